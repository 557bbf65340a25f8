// The channel intake in the page that runs it: from the request to the TvChannel list and on to
// the guide, beside an inline JSON.parse of the same full-guide body. The benchmark reads the UI
// thread's tasks from a browser trace; without one, a probe that re-posts itself through a
// MessageChannel sees the tasks run in between as gaps.
import { ReceiverApi } from "../src/api/service-api-client.ts";
import { tvChannelsOf } from "../src/channels/tv-channel-list.ts";
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { defaultReplyWorker } from "../src/api/reply-worker.ts";
import { signInSampleDevice } from "./sample-sign-in.ts";

interface Figures {
  busy_ms: number;
  longest_ms: number;
  first_list_ms?: number;
  guide_ms?: number;
  channels?: number;
  /** From the decode's call to its value, ms. */
  total_ms?: number;
}

declare global {
  interface Window {
    intake: { signIn(username: string, password: string): Promise<void>; warmService(origins: readonly string[]): Promise<void>; fetchFullBody(): Promise<void>; inlineParse(probe?: boolean): Promise<Figures>; workerDecode(): Promise<Figures>; fullGuideRead(): Promise<Figures>; appIntake(probe?: boolean): Promise<Figures> };
  }
}

const prefix = "/api/zelvi/v1";
let token = "";

async function signIn(username: string, password: string): Promise<void> {
  token = await signInSampleDevice(username, password, "bench");
}

/** Watches the UI thread until `stop`; gaps under 2 ms are the probe's own rhythm. */
function busyProbe(): { stop(): { busy_ms: number; longest_ms: number } } {
  const channel = new MessageChannel();
  let last = performance.now();
  let busy = 0;
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > 2) busy += gap;
    longest = Math.max(longest, gap);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return { busy_ms: busy, longest_ms: longest };
    },
  };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let fullBody = "";

/** Fetches the full-guide body the baseline parses, outside the measured span. */
async function fetchFullBody(): Promise<void> {
  const response = await fetch(`${prefix}/channels?epg=full`, {
    headers: { Accept: "application/json", Authorization: `Bearer ${token}`, "X-Zelvi-Catalog-Format": "epg-dictionary-v1" },
  });
  fullBody = await response.text();
}

/** Where the measured span starts in a browser trace: the tracer's own start-up work comes before it. */
const markStart = () => console.timeStamp(spanStart);
/** A full collection before a span, where the browser exposes one (the benchmark's flag). */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const spanStart = "intake:start";

/** Has each origin build its channel lists once, so that a first read is not the service's slow first build. */
async function warmService(origins: readonly string[]): Promise<void> {
  for (const origin of origins) {
    for (const route of ["channels?epg=deferred", "channels?epg=full"]) {
      const response = await fetch(`${origin}${prefix}/${route}`, {
        headers: { Accept: "application/json", Authorization: `Bearer ${token}`, "X-Zelvi-Catalog-Format": "epg-dictionary-v1" },
      });
      await response.arrayBuffer();
    }
  }
}

const noProbe = { stop: () => ({ busy_ms: NaN, longest_ms: NaN }) };

async function inlineParse(probing = true): Promise<Figures> {
  collect();
  const probe = probing ? busyProbe() : noProbe;
  await settle(50);
  markStart();
  const started = performance.now();
  const value: unknown = JSON.parse(fullBody);
  const total = performance.now() - started;
  await settle(50);
  const figures = probe.stop();
  // Read again before each parse: held on, its 20 MB would count against the app's span.
  fullBody = "";
  return { ...figures, total_ms: total, channels: (value as { channels: unknown[] }).channels.length };
}

/** The same body decoded by the app's JSON worker (started before the span, as the app's is by then). */
async function workerDecode(): Promise<Figures> {
  const worker = defaultReplyWorker();
  await worker.decode("[]");
  collect();
  await settle(50);
  markStart();
  const started = performance.now();
  const value = await worker.decode(fullBody);
  const total = performance.now() - started;
  await settle(50);
  fullBody = "";
  return { busy_ms: NaN, longest_ms: NaN, total_ms: total, channels: (value as { channels: unknown[] }).channels.length };
}

async function appIntake(probing = true): Promise<Figures> {
  const api = new ReceiverApi({ origin: location.origin, store: new MemoryPreferenceStore() });
  api.token = token;
  collect();
  await settle(50);
  const probe = probing ? busyProbe() : noProbe;
  markStart();
  const started = performance.now();
  const guide = new Promise<void>((resolve) => {
    const stop = api.guideChanged.addListener(() => {
      stop();
      resolve();
    });
  });
  const reply = await api.request("channels");
  const channels = tvChannelsOf(reply);
  const firstListMs = performance.now() - started;
  // A guide read that fails is dropped quietly by the app; the benchmark must not wait for it forever.
  // Cleared once the guide is in: a pending timer would keep this intake's reply alive for a minute,
  // and the next repetitions would pay for collecting it.
  let lost: ReturnType<typeof setTimeout> | undefined;
  const guideLost = new Promise<never>((_resolve, reject) => {
    lost = setTimeout(() => reject(new Error("The full guide never arrived")), 60_000);
  });
  try {
    await Promise.race([guide, guideLost]);
  } finally {
    clearTimeout(lost);
  }
  // What the first screen shows: the rows in view with their programme on air.
  for (const channel of channels.slice(0, 20)) channel.current();
  const guideMs = performance.now() - started;
  await settle(100);
  const figures = probe.stop();
  api.dispose();
  return { ...figures, first_list_ms: firstListMs, guide_ms: guideMs, channels: channels.length };
}

/** The full guide read by the service client (its worker fetches and checks it) and made a TvChannel list. */
async function fullGuideRead(): Promise<Figures> {
  const api = new ReceiverApi({ origin: location.origin, store: new MemoryPreferenceStore() });
  api.token = token;
  collect();
  await settle(50);
  markStart();
  const started = performance.now();
  const channels = tvChannelsOf(await api.request("channels?epg=full"));
  const total = performance.now() - started;
  await settle(50);
  api.dispose();
  return { busy_ms: NaN, longest_ms: NaN, total_ms: total, channels: channels.length };
}

window.intake = { signIn, warmService, fetchFullBody, inlineParse, workerDecode, fullGuideRead, appIntake };

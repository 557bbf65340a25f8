// One video controller at a time, for a URL the test gives, shown through the video surface, with its
// value, its first-frame report and the counts of elements and library instances left behind.
import { render } from "preact";
import { registerBrowserDeviceInfo } from "../src/host/browser-host.ts";
import { MethodChannel, methodHost } from "../src/host/method-channel.ts";
import { videoEngineInstanceCount, type BrowserVideoController } from "../src/host/video-controller.ts";
import { KivoPlayerPreference } from "../src/playback/player-engine.ts";
import { StartupObservation, type StartupMeasurement } from "../src/playback/startup-observation.ts";
import { KivoVideoSurface } from "../src/playback/video-surface.tsx";
import { requestGapMs } from "./request-gap.ts";
import type { VideoEngineReport } from "./video-engine-probes.ts";

registerBrowserDeviceInfo();
const root = document.getElementById("app");

/**
 * Module variables instead of component state: whoever changes them must call draw. Disposing
 * clears `current` and `observation` but leaves `report`, so the last result can still be read
 * afterwards.
 */
let current: BrowserVideoController | undefined;
let observation: StartupObservation | undefined;
let report: VideoEngineReport | null = null;

function draw(): void {
  if (!root) return;
  render(
    current ? (
      <div style={{ display: "flex", gap: "24px", padding: "24px" }}>
        <KivoVideoSurface controller={current} style={{ width: "640px", height: "360px" }} />
        <pre data-testid="report" style={{ fontSize: "14px", margin: "0", whiteSpace: "pre-wrap", width: "560px" }}>
          {JSON.stringify({ engine: report?.engine, value: report?.value, firstFrame: report?.firstFrame, measurement: report?.measurement }, null, 1)}
        </pre>
      </div>
    ) : (
      <p>Sem vídeo</p>
    ),
    root,
  );
}

window.videoOpen = async (url, options = {}) => {
  // Awaited before the new controller is made, so the previous one has finished disposing and does
  // not show up in the element and instance counts.
  await window.videoDispose();
  const controller = KivoPlayerPreference.create(new URL(url, location.href).href, "current", {
    fastLiveStartup: options.live === true,
    fastLiveFailover: options.failover === true,
  }) as BrowserVideoController;
  // Published before initialize, so the surface is mounted while the stream is opening and
  // videoDispose can reach a controller that is still starting.
  current = controller;
  const started = performance.now();
  // The handlers below write to this object and not to `report`. A late event from an earlier
  // controller therefore lands in its own old entry and cannot alter the report of a newer one.
  const entry: VideoEngineReport = {
    playerId: controller.playerId,
    engine: controller.engine,
    carriesRequestHeaders: controller.carriesRequestHeaders,
    initialized: false,
    initializeError: null,
    value: {},
    firstFrame: null,
    measurement: null,
  };
  report = entry;
  controller.addListener(() => {
    entry.value = { ...controller.value };
    draw();
  });
  // Registered before initialize, so a first frame announced during startup is not missed.
  methodHost.listen(controller.channelName, "firstFrame", (message) => {
    entry.firstFrame = message as Record<string, unknown>;
    draw();
  });
  draw();
  try {
    await controller.initialize();
    entry.initialized = true;
  } catch (error) {
    // A failed start is recorded, not thrown: videoOpen still resolves, and the test finds the
    // message in the report. Play and the startup measurement are skipped.
    entry.initializeError = error instanceof Error ? error.message : String(error);
    entry.value = { ...controller.value };
    draw();
    return;
  }
  await controller.play();
  observation = new StartupObservation(new MethodChannel(controller.channelName));
  // Not awaited, so videoOpen can resolve before there is a measurement. The observation begins
  // after play, yet its clock counts from `started`, just after the controller was created: with a
  // start at 1000, a reading at 1850 gives 850 ms, initialize included.
  void observation.watch({ elapsedMs: () => performance.now() - started }, (measurement: StartupMeasurement) => {
    entry.measurement = { ...measurement };
    draw();
  });
};

window.videoDispose = async () => {
  observation?.close();
  observation = undefined;
  // Taken out of `current` before the await, so a second call made meanwhile finds nothing and
  // does not dispose the same controller twice.
  const controller = current;
  current = undefined;
  await controller?.dispose();
  draw();
};

// While the reported controller is still the current one, its value is read fresh, because it may
// have changed since the last notification. After disposal the last copy is answered.
window.videoReport = () => (report && current?.playerId === report.playerId ? { ...report, value: { ...current.value } } : report);
window.videoCounts = () => ({ videoElements: document.querySelectorAll("video").length, engineInstances: videoEngineInstanceCount() });
window.videoChannel = (method) => (current ? new MethodChannel(current.channelName).invoke(method) : Promise.resolve(null));

// Benchmarks: the time from creating a controller, or attaching a bare library, to the first frame shown.
function firstFrameAt(video: HTMLVideoElement): Promise<number> {
  // The callback's `now` is on the same clock as performance.now(), so callers can subtract their
  // start time from it directly.
  return new Promise((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));
}

window.videoStartupMs = async (url) => {
  await window.videoDispose();
  // Taken before the controller is created, so creation counts too, unlike the clock in videoOpen.
  const started = performance.now();
  const controller = KivoPlayerPreference.create(new URL(url, location.href).href, "current", { fastLiveStartup: true });
  const element = controller.element;
  if (!element) throw new Error("no element");
  document.body.append(element);
  // Asked for before initialize and awaited after play, so a frame shown while either is still
  // running is caught.
  const shown = firstFrameAt(element);
  await controller.initialize();
  await controller.play();
  const ms = (await shown) - started;
  await controller.dispose();
  return ms;
};

window.videoBareStartupMs = async (url, engine) => {
  const video = document.createElement("video");
  // Browsers commonly block autoplay with sound unless the user has acted on the page; a muted
  // element may start.
  video.muted = true;
  document.body.append(video);
  const shown = firstFrameAt(video);
  let destroy: () => void;
  const absolute = new URL(url, location.href).href;
  if (engine === "hls") {
    const { default: Hls } = await import("hls.js");
    // Starts after the import has resolved, so loading the library is not part of the figure. The
    // mpegts.js branch does the same.
    const started = performance.now();
    const hls = new Hls();
    hls.loadSource(absolute);
    hls.attachMedia(video);
    destroy = () => hls.destroy();
    void video.play().catch(() => undefined);
    return finish(started);
  }
  const { default: mpegts } = await import("mpegts.js");
  const started = performance.now();
  const player = mpegts.createPlayer({ type: "mpegts", url: absolute, isLive: true }, { isLive: true, enableStashBuffer: false });
  player.attachMediaElement(video);
  player.load();
  destroy = () => player.destroy();
  void video.play()?.catch(() => undefined);
  return finish(started);

  // Hoisted, so both branches above can call it; each sets `destroy` first. The time is fixed
  // before the teardown, which is therefore not measured. Dropping `src` and calling load() makes
  // the element let go of its media before it is removed.
  async function finish(started: number): Promise<number> {
    const ms = (await shown) - started;
    destroy();
    video.removeAttribute("src");
    video.load();
    video.remove();
    return ms;
  }
};

// A controller opened from the address starts without the user activation a test's script call brings.
const opened = new URLSearchParams(location.search).get("open");
if (opened) window.addEventListener("load", () => void window.videoOpen(opened, { live: true }));
else draw();

// The zap benchmark's floor: a bare library changing channel on one element when a key comes, timed
// as the app's zap is, from the key event's time stamp to the presentation of the new source's first
// frame. The library's options are the app's where they decide the work or its timing (HLS's first level and
// early first segment, no stash, the stream asked for before the media source opens).
interface BareZap {
  video: HTMLVideoElement;
  destroy: () => void;
  /**
   * Armed by armNextZap and cleared by the key that uses it, so one arming gives one zap.
   */
  next?: string;
  /**
   * Set by the key handler, pending until the new source's first frame is presented.
   */
  picture?: Promise<number>;
  keyAt?: number;
}
let bareZap: BareZap | undefined;

// Kept once loaded, as the app's controller keeps them.
let hlsLibrary: typeof import("hls.js").default | undefined;
/**
 * Each library is imported the first time a stream needs it. After tuning to a ".ts" stream, a zap
 * to another one pays for no import; a zap to an HLS stream would include its first load.
 */
let mpegtsLibrary: typeof import("mpegts.js").default | undefined;

/** The library a stream's address asks for, as the app chooses it. */
async function bareAttach(video: HTMLVideoElement, url: string): Promise<() => void> {
  const absolute = new URL(url, location.href).href;
  // Tests the path alone, so a query does not matter: "/live/1.ts?x=1" goes to mpegts.js and
  // "/live/1.m3u8" to hls.js.
  if (!new URL(absolute).pathname.endsWith(".ts")) {
    const Hls = (hlsLibrary ??= (await import("hls.js")).default);
    const hls = new Hls({ startLevel: 0, startFragPrefetch: true });
    hls.loadSource(absolute);
    hls.attachMedia(video);
    void video.play().catch(() => undefined);
    return () => hls.destroy();
  }
  const mpegts = (mpegtsLibrary ??= (await import("mpegts.js")).default);
  const player = mpegts.createPlayer({ type: "mpegts", url: absolute, isLive: true }, { isLive: true, enableStashBuffer: false, deferLoadAfterSourceOpen: false });
  player.attachMediaElement(video);
  player.load();
  void video.play()?.catch(() => undefined);
  return () => player.destroy();
}

document.addEventListener("keydown", (event) => {
  const zap = bareZap;
  // An unarmed PageUp is left to its default action. Since the address is cleared below, the
  // repeats of a held key stop here and do not restart the zap.
  if (event.key !== "PageUp" || !zap?.next) return;
  event.preventDefault();
  const url = zap.next;
  zap.next = undefined;
  // The time the event was created, not the time this handler ran, so a delay in delivering the
  // key counts towards the zap.
  const keyAt = event.timeStamp;
  zap.keyAt = keyAt;
  // The old library goes first, then the element is emptied, and then the new one attaches; two
  // libraries never drive the element at once.
  zap.destroy();
  zap.video.removeAttribute("src");
  zap.video.load();
  // The new library's destroy replaces the old one as soon as it is attached, ready for the next
  // change. The result is a difference of two times on one clock: a key at 5000 and a presentation
  // at 5420 give 420 ms.
  zap.picture = bareAttach(zap.video, url).then((destroy) => {
    zap.destroy = destroy;
    return new Promise<number>((resolve) => zap.video.requestVideoFrameCallback((_now, metadata) => resolve(metadata.presentationTime - keyAt)));
  });
});

window.bareZap = {
  async tune(url) {
    if (!bareZap) {
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.preload = "auto";
      document.body.append(video);
      // Created on the first tune and reused from then on, with a destroy that does nothing
      // because no library is attached yet.
      bareZap = { video, destroy: () => undefined };
    }
    const zap = bareZap;
    zap.destroy();
    const shown = new Promise<void>((resolve) => zap.video.requestVideoFrameCallback(() => resolve()));
    zap.destroy = await bareAttach(zap.video, url);
    await shown;
  },
  armNextZap(url) {
    if (!bareZap) throw new Error("tune first");
    bareZap.next = url;
    // Dropping the previous picture makes nextZapPicture reject until a new key comes, instead of
    // answering the last zap's time. Clearing the resource timings removes old requests and frees
    // the browser's limited buffer, which takes no new entries once full.
    bareZap.picture = undefined;
    performance.clearResourceTimings();
  },
  nextZapPicture() {
    const picture = bareZap?.picture;
    return picture ?? Promise.reject(new Error("no zap key came"));
  },
  // NaN before the first zap key. After one, requestGapMs counts only requests that began at or
  // after the key.
  zapRequestMs: (url) => (bareZap?.keyAt === undefined ? Number.NaN : requestGapMs(url, bareZap.keyAt)),
};

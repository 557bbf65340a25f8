// The channel read of a 10,000-channel full guide from the local service, from the request to the
// `TvChannel` list. "blocked" is the time the main event loop was busy (the worker thread decodes
// the body); "total" is the time until the list was ready.
import { performance } from "node:perf_hooks";
import type { Benchmark } from "./run.ts";
import { buildConstants } from "../build-constants.ts";
import { nodeJsonWorker } from "./node-json-worker.ts";
import { startServiceThread } from "./service-thread.ts";

// The client reads the build constants when its modules load, so they are set before the imports below.
Object.assign(globalThis, { __TOVAMI_BUILD__: JSON.parse(buildConstants(process.env).__TOVAMI_BUILD__) });

const channelCount = 10_000;

interface Context {
  read(): Promise<number>;
  close(): Promise<void>;
}

async function setup(): Promise<Context> {
  const { KivoApi } = await import("../src/api/service-mode-api.ts");
  const { TvChannel } = await import("../src/channels/tv-channel.ts");
  const { nodeHttpClient } = await import("../src/testing/node-http-client.ts");
  const { MethodChannel, MethodChannelHost } = await import("../src/host/method-channel.ts");
  const { registerBrowserTokenStore } = await import("../src/host/browser-host.ts");
  const { MemorySecureStore } = await import("../src/host/secure-store.ts");
  const { MemoryPreferenceStore } = await import("../src/host/preference-store.ts");

  const service = await startServiceThread(channelCount);
  const host = new MethodChannelHost();
  registerBrowserTokenStore(host, new MemorySecureStore());
  const worker = nodeJsonWorker();
  await worker.decode("[]");
  const api = new KivoApi({
    httpClient: nodeHttpClient({ ca: service.ca }),
    origin: service.serviceOrigin,
    worker,
    store: new MemoryPreferenceStore(),
    device: new MethodChannel("morvik/device", host),
    memoryPolicy: { report: async () => undefined },
  });
  await api.request("auth/login", { body: { username: "demo", password: "tovami2024" } });
  api.authorizeChannelCatalog(await api.request("device"));
  const read = async () => {
    const reply = await api.request("channels?epg=full");
    const channels = Array.isArray(reply.channels) ? reply.channels : [];
    return channels.map((channel: Record<string, unknown>) => TvChannel.fromJson(channel)).length;
  };
  const first = await read();
  console.log(`full guide: ${first} channels`);
  return {
    read,
    async close() {
      api.dispose();
      worker.dispose();
      await service.close();
    },
  };
}

const shared: { context?: Promise<Context> } = {};
const context = () => (shared.context ??= setup());

const benchmarks: Benchmark[] = [
  {
    name: "api client: 10,000-channel full guide to TvChannel list",
    setup: context,
    async run(value) {
      const { read } = value as Context;
      const started = performance.now();
      const loopBefore = performance.eventLoopUtilization();
      await read();
      return { "main-thread blocked ms": performance.eventLoopUtilization(loopBefore).active, "total ms": performance.now() - started };
    },
    teardown: async (value) => (value as Context).close(),
    repetitions: 5,
  },
];

export default benchmarks;

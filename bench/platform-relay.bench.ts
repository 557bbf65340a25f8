// A relayed 10,000-channel list: from the request to the `QorlaRepository.channels()` page through
// `PlayerNativeApi` over a provider session, beside its floor: the same relayed request sent again on
// the same HTTP client and its body parsed with a plain JSON.parse, which any read of that list pays.
// `KivoApi` reading the same catalog from the service is shown beside them.
import type { Benchmark } from "./run.ts";
import type { HttpClient, HttpRequest } from "../src/host/http-client.ts";
import { nodeJsonWorker } from "./node-json-worker.ts";
import { startServiceThread } from "./service-thread.ts";

const channelCount = 10_000;

interface Context {
  relayed(): Promise<number>;
  floor(): Promise<number>;
  direct(): Promise<number>;
  directFull(): Promise<number>;
  close(): Promise<void>;
}

async function setup(): Promise<Context> {
  const { KivoApi } = await import("../src/api/service-mode-api.ts");
  const { QorlaRepository } = await import("../src/api/catalog-repository.ts");
  const { PlayerNativeApi } = await import("../src/platform/player-native-api.ts");
  const { PlayerPlatformSession } = await import("../src/platform/player-platform-session.ts");
  const { nodeHttpClient } = await import("../src/testing/node-http-client.ts");
  const { MethodChannel, MethodChannelHost } = await import("../src/host/method-channel.ts");
  const { registerBrowserTokenStore } = await import("../src/host/browser-host.ts");
  const { MemorySecureStore } = await import("../src/host/secure-store.ts");
  const { MemoryPreferenceStore } = await import("../src/host/preference-store.ts");

  const service = await startServiceThread(channelCount);
  const httpClient = nodeHttpClient({ ca: service.ca });
  // The session's relayed channel read, as it went on the wire, for the floor to send again.
  let relayedRequest: HttpRequest | undefined;
  const recordingClient: HttpClient = {
    send(request) {
      if (request.method === "GET" && new URL(request.url).searchParams.get("path") === "channels") relayedRequest = { method: request.method, url: request.url, headers: { ...request.headers } };
      return httpClient.send(request);
    },
  };
  const worker = nodeJsonWorker();
  await worker.decode("[]");
  const host = new MethodChannelHost();
  registerBrowserTokenStore(host, new MemorySecureStore());
  const common = { worker, device: new MethodChannel("morvik/device", host), memoryPolicy: { report: async () => undefined } };

  const serviceApi = new KivoApi({ ...common, httpClient, origin: service.serviceOrigin, store: new MemoryPreferenceStore() });
  await serviceApi.request("auth/login", { body: { username: "demo", password: "tovami2024" } });

  const session = new PlayerPlatformSession({
    origin: service.platformOrigin,
    productWebOrigin: service.serviceOrigin,
    serviceOrigin: service.serviceOrigin,
    httpClient: recordingClient,
    secureStore: new MemorySecureStore(),
  });
  await session.providerLogin("482910", "aurora", "aurora2024");
  const nativeApi = new PlayerNativeApi(session, "Tovami", "tovami:provider:bench", () => undefined, { ...common, store: new MemoryPreferenceStore() });

  const read = async (api: InstanceType<typeof KivoApi> | InstanceType<typeof PlayerNativeApi>) => {
    const repository = new QorlaRepository(api);
    await repository.state();
    api.clearMediaCache();
    return (await repository.channels()).items.length;
  };
  console.log(`relayed: ${await read(nativeApi)} channels, direct: ${await read(serviceApi)} channels`);
  const floor = async () => {
    if (!relayedRequest) throw new Error("The relayed channel read was not seen");
    const response = await httpClient.send(relayedRequest);
    if (response.status !== 200) throw new Error(`The relayed read answered ${response.status}`);
    const reply = JSON.parse(new TextDecoder().decode(await response.bytes())) as { channels?: unknown };
    return Array.isArray(reply.channels) ? reply.channels.length : 0;
  };
  return {
    relayed: () => read(nativeApi),
    floor,
    direct: () => read(serviceApi),
    directFull: async () => {
      const reply = await serviceApi.request("channels?epg=full");
      return Array.isArray(reply.channels) ? reply.channels.length : 0;
    },
    async close() {
      nativeApi.dispose();
      session.dispose();
      serviceApi.dispose();
      worker.dispose();
      await service.close();
    },
  };
}

const benchmarks: Benchmark[] = [
  {
    name: "platform relay: 10,000-channel list to the channels page, vs the relayed body fetched and parsed",
    setup,
    async run(value) {
      const context = value as Context;
      const timed = async (read: () => Promise<number>) => {
        const started = performance.now();
        await read();
        return performance.now() - started;
      };
      const directMs = await timed(context.direct);
      const fullMs = await timed(context.directFull);
      const floorMs = await timed(context.floor);
      const relayedMs = await timed(context.relayed);
      return {
        "KivoApi channels page ms": directMs,
        "KivoApi full guide ms": fullMs,
        "floor: relayed body fetched and parsed ms": floorMs,
        "PlayerNativeApi channels page ms": relayedMs,
        ratio: relayedMs / floorMs,
      };
    },
    teardown: async (value) => (value as Context).close(),
    repetitions: 5,
  },
];

export default benchmarks;

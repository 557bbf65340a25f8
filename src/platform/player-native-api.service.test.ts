/*
 * Runs the adapter against a local service that `beforeAll` starts once for all the tests.
 * `signedInAdapter` logs a session in through its provider, builds the adapter on it and puts both
 * in `owned`, which is emptied after each test; the service closes at the end. It is not restarted
 * in between, so what a test sets through `service.platform.setCatalog` can carry over to later
 * ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { ApiFailure } from "../api/api-failure.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { localPlatformSession } from "../testing/local-platform-session.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { PlayerNativeApi } from "./player-native-api.ts";

let service: LocalService;
const owned: { dispose(): void }[] = [];

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 12 });
});
afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
});
afterAll(async () => {
  await service.close();
});

async function signedInAdapter(providerCode: string, username: string, password: string) {
  const session = localPlatformSession(service);
  await session.providerLogin(providerCode, username, password);
  const api = new PlayerNativeApi(session, "Tovami", `tovami:provider:${service.platformOrigin}`, () => undefined, {
    store: new MemoryPreferenceStore(),
    worker: inlineJsonWorker,
    device: new MethodChannel("morvik/device", new MethodChannelHost()),
    memoryPolicy: { report: async () => {} },
  });
  // Disposal follows the order of this list, so the adapter stops listening before the session
  // that notifies it is disposed.
  owned.push(api, session);
  return { session, api, repository: new QorlaRepository(api) };
}

describe("PlayerNativeApi against the local service", () => {
  it("serves \"Rede Aurora\" the service's channel list, with HLS sources only", async () => {
    const { repository, api } = await signedInAdapter("482910", "aurora", "aurora2024");
    await repository.state();
    const relayed = await repository.channels();
    const { api: serviceApi } = await localServiceApi(service);
    owned.push(serviceApi);
    await serviceApi.request("auth/login", { body: { username: "demo", password: "tovami2024" } });
    const direct = await new QorlaRepository(serviceApi).channels();
    expect(relayed.items.map((tile) => tile.id)).toEqual(direct.items.map((tile) => tile.id));
    const paths = [];
    for (const tile of relayed.items) {
      // The route names no format, so the adapter adds `format=m3u8` before relaying it.
      const play = await api.request(`channels/${tile.id}/play`);
      for (const source of Array.isArray(play.sources) ? play.sources : []) paths.push(new URL(source.url).pathname);
    }
    // `every` is true for an empty list, so the check below would pass with no sources at all.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((path) => path.endsWith(".m3u8"))).toBe(true);
  });

  it("holds a \"Conecta Play\" movie page until the catalog marks the section ready", async () => {
    const { api, session } = await signedInAdapter("573920", "conecta", "conecta2024");
    service.platform.setCatalog({ status: "ready", sections: { live: "ready", movie: "preparing", series: "ready" } });
    // The session must have seen "preparing" before the read starts; otherwise the read would find
    // the section ready and not wait.
    await session.refresh();
    let answered = false;
    const read = api.mediaPage("media?kind=movie&page=1").then((page) => {
      answered = true;
      return page;
    });
    // Real time, and well inside the first 3 s pause. The read next looks at about 3 s, polls,
    // finds "ready" and is relayed, which the 10 s limit of this test leaves room for.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(answered).toBe(false);
    service.platform.setCatalog({ sections: { live: "ready", movie: "ready", series: "ready" } });
    const page = await read;
    expect(Array.isArray(page.data) && page.data.length > 0).toBe(true);
  }, 10_000);

  it("fails a read with 409 once the revision moved, and a fresh read works", async () => {
    const { api } = await signedInAdapter("482910", "aurora", "aurora2024");
    // No refresh follows, so the next read starts from the revision the session already holds.
    service.platform.setCatalog({ revision: "adapter-moved" });
    await expect(api.request("media/highlights")).rejects.toEqual(new ApiFailure(409));
    expect(await api.request("media/highlights")).toMatchObject({ revision: "adapter-moved" });
  });
});

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { KivoLiveProgramInfoState } from "./live-program-info-state.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});

/** The loader over a signed-in "demo" device; its own timers are virtual, the API's are real. */
async function loader() {
  const { api } = await localServiceApi(service);
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  const reads = vi.spyOn(api, "mediaPage");
  const time = new FakeTime(0);
  const state = new KivoLiveProgramInfoState({ channel: fixtureChannel(2001, 1, "TV Verdes Mares", "Abertos"), api, timers: time });
  const lastRead = () => reads.mock.results.at(-1)?.value as Promise<unknown>;
  return { state, time, reads, lastRead };
}

describe("KivoLiveProgramInfoState against the local service", () => {
  it("reads the rich guide, whose programmes carry pictures of the service", async () => {
    const { state, reads, lastRead } = await loader();
    state.start();
    await lastRead();
    await flush();
    expect(reads.mock.calls[0][0]).toBe("channels/2001/guide?rich=1");
    expect(state.programs?.length).toBeGreaterThan(0);
    expect(state.programs?.every((programme) => String(programme.image).startsWith(`${service.serviceOrigin}/media/art/backdrop-`))).toBe(true);
    state.dispose();
  });

  it("gives up on a guide after 6 s: the reply that follows is not shown, the next tick's is", async () => {
    const { state, time, lastRead } = await loader();
    service.faults.add({ route: "/api/zelvi/v1/channels/2001/guide", origin: "both", delayMs: 1_500, times: 1 });
    let changes = 0;
    state.addListener(() => (changes += 1));
    state.start();
    time.advance(6_000);
    await lastRead();
    await flush();
    expect([state.programs, changes]).toEqual([undefined, 1]);
    time.advance(24_000);
    await lastRead();
    await flush();
    expect(state.programs?.length).toBeGreaterThan(0);
    state.dispose();
    service.faults.clear();
  });
});

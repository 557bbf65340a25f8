/*
 * Runs the viewing library of real sessions against a local service started in the same process,
 * with real timers and network requests. Each `demoDevice` signs in to the same account with its
 * own store, while all of them share one clock and the two counters that record library requests
 * and 200 ms timers. Tests move `skipMs` forward instead of waiting out the spacing between
 * exchanges.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { systemTimers, type Clock, type Timers } from "../host/clock.ts";
import type { HttpClient } from "../host/http-client.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { QorlaSession } from "./account-session.ts";
import { QorlaRepository } from "./catalog-repository.ts";

let service: LocalService;
/**
 * Only ever grows. Setting it back would make the shared clock jump backwards between tests.
 */
let skipMs = 0;
/**
 * One clock for both devices, which can skip ahead: two devices of one account in one process share
 * the 10 s spacing of their exchanges, which a real device never does.
 */
const clock: Clock = { now: () => Date.now() + skipMs, monotonic: () => performance.now() + skipMs };
const libraryRequests: string[] = [];
const followUps: number[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide.
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Steps past the 10 s spacing that the previous test's last exchange may have left for the
  // account.
  skipMs += 10_000;
  // Emptied in place, because the devices' closures push into these same arrays.
  libraryRequests.length = 0;
  followUps.length = 0;
});
afterEach(() => {
  service.library.reset();
});

/** A device signed in as "demo", its library requests and armed 200 ms timers counted. */
async function demoDevice() {
  const network = nodeHttpClient({ ca: service.ca });
  const httpClient: HttpClient = {
    send: (request) => {
      if (request.url.endsWith("/library")) libraryRequests.push(request.url);
      return network.send(request);
    },
  };
  const timers: Timers = {
    ...systemTimers,
    // Only the delay of a follow-up exchange is counted; the timer itself still runs, so the count
    // does not change behaviour.
    after: (delayMs, callback) => {
      if (delayMs === 200) followUps.push(delayMs);
      return systemTimers.after(delayMs, callback);
    },
  };
  const store = new MemoryPreferenceStore();
  const { api } = await localServiceApi(service, undefined, { httpClient, store, clock, timers });
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  const library = () => api.mediaLibrary;
  // Parses the stored text anew at each call, so it shows what was really written. Before the
  // first write it yields an empty object.
  const state = () => {
    const stateKey = `${library().key}.cloud-v1.${String(api.viewingCapability?.scope)}`;
    return JSON.parse(store.values.get(stateKey) ?? "{}") as { pending?: Record<string, unknown> };
  };
  const close = () => {
    session.dispose();
    api.dispose();
  };
  return { api, library, state, close };
}

describe("CloudViewingLibrary against the local service", () => {
  it("brings a save on one device to another device of the account through its snapshot read", async () => {
    const first = await demoDevice();
    const second = await demoDevice();
    await first.library().save({ id: 41, kind: "movie" }, 120, 6_000);
    await first.library().cloud?.synchronize();
    expect(first.state().pending).toEqual({});
    // The first device has just used the account's exchange; without this skip the second device's
    // read would fall within the spacing.
    skipMs += 10_000;
    const read = await second.library().read();
    expect(read["41"]).toMatchObject({ id: 41, kind: "movie", position: 120, duration: 6_000, completed: false });
    // One push from the first device and one snapshot from the second.
    expect(libraryRequests).toHaveLength(2);
    first.close();
    second.close();
  });

  it("keeps changes pending while the service acknowledges nothing, without asking again", async () => {
    service.library.setControls({ acknowledge: false });
    const device = await demoDevice();
    await device.library().save({ id: 42, kind: "movie" }, 60, 6_000);
    await device.library().cloud?.synchronize();
    await device.library().save({ id: 43, kind: "movie" }, 60, 6_000);
    await device.library().cloud?.synchronize();
    expect(Object.keys(device.state().pending ?? {}).sort()).toEqual(["42", "43"]);
    // The second `synchronize` falls within the spacing, so it sends nothing. An exchange that
    // acknowledged nothing must not arm a follow-up either, or the device would ask every 200 ms.
    expect([libraryRequests.length, followUps.length]).toEqual([1, 0]);
    device.close();
  });
});

/*
 * Runs the adult session against a started local service, so the unlocks, the locks and the
 * parental flags come from server answers rather than from a script. One service serves the whole
 * file, while each test signs in anew. A context types the PIN without any dialog, and the result
 * is read from the refreshed session state or from the channel list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { KivoAdultSession, ProtectedContent, type AdultAreaContext } from "./adult-session.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});
// Faults belong to the shared service, so one left over from a test would also hit the next.
beforeEach(() => {
  service.faults.clear();
});

async function signedIn() {
  const { api } = await localServiceApi(service);
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  // The parental flag is read through a function because entering checks it after the refresh; a
  // value taken here would still be the one from sign-in.
  const adult = new KivoAdultSession(api, () => session.state.parental_unlocked === true, () => session.refreshAfterCurrent());
  return { api, session, adult };
}

/**
 * A verification that throws ends as undefined, like a wrong PIN, so enter resolves to false
 * instead of rejecting.
 */
const typing = (pin: string): AdultAreaContext => ({
  mounted: () => true,
  askPin: async (request) => {
    try {
      return (await request.verify(pin)) ? true : undefined;
    } catch {
      return undefined;
    }
  },
  showUnavailable: async () => undefined,
});

const adultChannels = async (api: Awaited<ReturnType<typeof signedIn>>["api"]) => {
  const reply = await api.request("channels?epg=deferred");
  return (reply.channels as Record<string, unknown>[]).filter((channel) => channel.adult === 1).length;
};

describe("KivoAdultSession against the local service", () => {
  it("opens live and on-demand with 1234 and lists the adult channels only then", async () => {
    const { api, session, adult } = await signedIn();
    expect(await adultChannels(api)).toBe(0);
    await expect(adult.enter(typing("1234"), ProtectedContent.channels)).resolves.toBe(true);
    expect(session.state).toMatchObject({ parental_unlocked: true, parental_vod_unlocked: true });
    expect(await adultChannels(api)).toBeGreaterThan(0);
    await adult.leave({ hide: true });
    // leave does not refresh the session itself, so the flag is checked only after this call.
    await session.refreshAfterCurrent();
    expect(session.state.parental_unlocked).toBe(false);
  });

  it("a wrong PIN opens nothing", async () => {
    const { session, adult } = await signedIn();
    await expect(adult.enter(typing("0000"), ProtectedContent.movies)).resolves.toBe(false);
    await session.refreshAfterCurrent();
    expect(session.state.parental_unlocked).toBe(false);
  });

  it("leaves the device locked when the on-demand unlock fails after live opened", async () => {
    const { session, adult } = await signedIn();
    // The skip of 1 lets the first unlock request, for live, pass; the 500 then meets the
    // on-demand request, and the session answers with a lock.
    service.faults.add({ route: "/api/zelvi/v1/parental/unlock", origin: "both", status: 500, skip: 1, times: 2 });
    await expect(adult.enter(typing("1234"), ProtectedContent.channels)).resolves.toBe(false);
    await session.refreshAfterCurrent();
    expect(session.state).toMatchObject({ parental_unlocked: false, parental_vod_unlocked: false });
  });
});

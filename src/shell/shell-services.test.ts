/*
 * Checks the lazy getters of ShellServices against a stub API client and a host whose two
 * callbacks are spies. One setup function builds a fresh session, host and preference store for
 * each test, with or without the client. The tests cover the fallbacks when there is no client,
 * creation on first use, and the lock callback, which depends on the order of the adult session's
 * notifications.
 */
import { describe, expect, it, vi } from "vitest";
import { QorlaSession } from "../api/account-session.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { ShellServices, type ShellApi } from "./shell-services.ts";

async function setup(withApi: boolean) {
  // One fake time serves as both clock and timers, for the session and the host alike, so they
  // share a single timeline.
  const time = new FakeTime(1_000_000);
  const client = { token: "t", catalogResumed: new ChangeCounter(), restore: async () => {}, register: async () => {}, forget: async () => {}, request: async () => ({}) };
  const session = new QorlaSession({ api: client, state: async () => ({ status: "active" }) }, { clock: time, timers: time });
  await session.refresh();
  const api = { ...client, binding: "acct", adultAllowed: true, partnerMode: false, groupOrder: ["Esportes"], guideChanged: new ChangeCounter(), clearMediaCache: () => {}, prioritizeForeground: () => {} };
  const host = { session, clock: time, timers: time, organizationChanged: vi.fn(), adultAreaLocked: vi.fn() };
  const preferences = new MemoryPreferenceStore();
  const services = new ShellServices(host, withApi ? (api as unknown as ShellApi) : undefined, { preferences, presentScreen: async () => {} });
  return { services, host, preferences };
}

describe("ShellServices", () => {
  it("without an API client makes nothing and answers the empty facts", async () => {
    const { services, preferences } = await setup(false);
    expect([services.organization, services.adults, services.sources]).toEqual([undefined, undefined, undefined]);
    expect([services.storageScope, services.groupOrder, services.organizationValue, services.adultUnlocked, services.adultAuthorized]).toEqual(["kivo.unbound", [], ChannelOrganization.empty, false, false]);
    expect(services.preferenceStore).toBe(preferences);
  });

  it("makes each object once, on first use, and reports none as made before then", async () => {
    const { services } = await setup(true);
    // Must come before the reads below: the plain getters create their objects, while these two
    // only report what exists.
    expect([services.organizationMade, services.adultsMade]).toEqual([undefined, undefined]);
    const organization = services.organization;
    const adults = services.adults;
    const sources = services.sources;
    expect([organization, adults, sources].every((made) => made !== undefined)).toBe(true);
    expect([services.organization, services.adults, services.sources]).toEqual([organization, adults, sources]);
    expect([services.organizationMade, services.adultsMade]).toEqual([organization, adults]);
    // The scope is "kivo." plus the client's binding, here "acct"; without a client the suffix is
    // "unbound".
    expect([services.storageScope, services.groupOrder]).toEqual(["kivo.acct", ["Esportes"]]);
  });

  it("tells the shell once when the adult area it had entered locks, not while it was never entered", async () => {
    const { services, host } = await setup(true);
    // This first read also attaches the listener that compares the previous entered value with the
    // current one.
    const adults = services.adults!;
    const entered = vi.spyOn(adults, "entered", "get").mockReturnValue(false);
    adults.showDestinations(true);
    expect(host.adultAreaLocked).not.toHaveBeenCalled();
    entered.mockReturnValue(true);
    // The listener reads the mocked value only when notified, so this call is what records the
    // entry; going from false to true tells the host nothing.
    adults.showDestinations(false);
    expect(host.adultAreaLocked).not.toHaveBeenCalled();
    entered.mockReturnValue(false);
    // Here the remembered value is true and the current one false, which is the one transition
    // that reports a lock.
    adults.showDestinations(true);
    // Both values are now false, so a further notification must leave the count at one.
    adults.showDestinations(false);
    expect(host.adultAreaLocked).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the access object a live drawer receives when it opens: how long it stays valid, which
 * channels it lists and when it offers the adult unlock. The tests build a small fake host, take
 * the access from it, then alter the host and ask the access again. Its answers must therefore
 * come from the host's present state compared with what held at the opening or at the unlock. The
 * grant generation is the shared thread, since a changed number ends an earlier grant even while
 * the session remains authorised.
 */
import { describe, expect, it } from "vitest";
import { Notifier } from "../host/notifier.ts";
import { liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import { liveDrawerAccess, type LiveDrawerAccessHost } from "./live-drawer-access.ts";

/**
 * Plain writable fields let a test change one condition at a time. Setting them notifies nobody;
 * listeners hear of a change when `showChange` is called.
 */
class FakeAdults extends Notifier {
  authorized = false;
  generation = 1;
  destinationsShown = true;
  showChange(): void {
    this.notifyListeners();
  }
}

/**
 * The defaults describe an open drawer without adult authorisation: destinations shown, session
 * active and application resumed.
 */
function shell(change: { authorized?: boolean; shown?: boolean; noAdults?: boolean } = {}) {
  const adults = new FakeAdults();
  adults.authorized = change.authorized ?? false;
  adults.destinationsShown = change.shown ?? true;
  const session = Object.assign(new Notifier(), { status: "active", resumed: true });
  const host = {
    mounted: true,
    storageScope: "acct",
    session,
    adults: change.noAdults === true ? undefined : adults,
    channels: liveFixtureChannels(),
    opened: 0,
    // Acts as a successful unlock, which both authorises the session and moves the generation from
    // 1 to 2.
    async openProtectedContent() {
      this.opened += 1;
      adults.authorized = true;
      adults.generation += 1;
    },
  } satisfies LiveDrawerAccessHost & { opened: number };
  // Handed over as a function, so a change made after the opening is seen at the next check.
  let identity = "token|acct";
  return { host, adults, session, setIdentity: (next: string) => (identity = next), identity: () => identity };
}

describe("liveDrawerAccess", () => {
  it.each([
    ["the scope changes", (s: ReturnType<typeof shell>) => (s.host.storageScope = "other")],
    ["the API's identity changes", (s: ReturnType<typeof shell>) => s.setIdentity("token2|acct")],
    ["the session leaves active", (s: ReturnType<typeof shell>) => (s.session.status = "pending")],
    ["the application goes to the background", (s: ReturnType<typeof shell>) => (s.session.resumed = false)],
    ["the offered destinations are hidden", (s: ReturnType<typeof shell>) => (s.adults.destinationsShown = false)],
  ])("access ends when %s", (_name, change) => {
    // The adult session is not authorised here, so access ends through the changed condition and
    // not through a lost grant.
    const setup = shell();
    const access = liveDrawerAccess(setup.host, setup.identity);
    expect(access.accessCurrent()).toBe(true);
    change(setup);
    expect(access.accessCurrent()).toBe(false);
  });

  it("offers the unlock only with destinations shown and no authorised session", () => {
    expect(liveDrawerAccess(shell().host, () => "").unlockAdult).toBeDefined();
    expect(liveDrawerAccess(shell({ shown: false }).host, () => "").unlockAdult).toBeUndefined();
    expect(liveDrawerAccess(shell({ authorized: true }).host, () => "").unlockAdult).toBeUndefined();
    expect(liveDrawerAccess(shell({ noAdults: true }).host, () => "").unlockAdult).toBeUndefined();
  });

  it("leaves adult channels out unless the session was authorised at the opening", () => {
    expect(liveDrawerAccess(shell().host, () => "").channels.some((channel) => channel.adult)).toBe(false);
    expect(liveDrawerAccess(shell({ authorized: true }).host, () => "").channels.some((channel) => channel.adult)).toBe(true);
  });

  it("an unlock records the new grant: a later one, or a lock, ends it", async () => {
    const setup = shell();
    const access = liveDrawerAccess(setup.host, setup.identity);
    const list = await access.unlockAdult?.(async () => true);
    expect(list?.some((channel) => channel.adult)).toBe(true);
    expect(access.adultGranted()).toBe(true);
    // The unlock recorded generation 2; moving to 3 makes that grant stale although `authorized`
    // is still true.
    setup.adults.generation += 1;
    expect(access.adultGranted()).toBe(false);
  });

  it("an authorised session that locks or changes its grant ends the access", () => {
    const setup = shell({ authorized: true });
    const access = liveDrawerAccess(setup.host, setup.identity);
    expect([access.accessCurrent(), access.adultGranted()]).toEqual([true, true]);
    // Opened while authorised, the access is tied to generation 1 from the start, so a new grant
    // ends the whole access.
    setup.adults.generation += 1;
    expect(access.accessCurrent()).toBe(false);
  });

  it("an unlock refused by the adult session answers no list", async () => {
    const setup = shell();
    // Resolves without touching `authorized` or the generation, which is how a refusal looks to
    // the caller.
    setup.host.openProtectedContent = async () => undefined;
    const access = liveDrawerAccess(setup.host, setup.identity);
    expect(await access.unlockAdult?.(async () => false)).toBeUndefined();
    expect(access.adultGranted()).toBe(false);
  });

  it("tells its listener about changes of the session and of the adult session", () => {
    const setup = shell();
    const access = liveDrawerAccess(setup.host, setup.identity);
    let heard = 0;
    const stop = access.accessListenable.addListener(() => (heard += 1));
    setup.adults.showChange();
    stop();
    // Sent after the listener was removed, so the count must stay at 1.
    setup.adults.showChange();
    expect(heard).toBe(1);
  });
});

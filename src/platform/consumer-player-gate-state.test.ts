/*
 * Drives `ConsumerPlayerGateState` through a fake session, clock and life cycle, and checks when
 * it asks for links, when it drops them and when it reports the list as ready. Each test except
 * the constructor one goes through `gate`, which builds and starts the state, then hands back
 * `settle` to move time and let promises finish. Tests queue answers on the session, change its
 * fields through `emit`, and read the result from `requests`, `watchers`, `events` and the card.
 * The order matters: answers have to be queued before the time at which the gate asks, because an
 * empty queue counts as a failed request.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import type { ConsumerActivationLink } from "./consumer-activation-link.ts";
import { ConsumerPlayerGateState, consumerGateTexts, type ConsumerGateSession } from "./consumer-player-gate-state.ts";

class FakeOwnListSession extends Notifier implements ConsumerGateSession {
  consumerTest = true;
  identity: Record<string, unknown> | null = { token: "t1", device_id: "d1" };
  state: Record<string, unknown> = {};
  foreground = true;
  message: string | null = null;
  authorized = false;
  status = "pending";
  supportsPlaylists = false;
  catalogPreparing = false;
  catalogFailed = false;
  requests: string[] = [];
  /**
   * Counts the watches now open: up by one for each start, down by one for each stop. A count of 1
   * therefore shows that no second watch was opened beside the first, and 0 that it was ended.
   */
  watchers = 0;
  /** Each request takes the next answer; a missing one fails. */
  answers: (ConsumerActivationLink | Error)[] = [];

  async generate(): Promise<void> {
    this.identity = { token: "t1", device_id: "d1" };
  }
  /**
   * Succeeds without changing anything, so `verify` goes straight on to `ensureLink` and the tests
   * see the gate's own spacing at work.
   */
  async refresh(): Promise<void> {}
  watchPlaylistChanges(): () => void {
    this.watchers += 1;
    return () => (this.watchers -= 1);
  }
  async createConsumerLink(): Promise<ConsumerActivationLink> {
    // Recorded before the outcome is known, so failed requests count too. The name comes from
    // playlist support at the time of the call.
    this.requests.push(this.supportsPlaylists ? "management" : "consumer");
    const answer = this.answers.shift() ?? new Error("offline");
    if (answer instanceof Error) throw answer;
    return answer;
  }
  /**
   * Sets all fields before notifying, so the gate's listener sees the combined change at once, as
   * with `authorized` and `status` together.
   */
  emit(change: Partial<FakeOwnListSession> = {}): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

const consumerLink = (code: string, expiresIn = 900): ConsumerActivationLink => ({
  code,
  url: new URL(`https://tovami.test/tovami/consumer?code=${code}`),
  expiresIn,
  managementKey: null,
});
/**
 * A lifetime of 0 together with a key is what makes the gate treat this link as stable. The key
 * has dashes here and none in the address.
 */
const managementLink: ConsumerActivationLink = {
  code: "ABCDEFGHJK",
  url: new URL("https://tovami.test/tovami/device#device=ABCDEFGHJK&key=0123456789ABCDEF"),
  expiresIn: 0,
  managementKey: "0123-4567-89AB-CDEF",
};

class FakeLifecycle extends Notifier {
  state: LifecycleState = "resumed";
  set(state: LifecycleState): void {
    this.state = state;
    this.notifyListeners();
  }
}

/**
 * `setup` runs before the state is built, so it can shape what the first look at the session
 * finds.
 */
async function gate(setup: (session: FakeOwnListSession) => void = () => undefined, startAtMs = 0) {
  const time = new FakeTime();
  const session = new FakeOwnListSession();
  const lifecycle = new FakeLifecycle();
  setup(session);
  const events: string[] = [];
  const state = new ConsumerPlayerGateState(
    session,
    { active: true, focusOverEmptyField: true, onReady: () => events.push("ready"), onContinue: () => events.push("continue") },
    { clock: time, timers: time, lifecycle, focusedFieldText: () => undefined, routeIsCurrent: () => true },
  );
  // Time moves between construction and `start`, so the gate's elapsed time begins at `startAtMs`
  // and the tests can tell a moment counted from a request from one counted from zero.
  time.advance(startAtMs);
  state.start();
  // The first flush finishes work already under way, the advance fires the timers that fall due,
  // and the second flush finishes the requests those timers began.
  const settle = async (ms = 0) => {
    await flush();
    time.advance(ms);
    await flush();
  };
  await settle();
  return { time, session, lifecycle, state, events, settle };
}

describe("ConsumerPlayerGateState links", () => {
  it("keeps a link for its lifetime and asks for the next at the first tick after it expired", async () => {
    const { state, session, settle } = await gate((s) => (s.answers = [consumerLink("AAAAAAAAAA"), consumerLink("BBBBBBBBBB")]), 5_000);
    expect(state.card.code).toBe("AAAAAAAAAA");
    // The request began at 5 000 and the link lives 900 s, so it ends at 5 000 + 900 000 = 905
    // 000.
    expect(state.linkExpiresAt).toBe(905_000);
    await settle(899_999);
    expect(session.requests).toEqual(["consumer"]);
    expect(state.card.code).toBe("AAAAAAAAAA");
    // Elapsed time goes from 904 999 to 905 000. The link is valid only strictly before its end,
    // and a tick falls on the same millisecond, so the next request goes out here.
    await settle(1);
    expect(state.card.code).toBe("BBBBBBBBBB");
    expect(session.requests).toHaveLength(2);
    expect(session.watchers).toBe(1);
  });

  it("after a failed request asks again only a minute later, however often something asks sooner", async () => {
    const { state, session, settle } = await gate(() => undefined, 10_000);
    expect(state.card.error).toBe(consumerGateTexts.linkFailed);
    expect(state.card.linkUrl).toBeUndefined();
    session.answers = [consumerLink("CCCCCCCCCC")];
    await state.verify();
    session.emit({ status: "pending" });
    // The failed request began at 10 000, so the next may start at 70 000. This stops at 69 000,
    // and the last second below reaches it.
    await settle(59_000);
    expect(session.requests).toHaveLength(1);
    await settle(1_000);
    expect(session.requests).toHaveLength(2);
    expect(state.card).toMatchObject({ code: "CCCCCCCCCC", error: undefined });
  });

  it("a failed request on a session with playlist support waits its minute through every poll", async () => {
    const { session, settle } = await gate((s) => (s.supportsPlaylists = true));
    session.answers = [managementLink];
    // Five polls of 5 s bring the time to 25 000, and the 35 000 after them to exactly 60 000. The
    // first poll also leaves "pending", which must not clear the spacing as there is no link to
    // replace.
    for (let poll = 0; poll < 5; poll++) {
      session.emit({ status: "active" });
      await settle(5_000);
    }
    expect(session.requests).toEqual(["management"]);
    await settle(35_000);
    expect(session.requests).toEqual(["management", "management"]);
  });

  it("a cleared link lifts the spacing: playlist support swaps a shown own-list link for the management link at once", async () => {
    const { state, session, settle } = await gate((s) => (s.answers = [consumerLink("AAAAAAAAAA"), managementLink]));
    session.emit({ supportsPlaylists: true });
    await settle();
    expect(session.requests).toEqual(["consumer", "management"]);
    expect(state.card).toMatchObject({ code: "ABCDEFGHJK", managementKey: "0123-4567-89AB-CDEF" });
    // It never expires; leaving "pending" keeps it, a new identity clears it.
    session.emit({ status: "active" });
    await settle(3_600_000);
    expect(state.card.code).toBe("ABCDEFGHJK");
    expect(session.requests).toHaveLength(2);
    // No `settle` is needed before the check: the session listener clears the link during `emit`
    // itself.
    session.emit({ identity: { token: "t2", device_id: "d1" } });
    expect(state.card.code).toBeUndefined();
  });

  it("drops a link that arrives after the list became ready", async () => {
    let answer: (link: ConsumerActivationLink) => void = () => undefined;
    const { state, session, settle } = await gate((s) => {
      // Keeps the resolver so that the test decides when the reply arrives.
      s.createConsumerLink = () => new Promise((resolve) => (answer = resolve));
    });
    // Set directly and not through `emit`, so the listener does not run. Only the check
    // `ensureLink` makes after its wait can drop the link.
    session.authorized = true;
    answer(consumerLink("AAAAAAAAAA"));
    await settle();
    expect(state.link).toBeUndefined();
    expect(session.watchers).toBe(0);
  });

  it("does not ask for links while inactive, and asks again when it turns active", async () => {
    const { state, session, settle, events } = await gate((s) => (s.identity = null));
    expect(session.requests).toEqual([]);
    state.update({ active: false, focusOverEmptyField: false, onReady: () => events.push("ready"), onContinue: () => undefined });
    session.answers = [consumerLink("AAAAAAAAAA")];
    // An identity would now allow a request, and 5 s of ticks follow, so being inactive is the one
    // thing that holds it back.
    session.emit({ identity: { token: "t1", device_id: "d1" } });
    await settle(5_000);
    expect(session.requests).toEqual([]);
    state.update({ active: true, focusOverEmptyField: false, onReady: () => events.push("ready"), onContinue: () => undefined });
    await settle();
    expect(session.requests).toEqual(["consumer"]);
  });
});

describe("ConsumerPlayerGateState readiness", () => {
  it("calls onReady once when the list arrives after a link was shown, and again only after a new link", async () => {
    const { session, events, settle } = await gate((s) => (s.answers = [consumerLink("AAAAAAAAAA"), consumerLink("BBBBBBBBBB")]));
    session.emit({ authorized: true, status: "active" });
    await settle();
    expect(events).toEqual(["ready"]);
    expect(session.watchers).toBe(0);
    // Access goes and returns before the delayed request can run. That request then finds the
    // session authorized, no new link is shown, and `onReady` stays silent.
    session.emit({ authorized: false });
    session.emit({ authorized: true });
    await settle();
    expect(events).toEqual(["ready"]);
    // Access lost long enough for a new link, then back: ready again.
    session.emit({ authorized: false });
    await settle(60_000);
    session.emit({ authorized: true });
    await settle();
    expect(events).toEqual(["ready", "ready"]);
  });

  it("a list already ready at the first look gives no onReady; Continuar calls onContinue", async () => {
    // The session is authorized before the first look. That still counts as a change to ready, but
    // no link was shown before it.
    const { state, events, session, settle } = await gate((s) => Object.assign(s, { authorized: true, status: "active" }));
    await settle(5_000);
    expect(events).toEqual([]);
    expect(session.requests).toEqual([]);
    const action = state.card.action;
    expect(action?.kind).toBe("continue");
    action?.onPressed();
    expect(events).toEqual(["continue"]);
  });

  it.each([
    ["preparing, no error: no button", { catalogPreparing: true }, undefined],
    ["preparing after a failed poll: the re-check", { state: { preparation_status: "preparing" }, message: "Sem resposta." }, "verify"],
    ["nothing received: the re-check", {}, "verify"],
  ])("%s", async (_name, change, kind) => {
    // All three rows get a link, so the button depends only on preparation and the session's
    // message.
    const { state } = await gate((s) => {
      Object.assign(s, change);
      s.answers = [consumerLink("AAAAAAAAAA")];
    });
    expect(state.card.action?.kind).toBe(kind);
  });

  it("refuses a session that is not the own-list one", () => {
    const time = new FakeTime();
    const session = new FakeOwnListSession();
    session.consumerTest = false;
    const settings = { active: true, focusOverEmptyField: false, onReady: () => undefined, onContinue: () => undefined };
    const options = { clock: time, timers: time, lifecycle: new FakeLifecycle(), focusedFieldText: () => undefined, routeIsCurrent: () => true };
    // The constructor throws, so a wrong session never gets a listener or timer.
    expect(() => new ConsumerPlayerGateState(session, settings, options)).toThrow(consumerGateTexts.dedicatedSessionRequired);
  });

  it("re-checks the session when the application comes back, and not while it is away", async () => {
    const { session, lifecycle, settle } = await gate((s) => (s.answers = [consumerLink("AAAAAAAAAA")]));
    let refreshes = 0;
    session.refresh = async () => void (refreshes += 1);
    lifecycle.set("paused");
    await settle(5_000);
    // "inactive" leaves the gate's foreground flag as "paused" set it, so the re-check waits for
    // "resumed".
    lifecycle.set("inactive");
    expect(refreshes).toBe(0);
    lifecycle.set("resumed");
    await settle();
    expect(refreshes).toBe(1);
  });
});

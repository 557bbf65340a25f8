/*
 * These tests drive `UnifiedPlayerGateState` from start to disposal with fake timers, in-memory
 * stores and scripted sessions. `setup` wires a gate and returns it with its fakes and logs, and
 * `started` also starts it and lets every timer run out. The tests then act on the state or change
 * a fake, and compare the logs, the saved choice and the gate's fields. The last group replaces
 * the fake provider with a real `PlayerPlatformSession` over a scripted platform, where time must
 * be advanced in limited steps because its polling never ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred } from "../testing/deferred.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import { entryChoiceKey, PlayerEntryMode, SavedPlayerEntry } from "./saved-player-entry.ts";
import { UnifiedPlayerGateState, type GatePlatformSession, type GateServiceApi } from "./unified-player-gate-state.ts";
import { ScriptedPlatform } from "../testing/scripted-platform.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";

/**
 * A session without network. Tests assign its fields directly to play a platform reply; such an
 * assignment notifies nobody, so the gate sees it when it next reads the session.
 */
class FakeSession extends Notifier implements GatePlatformSession {
  readonly app = "tovami";
  readonly origin = null;
  identity: Readonly<Record<string, unknown>> | null = null;
  state: Readonly<Record<string, unknown>> = {};
  authorized = false;
  catalogPreparing = false;
  catalogFailed = false;
  foreground = true;
  polling = false;
  resolvedProviderPresentation = null;
  bound = false;
  accessReason = "";
  message = null;
  /**
   * The calls in order. Only restore, connect, registration and provider login are logged, so a
   * list of just "restore" proves that the session never connected.
   */
  readonly calls: string[] = [];

  constructor(
    readonly consumerTest: boolean,
    private readonly _stored: Readonly<Record<string, unknown>> | null = null,
  ) {
    super();
  }

  /**
   * The identity is null until this runs, as the constructor only keeps the stored one aside.
   */
  async restore() {
    this.calls.push("restore");
    this.identity = this._stored;
  }
  async connect() {
    // With an identity this logs "connect" alone, without one "connect" and then "devices". A
    // missing "devices" is how the tests show that nothing was registered anew.
    this.calls.push("connect");
    // A first connect registers with the platform ("devices").
    if (this.identity === null) {
      this.calls.push("devices");
      this.identity = { token: "t".repeat(64), device_id: "new" };
    }
  }
  async refresh() {}
  /**
   * A null code shows up in the log as the word "null", as in "provider-login null aurora". The
   * login always succeeds.
   */
  async providerLogin(code: string | null, user: string) {
    this.calls.push(`provider-login ${code} ${user}`);
    this.authorized = true;
  }
  setForeground(value: boolean) {
    this.foreground = value;
  }
  emit() {
    this.notifyListeners();
  }
}

/**
 * Stands for the service API. `stored` is what a restore would find and `token` what is in use, so
 * a gate that skipped the restore would see no token.
 */
class FakeLegacy implements GateServiceApi {
  token: string | undefined;
  stored: string | undefined;
  disposed = false;
  /**
   * A count, not a flag, so a test can tell one further clearing from those that came before.
   */
  cacheClears = 0;
  constructor(stored?: string) {
    this.stored = stored;
  }
  async restore() {
    this.token = this.stored;
  }
  clearMediaCache() {
    this.cacheClears += 1;
  }
  dispose() {
    this.disposed = true;
  }
}

interface SetupOptions {
  stored?: Record<string, string>;
  /**
   * What the service API finds on restore; it is not set before the start.
   */
  token?: string;
  /**
   * The identity this session restores; left out, the session starts unregistered and a connect
   * would register it.
   */
  provider?: Record<string, unknown>;
  consumer?: Record<string, unknown>;
  /**
   * Runs inside the login session, so a test can hold a login open or make it fail.
   */
  login?: (user: string, password: string) => Promise<void>;
  /** The provider's way in through a session of its own in place of the fake. */
  providerSession?: GatePlatformSession;
  entryLikely?: () => void;
}

/**
 * Builds the gate without starting it, which leaves room to break a store, hold back a restore or
 * change the lifecycle first.
 */
function setup(options: SetupOptions = {}) {
  const preferences = new MemoryPreferenceStore(options.stored ?? {});
  const legacy = new FakeLegacy(options.token);
  const provider = new FakeSession(false, options.provider ?? null);
  const consumer = new FakeSession(true, options.consumer ?? null);
  const lifecycle = new AppLifecycle();
  // Gets one entry per application built, holding the API it was built over: the length counts
  // entries into the application.
  const built: FakeLegacy[] = [];
  const logins: string[][] = [];
  const connected: string[] = [];
  const state = new UnifiedPlayerGateState<FakeLegacy, string>({
    legacy,
    provider: options.providerSession ?? provider,
    consumer,
    store: new SavedPlayerEntry(async () => preferences),
    builder: (api) => {
      built.push(api);
      return "application";
    },
    loadingBuilder: (text) => `loading: ${text}`,
    makeLoginSession: (api) => ({
      login: async (user, password) => {
        // Logged before the outcome is known, so an empty log means that the login session was
        // never asked, not that it refused.
        logins.push([user, password]);
        // A rejection here skips the token below, as a refused login must leave none behind.
        await (options.login ?? (async () => undefined))(user, password);
        api.token = "service-token";
      },
      dispose: () => undefined,
    }),
    nativeApi: (session, accountKey) => {
      const api = new FakeLegacy();
      // Puts the session's role and the account key into the token, so that a test can read from
      // the built API which way in it came from.
      api.token = `${session === provider ? "provider" : "consumer"} ${accountKey}`;
      return api;
    },
    onConnected: async (session) => {
      connected.push(session === provider ? "provider" : "consumer");
    },
    usingPreviousProvider: false,
    showPicker: false,
    productWebOrigin: "https://web.test",
    defaultPlatformOrigin: "https://platform.test",
    lifecycle,
    timers: systemTimers,
    entryLikely: options.entryLikely,
  });
  // Counts the notifications at which a ready gate stood at the entry. One showing may add
  // several, so the telling value is 0: the entry was never visible, not even briefly.
  let shows = 0;
  state.addListener(() => {
    if (state.ready && state.atEntry) shows += 1;
  });
  // `entryShows` is a function because a plain number would be copied here and stay at its value
  // before the start.
  return { state, preferences, legacy, provider, consumer, lifecycle, built, logins, connected, entryShows: () => shows };
}

/**
 * Fits the fake sessions only: running all timers does not finish while something keeps scheduling
 * new ones.
 */
async function started(options: SetupOptions = {}) {
  const gate = setup(options);
  gate.state.start();
  await vi.runAllTimersAsync();
  return gate;
}

// Installed before each test builds its gate, so the gate's waits move only when the test advances
// the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("UnifiedPlayerGateState restore", () => {
  // With one object in both roles, the gate could not keep one session in the foreground and the
  // other out of it. The check must come first in the constructor, because the options given here
  // lack nearly everything else.
  it("refuses one session for both roles", () => {
    const provider = new FakeSession(false);
    expect(
      () =>
        // Only the sessions matter before anything else is read.
        new UnifiedPlayerGateState({ legacy: new FakeLegacy(), provider, consumer: provider } as never),
    ).toThrow("Separate provider and consumer sessions required");
  });

  // The own-list session must register at once for its QR card, while the provider session is
  // restored but neither connected nor in the foreground, as its tab is not open.
  it("a fresh start shows the Login tab and connects the own-list session", async () => {
    const { state, consumer, provider, built } = await started();
    expect([state.ready, state.atEntry, state.mode, state.notice, built.length]).toEqual([true, true, PlayerEntryMode.login, undefined, 0]);
    expect(consumer.calls).toEqual(["restore", "connect", "devices"]);
    expect([consumer.foreground, provider.foreground, provider.calls]).toEqual([true, false, ["restore"]]);
  });

  it("a saved login choice with a token enters without the entry screens ever showing", async () => {
    const { state, built, entryShows, legacy } = await started({
      stored: { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' },
      token: "service-token",
    });
    // The application is built over the very object that was restored, not over a new API.
    expect([state.atEntry, state.shell, built, entryShows()]).toEqual([false, "application", [legacy], 0]);
  });

  // The last column is how often `entryLikely` must be called: once when the saved choice cannot
  // lead straight into the application, otherwise not at all.
  it.each([
    ["no saved choice and no token", {}, undefined, 1],
    ["a saved login choice without a token", { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' }, undefined, 1],
    ["a saved login choice with a token", { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' }, "service-token", 0],
    ["a saved provider choice", { [entryChoiceKey]: '{"mode":"provider","previous_provider":false}' }, undefined, 0],
  ])("with %s the entry screens are foretold while the platform sessions still restore", async (_case, stored, token, told) => {
    const tellings: boolean[] = [];
    // Records whether the gate was ready at the moment of the call, so each entry shows the timing
    // as well as the fact.
    const gate = setup({ stored, token, entryLikely: () => tellings.push(gate.state.ready) });
    const providerRestored = deferred<void>();
    // Holds the provider's restore open, which keeps the gate from becoming ready until the test
    // lets it.
    gate.provider.restore = () => providerRestored.promise;
    gate.state.start();
    await vi.runAllTimersAsync();
    // One call gives [false] and none gives []: the call has to come before the gate is ready.
    expect(tellings).toEqual(Array(told).fill(false));
    providerRestored.resolve();
    await vi.runAllTimersAsync();
    // The count is checked again after the restore, so a second call at the end would fail here.
    expect([gate.state.ready, tellings.length]).toEqual([true, told]);
  });

  // The first choice is valid JSON, but its `previous_provider` is the text "true" and not a
  // boolean. The second fails in the store itself.
  it.each([
    ["a format error", { [entryChoiceKey]: '{"mode":"login","previous_provider":"true"}' }, false],
    ["a store that cannot be read", {}, true],
  ])("an unreadable choice (%s) counts as none: every way in restores, nothing registers, no notice", async (_case, stored, failReads) => {
    // Both sessions hold an identity, so the resulting consumer mode comes from the gate's own
    // pick and not from one being empty.
    const gate = setup({ stored, provider: { token: "p".repeat(64), device_id: "p1", selected: true }, consumer: { token: "c".repeat(64), device_id: "c1" } });
    gate.preferences.failReads = failReads;
    gate.state.start();
    await vi.runAllTimersAsync();
    expect([gate.state.ready, gate.state.notice, gate.state.mode]).toEqual([true, undefined, PlayerEntryMode.consumer]);
    expect(gate.provider.calls).toEqual(["restore"]);
    // "connect" without "devices": the restored identity is kept and no second registration is
    // made.
    expect(gate.consumer.calls).toEqual(["restore", "connect"]);
    // The next choice replaces what could not be read.
    gate.preferences.failReads = false;
    // Index 0 is the login tab; the write must succeed although the earlier value could not be
    // read.
    await gate.state.selectMode(0);
    expect(gate.preferences.values.get(entryChoiceKey)).toBe('{"mode":"login","previous_provider":false}');
  });
});

describe("UnifiedPlayerGateState login", () => {
  // `credentialsTouched` stays true after the login, while `loggingIn` must have dropped back to
  // false.
  it("signs in, writes the login choice and builds the application once", async () => {
    const { state, preferences, built, logins, legacy } = await started();
    await state.login("demo", "tovami2024");
    expect(logins).toEqual([["demo", "tovami2024"]]);
    expect(preferences.values.get(entryChoiceKey)).toBe('{"mode":"login","previous_provider":false}');
    expect([built, state.atEntry, state.loggingIn, state.credentialsTouched]).toEqual([[legacy], false, false, true]);
  });

  // The original error has to pass through unchanged, as the form needs it, and `loggingIn` must
  // be cleared or no further try would be possible.
  it("a refused login reaches the caller and leaves the gate at the entry", async () => {
    const { state, built } = await started({ login: async () => Promise.reject(new Error("401")) });
    await expect(state.login("demo", "errada")).rejects.toThrow("401");
    expect([built.length, state.atEntry, state.loggingIn]).toEqual([0, true, false]);
  });

  it("a mode switch asked during a login is ignored, and a login during a switch is refused with 409", async () => {
    // Replaced by the promise's resolver once the gate calls the login session. Until then it does
    // nothing, so a gate that never got that far would leave `login` pending.
    let finish: () => void = () => undefined;
    const { state, built } = await started({ login: () => new Promise<void>((resolve) => (finish = resolve)) });
    const login = state.login("demo", "tovami2024");
    // Awaited while the login is still open: the call has to return without switching, not wait
    // for the login.
    await state.selectMode(PlayerEntryMode.provider.index);
    expect(state.mode).toBe(PlayerEntryMode.login);
    finish();
    await login;
    expect(built.length).toBe(1);

    const other = await started({ stored: { [entryChoiceKey]: '{"mode":"provider","previous_provider":false}' } });
    // Not awaited on purpose, so the login on the next line falls into the running switch.
    const switching = other.state.selectMode(PlayerEntryMode.login.index);
    await expect(other.state.login("demo", "tovami2024")).rejects.toEqual(new PlayerPlatformFailure(409));
    // Lets the switch finish before the logs are read, so nothing late can be missed by the last
    // check.
    await switching;
    expect([other.logins, other.built]).toEqual([[], []]);
  });

  it("is refused with 403 when the platform switches the login way off", async () => {
    const { state, consumer, logins } = await started();
    // The platform's entry methods are read from the own-list session, the one that connects at a
    // fresh start, even though they govern the other ways in.
    consumer.state = { entry_methods: { login: false, provider: true } };
    await expect(state.login("demo", "tovami2024")).rejects.toEqual(new PlayerPlatformFailure(403));
    expect([state.loginEnabled, state.providerEnabled, logins]).toEqual([false, true, []]);
  });
});

describe("UnifiedPlayerGateState provider login", () => {
  it("logs in on the Provedor tab, lets the profiles gate save the profile, and enters over the provider session", async () => {
    const { state, provider, built, connected, preferences } = await started();
    await state.selectMode(1);
    await state.providerLogin("482910", "aurora", "x");
    expect(provider.calls).toContain("provider-login 482910 aurora");
    expect([state.atEntry, built.map((api) => api.token), connected.length > 0]).toEqual([false, ["provider tovami:provider:https://platform.test"], true]);
    expect(JSON.parse(preferences.values.get(entryChoiceKey) ?? "null")).toEqual({ mode: "provider", previous_provider: false });
  });

  // The viewer stays on the Login tab, but the code changes the route: user "conecta" with code
  // "573920" must be logged as "provider-login 573920 conecta", and the service login must not be
  // asked at all.
  it("a provider-login code in the presentation turns a Login-tab login into a provider login with that code", async () => {
    const { state, provider, logins } = await started();
    provider.state = { presentation: { version: 1, provider_login: { code: "573920" } } };
    await state.login("conecta", "x");
    expect([state.mode, logins, provider.calls.filter((call) => call.startsWith("provider-login"))]).toEqual([
      PlayerEntryMode.provider,
      [],
      ["provider-login 573920 conecta"],
    ]);
  });

  it("is refused with 403 when the platform switches the provider way off", async () => {
    const { state, consumer } = await started();
    // Only `provider` is named; the login way is left out of the reply.
    consumer.state = { entry_methods: { provider: false } };
    await expect(state.providerLogin("482910", "aurora", "x")).rejects.toMatchObject({ statusCode: 403 });
  });

  // The form's undefined code must reach the session as null, and the mode has to change before
  // the login is made.
  it("a provider login from the Login tab switches to the provider first when the login way is off", async () => {
    const { state, consumer, provider } = await started();
    consumer.state = { entry_methods: { login: false } };
    await state.providerLogin(undefined, "aurora", "x");
    expect([state.mode, provider.calls.filter((call) => call.startsWith("provider-login"))]).toEqual([PlayerEntryMode.provider, ["provider-login null aurora"]]);
  });

  // The rows separate what a viewer can act on from what is merely empty: a bound provider needs a
  // source to be shown, and an unbound one needs a reason for its lost access.
  it.each([
    ["a provider bound with no source and nothing prepared", { bound: true, state: { has_source: false } }, false],
    ["an unbound provider without a notice", { bound: false, state: {} }, false],
    ["an unbound provider whose access ran out", { bound: false, state: {}, accessReason: "provider_access_expired" }, true],
    ["a bound provider", { bound: true, state: { has_source: true } }, true],
  ])("the Provedor tab shows the status for %s: %s", async (_case, fields, shown) => {
    const { state, provider } = await started();
    Object.assign(provider, fields);
    expect(state.providerStatusShown).toBe(shown);
  });

  it("the status of a bound provider that is neither authorised nor preparing asks to check the access", async () => {
    const { state, provider } = await started();
    // Both `authorized` and `catalogPreparing` keep their false from the fake, which leaves the
    // access check as the text to show.
    Object.assign(provider, { bound: true });
    expect(state.providerStatusTexts).toEqual({ title: "Confira seu acesso", text: "Sua TV permanece vinculada ao provedor.", action: "Verificar acesso" });
  });
});

describe("UnifiedPlayerGateState settings", () => {
  it("a second opening while the settings are up is ignored; a way in chosen there is switched to and entered", async () => {
    const { state, provider, built } = await started({ stored: { [entryChoiceKey]: JSON.stringify({ mode: "login", previous_provider: false }) }, token: "t" });
    expect(state.atEntry).toBe(false);
    let close: (mode: PlayerEntryMode | undefined) => void = () => undefined;
    const opens: string[] = [];
    // The callback runs synchronously, so `close` already holds the resolver and `opens` can be
    // checked without waiting.
    const first = state.openSettings(() => (opens.push("first"), new Promise((resolve) => (close = resolve))));
    void state.openSettings(async () => (opens.push("second"), undefined));
    expect([opens, state.settingsOpen]).toEqual([["first"], true]);
    // Set before the page closes, because the gate enters right after the switch only if the
    // session is authorised by then.
    provider.authorized = true;
    close(PlayerEntryMode.provider);
    await first;
    await vi.runAllTimersAsync();
    // Two builds: the first from the start with the saved login, the second over the provider
    // session.
    expect([state.settingsOpen, state.mode, state.atEntry, built.length]).toEqual([false, PlayerEntryMode.provider, false, 2]);
    expect(built[1].token).toBe("provider tovami:provider:https://platform.test");
  });
});

describe("UnifiedPlayerGateState leaving and resuming", () => {
  it("requestEntry answers the loading view and leaves after the frame, keeping the service API with cleared caches", async () => {
    const { state, legacy } = await started({ stored: { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' }, token: "t" });
    expect(state.atEntry).toBe(false);
    // Taken after the start, which may have cleared caches already; only the difference counts.
    const clears = legacy.cacheClears;
    // The application must stay up during this call, because it is the one that draws the returned
    // view.
    expect(state.requestEntry()).toBe("loading: Voltando à entrada…");
    expect(state.atEntry).toBe(false);
    // Leaving happens within these 20 ms, and the cache count must still be unchanged: clearing
    // while the application is on screen would take its images away.
    await vi.advanceTimersByTimeAsync(20);
    expect([state.atEntry, state.shell, state.api, legacy.cacheClears]).toEqual([true, undefined, undefined, clears]);
    // The application leaves the tree in that frame; the caches go after it, the object stays.
    await vi.advanceTimersByTimeAsync(20);
    // Exactly one more clearing, and no disposal, so the same service API can be used for the next
    // entry.
    expect([legacy.disposed, legacy.cacheClears]).toEqual([false, clears + 1]);
  });

  // The pause comes before the restore has run, so the gate becomes ready in the background and
  // must wait at the entry with `autoEnter` still set. "inactive" is not enough to enter; only
  // "resumed" is.
  it("a resume at the entry with a token and autoEnter enters", async () => {
    const gate = setup({ stored: { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' }, token: "t" });
    gate.state.start();
    gate.lifecycle.set("paused");
    await vi.runAllTimersAsync();
    expect([gate.state.atEntry, gate.state.autoEnter, gate.built.length]).toEqual([true, true, 0]);
    gate.lifecycle.set("inactive");
    expect(gate.built.length).toBe(0);
    gate.lifecycle.set("resumed");
    await vi.runAllTimersAsync();
    expect([gate.state.atEntry, gate.built.length]).toEqual([false, 1]);
  });

  // The second call must do no harm: an exception from it would fail the test.
  it("disposes the sessions, the service API and nothing twice", async () => {
    const { state, legacy, provider, consumer } = await started();
    state.dispose();
    state.dispose();
    expect([legacy.disposed, provider.isDisposed, consumer.isDisposed]).toEqual([true, true, true]);
  });
});

describe("UnifiedPlayerGateState settings", () => {
  // Enough to enter at the start: the saved login mode and a token for the service API to restore.
  const signedIn = { stored: { [entryChoiceKey]: '{"mode":"login","previous_provider":false}' }, token: "t" };

  it("shows one settings page at a time, without a session in service mode, and stays in the application when it closes", async () => {
    const { state, built } = await started(signedIn);
    const closing = deferred<PlayerEntryMode | undefined>();
    const shown: (GatePlatformSession | undefined)[] = [];
    const first = state.openSettings((selected) => {
      shown.push(selected);
      return closing.promise;
    });
    // Awaited while the first page is still open, so a refused opening must settle at once and not
    // queue behind it.
    await state.openSettings(async () => {
      shown.push(undefined);
      return undefined;
    });
    expect([shown.length, state.settingsOpen]).toEqual([1, true]);
    closing.resolve(undefined);
    await first;
    await vi.runAllTimersAsync();
    // The single undefined in `shown` is the session handed to the first page: service mode has
    // none. One build means that closing without a choice did not enter again.
    expect([shown, state.settingsOpen, state.atEntry, built.length]).toEqual([[undefined], false, false, 1]);
  });

  it("a page that fails still lets the next one open", async () => {
    const { state } = await started(signedIn);
    // The page's own error reaches the caller, and the flag must be released all the same, or the
    // settings could not be opened until the next start.
    await expect(state.openSettings(async () => Promise.reject(new Error("route gone")))).rejects.toThrow("route gone");
    expect(state.settingsOpen).toBe(false);
  });

  it("keeps the own-list session in the foreground while the own list's form is up, and hands back the mode it closed with", async () => {
    const { state, consumer } = await started(signedIn);
    // Starts from the background, so the true seen below can only come from `addOwnList`.
    consumer.setForeground(false);
    const seen: boolean[] = [];
    const mode = await state.addOwnList(async (own) => {
      // Sampled while the form is up; the values after it closes are checked separately below.
      seen.push(own === consumer, state.entryRouteOpen, consumer.foreground, consumer.calls.includes("connect"));
      return PlayerEntryMode.consumer;
    });
    expect(seen).toEqual([true, true, true, true]);
    // Both the open route and the foreground are undone when the form closes.
    expect([mode, state.entryRouteOpen, consumer.foreground]).toEqual([PlayerEntryMode.consumer, false, false]);
  });
});

describe("UnifiedPlayerGateState over a platform reply with wrong-typed fields", () => {
  // "ab" 32 times makes 64 hexadecimal characters, the form the identity store accepts; any other
  // text would be refused when it is read.
  const identity = { token: "ab".repeat(32), device_id: "tv-1", selected: true };
  // The reply that lets the viewer in. The rows below spread it and spoil one or two fields, so
  // each result can be put down to those fields.
  const authorising = { status: "active", has_source: true, catalog_status: "ready", lease_seconds: 60 };
  const checkAccess = { title: "Confira seu acesso", text: "Sua TV permanece vinculada ao provedor.", action: "Verificar acesso" };

  async function gateOver(reply: Record<string, unknown>) {
    const platform = new ScriptedPlatform({ identity, state: reply });
    const secure = new MemorySecureStore();
    secure.values.set("player.platform.identity.v2.platform.test.tovami.android_tv", JSON.stringify(identity));
    const session = new PlayerPlatformSession({ origin: "https://platform.test", httpClient: platform, secureStore: secure });
    // The saved provider choice makes the gate try to enter over this session directly at the
    // start.
    const gate = setup({ stored: { [entryChoiceKey]: '{"mode":"provider","previous_provider":false}' }, providerSession: session });
    gate.state.start();
    // The session's poll timers run for ever: time moves on only as far as the start needs.
    await vi.advanceTimersByTimeAsync(100);
    return { ...gate, session, platform };
  }

  // Wrong types are not converted: the text "true" and the number 1 are no source, and the text
  // "60" is no lease. A bad lease still leaves a bound provider, so its status is shown; a missing
  // source shows none.
  it.each<[string, Record<string, unknown>, { atEntry: boolean; shown?: boolean; texts?: object }]>([
    ["the reply as sent", authorising, { atEntry: false }],
    ["a number status, which reads as new", { ...authorising, status: 1 }, { atEntry: true, shown: false }],
    ["an object status beside a source, which reads as new", { ...authorising, status: { value: "active" }, source: { status: "configured" } }, { atEntry: true, shown: true, texts: checkAccess }],
    ["a text has_source, which counts as no source", { ...authorising, has_source: "true" }, { atEntry: true, shown: false }],
    ["a has_source of 1, which counts as no source", { ...authorising, has_source: 1, catalog_status: undefined }, { atEntry: true, shown: false }],
    ["a text lease, which grants none", { ...authorising, lease_seconds: "60" }, { atEntry: true, shown: true, texts: checkAccess }],
  ])("%s leads to its screen", async (_case, reply, screen) => {
    const { state, session } = await gateOver(reply);
    expect(state.atEntry).toBe(screen.atEntry);
    // A row that enters the application leaves out the screen fields, and they are then not
    // checked.
    if (screen.shown !== undefined) expect(state.providerStatusShown).toBe(screen.shown);
    if (screen.texts !== undefined) expect(state.providerStatusTexts).toEqual(screen.texts);
    session.dispose();
  });

  // A receipt needs a known "no source" before the source. With false or the text "1" first, the
  // later true is news; with the field absent, the source may have been there all along, so it is
  // not.
  it.each<[string, unknown, boolean]>([
    ["false", false, true],
    ["a text", "1", true],
    ["absent", undefined, false],
  ])("an own list that arrives after a has_source of %s is a receipt unless that state said nothing", async (_case, before, receipt) => {
    const { state, consumer } = await started();
    consumer.identity = { token: "c".repeat(64), device_id: "tv-9" };
    consumer.state = before === undefined ? { status: "active" } : { status: "active", has_source: before };
    // The first call sets the state that the second is compared with and never reports a receipt
    // itself.
    expect(state.observeConsumerReceipt()).toBe(false);
    consumer.state = { status: "active", has_source: true };
    expect(state.observeConsumerReceipt()).toBe(receipt);
  });

  it.each([
    ["false", false],
    ["a text", "yes"],
  ])("leaves the application on a later has_source of %s, and stays at the entry when the source is back", async (_case, hasSource) => {
    const { state, session, built, platform } = await gateOver(authorising);
    expect([state.atEntry, built.length]).toEqual([false, 1]);
    // Changes what the platform answers from now on; the session learns of it only through the
    // refresh.
    platform.state = { ...authorising, has_source: hasSource };
    await session.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.atEntry).toBe(true);
    platform.state = authorising;
    await session.refresh();
    await vi.advanceTimersByTimeAsync(100);
    // The session is authorised again, yet the gate stays at the entry and builds nothing new: a
    // viewer who was sent out is not pulled back in without asking.
    expect([session.authorized, state.atEntry, built.length]).toEqual([true, true, 1]);
    session.dispose();
  });
});

/*
 * Drives the profiles gate against a real vault and entry store held in memory, with sessions,
 * dialogs and navigation replaced by small fakes. `setup` wires these parts into one gate per call
 * and hands back the arrays in which sessions and navigation calls are recorded. A test starts the
 * gate, lets `settle` run the load, then acts on it and compares state, vault names and events.
 * Actions that wait for a frame are started without awaiting, settled, and awaited afterwards,
 * because the fake clock moves only inside `settle`.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { ProviderProfilesGateState, type OlderIdentities, type ProfileSession, type UnifiedGateHandle } from "./provider-profiles-gate-state.ts";
import { ProviderProfiles, providerProfilesKey, SecureProviderProfilesStorage, type SavedProviderProfile } from "./provider-profiles.ts";
import { entryChoiceKey, SavedPlayerEntry } from "./saved-player-entry.ts";
import type { PlayerIdentity, PlayerIdentityStore } from "./secure-player-store.ts";

/**
 * The two origins differ so that a selected profile's origin tells which older identity it was
 * imported from.
 */
const origins = { productWebOrigin: "https://web.test", defaultPlatformOrigin: "https://platform.test" };
/**
 * `extra` is spread last, so a test can add a flag such as `selected: true`; without it the
 * identity carries no selection at all.
 */
const identity = (digit: string, extra: Record<string, unknown> = {}): PlayerIdentity => ({ token: digit.repeat(64), device_id: `tv-${digit}`, ...extra });
/**
 * One digit ties the whole profile together: `saved("a")` has the id `"a".repeat(32)`, which the
 * tests use to select or find it.
 */
const saved = (digit: string) => ({ id: digit.repeat(32), name: `Provedor ${digit}`, origin: origins.productWebOrigin, saved: true, identity: identity(digit) });

/** A provider session over its profile's identity store; releasing deletes the identity when the platform confirms. */
class FakeProfileSession implements ProfileSession {
  resolvedProviderName: string | null = null;
  /**
   * Starts as true so that a later false proves the gate called `setForeground(false)` on the
   * session it built.
   */
  foreground = true;
  disposed = false;
  releaseAnswer = true;
  constructor(
    readonly profile: SavedProviderProfile,
    private readonly _store: PlayerIdentityStore,
  ) {}
  setForeground(value: boolean) {
    this.foreground = value;
  }
  async restore() {
    await this._store.read();
  }
  /**
   * The gate's `remove` doesn't delete the profile itself; writing null through the profile's
   * identity store is what makes it leave the vault. A refused release returns before that write,
   * so the identity stays.
   */
  async release() {
    if (!this.releaseAnswer) return false;
    await this._store.write(null);
    return true;
  }
  dispose() {
    this.disposed = true;
  }
}

interface SetupOptions {
  /**
   * Left out, nothing is stored under the vault key, and loading takes the path that imports older
   * identities.
   */
  vault?: Record<string, unknown>;
  older?: Partial<OlderIdentities>;
  choice?: Record<string, unknown>;
  confirm?: boolean;
  /**
   * Left out, the rename dialog answers undefined, which the gate treats as cancelled.
   */
  name?: string;
  releaseAnswer?: boolean;
}

function setup(options: SetupOptions = {}) {
  const secure = new MemorySecureStore();
  if (options.vault) secure.values.set(providerProfilesKey, JSON.stringify(options.vault));
  // Counts up per setup, so ids are predictable and distinct: the second is 31 zeros and a 1,
  // which can't collide with the repeated-letter ids of `saved`.
  let next = 0;
  const profiles = new ProviderProfiles(new SecureProviderProfilesStorage(secure), { origins, newId: () => (next++).toString(16).padStart(32, "0") });
  const preferences = new MemoryPreferenceStore(options.choice ? { [entryChoiceKey]: JSON.stringify(options.choice) } : {});
  const time = new FakeTime();
  const sessions: FakeProfileSession[] = [];
  const events: string[] = [];
  const state = new ProviderProfilesGateState<FakeProfileSession>({
    profiles,
    // Sessions are recorded in the order they are built, so index 0 is the one from loading and
    // later indexes show what an action created.
    makeSession: (profile) => {
      const session = new FakeProfileSession(profile, profiles.identityStore(profile.id));
      session.releaseAnswer = options.releaseAnswer ?? true;
      sessions.push(session);
      return session;
    },
    olderIdentities: async () => ({ productWeb: options.older?.productWeb ?? null, defaultOrigin: options.older?.defaultOrigin ?? null }),
    entry: new SavedPlayerEntry(async () => preferences),
    ...origins,
    timers: time,
    confirmRemove: async () => options.confirm ?? true,
    askName: async () => options.name,
    popToFirst: () => events.push("pop"),
    openManager: () => events.push("manager"),
  });
  /** Runs promise callbacks and frames until the gate is still. */
  const settle = async () => {
    // One round isn't enough: a frame callback resolves a promise whose continuation may ask for
    // another frame, as when an unlink goes on to a switch. Advancing by 0 runs the waiting frames
    // without letting time pass.
    for (let round = 0; round < 20; round++) {
      await flush();
      time.advance(0);
    }
  };
  const names = () => profiles.items.map((profile) => `${profile.name}${profile.saved ? "" : " (draft)"}`);
  return { state, profiles, preferences, sessions, events, settle, names };
}

describe("loading the vault", () => {
  it("a never-stored vault with no older identities starts on one new draft, with no picker and no way back", async () => {
    const { state, settle, names } = setup();
    state.start();
    await settle();
    expect(names()).toEqual(["Novo provedor (draft)"]);
    expect([state.loading, state.selectedSaved, state.canCancelNew, state.session?.profile.id]).toEqual([false, false, false, state.selectedId]);
    expect(state.session?.foreground).toBe(false);
  });

  // Each row gives the older identities, the saved entry choice, the expected names and the
  // selected origin. In the first, B is selected, A isn't and no choice exists, so B is preferred
  // and A is dropped. In the second, B is null, so A enters unsaved. In the third, B is neither
  // selected nor preferred, so nothing is imported and a fresh draft appears. In the fourth,
  // `previous_provider: true` makes B preferred, yet it stays a draft because it isn't selected.
  it.each<[string, Partial<OlderIdentities>, Record<string, unknown> | undefined, string[], string | undefined]>([
    [
      "B selected, A not, no saved choice: only B, saved",
      { productWeb: identity("a"), defaultOrigin: identity("b", { selected: true }) },
      undefined,
      ["Provedor salvo 1"],
      origins.defaultPlatformOrigin,
    ],
    ["a lone unselected A becomes the draft", { productWeb: identity("a") }, undefined, ["Provedor salvo 1 (draft)"], origins.productWebOrigin],
    ["a lone unselected B without previous_provider is left out", { defaultOrigin: identity("b") }, undefined, ["Novo provedor (draft)"], origins.productWebOrigin],
    [
      "a lone unselected B with previous_provider is imported",
      { defaultOrigin: identity("b") },
      { mode: "provider", previous_provider: true },
      ["Provedor salvo 1 (draft)"],
      origins.defaultPlatformOrigin,
    ],
  ])("imports the older identities once: %s", async (_case, older, choice, expected, selectedOrigin) => {
    const { state, settle, names } = setup({ older, choice });
    state.start();
    await settle();
    expect(names()).toEqual(expected);
    expect(state.selectedProfile?.origin).toBe(selectedOrigin);
    expect(state.usingPreviousProvider).toBe(selectedOrigin === origins.defaultPlatformOrigin);
  });

  it("a vault that cannot be read shows the error page's notice, and a retry loads it", async () => {
    const { state, settle } = setup();
    const storage = state.profiles.storage as unknown as { read: () => Promise<unknown> };
    // Bound to the storage object, since the method is kept apart from it and put back later for
    // the retry.
    const read = storage.read.bind(storage);
    storage.read = async () => Promise.reject(new Error("sealed"));
    state.start();
    await settle();
    expect([state.loading, state.session, state.notice]).toEqual([false, undefined, "Não foi possível recuperar os provedores salvos. Tente novamente."]);
    storage.read = read;
    state.retry();
    await settle();
    expect([state.session !== undefined, state.notice]).toEqual([true, undefined]);
  });
});

describe("switching, adding and leaving a draft", () => {
  // Profile a is both active and last saved, so loading selects it and any move to b shows in
  // either field.
  const twoSaved = { version: 1, profiles: [saved("a"), saved("b")], active: "a".repeat(32), last_saved: "a".repeat(32) };

  it("a switch shows the spinner for a frame, writes the provider choice and builds a new session", async () => {
    const { state, settle, preferences, events, sessions } = setup({ vault: twoSaved });
    state.start();
    await settle();
    const before = state.session;
    // Not awaited: the call runs synchronously up to its frame wait, so the spinner and the pop
    // are already visible on the next line. Awaiting here would hang, as only `settle` runs the
    // frame.
    const switching = state.selectProfile("b".repeat(32));
    expect([state.switching, events]).toEqual([true, ["pop"]]);
    await settle();
    await switching;
    // Two sessions in total: one from loading a, one from switching to b.
    expect([state.switching, state.busy, state.selectedId, state.session === before, sessions.length]).toEqual([false, false, "b".repeat(32), false, 2]);
    expect(JSON.parse((await preferences.get(entryChoiceKey)) ?? "null")).toEqual({ mode: "provider", previous_provider: false });
    expect(state.profiles.lastSaved).toBe("b".repeat(32));
  });

  it("picking the selected row continues on the entry screen but switches anyway on Meus provedores", async () => {
    const { state, settle, events } = setup({ vault: twoSaved });
    state.start();
    await settle();
    const selected = state.selectedProfile!;
    state.choose(selected, { onContinue: () => events.push("continue") });
    expect([events, state.switching]).toEqual([["continue"], false]);
    // With `manager` set, even the selected row starts a switch, so "pop" is added and
    // `onContinue` isn't called again. The switch is left waiting for its frame.
    state.choose(selected, { manager: true, onContinue: () => events.push("continue") });
    expect([events, state.switching]).toEqual([["continue", "pop"], true]);
  });

  it("a switch that fails keeps the previous profile with the picker and the notice", async () => {
    const { state, settle, preferences } = setup({ vault: twoSaved });
    state.start();
    await settle();
    // Only the preference store refuses writes, so the vault's select goes through and
    // `writeChoice` is the step that throws.
    preferences.failWrites = true;
    const switching = state.selectProfile("b".repeat(32));
    await settle();
    await switching;
    expect([state.selectedId, state.showPicker, state.switching, state.notice]).toEqual([
      "a".repeat(32),
      true,
      false,
      "Não foi possível trocar de provedor. Seus acessos salvos foram mantidos.",
    ]);
    // Compares the profile id, not the session object, because the failure path builds a new
    // session for the previous profile.
    expect(state.session?.profile.id).toBe("a".repeat(32));
  });

  it("nothing switches while the unified gate is logging in", async () => {
    const { state, settle, events } = setup({ vault: twoSaved });
    state.start();
    await settle();
    // One raised flag is enough to make the gate busy. The calls below can be awaited without
    // settling because they return before any frame wait.
    const gate: UnifiedGateHandle = { loggingIn: true, entering: false, switching: false, leavePlayer: () => events.push("leave") };
    state.attachGate(gate);
    await state.selectProfile("b".repeat(32));
    await state.add();
    state.manage();
    expect([state.selectedId, events, state.profiles.items.length]).toEqual(["a".repeat(32), [], 2]);
  });

  it("adding with three saved providers shows the limit notice; a draft goes back to the last saved one", async () => {
    // All three places are taken, so when `draft()` is refused, 3 saved is not below the limit of
    // 3 and the limit notice is chosen over the general one.
    const three = { version: 1, profiles: [saved("a"), saved("b"), saved("c")], active: "a".repeat(32), last_saved: "c".repeat(32) };
    const full = setup({ vault: three });
    full.state.start();
    await full.settle();
    const refused = full.state.add();
    await full.settle();
    await refused;
    expect(full.state.notice).toBe("Você pode salvar até três provedores. Desvincule um acesso para adicionar outro.");

    const { state, settle } = setup({ vault: twoSaved });
    state.start();
    await settle();
    const adding = state.add();
    await settle();
    await adding;
    // `add` switches without asking for the picker, whereas `cancelNew` below asks for it.
    expect([state.selectedSaved, state.canCancelNew, state.showPicker]).toEqual([false, true, false]);
    const leaving = state.cancelNew();
    await settle();
    await leaving;
    // Three items remain: the two saved profiles and the draft, which leaving doesn't delete.
    expect([state.selectedId, state.showPicker, state.profiles.items.length]).toEqual(["a".repeat(32), true, 3]);
  });

  it("a provider login saves the draft under the name the provider check kept", async () => {
    const { state, settle, names } = setup();
    state.start();
    await settle();
    const session = state.session!;
    // `connected` only commits the profile under a name, so the identity a login would have stored
    // is put in the vault here.
    await state.profiles.identity(session.profile.id, identity("d"));
    session.resolvedProviderName = "Rede Aurora";
    // An object other than the current session is ignored, so the draft must still be a draft.
    await state.connected({});
    expect(names()).toEqual(["Novo provedor (draft)"]);
    await state.connected(session);
    expect(names()).toEqual(["Rede Aurora"]);
    expect(state.selectedSaved).toBe(true);
  });

  it("a rename that cannot be written shows its notice; a cancelled one changes nothing", async () => {
    // The gate passes the typed text on as it is; the spaces are trimmed by the vault's own
    // rename.
    const renamed = setup({ vault: twoSaved, name: "  Sala " });
    renamed.state.start();
    await renamed.settle();
    await renamed.state.rename(renamed.state.selectedProfile!);
    expect(renamed.names()).toEqual(["Sala", "Provedor b"]);

    const failing = setup({ vault: twoSaved, name: "Sala" });
    failing.state.start();
    await failing.settle();
    // Replaced after loading, so only the rename meets the failing write. The old name must then
    // still be in the list.
    (failing.state.profiles.storage as unknown as { write: () => Promise<void> }).write = async () => Promise.reject(new Error("full"));
    await failing.state.rename(failing.state.selectedProfile!);
    expect([failing.names(), failing.state.notice]).toEqual([["Provedor a", "Provedor b"], "Não foi possível salvar o nome. Tente novamente."]);
  });
});

describe("unlinking", () => {
  const twoSaved = { version: 1, profiles: [saved("a"), saved("b")], active: "a".repeat(32), last_saved: "a".repeat(32) };

  it("unlinking another profile leaves the player and its session alone", async () => {
    const { state, settle, names, events } = setup({ vault: twoSaved });
    state.start();
    await settle();
    state.attachGate({ loggingIn: false, entering: false, switching: false, leavePlayer: () => events.push("leave") });
    const session = state.session!;
    // Awaited directly, because unlinking a profile that isn't selected waits for no frame.
    await state.remove(state.profiles.find("b".repeat(32))!);
    await settle();
    expect([names(), state.session === session, events, state.busy]).toEqual([["Provedor a"], true, [], false]);
    expect(session.disposed).toBe(false);
  });

  it("unlinking the only saved profile leaves the player and ends on a new draft with the picker", async () => {
    // Only the list is overridden; a stays active and last saved.
    const { state, settle, names, events, sessions } = setup({ vault: { ...twoSaved, profiles: [saved("a")] } });
    state.start();
    await settle();
    state.attachGate({ loggingIn: false, entering: false, switching: false, leavePlayer: () => events.push("leave") });
    // Waits for a frame twice, once before the release and once in the switch that follows. The
    // gate is busy while the release empties the identity, so the vault's listener doesn't
    // schedule a repair of its own.
    const removing = state.remove(state.selectedProfile!);
    await settle();
    await removing;
    // "leave" precedes "pop": the player is left before the release, and the pop belongs to the
    // switch afterwards. Sessions are built in the order loaded, temporary, new draft, which puts
    // the temporary one at index 1.
    expect([names(), state.selectedSaved, state.showPicker, events]).toEqual([["Novo provedor (draft)"], false, true, ["leave", "pop"]]);
    // The temporary session made for the release is disposed of at once.
    expect(sessions[1].disposed).toBe(true);
  });

  // An unconfirmed release throws inside `remove` and ends in the notice; a cancelled question
  // returns before the gate turns busy, so there is no notice.
  it.each([
    ["the platform does not confirm the release", { releaseAnswer: false }, ["Provedor a", "Provedor b"], "Não foi possível confirmar a desvinculação. O acesso salvo foi mantido; tente novamente."],
    ["the user cancels", { confirm: false }, ["Provedor a", "Provedor b"], undefined],
  ])("keeps the profile when %s", async (_case, options, expected, notice) => {
    const { state, settle, names } = setup({ vault: twoSaved, ...options });
    state.start();
    await settle();
    await state.remove(state.profiles.find("b".repeat(32))!);
    await settle();
    expect([names(), state.notice, state.busy]).toEqual([expected, notice, false]);
  });

  it("a selected profile that vanishes while nothing runs is replaced after a frame by the first saved one", async () => {
    const { state, settle } = setup({ vault: twoSaved });
    state.start();
    await settle();
    // Clearing the identity directly in the vault removes the profile while the gate is idle. The
    // listener finds the selected id gone and schedules the repair, which then picks b, the first
    // saved profile left, and shows the picker.
    await state.profiles.identity("a".repeat(32), null);
    expect(state.repairScheduled).toBe(true);
    await settle();
    expect([state.selectedId, state.showPicker, state.repairScheduled]).toEqual(["b".repeat(32), true, false]);
  });
});

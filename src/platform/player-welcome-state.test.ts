/*
 * Drives the entry screen's state object with no view mounted and checks its Back rules, tab
 * choice, login errors, form lift and provider code steps. Tests of that object build it through
 * one helper, which lays a few changed settings over shared defaults and returns the state, a log
 * of environment calls and a way to move time. Time stands still unless a test advances it, and
 * scheduled callbacks do not run, so an outcome follows from the calls made and the promises
 * awaited. Final flags are read after awaiting the action, because busy is cleared in its finally
 * block.
 */
import { describe, expect, it } from "vitest";
import type { Clock, Timers } from "../host/clock.ts";
import { ApiFailure } from "../api/api-failure.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import { editingOffset, KivoPlayerWelcomeState, loginErrorText, type PlayerWelcomeSettings, type WelcomeSession } from "./player-welcome-state.ts";

/**
 * A signed-out session whose calls succeed without effect; tests spread it and replace single
 * members. A null provider name still confirms a code, but without a card.
 */
const idleSession: WelcomeSession = {
  authorized: false,
  catalogPreparing: false,
  catalogFailed: false,
  submitting: false,
  resolvedProviderLogo: null,
  connect: async () => undefined,
  providerName: async () => null,
  providerLogin: async () => undefined,
  registeredLoginRoute: async () => false,
  retryCatalog: async () => undefined,
  addListener: () => () => undefined,
};

/**
 * Only the Login tab is enabled here, so a test that needs tab 1 has to switch providerEnabled on.
 * With legacyLogin true, a login on tab 0 goes straight to onLegacyLogin without asking the
 * session.
 */
const gateSettings: PlayerWelcomeSettings = {
  session: idleSession,
  useEntryMethods: true,
  loginEnabled: true,
  providerEnabled: false,
  closeOnBack: false,
  handlesBack: true,
  exitOnDoubleBack: true,
  legacyLogin: true,
  onLegacyLogin: async () => undefined,
};

function welcome(settings: Partial<PlayerWelcomeSettings> = {}, initialTab = 0) {
  // Shared by the clock and advance. The state subtracts its start time, so a first Back without
  // an advance is stored as 0, which must still count as a press; that is why the state compares
  // with undefined.
  let nowMs = 10_000;
  const clock: Clock = { now: () => nowMs, monotonic: () => nowMs };
  const timers: Timers = {
    // The callbacks are dropped, and the returned cancel function does nothing.
    after: () => () => undefined,
    every: () => () => undefined,
    afterNextFrame: () => () => undefined,
    nextTask: () => () => undefined,
  };
  const events: string[] = [];
  const state = new KivoPlayerWelcomeState({ ...gateSettings, ...settings }, initialTab, {
    clock,
    timers,
    // One ordered list takes the environment calls, so a test can check sequence as well as
    // presence.
    showSnackBar: (text, ms) => events.push(`show ${text} ${ms}`),
    hideSnackBar: () => events.push("hide"),
    closeApplication: () => events.push("close"),
  });
  return { state, events, advance: (ms: number) => (nowMs += ms) };
}

describe("KivoPlayerWelcomeState Back", () => {
  // The window includes its end: 2000 - 0 is not greater than 2000 and closes, while 2001 is, so
  // that press becomes a new first one and shows the notice again.
  it.each([
    [2000, "close"],
    [2001, "show Pressione Voltar novamente para sair. 2000"],
  ])("a second Back %i ms after the first: %s", (gapMs, outcome) => {
    const { state, events, advance } = welcome();
    state.back(() => events.push("left"));
    // The hide comes first so that a notice still on screen is replaced.
    expect(events).toEqual(["hide", "show Pressione Voltar novamente para sair. 2000"]);
    advance(gapMs);
    state.back(() => events.push("left"));
    expect(events.at(-1)).toBe(outcome);
    expect(events).not.toContain("left");
  });

  // Time never advances here, so each press lies within the window and only the clearing in select
  // prevents a close. The second Back is spent on returning from tab 1 to tab 0, and the third
  // counts as a first press again.
  it("a tab change clears the counted press", () => {
    const { state, events } = welcome({ providerEnabled: true });
    state.back(() => undefined);
    state.select(1);
    state.back(() => undefined);
    expect(state.tab).toBe(0);
    state.back(() => undefined);
    expect(events.filter((event) => event === "close")).toEqual([]);
  });

  it("calls onBack with closeOnBack, and pops the route where the screen does not hold Back", () => {
    const onBack: string[] = [];
    // With closeOnBack the caller's onBack takes the press. Without onBack or the double press,
    // the first tab has nothing to hold Back for, so the leave callback runs even though
    // handlesBack is true.
    welcome({ closeOnBack: true, onBack: () => onBack.push("back"), exitOnDoubleBack: false }).state.back(() => onBack.push("left"));
    welcome({ exitOnDoubleBack: false }).state.back(() => onBack.push("left"));
    expect(onBack).toEqual(["back", "left"]);
  });

  it("does nothing while a login runs", async () => {
    // The promise executor replaces this while login runs synchronously up to its first await, so
    // finish is the real resolver by the time login returns.
    let finish: () => void = () => undefined;
    const { state, events } = welcome({ onLegacyLogin: () => new Promise<void>((resolve) => (finish = resolve)) });
    // Deliberately not awaited: busy is already true when the call returns, and Back has to meet
    // it in that state.
    const login = state.login("demo", "x");
    state.back(() => undefined);
    expect([state.busy, events]).toEqual([true, []]);
    finish();
    await login;
    expect(state.busy).toBe(false);
  });
});

describe("KivoPlayerWelcomeState tabs and login", () => {
  // Columns are the settings, the requested tab, the resulting tab and the tabs with buttons. A
  // tab that is not allowed falls back to the first entry tab, so a request for 2 gives 1 with the
  // provider alone and 0 with both. With neither enabled the tab is still 0, but no button shows.
  it.each([
    ["login only, initial 0", { loginEnabled: true, providerEnabled: false }, 0, 0, [0]],
    ["provider only, initial 0", { loginEnabled: false, providerEnabled: true }, 0, 1, [1]],
    ["provider only, initial 2", { loginEnabled: false, providerEnabled: true }, 2, 1, [1]],
    ["both, initial 2 (own list)", { loginEnabled: true, providerEnabled: true }, 2, 0, [0, 1]],
    ["neither", { loginEnabled: false, providerEnabled: false }, 0, 0, []],
  ])("%s", (_case, settings, initialTab, tab, shown) => {
    const { state } = welcome(settings, initialTab);
    expect([state.tab, state.shownTabs]).toEqual([tab, shown]);
  });

  // The status matters only on a PlayerPlatformFailure. A 401 in an ApiFailure therefore gets the
  // same text as a TypeError, and a platform 502 lands in the default case.
  it.each<[string, unknown, string]>([
    ["platform 409", new PlayerPlatformFailure(409), "Há mais de um acesso. Escolha Provedor e informe seu código."],
    ["platform 403", new PlayerPlatformFailure(403), "Peça ao provedor para conferir seu acesso."],
    ["platform 429", new PlayerPlatformFailure(429), "Aguarde um minuto e tente novamente."],
    ["platform 502", new PlayerPlatformFailure(502), "Confira seus dados e tente novamente."],
    ["service 401", new ApiFailure(401), "Não foi possível entrar. Confira seus dados."],
    ["anything else", new TypeError("x"), "Não foi possível entrar. Confira seus dados."],
  ])("a failed login (%s) shows its text", (_case, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });

  it("shows the login failure as the error line until the tab changes, with a fresh form", async () => {
    const { state } = welcome({ providerEnabled: true, onLegacyLogin: async () => Promise.reject(new ApiFailure(401)) });
    const form = state.form;
    // The rejection ends inside login, so this await resolves and the failure is visible only as
    // the error line.
    await state.login("demo", "errada");
    expect([state.error, state.busy]).toEqual(["Não foi possível entrar. Confira seus dados.", false]);
    state.select(1);
    // A reset disposes the old form and makes another, so the reference taken earlier must be
    // disposed and no longer be the current one.
    expect([state.error, state.form === form, form.isDisposed]).toEqual([undefined, false, true]);
  });

  it.each([
    ["went in (Back no longer held)", false, true],
    ["stayed on the form", true, false],
  ])("after a login that %s, the form is reset: %s", async (_case, handlesBack, reset) => {
    // The callback needs the state before the constructor has returned it, so this holder is
    // filled in afterwards, before login runs.
    const gate: { state?: KivoPlayerWelcomeState } = {};
    const { state } = welcome({
      // The gate moves on before the login's answer returns, as the entry gate does on a success.
      onLegacyLogin: async () => gate.state?.update({ ...gateSettings, handlesBack }),
    });
    gate.state = state;
    const form = state.form;
    // Index 1 is the password field, as the last expectation shows.
    form.setText(1, "tovami2024");
    await state.login("demo", "tovami2024");
    // The update arrives while busy and skips its own reset. At the end login compares the
    // settings it started with to the current ones, and a handlesBack that went from true to false
    // clears the typed password.
    expect([state.form === form, form.isDisposed, state.form.password]).toEqual(reset ? [false, true, ""] : [true, false, "tovami2024"]);
  });

  it("keeps the tab when onTabChanged vetoes it", () => {
    // Only an exact false vetoes. The check comes before select touches the tab, code or form.
    const { state } = welcome({ providerEnabled: true, onTabChanged: () => false });
    state.select(1);
    expect(state.tab).toBe(0);
  });
});

describe("editingOffset", () => {
  const field = (bottom: number) => ({ left: 0, top: bottom - 40, width: 200, height: 40 });
  // The line lies at 0.43 × 720 = 309.6. A bottom edge at 500 gives 309.6 - 500 = -190.4; one at
  // 300 gives +9.6, which is cut to 0 because the panel never moves down.
  it.each([
    ["a field low on the screen is lifted to 43 %", field(500), -190.4],
    ["a field high enough stays", field(300), 0],
    ["editing ended", undefined, 0],
  ])("%s", (_case, bounds, offset) => {
    expect(editingOffset(bounds, 0, 720, 1)).toBeCloseTo(offset, 6);
  });

  it("measures from the unshifted panel and never lifts more than a screen", () => {
    // The bounds are measured on the lifted panel, so the current offset is taken out first: 309.6
    // + 190.4 = 500, and the result stays the same. Without that step a second report would drop
    // the panel back.
    expect(editingOffset(field(500 - 190.4), -190.4, 720, 1)).toBeCloseTo(-190.4, 6);
    // Unclamped this would be 309.6 - 5000 = -4690.4.
    expect(editingOffset(field(5000), 0, 720, 1)).toBe(-720);
  });
});

describe("KivoPlayerWelcomeState provider code", () => {
  const provider = { providerEnabled: true };

  it("takes digits up to six on the keypad, and Apagar removes the last one", () => {
    const { state } = welcome(provider, 1);
    // Seven digits go in; the last 1 is ignored because the code is already full.
    for (const digit of "4829101") state.appendDigit(digit);
    expect([state.code, state.codeComplete]).toEqual(["482910", true]);
    state.deleteDigit();
    expect([state.code, state.codeComplete]).toEqual(["48291", false]);
    // Five digits remain, so the sixth press meets an empty code and must do nothing.
    for (let press = 0; press < 6; press++) state.deleteDigit();
    expect(state.code).toBe("");
    // Stripping leaves 4829105, which is then cut to six digits.
    state.setCode("48a2-91 05");
    expect(state.code).toBe("482910");
  });

  it("a checked code shows the provider card, and the login sends the typed code", async () => {
    const calls: string[] = [];
    const session: WelcomeSession = {
      ...idleSession,
      resolvedProviderLogo: "https://platform.test/logo.png",
      // The comma expression logs the call, then yields the name.
      providerName: async (code) => (calls.push(`check ${code}`), "Rede Aurora"),
    };
    const ready: string[] = [];
    const { state } = welcome(
      { ...provider, session, onReady: () => ready.push("ready"), onProviderLogin: async (code, user) => void calls.push(`login ${code} ${user}`) },
      1,
    );
    // No code is typed yet, so the check must return before it reaches the session.
    await state.resolveProvider();
    expect(calls).toEqual([]);
    for (const digit of "482910") state.appendDigit(digit);
    await state.resolveProvider();
    expect([state.codeConfirmed, state.providerName, state.providerLogo]).toEqual([true, "Rede Aurora", "https://platform.test/logo.png"]);
    await state.login("aurora", "x");
    expect(calls).toEqual(["check 482910", "login 482910 aurora"]);
    // Not authorised yet (the catalog is being prepared): the gate enters later by itself.
    expect(ready).toEqual([]);
  });

  it("a failed check keeps the code and shows its line; Já tenho acesso cadastrado logs in without a code", async () => {
    const codes: (string | undefined)[] = [];
    const session: WelcomeSession = { ...idleSession, authorized: true, providerName: async () => Promise.reject(new Error("offline")) };
    const ready: string[] = [];
    const { state } = welcome({ ...provider, session, onReady: () => ready.push("ready"), onProviderLogin: async (code) => void codes.push(code) }, 1);
    for (const digit of "482910") state.appendDigit(digit);
    await state.resolveProvider();
    expect([state.codeConfirmed, state.code, state.error]).toEqual([false, "482910", "Não foi possível conferir o código. Tente novamente."]);
    // Skipping leaves the typed code in place but sets skipCode, which is why the login below
    // passes undefined instead of 482910.
    state.skipProviderCode();
    await state.login("aurora", "x");
    expect([codes, ready, state.providerName]).toEqual([[undefined], ["ready"], undefined]);
  });

  // This step back does not go through select, which would have cleared the code.
  it("Back from the credentials step returns to the code editor with the code kept", async () => {
    const { state } = welcome({ ...provider, session: { ...idleSession, providerName: async () => "Rede Aurora" } }, 1);
    for (const digit of "482910") state.appendDigit(digit);
    await state.resolveProvider();
    state.back(() => undefined);
    expect([state.tab, state.codeConfirmed, state.providerName, state.code]).toEqual([1, false, undefined, "482910"]);
  });

  it("without the direct service login, the Login tab asks the platform whose login it is", async () => {
    const calls: string[] = [];
    const session: WelcomeSession = {
      ...idleSession,
      registeredLoginRoute: async (user) => user === "aurora",
      providerLogin: async (code, user) => void calls.push(`provider ${code} ${user}`),
    };
    // No onProviderLogin is given, so the provider path falls through to the session, where a
    // missing code is sent as null.
    const { state } = welcome({ ...provider, legacyLogin: false, session, onLegacyLogin: async (user) => void calls.push(`service ${user}`) });
    await state.login("aurora", "x");
    await state.login("demo", "x");
    expect(calls).toEqual(["provider null aurora", "service demo"]);
  });

  it("a failed catalog retry shows its line", async () => {
    const { state } = welcome({ session: { ...idleSession, catalogFailed: true, retryCatalog: async () => Promise.reject(new Error("x")) } });
    await state.retryCatalog();
    expect([state.error, state.busy]).toEqual(["Não foi possível tentar novamente. Confira sua conexão.", false]);
  });
});

/*
 * Checks the profile's action list and the arrow keys that move across it. The list is built from
 * plain options, and the ids it yields feed the direction tests, so both halves rest on the same
 * order. A small recording focus takes the place of the shell's focus memory and shows where each
 * key ends up.
 */
import { describe, expect, it, vi } from "vitest";
import type { LogicalKey } from "../../ui/remote-keys.ts";
import type { PanelFocus } from "./panel-focus.ts";
import { adultsActionLabel, profileActions, profileDirection, type ProfileActionOptions } from "./profile-actions.ts";

/**
 * The defaults allow every action, which gives the full list of seven; a case switches off only
 * what it wants left out.
 */
function options(change: Partial<ProfileActionOptions> = {}): ProfileActionOptions {
  return {
    serviceMode: true,
    notificationsAvailable: true,
    adultContent: true,
    adultToggleBusy: false,
    adultAuthorized: false,
    adultDestinationsShown: false,
    signingOut: false,
    openPanel: vi.fn(),
    toggleAdultDestinations: vi.fn(),
    checkForUpdate: vi.fn(),
    ...change,
  };
}

/** A focus that starts on `start` ("scope:key") and follows every request. */
function focusAt(start: string): PanelFocus & { readonly at: string } {
  // Held in the closure and shared by the three members below, so a request is seen at once by the
  // next `hasPrimaryFocus`.
  let at = start;
  return {
    // A getter, because a plain property would keep the starting value and miss later moves.
    get at() {
      return at;
    },
    hasPrimaryFocus: (scope, key) => at === `${scope}:${key}`,
    requestFocus: (scope, key) => {
      at = `${scope}:${key}`;
    },
  };
}

/**
 * Taken from the real list, so a change in its order reaches the direction cases below.
 */
const seven = profileActions(options()).map((action) => action.id);

describe("profileActions", () => {
  it("lists all seven in order over the service client with notifications", () => {
    expect(seven).toEqual(["profile-account", "profile-settings", "profile-billing", "profile-notifications", "profile-adults", "profile-update", "profile-logout"]);
  });

  it("leaves out billing in platform mode and notices when they are off", () => {
    const ids = profileActions(options({ serviceMode: false, notificationsAvailable: false })).map((action) => action.id);
    expect(ids).toEqual(["profile-account", "profile-settings", "profile-adults", "profile-update", "profile-logout"]);
  });

  it("leaves out the adult folder for an account without adult content", () => {
    const ids = profileActions(options({ adultContent: false })).map((action) => action.id);
    expect(ids).toEqual(["profile-account", "profile-settings", "profile-billing", "profile-notifications", "profile-update", "profile-logout"]);
  });

  it("opens the panels and runs the update check", () => {
    const given = options();
    // Pressed in list order. The adults and update actions open no panel, which is why seven
    // presses leave five `openPanel` calls.
    for (const action of profileActions(given)) action.onPressed();
    expect(vi.mocked(given.openPanel).mock.calls.map(([id]) => id)).toEqual(["account", "settings", "billing", "notifications", "logout"]);
    expect(given.checkForUpdate).toHaveBeenCalledOnce();
    expect(given.toggleAdultDestinations).toHaveBeenCalledOnce();
  });

  it("reads Saindo… while signing out", () => {
    // `at(-1)` relies on the logout being last in the list.
    expect(profileActions(options({ signingOut: true })).at(-1)?.label).toBe("Saindo…");
  });

  // The rows follow the precedence: busy hides the other two flags, authorised hides whether the
  // folder is shown, and only then does the folder's state choose the text.
  it.each([
    [{ adultToggleBusy: true, adultAuthorized: true, adultDestinationsShown: true }, "Aguarde…"],
    [{ adultToggleBusy: false, adultAuthorized: true, adultDestinationsShown: true }, "Bloquear adultos"],
    [{ adultToggleBusy: false, adultAuthorized: false, adultDestinationsShown: true }, "Ocultar pasta Adultos"],
    [{ adultToggleBusy: false, adultAuthorized: false, adultDestinationsShown: false }, "Mostrar pasta Adultos"],
  ])("the adult action for %o reads %s", (state, label) => {
    expect(adultsActionLabel(state)).toBe(label);
  });
});

describe("profileDirection with seven actions", () => {
  // The ids lie two to a row, with the seventh alone on the fourth. Down from "profile-adults"
  // (index 4) reaches index 6, the logout; from "profile-update" (index 5) it would need index 7,
  // so the focus stays. Left from "profile-billing" (index 2) stays too and does not wrap to the
  // row above.
  it.each<[string, LogicalKey, string]>([
    ["profile-account", "right", "profile:profile-settings"],
    ["profile-settings", "left", "profile:profile-account"],
    ["profile-account", "left", "profile:profile-account"],
    ["profile-billing", "left", "profile:profile-billing"],
    ["profile-account", "down", "profile:profile-billing"],
    ["profile-update", "down", "profile:profile-update"],
    ["profile-adults", "down", "profile:profile-logout"],
    ["profile-logout", "right", "profile:profile-logout"],
    ["profile-logout", "up", "profile:profile-adults"],
    ["profile-account", "up", "panel-header:close"],
    ["profile-settings", "up", "panel-header:close"],
  ])("from %s, %s focuses %s", (start, key, end) => {
    const focus = focusAt(`profile:${start}`);
    // True even where the focus does not move: a key at the edge is used up and not passed on.
    expect(profileDirection(key, seven, focus)).toBe(true);
    expect(focus.at).toBe(end);
  });

  // From the close tile only Down moves, to the first action; the other arrows are taken without
  // effect.
  it.each<[LogicalKey, string]>([
    ["down", "profile:profile-account"],
    ["up", "panel-header:close"],
    ["left", "panel-header:close"],
    ["right", "panel-header:close"],
  ])("on the close tile %s is taken and ends on %s", (key, end) => {
    const focus = focusAt("panel-header:close");
    expect(profileDirection(key, seven, focus)).toBe(true);
    expect(focus.at).toBe(end);
  });

  it("leaves other keys, and arrows with the focus elsewhere, to the views above", () => {
    // "ok" is refused even on an action, which leaves the press to the tile.
    expect(profileDirection("ok", seven, focusAt("profile:profile-account"))).toBe(false);
    // An arrow counts only while the focus is on a listed action or the close tile; "nav:1" is
    // neither.
    expect(profileDirection("down", seven, focusAt("nav:1"))).toBe(false);
  });
});

/*
 * Checks the settings page's logic without rendering it: which sections are listed, how a reload
 * runs and how the selection follows the focus. The reload test holds the list request open with a
 * `deferred`, so it can look at the state during the request as well as after it.
 */
import { describe, expect, it } from "vitest";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import { deferred } from "../testing/deferred.ts";
import { AccountPlayerSettingsState } from "./account-player-settings-state.ts";

const labels = (state: AccountPlayerSettingsState) => state.sections.map((section) => section.label);

describe("AccountPlayerSettingsState", () => {
  it("shows organisation and parental control only with their callbacks", () => {
    expect(labels(new AccountPlayerSettingsState({}))).toEqual(["Minha lista e acesso", "Canais ao vivo", "Sistema e suporte"]);
    const full = new AccountPlayerSettingsState({ actions: new DeviceSettingsActions({ organize: () => undefined }), onChangePin: () => undefined });
    expect(labels(full)).toEqual(["Minha lista e acesso", "Canais ao vivo", "Organização", "Controle parental", "Sistema e suporte"]);
  });

  it("runs one reload at a time and ends with its result line", async () => {
    let calls = 0;
    let outcome = deferred();
    // The callback reads `outcome` when it is called, so assigning a new deferred before the
    // second reload gives that reload its own promise.
    const state = new AccountPlayerSettingsState({ actions: new DeviceSettingsActions({ reloadList: () => ((calls += 1), outcome.promise) }) });
    const first = state.reload();
    expect(state.reloading).toBe(true);
    // Returns at once because a reload is running. Had it started another, this await would never
    // end, as `outcome` is resolved only below.
    await state.reload();
    expect(calls).toBe(1);
    outcome.resolve();
    await first;
    expect([state.reloading, state.message]).toEqual([false, "Lista atualizada."]);

    outcome = deferred();
    const second = state.reload();
    // The old result line is cleared before the request is awaited, so "Lista atualizada." is not
    // shown during a new attempt.
    expect(state.message).toBeUndefined();
    outcome.reject(new Error("offline"));
    await second;
    expect(state.message).toBe("Não foi possível atualizar. Tente novamente.");
  });

  it("follows the focus down the column", () => {
    const state = new AccountPlayerSettingsState({});
    state.sectionFocused("live");
    expect(state.section).toBe("live");
    state.sectionFocused("system");
    expect(state.section).toBe("system");
  });
});

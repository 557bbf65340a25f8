/*
 * Runs the dialog's logic without a view, over a real controller and an in-memory store whose
 * writes can be made to fail. Closing is only counted, so the tests can tell a dialog that closed
 * once from one that stayed open.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { KivoLanguageController, languagePreferenceKey } from "../language/language-controller.ts";
import { KivoLanguageDialogState } from "./language-dialog-state.ts";

function dialogOver(store: MemoryPreferenceStore) {
  const controller = new KivoLanguageController(async () => store);
  let closes = 0;
  const state = new KivoLanguageDialogState(controller, () => (closes += 1));
  // `closes` is a function because a plain number would be copied here while still 0.
  return { controller, state, closes: () => closes };
}

describe("KivoLanguageDialogState", () => {
  it("saves one choice at a time and closes on success", async () => {
    const store = new MemoryPreferenceStore();
    const { state, closes } = dialogOver(store);
    // Not awaited: `choose` sets `saving` before its first await, so the second choice below
    // returns at once and "es" is what gets stored.
    const first = state.choose("es");
    expect(state.saving).toBe(true);
    await state.choose("en");
    await first;
    expect(store.values.get(languagePreferenceKey)).toBe("es");
    expect(state.selectedKey).toBe("es");
    expect(closes()).toBe(1);
  });

  it("stays open with the error line when the store refuses, and a later choice clears it", async () => {
    const store = new MemoryPreferenceStore({ [languagePreferenceKey]: "pt_PT" });
    const { controller, state, closes } = dialogOver(store);
    await controller.load();
    store.failWrites = true;
    await state.choose(undefined);
    expect([state.saving, state.failed, closes()]).toEqual([false, true, 0]);
    expect(state.selectedKey).toBe("pt_PT");

    store.failWrites = false;
    // Choosing undefined removes the stored key rather than writing a value.
    await state.choose(undefined);
    expect([state.failed, closes()]).toEqual([false, 1]);
    expect(store.values.has(languagePreferenceKey)).toBe(false);
  });
});

/*
 * Checks the PIN keypad in two layers: the pure map from slot and arrow to the next slot, then the
 * state object's typing, verification and ending. Cases drive the state by digits or by slot
 * numbers and read back the digit count, the error line and the recorded callbacks, since the
 * state exposes no digits. The last case covers the two endings, a closing route and an embedding
 * panel that stays in use.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { ParentalPinDialogState, pinArrowTarget, pinFailedText, pinWrongText, type PinArrow } from "./parental-pin-dialog-state.ts";

/**
 * A fresh route-style dialog whose verifier accepts by default; `busy` records each `onBusy` value
 * in order.
 */
function dialog(onVerify: (pin: string) => Promise<boolean> = async () => true) {
  const finish = vi.fn();
  const busy: boolean[] = [];
  const verify = vi.fn(onVerify);
  const state = new ParentalPinDialogState({ onVerify: verify, finish, onBusy: (value) => busy.push(value) });
  const type = (digits: string) => [...digits].forEach((digit) => state.typeDigit(digit));
  return { state, finish, busy, verify, type };
}

describe("ParentalPinDialogState", () => {
  // The bottom digit row splits on Down: 9 leads to 12, while 10 and 11 both lead to 13.
  it.each([
    [10, "down", 13],
    [11, "down", 13],
    [9, "down", 12],
    [0, "up", 0],
    [0, "left", 0],
    [2, "right", 2],
    [4, "down", 7],
    [12, "up", 9],
    [12, "right", 13],
    [12, "down", 12],
    [13, "up", 11],
    [13, "left", 12],
    [13, "right", 13],
  ] as [number, PinArrow, number][])("from slot %i, %s goes to slot %i", (slot, arrow, target) => {
    expect(pinArrowTarget(slot, arrow)).toBe(target);
  });

  it("drops a fifth digit, and erasing an empty PIN leaves it empty", () => {
    const { state, type, verify } = dialog();
    type("12345");
    expect(state.digitCount).toBe(4);
    // Not awaited: `submit` calls the verifier before its first pause, so the spy already holds
    // the PIN.
    void state.submit();
    expect(verify).toHaveBeenCalledWith("1234");
    const empty = dialog().state;
    empty.erase();
    // Slot 9 is the erase key, so this repeats the erase through the keypad.
    empty.activate(9);
    expect(empty.digitCount).toBe(0);
  });

  it("asks for four digits before verifying", async () => {
    const { state, type, verify } = dialog();
    type("12");
    await state.submit();
    expect(state.errorText).toBe("Informe os quatro dígitos.");
    expect(verify).not.toHaveBeenCalled();
  });

  it("clears a wrong PIN, and a new digit clears the error line", async () => {
    const { state, type, busy } = dialog(async () => false);
    type("0000");
    await state.submit();
    expect(state.errorText).toBe(pinWrongText);
    expect(state.digitCount).toBe(0);
    expect(busy).toEqual([true, false]);
    state.typeDigit("1");
    expect(state.errorText).toBeUndefined();
  });

  // A rejected check says nothing about the PIN, unlike a false answer, so the digits stay for a
  // retry.
  it("keeps the digits when the check could not be made", async () => {
    const { state, type } = dialog(async () => {
      throw new Error("offline");
    });
    type("1234");
    await state.submit();
    expect(state.errorText).toBe(pinFailedText);
    expect(state.digitCount).toBe(4);
  });

  it("ignores edits and Cancelar while busy, then finishes once with true", async () => {
    const answer = deferred<boolean>();
    const { state, type, finish } = dialog(() => answer.promise);
    type("1234");
    const submitting = state.submit();
    expect(state.busy).toBe(true);
    state.typeDigit("9");
    // Slot 12 is "Cancelar", which does nothing until the pending check is answered.
    state.activate(12);
    expect(finish).not.toHaveBeenCalled();
    answer.resolve(true);
    await submitting;
    expect(finish.mock.calls).toEqual([[true]]);
    // Finishing closes the dialog, and closing clears the PIN.
    expect(state.digitCount).toBe(0);
  });

  it("answers an embedding panel without closing, so it still verifies after Cancelar; a route's dialog is done", async () => {
    const onAnswer = vi.fn();
    const verify = vi.fn(async () => true);
    const embedded = new ParentalPinDialogState({ onVerify: verify, onAnswer });
    embedded.activate(12);
    embedded.typeDigit("1");
    embedded.typeDigit("2");
    embedded.typeDigit("3");
    // Slot 10 carries the digit 0, which completes 1230.
    embedded.activate(10);
    expect(embedded.digitCount).toBe(4);
    embedded.activate(13);
    // `activate` does not return the submit promise, so the answer is polled for.
    await vi.waitFor(() => expect(onAnswer.mock.calls).toEqual([[false], [true]]));
    expect(verify).toHaveBeenCalledWith("1230");

    const routed = dialog();
    routed.state.activate(12);
    routed.type("1234");
    // The cancelled dialog is closed, so `submit` returns before it reaches the verifier.
    await routed.state.submit();
    expect(routed.finish.mock.calls).toEqual([[false]]);
    expect(routed.verify).not.toHaveBeenCalled();
  });
});

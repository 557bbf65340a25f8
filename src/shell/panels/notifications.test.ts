/*
 * Covers the way of a notice from the session's loose reply to a confirmed reading. The first
 * group feeds odd shapes to the two readers of the session state; the second runs
 * `markMessageRead` against mocked request and refresh calls and tells apart its three ends:
 * receipt sent, nothing to do, and failure shown to the viewer.
 */
import { describe, expect, it, vi } from "vitest";
import { markMessageRead, notificationsAvailable, panelMessages, receiptFailedText, type MessageReceiptOptions } from "./notifications.ts";

/**
 * The defaults describe a call that succeeds in a mounted shell. `change` is spread last, so a
 * case overrides only what it needs.
 */
function receiptOptions(change: Partial<MessageReceiptOptions> = {}) {
  return {
    request: vi.fn(async () => ({})),
    refresh: vi.fn(async () => undefined),
    mounted: () => true,
    showSnack: vi.fn(),
    ...change,
  } satisfies MessageReceiptOptions;
}

describe("panelMessages", () => {
  it("reads each map, with Aviso for a notice without title, and skips other entries", () => {
    // "junk" is dropped because it is no record, while the number 5 is kept as the text "5".
    expect(panelMessages({ messages: [{ id: 1, title: "Manutenção", body: "Domingo" }, "junk", { id: 2, body: 5 }, { id: 3 }] })).toEqual([
      { id: 1, title: "Manutenção", body: "Domingo" },
      { id: 2, title: "Aviso", body: "5" },
      { id: 3, title: "Aviso", body: "" },
    ]);
    // A lone object is not treated as a list of one.
    expect(panelMessages({ messages: { id: 1 } })).toEqual([]);
  });

  // The 0 row matters: a falsy value is not enough to switch the notices off, only the boolean
  // false is.
  it.each([
    [{}, true],
    [{ features: { notifications: true } }, true],
    [{ features: { notifications: 0 } }, true],
    [{ features: { notifications: false } }, false],
  ])("notices for %o: %s", (state, available) => {
    expect(notificationsAvailable(state)).toBe(available);
  });
});

describe("markMessageRead", () => {
  it("posts the receipt, then refreshes the session", async () => {
    const options = receiptOptions();
    await markMessageRead({ id: 7001, title: "t", body: "" }, options);
    expect(options.request).toHaveBeenCalledWith("messages/7001/receipt", { body: { state: "viewed" } });
    expect(options.refresh).toHaveBeenCalledOnce();
    expect(options.showSnack).not.toHaveBeenCalled();
  });

  // A missing id returns before the `try`, so unlike a malformed one it shows no failure text.
  it("does nothing for a notice without id", async () => {
    const options = receiptOptions();
    await markMessageRead({ id: undefined, title: "t", body: "" }, options);
    expect(options.request).not.toHaveBeenCalled();
    expect(options.showSnack).not.toHaveBeenCalled();
  });

  it.each([["../1"], ["1?x=2"], [-3], [1.5]])("sends nothing for the id %s and says the reading failed", async (id) => {
    const options = receiptOptions();
    await markMessageRead({ id, title: "t", body: "" }, options);
    expect(options.request).not.toHaveBeenCalled();
    expect(options.showSnack).toHaveBeenCalledWith(receiptFailedText);
  });

  // In the first half the id "12" passes as a string and the request succeeds; the rejected
  // refresh alone brings up the text.
  it("says so when the refresh fails, unless the shell is gone", async () => {
    const failing = receiptOptions({ refresh: vi.fn(async () => Promise.reject(new Error("offline"))) });
    await markMessageRead({ id: "12", title: "t", body: "" }, failing);
    expect(failing.showSnack).toHaveBeenCalledWith(receiptFailedText);
    const gone = receiptOptions({ request: vi.fn(async () => Promise.reject(new Error("offline"))), mounted: () => false });
    await markMessageRead({ id: 12, title: "t", body: "" }, gone);
    expect(gone.showSnack).not.toHaveBeenCalled();
  });
});

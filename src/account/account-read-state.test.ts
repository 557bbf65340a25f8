/*
 * Drives the two account read states, and the copying of the Pix code, without a real service. For
 * the reads, each request stays open until the test resolves or rejects it, so the state can be
 * checked both during a read and after it; flush lets the waiting code take in the outcome first.
 * The copy tests use an API that answers at once and fake the clipboard and the snack instead.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { KivoAccountSummaryState } from "./account-summary-state.ts";
import { KivoBillingPanelState, pixCopiedText } from "./billing-panel-state.ts";

/**
 * Requests are kept in the order they were made: calls[1] settles the second one and leaves the
 * first alone.
 */
function heldApi() {
  const calls: Deferred<Record<string, unknown>>[] = [];
  const routes: string[] = [];
  return {
    routes,
    calls,
    request: vi.fn((route: string) => {
      routes.push(route);
      const call = deferred<Record<string, unknown>>();
      calls.push(call);
      return call.promise;
    }),
  };
}

describe("the account reads", () => {
  it("read once at a time", async () => {
    const api = heldApi();
    const state = new KivoAccountSummaryState(api);
    void state.load();
    // load sets its loading flag before its first await, so this second call returns at once and
    // the route list can be checked without waiting.
    void state.load();
    expect(api.routes).toEqual(["account"]);
    api.calls[0].resolve({ username: "demo" });
    await flush();
    expect(state.loading).toBe(false);
    void state.load();
    expect(api.routes).toEqual(["account", "account"]);
  });

  it("the summary keeps its facts through a failed read", async () => {
    const api = heldApi();
    const state = new KivoAccountSummaryState(api);
    void state.load();
    api.calls[0].resolve({ username: "demo" });
    await flush();
    void state.load();
    // The second read is still open here, and the facts of the first one must stay available
    // meanwhile.
    expect(state.facts?.[0].value).toBe("demo");
    api.calls[1].reject(new Error("offline"));
    await flush();
    expect(state).toMatchObject({ failed: true, loading: false });
    expect(state.facts?.[0].value).toBe("demo");
  });

  it("billing drops its old invoice when it reads again", async () => {
    const api = heldApi();
    const state = new KivoBillingPanelState(api, { copy: async () => true, showSnack: () => undefined });
    void state.load();
    api.calls[0].resolve({ billing: { amount_cents: 100 } });
    await flush();
    void state.load();
    // The old invoice goes when the read starts, not when it fails, so the rejection below has
    // nothing old to leave behind.
    expect(state.view).toBeUndefined();
    api.calls[1].reject(new Error("offline"));
    await flush();
    expect(state).toMatchObject({ failed: true, view: undefined });
  });

  it("a reply after the view is gone changes nothing", async () => {
    const api = heldApi();
    const state = new KivoAccountSummaryState(api);
    const listener = vi.fn();
    void state.load();
    // Added after load has sent its loading notice, so a call counted here could come only from
    // dispose or the late reply.
    state.addListener(listener);
    state.dispose();
    api.calls[0].resolve({ username: "demo" });
    await flush();
    expect(state.reply).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("the Pix copy", () => {
  async function billingWith(copied: boolean, code: unknown = "000201PIX") {
    const showSnack = vi.fn();
    const copy = vi.fn(async () => copied);
    const state = new KivoBillingPanelState({ request: async () => ({ billing: { pix_copy_paste: code } }) }, { copy, showSnack });
    await state.load();
    return { state, copy, showSnack };
  }

  it("says the code was copied once the clipboard took it", async () => {
    const { state, copy, showSnack } = await billingWith(true);
    await state.copyPix();
    expect(copy).toHaveBeenCalledWith("000201PIX");
    expect(showSnack).toHaveBeenCalledWith(pixCopiedText);
  });

  it("says nothing when the clipboard refused", async () => {
    const { state, showSnack } = await billingWith(false);
    await state.copyPix();
    expect(showSnack).not.toHaveBeenCalled();
  });

  it("says nothing once the panel is gone", async () => {
    const { state, showSnack } = await billingWith(true);
    // Not awaited, so that the panel is disposed while the copy is still under way.
    const copying = state.copyPix();
    state.dispose();
    await copying;
    expect(showSnack).not.toHaveBeenCalled();
  });
});

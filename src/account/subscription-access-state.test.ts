/*
 * Exercises the renewal screen state together with its small helpers for request keys, phone
 * numbers, e-mails and prices. `screen` builds a real `SubscriptionAccessState` around a scripted
 * request function and records what it sends, so tests assert on routes, bodies and public
 * getters. Fake timers drive the first-frame checkout and the 15 s check. Where the order of a
 * checkout and a sign-out matters, deferred promises let the test settle each one by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import type { ApiBody } from "../api/service-api-client.ts";
import { systemTimers } from "../host/clock.ts";
import { uuidFromBytes } from "../host/random.ts";
import { deferred } from "../testing/deferred.ts";
import { moneyText } from "./money-text.ts";
import { checkoutFailedText, payerEmailValid, signOutFailedText, SubscriptionAccessState, supportPhone } from "./subscription-access-state.ts";

type Handler = (route: string, body: ApiBody | undefined) => Promise<Record<string, unknown>>;

/**
 * As it stands this quote is available, has no payment and asks for no automatic checkout, so
 * building a screen from it sends nothing. `extra` is spread last and therefore overrides the
 * defaults.
 */
const quote = (extra: Record<string, unknown> = {}) => ({
  available: true,
  title: "Renovação Tovami",
  plan: "Família",
  connections: 2,
  months: 1,
  amount_cents: 3990,
  quote_key: "q1",
  ...extra,
});

function screen(sessionState: Record<string, unknown>, handler: Handler = async () => ({})) {
  const requests: [string, ApiBody | undefined][] = [];
  // Kept as a mutable object because the state reads `lifecycle.state` at every check; a test can
  // pause and resume a screen that is already running.
  const lifecycle = { state: "resumed" as "resumed" | "paused" };
  const onRefresh = vi.fn(async () => undefined);
  const onSignOut = vi.fn(async () => undefined);
  let keys = 0;
  const state = new SubscriptionAccessState({
    api: {
      request: (route, options) => {
        // Recorded before the handler runs, so requests that end in a rejection are counted too.
        requests.push([route, options?.body]);
        return handler(route, options?.body);
      },
    },
    sessionState,
    onRefresh,
    onSignOut,
    lifecycle,
    timers: systemTimers,
    // Numbered keys show when a new key was made: a repeated `key-2` means the earlier one was
    // reused.
    newRequestKey: () => `key-${++keys}`,
  });
  const routes = () => requests.map(([route]) => route);
  return { state, requests, routes, lifecycle, onRefresh, onSignOut };
}

beforeEach(() => {
  // Must come before `screen`, because the constructor starts the periodic check straight away.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("renewal helpers", () => {
  it("writes the version and variant bits of a request key", () => {
    // Only two bytes change: the seventh keeps its low four bits under a 4 (ff becomes 4f, 06
    // becomes 46), and the ninth gets binary 10 as its top bits (ff becomes bf, 08 becomes 88).
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(uuidFromBytes(Uint8Array.from({ length: 16 }, (_, index) => index))).toBe("00010203-0405-4607-8809-0a0b0c0d0e0f");
  });

  // The rejected rows cover letters, 7 digits, 16 digits, and an object whose `toString` would
  // give a good number but which is not text itself.
  it.each([
    ["(85) 3333-4444", "(85) 3333-4444"],
    ["  +55 (85) 3333-4444 ", "+55 (85) 3333-4444"],
    ["0800 ABC", undefined],
    ["123-4567", undefined],
    ["1234567890123456", undefined],
    [{ toString: (): string => "(85) 3333-4444" }, undefined],
  ])("the support phone %o shows as %s", (value, shown) => {
    expect(supportPhone(value)).toBe(shown);
  });

  it.each([
    ["ana@exemplo.com", true],
    ["  ana@exemplo.com ", true],
    ["ana@exemplo", false],
    ["ana maria@exemplo.com", false],
  ])("the e-mail %s is %s", (email, valid) => {
    expect(payerEmailValid(email)).toBe(valid);
  });

  // 5 cents needs the zero padding, and 100000 shows that thousands get no separator.
  it.each([
    [3990, "R$ 39,90"],
    [5, "R$ 0,05"],
    [100000, "R$ 1000,00"],
  ])("%i cents read %s", (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });
});

describe("SubscriptionAccessState", () => {
  it("starts one automatic checkout after the first frame, however often the gateway rebuilds", async () => {
    const session = { subscription: quote({ auto_checkout: true }) };
    const { state, routes } = screen(session, async (route) => (route === "subscription/checkout" ? { payment: { id: 7, kind: "pix", pix_copy_paste: "000201" } } : {}));
    // All five rebuilds happen before the frame callback can run, so this proves that the
    // scheduling flag, not the presence of a payment, holds back the duplicates.
    for (let index = 0; index < 5; index += 1) state.updateSessionState(session);
    await vi.advanceTimersByTimeAsync(20);
    expect(routes().filter((route) => route === "subscription/checkout")).toHaveLength(1);
    expect(state.pixCode).toBe("000201");
  });

  it("never checks out by itself when an e-mail is required, and refuses a bad one", async () => {
    const { state, routes } = screen({ subscription: quote({ auto_checkout: true, payer_email_required: true }) });
    await vi.advanceTimersByTimeAsync(20);
    expect(routes()).toEqual([]);
    state.setEmail("ana@exemplo");
    // The address has no dot after the @, so `buy` stops before sending; the single route expected
    // below belongs to the second, corrected attempt.
    await state.buy();
    expect(state.message).toBe("Informe seu e-mail para preparar o Pix.");
    state.setEmail("  ana@exemplo.com ");
    await state.buy();
    expect(routes()).toEqual(["subscription/checkout"]);
  });

  it("after a stale quote reloads it, says so, and uses a new key for the new quote only", async () => {
    let quoteKey = "q1";
    const { state, requests } = screen({ subscription: quote() }, async (route) => {
      if (route === "subscription") return { subscription: quote({ quote_key: quoteKey }) };
      throw new ApiFailure(409);
    });
    // Changed after construction: the screen still holds q1 and learns of q2 only through the
    // reload that follows the 409.
    quoteKey = "q2";
    await state.buy();
    expect(state.message).toBe(checkoutFailedText);
    await state.buy();
    // This attempt also fails and reloads, but the quote key is still q2, so key-2 is sent again.
    await state.buy();
    const keys = requests.filter(([route]) => route === "subscription/checkout").map(([, body]) => [body?.quote_key, body?.request_key]);
    expect(keys).toEqual([
      ["q1", "key-1"],
      ["q2", "key-2"],
      ["q2", "key-2"],
    ]);
  });

  // A paid payment, a cancelled one and an id unfit for a route each skip the payment request; 30
  // s still brings two ticks and so two refreshes.
  it.each([
    [{ id: 7, kind: "pix", paid: true }],
    [{ id: 7, kind: "pix", status: "cancelled" }],
    [{ id: "7/../x", kind: "pix" }],
  ])("does not check the payment %o but still refreshes every 15 s", async (payment) => {
    const { routes, onRefresh } = screen({ subscription: quote({ payment }) });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(routes()).toEqual([]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("checks an open payment through its route, and not at all in the background", async () => {
    const { routes, lifecycle, onRefresh } = screen({ subscription: quote({ payment: { id: 7, kind: "pix", pix_copy_paste: "000201" } }) }, async () => ({
      payment: { id: 7, kind: "pix", paid: true },
    }));
    lifecycle.state = "paused";
    // The tick at 15 s finds the app paused and does nothing; the interval itself goes on, so the
    // tick at 30 s does the work.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(onRefresh).not.toHaveBeenCalled();
    lifecycle.state = "resumed";
    await vi.advanceTimersByTimeAsync(15_000);
    expect(routes()).toEqual(["subscription/payments/7/check"]);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("a failed sign-out says so and starts checking again", async () => {
    const { state, onSignOut, onRefresh } = screen({ subscription: quote() });
    onSignOut.mockRejectedValueOnce(new Error("offline"));
    await state.logout();
    expect(state.message).toBe(signOutFailedText);
    expect(state.signingOut).toBe(false);
    // `logout` cancelled the interval and its failure started a fresh one, so the next check falls
    // a full 15 s after the failure.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("a sign-out during a checkout stops it; when the sign-out fails the screen keeps the new payment and can be used again", async () => {
    const checkout = deferred<Record<string, unknown>>();
    const signOut = deferred<undefined>();
    const { state, onSignOut, onRefresh } = screen({ subscription: quote() }, async (route) => (route === "subscription/checkout" ? checkout.promise : {}));
    onSignOut.mockImplementationOnce(() => signOut.promise);
    const bought = state.buy();
    // `buy` runs synchronously up to its request, so the label has changed before anything is
    // awaited.
    expect(state.buyLabel).toBe("Preparando Pix…");
    const leaving = state.logout();
    expect(state.buying).toBe(false);
    // The reply arrives while the sign-out is pending: the payment is stored, but the refresh that
    // normally follows a checkout is skipped.
    checkout.resolve({ payment: { id: 7, kind: "pix", pix_copy_paste: "000201" } });
    await bought;
    expect(onRefresh).not.toHaveBeenCalled();
    signOut.reject(new Error("offline"));
    await leaving;
    expect([state.buying, state.signingOut, state.pixCode, state.message]).toEqual([false, false, "000201", signOutFailedText]);
    // The handler answers this check with an empty object, which leaves the payment in place, and
    // the refresh then runs for the first time.
    await state.check();
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("a refresh that fails after a good checkout leaves the new payment without the failure text", async () => {
    const { state, onRefresh } = screen({ subscription: quote() }, async () => ({ payment: { id: 7, kind: "pix", pix_copy_paste: "000201" } }));
    onRefresh.mockRejectedValueOnce(new Error("offline"));
    await state.buy();
    expect([state.pixCode, state.message, state.buying]).toEqual(["000201", undefined, false]);
  });

  it("shows the plan line only with a plan, and the price as money", () => {
    expect(screen({ subscription: quote() }).state.planLine).toBe("Família · 2 tela(s) · 1 mês(es)");
    // Without a `plan` key there is no plan line, while the price needs only `available` and a
    // numeric amount.
    const plain = screen({ subscription: { available: true, amount_cents: 3990 } }).state;
    expect(plain.planLine).toBeUndefined();
    expect(plain.priceText).toBe("R$ 39,90");
    expect(plain.title).toBe("Sua assinatura");
  });
});

/*
 * Checks how an untyped billing reply becomes the texts the panel draws. The cases feed
 * `billingView` maps with missing, mistyped and foreign entries and compare the invoice, the rows
 * and the empty-list flag, while the last table calls `paymentStateText` directly. Together they
 * fix the fallbacks that keep a malformed reply from breaking the panel.
 */
import { describe, expect, it } from "vitest";
import { billingView, paymentStateText } from "./billing-view.ts";

describe("billingView", () => {
  it("reads the open invoice as sent", () => {
    const view = billingView({ billing: { environment: "sandbox", amount_cents: 1990.0, due_date: "10/09/2026", pix_copy_paste: "000201PIX" } });
    expect(view.invoice).toEqual({ sandbox: true, amountText: "R$ 19,90", dueDate: "10/09/2026", pixCode: "000201PIX" });
    expect(view.history).toBeUndefined();
  });

  // 1990.5 cents come out as 19,91, so the half cent is rounded up rather than cut or refused.
  it("takes a fractional amount the summary would not show", () => {
    expect(billingView({ billing: { amount_cents: 1990.5 } }).invoice?.amountText).toBe("R$ 19,91");
  });

  it.each([
    ["null", null],
    ["a list", []],
    ["a text", "open"],
  ])("a %s invoice is none", (_name, billing) => {
    expect(billingView({ billing, history: [] })).toEqual({ invoice: undefined, history: [], historyEmpty: true });
  });

  // `historyEmpty` is taken from the list as sent, before filtering: `[7, "paid"]` leaves no rows
  // but has length 2, so the flag stays false.
  it.each([
    ["no list", undefined, undefined, false],
    ["an empty list", [], [], true],
    ["a list of no payments", [7, "paid"], [], false],
    ["a list with one payment among others", [null, { status: "paid" }], [{ title: "Valor não informado", subtitle: "", state: "Pago" }], false],
  ])("history of %s: its rows, and whether it says none were made", (_name, history, rows, empty) => {
    expect(billingView({ history })).toMatchObject({ history: rows, historyEmpty: empty });
  });

  it("has an empty Pix code and no due date when neither is sent", () => {
    expect(billingView({ billing: { amount_cents: 100 } }).invoice).toMatchObject({ pixCode: "", dueDate: undefined });
  });

  // The third entry covers two fallbacks: "3990" as a text is no amount, and without `paid_at` the
  // date comes from `created_at`.
  it("writes the payment rows in the order sent, skipping entries that are no maps", () => {
    const view = billingView({
      history: [
        { amount_cents: 3990, status: "paid", paid_at: "03/08/2026", created_at: "01/08/2026" },
        "junk",
        { amount_cents: "3990", status: "sandbox_paid", created_at: "01/07/2026", environment: "sandbox" },
        { status: "waiting" },
      ],
    });
    expect(view.history).toEqual([
      { title: "R$ 39,90", subtitle: "03/08/2026", state: "Pago" },
      { title: "Valor não informado", subtitle: "01/07/2026 · Homologação", state: "Pago em teste" },
      { title: "Valor não informado", subtitle: "", state: "Em aberto" },
    ]);
  });

  // "refunded" is not in the state table and undefined is no text; both end at the same default.
  it.each([
    ["paid_review", "Pago · em análise"],
    ["cancelled", "Cancelado"],
    ["pending", "Em aberto"],
    ["prepared", "Em preparação"],
    ["refunded", "Em processamento"],
    [undefined, "Em processamento"],
  ])("the state %s reads %s", (status, text) => {
    expect(paymentStateText(status)).toBe(text);
  });
});

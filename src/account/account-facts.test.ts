/*
 * Checks the rows built from an account reply, and the expiry text on its own. One test fixes the
 * whole list and its order for a complete active reply. A table then changes a single field of
 * that reply per case and looks up one row by its label, so a wrong text and a hidden row are both
 * caught. The last table pins the printed date to the characters of the input.
 */
import { describe, expect, it } from "vitest";
import { accountFacts, expiryText } from "./account-facts.ts";

const demo = {
  username: " demo ",
  status: "active",
  is_trial: false,
  plan: "Família",
  expires_at: "2026-09-03T23:00:00-03:00",
  amount_cents: 3990,
  billing_cycle: 1,
  max_streams: 2,
};

/**
 * Undefined means that no row carries the label, which tells a hidden row from one that says "Não
 * informado".
 */
const valueOf = (reply: Record<string, unknown>, label: string) => accountFacts(reply).find((fact) => fact.label === label)?.value;

describe("accountFacts", () => {
  it("lists the rows in order with their values", () => {
    expect(accountFacts(demo)).toEqual([
      { label: "Login", value: "demo" },
      { label: "Situação", value: "Ativa" },
      { label: "Plano", value: "Família" },
      { label: "Vencimento", value: "03/09/2026" },
      { label: "Valor cadastrado", value: "R$ 39,90 / mês" },
      { label: "Conexões", value: "2 simultâneas" },
    ]);
  });

  // A cycle without an entry in the suffix map keeps the price and loses only the suffix, while an
  // amount that is fractional, zero or text fails the positive integer check and removes the whole
  // row.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ["a trial shows its state", { is_trial: true }, "Situação", "Teste ativo"],
    ["a trial hides the price", { is_trial: true }, "Valor cadastrado", undefined],
    ["suspended", { status: "suspended" }, "Situação", "Suspensa"],
    ["revoked", { status: "revoked" }, "Situação", "Revogada"],
    ["pending", { status: "pending" }, "Situação", "Aguardando liberação"],
    ["an unknown state", { status: "blocked" }, "Situação", "Não informada"],
    ["a quarterly cycle", { billing_cycle: 3 }, "Valor cadastrado", "R$ 39,90 / trimestre"],
    ["a half-yearly cycle", { billing_cycle: 6 }, "Valor cadastrado", "R$ 39,90 / semestre"],
    ["a yearly cycle", { billing_cycle: 12 }, "Valor cadastrado", "R$ 39,90 / ano"],
    ["a cycle of 2 has no suffix", { billing_cycle: 2 }, "Valor cadastrado", "R$ 39,90"],
    ["a fractional amount is not shown", { amount_cents: 1990.5 }, "Valor cadastrado", undefined],
    ["a zero amount is not shown", { amount_cents: 0 }, "Valor cadastrado", undefined],
    ["an amount as text is not shown", { amount_cents: "3990" }, "Valor cadastrado", undefined],
    ["one connection", { max_streams: 1 }, "Conexões", "1 simultânea"],
    ["three connections", { max_streams: 3 }, "Conexões", "3 simultâneas"],
    ["no connections row for 0", { max_streams: 0 }, "Conexões", undefined],
    ["a blank plan has no row", { plan: "  " }, "Plano", undefined],
    ["no login", { username: undefined }, "Login", "Não informado"],
    ["no login hides the expiry", { username: "" }, "Vencimento", "Não informado"],
    ["no expiry", { expires_at: undefined }, "Vencimento", "Sem vencimento definido"],
    ["an expiry that is no date", { expires_at: "amanhã" }, "Vencimento", "Não informado"],
    ["an impossible date", { expires_at: "2026-02-30T10:00:00Z" }, "Vencimento", "Não informado"],
  ])("%s", (_name, change, label, value) => {
    // The change is spread last, so it wins over the demo field, and a key set to undefined acts
    // like a missing one.
    expect(valueOf({ ...demo, ...change }, label)).toBe(value);
  });
});

describe("expiryText", () => {
  // "2026-09-04T00:30:00+03:00" is 21:30 UTC on the 3rd, yet the 4th must be shown.
  it.each([
    ["2026-09-03T23:00:00Z", "03/09/2026"],
    ["2026-09-03T23:00:00-03:00", "03/09/2026"],
    ["2026-09-04T00:30:00+03:00", "04/09/2026"],
    ["2026-09-03", "03/09/2026"],
  ])("%s is shown as %s, the date as written", (value, text) => {
    expect(expiryText(value)).toBe(text);
  });
});

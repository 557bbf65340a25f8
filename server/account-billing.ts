// The account facts, the invoices and the notices the local service shows a signed-in account. Every
// account gets the same plan and bills under its own login, so the panels can be tried with any.
import type { SampleAccount } from "./sample-data.ts";

export interface SampleMessage {
  readonly id: number;
  readonly title?: string;
  readonly body: string;
}

/** The second one has no title: the app shows its own word for a notice then. */
export const sampleMessages: readonly SampleMessage[] = [
  { id: 7001, title: "Manutenção programada", body: "Alguns canais podem ficar fora do ar na madrugada de domingo." },
  { id: 7002, body: "Sua fatura de setembro já está disponível em Faturas e pagamentos." },
];

export const samplePixCode =
  "00020126580014br.gov.bcb.pix0136tovami-demo-0001-0000-000000000000520400005303986540539.905802BR5913TOVAMI FIBRA6009FORTALEZA62070503***6304ABCD";

export function accountReply(account: SampleAccount): Record<string, unknown> {
  return {
    username: account.username,
    status: account.status,
    is_trial: false,
    plan: "Família",
    // A late Brazilian evening: its calendar date is the 3rd, though in UTC it is already the 4th.
    expires_at: "2026-09-03T23:00:00-03:00",
    amount_cents: 3990,
    billing_cycle: 1,
    max_streams: 2,
  };
}

/** The open invoice and a history with every payment state, one of them a test payment. */
export function billingReply(): Record<string, unknown> {
  return {
    billing: { environment: "production", amount_cents: 3990, due_date: "03/09/2026", pix_copy_paste: samplePixCode },
    history: [
      { amount_cents: 3990, status: "waiting", created_at: "03/08/2026" },
      { amount_cents: 3990, status: "paid", paid_at: "03/07/2026", created_at: "01/07/2026" },
      { amount_cents: 3990, status: "paid_review", paid_at: "03/06/2026" },
      { amount_cents: 3990, status: "sandbox_paid", paid_at: "20/05/2026", environment: "sandbox" },
      { amount_cents: 3990, status: "cancelled", created_at: "03/05/2026" },
      { amount_cents: 3990, status: "pending", created_at: "03/04/2026" },
      { amount_cents: 3990, status: "prepared", created_at: "03/03/2026" },
      { amount_cents: 3990, status: "refunded", created_at: "03/02/2026" },
    ],
  };
}

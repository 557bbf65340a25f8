/**
 * What the billing panel shows of the service's "billing" reply: the open invoice (amount, due date,
 * Pix code) and the payment rows, as the service sent them.
 */
import { isRecord, outsideText } from "../host/json-values.ts";
import { moneyText } from "./money-text.ts";

export interface OpenInvoice {
  readonly sandbox: boolean;
  readonly amountText: string | undefined;
  readonly dueDate: string | undefined;
  /** Empty when the service sent none: the panel says Pix is unavailable. */
  readonly pixCode: string;
}

export interface PaymentRow {
  readonly title: string;
  readonly subtitle: string;
  readonly state: string;
}

export interface BillingView {
  readonly invoice: OpenInvoice | undefined;
  /** Undefined when the reply has no list: nothing under the heading. */
  readonly history: readonly PaymentRow[] | undefined;
  /** The reply's list itself is empty; a list of entries that are no payments says nothing. */
  readonly historyEmpty: boolean;
}

const paymentStates: ReadonlyMap<string, string> = new Map([
  ["paid", "Pago"],
  ["sandbox_paid", "Pago em teste"],
  ["paid_review", "Pago · em análise"],
  ["cancelled", "Cancelado"],
  ["waiting", "Em aberto"],
  ["pending", "Em aberto"],
  ["prepared", "Em preparação"],
]);

const amountOf = (value: unknown): string | undefined => (typeof value === "number" && Number.isFinite(value) ? moneyText(value) : undefined);
const present = (value: unknown): boolean => value !== undefined && value !== null;

export function paymentStateText(status: unknown): string {
  return (typeof status === "string" ? paymentStates.get(status) : undefined) ?? "Em processamento";
}

function paymentRow(entry: Readonly<Record<string, unknown>>): PaymentRow {
  const date = present(entry.paid_at) ? entry.paid_at : entry.created_at;
  const sandbox = entry.environment === "sandbox" ? " · Homologação" : "";
  return {
    title: amountOf(entry.amount_cents) ?? "Valor não informado",
    subtitle: (outsideText(date) ?? "") + sandbox,
    state: paymentStateText(entry.status),
  };
}

export function billingView(reply: Readonly<Record<string, unknown>>): BillingView {
  const open = reply.billing;
  const invoice = isRecord(open)
    ? {
        sandbox: open.environment === "sandbox",
        amountText: amountOf(open.amount_cents),
        dueDate: present(open.due_date) ? (outsideText(open.due_date) ?? "") : undefined,
        pixCode: outsideText(open.pix_copy_paste) ?? "",
      }
    : undefined;
  const list = reply.history;
  const history = Array.isArray(list) ? list.filter(isRecord).map(paymentRow) : undefined;
  return { invoice, history, historyEmpty: Array.isArray(list) && list.length === 0 };
}

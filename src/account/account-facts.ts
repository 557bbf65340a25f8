/**
 * The facts of the account summary, from the service's "account" reply: what each row says and
 * which rows show. Texts are shown as written; only the money and the expiry date are formatted.
 */
import { parseIso8601 } from "../host/iso8601.ts";
import { outsideText } from "../host/json-values.ts";
import { moneyText } from "./money-text.ts";

export interface AccountFact {
  readonly label: string;
  readonly value: string;
}

const notInformed = "Não informado";

const cycleSuffixes: ReadonlyMap<number, string> = new Map([
  [1, " / mês"],
  [3, " / trimestre"],
  [6, " / semestre"],
  [12, " / ano"],
]);

const datePrefix = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date as the service wrote it (03/09/2026 for "2026-09-03T23:00:00-03:00"): turning
 * a zoned time into UTC first would move a late Brazilian evening to the next day.
 */
export function expiryText(value: unknown): string {
  if (value === undefined || value === null) return "Sem vencimento definido";
  const text = outsideText(value)?.trim();
  if (text === undefined || parseIso8601(text) === undefined) return notInformed;
  const match = datePrefix.exec(text);
  if (match === null) return notInformed;
  return `${match[3]}/${match[2]}/${match[1]}`;
}

function statusText(status: unknown, trial: boolean): string {
  switch (status) {
    case "active":
      return trial ? "Teste ativo" : "Ativa";
    case "suspended":
      return "Suspensa";
    case "revoked":
      return "Revogada";
    case "pending":
      return "Aguardando liberação";
    default:
      return "Não informada";
  }
}

const positiveInteger = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

export function accountFacts(reply: Readonly<Record<string, unknown>>): AccountFact[] {
  const trial = reply.is_trial === true;
  const login = outsideText(reply.username)?.trim() ?? "";
  const plan = outsideText(reply.plan)?.trim() ?? "";
  const facts: AccountFact[] = [
    { label: "Login", value: login === "" ? notInformed : login },
    { label: "Situação", value: statusText(reply.status, trial) },
  ];
  if (plan !== "") facts.push({ label: "Plano", value: plan });
  facts.push({ label: "Vencimento", value: login === "" ? notInformed : expiryText(reply.expires_at) });
  const cents = reply.amount_cents;
  if (positiveInteger(cents) && !trial) {
    const cycle = typeof reply.billing_cycle === "number" ? cycleSuffixes.get(reply.billing_cycle) : undefined;
    facts.push({ label: "Valor cadastrado", value: moneyText(cents) + (cycle ?? "") });
  }
  const streams = reply.max_streams;
  if (positiveInteger(streams)) facts.push({ label: "Conexões", value: `${streams} simultânea${streams === 1 ? "" : "s"}` });
  return facts;
}

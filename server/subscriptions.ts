// Renewal quotes and Pix payments of expired accounts, in memory. A checkout is idempotent by its
// request key: the same key with the same quote answers the same payment, with another quote 422.
import { randomBytes } from "node:crypto";
import type { AccountBook } from "./account-book.ts";
import { HttpError } from "./http-kit.ts";
import type { SampleAccount } from "./sample-data.ts";

interface Payment {
  readonly id: number;
  readonly accountId: number;
  readonly quoteKey: string;
  readonly amountCents: number;
  paid: boolean;
}

export class Subscriptions {
  private readonly _quoteKeys = new Map<number, string>();
  /** Every request key seen, with the quote it came with; a stale request is remembered too. */
  private readonly _byRequestKey = new Map<string, { readonly accountId: number; readonly quoteKey: unknown; payment?: Payment }>();
  private readonly _payments = new Map<number, Payment>();
  private _nextPaymentId = 9001;

  constructor(private readonly _accounts: AccountBook) {}

  /** The quote of an account whose plan ran out, with its open payment; none for other accounts. */
  quote(account: SampleAccount): Record<string, unknown> | undefined {
    const renewal = account.renewal;
    if (renewal === undefined || account.status !== "suspended" || account.accessReason !== "expired") return undefined;
    const open = [...this._payments.values()].find((payment) => payment.accountId === account.id && payment.quoteKey === this._quoteKey(account));
    return {
      available: true,
      title: renewal.title,
      plan: renewal.plan,
      connections: renewal.connections,
      months: renewal.months,
      amount_cents: renewal.amountCents,
      quote_key: this._quoteKey(account),
      support_phone: renewal.supportPhone,
      ...(open === undefined ? {} : { payment: this._paymentRecord(open) }),
    };
  }

  checkout(account: SampleAccount, body: Record<string, unknown>): Record<string, unknown> {
    if (this.quote(account) === undefined) throw new HttpError(403, "no_renewal");
    const requestKey = body.request_key;
    if (typeof requestKey !== "string" || !/^[0-9a-f-]{36}$/.test(requestKey)) throw new HttpError(422, "invalid_request_key");
    let known = this._byRequestKey.get(requestKey);
    if (known === undefined) {
      known = { accountId: account.id, quoteKey: body.quote_key };
      this._byRequestKey.set(requestKey, known);
    } else if (known.accountId !== account.id || known.quoteKey !== body.quote_key) {
      throw new HttpError(422, "request_key_reused");
    }
    if (known.payment !== undefined) return this._paymentRecord(known.payment);
    if (body.quote_key !== this._quoteKey(account)) throw new HttpError(409, "stale_quote");
    const payment: Payment = { id: this._nextPaymentId++, accountId: account.id, quoteKey: this._quoteKey(account), amountCents: account.renewal?.amountCents ?? 0, paid: false };
    known.payment = payment;
    this._payments.set(payment.id, payment);
    return this._paymentRecord(payment);
  }

  check(account: SampleAccount, id: number): Record<string, unknown> {
    const payment = this._payments.get(id);
    if (payment === undefined || payment.accountId !== account.id) throw new HttpError(404, "payment_not_found");
    return this._paymentRecord(payment);
  }

  /** A new quote key, as when the price or the plan changed. */
  rotateQuote(account: SampleAccount): void {
    this._quoteKeys.set(account.id, randomBytes(8).toString("hex"));
  }

  /** The open payment is paid, and the account active again. */
  pay(account: SampleAccount): void {
    for (const payment of this._payments.values()) if (payment.accountId === account.id) payment.paid = true;
    this._accounts.markRenewed(account);
  }

  private _quoteKey(account: SampleAccount): string {
    let key = this._quoteKeys.get(account.id);
    if (key === undefined) {
      key = randomBytes(8).toString("hex");
      this._quoteKeys.set(account.id, key);
    }
    return key;
  }

  private _paymentRecord(payment: Payment): Record<string, unknown> {
    return {
      id: payment.id,
      kind: "pix",
      amount_cents: payment.amountCents,
      paid: payment.paid,
      status: payment.paid ? "paid" : "pending",
      ...(payment.paid ? {} : { pix_copy_paste: `00020126580014br.gov.bcb.pix0136tovami-${payment.id}5204000053039865802BR6304ABCD` }),
    };
  }
}

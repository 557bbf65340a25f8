/**
 * `SubscriptionAccessState`: the renewal of an expired plan by Pix. It shows the service's quote,
 * prepares the payment, watches it every 15 s and refreshes the session; the gateway, not this
 * screen, decides that access is back.
 */
import { ApiFailure } from "../api/api-failure.ts";
import type { ApiBody, ApiReply } from "../api/service-api-client.ts";
import { paymentCheckRoute, serviceRoutes } from "../api/service-routes.ts";
import { systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { AppLifecycle } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import { uuidV4 } from "../host/random.ts";
import { moneyText } from "./money-text.ts";

export const emailNeededText = "Informe seu e-mail para preparar o Pix.";
export const checkoutFailedText = "Não foi possível preparar o pagamento. Confira o valor e tente novamente.";
export const signOutFailedText = "Não foi possível sair. Confira sua conexão e tente novamente.";
export const checkPeriodMs = 15_000;

/**
 * One @ with text before it and a dot inside the part after it, with no whitespace anywhere.
 * Callers trim first, since outer spaces would fail the match.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Limits the characters only; `supportPhone` counts the digits separately.
 */
const phonePattern = /^\+?[0-9 ().-]+$/;

type Reply = Readonly<Record<string, unknown>>;

export interface SubscriptionApi {
  request(route: string, options?: { readonly body?: ApiBody }): Promise<ApiReply>;
}

export interface SubscriptionAccessOptions {
  readonly api: SubscriptionApi;
  readonly sessionState: Reply;
  readonly onRefresh: () => Promise<void>;
  readonly onSignOut: () => Promise<void>;
  readonly lifecycle: Pick<AppLifecycle, "state">;
  readonly timers?: Timers;
  readonly newRequestKey?: () => string;
}

/** The support phone as written, when it looks like one: 8 to 15 digits and phone punctuation. */
export function supportPhone(value: unknown): string | undefined {
  const text = outsideText(value)?.trim();
  if (text === undefined || !phonePattern.test(text)) return undefined;
  // Punctuation does not count: "+55 (85) 3333-4444" has 12 digits and passes, "123-4567" has 7
  // and does not.
  const digits = text.replace(/[^0-9]/g, "").length;
  return digits >= 8 && digits <= 15 ? text : undefined;
}

/**
 * Trims for the test only and returns no cleaned text, so whoever sends the address has to trim it
 * again, as `buy` does.
 */
export function payerEmailValid(text: string): boolean {
  return emailPattern.test(text.trim());
}

/**
 * A shallow copy: replacing top-level fields of the original later does not reach the state, but
 * nested objects stay shared. Anything that is not a record becomes undefined.
 */
const copyOf = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? { ...value } : undefined);

/**
 * Quote and payment are replaced whole, never edited in place. Because a sign-out or `dispose` can
 * happen during any request, the async methods test again after an await whether they may still
 * change state.
 */
export class SubscriptionAccessState extends Notifier {
  private _subscription: Record<string, unknown> | undefined;
  private _payment: Record<string, unknown> | undefined;
  private _buying = false;
  private _checking = false;
  private _signingOut = false;
  /**
   * Never set back to false, so one instance schedules at most one automatic checkout, even if
   * that checkout fails.
   */
  private _autoCheckoutScheduled = false;
  /** Counts checkouts and sign-outs: a checkout whose number moved on was stopped. */
  private _checkout = 0;
  /**
   * Stays until another message replaces it or a checkout gets past the e-mail test and clears it.
   */
  private _message: string | undefined;
  private _email = "";
  private _mounted = true;
  private _cancelCheck: Cancel | undefined;
  // One idempotency key per quote: a repeat of the same checkout is the same request, and a
  // reloaded quote with a new key is a new one, which an idempotent service would otherwise refuse.
  private _requestKey: { readonly quoteKey: string; readonly key: string } | undefined;
  private readonly _timers: Timers;
  private readonly _newRequestKey: () => string;

  constructor(private readonly _options: SubscriptionAccessOptions) {
    super();
    this._timers = _options.timers ?? systemTimers;
    this._newRequestKey = _options.newRequestKey ?? uuidV4;
    // Needs `_timers` to be set already, because reading the snapshot may schedule the automatic
    // checkout.
    this._readSnapshot(_options.sessionState);
    // The quote is requested only when the snapshot brought no usable one. The promise can be
    // dropped because `loadQuote` handles its own failures.
    if (this._subscription === undefined) void this.loadQuote();
    this._startChecks();
  }

  get subscription(): Readonly<Record<string, unknown>> | undefined {
    return this._subscription;
  }

  get payment(): Readonly<Record<string, unknown>> | undefined {
    return this._payment;
  }

  get buying(): boolean {
    return this._buying;
  }

  get checking(): boolean {
    return this._checking;
  }

  get signingOut(): boolean {
    return this._signingOut;
  }

  get message(): string | undefined {
    return this._message;
  }

  get email(): string {
    return this._email;
  }

  get available(): boolean {
    // Only the boolean true counts; a text "true" or a 1 leaves the renewal closed.
    return this._subscription?.available === true;
  }

  get emailRequired(): boolean {
    return this._subscription?.payer_email_required === true;
  }

  get title(): string {
    return outsideText(this._subscription?.title) ?? "Sua assinatura";
  }

  /** "Família · 2 tela(s) · 1 mês(es)", only when the quote names a plan. */
  get planLine(): string | undefined {
    const quote = this._subscription;
    if (quote === undefined || !("plan" in quote)) return undefined;
    const text = (value: unknown) => outsideText(value) ?? "";
    return `${text(quote.plan)} · ${text(quote.connections)} tela(s) · ${text(quote.months)} mês(es)`;
  }

  get priceText(): string | undefined {
    if (!this.available) return undefined;
    // An amount on the payment wins over the quote's, so once a payment exists the price shown is
    // the one it was made for. A payment without a numeric amount falls back to the quote.
    const cents = typeof this._payment?.amount_cents === "number" ? this._payment.amount_cents : this._subscription?.amount_cents;
    return typeof cents === "number" && Number.isFinite(cents) ? moneyText(cents) : undefined;
  }

  get stateLine(): string {
    if (this._payment?.paid === true) return "Pagamento confirmado. Atualizando seu acesso…";
    if (this.available) return "Após a confirmação do Pix, seu acesso será liberado nesta conta.";
    return "Seu plano venceu. Entre em contato com seu vendedor para renovar.";
  }

  get pixCode(): string | undefined {
    const code = this._payment?.pix_copy_paste;
    // A code is held back while the subscription is not available, and an empty one counts as
    // none, so `paymentLine` can take its place.
    return this.available && typeof code === "string" && code !== "" ? code : undefined;
  }

  /** What the payment area shows when there is neither a Pix code nor a buy button. */
  get paymentLine(): string | undefined {
    const payment = this._payment;
    if (!this.available || payment === undefined || this.pixCode !== undefined || payment.paid === true) return undefined;
    if (payment.status === "paid_review") return "Pagamento recebido. O atendimento está conferindo a liberação.";
    if (payment.status === "cancelled") return "Pagamento cancelado. Fale com o atendimento para continuar.";
    return "Conferindo seu pagamento…";
  }

  get showsBuyButton(): boolean {
    // Any payment hides the button, a cancelled one included; `paymentLine` then tells the
    // customer what to do.
    return this.available && this._payment === undefined;
  }

  get buyLabel(): string {
    if (this._buying) return "Preparando Pix…";
    return this._subscription?.trial === true ? "Assinar com Pix" : "Renovar com Pix";
  }

  get supportPhone(): string | undefined {
    return supportPhone(this._subscription?.support_phone);
  }

  setEmail(text: string): void {
    this._email = text;
    this.notifyListeners();
  }

  /** The gateway rebuilt the screen with a new device reply. */
  updateSessionState(sessionState: Reply): void {
    this._readSnapshot(sessionState);
    this.notifyListeners();
  }

  /**
   * Resolves even when the request fails, which lets `buy` await it inside its error handling and
   * still go on to show its own message.
   */
  async loadQuote(): Promise<void> {
    try {
      const reply = await this._options.api.request(serviceRoutes.subscription);
      // A reply that arrives after `dispose` or during a sign-out is dropped, so it can neither
      // change the quote nor schedule a checkout.
      if (!this._live) return;
      this._takeQuote(reply.subscription);
      this._scheduleAutoCheckout();
      this.notifyListeners();
    } catch {
      // The screen keeps what the snapshot had.
    }
  }

  async buy(): Promise<void> {
    // Returns without a message. `_buying` is set before the first await below, so a second tap
    // during a checkout ends here.
    if (this._signingOut || this._buying || !this.available) return;
    const quote = this._subscription ?? {};
    const emailRequired = quote.payer_email_required === true;
    const email = this._email.trim();
    if (emailRequired && !emailPattern.test(email)) {
      this._message = emailNeededText;
      this.notifyListeners();
      return;
    }
    // Takes a number for this attempt. If this is 1 and a sign-out raises the counter to 2,
    // `stopped` turns true for this attempt from then on.
    const checkout = ++this._checkout;
    // A sign-out stops the checkout: it moves `_checkout` on and clears `buying` itself.
    const stopped = () => !this._mounted || this._checkout !== checkout;
    this._buying = true;
    this._message = undefined;
    this.notifyListeners();
    try {
      const body: Record<string, unknown> = { request_key: this._keyFor(quote.quote_key), quote_key: quote.quote_key ?? null };
      if (emailRequired) body.payer_email = email;
      const reply = await this._options.api.request(serviceRoutes.subscriptionCheckout, { body });
      if (!this._mounted) return;
      const payment = copyOf(reply.payment);
      // Thrown inside the try so that a reply without a payment ends in the same failure text as a
      // failed request.
      if (payment === undefined) throw new Error("Checkout without payment");
      // Kept even when a sign-out stopped the checkout: should the sign-out fail, the screen stays with it.
      this._payment = payment;
      this.notifyListeners();
    } catch (error) {
      if (stopped()) return;
      // A 409 is treated as an outdated quote. The reload happens while `_buying` is still true,
      // so no new attempt can start with the old quote; after it, a quote key that went from q1 to
      // q2 makes the next attempt use q2.
      if (error instanceof ApiFailure && error.status === 409) await this.loadQuote();
      // Asked again because a sign-out or `dispose` may have come while the quote was reloading.
      if (stopped()) return;
      this._message = checkoutFailedText;
      this._buying = false;
      this.notifyListeners();
      return;
    }
    // When a sign-out took over, it has already cleared `_buying`, and a refresh must not run
    // alongside it.
    if (stopped()) return;
    this._buying = false;
    this.notifyListeners();
    // The payment is there: a refresh that fails only waits for the next check, without a word beside its QR.
    await this._options.onRefresh().catch(() => undefined);
  }

  async check(): Promise<void> {
    // Ticks do not queue: one that meets a running check, checkout or sign-out is dropped, and the
    // next comes 15 s later.
    if (this._checking || this._buying || this._signingOut || !this._mounted) return;
    if (this._options.lifecycle.state !== "resumed") return;
    this._checking = true;
    this.notifyListeners();
    try {
      const payment = this._payment;
      // Paid and cancelled payments are not asked about again. Other states, "paid_review" among
      // them, are still checked.
      if (payment !== undefined && payment.paid !== true && payment.status !== "cancelled") {
        let route: string | undefined;
        try {
          route = paymentCheckRoute(payment.id);
        } catch {
          // An id that is not a plain number never goes into a route; the refresh still runs.
          route = undefined;
        }
        if (route !== undefined) {
          const reply = await this._options.api.request(route, { body: { kind: payment.kind ?? null } });
          // Returning here still runs the finally block, so `_checking` cannot stay set.
          if (!this._live) return;
          // A reply without a payment record keeps the known payment instead of clearing it.
          this._payment = copyOf(reply.payment) ?? this._payment;
        }
      }
      // Runs after the payment check, and also when there was nothing to check, because the
      // session refresh is how renewed access reaches the app.
      if (this._live) await this._options.onRefresh();
    } catch {
      // A failed check waits for the next tick.
    } finally {
      this._checking = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  /**
   * The interval is cancelled and a running checkout stopped before `onSignOut` is awaited. After
   * a successful sign-out `_signingOut` stays true, so `buy` and `check` keep refusing; only a
   * failure opens the screen again.
   */
  async logout(): Promise<void> {
    if (this._signingOut) return;
    this._cancelCheck?.();
    this._cancelCheck = undefined;
    this._signingOut = true;
    this._checkout += 1;
    this._buying = false;
    this.notifyListeners();
    try {
      await this._options.onSignOut();
    } catch {
      // A disposed screen must not start a new interval, since `dispose` has already run and would
      // not cancel it.
      if (!this._mounted) return;
      this._signingOut = false;
      this._message = signOutFailedText;
      this._startChecks();
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // Cleared first, so that replies still under way find the screen gone and leave the listeners
    // alone.
    this._mounted = false;
    this._cancelCheck?.();
    this._cancelCheck = undefined;
    this._email = "";
    super.dispose();
  }

  /**
   * Stricter than `_mounted`: also false during a sign-out. `buy` tests `_mounted` alone before
   * storing its payment, because that one is kept through a sign-out.
   */
  private get _live(): boolean {
    return this._mounted && !this._signingOut;
  }

  private _keyFor(quoteKey: unknown): string {
    // Compared as JSON so that a key of any JSON type works: 1 and "1" stay different, while a
    // missing key and null are the same. Only the latest pair is remembered, so going from q1 to
    // q2 and back makes a third key.
    const text = JSON.stringify(quoteKey ?? null);
    if (this._requestKey?.quoteKey !== text) this._requestKey = { quoteKey: text, key: this._newRequestKey() };
    return this._requestKey.key;
  }

  private _readSnapshot(sessionState: Reply): void {
    // The quote has to be taken first, because the scheduling below decides from the new quote and
    // payment.
    this._takeQuote(sessionState.subscription);
    this._scheduleAutoCheckout();
  }

  private _takeQuote(value: unknown): void {
    this._subscription = copyOf(value);
    // `existing_invoice` is used only when `payment` is not a record. With neither, the payment
    // becomes undefined and the buy button can show.
    this._payment = copyOf(this._subscription?.payment) ?? copyOf(this._subscription?.existing_invoice);
  }

  private _scheduleAutoCheckout(): void {
    const quote = this._subscription;
    if (this._autoCheckoutScheduled || this._signingOut || quote === undefined) return;
    // The flag is still unset when this returns, so a later quote that meets the conditions can
    // start the automatic checkout. A required e-mail rules it out, since the customer has to type
    // it.
    if (quote.auto_checkout !== true || quote.available !== true || quote.payer_email_required === true || this._payment !== undefined) return;
    // Set when scheduling, not when the callback runs, so rebuilds before the next frame cannot
    // queue a second checkout.
    this._autoCheckoutScheduled = true;
    this._timers.afterNextFrame(() => {
      // Tested again because a sign-out or `dispose` may come before the frame; `buy` then checks
      // availability for itself.
      if (this._live) void this.buy();
    });
  }

  private _startChecks(): void {
    // Overwrites the stored cancel function, so it may be called only when no interval is running;
    // `logout` cancels the old one before its failure path gets here.
    this._cancelCheck = this._timers.every(checkPeriodMs, () => void this.check());
  }
}

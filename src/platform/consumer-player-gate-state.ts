/**
 * `ConsumerPlayerGateState`: the own-list QR gate's logic. It keeps one link from the own-list session
 * fresh (at most one request a minute, whatever the outcome), watches the session for the list's
 * arrival with a playlist watcher while a link is up, and says when the list became ready after a
 * link was shown, so the entry gate can take the list without a key press.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import { FocusNode } from "../ui/focus-node.ts";
import type { ConsumerActivationLink } from "./consumer-activation-link.ts";

/** What the gate uses of the own-list session; `PlayerPlatformSession` satisfies it. */
export interface ConsumerGateSession {
  readonly consumerTest: boolean;
  readonly identity: Readonly<Record<string, unknown>> | null;
  readonly state: Readonly<Record<string, unknown>>;
  /**
   * The session's own view of the foreground. The gate keeps another from the life cycle, and a
   * request needs both.
   */
  readonly foreground: boolean;
  readonly message: string | null;
  readonly authorized: boolean;
  readonly status: string;
  readonly supportsPlaylists: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  generate(): Promise<void>;
  refresh(): Promise<void>;
  /**
   * Starts a watch and returns the function that ends it; the gate holds at most one at a time.
   */
  watchPlaylistChanges(): () => void;
  createConsumerLink(): Promise<ConsumerActivationLink>;
  addListener(listener: () => void): () => void;
}

export interface ConsumerGateLifecycle {
  readonly state: LifecycleState;
  addListener(listener: () => void): () => void;
}

/** The view's fields; a new view hands new ones through `update`. */
export interface ConsumerPlayerGateSettings {
  readonly active: boolean;
  /**
   * Lets the ready button take the focus from a text field that is still empty. A field with text
   * in it keeps the focus either way.
   */
  readonly focusOverEmptyField: boolean;
  readonly onReady: () => void;
  readonly onContinue: () => void;
}

export interface ConsumerPlayerGateOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: ConsumerGateLifecycle;
  /** The text of the focused text field, or undefined when the focus is not in one. */
  readonly focusedFieldText: () => string | undefined;
  /** Whether the route holding the gate is the current one. */
  readonly routeIsCurrent: () => boolean;
}

/** What the card draws. */
export interface ConsumerCardModel {
  readonly linkUrl: string | undefined;
  readonly code: string | undefined;
  readonly managementKey: string | undefined;
  readonly error: string | undefined;
  readonly ready: boolean;
  readonly preparing: boolean;
  readonly failed: boolean;
  readonly action: ConsumerCardAction | undefined;
}

export type ConsumerCardAction =
  | { readonly kind: "continue"; readonly onPressed: () => void }
  | { readonly kind: "verify"; readonly label: string; readonly enabled: boolean; readonly onPressed: () => void };

export const consumerGateTexts = {
  linkFailed: "Não foi possível atualizar o QR. Confira sua conexão e tente novamente em um minuto.",
  verify: "Verificar ativação",
  verifying: "Verificando…",
  dedicatedSessionRequired: "Dedicated consumer session required.",
} as const;

/**
 * Counted from the start of one request to the start of the next, so a slow reply does not add to
 * the wait.
 */
const linkSpacingMs = 60_000;
/**
 * Expiry is noticed by this ticker, so a new link may be asked for up to a second after the old
 * one ended.
 */
const tickMs = 1_000;

/**
 * Such a link needs its own test because its lifetime of 0 would otherwise make it expired from
 * the moment it was requested.
 */
function isStableManagementLink(link: ConsumerActivationLink | undefined): boolean {
  return link !== undefined && link.expiresIn === 0 && link.managementKey !== null;
}

export class ConsumerPlayerGateState extends Notifier {
  readonly session: ConsumerGateSession;
  readonly readyFocus = new FocusNode({ debugLabel: "consumer-ready-list" });

  link: ConsumerActivationLink | undefined;
  /**
   * In milliseconds on the scale of `elapsed`, like `nextLinkAt`. It has no meaning for a stable
   * link.
   */
  linkExpiresAt = 0;
  nextLinkAt = 0;
  initialised = false;
  requesting = false;
  verifying = false;
  foreground = true;
  /**
   * The value at the last look, kept to tell a change of access from a repeated notification.
   */
  wasAuthorized = false;
  lastToken: string | undefined;
  lastDeviceId: string | undefined;
  lastStatus: string | undefined;
  /**
   * Stays set when the link expires or is cleared, so a list that arrives just afterwards is still
   * announced. Only the announcement resets it.
   */
  linkShown = false;
  error: string | undefined;

  private _settings: ConsumerPlayerGateSettings;
  private _stopWatching: (() => void) | undefined;
  private readonly _options: ConsumerPlayerGateOptions;
  private readonly _startedAt: number;
  private readonly _stops: Cancel[] = [];
  /**
   * Delayed callbacks that have not run yet, kept so that `dispose` can cancel them.
   */
  private readonly _pending = new Set<Cancel>();

  constructor(session: ConsumerGateSession, settings: ConsumerPlayerGateSettings, options: ConsumerPlayerGateOptions) {
    super();
    if (!session.consumerTest) throw new Error(consumerGateTexts.dedicatedSessionRequired);
    this.session = session;
    this._settings = settings;
    this._options = options;
    this._startedAt = options.clock.monotonic();
  }

  /** Registers for the life cycle and the session, looks at the session and starts the ticker. */
  start(): void {
    const lifecycle = this._options.lifecycle;
    this._stops.push(lifecycle.addListener(() => this.lifecycleChanged(lifecycle.state)));
    this._stops.push(this.session.addListener(() => this.changed()));
    this._stops.push(this._options.timers.every(tickMs, () => this.tick()));
    // Comes after the listeners are in place, so a change set off by the first look is not missed.
    this.initialize();
  }

  get active(): boolean {
    return this._settings.active;
  }

  /**
   * Milliseconds since construction by the monotonic clock, so setting the device's clock neither
   * extends a link nor shortens the spacing.
   */
  get elapsed(): number {
    return this._options.clock.monotonic() - this._startedAt;
  }

  get validLink(): boolean {
    if (this.link === undefined) return false;
    if (isStableManagementLink(this.link)) return true;
    return this.elapsed < this.linkExpiresAt;
  }

  get preparing(): boolean {
    return this.session.catalogPreparing || this.session.state.preparation_status === "preparing";
  }

  get preparationFailed(): boolean {
    return this.session.catalogFailed || this.session.state.preparation_status === "failed";
  }

  get watching(): boolean {
    return this._stopWatching !== undefined;
  }

  initialize(): void {
    if (this.isDisposed) return;
    this.initialised = true;
    // Has to run before `ensureLink`. The first look finds a token that differs from the undefined
    // `lastToken` and clears the link, which also zeroes `nextLinkAt`; in the other order the
    // spacing of the request just begun would be lost.
    this.changed();
    void this.ensureLink();
  }

  /** Takes the fields of a new view. */
  update(settings: ConsumerPlayerGateSettings): void {
    const wasActive = this._settings.active;
    this._settings = settings;
    // With `active` unchanged, only the stored fields are swapped; later callbacks use the new
    // ones.
    if (this.isDisposed || wasActive === settings.active) return;
    if (!settings.active) {
      this._endWatch();
      return;
    }
    // Turning inactive ended the watch but kept the link. If that link is still valid it needs
    // only its watch back, and `ensureLink` then returns without a request.
    if (this.validLink && !this.session.authorized && this._stopWatching === undefined) this._stopWatching = this.session.watchPlaylistChanges();
    void this.ensureLink();
  }

  tick(): void {
    if (!this.initialised || !this.active || !this.foreground || this.session.authorized || this.validLink) return;
    if (this.elapsed >= this.nextLinkAt) void this.ensureLink();
  }

  async ensureLink(): Promise<void> {
    const session = this.session;
    // Many callers may ask at any time: the ticker, the listener, `verify` and `update`. These
    // guards make extra calls harmless, and `requesting` keeps two requests from running at once.
    if (this.isDisposed || !this.initialised || !this.active || !session.foreground || !this.foreground || this.requesting) return;
    if (session.authorized || session.identity === null || this.validLink || this.elapsed < this.nextLinkAt) return;
    this.requesting = true;
    this.error = undefined;
    // Taken before the wait, so the lifetime is never overestimated. For a request begun at 5 000
    // and answered at 8 000 with 900 s, the link ends at 905 000, not 908 000.
    const requestStart = this.elapsed;
    // Set before the wait so that a failure is spaced as well: a request begun at 10 000 allows
    // the next from 70 000.
    this.nextLinkAt = requestStart + linkSpacingMs;
    this.notifyListeners();
    try {
      const link = await session.createConsumerLink();
      // The world may have changed during the wait. A link that arrives after disposal, in the
      // background or once the list is ready is dropped, and the `finally` block still runs.
      if (this.isDisposed || !this.foreground || session.authorized) return;
      this.link = link;
      this.linkShown = true;
      this.linkExpiresAt = requestStart + link.expiresIn * 1000;
      this.error = undefined;
      // A link that follows an expired one keeps the watch already running.
      this._stopWatching ??= session.watchPlaylistChanges();
    } catch {
      if (!this.isDisposed) this.error = consumerGateTexts.linkFailed;
    } finally {
      if (!this.isDisposed) {
        // Reset before notifying, so the card drawn from this notification has its button enabled
        // again.
        this.requesting = false;
        this.notifyListeners();
      }
    }
  }

  /** The session listener. */
  changed(): void {
    if (!this.initialised || this.isDisposed) return;
    const session = this.session;
    const authorized = session.authorized;
    const readyTransition = authorized && !this.wasAuthorized;
    const token = outsideText(session.identity?.token);
    const deviceId = outsideText(session.identity?.device_id);
    // The status and playlist rules replace a link that is shown; without one there is nothing to
    // replace, and clearing would lift the minute between requests at every poll after a failure.
    const replaceable = this.link !== undefined && !isStableManagementLink(this.link);
    // A changed token or device id clears even the stable link. The other two rules spare it,
    // because with playlist support the last one would otherwise clear it at every notification.
    if (
      token !== this.lastToken ||
      deviceId !== this.lastDeviceId ||
      (replaceable && this.lastStatus === "pending" && session.status !== "pending") ||
      (replaceable && session.supportsPlaylists)
    ) {
      this._clearLink();
    }
    // Stored only after the comparison above, which needs the previous values.
    this.lastToken = token;
    this.lastDeviceId = deviceId;
    this.lastStatus = session.status;
    if (authorized) {
      this._endWatch();
      // Also zeroes `nextLinkAt`, so if access is lost later, a new link can be requested without
      // waiting out the minute.
      this._clearLink();
      this.error = undefined;
    } else if (this.wasAuthorized) {
      this._clearLink();
    }
    this.wasAuthorized = authorized;
    // Resetting `linkShown` here gives one `onReady` for each time a link was shown, even if
    // access flickers.
    if (readyTransition && this.linkShown && this.active && this.foreground) {
      this.linkShown = false;
      // Runs as a later task, outside the session's notification. `active` is checked again
      // because the view may have changed in between.
      this._later("nextTask", () => {
        if (this.active) this._settings.onReady();
      });
    }
    this.notifyListeners();
    // Waits a frame so that the view can draw the ready button before it is given the focus. This
    // needs no earlier link, unlike `onReady`.
    if (readyTransition && this.active) this._later("afterNextFrame", () => this._focusReady());
    // Requested on each notification without access; the guards in `ensureLink` turn away those
    // that come too soon.
    if (!authorized) this._later("nextTask", () => void this.ensureLink());
  }

  /** The re-check button, and the application's return to the foreground. */
  async verify(): Promise<void> {
    if (this.isDisposed || this.verifying || this.requesting) return;
    this.verifying = true;
    this.notifyListeners();
    try {
      // Without an identity there is nothing to refresh, so a new one is generated first.
      if (this.session.identity === null) await this.session.generate();
      else await this.session.refresh();
      // Still bound by the minute: pressing the button soon after a failure re-checks the session
      // but asks for no link.
      await this.ensureLink();
    } catch {
      // The session's own message tells what failed; the card shows it.
    } finally {
      if (!this.isDisposed) {
        this.verifying = false;
        this.notifyListeners();
      }
    }
  }

  lifecycleChanged(state: LifecycleState): void {
    // "inactive" keeps the previous value: a short loss of focus does not count as leaving, and
    // the step from "paused" to "resumed" does not count as a return too early.
    if (this.isDisposed || state === "inactive") return;
    this.foreground = state === "resumed";
    this.notifyListeners();
    if (this.foreground && this.active) void this.verify();
  }

  /** What the card shows. */
  get card(): ConsumerCardModel {
    const session = this.session;
    // An expired link stays in the field until it is replaced, so validity is checked here to keep
    // it off the card.
    const link = this.initialised && this.validLink ? this.link : undefined;
    const ready = session.authorized;
    const preparing = this.preparing;
    // The gate's own link error goes before the session's message.
    const error = this.error ?? session.message ?? undefined;
    // Access comes first, then preparation. While the list is being prepared and nothing has
    // failed there is no button, since waiting is enough; any error or message brings the re-check
    // back.
    let action: ConsumerCardAction | undefined;
    if (ready) action = { kind: "continue", onPressed: () => this._settings.onContinue() };
    else if (preparing && this.error === undefined && session.message === null) action = undefined;
    else {
      action = {
        kind: "verify",
        label: this.verifying ? consumerGateTexts.verifying : consumerGateTexts.verify,
        enabled: this.initialised && !this.verifying && !this.requesting,
        onPressed: () => void this.verify(),
      };
    }
    return {
      linkUrl: link?.url.href,
      code: link?.code,
      managementKey: link?.managementKey ?? undefined,
      error,
      ready,
      preparing,
      failed: this.preparationFailed,
      action,
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Goes first, so that whatever the stops below set off, or a request still waiting, finds the
    // state disposed and changes nothing.
    super.dispose();
    for (const stop of this._stops) stop();
    for (const cancel of this._pending) cancel();
    this._pending.clear();
    this._endWatch();
    this.readyFocus.dispose();
  }

  private _focusReady(): void {
    // Checked at the time of the frame, since access, the route or the foreground may have changed
    // after the call was scheduled.
    if (!this.active || !this.foreground || !this.session.authorized || !this._options.routeIsCurrent()) return;
    const fieldText = this._options.focusedFieldText();
    // Undefined means that no text field has the focus. With `focusOverEmptyField` set, "" gives
    // way to the button and "12" does not.
    if (fieldText !== undefined && (!this._settings.focusOverEmptyField || fieldText.length > 0)) return;
    if (this.readyFocus.attached) this.readyFocus.requestFocus();
  }

  /**
   * Lifts the spacing too, so it should be called only when the next request may go out at once.
   */
  private _clearLink(): void {
    this.link = undefined;
    this.linkExpiresAt = 0;
    this.nextLinkAt = 0;
  }

  private _endWatch(): void {
    const stop = this._stopWatching;
    // Emptied before the call, so a second call, even one made from within `stop`, does nothing.
    this._stopWatching = undefined;
    stop?.();
  }

  private _later(when: "nextTask" | "afterNextFrame", callback: () => void): void {
    // The callback uses `cancel`, which is assigned only once the timer call has returned, so the
    // timers must never run it synchronously.
    const cancel = this._options.timers[when](() => {
      this._pending.delete(cancel);
      if (!this.isDisposed) callback();
    });
    this._pending.add(cancel);
  }
}

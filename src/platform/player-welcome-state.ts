/**
 * `KivoPlayerWelcomeState`: the logic of the tabbed entry screen `KivoPlayerWelcome`: which tab shows,
 * the login and its error line, the form's lift while a field is edited, and the Back rules with the
 * double press that leaves the application.
 */
import { ReceiverLoginFormState } from "../account/login-form-state.ts";
import type { Clock, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { TvTextBounds } from "../kit/tv-text-entry.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

export const welcomeTexts = {
  moreThanOne: "Há mais de um acesso. Escolha Provedor e informe seu código.",
  askProvider: "Peça ao provedor para conferir seu acesso.",
  waitMinute: "Aguarde um minuto e tente novamente.",
  checkData: "Confira seus dados e tente novamente.",
  notSignedIn: "Não foi possível entrar. Confira seus dados.",
  pressAgain: "Pressione Voltar novamente para sair.",
  codeCheckFailed: "Não foi possível conferir o código. Tente novamente.",
  retryFailed: "Não foi possível tentar novamente. Confira sua conexão.",
} as const;

/** Digits of a provider code. */
export const providerCodeLength = 6;

/** What the entry screen uses of the provider platform session. */
export interface WelcomeSession {
  readonly authorized: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  readonly submitting: boolean;
  readonly resolvedProviderLogo: string | null;
  connect(): Promise<void>;
  providerName(providerCode: string): Promise<string | null>;
  providerLogin(providerCode: string | null, username: string, password: string): Promise<void>;
  registeredLoginRoute(username: string, password: string): Promise<boolean>;
  retryCatalog(): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** The name beside the logo when the presentation names no brand. */
export const fallbackBrandName = "Tovami";
export const doubleBackWindowMs = 2000;
export const pressAgainShownMs = 2000;
/** The edited field's bottom edge is lifted to this share of the screen height. */
export const editingLine = 0.43;

/** The text a failed login shows. */
export function loginErrorText(error: unknown): string {
  if (!(error instanceof PlayerPlatformFailure)) return welcomeTexts.notSignedIn;
  switch (error.statusCode) {
    case 409:
      return welcomeTexts.moreThanOne;
    case 403:
      return welcomeTexts.askProvider;
    case 429:
      return welcomeTexts.waitMinute;
    default:
      return welcomeTexts.checkData;
  }
}

/**
 * The form panel's offset (0 or negative, logical pixels) that puts the edited field's bottom edge
 * at 43 % of the screen height when it lies lower; none (editing ended) puts the panel back.
 */
export function editingOffset(bounds: TvTextBounds | undefined, currentOffset: number, screenHeight: number, scale: number): number {
  if (bounds === undefined || !(scale > 0)) return 0;
  const bottom = bounds.top + bounds.height;
  const offset = (editingLine * screenHeight - (bottom - currentOffset * scale)) / scale;
  return Math.min(0, Math.max(-(screenHeight / scale), offset));
}

/** The caller's fields of the screen; the view hands a fresh set on every build. */
export interface PlayerWelcomeSettings {
  readonly useEntryMethods: boolean;
  readonly loginEnabled: boolean;
  readonly providerEnabled: boolean;
  readonly closeOnBack: boolean;
  readonly handlesBack: boolean;
  readonly exitOnDoubleBack: boolean;
  readonly legacyLogin: boolean;
  readonly onBack?: () => void;
  readonly onLegacyLogin: (user: string, password: string) => Promise<void>;
  readonly onProviderLogin?: (code: string | undefined, user: string, password: string) => Promise<void>;
  readonly onTabChanged?: (index: number) => boolean;
  readonly onVisibilityChanged?: (visible: boolean) => void;
  /** The provider session the screen checks codes and logs in through. */
  readonly session: WelcomeSession;
  readonly onReady?: () => void;
  /** Connects the session after the first frame. */
  readonly connectOnStart?: boolean;
}

export interface PlayerWelcomeEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  showSnackBar(text: string, durationMs: number): void;
  hideSnackBar(): void;
  /** Leaves the application; a TV wrapper may answer it. */
  closeApplication(): void;
  /** Makes the login form's state; a new one resets the form. */
  makeForm?: () => ReceiverLoginFormState;
}

export class KivoPlayerWelcomeState extends Notifier {
  readonly tabs: readonly FocusNode[] = [new FocusNode({ debugLabel: "entry tab 0" }), new FocusNode({ debugLabel: "entry tab 1" })];
  tab: number;
  busy = false;
  error: string | undefined;
  formOffset = 0;
  code = "";
  codeConfirmed = false;
  skipCode = false;
  providerName: string | undefined;
  providerLogo: string | undefined;
  /** Renewed to reset the touch layout's code field. */
  codeFieldKey = 0;
  private _form: ReceiverLoginFormState;
  private _settings: PlayerWelcomeSettings;
  private _lastBackAt: number | undefined;
  private readonly _environment: PlayerWelcomeEnvironment;
  private readonly _startedMs: number;

  constructor(settings: PlayerWelcomeSettings, initialTab: number, environment: PlayerWelcomeEnvironment) {
    super();
    this._settings = settings;
    this._environment = environment;
    this._startedMs = environment.clock.monotonic();
    this.tab = this.entryTab(initialTab);
    this._form = this._makeForm();
  }

  /** The login form's state, owned here; a new object means a reset form. */
  get form(): ReceiverLoginFormState {
    return this._form;
  }

  get settings(): PlayerWelcomeSettings {
    return this._settings;
  }

  get firstEntryTab(): number {
    const settings = this._settings;
    return settings.useEntryMethods && !settings.loginEnabled && settings.providerEnabled ? 1 : 0;
  }

  allowedTab(index: number): boolean {
    const settings = this._settings;
    if (!settings.useEntryMethods) return index === 0 || index === 1;
    if (index === 0) return settings.loginEnabled;
    if (index === 1) return settings.providerEnabled;
    return false;
  }

  entryTab(index: number): number {
    return this.allowedTab(index) ? index : this.firstEntryTab;
  }

  /** The tab indexes that get a button, in order. */
  get shownTabs(): readonly number[] {
    return [0, 1].filter((index) => this.allowedTab(index));
  }

  /** After the first frame: tells the caller the screen is up. */
  start(): void {
    this._environment.timers.afterNextFrame(() => {
      if (this.isDisposed) return;
      this._settings.onVisibilityChanged?.(true);
      if (this._settings.connectOnStart === true) {
        // The outcome shows through the session's own state; a rebuild follows either way.
        void this._settings.session.connect().then(
          () => this._rebuild(),
          () => this._rebuild(),
        );
      }
    });
  }

  private _rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The screen was built again with new fields. */
  update(settings: PlayerWelcomeSettings): void {
    const previous = this._settings;
    this._settings = settings;
    if (this.busy) return;
    if (!this.allowedTab(this.tab)) {
      this.tab = this.firstEntryTab;
      this._resetForm();
      this.notifyListeners();
    } else if (previous.handlesBack && !settings.handlesBack) {
      this._resetForm();
      this.notifyListeners();
    }
  }

  select(index: number): void {
    if (this.busy || !this.allowedTab(index)) return;
    this._lastBackAt = undefined;
    if (this._settings.onTabChanged?.(index) === false) return;
    this.tab = index;
    this.code = "";
    this.codeConfirmed = false;
    this.skipCode = false;
    this.providerName = undefined;
    this.providerLogo = undefined;
    this.error = undefined;
    this.codeFieldKey += 1;
    this._resetForm();
    this.notifyListeners();
  }

  get codeComplete(): boolean {
    return this.code.length === providerCodeLength;
  }

  /** A keypad digit; a seventh is ignored. */
  appendDigit(digit: string): void {
    if (this.busy || !/^[0-9]$/.test(digit) || this.code.length >= providerCodeLength) return;
    this.code += digit;
    this.notifyListeners();
  }

  deleteDigit(): void {
    if (this.busy || this.code === "") return;
    this.code = this.code.slice(0, -1);
    this.notifyListeners();
  }

  /** The touch layout's code field: digits only, at most six. */
  setCode(text: string): void {
    const code = text.replace(/[^0-9]/g, "").slice(0, providerCodeLength);
    if (code === this.code) return;
    this.code = code;
    this.notifyListeners();
  }

  /** "Já tenho acesso cadastrado": the credentials step without a provider card, the login without a code. */
  skipProviderCode(): void {
    if (this.busy) return;
    this.skipCode = true;
    this.codeConfirmed = true;
    this.providerName = undefined;
    this.providerLogo = undefined;
    this._resetForm();
    this.notifyListeners();
  }

  /** Checks the typed code with the platform; an unknown route still confirms it, without a card. */
  async resolveProvider(): Promise<void> {
    if (this.busy || !this.codeComplete) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const session = this._settings.session;
    try {
      const name = await session.providerName(this.code);
      if (this.isDisposed) return;
      this.providerName = name ?? undefined;
      this.providerLogo = session.resolvedProviderLogo ?? undefined;
      this.codeConfirmed = true;
      this._resetForm();
    } catch {
      if (!this.isDisposed) this.error = welcomeTexts.codeCheckFailed;
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  async retryCatalog(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this._settings.session.retryCatalog();
    } catch {
      if (!this.isDisposed) this.error = welcomeTexts.retryFailed;
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** "Voltar à entrada" of the preparation view. */
  changeAccess(): void {
    if (!this.busy) this.select(0);
  }

  /** The form's submit. Its failures end here, as the error line. */
  async login(user: string, password: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const settings = this._settings;
    const session = settings.session;
    const providerLogin = async (code: string | undefined) => {
      if (settings.onProviderLogin !== undefined) await settings.onProviderLogin(code, user, password);
      else await session.providerLogin(code ?? null, user, password);
      if (!this.isDisposed && session.authorized) settings.onReady?.();
    };
    try {
      if (this.tab !== 0) {
        await providerLogin(this.tab === 1 && !this.skipCode ? this.code : undefined);
      } else if (settings.legacyLogin) {
        await settings.onLegacyLogin(user, password);
      } else if (await session.registeredLoginRoute(user, password)) {
        await providerLogin(undefined);
      } else {
        await settings.onLegacyLogin(user, password);
      }
    } catch (error) {
      if (!this.isDisposed) this.error = loginErrorText(error);
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        // The way in moved on while the login ran: the reset its update skipped (busy) happens now, so the
        // typed password is not kept behind the player for the next sign-in.
        if (settings.handlesBack && !this._settings.handlesBack) this._resetForm();
        this.notifyListeners();
      }
    }
  }

  /** The form reports the edited field's screen rectangle, or none when editing ends. */
  editingBounds(bounds: TvTextBounds | undefined, screenHeight: number, scale: number): void {
    if (this.isDisposed) return;
    const offset = editingOffset(bounds, this.formOffset, screenHeight, scale);
    if (offset === this.formOffset) return;
    this.formOffset = offset;
    this.notifyListeners();
  }

  /** Whether Back may pop the screen's route without the rules below. */
  get leavesDirectly(): boolean {
    const settings = this._settings;
    if (!settings.handlesBack) return true;
    return !settings.exitOnDoubleBack && settings.onBack === undefined && !this.busy && this.tab === this.firstEntryTab;
  }

  /** One admitted Back while the screen handles Back; `leave` pops the route when it may. */
  back(leave: () => void): void {
    const settings = this._settings;
    if (this._form.closeKeyboard()) return;
    if (this.busy) return;
    if (this.leavesDirectly) {
      leave();
      return;
    }
    if (settings.closeOnBack && settings.onBack) {
      settings.onBack();
      return;
    }
    if (this.tab === 1 && this.codeConfirmed) {
      this.codeConfirmed = false;
      this.skipCode = false;
      this.providerName = undefined;
      this.providerLogo = undefined;
      this._resetForm();
      this.notifyListeners();
      return;
    }
    if (this.tab !== this.firstEntryTab) {
      this.select(this.firstEntryTab);
      return;
    }
    if (settings.onBack) {
      settings.onBack();
      return;
    }
    if (!settings.exitOnDoubleBack) return;
    const now = this._environment.clock.monotonic() - this._startedMs;
    const last = this._lastBackAt;
    if (last === undefined || now - last > doubleBackWindowMs) {
      this._lastBackAt = now;
      this._environment.hideSnackBar();
      this._environment.showSnackBar(welcomeTexts.pressAgain, pressAgainShownMs);
      return;
    }
    this._lastBackAt = undefined;
    this._environment.closeApplication();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const node of this.tabs) node.dispose();
    this._form.dispose();
    const visibility = this._settings.onVisibilityChanged;
    if (visibility) this._environment.timers.afterNextFrame(() => visibility(false));
  }

  private _resetForm(): void {
    this.formOffset = 0;
    this._form.dispose();
    this._form = this._makeForm();
  }

  private _makeForm(): ReceiverLoginFormState {
    return this._environment.makeForm?.() ?? new ReceiverLoginFormState();
  }
}

/**
 * `UnifiedPlayerGateState`: how the application gets its content. It restores the three ways in at
 * start (the service token, the provider session, the own-list session), picks the mode to show,
 * keeps the choice in the preferences, watches both platform sessions and, once the selected way in
 * is authorised, builds the API object and hands it to the application builder. It leaves the
 * application again when access is lost or the account asks for a sign-in.
 *
 * The password passes from the form to the login session's call and is kept nowhere here.
 */
import { PlayerPresentation } from "../api/player-presentation.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import { AccessMessage } from "./access-message.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import { entryModeAt, PlayerEntryMode, type SavedPlayerEntry } from "./saved-player-entry.ts";

/** What the gate uses of a platform session; `PlayerPlatformSession` satisfies it. */
export interface GatePlatformSession {
  readonly app: string;
  readonly consumerTest: boolean;
  readonly origin: string | null;
  readonly identity: Readonly<Record<string, unknown>> | null;
  readonly state: Readonly<Record<string, unknown>>;
  readonly authorized: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  readonly foreground: boolean;
  readonly polling: boolean;
  readonly resolvedProviderPresentation: Readonly<Record<string, unknown>> | null;
  /** Whether the device is bound to a provider, authorised or not. */
  readonly bound: boolean;
  readonly accessReason: string;
  readonly message: string | null;
  providerLogin(providerCode: string | null, username: string, password: string): Promise<void>;
  restore(): Promise<void>;
  connect(): Promise<void>;
  refresh(): Promise<void>;
  setForeground(value: boolean): void;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** What the gate uses of the service-mode API object. */
export interface GateServiceApi {
  readonly token: string | undefined;
  restore(): Promise<void>;
  clearMediaCache(): void;
  dispose(): void;
}

export interface GateLoginSession {
  login(user: string, password: string): Promise<void>;
  dispose(): void;
}

export interface GateLifecycle {
  readonly state: LifecycleState;
  addListener(listener: () => void): () => void;
}

export interface UnifiedPlayerGateOptions<Api extends GateServiceApi, View> {
  readonly legacy: Api;
  readonly provider: GatePlatformSession;
  readonly consumer: GatePlatformSession;
  readonly store: SavedPlayerEntry;
  readonly builder: (api: Api) => View;
  readonly loadingBuilder: (text: string) => View;
  readonly makeLoginSession: (legacy: Api) => GateLoginSession;
  /** The platform form of the API over a selected session; without it only the service login can enter. */
  readonly nativeApi?: (session: GatePlatformSession, accountKey: string | undefined, leave: () => void) => Api;
  readonly onConnected: (session: GatePlatformSession) => Promise<void>;
  readonly usingPreviousProvider: boolean;
  readonly showPicker: boolean;
  readonly productWebOrigin: string;
  readonly defaultPlatformOrigin: string;
  readonly lifecycle: GateLifecycle;
  readonly timers: Timers;
  /** Told during the restore, as soon as it is known, that the entry screens will likely be shown. */
  readonly entryLikely?: () => void;
}

export const gateMessages = {
  separateSessions: "Separate provider and consumer sessions required",
  restoreFailed: "Não foi possível recuperar seu acesso. Tente novamente.",
  choiceNotSaved: "Não foi possível salvar esta escolha. Tente novamente.",
  enterFailed: "Não foi possível abrir seu acesso. Tente novamente.",
  confirming: "Confirmando seu acesso…",
  backToEntry: "Voltando à entrada…",
  received: "Conteúdo recebido. Preparando seus vídeos…",
  liveChannels: "Carregando canais ao vivo…",
  movies: "Carregando filmes…",
  series: "Carregando séries…",
} as const;

const preparingSections = ["channel", "live", "movie", "series"] as const;

function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * What a device state says of a source: a "has_source" of true attaches one and any other value
 * none, as the session reads it; a state without the key says nothing.
 */
function sourceReport(state: Readonly<Record<string, unknown>>): boolean | undefined {
  return "has_source" in state ? state.has_source === true : undefined;
}

export class UnifiedPlayerGateState<Api extends GateServiceApi, View> extends Notifier {
  readonly legacy: Api;
  readonly provider: GatePlatformSession;
  readonly consumer: GatePlatformSession;

  mode: PlayerEntryMode = PlayerEntryMode.login;
  ready = false;
  atEntry = true;
  foreground = true;
  autoEnter = false;
  entering = false;
  switching = false;
  settingsOpen = false;
  entryRouteOpen = false;
  loggingIn = false;
  consumerAutoAccept = true;
  receiptPending = false;
  credentialsTouched = false;
  generation = 0;
  notice: string | undefined;
  api: Api | undefined;
  shell: View | undefined;

  private _receiptToken: string | undefined;
  private _receiptDeviceId: string | undefined;
  private _receiptRevision: string | undefined;
  private _receiptHasSource: boolean | undefined;
  private _loginSession: GateLoginSession | undefined;
  private readonly _options: UnifiedPlayerGateOptions<Api, View>;
  private readonly _stops: (() => void)[] = [];
  private readonly _pending = new Set<Cancel>();
  private readonly _leaving = new Set<Api>();

  constructor(options: UnifiedPlayerGateOptions<Api, View>) {
    super();
    if (!options.consumer.consumerTest || options.provider.consumerTest || options.consumer === options.provider) {
      throw new Error(gateMessages.separateSessions);
    }
    this._options = options;
    this.legacy = options.legacy;
    this.provider = options.provider;
    this.consumer = options.consumer;
  }

  /** Puts both sessions in the background, starts watching them and the life cycle, and restores. */
  start(): void {
    this.provider.setForeground(false);
    this.consumer.setForeground(false);
    const listener = () => this.changed();
    this._stops.push(this.provider.addListener(listener), this.consumer.addListener(listener));
    const lifecycle = this._options.lifecycle;
    this._stops.push(lifecycle.addListener(() => this.lifecycleChanged(lifecycle.state)));
    void this.restore();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get selectedSession(): GatePlatformSession | undefined {
    if (this.mode === PlayerEntryMode.provider) return this.provider;
    if (this.mode === PlayerEntryMode.consumer) return this.consumer;
    return undefined;
  }

  get usingPreviousProvider(): boolean {
    return this._options.usingPreviousProvider;
  }

  /** Whether the platform offers a way in; on unless "entry_methods" switches it off. */
  entryOption(name: string): boolean {
    const methods = this.consumer.state.entry_methods;
    if (!isRecord(methods)) return true;
    const value = methods[name];
    return typeof value === "boolean" ? value : true;
  }

  get loginEnabled(): boolean {
    return this.entryOption("login");
  }

  get providerEnabled(): boolean {
    return this.entryOption("provider");
  }

  sourcePreparing(session: GatePlatformSession): boolean {
    if (session.catalogPreparing) return true;
    if (session.consumerTest && session.state.preparation_status === "preparing") return true;
    const source = session.state.source;
    const sections = isRecord(source) ? source.catalog_sections : undefined;
    return isRecord(sections) && preparingSections.some((name) => sections[name] === "preparing");
  }

  /** The session whose source is being prepared while the entry screens are up, if any. */
  get preparingSession(): GatePlatformSession | undefined {
    if (!this.atEntry || this.loggingIn || this.switching) return undefined;
    const selected = this.selectedSession;
    if (selected !== undefined && this.sourcePreparing(selected)) return selected;
    if (this.receiptPending && this.sourcePreparing(this.consumer)) return this.consumer;
    return undefined;
  }

  preparationStage(session: GatePlatformSession): string {
    const source = session.state.source;
    const sections = isRecord(source) ? source.catalog_sections : undefined;
    if (!isRecord(sections)) return gateMessages.received;
    if (sections.live === "preparing" || sections.channel === "preparing") return gateMessages.liveChannels;
    if (sections.movie === "preparing") return gateMessages.movies;
    if (sections.series === "preparing") return gateMessages.series;
    return gateMessages.received;
  }

  get entryPresentation(): PlayerPresentation {
    const fromProvider = PlayerPresentation.from(this.provider.state.presentation);
    if (fromProvider.brandName !== undefined) return fromProvider;
    const resolved = PlayerPresentation.from(this.provider.resolvedProviderPresentation);
    if (resolved.brandName !== undefined) return resolved;
    return PlayerPresentation.from(this.consumer.state.presentation);
  }

  async restore(): Promise<void> {
    try {
      // An unreadable choice counts as none: the identities pick the mode and the sessions still
      // restore, so a later connect never registers over an identity that was never read.
      let saved: PlayerEntryMode | undefined;
      try {
        saved = await this._options.store.read();
      } catch {
        saved = undefined;
      }
      // Without a saved way in other than the service login and without its token, the entry screens
      // follow: their module is fetched while the platform sessions restore.
      const legacyRestored = this.legacy.restore().then(() => {
        if ((saved === undefined || saved === PlayerEntryMode.login) && this.legacy.token === undefined && !this.isDisposed) this._options.entryLikely?.();
      });
      await Promise.all([legacyRestored, this.provider.restore(), this.consumer.restore()]);
      if (this.isDisposed) return;
      this.mode =
        saved ??
        (this.consumer.identity !== null
          ? PlayerEntryMode.consumer
          : this.provider.identity?.selected === true
            ? PlayerEntryMode.provider
            : PlayerEntryMode.login);
      this.consumerAutoAccept = saved === undefined || this.mode === PlayerEntryMode.consumer;
      this.autoEnter = !this._options.showPicker;
      const loginReady = this.mode === PlayerEntryMode.login && this.legacy.token !== undefined;
      const ownListReady = this.mode === PlayerEntryMode.consumer && this.consumer.identity !== null;
      if (!loginReady) {
        this.ready = !ownListReady;
        this.notifyListeners();
      }
      if (loginReady && !this._options.showPicker) await this.enter();
      if (this.atEntry) await this.activateSelected();
      if (ownListReady && this.mode === PlayerEntryMode.consumer && this.consumer.authorized && this.autoEnter && this.consumerAutoAccept) {
        await this.enter();
      }
      if (this.isDisposed) return;
      this.ready = true;
      this.notifyListeners();
      this.changed();
    } catch {
      if (this.isDisposed) return;
      this.ready = true;
      this.notice = gateMessages.restoreFailed;
      this.notifyListeners();
    }
  }

  async activateSelected(): Promise<void> {
    this.provider.setForeground(this.foreground && this.mode === PlayerEntryMode.provider);
    this.consumer.setForeground(this._consumerWanted);
    if (!this.foreground) return;
    await this.selectedSession?.connect();
    if (this.atEntry && this.mode !== PlayerEntryMode.consumer) await this.consumer.connect();
  }

  saveChoice(mode: PlayerEntryMode): Promise<void> {
    return this._options.store.writeChoice(mode, this.usingPreviousProvider);
  }

  async selectMode(index: number, options: { reusePreparedConsumer?: boolean } = {}): Promise<void> {
    const next = entryModeAt(index);
    if (next === undefined || this._busy) return;
    if (next === this.mode && this.notice === undefined) return;
    if (next === PlayerEntryMode.consumer) this.consumerAutoAccept = true;
    else if (this.mode === PlayerEntryMode.consumer) this.consumerAutoAccept = false;
    const generation = ++this.generation;
    this.switching = true;
    const reuse =
      options.reusePreparedConsumer === true &&
      next === PlayerEntryMode.consumer &&
      this.consumer.authorized &&
      !this.sourcePreparing(this.consumer);
    this.provider.setForeground(false);
    if (!reuse) this.consumer.setForeground(false);
    this.legacy.clearMediaCache();
    this.mode = next;
    this.autoEnter = next === PlayerEntryMode.consumer && !this.consumer.authorized;
    this.notice = undefined;
    this.notifyListeners();
    try {
      await this.saveChoice(next);
      if (!this.isDisposed && generation === this.generation && !reuse) await this.activateSelected();
    } catch {
      if (!this.isDisposed && generation === this.generation) {
        this.notice = gateMessages.choiceNotSaved;
        this.notifyListeners();
      }
    } finally {
      this.switching = false;
      if (!this.isDisposed && generation === this.generation) this.changed();
    }
  }

  async enter(): Promise<void> {
    if (this.entering || !this.atEntry || !this.foreground) return;
    const selected = this.selectedSession;
    if (selected !== undefined ? !selected.authorized : this.legacy.token === undefined) return;
    if (selected !== undefined && this.sourcePreparing(selected)) {
      this.autoEnter = true;
      this.notifyListeners();
      return;
    }
    this.entering = true;
    const generation = this.generation;
    try {
      if (this.mode === PlayerEntryMode.provider) await this._options.onConnected(this.provider);
      await this.saveChoice(this.mode);
      if (this.isDisposed || generation !== this.generation) return;
      const api = selected === undefined ? this.legacy : this._nativeApiOver(selected);
      this.api = api;
      this.shell = this._options.builder(api);
      this.atEntry = false;
      this.autoEnter = false;
      this.notice = undefined;
      this.notifyListeners();
      const ownListForeground = this.foreground && this.mode === PlayerEntryMode.consumer;
      if (this.consumer.foreground !== ownListForeground) this.consumer.setForeground(ownListForeground);
    } catch {
      if (this.isDisposed) return;
      this.notice = gateMessages.enterFailed;
      this.notifyListeners();
    } finally {
      this.entering = false;
    }
  }

  leavePlayer(options: { reconnectWhenReady?: boolean } = {}): void {
    if (this.isDisposed || this.atEntry) return;
    this.generation += 1;
    const leaving = this.api;
    this.shell = undefined;
    this.api = undefined;
    this.atEntry = true;
    this.autoEnter = options.reconnectWhenReady === true;
    this.notifyListeners();
    if (this.foreground) void this._activateQuietly();
    // The application below is taken out of the tree in this frame; its API object goes after it.
    if (leaving !== undefined && leaving !== this.legacy) this._leaving.add(leaving);
    this._afterFrame(() => {
      if (leaving !== undefined && this._leaving.delete(leaving)) leaving.dispose();
      this.legacy.clearMediaCache();
    });
  }

  /**
   * Shows the settings page of the selected way in (`show` gets the selected session, none in
   * service mode) and, when it closes with another way in, leaves for it and enters. A second
   * opening while one is up is ignored.
   */
  async openSettings(show: (selected: GatePlatformSession | undefined) => Promise<PlayerEntryMode | undefined>): Promise<void> {
    if (this.settingsOpen || this.isDisposed) return;
    this.settingsOpen = true;
    try {
      const mode = await show(this.selectedSession);
      if (mode !== undefined && !this.isDisposed) {
        this.leavePlayer();
        await this.selectMode(mode.index);
        await this.enter();
      }
    } finally {
      this.settingsOpen = false;
      if (!this.isDisposed) this.changed();
    }
  }

  /**
   * The settings' road to an own list: the own-list session stays in the foreground while `show`
   * (its list form) is up, and the mode that form closed with is answered.
   */
  async addOwnList(show: (consumer: GatePlatformSession) => Promise<PlayerEntryMode | undefined>): Promise<PlayerEntryMode | undefined> {
    if (this.isDisposed) return undefined;
    this.entryRouteOpen = true;
    this.consumer.setForeground(this.foreground);
    try {
      await this.consumer.connect();
      if (this.isDisposed) return undefined;
      return await show(this.consumer);
    } finally {
      this.entryRouteOpen = false;
      if (!this.isDisposed) this.consumer.setForeground(this.foreground && this.mode === PlayerEntryMode.consumer);
    }
  }

  /** For the account gateway: leaves after this frame and answers the view to show meanwhile. */
  requestEntry(): View {
    this._afterFrame(() => this.leavePlayer());
    return this._options.loadingBuilder(gateMessages.backToEntry);
  }

  async authenticateLegacy(user: string, password: string): Promise<void> {
    this._loginSession ??= this._options.makeLoginSession(this.legacy);
    await this._loginSession.login(user, password);
  }

  /**
   * Whether the Provedor tab shows the provider's status (or the saved providers) instead of the code
   * entry: not for a session that has no source and nothing being prepared, nor for one that is not
   * bound to a provider and has no access notice.
   */
  get providerStatusShown(): boolean {
    const session = this.provider;
    const state = session.state;
    if (sourceReport(state) === false && !session.catalogPreparing && !session.catalogFailed && !isRecord(state.source)) return false;
    return session.bound || AccessMessage.forSession(session) !== null;
  }

  /** The provider column's title, text and button when no saved providers are listed. */
  get providerStatusTexts(): { readonly title: string; readonly text: string; readonly action: string } {
    const session = this.provider;
    const message = AccessMessage.forSession(session);
    const title = message?.title ?? (session.authorized ? "Seu acesso está pronto" : session.catalogPreparing ? "Preparando seus vídeos" : "Confira seu acesso");
    const text =
      message?.text ??
      (session.catalogPreparing ? "Seu acesso continua vinculado. O catálogo está sendo preparado." : "Sua TV permanece vinculada ao provedor.");
    return { title, text, action: session.authorized ? "Continuar com este provedor" : "Verificar acesso" };
  }

  /** The provider column's button: continue when authorised, else ask the platform again. */
  providerStatusAction(onContinue?: () => void): void {
    if (this.provider.authorized) {
      if (onContinue !== undefined) onContinue();
      else void this.enter();
    } else void this.provider.refresh().catch(() => this.notifyListeners());
  }

  /** The already selected saved provider picked again: connect, then continue or enter. */
  async continueWithProvider(onContinue?: () => void): Promise<void> {
    if (this.provider.polling || this._busy) return;
    try {
      await this.provider.connect();
    } catch {
      // The session's own message tells what went wrong.
      this.notifyListeners();
      return;
    }
    if (this.isDisposed || !this.provider.authorized) return;
    if (onContinue !== undefined) onContinue();
    else await this.enter();
  }

  /** The provider-login code the provider's presentation binds the Login tab to, if any. */
  get boundProviderCode(): string | undefined {
    return PlayerPresentation.from(this.provider.state.presentation).providerCode;
  }

  /** The entry screen's service-account login; failures reach the caller, which shows them. */
  async login(user: string, password: string): Promise<void> {
    if (!this.entryOption("login")) throw new PlayerPlatformFailure(403);
    const boundCode = this.boundProviderCode;
    if (boundCode !== undefined) {
      await this.providerLogin(boundCode, user, password, { boundLogin: true });
      return;
    }
    if (this.atEntry && !this._busy) {
      if (this.mode !== PlayerEntryMode.login) await this.selectMode(PlayerEntryMode.login.index);
      if (this.mode === PlayerEntryMode.login) {
        const generation = this.generation;
        this._beginLogin();
        try {
          await this.authenticateLegacy(user, password);
          if (!this.isDisposed && generation === this.generation && this.mode === PlayerEntryMode.login) {
            this.autoEnter = true;
            await this.enter();
          }
        } finally {
          this.loggingIn = false;
        }
        return;
      }
    }
    throw new PlayerPlatformFailure(409);
  }

  /** A typed login starts: nothing enters or accepts by itself until it has answered. */
  private _beginLogin(): void {
    this.loggingIn = true;
    this.credentialsTouched = true;
    this.receiptPending = false;
    this.autoEnter = false;
    this.consumerAutoAccept = false;
  }

  /** The entry-choice or own-list route opens: the own-list session follows the foreground. */
  beginEntryRoute(): void {
    this.entryRouteOpen = true;
    this.consumer.setForeground(this.foreground);
  }

  /** The route closed (or failed): each session is in the foreground only for its own mode. */
  endEntryRoute(): void {
    this.entryRouteOpen = false;
    this.provider.setForeground(this.foreground && this.mode === PlayerEntryMode.provider);
    this.consumer.setForeground(this.foreground && this.mode === PlayerEntryMode.consumer);
  }

  /** A provider login on the provider session; failures reach the caller, which shows them. */
  async providerLogin(code: string | undefined, user: string, password: string, options: { boundLogin?: boolean } = {}): Promise<void> {
    const bound = options.boundLogin === true;
    const boundCode = this.boundProviderCode;
    if (bound ? !this.entryOption("login") || boundCode === undefined || code !== boundCode : !this.entryOption("provider")) {
      throw new PlayerPlatformFailure(403);
    }
    const free = () => this.atEntry && !this._busy;
    if (bound && this.mode !== PlayerEntryMode.provider && free()) await this.selectMode(PlayerEntryMode.provider.index);
    if (this.mode !== PlayerEntryMode.provider && !this.entryOption("login") && free()) await this.selectMode(PlayerEntryMode.provider.index);
    if (this.mode !== PlayerEntryMode.provider || !free()) throw new PlayerPlatformFailure(409);
    const generation = this.generation;
    this._beginLogin();
    try {
      await this.provider.providerLogin(code ?? null, user, password);
      if (this.isDisposed || generation !== this.generation || this.mode !== PlayerEntryMode.provider) return;
      await this._options.onConnected(this.provider);
      this.autoEnter = true;
      await this.enter();
    } finally {
      this.loggingIn = false;
    }
  }

  async acceptConsumerEntry(options: { automatically?: boolean } = {}): Promise<void> {
    if (this.isDisposed || !this.atEntry || this._busy) return;
    if (options.automatically === true) {
      if (!this.consumerAutoAccept || this.receiptPending) return;
    } else {
      this.receiptPending = false;
      this.consumerAutoAccept = true;
    }
    if (this.mode !== PlayerEntryMode.consumer) await this.selectMode(PlayerEntryMode.consumer.index, { reusePreparedConsumer: true });
    if (!this.isDisposed && this.atEntry && this.mode === PlayerEntryMode.consumer && this.consumer.authorized) await this.enter();
  }

  /** Whether an own list has just arrived on the own-list session or changed there. */
  observeConsumerReceipt(): boolean {
    const identity = this.consumer.identity;
    if (identity === null) return false;
    const state = this.consumer.state;
    const preparing = this.sourcePreparing(this.consumer);
    if (sourceReport(state) === undefined && !preparing) return false;
    const token = textOf(identity.token);
    const deviceId = textOf(identity.device_id);
    const source = state.source;
    const revision = (isRecord(source) ? textOf(source.library_revision) : undefined) ?? textOf(state.revision);
    const hasSource = state.has_source === true;
    const sameDevice = token !== undefined && token === this._receiptToken && deviceId === this._receiptDeviceId;
    let result = false;
    if (preparing) result = true;
    else if (sameDevice && hasSource) {
      if (this._receiptHasSource === false) result = true;
      else if (revision && this._receiptRevision) result = revision !== this._receiptRevision;
    }
    this._receiptToken = token;
    this._receiptDeviceId = deviceId;
    this._receiptRevision = revision;
    this._receiptHasSource = sourceReport(state);
    return result;
  }

  /** Listener of both sessions. */
  changed(): void {
    if (!this.ready || this.isDisposed) return;
    const generation = this.generation;
    const receipt = this.observeConsumerReceipt();
    if (this.atEntry && this.mode !== PlayerEntryMode.consumer && !this.credentialsTouched && !this.loggingIn && receipt) {
      this.receiptPending = true;
    }
    const cancel = this._options.timers.nextTask(() => {
      this._pending.delete(cancel);
      if (this.isDisposed || generation !== this.generation) return;
      const selected = this.selectedSession;
      if (!this.atEntry && !this.settingsOpen && this.foreground && selected !== undefined && !selected.authorized) {
        this.leavePlayer({ reconnectWhenReady: sourceReport(selected.state) !== false });
      } else if (
        this.atEntry &&
        this.foreground &&
        this.receiptPending &&
        !this.credentialsTouched &&
        this.consumer.authorized &&
        !this.sourcePreparing(this.consumer) &&
        !this._busy
      ) {
        void this.acceptConsumerEntry();
      } else if (this.atEntry && this.autoEnter && selected?.authorized === true && !this.switching && !this.loggingIn) {
        void this.enter();
      } else {
        this.notifyListeners();
      }
    });
    this._pending.add(cancel);
  }

  lifecycleChanged(state: LifecycleState): void {
    if (this.isDisposed || state === "inactive") return;
    this.foreground = state === "resumed";
    if (this.foreground && this.atEntry && this.autoEnter && this.mode === PlayerEntryMode.login && this.legacy.token !== undefined) {
      void this.enter();
    }
    this.provider.setForeground(this.foreground && this.mode === PlayerEntryMode.provider);
    this.consumer.setForeground(this._consumerWanted);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const stop of this._stops) stop();
    for (const cancel of this._pending) cancel();
    this._pending.clear();
    if (this.api !== undefined && this.api !== this.legacy) this.api.dispose();
    for (const api of this._leaving) api.dispose();
    this._leaving.clear();
    this.provider.dispose();
    this.consumer.dispose();
    this._loginSession?.dispose();
    this.legacy.dispose();
  }

  private get _busy(): boolean {
    return this.loggingIn || this.switching || this.entering;
  }

  /** The own-list session stays in the foreground while any entry screen is up: each carries its QR gate. */
  private get _consumerWanted(): boolean {
    return this.foreground && (this.mode === PlayerEntryMode.consumer || this.atEntry || this.entryRouteOpen);
  }

  private _nativeApiOver(session: GatePlatformSession): Api {
    const make = this._options.nativeApi;
    if (make === undefined) throw new Error("Platform API unavailable");
    const accountKey =
      this.usingPreviousProvider && this.mode === PlayerEntryMode.provider
        ? undefined
        : `${session.app}:${this.mode.name}:${session.consumerTest ? this._options.productWebOrigin : (session.origin ?? this._options.defaultPlatformOrigin)}`;
    return make(session, accountKey, () => this.leavePlayer());
  }

  private async _activateQuietly(): Promise<void> {
    try {
      await this.activateSelected();
    } catch {
      // A session that could not connect shows its own message on the entry screen.
      this.notifyListeners();
    }
  }

  private _afterFrame(callback: () => void): void {
    const cancel = this._options.timers.afterNextFrame(() => {
      this._pending.delete(cancel);
      if (!this.isDisposed) callback();
    });
    this._pending.add(cancel);
  }
}

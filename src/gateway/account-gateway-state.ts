/**
 * `KivoGatewayState`: between the entry gate and the app shell. It starts the account session and
 * decides from its status what shows: the start-up screen, the shell over the loaded channel list,
 * an error page with a retry, or a hand-back to the entry gate for sign-in. It loads the channel
 * list, splits off the adult channels, builds the rows, finds the football channels and, on a first
 * load, runs the catalog warm-up.
 */
import { areaPrefetch } from "../host/idle-prefetch.ts";
import { ApiFailure } from "../api/api-failure.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import type { QPage } from "../api/catalog-records.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { channelContents, sameLiveCatalog } from "../channels/channel-content.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Clock } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import { Notifier } from "../host/notifier.ts";
import type { KivoAppShellHandleRef } from "../shell/app-shell-contract.ts";
import { footballChannelIds } from "./football-channels.ts";

export const gatewayTexts = {
  loadingChannels: "Carregando seus canais…",
  noChannels: "Nenhum canal disponível para esta conta.",
  warmUpFailed: "Não foi possível preparar seu catálogo. Tente novamente.",
  channelsFailed: "Não foi possível carregar seus canais. Tente novamente.",
  checkConnection: "Verifique a conexão e tente carregar seus canais novamente.",
  offline: "Não foi possível acessar o serviço. Tente novamente em instantes.",
  unavailable: "Acesso indisponível. Fale com seu provedor.",
  wrongCredentials: "Login ou senha inválidos.",
  notSignedIn: "Não foi possível entrar. Confira seus dados.",
} as const;

/** The line under the gateway's own login form after a failed sign-in. */
export function serviceLoginErrorText(error: unknown): string {
  // Only a 401 from the service blames the credentials. Other statuses and errors that are no
  // `ApiFailure`, such as a network failure, get the general text.
  return error instanceof ApiFailure && error.status === 401 ? gatewayTexts.wrongCredentials : gatewayTexts.notSignedIn;
}

export const gamesRoute = "games?timezone=America/Sao_Paulo&compact=1&verify_transmissions=1";

/** What the gateway uses of the account session. */
export interface GatewaySession {
  /**
   * The gateway tells apart "active", "loading", "pending", "revoked", "suspended" and "offline".
   * Another value ends on the page for unavailable access.
   */
  readonly status: string;
  readonly state: Readonly<Record<string, unknown>>;
  /**
   * Written by `lifecycleChanged` and read when a warm-up ends, to tell a run cut short by the
   * background from one that merely failed.
   */
  resumed: boolean;
  start(): Promise<void>;
  refresh(): Promise<void>;
  refreshAfterCurrent(): Promise<void>;
  /**
   * Answers the function that removes the listener; `dispose` calls it.
   */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export interface GatewayRepository {
  channels(): Promise<QPage>;
  invalidateChannels(): void;
}

export interface GatewayApi {
  readonly accountScope: string | undefined;
  prioritizeForeground(): void;
  clearMediaCache(): void;
  mediaPage(route: string): Promise<CatalogPage>;
}

export interface WarmUpOptions {
  readonly fullCatalog: boolean;
  readonly lightMode: boolean;
  /**
   * Turns false when a newer load has begun, the account is no longer active, the app has left the
   * foreground or the gateway is disposed.
   */
  readonly stillWanted: () => boolean;
  readonly showProgress: (text: string) => void;
  readonly state: Readonly<Record<string, unknown>>;
}

/** The start-up catalog warm-up as the gateway drives it. */
export interface CatalogWarmUp {
  /**
   * Answers whether the catalog was prepared. A rejection is handled like a failed channel load.
   */
  run(options: WarmUpOptions): Promise<boolean>;
  cancel(): void;
  /** Starts the stored reads a run over this state begins with; nothing else of the run. */
  readAhead(state: Readonly<Record<string, unknown>>): void;
  readonly lastError: string | undefined;
}

/**
 * In the error case, `retry` names what to repeat: "load" reads the channels again for an active
 * account, "start" belongs to a status that does not allow loading at all.
 */
export type GatewayScreen =
  | { readonly kind: "connecting" }
  | { readonly kind: "preparing"; readonly message: string | undefined; readonly retry: boolean }
  | { readonly kind: "shell" }
  | { readonly kind: "loading"; readonly channelLoading: boolean }
  | { readonly kind: "entry" }
  | { readonly kind: "subscription" }
  | { readonly kind: "error"; readonly message: string; readonly retry: "load" | "start" };

export interface KivoGatewayOptions<View> {
  readonly api: GatewayApi;
  readonly repository: GatewayRepository;
  readonly session: GatewaySession;
  readonly warmUp: CatalogWarmUp;
  /** The entry gate's hand-back: leaves for the entry screens, answering what to show meanwhile. */
  readonly requestEntry: (() => View) | undefined;
  readonly clock: Clock;
  /** The areas' module prefetch, which gives way with the optional catalog work; the app's by default. */
  readonly prefetch?: { cancel(): void };
}

interface LoadOptions {
  /**
   * Starts even while another load is busy; the older one then drops its result.
   */
  readonly force?: boolean;
  /**
   * Keeps the shell key as it is even if the live list changed, so an open adult visit is not torn
   * down.
   */
  readonly preserveAdultVisit?: boolean;
  /**
   * Loads behind the shell, without the warm-up and its preparing screen.
   */
  readonly retainShell?: boolean;
}

const accessLost = (error: unknown) => error instanceof ApiFailure && (error.status === 401 || error.status === 403 || error.status === 423);

/**
 * A missing value and null both read "null", so a reply that swaps one for the other does not
 * change the load key.
 */
function textOrNull(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "null" : String(value);
}

/**
 * `changed` decides when to load, `load` fills the lists and flags, and `screen` only reads them.
 * Since replies can arrive after the account or the load has changed, asynchronous work compares
 * `generation` before it writes.
 */
export class KivoGatewayState<View> extends Notifier {
  preparing = false;
  preparationFailed = false;
  preparationMessage: string | undefined;
  channels: readonly TvChannel[] | undefined;
  adultChannels: readonly TvChannel[] = [];
  contents: readonly KivoContent[] | undefined;
  footballIds: ReadonlySet<number> = new Set();
  /**
   * Account, catalog scope and status of the last load begun from a notification. It is cleared
   * when the account is not active, so the next "active" loads again even for the same account.
   */
  loadKey: string | undefined;
  errorMessage: string | undefined;
  lastAccountScope: string | undefined;
  lastCatalogScope: string | undefined;
  /** The Preact key of the shell; a new value builds a new shell. */
  shellKey = 0;
  restoreChannel: TvChannel | undefined;
  restoreFullScreen = false;
  /**
   * Raised by each new load, a changed key, a status other than active, and disposal. Work that
   * started under a lower number is out of date.
   */
  generation = 0;
  busy = false;
  /** What the entry gate answered for the hand-back, asked once per sign-in request. */
  entryView: View | undefined;
  readonly handle: KivoAppShellHandleRef = { current: undefined };
  readonly session: GatewaySession;

  private readonly _options: KivoGatewayOptions<View>;
  private _stopListening: (() => void) | undefined;
  /**
   * The serialized reply next to the object made from it; `presentation` compares the text to know
   * whether the object still holds.
   */
  private _presentation: { readonly text: string; readonly value: PlayerPresentation } | undefined;

  constructor(options: KivoGatewayOptions<View>) {
    super();
    this._options = options;
    this.session = options.session;
  }

  start(): void {
    // The listener is added before the session starts, so the first status change is not missed.
    this._stopListening = this.session.addListener(() => this.changed());
    void this.session.start();
  }

  private get _reply(): Readonly<Record<string, unknown>> {
    return this.session.state;
  }

  private get _active(): boolean {
    return this.session.status === "active";
  }

  private get _ownSource(): boolean {
    const home = this._reply.home;
    return isRecord(home) && home.own_source === true;
  }

  /** The same object while the reply's presentation reads the same, so the shell below is not drawn again. */
  get presentation(): PlayerPresentation {
    const text = JSON.stringify(this._reply.presentation ?? null);
    // Compared as text because each reply may bring a new but equal object. A changed branding
    // name gives a new text and so a new object.
    if (this._presentation === undefined || text !== this._presentation.text) this._presentation = { text, value: PlayerPresentation.from(this._reply.presentation) };
    return this._presentation.value;
  }

  get catalogSections(): Readonly<Record<string, unknown>> {
    const sections = this._reply.catalog_sections;
    return isRecord(sections) ? sections : {};
  }

  /** The status decision; `released` is whether the update gate has let the screens below go. */
  screen(released: boolean): GatewayScreen {
    const status = this.session.status;
    if (!released) return { kind: "connecting" };
    // Comes before the shell because `load` fills the channels before the warm-up ends. The status
    // test lets a sign-in screen win over a preparation that failed earlier.
    if ((this.preparing || this.preparationFailed) && status === "active") {
      return { kind: "preparing", message: this.preparationMessage, retry: this.preparationFailed };
    }
    // An empty list opens the shell only for an account with its own source. A reload behind a
    // filled list also stops here, so the loading screen does not replace a running shell.
    if (status === "active" && this.channels !== undefined && (this.channels.length > 0 || this._ownSource)) return { kind: "shell" };
    if (status === "loading" || this.busy) return { kind: "loading", channelLoading: this.busy };
    if (status === "pending" || status === "revoked") return { kind: "entry" };
    if (status === "suspended" && this._reply.access_reason === "expired") return { kind: "subscription" };
    // Active but without channels: either the load failed and left its text, or it succeeded with
    // an empty list.
    if (status === "active") return { kind: "error", message: this.errorMessage ?? gatewayTexts.noChannels, retry: "load" };
    return { kind: "error", message: status === "offline" ? gatewayTexts.offline : gatewayTexts.unavailable, retry: "start" };
  }

  /** The session listener. */
  changed(): void {
    if (this.isDisposed) return;
    const status = this.session.status;
    const accountScope = this._options.api.accountScope;
    const catalogScope = typeof this._reply.catalog_scope === "string" ? this._reply.catalog_scope : undefined;
    const adults = this.handle.current?.adults;
    const sameAccount = accountScope === this.lastAccountScope;
    const features = isRecord(this._reply.features) ? this._reply.features : {};
    // An adult visit is kept only for the same active account, while the feature is not switched
    // off and the visit is authorized or waiting for entry.
    const preserveAdultVisit =
      status === "active" && sameAccount && features.adult !== false && adults !== undefined && (adults.authorized || adults.pendingEntry !== undefined);
    const shell = this.handle.current;
    if (status === "active" && sameAccount) {
      // The catalog changed under a playing channel, so the channel and its full-screen state are
      // remembered for the next shell. This has to compare with the old scope, which is
      // overwritten further down.
      if (catalogScope !== this.lastCatalogScope && shell !== undefined && shell.playingIndex >= 0 && shell.playback.active) {
        this.restoreChannel = shell.channels[shell.playingIndex];
        this.restoreFullScreen = shell.fullScreen;
      }
    } else {
      this.restoreChannel = undefined;
    }
    // With a shell in place and the scope unchanged there is no rebuild to resume after, so a
    // remembered channel is dropped.
    if (shell !== undefined && catalogScope === this.lastCatalogScope) this.restoreChannel = undefined;
    const retainShell = status === "active" && sameAccount && this.channels !== undefined && this.channels.length > 0;
    this.lastAccountScope = accountScope;
    this.lastCatalogScope = catalogScope;
    if (status === "active") {
      this.entryView = undefined;
      // Account "acct:1" with catalog "br" gives "acct:1:br:active". Notifications that change
      // other parts of the reply keep this key and start no new load.
      const key = `${accountScope}:${textOrNull(this._reply.catalog_scope)}:${status}`;
      if (key !== this.loadKey) {
        this.generation += 1;
        // The raised generation has just made a running load out of date. Its busy flag must go
        // too, or the `load` call below would return at once.
        this.busy = false;
        this.loadKey = key;
        if (preserveAdultVisit) this.restoreChannel = undefined;
        else if (!retainShell) {
          // The new key builds a new shell, and the undefined list makes `load` treat this as a
          // first load with warm-up.
          this.shellKey += 1;
          this.channels = undefined;
          this.contents = undefined;
        }
        void this.load({ retainShell, preserveAdultVisit });
      } else if (this.errorMessage !== undefined && !this.busy && !this.preparationFailed) {
        void this.load({ retainShell: (this.channels?.length ?? 0) > 0, preserveAdultVisit });
      }
    } else {
      this._options.api.prioritizeForeground();
      // Drops a load that is still under way, so its channels cannot come back after the account
      // has lost its access.
      this.generation += 1;
      this.loadKey = undefined;
      this.channels = undefined;
      this.contents = undefined;
      this.busy = false;
      // The hand-back is asked here, once, never while drawing: the gate leaves after its frame.
      if ((status === "pending" || status === "revoked") && this.entryView === undefined) this.entryView = this._options.requestEntry?.();
    }
    this.notifyListeners();
  }

  async load(options: LoadOptions = {}): Promise<void> {
    // An ordinary call is ignored while a load is busy. The caller gets a resolved promise either
    // way, so it has to read the result from the fields.
    if ((this.busy && options.force !== true) || !this._active || this.isDisposed) return;
    const generation = ++this.generation;
    // Worked out before `preparationFailed` is reset below, because a retry after a failed
    // preparation must run the warm-up again even if the channels are already there.
    const warmUp = (this.channels === undefined || this.preparationFailed) && options.retainShell !== true;
    this._options.warmUp.cancel();
    this._options.api.prioritizeForeground();
    this.preparing = warmUp;
    this.preparationFailed = false;
    this.preparationMessage = gatewayTexts.loadingChannels;
    this.busy = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const current = () => !this.isDisposed && generation === this.generation;
    // The warm-up's first stored reads need not wait for the channel list.
    if (warmUp) this._options.warmUp.readAhead(this._reply);
    try {
      const page = await this._options.repository.channels();
      // Returns without touching `busy` or `preparing`, which by now belong to the newer load.
      if (!current()) return;
      if (!this._active) {
        this.busy = false;
        this.preparing = false;
        this.notifyListeners();
        return;
      }
      const all = page.items.map((tile) => tile.tvChannel);
      // A games guide that is not an adult channel lands in neither list. Of channels 1, 2, adult
      // 3 and guide 4, this keeps 1 and 2.
      const live = all.filter((channel) => !channel.gamesGuide && !channel.adult);
      const shell = this.handle.current;
      if (options.retainShell === true) {
        // A changed list under a visible live screen needs a new shell, and `restoreChannel` stays
        // for it to resume. In the other cases the shell remains and there is nothing to restore.
        if (options.preserveAdultVisit !== true && shell?.visibleLiveScreen === true && !sameLiveCatalog(this.channels ?? [], live)) this.shellKey += 1;
        else this.restoreChannel = undefined;
      }
      this.adultChannels = all.filter((channel) => channel.adult);
      this.channels = live;
      this.contents = channelContents(live, this._options.clock);
      this.notifyListeners();
      // Not awaited, so the football lookup delays neither the shell nor the warm-up. It handles
      // its own request failures and checks the generation passed here.
      void this.loadFootball(generation);
      if (warmUp) {
        const stillWanted = () => current() && this._active && this.session.resumed;
        const features = isRecord(this._reply.features) ? this._reply.features : {};
        const prepared = await this._options.warmUp.run({
          fullCatalog: !this.presentation.simple,
          lightMode: this._reply.light_mode === true || features.light_mode === true,
          stillWanted,
          showProgress: (text) => {
            if (!current()) return;
            this.preparationMessage = text;
            this.notifyListeners();
          },
          state: this._reply,
        });
        if (!current() || !this._active) {
          // If this is still the latest load, the account stopped being active and the flags are
          // cleared here. Otherwise a newer load owns them.
          if (current()) {
            this.busy = false;
            this.preparing = false;
            this.notifyListeners();
          }
          return;
        }
        // With the channels loaded, a warm-up that fell short must not keep the user from live TV: only
        // a run cut short by leaving the foreground keeps the retry screen.
        if (!prepared && !stillWanted()) {
          this.preparationFailed = true;
          this.preparationMessage = this._options.warmUp.lastError ?? gatewayTexts.warmUpFailed;
          this.notifyListeners();
        }
      }
      this.busy = false;
      this.preparing = false;
      this.notifyListeners();
    } catch (error) {
      // The failure of an overtaken load must not show an error over the newer one.
      if (!current()) return;
      try {
        // A failed first load stays on the preparing screen with a retry. Without warm-up only the
        // error text is left, which the next notification takes as its reason to load again.
        if (warmUp) this.preparationFailed = true;
        if (error instanceof ApiFailure) {
          if (accessLost(error)) {
            // The lists go before the refresh is awaited, so nothing of the refused account is
            // shown meanwhile. The refresh may notify `changed` and move on to the entry screen.
            this.channels = undefined;
            this.contents = undefined;
            this.adultChannels = [];
            this.restoreChannel = undefined;
            this.shellKey += 1;
            await this.session.refresh();
          }
          this.errorMessage = gatewayTexts.channelsFailed;
        } else {
          this.errorMessage = gatewayTexts.checkConnection;
        }
      } finally {
        // Runs even when the session refresh throws. A `busy` left at true would turn away later
        // loads that do not force their way.
        if (!this.isDisposed) {
          this.busy = false;
          this.preparing = false;
          this.notifyListeners();
        }
      }
    }
  }

  async loadFootball(generation: number): Promise<void> {
    const features = isRecord(this._reply.features) ? this._reply.features : {};
    // Taken at the start, so the ids are matched against the list of the same generation.
    const channels = this.channels ?? [];
    const apply = (ids: ReadonlySet<number>) => {
      if (this.isDisposed || generation !== this.generation) return;
      this.footballIds = ids;
      this.notifyListeners();
    };
    // With sports switched off or an own source no request is made; the ids come from the channels
    // and an empty page.
    if (features.sports === false || this._ownSource) {
      apply(footballChannelIds({}, channels));
      return;
    }
    try {
      const page = await this._options.api.mediaPage(gamesRoute);
      apply(footballChannelIds(page, channels));
    } catch (error) {
      // Lost access clears the ids. Other failures fall back to what the channels alone can tell.
      apply(error instanceof ApiFailure && accessLost(error) ? new Set() : footballChannelIds({}, channels));
    }
  }

  /** The shell's list reload; fails with an `ApiFailure` 503 when the list could not be brought back. */
  async reloadList(): Promise<void> {
    const api = this._options.api;
    api.prioritizeForeground();
    // The channel list and the media cache are dropped before the load, so that it does not answer
    // from what it is meant to replace.
    this._options.repository.invalidateChannels();
    api.clearMediaCache();
    await this.session.refreshAfterCurrent();
    if (this._active) {
      // Forced, because a load may already be busy, and with both keep options, because the shell
      // that asked must not be rebuilt under the user.
      await this.load({ retainShell: true, preserveAdultVisit: true, force: true });
      // `load` reports a failed channel read through `errorMessage` instead of throwing, and the
      // status may have changed meanwhile, so both are checked before the catalog views reload.
      if (this.errorMessage === undefined && this._active) {
        this.handle.current?.reloadCatalogViews();
        return;
      }
    }
    throw new ApiFailure(503);
  }

  /** A key or a pointer press: optional background catalog work gives way. */
  cancelOptionalWork(): void {
    this._options.api.prioritizeForeground();
    (this._options.prefetch ?? areaPrefetch).cancel();
  }

  lifecycleChanged(state: LifecycleState): void {
    if (this.isDisposed) return;
    // Set before the warm-up is cancelled below, so that the run finds itself unwanted when it
    // ends and the retry screen is offered.
    this.session.resumed = state === "resumed";
    if (state === "resumed") {
      void this.session.refresh();
      return;
    }
    this._options.warmUp.cancel();
    this.cancelOptionalWork();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Makes pending replies out of date first; then the run and the listener are stopped before
    // the session itself is disposed.
    this.generation += 1;
    this._options.warmUp.cancel();
    this._stopListening?.();
    this.session.dispose();
    super.dispose();
  }
}

/**
 * `KivoAppShellState`: the one state object of the app shell, the long-lived screen after sign-in.
 * It builds its parts (lifecycle, navigation, keys, lists, collections, tuning, the live views,
 * settings, the account services) and holds the facts they share: the fields of both layouts, the
 * tabs, the home layer, the panels, the live channels and the timers, and the getters every part
 * reads. The parts do the work over interfaces it implements; each public method is a one-line
 * hand-over to one of them. Every change of what the screen shows is one notification; the chrome
 * flag and the typed digits, which timers flip, have observables of their own so a timer never
 * redraws the shell.
 */
import type { QorlaSession } from "../api/account-session.ts";
import type { QTile } from "../api/catalog-records.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { KivoMemoryPolicy } from "../artwork/memory-policy.ts";
import type { KivoAdultSession, PinPresenter } from "../account/adult-session.ts";
import { ChannelCatalogIndex } from "../channels/channel-catalog-index.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import type { AppLifecycle, LifecycleState } from "../host/lifecycle.ts";
import { Notifier, ValueNotifier } from "../host/notifier.ts";
import type { OpenDeviceSettings } from "../kit/player-access.ts";
import { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { KivoChannelOrganization, KivoChannelOrganizationOptions } from "../organisation/channel-organization-adapter.ts";
import { LiveDecoderCapabilities } from "../playback/live-decoder-capabilities.ts";
import type { KivoPlayback } from "../playback/live-playback.ts";
import type { PlaybackRepository } from "../playback/playback-repository.ts";
import { KivoPlayerPreference, type KivoPlayerEngine } from "../playback/player-engine.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { ChannelOrganization } from "../organisation/channel-organization.ts";
import type { BackSource } from "../ui/back-navigation.ts";
import { canTakeFocus, FocusNode, focusManager, type KeyResult } from "../ui/focus-node.ts";
import { TvFocusMemory } from "../ui/focus-memory.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent, RemoteKeyboard } from "../ui/remote-keys.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { SnackBarController } from "../ui/snack-bar-controller.ts";
import * as adultChannels from "./adult-channels.ts";
import * as shortcuts from "./channel-shortcuts.ts";
import type { KivoAppShellHandle, KivoAppShellProps } from "./app-shell-contract.ts";
import { ShellLiveCollections } from "./live-collections.ts";
import { ShellLifecycle } from "./shell-lifecycle.ts";
import { ShellDeviceSettings } from "./shell-device-settings.ts";
import { ShellLiveLists } from "./live-lists.ts";
import { ShellKeys } from "./shell-keys.ts";
import { ShellLiveTab, type ChannelGuide } from "./live-tab-state.ts";
import { ShellSimpleLive } from "./simple-live-state.ts";
import { ShellChannelPanel } from "./channel-panel-state.ts";
import { ShellPersonalVideos } from "./personal-videos/personal-videos-state.ts";
import { LiveTuning } from "./live-tuning.ts";
import type { ShellChannelPanelHost } from "./channel-panel-host.ts";
import type { ShellLiveTabHost } from "./live-tab-host.ts";
import type { LiveTuningHost } from "./live-tuning-host.ts";
import type { ShellPersonalVideosHost } from "./personal-videos/personal-videos-host.ts";
import type { ShellDeviceSettingsHost } from "./shell-device-settings-host.ts";
import type { ShellKeysHost } from "./shell-keys-host.ts";
import type { ShellLifecycleHost } from "./shell-lifecycle-host.ts";
import type { ShellNavigationHost } from "./shell-navigation-host.ts";
import type { ShellSimpleLiveHost } from "./simple-live-host.ts";
import { ViewKey, type CatalogPanelHandle, type FocusAtOptions, type HomeHandle, type OpenPanelOptions, type SimpleHomeHandle, type StartupRecord, type WatchOptions } from "./shell-handles.ts";
import { ShellServices, type ShellApi } from "./shell-services.ts";
import type { ShellServicesHost } from "./shell-services-host.ts";
import { noNotice, ShellNavigation, type DetailsPageFactory, type ShellNotice } from "./shell-navigation.ts";
import { ShellSportsHandOff, type SportsRoutes } from "./sports-hand-off.ts";
import { headerEntries, homeFeatures, visibleTabs, type HeaderEntry } from "./shell-layout.ts";

export type { ShellApi } from "./shell-services.ts";
export { resumeChannelMissingText } from "./shell-lifecycle.ts";

export interface KivoAppShellStateOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly navigator: TvNavigatorState;
  /** `navigator.isTopmost(route)` of the shell's route. */
  readonly isRouteCurrent: () => boolean;
  /** The hardware keyboard, for the global handler. */
  readonly keyboard: Pick<RemoteKeyboard, "addHandler">;
  readonly playback: KivoPlayback;
  /** The session's API client; absent only in tests that need none. */
  readonly api?: ShellApi;
  /** The organisation screen's presenter and the preference store the organisation keeps. */
  readonly organization: Omit<KivoChannelOrganizationOptions, "timers">;
  readonly preferences?: LivePresentationPreferences;
  readonly engine?: () => Promise<KivoPlayerEngine>;
  readonly probeHevc?: () => Promise<unknown>;
  readonly markStage?: (stage: string) => void;
  /** Whether a node is on screen and may take focus now; the document's rules unless a test hands others. */
  readonly canFocus?: (node: FocusNode) => boolean;
  /** The node that holds focus now. */
  readonly focused?: () => FocusNode | undefined;
  /**
   * Whether the simple layout's home screen can be drawn. Without it the simple layout opens on its
   * frame, since an empty home would leave the user nothing to press.
   */
  readonly homeAvailable?: boolean;
  /** The update notice, which may take the focus and Back over the player. */
  readonly notice?: ShellNotice;
  /** The content of the route a picked catalog tile opens. */
  readonly detailsPage?: DetailsPageFactory;
  /** The live channel drawer the side guide opens; without it the guide closes at once. */
  readonly channelGuide?: (shell: KivoAppShellState) => ChannelGuide;
  /** The pages of the sports hand-off: the protected player and the sports guide. */
  readonly sportsRoutes?: (shell: KivoAppShellState) => SportsRoutes;
  /** The access scope's settings opener, read when the settings entry is pressed; none keeps the settings panel. */
  readonly deviceSettings?: () => OpenDeviceSettings | undefined;
  /** The update gate's manual check, when there is a gate above the shell. */
  readonly updateCheck?: () => (() => void) | undefined;
}

const noDetailsPage: DetailsPageFactory = () => {
  throw new Error("No details page");
};

type ChannelRow = KivoContent;

export class KivoAppShellState
  extends Notifier
  implements
    KivoAppShellHandle,
    ShellChannelPanelHost,
    ShellDeviceSettingsHost,
    ShellLiveTabHost,
    LiveTuningHost,
    ShellPersonalVideosHost,
    ShellKeysHost,
    ShellLifecycleHost,
    ShellNavigationHost,
    ShellServicesHost,
    ShellSimpleLiveHost
{
  props: KivoAppShellProps;
  /** Set by the view once it is on screen; cleared by `dispose`. */
  mounted = false;

  readonly clock: Clock;
  readonly timers: Timers;
  readonly navigator: TvNavigatorState;
  readonly playback: KivoPlayback;
  readonly preferences: LivePresentationPreferences;
  /** The shell's own snack bar, drawn on its canvas. */
  readonly snackBar: SnackBarController;

  // Owned from construction to disposal.
  readonly focusMemory: TvFocusMemory;
  liveDrawerMemory = new LiveTvSessionMemory();
  liveDrawerScope: string | undefined;
  readonly channelIndex: ChannelCatalogIndex<ChannelRow>;
  readonly screenFocus: FocusNode;
  readonly overlayGroupScroll = new ScrollController();
  readonly overlayChannelScroll = new ScrollController();
  readonly quickListScroll = new ScrollController();
  readonly bottomRowScroll = new ScrollController();
  readonly simpleCategoryScroll = new ScrollController();
  readonly simpleChannelScroll = new ScrollController();
  /** The stopwatch of the back-press memory, started with the state. */
  readonly backClockStartedAt: number;
  readonly navigation: ShellNavigation;
  readonly keys: ShellKeys;
  readonly liveTab: ShellLiveTab;
  readonly simpleLive: ShellSimpleLive;
  readonly channelPanel: ShellChannelPanel;
  readonly personalVideos: ShellPersonalVideos;
  readonly sports: ShellSportsHandOff;
  readonly shellLifecycle: ShellLifecycle;
  readonly deviceSettings: ShellDeviceSettings;

  // Navigation and layout.
  tab = 0;
  visitedTabs = new Set<number>([0]);
  keepTabFocus = false;
  tabSelections = new Map<number, number>();
  homeVisible = false;
  homeBuilt = false;
  panelId = "";
  panelBackStack: { readonly id: string; readonly focus: FocusNode | undefined }[] = [];
  returnFocus: FocusNode | undefined;
  deviceSettingsOpen = false;
  simpleCollection: "favorites" | "continue" | "recent" | undefined;
  simpleLiveEntered = false;
  openingItem = false;
  signingOut = false;
  adultToggleBusy = false;

  // Live state.
  playingIndex = -1;
  selectedIndex = 0;
  fullScreen = false;
  /** The full-screen chrome; its own observable, so its timer redraws only the chrome. */
  readonly chrome = new ValueNotifier(true);
  automaticQuality = true;
  liveGroup = "Recentes";
  favoritesFilter = false;
  recentFilter = false;
  channelSource = "Fonte atual";
  /** The channel digits typed so far; their own observable, like the chrome. */
  readonly digits = new ValueNotifier("");
  liveReturnChannelId: number | undefined;
  liveReturnAutomatic = true;
  sportsReturnChannelId: number | undefined;
  resumeAfterPause = false;
  lastActivatedIndex: number | undefined;
  recentIndexes: number[] = [];
  favoriteIds = new Set<number>();
  reminderKeys = new Set<string>();
  startupEvidence = new Map<number, StartupRecord>();
  failureEvidence = new Map<number, number>();
  privateChannels: readonly TvChannel[] = [];
  privateRows: readonly ChannelRow[] = [];
  mergedChannels: readonly TvChannel[] = [];
  mergedRows: readonly ChannelRow[] = [];

  // Live screens.
  quickRow = 0;
  bottomRowIndex = 0;
  overlayChannelIndex = 0;
  overlayFocusName = "overlay:g-0";
  channelGroupsCollapsed = false;
  simpleChannelIndex = 0;
  simpleCategory = "all";
  simpleSearch = "";
  previewRect = { left: 195, top: 170, right: 895, bottom: 490 };
  previewRectMeasured = false;
  videoSurfaceBuilt = false;

  // Generation counters.
  navigationGeneration = 0;
  focusGeneration = 0;
  /** Remote keys pressed since the shell started, as its global handler saw them. */
  keyPresses = 0;
  playingGeneration = 0;
  requestGeneration = 0;

  // Back-press memory.
  lastBackAt: number | undefined;
  lastBackSource: BackSource | undefined;
  lastBackLeftFullScreen = false;

  /** The live lists and the favourites, recents and reminders behind them. */
  readonly lists: ShellLiveLists = new ShellLiveLists(this);
  readonly collections: ShellLiveCollections = new ShellLiveCollections(this);
  /** Starting, switching and stopping live channels, and the evidence behind automatic quality. */
  readonly tuning: LiveTuning = new LiveTuning(this, { focused: () => this._focused() });

  // Global keys.
  readonly simpleHomeKey = new ViewKey<SimpleHomeHandle>("simple-home");
  readonly homeKey = new ViewKey<HomeHandle>("home");
  catalogPanelKeys = new Map<number, ViewKey<CatalogPanelHandle>>();
  simpleCollectionKey = new ViewKey<CatalogPanelHandle>("simple-collection");
  readonly canvasKey = new ViewKey("canvas");
  readonly previewSlotKey = new ViewKey("preview-slot");
  readonly liveSurfaceKey = new ViewKey("kivo-live-surface");

  // Other owned state.
  sportsSession: { dispose(): void } | undefined;
  sportsSessionKey: string | undefined;

  // Timers.
  digitTimer: Cancel | undefined;
  reminderTimer: Cancel | undefined;
  chromeTimer: Cancel | undefined;
  panelTimer: Cancel | undefined;
  previewTimer: Cancel | undefined;
  progressTimer: Cancel | undefined;

  /** The organisation, the adult session and the playback sources over the session's API client. */
  private readonly _services: ShellServices;
  private readonly _isRouteCurrent: () => boolean;
  private readonly _focused: () => FocusNode | undefined;
  private _closed = false;
  private _batchDepth = 0;

  constructor(props: KivoAppShellProps, options: KivoAppShellStateOptions) {
    super();
    this.props = props;
    this.clock = options.clock;
    this.timers = options.timers;
    this.navigator = options.navigator;
    this.playback = options.playback;
    this.preferences = options.preferences ?? LivePresentationPreferences.instance;
    this._isRouteCurrent = options.isRouteCurrent;
    const focused = options.focused ?? (() => focusManager.heldNode);
    this._focused = focused;
    const homeAvailable = options.homeAvailable ?? true;
    this._services = new ShellServices(this, options.api, options.organization);
    this.snackBar = new SnackBarController(this.timers);
    this.focusMemory = new TvFocusMemory();
    this.channelIndex = new ChannelCatalogIndex<ChannelRow>(
      (row) => row.group,
      (row) => row.source,
      { groupsOf: (row) => (row.channel ? row.channel.displayGroups : [row.group]) },
    );
    this.screenFocus = new FocusNode({ debugLabel: "kivo-screen", skipTraversal: true, onKey: (event) => this.key(event) });
    this.backClockStartedAt = this.clock.monotonic();
    const closed = () => this._closed;
    const seams = {
      markStage: options.markStage ?? ((stage: string) => KivoMemoryPolicy.shared.markStage(stage)),
      canFocus: options.canFocus ?? ((node: FocusNode) => node.attached && canTakeFocus(node)),
      focused,
      lifecycle: () => options.lifecycle.state,
      closed,
      homeAvailable,
      notice: options.notice ?? noNotice,
      detailsPage: options.detailsPage ?? noDetailsPage,
    };
    this.navigation = new ShellNavigation(this, seams);
    this.keys = new ShellKeys(this, seams);
    const channelGuide = options.channelGuide?.(this);
    this.liveTab = new ShellLiveTab(this, seams, channelGuide, this._isRouteCurrent);
    this.simpleLive = new ShellSimpleLive(this, focused, this._isRouteCurrent);
    this.channelPanel = new ShellChannelPanel(this, focused);
    this.personalVideos = new ShellPersonalVideos(this, focused);
    this.sports = new ShellSportsHandOff(this, { routes: options.sportsRoutes?.(this), channelGuide });
    this.shellLifecycle = new ShellLifecycle(this, {
      lifecycle: options.lifecycle,
      keyboard: options.keyboard,
      guideChanged: options.api?.guideChanged,
      homeAvailable,
      engine: options.engine ?? (() => KivoPlayerPreference.read()),
      probeHevc: options.probeHevc ?? (() => LiveDecoderCapabilities.shared.hevc()),
      closed,
      adultsMade: () => this._services.adultsMade,
      organizationMade: () => this._services.organizationMade,
    });
    this.deviceSettings = new ShellDeviceSettings(this, { deviceSettings: options.deviceSettings, updateCheck: options.updateCheck, api: options.api, focused });
  }

  // ---- Getters every part of the shell reads.

  get session(): QorlaSession {
    return this.props.session;
  }

  get channels(): readonly TvChannel[] {
    return this.privateChannels.length > 0 ? this.mergedChannels : this.props.channelList;
  }

  get kivoCatalog(): readonly ChannelRow[] {
    return this.privateRows.length > 0 ? this.mergedRows : this.props.catalogRows;
  }

  get presentation(): PlayerPresentation {
    return PlayerPresentation.from(this.session.state.presentation);
  }

  get simpleLayout(): boolean {
    return this.presentation.simple;
  }

  get videoLibraryMode(): boolean {
    return this.presentation.videoLibrary;
  }

  get storageScope(): string { return this._services.storageScope; }

  /** A session is always handed by the gateway; the preview mode without one is never built. */
  get real(): boolean {
    return true;
  }

  get route(): string {
    return `tab-${this.tab}`;
  }

  get current(): ChannelRow | undefined {
    return this.kivoCatalog[this.selectedIndex];
  }

  get chromeVisible(): boolean { return this.chrome.value; }

  set chromeVisible(visible: boolean) { this.chrome.value = visible; }

  get digitBuffer(): string { return this.digits.value; }

  set digitBuffer(digits: string) { this.digits.value = digits; }

  get features(): Readonly<Record<string, unknown>> {
    const features = this.session.state.features;
    return isRecord(features) ? features : {};
  }

  get visibleTabs(): number[] {
    return visibleTabs(this.presentation);
  }

  get headerEntries(): HeaderEntry[] {
    return headerEntries(this.features);
  }

  get routeCurrent(): boolean {
    return this._isRouteCurrent();
  }

  /**
   * The start-up channel: without recents the best version of the first "verdes mares" (else
   * ordinary) channel; with recents the first recent channel when it is ordinary, as it is.
   */
  get startupIndex(): number { return this.shellLifecycle.startupIndex; }

  /** True while the live tab is what the user sees. */
  get visibleLiveScreen(): boolean {
    return this.mounted && !this.homeVisible && this.simpleCollection === undefined && this.tab === 0 && this.panelId === "" && this._isRouteCurrent();
  }

  // ---- Members made on first use.

  get organization(): KivoChannelOrganization | undefined { return this._services.organization; }

  get adults(): KivoAdultSession | undefined { return this._services.adults; }

  get sources(): PlaybackRepository | undefined { return this._services.sources; }

  // ---- One state change, one notification.

  setState(change: () => void): void {
    if (this._closed) return;
    const outermost = this._batchDepth === 0;
    this._batchDepth += 1;
    try {
      change();
    } finally {
      this._batchDepth -= 1;
    }
    if (outermost) this.notifyListeners();
  }

  // ---- Lifecycle.

  initState(): void { this.shellLifecycle.initState(); }

  /** The gateway pushed new lists; `previous` is the view's old fields. */
  didUpdateWidget(previous: KivoAppShellProps): void { this.shellLifecycle.didUpdateWidget(previous); }

  didChangeAppLifecycleState(state: LifecycleState): void { this.shellLifecycle.didChangeAppLifecycleState(state); }

  override dispose(): void {
    if (this._closed) return;
    this.shellLifecycle.dispose();
    this._closed = true;
    super.dispose();
  }

  /** Resumes the channel the gateway saved, or starts the start-up channel as a preview. */
  restoreStartup(): Promise<void> { return this.shellLifecycle.restoreStartup(); }

  // ---- Focus.

  /**
   * Focuses `node` now when it can and `restore` is off; otherwise jumps the scroll and tries again
   * after each of the next frames, at most four. A newer request of the shell wins.
   */
  focusAt(node: FocusNode, options: FocusAtOptions = {}): void { this.navigation.focusAt(node, options); }

  /** A node of the shell's focus memory, named scope:key. */
  node(scope: string, key: string): FocusNode { return this.focusMemory.node(scope, key); }

  // ---- Layout: tab row and header arrows, the simple frame.

  /** An arrow on tab `tab`'s tile; true when consumed. */
  tabDirection(tab: number, event: RemoteKeyEvent): boolean { return this.keys.tabDirection(tab, event); }

  /** An arrow on header entry `id`; true when consumed. */
  headerDirection(id: string, event: RemoteKeyEvent): boolean { return this.keys.headerDirection(id, event); }

  /** A key on a control of the simple frame: Down enters the current tab's content. */
  individualDirection(event: RemoteKeyEvent): boolean { return this.keys.individualDirection(event); }

  /** The user chose to watch a reminded programme's channel: back to the agenda only from the agenda. */
  watchReminded(channelId: number): Promise<void> {
    return this.watchSportsChannel(channelId, { returnToAgenda: this.panelId === "games" });
  }

  /** Whether a reminder of this channel must name neither its programme nor the channel. */
  reminderProtected(channelId: number): boolean { return adultChannels.reminderProtected(this, channelId); }

  /** A game's channel: the shell's live road when listed, else a protected player for an event that may preview it. */
  watchSportsChannel(channelId: number, options: { readonly returnToAgenda?: boolean } = {}): Promise<void> { return this.sports.watch(channelId, options.returnToAgenda ?? true); }

  /** The live drawer opened on a channel for the sports pages; answers the channel picked there, or null. */
  browseSportsChannels(channelId: number | null): Promise<number | null> { return this.sports.browse(channelId); }

  /** A channel's day guide beside an event's full screen; completes when it has closed. */
  showSportsGuide(channel: TvChannel): Promise<void> { return this.sports.showGuide(channel); }

  /** Removes every route above the shell's own. */
  popToShell(): void { this.navigation.popToShell(); }

  /** "Pesquisar" of the simple frame searches where the user is: the open collection, the channels, or the tab's catalog. */
  simpleSearchPressed(): void { this.navigation.simpleSearchPressed(); }

  /** A tab tile gained focus: moving along the row switches the tab under the cursor. */
  tabFocused(tab: number): void { this.navigation.tabFocused(tab); }

  /**
   * Where focus goes when the start-up left it nowhere in the shell: the current tab's tile, or the
   * simple frame's back control.
   */
  focusEntry(): void { this.navigation.focusEntry(); }

  markVisibleStage(): void { this.navigation.markVisibleStage(); }

  // ---- Tabs, home and panels.

  switchTab(tab: number, options: { readonly focusContent?: boolean } = {}): void { this.navigation.switchTab(tab, options.focusContent); }

  /** Moves focus into the current tab's content. */
  enterTab(): void { this.navigation.enterTab(); }

  showHome(): void { this.navigation.showHome(); }

  enterLive(): void { this.navigation.enterLive(); }

  simpleHomeOpen(id: string): void { this.navigation.simpleHomeOpen(id); }

  /** A tile picked in the search panel: a channel plays, anything else opens its details page. */
  openHomeItem(tile: QTile): Promise<void> { return this.navigation.openHomeItem(tile); }

  openPanel(id: string, options: OpenPanelOptions = {}): void { this.navigation.openPanel(id, options); }

  closePanel(): void { this.navigation.closePanel(); }

  /** Restarts the open panel's inactivity timer; only the overlay panels and "channels" time out. */
  panelActivity(): void { this.navigation.panelActivity(); }

  /** Restarts the chrome timer of the full-screen player. */
  armChrome(): void { this.navigation.armChrome(); }

  /** Shows the chrome, focuses the playing version's quality choice, and re-arms the timer. */
  revealChrome(): void { this.navigation.revealChrome(); }

  /** A press anywhere on the canvas: the panel stays, and in full screen the chrome shows. */
  pointerDown(): void { this.navigation.pointerDown(); }

  pointerMoved(): void { this.panelActivity(); }

  reloadCatalogViews(): void { this.navigation.reloadCatalogViews(); }

  /** The key of tab `tab`'s catalog panel, made on first use; a new one rebuilds the panel. */
  catalogPanelKey(tab: number): ViewKey<CatalogPanelHandle> { return this.navigation.catalogPanelKey(tab); }

  // ---- Keys and back.

  /** The "kivo-screen" key handler: every key no focused element below it took. */
  key(event: RemoteKeyEvent): KeyResult { return this.keys.key(event); }

  /** The global handler; it acts only while the channel panel is open. */
  overlayKeys(event: RemoteKeyEvent): boolean { return this.keys.overlayKeys(event); }

  /** The system back, refused by the shell's route, and Back keys arrive here. */
  remoteBack(source: BackSource = "key"): void { this.keys.remoteBack(source); }

  /** One step back. */
  back(): void { this.keys.back(); }

  // ---- Live channels: the lists, collections, tuning and adult functions.

  /** The live groups of the current lists. */
  get liveGroups(): readonly string[] { return this.lists.groups; }

  get channelSources(): readonly string[] { return this.lists.sources; }

  get effectiveChannelSource(): string { return this.lists.effectiveSource; }

  get sourceChannels(): readonly ChannelRow[] { return this.lists.sourceRows; }

  get filtered(): readonly ChannelRow[] { return this.lists.filtered; }

  get quickChannels(): readonly ChannelRow[] { return this.lists.quickChannels; }

  get quickListGrouped(): boolean | undefined { return this.lists.quickListGrouped; }

  get bottomChannels(): readonly ChannelRow[] { return this.lists.bottomChannels; }

  presentedChannels(channels: readonly TvChannel[], preferredId: number | undefined): readonly TvChannel[] { return this.lists.presented(channels, preferredId); }

  quickRowForChannel(index: number): number { return this.lists.quickRowFor(index); }

  channelAt(index: number): TvChannel | undefined {
    return this.channels[index];
  }

  indexChannelPositions(): void { this.lists.indexPositions(); }

  rebuildRowIndex(): void { this.lists.indexPositions(); }

  /** The organisation changed: the lists follow its entry and keep the chosen group when it is still listed. */
  organizationChanged(): void { this.lists.organizationChanged(); }

  get organizationValue(): ChannelOrganization { return this._services.organizationValue; }

  get groupOrder(): readonly string[] { return this._services.groupOrder; }

  get adultUnlocked(): boolean { return this._services.adultUnlocked; }

  get adultAuthorized(): boolean { return this._services.adultAuthorized; }

  /** The app preference store the organisation keeps, which holds the collections too. */
  get preferenceStore(): PreferenceStore { return this._services.preferenceStore; }

  get focusedNode(): FocusNode | undefined {
    return this._focused();
  }

  favoriteFamily(row: ChannelRow): Set<number> { return this.collections.favoriteFamily(row); }

  isChannelFavorite(row: ChannelRow): boolean { return this.collections.isFavorite(row); }

  toggleChannelFavorite(row?: ChannelRow): Promise<void> { return this.collections.toggleFavorite(row); }

  updateRecentHistory(indexes: readonly number[]): void { this.collections.updateRecentHistory(indexes); }

  recordWatch(index: number): Promise<void> { return this.collections.recordWatch(index); }

  persistReminders(): Promise<void> { return this.collections.persistReminders(); }

  /** The protected channels after an adult unlock, merged after the view's lists. */
  mergePrivateChannels(channels: readonly TvChannel[]): void { adultChannels.setPrivateChannels(this, channels); }

  /** The live drawer opens the adult channels, with its own PIN presenter. */
  openProtectedContent(presentPin?: PinPresenter): Promise<void> { return adultChannels.openProtectedContent(this, presentPin); }

  lockProtectedContent(): Promise<void> { return adultChannels.lockProtectedContent(this); }

  /** The profile panel's "profile-adults" action. */
  toggleAdultDestinations(): Promise<void> { return adultChannels.toggleAdultDestinations(this); }

  watch(index: number, options: WatchOptions = {}): Promise<void> { return this.tuning.watch(index, options); }

  /** Stops live playback; a start on its way is dropped by the generations. */
  leaveLivePlayback(): Promise<void> { return this.tuning.leaveLivePlayback(); }

  resumeVisibleLivePlayback(options: { readonly behindProfile?: boolean } = {}): void { this.navigation.resumeVisibleLivePlayback(options.behindProfile); }

  /** The channel to bring back when the live screen shows again. */
  get liveReturnIndex(): number { return this.navigation.liveReturnIndex; }

  focusLive(name: string, options: { readonly restore?: boolean } = {}): void { this.liveTab.focusLive(name, options); }

  revealBottomCard(position: number): void { this.liveTab.bottomRow.focus(position); }

  /** Called as a channel starts: the quick list scrolls to it, focus stays. */
  revealPlayingInLiveList(channelId: number | undefined = this.channels[this.playingIndex]?.id): void {
    if (channelId !== undefined) this.liveTab.revealPlayingInLiveList(channelId);
  }

  loadReminders(): Promise<void> { return this.collections.load(); }

  checkReminders(): void { this.collections.checkReminders(); }

  checkAdultGrant(): void { adultChannels.checkAdultGrant(this); }

  /** The adult area was locked: an adult channel stops and the private lists go. */
  adultAreaLocked(): void { adultChannels.adultAreaLocked(this); }

  forgetProtectedLiveReturn(): void { adultChannels.forgetProtectedLiveReturn(this); }

  // ---- Seams the live views, the channel panel, the sports area and the shell panels fill.

  /** An arrow for the channel panel; every arrow is taken while it is open. */
  channelDirection(event: RemoteKeyEvent): boolean { return this.channelPanel.channelDirection(event); }

  focusChannelGroup(): void { this.channelPanel.focusChannelGroup(); }

  get channelShortcuts(): readonly shortcuts.ChannelShortcut[] { return shortcuts.channelShortcuts(this); }

  get channelShortcutCount(): number {
    return this.channelShortcuts.length;
  }

  channelShortcut(position: number): void { shortcuts.channelShortcut(this, position); }

  /** Selects a live group; an adult group asks for the parental PIN first. */
  selectLiveGroup(index: number): Promise<void> { return shortcuts.selectLiveGroup(this, index); }

  focusChannelRow(index: number): void { this.channelPanel.focusOverlayChannel(index); }

  /** The channel organisation screen, over the channels the user may see now. */
  organizeChannels(): Promise<void> { return this.deviceSettings.organizeChannels(); }

  /** The live area's own arrow handling; true when it took the key. */
  liveDirection(event: RemoteKeyEvent): boolean { return this.liveTab.liveDirection(event); }

  openSideGuide(): void { void this.liveTab.openSideGuide(); }

  /** The keys of a personal video in full screen with no panel open. */
  personalVideoKey(event: RemoteKeyEvent): KeyResult { return this.personalVideos.key(event); }

  /** The simple channel list at the remembered row. */
  focusSimpleChannel(): void { this.simpleLive.focusIndividualChannel(this.simpleChannelIndex); }

  /** The simple layout's visible channel rows: the filtered list narrowed by the channel search. */
  get individualChannelRows(): readonly ChannelRow[] { return this.simpleLive.channelRows; }

  focusIndividualChannel(position: number): void { this.simpleLive.focusIndividualChannel(position); }

  /** The channel search of the simple layout; completes when its dialog has closed. */
  searchIndividualChannels(): Promise<void> { return this.simpleLive.searchIndividualChannels(); }

  previewIndividualChannel(row: ChannelRow): void { this.simpleLive.previewIndividualChannel(row); }

  focusSimpleHome(): void { this.simpleHomeKey.current?.focusLast(); }

  /** What the tabbed home reads: the session's features with the presentation's three module flags. */
  get homeFeatures(): Readonly<Record<string, unknown>> {
    return homeFeatures(this.features, this.presentation);
  }

  /** Readies the sports area as the "games" panel opens; live video stops behind the agenda. */
  prepareSports(resetToFootball: boolean): void { this.sports.prepare(resetToFootball); }

  /** Leaves the sports area for the live tab, as it was. */
  leaveGames(): void { this.sports.leave(); }

  /** Opens the device settings in place of the settings panel; false when the access scope offers none. */
  openDeviceSettings(): boolean { return this.deviceSettings.openDeviceSettings(); }

  openIndividualCollection(id: "favorites" | "continue" | "recent"): void { this.navigation.openIndividualCollection(id); }

  savePersonalVideoProgress(): void { this.personalVideos.save(); }

  livePresentationChanged(): void { this.tuning.livePresentationChanged(); }

  variantWanted(channelId: number): void { this.tuning.variantWanted(channelId); }

  startupMeasured(channelId: number, sourceKey: unknown, startup: Readonly<Record<string, number>>): void { this.tuning.startupMeasured(channelId, sourceKey, startup); }
}

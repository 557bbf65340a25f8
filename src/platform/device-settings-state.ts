/**
 * `KivoDeviceSettingsState`: the logic of the device settings page over one platform session: the
 * selected section and Back, the one-at-a-time action runner and its message line, the list data and
 * its playlist flows, the QR panel, the device name and unlink, and the text fields with the TV's
 * own text entry. The page owns its nodes, timers and playlist watcher; the session is the caller's.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { PlatformError } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { TvTextEntry } from "../kit/tv-text-entry.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { ConsumerActivationLink } from "./consumer-activation-link.ts";
import {
  activeSourceDetail,
  activeSourceName,
  deviceSettingsSections,
  playlistId,
  playlistName,
  playlistsOf,
  runFailureText,
  settingsTexts,
  summaryTone,
  type SettingsSection,
  type SummaryTone,
} from "./device-settings-rules.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

type PlatformMap = Readonly<Record<string, unknown>>;

/** What the page uses of a platform session; `PlayerPlatformSession` satisfies it. */
export interface DeviceSettingsSession {
  /**
   * Matched against `tvTextPlatforms` by `nativeTvText`, so this string alone decides whether the
   * fields go through the TV text entry.
   */
  readonly platform: string;
  readonly consumerTest: boolean;
  readonly identity: PlatformMap | null;
  readonly state: PlatformMap;
  readonly status: string;
  readonly foreground: boolean;
  readonly authorized: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  readonly supportsPlaylists: boolean;
  readonly supportsPlaylistRemoval: boolean;
  /**
   * Part of the `playlistState` key, so a new value makes `changed()` read the list data again.
   * `libraryRevision` is not in that key; it tells the QR panel that a list has arrived.
   */
  readonly revision: string | null;
  readonly libraryRevision: string | null;
  readonly deviceCode: string;
  readonly deviceName: string;
  readonly bound: boolean;
  readonly accessReason: string;
  addListener(listener: () => void): () => void;
  deviceList(): Promise<Record<string, unknown>>;
  consumerPlaylistSummary(): Promise<Record<string, unknown>>;
  selectConsumerPlaylist(sourceId: number): Promise<void>;
  removeConsumerPlaylist(sourceId: number): Promise<void>;
  /**
   * `submit()` passes `replaceSourceId` as null when no replacement was chosen, and as the id of
   * the chosen list otherwise.
   */
  submitPlaylist(url: string, options?: { readonly name?: string; readonly replaceSourceId?: number | null }): Promise<void>;
  submitConsumerSource(url: string): Promise<void>;
  refresh(): Promise<void>;
  createConsumerLink(): Promise<ConsumerActivationLink>;
  watchPlaylistChanges(): () => void;
  renameDevice(name: string): Promise<void>;
  /**
   * A false result is not ignored: `remove()` turns it into a failure, so the page stays open and
   * shows a message.
   */
  release(): Promise<boolean>;
}

export interface SettingsConfirmation {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly cancelKey?: string;
  readonly confirmKey?: string;
}

/** What the page does outside its own state: dialogs, the navigator, the TV text entry, time. */
export interface DeviceSettingsEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly textEntry: TvTextEntry;
  /** Shows a two-button dialog; true or false by the button, undefined when dismissed. */
  confirm(request: SettingsConfirmation): Promise<boolean | undefined>;
  /** Pops the page when the navigator may. */
  closePage(): void;
  /** Whether the page's route is the topmost one. */
  isCurrentRoute(): boolean;
  /** Brings the message line into view. */
  revealMessage(): void;
}

export interface DeviceSettingsOptions {
  readonly session: DeviceSettingsSession;
  readonly initialSection?: string;
  readonly startInListForm?: boolean;
  readonly supportsDeviceManagement?: boolean;
  readonly onSwitchEntry?: () => void;
  readonly onAddOwnList?: () => void;
  /**
   * Called after a list was selected, after the active list was removed while the session stays
   * authorized, from the ready view of the QR panel, and once after a send. When it is absent,
   * `viewReadyList()` closes the page instead.
   */
  readonly onListReady?: () => void;
  readonly actions?: DeviceSettingsActions;
  readonly onRemoved?: () => void;
  readonly onChangePin?: () => void;
}

/** One text field of the page: its text, its focus node, how it is edited. */
export class SettingsTextField {
  text = "";
  readonly node: FocusNode;

  constructor(
    readonly fieldKey: string,
    readonly label: string,
    readonly limit: number | undefined = undefined,
    readonly obscure = false,
  ) {
    this.node = new FocusNode({ debugLabel: fieldKey });
  }
}

const tvTextPlatforms = new Set(["android_tv", "android_qorla"]);
/**
 * Read through `atPlaylistLimit`, which blocks a send only when the session supports playlists and
 * no replacement is chosen. The page spells the number 3 in its own texts, so both have to change
 * together.
 */
const maxPlaylists = 3;
const deviceNameLimit = 120;
const removalReloadMs = 3_000;
const expiryCheckMs = 1_000;

/**
 * Undefined and null give the same "null", so a field going from missing to null does not count as
 * a change. Strings stay as they are and other values become JSON, for example true becomes
 * "true".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The text whose change means the list data should be read again. */
export function playlistState(session: DeviceSettingsSession): string {
  const identity = session.identity;
  // With device id 7, playlists supported, revision "a1", status "ready" and no preparation status
  // this gives "7|true|a1|ready|null". A missing identity also gives "null" in the first place.
  return [
    textOf(identity?.device_id),
    textOf(session.supportsPlaylists),
    textOf(session.revision),
    textOf(session.status),
    textOf(session.state.preparation_status),
  ].join("|");
}

export class KivoDeviceSettingsState extends Notifier {
  readonly session: DeviceSettingsSession;
  readonly actions: DeviceSettingsActions;
  readonly supportsDeviceManagement: boolean;

  section = "list";
  busy = false;
  message: string | undefined;
  data: PlatformMap | undefined;
  loading = true;
  /**
   * Raised by each `load()`. A reply whose number is no longer the latest is dropped, so a slow
   * older request cannot overwrite newer data.
   */
  loadGeneration = 0;
  refreshingRemovals = false;
  consent = false;
  /**
   * Kept apart from `busy`, which stays false while the removal dialog is open. It stops a second
   * press from opening another dialog.
   */
  removalDialogOpen = false;
  submitted = false;
  /**
   * Makes the handover after a send happen once in the life of the page, however often the session
   * notifies.
   */
  readyReported = false;
  listFormOpen = false;
  qrOpen = false;
  listReady = false;
  /**
   * Undefined means the sent list is added as a new one. `load()` clears the id when that playlist
   * is no longer in the data.
   */
  replaceId: number | undefined;
  link: ConsumerActivationLink | undefined;
  /**
   * On the `clockMs` scale, not wall time, so it can only be compared with `clockMs`. It has no
   * meaning for a link whose `expiresIn` is 0.
   */
  linkDeadline = 0;
  /**
   * The library revision taken as the starting point for the open QR. A different revision on an
   * authorized session is what marks the list as ready.
   */
  revisionAtQrOpen: string | null = null;
  editing: SettingsTextField | undefined;
  nativeTextOpen = false;
  localeKey = "pt_BR";

  readonly nameField = new SettingsTextField("device-name-input", "Nome do aparelho", deviceNameLimit);
  readonly linkField = new SettingsTextField("consumer-source-url", "Link da lista");
  readonly listNameField = new SettingsTextField("consumer-playlist-name", "Nome da lista");
  readonly qrRefreshNode = new FocusNode({ debugLabel: "settings-qr-refresh" });
  readonly readyListNode = new FocusNode({ debugLabel: "settings-ready-list" });

  private readonly _options: DeviceSettingsOptions;
  private readonly _env: DeviceSettingsEnvironment;
  /**
   * Filled on demand by `navNode()`. `select()` and `back()` only look nodes up, so a section that
   * was not drawn yet gets no focus request.
   */
  private readonly _navNodes = new Map<string, FocusNode>();
  private readonly _clockStart: number;
  private _playlistStateKey = "";
  private _cancelWatch: (() => void) | undefined;
  private readonly _stops: Cancel[] = [];

  /**
   * Only stores what it is given and reads the clock. Listener, timers and the first request begin
   * in `start()`, so a state that was built but not started holds nothing to release in the
   * session or the timers.
   */
  constructor(options: DeviceSettingsOptions, environment: DeviceSettingsEnvironment) {
    super();
    this._options = options;
    this._env = environment;
    this.session = options.session;
    this.actions = options.actions ?? new DeviceSettingsActions();
    this.supportsDeviceManagement = options.supportsDeviceManagement ?? true;
    this._clockStart = environment.clock.monotonic();
  }

  /** Milliseconds since the page was created. */
  get clockMs(): number {
    return this._env.clock.monotonic() - this._clockStart;
  }

  get live(): boolean {
    return !this.isDisposed;
  }

  /**
   * To be called once: a second call would add another session listener and another pair of
   * timers. The key is taken before the first `load()`, so a session change during that request
   * differs from it and starts a fresh read.
   */
  start(): void {
    this.section = this._options.initialSection ?? "list";
    this.listFormOpen = this._options.startInListForm ?? false;
    this.nameField.text = this.session.deviceName;
    this._playlistStateKey = playlistState(this.session);
    this._stops.push(this.session.addListener(() => this.changed()));
    void this.load();
    this._stops.push(this._env.timers.every(removalReloadMs, () => void this._reloadRemovals()));
    this._stops.push(this._env.timers.every(expiryCheckMs, () => this._dropExpiredLink()));
    this.notifyListeners();
  }

  /**
   * Later calls return at once. Open TV text entry is closed first, then the nodes, the listener,
   * the timers and the playlist watcher go, and the base class comes last. Async methods check
   * `isDisposed` after their awaits because a request already sent still settles afterwards.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this.nativeTextOpen) void this._env.textEntry.close().catch(() => undefined);
    for (const field of this.fields) field.node.dispose();
    for (const stop of this._stops) stop();
    for (const node of this._navNodes.values()) node.dispose();
    this._navNodes.clear();
    this.qrRefreshNode.dispose();
    this.readyListNode.dispose();
    this._stopWatch();
    super.dispose();
  }

  get fields(): readonly SettingsTextField[] {
    return [this.nameField, this.linkField, this.listNameField];
  }

  // ---- Frame.

  get sections(): readonly SettingsSection[] {
    return deviceSettingsSections({
      actions: this.actions,
      supportsDeviceManagement: this.supportsDeviceManagement,
      changePin: this._options.onChangePin !== undefined,
      localeKey: this.localeKey,
    });
  }

  /** The scopes above the page changed (and once after the start): a hidden section falls back to the list. */
  scopesChanged(localeKey: string): void {
    const before = this.localeKey;
    this.localeKey = localeKey;
    // Also catches an `initialSection` that the current actions or options do not offer. The list
    // section is the fallback that `SectionContent` draws for unknown ids too.
    if (!this.sections.some((section) => section.id === this.section)) {
      this.section = "list";
      this.notifyListeners();
    } else if (before !== localeKey) this.notifyListeners();
  }

  navNode(id: string): FocusNode {
    let node = this._navNodes.get(id);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: `settings-${id}` });
      this._navNodes.set(id, node);
    }
    return node;
  }

  /**
   * Refused while an action runs or the TV dialog is open, so neither loses the view it belongs
   * to. The form, the QR panel, the editing and the message are all dropped, which means a section
   * opens in its plain view.
   */
  select(id: string): void {
    if (this.busy || this.nativeTextOpen || this.isDisposed) return;
    this._stopWatch();
    this.editing = undefined;
    this.section = id;
    this.listFormOpen = false;
    this.qrOpen = false;
    this.message = undefined;
    this.notifyListeners();
    // Comes after `section` was set: the node's focus leads back to `sectionFocused()`, which then
    // sees the same id and does not select again.
    this._navNodes.get(id)?.requestFocus();
  }

  /** Focus follows selection in the section column. */
  sectionFocused(id: string): void {
    if (!this.busy && id !== this.section) this.select(id);
  }

  /** Whether the system Back may simply pop the page. */
  get canPop(): boolean {
    return !this.busy && !this.nativeTextOpen && this.editing === undefined && !this.listFormOpen && !this.qrOpen;
  }

  /**
   * Undoes one layer per press: the TV dialog, then the editing, then the list form or QR panel,
   * and the page last. While an action runs the press does nothing.
   */
  back(): void {
    if (this.busy || this.isDisposed) return;
    this._stopWatch();
    if (this.nativeTextOpen) {
      // The flags are left as they are here. `editField()` is still waiting for the dialog and
      // clears them when its call settles.
      void this._env.textEntry.close().catch(() => undefined);
      return;
    }
    if (this.editing !== undefined) {
      this.editing = undefined;
      this.notifyListeners();
      return;
    }
    if (this.listFormOpen || this.qrOpen) {
      this.listFormOpen = false;
      this.qrOpen = false;
      this.message = undefined;
      this.notifyListeners();
      this._navNodes.get(this.section)?.requestFocus();
      return;
    }
    this._env.closePage();
  }

  /** Runs one action that talks to the platform; its failure becomes the message line. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.busy || this.isDisposed) return;
    this.busy = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      await task();
    } catch (error) {
      if (!this.isDisposed) this.message = runFailureText(error);
    }
    if (this.isDisposed) return;
    this.busy = false;
    this.notifyListeners();
    // The message line is drawn only while there is a message, so scrolling to it has to wait
    // until the frame that adds it.
    if (this.message !== undefined) this._env.timers.afterNextFrame(() => this._env.revealMessage());
  }

  // ---- Data.

  get playlists(): readonly PlatformMap[] {
    return playlistsOf(this.data);
  }

  /** The loaded source with the device state's own source on top; undefined when neither is a map. */
  get source(): PlatformMap | undefined {
    const loaded = this.data?.source;
    const live = this.session.state.source;
    if (!isRecord(loaded) && !isRecord(live)) return undefined;
    // The later spread wins. A loaded { name: "A", expires_at: 1 } with a live { name: "B" } gives
    // { name: "B", expires_at: 1 }. A live key holding null also replaces the loaded value.
    return { ...(isRecord(loaded) ? loaded : {}), ...(isRecord(live) ? live : {}) };
  }

  get summaryName(): string {
    return activeSourceName(this.source, this.playlists, this.session, this.supportsDeviceManagement);
  }

  get summaryDetail(): string | undefined {
    return activeSourceDetail(this.source, this.session);
  }

  get summaryTone(): SummaryTone {
    return summaryTone(this.source, this.session);
  }

  /** True when fresh data was applied. */
  async load(): Promise<boolean> {
    // Taking a new number here makes all earlier loads stale, including those still waiting for a
    // reply.
    const generation = ++this.loadGeneration;
    if (!this.supportsDeviceManagement) {
      // Without device management nothing is requested: the data is the session's own source, and
      // the call counts as applied.
      this.data = { source: this.session.state.source };
      this.loading = false;
      this.notifyListeners();
      return true;
    }
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    try {
      // Copied so that the playlist summary can be merged in without writing into the object the
      // session returned. On equal keys the summary wins.
      const reply: Record<string, unknown> = { ...(await this.session.deviceList()) };
      if (this.session.supportsPlaylists) Object.assign(reply, await this.session.consumerPlaylistSummary());
      if (!current()) return false;
      // Has to be read before `data` is replaced, because `playlists` is derived from it. If list
      // 4 was being removed and the new ids are 7 and 9, the line after next reports the removal
      // as done.
      const removing = this.playlists.filter((playlist) => playlist.removing === true).map(playlistId);
      this.data = reply;
      const ids = new Set(this.playlists.map(playlistId));
      if (removing.some((id) => id !== undefined && !ids.has(id))) this.message = settingsTexts.removed;
      if (this.replaceId !== undefined && !ids.has(this.replaceId)) this.replaceId = undefined;
      return true;
    } catch {
      // The old data stays in place on failure, so the page keeps showing the last lists it read.
      // A stale load stays silent.
      if (current()) this.message = settingsTexts.loadFailed;
      return false;
    } finally {
      // Only the newest load ends the loading state. A stale one leaves that to its successor,
      // which runs this same block.
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The session's listener. */
  changed(): void {
    if (this.isDisposed) return;
    const session = this.session;
    // With no library at the opening, a revision going from null to "r1" on an authorized session
    // makes this true. `listReady` then keeps it false for later notifications, so the focus moves
    // once until `openQr()` resets the flag.
    const ready = this.qrOpen && !this.listReady && this.section === "list" && session.authorized && session.libraryRevision !== this.revisionAtQrOpen;
    if (ready) {
      this.listReady = true;
      this.message = undefined;
    }
    this.notifyListeners();
    if (ready) {
      this._stopWatch();
      // The button owning `readyListNode` is drawn only by the ready view, hence the wait for a
      // frame. The route check keeps the focus from being pulled out of something opened above the
      // page.
      this._env.timers.afterNextFrame(() => {
        if (!this.isDisposed && this._env.isCurrentRoute()) this.readyListNode.requestFocus();
      });
    }
    const key = playlistState(session);
    // The session notifies for many reasons. Only a changed key causes a request, and the key is
    // stored first so the next notification with the same key does not start another.
    if (key !== this._playlistStateKey) {
      this._playlistStateKey = key;
      void this.load();
    }
    // Authorization may come some time after the send, so each notification gives the pending
    // handover another chance.
    this.reportReady();
  }

  private async _reloadRemovals(): Promise<void> {
    // The timer keeps ticking, but a request goes out only in the foreground, with no action
    // running and no earlier reload pending. The next check limits it further to data with a list
    // still being removed.
    if (this.isDisposed || !this.session.foreground || this.busy || this.refreshingRemovals) return;
    if (!this.playlists.some((playlist) => playlist.removing === true)) return;
    this.refreshingRemovals = true;
    try {
      await this.load();
    } finally {
      this.refreshingRemovals = false;
    }
  }

  private _dropExpiredLink(): void {
    // A link with `expiresIn` 0 stays valid for `validLink`, so this timer does not drop it.
    if (this.isDisposed || this.link === undefined || this.validLink) return;
    this.link = undefined;
    this.notifyListeners();
  }

  // ---- List view.

  get ownList(): boolean {
    return this.session.consumerTest;
  }

  get sendByPhoneOffered(): boolean {
    return this.supportsDeviceManagement && this.ownList;
  }

  openListForm(): void {
    if (this.busy) return;
    this.listFormOpen = true;
    this.notifyListeners();
  }

  sendByPhone(): void {
    if (this.busy) return;
    // Taken before the panel opens, so a notification caused by opening compares against the right
    // revision.
    this.revisionAtQrOpen = this.session.libraryRevision;
    this.qrOpen = true;
    this.notifyListeners();
    void this.openQr();
  }

  reloadList(): Promise<void> {
    const reload = this.actions.reloadList;
    if (reload === undefined) return Promise.resolve();
    return this.run(async () => {
      await reload();
      await this.load();
    });
  }

  refreshStatus(): Promise<void> {
    return this.run(async () => {
      await this.session.refresh();
      await this.load();
    });
  }

  usePlaylist(playlist: PlatformMap): Promise<void> {
    const id = playlistId(playlist);
    if (id === undefined) return Promise.resolve();
    return this.run(async () => {
      await this.session.selectConsumerPlaylist(id);
      // False means the fresh data did not arrive. The selected text and the handover are then
      // skipped, and the failure text set by `load()` stays visible.
      const applied = await this.load();
      if (applied && !this.isDisposed) {
        this.message = settingsTexts.selected;
        this._options.onListReady?.();
      }
    });
  }

  async removePlaylist(playlist: PlatformMap): Promise<void> {
    const id = playlistId(playlist);
    if (this.busy || this.removalDialogOpen || !this.session.supportsPlaylistRemoval || id === undefined) return;
    // Remembered before the dialog opens and compared again inside the task, since the session can
    // change while the user decides.
    const token = this.session.identity?.token;
    this.removalDialogOpen = true;
    const lines = [`Remover “${playlistName(playlist)}” deste aplicativo?`];
    if (playlist.active === true) lines.push("Outra lista pronta será selecionada, se houver.");
    const importing = this.data?.import;
    if (isRecord(importing) && importing.pending === true) lines.push("O envio em preparação será cancelado.");
    let answer: boolean | undefined;
    try {
      answer = await this._env.confirm({
        title: "Remover esta lista?",
        text: lines.join("\n\n"),
        cancelLabel: "Cancelar",
        confirmLabel: "Remover lista",
        cancelKey: "cancel-playlist-removal",
        confirmKey: "confirm-playlist-removal",
      });
    } finally {
      // In a finally block so that a dialog that fails does not leave the removal locked for the
      // rest of the page's life.
      this.removalDialogOpen = false;
    }
    if (answer !== true || this.isDisposed) return;
    // Looks in the current data at each call. The `playlist` argument is the entry as it was when
    // the button was pressed.
    const listed = () => this.playlists.find((entry) => playlistId(entry) === id);
    await this.run(async () => {
      // The dialog may have stayed open while the session changed identity: never remove from another one.
      if (this.session.identity?.token !== token) throw new PlayerPlatformFailure(409);
      try {
        await this.session.removeConsumerPlaylist(id);
      } catch (error) {
        // A failed call may still have removed the list, so the fresh data decides. If the id is
        // gone the failure is swallowed; if it is still listed, or the data could not be read, the
        // error goes on to `run()`.
        const applied = await this.load();
        if (!applied || listed() !== undefined) throw error;
      }
      const applied = await this.load();
      if (!applied || this.isDisposed) return;
      if (playlist.active === true && this.session.authorized) this._options.onListReady?.();
      const left = listed();
      // Three outcomes: gone from the data means removed, still listed with `removing` true means
      // in progress, and listed without it means the removal is not confirmed.
      if (left === undefined) this.message = settingsTexts.removed;
      else this.message = left.removing === true ? settingsTexts.removing : settingsTexts.removalUnconfirmed;
    });
    // The focus went back to the card's button; with the card gone it would be nowhere, and Back with it.
    if (!this.isDisposed && listed() === undefined) {
      this._env.timers.afterNextFrame(() => {
        if (!this.isDisposed && this._env.isCurrentRoute()) this._navNodes.get(this.section)?.requestFocus();
      });
    }
  }

  // ---- List form.

  get atPlaylistLimit(): boolean {
    return this.playlists.length >= maxPlaylists;
  }

  setConsent(value: boolean): void {
    if (this.busy) return;
    this.consent = value;
    this.notifyListeners();
  }

  chooseReplacement(id: number | undefined): void {
    if (this.busy) return;
    this.replaceId = id;
    this.notifyListeners();
  }

  get canSubmit(): boolean {
    if (this.busy || !this.consent || this.linkField.text.trim() === "") return false;
    // With three lists and no replacement this is false; choosing list 7 makes it true. On a
    // session without playlist support the count plays no part.
    return !(this.session.supportsPlaylists && this.atPlaylistLimit && this.replaceId === undefined);
  }

  submit(): Promise<void> {
    return this.run(async () => {
      if (!this.consent) return;
      const url = this.linkField.text;
      if (this.session.supportsPlaylists) {
        const typed = this.listNameField.text;
        // A blank name is replaced by a numbered one: with two lists present it is "Minha lista
        // 3". A typed name is passed on untrimmed.
        const name = typed.trim() !== "" ? typed : `Minha lista ${this.playlists.length + 1}`;
        await this.session.submitPlaylist(url, { name, replaceSourceId: this.replaceId ?? null });
      } else {
        await this.session.submitConsumerSource(url);
      }
      // Set before `reportReady()`, which returns early without it. These lines run only after the
      // send succeeded, so a failed one keeps the text and the consent for another try.
      this.submitted = true;
      this.reportReady();
      this.linkField.text = "";
      this.listNameField.text = "";
      this.consent = false;
      await this.load();
      // Set after `load()`, so this text is the one that stands, even when reading the data again
      // failed.
      if (!this.isDisposed) this.message = settingsTexts.received;
    });
  }

  // ---- QR panel.

  get validLink(): boolean {
    const link = this.link;
    // A link with 600 seconds requested at 5,000 ms has its deadline at 605,000: valid at 604,999,
    // expired at 605,000.
    return link !== undefined && (link.expiresIn === 0 || this.clockMs < this.linkDeadline);
  }

  /** A stable management link is refreshed, a timed one replaced. */
  get qrRefreshLabel(): string {
    const link = this.link;
    return link !== undefined && link.expiresIn === 0 && link.managementKey !== null ? "Atualizar QR" : "Gerar outro QR";
  }

  async openQr(): Promise<void> {
    this.revisionAtQrOpen = this.session.libraryRevision;
    this.listReady = false;
    this._stopWatch();
    // The earlier watcher was stopped on the line above, so repeated refreshes leave one running.
    // `back()`, `select()`, `dispose()` and the arrival of the list end it.
    this._cancelWatch = this.session.watchPlaylistChanges();
    await this.run(async () => {
      // Read before the request, so the time spent waiting for the reply counts against the link's
      // life and the QR is not shown past it.
      const started = this.clockMs;
      const link = await this.session.createConsumerLink();
      if (this.isDisposed) return;
      this.link = link;
      this.linkDeadline = link.expiresIn * 1_000 + started;
    });
    if (this.isDisposed || !this.qrOpen) return;
    // Reached after a failed request too, since `run()` absorbs the error. The focus then lands on
    // the refresh button, ready for another try.
    this._env.timers.afterNextFrame(() => {
      if (this.isDisposed || !this._env.isCurrentRoute()) return;
      (this.listReady ? this.readyListNode : this.qrRefreshNode).requestFocus();
    });
  }

  viewReadyList(): void {
    if (!this.session.authorized || this.busy || !this.listReady) return;
    this.qrOpen = false;
    this.notifyListeners();
    this._env.timers.afterNextFrame(() => {
      // Authorization is checked again because it can be lost during the frame between the press
      // and the handover.
      if (this.isDisposed || !this.session.authorized) return;
      const ready = this._options.onListReady;
      if (ready !== undefined) ready();
      else this._env.closePage();
    });
  }

  /** After a send, hands over once the sent list is usable. */
  reportReady(): void {
    const ready = this._options.onListReady;
    if (this.isDisposed || !this.submitted || this.readyReported || !this.session.authorized || ready === undefined) return;
    // Set now and not inside the callback, so a notification arriving before that frame cannot
    // schedule a second handover.
    this.readyReported = true;
    this._env.timers.afterNextFrame(() => {
      if (!this.isDisposed) ready();
    });
  }

  // ---- Device section.

  get providerLinkShown(): boolean {
    return this.session.bound && !this.session.consumerTest;
  }

  rename(): Promise<void> {
    return this.run(async () => {
      await this.session.renameDevice(this.nameField.text);
      if (!this.isDisposed) this.message = settingsTexts.renamed;
    });
  }

  async remove(): Promise<void> {
    if (this.busy || this.session.consumerTest) return;
    const answer = await this._env.confirm({
      title: "Desvincular este aparelho?",
      text: "A vaga será liberada para o provedor. Uma renovação da lista não reativa este vínculo; será necessária uma nova autorização.",
      cancelLabel: "Cancelar",
      confirmLabel: "Desvincular e liberar vaga",
    });
    if (answer !== true || this.isDisposed) return;
    await this.run(async () => {
      // Thrown so that a refused release takes the same path as a failed request: `run()` shows
      // the text and the page stays.
      if (!(await this.session.release())) throw new PlayerPlatformFailure(503);
      if (this.isDisposed) return;
      this._env.closePage();
      this._options.onRemoved?.();
    });
  }

  // ---- Text fields.

  /** The TV's own text-entry dialog edits the fields on the TV platforms that offer it. */
  get nativeTvText(): boolean {
    return tvTextPlatforms.has(this.session.platform);
  }

  /** The field takes typed keys itself: without the TV dialog, or while its on-screen keyboard is up. */
  isEditable(field: SettingsTextField): boolean {
    if (!this.nativeTvText) return true;
    return this.editing === field && !this.nativeTextOpen;
  }

  setText(field: SettingsTextField, text: string): void {
    // With a limit of 120, a text of 125 units keeps its first 120. If the result equals the
    // present text, nobody is notified.
    const kept = field.limit !== undefined ? text.slice(0, field.limit) : text;
    if (kept === field.text) return;
    field.text = kept;
    this.notifyListeners();
  }

  /** The keyboard's done action. */
  finishEditing(): void {
    if (this.editing === undefined) return;
    this.editing = undefined;
    this.notifyListeners();
  }

  fieldKey(field: SettingsTextField, event: RemoteKeyEvent): KeyResult {
    if (!this.nativeTvText) return "ignored";
    // True only when the field itself takes the keys, not while the TV dialog is up. `ownsEvent`
    // gets it to tell the two situations apart.
    const editing = this.editing === field && !this.nativeTextOpen;
    // Enter is the keyboard's done: it ends the editing here, before OK could open the entry again.
    if (editing && event.phase === "down" && (event.physical === "Enter" || event.physical === "NumpadEnter")) {
      this.finishEditing();
      return "handled";
    }
    if (this._env.textEntry.ownsEvent(event, editing)) return "skipRemaining";
    if (event.phase !== "down" || this.busy) return "ignored";
    if (event.key === "ok") {
      void this.editField(field);
      return "handled";
    }
    return "ignored";
  }

  tapField(field: SettingsTextField): void {
    if (this.nativeTvText && this.editing !== field) void this.editField(field);
  }

  /**
   * Ends in one of three ways: a reply with the text, undefined when the field must take the keys
   * itself, or a `PlatformError` shown as a message. Both flags are set before the await, so
   * another press cannot open a second entry.
   */
  async editField(field: SettingsTextField): Promise<void> {
    if (this.busy || this.nativeTextOpen || this.isDisposed) return;
    this.nativeTextOpen = true;
    this.editing = field;
    this.notifyListeners();
    let reply: Record<string, unknown> | undefined;
    try {
      reply = await this._env.textEntry.edit(field.node, { label: field.label, next: false, password: field.obscure, text: field.text });
    } catch (error) {
      if (this.isDisposed) return;
      if (!(error instanceof PlatformError)) throw error;
      this.nativeTextOpen = false;
      this.editing = undefined;
      this.message = settingsTexts.keyboardFailed;
      this.notifyListeners();
      field.node.requestFocus();
      return;
    }
    if (this.isDisposed) return;
    if (reply === undefined) {
      // No TV dialog here: the field itself becomes the on-screen keyboard's input.
      this.nativeTextOpen = false;
      this.notifyListeners();
      field.node.requestFocus();
      return;
    }
    // A reply without a text string leaves the field's text as it was.
    const typed = typeof reply.text === "string" ? reply.text : field.text;
    field.text = field.limit !== undefined ? typed.slice(0, field.limit) : typed;
    this.nativeTextOpen = false;
    this.editing = undefined;
    this.notifyListeners();
    field.node.requestFocus();
  }

  private _stopWatch(): void {
    const cancel = this._cancelWatch;
    // Cleared before the call, so a repeated stop finds nothing to cancel.
    this._cancelWatch = undefined;
    cancel?.();
  }
}

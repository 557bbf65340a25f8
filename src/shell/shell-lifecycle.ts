/**
 * `ShellLifecycle`: the shell's life from start to end: the start-up (its listeners, the layout it
 * opens on, the start-up restore that resumes the saved channel or previews the start-up channel),
 * the lists the gateway pushes, the application's pause and resume, and disposal.
 */
import type { KivoAdultSession } from "../account/adult-session.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { equivalentChannelIndex } from "../channels/channel-continuity.ts";
import { ChannelVersions } from "../channels/channel-versions.ts";
import { initialChannelIndex } from "../channels/tv-channel.ts";
import type { AppLifecycle, LifecycleState } from "../host/lifecycle.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { KivoChannelOrganization } from "../organisation/channel-organization-adapter.ts";
import type { KivoPlayerEngine } from "../playback/player-engine.ts";
import type { RemoteKeyboard } from "../ui/remote-keys.ts";
import type { KivoAppShellProps } from "./app-shell-contract.ts";
import type { ShellLifecycleHost } from "./shell-lifecycle-host.ts";
import { shellTimerMs } from "./shell-timers.ts";

/**
 * Shown when the saved channel has no equivalent in the current lists; `restoreStartup` then
 * starts no other channel in its place.
 */
export const resumeChannelMissingText = "A lista foi atualizada. Não encontramos este canal na nova lista. Escolha outro canal.";
const resumeChannelMissingMs = 4000;

/** What the state keeps private and hands to its lifecycle. */
export interface ShellLifecycleSeams {
  /**
   * Its listener carries no state, so the subscriber reads `lifecycle.state` at each change.
   */
  readonly lifecycle: AppLifecycle;
  readonly keyboard: Pick<RemoteKeyboard, "addHandler">;
  /**
   * When undefined, no guide listener is registered and disposal has nothing to stop for it.
   */
  readonly guideChanged: ReceiverApi["guideChanged"] | undefined;
  /**
   * Matters only for the simple layout: it decides between opening on the home and opening on the
   * live frame.
   */
  readonly homeAvailable: boolean;
  /**
   * Awaited before any start-up playback; a rejection also rejects `restoreStartup`.
   */
  engine(): Promise<KivoPlayerEngine>;
  probeHevc(): Promise<unknown>;
  /** True once the state is disposed. */
  closed(): boolean;
  /** The adult session and the organisation as made so far; stopping them must not make them. */
  adultsMade(): KivoAdultSession | undefined;
  organizationMade(): KivoChannelOrganization | undefined;
}

/**
 * Holds no shell state of its own, only the stop functions of its subscriptions: everything else
 * is read and written through the host. `initState` takes the subscriptions and `dispose` releases
 * them, so each start-up needs its matching disposal.
 */
export class ShellLifecycle {
  /**
   * Collects the stops of the preference and session listeners; the lifecycle, key and guide stops
   * have their own fields.
   */
  private _stopListening: (() => void)[] = [];
  private _stopLifecycle: (() => void) | undefined;
  private _stopKeys: (() => void) | undefined;
  private _stopGuide: (() => void) | undefined;

  constructor(
    private readonly _state: ShellLifecycleHost,
    private readonly _seams: ShellLifecycleSeams,
  ) {}

  /**
   * The start-up channel: without recents the best version of the first "verdes mares" (else
   * ordinary) channel; with recents the first recent channel when it is ordinary, as it is.
   */
  get startupIndex(): number {
    // A negative result means there is no channel to start, and `restoreStartup` then ends without
    // playing.
    const shell = this._state;
    const channels = shell.channels;
    if (shell.recentIndexes.length === 0) {
      const index = initialChannelIndex(channels, undefined);
      return index < 0 ? index : ChannelVersions.bestIndex(channels, index);
    }
    // Only the newest recent entry counts. If its index lies outside the list, the id is
    // undefined, which gives the same search as having no recents, but without the step to the
    // best version.
    return initialChannelIndex(channels, channels[shell.recentIndexes[0]]?.id);
  }

  /**
   * The layout fields are settled before `restoreStartup` is called, because its conditions read
   * `homeVisible`, `tab` and `fullScreen`.
   */
  initState(): void {
    const shell = this._state;
    shell.organization?.bind();
    this._stopListening.push(shell.preferences.addListener(() => shell.livePresentationChanged()));
    void shell.preferences.load();
    // The probe's result is not used here, and its failure must not surface as an unhandled
    // rejection.
    this._seams.probeHevc().catch(() => undefined);
    shell.playback.onVariantWanted = (channelId) => shell.variantWanted(channelId);
    shell.playback.onStartupMeasured = (channelId, sourceKey, startup) => shell.startupMeasured(channelId, sourceKey, startup);
    const guide = this._seams.guideChanged;
    // The empty change alters no field; it is there only to make the shell redraw with the new
    // guide data.
    if (guide) this._stopGuide = guide.addListener(() => shell.setState(() => undefined));
    this._stopListening.push(shell.session.addListener(() => shell.checkAdultGrant()));
    // Both flags follow this one value, so an ordinary layout starts with the home neither visible
    // nor built.
    const simple = shell.simpleLayout && this._seams.homeAvailable;
    shell.homeVisible = simple;
    shell.homeBuilt = simple;
    if (shell.simpleLayout && !this._seams.homeAvailable) {
      // Opening on the frame is entering live TV: its "all channels" category must list them all.
      shell.liveGroup = "Todos";
      shell.simpleLiveEntered = true;
    }
    // Without live channels the shell opens on its first visible tab, or on tab 0 when there is
    // none.
    if (!shell.presentation.channels) shell.tab = shell.visibleTabs[0] ?? 0;
    shell.visitedTabs.add(shell.tab);
    shell.fullScreen = false;
    this._stopLifecycle = this._seams.lifecycle.addListener(() => shell.didChangeAppLifecycleState(this._seams.lifecycle.state));
    this._stopKeys = this._seams.keyboard.addHandler((event) => shell.overlayKeys(event));
    // Not awaited: the reminder timer below starts while the engine and the reminders are still
    // loading.
    void shell.restoreStartup();
    shell.reminderTimer = shell.timers.every(shellTimerMs.reminderPeriod, () => shell.checkReminders());
  }

  /** The gateway pushed new lists; `previous` is the view's old fields. */
  didUpdateWidget(previous: KivoAppShellProps): void {
    const shell = this._state;
    shell.organization?.bind();
    // Compares the array itself, not its contents: an update carrying the same list object keeps
    // every index as it is.
    if (shell.props.channelList === previous.channelList) return;
    shell.setState(() => {
      shell.startupEvidence.clear();
      shell.failureEvidence.clear();
      // Indexes are positions in the old list, so they are turned into channel ids before the
      // rebuild and back afterwards. With old ids 10, 20, 30 and new ids 30, 10, recents [2, 0]
      // become ids [30, 10] and then indexes [0, 1].
      const oldChannels = shell.privateChannels.length > 0 ? shell.mergedChannels : previous.channelList;
      const idAt = (index: number | undefined) => (index === undefined ? undefined : oldChannels[index]?.id);
      const selectedId = idAt(shell.selectedIndex);
      const playingId = shell.playingIndex >= 0 ? idAt(shell.playingIndex) : undefined;
      const recentIds = shell.recentIndexes.map(idAt);
      const tabIds = [...shell.tabSelections].map(([tab, index]) => [tab, idAt(index)] as const);
      // Newly pushed protected channels win; if the push brings none, the ones already unlocked
      // are merged again.
      if (shell.adults?.authorized) shell.mergePrivateChannels(shell.props.protectedChannels.length > 0 ? shell.props.protectedChannels : shell.privateChannels);
      shell.rebuildRowIndex();
      const indexOf = (id: number | undefined) => (id === undefined ? -1 : shell.channels.findIndex((channel) => channel.id === id));
      // A vanished selection falls back to the first channel, but a vanished playing channel must
      // stay at -1, which means nothing is playing.
      shell.selectedIndex = Math.max(indexOf(selectedId), 0);
      shell.playingIndex = indexOf(playingId);
      shell.quickRow = shell.quickRowForChannel(shell.selectedIndex);
      for (const [tab, id] of tabIds) shell.tabSelections.set(tab, Math.max(indexOf(id), 0));
      shell.recentIndexes = recentIds.map(indexOf).filter((index) => index >= 0);
      // The id tells a channel that disappeared from one that was never playing; only the first
      // case stops playback.
      if (playingId !== undefined && shell.playingIndex < 0) void shell.leaveLivePlayback();
      const groups = shell.liveGroups;
      if (!groups.includes(shell.liveGroup)) shell.liveGroup = groups[0] ?? "Recentes";
      if (shell.adults?.authorized && shell.props.protectedChannels.length > 0) {
        for (const key of shell.catalogPanelKeys.values()) {
          key.current?.forgetCategories();
          key.current?.load();
        }
      }
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const shell = this._state;
    if (state === "paused" || state === "hidden") {
      shell.previewTimer?.();
      shell.previewTimer = undefined;
      shell.savePersonalVideoProgress();
      shell.forgetProtectedLiveReturn();
      const adults = this._seams.adultsMade();
      adults?.showDestinations(false);
      // An entry still under way counts too, otherwise it could complete after the shell was
      // hidden.
      if (adults !== undefined && (adults.entered || adults.pendingEntry !== undefined)) {
        void adults.leave({ hide: true });
        shell.setState(() => {
          while (shell.navigator.pop()) {
            // Every route above the shell's goes: the adult area is not left open behind a dialog.
          }
          shell.privateChannels = [];
          shell.privateRows = [];
          shell.mergedChannels = [];
          shell.mergedRows = [];
          shell.liveDrawerMemory = new LiveTvSessionMemory();
          shell.playingIndex = -1;
          shell.selectedIndex = 0;
          shell.liveGroup = "Recentes";
          shell.fullScreen = false;
          shell.panelId = "";
          void shell.leaveLivePlayback();
        });
      }
      // Read before `pause`, so that "resumed" restarts only what was active at this point.
      shell.resumeAfterPause = shell.playback.active;
      void shell.playback.pause();
    } else if (state === "resumed") {
      if (!shell.resumeAfterPause) return;
      // Cleared before resuming, so a second "resumed" without a pause in between does nothing.
      shell.resumeAfterPause = false;
      void shell.playback.resume();
    }
  }

  dispose(): void {
    const shell = this._state;
    // Cleared first, so a `restoreStartup` still waiting fails its conditions when it continues.
    shell.mounted = false;
    shell.progressTimer?.();
    // Progress is saved while the playback object still exists; it is disposed further down.
    shell.savePersonalVideoProgress();
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    void this._seams.adultsMade()?.leave({ hide: true });
    this._stopLifecycle?.();
    this._stopKeys?.();
    this._stopGuide?.();
    this._seams.organizationMade()?.dispose();
    shell.sportsSession?.dispose();
    shell.focusMemory.dispose();
    shell.playback.dispose();
    shell.previewTimer?.();
    // Unbinds the scroll controllers from their views.
    for (const scroll of [shell.overlayGroupScroll, shell.overlayChannelScroll, shell.quickListScroll, shell.bottomRowScroll, shell.simpleCategoryScroll, shell.simpleChannelScroll]) {
      scroll.bind(undefined, "vertical");
    }
    shell.digitTimer?.();
    shell.reminderTimer?.();
    shell.chromeTimer?.();
    shell.panelTimer?.();
    // The cancelled handles are dropped as well, so no field still looks like a running timer.
    shell.digitTimer = shell.reminderTimer = shell.chromeTimer = shell.panelTimer = shell.previewTimer = shell.progressTimer = undefined;
    shell.navigation.dispose();
    shell.screenFocus.dispose();
    shell.snackBar.dispose();
    shell.chrome.dispose();
    shell.digits.dispose();
  }

  /** Resumes the channel the gateway saved, or starts the start-up channel as a preview. */
  async restoreStartup(): Promise<void> {
    const shell = this._state;
    // Taken before the first wait, as the reference for telling whether the user pressed a key
    // meanwhile.
    const keyPresses = shell.keyPresses;
    const [engine] = await Promise.all([this._seams.engine(), shell.loadReminders()]);
    // Set before the conditions are checked, so later playback has the engine even when no preview
    // starts.
    shell.playback.engine = engine;
    if (!this._startupAllowed()) return;
    // A key pressed while the start-up loads and tunes has moved the focus on: it stays there.
    const focusPreview = () => {
      if (shell.keyPresses === keyPresses) shell.focusLive("preview");
    };
    const resume = shell.props.resumeChannel;
    if (resume !== undefined) {
      const index = equivalentChannelIndex(resume, shell.channels);
      if (index < 0) {
        shell.setState(() => {
          shell.homeVisible = false;
          shell.tab = 0;
          shell.fullScreen = false;
        });
        focusPreview();
        shell.snackBar.show(resumeChannelMissingText, resumeChannelMissingMs);
        return;
      }
      await shell.watch(index, { expand: shell.props.resumeFullScreen });
      // The user may have left live TV or gone full screen while the channel tuned, so the state
      // is checked again.
      if (shell.mounted && shell.visibleLiveScreen && !shell.fullScreen) focusPreview();
      return;
    }
    const index = this.startupIndex;
    if (index < 0) return;
    // Focus moves once the start is under way, without waiting for the tuning; the promise is
    // awaited afterwards so that its failure reaches the caller.
    const started = shell.watch(index, { expand: false });
    focusPreview();
    await started;
  }

  /**
   * Checked after the wait, since any of this can change during it: a preview starts only on a
   * bare live tab with a loaded catalogue, nothing playing, and no home, panel or other route in
   * front.
   */
  private _startupAllowed(): boolean {
    const shell = this._state;
    return (
      shell.mounted &&
      !this._seams.closed() &&
      shell.kivoCatalog.length > 0 &&
      !shell.homeVisible &&
      shell.presentation.channels &&
      shell.playingIndex < 0 &&
      !shell.fullScreen &&
      shell.tab === 0 &&
      shell.panelId === "" &&
      shell.routeCurrent
    );
  }
}

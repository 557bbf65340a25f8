/**
 * `LiveTuning`: how the shell starts, switches and stops a live channel. `watch` picks the version to
 * try first from what earlier starts taught (start-up time, measured picture, failures), asks the PIN
 * for an adult channel, renews the play lease and tries the versions in turn; the playback's two
 * callbacks feed the evidence and move to another version when a playing one breaks. Each wait is
 * followed by a generation check, so a newer start or a stop always wins.
 */
import { ProtectedContent, type AdultAreaContext } from "../account/adult-session.ts";
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { outsideText } from "../host/json-values.ts";
import { viewUpdateHold } from "../host/view-update-hold.ts";
import { LiveDecoderCapabilities } from "../playback/live-decoder-capabilities.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { LiveTuningHost } from "./live-tuning-host.ts";
import type { StartupRecord, WatchOptions } from "./shell-handles.ts";

/** How long start-up and failure evidence counts, and how many channels each map remembers. */
export const evidenceMaxAgeMs = 300_000;
export const evidenceMaxEntries = 64;
/** The longest a channel change inside the full-screen player keeps the views from drawing it. */
export const fullScreenZapDrawWaitMs = 500;

const channelKeyPrefix = "channel:";


export interface LiveTuningSeams {
  /** The node that holds focus now. */
  readonly focused: () => FocusNode | undefined;
}

/** The picture quality a height shows; heights between SD and HD name none. */
export function measuredQuality(height: number): string | undefined {
  if (height >= 2160) return "UHD";
  if (height >= 1080) return "FHD";
  if (height >= 720) return "HD";
  if (height > 0 && height <= 576) return "SD";
  return undefined;
}

/** The channel id a source key names: "channel:" and an integer; anything else names none. */
export function evidenceChannelId(sourceKey: unknown): number | undefined {
  const text = outsideText(sourceKey);
  if (text === undefined || !text.startsWith(channelKeyPrefix)) return undefined;
  const rest = text.slice(channelKeyPrefix.length);
  return /^[+-]?\d+$/.test(rest) ? Number(rest) : undefined;
}

/** Sets `key` as the newest entry, so the map's order stays the order of recency. */
function renew<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
}

export class LiveTuning {
  /** Where the PIN dialog of an adult channel shows; the view sets it while the shell is on screen. */
  adultArea: AdultAreaContext | undefined;
  /** The device's answer on 1080p HEVC decoding; false until it answered true. */
  hevcHardware: () => boolean = () => LiveDecoderCapabilities.shared.hevcHardware;
  /**
   * Keeps the views' redrawing of a start out of the task that starts it: the new stream's engine
   * attaches and sends its first request first, then the views draw once.
   */
  holdViews: () => void = () => viewUpdateHold.holdForThisTask();
  /**
   * A channel changed inside the full-screen player keeps the screen and the focus as they are, and
   * its new picture takes the old one's place by itself: the chrome, the banner and the cover are
   * drawn once the start has ended (or after `fullScreenZapDrawWaitMs`), not while the stream opens.
   */
  holdViewsUntil: (done: Promise<unknown>) => void = (done) => viewUpdateHold.holdUntil(done, fullScreenZapDrawWaitMs);

  constructor(
    private readonly _state: LiveTuningHost,
    private readonly _seams: LiveTuningSeams,
  ) {}

  async watch(index: number, options: WatchOptions = {}): Promise<void> {
    const state = this._state;
    const expand = options.expand ?? true;
    const preserveNavigation = options.preserveNavigation ?? false;
    const channels = state.channels;
    if (!state.mounted || index < 0 || index >= channels.length) return;
    const automaticQuality = (options.automaticQuality ?? true) && !state.videoLibraryMode;

    if (index !== state.playingIndex) {
      state.savePersonalVideoProgress();
      state.progressTimer?.();
      state.progressTimer = undefined;
    }

    this.trimQualityEvidence();
    const request = ++state.requestGeneration;
    const playingGeneration = state.playingGeneration;
    const channelId = channels[index].id;
    const followSports = state.sportsReturnChannelId === channelId;
    const alreadyPlaying = index === state.playingIndex && this._playingCleanly();

    const base = channels.findIndex((channel) => channel.id === channelId);
    if (base < 0) return;
    const candidates =
      !automaticQuality || alreadyPlaying
        ? [base]
        : ChannelVersions.automaticOrder(channels, base, this._hevcAllowedInWatch(automaticQuality), this._failedIds(), {
            ...this._evidence(),
            recentIds: this._recentIds(),
          });
    if (candidates.length === 0) {
      // Nothing of the family may be tried automatically (an H.265 version alone): play it as chosen.
      if (automaticQuality) await state.watch(base, { expand, preserveNavigation, automaticQuality: false });
      return;
    }

    const first = candidates[0];
    const firstChannel = channels[first];
    if (followSports) state.sportsReturnChannelId = firstChannel.id;

    if (firstChannel.adult) {
      const adults = state.adults;
      const area = this.adultArea;
      if (adults === undefined || area === undefined) return;
      if ((await adults.enter(area, ProtectedContent.channels)) !== true) return;
    }
    if (!state.mounted || state.requestGeneration !== request || state.playingGeneration !== playingGeneration) return;

    if (state.sportsReturnChannelId !== undefined && state.sportsReturnChannelId !== firstChannel.id) state.sportsReturnChannelId = undefined;
    const generation = ++state.playingGeneration;
    state.automaticQuality = automaticQuality;
    const superseded = () => !state.mounted || state.playingGeneration !== generation;

    this.holdViews();
    // The player alone on screen, nothing over it: a channel change there moves no focus and opens or closes nothing.
    const playerAlone = state.fullScreen && state.panelId === "" && !state.homeVisible;
    this._navigateTo(first, expand, preserveNavigation);

    const sources = state.sources;
    if (sources === undefined) return;
    const lease = () => sources.authorize(outsideText(state.session.state.authorization_valid_until));
    lease();

    if (first === state.playingIndex && this._playingCleanly()) {
      this._leaveAdultAreaFor(firstChannel);
      const order = automaticQuality ? ChannelVersions.automaticOrder(state.channels, first, this._hevcAllowedInWatch(automaticQuality), this._failedIds()) : [first];
      state.playback.updateQualityAvailability(this.qualityAvailability(firstChannel.id, generation, state.channels, order), automaticQuality);
      if (state.playback.controller?.value.isPlaying !== true) await state.playback.resume();
      state.revealPlayingInLiveList?.();
      return;
    }

    for (const candidate of candidates) {
      if (superseded()) return;
      const candidateId = state.channels[candidate]?.id;
      if (candidateId === undefined) return;
      if (followSports) state.sportsReturnChannelId = candidateId;
      state.setState(() => {
        state.selectedIndex = candidate;
        state.playingIndex = candidate;
        state.quickRow = state.quickRowForChannel(candidate);
      });
      this._leaveAdultAreaFor(state.channels[candidate]);
      state.timers.afterNextFrame(() => {
        if (!superseded()) state.revealPlayingInLiveList?.();
      });
      const starting = state.playback.startChannel(
        sources,
        candidateId,
        () => void state.session.refresh(),
        lease,
        {
          videoLibrary: state.videoLibraryMode,
          hasQualityAlternatives: automaticQuality && candidates.length > 1,
          automaticLiveQuality: automaticQuality,
          hasAvailableQuality: this.qualityAvailability(candidateId, generation, state.channels, automaticQuality ? candidates : [candidate]),
        },
      );
      if (playerAlone && state.fullScreen) this.holdViewsUntil(starting);
      const started = await starting;
      if (superseded()) return;
      if (started) {
        if (candidate === state.playingIndex) await state.recordWatch(candidate);
        if (state.videoLibraryMode && !superseded()) await state.personalVideos.resumeStarted(candidateId);
        return;
      }
      if (!automaticQuality || !state.playback.sourceFailed) return;
      renew(state.failureEvidence, candidateId, state.clock.now());
      state.startupEvidence.delete(candidateId);
      this.trimQualityEvidence();
    }
  }

  /** The next version worth trying for the playing channel `channelId`, or undefined. */
  nextAutomaticQuality(channelId: number): number | undefined {
    const state = this._state;
    const channels = state.channels;
    const playing = channels[state.playingIndex];
    if (!state.mounted || playing === undefined || playing.id !== channelId) return undefined;
    const failed = this._failedIds();
    failed.add(channelId);
    const order = ChannelVersions.automaticOrder(channels, state.playingIndex, this.hevcHardware(), failed, this._evidence());
    return order.find((index) => channels[index].id !== channelId && !state.failureEvidence.has(channels[index].id));
  }

  trimQualityEvidence(): void {
    const state = this._state;
    const cutOff = state.clock.now() - evidenceMaxAgeMs;
    for (const [id, record] of state.startupEvidence) if (record.at < cutOff) state.startupEvidence.delete(id);
    for (const [id, at] of state.failureEvidence) if (at < cutOff) state.failureEvidence.delete(id);
    for (const map of [state.startupEvidence, state.failureEvidence]) {
      // Insertion order is recency order, so the first keys are the oldest.
      for (const id of map.keys()) {
        if (map.size <= evidenceMaxEntries) break;
        map.delete(id);
      }
    }
  }

  /**
   * Whether another version of the playing channel is still worth a try; the answer lapses as soon as
   * another start commits, the list is replaced or every other candidate has failed.
   */
  qualityAvailability(channelId: number, generation: number, channels: readonly TvChannel[], candidates: readonly number[]): () => boolean {
    const state = this._state;
    const others = new Set(candidates.map((index) => channels[index]?.id).filter((id): id is number => id !== undefined && id !== channelId));
    return () =>
      state.mounted &&
      state.automaticQuality &&
      state.playingGeneration === generation &&
      state.channels === channels &&
      channels[state.playingIndex]?.id === channelId &&
      [...others].some((id) => !state.failureEvidence.has(id));
  }

  /** The first frame of a start was seen: how fast it came and what picture it shows count for later orders. */
  startupMeasured(_channelId: number, sourceKey: unknown, startup: Readonly<Record<string, number>>): void {
    const state = this._state;
    const id = evidenceChannelId(sourceKey);
    const ms = startup.total_ms;
    // A report without its total would pass for the fastest start of all.
    if (!state.mounted || id === undefined || ms === undefined || !state.channels.some((channel) => channel.id === id)) return;
    const quality = measuredQuality(state.playback.controller?.value.size.height ?? 0);
    const record: StartupRecord = { at: state.clock.now(), ms, quality };
    renew(state.startupEvidence, id, record);
    state.failureEvidence.delete(id);
    this.trimQualityEvidence();
  }

  /** The playing version broke in a way another version may mend: move to the next one. */
  variantWanted(channelId: number): void {
    const state = this._state;
    if (!state.mounted || state.channels[state.playingIndex]?.id !== channelId) return;
    this.trimQualityEvidence();
    renew(state.failureEvidence, channelId, state.clock.now());
    state.startupEvidence.delete(channelId);
    const next = this.nextAutomaticQuality(channelId);
    if (next !== undefined && state.playingIndex >= 0) {
      void state.watch(next, { expand: state.fullScreen, preserveNavigation: true, automaticQuality: true });
    }
  }

  /** Stops live playback and remembers what played, so the live tab can start it again. */
  leaveLivePlayback(): Promise<void> {
    const state = this._state;
    state.savePersonalVideoProgress();
    state.progressTimer?.();
    state.previewTimer?.();
    state.progressTimer = state.previewTimer = undefined;
    const playing = state.channels[state.playingIndex];
    if (playing !== undefined && !playing.gamesGuide) {
      state.liveReturnChannelId = playing.id;
      state.liveReturnAutomatic = state.automaticQuality;
    }
    state.sportsReturnChannelId = undefined;
    state.requestGeneration += 1;
    state.playingGeneration += 1;
    state.focusGeneration += 1;
    state.chromeTimer?.();
    state.panelTimer?.();
    state.chromeTimer = state.panelTimer = undefined;
    state.resumeAfterPause = false;
    state.playingIndex = -1;
    return state.playback.stop();
  }

  /** The presentation preferences changed: the quick list may be regrouped and the banner time differ. */
  livePresentationChanged(): void {
    const state = this._state;
    if (!state.mounted) return;
    const focused = this._seams.focused();
    const quickFocused = focused?.debugLabel?.startsWith("tab-0:quick-") === true;
    // The start-up load usually finds the choices the shell was drawn with: no rebuild of the whole
    // shell, which on a slow device would hold the first keys back, when nothing on it would change.
    // Read before the quick row, whose lookup redoes the list with the new choice.
    const drawnAsNow = state.quickListGrouped === (state.real && state.preferences.groupQualities);
    const quickRow = state.quickRowForChannel(state.selectedIndex);
    if (!drawnAsNow || state.overlayChannelIndex !== 0 || state.quickRow !== quickRow) {
      state.setState(() => {
        state.overlayChannelIndex = 0;
        state.quickRow = quickRow;
      });
    }
    if (quickFocused && state.visibleLiveScreen) state.focusLive(`quick-${state.quickRow}`, { restore: true });
    if (state.fullScreen && state.chromeVisible) state.armChrome();
  }

  private _navigateTo(index: number, expand: boolean, preserveNavigation: boolean): void {
    const state = this._state;
    if (!preserveNavigation) {
      if (!state.fullScreen) state.returnFocus = this._seams.focused();
    }
    const quickRow = state.quickRowForChannel(index);
    const unchanged =
      state.selectedIndex === index && state.quickRow === quickRow && (preserveNavigation || (!state.homeVisible && state.fullScreen === expand && state.panelId === ""));
    // Tuning the channel on screen again (its number typed in full screen) changes nothing the shell draws.
    if (unchanged) {
      if (!preserveNavigation) state.chromeVisible = true;
    } else {
      state.setState(() => {
        if (!preserveNavigation) state.homeVisible = false;
        state.selectedIndex = index;
        state.quickRow = quickRow;
        if (!preserveNavigation) {
          state.fullScreen = expand;
          state.chromeVisible = true;
          state.panelId = "";
        }
      });
    }
    if (preserveNavigation) return;
    state.panelTimer?.();
    state.panelTimer = undefined;
    state.armChrome();
    if (!expand) return;
    state.timers.afterNextFrame(() => {
      if (state.mounted && state.fullScreen && state.panelId === "") state.screenFocus.requestFocus();
    });
  }

  /** Starting an ordinary channel locks the adult area, so it is never left open behind the user's back. */
  private _leaveAdultAreaFor(channel: TvChannel | undefined): void {
    const adults = this._state.adults;
    if (channel === undefined || channel.adult || adults === undefined || !adults.entered) return;
    void adults.leave();
  }

  private _playingCleanly(): boolean {
    const playback = this._state.playback;
    return playback.controller?.value.initialized === true && playback.errorText === undefined;
  }

  private _hevcAllowedInWatch(automaticQuality: boolean): boolean {
    // The platform video player is always the engine here, so only the session, the mode and the device count.
    return this._state.real && automaticQuality && this.hevcHardware();
  }

  private _failedIds(): Set<number> {
    return new Set(this._state.failureEvidence.keys());
  }

  private _evidence(): { startupMs: Map<number, number>; measuredQualities: Map<number, string> } {
    const startupMs = new Map<number, number>();
    const measuredQualities = new Map<number, string>();
    for (const [id, record] of this._state.startupEvidence) {
      startupMs.set(id, record.ms);
      if (record.quality !== undefined) measuredQualities.set(id, record.quality);
    }
    return { startupMs, measuredQualities };
  }

  private _recentIds(): number[] {
    const channels = this._state.channels;
    return this._state.recentIndexes.map((index) => channels[index]?.id).filter((id): id is number => id !== undefined);
  }
}

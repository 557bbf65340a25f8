/**
 * The shell's side of the adult area: the rule that allows it, the opening that loads the adult
 * channels after the parental PIN, the private rows merged after the gateway's, the explicit lock,
 * the profile panel's show/hide action and the grant watch that locks when the session lapses.
 * Each function works on the shell through `AdultChannelsHost`.
 */
import { apiIdentity, ensureProtectedCapability, ProtectedContent, type AdultAreaContext, type KivoAdultSession, type PinPresenter } from "../account/adult-session.ts";
import { ChannelVersions } from "../channels/channel-versions.ts";
import { KivoContent, programmeTitle } from "../channels/content-row.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import type { Clock } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { LiveTvSessionMemory } from "../live/live-tv-types.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import { recentsGroup } from "./live-lists.ts";

export const privateRowColor = 0xff165dcc;
export const privateRowSource = "Fonte atual";
export const privateNoProgrammeLine = "Programação indisponível";
export const adultGroupsFailedText = "Não foi possível carregar os grupos. Tente novamente.";
const adultGroupsFailedMs = 4000;

/** What the adult-allowed rule reads of the account session. */
export interface AdultRuleSession {
  readonly status: string;
  readonly resumed: boolean;
  readonly features: Readonly<Record<string, unknown>>;
  readonly state: Readonly<Record<string, unknown>>;
}

/** The adult area is open to this session only while it is active, in the foreground, offered and unlocked on the device. */
export function adultAllowed(session: AdultRuleSession): boolean {
  return session.status === "active" && session.resumed && session.features.adult !== false && session.state.parental_unlocked === true;
}

/** One row per private channel, numbered on after the gateway's `rowCount` rows. */
export function privateRows(channels: readonly TvChannel[], rowCount: number, clock: Clock): KivoContent[] {
  return channels.map(
    (channel, i) =>
      new KivoContent(
        {
          source: privateRowSource,
          index: rowCount + i + 1,
          channelId: channel.id,
          position: channel.position,
          logo: channel.logo,
          logoFallbacks: () => channel.logoFallbacks,
          name: ChannelVersions.displayName(channel),
          group: channel.group,
          subtitle: programmeTitle(channel.current(clock.now())) ?? privateNoProgrammeLine,
          channel,
          color: privateRowColor,
          icon: "live",
        },
        clock,
      ),
  );
}

/** The adult channels of a "channels" reply; a missing list counts as empty, a malformed channel fails. */
export function adultChannelsOf(reply: Readonly<Record<string, unknown>>): TvChannel[] {
  const list = Array.isArray(reply.channels) ? reply.channels : [];
  return list.filter(isRecord).map((map) => TvChannel.fromJson(map)).filter((channel) => channel.adult);
}

/** What the adult functions read and change of the shell. */
export interface AdultChannelsHost {
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly session: AdultRuleSession & { readonly active: boolean };
  readonly adults: KivoAdultSession | undefined;
  /** Where the PIN dialog and the alert show; the view sets it while the shell is on screen. */
  readonly tuning: { readonly adultArea: AdultAreaContext | undefined };
  readonly props: { readonly channelList: readonly TvChannel[]; readonly catalogRows: readonly KivoContent[] };
  readonly channels: readonly TvChannel[];
  readonly startupIndex: number;
  readonly focusedNode: FocusNode | undefined;
  readonly catalogPanelKeys: ReadonlyMap<number, { readonly current: { load(): void; forgetCategories(): void } | undefined }>;
  readonly navigator: { pop(): boolean };
  readonly snackBar: { show(message: string, durationMs?: number): void };
  privateChannels: readonly TvChannel[];
  privateRows: readonly KivoContent[];
  mergedChannels: readonly TvChannel[];
  mergedRows: readonly KivoContent[];
  liveDrawerMemory: LiveTvSessionMemory;
  selectedIndex: number;
  playingIndex: number;
  playingGeneration: number;
  liveGroup: string;
  fullScreen: boolean;
  panelId: string;
  adultToggleBusy: boolean;
  liveReturnChannelId: number | undefined;
  liveReturnAutomatic: boolean;
  setState(change: () => void): void;
  leaveLivePlayback(): Promise<void>;
  focusAt(node: FocusNode): void;
}

/** Merges `channels` after the gateway's list; an empty list brings the shell back to the gateway's lists. */
export function setPrivateChannels(host: AdultChannelsHost, channels: readonly TvChannel[]): void {
  host.privateChannels = channels;
  if (channels.length === 0) {
    host.privateRows = [];
    host.mergedChannels = [];
    host.mergedRows = [];
    return;
  }
  host.mergedChannels = [...host.props.channelList, ...channels];
  host.privateRows = privateRows(channels, host.props.catalogRows.length, host.clock);
  host.mergedRows = [...host.props.catalogRows, ...host.privateRows];
}

/** Asks for the PIN, then loads the adult channels into the shell's lists. */
export async function openProtectedContent(host: AdultChannelsHost, presentPin?: PinPresenter): Promise<void> {
  const adults = host.adults;
  const context = host.tuning.adultArea;
  if (!host.session.active || adults === undefined || context === undefined) return;
  if (!(await ensureProtectedCapability(context, adults.api))) return;
  const focused = host.focusedNode;
  const entered = await adults.enter(context, ProtectedContent.channels, presentPin);
  if (!entered || !host.mounted) return;
  const generation = adults.generation;
  const identity = apiIdentity(adults.api);
  const current = () => host.mounted && adults.authorized && adults.generation === generation && apiIdentity(adults.api) === identity;
  try {
    const reply = await adults.api.request("channels");
    if (!current()) return;
    const channels = adultChannelsOf(reply);
    host.setState(() => setPrivateChannels(host, channels));
    for (const key of host.catalogPanelKeys.values()) {
      key.current?.forgetCategories();
      key.current?.load();
    }
    if (focused?.attached) host.focusAt(focused);
  } catch {
    if (!current()) return;
    void adults.leave({ hide: true });
    host.snackBar.show(adultGroupsFailedText, adultGroupsFailedMs);
  }
}

/** The user's lock: adult playback stops, the adult lists go, a non-adult channel keeps playing. */
export async function lockProtectedContent(host: AdultChannelsHost): Promise<void> {
  const adults = host.adults;
  adults?.showDestinations(false);
  host.playingGeneration += 1;
  const playingAdult = host.channels[host.playingIndex]?.adult === true;
  const selectedAdult = host.channels[host.selectedIndex]?.adult === true;
  const lock = adults?.leave({ hide: true }) ?? Promise.resolve();
  if (playingAdult) await host.leaveLivePlayback();
  forgetProtectedLiveReturn(host);
  if (host.mounted) {
    host.setState(() => {
      setPrivateChannels(host, []);
      host.liveDrawerMemory = new LiveTvSessionMemory();
      if (selectedAdult) host.selectedIndex = Math.max(host.startupIndex, 0);
      if (adultMedia({ group: host.liveGroup })) host.liveGroup = recentsGroup;
    });
  }
  await lock;
}

/** The profile panel's show/hide action; a press while one runs is ignored. */
export async function toggleAdultDestinations(host: AdultChannelsHost): Promise<void> {
  const adults = host.adults;
  if (adults === undefined || host.adultToggleBusy) return;
  host.setState(() => {
    host.adultToggleBusy = true;
  });
  try {
    const shown = !adults.destinationsShown;
    adults.showDestinations(shown);
    if (!shown) await lockProtectedContent(host);
  } finally {
    if (host.mounted) {
      host.setState(() => {
        host.adultToggleBusy = false;
      });
    }
  }
}

/** On every change of the account session: a lapsed grant locks and takes the user back to the shell. */
export function checkAdultGrant(host: AdultChannelsHost): void {
  const adults = host.adults;
  if (adults === undefined || !adults.entered) return;
  if (host.session.status === "active" && host.session.state.parental_unlocked === true && adults.authorized) return;
  void adults.leave({ hide: true });
  void host.leaveLivePlayback();
  forgetProtectedLiveReturn(host);
  while (host.navigator.pop()) {
    // Every route above the shell's closes: no protected page or dialog outlives the grant.
  }
  if (!host.mounted) return;
  host.setState(() => {
    host.playingIndex = -1;
    host.selectedIndex = 0;
    setPrivateChannels(host, []);
    host.liveDrawerMemory = new LiveTvSessionMemory();
    host.fullScreen = false;
    host.panelId = "";
  });
}

/** Coming back to live TV never restarts an adult channel without a new PIN. */
export function forgetProtectedLiveReturn(host: AdultChannelsHost): void {
  const id = host.liveReturnChannelId;
  if (id === undefined || !host.channels.some((channel) => channel.adult && channel.id === id)) return;
  host.liveReturnChannelId = undefined;
  host.liveReturnAutomatic = true;
}

/** The adult area was locked: an adult channel stops and the private lists go. */
export function adultAreaLocked(host: AdultChannelsHost): void {
  if (!host.mounted) return;
  const playing = host.channels[host.playingIndex];
  const selectedAdult = host.channels[host.selectedIndex]?.adult === true;
  if (playing?.adult) {
    host.playingGeneration += 1;
    void host.leaveLivePlayback();
  }
  forgetProtectedLiveReturn(host);
  host.setState(() => {
    setPrivateChannels(host, []);
    host.liveDrawerMemory = new LiveTvSessionMemory();
    if (selectedAdult) host.selectedIndex = Math.max(host.startupIndex, 0);
    if (adultMedia({ group: host.liveGroup })) host.liveGroup = "Recentes";
  });
}

/**
 * Whether a reminder of this channel must name neither its programme nor the channel: an adult
 * channel while the adult area is not authorised. A locked adult channel is not in the lists at
 * all, so a channel the lists lack counts as one wherever the account may hold adult channels.
 */
export function reminderProtected(
  host: Pick<AdultChannelsHost, "channels"> & { readonly adultAuthorized: boolean; readonly features: Readonly<Record<string, unknown>> },
  channelId: number,
): boolean {
  if (host.adultAuthorized) return false;
  const channel = host.channels.find((candidate) => candidate.id === channelId);
  return channel === undefined ? host.features.adult !== false : channel.adult;
}

/**
 * `ShellSportsHandOff`: what the sports agenda and its event pages ask of the shell for live TV:
 * watching a game's channel (the shell's own live road for a channel of its list, a protected player
 * page for an event's channel outside it), picking another channel in the live drawer, a channel's
 * day guide with the shell's reminders, and the agenda's session, made again for another account,
 * catalog scope or parental-unlock state.
 */
import type { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Timers } from "../host/clock.ts";
import { DiscoverySession } from "../discovery/discovery-session.ts";
import type { DiscoverySportsEvent } from "../discovery/sports-event.ts";
import { sportsTime } from "../discovery/sports-event-rules.ts";
import type { PlaybackApi } from "../playback/playback-repository.ts";
import type { ProtectedPlayerSession } from "../playback/protected-player-state.ts";
import { KivoBackNavigation, type BackArbitrated } from "../ui/back-navigation.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ChannelGuide } from "./live-tab-state.ts";
import { ShellSportsArea } from "./panels/games-area.ts";

export const sportsUnavailableText = "Transmissão indisponível para este evento.";
const sportsSnackMs = 4_000;

/** The pages the hand-off pushes over the shell; the view builds them. */
export interface SportsRoutes {
  /** A full page playing `channel` until `endsAt`; absent without a session to play through. */
  readonly protectedPlayer: ((channel: TvChannel, endsAt: number | undefined, title: string) => Promise<void>) | undefined;
  /** The sports guide dialog of `channel`; completes when it has closed. */
  readonly guide: (channel: TvChannel) => Promise<void>;
}

/** What the hand-off reads and changes of the shell. */
export interface SportsHandOffHost {
  readonly mounted: boolean;
  readonly channels: readonly TvChannel[];
  readonly storageScope: string;
  readonly session: { readonly repository: unknown };
  readonly navigator: BackArbitrated;
  readonly timers: Timers;
  panelId: string;
  panelBackStack: unknown[];
  homeVisible: boolean;
  fullScreen: boolean;
  tab: number;
  /** The channel to bring back when the live screen shows again. */
  readonly liveReturnIndex: number;
  sportsSession: { dispose(): void } | undefined;
  sportsSessionKey: string | undefined;
  sportsReturnChannelId: number | undefined;
  readonly snackBar: { show(text: string, durationMs?: number): void };
  setState(change: () => void): void;
  watch(index: number): Promise<void>;
  leaveLivePlayback(): Promise<void>;
  leaveGames(): void;
  resumeVisibleLivePlayback(): void;
  focusLive(name: string, options?: { readonly restore?: boolean }): void;
  quickRowForChannel(index: number): number;
  /** Removes every route above the shell's own. */
  popToShell(): void;
  node(scope: string, key: string): FocusNode;
}

export interface SportsHandOffSeams {
  readonly routes: SportsRoutes | undefined;
  /** The live channel drawer; absent without a session's API to list channels for. */
  readonly channelGuide: ChannelGuide | undefined;
}

/** The first event that may still be watched on `channelId`: fresh, not over, not cancelled, playable there. */
function watchableEvent(events: readonly DiscoverySportsEvent[], channelId: number): DiscoverySportsEvent | undefined {
  return events.find(
    (event) => event.fresh && !event.ended && !event.cancelled && event.playable.some((transmission) => transmission.channelId === channelId),
  );
}

export class ShellSportsHandOff {
  constructor(
    private readonly _host: SportsHandOffHost,
    private readonly _seams: SportsHandOffSeams,
  ) {}

  get area(): ShellSportsArea | undefined {
    const held = this._host.sportsSession;
    return held instanceof ShellSportsArea ? held : undefined;
  }

  /** Readies the agenda as the games panel opens; live video stops behind it. */
  prepare(resetToFootball: boolean): void {
    const host = this._host;
    host.leaveLivePlayback().catch(() => undefined);
    const repository = host.session.repository;
    if (!(repository instanceof QorlaRepository)) return;
    // The device key carries the parental-unlock flag: unlocking the adult area makes a new agenda.
    const key = `${host.storageScope}:${repository.deviceKey}`;
    let area = this.area;
    if (area === undefined || key !== host.sportsSessionKey) {
      host.sportsSession?.dispose();
      area = new ShellSportsArea(key, new DiscoverySession(repository, host.storageScope));
      host.sportsSession = area;
      host.sportsSessionKey = key;
    }
    if (resetToFootball) area.resetAgenda();
    const focus = area.focus;
    focus.onBack = () => KivoBackNavigation.key(host.navigator, () => host.leaveGames());
    focus.onExit = () => host.node("panel-header", "close").requestFocus();
    // The first focus is the panel view's, after it has drawn the agenda (`restoreAgendaFocus`).
  }

  /** After the frame that drew the agenda: its focus comes back, while the games panel is still open. */
  restoreAgendaFocus(): () => void {
    const host = this._host;
    const area = this.area;
    return host.timers.afterNextFrame(() => {
      if (host.mounted && host.panelId === "games" && area === this.area) area?.focus.restore();
    });
  }

  /** Leaves the sports area for the live tab, as it was. */
  leave(): void {
    const host = this._host;
    host.panelBackStack = [];
    host.setState(() => {
      host.panelId = "";
      host.homeVisible = false;
      host.fullScreen = false;
      host.tab = 0;
    });
    if (host.channels.length === 0) return;
    host.resumeVisibleLivePlayback();
    host.timers.afterNextFrame(() => {
      if (host.mounted) host.focusLive(`quick-${host.quickRowForChannel(host.liveReturnIndex)}`, { restore: true });
    });
  }

  async watch(channelId: number, returnToAgenda: boolean): Promise<void> {
    const host = this._host;
    const index = host.channels.findIndex((channel) => channel.id === channelId && !channel.gamesGuide);
    if (index >= 0) {
      host.popToShell();
      host.sportsReturnChannelId = returnToAgenda ? channelId : undefined;
      host.panelBackStack = [];
      host.setState(() => (host.panelId = ""));
      await host.watch(index);
      return;
    }
    const area = this.area;
    const event = area === undefined ? undefined : watchableEvent(area.session.sports.events, channelId);
    const channel = event?.channels.get(channelId);
    const open = this._seams.routes?.protectedPlayer;
    if (area === undefined || event === undefined || channel === undefined || !event.canPreviewChannel(channelId) || channel.adult || channel.gamesGuide || open === undefined) {
      host.snackBar.show(sportsUnavailableText, sportsSnackMs);
      return;
    }
    host.popToShell();
    await host.leaveLivePlayback();
    await open(channel, sportsTime(event.raw.ends_at), event.title);
    if (host.mounted) area.focus.restore();
  }

  /** The live drawer on `channelId`; answers the channel picked there, or null. */
  async browse(channelId: number | null): Promise<number | null> {
    const host = this._host;
    const guide = this._seams.channelGuide;
    if (guide === undefined || host.channels.length === 0) return null;
    let picked: number | null = null;
    await guide(channelId ?? undefined, (id) => (picked = id), "channels");
    return host.mounted ? picked : null;
  }

  async showGuide(channel: TvChannel): Promise<void> {
    await this._seams.routes?.guide(channel);
  }
}

/** The account session as the protected player reads it, over the service's own API client. */
export function sportsPlayerSession(session: QorlaSession, serviceApi: PlaybackApi): ProtectedPlayerSession {
  return {
    get status() {
      return session.status;
    },
    get state() {
      return session.state;
    },
    repository: { api: serviceApi },
    refresh: () => session.refresh(),
    addListener: (listener) => session.addListener(listener),
  };
}

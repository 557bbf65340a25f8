/**
 * `ShellSportsArea` and `watchSportsChannel`: what the shell keeps for its games panel (the sports
 * session of one account and catalog scope, and the "kivo.sports" focus lent to the agenda) and how a
 * channel chosen in the sports area is watched: the shell's own live road for a channel of its list,
 * a full-screen protected player for an event's channel outside it, else a snack.
 */
import type { QorlaRepository } from "../../api/catalog-repository.ts";
import type { TvChannel } from "../../channels/tv-channel.ts";
import { outsideText } from "../../host/json-values.ts";
import { DiscoveryFocus } from "../../discovery/discovery-focus.ts";
import { DiscoverySession } from "../../discovery/discovery-session.ts";
import type { DiscoverySportsEvent } from "../../discovery/sports-event.ts";

export const sportsUnavailableText = "Transmissão indisponível para este evento.";
const sportsSnackMs = 4_000;

export class ShellSportsArea {
  readonly focus = new DiscoveryFocus("kivo.sports");

  constructor(
    readonly key: string,
    readonly session: DiscoverySession,
  ) {}

  /** The agenda as a new opening shows it: the sports tab, every competition, football, no focus kept. */
  resetAgenda(): void {
    const sports = this.session.sports;
    sports.tab = "sports";
    sports.competition = null;
    sports.selectFilter("football");
    this.focus.current = undefined;
  }

  dispose(): void {
    this.session.dispose();
    this.focus.dispose();
  }
}

/** What the games panel reads and sets of the shell. */
export interface SportsAreaHost {
  sportsSession: { dispose(): void } | undefined;
  readonly storageScope: string;
  readonly session: { readonly state: Readonly<Record<string, unknown>> };
}

/** The area for the shell's current account and catalog scope; a new scope replaces the old area. */
export function shellSportsArea(host: SportsAreaHost, repository: QorlaRepository): ShellSportsArea {
  const key = `${host.storageScope}:${outsideText(host.session.state.catalog_scope) ?? ""}`;
  const held = host.sportsSession;
  if (held instanceof ShellSportsArea && held.key === key) return held;
  held?.dispose();
  const area = new ShellSportsArea(key, new DiscoverySession(repository, host.storageScope));
  host.sportsSession = area;
  return area;
}

export interface SportsWatchHost {
  readonly channels: readonly TvChannel[];
  sportsReturnChannelId: number | undefined;
  watch(index: number): Promise<void>;
  leaveLivePlayback(): Promise<void>;
  /** Removes every route above the shell's own. */
  popToShell(): void;
  /** Absent without a session to play through. */
  readonly openProtectedPlayer: ((channel: TvChannel, event: DiscoverySportsEvent) => Promise<void>) | undefined;
  readonly events: readonly DiscoverySportsEvent[];
  showSnack(text: string, durationMs: number): void;
}

export async function watchSportsChannel(host: SportsWatchHost, channelId: number, returnToAgenda: boolean): Promise<void> {
  const index = host.channels.findIndex((channel) => channel.id === channelId && !channel.gamesGuide);
  if (index >= 0) {
    host.popToShell();
    host.sportsReturnChannelId = returnToAgenda ? channelId : undefined;
    await host.watch(index);
    return;
  }
  const open = host.openProtectedPlayer;
  const event = host.events.find(
    (candidate) =>
      candidate.fresh &&
      !candidate.ended &&
      !candidate.cancelled &&
      candidate.playable.some((transmission) => transmission.channelId === channelId) &&
      candidate.canPreviewChannel(channelId),
  );
  const channel = event?.channels.get(channelId);
  if (open === undefined || event === undefined || channel === undefined || channel.adult || channel.gamesGuide) {
    host.showSnack(sportsUnavailableText, sportsSnackMs);
    return;
  }
  host.popToShell();
  await host.leaveLivePlayback();
  await open(channel, event);
}

/**
 * The gateway's content rows, one per live channel, and the test of whether two channel lists are
 * the same for the live screen.
 */
import { systemClock, type Clock } from "../host/clock.ts";
import { ChannelVersions } from "./channel-versions.ts";
import { KivoContent, programmeTitle } from "./content-row.ts";
import type { TvChannel } from "./tv-channel.ts";

export const gatewayRowColor = 0xff554578;
export const noProgrammeLine = "Programação não disponível.";
const otherSourcePrefix = "Olvan · ";

/** Row i (from 0) of the list, numbered i + 1. */
export function channelContent(channel: TvChannel, i: number, clock: Clock = systemClock): KivoContent {
  const group = channel.group.trim();
  return new KivoContent(
    {
      source: channel.group.startsWith(otherSourcePrefix) ? "Olvan" : "Fonte atual",
      index: i + 1,
      channelId: channel.id,
      position: channel.position,
      logo: channel.logo,
      logoFallbacks: () => channel.logoFallbacks,
      name: ChannelVersions.displayName(channel),
      group: group === "" ? "Outros" : group,
      subtitle: programmeTitle(channel.current(clock.now())) ?? noProgrammeLine,
      channel,
      color: gatewayRowColor,
      icon: "live",
    },
    clock,
  );
}

export function channelContents(channels: readonly TvChannel[], clock: Clock = systemClock): KivoContent[] {
  return channels.map((channel, i) => channelContent(channel, i, clock));
}

/** The same list for the live screen: programmes, extra groups and the live variant are not compared. */
export function sameLiveCatalog(a: readonly TvChannel[], b: readonly TvChannel[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((left, i) => {
    const right = b[i];
    return (
      left.id === right.id &&
      left.position === right.position &&
      left.name === right.name &&
      left.canonicalName === right.canonicalName &&
      left.group === right.group &&
      left.adult === right.adult &&
      left.gamesGuide === right.gamesGuide &&
      left.logo === right.logo &&
      left.logoFallbacks.length === right.logoFallbacks.length &&
      left.logoFallbacks.every((logo, k) => logo === right.logoFallbacks[k])
    );
  });
}

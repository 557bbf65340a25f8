/** A long channel list read without its guide, as the service sends it, and its trip through the channel codec. */
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import type { JsonContainer } from "../host/json-worker.ts";

/** A deferred list as the service sends it: channels without programmes. */
export function deferredValue(count: number) {
  return jsonOnly({
    epg_deferred: true,
    channels: Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      position: index + 1,
      name: `Canal ${index + 1}`,
      canonical_name: index % 3 === 0 ? undefined : `Canal ${index + 1}`,
      live_variant: { quality: "HD", group: index % 5 === 0 ? "Adultos" : "Esportes", adult: index % 5 === 0 ? 1 : 0 },
      group: index % 7 === 0 ? "Jogos do dia" : "Esportes",
      groups: [index % 7 === 0 ? "Jogos do dia" : "Esportes", ...(index % 2 === 0 ? ["Filmes"] : [])],
      adult: 0,
      is_games_guide: index === 4,
      logo: index % 4 === 0 ? undefined : `logo-${index}.png`,
      logo_fallbacks: index % 6 === 0 ? ["fallback.png"] : [],
      tvg_id: `canal-${index}`,
      programs: [],
    })),
  });
}

/** As parsed from JSON text: without the absent fields. */
const jsonOnly = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const throughChannelCodec = (value: JsonContainer): Record<string, unknown> => channelGuideCodec.join(channelGuideCodec.split(structuredClone(value)).parts.map((part) => channelGuideCodec.receive?.(part) ?? part)) as Record<string, unknown>;


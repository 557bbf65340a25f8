// Channel list work done on every rebuild of the live screens, over a 10,000-channel list.
import type { Benchmark } from "./run.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { ChannelVersions } from "../src/channels/channel-versions.ts";
import { equivalentChannelIndex } from "../src/channels/channel-continuity.ts";

/**
 * Builds sample channel replies and times what the app does with them: decoding, grouping
 * versions, ordering and per-row lookups. The replies are made once when the module loads, and
 * each run turns them into new `TvChannel` lists. The cold and warm figures depend on that: the
 * first call meets a new list, the second gets the same array again. The 50,000-channel case
 * compares the cost of a row's lookups with one plain scan of the list.
 */
const channelCount = 10_000;
const qualities = ["HD", "FHD", "4K", "SD", "", "H265"];
const groups = ["Abertos", "Esportes", "Filmes", "Notícias", "Infantil", "Jogos do dia", "Adultos"];

/**
 * Six neighbouring entries share a channel number and differ in quality. Index 13 becomes "[FHD]
 * Canal 2 PT": 13 % 6 picks "FHD", 13 / 6 rounds down to 2, and 13 is a multiple of 13. An empty
 * quality still leaves its brackets, as in "[] Canal 0" at index 4. `group` changes after 60
 * entries, whereas the second of `groups` changes with each one.
 */
export function channelReply(count = channelCount): Record<string, unknown> {
  const channels = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    position: index + 1,
    name: `[${qualities[index % qualities.length]}] Canal ${Math.floor(index / qualities.length)} ${index % 13 === 0 ? "PT" : ""}`.trim(),
    group: groups[Math.floor(index / 60) % groups.length],
    groups: ["Todos", groups[index % groups.length]],
    logo: `https://localhost:8443/media/art/logo-${index % 40}.png`,
    logo_fallbacks: [],
    live_variant: index % 3 === 0 ? { codec_label: index % 6 === 0 ? "hevc" : "h264", group: "Variantes" } : undefined,
    programs: [
      { title: "Agora", start_at: "2025-05-01T12:00:00Z", end_at: "2025-05-01T13:00:00Z" },
      { title: "Depois", start_at: "2025-05-01T13:00:00Z", end_at: "2025-05-01T14:00:00Z" },
    ],
  }));
  return { channels, group_order: groups };
}

export function channelList(reply: unknown): TvChannel[] {
  // `typeof null` is "object", hence the separate null test before `in`, which would throw on
  // null.
  const entries = typeof reply === "object" && reply !== null && "channels" in reply ? reply.channels : undefined;
  if (!Array.isArray(entries)) throw new Error("no channels");
  // Keeps the reply's order, so an index means the same channel in two lists made from one reply.
  return entries.map((entry: Record<string, unknown>) => TvChannel.fromJson(entry));
}

/** Runs both list functions once: compact for the lists, automaticOrder for 200 chosen channels. */
function rebuild(channels: readonly TvChannel[]): void {
  ChannelVersions.compact(channels);
  // The step is 10,000 / 200 = 50, giving indices 0, 50 and so on up to 9,950. It comes from the
  // constant, not from the list's length, so a list of 50,000 would get 1,000 calls.
  for (let index = 0; index < channels.length; index += channelCount / 200) {
    ChannelVersions.automaticOrder(channels, index, false, new Set());
  }
}

const reply = channelReply();
const bigReply = channelReply(50_000);
const rows = 1_000;
/**
 * Stringifying drops the `live_variant` keys that are undefined, so the parsed copy lacks them
 * while `reply` itself still has them.
 */
const replyText = JSON.stringify(reply);

const benchmarks: Benchmark[] = [
  {
    name: "TvChannel.fromJson: 10,000-channel reply",
    run: () => {
      const started = performance.now();
      const parsed: unknown = JSON.parse(replyText);
      const decodedAt = performance.now();
      channelList(parsed);
      return { decodeMs: decodedAt - started, recordsMs: performance.now() - decodedAt };
    },
  },
  {
    name: "ChannelVersions.compact: 10,000 channels",
    run: () => {
      const channels = channelList(reply);
      const coldStarted = performance.now();
      ChannelVersions.compact(channels);
      const warmStarted = performance.now();
      ChannelVersions.compact(channels);
      return { coldMs: warmStarted - coldStarted, warmMs: performance.now() - warmStarted };
    },
  },
  {
    name: "ChannelVersions.automaticOrder: 200 channels of 10,000",
    run: () => {
      // Record building stays outside both timings.
      const channels = channelList(reply);
      const coldStarted = performance.now();
      rebuild(channels);
      const warmStarted = performance.now();
      rebuild(channels);
      return { coldMs: warmStarted - coldStarted, warmMs: performance.now() - warmStarted };
    },
  },
  {
    // A screen that asks per row: after the first call each one is answered from the list's index.
    name: "per row over 50,000 channels: familyIds, automaticOrder, choices and equivalentChannelIndex, beside one pass over the list",
    repetitions: 3,
    run: () => {
      const channels = channelList(bigReply);
      // A second list from the same reply, so `previous[index]` and `channels[index]` describe the
      // same channel in separate arrays.
      const previous = channelList(bigReply);
      const passStarted = performance.now();
      // The result is dropped; the scan serves as the unit for the ratio below.
      channels.filter((channel) => channel.group === channels[0].group && channel.name !== "");
      const passMs = performance.now() - passStarted;
      const firstStarted = performance.now();
      ChannelVersions.familyIds(channels, channels[0]);
      equivalentChannelIndex(previous[0], channels);
      const firstCallMs = performance.now() - firstStarted;
      const rowsStarted = performance.now();
      // 50,000 / 1,000 steps by 50, which makes exactly `rows` rounds. Keep `rows` a divisor of
      // the list's length: 3,000 would give fractional indices, and `channels[index]` would be
      // undefined.
      for (let index = 0; index < channels.length; index += channels.length / rows) {
        ChannelVersions.familyIds(channels, channels[index]);
        ChannelVersions.automaticOrder(channels, index, true, new Set());
        ChannelVersions.choices(channels, index);
        equivalentChannelIndex(previous[index], channels);
      }
      // One row's share covers the four calls together, not a single lookup.
      const perRowMs = (performance.now() - rowsStarted) / rows;
      return { one_pass_ms: passMs, first_call_ms: firstCallMs, per_row_ms: perRowMs, per_row_to_one_pass: perRowMs / passMs };
    },
  },
];

export default benchmarks;

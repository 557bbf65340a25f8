// Channel list work done on every rebuild of the live screens, over a 10,000-channel list.
import type { Benchmark } from "./run.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { ChannelVersions } from "../src/channels/channel-versions.ts";

const channelCount = 10_000;
const qualities = ["HD", "FHD", "4K", "SD", "", "H265"];
const groups = ["Abertos", "Esportes", "Filmes", "Notícias", "Infantil", "Jogos do dia", "Adultos"];

function channelReply(): Record<string, unknown> {
  const channels = Array.from({ length: channelCount }, (_, index) => ({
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

function channelList(reply: unknown): TvChannel[] {
  const entries = typeof reply === "object" && reply !== null && "channels" in reply ? reply.channels : undefined;
  if (!Array.isArray(entries)) throw new Error("no channels");
  return entries.map((entry: Record<string, unknown>) => TvChannel.fromJson(entry));
}

/** Runs both list functions once: compact for the lists, automaticOrder for 200 chosen channels. */
function rebuild(channels: readonly TvChannel[]): void {
  ChannelVersions.compact(channels);
  for (let index = 0; index < channels.length; index += channelCount / 200) {
    ChannelVersions.automaticOrder(channels, index, false, new Set());
  }
}

const reply = channelReply();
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
      const channels = channelList(reply);
      const coldStarted = performance.now();
      rebuild(channels);
      const warmStarted = performance.now();
      rebuild(channels);
      return { coldMs: warmStarted - coldStarted, warmMs: performance.now() - warmStarted };
    },
  },
];

export default benchmarks;

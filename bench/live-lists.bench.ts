// The shell's live lists over 10,000 channels, cold and answered from their memos, and the reminder
// check beside a scan of the whole guide.
import type { Benchmark } from "./run.ts";
import { channelList, channelReply } from "./channels.bench.ts";
import { reminderKey } from "../src/shell/live-collections.ts";
import { shellStateFixture } from "../src/testing/shell-state-fixture.ts";
import type { TvChannel } from "../src/channels/tv-channel.ts";

/**
 * Months count from zero, so this is 1 May 2025, 12:00:30 UTC. The guide's start times and the
 * reminder fixture share it, which keeps "20 s ago" the same on every run.
 */
const now = Date.UTC(2025, 4, 1, 12, 0, 30);

function guideReply(): Record<string, unknown> {
  const reply = channelReply();
  // Programme 7 of every 50th channel started 20 s ago, at 12:00:10; the rest started 1 to 15
  // hours ago, programme 0 at 11:00:30.
  const channels = (reply.channels as Record<string, unknown>[]).map((channel, index) => ({
    ...channel,
    programs: Array.from({ length: 15 }, (_, programme) => ({
      title: `Programa ${programme}`,
      start_at: new Date(now - (index % 50 === 0 && programme === 7 ? 20_000 : (programme + 1) * 3_600_000)).toISOString(),
    })),
  }));
  return { ...reply, channels };
}

/** What the check would cost looking at every programme of every channel. */
function fullScan(channels: readonly TvChannel[], keys: ReadonlySet<string>): number {
  let found = 0;
  // Builds a key string per programme, about 150,000 for 10,000 channels of 15, and that makes up
  // much of the floor.
  for (const channel of channels) for (const programme of channel.programmes) if (keys.has(reminderKey(channel.id, programme))) found += 1;
  return found;
}

/**
 * Suits synchronous work only: a promise would be timed up to its return, not its settling.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

const benchmarks: Benchmark[] = [
  {
    name: "shell live lists: 10,000 channels, cold and on a memo hit",
    repetitions: 5,
    run: async () => {
      const { state } = await shellStateFixture({ channels: channelList(channelReply()) });
      state.recentIndexes = Array.from({ length: 40 }, (_, i) => i * 7);
      const figures: Record<string, number> = {};
      // Each getter sits in a function so that it is first read inside `timed`; reading it here
      // would warm its memo.
      const lists: [string, () => unknown][] = [
        ["liveGroups", () => state.liveGroups],
        ["filtered_all", () => state.filtered],
        ["quickChannels", () => state.quickChannels],
        ["bottomChannels", () => state.bottomChannels],
      ];
      state.liveGroup = "Todos";
      for (const [name, list] of lists) {
        // The order matters: the first read after the group is set is the cold one, the second the
        // hit.
        figures[`${name}_cold_ms`] = timed(list);
        figures[`${name}_hit_ms`] = timed(list);
      }
      // Another group makes `filtered` work out a new list, giving a second cold and hit pair.
      state.liveGroup = "Esportes";
      figures.filtered_group_cold_ms = timed(() => state.filtered);
      figures.filtered_group_hit_ms = timed(() => state.filtered);
      figures.filtered_hit_to_cold = figures.filtered_group_hit_ms / figures.filtered_group_cold_ms;
      return figures;
    },
  },
  {
    name: "checkReminders: 50 keys over 10,000 channels of 15 programmes, beside a full guide scan",
    repetitions: 5,
    run: async () => {
      const channels = channelList(guideReply());
      const { state } = await shellStateFixture({ channels, now });
      // Channels 0, 50, … 2,450 give 50 keys, each for the programme that has just started.
      const keys = new Set(channels.slice(0, 50 * 50).filter((_, i) => i % 50 === 0).map((channel) => reminderKey(channel.id, channel.programmes[7])));
      const scanMs = timed(() => fullScan(channels, keys));
      state.reminderKeys = new Set(keys);
      const checkMs = timed(() => state.checkReminders());
      // A check that fired nothing would give a meaninglessly low time, so leftover keys fail the
      // run.
      if (state.reminderKeys.size !== 0) throw new Error("reminders did not fire");
      // The first check used up its keys; copying leaves `keys` whole for this round.
      state.reminderKeys = new Set(keys);
      const repeatMs = timed(() => state.checkReminders());
      return { full_scan_ms: scanMs, check_ms: checkMs, check_again_ms: repeatMs, check_to_scan: checkMs / scanMs };
    },
  },
];

export default benchmarks;

// The live drawer's model over the local service's generated channels (as `--channels 30000` serves
// them) with its 15-hour guide: catalogue updates, moves along both columns, per-keystroke search, the
// schedule and the heap the model holds. Times are also given as a ratio to one plain pass over the
// channel names in the same run, so figures compare across machines.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Benchmark } from "./run.ts";
import { channelObject } from "../server/routes/service-channels.ts";
import { familySchedule, generateChannels } from "../server/sample-data.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { ChannelOrganization } from "../src/organisation/channel-organization.ts";
import { LiveTvFocusController } from "../src/live/live-tv-focus-controller.ts";
import { LiveTvSessionMemory } from "../src/live/live-tv-types.ts";

const hourMs = 3_600_000;
const nowMs = Date.UTC(2025, 4, 1, 18, 20);
const clock = { now: () => nowMs, monotonic: () => performance.now() };

// A collection before each heap reading, so the figure is what the model holds, not garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function catalogue(count: number): TvChannel[] {
  const fromMs = Math.floor(nowMs / hourMs) * hourMs - 3 * hourMs;
  const schedules = new Map<number, unknown[]>();
  return generateChannels(20240601, count).map((sample) => {
    let programs = schedules.get(sample.family);
    if (programs === undefined) {
      programs = familySchedule(20240601, sample, fromMs, fromMs + 15 * hourMs, nowMs);
      schedules.set(sample.family, programs);
    }
    return TvChannel.fromJson({ ...channelObject(sample, "https://localhost:8443"), programs: [...programs] });
  });
}

function model(channels: readonly TvChannel[]): LiveTvFocusController {
  return new LiveTvFocusController(channels, channels[0].id, new LiveTvSessionMemory(), true, [], ChannelOrganization.empty, { clock });
}

/** The baseline: one lower-cased pass over every name, about what any full scan costs. */
function baselineMs(channels: readonly TvChannel[]): number {
  const started = performance.now();
  let hits = 0;
  for (const channel of channels) if (channel.name.toLowerCase().includes("esporte")) hits += 1;
  const elapsed = performance.now() - started;
  return hits >= 0 ? Math.max(elapsed, 0.001) : 0;
}

function perMoveMs(drawer: LiveTvFocusController, moves: number): number {
  const started = performance.now();
  for (let index = 0; index < moves; index++) drawer.move(index < moves / 2 ? 1 : -1);
  return (performance.now() - started) / moves;
}

function benchmarksAt(count: number): Benchmark[] {
  const label = count.toLocaleString("en");
  let channels: TvChannel[] = [];
  const setup = () => {
    if (channels.length !== count) channels = catalogue(count);
    return channels;
  };
  return [
    {
      name: `LiveTvFocusController: construction and updateCatalog, ${label} channels`,
      setup,
      repetitions: 5,
      run: () => {
        const baseline = baselineMs(channels);
        collect();
        const heapBefore = process.memoryUsage().heapUsed;
        const started = performance.now();
        const drawer = model(channels);
        const builtAt = performance.now();
        drawer.updateCatalog(channels);
        const updateMs = performance.now() - builtAt;
        collect();
        // What the model holds once built and updated; the list it was built on is the caller's.
        const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1_048_576;
        return { constructMs: builtAt - started, updateMs, "update ratio": updateMs / baseline, "heap after construction MB": heapMb };
      },
    },
    {
      name: `LiveTvFocusController: per move over 200 moves, ${label} channels`,
      setup,
      run: () => {
        const baseline = baselineMs(channels);
        const drawer = model(channels);
        drawer.focus("groups", 0);
        const groupMs = perMoveMs(drawer, 200);
        drawer.focus("groups", drawer.groupNames.indexOf("Todos"));
        drawer.enterGroup();
        const channelMs = perMoveMs(drawer, 200);
        return { groupColumnMs: groupMs, channelColumnMs: channelMs, "group move ratio": groupMs / baseline, "channel move ratio": channelMs / baseline };
      },
    },
    {
      name: `LiveTvFocusController: search per keystroke, ${label} channels`,
      setup,
      run: () => {
        const baseline = baselineMs(channels);
        const drawer = model(channels);
        drawer.openShortcut(0);
        const typeWord = () => {
          drawer.search("");
          const started = performance.now();
          for (const character of "esporte") drawer.typeCharacter(character);
          return (performance.now() - started) / "esporte".length;
        };
        const coldMs = typeWord();
        const warmMs = typeWord();
        const numberStarted = performance.now();
        drawer.search(String(Math.floor(count / 2)));
        const numberMs = performance.now() - numberStarted;
        return { coldKeystrokeMs: coldMs, warmKeystrokeMs: warmMs, numberQueryMs: numberMs, "warm keystroke ratio": warmMs / baseline };
      },
    },
    {
      name: `LiveTvFocusController: openShortcut(1), ${label} channels`,
      setup,
      run: () => {
        const baseline = baselineMs(channels);
        const drawer = model(channels);
        const started = performance.now();
        drawer.openShortcut(1);
        const coldMs = performance.now() - started;
        drawer.back();
        const warmStarted = performance.now();
        drawer.openShortcut(1);
        const warmMs = performance.now() - warmStarted;
        return { coldMs, warmMs, "cold ratio": coldMs / baseline, programmes: drawer.schedule.length };
      },
    },
  ];
}

const benchmarks: Benchmark[] = [...benchmarksAt(10_000), ...benchmarksAt(30_000)];

export default benchmarks;

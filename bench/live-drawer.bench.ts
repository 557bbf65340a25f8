// The live drawer's model over the local service's generated channels (as `--channels 30000` serves
// them) with its 15-hour guide: catalogue updates, moves along both columns, per-keystroke search, the
// schedule and the heap the model holds. Each time is also given as a ratio to a floor of the same
// work done plainly over the same channels in the same run (an index of the list, a window of rows,
// a scan of the names, a sorted pass over the programmes), each timed over enough passes to read true.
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

/** A floor's time per pass, over as many passes as 20 ms take: one pass is far under the timer's grain. */
function floorMs(pass: () => unknown): number {
  const started = performance.now();
  let passes = 0;
  let kept: unknown;
  do {
    kept = pass();
    passes += 1;
  } while (performance.now() - started < 20);
  return kept === undefined ? NaN : (performance.now() - started) / passes;
}

/** What any catalogue update costs: channels by id, lower-cased names and channels by group. */
function indexFloorMs(channels: readonly TvChannel[]): number {
  return floorMs(() => {
    const byId = new Map<number, TvChannel>();
    const names: string[] = [];
    const groups = new Map<string, TvChannel[]>();
    for (const channel of channels) {
      byId.set(channel.id, channel);
      names.push(channel.name.toLowerCase());
      for (const group of channel.displayGroups) {
        const members = groups.get(group);
        if (members) members.push(channel);
        else groups.set(group, [channel]);
      }
    }
    return [byId, names, groups];
  });
}

/** What any move along the channels costs: the focus one row on and the rows in view read for their labels. */
function moveFloorMs(channels: readonly TvChannel[]): number {
  let focus = 0;
  return floorMs(() => {
    focus = (focus + 1) % channels.length;
    const top = Math.max(0, focus - 6);
    return channels.slice(top, top + 12).map((channel) => `${channel.position} ${channel.name}`);
  });
}

/** What any move to another group costs: one pass that picks out a group's channels. */
function groupFloorMs(channels: readonly TvChannel[]): number {
  const groups = [...new Set(channels.flatMap((channel) => channel.displayGroups))];
  let at = 0;
  return floorMs(() => {
    const group = groups[at++ % groups.length];
    return channels.filter((channel) => channel.displayGroups.includes(group));
  });
}

/** What any search keystroke costs: the names that hold the text typed so far, over names lowered once. */
function keystrokeFloorMs(channels: readonly TvChannel[]): number {
  const names = channels.map((channel) => channel.name.toLowerCase());
  let typed = 0;
  return floorMs(() => {
    typed = (typed % "esporte".length) + 1;
    const text = "esporte".slice(0, typed);
    return names.filter((name) => name.includes(text));
  });
}

/** What any schedule costs: every programme's start read, the later ones kept and sorted by start. */
function scheduleFloorMs(channels: readonly TvChannel[]): number {
  return floorMs(() => {
    const upcoming: { start: number; programme: unknown }[] = [];
    for (const channel of channels) {
      if (channel.adult) continue;
      for (const programme of channel.programmes) {
        const start = Date.parse(String(programme.start_at));
        if (start > nowMs) upcoming.push({ start, programme });
      }
    }
    return upcoming.sort((a, b) => a.start - b.start);
  });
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
        const floor = indexFloorMs(channels);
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
        return { constructMs: builtAt - started, updateMs, floorMs: floor, "update ratio": updateMs / floor, "heap after construction MB": heapMb };
      },
    },
    {
      name: `LiveTvFocusController: per move over 200 moves, ${label} channels`,
      setup,
      run: () => {
        const rowFloor = moveFloorMs(channels);
        const groupFloor = groupFloorMs(channels);
        const drawer = model(channels);
        drawer.focus("groups", 0);
        const groupMs = perMoveMs(drawer, 200);
        drawer.focus("groups", drawer.groupNames.indexOf("Todos"));
        drawer.enterGroup();
        const channelMs = perMoveMs(drawer, 200);
        // Microseconds: a move is far under a millisecond.
        return {
          groupColumnUs: groupMs * 1000,
          groupFloorUs: groupFloor * 1000,
          "group move ratio": groupMs / groupFloor,
          channelColumnUs: channelMs * 1000,
          rowFloorUs: rowFloor * 1000,
          "channel move ratio": channelMs / rowFloor,
        };
      },
    },
    {
      name: `LiveTvFocusController: search per keystroke, ${label} channels`,
      setup,
      run: () => {
        const floor = keystrokeFloorMs(channels);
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
        return { coldKeystrokeMs: coldMs, warmKeystrokeMs: warmMs, numberQueryMs: numberMs, floorMs: floor, "warm keystroke ratio": warmMs / floor };
      },
    },
    {
      name: `LiveTvFocusController: openShortcut(1), ${label} channels`,
      setup,
      run: () => {
        const floor = scheduleFloorMs(channels);
        const drawer = model(channels);
        const started = performance.now();
        drawer.openShortcut(1);
        const coldMs = performance.now() - started;
        drawer.back();
        const warmStarted = performance.now();
        drawer.openShortcut(1);
        const warmMs = performance.now() - warmStarted;
        return { coldMs, warmMs, floorMs: floor, "cold ratio": coldMs / floor, programmes: drawer.schedule.length };
      },
    },
  ];
}

const benchmarks: Benchmark[] = [...benchmarksAt(10_000), ...benchmarksAt(30_000)];

export default benchmarks;

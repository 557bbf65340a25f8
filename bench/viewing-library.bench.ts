// Viewing library sync on the in-memory store: the merge of a full 300-record reply into a 300-record
// library with 300 pending changes, and the seeding of 300 records. Each is also given as a ratio to
// one JSON round trip of the same library, measured in the same repetition.
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { systemClock, systemTimers } from "../src/host/clock.ts";
import { SerialChain } from "../src/host/serial-chain.ts";
import { CloudViewingLibrary } from "../src/api/cloud-viewing-library.ts";
import type { LibraryMap } from "../src/api/media-library.ts";
import type { Benchmark } from "./run.ts";

/**
 * Part of the stored state's key and also the reply's scope, so both sides name the same one.
 */
const scope = "b".repeat(64);
const count = 300;
/**
 * Taken from the real clock because exchange hands the library systemClock; the fixtures' times
 * are all offsets back from it.
 */
const now = Date.now();

function libraryOf(size: number): LibraryMap {
  return Object.fromEntries(
    Array.from({ length: size }, (_, index) => {
      const time = now - 1_000_000 + index;
      return [String(index + 1), { id: index + 1, kind: "movie", position: 100 + index, duration: 6_000, completed: false, updated: time, watchedAt: time, watched_at: time }];
    }),
  );
}

/**
 * Ids run from 151 to 450: the first half overlaps the library's 1 to 300, the rest are new to it.
 * Change times fall between the library's (now - 1,000,000) and the reply's (now - 100,000), and
 * every second change is marked as a seed.
 */
function pendingOf(size: number): Record<string, unknown> {
  return Object.fromEntries(
    Array.from({ length: size }, (_, index) => {
      const id = String(index + 151);
      const change = { id, kind: "movie", position: 50, duration: 6_000, updated: now - 500_000 + index, change_id: index.toString(16).padStart(32, "0"), base_version: 1, seed: index % 2 === 0, deleted: false };
      return [id, change];
    }),
  );
}

/**
 * Version 2 is above the pending changes' base_version of 1. The 25 acknowledged ids are built
 * like pendingOf's change_id, so they match indexes 0 to 24, records 151 to 175, and leave 275
 * changes unacknowledged.
 */
const fullReply = {
  scope,
  contract: "viewing-library-v1",
  full: true,
  records: Array.from({ length: count }, (_, index) => ({ id: index + 1, kind: "movie", version: 2, position: 200, duration: 6_000, updated: now - 100_000 + index, deleted: false })),
  acknowledged: Array.from({ length: 25 }, (_, index) => index.toString(16).padStart(32, "0")),
  removed_ids: [],
  server_time_ms: now,
  floor: 1,
};

/**
 * Numbers the keys, so no two exchanges share one.
 */
let owner = 0;

/** One exchange over a fresh owner; the time from the request to the end is the merge. */
async function exchange(library: LibraryMap, state: Record<string, unknown>, reply: Record<string, unknown>) {
  const key = `receiver.library.bench-${++owner}`;
  const store = new MemoryPreferenceStore({ [key]: JSON.stringify(library), [`${key}.cloud-v1.${scope}`]: JSON.stringify(state) });
  const chain = new SerialChain();
  let sentAt = 0;
  // The timer stub never runs its callback and returns an empty cancel function, so no delayed
  // work is started through it.
  const cloud = new CloudViewingLibrary({
    key,
    scope,
    write: (body) => chain.run(key, body),
    read: async () => JSON.parse((await store.get(key)) ?? "{}") as LibraryMap,
    writeLibrary: async (value) => void (await store.set(key, JSON.stringify(value))),
    // The request is answered at once from memory, so sentAt splits the run into work before and
    // after it. The figures rely on sync being called once per exchange. The merge's repetitions
    // all receive the same fullReply object, which must therefore stay unmodified.
    sync: async () => {
      sentAt = performance.now();
      return reply;
    },
    current: () => true,
    store,
    clock: systemClock,
    timers: { ...systemTimers, after: () => () => undefined },
  });
  // Building and serialising the fixtures is already done here, so only synchronize is timed,
  // including its reads and writes of the store.
  const started = performance.now();
  await cloud.synchronize({ force: true });
  const ended = performance.now();
  return { beforeSendMs: sentAt - started, afterSendMs: ended - sentAt };
}

function roundTripMs(library: LibraryMap): number {
  const started = performance.now();
  JSON.parse(JSON.stringify(library));
  return performance.now() - started;
}

const benchmarks: Benchmark[] = [
  {
    name: "viewing library: merge of a full 300-record reply, 300 records, 300 pending",
    // The state is already marked as seeded, and only the time after the request counts.
    async run() {
      const library = libraryOf(count);
      const baseline = roundTripMs(library);
      const { afterSendMs } = await exchange(library, { seeded: true, pending: pendingOf(count), versions: {} }, fullReply);
      return { "merge ms": afterSendMs, "ratio to JSON round trip": afterSendMs / baseline };
    },
    repetitions: 15,
  },
  {
    name: "viewing library: seeding of 300 records",
    // An empty state has neither the seeded mark nor pending changes, so the seeding falls before
    // the request. The reply's lists are emptied, and the time after it is dropped.
    async run() {
      const library = libraryOf(count);
      const baseline = roundTripMs(library);
      const { beforeSendMs } = await exchange(library, {}, { ...fullReply, records: [], acknowledged: [] });
      return { "seed ms": beforeSendMs, "ratio to JSON round trip": beforeSendMs / baseline };
    },
    repetitions: 15,
  },
];

export default benchmarks;

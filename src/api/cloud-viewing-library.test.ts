/*
 * Tests the synchronised viewing library with fake time, an in-memory store and a fake server. A
 * save writes the library record and queues a change in a separate state entry; an exchange sends
 * queued changes, and its reply is merged into both entries. `setup` builds one library and
 * exposes the sent bodies and stored JSON, while `respondWith` decides what the next exchanges
 * answer. The suites go from queued changes through the timing of exchanges and the merge rules to
 * refused writes. Time moves only through `vi.advanceTimersByTimeAsync`, so delays can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { CloudViewingLibrary, cloudViewingLibrary } from "./cloud-viewing-library.ts";
import { MediaLibrary, MediaLibraryError } from "./media-library.ts";
import { deferred } from "../testing/deferred.ts";

/**
 * Part of the state's storage key, and replies must repeat it: a reply with another scope is
 * ignored.
 */
const scope = "c".repeat(64);
const startMs = 1_700_000_000_000;
let ownerCount = 0;

type Json = Record<string, unknown>;
/**
 * The members of a queued change that the tests read. `change_id` names one queued version of a
 * title, so two saves of the same id carry different ones; `base_version` is the server version
 * the change builds on, or null when none is known.
 */
type Change = { id: string; change_id: string; seed: boolean; position: number; updated: number; base_version: unknown };

/** A store that refuses writes of the keys named in `refused`. */
class RefusingStore extends MemoryPreferenceStore {
  /**
   * May be filled in the middle of a test, to refuse a write only after an exchange has started.
   */
  readonly refused = new Set<string>();
  /**
   * A refusal is a false result, not an exception, and the old value stays in place. The library
   * has to look at the result to notice it.
   */
  override async set(key: string, value: string): Promise<boolean> {
    return this.refused.has(key) ? false : super.set(key, value);
  }
}

/** What the fake server answers by default: every sent change acknowledged, nothing else. */
function acknowledgeAll(body: Json): Json {
  const changes = body.changes as Change[];
  // `server_time_ms` comes from the same fake clock as the library, so the default reply leaves no
  // clock offset.
  return { scope, contract: "viewing-library-v1", full: false, records: [], acknowledged: changes.map((change) => change.change_id), server_time_ms: Date.now() };
}

/**
 * A synchronised library over a fresh owner (the sync's tables are process-wide), with the exchanges
 * it sent and a switch for the account being current.
 */
function setup(options: { records?: Record<string, Json>; state?: Json; respond?: (body: Json) => Json | Promise<Json> } = {}) {
  // A new owner for each setup keeps one test's exchange spacing from delaying the next one's.
  const owner = `acct-${++ownerCount}`;
  const key = `receiver.library.${owner}`;
  const stateKey = `${key}.cloud-v1.${scope}`;
  const store = new RefusingStore({
    ...(options.records ? { [key]: JSON.stringify(options.records) } : {}),
    [stateKey]: JSON.stringify(options.state ?? { seeded: true }),
  });
  const sent: Json[] = [];
  let current = true;
  let respond = options.respond ?? acknowledgeAll;
  const chain = new SerialChain();
  const library = new MediaLibrary({
    owner,
    store,
    scope,
    current: () => current,
    sync: async (body) => {
      // A copy, so the recorded body stays as it was sent whatever the library does to its own
      // objects later.
      sent.push(structuredClone(body));
      // `respond` is looked up when the exchange starts. Calling `respondWith` therefore changes
      // later exchanges, while one already waiting keeps the promise it was given.
      return respond(body);
    },
    cloudFactory: cloudViewingLibrary,
    chain,
  });
  return {
    library,
    cloud: library.cloud as CloudViewingLibrary,
    store,
    sent,
    stateKey,
    key,
    changes: (index: number) => sent[index].changes as Change[],
    // Reads the store on every call. A state that never queued anything may have no `pending`,
    // which is why some tests fall back to an empty object.
    state: () => JSON.parse(store.values.get(stateKey) ?? "{}") as { pending: Record<string, Change>; versions: Record<string, number>; offset?: number; floor?: unknown },
    stored: () => JSON.parse(store.values.get(key) ?? "{}") as Record<string, Json>,
    setCurrent: (value: boolean) => (current = value),
    respondWith: (next: (body: Json) => Json | Promise<Json>) => (respond = next),
  };
}

/**
 * The watch time is stored under both `watchedAt` and `watched_at`, and the merge is expected to
 * keep the two equal.
 */
function watched(id: number, watchedAt: number, extra: Json = {}): Json {
  return { id, kind: "movie", position: 100, duration: 1_000, updated: watchedAt, watchedAt, watched_at: watchedAt, ...extra };
}

/**
 * Last updated a minute before the test's start, so by default it is older than the local records
 * it meets.
 */
function serverRecord(id: number, version: number, extra: Json = {}): Json {
  return { id, kind: "movie", version, position: 300, duration: 1_000, updated: startMs - 60_000, deleted: false, ...extra };
}

/**
 * A change made by the user, not a seed. The merge treats the two differently when the server
 * holds a record of the same title.
 */
function change(id: string, changeId: string, extra: Json = {}): Json {
  return { id, kind: "movie", position: 50, duration: 1_000, updated: startMs - 1_000, change_id: changeId, base_version: null, seed: false, deleted: false, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers({ now: startMs });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("CloudViewingLibrary changes", () => {
  // The state already knows version 4 of title 7, so the change is based on 4. Position 40,000,000
  // is cut to 31,536,000, the duration 7,200.9 loses its fraction, and the numeric id becomes the
  // string "7". `Object.keys` follows insertion order, so the member order is checked too.
  it("queues a save as a change with its members in order, clamped, and keys by owner and scope", async () => {
    const { library, cloud, state, stateKey } = setup({ state: { seeded: true, versions: { "7": 4 } } });
    expect([cloud.flightKey, cloud.stateKey]).toEqual([`${cloud.storageKey}|${scope}`, stateKey]);
    await library.save({ id: 7, kind: "series" }, 40_000_000, 7_200.9);
    const queued = state().pending["7"];
    expect(Object.keys(queued)).toEqual(["id", "kind", "position", "duration", "updated", "change_id", "base_version", "seed", "deleted"]);
    expect(queued).toMatchObject({ id: "7", kind: "series", position: 31_536_000, duration: 7_200, updated: startMs, base_version: 4, seed: false, deleted: false });
    expect(queued.change_id).toMatch(/^[0-9a-f]{32}$/);
  });

  // Zero, a leading zero, twenty digits and letters are no ids for the server. The save itself
  // still succeeds; only the queue stays empty.
  it.each(["0", "012", "12345678901234567890", "abc"])("queues nothing for the id %j", async (id) => {
    const { library, state } = setup();
    await library.save({ id, kind: "movie" }, 10, 100);
    expect(state().pending ?? {}).toEqual({});
  });

  // The progress of 10 out of 100 must not leave the device, so the change carries zeros and the
  // deletion mark.
  it("queues a deletion with no progress when an adult title is saved", async () => {
    const { library, state } = setup();
    await library.save({ id: 9, kind: "movie", adult: true }, 10, 100);
    expect(state().pending["9"]).toMatchObject({ position: 0, duration: 0, deleted: true });
  });

  it("makes later changes carry the server's clock after a reply 5,000 ms ahead", async () => {
    const { library, state, respondWith } = setup();
    respondWith((body) => ({ ...acknowledgeAll(body), server_time_ms: Date.now() + 5_000 }));
    await library.save({ id: 1, kind: "movie" }, 10, 100);
    await library.cloud?.synchronize();
    expect(state().offset).toBe(5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await library.save({ id: 2, kind: "movie" }, 10, 100);
    // One second has passed on the device and the server is five ahead, so the change is stamped
    // 6,000 ms after the start.
    expect(state().pending["2"].updated).toBe(startMs + 1_000 + 5_000);
  });
});

describe("CloudViewingLibrary exchanges", () => {
  it("seeds 40 watched records once: 25 go first, the other 15 in a forced exchange 200 ms later", async () => {
    // Higher ids were watched later: id 1 at 100,000 ms before the start, id 40 at 99,961 ms
    // before. The order of the seeds can therefore be read from their ids.
    const records = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [String(index + 1), watched(index + 1, startMs - 100_000 + index)]));
    // Neither of these two may be seeded: 41 is an adult title and 42, a mere favourite, has no
    // watch time. That leaves 40 seeds, 25 and 15.
    records["41"] = watched(41, startMs, { adult: true });
    records["42"] = { id: 42, kind: "movie", favorite: true, updated: startMs };
    const { cloud, sent, changes, state } = setup({ records, state: {} });
    await cloud.synchronize();
    expect(changes(0)).toHaveLength(25);
    expect(changes(0).every((seed) => seed.seed && seed.base_version === null)).toBe(true);
    // The most recently watched title goes first and keeps its own watch time instead of the time
    // of the seeding.
    expect(changes(0)[0]).toMatchObject({ id: "40", updated: startMs - 100_000 + 39 });
    expect(sent[0].snapshot).toBe(false);
    expect(Object.keys(state().pending)).toHaveLength(15);
    // Stops 1 ms short of the follow-up delay to show that the second batch is neither sent at
    // once nor held for the 10 s spacing.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes(1).map((seed) => seed.id)).toEqual(Array.from({ length: 15 }, (_, index) => String(15 - index)));
    // With nothing pending the chain of follow-ups ends, so a further second brings no third
    // exchange.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(2);
    expect(state().pending).toEqual({});
  });

  // The first exchange happens at 0 ms. The save at 5,000 ms is only queued, and at 9,999 ms it is
  // still waiting. The save at 10,000 ms is outside the spacing and takes the queued change along,
  // newest first.
  it("lets a second save 5 s after a finished exchange wait for the next exchange", async () => {
    const { library, sent, changes, state } = setup();
    await library.save({ id: 1, kind: "movie" }, 10, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(1);
    await library.save({ id: 2, kind: "movie" }, 20, 100);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    expect(Object.keys(state().pending)).toEqual(["2"]);
    await vi.advanceTimersByTimeAsync(1);
    await library.save({ id: 3, kind: "movie" }, 30, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(changes(1).map((queued) => queued.id)).toEqual(["3", "2"]);
  });

  // The acknowledgement names a change, not a title. The second save replaced the pending change
  // of title 7 with one of a new `change_id`, so acknowledging the first must not remove it, and
  // the server's position 100 must not overwrite the stored 200.
  it("keeps a save made in flight when the older change of the same id is acknowledged, and sends it 200 ms later", async () => {
    const { library, sent, changes, state, stored, respondWith } = setup();
    const reply = deferred<Json>();
    respondWith(() => reply.promise);
    await library.save({ id: 7, kind: "movie" }, 100, 1_000);
    // Advancing by 0 ms runs what is already due and lets waiting promises settle, so the exchange
    // has started but no delay has passed.
    await vi.advanceTimersByTimeAsync(0);
    const first = changes(0)[0];
    await library.save({ id: 7, kind: "movie" }, 200, 1_000);
    expect(sent).toHaveLength(1);
    // Set before the held reply is released, so the follow-up exchange gets a normal answer.
    respondWith(acknowledgeAll);
    reply.resolve({ ...acknowledgeAll({ changes: [first] }), records: [serverRecord(7, 1, { position: 100 })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(state().pending["7"]).toMatchObject({ position: 200, base_version: null });
    expect(stored()["7"]).toMatchObject({ position: 200 });
    await vi.advanceTimersByTimeAsync(200);
    expect(changes(1)).toEqual([expect.objectContaining({ id: "7", position: 200 })]);
    expect(changes(1)[0].change_id).not.toBe(first.change_id);
  });

  // A push carries no snapshot, so its reply cannot answer the read. The read waits for the push
  // to end and then for a snapshot sent despite the spacing; without that it would return the old
  // position 100 instead of 777.
  it("answers a snapshot read during a push after the push and a forced snapshot, within 2 s", async () => {
    const { library, sent, respondWith } = setup({ records: { "5": watched(5, startMs - 10) } });
    const push = deferred<Json>();
    respondWith(() => push.promise);
    void library.cloud?.synchronize();
    await vi.advanceTimersByTimeAsync(0);
    respondWith((body) => ({ ...acknowledgeAll(body), full: true, records: [serverRecord(5, 2, { position: 777 })] }));
    let read: Json | undefined;
    void library.read().then((value) => (read = value));
    await vi.advanceTimersByTimeAsync(500);
    expect([sent.length, read]).toEqual([1, undefined]);
    push.resolve(acknowledgeAll(sent[0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((body) => body.snapshot)).toEqual([false, true]);
    expect(read?.["5"]).toMatchObject({ position: 777 });
  });

  // The account changes while the reply is on its way. Neither its acknowledgement nor its record
  // may be applied, because they would alter the library of an account that is no longer current.
  it("sends nothing once the account changed, and drops a reply that arrives after the change", async () => {
    const { library, cloud, sent, state, stored, setCurrent, respondWith } = setup({ state: { seeded: true, pending: { "3": change("3", "a".repeat(32)) } } });
    const reply = deferred<Json>();
    respondWith(() => reply.promise);
    void cloud.synchronize();
    await vi.advanceTimersByTimeAsync(0);
    setCurrent(false);
    reply.resolve({ ...acknowledgeAll(sent[0]), records: [serverRecord(4, 1)] });
    // Longer than the 200 ms follow-up delay, so a follow-up armed by the dropped reply would show
    // up in `sent`.
    await vi.advanceTimersByTimeAsync(300);
    expect(Object.keys(state().pending)).toEqual(["3"]);
    expect(stored()).toEqual({});
    await library.save({ id: 5, kind: "movie" }, 10, 100);
    // `force` gets past the spacing, but not past the check of the current account.
    await cloud.synchronize({ force: true });
    expect(sent).toHaveLength(1);
  });

  // Each reply acknowledges change 3 correctly and is wrong in one other respect. It is dropped as
  // a whole, so the change stays pending for a later exchange.
  it.each([
    ["another scope", { scope: "d".repeat(64) }],
    ["another contract", { contract: "viewing-library-v2" }],
    ["301 records", { records: Array.from({ length: 301 }, (_, index) => serverRecord(index + 1, 1)) }],
    ["no records", { records: undefined }],
  ])("ignores a reply with %s", async (_name, override) => {
    const { cloud, state, stored, respondWith } = setup({ state: { seeded: true, pending: { "3": change("3", "a".repeat(32)) } } });
    respondWith((body) => ({ ...acknowledgeAll(body), ...override }));
    await cloud.synchronize();
    expect(Object.keys(state().pending)).toEqual(["3"]);
    expect(stored()).toEqual({});
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("API unavailable"))],
    ["no reply within 2 s", () => new Promise<Json>(() => {})],
  ])("ends without failing after %s, the change kept", async (_name, respond) => {
    const { cloud, state, respondWith } = setup({ state: { seeded: true, pending: { "3": change("3", "a".repeat(32)) } } });
    respondWith(respond);
    // Not awaited yet: the second case never answers, so the promise settles only once the fake
    // clock reaches the 2 s limit.
    const done = cloud.synchronize();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(done).resolves.toBeUndefined();
    expect(Object.keys(state().pending)).toEqual(["3"]);
  });
});

describe("CloudViewingLibrary merge", () => {
  // A seed only reports old local progress, so the server's record replaces title 5 although it is
  // older than the local one. The user's own change to title 6 wins: its record and pending change
  // stay as they are, yet version 4 is still noted. The forced exchange then sends the same change
  // again, with its original `change_id`.
  it("lets a server record replace a pending seed, and a pending change of the user win and go again", async () => {
    const records = { "5": watched(5, startMs - 50), "6": watched(6, startMs - 40) };
    const seed = change("5", "5".repeat(32), { seed: true });
    const own = change("6", "6".repeat(32), { position: 640 });
    const { cloud, state, stored, changes, respondWith } = setup({ records, state: { seeded: true, pending: { "5": seed, "6": own } } });
    respondWith(() => ({ scope, contract: "viewing-library-v1", full: false, records: [serverRecord(5, 3, { position: 900 }), serverRecord(6, 4)], acknowledged: [] }));
    await cloud.synchronize();
    expect(stored()["5"]).toMatchObject({ id: 5, position: 900, watchedAt: startMs - 60_000, watched_at: startMs - 60_000, updated: startMs - 60_000 });
    expect(stored()["6"]).toEqual(records["6"]);
    expect(state().pending).toEqual({ "6": own });
    expect(state().versions).toEqual({ "5": 3, "6": 4 });
    await cloud.synchronize({ force: true });
    expect(changes(1)).toEqual([own]);
  });

  // The state holds versions for both titles, so the server has had them before and their absence
  // from a full reply means removal. In `removed_ids` a number and a string are both accepted as
  // ids.
  it.each([
    ["a full reply that no longer lists them", { full: true, records: [] }],
    ["deleted server records", { full: false, records: [serverRecord(8, 3, { deleted: true }), serverRecord(9, 3, { deleted: true })] }],
    ["their removed ids", { full: false, records: [], removed_ids: [8, "9"] }],
  ])("removes a record and strips a favourite's progress after %s", async (_name, reply) => {
    const records = { "8": watched(8, startMs - 10), "9": watched(9, startMs - 20, { favorite: true, completed: true }) };
    const { cloud, stored, respondWith } = setup({ records, state: { seeded: true, versions: { "8": 2, "9": 2 } } });
    respondWith(() => ({ scope, contract: "viewing-library-v1", acknowledged: [], ...reply }));
    await cloud.synchronize();
    // Title 8 goes away entirely. Title 9 is a favourite, so it stays but loses its position,
    // duration, watch times and completed mark.
    expect(stored()).toEqual({ "9": { id: 9, kind: "movie", updated: startMs - 20, favorite: true } });
  });

  // The local completed mark survives only while the server reports the same position. A move from
  // 100 to 120 means watching again, so it is cleared; 570 of 600, or 95%, counts as completed
  // without any local mark.
  it.each([
    { local: { completed: true, position: 100, duration: 600 }, server: { position: 100, duration: 600 }, completed: true },
    { local: { completed: true, position: 100, duration: 600 }, server: { position: 120, duration: 600 }, completed: false },
    { local: { completed: false, position: 100, duration: 600 }, server: { position: 100, duration: 600 }, completed: false },
    { local: { completed: false, position: 100, duration: 600 }, server: { position: 570, duration: 600 }, completed: true },
  ])("merges completed $completed from local $local.completed and server $server.position/600", async ({ local, server, completed }) => {
    const { cloud, stored, respondWith } = setup({ records: { "4": watched(4, startMs - 10, local) } });
    respondWith(() => ({ scope, contract: "viewing-library-v1", full: false, acknowledged: [], records: [serverRecord(4, 2, server)] }));
    await cloud.synchronize();
    expect(stored()["4"].completed).toBe(completed);
  });

  // Watched are title 1, titles 3 to 302 and the new 303, 302 in all. The latest 300 are 303 and 4
  // to 302, so title 3 is dropped and title 1 survives only as a favourite. Title 2 has no watch
  // time and is left alone. That makes 300 + 2 = 302 records.
  it("keeps the 300 most recently watched records, stripping older favourites, and stores the floor", async () => {
    const records = Object.fromEntries(Array.from({ length: 302 }, (_, index) => [String(index + 1), watched(index + 1, startMs - 1_000 + index)]));
    records["1"] = watched(1, startMs - 5_000, { favorite: true });
    records["2"] = { id: 2, kind: "movie", favorite: true };
    const { cloud, stored, state, respondWith } = setup({ records });
    respondWith(() => ({ scope, contract: "viewing-library-v1", full: false, acknowledged: [], records: [serverRecord(303, 1, { updated: startMs })], floor: { after: 7 } }));
    await cloud.synchronize();
    const library = stored();
    expect(Object.keys(library)).toHaveLength(302);
    expect(library["1"]).toEqual({ id: 1, kind: "movie", updated: startMs - 5_000, favorite: true });
    expect(library["3"]).toBeUndefined();
    expect(library["2"]).toEqual(records["2"]);
    expect(library["303"]).toBeDefined();
    // The floor is stored as the server sent it.
    expect(state().floor).toEqual({ after: 7 });
  });
});

describe("CloudViewingLibrary without a follow-up storm or unchecked writes", () => {
  // The pending change alone must not cause another request: only the save at 10,000 ms, once the
  // spacing is over, starts the second exchange. All three changes stay queued because none was
  // acknowledged.
  it("asks a server that acknowledges nothing once, and again only after the 10 s spacing", async () => {
    const { library, sent, state, respondWith } = setup();
    respondWith((body) => ({ ...acknowledgeAll(body), acknowledged: [] }));
    await library.save({ id: 1, kind: "movie" }, 10, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(1);
    await library.save({ id: 2, kind: "movie" }, 10, 100);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await library.save({ id: 3, kind: "movie" }, 10, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(2);
    expect(Object.keys(state().pending).sort()).toEqual(["1", "2", "3"]);
  });

  it("leaves pending changes and versions as they were when the merge's library write is refused", async () => {
    const pending = { "3": change("3", "a".repeat(32)) };
    const { cloud, store, key, state, respondWith } = setup({ state: { seeded: true, pending, versions: { "3": 1 } } });
    respondWith((body) => {
      // Refused only from here on, so the exchange is sent normally and the write that fails is
      // the merge's own. Had the state been updated all the same, the acknowledged change would be
      // gone while the library lacked the server's records.
      store.refused.add(key);
      return { ...acknowledgeAll(body), records: [serverRecord(4, 1)] };
    });
    await cloud.synchronize();
    expect(state()).toMatchObject({ pending, versions: { "3": 1 } });
  });

  // Seeds must be on record before they are sent, so a refused state write ends the attempt before
  // any request.
  it("sends nothing when the seeding cannot be stored", async () => {
    const { cloud, store, stateKey, sent } = setup({ records: { "1": watched(1, startMs - 10) }, state: {} });
    store.refused.add(stateKey);
    await cloud.synchronize();
    expect(sent).toEqual([]);
  });

  it("fails the save when its change cannot be stored", async () => {
    const { library, store, stateKey, stored } = setup();
    store.refused.add(stateKey);
    await expect(library.save({ id: 1, kind: "movie" }, 10, 100)).rejects.toEqual(new MediaLibraryError("Could not save media library"));
    // The library record is written before the change is queued and is not rolled back, so the
    // progress remains on the device although the save reports a failure.
    expect(stored()["1"]).toMatchObject({ position: 10 });
  });

  it("reads an unreadable state as empty and replaces it", async () => {
    const { library, store, stateKey, state } = setup();
    // Put straight into the map, past `set`, to stand for a damaged entry. It is read as an
    // unseeded state, so the run ends with a fresh one marked as seeded and, after the default
    // acknowledgement, nothing pending.
    store.values.set(stateKey, "[not json");
    await library.save({ id: 1, kind: "movie" }, 10, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(state().pending)).toEqual([]);
    expect(state()).toMatchObject({ seeded: true });
  });
});

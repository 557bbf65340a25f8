/*
 * Drives `CatalogReads` against a fake client whose requests stay pending until a test settles
 * them. A typical test starts a read, calls `flush` so that the request reaches `sent`, changes
 * the client or the clock if the case needs it, then settles the request and checks the caches and
 * stores. The stores share one memory preference store and one chain, and time moves only through
 * `advance`, so ages and cool-downs are exact.
 */
import { describe, expect, it } from "vitest";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { systemTimers } from "../host/clock.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ApiFailure, ApiStateError } from "./api-failure.ts";
import { channelIdentity } from "./api-identity.ts";
import { CatalogEntryStore } from "./catalog-entry-store.ts";
import { CatalogPreparation } from "./catalog-preparation.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "./catalog-request-scope.ts";
import type { CatalogReadClient, CatalogRequestOptions } from "./catalog-reads.ts";
import { CatalogReads, createCatalogPageCaches } from "./catalog-reads.ts";
import { PreparedCatalogStore } from "./prepared-catalog-store.ts";
import { flush } from "../testing/flush.ts";
import { FakeTime } from "../testing/fake-time.ts";

const day = 86_400_000;
const firstPage = "media?kind=movie&page=1&compact=1&safe=1";
const secondPage = "media?kind=movie&page=2&compact=1&groups=0&safe=1";
const page = (name: string) => ({ data: [{ id: 1, name }], page: 1 });
/**
 * Sixty-four lowercase hex characters, as `digestPattern` in the entry store demands; with any
 * other form `saveSanitized` returns without storing, and the tests would find no stored section.
 */
const digest = "d".repeat(64);

/**
 * A request the fake client has received. The test plays the service by calling `resolve` or
 * `reject`, in whatever order the case needs.
 */
interface Sent {
  route: string;
  options: CatalogRequestOptions | undefined;
  resolve: (reply: Record<string, unknown>) => void;
  reject: (error: unknown) => void;
}

/**
 * Lifts `readonly` from the client's fields, so a test can change the account or the generation
 * while a read is pending.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type FakeClient = Mutable<CatalogReadClient> & { clearMediaCache(): void };

/**
 * Builds a fresh set of stores, client and reads for each call, so no cache, record or request
 * passes from one test to the next.
 */
function setup() {
  const clock = new FakeTime(1_700_000_000_000);
  const store = new MemoryPreferenceStore();
  const chain = new SerialChain();
  const prepared = new PreparedCatalogStore({ store, worker: inlineJsonWorker, clock, chain });
  const entryPrepared = new PreparedCatalogStore({ store, worker: inlineJsonWorker, clock, chain });
  const entries = new CatalogEntryStore({ store, worker: inlineJsonWorker, prepared: entryPrepared, clock, chain });
  const sent: Sent[] = [];
  // The client and the reads need each other. The client's methods look the reads up here when
  // called, and the holder is filled once the reads exist; until then the optional calls do
  // nothing.
  const holder: { reads?: CatalogReads } = {};
  const client: FakeClient = {
    disposed: false,
    readGeneration: 0,
    catalogKey: '["acct",null,null]',
    authorizedUntil: clock.now() + day,
    viewingCapability: { version: 1, scope: "a".repeat(64) },
    channelListManaged: true,
    token: "tok",
    binding: "acct",
    partnerMode: false,
    // Computed from the client's current fields at each call, so one generation step turns `tok|0`
    // into `tok|1`.
    channelReadScopeText: () => `${client.token}|${client.readGeneration}`,
    canReuseChannels: () => true,
    prioritizeForeground: () => holder.reads?.prioritizeForeground(),
    request(route: string, options?: CatalogRequestOptions) {
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        // An abort rejects the pending request as a cancelled one. The event does not fire for a
        // signal that was aborted earlier, so such a request would stay pending here.
        options?.scope?.signal.addEventListener("abort", () => reject(new CatalogRequestCancelled()));
        sent.push({ route, options, resolve, reject });
      });
    },
    // Answers at once with its own arguments, which lets a test check the route and the build that
    // were passed on.
    requestWithProgressiveRecovery: (route: string, build: number) => Promise.resolve({ route, build }),
    // The generation moves before the caches are cleared, so whatever `clear` sets off already
    // sees the new value.
    clearMediaCache() {
      client.readGeneration += 1;
      holder.reads?.clear();
    },
  };
  const reads = new CatalogReads({
    client,
    caches: createCatalogPageCaches(clock),
    prepared,
    entries,
    preparation: new CatalogPreparation(),
    libraryStore: store,
    clock,
    timers: systemTimers,
  });
  holder.reads = reads;
  return { reads, client, sent, store, prepared, entries, advance: (ms: number) => clock.advance(ms) };
}

/**
 * Saves straight to the stored pages, leaving the memory caches empty, then lets the page age by a
 * day. The authorisation from `setup` ends at exactly that instant, so it is extended without
 * limit; otherwise the test would mix a stale page with a lapsed authorisation.
 */
async function storeStalePage(context: ReturnType<typeof setup>) {
  await context.prepared.save(context.reads.cacheScope, firstPage, page("Stored"));
  context.advance(day);
  context.client.authorizedUntil = Number.POSITIVE_INFINITY;
}

describe("CatalogReads stored first pages", () => {
  it("serves a stale stored page at once and refreshes it once within the cool-down", async () => {
    const context = setup();
    await storeStalePage(context);
    const { reads, sent } = context;
    await expect(reads.mediaPage(firstPage)).resolves.toMatchObject({ data: [{ name: "Stored" }] });
    // The stored page has already been returned; the refresh is sent behind it and needs this turn
    // to show up in `sent`.
    await flush();
    expect(sent.map((request) => request.route)).toEqual([firstPage]);
    expect(sent[0].options?.scope?.speculative).toBe(true);
    // A failed refresh counts for the cool-down too: the read that follows adds no second request.
    sent[0].reject(new ApiFailure(500));
    await flush();
    await reads.mediaPage(firstPage);
    await flush();
    expect(sent).toHaveLength(1);
    // Five minutes pass, which ends the cool-down, so the next read sends the second refresh.
    context.advance(300_000);
    await reads.mediaPage(firstPage);
    await flush();
    expect(sent).toHaveLength(2);
    sent[1].resolve(page("Fresh"));
    await flush();
    await expect(reads.mediaPage(firstPage)).resolves.toMatchObject({ data: [{ name: "Fresh" }] });
    expect(reads.state.staleRoutes.size).toBe(0);
  });

  it("lets the next read refresh again when a foreground read cancelled the refresh", async () => {
    const context = setup();
    await storeStalePage(context);
    const { reads, sent } = context;
    await reads.mediaPage(firstPage);
    await flush();
    expect(sent).toHaveLength(1);
    // The foreground read cancels the running refresh, which lifts its cool-down, so it starts anew.
    await reads.mediaPage(firstPage);
    // The second read cancels the first refresh's own scope; the new refresh must come with
    // another one, as a cancelled scope cannot carry it.
    expect(sent[0].options?.scope?.isCancelled).toBe(true);
    await flush();
    expect(sent).toHaveLength(2);
    expect(sent[1].options?.scope?.isCancelled).toBe(false);
  });

  it("refreshes at most 32 stale routes at once, one after another, and leaves a 33rd stale", async () => {
    const context = setup();
    const { reads, sent, prepared } = context;
    context.client.authorizedUntil = Number.POSITIVE_INFINITY;
    const groupPage = (index: number) => `${firstPage}&group=G${index}`;
    // The stored pages hold 32 records, so the 33rd stale page is stored a day after the others.
    for (let index = 1; index <= 32; index += 1) await prepared.save(reads.cacheScope, groupPage(index), page(`G${index}`));
    context.advance(day);
    // A speculative caller, like the warm-up, does not cancel the refreshes it leaves behind.
    const warmUp = new CatalogRequestScope({ speculative: true });
    for (let index = 1; index <= 32; index += 1) await reads.mediaPage(groupPage(index), warmUp);
    await prepared.save(reads.cacheScope, groupPage(33), page("G33"));
    // The 33rd page is now a day old and stale as well, while the 32 earlier refreshes are still
    // unanswered and hold all the places.
    context.advance(day);
    await reads.mediaPage(groupPage(33), warmUp);
    await flush();
    expect(reads.state.staleRefreshes.size).toBe(32);
    expect(reads.state.staleRefreshes.has(groupPage(33))).toBe(false);
    for (let turn = 0; turn < 32; turn += 1) {
      // Shows the refreshes running one by one: on turn 0 one request is out, and each answer lets
      // exactly one more follow.
      expect(sent).toHaveLength(turn + 1);
      sent[turn].resolve(page(`Fresh ${turn}`));
      await flush();
    }
    expect(sent.map((request) => request.route)).toEqual(Array.from({ length: 32 }, (_, index) => groupPage(index + 1)));
    expect(reads.state.staleRefreshes.size).toBe(0);
    // Places have become free by now, but the route refused earlier is not picked up by itself; it
    // stays marked as stale.
    expect(reads.state.staleRoutes.has(groupPage(33))).toBe(true);
  });

  // Only the plain first page is expected in the store. A second page and a search are answered
  // from the network and leave no record.
  it.each([
    [firstPage, true],
    [secondPage, false],
    ["media?kind=movie&page=1&compact=1&safe=1&search=abc", false],
  ])("stores the network answer of %s: %s", async (route, stored) => {
    const { reads, sent, prepared } = setup();
    const read = reads.mediaPage(route);
    await flush();
    sent[0].resolve(page("Net"));
    await read;
    const entry = await prepared.readEntry(reads.cacheScope, route);
    expect(entry !== undefined).toBe(stored);
  });
});

describe("CatalogReads artwork refresh", () => {
  const pendingArtwork = { data: [{ id: 1, name: "A" }], artwork_pending: true };
  const poster = "https://img.test/p1.png";

  // Loads the page through the network, so it sits in the memory cache still marked as waiting for
  // its pictures.
  async function cachedWithPendingArtwork() {
    const context = setup();
    const read = context.reads.mediaPage(firstPage);
    await flush();
    context.sent[0].resolve(pendingArtwork);
    await read;
    await flush();
    return context;
  }

  it("runs one refresh at a time and applies its pictures to the cached page", async () => {
    const { reads, sent } = await cachedWithPendingArtwork();
    expect(sent).toHaveLength(1);
    // The clock has not moved since the page was cached, so its age is 0, which a minimum of 0
    // admits.
    const refresh = reads.refreshPreparedArtwork(firstPage, { minimumAge: 0 });
    // While the first refresh is pending, a second call resolves to false at once and sends
    // nothing.
    await expect(reads.refreshPreparedArtwork(firstPage, { minimumAge: 0 })).resolves.toBe(false);
    expect(sent).toHaveLength(2);
    expect(sent[1].options?.scope?.speculative).toBe(true);
    sent[1].resolve({ data: [{ id: 1, poster }] });
    await expect(refresh).resolves.toBe(true);
    await expect(reads.mediaPage(firstPage)).resolves.toMatchObject({ data: [{ id: 1, poster }] });
    // With the pictures in place the answer is true without a request, even with no `minimumAge`
    // given.
    await expect(reads.refreshPreparedArtwork(firstPage)).resolves.toBe(true);
    expect(sent).toHaveLength(2);
  });

  // Each change is made after the refresh was sent and before its answer, so the check has to
  // happen when the answer arrives, not just at the start.
  it.each([
    ["the authorisation lapsed", (client: FakeClient) => (client.authorizedUntil = 0)],
    ["the read generation moved", (client: FakeClient) => (client.readGeneration += 1)],
  ])("applies nothing from a refresh answered after %s", async (_name, change) => {
    const { reads, sent, client } = await cachedWithPendingArtwork();
    const refresh = reads.refreshPreparedArtwork(firstPage, { minimumAge: 0 });
    change(client);
    sent[1].resolve({ data: [{ id: 1, poster }] });
    await expect(refresh).resolves.toBe(false);
    // A refused refresh must still release its scope; the page itself stays without its pictures.
    expect(reads.state.speculativeScope).toBeUndefined();
    expect(reads.caches.media.artworkReady(reads.cacheScope, firstPage)).toBe(false);
  });
});

describe("CatalogReads late and cancelled reads", () => {
  it.each([firstPage, secondPage])("drops a read of %s started before the cache was cleared", async (route) => {
    const { reads, client, sent, prepared } = setup();
    // Taken before the clear, so the last check looks where the late page would have been stored,
    // whatever scope the reads use afterwards.
    const scopeBefore = reads.cacheScope;
    const read = reads.mediaPage(route);
    // Both handlers are attached at once, because the clear may reject the read before the test
    // awaits it, and an unhandled rejection would fail the run. A read that wrongly succeeds
    // yields "answered", which the check below refuses.
    const outcome = read.then(
      () => "answered",
      (error: unknown) => error,
    );
    await flush();
    client.clearMediaCache();
    sent[0].resolve(page("Late"));
    const error = await outcome;
    expect(error instanceof CatalogRequestCancelled || (error instanceof ApiStateError && error.message === "Catalog scope changed")).toBe(true);
    expect(reads.hasCachedMediaPage(route)).toBe(false);
    await expect(prepared.readEntry(scopeBefore, route)).resolves.toBeUndefined();
  });

  it("aborts the read of a cancelled scope", async () => {
    const { reads, sent } = setup();
    const scope = new CatalogRequestScope();
    const read = reads.mediaPage(secondPage, scope);
    await flush();
    // The caller's own scope reaches the request, which is how cancelling it aborts the request.
    expect(sent[0].options?.scope).toBe(scope);
    scope.cancel();
    await expect(read).rejects.toBeInstanceOf(CatalogRequestCancelled);
    // A scope already cancelled is refused before anything is sent, so the count stays at one.
    await expect(reads.mediaPage(secondPage, scope)).rejects.toBeInstanceOf(CatalogRequestCancelled);
    expect(sent).toHaveLength(1);
  });
});

describe("CatalogReads entry sections", () => {
  // The smallest shape `sanitize` accepts for "movie": one read of that kind without a theme, a
  // directory with empty data and a list of group names, and highlights marked complete.
  const payload = (name: string) => ({
    reads: [{ kind: "movie", theme: null, group: null, directory: { data: [], groups: ["Ação"] }, page: page(name) }],
    highlights: { data: [{ id: 2, name: `${name} highlight` }], selection_complete: true },
  });
  // `extra` is spread last, so a case can override a field such as `contract` as well as add one.
  const reply = (extra: Record<string, unknown>) => ({
    contract: "zelvi-entry-v1",
    section: "movie",
    selection_complete: true,
    digest,
    ...extra,
  });

  // "Unchanged" counts only together with the digest that is stored. In the second case the digest
  // differs, so the stored payload does not belong to the reply and the reply's own is used.
  it.each([
    ["the stored payload when unchanged with the stored digest", { unchanged: true, digest }, "Stored"],
    ["the reply's payload when unchanged with another digest", { unchanged: true, digest: "e".repeat(64), payload: payload("Reply") }, "Reply"],
  ])("seeds the section's pages from %s", async (_name, extra, expected) => {
    const { reads, sent, entries, client } = setup();
    await entries.save(channelIdentity(client), "movie", digest, payload("Stored"));
    const prepared = reads.prepareCatalogSection("movie");
    await flush();
    // The stored digest goes out with the request, so the service can answer without a payload.
    expect(sent[0].route).toBe(`media/entry?section=movie&known=${digest}`);
    sent[0].resolve(reply(extra));
    await expect(prepared).resolves.toMatchObject({ reads: [{ page: { data: [{ name: expected }] } }] });
    const firstRoute = "media?kind=movie&page=1&compact=1&groups=0&safe=1";
    // One entry reply fills three pages: the group directory, the first page and the highlights.
    // The later read of the first page therefore sends nothing.
    for (const route of ["media?kind=movie&groups=1&groups_only=1&safe=1", firstRoute, "media/highlights?kind=movie"]) {
      expect(reads.hasCachedMediaPage(route)).toBe(true);
    }
    await expect(reads.mediaPage(firstRoute)).resolves.toMatchObject({ data: [{ name: expected }] });
    expect(sent).toHaveLength(1);
  });

  // In the last case `sanitize` refuses the payload because "movie" expects one read and gets
  // none.
  it.each([
    ["selection_complete false", { selection_complete: false, payload: payload("A") }],
    ["another contract", { contract: "zelvi-entry-v0", payload: payload("A") }],
    ["no payload object", { payload: [] }],
    ["a payload that sanitises to nothing", { payload: { reads: [], highlights: {} } }],
  ])("fails with 502 for a reply with %s", async (_name, extra) => {
    const { reads, sent } = setup();
    const prepared = reads.prepareCatalogSection("movie");
    await flush();
    sent[0].resolve(reply(extra));
    await expect(prepared).rejects.toMatchObject({ status: 502 });
  });

  it("drops an entry reply that arrives after the cache was cleared, seeding and storing nothing", async () => {
    const { reads, sent, entries, client } = setup();
    const prepared = reads.prepareCatalogSection("movie");
    await flush();
    client.clearMediaCache();
    sent[0].resolve(reply({ payload: payload("Late") }));
    await expect(prepared).rejects.toBeInstanceOf(CatalogRequestCancelled);
    expect(reads.hasCachedMediaPage("media/highlights?kind=movie")).toBe(false);
    await expect(entries.read(channelIdentity(client), "movie")).resolves.toBeUndefined();
  });

  // The client is changed directly, without a clear, so the generation stays at 0 and the reply
  // has to be dropped on account of the changed field itself.
  it.each([
    ["the token", { token: "other" }],
    ["the token lost", { token: undefined }],
    ["the account binding", { binding: "other" }],
    ["the partner mode", { partnerMode: true }],
    ["the catalog", { catalogKey: '["acct","kids",null]' }],
  ])("drops an entry reply that arrives after %s changed", async (_name, change) => {
    const { reads, sent, client } = setup();
    const prepared = reads.prepareCatalogSection("movie");
    await flush();
    Object.assign(client, change);
    sent[0].resolve(reply({ payload: payload("Late") }));
    await expect(prepared).rejects.toBeInstanceOf(CatalogRequestCancelled);
  });

  it("refuses a section outside the five", async () => {
    await expect(setup().reads.prepareCatalogSection("music")).rejects.toThrow("music");
  });
});

describe("CatalogReads admissions, library and version context", () => {
  // The id becomes part of the route, so a leading zero or a path step is refused. Build 168 fails
  // with a good id, while 169 passes in the next test.
  it.each([
    ["012", 169, "id"],
    ["12/../x", 169, "id"],
    ["12", 168, "build"],
  ])("refuses the progressive admission of %j with build %i", async (id, build, name) => {
    await expect(setup().reads.requestProgressiveVodPlay(id, build)).rejects.toThrow(name);
  });

  it("sends the progressive admission of a valid title", async () => {
    await expect(setup().reads.requestProgressiveVodPlay("12", 169)).resolves.toEqual({ route: "media/12/play", build: 169 });
  });

  it("builds a synchronised library only outside partner mode, and its sync stops after an account change", async () => {
    const { reads, client, sent } = setup();
    const library = reads.mediaLibrary;
    expect(library.key).toBe("receiver.library.acct");
    expect(library.scope).toBe("a".repeat(64));
    // Not awaited, since the fake client never answers this request. It is sent within the call
    // itself, so no `flush` is needed before the check.
    void library.sync?.({ changes: [] });
    expect(sent.map((request) => [request.route, request.options?.body])).toEqual([["library", { changes: [] }]]);
    client.token = "other";
    // `library` was built under the old token; its sync refuses instead of sending that account's
    // changes under the new one.
    await expect(library.sync?.({})).rejects.toThrow("Viewing account changed");
    client.partnerMode = true;
    expect(reads.mediaLibrary.sync).toBeUndefined();
    expect(reads.mediaLibrary.scope).toBeUndefined();
  });

  it("keeps the movie version context until the channel read scope changes", () => {
    const { reads, client } = setup();
    const first = reads.movieVersionContext;
    expect(reads.movieVersionContext).toBe(first);
    // Changes the scope text from `tok|0` to `tok|1`, so the context kept under the old text is
    // replaced by a new object.
    client.readGeneration += 1;
    expect(reads.movieVersionContext).not.toBe(first);
  });
});

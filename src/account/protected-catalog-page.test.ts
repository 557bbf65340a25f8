/*
 * Drives `ProtectedCatalogPageState` against a fake API and a fake clock, so that each test
 * decides when a reply arrives and when a second passes. `pageOf` builds the page with its levers,
 * `started` also starts it and registers it for disposal, and `answer` settles requests in the
 * order they were made. Because a load sends its request before its first await, tests can read
 * `api.routes` right after a call; results need an `answer` first. The last group checks the
 * choice of a picture address and needs no page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { ProtectedContent, type ProtectedContentKind } from "./adult-session.ts";
import { ProtectedCatalogPageState, protectedItemPicture, protectedLoadError, protectedOpenError, type ProtectedItem } from "./protected-catalog-page.ts";

type Reply = Record<string, unknown>;

/**
 * `adult: 1` marks the entry as adult, which the page requires before it lists it. `extra` is
 * spread last, so a test can override the name or the mark.
 */
const adult = (id: number | string, extra: Reply = {}): Reply => ({ id, name: `Título ${id}`, adult: 1, ...extra });

/** A page over an API whose replies the test hands out one request at a time. */
function pageOf(content: ProtectedContentKind = ProtectedContent.movies) {
  const time = new FakeTime();
  // `token` and `binding` are plain mutable fields; changing one mid-test stands for an account
  // change. `routes` keeps the whole history, while `pending` loses an entry with each answer.
  const api = { token: "t1" as string | undefined, binding: "acct-1", routes: [] as string[], pending: [] as Deferred<Reply>[] };
  const request = vi.fn((route: string) => {
    api.routes.push(route);
    const reply = deferred<Reply>();
    api.pending.push(reply);
    return reply.promise;
  });
  // Held in an object so a test can withdraw the grant after the page was built.
  const grant = { open: true };
  const opened: ProtectedItem[] = [];
  const open = vi.fn(async (item: ProtectedItem) => {
    opened.push(item);
  });
  // The getters make the page read the current token and binding at each check; copied values
  // would hide an account change from it.
  const state = new ProtectedCatalogPageState({
    api: { get token() { return api.token; }, get binding() { return api.binding; }, request },
    content,
    authorized: () => grant.open,
    open,
    timers: time,
  });
  /** Answers the oldest unanswered request and lets its continuation run. */
  const answer = async (reply: Reply | Error) => {
    // Needs an unanswered request: with an empty queue `next` is undefined and the call throws.
    const next = api.pending.shift()!;
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    // Lets the awaiting `load` run its apply, catch and finally steps before the test looks at the
    // state.
    await flush();
  };
  return { time, api, grant, state, answer, opened, open };
}

const ids = (state: ProtectedCatalogPageState) => state.items.map((item) => item.id);
let disposeLater: ProtectedCatalogPageState[] = [];
// Disposing stops the grant check timer of each started page and keeps pages from leaking into the
// next test.
afterEach(() => {
  for (const state of disposeLater) state.dispose();
  disposeLater = [];
});

function started(content?: ProtectedContentKind) {
  const page = pageOf(content);
  page.state.start();
  disposeLater.push(page.state);
  return page;
}

describe("ProtectedCatalogPageState loading", () => {
  it("asks for the first page with sub-groups, then appends page 2 updating repeated ids in place", async () => {
    const { api, state, answer } = started();
    expect(api.routes).toEqual(["media?kind=movie&group=__adult__&page=1&per_page=40&compact=1&groups=1"]);
    // Of the six group entries two survive: the protected group's own name, the empty text, the
    // second "Amador" and the number are dropped, and the order of first appearance is kept.
    await answer({ data: [adult(1), adult(2), adult(3)], groups: ["__adult__", "Amador", "", "Amador", "Clássicos", 7], next_page_url: "media?page=2" });
    expect([ids(state), state.groups, state.hasMore, state.busy]).toEqual([[1, 2, 3], ["Amador", "Clássicos"], true, false]);

    void state.load({ append: true });
    expect(api.routes[1]).toBe("media?kind=movie&group=__adult__&page=2&per_page=40&compact=1&groups=0");
    // The text "2" and the earlier number 2 give the same merge key. Setting an existing key in a
    // Map keeps its position, so the renamed title stays second and only 4 is added at the end.
    await answer({ data: [adult("2", { name: "Novo nome" }), adult(4)], groups_included: false, next_page_url: null });
    expect(ids(state)).toEqual([1, "2", 3, 4]);
    expect(state.items[1].name).toBe("Novo nome");
    // An appended page never touches the groups, and a null `next_page_url` ends the paging.
    expect([state.groups, state.hasMore, state.page]).toEqual([["Amador", "Clássicos"], false, 2]);
  });

  it("keeps the sub-groups when a first page says groups_included false, and never offers __adult__", async () => {
    const { state, answer } = started();
    await answer({ data: [], groups: ["__adult__", "Casais"] });
    expect(state.groups).toEqual(["Casais"]);
    state.applySearch();
    // The reply does carry "Outro", yet `groups_included: false` makes the page disregard the list
    // altogether.
    await answer({ data: [adult(9)], groups_included: false, groups: ["Outro"] });
    expect(state.groups).toEqual(["Casais"]);
  });

  it("takes only the maps adultMedia accepts, keyed by id or series name", async () => {
    const { state, answer } = started(ProtectedContent.series);
    // "Seguro" has no adult mark, and the text and the null are not maps. The two "Casa" entries
    // share a key, so the later one replaces the earlier and a single item remains.
    await answer({
      data: [{ series_name: "Casa", group: "__adult__" }, { id: 5, name: "Seguro" }, "texto", null, { series_name: "Casa", is_adult: true, name: "Casa 2" }],
    });
    expect(state.items).toEqual([{ series_name: "Casa", is_adult: true, name: "Casa 2" }]);
  });

  it.each<[string, ProtectedContentKind, string]>([
    ["movies send the sub-group, the search and recent", ProtectedContent.movies, "media?kind=movie&group=__adult__&page=1&per_page=40&compact=1&groups=1&adult_group=Cl%C3%A1ssicos+%26+page%3D9&search=noite+alta&sort=recent"],
    ["series send no sort", ProtectedContent.series, "media?kind=series&group=__adult__&page=1&per_page=40&compact=1&groups=1&adult_group=Cl%C3%A1ssicos+%26+page%3D9&search=noite+alta"],
  ])("%s", async (_name, content, route) => {
    const { api, state, answer } = started(content);
    await answer({ data: [] });
    state.setSearchText("  noite alta ");
    state.applySearch();
    await answer({ data: [] });
    // The group's name contains "&" and "=", which must arrive encoded; otherwise it would add a
    // second `page` parameter. `recent` is true for both kinds, but series drop it.
    state.selectCategory("Clássicos & page=9", true);
    expect(api.routes.at(-1)).toBe(route);
  });

  it("ignores a load during a load unless it replaces it, and drops the late reply of the replaced one", async () => {
    const { api, state, answer } = started();
    void state.load();
    void state.load({ append: true });
    expect(api.routes).toHaveLength(1);
    // Choosing a group replaces the running load, so a second request goes out while the first is
    // still unanswered.
    state.selectCategory("Amador", false);
    expect(api.routes).toHaveLength(2);
    // This settles the replaced request. Its generation is no longer current, so it may not even
    // clear `busy`, which now belongs to the second load.
    await answer({ data: [adult(1)], groups: ["Velho"] });
    expect([ids(state), state.busy, state.groups]).toEqual([[], true, []]);
    await answer({ data: [adult(2)], groups: ["Amador"] });
    expect([ids(state), state.busy, state.groups]).toEqual([[2], false, ["Amador"]]);
  });

  it("a failure shows the error over an empty grid, and the retry clears it", async () => {
    const { state, answer } = started();
    await answer({ data: [adult(1)], next_page_url: "more" });
    expect([state.showsGrid, state.showsMore]).toEqual([true, true]);
    // A reload empties the list at once; the grid stays because the page is busy, and the
    // next-page button goes.
    void state.load();
    expect([state.showsGrid, state.showsMore]).toEqual([true, false]);
    await answer(new Error("offline"));
    expect([state.error, ids(state), state.busy, state.showsGrid, state.showsMore]).toEqual([protectedLoadError, [], false, true, false]);
    void state.load();
    // Read before the answer: the error is cleared when the retry starts, not when it succeeds.
    expect(state.error).toBeNull();
    await answer({ data: [adult(3)] });
    expect(ids(state)).toEqual([3]);
    void state.load();
    await answer({ data: [] });
    // No load, no error and no items is the one combination that gives way to the empty-category
    // text.
    expect(state.showsGrid).toBe(false);
  });
});

describe("ProtectedCatalogPageState lock", () => {
  it("empties within a second of an account change and stays empty", async () => {
    const { api, time, state, answer } = started();
    await answer({ data: [adult(1)], groups: ["Amador"], next_page_url: "x" });
    state.setSearchText("abc");
    state.selectCategory("Amador", true);
    void state.load({ replace: true });
    // Three requests so far: the first load, the group choice and the replacing load. The count
    // must not grow once the page is locked.
    const requests = api.routes.length;
    api.binding = "acct-2";
    time.advance(1000);
    expect([state.locked, state.authorized, ids(state), state.groups, state.adultGroup, state.searchText, state.hasMore, state.busy]).toEqual([true, false, [], [], null, "", false, false]);
    // The reply of the load that was running, the account's way back and every later operation change nothing.
    await answer({ data: [adult(2)] });
    // The identity matches again here, so it is the lock flag alone that keeps `authorized` false.
    api.binding = "acct-1";
    time.advance(3000);
    void state.load();
    state.selectCategory(null, false);
    state.applySearch();
    await state.open(adult(1));
    expect([ids(state), state.authorized, api.routes.length, state.opening]).toEqual([[], false, requests, false]);
  });

  it("locks when the grant lapses, not before the next check", async () => {
    const { grant, time, state, answer } = started();
    await answer({ data: [adult(1)] });
    grant.open = false;
    // One millisecond short of the check the items are still held, although `authorized` already
    // reads false.
    time.advance(999);
    expect(ids(state)).toEqual([1]);
    time.advance(1);
    expect(ids(state)).toEqual([]);
  });

  it("dispose drops a reply still on its way", async () => {
    // Uses `pageOf` because this test disposes the page itself and `afterEach` should not do it
    // again.
    const { state, answer } = pageOf();
    state.start();
    state.dispose();
    await answer({ data: [adult(1)] });
    expect([ids(state), state.mounted]).toEqual([[], false]);
  });
});

describe("ProtectedCatalogPageState open", () => {
  it("opens one title at a time, as a copy carrying the kind", async () => {
    const { state, answer, open } = started(ProtectedContent.series);
    await answer({ data: [adult(1)] });
    const gate = deferred();
    open.mockImplementationOnce(() => gate.promise);
    const item = state.items[0];
    const first = state.open(item);
    // The first call ran up to the opener and set `opening`, so this one returns without reaching
    // it.
    void state.open(item);
    expect([state.opening, open.mock.calls.length]).toEqual([true, 1]);
    expect(open.mock.calls[0][0]).toEqual({ ...item, kind: "series" });
    // The kind is added to a copy; the item held in the list stays as it came.
    expect(item.kind).toBeUndefined();
    gate.resolve();
    await first;
    expect(state.opening).toBe(false);
  });

  it("a failed open shows its message for 4 s and leaves the page as it was", async () => {
    const { time, state, answer, open } = started();
    await answer({ data: [adult(1)] });
    open.mockRejectedValueOnce(new Error("refused"));
    // Resolves although the opener rejected: the page catches the failure and turns it into the
    // message.
    await state.open(state.items[0]);
    expect([state.messages.message, state.opening, ids(state)]).toEqual([protectedOpenError, false, [1]]);
    time.advance(4000);
    expect(state.messages.message).toBeUndefined();
  });
});

describe("protectedItemPicture", () => {
  // A non-text or blank value passes the choice on to the next field. The address rules apply
  // after that to the one value chosen.
  it.each<[string, Reply, string | undefined]>([
    ["the poster first", { poster: " https://img.test/p.png ", logo: "https://img.test/l.png" }, "https://img.test/p.png"],
    ["a blank poster falls to the logo", { poster: "  ", logo: "http://img.test/l.png" }, "http://img.test/l.png"],
    ["then tvg_logo", { poster: 5, tvg_logo: "https://img.test/t.png" }, "https://img.test/t.png"],
    ["user information is refused", { poster: "https://user:pw@img.test/p.png" }, undefined],
    ["an empty user part too", { poster: "https://@img.test/p.png" }, undefined],
    ["other schemes are refused", { poster: "javascript:alert(1)" }, undefined],
    ["no picture", {}, undefined],
  ])("%s", (_name, item, expected) => {
    expect(protectedItemPicture(item)).toBe(expected);
  });
});

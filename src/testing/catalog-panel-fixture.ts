/**
 * `catalogPanelFixture`: a catalog panel state over a real repository whose API client answers every
 * page read from a test's handler, on fake time, with every page it would open stubbed.
 */
import { vi } from "vitest";
import { QorlaRepository } from "../api/catalog-repository.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { ChangeCounter } from "../host/notifier.ts";
import type { CatalogPanelApi, CatalogPanelArgs, CatalogPanelPages } from "../catalog/catalog-panel-args.ts";
import { KivoCatalogPanelState } from "../catalog/catalog-panel-state.ts";
import { FakeTime } from "./fake-time.ts";
import { flush } from "./flush.ts";

export type Reply = Record<string, unknown>;
type Handler = (query: URLSearchParams, path: string) => Reply | Promise<Reply>;

export const titleItem = (id: number, extra: Reply = {}) => ({ id, name: `T${id}`, ...extra });
/**
 * Ids keep the order given, and the null `next_page_url` marks the page as the last one:
 * `pageOf(3, 5)` holds items named T3 and T5 with nothing after them.
 */
export const pageOf = (...ids: number[]): Reply => ({ data: ids.map((id) => titleItem(id)), next_page_url: null });

/** The API client under a real repository: each read goes to `handler` with its query. */
function fakeApi(handler: Handler) {
  const reads: string[] = [];
  // This object has only the members listed here and is later cast through `unknown`, so the
  // compiler does not report a member the repository needs but this lacks. Add such a member by
  // hand.
  const api = {
    token: "t",
    binding: "account:1",
    partnerMode: false,
    canReuseChannels: false,
    channelCache: { managed: false },
    mediaLibrary: { read: async () => ({}) },
    clearMediaCache: vi.fn(),
    authorizeChannelCatalog: () => undefined,
    hasCachedMediaPage: () => false,
    evictMediaPage: vi.fn(),
    prefetchMediaPage: async () => undefined,
    catalogResumed: new ChangeCounter(),
    catalogAdvanced: new ChangeCounter(),
    movieVersionContext: {},
    readGeneration: 0,
    restore: async () => undefined,
    register: async () => undefined,
    forget: async () => undefined,
    request: async () => ({}),
    refreshPreparedArtwork: async () => false,
    prioritizeForeground: vi.fn(),
    // The route is recorded before the scope is asked whether it is still active, so a read that
    // `ensureActive` stops by throwing still shows in `reads` although the handler never ran.
    // Artwork is observed only after the handler's reply has arrived; a handler that rejects skips
    // that step.
    async mediaPage(route: string, scope?: CatalogRequestScope): Promise<Reply> {
      reads.push(route);
      scope?.ensureActive();
      // A route of `movies?page=2` reaches the handler as the path `movies` and a query with page
      // 2; a route without a question mark gets an empty query.
      const [path, query = ""] = route.split("?");
      const reply = await handler(new URLSearchParams(query), path);
      scope?.observeArtwork(route, reply);
      return reply;
    },
  };
  return { api, reads };
}

/**
 * `options` and `pages` are spread after the defaults, so a test overrides single entries and
 * keeps the others. The merge is shallow: passing `adultArea` replaces all three of its functions
 * together.
 */
export function catalogPanelFixture(title: string, handler: Handler, options: Partial<CatalogPanelArgs> = {}, pages: Partial<CatalogPanelPages> = {}) {
  // `Date.UTC` counts months from zero, so this is 1 June 2026, midnight UTC.
  const time = new FakeTime(Date.UTC(2026, 5, 1));
  // An object rather than a plain variable, so that a test can set `typed.text` after the fixture
  // is built and the `search` page reads the current text when it is called.
  const typed = { text: undefined as string | undefined };
  const { api, reads } = fakeApi(handler);
  const args: CatalogPanelArgs = {
    autofocus: false,
    allowAdultCategories: true,
    visible: true,
    pageMode: false,
    individual: false,
    home: {},
    adultSession: undefined,
    repository: new QorlaRepository(api as unknown as CatalogPanelApi),
    title,
    onExitUp: () => undefined,
    stopPlayback: async () => undefined,
    ...options,
  };
  const state = new KivoCatalogPanelState(args, {
    clock: time,
    timers: time,
    lifecycle: () => "resumed",
    routeCurrent: () => true,
    markStage: () => undefined,
    offers: () => ({ movies: true, series: true }),
    pages: {
      details: async () => undefined,
      catalogPage: async () => undefined,
      protectedCatalog: async () => undefined,
      search: async () => typed.text,
      adultArea: { mounted: () => true, askPin: async () => true, showUnavailable: async () => undefined },
      ...pages,
    },
    focused: () => undefined,
    canFocus: () => false,
  });
  // The new arguments are a fresh object, put in place before `didUpdateArgs` receives the old
  // one, so the state can compare the two. Mutating `state.args` directly would make both sides
  // look the same.
  const show = (visible: boolean) => {
    const old = state.args;
    state.args = { ...old, visible };
    state.didUpdateArgs(old);
  };
  return { state, api, reads, time, show, typed };
}


/** Lets the promise chains of reads and loads run out, advancing fake time by nothing between rounds. */
export async function settle(time?: FakeTime): Promise<void> {
  // An advance of 0 still fires timers already due, such as those from `nextTask`, and their
  // callbacks may start new promise chains. Hence flush and advance alternate; work that needs
  // more than six rounds is still pending afterwards.
  for (let round = 0; round < 6; round += 1) {
    await flush();
    time?.advance(0);
  }
}

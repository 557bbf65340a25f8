/*
 * Drives `KivoGatewayState` through a fake session and checks which screen it settles on, what it
 * reads and what it keeps between notifications. `setup` builds the state over fakes that log
 * their calls, and `session.set` then plays a server reply by changing the status and notifying
 * the listener. Loads run on promises, so most tests let the fake timers run out before they look.
 * Those that check right after `set` are about what the listener does synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { QPage, QTile } from "../api/catalog-records.ts";
import { systemClock } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { KivoGatewayState, type CatalogWarmUp, type GatewaySession, type WarmUpOptions } from "./account-gateway-state.ts";

/**
 * A session whose status changes only when a test calls `set` or assigns it. `start` does nothing,
 * so the state stays at "loading" until then.
 */
class FakeSession extends Notifier implements GatewaySession {
  status = "loading";
  state: Readonly<Record<string, unknown>> = {};
  resumed = true;
  refreshes = 0;
  /**
   * Lets a test change the status in the middle of a refresh, as a server reply would.
   */
  onRefresh: () => void = () => undefined;
  async start() {}
  async refresh() {
    this.refreshes += 1;
    this.onRefresh();
  }
  async refreshAfterCurrent() {}
  /**
   * The scopes have defaults, so two plain calls with the same status describe the same account
   * and catalog. Fields given in `state` override them.
   */
  set(status: string, state: Record<string, unknown> = {}) {
    this.status = status;
    this.state = { status, account_scope: "acct:1", catalog_scope: "br", ...state };
    this.notifyListeners();
  }
}

const tile = (id: number, fields: Record<string, unknown> = {}) => QTile.channel({ id, position: id, name: `Canal ${id}`, group: "Abertos", ...fields });
const page = (...tiles: QTile[]) => new QPage({ items: tiles });

/**
 * The state comes back already started, so it listens to the session. `reads` records repository
 * calls and the read-ahead in order, `warmUps` the options of each run, `entries` each request to
 * the entry gate.
 */
function setup(options: { channels?: () => Promise<QPage>; warmUp?: (options: WarmUpOptions) => Promise<boolean>; lastError?: string } = {}) {
  const session = new FakeSession();
  const api = {
    accountScope: "acct:1" as string | undefined,
    prioritizeForeground: () => undefined,
    clearMediaCache: () => undefined,
    mediaPage: async () => ({ events: [] }),
  };
  const reads: string[] = [];
  const repository = {
    channels: async () => {
      // Logged before the answer is made, so a refused read counts as well.
      reads.push("channels");
      // The default page has two plain channels, one adult channel and one games guide, enough to
      // see the split.
      return (options.channels ?? (async () => page(tile(1), tile(2), tile(3, { adult: true }), tile(4, { is_games_guide: true }))))();
    },
    invalidateChannels: () => reads.push("invalidate"),
  };
  const warmUps: WarmUpOptions[] = [];
  const warmUp: CatalogWarmUp = {
    run: (runOptions) => {
      warmUps.push(runOptions);
      return options.warmUp?.(runOptions) ?? Promise.resolve(true);
    },
    cancel: () => undefined,
    readAhead: () => reads.push("read ahead"),
    lastError: options.lastError,
  };
  const entries: string[] = [];
  const state = new KivoGatewayState<string>({
    api,
    repository,
    session,
    warmUp,
    requestEntry: () => {
      entries.push("entry");
      return "Voltando à entrada…";
    },
    clock: systemClock,
  });
  state.start();
  return { state, session, api, reads, warmUps, entries };
}

// Fake timers let `runAllTimersAsync` carry a load through its chain of promises without real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("KivoGatewayState status decision", () => {
  // Each row gives a case name, the session status, extra reply fields, the expected screen kind
  // and, for error pages, the text. The two suspended rows differ only in `access_reason`.
  it.each<[string, string, Record<string, unknown>, string, string?]>([
    ["loading", "loading", {}, "loading"],
    ["offline", "offline", {}, "error", "Não foi possível acessar o serviço. Tente novamente em instantes."],
    ["suspended for another reason", "suspended", { access_reason: "payment_overdue" }, "error", "Acesso indisponível. Fale com seu provedor."],
    ["suspended, expired", "suspended", { access_reason: "expired" }, "subscription"],
    ["pending", "pending", {}, "entry"],
    ["revoked", "revoked", {}, "entry"],
  ])("%s", async (_case, status, reply, kind, message) => {
    const { state, session } = setup();
    session.set(status, reply);
    await vi.runAllTimersAsync();
    const screen = state.screen(true);
    expect(screen.kind).toBe(kind);
    if (message !== undefined) expect(screen).toMatchObject({ message });
  });

  it("holds the start-up screen until the update gate lets go", () => {
    // The session is still "loading" here, which would otherwise give the loading screen, so the
    // gate is seen to win.
    expect(setup().state.screen(false)).toEqual({ kind: "connecting" });
  });

  it("opens the shell over the live channels; adult ones go apart, the games guide nowhere", async () => {
    const { state, session, warmUps } = setup();
    session.set("active");
    await vi.runAllTimersAsync();
    expect(state.screen(true)).toEqual({ kind: "shell" });
    // From ids 1 to 4, the live list keeps 1 and 2, the adult list gets 3, and 4 appears in
    // neither. The rows follow the live list.
    expect([state.channels?.map((c) => c.id), state.adultChannels.map((c) => c.id), state.contents?.map((row) => row.index)]).toEqual([[1, 2], [3], [1, 2]]);
    expect(warmUps.length).toBe(1);
  });

  // An empty list counts as a failure only for an account without its own source.
  it.each([
    ["without own source: the empty-list error", {}, "error"],
    ["with own source: the shell", { home: { own_source: true } }, "shell"],
  ])("an empty channel list %s", async (_case, reply, kind) => {
    const { state, session } = setup({ channels: async () => page() });
    session.set("active", reply);
    await vi.runAllTimersAsync();
    expect(state.screen(true)).toMatchObject(kind === "error" ? { kind, message: "Nenhum canal disponível para esta conta." } : { kind });
  });

  it("asks the entry gate once, from the listener, and shows what it answers", async () => {
    const { state, session, entries } = setup();
    session.set("pending");
    session.set("pending");
    // No timers run and `screen` is never called, so the request must come from the listener
    // itself. The second "pending" finds `entryView` filled and does not ask again.
    expect([entries, state.entryView]).toEqual([["entry"], "Voltando à entrada…"]);
  });
});

describe("KivoGatewayState loads", () => {
  it("a notification with the same key reads nothing again; a new account builds a new shell", async () => {
    const { state, session, reads, api } = setup();
    session.set("active");
    await vi.runAllTimersAsync();
    const shellKey = state.shellKey;
    session.set("active");
    await vi.runAllTimersAsync();
    // The key "acct:1:br:active" is unchanged and no error is pending, so the second notification
    // leaves both the log and the shell as they were.
    expect([reads, state.shellKey]).toEqual([["read ahead", "channels"], shellKey]);
    api.accountScope = "acct:2";
    session.set("active", { account_scope: "acct:2" });
    await vi.runAllTimersAsync();
    // The new account counts as a first load again: another read-ahead and another channel read
    // make four entries, and the shell key has gone up.
    expect([reads.length, state.shellKey > shellKey]).toEqual([4, true]);
  });

  it("a new catalog scope while a channel plays resumes it in the next shell", async () => {
    const { state, session } = setup();
    session.set("active");
    await vi.runAllTimersAsync();
    const channels = state.channels ?? [];
    // Index 1 in the list of channels 1 and 2 is channel 2, the one expected back.
    state.handle.current = { visibleLiveScreen: true, channels, playingIndex: 1, fullScreen: true, playback: { active: true }, reloadCatalogViews: () => undefined, adults: undefined };
    session.set("active", { catalog_scope: "br-2" });
    // Checked before the reload answers, because a reload that finds the live list unchanged
    // clears `restoreChannel`.
    expect([state.restoreChannel?.id, state.restoreFullScreen]).toEqual([2, true]);
  });

  it("of two loads only the later one applies", async () => {
    const replies = [page(tile(1)), page(tile(5), tile(6))];
    const pending: ((value: QPage) => void)[] = [];
    const { state, session } = setup({ channels: () => new Promise((resolve) => pending.push(resolve)) });
    session.set("active");
    // Without `force` this call would return at once, because the first load is still busy.
    const second = state.load({ force: true });
    // The answers arrive in reverse order. The older load finds that the generation has moved on
    // and drops its page with channel 1.
    pending[1](replies[1]);
    pending[0](replies[0]);
    await second;
    await vi.runAllTimersAsync();
    expect(state.channels?.map((channel) => channel.id)).toEqual([5, 6]);
  });

  it("a warm-up cut short by the background offers the retry with its text", async () => {
    const { state, session } = setup({
      lastError: "Organizando seus filmes: tempo esgotado. Tente novamente.",
      warmUp: async () => {
        // Going to the background makes the run unwanted, and that is what turns its false answer
        // into the retry screen.
        session.resumed = false;
        return false;
      },
    });
    session.set("active");
    await vi.runAllTimersAsync();
    expect(state.screen(true)).toEqual({ kind: "preparing", message: "Organizando seus filmes: tempo esgotado. Tente novamente.", retry: true });
  });

  it("a warm-up that falls short while still wanted opens the shell anyway", async () => {
    // The run fails as in the test above, but the session stays resumed, so live TV opens and
    // `lastError` is not shown.
    const { state, session } = setup({ lastError: "Organizando seus filmes: falha (500). Tente novamente.", warmUp: async () => false });
    session.set("active");
    await vi.runAllTimersAsync();
    expect(state.screen(true)).toEqual({ kind: "shell" });
  });

  it("channels refused with 401 drop the lists and refresh the session", async () => {
    const { state, session } = setup({ channels: async () => Promise.reject(new ApiFailure(401)) });
    // The refresh turns the session to "revoked" while the failed load is still being handled.
    // That is why the entry screen is expected, although the load also leaves an error text.
    session.onRefresh = () => session.set("revoked");
    session.set("active");
    await vi.runAllTimersAsync();
    expect([session.refreshes, state.channels, state.adultChannels, state.errorMessage, state.screen(true).kind]).toEqual([
      1,
      undefined,
      [],
      "Não foi possível carregar seus canais. Tente novamente.",
      "entry",
    ]);
  });

  it("a failed load is retried at the next notification", async () => {
    let fail = true;
    const { state, session, reads } = setup({ channels: async () => (fail ? Promise.reject(new TypeError("offline")) : page(tile(1))) });
    session.set("active");
    await vi.runAllTimersAsync();
    expect(state.screen(true)).toEqual({ kind: "preparing", message: "Carregando seus canais…", retry: true });
    // A failed first load keeps its retry screen; once that retry fails outside the warm-up, the next refresh tries again.
    await state.load({ retainShell: true });
    expect(state.errorMessage).toBe("Verifique a conexão e tente carregar seus canais novamente.");
    fail = false;
    session.set("active");
    await vi.runAllTimersAsync();
    // Three channel reads: the first load, the explicit retry and the one started by the
    // notification.
    expect([reads.filter((read) => read === "channels").length, state.channels?.length, state.screen(true).kind]).toEqual([3, 1, "shell"]);
  });

  it("the list reload fails with 503 when the account is no longer active", async () => {
    const { state, session, reads } = setup();
    session.set("active");
    await vi.runAllTimersAsync();
    await state.reloadList();
    // Only a load that warms the catalog reads its stored sections ahead.
    expect(reads).toEqual(["read ahead", "channels", "invalidate", "channels"]);
    // Assigned directly, without notifying, so `reloadList` alone has to notice the lost status.
    session.status = "pending";
    await expect(state.reloadList()).rejects.toEqual(new ApiFailure(503));
  });
});

describe("KivoGatewayState presentation", () => {
  it("stays the same object across refreshes that leave it unchanged, and follows a change", () => {
    const { state, session } = setup();
    session.set("active", { presentation: { version: 1, branding: { name: "Marca" } }, authorization_valid_until: "2026-12-26T20:00:00Z" });
    const first = state.presentation;
    // Only the authorization time differs from the first reply, and it is no part of the
    // presentation.
    session.set("active", { presentation: { version: 1, branding: { name: "Marca" } }, authorization_valid_until: "2026-12-26T20:00:15Z" });
    expect(state.presentation).toBe(first);
    session.set("active", { presentation: { version: 1, branding: { name: "Outra" } } });
    expect(state.presentation).not.toBe(first);
  });
});

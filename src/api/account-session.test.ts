/*
 * Checks the order in which `QorlaSession` reads, applies and announces device replies, using a
 * fake repository and a fake clock. Device reads pile up in `reads` and stay open until a test
 * resolves or rejects them by index, which lets a test hold one read while it logs in, reconnects
 * or signs out. Other requests are logged in `routes` and answered from per-route queues.
 * `started` uses up `reads[0]`, so a test's own first read is `reads[1]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeCounter } from "../host/notifier.ts";
import { ApiFailure, ApiTimeoutError } from "./api-failure.ts";
import type { SessionClient } from "./account-session.ts";
import { QorlaSession } from "./account-session.ts";

interface Pending {
  resolve: (reply: Record<string, unknown>) => void;
  reject: (error: unknown) => void;
}

const hourMs = 3_600_000;
const iso = (epochMs: number) => new Date(epochMs).toISOString();

/** A repository whose "device" reads wait until the test answers them. */
function setup(options: { token?: string } = {}) {
  // Entries are never removed, so an index is the order of the request and the length counts the
  // reads sent so far.
  const reads: Pending[] = [];
  const routes: string[] = [];
  // Holds functions, not promises: a rejected promise made ahead of its request would be reported
  // as unhandled. They are used up from the front.
  const routeAnswers = new Map<string, (() => Promise<Record<string, unknown>>)[]>();
  // The `in` test tells `{ token: undefined }`, a device not yet registered, from a call without
  // options, which gets the saved token.
  const api: SessionClient & { token: string | undefined } = {
    token: "token" in options ? options.token : "saved",
    catalogResumed: new ChangeCounter(),
    restore: vi.fn(async () => {}),
    register: vi.fn(async () => {
      // Differs from "saved" and grows with the requests sent: after "auth/login" and "device" the
      // new token is `new-2`.
      api.token = `new-${routes.length}`;
    }),
    forget: vi.fn(async () => {
      api.token = undefined;
    }),
    request: vi.fn((route: string) => {
      routes.push(route);
      const answer = routeAnswers.get(route)?.shift();
      // A route with no answer left succeeds with an empty reply, so logins and logouts work
      // unless a test says otherwise.
      return answer ? answer() : Promise.resolve({});
    }),
  };
  const repository = {
    api,
    state: () => new Promise<Record<string, unknown>>((resolve, reject) => reads.push({ resolve, reject })),
  };
  const session = new QorlaSession(repository);
  const notified = vi.fn();
  session.addListener(notified);
  const answer = (route: string, ...answers: (() => Promise<Record<string, unknown>>)[]) => routeAnswers.set(route, answers);
  return { session, api, reads, routes, notified, answer };
}

/**
 * Lets waiting promise callbacks run without moving the clock, so the 15 s timer does not fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function started(reply: Record<string, unknown>) {
  const context = setup();
  const start = context.session.start();
  // `start` awaits `restore` before it reads the device, so `reads[0]` does not exist until this
  // has run.
  await settle();
  context.reads[0].resolve(reply);
  await start;
  // Drops the notification of the first refresh; the counts in the tests begin after the start.
  context.notified.mockClear();
  return context;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("QorlaSession status", () => {
  // A reply without a status falls back to "pending", and a number becomes its text, so 7 gives
  // "7".
  it.each([
    [{ status: "active" }, "active"],
    [{ status: "suspended", access_reason: "billing" }, "suspended"],
    [{}, "pending"],
    [{ status: 7 }, "7"],
  ])("a device reply %j gives %s", async (reply, status) => {
    const { session } = await started(reply);
    expect(session.status).toBe(status);
    expect(session.state).toEqual(reply);
  });

  // A function because the table is built before `beforeEach` sets the clock; the time has to be
  // taken inside the test.
  const activeReply = () => ({ status: "active", authorization_valid_until: iso(Date.now() + hourMs), features: { adult: false } });

  // "kept" means the first reply must survive. A lost access clears it at once. Otherwise the
  // status stays active just when it was active and the valid time lies ahead: one hour ahead
  // keeps it, one second behind gives offline, and a pending account goes offline whatever the
  // time.
  it.each([
    ["403 while active", activeReply, new ApiFailure(403), "revoked", {}],
    ["423 while active", activeReply, new ApiFailure(423), "revoked", {}],
    ["a time-out while active and valid for an hour", activeReply, new ApiTimeoutError(), "active", "kept"],
    ["a time-out one second after the valid time", () => ({ status: "active", authorization_valid_until: iso(Date.now() - 1000) }), new ApiTimeoutError(), "offline", "kept"],
    ["a failure while pending, whatever the valid time", () => ({ authorization_valid_until: iso(Date.now() + hourMs) }), new Error("down"), "offline", "kept"],
  ])("a refresh failing with %s", async (_name, reply, failure, status, state) => {
    const first = reply();
    const { session, reads, notified } = await started(first);
    const refresh = session.refresh();
    // `refresh` calls the repository before its first await, so `reads[1]` is there without
    // settling.
    reads[1].reject(failure);
    await refresh;
    expect(session.status).toBe(status);
    expect(session.state).toEqual(state === "kept" ? first : state);
    // Listeners are told once after a failed refresh too, even when status and state are
    // unchanged.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("becomes offline when the first refresh fails, and when start itself fails", async () => {
    const context = setup();
    const start = context.session.start();
    await settle();
    // `refresh` handles this failure itself and `start` still sets its timer. The rejected
    // `register` further down goes to the catch in `_start` instead, before a timer exists.
    context.reads[0].reject(new ApiFailure(500));
    await start;
    expect(context.session.status).toBe("offline");
    const failing = setup({ token: undefined });
    vi.mocked(failing.api.register).mockRejectedValueOnce(new Error("no network"));
    await failing.session.start();
    expect(failing.session.status).toBe("offline");
    expect(failing.notified).toHaveBeenCalledTimes(1);
  });

  it("copies the features map and reads an empty one from anything else", async () => {
    const { session } = await started({ status: "active", features: { adult: true } });
    // Writes to a copy; the next read of `features` is made from the untouched state.
    session.features.adult = false;
    expect(session.features).toEqual({ adult: true });
    expect((await started({ status: "active", features: [1] })).session.features).toEqual({});
  });
});

describe("QorlaSession refreshes", () => {
  it("shares a running refresh, and refreshAfterCurrent sends a second read after it", async () => {
    const { session, reads } = await started({ status: "pending" });
    void session.refresh();
    void session.refresh();
    // The second `refresh` above returned at once because one was running. This call waits for
    // that one and then sends its own, which makes three reads with the one from the start.
    const after = session.refreshAfterCurrent();
    await settle();
    expect(reads).toHaveLength(2);
    reads[1].resolve({ status: "pending" });
    await settle();
    expect(reads).toHaveLength(3);
    reads[2].resolve({ status: "active" });
    await after;
    expect(session.status).toBe("active");
  });

  it("gives each refreshAfterCurrent caller a read of its own that begins after the running one ended", async () => {
    const { session, reads } = await started({ status: "pending" });
    void session.refresh();
    const ended: string[] = [];
    const first = session.refreshAfterCurrent().then(() => ended.push("first"));
    const second = session.refreshAfterCurrent().then(() => ended.push("second"));
    // Both callers now wait for `reads[1]`. When it ends, the first starts `reads[2]`; the second
    // finds a refresh running again and goes on waiting, so its own read is `reads[3]`.
    await settle();
    reads[1].resolve({ status: "pending" });
    await settle();
    expect(reads).toHaveLength(3);
    reads[2].resolve({ status: "pending" });
    await first;
    await settle();
    expect(ended).toEqual(["first"]);
    expect(reads).toHaveLength(4);
    reads[3].resolve({ status: "active" });
    await second;
    expect(session.status).toBe("active");
  });

  it("refreshes every 15 s only while resumed, and never after dispose", async () => {
    const { session, reads } = await started({ status: "active" });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).toHaveLength(2);
    // Has to be answered: an open read would block the later ticks by itself, and the pause would
    // prove nothing.
    reads[1].resolve({ status: "active" });
    session.resumed = false;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(reads).toHaveLength(2);
    session.resumed = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).toHaveLength(3);
    reads[2].resolve({ status: "active" });
    session.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // A direct call after dispose returns before it reaches the repository.
    await session.refresh();
    expect(reads).toHaveLength(3);
  });

  it("refreshes after the catalog resumes while in the foreground", async () => {
    const { session, reads, api } = await started({ status: "active" });
    api.catalogResumed.bump();
    await settle();
    expect(reads).toHaveLength(2);
    // Ends the running refresh, so that the missing read after the second bump is due to `resumed`
    // and not to a wait.
    reads[1].resolve({ status: "active" });
    await settle();
    session.resumed = false;
    api.catalogResumed.bump();
    await settle();
    expect(reads).toHaveLength(2);
  });
});

describe("QorlaSession reconnection and sign-out", () => {
  it("applies nothing from a refresh that was still waiting when reconnectAccount ran", async () => {
    const { session, reads, api, notified } = await started({ status: "active" });
    // Leaves a periodic read open. `reconnectAccount` then moves the generation and clears the
    // running mark; without the latter, the new start would skip its own read, `reads[2]`.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).toHaveLength(2);
    const reconnect = session.reconnectAccount();
    // Checked without settling: the reset and its notification happen before the first await.
    expect(session.status).toBe("loading");
    expect(notified).toHaveBeenCalledTimes(1);
    await settle();
    expect(api.register).toHaveBeenCalledTimes(1);
    reads[1].resolve({ status: "active", late: true });
    await settle();
    expect(session.status).toBe("loading");
    expect(session.state).toEqual({});
    expect(notified).toHaveBeenCalledTimes(1);
    reads[2].resolve({ status: "pending" });
    await reconnect;
    expect(session.status).toBe("pending");
    // The timer of the first start outlives the reconnection, and its next tick sends the fourth
    // read.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).toHaveLength(4);
  });

  it("after dispose erases no stored token and registers nothing", async () => {
    const { session, api, notified } = await started({ status: "active" });
    session.dispose();
    await session.reconnectAccount();
    expect(api.forget).not.toHaveBeenCalled();
    expect(api.register).not.toHaveBeenCalled();
    expect(api.token).toBe("saved");
    expect(notified).not.toHaveBeenCalled();
  });

  it("still starts over when erasing the stored token fails", async () => {
    const { session, reads, api } = await started({ status: "active" });
    vi.mocked(api.forget).mockImplementationOnce(async () => {
      // Clears the memory before throwing, since the session registers a new device just when the
      // token is undefined.
      api.token = undefined;
      throw new Error("native store refused");
    });
    const reconnect = session.reconnectAccount();
    await settle();
    // The one call comes from the first start; after a failed erase the session skips `restore`,
    // which could bring the old token back.
    expect(api.restore).toHaveBeenCalledTimes(1);
    expect(api.register).toHaveBeenCalledTimes(1);
    reads[1].resolve({ status: "pending" });
    await reconnect;
    expect(session.status).toBe("pending");
  });

  // A 401 counts as signed out, so the session starts over and is still loading while `reads[2]`
  // is open. A time-out leaves it unknown whether the logout arrived: the error goes to the caller
  // and the account stays active.
  it.each([
    ["401", new ApiFailure(401), "loading"],
    ["a time-out", new ApiTimeoutError(), "active"],
  ])("signing out with a logout answered by %s", async (_name, failure, status) => {
    const { session, answer, reads } = await started({ status: "active" });
    answer("auth/logout", () => Promise.reject(failure));
    await vi.advanceTimersByTimeAsync(15_000);
    const signOut = session.signOutAccount();
    // Both handlers are attached before anything settles, or the time-out would be an unhandled
    // rejection. In the 401 case this stays open, because the new read is never answered.
    const outcome = signOut.then(
      () => "signed out",
      (error: unknown) => error,
    );
    await settle();
    // Signing out moved the generation first, so this older reply is dropped in both cases, even
    // when the logout fails.
    reads[1].resolve({ status: "active", late: true });
    await settle();
    expect(session.status).toBe(status);
    if (status === "active") {
      await expect(outcome).resolves.toBe(failure);
      expect(session.state).toEqual({ status: "active" });
    } else {
      // One read from the start, one from the timer and one from the reconnection.
      expect(reads).toHaveLength(3);
    }
  });
});

describe("QorlaSession login", () => {
  it("waits for a refresh begun after the login when a periodic one was running", async () => {
    const { session, reads } = await started({ status: "pending" });
    // Opens `reads[1]` before the login; its "pending" answer is older than the login, so the
    // login must go on waiting for `reads[2]`.
    await vi.advanceTimersByTimeAsync(15_000);
    let done = false;
    const login = session.login("ana", "secret").then(() => (done = true));
    await settle();
    reads[1].resolve({ status: "pending" });
    await settle();
    expect(done).toBe(false);
    expect(reads).toHaveLength(3);
    reads[2].resolve({ status: "active" });
    await login;
    expect(session.status).toBe("active");
  });

  it("fails with the login's 401 when the device read succeeds, changing nothing", async () => {
    const { session, api, answer, routes } = await started({ status: "pending" });
    const refused = new ApiFailure(401);
    answer("auth/login", () => Promise.reject(refused));
    await expect(session.login("ana", "wrong")).rejects.toBe(refused);
    // The "device" request takes the default empty reply, which shows that the token still works;
    // the login's error is then rethrown as the same object.
    expect(routes).toEqual(["auth/login", "device"]);
    expect(api.forget).not.toHaveBeenCalled();
    expect(session.state).toEqual({ status: "pending" });
  });

  it("registers a new device and logs in once more when the service forgot the token", async () => {
    const { session, api, answer, routes, reads } = await started({ status: "pending", stale: true });
    // The first answer refuses the old token, the second accepts the login of the newly registered
    // device.
    answer("auth/login", () => Promise.reject(new ApiFailure(401)), () => Promise.resolve({ status: "active" }));
    answer("device", () => Promise.reject(new ApiFailure(401)));
    const login = session.login("ana", "secret");
    await settle();
    expect(session.status).toBe("pending");
    // The old reply, with its `stale` mark, is gone before the new device's first read has been
    // answered.
    expect(session.state).toEqual({});
    expect(routes).toEqual(["auth/login", "device", "auth/login"]);
    expect(api.forget).toHaveBeenCalledTimes(1);
    expect(api.register).toHaveBeenCalledTimes(1);
    reads[1].resolve({ status: "active" });
    await login;
    expect(session.status).toBe("active");
  });
});

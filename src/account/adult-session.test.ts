/*
 * Tests the adult session with an API whose unlock answers are scripted and a context that types a
 * PIN in place of the dialog. The recorded routes are the main evidence: they show which unlock
 * steps were sent, whether a lock followed, and in what order. Most of the cases concern an entry
 * that is cut short, by a half-done unlock, a vanished view, an account switch or a lock still on
 * its way, where access granted by the server has to be taken back. The last table covers the
 * cleaning of protected titles.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { deferred } from "../testing/deferred.ts";
import { KivoAdultSession, ProtectedContent, protectedCatalogTitle, type AdultApi, type AdultAreaContext, type PinRequest } from "./adult-session.ts";

type Reply = Record<string, unknown>;

/** An API whose unlock answers are scripted per kind; it records every request. */
function fakeApi(script: { channel?: () => Promise<Reply>; vod?: () => Promise<Reply> } = {}) {
  const requests: [string, unknown][] = [];
  const locksFor: unknown[] = [];
  const api: AdultApi & { token: string; cleared: number } = {
    token: "token-1",
    binding: "account:1",
    adultAllowed: true,
    cleared: 0,
    async request(route, options) {
      requests.push([route, options?.body]);
      // asAccount is undefined for a lock of the current account and holds token and binding for
      // an account already left, so this list tells the two kinds of lock apart.
      if (route === "parental/lock") locksFor.push(options?.asAccount);
      if (route === "parental/unlock") {
        const kind = (options?.body as { kind: string }).kind;
        const answer = kind === "vod" ? script.vod : script.channel;
        // Without a script one reply opens both live and on-demand, so the "vod" request is sent
        // only when a test scripts a channel reply that leaves on-demand closed.
        return answer ? answer() : { parental_unlocked: true, parental_vod_unlocked: true };
      }
      return {};
    },
    clearMediaCache() {
      this.cleared += 1;
    },
  };
  // A request with a kind in its body reads "parental/unlock:vod"; a lock has an empty body and
  // reads just "parental/lock".
  return { api, requests, locksFor, routes: () => requests.map(([route, body]) => `${route}${body && (body as Reply).kind ? `:${String((body as Reply).kind)}` : ""}`) };
}

/** A context whose PIN dialog types the given PIN and reports what the verification said. */
function contextTyping(pin: string, seen: { outcome?: unknown; asks: number } = { asks: 0 }) {
  const context: AdultAreaContext = {
    mounted: () => true,
    askPin: async (request: PinRequest) => {
      seen.asks += 1;
      try {
        seen.outcome = await request.verify(pin);
      } catch (error) {
        // Keeps the error itself, so a test can tell a wrong PIN (false) from a check that broke
        // off, although enter answers false for both.
        seen.outcome = error;
        return undefined;
      }
      return seen.outcome === true ? true : undefined;
    },
    showUnavailable: async () => undefined,
  };
  return { context, seen };
}

describe("KivoAdultSession", () => {
  it("enters with the right PIN after both unlocks and a session refresh", async () => {
    const { api, routes } = fakeApi();
    const refresh = vi.fn(async () => undefined);
    const session = new KivoAdultSession(api, () => true, refresh);
    const { context, seen } = contextTyping("1234");
    await expect(session.enter(context, ProtectedContent.channels)).resolves.toBe(true);
    expect(routes()).toEqual(["parental/unlock:channel"]);
    // The refresh comes after the unlock and before the permission function is asked, since an
    // entry counts only if the refreshed session allows it.
    expect(refresh).toHaveBeenCalledOnce();
    expect(session.authorized && session.unlocked && session.destinationsShown).toBe(true);
    expect(seen.asks).toBe(1);
  });

  it("asks once for two callers entering at the same moment", async () => {
    const { api } = fakeApi();
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const { context, seen } = contextTyping("1234");
    // The second call finds the pending entry and gets the same promise, so its own content is not
    // used and no second PIN request is made.
    const [first, second] = await Promise.all([session.enter(context, ProtectedContent.movies), session.enter(context, ProtectedContent.series)]);
    expect([first, second, seen.asks]).toEqual([true, true, 1]);
  });

  // verify turns these four statuses into a plain false; another failure of the channel step is
  // thrown on instead.
  it.each([401, 403, 422, 423])("a %i on the channel step is a wrong PIN", async (status) => {
    const { api } = fakeApi({ channel: () => Promise.reject(new ApiFailure(status)) });
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const { context, seen } = contextTyping("0000");
    await expect(session.enter(context, ProtectedContent.channels)).resolves.toBe(false);
    expect(seen.outcome).toBe(false);
  });

  it.each([
    ["fails", () => Promise.reject(new ApiFailure(500))],
    ["is refused", () => Promise.resolve({ parental_unlocked: true, parental_vod_unlocked: false })],
  ])("when the on-demand step %s, live is locked again and the check fails", async (_name, vod) => {
    // Live opens and on-demand does not, which makes verify send the second step. A rejection and
    // a refusal must end alike: a lock, then a thrown error.
    const { api, routes } = fakeApi({ channel: async () => ({ parental_unlocked: true, parental_vod_unlocked: false }), vod });
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const { context, seen } = contextTyping("1234");
    await expect(session.enter(context, ProtectedContent.channels)).resolves.toBe(false);
    expect(seen.outcome).toBeInstanceOf(Error);
    expect(routes()).toEqual(["parental/unlock:channel", "parental/unlock:vod", "parental/lock"]);
    expect(api.cleared).toBeGreaterThan(0);
  });

  it("an account change while the PIN is checked answers false and locks what the server opened", async () => {
    const answer = deferred<Reply>();
    const { api, routes } = fakeApi({ channel: () => answer.promise });
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    let mounted = true;
    const { context } = contextTyping("1234");
    const entry = session.enter({ ...context, mounted: () => mounted }, ProtectedContent.channels);
    // This turn lets the entry pass its mounted check and send the unlock. If the view went away
    // sooner, the entry would stop without a request and there would be nothing to lock.
    await Promise.resolve();
    // Only mounted changes and the token stays, so the lock that follows is an ordinary one for
    // the current account.
    mounted = false;
    answer.resolve({ parental_unlocked: true, parental_vod_unlocked: true });
    await expect(entry).resolves.toBe(false);
    expect(routes()).toContain("parental/lock");
  });

  it.each([
    ["while the PIN is checked", false],
    ["after the check, before the dialog answered", true],
  ])("an account switch %s locks the server session of the account left, with its token", async (_name, afterCheck) => {
    const answer = deferred<Reply>();
    const { api, locksFor } = fakeApi({ channel: () => answer.promise });
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const context: AdultAreaContext = {
      mounted: () => true,
      askPin: async (request) => {
        const verified = request.verify("1234");
        // With the token switched before the answer, verify itself notices and locks the account
        // left. It does not record the unlock as granted, so no second lock follows once askPin
        // returns.
        if (!afterCheck) api.token = "token-2";
        answer.resolve({ parental_unlocked: true, parental_vod_unlocked: true });
        const outcome = await verified;
        // In the other case verify has already answered true, and the switch is noticed only after
        // askPin returns; the lock goes out from there.
        api.token = "token-2";
        return outcome;
      },
      showUnavailable: async () => undefined,
    };
    await expect(session.enter(context, ProtectedContent.channels)).resolves.toBe(false);
    // Exactly one lock in both cases, with the token and binding held when the PIN was requested.
    expect(locksFor).toEqual([{ token: "token-1", binding: "account:1" }]);
    expect(api.cleared).toBe(0);
  });

  it("a lock of a session that never entered sends nothing; turning away locks an entered one", async () => {
    const { api, routes } = fakeApi();
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    // With nothing entered, unlocked or pending, leave returns before it advances the generation
    // or notifies anyone.
    await session.leave({ hide: true });
    expect(routes()).toEqual([]);
    await session.enter(contextTyping("1234").context, ProtectedContent.channels);
    await session.leave();
    expect(session.entered || session.unlocked).toBe(false);
    // leave clears the entered and unlocked flags but not this one, so the adult destinations stay
    // listed after a lock.
    expect(session.destinationsShown).toBe(true);
    expect(routes().at(-1)).toBe("parental/lock");
  });

  it("sends a new unlock only after a pending lock reached the server", async () => {
    const lock = deferred<Reply>();
    const { api, routes } = fakeApi();
    // Taken before the method is replaced below, so that requests let through are still recorded.
    const request = api.request.bind(api);
    // The server lock is held until the test lets it through.
    api.request = (route, options) => (route === "parental/lock" ? lock.promise.then(() => request(route, options)) : request(route, options));
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const { context } = contextTyping("1234");
    await session.enter(context, ProtectedContent.channels);
    // leave puts its lock on the chain before its first await, so the entry started next finds it
    // and waits.
    const locking = session.leave({ hide: true });
    const entry = session.enter(context, ProtectedContent.channels);
    await Promise.resolve();
    // The one unlock is from the first entry: the held lock is not recorded yet, and the second
    // entry has sent nothing.
    expect(routes()).toEqual(["parental/unlock:channel"]);
    lock.resolve({});
    await locking;
    await expect(entry).resolves.toBe(true);
    expect(routes()).toEqual(["parental/unlock:channel", "parental/lock", "parental/unlock:channel"]);
  });

  it("shows the alert and asks nothing where the connection offers no adult content", async () => {
    const { api } = fakeApi();
    const showUnavailable = vi.fn(async () => undefined);
    const { context, seen } = contextTyping("1234");
    const session = new KivoAdultSession({ ...api, adultAllowed: false }, () => true, async () => undefined);
    // The capability check precedes the PIN request, so enter waits for the alert, answers false
    // and never reaches askPin.
    await expect(session.enter({ ...context, showUnavailable }, ProtectedContent.channels)).resolves.toBe(false);
    expect(showUnavailable).toHaveBeenCalledOnce();
    expect(seen.asks).toBe(0);
  });

  it("asks with the content's label in lower case", async () => {
    const { api } = fakeApi();
    const messages: string[] = [];
    const session = new KivoAdultSession(api, () => true, async () => undefined);
    const context: AdultAreaContext = {
      mounted: () => true,
      askPin: async (request) => {
        messages.push(request.message);
        // Undefined is a dialog closed without an answer, which ends the entry before the session
        // refresh.
        return undefined;
      },
      showUnavailable: async () => undefined,
    };
    await session.enter(context, ProtectedContent.series);
    expect(messages).toEqual(["Informe o PIN parental para acessar séries adultos."]);
  });
});

describe("protectedCatalogTitle", () => {
  // In the first title the leading tag "[HD] " goes whatever it says, "[XXX]" goes as a run of x,
  // the underscore becomes a space and the trailing space is trimmed. In the second, removing
  // "[Adultos]" leaves several spaces, which shrink to one.
  it.each([
    [{ name: "[HD] Noite_Quente [XXX]" }, "Noite Quente"],
    [{ series_name: "Série [Adultos]  Dois" }, "Série Dois"],
    [{}, "Conteúdo"],
  ])("%o reads %s", (item, title) => {
    expect(protectedCatalogTitle(item)).toBe(title);
  });
});

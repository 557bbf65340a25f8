/*
 * Runs the session, the repository and the API client against a running local service, so
 * registration, login and catalog reads go through actual requests. One service is started for the
 * whole file, while `sessionWithToken` builds a new client and session for each test. A test
 * starts the session, usually logs in, checks what came back, then disposes the session before the
 * client it listens to.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { serviceTokenKey } from "../host/browser-host.ts";
import { ApiFailure } from "./api-failure.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { QorlaRepository } from "./catalog-repository.ts";
import { QorlaSession } from "./account-session.ts";

/**
 * Shared by the tests below, so what one leaves in the service may still be there for the next.
 */
let service: LocalService;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide.
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});

/**
 * Without a token, `start` registers a new device; with one, it skips registration and the first
 * device read shows whether the service knows it.
 */
async function sessionWithToken(token: string | undefined) {
  const { api, secure } = await localServiceApi(service, token);
  const session = new QorlaSession(new QorlaRepository(api));
  return { api, session, secure };
}

describe("QorlaRepository against the local service", () => {
  it("reads pages, groups, an entry section and the viewer's history of the signed-in account", async () => {
    const { api, session } = await sessionWithToken(undefined);
    await session.start();
    await session.login("familia", "familia2024");
    const repository = session.repository as QorlaRepository;
    const movies = await repository.media("movie", { safe: true });
    expect(movies.items.length).toBeGreaterThan(0);
    expect(movies.groups.length).toBeGreaterThan(1);
    expect(movies.items.every((tile) => tile.kind === "movie" && tile.title !== "")).toBe(true);
    const directory = await repository.mediaGroups("series");
    expect(directory.groups.length).toBeGreaterThan(0);
    const entry = await api.prepareCatalogSection("series");
    expect(entry.reads).toHaveLength(1);
    await expect(api.prepareCatalogSection("series")).resolves.toEqual(entry);
    const series = await repository.media("series", { safe: true, includeGroups: false });
    // Saved as season 2, episode 5, yet the history below must list it under the series' own id.
    // The movie is saved second and must come first, so the order is newest first.
    const episode = { ...series.items[0].raw, season: 2, episode: 5 };
    await api.mediaLibrary.save(episode, 120, 1_800);
    await api.mediaLibrary.save(movies.items[0].raw, 60, 6_000);
    const history = await repository.library(new Set(["movie", "series"]), 0, "", { history: true });
    expect(history.items.map((tile) => tile.id)).toEqual([movies.items[0].id, series.items[0].id]);
    session.dispose();
    api.dispose();
  });
});

describe("Catalog entry sections against the local service", () => {
  it("prepares every section, so its pages are then read without another request", async () => {
    const { api, session } = await sessionWithToken(undefined);
    await session.start();
    await session.login("familia", "familia2024");
    for (const section of ["movie", "series", "kids", "anime", "home"]) {
      const entry = await api.prepareCatalogSection(section);
      expect(Array.isArray(entry.reads)).toBe(true);
    }
    const highlights = ["media/highlights?kind=movie", "media/highlights?theme=kids", "media/highlights"];
    // Filtering for the routes that are not cached makes a failure name them.
    expect(highlights.filter((route) => !api.hasCachedMediaPage(route))).toEqual([]);
    session.dispose();
    api.dispose();
  });
});

describe("QorlaSession against the local service", () => {
  it("registers a device, waits for the login and becomes active after it", async () => {
    const { api, session } = await sessionWithToken(undefined);
    await session.start();
    expect(session.status).toBe("pending");
    // After a 401 on login the session asks for the device; the service still knows it, so the
    // login's own 401 comes back and the status stays as it was.
    await expect(session.login("familia", "errada")).rejects.toEqual(new ApiFailure(401));
    expect(session.status).toBe("pending");
    await session.login("familia", "familia2024");
    expect(session.status).toBe("active");
    expect(api.binding).toBe(session.state.account_scope);
    session.dispose();
    api.dispose();
  });

  it("repairs a login whose stored token the service no longer knows", async () => {
    const stale = "f".repeat(64);
    const { api, session, secure } = await sessionWithToken(stale);
    await session.start();
    // The token exists, so nothing is registered, and the refused device read sets the status to
    // revoked. The login then meets 401 for itself and for the device, registers anew and tries
    // once more.
    expect(session.status).toBe("revoked");
    await session.login("familia", "familia2024");
    expect(session.status).toBe("active");
    expect(api.token).not.toBe(stale);
    expect(await secure.get(serviceTokenKey)).toBe(api.token);
    session.dispose();
    api.dispose();
  });

  it("signs out into a newly registered device", async () => {
    const { api, session } = await sessionWithToken(undefined);
    await session.start();
    await session.login("familia", "familia2024");
    const signedInToken = api.token;
    // Signing out ends in `reconnectAccount`, which drops the token and registers again: hence a
    // pending account under a different token.
    await session.signOutAccount();
    expect(session.status).toBe("pending");
    expect(api.token).not.toBe(signedInToken);
    session.dispose();
    api.dispose();
  });
});

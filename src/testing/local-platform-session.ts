/** A `PlayerPlatformSession` against an in-process local service, with an in-memory encrypted store. */
import { afterAll, afterEach, beforeAll } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { PlayerPlatformSession } from "../platform/player-platform-session.ts";
import { nodeHttpClient } from "./node-http-client.ts";

export function localPlatformSession(service: LocalService, options: { consumer?: boolean } = {}): PlayerPlatformSession {
  return new PlayerPlatformSession({
    consumerTest: options.consumer ?? false,
    origin: service.platformOrigin,
    // A default build's product web origin is the service origin.
    productWebOrigin: service.serviceOrigin,
    serviceOrigin: service.serviceOrigin,
    httpClient: nodeHttpClient({ ca: service.ca }),
    secureStore: new MemorySecureStore(),
  });
}

/**
 * An in-process local service for one test file, started before its tests and closed after them;
 * `session` makes a platform session that is disposed after each test.
 */
export function withLocalPlatformService(options: { channelCount: number }) {
  let service: LocalService | undefined;
  const sessions: PlayerPlatformSession[] = [];
  beforeAll(async () => {
    service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: options.channelCount });
  });
  afterEach(() => {
    for (const session of sessions.splice(0)) session.dispose();
  });
  afterAll(async () => {
    await service?.close();
  });
  return {
    get service(): LocalService {
      if (service === undefined) throw new Error("The local service starts before the tests");
      return service;
    },
    session(sessionOptions: { consumer?: boolean } = {}): PlayerPlatformSession {
      if (service === undefined) throw new Error("The local service starts before the tests");
      const created = localPlatformSession(service, sessionOptions);
      sessions.push(created);
      return created;
    },
  };
}

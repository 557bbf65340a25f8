/** A `PlayerPlatformSession` against an in-process local service, with an in-memory encrypted store. */
import type { LocalService } from "../../server/service.ts";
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

/** A `KivoApi` of a fresh device against an in-process local service, with its token store. */
import type { LocalService } from "../../server/service.ts";
import { KivoApi } from "../api/service-mode-api.ts";
import type { ReceiverApiOptions } from "../api/service-api-client.ts";
import { registerBrowserTokenStore, serviceTokenKey } from "../host/browser-host.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { nodeHttpClient } from "./node-http-client.ts";

export async function localServiceApi(
  service: LocalService,
  token?: string,
  /** In place of the defaults below: a counting HTTP client, a clock, timers, a store to look into. */
  overrides: Omit<ReceiverApiOptions, "parentalSessions"> = {},
): Promise<{ api: KivoApi; secure: MemorySecureStore }> {
  const host = new MethodChannelHost();
  const secure = new MemorySecureStore();
  registerBrowserTokenStore(host, secure);
  if (token !== undefined) await secure.set(serviceTokenKey, token);
  const api = new KivoApi({
    httpClient: nodeHttpClient({ ca: service.ca }),
    origin: service.serviceOrigin,
    worker: inlineJsonWorker,
    store: new MemoryPreferenceStore(),
    device: new MethodChannel("morvik/device", host),
    memoryPolicy: { report: async () => {} },
    ...overrides,
  });
  return { api, secure };
}

/**
 * Real replies of the local service, as the texts it sends, for tests that mutate them: a small
 * sample (six channels) so a few hundred mutants stay quick.
 */
import { startLocalService } from "../../server/service.ts";
import { nodeHttpClient } from "./node-http-client.ts";

export interface ServiceReplies {
  readonly registration: string;
  readonly login: string;
  readonly device: string;
  readonly channels: string;
  readonly catalogPage: string;
  readonly entrySection: string;
  readonly manifest: string;
}

/**
 * The order of the requests matters: registering the device yields the token that the login and
 * all later reads carry. If one request fails, the whole capture rejects, and the service is still
 * closed.
 */
export async function captureServiceReplies(): Promise<ServiceReplies> {
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 6 });
  try {
    const client = nodeHttpClient({ ca: service.ca });
    // One object shared by every call of `get`, so the authorization added after registration
    // applies to all requests from then on.
    const headers: Record<string, string> = { "Content-Type": "application/json", "X-Zelvi-Catalog-Format": "epg-dictionary-v1" };
    // A body turns the request into a POST. A path with a leading slash is taken from the origin's
    // root, while "device" becomes "/api/zelvi/v1/device".
    const get = async (path: string, body?: unknown): Promise<string> => {
      const response = await client.send({
        method: body === undefined ? "GET" : "POST",
        url: `${service.serviceOrigin}${path.startsWith("/") ? path : `/api/zelvi/v1/${path}`}`,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      });
      const text = new TextDecoder().decode(await response.bytes());
      // Redirects count as failures too, since the client does not follow them and their text
      // would otherwise be captured as a sample.
      if (response.status >= 300) throw new Error(`${path} answered ${response.status}`);
      return text;
    };
    const registration = await get("devices", { device_name: "Tovami Android", app_version: "TovamiTV/2.0.38" });
    headers.Authorization = `Bearer ${(JSON.parse(registration) as { token: string }).token}`;
    const login = await get("auth/login", { username: "demo", password: "tovami2024" });
    // The awaits in this literal run from top to bottom, one request at a time.
    return {
      registration,
      login,
      device: await get("device"),
      channels: await get("channels"),
      catalogPage: await get("media?kind=movie&page=1&per_page=12&groups=1&safe=1"),
      entrySection: await get("media/entry?section=kids"),
      manifest: await get("/downloads/tovami-tv-update.json"),
    };
  } finally {
    await service.close();
  }
}

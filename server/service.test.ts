/*
 * Exercises the local service end to end: real instances listen on loopback ports, and the tests
 * check the status, headers and bytes that come back over HTTPS. `call` sends one request and
 * collects the reply; `signedIn` builds on it to register a device, log it in and hand back the
 * header for later calls. One test-mode instance is shared by many blocks, so libraries, faults,
 * telemetry and clock settings outlive a test unless it clears them. Blocks that need a build
 * folder of their own, or a service outside test mode, start and close a separate instance.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { precompressFolder } from "../scripts/precompress.ts";
import { withContentSecurityPolicyMeta } from "../scripts/content-security-policy-meta.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "./service.ts";

/**
 * What `call` resolves to. The body stays as received bytes, so tests can measure compressed,
 * partial and picture replies before decoding them.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * Parses when called, so a reply that is not JSON can still be inspected; calling it on such a
   * body throws.
   */
  json(): Record<string, unknown>;
}

/**
 * Set before the first test runs. `call` reads its certificate authority even for requests to
 * other instances, so it must stay up to date and assigned for the whole run.
 */
let service: LocalService;

/**
 * Resolves for any HTTP status, including 4xx and 5xx, and rejects on a connection error. `raw`
 * takes precedence over `body`, and headers given by the test replace the default of the same
 * name.
 */
function call(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown; raw?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `raw` goes out unchanged, which lets a test send text that `JSON.stringify` could not
    // produce. With neither given there is no payload.
    const payload = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    // Without an explicit method, a payload makes the request a POST and its absence a GET.
    // Passing the authority here keeps certificate checking on, so a certificate it did not sign
    // would reject the call.
    const req = request(new URL(path, origin), { method: init.method ?? (payload ? "POST" : "GET"), headers: { "Content-Type": "application/json", ...init.headers }, ca: service.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        // Decoding waits until the chunks are joined, because a multi-byte character may be split
        // between two of them.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString("utf8")) });
      });
    });
    // Tests of dropped connections rely on this rejection.
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * Prefixes a service route, query included; media, download and test routes are called by their
 * full path instead.
 */
const api = (path: string) => `/api/zelvi/v1/${path}`;

/**
 * Each call registers a new device, so two calls for one account give two devices that share it.
 * Requests go to the shared service, so the returned header is meant for that instance.
 */
async function signedIn(username = "demo", password = "tovami2024"): Promise<Record<string, string>> {
  const registered = await call(service.serviceOrigin, api("devices"), { body: { device_name: "Tovami Android", app_version: "TovamiTV/2.0.38" } });
  const token = registered.json().token;
  // Replies are typed as unknown values; this check narrows the token and stops at the
  // registration if it failed.
  if (typeof token !== "string") throw new Error("no token");
  const auth = { Authorization: `Bearer ${token}` };
  // Checked here so that a refused login fails at its cause and not as a puzzling 401 in a later
  // request.
  expect((await call(service.serviceOrigin, api("auth/login"), { headers: auth, body: { username, password } })).status).toBe(200);
  return auth;
}

// Port 0 lets the system choose free ports, so parallel runs do not collide. Test mode opens the
// `/__test/` routes used below, and the 40 channels are counted by the guide test.
beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 40 });
});
afterAll(async () => {
  await service.close();
});

describe("local service", () => {
  it("lists the video-library account's own videos as its channels, each playable from the start to the end", async () => {
    const auth = await signedIn("videos", "videos2024");
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json().presentation).toMatchObject({ layout: "library", channels_label: "Vídeos" });
    const channels = (await call(service.serviceOrigin, api("channels"), { headers: auth })).json().channels as { id: number; logo?: string }[];
    expect(channels).toHaveLength(7);
    // At least one video must come without a logo, so that clients meet that case in the sample.
    expect(channels.some((channel) => channel.logo === undefined)).toBe(true);
    const play = (await call(service.serviceOrigin, api(`channels/${channels[0].id}/play`), { headers: auth })).json();
    const url = new URL(String((play.sources as { url: string }[])[0].url));
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The file is fetched by its
    // path alone, without the device's token.
    const ranged = await call(url.origin, url.pathname, { headers: { Range: "bytes=0-99" } });
    expect([ranged.status, ranged.headers["content-type"], ranged.body.length]).toEqual([206, "video/mp4", 100]);
    // An id outside this account's own list is unknown to it, even though the device is signed in.
    expect((await call(service.serviceOrigin, api("channels/1/play"), { headers: auth })).status).toBe(404);
  });

  it("answers hostile requests with client errors, and reads the scheme without regard to case", async () => {
    const auth = await signedIn();
    // The token is the same; the scheme word alone changes to lower case.
    const lower = { Authorization: auth.Authorization.replace("Bearer", "bearer") };
    expect((await call(service.serviceOrigin, api("device"), { headers: lower })).status).toBe(200);
    // A plain object lookup would find an inherited member under this name, so the sort must be
    // matched against the known values and refused with 422.
    expect((await call(service.serviceOrigin, api("media?kind=movie&sort=__proto__"), { headers: auth })).status).toBe(422);
    // Balanced brackets nested 200,000 deep, sent raw because a recursive serializer could
    // overflow on the same structure. The service must answer 400 and keep running.
    const deep = `{"a":${"[".repeat(200_000)}${"]".repeat(200_000)}}`;
    expect((await call(service.serviceOrigin, api("library"), { headers: auth, raw: deep })).status).toBe(400);
    // The library accepts an exchange just for the account's own scope, so the test reads it from
    // the device reply first.
    const scope = ((await call(service.serviceOrigin, api("device"), { headers: auth })).json().viewing_library as Record<string, unknown>).scope;
    // An ordinary exchange after the refused one shows that the service still works. The empty
    // record list relies on no earlier test having written to this account's library.
    expect((await call(service.serviceOrigin, api("library"), { headers: auth, body: { scope, changes: [] } })).json()).toMatchObject({ scope, records: [] });
  });

  it("answers the version on both origins, trusting the returned certificate", async () => {
    // Both origins must present a certificate that the returned authority signed, or `call`
    // rejects before a status is seen.
    for (const origin of [service.serviceOrigin, service.platformOrigin]) {
      const reply = await call(origin, api("version?variant=tovamitv"));
      expect(reply.status).toBe(200);
      expect(reply.json().version).toBe("2.0.38");
    }
  });

  it("answers a preflight from the app's other origin with the service headers and a max age", async () => {
    const reply = await call(service.serviceOrigin, api("device"), {
      method: "OPTIONS",
      headers: { Origin: service.platformOrigin, "Access-Control-Request-Headers": "authorization, x-zelvi-session, x-zelvi-catalog-format" },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe(service.platformOrigin);
    // The pattern has no case flag and fixes the order: the two names must appear in lower case,
    // session before catalog format.
    expect(String(reply.headers["access-control-allow-headers"])).toMatch(/x-zelvi-session.*x-zelvi-catalog-format/);
    // A positive age lets the browser reuse the answer instead of sending a preflight before each
    // request.
    expect(Number(reply.headers["access-control-max-age"])).toBeGreaterThan(0);
    const foreign = await call(service.serviceOrigin, api("device"), { method: "OPTIONS", headers: { Origin: "https://example.com" } });
    // Without this header a browser refuses the reply to the foreign page, so its absence is what
    // turns the origin away.
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("keeps a device pending until a login binds it, and refuses bad credentials and tokens", async () => {
    const registered = await call(service.serviceOrigin, api("devices"), { body: { device_name: "Tovami Android", app_version: "TovamiTV/2.0.38" } });
    // This test registers by hand, since `signedIn` would already have bound the device.
    const auth = { Authorization: `Bearer ${String(registered.json().token)}` };
    // The token is valid from registration on; pending means that no account is attached yet.
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json().status).toBe("pending");
    // A refused login must leave the device usable: the same token logs in successfully a few
    // lines below.
    expect((await call(service.serviceOrigin, api("auth/login"), { headers: auth, body: { username: "demo", password: "errada" } })).status).toBe(401);
    // Without a token, and on the next line with an unknown one, the answer is the same 401.
    expect((await call(service.serviceOrigin, api("device"))).status).toBe(401);
    expect((await call(service.serviceOrigin, api("device"), { headers: { Authorization: "Bearer 00" } })).status).toBe(401);
    expect((await call(service.serviceOrigin, api("auth/login"), { headers: auth, body: { username: "demo", password: "tovami2024" } })).status).toBe(200);
    // The platform origin knows the same device.
    const device = (await call(service.platformOrigin, api("device"), { headers: auth })).json();
    // The login went to the service origin and is read back from the platform origin, so both must
    // work on the same device records.
    expect(device).toMatchObject({ status: "active", account_scope: "account:1001", catalog_scope: "br-completo", viewing_library: { version: 1 } });
    expect(Date.parse(String(device.authorization_valid_until))).toBeGreaterThan(Date.now());
    // Logging out detaches the account but keeps the registration: the next read still answers
    // with a status of pending, not with a 401.
    expect((await call(service.serviceOrigin, api("auth/logout"), { headers: auth, body: {} })).status).toBe(200);
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json().status).toBe("pending");
  });

  it("sends the channel list without guide, then the guide whose dictionary references all resolve", async () => {
    const auth = await signedIn();
    const deferred = (await call(service.serviceOrigin, api("channels?epg=deferred"), { headers: auth })).json();
    expect(deferred.epg_deferred).toBe(true);
    const channels = deferred.channels as Record<string, unknown>[];
    // Equal to the `channelCount` the shared service was started with.
    expect(channels).toHaveLength(40);
    // The programme list must be present and empty; a missing member would fail the array check.
    expect(channels.every((channel) => Array.isArray(channel.programs) && channel.programs.length === 0)).toBe(true);
    expect(deferred.group_order).toContain("Esportes");

    // The header asks for the compact form, in which programmes stand once in a shared list and
    // channels point into it by index.
    const full = (await call(service.serviceOrigin, api("channels?epg=full"), { headers: { ...auth, "X-Zelvi-Catalog-Format": "epg-dictionary-v1" } })).json();
    expect(full.catalog_format).toBe("epg-dictionary-v1");
    const dictionary = full.epg_programs as Record<string, unknown>[];
    // Read once, so that the channels in the loop are measured against the same moment.
    const now = Date.now();
    for (const channel of full.channels as { program_refs: number[] }[]) {
      expect(channel.program_refs.length).toBeGreaterThan(0);
      // References are zero-based positions: with three programmes in the dictionary, 0 to 2 are
      // valid and 3 points past the end.
      expect(channel.program_refs.every((ref) => Number.isInteger(ref) && ref >= 0 && ref < dictionary.length)).toBe(true);
      const programmes = channel.program_refs.map((ref) => dictionary[ref]);
      // Someone is on air now on every channel.
      expect(programmes.some((programme) => Date.parse(String(programme.start_at)) <= now && now < Date.parse(String(programme.end_at)))).toBe(true);
    }
    // Without the format header the same route falls back to programmes written out under each
    // channel.
    const plain = (await call(service.serviceOrigin, api("channels?epg=full"), { headers: auth })).json();
    expect(plain.catalog_format).toBeUndefined();
    expect((plain.channels as { programs: unknown[] }[])[0].programs.length).toBeGreaterThan(0);

    // A client that takes gzip gets the same list compressed; one that does not, the text itself.
    const [zipped, identity] = await Promise.all(
      ["gzip, deflate, br", "identity"].map((accept) => call(service.serviceOrigin, api("channels?epg=full"), { headers: { ...auth, "Accept-Encoding": accept } })),
    );
    // The client also offers br, yet this generated reply comes as gzip; the client that asks for
    // identity gets no encoding header at all.
    expect([zipped.headers["content-encoding"], identity.headers["content-encoding"]]).toEqual(["gzip", undefined]);
    // Tells caches that the reply depends on the request's encodings, so a compressed copy is not
    // handed to a client that cannot read it.
    expect(zipped.headers.vary).toBe("Accept-Encoding");
    // The guide text repeats a lot, so the compressed size must stay below a quarter of the plain
    // one.
    expect(Number(zipped.headers["content-length"])).toBeLessThan(identity.body.length / 4);
    // Unpacking must give the same data, not just valid JSON.
    expect(JSON.parse(gunzipSync(zipped.body).toString("utf8"))).toEqual(identity.json());
  });

  it("sends a channel's guide with a picture per programme only when asked for the rich guide", async () => {
    const auth = await signedIn();
    const rich = (await call(service.serviceOrigin, api("channels/2001/guide?rich=1"), { headers: auth })).json();
    // A missing picture becomes an empty string, which then fails the prefix check below instead
    // of being skipped.
    const images = (rich.programs as { image?: string }[]).map((programme) => programme.image ?? "");
    // `every` holds for an empty list, so the count is checked first.
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((image) => image.startsWith(`${service.serviceOrigin}/media/art/backdrop-`))).toBe(true);
    // One of the addresses is actually fetched, without a token, to show that the links lead to a
    // served picture.
    expect((await call(service.serviceOrigin, new URL(images[0]).pathname)).status).toBe(200);
    const plain = (await call(service.serviceOrigin, api("channels/2001/guide"), { headers: auth })).json();
    // Tests for the key itself, so a member present with an empty value would count as a failure
    // too.
    expect((plain.programs as Record<string, unknown>[]).some((programme) => "image" in programme)).toBe(false);
  });

  it("admits a channel with sources on both origins that serve a live playlist", async () => {
    const auth = await signedIn();
    const reply = (await call(service.serviceOrigin, api("channels/2001/play"), { headers: auth })).json();
    const sources = reply.sources as { url: string; key: string; timeout_seconds: number }[];
    // Just the first two sources are compared, in order: the service's own origin and then the
    // platform's, which serves as the mirror.
    expect(sources.map((source) => new URL(source.url).origin).slice(0, 2)).toEqual([service.serviceOrigin, service.platformOrigin]);
    // The first source is filed under the channel; the mirror keeps a key of its own.
    expect(sources[0].key).toBe("channel:2001");
    expect(sources[1].key).not.toBe(sources[0].key);
    // The playlist is fetched without a token, and its media sequence number is the mark checked
    // here for a running stream.
    const playlist = await call(sources[0].url, new URL(sources[0].url).pathname);
    expect(playlist.body.toString()).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
    // The signed-in device gets 404 for an unknown channel, while the next line gets 401 for a
    // known channel without a token.
    expect((await call(service.serviceOrigin, api("channels/1/play"), { headers: auth })).status).toBe(404);
    expect((await call(service.serviceOrigin, api("channels/2001/play"))).status).toBe(401);
  });

  it("serves the movie in byte ranges", async () => {
    // Positions 100 to 199 with both ends included are 100 bytes.
    const reply = await call(service.serviceOrigin, "/media/movie.mp4", { headers: { Range: "bytes=100-199" } });
    expect(reply.status).toBe(206);
    expect(reply.body.length).toBe(100);
    expect(reply.headers["content-range"]).toMatch(/^bytes 100-199\/\d+$/);
    // The start lies beyond the end of the file, so no byte can be served and the answer is 416,
    // not a shortened range.
    expect((await call(service.serviceOrigin, "/media/movie.mp4", { headers: { Range: "bytes=99999999-" } })).status).toBe(416);
  });

  // Rows give the picture's name, its content type and a test of its bytes. A PNG carries the
  // letters "PNG" in bytes 1 to 3: the good picture has them, the broken one lacks them while
  // still claiming the type, and the huge one exceeds 4,194,304 bytes.
  it.each([
    ["poster-3", "image/png", (body: Buffer) => body.subarray(1, 4).toString() === "PNG"],
    ["broken", "image/png", (body: Buffer) => body.subarray(1, 4).toString() !== "PNG"],
    ["huge", "image/png", (body: Buffer) => body.length > 4 * 1024 * 1024],
  ])("serves the test picture %s", async (name, type, check) => {
    const reply = await call(service.serviceOrigin, `/media/art/${name}.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    // Open to any origin, so a page on another origin can read the picture's pixels.
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(check(reply.body)).toBe(true);
  });

  it("injects faults per origin and for a number of requests", async () => {
    // Adds a rule through the test route, as an outside test would; further down, rules are also
    // added directly on the service object.
    const add = (rule: unknown) => call(service.serviceOrigin, "/__test/faults", { body: rule });
    expect((await add({ route: "/api/zelvi/v1/version", origin: "service", status: 503, times: 1 })).status).toBe(200);
    // A request to the other origin must neither meet the fault nor use up its single time, which
    // is why it comes first.
    expect((await call(service.platformOrigin, api("version?variant=tovamitv"))).status).toBe(200);
    // This request takes the one counted fault, so the same request on the next line succeeds
    // again.
    expect((await call(service.serviceOrigin, api("version?variant=tovamitv"))).status).toBe(503);
    expect((await call(service.serviceOrigin, api("version?variant=tovamitv"))).status).toBe(200);

    // No `times` here, so the rule stays until the DELETE below removes it.
    service.faults.add({ route: "/api/zelvi/v1/version", origin: "both", html: true });
    const html = await call(service.platformOrigin, api("version?variant=tovamitv"));
    // The fault swaps the JSON for a page while the status stays 200, so a client cannot tell by
    // the status alone.
    expect([html.status, String(html.headers["content-type"])]).toEqual([200, "text/html; charset=utf-8"]);
    // Clearing matters for the rest of the run: the rule has no count and would go on answering
    // version requests with HTML.
    expect((await call(service.serviceOrigin, "/__test/faults", { method: "DELETE" })).status).toBe(204);

    // The connection ends without a reply, so there is no status to check and `call` rejects.
    service.faults.add({ route: "/api/zelvi/v1/version", origin: "both", drop: true, times: 1 });
    await expect(call(service.serviceOrigin, api("version?variant=tovamitv"))).rejects.toThrow();

    // A stalled reply sends its first bytes and then nothing, with the connection left open.
    service.faults.add({ route: "/media/titles/1/", origin: "service", afterBytes: 1000, times: 1 });
    // `call` resolves at the end of a reply, and a stalled reply has none, so this request is made
    // by hand and counts the bytes as they arrive.
    const received = await new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      const req = request(new URL("/media/titles/1/movie.mp4", service.serviceOrigin), { ca: service.ca }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        // An end would mean that the reply was cut short and not stalled, so it fails the test.
        res.on("end", () => reject(new Error("a stalled reply ended")));
        // The wait gives further bytes time to show up before the count is taken.
        setTimeout(() => {
          resolve({ status: res.statusCode ?? 0, bytes });
          // The connection is still open by design, so the test has to break it off itself.
          req.destroy();
        }, 300);
      });
      // Destroying the request may raise an error event, which would be thrown if nothing listened
      // for it.
      req.on("error", () => undefined);
      req.end();
    });
    // Exactly the 1,000 bytes of `afterBytes`, under the normal status: the headers were already
    // sent when the reply stopped.
    expect(received).toEqual({ status: 200, bytes: 1000 });
    // A rule with an unknown origin is refused when it is added, so a typing error cannot become a
    // fault that silently does nothing.
    expect((await add({ route: "/x", origin: "nowhere" })).status).toBe(400);
  });

  it("keeps the last 500 telemetry bodies for the tests, oldest first, until cleared", async () => {
    const auth = await signedIn();
    // The log belongs to the shared service, so it starts empty here whatever ran before.
    await call(service.serviceOrigin, "/__test/telemetry", { method: "DELETE" });
    // Sends 502 bodies numbered 0 to 501, two more than the log holds. They go one after another,
    // so their order is certain.
    for (let index = 0; index < 502; index++) {
      expect((await call(service.serviceOrigin, api("telemetry"), { headers: auth, body: { channel_id: index, state: "playing" } })).status).toBe(200);
    }
    const kept = (await call(service.serviceOrigin, "/__test/telemetry")).json().telemetry as { channel_id: number }[];
    // Bodies 0 and 1 fell out: 500 remain, the first numbered 2 and the last 501.
    expect([kept.length, kept[0].channel_id, kept.at(-1)?.channel_id]).toEqual([500, 2, 501]);
    expect((await call(service.serviceOrigin, "/__test/telemetry", { method: "DELETE" })).status).toBe(204);
    expect((await call(service.serviceOrigin, "/__test/telemetry")).json().telemetry).toEqual([]);
  });

  it("offers a newer build in the update manifest while the switch is on", async () => {
    // Fetches the manifest anew on each call, so the checks before, during and after the switch
    // see the current state.
    const manifest = async () => (await call(service.serviceOrigin, "/downloads/tovami-tv-update.json")).json();
    expect(await manifest()).toMatchObject({ build: 238, version: "2.0.38", package: "br.com.morvik.tovamitv", mandatory: false });
    // Sets the offered build above the standing 238 and makes the update mandatory; it applies
    // until the DELETE below.
    expect((await call(service.serviceOrigin, "/__test/update", { body: { build: 250, mandatory: true } })).status).toBe(200);
    const offered = await manifest();
    expect(offered).toMatchObject({ build: 250, mandatory: true });
    // Follows the manifest's own link by its path, so the offer is shown to lead to a file of more
    // than 1,048,576 bytes.
    const apk = await call(service.serviceOrigin, new URL(String(offered.apk_url)).pathname);
    expect(apk.status).toBe(200);
    expect(apk.body.length).toBeGreaterThan(1024 * 1024);
    await call(service.serviceOrigin, "/__test/update", { method: "DELETE" });
    // Back at the normal build, so later tests do not meet an update offer.
    expect((await manifest()).build).toBe(238);
  });

  it("answers the privacy address with a privacy page of its own, not the app", async () => {
    const reply = await call(service.serviceOrigin, "/tovami/play/privacy");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toContain("text/html");
    // The app's entry page would also be HTML with status 200, so the heading is what tells the
    // two apart.
    expect(reply.body.toString("utf8")).toContain("<h1>Privacidade</h1>");
  });

  it("keeps one viewing library per account: changes acknowledged, what changed since a device's last exchange answered", async () => {
    // Two devices of one account: what one writes, the other must receive.
    const first = await signedIn();
    const second = await signedIn();
    const scope = String(((await call(service.serviceOrigin, api("device"), { headers: first })).json().viewing_library as Record<string, unknown>).scope);
    // Sends changes and returns the reply, after checking for 200. `snapshot` asks for the
    // complete library instead of what is new to this device.
    const exchange = async (auth: Record<string, string>, changes: unknown[], snapshot = false) => {
      const reply = await call(service.serviceOrigin, api("library"), { headers: auth, body: { scope, changes, snapshot } });
      expect(reply.status).toBe(200);
      return reply.json();
    };
    // A change to one film. `base_version` is the record version the device last saw, null when it
    // knows none, and `updated` is the time of the change; `extra` overrides both.
    const change = (changeId: string, position: number, updated: number, extra: Record<string, unknown> = {}) => ({
      id: "41", kind: "movie", position, duration: 6_000, updated, change_id: changeId, base_version: null, seed: false, deleted: false, ...extra,
    });
    // Starts from an empty library, so the version numbers below begin at 1.
    await call(service.serviceOrigin, "/__test/library", { method: "DELETE" });
    expect((await call(service.serviceOrigin, api("library"), { headers: first, body: { scope: "0".repeat(64), changes: [] } })).status).toBe(403);

    const pushed = await exchange(first, [change("a1", 120, 1_000)]);
    // The device's first exchange is a full one, and the change is acknowledged by its
    // `change_id`.
    expect(pushed).toMatchObject({ scope, contract: "viewing-library-v1", full: true, acknowledged: ["a1"], removed_ids: [], floor: 0 });
    // Compared exactly: the id sent as text comes back as a number, the version starts at 1, and
    // the fields used to submit the change are not part of the record.
    expect(pushed.records).toEqual([{ id: 41, kind: "movie", version: 1, position: 120, duration: 6_000, updated: 1_000, deleted: false }]);
    expect(typeof pushed.server_time_ms).toBe("number");
    // An older seed and a stale change are acknowledged but change nothing.
    const other = await exchange(second, [change("b1", 10, 900, { seed: true }), change("b2", 20, 950, { base_version: 0 })]);
    // The seed is dated 900, before the stored 1,000, and the other change builds on version 0
    // while the record stands at 1. The position stays at 120, and both are acknowledged so that
    // the device can stop sending them.
    expect(other).toMatchObject({ full: true, acknowledged: ["b1", "b2"], records: [{ id: 41, version: 1, position: 120 }] });
    // Built on the current version 1, this change is accepted and raises the record to version 2.
    await exchange(second, [change("b3", 300, 2_000, { base_version: 1 })]);
    // The first device sends nothing and receives the record the second one changed, as an update
    // and not as a full library.
    expect(await exchange(first, [])).toMatchObject({ full: false, records: [{ id: 41, version: 2, position: 300 }] });
    // The same exchange again is empty, because the service remembers what this device has already
    // received.
    expect(await exchange(first, [])).toMatchObject({ full: false, records: [] });
    // A snapshot ignores that memory and returns the record once more.
    expect((await exchange(first, [], true)).records).toHaveLength(1);

    // Two test switches: changes are no longer acknowledged, and the reported server time runs
    // five seconds ahead.
    expect((await call(service.serviceOrigin, "/__test/library", { body: { acknowledge: false, clockOffsetMs: 5_000 } })).status).toBe(200);
    const ignored = await exchange(first, [change("a2", 500, 3_000)]);
    // The change comes back neither acknowledged nor as a record, which is the reply a client must
    // be able to retry after.
    expect(ignored).toMatchObject({ acknowledged: [], records: [] });
    // The clock is five seconds ahead; the bound of four leaves one second for the reply to travel
    // and be read.
    expect(Number(ignored.server_time_ms) - Date.now()).toBeGreaterThan(4_000);
    await call(service.serviceOrigin, "/__test/library", { method: "DELETE" });
    // Clearing also resets the switches and what each device has received, so even the first
    // device gets a full reply again, now empty.
    expect(await exchange(first, [])).toMatchObject({ full: true, records: [] });
  });

  it("serves the built app's entry for app locations but never a path outside it", async () => {
    expect((await call(service.serviceOrigin, "/%2e%2e/package.json")).status).toBe(404);
    // A missing asset is a 404 and not the app's entry page, which a browser would otherwise try
    // to run as a script.
    expect((await call(service.serviceOrigin, "/assets/nao-existe.js")).status).toBe(404);
  });
});

describe("account gateway support", () => {
  it("offers section entries to demo only and signs an account out of its devices", async () => {
    const demo = await signedIn();
    // A second account serves as the control: it lacks the entries, and signing out the first must
    // not touch it.
    const familia = await signedIn("familia", "familia2024");
    const demoDevice = (await call(service.serviceOrigin, api("device"), { headers: demo })).json();
    const familiaDevice = (await call(service.serviceOrigin, api("device"), { headers: familia })).json();
    expect(demoDevice.capabilities).toMatchObject({ catalog_entry: { version: 1, sections: ["movie", "series", "kids", "anime", "home"] } });
    // The member has to be absent altogether, not merely empty.
    expect(familiaDevice.capabilities).not.toHaveProperty("catalog_entry");
    // Earlier tests left devices of this account signed in on the shared service, so the exact
    // count depends on the run and just a positive one is required.
    expect((await call(service.serviceOrigin, "/__test/accounts/sign-out", { body: { username: "demo" } })).json().devices).toBeGreaterThan(0);
    // The token still works after the sign-out; the device has merely lost its account.
    expect((await call(service.serviceOrigin, api("device"), { headers: demo })).json().status).toBe("pending");
    expect((await call(service.serviceOrigin, api("device"), { headers: familia })).json().status).toBe("active");
  });
});

describe("account panels", () => {
  it("answers the account and its bills, and hides a notice its device confirmed", async () => {
    const auth = await signedIn();
    const account = (await call(service.serviceOrigin, api("account"), { headers: auth })).json();
    // Amounts are whole cents: 3990 stands for 39.90.
    expect(account).toMatchObject({ username: "demo", status: "active", expires_at: "2026-09-03T23:00:00-03:00", amount_cents: 3990, max_streams: 2 });
    const billing = (await call(service.serviceOrigin, api("billing"), { headers: auth })).json();
    expect(billing.billing).toMatchObject({ amount_cents: 3990 });
    // Reads the device reply again on each call, because the messages are compared before and
    // after the receipt.
    const device = async () => (await call(service.serviceOrigin, api("device"), { headers: auth })).json();
    const before = await device();
    expect(before.provider).toMatchObject({ brand_name: "Tovami Fibra" });
    expect(before.messages).toHaveLength(2);
    expect((await call(service.serviceOrigin, api("messages/7001/receipt"), { headers: auth, body: { state: "viewed" } })).status).toBe(200);
    // One of the two messages is confirmed, so exactly the other one remains.
    expect((await device()).messages).toEqual([expect.objectContaining({ id: 7002 })]);
    const other = await signedIn();
    // The receipt belongs to the device, not to the account: a second device of the same account
    // still gets both messages.
    expect((await call(service.serviceOrigin, api("device"), { headers: other })).json().messages).toHaveLength(2);
  });

  it("refuses the account routes to a device without an account", async () => {
    const registered = await call(service.serviceOrigin, api("devices"), { body: { device_name: "Tovami Android", app_version: "TovamiTV/2.0.38" } });
    const auth = { Authorization: `Bearer ${String(registered.json().token)}` };
    // The token is known here, unlike in the tests with a bad token; the 401 comes from the
    // missing account.
    expect((await call(service.serviceOrigin, api("account"), { headers: auth })).status).toBe(401);
    expect((await call(service.serviceOrigin, api("billing"), { headers: auth })).status).toBe(401);
  });
});

describe("security headers and source maps", () => {
  // A small build folder made for this block, so the checks do not depend on the app having been
  // built.
  let distDir: string;
  // An instance without test mode, as some of the replies below differ between the two modes.
  let plain: LocalService;

  // The folder is filled before the service starts on it. Nested `beforeAll` hooks run after the
  // outer one, so `call` already has its certificate authority.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), "tovami-dist-"));
    mkdirSync(join(distDir, "assets"));
    writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Tovami</title>");
    // This page passes through the same helper as a real build, so it contains the policy element
    // the service has to fill in; `index.html` above has none.
    writeFileSync(join(distDir, "built.html"), withContentSecurityPolicyMeta('<!doctype html><html><head><meta charset="UTF-8" /></head></html>', {}));
    writeFileSync(join(distDir, "assets", "main-1.js"), "export {};\n//# sourceMappingURL=main-1.js.map");
    // The map embeds source text, which is what the test-mode rule further down is about.
    writeFileSync(join(distDir, "assets", "main-1.js.map"), JSON.stringify({ version: 3, sources: ["main.tsx"], sourcesContent: ["secret"] }));
    plain = await startLocalService({ servicePort: 0, platformPort: 0, distDir, channelCount: 4 });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves is removed.
    await plain.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it("gives the app's page and assets its policy and every reply nosniff", async () => {
    // The ports are chosen at start, so the expected loopback addresses have to be derived from
    // the running instance.
    const port = (origin: string) => new URL(origin).port;
    // The folder holds no file for the second path, so it stands for an app location that is
    // answered with the entry page; the third is a real asset.
    for (const path of ["/", "/ao-vivo", "/assets/main-1.js"]) {
      const reply = await call(plain.serviceOrigin, path);
      expect(reply.status).toBe(200);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      // Splits the header into a map from directive to sources: "img-src 'self' https:" becomes
      // the key img-src with the list "'self'", "https:". Sources can then be compared whole and
      // not as parts of a longer string.
      const policy = new Map(
        String(reply.headers["content-security-policy"])
          .split(";")
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      expect(policy.get("default-src")).toEqual(["'none'"]);
      expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
      expect(policy.get("style-src")).toEqual(["'self'"]);
      // These three name the service's origins one by one. Both must be listed, since the page may
      // be opened on one and call the other.
      for (const directive of ["script-src", "connect-src", "media-src"]) {
        const sources = policy.get(directive) ?? [];
        for (const origin of [plain.serviceOrigin, plain.platformOrigin]) {
          expect(sources).toContain(origin);
          // The loopback address is a different origin from the host name, so it needs an entry of
          // its own with the same port.
          expect(sources).toContain(`https://127.0.0.1:${port(origin)}`);
        }
        // A bare scheme would admit every https host and make the listed origins pointless.
        expect(sources).not.toContain("https:");
        expect(sources.some((source) => source.includes("unsafe"))).toBe(false);
      }
      expect(policy.get("media-src")).toContain("blob:");
      // Pictures are the exception: artwork may come from other hosts, so the scheme as a whole is
      // allowed.
      expect(policy.get("img-src")).toEqual(["'self'", "https:", "blob:"]);
      expect(policy.get("worker-src")).toEqual(["'self'", "blob:"]);
    }
    for (const origin of [plain.serviceOrigin, plain.platformOrigin]) {
      const reply = await call(origin, api("version?variant=tovamitv"));
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      // API replies are data and not pages, so they carry the nosniff header without the page
      // policy.
      expect(reply.headers["content-security-policy"]).toBeUndefined();
    }
    // Sent without a token, so this covers an error reply as well.
    expect((await call(plain.serviceOrigin, api("device"))).headers["x-content-type-options"]).toBe("nosniff");
  });

  it("puts the header's policy less frame-ancestors in a built page's own element, with the service's origins", async () => {
    const reply = await call(plain.serviceOrigin, "/built.html");
    const header = String(reply.headers["content-security-policy"]).split("; ");
    const page = reply.body.toString("utf8");
    // With the global flag `match` returns whole elements and drops the group, which is why the
    // content is taken out by a second expression below.
    const metas = page.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g) ?? [];
    // Exactly one element: the service has to replace the one from the build, since a browser
    // enforces every policy it finds and a leftover would narrow the new one.
    expect(metas).toHaveLength(1);
    const carried = /content="([^"]*)"/.exec(metas[0] ?? "")?.[1].split("; ");
    // Compared in order and in full, so a directive added to the header alone would fail here.
    expect(carried).toEqual(header.filter((directive) => !directive.startsWith("frame-ancestors ")));
    expect(header).toContain("frame-ancestors 'none'");
    // The port is known once the service listens, so this entry cannot come from the build.
    expect(carried?.find((directive) => directive.startsWith("connect-src"))).toContain(plain.platformOrigin);
  });

  it("serves source maps in test mode only", async () => {
    expect((await call(plain.serviceOrigin, "/assets/main-1.js.map")).status).toBe(404);
    // A file system that ignores case would find the same map under this spelling, so the refusal
    // must not depend on how the ending is written.
    expect((await call(plain.serviceOrigin, "/assets/MAIN-1.JS.MAP")).status).toBe(404);
    // The same folder in test mode, so the mode is the one difference that matters between the 404
    // above and the 200 below.
    const testing = await startLocalService({ test: true, servicePort: 0, platformPort: 0, distDir, channelCount: 4 });
    try {
      const reply = await call(testing.serviceOrigin, "/assets/main-1.js.map");
      expect(reply.status).toBe(200);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      // Closed even when a check fails, or the listener would outlive the test.
      await testing.close();
    }
  });
});

describe("compressed assets and their caching", () => {
  // Two hundred similar rows, long and repetitive enough that both encodings come out smaller than
  // the text.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, index) => `row ${index}`))};\n`;
  let distDir: string;
  let plain: LocalService;

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), "tovami-dist-"));
    mkdirSync(join(distDir, "assets", "brand"), { recursive: true });
    writeFileSync(join(distDir, "index.html"), `<!doctype html><html><head><title>Tovami</title></head><body>${"<p>Tovami</p>".repeat(80)}</body></html>`);
    // The ending of the name looks like a build hash, which earns the long cache time; `mark.svg`
    // below has none and is treated differently.
    writeFileSync(join(distDir, "assets", "main-AbC_d-12.js"), script);
    writeFileSync(join(distDir, "assets", "brand", "mark.svg"), `<svg xmlns="http://www.w3.org/2000/svg">${"<rect/>".repeat(200)}</svg>`);
    // Compresses the files present in the folder, so it has to follow the writes above.
    await precompressFolder(distDir);
    plain = await startLocalService({ servicePort: 0, platformPort: 0, distDir, channelCount: 4 });
  });
  afterAll(async () => {
    await plain.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // Undoes whichever encoding the reply names and leaves a plain body alone, so one comparison
  // serves every row of the table.
  const decoded = (reply: Reply) =>
    (reply.headers["content-encoding"] === "br" ? brotliDecompressSync(reply.body) : reply.headers["content-encoding"] === "gzip" ? gunzipSync(reply.body) : reply.body).toString("utf8");

  // Rows give the request's encodings and the expected choice. With several accepted, br wins
  // although gzip is listed first; a weight of 0 rules br out and leaves gzip; identity gets the
  // plain file without an encoding header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
  ])("sends a hashed asset to %j as %s, kept for a year, with its policy", async (accept, encoding) => {
    const reply = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31,536,000 seconds is 365 days of 24 hours. `immutable` spares even the check on reload,
    // which works because changed content gets a new name.
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(decoded(reply)).toBe(script);
    // The length must be that of the compressed bytes sent, not of the original file.
    if (encoding) expect(Number(reply.headers["content-length"])).toBeLessThan(script.length);
  });

  it("revalidates each encoding by its own tag, and answers a range from the file itself", async () => {
    const br = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": "br" } });
    const gzip = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": "gzip" } });
    // The encodings are different bytes under one address, so a shared tag would let a cache
    // mistake one for the other.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": "br", "If-None-Match": String(br.headers.etag) } });
    expect(again.status).toBe(304);
    // Offers the br tag while asking for gzip: the tag does not match that form, so the full reply
    // is sent.
    const stale = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": "gzip", "If-None-Match": String(br.headers.etag) } });
    expect(stale.status).toBe(200);
    // Positions 0 to 5 are six bytes of the script itself. Br is accepted here, yet the reply is
    // unencoded, since a range of compressed bytes could not be read on its own.
    const ranged = await call(plain.serviceOrigin, "/assets/main-AbC_d-12.js", { headers: { "Accept-Encoding": "br", Range: "bytes=0-5" } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers["content-encoding"]).toBeUndefined();
    expect(ranged.body.toString("utf8")).toBe(script.slice(0, 6));
  });

  it("has files that keep their name on a change and the page revalidate", async () => {
    const mark = await call(plain.serviceOrigin, "/assets/brand/mark.svg", { headers: { "Accept-Encoding": "br" } });
    // With no hash in its name the file may change under the same address, so a cache has to ask
    // before reusing it. It is still sent compressed.
    expect(mark.headers["cache-control"]).toBe("no-cache");
    expect(mark.headers["content-encoding"]).toBe("br");
    // The root, an app location without a file, and the page by its name have to be treated alike.
    for (const path of ["/", "/ao-vivo", "/index.html"]) {
      const page = await call(plain.serviceOrigin, path, { headers: { "Accept-Encoding": "gzip, br" } });
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers.vary).toBe("Accept-Encoding");
      expect(page.headers["content-encoding"]).toBe("br");
      // The origins are written into the page as JSON with its quotes escaped for the attribute.
      // The page arrived as br, so the compressed form carries them too and is not the copy made
      // before the service started.
      expect(decoded(page)).toContain(`content="{&quot;service&quot;:&quot;${plain.serviceOrigin}`);
    }
  });
});

describe("local service pages", () => {
  it("tells every page of the build the origins it listens on", async () => {
    const distDir = await mkdtemp(join(tmpdir(), "tovami-dist-"));
    await writeFile(join(distDir, "index.html"), "<!doctype html><html><head><title>T</title></head><body></body></html>");
    const own = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 1, distDir });
    try {
      const page = (await call(own.serviceOrigin, "/filmes")).body.toString("utf8");
      // The pattern requires the element directly after the opening head tag, ahead of the title,
      // so it is there before any script of the page runs.
      const content = /<head><meta name="tovami-local-service" content="([^"]*)" \/><title>/.exec(page)?.[1];
      // Turns the escaped quotes back before parsing. The comparison is exact, so further members
      // would fail it.
      expect(JSON.parse(String(content).replaceAll("&quot;", '"'))).toEqual({ service: own.serviceOrigin, platform: own.platformOrigin });
    } finally {
      await own.close();
      await rm(distDir, { recursive: true });
    }
  });
});

describe("local service start on taken ports", () => {
  // Takes a port with a plain listener, port 0 meaning a free one. Returns undefined when the
  // address or port cannot be had, which the tests use both to skip and to check.
  async function occupy(address: string, port = 0): Promise<NetServer | undefined> {
    const blocker = createNetServer();
    try {
      // Listening reports failure through an event and not by throwing, so it is wrapped in a
      // promise to reach the `catch`.
      await new Promise<void>((done, fail) => {
        blocker.once("error", fail);
        blocker.listen(port, address, () => done());
      });
      return blocker;
    } catch {
      return undefined;
    }
  }
  // A server listening on TCP returns an address object, hence the cast; it must be listening
  // already.
  const portOf = (server: NetServer) => (server.address() as AddressInfo).port;
  // Waits for the close to finish, because the port is not free before that.
  const release = (server: NetServer) => new Promise<void>((done) => server.close(() => done()));

  it("fails when the platform port is taken and leaves the service port free again", async () => {
    const blocker = await occupy("127.0.0.1");
    // Finds a port number for the service. Both listeners are open at the same time, so the two
    // ports are sure to differ.
    const probe = await occupy("127.0.0.1");
    if (!blocker || !probe) throw new Error("no loopback port");
    const servicePort = portOf(probe);
    // The probe must let go of its port first, or the start would fail on the service port and not
    // on the platform port meant here.
    await release(probe);
    try {
      // The service port is free and the platform port is held, so the start fails part way
      // through.
      await expect(startLocalService({ test: true, servicePort, platformPort: portOf(blocker) })).rejects.toMatchObject({ code: "EADDRINUSE" });
      // Taking the service port again succeeds just when the failed start closed what it had
      // opened.
      const again = await occupy("127.0.0.1", servicePort);
      expect(again).toBeDefined();
      if (again) await release(again);
    } finally {
      await release(blocker);
    }
  });

  it("fails when another program holds the port on the IPv6 loopback only", async (context) => {
    const blocker = await occupy("::1");
    // A machine without IPv6 loopback cannot show this case, so the test is skipped there and not
    // failed.
    if (!blocker) return context.skip();
    try {
      await expect(startLocalService({ test: true, servicePort: portOf(blocker), platformPort: 0 })).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      await release(blocker);
    }
  });
});

describe("viewer profiles", () => {
  // A complete organisation for one source. The malformed write below leaves out its other members
  // on purpose.
  const entry = (source: string, order: string[] = []) => ({
    source_scope: source,
    group_order: order,
    hidden_groups: [],
    hidden_channels: [],
    favorites_first: false,
    separate_qualities: false,
    item_order: [],
  });

  it("reads and writes one organisation per source with a revision, keeping at most 8", async () => {
    const auth = await signedIn();
    const scope = ((await call(service.serviceOrigin, api("device"), { headers: auth })).json().viewing_library as { scope: string }).scope;
    // Without an `action` the request is a read; it supplies the revision the first write must
    // name.
    const read = await call(service.serviceOrigin, api("viewer-profiles"), { headers: auth, body: { scope, viewer_id: "default" } });
    expect(read.json()).toMatchObject({ version: 1, scope, viewer_id: "default", organization: [] });
    let revision = read.json().revision;
    // Nine different sources, one more than are kept.
    for (let index = 0; index < 9; index += 1) {
      // The index in hexadecimal, padded to 64 characters to give each source a distinct scope of
      // the required length.
      const source = index.toString(16).padStart(64, "0");
      const write = await call(service.serviceOrigin, api("viewer-profiles"), {
        headers: auth,
        body: { scope, viewer_id: "default", revision, action: "organization", organization: entry(source, [`G${index}`]) },
      });
      expect(write.status).toBe(200);
      // A write names the revision it is based on and returns the next one. Without this step the
      // second write would be refused as stale.
      revision = write.json().revision;
    }
    const copies = (await call(service.serviceOrigin, api("viewer-profiles"), { headers: auth, body: { scope, viewer_id: "default" } })).json();
    expect((copies.organization as unknown[]).length).toBe(8);
    const stale = await call(service.serviceOrigin, api("viewer-profiles"), {
      headers: auth,
      body: { scope, viewer_id: "default", revision: 0, action: "organization", organization: entry("a".repeat(64)) },
    });
    // Revision 0 lies behind the nine writes, so the service answers with a conflict instead of
    // overwriting them.
    expect(stale.status).toBe(409);
    // Sent with the current revision, so the 422 is due to the missing members and not to a
    // conflict.
    const malformed = await call(service.serviceOrigin, api("viewer-profiles"), {
      headers: auth,
      body: { scope, viewer_id: "default", revision, action: "organization", organization: { source_scope: "a".repeat(64) } },
    });
    expect(malformed.status).toBe(422);
  });

  it("refuses a foreign scope and an account without profiles", async () => {
    const demo = await signedIn();
    expect((await call(service.serviceOrigin, api("viewer-profiles"), { headers: demo, body: { scope: "b".repeat(64), viewer_id: "default" } })).status).toBe(403);
    const familia = await signedIn("familia", "familia2024");
    // Holds the whole library member of the device reply; the scope itself is its `scope`
    // property, used below.
    const scope = ((await call(service.serviceOrigin, api("device"), { headers: familia })).json().viewing_library as Record<string, unknown>);
    expect(scope).not.toHaveProperty("profiles");
    // The scope is the account's own this time, so the refusal comes from the account having no
    // profiles.
    expect((await call(service.serviceOrigin, api("viewer-profiles"), { headers: familia, body: { scope: scope.scope, viewer_id: "default" } })).status).toBe(403);
  });
});

describe("sports day", () => {
  it("lays the day out around the sports clock, which tests pin, move and restore; another zone is refused", async () => {
    const auth = await signedIn();
    // The default query names the zone the route accepts; one call below overrides it to be
    // refused.
    const games = (query = "?timezone=America/Sao_Paulo&compact=1&verify_transmissions=1") => call(service.serviceOrigin, api(`games${query}`), { headers: auth });
    // Chosen so that the UTC day and the local day differ: 01:30 UTC on the 8th is 22:30 on the
    // 7th at three hours behind.
    expect((await call(service.serviceOrigin, "/__test/sports", { body: { serverTime: "2025-03-08T01:30:00Z" } })).status).toBe(200);
    const day = (await games()).json();
    expect([day.date, day.utc_offset]).toEqual(["2025-03-07", -180]);
    // The pinned clock runs on, so the reply may be slightly later than the pinned time; five
    // seconds allow for that.
    expect(Date.parse(String(day.server_time)) - Date.UTC(2025, 2, 8, 1, 30)).toBeLessThan(5_000);
    const events = day.events as Record<string, unknown>[];
    // This event starts eight minutes after the clock: 01:30 becomes 01:38. The text is cut at the
    // minute, as the seconds move on.
    expect(String(events.find((event) => event.id === "em-breve")?.starts_at).slice(0, 16)).toBe("2025-03-08T01:38");
    // One hour on top of the pin, which stays in force, and two members left out of the reply.
    expect((await call(service.serviceOrigin, "/__test/sports", { body: { shiftMs: 3_600_000, omit: ["date", "sports_channels"] } })).status).toBe(200);
    const moved = (await games()).json();
    // The clock now stands at about 02:30, so the hour is compared and the minutes are not.
    expect(["date" in moved, "sports_channels" in moved, String(moved.server_time).slice(0, 13)]).toEqual([false, false, "2025-03-08T02"]);
    expect((await call(service.serviceOrigin, "/__test/sports", { body: { shiftMs: 1.5 } })).status).toBe(400);
    expect((await games("?timezone=Europe/Lisbon")).status).toBe(422);
    expect((await call(service.serviceOrigin, "/__test/sports", { method: "DELETE" })).status).toBe(204);
    // Back on the machine's clock with the full reply; the difference is taken as an absolute
    // value, since either clock may be read first.
    expect(Math.abs(Date.parse(String((await games()).json().server_time)) - Date.now())).toBeLessThan(5_000);
    expect((await call(service.serviceOrigin, api("games"))).status).toBe(401);
  });
});

describe("parental PIN", () => {
  it("changes a fresh account's PIN from the build's initial one and locks the device", async () => {
    // A fresh account, because a changed PIN would otherwise stay with a sample account that other
    // tests unlock.
    const created = (await call(service.serviceOrigin, "/__test/accounts", { body: {} })).json();
    expect(typeof created.username).toBe("string");
    const auth = await signedIn(String(created.username), String(created.password));
    const post = (route: string, body: unknown) => call(service.serviceOrigin, api(route), { headers: auth, body });
    expect((await post("parental/unlock", { pin: "4729", kind: "channel" })).json()).toMatchObject({ parental_unlocked: true });
    // A wrong current PIN is refused with 403, whereas a wrong PIN at unlocking gives 401 below.
    expect((await post("parental/pin", { current_pin: "1111", pin: "2468", pin_confirmation: "2468" })).status).toBe(403);
    const changed = await post("parental/pin", { current_pin: "4729", pin: "2468", pin_confirmation: "2468" });
    expect(changed.status).toBe(200);
    // The device was unlocked above; changing the PIN takes that back, so it must be unlocked
    // again with the new one.
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json()).toMatchObject({ parental_unlocked: false });
    // The old PIN must stop working at once.
    expect((await post("parental/unlock", { pin: "4729", kind: "channel" })).status).toBe(401);
    expect((await post("parental/unlock", { pin: "2468", kind: "channel" })).status).toBe(200);
  });
});

describe("title play admissions", () => {
  it("plays an adult title only under the titles' unlock, each title from its own file path on both origins", async () => {
    const auth = await signedIn();
    const get = (route: string) => call(service.serviceOrigin, api(route), { headers: auth });
    const post = (route: string, body: unknown) => call(service.serviceOrigin, api(route), { headers: auth, body });
    // Every thirtieth sample movie is adult.
    const adult = { id: 10_030 };
    // Unlocking the channels must not open the titles: the play request that follows is still
    // answered with 423.
    expect((await post("parental/unlock", { pin: "1234", kind: "channel" })).status).toBe(200);
    expect((await get(`media/${adult.id}/play`)).status).toBe(423);
    expect((await post("parental/unlock", { pin: "1234", kind: "vod" })).status).toBe(200);
    const reply = (await get(`media/${adult.id}/play`)).json();
    // Two sources in fixed order, the service's origin first. They name the same file path but
    // have different keys, so a client can tell the mirror from the first.
    expect(reply.sources).toEqual([
      expect.objectContaining({ url: `${service.serviceOrigin}/media/titles/${adult.id}/movie.mp4`, key: `movie:${adult.id}` }),
      expect.objectContaining({ url: `${service.platformOrigin}/media/titles/${adult.id}/movie.mp4`, key: `movie:${adult.id}:mirror` }),
    ]);
    await post("parental/lock", {});
  });

  it("lists a movie's versions, each of which plays from its own file", async () => {
    const auth = await signedIn();
    const get = (route: string) => call(service.serviceOrigin, api(route), { headers: auth });
    const reply = (await get("media/10001/versions")).json();
    expect(reply.current_id).toBe(10001);
    const versions = reply.versions as { id: number; edition: Record<string, unknown> }[];
    expect(versions[0]).toMatchObject({ id: 10001, edition: { audio_kind: "dubbed", quality_label: "Full HD" } });
    // A set drops repeats, so equal sizes mean that no id is listed twice.
    expect(new Set(versions.map((version) => version.id)).size).toBe(versions.length);
    // Compared as sets, so neither the order of the versions nor several of one kind matter.
    expect(new Set(versions.map((version) => version.edition.audio_kind))).toEqual(new Set(["dubbed", "subtitled", "dual"]));
    // The assertion that a match exists rests on the check just above, which requires a subtitled
    // version.
    const other = versions.find((version) => version.edition.audio_kind === "subtitled")!;
    const play = (await get(`media/${other.id}/play`)).json();
    expect(play.url).toBe(`${service.serviceOrigin}/media/titles/${other.id}/movie.mp4`);
    // The file is requested without a token, as a player would do with the address it was given.
    expect((await call(service.serviceOrigin, `/media/titles/${other.id}/movie.mp4`)).status).toBe(200);
    // A movie without further versions lists itself alone, and an id past the forms is no title.
    expect(((await get("media/10002/versions")).json().versions as { id: number }[]).map((version) => version.id)).toEqual([10002]);
    // Nine above a listed version's id lies outside the ids in use, so it must not resolve to some
    // other film.
    expect((await get(`media/${other.id + 9}/play`)).status).toBe(404);
  });

  it("serves the HLS test titles as VOD playlists over the clip", async () => {
    const auth = await signedIn();
    const play = (await call(service.serviceOrigin, api("media/19901/play"), { headers: auth })).json();
    expect(play.url).toBe(`${service.serviceOrigin}/media/vod/tracks/index.m3u8`);
    const variants = (await call(service.serviceOrigin, "/media/vod/tracks/index.m3u8")).body.toString("utf8");
    expect(variants.match(/#EXT-X-STREAM-INF/g)).toHaveLength(2);
    expect(variants.match(/TYPE=AUDIO/g)).toHaveLength(2);
    // In HLS an audio entry without an address is carried inside the video stream itself. The
    // pattern stays within one line, so an address on a later entry cannot match.
    expect(variants).not.toMatch(/TYPE=AUDIO[^\n]*URI=/);
    expect(variants.match(/TYPE=SUBTITLES/g)).toHaveLength(2);
    const media = (await call(service.serviceOrigin, "/media/vod/tracks/video-1.m3u8")).body.toString("utf8");
    // The end mark tells a player that the list is complete, so it can seek through the whole
    // title and need not reload it.
    expect(media).toContain("#EXT-X-ENDLIST");
    // The player resets its timing at each of these marks, which joining repeated clips requires.
    expect(media.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(9);
    // Anchored at the start: the signature, a blank line, then a first cue whose text names the
    // language and its number.
    expect((await call(service.serviceOrigin, "/media/vod/tracks/subtitles-es.vtt")).body.toString("utf8")).toMatch(/^WEBVTT\n\n00:00:00\.000 --> 00:00:01\.900\nes 1\n/);
    // The codec list has to announce AC-3, so that a client can decide whether it can play the
    // sound before loading any of it.
    expect((await call(service.serviceOrigin, "/media/vod/ac3/index.m3u8")).body.toString("utf8")).toContain('CODECS="avc1.42e01e,ac-3"');
  });
});

describe("test accounts", () => {
  it("copies a sample account with account fields and device reply members replaced, and refuses others", async () => {
    const presentation = { version: 1, layout: "compact" };
    // `like` picks the account to copy, `account` replaces fields of the copy, and `reply`
    // replaces members of what its devices are told.
    const body = { like: "familia", account: { adult: true, parental_pin: "2580" }, reply: { presentation, features: { notifications: false } } };
    const created = (await call(service.serviceOrigin, "/__test/accounts", { body })).json();
    const auth = await signedIn(String(created.username), String(created.password));
    const device = (await call(service.serviceOrigin, api("device"), { headers: auth })).json();
    // The catalog scope comes from the copied account, while the other two members come from the
    // replacements.
    expect(device).toMatchObject({ status: "active", catalog_scope: "br-familia", presentation, features: { notifications: false } });
    const unlock = (pin: string) => call(service.serviceOrigin, api("parental/unlock"), { headers: auth, body: { pin, kind: "channel" } });
    // The replaced PIN is the one that counts, which shows that account fields take effect and are
    // not merely shown.
    expect((await unlock("2580")).status).toBe(200);
    // Created directly on the service object this time; the name must differ from the account made
    // over the test route.
    const other = service.accounts.create({ account: { status: "suspended", access_reason: "payment_overdue" } });
    expect(other.username).not.toBe(created.username);
    // Refused cases: a reply member that the account's state decides, an account field that may
    // not be replaced, a PIN that is too short, and a list where an object is expected.
    for (const refused of [{ reply: { status: "active" } }, { account: { catalog_scope: "x" } }, { account: { parental_pin: "12" } }, { reply: [] }]) {
      expect((await call(service.serviceOrigin, "/__test/accounts", { body: refused })).status).toBe(400);
    }
  });

  it("changes a signed-in test account's device reply, and no sample account's", async () => {
    const created = (await call(service.serviceOrigin, "/__test/accounts", { body: { reply: { presentation: { version: 1, layout: "compact" } } } })).json();
    const auth = await signedIn(String(created.username), String(created.password));
    const featured = { version: 1, layout: "featured" };
    // Changed after the sign-in, so the next device read must pick it up without a new login.
    expect((await call(service.serviceOrigin, "/__test/accounts/reply", { body: { username: created.username, reply: { presentation: featured } } })).status).toBe(200);
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json()).toMatchObject({ status: "active", presentation: featured });
    // A sample account is refused even with an empty reply, since other tests share it; the test
    // account is refused for trying to set its status.
    for (const refused of [{ username: "demo", reply: {} }, { username: created.username, reply: { status: "suspended" } }]) {
      expect((await call(service.serviceOrigin, "/__test/accounts/reply", { body: refused })).status).toBe(400);
    }
  });
});

describe("subscription renewal", () => {
  it("offers an expired account its quote, prepares one Pix per request key, and activates it once paid", async () => {
    // Works on a copy of the expired account, because paying would leave the sample account active
    // for the tests that follow.
    const created = (await call(service.serviceOrigin, "/__test/accounts", { body: { like: "vencido" } })).json();
    const auth = await signedIn(String(created.username), String(created.password));
    const device = (await call(service.serviceOrigin, api("device"), { headers: auth })).json();
    // The login itself succeeded, as `signedIn` checks; the expiry shows in the device's status
    // and reason instead.
    expect(device).toMatchObject({ status: "suspended", access_reason: "expired" });
    const quote = device.subscription as Record<string, unknown>;
    expect(quote).toMatchObject({ available: true, title: "Renovação Tovami", plan: "Família", amount_cents: 3990, support_phone: "(85) 3333-4444" });
    const checkout = (body: unknown) => call(service.serviceOrigin, api("subscription/checkout"), { headers: auth, body });
    const key = "0a1b2c3d-0000-4000-8000-000000000001";
    const staleKey = "0a1b2c3d-0000-4000-8000-0000000000ff";
    // A quote that is not the current one is a conflict, and the request key is used up along with
    // it.
    expect((await checkout({ request_key: staleKey, quote_key: "stale" })).status).toBe(409);
    // An idempotent service remembers the key with its quote, also when it refused it.
    expect((await checkout({ request_key: staleKey, quote_key: quote.quote_key })).status).toBe(422);
    const first = (await checkout({ request_key: key, quote_key: quote.quote_key })).json().payment as Record<string, unknown>;
    expect(first).toMatchObject({ kind: "pix", paid: false });
    expect(Number.isInteger(first.id)).toBe(true);
    expect(typeof first.pix_copy_paste).toBe("string");
    // Repeating the same key and quote returns the very same payment, so a client that lost the
    // reply can ask again without being charged twice.
    expect((await checkout({ request_key: key, quote_key: quote.quote_key })).json().payment).toEqual(first);
    await call(service.serviceOrigin, "/__test/subscription/rotate-quote", { body: { username: created.username } });
    const rotated = ((await call(service.serviceOrigin, api("subscription"), { headers: auth })).json().subscription as Record<string, unknown>).quote_key;
    expect(rotated).not.toBe(quote.quote_key);
    // The quote is the current one, but this key already belongs to the earlier quote, so reusing
    // it with another is refused.
    expect((await checkout({ request_key: key, quote_key: rotated })).status).toBe(422);
    // Stands in for the bank's confirmation: it marks the payment as paid on the service's side,
    // and the check that follows reports it.
    await call(service.serviceOrigin, "/__test/subscription/pay", { body: { username: created.username } });
    const checked = await call(service.serviceOrigin, api(`subscription/payments/${String(first.id)}/check`), { headers: auth, body: { kind: "pix" } });
    expect(checked.json().payment).toMatchObject({ id: first.id, paid: true });
    // The same device and token are active again, without another login.
    expect((await call(service.serviceOrigin, api("device"), { headers: auth })).json()).toMatchObject({ status: "active" });
  });
});

// The local service: HTTPS on loopback with two origins (service and player platform) that serve the
// same service API and player platform API, the built app, the test media and, in test mode, fault
// injection and test pages.
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadOrCreateCertificate } from "./certificate.ts";
import { DeviceRegistry } from "./device-registry.ts";
import { DeviceTokenKey } from "./device-token-key.ts";
import { FaultTable, parseFaultRule } from "./fault-table.ts";
import { bearerToken, HttpError, readJsonObject, sendError, sendJson, sendNoContent, type OriginKind, type RequestContext } from "./http-kit.ts";
import { parseTestAccountOverrides } from "./account-book.ts";
import { Router } from "./router.ts";
import { addAccountRoutes } from "./routes/service-account.ts";
import { addChannelRoutes } from "./routes/service-channels.ts";
import { addCatalogRoutes } from "./routes/service-media.ts";
import { addDownloadRoutes } from "./routes/downloads.ts";
import { addLibraryRoutes } from "./routes/service-library.ts";
import { addGamesRoutes, addSportsTestControls } from "./routes/service-games.ts";
import { SportsService } from "./sample-sports.ts";
import { addViewerProfileRoutes } from "./routes/service-viewer-profiles.ts";
import { ViewerProfiles } from "./viewer-profiles.ts";
import { Subscriptions } from "./subscriptions.ts";
import { addSubscriptionRoutes } from "./routes/service-subscription.ts";
import { addMediaFileRoutes } from "./routes/media-files.ts";
import { addPlatformDeviceRoutes, addPlatformTestControls, PlatformService, requirePlatformDevice, type PlatformControls } from "./routes/platform-device.ts";
import { addPlatformRelayRoutes, PlatformRelay } from "./routes/platform-relay.ts";
import { MediaRequestLog } from "./media-request-log.ts";
import { RecentLog } from "./recent-log.ts";
import { serveApp } from "./routes/static-app.ts";
import { appContentSecurityPolicy, pageContentSecurityPolicy, setAppSecurityHeaders, setReplySecurityHeaders } from "./security-headers.ts";
import { addWebPageRoutes } from "./routes/web-pages.ts";
import { generateChannels } from "./sample-data.ts";
import { generateCatalog } from "./sample-catalog.ts";
import type { ServiceState } from "./service-state.ts";
import { ViewingLibraryService } from "./viewing-library.ts";

export type { FaultRule, UpdateOffer } from "./fault-table.ts";
export { FaultTable };

export interface LocalServiceOptions {
  /**
   * Test mode opens the "/__test/" paths and the fault lookup, keeps devices and platform devices
   * off the disk, uses a throwaway token key and adds the telemetry log to the state.
   */
  test?: boolean;
  /**
   * Defaults to 8443, and `platformPort` to 8444. With 0 the system picks a free port, which then
   * appears in `serviceOrigin`.
   */
  servicePort?: number;
  platformPort?: number;
  /** "localhost" (both loopback addresses) or a loopback address. */
  host?: string;
  seed?: number;
  channelCount?: number;
  /**
   * A relative path is resolved against the working directory; without one, "dist" beside the
   * server directory is used.
   */
  distDir?: string;
  /** One line per request (method, path, status); never bodies or headers. */
  log?: boolean;
}

/** A test account like a sample one, with some account fields and "device" reply members replaced. */
export interface TestAccountRequest {
  /**
   * Username of the account to copy. A name that no account has is refused with "unknown_account";
   * leaving it out is allowed.
   */
  readonly like?: unknown;
  readonly account?: unknown;
  readonly reply?: unknown;
}

export interface LocalService {
  serviceOrigin: string;
  platformOrigin: string;
  /**
   * The certificate that both origins present, for a client to accept as its authority.
   */
  ca: string;
  faults: FaultTable;
  /** The viewing libraries: `setControls` and `reset` do what the "/__test/library" control does. */
  library: ViewingLibraryService;
  /** The player platform's test controls (state override, revocation). */
  platform: PlatformControls;
  /** The accounts' organisation copies, for tests in the same process. */
  viewerProfiles: ViewerProfiles;
  /** Test accounts: `create` does what the "/__test/accounts" control does. */
  accounts: { create(request?: TestAccountRequest): { username: string; password: string } };
  /** The sports clock and reply: `set` and `reset` do what the "/__test/sports" control does. */
  sports: SportsService;
  /**
   * Cuts the open connections, then saves the device data. Await it before the process ends or the
   * same ports are used again.
   */
  close(): Promise<void>;
}

/**
 * Data, media and the built app are found from this module's own place, so the directory the
 * process was started in does not matter.
 */
const serverDir = dirname(fileURLToPath(import.meta.url));
const serviceApiPrefix = "/api/zelvi/v1/";
const platformApiPrefix = "/api/tovami/v1/";
/**
 * Lower case is required here: `applyCors` lowers the requested names before it looks them up.
 * Names starting with "x-zelvi-" are let through by prefix and need no entry.
 */
const allowedRequestHeaders = ["authorization", "content-type", "accept", "x-requested-with", "x-tovami-app-version"];
const exposedHeaders = "Server-Timing, Content-Length, Content-Range, Accept-Ranges";
const telemetryKept = 500;

/**
 * Binds the ports first and builds the state afterwards, because the origins, the content policies
 * and the platform settings contain the real port numbers. Requests that arrive in between meet
 * the placeholder `handle`.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const host = options.host ?? "localhost";
  // Checked before the certificate is loaded or a port is taken, so a refused host leaves nothing
  // to undo.
  if (!["localhost", "127.0.0.1", "::1"].includes(host)) throw new Error(`The local service listens on loopback only, not ${host}`);
  const test = options.test ?? false;
  const certificate = await loadOrCreateCertificate(join(serverDir, ".data"));
  const faults = new FaultTable();
  const library = new ViewingLibraryService();
  // Connections that are open now. `close` destroys them, since a server's own close waits for its
  // connections to end.
  const sockets = new Set<Socket>();
  // Holds servers that are really listening. One whose `listen` failed is never added, so the
  // clean-up and `close` do not wait on it.
  const servers: Server[] = [];

  // Stands in until the routers exist. The request listeners read this variable on each request,
  // so assigning the real handler further down takes effect on servers that are already listening.
  let handle: (originKind: OriginKind, req: IncomingMessage, res: ServerResponse) => Promise<void> = async (_kind, _req, res) => {
    res.writeHead(503).end();
  };

  // Opens one origin on its loopback addresses and gives the port it got. The kind is fixed per
  // listener, which is how `handle` later knows through which origin a request came.
  const listen = async (port: number, kind: OriginKind): Promise<number> => {
    const addresses = host === "localhost" ? ["127.0.0.1", "::1"] : [host];
    let bound = port;
    for (const [index, address] of addresses.entries()) {
      const server = createServer({ key: certificate.key, cert: certificate.cert });
      // This event gives the raw TCP socket, before the TLS handshake, so a client that never
      // completes the handshake is tracked too.
      server.on("connection", (socket: Socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      server.on("request", (req: IncomingMessage, res: ServerResponse) => void handle(kind, req, res));
      try {
        await new Promise<void>((done, fail) => {
          // A failed listen is reported as an event and not thrown, so it has to be turned into a
          // rejection for the catch below.
          server.once("error", fail);
          server.listen(bound, address, () => done());
        });
      } catch (error) {
        // A machine without IPv6 loopback still serves on 127.0.0.1; a port another program holds
        // there is a failure, or half of the "localhost" requests would reach that program.
        const code: unknown = error instanceof Error ? Reflect.get(error, "code") : undefined;
        // Applies to the second address alone. With the host "::1" that address has index 0, and a
        // machine without IPv6 then makes the start fail.
        if (index > 0 && (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT")) continue;
        throw error;
      }
      const info = server.address();
      // `address()` may also give null or a string, hence the check before the port is read.
      if (info && typeof info === "object") bound = info.port;
      servers.push(server);
    }
    return bound;
  };

  let servicePort: number;
  let platformPort: number;
  try {
    servicePort = await listen(options.servicePort ?? 8443, "service");
    platformPort = await listen(options.platformPort ?? 8444, "platform");
  } catch (error) {
    // A start that fails halfway must not keep the ports it already holds.
    await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    throw error;
  }
  const serviceOrigin = `https://localhost:${servicePort}`;
  const platformOrigin = `https://localhost:${platformPort}`;
  const allowedOrigins = new Set([servicePort, platformPort].flatMap((port) => [`https://localhost:${port}`, `https://127.0.0.1:${port}`]));
  const appPolicy = appContentSecurityPolicy([...allowedOrigins]);

  const seed = options.seed ?? 20240601;
  // Test mode keeps its devices in memory, so it needs no key that outlives it.
  const tokenKey = test ? DeviceTokenKey.ephemeral() : DeviceTokenKey.loadOrCreate(join(serverDir, ".data"));
  // The registry and the platform service below get the same token key. Without a `storePath`
  // nothing is written to devices.json.
  const devices = new DeviceRegistry(test ? { tokenKey } : { storePath: join(serverDir, ".data", "devices.json"), tokenKey });
  const state: ServiceState = {
    test,
    seed,
    serviceOrigin,
    platformOrigin,
    distDir: resolve(options.distDir ?? join(serverDir, "..", "dist")),
    pagePolicy: pageContentSecurityPolicy([...allowedOrigins]),
    mediaDir: join(serverDir, "media"),
    channels: generateChannels(seed, options.channelCount ?? 120),
    catalog: generateCatalog(seed),
    devices,
    faults,
    library,
    viewerProfiles: new ViewerProfiles(),
    subscriptions: new Subscriptions(devices.accounts),
    nowMs: () => Date.now(),
    ...(test ? { telemetry: new RecentLog<Record<string, unknown>>(telemetryKept) } : {}),
  };

  // Routes here are matched against the path after the API prefix, which `handle` cuts off. The
  // relay also receives this router, so both use one set of service routes.
  const api = new Router();
  addAccountRoutes(api, state);
  addChannelRoutes(api, state);
  addCatalogRoutes(api, state);
  addLibraryRoutes(api, state);
  addViewerProfileRoutes(api, state);
  addSubscriptionRoutes(api, state);
  // One instance serves the routes, the test controls and the caller of `startLocalService`; a
  // second one would not see what the controls set.
  const sports = new SportsService(state.nowMs);
  addGamesRoutes(api, state, sports);
  const platform = new PlatformService({
    storePath: test ? undefined : join(serverDir, ".data", "platform-devices.json"),
    tokenKey,
    // The product's web origin of a default build is the service origin.
    accounts: { productWebOrigin: serviceOrigin, platformOrigin, holdPreparing: test },
  });
  const platformApi = new Router();
  addPlatformDeviceRoutes(platformApi, platform);
  const relay = new PlatformRelay(platform, state, api);
  // Set afterwards because the two need each other: the relay takes the platform in its
  // constructor. No request can come between, as this whole stretch runs without an await and
  // `handle` is still the placeholder.
  platform.relayState = (device) => relay.stateOf(device);
  addPlatformRelayRoutes(platformApi, relay, (ctx) => requirePlatformDevice(platform, ctx));
  // Used for paths outside both API prefixes. What it does not match goes on to the built app.
  const files = new Router();
  addMediaFileRoutes(files, state);
  addDownloadRoutes(files, state);
  addWebPageRoutes(files);
  const mediaRequests = new MediaRequestLog();
  // Built in either mode, but `handle` consults these routes in test mode only.
  const controls = testControls(faults, library, state.viewerProfiles, mediaRequests, state.devices, state.telemetry);
  addPlatformTestControls(controls, platform);
  addSportsTestControls(controls, sports);
  // Shared by the HTTP control and `accounts.create`. Bad input throws an HttpError, which
  // `handle` turns into a 400 reply and a caller in the same process gets as an exception.
  const createAccount = (request: TestAccountRequest = {}) => {
    const like = request.like === undefined ? undefined : state.devices.accounts.byUsername(request.like);
    if (request.like !== undefined && like === undefined) throw new HttpError(400, "unknown_account");
    const overrides = parseTestAccountOverrides(request.account, request.reply);
    // The parser gives a string for bad input, and that string becomes the error code of the
    // reply.
    if (typeof overrides === "string") throw new HttpError(400, overrides);
    const account = state.devices.accounts.addTestAccount(like, overrides);
    return { username: account.username, password: account.password };
  };
  controls.post("/__test/accounts", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    sendJson(ctx, 200, createAccount({ like: body.like, account: body.account, reply: body.reply }));
  });
  controls.post("/__test/accounts/reply", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    const overrides = parseTestAccountOverrides(undefined, body.reply);
    if (typeof overrides === "string") throw new HttpError(400, overrides);
    // The reply members are checked before the username, so a request wrong in both gets the
    // parser's error. A body without members to replace merges an empty object.
    if (!state.devices.accounts.mergeTestReply(body.username, overrides.deviceReply ?? {})) throw new HttpError(400, "unknown_test_account");
    sendJson(ctx, 200, {});
  });
  // Reads the request body itself, so a handler calls it once and takes nothing else from the
  // body.
  const renewalAccount = async (ctx: RequestContext) => {
    const account = state.devices.accounts.byUsername((await readJsonObject(ctx.req)).username);
    if (account === undefined) throw new HttpError(400, "unknown_account");
    return account;
  };
  // After this a checkout with the old quote key gets 409 "stale_quote", unless its request key
  // already has a payment: that payment is answered again.
  controls.post("/__test/subscription/rotate-quote", async (ctx) => {
    state.subscriptions.rotateQuote(await renewalAccount(ctx));
    sendJson(ctx, 200, {});
  });
  // Needs no earlier checkout: the payments the account has are marked paid, and the account is
  // marked renewed even if there are none.
  controls.post("/__test/subscription/pay", async (ctx) => {
    state.subscriptions.pay(await renewalAccount(ctx));
    sendJson(ctx, 200, {});
  });

  // Order matters here: CORS and security headers, preflight, test controls, faults, API or file
  // routes, and last the built app. Each step either answers and returns or lets the request go
  // on.
  handle = async (originKind, req, res) => {
    const startedAt = performance.now();
    const selfOrigin = originKind === "service" ? serviceOrigin : platformOrigin;
    let url: URL;
    try {
      // A target such as "//" cannot be parsed and throws. It is answered at once with a bare 400,
      // before the log listener is attached.
      url = new URL(req.url ?? "/", selfOrigin);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const method = req.method ?? "GET";
    // "finish" comes once the whole reply has been handed over, so a dropped, hung or stalled
    // request leaves no line.
    if (options.log) res.on("finish", () => console.log(`${originKind} ${method} ${url.pathname} ${res.statusCode}`));
    // Done before anything can be sent, so that error replies and injected faults carry these
    // headers too and a page on the other origin can read their status.
    applyCors(req, res, allowedOrigins);
    setReplySecurityHeaders(res);
    // Answered for any path and ahead of the fault lookup, so a rule meant for the real request is
    // not looked up for its preflight.
    if (method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    // `path` is what the router matched, without the API prefix; `url` keeps the full address with
    // its query.
    const context = (path: string, params: string[] = []): RequestContext => ({ req, res, url, path, params, originKind, selfOrigin, startedAt });
    try {
      // Handled before the faults, so a rule that covers every path cannot block the control that
      // removes it. Outside test mode such a path is treated like any other.
      if (test && url.pathname.startsWith("/__test/")) {
        const found = controls.match(method, url.pathname);
        if (found === undefined) throw new HttpError(404, "not_found");
        if (found === "method") throw new HttpError(405, "method_not_allowed");
        await found.handler(context(url.pathname, found.params));
        return;
      }
      if (test) {
        // Recorded before a fault is applied, so a request that is then dropped or left hanging
        // has been passed to the log as well.
        if (method === "GET") mediaRequests.record(url.pathname, originKind, req.headers);
        const stall = url.pathname.startsWith("/media/") ? faults.held(url.pathname, originKind, "stall") : undefined;
        // Without `afterBytes` the limit is 0 and no byte of the body is passed on.
        if (stall) stallAfter(res, stall.rule.afterBytes ?? 0);
        // The username is worked out in a callback from the bearer token; a token that belongs to
        // no device gives undefined.
        const rule = faults.take(url.pathname, originKind, () => {
          const device = devices.byToken(bearerToken(req));
          return device === undefined ? undefined : devices.account(device)?.username;
        });
        if (rule) {
          // A delay combines with the rest of the rule: `delayMs` 500 with `status` 503 waits half
          // a second and then answers 503. A delay alone falls through to the normal reply.
          if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
          if (rule.drop) {
            // The client sees the connection break without any reply, unlike an error status.
            req.socket.destroy();
            return;
          }
          if (rule.hang) return; // left open until the client gives up or the service closes
          if (rule.html) {
            // Status 200 with HTML where JSON may be expected, as a network's sign-in page would
            // answer; a client that checks only the status is misled.
            res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
            res.end("<!doctype html><html><body><h1>Portal de acesso</h1></body></html>");
            return;
          }
          if (rule.status) {
            sendError(context(url.pathname), rule.status, "injected_fault");
            return;
          }
          // No return here: the normal handler answers, through the limited `write`. If a stall of
          // 40 bytes is already in place and this rule allows 100, the limits nest and 40 bytes
          // get through.
          if (rule.afterBytes !== undefined) stallAfter(res, rule.afterBytes);
        }
      }
      // The path alone picks the API, not the origin the request came through, so both origins
      // answer both prefixes.
      const prefix = [serviceApiPrefix, platformApiPrefix].find((candidate) => url.pathname.startsWith(candidate));
      const router = prefix === serviceApiPrefix ? api : prefix === platformApiPrefix ? platformApi : files;
      // "/api/zelvi/v1/example" becomes "example", without a leading slash; routes of the two API
      // routers have to be written that way.
      const path = prefix ? url.pathname.slice(prefix.length) : url.pathname;
      const found = router.match(method, path);
      if (found === "method") throw new HttpError(405, "method_not_allowed");
      if (found) {
        await found.handler(context(path, found.params));
        return;
      }
      // An unknown API path must end here, or the built app would get a chance to answer it.
      if (prefix) throw new HttpError(404, "not_found");
      // Set for the app's replies alone, and before `serveApp` starts to send.
      setAppSecurityHeaders(res, appPolicy);
      if (!(await serveApp(context(url.pathname), state))) throw new HttpError(404, "not_found");
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(context(url.pathname), error.status, error.code);
        return;
      }
      console.error(`local service: ${method} ${url.pathname} failed:`, error instanceof Error ? error.message : error);
      // Once the head is out the status can no longer change. Breaking the connection shows the
      // client that the reply is incomplete.
      if (!res.headersSent) sendError(context(url.pathname), 500, "internal_error");
      else res.destroy();
    }
  };

  return {
    serviceOrigin,
    platformOrigin,
    ca: certificate.cert,
    faults,
    library,
    platform,
    viewerProfiles: state.viewerProfiles,
    accounts: { create: createAccount },
    sports,
    // Both steps of the first wait belong together: the servers stop accepting, and the open
    // sockets are destroyed so that their close callbacks can run.
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
            }),
        ).concat(
          Promise.resolve().then(() => {
            // Runs as a microtask, after `close` has been called on each server. Without it an
            // idle kept-alive connection or a hanging fault could hold the shutdown open.
            for (const socket of sockets) socket.destroy();
          }),
        ),
      );
      // After the last request, so no registration is left unsaved.
      await Promise.all([state.devices.flush(), platform.close()]);
    },
  };
}

/**
 * A reply that stops sending after `bytes` of its body and never ends, as a stream whose origin went
 * quiet: the client sees the connection open and nothing more.
 */
function stallAfter(res: ServerResponse, bytes: number): void {
  // Body bytes still allowed, counted across chunks. With a limit of 10 and two chunks of 6, the
  // first passes whole, 4 bytes of the second follow, and later chunks are discarded.
  let left = bytes;
  // Taken before `res.write` is replaced; calling `res.write` inside `withheld` would call itself.
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const withheld = (chunk: unknown): boolean => {
    if (left > 0 && (typeof chunk === "string" || chunk instanceof Uint8Array)) {
      const part = Buffer.from(chunk).subarray(0, left);
      left -= part.length;
      write(part);
    }
    // Reports room for more even when the chunk was discarded. With false a piped file would pause
    // and wait for a "drain" event that may never come.
    return true;
  };
  res.write = withheld as typeof res.write;
  // The real `end` is never called, which is what keeps the reply open. A last chunk still counts
  // towards the limit; a callback given to `end` is not run.
  res.end = ((chunk?: unknown) => {
    if (typeof chunk !== "function" && chunk !== undefined) withheld(chunk);
    return res;
  }) as typeof res.end;
}

function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  // A foreign or absent origin is not refused here. The request goes on without the CORS headers,
  // and it is the browser that keeps the reply from the page.
  if (typeof origin !== "string" || !allowedOrigins.has(origin)) return;
  // The header can name one origin, so the caller's own is sent back after the check against the
  // list.
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Expose-Headers", exposedHeaders);
  if (req.method !== "OPTIONS") return;
  const asked = String(req.headers["access-control-request-headers"] ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name.length > 0);
  // Asked for "authorization, x-zelvi-example, x-other", the reply lists the fixed names plus
  // "x-zelvi-example"; "x-other" is left out, and the browser then blocks that request.
  const allowed = asked.filter((name) => name.startsWith("x-zelvi-") || allowedRequestHeaders.includes(name));
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", [...new Set([...allowedRequestHeaders, ...allowed])].join(", "));
  // Browsers may reuse the preflight answer for up to ten minutes.
  res.setHeader("Access-Control-Max-Age", "600");
}

function testControls(
  faults: FaultTable,
  library: ViewingLibraryService,
  viewerProfiles: ViewerProfiles,
  mediaRequests: MediaRequestLog,
  devices: DeviceRegistry,
  telemetry: RecentLog<Record<string, unknown>> | undefined,
): Router {
  return new Router()
    .add("GET", "/__test/telemetry", (ctx) => {
      // "?after=N": only what came after a test's own mark (the "last" of an earlier read).
      const after = Number(ctx.url.searchParams.get("after") ?? "0");
      // A missing, zero, negative or unreadable mark gives the whole log. After a read whose
      // "last" was 12, "?after=12" gives what came later.
      const entries = telemetry === undefined ? [] : Number.isSafeInteger(after) && after > 0 ? telemetry.after(after) : telemetry.entries;
      sendJson(ctx, 200, { telemetry: entries, last: telemetry?.last ?? 0 });
    })
    .add("DELETE", "/__test/telemetry", (ctx) => {
      telemetry?.clear();
      sendNoContent(ctx);
    })
    .post("/__test/accounts/sign-out", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      if (typeof body.username !== "string") {
        sendJson(ctx, 400, { error: "username" });
        return;
      }
      sendJson(ctx, 200, { devices: devices.signOutAccount(body.username) });
    })
    .add("GET", "/__test/media-requests", (ctx) => sendJson(ctx, 200, { requests: mediaRequests.entries }))
    .add("DELETE", "/__test/media-requests", (ctx) => {
      mediaRequests.clear();
      sendNoContent(ctx);
    })
    .post("/__test/faults", async (ctx) => {
      const rule = parseFaultRule(await readJsonObject(ctx.req));
      // A string is the parser's message about a bad rule; nothing is added to the table in that
      // case.
      if (typeof rule === "string") {
        sendJson(ctx, 400, { error: rule });
        return;
      }
      faults.add(rule);
      sendJson(ctx, 200, { faults: faults.size });
    })
    .add("DELETE", "/__test/faults", (ctx) => {
      // A missing "owner" reads as null and is passed on as undefined; an empty one stays an empty
      // string.
      faults.clear(ctx.url.searchParams.get("owner") ?? undefined);
      sendNoContent(ctx);
    })
    .post("/__test/update", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      // `build` must be a JSON number, so "2", 1.5 and 0 are refused. `mandatory` may be left out
      // and then counts as false, but null is refused.
      if (typeof body.build !== "number" || !Number.isInteger(body.build) || body.build < 1 || (body.mandatory !== undefined && typeof body.mandatory !== "boolean")) {
        sendJson(ctx, 400, { error: "build must be a positive integer and mandatory true or false" });
        return;
      }
      faults.setUpdate({ build: body.build, mandatory: body.mandatory === true });
      sendJson(ctx, 200, { build: body.build, mandatory: body.mandatory === true });
    })
    .add("DELETE", "/__test/update", (ctx) => {
      faults.setUpdate(undefined);
      sendNoContent(ctx);
    })
    .post("/__test/library", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      const { acknowledge, clockOffsetMs } = body;
      // Either field may be left out. A negative offset is accepted, which sets the clock back.
      if ((acknowledge !== undefined && typeof acknowledge !== "boolean") || (clockOffsetMs !== undefined && !Number.isInteger(clockOffsetMs))) {
        sendJson(ctx, 400, { error: "acknowledge must be true or false and clockOffsetMs an integer" });
        return;
      }
      // Fields that were not given are left out of the object, not passed as undefined, so
      // `setControls` can tell them from given ones.
      library.setControls({
        ...(typeof acknowledge === "boolean" ? { acknowledge } : {}),
        ...(typeof clockOffsetMs === "number" ? { clockOffsetMs } : {}),
      });
      sendJson(ctx, 200, {});
    })
    .add("DELETE", "/__test/library", (ctx) => {
      library.reset();
      sendNoContent(ctx);
    })
    .post("/__test/viewer-profiles", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      const conflicts = body.conflicts;
      // Zero is accepted, unlike in the update control, so a test can plan for no conflicts.
      if (typeof conflicts !== "number" || !Number.isInteger(conflicts) || conflicts < 0) {
        sendJson(ctx, 400, { error: "conflicts must be a whole number" });
        return;
      }
      viewerProfiles.planConflicts(conflicts);
      sendJson(ctx, 200, { conflicts });
    })
    .add("DELETE", "/__test/viewer-profiles", (ctx) => {
      viewerProfiles.clear();
      sendNoContent(ctx);
    });
}


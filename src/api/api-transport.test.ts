/*
 * These tests drive `KivoApiTransport` in two groups, checking where it sends a request, how
 * often, with what budget and what the caller gets back. The first group talks to a local HTTPS
 * server with two origins. There `make` builds the transport on a `FakeTime` that serves as both
 * clock and timers, so a time-out happens when a test advances it after the request has reached
 * the server. The server, the fake time and the current transport are shared between those tests,
 * and `afterEach` closes the transport and empties the request log. The second group needs no
 * server: in-memory clients or a stubbed `fetch` record what would have been sent.
 */
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fetchHttpClient, HttpAbortError, HttpNetworkError, type HttpClient, type HttpRequest } from "../host/http-client.ts";
import { startHttpsTestServer, type HttpsTestServer } from "../testing/https-test-server.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { ApiArgumentError, ApiClientError, ApiStateError, ApiTimeoutError } from "./api-failure.ts";
import { KivoApiTransport, type KivoApiTransportOptions } from "./api-transport.ts";
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { settledProgrammes } from "../channels/refillable-programs.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { PortJsonWorker } from "../host/json-worker-browser.ts";
import { CloningJsonPort } from "../testing/cloning-json-port.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "./catalog-request-scope.ts";
import { FakeTime } from "../testing/fake-time.ts";

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(value));
}

/**
 * A scope check that never throws, for requests whose caller's scope does not change.
 */
const pass = (): void => undefined;
/**
 * The path `_runProbe` reads while the API prefix is the default one; a transport with another
 * prefix probes its `healthPath` instead.
 */
const probePath = "/api/zelvi/v1/version?variant=tovamitv";

describe("KivoApiTransport over HTTPS", () => {
  let server: HttpsTestServer;
  // Assigned by `make`, so a test must call `make` before it advances or inspects the time.
  let time: FakeTime;
  let transport: KivoApiTransport | undefined;
  beforeAll(async () => {
    server = await startHttpsTestServer(2);
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Closing aborts attempts still in flight, such as one left hanging on the first origin, so
    // they do not run on into the next test.
    transport?.close();
    transport = undefined;
    // The log is emptied in place, so `seen` and `waitForRequests` count from zero in the next
    // test.
    server.requests.length = 0;
  });

  // Builds the transport that `afterEach` will close; it tracks one at a time, so a second call in
  // the same test would lose the first. `options` is spread last and may replace the mirrored
  // pair. If the pair then does not contain `origin`, the transport has a single origin and no
  // fail-over.
  function make(options: KivoApiTransportOptions = {}, origin = server.origins[0]): KivoApiTransport {
    time = new FakeTime();
    transport = new KivoApiTransport(nodeHttpClient({ ca: server.ca }), origin, {
      clock: time,
      timers: time,
      mirroredOrigins: [server.origins[0], server.origins[1]],
      ...options,
    });
    return transport;
  }

  // One line per request received, in order: origin index, method, and target with its query. It
  // shows fail-over, probes and repeated sends at once.
  const seen = (): string[] => server.requests.map((request) => `${request.originIndex} ${request.method} ${request.target}`);
  // Polls in real time, independent of `FakeTime`. Tests wait here before they advance, cancel or
  // close, so that the request has really reached the server by then.
  const waitForRequests = (count: number): Promise<void> =>
    vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(count));

  /** Origin 0 never answers `hangingTarget`; everything else gets a small JSON object. */
  function hangOnFirst(hangingTarget: string): void {
    // Returning without ending the response keeps the exchange open until the client gives up. The
    // target is compared whole, query included.
    server.handle((request, response) => {
      if (request.originIndex === 0 && request.target === hangingTarget) return;
      json(response, 200, { origin: request.originIndex });
    });
  }

  // The first of two origins gets the smaller of half the budget and 4 s. For 12 s that is min(6,
  // 4) = 4 s, which leaves 8 s for the mirror; for 6 s it is min(3, 4) = 3 s, which leaves 3 s.
  it.each([
    ["12 s", 12_000, "channels", [4_000, 8_000]],
    ["6 s", 6_000, "channels", [3_000, 3_000]],
  ])("splits a %s read over a hung first origin", async (_name, budgetMs, route, budgets) => {
    hangOnFirst(`/api/zelvi/v1/${route}`);
    const api = make();
    const reply = api.request(route, undefined, {}, budgetMs, pass);
    await waitForRequests(1);
    // Fires the first attempt's timer. That attempt had less than the whole remaining budget, so
    // its time-out leads to the mirror instead of ending the read.
    time.advance(budgets[0]);
    const response = await reply;
    expect(time.scheduled).toEqual(budgets);
    expect([response.status, response.json, api.activeOrigin, api.healthy]).toEqual([200, { origin: 1 }, server.origins[1], true]);
  });

  // A heavy route on a healthy transport swaps the shares: the first origin gets 12 − 4 = 8 s and
  // the mirror the remaining 4 s. Without health, or on an ordinary route, the first origin gets
  // the 4 s share.
  it.each([
    ["a heavy catalog read keeps the larger share", "media", [8_000, 4_000]],
    ["games is heavy too", "games", [8_000, 4_000]],
    ["an ordinary read does not", "media/12", [4_000, 8_000]],
  ])("while healthy: %s", async (_name, route, budgets) => {
    hangOnFirst(`/api/zelvi/v1/${route}`);
    const api = make();
    // This answered read makes the transport healthy for 30 s of fake time, which the larger first
    // share requires.
    await api.request("channels", undefined, {}, 12_000, pass);
    // Drops the delay recorded for the warm-up read, so the list below holds the tested read's two
    // budgets alone.
    time.scheduled.length = 0;
    const reply = api.request(route, undefined, {}, 12_000, pass);
    await waitForRequests(2);
    time.advance(budgets[0]);
    await reply;
    expect(time.scheduled).toEqual(budgets);
  });

  // Any status other than 502, 503 and 504 counts as an answer, so a 404 proves that the mirror is
  // up and makes it the active origin.
  it("makes the mirror active when it answers 404 after a 503", async () => {
    server.handle((request, response) => json(response, request.originIndex === 0 ? 503 : 404, {}));
    const api = make();
    const response = await api.request("media/7", undefined, {}, 12_000, pass);
    expect([response.status, api.activeOrigin, api.healthy]).toEqual([404, server.origins[1], true]);
  });

  // At the last origin an outage status is returned as a response, not thrown. `_answered` is
  // never reached, so the active origin stays the configured one.
  it("returns the second of two 502 answers and leaves no origin healthy", async () => {
    server.handle((request, response) => json(response, 502, { origin: request.originIndex }));
    const api = make();
    const response = await api.request("channels", undefined, {}, 12_000, pass);
    // `json` is filled in for 200 replies only, so the test decodes this body itself.
    const body = JSON.parse(new TextDecoder().decode(response.body));
    expect([response.status, body.origin, api.activeOrigin, api.healthy]).toEqual([502, 1, server.origins[0], false]);
  });

  // Long bodies are checked on the worker; the result, the error and the fail-over must not change.
  const pad = " ".repeat(300_000);
  // Each entry holds a factory, so every case builds its own reader or fetcher. All of them must
  // give the same outcome.
  const bodyReaders: [string, () => KivoApiTransportOptions][] = [
    ["on this thread", () => ({})],
    ["on the worker", () => ({ bodyReader: new PortJsonWorker(() => new CloningJsonPort(channelGuideCodec), inlineJsonWorker, channelGuideCodec) })],
    [
      "with no worker to start",
      () => ({
        bodyReader: new PortJsonWorker(() => {
          throw new Error("Worker blocked by policy");
        }, inlineJsonWorker, channelGuideCodec),
      }),
    ],
    [
      "fetched on the worker",
      () => {
        // The port and the `PortJsonWorker` around it share one client, so a fetch reaches the
        // test server whichever of them performs it.
        const client = nodeHttpClient({ ca: server.ca });
        return { replyFetcher: new PortJsonWorker(() => new CloningJsonPort(channelGuideCodec, client), inlineJsonWorker, channelGuideCodec, client) };
      },
    ],
    [
      "fetched here, with no worker to start",
      () => ({
        replyFetcher: new PortJsonWorker(() => {
          throw new Error("Worker blocked by policy");
        }, inlineJsonWorker, channelGuideCodec, nodeHttpClient({ ca: server.ca })),
      }),
    ],
  ];
  // The flag matters only when a `replyFetcher` is configured. For the other readers `_attempt`
  // falls back to the ordinary client, so the same options fit every case.
  const onWorker = { readOnWorker: true };
  // The last two are valid JSON but neither an object nor an array, and must be refused just like
  // a body that does not parse.
  const badBodies: [string, string, Buffer][] = [
    ["HTML", "text/html", Buffer.from("<html>oi</html>")],
    ["malformed UTF-8 JSON", "application/json", Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ["a JSON number", "application/json", Buffer.from("42")],
    ["a JSON text", "application/json", Buffer.from('"oi"')],
  ];
  // Crosses 5 readers with 4 bodies in 2 lengths, 40 cases in all. The padding is whitespace,
  // which JSON allows around a value, so the long form changes the size of a body and not its
  // validity.
  it.each(
    bodyReaders.flatMap(([reader, options]) =>
      badBodies.flatMap(([name, type, bytes]) => [
        [`short ${name}`, reader, options, type, bytes] as const,
        [`long ${name}`, reader, options, type, Buffer.concat([Buffer.from(pad), bytes, Buffer.from(pad)])] as const,
      ]),
    ),
  )("moves on from a 200 %s body read %s and fails at the last origin", async (_name, _reader, options, type, bytes) => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": type });
      response.end(bytes);
    });
    const api = make(options());
    const failure = api.request("channels", undefined, {}, 12_000, pass, onWorker);
    // A bad 200 body counts as an outage: the first origin's failure moves the read on, and the
    // mirror's is the one the caller sees.
    await expect(failure).rejects.toThrow(new ApiClientError("Invalid API response"));
    expect(seen()).toEqual(["0 GET /api/zelvi/v1/channels", "1 GET /api/zelvi/v1/channels"]);
    expect(api.healthy).toBe(false);
  });

  it.each(bodyReaders)("hands on the same long channel reply read %s", async (_reader, options) => {
    const reply = { channels: [{ id: 1, name: "Ça", programs: [{ title: "Jornal" }] }, { id: 2, name: "B" }], pad };
    server.handle((_request, response) => json(response, 200, reply));
    const response = await make(options()).request("channels", undefined, {}, 12_000, pass, onWorker);
    const channels = (response.json as { channels: { programs?: unknown[] }[] }).channels;
    // Programmes are compared through `settledProgrammes`, not directly. A channel sent without
    // `programs` must stay without them: `undefined`, not an empty list.
    expect(channels.map((channel) => (channel.programs === undefined ? undefined : settledProgrammes(channel.programs)))).toEqual([
      [{ title: "Jornal" }],
      undefined,
    ]);
    expect(response.json).toMatchObject({ pad, channels: [{ id: 1, name: "Ça" }, { id: 2, name: "B" }] });
    // When the bytes moved to the worker, `body` is empty and `bodyByteLength` carries the size;
    // otherwise the body itself is measured. The size counts UTF-8 bytes, so "Ça" adds 3, not 2.
    expect(response.bodyByteLength ?? response.body.byteLength).toBe(Buffer.byteLength(JSON.stringify(reply)));
  });

  it("moves a long body's bytes to the worker instead of copying them", async () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ pad }));
    const client: HttpClient = {
      // Hands out the very array the test holds, so the test can see afterwards what became of its
      // buffer.
      send: async () => ({ status: 200, opaqueRedirect: false, header: () => "application/json", bytes: async () => bytes }),
    };
    const port = new CloningJsonPort(channelGuideCodec);
    const api = new KivoApiTransport(client, "https://api.example.test", {
      mirroredOrigins: ["https://api.example.test", "https://mirror.example.test"],
      bodyReader: new PortJsonWorker(() => port, inlineJsonWorker, channelGuideCodec),
    });
    const response = await api.request("channels", undefined, {}, 12_000, pass);
    // Transferring a buffer detaches it, so its length drops to 0; a copy would have left all
    // 300,010 bytes here. The single answer shows that the port did the parse.
    expect([response.json, bytes.byteLength, port.answers]).toEqual([{ pad }, 0, 1]);
  });

  describe("a read fetched on the worker", () => {
    // Returns the port along with the options, so a test can count the fetches made through it.
    function onThread(): { port: CloningJsonPort; options: KivoApiTransportOptions } {
      const client = nodeHttpClient({ ca: server.ca });
      const port = new CloningJsonPort(channelGuideCodec, client);
      return { port, options: { replyFetcher: new PortJsonWorker(() => port, inlineJsonWorker, channelGuideCodec, client) } };
    }

    it("keeps the attempt budgets and fails over a hung origin, each attempt fetched there", async () => {
      hangOnFirst("/api/zelvi/v1/channels");
      const { port, options } = onThread();
      const api = make(options);
      const reply = api.request("channels", undefined, { Authorization: "Bearer t" }, 12_000, pass, onWorker);
      await waitForRequests(1);
      time.advance(4_000);
      const response = await reply;
      expect(time.scheduled).toEqual([4_000, 8_000]);
      // Two fetches on the port mean that the mirror attempt went through the fetcher too, and did
      // not fall back to the ordinary client.
      expect([response.json, api.activeOrigin, port.fetches]).toEqual([{ origin: 1 }, server.origins[1], 2]);
      expect(server.requests[1].headers.authorization).toBe("Bearer t");
    });

    // The 503 sends the read on and the mirror's 401 is the answer. A status other than 200 is not
    // parsed, so its headers and raw body have to survive the trip from the fetcher.
    it("hands back a refusal, a redirect or an outage status with its headers and body", async () => {
      server.handle((request, response) => {
        if (request.originIndex === 0) return json(response, 503, {});
        response.writeHead(401, { "content-type": "application/json", "x-zelvi-reason": "expired" });
        response.end('{"error":"expired"}');
      });
      const response = await make(onThread().options).request("channels", undefined, {}, 12_000, pass, onWorker);
      expect([response.status, response.header("x-zelvi-reason"), new TextDecoder().decode(response.body)]).toEqual([401, "expired", '{"error":"expired"}']);
    });

    it("ends the thread's fetch when the caller's scope is cancelled", async () => {
      hangOnFirst("/api/zelvi/v1/channels");
      const scope = new CatalogRequestScope();
      const api = make(onThread().options);
      // The scope's signal aborts the attempt's own controller. The resulting
      // `CatalogRequestCancelled` is not an outage, so `_read` rethrows it at once.
      const read = api.request("channels", undefined, {}, 12_000, pass, { ...onWorker, abortTrigger: scope.signal });
      await waitForRequests(1);
      scope.cancel();
      await expect(read).rejects.toBeInstanceOf(CatalogRequestCancelled);
    });
  });

  it("moves on from a refused connection to the mirror", async () => {
    // No request has the target "-", so nothing hangs and the mirror answers normally.
    hangOnFirst("-");
    const refused = "https://localhost:1";
    // The refused origin is named both as the configured one and in the pair; a transport finds
    // its mirror only if its own origin is one of the two.
    const api = make({ mirroredOrigins: [refused, server.origins[1]] }, refused);
    const response = await api.request("channels", undefined, {}, 12_000, pass);
    expect([response.status, api.activeOrigin]).toEqual([200, server.origins[1]]);
  });

  it("returns a redirect without following it, as an answer", async () => {
    server.handle((_request, response) => {
      response.writeHead(302, { location: "/elsewhere" });
      response.end();
    });
    const api = make();
    const response = await api.request("channels", undefined, {}, 12_000, pass);
    expect([response.status, response.header("location"), api.healthy, seen().length]).toEqual([302, "/elsewhere", true, 1]);
  });

  it("sends writes once after one shared probe, with the caller's headers unchanged", async () => {
    server.handle((request, response) => json(response, 200, { target: request.target }));
    const api = make();
    const headers = { Authorization: "Bearer t", "Content-Type": "application/json" };
    // Both writes start before any probe has finished, so `_prepareWrite` gives them the same
    // pending promise. The third write finds the transport healthy, since the fake clock has not
    // moved, and sends no probe.
    const first = api.request("library", { n: 1 }, headers, 12_000, pass);
    const second = api.request("library", { n: 2 }, headers, 12_000, pass);
    await Promise.all([first, second]);
    await api.request("library", { n: 3 }, headers, 12_000, pass);
    expect(seen()).toEqual([
      `0 GET ${probePath}`,
      "0 POST /api/zelvi/v1/library",
      "0 POST /api/zelvi/v1/library",
      "0 POST /api/zelvi/v1/library",
    ]);
    const posts = server.requests.filter((request) => request.method === "POST");
    // The two concurrent posts may arrive in either order, hence the sort.
    expect(posts.map((request) => JSON.parse(request.body).n).sort()).toEqual([1, 2, 3]);
    expect(posts[0].headers).toMatchObject({ authorization: "Bearer t" });
    expect(posts[0].headers["user-agent"]).toBeUndefined();
    // The first request is the probe, which carries its own `Accept` header and not the writers'
    // headers.
    expect(server.requests[0].headers.accept).toBe("application/json");
  });

  it("never sends a write whose probe used the whole budget", async () => {
    hangOnFirst(probePath);
    // The test origin is not in this pair, so it has no mirror and the probe gets the full 12 s
    // instead of a 4 s first share.
    const api = make({ mirroredOrigins: ["https://service.invalid", "https://platform.invalid"] });
    const write = api.request("library", { n: 1 }, {}, 12_000, pass);
    await waitForRequests(1);
    // Uses up the budget that the probe and the write share. The write fails before its POST is
    // built, so the log shows the probe alone.
    time.advance(12_000);
    await expect(write).rejects.toThrow(new ApiTimeoutError("API unavailable"));
    expect(seen()).toEqual([`0 GET ${probePath}`]);
  });

  it("does not retry a write answered 503, and probes again for the next", async () => {
    let posts = 0;
    server.handle((request, response) => {
      // Only the first POST gets the 503. That answer goes back to the caller and ends the healthy
      // period, which is why the second write probes again.
      if (request.method === "POST") json(response, posts++ === 0 ? 503 : 200, {});
      else json(response, 200, {});
    });
    const api = make();
    expect((await api.request("library", {}, {}, 12_000, pass)).status).toBe(503);
    expect((await api.request("library", {}, {}, 12_000, pass)).status).toBe(200);
    expect(seen()).toEqual([`0 GET ${probePath}`, "0 POST /api/zelvi/v1/library", `0 GET ${probePath}`, "0 POST /api/zelvi/v1/library"]);
  });

  // A 404 counts as an answer to a read, and a list passes the read's body check. `_runProbe` is
  // stricter: it wants status 200 and a JSON object, and clears the health the read had just set.
  it.each([
    ["answered 404", (response: ServerResponse) => json(response, 404, {}), "API unavailable"],
    ["answered with a JSON list", (response: ServerResponse) => json(response, 200, []), "Invalid API response"],
  ])("fails a write whose probe was %s, without sending it", async (_name, answer, message) => {
    server.handle((_request, response) => answer(response));
    const api = make({ mirroredOrigins: ["https://service.invalid", "https://platform.invalid"] });
    await expect(api.request("library", {}, {}, 12_000, pass)).rejects.toThrow(new ApiClientError(message));
    expect(seen()).toEqual([`0 GET ${probePath}`]);
  });

  it("sends a relayed play route once as an admission after the platform's health probe", async () => {
    server.handle((request, response) => json(response, request.target.includes("native") ? 503 : 200, {}));
    // With a prefix other than the service's, the probe goes to `healthPath`.
    const api = make({ apiPrefix: "/api/tovami/v1", healthPath: "/api/tovami/v1/health" });
    // This GET is treated as an admission, so it follows the rules of a write: probe first, one
    // send, and its 503 is returned without trying the mirror.
    const response = await api.request("native?path=media%2F12%2Fplay", undefined, {}, 12_000, pass);
    expect(response.status).toBe(503);
    expect(seen()).toEqual(["0 GET /api/tovami/v1/health", "0 GET /api/tovami/v1/native?path=media%2F12%2Fplay"]);
  });

  it("ends a read on close without trying the mirror, and refuses requests afterwards", async () => {
    hangOnFirst("/api/zelvi/v1/channels");
    const api = make();
    const read = api.request("channels", undefined, {}, 12_000, pass);
    await waitForRequests(1);
    api.close();
    // `close` aborts without a cancelled scope or an expired timer, so the plain `HttpAbortError`
    // comes through. It is no outage, and the mirror is left alone.
    await expect(read).rejects.toBeInstanceOf(HttpAbortError);
    expect(seen()).toEqual(["0 GET /api/zelvi/v1/channels"]);
    await expect(api.request("channels", undefined, {}, 12_000, pass)).rejects.toThrow(new ApiStateError("API closed"));
  });

  it("aborts the HTTP request of a cancelled scope and fails with CatalogRequestCancelled", async () => {
    let closed: Promise<void> | undefined;
    server.handle((_request, response) => {
      // Resolves when the server sees the exchange close. Awaiting it below proves that the
      // connection was really given up, not merely that the caller stopped waiting.
      closed = new Promise((resolve) => response.on("close", () => resolve()));
    });
    const api = make();
    const scope = new CatalogRequestScope();
    const read = CatalogRequestScope.run(scope, (inner) =>
      api.request("media?page=2", undefined, {}, 12_000, () => inner.ensureActive(), { abortTrigger: inner.signal }),
    );
    await waitForRequests(1);
    scope.cancel();
    await expect(read).rejects.toBeInstanceOf(CatalogRequestCancelled);
    await closed;
    expect(seen()).toHaveLength(1);
    // The scope is already cancelled, so the check at the start of `request` throws before
    // anything is sent.
    await expect(api.request("media", undefined, {}, 12_000, () => scope.ensureActive())).rejects.toBeInstanceOf(CatalogRequestCancelled);
  });

  it("passes a scope failure after the reply on at once, without trying the mirror", async () => {
    server.handle((_request, response) => json(response, 200, {}));
    const api = make();
    let calls = 0;
    const changed = new Error("API scope changed");
    const check = (): void => {
      // For a read the check runs at the start of `request`, before the attempt and after its
      // reply, so the third call comes right after the first origin answered. `toBe` asserts that
      // the very same error object is passed on.
      if (++calls === 3) throw changed;
    };
    await expect(api.request("channels", undefined, {}, 12_000, check)).rejects.toBe(changed);
    expect(seen()).toHaveLength(1);
  });

  it("reads trusted metadata through the transport's origins, active first", async () => {
    server.handle((request, response) => json(response, request.originIndex === 0 ? 503 : 200, { build: 9 }));
    const api = make();
    // The URL's origin is only checked for membership; the read uses its path and query on the
    // active origin first, then on the mirror.
    const response = await api.publicMetadata(`${server.origins[0]}/downloads/tv-manifest.json?t=1`);
    expect([response.status, response.json]).toEqual([200, { build: 9 }]);
    expect(seen()).toEqual(["0 GET /downloads/tv-manifest.json?t=1", "1 GET /downloads/tv-manifest.json?t=1"]);
    expect(server.requests[0].headers).toMatchObject({ accept: "application/json", "cache-control": "no-cache" });
    // The whole budget is 8 s, so the first share is min(4, 4) = 4 s. The 503 comes back without
    // the fake clock moving, which leaves the mirror the full 8 s.
    expect(time.scheduled).toEqual([4_000, 8_000]);
  });
});

describe("KivoApiTransport without a network", () => {
  const sent: HttpRequest[] = [];
  const recorder: HttpClient = {
    async send(request) {
      sent.push(request);
      // Status 0 is neither 200 nor an outage, so it counts as an answer: no body is parsed, and
      // the transport becomes healthy.
      return { status: 0, opaqueRedirect: true, header: () => undefined, bytes: async () => new Uint8Array() };
    },
  };
  const origin = "https://api.example.test";
  const transport = (): KivoApiTransport => new KivoApiTransport(recorder, origin, { mirroredOrigins: [origin, "https://mirror.example.test"] });

  // The configured origin comes first, whichever half of the pair it is. A trailing slash is
  // dropped, and an origin outside the pair stands alone.
  it.each([
    ["https://api.example.test", ["https://api.example.test", "https://mirror.example.test"]],
    ["https://mirror.example.test/", ["https://mirror.example.test", "https://api.example.test"]],
    ["https://other.example.test:8443", ["https://other.example.test:8443"]],
  ])("pairs %s with its mirror when it is hard-wired", (configured, origins) => {
    expect(new KivoApiTransport(recorder, configured, { mirroredOrigins: [origin, "https://mirror.example.test"] }).origins).toEqual(origins);
  });

  // The constructor itself throws, so a bad origin shows up before any request is made.
  it.each(["http://api.example.test", "https://api.example.test/api", "https://user@api.example.test", "https://api.example.test?x=1", "https://api.example.test#f", "api.example.test", ""])(
    "refuses the origin %j",
    (configured) => {
      expect(() => new KivoApiTransport(recorder, configured)).toThrow(new ApiStateError("Configure o endereço HTTPS do Morvik no build."));
    },
  );

  // The route is parsed before any probe or attempt starts, so the recorder must stay empty.
  it.each([
    "../admin",
    "media/../../admin",
    "media/%2e%2E/admin",
    "media/.",
    "media\\..\\admin",
    "media/%5c",
    "media%2F..%2Fadmin",
    "native?path=media%252F.%252Fplay",
    "//evil.example/x",
    "https://evil.example/x",
    "channels#top",
    "native",
    "native?path=a&path=b",
    "native?path=..%2Fadmin",
    "/native?path=%2e%2e/x",
    "native?path=https://evil.example/",
  ])("refuses the route %j without sending anything", async (route) => {
    sent.length = 0;
    await expect(transport().request(route, undefined, {}, 12_000, pass)).rejects.toThrow(new ApiArgumentError("Invalid relative API route"));
    expect(sent).toHaveLength(0);
  });

  it("takes an opaque redirect as an answer of the active origin", async () => {
    sent.length = 0;
    const api = transport();
    const response = await api.request("channels?epg=deferred", undefined, { Accept: "application/json" }, 12_000, pass);
    expect([response.status, response.opaqueRedirect, api.healthy, sent.map((request) => request.url)]).toEqual([
      0,
      true,
      true,
      ["https://api.example.test/api/zelvi/v1/channels?epg=deferred"],
    ]);
  });

  it("while healthy, sends an admission or a write before a read started after it", async () => {
    const api = transport();
    // Makes the transport healthy first; otherwise the admission or write would wait for a probe
    // and the read would overtake it.
    await api.request("channels", undefined, {}, 12_000, pass);
    for (const [route, body] of [
      ["media/12/play", undefined],
      ["library", { n: 1 }],
    ] as const) {
      sent.length = 0;
      // While healthy there is no wait before the client's `send`, so this request leaves during
      // the call itself, ahead of the read started on the next line.
      const first = api.request(route, body, {}, 12_000, pass);
      const read = api.request("device", undefined, {}, 12_000, pass);
      await Promise.all([first, read]);
      expect(sent.map((request) => new URL(request.url).pathname)).toEqual([`/api/zelvi/v1/${route}`, "/api/zelvi/v1/device"]);
    }
  });

  it("moves on to the mirror when fetch fails with its TypeError, and fails with it at the last origin", async () => {
    const urls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      if (url.startsWith(origin)) throw new TypeError("Failed to fetch");
      return new Response("{}", { status: 200, headers: { "content-type": "application/json" } });
    });
    try {
      const api = new KivoApiTransport(fetchHttpClient, origin, { mirroredOrigins: [origin, "https://mirror.example.test"] });
      const response = await api.request("channels", undefined, {}, 12_000, pass);
      expect([response.status, api.activeOrigin, urls.length]).toEqual([200, "https://mirror.example.test", 2]);
      // With no mirror this origin is also the last one, so the network failure reaches the caller
      // as `HttpNetworkError`.
      const alone = new KivoApiTransport(fetchHttpClient, origin, { mirroredOrigins: ["https://a.invalid", "https://b.invalid"] });
      await expect(alone.request("channels", undefined, {}, 12_000, pass)).rejects.toBeInstanceOf(HttpNetworkError);
    } finally {
      // Runs even if an assertion fails, so the stubbed `fetch` does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it("passes a TypeError thrown by the client itself on at once, as a programming error", async () => {
    const urls: string[] = [];
    let failing = false;
    const client: HttpClient = {
      async send(request) {
        urls.push(request.url);
        if (failing) throw new TypeError("bug");
        return { status: 200, opaqueRedirect: false, header: () => "application/json", bytes: async () => new TextEncoder().encode("{}") };
      },
    };
    const api = new KivoApiTransport(client, origin, { mirroredOrigins: [origin, "https://mirror.example.test"] });
    await api.request("channels", undefined, {}, 12_000, pass);
    failing = true;
    await expect(api.request("channels", undefined, {}, 12_000, pass)).rejects.toBeInstanceOf(TypeError);
    await expect(api.request("library", {}, {}, 12_000, pass)).rejects.toBeInstanceOf(TypeError);
    // Three sends: the warm-up, the failed read and the failed write. There was no mirror attempt
    // and no probe, and the error did not end the healthy period.
    expect([urls.length, api.healthy]).toEqual([3, true]);
  });

  it("hands a 200 read's parse on, decoded by its charset, so the body is decoded once", async () => {
    const client: HttpClient = {
      async send() {
        const bytes = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
        return { status: 200, opaqueRedirect: false, header: () => "application/json; charset=ISO-8859-1", bytes: async () => bytes };
      },
    };
    const api = new KivoApiTransport(client, origin, { mirroredOrigins: [origin, "https://mirror.example.test"] });
    const response = await api.request("channels", undefined, {}, 12_000, pass);
    // The "é" comes out right only if the charset named in the content type is used for decoding.
    expect(response.json).toEqual({ a: "é" });
  });

  // `URL.origin` leaves out user information, so the second address would pass the origin check
  // and needs a check of its own. The last three are on a known origin but fail on the path.
  it.each([
    "https://elsewhere.example.test/downloads/a.json",
    "https://user@api.example.test/downloads/a.json",
    "https://api.example.test/downloads/a.txt",
    "https://api.example.test/downloads/sub/a.json",
    "https://api.example.test/api/zelvi/v1/channels",
  ])("refuses untrusted metadata %s", async (uri) => {
    await expect(transport().publicMetadata(uri)).rejects.toThrow(new ApiStateError("Untrusted metadata endpoint"));
  });
});

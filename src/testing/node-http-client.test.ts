/*
 * Exercises the Node client over a real TLS connection to one local HTTPS server that the whole
 * suite shares. A test that needs an answer installs its handler on that server before it sends,
 * and passes the server's own CA so that the certificate is accepted. Failures are checked in two
 * places: on the promise of `send`, for what goes wrong before the headers, and on the promise of
 * `bytes()`, for what goes wrong after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpAbortError, HttpNetworkError } from "../host/http-client.ts";
import { startHttpsTestServer, type HttpsTestServer } from "./https-test-server.ts";
import { nodeHttpClient } from "./node-http-client.ts";

describe("nodeHttpClient", () => {
  let server: HttpsTestServer;
  beforeAll(async () => {
    server = await startHttpsTestServer(1);
  });
  afterAll(() => server.close());

  it("sends method, headers and body and reads status, headers and bytes", async () => {
    server.handle((request, response) => {
      response.setHeader("content-type", "application/json; charset=utf-8");
      response.statusCode = 201;
      response.end(JSON.stringify({ method: request.method, body: request.body, probe: request.headers["x-probe"] }));
    });
    // "olá" has three characters but four UTF-8 bytes, so a content length counted in characters
    // would cut the echoed body.
    const response = await nodeHttpClient({ ca: server.ca }).send({
      method: "POST",
      url: `${server.origins[0]}/echo`,
      headers: { "x-probe": "1" },
      body: "olá",
    });
    expect(response.status).toBe(201);
    expect(response.header("Content-Type")).toBe("application/json; charset=utf-8");
    const text = new TextDecoder().decode(await response.bytes());
    expect(JSON.parse(text)).toEqual({ method: "POST", body: "olá", probe: "1" });
  });

  it("returns a redirect as it is instead of following it", async () => {
    server.handle((_request, response) => {
      // The `.invalid` domain is reserved and never resolves, so following this redirect would end
      // in a failure instead of a 302.
      response.writeHead(302, { location: "https://example.invalid/" });
      response.end();
    });
    const response = await nodeHttpClient({ ca: server.ca }).send({ method: "GET", url: `${server.origins[0]}/r`, headers: {} });
    expect([response.status, response.opaqueRedirect, response.header("location")]).toEqual([302, false, "https://example.invalid/"]);
  });

  // The table is built before `beforeAll` has assigned `server`, so client and origin are
  // functions that read it only when the test runs.
  it.each([
    ["an untrusted certificate", () => nodeHttpClient(), () => server.origins[0]],
    ["a refused connection", () => nodeHttpClient({ ca: server.ca }), () => "https://127.0.0.1:1"],
  ])("fails with HttpNetworkError on %s", async (_name, client, origin) => {
    await expect(client().send({ method: "GET", url: `${origin()}/x`, headers: {} })).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it.each([
    ["a header value with a line break", { "x-probe": "a\nb" }],
    ["a header name with a blank", { "x probe": "a" }],
  ])("fails with HttpNetworkError, as the browser form does, on %s", async (_name, headers) => {
    await expect(nodeHttpClient({ ca: server.ca }).send({ method: "GET", url: `${server.origins[0]}/x`, headers })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  it("aborts a hanging request and a hanging body", async () => {
    const client = nodeHttpClient({ ca: server.ca });
    const first = new AbortController();
    // Aborting from inside the handler makes sure the request has reached the server, and since no
    // answer is written, `send` is still pending.
    server.handle(() => first.abort());
    const pending = client.send({ method: "GET", url: `${server.origins[0]}/hang`, headers: {}, signal: first.signal });
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);

    const second = new AbortController();
    server.handle((_request, response) => {
      response.writeHead(200);
      // The response is never ended: `send` resolves on the headers while the body stays open for
      // the abort below.
      response.write("partial");
    });
    const response = await client.send({ method: "GET", url: `${server.origins[0]}/body`, headers: {}, signal: second.signal });
    const body = response.bytes();
    second.abort();
    await expect(body).rejects.toBeInstanceOf(HttpAbortError);
  });

  it("fails the body with HttpNetworkError when the connection drops mid-body", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-length": "100" });
      // The socket is destroyed from the write's callback, after the headers and 5 of the promised
      // 100 bytes were handed over, so `send` can resolve and only the body fails.
      response.write("short", () => response.socket?.destroy());
    });
    const response = await nodeHttpClient({ ca: server.ca }).send({ method: "GET", url: `${server.origins[0]}/drop`, headers: {} });
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

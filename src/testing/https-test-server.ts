/**
 * A small HTTPS server for Node tests: one self-signed certificate, any number of ports (each port is
 * one origin), and a handler the test swaps per case. Requests that the handler leaves hanging are
 * destroyed on close.
 */
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { generate } from "selfsigned";

/**
 * A snapshot built once the body has been read in full; `originIndex` is the position of the
 * receiving server in `origins`.
 */
export interface TestRequest {
  readonly originIndex: number;
  readonly method: string;
  /** Path and query, as received. */
  readonly target: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

export type TestHandler = (request: TestRequest, response: ServerResponse) => void;

export interface HttpsTestServer {
  readonly origins: readonly string[];
  readonly ca: string;
  /** Every request received, in arrival order. */
  readonly requests: TestRequest[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

/**
 * Holds the promise rather than its result, so servers started at the same time share one key
 * generation instead of each making a certificate.
 */
let certificate: Promise<{ key: string; cert: string }> | undefined;

function sharedCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    extensions: [
      { name: "basicConstraints", cA: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  }).then((result) => ({ key: result.private, cert: result.cert }));
  return certificate;
}

export async function startHttpsTestServer(originCount = 2): Promise<HttpsTestServer> {
  const { key, cert } = await sharedCertificate();
  const requests: TestRequest[] = [];
  // Open connections are tracked because `server.close` calls back only when they have ended; each
  // one removes itself when it closes.
  const sockets = new Set<Socket>();
  // Answers 404 until the test calls `handle`.
  let handler: TestHandler = (_request, response) => {
    response.statusCode = 404;
    response.end();
  };
  const servers: Server[] = [];
  const origins: string[] = [];
  for (let originIndex = 0; originIndex < originCount; originIndex++) {
    const server = createServer({ key, cert }, (incoming, response) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as bytes before decoding, since a multi-byte character may be split
      // between two of them.
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Requests are recorded and handled only at the end of the body, so an upload that is cut
      // off reaches neither the list nor the handler.
      incoming.on("end", () => {
        const request: TestRequest = {
          originIndex,
          method: incoming.method ?? "GET",
          target: incoming.url ?? "/",
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        requests.push(request);
        // `handler` is looked up here, per request, so a swap through `handle` applies to servers
        // that are already listening.
        handler(request, response);
      });
    });
    server.on("secureConnection", (socket: Socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun. Waiting for each server in turn also keeps `origins` in index order.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("No server address");
    servers.push(server);
    origins.push(`https://localhost:${address.port}`);
  }
  return {
    origins,
    ca: cert,
    requests,
    handle(next) {
      handler = next;
    },
    async close() {
      // Sockets go first: a request left unanswered would otherwise keep its connection open and
      // the close below would not finish.
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}

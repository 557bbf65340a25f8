/**
 * `TestPictureHost`: a scripted picture host for tests and benchmarks of the artwork cache: every
 * request is recorded and either answered by a route at once or held until the test answers it.
 */
import type { ArtworkFetch, ArtworkFetchResponse } from "../artwork/artwork-cache.ts";

export interface HeldRequest {
  readonly url: string;
  readonly signal: AbortSignal;
  respond(status: number, body?: Uint8Array, headers?: Record<string, string>): void;
  fail(error: unknown): void;
}

export type Route = (url: string) => { status: number; body?: Uint8Array; headers?: Record<string, string> } | "hold";

/** Twelve or more bytes that start like a PNG file. */
export function pngBytes(size = 16, fill = 1): Uint8Array {
  const bytes = new Uint8Array(Math.max(12, size)).fill(fill);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

export class TestPictureHost {
  readonly requests: string[] = [];
  readonly held: HeldRequest[] = [];
  route: Route = () => ({ status: 200, body: pngBytes() });

  readonly fetch: ArtworkFetch = (url, signal) => {
    this.requests.push(url);
    return new Promise<ArtworkFetchResponse>((resolve, reject) => {
      const answer = (status: number, body: Uint8Array = new Uint8Array(), headers: Record<string, string> = {}) =>
        resolve({
          status,
          header: (name) => headers[name.toLowerCase()],
          async *chunks() {
            for (let offset = 0; offset < body.byteLength; offset += 65_536) {
              if (signal.aborted) throw new Error("aborted");
              yield body.subarray(offset, offset + 65_536);
            }
          },
        });
      const onAbort = () => reject(new Error("aborted"));
      signal.addEventListener("abort", onAbort, { once: true });
      const planned = this.route(url);
      if (planned === "hold") {
        this.held.push({ url, signal, respond: answer, fail: reject });
        return;
      }
      answer(planned.status, planned.body, planned.headers);
    });
  };

  requestCount(url: string): number {
    return this.requests.filter((requested) => requested === url).length;
  }

  /** Answers the oldest held request of an address with a picture. */
  release(url: string, body = pngBytes()): void {
    const index = this.held.findIndex((request) => request.url === url);
    if (index < 0) throw new Error(`no held request for ${url}`);
    const [request] = this.held.splice(index, 1);
    request.respond(200, body);
  }
}

/**
 * `sha256HexDeferred`: the digest of `sha256Hex` for callers that can wait, without the hashing library
 * in their own chunk: the first screen's artwork needs it, and the library is fetched on first use.
 * Once it has arrived a digest costs no more than a resolved promise, so the order of concurrent callers
 * is kept. Where the library cannot be fetched (the service went away), the platform's Web Crypto gives
 * the same digest.
 */
import { hexOf } from "./bytes.ts";

type Digest = (text: string) => string;

let digest: Digest | undefined;
let loading: Promise<Digest> | undefined;

/** Fetches the library once; a failed fetch is tried again by the next call. */
export function loadSha256Hex(): Promise<Digest> {
  if (digest) return Promise.resolve(digest);
  loading ??= import("./hash.ts").then(
    (module) => (digest = module.sha256Hex),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export async function sha256HexDeferred(text: string, subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): Promise<string> {
  if (digest) return digest(text);
  try {
    return (await loadSha256Hex())(text);
  } catch (error) {
    if (!subtle) throw error;
    return hexOf(new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text))));
  }
}

import { hexOf } from "./bytes.ts";

/** Secure random values from the platform's generator. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function randomHex(byteCount: number): string {
  return hexOf(randomBytes(byteCount));
}

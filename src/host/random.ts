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

/** A version-4 UUID from 16 secure random bytes, in lower-case 8-4-4-4-12 form. */
export function uuidV4(): string {
  return uuidFromBytes(randomBytes(16));
}

/** The version-4 UUID text of 16 random bytes: the version and variant bits set, the rest kept. */
export function uuidFromBytes(random: Uint8Array): string {
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

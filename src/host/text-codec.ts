/** Text decoding of reply bodies. */
export class TextDecodingFailure extends Error {
  constructor(readonly charset: string) {
    super(`Body is not valid ${charset}`);
    this.name = "TextDecodingFailure";
  }
}

/** Strict UTF-8: malformed bytes throw instead of becoming replacement characters. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new TextDecodingFailure("utf-8");
  }
}

/**
 * True ISO-8859-1: every byte is the code point of the same value. `TextDecoder("latin1")` is
 * windows-1252, which maps 0x80–0x9F elsewhere, so it cannot be used.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const lengthEncoder = new TextEncoder();
// Reused for every count: the encoder writes into it a window at a time and only the tally is kept.
const lengthWindow = new Uint8Array(65_536);

/**
 * Number of UTF-8 bytes of a text (a lone surrogate counts as the 3 bytes of its replacement), without
 * allocating them. The platform encoder counts in native code: a loop over the characters ran in the
 * interpreter on a cold start and cost milliseconds per stored document on a TV-class device.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  let offset = 0;
  while (offset < text.length) {
    const { read, written } = lengthEncoder.encodeInto(offset === 0 ? text : text.slice(offset), lengthWindow);
    bytes += written;
    offset += read;
  }
  return bytes;
}

/**
 * Whether a text's UTF-8 form is longer than `maxBytes`. Its length bounds the count (a UTF-16 code
 * unit takes one to three bytes), so only a text near the bound is counted.
 */
export function exceedsUtf8Bytes(text: string, maxBytes: number): boolean {
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  return utf8ByteLength(text) > maxBytes;
}

const utf8Labels = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "iso-ir-100",
  "csisolatin1",
]);

function knownCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

function decodeAsciiStrict(bytes: Uint8Array): string {
  for (const byte of bytes) {
    if (byte > 0x7f) throw new TextDecodingFailure("us-ascii");
  }
  return decodeLatin1(bytes);
}

/**
 * The text of a body by its Content-Type: UTF-8 for JSON without a charset, else the named charset
 * when known, else Latin-1. UTF-8 fails on malformed bytes; other known charsets are read as ASCII.
 */
export function decodeResponseText(contentType: string | undefined, bytes: Uint8Array): string {
  const [mediaType, ...parameters] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    charset = parameter.slice(separator + 1).trim().replace(/^"(.*)"$/, "$1").toLowerCase();
    break;
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === "application/json" ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
  }
  if (utf8Labels.has(charset)) return decodeUtf8Strict(bytes);
  if (latin1Labels.has(charset) || !knownCharset(charset)) return decodeLatin1(bytes);
  return decodeAsciiStrict(bytes);
}

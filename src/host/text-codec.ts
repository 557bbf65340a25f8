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

/** Number of UTF-8 bytes of a text, without allocating them. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/*
 * Pins the text codec at its edges: single bytes, malformed sequences, lone surrogates, exact byte
 * bounds and the choice of decoding by content type. Byte counts are compared with the platform's
 * `TextEncoder`, while decoded texts are mostly checked against written-out values.
 */
import { describe, expect, it } from "vitest";
import { TextDecodingFailure, decodeLatin1, decodeResponseText, decodeUtf8Strict, encodeUtf8, exceedsUtf8Bytes, utf8ByteLength } from "./text-codec.ts";

describe("decodeLatin1", () => {
  // windows-1252 (what TextDecoder calls latin1) puts typographic signs here; ISO-8859-1 keeps C1 controls.
  it.each([
    [0x80, "\u0080", "€"],
    [0x85, "\u0085", "…"],
    [0x8a, "\u008a", "Š"],
    [0x91, "\u0091", "\u2018"],
    [0x93, "\u0093", "\u201c"],
    [0x96, "\u0096", "–"],
    [0x99, "\u0099", "™"],
    [0x9f, "\u009f", "Ÿ"],
  ])("decodes byte %#x as the same code point, not as windows-1252", (byte, latin1, windows1252) => {
    // The ASCII letters on both sides show that the byte yields exactly one character and leaves
    // its neighbours alone.
    const decoded = decodeLatin1(Uint8Array.of(0x41, byte, 0x42));
    expect(decoded).toBe(`A${latin1}B`);
    expect(decoded).not.toContain(windows1252);
  });

  it("maps every byte to the code point of the same value, over many chunks", () => {
    // 153,600 bytes, the 256 values repeated 600 times, so the last byte is 255.
    const bytes = new Uint8Array(256 * 600).map((_, index) => index % 256);
    const text = decodeLatin1(bytes);
    expect(text.length).toBe(bytes.length);
    expect([...text.slice(0, 256)].map((char) => char.charCodeAt(0))).toEqual([...bytes.slice(0, 256)]);
    expect(text.charCodeAt(bytes.length - 1)).toBe(255);
    expect(decodeLatin1(Uint8Array.of(0x53, 0xe3, 0x6f))).toBe("São");
  });
});

describe("decodeUtf8Strict", () => {
  it("decodes well-formed text and drops a leading byte-order mark", () => {
    expect(decodeUtf8Strict(encodeUtf8("Programação 😀"))).toBe("Programação 😀");
    expect(decodeUtf8Strict(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe("{}");
  });

  // 0xe3 opens a three-byte sequence that 0x6f cannot continue; 0xc0 0xaf spells "/" in two bytes
  // where one is required; 0xed 0xa0 0x80 would be the surrogate U+D800. A lenient decoder would
  // return U+FFFD for these.
  it.each([
    ["a Latin-1 byte", [0x53, 0xe3, 0x6f]],
    ["a truncated sequence", [0xe2, 0x82]],
    ["a lone continuation byte", [0x80]],
    ["an overlong slash", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ])("refuses %s instead of inventing replacement characters", (_case, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(TextDecodingFailure);
  });
});

describe("utf8ByteLength", () => {
  // The encoder writes a lone surrogate as U+FFFD, three bytes, so the count must do the same; the
  // last text is a valid pair, U+10FFFF, and takes four.
  it.each(["", "abc", "ação", "€", "😀 emoji", "\ud800 lone high", "lone low \udc00", "\udbff\udfff"])("matches the encoder for %j", (text) => {
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).byteLength);
  });

  // The emoji's two halves sit at indexes 65,535 and 65,536, so a window of 65,536 code units
  // would split them. In the second text the euro signs start at 65,534 and run past the same
  // point.
  it.each([
    ["a pair across the counting window's edge", "a".repeat(65_535) + "😀é"],
    ["a three-byte character across it", "ab".repeat(32_767) + "€".repeat(3)],
    ["more two-byte characters than the window holds", "é".repeat(70_000)],
  ])("matches the encoder for %s", (_case, text) => {
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).byteLength);
  });
});

describe("exceedsUtf8Bytes", () => {
  // A UTF-16 code unit needs at most three UTF-8 bytes, so three characters cannot exceed nine.
  // The bound itself is allowed: "€€" is six bytes, over 5 but not over 6.
  it.each([
    ["a text of more characters than the bound", "abc", 2, true],
    ["a text whose bytes cannot reach the bound", "abc", 9, false],
    ["three-byte characters one byte over", "€€", 5, true],
    ["three-byte characters exactly at the bound", "€€", 6, false],
    ["two-byte characters over a bound their count is under", "é".repeat(4), 7, true],
    ["a pair over a bound its two code units are under", "😀", 3, true],
    ["a pair at its four bytes", "😀", 4, false],
  ])("%s", (_case, text, maxBytes, expected) => {
    expect(exceedsUtf8Bytes(text, maxBytes)).toBe(expected);
  });
});

describe("decodeResponseText", () => {
  const e9 = new Uint8Array([0xe9]);
  const utf8 = new TextEncoder().encode("é");
  // The byte 0x80 tells ISO-8859-1 from windows-1252, where it would be "€". A lone 0xe9 is
  // malformed UTF-8, so getting "é" from it shows that Latin-1 was used.
  it.each([
    ["JSON without charset is UTF-8", "application/json", utf8, "é"],
    ["a named UTF-8 charset", "text/plain; charset=\"UTF-8\"", utf8, "é"],
    ["Latin-1 named", "application/json; charset=ISO-8859-1", new Uint8Array([0x80, 0xe9]), "\u0080é"],
    ["no content type is Latin-1", undefined, e9, "é"],
    ["an unknown charset is Latin-1", "text/plain; charset=klingon", e9, "é"],
    ["another known charset as ASCII", "text/plain; charset=windows-1252", new Uint8Array([0x41]), "A"],
  ])("%s", (_name, type, bytes, text) => {
    expect(decodeResponseText(type, bytes)).toBe(text);
  });

  // 0xc3 opens a two-byte sequence that never ends. In windows-1252 only ASCII bytes are expected
  // to decode, so 0x80 must fail and not come back as a wrong character.
  it.each([
    ["malformed UTF-8", "application/json", new Uint8Array([0xc3])],
    ["a non-ASCII byte in another charset", "text/plain; charset=windows-1252", new Uint8Array([0x80])],
  ])("fails on %s", (_name, type, bytes) => {
    expect(() => decodeResponseText(type, bytes)).toThrow();
  });
});


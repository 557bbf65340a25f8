import { describe, expect, it } from "vitest";
import {
  catalogArtworkSource,
  catalogArtworkUrl,
  channelLogoCandidates,
  channelLogoDecodeWidth,
  channelLogoPlaceholderColour,
  firstCatalogArtworkSource,
  programmeImageAddress,
} from "./artwork-address.ts";

const sized = (size: string) => `https://image.tmdb.org/t/p/${size}/abc.jpg?x=1#f`;

describe("catalogArtworkUrl", () => {
  it.each([
    { address: sized("original"), width: 300, expected: sized("w342") },
    { address: sized("w1920"), width: 781, expected: sized("w1280") },
    { address: sized("w185"), width: 500, expected: sized("w185") },
    { address: sized("w500"), width: 342, expected: sized("w342") },
    { address: sized("w1000"), width: 343, expected: sized("w780") },
    { address: "https://images.tmdb.org/t/p/original/a.jpg", width: 2000, expected: "https://images.tmdb.org/t/p/w1280/a.jpg" },
    { address: "https://cdn.test/t/p/original/a.jpg", width: 300, expected: "https://cdn.test/t/p/original/a.jpg" },
    { address: "https://image.tmdb.org/t/p/original", width: 300, expected: "https://image.tmdb.org/t/p/original" },
    { address: "https://image.tmdb.org/t/p/large/a.jpg", width: 300, expected: "https://image.tmdb.org/t/p/large/a.jpg" },
    { address: "not an address", width: 300, expected: "not an address" },
  ])("$address at $width", ({ address, width, expected }) => {
    expect(catalogArtworkUrl(address, width)).toBe(expected);
  });
});

describe("artwork sources", () => {
  it.each([
    ["  https://img.test/a.png  ", "https://img.test/a.png"],
    ["HTTP://img.test/a.png", "HTTP://img.test/a.png"],
    ["ftp://img.test/a.png", undefined],
    ["https://", undefined],
    [42, undefined],
    [null, undefined],
  ])("catalogArtworkSource(%j)", (value, expected) => {
    expect(catalogArtworkSource(value)).toBe(expected);
  });

  it("takes the first usable element", () => {
    expect(firstCatalogArtworkSource([7, " ", "ftp://x.test/a", " https://b.test/b.png", "https://c.test/c.png"])).toBe(
      "https://b.test/b.png",
    );
    expect(firstCatalogArtworkSource([])).toBeUndefined();
  });
});

describe("channel logos", () => {
  const a = "https://logo.test/a.png";
  it.each([
    { name: "a logo repeated as first fallback is tried once", logo: a, fallbacks: [a, "https://logo.test/b.png"], expected: [a, "https://logo.test/b.png"] },
    { name: "five distinct addresses keep four", logo: a, fallbacks: ["b", "c", "d", "e"].map((n) => `https://logo.test/${n}.png`), expected: [a, ...["b", "c", "d"].map((n) => `https://logo.test/${n}.png`)] },
    { name: "non-texts and invalid ones are skipped", logo: undefined, fallbacks: [3, "ftp://x.test/a", ` ${a} `], expected: [a] },
    { name: "none", logo: "", fallbacks: [], expected: [] },
  ])("$name", ({ logo, fallbacks, expected }) => {
    expect(channelLogoCandidates(logo, fallbacks)).toEqual(expected);
  });

  it.each([
    [false, 50, 2, 320],
    [true, 50, 1.5, 96],
    [true, 50, 2, 160],
    [true, 100, 2.4, 240],
    [true, 200, 2, 320],
  ])("adaptive %s, width %d at ratio %d decodes at %d", (adaptive, width, ratio, expected) => {
    expect(channelLogoDecodeWidth(adaptive, width, ratio)).toBe(expected);
  });

  it("draws the placeholder dark on a light background and light on a dark one", () => {
    expect(channelLogoPlaceholderColour(0xffffffff)).toBe(0x73000000);
    expect(channelLogoPlaceholderColour(0xff103571)).toBe(0x8affffff);
  });
});

it.each([
  [{ image: "https://img.test/p.jpg" }, "https://img.test/p.jpg"],
  [{ image: "https://user:secret@img.test/p.jpg" }, undefined],
  [{ image: "javascript:alert(1)" }, undefined],
  [{ image: 5 }, undefined],
  [{}, undefined],
  [undefined, undefined],
])("programme picture of %j", (programme, expected) => {
  expect(programmeImageAddress(programme)).toBe(expected);
});

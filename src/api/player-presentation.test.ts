/*
 * Checks how a presentation map is read and which colours and flags follow from it. Maps without
 * the right version must give the shared default object itself. For the others, each case sets one
 * field, through a helper that adds the version, and compares just the fields it names, so a bad
 * value is seen to fall back alone.
 */
import { describe, expect, it } from "vitest";
import { PlayerPresentation } from "./player-presentation.ts";

const defaults = PlayerPresentation.defaultPresentation;
const read = (extra: Record<string, unknown>) => PlayerPresentation.from({ version: 1, ...extra });

describe("PlayerPresentation.from", () => {
  it.each<[string, unknown]>([
    ["no map", undefined],
    ["an array", [1]],
    ["a text", "presentation"],
    ["version 2", { version: 2, layout: "compact" }],
    ['version "1"', { version: "1", layout: "compact" }],
  ])("gives the shared default for %s", (_name, map) => {
    // Compared by identity: no new object is made for a map that is refused as a whole.
    expect(PlayerPresentation.from(map)).toBe(defaults);
  });

  // Modules are switched off only by a real false, and codes and colours must match their form
  // exactly. The 80-letter name loses its spaces and is cut to 60 letters.
  it.each<[string, Record<string, unknown>, Partial<PlayerPresentation>]>([
    ["an unknown layout", { layout: "grid" }, { layout: "featured" }],
    ["the library layout", { layout: "library" }, { layout: "library" }],
    ["a label without accent", { channels_label: "Videos" }, { channelsLabel: "Canais" }],
    ["movies as the text false", { modules: { movies: "false" } }, { movies: true }],
    ["movies as false", { modules: { movies: false } }, { movies: false }],
    ["modules as an array", { modules: [false] }, { channels: true, movies: true, series: true }],
    ["an 80-character name", { branding: { name: "  " + "n".repeat(80) } }, { brandName: "n".repeat(60) }],
    ["a blank name", { branding: { name: "   " } }, { brandName: undefined }],
    ["a name as a number", { branding: { name: 7 } }, { brandName: undefined }],
    ["an http logo", { branding: { logo: "http://cdn.example/logo.png" } }, { logo: undefined }],
    ["a logo with user information", { branding: { logo: "https://user:pw@cdn.example/l.png" } }, { logo: undefined }],
    ["a logo over 2,048 characters", { branding: { logo: "https://cdn.example/" + "a".repeat(2040) } }, { logo: undefined }],
    ["a logo that is no address", { branding: { logo: "https://" } }, { logo: undefined }],
    ["a good logo", { branding: { logo: "https://cdn.example/l.png" } }, { logo: "https://cdn.example/l.png" }],
    ["five hex digits", { branding: { primary: "#12345" } }, { primary: 0xff165dcc }],
    ["no leading #", { branding: { primary: "123456" } }, { primary: 0xff165dcc }],
    ["mixed-case digits", { branding: { primary: "#aBcDeF" } }, { primary: 0xffabcdef }],
    ["a five-digit code", { provider_login: { code: "12345" } }, { providerCode: undefined }],
    ["a seven-digit code", { provider_login: { code: "1234567" } }, { providerCode: undefined }],
    ["a numeric code", { provider_login: { code: 123456 } }, { providerCode: undefined }],
    ["a six-digit code", { provider_login: { code: "012345" } }, { providerCode: "012345" }],
  ])("reads %s", (_name, map, expected) => {
    // `toMatchObject` ignores fields that are not listed in the case.
    expect(read(map)).toMatchObject(expected);
  });

  it("knows a video library only with every module as it needs", () => {
    const library = { layout: "library", channels_label: "Vídeos", modules: { channels: true, movies: false, series: false } };
    expect(read(library).videoLibrary).toBe(true);
    // Here `channels` is absent and so counts as on; `series` being on is what makes the answer
    // false.
    expect(read({ ...library, modules: { movies: false, series: true } }).videoLibrary).toBe(false);
  });

  it("darkens a light background for the backdrop and keeps the default one", () => {
    // White keeps 22% of each channel: 255 × 0.22 is about 56, or 0x38.
    expect(read({ branding: { background: "#ffffff" } }).backdrop).toBe(0xff383838);
    // The default background is dark enough to be used unchanged.
    expect(defaults.backdrop).toBe(defaults.background);
  });
});

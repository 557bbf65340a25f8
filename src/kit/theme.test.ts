/*
 * Checks how the application theme becomes what is drawn: the base theme, the variant a
 * presentation derives from it, and the CSS colours taken from either. Presentations are built
 * from plain maps through PlayerPresentation.from, so the tests cover the path from provider data
 * to theme values.
 */
import { describe, expect, it } from "vitest";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { kivoTheme, presentationTheme, textButtonStyle, toolkitPalette } from "./theme.ts";

describe("kivoTheme", () => {
  it("builds a fresh, equal value on every read", () => {
    const first = kivoTheme();
    const second = kivoTheme();
    // Identity and equality are checked apart: a shared object would pass the second check but
    // fail this one.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it("marks only the focused text button, blue with the yellow inner edge", () => {
    const theme = kivoTheme();
    const focused = textButtonStyle(theme, true);
    const idle = textButtonStyle(theme, false);
    // The CSS text follows from the ARGB value: 0xff165dcc splits into 0x16 = 22, 0x5d = 93 and
    // 0xcc = 204, with 0xff as alpha 1.
    expect(focused).toMatchObject({ background: "rgba(22, 93, 204, 1)", boxShadow: "inset 0 0 0 3.5px rgba(255, 221, 51, 1)" });
    expect(idle).toMatchObject({ background: "transparent", boxShadow: "none" });
    expect(focused.color).toBe(idle.color);
  });
});

describe("presentationTheme", () => {
  const presentation = (map: Record<string, unknown>) => PlayerPresentation.from({ version: 1, ...map });

  it("keeps the theme in force without a simple layout or a brand", () => {
    const theme = kivoTheme();
    // With nothing to apply, the very same object comes back, not a copy.
    expect(presentationTheme(theme, PlayerPresentation.defaultPresentation)).toBe(theme);
  });

  it("gives simple layouts their fixed dark colours, whatever the brand's", () => {
    // The red primary has no effect, because presentationTheme tests for a simple layout before it
    // takes a brand colour.
    const theme = presentationTheme(kivoTheme(), presentation({ layout: "compact", branding: { primary: "#ff0000" } }));
    expect(theme.pageBackground).toBe(0xff020d23);
    expect(theme.colorScheme).toMatchObject({ primary: 0xff42d7ff, onPrimary: 0xff020d23, surface: 0xff102747, onSurface: 0xfff4f8ff });
    expect(theme.bodyMedium.color).toBe(0xfff4f8ff);
  });

  it("recolours a branded featured layout from the brand and leaves the body text", () => {
    const base = kivoTheme();
    // The name matters as much as the colours: without a brand name or a simple layout,
    // presentationTheme returns the theme unchanged.
    const branded = presentation({ branding: { name: "Sol TV", primary: "#ffd400", background: "#000000" } });
    const theme = presentationTheme(base, branded);
    expect(theme.pageBackground).toBe(0xff000000);
    // A yellow primary takes black text; the dark surface mixed from it takes white.
    expect(theme.colorScheme).toMatchObject({ primary: 0xffffd400, onPrimary: 0xff000000, surface: branded.surface, onSurface: 0xffffffff });
    expect(theme.bodyMedium).toEqual(base.bodyMedium);
    expect(theme.textButton).toEqual(base.textButton);
  });
});

describe("toolkitPalette", () => {
  const presentation = (map: Record<string, unknown>) => PlayerPresentation.from({ version: 1, ...map });

  it.each([
    ["the application theme", undefined, "rgba(22, 93, 204, 1)", "rgba(255, 255, 255, 1)"],
    ["a simple layout", { layout: "compact" }, "rgba(66, 215, 255, 1)", "rgba(244, 248, 255, 1)"],
    ["a branded layout", { branding: { name: "Sol TV", primary: "#ffd400", background: "#000000" } }, "rgba(255, 212, 0, 1)", "rgba(255, 255, 255, 1)"],
  ])("draws progress, snack bars and text in the colours of %s", (_, map, accent, text) => {
    // An undefined map skips presentationTheme altogether. In the other rows the accent is the
    // derived primary, such as 0xff42d7ff giving 66, 215, 255, and the font stays the same because
    // the family is carried over.
    const theme = map === undefined ? kivoTheme() : presentationTheme(kivoTheme(), presentation(map));
    expect(toolkitPalette(theme)).toEqual({ accent, text, font: 'Roboto, "Noto Sans", Arial, sans-serif' });
  });
});

import { describe, expect, it } from "vitest";
import { relativeLuminance } from "../host/color.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { KivoColors } from "./colors.ts";

describe("KivoColors", () => {
  it.each([0xff0c285c, 0xff145bd6, 0xff103571])("foreground of the default fill %s is the soft white", (fill) => {
    expect(KivoColors.foreground(fill)).toBe(0xffe2e7ef);
  });

  it.each([
    [0xffffffff, 0xff000000],
    [0xff6e6e6e, 0xffffffff],
    [0xff000000, 0xffe2e7ef],
  ])("foreground of %s is %s", (surface, expected) => {
    expect(KivoColors.foreground(surface)).toBe(expected);
  });

  it.each([
    ["games", 0xffe8b000],
    ["list", 0xffcf1938],
    ["", 0xff165dcc],
  ])("action %j", (id, expected) => expect(KivoColors.action(id)).toBe(expected));

  it("under a brand, text is black above luminance 0.179 and white below", () => {
    const branded = (primary: string, background: string) =>
      PlayerPresentation.from({ version: 1, branding: { name: "Marca", primary, background } });
    for (const presentation of [branded("#ffffff", "#ffffff"), branded("#1020a0", "#000000")]) {
      for (const [focused, selected] of [[true, false], [false, true], [false, false]]) {
        const surface = presentation.tileSurface(focused, selected);
        const expected = relativeLuminance(surface) > 0.179 ? 0xff000000 : 0xffffffff;
        expect(PlayerPresentation.contrast(surface)).toBe(expected);
      }
    }
    expect(PlayerPresentation.contrast(branded("#ffffff", "#ffffff").tileSurface(true, false))).toBe(0xff000000);
    expect(PlayerPresentation.contrast(branded("#1020a0", "#000000").tileSurface(true, false))).toBe(0xffffffff);
  });
});

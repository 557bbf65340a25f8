import { describe, expect, it } from "vitest";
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

  // White over a dark grey backdrop: the focused and selected surfaces mix in enough white to take
  // black text, the plain one stays dark; a dark brand keeps white text everywhere.
  it.each([
    ["#ffffff", "#303030", true, false, 0xff000000],
    ["#ffffff", "#303030", false, true, 0xff000000],
    ["#ffffff", "#303030", false, false, 0xffffffff],
    ["#1020a0", "#000000", true, false, 0xffffffff],
    ["#1020a0", "#000000", false, false, 0xffffffff],
  ])("under the brand %s on %s (focused %s, selected %s) tile text is %s", (primary, background, focused, selected, expected) => {
    const presentation = PlayerPresentation.from({ version: 1, branding: { name: "Marca", primary, background } });
    expect(PlayerPresentation.contrast(presentation.tileSurface(focused, selected))).toBe(expected);
  });
});

/*
 * Pins the sheet's geometry and header for each kind of panel id, including one that no table
 * knows. Most expectations use `toMatchObject`, so fields they don't name, such as `spacerPx`, can
 * change without failing here.
 */
import { describe, expect, it } from "vitest";
import { panelFrame } from "./panel-frame.ts";

describe("panelFrame", () => {
  // The "unknown" row holds the fallback: 760 wide on the left.
  it.each<[string, number, "left" | "right"]>([
    ["history", 1280, "left"],
    ["favorites", 1280, "left"],
    ["games", 1280, "left"],
    ["profile", 760, "left"],
    ["account", 760, "left"],
    ["billing", 760, "left"],
    ["notifications", 760, "left"],
    ["schedule", 570, "right"],
    ["channels", 650, "left"],
    ["unknown", 760, "left"],
  ])("%s is %i wide on the %s", (id, width, side) => {
    expect(panelFrame(id, false)).toMatchObject({ widthPx: width, heightPx: 720, side });
  });

  it("puts the channel panel's close tile in its own scope, with its own subtitle, over a translucent sheet", () => {
    expect(panelFrame("channels", true)).toMatchObject({ closeScope: "overlay", subtitle: "← Grupos  ·  → Voltar ao vídeo", background: "translucent", title: "Seus canais" });
  });

  // Undefined means that no subtitle line is drawn, which differs from an empty text; `toBe` keeps
  // the two apart.
  it.each([
    ["games", undefined],
    ["schedule", undefined],
    ["profile", undefined],
    ["account", "SEU CATÁLOGO"],
    ["unknown", "SEU CATÁLOGO"],
  ])("the subtitle of %s is %s", (id, subtitle) => {
    expect(panelFrame(id, false).subtitle).toBe(subtitle);
  });

  // "channels" stays translucent even when branded, so the brand is checked on "profile".
  it("takes the brand's backdrop only with a brand name, and has no title for an unknown id", () => {
    expect(panelFrame("profile", true).background).toBe("brand");
    expect(panelFrame("profile", false).background).toBe("app");
    expect(panelFrame("unknown", true)).toMatchObject({ title: "", closeScope: "panel-header" });
  });
});

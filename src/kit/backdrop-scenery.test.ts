/*
 * Checks which colours the backdrop takes with and without a brand, and the stroke colour and
 * opacity of each scene's drawing at 1280 by 720.
 */
import { expect, it } from "vitest";
import { backdropColours, kivoBackdropScenes, scenery } from "./backdrop-scenery.ts";

/**
 * The undefined name selects the palette. The primary here differs from the palette's 0xff0c3c92,
 * so using it by mistake would fail the test.
 */
const noBrand = { brandName: undefined, primary: 0xff165dcc, backdrop: 0xff05153f };

it("uses the provider's primary colour for the glow and its backdrop colour for the base under a brand", () => {
  expect(backdropColours("movies", { brandName: "Sol TV", primary: 0xffcc2200, backdrop: 0xff101010 })).toEqual({
    primary: 0xffcc2200,
    secondary: 0xff101010,
    base: 0xff101010,
  });
});

it("gives every scene without a brand the same colours, only the football drawing in grey at 0.17", () => {
  for (const scene of kivoBackdropScenes) {
    expect(backdropColours(scene, noBrand)).toEqual({ primary: 0xff0c3c92, secondary: 0xff05153f, base: 0xff05153f });
    const drawing = scenery(scene, 1280, 720);
    expect(drawing.shapes.length).toBeGreaterThan(0);
    expect([drawing.colour, drawing.opacity]).toEqual(scene === "football" ? [0xffb6bac2, 0.17] : [0xffffffff, 0.055]);
  }
});

import { describe, expect, it } from "vitest";
import { kivoTheme, textButtonStyle } from "./theme.ts";

describe("kivoTheme", () => {
  it("builds a fresh, equal value on every read", () => {
    const first = kivoTheme();
    const second = kivoTheme();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it("marks only the focused text button, blue with the yellow inner edge", () => {
    const theme = kivoTheme();
    const focused = textButtonStyle(theme, true);
    const idle = textButtonStyle(theme, false);
    expect(focused).toMatchObject({ background: "rgba(22, 93, 204, 1)", boxShadow: "inset 0 0 0 3.5px rgba(255, 221, 51, 1)" });
    expect(idle).toMatchObject({ background: "transparent", boxShadow: "none" });
    expect(focused.color).toBe(idle.color);
  });
});

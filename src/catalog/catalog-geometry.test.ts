/*
 * Checks column count, card width and row height for each layout branch at text scale 1, where
 * labels are 58 high.
 */
import { describe, expect, it } from "vitest";
import { gridGeometry } from "./catalog-geometry.ts";

describe("gridGeometry", () => {
  // At width 1030 there are 6 columns: (1030 - 8 - 50) / 6 = 162, and (162 - 17) * 1.5 + 58 + 30 =
  // 305.5. Width 400 would fit 2 columns but is raised to 3. The saved grids hit both limits: 532
  // becomes 520 and 232 becomes 280.
  it.each([
    ["a wide catalog page", { width: 1030, height: 600, pageMode: true, individual: false, compactGrid: false }, 6, 162, 305.5],
    ["a narrow catalog page", { width: 400, height: 600, pageMode: true, individual: false, compactGrid: false }, 3, 124, 248.5],
    ["a tab of the tabbed layout", { width: 1280, height: 600, pageMode: false, individual: false, compactGrid: false }, 6, 203.67, 363.69],
    ["a tall saved grid", { width: 900, height: 600, pageMode: true, individual: true, compactGrid: true }, 3, 290.67, 520],
    ["a short saved grid", { width: 900, height: 300, pageMode: true, individual: true, compactGrid: true }, 3, 290.67, 280],
  ])("%s", (_, input, columns, cardWidth, rowExtent) => {
    const geometry = gridGeometry({ ...input, textScale: 1 });
    expect(geometry.columns).toBe(columns);
    expect(geometry.cardWidth).toBeCloseTo(cardWidth, 2);
    expect(geometry.rowExtent).toBeCloseTo(rowExtent, 2);
  });
});

/** The simple presentation's look of a tile. */
import type { Argb } from "../host/color.ts";

export interface BoxShadow {
  readonly color: Argb;
  readonly blur: number;
  readonly spread: number;
}

/** A box's drawing: a flat fill or a top-left to bottom-right gradient, a border, corners, shadows. */
export interface BoxDecoration {
  /**
   * A pair runs from the top-left colour to the bottom-right one; undefined paints nothing inside
   * the border.
   */
  readonly fill: Argb | readonly [Argb, Argb] | undefined;
  readonly borderWidth: number;
  readonly borderColor: Argb;
  readonly radius: number;
  readonly shadows: readonly BoxShadow[];
}

export interface IndividualTileOptions {
  selected?: boolean;
  transparent?: boolean;
  radius?: number;
}

/**
 * Focus wins over selection in both gradient and border colour, and it alone thickens the border.
 * `transparent` drops the fill and the focus shadows but keeps the border, so focus stays visible.
 * For example, `tile(false, { selected: true })` gives the gradient 0xff0874d0 to 0xff0950a5, a
 * border of 1 in 0xff4ba5ff, radius 16 and no shadows.
 */
export const IndividualStyle = {
  tile(focused: boolean, { selected = false, transparent = false, radius = 16 }: IndividualTileOptions = {}): BoxDecoration {
    const gradient: readonly [Argb, Argb] = focused
      ? [0xff124986, 0xff051c3d]
      : selected
        ? [0xff0874d0, 0xff0950a5]
        : [0xff152c4c, 0xff07172f];
    return {
      fill: transparent ? undefined : gradient,
      borderWidth: focused ? 2.3 : 1,
      borderColor: focused ? 0xff42d7ff : selected ? 0xff4ba5ff : 0xff40526c,
      radius,
      shadows:
        focused && !transparent
          ? [
              { color: 0x663ac8ff, blur: 17, spread: 1 },
              { color: 0x330c6bff, blur: 34, spread: 0 },
            ]
          : [],
    };
  },
};

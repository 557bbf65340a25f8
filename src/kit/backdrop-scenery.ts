/**
 * The geometry and colours of the backdrop and of the drawn channel landscape, as plain shapes so the
 * views only turn them into SVG.
 */
import { mixColors, type Argb } from "../host/color.ts";

/**
 * The scene type and the palettes both derive from this list, and a palette is found by its
 * scene's position in it. A new scene gets a palette by itself but needs its own case in
 * `scenery`.
 */
export const kivoBackdropScenes = ["live", "discoveries", "movies", "series", "kids", "anime", "football"] as const;
export type KivoBackdropScene = (typeof kivoBackdropScenes)[number];

const defaultPalette: readonly [Argb, Argb] = [0xff0c3c92, 0xff05153f];
/** One palette per scene, in scene order; today every scene shares the same pair. */
export const palettes: readonly (readonly [Argb, Argb])[] = kivoBackdropScenes.map(() => defaultPalette);

/**
 * An undefined `brandName` means no brand, and the two colours are then ignored. An empty name
 * still counts as a brand.
 */
export interface BrandColours {
  readonly brandName: string | undefined;
  readonly primary: Argb;
  /** The provider's backdrop colour. */
  readonly backdrop: Argb;
}

export interface BackdropColours {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly base: Argb;
}

export function backdropColours(scene: KivoBackdropScene, brand: BrandColours): BackdropColours {
  if (brand.brandName !== undefined) return { primary: brand.primary, secondary: brand.backdrop, base: brand.backdrop };
  const [primary, secondary] = palettes[kivoBackdropScenes.indexOf(scene)];
  // Both ends of this mix are 0xff05153f with the present palette, so the weight only matters once
  // a scene's second colour differs.
  return { primary, secondary, base: mixColors(0xff05153f, secondary, 0.65) };
}

/**
 * Coordinates are in the units of the width and height given to `scenery`; `transform` is an SVG
 * transform string.
 */
export type Shape =
  | { readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number }
  | { readonly kind: "ellipse"; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number }
  | { readonly kind: "rect"; readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly radius: number; readonly transform?: string }
  | { readonly kind: "path"; readonly d: string; readonly transform?: string };

/**
 * One stroke colour and one opacity apply to the whole drawing, not to single shapes.
 */
export interface Scenery {
  readonly colour: Argb;
  readonly opacity: number;
  readonly shapes: readonly Shape[];
}

const line = (x1: number, y1: number, x2: number, y2: number): Shape => ({ kind: "path", d: `M${x1} ${y1}L${x2} ${y2}` });

/**
 * Positions follow the box as fractions of its width and height, while many sizes, such as circle
 * radii, are fixed. A larger box therefore spreads those shapes out rather than enlarging them.
 */
export function scenery(scene: KivoBackdropScene, width: number, height: number): Scenery {
  const W = width;
  const H = height;
  const range = (count: number) => Array.from({ length: count }, (_, index) => index);
  const faint = { colour: 0xffffffff, opacity: 0.055 };
  switch (scene) {
    case "live":
      return { ...faint, shapes: [90, 155, 220, 285, 350].map((r) => ({ kind: "circle", cx: 0.85 * W, cy: 0.28 * H, r })) };
    case "discoveries":
      return {
        ...faint,
        shapes: range(9).map((i) => {
          const x = W * (0.63 + 0.048 * i);
          // The remainder cycles the nine plus signs through three heights: 13, 23 and 33 percent
          // of the box.
          const y = H * (0.13 + 0.1 * (i % 3));
          return { kind: "path", d: `M${x - 7} ${y}H${x + 7}M${x} ${y - 7}V${y + 7}` };
        }),
      };
    case "movies": {
      // SVG's `rotate` takes degrees, so 0.25 radians becomes about 14.3. The translation comes
      // first, which makes the strip turn about a point on the top edge at 82 percent of the
      // width. Frames are 78 high at a pitch of 92, leaving gaps of 14.
      const transform = `translate(${0.82 * W} 0) rotate(${(0.25 * 180) / Math.PI})`;
      return {
        ...faint,
        shapes: range(9).flatMap((i): Shape[] => [
          { kind: "rect", x: 0, y: 92 * i, width: 220, height: 78, radius: 12, transform },
          { kind: "rect", x: -18, y: 92 * i + 22, width: 7, height: 20, radius: 0, transform },
        ]),
      };
    }
    // Subtracting 130 and 77.5, half of a card's size, centres the first card on 85 percent of the
    // width and 28 percent of the height. Each further card lies 22 to the right and 35 down.
    case "series":
      return {
        ...faint,
        shapes: range(5).map((i) => ({ kind: "rect", x: 0.85 * W + 22 * i - 130, y: 0.28 * H + 35 * i - 77.5, width: 260, height: 155, radius: 22 })),
      };
    case "kids":
      return {
        ...faint,
        shapes: range(12).map((i): Shape => {
          // Twelve toys fill four columns and three rows: number 5 lands in column 1, row 1, at 74
          // percent of the width and 29 percent of the height.
          const cx = W * (0.65 + 0.09 * (i % 4));
          const cy = H * (0.08 + 0.21 * Math.floor(i / 4));
          // With four columns, even numbers fall in the first and third column, so circles and
          // squares alternate by column. Circle radii grow from 18 to 38.
          return i % 2 === 0 ? { kind: "circle", cx, cy, r: 18 + 2 * i } : { kind: "rect", x: cx - 18, y: cy - 18, width: 36, height: 36, radius: 9 };
        }),
      };
    case "anime":
      return {
        ...faint,
        shapes: range(9).map((i) => {
          // Angles run from -0.8 to 0.08 radians. As y grows downwards in SVG, negative angles
          // point up, so the rays fan from the upper right to just below horizontal.
          const angle = -0.8 + 0.11 * i;
          const x = 0.68 * W;
          const y = 0.75 * H;
          return line(x, y, x + 650 * Math.cos(angle), y + 650 * Math.sin(angle));
        }),
      };
    case "football":
      return {
        colour: 0xffb6bac2,
        opacity: 0.17,
        shapes: [
          { kind: "path", d: `M${0.62 * W} ${0.1 * H}L${0.98 * W} ${0.1 * H}L${1.12 * W} ${0.88 * H}L${0.48 * W} ${0.88 * H}Z` },
          line(0.55 * W, 0.49 * H, 1.05 * W, 0.49 * H),
          { kind: "ellipse", cx: 0.8 * W, cy: 0.49 * H, rx: 60, ry: 35 },
          { kind: "rect", x: 0.72 * W, y: 0.1 * H, width: 0.16 * W, height: 0.12 * H, radius: 0 },
        ],
      };
  }
}

/** The three hills of a channel's drawn landscape, back to front, with their fills. */
export function landscapeHills(width: number, height: number, colour: Argb, number: number): { d: string; fill: Argb }[] {
  return [0, 1, 2].map((i) => {
    // Thirteen points make twelve equal steps, so the last one lands exactly on the right edge.
    const points = Array.from({ length: 13 }, (_, j) => {
      const x = (width * j) / 12;
      // Each hill sits 11 percent of the height lower than the one behind it and swings 13 percent
      // around its middle: the first between 43 and 69 percent. `number` shifts the wave, so
      // channels get different outlines.
      const y = height * (0.56 + 0.11 * i - 0.13 * Math.sin(0.7 * j + number + i));
      return `L${x.toFixed(1)} ${y.toFixed(1)}`;
    });
    // Starts at the bottom left, follows the ridge and closes along the bottom edge, which gives a
    // filled area. The mix weights are 0.35, 0.56 and 0.77 from back to front.
    return { d: `M0 ${height}${points.join("")}L${width} ${height}Z`, fill: mixColors(colour, 0xff061020, (35 + 21 * i) / 100) };
  });
}

/** Text in the theme's styles, in the font of the palette above and the colour of its parent. */
import type { ComponentChildren, JSX } from "preact";
import { ToolkitPaletteScope } from "./toolkit-palette-scope.tsx";

export type TextVariant = "display" | "headline" | "title" | "body" | "label" | "caption";

const textStyles: Record<TextVariant, JSX.CSSProperties> = {
  display: { fontSize: "40px", fontWeight: 700, lineHeight: 1.15 },
  headline: { fontSize: "30px", fontWeight: 700, lineHeight: 1.2 },
  title: { fontSize: "22px", fontWeight: 600, lineHeight: 1.25 },
  body: { fontSize: "18px", fontWeight: 400, lineHeight: 1.4 },
  label: { fontSize: "16px", fontWeight: 600, lineHeight: 1.3 },
  caption: { fontSize: "14px", fontWeight: 400, lineHeight: 1.3 },
};

export interface TextProps {
  variant?: TextVariant;
  /** Cut to this many lines with an ellipsis. */
  maxLines?: number;
  /**
   * When omitted, the colour comes from the parent element; the palette supplies only the font.
   */
  color?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/**
 * The order of the spreads decides conflicts: the variant's size, weight and line height come
 * first, then the clamp, then the caller's `style`, which can override the font and colour too.
 */
export function Text({ variant = "body", maxLines, color, style, children }: TextProps): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  // Undefined and 0 both mean no limit. The four properties work as a set: the line clamp has no
  // effect without the box display and vertical orientation, and the cut lines would show without
  // the hidden overflow.
  const clamp: JSX.CSSProperties = maxLines
    ? { display: "-webkit-box", WebkitLineClamp: String(maxLines), WebkitBoxOrient: "vertical", overflow: "hidden" }
    : {};
  return (
    <span style={{ fontFamily: palette.font, color: color ?? "inherit", ...textStyles[variant], ...clamp, ...style }}>
      {children}
    </span>
  );
}

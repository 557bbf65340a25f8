/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB), with the sRGB luminance and mixing rules the design
 * kit and the provider branding share.
 */
export type Argb = number;

function channel(color: Argb, shift: number): number {
  return ((color >>> shift) & 0xff) / 255;
}

/** WCAG 2 relative luminance; alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  const linear = (value: number) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(channel(color, 16)) + 0.7152 * linear(channel(color, 8)) + 0.0722 * linear(channel(color, 0));
}

/** Linear interpolation of every channel, alpha included; `t` 0 gives `from`, 1 gives `to`. */
export function mixColors(from: Argb, to: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    result += Math.round((a + (b - a) * t) * 255) * 2 ** shift;
  }
  return result >>> 0;
}

export function withAlpha(color: Argb, alpha: number): Argb {
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of a colour: `rgba(r, g, b, a)`. */
export function cssColor(color: Argb): string {
  const alpha = Math.round(channel(color, 24) * 1000) / 1000;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

/**
 * `LiveTvTokens`, `LiveTvPalette` and `LivePanelAppearance`: the text style, colours and panel look of
 * the live overlay kit. Lengths handed in are already multiplied by the drawer's scale.
 */
import { cssColor, withAlpha, type Argb } from "../host/color.ts";

export const liveFontFamily = '"Roboto", "Inter", "Arial"';

export interface LiveTextStyle {
  readonly fontSize: string;
  readonly fontWeight: number;
  readonly color: string;
  readonly lineHeight: string;
  readonly fontFamily: string;
}

export const LiveTvTokens = {
  /** The kit's text: weight 400 and the text colour unless given, line height 1.05. */
  type(sizePx: number, weight = 400, colour: Argb = 0xfff7fafc): LiveTextStyle {
    return { fontSize: `${sizePx}px`, fontWeight: weight, color: cssColor(colour), lineHeight: "1.05", fontFamily: liveFontFamily };
  },
} as const;

export const LiveTvPalette = {
  text: 0xfff7fafc,
  mutedText: 0xffb7c8d7,
  faintText: 0xff7891a5,
  accent: 0xff0797f6,
  focusBorder: 0xff21b9ff,
  quietBorder: 0x3374b1d9,
  liveMark: 0xff53c9ff,
  favoriteMark: 0xfff8c51c,
  progress: 0xff12b7f5,
  panel: withAlpha(0x051627, 0.94),
  panelBorder: withAlpha(0x77c1ee, 0.28),
  filled: withAlpha(0x0f2a43, 0.82),
  focusFillFrom: withAlpha(0x006ce6, 0.96),
  focusFillTo: 0xcc0091ff,
} as const satisfies Record<string, Argb>;

/** The lighter panel look the drawer installs around its content; its presence also turns off focus animation and glow. */
export interface LivePanelAppearance {
  readonly panelOpacity: number;
  readonly flag: true;
}

export const drawerPanelAppearance: LivePanelAppearance = { panelOpacity: 0.64, flag: true };

/** Linear in `panelOpacity`; towards no appearance the first one stays. */
export function lerpPanelAppearance(from: LivePanelAppearance, to: LivePanelAppearance | undefined, t: number): LivePanelAppearance {
  if (to === undefined) return from;
  return { panelOpacity: from.panelOpacity + (to.panelOpacity - from.panelOpacity) * t, flag: true };
}

/** The panel's background: its own colour, or the same colour at the appearance's opacity. */
export function livePanelBackground(appearance: LivePanelAppearance | undefined): Argb {
  return appearance === undefined ? LiveTvPalette.panel : withAlpha(LiveTvPalette.panel, appearance.panelOpacity);
}

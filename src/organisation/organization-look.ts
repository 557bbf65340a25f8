/**
 * The looks of the organisation screens: `OrganizationSurface`'s panel and the four states of
 * `OrganizationAction`. These screens have their own palette; they follow no provider branding.
 */
import { withAlpha, type Argb } from "../host/color.ts";
import type { BoxDecoration } from "../kit/individual-style.ts";

export const organizationColors = {
  gold: 0xffffcf32,
  goldLight: 0xffffdf83,
  ink: 0xff152023,
  text: 0xffe8eef8,
  line: 0xff314860,
  panelTop: 0xff14314b,
  panelBottom: 0xff0d1e34,
} as const;

export const organizationSurfaceDecoration: BoxDecoration = {
  fill: [organizationColors.panelTop, organizationColors.panelBottom],
  borderWidth: 1,
  borderColor: withAlpha(organizationColors.line, 0.55),
  radius: 18,
  shadows: [],
};

/** A disabled action is drawn at this opacity. */
export const DISABLED_ACTION_OPACITY = 0.45;

export interface OrganizationActionLookInput {
  readonly focused: boolean;
  readonly selected: boolean;
  readonly outlined: boolean;
  readonly enabled: boolean;
}

export interface OrganizationActionLook {
  readonly decoration: BoxDecoration;
  readonly text: Argb;
  readonly icon: Argb;
  readonly opacity: number;
}

const goldGradient: readonly [Argb, Argb] = [organizationColors.goldLight, organizationColors.gold];

/** Focus wins; a selected button is filled unless it is outlined (the mode buttons). */
export function organizationActionLook({ focused, selected, outlined, enabled }: OrganizationActionLookInput): OrganizationActionLook {
  const opacity = enabled ? 1 : DISABLED_ACTION_OPACITY;
  const shape = { radius: 13, shadows: [] };
  if (focused) {
    return { decoration: { ...shape, fill: goldGradient, borderWidth: 2.5, borderColor: organizationColors.goldLight }, text: organizationColors.ink, icon: organizationColors.ink, opacity };
  }
  if (selected && !outlined) {
    return { decoration: { ...shape, fill: goldGradient, borderWidth: 1, borderColor: organizationColors.gold }, text: organizationColors.ink, icon: organizationColors.ink, opacity };
  }
  if (selected) {
    return { decoration: { ...shape, fill: organizationColors.panelTop, borderWidth: 1, borderColor: organizationColors.gold }, text: organizationColors.text, icon: organizationColors.gold, opacity };
  }
  return { decoration: { ...shape, fill: organizationColors.panelBottom, borderWidth: 1, borderColor: organizationColors.line }, text: organizationColors.text, icon: organizationColors.gold, opacity };
}

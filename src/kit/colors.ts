/**
 * `KivoColors`: the two colour rules of the design kit: readable text on a tile surface, and a shell
 * action's accent.
 */
import { relativeLuminance, type Argb } from "../host/color.ts";

const SOFT_WHITE = 0xffe2e7ef;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const MIN_CONTRAST = 4.5;

const actionAccents: Record<string, Argb> = {
  schedule: 0xffe8b000,
  notifications: 0xffe8b000,
  games: 0xffe8b000,
  history: 0xffe8b000,
  channels: 0xffcf1938,
  list: 0xffcf1938,
};

export class KivoColors {
  /** Soft white where it reaches a 4.5 contrast ratio, else white where that does, else black. */
  static foreground(surface: Argb): Argb {
    const surfaceLuminance = relativeLuminance(surface) + 0.05;
    if ((relativeLuminance(SOFT_WHITE) + 0.05) / surfaceLuminance >= MIN_CONTRAST) return SOFT_WHITE;
    if (1.05 / surfaceLuminance >= MIN_CONTRAST) return WHITE;
    return BLACK;
  }

  static action(id: string): Argb {
    return actionAccents[id] ?? 0xff165dcc;
  }
}

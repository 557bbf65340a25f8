/** `KivoMark`: the product's drawn mark. `KivoBrand` (the mark or a provider's logo beside the name) is in kivo-brand.tsx. */
import type { JSX } from "preact";
import { PlayerPresentationScope } from "./presentation-scope.tsx";
import { cssColor } from "../host/color.ts";

const defaultMarkColour = 0xff165dcc;

/** The mark in a 108-unit design square: a rounded tile, a white emblem and a yellow play triangle. */
export function KivoMark({ size }: { size: number }): JSX.Element {
  const presentation = PlayerPresentationScope.of();
  const colour = presentation.brandName === undefined ? defaultMarkColour : presentation.primary;
  return (
    <svg viewBox="0 0 108 108" width={size} height={size} role="img" aria-label="Tovami" style={{ display: "block", flex: "none" }}>
      <rect x="0" y="0" width="108" height="108" rx="26" fill={cssColor(colour)} />
      <path d="M22 30h34v10H44v38H34V40H22z" fill="#ffffff" />
      <path d="M60 34v40l28-20z" fill="#ffdd33" stroke="#ffdd33" stroke-width="4" stroke-linejoin="round" />
    </svg>
  );
}

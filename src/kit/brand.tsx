/**
 * `KivoMark` and `KivoBrand`: the product's drawn mark, and the mark (or a provider's logo) beside the
 * brand name.
 */
import type { JSX } from "preact";
import { PlayerPresentationScope } from "./presentation-scope.tsx";
import { cssColor } from "../host/color.ts";
import { CachedArtwork } from "../artwork/artwork-views.tsx";

const defaultMarkColour = 0xff165dcc;
const defaultBrandName = "Tovami";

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

export function KivoBrand({ markSize, textSize }: { markSize: number; textSize: number }): JSX.Element {
  const presentation = PlayerPresentationScope.of();
  const mark = <KivoMark size={markSize} />;
  const logo = presentation.brandName !== undefined ? presentation.logo : undefined;
  return (
    <div style={{ display: "inline-flex", alignItems: "center", gap: "10px" }}>
      {logo ? (
        <div style={{ width: `${markSize}px`, height: `${markSize}px`, flex: "none" }}>
          <CachedArtwork address={logo} width={markSize} height={markSize} fit="contain" decodeWidth={Math.ceil(markSize * 2)} priority errorView={() => mark} />
        </div>
      ) : (
        mark
      )}
      <span style={{ fontSize: `${textSize}px`, fontWeight: 700, letterSpacing: "-0.5px", whiteSpace: "nowrap" }}>
        {presentation.brandName ?? defaultBrandName}
      </span>
    </div>
  );
}

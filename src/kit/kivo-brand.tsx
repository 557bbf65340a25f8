/**
 * `KivoBrand`: the mark, or a provider's logo, beside the brand name. Apart from `KivoMark` so that the
 * start-up screen, which draws the mark alone, does not bring the artwork views into the first chunk.
 */
import type { JSX } from "preact";
import { PlayerPresentationScope } from "./presentation-scope.tsx";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { KivoMark } from "./brand.tsx";

const defaultBrandName = "Tovami";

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

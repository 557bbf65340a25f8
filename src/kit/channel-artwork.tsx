/**
 * `KivoArtwork`: the artwork area of a channel row when no programme picture shows: the logo, or a
 * drawn landscape.
 */
import type { JSX } from "preact";
import type { KivoContent } from "../channels/content-row.ts";
import { cssColor, withAlpha } from "../host/color.ts";
import { ChannelLogo } from "../artwork/artwork-views.tsx";
import { landscapeHills } from "./backdrop-scenery.ts";
import { KivoIcon } from "./icons.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";

/**
 * Lets the logo's background, the landscape and its shading cover the whole rounded area.
 */
const fill = { position: "absolute", inset: "0" } as const;

/**
 * Shows either the logo on a plain colour or the landscape with a faint icon and a shading towards
 * the bottom. `large` changes only the icon's size and its distance from the corner.
 */
export function KivoArtwork({ content, large }: { content: KivoContent; large: boolean }): JSX.Element {
  // Fallbacks alone are enough to choose the logo, so `ChannelLogo` can receive an undefined
  // `logo`.
  const hasLogo = content.logo !== undefined || content.logoFallbacks.length > 0;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", borderRadius: "12px", overflow: "hidden" }}>
      {hasLogo ? (
        <div style={{ ...fill, background: cssColor(0xff103571) }}>
          <ChannelLogo logo={content.logo} fallbacks={content.logoFallbacks} background={0x00000000} widthFactor={0.96} heightFactor={0.92} />
        </div>
      ) : (
        <>
          <Landscape colour={content.color} number={content.index} />
          <div style={{ position: "absolute", top: `${large ? 35 : 10}px`, right: `${large ? 64 : 20}px` }}>
            <KivoIcon name={content.icon} size={large ? 158 : 60} colour={withAlpha(0xffe2e7ef, 0.14)} />
          </div>
          <div style={{ ...fill, background: `linear-gradient(to bottom, transparent, ${cssColor(0xdd07101f)})` }} />
        </>
      )}
    </div>
  );
}

/**
 * Draws a sun and three hills in the channel's colour. `number` shapes the hills and is also part
 * of the gradient's id: ids are shared across the document, so channels with different numbers
 * keep their own sun.
 */
function Landscape({ colour, number }: { colour: number; number: number }): JSX.Element {
  const box = useBoxSize<HTMLDivElement>({ width: 320, height: 180 });
  const { width, height } = box;
  // Half of this is the gradient's radius, centred on the box and not on the sun. At 320 by 180
  // the gradient reaches 90 from (160, 90) while the sun sits at (224, 61.2), so its side nearer
  // the centre is brighter.
  const shorter = Math.min(width, height);
  return (
    <div ref={box.ref} aria-hidden="true" style={{ ...fill, background: `linear-gradient(to bottom right, ${cssColor(colour)}, ${cssColor(0xff09152c)})` }}>
      <svg width={width} height={height} style={{ display: "block" }}>
        <defs>
          <radialGradient id={`kivo-sun-${number}`} gradientUnits="userSpaceOnUse" cx={width / 2} cy={height / 2} r={shorter / 2}>
            <stop offset="0" stop-color={cssColor(withAlpha(0xffffffff, 0.23))} />
            <stop offset="1" stop-color={cssColor(withAlpha(colour, 0.05))} />
          </radialGradient>
        </defs>
        <circle cx={0.7 * width} cy={0.34 * height} r={0.24 * height} fill={`url(#kivo-sun-${number})`} />
        {landscapeHills(width, height, colour, number).map((hill, index) => (
          <path key={index} d={hill.d} fill={cssColor(hill.fill)} />
        ))}
      </svg>
    </div>
  );
}

/**
 * `DiscoveryCanvas`, `DiscoveryTile`, `DiscoveryArtwork` and `DiscoveryActionLabel`: the shared views
 * of the discovery screens. The canvas is a fixed 1920 × 1080 design scaled whole to its space; a tile
 * is not a focus node of its own but highlights itself while the screen's `DiscoveryFocus` names it.
 */
import type { ComponentChildren, JSX } from "preact";
import { CachedArtwork, type ArtworkFit } from "../artwork/artwork-views.tsx";
import { cssColor, type Argb } from "../host/color.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { DiscoveryFocus } from "./discovery-focus.ts";
import "./discovery.css";

export const discoveryColors = {
  canvas: 0xff06142b,
  tile: 0xff0e2447,
  strongBlue: 0xff1f64d6,
  lightGrey: 0xffe6ebf2,
  yellow: 0xffffd84d,
  lightBlue: 0xff8fb8ff,
} as const;

const designWidth = 1920;
const designHeight = 1080;

/** `rgba` of an opaque colour at an opacity. */
export function withOpacity(colour: Argb, opacity: number): string {
  return `rgba(${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff}, ${opacity})`;
}

export function DiscoveryCanvas({ children, transparent = false }: { children?: ComponentChildren; transparent?: boolean }): JSX.Element {
  const space = useBoxSize<HTMLDivElement>();
  const scale = Math.min(space.width / designWidth, space.height / designHeight);
  const theme = KivoThemeScope.of();
  return (
    <div ref={space.ref} data-key="discovery-canvas" style={{ position: "absolute", inset: "0", overflow: "hidden", background: transparent ? "transparent" : cssColor(discoveryColors.canvas) }}>
      <div
        style={{
          position: "absolute",
          width: `${designWidth}px`,
          height: `${designHeight}px`,
          left: `${(space.width - designWidth * scale) / 2}px`,
          top: `${(space.height - designHeight * scale) / 2}px`,
          transformOrigin: "0 0",
          transform: `scale(${scale})`,
          color: cssColor(discoveryColors.lightGrey),
          fontSize: "20px",
          fontFamily: themeFontStack({ ...theme, fontFamily: "Roboto" }),
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface DiscoveryTileProps {
  readonly focus: DiscoveryFocus;
  /** The focus key; also the element's `data-key`. */
  readonly itemKey: string;
  readonly children?: ComponentChildren;
  readonly onPressed?: () => void;
  readonly selected?: boolean;
  readonly primary?: boolean;
  readonly accent?: Argb;
  readonly padding?: string;
  readonly style?: JSX.CSSProperties;
}

export function DiscoveryTile({ focus, itemKey, children, onPressed, selected = false, primary = false, accent, padding = "12px 16px", style }: DiscoveryTileProps): JSX.Element {
  useNotifier(focus);
  const focused = focus.visible && focus.current === itemKey;
  const background = primary
    ? cssColor(accent ?? discoveryColors.lightGrey)
    : focused
      ? withOpacity(accent ?? discoveryColors.strongBlue, accent === undefined ? 0.72 : 0.4)
      : selected
        ? withOpacity(accent ?? discoveryColors.strongBlue, 0.18)
        : cssColor(discoveryColors.tile);
  const text = primary && accent === undefined ? cssColor(discoveryColors.canvas) : cssColor(discoveryColors.lightGrey);
  return (
    <div
      role="button"
      class="discovery-tile"
      data-key={itemKey}
      data-focused={focused ? "true" : undefined}
      data-selected={selected ? "true" : undefined}
      aria-pressed={selected}
      onClick={() => {
        focus.select(itemKey);
        onPressed?.();
      }}
      style={{
        position: "relative",
        boxSizing: "border-box",
        padding,
        borderRadius: "6px",
        border: focused ? `3.5px solid ${cssColor(discoveryColors.yellow)}` : "2px solid transparent",
        boxShadow: focused ? `0 0 20px ${withOpacity(discoveryColors.yellow, 0.45)}` : "none",
        background,
        color: text,
        fontWeight: focused ? 700 : 500,
        cursor: "pointer",
        overflow: "hidden",
        ...style,
      }}
    >
      {children}
      {selected && !focused ? (
        <div style={{ position: "absolute", left: "0", right: "0", bottom: "0", height: "3px", background: cssColor(accent ?? discoveryColors.yellow) }} />
      ) : null}
    </div>
  );
}

export interface DiscoveryArtworkProps {
  readonly url: string | null | undefined;
  readonly decodeWidth: number;
  readonly fit?: ArtworkFit;
  readonly fallbackIcon: KivoIconName;
}

export function DiscoveryArtwork({ url, decodeWidth, fit = "cover", fallbackIcon }: DiscoveryArtworkProps): JSX.Element {
  const fallback = (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background: cssColor(discoveryColors.strongBlue) }}>
      <KivoIcon name={fallbackIcon} size={48} colour={discoveryColors.lightGrey} />
    </div>
  );
  if (url === null || url === undefined || url === "") return fallback;
  return <CachedArtwork address={url} decodeWidth={decodeWidth} width="100%" height="100%" fit={fit} errorView={() => fallback} />;
}

export function DiscoveryActionLabel({ text, icon }: { text: string; icon: KivoIconName }): JSX.Element {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: "10px" }}>
      <KivoIcon name={icon} size={24} />
      <span>{text}</span>
    </span>
  );
}

/**
 * The pieces the discovery screens are drawn from: `DiscoveryCanvas` (a 1920×1080 design canvas scaled
 * as a whole), `DiscoveryTile` and `DiscoveryReading` (items lit by the screen's `DiscoveryFocus`),
 * `DiscoveryArtwork` (an image with a fallback icon), `KivoDiscoveryArtwork` (a catalog tile's picture
 * over its candidates), `KivoIndividualCatalogView` (the simple presentation's catalog frame),
 * `DiscoveryActionLabel` and `CinematicBackground`.
 */
import type { ComponentChildren, JSX } from "preact";
import { CachedArtwork, type ArtworkFit } from "../artwork/artwork-views.tsx";
import { cssColor, type Argb } from "../host/color.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { QTile } from "../api/catalog-records.ts";
import { KivoLabel } from "../kit/label.tsx";
import { discoveryArtworkCandidates, type ArtworkCandidate } from "./discovery-artwork.ts";
import type { DiscoveryFocus } from "./discovery-focus.ts";

/**
 * Children of the canvas are laid out in these units whatever the real box size; only the final
 * transform adapts them.
 */
export const discoveryWidth = 1920;
export const discoveryHeight = 1080;
/**
 * Colours are written as 0xAARRGGBB, with the alpha in the top byte.
 */
const canvasBlue = 0xff06101f;
const tileBlue = 0xff12213a;
const strongBlue = 0xff1e6fe0;
const focusYellow = 0xffffdd33;
const lightGrey = 0xffe6e9ef;

function withOpacity(colour: Argb, opacity: number): string {
  // The given opacity replaces the colour's own alpha: 0.72 becomes 184, or 0xb8, so 0xff1e6fe0
  // turns into 0xb81e6fe0. The shift can give a negative number in JavaScript, and `>>> 0` makes
  // it unsigned again.
  return cssColor(((Math.round(opacity * 255) << 24) | (colour & 0xffffff)) >>> 0);
}

/** The design canvas's scale and offsets inside a box of the given size. */
export function useDiscoveryFit(width: number, height: number) {
  // The smaller ratio wins, so the whole canvas fits and the spare room is split evenly. A box of
  // 1600×1200 gives a scale of 0.833, a canvas height of 900 and a top offset of 150.
  const scale = Math.min(width / discoveryWidth, height / discoveryHeight);
  return { scale, left: (width - discoveryWidth * scale) / 2, top: (height - discoveryHeight * scale) / 2 };
}

/**
 * The origin at the top left and the translation written before the scale belong together: this
 * way the offsets count in pixels of the real box and are not scaled themselves.
 */
export function DiscoveryCanvas({ width, height, transparent = false, children }: { width: number; height: number; transparent?: boolean; children?: ComponentChildren }) {
  const fit = useDiscoveryFit(width, height);
  return (
    <div
      data-discovery-canvas=""
      style={{
        position: "absolute",
        left: "0",
        top: "0",
        width: `${discoveryWidth}px`,
        height: `${discoveryHeight}px`,
        overflow: "hidden",
        transformOrigin: "0 0",
        transform: `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})`,
        background: transparent ? "transparent" : cssColor(canvasBlue),
        color: cssColor(0xffd7dbe2),
        fontSize: "20px",
        fontFamily: themeFontStack(KivoThemeScope.of()),
      }}
    >
      {children}
    </div>
  );
}

/** True while the screen's node has the focus and the key is current. */
function useLit(focus: DiscoveryFocus, key: string): boolean {
  // Each item subscribes by itself, so moving the focus updates the highlight without the screen
  // having to redraw.
  useNotifier(focus);
  return focus.visible && focus.current === key;
}

export interface DiscoveryTileProps {
  focus: DiscoveryFocus;
  itemKey: string;
  onPressed?: () => void;
  selected?: boolean;
  primary?: boolean;
  /**
   * Replaces the blue of the lit and selected states and the grey of a primary tile; it also turns
   * the selection bar from yellow to this colour.
   */
  accent?: Argb;
  padding?: string;
  /**
   * Changes only the `data-key` attribute. Focus and lighting still go by `itemKey`.
   */
  viewKey?: string;
  tooltip?: string;
  /** Read after the tile's name by a screen reader: its value, then what OK does. */
  description?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

export function DiscoveryTile({ focus, itemKey, onPressed, selected = false, primary = false, accent, padding = "0 20px", viewKey, tooltip, description, style, children }: DiscoveryTileProps) {
  const lit = useLit(focus, itemKey);
  // The first match wins: primary, lit, selected, plain. A primary tile keeps its background when
  // lit, so there only the border, glow and bolder text show the focus.
  const background = primary
    ? cssColor(accent ?? lightGrey)
    : lit
      ? withOpacity(accent ?? strongBlue, accent === undefined ? 0.72 : 0.4)
      : selected
        ? withOpacity(accent ?? strongBlue, 0.18)
        : cssColor(tileBlue);
  return (
    <div
      role="button"
      aria-pressed={selected}
      aria-current={lit ? "true" : undefined}
      title={tooltip}
      aria-description={description}
      data-key={viewKey ?? itemKey}
      data-focused={lit ? "true" : undefined}
      onClick={() => {
        // The focus moves first, so that `onPressed` already finds this tile as the current item,
        // just as after moving to it by key.
        focus.select(itemKey);
        onPressed?.();
      }}
      style={{
        position: "relative",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        padding,
        borderRadius: "6px",
        background,
        border: lit ? `3.5px solid ${cssColor(focusYellow)}` : "2px solid transparent",
        boxShadow: lit ? `0 0 20px ${withOpacity(focusYellow, 0.45)}` : "none",
        color: primary && accent === undefined ? cssColor(tileBlue) : cssColor(lightGrey),
        fontWeight: lit ? 700 : 500,
        cursor: "pointer",
        overflow: "hidden",
        transition: "background-color 120ms, border-color 120ms, box-shadow 120ms",
        ...style,
      }}
    >
      {children}
      {selected && !lit ? <div style={{ position: "absolute", left: "0", right: "0", bottom: "0", height: "3px", background: cssColor(accent ?? focusYellow) }} /> : null}
    </div>
  );
}

/**
 * Text that can be focused but not pressed: a click only selects it. The border is always 2 px
 * wide and merely changes colour, so the text does not shift when it lights up.
 */
export function DiscoveryReading({ focus, itemKey, style, children }: { focus: DiscoveryFocus; itemKey: string; style?: JSX.CSSProperties; children?: ComponentChildren }) {
  const lit = useLit(focus, itemKey);
  return (
    <div
      role="group"
      data-key={itemKey}
      data-focused={lit ? "true" : undefined}
      onClick={() => focus.select(itemKey)}
      style={{ boxSizing: "border-box", padding: "16px", borderRadius: "8px", border: `2px solid ${lit ? cssColor(focusYellow) : "transparent"}`, ...style }}
    >
      {children}
    </div>
  );
}

/**
 * `minWidth: "0"` lets the label shrink inside a narrow tile, so the text ends in an ellipsis
 * while the icon stays.
 */
export function DiscoveryActionLabel({ text, icon }: { text: string; icon: KivoIconName }) {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: "10px", minWidth: "0" }}>
      <KivoIcon name={icon} size={24} />
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
    </span>
  );
}

export function DiscoveryArtwork({ url, decodeWidth, fit = "cover", icon = "movie" }: { url: string | undefined; decodeWidth: number; fit?: ArtworkFit; icon?: KivoIconName }) {
  // One element serves both cases: no address at all, and an image that fails to load.
  const fallback = (
    <div style={{ width: "100%", height: "100%", display: "grid", placeItems: "center", background: cssColor(0xff173055), color: cssColor(0xff8fb4e8) }}>
      <KivoIcon name={icon} size={48} />
    </div>
  );
  if (url === undefined || url === "") return fallback;
  // Keying by address mounts a fresh view for a new picture, so a failure of the previous one is
  // not carried over.
  return (
    <CachedArtwork
      key={url}
      address={url}
      width="100%"
      height="100%"
      fit={fit}
      decodeWidth={decodeWidth}
      errorView={() => fallback}
    />
  );
}

/**
 * Walks the list by recursion: when the image at `index` fails, its error view renders this
 * component with `index + 1`. With two candidates that both fail, index 2 finds nothing and the
 * fallback appears. A framed candidate is shown whole on the canvas blue, the others fill the box
 * and may be cropped.
 */
function ArtworkCandidateView({ candidates, index, decodeWidth, fallback }: { candidates: readonly ArtworkCandidate[]; index: number; decodeWidth: number; fallback: JSX.Element }) {
  const candidate = candidates[index];
  if (candidate === undefined) return fallback;
  return (
    <div style={{ width: "100%", height: "100%", background: candidate.framed ? cssColor(canvasBlue) : undefined }}>
      <CachedArtwork
        key={candidate.address}
        address={candidate.address}
        width="100%"
        height="100%"
        fit={candidate.framed ? "contain" : "cover"}
        decodeWidth={decodeWidth}
        errorView={() => <ArtworkCandidateView candidates={candidates} index={index + 1} decodeWidth={decodeWidth} fallback={fallback} />}
      />
    </div>
  );
}

/** A catalog tile's picture filling its box: each candidate in turn, then a movie icon. */
export function KivoDiscoveryArtwork({ tile, wide, cacheWidth }: { tile: Pick<QTile, "artwork" | "raw">; wide: boolean; cacheWidth: number }) {
  const candidates = discoveryArtworkCandidates(tile, wide);
  const fallback = <DiscoveryArtwork url={undefined} decodeWidth={cacheWidth} />;
  // The key joins the addresses, so a changed list starts again from its first candidate, while a
  // redraw with the same list keeps the one already reached.
  return (
    <ArtworkCandidateView key={candidates.map((candidate) => candidate.address).join("|")} candidates={candidates} index={0} decodeWidth={cacheWidth} fallback={fallback} />
  );
}

/** The simple presentation's catalog frame: a 224-wide side column, then the title over the body. */
export function KivoIndividualCatalogView({ sidebar, body, title }: { sidebar: ComponentChildren; body: ComponentChildren; title: string }) {
  // The body's box is `position: relative` so that absolutely placed content fills it and not the
  // whole frame. The zero minimum sizes let the inner parts scroll or shorten instead of
  // stretching the frame.
  return (
    <div class="individual-catalog" style={{ display: "flex", width: "100%", height: "100%", gap: "20px", minHeight: "0" }}>
      <div style={{ width: "224px", flex: "0 0 224px", display: "flex", flexDirection: "column", minHeight: "0" }}>{sidebar}</div>
      <div style={{ flex: "1 1 0", minWidth: "0", display: "flex", flexDirection: "column", gap: "10px", minHeight: "0" }}>
        <KivoLabel text={title} maxLines={1} overflow="ellipsis" style={{ fontWeight: 600, fontSize: "22px" }} />
        <div style={{ flex: "1 1 0", minHeight: "0", position: "relative" }}>{body}</div>
      </div>
    </div>
  );
}

/**
 * The layers paint in document order: base gradient, picture, then two veils that darken the left
 * and bottom edges, so the order must stay. A backdrop takes precedence over the poster, which
 * stands at the right in its own box. With both strings empty, only the gradients remain.
 */
export function CinematicBackground({ backdrop, poster }: { backdrop: string; poster: string }) {
  const blue = cssColor(canvasBlue);
  // Each full layer is placed absolutely, so the caller must provide a positioned box for them to
  // fill.
  const fill: JSX.CSSProperties = { position: "absolute", inset: "0" };
  return (
    <div style={fill} data-key="cinematic-background">
      <div style={{ ...fill, background: `linear-gradient(to right, ${blue}, ${cssColor(0xff17335c)})` }} />
      {backdrop !== "" ? (
        <div style={fill}>
          <DiscoveryArtwork url={backdrop} decodeWidth={1920} />
        </div>
      ) : poster !== "" ? (
        <div style={{ position: "absolute", right: "0", top: "180px", width: "480px", height: "720px" }}>
          <DiscoveryArtwork url={poster} decodeWidth={480} fit="contain" />
        </div>
      ) : null}
      <div
        style={{
          ...fill,
          background: `linear-gradient(to right, ${withOpacity(canvasBlue, 0.98)} 0%, ${withOpacity(canvasBlue, 0.82)} 35%, ${withOpacity(canvasBlue, 0.3)} 65%, transparent 100%)`,
        }}
      />
      <div
        style={{
          ...fill,
          background: `linear-gradient(to top, ${blue} 0%, ${withOpacity(canvasBlue, 0.88)} 18%, ${withOpacity(canvasBlue, 0.2)} 55%, transparent 100%)`,
        }}
      />
    </div>
  );
}

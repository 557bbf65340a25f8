/**
 * `KivoSectionLanding`: a video section's landing, a mosaic of its titles with a sliding first tile
 * and a "Ver todos" tile into the full catalog. Its tiles live in the panel's focus registry.
 */
import { useEffect, useMemo, useRef } from "preact/hooks";
import type { QTile } from "../api/catalog-records.ts";
import { systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { KivoDiscoveryArtwork } from "../discovery/discovery-views.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import type { FocusNode, KeyHandler } from "../ui/focus-node.ts";
import { NavigatorScope, RouteScope } from "../ui/route-scope.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { MosaicDirection } from "./mosaic-neighbour.ts";
import {
  KivoSectionLandingState,
  landingAllLabel,
  landingArtwork,
  landingMosaic,
  landingMove,
  landingNode,
  landingSlides,
  type LandingTile,
} from "./section-landing-state.ts";

export interface KivoSectionLandingProps {
  /** Never empty. */
  items: readonly QTile[];
  kids: boolean;
  visible: boolean;
  movieOrSeries: boolean;
  kind: string;
  onOpen: (item: QTile) => void;
  onOpenCatalog: () => void;
  onExitUp: () => void;
  /**
   * Leaving this or `onNextSection` out is meaningful: the arrow at that edge then calls
   * `onExitUp`.
   */
  onPreviousSection?: () => void;
  onNextSection?: () => void;
  /**
   * Looked up again on every render, key press and slide tick, so the same name has to give the
   * same node; otherwise focus would be requested on, or read from, a node no tile holds.
   */
  nodeFor: (name: string) => FocusNode;
}

/**
 * Taken off every side of a tile, so neighbouring tiles stand 6 px apart.
 */
const inset = 3;
/**
 * Any key not listed here gives undefined, and the handler then leaves the event to others.
 */
const arrows: Readonly<Record<string, MosaicDirection>> = { left: "left", right: "right", up: "up", down: "down" };

/**
 * Where `matchMedia` does not exist the answer is false and the slides run. The query is made
 * afresh at each tick, so a changed system setting takes effect without a remount.
 */
function animationsDisabled(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function KivoSectionLanding(props: KivoSectionLandingProps) {
  // The state and its callbacks are created once and would otherwise keep the props of the first
  // render. Going through this ref, refreshed on every render, lets them see the current titles,
  // visibility and callbacks.
  const latest = useRef(props);
  latest.current = props;
  const route = RouteScope.maybeOf();
  const navigator = NavigatorScope.maybeOf();
  // The slide count comes from the same `landingSlides` the mosaic uses, so the index wraps at the
  // number of slides drawn. The slide is held while its own tile has focus, so a title doesn't
  // change under the user just before a press. With no route or navigator around it, the landing
  // counts as current.
  const state = useMemo(
    () =>
      new KivoSectionLandingState(
        systemTimers,
        () => landingSlides(latest.current).length,
        () => ({
          visible: latest.current.visible,
          slideFocused: latest.current.nodeFor(landingNode(0)).hasFocus,
          routeCurrent: route === undefined || navigator === undefined || navigator.isTopmost(route),
          animationsDisabled: animationsDisabled(),
          paused: appLifecycle.state === "paused",
        }),
      ),
    [],
  );
  useNotifier(state);
  // Disposing on unmount also cancels the repeating slide timer, which would otherwise go on
  // ticking for a landing that is gone.
  useEffect(() => () => state.dispose(), [state]);
  const box = useBoxSize<HTMLDivElement>();
  // Recomputed on every render from the current titles. The stored index may be too high after the
  // list shrinks: index 2 with two slides left shows slide 0.
  const mosaic = landingMosaic(props, state.slideIndex);
  const exits = { hasPreviousSection: props.onPreviousSection !== undefined, hasNextSection: props.onNextSection !== undefined };

  // Returns one handler per tile, bound to that tile's position in the mosaic drawn by this
  // render.
  const keyHandler =
    (from: number): KeyHandler =>
    (event) => {
      const direction = event.key === undefined ? undefined : arrows[event.key];
      // Releases are ignored, so one press does not move twice.
      if (direction === undefined || event.phase === "up") return "ignored";
      const move = landingMove(mosaic.tiles, from, direction, exits);
      const current = latest.current;
      // The move was chosen from the exits known at render, but the callback is read from the
      // latest props; the `??` fallbacks cover a section callback that has since been removed.
      if (move.kind === "focus") current.nodeFor(move.node).requestFocus();
      else if (move.kind === "exitUp") current.onExitUp();
      else if (move.kind === "previousSection") (current.onPreviousSection ?? current.onExitUp)();
      else if (move.kind === "nextSection") (current.onNextSection ?? current.onExitUp)();
      // Also returned for "stay", so a down arrow on the bottom row is used up here and is not
      // passed on.
      return "handled";
    };

  // Tiles are keyed by node name, which follows the slot and not the title, so the first tile
  // stays mounted, and keeps its focus node, when its slide changes. Only tile 0 gets dots, and
  // tile 1 opens the catalog instead of the item whose picture it borrows.
  return (
    <div ref={box.ref} class="section-landing" style={{ position: "relative", width: "100%", height: "100%", minHeight: "0" }}>
      {mosaic.tiles.map((tile, j) => (
        <LandingTileView
          key={tile.node}
          tile={tile}
          index={j}
          width={box.width}
          height={box.height}
          dots={j === 0 ? { count: mosaic.slides.length, current: mosaic.current } : undefined}
          movieOrSeries={props.movieOrSeries}
          node={props.nodeFor(tile.node)}
          onPressed={j === 1 ? () => latest.current.onOpenCatalog() : () => latest.current.onOpen(tile.item)}
          onKey={keyHandler(j)}
        />
      ))}
    </div>
  );
}

interface LandingTileViewProps {
  tile: LandingTile;
  index: number;
  width: number;
  height: number;
  /**
   * Undefined for every tile but the first.
   */
  dots: { count: number; current: number } | undefined;
  movieOrSeries: boolean;
  node: FocusNode;
  onPressed: () => void;
  onKey: KeyHandler;
}

function LandingTileView({ tile, index, width, height, dots, movieOrSeries, node, onPressed, onKey }: LandingTileViewProps) {
  // Slots are fractions of the landing's box. In a box of 1000 × 600, a slot from 0 to 0.5 across
  // and 0 to 2/3 down gives left 3, top 3, width 500 - 6 = 494 and height 400 - 6 = 394.
  const left = tile.slot.left * width + inset;
  const top = tile.slot.top * height + inset;
  const tileWidth = (tile.slot.right - tile.slot.left) * width - 2 * inset;
  const tileHeight = (tile.slot.bottom - tile.slot.top) * height - 2 * inset;
  // Uses the size after the inset, as `landingArtwork` expects, and a pixel ratio of 1 where the
  // platform reports none.
  const artwork = landingArtwork(tileWidth, tileHeight, globalThis.devicePixelRatio || 1);
  const isAll = index === 1;
  // A single slide shows no dots, and its title then sits 10 px from the bottom instead of 24 px.
  const sliding = dots !== undefined && dots.count >= 2;
  // The artwork's wrapper is keyed by item id, so a new slide mounts a new picture rather than
  // updating the old one, while the surrounding tile persists. The overlays come after the artwork
  // because later siblings are painted on top; the gradient darkens the lower half, where the
  // white title lies.
  return (
    <KivoTile
      focusNode={node}
      dataKey={tile.node}
      compact
      reveal
      semanticLabel={tile.semanticLabel}
      onPressed={onPressed}
      onKey={onKey}
      style={{ position: "absolute", left: `${left}px`, top: `${top}px`, width: `${tileWidth}px`, height: `${tileHeight}px`, borderRadius: "10px", overflow: "hidden" }}
    >
      <div style={{ position: "relative", width: `${tileWidth - 6}px`, height: `${tileHeight - 6}px`, borderRadius: "8px", overflow: "hidden" }}>
        {!(isAll && movieOrSeries) && (
          <div key={tile.item.id} style={{ position: "absolute", inset: "0" }}>
            <KivoDiscoveryArtwork tile={tile.item} wide={artwork.wide} cacheWidth={artwork.decodeWidth} />
          </div>
        )}
        {isAll ? (
          <div style={{ position: "absolute", inset: "0", background: "rgba(0, 0, 0, 0.533)", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "8px", color: "#fff" }}>
            <KivoIcon name="grid" size={36} />
            <KivoLabel text={landingAllLabel} style={{ fontSize: "22px", fontWeight: 700 }} />
          </div>
        ) : (
          <>
            <div style={{ position: "absolute", inset: "0", background: "linear-gradient(to bottom, transparent 50%, rgba(0, 0, 0, 0.87) 100%)" }} />
            <span
              style={{
                position: "absolute",
                left: "12px",
                right: "12px",
                bottom: sliding ? "24px" : "10px",
                color: "#fff",
                fontWeight: 600,
                fontSize: movieOrSeries ? "16px" : "18px",
                lineHeight: "1.2",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: "2",
                overflow: "hidden",
              }}
            >
              {tile.item.title}
            </span>
          </>
        )}
        {sliding && (
          <div data-role="slide-dots" style={{ position: "absolute", left: "12px", bottom: "12px", display: "flex", gap: "6px" }}>
            {Array.from({ length: dots.count }, (_, i) => (
              <span key={i} style={{ width: "8px", height: "8px", borderRadius: "50%", background: i === dots.current ? "#fff" : "rgba(255, 255, 255, 0.38)" }} />
            ))}
          </div>
        )}
      </div>
    </KivoTile>
  );
}

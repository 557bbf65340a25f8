/**
 * `KivoRecommendationBody`: the "Recomendações" tab, a mosaic of up to five featured titles, a spinner
 * while loading, and a retry entry when there is nothing to show.
 */
import { useRef } from "preact/hooks";
import type { QTile } from "../api/catalog-records.ts";
import { featuredMosaicSlots } from "../discovery/featured-mosaic.ts";
import { KivoDiscoveryArtwork } from "../discovery/discovery-views.tsx";
import { KivoTile } from "../kit/tile.tsx";
import type { FocusNode, KeyHandler } from "../ui/focus-node.ts";
import { CenteredProgress } from "../ui/progress.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { recommendationEmptyText } from "./catalog-body-texts.ts";
import { mosaicNeighbour, type MosaicDirection } from "./mosaic-neighbour.ts";

/**
 * Names a position, not a title. The same string serves as focus node name, element key and data
 * key, so a tile keeps its node name when another title moves into its place.
 */
export const recommendationNode = (index: number): string => `recommendation-0-${index}`;
export const recommendationEmptyNode = "recommendation-empty";
const featuredCount = 5;
const artworkCacheWidth = 700;
/**
 * Pixels between tiles: each tile is made smaller by the whole gap and shifted by half of it, so
 * neighbours give up 2 px each at a shared edge.
 */
const gap = 4;

export interface KivoRecommendationBodyProps {
  items: readonly QTile[];
  loading: boolean;
  error: string | undefined;
  /**
   * Called while rendering and again when an arrow moves. Both calls must give the same node for a
   * name, or the focus request reaches a node that no tile holds.
   */
  nodeFor: (name: string) => FocusNode;
  onOpen: (item: QTile) => void;
  onLoad: () => void;
  onExitUp: () => void;
  /**
   * Without a section handler, left or right at the mosaic's edge falls back to `onExitUp`.
   */
  onPreviousSection?: () => void;
  onNextSection?: () => void;
  /** The panel's `focusFeatured`; without it the tile's node is focused directly. */
  focusFeatured?: (index: number) => void;
}

const arrows: Readonly<Record<string, MosaicDirection>> = { left: "left", right: "right", up: "up", down: "down" };

export function KivoRecommendationBody(props: KivoRecommendationBodyProps) {
  // Holds the newest props, so a press or key that comes later calls the current handlers and not
  // those captured when the tile was drawn.
  const latest = useRef(props);
  latest.current = props;
  const box = useBoxSize<HTMLDivElement>();
  const featured = props.items.slice(0, featuredCount);
  // Laid out for the titles present, so a shorter list still fills the box. The index i stands for
  // both a title and its slot.
  const slots = featuredMosaicSlots(featured.length);

  const keyHandler =
    (from: number): KeyHandler =>
    (event) => {
      const direction = event.key === undefined ? undefined : arrows[event.key];
      // The release is ignored so that one press moves once, while repeats of a held arrow go on
      // moving.
      if (direction === undefined || event.phase === "up") return "ignored";
      const current = latest.current;
      const target = mosaicNeighbour(slots, from, direction);
      // A neighbour inside the mosaic wins over leaving it; the exits below apply just when no
      // slot lies on that side.
      if (target !== undefined) {
        if (current.focusFeatured) current.focusFeatured(target);
        else current.nodeFor(recommendationNode(target)).requestFocus();
      } else if (direction === "up") current.onExitUp();
      else if (direction === "left") (current.onPreviousSection ?? current.onExitUp)();
      else if (direction === "right") (current.onNextSection ?? current.onExitUp)();
      // Down with no slot below has neither target nor exit, yet it still counts as handled.
      return "handled";
    };

  let content;
  // Loading is checked first, so the spinner also replaces titles that are already there.
  if (props.loading) {
    content = <CenteredProgress />;
  } else if (featured.length === 0) {
    // The message is itself the button: it shows the error or the default text, and pressing it
    // calls `onLoad`.
    content = (
      <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}>
        <KivoTile
          focusNode={props.nodeFor(recommendationEmptyNode)}
          dataKey={recommendationEmptyNode}
          semanticLabel="Tentar novamente"
          onPressed={() => latest.current.onLoad()}
          compact
          reveal
          padding="14px 24px"
        >
          <span style={{ fontSize: "18px" }}>{props.error ?? recommendationEmptyText}</span>
        </KivoTile>
      </div>
    );
  } else {
    // Titles from index 3 on ask for wide artwork; with five titles these are the two half-height
    // slots stacked at the right.
    content = featured.map((item, i) => {
      const slot = slots[i];
      // In a box 1000 px wide, a slot from 0.75 to 1 becomes 250 - 4 = 246 px, drawn from 752 to
      // 998.
      const width = (slot.right - slot.left) * box.width - gap;
      const height = (slot.bottom - slot.top) * box.height - gap;
      const name = recommendationNode(i);
      return (
        <KivoTile
          key={name}
          focusNode={props.nodeFor(name)}
          dataKey={name}
          semanticLabel={item.title}
          onPressed={() => latest.current.onOpen(item)}
          onKey={keyHandler(i)}
          compact
          reveal
          style={{ position: "absolute", left: `${slot.left * box.width + gap / 2}px`, top: `${slot.top * box.height + gap / 2}px`, width: `${width}px`, height: `${height}px`, borderRadius: "12px", overflow: "hidden" }}
        >
          <div style={{ position: "relative", width: `${width - 6}px`, height: `${height - 6}px`, borderRadius: "10px", overflow: "hidden" }}>
            <div key={item.id} style={{ position: "absolute", inset: "0" }}>
              <KivoDiscoveryArtwork tile={item} wide={i >= 3} cacheWidth={artworkCacheWidth} />
            </div>
            <div style={{ position: "absolute", inset: "0", background: "linear-gradient(to bottom, transparent 50%, rgba(0, 0, 0, 0.85) 100%)" }} />
            <span
              style={{
                position: "absolute",
                left: "14px",
                right: "14px",
                bottom: "12px",
                color: "#fff",
                fontWeight: 600,
                fontSize: "18px",
                lineHeight: "1.2",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: "2",
                overflow: "hidden",
              }}
            >
              {item.title}
            </span>
          </div>
        </KivoTile>
      );
    });
  }
  return (
    <div ref={box.ref} key="recommendation-mosaic" class="recommendation-body" style={{ position: "relative", width: "100%", height: "100%", minHeight: "0" }}>
      {content}
    </div>
  );
}

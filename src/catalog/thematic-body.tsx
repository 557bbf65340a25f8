/**
 * `KivoThematicBody`: a video section's tab in the tabbed layout: a heading over the section landing,
 * or, while the section has no titles, a way into its full catalog (or a retry after a failure).
 */
import { useRef } from "preact/hooks";
import type { QTile } from "../api/catalog-records.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoTile } from "../kit/tile.tsx";
import type { FocusNode, KeyHandler } from "../ui/focus-node.ts";
import { CenteredProgress, LinearProgress } from "../ui/progress.tsx";
import { thematicEmptyEntry, thematicHeading, thematicMosaicKey } from "./catalog-body-texts.ts";
import { KivoSectionLanding } from "./section-landing.tsx";

/**
 * Names the empty state's tile, both as its `data-key` and as the name given to `nodeFor`, so a
 * caller can find the node to focus.
 */
export const thematicEmptyNode = "empty";

export interface KivoThematicBodyProps {
  title: string;
  kids: boolean;
  items: readonly QTile[];
  loading: boolean;
  error: string | undefined;
  visible: boolean;
  nodeFor: (name: string) => FocusNode;
  onOpen: (item: QTile) => void;
  onOpenCatalog: () => void;
  onLoad: () => void;
  onExitUp: () => void;
  onPreviousSection?: () => void;
  onNextSection?: () => void;
}

/**
 * Titles take precedence over status: with items present the landing stays up during a load or
 * after an error, and `error` is read only by the empty state. The thin progress bar shows above
 * either one while loading.
 */
export function KivoThematicBody(props: KivoThematicBodyProps) {
  const latest = useRef(props);
  latest.current = props;
  // Titles are compared as displayed text, so a renamed section changes what the landing gets.
  // "Filmes" gives kind "movie"; any other title gives "series", with `movieOrSeries` telling
  // whether it really is one of the two.
  const movieOrSeries = props.title === "Filmes" || props.title === "Séries";
  return (
    <div class="thematic-body" style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%", minHeight: "0" }}>
      <div style={{ fontWeight: 700, fontSize: "24px", margin: "0 3px 10px" }}>{thematicHeading(props.title, props.kids)}</div>
      {props.loading && (
        <div style={{ margin: "0 3px 8px" }}>
          <LinearProgress value={undefined} heightPx={3} track="rgba(255, 255, 255, 0.12)" bar="#3d8bff" />
        </div>
      )}
      <div style={{ flex: "1 1 0", minHeight: "0", position: "relative" }}>
        {props.items.length > 0 ? (
          <KivoSectionLanding
            key={thematicMosaicKey(props.kids)}
            items={props.items}
            kids={props.kids}
            visible={props.visible}
            movieOrSeries={movieOrSeries}
            kind={props.title === "Filmes" ? "movie" : "series"}
            onOpen={props.onOpen}
            onOpenCatalog={props.onOpenCatalog}
            onExitUp={props.onExitUp}
            onPreviousSection={props.onPreviousSection}
            onNextSection={props.onNextSection}
            nodeFor={props.nodeFor}
          />
        ) : (
          <ThematicEmpty {...props} />
        )}
      </div>
    </div>
  );
}

/**
 * `thematicEmptyEntry` decides from `loading` and `error` what is shown, what the tile does and
 * whether Up leaves the section; this component only carries it out.
 */
function ThematicEmpty(props: KivoThematicBodyProps) {
  const latest = useRef(props);
  // Refreshed on each render so the key and press handlers call the current callbacks, even if a
  // handler from an earlier render is still held.
  latest.current = props;
  const entry = thematicEmptyEntry(props.loading, props.error);
  const onKey: KeyHandler | undefined = entry.exitsUp
    ? (event) => {
        // Here "up" is both an arrow and a phase: other keys, and the release of the Up arrow, are
        // left alone, so letting go does not exit a second time.
        if (event.key !== "up" || event.phase === "up") return "ignored";
        latest.current.onExitUp();
        return "handled";
      }
    : undefined;
  // Spinner and message are optional, but the tile is rendered in every state, which leaves the
  // remote something to focus while the section is empty.
  return (
    <div style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "16px" }}>
      {entry.spinner && (
        <div style={{ position: "relative", width: "64px", height: "64px" }}>
          <CenteredProgress />
        </div>
      )}
      {entry.message !== undefined && <span style={{ color: "rgba(226, 231, 239, 0.7)", fontSize: "18px" }}>{entry.message}</span>}
      <KivoTile
        focusNode={props.nodeFor(thematicEmptyNode)}
        dataKey={thematicEmptyNode}
        semanticLabel={entry.label}
        onPressed={entry.action === "load" ? () => latest.current.onLoad() : () => latest.current.onOpenCatalog()}
        onKey={onKey}
        compact
        reveal
        padding="12px 22px"
      >
        <span style={{ display: "flex", alignItems: "center", gap: "10px", fontSize: "18px", fontWeight: 600 }}>
          <KivoIcon name={entry.icon} size={24} />
          {entry.label}
        </span>
      </KivoTile>
    </div>
  );
}

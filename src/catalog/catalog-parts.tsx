/**
 * The small views the catalog panel's bodies share: the arrow-key adapter of a tile, the search
 * button, a tile's artwork and the two text lines under a card.
 */
import type { JSX } from "preact";
import type { QTile } from "../api/catalog-records.ts";
import { firstCatalogArtworkSource } from "../artwork/artwork-address.ts";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoTile } from "../kit/tile.tsx";
import type { KeyHandler } from "../ui/focus-node.ts";
import { isArrow, type Arrow } from "./catalog-panel-focus.ts";
import type { KivoCatalogPanelState } from "./catalog-panel-state.ts";

/** A tile's key handler: arrows (down and repeat) go to `move`, which answers whether it took them. */
export function arrows(move: (arrow: Arrow) => boolean): KeyHandler {
  // The checks run in this order so that `move` is not called on a key release or for a non-arrow
  // key. Those events, and arrows `move` declines, return "ignored".
  return (event) => (event.phase !== "up" && isArrow(event.key) && move(event.key) ? "handled" : "ignored");
}

/**
 * Takes its focus node, its text and its arrow moves from the same panel state. The promise of
 * `searchCatalog` is dropped with `void`, so a press does not wait for the search.
 */
export function SearchButton({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // With `state.search` "aurora" the button shows "aurora" while its semantic label reads
  // "Pesquisar: aurora". An empty search gives "Pesquisar" for both.
  const text = state.search === "" ? "Pesquisar" : state.search;
  return (
    <KivoTile
      dataKey="catalog:search"
      semanticLabel={state.search === "" ? "Pesquisar" : `Pesquisar: ${state.search}`}
      focusNode={state.focus.node("search")}
      compact
      reveal
      padding="10px 12px"
      onPressed={() => void state.searchCatalog()}
      onKey={arrows((arrow) => state.focus.searchKey(arrow))}
    >
      <span style={{ display: "flex", alignItems: "center", gap: "8px", fontSize: "17px" }}>
        <KivoIcon name="search" size={22} />
        <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{text}</span>
      </span>
    </KivoTile>
  );
}

/**
 * Stands in both when a tile has no usable address and when its picture fails to load.
 */
function MovieIcon(): JSX.Element {
  return (
    <div style={{ width: "100%", height: "100%", display: "grid", placeItems: "center", opacity: 0.5 }}>
      <KivoIcon name="movie" size={40} />
    </div>
  );
}

/**
 * `width` reaches only `decodeWidth`; the box itself fills its parent, so changing `width` does
 * not resize the tile.
 */
export function TileArtwork({ tile, width = 360 }: { tile: QTile; width?: number }): JSX.Element {
  // Order matters here: the poster is preferred, then the tile's own artwork, and the logo comes
  // last.
  const address = firstCatalogArtworkSource([tile.raw.poster, tile.artwork, tile.raw.logo]);
  return (
    <div style={{ width: "100%", height: "100%", borderRadius: "8px", overflow: "hidden", background: "rgba(255, 255, 255, 0.06)" }}>
      {address === undefined ? <MovieIcon /> : <CachedArtwork address={address} width="100%" height="100%" fit="contain" decodeWidth={width} errorView={() => <MovieIcon />} />}
    </div>
  );
}

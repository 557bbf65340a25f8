/**
 * `KivoPersonalVideoLibrary`: the video-library screen of the simple layout: filter tiles and search,
 * a grid of the user's videos with a favourite button each, and beside it the player area, its
 * transport and a short description. The owner filters the rows and keeps the focus nodes.
 */
import type { ComponentChildren, JSX } from "preact";
import { ChannelLogo } from "../../artwork/artwork-views.tsx";
import type { KivoContent } from "../../channels/content-row.ts";
import { KivoIcon } from "../../kit/icons.tsx";
import { IndividualStyle } from "../../kit/individual-style.ts";
import { decorationStyle, KivoTile } from "../../kit/tile.tsx";
import type { FocusNode } from "../../ui/focus-node.ts";
import type { PersonalVideoFilter } from "./personal-videos-state.ts";

export interface KivoPersonalVideoLibraryProps {
  /**
   * Already filtered by the owner and drawn in this order, three to a row; an empty list shows a
   * message instead of the grid.
   */
  readonly videos: readonly KivoContent[];
  readonly player: ComponentChildren;
  readonly transport: ComponentChildren;
  /**
   * The tile discards the returned promise, here and for `onToggleFavorite`, so a failure has to
   * be dealt with inside the callback.
   */
  readonly onSelect: (row: KivoContent) => Promise<void>;
  readonly onToggleFavorite: (row: KivoContent) => Promise<void>;
  /**
   * Called for each tile while rendering, so it has to answer synchronously. The heart icon and
   * its spoken label both follow the answer.
   */
  readonly isFavorite: (row: KivoContent) => boolean;
  /**
   * Called during render with the names `filter-<key>`, `search`, `item-<index>` and
   * `favorite-<index>`. The same name should give the same node each time, or focus would be lost
   * when the screen renders again.
   */
  readonly focusNode: (name: string) => FocusNode;
  readonly onFilter: (filter: PersonalVideoFilter) => void;
  readonly onSearch: () => void;
  /**
   * Takes precedence over `recentOnly` when both are set; with neither set, the "all" tile is the
   * selected one.
   */
  readonly favoritesOnly: boolean;
  readonly recentOnly: boolean;
}

/**
 * Array order is screen order. The key does three jobs: it names the focus node, is what
 * `onFilter` receives, and is compared with the current filter to mark the selected tile.
 */
const filters: readonly { readonly key: PersonalVideoFilter; readonly label: string }[] = [
  { key: "all", label: "Todos" },
  { key: "favorites", label: "Favoritos" },
  { key: "recent", label: "Recentes" },
];

/**
 * The line clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them a long name would not be cut after two lines. Two lines of 19px above a 10px
 * bottom offset reach 48px, which fits in the 56px that the artwork leaves free at the bottom of
 * the tile.
 */
const twoLines = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * One grid cell with two separate press targets. The favourite button is a sibling of the video
 * tile, not its child, so pressing the heart does not also select the video. It comes later in the
 * markup and is positioned over the top right corner, which draws it above the artwork; moving it
 * before the video tile would let that tile cover it.
 */
function VideoTile(props: { row: KivoContent; first: boolean; library: KivoPersonalVideoLibraryProps }): JSX.Element {
  const { row, first, library } = props;
  // The row's own index, not its place in the grid, so focus names survive a change of filter. A
  // row with index 12 that comes first among the favourites is still `item-12` and `favorite-12`,
  // while autofocus goes by place through `first`.
  const n = row.index;
  const favorite = library.isFavorite(row);
  return (
    <div style={{ position: "relative", aspectRatio: "0.93" }}>
      <KivoTile
        dataKey={`personal-video-${n}`}
        semanticLabel={row.name}
        focusNode={library.focusNode(`item-${n}`)}
        autofocus={first}
        reveal
        style={{ position: "absolute", inset: "0" }}
        onPressed={() => void library.onSelect(row)}
      >
        <div style={{ position: "absolute", left: "10px", right: "10px", top: "10px", bottom: "56px", borderRadius: "10px", overflow: "hidden", background: "#11151E", display: "flex", alignItems: "center", justifyContent: "center" }}>
          {row.logo === undefined && row.logoFallbacks.length === 0 ? (
            <KivoIcon name="play-circle" size={48} />
          ) : (
            <ChannelLogo logo={row.logo} fallbacks={row.logoFallbacks} background={0xff11151e} widthFactor={0.96} heightFactor={0.92} adaptiveSize />
          )}
        </div>
        <div style={{ ...twoLines, position: "absolute", left: "12px", right: "12px", bottom: "10px", fontSize: "15px", fontWeight: 700, lineHeight: "19px" }}>{row.name}</div>
      </KivoTile>
      <div style={{ position: "absolute", top: "6px", right: "6px" }}>
        <KivoTile
          dataKey={`individual-video:favorite-${n}`}
          semanticLabel={favorite ? "Remover vídeo dos favoritos" : "Favoritar vídeo"}
          focusNode={library.focusNode(`favorite-${n}`)}
          compact
          padding={6}
          onPressed={() => void library.onToggleFavorite(row)}
        >
          <KivoIcon name={favorite ? "heart" : "heart-outline"} size={18} />
        </KivoTile>
      </div>
    </div>
  );
}

/**
 * Splits the width 6 to 5 between the list side and the player side. The zero minimum widths let
 * both columns shrink to that share instead of growing with their content, and the grid area's
 * zero minimum height does the same vertically, clipping rows that do not fit.
 */
export function KivoPersonalVideoLibrary(props: KivoPersonalVideoLibraryProps): JSX.Element {
  // Turns the two flags into one key, so exactly one filter tile is selected: both flags true
  // gives "favorites", only `recentOnly` gives "recent".
  const current: PersonalVideoFilter = props.favoritesOnly ? "favorites" : props.recentOnly ? "recent" : "all";
  return (
    <div data-key="individual-video-library" style={{ position: "absolute", inset: "0", display: "flex", gap: "22px" }}>
      <div style={{ flex: "6", minWidth: "0", display: "flex", flexDirection: "column", gap: "16px" }}>
        <div style={{ display: "flex", gap: "10px" }}>
          {filters.map((filter) => (
            <div key={filter.key} style={{ flex: "1", minWidth: "0" }}>
              <KivoTile
                dataKey={`individual-video:filter-${filter.key}`}
                semanticLabel={filter.label}
                focusNode={props.focusNode(`filter-${filter.key}`)}
                selected={filter.key === current}
                compact
                padding="9px 8px"
                style={{ textAlign: "center", fontSize: "16px", fontWeight: 600 }}
                onPressed={() => props.onFilter(filter.key)}
              >
                {filter.label}
              </KivoTile>
            </div>
          ))}
          <KivoTile dataKey="individual-video:search" semanticLabel="Pesquisar vídeos" focusNode={props.focusNode("search")} compact padding="9px 14px" onPressed={props.onSearch}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: "8px", fontSize: "16px", whiteSpace: "nowrap" }}>
              <KivoIcon name="search" size={20} />
              Pesquisar vídeos
            </span>
          </KivoTile>
        </div>
        <div data-key="personal-video-grid" style={{ flex: "1", minHeight: "0", overflow: "hidden", position: "relative" }}>
          {props.videos.length === 0 ? (
            <div style={{ position: "absolute", inset: "0", display: "flex", alignItems: "center", justifyContent: "center", fontSize: "16px", opacity: 0.8 }}>Nenhum vídeo neste filtro.</div>
          ) : (
            <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "14px", padding: "4px" }}>
              {props.videos.map((row, i) => (
                <VideoTile key={row.index} row={row} first={i === 0} library={props} />
              ))}
            </div>
          )}
        </div>
      </div>
      <div style={{ flex: "5", minWidth: "0", display: "flex", flexDirection: "column", gap: "12px" }}>
        <div style={{ position: "relative", aspectRatio: "16 / 9", ...decorationStyle(IndividualStyle.tile(false, { transparent: true })), overflow: "hidden" }}>{props.player}</div>
        {props.transport}
        <div style={{ fontSize: "20px", fontWeight: 700 }}>Sua biblioteca de vídeos</div>
        <div style={{ fontSize: "15px", opacity: 0.85, lineHeight: "21px" }}>Escolha um vídeo para assistir. Os controles acompanham os recursos disponíveis no arquivo.</div>
      </div>
    </div>
  );
}

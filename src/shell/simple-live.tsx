/**
 * `KivoIndividualLiveView`: the simple layout's live view: the categories, the channel list (only
 * the rows in view are in the document), and the video box the video layer draws under, with the
 * schedule and favourite tiles below it.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { useListViewport, VirtualList } from "../ui/virtual-list.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { directed } from "./directed-key.ts";
import { KivoTag } from "./full-screen-player.tsx";
import { KivoIndividualProgram } from "./individual-program.tsx";
import { ChannelIcon } from "./live-tab.tsx";
import { simpleCategoryRowExtent, simpleChannelKey, simpleChannelRowExtent } from "./simple-live-state.ts";

/**
 * Keyed by category id. The ids of live groups have no entry here, so `Categories` falls back to
 * the "live" icon for them.
 */
const categoryIcons: Readonly<Record<string, KivoIconName>> = { search: "search", all: "list", favorites: "star-outline", recent: "history", games: "sports", source: "swap" };
/**
 * The ellipsis appears only when the box is narrower than its text. That is why the flex parents
 * of a channel's name set `minWidth` to 0: a flex item does not otherwise shrink below its
 * content.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
const heading = { fontSize: "17px", fontWeight: 700, margin: "0 0 10px" } as const;

/**
 * Draws the tiles in the order of `simple.categories`, the same list `categoryKey` steps through,
 * so a tile's `position` can be handed to it unchanged. Each focus node is named "category-" and
 * the id, the name the key handlers ask for.
 */
function Categories({ state }: { state: KivoAppShellState }): JSX.Element {
  const simple = state.simpleLive;
  // A tile's full height, padding included, must equal `simpleCategoryRowExtent`, because
  // `categoryKey` scrolls to position times that value: the tile at position 6 is sought at 6 × 52
  // = 312. A margin or gap between tiles would make that offset drift further with every row.
  return (
    <div style={{ width: "224px", flex: "none", display: "flex", flexDirection: "column" }}>
      <div style={heading}>Grupos</div>
      <div ref={(element) => state.simpleCategoryScroll.bind(element ?? undefined, "vertical")} style={{ flex: "1", minHeight: "0", overflow: "hidden" }}>
        {simple.categories.map((category, position) => (
          <KivoTile
            key={category.id}
            dataKey={`individual:category-${category.id}`}
            semanticLabel={category.label}
            focusNode={state.node("individual", `category-${category.id}`)}
            selected={category.id === state.simpleCategory}
            compact
            padding="0 12px"
            style={{ height: `${simpleCategoryRowExtent}px`, boxSizing: "border-box", display: "flex", alignItems: "center" }}
            onPressed={() => simple.categoryPressed(category)}
            onKey={directed((event) => simple.categoryKey(position, event))}
          >
            <div style={{ display: "flex", alignItems: "center", gap: "10px" }}>
              <KivoIcon name={categoryIcons[category.id] ?? "live"} size={22} />
              <span style={{ ...line, fontSize: "16px" }}>{category.label}</span>
            </div>
          </KivoTile>
        ))}
      </div>
    </div>
  );
}

/**
 * The count in the heading, the empty message and the list all come from one reading of
 * `channelRows`, so they agree within a render after a search or a change of category.
 */
function Channels({ state }: { state: KivoAppShellState }): JSX.Element {
  const simple = state.simpleLive;
  const rows = simple.channelRows;
  // Reading `channelList` also sets its count from the visible rows, which brings the list back in
  // step on each render. The rows are memoised, so this second reading does not filter them again.
  const list = simple.channelList;
  const viewport = useListViewport<HTMLDivElement>(list);
  // One reading of the clock serves all the rows, so their current programmes are picked for the
  // same moment.
  const now = state.clock.now();
  return (
    <div style={{ flex: "10 1 0", minWidth: "0", display: "flex", flexDirection: "column" }}>
      <div style={heading}>{`${rows.length} canais`}</div>
      <div ref={viewport} style={{ flex: "1", minHeight: "0", position: "relative" }}>
        {rows.length === 0 ? (
          <div style={{ position: "absolute", inset: "0", display: "flex", alignItems: "center", justifyContent: "center", fontSize: "16px", opacity: 0.8 }}>Nenhum canal neste filtro.</div>
        ) : (
          <VirtualList
            state={list}
            scroll={state.simpleChannelScroll}
            label="individual-channels"
            rowKey={(p) => rows[p]?.index ?? -p - 1}
            renderRow={(p) => {
              // A position without a row draws nothing, and `rowKey` then gives `-p - 1`. That is
              // below zero even for position 0, so it cannot equal the one-based `index` of a real
              // row.
              const row = rows[p];
              if (row === undefined) return null;
              // `selected` marks the playing channel, not the focused one. `index` is one more
              // than the place in `state.channels`, hence the `- 1` in the lookup and in the
              // press; with `playingIndex` at -1 the comparison is with 0, which matches no row.
              return (
                <KivoTile
                  dataKey={`individual:${simpleChannelKey(row)}`}
                  semanticLabel={row.name}
                  focusNode={state.node("individual", simpleChannelKey(row))}
                  selected={row.index === state.playingIndex + 1}
                  compact
                  padding="0 12px"
                  style={{ height: `${simpleChannelRowExtent}px`, boxSizing: "border-box", display: "flex", alignItems: "center" }}
                  onFocus={() => {
                    // Remembers the position even when the focus did not come through
                    // `focusIndividualChannel`. Left on the video box and Right on a category
                    // return to it.
                    state.simpleChannelIndex = p;
                    // Must run for each row that gains the focus, since the call also cancels the
                    // timer of the row before.
                    state.previewIndividualChannel(row);
                  }}
                  onKey={directed((event) => simple.channelRowKey(p, event))}
                  onPressed={() => state.liveTab.activateLiveChannel(row.index - 1)}
                >
                  <div style={{ display: "flex", alignItems: "center", gap: "12px", minWidth: "0" }}>
                    <ChannelIcon row={row} size={30} />
                    <div style={{ flex: "1", minWidth: "0" }}>
                      <div style={{ ...line, fontSize: "17px", fontWeight: 700 }}>{row.name}</div>
                      <div style={{ ...line, fontSize: "14px", opacity: 0.8 }}>{state.channels[row.index - 1]?.current(now)?.title || "Programação indisponível"}</div>
                    </div>
                    {state.isChannelFavorite(row) ? <KivoIcon name="star" size={16} /> : null}
                  </div>
                </KivoTile>
              );
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Sets the three columns side by side and gives the shell state the element that marks where the
 * video belongs. The box, its title, the programme below and the star all follow `playingIndex`,
 * so a preview that changes it changes them together.
 */
export function KivoIndividualLiveView({ state }: { state: KivoAppShellState }): JSX.Element {
  useNotifier(state.playback);
  const slot = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render and before the browser paints, so
  // `previewSlotKey` holds the current element. A ref's null becomes `undefined`.
  useLayoutEffect(() => {
    state.previewSlotKey.current = slot.current ?? undefined;
  });
  const simple = state.simpleLive;
  // With nothing playing the index is -1 and the lookup gives `undefined`: the box then shows the
  // large icon and "Escolha um canal", and the star stays an outline.
  const playing = state.kivoCatalog[state.playingIndex];
  const favorite = playing !== undefined && state.isChannelFavorite(playing);
  // The sidebar (224 px) and the gaps (16 and 20) are fixed; the list and the video column share
  // the rest 10 to 11. At 1100 px, 840 remain, giving 400 and 440. The tile over the slot is
  // transparent so that the video drawn beneath shows through, with the tag and the title bar on
  // top.
  return (
    <div data-key="individual-live-view" style={{ position: "absolute", inset: "0", display: "flex" }}>
      <Categories state={state} />
      <div style={{ width: "16px", flex: "none" }} />
      <Channels state={state} />
      <div style={{ width: "20px", flex: "none" }} />
      <div style={{ flex: "11 1 0", minWidth: "0", display: "flex", flexDirection: "column" }}>
        <div ref={slot} data-key="preview-slot" style={{ position: "relative", flex: "none", aspectRatio: "16 / 9" }}>
          <KivoTile
            dataKey="individual:preview"
            transparent
            semanticLabel="Expandir tela cheia"
            focusNode={state.node("individual", "preview")}
            style={{ position: "absolute", inset: "0" }}
            onPressed={() => simple.previewPressed()}
            onKey={directed((event) => simple.previewKey(event))}
          >
            {playing === undefined ? (
              <div style={{ position: "absolute", inset: "0", display: "flex", alignItems: "center", justifyContent: "center", opacity: 0.6 }}>
                <KivoIcon name="live" size={72} />
              </div>
            ) : null}
            <span style={{ position: "absolute", left: "12px", top: "12px" }}>
              <KivoTag text="AO VIVO" />
            </span>
            <div style={{ position: "absolute", left: "0", right: "0", bottom: "0", display: "flex", gap: "12px", padding: "10px 14px", background: "rgba(0,0,0,0.55)", fontSize: "16px" }}>
              <span style={{ ...line, flex: "1", fontWeight: 700 }}>{playing?.name ?? "Escolha um canal"}</span>
              <KivoIcon name="fullscreen" size={18} />
            </div>
          </KivoTile>
        </div>
        <div style={{ height: "18px", flex: "none" }} />
        <KivoIndividualProgram channel={state.channels[state.playingIndex]} nowMs={state.clock.now()} />
        <div style={{ height: "10px", flex: "none" }} />
        <div style={{ display: "flex", gap: "12px" }}>
          <KivoTile dataKey="individual:guide" semanticLabel="Programação" focusNode={state.node("individual", "guide")} compact padding="10px 16px" style={{ flex: "1" }} onPressed={() => state.openPanel("schedule")}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: "8px", fontSize: "16px" }}>
              <KivoIcon name="calendar" size={20} />
              Programação
            </span>
          </KivoTile>
          <KivoTile
            dataKey="individual:favorite"
            semanticLabel="Favoritar canal"
            focusNode={state.node("individual", "favorite")}
            compact
            padding="10px 16px"
            onPressed={() => {
              // With an empty channel list there is nothing to mark, so the press is ignored.
              if (state.channels.length > 0) void state.toggleChannelFavorite();
            }}
          >
            <KivoIcon name={favorite ? "star" : "star-outline"} size={20} />
          </KivoTile>
        </div>
      </div>
    </div>
  );
}

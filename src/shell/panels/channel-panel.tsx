/**
 * `ShellChannelPanel`'s view, the body of the "channels" panel: the side column of shortcuts and live
 * groups (icons only while the focus is in the channels) and the channel column as a virtual list.
 * The arrows never reach these tiles: the shell routes them through `channelDirection`.
 */
import type { JSX } from "preact";
import type { KivoContent } from "../../channels/content-row.ts";
import { systemClock } from "../../host/clock.ts";
import { KivoIcon } from "../../kit/icons.tsx";
import { KivoTile } from "../../kit/tile.tsx";
import { kivoEpgProgress, kivoEpgTime } from "../../live/live-formatters.ts";
import { useListViewport, VirtualList } from "../../ui/virtual-list.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { channelNumber, channelRowExtent, emptyChannelText, groupRowExtent } from "../channel-panel-state.ts";
import { ChannelIcon } from "../live-tab.tsx";

/**
 * Cuts a text to one line with an ellipsis. The hidden overflow also lets a flex child shrink
 * below its text width; without it a long label would push its neighbours out of the tile.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Wraps a text and cuts it after the second line. The clamp needs the `-webkit-box` display, so a
 * style spread after this one must not set another `display`.
 */
const twoLines = { display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/**
 * Tiles are known by their position `k`, not by the shortcut's id: the focus node,
 * `shortcutFocused` and `channelShortcut` must all count the same `channelShortcuts` order.
 * Collapsing drops only the visible text; the tile keeps its node and its spoken label, so focus
 * can stay on it while the column changes width.
 */
function Shortcuts({ state }: { state: KivoAppShellState }): JSX.Element {
  const panel = state.channelPanel;
  const collapsed = state.channelGroupsCollapsed;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      {state.channelShortcuts.map((shortcut, k) => (
        <KivoTile
          key={shortcut.id}
          dataKey={`overlay:shortcut-${k}`}
          semanticLabel={shortcut.label}
          focusNode={state.node("overlay", `shortcut-${k}`)}
          selected={shortcut.id === 2 && state.favoritesFilter}
          compact
          style={{ height: "40px", boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}
          onFocus={() => panel.shortcutFocused(k)}
          onPressed={() => state.channelShortcut(k)}
        >
          <div style={{ display: "flex", alignItems: "center", gap: "10px", height: "100%", padding: "0 10px" }}>
            <KivoIcon name={shortcut.icon} size={20} />
            {collapsed ? null : <span style={{ ...line, fontSize: "15px" }}>{shortcut.label}</span>}
          </div>
        </KivoTile>
      ))}
    </div>
  );
}

/**
 * Draws the live groups as a virtual list. `useListViewport` ties the wrapping div to the same
 * `groupList` the list draws from, and `minHeight` 0 lets that div shrink to the space left under
 * the shortcuts, not grow with its rows. Rows are keyed by group name, so the names in
 * `liveGroups` need to be distinct.
 */
function Groups({ state }: { state: KivoAppShellState }): JSX.Element {
  const panel = state.channelPanel;
  const list = panel.groupList;
  const viewport = useListViewport<HTMLDivElement>(list);
  const groups = state.liveGroups;
  return (
    <div ref={viewport} data-key="channel-groups" style={{ flex: "1", minHeight: "0", marginTop: "8px" }}>
      <VirtualList
        state={list}
        scroll={state.overlayGroupScroll}
        label="channel-group-list"
        rowKey={(i) => groups[i] ?? i}
        renderRow={(i) => {
          // An index past the end of `groups` draws nothing. The tile is 4 px shorter than
          // `groupRowExtent`, which leaves the gap between rows; a change to the extent must still
          // leave room for two 20 px text lines.
          const group = groups[i];
          if (group === undefined) return null;
          return (
            <KivoTile
              dataKey={`overlay:g-${i}`}
              semanticLabel={group}
              focusNode={state.node("overlay", `g-${i}`)}
              selected={group === state.liveGroup}
              compact
              style={{ height: `${groupRowExtent - 4}px`, boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}
              onFocus={() => panel.groupFocused(i)}
              onPressed={() => panel.groupPressed(i)}
            >
              <div style={{ ...twoLines, padding: "0 12px", fontSize: "16px", lineHeight: "20px" }}>{group}</div>
            </KivoTile>
          );
        }}
      />
    </div>
  );
}

/**
 * Draws one channel. `row.index` counts from 1 while `watch` takes a position from 0, hence the
 * subtraction: the row with index 12 starts position 11. The focus node also uses `row.index`, so
 * a channel keeps its node when a filter moves it to another place in the list.
 */
function ChannelRowView({ state, row }: { state: KivoAppShellState; row: KivoContent }): JSX.Element {
  const panel = state.channelPanel;
  // Undefined when the row has no channel or nothing is on now; the row then shows the fallback
  // text and no progress bar. Otherwise the bar's width is the progress times 100, so 0.25 fills
  // 25%.
  const programme = row.channel?.current(systemClock.now());
  return (
    <KivoTile
      dataKey={`overlay:c-${row.index}`}
      semanticLabel={row.name}
      focusNode={state.node("overlay", `c-${row.index}`)}
      selected={panel.isCurrent(row)}
      compact
      reveal
      style={{ height: `${channelRowExtent - 8}px`, boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}
      onFocus={() => panel.channelFocused(row)}
      onPressed={() => void state.watch(row.index - 1)}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "12px", height: "100%", padding: "0 14px" }}>
        <span style={{ fontSize: "16px", fontWeight: 700, opacity: 0.8, flex: "none" }}>{channelNumber(row)}</span>
        <ChannelIcon row={row} size={40} />
        <div style={{ display: "flex", flexDirection: "column", gap: "3px", flex: "1", minWidth: "0" }}>
          <span style={{ ...twoLines, fontSize: "17px", fontWeight: 700, lineHeight: "21px" }}>{row.name}</span>
          <span data-key="channel-row-programme" style={{ ...line, fontSize: "14px", opacity: 0.78 }}>
            {programme === undefined ? "Programação não disponível." : String(programme.title ?? "")}
          </span>
          {programme === undefined ? null : (
            <div style={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <div style={{ flex: "1", height: "3px", borderRadius: "2px", background: "rgba(255, 255, 255, 0.2)" }}>
                <div style={{ width: `${kivoEpgProgress(programme, systemClock.now()) * 100}%`, height: "100%", borderRadius: "2px", background: "#4DA3FF" }} />
              </div>
              <span style={{ fontSize: "12px", opacity: 0.7, flex: "none" }}>{kivoEpgTime(programme)}</span>
            </div>
          )}
        </div>
      </div>
    </KivoTile>
  );
}

/**
 * Favourites button for the current channel, shown above the list. With no current row `favorite`
 * is false, so the tile offers to add; the press passes no row and leaves the choice of channel to
 * `toggleChannelFavorite`.
 */
function FavoriteCurrent({ state }: { state: KivoAppShellState }): JSX.Element | null {
  const row = state.channelPanel.currentRow;
  const favorite = row !== undefined && state.isChannelFavorite(row);
  return (
    <KivoTile
      dataKey="overlay:favorite-current"
      semanticLabel={favorite ? "Remover canal atual dos favoritos" : "Favoritar canal atual"}
      focusNode={state.node("overlay", "favorite-current")}
      compact
      style={{ height: "48px", boxSizing: "border-box", marginBottom: "10px", flex: "none", display: "flex", flexDirection: "column", justifyContent: "center" }}
      onPressed={() => void state.toggleChannelFavorite()}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "10px", height: "100%", padding: "0 14px" }}>
        <KivoIcon name={favorite ? "star" : "star-outline"} size={20} />
        <span style={{ ...line, fontSize: "16px" }}>{favorite ? "Remover canal atual" : "Favoritar canal atual"}</span>
      </div>
    </KivoTile>
  );
}

/**
 * The measured div wraps both the empty text and the list, so the viewport's ref stays attached
 * when a filter empties the rows and fills them again. The favourites tile sits outside that div:
 * its 48 px and 10 px margin come off the height the list gets.
 */
function Channels({ state }: { state: KivoAppShellState }): JSX.Element {
  const list = state.channelPanel.channelList;
  const viewport = useListViewport<HTMLDivElement>(list);
  // Here `r` is a place in the filtered rows, not a channel number. Row keys use the channel's own
  // index; a missing row gets `-r - 1`, so place 0 gives -1 and cannot clash with an index counted
  // from 1.
  const rows = state.filtered;
  return (
    <div data-key="channel-column" style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column" }}>
      {state.favoritesFilter ? <FavoriteCurrent state={state} /> : null}
      <div ref={viewport} style={{ flex: "1", minHeight: "0" }}>
        {rows.length === 0 ? (
          <div data-key="channel-column-empty" style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", whiteSpace: "pre-line", fontSize: "17px", opacity: 0.8 }}>
            {emptyChannelText(state)}
          </div>
        ) : (
          <VirtualList
            state={list}
            scroll={state.overlayChannelScroll}
            label="channel-list"
            rowKey={(r) => rows[r]?.index ?? -r - 1}
            renderRow={(r) => {
              // A place with no row behind it draws nothing.
              const row = rows[r];
              return row === undefined ? null : <ChannelRowView state={state} row={row} />;
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Lays the side column beside the channels. The side column has a fixed width, 66 px collapsed or
 * 260 px open, and the channel column takes the rest, so collapsing gives the channels 194 px
 * more.
 */
export function ShellChannelPanelView({ state }: { state: KivoAppShellState }): JSX.Element {
  const collapsed = state.channelGroupsCollapsed;
  // Groups show only in the open column with neither filter on. With `favoritesFilter` set, for
  // example, the column stays 260 px wide but holds the shortcuts alone, and the group list is
  // unmounted.
  const groupsShown = !collapsed && !state.favoritesFilter && !state.recentFilter;
  return (
    <div data-key="channel-panel" style={{ display: "flex", gap: "10px", height: "100%", color: "#F4F8FF" }}>
      <div data-key="channel-sidebar" data-collapsed={collapsed ? "true" : "false"} style={{ width: `${collapsed ? 66 : 260}px`, flex: "none", display: "flex", flexDirection: "column" }}>
        <Shortcuts state={state} />
        {groupsShown ? <Groups state={state} /> : null}
      </div>
      <Channels state={state} />
    </div>
  );
}

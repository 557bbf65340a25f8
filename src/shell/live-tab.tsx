/**
 * `KivoLiveTab`: the live tab under the header: the action column, the preview frame the video layer
 * draws under, the quick list and the row of recent and football cards.
 */
import type { JSX } from "preact";
import { memo } from "../ui/memo.tsx";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { ChannelLogo } from "../artwork/artwork-views.tsx";
import { programmeTitle, type KivoContent } from "../channels/content-row.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { useListViewport, VirtualList } from "../ui/virtual-list.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { bottomCardBadge, bottomCardGap, numberBoxWidth, quickRowExtent, type LiveAction } from "./live-tab-state.ts";
import "./live-tab.css";

const actions: readonly { readonly key: string; readonly label: string; readonly icon: KivoIconName; readonly action: LiveAction }[] = [
  { key: "live-search", label: "Buscar", icon: "search", action: "search" },
  { key: "live-schedule", label: "Programação", icon: "calendar", action: "schedule" },
  { key: "live-list", label: "Lista de canais", icon: "list", action: "channels" },
  { key: "live-games", label: "Jogos", icon: "sports", action: "games" },
];

const pill = { background: "#E53935", color: "#fff", borderRadius: "6px", padding: "3px 10px", fontSize: "13px", fontWeight: 800, letterSpacing: "1px" } as const;
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** `channelIcon`: a row's logo (or a fallback) in a box 1.4 times as wide as high, or its drawn icon in its colour when it has none. */
export function ChannelIcon({ row, size }: { row: KivoContent; size: number }): JSX.Element {
  if (row.logo === undefined && row.logoFallbacks.length === 0) return <KivoIcon name={row.icon} size={size} colour={row.color} />;
  return (
    <div style={{ width: `${size * 1.4}px`, height: `${size}px`, flex: "none" }}>
      <ChannelLogo logo={row.logo} fallbacks={row.logoFallbacks} background={0x00000000} widthFactor={0.96} heightFactor={0.92} adaptiveSize boxWidthPx={size * 1.4} />
    </div>
  );
}

/** An action of the column; drawn from its props alone, so a redraw of the shell skips it. */
const LiveActionTile = memo(function LiveActionTile({ state, entry }: { state: KivoAppShellState; entry: (typeof actions)[number] }): JSX.Element {
  return (
    <KivoTile dataKey={`tab-0:${entry.key}`} semanticLabel={entry.label} focusNode={state.node("tab-0", entry.key)} compact reveal style={{ height: "58px", boxSizing: "border-box" }} padding={6} onPressed={() => state.liveTab.openLiveAction(entry.action)}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "3px" }}>
        <KivoIcon name={entry.icon} size={20} />
        <div style={{ ...line, fontSize: "14px", fontWeight: 700 }}>{entry.label}</div>
      </div>
    </KivoTile>
  );
});

/** Most rows a quick list keeps drawn views of; past it, those far from the row drawn are let go. */
const keptQuickRows = 64;

/** The quick column's list: only the rows in view are in the document, so thousands of channels stay cheap. */
function QuickList({ state }: { state: KivoAppShellState }): JSX.Element {
  const list = state.liveTab.quickList;
  const viewport = useListViewport<HTMLDivElement>(list);
  const quick = state.quickChannels;
  const playingRow = state.playingIndex >= 0 ? state.playingIndex + 1 : state.selectedIndex + 1;
  // Each step of a held arrow, and each render of the shell, re-renders the window: a row already drawn
  // with the same channel and playing mark is handed back as the same element, which Preact skips, so
  // only the row coming into view (or whose mark changed) is built.
  const drawn = useMemo(() => new Map<number, { readonly row: KivoContent; readonly selected: boolean; readonly view: JSX.Element }>(), []);
  const drawRow = (r: number, row: KivoContent, selected: boolean): JSX.Element => (
    <KivoTile
      dataKey={`tab-0:quick-${r}`}
      semanticLabel={row.name}
      focusNode={state.node("tab-0", `quick-${r}`)}
      selected={selected}
      compact
      style={{ height: `${quickRowExtent}px` }}
      onFocus={() => {
        state.quickRow = r;
        state.selectedIndex = row.index - 1;
      }}
      onKey={(event, node) => state.liveTab.liveListKey(node, event)}
      onPressed={() => state.liveTab.activateLiveChannel(row.index - 1)}
    >
      <div class="live-quick-row">
        <ChannelIcon row={row} size={24} />
        <span class="live-quick-number" style={{ width: `${numberBoxWidth(row.position ?? row.index)}px` }}>
          {row.position ?? row.index}
        </span>
        <span class="live-tab-line live-quick-name">{row.name}</span>
      </div>
    </KivoTile>
  );
  return (
    <div ref={viewport} style={{ flex: "1", minHeight: "0" }}>
      <VirtualList
        state={list}
        scroll={state.quickListScroll}
        label="quick-list"
        rowKey={(r) => quick[r]?.index ?? -r - 1}
        renderRow={(r) => {
          const row = quick[r];
          if (row === undefined) return null;
          const selected = row.index === playingRow;
          const kept = drawn.get(r);
          if (kept?.row === row && kept.selected === selected) return kept.view;
          // Only rows far from the window go: a clear would rebuild every row in view at one step of a held arrow.
          if (drawn.size >= keptQuickRows) for (const index of drawn.keys()) if (Math.abs(index - r) > keptQuickRows / 2) drawn.delete(index);
          const view = drawRow(r, row, selected);
          drawn.set(r, { row, selected, view });
          return view;
        }}
      />
    </div>
  );
}

/** A card of the bottom row; drawn from its props alone, so a redraw of the tab or a move of the row skips the cards that stay. */
const BottomCard = memo(function BottomCard({ state, row, position, badge, programme }: { state: KivoAppShellState; row: KivoContent; position: number; badge: string; programme: string }): JSX.Element {
  return (
    <KivoTile
      dataKey={`tab-0:bottom-${position}`}
      semanticLabel={row.name}
      focusNode={state.node("tab-0", `bottom-${position}`)}
      compact
      style={{ width: "260px", height: "100%" }}
      onFocus={() => {
        state.bottomRowIndex = position;
        state.selectedIndex = row.index - 1;
      }}
      onPressed={() => state.liveTab.activateLiveChannel(row.index - 1)}
    >
      <div class="live-card-body">
        <ChannelIcon row={row} size={30} />
        <div class="live-card-text">
          <div class="live-card-badge">● AO VIVO · {badge}</div>
          <div class="live-tab-line live-card-name">{row.name}</div>
          <div class="live-card-programme">{programme}</div>
        </div>
      </div>
    </KivoTile>
  );
});

/** The row of recent and football cards: only the cards in view are in the document. */
function BottomRow({ state }: { state: KivoAppShellState }): JSX.Element {
  const row = state.liveTab.bottomRow;
  const viewport = useListViewport<HTMLDivElement>(row, "horizontal", bottomCardGap);
  const bottom = state.bottomChannels;
  const now = state.clock.now();
  return (
    <div ref={viewport} style={{ height: "102px" }}>
      <VirtualList
        state={row}
        axis="horizontal"
        scroll={state.bottomRowScroll}
        label="bottom-row"
        rowKey={(i) => bottom[i]?.index ?? -i - 1}
        renderRow={(i) => {
          const card = bottom[i];
          if (card === undefined) return null;
          const programme = programmeTitle(state.channels[card.index - 1]?.current(now)) || "Programação indisponível";
          return <BottomCard state={state} row={card} position={i} badge={bottomCardBadge(card.index - 1, state.recentIndexes)} programme={programme} />;
        }}
      />
    </div>
  );
}

/** The preview frame: the only part of the tab that follows the playback controller (its failure text). */
function PreviewFrame({ state }: { state: KivoAppShellState }): JSX.Element {
  useNotifier(state.playback);
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.previewSlotKey.current = slot.current ?? undefined;
  });
  const node = state.node("tab-0", "preview");
  // The tab opens with the focus on the preview before its first frame, so that frame shows it.
  useLayoutEffect(() => {
    if (!state.keepTabFocus && state.routeCurrent) node.requestFocus();
  }, [node]);
  const preview = state.kivoCatalog[state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex];
  const error = state.playback.starting ? undefined : state.playback.errorText;
  return (
    <div ref={slot} data-key="preview-slot" style={{ flex: "1", position: "relative" }}>
      <KivoTile
        dataKey="tab-0:preview"
        transparent
        semanticLabel={`Abrir ${preview?.name ?? ""}`}
        focusNode={node}
        style={{ position: "absolute", inset: "0" }}
        onPressed={() => void state.watch(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex)}
      >
        {error === undefined ? null : (
          // The veil hides the loading cover's name and "Abrindo canal…", which stay while no picture came.
          <div data-key="preview-failure" style={{ position: "absolute", inset: "0", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", whiteSpace: "pre-line", fontSize: "18px", background: "rgba(1, 4, 9, 0.9)" }}>{`${error}\nOK para tentar novamente`}</div>
        )}
        <span style={{ ...pill, position: "absolute", left: "14px", top: "14px" }}>AO VIVO</span>
        <div style={{ position: "absolute", left: "0", right: "0", bottom: "0", display: "flex", gap: "12px", padding: "10px 14px", background: "rgba(0,0,0,0.55)", fontSize: "16px" }}>
          <span style={{ ...line, flex: "1", fontWeight: 700 }}>{preview?.name ?? ""}</span>
          <span>OK</span>
          <KivoIcon name="fullscreen" size={18} />
        </div>
      </KivoTile>
    </div>
  );
}

export function KivoLiveTab({ state }: { state: KivoAppShellState }): JSX.Element {
  return (
    <div data-key="live-tab" style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", color: "#F4F8FF" }}>
      <div style={{ flex: "1", minHeight: "0", display: "flex", gap: "15px" }}>
        <div style={{ width: "142px", display: "flex", flexDirection: "column", gap: "7px" }}>
          {actions.map((entry) => (
            <LiveActionTile key={entry.key} state={state} entry={entry} />
          ))}
        </div>
        <PreviewFrame state={state} />
        <div style={{ width: "310px", display: "flex", flexDirection: "column" }}>
          <QuickList state={state} />
          <div style={{ fontSize: "13px", opacity: 0.75, marginTop: "6px", whiteSpace: "pre" }}>{"← Player   ·   OK Assistir"}</div>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", margin: "10px 0 7px", fontSize: "15px" }}>
        <span style={{ fontWeight: 700 }}>Últimos assistidos e futebol</span>
        <span style={{ opacity: 0.75 }}>{state.recentIndexes.length > 0 ? "Até 3 últimos canais • futebol" : "Seus últimos canais aparecerão aqui"}</span>
      </div>
      <BottomRow state={state} />
    </div>
  );
}

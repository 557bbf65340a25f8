/**
 * The shell's two layouts: the tabbed one (`EnterpriseShell`: header, section tabs, the tab's content
 * and the footer) and the simple one (`IndividualShell`: the frame around one body).
 */
import type { ComponentChildren, JSX } from "preact";
import { memo } from "../ui/memo.tsx";
import { useLayoutEffect, useRef } from "preact/hooks";
import { KivoBrand } from "../kit/kivo-brand.tsx";
import { KivoColors } from "../kit/colors.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { KivoStatus } from "../kit/status-tile.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { focusManager } from "../ui/focus-node.ts";
import { RemoteBody } from "../ui/remote-body.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { KivoLiveTab } from "./live-tab.tsx";
import { ShellCatalogSlot } from "./catalog-slot.tsx";
import { directed } from "./directed-key.ts";
import { KivoIndividualFrame } from "./individual-frame.tsx";
import { KivoIndividualLiveView } from "./simple-live.tsx";
import { IndividualVideos } from "./personal-videos/personal-videos.tsx";
import { collectionTitles, footerHint, tabNames } from "./shell-layout.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

/**
 * Stretches an element over its nearest positioned ancestor, which lets sibling layers lie exactly
 * on top of each other.
 */
const fill = { position: "absolute", inset: "0" } as const;

/**
 * Keyed by an entry's icon role, not its id: the "favorites" entry is found under
 * "bookmark-outline". A role missing here is drawn with the "info" icon.
 */
const headerIcons: Readonly<Record<string, KivoIconName>> = {
  search: "search",
  history: "history",
  "bookmark-outline": "bookmark-outline",
  "person-outline": "person-outline",
  "notifications-outline": "notifications-outline",
};

/**
 * A layer that is out of focus (and hidden, unless `keepVisible`) while not `shown`; a focus wish
 * made meanwhile inside it is granted when it shows. A shown layer inherits its visibility, so one
 * inside a hidden layer stays hidden.
 */
export function ShownLayer(props: { shown: boolean; keepVisible?: boolean; viewKey?: string; children?: ComponentChildren }): JSX.Element {
  const { shown, keepVisible = false, viewKey, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs once the DOM is updated and before painting, so `inert` is already lifted
  // when the focus manager hears of the layer. It also runs on the first mount of a layer that
  // starts shown.
  useLayoutEffect(() => {
    if (shown && ref.current) focusManager.revealed(ref.current);
  }, [shown]);
  // Hiding does not unmount: the children keep their state and only lose focus and visibility.
  // `inert` depends on `shown` alone, so a layer kept visible still cannot take focus while it is
  // not shown.
  return (
    <div ref={ref} data-key={viewKey} inert={!shown} style={{ ...fill, visibility: shown || keepVisible ? "inherit" : "hidden" }}>
      {children}
    </div>
  );
}

// The header's and the tab row's tiles draw only from their props (the state's nodes and actions are
// read when used), so a redraw of the whole shell skips them unless the tab or an entry changed.
const HeaderEntryTile = memo(function HeaderEntryTile({ state, id, icon, label }: { state: KivoAppShellState; id: string; icon: string; label: string }): JSX.Element {
  // The entry arrives as separate strings because `headerEntries` builds new objects on each call;
  // passing the object would make the props look changed every time.
  return (
    <div data-key={`header-${id}`}>
      <KivoTile
        dataKey={`status:${id}`}
        semanticLabel={label}
        accent={KivoColors.action(id)}
        focusNode={state.node("status", id)}
        compact
        reveal
        padding={10}
        onPressed={() => state.openPanel(id)}
        onFocus={() => (state.focusGeneration += 1)}
        onKey={directed((event) => state.headerDirection(id, event))}
      >
        <KivoIcon name={headerIcons[icon] ?? "info"} size={26} label={label} />
      </KivoTile>
    </div>
  );
});

/**
 * Takes `selected` as a boolean instead of reading `state.tab` itself. On a switch from tab 0 to
 * tab 2 only those two tiles get a changed prop; a tile that read the tab from the state would not
 * be redrawn, as the state object stays the same.
 */
const TabTile = memo(function TabTile({ state, tab, selected }: { state: KivoAppShellState; tab: number; selected: boolean }): JSX.Element {
  const label = useKivoLabel();
  // Indexed by the tab's number, not its place in the row: with visible tabs [0, 2, 3] the second
  // tile is still "Filmes".
  const name = tabNames[tab];
  return (
    <div style={{ flex: "1", minWidth: "0" }}>
      <KivoTile
        dataKey={`nav:${tab}`}
        semanticLabel={label(name)}
        focusNode={state.node("nav", String(tab))}
        selected={selected}
        compact
        padding="10px 8px"
        style={{ textAlign: "center" }}
        onPressed={() => state.switchTab(tab)}
        onFocus={() => state.tabFocused(tab)}
        onKey={directed((event) => state.tabDirection(tab, event))}
      >
        <KivoLabel text={name} maxLines={1} overflow="ellipsis" align="center" style={{ fontSize: "19px", fontWeight: 600 }} />
      </KivoTile>
    </div>
  );
});

/**
 * Draws the tab row from the visible tabs, but the content from all six numbers, one layer each. A
 * layer stays empty until its tab has been visited and then keeps its content mounted while
 * hidden, so returning finds the panel as it was. After visiting 0 and then 2, both layers hold
 * content and only layer 2 shows.
 */
export function EnterpriseShell({ state }: { state: KivoAppShellState }): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  const tabs = state.visibleTabs;
  return (
    <div data-key="enterprise-shell" style={{ ...fill, display: "flex", flexDirection: "column", padding: "22px 40px 14px", boxSizing: "border-box", color: palette.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: "14px" }}>
        <KivoBrand markSize={40} textSize={28} />
        <div style={{ flex: "1" }} />
        {state.headerEntries.map((entry) => (
          <HeaderEntryTile key={entry.id} state={state} id={entry.id} icon={entry.icon} label={entry.label} />
        ))}
        <div style={{ marginLeft: "10px" }}>
          <KivoStatus />
        </div>
      </div>
      <div data-key="shell-tabs" style={{ display: "flex", gap: "14px", margin: "18px 0 14px" }}>
        {tabs.map((tab) => (
          <TabTile key={tab} state={state} tab={tab} selected={state.tab === tab} />
        ))}
      </div>
      <div data-key="shell-tab-content" style={{ flex: "1", minHeight: "0", position: "relative" }}>
        {[0, 1, 2, 3, 4, 5].map((tab) => (
          <ShownLayer key={tab} shown={state.tab === tab} viewKey={`tab-${tab}`}>
            {!state.visitedTabs.has(tab) ? null : tab === 0 ? <KivoLiveTab state={state} /> : <ShellCatalogSlot state={state} tab={tab} viewKey={state.catalogPanelKey(tab)} />}
          </ShownLayer>
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", fontSize: "14px", color: "#8EC5FF", marginTop: "10px" }}>
        <span data-key="shell-footer-caption" style={{ fontWeight: 700, letterSpacing: "1px" }}>
          {state.tab === 0 ? "SEUS CANAIS" : "FILMES E SÉRIES"}
        </span>
        <KivoLabel text={footerHint} style={{ whiteSpace: "pre" }} />
      </div>
    </div>
  );
}

/**
 * The name serves as the key in the "individual" focus scope as well as the tile's data key, so
 * two controls with one name would share a focus node. Down goes to `individualDirection`, which
 * answers false for the other keys.
 */
function FrameControl(props: { state: KivoAppShellState; name: string; icon: KivoIconName; label: string; onPressed: () => void }): JSX.Element {
  const { state, name, icon, label, onPressed } = props;
  return (
    <KivoTile
      dataKey={`individual:${name}`}
      semanticLabel={label}
      focusNode={state.node("individual", name)}
      compact
      padding="8px 14px"
      onPressed={onPressed}
      onKey={directed((event) => state.individualDirection(event))}
    >
      <span style={{ display: "inline-flex", alignItems: "center", gap: "8px", fontSize: "17px" }}>
        <KivoIcon name={icon} size={22} />
        <KivoLabel text={label} />
      </span>
    </KivoTile>
  );
}

/**
 * Shows either one collection or three layers: the live area or personal videos, films, and
 * series. The frame with its controls surrounds both forms.
 */
export function IndividualShell({ state }: { state: KivoAppShellState }): JSX.Element {
  const collection = state.simpleCollection;
  // A collection's title wins over the tab's, and tab 0 is named by the presentation instead of
  // `tabNames`.
  const title = collection !== undefined ? collectionTitles[collection] : state.tab !== 0 ? tabNames[state.tab] : state.presentation.channelsLabel;
  // Maps the tab to one of the three layers: 0 to the first, 2 to the second, and every other
  // number to the third. Tab 4, for example, would show the series layer.
  const child = state.tab === 0 ? 0 : state.tab === 2 ? 1 : 2;
  // Needs the tab both visited and currently visible, unlike the tabbed layout, which asks only
  // for the visit. A tab the presentation no longer allows therefore loses its panel here.
  const catalogSlot = (tab: number) =>
    state.visitedTabs.has(tab) && state.visibleTabs.includes(tab) ? <ShellCatalogSlot state={state} tab={tab} viewKey={state.catalogPanelKey(tab)} /> : null;
  // A collection takes the place of the three layers, so they are unmounted while it is open and
  // built anew afterwards. Its `key` forces a fresh slot when one collection follows another, so
  // "recent" does not inherit the component state of "favorites".
  const body =
    collection !== undefined ? (
      <ShellCatalogSlot key={collection} state={state} tab={state.tab} viewKey={state.simpleCollectionKey} collection={collection} />
    ) : (
      <>
        <ShownLayer shown={child === 0}>
          {state.videoLibraryMode ? <IndividualVideos state={state} /> : <KivoIndividualLiveView state={state} />}
        </ShownLayer>
        <ShownLayer shown={child === 1}>{catalogSlot(2)}</ShownLayer>
        <ShownLayer shown={child === 2}>{catalogSlot(3)}</ShownLayer>
      </>
    );
  return (
    <RemoteBody onUp={() => undefined} style={fill}>
      <KivoIndividualFrame
        title={title}
        back={<FrameControl state={state} name="back" icon="arrow-back" label="Início" onPressed={() => state.showHome()} />}
        actions={
          <>
            <FrameControl state={state} name="search" icon="search" label="Pesquisar" onPressed={() => state.simpleSearchPressed()} />
            <FrameControl state={state} name="settings" icon="settings" label="Configurações" onPressed={() => state.openPanel("settings")} />
            <KivoStatus />
          </>
        }
        body={body}
      />
    </RemoteBody>
  );
}

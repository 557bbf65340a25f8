/**
 * `KivoCatalogPanel`: the view of one video section over `KivoCatalogPanelState`. It picks the body
 * (the simple layout's, the recommendation mosaic, the landing, or the browse layout with its
 * category sidebar and grid), measures the grid on every layout pass and hands each tile the focus
 * node and arrow handler of the panel's focus engine. `catalogPanelPages` pushes the pages the panel
 * opens on the app's navigator.
 */
import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { openProtectedCatalog } from "../account/protected-catalog-view.tsx";
import { adultAreaContext } from "../account/adult-area-dialogs.tsx";
import type { QTile } from "../api/catalog-records.ts";
import { ReceiverApi } from "../api/service-api-client.ts";
import { ArtworkVisibility } from "../artwork/artwork-views.tsx";
import { KivoMemoryPolicy } from "../artwork/memory-policy.ts";
import { KivoDetails } from "../discovery/details-page.tsx";
import { episodeLabel } from "../discovery/content-text.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { PlayerPresentationScope } from "../kit/presentation-scope.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { canTakeFocus, focusManager } from "../ui/focus-node.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { CenteredProgress, LinearProgress } from "../ui/progress.tsx";
import { centerElement } from "../ui/scroll-reveal.ts";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { catalogSearchDialog } from "./catalog-search-dialog.tsx";
import { arrows, SearchButton, TileArtwork } from "./catalog-parts.tsx";
import { MediaCardMetadata } from "./media-card-metadata.tsx";
import type { CatalogPanelArgs, CatalogPanelPages } from "./catalog-panel-args.ts";
import { KivoCatalogPanelState } from "./catalog-panel-state.ts";
import { filterRowEntryWidth, type Arrow } from "./catalog-panel-focus.ts";
import type { CatalogGroup } from "./catalog-group.ts";
import { watchedProgress } from "./catalog-tiles.ts";
import { gridGeometry } from "./catalog-geometry.ts";
import { catalogBodies } from "./catalog-bodies.tsx";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

/**
 * The props extend `CatalogPanelArgs`, so one object serves twice: Preact renders from it, and the
 * state object receives it unchanged as its `args`. A field added here is therefore also present
 * at run time on what the state holds, although its type does not show it.
 */
export interface KivoCatalogPanelProps extends CatalogPanelArgs {
  /** Told the panel's state when it mounts and none when it goes; the owner's way into the panel. */
  readonly onState?: (state: KivoCatalogPanelState | undefined) => void;
  /** Builds the catalog page the landing's "Ver todos" opens; the catalog page hands itself in. */
  readonly catalogPage?: (navigator: TvNavigatorState, args: CatalogPanelArgs) => Promise<void>;
}

/**
 * Stretches a box over its nearest positioned ancestor. The panel root, the browse layout and the
 * grid body all use it, so each must sit in a positioned container with a size of its own; none of
 * them gets a height from its content.
 */
const fill = { position: "absolute", inset: "0" } as const;
const muted = "rgba(232, 238, 248, 0.68)";
const track = "rgba(255, 255, 255, 0.08)";

/**
 * State and props come in as functions because the pages object is built while the state's
 * constructor is still being called, and because it outlives the render that made it. Each page
 * reads `props()` at the moment it opens, so it gets the repository and callbacks of the latest
 * render.
 */
function catalogPanelPages(navigator: TvNavigatorState, state: () => KivoCatalogPanelState, props: () => KivoCatalogPanelProps): CatalogPanelPages {
  return {
    details: async (tile) => {
      const { repository, stopPlayback } = props();
      const api = repository.api;
      // Narrows the type for `KivoDetails`, which is handed this `api`. With any other kind of API
      // no page is pushed and the promise resolves at once, so a caller waiting for the details
      // page simply carries on.
      if (!(api instanceof ReceiverApi)) return;
      await navigator.pushUntilRemoved(() => <KivoDetails tile={tile} api={api} stopPlayback={stopPlayback} />, { name: "details" });
    },
    catalogPage: async () => {
      // The owner may leave `catalogPage` out; then nothing opens and the promise still resolves.
      // The current props are passed as the new page's arguments.
      await props().catalogPage?.(navigator, props());
    },
    protectedCatalog: (content, authorized, open) => openProtectedCatalog(navigator, props().repository.api, content, authorized, open),
    search: (text) => catalogSearchDialog(navigator, text),
    adultArea: adultAreaContext(navigator, () => state().mounted),
  };
}

export function KivoCatalogPanel(props: KivoCatalogPanelProps): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  const navigator = useNavigator();
  const route = useRoute();
  const presentation = PlayerPresentationScope.of();
  // The state and its callbacks are made once and live as long as the panel, while props change
  // with each render of the owner. They read through this ref, refreshed during render, so that
  // they don't keep calling the first render's callbacks.
  const latest = useRef(props);
  latest.current = props;
  // Same pattern as `latest`, for the two presentation values: the state's `offers` callback is
  // created on the first render and would otherwise report the values of that moment for the
  // panel's whole life.
  const offers = useRef({ movies: presentation.movies, series: presentation.series });
  offers.current = { movies: presentation.movies, series: presentation.series };
  // The empty dependency list ties one state to one mounted panel. Listing `props` here would
  // build a new state whenever the owner renders, losing loaded tiles, focus nodes and scroll
  // positions; later props reach the state through the update effect below instead.
  const state = useMemo(() => {
    // `made` is captured by the closure handed to `catalogPanelPages`, so it has no value until
    // the constructor returns. The constructor must not call that closure; code that runs after
    // mounting can.
    const made: KivoCatalogPanelState = new KivoCatalogPanelState(props, {
      clock: systemClock,
      timers: systemTimers,
      lifecycle: () => appLifecycle.state,
      // A panel placed outside any route counts as current. Otherwise it is current just while its
      // route is the navigator's topmost one, so a page pushed over it turns this false.
      routeCurrent: () => route === undefined || navigator.isTopmost(route),
      markStage: (stage) => KivoMemoryPolicy.shared.markStage(stage),
      offers: () => offers.current,
      pages: catalogPanelPages(navigator, () => made, () => latest.current),
      focused: () => focusManager.primaryNode,
      canFocus: (node) => node.attached && canTakeFocus(node),
    });
    return made;
  }, []);
  // The components below read this same mutable state object and do not subscribe to it
  // themselves. This one subscription in the panel is what redraws them, so a state change that
  // does not notify stays invisible until something else causes a render.
  useNotifier(state);
  const previous = useRef<CatalogPanelArgs>(props);
  // The owner gets the state before `initState` runs, so anything that call triggers finds the
  // owner already connected. On the way out the order is kept too: the owner is told to let go
  // first, then the state is disposed, so it is not left holding a dead one. Reading `latest`
  // makes the farewell go to the current callback.
  useLayoutEffect(() => {
    latest.current.onState?.(state);
    state.initState();
    return () => {
      latest.current.onState?.(undefined);
      state.dispose();
    };
  }, [state]);
  // Runs after every render, having no dependency list, and returns early when the props object is
  // the same one, as on mounting or on a redraw caused by the state. It stands after the mount
  // effect, so `initState` has run before any `didUpdateArgs`. The new args are stored first and
  // the old ones passed along, which lets the state compare the two.
  useLayoutEffect(() => {
    const old = previous.current;
    if (old === props) return;
    previous.current = props;
    state.args = props;
    state.didUpdateArgs(old);
  });
  const bodies = catalogBodies(state);
  const section = state.section;
  // The order of the tests is the precedence: `individual` wins over whatever the section says,
  // then recommendations, then the landing. The browse layout is what remains. The individual body
  // is given a `GridBody` to wrap, so both it and the browse layout share the same grid code.
  const body = props.individual
    ? bodies.individual(<GridBody state={state} />)
    : section.recommendations
      ? bodies.recommendation()
      : section.thematicLanding
        ? bodies.thematic()
        : <BrowseLayout state={state} />;
  return (
    <div data-key={`catalog-panel:${props.title}`} style={{ ...fill, color: palette.text }}>
      <ArtworkVisibility visible={props.visible}>{body}</ArtworkVisibility>
    </div>
  );
}

function BrowseLayout({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // History sections are video sections too, but they filter by kind in a row above the grid, so
  // they get no category sidebar. Without one, both the width and the gap are zero and the grid
  // takes the whole row.
  const sidebar = state.videoSection && !state.section.history;
  const collapsed = state.args.pageMode && state.categoriesCollapsed;
  // The collapsed strip is 44 wide. Expanded, page mode computes 1280 * 0.23 = 294.4, which passes
  // the lower bound of 200 and is cut to 250, the same width as outside page mode.
  const width = !sidebar ? 0 : collapsed ? 44 : state.args.pageMode ? Math.min(250, Math.max(200, 1280 * 0.23)) : 250;
  return (
    <div style={{ ...fill, display: "flex", gap: sidebar ? "16px" : "0" }}>
      {sidebar ? (
        <div data-key="catalog-category-sidebar" style={{ width: `${width}px`, flex: "none", display: "flex", flexDirection: "column", minHeight: "0" }}>
          {collapsed ? <CollapsedSidebar state={state} /> : <Sidebar state={state} />}
        </div>
      ) : null}
      <div style={{ flex: "1", minWidth: "0", position: "relative" }}>
        <GridBody state={state} />
      </div>
    </div>
  );
}

function CollapsedSidebar({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // Used for pressing and for focusing alike, so merely arriving on the tile with an arrow sends
  // focus on to the chosen category; no press is needed. The tile is a doorway and does not keep
  // focus as a stop of its own.
  const open = () => state.focus.focusFilter(state.selectedIndex);
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <KivoTile dataKey="catalog:categories" semanticLabel="Categorias" compact reveal padding={8} onPressed={open} onFocus={open}>
        <span style={{ display: "inline-block", transform: "rotate(180deg)" }}>
          <KivoIcon name="chevron-right" size={24} />
        </span>
      </KivoTile>
    </div>
  );
}

function Sidebar({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // Entries are drawn in the focus engine's order, which need not be numeric. The value in the
  // list, not its position, identifies the category and names its focus node. The search button,
  // loading text and retry tile stay outside the scroll view, so they remain in place while the
  // categories scroll.
  const order = state.focus.filterOrder;
  return (
    <>
      <SearchButton state={state} />
      <div style={{ height: "8px" }} />
      {state.categoriesLoading ? <KivoLabel text="Carregando categorias…" style={{ fontSize: "14px", color: muted, margin: "4px 8px" }} /> : null}
      {state.categoriesFailed ? (
        <KivoTile
          dataKey="catalog:categories-retry"
          semanticLabel="Recarregar categorias"
          focusNode={state.focus.node("categories-retry")}
          compact
          reveal
          padding="10px 12px"
          onPressed={() => state.retryCategories()}
          onKey={arrows((arrow) => state.focus.retryCategoriesKey(arrow))}
        >
          <KivoLabel text="Recarregar categorias" maxLines={2} style={{ fontSize: "16px" }} />
        </KivoTile>
      ) : null}
      <ScrollView controller={state.sidebarScroll} style={{ flex: "1", minHeight: "0" }}>
        {order.map((index) => (
          <CategoryEntry
            key={categoryKey(state, index)}
            state={state}
            index={index}
            box={{ height: "64px", padding: "3px 2px" }}
            onFocus={() => state.focus.revealCategory(index)}
            onArrow={(arrow) => state.focus.sidebarKey(index, arrow)}
          />
        ))}
      </ScrollView>
    </>
  );
}

/** Entry `index` of the categories: none at 0, which is "Todos". */
function categoryAt(state: KivoCatalogPanelState, index: number): CatalogGroup | undefined {
  return index === 0 ? undefined : state.categories[index - 1];
}

/**
 * The key follows the category's id, so Preact keeps an entry's element with its category when the
 * order changes. The focus node, in contrast, is named by index (`filter-3`), because the focus
 * engine addresses entries that way.
 */
function categoryKey(state: KivoCatalogPanelState, index: number): string {
  return `category:${categoryAt(state, index)?.id ?? "all"}`;
}

/** Entry `index` of the categories ("Todos" at 0), in the sidebar or in the filter row above the grid. */
function CategoryEntry({
  state,
  index,
  box,
  centred = false,
  onFocus,
  onArrow,
}: {
  state: KivoCatalogPanelState;
  index: number;
  /**
   * Outer size with padding included, since the wrapper uses `border-box`: in the sidebar, 64px
   * high with 3px above and below leaves 58px for the tile.
   */
  box: JSX.CSSProperties;
  centred?: boolean;
  /**
   * Each layout passes its own reveal call: the sidebar scrolls down its column, the filter row
   * along its width.
   */
  onFocus: () => void;
  onArrow: (arrow: Arrow) => boolean;
}): JSX.Element {
  const label = categoryAt(state, index)?.label ?? "Todos";
  return (
    <div style={{ flex: "none", boxSizing: "border-box", ...box }}>
      <KivoTile
        dataKey={`catalog:filter-${index}`}
        semanticLabel={label}
        focusNode={state.focus.node(`filter-${index}`)}
        compact
        selected={index === state.selectedIndex}
        padding="8px 12px"
        style={{ height: "100%", ...(centred ? { display: "grid", placeItems: "center" } : {}) }}
        onPressed={() => void state.choose(index, { enterContent: false })}
        onFocus={onFocus}
        onKey={arrows(onArrow)}
      >
        <span
          style={{
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: "2",
            overflow: "hidden",
            fontSize: "16px",
            lineHeight: "20px",
            ...(centred ? { textAlign: "center" } : {}),
          }}
        >
          {label}
        </span>
      </KivoTile>
    </div>
  );
}

/** A section without sidebar: its highlights above the grid, 200-wide cards in a band `heroExtent` high. */
function HighlightsStrip({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // The strip lies inside the grid's scroll view, so a focused card jumps the scroll to 0 to bring
  // the whole band back into sight. Its height is read from the focus engine, which also supplies
  // `gridTop`; a fixed height here could drift from it. Cards past the right edge are clipped, as
  // the strip does not scroll sideways.
  return (
    <div data-key="catalog:hero" style={{ flex: "none", height: `${state.focus.heroExtent}px`, boxSizing: "border-box", paddingBottom: "16px", display: "flex", gap: "12px", overflow: "hidden" }}>
      {state.highlights.map((tile, index) => (
        <div key={`hero-${index}`} style={{ flex: "none", width: "200px", height: "100%" }}>
          <KivoTile
            dataKey={`catalog:hero-${index}`}
            semanticLabel={tile.title}
            focusNode={state.focus.node(`hero-${index}`)}
            compact
            padding={6}
            style={{ height: "100%", borderRadius: "12px" }}
            onPressed={() => void state.open(tile)}
            onFocus={() => state.gridScroll.jumpTo(0)}
            onKey={arrows((arrow) => state.focus.heroKey(index, arrow))}
          >
            <div style={{ display: "flex", flexDirection: "column", gap: "8px", height: "100%" }}>
              <div style={{ flex: "1", minHeight: "0" }}>
                <TileArtwork tile={tile} width={400} />
              </div>
              <MediaCardMetadata tile={tile} compact />
            </div>
          </KivoTile>
        </div>
      ))}
    </div>
  );
}

/** "Todos" and the categories across, above the grid of a section without sidebar. */
function FilterRow({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // It reuses the sidebar's `filter-` node names and its scroll controller, so focusing a filter
  // works the same in either layout; the two must not be on screen together. The entry width is
  // the focus module's own constant, which keeps the drawn width equal to the one used there.
  return (
    <ScrollView axis="horizontal" controller={state.sidebarScroll} style={{ flex: "none", height: "76px", display: "flex" }}>
      {state.focus.filterOrder.map((index) => (
        <CategoryEntry
          key={categoryKey(state, index)}
          state={state}
          index={index}
          centred
          box={{ width: `${filterRowEntryWidth}px`, height: "100%", padding: "8px 5px" }}
          onFocus={() => state.focus.revealFilter(index)}
          onArrow={(arrow) => state.focus.filterRowKey(index, arrow)}
        />
      ))}
    </ScrollView>
  );
}

/** The chosen category's name over the grid, with its spinner or the keys' hint. */
function TitleRow({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  // Loading takes precedence over the hint, and an empty list shows neither. The row keeps its
  // 56px in all three cases, so the grid below does not move when loading ends. `pre` preserves
  // the double spaces inside the hint.
  return (
    <div data-key="catalog:title-row" style={{ flex: "none", height: "56px", display: "flex", alignItems: "center", gap: "14px", padding: "0 8px" }}>
      <span data-role="title-row-label" style={{ fontWeight: 700, fontSize: "22px", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {state.selectedCategory?.label ?? "Todos"}
      </span>
      {state.loading ? (
        <span style={{ position: "relative", width: "24px", height: "24px", flex: "none" }}>
          <CenteredProgress size={20} />
        </span>
      ) : state.items.length > 0 ? (
        <span data-role="title-row-hint" style={{ color: muted, fontSize: "15px", whiteSpace: "pre" }}>
          {"OK detalhes  ·  ↑ Categorias"}
        </span>
      ) : null}
    </div>
  );
}

function Band({ height, children }: { height: number; children?: ComponentChildren }): JSX.Element {
  // `flex: none` stops the scroll view's column from squeezing the band. It keeps its height with
  // no children, so the content below does not shift when the progress bar comes and goes; the
  // page-mode loading area takes off the same 4px.
  return <div style={{ height: `${height}px`, flex: "none" }}>{children}</div>;
}

/** The scrolling grid body, laid out from its own size; also the simple layout's body. */
export function GridBody({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  const accent = ToolkitPaletteScope.of().accent;
  // The box is 0 by 0 until it has been measured, so the first pass lays out for no space and a
  // later render brings the real geometry.
  const { ref, width, height } = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  // The scroll offset is kept here rather than in the panel, so scrolling redraws the grid body
  // and not the whole panel.
  const [offset, setOffset] = useState(0);
  const section = state.section;
  const geometry = gridGeometry({ width, height, pageMode: state.args.pageMode, individual: state.args.individual, compactGrid: state.args.individual && section.history, textScale: 1 });
  // Written during render on purpose: these three must be set before `gridTop` is read below and
  // before the cards render, since `GridCard` sizes itself from `rowExtent` and `labelHeight`.
  // Moving them to an effect would leave the cards one render behind the geometry.
  state.columns = geometry.columns;
  state.labelHeight = geometry.labelHeight;
  state.rowExtent = geometry.rowExtent;
  const items = state.items;
  // A partly filled last row counts as a row: 13 items in 6 columns give 3. Were `columns` 0, this
  // would be Infinity or NaN, which is why the grid is drawn only with at least one column.
  const rows = Math.ceil(items.length / geometry.columns);
  // One row plus the 12px gap under it. The last row has no gap, so the grid's height takes one
  // off: three rows of 300 step by 312 and need 3 * 312 - 12 = 924.
  const rowStep = geometry.rowExtent + 12;
  const gridTop = state.focus.gridTop;
  // Only the rows near the viewport are built; focus requests wait the frames it takes to build them.
  const firstRow = Math.max(0, Math.floor((offset - gridTop) / rowStep) - 2);
  // With a step of 312, `gridTop` 100, height 700 and offset 1500, the first row is floor(1400 /
  // 312) - 2 = 2 and the last is ceil(2100 / 312) + 2 = 9, capped at the final row. If the list
  // shrinks above the viewport, last falls below first, and `Array.from` treats the negative
  // length as zero and builds nothing.
  const lastRow = Math.min(rows - 1, Math.ceil((offset + height - gridTop) / rowStep) + 2);
  // A failure hides the grid just when there is nothing to show; the empty entry then carries the
  // error. Items already loaded stay visible, with the retry offered below them.
  const showGrid = state.error === undefined || items.length > 0;
  return (
    <div ref={ref} style={fill}>
      <ScrollView
        controller={state.gridScroll}
        style={{ ...fill, display: "flex", flexDirection: "column" }}
        onScroll={(value) => {
          // Redraws with the new window of rows. Without it the scroll would move on into space
          // where no cards have been built.
          setOffset(value);
          state.scrollChecked();
        }}
      >
        {state.videoSection ? <Band height={4}>{state.loading ? <LinearProgress value={undefined} heightPx={3} track={track} bar={accent} /> : null}</Band> : null}
        {state.args.pageMode && state.loading && items.length === 0 ? (
          <div style={{ flex: "none", height: `${Math.max(120, height - 4)}px`, position: "relative" }}>
            <CenteredProgress />
            <div style={{ position: "absolute", left: "0", right: "0", top: "calc(50% + 40px)", textAlign: "center" }}>
              <KivoLabel text="Carregando categoria..." style={{ color: muted, fontSize: "16px" }} />
            </div>
          </div>
        ) : null}
        {section.plain && state.focus.showHighlights ? <HighlightsStrip state={state} /> : null}
        {section.plain ? <FilterRow state={state} /> : null}
        {section.history ? <HistoryFilters state={state} /> : null}
        {section.plain ? <TitleRow state={state} /> : null}
        {!state.loading && items.length === 0 ? <EmptyEntry state={state} /> : null}
        {showGrid && geometry.columns > 0 ? (
          <div style={{ flex: "none", position: "relative", margin: "4px", height: `${Math.max(0, rows * rowStep - 12)}px` }}>
            {rows === 0
              ? null
              : Array.from({ length: lastRow - firstRow + 1 }, (_, row) => firstRow + row).flatMap((row) =>
                  Array.from({ length: geometry.columns }, (_, column) => row * geometry.columns + column)
                    .filter((index) => index < items.length)
                    .map((index) => (
                      <div
                        key={`item-${index}`}
                        style={{
                          position: "absolute",
                          top: `${row * rowStep}px`,
                          left: `${(index % geometry.columns) * (geometry.cardWidth + 10)}px`,
                          width: `${geometry.cardWidth}px`,
                          height: `${geometry.rowExtent}px`,
                        }}
                      >
                        <GridCard state={state} index={index} tile={items[index]} />
                      </div>
                    )),
                )}
          </div>
        ) : null}
        {section.continuous && (state.loadingMore || state.loadMoreError !== undefined) ? <AppendArea state={state} /> : null}
        {!section.continuous && !state.loading && (state.page > 1 || state.hasMore || (state.error !== undefined && items.length > 0)) ? <PageButtons state={state} /> : null}
      </ScrollView>
    </div>
  );
}

/**
 * The tile's 4px padding on each side is taken off the row height, so a 300 row leaves 292 for the
 * column inside. The progress slot and the space around it keep their height even with no bar, so
 * titles line up across a row.
 */
function GridCard({ state, index, tile }: { state: KivoCatalogPanelState; index: number; tile: QTile }): JSX.Element {
  const accent = ToolkitPaletteScope.of().accent;
  const progress = watchedProgress(state.library, tile);
  const detail = state.section.history && tile.kind === "series" ? savedEpisode(tile) : undefined;
  // The excluded case is the one `GridBody` passes on as `compactGrid`. The two tests belong
  // together: the artwork's shape here has to fit the row height computed there.
  const portrait = state.args.pageMode && !(state.args.individual && state.section.history);
  return (
    <KivoTile
      dataKey={`catalog:item-${index}`}
      semanticLabel={tile.title}
      focusNode={state.focus.node(`item-${index}`)}
      compact
      padding={4}
      style={{ height: "100%" }}
      onPressed={() => void state.open(tile)}
      onFocus={() => {
        // The engine learns the new index first, then the card is centred. The element is looked
        // up at that moment and may be absent, in which case the scroll is left alone.
        state.focus.gridFocused(index);
        const element = state.focus.node(`item-${index}`).element;
        if (element) centerElement(element);
      }}
      onKey={arrows((arrow) => state.focus.gridKey(index, arrow))}
    >
      <div style={{ display: "flex", flexDirection: "column", height: `${state.rowExtent - 8}px` }}>
        <div style={portrait ? { aspectRatio: "2 / 3", width: "100%", flex: "none" } : { flex: "1", minHeight: "0" }}>
          <TileArtwork tile={tile} />
        </div>
        <div style={{ height: "4px", flex: "none", marginTop: "2px" }}>{progress > 0 ? <LinearProgress value={progress} heightPx={4} track={track} bar={accent} /> : null}</div>
        <div style={{ height: "9px", flex: "none" }} />
        <div style={{ flex: "none", ...(state.args.pageMode ? { height: `${state.labelHeight}px`, overflow: "hidden" } : {}) }}>
          <MediaCardMetadata tile={tile} compact={false} detail={detail} />
        </div>
      </div>
    </KivoTile>
  );
}

/** A saved series' season and episode: the title's own, else those of its library record. */
function savedEpisode(tile: QTile): string {
  const record = tile.raw.watch_progress;
  // `||` rather than `??` matters, because a title without an episode gives an empty label, not
  // undefined, and must fall through to the record. The record is raw data, so its shape is tested
  // before use; with neither source the result is empty.
  return episodeLabel(tile.raw) || (isRecord(record) ? episodeLabel(record) : "");
}

/**
 * One tile covers both a failed load and an empty result, so the screen has something to focus
 * when there are no cards. An error decides both the text and the action: pressing loads again.
 * Otherwise it leads out, upwards from history, or to the chosen category elsewhere.
 */
function EmptyEntry({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  const text = state.error ?? emptyText(state);
  const action = () => {
    if (state.error !== undefined) void state.load();
    else if (state.section.history) state.args.onExitUp();
    else state.focus.focusFilter(state.selectedIndex);
  };
  return (
    <div style={{ flex: "none", padding: "24px 4px" }}>
      <KivoTile
        dataKey="catalog:empty"
        semanticLabel={state.error !== undefined ? "Tentar novamente" : "Voltar às categorias"}
        focusNode={state.focus.node("empty")}
        compact
        padding="16px 20px"
        onPressed={action}
        onFocus={() => {
          const element = state.focus.node("empty").element;
          if (element) centerElement(element);
        }}
        onKey={arrows((arrow) => state.focus.emptyKey(arrow))}
      >
        <span style={{ fontSize: "18px" }}>{text}</span>
      </KivoTile>
    </div>
  );
}

function emptyText(state: KivoCatalogPanelState): string {
  // Matches the exact displayed titles, so a section renamed elsewhere silently drops to the
  // general text.
  switch (state.title) {
    case "Favoritos":
      return "Nenhum filme ou série favorito ainda.";
    case "Continuar":
      return "Nenhum filme ou série para continuar.";
    case "Histórico":
      return "Nenhum filme ou série assistido ainda.";
    default:
      // With a category chosen or at least one loaded, the text speaks of that category. With no
      // categories at all, it points the user to the configured sources instead.
      return state.selectedCategory !== undefined || state.categories.length > 0
        ? "Nenhum conteúdo disponível nesta categoria."
        : "Nenhum conteúdo disponível. Confira as fontes de filmes e séries deste cliente no painel.";
  }
}

/**
 * Appears in continuous sections, at the end of the scroll; sections that are not continuous get
 * `PageButtons` instead, so the two never show together. No error means another batch is on its
 * way.
 */
function AppendArea({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  const error = state.loadMoreError;
  return (
    <div style={{ flex: "none", minHeight: "64px", display: "grid", placeItems: "center", padding: "8px" }}>
      {error === undefined ? (
        <div style={{ position: "relative", width: "40px", height: "40px" }}>
          <CenteredProgress size={28} />
        </div>
      ) : (
        <KivoTile
          dataKey="catalog:append-retry"
          semanticLabel={error}
          focusNode={state.focus.node("append-retry")}
          compact
          reveal
          padding="12px 18px"
          onPressed={() => {
            // Focus goes back to the grid before the retry starts. This tile exists just while
            // `loadMoreError` is set, so once the retry clears it, focus still resting here would
            // vanish with the tile.
            state.focus.focusContent(state.focusedIndex);
            void state.loadMore({ retry: true });
          }}
          onKey={arrows((arrow) => state.focus.appendRetryKey(arrow))}
        >
          <span style={{ fontSize: "17px" }}>{error}</span>
        </KivoTile>
      )}
    </div>
  );
}

/**
 * `name` serves as both the data key and the focus node's name, so it has to match what the focus
 * engine asks for. `step` is relative to the current page: -1 and 1 for the neighbours, 0 for the
 * retry, which stays on the same page.
 */
function PageButton({ state, name, text, step }: { state: KivoCatalogPanelState; name: string; text: string; step: number }): JSX.Element {
  return (
    <KivoTile
      dataKey={`catalog:${name}`}
      semanticLabel={text}
      focusNode={state.focus.node(name)}
      compact
      padding="10px 16px"
      onPressed={() => state.turnPage(step)}
      onFocus={() => {
        const element = state.focus.node(name).element;
        if (element) centerElement(element);
      }}
      onKey={arrows((arrow) => state.focus.pageButtonKey(arrow))}
    >
      <span style={{ fontSize: "17px" }}>{text}</span>
    </KivoTile>
  );
}

/**
 * `GridBody` shows the row for a later page, a further page, or an error alongside loaded items. A
 * single complete page gets none. The buttons come and go independently, with the page number
 * between them.
 */
function PageButtons({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  return (
    <div style={{ flex: "none", display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "12px", padding: "12px 4px" }}>
      {state.error !== undefined ? <PageButton state={state} name="retry" text="Alguns grupos falharam. Tentar novamente" step={0} /> : null}
      {state.page > 1 ? <PageButton state={state} name="previous" text="Anterior" step={-1} /> : null}
      <span style={{ fontSize: "16px", color: muted }}>{`Página ${state.page}`}</span>
      {state.hasMore ? <PageButton state={state} name="next" text="Próxima" step={1} /> : null}
    </div>
  );
}

/**
 * The keys must cover every entry of the focus engine's `historyKeys`. The type is a plain string
 * record, so the compiler will not notice a missing one and its tile would have no label.
 */
const historyLabels: Readonly<Record<string, string>> = { all: "Todos", movie: "Filmes", series: "Séries" };

/**
 * The buttons follow the engine's own key list, so the order on screen is the order its arrow
 * handling works with. The key also names the focus node and is compared with `historyFilter` to
 * mark the active choice.
 */
function HistoryFilters({ state }: { state: KivoCatalogPanelState }): JSX.Element {
  return (
    <div style={{ height: "56px", flex: "none", display: "flex", alignItems: "center", gap: "10px", padding: "0 4px" }}>
      {state.focus.historyKeys.map((key) => (
        <KivoTile
          key={key}
          dataKey={`catalog:history-${key}`}
          semanticLabel={historyLabels[key]}
          focusNode={state.focus.node(`history-${key}`)}
          compact
          reveal
          selected={key === state.historyFilter}
          padding="8px 16px"
          onPressed={() => state.filterHistory(key)}
          onKey={arrows((arrow) => state.focus.historyFilterKey(key, arrow))}
        >
          <KivoLabel text={historyLabels[key]} style={{ fontSize: "17px" }} />
        </KivoTile>
      ))}
    </div>
  );
}

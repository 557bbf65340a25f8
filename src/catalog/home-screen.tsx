/**
 * `KivoHome`: the tabbed layout's start screen: a side menu, a hero that presents one title, and up to
 * three shelves of tiles. `KivoHomeState` reads the shelves and moves the focus; every action is a
 * callback of the shell.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { usePublished } from "../ui/use-published.tsx";
import type { QShelf, QTile } from "../api/catalog-records.ts";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoBrand } from "../kit/kivo-brand.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useFocusNode } from "../ui/focusable.tsx";
import { scrollViewsAround } from "../ui/scroll-reveal.ts";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { KivoHomeState, menuNodeName, shelfNodeName, type HomeMenuEntry, type KivoHomeOptions } from "./home-screen-state.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";
import { channelContent } from "../channels/channel-content.ts";
import { KivoArtwork } from "../kit/channel-artwork.tsx";

/**
 * Everything except `stateKey` is passed on to the state as its options.
 */
export interface KivoHomeProps extends KivoHomeOptions {
  /** Receives the state while the home is on screen: the shell calls `focus`, `closeMenu` and `load`. */
  readonly stateKey?: { current: unknown };
}

/**
 * The line clamp works only as a set: the box display, the vertical orientation and the hidden
 * overflow are all needed for text to be cut after two lines.
 */
const twoLines: JSX.CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" };
/**
 * The share of the free space left before the tile: 0 would put it at the list's start edge, 1 at
 * its end edge.
 */
const contentAlignment = 0.4;

/** Puts the element at `alignment` of every scroll view around it, by a jump. */
function alignInScrollViews(element: Element, alignment: number): void {
  // Vertical and horizontal lists are both handled, so a shelf tile is placed within its own row
  // and within the page.
  for (const list of scrollViewsAround(element)) {
    const horizontal = list.dataset.scrollAxis === "horizontal";
    // Measured again for each list, because scrolling one list moves the element and any list
    // inside it; rectangles taken before the loop would be out of date from the second list on.
    const box = list.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    // Rectangles are in drawn pixels, scroll offsets in layout pixels, and the two differ when an
    // ancestor is scaled. A list 1000 px wide drawn at 500 gives 0.5, so a drawn distance of 100
    // becomes a scroll of 200. The fallbacks to 1 avoid dividing by zero when a list has no size.
    const scale = horizontal ? box.width / (list.offsetWidth || 1) : box.height / (list.offsetHeight || 1);
    // For a list at left 84, 1000 wide, and a tile at 900, 215 wide: the free space is 785, of
    // which 40% is 314, so the list scrolls by 900 - 84 - 314 = 502. The browser limits the offset
    // to the scrollable range, so tiles near either end may not reach the alignment.
    if (horizontal) list.scrollLeft += (rect.left - box.left - (box.width - rect.width) * alignment) / (scale || 1);
    else list.scrollTop += (rect.top - box.top - (box.height - rect.height) * alignment) / (scale || 1);
  }
}

/**
 * The state outlives single renders and holds the shelves, the focus nodes and the last focus;
 * this component draws it and renews its options.
 */
export function KivoHome(props: KivoHomeProps): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  const { stateKey, ...options } = props;
  // The empty dependency list keeps one state for as long as the component is mounted. Building a
  // new one when props change would lose the loaded shelves and the focus nodes.
  const state = useMemo(() => new KivoHomeState(options), []);
  // Renewed on each render, so presses reach the shell's current callbacks. Changed features show
  // in the menu at once, but in the shelves only after the next `load`.
  state.options = options;
  useNotifier(state);
  usePublished(stateKey, state);
  // Loads once on mount. The cleanup disposes the state, after which replies still on their way
  // are dropped.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The home's node never takes focus itself. It hears the keys its tiles pass on and gives them
  // to `state.key`, which turns arrows into focus moves.
  const [, homeRef] = useFocusNode({ node: state.homeNode, skipTraversal: true, canRequestFocus: false, onKey: (event) => state.key(event) });
  const hero = state.hero;
  // A shelf's position in this array becomes the row in its tiles' focus names. `move` counts rows
  // in the same getter, so drawing from another list would send arrows to the wrong tiles.
  const visible = state.visible;
  return (
    <div ref={homeRef} data-key="kivo-home" style={{ position: "absolute", inset: "0", color: palette.text, outline: "none" }}>
      <ScrollView controller={state.scroll} style={{ position: "absolute", left: "84px", top: "0", right: "0", bottom: "0" }}>
        <div style={{ padding: "36px 44px 32px 40px" }}>
          <Hero state={state} hero={hero} />
          {visible.map((shelf, row) => (
            <ShelfRow key={shelf.title} state={state} shelf={shelf} row={row} />
          ))}
        </div>
      </ScrollView>
      <SideMenu state={state} entries={state.menuEntries} />
    </div>
  );
}

/**
 * The hero's buttons, the shelf tiles and the menu entries are all drawn through this component.
 * `name` ties them together: it selects the focus node and is what `move` returns, so it must
 * match the names built in the state.
 */
function HomeTile(props: { state: KivoHomeState; name: string; label: string; autofocus?: boolean; onPressed: () => void; style?: JSX.CSSProperties; children: JSX.Element }): JSX.Element {
  const { state, name, label, autofocus, onPressed, style, children } = props;
  // Content tiles switch off the tile's own reveal and place themselves when focused. Menu entries
  // sit outside the scroll view, so they keep the reveal and skip the alignment.
  const content = !name.startsWith("menu-");
  return (
    <KivoTile
      dataKey={`home:${name}`}
      semanticLabel={label}
      focusNode={state.node(name)}
      autofocus={autofocus}
      compact
      reveal={!content}
      padding={12}
      onPressed={onPressed}
      onFocus={() => {
        // Records the tile as the last content focus, or opens the menu when the tile is one of
        // its entries.
        state.tileFocused(name);
        const element = state.node(name).element;
        if (content && element) alignInScrollViews(element, contentAlignment);
      }}
      style={style}
    >
      {children}
    </KivoTile>
  );
}

/**
 * Channels get their own drawing; other tiles show their artwork, or the movie icon if they have
 * no address or the image fails.
 */
function Artwork({ tile, height, index = 0, large = false }: { tile: QTile; height: string; index?: number; large?: boolean }): JSX.Element {
  if (tile.kind === "channel") return <ChannelArtwork tile={tile} height={height} index={index} large={large} />;
  // Takes the same height as the image it replaces, so a failed load does not shift the title
  // below.
  const standIn = (
    <div style={{ width: "100%", height, display: "flex", alignItems: "center", justifyContent: "center", opacity: 0.55 }}>
      <KivoIcon name="movie" size={38} />
    </div>
  );
  if (tile.artwork === undefined) return standIn;
  return <CachedArtwork address={tile.artwork} width="100%" height={height} fit="contain" decodeWidth={420} errorView={() => standIn} />;
}

/** A channel's logo, or its drawn landscape when it has none, as the shell's rows draw it. */
function ChannelArtwork({ tile, height, index, large }: { tile: QTile; height: string; index: number; large: boolean }): JSX.Element {
  // The hook sits in this component because `Artwork` branches on the tile's kind, and a hook
  // behind that branch would break the fixed hook order. The content is rebuilt only when the tile
  // or its index changes.
  const content = useMemo(() => channelContent(tile.tvChannel, index), [tile, index]);
  return (
    <div style={{ width: "100%", height }}>
      <KivoArtwork content={content} large={large} />
    </div>
  );
}

/**
 * Both buttons are drawn with or without a hero, so the names "hero" and "live" stay valid targets
 * while shelves load or fail.
 */
function Hero({ state, hero }: { state: KivoHomeState; hero: QTile | undefined }): JSX.Element {
  // The raw fields are untyped, so the first one that is a non-blank string wins: a description of
  // only spaces falls through to the plot. If neither fits, the fixed sentence is shown.
  const description = hero === undefined ? undefined : [hero.raw.description, hero.raw.plot].find((value): value is string => typeof value === "string" && value.trim() !== "");
  return (
    <div data-key="home-hero" style={{ position: "relative", height: "360px", overflow: "hidden" }}>
      {hero !== undefined ? (
        <div style={{ position: "absolute", right: "0", top: "0", bottom: "0", width: "230px", opacity: 0.65 }}>
          <Artwork tile={hero} height="100%" large />
          <div style={{ position: "absolute", inset: "0", background: "linear-gradient(to right, rgba(4, 14, 38, 0.95), rgba(4, 14, 38, 0))" }} />
        </div>
      ) : null}
      <div style={{ position: "relative", width: "680px", display: "flex", flexDirection: "column", gap: "14px" }}>
        <KivoBrand markSize={28} textSize={22} />
        <div data-key="home-hero-title" style={{ ...twoLines, fontSize: "42px", fontWeight: 800, lineHeight: 1.15, whiteSpace: "pre-line" }}>
          {hero?.title ?? "Seu entretenimento.\nDo seu jeito."}
        </div>
        <div style={{ ...twoLines, fontSize: "17px", opacity: 0.85 }}>{description ?? "Canais, filmes e séries em um só lugar."}</div>
        <div style={{ display: "flex", gap: "14px", marginTop: "8px" }}>
          <HomeTile state={state} name="hero" label={hero !== undefined ? "Ver detalhes" : "Explorar filmes"} autofocus onPressed={() => state.heroPressed()}>
            <span style={{ fontSize: "18px", fontWeight: 700, padding: "0 8px" }}>{hero !== undefined ? "Ver detalhes" : "Explorar filmes"}</span>
          </HomeTile>
          <HomeTile state={state} name="live" label="Ao vivo" onPressed={() => state.options.onLive()}>
            <span style={{ display: "flex", alignItems: "center", gap: "8px", fontSize: "18px", fontWeight: 700, padding: "0 8px" }}>
              <KivoIcon name="live" size={20} />
              <KivoLabel text="Ao vivo" />
            </span>
          </HomeTile>
        </div>
      </div>
    </div>
  );
}

/**
 * `row` is the place among the visible shelves, not the shelf's number: with no movies to show,
 * the series are row 1. A failed shelf draws one tile in column 0, matching the single tile `move`
 * counts for it, and pressing it reloads all enabled shelves, not just this one.
 */
function ShelfRow({ state, shelf, row }: { state: KivoHomeState; shelf: QShelf; row: number }): JSX.Element {
  return (
    <div data-key={`home-shelf-${row}`} style={{ marginTop: "18px" }}>
      <div style={{ fontSize: "24px", fontWeight: 700, marginBottom: "10px" }}>{shelf.title}</div>
      <ScrollView axis="horizontal" style={{ height: "175px" }}>
        <div style={{ display: "flex", gap: "16px", height: "100%", padding: "0 4px" }}>
          {shelf.failed ? (
            <HomeTile state={state} name={shelfNodeName(row, 0)} label="Tentar novamente" onPressed={() => void state.load()} style={{ width: "215px", flex: "none" }}>
              <KivoLabel text="Não foi possível carregar esta seção. Tentar novamente" style={{ fontSize: "16px" }} />
            </HomeTile>
          ) : (
            shelf.tiles.map((tile, column) => (
              <HomeTile key={`${tile.kind}:${tile.id}`} state={state} name={shelfNodeName(row, column)} label={tile.title} onPressed={() => state.options.onOpen(tile)} style={{ width: "215px", flex: "none", height: "100%" }}>
                <div>
                  <Artwork tile={tile} height="100px" index={column} />
                  <div style={{ ...twoLines, marginTop: "8px", fontSize: "15px", lineHeight: 1.25 }}>{tile.title}</div>
                </div>
              </HomeTile>
            ))
          )}
        </div>
      </ScrollView>
    </div>
  );
}

/**
 * Lies over the content instead of beside it. The scroll view starts at 84 px, clear of the closed
 * width of 76, and when the menu widens to 250 it covers the content without moving it.
 */
function SideMenu({ state, entries }: { state: KivoHomeState; entries: readonly HomeMenuEntry[] }): JSX.Element {
  // Follows the focus through `tileFocused`, so no press is needed to open it. While closed, only
  // the icons are drawn, and each entry's text remains as its semantic label.
  const open = state.menuOpen;
  return (
    <div
      data-key="home-menu"
      data-open={open ? "true" : undefined}
      style={{
        position: "absolute",
        left: "0",
        top: "0",
        bottom: "0",
        width: open ? "250px" : "76px",
        padding: "36px 10px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: "6px",
        background: open ? "rgba(2, 10, 30, 0.96)" : "rgba(2, 10, 30, 0.6)",
        transition: "width 140ms ease",
        overflow: "hidden",
      }}
    >
      {entries.map((entry) => (
        <HomeTile key={entry.number} state={state} name={menuNodeName(entry.number)} label={entry.text} onPressed={() => state.menuPressed(entry.number)}>
          <span style={{ display: "flex", alignItems: "center", gap: "14px", whiteSpace: "nowrap" }}>
            <KivoIcon name={entry.icon} size={26} />
            {open ? <span style={{ fontSize: "19px" }}>{entry.text}</span> : null}
          </span>
        </HomeTile>
      ))}
    </div>
  );
}

/**
 * `KivoProtectedCatalogView`: the screen of the adult movies or series over `ProtectedCatalogPageState`,
 * with the filter column (search, "Todos", "Adicionados", the sub-groups) beside the card grid.
 * `openProtectedCatalog` is the one way in: it pushes the page as a route and completes when it pops.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { systemTimers } from "../host/clock.ts";
import { cssColor } from "../host/color.ts";
import { KivoCatalogSearchKeyboard } from "../kit/catalog-search-keyboard.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { kivoTheme, themePageStyle } from "../kit/theme.ts";
import { KivoTile } from "../kit/tile.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { focusManager, FocusNode, type KeyResult } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { LinearProgress } from "../ui/progress.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { ScrollView } from "../ui/scroll-view.tsx";
import { SnackBarHost } from "../ui/snack-bar.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { protectedCatalogTitle, type ProtectedContentKind } from "./adult-session.ts";
import {
  ProtectedCatalogPageState,
  protectedItemKey,
  protectedItemPicture,
  protectedLockedText,
  type ProtectedCatalogApi,
  type ProtectedItem,
} from "./protected-catalog-page.ts";

/**
 * Caps the typed text of the series input through its `maxLength`.
 */
const SEARCH_LIMIT = 100;
const PICTURE_DECODE_WIDTH = 360;
const TEXT = 0xffe8eef8;
const FIELD_BORDER = 0xffffdd33;
/**
 * The clamp works only with all four properties together; without `overflow: hidden` the third
 * line would still be drawn.
 */
const twoLines: JSX.CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" };

type NodeOf = (name: string) => FocusNode;

/** Focus nodes by name ("protected:" + name), made on first use and disposed with the view. */
function useNamedNodes(): NodeOf {
  // Held for the life of the view, so a name yields the same node on each render and a tile keeps
  // its focus when the list around it changes.
  const nodes = useMemo(() => new Map<string, FocusNode>(), []);
  useEffect(
    () => () => {
      // Nodes of tiles that left the screen stay in the map until this point; nothing removes them
      // one by one.
      for (const node of nodes.values()) node.dispose();
      nodes.clear();
    },
    [nodes],
  );
  return (name) => {
    let node = nodes.get(name);
    if (!node) {
      node = new FocusNode({ debugLabel: `protected:${name}` });
      nodes.set(name, node);
    }
    return node;
  };
}

interface FilterProps {
  node: FocusNode;
  text: string;
  selected: boolean;
  autofocus?: boolean;
  onPressed: () => void;
}

/**
 * The wrapper's `data-key` is the node's label, so the filter made with the name "all" carries
 * "protected:all".
 */
function Filter({ node, text, selected, autofocus, onPressed }: FilterProps): JSX.Element {
  return (
    <div data-key={node.debugLabel}>
      <KivoTile semanticLabel={text} focusNode={node} compact reveal selected={selected} autofocus={autofocus} padding="10px 12px" onPressed={onPressed}>
        <span style={{ ...twoLines, textAlign: "left", fontSize: "17px", whiteSpace: "pre-wrap" }}>{text}</span>
      </KivoTile>
    </div>
  );
}

/** The series search: the page's own input, Enter applies; Up and Down leave it. */
function SearchField({ state, node, nodeOf }: { state: ProtectedCatalogPageState; node: FocusNode; nodeOf: NodeOf }): JSX.Element {
  const onKey = (event: RemoteKeyEvent): KeyResult => {
    if (event.phase === "up") return "ignored";
    if (event.key === "ok") {
      // A held OK is swallowed as well, but the search is applied once, on the first press.
      if (event.phase === "down") state.applySearch();
      return "handled";
    }
    if (event.key === "up" || event.key === "down") {
      nodeOf(event.key === "up" ? "back" : "all").requestFocus();
      return "handled";
    }
    // Left, Right and typing stay the input's own.
    return event.key === "left" || event.key === "right" ? "skipRemaining" : "ignored";
  };
  const [, bind] = useFocusNode({ node, onKey });
  const focused = useHasFocus(node);
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        padding: "8px 10px",
        borderRadius: "10px",
        background: "rgba(255, 255, 255, 0.08)",
        border: `2px solid ${focused ? cssColor(FIELD_BORDER) : "rgba(180, 210, 245, 0.25)"}`,
      }}
    >
      <KivoIcon name="search" size={20} />
      <input
        ref={bind}
        type="text"
        aria-label="Pesquisar"
        placeholder="Pesquisar"
        maxLength={SEARCH_LIMIT}
        enterKeyHint="search"
        autocomplete="off"
        spellcheck={false}
        value={state.searchText}
        onInput={(event) => state.setSearchText(event.currentTarget.value)}
        style={{ flex: "1", minWidth: "0", background: "transparent", border: "none", outline: "none", color: "inherit", font: "inherit", fontSize: "17px", padding: "0" }}
      />
    </label>
  );
}

function MovieIcon(): JSX.Element {
  return (
    <div style={{ width: "100%", height: "100%", display: "grid", placeItems: "center", background: "rgba(255, 255, 255, 0.06)" }}>
      <KivoIcon name="movie" size={48} label="Sem imagem" />
    </div>
  );
}

/**
 * A card draws the movie icon in two cases: when the item has no acceptable picture address and
 * when the artwork fails to load. While a title is opening, all cards lose their press handler,
 * matching the guard inside `state.open`.
 */
function ItemCard({ state, item, node, onOpen }: { state: ProtectedCatalogPageState; item: ProtectedItem; node: FocusNode; onOpen: () => void }): JSX.Element {
  const title = protectedCatalogTitle(item);
  const picture = protectedItemPicture(item);
  return (
    <div data-key={node.debugLabel}>
      <KivoTile semanticLabel={title} focusNode={node} compact reveal padding={0} onPressed={state.opening ? undefined : onOpen} style={{ overflow: "hidden" }}>
        <div style={{ height: "190px", overflow: "hidden", borderRadius: "8px 8px 0 0" }}>
          {picture === undefined ? (
            <MovieIcon />
          ) : (
            <CachedArtwork address={picture} width="100%" height="100%" fit="cover" decodeWidth={PICTURE_DECODE_WIDTH} browsing errorView={() => <MovieIcon />} />
          )}
        </div>
        <div style={{ ...twoLines, height: "42px", margin: "8px 10px", fontSize: "16px", lineHeight: "21px" }}>{title}</div>
      </KivoTile>
    </div>
  );
}

function Centred({ children }: { children: ComponentChildren }): JSX.Element {
  return <div style={{ flex: "1", display: "grid", placeItems: "center", textAlign: "center", fontSize: "20px", opacity: 0.85 }}>{children}</div>;
}

/**
 * Draws the page from the state and sends each press back to it; what it keeps for itself is the
 * open keyboard, the scroll positions and the focus. Most of the care goes into the focus, since
 * loads, the keyboard and the lock remove tiles that may hold it.
 */
export function KivoProtectedCatalogView({ state }: { state: ProtectedCatalogPageState }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  useNotifier(state);
  const nodeOf = useNamedNodes();
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const gridScroll = useMemo(() => new ScrollController(), []);
  const filterScroll = useMemo(() => new ScrollController(), []);
  // Read after the await in `open`, where the view may already be gone.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      // Detaches both scroll controllers from their elements when the view leaves.
      gridScroll.bind(undefined, "vertical");
      filterScroll.bind(undefined, "vertical");
    },
    [],
  );
  const movies = state.content.kind === "movie";
  const screen = useRef<HTMLDivElement | null>(null);
  // Stays false until something inside the screen has had the focus, so the recovery below does
  // not compete with the first autofocus.
  const hadFocus = useRef(false);
  // The node name to use at the next loss of focus. It is used once; without it the focus goes to
  // "all".
  const recoverTo = useRef<string | undefined>(undefined);
  // Focus never falls to the page: a focused tile that went away (the keyboard, "Carregar mais", the
  // grid of a page that locked) hands it to the tile that stands for it.
  useLayoutEffect(() => {
    const element = screen.current;
    const active = document.activeElement;
    // Has no dependency list and so runs after each render. A route covered by another one must
    // not pull the focus back from it.
    if (!element || !hadFocus.current || !navigator.isTopmost(route)) return;
    // Focus on a real element is left alone; null or the body means that the focused tile was
    // removed.
    if (active !== null && active !== document.body) return;
    // Once the page is no longer authorized, the filters and the grid are not rendered and "back"
    // is the tile that remains.
    const name = !state.authorized ? "back" : (recoverTo.current ?? "all");
    recoverTo.current = undefined;
    nodeOf(name).requestFocus();
  });

  const closeKeyboard = () => {
    setKeyboardOpen(false);
    // The tile comes back with the next render; its node takes the focus once attached.
    recoverTo.current = "search";
    nodeOf("search").requestFocus();
  };
  // The button disappears as soon as the load starts, taking the focus with it. An append keeps
  // the present items, so the last card is still there to receive it: with a last key of 40 that
  // is "item-40".
  const loadMore = () => {
    const last = state.items.at(-1);
    recoverTo.current = last === undefined ? undefined : `item-${protectedItemKey(last)}`;
    void state.load({ append: true });
  };
  // Shared by the Back key, the back boundary and the "Voltar" tile. An open keyboard takes the
  // first Back, the next one leaves. Removing this very route, and not whatever is on top, keeps
  // other routes untouched.
  const back = () => {
    if (keyboardOpen) closeKeyboard();
    else if (route) navigator.remove(route);
  };
  // The grid stays mounted during the load, because a busy page still shows it, so its old offset
  // would carry over to the new list without the jump to 0.
  const choose = (group: string | null, recent = false) => {
    state.selectCategory(group, recent);
    gridScroll.jumpTo(0);
  };
  const open = async (item: ProtectedItem) => {
    // Taken before the await, because the opened title may move the focus elsewhere.
    const remembered = focusManager.primaryNode;
    await state.open(item);
    // The page may have been left or locked while the title was open; there is then no card to
    // return to.
    if (!alive.current || !state.authorized) return;
    systemTimers.afterNextFrame(() => {
      // Checked again a frame later, since in between the view can close, another route can cover
      // it, or the card can go with a new load.
      if (!alive.current || !navigator.isTopmost(route) || !remembered?.attached || !remembered.canRequestFocus) return;
      remembered.requestFocus();
    });
  };
  // Skipped by traversal: it only hears the Back keys the focused element left.
  const [, screenRef] = useFocusNode({
    debugLabel: "protected-catalog",
    canRequestFocus: false,
    skipTraversal: true,
    onKey: (event) => {
      // Keys other than the first press of Back are passed on, as is Back itself while another
      // route is on top.
      if (event.key !== "back" || event.phase !== "down" || !navigator.isTopmost(route)) return "ignored";
      KivoBackNavigation.key(navigator, back);
      return "handled";
    },
  });

  // Series get a text input in place. Movies get a tile that shows the typed text and swaps itself
  // for the on-screen keyboard when pressed.
  const searchEntry = !movies ? (
    <SearchField state={state} node={nodeOf("search")} nodeOf={nodeOf} />
  ) : keyboardOpen ? (
    <KivoCatalogSearchKeyboard
      text={state.searchText}
      onChanged={(text) => state.setSearchText(text)}
      onSubmit={() => {
        // Applying comes first: it reads the text just typed and starts a load that replaces a
        // running one. Closing the keyboard then gives the focus back to the tile.
        state.applySearch();
        closeKeyboard();
      }}
    />
  ) : (
    <Filter node={nodeOf("search")} text={state.searchText === "" ? "Pesquisar" : state.searchText} selected={false} onPressed={() => setKeyboardOpen(true)} />
  );
  const noGroup = state.adultGroup === null;
  // The column grows from 240 to 300 pixels while the keyboard is open, to make room for it.
  const filters = (
    <ScrollView controller={filterScroll} style={{ width: keyboardOpen ? "300px" : "240px", flex: "none", padding: "6px" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <div data-key="protected-search">{searchEntry}</div>
        <Filter node={nodeOf("all")} text="Todos" selected={noGroup && !state.recent} autofocus onPressed={() => choose(null)} />
        {movies ? <Filter node={nodeOf("recent")} text="Adicionados" selected={noGroup && state.recent} onPressed={() => choose(null, true)} /> : null}
        {state.groups.map((group) => (
          <Filter key={group} node={nodeOf(`group-${group}`)} text={group} selected={state.adultGroup === group} onPressed={() => choose(group)} />
        ))}
      </div>
    </ScrollView>
  );
  // The error tile, the progress bar and the grid are independent of each other, so an error can
  // stand above an empty grid. Pressing the error tile loads page 1 again.
  const content = (
    <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", gap: "10px" }}>
      {state.error !== null ? (
        <div data-key="protected:error">
          <KivoTile semanticLabel={state.error} compact padding="12px 16px" onPressed={() => void state.load()}>
            <span style={{ fontSize: "17px" }}>{state.error}</span>
          </KivoTile>
        </div>
      ) : null}
      {state.busy ? <LinearProgress value={undefined} heightPx={4} track="rgba(255, 255, 255, 0.12)" bar={cssColor(0xff42d7ff)} /> : null}
      {state.showsGrid ? (
        <ScrollView controller={gridScroll} style={{ flex: "1", padding: "6px" }}>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: "14px" }}>
            {state.items.map((item) => {
              // The node name built from this key must match the one `loadMore` prepares. A
              // repeated id that was updated in place also keeps its node, and with it the focus.
              const key = protectedItemKey(item);
              return <ItemCard key={`protected-item-${key}`} state={state} item={item} node={nodeOf(`item-${key}`)} onOpen={() => void open(item)} />;
            })}
          </div>
          {state.showsMore ? (
            <div data-key="protected:more" style={{ display: "flex", justifyContent: "center", padding: "14px 0" }}>
              <KivoTile semanticLabel="Carregar mais" compact reveal padding="10px 20px" onPressed={loadMore}>
                <span style={{ fontSize: "17px" }}>Carregar mais</span>
              </KivoTile>
            </div>
          ) : null}
        </ScrollView>
      ) : (
        <Centred>Nenhum conteúdo nesta categoria.</Centred>
      )}
    </div>
  );
  return (
    <KivoBackBoundary enabled onBack={back}>
      <div
        ref={(element) => {
          // Two users need the same element: the focus recovery reads `screen`, and the focus node
          // binds through `screenRef`. On unmount both receive null.
          screen.current = element;
          screenRef(element);
        }}
        onFocusIn={() => (hadFocus.current = true)}
        class="protected-catalog"
        style={{ position: "absolute", inset: "0", ...themePageStyle(kivoTheme()), color: cssColor(TEXT), outline: "none" }}
      >
        <RemoteBody onUp={() => undefined} style={{ position: "absolute", inset: "20px 24px", display: "flex", flexDirection: "column", gap: "14px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: "18px" }}>
            <div data-key="protected:back">
              <KivoTile semanticLabel="Voltar" focusNode={nodeOf("back")} compact padding="8px 14px" onPressed={back}>
                <span style={{ display: "flex", alignItems: "center", gap: "8px", fontSize: "17px" }}>
                  <KivoIcon name="arrow-back" size={20} />
                  Voltar
                </span>
              </KivoTile>
            </div>
            <h1 style={{ margin: "0", fontSize: "26px", fontWeight: 600 }}>{`Adultos · ${state.content.label}`}</h1>
          </div>
          {state.authorized ? (
            <div style={{ flex: "1", minHeight: "0", display: "flex", gap: "18px" }}>
              {filters}
              {content}
            </div>
          ) : (
            <Centred>
              <p data-key="protected:locked" style={{ margin: "0" }}>
                {protectedLockedText}
              </p>
            </Centred>
          )}
        </RemoteBody>
        <SnackBarHost controller={state.messages} />
      </div>
    </KivoBackBoundary>
  );
}

interface ProtectedCatalogPageProps {
  api: ProtectedCatalogApi;
  content: ProtectedContentKind;
  authorized: () => boolean;
  open: (item: ProtectedItem) => Promise<void>;
}

/**
 * Ties the life of the state to that of the route: created with the page, started once mounted,
 * disposed when it is removed.
 */
function ProtectedCatalogPage({ api, content, authorized, open }: ProtectedCatalogPageProps): JSX.Element {
  // Built once, so the API, grant test and opener of the first render stay in use for as long as
  // the page is open.
  const state = useMemo(() => new ProtectedCatalogPageState({ api, content, authorized, open, timers: systemTimers }), []);
  useEffect(() => {
    // Starting from the effect keeps the first request and the timer out of rendering; `start`
    // also marks the state as mounted, without which replies are dropped.
    state.start();
    // Stops the grant check and invalidates a running load, so a late reply cannot touch a page
    // that is gone.
    return () => state.dispose();
  }, [state]);
  return <KivoProtectedCatalogView state={state} />;
}

/** Pushes the protected catalog of `content` (movies or series); completes when the page is left. */
export async function openProtectedCatalog(
  navigator: TvNavigatorState,
  api: ProtectedCatalogApi,
  content: ProtectedContentKind,
  authorized: () => boolean,
  open: (item: ProtectedItem) => Promise<void>,
): Promise<void> {
  // The await lasts as long as the route does, so code after a call to this function runs once the
  // user has left the catalog.
  await navigator.push(() => <ProtectedCatalogPage api={api} content={content} authorized={authorized} open={open} />, { name: "protected-catalog" });
}

/**
 * `CompactMovieMenu`: the language or resolution control of a movie's details page over
 * `CompactMovieMenuState`. It draws its icon, text and arrow and leaves the focusable tile to the page
 * (`builder`); its list opens on the navigator's overlay, anchored at the control.
 */
import type { ComponentChildren, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { CANVAS_HEIGHT, CANVAS_WIDTH, toCanvasRect, type CanvasRect } from "../ui/canvas-geometry.ts";
import { canTakeFocus, FocusNode, focusManager } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { CompactMovieMenuKey, CompactMovieMenuState, type CompactMovieMenuConfig, type CompactMovieMenuHost, type MovieMenuEntry } from "./compact-movie-menu-state.ts";

/**
 * Everything except builder and menuKey is gathered into the config that the state reads, so a new
 * config field reaches the state without further wiring.
 */
export interface CompactMovieMenuProps extends CompactMovieMenuConfig {
  /** Wraps the drawn content in the page's focusable tile. */
  builder: (content: ComponentChildren, enabled: boolean, open: () => void) => VNode;
  /** Lets the page open the menu from its own OK key. */
  menuKey: CompactMovieMenuKey;
}

/**
 * The list's position is calculated from this height before anything is drawn, so the rows must
 * really be this tall.
 */
const entryHeight = 48;
const listPadding = 8;
const minListWidth = 220;
const maxListWidth = 380;
const edge = 8;

/**
 * Places the list under the control, or above it when the space below is too short. Three entries
 * need 3 * 48 + 16 = 160: a control spanning 600 to 640 gets its list at 644, or at 600 - 160 - 4
 * = 436 when 804 would pass the bottom margin.
 */
function listBox(anchor: CanvasRect, count: number) {
  const width = maxListWidth;
  // A list taller than the canvas allows is capped here and scrolls inside its box.
  const height = Math.min(count * entryHeight + 2 * listPadding, CANVAS_HEIGHT - 2 * edge);
  // Uses the maximum width although the drawn list may be narrower, so a long label cannot push it
  // past the right margin.
  const left = Math.max(edge, Math.min(CANVAS_WIDTH - width - edge, anchor.left));
  const below = anchor.bottom + 4;
  const top = below + height <= CANVAS_HEIGHT - edge ? below : Math.max(edge, anchor.top - height - 4);
  return { left, top, width, height };
}

/**
 * One row of the list. It reports a choice or a step and leaves closing and moving to the list,
 * which holds the nodes of all rows.
 */
function MenuEntry({ node, entry, onChosen, onMove }: { node: FocusNode; entry: MovieMenuEntry; onChosen: () => void; onMove: (step: number) => void }) {
  const onKey = (event: RemoteKeyEvent) => {
    if (event.phase === "up") return "ignored";
    if (event.key === "ok") {
      // Only a fresh press chooses. Later phases of a held OK are consumed without effect, so
      // holding the key that opened the list does not pick an entry.
      if (event.phase === "down") onChosen();
      return "handled";
    }
    if (event.key === "up" || event.key === "down") {
      // Not limited to the first press, so holding the key keeps moving.
      onMove(event.key === "up" ? -1 : 1);
      return "handled";
    }
    // Left and Right stay in the list.
    return event.key === "left" || event.key === "right" ? "handled" : "ignored";
  };
  const [, ref] = useFocusNode({ node, debugLabel: entry.value, onKey });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="menuitemradio"
      aria-checked={entry.checked}
      data-key={`movie-menu-option:${entry.value}`}
      data-focused={focused ? "true" : undefined}
      onClick={onChosen}
      style={{
        height: `${entryHeight}px`,
        display: "flex",
        alignItems: "center",
        gap: "10px",
        padding: "0 14px",
        boxSizing: "border-box",
        borderRadius: "8px",
        background: focused ? cssColor(0xff1e6fe0) : "transparent",
        color: "#fff",
        fontSize: "18px",
        fontWeight: entry.checked ? 700 : 500,
        outline: "none",
        cursor: "pointer",
      }}
    >
      <span style={{ width: "20px", display: "flex", flex: "none" }}>{entry.checked ? <KivoIcon name="check" size={20} /> : null}</span>
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{entry.label}</span>
    </div>
  );
}

/**
 * The pop-up itself. Its result travels through the navigator: the value given when the route is
 * removed settles the promise that the menu state is waiting on.
 */
function MovieMenuList({ entries, initial, anchor }: { entries: readonly MovieMenuEntry[]; initial: string; anchor: CanvasRect }) {
  const navigator = useNavigator();
  const route = useRoute();
  // One node per entry in the same order, so a row can focus its neighbour by index. The memo
  // depends on the identity of the entries array; a new array would replace the nodes and move the
  // focus again.
  const nodes = useMemo(() => entries.map(() => new FocusNode()), [entries]);
  // The list created the nodes, so it also disposes them, on unmount or when the entries are
  // replaced.
  useEffect(() => () => nodes.forEach((node) => node.dispose()), [nodes]);
  // Before the next key: one pressed while the page still had the focus would act on the page.
  useLayoutEffect(() => {
    // findIndex answers -1 for an unknown key, which becomes 0, the first entry.
    const start = Math.max(0, entries.findIndex((entry) => entry.value === initial));
    nodes[start]?.requestFocus();
  }, [nodes]);
  // Without a value this is a dismissal. The topmost check makes a repeated close, or one arriving
  // under another route, do nothing.
  const close = (value?: string) => {
    if (route && navigator.isTopmost(route)) navigator.remove(route, value);
  };
  const box = listBox(anchor, entries.length);
  return (
    <KivoBackBoundary enabled onBack={() => close()}>
      <div
        role="menu"
        data-key="movie-menu-list"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: "absolute",
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: "max-content",
          minWidth: `${minListWidth}px`,
          maxWidth: `${box.width}px`,
          maxHeight: `${box.height}px`,
          overflowY: "auto",
          boxSizing: "border-box",
          padding: `${listPadding}px`,
          borderRadius: "10px",
          background: cssColor(0xf50f1726),
          border: "1px solid rgba(255,255,255,0.15)",
          boxShadow: "0 12px 32px rgba(0,0,0,0.6)",
          fontFamily: themeFontStack(KivoThemeScope.of()),
        }}
      >
        {entries.map((entry, index) => (
          <MenuEntry
            key={entry.value}
            node={nodes[index]}
            entry={entry}
            onChosen={() => close(entry.value)}
            onMove={(step) => nodes[Math.max(0, Math.min(nodes.length - 1, index + step))].requestFocus()}
          />
        ))}
      </div>
    </KivoBackBoundary>
  );
}

/**
 * Connects the state to the screen: it supplies the host that measures, remembers focus and pushes
 * the list, and it hands the drawn content to the page's builder.
 */
export function CompactMovieMenu({ builder, menuKey, ...config }: CompactMovieMenuProps) {
  const navigator = useNavigator();
  // Created once, so the opening flag survives renders that happen while the list is up. The
  // config passed here is only the first one.
  const state = useMemo(() => new CompactMovieMenuState(config), []);
  // Replaced during every render, because after the list answers the state compares the latest
  // options and current version with those it opened with.
  state.config = config;
  const anchor = useRef<HTMLSpanElement>(null);
  // A ref, not component state: the host is built once and must read the live value after an
  // await.
  const mounted = useRef(true);
  const host = useMemo<CompactMovieMenuHost>(
    () => ({
      mounted: () => mounted.current,
      laidOut: () => {
        const element = anchor.current;
        const box = element?.closest("[data-tv-canvas]");
        // An element that is not displayed measures zero wide. In that case open returns before
        // the focus is remembered or the opening flag is set.
        return element !== null && box !== null && box !== undefined && element.getBoundingClientRect().width > 0 && box.getBoundingClientRect().width > 0;
      },
      rememberFocus: () => {
        // Read before the list takes the focus; by the time of restoring, the primary node would
        // be one of the list's own.
        const focused = focusManager.primaryNode;
        return () => {
          // The page may have removed or disabled the remembered node meanwhile; the focus is then
          // left where it is.
          if (focused !== undefined && focused !== null && focused.attached && canTakeFocus(focused)) focused.requestFocus();
        };
      },
      showList: (entries, initial) => {
        // The whole tile is the anchor: the page's tile wraps the drawn content.
        const tile = anchor.current?.parentElement ?? anchor.current;
        // Measured once on opening, so the list does not follow the control if the page's layout
        // moves under it.
        const rect = tile ? toCanvasRect(tile) : { left: 0, top: 0, right: 0, bottom: 0 };
        return navigator.pushUntilRemoved<string>(() => <MovieMenuList entries={entries} initial={initial} anchor={rect} />, {
          name: "movie-menu",
          modal: true,
          barrier: "transparent",
          barrierDismissible: true,
        });
      },
    }),
    [],
  );
  // A new function on each render, which is why the effect below registers it again each time.
  const open = () => void state.open(host);
  // Has no dependency list, so it runs after every render: the cleanup clears the mounted flag and
  // the next run sets it again. Only the final cleanup leaves it false.
  useEffect(() => {
    mounted.current = true;
    menuKey.open = open;
    return () => {
      mounted.current = false;
      // Clears the key only while it still holds this function, so a menu that has since
      // registered itself is not disconnected.
      if (menuKey.open === open) menuKey.open = undefined;
    };
  });
  const text = state.shownText;
  const content = (
    <span ref={anchor} style={{ display: "flex", alignItems: "center", gap: "8px", minWidth: "0" }}>
      <KivoIcon name={config.language ? "language" : "tv"} size={22} />
      <span title={state.title} style={{ fontSize: "20px", fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {text}
      </span>
      {state.hasChoices ? <KivoIcon name="arrow-down" size={16} /> : null}
    </span>
  );
  return builder(content, state.enabled, open);
}

// Drives the toolkit in a real browser: remote focus between tiles, a dialog over a route, a
// 10,000-row list under a held key, and the search keyboard as a route that Back closes.
import { render } from "preact";
import { useMemo, useState } from "preact/hooks";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { TvFocusMemory } from "../src/ui/focus-memory.ts";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { HeldArrowNavigation } from "../src/ui/held-arrow-navigation.tsx";
import { SearchKeyboard } from "../src/kit/search-keyboard.tsx";
import { KivoTile } from "../src/kit/tile.tsx";
import { TvNavigator, useNavigator } from "../src/ui/navigator.tsx";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { RemoteBody } from "../src/ui/remote-body.tsx";
import { Text } from "../src/ui/text.tsx";
import { VirtualList } from "../src/ui/virtual-list.tsx";
import { VirtualListState } from "../src/ui/virtual-list-state.ts";
import type {} from "./toolkit-probes.ts";

// Must exist before the first render, because tiles write to it from their focus handlers. Entries
// stay in the order things happened, so a test can check sequence as well as content.
window.toolkitLog = [];
const log = (entry: string) => window.toolkitLog.push(entry);

/**
 * Positions in canvas pixels for tiles of 180 by 120. In the top row "a" ends at 220 and "b"
 * begins at 260, a gap of 40. "f" is off the grid on purpose of neither column: it spans 300 to
 * 480, overlapping most of "b" (260 to 440), and sits 20 lower than "e". "c" is marked inactive,
 * so Home gives it no press handler.
 */
const grid: { id: string; left: number; top: number; active?: boolean }[] = [
  { id: "a", left: 40, top: 40 },
  { id: "b", left: 260, top: 40 },
  { id: "c", left: 480, top: 40, active: false },
  { id: "d", left: 700, top: 40 },
  { id: "e", left: 40, top: 200 },
  { id: "f", left: 300, top: 220 },
];

/**
 * Each dialog can open another one level deeper, and the depth goes into the labels and test ids
 * so that stacked dialogs stay distinguishable. OK pops with "ok", which openDialog's promise
 * receives.
 */
function Dialog({ depth }: { depth: number }) {
  const navigator = useNavigator();
  return (
    <div data-testid={`dialog-${depth}`} style={{ background: "#102747", padding: "32px", borderRadius: "16px", display: "flex", gap: "16px" }}>
      <Text variant="title">Diálogo {depth}</Text>
      <KivoTile semanticLabel={`dialog-ok-${depth}`} autofocus padding={12} onPressed={() => navigator.pop("ok")}>
        OK
      </KivoTile>
      <KivoTile semanticLabel={`dialog-more-${depth}`} padding={12} onPressed={() => void openDialog(navigator, depth + 1)}>
        Mais
      </KivoTile>
    </div>
  );
}

/**
 * The promise settles when the dialog closes, not when it opens. With two stacked, OK on the upper
 * one logs "dialog-2:ok" while the lower one's promise is still pending; closing that one then
 * logs its own line.
 */
function openDialog(navigator: TvNavigatorState, depth: number): Promise<void> {
  return navigator
    .push<string>(() => <Dialog depth={depth} />, { modal: true, name: `dialog-${depth}`, barrierDismissible: true })
    .then((result) => {
      log(`dialog-${depth}:${result}`);
    });
}

function ListScreen() {
  // Memoised with no dependencies so that a new render keeps the same list state; building it
  // inline would start the list over. Rows are numbered from 0 in labels and log but from 1 on
  // screen: "row-0" reads "Canal 1".
  const state = useMemo(() => new VirtualListState(10_000, 60, 600), []);
  return (
    <div style={{ position: "absolute", left: "40px", top: "60px", width: "600px" }}>
      <VirtualList
        state={state}
        label="channels"
        renderRow={(index) => (
          <KivoTile semanticLabel={`row-${index}`} compact padding={12} onPressed={() => log(`row:${index}`)} style={{ height: "56px" }}>
            Canal {index + 1}
          </KivoTile>
        )}
      />
    </div>
  );
}

// A caller's node lent to an inactive tile, then taken back when the tile goes away.
function MemoryScreen() {
  // The memory belongs to this screen and not to the tile, so the node can still be inspected
  // after the tile that borrowed it has been removed.
  const memory = useMemo(() => new TvFocusMemory(), []);
  const node = memory.node("panel", "lent");
  const [shown, setShown] = useState(true);
  const [late, setLate] = useState(false);
  // Reassigned on each render, and present once this screen has rendered. Calling it gives the
  // last tile its press handler, turning a tile that was mounted inactive into an active one
  // without remounting it.
  window.toolkitActivateLate = () => setLate(true);
  // Unmounts the lent tile while the screen stays, which is the moment the node goes back to its
  // owner.
  window.toolkitRemoveTile = () => setShown(false);
  // Reads the node when called, so a test can compare canRequestFocus before and after the tile is
  // removed.
  window.toolkitMemoryNode = () => ({ label: node.debugLabel, canRequestFocus: node.canRequestFocus });
  return (
    <div style={{ position: "absolute", left: "40px", top: "40px", display: "flex", gap: "16px" }}>
      <KivoTile semanticLabel="memory-first" autofocus padding={12} onPressed={() => log("memory-first")}>
        Primeiro
      </KivoTile>
      {shown ? (
        <KivoTile semanticLabel="lent-tile" focusNode={node} padding={12}>
          Inativo
        </KivoTile>
      ) : null}
      <KivoTile semanticLabel="late-tile" padding={12} onPressed={late ? () => log("late") : undefined}>
        Depois
      </KivoTile>
    </div>
  );
}

/**
 * The query lives here and returns to the keyboard as a prop, so each change passes through
 * setQuery and a new render. onResults is rebuilt with that render and logs the text as it then
 * stands.
 */
function KeyboardScreen() {
  const [query, setQuery] = useState("");
  return (
    <div style={{ position: "absolute", left: "80px", top: "60px", width: "420px" }}>
      <SearchKeyboard query={query} showResults onChanged={setQuery} onResults={() => log(`results:${query}`)} focusBorder={0xffffdd33} />
    </div>
  );
}

/**
 * Focus goes first to "a", which is why the log opens with its entry. Tile "c" still logs when it
 * gets focus, but having no press handler it can never log a press. The three tiles below the grid
 * push routes, and "keyboard-closed" is logged once the keyboard's route has ended.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <RemoteBody onUp={() => log("onUp")} style={{ position: "absolute", inset: "0" }}>
      {grid.map((tile) => (
        <KivoTile
          key={tile.id}
          semanticLabel={`tile-${tile.id}`}
          autofocus={tile.id === "a"}
          padding={12}
          style={{ position: "absolute", left: `${tile.left}px`, top: `${tile.top}px`, width: "180px", height: "120px" }}
          onFocus={() => log(`focus:${tile.id}`)}
          onPressed={tile.active === false ? undefined : () => log(`pressed:${tile.id}`)}
        >
          {tile.id.toUpperCase()}
        </KivoTile>
      ))}
      <KivoTile
        semanticLabel="open-dialog"
        padding={12}
        style={{ position: "absolute", left: "40px", top: "420px", width: "200px" }}
        onPressed={() => void openDialog(navigator, 1)}
      >
        Abrir diálogo
      </KivoTile>
      <KivoTile
        semanticLabel="open-list"
        padding={12}
        style={{ position: "absolute", left: "300px", top: "420px", width: "200px" }}
        onPressed={() => void navigator.push(() => <ListScreen />, { name: "list" })}
      >
        Lista
      </KivoTile>
      <KivoTile
        semanticLabel="open-keyboard"
        padding={12}
        style={{ position: "absolute", left: "40px", top: "560px", width: "200px" }}
        onPressed={() => void navigator.push(() => <KeyboardScreen />, { name: "keyboard" }).then(() => log("keyboard-closed"))}
      >
        Teclado
      </KivoTile>
    </RemoteBody>
  );
}

installRemoteInput();
const navigator = new TvNavigatorState();
const query = new URLSearchParams(location.search);
/**
 * Only the presence of a parameter counts: `?list` and `?list=0` both open the list. When both
 * parameters are given, the list wins over the memory screen.
 */
const start = () => (query.has("list") ? <ListScreen /> : query.has("memory") ? <MemoryScreen /> : <Home />);
const root = document.getElementById("app");
if (root) {
  // HeldArrowNavigation wraps the navigator and not a single screen, so pushed routes such as the
  // list are under it as well as the home screen.
  render(
    <TvCanvas>
      <HeldArrowNavigation>
        <TvNavigator navigator={navigator} home={start} />
      </HeldArrowNavigation>
    </TvCanvas>,
    root,
  );
}

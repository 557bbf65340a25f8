/**
 * `KivoSearchPanel`: movies and series searched by title: the search keyboard at the left, the results
 * grid (or the recent searches) at the right, one paging tile per kind. `KivoSearchPanelState` decides.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { QTile } from "../api/catalog-records.ts";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { systemTimers } from "../host/clock.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { SearchKeyboard } from "../kit/search-keyboard.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { LinearProgress } from "../ui/progress.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { FocusNode, KeyHandler } from "../ui/focus-node.ts";
import { KivoSearchPanelState, type SearchRepository } from "./search-panel-state.ts";
import "./search-panel.css";

/**
 * The state is built on the first render from these values, so a later change to the repository,
 * preferences, scope or `onOpen` is not picked up; a caller that needs different ones has to
 * remount the panel, for instance with a new key.
 */
export interface KivoSearchPanelProps {
  readonly repository: SearchRepository;
  readonly onOpen: (tile: QTile) => void;
  readonly preferences: PreferenceStore;
  readonly storageScope: string;
}

const focusYellow = 0xffffdd33;
/**
 * Line clamping works only with this whole set: the `-webkit-box` display, the vertical
 * orientation, the clamp and the hidden overflow. Drop one and a long title runs past its second
 * line and makes its grid row taller.
 */
const twoLines: JSX.CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" };

export function KivoSearchPanel(props: KivoSearchPanelProps): JSX.Element {
  // The empty dependency list keeps one state object for as long as the panel is mounted.
  // Rebuilding it on a parent's render would start over with a new query, new results and new
  // focus nodes.
  const state = useMemo(
    () => new KivoSearchPanelState({ repository: props.repository, onOpen: (tile) => props.onOpen(tile), timers: systemTimers, preferences: props.preferences, storageScope: props.storageScope }),
    [],
  );
  // The effect does nothing on mount; its returned cleanup disposes the state when the panel
  // unmounts.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  // Read once, so the length check and the grid below work on the same list within a render.
  const results = state.allResults;
  // The body has a fixed precedence: history first, then results, then the message line, so
  // results stay hidden while `showsHistory` holds. `focusResults` is handed to the keyboard only
  // while `canLeaveKeyboard` is true; otherwise it is undefined. A paging tile reads
  // `state.generation` when pressed, not when drawn, so the load carries the generation current at
  // that moment. The body's `minHeight: "0"` lets it shrink inside the column, which leaves the
  // paging row its place below a long grid.
  return (
    <RemoteBody onUp={() => undefined} style={{ display: "flex", alignItems: "flex-start", gap: "28px", height: "100%" }}>
      <div data-key="search-keyboard" style={{ width: "340px", flex: "none" }}>
        <SearchKeyboard
          state={state.keyboardKey}
          query={state.query}
          showResults={false}
          onChanged={(text) => state.changed(text)}
          onResults={() => state.focusResults()}
          focusResults={state.canLeaveKeyboard ? () => state.focusResults() : undefined}
          focusBorder={focusYellow}
        />
      </div>
      <div style={{ flex: "1", minWidth: "0", height: "100%", display: "flex", flexDirection: "column" }}>
        <KivoLabel text="Filmes e séries" style={{ fontSize: "22px", fontWeight: 700 }} />
        <div style={{ height: "12px", flex: "none" }} />
        {state.loading.size > 0 ? <LinearProgress value={undefined} heightPx={3} track="rgba(255, 255, 255, 0.12)" bar="#8EC5FF" /> : null}
        <div data-key="search-body" style={{ flex: "1", minHeight: "0", position: "relative" }}>
          {state.showsHistory ? <History state={state} /> : results.length > 0 ? <ResultGrid state={state} results={results} /> : <BodyLine text={state.bodyText ?? ""} />}
        </div>
        <div data-key="search-paging" style={{ display: "flex", gap: "12px", flex: "none" }}>
          {state.pagingTiles.map((paging) => (
            <KivoTile
              key={paging.kind}
              dataKey={`search-more:${paging.kind}`}
              semanticLabel={paging.semanticLabel}
              reveal
              padding={12}
              onPressed={() => void state.load(paging.kind, state.generation)}
            >
              <span style={{ fontSize: "17px" }}>{paging.text}</span>
            </KivoTile>
          ))}
        </div>
      </div>
    </RemoteBody>
  );
}

/**
 * Fills `search-body`, whose relative position is what the absolute inset refers to; without that
 * the text would be centred on some outer box.
 */
function BodyLine({ text }: { text: string }): JSX.Element {
  return (
    <div data-key="search-message" style={{ position: "absolute", inset: "0", display: "flex", alignItems: "center", justifyContent: "center", fontSize: "18px", opacity: 0.85 }}>
      {text}
    </div>
  );
}

/**
 * The column count of four is repeated in `ResultTile`, which finds the left column with `index %
 * 4`, so both have to change together. Keys join kind and id because a movie and a series can
 * carry the same id. `minmax(0, 1fr)` keeps the columns equal even when a title holds a long
 * unbroken word.
 */
function ResultGrid({ state, results }: { state: KivoSearchPanelState; results: readonly QTile[] }): JSX.Element {
  return (
    <ScrollView style={{ position: "absolute", inset: "0", padding: "6px" }}>
      <div data-key="search-results" style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: "14px" }}>
        {results.map((tile, index) => (
          <ResultTile key={`${tile.kind}:${tile.id}`} state={state} tile={tile} index={index} />
        ))}
      </div>
    </ScrollView>
  );
}

/**
 * Position decides the focus wiring. Index 0 carries `resultsFocus`, the node by which the state
 * can reach the grid. Indexes 0, 4, 8 and so on form the left column and get the handler that
 * `returnToKeyboard()` returns; index 5 gives 5 % 4 = 1, second column, and gets none.
 * `returnToKeyboard()` runs during render and its result is the handler, so the call parentheses
 * are needed.
 */
function ResultTile({ state, tile, index }: { state: KivoSearchPanelState; tile: QTile; index: number }): JSX.Element {
  // The aspect ratio fixes the height of the picture box from the column width alone, so a row
  // keeps its height whether the artwork is still loading, shown or replaced by the error view.
  return (
    <KivoTile
      dataKey={`search-result:${tile.kind}:${tile.id}`}
      semanticLabel={tile.title}
      reveal
      padding={6}
      focusNode={index === 0 ? state.resultsFocus : undefined}
      onPressed={() => state.open(tile)}
      onKey={index % 4 === 0 ? state.returnToKeyboard() : undefined}
    >
      <div style={{ aspectRatio: "0.64", borderRadius: "8px", overflow: "hidden", background: "rgba(255, 255, 255, 0.06)" }}>
        <CachedArtwork address={tile.artwork ?? ""} width="100%" height="100%" fit="cover" decodeWidth={480} errorView={() => <ArtworkStandIn />} />
      </div>
      <div style={{ height: "6px" }} />
      <div style={{ ...twoLines, fontSize: "15px", lineHeight: 1.25 }}>{tile.title}</div>
    </KivoTile>
  );
}

/**
 * Takes the full size of the box that `ResultTile` reserves, so a failed picture leaves the tile's
 * dimensions unchanged.
 */
function ArtworkStandIn(): JSX.Element {
  return (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", opacity: 0.6 }}>
      <KivoIcon name="movie" size={42} />
    </div>
  );
}

/**
 * Each query's text is also its key, so the entries in `state.queries` have to be distinct. The
 * first entry holds `historyFocus`; with an empty list no row holds it and only the clear button
 * is drawn. Every entry gets the return handler, since in a single column each row is at the left
 * edge.
 */
function History({ state }: { state: KivoSearchPanelState }): JSX.Element {
  const text: JSX.CSSProperties = { fontSize: "20px", whiteSpace: "nowrap" };
  return (
    <div data-key="search-history" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <KivoLabel text="Buscas recentes" style={{ fontSize: "18px", opacity: 0.8 }} />
      <div style={{ height: "12px" }} />
      {state.queries.map((entry, index) => (
        <HistoryButton
          key={entry}
          dataKey={`search-history:${index}`}
          label={entry}
          focusNode={index === 0 ? state.historyFocus : undefined}
          onKey={state.returnToKeyboard()}
          onPressed={() => state.chooseQuery(entry)}
        >
          <span style={text}>{entry}</span>
        </HistoryButton>
      ))}
      <HistoryButton dataKey="search-history:clear" label="Limpar buscas" onPressed={() => void state.clearQueries()}>
        <KivoLabel text="Limpar buscas" maxLines={1} style={text} />
      </HistoryButton>
    </div>
  );
}

/**
 * `label` is what the tile announces, while `children` is what it draws, so the two have to be
 * kept in step by the caller. Without `focusNode` or `onKey` the tile simply receives undefined
 * for them.
 */
interface HistoryButtonProps {
  readonly dataKey: string;
  readonly label: string;
  readonly focusNode?: FocusNode;
  readonly onKey?: KeyHandler;
  readonly onPressed: () => void;
  readonly children: JSX.Element;
}

/**
 * Shared by the recent queries and the clear button, so both kinds of row keep the same padding
 * and minimum height.
 */
function HistoryButton({ dataKey, label, focusNode, onKey, onPressed, children }: HistoryButtonProps): JSX.Element {
  return (
    <KivoTile dataKey={dataKey} class="search-history-entry" semanticLabel={label} transparent padding="6px 4px" focusNode={focusNode} onPressed={onPressed} onKey={onKey} style={{ minHeight: "38px" }}>
      {children}
    </KivoTile>
  );
}

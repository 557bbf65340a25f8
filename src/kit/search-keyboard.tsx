/**
 * `SearchKeyboard`: the on-screen keyboard for typing a search with the remote. The caller holds the
 * query and rebuilds the keyboard with each new text; `SearchKeyboardState` holds the keys' nodes and
 * their moves.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor, type Argb } from "../host/color.ts";
import { useHasFocus } from "../ui/focusable.tsx";
import { KivoIcon } from "./icons.tsx";
import { KivoLabel, useKivoLabel } from "./label.tsx";
import {
  CLEAR_KEY,
  ERASE_KEY,
  RESULTS_KEY,
  SEARCH_KEY_CHARACTERS,
  SPACE_KEY,
  SearchKeyboardState,
  type SearchKeyboardConfig,
} from "./search-keyboard-state.ts";
import { KivoTile } from "./tile.tsx";

/**
 * The config fields are the caller's to renew on each render; `state` is the only field that does
 * not end up in the state's config.
 */
export interface SearchKeyboardProps extends SearchKeyboardConfig {
  /** A caller's state (to call `restoreFocus`); the caller disposes it. Without it the view owns one. */
  state?: SearchKeyboardState;
}

const keyForeground: Argb = 0xffe2e7ef;
const twoLines: JSX.CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" };

/**
 * A press runs through the tile to the state, which calls `onChanged` with the whole new query;
 * the caller then renders again with it, and the text and the next edit both start from there.
 */
export function SearchKeyboard(props: SearchKeyboardProps): JSX.Element {
  const { state: callerState, ...config } = props;
  // Made once, on the first render, and only if the caller brought no state. A caller that starts
  // with a state must therefore keep passing one, as `own` stays undefined.
  const own = useMemo(() => (callerState ? undefined : new SearchKeyboardState(config)), []);
  const state = callerState ?? own!;
  // Set during render, not in an effect, so the next key builds on the query on screen. With a
  // stale config, typing B after A would report "B" instead of "AB".
  state.config = config;
  // Runs after the keys are in the tree, and again only for another state, so a new query does not
  // pull the focus back to key 0. The cleanup lowers `shown`, after which `restoreFocus` does
  // nothing.
  useEffect(() => {
    // Key 0 takes focus when the keyboard is first shown, not when a caller's state comes back.
    if (state.takeFirstShow()) state.focusNodes[0].requestFocus();
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, [state]);
  // Disposes just the view's own state; a caller's state outlives the view, with its column and
  // last key.
  useEffect(() => () => own?.dispose(), [own]);
  const label = useKivoLabel();
  // Serves for rows and columns alike, as the grid is six by six.
  const rows = [0, 1, 2, 3, 4, 5];
  return (
    <div class="search-keyboard" style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <div data-testid="search-query" style={{ padding: "12px", background: "rgba(255, 255, 255, 0.1)", borderRadius: "12px", fontSize: "20px", lineHeight: 1.3 }}>
        {config.query === "" ? (
          <KivoLabel text="O que você quer assistir?" maxLines={2} style={{ opacity: 0.7 }} />
        ) : (
          <span style={{ ...twoLines, whiteSpace: "pre-wrap", wordBreak: "break-all" }}>{config.query}</span>
        )}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        {rows.map((row) => (
          <div key={row} style={{ display: "grid", gridTemplateColumns: "repeat(6, minmax(36px, 1fr))", gap: "6px" }}>
            {rows.map((column) => {
              // Must match the state's arithmetic, where Up and Down move by 6: row 4, column 2 is
              // index 26, the character "0".
              const index = row * 6 + column;
              return (
                <SearchKey key={index} state={state} index={index} semanticLabel={SEARCH_KEY_CHARACTERS[index]} border={config.focusBorder}>
                  <span style={{ fontSize: "20px", fontWeight: 600 }}>{SEARCH_KEY_CHARACTERS[index]}</span>
                </SearchKey>
              );
            })}
          </div>
        ))}
        <div style={{ display: "flex", gap: "6px" }}>
          <SearchKey state={state} index={SPACE_KEY} semanticLabel={label("Espaço")} grow>
            <KivoLabel text="Espaço" style={{ fontSize: "18px" }} />
          </SearchKey>
          <SearchKey state={state} index={ERASE_KEY} semanticLabel={label("Apagar letra")} width={72}>
            <KivoIcon name="backspace" size={24} colour={keyForeground} label={label("Apagar letra")} />
          </SearchKey>
          <SearchKey state={state} index={CLEAR_KEY} semanticLabel={label("Limpar busca")} width={72}>
            <KivoIcon name="clear" size={24} colour={keyForeground} label={label("Limpar busca")} />
          </SearchKey>
        </div>
        {config.showResults ? (
          <SearchKey state={state} index={RESULTS_KEY} semanticLabel={label("Ver resultados")} filled>
            <span style={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <KivoIcon name="arrow-forward" size={22} colour={keyForeground} />
              <KivoLabel text="Ver resultados" style={{ fontSize: "18px", fontWeight: 600 }} />
            </span>
          </SearchKey>
        ) : null}
      </div>
    </div>
  );
}

/**
 * `border` reaches the grid keys only, so the bottom keys get no focus border from here. `grow`
 * takes the width left over in the row, while `width` fixes a key's size.
 */
interface SearchKeyProps {
  state: SearchKeyboardState;
  index: number;
  semanticLabel: string;
  border?: Argb;
  grow?: boolean;
  width?: number;
  filled?: boolean;
  children: JSX.Element;
}

/**
 * One index picks the node, the press action and the arrow moves, so what is focused, pressed and
 * moved from is the same key.
 */
function SearchKey({ state, index, semanticLabel, border, grow, width, filled, children }: SearchKeyProps): JSX.Element {
  const node = state.focusNodes[index];
  const focused = useHasFocus(node);
  // Background and border are left out, not set to undefined, when they don't apply. Espaço grows;
  // erase and clear are 72 px wide and neither grow nor shrink.
  const style: JSX.CSSProperties = {
    minWidth: `${width ?? 36}px`,
    minHeight: "38px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flex: grow ? "1 1 auto" : width ? "none" : undefined,
    ...(filled ? { background: cssColor(0xff165dcc) } : {}),
    ...(focused && border !== undefined ? { border: `2px solid ${cssColor(border)}` } : {}),
  };
  return (
    <KivoTile
      semanticLabel={semanticLabel}
      focusNode={node}
      compact
      padding={0}
      style={style}
      onPressed={() => state.activate(index)}
      onKey={(event) => state.handleKey(index, event)}
    >
      {children}
    </KivoTile>
  );
}

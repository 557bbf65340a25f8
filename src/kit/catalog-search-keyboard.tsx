/**
 * `KivoCatalogSearchKeyboard`: the compact 40-key keyboard for a catalog search. Controlled: it shows
 * the caller's `text`, reports each change through `onChanged` and is rebuilt with the new text;
 * `CatalogSearchKeyboardState` holds the key nodes and their moves.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { CatalogSearchKeyboardState, type CatalogSearchKeyboardConfig } from "./catalog-search-keyboard-state.ts";
import { KivoIcon } from "./icons.tsx";
import { KivoLabel, useKivoLabel } from "./label.tsx";
import { CLEAR_KEY, ERASE_KEY, RESULTS_KEY, SEARCH_KEY_CHARACTERS, SPACE_KEY } from "./search-keyboard-state.ts";

/**
 * Colours are ARGB numbers, turned into CSS by `cssColor` where they are used.
 */
const FOCUS_FILL = 0xff165dcc;
const FOCUS_BORDER = 0xffffdd33;
/**
 * `pre` keeps blanks as typed, including several in a row, and prevents wrapping; text that is too
 * long ends in an ellipsis.
 */
const oneLine: JSX.CSSProperties = { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" };

export function KivoCatalogSearchKeyboard(props: CatalogSearchKeyboardConfig): JSX.Element {
  // Created once, with the first props, so the focus nodes and the remembered column survive the
  // re-render that follows each typed letter.
  const state = useMemo(() => new CatalogSearchKeyboardState(props), []);
  // Runs on every render to give the kept state the current text and callbacks. Without it the
  // next letter would be appended to the text of the first render.
  state.config = props;
  // Disposes of the state when the keyboard unmounts.
  useEffect(() => () => state.dispose(), [state]);
  const label = useKivoLabel();
  // Serves for rows and columns alike, as the character keys form a 6 by 6 square.
  const rows = [0, 1, 2, 3, 4, 5];
  return (
    <div class="catalog-search-keyboard" style={{ display: "flex", flexDirection: "column", fontSize: "16px" }}>
      <div
        data-key="catalog-search-query"
        style={{ height: "42px", display: "flex", alignItems: "center", padding: "0 10px", borderRadius: "8px", background: "rgba(255, 255, 255, 0.1)", ...oneLine }}
      >
        <span style={{ ...oneLine, opacity: props.text === "" ? 0.7 : 1 }}>{props.text === "" ? "Pesquisar no catálogo" : props.text}</span>
      </div>
      <div style={{ height: "8px" }} />
      {rows.map((row) => (
        <div key={row} style={{ display: "grid", gridTemplateColumns: "repeat(6, 1fr)" }}>
          {rows.map((column) => {
            // Row 2, column 3 gives 15. The same number selects the character, the focus node and
            // the action, and `handleKey` relies on this layout when it treats indexes below 6 as
            // the top row.
            const index = row * 6 + column;
            return (
              <CatalogKey key={index} state={state} index={index} label={SEARCH_KEY_CHARACTERS[index]} autofocus={index === 0}>
                {SEARCH_KEY_CHARACTERS[index]}
              </CatalogKey>
            );
          })}
        </div>
      ))}
      <div style={{ height: "4px" }} />
      <div style={{ display: "grid", gridTemplateColumns: "4fr 1fr 1fr" }}>
        <CatalogKey state={state} index={SPACE_KEY} label={label("Espaço")}>
          <KivoLabel text="Espaço" />
        </CatalogKey>
        <CatalogKey state={state} index={ERASE_KEY} label="Apagar letra" tooltip="Apagar letra">
          <KivoIcon name="backspace" size={20} />
        </CatalogKey>
        <CatalogKey state={state} index={CLEAR_KEY} label="Limpar busca" tooltip="Limpar busca">
          <KivoIcon name="clear" size={20} />
        </CatalogKey>
      </div>
      <div style={{ height: "8px" }} />
      <CatalogKey state={state} index={RESULTS_KEY} label={label("Ver resultados")}>
        <span style={{ display: "flex", alignItems: "center", gap: "6px", minWidth: "0", ...oneLine }}>
          <KivoIcon name="search" size={18} />
          <KivoLabel text="Ver resultados" />
        </span>
      </CatalogKey>
    </div>
  );
}

/**
 * `index` ties the key to its focus node and its action in `state`, so it must match the position
 * where the key is drawn. `tooltip` is given for the two keys that show only an icon.
 */
interface CatalogKeyProps {
  state: CatalogSearchKeyboardState;
  index: number;
  label: string;
  tooltip?: string;
  autofocus?: boolean;
  children: ComponentChildren;
}

/**
 * Draws one key and connects it to the shared state. Key events go through `handleKey`, which may
 * move the focus to another key's node; the highlight follows from the node's own focus.
 */
function CatalogKey({ state, index, label, tooltip, autofocus, children }: CatalogKeyProps): JSX.Element {
  // Uses the node owned by the state instead of a new one, since the state moves the focus among
  // exactly these nodes.
  const [node, ref] = useFocusNode({ node: state.keys.focusNodes[index], autofocus, onKey: (event) => state.handleKey(index, event) });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      aria-label={label}
      title={tooltip}
      data-focused={focused ? "true" : undefined}
      onClick={() => {
        // Takes the focus first, so that arrow keys carry on from the clicked key. The activation
        // then goes straight to the key's action, without the phase checks that `handleKey` makes
        // for OK.
        node.requestFocus();
        state.keys.activate(index);
      }}
      style={{
        boxSizing: "border-box",
        minHeight: "32px",
        padding: "0 4px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        outline: "none",
        borderRadius: "6px",
        cursor: "pointer",
        background: focused ? cssColor(FOCUS_FILL) : "transparent",
        boxShadow: focused ? `inset 0 0 0 2px ${cssColor(FOCUS_BORDER)}` : "none",
      }}
    >
      {children}
    </div>
  );
}

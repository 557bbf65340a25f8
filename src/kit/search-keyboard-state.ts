/**
 * `SearchKeyboardState`: the logic of the on-screen search keyboard. The keyboard is controlled: it
 * never holds the query, it hands every change to `onChanged` and is rebuilt with the new text. The
 * state owns the 40 key nodes and remembers the column, so a move down to the bottom row and back up
 * lands where the user came from.
 */
import type { Argb } from "../host/color.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

/** The grid's characters, six per row. */
export const SEARCH_KEY_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const SPACE_KEY = 36;
export const ERASE_KEY = 37;
export const CLEAR_KEY = 38;
export const RESULTS_KEY = 39;
export const SEARCH_KEY_COUNT = 40;
/** Longest query in code points. */
export const SEARCH_QUERY_LIMIT = 100;

// One unaccented letter of either case, a digit, or one of the eleven accented lower-case letters.
const typedCharacter = /^[a-zA-Z0-9áéíóúãõçàêô]$/;

export interface SearchKeyboardConfig {
  readonly query: string;
  readonly showResults: boolean;
  readonly onChanged: (query: string) => void;
  readonly onResults?: () => void;
  /** Called instead of a move when Right leaves the keyboard; without it the focus stays. */
  readonly focusResults?: () => void;
  /** Border of a focused grid key. */
  readonly focusBorder?: Argb;
}

type Arrow = "up" | "down" | "left" | "right";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class SearchKeyboardState {
  readonly focusNodes: readonly FocusNode[];
  config: SearchKeyboardConfig;
  /** Set by the view while the keyboard is in the tree. */
  shown = false;
  private _column = 0;
  private _lastIndex = 0;
  private _firstShowDone = false;
  private readonly _removeListeners: (() => void)[];

  /** `nodeLabel` names the keys' nodes ("search-key:0"...), so two keyboards' nodes are told apart. */
  constructor(config: SearchKeyboardConfig, nodeLabel = "search-key") {
    this.config = config;
    this.focusNodes = Array.from({ length: SEARCH_KEY_COUNT }, (_, index) => new FocusNode({ debugLabel: `${nodeLabel}:${index}` }));
    this._removeListeners = this.focusNodes.map((node, index) =>
      node.addListener(() => {
        if (node.hasFocus) this.focusGained(index);
      }),
    );
  }

  /** The remembered column, 0 to 5. */
  get column(): number {
    return this._column;
  }

  get lastIndex(): number {
    return this._lastIndex;
  }

  /** True once: key 0 takes focus when the keyboard is first shown, not at every rebuild. */
  takeFirstShow(): boolean {
    const first = !this._firstShowDone;
    this._firstShowDone = true;
    return first;
  }

  focusGained(index: number): void {
    this._lastIndex = index;
    if (index < SPACE_KEY) this._column = index % 6;
    else if (index === SPACE_KEY) this._column = clamp(this._column, 0, 3);
    else if (index === ERASE_KEY) this._column = 4;
    else if (index === CLEAR_KEY) this._column = 5;
  }

  /** The action of key `index` (OK or a tap). */
  activate(index: number): void {
    if (index < SPACE_KEY) this.append(SEARCH_KEY_CHARACTERS[index]);
    else if (index === SPACE_KEY) this.append(" ");
    else if (index === ERASE_KEY) this.erase();
    else if (index === CLEAR_KEY) this.clear();
    else this.config.onResults?.();
  }

  append(character: string): void {
    const { query, onChanged } = this.config;
    if ([...query].length < SEARCH_QUERY_LIMIT) onChanged(query + character);
  }

  /** Removes the last code point: callers may pass any text, emoji included. */
  erase(): void {
    const characters = [...this.config.query];
    if (characters.length === 0) return;
    this.config.onChanged(characters.slice(0, -1).join(""));
  }

  clear(): void {
    this.config.onChanged("");
  }

  /** The key handler of key `index`, for every key its tile leaves (all but OK). */
  handleKey(index: number, event: RemoteKeyEvent): KeyResult {
    if (event.phase === "up") return "ignored";
    const key = event.key;
    if (key === "up" || key === "down" || key === "left" || key === "right") return this._arrow(index, key);
    // Outside a text field the remote mapping reads Backspace as Back; here it erases.
    if (event.physical === "Backspace" || event.source?.key === "Backspace") {
      this.erase();
      return "handled";
    }
    const typed = event.source?.key;
    if (typed !== undefined && typedCharacter.test(typed)) {
      this.append(typed);
      return "handled";
    }
    return "ignored";
  }

  /** Focus back on the last focused key, while the keyboard is shown. */
  restoreFocus(): void {
    const index = clamp(this._lastIndex, 0, this.config.showResults ? RESULTS_KEY : CLEAR_KEY);
    const node = this.focusNodes[index];
    if (this.shown && node.attached) node.requestFocus();
  }

  dispose(): void {
    for (const remove of this._removeListeners) remove();
    for (const node of this.focusNodes) node.dispose();
  }

  private _arrow(index: number, arrow: Arrow): KeyResult {
    const { showResults, focusResults } = this.config;
    if (index < SPACE_KEY) {
      const column = index % 6;
      const row = Math.floor(index / 6);
      this._column = column;
      if (arrow === "right" && column === 5) return focusResults ? this._leave(focusResults) : this._focus(index);
      if (arrow === "left" || arrow === "right") return this._focus(row * 6 + clamp(column + (arrow === "left" ? -1 : 1), 0, 5));
      if (arrow === "up") return row > 0 ? this._focus(index - 6) : "ignored";
      if (row < 5) return this._focus(index + 6);
      return this._focus(column <= 3 ? SPACE_KEY : column === 4 ? ERASE_KEY : CLEAR_KEY);
    }
    if (index < RESULTS_KEY) {
      if (arrow === "right" && index === CLEAR_KEY && !showResults && focusResults) return this._leave(focusResults);
      if (arrow === "left" || arrow === "right") return this._focus(clamp(index + (arrow === "left" ? -1 : 1), SPACE_KEY, CLEAR_KEY));
      if (arrow === "up") return this._focus(30 + this._column);
      return this._focus(showResults ? RESULTS_KEY : index);
    }
    if (arrow !== "up") return this._focus(index);
    return this._focus(this._column === 4 ? ERASE_KEY : this._column === 5 ? CLEAR_KEY : SPACE_KEY);
  }

  private _focus(index: number): KeyResult {
    this.focusNodes[index].requestFocus();
    return "handled";
  }

  private _leave(focusResults: () => void): KeyResult {
    focusResults();
    return "handled";
  }
}

/**
 * `CatalogSearchKeyboardState`: the logic of `KivoCatalogSearchKeyboard`, the 40-key catalog search
 * keyboard. It is the search keyboard's grid and column memory with the "Ver resultados" key always
 * shown; on top of it every key takes its own activation and typing: OK presses, a physical Space types
 * a blank, and Up on the top row keeps the focus instead of leaving the keyboard.
 */
import type { KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { SearchKeyboardState, type SearchKeyboardConfig } from "./search-keyboard-state.ts";

export interface CatalogSearchKeyboardConfig {
  readonly text: string;
  readonly onChanged: (text: string) => void;
  /** "Ver resultados". */
  readonly onSubmit: () => void;
}

function keysConfig(config: CatalogSearchKeyboardConfig): SearchKeyboardConfig {
  return { query: config.text, showResults: true, onChanged: config.onChanged, onResults: config.onSubmit };
}

export class CatalogSearchKeyboardState {
  readonly keys: SearchKeyboardState;

  constructor(config: CatalogSearchKeyboardConfig) {
    this.keys = new SearchKeyboardState(keysConfig(config), "catalog-key");
  }

  set config(config: CatalogSearchKeyboardConfig) {
    this.keys.config = keysConfig(config);
  }

  get column(): number {
    return this.keys.column;
  }

  /** Every key event that reaches key `index` while it has focus. */
  handleKey(index: number, event: RemoteKeyEvent): KeyResult {
    if (event.phase === "up") return "ignored";
    // The remote mapping reads Space as OK; on this keyboard it types, as on a hardware keyboard.
    if (event.physical === "Space" || event.source?.key === " ") {
      this.keys.append(" ");
      return "handled";
    }
    if (event.key === "ok") {
      if (event.phase === "down") this.keys.activate(index);
      return "handled";
    }
    if (event.key === "up" && index < 6) return "handled";
    return this.keys.handleKey(index, event);
  }

  dispose(): void {
    this.keys.dispose();
  }
}

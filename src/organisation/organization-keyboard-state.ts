/**
 * `_OrganizationKeyboardState`: the rules of the organisation screen's letter keyboard. It holds no
 * text: every change goes to `onChanged` and the owner rebuilds the keyboard with the new text. The
 * 39 key nodes are made on first use and released with the state.
 */
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export const ORGANIZATION_KEY_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const ORGANIZATION_SPACE_KEY = 36;
export const ORGANIZATION_ERASE_KEY = 37;
export const ORGANIZATION_CLEAR_KEY = 38;
const KEY_COUNT = 39;
const COLUMNS = 6;
const LAST_ROW = 5;

export interface OrganizationKeyboardConfig {
  readonly text: string;
  /** Longest text in code points. */
  readonly maxLength: number;
  readonly clearLabel: string;
  readonly onChanged: (text: string) => void;
  readonly onLeaveDown: () => void;
}

export type OrganizationArrow = "up" | "down" | "left" | "right";

/** Where an arrow on key `index` sends the focus; "leave" runs `onLeaveDown` instead. */
export function organizationKeyTarget(index: number, arrow: OrganizationArrow): number | "leave" {
  if (index >= ORGANIZATION_SPACE_KEY) {
    if (arrow === "down") return "leave";
    if (arrow === "up") return 30 + 2 * (index - ORGANIZATION_SPACE_KEY);
    if (arrow === "left") return Math.max(ORGANIZATION_SPACE_KEY, index - 1);
    return Math.min(ORGANIZATION_CLEAR_KEY, index + 1);
  }
  const row = Math.floor(index / COLUMNS);
  const column = index % COLUMNS;
  if (arrow === "down") return row < LAST_ROW ? index + COLUMNS : ORGANIZATION_SPACE_KEY + Math.floor(column / 2);
  if (arrow === "up") return row > 0 ? index - COLUMNS : index;
  if (arrow === "left") return row * COLUMNS + Math.max(0, column - 1);
  return column < COLUMNS - 1 ? index + 1 : index;
}

export interface TypedKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
}

/**
 * The character a hardware key types, or none: exactly one printable code point that is not Space
 * (Space activates the focused key), without Control or Alt. Named keys ("Shift", "Dead") type nothing.
 */
export function typedCharacterOf({ key, ctrlKey, altKey }: TypedKey): string | undefined {
  if (ctrlKey || altKey) return undefined;
  const codePoints = [...key];
  if (codePoints.length !== 1) return undefined;
  const code = key.codePointAt(0)!;
  if (code < 32 || code === 127 || key === " ") return undefined;
  return key;
}

const arrows: Record<string, OrganizationArrow> = { up: "up", down: "down", left: "left", right: "right" };

export class OrganizationKeyboardState {
  config: OrganizationKeyboardConfig;
  private _keys: FocusNode[] | undefined;
  private _firstShowDone = false;

  constructor(config: OrganizationKeyboardConfig) {
    this.config = config;
  }

  get keys(): readonly FocusNode[] {
    this._keys ??= Array.from({ length: KEY_COUNT }, (_, index) => new FocusNode({ debugLabel: `organization-key:${index}` }));
    return this._keys;
  }

  /** True once: "A" takes the focus when the keyboard is first shown, not at every rebuild. */
  takeFirstShow(): boolean {
    const first = !this._firstShowDone;
    this._firstShowDone = true;
    return first;
  }

  /** A longer text is refused whole, never cut. */
  append(characters: string): void {
    const { text, maxLength, onChanged } = this.config;
    const next = text + characters;
    if ([...next].length <= maxLength) onChanged(next);
  }

  /** Removes the last code point, so a character outside the basic plane goes whole. */
  erase(): void {
    const codePoints = [...this.config.text];
    if (codePoints.length === 0) return;
    this.config.onChanged(codePoints.slice(0, -1).join(""));
  }

  clear(): void {
    this.config.onChanged("");
  }

  /** OK on key `index`. */
  activate(index: number): void {
    if (index < ORGANIZATION_SPACE_KEY) this.append(ORGANIZATION_KEY_CHARACTERS[index]);
    else if (index === ORGANIZATION_SPACE_KEY) this.append(" ");
    else if (index === ORGANIZATION_ERASE_KEY) this.erase();
    else this.clear();
  }

  /** The arrows of key `index`: every arrow is consumed, other keys pass on. */
  navigate(index: number, event: RemoteKeyEvent): KeyResult {
    const arrow = event.key ? arrows[event.key] : undefined;
    if (!arrow || event.phase === "up") return "ignored";
    const target = organizationKeyTarget(index, arrow);
    if (target === "leave") this.config.onLeaveDown();
    else this.keys[target].requestFocus();
    return "handled";
  }

  /**
   * Hardware keys that no key consumed. Outside text fields the app reads Backspace as Back; here it
   * erases, so it never reaches the dialog's Back (Escape still does). Digits type, they are no
   * channel numbers here.
   */
  handleHardware(event: RemoteKeyEvent): KeyResult {
    const source = event.source;
    if (event.phase === "up" || !source) return "ignored";
    if (source.key === "Backspace") {
      this.erase();
      return "handled";
    }
    const character = typedCharacterOf(source);
    if (character === undefined) return "ignored";
    this.append(character);
    return "handled";
  }

  dispose(): void {
    for (const node of this._keys ?? []) node.dispose();
    this._keys = undefined;
  }
}

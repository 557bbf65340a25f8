/**
 * When the options dialog moves its focus: to the first option when what the body shows changes, back to
 * the control that had it when the owner stops being busy. Generic in the node so tests use plain values.
 */
export type OptionsFocusMove<Node> = { readonly kind: "first" } | { readonly kind: "restore"; readonly node: Node | undefined };

export class PlaybackOptionsFocusPlan<Node> {
  private _restoreFocus: Node | undefined;

  constructor(
    private _focusKey: string,
    private _busy: boolean,
  ) {}

  get restoreFocus(): Node | undefined {
    return this._restoreFocus;
  }

  /** The inputs of a new build; `lastFocused` is asked only when `busy` turns true. */
  update(focusKey: string, busy: boolean, lastFocused: () => Node | undefined): OptionsFocusMove<Node> | undefined {
    const keyChanged = focusKey !== this._focusKey;
    const wasBusy = this._busy;
    this._focusKey = focusKey;
    this._busy = busy;
    if (!wasBusy && busy) this._restoreFocus = lastFocused();
    if (keyChanged) return { kind: "first" };
    if (wasBusy && !busy) {
      const node = this._restoreFocus;
      this._restoreFocus = undefined;
      return { kind: "restore", node };
    }
    return undefined;
  }
}

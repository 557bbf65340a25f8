/**
 * Named focus nodes that remember, per scope, which one held focus last, so a tab or panel shown again
 * gets focus back where the user left it.
 */
import { FocusNode } from "./focus-node.ts";

export class TvFocusMemory {
  private readonly _nodes = new Map<string, FocusNode>();
  private readonly _last = new Map<string, string>();

  constructor(
    /** Whether a node may take focus now; the document's rules unless a test hands another. */
    private readonly _canFocus: (node: FocusNode) => boolean = (node) => node.shown && node.canRequestFocus,
  ) {}

  node(scope: string, key: string): FocusNode {
    const name = `${scope}:${key}`;
    let node = this._nodes.get(name);
    if (!node) {
      const created = new FocusNode({ debugLabel: name });
      created.addListener(() => {
        if (created.hasFocus) this._last.set(scope, name);
      });
      this._nodes.set(name, created);
      node = created;
    }
    return node;
  }

  /** The name of the node of `scope` that had focus last. */
  lastFocused(scope: string): string | undefined {
    return this._last.get(scope);
  }

  /** Whether a node of `scope` holds the focus now. */
  hasFocusIn(scope: string): boolean {
    const lastName = this._last.get(scope);
    return lastName !== undefined && this._nodes.get(lastName)?.hasFocus === true;
  }

  restore(scope: string, fallbackKey: string): void {
    const lastName = this._last.get(scope);
    let node = lastName ? this._nodes.get(lastName) : undefined;
    if (!node || !this._canFocus(node)) node = this._nodes.get(`${scope}:${fallbackKey}`);
    node?.requestFocus();
  }

  dispose(): void {
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
    this._last.clear();
  }
}

/**
 * `FocusNode` and `FocusManager`: focus nodes over DOM focus. A node is bound to one element; key
 * events go from the focused element outward through the elements that carry nodes until a handler
 * answers "handled".
 */
import { Notifier } from "../host/notifier.ts";
import { viewUpdateHold } from "../host/view-update-hold.ts";
import { RemoteKeyboard, isTextField, type RemoteKeyEvent } from "./remote-keys.ts";

/** "skipRemaining" stops the event like "handled" but leaves the browser's default action. */
export type KeyResult = "handled" | "ignored" | "skipRemaining";
export type KeyHandler = (event: RemoteKeyEvent, node: FocusNode) => KeyResult;

/** A button's key handler: OK acts once on key-down and its repeats are kept from other handlers. */
export function okPress(onPressed: () => void, disabled = false): KeyHandler {
  return (event) => {
    if (event.key !== "ok" || disabled) return "ignored";
    if (event.phase === "down") onPressed();
    return event.phase === "up" ? "ignored" : "handled";
  };
}

export interface FocusNodeOptions {
  debugLabel?: string;
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  descendantsAreFocusable?: boolean;
  /** A node that only groups the nodes below it (a panel, a route). */
  isScope?: boolean;
  /** Holds the focus only until something else wants it: a screen shown while the app gets ready. */
  yieldsFocus?: boolean;
  onKey?: KeyHandler;
}

const nodeOfElement = new WeakMap<Element, FocusNode>();

export class FocusNode extends Notifier {
  debugLabel: string;
  private _canRequestFocus: boolean;
  skipTraversal: boolean;
  readonly yieldsFocus: boolean;
  descendantsAreFocusable: boolean;
  isScope: boolean;
  onKey: KeyHandler | undefined;
  private _element: HTMLElement | undefined;
  private _hasFocus = false;
  private _focusPending = false;

  constructor(options: FocusNodeOptions = {}) {
    super();
    this.debugLabel = options.debugLabel ?? "";
    this._canRequestFocus = options.canRequestFocus ?? true;
    this.skipTraversal = options.skipTraversal ?? false;
    this.yieldsFocus = options.yieldsFocus ?? false;
    this.descendantsAreFocusable = options.descendantsAreFocusable ?? true;
    this.isScope = options.isScope ?? false;
    this.onKey = options.onKey;
  }

  get element(): HTMLElement | undefined {
    return this._element;
  }

  get canRequestFocus(): boolean {
    return this._canRequestFocus;
  }

  /** A node that may take focus later (an inactive tile made active) needs its element focusable then. */
  set canRequestFocus(value: boolean) {
    this._canRequestFocus = value;
    if (value && this._element) this._makeFocusable(this._element);
  }

  private _makeFocusable(element: HTMLElement): void {
    if (this._canRequestFocus && !this.isScope && !element.hasAttribute("tabindex")) element.tabIndex = -1;
  }

  get attached(): boolean {
    return this._element !== undefined && this._element.isConnected;
  }

  /** Attached to an element that is laid out and not inside an inert subtree. */
  get shown(): boolean {
    const element = this._element;
    return element !== undefined && isShown(element);
  }

  /** This node or one below it holds the focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get hasPrimaryFocus(): boolean {
    return focusManager.primaryNode === this;
  }

  attach(element: HTMLElement): void {
    if (this._element === element) return;
    if (this._element) this.detach();
    this._element = element;
    nodeOfElement.set(element, this);
    focusManager.attached.add(this);
    element.dataset.focusNode = this.debugLabel || "node";
    this._makeFocusable(element);
    if (this._focusPending) queueMicrotask(() => this.requestFocus());
  }

  detach(): void {
    const element = this._element;
    if (!element) return;
    if (nodeOfElement.get(element) === this) nodeOfElement.delete(element);
    focusManager.attached.delete(this);
    if (focusManager.deferredFocus === this) focusManager.deferredFocus = undefined;
    this._element = undefined;
    if (this._hasFocus) {
      this._hasFocus = false;
      this.notifyListeners();
    }
  }

  /** Moves focus here at once when shown; otherwise the node takes focus when it is attached. */
  requestFocus(): void {
    if (this.isDisposed) return;
    const element = this._element;
    if (!element || !element.isConnected) {
      this._focusPending = true;
      return;
    }
    this._focusPending = false;
    if (!this.canRequestFocus) return;
    // Focusing an element in an inert subtree does nothing: keep the wish until the subtree is revealed.
    if (element.closest("[inert]") !== null) {
      focusManager.deferredFocus = this;
      return;
    }
    if (focusManager.deferredFocus === this) focusManager.deferredFocus = undefined;
    element.focus({ preventScroll: true });
  }

  /** Called by the focus manager when the focus moved. */
  updateFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    this._focusPending = false;
    super.dispose();
  }
}

export function isShown(element: Element): boolean {
  return element.isConnected && element.closest("[inert]") === null && element.getClientRects().length > 0;
}

/** Nodes below `root` that may take focus now, in document order. */
export function focusableNodesIn(root: Element): FocusNode[] {
  const nodes = [...focusManager.attached].filter((node) => node.element && root.contains(node.element) && canTakeFocus(node));
  return nodes.sort((a, b) => (a.element!.compareDocumentPosition(b.element!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

export function focusNodeOf(element: Element): FocusNode | undefined {
  return nodeOfElement.get(element);
}

/** The nodes from the element outward, nearest first. */
export function nodesOutward(element: Element | null): FocusNode[] {
  const nodes: FocusNode[] = [];
  for (let current = element; current; current = current.parentElement) {
    const node = nodeOfElement.get(current);
    if (node) nodes.push(node);
  }
  return nodes;
}

/** Whether a node may take focus now, given the nodes above it and inert subtrees. */
export function canTakeFocus(node: FocusNode): boolean {
  const element = node.element;
  if (!element || !node.canRequestFocus || node.isScope || !isShown(element)) return false;
  return nodesOutward(element.parentElement).every((ancestor) => ancestor.descendantsAreFocusable);
}

/** Follows the document's focus, notifies nodes of changes and dispatches keys. */
export class FocusManager extends Notifier {
  readonly attached = new Set<FocusNode>();
  /** The last node that asked for focus while inside an inert subtree. */
  deferredFocus: FocusNode | undefined;

  /**
   * Called by a view that lifted `inert` from `root`: a focus wish made meanwhile inside it is granted,
   * unless the user has focused something else since.
   */
  revealed(root: Element): void {
    const node = this.deferredFocus;
    const element = node?.element;
    if (!node || !element || !root.contains(element)) return;
    this.deferredFocus = undefined;
    if (this.heldNode === undefined && canTakeFocus(node)) node.requestFocus();
  }

  get primaryElement(): Element | null {
    if (typeof document === "undefined") return null;
    const active = document.activeElement;
    return active && active !== document.body ? active : null;
  }

  /** The node of the focused element, or of its nearest ancestor that has one. */
  get primaryNode(): FocusNode | undefined {
    return nodesOutward(this.primaryElement)[0];
  }

  /** The focused node, unless it only holds the focus until something else wants it. */
  get heldNode(): FocusNode | undefined {
    const node = this.primaryNode;
    return node?.yieldsFocus === true ? undefined : node;
  }

  get primaryInTextField(): boolean {
    return isTextField(this.primaryElement);
  }

  /** The nodes that held the focus at the last update, focused one first. */
  private _chain: readonly FocusNode[] = [];

  /**
   * Recomputes which nodes hold focus; run on every focusin and focusout. Only the nodes of the old
   * and the new chain can change, so a move of focus costs the depth of the tree, not its size.
   */
  update(): void {
    const chain = nodesOutward(this.primaryElement);
    const old = this._chain;
    const held = new Set(chain);
    this._chain = chain;
    for (const node of old) if (!held.has(node)) node.updateFocus(false);
    for (const node of chain) node.updateFocus(true);
    // A focusout's late look after the focusin that followed it finds the chain that focusin set:
    // nothing moved, so nobody is told.
    if (chain.length !== old.length || chain.some((node, at) => node !== old[at])) this.notifyListeners();
  }

  /** Offers the event to the focused node and then each node outward. */
  dispatchKey(event: RemoteKeyEvent): KeyResult {
    for (const node of nodesOutward(this.primaryElement)) {
      const result = node.onKey?.(event, node) ?? "ignored";
      if (result !== "ignored") return result;
    }
    return "ignored";
  }
}

export const focusManager = new FocusManager();

export const remoteKeyboard = new RemoteKeyboard((event) => focusManager.dispatchKey(event) === "handled");

/** Name of the window event a native wrapper sends for its own Back button. */
export const NATIVE_BACK_EVENT = "remote-back";

/** Wires the window's keyboard and focus events to the toolkit; returns the undo. */
export function installRemoteInput(target: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.type === "keydown") viewUpdateHold.keyPressed();
    if (remoteKeyboard.handle(event)) event.preventDefault();
  };
  const onNativeBack = (event: Event) => {
    viewUpdateHold.keyPressed();
    remoteKeyboard.press("back", event.timeStamp);
  };
  const onBlur = () => remoteKeyboard.releaseAll();
  const onFocusIn = () => focusManager.update();
  // Between a focusout and the focusin that follows it the document's focus is on the body; judging
  // it then would end a held key's repeats at every move.
  const onFocusOut = () => queueMicrotask(() => focusManager.update());
  target.addEventListener("keydown", onKey);
  target.addEventListener("keyup", onKey);
  target.addEventListener(NATIVE_BACK_EVENT, onNativeBack);
  target.addEventListener("blur", onBlur);
  target.document.addEventListener("focusin", onFocusIn);
  target.document.addEventListener("focusout", onFocusOut);
  return () => {
    target.removeEventListener("keydown", onKey);
    target.removeEventListener("keyup", onKey);
    target.removeEventListener(NATIVE_BACK_EVENT, onNativeBack);
    target.removeEventListener("blur", onBlur);
    target.document.removeEventListener("focusin", onFocusIn);
    target.document.removeEventListener("focusout", onFocusOut);
  };
}

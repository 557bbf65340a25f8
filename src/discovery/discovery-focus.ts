/**
 * `DiscoveryFocus` and `DiscoveryZone`: the focus model of the discovery screens. A screen has one
 * focus node and a current key naming the highlighted item; its layout is an ordered list of zones of
 * keys, and the arrows move the key between them by fixed rules, so a screen may rebuild its zones
 * when data arrives without losing the user's place. `revealDiscoveryItem` keeps an item in view.
 */
import { Notifier } from "../host/notifier.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";

export type DiscoveryDirection = "left" | "right" | "up" | "down";

export interface DiscoveryZone {
  readonly id: string;
  readonly keys: readonly string[];
  readonly onActivate: (key: string) => void;
  readonly vertical?: boolean;
  readonly onIndex?: (index: number) => void;
  readonly onSelect?: (key: string) => void;
  readonly overrides?: Partial<Record<DiscoveryDirection, () => void>>;
}

const clamp = (index: number, length: number) => Math.max(0, Math.min(index, length - 1));

export class DiscoveryFocus extends Notifier {
  zones: readonly DiscoveryZone[] = [];
  current: string | null = null;
  readonly lastKeys = new Map<string, string>();
  onExit: (() => void) | null = null;
  onBack: (() => void) | null = null;
  private _node: FocusNode | undefined;
  private _stopNode: (() => void) | undefined;

  constructor(readonly name: string) {
    super();
  }

  /** Made on first use; every change of its focus notifies the model's listeners. */
  get node(): FocusNode {
    if (this._node === undefined) {
      this._node = new FocusNode({ debugLabel: this.name, onKey: (event, node) => this.key(node, event) });
      this._stopNode = this._node.addListener(() => this.notifyListeners());
    }
    return this._node;
  }

  get zone(): DiscoveryZone | null {
    const current = this.current;
    if (current === null) return null;
    return this.zones.find((zone) => zone.keys.includes(current)) ?? null;
  }

  get visible(): boolean {
    return this._node?.hasFocus ?? false;
  }

  /** Only the fields change: no focus request, no callbacks, no memory, no notification. */
  configure(zones: readonly DiscoveryZone[]): void {
    const oldZone = this.zone;
    const oldIndex = oldZone === null || this.current === null ? 0 : oldZone.keys.indexOf(this.current);
    const oldPosition = oldZone === null ? 0 : Math.max(this.zones.indexOf(oldZone), 0);
    this.zones = zones.filter((zone) => zone.keys.length > 0);
    const current = this.current;
    if (current !== null && this.zones.some((zone) => zone.keys.includes(current))) return;
    if (this.zones.length === 0) return;
    const target = this.zones.find((zone) => oldZone !== null && zone.id === oldZone.id) ?? this.zones[clamp(oldPosition, this.zones.length)];
    this.current = target.keys[clamp(oldIndex, target.keys.length)];
  }

  select(key: string): void {
    const zone = this.zones.find((candidate) => candidate.keys.includes(key));
    if (zone === undefined) return;
    this.current = key;
    this.lastKeys.set(zone.id, key);
    this.node.requestFocus();
    zone.onIndex?.(zone.keys.indexOf(key));
    zone.onSelect?.(key);
    this.notifyListeners();
  }

  move(direction: DiscoveryDirection): void {
    const zone = this.zone;
    if (zone === null || this.current === null) return;
    const override = zone.overrides?.[direction];
    if (override !== undefined) {
      override();
      return;
    }
    const horizontal = direction === "left" || direction === "right";
    const backward = direction === "left" || direction === "up";
    const index = zone.keys.indexOf(this.current);
    const vertical = zone.vertical ?? false;
    if (horizontal !== vertical) {
      if (direction === "left" && !vertical && index === 0) return;
      this.select(zone.keys[clamp(backward ? index - 1 : index + 1, zone.keys.length)]);
      return;
    }
    if (vertical) return;
    const position = this.zones.indexOf(zone);
    if (backward && position === 0) {
      this.onExit?.();
      return;
    }
    const target = this.zones[backward ? position - 1 : position + 1];
    if (target === undefined) return;
    const remembered = this.lastKeys.get(target.id);
    this.select(remembered !== undefined && target.keys.includes(remembered) ? remembered : target.keys[clamp(index, target.keys.length)]);
  }

  /** The handler of the screen's node. OK is Enter, Select or game-pad A, never Space. */
  key(_node: FocusNode, event: RemoteKeyEvent): KeyResult {
    if (event.phase === "up") return "ignored";
    switch (event.key) {
      case "left":
      case "right":
      case "up":
      case "down":
        this.move(event.key);
        return "handled";
      case "ok": {
        if (event.physical === "Space") return "ignored";
        const zone = this.zone;
        if (event.phase === "down" && zone !== null && this.current !== null) zone.onActivate(this.current);
        return "handled";
      }
      case "back":
        if (event.phase === "down") this.onBack?.();
        return "handled";
      default:
        return "ignored";
    }
  }

  restore(): void {
    if (this.current !== null && this.zone !== null) this.select(this.current);
    else this.node.requestFocus();
  }

  override dispose(): void {
    this._stopNode?.();
    this._node?.dispose();
    super.dispose();
  }
}

/** Jumps just far enough that the item from `start`, `extent` long, is in view; nothing without a view. */
export function revealDiscoveryItem(scroll: ScrollController, start: number, extent: number): void {
  if (!scroll.attached) return;
  const offset = scroll.offset;
  const viewport = scroll.viewportExtent;
  let next = offset;
  if (start < offset) next = start;
  else if (start + extent > offset + viewport) next = start + extent - viewport;
  if (next !== offset) scroll.jumpTo(Math.max(0, Math.min(next, scroll.maxOffset)));
}

/**
 * `DiscoveryFocus` and `DiscoveryZone`: the remote focus of a discovery screen. The screen holds one
 * focus node and a current key; its layout is an ordered list of zones of item keys, and the arrows
 * move the key by fixed rules, so a rebuild after new data keeps the user's place whatever the geometry.
 */
import { Notifier } from "../host/notifier.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

export type DiscoveryDirection = "left" | "right" | "up" | "down";

export interface DiscoveryZone {
  readonly id: string;
  readonly keys: readonly string[];
  readonly onActivate: (key: string) => void;
  readonly vertical?: boolean;
  readonly onIndex?: (index: number) => void;
  readonly onSelect?: (key: string) => void;
  readonly overrides?: Partial<Readonly<Record<DiscoveryDirection, () => void>>>;
}

/** What `revealDiscoveryItem` moves: a `ScrollController` of `ui/`. */
export interface RevealableScroll {
  readonly attached: boolean;
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportLength: number;
  jumpTo(offset: number): void;
}

/** Jumps just far enough that the item at `start` with `extent` shows. */
export function revealDiscoveryItem(scroll: RevealableScroll, start: number, extent: number): void {
  if (!scroll.attached) return;
  const offset = scroll.offset;
  let target = offset;
  if (start < offset) target = start;
  else if (start + extent > offset + scroll.viewportLength) target = start + extent - scroll.viewportLength;
  if (target === offset) return;
  scroll.jumpTo(Math.max(0, Math.min(target, scroll.maxOffset)));
}

export class DiscoveryFocus extends Notifier {
  readonly node: FocusNode;
  zones: readonly DiscoveryZone[] = [];
  current: string | undefined;
  readonly lastKeys = new Map<string, string>();
  onExit: (() => void) | undefined;
  onBack: (() => void) | undefined;
  private readonly _stopListening: () => void;

  constructor(readonly name: string) {
    super();
    this.node = new FocusNode({ debugLabel: name, onKey: (event) => this.key(event) });
    this._stopListening = this.node.addListener(() => this.notifyListeners());
  }

  get zone(): DiscoveryZone | undefined {
    const current = this.current;
    return current === undefined ? undefined : this.zones.find((zone) => zone.keys.includes(current));
  }

  get visible(): boolean {
    return this.node.hasFocus;
  }

  /** Installs a layout; a vanished current key becomes the item at its index in the same (or same-placed) zone. */
  configure(zones: readonly DiscoveryZone[]): void {
    const oldZone = this.zone;
    const index = oldZone && this.current !== undefined ? oldZone.keys.indexOf(this.current) : 0;
    const position = oldZone ? Math.max(0, this.zones.indexOf(oldZone)) : 0;
    this.zones = zones.filter((zone) => zone.keys.length > 0);
    const current = this.current;
    if (current !== undefined && this.zones.some((zone) => zone.keys.includes(current))) return;
    if (this.zones.length === 0) return;
    const target = this.zones.find((zone) => zone.id === oldZone?.id) ?? this.zones[Math.min(position, this.zones.length - 1)];
    this.current = target.keys[Math.min(index, target.keys.length - 1)];
  }

  select(key: string): void {
    const zone = this.zones.find((candidate) => candidate.keys.includes(key));
    if (!zone) return;
    this.current = key;
    this.lastKeys.set(zone.id, key);
    this.node.requestFocus();
    zone.onIndex?.(zone.keys.indexOf(key));
    zone.onSelect?.(key);
    this.notifyListeners();
  }

  /** Whether some zone holds the key. */
  holds(key: string | undefined): boolean {
    return key !== undefined && this.zones.some((zone) => zone.keys.includes(key));
  }

  move(direction: DiscoveryDirection): void {
    const zone = this.zone;
    if (!zone || this.current === undefined) return;
    const override = zone.overrides?.[direction];
    if (override) {
      override();
      return;
    }
    const horizontal = direction === "left" || direction === "right";
    const backward = direction === "left" || direction === "up";
    const index = zone.keys.indexOf(this.current);
    const vertical = zone.vertical === true;
    if (horizontal !== vertical) {
      if (direction === "left" && !vertical && index === 0) return;
      const next = Math.max(0, Math.min(index + (backward ? -1 : 1), zone.keys.length - 1));
      this.select(zone.keys[next]);
      return;
    }
    if (vertical) return;
    const position = this.zones.indexOf(zone);
    if (backward && position === 0) {
      this.onExit?.();
      return;
    }
    const target = this.zones[position + (backward ? -1 : 1)];
    if (!target) return;
    const remembered = this.lastKeys.get(target.id);
    if (remembered !== undefined && target.keys.includes(remembered)) this.select(remembered);
    else this.select(target.keys[Math.min(index, target.keys.length - 1)]);
  }

  /** The key handler of the screen's node: arrows, OK (not Space) and Back; everything else passes. */
  key(event: RemoteKeyEvent): KeyResult {
    if (event.phase === "up") return "ignored";
    switch (event.key) {
      case "left":
      case "right":
      case "up":
      case "down":
        this.move(event.key);
        return "handled";
      case "ok":
        if (event.physical === "Space") return "ignored";
        if (event.phase === "down" && this.current !== undefined) this.zone?.onActivate(this.current);
        return "handled";
      case "back":
        if (event.phase === "down") this.onBack?.();
        return "handled";
      default:
        return "ignored";
    }
  }

  restore(): void {
    if (this.current !== undefined && this.holds(this.current)) this.select(this.current);
    else this.node.requestFocus();
  }

  override dispose(): void {
    this._stopListening();
    this.node.dispose();
    super.dispose();
  }
}

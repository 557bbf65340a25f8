/** `VirtualListState`: which rows of a virtual list are in view, which one has the focus, and the scroll offset. */
import { Notifier } from "../host/notifier.ts";

export interface VirtualRange {
  readonly first: number;
  /** One past the last row. */
  readonly end: number;
}

export class VirtualListState extends Notifier {
  private _offset = 0;
  private _focusedIndex = 0;

  constructor(
    private _count: number,
    readonly extentPx: number,
    readonly viewportPx: number,
    readonly overscanRows = 4,
  ) {
    super();
  }

  get count(): number {
    return this._count;
  }

  get offset(): number {
    return this._offset;
  }

  get focusedIndex(): number {
    return this._focusedIndex;
  }

  get maxOffset(): number {
    return Math.max(0, this._count * this.extentPx - this.viewportPx);
  }

  setCount(count: number): void {
    if (count === this._count) return;
    this._count = Math.max(0, count);
    this._focusedIndex = Math.min(this._focusedIndex, Math.max(0, this._count - 1));
    this._offset = Math.min(this._offset, this.maxOffset);
    this.notifyListeners();
  }

  get range(): VirtualRange {
    const firstVisible = Math.floor(this._offset / this.extentPx);
    const lastVisible = Math.ceil((this._offset + this.viewportPx) / this.extentPx);
    return {
      first: Math.max(0, firstVisible - this.overscanRows),
      end: Math.min(this._count, lastVisible + this.overscanRows),
    };
  }

  /** Jumps so that the row is whole in view, moving as little as possible. */
  reveal(index: number): void {
    const top = index * this.extentPx;
    let offset = this._offset;
    if (top < offset) offset = top;
    else if (top + this.extentPx > offset + this.viewportPx) offset = top + this.extentPx - this.viewportPx;
    offset = Math.max(0, Math.min(offset, this.maxOffset));
    if (offset === this._offset) return;
    this._offset = offset;
    this.notifyListeners();
  }

  focus(index: number): boolean {
    if (this._count === 0) return false;
    const next = Math.max(0, Math.min(index, this._count - 1));
    const moved = next !== this._focusedIndex;
    this._focusedIndex = next;
    this.reveal(next);
    if (moved) this.notifyListeners();
    return moved;
  }
}

/**
 * `VirtualListState`: which rows of a virtual list are in view, which one has the focus, and the
 * scroll offset; `chooseRowAction` picks where the focus lands in the next row.
 */
import { Notifier } from "../host/notifier.ts";

export interface VirtualRange {
  readonly first: number;
  /** One past the last row. */
  readonly end: number;
}

export class VirtualListState extends Notifier {
  private _offset = 0;
  private _focusedIndex = 0;
  private _overscanHeld: boolean;

  /**
   * `overscanWhenIdle`: the first draw holds only the rows in view, and the rows on either side
   * follow once the page is idle (`releaseOverscan`), so a list drawn at start-up costs its frame no
   * more than what it shows.
   */
  constructor(
    private _count: number,
    private _extentPx: number,
    private _viewportPx: number,
    readonly overscanRows = 4,
    options: { readonly overscanWhenIdle?: boolean } = {},
  ) {
    super();
    this._overscanHeld = options.overscanWhenIdle ?? false;
  }

  /** The rows on either side of the view wait for `releaseOverscan`. */
  get overscanHeld(): boolean {
    return this._overscanHeld;
  }

  releaseOverscan(): void {
    if (!this._overscanHeld) return;
    this._overscanHeld = false;
    this.notifyListeners();
  }

  get extentPx(): number {
    return this._extentPx;
  }

  get viewportPx(): number {
    return this._viewportPx;
  }

  /** New row or viewport extents; the offset stays within the new bounds. */
  resize(extentPx: number, viewportPx: number): void {
    if (extentPx === this._extentPx && viewportPx === this._viewportPx) return;
    this._extentPx = extentPx;
    this._viewportPx = viewportPx;
    this._offset = Math.min(this._offset, this.maxOffset);
    this.notifyListeners();
  }

  /** Moves the visible part to start at `offset`, clamped to the list. */
  jumpTo(offset: number): void {
    const clamped = Math.max(0, Math.min(offset, this.maxOffset));
    if (clamped === this._offset) return;
    this._offset = clamped;
    this.notifyListeners();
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
    const overscan = this._overscanHeld ? 0 : this.overscanRows;
    return {
      first: Math.max(0, firstVisible - overscan),
      end: Math.min(this._count, lastVisible + overscan),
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

  /** Follows a focus that moved into row `index` by other means (a click, a geometric move). */
  followFocus(index: number): void {
    if (index === this._focusedIndex || index < 0 || index >= this._count) return;
    this._focusedIndex = index;
    this.reveal(index);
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

/**
 * Where Up or Down lands in the next row: the action that had the focus when that row can take it,
 * else the row's fallback action, else the row's first focusable view. `candidates` are the actions of
 * the row's focusable views in order; the answer is an index into them, -1 when there are none.
 */
export function chooseRowAction(candidates: readonly (string | undefined)[], kept: string | undefined, fallback: string | undefined): number {
  if (kept !== undefined) {
    const same = candidates.indexOf(kept);
    if (same >= 0) return same;
  }
  if (fallback !== undefined) {
    const other = candidates.indexOf(fallback);
    if (other >= 0) return other;
  }
  return candidates.length > 0 ? 0 : -1;
}

/**
 * `ScrollController`: the offset of one scroll view, which binds it on mount; moves jump, never animate.
 * A virtual list binds its own position instead of an element: its rows are not all in the document,
 * so the offset lives in the list's state.
 */
export type ScrollAxis = "vertical" | "horizontal";

/** A scroll offset kept outside the document, as a virtual list keeps it. */
export interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
  jumpTo(offset: number): void;
}

export class ScrollController {
  private _element: HTMLElement | undefined;
  private _position: ScrollPosition | undefined;
  private _axis: ScrollAxis = "vertical";

  bind(element: HTMLElement | undefined, axis: ScrollAxis): void {
    this._element = element;
    this._position = undefined;
    this._axis = axis;
  }

  /** Binds a virtual list's position while its view is on screen; undefined unbinds. */
  bindPosition(position: ScrollPosition | undefined): void {
    this._element = undefined;
    this._position = position;
  }

  /** Bound to a scroll view on screen. */
  get attached(): boolean {
    if (this._position !== undefined) return true;
    return this._element !== undefined && this._element.isConnected;
  }

  get offset(): number {
    if (this._position !== undefined) return this._position.offset;
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical" ? element.scrollTop : element.scrollLeft;
  }

  get maxOffset(): number {
    if (this._position !== undefined) return this._position.maxOffset;
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical"
      ? element.scrollHeight - element.clientHeight
      : element.scrollWidth - element.clientWidth;
  }

  /** The visible length along the axis. */
  get viewportLength(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical" ? element.clientHeight : element.clientWidth;
  }

  /** Moves at once, clamped to the content. */
  jumpTo(offset: number): void {
    if (this._position !== undefined) {
      this._position.jumpTo(Math.max(0, Math.min(offset, this._position.maxOffset)));
      return;
    }
    const element = this._element;
    if (!element) return;
    const clamped = Math.max(0, Math.min(offset, this.maxOffset));
    if (this._axis === "vertical") element.scrollTop = clamped;
    else element.scrollLeft = clamped;
  }
}

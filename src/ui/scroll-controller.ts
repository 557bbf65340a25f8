/** `ScrollController`: the offset of one scroll view, which binds it on mount; moves jump, never animate. */
export type ScrollAxis = "vertical" | "horizontal";

export class ScrollController {
  private _element: HTMLElement | undefined;
  private _axis: ScrollAxis = "vertical";

  bind(element: HTMLElement | undefined, axis: ScrollAxis): void {
    this._element = element;
    this._axis = axis;
  }

  /** Bound to a scroll view on screen. */
  get attached(): boolean {
    return this._element !== undefined && this._element.isConnected;
  }

  get offset(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical" ? element.scrollTop : element.scrollLeft;
  }

  get maxOffset(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical"
      ? element.scrollHeight - element.clientHeight
      : element.scrollWidth - element.clientWidth;
  }

  /** The visible length along the axis. */
  get viewportExtent(): number {
    const element = this._element;
    if (!element) return 0;
    return this._axis === "vertical" ? element.clientHeight : element.clientWidth;
  }

  /** Moves at once, clamped to the content. */
  jumpTo(offset: number): void {
    const element = this._element;
    if (!element) return;
    const clamped = Math.max(0, Math.min(offset, this.maxOffset));
    if (this._axis === "vertical") element.scrollTop = clamped;
    else element.scrollLeft = clamped;
  }
}

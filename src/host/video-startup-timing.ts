/**
 * The start-up timing of one video element, as the native player reports it: all times are whole
 * `performance.now()` milliseconds, and the stages count from the moment the source was attached.
 */
export class VideoStartupTiming {
  private _attachedAt: number | undefined;
  private _firstByteAt: number | undefined;
  private _readyAt: number | undefined;
  private _firstFrameAt: number | undefined;

  attached(nowMs: number): void {
    this._attachedAt = nowMs;
  }

  firstByte(nowMs: number): void {
    this._firstByteAt ??= nowMs;
  }

  ready(nowMs: number): void {
    this._readyAt ??= nowMs;
  }

  /** True only for the first frame. */
  firstFrame(nowMs: number): boolean {
    if (this._firstFrameAt !== undefined || this._attachedAt === undefined) return false;
    this._firstFrameAt = nowMs;
    return true;
  }

  get shown(): boolean {
    return this._firstFrameAt !== undefined;
  }

  /** The first-frame message: "nativeNowMs" always, the timing once the first frame was shown. */
  message(nowMs: number): Record<string, number> {
    const message: Record<string, number> = { nativeNowMs: Math.round(nowMs) };
    const attachedAt = this._attachedAt;
    const firstFrameAt = this._firstFrameAt;
    if (attachedAt === undefined || firstFrameAt === undefined) return message;
    message.firstFrameAtMs = Math.round(firstFrameAt);
    message.decoderMs = Math.max(0, Math.round(firstFrameAt - attachedAt));
    if (this._firstByteAt !== undefined) message.first_byte_ms = Math.max(0, Math.round(this._firstByteAt - attachedAt));
    if (this._readyAt !== undefined) message.ready_ms = Math.max(0, Math.round(this._readyAt - attachedAt));
    return message;
  }
}

/**
 * `ControllerReady` and `Stopwatch`: the VOD player's promise of its prepared controller and the
 * stopwatch of its opening budget, shared by its state and its start.
 */
import type { Clock } from "../host/clock.ts";
import type { VideoController } from "../host/video-controller.ts";

/** Completed once: with the prepared controller, or with none when the start gives up or the player goes. */
export class ControllerReady {
  readonly promise: Promise<VideoController | undefined>;
  private _resolve!: (controller: VideoController | undefined) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise((resolve) => (this._resolve = resolve));
  }

  get completed(): boolean {
    return this._completed;
  }

  complete(controller: VideoController | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(controller);
  }
}

export class Stopwatch {
  private _startedAt: number;
  constructor(private readonly _clock: Clock) {
    this._startedAt = _clock.monotonic();
  }
  restart(): void {
    this._startedAt = this._clock.monotonic();
  }
  elapsedMs(): number {
    return this._clock.monotonic() - this._startedAt;
  }
}

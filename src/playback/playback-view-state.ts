/**
 * The logic of a `PlaybackView`: keeps its `ScreenAwakeLease` in step with the controller (playing,
 * no error, not completed) and with the application's lifecycle.
 */
import type { AppLifecycle } from "../host/lifecycle.ts";
import type { VideoController } from "../host/video-controller.ts";
import { ScreenAwakeLease } from "./screen-awake-lease.ts";

export class PlaybackViewState {
  /**
   * Read once at construction, then changed by lifecycle states other than "inactive", so a
   * passing "inactive" leaves it as it was.
   */
  private _resumed: boolean;
  private _controller: VideoController | undefined;
  private _stopListening: (() => void) | undefined;
  private _stopObserving: () => void;

  constructor(
    controller: VideoController,
    private _keepAwake: boolean,
    private readonly _lifecycle: AppLifecycle,
    private readonly _lease: ScreenAwakeLease = new ScreenAwakeLease(),
  ) {
    this._resumed = _lifecycle.isResumed;
    this._stopObserving = _lifecycle.addListener(() => this._lifecycleChanged());
    // Comes last because it updates the lease at once, which needs `_resumed` to be set.
    this.setController(controller, _keepAwake);
  }

  /** A new controller or wish; the listener moves to the new controller. */
  setController(controller: VideoController, keepAwake: boolean): void {
    this._keepAwake = keepAwake;
    // The same controller keeps its listener; subscribing again on a mere change of wish would be
    // needless.
    if (controller !== this._controller) {
      this._stopListening?.();
      this._controller = controller;
      this._stopListening = controller.addListener(() => this._updateLease(false));
    }
    // Runs even for the same controller, as the wish may have changed; a new one may already be
    // playing and send no event.
    this._updateLease(false);
  }

  dispose(): void {
    // Both listeners go before the lease, so no late event can update a disposed lease.
    this._stopObserving();
    this._stopListening?.();
    this._stopListening = undefined;
    this._lease.dispose();
  }

  private _lifecycleChanged(): void {
    if (this._lifecycle.state === "inactive") return;
    this._resumed = this._lifecycle.isResumed;
    // Coming back to the foreground passes `reassert`, unlike controller changes, which pass
    // false.
    this._updateLease(this._resumed);
  }

  private _updateLease(reassert: boolean): void {
    const value = this._controller?.value;
    const playing = value !== undefined && value.initialized && value.isPlaying && value.errorDescription === undefined && !value.isCompleted;
    this._lease.update(this._keepAwake && this._resumed && playing, { reassert });
  }
}

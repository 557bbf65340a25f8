/** A `VideoController` for unit tests: no element; the test sets its value and failures. */
import { Notifier } from "../host/notifier.ts";
import { PlatformError } from "../host/method-channel.ts";
import { emptyVideoValue, videoQualityChannelPrefix, type VideoController, type VideoControllerOptions, type VideoValue } from "../host/video-controller.ts";

/**
 * Shared by all fakes in the module, so two controllers registered on one host get different
 * channel names: the first ends in 10000, the next in 10001.
 */
let nextFakeId = 10_000;

export class FakeVideoController extends Notifier implements VideoController {
  readonly playerId = nextFakeId++;
  /**
   * Field initializers run from top to bottom, so `playerId` must stay above this line.
   */
  readonly channelName = `${videoQualityChannelPrefix}${this.playerId}`;
  readonly carriesRequestHeaders = true;
  readonly element = undefined;
  readonly headers: Readonly<Record<string, string>>;
  /** When set, `initialize` fails with it as the error description. */
  initializeFailure: string | undefined;
  /**
   * Calls are logged on entry, before any gate is awaited, so a held `initialize` is already
   * listed. `position` is not logged.
   */
  calls: string[] = [];
  /** When set, `initialize` and `dispose` wait for it. */
  initializeGate: Promise<void> | undefined;
  disposeGate: Promise<void> | undefined;
  /** When set, `position` waits for it; `positionFailure` makes it fail. */
  positionGate: Promise<void> | undefined;
  positionFailure: Error | undefined;
  private _value: VideoValue = emptyVideoValue;

  constructor(
    readonly uri: string,
    options: VideoControllerOptions = {},
  ) {
    super();
    this.headers = options.headers ?? {};
  }

  get value(): VideoValue {
    return this._value;
  }

  /**
   * Merges into a new object, so a value read earlier does not change. Listeners are told on every
   * call, even when the change alters nothing.
   */
  set(change: Partial<VideoValue>): void {
    this._value = { ...this._value, ...change };
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    await this.initializeGate;
    // Read after the gate, so a test may still choose the failure while `initialize` is held. The
    // error goes into the value first, and listeners have seen it by the time the promise rejects.
    if (this.initializeFailure !== undefined) {
      this.set({ errorDescription: this.initializeFailure });
      throw new PlatformError("VideoError", this.initializeFailure);
    }
    this.set({ initialized: true });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.set({ positionMs });
  }

  /**
   * The position is taken after the gate opens: if a seek to 5000 happens while this waits, the
   * answer is 5000.
   */
  async position(): Promise<number> {
    await this.positionGate;
    if (this.positionFailure) throw this.positionFailure;
    return this._value.positionMs;
  }

  /**
   * The notifier is disposed before the gate is awaited; only the returned promise is held back.
   */
  override async dispose(): Promise<void> {
    this.calls.push("dispose");
    super.dispose();
    await this.disposeGate;
  }
}

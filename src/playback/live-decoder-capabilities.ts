/**
 * `LiveDecoderCapabilities`: whether the device decodes 1080p HEVC in hardware, asked of the host once
 * per process; the shell prefers HEVC versions of a channel when it does.
 */
import { isRecord } from "../host/json-values.ts";
import { deviceChannel, type MethodChannel } from "../host/method-channel.ts";

const queryTimeoutMs = 2000;

export class LiveDecoderCapabilities {
  private _hevc: Promise<boolean> | undefined;
  private _hevcKnown = false;

  constructor(private readonly _channel: MethodChannel = deviceChannel) {}

  /** The stored answer; false until the query has answered true. */
  get hevcHardware(): boolean {
    return this._hevcKnown;
  }

  hevc(): Promise<boolean> {
    this._hevc ??= this._query();
    return this._hevc;
  }

  private async _query(): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this._channel.invoke("liveDecoderCapabilities", undefined, { timeoutMs: queryTimeoutMs });
    } catch (error) {
      // Only failures of the call itself mean "no"; anything thrown that is not an error is a fault to pass on.
      if (error instanceof Error) return false;
      throw error;
    }
    this._hevcKnown = isRecord(reply) && reply.hevc_hardware_1080 === true;
    return this._hevcKnown;
  }

  static readonly shared = new LiveDecoderCapabilities();
}

/**
 * `ReceiverPip`: whether the application shows in picture-in-picture. `active` follows the video
 * elements' picture-in-picture events; the VOD player asks `isActive` when the app is hidden and
 * keeps playing while it is true.
 */
import { deviceChannel, type MethodChannel } from "../host/method-channel.ts";
import type { ValueNotifier } from "../host/notifier.ts";
import { pictureInPictureActive } from "../host/video-controller.ts";

export class ReceiverPip {
  constructor(
    readonly active: ValueNotifier<boolean> = pictureInPictureActive,
    private readonly _channel: MethodChannel = deviceChannel,
  ) {}

  async isActive(): Promise<boolean> {
    try {
      return (await this._channel.invoke("isInPip")) === true;
    } catch {
      // A host without the method, or one that fails, leaves the followed flag as the answer.
      return this.active.value;
    }
  }

  static readonly shared = new ReceiverPip();
}

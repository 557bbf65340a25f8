/** Device facts the playback view reads when it starts. */
import { deviceChannel, type MethodChannel } from "./method-channel.ts";

export class DeviceService {
  private static _isAndroidTv: boolean | undefined;
  static channel: MethodChannel = deviceChannel;

  /** True only when the host answers the boolean true; a failure counts as false. Asked once per process. */
  static async isAndroidTv(): Promise<boolean> {
    if (DeviceService._isAndroidTv !== undefined) return DeviceService._isAndroidTv;
    let answer: boolean;
    try {
      answer = (await DeviceService.channel.invoke("isAndroidTv")) === true;
    } catch {
      // A host without the method is not an Android TV device.
      answer = false;
    }
    DeviceService._isAndroidTv = answer;
    return answer;
  }

  /** For tests: forget the remembered answer. */
  static forget(): void {
    DeviceService._isAndroidTv = undefined;
  }
}

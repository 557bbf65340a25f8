/** `YouTubeVideo.open`: a trailer in the device's YouTube application, or else through the URL launcher. */
import { MissingMethod, PlatformError, deviceChannel, type MethodChannel } from "../host/method-channel.ts";
import { openExternalUrl, type UrlLauncher } from "../host/url-launcher.ts";
import { MediaExtras, youtubeHost } from "./media-extras.ts";

export interface YouTubeVideoHost {
  readonly device?: Pick<MethodChannel, "invoke">;
  readonly launch?: UrlLauncher;
}

export const YouTubeVideo = {
  async open(link: unknown, host: YouTubeVideoHost = {}): Promise<boolean> {
    const trailer = MediaExtras.trailer(link);
    if (trailer === undefined) return false;
    const device = host.device ?? deviceChannel;
    try {
      if ((await device.invoke("openYouTubeVideo", { videoId: trailer.videoId })) === true) return true;
    } catch (error) {
      if (!(error instanceof MissingMethod) && !(error instanceof PlatformError)) throw error;
    }
    // Only the link rebuilt from the checked id leaves the app, never the text the catalog sent.
    const canonical = `https://${youtubeHost}/watch?v=${trailer.videoId}`;
    try {
      return await (host.launch ?? openExternalUrl)(canonical);
    } catch {
      return false;
    }
  },
};

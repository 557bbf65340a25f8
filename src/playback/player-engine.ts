/**
 * `KivoPlayerEngine` and `KivoPlayerPreference`: the engine choice and the factory of video
 * controllers. Every video plays in the platform player; the preference is never read.
 */
import { BrowserVideoController, type VideoController, type VideoControllerOptions } from "../host/video-controller.ts";

export type KivoPlayerEngine = "current" | "vlc";

export interface PlayerHeaderOptions {
  /** Live channels, not personal videos. */
  readonly fastLiveStartup?: boolean;
  /** A fail-over to another source or version is possible. */
  readonly fastLiveFailover?: boolean;
  /** Headers a VOD start asks for on top. */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  /** Not a header: how long an opening stream may go without a byte before it fails (live only). */
  readonly openStallMs?: number;
  /** Not a header: the controller this one follows on the same screen (live only). */
  readonly takesPlaceOf?: VideoController;
}

export const playerUserAgent = "Zelvi/0.3.5";

export function playerRequestHeaders(options: PlayerHeaderOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { "User-Agent": playerUserAgent };
  if (options.fastLiveStartup) headers["X-Zelvi-Live-Startup"] = "1";
  if (options.fastLiveFailover) headers["X-Zelvi-Startup-Failover"] = "1";
  return { ...headers, ...options.extraHeaders };
}

export type VideoControllerFactory = (uri: string, options: VideoControllerOptions) => VideoController;

const browserFactory: VideoControllerFactory = (uri, options) => new BrowserVideoController(uri, options);

export const KivoPlayerPreference = {
  /** Waits for the preference store to be open; no key is read, the answer is always `current`. */
  async read(storeReady: Promise<unknown> = Promise.resolve()): Promise<KivoPlayerEngine> {
    await storeReady.catch(() => undefined);
    return "current";
  },

  /** A new, not yet initialised controller; the engine argument does not change the player. */
  create(uri: string, _engine: KivoPlayerEngine, options: PlayerHeaderOptions = {}, factory: VideoControllerFactory = browserFactory): VideoController {
    return factory(uri, { headers: playerRequestHeaders(options), openStallMs: options.openStallMs, takesPlaceOf: options.takesPlaceOf });
  },
};

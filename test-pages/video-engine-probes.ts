// What the video engine test page exposes to the browser tests.
export interface VideoEngineReport {
  playerId: number;
  engine: string;
  carriesRequestHeaders: boolean;
  initialized: boolean;
  initializeError: string | null;
  value: Record<string, unknown>;
  firstFrame: Record<string, unknown> | null;
  measurement: Record<string, number> | null;
}

declare global {
  interface Window {
    videoOpen(url: string, options?: { live?: boolean; failover?: boolean }): Promise<void>;
    videoDispose(): Promise<void>;
    videoReport(): VideoEngineReport | null;
    videoCounts(): { videoElements: number; engineInstances: number };
    videoChannel(method: string): Promise<unknown>;
    /** Create → first frame shown, in ms. */
    videoStartupMs(url: string): Promise<number>;
    /** A bare library's attach → first frame shown, in ms. */
    videoBareStartupMs(url: string, engine: "hls" | "mpegts"): Promise<number>;
    /** A bare library on one element: the zap benchmark's floor. */
    bareZap: {
      /** Plays `url` (by hls.js, or mpegts.js for a ".ts" path) on the element and waits for its first frame. */
      tune(url: string): Promise<void>;
      /** The next PageUp changes the element's source to `url`. */
      armNextZap(url: string): void;
      /** From that key's time stamp to the presentation of the new source's first frame, ms. */
      nextZapPicture(): Promise<number>;
      /** From that key's time stamp to its first request for `url`, ms (NaN while that request is open). */
      zapRequestMs(url: string): number;
    };
  }
}

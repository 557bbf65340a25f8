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
  }
}

// What the live playback test page exposes to the browser tests and benchmarks.
export interface LivePlaybackState {
  channelIndex: number;
  channelId: number | null;
  channelCount: number;
  playerId: number | null;
  starting: boolean;
  pictureShown: boolean;
  waitingForPicture: boolean;
  errorText: string | null;
  sourceKey: string | null;
  sourceUrl: string | null;
  positionMs: number;
  recoveryCount: number;
  sourceFailed: boolean;
  variantRequests: number[];
  /** The answer of the last start, null while it runs. */
  started: boolean | null;
}

declare global {
  interface Window {
    live: {
      signIn(username: string, password: string): Promise<void>;
      /** Starts the channel at this place in the list. */
      tune(index: number): Promise<boolean>;
      state(): LivePlaybackState;
      channels(): { id: number; name: string; canonicalName: string }[];
      /** The paths of a channel's sources, as its play admission names them. */
      sourcePaths(index: number): Promise<string[]>;
      counts(): { videoElements: number; engineInstances: number };
      /** Arms `nextZapPicture` before a zap key is pressed. */
      watchNextZap(): void;
      /** From the zap key's time stamp to the presentation of the first frame of the source it started, ms. */
      nextZapPicture(): Promise<number>;
      /** From the last zap key's time stamp to its first request for `url`, ms (NaN while that request is open). */
      zapRequestMs(url: string): number;
      /** Presentation time (performance.now() ms) of the first frame shown by a controller other than this one. */
      pictureOnAnotherController(playerId: number | null): Promise<number>;
    };
  }
}

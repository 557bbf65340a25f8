// What the VOD player test page puts on `window` for the browser tests.
export interface VodPlayerStart {
  readonly id: number;
  readonly kind?: "movie" | "series";
  /** More of the title map: "series_name", "season", "episode". */
  readonly media?: Readonly<Record<string, unknown>>;
  /** The confirmed next episode, at most one. */
  readonly nextEpisodes?: readonly Readonly<Record<string, unknown>>[];
  readonly restart?: boolean;
  /** Remembered choices, as [kind, id] pairs, with an optional description per kind. */
  readonly choices?: readonly (readonly [string, string])[];
  readonly descriptors?: Readonly<Record<string, Record<string, unknown>>>;
  /** Put in the account's viewing library before the start, in seconds. */
  readonly savedPosition?: number;
  /** Shows the player's own screen (controls, remote keys) in place of the bare picture. */
  readonly screen?: boolean;
}

export interface VodPlayerReport {
  readonly text: string;
  readonly started: boolean;
  readonly loading: boolean;
  readonly attempts: number;
  readonly sourceKey: string;
  readonly sourceUrl: string | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly decodedFrames: number;
  readonly mediaId: unknown;
  /** The next-episode card shows. */
  readonly offering: boolean;
  readonly cancelled: boolean;
  /** Episode ids the player asked the page to play, in order. */
  readonly nextRequests: readonly unknown[];
  readonly savedPositions: readonly number[];
  readonly controlsVisible: boolean;
  readonly preview: boolean;
  /** The Backs that reached the page. */
  readonly pageBacks: number;
}

declare global {
  interface Window {
    vodPlayer: {
      signIn(username: string, password: string): Promise<void>;
      start(options: VodPlayerStart): Promise<void>;
      report(): VodPlayerReport | null;
      snapshot(): Promise<Record<string, unknown>>;
      dispose(): Promise<void>;
      /** Turns the player into the details page's preview frame, or back. */
      setPreview(preview: boolean): void;
      /** Benchmark: a title start to the first frame at its position, in ms. */
      startupMs(options: VodPlayerStart): Promise<number>;
      /** Benchmark: a bare `<video src>` (plus a seek) to the first frame, in ms. */
      bareStartupMs(path: string, seekSeconds: number): Promise<number>;
      /** Benchmark: the title's play admission and device check by plain `fetch`, then the bare start of its source. */
      bareAdmittedStartupMs(id: number, seekSeconds: number): Promise<number>;
      /** Benchmark: when the last timed start's play admission left, in ms after that start began. */
      playRequestLeftMs(): number;
    };
  }
}

/**
 * The logic of `KivoProtectedPlayer`: one live channel played on its own playback controller and
 * source repository, so the shell's playback, back-offs and caches are never touched, for as long as
 * the account session allows it and, for a sports event, until the event ends. Every start, check,
 * pause and disposal moves `startGeneration`; a start compares it after each wait.
 */
import type { SessionStatus } from "../api/account-session.ts";
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { appLifecycle, type AppLifecycle } from "../host/lifecycle.ts";
import { Notifier, type Listener } from "../host/notifier.ts";
import { KivoPlayback } from "./live-playback.ts";
import { PlaybackRepository, type PlaybackApi } from "./playback-repository.ts";
import { KivoPlayerPreference, type KivoPlayerEngine } from "./player-engine.ts";

export const protectedPlayerTexts = {
  ended: "A transmissão deste evento encerrou.",
  unavailable: "Canal temporariamente indisponível. Tente novamente.",
  retry: "Tentar novamente",
} as const;

/** What the player uses of the account session (`QorlaSession` over the catalog repository). */
export interface ProtectedPlayerSession {
  readonly status: SessionStatus;
  /** The last "device" reply. */
  readonly state: Readonly<Record<string, unknown>>;
  readonly repository: { readonly api: PlaybackApi };
  refresh(): Promise<void>;
  addListener(listener: Listener): () => void;
}

export interface ProtectedChannel {
  readonly id: number;
  readonly name: string;
  readonly adult: boolean;
  readonly gamesGuide: boolean;
}

export interface ProtectedPlayerArguments {
  readonly session: ProtectedPlayerSession;
  readonly channel: ProtectedChannel;
  /** Epoch ms of the event's end; playing is not allowed from then on. */
  readonly endsAt: number | undefined;
}

export interface ProtectedPlayerOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly lifecycle?: AppLifecycle;
  readonly playback?: KivoPlayback;
  readonly repositoryFor?: (api: PlaybackApi) => PlaybackRepository;
  readonly readEngine?: () => Promise<KivoPlayerEngine>;
}

/** The centred message of the player's stack. */
export type ProtectedPlayerMessage =
  | { readonly kind: "none" }
  | { readonly kind: "ended"; readonly text: string }
  | { readonly kind: "progress" }
  | { readonly kind: "retry"; readonly text: string };

// A browser timer longer than this fires at once, so a far end is reached in steps.
const longestTimerMs = 2 ** 31 - 1;
// Statuses that say the service could not be asked yet, not that the account may no longer watch.
const transientStatuses: ReadonlySet<string> = new Set(["offline", "loading"]);

function identityOf(api: PlaybackApi): string {
  return `${api.token ?? ""}|${api.binding}`;
}

export class ProtectedPlayerState extends Notifier {
  readonly playback: KivoPlayback;
  private _arguments: ProtectedPlayerArguments;
  private _sources: PlaybackRepository;
  private _identity: string;
  private _startGeneration = 0;
  private _resumed: boolean;
  private _ended = false;
  /** Stopped while the service could not be asked; the next "active" starts again. */
  private _unavailable = false;
  private _awaitingActive = false;
  private _endTimer: Cancel | undefined;
  private _closed = false;
  private _stopListeningToSession: () => void;
  private readonly _stopObserving: () => void;
  private readonly _stopFollowingPlayback: () => void;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _lifecycle: AppLifecycle;
  private readonly _repositoryFor: (api: PlaybackApi) => PlaybackRepository;
  private readonly _readEngine: () => Promise<KivoPlayerEngine>;

  constructor(args: ProtectedPlayerArguments, options: ProtectedPlayerOptions = {}) {
    super();
    this._arguments = args;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._repositoryFor = options.repositoryFor ?? ((api) => new PlaybackRepository(api, this._clock));
    this._readEngine = options.readEngine ?? (() => KivoPlayerPreference.read());
    this.playback = options.playback ?? new KivoPlayback({ clock: this._clock, timers: this._timers });
    this._stopFollowingPlayback = this.playback.addListener(() => this.notifyListeners());
    this._sources = this._repositoryFor(args.session.repository.api);
    this._identity = identityOf(args.session.repository.api);
    // An unfocused window is still in the foreground: only the background keeps a new player from starting.
    this._resumed = this._lifecycle.state === "resumed" || this._lifecycle.state === "inactive";
    this._stopListeningToSession = args.session.addListener(() => this._sessionChanged());
    this._stopObserving = this._lifecycle.addListener(() => this._lifecycleChanged());
    this._armEndTimer();
    void this.start();
  }

  get arguments(): ProtectedPlayerArguments {
    return this._arguments;
  }
  get ended(): boolean {
    return this._ended;
  }
  get unavailable(): boolean {
    return this._unavailable;
  }
  get sources(): PlaybackRepository {
    return this._sources;
  }
  get startGeneration(): number {
    return this._startGeneration;
  }

  /** The picture is on screen and the player has not ended: what an embedding view fades its cover by. */
  get pictureShowing(): boolean {
    return this.playback.pictureShown && !this._ended;
  }

  get message(): ProtectedPlayerMessage {
    if (this._ended) return { kind: "ended", text: protectedPlayerTexts.ended };
    if (this.playback.starting) return { kind: "progress" };
    if (this._unavailable) return { kind: "retry", text: protectedPlayerTexts.unavailable };
    const error = this.playback.errorText;
    return error === undefined ? { kind: "none" } : { kind: "retry", text: error };
  }

  /** Playing is allowed: an active session, a channel for everyone, before the end, the same account. */
  get allowed(): boolean {
    return this._session.status === "active" && this._channelAndTimeAllowed();
  }

  private get _session(): ProtectedPlayerSession {
    return this._arguments.session;
  }

  private _channelAndTimeAllowed(): boolean {
    const { channel, endsAt, session } = this._arguments;
    if (channel.adult || channel.gamesGuide) return false;
    if (endsAt !== undefined && this._clock.now() >= endsAt) return false;
    return this._identity === identityOf(session.repository.api);
  }

  async start(): Promise<void> {
    const generation = ++this._startGeneration;
    this._awaitingActive = false;
    const current = () => !this._closed && this._resumed && this._startGeneration === generation;
    if (!current()) return;
    const session = this._session;
    await session.refresh().catch(() => undefined);
    if (!current()) return;
    if (!this.allowed) {
      this.check();
      return;
    }
    const engine = await this._readEngine();
    if (!current() || !this.allowed) return;
    if (this._unavailable) {
      this._unavailable = false;
      this.notifyListeners();
    }
    const sources = this._sources;
    const validUntil = () => outsideText(session.state.authorization_valid_until);
    this.playback.engine = engine;
    sources.authorize(validUntil());
    await this.playback.startChannel(
      sources,
      this._arguments.channel.id,
      () => void session.refresh(),
      () => sources.authorize(validUntil()),
    );
  }

  /** Stops the player when playing is no longer allowed: for good, unless only the service is out of reach. */
  check(): void {
    if (this._closed || this.allowed) return;
    this._startGeneration += 1;
    void this.playback.stop();
    if (transientStatuses.has(this._session.status) && this._channelAndTimeAllowed()) {
      this._awaitingActive = true;
      if (!this._unavailable && !this._ended) {
        this._unavailable = true;
        this.notifyListeners();
      }
      return;
    }
    this._awaitingActive = false;
    this._unavailable = false;
    if (!this._ended) {
      this._ended = true;
      this.notifyListeners();
    }
  }

  /** The view was rebuilt with these arguments. */
  update(args: ProtectedPlayerArguments): void {
    if (this._closed) return;
    const previous = this._arguments;
    this._arguments = args;
    if (args.session !== previous.session) {
      this._stopListeningToSession();
      this._stopListeningToSession = args.session.addListener(() => this._sessionChanged());
      this._sources.clear();
      this._sources = this._repositoryFor(args.session.repository.api);
      this._identity = identityOf(args.session.repository.api);
      void this.playback.stop();
    }
    if (args.session === previous.session && args.channel.id === previous.channel.id && args.endsAt === previous.endsAt) return;
    this._endTimer?.();
    this._armEndTimer();
    this._ended = false;
    this._unavailable = false;
    this.notifyListeners();
    void this.start();
  }

  /** The playback's stop, handed to an embedding view. */
  stop(): void {
    void this.playback.stop();
  }

  override dispose(): void {
    if (this._closed) return;
    this._startGeneration += 1;
    this._resumed = false;
    this._closed = true;
    this._endTimer?.();
    this._endTimer = undefined;
    this._stopListeningToSession();
    this._stopObserving();
    this._stopFollowingPlayback();
    this.playback.dispose();
    super.dispose();
  }

  private _armEndTimer(): void {
    this._endTimer = undefined;
    const endsAt = this._arguments.endsAt;
    if (endsAt === undefined) return;
    const wait = () => {
      const remainingMs = Math.max(0, endsAt - this._clock.now());
      this._endTimer = this._timers.after(Math.min(remainingMs, longestTimerMs), () => {
        if (this._closed) return;
        if (endsAt - this._clock.now() > 0) wait();
        else this.check();
      });
    };
    wait();
  }

  private _sessionChanged(): void {
    if (this._closed) return;
    this.check();
    if (this._awaitingActive && this._resumed && !this._ended && this.allowed) void this.start();
  }

  private _lifecycleChanged(): void {
    if (this._closed) return;
    const state = this._lifecycle.state;
    if (state === "inactive") return;
    if (state === "resumed") {
      if (this._resumed) return;
      this._resumed = true;
      if (!this._ended) void this.start();
      return;
    }
    this._resumed = false;
    this._startGeneration += 1;
    void this.playback.stop();
  }
}

/**
 * `KivoLiveProgramInfoState`: keeps the shell's programme banner on the channel's guide. It loads the
 * guide when shown, every 30 s, and again when the channel, the API object or the API's scope changes;
 * a reply counts only for the load and scope it was asked under, and a failure keeps what was shown.
 */
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { channelGuideRoute } from "../api/service-routes.ts";
import { settleWithin, type Cancel, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";

export const programInfoReloadMs = 30_000;
export const guideTimeoutMs = 6_000;

export type ProgramGuideApi = Pick<ReceiverApi, "token" | "binding" | "partnerMode" | "readGeneration" | "mediaPage">;

export class GuideReplyInvalid extends Error {
  constructor() {
    super('Guide "programs" is not a list');
    this.name = "GuideReplyInvalid";
  }
}

export class GuideTimeout extends Error {
  constructor() {
    super("Guide request timed out");
    this.name = "GuideTimeout";
  }
}

/** Changes with the account, the login, partner mode and every clearing of the API's media caches. */
export function programInfoScope(api: ProgramGuideApi | undefined): string {
  if (api === undefined) return "";
  return `${api.token ?? ""}|${api.binding}|${String(api.partnerMode)}|${api.readGeneration}`;
}

/** The reply's programme maps; none for an empty or absent list. A "programs" that is not a list fails. */
export function guideProgrammes(reply: Readonly<Record<string, unknown>>): Programme[] | undefined {
  const list = reply.programs ?? [];
  if (!Array.isArray(list)) throw new GuideReplyInvalid();
  const programmes = list.filter((entry): entry is Programme => isRecord(entry) && !Array.isArray(entry));
  return programmes.length === 0 ? undefined : programmes;
}

export interface KivoLiveProgramInfoOptions {
  readonly channel: TvChannel;
  readonly api: ProgramGuideApi | undefined;
  readonly timers: Timers;
}

export class KivoLiveProgramInfoState extends Notifier {
  private _channel: TvChannel;
  private _api: ProgramGuideApi | undefined;
  private readonly _timers: Timers;
  private _programs: Programme[] | undefined;
  private _generation = 0;
  private _loadedScope = "";
  private _stopTimer: Cancel | undefined;

  constructor(options: KivoLiveProgramInfoOptions) {
    super();
    this._channel = options.channel;
    this._api = options.api;
    this._timers = options.timers;
  }

  get channel(): TvChannel {
    return this._channel;
  }

  /** The loaded guide, only while the API's scope is the one it was loaded under; none means the channel's own programmes. */
  get programs(): readonly Programme[] | undefined {
    return this._loadedScope === programInfoScope(this._api) ? this._programs : undefined;
  }

  start(): void {
    if (this._stopTimer !== undefined || this.isDisposed) return;
    this._stopTimer = this._timers.every(programInfoReloadMs, () => void this.load());
    void this.load();
  }

  /** The fields of a rebuild; another channel, API object or scope starts afresh (the timer keeps its rhythm). */
  update(channel: TvChannel, api: ProgramGuideApi | undefined): void {
    if (channel.id === this._channel.id && api === this._api && programInfoScope(api) === this._loadedScope) {
      this._channel = channel;
      return;
    }
    this._channel = channel;
    this._api = api;
    this._programs = undefined;
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const scope = programInfoScope(this._api);
    // A tick after a change of account must not show the previous account's guide while it loads.
    if (scope !== this._loadedScope) this._programs = undefined;
    this._loadedScope = scope;
    const api = this._api;
    if (api === undefined || this.isDisposed) return;
    const current = () => !this.isDisposed && generation === this._generation && programInfoScope(this._api) === scope;
    try {
      const route = channelGuideRoute(this._channel.id, !api.partnerMode);
      const reply = await settleWithin(this._timers, api.mediaPage(route), guideTimeoutMs, () => new GuideTimeout());
      const programmes = guideProgrammes(reply);
      if (!current()) return;
      this._programs = programmes;
    } catch {
      // Time-outs, service errors and bad replies leave the banner on what it showed.
      if (!current()) return;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation += 1;
    this._stopTimer?.();
    this._stopTimer = undefined;
    super.dispose();
  }
}

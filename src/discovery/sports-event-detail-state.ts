/**
 * `SportsEventDetailState`: the logic of one event's page. It reads the event from the agenda state
 * on every build, so the page follows reloads and the one-second ticks; it previews a playable
 * channel (the view's protected player), opens it full screen, hands channels to the shell, opens the
 * event's YouTube links and toggles its reminder. Every wait is followed by a check that the page is
 * still shown.
 */
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { DiscoveryFocus, revealDiscoveryItem, type DiscoveryZone } from "./discovery-focus.ts";
import { reminderFailedText, reminderOffText, reminderOnText } from "./discovery-sports-screen-state.ts";
import type { DiscoverySportsState } from "./discovery-sports-state.ts";
import { MediaExtras } from "./media-extras.ts";
import type { DiscoverySportsEvent, SportsTransmission } from "./sports-event.ts";
import { sportsMatchLabel, sportsTime } from "./sports-event-rules.ts";

export const detailItemExtent = 112;
const infoVisibleMs = 4_000;
export const youtubeFailedText = "Não foi possível abrir o YouTube neste aparelho.";

export type YouTubeLink = Readonly<Record<string, unknown>>;

export interface SportsEventDetailOptions {
  readonly event: DiscoverySportsEvent;
  readonly store: DiscoverySportsState;
  /** Without a session there is no preview in the page. */
  readonly hasSession: boolean;
  readonly timers: Timers;
  readonly leaveLivePlayback: () => Promise<void>;
  readonly watchChannel: (channelId: number, options: { readonly returnToAgenda: boolean }) => Promise<void>;
  /** The shell's channel drawer opened on a channel; answers the one picked there. */
  readonly browseChannels: (channelId: number | null) => Promise<number | null | undefined>;
  readonly showGuide: (channel: TvChannel) => Promise<void>;
  readonly openYouTube: (url: string) => Promise<boolean>;
  readonly showSnack: (text: string) => void;
  /** Closes the page, back to the agenda. */
  readonly pop: () => void;
}

/** One row of the where-to-watch panel. */
export interface SportsWatchRow {
  readonly transmission: SportsTransmission;
  readonly playable: boolean;
}

export class SportsEventDetailState extends Notifier {
  readonly focus = new DiscoveryFocus("sports.detail");
  readonly scroll = new ScrollController();
  message: string | null = null;
  selectedChannelId: number | null = null;
  previewReady = false;
  expanded = false;
  infoVisible = false;
  browsing = false;
  private _infoTimer: Cancel | null = null;
  private readonly _frames = new Set<Cancel>();
  private readonly _stopListening: () => void;
  private _closed = false;

  constructor(private readonly _options: SportsEventDetailOptions) {
    super();
    this._stopListening = _options.store.addListener(() => this.changed());
    this.focus.onBack = () => this.back();
    this._afterFrame(() => {
      void this.preparePreview();
      this.focus.select(this.firstFocus());
    });
  }

  get shown(): boolean {
    return !this._closed;
  }

  /** The agenda's latest copy of the opened event, else the copy it was opened with. */
  get event(): DiscoverySportsEvent {
    const id = this._options.event.id;
    return this._options.store.events.find((event) => event.id === id) ?? this._options.event;
  }

  get previewEnabled(): boolean {
    return this._options.hasSession && this.previewReady;
  }

  /** The channel the page's player shows, or null for the banner. */
  get previewChannel(): TvChannel | null {
    const id = this.previewEnabled ? this.selectedChannelId : null;
    if (id === null) return null;
    const event = this.event;
    const channel = event.channels.get(id);
    return channel !== undefined && event.canPreviewChannel(id) ? channel : null;
  }

  /** Epoch ms of "ends_at", when it reads as a time. */
  get endsAt(): number | undefined {
    return sportsTime(this.event.raw.ends_at);
  }

  get rows(): SportsWatchRow[] {
    const event = this.event;
    const playable = event.playable;
    const ids = new Set(playable.map((transmission) => transmission.channelId));
    return (playable.length > 0 ? playable : event.transmissions).map((transmission) => ({
      transmission,
      playable: transmission.channelId !== null && ids.has(transmission.channelId),
    }));
  }

  get youtubeLinks(): YouTubeLink[] {
    return this.event.youtubeLinks;
  }

  get canRemind(): boolean {
    return this._options.store.canRemind(this.event);
  }

  get reminded(): boolean {
    return this._options.store.isReminded(this.event);
  }

  firstFocus(): string {
    const event = this.event;
    if (event.playable.length > 0) return "watch";
    const links = event.youtubeLinks;
    if (links.length > 0) return youtubeKey(links[0]);
    if (this.canRemind) return "remind";
    return "back";
  }

  async preparePreview(): Promise<void> {
    const options = this._options;
    if (!options.hasSession || this.event.future || this.event.playable.length === 0) return;
    await options.leaveLivePlayback();
    if (this._closed) return;
    this.previewReady = true;
    this.selectedChannelId = this.event.playable[0]?.channelId ?? null;
    this.notifyListeners();
  }

  changed(): void {
    if (this._closed) return;
    const selected = this.selectedChannelId;
    if (selected !== null && !this.event.playable.some((transmission) => transmission.channelId === selected)) {
      this.selectedChannelId = null;
      this.expanded = false;
    }
    this.notifyListeners();
    if (!this.previewReady) void this.preparePreview();
  }

  /** Configures the focus for this build; `stopPlayback` is the preview's stop, when it plays. */
  build(stopPlayback: (() => Promise<void> | void) | null): void {
    if (this.expanded && this.previewChannel !== null) {
      this.focus.configure([
        {
          id: "expanded",
          keys: ["video"],
          onActivate: () => this.showFullscreenInfo(),
          overrides: {
            left: () => void this.browseChannels(stopPlayback),
            right: () => void this.showFullscreenGuide(),
            up: () => this.showFullscreenInfo(),
            down: () => this.showFullscreenInfo(),
          },
        },
      ]);
      return;
    }
    this.focus.configure(this._pageZones(stopPlayback));
  }

  /** Card line "Transmissão: …" while a channel is selected. */
  get transmissionLine(): string | null {
    const selected = this.selectedChannelId;
    if (selected === null) return null;
    return `Transmissão: ${this.event.transmissions.find((transmission) => transmission.channelId === selected)?.name ?? ""}`;
  }

  get sportLine(): string {
    const event = this.event;
    return [event.sportName.toUpperCase(), event.category].filter((text) => text !== "").join(" · ");
  }

  get placeLine(): string {
    const raw = this.event.raw;
    return [this.event.competition, outsideText(raw.stage) ?? "", outsideText(raw.venue) ?? ""].filter((text) => text !== "").join(" · ");
  }

  get matchLabel(): string | null {
    return sportsMatchLabel(this.event.raw);
  }

  get panelHeading(): string {
    return this.event.playable.length > 0 ? "Escolha uma transmissão disponível" : "Canais informados para este evento";
  }

  get emptyText(): string {
    const checking = this.event.raw.transmissions_checking;
    return typeof checking === "number" && checking > 0
      ? "Verificando as transmissões. As opções aparecem após confirmar vídeo."
      : "Nenhuma transmissão com vídeo confirmado neste momento.";
  }

  get hint(): string {
    const count = this.event.playable.length;
    return `${count} ${count === 1 ? "transmissão disponível" : "transmissões disponíveis"}\nOK amplia · BACK retorna à agenda`;
  }

  async selectTransmission(channelId: number): Promise<void> {
    if (!this.event.playable.some((transmission) => transmission.channelId === channelId)) return;
    const options = this._options;
    if (!options.hasSession) {
      await options.watchChannel(channelId, { returnToAgenda: true });
      return;
    }
    if (!this.previewReady) await options.leaveLivePlayback();
    if (this._closed) return;
    this.previewReady = true;
    this.selectedChannelId = channelId;
    this.expanded = true;
    this.notifyListeners();
  }

  async watch(): Promise<void> {
    const playable = this.event.playable;
    if (playable.length === 0) return;
    const first = playable[0].channelId;
    if (this._options.hasSession) {
      if (this.selectedChannelId === null && first !== null) await this.selectTransmission(first);
      if (this._closed || this.selectedChannelId === null) return;
      this.expanded = true;
      this.notifyListeners();
      return;
    }
    if (playable.length === 1 && first !== null) await this._options.watchChannel(first, { returnToAgenda: true });
    else if (first !== null) this.focus.select(`channel:${first}`);
  }

  async browseChannels(stopPlayback: (() => Promise<void> | void) | null): Promise<void> {
    if (this.browsing || this.selectedChannelId === null) return;
    const selected = this.selectedChannelId;
    this.browsing = true;
    try {
      this._cancelInfo();
      if (this.infoVisible) {
        this.infoVisible = false;
        this.notifyListeners();
      }
      const picked = await this._options.browseChannels(selected);
      if (this._closed || picked === null || picked === undefined || picked === selected) return;
      await stopPlayback?.();
      if (this._closed) return;
      await this._options.watchChannel(picked, { returnToAgenda: true });
    } finally {
      this.browsing = false;
    }
  }

  showFullscreenInfo(): void {
    this._cancelInfo();
    this.infoVisible = true;
    this.notifyListeners();
    this._infoTimer = this._options.timers.after(infoVisibleMs, () => {
      this._infoTimer = null;
      if (this._closed) return;
      this.infoVisible = false;
      this.notifyListeners();
    });
  }

  async showFullscreenGuide(): Promise<void> {
    const selected = this.selectedChannelId;
    const channel = selected === null ? undefined : this.event.channels.get(selected);
    if (channel === undefined) return;
    this._cancelInfo();
    this.infoVisible = false;
    this.notifyListeners();
    await this._options.showGuide(channel);
    if (!this._closed) this.focus.restore();
  }

  async openYouTube(link: YouTubeLink): Promise<void> {
    const current = this.youtubeLinks.find((candidate) => candidate.url === link.url);
    if (current === undefined || MediaExtras.trailer(current.url) === undefined) return;
    const opened = await this._options.openYouTube(String(current.url));
    if (opened || this._closed) return;
    this.message = youtubeFailedText;
    this.notifyListeners();
  }

  async remind(): Promise<void> {
    const store = this._options.store;
    try {
      await store.remind(this.event);
    } catch {
      if (this._closed) return;
      this.message = reminderFailedText;
      this.notifyListeners();
      return;
    }
    if (!this._closed) this._options.showSnack(store.isReminded(this.event) ? reminderOnText : reminderOffText);
  }

  back(): void {
    if (this.expanded && this.infoVisible) {
      this._cancelInfo();
      this.infoVisible = false;
      this.notifyListeners();
    } else if (this.expanded) {
      this.expanded = false;
      this.notifyListeners();
      this._afterFrame(() => this.focus.select("watch"));
    } else {
      this._options.pop();
    }
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelInfo();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._stopListening();
    this.focus.dispose();
    super.dispose();
  }

  private _cancelInfo(): void {
    this._infoTimer?.();
    this._infoTimer = null;
  }

  private _afterFrame(callback: () => void): void {
    const cancel = this._options.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      if (!this._closed) callback();
    });
    this._frames.add(cancel);
  }

  private _pageZones(stopPlayback: (() => Promise<void> | void) | null): DiscoveryZone[] {
    const event = this.event;
    const playable = event.playable;
    const links = event.youtubeLinks;
    const linkKeys = links.map(youtubeKey);
    const rowKeys = this.rows.filter((row) => row.playable).map((row) => `channel:${row.transmission.channelId}`);
    const actionKeys = playable.length > 0 ? ["watch", "expand"] : this.canRemind ? ["remind"] : [];
    const firstPlayable = playable.length > 0 ? `channel:${playable[0].channelId}` : null;
    const primary = () => this.focus.select(actionKeys[0] ?? linkKeys[0] ?? "back");
    const firstChannel = () => {
      const target = linkKeys[0] ?? firstPlayable;
      if (target !== null) this.focus.select(target);
    };
    const previous = (keys: readonly string[], before: () => string | null) => () => {
      const index = this.focus.current === undefined ? -1 : keys.indexOf(this.focus.current);
      const target = index > 0 ? keys[index - 1] : before();
      if (target !== null) this.focus.select(target);
    };
    return [
      {
        id: "back",
        keys: this.selectedChannelId !== null ? ["back", "channels"] : ["back"],
        onActivate: (key) => (key === "channels" ? void this.browseChannels(stopPlayback) : this._options.pop()),
        overrides: { down: primary },
      },
      {
        id: "actions",
        keys: actionKeys,
        vertical: true,
        onActivate: (key) => void (key === "remind" ? this.remind() : this.watch()),
        overrides: { up: previous(actionKeys, () => "back"), right: firstChannel },
      },
      {
        id: "youtube",
        keys: linkKeys,
        vertical: true,
        onActivate: (key) => {
          const link = links.find((candidate) => youtubeKey(candidate) === key);
          if (link !== undefined) void this.openYouTube(link);
        },
        onIndex: (index) => revealDiscoveryItem(this.scroll, index * detailItemExtent, detailItemExtent),
        overrides: {
          left: primary,
          up: previous(linkKeys, () => "back"),
          down: () => {
            const index = this.focus.current === undefined ? -1 : linkKeys.indexOf(this.focus.current);
            const target = index >= 0 && index < linkKeys.length - 1 ? linkKeys[index + 1] : firstPlayable;
            if (target !== null) this.focus.select(target);
          },
        },
      },
      {
        id: "broadcasts",
        keys: rowKeys,
        vertical: true,
        onActivate: (key) => {
          const transmission = playable.find((candidate) => `channel:${candidate.channelId}` === key);
          if (transmission?.channelId != null) void this.selectTransmission(transmission.channelId);
        },
        onIndex: (index) => revealDiscoveryItem(this.scroll, (index + links.length) * detailItemExtent, detailItemExtent),
        overrides: { left: primary, up: previous(rowKeys, () => linkKeys.at(-1) ?? "back") },
      },
    ];
  }
}

export function youtubeKey(link: YouTubeLink): string {
  return `youtube:${outsideText(link.video_id) ?? ""}`;
}

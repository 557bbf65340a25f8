/**
 * `DiscoverySportsScreenState`: the logic of the sports agenda screen over the agenda state it is
 * lent: what one build shows (tabs, filters, rows, summary and their focus zones), the side bar and
 * list moves, and the ways out to an event's page, the transmission picker and the shell's channel.
 * It owns no data: tab, filter, competition, focused event and scroll offset stay in the agenda state.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { revealDiscoveryItem, type DiscoveryFocus, type DiscoveryZone } from "./discovery-focus.ts";
import type { DiscoverySportsState, SportsFilter, SportsTab } from "./discovery-sports-state.ts";
import type { DiscoverySportsEvent, SportsTransmission } from "./sports-event.ts";

export const reminderOnText = "Lembrete ativado. Com o app aberto, avisaremos antes do início. Use Assistir para abrir o canal.";
export const reminderOffText = "Lembrete removido.";
export const reminderFailedText = "Não foi possível salvar o lembrete. Tente novamente.";

/** Below this width the summary panel does not fit beside the list. */
const summaryMinWidth = 1150;
export const agendaRowExtent = 164;
export const optionRowExtent = 92;

export interface SportsTabEntry {
  readonly key: SportsTab;
  readonly label: string;
}

export interface SportsChannelEntry {
  readonly channelId: number;
  readonly transmission: SportsTransmission;
}

export type SportsSummaryAction = "sports:details" | "sports:watch" | "sports:remind";

/** What one build of the agenda shows. */
export interface SportsAgendaContent {
  readonly visible: readonly DiscoverySportsEvent[];
  readonly focused: DiscoverySportsEvent | null;
  readonly competitions: readonly string[];
  readonly channels: readonly SportsChannelEntry[];
  readonly tabs: readonly SportsTabEntry[];
  readonly filters: readonly SportsFilter[];
  readonly agendaTab: boolean;
  readonly summaryShown: boolean;
  readonly items: readonly string[];
  readonly summaryActions: readonly SportsSummaryAction[];
}

export function sportsAgendaContent(store: DiscoverySportsState, width: number): SportsAgendaContent {
  const visible = store.visible;
  const focused = store.focused;
  const competitions = [...new Set(store.events.map((event) => event.competition).filter((name) => name !== ""))];
  const channels = new Map<number, SportsTransmission>();
  for (const event of store.events) {
    for (const transmission of event.transmissions) {
      const id = transmission.channelId;
      if (transmission.channel !== null && id !== null) channels.set(id, transmission);
    }
  }
  const tabs: SportsTabEntry[] = [{ key: "sports", label: "Agenda" }];
  if (channels.size > 0) tabs.push({ key: "channels", label: "Canais" });
  if (competitions.length > 0) tabs.push({ key: "competitions", label: "Competições" });
  tabs.push({ key: "reminders", label: "Lembretes" });
  const agendaTab = store.tab === "sports" || store.tab === "reminders";
  const summaryShown = width >= summaryMinWidth && agendaTab && visible.length > 0;
  const items = agendaTab
    ? visible.map((event) => `event:${event.id}`)
    : store.tab === "channels"
      ? [...channels.keys()].map((id) => `channel:${id}`)
      : competitions.map((name) => `competition:${name}`);
  const summaryActions: SportsSummaryAction[] = [];
  if (summaryShown && focused !== null) {
    summaryActions.push("sports:details");
    if (focused.playable.length > 0) summaryActions.push("sports:watch");
    if (!focused.ended && !focused.cancelled) summaryActions.push("sports:remind");
  }
  return {
    visible,
    focused,
    competitions,
    channels: [...channels].map(([channelId, transmission]) => ({ channelId, transmission })),
    tabs,
    filters: agendaTab ? store.filters : [],
    agendaTab,
    summaryShown,
    items,
    summaryActions,
  };
}

export function sportsAgendaHeading(store: DiscoverySportsState, content: SportsAgendaContent): string {
  if (store.competition !== null) return store.competition;
  if (content.agendaTab) return "SELECIONE UM CONFRONTO";
  return store.tab === "channels" ? "CANAIS DESTA AGENDA" : "COMPETIÇÕES DESTA AGENDA";
}

export function sportsAgendaCount(content: SportsAgendaContent): string {
  return `${content.items.length} ${content.agendaTab ? "eventos" : "opções"}`;
}

/** The list's text when it has no rows. */
export function sportsAgendaEmptyText(store: DiscoverySportsState): string {
  if (store.loading) return "Carregando agenda…";
  if (store.filter === "unmapped") return "Nenhum evento com canal pendente nesta data.";
  if (store.filter === "live") return "Nenhum evento ao vivo agora.";
  if (store.tab === "reminders") return "Nenhum lembrete nesta data.";
  return "Nenhum evento esportivo encontrado para esta data.";
}

export function sportsRemindLabel(store: DiscoverySportsState, event: DiscoverySportsEvent): string {
  return store.isReminded(event) ? "Remover lembrete" : "Lembrar deste jogo";
}

export interface DiscoverySportsScreenOptions {
  readonly store: DiscoverySportsState;
  readonly focus: DiscoveryFocus;
  readonly timers: Timers;
  /** False when the account's features switch the agenda off. */
  readonly agendaAvailable: boolean;
  readonly watchChannel: (channelId: number, options: { readonly returnToAgenda: boolean }) => Promise<void>;
  /** Shows the event's page; settles when it has closed. */
  readonly openDetails: (event: DiscoverySportsEvent) => Promise<void>;
  /** Settles which playable transmission to tune, following `latest` while it asks. */
  readonly chooseTransmission: (event: DiscoverySportsEvent, latest: () => DiscoverySportsEvent) => Promise<number | null>;
  readonly showSnack: (text: string) => void;
  /** Scrolls the side bar to the button of a focus key, once it is drawn. */
  readonly revealSidebar: (key: string) => void;
}

export class DiscoverySportsScreenState extends Notifier {
  readonly scroll = new ScrollController();
  readonly sidebarScroll = new ScrollController();
  message: string | null = null;
  pendingFocus: boolean;
  lastFilter: string;
  /** The width the screen is laid out in; the view sets it on each build. */
  width = 1920;
  private _content: SportsAgendaContent | null = null;
  private _stopListening: () => void;
  private readonly _frames = new Set<Cancel>();
  private _closed = false;

  constructor(private readonly _options: DiscoverySportsScreenOptions) {
    super();
    const store = _options.store;
    this.lastFilter = store.filter;
    this.pendingFocus = store.visible.length === 0;
    // A day read before the screen was built is entered on its focused event, as a day arriving later
    // would be; a place kept from an earlier visit stays.
    if (!this.pendingFocus && _options.focus.current === undefined && store.focusedId !== null) _options.focus.current = `event:${store.focusedId}`;
    const stopStore = store.addListener(() => this.changed());
    // A day may come before the screen has the focus (the agenda's view is fetched on first use): the
    // focus then goes to the focused event once the screen has it, right after the move that gave it
    // and before any key.
    const stopFocus = _options.focus.addListener(() => {
      if (this.pendingFocus && this.focus.visible) void Promise.resolve().then(() => !this._closed && this._takePendingFocus());
    });
    this._stopListening = () => {
      stopStore();
      stopFocus();
    };
    if (_options.agendaAvailable) store.start();
  }

  get store(): DiscoverySportsState {
    return this._options.store;
  }

  get focus(): DiscoveryFocus {
    return this._options.focus;
  }

  get agendaAvailable(): boolean {
    return this._options.agendaAvailable;
  }

  /** The content of this build, with the focus zones configured to match. */
  build(): SportsAgendaContent {
    const content = sportsAgendaContent(this.store, this.width);
    this._content = content;
    this.focus.configure(this._zones(content));
    return content;
  }

  async loadAgenda(): Promise<void> {
    if (this.agendaAvailable) await this.store.load();
  }

  changed(): void {
    if (this._closed) return;
    const filterChanged = this.store.filter !== this.lastFilter;
    this.lastFilter = this.store.filter;
    this.notifyListeners();
    this._afterFrame(() => {
      if (filterChanged && this.scroll.attached) this.scroll.jumpTo(0);
      this._takePendingFocus();
    });
  }

  /** Only once the view's zones hold the event: a frame may run before the build that draws the day. */
  private _takePendingFocus(): void {
    const key = `event:${this.store.focusedId}`;
    if (!this.focus.visible || !this.pendingFocus || !this.focus.holds(key)) return;
    this.pendingFocus = false;
    this.focus.select(key);
  }

  tab(key: SportsTab): void {
    const store = this.store;
    store.tab = key;
    if (key === "sports") store.competition = null;
    store.emit();
  }

  chooseCompetition(name: string): void {
    const store = this.store;
    store.competition = name;
    store.tab = "sports";
    store.emit();
  }

  async details(event: DiscoverySportsEvent): Promise<void> {
    const remembered = this.focus.current;
    await this._options.openDetails(event);
    if (!this._closed && remembered !== undefined) this.focus.select(remembered);
  }

  async watch(event: DiscoverySportsEvent): Promise<void> {
    const remembered = this.focus.current;
    const latest = () => this.store.events.find((candidate) => candidate.id === event.id) ?? event;
    const chosen = await this._options.chooseTransmission(event, latest);
    if (this._closed) return;
    if (remembered !== undefined) this.focus.select(remembered);
    // A channel that stopped being watchable while the picker was open is dropped without a word.
    if (chosen !== null && latest().playable.some((transmission) => transmission.channelId === chosen)) {
      await this._options.watchChannel(chosen, { returnToAgenda: true });
    }
  }

  async remind(event: DiscoverySportsEvent): Promise<void> {
    try {
      await this.store.remind(event);
    } catch {
      if (this._closed) return;
      this.message = reminderFailedText;
      this.notifyListeners();
      return;
    }
    if (!this._closed) this._options.showSnack(this.store.isReminded(event) ? reminderOnText : reminderOffText);
  }

  activateSummary(key: string): void {
    const event = this.store.focused;
    if (event === null) return;
    if (key === "sports:details") void this.details(event);
    else if (key === "sports:watch") void this.watch(event);
    else if (key === "sports:remind") void this.remind(event);
  }

  activateContent(key: string): void {
    const content = this._content ?? this.build();
    if (content.agendaTab) {
      const event = content.visible.find((candidate) => `event:${candidate.id}` === key);
      if (event !== undefined) void this.details(event);
    } else if (this.store.tab === "channels") {
      const entry = content.channels.find((candidate) => `channel:${candidate.channelId}` === key);
      if (entry !== undefined) void this._options.watchChannel(entry.channelId, { returnToAgenda: true });
    } else if (key.startsWith("competition:")) {
      this.chooseCompetition(key.slice("competition:".length));
    }
  }

  enterList(): void {
    const content = this._content ?? this.build();
    const items = content.items;
    if (items.length > 0) {
      const focused = `event:${this.store.focusedId}`;
      this.focus.select(items.includes(focused) ? focused : items[0]);
    } else if (this.store.failed) {
      this.focus.select("retry");
    }
  }

  enterSidebar(): void {
    const content = this._content ?? this.build();
    this.focus.select(content.agendaTab ? `filter:${this.store.filter}` : `tab:${this.store.tab}`);
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopListening();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this.store.stop();
    if (this.scroll.attached) this.store.scrollOffset = this.scroll.offset;
    super.dispose();
  }

  private _afterFrame(callback: () => void): void {
    const cancel = this._options.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      if (!this._closed) callback();
    });
    this._frames.add(cancel);
  }

  /** The key after or before the current one in `keys`; `atEnd` runs past either end. */
  private _step(keys: readonly string[], delta: number, atEnd?: () => void): () => void {
    return () => {
      const index = this.focus.current === undefined ? -1 : keys.indexOf(this.focus.current);
      const next = keys[index + delta];
      if (index >= 0 && next !== undefined) this.focus.select(next);
      else atEnd?.();
    };
  }

  private _zones(content: SportsAgendaContent): DiscoveryZone[] {
    const store = this.store;
    const tabKeys = content.tabs.map((tab) => `tab:${tab.key}`);
    const filterKeys = content.filters.map((filter) => `filter:${filter.key}`);
    const enterList = () => this.enterList();
    const enterSidebar = () => this.enterSidebar();
    const revealSidebar = (key: string) => this._options.revealSidebar(key);
    const extent = content.agendaTab ? agendaRowExtent : optionRowExtent;
    const zones: DiscoveryZone[] = [
      {
        id: "sports.top",
        keys: tabKeys,
        vertical: true,
        onActivate: (key) => {
          const tab = content.tabs.find((entry) => `tab:${entry.key}` === key);
          if (tab !== undefined) this.tab(tab.key);
        },
        onSelect: revealSidebar,
        overrides: {
          right: enterList,
          up: this._step(tabKeys, -1, () => this.focus.onExit?.()),
          down: this._step(tabKeys, 1, () => {
            if (content.agendaTab) this.focus.select(`filter:${store.filter}`);
          }),
        },
      },
    ];
    if (content.agendaTab) {
      zones.push({
        id: "sports.filters",
        keys: filterKeys,
        vertical: true,
        onActivate: (key) => store.selectFilter(key.slice("filter:".length)),
        onSelect: revealSidebar,
        overrides: {
          right: enterList,
          up: this._step(filterKeys, -1, () => {
            const last = tabKeys.at(-1);
            if (last !== undefined) this.focus.select(last);
          }),
          down: this._step(filterKeys, 1),
        },
      });
    }
    if (store.failed) {
      zones.push({ id: "sports.error", keys: ["retry"], onActivate: () => void this.loadAgenda(), overrides: { left: enterSidebar, down: enterList } });
    }
    zones.push({
      id: "sports.content",
      keys: content.items,
      vertical: true,
      onActivate: (key) => this.activateContent(key),
      onIndex: (index) => revealDiscoveryItem(this.scroll, index * extent, extent),
      onSelect: (key) => {
        if (!content.agendaTab || !key.startsWith("event:")) return;
        store.focusedId = key.slice("event:".length);
        this.notifyListeners();
      },
      overrides: {
        left: enterSidebar,
        right: () => {
          const first = content.summaryActions[0];
          if (first !== undefined) this.focus.select(first);
        },
        up: this._step(content.items, -1, enterSidebar),
        down: this._step(content.items, 1),
      },
    });
    if (content.summaryActions.length > 0) {
      zones.push({ id: "sports.summary", keys: content.summaryActions, vertical: true, onActivate: (key) => this.activateSummary(key), overrides: { left: enterList } });
    }
    return zones;
  }
}

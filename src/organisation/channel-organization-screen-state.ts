/**
 * `_OrganizationScreenState`: the logic of "Organizar grupos e canais". It derives the group and
 * channel rows from the store's organisation, makes every change through the store single-flight,
 * decides which buttons are enabled and where the focus goes after a move.
 */
import type { TvChannel } from "../channels/tv-channel.ts";
import type { Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { FocusNode } from "../ui/focus-node.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import { allChannelsKey, type ChannelOrganization } from "./channel-organization.ts";
import type { ChannelOrganizationStore } from "./channel-organization-store.ts";

/**
 * The restore method picks restoreAccount or restoreDevice by whether the store is synchronised.
 * The tests compare both of these and saveFailed word for word, so new wording has to be changed
 * there too.
 */
export const organizationScreenTexts = {
  title: "Organizar grupos e canais",
  back: "Voltar",
  restore: "Restaurar",
  intro: "Seu perfil e sua lista. Ocultar preserva os itens.",
  groups: "Grupos",
  channels: "Canais",
  favoritesEntry: "Abrir nos favoritos",
  chooseGroup: "Escolher grupo de canais",
  allChannels: "Todos os canais",
  searchGroups: "Pesquisar grupos",
  searchChannels: "Pesquisar canais",
  saveFailed: "Não foi possível salvar. Tente novamente.",
  hint: "↑ ↓ Navegar  ·  ← → Ações  ·  OK Aplicar",
  hiddenGroup: "Oculto · Seus canais foram preservados",
  visibleGroup: "Visível",
  hiddenChannel: " · Oculto",
  restoreAccount: "Restaurar a ordem, os grupos e os canais ocultos deste perfil na sua conta. Seus favoritos e seu histórico continuam salvos.",
  restoreDevice: "Restaurar a ordem, os grupos e os canais ocultos deste perfil nesta TV. Seus favoritos e seu histórico continuam salvos.",
} as const;

/**
 * These captions are also keys: they index the results of groupMoves and channelMoves and form
 * part of the focus node key, so they cannot be translated on their own.
 */
export type MoveLabel = "Subir" | "Descer" | "Topo";
/**
 * The actions whose nodes can take the focus after a move; "favorite" is added only in RowButton.
 */
export type RowAction = "visibility" | MoveLabel;

/** The record keeps only the first 500 ids of a list: a move to or beyond that place would be lost. */
export const MAX_ITEM_POSITION = 500;

export interface GroupRow {
  readonly kind: "group";
  /**
   * Prefixed with "g:" where channel rows use "c:", so keys of the two modes cannot clash.
   */
  readonly key: string;
  /** The key of the row's focus nodes. */
  readonly nodeKey: string;
  readonly name: string;
  /** Index among all groups, not among the rows. */
  readonly position: number;
  /**
   * Hidden groups stay in the list, since their row carries the button that shows them again.
   */
  readonly hidden: boolean;
}

export interface ChannelRow {
  readonly kind: "channel";
  readonly key: string;
  /**
   * Built from the id alone, so a channel listed in several groups shares its focus nodes between
   * them.
   */
  readonly nodeKey: string;
  readonly channel: TvChannel;
  /**
   * The channel's numeric id as text, the form in which hidden channels and item orders are kept.
   */
  readonly id: string;
  /** Index among the group's channels, not among the rows. */
  readonly position: number;
  readonly hidden: boolean;
}

export type OrganizationRow = GroupRow | ChannelRow;

/** The icons of the row buttons, by their design-kit names. */
export type RowIcon = "eye" | "eye-off" | "arrow-up" | "arrow-down" | "to-top" | "star" | "star-outline";

export interface RowButton {
  readonly action: RowAction | "favorite";
  /**
   * Left out on the favourite button, which has only an icon; the channel visibility button has
   * text and no icon.
   */
  readonly text?: string;
  readonly icon?: RowIcon;
  readonly label: string;
  /**
   * Undefined means the button is disabled. The work starts without being awaited, and a failure
   * shows up in the state's error field.
   */
  readonly run?: () => void;
}

/**
 * Cancelling differs from an empty answer: search returning "" clears the filter, while undefined
 * leaves it as it was.
 */
export interface OrganizationScreenDialogs {
  confirm(message: string): Promise<boolean>;
  /** The chosen group key ("*" for all channels), or none when cancelled. */
  chooseGroup(current: string, groups: readonly string[]): Promise<string | undefined>;
  /** The applied text, or none when cancelled. */
  search(title: string, query: string): Promise<string | undefined>;
}

export interface OrganizationScreenOptions {
  readonly store: Pick<ChannelOrganizationStore, "organization" | "syncStatus" | "synchronised" | "update" | "reset" | "addListener">;
  /**
   * The constructor indexes this list by group once, so a different list of channels needs a new
   * state object.
   */
  readonly channels: readonly TvChannel[];
  readonly groupOrder: readonly string[];
  /**
   * A function and not a set, so that the star is worked out from the current favourites whenever
   * channel buttons are built.
   */
  readonly favoriteIds: () => ReadonlySet<number>;
  /**
   * A rejection is reported with the same message as a failed save.
   */
  readonly toggleFavorite: (channel: TvChannel) => Promise<void>;
  readonly dialogs: OrganizationScreenDialogs;
  readonly timers: Timers;
  /** Height of the list's visible part. */
  readonly viewportPx: number;
}

/** Lower case without accents: the keyboard has no accents, so "MUSICA" finds "Música". */
export function foldName(text: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the mark is then
  // removed: "MÚSICA" becomes "música" and then "musica". Both the name and the query must go
  // through here for a match.
  return text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
}

/**
 * Takes a position among all groups, not among filtered rows. With 5 groups, position 0 allows
 * only Descer, position 4 allows Subir and Topo, and a single group allows nothing.
 */
export function groupMoves(position: number, count: number): Record<MoveLabel, boolean> {
  return { Subir: position > 0, Descer: position < count - 1, Topo: position > 0 };
}

/**
 * The limit applies to the place a channel would move to, not to where it is. Of 600 channels, the
 * one at 550 can use only Topo, because 549 and 551 are both out of range while 0 always fits.
 */
export function channelMoves(position: number, count: number): Record<MoveLabel, boolean> {
  return {
    Subir: position > 0 && position - 1 < MAX_ITEM_POSITION,
    Descer: position < count - 1 && position + 1 < MAX_ITEM_POSITION,
    Topo: position > 0,
  };
}

/** `rowHeight`: rows stack their buttons under the title below 740 px inside the 16 px margins. */
export function organizationRowHeight(widthPx: number): number {
  // A width of 771 leaves 739 and gives the stacked 160 px row; 772 leaves 740 and gives 72.
  return widthPx - 32 < 740 ? 160 : 72;
}

/** Memoises one derived value on the identity of its inputs. */
function memo<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  // Only the latest result is kept, and inputs are compared by identity. An organisation changed
  // in place would therefore go on giving the old rows; a change has to arrive as a new object.
  let last: { args: A; value: R } | undefined;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((value, index) => Object.is(value, args[index]))) return last.value;
    const value = compute(...args);
    last = { args, value };
    return value;
  };
}

/**
 * Rows are not stored but derived on reading from the organisation, the group and the query.
 * Assigning group or query directly changes the rows at once, but the list's count and the
 * listeners follow only after _rebuild, which the methods here call themselves.
 */
export class OrganizationScreenState extends Notifier {
  channelMode = false;
  /**
   * Set and cleared only by action, which turns away a change while it is true.
   */
  busy = false;
  query = "";
  /**
   * Used for channel rows only, and kept when the mode switches to groups and back.
   */
  group: string = allChannelsKey;
  error: string | undefined;
  rowHeight = 72;
  readonly list: VirtualListState;
  readonly applyNode = new FocusNode({ debugLabel: "organization-apply" });
  readonly backNode = new FocusNode({ debugLabel: "organization-back" });
  /**
   * Nodes are made on demand and kept until dispose, even while a filter hides their row.
   */
  private readonly _nodes = new Map<string, FocusNode>();
  private readonly _offered: readonly string[];
  private readonly _channelsByGroup = new Map<string, TvChannel[]>();
  private readonly _foldedNames = new Map<TvChannel, string>();
  private readonly _foldedGroupNames = new Map<string, string>();
  private readonly _removeStoreListener: () => void;
  /**
   * Cancel functions of frames that have not run yet, so that dispose can call them off.
   */
  private readonly _frames = new Set<() => void>();
  /**
   * Turns false once, in dispose. Code that resumes after an await tests it before touching the
   * state.
   */
  private _shown = true;
  private _lastFocusedRow: string | undefined;

  constructor(private readonly _options: OrganizationScreenOptions) {
    super();
    const offered = new Set<string>();
    // Groups are collected in the order they first appear. A channel with two display groups is
    // added to both member lists.
    for (const channel of _options.channels) {
      for (const group of channel.displayGroups) {
        offered.add(group);
        let members = this._channelsByGroup.get(group);
        if (!members) this._channelsByGroup.set(group, (members = []));
        members.push(channel);
      }
    }
    this._offered = [...offered];
    this.list = new VirtualListState(0, this.rowHeight, _options.viewportPx);
    this._removeStoreListener = _options.store.addListener(() => this.changed());
    // Must come last: counting the rows needs the offered groups and the list set up above.
    this._syncList();
  }

  get shown(): boolean {
    return this._shown;
  }

  get organization(): ChannelOrganization {
    return this._options.store.organization;
  }

  get syncStatus(): string | undefined {
    return this._options.store.syncStatus;
  }

  get offeredGroups(): readonly string[] {
    return this._offered;
  }

  get allGroups(): readonly string[] {
    return this._all(this.organization);
  }

  get groupRows(): readonly GroupRow[] {
    return this._groupRows(this.organization, this.query);
  }

  /**
   * Ignores the query, so its length and indexes are the ones that moves are measured in.
   */
  get groupChannels(): readonly TvChannel[] {
    return this._groupChannels(this.organization, this.group);
  }

  get channelRows(): readonly ChannelRow[] {
    return this._channelRows(this.organization, this.group, this.query);
  }

  get rows(): readonly OrganizationRow[] {
    return this.channelMode ? this.channelRows : this.groupRows;
  }

  get searchPlaceholder(): string {
    return this.channelMode ? organizationScreenTexts.searchChannels : organizationScreenTexts.searchGroups;
  }

  get groupChooserText(): string {
    return this.group === allChannelsKey ? `Grupo: ${organizationScreenTexts.allChannels}` : `Grupo: ${this.group}`;
  }

  get favoritesEntry(): boolean {
    return this.organization.entry === "favorites";
  }

  /** The store's notification: a save, a reset or a synchronisation. */
  changed(): void {
    if (!this._shown) return;
    this._rebuild();
  }

  setWidth(widthPx: number): void {
    const height = organizationRowHeight(widthPx);
    // Only crossing the breakpoint has an effect; other width changes leave the list alone.
    if (height === this.rowHeight) return;
    this.rowHeight = height;
    this.list.resize(height, this.list.viewportPx);
  }

  setMode(channelMode: boolean): void {
    this.channelMode = channelMode;
    // A text typed to find groups would otherwise go on filtering channels, and the other way
    // round.
    this.query = "";
    this._rebuild();
  }

  nodeFor(rowKey: string, action: RowAction = "visibility"): FocusNode {
    const key = `${rowKey}\u0000${action}`;
    // The same row and action give the same node object. A fresh one per call would leave _refocus
    // asking for focus on a node that no button uses.
    let node = this._nodes.get(key);
    if (!node) this._nodes.set(key, (node = new FocusNode({ debugLabel: `organize:${rowKey}:${action}` })));
    return node;
  }

  /** The view reports the row whose button took the focus. */
  noteFocus(rowKey: string | undefined): void {
    this._lastFocusedRow = rowKey;
  }

  /** Whether a row button has had the focus; before that the page itself holds it. */
  get hadFocus(): boolean {
    return this._lastFocusedRow !== undefined;
  }

  /**
   * Focus never falls to the page: when the focused button went away or was disabled, its row's
   * visibility button, else the first row's, else "Voltar".
   */
  recoverFocus(): FocusNode {
    const rows = this.rows;
    // An unknown row gives -1 and falls back to row 0. If the focus was on "Filmes" and a filter
    // leaves only "Música", the visibility node of "Música" is returned. The caller still has to
    // request the focus.
    const index = this._lastFocusedRow === undefined ? -1 : rows.findIndex((row) => row.nodeKey === this._lastFocusedRow);
    const row = rows[index >= 0 ? index : 0];
    if (!row) return this.backNode;
    this.list.focus(index >= 0 ? index : 0);
    return this.nodeFor(row.nodeKey);
  }

  groupButtons(row: GroupRow): RowButton[] {
    // Counts all groups, to match row.position. Under a query, the only visible row can still move
    // past groups that are filtered out.
    const moves = groupMoves(row.position, this.allGroups.length);
    const name = row.name;
    // The text names what pressing will do, so a hidden group reads "Mostrar".
    const visibility = row.hidden ? "Mostrar" : "Ocultar";
    return [
      { action: "visibility", text: visibility, icon: row.hidden ? "eye" : "eye-off", label: `${visibility} grupo ${name}`, run: () => void this.toggleGroup(name) },
      { action: "Subir", text: "Subir", icon: "arrow-up", label: `Subir ${name}`, run: moves.Subir ? () => void this.move(name, row.position - 1, "Subir") : undefined },
      { action: "Descer", text: "Descer", icon: "arrow-down", label: `Descer ${name}`, run: moves.Descer ? () => void this.move(name, row.position + 1, "Descer") : undefined },
      { action: "Topo", text: "Topo", icon: "to-top", label: `Mover ${name} para o início`, run: moves.Topo ? () => void this.move(name, 0, "Topo") : undefined },
    ];
  }

  /**
   * The row must come from the current group: the count here and the later move both use
   * this.group. Targets are fixed when the buttons are built, so they have to be built again after
   * the order changes.
   */
  channelButtons(row: ChannelRow): RowButton[] {
    const moves = channelMoves(row.position, this.groupChannels.length);
    const { channel } = row;
    const name = channel.name;
    const favorite = this._options.favoriteIds().has(channel.id);
    const visibility = row.hidden ? "Mostrar" : "Ocultar";
    return [
      {
        action: "favorite",
        icon: favorite ? "star" : "star-outline",
        label: `${favorite ? "Remover dos favoritos" : "Favoritar"} ${name}`,
        // Goes through action but not save, because favourites are not part of the organisation. A
        // favourite therefore does not fix the group order.
        run: () => void this.action(() => this._options.toggleFavorite(channel)),
      },
      { action: "visibility", text: visibility, label: `${visibility} canal ${name}`, run: () => void this.toggleChannel(row.id) },
      { action: "Subir", text: "Subir", icon: "arrow-up", label: `Subir canal ${name}`, run: moves.Subir ? () => void this.moveChannel(channel, row.position - 1, "Subir") : undefined },
      { action: "Descer", text: "Descer", icon: "arrow-down", label: `Descer canal ${name}`, run: moves.Descer ? () => void this.moveChannel(channel, row.position + 1, "Descer") : undefined },
      { action: "Topo", text: "Topo", icon: "to-top", label: `Topo canal ${name}`, run: moves.Topo ? () => void this.moveChannel(channel, 0, "Topo") : undefined },
    ];
  }

  /** The wrapper of every change: one at a time, and any failure shows the one save message. */
  async action(task: () => Promise<void>): Promise<void> {
    // The test and the assignment below run without an await between them, so two presses in a row
    // cannot both pass. The refused call resolves normally and gives its caller no sign.
    if (this.busy) return;
    this.busy = true;
    this.error = undefined;
    // Lets the view show the busy state and drop the old message before the task finishes.
    this._rebuild();
    try {
      await task();
    } catch {
      // The failure's own text ("A conta mudou.", the store's messages) is never shown.
      if (this._shown) this.error = organizationScreenTexts.saveFailed;
    }
    // After a dispose there is nobody left to notify, and busy stays true, which also blocks later
    // changes.
    if (!this._shown) return;
    this.busy = false;
    this._rebuild();
  }

  /** The first saved change of any kind fixes the group order the user sees at that moment. */
  save(transform: (organization: ChannelOrganization) => ChannelOrganization): Promise<void> {
    return this.action(() =>
      this._options.store.update((current) => {
        // Taken from the organisation the store passes in, before the transform, so it is the
        // order from before this change.
        const all = this._all(current);
        const next = transform(current);
        // A group move brings its own order and is left alone. Hiding "Esportes" first leaves the
        // order empty, so all group names are written along with the hidden one.
        return next.order.length === 0 ? next.copy({ order: all }) : next;
      }),
    );
  }

  toggleGroup(name: string): Promise<void> {
    return this.save((organization) => {
      const hidden = new Set(organization.hiddenGroups);
      // The delete call returns true if the name was there, which means the group was hidden and
      // is now shown; otherwise it is added. Working on a copy leaves the current organisation
      // intact if the save fails.
      if (!hidden.delete(name)) hidden.add(name);
      return organization.copy({ hiddenGroups: hidden });
    });
  }

  toggleChannel(id: string): Promise<void> {
    return this.save((organization) => {
      // Keyed by id without a group, so hiding a channel marks it as hidden in all groups that
      // contain it.
      const hidden = new Set(organization.hiddenChannels);
      if (!hidden.delete(id)) hidden.add(id);
      return organization.copy({ hiddenChannels: hidden });
    });
  }

  toggleEntry(): Promise<void> {
    // Switching favourites off gives "first"; an earlier entry such as "group:Esportes" is not
    // brought back.
    return this.save((organization) => organization.copy({ entry: organization.entry === "favorites" ? "first" : "favorites" }));
  }

  async move(name: string, target: number, label: MoveLabel): Promise<void> {
    // A change refused by action would still return here and move the focus, so this stops it
    // early.
    if (this.busy) return;
    await this.save((organization) => organization.move(name, target, this._offered, this._options.groupOrder));
    // The mode may have been switched while the save ran, and the row would then no longer be on
    // screen.
    if (!this._shown || this.channelMode) return;
    // The index among visible rows is for scrolling; the index among all groups, below, decides
    // which moves remain. They differ under a query.
    const index = this.groupRows.findIndex((row) => row.name === name);
    if (index < 0) return;
    const all = this.allGroups;
    // Judged at the new place: the fourth of five groups moved with Descer lands at index 4, where
    // Descer is disabled, so the focus goes to visibility. After a failed save it is judged at the
    // old place.
    const possible = groupMoves(all.indexOf(name), all.length)[label];
    this._refocus(index, name, possible ? label : "visibility", () => !this.channelMode);
  }

  /** No busy test of its own: a refused save still brings the list and the focus back to the row. */
  async moveChannel(channel: TvChannel, target: number, label: MoveLabel): Promise<void> {
    // Group and ids are read before the save, so a group chosen while it runs cannot redirect the
    // move. The ids include hidden and filtered channels, as the target counts them too.
    const key = this.group;
    const ids = this.groupChannels.map((entry) => String(entry.id));
    const id = String(channel.id);
    await this.save((organization) => organization.moveItem(key, id, target, ids));
    if (!this._shown || !this.channelMode) return;
    const index = this.channelRows.findIndex((row) => row.id === id);
    // The row is gone if another group or a query that excludes it was chosen in the meantime.
    if (index < 0) return;
    const channels = this.groupChannels;
    const possible = channelMoves(channels.findIndex((entry) => entry.id === channel.id), channels.length)[label];
    this._refocus(index, `canal ${id}`, possible ? label : "visibility", () => true);
  }

  async restore(): Promise<void> {
    if (this.busy) return;
    const message = this._options.store.synchronised ? organizationScreenTexts.restoreAccount : organizationScreenTexts.restoreDevice;
    // The busy flag is not set while the question is open; action tests it again once the answer
    // is there.
    const confirmed = await this._options.dialogs.confirm(message);
    if (confirmed && this._shown) await this.action(() => this._options.store.reset());
  }

  async editQuery(): Promise<void> {
    const result = await this._options.dialogs.search(this.searchPlaceholder, this.query);
    // Only undefined means cancelled. An empty text is applied and shows all rows again.
    if (result === undefined || !this._shown) return;
    this.query = result;
    this._rebuild();
  }

  async selectChannelGroup(): Promise<void> {
    const result = await this._options.dialogs.chooseGroup(this.group, this.allGroups);
    if (result === undefined || !this._shown) return;
    this.group = result;
    this.query = "";
    this._rebuild();
    // The old scroll offset belonged to the previous group. The jump comes after _rebuild, when
    // the list already has the new count.
    this.list.jumpTo(0);
  }

  override dispose(): void {
    // Comes first, so that a dialog or save finishing later finds the screen closed and changes
    // nothing.
    this._shown = false;
    this._removeStoreListener();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this.list.dispose();
    this.applyNode.dispose();
    this.backNode.dispose();
    for (const node of this._nodes.values()) node.dispose();
    this._nodes.clear();
    super.dispose();
  }

  /** After the next frame the list jumps to the row; after the following one the button takes the focus. */
  private _refocus(index: number, rowKey: string, action: RowAction, stillApplies: () => boolean): void {
    // Both steps wait for a frame of their own, leaving the view time to draw the new order and
    // then the row at its scrolled place. The condition is tested again in each, as the mode can
    // change in between.
    this._afterFrame(() => {
      if (!stillApplies()) return;
      // Row 3 lies at 216 px with 72 px rows and at 480 px with 160 px rows. The height is read
      // when the frame runs, so a width change before then is respected.
      this.list.jumpTo(index * this.rowHeight);
      this._afterFrame(() => {
        if (stillApplies()) this.nodeFor(rowKey, action).requestFocus();
      });
    });
  }

  private _afterFrame(callback: () => void): void {
    // The callback uses the constant being assigned here, so afterNextFrame must not call it
    // synchronously; that would throw.
    const cancel = this._options.timers.afterNextFrame(() => {
      this._frames.delete(cancel);
      if (this._shown) callback();
    });
    this._frames.add(cancel);
  }

  private _rebuild(): void {
    // The count is updated before listeners run, so they never see the new rows with the old
    // count.
    this._syncList();
    this.notifyListeners();
  }

  private _syncList(): void {
    this.list.setCount(this.rows.length);
  }

  private _foldedGroup(name: string): string {
    let folded = this._foldedGroupNames.get(name);
    // Compared with undefined because a name can fold to an empty string, which still counts as
    // stored.
    if (folded === undefined) this._foldedGroupNames.set(name, (folded = foldName(name)));
    return folded;
  }

  private _folded(channel: TvChannel): string {
    let folded = this._foldedNames.get(channel);
    if (folded === undefined) this._foldedNames.set(channel, (folded = foldName(channel.name)));
    return folded;
  }

  /**
   * Only the organisation is part of the key. The offered groups and the group order are read from
   * outside it, so they must not change during the life of this object.
   */
  private readonly _all = memo((organization: ChannelOrganization) => organization.all(this._offered, this._options.groupOrder));

  private readonly _groupRows = memo((organization: ChannelOrganization, query: string): GroupRow[] => {
    const all = this._all(organization);
    const needle = foldName(query);
    const rows: GroupRow[] = [];
    all.forEach((name, position) => {
      // Skipping a name does not stop position from counting: the query "FIL" gives one row,
      // Filmes, with position 2.
      if (needle !== "" && !this._foldedGroup(name).includes(needle)) return;
      rows.push({ kind: "group", key: `g:${name}`, nodeKey: name, name, position, hidden: organization.hiddenGroups.has(name) });
    });
    return rows;
  });

  private readonly _groupChannels = memo((organization: ChannelOrganization, group: string): TvChannel[] => {
    // A group that no channel offers gives an empty list and not an error.
    const members = group === allChannelsKey ? this._options.channels : (this._channelsByGroup.get(group) ?? []);
    // The order is looked up under the group's key, the same key moveChannel saves with, so "all
    // channels" has an order of its own.
    return organization.arranged(members, group, (channel) => String(channel.id));
  });

  private readonly _channelRows = memo((organization: ChannelOrganization, group: string, query: string): ChannelRow[] => {
    const channels = this._groupChannels(organization, group);
    const needle = foldName(query);
    const rows: ChannelRow[] = [];
    channels.forEach((channel, position) => {
      // An empty needle keeps every channel, hidden ones included. Names are folded once per
      // channel object, so typing another query does not fold them again.
      if (needle !== "" && !this._folded(channel).includes(needle)) return;
      const id = String(channel.id);
      rows.push({ kind: "channel", key: `c:${id}`, nodeKey: `canal ${id}`, channel, id, position, hidden: organization.hiddenChannels.has(id) });
    });
    return rows;
  });
}

/**
 * `KivoHomeState`: the tabbed layout's home (`KivoHome`): the three shelves read from the catalog
 * repository, the hero they give, the side menu's entries, the focus names of every control and the
 * arrow moves between them. The home acts only through the callbacks the shell hands it.
 */
import { QShelf, type QPage, type QTile } from "../api/catalog-records.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { Notifier } from "../host/notifier.ts";
import { FocusNode, type KeyResult } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { ScrollController } from "../ui/scroll-controller.ts";

export interface HomeRepository {
  channels(): Promise<QPage>;
  media(kind: string, options: { safe?: boolean }): Promise<QPage>;
}

export interface KivoHomeOptions {
  readonly repository: HomeRepository;
  /** The session's "features" with the three presentation module flags the shell sets. */
  readonly features: Readonly<Record<string, unknown>>;
  readonly onTab: (tab: number, options: { readonly focusContent: boolean }) => void;
  readonly onOpen: (tile: QTile) => void;
  readonly onLive: () => void;
  readonly onProfile: () => void;
  readonly onSearch: () => void;
  readonly onSports: () => void;
}

export const shelfTileLimit = 12;

/** A feature counts as on unless it is exactly false. */
export function featureEnabled(features: Readonly<Record<string, unknown>>, key: string): boolean {
  return features[key] !== false;
}

export type HomeMenuIcon = "home" | "live" | "sparkles" | "movie" | "series" | "kids" | "animation" | "sports" | "search" | "person-outline";

export interface HomeMenuEntry {
  readonly number: number;
  readonly text: string;
  readonly icon: HomeMenuIcon;
}

const menu: readonly (HomeMenuEntry & { readonly flag?: string })[] = [
  { number: 0, text: "Início", icon: "home" },
  { number: 1, text: "Ao vivo", icon: "live", flag: "presentation_channels" },
  { number: 2, text: "Recomendações", icon: "sparkles" },
  { number: 3, text: "Filmes", icon: "movie", flag: "presentation_movies" },
  { number: 4, text: "Séries", icon: "series", flag: "presentation_series" },
  { number: 5, text: "Infantil", icon: "kids" },
  { number: 6, text: "Animes", icon: "animation" },
  { number: 7, text: "Esportes", icon: "sports" },
  { number: 8, text: "Busca", icon: "search" },
  { number: 9, text: "Perfil", icon: "person-outline" },
];

const menuTabs: Readonly<Record<number, number>> = { 2: 1, 3: 2, 4: 3, 5: 4, 6: 5 };

interface ShelfSource {
  readonly number: number;
  readonly title: string;
  readonly enabled: (features: Readonly<Record<string, unknown>>) => boolean;
  readonly read: (repository: HomeRepository) => Promise<QPage>;
}

const shelfSources: readonly ShelfSource[] = [
  { number: 1, title: "Ao vivo", enabled: (features) => featureEnabled(features, "presentation_channels"), read: (repository) => repository.channels() },
  {
    number: 2,
    title: "Filmes em destaque",
    enabled: (features) => featureEnabled(features, "vod") && featureEnabled(features, "presentation_movies"),
    read: (repository) => repository.media("movie", { safe: true }),
  },
  {
    number: 3,
    title: "Séries",
    enabled: (features) => featureEnabled(features, "vod") && featureEnabled(features, "presentation_series"),
    read: (repository) => repository.media("series", { safe: true }),
  },
];

const shelfName = /^s-(\d+)-(\d+)$/;
const menuName = /^menu-(\d+)$/;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const menuNodeName = (number: number) => `menu-${number}`;
export const shelfNodeName = (row: number, column: number) => `s-${row}-${column}`;

export class KivoHomeState extends Notifier {
  shelves = new Map<number, QShelf>();
  readonly nodes = new Map<string, FocusNode>();
  readonly scroll = new ScrollController();
  menuOpen = false;
  lastFocus = "hero";
  generation = 0;
  options: KivoHomeOptions;
  /** The node the home sits under: traversal skips it, and it hears the arrows its tiles pass on. */
  readonly homeNode: FocusNode;

  private _gone = false;

  constructor(options: KivoHomeOptions) {
    super();
    this.options = options;
    this.homeNode = new FocusNode({ debugLabel: "home", skipTraversal: true, canRequestFocus: false });
  }

  // ---- Loading.

  async load(): Promise<void> {
    const generation = ++this.generation;
    const { repository, features } = this.options;
    await Promise.all(shelfSources.filter((source) => source.enabled(features)).map((source) => this._shelf(source, repository, generation)));
  }

  private async _shelf(source: ShelfSource, repository: HomeRepository, generation: number): Promise<void> {
    let shelf: QShelf;
    try {
      const page = await source.read(repository);
      // Stops at the shelf's length: a long channel list's maps are made only when read.
      const tiles: QTile[] = [];
      for (const tile of page.items) {
        if (tiles.length === shelfTileLimit) break;
        if (!adultMedia(tile.raw) && !tile.isGamesGuide) tiles.push(tile);
      }
      shelf = new QShelf(source.title, tiles);
    } catch {
      shelf = new QShelf(source.title, [], true);
    }
    if (this._gone || this.generation !== generation) return;
    this.shelves = new Map(this.shelves).set(source.number, shelf);
    this.notifyListeners();
  }

  /** The shelves to show, by number: those with tiles and those whose read failed. */
  get visible(): readonly QShelf[] {
    return [...this.shelves.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, shelf]) => shelf)
      .filter((shelf) => shelf.failed || shelf.tiles.length > 0);
  }

  /** The first movie, else the first series; the channel shelf never gives the hero. */
  get hero(): QTile | undefined {
    return this.shelves.get(2)?.tiles[0] ?? this.shelves.get(3)?.tiles[0];
  }

  get menuEntries(): readonly HomeMenuEntry[] {
    const features = this.options.features;
    return menu.filter((entry) => entry.flag === undefined || featureEnabled(features, entry.flag)).map(({ number, text, icon }) => ({ number, text, icon }));
  }

  // ---- Focus.

  node(name: string): FocusNode {
    let node = this.nodes.get(name);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: `home:${name}` });
      this.nodes.set(name, node);
    }
    return node;
  }

  /** Focus on the named control; a name no control uses (a tile that is gone) receives nothing. */
  focus(name: string): void {
    const node = this.node(name);
    if (node.attached) node.requestFocus();
  }

  /** A home tile gained focus: the menu widens for its entries; a content tile becomes `lastFocus`. */
  tileFocused(name: string): void {
    const inMenu = name.startsWith("menu-");
    if (!inMenu) this.lastFocus = name;
    if (this.menuOpen !== inMenu) {
      this.menuOpen = inMenu;
      this.notifyListeners();
    }
  }

  /** Back while the menu is open closes it onto the content; false leaves Back to the shell. */
  closeMenu(): boolean {
    if (!this.menuOpen) return false;
    this.menuOpen = false;
    this.notifyListeners();
    this.focus(this.lastFocus);
    return true;
  }

  private get _focusedName(): string | undefined {
    for (const [name, node] of this.nodes) if (node.hasFocus) return name;
    return undefined;
  }

  key(event: RemoteKeyEvent): KeyResult {
    if (event.phase !== "down" && event.phase !== "repeat") return "ignored";
    const arrow = event.key;
    if (arrow !== "up" && arrow !== "down" && arrow !== "left" && arrow !== "right") return "ignored";
    const name = this._focusedName;
    const target = name === undefined ? undefined : this.move(name, arrow);
    if (target !== undefined) this.focus(target);
    return "handled";
  }

  /** The name an arrow moves to from `name`, or none. */
  move(name: string, arrow: "up" | "down" | "left" | "right"): string | undefined {
    const inMenu = menuName.exec(name);
    if (inMenu) {
      const number = Number(inMenu[1]);
      if (arrow === "right") return this.lastFocus;
      if (arrow === "left") return undefined;
      const next = clamp(number + (arrow === "up" ? -1 : 1), 0, 9);
      // An entry that is not shown takes no focus: the move does nothing.
      return this.menuEntries.some((entry) => entry.number === next) ? menuNodeName(next) : undefined;
    }
    const visible = this.visible;
    // The hero's two tiles: side by side, the menu to their left and the first shelf below.
    if (name === "hero" || name === "live") {
      if (arrow === "down") return visible.length > 0 ? shelfNodeName(0, 0) : undefined;
      if (arrow === "right") return name === "hero" ? "live" : undefined;
      if (arrow === "left") return name === "live" ? "hero" : menuNodeName(0);
      return undefined;
    }
    const inShelf = shelfName.exec(name);
    if (!inShelf) return undefined;
    const row = Number(inShelf[1]);
    const column = Number(inShelf[2]);
    const last = (r: number) => clamp(this._tileCount(visible[r]) - 1, 0, shelfTileLimit - 1);
    switch (arrow) {
      case "left":
        return column > 0 ? shelfNodeName(row, column - 1) : menuNodeName(0);
      case "right":
        return shelfNodeName(row, clamp(column + 1, 0, last(row)));
      case "up":
        return row > 0 ? shelfNodeName(row - 1, clamp(column, 0, last(row - 1))) : "hero";
      case "down":
        return row + 1 < visible.length ? shelfNodeName(row + 1, clamp(column, 0, last(row + 1))) : undefined;
    }
  }

  private _tileCount(shelf: QShelf | undefined): number {
    if (shelf === undefined) return 0;
    return shelf.failed ? 1 : shelf.tiles.length;
  }

  // ---- Actions.

  heroPressed(): void {
    const hero = this.hero;
    if (hero !== undefined) this.options.onOpen(hero);
    else this.options.onTab(2, { focusContent: true });
  }

  menuPressed(number: number): void {
    const options = this.options;
    const tab = menuTabs[number];
    if (tab !== undefined) return options.onTab(tab, { focusContent: true });
    switch (number) {
      case 0:
        return this.focus(this.lastFocus);
      case 1:
        return options.onLive();
      case 7:
        return options.onSports();
      case 8:
        return options.onSearch();
      case 9:
        return options.onProfile();
    }
  }

  override dispose(): void {
    this._gone = true;
    this.generation += 1;
    for (const node of this.nodes.values()) node.dispose();
    this.nodes.clear();
    this.homeNode.dispose();
    super.dispose();
  }
}

/**
 * `KivoSimpleHomeState`: the simple layouts' home (`KivoSimpleHome`): one large tile per destination
 * the provider's presentation offers, the grid's geometry, and the last focused tile. The shell
 * performs what a tile stands for.
 */
import type { PlayerPresentation } from "../api/player-presentation.ts";
import { FocusNode } from "../ui/focus-node.ts";

export type SimpleHomeIcon = "live" | "movie" | "series" | "heart-outline" | "history" | "settings" | "person-outline";

export interface SimpleHomeItem {
  readonly id: string;
  readonly label: string;
  readonly icon: SimpleHomeIcon;
}

type Presentation = Pick<PlayerPresentation, "layout" | "channelsLabel" | "channels" | "movies" | "series">;

export function simpleHomeItems(presentation: Presentation): SimpleHomeItem[] {
  const items: SimpleHomeItem[] = [];
  if (presentation.channels) items.push({ id: "channels", label: presentation.channelsLabel, icon: "live" });
  if (presentation.movies) items.push({ id: "movies", label: "Filmes", icon: "movie" });
  if (presentation.series) items.push({ id: "series", label: "Séries", icon: "series" });
  items.push(
    { id: "favorites", label: "Favoritos", icon: "heart-outline" },
    { id: "recent", label: "Recentes", icon: "history" },
    { id: "settings", label: "Configurações", icon: "settings" },
    { id: "account", label: "Conta", icon: "person-outline" },
  );
  return items;
}

/** The "library" layout gives the channels destination a tall tile of its own beside the grid. */
export function hasTallTile(presentation: Presentation): boolean {
  return presentation.layout === "library" && presentation.channels;
}

export interface SimpleHomeGrid {
  readonly columns: number;
  readonly rows: number;
  readonly tileHeight: number;
}

export const simpleHomeGap = 18;
const gridPadding = 4;

/** Columns, rows and tile height of a grid of `count` tiles within `availableHeight`. */
export function simpleHomeGrid(count: number, tall: boolean, availableHeight: number): SimpleHomeGrid {
  const columns = tall || count < 7 ? 3 : 4;
  const rows = Math.ceil(count / columns);
  const fitted = (availableHeight - simpleHomeGap * (rows - 1) - 2 * gridPadding) / Math.max(rows, 1);
  return { columns, rows, tileHeight: Math.min(200, Math.max(130, fitted)) };
}

export class KivoSimpleHomeState {
  readonly nodes = new Map<string, FocusNode>();
  lastFocus = "channels";
  presentation: Presentation;

  constructor(presentation: Presentation) {
    this.presentation = presentation;
  }

  get items(): SimpleHomeItem[] {
    return simpleHomeItems(this.presentation);
  }

  node(id: string): FocusNode {
    let node = this.nodes.get(id);
    if (node === undefined) {
      node = new FocusNode({ debugLabel: `simple-home-${id}` });
      this.nodes.set(id, node);
    }
    return node;
  }

  focused(id: string): void {
    this.lastFocus = id;
  }

  /** Focus back on the last focused tile when it is still listed, else on the first. */
  focusLast(): void {
    const items = this.items;
    const first = items[0];
    if (first === undefined) return;
    const id = items.some((item) => item.id === this.lastFocus) ? this.lastFocus : first.id;
    this.node(id).requestFocus();
  }

  dispose(): void {
    for (const node of this.nodes.values()) node.dispose();
    this.nodes.clear();
  }
}

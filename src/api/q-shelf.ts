/** A titled row of the home screen; a loading shelf is shown with no tiles. */
import type { QTile } from "./q-tile.ts";

export class QShelf {
  readonly title: string;
  readonly tiles: readonly QTile[];
  readonly loading: boolean;

  constructor(title: string, tiles: readonly QTile[] = [], loading = false) {
    this.title = title;
    this.tiles = Object.freeze([...tiles]);
    this.loading = loading;
    Object.freeze(this);
  }
}

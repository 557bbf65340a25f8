/** `QTile`, `QPage` and `QShelf`: the tile, page and home-shelf records the catalog repository returns. */
import { firstCatalogArtworkSource } from "../artwork/artwork-address.ts";
import type { Clock } from "../host/clock.ts";
import { systemClock } from "../host/clock.ts";
import { outsideText } from "../host/json-values.ts";
import { TvChannel } from "../channels/tv-channel.ts";

export type TileMap = Readonly<Record<string, unknown>>;

export const untitled = "Sem título";
export const noProgramme = "Programação não informada";

export interface QTileFields {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly group: string;
  readonly artwork?: string;
  /** The item's map, or (for a channel of a long list) a function that gives it when first read. */
  readonly raw: TileMap | (() => TileMap);
  readonly tvChannel?: TvChannel;
  readonly clock?: Clock;
}

function programmeTitle(channel: TvChannel, clock: Clock): string | undefined {
  return outsideText(channel.current(clock.now())?.title);
}

/**
 * One catalog item as the screens show it: a channel, a movie, a series or a library title. Tiles
 * are immutable and have no equality of their own; two tiles are equal only when they are the same
 * object.
 */
export class QTile {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly group: string;
  readonly artwork: string | undefined;
  // Not frozen with the tile: a long list's channel map is copied when first read.
  private readonly _raw: { map?: TileMap; make?: () => TileMap };
  private readonly _tvChannel: TvChannel | undefined;
  private readonly _clock: Clock;

  constructor(fields: QTileFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.kind = fields.kind;
    this.group = fields.group;
    this.artwork = fields.artwork;
    const raw = fields.raw;
    this._raw = typeof raw === "function" ? { make: raw } : { map: Object.freeze({ ...raw }) };
    this._tvChannel = fields.tvChannel;
    this._clock = fields.clock ?? systemClock;
    Object.freeze(this);
  }

  /**
   * A channel tile of the list, built with its channel (`channel`, when the caller has it built).
   * `element` may be a function giving the map, when `channel` was built without it.
   */
  static channel(element: TileMap | (() => TileMap), clock: Clock = systemClock, channel: TvChannel = TvChannel.fromJson(typeof element === "function" ? element() : element)): QTile {
    return new QTile({
      id: String(channel.id),
      title: channel.name,
      kind: "channel",
      group: programmeTitle(channel, clock) ?? noProgramme,
      artwork: channel.logo,
      raw: element,
      tvChannel: channel,
      clock,
    });
  }

  /** A catalog tile of a movie, a series or another kind the caller gives. */
  static media(item: TileMap, kind: string): QTile {
    const title = [item.name, item.series_name].map(outsideText).find((value) => value !== undefined);
    return new QTile({
      id: outsideText(item.id) ?? "",
      title: title ?? untitled,
      kind,
      group: outsideText(item.group) ?? "",
      artwork: firstCatalogArtworkSource([item.poster, item.logo]),
      raw: { ...item, kind },
    });
  }

  /** The item's map as the service sent it, read-only. */
  get raw(): TileMap {
    const raw = this._raw;
    if (raw.map === undefined) {
      raw.map = Object.freeze({ ...(raw.make?.() ?? {}) });
      raw.make = undefined;
    }
    return raw.map;
  }

  get tvChannel(): TvChannel {
    return this._tvChannel ?? TvChannel.fromJson(this.raw);
  }

  get subtitle(): string {
    const { raw } = this;
    if (this.kind !== "channel" || typeof raw.position !== "number" || typeof raw.name !== "string" || typeof raw.id !== "number") {
      return this.group;
    }
    return programmeTitle(this.tvChannel, this._clock) ?? this.group;
  }

  get isGamesGuide(): boolean {
    // The channel record read the same flag; it spares a long list's maps.
    return this._tvChannel?.gamesGuide ?? this.raw.is_games_guide === true;
  }
}

export interface QPageFields {
  readonly items?: readonly QTile[];
  readonly groups?: readonly string[];
  readonly hasMore?: boolean;
  readonly catalogPartial?: boolean;
  readonly paginated?: boolean;
}

/** One page of catalog tiles or of group names. */
export class QPage {
  readonly items: readonly QTile[];
  readonly groups: readonly string[];
  /** More after this page: the reply's "next_page_url", or more library records after the window. */
  readonly hasMore: boolean;
  /** A group directory the service is still preparing. */
  readonly catalogPartial: boolean;
  readonly paginated: boolean;

  constructor(fields: QPageFields = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.groups = Object.freeze([...(fields.groups ?? [])]);
    this.hasMore = fields.hasMore ?? false;
    this.catalogPartial = fields.catalogPartial ?? false;
    this.paginated = fields.paginated ?? false;
    Object.freeze(this);
  }
}

/** A titled row of the home screen; `failed` marks a row whose read failed, which has no tiles. */
export class QShelf {
  readonly title: string;
  readonly tiles: readonly QTile[];
  readonly failed: boolean;

  constructor(title: string, tiles: readonly QTile[] = [], failed = false) {
    this.title = title;
    this.tiles = Object.freeze([...tiles]);
    this.failed = failed;
    Object.freeze(this);
  }
}

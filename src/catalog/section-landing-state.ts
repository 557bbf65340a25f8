/**
 * `KivoSectionLandingState` and the landing's mosaic: which titles a section landing shows in which
 * slot, where an arrow goes from each tile, and the 7 s slide of tile 0.
 */
import type { QTile } from "../api/catalog-records.ts";
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { UnitRect } from "../discovery/featured-mosaic.ts";
import { kidsMosaicSlots } from "./kids-mosaic-layout.ts";
import { mosaicNeighbour, type MosaicDirection } from "./mosaic-neighbour.ts";

export const landingSlideMs = 7000;
export const landingAllNode = "thematic-all";
export const landingAllLabel = "Ver todos";

/** The names a landing's tiles carry in the panel's focus registry. */
export const landingNode = (slot: number): string => (slot === 1 ? landingAllNode : `thematic-${slot}`);

export interface LandingOptions {
  readonly items: readonly QTile[];
  readonly kids: boolean;
  /** "Filmes" or "Séries": the 8-slot arrangement and at most items - 1 slides. */
  readonly movieOrSeries: boolean;
  /** The kind the slides prefer: "movie" for "Filmes", "series" otherwise. */
  readonly kind: string;
}

export interface LandingTile {
  readonly item: QTile;
  readonly slot: UnitRect;
  readonly node: string;
  readonly semanticLabel: string;
}

export interface LandingMosaic {
  readonly slides: readonly QTile[];
  readonly current: number;
  readonly tiles: readonly LandingTile[];
}

const sameTitle = (a: QTile, b: QTile) => a.kind === b.kind && a.id === b.id;
// The kids landing's "Ver todos" picture: a title of the two series every kids catalog carries.
const kidsAllPicture = /galinha|carros/i;

export function landingSlides({ items, movieOrSeries, kind }: Pick<LandingOptions, "items" | "movieOrSeries" | "kind">): QTile[] {
  const count = movieOrSeries ? Math.min(3, Math.max(1, items.length - 1)) : 3;
  const ofKind = items.filter((item) => item.kind === kind).slice(0, count);
  return ofKind.length > 0 ? ofKind : items.slice(0, count);
}

/** The tiles for a slide index; the index is taken modulo the slides, so a shorter list never overruns. */
export function landingMosaic(options: LandingOptions, slideIndex: number): LandingMosaic {
  const slides = landingSlides(options);
  if (slides.length === 0) return { slides, current: 0, tiles: [] };
  const current = slideIndex % slides.length;
  const all = (options.kids ? options.items.find((item) => kidsAllPicture.test(item.title)) : undefined) ?? slides[0];
  const others = options.items.filter((item) => !slides.some((slide) => sameTitle(slide, item))).slice(0, 6);
  const count = others.length + 2;
  const slots = kidsMosaicSlots(options.movieOrSeries ? 8 : count).slice(0, count);
  const tiles = slots.map((slot, j): LandingTile => {
    const item = j === 0 ? slides[current] : j === 1 ? all : others[j - 2];
    return { item, slot, node: landingNode(j), semanticLabel: j === 1 ? landingAllLabel : item.title };
  });
  return { slides, current, tiles };
}

export type LandingMove =
  | { readonly kind: "focus"; readonly node: string }
  | { readonly kind: "exitUp" }
  | { readonly kind: "previousSection" }
  | { readonly kind: "nextSection" }
  | { readonly kind: "stay" };

export interface LandingExits {
  readonly hasPreviousSection: boolean;
  readonly hasNextSection: boolean;
}

/** Where an arrow from tile `from` goes; a missing section callback falls back to leaving upwards. */
export function landingMove(tiles: readonly LandingTile[], from: number, direction: MosaicDirection, exits: LandingExits): LandingMove {
  if (from === 0 && direction === "right" && tiles.length > 1) return { kind: "focus", node: landingAllNode };
  if (from === 1 && direction === "left") return { kind: "focus", node: landingNode(0) };
  const target = mosaicNeighbour(
    tiles.map((tile) => tile.slot),
    from,
    direction,
  );
  if (target !== undefined) return { kind: "focus", node: landingNode(target) };
  switch (direction) {
    case "up":
      return { kind: "exitUp" };
    case "left":
      return exits.hasPreviousSection ? { kind: "previousSection" } : { kind: "exitUp" };
    case "right":
      return exits.hasNextSection ? { kind: "nextSection" } : { kind: "exitUp" };
    case "down":
      return { kind: "stay" };
  }
}

/** How a tile of width × height (already inset) decodes its artwork. */
export function landingArtwork(width: number, height: number, devicePixelRatio: number): { wide: boolean; decodeWidth: number } {
  const wide = height > 0 && width / height >= 1.1;
  const stepped = Math.ceil(Math.ceil(width * devicePixelRatio) / 64) * 64;
  return { wide, decodeWidth: Math.min(wide ? 1600 : 800, Math.max(256, stepped)) };
}

/** What a tick must see before it moves the slide; the view answers from its mounted tree. */
export interface LandingAdvanceConditions {
  readonly visible: boolean;
  readonly slideFocused: boolean;
  /** The landing's route is the current one (true without a route). */
  readonly routeCurrent: boolean;
  readonly animationsDisabled: boolean;
  readonly paused: boolean;
}

export class KivoSectionLandingState extends Notifier {
  private _slideIndex = 0;
  private readonly _advanceTimer: Cancel;

  constructor(
    timers: Timers,
    private readonly _slideCount: () => number,
    private readonly _conditions: () => LandingAdvanceConditions,
  ) {
    super();
    // One timer for the landing's whole life; every tick checks whether it may move.
    this._advanceTimer = timers.every(landingSlideMs, () => this._tick());
  }

  get slideIndex(): number {
    return this._slideIndex;
  }

  private _tick(): void {
    if (this.isDisposed) return;
    const count = this._slideCount();
    if (count < 2) return;
    const conditions = this._conditions();
    if (!conditions.visible || conditions.slideFocused || !conditions.routeCurrent || conditions.animationsDisabled || conditions.paused) return;
    this._slideIndex = (this._slideIndex + 1) % count;
    this.notifyListeners();
  }

  override dispose(): void {
    this._advanceTimer();
    super.dispose();
  }
}

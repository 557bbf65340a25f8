/** The picture candidates of a catalog tile, in the order `KivoDiscoveryArtwork` tries them. */
import type { QTile } from "../api/catalog-records.ts";
import { catalogArtworkSource } from "../artwork/artwork-address.ts";

export interface ArtworkCandidate {
  readonly address: string;
  /** A picture of the other shape, shown whole inside the box instead of filling it. */
  readonly framed: boolean;
}

/** Wide boxes want the backdrop first; portrait ones the poster, with the backdrop as the last resort. */
export function discoveryArtworkCandidates(tile: Pick<QTile, "artwork" | "raw">, wide: boolean): ArtworkCandidate[] {
  const { backdrop, poster, logo } = tile.raw;
  const order: [unknown, boolean][] = wide
    ? [
        [backdrop, false],
        [poster, true],
        [tile.artwork, true],
        [logo, true],
      ]
    : [
        [poster, false],
        [tile.artwork, false],
        [logo, false],
        [backdrop, true],
      ];
  const candidates: ArtworkCandidate[] = [];
  for (const [value, framed] of order) {
    const address = catalogArtworkSource(value);
    // A failed address fails again: try each once.
    if (address !== undefined && !candidates.some((candidate) => candidate.address === address)) candidates.push({ address, framed });
  }
  return candidates;
}

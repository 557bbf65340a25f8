/*
 * Checks the order, framing and filtering of picture candidates on tiles built through
 * `QTile.media`, so both `raw` and `artwork` feed the result.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { discoveryArtworkCandidates } from "./discovery-artwork.ts";

/**
 * The spaces around the poster matter: the expected addresses have none, so trimming is tested
 * too.
 */
const tile = QTile.media(
  { id: 1, name: "Aurora", poster: " https://img.example/p.jpg ", logo: "https://img.example/l.png", backdrop: "https://img.example/b.jpg" },
  "movie",
);

describe("discoveryArtworkCandidates", () => {
  it("tries the backdrop first in a wide box, the others framed", () => {
    // Four sources give three entries, because `tile.artwork` must add no new address.
    expect(discoveryArtworkCandidates(tile, true)).toEqual([
      { address: "https://img.example/b.jpg", framed: false },
      { address: "https://img.example/p.jpg", framed: true },
      { address: "https://img.example/l.png", framed: true },
    ]);
  });

  it("tries the poster first in a portrait box and the backdrop last, framed", () => {
    // The last five characters are enough to tell the three pictures apart.
    expect(discoveryArtworkCandidates(tile, false).map((candidate) => [candidate.address.slice(-5), candidate.framed])).toEqual([
      ["p.jpg", false],
      ["l.png", false],
      ["b.jpg", true],
    ]);
  });

  it("skips values that are not web addresses", () => {
    // Covers a non-web scheme, a non-string and an absent logo.
    const bare = QTile.media({ id: 2, name: "Sem imagem", poster: "file:///p.jpg", backdrop: 42 }, "movie");
    expect(discoveryArtworkCandidates(bare, true)).toEqual([]);
  });
});

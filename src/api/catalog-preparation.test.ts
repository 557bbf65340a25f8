/*
 * Checks which routes `CatalogPreparation` tracks, the label each gets, and how a clear cuts off
 * loads begun before it. Listeners are mocks, so a test can also tell when nobody was notified.
 */
import { describe, expect, it, vi } from "vitest";
import { CatalogPreparation } from "./catalog-preparation.ts";

describe("CatalogPreparation", () => {
  // The theme decides before the path and the kind: `kind=movie&theme=kids` is labelled Kids, not
  // Filmes.
  it.each([
    ["media?kind=series&page=1", "Séries"],
    ["media?kind=movie&theme=kids", "Kids"],
    ["media?kind=series&theme=anime", "Animes"],
    ["media/highlights?kind=movie", "Destaques"],
    ["media?kind=movie", "Filmes"],
  ])("labels %s as %s", (route, label) => {
    const preparation = new CatalogPreparation();
    expect(preparation.begin(route)).toBe(1);
    expect(preparation.activeLabels).toEqual([label]);
  });

  it.each(["channels", "media?group=__adult__", "media?adult=1", "media/1/details", "https://other/media"])(
    "does not track %s and notifies nobody",
    (route) => {
      const preparation = new CatalogPreparation();
      const listener = vi.fn();
      preparation.addListener(listener);
      expect(preparation.begin(route)).toBe(-1);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it("ignores an end from before a clear, even for an id of the new generation", () => {
    const preparation = new CatalogPreparation();
    const listener = vi.fn();
    preparation.addListener(listener);
    const oldGeneration = preparation.generation;
    const oldId = preparation.begin("media");
    preparation.clear();
    const newId = preparation.begin("media");
    // Forgets the calls made by both begins and the clear, so the single call expected at the end
    // belongs to the last `end`.
    listener.mockClear();
    preparation.end(oldId, oldGeneration);
    // Ids keep counting across a clear, so `newId` is 2 and still active; the old generation alone
    // makes this call do nothing.
    preparation.end(newId, oldGeneration);
    expect(listener).not.toHaveBeenCalled();
    expect(preparation.activeLabels).toEqual(["Filmes"]);
    preparation.end(newId, preparation.generation);
    expect(preparation.activeLabels).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how running times read, on chosen minutes and then on items from a small generated
 * catalog.
 */
import { describe, expect, it } from "vitest";
import { durationText, episodeItem, generateCatalog, titleItem } from "./sample-catalog.ts";

describe("the sample catalog's running times", () => {
  it.each([
    [143, "2h 23min"],
    [120, "2h"],
    [31, "31min"],
    [60, "1h"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it("sends titles and episodes with a readable duration, never bare seconds", () => {
    // Beyond these four movies and one series, the generator adds 51 fixed titles, 56 in all.
    const catalog = generateCatalog(20240601, 4, 1);
    const items = [...catalog.titles.map((title) => titleItem(title, "https://localhost", false)), ...catalog.episodes.slice(0, 3).map((episode) => episodeItem(episode, "https://localhost"))];
    // Minutes stop at 59, so "83min" fails where "1h 23min" passes.
    for (const item of items) expect(item.duration).toMatch(/^([1-9][0-9]*h( [1-5]?[0-9]min)?|[1-5]?[0-9]min)$/);
  });
});

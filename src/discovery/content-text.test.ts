/*
 * Checks the fallback order of the helpers that read display texts from catalog rows, with blank,
 * null and wrongly typed values among the inputs. The tables pin the episode and season labels;
 * the single cases cover names, season grouping, synopsis and artwork.
 */
import { describe, expect, it } from "vitest";
import { contentName, contentText, episodeArtwork, episodeLabel, episodeSynopsis, seasonIdentity, seasonLabel } from "./content-text.ts";

describe("content text helpers", () => {
  it("take the first usable value, trimmed, or a number as text", () => {
    expect(contentName({ name: "   ", series_name: "  A Série  " })).toBe("A Série");
    expect(contentText({ rank: 12 }, ["rank", "name"])).toBe("12");
    expect(contentText({ name: ["x"], other: { toString: 1 } }, ["name", "other"])).toBe("");
  });

  // An empty season text still counts as present and gives a bare "T", while null adds no part.
  it.each([
    [{ season: 1 }, "T1"],
    [{ season: 2, episode: 5 }, "T2 E5"],
    [{ episode: "5" }, "E5"],
    [{}, ""],
    [{ season: "" }, "T"],
    [{ season: null, episode: { toString: 1 } }, ""],
  ])("episodeLabel of %o is %s", (row, label) => {
    expect(episodeLabel(row)).toBe(label);
  });

  // Only the number 0 means specials; the text "0" keeps the ordinary wording. A blank season name
  // is passed over.
  it.each([
    [{ season_name: " ", season: 0 }, "Especiais"],
    [{ season: 3 }, "Temporada 3"],
    [{ season: "0" }, "Temporada 0"],
    [{}, "Episódios"],
    [{ season_name: "Extras", season: 2 }, "Extras"],
  ])("seasonLabel of %o is %s", (row, label) => {
    expect(seasonLabel(row)).toBe(label);
  });

  it("groups seasons by their first present identity", () => {
    expect(seasonIdentity({ season_id: 77, season: 2 })).toBe("77");
    expect(seasonIdentity({})).toBe("default");
    // The null id is skipped, but the empty season is an answer of its own and does not fall
    // through to "default".
    expect(seasonIdentity({ season_id: null, season: "" })).toBe("");
  });

  it("shows no synopsis for an episode that only repeats its series", () => {
    expect(episodeSynopsis({ description: "A saga." }, { plot: "A saga." })).toBe("");
    expect(episodeSynopsis({ description: "Capítulo." }, { plot: "A saga." })).toBe("Capítulo.");
    expect(episodeSynopsis({ episode_description: " Só este. ", description: "A saga." }, { plot: "A saga." })).toBe("Só este.");
  });

  it("takes the first web image of the episode, then of the series", () => {
    // None of these is usable: one is ftp, one is a relative path and one is a number, so the
    // series poster is taken.
    const episode = { thumbnail: "ftp://art/a.jpg", still_url: "/art/b.jpg", image: 42 };
    expect(episodeArtwork(episode, { poster: "  https://art.example/p.jpg " })).toBe("https://art.example/p.jpg");
    // The episode's logo wins although it is the last key tried, because the episode's keys all
    // come before the series' keys.
    expect(episodeArtwork({ logo: "http://art.example/l.png" }, { poster: "https://art.example/p.jpg" })).toBe("http://art.example/l.png");
    expect(episodeArtwork({}, {})).toBe("");
  });
});

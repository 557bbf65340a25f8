/*
 * Covers the path from a versions reply to the row that gets played: parsing, choosing by language
 * or quality, then loading and choosing through the notifier. The parsing and choosing tests work
 * on plain values, while the loading tests use a fake api whose scope object can be swapped to
 * make a selection stale. Several checks compare by identity, because the code under test relies
 * on it.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { MovieVersions, MovieVersionSelection } from "./movie-versions.ts";

/**
 * `name` is left out entirely unless given, so most entries exercise the fallback to an empty
 * name.
 */
const version = (id: unknown, audio_kind: unknown, quality_label?: unknown, dynamic_range?: unknown, name?: unknown) => ({
  id,
  ...(name !== undefined ? { name } : {}),
  edition: { audio_kind, quality_label, dynamic_range },
});

// The movie 7 in dubbed 4K and HD, subtitled only in HD, and dual audio in 4K HDR.
const reply = {
  current_id: 7,
  versions: [version(7, "dubbed", "4K"), version(8, "dubbed", "HD"), version(9, "subtitled", "HD"), version(10, "dual", "4K", ["HDR"])],
};
/**
 * The assertion is for replies known to parse; cases that expect no selection call `parse`
 * directly.
 */
const parsed = (value: Record<string, unknown> = reply, opened = "7") => MovieVersionSelection.parse(value, opened)!;
const ids = (selection: MovieVersionSelection | undefined) => selection?.versions.map((entry) => entry.id);

describe("MovieVersionSelection.parse", () => {
  it("keeps the checked versions in reply order with the opened one current", () => {
    // The second 7 is a duplicate, 0 and -3 are below 1, "abc" is not an integer and 11 has a text
    // for its edition, which leaves 7, 12 and 13. The opened id matches whether the reply writes
    // it as a number or a text.
    const selection = parsed({
      current_id: "7",
      versions: [
        version(7, "dubbed", "Full HD", ["HDR"], "Dublado"),
        "not a map",
        version(7, "subtitled"),
        version(0, "dubbed"),
        version(-3, "dubbed"),
        version("abc", "dubbed"),
        { id: 11, edition: "4K" },
        version(12, "spoken", "1080p", ["SDR", "HDR", "Dolby Vision"]),
        version("13", "dual", "8K", ["Dolby Vision", "Dolby Vision"], { text: "x" }),
      ],
    });
    expect(ids(selection)).toEqual(["7", "12", "13"]);
    const [first, odd, dual] = selection.versions;
    expect(selection.current).toBe(first);
    expect([first.name, first.audioKind, first.qualityKey, first.qualityLabel]).toEqual(["Dublado", "dubbed", "Full HD · HDR", "1080p · HDR"]);
    // Only the first two ranges are looked at; an unknown kind and label fall back.
    expect([odd.audioKind, odd.quality, odd.dynamicRanges, odd.qualityKey, odd.name]).toEqual(["unknown", undefined, ["HDR"], "HDR", ""]);
    expect([dual.dynamicRanges, dual.qualityLabel, dual.name]).toEqual([["Dolby Vision"], "8K · Dolby Vision", ""]);
  });

  // The list is cut before any entry is read, so movie 230 of 250 is never seen and its reply
  // gives no selection at all.
  it("reads no more than the first 200 entries", () => {
    const many = Array.from({ length: 250 }, (_, index) => version(index + 1, "dubbed"));
    expect(parsed({ current_id: 1, versions: many }, "1").versions).toHaveLength(200);
    expect(MovieVersionSelection.parse({ current_id: 230, versions: many }, "230")).toBeUndefined();
  });

  it.each([
    ["another current id", { ...reply, current_id: 8 }],
    ["no current id", { versions: reply.versions }],
    ["versions that are not a list", { current_id: 7, versions: { 7: reply.versions[0] } }],
    ["the opened movie missing from its versions", { current_id: 7, versions: reply.versions.slice(1) }],
  ])("gives none for %s", (_, value) => {
    expect(MovieVersionSelection.parse(value, "7")).toBeUndefined();
  });

  // The item is wrapped as a one-entry reply and goes through the same parser, so its edition gets
  // the same checks and "HD" is shown as "720p".
  it("makes the one version of a movie from the item alone", () => {
    const plain = MovieVersionSelection.single({ id: 5, kind: "movie", name: "Filme" })!;
    expect(plain.versions.map((entry) => [entry.id, entry.name, entry.audioKind, entry.quality])).toEqual([["5", "Filme", "unknown", undefined]]);
    const classified = MovieVersionSelection.single({ id: 5, kind: "movie", edition: { audio_kind: "subtitled", quality_label: "HD" } })!;
    expect([classified.current.audioKind, classified.current.qualityLabel]).toEqual(["subtitled", "720p"]);
    expect(MovieVersionSelection.single({ id: 5, kind: "series" })).toBeUndefined();
  });
});

describe("choosing a language or a quality", () => {
  it("offers one version per language, and the qualities of the current language", () => {
    const selection = parsed();
    expect(selection.languages.map((entry) => entry.id)).toEqual(["7", "9", "10"]);
    expect(selection.qualities.map((entry) => entry.id)).toEqual(["7", "8"]);
    expect(selection.language("subtitled").qualities.map((entry) => entry.id)).toEqual(["9"]);
  });

  // Going back to dubbed from subtitled HD must land on 8, the HD match, and not on 7, the first
  // dubbed entry.
  it("keeps the picture quality across languages wherever the language has it", () => {
    const hd = parsed().quality("HD");
    expect(hd.current.id).toBe("8");
    expect(hd.language("subtitled").current.id).toBe("9");
    expect(hd.language("subtitled").language("dubbed").current.id).toBe("8");
    // Subtitled exists only in HD: from dubbed 4K it still lands there.
    expect(parsed().language("subtitled").current.id).toBe("9");
  });

  // Identity matters here: `choose` skips the notification when it is handed the very selection it
  // already holds, and it recognises selections of the same load by their shared list.
  it("answers the same selection for the current value or one it does not have", () => {
    const selection = parsed();
    expect(selection.language("dubbed")).toBe(selection);
    expect(selection.language("ambiguous")).toBe(selection);
    expect(selection.quality("4K")).toBe(selection);
    // HDR 4K is of the dual audio only, not among the current language's qualities.
    expect(selection.quality("4K · HDR")).toBe(selection);
    expect(selection.quality("HD").versions).toBe(selection.versions);
  });
});

/**
 * `routes` records each request in order, and `movieVersionContext` stays writable so a test can
 * change the read scope by assigning a new object.
 */
function fakeApi(answer: () => Promise<Record<string, unknown>>) {
  const api = { movieVersionContext: {} as object, routes: [] as string[], mediaPage: (route: string) => (api.routes.push(route), answer()) };
  return api;
}

/**
 * The null logo and the plot are there to be left out of the row built for another version.
 */
const movie = { id: 7, kind: "movie", name: "Filme", adult: 0, poster: "p.png", logo: null, backdrop_url: "b.png", plot: "x" };

describe("MovieVersions", () => {
  it("loads a movie's versions and plays the chosen one in place of the opened row", async () => {
    const api = fakeApi(async () => reply);
    const versions = new MovieVersions(api, movie);
    let notified = 0;
    versions.addListener(() => (notified += 1));
    await versions.load();
    expect(api.routes).toEqual(["media/7/versions"]);
    expect(notified).toBe(1);
    const target = { id: "7", kind: "movie", name: "Filme" };
    expect(versions.row(target)).toBe(target);
    versions.choose(versions.selection!.quality("HD"));
    expect(notified).toBe(2);
    // Version 8 has no name of its own, so the item's name is used. The id becomes a number, and
    // only artwork that is neither null nor undefined is carried over.
    expect(versions.row(target)).toEqual({ id: 8, kind: "movie", name: "Filme", adult: 0, poster: "p.png", backdrop_url: "b.png" });
    expect(versions.row(undefined)).toBeUndefined();
  });

  it("reads nothing for a series and stays empty after a failed read", async () => {
    const series = fakeApi(async () => reply);
    await new MovieVersions(series, { id: 7, kind: "series" }).load();
    expect(series.routes).toEqual([]);
    const failing = new MovieVersions(
      fakeApi(() => Promise.reject(new Error("offline"))),
      movie,
    );
    await failing.load();
    expect(failing.selection).toBeUndefined();
  });

  it("drops its choice once the read scope changes, and a reply that arrives after the change", async () => {
    const api = fakeApi(async () => reply);
    const versions = new MovieVersions(api, movie);
    await versions.load();
    versions.choose(versions.selection!.language("dual"));
    // Nothing is notified or cleared: the getter compares the context stored at load with the
    // api's present one, so a new object is enough to hide the choice.
    api.movieVersionContext = {};
    expect(versions.selection).toBeUndefined();
    expect(versions.row({ id: 7 })).toEqual({ id: 7 });

    const late = deferred<Record<string, unknown>>();
    const slow = fakeApi(() => late.promise);
    const pending = new MovieVersions(slow, movie);
    const loading = pending.load();
    // The order is the point of this case: `load` has already captured the old context before its
    // first await, so the swap must come before the reply resolves.
    slow.movieVersionContext = {};
    late.resolve(reply);
    await loading;
    expect(pending.selection).toBeUndefined();
  });

  it("ignores a selection of an earlier load, the current one itself, and choices after dispose", async () => {
    const versions = new MovieVersions(fakeApi(async () => reply), movie);
    await versions.load();
    // The second load parses a new list, so this selection has equal contents but another
    // `versions` array and is ignored.
    const earlier = versions.selection!.quality("HD");
    await versions.load();
    let notified = 0;
    versions.addListener(() => (notified += 1));
    versions.choose(earlier);
    versions.choose(versions.selection!);
    expect(versions.selection!.current.id).toBe("7");
    const next = versions.selection!.quality("HD");
    // `next` belongs to the current load and differs from the current choice, so only the disposed
    // check can stop it.
    versions.dispose();
    versions.choose(next);
    expect(notified).toBe(0);
  });
});

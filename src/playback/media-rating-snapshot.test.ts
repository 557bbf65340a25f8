/*
 * Checks which rating replies MediaRatingSnapshot.parse accepts, which titles count as the same,
 * and when a snapshot stops speaking for its account. Snapshots come from a scripted API in one of
 * two forms, the service's or the platform's, because parse demands more keys of the second. The
 * later cases change that same API object after parsing: a snapshot holds a reference to the API
 * next to a copy of its identity, so a new binding or partner mode shows up in snapshots that
 * already exist.
 */
import { describe, expect, it } from "vitest";
import { MediaRatingSnapshot } from "./media-rating-snapshot.ts";
import { PlatformFormRatingApi, ScriptedRatingApi } from "../testing/scripted-rating-api.ts";

const scope = "account:scope-0001";
const content = "title:movie:000012";
const revision = "a".repeat(64);
const movie = { id: "12", kind: "movie", name: "Maré Alta" };
/**
 * Both keys are 18 characters long, inside the accepted 16 to 200, and the revision is 64
 * lower-case hex digits. A row that spreads this and breaks one field is therefore refused for
 * that field alone.
 */
const keyed = { available: true, recommended: true, rating_scope_key: scope, rating_content_key: content, rating_revision: revision };

describe("MediaRatingSnapshot.parse", () => {
  const service = new ScriptedRatingApi();
  const platform = new PlatformFormRatingApi();
  // "recommended" set to null means not rated and parses, while a reply lacking the field is
  // refused. On the service form the two keys must come together or not at all; the platform form
  // needs both and the revision.
  it.each([
    ["no \"recommended\"", service, movie, { available: true }, false],
    ["\"recommended\" \"yes\"", service, movie, { available: true, recommended: "yes" }, false],
    ["\"recommended\" null", service, movie, { available: true, recommended: null }, true],
    ["\"available\" false", service, movie, { available: false, recommended: true }, false],
    ["no keys at all (service)", service, movie, { available: true, recommended: false }, true],
    ["only the scope key (service)", service, movie, { available: true, recommended: true, rating_scope_key: scope }, false],
    ["a 15-character key", service, movie, { ...keyed, rating_content_key: "x".repeat(15) }, false],
    ["an upper-case revision", service, movie, { ...keyed, rating_revision: "A".repeat(64) }, false],
    ["every key (service)", service, movie, keyed, true],
    ["platform reply without revision", platform, movie, { ...keyed, rating_revision: undefined }, false],
    ["platform reply without keys", platform, movie, { available: true, recommended: true }, false],
    ["platform reply with every key", platform, movie, keyed, true],
    ["an adult title", service, { ...movie, adult: true }, keyed, false],
    ["an episode", service, { ...movie, kind: "episode" }, keyed, false],
    ["id 0", service, { ...movie, id: 0 }, keyed, false],
    ["id \"12a\"", service, { ...movie, id: "12a" }, keyed, false],
  ])("%s", (_case, api, media, reply, parsed) => {
    expect(MediaRatingSnapshot.parse(api, media, reply) !== undefined).toBe(parsed);
  });

  it("keys a movie by its id and a series by its normalised name", () => {
    const first = MediaRatingSnapshot.parse(service, { id: 7, kind: "series", series_name: "  A  Ilha\tde  Fogo " }, { available: true, recommended: null });
    const second = MediaRatingSnapshot.parse(service, { id: 8, kind: "series", series_name: "a ilha de fogo" }, { available: true, recommended: null });
    expect(first?.titleKey).toBe("series:a ilha de fogo");
    // Ids 7 and 8 differ and neither reply had keys, so the match rests on the shared title key.
    expect(first!.sameTitle(second!)).toBe(true);
    expect(MediaRatingSnapshot.parse(service, movie, { available: true, recommended: null })?.titleKey).toBe("movie:12");
    expect(MediaRatingSnapshot.parse(service, { id: 9, kind: "series", series_name: "  " }, { available: true, recommended: null })?.titleKey).toBeUndefined();
  });
});

describe("MediaRatingSnapshot", () => {
  it("judges a vote's confirmation by its keys, or by the rating alone when it has none", () => {
    const api = new ScriptedRatingApi();
    const snapshot = MediaRatingSnapshot.parse(api, movie, { ...keyed, recommended: null })!;
    expect(snapshot.acceptsConfirmation({ ...keyed, recommended: true }, true)).toBe(true);
    // Here the rating agrees with the vote and just the revision differs, which is enough to
    // refuse once a reply carries any rating field.
    expect(snapshot.acceptsConfirmation({ ...keyed, rating_revision: "b".repeat(64) }, true)).toBe(false);
    expect(snapshot.acceptsConfirmation({ ...keyed, recommended: false }, true)).toBe(false);
    expect(snapshot.acceptsConfirmation({ available: true, recommended: true }, true)).toBe(true);
    const unkeyed = MediaRatingSnapshot.parse(api, movie, { available: true, recommended: null })!;
    // A keyed reply cannot confirm an unkeyed snapshot: its own three values are undefined, and
    // each has to be defined and equal.
    expect(unkeyed.acceptsConfirmation(keyed, true)).toBe(false);
  });

  it("stops being current when the account changes or partner mode starts, and is never the same title then", () => {
    const api = new ScriptedRatingApi();
    const snapshot = MediaRatingSnapshot.parse(api, movie, keyed)!;
    const other = MediaRatingSnapshot.parse(api, { id: 13, kind: "movie" }, keyed)!;
    // Ids 12 and 13 still count as one title, since keys outrank ids when present.
    expect(snapshot.sameTitle(other)).toBe(true);
    api.binding = "1002";
    expect(snapshot.current).toBe(false);
    expect(snapshot.sameTitle(other)).toBe(false);
    // confirmed() copies the API's identity as it is now, so the copy is current under binding
    // "1002" while the snapshot it came from is not.
    expect(snapshot.confirmed(true).current).toBe(true);
    api.partnerMode = true;
    expect(snapshot.confirmed(true).current).toBe(false);
  });

  it("counts the platform form current only while it offers ratings", () => {
    const api = new PlatformFormRatingApi();
    const snapshot = MediaRatingSnapshot.parse(api, movie, keyed)!;
    // Nothing is parsed again here; current asks the API at each access.
    api.setOffered(false);
    expect(snapshot.current).toBe(false);
  });
});

/*
 * Pins the exact text of the routes that the builders produce, and the refusal of malformed ids.
 * Table rows call a builder while the table is being set up and compare its finished string, so
 * parameter order and percent-encoding count as much as the values. One case decodes the query
 * again to show that reserved characters stay inside their own value. No request is sent.
 */
import { describe, expect, it } from "vitest";
import { ApiArgumentError } from "./api-failure.ts";
import {
  channelGuideRoute,
  channelPlayRoute,
  mediaEntryRoute,
  mediaGroupsPath,
  mediaHighlightsRoute,
  mediaPath,
  mediaVersionsRoute,
  paymentCheckRoute,
  sourceHighlightsPath,
} from "./service-routes.ts";

/** The query of a route as ordered name/value pairs, decoded the way the service reads them. */
function pairs(route: string): [string, string][] {
  // Spreading keeps order and repeated names, which an object would lose. Without a "?", indexOf
  // gives -1 and the whole route would be parsed as a query.
  return [...new URLSearchParams(route.slice(route.indexOf("?") + 1))];
}

// The place of groups=0 depends on the cause: page 3 puts it before the search, while a search
// alone on page 1 appends it last, and it is never sent twice.
describe("catalog route builders", () => {
  it.each([
    ["a safe first page", mediaPath("movie", true), "media?kind=movie&page=1&compact=1&safe=1"],
    ["a later page turns groups off", mediaPath("movie", true, { page: 2 }), "media?kind=movie&page=2&compact=1&groups=0&safe=1"],
    ["a search adds groups=0 after it", mediaPath("movie", true, { search: "casa" }), "media?kind=movie&page=1&compact=1&safe=1&search=casa&groups=0"],
    [
      "a search on a later page keeps groups in place",
      mediaPath("series", false, { page: 3, search: "mar" }),
      "media?kind=series&page=3&compact=1&groups=0&search=mar",
    ],
    [
      "every parameter in its place",
      mediaPath("movie", true, { featured: true, sort: "recent", theme: "kids", group: "Drama", ids: "4,5" }),
      "media?kind=movie&page=1&compact=1&groups=0&featured=1&sort=recent&theme=kids&safe=1&group=Drama&ids=4%2C5",
    ],
    ["a group directory", mediaGroupsPath("series", "anime"), "media?kind=series&groups=1&groups_only=1&safe=1&theme=anime"],
    ["highlights of a section", sourceHighlightsPath("movie", { theme: "anime" }), "media?kind=movie&page=1&compact=1&groups=0&sort=highlights&theme=anime&safe=1"],
    ["highlights of a kind", mediaHighlightsRoute({ kind: "series" }), "media/highlights?kind=series"],
    ["an entry section with a known digest", mediaEntryRoute("home", "a".repeat(64)), `media/entry?section=home&known=${"a".repeat(64)}`],
    ["an entry section with a malformed digest", mediaEntryRoute("movie", "x&y=1"), "media/entry?section=movie"],
  ])("%s", (_case, route, expected) => {
    expect(route).toBe(expected);
  });

  // The group already turns groups off, so that pair precedes safe and is not repeated after the
  // search.
  it("encodes a group name or a search text so that it stays one parameter", () => {
    const route = mediaPath("movie", true, { group: "Ação & Aventura", search: "x&page=9 =" });
    expect(route).toContain("group=A%C3%A7%C3%A3o+%26+Aventura");
    expect(pairs(route)).toEqual([
      ["kind", "movie"],
      ["page", "1"],
      ["compact", "1"],
      ["groups", "0"],
      ["safe", "1"],
      ["group", "Ação & Aventura"],
      ["search", "x&page=9 ="],
    ]);
  });
});

describe("routes with an id", () => {
  it.each([
    [channelPlayRoute(12), "channels/12/play"],
    [channelGuideRoute("7", true), "channels/7/guide?rich=1"],
    [channelGuideRoute(7), "channels/7/guide"],
    [mediaVersionsRoute(90), "media/90/versions"],
    [paymentCheckRoute("31"), "subscription/payments/31/check"],
  ])("%s", (route, expected) => {
    expect(route).toBe(expected);
  });

  // Numbers that are not safe integers, such as 1.5 or 2 ** 60, become an empty text, which fails
  // the same pattern as "07".
  it.each([["12/../../device"], ["0"], ["-3"], ["07"], [" 12"], ["12?x=1"], [""], [1.5], [Number.NaN], [2 ** 60], [null], [{}]])(
    "refuses the id %j before it reaches a route",
    (id) => {
      expect(() => channelPlayRoute(id)).toThrow(ApiArgumentError);
    },
  );
});

/*
 * Pins the headers, time budget and catalog scoping chosen for a request from its route and the
 * client's state, and the timing numbers taken from a play reply. The expectations are tables,
 * with two shared header states that differ only in partner mode. Several rows sit next to a near
 * miss, such as "device" and "devices", to fix where a route match ends.
 */
import { describe, expect, it } from "vitest";
import { isCatalogScopedRequest, requestHeaders, requestTimeoutMs, startupTiming, type HeaderState } from "./request-headers.ts";

const service: HeaderState = { partnerMode: false, parentalSession: "p".repeat(64), token: "tok" };
/**
 * Session and token are still set, so a missing session header in the partner case comes from the
 * mode and not from an empty state.
 */
const partner: HeaderState = { ...service, partnerMode: true };

describe("request headers", () => {
  // Comparing entries instead of the object makes the order of the headers count, and an extra
  // header fails too.
  it("sends the service headers in order, the session and the bearer token", () => {
    expect(Object.entries(requestHeaders("channels?epg=deferred", service))).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-Zelvi-Logo-Variants", "1"],
      ["X-Zelvi-Catalog-Format", "epg-dictionary-v1"],
      ["X-Zelvi-Live-Policy", "adaptive-v1"],
      ["X-Zelvi-Session", "p".repeat(64)],
      ["Authorization", "Bearer tok"],
    ]);
  });

  // Each row lists only the headers it is about, and undefined means the header must not be sent.
  // The search row ends in "/details" inside its query, so the details header has to depend on the
  // path alone.
  it.each<[string, string, HeaderState, number | undefined, Record<string, string | undefined>]>([
    ["details route", "media/5/details", service, undefined, { "X-Zelvi-Details-Mode": "cached-v1" }],
    ["details route with a query", "media/5/details?lang=pt", service, undefined, { "X-Zelvi-Details-Mode": "cached-v1" }],
    ["a query that ends like details", "media?search=/details", service, undefined, { "X-Zelvi-Details-Mode": undefined }],
    [
      "progressive recovery",
      "media/5/play",
      service,
      238,
      { "X-Zelvi-Vod-Recovery": "progressive-fastfail-v1", "X-Zelvi-Vod-Client": "br.com.morvik.tovamitv/238" },
    ],
    [
      "partner mode drops policy, session, details and recovery",
      "media/5/details",
      partner,
      238,
      { "X-Zelvi-Live-Policy": undefined, "X-Zelvi-Session": undefined, "X-Zelvi-Details-Mode": undefined, "X-Zelvi-Vod-Recovery": undefined },
    ],
    ["no token, no session id", "device", { partnerMode: false, parentalSession: undefined, token: undefined }, undefined, { Authorization: undefined, "X-Zelvi-Session": undefined }],
  ])("%s", (_case, route, state, build, expected) => {
    const headers = requestHeaders(route, state, build);
    for (const [name, value] of Object.entries(expected)) expect(headers[name]).toBe(value);
    // The catalog format is sent in all cases, partner mode and missing token included.
    expect(headers["X-Zelvi-Catalog-Format"]).toBe("epg-dictionary-v1");
  });

  // Partner mode raises the same media route from 12,000 to 65,000 ms.
  it.each([
    ["device", false, 65_000],
    ["media/entry?section=home", false, 25_000],
    ["media?kind=movie", false, 12_000],
    ["media?kind=movie", true, 65_000],
    ["devices", false, 12_000],
  ])("gives %s (partner %s) a budget of %i ms", (route, partnerMode, timeoutMs) => {
    expect(requestTimeoutMs(route, partnerMode)).toBe(timeoutMs);
  });

  // The third column is the expected answer; a media route alone is not enough, as the play row
  // and the library row with a body show.
  it.each([
    ["media?kind=movie", false, true],
    ["media/highlights", false, true],
    ["media/9/play", false, false],
    ["media/library", true, false],
    ["channels", false, false],
  ])("runs %s (body %s) under the catalog scope: %s", (route, hasBody, scoped) => {
    expect(isCatalogScopedRequest(route, hasBody)).toBe(scoped);
  });
});

describe("start-up timing of play routes", () => {
  // The network time of 41.7 is cut to 41, while the server's 812.6 is rounded to 813. A total
  // that is malformed or as large as 400000 loses only the server number. A route with a query, or
  // one that is not a play route, gives no timing at all.
  it.each<[string, string | undefined, Record<string, number> | undefined]>([
    ["channels/4/play", "auth;dur=3, total;dur=812.6", { api_network_ms: 41, api_server_ms: 813 }],
    ["media/4/play", "total;dur=400000", { api_network_ms: 41 }],
    ["media/4/play", "total;dur=abc", { api_network_ms: 41 }],
    ["media/4/play", "total;dur=12.5.1", { api_network_ms: 41 }],
    ["media/4/play?x=1", "total;dur=5", undefined],
    ["media/4/details", "total;dur=5", undefined],
  ])("%s with %s", (route, header, expected) => {
    expect(startupTiming(route, 41.7, header)).toEqual(expected);
  });
});

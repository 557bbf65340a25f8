/*
 * Checks the choice of playback engine from a URL, and the filtering of request headers by name.
 * Both are pure functions, so no browser or player is needed.
 */
import { describe, expect, it } from "vitest";
import { sendableStreamHeaders, videoEngineFor } from "./video-engine.ts";

describe("videoEngineFor", () => {
  // Just the path's ending decides: "channel.ts?format=m3u8" gives mpegts because the query is
  // ignored, and "not a url.m3u8" gives element because URL parsing throws.
  it.each([
    ["https://cdn.example/live/index.m3u8", "hls"],
    ["https://cdn.example/LIVE/INDEX.M3U8?token=a.ts", "hls"],
    ["https://cdn.example/channel.ts?format=m3u8", "mpegts"],
    ["https://cdn.example/channel.flv", "mpegts"],
    ["https://cdn.example/movie.mp4?x=.m3u8", "element"],
    ["https://cdn.example/stream", "element"],
    ["not a url.m3u8", "element"],
  ])("%s → %s", (url, engine) => {
    expect(videoEngineFor(url, true)).toBe(engine);
  });

  it("falls back to the element without Media Source Extensions", () => {
    expect(videoEngineFor("https://cdn.example/live/index.m3u8", false)).toBe("element");
  });
});

describe("sendableStreamHeaders", () => {
  it("drops what a page may not set and every credential", () => {
    // Names match in any case.
    expect(
      sendableStreamHeaders({ "User-Agent": "Zelvi/0.3.5", Authorization: "Bearer secret", cookie: "a=b", "X-Zelvi-Live-Startup": "1" }),
    ).toEqual({ "X-Zelvi-Live-Startup": "1" });
  });
});

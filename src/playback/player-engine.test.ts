/*
 * Checks which request headers follow from the start options, and that `create` hands them to the
 * controller factory.
 */
import { describe, expect, it } from "vitest";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { KivoPlayerPreference, playerRequestHeaders } from "./player-engine.ts";

describe("player request headers", () => {
  // An option that is off adds no header at all; `toEqual` would fail on an extra one with "0".
  it.each([
    ["a personal video", { fastLiveStartup: false, fastLiveFailover: false }, {}],
    ["a live channel with one source and no other version", { fastLiveStartup: true, fastLiveFailover: false }, { "X-Zelvi-Live-Startup": "1" }],
    ["a live channel with two sources", { fastLiveStartup: true, fastLiveFailover: true }, { "X-Zelvi-Live-Startup": "1", "X-Zelvi-Startup-Failover": "1" }],
  ])("%s", (_name, options, expected) => {
    expect(playerRequestHeaders(options)).toEqual({ "User-Agent": "Zelvi/0.3.5", ...expected });
  });

  it("hands the controller the headers of the start", () => {
    // "vlc" has no effect on the result; the factory argument replaces the browser player with a
    // fake that exposes its headers.
    const controller = KivoPlayerPreference.create("https://cdn.example/a.m3u8", "vlc", { fastLiveStartup: true }, (uri, options) => new FakeVideoController(uri, options));
    expect((controller as FakeVideoController).headers).toEqual({ "User-Agent": "Zelvi/0.3.5", "X-Zelvi-Live-Startup": "1" });
  });
});

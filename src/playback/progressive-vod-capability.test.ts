import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { progressiveVodRecoveryBuild } from "./progressive-vod-capability.ts";

function channelAnswering(reply: unknown): MethodChannel {
  const host = new MethodChannelHost();
  host.register("morvik/video_capabilities", "getCapabilities", () => reply);
  return new MethodChannel("morvik/video_capabilities", host);
}

const own = "br.com.example.tv";

describe("progressiveVodRecoveryBuild", () => {
  it.each([
    ["build 169 of the own package", { progressiveVodFastFail: 1, package: own, build: 169 }, 169],
    ["build 168", { progressiveVodFastFail: 1, package: own, build: 168 }, undefined],
    ["another package", { progressiveVodFastFail: 1, package: "com.other", build: 200 }, undefined],
    ["no fast fail", { progressiveVodFastFail: 0, package: own, build: 200 }, undefined],
    ["a fractional build", { progressiveVodFastFail: 1, package: own, build: 169.5 }, undefined],
    ["no map", null, undefined],
  ])("%s", async (_name, reply, expected) => {
    expect(await progressiveVodRecoveryBuild(channelAnswering(reply), own)).toBe(expected);
  });

  it("is none in a browser, which lacks the method", async () => {
    expect(await progressiveVodRecoveryBuild(new MethodChannel("morvik/video_capabilities", new MethodChannelHost()), own)).toBeUndefined();
  });
});

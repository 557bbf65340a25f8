/*
 * Checks how LiveDecoderCapabilities turns the host's reply into yes or no, and that it asks only
 * once. capabilities() gives each case its own channel host, with a handler that counts its calls
 * or with no handler at all, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { LiveDecoderCapabilities } from "./live-decoder-capabilities.ts";

function capabilities(answer: (() => unknown) | undefined) {
  const host = new MethodChannelHost();
  let calls = 0;
  if (answer) {
    host.register("morvik/device", "liveDecoderCapabilities", () => {
      calls += 1;
      return answer();
    });
  }
  return { capabilities: new LiveDecoderCapabilities(new MethodChannel("morvik/device", host)), calls: () => calls };
}

describe("LiveDecoderCapabilities", () => {
  it.each([
    ["hardware HEVC", () => ({ hevc_hardware_1080: true }), true],
    ["no hardware HEVC", () => ({ hevc_hardware_1080: false }), false],
    ["a text for the flag", () => ({ hevc_hardware_1080: "true" }), false],
    ["not a map", () => [true], false],
    ["a failing host", () => {
      throw new PlatformError("ERROR", "no decoder list");
    }, false],
    ["a host without the method", undefined, false],
  ])("%s", async (_name, answer, expected) => {
    const { capabilities: probe } = capabilities(answer);
    // The getter never starts the query: it reads false here even where the host would answer
    // true, until hevc() has been awaited.
    expect(probe.hevcHardware).toBe(false);
    expect(await probe.hevc()).toBe(expected);
    expect(probe.hevcHardware).toBe(expected);
  });

  it("asks the host once per process", async () => {
    const { capabilities: probe, calls } = capabilities(() => ({ hevc_hardware_1080: true }));
    // Two calls overlap and a third follows the finished query; all share one stored promise, so
    // the handler runs once.
    await Promise.all([probe.hevc(), probe.hevc()]);
    await probe.hevc();
    expect(calls()).toBe(1);
  });
});

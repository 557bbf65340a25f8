/*
 * Checks that only the boolean true counts as an Android TV answer and that an outcome, failures
 * included, is asked for once. A bridge on a fresh host plays the native side and counts the
 * calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost } from "./method-channel.ts";
import { DeviceService } from "./device-service.ts";

function hostAnswering(answer?: () => unknown) {
  const host = new MethodChannelHost();
  let calls = 0;
  // The bridge sees every call; answering undefined leaves the method missing.
  host.bridge = {
    invoke: (_channel, method) => {
      calls += 1;
      // Run inside then, an answer that throws becomes a rejected promise instead of an exception
      // out of the bridge.
      return answer && method === "isAndroidTv" ? Promise.resolve().then(answer) : undefined;
    },
  };
  // The answer is kept in a static field, so one case's result would otherwise serve the next.
  DeviceService.forget();
  DeviceService.channel = new MethodChannel("morvik/device", host);
  return () => calls;
}

afterEach(() => DeviceService.forget());

describe("DeviceService.isAndroidTv", () => {
  it.each<[string, (() => unknown) | undefined, boolean]>([
    ["true", () => true, true],
    ["false", () => false, false],
    ["the text true", () => "true", false],
    ["1", () => 1, false],
    ["a host error", () => {
      throw new Error("no");
    }, false],
    ["a missing method", undefined, false],
  ])("answers for %s and does not ask again", async (_name, answer, expected) => {
    const calls = hostAnswering(answer);
    expect(await DeviceService.isAndroidTv()).toBe(expected);
    expect(await DeviceService.isAndroidTv()).toBe(expected);
    expect(calls()).toBe(1);
  });
});

/*
 * Checks how the recovery build number is asked of the host through a method channel, and how long
 * the answer is remembered. Before an answer is settled, a query gives a promise; afterwards it
 * gives the plain value, and the tests tell the two apart by leaving out `await`. The count of
 * host calls shows when a question is shared, remembered or asked again.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { ProgressiveVodCapability } from "./progressive-vod-capability.ts";

const channelName = "morvik/video_capabilities";
const own = "br.com.example.tv";

/** A capability query over a host whose "getCapabilities" runs `answer`, counting the calls. */
function capabilityAnswering(answer: () => unknown, time = new FakeTime()): { capability: ProgressiveVodCapability; calls: () => number } {
  const host = new MethodChannelHost();
  let calls = 0;
  host.register(channelName, "getCapabilities", () => {
    calls += 1;
    return answer();
  });
  // The channel gets the fake time, so a test can run out the wait for an answer without really
  // waiting.
  return { capability: new ProgressiveVodCapability(new MethodChannel(channelName, host, time), own), calls: () => calls };
}

describe("ProgressiveVodCapability", () => {
  // 169 is accepted and 168 is not, which pins the lowest build. The refused maps with another
  // package or no fast fail carry build 200, so the number cannot be the reason.
  it.each([
    ["build 169 of the own package", { progressiveVodFastFail: 1, package: own, build: 169 }, 169],
    ["build 168", { progressiveVodFastFail: 1, package: own, build: 168 }, undefined],
    ["another package", { progressiveVodFastFail: 1, package: "com.other", build: 200 }, undefined],
    ["no fast fail", { progressiveVodFastFail: 0, package: own, build: 200 }, undefined],
    ["a fractional build", { progressiveVodFastFail: 1, package: own, build: 169.5 }, undefined],
    ["no map", null, undefined],
  ])("%s: asks the host once, then answers without waiting", async (_name, reply, expected) => {
    const { capability, calls } = capabilityAnswering(() => reply);
    expect(await capability.progressiveVodRecoveryBuild()).toBe(expected);
    // The second query is not awaited: a promise here would not equal the expected value.
    expect([capability.progressiveVodRecoveryBuild(), calls()]).toEqual([expected, 1]);
  });

  it("is none in a browser, which lacks the method, and does not ask again", async () => {
    // Nothing is registered on this host, so the method is missing, and that counts as a lasting
    // answer, unlike the failures further down.
    const capability = new ProgressiveVodCapability(new MethodChannel(channelName, new MethodChannelHost()), own);
    expect(await capability.progressiveVodRecoveryBuild()).toBeUndefined();
    expect(capability.progressiveVodRecoveryBuild()).toBeUndefined();
  });

  it("shares the question with a start that asks before the host answers", async () => {
    const { capability, calls } = capabilityAnswering(() => ({ progressiveVodFastFail: 1, package: own, build: 171 }));
    const early = capability.progressiveVodRecoveryBuild();
    // Asked before the first promise has settled, yet the host is called once and both get 171.
    const start = capability.progressiveVodRecoveryBuild();
    expect([await early, await start, calls()]).toEqual([171, 171, 1]);
  });

  it.each([
    ["a host error", () => Promise.reject(new PlatformError("ERROR", "busy"))],
    ["no answer within 500 ms", () => new Promise(() => undefined)],
  ])("after %s is none for this start and asks again at the next", async (_name, failure) => {
    let failing = true;
    const time = new FakeTime();
    const { capability, calls } = capabilityAnswering(() => (failing ? failure() : { progressiveVodFastFail: 1, package: own, build: 170 }), time);
    const first = capability.progressiveVodRecoveryBuild();
    // This ends the wait for the host that never answers; the row with the host error does not
    // depend on it.
    time.advance(500);
    expect(await first).toBeUndefined();
    failing = false;
    expect(await capability.progressiveVodRecoveryBuild()).toBe(170);
    // Two calls: the failed one and the good one. Once 170 has arrived, it is remembered and the
    // third query stays off the host.
    expect([capability.progressiveVodRecoveryBuild(), calls()]).toEqual([170, 2]);
  });
});

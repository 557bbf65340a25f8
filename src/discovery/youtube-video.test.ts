/*
 * Checks the order in which `YouTubeVideo.open` tries its ways: first the native call, then the
 * launcher, and neither for a link it refuses. Each test passes its own device and launcher
 * through the host argument, so no real channel is touched. The spies then show which of the two
 * was reached and with what.
 */
import { describe, expect, it, vi } from "vitest";
import { MissingMethod, PlatformError } from "../host/method-channel.ts";
import { YouTubeVideo } from "./youtube-video.ts";

const id = "dQw4w9WgXcQ";
const link = `https://www.youtube.com/watch?v=${id}`;

/**
 * `answer` plays the native side and `launch` the URL launcher, which succeeds unless a test says
 * otherwise.
 */
function fakes(answer: () => Promise<unknown>, launch: (url: string) => Promise<boolean> = async () => true) {
  return { device: { invoke: vi.fn(answer) }, launch: vi.fn(launch) };
}

describe("YouTubeVideo.open", () => {
  it("lets the native application open the video", async () => {
    const host = fakes(async () => true);
    await expect(YouTubeVideo.open(link, host)).resolves.toBe(true);
    expect(host.device.invoke).toHaveBeenCalledWith("openYouTubeVideo", { videoId: id });
    expect(host.launch).not.toHaveBeenCalled();
  });

  it.each([
    ["a missing method", () => Promise.reject(new MissingMethod("morvik/device", "openYouTubeVideo"))],
    ["a platform error", () => Promise.reject(new PlatformError("ERROR", "no app"))],
    ["a false answer", () => Promise.resolve(false)],
  ])("falls back to the launcher with the canonical link after %s", async (_name, answer) => {
    const host = fakes(answer);
    await expect(YouTubeVideo.open(`${link}`, host)).resolves.toBe(true);
    expect(host.launch).toHaveBeenCalledWith(`https://www.youtube.com/watch?v=${id}`);
  });

  it("opens nothing for a refused link", async () => {
    const host = fakes(async () => true);
    // One extra query parameter is enough for refusal, and the refusal comes before either way is
    // tried.
    await expect(YouTubeVideo.open(`${link}&list=x`, host)).resolves.toBe(false);
    expect(host.device.invoke).not.toHaveBeenCalled();
    expect(host.launch).not.toHaveBeenCalled();
  });

  it("answers false when the launcher throws, and passes other native failures on", async () => {
    const missing = () => Promise.reject(new MissingMethod("morvik/device", "openYouTubeVideo"));
    await expect(YouTubeVideo.open(link, fakes(missing, () => Promise.reject(new Error("blocked"))))).resolves.toBe(false);
    // Only the two channel errors lead to the launcher; a `RangeError` rejects the whole call.
    await expect(YouTubeVideo.open(link, fakes(() => Promise.reject(new RangeError("bug"))))).rejects.toThrow("bug");
  });
});

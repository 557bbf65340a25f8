/*
 * Pins down the rules for opening a title: how long a source may take, how much recovery time
 * remains, which text and support code a failure shows, and which sources of a play reply are
 * usable. Most cases are tables whose first column names the case and whose last holds the
 * expected result. The functions are called directly with plain values, so no player, network or
 * timer is involved.
 */
import { describe, expect, it } from "vitest";
import { ApiArgumentError, ApiFailure } from "../api/api-failure.ts";
import { PlatformError } from "../host/method-channel.ts";
import {
  isApprovedVodUrl,
  progressiveModeFor,
  VodInitializationBudget,
  VodRecoveryBudget,
  vodSources,
  VodTimeout,
} from "./vod-initialization-budget.ts";

const mp4 = "https://cdn.example/films/a.mp4";

describe("VodInitializationBudget.forSource", () => {
  // The source's own timeout is honoured for a single progressive MP4 with 30. The values 30.5, 3
  // and 61 fall back to 45000, the same as no value at all. A playlist, a live path or one of
  // several sources gets 20000 whatever the timeout says.
  it.each([
    ["a single MP4 with 30", { url: mp4, timeout_seconds: 30 }, true, 30_000],
    ["a single MP4 with 30.5", { url: mp4, timeout_seconds: 30.5 }, true, 45_000],
    ["a single MP4 with 3", { url: mp4, timeout_seconds: 3 }, true, 45_000],
    ["a single MP4 with 61", { url: mp4, timeout_seconds: 61 }, true, 45_000],
    ["a single MP4 without a value", { url: mp4 }, true, 45_000],
    ["a single HLS playlist", { url: "https://cdn.example/a/index.m3u8", timeout_seconds: 30 }, true, 20_000],
    ["a single MP4 under /live/", { url: "https://cdn.example/live/a.mp4", timeout_seconds: 30 }, true, 20_000],
    ["one of two MP4s", { url: mp4, timeout_seconds: 30 }, false, 20_000],
  ])("%s gets its budget", (_name, source, single, expected) => {
    expect(VodInitializationBudget.forSource(source, single)).toBe(expected);
  });
});

describe("VodRecoveryBudget", () => {
  it("leaves the rest of 35 s, 20 s at most for a preparation, and fails once spent", () => {
    // 35000 - 5000 leaves 30000. A preparation gets 20000 of that, but after 30000 ms the
    // remaining 5000 is below the cap and is returned whole.
    expect(VodRecoveryBudget.remaining(5000)).toBe(30_000);
    expect(VodRecoveryBudget.preparation(5000)).toBe(20_000);
    expect(VodRecoveryBudget.preparation(30_000)).toBe(5000);
    // Spending exactly the whole budget already throws, so a caller never receives zero as a
    // remaining time.
    expect(() => VodRecoveryBudget.remaining(35_000)).toThrow(new VodTimeout("VOD opening budget exhausted"));
  });
});

describe("failure texts and support codes", () => {
  // Has a decoder marker as well as the native code, so its support code gains the track letter
  // and the reason.
  const noCodec = new PlatformError("VideoError", "No usable decoder [ZELVI_DECODER=V;SW=0;REASON=NO_CODEC] [ZELVI_NATIVE=4003]");
  // The shown text is a sentence, a line break and the code with the stage in capitals. Statuses
  // 401 and 403 and a timeout have their own sentences, while 423 shares the general one and keeps
  // its number in the code. The 2005 row ends in a space, which must not hide the marker. Native
  // code 8001, and a 2005 from an error that is not a VideoError, both end as VOD_INIT.
  it.each([
    [new ApiFailure(401), "source", "Seu acesso precisa ser verificado. Entre novamente.\nCódigo: VOD_HTTP_401 / SOURCE"],
    [new ApiFailure(403), "source", "Este conteúdo não está liberado para este acesso.\nCódigo: VOD_HTTP_403 / SOURCE"],
    [new ApiFailure(423), "source", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_HTTP_423 / SOURCE"],
    [new VodTimeout("x"), "decoder", "O vídeo demorou para iniciar. Tente novamente ou escolha outra versão.\nCódigo: VOD_TIMEOUT / DECODER"],
    [noCodec, "decoder", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_PLAYER_4003_V_NO_CODEC / DECODER"],
    [new PlatformError("VideoError", "File not found [ZELVI_NATIVE=2005] "), "start", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_PLAYER_2005 / START"],
    [new PlatformError("VideoError", "odd [ZELVI_NATIVE=8001]"), "start", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / START"],
    [new PlatformError("Other", "x [ZELVI_NATIVE=2005]"), "access", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / ACCESS"],
    [new ApiArgumentError("Invalid API id"), "source", "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / SOURCE"],
  ] as const)("%s at %s", (error, stage, text) => {
    expect(VodInitializationBudget.failureMessage(error, stage)).toBe(text);
  });

  it("names a 4003 without a known reason by its code alone", () => {
    // With no decoder marker there is no reference to append, and the code must not end in a stray
    // underscore.
    expect(VodInitializationBudget.supportCode(new PlatformError("VideoError", "x [ZELVI_NATIVE=4003]"))).toBe("VOD_PLAYER_4003");
  });
});

describe("sources of a play reply", () => {
  it("plays a reply's url as 'primary', skips entries that are not maps and keys a source by its url without a key", () => {
    // A reply without a list is treated as one source with a fixed key.
    expect(vodSources({ url: mp4 }).map((source) => source.key)).toEqual(["primary"]);
    // The number 7 is dropped, the entry without a key takes its url, and the numeric key 12
    // becomes a string.
    expect(vodSources({ sources: [7, { url: mp4 }, { url: mp4, key: 12 }] }).map((source) => source.key)).toEqual([mp4, "12"]);
  });

  // Only absolute http and https addresses pass. A relative path is refused, and so is a blob
  // address even though it contains an https one. The number shows that the check accepts values
  // of unknown type.
  it.each([
    [mp4, true],
    ["http://cdn.example/a.m3u8", true],
    ["/media/movie.mp4", false],
    ["javascript:alert(1)", false],
    ["data:video/mp4;base64,AAAA", false],
    ["blob:https://cdn.example/1234", false],
    ["file:///etc/passwd", false],
    [42, false],
  ])("%s approved: %s", (url, approved) => {
    expect(isApprovedVodUrl(url)).toBe(approved);
  });

  // Gives each source its own host, so the entries have different urls and therefore different
  // keys.
  const mp4s = (count: number) => vodSources({ sources: Array.from({ length: count }, (_, index) => ({ url: `https://cdn${index}.example/a.mp4` })) });
  // Progressive mode needs a native build and two or three sources, all of them MP4. One or four
  // sources fail on the count, and a single playlist in the list turns the mode off for the whole
  // reply.
  it.each([
    ["two MP4s with build 169", 169, mp4s(2), true],
    ["three MP4s with build 170", 170, mp4s(3), true],
    ["four MP4s", 169, mp4s(4), false],
    ["one MP4", 169, mp4s(1), false],
    ["no native build", undefined, mp4s(2), false],
    ["an HLS source among them", 169, vodSources({ sources: [{ url: mp4 }, { url: "https://cdn.example/a.m3u8" }] }), false],
  ])("%s: progressive %s", (_name, build, sources, expected) => {
    expect(progressiveModeFor(build, sources)).toBe(expected);
  });
});

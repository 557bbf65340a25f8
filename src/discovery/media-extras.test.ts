/*
 * Pins down which trailer links are accepted and how the audio line is worded. The link cases
 * start from one accepted address and vary it, mostly one detail at a time, so a refusal points at
 * the rule that caused it.
 */
import { describe, expect, it } from "vitest";
import { MediaExtras } from "./media-extras.ts";

const id = "dQw4w9WgXcQ";

describe("MediaExtras.trailer", () => {
  it("accepts a plain watch link", () => {
    expect(MediaExtras.trailer(`https://www.youtube.com/watch?v=${id}`)?.videoId).toBe(id);
  });

  // The URL parser drops ":443", an empty "@" and a bare "#", so those rows are refused only
  // because the raw text is read as well. The object row would turn into a valid link if converted
  // to text; the type check stops it first.
  it.each([
    ["a second parameter", `https://www.youtube.com/watch?v=${id}&t=30`],
    ["a 10-character id", "https://www.youtube.com/watch?v=dQw4w9WgXc"],
    ["a 12-character id", `https://www.youtube.com/watch?v=${id}A`],
    ["a dot in the id", "https://www.youtube.com/watch?v=dQw4w9.gXcQ"],
    ["http", `http://www.youtube.com/watch?v=${id}`],
    ["the default port", `https://www.youtube.com:443/watch?v=${id}`],
    ["another port", `https://www.youtube.com:8443/watch?v=${id}`],
    ["user information", `https://user@www.youtube.com/watch?v=${id}`],
    ["an empty user part", `https://@www.youtube.com/watch?v=${id}`],
    ["a fragment", `https://www.youtube.com/watch?v=${id}#t=1`],
    ["a bare #", `https://www.youtube.com/watch?v=${id}#`],
    ["the mobile host", `https://m.youtube.com/watch?v=${id}`],
    ["the short host", `https://youtu.be/${id}`],
    ["/watch/", `https://www.youtube.com/watch/?v=${id}`],
    ["not a text", { toString: (): string => `https://www.youtube.com/watch?v=${id}` }],
    ["not a link", "watch?v=x"],
  ])("refuses %s", (_name, link) => {
    expect(MediaExtras.trailer(link)).toBeUndefined();
  });
});

describe("MediaExtras.audioLabel", () => {
  // The codec is trimmed only to test for blankness, so " eac3" keeps its space and the label
  // shows two. A channel count given as the text "2" is not a number and is ignored.
  it.each([
    [{ channel_layout: "5.1(side)", codec_name: "aac" }, "Áudio AAC · 5.1"],
    [{ channel_layout: "7.1(wide)" }, "Áudio 7.1"],
    [{ channels: 6 }, "Áudio 6 canais"],
    [{ channels: 2, codec_name: " eac3" }, "Áudio  EAC3 · Estéreo"],
    [{ channels: 0 }, ""],
    [{ codec_name: "   ", channels: "2" }, ""],
  ])("%o reads %s", (audio, label) => {
    expect(MediaExtras.audioLabel({ technical: { audio } })).toBe(label);
  });

  it("answers nothing without technical audio", () => {
    expect(MediaExtras.audioLabel({ technical: "5.1" })).toBe("");
    expect(MediaExtras.audioLabel({})).toBe("");
  });
});

/*
 * Runs a table of tracks through `mediaTrackLabel` and compares the whole returned string, so the
 * order of the parts, the separator and the fallbacks are pinned together.
 */
import { describe, expect, it } from "vitest";
import { mediaTrackLabel } from "./media-track-label.ts";

describe("mediaTrackLabel", () => {
  // Columns: case name, track, index from 0, friendly flag, expected text. For "und" at index 2
  // the language name is empty and no label exists, so the fallback counts from 1 and gives "Faixa
  // 3".
  it.each([
    ["a Brazilian stereo track", { language: "pt_BR", channels: 2 }, 0, false, "Português (Brasil) · Estéreo"],
    ["a labelled 5.1 track", { language: "eng", label: "English", channels: 6, channel_layout: "5.1(side)" }, 0, false, "Inglês · English · 5.1"],
    ["six channels and nothing else", { channels: 6 }, 0, false, "Faixa 1 · 6 canais"],
    ["six channels, friendly", { channels: 6 }, 0, true, "Faixa 1 · Multicanal"],
    ["an undetermined language", { language: "und" }, 2, false, "Faixa 3"],
    ["a label equal to the language name", { language: "pt", label: "português" }, 0, false, "Português"],
    ["a code the table lacks", { language: " xx-YY " }, 0, false, "xx-yy"],
    ["a region of a known language", { language: "es-MX", channels: 1 }, 0, false, "Espanhol · Mono"],
    ["a label without a language, 7.1 wide", { label: " Comentário ", channels: 8, channel_layout: "7.1(wide)" }, 4, true, "Comentário · 7.1"],
    ["no channel count", { language: "fr", channels: 0 }, 0, false, "Francês"],
  ])("%s", (_case, track, index, friendly, label) => {
    expect(mediaTrackLabel(track, index, { friendly })).toBe(label);
  });
});

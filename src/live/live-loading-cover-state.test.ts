/*
 * Checks the cover's opacity, transition and content for boxes of different sizes. `look` supplies
 * a waiting 1280×720 channel cover at the fixture's time, and each test overrides only the fields
 * it is about.
 */
import { afterAll, describe, expect, it } from "vitest";
import { fixtureChannel, fixtureNow } from "../testing/live-drawer-fixture.ts";
import { coverLogoDecodeBoxWidth, liveLoadingCoverLook } from "./live-loading-cover-state.ts";

const savedZone = process.env.TZ;
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  process.env.TZ = savedZone;
});

const channel = fixtureChannel(5, 5, "Notícias 24h HD", "Notícias", {
  programs: [{ title: "  Jornal da Noite ", start_at: "2024-05-01T20:30:00", end_at: "2024-05-01T21:30:00" }],
});
const look = (input: Partial<Parameters<typeof liveLoadingCoverLook>[1]> = {}) =>
  liveLoadingCoverLook(channel, { width: 1280, height: 720, waiting: true, videoLibrary: false, nowMs: fixtureNow(), ...input });

describe("KivoLiveLoadingCover's look", () => {
  it("is opaque at once while waiting and fades out over 180 ms after", () => {
    expect([look().opacity, look().transition]).toEqual([1, "none"]);
    expect([look({ waiting: false }).opacity, look({ waiting: false }).transition]).toEqual([0, "opacity 180ms ease-out"]);
  });

  // Each box fails one minimum alone: 90 is under the width of 100, 119 under the height of 120.
  it.each([
    [90, 200],
    [200, 119],
  ])("a %d×%d box draws only the gradient", (width, height) => {
    expect(look({ width, height }).content).toBeUndefined();
  });

  // The logo would be 720 × 0.22 = 158.4 high and is capped at 104, with twice that as width. The
  // name loses its "HD" ending.
  it("shows the name, the trimmed programme and the channel text", () => {
    expect(look().content).toEqual({
      logoHeight: 104,
      logoWidth: 208,
      name: "Notícias 24h",
      nameSize: 23,
      programLine: "Jornal da Noite",
      programSize: 16,
      message: "Abrindo canal…",
    });
  });

  // 120 × 0.22 is 26.4, raised to the floor of 44. The rows 359 and 360 stand on either side of
  // the step to large text, while the logo grows evenly.
  it.each([
    [120, 44, 18],
    [359, 78.98, 18],
    [360, 79.2, 23],
  ])("at %d high the logo box is %d high and the name %d", (height, logoHeight, nameSize) => {
    const content = look({ height })?.content;
    expect(content?.logoHeight).toBeCloseTo(logoHeight, 5);
    expect(content?.nameSize).toBe(nameSize);
  });

  // The widths come to 88, 158.4, 208 and 208: past the cap a taller box no longer widens the
  // logo, so one decode size covers them all.
  it("decodes its logo for the largest box a cover draws it in, the full-screen one", () => {
    const widths = [120, 360, 720, 1440].map((height) => look({ width: height * 2, height }).content?.logoWidth ?? 0);
    expect(Math.max(...widths)).toBe(coverLogoDecodeBoxWidth);
    expect(look().content?.logoWidth).toBe(coverLogoDecodeBoxWidth);
  });

  it("the video library shows its own text and no programme line", () => {
    expect(look({ videoLibrary: true }).content).toMatchObject({ programLine: undefined, message: "Abrindo vídeo…" });
  });
});

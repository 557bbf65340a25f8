import { afterAll, describe, expect, it } from "vitest";
import { fixtureChannel, fixtureNow } from "../testing/live-drawer-fixture.ts";
import { bannerProgrammes, liveProgramBannerModel, minutesLeft } from "./live-program-banner-state.ts";

const savedZone = process.env.TZ;
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  process.env.TZ = savedZone;
});

const now = fixtureNow(); // 21:00 local, 1 May 2024
const show = (title: string | undefined, start: string, end?: string, extra: Record<string, unknown> = {}) => ({
  ...(title === undefined ? {} : { title }),
  start_at: `2024-05-01T${start}`,
  ...(end === undefined ? {} : { end_at: `2024-05-01T${end}` }),
  ...extra,
});

describe("KivoLiveProgramBanner's content", () => {
  it.each([
    ["90 s left", 90_000, 2],
    ["under one second left", 999, 0],
    ["already over", -5_000, 0],
    ["more than seven days left", 9 * 24 * 3_600_000, 10080],
  ])("Faltam: %s", (_, leftMs, minutes) => {
    expect(minutesLeft(now + leftMs, now)).toBe(minutes);
  });

  it.each([
    [7, "007  Canal Sete"],
    [1234, "1234  Canal Sete"],
    [0, "Canal Sete"],
    [-5, "Canal Sete"],
  ])("number %d: %s", (position, header) => {
    expect(liveProgramBannerModel(fixtureChannel(1, position, "Canal Sete", "Filmes"), undefined, now, 1280).header).toBe(header);
  });

  it("picks now and next from the sorted, valid programmes and names the time left", () => {
    const programs = [
      show("Depois", "22:00:00", "23:00:00"),
      show("Sem fim", "21:30:00"),
      show("Ao contrário", "21:40:00", "21:20:00"),
      show("Jornal", "20:30:00", "21:30:00", { image: "https://img.example/jornal.png" }),
      show("Ilegível", "depois", "23:00:00"),
    ];
    expect(bannerProgrammes(programs).map((programme) => programme.title)).toEqual(["Jornal", "Depois"]);
    const model = liveProgramBannerModel(fixtureChannel(1, 3, "Canal", "Filmes"), programs, now, 1280);
    expect(model.now).toMatchObject({ title: "Jornal", time: "20:30 – 21:30", progress: 0.5, minutesText: "Faltam 30 min", artwork: "https://img.example/jornal.png" });
    expect(model.next).toMatchObject({ title: "Depois", time: "22:00 – 23:00", progress: undefined, minutesText: undefined, artwork: undefined });
  });

  it("uses the channel's own programmes without a list, and shows a programme without a title as unavailable", () => {
    const channel = fixtureChannel(1, 3, "Canal", "Filmes", { programs: [show(undefined, "20:00:00", "22:00:00")] });
    expect(liveProgramBannerModel(channel, undefined, now, 1280).now).toMatchObject({ title: "Programação indisponível", time: "20:00 – 22:00" });
  });

  it("with no programme both columns say so, with no time, progress or minutes", () => {
    const model = liveProgramBannerModel(fixtureChannel(1, 3, "Canal", "Filmes"), [], now, 1280);
    for (const column of [model.now, model.next]) {
      expect(column).toMatchObject({ title: "Programação indisponível", time: undefined, progress: undefined, minutesText: undefined });
    }
  });

  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["user information", "https://user:secret@img.example/a.png"],
    ["no host", "file:///etc/passwd"],
    ["not text", 42],
  ])("an image with %s gets the logo fallback", (_, image) => {
    const model = liveProgramBannerModel(fixtureChannel(1, 3, "Canal", "Filmes"), [show("Jornal", "20:30:00", "21:30:00", { image })], now, 1280);
    expect(model.now.artwork).toBeUndefined();
  });

  it.each([
    [960, true, 108, 60.75, 16],
    [1280, false, 154, 86.625, 20],
  ])("on a screen %d wide: compact %s, artwork %d×%d, titles at %d", (width, compact, artworkWidth, artworkHeight, titleSize) => {
    expect(liveProgramBannerModel(fixtureChannel(1, 3, "Canal", "Filmes"), [], now, width)).toMatchObject({ compact, artworkWidth, artworkHeight, titleSize });
  });
});

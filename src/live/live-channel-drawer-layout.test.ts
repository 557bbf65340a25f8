/*
 * Pins the numbers and texts of the live drawer's layout. Column widths are worked out with a
 * stand-alone measure of 10 units per character, so each expected width can be recomputed by hand
 * from a name's length. The rest feeds plain values to the caption, count, description, picture
 * and action functions. The process time zone is set around the tests because one caption prints a
 * local date.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { channelCountText, channelWidth, detailsArtworkAddress, detailsDescription, detailsFirstAction, resultCountText, drawerColumns, drawerScale, groupWidth, recentLabel } from "./live-channel-drawer-layout.ts";

const savedZone = process.env.TZ;
// `recentLabel` takes day and month from local time, so "7/5" depends on the zone.
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/** Every character is 10 units wide, so a name's width is its length × 10. */
const measure = (text: string) => text.length * 10;
/**
 * Makes each name as long as its width asks for: 400 becomes 40 characters, which `measure` turns
 * back into 400. Widths must therefore be multiples of 10.
 */
const named = (widths: readonly number[]) => widths.map((width, i) => fixtureChannel(i + 1, i + 1, "x".repeat(width / 10), "G"));

describe("scale and columns", () => {
  it("scales by the smaller side; the programme column grows to 620 on a wide screen", () => {
    expect(drawerScale(1280, 720)).toBeCloseTo(2 / 3);
    // 1920 / 1920 is 1 and 1200 / 1080 about 1.11, so the width decides. The programme column
    // could take 1920 − 96 − 76 − 480 − 24 = 1244 and is capped at 620.
    const scale = drawerScale(1920, 1200);
    expect(scale).toBe(1);
    const guide = drawerColumns({ state: "programGuide", detailsFrom: "programGuide", channelsVisible: true, groupWidth: 430, channelWidth: 480, width: 1920 / scale });
    expect(guide.map((column) => [column.kind, column.width])).toEqual([
      ["rail", 76],
      ["channels", 480],
      ["programs", 620],
    ]);
  });

  // Outside the guide the channel column gets 70 extra, 700 + 70 = 770, and the open group column
  // 50, 430 + 50 = 480. Favourites and search use fixed widths instead. The details here come from
  // the schedule, so they don't follow the guide's rule for channels.
  it.each([
    ["groups", true, [["groups", 480], ["channels", 770]]],
    ["channels", true, [["rail", 76], ["channels", 770]]],
    ["favorites", false, [["rail", 76], ["channels", 660]]],
    ["search", false, [["rail", 76], ["search", 410], ["results", 580]]],
    ["programDetails", false, [["rail", 76], ["details", 620]]],
  ] as const)("%s", (state, channelsVisible, expected) => {
    const columns = drawerColumns({ state, detailsFrom: "schedule", channelsVisible, groupWidth: 430, channelWidth: 700, width: 1920 });
    expect(columns.map((column) => [column.kind, column.width])).toEqual(expected);
  });

  it("keeps the guide's channel column at 540 at most, without its extra 70", () => {
    const columns = drawerColumns({ state: "programGuide", detailsFrom: "channels", channelsVisible: true, groupWidth: 430, channelWidth: 700, width: 1920 });
    expect(columns[1]).toEqual({ kind: "channels", width: 540 });
  });

  // The column is the widest name + 206, kept within 480..700. So 200 gives 406, raised to 480,
  // and 400 gives 606. In the last row 500 + 206 already passes 700, which ends the loop before
  // the second name. The 65 short names would give only 480 if they were measured.
  it.each([
    ["65 channels are not measured", named(Array.from({ length: 65 }, () => 10)), 700],
    ["a short longest name is raised to the minimum", named([200, 100]), 480],
    ["the widest name sets the width", named([100, 400, 300]), 606],
    ["measuring stops at the widest column", named([500, 900]), 700],
  ])("channel column: %s", (_case, rows, width) => {
    expect(channelWidth(rows, measure)).toBe(width);
  });

  // Sixty characters make 600 + 104 = 704, cut to 650; "Esportes" makes 184 and no names 104, both
  // raised to 430.
  it("the group column is the widest name + 104, within 430..650", () => {
    expect(groupWidth(["x".repeat(60)], measure)).toBe(650);
    expect(groupWidth(["Esportes"], measure)).toBe(430);
    expect(groupWidth([], measure)).toBe(430);
  });
});

describe("texts", () => {
  // Months count from 0, so this is 10 May at 21:00.
  const now = new Date(2024, 4, 10, 21, 0).getTime();
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

  // "Visto ontem" covers 24 to under 48 elapsed hours, not the calendar day: 30 hours qualify. At
  // 72 hours the date appears, 10 − 3 = 7 May. A time 5 minutes ahead gives −5, which is below 1
  // and reads "Visto agora".
  it.each([
    [ago(59), "Visto há 59 min"],
    [ago(60), "Visto há 1 h"],
    [ago(30 * 60), "Visto ontem"],
    [ago(3 * 24 * 60), "Visto em 7/5"],
    [ago(-5), "Visto agora"],
    ["not a time", ""],
    [42, ""],
  ])("recent %s reads %j", (stored, text) => {
    expect(recentLabel(stored, now)).toBe(text);
  });

  it("counts one canal, else canais; one resultado, else resultados", () => {
    expect([channelCountText(1), channelCountText(0), channelCountText(2)]).toEqual(["1 canal", "0 canais", "2 canais"]);
    expect([resultCountText(1), resultCountText(0)]).toEqual(["1 resultado", "0 resultados"]);
  });

  // Trimming comes after the tags are removed, so the space left behind by the closing tag goes
  // too. A missing description must not read "undefined".
  it("shows a description without its markup", () => {
    expect(detailsDescription(" <b>Ao vivo</b> do estádio<br/> ")).toBe("Ao vivo do estádio");
    expect(detailsDescription(undefined)).toBe("");
  });

  // Null counts as missing, just like an absent field, so the second row falls through to the
  // thumbnail.
  it.each([
    ["the image first", { image: "https://img/i.jpg", thumbnail: "https://img/t.jpg" }, "https://img/logo.png", "https://img/i.jpg"],
    ["the thumbnail without an image", { image: null, thumbnail: "https://img/t.jpg" }, "https://img/logo.png", "https://img/t.jpg"],
    ["the channel logo without either", {}, "https://img/logo.png", "https://img/logo.png"],
    ["nothing without a logo either", {}, undefined, ""],
  ])("the details picture takes %s", (_case, programme, logo, address) => {
    expect(detailsArtworkAddress(programme, logo)).toBe(address);
  });

  // A reminder changes the label only for a future programme. Neither live nor future means it is
  // over, and no first action is offered.
  it.each([
    [true, false, false, "Assistir canal"],
    [false, true, false, "Lembrar quando começar"],
    [false, true, true, "Remover lembrete"],
    [false, false, false, undefined],
  ])("details of a live %s, future %s, reminded %s programme offer %s", (live, future, reminded, label) => {
    expect(detailsFirstAction(live, future, reminded)).toBe(label);
  });
});

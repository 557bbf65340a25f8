/*
 * Checks the row models and the remote-hint splitter as plain values, without drawing a view. The
 * process zone is set first and the clock is then taken from the fixture, so the expected times,
 * day lines and progress are fixed. Two raw programmes, one around that clock and one a day later,
 * are given to the models either through the channel's own list or as a handed-in programme.
 */
import { afterAll, describe, expect, it } from "vitest";
import { fixtureChannel, fixtureNow } from "../testing/live-drawer-fixture.ts";
import { liveChannelRowModel, liveProgramRowModel, liveRemoteHintSegments } from "./live-overlay-kit-state.ts";
import { LiveProgram } from "./live-program.ts";

const savedZone = process.env.TZ;
// The programme times carry no offset while the expected texts are local times, so the zone is set
// before the fixture clock is read.
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  process.env.TZ = savedZone;
});

// The clock stands at 21:00 local on 1 May 2024.
const now = fixtureNow();
/**
 * At 21:00 one of the programme's two hours has passed, hence the expected progress of 0.5.
 */
const onAir = { title: "Resenha", start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T22:00:00" };
const tomorrow = { title: "Futebol", start_at: "2024-05-02T20:00:00", end_at: "2024-05-02T22:00:00" };

describe("LiveChannelRow's content", () => {
  it("shows the current programme with its range and progress, and names both in its label", () => {
    const channel = fixtureChannel(1, 7, "Esporte Mais", "Esportes", { programs: [onAir, tomorrow] });
    // With no programme handed in, the model asks the channel for its current one, and a programme
    // found that way never gets a day line.
    expect(liveChannelRowModel(channel, undefined, now)).toEqual({
      number: "7",
      name: "Esporte Mais",
      programLine: "Resenha",
      range: "20:00–22:00",
      dayLine: undefined,
      progress: 0.5,
      label: "Esporte Mais, Resenha, 20:00–22:00",
    });
  });

  it("without a programme: the fixed text, no range, progress or day line", () => {
    // Position 0 is below 1, so the number stays empty, and tomorrow's programme is not current.
    // The label keeps its last comma and blank because the empty range is still joined in.
    const channel = fixtureChannel(1, 0, "", "Esportes", { programs: [tomorrow] });
    expect(liveChannelRowModel(channel, undefined, now)).toEqual({
      number: "",
      name: "Canal",
      programLine: "Programação não disponível",
      range: "",
      dayLine: undefined,
      progress: undefined,
      label: "Canal, Programação não disponível, ",
    });
  });

  // Columns: case name, raw programme, expected day line, expected progress. The channel's own
  // list is empty, so the results come from the handed-in programme alone; position -3 again gives
  // no number.
  it.each([
    ["a handed-in future programme shows its day", tomorrow, "Amanhã 2 • Programa", undefined],
    ["a handed-in programme on air has progress and no day", onAir, undefined, 0.5],
    ["an open-ended programme is never live", { title: "Madrugada", start_at: "2024-05-01T20:00:00" }, undefined, undefined],
    ["an end not after the start is never live", { title: "Erro", start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T20:00:00" }, undefined, undefined],
  ])("%s", (_, raw, dayLine, progress) => {
    const channel = fixtureChannel(1, -3, "Esporte Mais", "Esportes", { programs: [] });
    const row = liveChannelRowModel(channel, new LiveProgram(channel, raw), now);
    expect([row.number, row.dayLine, row.progress]).toEqual(["", dayLine, progress]);
  });

  it("the programme row marks only a programme on air", () => {
    const channel = fixtureChannel(1, 1, "Cine HD", "Filmes");
    // The label ends in "Cine" for a channel called "Cine HD": the row uses the display name,
    // which drops the quality.
    expect(liveProgramRowModel(new LiveProgram(channel, onAir), now)).toMatchObject({ time: "20:00", live: true, label: "20:00, Resenha, Cine" });
    expect(liveProgramRowModel(new LiveProgram(channel, tomorrow), now).live).toBe(false);
  });
});

describe("LiveRemoteHints", () => {
  it("splits on five blanks and turns leading arrows and the yellow key into marks", () => {
    // For "← → Dia" the leading arrow and its blank are cut off as the mark, then the remaining
    // "→" turns into "/", leaving "/ Dia".
    expect(liveRemoteHintSegments("← → Dia     ↑ ↓ Ação     Amarelo Favoritar     OK Assistir")).toEqual([
      { mark: "left", text: "/ Dia" },
      { mark: "up", text: "/ Ação" },
      { mark: "yellow", text: "Favoritar" },
      { mark: undefined, text: "OK Assistir" },
    ]);
  });

  // The blank after an arrow is optional, and two blanks do not split a piece.
  it.each([
    ["↓Grupos", { mark: "down", text: "Grupos" }],
    ["→ Canais", { mark: "right", text: "Canais" }],
    ["Voltar  Sair", { mark: undefined, text: "Voltar  Sair" }],
  ])("%s", (hints, segment) => {
    expect(liveRemoteHintSegments(hints)).toEqual([segment]);
  });
});

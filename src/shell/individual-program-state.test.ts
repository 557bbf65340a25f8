/*
 * Checks the two boxes built for a channel's current and next programme against a fixed clock,
 * with channels parsed from JSON as `TvChannel` reads them.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { individualProgramBoxes } from "./individual-program-state.ts";

/**
 * Built from local time parts, month 5 being June, so the expected clock texts hold in whatever
 * time zone the tests run.
 */
const at = (hours: number, minutes = 0) => new Date(2026, 5, 10, hours, minutes).toISOString();
/**
 * 20:30 is 30 of the 60 minutes between 20:00 and 21:00, hence the progress of 0.5 below.
 */
const now = new Date(2026, 5, 10, 20, 30).getTime();
const channel = (programs: Record<string, unknown>[]) => TvChannel.fromJson({ id: 1, position: 1, name: "TV Verdes Mares", group: "Abertos", programs });

describe("the now-and-next box", () => {
  it("shows the current programme with its times and progress, and the next one with its times", () => {
    const [current, next] = individualProgramBoxes(
      channel([
        { title: "Jornal da Noite", start_at: at(20), end_at: at(21) },
        { title: "Novela", start_at: at(21), end_at: at(22) },
      ]),
      now,
    );
    expect(current).toEqual({ heading: "AGORA", title: "Jornal da Noite", time: "20:00 – 21:00", progress: 0.5 });
    expect(next).toEqual({ heading: "A SEGUIR", title: "Novela", time: "21:00 – 22:00", progress: undefined });
  });

  it.each([
    ["no channel", undefined],
    ["a channel without a guide", channel([])],
  ])("with %s reads both boxes as unavailable, without times", (_, given) => {
    // `toMatchObject` leaves the heading out, as it differs between the two boxes.
    for (const box of individualProgramBoxes(given, now)) expect(box).toMatchObject({ title: "Programação indisponível", time: undefined, progress: undefined });
  });

  it("takes a current programme whose end does not parse for none, and shows a next one's start alone", () => {
    const [current, next] = individualProgramBoxes(
      channel([
        { title: "Jornal da Noite", start_at: at(20), end_at: "soon" },
        { title: "Novela", start_at: at(21), end_at: "later" },
      ]),
      now,
    );
    expect(current.title).toBe("Programação indisponível");
    // The start still parses, so it stays with the dash, and the end is left blank.
    expect(next.time).toBe("21:00 – ");
  });
});

/*
 * Moves the sports store and the kept focus of a real area away from what a new opening shows,
 * calls `resetAgenda` once and compares all four values together.
 */
import { describe, expect, it } from "vitest";
import { QorlaRepository } from "../../api/catalog-repository.ts";
import { DiscoverySession } from "../../discovery/discovery-session.ts";
import { ShellSportsArea } from "./games-area.ts";

describe("ShellSportsArea.resetAgenda", () => {
  it("brings a held agenda back to the sports tab, every competition, football and no kept focus", () => {
    const area = new ShellSportsArea("kivo.a:", new DiscoverySession(new QorlaRepository({} as never), "kivo.a"));
    const sports = area.session.sports;
    // The filter is written directly here, while the reset goes through `selectFilter`.
    Object.assign(sports, { tab: "competitions", competition: "Copa", filter: "basketball" });
    area.focus.current = "event:g";
    area.resetAgenda();
    expect([sports.tab, sports.competition, sports.filter, area.focus.current]).toEqual(["sports", null, "football", undefined]);
    area.dispose();
  });
});

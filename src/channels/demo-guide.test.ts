/*
 * Builds the demonstration guide for a fixed local time late in the evening and checks that its
 * hours run from the midnight before, not from the given moment.
 */
import { describe, expect, it } from "vitest";
import { demoGuide, demoRows } from "./demo-guide.ts";

describe("demoGuide", () => {
  it("at 23:30 starts each channel at midnight of that date with a week of hourly programmes", () => {
    const channels = demoGuide(new Date(2024, 5, 1, 23, 30));
    expect(channels.map((channel) => channel.id)).toEqual(demoRows.map((row) => row.index));
    const programmes = channels[2].programmes;
    expect(programmes.length).toBe(168);
    expect(programmes[0]).toMatchObject({ id: "3-0-0", title: "Primeiro olhar • demonstração", start_at: "2024-06-01T00:00:00", end_at: "2024-06-01T01:00:00" });
    // Titles repeat every four hours: hour 21 gives 21 % 4 = 1, the second title.
    expect(programmes[21]).toMatchObject({ id: "3-0-21", title: "Novos caminhos • demonstração" });
    expect(programmes.at(-1)).toMatchObject({ end_at: "2024-06-08T00:00:00" });
    expect([channels[0].name, channels[0].group, channels[0].adult, channels[0].logo]).toEqual(["Além do horizonte", "Documentários", false, undefined]);
  });
});

import { describe, expect, it } from "vitest";
import { QorlaRepository } from "../../api/catalog-repository.ts";
import { SplitClock, sportsChannel, sportsEvent } from "../../testing/sports-events.ts";
import type { DiscoverySportsEvent } from "../../discovery/sports-event.ts";
import { shellSportsArea, sportsUnavailableText, watchSportsChannel, type SportsAreaHost, type SportsWatchHost } from "./games-area.ts";

const serverMs = Date.UTC(2025, 2, 7, 21);
const at = (minutes: number) => new Date(serverMs + minutes * 60_000).toISOString();
const onAir = { starts_at: at(-30), ends_at: at(90) };
const inList = sportsChannel(10, "Canal Esporte HD");
const outside = sportsChannel(30, "Canal Fora");
const guide = sportsChannel(40, "Guia", { is_games_guide: true });

function game(): DiscoverySportsEvent {
  return sportsEvent(
    { id: "g", title: "Alfa × Beta", ...onAir, broadcasts: [{ channel_id: 10, ...onAir }, { channel_id: 30, ...onAir }, { channel_id: 40, ...onAir }] },
    { serverTime: new Date(serverMs).toISOString(), clock: new SplitClock(serverMs), channels: [inList, outside, guide] },
  ).event;
}

function host(options: { canOpen?: boolean } = {}) {
  const log: string[] = [];
  const target: SportsWatchHost = {
    channels: [guide, inList],
    sportsReturnChannelId: undefined,
    watch: async (index) => void log.push(`watch:${index}`),
    leaveLivePlayback: async () => void log.push("leave"),
    popToShell: () => void log.push("pop"),
    openProtectedPlayer: options.canOpen === false ? undefined : async (channel) => void log.push(`player:${channel.id}`),
    events: [game()],
    showSnack: (text) => void log.push(text),
  };
  return { target, log };
}

describe("watchSportsChannel", () => {
  it("watches a channel of the list on the shell's road, remembering the way back only when asked", async () => {
    const { target, log } = host();
    await watchSportsChannel(target, 10, true);
    expect([log, target.sportsReturnChannelId]).toEqual([["pop", "watch:1"], 10]);
    await watchSportsChannel(target, 10, false);
    expect(target.sportsReturnChannelId).toBeUndefined();
  });

  it("plays an event's channel outside the list on the protected player after leaving live playback", async () => {
    const { target, log } = host();
    await watchSportsChannel(target, 30, true);
    expect(log).toEqual(["pop", "leave", "player:30"]);
  });

  it.each([
    ["the games guide", 40, true],
    ["a channel of no event", 99, true],
    ["no session to play through", 30, false],
  ])("tells the transmission is unavailable for %s", async (_case, id, canOpen) => {
    const { target, log } = host({ canOpen });
    await watchSportsChannel(target, id, true);
    expect(log).toEqual([sportsUnavailableText]);
  });
});

describe("shellSportsArea", () => {
  it("keeps one area per account and catalog scope and replaces it when the scope moves", () => {
    const repository = new QorlaRepository({} as never);
    const shell: SportsAreaHost & { session: { state: Record<string, unknown> } } = { sportsSession: undefined, storageScope: "kivo.a", session: { state: { catalog_scope: "x" } } };
    const first = shellSportsArea(shell, repository);
    expect(shellSportsArea(shell, repository)).toBe(first);
    shell.session.state = { catalog_scope: "y" };
    const second = shellSportsArea(shell, repository);
    expect([second === first, first.session.sports.disposed, shell.sportsSession === second]).toEqual([false, true, true]);
  });
});

describe("ShellSportsArea.resetAgenda", () => {
  it("brings a held agenda back to the sports tab, every competition, football and no kept focus", () => {
    const shell: SportsAreaHost = { sportsSession: undefined, storageScope: "kivo.a", session: { state: {} } };
    const area = shellSportsArea(shell, new QorlaRepository({} as never));
    const sports = area.session.sports;
    Object.assign(sports, { tab: "competitions", competition: "Copa", filter: "basketball" });
    area.focus.current = "event:g";
    area.resetAgenda();
    expect([sports.tab, sports.competition, sports.filter, area.focus.current]).toEqual(["sports", null, "football", undefined]);
    area.dispose();
  });
});

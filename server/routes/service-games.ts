// The day's games: a fixed set of events at fixed hours of the current day (São Paulo time is not
// modelled; hours are UTC), football ones naming the sample channels that carry them.
import { sendJson } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { requireActiveDevice, type ServiceState } from "../service-state.ts";

const hourMs = 3_600_000;

function channelIdNamed(state: ServiceState, canonicalName: string): number | undefined {
  return state.channels.find((channel) => channel.canonicalName === canonicalName && !channel.adult)?.id;
}

export function gamesReply(state: ServiceState, nowMs: number): Record<string, unknown> {
  const day = Math.floor(nowMs / (24 * hourMs)) * 24 * hourMs;
  const at = (hours: number) => new Date(day + hours * hourMs).toISOString();
  const arena = channelIdNamed(state, "Arena Futebol");
  const sport = channelIdNamed(state, "Canal Esporte");
  const total = channelIdNamed(state, "Esporte Total");
  const fight = channelIdNamed(state, "Canal Luta");
  return {
    date: new Date(day).toISOString().slice(0, 10),
    events: [
      {
        id: "jogo-1",
        sport: "football",
        title: "Verdes FC x Litoral EC",
        start_at: at(19),
        end_at: at(21),
        channel_id: arena ?? null,
        broadcasts: [{ channel_id: arena ?? null, name: "Arena Futebol" }],
      },
      {
        id: "jogo-2",
        sport: "soccer",
        title: "Planalto x Horizonte",
        start_at: at(21),
        end_at: at(23),
        // No channel of its own: the broadcasts carry it, the first one unknown to the list.
        broadcasts: [{ channel_id: 999_999 }, { channel_id: String(sport ?? "") }, { channel_id: total ?? null }],
      },
      { id: "luta-1", sport: "mma", title: "Noite de lutas", start_at: at(22), end_at: at(24), channel_id: fight ?? null, broadcasts: [] },
    ],
  };
}

export function addGamesRoutes(router: Router, state: ServiceState): void {
  router.get("games", (ctx) => {
    requireActiveDevice(state, ctx);
    sendJson(ctx, 200, gamesReply(state, state.nowMs()));
  });
}

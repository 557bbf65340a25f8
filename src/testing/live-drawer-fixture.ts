/**
 * A small live catalogue for the drawer's model: eight channels in three groups, an adult channel and
 * one channel in FHD, HD and SD. Times are local wall times of 1 May 2024 unless they carry a zone,
 * so a test fixes `process.env.TZ`; the clock stands at 21:00 local.
 */
import { TvChannel } from "../channels/tv-channel.ts";

export const fixtureNow = (): number => new Date(2024, 4, 1, 21, 0).getTime();

type Programme = Record<string, unknown>;

const show = (title: string | undefined, start: string, end?: string, extra: Programme = {}): Programme => ({
  ...(title === undefined ? {} : { title }),
  start_at: `2024-05-${start}`,
  ...(end === undefined ? {} : { end_at: `2024-05-${end}` }),
  ...extra,
});

export function fixtureChannel(id: number, position: number, name: string, group: string, extra: Programme = {}): TvChannel {
  return TvChannel.fromJson({ id, position, name, group, groups: [group], programs: [], ...extra });
}

/** Fresh records on every call: tests may refill a channel's programmes in place. */
export function liveFixtureChannels(): TvChannel[] {
  return [
    fixtureChannel(101, 1, "Canal Esporte", "Esportes", {
      programs: [
        show("Resenha", "01T20:00:00", "01T21:30:00"),
        // Crosses midnight: filed under the day it starts.
        show("Gols da Rodada", "01T21:30:00", "02T00:30:00"),
        show("Mesa Redonda", "02T00:30:00", "02T02:00:00"),
        show(undefined, "02T02:00:00", "02T03:00:00"),
        show("Madrugada Esportiva", "02T03:00:00"),
      ],
    }),
    fixtureChannel(102, 2, "Esporte Total", "Esportes", { groups: ["Esportes", "Filmes"] }),
    fixtureChannel(103, 3, "Arena", "Esportes"),
    fixtureChannel(104, 4, "TV São Francisco", "Notícias"),
    fixtureChannel(105, 5, "Notícias 24h", "Notícias", {
      programs: [
        show("Jornal da Manhã", "01T08:00:00", "01T09:00:00", { id: "jornal-manha", replay_token: "r-105-1" }),
        show("Jornal da Tarde", "01T12:00:00", "01T13:00:00"),
        show("Jornal da Noite", "01T21:30:00", "01T22:30:00"),
      ],
    }),
    fixtureChannel(106, 6, "Cine Café", "Filmes", { programs: [show("Café com Leite", "01T22:00:00", "01T23:30:00")] }),
    fixtureChannel(107, 12, "Cine Niño", "Filmes"),
    fixtureChannel(108, 8, "Filmes 0120", "Filmes"),
    fixtureChannel(109, 9, "Noite Quente", "Adultos", {
      adult: true,
      programs: [show("Sessão Noturna", "01T22:00:00", "01T23:00:00")],
    }),
    fixtureChannel(110, 10, "Rede Sul FHD", "Notícias", { programs: [show("Telejornal", "01T22:00:00", "01T23:00:00")] }),
    fixtureChannel(111, 11, "Rede Sul HD", "Notícias"),
    fixtureChannel(112, 13, "Rede Sul SD", "Notícias"),
  ];
}

// The sports day of the "games" route: events laid out around a sports clock (the machine's, or one
// a test pinned), so every status of the agenda shows at any hour.
import { channelObject } from "./routes/service-channels.ts";
import type { SampleChannel } from "./sample-data.ts";

/**
 * The layout below is written in minutes from the clock; this factor turns those offsets, and the
 * zone offset, into epoch milliseconds.
 */
const minuteMs = 60_000;
/** Brasília: a fixed UTC−3. */
export const sportsUtcOffsetMinutes = -180;
/** The playlist's own channel: in the games reply, never in the channel list. */
export const unlistedSportsChannelId = 123;

/**
 * Fields are `unknown` because `set` checks their types itself. One left undefined keeps its
 * current setting.
 */
export interface SportsClockSettings {
  /** ISO-8601 text or epoch milliseconds; the clock runs on from there. */
  readonly serverTime?: unknown;
  /**
   * Milliseconds to move the clock by, negative to go back. Shifts from successive calls add up
   * until a new `serverTime` clears the sum.
   */
  readonly shiftMs?: unknown;
  /** Top-level keys of the reply to leave out. */
  readonly omit?: unknown;
}

/**
 * Time is worked out from the machine's clock on each read, so a pinned clock keeps running
 * without a timer. `set` and `reset` change the settings, and `day` applies them to a freshly
 * built reply.
 */
export class SportsService {
  /**
   * The requested time together with the machine time at which it was set; undefined means the
   * machine's own clock is the base.
   */
  private _pinned: { serverMs: number; setAtMs: number } | undefined;
  private _shiftMs = 0;
  private _omit = new Set<string>();

  constructor(private readonly _machineNowMs: () => number) {}

  now(): number {
    const machine = this._machineNowMs();
    // The time passed since pinning is added to the pinned time: pinned to 1,000,000 when the
    // machine read 500,000, a machine reading of 500,250 gives 1,000,250. The shift then comes on
    // top.
    const base = this._pinned === undefined ? machine : this._pinned.serverMs + (machine - this._pinned.setAtMs);
    return base + this._shiftMs;
  }

  /** Applies the settings given; answers an error text and changes nothing when one is malformed. */
  set(settings: SportsClockSettings): string | undefined {
    // The three checks come before the first assignment, so a bad `omit` cannot leave a new pin
    // half applied.
    const { serverTime, shiftMs, omit } = settings;
    // Unreadable text parses to NaN, which the finite check on the next line turns into the error
    // text; a number passes through as it is.
    const pinnedMs = typeof serverTime === "string" ? Date.parse(serverTime) : serverTime;
    if (serverTime !== undefined && (typeof pinnedMs !== "number" || !Number.isFinite(pinnedMs))) return "serverTime must be an ISO-8601 time or epoch milliseconds";
    if (shiftMs !== undefined && (typeof shiftMs !== "number" || !Number.isInteger(shiftMs))) return "shiftMs must be an integer";
    if (omit !== undefined && (!Array.isArray(omit) || !omit.every((key) => typeof key === "string"))) return "omit must be a list of keys";
    if (typeof pinnedMs === "number") {
      this._pinned = { serverMs: pinnedMs, setAtMs: this._machineNowMs() };
      // A new pin starts at exactly the given time. This must come before the shift below, so that
      // a call with both settings ends at `serverTime` plus its own `shiftMs`.
      this._shiftMs = 0;
    }
    // Two calls with 3,600,000 move the clock by two hours, not one.
    if (typeof shiftMs === "number") this._shiftMs += shiftMs;
    // The new list replaces the old one, so an empty list brings the whole reply back. The filter
    // drops nothing here, since the check above refused non-strings; it narrows the type.
    if (Array.isArray(omit)) this._omit = new Set(omit.filter((key): key is string => typeof key === "string"));
    return undefined;
  }

  /** The machine's clock again, and the whole reply. */
  reset(): void {
    this._pinned = undefined;
    this._shiftMs = 0;
    this._omit.clear();
  }

  day(channels: readonly SampleChannel[], origin: string): Record<string, unknown> {
    const reply = sportsDay(this.now(), channels, origin);
    // The reply object was built for this call alone, so deleting from it leaves later replies
    // untouched. A key the reply lacks has no effect.
    for (const key of this._omit) delete reply[key];
    return reply;
  }
}

const iso = (epochMs: number) => new Date(epochMs).toISOString();

/**
 * Falls back to the first channel when none passes the test, so a small sample still fills the
 * events. The list must not be empty.
 */
function pick(channels: readonly SampleChannel[], test: (channel: SampleChannel) => boolean): SampleChannel {
  return channels.find(test) ?? channels[0];
}

/** One day around `nowMs`; see server/README.md for what each event shows. */
export function sportsDay(nowMs: number, channels: readonly SampleChannel[], origin: string): Record<string, unknown> {
  // Offsets may be negative or fractional: -0.5 is thirty seconds before `nowMs`.
  const at = (minutes: number) => iso(nowMs + minutes * minuteMs);
  // Names ending in a space and digits are left out: a name such as "Canal 2" is dropped, while
  // "Canal2" stays.
  const sports = channels.filter((channel) => (channel.group === "Esportes" || channel.group === "Jogos do dia") && !channel.adult && !/ \d+$/.test(channel.canonicalName));
  const fhd = pick(sports, (channel) => channel.quality === "FHD" && !channel.gamesGuide);
  // Taken from the family of `fhd`, so the live event lists one channel in two qualities where the
  // sample has both.
  const sd = pick(sports, (channel) => channel.family === fhd.family && channel.quality === "SD");
  const hd = pick(sports, (channel) => channel.quality === "HD" && !channel.gamesGuide);
  // Another family than `hd`, so an event broadcast on both shows two different channels, unless
  // `pick` had to fall back.
  const other = pick(sports, (channel) => channel.quality === "HD" && channel.family !== hd.family && !channel.gamesGuide);
  const window = (from: number, until: number) => ({ starts_at: at(from), ends_at: at(until) });
  // `extra` is spread last and wins over the channel's own values, which is how the live event
  // repeats a channel id under another name.
  const on = (channel: SampleChannel, from: number, until: number, extra: Record<string, unknown> = {}) => ({
    channel_id: channel.id,
    channel_name: channel.name,
    quality: channel.quality,
    ...window(from, until),
    ...extra,
  });
  // By default the score was updated thirty seconds ago and holds for five more minutes; `extra`
  // can mark it stale.
  const score = (period: string, home: number, away: number, extra: Record<string, unknown> = {}) => ({
    source: "API-Football",
    home,
    away,
    period,
    updated_at: at(-0.5),
    valid_until: at(5),
    stale: false,
    ...extra,
  });
  const youtube = (videoId: string, extra: Record<string, unknown> = {}) => ({
    url: `https://www.youtube.com/watch?v=${videoId}`,
    video_id: videoId,
    channel_name: "Canal Oficial",
    live: false,
    ...extra,
  });
  // Defaults of a football event, with no broadcasts or links. `extra` comes last, so an event
  // states just what differs, including its times.
  const football = (id: string, title: string, extra: Record<string, unknown>) => ({
    id,
    event_key: `futebol-${id}`,
    title,
    competition: "Campeonato Brasileiro",
    sport: "football",
    sport_label: "Futebol",
    category_label: "Futebol · Série A",
    schedule_confirmed: true,
    transmissions_checking: 0,
    broadcasts: [],
    youtube_links: [],
    ...extra,
  });
  const playlistChannel = { channel_name: "Minha Lista Esporte HD", declared_by_playlist: true };
  // Windows are minutes from the clock: -60 to 45 began an hour ago and is still on, 8 to 118
  // starts in eight minutes, and -150 to -40 is over. Broadcast windows can be wider than the
  // event's own.
  const events = [
    football("ao-vivo", "Flamengo x Palmeiras", {
      ...window(-60, 45),
      broadcasts: [on(fhd, -75, 60, { explicit_live: true }), on(sd, -75, 60), on(fhd, -75, 60, { channel_name: "Repetida" })],
      match_score: score("2T", 1, 0),
      youtube_links: [
        youtube("FlaPal2025a", { live: true }),
        youtube("FlaPal2025b", { url: "https://www.youtube.com/watch?v=FlaPal2025b&t=95" }),
        youtube("FlaPal2025c", { url: "https://youtu.be/FlaPal2025c" }),
        youtube("FlaPal2025a", { live: true }),
      ],
    }),
    football("em-breve", "Corinthians x São Paulo", { ...window(8, 118), broadcasts: [on(hd, 8, 128, { explicit_live: true })] }),
    football("mais-tarde", "Grêmio x Internacional", { ...window(180, 290), broadcasts: [on(hd, 170, 300), on(other, 170, 300)] }),
    football("encerrado", "Bahia x Vitória", { ...window(-150, -40), status: "finished", match_score: score("FIM", 2, 2), broadcasts: [on(hd, -160, -30)] }),
    football("reprise", "Reprise: Santos x Botafogo", { ...window(-20, 70), repeat: true, broadcast_type: "replay", broadcasts: [on(other, -20, 70)] }),
    football("cancelado", "Cruzeiro x Atlético", { ...window(60, 170), match_status: "cancelled", broadcasts: [on(other, 50, 180)] }),
    football("adiado", "Fortaleza x Ceará", { ...window(90, 200), status: "postponed", broadcasts: [on(other, 80, 210)] }),
    football("sem-confirmacao", "Sport x Náutico", { ...window(-30, 80), schedule_confirmed: false, broadcast_type: "unconfirmed", broadcasts: [on(other, -30, 80)] }),
    football("fim-estimado", "Goiás x Vila Nova", { ...window(-15, 95), schedule_confirmed: false, end_estimated: true, broadcasts: [on(other, -15, 95)] }),
    football("placar-antigo", "Coritiba x Paraná", { ...window(-50, 60), match_score: score("2T", 0, 0, { stale: true }), broadcasts: [on(other, -50, 60)] }),
    football("outra-fonte", "Remo x Paysandu", { ...window(-40, 70), match_score: { ...score("2T", 3, 1), source: "Placar Livre" }, broadcasts: [on(other, -40, 70)] }),
    football("da-lista", "Jogo da sua lista", {
      ...window(30, 140),
      source: "playlist",
      declared_by_playlist: true,
      broadcasts: [{ channel_id: String(unlistedSportsChannelId), ...playlistChannel }],
    }),
    football("da-lista-zero", "Outro jogo da sua lista", {
      ...window(40, 150),
      source: "playlist",
      declared_by_playlist: true,
      broadcasts: [{ channel_id: `0${unlistedSportsChannelId}`, ...playlistChannel }],
    }),
    football("sem-transmissao", "Juventude x Caxias", { ...window(120, 230) }),
    football("verificando", "Avaí x Figueirense", { ...window(150, 260), transmissions_checking: 2 }),
    football("youtube", "Copa Regional: final", {
      ...window(-10, 100),
      competition: "Copa Regional",
      youtube_links: ["Regional001", "Regional002", "Regional003", "Regional004"].map((id, index) => youtube(id, { channel_name: `Canal ${index + 1}` })),
    }),
    {
      id: "basquete",
      title: "Franca x Flamengo",
      competition: "NBB",
      sport: "basketball",
      sport_label: "Basquete",
      category_label: "Basquete · NBB",
      schedule_confirmed: true,
      ...window(240, 360),
      broadcasts: [on(other, 230, 370)],
    },
    {
      id: "volei",
      title: "Minas x Praia Clube",
      competition: "Superliga",
      sport: "volleyball",
      sport_label: "Vôlei",
      category_label: "Vôlei · Superliga",
      schedule_confirmed: true,
      ...window(-25, 95),
      broadcasts: [on(hd, -25, 95, { explicit_live: true })],
    },
  ];
  // Built from `hd` under other names. The id and position follow the spread, since they must
  // replace those `channelObject` returned.
  const unlisted = {
    ...channelObject({ ...hd, name: "Minha Lista Esporte HD", canonicalName: "Minha Lista Esporte" }, origin),
    id: unlistedSportsChannelId,
    position: 9_001,
  };
  // The date is the local day: at 01:30 UTC on 8 March, minus 180 minutes, it is 22:30 on 7 March,
  // so the first ten characters read 2025-03-07.
  return {
    server_time: iso(nowMs),
    utc_offset: sportsUtcOffsetMinutes,
    date: iso(nowMs + sportsUtcOffsetMinutes * minuteMs).slice(0, 10),
    sports_channels: [...sports.map((channel) => channelObject(channel, origin)), unlisted],
    events,
  };
}

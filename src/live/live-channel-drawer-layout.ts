/**
 * The live drawer's layout rules: its scale on the 1920×1080 design canvas, the columns of each screen
 * and their widths (the group and channel columns measured from their texts), the hint line of each
 * focus zone, the recents caption and the channel panel's texts. All lengths are design units.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { LiveTvFocusZone, LiveTvOverlayState } from "./live-tv-types.ts";

const State = LiveTvOverlayState;
const Zone = LiveTvFocusZone;

/** The width of a one-line text at a font size and weight; the view measures it off screen. */
export type MeasureText = (text: string, size: number, weight: number) => number;

export const railWidth = 76;
export const columnGap = 12;
export const drawerLeft = 48;

export const listExtents = { groups: 76, channels: 108, programs: 58, dates: 116, results: 108 } as const;

export function drawerScale(width: number, height: number): number {
  return Math.min(width / 1920, height / 1080);
}

export function groupWidth(names: readonly string[], measure: MeasureText): number {
  let widest = 0;
  for (const name of names) widest = Math.max(widest, measure(name, 30, 500));
  return Math.min(Math.max(widest + 104, 430), 650);
}

/** A long group is not measured; measuring stops once the column is at its widest. */
export function channelWidth(rows: readonly TvChannel[], measure: MeasureText): number {
  if (rows.length > 64) return 700;
  let widest = 0;
  for (const channel of rows) {
    if (widest + 206 >= 700) return 700;
    widest = Math.max(widest, measure(ChannelVersions.displayName(channel), 30, 600));
  }
  return Math.min(Math.max(widest + 206, 480), 700);
}

export type DrawerColumn =
  | { readonly kind: "groups" | "rail" | "channels" | "programs" | "schedule" | "details" | "search" | "results"; readonly width: number };

/** The columns of a screen, left to right, with their widths; gaps of 12 stand between them. */
export function drawerColumns(input: {
  readonly state: LiveTvOverlayState;
  readonly detailsFrom: LiveTvOverlayState;
  readonly channelsVisible: boolean;
  readonly groupWidth: number;
  readonly channelWidth: number;
  /** The screen's width in design units. */
  readonly width: number;
}): DrawerColumn[] {
  const { state } = input;
  const inGuide = state === State.programGuide || (state === State.programDetails && input.detailsFrom === State.programGuide);
  const c = inGuide ? Math.min(input.channelWidth, 540) : input.channelWidth + 70;
  const g = Math.max(Math.min(620, input.width - 96 - railWidth - c - 24), 520);
  const columns: DrawerColumn[] = [state === State.groups ? { kind: "groups", width: input.groupWidth + 50 } : { kind: "rail", width: railWidth }];
  if (input.channelsVisible) columns.push({ kind: "channels", width: c });
  if (state === State.programGuide) columns.push({ kind: "programs", width: g });
  else if (state === State.programDetails) columns.push({ kind: "details", width: input.channelsVisible ? g : 620 });
  else if (state === State.search) columns.push({ kind: "search", width: 410 }, { kind: "results", width: 580 });
  else if (state === State.schedule) columns.push({ kind: "schedule", width: 720 });
  else if (state === State.favorites || state === State.recents) columns.push({ kind: "channels", width: 660 });
  return columns;
}

export function drawerHints(zone: LiveTvFocusZone, state: LiveTvOverlayState, removeFocused: boolean): string | undefined {
  switch (zone) {
    case Zone.groups:
    case Zone.shortcuts:
      return "OK Selecionar     → Abrir     Voltar Fechar";
    case Zone.close:
      return "OK Fechar     ↓ Atalhos";
    case Zone.channels:
      return "OK Assistir     ← Grupos     → Programação     Amarelo Favoritar";
    case Zone.programs:
      return state === State.schedule ? "OK Opções     ↑ Datas     Voltar Grupos" : "OK Opções     ← Canais     ↑ Favoritar / Datas";
    case Zone.dates:
      return "← → Dia     ↓ Programas     Voltar Retornar";
    case Zone.channelActions:
      return "OK Favoritar     ↓ Programação     ← Canais";
    case Zone.searchInput:
      return "OK Teclado     → Resultados     Voltar Grupos";
    case Zone.searchKeyboard:
      return "OK Selecionar     → Resultados     Voltar Campo";
    case Zone.searchResults:
      return "OK Selecionar     ← Teclado     Voltar Retornar";
    case Zone.favorites:
    case Zone.recents:
      return removeFocused ? "OK Remover     ← Lista     Voltar Grupos" : "OK Assistir     → Remover     Voltar Grupos";
    case Zone.programDetails:
      return "OK Selecionar     ↑ ↓ Ação     Voltar Retornar";
    default:
      return undefined;
  }
}

/** When a recent channel was last watched, from its stored ISO time; unreadable reads as nothing. */
export function recentLabel(stored: unknown, nowMs: number): string {
  if (typeof stored !== "string") return "";
  const at = Date.parse(stored);
  if (Number.isNaN(at)) return "";
  const minutes = Math.trunc((nowMs - at) / 60_000);
  const hours = Math.trunc(minutes / 60);
  if (minutes < 1) return "Visto agora";
  if (minutes < 60) return `Visto há ${minutes} min`;
  if (hours < 24) return `Visto há ${hours} h`;
  if (hours < 48) return "Visto ontem";
  const day = new Date(at);
  return `Visto em ${day.getDate()}/${day.getMonth() + 1}`;
}

export function channelCountText(count: number): string {
  return `${count} ${count === 1 ? "canal" : "canais"}`;
}

export const shortcutLabels = ["Buscar", "Agendar programa", "Favoritos", "Últimos assistidos"] as const;

/** A programme's description as text, without markup. */
export function detailsDescription(raw: unknown): string {
  const text = typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : String(raw);
  return text.replace(/<[^>]*>/g, "").trim();
}

/** The details' picture: the programme's "image", else its "thumbnail", else the channel's logo; "" for none. */
export function detailsArtworkAddress(programme: Readonly<Record<string, unknown>>, logo: string | undefined): string {
  const address = programme.image ?? programme.thumbnail ?? logo;
  return address === undefined || address === null ? "" : String(address);
}

/** The first action of a programme's details; none for one that is over. */
export function detailsFirstAction(live: boolean, future: boolean, reminded: boolean): string | undefined {
  if (live) return "Assistir canal";
  if (!future) return undefined;
  return reminded ? "Remover lembrete" : "Lembrar quando começar";
}

export function resultCountText(count: number): string {
  return `${count} ${count === 1 ? "resultado" : "resultados"}`;
}

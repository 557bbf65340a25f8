/**
 * The frame of every shell panel but the two confirmation cards and the programme banner: how wide
 * the sheet is, on which side, over which background, with which title, close tile and subtitle.
 */
export type PanelSide = "left" | "right";
export type PanelBackground = "translucent" | "brand" | "app";

export interface PanelFrame {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly side: PanelSide;
  readonly background: PanelBackground;
  /** Empty for an id the shell has no title for. */
  readonly title: string;
  /** Undefined: no subtitle line. */
  readonly subtitle: string | undefined;
  /** The focus scope of the close tile; its key is always "close". */
  readonly closeScope: "overlay" | "panel-header";
  /** The sports agenda wants the height. */
  readonly spacerPx: number;
}

export const panelTitles: ReadonlyMap<string, string> = new Map([
  ["channels", "Seus canais"],
  ["games", "Esportes"],
  ["search", "Encontre seu próximo play"],
  ["schedule", "Programação"],
  ["history", "Histórico"],
  ["favorites", "Minha Lista"],
  ["profile", "Perfil"],
  ["account", "Minha conta"],
  ["billing", "Faturas e pagamentos"],
  ["privacy", "Sobre e privacidade"],
  ["notifications", "Notificações"],
  ["settings", "Configurações"],
]);

/** Ids drawn without a sheet. */
export const confirmationPanelIds: ReadonlySet<string> = new Set(["exit", "logout"]);
export const bannerPanelIds: ReadonlySet<string> = new Set(["mini", "info", "controls"]);

const fullWidthIds: ReadonlySet<string> = new Set(["games", "search", "history", "favorites"]);
const noSubtitleIds: ReadonlySet<string> = new Set(["games", "schedule", "profile"]);

/** `branded`: the provider presentation carries a brand name, so its backdrop colour is the sheet's. */
export function panelFrame(id: string, branded: boolean): PanelFrame {
  const widthPx = fullWidthIds.has(id) ? 1280 : id === "schedule" ? 570 : id === "channels" ? 650 : 760;
  const translucent = id === "schedule" || id === "channels";
  return {
    widthPx,
    heightPx: 720,
    side: id === "schedule" ? "right" : "left",
    background: translucent ? "translucent" : branded ? "brand" : "app",
    title: panelTitles.get(id) ?? "",
    subtitle: noSubtitleIds.has(id) ? undefined : id === "channels" ? "← Grupos  ·  → Voltar ao vídeo" : "SEU CATÁLOGO",
    closeScope: id === "channels" ? "overlay" : "panel-header",
    spacerPx: id === "games" ? 8 : 18,
  };
}

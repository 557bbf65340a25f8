/**
 * The shell's fixed layout rules: which section tabs a presentation allows, the header entries, the
 * backdrop scene, how each panel sits on its layer, and the arrow moves along the tab row and the
 * header (clamped at the ends, never wrapping).
 */
import type { PlayerPresentation } from "../api/player-presentation.ts";
import type { KivoBackdropScene } from "../kit/backdrop-scenery.ts";

export const tabNames = ["Ao Vivo", "Recomendações", "Filmes", "Séries", "Kids", "Animes"] as const;
export const tabStages = ["live", "recommendations", "movies", "series", "kids", "anime"] as const;
const tabScenes: readonly KivoBackdropScene[] = ["live", "discoveries", "movies", "series", "kids", "anime"];

export const footerHint = "OK selecionar    ·    Setas navegar    ·    Voltar retornar";

/** Tab 0 needs the channels module, 2 movies, 3 series; 1, 4 and 5 either of those two. */
export function tabAllowed(presentation: PlayerPresentation, tab: number): boolean {
  switch (tab) {
    case 0:
      return presentation.channels;
    case 2:
      return presentation.movies;
    case 3:
      return presentation.series;
    case 1:
    case 4:
    case 5:
      return presentation.movies || presentation.series;
    default:
      return false;
  }
}

export function visibleTabs(presentation: PlayerPresentation): number[] {
  return [0, 1, 2, 3, 4, 5].filter((tab) => tabAllowed(presentation, tab));
}

export interface HeaderEntry {
  readonly id: string;
  /** The icon's role; the view draws the kit's icon of that name. */
  readonly icon: string;
  readonly label: string;
}

/** Notifications show unless the device reply's features turn them off. */
export function notificationsAvailable(features: Readonly<Record<string, unknown>>): boolean {
  return features.notifications !== false;
}

/** What the tabbed home reads: the session's features with the presentation's three module flags. */
export function homeFeatures(features: Readonly<Record<string, unknown>>, presentation: PlayerPresentation): Readonly<Record<string, unknown>> {
  return { ...features, presentation_channels: presentation.channels, presentation_movies: presentation.movies, presentation_series: presentation.series };
}

export function headerEntries(features: Readonly<Record<string, unknown>>): HeaderEntry[] {
  const entries: HeaderEntry[] = [
    { id: "search", icon: "search", label: "Busca" },
    { id: "history", icon: "history", label: "Histórico" },
    { id: "favorites", icon: "bookmark-outline", label: "Minha Lista" },
    { id: "profile", icon: "person-outline", label: "Perfil" },
  ];
  if (notificationsAvailable(features)) entries.push({ id: "notifications", icon: "notifications-outline", label: "Notificações" });
  return entries;
}

export function backdropScene(tab: number, panelId: string, liveGroup: string): KivoBackdropScene {
  if (panelId === "games" || (panelId === "channels" && liveGroup === "Futebol")) return "football";
  return tabScenes[tab] ?? "live";
}

// Drawn over the video without dimming it.
const clearPanels: ReadonlySet<string> = new Set(["channels", "mini", "info", "controls", "schedule"]);
// Views that arrange their own focus, so they get no geometric arrow focus around them.
const ownFocusPanels: ReadonlySet<string> = new Set(["channels", "games", "search", "schedule", "controls"]);

export function panelDimming(panelId: string): number {
  return clearPanels.has(panelId) ? 0 : 0.3;
}

export function panelInRemoteBody(panelId: string): boolean {
  return !ownFocusPanels.has(panelId);
}

/** The collection titles of the simple layout's frame. */
export const collectionTitles: Readonly<Record<string, string>> = { favorites: "Favoritos", continue: "Continuar", recent: "Recentes" };

/** Where Left or Right from a tile at `index` of `count` lands: one step, held at the ends. */
export function clampedStep(index: number, count: number, key: "left" | "right"): number {
  const from = Math.min(Math.max(index, 0), count - 1);
  return Math.min(Math.max(from + (key === "left" ? -1 : 1), 0), count - 1);
}

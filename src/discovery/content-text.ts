/**
 * Display texts read out of a catalog row. Rows are loose: one fact stands under several keys, values
 * are strings or numbers, strings can be blank. Each helper fixes its keys, their order and what shows
 * when none is usable; none throws and every one answers a text.
 */
import { outsideText } from "../host/json-values.ts";

type Row = Readonly<Record<string, unknown>>;

const episodeArtworkKeys = ["thumbnail", "thumbnail_url", "episode_image", "still_url", "image", "backdrop", "poster", "logo"];

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first usable value among the keys: a non-blank string, trimmed, or a number as decimal text. */
export function contentText(row: Row, keys: readonly string[]): string {
  for (const key of keys) {
    const value = row[key];
    if (typeof value === "string") {
      const trimmed = value.trim();
      if (trimmed !== "") return trimmed;
    } else if (typeof value === "number" && Number.isFinite(value)) {
      return String(value);
    }
  }
  return "";
}

export function contentName(row: Row): string {
  return contentText(row, ["name", "series_name"]);
}

export function contentDescription(row: Row): string {
  return contentText(row, ["description", "plot", "synopsis"]);
}

export function episodeTitle(episode: Row): string {
  return contentText(episode, ["episode_name", "name", "series_name"]);
}

/** The episode's own text; one that only repeats the series' description shows none. */
export function episodeSynopsis(episode: Row, series: Row): string {
  const own = contentText(episode, ["episode_description"]);
  if (own !== "") return own;
  const description = contentDescription(episode);
  return description === contentDescription(series) ? "" : description;
}

/** "T2 E5", "T2", "E5" or "". */
export function episodeLabel(row: Row): string {
  const parts: string[] = [];
  const season = present(row.season) ? outsideText(row.season) : undefined;
  const episode = present(row.episode) ? outsideText(row.episode) : undefined;
  if (season !== undefined) parts.push(`T${season}`);
  if (episode !== undefined) parts.push(`E${episode}`);
  return parts.join(" ");
}

export function seasonLabel(row: Row): string {
  const name = contentText(row, ["season_name"]);
  if (name !== "") return name;
  if (row.season === 0) return "Especiais";
  if (!present(row.season)) return "Episódios";
  return `Temporada ${outsideText(row.season) ?? ""}`;
}

/** What groups episodes into seasons. */
export function seasonIdentity(row: Row): string {
  for (const key of ["season_id", "season", "season_name"]) {
    if (!present(row[key])) continue;
    const text = outsideText(row[key]);
    if (text !== undefined) return text;
  }
  return "default";
}

/** The first http or https image address of the episode, then of the series; trimmed. */
export function episodeArtwork(episode: Row, series: Row): string {
  for (const row of [episode, series]) {
    for (const key of episodeArtworkKeys) {
      const value = row[key];
      if (typeof value !== "string") continue;
      const trimmed = value.trim();
      if (trimmed !== "" && isWebAddress(trimmed)) return trimmed;
    }
  }
  return "";
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * `sportsImageUrl`, `sportsBannerUrl` and `sportsBannerTeams`: which addresses of an event's map the
 * sports banner may load, and the two sides its placeholder draws. Nothing raises: a value that is
 * not a plain web address is no image.
 */
import type { SportsEventMap } from "./sports-event-rules.ts";

/** A trimmed http or https address with a host and no user information, in its normalised form. */
export function sportsImageUrl(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return url.href;
}

export function sportsBannerUrl(event: SportsEventMap): string | null {
  return sportsImageUrl(event.banner_url) ?? sportsImageUrl(event.image);
}

export interface SportsBannerTeam {
  /** Shown as given, not trimmed. */
  readonly name: string;
  readonly crest: string | null;
}

/** Both sides, when both names have more than blanks; otherwise null (the sports icon). */
export function sportsBannerTeams(event: SportsEventMap): { readonly home: SportsBannerTeam; readonly away: SportsBannerTeam } | null {
  const name = (value: unknown) => (typeof value === "string" ? value : "");
  const home = name(event.home_team);
  const away = name(event.away_team);
  if (home.trim() === "" || away.trim() === "") return null;
  const side = (prefix: "home" | "away", teamName: string): SportsBannerTeam => ({
    name: teamName,
    crest: sportsImageUrl(event[`${prefix}_crest`]) ?? sportsImageUrl(event[`${prefix}_team_logo`]),
  });
  return { home: side("home", home), away: side("away", away) };
}

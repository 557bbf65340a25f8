/**
 * The shared rules on title and channel maps as the service sends them: adult content, watched to
 * the end, last watched, and the children's and anime themes. Pure; absent members never fail.
 */
import { jsonTextForm } from "../host/json-values.ts";
import { rememberedVerdicts } from "../host/remembered-verdicts.ts";

type JsonMap = Readonly<Record<string, unknown>>;

const adultGroupPattern = /(^|[^a-z])(adultos?|xxx|porn[oô]?|er[oó]tico)([^a-z]|$)|18\+/i;
const kidsExcludedPattern = /adult|18\+|xxx|anime|manga/i;
const kidsPattern =
  /infant|kids|crian[cç]|educativ|beb[eê]|baby|pr[eé].?escolar|pintadinha|fazendinha|mundo bita|pocoyo|peppa|cocomelon|masha/i;
const animePattern = /anime|manga|crunchyroll|funimation|anima[cç][aã]o japonesa|japanese animation/i;

/** true, 1 and "1" only: "true", "yes" and 2 are deliberately not flags. */
function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}

function numberOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

const adultGroupText = rememberedVerdicts((text) => adultGroupPattern.test(text));

export function adultMedia(map: JsonMap): boolean {
  const group = map.group;
  if (group === "__adult__") return true;
  if (flagSet(map.adult) || flagSet(map.is_adult)) return true;
  return adultGroupText(jsonTextForm(group));
}

export function mediaCompleted(map: JsonMap | undefined | null): boolean {
  const position = numberOrZero(map?.position);
  const duration = numberOrZero(map?.duration);
  if (!(duration > 0)) return false;
  if (position / duration >= 0.95) return true;
  // Ten units left: seconds for library records, so credits do not keep a title "in progress".
  return duration - position <= 10;
}

export function mediaWatchedAt(map: JsonMap | undefined | null): number {
  const watchedAt = map?.watchedAt;
  const value = watchedAt === undefined || watchedAt === null ? map?.updated : watchedAt;
  return Math.trunc(numberOrZero(value));
}

export function kidsTitle(map: JsonMap): boolean {
  if (flagSet(map.adult) || flagSet(map.is_adult)) return false;
  const rating = [map.age_rating, map.certification, map.content_rating].find(
    (value) => value !== undefined && value !== null,
  );
  const digits = /[0-9]+/.exec(jsonTextForm(rating));
  if (digits === null) return true;
  const age = Number.parseInt(digits[0], 10);
  return !Number.isFinite(age) || age < 12;
}

export function kidsCategory(category: string): boolean {
  if (kidsExcludedPattern.test(category)) return false;
  return kidsPattern.test(category);
}

export function animeCategory(category: string): boolean {
  return animePattern.test(category);
}

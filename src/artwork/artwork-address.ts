/**
 * Rules that turn catalog values into picture addresses, and the size steps that keep the network and
 * the decoded-image cache from carrying more pixels than a view draws.
 */
import { relativeLuminance, type Argb } from "../host/color.ts";

/** The outside movie-image host whose paths carry a size step ("/t/p/w342/..."). */
const sizedImageHosts = new Set(["image.tmdb.org", "images.tmdb.org"]);
const sizeSteps = [342, 780, 1280];

function parseWebAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.hostname === "" ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The address asking the sized image host for the smallest step covering `decodeWidth`. */
export function catalogArtworkUrl(address: string, decodeWidth: number): string {
  const url = parseWebAddress(address);
  if (!url || !sizedImageHosts.has(url.hostname)) return address;
  const segments = url.pathname.split("/").slice(1);
  if (segments.length < 4 || segments[0] !== "t" || segments[1] !== "p") return address;
  const size = segments[2];
  if (size !== "original" && !/^w\d+$/.test(size)) return address;
  const target = sizeSteps.find((step) => decodeWidth <= step) ?? sizeSteps[sizeSteps.length - 1];
  if (size !== "original" && Number(size.slice(1)) <= target) return address;
  segments[2] = `w${target}`;
  url.pathname = `/${segments.join("/")}`;
  return url.toString();
}

/** A trimmed web address from any catalog value, or undefined. */
export function catalogArtworkSource(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return parseWebAddress(trimmed) ? trimmed : undefined;
}

export function firstCatalogArtworkSource(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const source = catalogArtworkSource(value);
    if (source !== undefined) return source;
  }
  return undefined;
}

const maximumLogoCandidates = 4;

/** The logo followed by its fallbacks: valid web addresses only, repeats dropped, at most four. */
export function channelLogoCandidates(logo: unknown, fallbacks: readonly unknown[]): string[] {
  const candidates: string[] = [];
  for (const value of [logo, ...fallbacks]) {
    const source = catalogArtworkSource(value);
    if (source === undefined || candidates.includes(source)) continue;
    candidates.push(source);
    if (candidates.length === maximumLogoCandidates) break;
  }
  return candidates;
}

const logoDecodeWidths = [96, 160, 240, 320];

/** The smallest logo decode width covering the box in device pixels; 320 without adaptive size. */
export function channelLogoDecodeWidth(adaptive: boolean, availableWidth: number, pixelRatio: number): number {
  if (!adaptive) return 320;
  const needed = availableWidth * pixelRatio;
  return logoDecodeWidths.find((width) => width >= needed) ?? 320;
}

/** The placeholder icon's colour: dark on light backgrounds, light on dark ones. */
export function channelLogoPlaceholderColour(background: Argb): Argb {
  return relativeLuminance(background) > 0.5 ? 0x73000000 : 0x8affffff;
}

/** A programme's picture: its "image" as a web address without user information, written out again. */
export function programmeImageAddress(programme: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const image = programme?.["image"];
  if (typeof image !== "string") return undefined;
  const url = parseWebAddress(image);
  if (!url || url.username !== "" || url.password !== "") return undefined;
  return url.toString();
}

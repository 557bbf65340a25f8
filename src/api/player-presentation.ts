/**
 * `PlayerPresentation`: a provider's branding and choice of modules, read from the "presentation" map
 * of a device reply or a saved profile, with the colour rules derived from it. Every reading is
 * checked; anything off falls back to the default.
 */
import { mixColors, relativeLuminance, type Argb } from "../host/color.ts";
import { isRecord } from "../host/json-values.ts";

export type PresentationLayout = "featured" | "compact" | "library";
export type ChannelsLabel = "Canais" | "Vídeos";

const BRAND_NAME_LIMIT = 60;
/**
 * Counted in UTF-16 units, as `length` gives them.
 */
const LOGO_LIMIT = 2048;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/**
 * Only a real boolean counts; a missing module or the text "false" leaves it on.
 */
function readModule(modules: Record<string, unknown>, name: string): boolean {
  const value = modules[name];
  return typeof value === "boolean" ? value : true;
}

function readBrandName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // `Array.from` splits by code point, so the cut never halves a surrogate pair. The second trim
  // removes a space left at the cut: 59 letters, a space and more text give the 59 letters.
  const name = Array.from(value.trim()).slice(0, BRAND_NAME_LIMIT).join("").trim();
  return name === "" ? undefined : name;
}

/**
 * Accepts an https address with a host and no user information. The text is returned as received,
 * not in the form `URL` would normalise it to.
 */
function readLogo(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > LOGO_LIMIT) return undefined;
  let url: URL;
  try {
    // The constructor throws on text that is no absolute address, which here means no logo.
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  return value;
}

function readColor(value: unknown, fallback: Argb): Argb {
  if (typeof value !== "string" || !/^#[0-9a-fA-F]{6}$/.test(value)) return fallback;
  // The bitwise or gives a signed 32-bit number, negative because of the opaque alpha; `>>> 0`
  // makes it unsigned again. So "#165dcc" becomes 0xff165dcc, equal to the literal in the
  // defaults.
  return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
}

export interface PlayerPresentationFields {
  layout: PresentationLayout;
  channelsLabel: ChannelsLabel;
  channels: boolean;
  movies: boolean;
  series: boolean;
  brandName: string | undefined;
  providerCode: string | undefined;
  logo: string | undefined;
  primary: Argb;
  background: Argb;
}

export class PlayerPresentation implements PlayerPresentationFields {
  readonly layout: PresentationLayout;
  readonly channelsLabel: ChannelsLabel;
  readonly channels: boolean;
  readonly movies: boolean;
  readonly series: boolean;
  readonly brandName: string | undefined;
  readonly providerCode: string | undefined;
  readonly logo: string | undefined;
  readonly primary: Argb;
  readonly background: Argb;

  /**
   * One shared instance, returned by `from` for a map it refuses, so callers may compare by
   * identity. Its two colours are also the fallbacks for single bad values.
   */
  static readonly defaultPresentation = new PlayerPresentation({
    layout: "featured",
    channelsLabel: "Canais",
    channels: true,
    movies: true,
    series: true,
    brandName: undefined,
    providerCode: undefined,
    logo: undefined,
    primary: 0xff165dcc,
    background: 0xff05153f,
  });

  /**
   * Copies the fields without checking them; the checks are in `from`.
   */
  constructor(fields: PlayerPresentationFields) {
    this.layout = fields.layout;
    this.channelsLabel = fields.channelsLabel;
    this.channels = fields.channels;
    this.movies = fields.movies;
    this.series = fields.series;
    this.brandName = fields.brandName;
    this.providerCode = fields.providerCode;
    this.logo = fields.logo;
    this.primary = fields.primary;
    this.background = fields.background;
  }

  /** Reads a presentation map; never fails. */
  static from(map: unknown): PlayerPresentation {
    // The version must be the number 1; with any other, even valid fields are ignored.
    if (!isRecord(map) || map.version !== 1) return PlayerPresentation.defaultPresentation;
    const defaults = PlayerPresentation.defaultPresentation;
    const modules = isRecord(map.modules) ? map.modules : {};
    const branding = isRecord(map.branding) ? map.branding : {};
    const login = isRecord(map.provider_login) ? map.provider_login : {};
    const code = login.code;
    // Each field is checked on its own, so one bad value does not discard the rest. The code must
    // be a text, which keeps leading zeros: "012345" stays as it is, while the number 123456 is
    // refused.
    return new PlayerPresentation({
      layout: map.layout === "compact" || map.layout === "library" ? map.layout : "featured",
      channelsLabel: map.channels_label === "Vídeos" ? "Vídeos" : "Canais",
      channels: readModule(modules, "channels"),
      movies: readModule(modules, "movies"),
      series: readModule(modules, "series"),
      brandName: readBrandName(branding.name),
      providerCode: typeof code === "string" && /^\d{6}$/.test(code) ? code : undefined,
      logo: readLogo(branding.logo),
      primary: readColor(branding.primary, defaults.primary),
      background: readColor(branding.background, defaults.background),
    });
  }

  /** Black on light colours, white on dark ones. */
  static contrast(color: Argb): Argb {
    return relativeLuminance(color) > 0.179 ? BLACK : WHITE;
  }

  get simple(): boolean {
    return this.layout === "compact" || this.layout === "library";
  }

  /**
   * True only for a simple layout with channels as the one module and the accented label. As unset
   * modules count as on, a map must turn off `movies` and `series` explicitly.
   */
  get videoLibrary(): boolean {
    return this.simple && this.channels && this.channelsLabel === "Vídeos" && !this.movies && !this.series;
  }

  /**
   * The colour the other surfaces are mixed from. A light background is mixed 78% towards black,
   * so white becomes 0xff383838; a dark one is used as it is.
   */
  get backdrop(): Argb {
    return relativeLuminance(this.background) > 0.18 ? mixColors(this.background, BLACK, 0.78) : this.background;
  }

  /**
   * The backdrop with 18% of the primary colour, the same mix as a tile neither focused nor
   * selected.
   */
  get surface(): Argb {
    return mixColors(this.backdrop, this.primary, 0.18);
  }

  /**
   * Chosen against `surface`, not `background`, which may be far lighter than what is drawn.
   */
  get foreground(): Argb {
    return PlayerPresentation.contrast(this.surface);
  }

  /**
   * Focus wins over selection: a tile that is both gets 48% of the primary colour, not 38%.
   */
  tileSurface(focused: boolean, selected: boolean): Argb {
    return mixColors(this.backdrop, this.primary, focused ? 0.48 : selected ? 0.38 : 0.18);
  }
}

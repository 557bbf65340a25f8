/**
 * `KivoIcon`: the line icons the design kit draws itself (network state, content kinds, keyboard
 * keys, the organisation screen's actions), on a 24-unit grid.
 */
import type { JSX } from "preact";
import { cssColor, type Argb } from "../host/color.ts";

/**
 * Each value is the data of one path element, so all parts of an icon share one fill, one colour
 * and one stroke width; a further part simply starts with another M command. Coordinates are units
 * of the 24 by 24 viewBox. Tiny segments such as `h.01` in `list` are dots: the round caps of the
 * 1.8-unit stroke give them their visible size. `star` and `star-outline`, like `heart` and
 * `heart-outline`, hold the same outline and differ only because the first of each pair is in
 * `filledIcons`, so a change to one shape normally belongs in both.
 */
const paths = {
  wired: "M9 3h6v5h-2v3h6v4h2v6h-6v-6h2v-2H7v2h2v6H3v-6h2v-4h6V8H9z",
  wireless: "M12 20.5 2 8.6a15.5 15.5 0 0 1 20 0z",
  "wireless-off": "M12 20.5 2 8.6a15.5 15.5 0 0 1 20 0zM3.5 3.5l17 17",
  live: "M3 7h18v11H3zM8 3l4 4 4-4",
  calendar: "M4 6h16v14H4zM4 10h16M8 3v5M16 3v5",
  "calendar-check": "M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M8.5 15l2.5 2.5 4.5-4.5",
  list: "M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01",
  grid: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
  fullscreen: "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5",
  movie: "M4 5h16v14H4zM4 9h16M8 5v4M12 5v4M16 5v4",
  series: "M3 7h14v11H3zM7 4h14v11",
  sports: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7l4 3-1.5 4.5h-5L8 10z",
  kids: "M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z",
  music: "M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  news: "M4 4h13v16H6a2 2 0 0 1-2-2zM17 8h3v10a2 2 0 0 1-2 2M7 8h7M7 12h7M7 16h4",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5",
  language: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9",
  "chevron-right": "M9 5l7 7-7 7",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  "system-update": "M7 3h10v18H7zM12 8v7M9 12l3 3 3-3",
  backspace: "M8 5h12v14H8l-6-7zM11 9l6 6M17 9l-6 6",
  clear: "M6 6l12 12M18 6 6 18",
  "arrow-forward": "M4 12h15M13 6l6 6-6 6",
  "arrow-back": "M20 12H5M11 6l-6 6 6 6",
  "network-check": "M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01",
  "arrow-up": "M12 20V5M6 11l6-6 6 6",
  "arrow-down": "M12 4v15M6 13l6 6 6-6",
  "to-top": "M5 4h14M12 21V9M7 14l5-5 5 5",
  eye: "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z",
  "eye-off": "M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM4 4l16 16",
  star: "M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z",
  "star-outline": "M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.3 15.3 21 21",
  tv: "M3 6h18v11H3zM8 21h8M12 17v4",
  logout: "M10 4H5v16h5M16 8l4 4-4 4M20 12H9",
  history: "M3.5 12a8.5 8.5 0 1 0 2.5-6M3 4v4h4M12 7.5V12l3 2",
  "bookmark-outline": "M6 3h12v18l-6-4.5L6 21z",
  "person-outline": "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21a8 8 0 0 1 16 0",
  "notifications-outline": "M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4",
  settings: "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1",
  receipt: "M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3",
  bell: "M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4",
  "lock-open": "M5 11h14v10H5zM8 11V7a4 4 0 0 1 7.5-2",
  lock: "M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4",
  play: "M7 4l13 8-13 8z",
  pause: "M6 4h4v16H6zM14 4h4v16h-4z",
  "replay-10": "M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8zM10 11v6M13 11h3v6h-3z",
  "forward-10": "M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8zM9 11v6M12 11h3v6h-3z",
  "audio-track": "M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zV4h10v4h-7M19 8v8",
  subtitles: "M3 5h18v14H3zM6 13h5M13 13h5M6 16h9",
  "high-quality": "M3 5h18v14H3zM7 9v6M11 9v6M7 12h4M14 9h3v6h-3zM16 14l2 2",
  "skip-next": "M5 5l10 7-10 7zM18 5v14",
  close: "M6 6l12 12M18 6 6 18",
  copy: "M9 9h11v11H9zM5 15H4V4h11v1",
  refresh: "M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7",
  plus: "M12 5v14M5 12h14",
  check: "M5 12.5l4.5 4.5L19 7",
  stop: "M7 7h10v10H7z",
  replay: "M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5",
  "expand-more": "M6 9l6 6 6-6",
  "thumb-up-outline": "M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.4l-1.3 6.6a2 2 0 0 1-2 1.6H7",
  "thumb-up": "M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.4l-1.3 6.6a2 2 0 0 1-2 1.6H7z",
  "thumb-down": "M7 14V4H4v10zM7 14l4 7a2 2 0 0 0 2-2v-4h5.5a2 2 0 0 0 2-2.4l-1.3-6.6a2 2 0 0 0-2-1.6H7z",
  "play-circle": "M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM10 8.5l5.5 3.5-5.5 3.5z",
  "playlist-play": "M4 6h11M4 11h11M4 16h6M15 14v6l5-3z",
  "playlist-add": "M4 6h11M4 11h11M4 16h6M17 13v7M13.5 16.5h7",
  sort: "M4 6h16M7 12h10M10 18h4",
  shield: "M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  "link-off": "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1M3 3l18 18",
  qr: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2",
  business: "M4 21V5h9v16M13 9h7v12M2 21h20M7 9h3M7 13h3M7 17h3M16 13h1M16 17h1",
  delete: "M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6",
  "star-half": "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17z",
  heart: "M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6.4a4.8 4.8 0 0 1 9 2.4C21 15 12 20.5 12 20.5z",
  "heart-outline": "M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6.4a4.8 4.8 0 0 1 9 2.4C21 15 12 20.5 12 20.5z",
  "fullscreen-exit": "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5",
  swap: "M4 8h14l-4-4M20 16H6l4 4",
};

// Drawn as a filled shape rather than a line.
const filledIcons: ReadonlySet<string> = new Set(["wireless", "wired", "star", "thumb-up", "thumb-down", "star-half", "heart"]);

/**
 * The union of the literal keys above, so a new entry in `paths` is at once a valid name and a
 * misspelt one fails to compile. This works because `paths` is left without a wider type;
 * annotating it as a record of strings would turn every string into an accepted name.
 * `filledIcons` holds plain strings, so the compiler does not check its entries against this
 * union.
 */
export type KivoIconName = keyof typeof paths;

/** Without `colour` the icon takes the text colour around it. */
export function KivoIcon({ name, size, colour, label }: { name: KivoIconName; size: number; colour?: Argb; label?: string }): JSX.Element {
  // A filled icon is painted by its area alone, with stroke width 0, so a part that encloses
  // nothing disappears. That is why `wireless-off` is not in the set although `wireless` is: its
  // slash, `M3.5 3.5l17 17`, is a bare line and shows only when stroked. A name absent from the
  // set is drawn as an outline.
  const filled = filledIcons.has(name);
  // Compared with undefined rather than tested for truth, because 0 is a valid `Argb` number and
  // must reach `cssColor` instead of falling back to the surrounding text colour.
  const paint = colour === undefined ? "currentColor" : cssColor(colour);
  // The viewBox scales the stroke along with the shape: at size 24 a line is 1.8 pixels thick, at
  // size 48 it is 3.6. With a label the drawing is exposed to assistive technology as a named
  // image; without one, or with an empty one, it is hidden there as decoration, so an icon that
  // alone carries a meaning needs a label.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      style={{ display: "block", flex: "none" }}
    >
      {label ? <title>{label}</title> : null}
      <path
        d={paths[name]}
        fill={filled ? paint : "none"}
        stroke={paint}
        stroke-width={filled ? 0 : 1.8}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

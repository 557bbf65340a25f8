// Draws the app's own brand pictures: `tsx scripts/draw-brand-assets.ts`. The start-up picture is
// encoded as WebP by `cwebp` (Debian's webp package) at a quality that keeps its faint rays.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodePng } from "../server/png.ts";

const folder = "public/assets/brand";
mkdirSync(folder, { recursive: true });

/**
 * `t` is not limited: 0 gives `a`, 1 gives `b`, and values outside that range run past them.
 */
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** The start-up picture: a deep blue evening with a warm glow, light rays and a row of screens. */
function welcomePixel(x: number, y: number): number[] {
  // Must match the size given to `encodePng` below, since the glow, the rays and the fractions `u`
  // and `v` are all placed by it.
  const width = 1280;
  const height = 720;
  const u = x / width;
  const v = y / height;
  let r = mix(4, 10, v);
  let g = mix(14, 40, v * 0.6 + u * 0.2);
  let b = mix(40, 110, 1 - v * 0.5);
  // A soft oval that is 1 at its centre, about x 998 and y 216, and fades towards 0 without an
  // edge.
  const glow = Math.exp(-(((u - 0.78) / 0.28) ** 2 + ((v - 0.3) / 0.35) ** 2));
  r += 90 * glow;
  g += 70 * glow;
  b += 60 * glow;
  const low = Math.exp(-(((u - 0.1) / 0.35) ** 2 + ((v - 1) / 0.4) ** 2));
  b += 50 * low;
  g += 20 * low;
  const angle = Math.atan2(y - 0.95 * height, x - 0.5 * width);
  // The high power narrows each cosine peak to a thin ray, fanning out from a point near the
  // bottom centre. The second factor dims them downwards and reaches 0 at about y 655.
  const ray = Math.max(0, Math.cos(angle * 14)) ** 40 * Math.max(0, 1 - v * 1.1);
  r += 30 * ray;
  g += 40 * ray;
  b += 55 * ray;
  // Each screen takes 130 of a 150 pixel step, starting at x 40. At x 200, `row` is 1 and the
  // offset 10, so it is inside; at x 185 the offset is 145, which falls in the gap.
  const row = y > 500 && y < 600 ? Math.floor((x - 40) / 150) : -1;
  const inScreen = row >= 0 && row < 8 && (x - 40) % 150 < 130 && y > 510 && y < 590;
  if (inScreen) {
    const shade = 0.35 + 0.08 * Math.sin(row * 1.7);
    r = mix(r, 40 + 30 * Math.sin(row), shade);
    g = mix(g, 90 + 40 * Math.cos(row * 0.8), shade);
    b = mix(b, 170, shade);
  }
  return [clamp(r), clamp(g), clamp(b), 255];
}

const scratch = mkdtempSync(join(tmpdir(), "tovami-brand-"));
try {
  const png = join(scratch, "welcome-entertainment.png");
  writeFileSync(png, encodePng(1280, 720, welcomePixel, 9));
  // Throws when `cwebp` is absent or fails; the scratch folder is still removed, but the SVG below
  // is then not written.
  execFileSync("cwebp", ["-quiet", "-q", "95", "-m", "6", "-sharp_yuv", png, "-o", "src/kit/welcome-entertainment.webp"]);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
writeFileSync(
  `${folder}/kivo-mark.svg`,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="108" height="108">
  <rect width="108" height="108" rx="26" fill="#165dcc"/>
  <path d="M22 30h34v10H44v38H34V40H22z" fill="#fff"/>
  <path d="M60 34v40l28-20z" fill="#fd3" stroke="#fd3" stroke-width="4" stroke-linejoin="round"/>
</svg>
`,
);

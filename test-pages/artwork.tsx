// 200 channel logos in a scrolling list that mounts only the rows near the viewport, over the real
// artwork cache and file store, with a small decoded-image limit so scrolling end to end must evict.
import { render } from "preact";
import { useState } from "preact/hooks";
import { ChannelLogo } from "../src/artwork/artwork-views.tsx";
import { DecodedImageCache } from "../src/artwork/decoded-image-cache.ts";
import { KivoBrand } from "../src/kit/kivo-brand.tsx";
import { KivoStatus } from "../src/kit/status-tile.tsx";
import { registerBrowserArtworkHost } from "../src/host/browser-artwork-host.ts";

declare global {
  interface Window {
    artworkLimit: number;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Without `?limit=` the cache keeps 40 decoded images; the value goes into the cache before the
 * first render, so the first logos already count against it.
 */
const limit = Number(params.get("limit") ?? "40");
registerBrowserArtworkHost();
DecodedImageCache.shared.maximumEntries = limit;
window.artworkLimit = limit;

const rowHeight = 90;
const rows = 200;
const viewportHeight = 600;
const overscan = 3;

function LogoList() {
  const [offset, setOffset] = useState(0);
  // Rows in view, widened by three on each side and kept within 0 to 199. At offset 900 the first
  // is 10 - 3 = 7 and the last is ceil(1500 / 90) + 3 = 20, so 14 rows are mounted. At offset 0
  // they are rows 0 to 10.
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(rows - 1, Math.ceil((offset + viewportHeight) / rowHeight) + overscan);
  const mounted = [];
  for (let index = first; index <= last; index++) {
    // Rows 7, 32, 57 and so on ask for a broken picture first, and their fallback is the row's own
    // logo: row 7 falls back to `logo-8.png`.
    const logo = index % 25 === 7 ? "/media/art/broken.png" : `/media/art/logo-${index + 1}.png`;
    mounted.push(
      <div
        key={index}
        data-row={index}
        style={{ position: "absolute", top: `${index * rowHeight}px`, left: "0", width: "160px", height: `${rowHeight - 10}px` }}
      >
        <ChannelLogo
          logo={new URL(logo, location.origin).href}
          fallbacks={[new URL(`/media/art/logo-${index + 1}.png`, location.origin).href]}
          background={0xff103571}
          widthFactor={0.84}
          heightFactor={0.78}
          adaptiveSize
        />
      </div>,
    );
  }
  // The inner box is 200 × 90 = 18,000 px high whatever is mounted, so the scroll range stays
  // whole while the rows are placed absolutely by index.
  return (
    <div
      data-testid="logos"
      data-scroll-axis="vertical"
      onScroll={(event) => setOffset(event.currentTarget.scrollTop)}
      style={{ position: "relative", height: `${viewportHeight}px`, width: "200px", overflowY: "scroll" }}
    >
      <div style={{ position: "relative", height: `${rows * rowHeight}px` }}>{mounted}</div>
    </div>
  );
}

const root = document.getElementById("app");
if (root) {
  render(
    <div style={{ display: "flex", gap: "40px", padding: "20px" }}>
      <LogoList />
      <div style={{ display: "flex", flexDirection: "column", gap: "20px" }}>
        <KivoBrand markSize={48} textSize={38} />
        <KivoStatus />
      </div>
    </div>,
    root,
  );
}

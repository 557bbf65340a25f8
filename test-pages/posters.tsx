// 200 posters in a scrolling row that mounts only the tiles near the viewport, drawn by the app's own
// artwork views over the browser file store: the artwork benchmark scrolls it and counts requests.
import { render } from "preact";
import { useState } from "preact/hooks";
import { ArtworkCache } from "../src/artwork/artwork-cache.ts";
import { CachedArtwork } from "../src/artwork/artwork-views.tsx";
import { registerBrowserArtworkHost } from "../src/host/browser-artwork-host.ts";

declare global {
  interface Window {
    /** Milliseconds the app's cache takes to hand over one poster's bytes. */
    posterLoadMs(address: string): Promise<number>;
  }
}

registerBrowserArtworkHost();
const params = new URLSearchParams(location.search);
const base = Number(params.get("base") ?? "3000");
const tileWidth = 200;
const tiles = 200;
const viewportWidth = 1200;
const overscan = 1;

window.posterLoadMs = async (address) => {
  const started = performance.now();
  await ArtworkCache.shared.get(new URL(address, location.origin).href, true);
  return performance.now() - started;
};

function PosterRow() {
  const [offset, setOffset] = useState(0);
  const first = Math.max(0, Math.floor(offset / tileWidth) - overscan);
  const last = Math.min(tiles - 1, Math.ceil((offset + viewportWidth) / tileWidth) + overscan);
  const mounted = [];
  for (let index = first; index <= last; index++) {
    mounted.push(
      <div key={index} style={{ position: "absolute", left: `${index * tileWidth}px`, top: "0", width: `${tileWidth - 12}px`, height: "280px" }}>
        <CachedArtwork address={new URL(`/media/art/poster-${base + index}.png`, location.origin).href} width="100%" height="100%" fit="cover" decodeWidth={188} browsing />
      </div>,
    );
  }
  return (
    <div
      data-testid="posters"
      data-scroll-axis="horizontal"
      onScroll={(event) => setOffset(event.currentTarget.scrollLeft)}
      style={{ position: "relative", width: `${viewportWidth}px`, height: "300px", overflowX: "scroll" }}
    >
      <div style={{ position: "relative", width: `${tiles * tileWidth}px`, height: "280px" }}>{mounted}</div>
    </div>
  );
}

const root = document.getElementById("app");
if (root) render(<PosterRow />, root);

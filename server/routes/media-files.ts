// Test media: live channels looped over the clips, the movie file and the generated test pictures.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { HttpError, type RequestContext } from "../http-kit.ts";
import { livePlaylist, parseClipPlaylist, type ClipSegment } from "../live-window.ts";
import { encodePng } from "../png.ts";
import type { Router } from "../router.ts";
import { SeededRandom } from "../seeded-random.ts";
import { TransportStreamLoop, type LoopPosition } from "../transport-stream-loop.ts";
import type { ServiceState } from "../service-state.ts";
import { sendBytes, sendFile } from "../static-files.ts";
import type { TestStream } from "../sample-catalog.ts";
import { undecodableSegment } from "../undecodable-segment.ts";
import { vodMediaPlaylist, vodMultivariant, vodRepeats, vodSubtitlePlaylist, vodSubtitles } from "../vod-playlists.ts";

const hlsType = "application/vnd.apple.mpegurl";
/**
 * Any other name falls to "tracks"; the calling route's pattern admits just these three.
 */
const streamOf = (name: string): TestStream => (name === "hevc" ? "hevc" : name === "ac3" ? "ac3" : "tracks");
const mediaHeaders = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-cache" };
const artHeaders = { "Access-Control-Allow-Origin": "*", "Cache-Control": "public, max-age=3600" };
const slowPictureDelayMs = 3000;
// A live stream starts with this much sent at once, as a live origin's buffer would, then keeps pace.
const liveHeadStartMs = 2000;
const livePaceMs = 100;

/**
 * The caches below live in this call's closure and are not emptied, so a clip index or segment
 * replaced on disk goes unnoticed once it has been read into them.
 */
export function addMediaFileRoutes(router: Router, state: ServiceState): void {
  const clips = new Map<string, ClipSegment[]>();
  const clipSegments = (clip: string): ClipSegment[] => {
    let segments = clips.get(clip);
    if (!segments) {
      segments = parseClipPlaylist(readFileSync(join(state.mediaDir, clip, "index.m3u8"), "utf8"));
      clips.set(clip, segments);
    }
    return segments;
  };

  // "/media/live/c2004/…" is the same stream as "/media/live/…": each channel's sources name their
  // channel, so a test's fault can hit one channel while others play on.
  router.get(/\/media\/live\/(?:c[0-9]+\/)?(live-[abc])\/index\.m3u8/, (ctx) => {
    // While a freeze rule holds, its own start time replaces the clock, so every reload gets the
    // playlist for that same moment. Outside test mode the rules are not consulted.
    const frozen = state.test ? state.faults.held(ctx.url.pathname, ctx.originKind, "freeze") : undefined;
    const text = livePlaylist(clipSegments(ctx.params[0]), frozen?.addedAtMs ?? state.nowMs());
    // The later Cache-Control key overrides the one spread in from mediaHeaders.
    ctx.res.writeHead(200, { ...mediaHeaders, "Content-Type": "application/vnd.apple.mpegurl", "Cache-Control": "no-store" });
    ctx.res.end(ctx.req.method === "HEAD" ? undefined : text);
  });

  const serveMedia = async (ctx: RequestContext, relative: string, contentType: string) => {
    const headers = { ...mediaHeaders, "Content-Type": contentType };
    // Routes return this promise instead of dropping it, so the 404 reaches whoever awaits the
    // handler.
    if (!(await sendFile(ctx, join(state.mediaDir, relative), headers))) throw new HttpError(404, "not_found");
  };
  // MPEG-TS files are kept as ".mpegts" on disk so that TypeScript tooling leaves them alone.
  const undecodable = new Map<string, Buffer>();
  router.get(/\/media\/live\/(?:c[0-9]+\/)?(live-[abc])\/(seg[0-9]{2})\.ts/, (ctx) => {
    // For example, /media/live/c2004/live-a/seg03.ts reads live-a/seg03.mpegts. The channel part
    // matters just to the fault lookup, which gets the full pathname.
    const relative = join(ctx.params[0], `${ctx.params[1]}.mpegts`);
    if (!state.test || !state.faults.held(ctx.url.pathname, ctx.originKind, "undecodable")) return serveMedia(ctx, relative, "video/mp2t");
    let bytes = undecodable.get(relative);
    // Keyed by file, not by channel, so channels playing the same clip share one altered copy.
    if (!bytes) {
      bytes = undecodableSegment(readFileSync(join(state.mediaDir, relative)));
      undecodable.set(relative, bytes);
    }
    sendBytes(ctx, bytes, { ...mediaHeaders, "Content-Type": "video/mp2t" });
  });
  let liveD: TransportStreamLoop | undefined;
  router.get(/\/media\/live\/(?:c[0-9]+\/)?live-d\.ts/, (ctx) => {
    // Read on the first request, then shared by later ones; the play position is held per response
    // in streamLive.
    liveD ??= new TransportStreamLoop(readFileSync(join(state.mediaDir, "live-d.mpegts")));
    // A stall rule added after this stream began stops it at once; a newer request is held by the
    // service after its first bytes.
    const startedMs = Date.now();
    // Evaluated again on each send. Without a matching rule the -1 is below startedMs, so the
    // stream goes on.
    streamLive(ctx, liveD, () => state.test && (state.faults.held(ctx.url.pathname, ctx.originKind, "stall")?.addedAtMs ?? -1) >= startedMs);
  });
  router.get("/media/movie.mp4", (ctx) => serveMedia(ctx, "movie.mp4", "video/mp4"));
  router.get(/\/media\/titles\/[0-9]{1,9}\/movie\.mp4/, (ctx) => serveMedia(ctx, "movie.mp4", "video/mp4"));
  router.get(/\/media\/videos\/[0-9]{1,9}\/video\.mp4/, (ctx) => serveMedia(ctx, "movie.mp4", "video/mp4"));

  const sendText = (ctx: RequestContext, text: string, contentType: string) => {
    ctx.res.writeHead(200, { ...mediaHeaders, "Content-Type": contentType });
    ctx.res.end(ctx.req.method === "HEAD" ? undefined : text);
  };
  // Measures live-a because the video playlists are built from that clip; subtitles timed from
  // another one would not fit its length.
  const clipSeconds = () => clipSegments("live-a").reduce((sum, segment) => sum + segment.durationSeconds, 0) * vodRepeats;
  router.get(/\/media\/vod\/(tracks|hevc|ac3)\/index\.m3u8/, (ctx) => sendText(ctx, vodMultivariant(streamOf(ctx.params[0])), hlsType));
  router.get(/\/media\/vod\/(tracks|hevc|ac3)\/video-[01]\.m3u8/, (ctx) => sendText(ctx, vodMediaPlaylist(clipSegments("live-a"), "/media/live/live-a/"), hlsType));
  router.get(/\/media\/vod\/tracks\/subtitles-(pt-BR|es)\.m3u8/, (ctx) => sendText(ctx, vodSubtitlePlaylist(ctx.params[0], clipSeconds()), hlsType));
  router.get(/\/media\/vod\/tracks\/subtitles-(pt-BR|es)\.vtt/, (ctx) => sendText(ctx, vodSubtitles(ctx.params[0], clipSeconds()), "text/vtt; charset=utf-8"));

  const pictures = new Map<string, Buffer>();
  const picture = (name: string): Buffer | undefined => {
    let bytes = pictures.get(name);
    if (!bytes) {
      bytes = renderPicture(name);
      // Unknown names are not stored, so requests for them add nothing to the map.
      if (bytes) pictures.set(name, bytes);
    }
    return bytes;
  };

  router.get(/\/media\/art\/([a-z]+(?:-[0-9]{1,4})?)\.png/, async (ctx) => {
    const name = ctx.params[0];
    if (name === "slow") await new Promise((resolve) => setTimeout(resolve, slowPictureDelayMs));
    // "slow" is poster-1 after a three-second wait, sharing its cached bytes.
    const bytes = picture(name === "slow" ? "poster-1" : name);
    // The client may have left during that wait, so the response is checked here as well as the
    // picture.
    if (!bytes || ctx.res.destroyed) throw new HttpError(404, "not_found");
    sendBytes(ctx, bytes, { ...artHeaders, "Content-Type": "image/png" });
  });
}

/** An endless MPEG-TS reply at wall-clock pace; it ends only when the client goes away. */
function streamLive(ctx: RequestContext, loop: TransportStreamLoop, stalled: () => boolean): void {
  const { req, res } = ctx;
  res.writeHead(200, { ...mediaHeaders, "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
  // A HEAD reply ends with its headers; returning here keeps the timer from starting.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const startedMs = Date.now();
  let position: LoopPosition = { pass: 0, packet: 0 };
  let waitingForDrain = false;
  const send = () => {
    // A skipped tick leaves the position alone while elapsed time grows, so the next read resumes
    // where the last one ended, with a later target.
    if (waitingForDrain || res.destroyed || stalled()) return;
    // The head start shifts the target: 500 ms after the start, the loop is asked for its bytes up
    // to 2500 ms.
    const { bytes, next } = loop.read(position, Date.now() - startedMs + liveHeadStartMs);
    position = next;
    // A false result means the buffer is full, but the bytes were still taken, so the position has
    // rightly moved on. Sending pauses until "drain" to keep memory bounded for a slow client.
    if (bytes.length > 0 && !res.write(bytes)) {
      waitingForDrain = true;
      res.once("drain", () => {
        waitingForDrain = false;
      });
    }
  };
  const timer = setInterval(send, livePaceMs);
  // Without this the interval would keep running, and hold the response, after the client has
  // gone.
  res.on("close", () => clearInterval(timer));
  // Sends the head start at once instead of after the first 100 ms tick.
  send();
}

/**
 * Picked by number modulo ten: poster-1 takes the second colour, poster-10 the first, and
 * poster-11 the same as poster-1.
 */
const palette: readonly (readonly [number, number, number])[] = [
  [214, 69, 65], [46, 134, 193], [39, 174, 96], [243, 156, 18], [142, 68, 173],
  [22, 160, 133], [211, 84, 0], [52, 73, 94], [192, 57, 43], [41, 128, 185],
];

/** The bytes of a named test picture, or undefined for an unknown name. */
export function renderPicture(name: string): Buffer | undefined {
  // The art route still labels this image/png, so a client receives a successful reply that it
  // cannot decode.
  if (name === "broken") return Buffer.from("this is not a picture\n", "utf8");
  if (name === "huge") {
    // Noise does not compress, so the file stays above 4 MiB.
    const random = new SeededRandom(4);
    // Each row is 1100 × 4 + 1 = 4401 bytes, so 1000 rows make 4,401,000, above the 4,194,304 of 4
    // MiB. Level 0 stores them as they are.
    return encodePng(1100, 1000, () => [random.integer(0, 255), random.integer(0, 255), random.integer(0, 255), 255], 0);
  }
  const match = /^(poster|backdrop|logo)-([0-9]+)$/.exec(name);
  if (!match) return undefined;
  const number = Number(match[2]);
  // The pattern lets "poster-0" through; numbering starts at 1.
  if (number < 1) return undefined;
  const [r, g, b] = palette[number % palette.length];
  const [width, height] = match[1] === "poster" ? [120, 180] : match[1] === "backdrop" ? [320, 180] : [96, 54];
  // Widths run from 6 to 24 pixels: number 1 gives 9, number 6 gives 24, and number 7 is back at
  // 6.
  const stripe = 6 + (number % 7) * 3;
  return encodePng(width, height, (x, y) => {
    // Rises from 0.55 in the top row to just under 1 in the bottom one. Both factors stay at or
    // below 1, so no channel exceeds 255 and wraps around in its byte.
    const shade = 0.55 + 0.45 * (y / height);
    const band = Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.8;
    return [Math.round(r * shade * band), Math.round(g * shade * band), Math.round(b * shade * band), 255];
  });
}

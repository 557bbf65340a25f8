/**
 * Which browser engine plays a URL, and which request headers can go with it. hls.js and mpegts.js
 * fetch the stream themselves and add headers to every request; the element alone fetches as the
 * browser pleases, with none of ours.
 */
export type VideoEngineKind = "hls" | "mpegts" | "element";

export function videoEngineFor(uri: string, mediaSourceAvailable: boolean): VideoEngineKind {
  if (!mediaSourceAvailable) return "element";
  let path: string;
  try {
    path = new URL(uri).pathname.toLowerCase();
  } catch {
    return "element";
  }
  if (path.endsWith(".m3u8")) return "hls";
  if (path.endsWith(".ts") || path.endsWith(".flv")) return "mpegts";
  return "element";
}

// A page may not set these, and credentials never travel to a stream host.
const unsendable = new Set(["user-agent", "authorization", "cookie", "proxy-authorization"]);

/** The headers a script may add to a stream request. */
export function sendableStreamHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const sendable: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!unsendable.has(name.toLowerCase())) sendable[name] = value;
  }
  return sendable;
}

/** The MIME type the native player names a codec by ("avc1.42e01e" → "video/avc"). */
export function codecMime(codec: string | undefined): string | undefined {
  if (!codec) return undefined;
  const family = codec.trim().toLowerCase().split(".")[0];
  switch (family) {
    case "avc1":
    case "avc3":
      return "video/avc";
    case "hvc1":
    case "hev1":
      return "video/hevc";
    case "av01":
      return "video/av01";
    case "vp09":
    case "vp9":
      return "video/x-vnd.on2.vp9";
    case "mp4a":
      return "audio/mp4a-latm";
    case "ac-3":
      return "audio/ac3";
    case "ec-3":
      return "audio/eac3";
    case "opus":
      return "audio/opus";
  }
  return undefined;
}

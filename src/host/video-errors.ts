/**
 * The error descriptions of the browser's video engines, in the native player's format: a short
 * English text, a space and "[ZELVI_NATIVE=dddd]". Playback logic reads only the marker, so hls.js,
 * mpegts.js and the element's own errors all end up in this one table.
 */
export type DecoderTrack = "A" | "V" | "U";

export type VideoFailure =
  | { readonly kind: "other" }
  | { readonly kind: "connection" }
  | { readonly kind: "timeout" }
  | { readonly kind: "http"; readonly status: number }
  | { readonly kind: "mediaMalformed" }
  | { readonly kind: "playlistMalformed" }
  | { readonly kind: "sourceNotSupported" }
  | { readonly kind: "noDecoder"; readonly track: DecoderTrack }
  | { readonly kind: "decodeFailed" };

const texts = {
  other: ["Playback failed", 1000],
  connection: ["Connection failed", 2001],
  timeout: ["Connection timed out", 2002],
  http: ["Bad HTTP status", 2004],
  missing: ["File not found", 2005],
  mediaMalformed: ["Media malformed", 3001],
  playlistMalformed: ["Playlist malformed", 3002],
  sourceNotSupported: ["Source not supported", 3003],
  noDecoder: ["No usable decoder", 4003],
  decodeFailed: ["Decoding failed", 4005],
} as const satisfies Record<string, readonly [string, number]>;

function marked(entry: readonly [string, number]): string {
  return `${entry[0]} [ZELVI_NATIVE=${entry[1]}]`;
}

export function videoErrorDescription(failure: VideoFailure): string {
  switch (failure.kind) {
    case "http":
      // Status 0 is a request the browser refused to finish: CORS or a dropped connection.
      if (failure.status === 0) return marked(texts.connection);
      if (failure.status === 404 || failure.status === 410) return marked(texts.missing);
      return marked(texts.http);
    case "noDecoder":
      // A browser has no second decoder to fall back on, hence SW=0. The decoder marker sits right
      // before the native one: only that terminal pair is read as evidence.
      return `${texts.noDecoder[0]} [ZELVI_DECODER=${failure.track};SW=0;REASON=NO_CODEC] [ZELVI_NATIVE=${texts.noDecoder[1]}]`;
    default:
      return marked(texts[failure.kind]);
  }
}

/** What the controller knows of the stream's codecs, to say which track a refused decoder belongs to. */
export interface CodecProbe {
  readonly audioCodec?: string;
  readonly videoCodec?: string;
  isTypeSupported(mime: string): boolean;
}

export function refusedTrack(probe: CodecProbe | undefined): DecoderTrack {
  if (!probe) return "U";
  const refused = (container: string, codec: string | undefined) =>
    codec !== undefined && codec !== "" && !probe.isTypeSupported(`${container}; codecs="${codec}"`);
  if (refused("video/mp4", probe.videoCodec)) return "V";
  if (refused("audio/mp4", probe.audioCodec)) return "A";
  return "U";
}

/** A fatal hls.js error (its `type`, `details` and the response's HTTP status when there is one). */
export function hlsFailure(error: { type: string; details: string; responseCode?: number }, probe?: CodecProbe): VideoFailure {
  const details = error.details;
  if (details === "manifestIncompatibleCodecsError" || details === "bufferAddCodecError" || details === "bufferIncompatibleCodecsError") {
    return { kind: "noDecoder", track: refusedTrack(probe) };
  }
  if (details.endsWith("LoadTimeOut") || details.endsWith("LoadTimeout")) return { kind: "timeout" };
  if (details.endsWith("LoadError")) return { kind: "http", status: error.responseCode ?? 0 };
  if (details === "manifestParsingError" || details === "levelParsingError" || details === "levelEmptyError") {
    return { kind: "playlistMalformed" };
  }
  if (details === "fragParsingError" || details === "bufferAppendError") return { kind: "mediaMalformed" };
  if (details === "bufferStalledError" || error.type === "mediaError") return { kind: "decodeFailed" };
  if (error.type === "networkError") return { kind: "connection" };
  return { kind: "other" };
}

/** A mpegts.js error event: (type, detail, info with "code" for an HTTP status). */
export function mpegtsFailure(type: string, detail: string, httpStatus: number | undefined, probe?: CodecProbe): VideoFailure {
  switch (detail) {
    case "HttpStatusCodeInvalid":
      return { kind: "http", status: httpStatus ?? 0 };
    case "ConnectingTimeout":
      return { kind: "timeout" };
    case "Exception":
    case "UnrecoverableEarlyEof":
      return { kind: "connection" };
    case "FormatError":
      return { kind: "mediaMalformed" };
    case "FormatUnsupported":
      return { kind: "sourceNotSupported" };
    case "CodecUnsupported":
      return { kind: "noDecoder", track: refusedTrack(probe) };
    case "MediaMSEError":
      return { kind: "decodeFailed" };
  }
  return type === "NetworkError" ? { kind: "connection" } : { kind: "other" };
}

/** The element's `MediaError.code`: 1 aborted, 2 network, 3 decode, 4 source not supported. */
export function mediaElementFailure(code: number): VideoFailure {
  switch (code) {
    case 2:
      return { kind: "connection" };
    case 3:
      return { kind: "decodeFailed" };
    case 4:
      // The element says the same for a missing file as for a format it cannot play.
      return { kind: "sourceNotSupported" };
  }
  return { kind: "other" };
}

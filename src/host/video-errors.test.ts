/*
 * Checks that errors from hls.js, mpegts.js and the media element end up as the right four-digit
 * marker. Each engine's function first turns its raw error into a failure kind, and
 * videoErrorDescription then turns that kind into text. Most checks read just the marker, while
 * the decoder ones also look at which track is blamed.
 */
import { describe, expect, it } from "vitest";
import { hlsFailure, mediaElementFailure, mpegtsFailure, videoErrorDescription } from "./video-errors.ts";

/**
 * Refuses a MIME type that contains one of the given fragments: "hvc1" hits the video codec string
 * and leaves the audio one supported.
 */
const probe = (refused: string[]) => ({ audioCodec: "mp4a.40.2", videoCodec: "hvc1.1.6.L120.90", isTypeSupported: (mime: string) => !refused.some((codec) => mime.includes(codec)) });
/**
 * Anchored at the end, so a marker followed by more text gives undefined and fails the comparison.
 */
const marker = (description: string) => /\[ZELVI_NATIVE=([0-9]{4})\]$/.exec(description)?.[1];

describe("video error descriptions", () => {
  // The failures are built while the table is evaluated, before a row runs. A 404 or 410 becomes
  // 2005, other statuses 2004, and status 0 counts as a connection failure, 2001.
  it.each([
    ["manifest 404", hlsFailure({ type: "networkError", details: "manifestLoadError", responseCode: 404 }), "2005"],
    ["segment 410", hlsFailure({ type: "networkError", details: "fragLoadError", responseCode: 410 }), "2005"],
    ["playlist 500", hlsFailure({ type: "networkError", details: "levelLoadError", responseCode: 500 }), "2004"],
    ["CORS refusal (status 0)", hlsFailure({ type: "networkError", details: "manifestLoadError", responseCode: 0 }), "2001"],
    ["manifest time-out", hlsFailure({ type: "networkError", details: "manifestLoadTimeOut" }), "2002"],
    ["bad playlist", hlsFailure({ type: "networkError", details: "manifestParsingError" }), "3002"],
    ["bad segment", hlsFailure({ type: "mediaError", details: "fragParsingError" }), "3001"],
    ["stream 403", mpegtsFailure("NetworkError", "HttpStatusCodeInvalid", 403), "2004"],
    ["stream connect time-out", mpegtsFailure("NetworkError", "ConnectingTimeout", undefined), "2002"],
    ["stream not TS", mpegtsFailure("MediaError", "FormatUnsupported", undefined), "3003"],
    ["MSE refused the data", mpegtsFailure("MediaError", "MediaMSEError", undefined), "4005"],
    ["element: missing file", mediaElementFailure(4), "3003"],
    ["element: decode", mediaElementFailure(3), "4005"],
    ["element: aborted", mediaElementFailure(1), "1000"],
  ])("%s", (_name, failure, code) => {
    expect(marker(videoErrorDescription(failure))).toBe(code);
  });

  it("names the track whose codec the browser refuses in the decoder marker", () => {
    const video = videoErrorDescription(hlsFailure({ type: "mediaError", details: "manifestIncompatibleCodecsError" }, probe(["hvc1"])));
    expect(video).toBe("No usable decoder [ZELVI_DECODER=V;SW=0;REASON=NO_CODEC] [ZELVI_NATIVE=4003]");
    // Video is probed first and passes here, so the refusal falls to audio.
    const audio = videoErrorDescription(mpegtsFailure("MediaError", "CodecUnsupported", undefined, probe(["mp4a"])));
    expect(audio).toMatch(/^.+ \[ZELVI_DECODER=A;SW=0;REASON=NO_CODEC\] \[ZELVI_NATIVE=4003\]$/);
    // Without a probe no track can be blamed, hence U.
    expect(videoErrorDescription(hlsFailure({ type: "mediaError", details: "bufferAddCodecError" }))).toContain("[ZELVI_DECODER=U;");
  });
});

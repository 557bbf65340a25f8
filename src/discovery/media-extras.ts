/** `MediaExtras`: the plain YouTube watch links a title may open, and its audio line. */
import { isRecord } from "../host/json-values.ts";

type Row = Readonly<Record<string, unknown>>;

/** The one host a trailer link may name; mobile, short-link and other hosts are refused. */
export const youtubeHost = "www.youtube.com";

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const authorityPattern = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

export interface TrailerLink {
  readonly url: URL;
  readonly videoId: string;
}

export const MediaExtras = {
  trailer(value: unknown): TrailerLink | undefined {
    if (typeof value !== "string") return undefined;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return undefined;
    }
    if (url.protocol !== "https:" || url.hostname !== youtubeHost || url.pathname !== "/watch") return undefined;
    // The parser forgets an empty "@", a default ":443" and a bare "#": read the text itself.
    const authority = authorityPattern.exec(value)?.[1] ?? "";
    if (authority.includes("@") || authority.includes(":") || url.port !== "") return undefined;
    if (value.includes("#")) return undefined;
    const names = [...url.searchParams.keys()];
    const videoId = url.searchParams.get("v");
    if (names.length !== 1 || names[0] !== "v" || videoId === null || !videoIdPattern.test(videoId)) return undefined;
    return { url, videoId };
  },

  audioLabel(item: Row): string {
    const technical = item.technical;
    if (!isRecord(technical) || !isRecord(technical.audio)) return "";
    const audio = technical.audio;
    const layout = audio.channel_layout;
    let channels = "";
    if (layout === "5.1" || layout === "5.1(side)") channels = "5.1";
    else if (layout === "7.1" || layout === "7.1(wide)") channels = "7.1";
    else if (audio.channels === 2) channels = "Estéreo";
    else if (audio.channels === 1) channels = "Mono";
    else if (typeof audio.channels === "number" && audio.channels > 0) channels = `${audio.channels} canais`;
    const codec = typeof audio.codec_name === "string" && audio.codec_name.trim() !== "" ? audio.codec_name.toUpperCase() : "";
    const parts = [codec, channels].filter((part) => part !== "");
    return parts.length === 0 ? "" : `Áudio ${parts.join(" · ")}`;
  },
};

/**
 * `mediaTrackLabel`: the short text of an audio or subtitle track (language, label, channels), as
 * the track dialog lists it and the movie player's inline diagnostics name the audio in use.
 */
import { outsideText } from "../host/json-values.ts";

const languageNames: Readonly<Record<string, string>> = {
  pt: "Português",
  "pt-br": "Português (Brasil)",
  por: "Português",
  en: "Inglês",
  eng: "Inglês",
  es: "Espanhol",
  spa: "Espanhol",
  fr: "Francês",
  fra: "Francês",
  fre: "Francês",
  de: "Alemão",
  deu: "Alemão",
  ger: "Alemão",
  ja: "Japonês",
  jpn: "Japonês",
  it: "Italiano",
  ita: "Italiano",
  ko: "Coreano",
  kor: "Coreano",
};

const layoutNames: Readonly<Record<string, string>> = { "5.1": "5.1", "5.1(side)": "5.1", "7.1": "7.1", "7.1(wide)": "7.1" };

function languageName(code: string): string {
  const name = languageNames[code] ?? languageNames[code.split("-")[0]];
  if (name !== undefined) return name;
  return code === "und" ? "" : code;
}

function channelsName(track: Readonly<Record<string, unknown>>, channels: number, friendly: boolean): string {
  if (channels === 1) return "Mono";
  if (channels === 2) return "Estéreo";
  const layout = layoutNames[outsideText(track.channel_layout) ?? ""];
  if (layout !== undefined) return layout;
  return friendly ? "Multicanal" : `${channels} canais`;
}

/** `index` is the track's place in its list, from 0; `friendly` names unusual layouts "Multicanal". */
export function mediaTrackLabel(track: Readonly<Record<string, unknown>>, index: number, { friendly = false }: { friendly?: boolean } = {}): string {
  const code = (outsideText(track.language) ?? "").trim().toLowerCase().replaceAll("_", "-");
  const language = languageName(code);
  const label = (outsideText(track.label) ?? "").trim();
  const parts: string[] = [];
  if (language !== "") parts.push(language);
  if (label !== "" && label.toLowerCase() !== language.toLowerCase()) parts.push(label);
  if (parts.length === 0) parts.push(`Faixa ${index + 1}`);
  const channels = track.channels;
  if (typeof channels === "number" && channels > 0) parts.push(channelsName(track, channels, friendly));
  return parts.join(" · ");
}

/**
 * `VodInitializationBudget` and `VodRecoveryBudget`: the time limits of a title start and the text a
 * failed start shows. The text's last line ("Código: VOD_HTTP_401 / SOURCE") is what support asks for,
 * so every failure maps to one code and the stage the start had reached.
 */
import { ApiFailure } from "../api/api-failure.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { isPlayableUrl } from "./live-playback.ts";
import { isProgressiveMp4, isVideoError, VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

export type VodInitializationStage = "preparing" | "source" | "history" | "decoder" | "start" | "access";

export const vodMessages = {
  budgetExhausted: "VOD opening budget exhausted",
  compatibilityDeadline: "VOD compatibility deadline",
  initializationTimeout: "VOD initialization timeout",
  noApprovedSource: "No approved source",
  playbackFailed: "Playback failed",
} as const;

export const vodTexts = {
  unauthorized: "Seu acesso precisa ser verificado. Entre novamente.",
  forbidden: "Este conteúdo não está liberado para este acesso.",
  timeout: "O vídeo demorou para iniciar. Tente novamente ou escolha outra versão.",
  failed: "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.",
  preparationFailed: "Falha ao preparar o video. Tente novamente.",
  accessUnavailable: "Acesso indisponível. Volte ao catálogo.",
  accessCheckFailed: "Não foi possível validar o acesso. Tente novamente.",
  interrupted: "A reprodução foi interrompida. Volte ao catálogo e tente novamente.",
  notPlayable: "Não foi possível reproduzir este título. Tente novamente mais tarde.",
  releaseFailed: "Não foi possível encerrar a reprodução anterior. Volte ao catálogo.",
} as const;

/** A limit of the start ran out. */
export class VodTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VodTimeout";
  }
}

/** One source of a play reply: its map, its key as text and its URL when that is a string. */
export interface VodSource {
  readonly map: Readonly<Record<string, unknown>>;
  readonly key: string;
  readonly url: unknown;
}

const openingBudgetMs = 35_000;
const preparationLimitMs = 20_000;
const sourceBudgetMs = 20_000;
const singleMp4BudgetMs = 45_000;
const nativeCodePattern = /\[ZELVI_NATIVE=([1-7][0-9]{3})\]\s*$/;

export const VodRecoveryBudget = {
  openingBudgetMs,

  /** What is left of the 35 s; a spent budget is a time-out. */
  remaining(elapsedMs: number): number {
    const left = openingBudgetMs - elapsedMs;
    if (left <= 0) throw new VodTimeout(vodMessages.budgetExhausted);
    return left;
  },

  preparation(elapsedMs: number): number {
    return Math.min(VodRecoveryBudget.remaining(elapsedMs), preparationLimitMs);
  },
};

function textOf(value: unknown): string {
  return outsideText(value) ?? "";
}

/** The sources of a play reply: the map entries of "sources", else its "url" as the source "primary". */
export function vodSources(reply: Readonly<Record<string, unknown>>): VodSource[] {
  const listed = reply.sources;
  const maps = Array.isArray(listed) ? listed.filter(isRecord) : [{ url: reply.url, key: "primary" }];
  return maps.map((map) => ({ map, key: map.key === undefined ? textOf(map.url) : textOf(map.key), url: map.url }));
}

/**
 * A URL the element may be given: absolute http or https with a host. A relative, "javascript:",
 * "data:" or "blob:" text from a reply must never reach it.
 */
export function isApprovedVodUrl(url: unknown): url is string {
  return typeof url === "string" && isPlayableUrl(url);
}

/** Progressive mode: a native build, two or three sources, every one a progressive MP4. */
export function progressiveModeFor(build: number | undefined, sources: readonly VodSource[]): boolean {
  if (build === undefined || sources.length < 2 || sources.length > 3) return false;
  return sources.every((source) => typeof source.url === "string" && isProgressiveMp4(source.url));
}

/** A path the server can start at a given position. */
export function serverSeekablePath(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const path = new URL(url).pathname.toLowerCase();
  return !path.startsWith("/live/") && /\.(mp4|m4v|mkv|webm|mov)$/.test(path);
}

export const VodInitializationBudget = {
  /** The initialisation limit of a source in ms. */
  forSource(source: Readonly<Record<string, unknown>>, singleSource: boolean): number {
    if (!singleSource || typeof source.url !== "string" || !isProgressiveMp4(source.url)) return sourceBudgetMs;
    const seconds = source.timeout_seconds;
    if (typeof seconds === "number" && Number.isInteger(seconds) && seconds >= 5 && seconds <= 60) return seconds * 1000;
    return singleMp4BudgetMs;
  },

  failureMessage(error: unknown, stage: VodInitializationStage): string {
    let first: string = vodTexts.failed;
    if (error instanceof ApiFailure && error.status === 401) first = vodTexts.unauthorized;
    else if (error instanceof ApiFailure && error.status === 403) first = vodTexts.forbidden;
    else if (error instanceof VodTimeout) first = vodTexts.timeout;
    return `${first}\nCódigo: ${VodInitializationBudget.supportCode(error)} / ${stage.toUpperCase()}`;
  },

  supportCode(error: unknown): string {
    if (error instanceof ApiFailure && error.status >= 100 && error.status <= 599) return `VOD_HTTP_${error.status}`;
    if (error instanceof VodTimeout) return "VOD_TIMEOUT";
    if (isVideoError(error)) {
      const found = nativeCodePattern.exec(error.message);
      if (found) {
        const reference = found[1] === "4003" ? VodDecoderCompatibility.reference(error) : "";
        return `VOD_PLAYER_${found[1]}${reference === "" ? "" : `_${reference}`}`;
      }
    }
    return "VOD_INIT";
  },
};

/**
 * `MediaRatingSnapshot`: one read of a title's "recommendation" route, validated and tied to the
 * account identity that read it, with the identity and title rules the rating objects share.
 */
import { isAdultItem } from "../channels/adult-item.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";

export type TitleMap = Readonly<Record<string, unknown>>;

/** The API's account identity as a rating object copied it at creation. */
export interface RatingIdentity {
  readonly token: string | undefined;
  readonly accountScope: string | undefined;
  readonly binding: string;
}

export function ratingIdentityOf(api: ReceiverApi): RatingIdentity {
  return { token: api.token, accountScope: api.accountScope, binding: api.binding };
}

export function hasIdentity(api: ReceiverApi, identity: RatingIdentity): boolean {
  return api.token === identity.token && api.accountScope === identity.accountScope && api.binding === identity.binding;
}

/**
 * The platform form of the API marks itself with `platformForm: true`; its ratings need every key and
 * a nameless series is rated under its id. Read structurally, since that form lives above playback.
 */
export function isPlatformFormApi(api: ReceiverApi): boolean {
  return "platformForm" in api && api.platformForm === true;
}

/** Ratings exist only outside partner mode and while the API offers them. */
export function ratingsOffered(api: ReceiverApi): boolean {
  return !api.partnerMode && api.supportsMediaRecommendations;
}

/** The title's "id" read as an integer from its text, when at least 1. */
export function mediaIdOf(media: TitleMap): number | undefined {
  const raw = media.id;
  const text = typeof raw === "number" ? String(raw) : typeof raw === "string" ? raw.trim() : "";
  if (!/^\+?[0-9]+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

export type RatedKind = "movie" | "series";

export function ratedKindOf(media: TitleMap): RatedKind | undefined {
  return media.kind === "movie" || media.kind === "series" ? media.kind : undefined;
}

/** A series name trimmed, in lower case, every run of white space one space; none when blank. */
export function normalisedSeriesName(media: TitleMap): string | undefined {
  const name = media.series_name;
  if (typeof name !== "string") return undefined;
  const normalised = name.trim().toLowerCase().replace(/\s+/g, " ");
  return normalised === "" ? undefined : normalised;
}

/** A positive id, not adult, "kind" "movie" or "series": the titles that can carry a rating. */
export function isRateableTitle(media: TitleMap): boolean {
  return mediaIdOf(media) !== undefined && !isAdultItem(media) && ratedKindOf(media) !== undefined;
}

function titleKeyOf(media: TitleMap, mediaId: number): string | undefined {
  if (ratedKindOf(media) === "movie") return `movie:${mediaId}`;
  const name = normalisedSeriesName(media);
  return name === undefined ? undefined : `series:${name}`;
}

const keyPattern = /^[A-Za-z0-9:_-]{16,200}$/;
const revisionPattern = /^[a-f0-9]{64}$/;

const validKey = (value: unknown): value is string => typeof value === "string" && keyPattern.test(value);
const validRevision = (value: unknown): value is string => typeof value === "string" && revisionPattern.test(value);

/** A rating field of a reply is carried when it is present with a value. */
const carries = (reply: Readonly<Record<string, unknown>>, field: string): boolean => reply[field] !== undefined && reply[field] !== null;

export class MediaRatingSnapshot {
  private constructor(
    readonly api: ReceiverApi,
    readonly mediaId: number,
    readonly titleKey: string | undefined,
    readonly ratingScopeKey: string | undefined,
    readonly ratingContentKey: string | undefined,
    readonly ratingRevision: string | undefined,
    /** Liked, disliked, or undefined when not rated. */
    readonly recommended: boolean | undefined,
    private readonly _identity: RatingIdentity,
  ) {}

  static parse(api: ReceiverApi, media: TitleMap, reply: Readonly<Record<string, unknown>>): MediaRatingSnapshot | undefined {
    const mediaId = mediaIdOf(media);
    if (mediaId === undefined || !isRateableTitle(media)) return undefined;
    if (reply.available !== true || !("recommended" in reply)) return undefined;
    const recommended = reply.recommended;
    if (recommended !== null && typeof recommended !== "boolean") return undefined;
    const scopeKey = reply.rating_scope_key;
    const contentKey = reply.rating_content_key;
    const revision = reply.rating_revision;
    const keysValid = validKey(scopeKey) && validKey(contentKey);
    if (isPlatformFormApi(api)) {
      if (!keysValid || !validRevision(revision)) return undefined;
    } else {
      const keysAbsent = scopeKey === undefined && contentKey === undefined;
      if (!keysAbsent && !keysValid) return undefined;
      if (revision !== undefined && !validRevision(revision)) return undefined;
    }
    return new MediaRatingSnapshot(
      api,
      mediaId,
      titleKeyOf(media, mediaId),
      keysValid ? scopeKey : undefined,
      keysValid ? contentKey : undefined,
      validRevision(revision) ? revision : undefined,
      recommended ?? undefined,
      ratingIdentityOf(api),
    );
  }

  get current(): boolean {
    return ratingsOffered(this.api) && hasIdentity(this.api, this._identity);
  }

  sameTitle(other: MediaRatingSnapshot): boolean {
    if (this.api !== other.api || !this.current || !other.current) return false;
    if (this.ratingScopeKey === undefined && other.ratingScopeKey === undefined) {
      if (this.mediaId === other.mediaId) return true;
      return this.titleKey !== undefined && this.titleKey === other.titleKey;
    }
    return this.ratingScopeKey === other.ratingScopeKey && this.ratingContentKey === other.ratingContentKey;
  }

  /** A copy with another rating; the identity is the API's now. */
  confirmed(recommended: boolean): MediaRatingSnapshot {
    return new MediaRatingSnapshot(
      this.api,
      this.mediaId,
      this.titleKey,
      this.ratingScopeKey,
      this.ratingContentKey,
      this.ratingRevision,
      recommended,
      ratingIdentityOf(this.api),
    );
  }

  /** Whether a vote's reply confirms this snapshot's title and state with the vote. */
  acceptsConfirmation(reply: Readonly<Record<string, unknown>>, recommended: boolean): boolean {
    if (!this.current || reply.available !== true || reply.recommended !== recommended) return false;
    const fields = ["rating_scope_key", "rating_content_key", "rating_revision"] as const;
    if (!fields.some((field) => carries(reply, field))) return true;
    const own = [this.ratingScopeKey, this.ratingContentKey, this.ratingRevision];
    return own.every((value, index) => value !== undefined && value === reply[fields[index]]);
  }
}

// Title ratings of the local service: one like or dislike per account and title (every device of the
// account sees it), keyed and versioned in the forms the client checks.
import { createHash } from "node:crypto";

/** A sample title that is never open to rating, so the client's "not available" path can be seen. */
export const unratedSampleTitleId = 10002;

export interface RatingReply {
  available: boolean;
  recommended: boolean | null;
  rating_scope_key?: string;
  rating_content_key?: string;
  rating_revision?: string;
}

interface StoredRating {
  recommended: boolean | null;
  writes: number;
}

export class TitleRatings {
  private readonly ratings = new Map<string, StoredRating>();

  private stored(accountId: number, titleId: number): StoredRating {
    return this.ratings.get(`${accountId}|${titleId}`) ?? { recommended: null, writes: 0 };
  }

  /** A digest of the stored rating: it moves with every write, so a vote on an older state is seen. */
  private revision(accountId: number, titleId: number): string {
    const { recommended, writes } = this.stored(accountId, titleId);
    return createHash("sha256").update(JSON.stringify(["title-rating", accountId, titleId, recommended, writes])).digest("hex");
  }

  private reply(accountId: number, titleId: number, kind: string, revision: string): RatingReply {
    return {
      available: true,
      recommended: this.stored(accountId, titleId).recommended,
      rating_scope_key: `ratings:account-${accountId}`,
      rating_content_key: `title:${kind}:${String(titleId).padStart(8, "0")}`,
      rating_revision: revision,
    };
  }

  read(accountId: number, titleId: number, kind: string): RatingReply {
    return this.reply(accountId, titleId, kind, this.revision(accountId, titleId));
  }

  /**
   * Stores a vote made on `revision` (the current one, else `conflict`). The reply names the state the
   * vote was made on, which is how the voter recognises its own confirmation; later reads carry the new one.
   */
  vote(accountId: number, titleId: number, kind: string, recommended: boolean, revision: string | undefined): RatingReply | "conflict" {
    const before = this.revision(accountId, titleId);
    if (revision !== undefined && revision !== before) return "conflict";
    const writes = this.stored(accountId, titleId).writes + 1;
    this.ratings.set(`${accountId}|${titleId}`, { recommended, writes });
    return this.reply(accountId, titleId, kind, before);
  }
}

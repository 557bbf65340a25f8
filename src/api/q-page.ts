/** One page of catalog tiles or of group names. */
import type { QTile } from "./q-tile.ts";

export interface QPageFields {
  readonly items?: readonly QTile[];
  readonly groups?: readonly string[];
  readonly hasMore?: boolean;
  readonly catalogPartial?: boolean;
  readonly paginated?: boolean;
}

export class QPage {
  readonly items: readonly QTile[];
  readonly groups: readonly string[];
  /** More after this page: the reply's "next_page_url", or more library records after the window. */
  readonly hasMore: boolean;
  /** A group directory the service is still preparing. */
  readonly catalogPartial: boolean;
  readonly paginated: boolean;

  constructor(fields: QPageFields = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.groups = Object.freeze([...(fields.groups ?? [])]);
    this.hasMore = fields.hasMore ?? false;
    this.catalogPartial = fields.catalogPartial ?? false;
    this.paginated = fields.paginated ?? false;
    Object.freeze(this);
  }
}

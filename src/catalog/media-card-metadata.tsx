/**
 * `MediaCardMetadata`: the text under a title's artwork on a catalog card: the name, then one line of
 * kind, detail and year with the rating at its end.
 */
import type { QTile } from "../api/catalog-records.ts";
import { mediaCardTitle } from "../discovery/media-card-text.ts";
import { mediaCardInfo, mediaRatingText } from "./media-card-info.ts";

const muted = "rgba(226, 231, 239, 0.7)";
const gold = "#f5c518";

export interface MediaCardMetadataProps {
  tile: QTile;
  /** One line for the name instead of two. */
  compact: boolean;
  /** Between the kind and the year: the episode label of a saved series. */
  detail?: string;
}

export function MediaCardMetadata({ tile, compact, detail }: MediaCardMetadataProps) {
  const rating = mediaRatingText(tile);
  const lines = compact ? 1 : 2;
  const name = mediaCardTitle(tile);
  return (
    <div class="media-card-metadata" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: "0", width: "100%" }}>
      <span
        data-role="card-title"
        style={{
          fontWeight: 600,
          fontSize: "15px",
          lineHeight: "19px",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...(lines === 1 ? { whiteSpace: "nowrap" } : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2" }),
        }}
      >
        {name}
      </span>
      <div style={{ display: "flex", alignItems: "center", width: "100%", marginTop: "3px", fontSize: "12px", lineHeight: "16px" }}>
        <span data-role="card-info" style={{ flex: "1 1 0", minWidth: "0", color: muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {mediaCardInfo(tile, detail)}
        </span>
        {rating !== undefined && (
          <span data-role="card-rating" style={{ marginLeft: "6px", color: gold, whiteSpace: "nowrap", fontWeight: 600 }}>
            {rating}
          </span>
        )}
      </div>
    </div>
  );
}

/** `TransmissionLabel`: one line naming a transmission: the channel's logo, its name and quality. */
import type { JSX } from "preact";
import { cssColor } from "../host/color.ts";
import { DiscoveryArtwork } from "./discovery-views.tsx";
import { sportsColors } from "./sports-palette.ts";
import type { SportsTransmission } from "./sports-event.ts";

/**
 * Only the name gives way when space is short: its zero minimum width lets it shrink to an
 * ellipsis, while logo, gap and quality keep their size. An unmatched transmission has no channel,
 * so the artwork gets an undefined address and the live icon. An empty quality leaves out its
 * element and margin.
 */
export function TransmissionLabel({ transmission }: { transmission: SportsTransmission }): JSX.Element {
  const quality = transmission.quality;
  return (
    <div data-key="transmission-label" style={{ display: "flex", alignItems: "center", minWidth: "0", width: "100%" }}>
      <div style={{ width: "64px", height: "42px", flex: "none", overflow: "hidden", borderRadius: "4px" }}>
        <DiscoveryArtwork url={transmission.channel?.logo} decodeWidth={128} fit="contain" icon="live" />
      </div>
      <span style={{ width: "18px", flex: "none" }} />
      <span style={{ flex: "1 1 auto", minWidth: "0", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{transmission.name}</span>
      {quality !== "" ? <span style={{ marginLeft: "12px", fontSize: "16px", color: cssColor(sportsColors.lightBlue), flex: "none" }}>{quality}</span> : null}
    </div>
  );
}

/** `SportsStatus`: an event's status chip, red while the event is live, dark blue otherwise. */
import type { JSX } from "preact";
import type { DiscoverySportsEvent } from "./sports-event.ts";

/**
 * The colour follows `event.live` and not the text, so a running match labelled "2T · 1–0" is red
 * too. Nothing here subscribes to the clock, so the parent must render again for a change to show.
 * Text beyond two lines is clamped.
 */
export function SportsStatus({ event }: { event: DiscoverySportsEvent }): JSX.Element {
  const live = event.live;
  return (
    <span
      data-key="sports-status"
      data-live={live ? "true" : "false"}
      style={{
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: "2",
        overflow: "hidden",
        maxWidth: "100%",
        width: "fit-content",
        alignSelf: "flex-start",
        boxSizing: "border-box",
        padding: "4px 10px",
        borderRadius: "6px",
        background: live ? "#f04444" : "#12418e",
        color: "#f5f7fa",
        fontWeight: 700,
        fontSize: "18px",
        lineHeight: "1.25",
      }}
    >
      {event.status}
    </span>
  );
}

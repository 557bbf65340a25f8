/**
 * `KivoLiveLoadingCover`: covers the video while a channel or personal video opens, with the logo, the
 * name, the current programme and the opening text; it fades out once the first picture shows.
 */
import type { JSX } from "preact";
import { ChannelLogo } from "../artwork/artwork-views.tsx";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemClock } from "../host/clock.ts";
import { KivoLabel } from "../kit/label.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { coverLogoDecodeBoxWidth, liveLoadingCoverLook } from "./live-loading-cover-state.ts";

export interface KivoLiveLoadingCoverProps {
  readonly channel: TvChannel;
  /** The playback awaits its first picture. */
  readonly waiting: boolean;
  /** The provider's presentation is the personal video library. */
  readonly videoLibrary: boolean;
}

/** A new channel brings a new cover (its own key), so the old one never fades over the new channel. */
export function KivoLiveLoadingCover(props: KivoLiveLoadingCoverProps): JSX.Element {
  return <CoverBox key={`live-loading-cover:${props.channel.id}`} {...props} />;
}

function CoverBox({ channel, waiting, videoLibrary }: KivoLiveLoadingCoverProps): JSX.Element {
  const box = useBoxSize<HTMLDivElement>();
  const look = liveLoadingCoverLook(channel, { width: box.width, height: box.height, waiting, videoLibrary, nowMs: systemClock.now() });
  const content = look.content;
  return (
    <div
      ref={box.ref}
      data-key={`live-loading-cover:${channel.id}`}
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: "0",
        pointerEvents: "none",
        opacity: String(look.opacity),
        transition: look.transition,
        background: "radial-gradient(circle at center, #0c2a52 0%, #061630 45%, #010409 100%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "10px",
        overflow: "hidden",
      }}
    >
      {content === undefined ? null : (
        <>
          <div style={{ width: `${content.logoWidth}px`, height: `${content.logoHeight}px` }}>
            <ChannelLogo logo={channel.logo} fallbacks={channel.logoFallbacks} background={0x00000000} widthFactor={0.96} heightFactor={0.92} adaptiveSize boxWidthPx={coverLogoDecodeBoxWidth} />
          </div>
          <span data-key="cover-name" style={{ color: "#fff", fontWeight: 600, fontSize: `${content.nameSize}px`, whiteSpace: "nowrap", maxWidth: "90%", overflow: "hidden", textOverflow: "ellipsis" }}>
            {content.name}
          </span>
          {content.programLine === undefined ? null : (
            <span
              data-key="cover-program"
              style={{ color: "rgba(255, 255, 255, 0.72)", fontSize: `${content.programSize}px`, whiteSpace: "nowrap", maxWidth: "90%", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {content.programLine}
            </span>
          )}
          <KivoLabel text={content.message} style={{ color: "rgba(255, 255, 255, 0.5)", fontSize: "13px", marginTop: "4px" }} />
        </>
      )}
    </div>
  );
}

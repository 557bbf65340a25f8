/**
 * `KivoLiveProgramBanner`: the now/next banner of one channel (header, "AGORA" and "A SEGUIR"), and
 * `KivoLiveProgramInfo`, the shell's banner kept on the channel's guide by `KivoLiveProgramInfoState`.
 */
import type { ComponentChildren, JSX } from "preact";
import { memo } from "../ui/memo.tsx";
import { useEffect, useMemo, useState } from "preact/hooks";
import { CachedArtwork, ChannelLogo } from "../artwork/artwork-views.tsx";
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { KivoLabel } from "../kit/label.tsx";
import { LinearProgress } from "../ui/progress.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { liveProgramBannerModel, type LiveBannerColumn, type LiveBannerModel } from "./live-program-banner-state.ts";
import { KivoLiveProgramInfoState, type ProgramGuideApi } from "./live-program-info-state.ts";

const bannerBlue = "#0a2246";

/** The window's CSS width, followed through resizes: the banner's compact rule reads the screen, not its box. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

function Logo({ channel, background = 0x00000000 }: { channel: TvChannel; background?: number }): JSX.Element {
  return <ChannelLogo logo={channel.logo} fallbacks={channel.logoFallbacks} background={background} widthFactor={0.96} heightFactor={0.92} />;
}

// Drawn again only for another picture, channel or size: the banner redraws as the guide arrives and
// the clock moves, and the picture, its cache state and the logo behind it stay as they were.
const Artwork = memo(function Artwork({ address, channel, width, height }: { address: string | undefined; channel: TvChannel; width: number; height: number }): JSX.Element {
  const fallback = (
    <div style={{ width: "100%", height: "100%", boxSizing: "border-box", padding: "15px", background: bannerBlue }}>
      <Logo channel={channel} />
    </div>
  );
  return (
    <div
      data-artwork={address ?? "logo"}
      style={{ width: `${width}px`, height: `${height}px`, flex: "none", borderRadius: "8px", overflow: "hidden", background: bannerBlue }}
    >
      {address === undefined ? (
        fallback
      ) : (
        <CachedArtwork
          key={address}
          address={address}
          width="100%"
          height="100%"
          fit="cover"
          decodeWidth={320}
          priority
          loadingView={(picture, loaded) => (loaded ? picture : fallback)}
          errorView={() => fallback}
        />
      )}
    </div>
  );
});

function Column({ column, channel, model }: { column: LiveBannerColumn; channel: TvChannel; model: LiveBannerModel }): JSX.Element {
  const now = column.heading === "AGORA";
  return (
    <div data-key={now ? "live-banner-now" : "live-banner-next"} style={{ flex: now ? "6" : "5", minWidth: "0", display: "flex", flexDirection: "column", gap: "8px" }}>
      <span style={{ color: now ? "#42d7ff" : "#a9c8ea", fontSize: "12px", fontWeight: 700, letterSpacing: "1.6px", whiteSpace: "nowrap" }}>{column.heading}</span>
      <div style={{ display: "flex", gap: "14px", alignItems: "flex-start", minWidth: "0" }}>
        <Artwork address={column.artwork} channel={channel} width={model.artworkWidth} height={model.artworkHeight} />
        <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", gap: "6px" }}>
          <span
            data-key="live-banner-title"
            style={{ color: "#fff", fontWeight: 700, fontSize: `${model.titleSize}px`, lineHeight: "1.2", display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" }}
          >
            {column.title}
          </span>
          {column.time === undefined ? null : (
            <span data-key="live-banner-time" style={{ color: "#c4d6ea", fontSize: "14px", fontVariantNumeric: "tabular-nums", whiteSpace: "pre" }}>
              {column.time}
            </span>
          )}
          {column.progress === undefined ? null : (
            <LinearProgress value={column.progress} heightPx={3} track="rgba(255, 255, 255, 0.16)" bar="#42d7ff" />
          )}
          {column.minutesText === undefined ? null : (
            <span data-key="live-banner-left" style={{ color: "#9fb6cf", fontSize: "13px" }}>
              {column.minutesText}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

export interface KivoLiveProgramBannerProps {
  readonly channel: TvChannel;
  readonly icon?: ComponentChildren;
  /** None: the channel's own programmes. */
  readonly programs?: readonly Programme[];
  readonly qualities: readonly ComponentChildren[];
}

export function KivoLiveProgramBanner({ channel, icon, programs, qualities }: KivoLiveProgramBannerProps): JSX.Element {
  const model = liveProgramBannerModel(channel, programs, systemClock.now(), useScreenWidth());
  return (
    <section
      data-key="live-program-banner"
      data-compact={model.compact ? "true" : "false"}
      style={{
        boxSizing: "border-box",
        padding: "14px 18px 16px",
        borderRadius: "12px",
        border: "1px solid rgba(120, 190, 255, 0.32)",
        background: "linear-gradient(to bottom, rgba(10, 38, 76, 0.97), rgba(4, 18, 40, 0.97))",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: "12px", minWidth: "0" }}>
        {icon ?? (
          <div style={{ width: "34px", height: "34px", flex: "none" }}>
            <Logo channel={channel} />
          </div>
        )}
        <span data-key="live-banner-channel" style={{ flex: "0 1 auto", minWidth: "0", fontSize: "18px", fontWeight: 700, whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }}>
          {model.header}
        </span>
        <span
          data-key="live-status-badge"
          style={{ display: "flex", alignItems: "center", gap: "6px", flex: "none", padding: "3px 9px", borderRadius: "6px", background: "rgba(255, 59, 59, 0.16)" }}
        >
          <span style={{ width: "8px", height: "8px", borderRadius: "50%", background: "#ff3b3b" }} />
          <KivoLabel text="AO VIVO" style={{ fontSize: "12px", fontWeight: 700, letterSpacing: "1px", color: "#ffb3b3" }} />
        </span>
        {qualities.length === 0 ? null : <div style={{ display: "flex", gap: "6px", flex: "none" }}>{qualities}</div>}
      </header>
      <div style={{ height: "1px", background: "rgba(120, 190, 255, 0.2)" }} />
      <div style={{ display: "flex", alignItems: "flex-start", gap: "18px" }}>
        <Column column={model.now} channel={channel} model={model} />
        <div style={{ width: "1px", height: `${model.artworkHeight + 26}px`, flex: "none", background: "rgba(120, 190, 255, 0.2)" }} />
        <Column column={model.next} channel={channel} model={model} />
      </div>
    </section>
  );
}

export interface KivoLiveProgramInfoProps {
  readonly channel: TvChannel;
  /** Without it nothing is loaded: the banner shows the channel's own programmes. */
  readonly api?: ProgramGuideApi;
  readonly icon?: ComponentChildren;
  readonly qualities: readonly ComponentChildren[];
}

export function KivoLiveProgramInfo({ channel, api, icon, qualities }: KivoLiveProgramInfoProps): JSX.Element {
  const state = useMemo(() => new KivoLiveProgramInfoState({ channel, api, timers: systemTimers }), []);
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Every rebuild hands the fields in: another channel, API object or scope loads afresh.
  useEffect(() => state.update(channel, api));
  return <KivoLiveProgramBanner channel={state.channel} icon={icon} programs={state.programs} qualities={qualities} />;
}

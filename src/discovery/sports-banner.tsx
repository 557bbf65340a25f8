/**
 * `SportsBanner`: the picture of a sports event: its banner image when it names a loadable one, and
 * in its place while it loads or when it fails, a placeholder of the two teams with their crests, or
 * a sports icon.
 */
import type { JSX } from "preact";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { sportsBannerTeams, sportsBannerUrl, type SportsBannerTeam } from "./sports-banner-urls.ts";
import type { SportsEventMap } from "./sports-event-rules.ts";

const faded = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

function Shield(): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
      <path d="M12 3 5 6v5c0 4.5 3 8.4 7 10 4-1.6 7-5.5 7-10V6z" fill="none" stroke={faded(0.54)} stroke-width="1.8" stroke-linejoin="round" />
    </svg>
  );
}

function Team({ team }: { team: SportsBannerTeam }): JSX.Element {
  return (
    <div style={{ flex: "1 1 0", minWidth: "0", minHeight: "0", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "6px" }}>
      {team.crest !== null ? (
        <div style={{ width: "64px", height: "64px", minHeight: "0", flexShrink: "1", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CachedArtwork address={team.crest} decodeWidth={128} width="100%" height="100%" fit="contain" errorView={() => <Shield />} />
        </div>
      ) : null}
      <span
        style={{
          color: "#fff",
          fontWeight: 700,
          textAlign: "center",
          whiteSpace: "pre",
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: "2",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {team.name}
      </span>
    </div>
  );
}

function Placeholder({ event }: { event: SportsEventMap }): JSX.Element {
  const teams = sportsBannerTeams(event);
  return (
    <div
      data-key="sports-banner-placeholder"
      style={{
        position: "absolute",
        inset: "0",
        boxSizing: "border-box",
        padding: "10px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(to bottom right, #113958, #152237, #09101b)",
      }}
    >
      {teams !== null ? (
        <div style={{ display: "flex", alignItems: "center", width: "100%", height: "100%", gap: "12px" }}>
          <Team team={teams.home} />
          <span style={{ color: faded(0.7), fontSize: "28px", fontWeight: 700 }}>×</span>
          <Team team={teams.away} />
        </div>
      ) : (
        <KivoIcon name="sports" size={56} colour={0x8affffff} />
      )}
    </div>
  );
}

export function SportsBanner({ event, cacheWidth }: { event: SportsEventMap; cacheWidth: number }): JSX.Element {
  const url = sportsBannerUrl(event);
  const placeholder = <Placeholder event={event} />;
  return (
    <div data-key="sports-banner" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", borderRadius: "10px" }}>
      {url === null ? (
        placeholder
      ) : (
        <CachedArtwork
          address={url}
          decodeWidth={cacheWidth}
          width="100%"
          height="100%"
          fit="contain"
          loadingView={(picture, loaded) => (
            <div style={{ position: "relative", width: "100%", height: "100%" }}>
              {loaded ? null : placeholder}
              {picture}
            </div>
          )}
          errorView={() => placeholder}
        />
      )}
    </div>
  );
}

/**
 * `KivoDetails`: the details page of a movie or series over `KivoDetailsState`: the title summary,
 * synopsis and action row at the left, the preview frame with its embedded player at the right, and
 * below them the episodes by season and the related titles. Laid out on the 1920×1080 design canvas.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { QTile } from "../api/catalog-records.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { KivoMemoryPolicy } from "../artwork/memory-policy.ts";
import { mediaCompleted } from "../channels/viewing-policy.ts";
import { cssColor } from "../host/color.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { useRateTitle } from "../playback/media-rating-dialog.tsx";
import { MediaRatingState } from "../playback/media-rating-state.ts";
import { MediaPlayerScreen } from "../playback/media-player-screen.tsx";
import { MediaPlayerScreenState } from "../playback/media-player-screen-state.ts";
import { progressiveVodCapability } from "../playback/progressive-vod-capability.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { CenteredProgress, LinearProgress } from "../ui/progress.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import { SnackBarController } from "../ui/snack-bar-controller.ts";
import { SnackBarHost } from "../ui/snack-bar.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { CompactMovieMenu } from "./compact-movie-menu.tsx";
import { ContentRatingBadge } from "./content-rating-badge.tsx";
import { ContentRatingInfo } from "./content-rating.ts";
import { idText, type ContentRow } from "./content-details-state.ts";
import {
  contentDescription,
  contentText,
  episodeArtwork,
  episodeLabel,
  episodeSynopsis,
  episodeTitle,
  seasonIdentity,
  seasonLabel,
} from "./content-text.ts";
import { episodeExtent, KivoDetailsState, rateActionTexts, ratingNumber, ratingStars, relatedExtent, seasonRowExtent } from "./details-page-state.ts";
import { CinematicBackground, DiscoveryActionLabel, DiscoveryArtwork, DiscoveryCanvas, DiscoveryReading, DiscoveryTile, useDiscoveryFit } from "./discovery-views.tsx";
import { mediaCardTitle, mediaRating } from "./media-card-text.ts";
import { MediaExtras } from "./media-extras.ts";
import { useChooseResume } from "./resume-prompt.tsx";

export interface KivoDetailsProps {
  tile: QTile;
  api: ReceiverApi;
  /** Stops the shell's live playback; awaited before a player is made. */
  stopPlayback: () => Promise<void>;
}

const actionAccent = 0xff279aff;
const amber = 0xffffcf58;
const focusYellow = 0xffffdd33;
/**
 * HTML would collapse the double spaces, so the summary's text parts use pre-wrap and the episode
 * line uses pre.
 */
const separator = "  •  ";

/**
 * Anything but a finite number counts as 0, and ContentProgress then draws nothing.
 */
function positionOf(record: ContentRow | undefined): number {
  const value = record?.position;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function ContentProgress({ record }: { record: ContentRow | undefined }) {
  const position = positionOf(record);
  const duration = typeof record?.duration === "number" ? record.duration : 0;
  // Without a started position there is no bar to show, and without a duration the division below
  // would have no sense.
  if (position <= 0 || duration <= 0) return null;
  // Completion comes from the viewing policy and not from the bar, so the check mark can appear
  // before the bar is full.
  const completed = mediaCompleted(record);
  // 1350 s of 5400 s gives 0.25, a bar of 25%. A saved position past the end, such as 5500 of
  // 5400, is held at 1 so the bar stays within its track.
  const share = Math.max(0, Math.min(1, position / duration));
  return (
    <div role="progressbar" aria-label={completed ? "Assistido" : "Progresso do episódio"} data-key="content-progress" style={{ display: "flex", alignItems: "center", gap: "6px" }}>
      <div style={{ flex: "1", height: "4px", borderRadius: "2px", background: cssColor(0xff1d3357), overflow: "hidden" }}>
        <div style={{ width: `${share * 100}%`, height: "100%", background: cssColor(amber) }} />
      </div>
      {completed ? <KivoIcon name="check" size={16} colour={amber} /> : null}
    </div>
  );
}

function Stars({ score }: { score: number }) {
  // Maps the three fills from ratingStars() to icon names. The icons themselves say nothing to a
  // screen reader here; the surrounding span carries the score as one label.
  const icons: Record<string, KivoIconName> = { full: "star", half: "star-half", empty: "star-outline" };
  return (
    <span data-key="detail-rating" role="img" aria-label={`Avaliação ${ratingNumber(score)} de 10`} style={{ display: "inline-flex", gap: "2px", verticalAlign: "middle", color: cssColor(amber) }}>
      {ratingStars(score).map((fill, index) => (
        <KivoIcon key={index} name={icons[fill]} size={22} />
      ))}
    </span>
  );
}

function TitleSummary({ state }: { state: KivoDetailsState }) {
  const item = state.data.item;
  const title = mediaCardTitle({ title: state.data.title, raw: item });
  // Undefined hides the stars and the number together, so a title without a score is not shown as
  // 0/10.
  const score = mediaRating({ raw: item });
  const parts: string[] = [];
  const year = contentText(item, ["year"]);
  if (year !== "") parts.push(year);
  const duration = contentText(item, ["duration"]);
  // Needs at least one digit other than zero: "01:45:00" is shown, "00:00:00" is left out. A
  // series shows its number of seasons in this place instead.
  if (!state.data.series && /[1-9]/.test(duration)) parts.push(`Duração: ${duration}`);
  if (state.data.series && state.data.seasons.length > 0) parts.push(`${state.data.seasons.length} temporadas`);
  const genre = contentText(item, ["genre"]);
  if (genre !== "") parts.push(genre);
  // For a series this is the episode to play next, so the bar below the info line shows that
  // episode's progress and not the whole series.
  const target = state.playTarget;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "0" }}>
      <h1 data-key="detail-title" style={{ margin: "0", fontSize: "60px", lineHeight: 1.1, fontWeight: 800, color: "#fff", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {title}
      </h1>
      <div data-key="detail-info-line" style={{ marginTop: "12px", fontSize: "22px", lineHeight: 1.4, display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {ContentRatingInfo.from(item) !== undefined ? (
          <>
            <ContentRatingBadge item={item} />
            {separator}
          </>
        ) : null}
        {score !== undefined ? (
          <>
            <Stars score={score} />
            {`  ${ratingNumber(score)}/10${separator}`}
          </>
        ) : null}
        <span style={{ whiteSpace: "pre-wrap" }}>{parts.join(separator)}</span>
      </div>
      {target !== undefined ? (
        <div style={{ marginTop: "14px", width: "420px" }}>
          <ContentProgress record={state.data.saved(target)} />
        </div>
      ) : null}
      <div style={{ height: "18px", flex: "none" }} />
      <InfoBody state={state} />
    </div>
  );
}

function InfoBody({ state }: { state: KivoDetailsState }) {
  const item = state.data.item;
  // The same list is drawn twice: once clamped for reading and once hidden and unclamped for
  // measuring. `lines` is the clamp of the closed state and `gap` the space below. Both copies
  // must share style and gap, or the measured height would not match the visible text.
  const paragraphs: { text: string; style: JSX.CSSProperties; gap: number; lines: number }[] = [
    { text: contentDescription(item), style: { fontSize: "24px", lineHeight: 1.45, color: "#e9edf3" }, gap: 8, lines: 3 },
  ];
  const cast = contentText(item, ["cast"]);
  if (cast !== "") paragraphs.push({ text: `Elenco: ${cast}`, style: { fontSize: "20px", lineHeight: 1.4 }, gap: 3, lines: 1 });
  const director = contentText(item, ["director"]);
  if (director !== "") paragraphs.push({ text: `Direção: ${director}`, style: { fontSize: "20px", lineHeight: 1.4 }, gap: 3, lines: 1 });
  // Follows the version or episode that play would start, and falls back to the title's own record
  // when there is no target.
  const audio = MediaExtras.audioLabel(state.playTarget ?? item);
  if (audio !== "") paragraphs.push({ text: audio, style: { fontSize: "17px", lineHeight: 1.4, opacity: 0.8 }, gap: 3, lines: 1 });
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  const expanded = state.infoExpanded;
  // The whole text, unclamped, against the box: whether "Ver mais" is needed.
  useLayoutEffect(() => {
    const boxElement = box.current;
    const measured = measure.current;
    if (!boxElement || !measured) return;
    // The hidden copy is 36 px narrower than the box, and its height is compared with the box
    // height less 36. In a 300 px box 264 fits and 265 overflows. Once "Ver mais" is shown it
    // takes 40 px from the box, so the limit falls to 224 and text that brought the button up
    // cannot hide it again at once.
    state.infoMeasured(measured.offsetHeight > boxElement.clientHeight - 36 + 0.5);
  });
  // Open text has no clamp. A limit of one line uses an ellipsis without wrapping; higher limits
  // use the browser's line clamp.
  const clamp = (lines: number): JSX.CSSProperties =>
    expanded ? {} : lines === 1 ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } : { display: "-webkit-box", WebkitLineClamp: String(lines), WebkitBoxOrient: "vertical", overflow: "hidden" };
  return (
    <>
      <div ref={box} style={{ flex: "1", minHeight: "0", position: "relative" }}>
        <DiscoveryReading focus={state.focus} itemKey="detail:body" style={{ height: "100%" }}>
          <ScrollView controller={state.infoScroll} style={{ height: "100%" }}>
            {paragraphs.map((paragraph, index) => (
              <p key={index} style={{ margin: `0 0 ${paragraph.gap}px`, ...paragraph.style, ...clamp(paragraph.lines) }}>
                {paragraph.text}
              </p>
            ))}
          </ScrollView>
        </DiscoveryReading>
        <div ref={measure} aria-hidden="true" style={{ position: "absolute", visibility: "hidden", left: "0", top: "0", width: "calc(100% - 36px)", pointerEvents: "none" }}>
          {paragraphs.map((paragraph, index) => (
            <p key={index} style={{ margin: `0 0 ${paragraph.gap}px`, ...paragraph.style }}>
              {paragraph.text}
            </p>
          ))}
        </div>
      </div>
      {state.infoHasMore ? (
        <div style={{ height: "34px", marginTop: "6px", display: "flex" }}>
          <DiscoveryTile focus={state.focus} itemKey="detail:more" onPressed={() => state.toggleInfo()} style={{ height: "34px" }} padding="0 14px">
            <KivoLabel text={expanded ? "Ver menos" : "Ver mais"} />
          </DiscoveryTile>
        </div>
      ) : null}
    </>
  );
}

function ActionRow({ state }: { state: KivoDetailsState }) {
  const data = state.data;
  const target = state.playTarget;
  const recommended = state.recommended;
  const rate = rateActionTexts(recommended);
  // What each action looks like and runs, by its key in state.actionIds. The two movie menus are
  // absent because they draw their own tiles below. A key added to actionIds needs an entry here
  // or in `menus`, or nothing is drawn for it while the focus can still land on it.
  const tiles: Record<string, { label: string; icon: KivoIconName; iconOnly?: boolean; primary?: boolean; run: () => void; viewKey?: string; description?: string }> = {
    play: { label: state.playLabel, icon: "play", primary: true, run: () => target && void state.play(target) },
    list: { label: data.favorite ? "Na Minha Lista" : "Minha Lista", icon: data.favorite ? "check" : "plus", run: () => void data.toggleFavorite() },
    restart: { label: "Reiniciar", icon: "replay", iconOnly: true, run: () => target && void state.play(target, { restart: true }) },
    rate: {
      label: rate.label,
      icon: recommended === true ? "thumb-up" : recommended === false ? "thumb-down" : "thumb-up-outline",
      // Goes through the state, which calls the onRate handler that KivoDetails sets on each
      // render.
      run: () => state.activateAction("rate"),
      viewKey: "rated-title-action",
      description: [rate.value, rate.hint].filter((text) => text !== undefined).join(". "),
    },
    stop: { label: "Parar", icon: "stop", iconOnly: true, run: () => void state.closePreview() },
  };
  const label = useKivoLabel();
  const versions = state.displayedVersions;
  const rowBox = useRef<HTMLDivElement>(null);
  const rowContent = useRef<HTMLDivElement>(null);
  // A row wider than its box is scaled down as a whole, so no tile loses its label to the others.
  useLayoutEffect(() => {
    const box = rowBox.current;
    const content = rowContent.current;
    if (!box || !content) return;
    // A 1120 px row in an 896 px box is scaled by 0.8; a row that fits is never enlarged. The
    // transform does not change scrollWidth, so measuring again after the next render starts from
    // the true width. The inner maximum keeps an empty row from dividing by zero.
    const scale = Math.min(1, box.clientWidth / Math.max(1, content.scrollWidth));
    content.style.transform = scale < 1 ? `scale(${scale})` : "";
  });
  // Makes the builder a movie menu calls to draw its closed tile. The menu supplies the content
  // and the `open` function; the tile adds the focus key, so the menu takes part in the action
  // row's zone like the other tiles.
  const menuTile = (key: string) => (content: ComponentChildren, _enabled: boolean, open: () => void) => (
    <DiscoveryTile key={key} focus={state.focus} itemKey={key} viewKey={`detail-action-${key}`} accent={actionAccent} onPressed={open} style={{ height: "64px", maxWidth: "280px" }}>
      {content}
    </DiscoveryTile>
  );
  // Both menus work on the same selection and differ in the options they list and the choice they
  // report. When a menu closes, the focus returns to its own tile.
  const menus: Record<string, JSX.Element | null> = {
    "movie-language": versions ? (
      <CompactMovieMenu
        key="movie-language"
        menuKey={state.languageMenuKey}
        options={versions.languages}
        current={versions.current}
        language
        translate={label}
        onInfo={(text) => state.movieOptionInfo(text)}
        onSelected={(version) => state.chooseLanguage(version)}
        onClosed={() => state.focus.select("movie-language")}
        builder={menuTile("movie-language")}
      />
    ) : null,
    "movie-quality": versions ? (
      <CompactMovieMenu
        key="movie-quality"
        menuKey={state.qualityMenuKey}
        options={versions.qualities}
        current={versions.current}
        language={false}
        translate={label}
        onInfo={(text) => state.movieOptionInfo(text)}
        onSelected={(version) => state.chooseQuality(version)}
        onClosed={() => state.focus.select("movie-quality")}
        builder={menuTile("movie-quality")}
      />
    ) : null,
  };
  // The tiles follow state.actionIds, the list the focus zone is built from, so the right key
  // moves in the order seen. The outer box keeps its size while the inner row is scaled from its
  // left edge.
  return (
    <div ref={rowBox} data-key="detail-primary-actions" style={{ height: "70px", display: "flex", alignItems: "center", flex: "none", minWidth: "0", overflow: "visible" }}>
      <div ref={rowContent} style={{ display: "flex", alignItems: "center", gap: "12px", flex: "none", transformOrigin: "left center" }}>
      {state.actionIds.map((key) => {
        // Tests for the key and not for its value, so a menu that is null draws nothing instead of
        // falling through to `tiles`.
        if (key in menus) return menus[key];
        const tile = tiles[key];
        if (tile === undefined) return null;
        // The translated text is the tile's label, or, for an icon-only tile, its tooltip and the
        // icon's label, so the action keeps a name without visible text.
        const text = label(tile.label);
        return (
          <DiscoveryTile
            key={key}
            focus={state.focus}
            itemKey={key}
            viewKey={tile.viewKey ?? `detail-action-${key}`}
            primary={tile.primary}
            accent={actionAccent}
            tooltip={tile.iconOnly ? text : undefined}
            description={tile.description}
            onPressed={tile.run}
            style={{ height: "64px", maxWidth: "280px", fontSize: "22px" }}
          >
            {tile.iconOnly ? <KivoIcon name={tile.icon} size={26} label={text} /> : <DiscoveryActionLabel text={text} icon={tile.icon} />}
          </DiscoveryTile>
        );
      })}
      </div>
    </div>
  );
}

function EpisodeCard({ state, row }: { state: KivoDetailsState; row: ContentRow }) {
  // The focus key built from this id has to match the one configure() gives the episode zone, or
  // the card could not be lit.
  const id = idText(row);
  // The card is marked for the episode that plays, or for the one play would start when nothing
  // runs. The "Em reprodução" badge is stricter and needs an episode that is really embedded; a
  // paused preview still counts.
  const current = state.playing ?? state.playTarget;
  const playingHere = state.playing !== undefined && idText(state.playing) === id;
  // Empty parts are dropped before joining, so a row without a duration shows no dangling
  // separator. If both are empty the line is not drawn.
  const line = [episodeLabel(row), contentText(row, ["episode_duration", "duration"])].filter((part) => part !== "").join(separator);
  // Gets the title's item along with the row, as episodeArtwork() does for the picture.
  const synopsis = episodeSynopsis(row, state.data.item);
  return (
    <div style={{ width: `${episodeExtent}px`, flex: "none", paddingRight: "16px", boxSizing: "border-box", height: "100%" }}>
      <DiscoveryTile
        focus={state.focus}
        itemKey={`episode:${id}`}
        viewKey={`episode-card:${id}`}
        selected={current !== undefined && idText(current) === id}
        onPressed={() => void state.play(row)}
        padding="10px"
        style={{ flexDirection: "column", alignItems: "stretch", height: "100%", gap: "0" }}
      >
        <div style={{ position: "relative", aspectRatio: "16 / 9", borderRadius: "6px", overflow: "hidden", flex: "none" }}>
          <DiscoveryArtwork url={episodeArtwork(row, state.data.item)} decodeWidth={480} />
          {playingHere ? (
            <KivoLabel text="Em reprodução" style={{ position: "absolute", left: "8px", bottom: "8px", padding: "2px 8px", borderRadius: "4px", background: cssColor(focusYellow), color: "#111", fontSize: "15px", fontWeight: 700 }} />
          ) : null}
        </div>
        <div style={{ marginTop: "12px", height: "52px", fontSize: "19px", lineHeight: "26px", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" }}>{episodeTitle(row)}</div>
        {line !== "" ? <div style={{ fontSize: "16px", opacity: 0.8, whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }}>{line}</div> : null}
        {synopsis !== "" ? <div style={{ fontSize: "15px", opacity: 0.7, display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" }}>{synopsis}</div> : null}
        <div style={{ marginTop: "6px" }}>
          <ContentProgress record={state.data.saved(row)} />
        </div>
      </DiscoveryTile>
    </div>
  );
}

function EpisodePanel({ state }: { state: KivoDetailsState }) {
  const data = state.data;
  const rows = state.episodeRows;
  const seasons = data.seasons;
  // The cases are tried in order. The unavailable text needs a message and no episodes at all, so
  // a failed reload over a filled list still shows its count. The loading text needs an empty
  // season. An empty season after loading reads "0 episódios".
  const count =
    data.episodes.length === 0 && data.message !== undefined
      ? "Episódios indisponíveis no momento"
      : rows.length === 0 && data.loading
        ? "Carregando episódios…"
        : `${rows.length} episódios`;
  // The season menu lies over the rail, 54 px down, just under the 46 px header and its 8 px gap.
  // It is one to three rows high: two seasons give 116 px, five give 174 px and scroll inside it.
  // Its rows are seasonRowExtent high, the same measure configure() uses to scroll the focused
  // season into view.
  return (
    <div data-key="detail-episodes" style={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}>
      <div style={{ height: "46px", display: "flex", alignItems: "center", gap: "20px", flex: "none" }}>
        {seasons.length > 0 ? (
          <DiscoveryTile focus={state.focus} itemKey="season-picker" viewKey="detail-season-picker" onPressed={() => state.openSeasonMenu()} style={{ height: "46px" }}>
            <DiscoveryActionLabel text={rows[0] !== undefined ? seasonLabel(rows[0]) : "Temporadas"} icon="expand-more" />
          </DiscoveryTile>
        ) : null}
        <span data-key="detail-episode-count">{count}</span>
      </div>
      <div style={{ height: "8px", flex: "none" }} />
      <ScrollView axis="horizontal" controller={state.episodeScroll} style={{ flex: "1", minHeight: "0", display: "flex" }}>
        <div data-key={`inline-episodes-${state.season ?? ""}`} style={{ display: "flex", height: "100%" }}>
          {rows.map((row) => (
            <EpisodeCard key={idText(row)} state={state} row={row} />
          ))}
        </div>
      </ScrollView>
      {state.seasonMenuOpen ? (
        <div
          data-key="detail-season-menu"
          style={{
            position: "absolute",
            left: "0",
            top: "54px",
            width: "360px",
            height: `${Math.max(seasonRowExtent, Math.min(seasons.length * seasonRowExtent, 3 * seasonRowExtent))}px`,
            background: cssColor(0xff0d1a2e),
            borderRadius: "8px",
            boxShadow: "0 12px 32px rgba(0,0,0,0.6)",
            zIndex: "2",
          }}
        >
          <ScrollView controller={state.seasonMenuScroll} style={{ height: "100%" }}>
            {seasons.map((identity) => {
              // A season is named after its first episode in the data; with no such row its
              // identity is shown as it is.
              const first = data.episodes.find((row) => seasonIdentity(row) === identity);
              return (
                <div key={identity} style={{ height: `${seasonRowExtent}px`, padding: "3px", boxSizing: "border-box" }}>
                  <DiscoveryTile focus={state.focus} itemKey={`season:${identity}`} selected={identity === state.season} onPressed={() => state.selectSeason(identity)} style={{ height: "100%" }}>
                    {first !== undefined ? seasonLabel(first) : identity}
                  </DiscoveryTile>
                </div>
              );
            })}
          </ScrollView>
        </div>
      ) : null}
    </div>
  );
}

function RelatedRail({ state }: { state: KivoDetailsState }) {
  const suggestions = state.suggestions;
  // Returns before the heading, so a title without suggestions shows no empty "Mais como este"
  // section.
  if (suggestions.length === 0) return null;
  return (
    <div data-key="detail-related-rail" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <KivoLabel text="Mais como este" style={{ fontSize: "26px", fontWeight: 700, color: "#fff" }} />
      <div style={{ height: "10px", flex: "none" }} />
      <ScrollView axis="horizontal" controller={state.relatedScroll} style={{ flex: "1", minHeight: "0" }}>
        <div style={{ display: "flex", height: "100%" }}>
          {suggestions.map((entry) => {
            // Serves as component key, focus key and view key. The focus key must match the one
            // configure() builds for the related zone.
            const id = idText(entry);
            // Year and genre, each left out when empty; with neither, the line below the name is
            // not drawn.
            const extra = [contentText(entry, ["year"]), contentText(entry, ["genre"])].filter((part) => part !== "").join(" • ");
            return (
              <div key={id} style={{ width: `${relatedExtent}px`, paddingRight: "16px", boxSizing: "border-box", height: "100%", flex: "none" }}>
                <DiscoveryTile
                  focus={state.focus}
                  itemKey={`related:${id}`}
                  viewKey={`detail-related:${id}`}
                  onPressed={() => void state.openRelated(entry)}
                  padding="8px"
                  style={{ flexDirection: "column", alignItems: "stretch", height: "100%" }}
                >
                  <div style={{ flex: "1", minHeight: "0", borderRadius: "4px", overflow: "hidden" }}>
                    <DiscoveryArtwork url={contentText(entry, ["poster", "logo"])} decodeWidth={448} fit="contain" />
                  </div>
                  <div style={{ marginTop: "10px", fontSize: "18px", display: "-webkit-box", WebkitLineClamp: "2", WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                    {contentText(entry, ["series_name", "name"])}
                  </div>
                  {extra !== "" ? <div style={{ marginTop: "6px", fontSize: "15px", opacity: 0.75, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{extra}</div> : null}
                </DiscoveryTile>
              </div>
            );
          })}
        </div>
      </ScrollView>
    </div>
  );
}

function LowerArea({ state }: { state: KivoDetailsState }) {
  // A series stacks two sections, each as high as the whole area, in one scroll view: the
  // episodes, then the related titles. Only one fits at a time, so the focus zones call
  // revealDetailSection() to bring the right one into view.
  if (state.data.series) {
    // Tested here as well as inside RelatedRail, because the wrapper has full height and would
    // otherwise leave an empty page to scroll to.
    const related = state.suggestions.length > 0;
    return (
      <ScrollView controller={state.seriesScroll} style={{ height: "100%" }}>
        <div data-key="detail-series-content" style={{ height: "100%" }}>
          <EpisodePanel state={state} />
        </div>
        {related ? (
          <div style={{ height: "100%", paddingTop: "16px", boxSizing: "border-box" }}>
            <RelatedRail state={state} />
          </div>
        ) : null}
      </ScrollView>
    );
  }
  // A movie has no episodes, so the rail fills the area and needs no vertical scrolling.
  return (
    <div style={{ height: "100%", paddingTop: "16px", boxSizing: "border-box" }}>
      <RelatedRail state={state} />
    </div>
  );
}

function PreviewFrame({ state }: { state: KivoDetailsState }) {
  // The focus is a notifier of its own. The frame listens to it directly so its border follows a
  // focus move even when the page state reports no change.
  useNotifier(state.focus);
  const expanded = state.expanded;
  // The border needs a visible focus as well as the preview key. When not lit it turns transparent
  // but keeps its 2 px, so the frame's content does not shift.
  const lit = state.focus.visible && state.focus.current === "preview";
  // Typed only as EmbeddedPlayer in the state. The instanceof test below narrows it to the class
  // MediaPlayerScreen can draw; another implementation would leave the frame black.
  const player = state.player;
  const item = state.data.item;
  // Artwork with a play icon shows while nothing is embedded, otherwise the player. The player
  // screen is keyed by playerKey, so a new player gets a fresh screen instead of taking over the
  // old one. The paused icon lets clicks through to the frame, which expands the preview.
  return (
    <div
      data-key="detail-preview-frame"
      onClick={() => {
        // Once expanded, clicks are left to the player; expanding again would resume a playback
        // the viewer may have paused.
        if (!expanded) state.expandPreview();
      }}
      style={{
        position: "absolute",
        inset: "0",
        background: "#000",
        boxSizing: "border-box",
        borderRadius: expanded ? "0" : "10px",
        border: expanded ? "none" : `2px solid ${lit ? cssColor(focusYellow) : "transparent"}`,
        overflow: "hidden",
      }}
    >
      <div style={{ position: "absolute", inset: "0", borderRadius: expanded ? "0" : "8px", overflow: "hidden" }}>
        {state.playing === undefined ? (
          <>
            <DiscoveryArtwork url={contentText(item, ["backdrop", "poster", "logo"])} decodeWidth={960} fit="contain" />
            <div style={{ position: "absolute", inset: "0", background: "rgba(0,0,0,0.4)", display: "grid", placeItems: "center", color: "#fff" }}>
              <KivoIcon name="play-circle" size={72} />
            </div>
          </>
        ) : player instanceof MediaPlayerScreenState ? (
          <MediaPlayerScreen key={state.playerKey} state={player} />
        ) : null}
        {state.playing !== undefined && state.previewPaused ? (
          <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", color: "#fff", pointerEvents: "none" }} data-key="detail-preview-paused">
            <KivoIcon name="play-circle" size={84} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function DetailsContent({ state, width, height }: { state: KivoDetailsState; width: number; height: number }) {
  const data = state.data;
  const item = data.item;
  const label = useKivoLabel();
  // One focus node serves the whole page and passes its keys to the page's zones. While the player
  // is expanded the node refuses focus, so keys do not move the page hidden behind the video.
  const [, ref] = useFocusNode({ node: state.focus.node, onKey: (event) => state.focus.key(event), canRequestFocus: !state.expanded });
  // `inert` also takes the covered page out of clicks and the browser's own focus order while the
  // video fills the screen. The left column is 896 px wide because the preview frame, which
  // KivoDetails places outside this canvas, occupies the space to its right.
  return (
    <div ref={ref} data-key="detail-page" inert={state.expanded ? true : undefined} style={{ position: "absolute", inset: "0", outline: "none" }}>
      <DiscoveryCanvas width={width} height={height}>
        <CinematicBackground backdrop={contentText(item, ["backdrop", "backdrop_url"])} poster={contentText(item, ["poster", "logo"])} />
        <div style={{ position: "absolute", inset: "0", background: "rgba(0,0,0,0.12)" }} />
        <div style={{ position: "absolute", inset: "0", padding: "32px 64px", display: "flex", flexDirection: "column", boxSizing: "border-box" }}>
          <div style={{ height: "70px", display: "flex", alignItems: "center", justifyContent: "flex-end", flex: "none" }}>
            <span style={{ fontSize: "30px", fontWeight: 800, color: "#fff", letterSpacing: "0.5px" }}>Tovami</span>
          </div>
          <div style={{ height: "22px", flex: "none" }} />
          <div style={{ width: "896px", height: "490px", display: "flex", flexDirection: "column", flex: "none" }}>
            <div style={{ flex: "1", minHeight: "0" }}>
              <TitleSummary state={state} />
            </div>
            <div style={{ height: "16px", flex: "none" }} />
            <ActionRow state={state} />
            <div style={{ height: "14px", flex: "none" }} />
          </div>
          <div style={{ height: "16px", flex: "none" }} />
          {data.loading ? (
            <div data-key="detail-loading" style={{ flex: "none" }}>
              <LinearProgress value={undefined} heightPx={3} track={cssColor(0xff1d3357)} bar={cssColor(actionAccent)} />
            </div>
          ) : null}
          {data.message !== undefined ? (
            <div style={{ display: "flex", flex: "none", marginTop: "8px" }}>
              <DiscoveryTile focus={state.focus} itemKey="retry" viewKey="detail-retry" accent={actionAccent} onPressed={() => void state.retryDetails()} style={{ height: "56px", fontSize: "20px" }}>
                <DiscoveryActionLabel text={`${label(data.message)} ${label("Tentar novamente")}`} icon="refresh" />
              </DiscoveryTile>
            </div>
          ) : null}
          <div style={{ flex: "1", minHeight: "0", marginTop: "8px" }}>
            <LowerArea state={state} />
          </div>
        </div>
      </DiscoveryCanvas>
    </div>
  );
}

/**
 * Three seconds, in milliseconds, for the notices passed to showInfo().
 */
const optionInfoMs = 3000;

/** Why a movie menu has nothing to choose: a floating line of at most two lines. */
function OptionInfo({ controller }: { controller: SnackBarController }) {
  // Listens to its own controller, so showing or hiding a notice redraws this line and not the
  // whole page.
  useNotifier(controller);
  const message = controller.message;
  if (message === undefined) return null;
  return (
    <div
      role="status"
      data-key="movie-option-info"
      style={{
        position: "absolute",
        left: "50%",
        bottom: "40px",
        transform: "translateX(-50%)",
        width: "min(440px, calc(100% - 48px))",
        boxSizing: "border-box",
        padding: "12px 20px",
        borderRadius: "10px",
        background: cssColor(0xf0102747),
        color: "#fff",
        fontSize: "18px",
        lineHeight: 1.35,
        display: "-webkit-box",
        WebkitLineClamp: "2",
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: "5",
      }}
    >
      {message}
    </div>
  );
}

export function KivoDetails({ tile, api, stopPlayback }: KivoDetailsProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const chooseResume = useChooseResume();
  // Two controllers, because the notices look different: this one serves the rating flow through
  // SnackBarHost, the next one the movie menus through OptionInfo.
  const snackBar = useMemo(() => new SnackBarController(), []);
  const optionInfo = useMemo(() => new SnackBarController(), []);
  // The page made this controller, so it disposes of it when it unmounts.
  useEffect(() => () => optionInfo.dispose(), [optionInfo]);
  const box = useBoxSize<HTMLDivElement>();
  // Made once for the life of the page; the empty dependency list means later changes of the props
  // are not picked up. A related title therefore gets a page of its own and not new props here.
  // The state is only built during render; its loads and listeners begin in the effect below.
  const state = useMemo(
    () =>
      new KivoDetailsState(
        tile,
        api,
        stopPlayback,
        {
          // Without a route, the page counts as the current one, so focus changes are not held
          // back.
          routeCurrent: () => route === undefined || navigator.isTopmost(route),
          backKey: (action) => KivoBackNavigation.key(navigator, action),
          popPage: () => {
            // Removes this page's own route, which stays right even if another route lies on top
            // at that moment. Popping is left for the case without a route.
            if (route) navigator.remove(route);
            else navigator.pop();
          },
          chooseResume: (position) => chooseResume(position),
          openRelated: async (related) => {
            // The promise settles when the related page is removed, which tells the lower area
            // when this page is back. The new page shares the api and the same stopPlayback
            // function.
            await navigator.pushUntilRemoved(() => <KivoDetails tile={related} api={api} stopPlayback={stopPlayback} />, { name: "details" });
          },
          showInfo: (text) => {
            // Clears a rating notice first, so the two kinds are not shown over each other.
            snackBar.hide();
            optionInfo.show(text, optionInfoMs);
          },
        },
        {
          markStage: (stage) => KivoMemoryPolicy.shared.markStage(stage),
          createRating: (item) => new MediaRatingState(api, item),
          // Adds the api that the state leaves out of its inputs.
          createPlayer: (inputs) => new MediaPlayerScreenState({ ...inputs, api }),
          // The result is not awaited or used here; the call only gets the lookup going early,
          // when the page starts.
          preparePlayer: () => void progressiveVodCapability.progressiveVodRecoveryBuild(),
        },
      ),
    [],
  );
  useNotifier(state);
  // Starts after the first render and disposes on unmount. A disposed state refuses to start
  // again, so effect and state must share one lifetime, which the single useMemo above gives them.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // restoreFocus does nothing because rateTitle() puts the focus back on the rate action itself,
  // after checking that the page is still current.
  const rate = useRateTitle({ api, media: state.data.item, title: state.data.title, snackBar, restoreFocus: () => undefined });
  // Set again on each render so that the action runs the flow for the latest item and title.
  // Passing it through rateTitle() adds the guards against a second flow or a play request under
  // way.
  state.onRate = () => void state.rateTitle(rate);
  // Gives the scale and offsets that fit the design canvas into the measured box; the video frame
  // below is placed with them.
  const fit = useDiscoveryFit(box.width, box.height);
  // The video lies outside the scaled canvas, so its place is worked out by hand. At scale 0.5
  // with no offsets it is 496 px from the left, 57 from the top and 432 × 243 in size, still 16:9.
  // On the canvas its right edge is 992 + 864 = 1856, which leaves the page's 64 px padding.
  const frame: JSX.CSSProperties = state.expanded
    ? { position: "absolute", inset: "0", zIndex: "3" }
    : { position: "absolute", left: `${fit.left + 992 * fit.scale}px`, top: `${fit.top + 114 * fit.scale}px`, width: `${864 * fit.scale}px`, height: `${486 * fit.scale}px`, zIndex: "1" };
  // The video host stays the same element in both layouts and only its style changes, so expanding
  // does not remount the player. The layers go up from the page to the small frame (1), the
  // expanded video (3), the transition cover (4) and the menu notice (5). The cover shows only
  // while not expanded, which hides the page between two full-screen episodes.
  return (
    <KivoBackBoundary enabled onBack={() => state.back()}>
      <div ref={box.ref} data-key="kivo-details" style={{ position: "absolute", inset: "0", overflow: "hidden", background: "#000", isolation: "isolate" }}>
        <DetailsContent state={state} width={box.width} height={box.height} />
        <div data-key="detail-video-host" style={frame}>
          <PreviewFrame state={state} />
        </div>
        {state.episodeTransition && !state.expanded ? (
          <div data-key="episode-transition" style={{ position: "absolute", inset: "0", background: "#000", zIndex: "4" }}>
            <CenteredProgress />
          </div>
        ) : null}
        <SnackBarHost controller={snackBar} label={(text) => text} />
        <OptionInfo controller={optionInfo} />
      </div>
    </KivoBackBoundary>
  );
}

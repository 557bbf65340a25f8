// Catalog routes: pages, group directories, highlights, entry sections, details and play admissions.
import { createHash } from "node:crypto";
import { HttpError, readJsonObject, sendJson, type RequestContext } from "../http-kit.ts";
import { highlightsPage, mediaPage, type MediaViewer } from "../media-query.ts";
import type { Router } from "../router.ts";
import { movieVersions, titleItem, versionOwner, type SampleTitle } from "../sample-catalog.ts";
import { otherOrigin, requireActiveDevice, type ServiceState } from "../service-state.ts";
import { TitleRatings, unratedSampleTitleId } from "../title-ratings.ts";

/**
 * Answers catalogue requests from the sample catalog. Pages, directories, highlights and entry
 * sections go through mediaPage or highlightsPage, with a viewer made for each request that
 * carries the origin and the adult flags. The play route looks ids up itself, since one may belong
 * to a title, a movie version or an episode. Ratings are held apart from the catalog and kept by
 * account and title.
 */
const entryContract = "zelvi-entry-v1";
const entrySections = ["movie", "series", "kids", "anime", "home"] as const;

export function addCatalogRoutes(router: Router, state: ServiceState): void {
  // Also the guard of these routes: it throws for a device that is not active, which is why some
  // handlers call it and ignore the result. Either unlock counts as unlocked here, while play asks
  // for the VOD one.
  const viewerOf = (ctx: RequestContext): MediaViewer => {
    const device = requireActiveDevice(state, ctx);
    return {
      origin: ctx.selfOrigin,
      adultAllowed: state.devices.account(device)?.adult === true,
      adultUnlocked: device.parentalVodUnlocked || device.parentalUnlocked,
    };
  };
  const titleById = (ctx: RequestContext): SampleTitle => {
    const id = Number(ctx.params[0]);
    const found = state.catalog.titles.find((title) => title.id === id);
    if (!found) throw new HttpError(404, "media_not_found");
    return found;
  };
  const query = (pairs: Record<string, string>) => new URLSearchParams(pairs);

  router.get("media", (ctx) => sendJson(ctx, 200, mediaPage(state.catalog, ctx.url.searchParams, viewerOf(ctx))));

  router.get("media/groups", (ctx) => {
    // A copy, so the request's own parameters stay untouched; set() replaces any groups_only the
    // client sent.
    const params = new URLSearchParams(ctx.url.searchParams);
    params.set("groups_only", "1");
    sendJson(ctx, 200, mediaPage(state.catalog, params, viewerOf(ctx)));
  });

  router.get("media/highlights", (ctx) => sendJson(ctx, 200, highlightsPage(state.catalog, ctx.url.searchParams, viewerOf(ctx))));

  router.get("media/entry", (ctx) => {
    const viewer = viewerOf(ctx);
    const section = ctx.url.searchParams.get("section");
    const known = ctx.url.searchParams.get("known");
    // Searching the list, not casting the text, gives the narrow type used below; a missing or
    // unknown section ends as undefined and a 422.
    const chosen = entrySections.find((candidate) => candidate === section);
    if (!chosen) throw new HttpError(422, "invalid_section");
    // Reads one kind twice: once for its group directory alone and once for its first page without
    // groups. A null theme leaves the parameter out altogether.
    const read = (kind: "movie" | "series", theme: string | null) => {
      const themed: Record<string, string> = theme ? { theme } : {};
      return {
        kind,
        theme,
        group: null,
        directory: mediaPage(state.catalog, query({ kind, groups: "1", groups_only: "1", safe: "1", ...themed }), viewer),
        page: mediaPage(state.catalog, query({ kind, page: "1", compact: "1", groups: "0", ...themed, safe: "1" }), viewer),
      };
    };
    // "movie" gives one read without a theme, "kids" gives movies and then series under the kids
    // theme, and "home" gives none, only highlights.
    const reads =
      chosen === "home" ? [] : chosen === "movie" || chosen === "series" ? [read(chosen, null)] : [read("movie", chosen), read("series", chosen)];
    const highlightQuery = chosen === "home" ? query({}) : chosen === "kids" || chosen === "anime" ? query({ theme: chosen }) : query({ kind: chosen });
    const payload = { reads, highlights: highlightsPage(state.catalog, highlightQuery, viewer) };
    // The digest covers the serialised text, so a change in order or in any field counts as new
    // content.
    const digest = createHash("sha256").update(JSON.stringify(payload)).digest("hex");
    // A client that sends no digest has null here, which never matches, so it gets the payload.
    // The payload is built in both cases; a match only spares sending it.
    const unchanged = known === digest;
    sendJson(ctx, 200, { contract: entryContract, section: chosen, selection_complete: true, digest, unchanged, ...(unchanged ? {} : { payload }) });
  });

  router.get("media/franchises", (ctx) => {
    viewerOf(ctx);
    const anime = state.catalog.titles.filter((title) => title.anime && !title.adult);
    // Each family lists its titles' ids by kind, series first, as the service does.
    const families = [0, 1, 2].map((index) => {
      // Deals the titles out in turn: positions 0, 3, 6 go to the first family, 1, 4, 7 to the
      // second and 2, 5, 8 to the third. A family may be empty.
      const members = anime.filter((_, position) => position % 3 === index);
      const idsOf = (kind: string) => members.filter((title) => title.kind === kind).map((title) => title.id);
      return { label: `Coleção ${index + 1}`, ids: { series: idsOf("series"), movie: idsOf("movie") } };
    });
    sendJson(ctx, 200, { families });
  });

  router.get(/media\/([0-9]+)\/play/, (ctx) => {
    const device = requireActiveDevice(state, ctx);
    const id = Number(ctx.params[0]);
    // A further version of a movie plays under the movie's own rules, from its own file path.
    const title = state.catalog.titles.find((candidate) => candidate.id === id) ?? versionOwner(state.catalog.titles, id);
    // Episodes are tried last, so an id that matches a title or a version never reaches them.
    // After the next check at least one of the two is set.
    const episode = title ? undefined : state.catalog.episodes.find((candidate) => candidate.id === id);
    if (!title && !episode) throw new HttpError(404, "media_not_found");
    // A title plays only under the titles' own unlock, not the channels'.
    if (title?.adult && !device.parentalVodUnlocked) throw new HttpError(423, "parental_locked");
    // Uses the id asked for, not the owner's, so version 712 of a movie gets movie:712. Only an
    // episode takes the series prefix.
    const key = `${episode ? "series" : "movie"}:${id}`;
    // Each title has its own path to the movie file, so a fault rule can aim at one title.
    const path = title?.stream ? `/media/vod/${title.stream}/index.m3u8` : `/media/titles/${id}/movie.mp4`;
    // The main source and its mirror share this path and differ only in origin.
    const url = `${ctx.selfOrigin}${path}`;
    sendJson(ctx, 200, {
      media_id: id,
      url,
      sources: [
        { url, key, primary: true, timeout_seconds: 20 },
        { url: `${otherOrigin(state, ctx)}${path}`, key: `${key}:mirror`, primary: false, timeout_seconds: 20 },
      ],
      resumeAt: 0,
      position: 0,
      duration: 40,
    });
  });

  router.get(/media\/([0-9]+)\/details/, (ctx) => {
    const viewer = viewerOf(ctx);
    const title = titleById(ctx);
    // Adult titles answer 423 until an unlock; the related list below leaves them out even after
    // it.
    if (title.adult && !viewer.adultUnlocked) throw new HttpError(423, "parental_locked");
    // Filtering comes before the cut, so up to twelve suitable titles remain, in catalogue order.
    const related = state.catalog.titles
      .filter((candidate) => candidate.id !== title.id && candidate.kind === title.kind && candidate.group === title.group && !candidate.adult)
      .slice(0, 12)
      .map((candidate) => titleItem(candidate, viewer.origin, true));
    sendJson(ctx, 200, { metadata: { ...titleItem(title, viewer.origin, false), cast: ["Ana Souza", "Bruno Lima", "Carla Dias"], director: "Paulo Rocha" }, related, available: true });
  });

  router.get(/media\/([0-9]+)\/versions/, (ctx) => {
    viewerOf(ctx);
    const title = titleById(ctx);
    sendJson(ctx, 200, {
      current_id: title.id,
      versions: movieVersions(title).map((version) => ({
        id: version.id,
        name: version.name,
        edition: { audio_kind: version.audioKind, quality_label: version.quality, dynamic_range: version.dynamicRange },
      })),
    });
  });

  // Made once for the route, so that a vote and a later read work on the same ratings.
  const ratings = new TitleRatings();
  router.add(["GET", "POST"], /media\/([0-9]+)\/recommendation/, async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    // Devices without an account id share the ratings kept under 0.
    const accountId = device.accountId ?? 0;
    const title = titleById(ctx);
    // Undefined marks a GET below. A POST has its body read even when the title turns out to take
    // no ratings.
    const body = ctx.req.method === "POST" ? await readJsonObject(ctx.req) : undefined;
    // Applies to reads and votes alike, so a vote on such a title is answered but not recorded.
    if (title.adult || title.id === unratedSampleTitleId) {
      sendJson(ctx, 200, { available: false, recommended: null });
      return;
    }
    if (!body) {
      sendJson(ctx, 200, ratings.read(accountId, title.id, title.kind));
      return;
    }
    if (typeof body.recommended !== "boolean") throw new HttpError(422, "invalid_recommended");
    // A vote may leave the revision out; it then reaches vote() as undefined.
    if (body.revision !== undefined && typeof body.revision !== "string") throw new HttpError(422, "invalid_revision");
    const reply = ratings.vote(accountId, title.id, title.kind, body.recommended, body.revision);
    // The vote returns either this word or the reply object, and the word becomes a 409.
    if (reply === "conflict") throw new HttpError(409, "rating_revision_changed");
    sendJson(ctx, 200, reply);
  });
}

// The channel list (without guide, with the full guide, plain or as a programme dictionary), a
// channel's guide and its play admission.
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { HttpError, sendJson, sendJsonText, type RequestContext } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { personalVideoObject, personalVideos, personalVideoSources } from "../personal-videos.ts";
import { adultGroup, channelGroupOrder, familySchedule, type SampleChannel, type SampleProgramme } from "../sample-data.ts";
import type { Device } from "../device-registry.ts";
import { otherOrigin, requireActiveDevice, type ServiceState } from "../service-state.ts";

/**
 * Lists, guides and play sources are built from the sample channels on request, and only finished
 * list texts are cached. Each route requires an active device and then branches: an account with
 * personal videos is answered from those alone, while others see adult channels only under the
 * parental unlock. The list and the single guide take their programmes from the same hourly
 * window. A query parameter and a request header choose which shape the list has.
 */
const hourMs = 3_600_000;
/**
 * Both the name looked for in the request header and the catalog_format sent back, so client and
 * reply agree on one string.
 */
const dictionaryFormat = "epg-dictionary-v1";
/**
 * Each new hour makes new keys for lists with a guide and nothing removes the old ones by age, so
 * the map needs a bound.
 */
const maxCachedLists = 8;
const gzipped = promisify(gzip);

/**
 * The compressed form is held as a promise, so requests that arrive while it is still being made
 * wait for the same work.
 */
interface CachedList {
  readonly text: string;
  /** Made off the request thread once per list; a fast level, as a list is built once a guide window. Undefined when it failed: the text goes as it is. */
  readonly gzip: Promise<Buffer | undefined>;
}

/**
 * Programmes are left for the caller to add, as programs or program_refs. The tvg_id turns each
 * run of characters outside a-z and 0-9 into one hyphen, so "Canal 4 News" becomes
 * "canal-4-news.br"; an accented letter counts as outside.
 */
export function channelObject(channel: SampleChannel, origin: string): Record<string, unknown> {
  // Needed for a channel with a broken logo as well: there it becomes the one fallback.
  const logo = `${origin}/media/art/logo-${channel.logoNumber}.png`;
  return {
    id: channel.id,
    position: channel.position,
    name: channel.name,
    canonical_name: channel.canonicalName,
    live_variant: { quality: channel.quality, codec: "h264", group: channel.group, adult: channel.adult ? 1 : 0 },
    group: channel.group,
    groups: channel.groups,
    adult: channel.adult ? 1 : 0,
    is_games_guide: channel.gamesGuide,
    logo: channel.brokenLogo ? `${origin}/media/art/broken.png` : logo,
    logo_fallbacks: channel.brokenLogo ? [logo] : [],
    tvg_id: `${channel.canonicalName.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.br`,
  };
}

export function addChannelRoutes(router: Router, state: ServiceState): void {
  const listCache = new Map<string, CachedList>();

  const guideWindow = () => {
    // Rounding down to the hour keeps the window, and with it the cache key, unchanged for a whole
    // hour. At 14:25 it runs from 11:00 to 02:00 the next day.
    const fromMs = Math.floor(state.nowMs() / hourMs) * hourMs - 3 * hourMs;
    return { fromMs, untilMs: fromMs + 15 * hourMs };
  };

  const findChannel = (ctx: RequestContext, adultAllowed: boolean): SampleChannel => {
    const id = Number(ctx.params[0]);
    const channel = state.channels.find((candidate) => candidate.id === id);
    // A locked adult channel gets the same 404 as an unknown id, so the reply does not reveal that
    // it exists.
    if (!channel || (channel.adult && !adultAllowed)) throw new HttpError(404, "channel_not_found");
    return channel;
  };

  router.get("channels", async (ctx) => {
    const device = requireActiveDevice(state, ctx);
    if (personalVideosOf(state, device)) {
      sendJson(ctx, 200, { group_order: [], has_adult_channels: false, protected_groups: [], channels: personalVideos.map((video, i) => personalVideoObject(video, i + 1, ctx.selfOrigin)) });
      return;
    }
    const adultAllowed = adultOpen(state, device);
    const deferred = ctx.url.searchParams.get("epg") === "deferred";
    const formatHeader = ctx.req.headers["x-zelvi-catalog-format"];
    // The header may name several formats separated by commas, with spaces around them. A deferred
    // list has no programmes to refer to, so it is never a dictionary.
    const dictionary = !deferred && typeof formatHeader === "string" && formatHeader.split(",").some((part) => part.trim() === dictionaryFormat);
    const window = guideWindow();
    // Whatever selects a different text must be in the key. Without adultAllowed, a list built for
    // an unlocked device could be served to a locked one; the origin is there because logo
    // addresses contain it. A deferred list has no window, so its 0 lets it outlast the hour.
    const key = [ctx.selfOrigin, adultAllowed, deferred, dictionary, deferred ? 0 : window.fromMs].join("|");
    let list = listCache.get(key);
    if (list === undefined) {
      const visible = state.channels.filter((channel) => adultAllowed || !channel.adult);
      const text = JSON.stringify(channelList(state, visible, ctx.selfOrigin, deferred ? undefined : window, dictionary));
      // The catch belongs to the stored promise: a cached rejection would otherwise fail each
      // later request for this key.
      list = { text, gzip: gzipped(text, { level: 4 }).catch(() => undefined) };
      // A Map iterates in insertion order, so the first key is the list built longest ago; being
      // read does not move it back. At eight entries one goes before the new one enters.
      if (listCache.size >= maxCachedLists) listCache.delete(listCache.keys().next().value ?? "");
      listCache.set(key, list);
    }
    sendJsonText(ctx, 200, list.text, await list.gzip);
  });

  router.get(/channels\/([0-9]+)\/guide/, (ctx) => {
    const device = requireActiveDevice(state, ctx);
    if (personalVideosOf(state, device)) {
      sendJson(ctx, 200, { channel_id: Number(ctx.params[0]), programs: [] });
      return;
    }
    const channel = findChannel(ctx, adultOpen(state, device));
    const window = guideWindow();
    const programmes = familySchedule(state.seed, channel, window.fromMs, window.untilMs, state.nowMs());
    // "?rich=1" adds each programme's picture; the plain guide has none.
    const rich = ctx.url.searchParams.get("rich") === "1";
    sendJson(ctx, 200, {
      channel_id: channel.id,
      programs: rich ? programmes.map((programme) => ({ ...programme, image: programmeImage(programme, ctx.selfOrigin) })) : programmes,
    });
  });

  router.get(/channels\/([0-9]+)\/play/, (ctx) => {
    const device = requireActiveDevice(state, ctx);
    if (personalVideosOf(state, device)) {
      const video = personalVideos.find((candidate) => candidate.id === Number(ctx.params[0]));
      if (video === undefined) throw new HttpError(404, "channel_not_found");
      sendJson(ctx, 200, { channel_id: video.id, sources: personalVideoSources(video, ctx.selfOrigin) });
      return;
    }
    const channel = findChannel(ctx, adultOpen(state, device));
    // The full channel list is passed, not the filtered one, so that a lower version can be found
    // in it.
    sendJson(ctx, 200, { channel_id: channel.id, sources: liveSources(channel, ctx.selfOrigin, otherOrigin(state, ctx), state.channels) });
  });
}

/**
 * Used as the modulus below, so picture numbers run from 1 to 60.
 */
const programmePictures = 60;

/** One of the sample backdrops, the same for a programme on every read. */
function programmeImage(programme: SampleProgramme, origin: string): string {
  let hash = 0;
  // Taking the remainder at each step keeps the number small. For "ab": 97 % 60 = 37, then (37 *
  // 31 + 98) % 60 = 45, which gives backdrop-46.
  for (const character of programme.id) hash = (hash * 31 + character.charCodeAt(0)) % programmePictures;
  return `${origin}/media/art/backdrop-${hash + 1}.png`;
}

function channelList(
  state: ServiceState,
  channels: readonly SampleChannel[],
  origin: string,
  window: { fromMs: number; untilMs: number } | undefined,
  dictionary: boolean,
): Record<string, unknown> {
  // The adult flag is worked out from the channels passed in, so it is false when the caller has
  // filtered them out.
  const common = {
    group_order: channelGroupOrder,
    has_adult_channels: channels.some((channel) => channel.adult),
    protected_groups: [adultGroup],
  };
  if (!window) {
    return { ...common, epg_deferred: true, channels: channels.map((channel) => ({ ...channelObject(channel, origin), programs: [] })) };
  }
  const schedules = new Map<number, SampleProgramme[]>();
  // Built at the first channel of a family and reused for its other versions. The dictionary
  // relies on this: the refs of every version must fit the one schedule that was pushed.
  const scheduleOf = (channel: SampleChannel) => {
    let schedule = schedules.get(channel.family);
    if (!schedule) {
      schedule = familySchedule(state.seed, channel, window.fromMs, window.untilMs, state.nowMs());
      schedules.set(channel.family, schedule);
    }
    return schedule;
  };
  if (!dictionary) {
    return { ...common, channels: channels.map((channel) => ({ ...channelObject(channel, origin), programs: scheduleOf(channel) })) };
  }
  // Versions of one channel share their programmes, so each appears once in the dictionary.
  const programmes: SampleProgramme[] = [];
  // Maps a family to the position of its first programme in the dictionary.
  const firstIndex = new Map<number, number>();
  const listed = channels.map((channel) => {
    let start = firstIndex.get(channel.family);
    const schedule = scheduleOf(channel);
    if (start === undefined) {
      // The start is taken before the push. If the first family has three programmes and the next
      // has two, their refs are 0, 1, 2 and 3, 4; a later version of the first family gets 0, 1, 2
      // again.
      start = programmes.length;
      firstIndex.set(channel.family, start);
      programmes.push(...schedule);
    }
    const from = start;
    return { ...channelObject(channel, origin), program_refs: schedule.map((_, offset) => from + offset) };
  });
  return { ...common, catalog_format: dictionaryFormat, epg_programs: programmes, channels: listed };
}

/**
 * Sources of a channel: its stream on the origin asked and on the other origin, and the lowest
 * version of the same channel as a recovery variant when there is one.
 */
export function liveSources(channel: SampleChannel, origin: string, mirror: string, channels: readonly SampleChannel[]): Record<string, unknown>[] {
  // Any quality other than SD is reported as HD. The recovery source passes another channel as the
  // variant, so its path, label and catalog id are that channel's.
  const source = (id: number, key: string, base: string, variant: SampleChannel, recovery: boolean) => ({
    id,
    key,
    url: `${base}${variantPath(variant)}`,
    timeout_seconds: 15,
    catalog_id: variant.id,
    catalog_label: variant.name,
    quality: variant.quality === "SD" ? "SD" : "HD",
    quality_source: "catalog_label",
    recovery_variant: recovery,
  });
  // The first source carries the channel's own key, which the app's start-up evidence is filed under.
  const sources = [source(1, `channel:${channel.id}`, origin, channel, false), source(2, `${channel.quality.toLowerCase()}-2`, mirror, channel, false)];
  // The id test stops an SD channel from being its own recovery; with no other SD version in the
  // family, two sources remain.
  const lower = channels.find((candidate) => candidate.family === channel.family && candidate.quality === "SD" && candidate.id !== channel.id);
  if (lower) sources.push(source(3, "sd-recovery", origin, lower, true));
  return sources;
}

function variantPath(channel: SampleChannel): string {
  // One clip is served as a single transport stream file, the others through an HLS playlist. The
  // channel id in the path gives each channel its own address.
  return channel.clip === "live-d" ? `/media/live/c${channel.id}/live-d.ts` : `/media/live/c${channel.id}/${channel.clip}/index.m3u8`;
}

/** The account's channel list is its own videos. */
function personalVideosOf(state: ServiceState, device: Device): boolean {
  return state.devices.account(device)?.personalVideos === true;
}

/** Adult channels are listed, guided and played only while the device holds a parental unlock. */
function adultOpen(state: ServiceState, device: Device): boolean {
  // Both conditions are read on each request, so an unlock flag opens nothing while the bound
  // account has no adult content.
  return state.devices.account(device)?.adult === true && device.parentalUnlocked;
}

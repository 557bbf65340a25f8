// Live playback on its own, until the shell owns it: one `KivoPlayback` and one `PlaybackRepository`
// for the signed-in sample account, PageUp / PageDown zap through the channel list, and the page shows
// the picture, the error text and whether the loading cover would be up.
import { render } from "preact";
import { ReceiverApi } from "../src/api/service-api-client.ts";
import { channelPlayRoute } from "../src/api/service-routes.ts";
import { registerBrowserDeviceInfo } from "../src/host/browser-host.ts";
import { isRecord } from "../src/host/json-values.ts";
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { viewUpdateHold } from "../src/host/view-update-hold.ts";
import { videoEngineInstanceCount, type VideoController } from "../src/host/video-controller.ts";
import { KivoPlayback } from "../src/playback/live-playback.ts";
import { PlaybackRepository } from "../src/playback/playback-repository.ts";
import { KivoVideoSurface } from "../src/playback/video-surface.tsx";
import type { LivePlaybackState } from "./live-playback-probes.ts";
import { requestGapMs } from "./request-gap.ts";
import { signInSampleDevice } from "./sample-sign-in.ts";

registerBrowserDeviceInfo();
const root = document.getElementById("app");

const api = new ReceiverApi({ origin: location.origin, store: new MemoryPreferenceStore() });
const repository = new PlaybackRepository(api);
const playback = new KivoPlayback();
let channels: { id: number; name: string; canonicalName: string }[] = [];
let channelIndex = -1;
let started: boolean | null = null;
let zaps = 0;
const variantRequests: number[] = [];
// As the shell does: another version of the channel, when there is one.
playback.onVariantWanted = (channelId) => {
  variantRequests.push(channelId);
  const from = channels.find((channel) => channel.id === channelId);
  const other = channels.findIndex((channel) => channel.canonicalName === from?.canonicalName && channel.id !== channelId);
  if (other >= 0) queueMicrotask(() => void tune(other));
};

/** The play lease of the last "device" reply. */
async function readLease(): Promise<void> {
  const device = await api.request("device");
  const until = device.authorization_valid_until;
  repository.authorize(typeof until === "string" ? until : undefined);
}

function state(): LivePlaybackState {
  const controller = playback.controller;
  const key = playback.sourceKey;
  return {
    channelIndex,
    channelId: playback.channelId ?? channels[channelIndex]?.id ?? null,
    channelCount: channels.length,
    playerId: controller?.playerId ?? null,
    starting: playback.starting,
    pictureShown: playback.pictureShown,
    waitingForPicture: playback.waitingForPicture,
    errorText: playback.errorText ?? null,
    sourceKey: typeof key === "string" ? key : null,
    sourceUrl: controller?.uri ?? null,
    positionMs: controller?.value.positionMs ?? 0,
    recoveryCount: playback.recoveryCount,
    sourceFailed: playback.sourceFailed,
    variantRequests: [...variantRequests],
    started,
  };
}

function draw(): void {
  if (!root) return;
  const controller = playback.controller;
  const shown = state();
  render(
    <div class="live-page">
      {controller ? <KivoVideoSurface controller={controller} class="live-surface" /> : <div class="live-empty">{shown.errorText ?? "Sem vídeo"}</div>}
      <pre class="live-facts" data-testid="live-state">
        {channels[channelIndex]?.name ?? ""}
        {"\n"}
        {JSON.stringify({ ...shown, variantRequests: undefined }, null, 1)}
      </pre>
    </div>,
    root,
  );
}

/** As the app's views do: drawn at once, unless a start holds them until the next task. */
function redraw(): void {
  if (!viewUpdateHold.defer(draw)) draw();
}

playback.addListener(redraw);

async function tune(index: number): Promise<boolean> {
  if (channels.length === 0) return false;
  channelIndex = ((index % channels.length) + channels.length) % channels.length;
  started = null;
  const zap = ++zaps;
  redraw();
  const answer = await playback.startChannel(
    repository,
    channels[channelIndex].id,
    () => void readLease().catch(() => undefined),
    () => undefined,
  );
  // A later zap owns the page's answer.
  if (zap === zaps) started = answer;
  redraw();
  return answer;
}

let lastKeyAt = 0;
let nextZapPicture: Promise<number> | undefined;

document.addEventListener("keydown", (event) => {
  if (event.key !== "PageUp" && event.key !== "PageDown") return;
  event.preventDefault();
  lastKeyAt = event.timeStamp;
  // The shell's tuning holds the views' drawing of a start this way (`LiveTuning.holdViews`).
  viewUpdateHold.holdForThisTask();
  void tune(channelIndex + (event.key === "PageUp" ? 1 : -1));
});

/**
 * Presentation time of the first frame of the first controller met once `accept` holds. Its element is
 * watched from the start, as the bare floor's is: a first frame shown before "playing" would otherwise
 * be missed and the next one, a segment later, taken for it. A controller replaced before its first
 * frame (a source that failed) is not counted.
 */
function firstFrameWhen(accept: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    let watched: VideoController | undefined;
    const frameOf = () => {
      const controller = playback.controller;
      const video = controller?.element;
      if (!controller || !video || controller === watched || !accept()) return;
      watched = controller;
      video.requestVideoFrameCallback((_now, metadata) => {
        if (playback.controller !== controller) return;
        stop();
        resolve(metadata.presentationTime);
      });
    };
    const stop = playback.addListener(frameOf);
    frameOf();
  });
}

window.live = {
  async signIn(username, password) {
    api.token = await signInSampleDevice(username, password, "live playback page");
    await readLease();
    const reply = await api.request("channels?epg=deferred");
    const list = Array.isArray(reply.channels) ? reply.channels : [];
    channels = list.filter(isRecord).flatMap((channel) => (typeof channel.id === "number" && channel.adult !== 1 && channel.adult !== true ? [{ id: channel.id, name: String(channel.name), canonicalName: String(channel.canonical_name) }] : []));
    draw();
  },
  tune,
  state,
  channels: () => channels.map((channel) => ({ ...channel })),
  async sourcePaths(index) {
    const reply = await api.request(channelPlayRoute(channels[index].id));
    const sources = Array.isArray(reply.sources) ? reply.sources.filter(isRecord) : [];
    return sources.flatMap((source) => (typeof source.url === "string" ? [new URL(source.url).pathname] : []));
  },
  counts: () => ({ videoElements: document.querySelectorAll("video").length, engineInstances: videoEngineInstanceCount() }),
  watchNextZap() {
    // The buffer keeps 250 entries; a long run of zaps would fill it.
    performance.clearResourceTimings();
    const keyBefore = lastKeyAt;
    nextZapPicture = firstFrameWhen(() => lastKeyAt !== keyBefore).then((shownAt) => shownAt - lastKeyAt);
  },
  nextZapPicture: () => nextZapPicture ?? Promise.reject(new Error("watchNextZap first")),
  zapRequestMs: (url) => requestGapMs(url, lastKeyAt),
  pictureOnAnotherController(playerId) {
    return firstFrameWhen(() => playback.controller?.playerId !== playerId);
  },
};

draw();

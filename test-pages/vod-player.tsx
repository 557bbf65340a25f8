// The VOD player's start for the browser tests: signs in to the local service, puts a saved position
// in the account's viewing library, starts a title with the remembered choices the test gives and
// shows its picture and its text. The benchmark times a start beside a bare `<video src>`.
import { render } from "preact";
import { ChangeCounter } from "../src/host/notifier.ts";
import { KivoLanguageScope } from "../src/language/language-scope.tsx";
import { MediaNextEpisodeCard } from "../src/playback/media-next-episode-card.tsx";
import { KivoBackBoundary } from "../src/ui/back-boundary.tsx";
import { KivoBackNavigation } from "../src/ui/back-navigation.ts";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { TvNavigatorState } from "../src/ui/navigator-state.ts";
import { TvNavigator } from "../src/ui/navigator.tsx";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { registerBrowserDeviceInfo, registerBrowserTokenStore } from "../src/host/browser-host.ts";
import { MethodChannel } from "../src/host/method-channel.ts";
import { MediaPlayerScreenState } from "../src/playback/media-player-screen-state.ts";
import { MediaPlayerScreen } from "../src/playback/media-player-screen.tsx";
import { MediaTrackChoices } from "../src/playback/media-track-choices.ts";
import { PlaybackView } from "../src/playback/playback-view.tsx";
import { useNotifier } from "../src/ui/use-notifier.tsx";
import type { VodPlayerReport, VodPlayerStart } from "./vod-player-probes.ts";

registerBrowserDeviceInfo();
registerBrowserTokenStore();
installRemoteInput(window);
const root = document.getElementById("app");
const navigator = new TvNavigatorState();
/** Tells the page's view that another player took over. */
const pageChanged = new ChangeCounter();
const nextRequests: unknown[] = [];
const savedPositions: number[] = [];
let pageBacks = 0;
let showScreen = false;

let api: KivoApi | undefined;
let player: MediaPlayerScreenState | undefined;
let released: Promise<boolean> = Promise.resolve(true);

function Player({ state }: { state: MediaPlayerScreenState }) {
  useNotifier(state);
  const controller = state.controller;
  const offering = state.endSequence.offering && !state.preview;
  return (
    <KivoBackBoundary enabled={offering} onBack={() => state.endSequence.cancel()}>
      <div class="vod-player">
        <div class="vod-player-picture">
          {controller ? <PlaybackView controller={controller} keepAwake={false} /> : null}
          {offering ? (
            <div class="vod-player-card">
              <MediaNextEpisodeCard sequence={state.endSequence} onBackKey={(action) => KivoBackNavigation.key(navigator, action)} />
            </div>
          ) : null}
        </div>
        <p class="vod-player-text" data-testid="vod-text">
          {state.shownText}
        </p>
      </div>
    </KivoBackBoundary>
  );
}

function Home() {
  useNotifier(pageChanged);
  if (!player) return <p>Sem título</p>;
  return showScreen ? <MediaPlayerScreen key={player.media.id as number} state={player} /> : <Player key={player.media.id as number} state={player} />;
}

function draw(): void {
  pageChanged.bump();
}

async function signIn(username: string, password: string): Promise<void> {
  api = new KivoApi();
  await api.request("auth/login", { body: { username, password } });
  await new QorlaRepository(api).state();
}

function mediaOf(options: VodPlayerStart): Record<string, unknown> {
  return { id: options.id, kind: options.kind ?? "movie", name: `Título ${options.id}`, ...options.media };
}

async function start(options: VodPlayerStart): Promise<void> {
  if (!api) throw new Error("sign in first");
  await dispose();
  const media = mediaOf(options);
  if (options.savedPosition !== undefined) await api.mediaLibrary.save(media, options.savedPosition, 40);
  const choices = new MediaTrackChoices();
  for (const [kind, id] of options.choices ?? []) choices.chosenIds.set(kind, id);
  for (const [kind, descriptor] of Object.entries(options.descriptors ?? {})) choices.descriptors.set(kind, descriptor);
  showScreen = options.screen === true;
  let onReleased: (value: boolean) => void = () => undefined;
  released = new Promise((resolve) => (onReleased = resolve));
  player = new MediaPlayerScreenState({
    api,
    media,
    restart: options.restart,
    trackChoices: choices,
    nextEpisodes: options.nextEpisodes,
    onReleased,
    onBack: () => void pageBacks++,
    onProgressSaved: () => void savedPositions.push(player?.controller?.value.positionMs ?? -1),
    // The details page plays the next episode with a new player, from its beginning.
    onPlayNextEpisode: async (episode) => {
      nextRequests.push(episode.id);
      if (typeof episode.id === "number") await start({ id: episode.id, kind: "series", media: episode, restart: true, screen: showScreen });
    },
  });
  draw();
  player.start();
}

function report(): VodPlayerReport | null {
  if (!player) return null;
  const value = player.controller?.value;
  const element = player.controller?.element;
  return {
    text: player.shownText,
    started: player.started,
    loading: player.loading,
    attempts: player.attempts,
    sourceKey: player.sourceKey,
    sourceUrl: player.sourceUrl ?? null,
    positionMs: value?.positionMs ?? 0,
    durationMs: value?.durationMs ?? 0,
    isPlaying: value?.isPlaying ?? false,
    decodedFrames: element?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    mediaId: player.media.id,
    offering: player.endSequence.offering,
    cancelled: player.endSequence.cancelled,
    nextRequests: [...nextRequests],
    savedPositions: [...savedPositions],
    controlsVisible: player.controlsVisible,
    preview: player.preview,
    pageBacks,
  };
}

async function snapshot(): Promise<Record<string, unknown>> {
  const controller = player?.controller;
  if (!controller) return {};
  const answer = await new MethodChannel(controller.channelName).invoke("snapshot");
  return typeof answer === "object" && answer !== null ? { ...answer } : {};
}

async function dispose(): Promise<void> {
  const leaving = player;
  player = undefined;
  draw();
  if (!leaving) return;
  leaving.dispose();
  await released;
}

/** When the first frame at or after `fromSeconds` went to the compositor (the callback's own time is a vsync's). */
function frameAt(video: HTMLVideoElement, fromSeconds: number): Promise<number> {
  return new Promise((resolve) => {
    const next = () =>
      video.requestVideoFrameCallback((_now, frame) => {
        if (frame.mediaTime >= fromSeconds - 0.5) resolve(frame.presentationTime);
        else next();
      });
    next();
  });
}

/** When the timed start began, for `playRequestLeftMs`. */
let timedStartAt = 0;

function beginTimedStart(): number {
  // Each start's own entries only, and the buffer never fills over a run.
  performance.clearResourceTimings();
  timedStartAt = performance.now();
  return timedStartAt;
}

/** When the last timed start's play admission left (its fetch was issued), in ms after the start. */
function playRequestLeftMs(): number {
  const request = performance.getEntriesByType("resource").find((entry) => entry.name.includes("/play") && entry.startTime >= timedStartAt);
  return request === undefined ? Number.NaN : request.startTime - timedStartAt;
}

async function startupMs(options: VodPlayerStart): Promise<number> {
  await dispose();
  // The position is in the library before the timed start, as the details page finds it; the bare
  // start is not timed over a save either.
  if (options.savedPosition !== undefined) await api?.mediaLibrary.save(mediaOf(options), options.savedPosition, 40);
  const started = beginTimedStart();
  await start({ ...options, savedPosition: undefined });
  const state = player;
  if (!state) throw new Error("no player");
  const element = await new Promise<HTMLVideoElement>((resolve) => {
    const look = () => {
      const found = (state.controller ?? state.pendingController)?.element;
      if (found) {
        stop();
        resolve(found);
      }
    };
    const stop = state.addListener(look);
    look();
  });
  const shown = await frameAt(element, options.restart === true ? 0 : (options.savedPosition ?? 0));
  return shown - started;
}

async function bareStartupMs(path: string, seekSeconds: number, startedAt?: number): Promise<number> {
  const video = document.createElement("video");
  video.muted = true;
  document.body.append(video);
  const started = startedAt ?? performance.now();
  const shown = frameAt(video, seekSeconds);
  if (seekSeconds > 0) video.addEventListener("loadedmetadata", () => (video.currentTime = seekSeconds), { once: true });
  video.src = new URL(path, location.href).href;
  void video.play().catch(() => undefined);
  const ms = (await shown) - started;
  video.removeAttribute("src");
  video.load();
  video.remove();
  return ms;
}

/**
 * The bare start of a client that asks the service first, as any must: the title's play admission and
 * the device check in parallel with plain `fetch` and `JSON.parse`, then the bare `<video src>` on the
 * reply's first source.
 */
async function bareAdmittedStartupMs(id: number, seekSeconds: number): Promise<number> {
  const headers = { Accept: "application/json", Authorization: `Bearer ${api?.token ?? ""}` };
  const read = async (route: string) => JSON.parse(await (await fetch(`/api/zelvi/v1/${route}`, { headers, cache: "no-store" })).text()) as Record<string, unknown>;
  const started = beginTimedStart();
  const [reply] = await Promise.all([read(`media/${id}/play`), read("device")]);
  const sources = Array.isArray(reply.sources) ? reply.sources : [];
  const first: unknown = sources[0];
  const url = typeof first === "object" && first !== null && typeof Reflect.get(first, "url") === "string" ? String(Reflect.get(first, "url")) : String(reply.url);
  return bareStartupMs(url, seekSeconds, started);
}

function setPreview(preview: boolean): void {
  player?.setPreview(preview);
}

window.vodPlayer = {
  signIn,
  start,
  report,
  snapshot,
  dispose,
  setPreview,
  startupMs,
  bareStartupMs: (path, seekSeconds) => bareStartupMs(path, seekSeconds),
  bareAdmittedStartupMs,
  playRequestLeftMs,
};
if (root) {
  render(
    <KivoLanguageScope locale={{ language: "pt", country: "BR" }}>
      <TvCanvas background="#000000">
        <TvNavigator navigator={navigator} home={() => <Home />} />
      </TvCanvas>
    </KivoLanguageScope>,
    root,
  );
}

// The VOD player's start for the browser tests: signs in to the local service, puts a saved position
// in the account's viewing library, starts a title with the remembered choices the test gives and
// shows its picture and its text. The benchmark times a start beside a bare `<video src>`.
import { render } from "preact";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { KivoApi } from "../src/api/service-mode-api.ts";
import { registerBrowserDeviceInfo, registerBrowserTokenStore } from "../src/host/browser-host.ts";
import { MethodChannel } from "../src/host/method-channel.ts";
import { MediaPlayerScreenState } from "../src/playback/media-player-screen-state.ts";
import { MediaTrackChoices } from "../src/playback/media-track-choices.ts";
import { PlaybackView } from "../src/playback/playback-view.tsx";
import { useNotifier } from "../src/ui/use-notifier.tsx";
import type { VodPlayerReport, VodPlayerStart } from "./vod-player-probes.ts";

registerBrowserDeviceInfo();
registerBrowserTokenStore();
const root = document.getElementById("app");

let api: KivoApi | undefined;
let player: MediaPlayerScreenState | undefined;
let released: Promise<boolean> = Promise.resolve(true);

function Player({ state }: { state: MediaPlayerScreenState }) {
  useNotifier(state);
  const controller = state.controller;
  return (
    <div class="vod-player">
      <div class="vod-player-picture">{controller ? <PlaybackView controller={controller} keepAwake={false} /> : null}</div>
      <p class="vod-player-text" data-testid="vod-text">
        {state.shownText}
      </p>
    </div>
  );
}

function draw(): void {
  if (root) render(player ? <Player state={player} /> : <p>Sem título</p>, root);
}

async function signIn(username: string, password: string): Promise<void> {
  api = new KivoApi();
  await api.request("auth/login", { body: { username, password } });
  await new QorlaRepository(api).state();
}

async function start(options: VodPlayerStart): Promise<void> {
  if (!api) throw new Error("sign in first");
  await dispose();
  const media = { id: options.id, kind: options.kind ?? "movie", name: `Título ${options.id}` };
  if (options.savedPosition !== undefined) await api.mediaLibrary.save(media, options.savedPosition, 40);
  const choices = new MediaTrackChoices();
  for (const [kind, id] of options.choices ?? []) choices.chosenIds.set(kind, id);
  for (const [kind, descriptor] of Object.entries(options.descriptors ?? {})) choices.descriptors.set(kind, descriptor);
  let onReleased: (value: boolean) => void = () => undefined;
  released = new Promise((resolve) => (onReleased = resolve));
  player = new MediaPlayerScreenState({ api, media, restart: options.restart, trackChoices: choices, onReleased });
  draw();
  void player.load();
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

/** The first presented frame at or after `fromSeconds`. */
function frameAt(video: HTMLVideoElement, fromSeconds: number): Promise<number> {
  return new Promise((resolve) => {
    const next = () =>
      video.requestVideoFrameCallback((now, frame) => {
        if (frame.mediaTime >= fromSeconds - 0.5) resolve(now);
        else next();
      });
    next();
  });
}

async function startupMs(options: VodPlayerStart): Promise<number> {
  await dispose();
  const started = performance.now();
  await start(options);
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

async function bareStartupMs(path: string, seekSeconds: number): Promise<number> {
  const video = document.createElement("video");
  video.muted = true;
  document.body.append(video);
  const started = performance.now();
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

window.vodPlayer = { signIn, start, report, snapshot, dispose, startupMs, bareStartupMs };
draw();

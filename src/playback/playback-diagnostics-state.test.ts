/*
 * Runs `PlaybackDiagnosticsState` against a fake controller, a fake native channel and fake time,
 * and checks when it reads, what it drops and which texts come out. `setup` builds that world
 * around one answer the test can swap; `playing` starts the controller, which triggers the first
 * read; advancing the time fires the later ones. An answer arrives through promises, so a test has
 * to call `settle` before it looks at the facts or track lists that depend on it. Set the first
 * answer before calling `playing`.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { flush } from "../testing/flush.ts";
import { PlaybackDiagnosticsState, resolutionClass, type PlaybackDiagnosticsInputs } from "./playback-diagnostics-state.ts";

/**
 * A function is called anew for each read, which lets a test return a promise that never settles
 * or one it resolves by hand.
 */
type Answer = Record<string, unknown> | Promise<unknown> | (() => unknown);

function setup(inputs: Partial<PlaybackDiagnosticsInputs> = {}) {
  // One fake serves as both clock and timers, so a single `advance` ages the snapshot and fires
  // the 3 s reads in step.
  const time = new FakeTime(1000);
  const host = new MethodChannelHost();
  const lifecycle = new AppLifecycle();
  const controller = new FakeVideoController("https://tv.example/live.ts");
  let answer: Answer = {};
  const reads: number[] = [];
  const serve = (target: FakeVideoController) =>
    host.register(target.channelName, "snapshot", () => {
      // The read is noted before it is answered, so `reads` also counts those that time out.
      reads.push(target.playerId);
      return typeof answer === "function" ? answer() : answer;
    });
  serve(controller);
  const tracks: unknown[] = [];
  // `live` is true by default, which switches off the fallback to the controller's buffered
  // ranges; tests of that fallback pass false.
  const base: PlaybackDiagnosticsInputs = { controller, live: true, pictureShown: true, starting: false, failed: false, inline: false, onTracks: (lists) => tracks.push(lists) };
  const state = new PlaybackDiagnosticsState(
    { ...base, ...inputs },
    { clock: time, timers: time, lifecycle, channelOf: (target) => new MethodChannel(target.channelName, host, time) },
  );
  return {
    time,
    lifecycle,
    controller,
    state,
    reads,
    tracks,
    serve,
    answer: (next: Answer) => (answer = next),
    /** Lets a pending read answer. */
    settle: async () => {
      // The flush lets the promise callbacks of the read run; `advance(0)` then gives the
      // after-frame callback that hands on the track lists its turn.
      await flush();
      time.advance(0);
    },
  };
}

async function playing(world: ReturnType<typeof setup>) {
  await world.controller.initialize();
  await world.controller.play();
  await world.settle();
}

describe("PlaybackDiagnosticsState reads", () => {
  it("reads once the controller is initialised, then every 3 s, and hands the track lists on after a frame", async () => {
    const world = setup();
    // The text under `videoTracks` is not a list and `subtitleTracks` is absent; both must reach
    // the owner as empty lists.
    world.answer({ audioTracks: [{ id: "0", selected: true }], videoTracks: "none" });
    expect(world.reads).toEqual([]);
    await playing(world);
    expect(world.reads).toHaveLength(1);
    expect(world.tracks).toEqual([{ audioTracks: [{ id: "0", selected: true }], subtitleTracks: [], videoTracks: [] }]);
    world.time.advance(3000);
    await world.settle();
    expect(world.reads).toHaveLength(2);
  });

  it("stops reading after one timed-out read until the controller changes or the app resumes", async () => {
    const world = setup();
    world.answer(() => new Promise(() => undefined));
    await playing(world);
    // Exactly the read timeout. The 9 s that follow would hold three more periods, yet the count
    // stays at one.
    world.time.advance(500);
    await world.settle();
    world.time.advance(9000);
    await world.settle();
    expect(world.reads).toHaveLength(1);

    world.answer({});
    // A pause and resume clears the mark that the native side cannot answer, and the resume itself
    // starts a read without waiting for a tick.
    world.lifecycle.set("paused");
    world.lifecycle.set("resumed");
    await world.settle();
    expect(world.reads).toHaveLength(2);

    const next = new FakeVideoController("https://tv.example/other.ts");
    world.serve(next);
    // Initialised before it is handed over, so the new binding can read at once instead of waiting
    // for a controller report.
    await next.initialize();
    world.state.update({ controller: next, live: true, pictureShown: true, starting: false, failed: false, inline: false });
    await world.settle();
    expect(world.reads.at(-1)).toBe(next.playerId);
  });

  it("drops an answer that arrives after the controller changed", async () => {
    const world = setup();
    let answerLate: (value: unknown) => void = () => undefined;
    // Keeps the resolver so the answer can be released after `update` has already unbound the
    // controller.
    world.answer(() => new Promise((resolve) => (answerLate = resolve)));
    await playing(world);
    world.state.update({ controller: undefined, live: true, pictureShown: false, starting: true, failed: false, inline: false });
    answerLate({ width: 1920, height: 1080 });
    await world.settle();
    expect(world.state.facts.formatLine).toBe("");
    expect(world.tracks).toEqual([]);
  });
});

describe("PlaybackDiagnosticsState facts", () => {
  // Either side alone can reach a class: 1280×536 is HD by its width although 536 is below 720.
  it.each([
    [1920, 1080, "FHD"],
    [3840, 2160, "4K"],
    [1280, 536, "HD"],
    [720, 576, "SD"],
    [7680, 4320, "8K"],
  ])("%i×%i is %s", (width, height, name) => {
    expect(resolutionClass(width, height)).toBe(name);
  });

  it("writes the format line and the live state from a fresh snapshot", async () => {
    const world = setup();
    // 29.97 is not whole and rounds to "30,0", while the 25 further down prints without a decimal.
    // The bitrate shows because its source is "format"; the second answer gives the same bitrate
    // with no source, and it no longer counts.
    world.answer({ width: 1920, height: 1080, fps: 29.97, codec: "video/avc", bufferedAheadMs: 4250, bitrate: 5_500_000, bitrateSource: "format" });
    await playing(world);
    expect(world.state.facts).toMatchObject({
      stateText: "Ao vivo",
      formatLine: "FHD · 1920×1080 · 30,0 fps · H.264",
      metricsLine: "Buffer 4,3 s · Download — · Vídeo 5,5 Mb/s",
      metricsKnown: true,
    });
    world.answer({ width: 1280, height: 720, fps: 25, codec: "video/unknown", bitrate: 5_500_000 });
    world.time.advance(3000);
    await world.settle();
    expect(world.state.facts.formatLine).toBe("HD · 1280×720 · 25 fps");
    expect(world.state.facts.metricsKnown).toBe(false);
  });

  it("shows a download rate only while its sample and the snapshot are at most 10 s old together", async () => {
    const world = setup();
    world.answer({ downloadBitsPerSecond: 4_260_000, downloadSampleAgeMs: 2000 });
    await playing(world);
    expect(world.state.facts.metricsLine).toBe("Buffer — · Download 4,3 Mb/s");
    // 11 s exceeds the limit by itself, however new the snapshot is, so the dash replaces the
    // rate.
    world.answer({ downloadBitsPerSecond: 4_260_000, downloadSampleAgeMs: 11_000 });
    world.time.advance(3000);
    await world.settle();
    expect(world.state.facts.metricsLine).toBe("Buffer — · Download —");
  });

  it("ignores a snapshot older than 5 s: the controller's size stands in and no metrics show", async () => {
    const world = setup();
    world.answer({ width: 1920, height: 1080, bufferedAheadMs: 8000 });
    await playing(world);
    world.controller.set({ size: { width: 480, height: 270 } });
    // The next read times out, which keeps the first answer as it ages.
    world.answer(() => new Promise(() => undefined));
    // Snapshot ages to follow: 2000, then 4900, both within 5 s, then 5100, which is past it. The
    // read at 3000 times out at 3500 without clearing the first answer.
    world.time.advance(2000);
    expect(world.state.facts.formatLine).toBe("FHD · 1920×1080");
    world.time.advance(2900);
    await world.settle();
    expect(world.state.facts.formatLine).toBe("FHD · 1920×1080");
    world.time.advance(200);
    expect(world.state.facts).toMatchObject({ formatLine: "SD · 480×270", metricsKnown: false });
  });

  it("names the state from the owner's flags and the controller", async () => {
    const world = setup({ starting: true });
    expect(world.state.facts.stateText).toBe("Carregando");
    await playing(world);
    world.state.update({ controller: world.controller, live: false, pictureShown: true, starting: false, failed: false, inline: true });
    expect(world.state.facts.stateText).toBe("Reproduzindo");
    await world.controller.pause();
    expect(world.state.facts.stateText).toBe("Pausado");
    // `failed` gives the stalled health straight from the facts; no new sample has to reach the
    // monitor first.
    world.state.update({ controller: world.controller, live: false, pictureShown: true, starting: false, failed: true, inline: true });
    expect(world.state.facts).toMatchObject({ stateText: "Sinal indisponível", health: "stalled" });
  });

  it("inline, falls back to the buffered ranges and names the selected audio track", async () => {
    const world = setup({ live: false, inline: true });
    world.answer({ width: 1280, height: 536, audioTracks: [{ id: "1", language: "en" }, { id: "2", language: "pt_BR", channels: 6, selected: true }] });
    await playing(world);
    // No buffer figure is reported, so the ranges count: 10,000 lies in the second one, which ends
    // 2500 ms later.
    world.controller.set({ positionMs: 10_000, buffered: [{ startMs: 0, endMs: 4000 }, { startMs: 9000, endMs: 12_500 }] });
    expect(world.state.facts.inlineFormatLine).toBe("HD · 1280×536 · Português (Brasil) · Multicanal");
    expect(world.state.facts.inlineTransferLine).toBe("Buffer 2,5 s");
    // Past the end of both ranges the buffer is a known zero, not a missing figure, so the line
    // stays.
    world.controller.set({ positionMs: 20_000 });
    expect(world.state.facts.inlineTransferLine).toBe("Buffer 0,0 s");
  });

  it("tells its view only of the element reports that change what the strip shows", async () => {
    const world = setup();
    world.answer({ width: 1920, height: 1080 });
    await playing(world);
    let told = 0;
    world.state.addListener(() => (told += 1));
    // Nothing has been drawn yet, so even a mere position change is told.
    world.controller.set({ positionMs: 1000 });
    expect(told).toBe(1);
    expect(world.state.factsToDraw().stateText).toBe("Ao vivo");
    // Position and ranges alter no text of a live strip, so after the draw above these reports
    // stay silent.
    world.controller.set({ positionMs: 1250, buffered: [{ startMs: 0, endMs: 4000 }] });
    world.controller.set({ positionMs: 1500 });
    expect(told).toBe(1);
    world.controller.set({ isBuffering: true });
    world.controller.set({ positionMs: 1750 });
    // Told twice: the view has not drawn "Carregando" yet.
    expect(told).toBe(3);
    expect(world.state.factsToDraw().stateText).toBe("Carregando");
    world.controller.set({ isBuffering: false });
    expect(told).toBe(4);
  });

  it("turns healthy from the snapshots read every 3 s while the picture plays", async () => {
    const world = setup();
    // The hold starts with the first answer at 0. The tick at 3000 samples that same snapshot,
    // still fresh, and so completes the 3 s.
    world.answer({ bufferedAheadMs: 5000, lastTransferAgeMs: 100 });
    await playing(world);
    expect(world.state.facts.health).toBe("unknown");
    world.time.advance(3000);
    await world.settle();
    expect(world.state.facts.health).toBe("healthy");
  });
});

/*
 * Drives `MediaTrackSettingsState` against a fake host channel, a fake clock and a fake player,
 * without drawing a dialog. Each test builds its own world through `setup`, opens the state, lets
 * channel answers land with `settle`, then reads getters or the recorded calls. Assertions placed
 * between `open` and `settle` see the busy phase, because `open` runs `prepare` synchronously up
 * to its first await. Refresh ticks and the player timeout happen where a test advances the clock.
 * Read and rebuild counts reveal work that the getters alone would not show.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { flush } from "../testing/flush.ts";
import { MediaTrackChoices } from "./media-track-choices.ts";
import { applyFailedText, MediaTrackSettingsState, queryFailedText, type MediaTrackSettingsInputs } from "./media-track-settings-state.ts";

/**
 * Audio ids are numbers and the other ids are strings, while options and choices compare text, so
 * tests expect "0" and "1" for both. The video entries cover the three label sources: size, own
 * label and position.
 */
const twoAudio = {
  audioTracks: [
    { id: 0, language: "pt-BR", channels: 2, selected: true },
    { id: 1, language: "en", label: "English", channels: 6 },
  ],
  subtitleTracks: [{ id: "0", language: "pt" }],
  videoTracks: [
    { id: "0", width: 1280, height: 720, selected: true },
    { id: "1", label: "Baixa" },
    { id: "2" },
  ],
  subtitlesOff: true,
};

/**
 * A function is called anew on each snapshot read, so a test can throw or hand back a pending
 * promise; anything else is returned as it is.
 */
type Answer = unknown | (() => unknown);

function setup(inputs: Partial<MediaTrackSettingsInputs> = {}, { initialised = true } = {}) {
  const time = new FakeTime();
  const host = new MethodChannelHost();
  const controller = new FakeVideoController("https://tv.example/title.m3u8");
  if (initialised) controller.set({ initialized: true });
  let answer: Answer = twoAudio;
  let reads = 0;
  const sent: [string, unknown][] = [];
  const refuse = new Set<string>();
  host.register(controller.channelName, "snapshot", () => {
    // Counted before the answer is produced, so a refused or still pending read counts too.
    reads += 1;
    return typeof answer === "function" ? (answer as () => unknown)() : answer;
  });
  for (const method of ["setAudio", "setSubtitle", "setVideo", "setMode"]) {
    host.register(controller.channelName, method, (args) => {
      // Throws before the push, so `sent` holds accepted calls only.
      if (refuse.has(method)) throw new PlatformError("BAD_ARGUMENTS", "No such track");
      sent.push([method, args]);
      return null;
    });
  }
  const trackChoices = inputs.trackChoices ?? new MediaTrackChoices();
  // `inputs` is spread last, so an explicit `player: undefined` removes the default controller and
  // makes the state wait for `pendingPlayer`.
  const state = new MediaTrackSettingsState(
    { media: {}, trackChoices, initialSection: "audio", player: controller, friendlyLabels: true, ...inputs },
    { timers: time, channelOf: (player) => new MethodChannel(player.channelName, host, time) },
  );
  let rebuilds = 0;
  state.addListener(() => void (rebuilds += 1));
  return {
    time,
    controller,
    state,
    sent,
    trackChoices,
    refuse: (method: string) => refuse.add(method),
    answer: (next: Answer) => (answer = next),
    reads: () => reads,
    rebuilds: () => rebuilds,
    /** Lets pending channel answers arrive. */
    settle: async () => {
      // The clock advances by 0 between the flushes, so settling never brings the 2000 ms refresh
      // tick closer.
      await flush();
      time.advance(0);
      await flush();
    },
  };
}

const labels = (state: MediaTrackSettingsState) => state.options?.map((option) => option.label);
const marked = (state: MediaTrackSettingsState) => state.options?.filter((option) => option.selected).map((option) => option.id);

describe("MediaTrackSettingsState preparation", () => {
  it("opens busy on the provider's facts, then lists the running player's tracks", async () => {
    const world = setup({ media: { technical: { audio: { language: "por", channels: 6 }, video: { width: 1920, height: 1080 } } } });
    world.state.open();
    expect(world.state).toMatchObject({ busy: true, waiting: true, title: "Áudio" });
    // The provider text uses the unfriendly label even though `friendlyLabels` is true here: 6
    // channels read "6 canais", while the player's own 6-channel track below reads "Multicanal".
    expect(world.state.providerAudioText).toBe("Português · 6 canais · informações do fornecedor");
    expect(world.state.providerImageText).toBe("1920 × 1080 · informações do fornecedor");
    expect(world.state.actions).toEqual(["back", "close"]);
    await world.settle();
    expect(world.state).toMatchObject({ busy: false, waiting: false, closeLabel: "Fechar", focusKey: "audio:true" });
    expect(labels(world.state)).toEqual(["Português (Brasil) · Estéreo", "Inglês · English · Multicanal"]);
    expect(marked(world.state)).toEqual(["0"]);
    // A playing title saves nothing: its choices go to the running player only.
    expect(world.state.actions).toEqual(["back", "close"]);
  });

  it("waits for a player still being prepared, and says so when it never comes; Consultar novamente asks again", async () => {
    const ready = deferred<FakeVideoController | undefined>();
    const world = setup({ player: undefined, pendingPlayer: ready.promise, initialSection: undefined, media: { technical: { audio: {}, video: { width: 1920 } } } });
    world.state.open();
    // An empty audio record and a video with a width but no height both count as unknown, so the
    // progress texts appear.
    expect(world.state.providerAudioText).toBe("Verificando as faixas de áudio…");
    expect(world.state.providerImageText).toBe("Identificando a resolução…");
    // Exactly the limit for a pending player. The refresh ticks that fall inside these 25 s return
    // early because the state is still busy.
    world.time.advance(25_000);
    await world.settle();
    expect(world.state).toMatchObject({ busy: false, errorText: queryFailedText, player: undefined, waiting: false });
    expect(world.state.actions).toEqual(["retry", "close"]);
    expect(world.reads()).toBe(0);

    ready.resolve(world.controller);
    // The failure put the player back to the one from `inputs`, here none, so `prepare` waits on
    // the same promise again and now finds it resolved.
    void world.state.prepare();
    expect(world.state).toMatchObject({ busy: true, errorText: undefined });
    await world.settle();
    // The close label depends on the player given in `inputs`, not on the one that arrived later,
    // hence "Cancelar" although a player is present.
    expect(world.state).toMatchObject({ busy: false, errorText: undefined, player: world.controller, closeLabel: "Cancelar", title: "Áudio, legendas e qualidade" });
    expect(world.state.menuText).toBe("Escolha as opções para este título. A reprodução começa somente ao selecionar Assistir.");
    expect(world.state.actions).toEqual(["retry", "close", "save"]);
  });

  it.each([
    ["a start that gave up", false],
    ["a snapshot the host refuses", true],
  ])("fails on %s and goes back to no player", async (_case, snapshotRefused) => {
    const ready = deferred<FakeVideoController | undefined>();
    const world = setup({ player: undefined, pendingPlayer: ready.promise });
    world.state.open();
    if (snapshotRefused) {
      world.answer(() => {
        throw new PlatformError("ERROR", "no tracks");
      });
    }
    ready.resolve(snapshotRefused ? world.controller : undefined);
    await world.settle();
    // In the refused case the player had already been adopted before the read failed; the catch
    // takes it back, so a retry starts from the pending promise again.
    expect(world.state).toMatchObject({ busy: false, errorText: queryFailedText, player: undefined, snapshot: undefined });
  });

  it("drops a player that arrives after the dialog closed", async () => {
    const ready = deferred<FakeVideoController | undefined>();
    const world = setup({ player: undefined, pendingPlayer: ready.promise });
    world.state.open();
    world.state.close();
    ready.resolve(world.controller);
    await world.settle();
    expect(world.reads()).toBe(0);
    // `busy` stays true because `prepare` stops touching the state once it is closed, and that
    // includes its final reset.
    expect(world.state).toMatchObject({ busy: true, player: undefined, snapshot: undefined });
  });
});

describe("MediaTrackSettingsState refresh", () => {
  it("keeps a refreshed snapshot only when it reads differently, and never while busy or closed", async () => {
    const world = setup();
    world.state.open();
    await world.settle();
    const before = world.rebuilds();
    // A new object with equal content: snapshots are compared by their JSON text, so this read
    // must not notify.
    world.answer({ ...twoAudio });
    world.time.advance(2000);
    await world.settle();
    // One read from `prepare` and one from the tick.
    expect(world.reads()).toBe(2);
    expect(world.rebuilds()).toBe(before);

    world.answer({ ...twoAudio, audioTracks: twoAudio.audioTracks.slice(0, 1) });
    world.time.advance(2000);
    await world.settle();
    expect(world.rebuilds()).toBe(before + 1);
    expect(labels(world.state)).toEqual(["Português (Brasil) · Estéreo"]);

    world.state.close();
    // Long enough for five ticks; the count stays at 3 because closing cancelled the timer.
    world.time.advance(10_000);
    await world.settle();
    expect(world.reads()).toBe(3);
  });

  it("skips its ticks while preparing and with a player that is not initialised; a failed read keeps the lists", async () => {
    const world = setup({}, { initialised: false });
    const slow = deferred<unknown>();
    // Holds `prepare` at its snapshot read, so the tick at 2000 ms finds the state busy and reads
    // nothing.
    world.answer(() => slow.promise);
    world.state.open();
    world.time.advance(2000);
    expect(world.reads()).toBe(1);
    slow.resolve(twoAudio);
    await world.settle();
    // Two more ticks, now skipped because the player is not initialised. `prepare` has no such
    // condition, which is why the first read took place.
    world.time.advance(4000);
    await world.settle();
    expect(world.reads()).toBe(1);

    world.controller.set({ initialized: true });
    world.answer(() => {
      throw new PlatformError("ERROR", "gone");
    });
    world.time.advance(2000);
    await world.settle();
    expect(world.reads()).toBe(2);
    // A failed refresh is swallowed: unlike a failed `prepare`, it sets no error text and leaves
    // the snapshot alone.
    expect(world.state).toMatchObject({ errorText: undefined, snapshot: twoAudio });
  });
});

describe("MediaTrackSettingsState choices", () => {
  it("applies one choice at once and marks it; a refused one keeps the earlier mark", async () => {
    const world = setup();
    world.state.open();
    await world.settle();
    // Not awaited yet, so the next assertion sees the state while the call is under way.
    const choosing = world.state.choose("1");
    expect(world.state).toMatchObject({ busy: true, applying: true });
    await choosing;
    expect(world.sent).toEqual([["setAudio", { id: "1" }]]);
    // The snapshot still marks track 0 as selected; the mark moves because a remembered choice
    // takes precedence over what the player reported.
    expect(marked(world.state)).toEqual(["1"]);
    expect(world.state.choices.descriptors.get("audio")).toEqual({ language: "en", label: "English", channels: 6 });
    // Choices are recorded in the dialog's copy, so the object passed in stays empty.
    expect(world.trackChoices.chosenIds.size).toBe(0);

    world.refuse("setAudio");
    await world.state.choose("0");
    expect(world.state).toMatchObject({ busy: false, errorText: applyFailedText });
    // The refusal is thrown before the choice is remembered, so "1" remains the recorded one.
    expect(marked(world.state)).toEqual(["1"]);
    // A track the player no longer has is refused before anything is sent.
    await world.state.choose("7", "subtitle");
    expect(world.sent).toHaveLength(1);
    expect(world.state.choices.chosenIds.has("subtitle")).toBe(false);
  });

  it("opened before the title plays, Salvar carries the earlier choices and every one that succeeded", async () => {
    const ready = deferred<FakeVideoController | undefined>();
    const earlier = new MediaTrackChoices();
    earlier.chosenIds.set("video", "automatic");
    const world = setup({ player: undefined, pendingPlayer: ready.promise, trackChoices: earlier, initialSection: "subtitle" });
    ready.resolve(world.controller);
    world.state.open();
    await world.settle();
    expect(world.state.closeLabel).toBe("Cancelar");
    // "save" needs a snapshot and no player in `inputs`; a title that is already playing never
    // offers it.
    expect(world.state.actions).toEqual(["back", "close", "save"]);
    await world.state.choose("0");
    world.refuse("setAudio");
    // The second argument picks the audio kind while the subtitle section is shown. The call is
    // refused, so no audio entry joins the choices below.
    await world.state.choose("1", "audio");
    expect([...world.state.choices.chosenIds]).toEqual([
      ["video", "automatic"],
      ["subtitle", "0"],
    ]);
    // The earlier choices are copied, not shared, so leaving without saving would keep them as
    // they were.
    expect([...earlier.chosenIds]).toEqual([["video", "automatic"]]);
  });

  it("ignores a second choice while one is running", async () => {
    const world = setup();
    world.state.open();
    await world.settle();
    const first = world.state.choose("1");
    // Returns at the busy check, before anything is sent or changed.
    void world.state.choose("0");
    await first;
    expect(world.sent).toEqual([["setAudio", { id: "1" }]]);
  });
});

describe("MediaTrackSettingsState options", () => {
  // Columns: section, snapshot, expected labels, empty text. The fixed entries "Desativadas" and
  // "Automática" are options but not tracks, so they can appear together with an empty text. A
  // track list that is not an array counts as no tracks.
  it.each([
    ["subtitles without a list", "subtitle", { audioTracks: [] }, ["Desativadas"], "Nenhuma faixa disponível."],
    ["video without adaptive quality", "video", { videoTracks: twoAudio.videoTracks }, ["1280 × 720", "Baixa", "Vídeo 3"], undefined],
    ["video with adaptive quality", "video", { videoTracks: [], adaptiveVideo: true }, ["Automática"], "Este player não informou qualidades selecionáveis para este título."],
    ["audio without tracks", "audio", { audioTracks: "none" }, [], "Nenhuma faixa disponível."],
  ] as const)("lists %s", async (_case, section, snapshot, expected, empty) => {
    const world = setup({ initialSection: section });
    world.answer(snapshot);
    world.state.open();
    await world.settle();
    expect(labels(world.state)).toEqual(expected);
    expect(world.state.emptyText).toBe(empty);
  });

  // Columns: section, snapshot, remembered choice, expected mark. A remembered choice wins first,
  // then "off" or "automatic", then the selected track. With adaptive video in automatic mode,
  // selected track "0" therefore loses to "automatic"; in manual mode the selected track "1" is
  // marked.
  it.each([
    ["subtitles off", "subtitle", { subtitlesOff: true, subtitleTracks: [{ id: 3, selected: true }] }, undefined, "off"],
    ["a selected subtitle", "subtitle", { subtitlesOff: false, subtitleTracks: [{ id: 2 }, { id: 3, selected: true }] }, undefined, "3"],
    ["adaptive video", "video", { adaptiveVideo: true, mode: "automatic", videoTracks: [{ id: "0", selected: true }] }, undefined, "automatic"],
    ["a fixed video track", "video", { adaptiveVideo: true, mode: "manual", videoTracks: [{ id: "0" }, { id: "1", selected: true }] }, undefined, "1"],
    ["a remembered choice over the player's", "video", { adaptiveVideo: true, mode: "manual", videoTracks: [{ id: "1", selected: true }] }, "automatic", "automatic"],
    ["nothing selected", "audio", { audioTracks: [{ id: 0 }, { id: 1 }] }, undefined, undefined],
  ] as const)("marks %s", async (_case, section, snapshot, remembered, expected) => {
    const trackChoices = new MediaTrackChoices();
    // Must be set before the state first reads its choices, since the copy is taken at that
    // moment.
    if (remembered) trackChoices.chosenIds.set(section, remembered);
    const world = setup({ initialSection: section, trackChoices });
    world.answer(snapshot);
    world.state.open();
    await world.settle();
    expect(world.state.currentChoice(section)).toBe(expected);
  });

  it("moves between the menu and a kind, with the focus key following", async () => {
    const world = setup({ initialSection: undefined });
    world.state.open();
    // The second half of the key tells whether a snapshot exists, so it turns from false to true
    // once the lists arrive.
    expect(world.state.focusKey).toBe("menu:false");
    await world.settle();
    expect(world.state.menuText).toBe("As alterações são aplicadas à reprodução atual.");
    expect(world.state.options).toBeUndefined();
    world.state.showSection("video");
    // Changing the section keeps the snapshot, so the key goes straight to "video:true" without
    // another read.
    expect(world.state).toMatchObject({ title: "Qualidade", focusKey: "video:true", menuText: undefined });
    expect(world.state.actions).toEqual(["back", "close"]);
  });
});

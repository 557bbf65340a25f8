/*
 * Checks the player's key decisions, control order and position text as plain functions, with no
 * player or screen. The key rows combine a made-up event with a context whose order comes from the
 * real `trackSections` and `controlOrder`, so a change in either of those can also fail the
 * Left/Right rows. The expected outcomes are data: nothing here seeks or moves the focus.
 */
import { describe, expect, it } from "vitest";
import type { LogicalKey, KeyPhase, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { controlKey, controlOrder, timestamp, trackSections, type ControlKeyContext, type ControlName } from "./media-player-controls.ts";

/**
 * The default physical name, such as "remote:ok", matches none of the physical keys `controlKey`
 * looks for. The gamepad B and space bar rows therefore pass their own.
 */
function key(name: LogicalKey | undefined, phase: KeyPhase = "down", physical = `remote:${name ?? ""}`): RemoteKeyEvent {
  return { key: name, phase, physical, timeStamp: 0, inTextField: false, synthetic: false };
}

/**
 * Gives rewind, play, forward, audio, next. A single audio track offers no choice, so `oneAudio`
 * below lacks "audio" and Right on forward lands on next.
 */
const twoAudio = controlOrder({ sections: trackSections({ audioTracks: [{ id: "a" }, { id: "b" }] }), skipIntro: false, hasNext: true });
const oneAudio = controlOrder({ sections: trackSections({ audioTracks: [{ id: "a" }] }), skipIntro: false, hasNext: true });

/**
 * `extra` is spread last, so a row states only what differs from a visible, uncovered player with
 * two audio tracks.
 */
function context(focused: ControlName | undefined, extra: Partial<ControlKeyContext> = {}): ControlKeyContext {
  return { routeCurrent: true, focused, controlsVisible: true, order: twoAudio, ...extra };
}

describe("controlKey", () => {
  // Left and Right clamp at the ends instead of wrapping: next is index 4 of 5, so Right asks for
  // 5 and gets 4 again. "intro" is missing from `oneAudio`, so its index is -1 and the key is
  // handled with no move.
  it.each([
    ["first OK on hidden controls only reveals", key("ok"), context(undefined, { controlsVisible: false }), { handled: true, goTo: "play" }],
    ["OK with the controls shown and nothing focused pauses", key("ok"), context(undefined), { handled: true, toggle: true, goTo: "play" }],
    ["OK on a button is left to the button", key("ok"), context("play"), { handled: false }],
    ["OK on the progress bar toggles", key("ok"), context("progress"), { handled: true, toggle: true }],
    ["a held OK is ignored", key("ok", "repeat"), context(undefined), { handled: false }],
    ["Left on rewind stays", key("left"), context("rewind"), { handled: true, goTo: "rewind" }],
    ["Right on next stays", key("right"), context("next"), { handled: true, goTo: "next" }],
    ["Right on forward reaches audio with two audio tracks", key("right"), context("forward"), { handled: true, goTo: "audio" }],
    ["Right on forward skips audio with one", key("right"), context("forward", { order: oneAudio }), { handled: true, goTo: "next" }],
    ["Left on the progress bar seeks back", key("left"), context("progress"), { handled: true, seekSeconds: -10, goTo: "progress" }],
    ["held Left on the progress bar seeks again", key("left", "repeat"), context("progress"), { handled: true, seekSeconds: -10, goTo: "progress" }],
    ["Right with nothing focused seeks forward", key("right"), context(undefined), { handled: true, seekSeconds: 10, goTo: "progress" }],
    ["Up from a track button goes to the progress bar", key("up"), context("audio"), { handled: true, goTo: "progress" }],
    ["Down from the progress bar goes to play", key("down"), context("progress"), { handled: true, goTo: "play" }],
    ["Up with nothing focused goes to play", key("up"), context(undefined), { handled: true, goTo: "play" }],
    ["Left on a control outside the order stays put", key("left"), context("intro", { order: oneAudio }), { handled: true }],
    ["Back runs the back", key("back"), context("play"), { handled: true, back: true }],
    ["a held Back is swallowed", key("back", "repeat"), context("play"), { handled: true }],
    ["gamepad B is Back", key(undefined, "down", "GamepadB"), context(undefined), { handled: true, back: true }],
    ["play-pause toggles", key("playPause"), context("rewind"), { handled: true, toggle: true }],
    ["the space bar toggles", key("ok", "down", "Space"), context("rewind"), { handled: true, toggle: true }],
    ["keys under a dialog are ignored", key("back"), context(undefined, { routeCurrent: false }), { handled: false }],
    ["key-up is ignored", key("left", "up"), context("progress"), { handled: false }],
    ["other keys are ignored", key("red"), context(undefined), { handled: false }],
  ] as const)("%s", (_name, event, given, outcome) => {
    // Compares the whole outcome, so a stray `toggle` or `goTo` fails a row as surely as a missing
    // one.
    expect(controlKey(event, given)).toEqual(outcome);
  });
});

describe("control order", () => {
  it("lists the track sections, intro and next after the three transport buttons", () => {
    // One subtitle track is enough for a section, since subtitles can also be off, but one video
    // track is not, so "video" is absent from the expected order.
    const sections = trackSections({ audioTracks: [{}, {}], subtitleTracks: [{}], videoTracks: [{}] });
    expect(controlOrder({ sections, skipIntro: true, hasNext: false })).toEqual(["rewind", "play", "forward", "audio", "subtitle", "intro"]);
    // A track value that is not a list adds no section and does not throw.
    expect(trackSections({ audioTracks: "bad", videoTracks: [{}, {}] })).toEqual(["video"]);
  });
});

describe("timestamp", () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds. The hour is unpadded and left out at zero, and a
  // position that is not a finite number reads as zero.
  it.each([
    [3725, "1:02:05"],
    [65, "01:05"],
    [0, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(timestamp(seconds)).toBe(text);
  });
});

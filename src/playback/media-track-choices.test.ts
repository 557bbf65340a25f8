/*
 * Checks how remembered track choices are turned into calls on a player's native channel. A fake
 * host answers the snapshot and records each setter it accepts, so the cases can compare what was
 * sent, and in which order, with the tracks on offer. They cover a choice found by id, one found
 * again by its description, and one that cannot be found, under both the strict apply and the
 * best-effort form used at a start.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { MediaTrackChoices, mediaTrackSnapshot } from "./media-track-choices.ts";

const channelName = "morvik/video_quality/3";

function player(snapshot: unknown, refuse: readonly string[] = []) {
  const host = new MethodChannelHost();
  const sent: [string, unknown][] = [];
  let reads = 0;
  // Counts its calls so that a case can prove the snapshot was not requested. The count is handed
  // out below as a function, since a plain number would stay at its value from when player()
  // returned.
  host.register(channelName, "snapshot", () => {
    reads += 1;
    return snapshot;
  });
  for (const method of ["setAudio", "setVideo", "setMode", "setSubtitle"]) {
    host.register(channelName, method, (args) => {
      // Thrown before the push, so "sent" lists accepted calls and leaves out refused ones.
      if (refuse.includes(method)) throw new PlatformError("BAD_ARGUMENTS", "No such track");
      sent.push([method, args]);
      return null;
    });
  }
  return { channel: new MethodChannel(channelName, host), sent, reads: () => reads };
}

/**
 * Audio ids are numbers and subtitle ids are strings, which exercises the comparison by text. The
 * entry that is not a map has to be filtered out, and both audio tracks have two channels, so that
 * value alone cannot tell them apart.
 */
const tracks = {
  audioTracks: [
    { id: 0, language: "pt-BR", label: "Português", channels: 2 },
    { id: 1, language: "en", label: "English", channels: 2 },
    "not a map",
  ],
  subtitleTracks: [
    { id: "0", language: "pt-BR" },
    { id: "1", language: "es" },
  ],
  videoTracks: [{ id: "0", width: 640, height: 360 }],
};

/**
 * Fills the maps directly instead of through remember(), so an id can be paired with any
 * description or with none. The order of the entries becomes the order of sending, as a Map
 * iterates by insertion.
 */
function choicesOf(entries: [string, string][], descriptors: [string, Record<string, unknown>][] = []): MediaTrackChoices {
  const choices = new MediaTrackChoices();
  for (const [kind, id] of entries) choices.chosenIds.set(kind, id);
  for (const [kind, descriptor] of descriptors) choices.descriptors.set(kind, descriptor);
  return choices;
}

describe("MediaTrackChoices.apply", () => {
  it("sends nothing and reads no snapshot without choices", async () => {
    const target = player(tracks);
    await new MediaTrackChoices().apply(target.channel);
    expect(target.reads()).toBe(0);
    expect(target.sent).toEqual([]);
  });

  it("sends each kind in order: an id by its text, subtitles off, adaptive video", async () => {
    const target = player(tracks);
    // "off" and "automatic" are passed on without a look at the track lists; "automatic" also
    // switches the video call from setVideo to setMode.
    await choicesOf([["audio", "1"], ["subtitle", "off"], ["video", "automatic"]]).apply(target.channel);
    expect(target.sent).toEqual([
      ["setAudio", { id: "1" }],
      ["setSubtitle", { id: "off" }],
      ["setMode", { mode: "automatic", persist: false }],
    ]);
  });

  it("finds a track whose id changed by the one track its description matches", async () => {
    const target = player(tracks);
    // No track has id 7. Both have two channels, but just one has language "en", so its id 1 is
    // sent in place of 7.
    await choicesOf([["audio", "7"]], [["audio", { language: "en", channels: 2 }]]).apply(target.channel);
    expect(target.sent).toEqual([["setAudio", { id: "1" }]]);
  });

  it("fails with track_unavailable when a vanished id's description matches two tracks, sending nothing from there on", async () => {
    const target = player(tracks);
    // Two channels match ids 0 and 1 alike, and a target needs exactly one match. The error comes
    // before anything is sent for audio, and the subtitle choice behind it is not reached.
    const choices = choicesOf([["audio", "7"], ["subtitle", "off"]], [["audio", { channels: 2 }]]);
    await expect(choices.apply(target.channel)).rejects.toThrow("track_unavailable");
    expect(target.sent).toEqual([]);
  });

  it("best effort at a start: an unappliable kind is skipped and the later kinds are still sent", async () => {
    const target = player(tracks, ["setAudio"]);
    // The first two fail in different ways: subtitle 9 is missing and has no description to search
    // by, while audio 1 exists but the host refuses it.
    const choices = choicesOf([["subtitle", "9"], ["audio", "1"], ["video", "0"]]);
    expect(await choices.applyBestEffort(target.channel)).toEqual(["subtitle", "audio"]);
    expect(target.sent).toEqual([["setVideo", { id: "0" }]]);
    // Failed kinds stay among the choices, so a later source that has those tracks can still get
    // them.
    expect([...choices.chosenIds]).toEqual([["subtitle", "9"], ["audio", "1"], ["video", "0"]]);
  });
});

describe("MediaTrackChoices.remember and copy", () => {
  it("describes a chosen track by its non-null keys, and forgets the description of an unknown one", () => {
    const choices = new MediaTrackChoices();
    // The null label is left out, because a stored null would have to match when the track is
    // searched for again. "selected" is not a descriptor key and is dropped too.
    choices.remember("audio", "1", { audioTracks: [{ id: 1, language: "en", label: null, channels: 6, codec: "audio/eac3", selected: true }] });
    expect(choices.descriptors.get("audio")).toEqual({ language: "en", channels: 6, codec: "audio/eac3" });
    const copy = choices.copy();
    // Without a snapshot the track cannot be described, and keeping the old description would tie
    // id 5 to track 1's properties. The copy has maps of its own and keeps its entry.
    choices.remember("audio", "5", undefined);
    expect(choices.descriptors.has("audio")).toBe(false);
    expect(copy.descriptors.get("audio")).toEqual({ language: "en", channels: 6, codec: "audio/eac3" });
  });
});

describe("mediaTrackSnapshot", () => {
  it("answers the host's map, an empty one for null, and fails on a channel error", async () => {
    expect(await mediaTrackSnapshot(player(tracks).channel)).toBe(tracks);
    expect(await mediaTrackSnapshot(player(null).channel)).toEqual({});
    // This host has no snapshot handler. The error reaches the caller instead of becoming an empty
    // map, which lets applyBestEffort report every chosen kind as failed.
    await expect(mediaTrackSnapshot(new MethodChannel(channelName, new MethodChannelHost()))).rejects.toThrow();
  });
});

/**
 * `MediaTrackChoices`: a title's remembered audio, subtitle and video choices, with a short
 * description of each chosen track so that another source or start, which may number its tracks
 * differently, finds the same track again. `mediaTrackSnapshot` reads a player's track lists from its
 * native channel ("morvik/video_quality/" + player id).
 */
import { isRecord, outsideText } from "../host/json-values.ts";
import type { MethodChannel } from "../host/method-channel.ts";

export type TrackKind = "audio" | "video" | "subtitle";
export type TrackSnapshot = Readonly<Record<string, unknown>>;
export type TrackDescriptor = Readonly<Record<string, unknown>>;

export const trackUnavailable = "track_unavailable";
const hostAnswerMs = 3000;
const descriptorKeys = ["language", "label", "codec", "channels", "width", "height"] as const;
const listKeys: Readonly<Record<string, string>> = { audio: "audioTracks", video: "videoTracks", subtitle: "subtitleTracks" };

/** A track id as the host compares it: always through its text form. */
export function trackIdText(value: unknown): string {
  return outsideText(value) ?? "";
}

/** The maps of one kind's list; a missing, null or malformed list is empty. */
export function snapshotTracks(snapshot: TrackSnapshot | undefined, kind: string): Readonly<Record<string, unknown>>[] {
  const list = snapshot?.[listKeys[kind] ?? "subtitleTracks"];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export async function mediaTrackSnapshot(channel: MethodChannel): Promise<TrackSnapshot> {
  const answer = await channel.invoke("snapshot", undefined, { timeoutMs: hostAnswerMs });
  return isRecord(answer) ? answer : {};
}

export class MediaTrackChoices {
  readonly chosenIds = new Map<string, string>();
  readonly descriptors = new Map<string, TrackDescriptor>();

  copy(): MediaTrackChoices {
    const copy = new MediaTrackChoices();
    for (const [kind, id] of this.chosenIds) copy.chosenIds.set(kind, id);
    for (const [kind, descriptor] of this.descriptors) copy.descriptors.set(kind, descriptor);
    return copy;
  }

  remember(kind: string, id: string, snapshot: TrackSnapshot | undefined): void {
    this.chosenIds.set(kind, id);
    const track = snapshotTracks(snapshot, kind).find((candidate) => trackIdText(candidate.id) === id);
    if (!track) {
      this.descriptors.delete(kind);
      return;
    }
    const descriptor: Record<string, unknown> = {};
    for (const key of descriptorKeys) {
      const value = track[key];
      if (value !== null && value !== undefined) descriptor[key] = value;
    }
    this.descriptors.set(kind, descriptor);
  }

  /** The target id of one kind in this snapshot; fails with "track_unavailable" when it cannot be told. */
  targetFor(kind: string, id: string, snapshot: TrackSnapshot): string {
    if (id === "off" || id === "automatic") return id;
    const tracks = snapshotTracks(snapshot, kind);
    if (tracks.some((track) => trackIdText(track.id) === id)) return id;
    const descriptor = this.descriptors.get(kind);
    const entries = descriptor ? Object.entries(descriptor) : [];
    const candidates = entries.length === 0 ? [] : tracks.filter((track) => entries.every(([key, value]) => track[key] === value));
    if (candidates.length !== 1) throw new Error(trackUnavailable);
    return trackIdText(candidates[0].id);
  }

  /** Sends every choice in order; the first that fails stops there and leaves the later kinds unsent. */
  async apply(channel: MethodChannel): Promise<void> {
    if (this.chosenIds.size === 0) return;
    const snapshot = await mediaTrackSnapshot(channel);
    for (const [kind, id] of this.chosenIds) {
      await sendChoice(channel, kind, this.targetFor(kind, id, snapshot));
    }
  }

  /**
   * The start's form: a kind that cannot be applied is skipped and the later ones are still sent, so a
   * subtitle the new source lacks never keeps the title from playing. Answers the kinds that failed.
   */
  async applyBestEffort(channel: MethodChannel): Promise<string[]> {
    if (this.chosenIds.size === 0) return [];
    const failed: string[] = [];
    let snapshot: TrackSnapshot;
    try {
      snapshot = await mediaTrackSnapshot(channel);
    } catch {
      return [...this.chosenIds.keys()];
    }
    for (const [kind, id] of this.chosenIds) {
      try {
        await sendChoice(channel, kind, this.targetFor(kind, id, snapshot));
      } catch {
        failed.push(kind);
      }
    }
    return failed;
  }
}

function sendChoice(channel: MethodChannel, kind: string, target: string): Promise<unknown> {
  const method = kind === "video" ? (target === "automatic" ? "setMode" : "setVideo") : kind === "audio" ? "setAudio" : "setSubtitle";
  const args = target === "automatic" ? { mode: "automatic", persist: false } : { id: target };
  return channel.invoke(method, args, { timeoutMs: hostAnswerMs });
}

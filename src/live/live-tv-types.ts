/**
 * The live drawer's shared types: `LiveTvOverlayState` (its screens), `LiveTvFocusZone` (where the
 * focus is), `LiveTvEntry` (where it opens) and `LiveTvSessionMemory` (what it keeps between openings).
 * Members are listed in declaration order; a member's value is its bare name, used in list keys.
 */

export const LiveTvOverlayState = {
  groups: "groups",
  channels: "channels",
  programGuide: "programGuide",
  search: "search",
  schedule: "schedule",
  favorites: "favorites",
  recents: "recents",
  programDetails: "programDetails",
} as const;
export type LiveTvOverlayState = (typeof LiveTvOverlayState)[keyof typeof LiveTvOverlayState];

export const LiveTvFocusZone = {
  shortcuts: "shortcuts",
  groups: "groups",
  channels: "channels",
  programs: "programs",
  dates: "dates",
  searchInput: "searchInput",
  searchKeyboard: "searchKeyboard",
  searchResults: "searchResults",
  favorites: "favorites",
  recents: "recents",
  programDetails: "programDetails",
  channelActions: "channelActions",
  close: "close",
} as const;
export type LiveTvFocusZone = (typeof LiveTvFocusZone)[keyof typeof LiveTvFocusZone];

export const LiveTvEntry = {
  groups: "groups",
  search: "search",
  channels: "channels",
  programGuide: "programGuide",
} as const;
export type LiveTvEntry = (typeof LiveTvEntry)[keyof typeof LiveTvEntry];

/** "LiveTvOverlayState.search": the text form of a member. */
export function overlayStateText(state: LiveTvOverlayState): string {
  return `LiveTvOverlayState.${state}`;
}

export function focusZoneText(zone: LiveTvFocusZone): string {
  return `LiveTvFocusZone.${zone}`;
}

export function entryText(entry: LiveTvEntry): string {
  return `LiveTvEntry.${entry}`;
}

/** Shared by the shell, the drawer and its model; the shell decides how long it lives. */
export class LiveTvSessionMemory {
  /** The group last entered or focused. */
  lastGroup: string | undefined = undefined;
  /** The channel id last focused in each group. */
  readonly lastChannels = new Map<string, number>();
  /** Scroll offsets in logical pixels by list key, written when the drawer closes. */
  readonly scrollOffsets = new Map<string, number>();
  /** The last search query exactly as typed, blanks included. */
  query = "";
}

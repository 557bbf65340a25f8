// The personal videos of the sample account "videos": its channel list is these clips, each a short
// progressive MP4 the player can seek in, as a video-library provider would list a user's own files.

export interface SamplePersonalVideo {
  readonly id: number;
  readonly name: string;
  readonly group: string;
  /** A sample picture number, or none: the library then draws its play icon. */
  readonly picture: number | undefined;
}

export const personalVideos: readonly SamplePersonalVideo[] = [
  { id: 9001, name: "Aniversário da vovó Lurdes", group: "Família", picture: 3 },
  { id: 9002, name: "Viagem a Jericoacoara", group: "Viagens", picture: 7 },
  { id: 9003, name: "Formatura da Ana", group: "Família", picture: undefined },
  { id: 9004, name: "Festa junina da escola", group: "Festas", picture: 12 },
  { id: 9005, name: "Primeiros passos do Theo", group: "Família", picture: undefined },
  { id: 9006, name: "Casamento na praia do Futuro, com os amigos de infância", group: "Festas", picture: 18 },
  { id: 9007, name: "Natal em família", group: "Festas", picture: 21 },
];

/** The presentation a video-library provider sends: the simple layout, videos only. */
export const personalVideoPresentation = {
  version: 1,
  layout: "library",
  channels_label: "Vídeos",
  modules: { channels: true, movies: false, series: false },
  branding: { name: "Meus Vídeos" },
};

export function personalVideoObject(video: SamplePersonalVideo, position: number, origin: string): Record<string, unknown> {
  return {
    id: video.id,
    position,
    name: video.name,
    canonical_name: video.name,
    group: video.group,
    groups: [video.group],
    adult: 0,
    is_games_guide: false,
    ...(video.picture === undefined ? {} : { logo: `${origin}/media/art/backdrop-${video.picture}.png` }),
    logo_fallbacks: [],
    programs: [],
  };
}

export function personalVideoSources(video: SamplePersonalVideo, origin: string): Record<string, unknown>[] {
  return [{ id: 1, key: `channel:${video.id}`, url: `${origin}/media/videos/${video.id}/video.mp4`, timeout_seconds: 15, catalog_id: video.id, catalog_label: video.name }];
}

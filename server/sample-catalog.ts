// The sample catalog: movies, series with seasons and episodes, and the page filter behind "media".
import { mixSeed, SeededRandom } from "./seeded-random.ts";

export type TitleKind = "movie" | "series";

export interface SampleTitle {
  readonly id: number;
  readonly kind: TitleKind;
  readonly name: string;
  readonly group: string;
  readonly genres: readonly string[];
  readonly year: number;
  readonly rating: string;
  readonly voteAverage: number;
  readonly durationMinutes: number;
  readonly plot: string;
  readonly pictureNumber: number;
  readonly brokenPoster: boolean;
  readonly adult: boolean;
  readonly kids: boolean;
  readonly anime: boolean;
  readonly featured: boolean;
  readonly popularity: number;
  readonly addedAt: string;
  /** A test title that plays one of the HLS test streams instead of the movie file. */
  readonly stream?: TestStream;
}

export type TestStream = "tracks" | "hevc" | "ac3";

/** The test titles over the HLS test streams; `server/README.md` lists them. */
export const testStreamTitles: readonly { id: number; name: string; stream: TestStream }[] = [
  { id: 19901, name: "Teste de faixas", stream: "tracks" },
  { id: 19902, name: "Teste HEVC", stream: "hevc" },
  { id: 19903, name: "Teste AC-3", stream: "ac3" },
];

export interface SampleEpisode {
  readonly id: number;
  readonly seriesId: number;
  readonly seriesName: string;
  readonly season: number;
  readonly episode: number;
  readonly name: string;
  readonly description: string;
  readonly durationMinutes: number;
  readonly pictureNumber: number;
}

export interface SampleCatalog {
  readonly titles: readonly SampleTitle[];
  readonly episodes: readonly SampleEpisode[];
}

export const adultGroupQuery = "__adult__";
/** The sub-groups of the protected group; an adult title's "group" is one of them. */
export const adultSubGroups = ["Amador", "Clássicos", "Casais"];
// Past the 10 adult movies among the 300, so that the protected group fills two pages of 40.
const extraAdultMovies = 45;
const adultSeriesCount = 3;

const movieGroups = ["Ação & Aventura", "Comédia", "Drama", "Terror", "Ficção Científica", "Romance", "Suspense", "Documentário", "Animação", "Família", "Nacional", "Anime"];
const seriesGroups = ["Drama", "Comédia", "Policial", "Ficção Científica", "Animação", "Anime", "Documentário"];
const firstWords = ["O Último", "A Grande", "Noite de", "Cidade de", "Segredos de", "O Caminho de", "A Lenda de", "Sombras de", "O Voo de", "Coração de", "A Ilha de", "Os Filhos de"];
const secondWords = ["Fogo", "Vidro", "Prata", "Verão", "Inverno", "Areia", "Ferro", "Neblina", "Cristal", "Trovão", "Lua", "Maré", "Pedra", "Outono", "Aço"];
const ratings = ["L", "10", "12", "14", "16", "18"];

export function generateCatalog(seed: number, movieCount = 300, seriesCount = 12): SampleCatalog {
  const random = new SeededRandom(mixSeed(seed, 3));
  const titles: SampleTitle[] = [];
  const usedNames = new Set<string>();
  const uniqueName = () => {
    for (let attempt = 0; ; attempt += 1) {
      const base = `${random.pick(firstWords)} ${random.pick(secondWords)}`;
      const name = attempt < 8 ? base : `${base} ${attempt - 6}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };
  let adultCount = 0;
  // Some adult names carry the tags and underscores that catalogs put in them.
  const adultName = () => {
    adultCount += 1;
    if (adultCount % 5 === 0) return `[XXX] Noite_Adulta_${adultCount}`;
    return adultCount % 3 === 0 ? `Noite Adulta ${adultCount} [Adultos]` : `Noite Adulta ${adultCount}`;
  };
  const title = (id: number, kind: TitleKind, group: string, adult: boolean): SampleTitle => {
    const name = adult ? adultName() : uniqueName();
    const genres = [group, ...(random.next() < 0.5 ? [random.pick(kind === "movie" ? movieGroups : seriesGroups)] : [])];
    return {
      id,
      kind,
      name,
      group,
      genres: [...new Set(genres)],
      year: random.integer(1985, 2025),
      rating: adult ? "18" : group === "Animação" || group === "Família" ? "L" : random.pick(ratings),
      voteAverage: Math.round((4 + random.next() * 5.5) * 10) / 10,
      durationMinutes: kind === "movie" ? random.integer(80, 170) : random.integer(22, 55),
      plot: `${name}: uma história de ${group.toLowerCase()} que prende do começo ao fim.`,
      pictureNumber: (id % 60) + 1,
      brokenPoster: id % 97 === 0,
      adult,
      kids: group === "Animação" || group === "Família",
      anime: group === "Anime",
      featured: random.next() < 0.1,
      popularity: Math.round(random.next() * 10000),
      addedAt: new Date(Date.UTC(2025, 0, 1) + random.integer(0, 364) * 86_400_000).toISOString(),
    };
  };
  for (let index = 0; index < movieCount; index += 1) {
    const adult = index % 30 === 29;
    titles.push(title(10001 + index, "movie", adult ? adultSubGroups[Math.floor(index / 30) % adultSubGroups.length] : movieGroups[index % movieGroups.length], adult));
  }
  for (const test of testStreamTitles) titles.push({ ...title(test.id, "movie", "Documentário", false), name: test.name, stream: test.stream });
  const episodes: SampleEpisode[] = [];
  let episodeId = 70001;
  const addEpisodes = (series: SampleTitle) => {
    const seasons = random.integer(1, 3);
    for (let season = 1; season <= seasons; season += 1) {
      const count = random.integer(6, 10);
      for (let episode = 1; episode <= count; episode += 1) {
        episodes.push({
          id: episodeId++,
          seriesId: series.id,
          seriesName: series.name,
          season,
          episode,
          name: `Episódio ${episode}`,
          description: `Temporada ${season}, episódio ${episode} de ${series.name}.`,
          durationMinutes: series.durationMinutes,
          pictureNumber: ((series.id + season * 7 + episode) % 60) + 1,
        });
      }
    }
  };
  for (let index = 0; index < seriesCount; index += 1) {
    const series = title(50001 + index, "series", seriesGroups[index % seriesGroups.length], false);
    titles.push(series);
    addEpisodes(series);
  }
  // Drawn after every safe title, so the safe catalog stays what the seed made before.
  for (let index = 0; index < extraAdultMovies; index += 1) {
    titles.push(title(10001 + movieCount + index, "movie", adultSubGroups[index % adultSubGroups.length], true));
  }
  for (let index = 0; index < adultSeriesCount; index += 1) {
    const series = title(50001 + seriesCount + index, "series", adultSubGroups[index % adultSubGroups.length], true);
    titles.push(series);
    addEpisodes(series);
  }
  return { titles, episodes };
}

/** One file of a sample movie, as the versions route classifies it. */
export interface SampleMovieVersion {
  readonly id: number;
  readonly name: string;
  readonly audioKind: string;
  readonly quality: string;
  readonly dynamicRange: readonly string[];
}

// The first form is the movie's own file; the others get ids of their own past every title's.
const versionForms = [
  { suffix: "Dublado", audioKind: "dubbed", quality: "Full HD", dynamicRange: [] },
  { suffix: "Dublado 4K HDR", audioKind: "dubbed", quality: "4K", dynamicRange: ["HDR"] },
  { suffix: "Dublado HD", audioKind: "dubbed", quality: "HD", dynamicRange: [] },
  { suffix: "Legendado", audioKind: "subtitled", quality: "Full HD", dynamicRange: [] },
  { suffix: "Legendado 4K", audioKind: "subtitled", quality: "4K", dynamicRange: ["Dolby Vision"] },
  { suffix: "Áudio duplo", audioKind: "dual", quality: "HD", dynamicRange: [] },
] as const;
const versionIdBase = 600_000;
const firstMovieId = 10_000;

/** Every fourth safe sample movie, 10001 first, exists in several versions. */
export function hasVersions(title: SampleTitle): boolean {
  return title.kind === "movie" && !title.adult && title.stream === undefined && title.id % 4 === 1;
}

export function movieVersions(title: SampleTitle): SampleMovieVersion[] {
  if (!hasVersions(title)) return [{ id: title.id, name: title.name, audioKind: "dubbed", quality: "HD", dynamicRange: [] }];
  return versionForms.map((form, index) => ({
    id: index === 0 ? title.id : versionIdBase + (title.id - firstMovieId) * 10 + index,
    name: `${title.name} (${form.suffix})`,
    audioKind: form.audioKind,
    quality: form.quality,
    dynamicRange: form.dynamicRange,
  }));
}

/** The movie whose further version `id` is, if it is one. */
export function versionOwner(titles: readonly SampleTitle[], id: number): SampleTitle | undefined {
  if (id <= versionIdBase) return undefined;
  const form = (id - versionIdBase) % 10;
  const owner = titles.find((title) => title.id === firstMovieId + Math.floor((id - versionIdBase) / 10));
  return owner !== undefined && hasVersions(owner) && form >= 1 && form < versionForms.length ? owner : undefined;
}

/** A running time as a catalog writes it for people, since the screen shows it as sent: "2h 23min", "31min". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}min`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

export function titleItem(title: SampleTitle, origin: string, compact: boolean): Record<string, unknown> {
  const poster = title.brokenPoster ? `${origin}/media/art/broken.png` : `${origin}/media/art/poster-${title.pictureNumber}.png`;
  return {
    id: title.id,
    kind: title.kind,
    name: title.name,
    ...(title.kind === "series" ? { series_name: title.name } : {}),
    group: title.group,
    genre: title.genres.join(", "),
    genres: title.genres,
    year: title.year,
    // "rating" is the score out of 10 that cards and the details page show; the age goes apart.
    rating: title.voteAverage,
    age_rating: title.rating,
    vote_average: title.voteAverage,
    duration: durationText(title.durationMinutes),
    quality: "HD",
    adult: title.adult ? 1 : 0,
    poster,
    backdrop: `${origin}/media/art/backdrop-${title.pictureNumber}.png`,
    ...(compact ? {} : { plot: title.plot, description: title.plot, added_at: title.addedAt, ...titleExtras(title.id) }),
    ...(title.kind === "movie" && (title.stream === "tracks" || title.id % 10 === 0) ? { playback_markers: introMarkers } : {}),
  };
}

/** An intro window that fits the 40-s test movie and the two-minute test streams. */
const introMarkers = { intro_start: 3, intro_end: 9 };

// The rating forms and audio descriptions catalogs send, spread over the titles by id.
const ratingForms: readonly Record<string, unknown>[] = [
  { content_rating: "14" },
  { content_rating: "Livre" },
  { content_rating: "A12", content_rating_country: "BR" },
  { certification: "PG-13", certification_country: "US" },
  { content_rating: "Classificação indicativa ainda em análise" },
  {},
];
const audioForms: readonly Record<string, unknown>[] = [
  { channel_layout: "5.1(side)", codec_name: "aac", channels: 6 },
  { codec_name: "eac3", channels: 2 },
  { channels: 1 },
];

function titleExtras(id: number): Record<string, unknown> {
  return { ...ratingForms[id % ratingForms.length], technical: { audio: audioForms[id % audioForms.length] } };
}

export function episodeItem(episode: SampleEpisode, origin: string): Record<string, unknown> {
  return {
    id: episode.id,
    kind: "series",
    series_id: episode.seriesId,
    series_name: episode.seriesName,
    name: `${episode.seriesName} T${episode.season} E${episode.episode}`,
    episode_name: episode.name,
    // Some episodes carry their own text, season name and still; the others fall back to the series'.
    ...(episode.episode % 2 === 1 ? { episode_description: episode.description } : {}),
    ...(episode.season === 1 ? { season_name: "Primeira temporada" } : {}),
    ...(episode.episode % 3 === 0 ? { thumbnail: `${origin}/media/art/backdrop-${episode.pictureNumber}.png` } : {}),
    season: episode.season,
    episode: episode.episode,
    duration: durationText(episode.durationMinutes),
    episode_duration: durationText(episode.durationMinutes),
    poster: `${origin}/media/art/poster-${episode.pictureNumber}.png`,
    playback_markers: introMarkers,
    episode_image: `${origin}/media/art/backdrop-${episode.pictureNumber}.png`,
  };
}

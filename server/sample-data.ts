// Sample accounts and live channels of the local service, generated from a seed.
import { personalVideoPresentation } from "./personal-videos.ts";
import { mixSeed, SeededRandom } from "./seeded-random.ts";

export interface SampleAccount {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  readonly status: "active" | "suspended";
  readonly accessReason?: string;
  /** The renewal the service offers an expired account. */
  readonly renewal?: SampleRenewal;
  readonly adult: boolean;
  readonly catalogScope: string;
  readonly parentalPin: string;
  /** The account keeps viewer profiles, so a channel organisation follows it across devices. */
  readonly viewerProfiles: boolean;
  /** The service offers this account prepared section entries (the warm-up's entry path). */
  readonly catalogEntry?: boolean;
  /** Members merged into this account's "device" reply (a test account's presentation, features…). */
  readonly deviceReply?: Readonly<Record<string, unknown>>;
  /** The channel list is the user's own videos, shown as a video library. */
  readonly personalVideos?: boolean;
}

export interface SampleRenewal {
  readonly title: string;
  readonly plan: string;
  readonly connections: number;
  readonly months: number;
  readonly amountCents: number;
  readonly supportPhone: string;
}

const familyRenewal: SampleRenewal = { title: "Renovação Tovami", plan: "Família", connections: 2, months: 1, amountCents: 3990, supportPhone: "(85) 3333-4444" };

/** Documented in server/README.md; the app never carries them. */
export const sampleAccounts: readonly SampleAccount[] = [
  { id: 1001, username: "demo", password: "tovami2024", status: "active", adult: true, catalogScope: "br-completo", parentalPin: "1234", viewerProfiles: true, catalogEntry: true },
  { id: 1002, username: "familia", password: "familia2024", status: "active", adult: false, catalogScope: "br-familia", parentalPin: "0000", viewerProfiles: false },
  {
    id: 1003,
    username: "suspenso",
    password: "suspenso2024",
    status: "suspended",
    accessReason: "payment_overdue",
    adult: true,
    catalogScope: "br-completo",
    parentalPin: "1234",
    viewerProfiles: false,
  },
  {
    id: 1004,
    username: "vencido",
    password: "vencido2024",
    status: "suspended",
    accessReason: "expired",
    adult: false,
    catalogScope: "br-familia",
    parentalPin: "0000",
    viewerProfiles: false,
    renewal: familyRenewal,
  },
  {
    id: 1005,
    username: "videos",
    password: "videos2024",
    status: "active",
    adult: false,
    catalogScope: "br-familia",
    parentalPin: "0000",
    viewerProfiles: false,
    personalVideos: true,
    deviceReply: { presentation: personalVideoPresentation },
  },
];

/** Accounts the tests make at run time; a fresh one starts with the build's initial parental PIN. */
export function testAccount(id: number, password: string, parentalPin: string, like?: SampleAccount): SampleAccount {
  const base: SampleAccount = { id, username: `teste${id}`, password, status: "active", adult: true, catalogScope: "br-completo", parentalPin, viewerProfiles: false };
  if (like === undefined) return base;
  const { status, accessReason, adult, catalogScope, renewal, personalVideos, deviceReply } = like;
  return { ...base, status, accessReason, adult, catalogScope, renewal, personalVideos, deviceReply };
}

export type LiveClip = "live-a" | "live-b" | "live-c" | "live-d";

export interface SampleChannel {
  readonly id: number;
  readonly position: number;
  readonly name: string;
  readonly canonicalName: string;
  readonly quality: "FHD" | "HD" | "SD";
  readonly group: string;
  readonly groups: readonly string[];
  readonly adult: boolean;
  readonly gamesGuide: boolean;
  readonly logoNumber: number;
  readonly brokenLogo: boolean;
  readonly clip: LiveClip;
  /** Index of the channel family; the versions of one channel share a schedule. */
  readonly family: number;
}

export const adultGroup = "Adultos";

const groupBases: readonly (readonly [string, readonly string[]])[] = [
  ["Abertos", ["TV Verdes Mares", "Rede Horizonte", "TV Cultura Viva", "Rede Litoral", "TV Planalto", "Canal Brasil Aberto"]],
  ["Esportes", ["Canal Esporte", "Esporte Total", "Arena Futebol", "Mundo Esportivo", "Canal Luta", "Tênis & Cia"]],
  ["Jogos do dia", ["Jogos do Dia", "Rodada ao Vivo"]],
  ["Notícias", ["Notícias 24h", "Jornal Agora", "Canal Economia", "Brasil Notícias"]],
  ["Filmes", ["Cine Ação", "Cine Romance", "Cine Clássicos", "Cinema Nacional", "Terror Total"]],
  ["Séries", ["Séries Mais", "Canal Drama", "Comédia Sem Fim", "Investigação"]],
  ["Infantil", ["Mundo Kids", "Desenhos Animados", "Turminha", "Aventura Jr"]],
  ["Documentários", ["Natureza Viva", "História Brasil", "Ciência Hoje", "Viagem & Cultura"]],
  ["Variedades", ["Cozinha Brasil", "Casa & Decoração", "Canal Moda", "Humor Total", "TV São Francisco"]],
  ["Música", ["Música Sertaneja", "Samba & Pagode", "Rock Brasil", "Clipes 24h"]],
  [adultGroup, ["Adulto Premium", "Noite Quente", "Canal Privê"]],
];

export const channelGroupOrder: readonly string[] = groupBases.map(([group]) => group);

const qualitySets: readonly (readonly ("FHD" | "HD" | "SD")[])[] = [["HD"], ["HD", "SD"], ["FHD", "HD", "SD"], ["FHD", "HD"]];
const clips: readonly LiveClip[] = ["live-a", "live-b", "live-c", "live-d"];
const secondGroups: Readonly<Record<string, string>> = { Esportes: "Jogos do dia", Filmes: "Séries", Infantil: "Variedades" };
/** Names the live screens keep for themselves, sent as data groups all the same by some services. */
const reservedSecondGroups: Readonly<Record<string, string>> = { Documentários: "Todos", Música: "Favoritos" };

/** `count` channels over the groups above; the games guide is one of the sports channels. */
export function generateChannels(seed: number, count: number): SampleChannel[] {
  const random = new SeededRandom(mixSeed(seed, 1));
  const families = groupBases.flatMap(([group, names]) => names.map((name) => ({ group, name })));
  const channels: SampleChannel[] = [];
  for (let family = 0; channels.length < count; family += 1) {
    const base = families[family % families.length];
    const round = Math.floor(family / families.length);
    const canonicalName = round === 0 ? base.name : `${base.name} ${round + 1}`;
    const qualities = random.pick(qualitySets);
    const extraGroup = secondGroups[base.group];
    const reservedGroup = family % 2 === 0 ? reservedSecondGroups[base.group] : undefined;
    for (const quality of qualities) {
      if (channels.length >= count) break;
      const index = channels.length;
      channels.push({
        id: 2001 + index * 3,
        position: index + 1,
        name: `${canonicalName} ${quality}`,
        canonicalName,
        quality,
        group: base.group,
        groups: [
          ...(extraGroup !== undefined && random.next() < 0.4 ? [base.group, extraGroup] : [base.group]),
          ...(reservedGroup === undefined ? [] : [reservedGroup]),
        ],
        adult: base.group === adultGroup,
        gamesGuide: family === 7,
        logoNumber: (family % 40) + 1,
        brokenLogo: index % 17 === 16,
        clip: clips[family % clips.length],
        family,
      });
    }
  }
  return channels;
}

const titlesByGroup: Readonly<Record<string, readonly string[]>> = {
  Abertos: ["Bom Dia Brasil", "Jornal Local", "Novela das Seis", "Novela das Nove", "Programa de Auditório", "Sessão da Tarde", "Telejornal"],
  Esportes: ["Resenha Esportiva", "Gols da Rodada", "Campeonato Brasileiro", "Vôlei: Superliga", "Basquete NBB", "Mesa Redonda"],
  "Jogos do dia": ["Flamengo x Palmeiras", "Corinthians x São Paulo", "Grêmio x Internacional", "Bahia x Vitória", "Pré-jogo", "Pós-jogo"],
  Notícias: ["Jornal da Manhã", "Notícias ao Meio-dia", "Jornal da Noite", "Entrevista Especial", "Mercado Financeiro"],
  Filmes: ["O Último Herói", "Amor em Lisboa", "Noite Sem Fim", "A Grande Fuga", "Cidade de Vidro", "Sertão Bravo"],
  Séries: ["Detetives do Rio", "A Família Souza", "Hospital Central", "Segredos do Vale", "Turma da Faculdade"],
  Infantil: ["Aventuras no Mar", "Os Dinos", "Hora do Conto", "Robôs Amigos", "Pintando o Sete"],
  Documentários: ["Amazônia Selvagem", "Grandes Invenções", "Brasil Colônia", "Vida no Cerrado", "Oceanos"],
  Variedades: ["Receitas da Vovó", "Reforma Rápida", "Moda em Pauta", "Show de Piadas", "Viver Bem"],
  Música: ["Top 20", "Acústico", "Festival de Verão", "Clássicos do Samba", "Sertanejo Raiz"],
  [adultGroup]: ["Programação Adulta", "Sessão Noturna"],
};

export interface SampleProgramme {
  readonly id: string;
  readonly start_at: string;
  /** Absent on the window's last programme: the service does not know when it ends. */
  readonly end_at?: string;
  /** Absent on one programme of each family's window. */
  readonly title?: string;
  /** On news programmes that are over, which can be watched again. */
  readonly replay_token?: string;
  readonly description: string;
  readonly category: string;
}

const slotMinutes = [30, 30, 60, 60, 60, 90, 120];

/**
 * The schedule of one channel family from `fromMs` to `untilMs`. Slots restart at every 6-hour block
 * and depend only on the seed, the family and the slot's start, so any two windows line up. Within a
 * window, one programme has no title and the last has no end; news programmes over by `nowMs` carry a
 * replay token.
 */
export function familySchedule(seed: number, channel: SampleChannel, fromMs: number, untilMs: number, nowMs?: number): SampleProgramme[] {
  const titles = titlesByGroup[channel.group] ?? ["Programação"];
  const blockMs = 6 * 3_600_000;
  const programmes: SampleProgramme[] = [];
  for (let block = Math.floor(fromMs / blockMs) * blockMs; block < untilMs; block += blockMs) {
    for (let start = block; start < block + blockMs; ) {
      const random = new SeededRandom(mixSeed(seed, 2, channel.family, start / 60_000));
      const end = Math.min(start + random.pick(slotMinutes) * 60_000, block + blockMs);
      if (end > fromMs && start < untilMs) {
        const title = random.pick(titles);
        const id = `${channel.family}-${start / 60_000}`;
        programmes.push({
          id,
          start_at: new Date(start).toISOString(),
          end_at: new Date(end).toISOString(),
          title,
          description: `${title} em ${channel.canonicalName}.`,
          category: channel.group,
          ...(channel.group === "Notícias" && nowMs !== undefined && end <= nowMs ? { replay_token: `replay-${id}` } : {}),
        });
      }
      start = end;
    }
  }
  return programmes.map((programme, index) => {
    if (index === programmes.length - 1) {
      const { end_at: _, ...open } = programme;
      return open;
    }
    if (index !== untitledIndex(channel, programmes.length)) return programme;
    const { title: _, ...untitled } = programme;
    return untitled;
  });
}

/** Which programme of a family's window goes untitled: one of the first few, never the last. */
function untitledIndex(channel: SampleChannel, count: number): number {
  return count < 2 ? -1 : Math.min((channel.family % 4) + 1, count - 2);
}

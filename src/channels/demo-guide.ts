/**
 * The shell's demonstration data: twelve demo rows and `demoGuide(now)`, one channel per row with a
 * week of hourly programmes from local midnight. The gateway never enters demo mode; the data is
 * kept for a shell without a session.
 */
import { TvChannel } from "./tv-channel.ts";

/** The pictures the demo rows name for their placeholder artwork. */
export type DemoRowIcon =
  | "landscape"
  | "football"
  | "sparkles"
  | "rocket"
  | "globe"
  | "film"
  | "lightning-bolt"
  | "music-note"
  | "forest"
  | "stadium"
  | "night-sky"
  | "toy";

export interface DemoRow {
  readonly source: "Fonte atual";
  readonly index: number;
  readonly name: string;
  readonly group: string;
  readonly subtitle: string;
  readonly icon: DemoRowIcon;
}

const row = (index: number, name: string, group: string, subtitle: string, icon: DemoRowIcon): DemoRow => ({ source: "Fonte atual", index, name, group, subtitle, icon });

export const demoRows: readonly DemoRow[] = Object.freeze([
  row(1, "Além do horizonte", "Documentários", "Um novo olhar sobre o nosso planeta", "landscape"),
  row(2, "Arena Play", "Esportes", "A emoção de cada lance", "football"),
  row(3, "Órbita", "Filmes e Séries", "Histórias que levam você mais longe", "sparkles"),
  row(4, "Mundo pequeno", "Infantil", "Grandes descobertas para os pequenos", "rocket"),
  row(5, "Em pauta", "Notícias", "Novos olhares, novas conversas", "globe"),
  row(6, "Sessão da noite", "Filmes e Séries", "O próximo capítulo começa aqui", "film"),
  row(7, "Traços", "Animes", "Uma aventura em cada universo", "lightning-bolt"),
  row(8, "Som e cena", "Música", "Encontre o seu ritmo", "music-note"),
  row(9, "Vida lá fora", "Documentários", "Explore caminhos inesperados", "forest"),
  row(10, "Arquibancada", "Esportes", "O encontro de quem vive o esporte", "stadium"),
  row(11, "Entre mundos", "Filmes e Séries", "Toda história tem outro lado", "night-sky"),
  row(12, "Inventar", "Infantil", "Imaginação sem tamanho", "toy"),
]);

const demoTitles = ["Primeiro olhar", "Novos caminhos", "Conexões", "Histórias do mundo"];
const hourMs = 3_600_000;

/** Local time as ISO-8601 text without a zone suffix. */
function localIso(epochMs: number): string {
  const date = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** One channel per demo row, each with 168 hourly programmes from midnight of `now`'s local date. */
export function demoGuide(now: Date): TvChannel[] {
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return demoRows.map((demo) => {
    const programs = [];
    for (let day = 0; day < 7; day += 1) {
      for (let hour = 0; hour < 24; hour += 1) {
        // Days are fixed steps of 24 hours from the base.
        const start = base + day * 24 * hourMs + hour * hourMs;
        programs.push({
          id: `${demo.index}-${day}-${hour}`,
          title: `${demoTitles[hour % 4]} • demonstração`,
          start_at: localIso(start),
          end_at: localIso(start + hourMs),
        });
      }
    }
    return TvChannel.fromJson({ id: demo.index, position: demo.index, name: demo.name, group: demo.group, groups: [], programs });
  });
}

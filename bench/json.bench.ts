// Main-thread cost of decoding a large guide reply: inline JSON.parse against the worker thread.
// "blocked" is the time the main event loop was busy; "total" is the time until the value was ready.
import { performance } from "node:perf_hooks";
import type { Benchmark } from "./run.ts";
import { inlineJsonWorker } from "../src/host/json-worker.ts";
import type { PortJsonWorker } from "../src/host/json-worker-browser.ts";
import { nodeJsonWorker } from "./node-json-worker.ts";

const channelCount = 10_000;
const programmesPerChannel = 7;

/** A channel list with embedded programmes, about 20 MB of JSON text; seeded, so every run is alike. */
export function guideReplyText(): string {
  let seed = 42;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
  const start = Date.UTC(2025, 0, 1, 0, 0, 0);
  const channels = Array.from({ length: channelCount }, (_, index) => ({
    id: 100_000 + index,
    number: index + 1,
    name: `Canal ${index + 1} HD`,
    canonical_name: `canal-${index + 1}`,
    group: `Grupo ${index % 40}`,
    groups: [`Grupo ${index % 40}`, index % 7 === 0 ? "Esportes" : "Variedades"],
    adult: false,
    logo: `https://localhost:8443/media/art/logo-${index % 50}.png`,
    programs: Array.from({ length: programmesPerChannel }, (_, slot) => ({
      start_at: new Date(start + slot * 1_800_000).toISOString(),
      end_at: new Date(start + (slot + 1) * 1_800_000).toISOString(),
      title: `Programa ${next() % 5000}`,
      description: `Episódio ${next() % 300}: uma história sobre a cidade, o campo e o mar, contada em meia hora.`,
      image: `https://localhost:8443/media/art/poster-${next() % 200}.png`,
    })),
  }));
  return JSON.stringify({ catalog_format: "plain", channels });
}

interface Context {
  text: string;
  worker: PortJsonWorker;
}

async function measure(decode: () => Promise<unknown>): Promise<Record<string, number>> {
  const started = performance.now();
  const loopBefore = performance.eventLoopUtilization();
  await decode();
  const total = performance.now() - started;
  const blocked = performance.eventLoopUtilization(loopBefore).active;
  return { "main-thread blocked ms": blocked, "total ms": total };
}

const shared: { text?: string } = {};
function replyText(): string {
  if (shared.text === undefined) {
    shared.text = guideReplyText();
    console.log(`guide reply: ${channelCount} channels, ${(shared.text.length / 1_000_000).toFixed(1)} MB of JSON`);
  }
  return shared.text;
}

const benchmarks: Benchmark[] = [
  {
    name: "guide decode inline (10,000 channels)",
    setup: replyText,
    async run(value) {
      const text = value as string;
      // The inline decode holds the main thread for all of its time.
      const started = performance.now();
      await inlineJsonWorker.decode(text);
      const elapsed = performance.now() - started;
      return { "main-thread blocked ms": elapsed, "total ms": elapsed };
    },
  },
  {
    name: "guide decode through the worker (10,000 channels)",
    async setup(): Promise<Context> {
      const worker = nodeJsonWorker();
      // The thread's start-up is not part of a decode.
      await worker.decode("[]");
      return { text: replyText(), worker };
    },
    run: (value) => measure(() => (value as Context).worker.decode((value as Context).text)),
    teardown: (value) => (value as Context).worker.dispose(),
  },
];

export default benchmarks;

/*
 * Runs the sports day end to end against a locally started service: a real HTTP client, a login,
 * the catalog repository, and on top of them the day's reader and the agenda state. One service is
 * shared by the tests and its sports clock is pinned before them, so statuses that depend on the
 * time come out the same on each run. `demo` builds a new API client, session and repository per
 * test, and each test disposes what it created.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import type { HttpClient } from "../host/http-client.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderStore } from "../live/program-reminders.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { DiscoverySession } from "./discovery-session.ts";
import { DiscoverySportsRepository } from "./discovery-sports-repository.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  // 01:30 UTC on 8 March is still 22:30 on 7 March in São Paulo, the time zone the games route
  // asks for, hence the expected date 2025-03-07 below.
  service.sports.set({ serverTime: "2025-03-08T01:30:00Z" });
});
afterAll(async () => {
  service.sports.reset();
  await service.close();
});

async function demo() {
  const network = nodeHttpClient({ ca: service.ca });
  const gameReads: string[] = [];
  // Wraps the network client to record the games requests that really leave the API layer; an
  // answer from the page cache does not pass through here.
  const httpClient: HttpClient = {
    send: (request) => {
      if (request.url.includes("/games")) gameReads.push(request.url);
      return network.send(request);
    },
  };
  const { api } = await localServiceApi(service, undefined, { httpClient });
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  const repository = new QorlaRepository(api);
  await repository.state();
  return { api, session, repository, gameReads };
}

describe("the sports day against the local service", () => {
  it("reads the fixture's statuses, matches the unlisted channel and answers a second read within 30 s from the cache", async () => {
    const { api, session, repository, gameReads } = await demo();
    const day = await new DiscoverySportsRepository(repository).day();
    expect(day.date).toBe("2025-03-07");
    // Keyed by the raw id, so the expectations below do not depend on the order of events in the
    // reply.
    const byId = new Map(day.events.map((event) => [event.raw.id, event]));
    const statuses = Object.fromEntries([...byId].map(([id, event]) => [id, event.status]));
    expect(statuses).toEqual({
      "ao-vivo": "2T · 1–0",
      "em-breve": "Em breve",
      "mais-tarde": "Em breve",
      encerrado: "FIM · 2–2",
      reprise: "Reprise em exibição",
      cancelado: "Cancelado",
      adiado: "Adiado",
      "sem-confirmacao": "Exibição sem confirmação de ao vivo",
      "fim-estimado": "Transmissão prevista",
      "placar-antigo": "Placar desatualizado",
      "outra-fonte": "Em exibição",
      "da-lista": "Em breve",
      "da-lista-zero": "Em breve",
      "sem-transmissao": "Em breve",
      verificando: "Em breve",
      youtube: "Em exibição",
      basquete: "Em breve",
      volei: "AO VIVO",
    });
    const live = byId.get("ao-vivo")!;
    expect(live.transmissions.map((transmission) => transmission.quality)).toEqual(["FHD", "SD"]);
    expect([live.live, live.youtubeLinks.length, byId.get("youtube")?.youtubeLinks.length]).toEqual([true, 1, 3]);
    expect(byId.get("da-lista")?.playable.map((transmission) => transmission.channel?.name)).toEqual(["Minha Lista Esporte HD"]);
    expect(byId.get("da-lista-zero")?.playable).toEqual([]);
    // Having a transmission and having a playable one are asked separately: `verificando` must
    // count as having one, `sem-transmissao` must not.
    expect([byId.get("em-breve")?.playable.length, byId.get("sem-transmissao")?.hasTransmission, byId.get("verificando")?.hasTransmission]).toEqual([1, false, true]);

    // A new reader holds no cache of its own. The second answer comes from the page cache of the
    // API client both readers share, so the count stays at one.
    await new DiscoverySportsRepository(repository).day();
    expect(gameReads).toHaveLength(1);
    session.dispose();
    api.dispose();
  });

  it("loads the agenda state over it: football first, the sports as filters, focus on a live game", async () => {
    const { api, session, repository } = await demo();
    // Reminders live in memory here, so the test leaves nothing behind in a stored preference.
    const reminders = new ProgramReminderStore(async () => new MemoryPreferenceStore(), new SerialChain());
    const discovery = new DiscoverySession(repository, "kivo.account:demo", { reminders });
    await discovery.sports.load();
    const sports = discovery.sports;
    expect([sports.failed, sports.filter, sports.focused?.raw.id]).toEqual([false, "football", "ao-vivo"]);
    // The reader delivers `reprise` with the day, but the agenda under its starting filter must
    // not list it.
    expect(sports.visible.map((event) => event.raw.id)).not.toContain("reprise");
    expect(sports.filters.map((filter) => filter.label)).toEqual(["Futebol", "Da sua lista", "Ao vivo", "Sem transmissão", "Todos", "Basquete", "Vôlei"]);
    // Disposed from the top down: the agenda state first, then the session, then the API client
    // beneath them.
    discovery.dispose();
    session.dispose();
    api.dispose();
  });
});

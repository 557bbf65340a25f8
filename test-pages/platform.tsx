// A provider session on the platform origin with the native API adapter over it, for the browser
// tests. The test types the provider code and the credentials at run time: none is in the bundle.
import { render } from "preact";
import { useState } from "preact/hooks";
import { QorlaRepository } from "../src/api/catalog-repository.ts";
import { buildInfo } from "../src/host/build-constants.ts";
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { MemorySecureStore } from "../src/host/secure-store.ts";
import { PlayerNativeApi } from "../src/platform/player-native-api.ts";
import { PlayerPlatformSession } from "../src/platform/player-platform-session.ts";

/**
 * Logs in with the code and credentials typed into the page and shows what the platform then
 * returns. Each press of the button runs `enter`, which builds its own session and API, reads the
 * channels, a page of movies and the first channel's play reply, and condenses them into one
 * `Outcome`. A failure at any of these steps ends the run and shows as an error name.
 */
interface Outcome {
  readonly channels: number;
  readonly movies: number;
  readonly playKinds: string;
}

async function enter(code: string, username: string, password: string): Promise<Outcome> {
  // Session and stores are new on each call and held in memory, so no login carries over into the
  // next.
  const session = new PlayerPlatformSession({ origin: buildInfo.platformOrigin, secureStore: new MemorySecureStore() });
  await session.providerLogin(code, username, password);
  const api = new PlayerNativeApi(session, "Tovami", `tovami:provider:${buildInfo.platformOrigin}`, () => undefined, {
    store: new MemoryPreferenceStore(),
  });
  const repository = new QorlaRepository(api);
  await repository.state();
  const channels = await repository.channels();
  // Only page 1 is read, so the count shown is the number of movies on that page, not in the whole
  // catalog.
  const movies = await api.mediaPage("media?kind=movie&page=1");
  const first = channels.items[0];
  // With no channels there is nothing to play, so an empty reply stands in and `playKinds` ends up
  // empty without an error.
  const play = first === undefined ? {} : await api.request(`channels/${first.id}/play`);
  const kinds = new Set<string>();
  for (const source of Array.isArray(play.sources) ? play.sources : []) {
    const url = typeof source === "object" && source !== null && "url" in source && typeof source.url === "string" ? source.url : "";
    // Takes the text after the last dot of the path. `/live/7/index.m3u8?x=1` gives `m3u8`,
    // because `pathname` leaves the query out. The page address as base lets relative addresses
    // parse too.
    kinds.add(new URL(url, location.href).pathname.split(".").pop() ?? "");
  }
  // The set and the sort make the text independent of source order and repeats: mp4, m3u8, mp4
  // becomes `m3u8,mp4`.
  return { channels: channels.items.length, movies: Array.isArray(movies.data) ? movies.data.length : 0, playKinds: [...kinds].sort().join(",") };
}

function PlatformPage() {
  const [code, setCode] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const [failure, setFailure] = useState("");
  const submit = () => {
    setFailure("");
    // The second handler receives every rejection from `enter`. It shows the error's name and not
    // its message, and "falha" for a thrown value that isn't an `Error`.
    enter(code, username, password).then(setOutcome, (error: unknown) => setFailure(error instanceof Error ? error.name : "falha"));
  };
  return (
    <div style={{ padding: "48px", color: "#fff", display: "grid", gap: "12px", maxWidth: "420px" }}>
      <input data-testid="code" placeholder="Código" value={code} onInput={(event) => setCode(event.currentTarget.value)} />
      <input data-testid="username" placeholder="Usuário" value={username} onInput={(event) => setUsername(event.currentTarget.value)} />
      <input data-testid="password" type="password" placeholder="Senha" value={password} onInput={(event) => setPassword(event.currentTarget.value)} />
      <button type="button" data-testid="enter" onClick={submit}>
        Entrar
      </button>
      {outcome && (
        <dl>
          <dt>Canais</dt>
          <dd data-testid="channels">{outcome.channels}</dd>
          <dt>Filmes</dt>
          <dd data-testid="movies">{outcome.movies}</dd>
          <dt>Fontes</dt>
          <dd data-testid="play-kinds">{outcome.playKinds}</dd>
        </dl>
      )}
      {failure && <p data-testid="failure">{failure}</p>}
    </div>
  );
}

const root = document.getElementById("app");
if (root) render(<PlatformPage />, root);

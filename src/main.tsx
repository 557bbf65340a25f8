import { render } from "preact";
import { registerBrowserArtworkHost } from "./host/browser-artwork-host.ts";
import { installBrowserHost } from "./host/browser-host.ts";
import { registerBrowserMemoryHost } from "./host/browser-memory-host.ts";
import { IndexedDbPreferenceStore } from "./host/indexeddb-preference-store.ts";
import { installAppPreferenceStore } from "./host/preference-store.ts";
import { installRemoteInput } from "./ui/focus-node.ts";
import { KivoMemoryPolicy } from "./artwork/memory-policy.ts";
import { TovamiTV } from "./startup/tovami-tv.tsx";
import { ProviderProfilesGate } from "./platform/provider-profiles-gate.tsx";
import { KivoStartupScreen } from "./kit/startup-screen.tsx";
import { KivoGateway } from "./gateway/account-gateway.tsx";

async function main(): Promise<void> {
  // The browser stands in for the native host: device facts, token store, lifecycle, memory,
  // artwork directory and network status. Methods it cannot serve stay missing.
  installBrowserHost();
  registerBrowserMemoryHost();
  registerBrowserArtworkHost();
  let preferences: IndexedDbPreferenceStore | undefined;
  installAppPreferenceStore(async () => (preferences ??= new IndexedDbPreferenceStore()));
  installRemoteInput();
  // Nothing is drawn before the memory profile is chosen; the query is bounded to 250 ms.
  await KivoMemoryPolicy.shared.configure();
  const root = document.getElementById("app");
  // The entry gates get the start-up screen only through this builder.
  const loadingBuilder = (text: string) => <KivoStartupScreen channelLoading statusText={text} />;
  const entryChain = () => <ProviderProfilesGate builder={(api) => <KivoGateway api={api} />} loadingBuilder={loadingBuilder} />;
  if (root) render(<TovamiTV entryChain={entryChain} />, root);
}

void main();

import { render } from "preact";
import { registerBrowserMemoryHost } from "./host/browser-memory-host.ts";
import { IndexedDbPreferenceStore } from "./host/indexeddb-preference-store.ts";
import { followDocumentLifecycle, appLifecycle } from "./host/lifecycle.ts";
import { installAppPreferenceStore } from "./host/preference-store.ts";
import { installRemoteInput } from "./foundation/focus-node.ts";
import { KivoMemoryPolicy } from "./foundation/memory-policy.ts";
import { TovamiTV } from "./foundation/tovami-tv.tsx";

async function main(): Promise<void> {
  registerBrowserMemoryHost();
  let preferences: IndexedDbPreferenceStore | undefined;
  installAppPreferenceStore(async () => (preferences ??= new IndexedDbPreferenceStore()));
  followDocumentLifecycle(appLifecycle);
  installRemoteInput();
  // Nothing is drawn before the memory profile is chosen; the query is bounded to 250 ms.
  await KivoMemoryPolicy.shared.configure();
  const root = document.getElementById("app");
  if (root) render(<TovamiTV />, root);
}

void main();

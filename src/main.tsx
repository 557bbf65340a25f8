import { render } from "preact";
import { registerBrowserArtworkHost } from "./host/browser-artwork-host.ts";
import { installBrowserHost } from "./host/browser-host.ts";
import { registerBrowserMemoryHost } from "./host/browser-memory-host.ts";
import { IndexedDbPreferenceStore } from "./host/indexeddb-preference-store.ts";
import { installAppPreferenceStore, openAppPreferenceStore } from "./host/preference-store.ts";
import { installRemoteInput } from "./ui/focus-node.ts";
import { KivoMemoryPolicy } from "./artwork/memory-policy.ts";
import { KivoLanguageController } from "./language/language-controller.ts";
import { KivoFirstRunNoticeState } from "./startup/first-run-notice-state.ts";
import { TovamiTV } from "./startup/tovami-tv.tsx";
import { DeferredView } from "./startup/deferred-view.tsx";

async function main(): Promise<void> {
  // The browser stands in for the native host: device facts, token store, lifecycle, memory,
  // artwork directory and network status. Methods it cannot serve stay missing.
  installBrowserHost();
  registerBrowserMemoryHost();
  registerBrowserArtworkHost();
  let preferences: IndexedDbPreferenceStore | undefined;
  installAppPreferenceStore(async () => (preferences ??= new IndexedDbPreferenceStore()));
  installRemoteInput();
  // The saved language and the notice flag are read while the memory profile is chosen: the root
  // language view and the notice take these reads, so each level still waits for its own, and the
  // store's opening no longer follows the first frame. A failure is handled where the read is taken.
  void KivoLanguageController.instance.load().catch(() => undefined);
  KivoFirstRunNoticeState.readAhead(openAppPreferenceStore);
  // Nothing is drawn before the memory profile is chosen; the query is bounded to 250 ms.
  await KivoMemoryPolicy.shared.configure();
  const root = document.getElementById("app");
  // The gates below the update gate are fetched on their own: the first screen does not wait for them.
  const loadEntryChain = async () => (await import("./startup/entry-chain.tsx")).KivoEntryChain;
  const entryChain = () => <DeferredView load={loadEntryChain} />;
  if (root) render(<TovamiTV entryChain={entryChain} />, root);
}

void main();

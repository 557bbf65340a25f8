import { IndexedDbPreferenceStore } from "./host/indexeddb-preference-store.ts";
import { browserTextStore, MirroredPreferenceStore } from "./host/mirrored-preference-store.ts";
import { installAppPreferenceStore, openAppPreferenceStore } from "./host/preference-store.ts";
import { DeviceLocale } from "./language/device-locale.ts";
import { KivoLanguageController, languagePreferenceKey } from "./language/language-controller.ts";
import { loadLabelTexts } from "./language/label-lookup.ts";
import { KivoFirstRunNoticeState, mediaNoticePreferenceKey } from "./startup/first-run-notice-state.ts";
import { preloadFirstScreenFonts } from "./startup/first-screen-fonts.ts";
import { entryChoiceKey, olderEntryKey } from "./platform/saved-player-entry-keys.ts";

function main(): void {
  let preferences: MirroredPreferenceStore | undefined;
  // The start-up keys, and the way in last chosen, are also copied where a returning start reads them
  // at once: opening the database alone takes longer than drawing the first screen.
  const openPreferences = async () =>
    (preferences ??= new MirroredPreferenceStore(new IndexedDbPreferenceStore(), browserTextStore(), [languagePreferenceKey, mediaNoticePreferenceKey, entryChoiceKey, olderEntryKey]));
  installAppPreferenceStore(openPreferences);
  // The start-up reads begin before the app's modules run: the page fetches those beside this small
  // one, and while they are evaluated the saved language and the notice flag are read. The root
  // language view and the notice take these reads, so each level still waits for its own; a failure
  // is handled where the read is taken. The device's likely texts are fetched meanwhile.
  void KivoLanguageController.instance.load().catch(() => undefined);
  KivoFirstRunNoticeState.readAhead(openAppPreferenceStore);
  const deviceTexts = loadLabelTexts(KivoLanguageController.instance.locale(DeviceLocale.browser.locale));
  preloadFirstScreenFonts(document);
  void import("./startup/launch.tsx").then(({ launch }) => launch(deviceTexts));
}

main();

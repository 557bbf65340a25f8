/** `KivoLanguageTile`: the settings entry for the interface language. */
import { useKivoMessages } from "../language/language-scope.tsx";
import { kivoFollowDeviceText, kivoLanguageTitleText } from "../language/messages.ts";
import { KivoSettingsEntry } from "./settings-entry.tsx";
import { KivoLanguageController, kivoLanguages } from "../language/language-controller.ts";
import { showKivoLanguage } from "./language-dialog.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { useNavigator } from "../ui/navigator.tsx";

/**
 * Shows the current choice as its subtitle and opens the dialog when pressed. The subscription to
 * the controller redraws the entry after a change, so nothing has to be passed back from the
 * dialog.
 */
export function KivoLanguageTile({ controller = KivoLanguageController.instance }: { controller?: KivoLanguageController }) {
  useNotifier(controller);
  const navigator = useNavigator();
  const messages = useKivoMessages();
  // With no saved key, or one that is not in the list, this is undefined and the subtitle becomes
  // the follow-device text.
  const saved = kivoLanguages.find((language) => language.key === controller.savedKey);
  return (
    <KivoSettingsEntry
      entryKey="kivo-language-settings"
      icon="language"
      title={messages.pick(kivoLanguageTitleText)}
      subtitle={saved?.name ?? messages.pick(kivoFollowDeviceText)}
      onPressed={() => void showKivoLanguage(navigator)}
    />
  );
}

/** The language dialog and the settings entry that opens it. */
import { useKivoMessages } from "../language/language-scope.tsx";
import { useEffect, useMemo } from "preact/hooks";
import { useNotifier } from "../ui/use-notifier.tsx";
import { KivoDialog, KivoTextButton } from "./dialog.tsx";
import { kivoCloseText, kivoFollowDeviceText, kivoLanguageTitleText, kivoSaveErrorText } from "../language/messages.ts";
import { KivoLanguageController, kivoLanguages } from "../language/language-controller.ts";
import { KivoLanguageDialogState } from "./language-dialog-state.ts";
import type { KivoLanguageKey } from "../language/locale.ts";
import type { TvNavigatorState, TvRoute } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { KivoIcon } from "./icons.tsx";

/**
 * Removes this dialog's own route rather than whatever is on top; without a route around the view
 * it does nothing.
 */
function close(navigator: TvNavigatorState, route: TvRoute | undefined): void {
  if (route) navigator.remove(route);
}

export function KivoLanguageDialog({ controller = KivoLanguageController.instance }: { controller?: KivoLanguageController }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Kept across renders because it holds the saving and failed flags; a new one on each render
  // would lose them and the lock against a second save. Only another controller replaces it.
  const state = useMemo(() => new KivoLanguageDialogState(controller, () => close(navigator, route)), [controller]);
  // Back can remove the dialog while a save is still running. Disposing the state makes `choose`
  // skip its close callback when that save ends.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const messages = useKivoMessages();
  // The undefined key stands for following the device and comes first.
  const options: { key: KivoLanguageKey | undefined; name: string }[] = [{ key: undefined, name: messages.pick(kivoFollowDeviceText) }, ...kivoLanguages];
  return (
    <KivoDialog
      dialogKey="kivo-language-dialog"
      title={messages.pick(kivoLanguageTitleText)}
      contentWidthPx={440}
      actions={<KivoTextButton label={messages.pick(kivoCloseText)} disabled={state.saving} onPressed={() => close(navigator, route)} />}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: "4px" }}>
        {options.map((option) => {
          // With nothing saved, `selectedKey` is undefined and matches the device entry, which
          // then takes the check mark and the initial focus. After a failed save the mark stays on
          // the previous choice, since the key is read from the controller.
          const selected = option.key === state.selectedKey;
          return (
            <KivoTextButton
              key={option.key ?? "device"}
              buttonKey={`kivo-language-${option.key ?? "device"}`}
              label={option.name}
              fullWidth
              disabled={state.saving}
              autofocus={selected}
              trailing={selected ? <KivoIcon name="check" size={22} label="selected" /> : undefined}
              onPressed={() => void state.choose(option.key)}
            />
          );
        })}
        {state.failed ? <p style={{ margin: "8px 0 0", color: "#ff8a80" }}>{messages.pick(kivoSaveErrorText)}</p> : null}
      </div>
    </KivoDialog>
  );
}

/** Opens the language dialog; Back or a tap outside closes it. Resolves once it has closed. */
export async function showKivoLanguage(navigator: TvNavigatorState): Promise<void> {
  // The push settles when the route is gone, so awaiting it is what lets callers wait for the
  // dialog to close.
  await navigator.push(() => <KivoLanguageDialog />, { name: "kivo-language", modal: true, barrierDismissible: true });
}

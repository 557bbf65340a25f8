/** The dialogs of the adult area on the app's navigator: the PIN dialog and the unavailable alert. */
import { useMemo } from "preact/hooks";
import { KivoDialog, KivoTextButton } from "../kit/dialog.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { adultUnavailableText, adultUnavailableTitle, type AdultAreaContext, type PinRequest } from "./adult-session.ts";
import { ParentalPinDialog } from "./parental-pin-dialog.tsx";
import { ParentalPinDialogState } from "./parental-pin-dialog-state.ts";

function PinRoute({ request }: { request: PinRequest }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: boolean | undefined) => {
    if (route) navigator.remove(route, result);
  };
  const state = useMemo(() => new ParentalPinDialogState({ onVerify: request.verify, finish: (result) => close(result) }), []);
  // Back closes with no answer, but never while the PIN is being checked.
  return (
    <KivoBackBoundary enabled onBack={() => (state.busy ? undefined : close(undefined))}>
      <ParentalPinDialog
        state={state}
        onVerify={request.verify}
        message={request.message}
        title={request.title}
        confirmLabel={request.confirmLabel}
        finish={(result) => close(result)}
      />
    </KivoBackBoundary>
  );
}

function UnavailableAlert() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <KivoDialog
      dialogKey="adult-unavailable"
      title={adultUnavailableTitle}
      contentWidthPx={420}
      actions={<KivoTextButton label="Fechar" autofocus onPressed={() => route && navigator.remove(route)} />}
    >
      <p style={{ margin: "0" }}>{adultUnavailableText}</p>
    </KivoDialog>
  );
}

/** The adult area's context for a screen on `navigator`; `mounted` tells whether that screen is still shown. */
export function adultAreaContext(navigator: TvNavigatorState, mounted: () => boolean): AdultAreaContext {
  return {
    mounted,
    askPin: (request) => navigator.push<boolean>(() => <PinRoute request={request} />, { name: "parental-pin", modal: true, barrierDismissible: false }),
    showUnavailable: async () => {
      await navigator.push(() => <UnavailableAlert />, { name: "adult-unavailable", modal: true, barrierDismissible: true });
    },
  };
}

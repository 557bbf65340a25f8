/** `showOrganizationConfirmation`: the restore question of the organisation screen, as a modal route. */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { Focusable } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { OrganizationAction, OrganizationSurface } from "./organization-action.tsx";
import { OrganizationConfirmationState } from "./organization-confirmation-state.ts";
import { organizationColors } from "./organization-look.ts";

/**
 * The texts shown; title also labels the dialog, and confirmLabel is both the text and the spoken
 * label of the confirming button.
 */
interface OrganizationConfirmationProps {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * Wires the key rules to the route. The outer Focusable takes no focus itself and handles keys for
 * the two buttons inside; Cancelar has the autofocus, so an immediate OK answers false.
 */
function OrganizationConfirmation({ title, message, confirmLabel }: OrganizationConfirmationProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // Created once per mount, because the state owns the focus nodes and the closed flag. A new one
  // on a later render would lose the focus and could answer twice.
  const state = useMemo(
    () =>
      new OrganizationConfirmationState(navigator, (confirmed) => {
        // Removes this very route, not whichever is on top, and hands over the answer that the
        // push below awaits.
        if (route) navigator.remove(route, confirmed);
      }),
    [],
  );
  // What addBackGuard returns serves as the effect's cleanup; without a route there is nothing to
  // guard.
  useEffect(() => route?.addBackGuard(() => state.systemBack()), [route, state]);
  // Releases both focus nodes when the dialog unmounts.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Focusable
      debugLabel="organization-confirmation"
      canRequestFocus={false}
      onKey={(event) => state.handleKey(event)}
      attributes={{ role: "dialog", "aria-label": title, "data-key": "organization-confirmation" }}
      style={{ width: "560px", maxWidth: "calc(100% - 64px)" }}
    >
      <OrganizationSurface padding={28} style={{ display: "flex", flexDirection: "column", gap: "18px", color: cssColor(organizationColors.text) }}>
        <h2 style={{ margin: "0", fontSize: "26px", fontWeight: 600 }}>{title}</h2>
        <p style={{ margin: "0", fontSize: "18px", lineHeight: 1.4, opacity: 0.85 }}>{message}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: "12px" }}>
          <OrganizationAction text="Cancelar" semanticLabel="Cancelar" autofocus focusNode={state.cancelNode} onPressed={() => state.close(false)} />
          <OrganizationAction text={confirmLabel} semanticLabel={confirmLabel} focusNode={state.confirmNode} onPressed={() => state.close(true)} />
        </div>
      </OrganizationSurface>
    </Focusable>
  );
}

/** Asks before a restore; true only when "Restaurar" closed the dialog. */
export async function showOrganizationConfirmation(navigator: TvNavigatorState, message: string): Promise<boolean> {
  // Settles with the value given when the route is removed, so the caller waits here while the
  // dialog is open.
  const answer = await navigator.push<boolean>(
    () => <OrganizationConfirmation title="Restaurar a organização?" message={message} confirmLabel="Restaurar" />,
    { name: "organization-confirmation", modal: true },
  );
  // A route that ends without an answer counts as a refusal.
  return answer === true;
}

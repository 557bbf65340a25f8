/** `SubscriptionAccess`: the renewal screen the gateway shows while the plan has run out. */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { copyText } from "../host/clipboard.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import type { ApiReply } from "../api/service-api-client.ts";
import { KivoTextButton } from "../kit/dialog.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { LazyQrCodeSvg as QrCodeSvg } from "../kit/lazy-qr-code.tsx";
import { focusableNodesIn, focusManager } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { SubscriptionAccessState, type SubscriptionApi } from "./subscription-access-state.ts";
import "./subscription-access.css";

/**
 * `sessionState` is the one prop followed after the first render. `api`, `onRefresh` and
 * `onSignOut` are read once, so the owner must pass callbacks that stay valid while the screen is
 * mounted.
 */
export interface SubscriptionAccessProps {
  readonly api: SubscriptionApi;
  /**
   * Compared by identity: a changed reply has to be a new object, as one altered in place would
   * not reach `updateSessionState`.
   */
  readonly sessionState: ApiReply;
  readonly onRefresh: () => Promise<void>;
  readonly onSignOut: () => Promise<void>;
}

/**
 * A component of its own because hooks cannot run conditionally: the focus node then exists just
 * while the field is shown. It subscribes to nothing itself and relies on the parent's render to
 * show the new text.
 */
function PayerEmailField({ state }: { state: SubscriptionAccessState }) {
  const [, ref] = useFocusNode({ debugLabel: "renewal-payer-email" });
  return (
    <label class="renewal-field">
      <span>Seu e-mail para o Pix</span>
      <input
        ref={ref}
        data-key="renewal-payer-email"
        type="email"
        inputMode="email"
        autoComplete="email"
        spellcheck={false}
        value={state.email}
        onInput={(event) => state.setEmail(event.currentTarget.value)}
      />
    </label>
  );
}

export function SubscriptionAccess({ api, sessionState, onRefresh, onSignOut }: SubscriptionAccessProps) {
  // The empty dependency list keeps one state object for the life of the screen; rebuilding it on
  // a new reply would lose the typed e-mail. The effect below also runs after mounting, so
  // `updateSessionState` receives the first reply a second time.
  const state = useMemo(() => new SubscriptionAccessState({ api, sessionState, onRefresh, onSignOut, lifecycle: appLifecycle }), []);
  useEffect(() => () => state.dispose(), [state]);
  // A new device reply from the gateway is a new snapshot of the quote.
  useEffect(() => state.updateSessionState(sessionState), [sessionState]);
  useNotifier(state);
  const screen = useRef<HTMLDivElement>(null);
  // The buy button gives way to the QR once the payment is there: its focus goes to the screen's first action.
  useEffect(() => {
    // With no dependency list this runs after each render, so the test for an existing focus comes
    // first: it keeps a repaint from pulling the focus out of the e-mail field.
    if (focusManager.primaryElement !== null || screen.current === null) return;
    focusableNodesIn(screen.current)[0]?.requestFocus();
  });
  // Buying blocks a second purchase and the access check, but not the sign-out button, which looks
  // at `signingOut` alone.
  const busy = state.buying || state.signingOut;
  // Read into a constant so the QR and the copy callback share one text, narrowed to a string. A
  // code takes precedence over the buy button, and the button over `paymentLine`.
  const pix = state.pixCode;
  return (
    <div ref={screen} class="renewal-screen" data-key="subscription-access">
      <RemoteBody class="renewal-column">
        <KivoIcon name="tv" size={56} />
        <h1>{state.title}</h1>
        {state.planLine !== undefined ? <p class="renewal-plan">{state.planLine}</p> : null}
        {state.priceText !== undefined ? <p class="renewal-price">{state.priceText}</p> : null}
        <p>{state.stateLine}</p>
        {pix !== undefined ? (
          <div class="renewal-pix">
            <QrCodeSvg text={pix} sizePx={220} />
            <KivoTextButton label="Copiar Pix" buttonKey="renewal-copy-pix" onPressed={() => void copyText(pix)} />
          </div>
        ) : state.showsBuyButton ? (
          <div class="renewal-buy">
            {state.emailRequired ? <PayerEmailField state={state} /> : null}
            <KivoTextButton
              label={state.buyLabel}
              buttonKey="renewal-buy"
              disabled={busy}
              autofocus={!state.emailRequired}
              onPressed={() => void state.buy()}
            />
          </div>
        ) : state.paymentLine !== undefined ? (
          <p>{state.paymentLine}</p>
        ) : null}
        {state.message !== undefined ? (
          <p role="alert" class="renewal-message">
            {state.message}
          </p>
        ) : null}
        <KivoTextButton label="Atualizar acesso" buttonKey="renewal-check" disabled={busy} autofocus={!state.available} onPressed={() => void state.check()} />
        <KivoTextButton
          label={state.signingOut ? "Saindo…" : "Sair da conta"}
          buttonKey="renewal-sign-out"
          disabled={state.signingOut}
          trailing={<KivoIcon name="logout" size={20} />}
          onPressed={() => void state.logout()}
        />
        {state.supportPhone !== undefined ? (
          <p class="renewal-phone" data-key="renewal-support-phone">
            {state.supportPhone}
          </p>
        ) : null}
      </RemoteBody>
    </div>
  );
}

/**
 * `UnifiedEntryScreen`: the gate's entry screen, the welcome with its login and provider tabs and the
 * own-list QR gate beside the form, themed by the gate's entry presentation; with it the entry choice
 * the settings open. A module of its own: a returning start enters the application without it.
 */
import type { JSX, VNode } from "preact";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { PlayerPresentationTheme } from "../kit/presentation-scope.tsx";
import { ConsumerPlayerGate } from "./consumer-player-gate.tsx";
import type { PlayerPlatformSession } from "./player-platform-session.ts";
import { KivoPlayerWelcome } from "./player-welcome.tsx";
import { PlayerEntryMode } from "./saved-player-entry.ts";
import type { UnifiedPlayerGateState } from "./unified-player-gate-state.ts";
import { ProviderStatus } from "./unified-player-provider-status.tsx";

export { previewEntry } from "./unified-player-entry-choice.tsx";

export interface UnifiedEntryScreenProps {
  readonly state: UnifiedPlayerGateState<ReceiverApi, VNode>;
  readonly provider: PlayerPlatformSession;
  readonly consumer: PlayerPlatformSession;
  /**
   * Handed on to the welcome as it is; whether the own-list gate is active follows `state.atEntry`
   * instead.
   */
  readonly shown: boolean;
  readonly mark: VNode | undefined;
  /**
   * Called here without a way to continue from the caller: entering is left to the gate state.
   */
  readonly providers: ((onContinue: () => void) => VNode) | undefined;
  readonly onCancelNew: (() => void) | undefined;
}

/**
 * Unlike the entry choice, this screen closes no route. Its callbacks hand each event to the gate
 * state, which decides whether to enter the application. Back is handled only at the entry and
 * while no receipt is pending. An own list that becomes ready is accepted with `automatically`
 * set, so the state can tell it from a viewer pressing continue.
 */
export function UnifiedEntryScreen({ state, provider, consumer, shown, mark, providers, onCancelNew }: UnifiedEntryScreenProps): JSX.Element {
  return (
    <PlayerPresentationTheme presentation={state.entryPresentation}>
      <KivoPlayerWelcome
        session={provider}
        onReady={() => void state.enter()}
        onLegacyLogin={(user, password) => state.login(user, password)}
        onProviderLogin={(code, user, password) => state.providerLogin(code, user, password)}
        providerStatus={state.providerStatusShown ? <ProviderStatus state={state} providers={providers} /> : undefined}
        onSavedProviders={onCancelNew}
        shown={shown}
        connectOnStart={false}
        initialTab={state.mode.index}
        onDraftChanged={(hasDraft) => {
          // Set but never cleared here: once something was typed, emptying the form does not let
          // the own-list gate take the focus over the empty field again.
          if (hasDraft) state.credentialsTouched = true;
        }}
        onTabChanged={(index) => {
          // False refuses the tab change. A second switch during a running switch or entry would
          // otherwise compete with it for the mode.
          if (state.switching || state.entering) return false;
          // Not awaited, so the tab moves at once while the switch goes on in the state.
          void state.selectMode(index);
          return true;
        }}
        legacyLogin
        handlesBack={state.atEntry && !state.receiptPending}
        plainBackground
        exitOnDoubleBack
        useEntryMethods
        loginEnabled={state.loginEnabled}
        providerEnabled={state.providerEnabled}
        closeOnBack={false}
        mark={mark}
        ownListGate={
          <ConsumerPlayerGate
            key="persistent-consumer-qr"
            session={consumer}
            active={state.atEntry}
            focusOverEmptyField={state.mode === PlayerEntryMode.login && !state.credentialsTouched}
            onReady={() => void state.acceptConsumerEntry({ automatically: true })}
            onContinue={() => void state.acceptConsumerEntry()}
          />
        }
      />
    </PlayerPresentationTheme>
  );
}

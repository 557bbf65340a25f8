/**
 * `previewEntry`: the entry-choice route the settings open. It shows the entry screen over the gate's
 * provider session with the own-list QR gate beside it, and closes at most once with the way in that
 * became ready: the service login, the provider, or the own list.
 */
import type { JSX, VNode } from "preact";
import { useRef } from "preact/hooks";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { PlayerPresentationTheme } from "../kit/presentation-scope.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { ConsumerPlayerGate } from "./consumer-player-gate.tsx";
import type { PlayerPlatformSession } from "./player-platform-session.ts";
import { KivoPlayerWelcome } from "./player-welcome.tsx";
import { PlayerEntryMode } from "./saved-player-entry.ts";
import type { UnifiedPlayerGateState } from "./unified-player-gate-state.ts";
import { ProviderStatus } from "./unified-player-provider-status.tsx";

type GateState = UnifiedPlayerGateState<ReceiverApi, VNode>;

export interface EntryChoiceOptions {
  readonly state: GateState;
  /**
   * Both sessions belong to the gate and outlive this route; closing the route does not dispose
   * them.
   */
  readonly provider: PlayerPlatformSession;
  readonly consumer: PlayerPlatformSession;
  readonly mark: VNode | undefined;
  /**
   * Builds the provider list; the callback it is given closes the route with the provider mode.
   */
  readonly providers: ((onContinue: () => void) => VNode) | undefined;
  readonly onCancelNew: (() => void) | undefined;
  /**
   * Awaited after a provider login, and only while the route is still up.
   */
  readonly onConnected: (session: PlayerPlatformSession) => Promise<void>;
}

function EntryChoice({ options }: { options: EntryChoiceOptions }): JSX.Element {
  const { state, provider, consumer } = options;
  const navigator = useNavigator();
  const route = useRoute();
  // The sessions change outside the component, so without these two subscriptions their news would
  // not redraw the screen.
  useNotifier(provider);
  useNotifier(consumer);
  // A ref, not component state, because it must count at once: `onReady` and `onContinue` can both
  // fire before the next render, and only the first may close the route.
  const closed = useRef(false);
  // Asked after each awaited login, since Back may have closed the route meanwhile.
  const mounted = () => route !== undefined && !route.leaving;
  // Called without a mode by Back, which makes `previewEntry` resolve with undefined.
  const close = (mode?: PlayerEntryMode) => {
    if (closed.current || !route) return;
    closed.current = true;
    navigator.remove(route, mode);
  };
  const closeWithProvider = () => close(PlayerEntryMode.provider);
  return (
    <div data-key="entry-choice" style={{ position: "absolute", inset: "0" }}>
      <PlayerPresentationTheme presentation={state.entryPresentation}>
        <KivoPlayerWelcome
          session={provider}
          initialTab={0}
          closeOnBack
          onBack={() => close()}
          handlesBack
          exitOnDoubleBack={false}
          connectOnStart={false}
          legacyLogin
          plainBackground
          useEntryMethods
          loginEnabled={state.loginEnabled}
          providerEnabled={state.providerEnabled}
          mark={options.mark}
          onSavedProviders={options.onCancelNew}
          providerStatus={state.providerStatusShown ? <ProviderStatus state={state} providers={options.providers} onContinue={closeWithProvider} /> : undefined}
          ownListGate={
            <ConsumerPlayerGate
              session={consumer}
              active
              focusOverEmptyField={false}
              onReady={() => close(PlayerEntryMode.consumer)}
              onContinue={() => close(PlayerEntryMode.consumer)}
            />
          }
          onReady={closeWithProvider}
          onLegacyLogin={async (user, password) => {
            // A refused login throws here, skips the close and reaches the form, so the screen
            // stays open for another try.
            await state.authenticateLegacy(user, password);
            if (mounted()) close(PlayerEntryMode.login);
          }}
          onProviderLogin={async (code, user, password) => {
            // The session takes null for "no code", while the form may leave the code undefined.
            await provider.providerLogin(code ?? null, user, password);
            // The entry screen calls onReady once the session is authorised.
            if (mounted()) await options.onConnected(provider);
          }}
          onTabChanged={(index) => {
            // The provider session connects only once its tab is chosen. It is given the gate's
            // foreground state first, and a failed connect is swallowed so that it does not become
            // an unhandled rejection.
            if (index === PlayerEntryMode.provider.index) {
              provider.setForeground(state.foreground);
              void provider.connect().catch(() => undefined);
            }
            return true;
          }}
        />
      </PlayerPresentationTheme>
    </div>
  );
}

/** Opens the entry choice; the chosen way in, or none when it was closed without one. */
export async function previewEntry(navigator: TvNavigatorState, options: EntryChoiceOptions): Promise<PlayerEntryMode | undefined> {
  const { state } = options;
  // Comes before the connect and the push, so the gate already counts the entry route as open when
  // either of them has an effect.
  state.beginEntryRoute();
  // A failed connect shows on the own-list card itself.
  void options.consumer.connect().catch(() => undefined);
  try {
    // The `await` is needed: a bare `return` of the promise would run the `finally` block as soon
    // as the route is pushed, not when it closes.
    return await navigator.push<PlayerEntryMode>(() => <EntryChoice options={options} />, { name: "entry-choice" });
  } finally {
    // Runs after a choice, after Back and after a failed push alike, so the begin above is always
    // paired.
    state.endEntryRoute();
  }
}

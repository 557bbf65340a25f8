/**
 * `ProviderProfilesGate`: the top entry gate, below the first-run notice and the update gate. It draws
 * `ProviderProfilesGateState`: a spinner while the vault loads or a switch runs, an error page without
 * a session, otherwise the unified gate over the selected profile's session (a new session builds a
 * new unified gate), and the "Meus provedores" page.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { buildInfo } from "../host/build-constants.ts";
import { systemTimers } from "../host/clock.ts";
import { browserSecureStore } from "../host/encrypted-store.ts";
import { deviceChannel } from "../host/method-channel.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import { KivoMark } from "../kit/brand.tsx";
import { KivoTextButton } from "../kit/dialog.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themePageStyle } from "../kit/theme.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { focusableNodesIn } from "../ui/focus-node.ts";
import { useNavigator } from "../ui/navigator.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { ProviderProfilesGateState } from "./provider-profiles-gate-state.ts";
import { askProviderName, confirmProviderRemoval, ProviderProfilesPanel } from "./provider-profiles-panel.tsx";
import { ProviderProfiles, SecureProviderProfilesStorage } from "./provider-profiles.ts";
import { SavedPlayerEntry } from "./saved-player-entry.ts";
import { playerIdentityKey, SecurePlayerStore } from "./secure-player-store.ts";
import { UnifiedPlayerGate } from "./unified-player-gate.tsx";

export interface ProviderProfilesGateProps {
  /** Builds the signed-in application over the API object the unified gate creates. */
  readonly builder: (api: ReceiverApi) => VNode;
  /** The loading screen with a status line. */
  readonly loadingBuilder: (text: string) => VNode;
  /** The about entry of the settings pages. */
  readonly aboutTile?: () => VNode;
}

type GateState = ProviderProfilesGateState<PlayerPlatformSession>;

const page = { position: "absolute", inset: "0" } as const;

/** A stable key per session, so a new session builds a new unified gate. */
const sessionKeys = new WeakMap<object, number>();
let lastSessionKey = 0;
function sessionKey(session: object): number {
  let key = sessionKeys.get(session);
  if (key === undefined) {
    key = ++lastSessionKey;
    sessionKeys.set(session, key);
  }
  return key;
}

function makeGateState(navigator: TvNavigatorState, openManager: () => void): GateState {
  const profiles = new ProviderProfiles(new SecureProviderProfilesStorage());
  return new ProviderProfilesGateState({
    profiles,
    makeSession: (profile) => new PlayerPlatformSession({ origin: profile.origin, store: profiles.identityStore(profile.id) }),
    olderIdentities: async () => {
      const [productWeb, defaultOrigin] = await Promise.all([
        new SecurePlayerStore({ origin: buildInfo.productWebOrigin }).read(),
        new SecurePlayerStore().read(),
      ]);
      return { productWeb, defaultOrigin };
    },
    entry: new SavedPlayerEntry(),
    productWebOrigin: buildInfo.productWebOrigin,
    defaultPlatformOrigin: buildInfo.platformOrigin,
    timers: systemTimers,
    confirmRemove: (profile) => confirmProviderRemoval(navigator, profile),
    askName: (profile) => askProviderName(navigator, profile),
    popToFirst: () => {
      while (navigator.pop()) {
        // every route above the first
      }
    },
    openManager,
    // The unified gate's restore reads the service token and the own-list identity right after the
    // vault, each waiting for storage and the decrypt: they are read beside the vault instead. The
    // preference database, first read for the stored channel list, is opened meanwhile too.
    readAhead: () => {
      browserSecureStore().readAhead([playerIdentityKey({ consumerTest: true })]);
      void deviceChannel.invoke("readToken").catch(() => undefined);
      void openAppPreferenceStore()
        .then((store) => store.open?.())
        .catch(() => undefined);
    },
  });
}

function ProfilesPicker({ state, manager, onContinue }: { state: GateState; manager: boolean; onContinue?: () => void }): JSX.Element {
  useNotifier(state);
  useNotifier(state.profiles);
  return (
    <ProviderProfilesPanel
      profiles={state.profiles}
      notice={state.notice}
      busy={state.busy}
      onSelect={(profile) => state.choose(profile, { manager, onContinue })}
      onAdd={() => void state.add()}
      onRename={(profile) => void state.rename(profile)}
      onRemove={(profile) => void state.remove(profile)}
    />
  );
}

function ManagerPage({ state }: { state: GateState }): JSX.Element {
  const theme = KivoThemeScope.of();
  const root = useRef<HTMLDivElement>(null);
  // The page opens on its first row.
  useEffect(() => {
    if (root.current) focusableNodesIn(root.current)[0]?.requestFocus();
  }, []);
  return (
    <div ref={root} data-key="provider-manager" style={{ ...page, ...themePageStyle(theme), display: "flex", flexDirection: "column" }}>
      <div style={{ padding: "20px 32px", borderBottom: "1px solid rgba(255, 255, 255, 0.12)" }}>
        <KivoLabel text="Meus provedores" style={{ fontSize: "26px", fontWeight: 700 }} />
      </div>
      <div style={{ flex: "1 1 0", minHeight: "0", overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <div style={{ width: "640px", padding: "24px", boxSizing: "border-box" }}>
          <ProfilesPicker state={state} manager />
        </div>
      </div>
    </div>
  );
}

export function ProviderProfilesGate({ builder, loadingBuilder, aboutTile }: ProviderProfilesGateProps): JSX.Element {
  const navigator = useNavigator();
  const label = useKivoLabel();
  const stateRef = useRef<GateState | undefined>(undefined);
  const state = useMemo(() => {
    const made = makeGateState(navigator, () => {
      const current = stateRef.current;
      if (current) void navigator.push(() => <ManagerPage state={current} />, { name: "provider-manager" });
    });
    stateRef.current = made;
    return made;
  }, []);
  // From the layout phase: the vault is read as the gate is committed, not after the frame that draws it.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  if (state.loading || state.switching) {
    return (
      <div data-key="provider-profiles-loading" style={page}>
        <CenteredProgress label={label("Carregando")} />
      </div>
    );
  }
  const session = state.session;
  if (session === undefined || state.selectedId === undefined) {
    return (
      <div data-key="provider-profiles-error" style={{ ...page, display: "grid", placeItems: "center" }}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "20px", maxWidth: "720px" }}>
          <KivoLabel text={state.notice ?? "Não foi possível abrir a entrada."} align="center" style={{ fontSize: "22px" }} />
          <KivoTextButton label={label("Tentar novamente")} buttonKey="provider-profiles-retry" autofocus onPressed={() => state.retry()} />
        </div>
      </div>
    );
  }
  return (
    <UnifiedPlayerGate
      key={sessionKey(session)}
      session={session}
      builder={builder}
      loadingBuilder={loadingBuilder}
      mark={<KivoMark size={48} />}
      providers={state.selectedSaved ? (onContinue) => <ProfilesPicker state={state} manager={false} onContinue={onContinue} /> : undefined}
      onConnected={(connected) => state.connected(connected)}
      onManageProviders={() => state.manage()}
      onCancelNew={state.canCancelNew ? () => void state.cancelNew() : undefined}
      usingPreviousProvider={state.usingPreviousProvider}
      showPicker={state.showPicker}
      onState={(gate) => state.attachGate(gate)}
      aboutTile={aboutTile}
    />
  );
}

/**
 * `UnifiedPlayerGate`: draws `UnifiedPlayerGateState`: the loading screen while it restores, the
 * entry screen, the preparation stage, the application keyed by its API object and the notice, all
 * inside the `PlayerAccessScope` through which the gateway and the shell reach the gate.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { KivoApi } from "../api/service-mode-api.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { QorlaSession } from "../api/account-session.ts";
import { buildInfo } from "../host/build-constants.ts";
import { systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { PlayerAccessProvider } from "../kit/access-scope.tsx";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { OpenDeviceSettings, PlayerAccess } from "../kit/player-access.ts";
import { PlayerPresentationTheme } from "../kit/presentation-scope.tsx";
import { focusManager } from "../ui/focus-node.ts";
import { useNavigator } from "../ui/navigator.tsx";
import type { TvRoute } from "../ui/navigator-state.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { AccountPlayerSettings } from "./account-player-settings.tsx";
import { ConsumerPlayerGate } from "./consumer-player-gate.tsx";
import { KivoDeviceSettings } from "./device-settings.tsx";
import { PlayerNativeApi } from "./player-native-api.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { KivoPlayerWelcome } from "./player-welcome.tsx";
import { PlayerEntryMode, SavedPlayerEntry } from "./saved-player-entry.ts";
import { gateMessages, UnifiedPlayerGateState, type GatePlatformSession } from "./unified-player-gate-state.ts";

export interface UnifiedPlayerGateProps {
  /** The selected provider profile's session, owned by the gate from now on; none makes one on the product's origin. */
  readonly session: PlayerPlatformSession | undefined;
  readonly builder: (api: ReceiverApi) => VNode;
  readonly loadingBuilder: (text: string) => VNode;
  readonly mark: VNode | undefined;
  readonly onConnected: (session: GatePlatformSession) => Promise<void>;
  readonly usingPreviousProvider: boolean;
  readonly showPicker: boolean;
  /** The about entry of the settings pages, from the start-up layer that owns the about notice. */
  readonly aboutTile?: () => VNode;
}

/** A stable key per API object, so a new object builds a new application subtree. */
const apiKeys = new WeakMap<object, number>();
let lastApiKey = 0;
function apiKey(api: object): number {
  let key = apiKeys.get(api);
  if (key === undefined) {
    key = ++lastApiKey;
    apiKeys.set(api, key);
  }
  return key;
}

const layer = { position: "absolute", inset: "0" } as const;
const noView = () => null;

export function UnifiedPlayerGate(props: UnifiedPlayerGateProps): JSX.Element {
  const propsRef = useRef(props);
  propsRef.current = props;
  const { state, consumer, platformSessions } = useMemo(() => {
    const provider = props.session ?? new PlayerPlatformSession({ origin: buildInfo.productWebOrigin });
    const ownList = new PlayerPlatformSession({ consumerTest: true });
    const platformSessions = new Map<GatePlatformSession, PlayerPlatformSession>([
      [provider, provider],
      [ownList, ownList],
    ]);
    const gate = new UnifiedPlayerGateState<ReceiverApi, VNode>({
      legacy: new KivoApi(),
      provider,
      consumer: ownList,
      store: new SavedPlayerEntry(),
      builder: (api) => propsRef.current.builder(api),
      loadingBuilder: (text) => propsRef.current.loadingBuilder(text),
      makeLoginSession: (legacy) => new QorlaSession(new QorlaRepository(legacy)),
      nativeApi: (session, accountKey, leave) => {
        const platform = platformSessions.get(session);
        if (platform === undefined) throw new Error("Platform API unavailable");
        return new PlayerNativeApi(platform, "Tovami", accountKey ?? null, leave);
      },
      onConnected: (session) => propsRef.current.onConnected(session),
      usingPreviousProvider: props.usingPreviousProvider,
      showPicker: props.showPicker,
      productWebOrigin: buildInfo.productWebOrigin,
      defaultPlatformOrigin: buildInfo.platformOrigin,
      lifecycle: appLifecycle,
      timers: systemTimers,
    });
    gate.start();
    return { state: gate, consumer: ownList, platformSessions };
  }, []);
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const navigator = useNavigator();
  // One opener for the gate's life: the access scope's dependants follow a change of it.
  const openDeviceSettings = useMemo<OpenDeviceSettings>(() => {
    const about = propsRef.current.aboutTile;
    // The own list's form on the own-list session; a list ready to use closes it with that way in.
    const addOwnList = () =>
      state.addOwnList((own) => {
        const session = platformSessions.get(own);
        if (session === undefined) return Promise.resolve(undefined);
        const route: TvRoute<PlayerEntryMode> = navigator.pushRoute<PlayerEntryMode>(
          () => (
            <KivoDeviceSettings
              session={session}
              initialSection="list"
              startInListForm
              supportsDeviceManagement
              actions={new DeviceSettingsActions()}
              onListReady={() => navigator.remove(route, PlayerEntryMode.consumer)}
              aboutTile={about}
            />
          ),
          { name: "own-list" },
        );
        return route.result;
      });
    return (changePin, options = {}) =>
      state.openSettings((selected) => {
        const actions = options.actions ?? new DeviceSettingsActions();
        const onChangePin = () => void changePin();
        const onAddOwnList = () =>
          void addOwnList().then((mode) => {
            if (mode !== undefined) navigator.remove(settingsRoute, mode);
          });
        const session = selected === undefined ? undefined : platformSessions.get(selected);
        const settingsRoute: TvRoute<PlayerEntryMode> = navigator.pushRoute<PlayerEntryMode>(
          () =>
            session === undefined ? (
              <AccountPlayerSettings productName="Tovami" onChangePin={onChangePin} onAddOwnList={onAddOwnList} actions={actions} />
            ) : (
              <KivoDeviceSettings
                session={session}
                initialSection="list"
                startInListForm={false}
                supportsDeviceManagement={!state.usingPreviousProvider}
                onAddOwnList={onAddOwnList}
                actions={actions}
                onRemoved={() => state.leavePlayer()}
                onChangePin={onChangePin}
                aboutTile={about}
              />
            ),
          { name: session === undefined ? "account-settings" : "device-settings" },
        );
        return settingsRoute.result;
      });
  }, [state]);
  const entryShown = state.atEntry && state.preparingSession === undefined;
  const entryRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (entryShown && entryRef.current) focusManager.revealed(entryRef.current);
  }, [entryShown, state.ready]);
  const access: PlayerAccess = {
    session: state.selectedSession ?? state.provider,
    onEnter: () => void state.enter(),
    onVisibilityChanged: () => undefined,
    enterAfter: async (action) => {
      await action();
      await state.enter();
    },
    requestEntry: () => state.requestEntry(),
    accountSection: noView,
    openDeviceSettings,
  };
  if (!state.ready) return <PlayerAccessProvider value={access}>{props.loadingBuilder(gateMessages.confirming)}</PlayerAccessProvider>;
  const preparing = state.preparingSession;
  return (
    <PlayerAccessProvider value={access}>
      <div data-key="unified-player-gate" style={layer}>
        <div ref={entryRef} inert={!entryShown} style={{ ...layer, visibility: entryShown ? "visible" : "hidden" }}>
          <PlayerPresentationTheme presentation={state.entryPresentation}>
            <KivoPlayerWelcome
              onReady={() => void state.enter()}
              onLegacyLogin={(user, password) => state.login(user, password)}
              initialTab={state.mode.index}
              onDraftChanged={(hasDraft) => {
                if (hasDraft) state.credentialsTouched = true;
              }}
              onTabChanged={(index) => {
                if (state.switching || state.entering) return false;
                void state.selectMode(index);
                return true;
              }}
              legacyLogin
              handlesBack={state.atEntry && !state.receiptPending}
              plainBackground
              exitOnDoubleBack
              useEntryMethods
              loginEnabled={state.loginEnabled}
              // The provider road is not offered until its screens exist.
              providerEnabled={false}
              closeOnBack={false}
              mark={props.mark}
              authorized={() => state.provider.authorized}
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
        </div>
        {preparing !== undefined ? <div style={layer}>{props.loadingBuilder(state.preparationStage(preparing))}</div> : null}
        {!state.atEntry && state.shell !== undefined && state.api !== undefined ? (
          <div key={apiKey(state.api)} style={layer}>
            {state.shell}
          </div>
        ) : null}
        {state.notice !== undefined ? (
          <div
            data-key="entry-gate-notice"
            style={{
              position: "absolute",
              left: "50%",
              bottom: "24px",
              transform: "translateX(-50%)",
              padding: "12px",
              background: "rgba(0, 0, 0, 0.87)",
              color: "#fff",
              fontSize: "18px",
              borderRadius: "8px",
              pointerEvents: "none",
            }}
          >
            {state.notice}
          </div>
        ) : null}
      </div>
    </PlayerAccessProvider>
  );
}

/**
 * `UnifiedPlayerGate`: draws `UnifiedPlayerGateState`: the loading screen while it restores, the
 * entry screen, the preparation stage, the application keyed by its API object and the notice, all
 * inside the `PlayerAccessScope` through which the gateway and the shell reach the gate.
 */
import { lazyFunction } from "../host/lazy-module.ts";
import { lazyView, useLazyArrival } from "../ui/lazy-view.tsx";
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
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { focusManager } from "../ui/focus-node.ts";
import { useNavigator } from "../ui/navigator.tsx";
import type { TvRoute } from "../ui/navigator-state.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { AccountPlayerSettings } from "./account-player-settings.tsx";
import { PlayerNativeApi } from "./player-native-api.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { PlayerEntryMode, SavedPlayerEntry } from "./saved-player-entry.ts";
import { gateMessages, UnifiedPlayerGateState, type GatePlatformSession } from "./unified-player-gate-state.ts";

// The settings are an area of their own.
const KivoDeviceSettings = lazyView(async () => (await import("./device-settings.tsx")).KivoDeviceSettings);
const showDeviceSettings = lazyFunction(async () => (await import("./device-settings.tsx")).showDeviceSettings);
// So are the entry screens: a returning start goes straight to the application without them.
// One module for both, so the welcome and its own-list gate travel in one chunk.
const UnifiedEntryScreen = lazyView(async () => (await import("./unified-player-entry-screen.tsx")).UnifiedEntryScreen);
const previewEntry = lazyFunction(async () => (await import("./unified-player-entry-screen.tsx")).previewEntry);


export interface UnifiedPlayerGateProps {
  /** The selected provider profile's session, owned by the gate from now on; none makes one on the product's origin. */
  readonly session: PlayerPlatformSession | undefined;
  readonly builder: (api: ReceiverApi) => VNode;
  readonly loadingBuilder: (text: string) => VNode;
  readonly mark: VNode | undefined;
  /** The saved-providers panel; `onContinue` runs when the already selected provider is picked. */
  readonly providers?: (onContinue: () => void) => VNode;
  readonly onConnected: (session: GatePlatformSession) => Promise<void>;
  /** Opens "Meus provedores". */
  readonly onManageProviders?: () => void;
  /** Leaves an unsaved provider profile for the last saved one. */
  readonly onCancelNew?: () => void;
  readonly usingPreviousProvider: boolean;
  readonly showPicker: boolean;
  /** Hands the gate's state to the profiles gate (its busy flags and `leavePlayer`), and none when it goes. */
  readonly onState?: (state: UnifiedPlayerGateState<ReceiverApi, VNode> | undefined) => void;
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

/** The account panel's section for a platform API: "Meu aparelho e meus vídeos" opens the device settings. */
function GateAccountSection({ state, onOpen }: { state: UnifiedPlayerGateState<ReceiverApi, VNode>; onOpen: () => void }): JSX.Element | null {
  useNotifier(state);
  const label = useKivoLabel();
  if (state.selectedSession === undefined) return null;
  return (
    <div data-key="gate-account-section" style={{ display: "flex", flexDirection: "column", alignSelf: "stretch", paddingBottom: "16px" }}>
      <KivoTile
        dataKey="gate-device-settings"
        semanticLabel={label("Meu aparelho e meus vídeos")}
        compact
        transparent
        padding="12px 16px"
        onPressed={onOpen}
        style={{ border: "1px solid rgba(180, 210, 245, 0.45)", borderRadius: "12px", transform: "none" }}
      >
        <div style={{ display: "flex", gap: "10px", alignItems: "center", fontSize: "18px" }}>
          <KivoIcon name="settings" size={22} />
          <KivoLabel text="Meu aparelho e meus vídeos" />
        </div>
      </KivoTile>
    </div>
  );
}

export function UnifiedPlayerGate(props: UnifiedPlayerGateProps): JSX.Element {
  const propsRef = useRef(props);
  propsRef.current = props;
  const { state, provider, consumer, platformSessions } = useMemo(() => {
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
      entryLikely: () => void UnifiedEntryScreen.preload().catch(() => undefined),
    });
    gate.start();
    return { state: gate, provider, consumer: ownList, platformSessions };
  }, []);
  useEffect(() => {
    propsRef.current.onState?.(state);
    return () => {
      propsRef.current.onState?.(undefined);
      state.dispose();
    };
  }, [state]);
  useNotifier(state);
  const navigator = useNavigator();
  const accountSection = useMemo(() => {
    const open = () => {
      const selected = state.selectedSession;
      const session = selected === undefined ? undefined : platformSessions.get(selected);
      if (session === undefined) return;
      const providers = propsRef.current.onManageProviders;
      void showDeviceSettings(navigator, session, {
        supportsDeviceManagement: !state.usingPreviousProvider,
        onRemoved: () => state.leavePlayer(),
        actions: new DeviceSettingsActions({ providers }),
        aboutTile: propsRef.current.aboutTile,
      });
    };
    return () => <GateAccountSection state={state} onOpen={open} />;
  }, [state]);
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
        const actions = (options.actions ?? new DeviceSettingsActions()).withProviders(propsRef.current.onManageProviders);
        // The entry choice; a way in chosen there closes the settings with it.
        const chooseEntry = () =>
          void previewEntry(navigator, {
            state,
            provider,
            consumer,
            mark: propsRef.current.mark,
            providers: propsRef.current.providers,
            onCancelNew: propsRef.current.onCancelNew,
            onConnected: (session) => propsRef.current.onConnected(session),
          }).then((mode) => {
            if (mode !== undefined && !settingsRoute.leaving) navigator.remove(settingsRoute, mode);
          });
        const onChangePin = () => void changePin();
        const onAddOwnList = () =>
          void addOwnList().then((mode) => {
            if (mode !== undefined) navigator.remove(settingsRoute, mode);
          });
        const session = selected === undefined ? undefined : platformSessions.get(selected);
        const settingsRoute: TvRoute<PlayerEntryMode> = navigator.pushRoute<PlayerEntryMode>(
          () =>
            session === undefined ? (
              <AccountPlayerSettings productName="Tovami" onConnectOwnListQr={chooseEntry} onChangePin={onChangePin} onAddOwnList={onAddOwnList} actions={actions} />
            ) : (
              <KivoDeviceSettings
                session={session}
                initialSection="list"
                startInListForm={false}
                supportsDeviceManagement={!state.usingPreviousProvider}
                onSwitchEntry={chooseEntry}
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
  // Built when first needed, then kept (hidden while the application runs), as its drafts live in it.
  const entryBuilt = useRef(false);
  if (state.ready && state.atEntry) entryBuilt.current = true;
  const entryArrived = useLazyArrival(UnifiedEntryScreen, entryBuilt.current);
  // Left for the entry screens before their first showing: the wait still reads as the way back.
  const leftApplication = useRef(false);
  if (!state.atEntry) leftApplication.current = true;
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
    accountSection,
    openDeviceSettings,
  };
  // Until the entry screen's module has arrived the loading screen stays and keeps the focus.
  if (!state.ready) return <PlayerAccessProvider value={access}>{props.loadingBuilder(gateMessages.confirming)}</PlayerAccessProvider>;
  if (entryShown && !entryArrived) return <PlayerAccessProvider value={access}>{props.loadingBuilder(leftApplication.current ? gateMessages.backToEntry : gateMessages.confirming)}</PlayerAccessProvider>;
  const preparing = state.preparingSession;
  return (
    <PlayerAccessProvider value={access}>
      <div data-key="unified-player-gate" style={layer}>
        <div ref={entryRef} inert={!entryShown} style={{ ...layer, visibility: entryShown ? "visible" : "hidden" }}>
          {entryBuilt.current ? (
            <UnifiedEntryScreen state={state} provider={provider} consumer={consumer} shown={entryShown} mark={props.mark} providers={props.providers} onCancelNew={props.onCancelNew} />
          ) : null}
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

/**
 * `KivoAppShell`: draws `KivoAppShellState` on the 1280×720 canvas: the back interception, the
 * reminder host, and the four layers (backdrop, the one video layer, the main area with the tabbed
 * or the simple layout, and the open panel), with the shell's own snack bar on top.
 */
import { lazyFunction } from "../host/lazy-module.ts";
import { areaPrefetch } from "../host/idle-prefetch.ts";
import type { JSX } from "preact";
import { memo } from "../ui/memo.tsx";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { ReceiverApi } from "../api/service-api-client.ts";
import { adultAreaContext } from "../account/adult-area-dialogs.tsx";
import { PlayerAccessScope } from "../kit/access-scope.tsx";
import { KivoUpdateGate } from "../update/update-gate.tsx";
import { openedPreferenceStore } from "../api/opened-preference-store.ts";
import { ArtworkVisibility } from "../artwork/artwork-views.tsx";
import { systemClock, systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { KivoHome } from "../catalog/home-screen.tsx";
import { KivoSimpleHome } from "../catalog/simple-home.tsx";
import { KivoBackdrop } from "../kit/backdrop.tsx";
import { askForBoldFace } from "../kit/theme.ts";
import { useKivoLabel } from "../kit/label.tsx";
import type { KivoBackdropScene } from "../kit/backdrop-scenery.ts";
import { ProgramReminderHost } from "../live/program-reminder-host.tsx";
import { KivoPlayback } from "../playback/live-playback.ts";
import { remoteKeyboard } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { SnackBarHost } from "../ui/snack-bar.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { UpdateDownloadNotice } from "../update/download-notice.tsx";
import type { KivoAppShellProps } from "./app-shell-contract.ts";
import { KivoAppShellState } from "./app-shell-state.ts";
import { detailsPageOf } from "./details-route.tsx";
import { liveDrawerGuideOf } from "./live-drawer-route.tsx";
import { sportsRoutesOf } from "./sports-routes.tsx";
import { KivoPlayer, PersistentVideoLayer } from "./full-screen-player.tsx";
import { PersonalVideoChrome } from "./personal-videos/personal-videos.tsx";
import { individualSearchPresenter } from "./individual-search-dialog.tsx";
import { backdropScene, panelDimming, panelInRemoteBody } from "./shell-layout.ts";
import { PanelView } from "./panels/panel-view.tsx";
import { drawnSessionFacts } from "./session-facts.ts";
import { EnterpriseShell, IndividualShell, ShownLayer } from "./shell-layouts.tsx";

// The organisation screen is an area of its own.
const showChannelOrganizationScreen = lazyFunction(async () => (await import("../organisation/channel-organization-screen.tsx")).showChannelOrganizationScreen);

/**
 * Absolute with zero inset, so an element covers its nearest positioned ancestor. The object is
 * shared by every layer in this module: spread it to add a property, as the panel layer does,
 * rather than changing it.
 */
const fill = { position: "absolute", inset: "0" } as const;

// The live tab's first frame is the first to draw the theme's bold face: asked for when this chunk
// runs too, it is in before that frame even when no start-up screen loading the channels asked.
askForBoldFace();

/** The session's API client, in service mode and in its platform form alike: live playback needs it in both. */
function sessionApi(props: KivoAppShellProps): ReceiverApi | undefined {
  // Both `instanceof` checks have to hold before `api` may be handed on as a `ReceiverApi`. Any
  // other repository, or another kind of client, gives undefined, so whatever receives the result
  // has to accept a missing client.
  const repository = props.session.repository;
  return repository instanceof QorlaRepository && repository.api instanceof ReceiverApi ? repository.api : undefined;
}

/** The session's API client when it stands for a service account; the platform form has none to show. */
function serviceAccountApi(props: KivoAppShellProps): ReceiverApi | undefined {
  // The `in` test comes first because not every client carries `platformForm`. A client without
  // the property, or with any value other than exactly true, counts as a service account.
  const api = sessionApi(props);
  return api === undefined || ("platformForm" in api && api.platformForm === true) ? undefined : api;
}

/**
 * The scene is the sole prop, so a redraw of the shell brings the backdrop nothing else that could
 * differ.
 */
const BackdropLayer = memo(function BackdropLayer({ scene }: { scene: KivoBackdropScene }): JSX.Element {
  return <KivoBackdrop scene={scene} />;
});

/**
 * The shell keys this component by panel id, so going from one panel straight to another, say
 * "profile" to "search", remounts it with a new focus node instead of reusing the old panel's.
 */
function PanelLayer({ id, state }: { id: string; state: KivoAppShellState }): JSX.Element {
  // The node is a scope that cannot hold focus itself: it groups the focusable elements of the
  // panel, and focus has to land on one of those.
  const [, ref] = useFocusNode({ debugLabel: `panel-${id}`, isScope: true, canRequestFocus: false });
  const view = (
    <div data-key={`panel-view-${id}`} style={fill}>
      <PanelView state={state} id={id} serviceApi={serviceAccountApi(state.props)} />
    </div>
  );
  // The dimming is the alpha of a black fill over the layers beneath: a result of 0.5 becomes
  // `rgba(0, 0, 0, 0.5)`. The same view is drawn with or without the `RemoteBody` wrapper, whose
  // up handler deliberately does nothing here.
  return (
    <div data-key="shell-panel-layer" style={{ ...fill, background: `rgba(0, 0, 0, ${panelDimming(id)})` }}>
      <div ref={ref} data-key={`panel-${id}`} style={fill}>
        {panelInRemoteBody(id) ? (
          <RemoteBody onUp={() => undefined} style={fill}>
            {view}
          </RemoteBody>
        ) : (
          view
        )}
      </div>
    </div>
  );
}

/** The home layer: the simple home in the simple layouts, else the tabbed one. */
function HomeLayer({ state }: { state: KivoAppShellState }): JSX.Element {
  // Tested before the repository, so the simple home is drawn whatever kind of repository the
  // session has.
  if (state.simpleLayout) return <KivoSimpleHome presentation={state.presentation} onOpen={(id) => state.simpleHomeOpen(id)} stateKey={state.simpleHomeKey} />;
  const repository = state.session.repository;
  // The tabbed home takes a `QorlaRepository` only. Any other kind leaves an empty filler, and the
  // check also narrows the type for the element below.
  if (!(repository instanceof QorlaRepository)) return <div style={fill} />;
  return (
    <KivoHome
      repository={repository}
      features={state.homeFeatures}
      onTab={(tab, options) => state.switchTab(tab, options)}
      onOpen={(tile) => void state.openHomeItem(tile)}
      onLive={() => state.enterLive()}
      onProfile={() => state.openPanel("profile")}
      onSearch={() => state.openPanel("search")}
      onSports={() => state.openPanel("games")}
      stateKey={state.homeKey}
    />
  );
}

/**
 * Home and the rest sit side by side as two layers, and `home` shows exactly one of them. Home's
 * content is first built when it becomes visible or `homeBuilt` is set, and with `homeBuilt` true
 * it stays mounted while hidden. In the other layer full screen is decided first: with
 * `fullScreen` true, `videoLibraryMode` false and `simpleLayout` true, the player is drawn, not
 * the simple shell.
 */
function MainArea({ state }: { state: KivoAppShellState }): JSX.Element {
  const home = state.homeVisible;
  return (
    <ShownLayer shown={state.panelId === ""} keepVisible viewKey="shell-main">
      <ShownLayer shown={home}>
        <ArtworkVisibility visible={home}>{state.homeBuilt || home ? <HomeLayer state={state} /> : null}</ArtworkVisibility>
      </ShownLayer>
      <ShownLayer shown={!home}>
        <ArtworkVisibility visible={!home}>
          {state.fullScreen ? state.videoLibraryMode ? <PersonalVideoChrome state={state} fullscreen /> : <KivoPlayer state={state} api={sessionApi(state.props)} /> : state.simpleLayout ? <IndividualShell state={state} /> : <EnterpriseShell state={state} />}
        </ArtworkVisibility>
      </ShownLayer>
    </ShownLayer>
  );
}

export function KivoAppShell(props: KivoAppShellProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // Refreshed on every render because the state object is built once: its callbacks read the ref
  // when called and so find the current scope, not the one from the first render. The update gate
  // below works the same way.
  const accessRef = useRef(PlayerAccessScope.maybeOf());
  accessRef.current = PlayerAccessScope.maybeOf();
  const updateGateRef = useRef(KivoUpdateGate.of());
  updateGateRef.current = KivoUpdateGate.of();
  // The empty dependency list keeps one state object for the whole life of the mounted shell.
  // Everything computed from `props` in here, such as the API client and the routes made with it,
  // comes from the first render; later props reach the state through the update effect below.
  const state = useMemo(
    () =>
      new KivoAppShellState(props, {
        clock: systemClock,
        timers: systemTimers,
        lifecycle: appLifecycle,
        navigator,
        // Without a route around it the shell counts as current.
        isRouteCurrent: () => route === undefined || navigator.isTopmost(route),
        keyboard: remoteKeyboard,
        playback: new KivoPlayback(),
        api: sessionApi(props),
        organization: { preferences: openedPreferenceStore(), presentScreen: showChannelOrganizationScreen },
        notice: UpdateDownloadNotice,
        detailsPage: detailsPageOf(sessionApi(props)),
        channelGuide: liveDrawerGuideOf(navigator, sessionApi(props)),
        sportsRoutes: sportsRoutesOf(navigator, sessionApi(props)),
        // Hands back the function itself without calling it, or undefined when there is no access
        // scope.
        deviceSettings: () => accessRef.current?.openDeviceSettings,
        // Answers in two steps: undefined means no update gate exists, otherwise the caller gets a
        // function that starts a manual check when run.
        updateCheck: () => {
          const gate = updateGateRef.current;
          return gate === undefined ? undefined : () => void gate.check({ manual: true });
        },
      }),
    [],
  );
  useNotifier(state);
  useNotifier(props.session, () => drawnSessionFacts(props.session));
  const label = useKivoLabel();
  // Starts out as the first props, so the update effect does nothing on its first run.
  const previous = useRef(props);
  // Runs once per mount, since `state` never changes. The order matters: `mounted`, the dialog
  // hooks and the handle are in place before `initState` runs, so start-up code can already rely
  // on them. Entry focus waits for the next frame.
  useLayoutEffect(() => {
    const { handle } = props;
    state.mounted = true;
    state.tuning.adultArea = adultAreaContext(navigator, () => state.mounted);
    state.simpleLive.presentSearch = individualSearchPresenter(navigator);
    handle.current = state;
    state.initState();
    state.markVisibleStage();
    const stopEntry = systemTimers.afterNextFrame(() => {
      state.focusEntry();
      // The shell takes keys: the start is over, and the areas' chunks may follow while it is quiet.
      areaPrefetch.started();
    });
    // The pending entry frame is stopped before the state is disposed, so it does not ask a
    // disposed state for focus. The handle is cleared only while it still holds this state; if
    // another shell has already put its own there, that one stays.
    return () => {
      stopEntry();
      if (handle.current === state) handle.current = undefined;
      state.dispose();
    };
  }, [state]);
  // Has no dependency list, so it runs after every render and compares the props objects by
  // identity. A redraw caused by a notifier keeps the same object and returns early. Otherwise
  // `state.props` is replaced first, so `didUpdateWidget` sees the new props on the state and the
  // old ones as its argument.
  useLayoutEffect(() => {
    const old = previous.current;
    if (old === props) return;
    previous.current = props;
    state.props = props;
    state.didUpdateWidget(old);
  });
  // The system back never pops the shell's route: the shell decides what one step back means.
  useEffect(() => route?.addBackGuard((source) => state.remoteBack(source)), [route, state]);
  // No area's module is fetched while a channel starts.
  useEffect(() => areaPrefetch.holdWhile(() => state.playback.starting), [state]);
  // The node belongs to the state, which can therefore address it from outside the render.
  // Traversal skips it, and its key events go to `state.key`.
  const [, screenRef] = useFocusNode({ node: state.screenFocus, skipTraversal: true, onKey: (event) => state.key(event) });
  const scene = backdropScene(state.tab, state.panelId, state.liveGroup);
  const session = props.session;
  // Reminders need a session that is both active and resumed: an active one that is not resumed
  // turns them off. Inside, later siblings paint over earlier ones, so the order of the layers is
  // their stacking. In full screen the backdrop becomes null but keeps its place in the list, and
  // the video layer after it is not remounted.
  return (
    <ProgramReminderHost
      storageScope={state.storageScope}
      onWatch={(channelId) => void state.watchReminded(channelId)}
      protectedChannel={(channelId) => state.reminderProtected(channelId)}
      enabled={session.status === "active" && session.resumed}
    >
      <div
        data-key="kivo-app-shell"
        data-channel-count={props.channelList.length}
        style={{ position: "absolute", left: "0", top: "0", width: "1280px", height: "720px", overflow: "hidden" }}
        onPointerDown={() => state.pointerDown()}
        onPointerMove={() => state.pointerMoved()}
        onWheel={() => state.pointerMoved()}
      >
        <div ref={screenRef} data-key="kivo-screen" style={{ ...fill, outline: "none" }}>
          <div
            ref={(element) => {
              // Preact passes null when the element is detached, stored here as undefined. The
              // arrow is new on each render, so the ref is set again each time.
              state.canvasKey.current = element ?? undefined;
            }}
            style={fill}
          >
            {state.fullScreen ? null : <BackdropLayer scene={scene} />}
            <PersistentVideoLayer state={state} />
            <MainArea state={state} />
            {state.panelId === "" ? null : <PanelLayer key={state.panelId} id={state.panelId} state={state} />}
          </div>
        </div>
        <SnackBarHost controller={state.snackBar} label={label} />
      </div>
    </ProgramReminderHost>
  );
}

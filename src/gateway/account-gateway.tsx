/**
 * `KivoGateway`: draws `KivoGatewayState` over the API object the entry gate hands over: the start-up
 * screen, the shell, the error page or the entry gate's hand-back view.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { ArtworkCache } from "../artwork/artwork-cache.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { PlayerAccessScope } from "../kit/access-scope.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { PlayerPresentationTheme } from "../kit/presentation-scope.tsx";
import { KivoStartupAccess } from "../kit/startup-access.tsx";
import { KivoStartupScreen } from "../kit/startup-screen.tsx";
import { KivoStatus } from "../kit/status-tile.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { areaPrefetch } from "../host/idle-prefetch.ts";
import { remoteKeyboard } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { LazyScreen, lazyView } from "../ui/lazy-view.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { KivoGatewayState, type GatewayScreen } from "./account-gateway-state.ts";
import { InitialCatalogPreparation } from "./initial-catalog-preparation.ts";

export interface KivoGatewayProps {
  readonly api: ReceiverApi;
}

const page = { position: "absolute", inset: "0" } as const;

// Screens a returning start that reaches the shell never draws: each is a chunk of its own.
const SubscriptionAccess = lazyView(async () => (await import("../account/subscription-access.tsx")).SubscriptionAccess);
const ServiceWelcome = lazyView(async () => (await import("./service-welcome.tsx")).ServiceWelcome);
// The shell is a chunk of its own, fetched once the session has started: run with the gates, it held
// back the session's first request; now it runs while the session's reads are awaited.
const KivoAppShell = lazyView(async () => (await import("../shell/app-shell.tsx")).KivoAppShell);

/**
 * What a start-up screen of the gateway draws: its kind and text. Every other screen draws from more
 * than its kind, so it answers a new value each time.
 */
function startupFacts(screen: GatewayScreen): unknown {
  switch (screen.kind) {
    case "connecting":
      return "connecting";
    case "loading":
      return `loading:${screen.channelLoading}`;
    case "preparing":
      return JSON.stringify([screen.retry, screen.message ?? null]);
    default:
      return {};
  }
}

function RetryButton({ onPressed }: { onPressed: () => void }): JSX.Element {
  const [, ref] = useFocusNode({ debugLabel: "gateway retry", autofocus: true });
  return (
    <button ref={ref} type="button" data-key="gateway-retry" onClick={onPressed} style={{ padding: "12px 24px", fontSize: "20px", borderRadius: "24px", border: "none", background: "#165dcc", color: "#fff" }}>
      <KivoLabel text="Tentar novamente" />
    </button>
  );
}

function ErrorPage({ message, onRetry }: { message: string; onRetry: () => void }): JSX.Element {
  return (
    <div data-key="gateway-error" style={{ ...page, background: "#04152F", color: "#F4F8FF", display: "flex", flexDirection: "column", padding: "32px 48px", boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <KivoIcon name="live" size={32} colour={0xffffffff} />
        <span style={{ fontSize: "26px", fontWeight: 800 }}>tovami TV</span>
        <div style={{ marginLeft: "auto" }}>
          <KivoStatus />
        </div>
      </div>
      <div style={{ flex: "1", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "24px" }}>
        <div data-key="gateway-error-message" style={{ fontSize: "24px", textAlign: "center", maxWidth: "820px" }}>
          {message}
        </div>
        <RetryButton onPressed={onRetry} />
      </div>
    </div>
  );
}

export function KivoGateway({ api }: KivoGatewayProps): JSX.Element | VNode {
  const access = PlayerAccessScope.maybeOf();
  const released = KivoStartupAccess.of();
  const { state, session } = useMemo(() => {
    const repository = new QorlaRepository(api);
    const accountSession = new QorlaSession(repository);
    const warmUp = new InitialCatalogPreparation(api, repository, (url, signal) => ArtworkCache.shared.prefetch(url, signal), systemClock, systemTimers);
    const gateway = new KivoGatewayState<VNode>({ api, repository, session: accountSession, warmUp, requestEntry: access?.requestEntry, clock: systemClock });
    return { state: gateway, session: accountSession };
  }, [api]);
  const releasedNow = useRef(released);
  releasedNow.current = released;
  // Behind a start-up screen the channel rows and the football ids land before the shell is shown: a
  // notification that leaves the screen's kind and text as they were draws nothing anew.
  useNotifier(state, () => startupFacts(state.screen(releasedNow.current)));
  // From the layout phase: the session's first request leaves as the gateway is committed, not after
  // the frame that draws it.
  useLayoutEffect(() => {
    const stopLifecycle = appLifecycle.addListener(() => state.lifecycleChanged(appLifecycle.state));
    const stopKeys = remoteKeyboard.addObserver((event) => {
      if (event.phase !== "up") state.cancelOptionalWork();
    });
    state.start();
    const cancelShell = systemTimers.nextTask(() => void KivoAppShell.preload().catch(() => undefined));
    return () => {
      cancelShell();
      state.dispose();
      stopKeys();
      stopLifecycle();
    };
  }, [state]);
  const screen = state.screen(released);
  // A screen that waits for the user ends the start as the shell does (a hand-back is not one).
  const waitsForUser = screen.kind === "subscription" || screen.kind === "error" || (screen.kind === "entry" && state.entryView === undefined && access === undefined);
  useEffect(() => {
    if (waitsForUser) areaPrefetch.started();
  }, [waitsForUser]);
  // The same element while nothing the shell is given has changed: a session refresh that only moved
  // the lease end then leaves the whole shell undrawn.
  const presentation = state.presentation;
  const shell = useMemo(
    () => (
      <PlayerPresentationTheme presentation={presentation}>
        <div style={page} onPointerDown={() => state.cancelOptionalWork()}>
          <LazyScreen
            key={state.shellKey}
            view={KivoAppShell}
            props={{
              catalogRows: state.contents ?? [],
              channelList: state.channels ?? [],
              protectedChannels: state.adultChannels,
              session,
              footballChannelIds: state.footballIds,
              resumeChannel: state.restoreChannel,
              resumeFullScreen: state.restoreFullScreen,
              onReloadList: () => state.reloadList(),
              handle: state.handle,
            }}
            waiting={<KivoStartupScreen channelLoading />}
          />
        </div>
      </PlayerPresentationTheme>
    ),
    [state, session, presentation, state.shellKey, state.contents, state.channels, state.adultChannels, state.footballIds, state.restoreChannel, state.restoreFullScreen],
  );
  switch (screen.kind) {
    case "connecting":
      return <KivoStartupScreen channelLoading={false} />;
    case "preparing":
      return <KivoStartupScreen channelLoading statusText={screen.message} onRetry={screen.retry ? () => void state.load() : undefined} />;
    case "loading":
      return <KivoStartupScreen channelLoading={screen.channelLoading} />;
    case "entry":
      return (
        state.entryView ??
        (access === undefined ? <LazyScreen view={ServiceWelcome} props={{ session }} waiting={<KivoStartupScreen channelLoading={false} />} /> : <KivoStartupScreen channelLoading={false} />)
      );
    case "subscription":
      return (
        <div style={{ ...page, background: "#04152F" }}>
          <LazyScreen
            view={SubscriptionAccess}
            props={{ api, sessionState: session.state, onRefresh: () => session.refresh(), onSignOut: () => session.signOutAccount() }}
            waiting={<KivoStartupScreen channelLoading={false} />}
          />
        </div>
      );
    case "error":
      return <ErrorPage message={screen.message} onRetry={() => void (screen.retry === "load" ? state.load()   : session.start())} />;
    case "shell":
      return shell;
  }
}

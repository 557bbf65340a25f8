/**
 * `KivoGateway`: draws `KivoGatewayState` over the API object the entry gate hands over: the start-up
 * screen, the shell, the error page or the entry gate's hand-back view.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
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
import { KivoAppShell } from "../shell/app-shell.tsx";
import { ReceiverLoginForm } from "../account/login-form.tsx";
import { ReceiverLoginFormState } from "../account/login-form-state.ts";
import { SubscriptionAccess } from "../account/subscription-access.tsx";
import { buildInfo } from "../host/build-constants.ts";
import { remoteKeyboard } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { KivoGatewayState, serviceLoginErrorText } from "./account-gateway-state.ts";
import { KivoWelcome } from "./kivo-welcome.tsx";
import { InitialCatalogPreparation } from "./initial-catalog-preparation.ts";

export interface KivoGatewayProps {
  readonly api: ReceiverApi;
}

const page = { position: "absolute", inset: "0" } as const;

function RetryButton({ onPressed }: { onPressed: () => void }): JSX.Element {
  const [, ref] = useFocusNode({ debugLabel: "gateway retry", autofocus: true });
  return (
    <button ref={ref} type="button" data-key="gateway-retry" onClick={onPressed} style={{ padding: "12px 24px", fontSize: "20px", borderRadius: "24px", border: "none", background: "#165dcc", color: "#fff" }}>
      <KivoLabel text="Tentar novamente" />
    </button>
  );
}

/** The gateway's own sign-in, for a gateway built with no entry gate above it. */
function ServiceWelcome({ session }: { session: QorlaSession }): JSX.Element {
  const form = useMemo(() => new ReceiverLoginFormState(), []);
  useEffect(() => () => form.dispose(), [form]);
  const [error, setError] = useState<string | undefined>(undefined);
  const login = async (user: string, password: string) => {
    setError(undefined);
    try {
      await session.login(user, password);
    } catch (failure) {
      setError(serviceLoginErrorText(failure));
    }
  };
  return (
    <KivoWelcome
      closeKeyboard={() => form.closeKeyboard()}
      loginForm={
        <div style={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <ReceiverLoginForm state={form} onSubmit={login} footer={`Versão ${buildInfo.appVersion}`} />
          {error !== undefined ? (
            <div data-key="kivo-welcome-error" role="alert" style={{ color: "#FFA04A", fontSize: "18px", textAlign: "center" }}>
              {error}
            </div>
          ) : null}
        </div>
      }
    />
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
  useNotifier(state);
  useEffect(() => {
    const stopLifecycle = appLifecycle.addListener(() => state.lifecycleChanged(appLifecycle.state));
    const stopKeys = remoteKeyboard.addObserver((event) => {
      if (event.phase !== "up") state.cancelOptionalWork();
    });
    state.start();
    return () => {
      state.dispose();
      stopKeys();
      stopLifecycle();
    };
  }, [state]);
  const screen = state.screen(released);
  // The same element while nothing the shell is given has changed: a session refresh that only moved
  // the lease end then leaves the whole shell undrawn.
  const presentation = state.presentation;
  const shell = useMemo(
    () => (
      <PlayerPresentationTheme presentation={presentation}>
        <div style={page} onPointerDown={() => state.cancelOptionalWork()}>
          <KivoAppShell
            key={state.shellKey}
            catalogRows={state.contents ?? []}
            channelList={state.channels ?? []}
            protectedChannels={state.adultChannels}
            session={session}
            footballChannelIds={state.footballIds}
            resumeChannel={state.restoreChannel}
            resumeFullScreen={state.restoreFullScreen}
            onReloadList={() => state.reloadList()}
            handle={state.handle}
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
      return state.entryView ?? (access === undefined ? <ServiceWelcome session={session} /> : <KivoStartupScreen channelLoading={false} />);
    case "subscription":
      return (
        <div style={{ ...page, background: "#04152F" }}>
          <SubscriptionAccess api={api} sessionState={session.state} onRefresh={() => session.refresh()} onSignOut={() => session.signOutAccount()} />
        </div>
      );
    case "error":
      return <ErrorPage message={screen.message} onRetry={() => void (screen.retry === "load" ? state.load()   : session.start())} />;
    case "shell":
      return shell;
  }
}

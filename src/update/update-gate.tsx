/**
 * `KivoUpdateGate`: holds the screens below behind the start-up screen until the first update check
 * has ended (10 s at most) and any update dialog it opened has closed. The child is built at once,
 * hidden and inert, so the gates below load while the check runs.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { focusManager } from "../ui/focus-node.ts";
import { useKivoLabel } from "../kit/label.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { isTextField } from "../ui/remote-keys.ts";
import { createScope } from "../ui/scope.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { SnackBarHost } from "../ui/snack-bar.tsx";
import { SnackBarController } from "../ui/snack-bar-controller.ts";
import { KivoStartupAccess } from "../kit/startup-access.tsx";
import { KivoStartupScreen } from "../kit/startup-screen.tsx";
import { KivoUpdateGateState } from "./update-gate-state.ts";

const gateScope = createScope<KivoUpdateGateState>("KivoUpdateGate");

/** A shorter wait for test pages only: `?updateCheckCapMs=n` on a page under /test-pages/. */
function testCheckCapMs(): number | undefined {
  if (typeof location === "undefined" || !location.pathname.startsWith("/test-pages/")) return undefined;
  const value = Number(new URLSearchParams(location.search).get("updateCheckCapMs"));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function blurTextInput(): Promise<void> {
  const active = document.activeElement;
  if (isTextField(active) && active instanceof HTMLElement) active.blur();
  return Promise.resolve();
}

export function KivoUpdateGate({ children }: { children?: ComponentChildren }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The state outlives many renders; a snack bar must speak the language of the moment it shows.
  const currentLabel = useKivoLabel();
  const label = useRef(currentLabel);
  label.current = currentLabel;
  const snackBars = useMemo(() => new SnackBarController(systemTimers), []);
  const state = useMemo(
    () =>
      new KivoUpdateGateState({
        timers: systemTimers,
        checkCapMs: testCheckCapMs(),
        // The service and its transport are fetched for the check, which starts after the first frame;
        // a failed fetch is a failed check.
        checkForUpdate: async (maxAgeMs) => (await import("./app-update-service.ts")).sharedUpdateService().checkForUpdate(maxAgeMs),
        takeFocus: () => {
          const focused = document.activeElement;
          if (!(focused instanceof HTMLElement) || focused === document.body) return undefined;
          focused.blur();
          return () => {
            if (!navigator.isTopmost(route) || !focused.isConnected || focused.closest("[inert]") !== null) return;
            focused.focus({ preventScroll: true });
          };
        },
        hideTextInput: blurTextInput,
        showUpdateDialog: async (info) => {
          // Fetched only when a check finds a build: most starts never show the dialog.
          const loaded = await import("./update-dialog.tsx").catch(() => undefined);
          // Not fetched (the service went away meanwhile): start as after a failed check; the next one offers it again.
          if (!loaded) return;
          const { ReceiverUpdateDialog } = loaded;
          await navigator.push(() => <ReceiverUpdateDialog info={info} brandName="Tovami" />, {
            name: "update-dialog",
            modal: true,
            barrierDismissible: false,
          });
        },
        showSnackBar: (text) => snackBars.show(label.current(text)),
      }),
    [],
  );
  useNotifier(state);
  useEffect(() => {
    const cancel = systemTimers.afterNextFrame(() => void state.check());
    return () => {
      cancel();
      state.dispose();
      snackBars.dispose();
    };
  }, [state]);
  const interactive = state.ready && !state.dialogOpen;
  const childRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const child = childRef.current;
    if (interactive && child) focusManager.revealed(child);
  }, [interactive]);
  return (
    <gateScope.Provider value={state}>
      <div style={{ position: "absolute", inset: "0" }}>
        <div
          ref={childRef}
          data-testid="kivo-update-gate-child"
          inert={!interactive}
          style={{ position: "absolute", inset: "0", visibility: state.ready ? "visible" : "hidden" }}
        >
          <KivoStartupAccess.Provider value={KivoStartupAccess.valueFor(state.ready)}>{children}</KivoStartupAccess.Provider>
        </div>
        {state.ready ? null : <KivoStartupScreen channelLoading={false} animationsPaused={state.dialogOpen} />}
        <SnackBarHost controller={snackBars} />
      </div>
    </gateScope.Provider>
  );
}

/** The state of the nearest gate above, or none: callers run manual checks through it. */
KivoUpdateGate.of = (): KivoUpdateGateState | undefined => gateScope.maybeOf();

/**
 * `KivoWelcome`: the branded welcome of the service login, drawn over `KivoWelcomeState`: the landing
 * view with "ENTRAR", and the login view with the form the gateway hands in, on the 1280 × 720 welcome
 * canvas or, when the area is too small for it, as a plain column.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import backdropUrl from "../kit/welcome-entertainment.webp";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { focusableNodesIn } from "../ui/focus-node.ts";
import { Focusable } from "../ui/focusable.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { kivoWelcomeLayout, KivoWelcomeState, welcomeTexts } from "./kivo-welcome-state.ts";

export interface KivoWelcomeProps {
  /** Asked first on Back in the login view; true when it closed a keyboard of the form. */
  readonly closeKeyboard: () => boolean;
  /**
   * Placed in whichever layout is current, so it has to fit both the 520 px panel and the full
   * width of a small area.
   */
  readonly loginForm: VNode;
}

/**
 * Positions and font sizes in the canvas layout are given for this fixed size; the canvas is then
 * scaled as a whole to the measured area.
 */
const canvasWidth = 1280;
const canvasHeight = 720;

function Wordmark(): JSX.Element {
  return (
    <div style={{ position: "absolute", left: "64px", top: "48px", display: "flex", alignItems: "center", gap: "12px" }}>
      <KivoIcon name="play-circle" size={40} colour={0xff165dcc} />
      <span style={{ fontSize: "30px", fontWeight: 800, letterSpacing: "0.5px" }}>tovami TV</span>
    </div>
  );
}

/**
 * The left side of the canvas for both views. The landing view shows the "ENTRAR" tile and the
 * login view shows "Voltar", each bound to its own focus node of the state. `onRight` is asked
 * when Right is pressed on "Voltar", and the key counts as handled only if it returns true, which
 * means the form had something to focus.
 */
function Column({ state, onRight }: { state: KivoWelcomeState; onRight: () => boolean }): JSX.Element {
  const login = state.showLogin;
  const texts = login ? welcomeTexts.login : welcomeTexts.landing;
  return (
    <div
      data-key="kivo-welcome-column"
      style={{ position: "absolute", left: "64px", top: login ? "190px" : "208px", width: login ? "480px" : "620px", display: "flex", flexDirection: "column", gap: "18px" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <div style={{ width: "36px", height: "4px", borderRadius: "2px", background: "#42D7FF" }} />
        <span style={{ fontSize: "16px", fontWeight: 700, letterSpacing: "2px" }}>{texts.eyebrow}</span>
      </div>
      <div data-key="kivo-welcome-headline" style={{ fontSize: login ? "44px" : "56px", fontWeight: 800, lineHeight: 1.08, whiteSpace: "pre-line" }}>
        {texts.headline}
      </div>
      <div style={{ fontSize: "20px", lineHeight: 1.4, opacity: 0.85, whiteSpace: "pre-line" }}>{texts.body}</div>
      <div style={{ height: "8px" }} />
      {login ? (
        <div style={{ alignSelf: "flex-start" }}>
          <KivoTile
            semanticLabel="Voltar"
            focusNode={state.backFocus}
            compact
            reveal
            onPressed={() => state.back()}
            onKey={(event) => (event.phase === "down" && event.key === "right" && onRight() ? "handled" : "ignored")}
            padding="10px 18px"
            dataKey="kivo-welcome-back"
          >
            <div style={{ display: "flex", alignItems: "center", gap: "10px", fontSize: "18px", fontWeight: 700 }}>
              <KivoIcon name="arrow-back" size={22} />
              <KivoLabel text="Voltar" />
            </div>
          </KivoTile>
        </div>
      ) : (
        <KivoTile
          semanticLabel="Entrar"
          focusNode={state.enterFocus}
          autofocus
          reveal
          onPressed={() => state.enter()}
          padding="16px 24px"
          dataKey="kivo-welcome-enter"
          style={{ width: "230px", background: "#165DCC", borderRadius: "14px" }}
        >
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", fontSize: "22px", fontWeight: 800 }}>
            <KivoLabel text="ENTRAR" />
            <KivoIcon name="arrow-forward" size={24} />
          </div>
        </KivoTile>
      )}
    </div>
  );
}

/**
 * Connects the state to the screen: key presses and clicks call `enter` or `back`, the state
 * notifies, and the view is drawn again from `showLogin` and the measured area. The compact layout
 * exists only for the login view, so the landing view is always drawn on the canvas.
 */
export function KivoWelcome(props: KivoWelcomeProps): JSX.Element {
  // One state object for the life of the component. Building it anew on a later render would
  // return the viewer to the landing view and lose the focus nodes.
  const state = useMemo(() => new KivoWelcomeState(() => props.closeKeyboard(), systemTimers), []);
  useNotifier(state);
  // Disposal on unmount also cancels a focus request that Back has left waiting for the next
  // frame.
  useEffect(() => () => state.dispose(), [state]);
  const area = useBoxSize<HTMLDivElement>();
  const panel = useRef<HTMLDivElement>(null);
  // The column and the panel lie side by side at different heights: Left from any item of the form
  // reaches "Voltar", Right from "Voltar" the form's first item.
  const intoForm = () => {
    // The panel exists only in the canvas layout of the login view; without it, or with no
    // focusable item in the form, there is no first node.
    const first = panel.current ? focusableNodesIn(panel.current)[0] : undefined;
    first?.requestFocus();
    // False tells the "Voltar" tile that nothing took the focus, so it reports the key as ignored.
    return first !== undefined;
  };
  // Worked out again on each render, so a change of the area can switch a login view between the
  // two layouts: 700 × 420 still gives the canvas, 699 × 420 the column.
  const layout = kivoWelcomeLayout(state.showLogin, area.width, area.height);
  // The smaller ratio wins, so the whole canvas stays visible and keeps its proportions. An area
  // of 1920 × 1080 gives 1.5; 1280 × 540 gives min(1, 0.75) = 0.75, with free space at the sides.
  // A zero width or height gives 0, for which the transform below uses 1.
  const scale = Math.min(area.width / canvasWidth, area.height / canvasHeight);
  // One element for the form in both layouts' trees, so a layout switch keeps the form's state.
  const login = <div key="kivo-welcome:login" data-key="kivo-welcome-login" style={{ width: "100%" }}>{props.loginForm}</div>;
  // The boundary is enabled only in the login view, where Back belongs to the state: it closes the
  // keyboard or returns to the landing view. On the landing view it is disabled, so Back is not
  // taken here and may leave the route.
  return (
    <KivoBackBoundary enabled={!state.leavesOnBack} onBack={() => state.back()}>
      <div ref={area.ref} data-key="kivo-welcome" data-view={state.showLogin ? "login" : "landing"} style={{ position: "absolute", inset: "0", overflow: "hidden", background: "#05153F", color: "#F4F8FF" }}>
        {layout === "compact" ? (
          <div style={{ position: "absolute", inset: "0", padding: "16px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: "8px" }}>
            <button type="button" data-key="kivo-welcome-compact-back" onClick={() => state.back()} style={{ alignSelf: "flex-start", background: "none", border: "none", color: "inherit", fontSize: "16px", display: "flex", alignItems: "center", gap: "6px" }}>
              <KivoIcon name="arrow-back" size={18} />
              <KivoLabel text="Voltar" />
            </button>
            <div style={{ flex: "1", minHeight: "0" }}>{login}</div>
          </div>
        ) : (
          <div
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: `${canvasWidth}px`,
              height: `${canvasHeight}px`,
              transform: `translate(-50%, -50%) scale(${scale > 0 ? scale : 1})`,
              background: `#05070c url(${backdropUrl}) center / cover no-repeat`,
            }}
          >
            {state.showLogin ? <div style={{ position: "absolute", inset: "0", background: "rgba(7, 16, 24, 0.4)" }} /> : null}
            <Wordmark />
            <Column state={state} onRight={intoForm} />
            {state.showLogin ? (
              <Focusable
                isScope
                attributes={{ "data-key": "kivo-welcome-panel" }}
                onKey={(event) => {
                  // Reacts to the press of Left alone. Its release and all other keys are reported
                  // as ignored, which leaves movement within the form to the usual handling.
                  if (event.phase !== "down" || event.key !== "left") return "ignored";
                  // Goes straight to the node of "Voltar" instead of searching by position, so the
                  // result does not depend on which form item had the focus.
                  state.backFocus.requestFocus();
                  return "handled";
                }}
                style={{
                  position: "absolute",
                  right: "64px",
                  top: "56px",
                  bottom: "56px",
                  width: "520px",
                  borderRadius: "24px",
                  background: "rgba(16, 53, 113, 0.88)",
                  border: "1px solid rgba(255, 255, 255, 0.08)",
                  boxSizing: "border-box",
                  overflow: "hidden",
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "center",
                }}
              >
                <div ref={panel} style={{ width: "100%" }}>
                  {login}
                </div>
              </Focusable>
            ) : null}
            <div style={{ position: "absolute", left: "64px", bottom: "42px", fontSize: "13px", letterSpacing: "3px", opacity: 0.7 }}>{welcomeTexts.footer}</div>
          </div>
        )}
      </div>
    </KivoBackBoundary>
  );
}

/**
 * `KivoPlayerWelcome`: the tabbed entry screen. A side column with the brand and the own-list view
 * the caller hands in, and a form column with the tab row over the chosen tab's content, laid out on
 * the 1280-pixel entry canvas for the remote.
 */
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { ReceiverLoginForm } from "../account/login-form.tsx";
import { CachedArtwork, EntryFit } from "../artwork/artwork-views.tsx";
import { systemClock, systemTimers } from "../host/clock.ts";
import { closeApplication } from "../host/application-exit.ts";
import { cssColor, type Argb } from "../host/color.ts";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { PlayerPresentationScope } from "../kit/presentation-scope.tsx";
import { KivoTile } from "../kit/tile.tsx";
import backdropUrl from "../kit/welcome-entertainment.webp";
import type { TvTextBounds } from "../kit/tv-text-entry.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { SnackBarController } from "../ui/snack-bar-controller.ts";
import { SnackBarHost } from "../ui/snack-bar.tsx";
import { useHasFocus } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { FocusNode } from "../ui/focus-node.ts";
import { fallbackBrandName, KivoPlayerWelcomeState, type PlayerWelcomeSettings } from "./player-welcome-state.ts";

export interface KivoPlayerWelcomeProps extends PlayerWelcomeSettings {
  readonly initialTab: number;
  readonly mark: VNode | undefined;
  readonly plainBackground: boolean;
  readonly ownListGate?: ComponentChildren;
  readonly onDraftChanged?: (hasDraft: boolean) => void;
}

const tabColour: Argb = 0xff165dcc;
const focusColour: Argb = 0xffffdd33;
const formAccent: Argb = 0xffe2e7ef;
const errorColour: Argb = 0xffffa04a;
const formWidth = 610;
const tabLabels = ["Login", "Provedor"];

/** The entry background: the diagonal gradient, or the picture under its veil. */
function KivoEntryScene({ plain, children }: { plain: boolean; children?: ComponentChildren }): JSX.Element {
  const background = plain
    ? "linear-gradient(to bottom right, #04152F, #072047, #04152F)"
    : `linear-gradient(#AA071018, #AA071018), #05070c url(${backdropUrl}) center / cover no-repeat`;
  return (
    <div data-key="kivo-entry-scene" style={{ position: "absolute", inset: "0", background, color: "#F4F8FF" }}>
      {children}
    </div>
  );
}

function TitleRow({ mark }: { mark: VNode | undefined }): JSX.Element {
  const presentation = PlayerPresentationScope.of();
  const fallback = mark ?? <span style={{ fontSize: "40px", lineHeight: 1 }}>▶</span>;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "14px" }}>
      <div style={{ width: "48px", height: "48px", flex: "none" }}>
        {presentation.logo ? (
          <CachedArtwork address={presentation.logo} width={48} height={48} fit="contain" decodeWidth={96} priority errorView={() => fallback} />
        ) : (
          fallback
        )}
      </div>
      <span style={{ fontSize: "38px", fontWeight: 900, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {presentation.brandName ?? fallbackBrandName}
      </span>
    </div>
  );
}

function TabButton({ node, index, current, onPressed }: { node: FocusNode; index: number; current: boolean; onPressed: (() => void) | undefined }) {
  const focused = useHasFocus(node);
  const border = focused ? `3px solid ${cssColor(focusColour)}` : current ? `1px solid ${cssColor(tabColour)}` : "1px solid rgba(255, 255, 255, 0.35)";
  return (
    <div data-key={`entry-tab-${index}`} style={{ flex: "1 1 0" }}>
      <KivoTile
        semanticLabel={tabLabels[index]}
        focusNode={node}
        compact
        transparent
        padding="10px 12px"
        onPressed={onPressed}
        style={{ background: current ? cssColor(tabColour) : "transparent", border, borderRadius: "10px", transform: "none", boxSizing: "border-box" }}
      >
        <KivoLabel text={tabLabels[index]} align="center" style={{ display: "block", fontSize: "20px", fontWeight: 700 }} />
      </KivoTile>
    </div>
  );
}

export function KivoPlayerWelcome(props: KivoPlayerWelcomeProps): JSX.Element {
  const label = useKivoLabel();
  const labelRef = useRef(label);
  labelRef.current = label;
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useMemo(() => new SnackBarController(systemTimers), []);
  const state = useMemo(
    () =>
      new KivoPlayerWelcomeState(props, props.initialTab, {
        clock: systemClock,
        timers: systemTimers,
        showSnackBar: (text, durationMs) => snackBars.show(labelRef.current(text), durationMs),
        hideSnackBar: () => snackBars.hide(),
        closeApplication: () => void closeApplication().catch(() => snackBars.hide()),
      }),
    [],
  );
  useNotifier(state);
  state.update(props);
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      snackBars.dispose();
    };
  }, [state]);
  // The current tab's button takes the focus when the screen opens and after every tab change.
  useEffect(() => state.tabs[state.tab].requestFocus(), [state, state.form]);
  const panel = useRef<HTMLDivElement>(null);
  const onEditingBounds = (bounds: TvTextBounds | null) => {
    const element = panel.current;
    // One logical pixel of the panel, measured on the screen: the entry canvas and the app canvas scale it.
    const scale = element && element.offsetHeight > 0 ? element.getBoundingClientRect().height / element.offsetHeight : 1;
    state.editingBounds(bounds ?? undefined, globalThis.innerHeight, scale);
  };
  const shown = state.shownTabs;
  const busy = state.busy;
  return (
    <KivoEntryScene plain={props.plainBackground}>
      <KivoBackBoundary enabled={props.handlesBack} onBack={() => state.back(() => route && navigator.pop(route))}>
        <EntryFit>
          <div data-key="kivo-player-welcome" style={{ display: "flex", alignItems: "center" }}>
            <div style={{ flex: "4 1 0", minWidth: "0", display: "flex", flexDirection: "column", gap: "24px" }}>
              <TitleRow mark={props.mark} />
              {props.ownListGate ?? null}
            </div>
            <div style={{ width: "48px", flex: "none" }} />
            <div style={{ flex: "6 1 0", minWidth: "0", maxWidth: `${formWidth}px` }}>
              <div ref={panel} data-key="entry-form-panel" style={{ transform: `translateY(${state.formOffset}px)`, transition: "transform 160ms ease-out" }}>
                <RemoteBody onUp={() => undefined}>
                  {shown.length > 0 ? (
                    <div data-key="entry-tabs" style={{ display: "flex", gap: "12px" }}>
                      {shown.map((index) => (
                        <TabButton
                          key={index}
                          node={state.tabs[index]}
                          index={index}
                          current={index === state.tab}
                          onPressed={busy ? undefined : () => state.select(index)}
                        />
                      ))}
                    </div>
                  ) : null}
                  <div style={{ height: "24px" }} />
                  <div style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
                    <div style={{ fontSize: "28px", fontWeight: 800 }}>Bem-vindo de volta</div>
                    <ReceiverLoginForm
                      key={state.form}
                      state={state.form}
                      onSubmit={(user, password) => state.login(user, password)}
                      onEditingBounds={onEditingBounds}
                      onDraftChanged={props.onDraftChanged}
                      onUpFromFirst={() => state.tabs[state.tab].requestFocus()}
                      styling={{ focusBorder: focusColour, submitColor: tabColour, submitFocusedColor: tabColour, maxWidth: formWidth, insets: "0", submitAlign: "center" }}
                      title={<div />}
                      footer="Versão 2.0.38"
                      autofocus={false}
                    />
                    {busy ? <KivoLabel text="Conectando…" align="center" style={{ fontSize: "18px", color: cssColor(formAccent) }} /> : null}
                    {state.error !== undefined ? (
                      <div data-key="entry-error" role="alert" style={{ fontSize: "18px", color: cssColor(errorColour), textAlign: "center" }}>
                        {state.error}
                      </div>
                    ) : null}
                  </div>
                </RemoteBody>
              </div>
            </div>
          </div>
        </EntryFit>
      </KivoBackBoundary>
      <SnackBarHost controller={snackBars} />
    </KivoEntryScene>
  );
}

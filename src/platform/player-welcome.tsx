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
import { CenteredProgress } from "../ui/progress.tsx";
import { useFocusNode } from "../ui/focusable.tsx";
import { KivoTextButton } from "../kit/dialog.tsx";
import { fallbackBrandName, KivoPlayerWelcomeState, providerCodeLength, type PlayerWelcomeSettings } from "./player-welcome-state.ts";
import { KivoIcon } from "../kit/icons.tsx";

/**
 * Extending the settings lets the whole props object go to the state, once to its constructor and
 * again to update on each render. The members added here are for the view, except initialTab,
 * which the constructor takes separately.
 */
export interface KivoPlayerWelcomeProps extends PlayerWelcomeSettings {
  /**
   * Read once, when the state is built; a later change does not move the tab.
   */
  readonly initialTab: number;
  /**
   * Stands in for the logo when the presentation has none or its picture fails.
   */
  readonly mark: VNode | undefined;
  readonly plainBackground: boolean;
  /**
   * Placed under the brand in the side column, so it stays visible even when no tab is allowed.
   */
  readonly ownListGate?: ComponentChildren;
  /**
   * Passed to the login form only; typing a provider code does not report through it.
   */
  readonly onDraftChanged?: (hasDraft: boolean) => void;
  /** The Provedor tab's content in place of the code entry (the provider's status or saved providers). */
  readonly providerStatus?: ComponentChildren;
  /** Behind "Voltar aos provedores salvos" on the Provedor tab. */
  readonly onSavedProviders?: () => void;
  /** False while a gate keeps the screen hidden under the application; true by default. */
  readonly shown?: boolean;
}

const tabColour: Argb = 0xff165dcc;
const focusColour: Argb = 0xffffdd33;
const formAccent: Argb = 0xffe2e7ef;
const errorColour: Argb = 0xffffa04a;
/**
 * Caps both the login form and the column that holds it, so the two change together.
 */
const formWidth = 610;
/**
 * Indexed by the state's tab number, so the order has to match allowedTab: 0 is the login, 1 the
 * provider.
 */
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
  // Built once for two cases: no logo address, and a logo whose loading fails.
  const fallback = mark ?? <span style={{ fontSize: "40px", lineHeight: 1 }}>▶</span>;
  return (
    <div data-key="entry-title-row" style={{ display: "flex", alignItems: "center", gap: "14px" }}>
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
  // Focus wins over the current tab, so the chosen tab shows the thick focus border while the
  // remote is on it and the thin one otherwise. The tile's border-box sizing takes the changing
  // border width from the inside.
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

interface ContentProps {
  readonly state: KivoPlayerWelcomeState;
  readonly props: KivoPlayerWelcomeProps;
  /**
   * Null means editing ended; the screen turns it into the undefined that the state expects.
   */
  readonly onEditingBounds: (bounds: TvTextBounds | null) => void;
}

/** The tab's content: saved providers, the provider's status, or the steps that follow the session. */
function TabContent({ state, props, onEditingBounds }: ContentProps): JSX.Element {
  const label = useKivoLabel();
  const session = props.session;
  // The catalog flags belong to the session and can change without the screen state notifying, so
  // this content subscribes to the session as well.
  useNotifier(session);
  // Checked before providerStatus: when the caller gives both, the code or credentials step with
  // the way back to the saved providers is shown and the status is not.
  if (state.tab === 1 && props.onSavedProviders !== undefined) {
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        <Credentials state={state} props={props} onEditingBounds={onEditingBounds} />
        <KivoTextButton label={label("Voltar aos provedores salvos")} buttonKey="entry-saved-providers" disabled={state.busy} onPressed={props.onSavedProviders} />
      </div>
    );
  }
  if (state.tab === 1 && props.providerStatus !== undefined) return <>{props.providerStatus}</>;
  // The direct service login does not depend on the provider catalog, so this test has to stand
  // before the preparation check; otherwise a preparing or failed catalog would replace the form
  // on the Login tab.
  if (state.tab === 0 && props.legacyLogin) return <Credentials state={state} props={props} onEditingBounds={onEditingBounds} />;
  // Reached on the Provedor tab, and on the Login tab when the platform decides whose login it is.
  if (session.catalogPreparing || session.catalogFailed) return <Preparation state={state} session={session} />;
  return <Credentials state={state} props={props} onEditingBounds={onEditingBounds} />;
}

function ErrorLine({ error, center = true }: { error: string | undefined; center?: boolean }) {
  // Without an error no element exists, so the alert role enters the page together with its text.
  if (error === undefined) return null;
  return (
    <div data-key="entry-error" role="alert" style={{ fontSize: "18px", color: cssColor(errorColour), textAlign: center ? "center" : "left" }}>
      {error}
    </div>
  );
}

function Credentials({ state, props, onEditingBounds }: ContentProps): JSX.Element {
  const busy = state.busy;
  const remoteInput = useRemoteInput();
  // The Provedor tab has two steps, and codeConfirmed alone separates them. Skipping the code sets
  // that flag too, so it leads to the credentials below in the same way as a checked code.
  if (state.tab === 1 && !state.codeConfirmed) return remoteInput ? <CodeKeypad state={state} /> : <CodeField state={state} />;
  // No name is set after a skipped code or one the platform gave no name for; the step then has no
  // card and keeps the larger heading.
  const card = state.tab === 1 && state.providerName !== undefined;
  // The form is keyed by its state object, so a reset in the state also remounts the component
  // instead of leaving it on a disposed object. Bounds are reported only with remote input, so in
  // a portrait window the panel is not lifted. Up from the first field returns the focus to the
  // current tab's button.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      {card ? <ProviderCard state={state} /> : null}
      <div style={{ fontSize: card ? "22px" : "28px", fontWeight: 800 }}>{state.tab === 1 ? "Entre com usuário e senha" : "Bem-vindo de volta"}</div>
      <ReceiverLoginForm
        key={state.form}
        state={state.form}
        onSubmit={(user, password) => state.login(user, password)}
        onEditingBounds={remoteInput ? onEditingBounds : undefined}
        onDraftChanged={props.onDraftChanged}
        onUpFromFirst={() => state.tabs[state.tab].requestFocus()}
        styling={{
          focusBorder: remoteInput ? focusColour : undefined,
          submitColor: tabColour,
          submitFocusedColor: tabColour,
          maxWidth: formWidth,
          insets: "0",
          submitAlign: "center",
        }}
        title={<div />}
        footer="Versão 2.0.38"
        autofocus={false}
      />
      {busy ? <KivoLabel text="Conectando…" align="center" style={{ fontSize: "18px", color: cssColor(formAccent) }} /> : null}
      <ErrorLine error={state.error} />
    </div>
  );
}

function ProviderCard({ state }: { state: KivoPlayerWelcomeState }): JSX.Element {
  const label = useKivoLabel();
  // The card is rendered only while a name is set; the fallback satisfies the type.
  const name = state.providerName ?? "";
  // Shown when there is no logo address. A logo that fails to load gives the business icon
  // instead.
  const initial = <span style={{ fontSize: "28px", fontWeight: 800 }}>{name.charAt(0)}</span>;
  // The change button selects tab 1 again although it is already current. That clears the code,
  // the confirmation and the card, so the editor opens blank, whereas Back from this step keeps
  // the typed code.
  return (
    <div data-key="entry-provider-card" style={{ display: "flex", alignItems: "center", gap: "14px", padding: "10px 14px", borderRadius: "12px", background: "rgba(255, 255, 255, 0.08)" }}>
      <div style={{ width: "56px", height: "56px", flex: "none", display: "grid", placeItems: "center", borderRadius: "10px", background: "rgba(255, 255, 255, 0.12)", overflow: "hidden" }}>
        {state.providerLogo !== undefined ? (
          <CachedArtwork address={state.providerLogo} width={56} height={56} fit="contain" decodeWidth={128} errorView={() => <KivoIcon name="business" size={32} />} />
        ) : (
          initial
        )}
      </div>
      <div style={{ flex: "1 1 0", minWidth: "0", fontSize: "22px", fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{name}</div>
      <KivoTextButton label={label("Trocar")} buttonKey="entry-provider-change" disabled={state.busy} onPressed={() => state.select(1)} />
    </div>
  );
}

/**
 * Laid out in rows of three, which puts 0 in the middle of the last row. Each text is both the
 * label and the action: CodeKeypad compares with "Apagar" to delete and passes the other keys on
 * as digits, so a renamed key must change there too.
 */
const keypadKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "", "0", "Apagar"];

function KeypadKey({ text, disabled, onPressed }: { text: string; disabled: boolean; onPressed: () => void }): JSX.Element {
  const [node] = useFocusNode({ debugLabel: `entry-key-${text}` });
  const focused = useHasFocus(node);
  // A disabled key loses its handler as well as half its opacity. The border is 3 pixels wide in
  // both states and only changes colour, so moving the focus does not shift the grid. Texts longer
  // than one character get the smaller font.
  return (
    <KivoTile
      dataKey={`entry-key-${text}`}
      semanticLabel={text}
      focusNode={node}
      compact
      transparent
      padding="8px"
      onPressed={disabled ? undefined : onPressed}
      style={{
        background: focused ? "rgba(255, 255, 255, 0.28)" : "rgba(255, 255, 255, 0.08)",
        border: focused ? "3px solid #F4F8FF" : "3px solid transparent",
        borderRadius: "10px",
        opacity: disabled ? 0.5 : 1,
        transform: "none",
      }}
    >
      <KivoLabel text={text} align="center" style={{ display: "block", fontSize: text.length > 1 ? "16px" : "22px", fontWeight: 700 }} />
    </KivoTile>
  );
}

function ContinueButton({ state }: { state: KivoPlayerWelcomeState }): JSX.Element {
  const label = useKivoLabel();
  // The same two conditions that resolveProvider checks itself, so the button looks inactive
  // exactly when a press would be ignored.
  const enabled = state.codeComplete && !state.busy;
  const [node] = useFocusNode({ debugLabel: "entry-code-continue" });
  const focused = useHasFocus(node);
  return (
    <KivoTile
      dataKey="entry-code-continue"
      semanticLabel={label("Continuar")}
      focusNode={node}
      compact
      transparent
      padding="12px 16px"
      onPressed={enabled ? () => void state.resolveProvider() : undefined}
      style={{
        background: cssColor(tabColour),
        border: focused ? `3px solid ${cssColor(focusColour)}` : "3px solid transparent",
        borderRadius: "12px",
        opacity: enabled ? 1 : 0.5,
        transform: "none",
      }}
    >
      <KivoLabel text="Continuar" align="center" style={{ display: "block", fontSize: "20px", fontWeight: 700 }} />
    </KivoTile>
  );
}

/**
 * Shared by the keypad and the touch field, so both editors offer the same ways forward and show
 * progress and errors alike. Skipping needs no complete code, only that no check is running.
 */
function CodeFooter({ state }: { state: KivoPlayerWelcomeState }): JSX.Element {
  const label = useKivoLabel();
  return (
    <>
      <ContinueButton state={state} />
      <KivoTextButton label={label("Já tenho acesso cadastrado")} buttonKey="entry-skip-code" disabled={state.busy} onPressed={() => state.skipProviderCode()} />
      {state.busy ? <KivoLabel text="Conferindo…" align="center" style={{ fontSize: "18px", color: cssColor(formAccent) }} /> : null}
      <ErrorLine error={state.error} />
    </>
  );
}

function CodeKeypad({ state }: { state: KivoPlayerWelcomeState }): JSX.Element {
  // Past the end charAt returns an empty string, which becomes a dash: a code of 482 shows 4, 8, 2
  // and three dashes. The row therefore keeps six cells at any length.
  const cells = Array.from({ length: providerCodeLength }, (_, index) => state.code.charAt(index) || "–");
  return (
    <div data-key="entry-code-editor" style={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      <KivoLabel text="Código do provedor" style={{ fontSize: "24px", fontWeight: 800 }} />
      <KivoLabel text="Digite o código enviado pelo seu provedor." style={{ fontSize: "16px", opacity: 0.85 }} />
      <div data-key="entry-code-cells" aria-label={state.code} style={{ display: "flex", gap: "8px" }}>
        {cells.map((cell, index) => (
          <div key={index} style={{ flex: "1 1 0", textAlign: "center", padding: "6px 0", fontSize: "26px", fontWeight: 800, borderRadius: "8px", background: "rgba(255, 255, 255, 0.08)" }}>
            {cell}
          </div>
        ))}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "6px" }}>
        {keypadKeys.map((key, index) =>
          key === "" ? (
            <div key={index} />
          ) : (
            <KeypadKey key={index} text={key} disabled={state.busy} onPressed={() => (key === "Apagar" ? state.deleteDigit() : state.appendDigit(key))} />
          ),
        )}
      </div>
      <CodeFooter state={state} />
    </div>
  );
}

function CodeField({ state }: { state: KivoPlayerWelcomeState }): JSX.Element {
  const label = useKivoLabel();
  const input = useRef<HTMLInputElement | null>(null);
  // The input is keyed by codeFieldKey, which select raises, so a tab change gives a new element
  // instead of reusing the one that was edited.
  return (
    <div data-key="entry-code-editor" style={{ display: "flex", flexDirection: "column", gap: "10px" }}>
      <KivoLabel text="Código do provedor" style={{ fontSize: "24px", fontWeight: 800 }} />
      <input
        key={state.codeFieldKey}
        ref={input}
        aria-label={label("Código do provedor")}
        inputMode="numeric"
        autocomplete="off"
        spellcheck={false}
        enterKeyHint="done"
        maxLength={providerCodeLength}
        value={state.code}
        disabled={state.busy}
        onInput={(event) => {
          // The state keeps digits only, at most six, and notifies only when the result differs
          // from the code it has.
          state.setCode(event.currentTarget.value);
          // Needed when the filter drops what was typed: after 48, typing a letter leaves the
          // state at 48, so no render follows and the letter would stay in the field unless it is
          // overwritten here.
          event.currentTarget.value = state.code;
          // A complete code closes the keyboard.
          if (state.codeComplete) event.currentTarget.blur();
        }}
        onKeyDown={(event) => {
          // No check is needed here, since resolveProvider returns at once for an incomplete code
          // or while busy.
          if (event.key === "Enter") void state.resolveProvider();
        }}
        style={{ fontSize: "24px", padding: "10px 14px", borderRadius: "10px", border: "1px solid rgba(180, 210, 245, 0.35)", background: "rgba(255, 255, 255, 0.08)", color: "inherit" }}
      />
      <CodeFooter state={state} />
    </div>
  );
}

function Preparation({ state, session }: { state: KivoPlayerWelcomeState; session: KivoPlayerWelcomeProps["session"] }): JSX.Element {
  const label = useKivoLabel();
  // Failure decides the view on its own, so if the session reports preparing and failed together,
  // the failed text and the retry button are shown.
  const failed = session.catalogFailed;
  // The session can be submitting without this screen being busy, so both block the buttons.
  const disabled = state.busy || session.submitting;
  // Retry exists only after a failure and takes the focus when it appears. If the retry itself
  // fails, its message shows in the error line at the bottom while the heading keeps describing
  // the catalog.
  return (
    <div data-key="entry-preparation" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "14px", textAlign: "center" }}>
      {failed ? (
        <span aria-hidden="true" style={{ fontSize: "40px", color: cssColor(errorColour) }}>
          ⓘ
        </span>
      ) : (
        <div style={{ position: "relative", width: "48px", height: "48px" }}>
          <CenteredProgress size={40} />
        </div>
      )}
      <div style={{ fontSize: "24px", fontWeight: 800 }}>{failed ? "Não foi possível preparar seus vídeos" : "Preparando seus vídeos"}</div>
      <div style={{ fontSize: "18px" }}>
        {failed
          ? "Seu acesso continua conectado. Tente preparar seus vídeos novamente."
          : "Seu acesso foi confirmado. Estamos organizando canais, filmes e séries. O aplicativo abrirá quando estiver pronto."}
      </div>
      {failed ? <KivoTextButton label={label("Tentar novamente")} buttonKey="entry-retry-catalog" autofocus disabled={disabled} onPressed={() => void state.retryCatalog()} /> : null}
      <KivoTextButton label={label("Voltar à entrada")} buttonKey="entry-change-access" disabled={disabled} onPressed={() => state.changeAccess()} />
      <ErrorLine error={state.error} />
    </div>
  );
}

/** Entry screens count as remote-driven when the screen is at least as wide as it is high. */
function useRemoteInput(): boolean {
  // Read from the window at render time with no subscription, so a turned screen takes effect at
  // the next render. A square window counts as remote input.
  return globalThis.innerWidth >= globalThis.innerHeight;
}

/**
 * Connects one state object per mount to the view. Each render hands it the current props, its
 * notifications cause further renders, and Back, tab presses and field bounds go into it; what is
 * drawn is then read back from it.
 */
export function KivoPlayerWelcome(props: KivoPlayerWelcomeProps): JSX.Element {
  const label = useKivoLabel();
  // The state's environment is created once and would keep the label function of the first render.
  // Going through this ref lets a notice shown later use the current one.
  const labelRef = useRef(label);
  labelRef.current = label;
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useMemo(() => new SnackBarController(systemTimers), []);
  // The empty dependency list is deliberate: a new state on changed props would lose the tab, the
  // typed code and the form. Changes in props arrive through update instead.
  const state = useMemo(
    () =>
      new KivoPlayerWelcomeState(props, props.initialTab, {
        clock: systemClock,
        timers: systemTimers,
        showSnackBar: (text, durationMs) => snackBars.show(labelRef.current(text), durationMs),
        hideSnackBar: () => snackBars.hide(),
        // If closing fails, the application stays open, so the notice asking for another press is
        // taken down.
        closeApplication: () => void closeApplication().catch(() => snackBars.hide()),
      }),
    [],
  );
  useNotifier(state);
  // Runs during the render, before the tabs and content are read below, so a tab that the new
  // props no longer allow is replaced before it can be drawn.
  state.update(props);
  // Start waits for the mount, since it reports the screen as visible. The cleanup disposes the
  // state, which also releases the tab nodes and the form, and then the notices.
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      snackBars.dispose();
    };
  }, [state]);
  // The current tab's button takes the focus when the screen opens, after every tab change and when a
  // gate shows it again (after a sign-out): the focus it had went with the application.
  const shownAgain = props.shown ?? true;
  // The form object serves as the signal here: select renews it even when the tab number stays the
  // same. Confirming or skipping a code renews it too, so the focus also returns to the tab button
  // when the step changes. A hidden screen must not take the focus from the application above it.
  useEffect(() => {
    if (shownAgain) state.tabs[state.tab].requestFocus();
  }, [state, state.form, shownAgain]);
  const panel = useRef<HTMLDivElement>(null);
  const onEditingBounds = (bounds: TvTextBounds | null) => {
    const element = panel.current;
    // One logical pixel of the panel, measured on the screen: the entry canvas and the app canvas scale it.
    const scale = element && element.offsetHeight > 0 ? element.getBoundingClientRect().height / element.offsetHeight : 1;
    // The bounds and innerHeight are in screen pixels, while the resulting offset is in the
    // panel's own.
    state.editingBounds(bounds ?? undefined, globalThis.innerHeight, scale);
  };
  // Without entry methods both tabs are allowed, so this is empty only when useEntryMethods is on
  // and neither way in is enabled.
  const shown = state.shownTabs;
  const busy = state.busy;
  const remoteInput = globalThis.innerWidth >= globalThis.innerHeight;
  // Built once and placed by whichever layout is chosen below.
  const side = (
    <div style={{ display: "flex", flexDirection: "column", gap: "24px" }}>
      <TitleRow mark={props.mark} />
      {props.ownListGate ?? null}
    </div>
  );
  // The panel moves by a transform, so lifting it does not reflow the columns. Tab buttons lose
  // their handler while busy, matching the guard in select. The visible back button calls the
  // caller's onBack directly, without the code step and tab changes that the remote's Back goes
  // through first.
  const form = (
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
        <TabContent state={state} props={props} onEditingBounds={onEditingBounds} />
        {props.onBack !== undefined ? (
          <div style={{ marginTop: "12px" }}>
            <KivoTextButton label={label("Voltar")} buttonKey="entry-back" disabled={busy} onPressed={() => props.onBack?.()} />
          </div>
        ) : null}
      </RemoteBody>
    </div>
  );
  // Three cases in order: no way to type, columns side by side, and stacked for narrow touch
  // screens. The first must come first, because the other two place the form panel.
  let layout: JSX.Element;
  if (props.useEntryMethods && shown.length === 0) {
    // No way in to type: only the brand and the own-list card, centred.
    layout = remoteInput ? (
      <EntryFit>
        <div data-key="kivo-player-welcome" style={{ display: "flex", justifyContent: "center" }}>
          <div style={{ width: "520px" }}>{side}</div>
        </div>
      </EntryFit>
    ) : (
      <div data-key="kivo-player-welcome" style={{ position: "absolute", inset: "0", overflowY: "auto", display: "flex", justifyContent: "center", padding: "24px", boxSizing: "border-box" }}>
        <div style={{ width: "100%", maxWidth: "1100px" }}>{side}</div>
      </div>
    );
  } else if (remoteInput || (globalThis.innerWidth >= 950 && globalThis.innerHeight >= 500)) {
    // A portrait window can also come here: 1000 by 1400 gets the two columns but still the touch
    // code field, while 800 by 1280 falls through to the stacked layout. The columns share the
    // width 4 to 6 around a 48-pixel gap until the form reaches its cap.
    layout = (
      <EntryFit>
        <div data-key="kivo-player-welcome" style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: "4 1 0", minWidth: "0" }}>{side}</div>
          <div style={{ width: "48px", flex: "none" }} />
          <div style={{ flex: "6 1 0", minWidth: "0", maxWidth: `${formWidth}px` }}>{form}</div>
        </div>
      </EntryFit>
    );
  } else {
    // Touch, narrow: the side column over the form, scrolled.
    layout = (
      <div data-key="kivo-player-welcome" style={{ position: "absolute", inset: "0", overflowY: "auto", padding: "24px", boxSizing: "border-box" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: "24px", width: "100%" }}>
          {side}
          {form}
        </div>
      </div>
    );
  }
  // With handlesBack off the boundary is disabled and the state's Back rules are not consulted
  // here. The leave callback pops this screen's own route and does nothing when there is none. The
  // notice host sits outside the chosen layout, so it is present in all three and does not scroll
  // with the stacked one.
  return (
    <KivoEntryScene plain={props.plainBackground}>
      <KivoBackBoundary enabled={props.handlesBack} onBack={() => state.back(() => route && navigator.pop(route))}>
        {layout}
      </KivoBackBoundary>
      <SnackBarHost controller={snackBars} />
    </KivoEntryScene>
  );
}

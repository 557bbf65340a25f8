/**
 * `AccountPlayerSettings`: the settings page of service mode over `AccountPlayerSettingsState`: a
 * column of sections whose focus selects them, and the selected section beside or below it.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { buildInfo } from "../host/build-constants.ts";
import type { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { KivoIconName } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { LivePresentationOptions } from "../live/live-presentation-options.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { AccountPlayerSettingsState } from "./account-player-settings-state.ts";
import { SectionButton, SettingsButton, focusFirstIn, settingsColors } from "./settings-parts.tsx";

/**
 * The page hands these callbacks on without wrapping them. A missing callback for one of its own
 * buttons still draws that button and passes undefined as its `onPressed`.
 */
export interface AccountPlayerSettingsProps {
  readonly productName: string;
  readonly onConnectOwnListQr?: () => void;
  readonly onChangePin?: () => void;
  readonly onAddOwnList?: () => void;
  readonly actions?: DeviceSettingsActions;
}

/**
 * Gives the content buttons one look: 14px of space above and a width of at least 300px.
 * `onPressed` may be undefined but has to be named at each use, so a caller can't forget it by
 * accident, while `actionKey` may be left out.
 */
function Action({ text, icon, onPressed, actionKey }: { text: string; icon: KivoIconName; onPressed: (() => void) | undefined; actionKey?: string }): JSX.Element {
  return (
    <div style={{ marginTop: "14px" }}>
      <SettingsButton text={text} icon={icon} buttonKey={actionKey} minWidthPx={300} onPressed={onPressed} />
    </div>
  );
}

export function AccountPlayerSettings(props: AccountPlayerSettingsProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // The empty dependency list builds the state once, from the props of the first render. Later
  // props do not reach it; only what is read from `props` directly, such as `productName` or
  // `onChangePin` in `Content`, follows a new render. Adding `props` as a dependency would build a
  // new state, with a new selection, whenever the parent passes a new object.
  const state = useMemo(() => new AccountPlayerSettingsState(props), []);
  const content = useRef<HTMLDivElement | null>(null);
  // The effect itself does nothing and only returns the cleanup. As `state` keeps its identity for
  // the life of the component, `dispose` runs when the page unmounts.
  useLayoutEffect(() => () => state.dispose(), [state]);
  // The render below reads `state.section`, `state.reloading` and `state.message` as plain fields,
  // so the page depends on this subscription to be drawn again when they change.
  useNotifier(state);
  const box = useBoxSize<HTMLDivElement>();
  // The measured width of the page element decides the layout, not the window: at 720 the sections
  // stand in a column left of the content, at 719 they become a scrolling row above it.
  const wide = box.width >= 720;
  // Shared by the back boundary and the arrow button, so both leave in the same way. It removes
  // this page's own route instead of whatever is on top, and does nothing when the page is shown
  // outside a route.
  const close = () => {
    if (route !== undefined) navigator.remove(route);
  };
  // Focus and press both reach the state: `onFocused` reports a section that focus passes over,
  // `onPressed` selects it outright. Only the wide layout gives Right a handler, since the content
  // then lies to the right; in the narrow one Right is left to move along the row. The handler
  // reads `content.current` when the key is pressed, because the ref is still null during the
  // first render.
  return (
    <KivoBackBoundary enabled onBack={close}>
      <div ref={box.ref} data-key="account-settings-page" style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", background: settingsColors.page, color: settingsColors.text }}>
        <RemoteBody onUp={() => undefined} style={{ display: "flex", flexDirection: "column", flex: "1", minHeight: "0" }}>
          <div style={{ display: "flex", alignItems: "center", gap: "14px", padding: "16px 28px 0" }}>
            <SettingsButton text="" tooltip="Voltar" icon="arrow-back" buttonKey="account-settings-back" minWidthPx={42} onPressed={close} />
            <span style={{ fontSize: "24px", fontWeight: 700 }}>
              <KivoLabel text="Configurações" /> · {props.productName}
            </span>
          </div>
          <div data-scroll-axis="vertical" style={{ flex: "1", minHeight: "0", overflowY: "auto", padding: "28px", display: "flex", flexDirection: wide ? "row" : "column", gap: "28px", alignItems: "flex-start" }}>
            <div data-key="account-settings-sections" style={wide ? { width: "290px", flex: "none", display: "flex", flexDirection: "column", gap: "8px" } : { display: "flex", gap: "8px", overflowX: "auto", width: "100%" }}>
              {state.sections.map((section) => (
                <SectionButton
                  key={section.id}
                  id={section.id}
                  label={section.label}
                  icon={section.icon}
                  node={state.sectionNode(section.id)}
                  keyPrefix="account-settings-"
                  selected={section.id === state.section}
                  disabled={false}
                  heightPx={54}
                  widthPx={wide ? 265 : undefined}
                  onPressed={() => state.select(section.id)}
                  onFocused={() => state.sectionFocused(section.id)}
                  onRight={wide ? () => focusFirstIn(content.current) : undefined}
                />
              ))}
            </div>
            <div ref={content} data-key="account-settings-content" style={{ flex: "1", minWidth: "0" }}>
              <Content state={state} props={props} />
            </div>
          </div>
        </RemoteBody>
      </div>
    </KivoBackBoundary>
  );
}

/**
 * Draws the selected section only. Device actions come from `state.actions`, while the own-list
 * and PIN callbacks come from the current `props`.
 */
function Content({ state, props }: { state: AccountPlayerSettingsState; props: AccountPlayerSettingsProps }): JSX.Element {
  const actions = state.actions;
  switch (state.section) {
    case "list":
      // The provider and reload buttons appear only when the device offers those actions; the two
      // own-list buttons are drawn in any case. The reload button keeps its key while its label
      // changes with `state.reloading`, so it stays the same element during a reload. The message
      // has the status role, which lets a screen reader announce it when it appears.
      return (
        <>
          <KivoLabel text="Sua lista está vinculada ao login usado neste aplicativo." style={{ display: "block", fontSize: "22px", fontWeight: 600 }} />
          <KivoLabel text="Adicione uma lista própria ou envie pelo celular." style={{ display: "block", marginTop: "6px", fontSize: "16px", color: settingsColors.grey }} />
          {actions.providers !== undefined ? <Action text="Meus provedores" icon="business" onPressed={actions.providers} /> : null}
          {actions.reloadList !== undefined ? (
            <Action text={state.reloading ? "Atualizando…" : "Recarregar lista"} icon="refresh" actionKey="account-settings-reload" onPressed={() => void state.reload()} />
          ) : null}
          <Action text="Adicionar lista por link" icon="playlist-add" onPressed={props.onAddOwnList} />
          <Action text="Conectar lista própria pelo QR" icon="qr" onPressed={props.onConnectOwnListQr} />
          {state.message !== undefined ? (
            <div data-key="account-settings-message" role="status" style={{ marginTop: "16px", color: settingsColors.amber, fontSize: "16px" }}>
              <KivoLabel text={state.message} />
            </div>
          ) : null}
        </>
      );
    case "live":
      return <LivePresentationOptions />;
    case "organization":
      // Unlike the optional actions of the list section, this button is drawn without a check, as
      // it is all the section has to show.
      return <Action text="Organizar grupos e canais" icon="sort" onPressed={actions.organize} />;
    case "security":
      return (
        <>
          <KivoLabel text="Proteja o acesso aos conteúdos restritos com seu PIN." style={{ display: "block", fontSize: "22px", fontWeight: 600 }} />
          <Action text="Alterar PIN parental" icon="lock" onPressed={props.onChangePin} />
        </>
      );
    // Takes every section id not named above, so a section added to the state without a case here
    // shows the version page. The update and network buttons depend on what the device offers.
    default:
      return (
        <>
          <span data-key="account-settings-version" style={{ fontSize: "18px" }}>
            {props.productName} · {buildInfo.appVersion}
          </span>
          {actions.checkUpdates !== undefined ? <Action text="Verificar atualizações" icon="system-update" onPressed={actions.checkUpdates} /> : null}
          {actions.networkSettings !== undefined ? <Action text="Rede e internet" icon="wireless" onPressed={actions.networkSettings} /> : null}
        </>
      );
  }
}

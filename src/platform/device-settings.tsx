/**
 * `KivoDeviceSettings` and `showDeviceSettings`: the settings page of platform mode over
 * `KivoDeviceSettingsState`: header, summary card, section column and the selected section.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { buildInfo } from "../host/build-constants.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoLanguageTile } from "../kit/language-tile.tsx";
import { QrCodeSvg } from "../kit/qr-code.tsx";
import { tvTextEntry } from "../kit/tv-text-entry.ts";
import { useKivoMessages } from "../language/language-scope.tsx";
import { LivePresentationOptions } from "../live/live-presentation-options.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { LinearProgress } from "../ui/progress.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { AccessMessage } from "./access-message.ts";
import { playlistCard, playlistId, playlistName, providerCheckFailed, settingsDate, sourceLabel } from "./device-settings-rules.ts";
import { KivoDeviceSettingsState, type DeviceSettingsOptions, type DeviceSettingsSession, type SettingsTextField } from "./device-settings-state.ts";
import { SectionButton, SettingsBlock, SettingsButton, SettingsField, SettingsTitle, focusFirstIn, settingsColors, showSettingsConfirmation } from "./settings-parts.tsx";

/**
 * The inherited options go unchanged to the state, while `aboutTile` is used by the rendering
 * alone. It is a function, so the tile is built when the about section is drawn.
 */
export interface KivoDeviceSettingsProps extends DeviceSettingsOptions {
  /** The about entry, handed down from the start-up layer that owns the about notice. */
  readonly aboutTile?: () => VNode;
}

/**
 * Indexed by the state's `summaryTone`, so a tone added to the rules needs an entry here. Failed
 * and unavailable share one colour on purpose of the lookup: the card tells them apart by its
 * text, not by the colour.
 */
const toneColors = { plain: settingsColors.text, preparing: "#FFCF32", failed: "#FF727D", ready: "#5BDF9D", unavailable: "#FF727D" } as const;
/**
 * Marks the playlist in use on its card and the check mark of the finished QR flow.
 */
const lightGreen = "#8CE6B4";

/**
 * Draws from the state object and sends presses back to its methods, keeping no page state of its
 * own. While `state.busy` is true the buttons that start an action get undefined instead of a
 * handler, which complements the guard inside `run()`.
 */
export function KivoDeviceSettings(props: KivoDeviceSettingsProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // Null while no message is drawn, which is why `revealMessage` uses optional access.
  const messageLine = useRef<HTMLDivElement | null>(null);
  // Points at the scrolling content, so that the right key in the section column can move the
  // focus to the first target inside it. That handler is given only in the wide layout, where the
  // content stands to the right.
  const content = useRef<HTMLDivElement | null>(null);
  // The empty dependency list gives one state object per mount. It keeps the options of the first
  // render, so a different session or a different set of callbacks needs a new mount to reach it.
  // The environment functions read the refs when called, which lets them see elements drawn later.
  const state = useMemo(
    () =>
      new KivoDeviceSettingsState(props, {
        clock: systemClock,
        timers: systemTimers,
        textEntry: tvTextEntry,
        confirm: (request) => showSettingsConfirmation(navigator, request),
        closePage: () => {
          // Removes this page's own route and not simply the topmost one, so something opened
          // above it is not closed by mistake. With a single route left nothing happens, which
          // keeps the navigator from becoming empty.
          if (route !== undefined && navigator.routes.length > 1) navigator.remove(route);
        },
        // A page drawn outside a route counts as current, so its delayed focus moves still work.
        // Inside a route they are held back while another route lies on top.
        isCurrentRoute: () => route === undefined || navigator.isTopmost(route),
        // With "nearest" the view moves only as far as needed, and not at all when the line is
        // already visible.
        revealMessage: () => messageLine.current?.scrollIntoView({ behavior: "smooth", block: "nearest" }),
      }),
    [],
  );
  // Starting in a layout effect means the tree is committed before the state begins to notify. The
  // cleanup releases the session listener, the timers and the focus nodes on unmount, so the
  // session can outlive the page.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  // Needed besides the state because the rendering reads session values directly, such as the
  // access message and the device code.
  useNotifier(props.session);
  const localeKey = useKivoMessages().localeKey;
  // Runs after the layout effect, so `start()` has already applied `initialSection` when the state
  // checks whether that section is offered. Later it runs again when the locale key changes, since
  // the section list depends on it.
  useEffect(() => state.scopesChanged(localeKey), [state, localeKey]);
  const box = useBoxSize<HTMLDivElement>();
  // From 720 px the sections form a column beside the content; below that they become a row above
  // it that scrolls sideways.
  const wide = box.width >= 720;
  // Needs both a wide and a low box: 1280 by 720 is dense, 1280 by 800 is not, and 600 by 700 is
  // not either because it is too narrow. Dense only tightens sizes and spacing, and moves the
  // summary detail.
  const dense = box.width >= 720 && box.height <= 720;
  // Below 440 px of height the summary card is left out, so that the sections and their content
  // keep some room.
  const compact = box.height < 440;
  // Null leaves the notice out. Otherwise it stands above the content of whichever section is
  // selected.
  const access = AccessMessage.forSession(props.session);
  const sections = state.sections;
  // The content's key joins the section, the form flag and the QR flag, for example
  // "settings-content-list-false-true" with the QR panel open. A change in one of them mounts a
  // new element, so a view does not inherit the scroll position of the one before. The message
  // line lies inside that scrolling element, which is why it may have to be brought into view.
  return (
    <KivoBackBoundary enabled onBack={() => state.back()}>
      <div ref={box.ref} data-key="device-settings-page" style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", background: settingsColors.page, color: settingsColors.text }}>
        <RemoteBody onUp={() => undefined} style={{ display: "flex", flexDirection: "column", flex: "1", minHeight: "0", padding: dense ? "16px 28px 0" : "24px 36px 0", boxSizing: "border-box" }}>
          <div style={{ display: "flex", alignItems: "center", gap: "14px" }}>
            <SettingsButton text="" tooltip="Voltar" icon="arrow-back" buttonKey="settings-back" minWidthPx={42} onPressed={state.busy ? undefined : () => state.back()} />
            <KivoLabel text="Configurações" style={{ fontSize: dense ? "23px" : "26px", fontWeight: 700 }} />
            {wide ? <span style={{ marginLeft: "auto", color: settingsColors.blue, fontSize: "20px", fontWeight: 700 }}>Tovami</span> : null}
          </div>
          {compact ? null : <SummaryCard state={state} dense={dense} />}
          <div style={{ height: "1px", background: settingsColors.border, margin: dense ? "12px 0 0" : "16px 0 0" }} />
          <div style={{ display: "flex", flexDirection: wide ? "row" : "column", flex: "1", minHeight: "0" }}>
            <div
              data-key="settings-sections"
              style={
                wide
                  ? { width: dense ? "236px" : "260px", flex: "none", display: "flex", flexDirection: "column", gap: "6px", padding: "12px 12px 12px 0", overflowY: "auto" }
                  : { display: "flex", gap: "8px", overflowX: "auto", padding: "10px 0" }
              }
            >
              {sections.map((section) => (
                <SectionButton
                  key={section.id}
                  id={section.id}
                  label={section.label}
                  icon={section.icon}
                  node={state.navNode(section.id)}
                  keyPrefix="settings-nav-"
                  selected={section.id === state.section}
                  disabled={state.busy}
                  heightPx={dense ? 44 : 50}
                  onPressed={() => state.select(section.id)}
                  onFocused={() => state.sectionFocused(section.id)}
                  onRight={wide ? () => focusFirstIn(content.current) : undefined}
                />
              ))}
            </div>
            {wide ? <div style={{ width: "1px", background: settingsColors.border }} /> : null}
            <div
              key={`settings-content-${state.section}-${state.listFormOpen}-${state.qrOpen}`}
              ref={content}
              data-key="settings-content"
              data-scroll-axis="vertical"
              style={{ flex: "1", minWidth: "0", overflowY: "auto", padding: wide ? "14px 0 0 24px" : "12px 0 0" }}
            >
              <div style={{ maxWidth: "850px" }}>
                {access !== null ? (
                  <p style={{ margin: "0 0 12px", color: settingsColors.amber, fontSize: "16px" }}>
                    {access.title}. {access.text}
                  </p>
                ) : null}
                <SectionContent state={state} dense={dense} props={props} />
                {state.busy ? (
                  <div style={{ marginTop: "12px" }}>
                    <LinearProgress value={undefined} heightPx={3} track="rgba(255,255,255,0.12)" bar={settingsColors.blue} />
                  </div>
                ) : null}
                {state.message !== undefined ? (
                  <div ref={messageLine} data-key="device-settings-message" role="status" style={{ marginTop: "12px", color: settingsColors.amber, fontSize: "16px" }}>
                    <KivoLabel text={state.message} />
                  </div>
                ) : null}
                <div style={{ height: "20px" }} />
              </div>
            </div>
          </div>
        </RemoteBody>
      </div>
    </KivoBackBoundary>
  );
}

/**
 * The detail has two possible places: beside the caption in the dense layout, on its own line
 * otherwise. Their conditions exclude each other, so the shared data key appears at most once.
 * Dense also cuts the name to two lines instead of four.
 */
function SummaryCard({ state, dense }: { state: KivoDeviceSettingsState; dense: boolean }): JSX.Element {
  // Also forms the data keys, such as "settings-summary-LISTA ATIVA-value". Changing the text
  // changes those keys, and whatever looks elements up by them has to follow.
  const caption = "LISTA ATIVA";
  // Undefined when there is nothing to add; the card then shows only the caption and the name.
  const detail = state.summaryDetail;
  return (
    <div
      data-key="settings-summary"
      style={{
        marginTop: dense ? "12px" : "16px",
        display: "flex",
        alignItems: "center",
        gap: "14px",
        padding: dense ? "10px 16px" : "14px 20px",
        background: settingsColors.panel,
        border: `1px solid ${settingsColors.border}`,
        borderRadius: "14px",
      }}
    >
      <span style={{ color: settingsColors.blue }}>
        <KivoIcon name="playlist-play" size={26} />
      </span>
      <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", gap: "2px" }}>
        <div style={{ display: "flex", gap: "12px" }}>
          <KivoLabel text={caption} maxLines={1} style={{ fontSize: "12px", letterSpacing: "0.08em", color: settingsColors.grey }} />
          {dense && detail !== undefined ? (
            <span data-key={`settings-summary-${caption}-detail`} style={{ marginLeft: "auto", fontSize: "13px", color: settingsColors.grey, whiteSpace: "nowrap" }}>
              <KivoLabel text={detail} maxLines={1} />
            </span>
          ) : null}
        </div>
        <span data-key={`settings-summary-${caption}-value`} style={{ color: toneColors[state.summaryTone], fontSize: dense ? "18px" : "20px", fontWeight: 600 }}>
          <KivoLabel text={state.summaryName} maxLines={dense ? 2 : 4} />
        </span>
        {!dense && detail !== undefined ? (
          <span data-key={`settings-summary-${caption}-detail`} style={{ fontSize: "14px", color: settingsColors.grey }}>
            <KivoLabel text={detail} maxLines={1} />
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Chooses the view by section id. The ids come from the section rules, so a section added there
 * needs a case here, or it shows the list view.
 */
function SectionContent({ state, dense, props }: { state: KivoDeviceSettingsState; dense: boolean; props: KivoDeviceSettingsProps }): JSX.Element {
  const busy = state.busy;
  switch (state.section) {
    case "language":
      return <KivoLanguageTile />;
    case "about":
      // Without a tile from the caller, the app name and version stand in for it.
      return props.aboutTile?.() ?? <KivoLabel text={`Tovami · ${buildInfo.appVersion}`} />;
    case "live":
      return <LivePresentationOptions />;
    // The action is handed to the button as it is, without going through `run()`. Starting it
    // therefore shows neither the progress bar nor a message line of this page.
    case "organization":
      return (
        <SettingsBlock dense={dense}>
          <div>
            <SettingsButton text="Organizar grupos e canais" icon="sort" dense={dense} onPressed={busy ? undefined : state.actions.organize} />
          </div>
        </SettingsBlock>
      );
    case "device":
      return <DeviceSection state={state} dense={dense} />;
    // Each button depends on its action being supplied, so a host that offers neither leaves just
    // the version line in the block.
    case "system":
      return (
        <>
          <SettingsTitle heading="Sistema e suporte" subtitle="Atualize o aplicativo, confira a conexão e encontre ajuda." dense={dense} />
          <SettingsBlock dense={dense}>
            <span style={{ color: settingsColors.grey, fontSize: "15px" }}>Tovami · {buildInfo.appVersion}</span>
            <div style={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
              {state.actions.checkUpdates !== undefined ? (
                <SettingsButton text="Verificar atualizações" icon="system-update" dense={dense} onPressed={busy ? undefined : state.actions.checkUpdates} />
              ) : null}
              {state.actions.networkSettings !== undefined ? (
                <SettingsButton text="Rede e internet" icon="wireless" dense={dense} onPressed={busy ? undefined : state.actions.networkSettings} />
              ) : null}
            </div>
          </SettingsBlock>
        </>
      );
    // The handler comes from the props. The state tells the section rules whether it was given, so
    // the section list can follow the presence of the callback.
    case "security":
      return (
        <>
          <SettingsTitle heading="Segurança" subtitle="Gerencie a proteção parental do seu acesso." dense={dense} />
          <SettingsBlock dense={dense}>
            <div style={{ display: "flex", alignItems: "center", gap: "10px" }}>
              <span style={{ color: settingsColors.blue }}>
                <KivoIcon name="shield" size={24} />
              </span>
              <KivoLabel text="Controle parental" style={{ fontSize: "18px", fontWeight: 600 }} />
            </div>
            <KivoLabel text="Use o PIN para proteger o acesso aos conteúdos restritos." style={{ color: settingsColors.grey, fontSize: "15px" }} />
            <div>
              <SettingsButton text="Alterar PIN parental" icon="lock" dense={dense} onPressed={busy ? undefined : props.onChangePin} />
            </div>
          </SettingsBlock>
        </>
      );
    // Takes the "list" id as well as ids without a case of their own. `scopesChanged()` moves the
    // state itself back to "list" when the selected section is not offered.
    default:
      return <ListSection state={state} dense={dense} props={props} />;
  }
}

/**
 * Connects one `SettingsTextField` to the state. Whether the input takes keys is asked on each
 * render, because on the TV platforms that changes as the text entry opens and closes. Text coming
 * from the input passes through `setText()`, which applies the limit again before storing it.
 */
function Field({ state, field, url }: { state: KivoDeviceSettingsState; field: SettingsTextField; url?: boolean }): JSX.Element {
  return (
    <SettingsField
      label={field.label}
      fieldKey={field.fieldKey}
      node={field.node}
      text={field.text}
      editable={state.isEditable(field)}
      disabled={state.busy}
      obscure={field.obscure}
      limit={field.limit}
      url={url}
      onKey={(event) => state.fieldKey(field, event)}
      onText={(text) => state.setText(field, text)}
      onTap={() => state.tapField(field)}
    />
  );
}

/**
 * The name field and its save button are shown for all devices. The unlink block follows
 * `providerLinkShown`: the device must be bound and not in consumer mode, which matches the guard
 * at the start of `remove()`.
 */
function DeviceSection({ state, dense }: { state: KivoDeviceSettingsState; dense: boolean }): JSX.Element {
  // Empty until the session has a code; the waiting text is shown in its place.
  const code = state.session.deviceCode;
  return (
    <>
      <SettingsTitle heading="Meu aparelho" subtitle="Dê um nome fácil de reconhecer para esta TV ou dispositivo." dense={dense} />
      <SettingsBlock dense={dense}>
        <KivoLabel text="ID do aparelho" style={{ color: settingsColors.grey, fontSize: "14px" }} />
        <span data-key="permanent-device-id" style={{ userSelect: "text", fontFamily: "monospace", letterSpacing: "0.18em", fontSize: "20px" }}>
          {code === "" ? <KivoLabel text="Aguardando sincronização" /> : code}
        </span>
        <div style={{ height: "1px", background: settingsColors.border }} />
        <Field state={state} field={state.nameField} />
        <div>
          <SettingsButton text="Salvar nome" icon="check" dense={dense} onPressed={state.busy ? undefined : () => void state.rename()} />
        </div>
      </SettingsBlock>
      {state.providerLinkShown ? (
        <SettingsBlock dense={dense}>
          <KivoLabel text="Vínculo com o provedor" style={{ fontSize: "18px", fontWeight: 600 }} />
          <KivoLabel text="Desvincular libera a vaga e exige uma nova autorização para voltar a usar este acesso." style={{ color: settingsColors.grey, fontSize: "15px" }} />
          <div>
            <SettingsButton text="Desvincular aparelho" icon="link-off" dense={dense} onPressed={state.busy ? undefined : () => void state.remove()} />
          </div>
        </SettingsBlock>
      ) : null}
    </>
  );
}

/**
 * Shows one of three views: the QR panel, the form, or the overview with its buttons, cards and
 * source block. Back from the first two returns to the overview, because `back()` clears both
 * flags before it would close the page.
 */
function ListSection({ state, dense, props }: { state: KivoDeviceSettingsState; dense: boolean; props: KivoDeviceSettingsProps }): JSX.Element {
  // Checked before the form, so the QR panel wins if both flags are set. The heading changes with
  // `listReady`, the same flag that leads the panel to its finished view.
  if (state.qrOpen) {
    return (
      <>
        {state.listReady ? (
          <SettingsTitle heading="Sua lista está pronta" subtitle="Abra seus canais para começar." dense={dense} />
        ) : (
          <SettingsTitle heading="Enviar pelo celular" subtitle="Escaneie o QR e siga as instruções no celular." dense={dense} />
        )}
        <QrPanel state={state} dense={dense} />
      </>
    );
  }
  if (state.listFormOpen) return <ListForm state={state} dense={dense} />;
  const busy = state.busy;
  // Separates two kinds of access. With an own list the page offers pasting a link and, when
  // device management is supported, sending by phone. With a provider's list it shows a note
  // instead, and the ways to an own list appear only if the caller supplied their callbacks.
  const own = state.ownList;
  const actions = state.actions;
  // Comes from the loaded data, so the cards are missing until the first load has brought them.
  // The count is shown against a written 3, which has to agree with `maxPlaylists` in the state.
  const playlists = state.playlists;
  // A playlist without a usable id takes its position as key, for example "at-1" for the second
  // one. Siblings thus keep distinct keys.
  return (
    <>
      <SettingsTitle heading="Minha lista" subtitle="Adicione, atualize ou troque sua lista." dense={dense} />
      {own ? null : <KivoLabel text="Seu provedor administra a lista e a validade deste acesso." style={{ display: "block", marginTop: "8px", color: settingsColors.grey, fontSize: "15px" }} />}
      <div style={{ display: "flex", flexWrap: "wrap", gap: "10px", marginTop: "12px" }}>
        {actions.reloadList !== undefined ? (
          <SettingsButton text="Recarregar lista" icon="refresh" buttonKey="settings-reload-list" dense={dense} onPressed={busy ? undefined : () => void state.reloadList()} />
        ) : null}
        {state.sendByPhoneOffered ? (
          <SettingsButton text="Enviar pelo celular" icon="qr" filled buttonKey="settings-send-phone" dense={dense} onPressed={busy ? undefined : () => state.sendByPhone()} />
        ) : null}
        {actions.providers !== undefined ? <SettingsButton text="Meus provedores" icon="business" dense={dense} onPressed={actions.providers} /> : null}
        {!own && props.onSwitchEntry !== undefined ? <SettingsButton text="Enviar lista própria pelo celular" icon="qr" dense={dense} onPressed={props.onSwitchEntry} /> : null}
        {!own && props.onAddOwnList !== undefined ? <SettingsButton text="Adicionar lista própria por link" icon="link" dense={dense} onPressed={props.onAddOwnList} /> : null}
        {own ? <SettingsButton text="Colar link da lista" icon="link" buttonKey="settings-edit-list" dense={dense} onPressed={busy ? undefined : () => state.openListForm()} /> : null}
      </div>
      {state.session.supportsPlaylists && playlists.length > 0 ? (
        <>
          <div style={{ marginTop: "16px", fontSize: "18px", fontWeight: 600 }}>
            <KivoLabel text="Minhas listas" /> · {playlists.length} de 3
          </div>
          {playlists.map((playlist, index) => (
            <PlaylistCard key={playlistId(playlist) ?? `at-${index}`} state={state} playlist={playlist} dense={dense} />
          ))}
        </>
      ) : null}
      <SourceBlock state={state} dense={dense} />
    </>
  );
}

/**
 * Shows a progress bar, a text for no list, or the source. `load()` only clears `loading` and does
 * not set it again, so the bar belongs to the first read and later reloads leave the old source
 * visible. The status button is drawn in all three cases, which gives a way to retry after a
 * failed read.
 */
function SourceBlock({ state, dense }: { state: KivoDeviceSettingsState; dense: boolean }): JSX.Element {
  // Already merged by the state, with the live values on top. For the validity the ISO field comes
  // first, and `expires_at` is used when that one is null or missing.
  const source = state.source;
  return (
    <SettingsBlock dense={dense} blockKey="settings-source">
      {state.loading ? (
        <LinearProgress value={undefined} heightPx={3} track="rgba(255,255,255,0.12)" bar={settingsColors.blue} />
      ) : source === undefined ? (
        <KivoLabel text="Nenhuma lista vinculada" />
      ) : (
        <>
          <span style={{ fontSize: "18px", fontWeight: 600 }}>{typeof source.name === "string" ? source.name : <KivoLabel text="Minha lista" />}</span>
          <span style={{ color: settingsColors.blue }}>
            <KivoLabel text={sourceLabel(source, state.session)} />
          </span>
          <span data-key="settings-source-validity" style={{ color: settingsColors.grey, fontSize: "15px" }}>
            <KivoLabel text="Validade do conteúdo" /> · <KivoLabel text={settingsDate(source.expires_at_iso ?? source.expires_at)} />
          </span>
          {providerCheckFailed(source) ? (
            <KivoLabel text="A consulta ao fornecedor está indisponível. Exibimos a última informação confirmada." style={{ color: settingsColors.grey, fontSize: "14px" }} />
          ) : null}
        </>
      )}
      <div>
        <SettingsButton text="Atualizar situação" icon="refresh" dense={dense} onPressed={state.busy ? undefined : () => void state.refreshStatus()} />
      </div>
    </SettingsBlock>
  );
}

/**
 * Gets its texts and permitted actions from `playlistCard()`, but passes the original map to the
 * state, which reads id, name and flags from it again.
 */
function PlaylistCard({ state, playlist, dense }: { state: KivoDeviceSettingsState; playlist: Readonly<Record<string, unknown>>; dense: boolean }): JSX.Element {
  const card = playlistCard(playlist, state.session.supportsPlaylistRemoval);
  // A list that is being removed can be neither selected nor removed again, even when no action of
  // this page is running.
  const disabled = state.busy || card.removing;
  // The empty fallback serves only the data keys. `usePlaylist()` and `removePlaylist()` read the
  // id themselves and return early without one.
  const id = card.id ?? "";
  // The row may grow to 380 px with both buttons and to 180 px with one, so a single button does
  // not stretch over the card. Without either button the row is left out.
  return (
    <SettingsBlock dense={dense} blockKey={`playlist-card-${id}`}>
      <div style={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <span style={{ color: card.active ? lightGreen : settingsColors.text }}>
          <KivoIcon name={card.active ? "check" : "playlist-play"} size={22} />
        </span>
        <span style={{ flex: "1", minWidth: "0", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: "17px" }}>{card.name}</span>
        {card.active ? <KivoLabel text="Em uso" style={{ color: lightGreen, fontSize: "15px" }} /> : null}
      </div>
      {card.selectable || card.removable ? (
        <div style={{ display: "flex", gap: "10px", maxWidth: card.selectable && card.removable ? "380px" : "180px" }}>
          {card.selectable ? (
            <SettingsButton text="Usar esta lista" icon="play" buttonKey={`select-playlist-${id}`} dense={dense} onPressed={disabled ? undefined : () => void state.usePlaylist(playlist)} />
          ) : null}
          {card.removable ? (
            <SettingsButton text={card.removeLabel} icon="delete" buttonKey={`remove-playlist-${id}`} dense={dense} onPressed={disabled ? undefined : () => void state.removePlaylist(playlist)} />
          ) : null}
        </div>
      ) : null}
      {card.note !== undefined ? <KivoLabel text={card.note} style={{ fontSize: "14px", color: card.noteWarns ? settingsColors.amber : settingsColors.grey }} /> : null}
    </SettingsBlock>
  );
}

/**
 * The name field and the replace choice exist only with playlist support; otherwise link, consent
 * and button make up the form. The button's handler depends on `canSubmit`, which already covers
 * the busy state, the consent, the blank link and the full list.
 */
function ListForm({ state, dense }: { state: KivoDeviceSettingsState; dense: boolean }): JSX.Element {
  const supportsPlaylists = state.session.supportsPlaylists;
  const playlists = state.playlists;
  const busy = state.busy;
  // At the limit the option to add a new list disappears. With three lists and nothing chosen no
  // option is marked and the save button has no handler; picking one of the three enables it once
  // link and consent are there.
  return (
    <>
      <SettingsTitle heading="Enviar uma lista" subtitle={supportsPlaylists ? "Salve até 3 listas." : "Cole o link M3U ou M3U8."} dense={dense} />
      <SettingsBlock dense={dense}>
        {supportsPlaylists ? (
          <>
            <Field state={state} field={state.listNameField} />
            <div data-key="consumer-playlist-replace" style={{ display: "flex", flexWrap: "wrap", gap: "8px", alignItems: "center" }}>
              <KivoLabel text={state.atPlaylistLimit ? "Escolha uma lista para substituir" : "Adicionar nova lista"} style={{ color: settingsColors.grey, fontSize: "14px", width: "100%" }} />
              {state.atPlaylistLimit ? null : (
                <ReplaceChoice state={state} text="Adicionar nova lista" value={undefined} choiceKey="replace-none" disabled={busy} />
              )}
              {playlists.map((playlist, index) => {
                const id = playlistId(playlist);
                // A playlist without an id cannot be named as the one to replace, so it gets no
                // option. The others keep their position in their key, for example "replace-2" for
                // the third list even when the second was skipped.
                return id === undefined ? null : (
                  <ReplaceChoice key={id} state={state} text={`Substituir ${playlistName(playlist)}`} value={id} choiceKey={`replace-${index}`} disabled={busy} />
                );
              })}
            </div>
          </>
        ) : null}
        <Field state={state} field={state.linkField} url />
        <ConsentBox state={state} />
        <div>
          <SettingsButton text="Salvar lista" icon="playlist-add" filled buttonKey="settings-submit-list" minWidthPx={180} dense={false} onPressed={state.canSubmit ? () => void state.submit() : undefined} />
        </div>
      </SettingsBlock>
    </>
  );
}

/** One option of the replace choice; the options stand side by side so the remote reaches each. */
function ReplaceChoice({ state, text, value, choiceKey, disabled }: { state: KivoDeviceSettingsState; text: string; value: number | undefined; choiceKey: string; disabled: boolean }): JSX.Element {
  // An undefined `value` stands for adding a new list, so that option is marked as long as no id
  // is chosen. With `replaceId` 7, only the option holding 7 is marked.
  const chosen = state.replaceId === value;
  // The wrapper carries the radio role and the checked state, while the button inside takes focus
  // and presses.
  return (
    <span aria-checked={chosen} role="radio">
      <SettingsButton text={text} icon={chosen ? "check" : "playlist-play"} filled={chosen} buttonKey={choiceKey} onPressed={disabled ? undefined : () => state.chooseReplacement(value)} />
    </span>
  );
}

/**
 * Each press flips the stored consent. `submit()` sets it back to false after a successful send,
 * so the next list needs a new confirmation; a failed send leaves it as it was.
 */
function ConsentBox({ state }: { state: KivoDeviceSettingsState }): JSX.Element {
  return (
    <span role="checkbox" aria-checked={state.consent} data-key="consumer-consent">
      <SettingsButton
        text="Tenho autorização para usar esta lista e aceito os termos do aplicativo."
        icon={state.consent ? "check" : "stop"}
        onPressed={state.busy ? undefined : () => state.setConsent(!state.consent)}
      />
    </span>
  );
}

/**
 * The finished view and the QR view use different focus nodes. `openQr()` and `changed()` request
 * the one that fits `listReady` a frame later, so each node has to stay on the button of its own
 * view.
 */
function QrPanel({ state, dense }: { state: KivoDeviceSettingsState; dense: boolean }): JSX.Element {
  // Both conditions are needed: if the session loses its authorization after the list arrived, the
  // panel goes back to the QR view, because `viewReadyList()` would refuse the press anyway.
  if (state.listReady && state.session.authorized) {
    return (
      <SettingsBlock dense={dense}>
        <span style={{ color: lightGreen }}>
          <KivoIcon name="check" size={56} />
        </span>
        <div>
          <SettingsButton text="Ver lista" icon="play" node={state.readyListNode} dense={dense} onPressed={state.busy ? undefined : () => state.viewReadyList()} />
        </div>
      </SettingsBlock>
    );
  }
  // Validity is tested at render time, so an expired link is not drawn even if the one-second
  // timer has not cleared it yet.
  const link = state.validLink ? state.link : undefined;
  // Without a link there is a progress bar while the request runs and the expired text afterwards.
  // While a refresh runs over a link that is still valid, the old QR stays visible. The code and
  // the management key are separate: an empty code or a null key just leaves its line out.
  return (
    <SettingsBlock dense={dense} blockKey="settings-qr">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
        {state.busy && link === undefined ? <LinearProgress value={undefined} heightPx={3} track="rgba(255,255,255,0.12)" bar={settingsColors.blue} /> : null}
        {link !== undefined ? (
          <>
            <div style={{ background: "#FFFFFF", borderRadius: "12px", padding: "8px" }}>
              <QrCodeSvg text={link.url.href} sizePx={184} />
            </div>
            {link.code !== "" ? <span data-key="settings-qr-code" style={{ fontSize: "26px", fontWeight: 700, letterSpacing: "0.2em" }}>{link.code}</span> : null}
            <span style={{ color: settingsColors.grey }}>{link.url.hostname}</span>
            {link.managementKey !== null ? <span style={{ color: settingsColors.blue }}>Chave: {link.managementKey}</span> : null}
            <KivoLabel text="Escaneie com o celular para continuar." align="center" />
          </>
        ) : state.busy ? null : (
          <KivoLabel text="O QR expirou ou não pôde ser carregado. Gere outro para continuar." align="center" />
        )}
        <SettingsButton text={state.qrRefreshLabel} icon="refresh" node={state.qrRefreshNode} dense={dense} onPressed={state.busy ? undefined : () => void state.openQr()} />
      </div>
    </SettingsBlock>
  );
}

/**
 * Narrower than `DeviceSettingsOptions`: there is no `onListReady`, `onChangePin`, `onSwitchEntry`
 * or `onAddOwnList`. A page opened this way therefore closes when the finished list is viewed, and
 * does not offer the buttons for changing to an own list.
 */
export interface ShowDeviceSettingsOptions {
  readonly actions?: DeviceSettingsActions;
  readonly initialSection?: string;
  readonly onRemoved?: () => void;
  /**
   * Taken as true when omitted. With false the page requests no device list and works from the
   * session's own source.
   */
  readonly supportsDeviceManagement?: boolean;
  readonly aboutTile?: () => VNode;
}

/** Pushes the page over the given session; settles when it closes. */
export async function showDeviceSettings(navigator: TvNavigatorState, session: DeviceSettingsSession, options: ShowDeviceSettingsOptions = {}): Promise<void> {
  // The builder may create another default `DeviceSettingsActions` if it runs again, but the
  // mounted page keeps the state made from its first props. The session is only passed through, so
  // closing the page removes the page's listener and leaves the session to the caller.
  await navigator.push(
    () => (
      <KivoDeviceSettings
        session={session}
        onRemoved={options.onRemoved}
        initialSection={options.initialSection ?? "list"}
        startInListForm={false}
        supportsDeviceManagement={options.supportsDeviceManagement ?? true}
        actions={options.actions ?? new DeviceSettingsActions()}
        aboutTile={options.aboutTile}
      />
    ),
    { name: "device-settings" },
  );
}

/**
 * `ProviderProfilesPanel`: the list of saved providers (the entry screen's Provedor tab and the
 * "Meus provedores" page), with the rename dialog `_ProviderNameDialog`, the unlink question and each
 * row's options menu, all shown as modal routes.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoDialog, KivoTextButton } from "../kit/dialog.tsx";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { ProviderProfiles, SavedProviderProfile } from "./provider-profiles.ts";

/**
 * The panel keeps no state of its own: it reads `profiles` while rendering and reports presses
 * through the callbacks. It does not subscribe to `profiles`, so the parent has to render it again
 * after a change.
 */
export interface ProviderProfilesPanelProps {
  readonly profiles: ProviderProfiles;
  /**
   * `undefined` draws no alert at all; the check is not for blank text, so an empty string would
   * still draw the alert box.
   */
  readonly notice: string | undefined;
  readonly busy: boolean;
  readonly onSelect: (profile: SavedProviderProfile) => void;
  readonly onAdd: () => void;
  readonly onRename: (profile: SavedProviderProfile) => void;
  readonly onRemove: (profile: SavedProviderProfile) => void;
}

/**
 * The bytes after the leading ff are red, green and blue: b4 d2 f5 is 180, 210, 245, the same blue
 * as the unfocused button border.
 */
const hintColour = 0xffb4d2f5;
const noticeColour = 0xffffa04a;
/**
 * Caps typing in the rename field. The vault drops a stored profile whose name has 81 characters,
 * so raising this number alone would let names through that do not survive the next load.
 */
const maxProviderNameLength = 80;
/**
 * Decides here only whether the add button is enabled; the vault enforces its own limit of three
 * when a draft is asked for. The hint below the list spells the number out in words, so the two
 * change together.
 */
const maxSavedProviders = 3;

/**
 * The rename field writes the same yellow as the literal #FFDD33, so a new focus colour has to be
 * set in both places.
 */
const focusColour = 0xffffdd33;

/** An outlined button of the panel, its focus drawn as a thick yellow border. */
function OutlinedButton(props: {
  /**
   * Names the tile and also serves as the debug label of its focus node.
   */
  dataKey: string;
  semanticLabel: string;
  padding: string;
  /**
   * A missing handler is the disabled state: there is no separate flag, and the button is then
   * drawn at half opacity.
   */
  onPressed: (() => void) | undefined;
  /**
   * Spread last over the button's own style, so a caller can override any of it, the focus border
   * included.
   */
  style?: JSX.CSSProperties;
  children: ComponentChildren;
}): JSX.Element {
  // The node is made here and handed to the tile so that this component can read its focus for the
  // border. That border is 3px wide in both states, so gaining focus changes its colour without
  // moving the layout.
  const [node] = useFocusNode({ debugLabel: props.dataKey });
  const focused = useHasFocus(node);
  const disabled = props.onPressed === undefined;
  return (
    <KivoTile
      dataKey={props.dataKey}
      semanticLabel={props.semanticLabel}
      focusNode={node}
      compact
      transparent
      padding={props.padding}
      onPressed={props.onPressed}
      style={{
        border: focused ? `3px solid ${cssColor(focusColour)}` : "3px solid rgba(180, 210, 245, 0.3)",
        borderRadius: "12px",
        boxSizing: "border-box",
        opacity: disabled ? 0.5 : 1,
        transform: "none",
        ...props.style,
      }}
    >
      {props.children}
    </KivoTile>
  );
}

/**
 * Draws one row per saved profile, with an enter button and an options button, then the add
 * button, the hint and the notice. While `busy` is set, all of these buttons lose their handlers.
 */
export function ProviderProfilesPanel({ profiles, notice, busy, onSelect, onAdd, onRename, onRemove }: ProviderProfilesPanelProps): JSX.Element {
  const navigator = useNavigator();
  const label = useKivoLabel();
  const saved = profiles.saved;
  // Drafts are not counted: with two saved profiles and one draft, 2 >= 3 is false and adding
  // stays possible; with three saved it is disabled.
  const addDisabled = busy || saved.length >= maxSavedProviders;
  return (
    <div data-key="provider-profiles-panel" style={{ display: "flex", flexDirection: "column" }}>
      <KivoLabel text="Escolha seu provedor" style={{ fontSize: "25px", fontWeight: 700 }} />
      <div style={{ height: "12px" }} />
      {saved.map((profile) => (
        <div key={profile.id} style={{ display: "flex", gap: "8px", alignItems: "stretch", marginBottom: "8px" }}>
          <OutlinedButton
            dataKey={`provider-enter-${profile.id}`}
            semanticLabel={profile.name}
            padding="10px 16px"
            onPressed={busy ? undefined : () => onSelect(profile)}
            style={{ flex: "1 1 0", minWidth: "0" }}
          >
            <div style={{ fontSize: "20px", fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{profile.name}</div>
            {profile.id === profiles.lastSaved ? <KivoLabel text="Último utilizado" style={{ fontSize: "12px", opacity: 0.8 }} /> : null}
          </OutlinedButton>
          <OutlinedButton
            dataKey={`provider-options-${profile.id}`}
            semanticLabel={`${label("Opções de")} ${profile.name}`}
            padding="10px 14px"
            onPressed={
              busy
                ? undefined
                : () =>
                    void showProviderOptions(navigator, profile).then((value) => {
                      // Closing the menu without a choice gives `undefined` and does nothing.
                      // Every value other than "rename" leads to the removal callback, so a
                      // further menu option needs its own branch before this one.
                      if (value === "rename") onRename(profile);
                      else if (value !== undefined) onRemove(profile);
                    })
            }
            style={{ display: "grid", placeItems: "center" }}
          >
            <span aria-hidden="true" style={{ fontSize: "22px", lineHeight: 1 }}>
              ⋮
            </span>
          </OutlinedButton>
        </div>
      ))}
      <OutlinedButton dataKey="provider-add" semanticLabel={label("Adicionar outro provedor")} padding="10px 16px" onPressed={addDisabled ? undefined : onAdd}>
        <div style={{ display: "flex", gap: "10px", alignItems: "center", justifyContent: "center", fontSize: "18px" }}>
          <span aria-hidden="true" style={{ fontSize: "22px", lineHeight: 1 }}>
            +
          </span>
          <KivoLabel text="Adicionar outro provedor" />
        </div>
      </OutlinedButton>
      <div style={{ height: "8px" }} />
      <KivoLabel
        text="Até três provedores salvos. Cada acesso mantém sua própria autorização."
        align="center"
        style={{ fontSize: "13px", color: cssColor(hintColour) }}
      />
      {notice !== undefined ? (
        <div data-key="provider-profiles-notice" role="alert" style={{ marginTop: "8px" }}>
          <KivoLabel text={notice} align="center" style={{ fontSize: "16px", color: cssColor(noticeColour) }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Each button closes the menu with a value, which settles the promise that `showProviderOptions`
 * returned; the action itself is run by the panel afterwards. The first focus is on the rename
 * button, not on the unlink one.
 */
function ProviderOptions({ profile }: { profile: SavedProviderProfile }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  // Removes this dialog's own route by identity instead of popping whichever is on top. Outside a
  // route it does nothing.
  const close = (value?: string) => route && navigator.remove(route, value);
  return (
    <KivoDialog
      dialogKey="provider-options"
      title={`${label("Opções de")} ${profile.name}`}
      actions={<KivoTextButton label={label("Cancelar")} buttonKey="provider-options-cancel" onPressed={() => close()} />}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: "8px", minWidth: "320px" }}>
        <KivoTextButton label="Renomear" buttonKey="provider-option-rename" autofocus fullWidth onPressed={() => close("rename")} />
        <KivoTextButton label={label("Desvincular")} buttonKey="provider-option-remove" fullWidth onPressed={() => close("remove")} />
      </div>
    </KivoDialog>
  );
}

/** The row's options menu; "rename", "remove", or none when closed without a choice. */
function showProviderOptions(navigator: TvNavigatorState, profile: SavedProviderProfile): Promise<string | undefined> {
  // Of the three dialogs here, this is the one that sets `barrierDismissible`; the unlink question
  // and the rename dialog leave it out.
  return navigator.push<string>(() => <ProviderOptions profile={profile} />, { name: "provider-options", modal: true, barrierDismissible: true });
}

/**
 * Focus starts on the cancel button, so an immediate OK press answers `false` and the provider
 * stays linked.
 */
function RemoveQuestion({ profile }: { profile: SavedProviderProfile }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  const close = (value: boolean) => route && navigator.remove(route, value);
  return (
    <KivoDialog
      dialogKey="provider-remove-question"
      title={`${label("Desvincular")} ${profile.name}?`}
      contentWidthPx={560}
      actions={
        <>
          <KivoTextButton label={label("Cancelar")} buttonKey="provider-remove-cancel" autofocus onPressed={() => close(false)} />
          <KivoTextButton label={label("Desvincular")} buttonKey="provider-remove-confirm" onPressed={() => close(true)} />
        </>
      }
    >
      <KivoLabel
        text="A vaga deste acesso será liberada no provedor. Para entrar novamente será necessária uma nova autorização. Os outros provedores salvos serão mantidos."
        style={{ fontSize: "18px", lineHeight: 1.4 }}
      />
    </KivoDialog>
  );
}

/** Asks before an unlink; true only when "Desvincular" closed the question. */
export async function confirmProviderRemoval(navigator: TvNavigatorState, profile: SavedProviderProfile): Promise<boolean> {
  // The comparison turns a route that closed without a value into `false`, so only an explicit
  // confirmation counts as consent.
  return (await navigator.push<boolean>(() => <RemoveQuestion profile={profile} />, { name: "provider-remove", modal: true })) === true;
}

/** Saving needs a name that is not blank; the text goes back untrimmed (the vault trims it). */
function savedName(text: string): string | undefined {
  // The trim serves the test alone: "   " gives `undefined`, while " Casa " is returned with its
  // spaces.
  return text.trim() === "" ? undefined : text;
}

/**
 * Starts from the current name. The save button and the OK key on the field both go through
 * `save`; cancelling removes the route without a value.
 */
function ProviderNameDialog({ name }: { name: string }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  const [text, setText] = useState(name);
  // Updated on each render so that `save` reads the latest text even when it is called from a
  // handler that an earlier render created.
  const textRef = useRef(text);
  textRef.current = text;
  const save = () => {
    // A blank name leaves the dialog open with nothing saved, so the caller never receives a blank
    // string from here.
    const result = savedName(textRef.current);
    if (result !== undefined && route) navigator.remove(route, result);
  };
  const input = useRef<HTMLInputElement | null>(null);
  const [node, bind] = useFocusNode({
    debugLabel: "provider-name-field",
    autofocus: true,
    // Saves on the down phase alone, so the release of the same press does not save again. The OK
    // key counts as handled even when the name is blank and nothing was saved; other keys and
    // phases are reported as ignored.
    onKey: (event) => {
      if (event.key === "ok" && event.phase === "down") {
        save();
        return "handled";
      }
      return "ignored";
    },
  });
  const focused = useHasFocus(node);
  // The focus node's `autofocus` belongs to the app's own focus system; the browser's input needs
  // DOM focus as well before it takes typed text. `preventScroll` keeps the browser from scrolling
  // the page to it.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  return (
    <KivoDialog
      dialogKey="provider-name-dialog"
      title={label("Nome do provedor")}
      contentWidthPx={480}
      actions={
        <>
          <KivoTextButton label={label("Cancelar")} buttonKey="provider-name-cancel" onPressed={() => route && navigator.remove(route)} />
          <KivoTextButton label={label("Salvar")} buttonKey="provider-name-save" onPressed={save} />
        </>
      }
    >
      <input
        ref={(element) => {
          // One element serves two owners: the local ref used for DOM focus and the focus node's
          // binding. Preact calls this with null on unmount, which clears both.
          input.current = element;
          bind(element);
        }}
        data-key="provider-name-field"
        aria-label={label("Nome do provedor")}
        value={text}
        maxLength={maxProviderNameLength}
        enterKeyHint="done"
        autocomplete="off"
        spellcheck={false}
        onInput={(event) => setText(event.currentTarget.value)}
        style={{
          boxSizing: "border-box",
          width: "100%",
          padding: "10px 14px",
          fontSize: "20px",
          font: "inherit",
          color: "inherit",
          background: "rgba(255, 255, 255, 0.08)",
          border: `2px solid ${focused ? "#FFDD33" : "rgba(180, 210, 245, 0.35)"}`,
          borderRadius: "10px",
          outline: "none",
        }}
      />
    </KivoDialog>
  );
}

/** The rename dialog; the typed name, or none when cancelled. */
export function askProviderName(navigator: TvNavigatorState, profile: SavedProviderProfile): Promise<string | undefined> {
  // Saving without an edit returns the unchanged name, not `undefined`, so the caller cannot take
  // a result as proof that the name differs.
  return navigator.push<string>(() => <ProviderNameDialog name={profile.name} />, { name: "provider-name", modal: true });
}

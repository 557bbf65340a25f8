/** The organisation screen's two dialogs: the group chooser and the search with the letter keyboard. */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import { allChannelsKey } from "./channel-organization.ts";
import { organizationScreenTexts } from "./channel-organization-screen-state.ts";
import { OrganizationAction, OrganizationSurface } from "./organization-action.tsx";
import { OrganizationKeyboard } from "./organization-keyboard.tsx";
import { organizationColors } from "./organization-look.ts";

/**
 * Longest search text, passed to the letter keyboard as its limit.
 */
const SEARCH_LIMIT = 60;

/**
 * Gives the dialog a function that removes its own route and completes the push with the result.
 * Called without a value it completes with undefined, which stands for cancelling. Outside a route
 * it does nothing.
 */
function useClose<T>(): (result?: T) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result?: T) => {
    if (route) navigator.remove(route, result);
  };
}

/**
 * Shared frame of both dialogs. Clicks inside are stopped here, so they do not reach click
 * handlers further out. The zero minimum height lets the body shrink below its content within the
 * 680px limit, and `name` becomes the data key of the dialog element.
 */
function DialogFrame({ title, name, children }: { title: string; name: string; children: JSX.Element | JSX.Element[] }): JSX.Element {
  return (
    <div role="dialog" aria-label={title} data-key={name} style={{ width: "420px" }} onClick={(event) => event.stopPropagation()}>
      <OrganizationSurface padding={20} style={{ display: "flex", flexDirection: "column", gap: "14px", color: cssColor(organizationColors.text), maxHeight: "680px" }}>
        <h2 style={{ margin: "0", fontSize: "22px", fontWeight: 600 }}>{title}</h2>
        <RemoteBody onUp={() => undefined} style={{ display: "flex", flexDirection: "column", gap: "12px", minHeight: "0" }}>
          {children}
        </RemoteBody>
      </OrganizationSurface>
    </div>
  );
}

function GroupChooser({ current, groups }: { current: string; groups: readonly string[] }): JSX.Element {
  const close = useClose<string>();
  // The entry for all channels comes first and has its own key, so the dialog closes with a key
  // and not with the text shown. For a group, key and text are the same name. The choice whose key
  // equals `current` is marked and takes the focus; if none matches, no choice asks for it.
  const choices = [{ key: allChannelsKey, text: organizationScreenTexts.allChannels }, ...groups.map((group) => ({ key: group, text: group }))];
  // The cancel button sits outside the scrolling list, so it stays in view however many groups
  // there are.
  return (
    <DialogFrame title="Grupo de canais" name="organization-group-chooser">
      <ScrollView style={{ maxHeight: "480px", display: "flex", flexDirection: "column", gap: "8px", padding: "2px" }}>
        {choices.map((choice) => (
          <OrganizationAction
            key={choice.key}
            text={choice.text}
            semanticLabel={choice.text}
            selected={choice.key === current}
            autofocus={choice.key === current}
            box={{ justifyContent: "flex-start", flex: "none" }}
            onPressed={() => close(choice.key)}
          />
        ))}
      </ScrollView>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <OrganizationAction text="Cancelar" semanticLabel="Cancelar" onPressed={() => close()} />
      </div>
    </DialogFrame>
  );
}

/** The typed text lives here, so typing rebuilds only the dialog. */
function SearchDialog({ title, query, applyNode }: { title: string; query: string; applyNode: FocusNode }): JSX.Element {
  // Applying an empty text closes with "", which a caller can tell from the undefined of a cancel
  // and use to clear the search.
  const close = useClose<string>();
  // The query is just the starting value. Typing changes this copy, and cancelling drops it, so
  // the caller's query stays as it was.
  const [text, setText] = useState(query);
  // The hint is shown in place of an empty text and does not become part of the result. Spaces are
  // preserved in the preview, so a typed trailing space still takes up room. Leaving the keyboard
  // downwards moves the focus to the apply button through `applyNode`.
  return (
    <DialogFrame title={title} name="organization-search">
      <div data-testid="organization-search-preview" style={{ minHeight: "28px", fontSize: "20px", whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis", opacity: text === "" ? 0.7 : 1 }}>
        {text === "" ? "Digite usando as letras abaixo" : text}
      </div>
      <OrganizationKeyboard text={text} maxLength={SEARCH_LIMIT} clearLabel="Limpar busca" onChanged={setText} onLeaveDown={() => applyNode.requestFocus()} />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "12px" }}>
        <OrganizationAction text="Cancelar" semanticLabel="Cancelar" onPressed={() => close()} />
        <OrganizationAction text="Aplicar" semanticLabel="Aplicar" focusNode={applyNode} onPressed={() => close(text)} />
      </div>
    </DialogFrame>
  );
}

/**
 * Resolves with the chosen key, which is `allChannelsKey` for all channels, or with undefined
 * after a cancel. Callers should compare with undefined instead of testing for truth.
 */
export function showOrganizationGroupChooser(navigator: TvNavigatorState, current: string, groups: readonly string[]): Promise<string | undefined> {
  return navigator.push<string>(() => <GroupChooser current={current} groups={groups} />, { name: "organization-group-chooser", modal: true });
}

/**
 * The caller supplies `applyNode` and remains its owner: the dialog attaches it to the apply
 * button and requests its focus, but does not dispose of it.
 */
export function showOrganizationSearch(navigator: TvNavigatorState, title: string, query: string, applyNode: FocusNode): Promise<string | undefined> {
  return navigator.push<string>(() => <SearchDialog title={title} query={query} applyNode={applyNode} />, { name: "organization-search", modal: true });
}

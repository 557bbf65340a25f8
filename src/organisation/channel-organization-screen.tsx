/**
 * `ChannelOrganizationScreen`: the full-screen page "Organizar grupos e canais", over
 * `OrganizationScreenState`. `showChannelOrganizationScreen` is the presenter the shell hands the
 * adapter: it pushes the page as a route and completes when the route is popped.
 */
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { cssColor } from "../host/color.ts";
import { kivoTheme, themePageStyle } from "../kit/theme.ts";
import { focusManager, focusNodeOf } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { ROW_ACTION_ATTRIBUTE, VirtualList } from "../ui/virtual-list.tsx";
import type { OrganizationScreenInput } from "./channel-organization-adapter.ts";
import { showOrganizationGroupChooser, showOrganizationSearch } from "./channel-organization-dialogs.tsx";
import { OrganizationScreenState, organizationScreenTexts as texts, type OrganizationRow, type RowButton } from "./channel-organization-screen-state.ts";
import { OrganizationAction, OrganizationSurface } from "./organization-action.tsx";
import { showOrganizationConfirmation } from "./organization-confirmation.tsx";
import { organizationColors } from "./organization-look.ts";

// Six rows of 72 px fit between the header and the hint on the 720 px canvas.
const LIST_VIEWPORT_PX = 432;
/**
 * Packed colour number for the error line; cssColor turns it into CSS where it is used.
 */
const WARNING = 0xffffb4a9;
/**
 * The ellipsis appears only when the box may become narrower than its text, which is why Row gives
 * the flex item around it a minWidth of 0.
 */
const oneLine: JSX.CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * Used for channel titles, which may take a second line before they are cut; group names keep to
 * one because a caption follows them.
 */
const twoLines: JSX.CSSProperties = { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" };

/**
 * Draws the buttons that the state lists for one row. Each is wrapped in an element carrying its
 * action under ROW_ACTION_ATTRIBUTE, the same vocabulary as the list's fallbackAction. Focus nodes
 * come from the state by row key and action, so they belong to the row's identity and not to its
 * index; "favorite" passes none. Focusing a button reports its row through noteFocus.
 */
function RowButtons({ state, row, buttons }: { state: OrganizationScreenState; row: OrganizationRow; buttons: RowButton[] }): JSX.Element {
  // Beside the title they keep to the right; under it (160 px rows) they start at the left and wrap.
  const stacked = state.rowHeight > 72;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: "8px", justifyContent: stacked ? "flex-start" : "flex-end" }}>
      {buttons.map((button) => (
        <div key={button.action} {...{ [ROW_ACTION_ATTRIBUTE]: button.action }}>
          <OrganizationAction
            icon={button.icon}
            text={button.text}
            semanticLabel={button.label}
            focusNode={button.action === "favorite" ? undefined : state.nodeFor(row.nodeKey, button.action)}
            padding="8px 12px"
            box={{ fontSize: "16px", minHeight: "40px" }}
            onFocus={() => state.noteFocus(row.nodeKey)}
            onPressed={button.run}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws one group or channel. The row kind decides the title, the caption and which state method
 * supplies the buttons, while the row height decides whether the buttons stand beside the title or
 * under it.
 */
function Row({ state, row }: { state: OrganizationScreenState; row: OrganizationRow }): JSX.Element {
  // The same threshold as in RowButtons; the two must change together, or the column layout and
  // the button alignment disagree. A height of 72 gives a row, 160 gives a column.
  const stacked = state.rowHeight > 72;
  const group = row.kind === "group";
  // Positions count from zero, so a group "Filmes" at position 0 reads "1. Filmes". A channel
  // carries its hidden mark in the title because it has no caption line.
  const title = group ? `${row.position + 1}. ${row.name}` : `${row.channel.name}${row.hidden ? texts.hiddenChannel : ""}`;
  const buttons = group ? state.groupButtons(row) : state.channelButtons(row);
  return (
    <OrganizationSurface
      name={group ? `organize-group-${row.name}` : `organize-channel-${row.id}`}
      padding="6px 12px"
      style={{ height: `${state.rowHeight - 8}px`, display: "flex", flexDirection: stacked ? "column" : "row", alignItems: stacked ? "stretch" : "center", gap: "10px" }}
    >
      <div style={{ flex: "1 1 0", minWidth: "0", opacity: row.hidden ? 0.55 : 1 }}>
        <div style={{ fontSize: "18px", fontWeight: 600, lineHeight: 1.25, ...(group ? oneLine : twoLines) }}>{title}</div>
        {group ? <div style={{ fontSize: "14px", opacity: 0.75, ...oneLine }}>{row.hidden ? texts.hiddenGroup : texts.visibleGroup}</div> : null}
      </div>
      <RowButtons state={state} row={row} buttons={buttons} />
    </OrganizationSurface>
  );
}

/**
 * Builds one OrganizationScreenState for the life of the page and draws from it. Button presses
 * call the state, useNotifier ties its notifications to this component, and the render reads its
 * fields again. The component itself handles only focus on the page, recovery of lost focus and
 * closing.
 */
export function ChannelOrganizationScreen({ input }: { input: OrganizationScreenInput }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // The empty dependency list builds the state once, so a later change of input is not picked up.
  // The explicit type is needed because the search callback refers to state inside its own
  // initialiser; that callback runs after the assignment.
  const state: OrganizationScreenState = useMemo(
    () =>
      new OrganizationScreenState({
        ...input,
        timers: systemTimers,
        viewportPx: LIST_VIEWPORT_PX,
        dialogs: {
          // The dialogs are passed as functions bound to this navigator, so the state can ask a
          // question and await the answer without knowing about routes.
          confirm: (message) => showOrganizationConfirmation(navigator, message),
          chooseGroup: (current, groups) => showOrganizationGroupChooser(navigator, current, groups),
          search: (title, query): Promise<string | undefined> => showOrganizationSearch(navigator, title, query, state.applyNode),
        },
      }),
    [],
  );
  // Ties the state's lifetime to the page: unmounting disposes it.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const box = useBoxSize<HTMLDivElement>();
  // Runs during render, before state.rows and the row height are read below, so this pass already
  // lays out for the measured width.
  state.setWidth(box.width);
  // The page itself holds the focus on open, so nothing looks focused; the first arrow goes to "Voltar".
  const [holder, holderRef] = useFocusNode({
    debugLabel: "organization-screen",
    autofocus: true,
    // Acts only while the page node itself holds the focus; once a button has it, arrows are left
    // to the usual navigation. Key releases and keys other than the four arrows are ignored, so
    // Back still reaches its own handler.
    onKey: (event) => {
      if (focusManager.primaryNode !== holder || event.phase === "up") return "ignored";
      if (event.key !== "up" && event.key !== "down" && event.key !== "left" && event.key !== "right") return "ignored";
      state.backNode.requestFocus();
      return "handled";
    },
  });
  // Focus never falls to the page: a focused button that went away or was disabled hands it on.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render. Without this check a
    // render beneath an open dialog could pull the focus out of that dialog.
    if (!navigator.isTopmost(route)) return;
    const primary = focusManager.primaryElement;
    const node = primary ? focusNodeOf(primary) : undefined;
    // A focused element without a focus node, or with one that can still take focus, is left
    // alone.
    if (primary !== null && (node === undefined || node.canRequestFocus)) return;
    // With nothing focused, recovery waits until the state has had focus once, which leaves the
    // opening autofocus undisturbed. A focused node that can no longer take focus is replaced
    // whatever hadFocus says.
    if (primary === null && !state.hadFocus) return;
    state.recoverFocus().requestFocus();
  });
  // Removes this very route and not whatever is on top, so a second press cannot close another
  // page. Without a route it does nothing.
  const close = () => {
    if (route) navigator.remove(route);
  };
  // One reference serves the key and row callbacks below. Both accept an index past the end, which
  // can be asked for when the list has just shrunk: the key falls back to the index and the row to
  // null.
  const rows = state.rows;
  const label = (text: string) => <span style={{ fontSize: "15px", opacity: 0.8, ...oneLine }}>{text}</span>;
  return (
    <div
      ref={(element) => {
        // Two owners need the same element, the size observer and the focus node, so one callback
        // feeds both. It also passes on the null that Preact sends at unmount.
        box.ref.current = element;
        holderRef(element);
      }}
      class="organization-screen"
      style={{ position: "absolute", inset: "0", ...themePageStyle(kivoTheme()), outline: "none", color: cssColor(organizationColors.text) }}
    >
      <RemoteBody onUp={() => undefined} style={{ position: "absolute", inset: "16px", display: "flex", flexDirection: "column", gap: "10px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: "16px" }}>
          <OrganizationAction icon="arrow-back" semanticLabel={texts.back} focusNode={state.backNode} padding="10px" onPressed={close} />
          <h1 style={{ margin: "0", flex: "1", fontSize: "28px", fontWeight: 600 }}>{texts.title}</h1>
          <OrganizationAction text={texts.restore} semanticLabel={texts.restore} onPressed={() => void state.restore()} />
        </div>
        {label(texts.intro)}
        <div style={{ display: "flex", gap: "10px", alignItems: "center" }}>
          <OrganizationAction text={texts.groups} semanticLabel={texts.groups} selected={!state.channelMode} outlined onPressed={() => state.setMode(false)} />
          <OrganizationAction text={texts.channels} semanticLabel={texts.channels} selected={state.channelMode} outlined onPressed={() => state.setMode(true)} />
          <OrganizationAction text={texts.favoritesEntry} semanticLabel={texts.favoritesEntry} selected={state.favoritesEntry} onPressed={() => void state.toggleEntry()} />
          {state.channelMode ? (
            <OrganizationAction text={state.groupChooserText} semanticLabel={texts.chooseGroup} box={{ maxWidth: "300px" }} onPressed={() => void state.selectChannelGroup()} />
          ) : null}
          <OrganizationAction
            icon="search"
            text={state.query === "" ? state.searchPlaceholder : state.query}
            semanticLabel={state.searchPlaceholder}
            box={{ flex: "1", justifyContent: "flex-start", minWidth: "0", whiteSpace: "pre" }}
            onPressed={() => void state.editQuery()}
          />
        </div>
        <div style={{ display: "flex", gap: "16px", minHeight: "20px", alignItems: "center" }}>
          {state.syncStatus !== undefined ? <span data-testid="organization-status">{label(state.syncStatus)}</span> : null}
          {state.error !== undefined ? (
            <span data-testid="organization-error" style={{ color: cssColor(WARNING), fontSize: "15px" }}>
              {state.error}
            </span>
          ) : null}
        </div>
        <div style={{ height: "3px", background: state.busy ? cssColor(organizationColors.gold) : "transparent", borderRadius: "2px" }} />
        <VirtualList
          state={state.list}
          label="organization-rows"
          rowKey={(index) => rows[index]?.key ?? index}
          fallbackAction="visibility"
          renderRow={(index) => (rows[index] ? <Row state={state} row={rows[index]} /> : null)}
        />
        <div style={{ fontSize: "15px", opacity: 0.7, whiteSpace: "pre" }}>{texts.hint}</div>
      </RemoteBody>
    </div>
  );
}

/** Pushes the screen as a full-screen route that stays mounted while covered; completes when it pops. */
export async function showChannelOrganizationScreen(navigator: TvNavigatorState, input: OrganizationScreenInput): Promise<void> {
  // The awaited value is dropped: the caller learns that the page has closed, not what was changed
  // on it. The input is captured by the builder, so it stays the same for as long as the route
  // lives.
  await navigator.push(() => <ChannelOrganizationScreen input={input} />, { name: "channel-organization" });
}

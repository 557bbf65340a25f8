/**
 * `DiscoverySports`: the sports agenda screen, the body of the shell's games panel: a side bar of tabs
 * and filters, the day's rows, and a summary of the focused event with its actions. The whole screen
 * is one focus node driven by the lent `DiscoveryFocus`; its logic is `DiscoverySportsScreenState`.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import type { QorlaSession } from "../api/account-session.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemTimers } from "../host/clock.ts";
import type { ProtectedPlayerSession } from "../playback/protected-player-state.ts";
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { revealElement } from "../ui/scroll-reveal.ts";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { DiscoveryFocus } from "./discovery-focus.ts";
import {
  agendaRowExtent,
  DiscoverySportsScreenState,
  optionRowExtent,
  sportsAgendaCount,
  sportsAgendaEmptyText,
  sportsAgendaHeading,
  sportsRemindLabel,
  type SportsAgendaContent,
  type SportsSummaryAction,
} from "./discovery-sports-screen-state.ts";
import type { DiscoverySportsState } from "./discovery-sports-state.ts";
import { DiscoveryTile } from "./discovery-views.tsx";
import { sportsColors } from "./sports-palette.ts";
import "./discovery.css";
import { SportsBanner } from "./sports-banner.tsx";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { SportsEventDetail } from "./sports-event-detail.tsx";
import { SportsStatus } from "./sports-status.tsx";
import { TransmissionLabel } from "./transmission-label.tsx";
import { chooseTransmission } from "./transmission-picker-state.ts";
import { showTransmissionPicker } from "./transmission-picker.tsx";

export type WatchSportsChannel = (channelId: number, options: { readonly returnToAgenda: boolean }) => Promise<void>;

export interface DiscoverySportsProps {
  /**
   * Not called by this screen: like `showGuide` and `leaveLivePlayback`, it is handed on to the
   * event page.
   */
  readonly browseChannels: (channelId: number | null) => Promise<number | null | undefined>;
  readonly showGuide: (channel: TvChannel) => Promise<void>;
  /** Its features may switch the agenda off. */
  readonly session: Pick<QorlaSession, "features"> | undefined;
  /** What the event page's preview plays through; none: no preview. */
  readonly previewSession: ProtectedPlayerSession | undefined;
  readonly leaveLivePlayback: () => Promise<void>;
  /**
   * A different store or focus object makes the component build a new screen state; changes in the
   * other props do not.
   */
  readonly store: DiscoverySportsState;
  readonly focus: DiscoveryFocus;
  readonly watchChannel: WatchSportsChannel;
  readonly showSnack: (text: string) => void;
}

const muted = cssColor(sportsColors.lightBlue);
/**
 * In a flex row the text can only be cut if its container may shrink, hence the `minWidth: "0"` on
 * the columns that hold such text.
 */
const oneLine: JSX.CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * The line clamp works only together with the `-webkit-box` display, the vertical orientation and
 * the hidden overflow, so these four properties must stay together.
 */
const lines = (count: number): JSX.CSSProperties => ({ display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: String(count), overflow: "hidden" });

/**
 * The screen state outlives single renders, while the content is built afresh in each one and
 * passed down to the three columns. They draw from that one `content`, so the side bar, rows and
 * summary agree on the focused event and the tab.
 */
export function DiscoverySports(props: DiscoverySportsProps): JSX.Element {
  const { store, focus } = props;
  const navigator = useNavigator();
  const sidebarRef = useRef<HTMLDivElement>(null);
  const space = useBoxSize<HTMLDivElement>({ width: 1920, height: 1080 });
  const propsRef = useRef(props);
  // Refreshed in every render, so that the callbacks below, created once with the screen state,
  // call the current props and not those of the first render.
  propsRef.current = props;
  // Rebuilt only for a new store or focus. `agendaAvailable` is therefore read once, at creation,
  // and a later change of the session does not reach it. Only an explicit `false` switches the
  // agenda off: a missing session counts as available.
  const state = useMemo(
    () =>
      new DiscoverySportsScreenState({
        store,
        focus,
        timers: systemTimers,
        agendaAvailable: props.session?.features.sports !== false,
        watchChannel: (id, options) => propsRef.current.watchChannel(id, options),
        showSnack: (text) => propsRef.current.showSnack(text),
        openDetails: async (event) => {
          // Read when the page opens. The page keeps these values while it is shown, even if this
          // screen gets new props in the meantime.
          const current = propsRef.current;
          await navigator.push(
            () => (
              <SportsEventDetail
                event={event}
                store={store}
                session={current.previewSession}
                watchChannel={current.watchChannel}
                leaveLivePlayback={current.leaveLivePlayback}
                browseChannels={current.browseChannels}
                showGuide={current.showGuide}
                showSnack={current.showSnack}
              />
            ),
            { name: "sports-event" },
          );
        },
        // The name on the left is the option; the call on the right is the imported function,
        // which receives the picker as a callback so that it needs no navigator itself.
        chooseTransmission: (event, latest) => chooseTransmission(event, latest, (current) => showTransmissionPicker(navigator, current)),
        revealSidebar: (key) => {
          // Waits for the next frame, because the button may only come into being with the redraw
          // that the same key press causes.
          systemTimers.afterNextFrame(() => {
            // The lookup relies on `DiscoveryTile` writing its item key to `data-key`, for example
            // `filter:live`. Sport keys come from the events' data, so the escape keeps a quote or
            // backslash in one from breaking the selector.
            const button = sidebarRef.current?.querySelector(`[data-key="${CSS.escape(key)}"]`);
            if (button) revealElement(button);
          });
        },
      }),
    [store, focus],
  );
  useNotifier(state);
  useEffect(() => {
    // The saved offset is applied a frame later, once the rows have been laid out and the list has
    // a height to scroll through.
    const cancel = systemTimers.afterNextFrame(() => state.scroll.jumpTo(store.scrollOffset));
    // Runs when the screen goes away or the screen state is replaced. Cancelling first keeps a
    // pending jump from reaching a disposed state. The store is left alone, since it is shared and
    // outlives this screen.
    return () => {
      cancel();
      state.dispose();
    };
  }, [state]);
  // The one focus node of the screen. The tiles are not nodes of their own: every key goes to
  // `focus`, which decides the current item.
  const [, ref] = useFocusNode({ node: focus.node, onKey: (event) => focus.key(event) });
  // Must come before `build()`, so that whatever the content derives from the width matches this
  // render.
  state.width = space.width;
  const content = state.build();
  // At 1920 px the side columns take 232 and 380, which leaves 1188 for the rows after 72 of
  // padding and two gaps of 24. At 1280 px they shrink to 196 and 290 and leave 674.
  const wide = space.width >= 1500;
  return (
    <div ref={space.ref} data-key="discovery-sports" style={{ position: "absolute", inset: "0" }}>
      <div
        ref={ref}
        style={{ position: "absolute", inset: "0", boxSizing: "border-box", padding: "20px 36px 18px", display: "flex", flexDirection: "column", gap: "16px", outline: "none" }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: "14px", color: "#fff" }}>
          <KivoIcon name="sports" size={34} colour={sportsColors.yellow} />
          <span style={{ fontSize: "30px", fontWeight: 700, letterSpacing: "1px" }}>JOGOS DE HOJE</span>
          <span data-key="sports-count" style={{ marginLeft: "auto", fontSize: "22px", color: muted }}>
            {sportsAgendaCount(content)}
          </span>
        </div>
        <div style={{ flex: "1 1 auto", minHeight: "0", display: "flex", gap: "24px" }}>
          <Sidebar state={state} content={content} width={wide ? 232 : 196} sidebarRef={sidebarRef} />
          <MainColumn state={state} content={content} />
          {content.summaryShown && content.focused !== null ? <Summary state={state} content={content} event={content.focused} width={wide ? 380 : 290} /> : null}
        </div>
        <span style={{ fontSize: "18px", color: muted, whiteSpace: "pre" }}>OK ver evento  •  Direita detalhes  •  Esquerda filtros  •  Voltar retornar</span>
      </div>
    </div>
  );
}

/**
 * The outer element carries the ref that `revealSidebar` searches, so each tile to be revealed
 * must stay inside it. The `tab:` and `filter:` prefixes keep the item keys of the two groups
 * apart.
 */
function Sidebar({ state, content, width, sidebarRef }: { state: DiscoverySportsScreenState; content: SportsAgendaContent; width: number; sidebarRef: { current: HTMLDivElement | null } }) {
  // Tabs are switched through the screen state, whereas a filter press goes straight to the store,
  // which also resets the scroll offset and repairs the focus.
  const { store, focus } = state;
  return (
    <div ref={sidebarRef} style={{ width: `${width}px`, flex: "none", display: "flex", flexDirection: "column", minHeight: "0" }}>
      <ScrollView controller={state.sidebarScroll} style={{ flex: "1 1 auto", minHeight: "0" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: "10px", padding: "4px" }}>
          {content.tabs.map((tab) => (
            <DiscoveryTile padding="12px 16px" key={tab.key} focus={focus} itemKey={`tab:${tab.key}`} selected={store.tab === tab.key} onPressed={() => state.tab(tab.key)}>
              <span style={oneLine}>{tab.label}</span>
            </DiscoveryTile>
          ))}
          {content.agendaTab ? (
            <>
              <span style={{ marginTop: "14px", fontSize: "16px", fontWeight: 700, color: muted, letterSpacing: "1px" }}>FILTRAR JOGOS</span>
              {content.filters.map((filter) => (
                <DiscoveryTile padding="12px 16px" key={filter.key} focus={focus} itemKey={`filter:${filter.key}`} selected={store.filter === filter.key} onPressed={() => store.selectFilter(filter.key)}>
                  <span style={oneLine}>{filter.label}</span>
                </DiscoveryTile>
              ))}
            </>
          ) : null}
        </div>
      </ScrollView>
    </div>
  );
}

/**
 * Heading, retry tile and message are drawn around whatever takes the middle: a notice that there
 * is no agenda, the text for an empty list, or the rows of the current tab.
 */
function MainColumn({ state, content }: { state: DiscoverySportsScreenState; content: SportsAgendaContent }) {
  const { store, focus } = state;
  const centred = (text: JSX.Element | string) => (
    <div data-key="sports-empty" style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", fontSize: "24px", color: muted, padding: "0 40px" }}>
      {text}
    </div>
  );
  // The extent is the whole height of a row including its gap: with `border-box`, the 12 px of
  // bottom padding come out of it and the tile gets the rest. Changing the padding therefore does
  // not move the rows that follow.
  const extent = content.agendaTab ? agendaRowExtent : optionRowExtent;
  let list: JSX.Element;
  // Tested before the item count, so that a list without an agenda gets its own explanation and
  // not the text for an empty day.
  if (!state.agendaAvailable) list = centred(<KivoLabel text="Esta lista não fornece agenda de jogos. Os canais continuam disponíveis em Ao Vivo." />);
  else if (content.items.length === 0) list = centred(sportsAgendaEmptyText(store));
  else {
    // Outside the agenda tabs, "channels" draws channels and any other tab falls through to
    // competitions, so a new tab needs a branch of its own here. Each tile passes
    // `activateContent` the same string that serves as its item key.
    list = (
      <ScrollView controller={state.scroll} class="discovery-list" style={{ flex: "1 1 auto", minHeight: "0" }}>
        {content.agendaTab
          ? content.visible.map((event) => (
              <div key={event.id} style={{ height: `${extent}px`, boxSizing: "border-box", padding: "0 14px 12px 4px" }}>
                <EventRow state={state} event={event} selected={event.id === content.focused?.id} />
              </div>
            ))
          : store.tab === "channels"
            ? content.channels.map((entry) => (
                <div key={entry.channelId} style={{ height: `${extent}px`, boxSizing: "border-box", padding: "0 14px 12px 4px" }}>
                  <DiscoveryTile focus={focus} itemKey={`channel:${entry.channelId}`} onPressed={() => state.activateContent(`channel:${entry.channelId}`)} style={{ height: "100%", display: "flex", alignItems: "center" }}>
                    <TransmissionLabel transmission={entry.transmission} />
                  </DiscoveryTile>
                </div>
              ))
            : content.competitions.map((name) => (
                <div key={name} style={{ height: `${extent}px`, boxSizing: "border-box", padding: "0 14px 12px 4px" }}>
                  <DiscoveryTile focus={focus} itemKey={`competition:${name}`} onPressed={() => state.activateContent(`competition:${name}`)} style={{ height: "100%", display: "flex", alignItems: "center", fontSize: "24px" }}>
                    <span style={oneLine}>{name}</span>
                  </DiscoveryTile>
                </div>
              ))}
      </ScrollView>
    );
  }
  // The retry tile stands above the list instead of replacing it, because the store keeps its
  // events after a failure. It disappears as soon as a new load starts, since `load` clears
  // `failed` first.
  return (
    <div style={{ flex: "1 1 auto", minWidth: "0", display: "flex", flexDirection: "column", gap: "12px" }}>
      <span data-key="sports-heading" style={{ flex: "none", fontSize: "20px", fontWeight: 700, color: cssColor(sportsColors.yellow), letterSpacing: "1px", ...oneLine }}>
        {sportsAgendaHeading(store, content)}
      </span>
      {store.failed ? (
        <DiscoveryTile padding="12px 16px" focus={focus} itemKey="retry" onPressed={() => void state.loadAgenda()}>
          <span>Não foi possível atualizar a agenda. Tentar novamente</span>
        </DiscoveryTile>
      ) : null}
      {list}
      {state.message !== null ? <span data-key="sports-message" style={{ color: "#ff8a80" }}>{state.message}</span> : null}
    </div>
  );
}

/**
 * `selected` follows the content's focused event, not the lit item. When the focus moves on to the
 * summary, the row keeps its tint and underline and shows which event the summary is about.
 */
function EventRow({ state, event, selected }: { state: DiscoverySportsScreenState; event: DiscoverySportsEvent; selected: boolean }) {
  // The same key lights the row and tells `activateContent` which event to open, so both must be
  // built alike.
  const key = `event:${event.id}`;
  return (
    <DiscoveryTile focus={state.focus} itemKey={key} selected={selected} padding="10px" onPressed={() => state.activateContent(key)} style={{ height: "100%", display: "flex", gap: "18px", alignItems: "stretch" }}>
      <div style={{ width: "248px", flex: "none" }}>
        <SportsBanner event={event.raw} cacheWidth={780} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: "0", display: "flex", flexDirection: "column", justifyContent: "center", gap: "4px" }}>
        <div style={{ display: "flex", alignItems: "center", gap: "12px", fontSize: "18px" }}>
          <span style={{ fontWeight: 700, color: "#fff" }}>{event.time}</span>
          <SportsStatus event={event} />
          {event.category !== "" ? <span style={{ color: muted, ...oneLine }}>{event.category}</span> : null}
        </div>
        <span style={{ fontSize: "24px", color: "#fff", ...lines(2) }}>{event.title}</span>
        {event.competition !== "" ? <span style={{ fontSize: "18px", color: muted, ...oneLine }}>{event.competition}</span> : null}
        <span style={{ fontSize: "18px", ...oneLine }}>{event.channelLabel}</span>
      </div>
      <div style={{ flex: "none", display: "flex", alignItems: "center" }}>
        <KivoIcon name="chevron-right" size={30} />
      </div>
    </DiscoveryTile>
  );
}

/**
 * The reminder action is left out because its text depends on the event and comes from
 * `sportsRemindLabel`. The `Record` type makes the compiler demand a label here for each action
 * added later.
 */
const actionLabels: Record<Exclude<SportsSummaryAction, "sports:remind">, string> = { "sports:details": "Ver evento", "sports:watch": "Assistir" };

/**
 * Drawn only when there is a focused event, so `event` is never null here. Each action string
 * serves as list key, item key and argument of `activateSummary`. The column hides its overflow,
 * so on a low screen the buttons at the bottom are the first to be cut, which is why titles and
 * labels are clamped.
 */
function Summary({ state, content, event, width }: { state: DiscoverySportsScreenState; content: SportsAgendaContent; event: DiscoverySportsEvent; width: number }) {
  return (
    <div data-key="sports-summary" style={{ width: `${width}px`, flex: "none", display: "flex", flexDirection: "column", gap: "10px", minHeight: "0", overflow: "hidden" }}>
      <div style={{ width: "100%", aspectRatio: "16 / 9", flex: "none" }}>
        <SportsBanner event={event.raw} cacheWidth={780} />
      </div>
      <div>
        <SportsStatus event={event} />
      </div>
      <span style={{ fontSize: "26px", fontWeight: 700, color: "#fff", ...lines(3) }}>{event.title}</span>
      {event.competition !== "" ? <span style={{ fontSize: "19px", color: muted, ...lines(2) }}>{event.competition}</span> : null}
      <span style={{ fontSize: "19px" }}>{event.dateLabel}</span>
      <span style={{ fontSize: "19px", ...lines(3) }}>{event.channelLabel}</span>
      <div style={{ display: "flex", flexDirection: "column", gap: "10px", marginTop: "6px" }}>
        {content.summaryActions.map((action) => (
          <DiscoveryTile padding="12px 16px" key={action} focus={state.focus} itemKey={action} onPressed={() => state.activateSummary(action)}>
            <span style={oneLine}>{action === "sports:remind" ? sportsRemindLabel(state.store, event) : actionLabels[action]}</span>
          </DiscoveryTile>
        ))}
      </div>
    </div>
  );
}

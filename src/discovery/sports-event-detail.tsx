/**
 * `SportsEventDetail`: one sports event's page, pushed by the agenda: the banner or the channel's
 * preview with the status chip, the event's card, and where to watch it; the preview also opens full
 * screen with the live programme banner. Its logic is `SportsEventDetailState`.
 */
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemTimers } from "../host/clock.ts";
import { cssColor } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoLiveProgramBanner } from "../live/live-program-banner.tsx";
import { KivoProtectedPlayer } from "../playback/protected-player.tsx";
import type { ProtectedPlayerSession } from "../playback/protected-player-state.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { ScrollView } from "../ui/scroll-view.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { DiscoverySportsState } from "./discovery-sports-state.ts";
import { DiscoveryActionLabel, DiscoveryCanvas, DiscoveryTile } from "./discovery-views.tsx";
import { sportsColors } from "./sports-palette.ts";
import "./discovery.css";
import { SportsBanner } from "./sports-banner.tsx";
import type { DiscoverySportsEvent } from "./sports-event.ts";
import { detailItemExtent, SportsEventDetailState, youtubeKey } from "./sports-event-detail-state.ts";
import { SportsStatus } from "./sports-status.tsx";
import { TransmissionLabel } from "./transmission-label.tsx";
import { YouTubeVideo } from "./youtube-video.ts";

/**
 * `event`, `store` and whether a `session` exists are read once, when the page's state is created,
 * so showing another event takes a fresh mount. The callbacks are looked up at each call and may
 * change from render to render.
 */
export interface SportsEventDetailProps {
  readonly browseChannels: (channelId: number | null) => Promise<number | null | undefined>;
  readonly showGuide: (channel: TvChannel) => Promise<void>;
  /** The account session the in-page preview plays through; without one there is no preview. */
  readonly session: ProtectedPlayerSession | undefined;
  readonly leaveLivePlayback: () => Promise<void>;
  readonly event: DiscoverySportsEvent;
  readonly store: DiscoverySportsState;
  readonly watchChannel: (channelId: number, options: { readonly returnToAgenda: boolean }) => Promise<void>;
  readonly showSnack: (text: string) => void;
}

const muted = cssColor(sportsColors.lightBlue);
/**
 * The three go together: the text must stay on one line and its overflow be clipped before the
 * ellipsis can mark the cut.
 */
const oneLine: JSX.CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
/**
 * The line clamp works only on a vertical `-webkit-box` with hidden overflow. `lines(2)` cuts a
 * long title after its second line. The count goes in as text, so no unit can be appended to it.
 */
const lines = (count: number): JSX.CSSProperties => ({ display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: String(count), overflow: "hidden" });

/**
 * The player's own stop function, handed down through `embed`; null when the body is drawn outside
 * a player and there is nothing to stop.
 */
type StopPlayback = (() => void) | null;

/**
 * Creates the state once and draws the same `DetailBody` in one of two places: inside the
 * protected player when there is a session and a preview channel, otherwise alone. What has to
 * survive a switch between the two lives in the state, because the switch mounts a new body.
 */
export function SportsEventDetail(props: SportsEventDetailProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const propsRef = useRef(props);
  // The state below is made only on the first render, and its closures would keep that render's
  // callbacks for good. Refreshing the ref on every render lets them reach the current ones.
  propsRef.current = props;
  const state = useMemo(
    () =>
      new SportsEventDetailState({
        event: props.event,
        store: props.store,
        hasSession: props.session !== undefined,
        timers: systemTimers,
        leaveLivePlayback: () => propsRef.current.leaveLivePlayback(),
        watchChannel: (id, options) => propsRef.current.watchChannel(id, options),
        browseChannels: (id) => propsRef.current.browseChannels(id),
        showGuide: (channel) => propsRef.current.showGuide(channel),
        openYouTube: (url) => YouTubeVideo.open(url),
        showSnack: (text) => propsRef.current.showSnack(text),
        // Removes this page's own route by identity, not whichever route happens to be on top;
        // outside a route it does nothing.
        pop: () => {
          if (route !== undefined) navigator.remove(route);
        },
      }),
    [],
  );
  // The preview channel read below decides between the two bodies, so this outer component has to
  // follow the state as well as `DetailBody` does.
  useNotifier(state);
  useEffect(() => {
    // The handler already on the focus is kept and still runs, but by way of
    // `KivoBackNavigation.key`. The effect depends only on `state`, which stays the same object,
    // so the wrapping happens once; repeating it would wrap the wrapper.
    const back = state.focus.onBack;
    state.focus.onBack = () => KivoBackNavigation.key(navigator, () => back?.());
    return () => state.dispose();
  }, [state]);
  const event = state.event;
  const channel = state.previewChannel;
  const session = props.session;
  let body: VNode;
  // Both are needed: a session without a preview channel, or a channel without a session, falls
  // through to the plain page with its banner.
  if (session !== undefined && channel !== null) {
    // The constant key keeps one player mounted when the selected channel changes; it receives the
    // new channel as a prop. The body is passed through `embed`, so the player supplies the
    // picture and `DetailBody` decides where it goes.
    body = (
      <KivoProtectedPlayer
        key="event-preview-player"
        session={session}
        channel={channel}
        cover={<SportsBanner event={event.raw} cacheWidth={960} />}
        endsAt={state.endsAt}
        title={event.title}
        embed={(picture, _showing, stop) => <DetailBody state={state} picture={picture} stopPlayback={stop} />}
      />
    );
  } else {
    body = <DetailBody state={state} picture={null} stopPlayback={null} />;
  }
  // The boundary has no condition on `enabled`, so Back reaches `state.back()` from the page and
  // from full screen alike.
  return (
    <KivoBackBoundary enabled onBack={() => state.back()}>
      <div data-key="sports-event-detail" style={{ position: "absolute", inset: "0", background: cssColor(sportsColors.canvas) }}>
        {body}
      </div>
    </KivoBackBoundary>
  );
}

/**
 * A rectangle relative to the body's root element, in the root's own layout pixels. It can
 * therefore be written straight into the style of an absolutely placed child, even when an
 * ancestor is scaled.
 */
interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Screen size of one design pixel of the tile, for what is drawn over the picture. */
  readonly scale: number;
}

/**
 * Where the media tile's hole lies in the body, measured after every frame while a picture shows: the
 * picture stays one element in one place of the tree, so moving it between the tile and full screen
 * never restarts the stream.
 */
function useHoleBox(root: { current: HTMLElement | null }, hole: { current: HTMLElement | null }, active: boolean): PictureBox | null {
  // Null until the first successful measurement. Afterwards the last box is kept while measuring
  // is off, so a picture coming back from full screen has a place to go at once.
  const [box, setBox] = useState<PictureBox | null>(null);
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    // The refs are read anew on each frame, so a tile that was unmounted and drawn again is picked
    // up without restarting the effect.
    const measure = () => {
      const rootElement = root.current;
      const holeElement = hole.current;
      // A missing element or a root without width skips this frame only; the loop goes on and
      // tries again. The width check also keeps the division below from dividing by zero.
      if (rootElement !== null && holeElement !== null && rootElement.offsetWidth > 0) {
        const outer = rootElement.getBoundingClientRect();
        const inner = holeElement.getBoundingClientRect();
        // The client rectangle includes transforms and `offsetWidth` does not, so their ratio is
        // the scale applied from outside. With a root laid out 1280 wide and drawn 1920 wide it is
        // 1.5; a hole drawn 150 from the root's left edge then lies at 100, and one drawn 900 wide
        // measures 600.
        const scale = outer.width / rootElement.offsetWidth;
        const width = inner.width / scale;
        // The box's `scale` is a second, inner factor: the hole's width in root pixels over its
        // width in the canvas's design pixels. A hole 1200 design pixels wide that takes up 600
        // gives 0.5, and the status chip's 16 pixel inset becomes 8. A hole without width counts
        // as 1.
        const next = { left: (inner.left - outer.left) / scale, top: (inner.top - outer.top) / scale, width, height: inner.height / scale, scale: holeElement.offsetWidth > 0 ? width / holeElement.offsetWidth : 1 };
        // Returning the old object when nothing moved makes the update a no-op. A new but equal
        // object would render the body again on every frame.
        setBox((old) =>
          old !== null && old.left === next.left && old.top === next.top && old.width === next.width && old.height === next.height && old.scale === next.scale ? old : next,
        );
      }
      // Scheduled outside the check, so a skipped measurement does not end the loop. `frame` holds
      // the latest request, which is the one the cleanup has to cancel.
      frame = requestAnimationFrame(measure);
    };
    // The first measurement runs directly in the effect instead of waiting a frame, which shortens
    // the time the picture has no size.
    measure();
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return box;
}

/**
 * Draws the page or the full screen view around one picture. The picture's element keeps its key
 * and its parent in both, and only its style changes; the page and the overlay are the parts that
 * are swapped.
 */
function DetailBody({ state, picture, stopPlayback }: { state: SportsEventDetailState; picture: ComponentChildren | null; stopPlayback: StopPlayback }): JSX.Element {
  useNotifier(state);
  // Runs during every render and before anything else is read from the state, handing it the stop
  // function that belongs to the present place of the body.
  state.build(stopPlayback);
  const focus = state.focus;
  // The body is a single focus node: its key events go to the state's focus, which the tiles share
  // and register with under their `itemKey`.
  const [, ref] = useFocusNode({ node: focus.node, onKey: (event) => focus.key(event) });
  const root = useRef<HTMLDivElement | null>(null);
  const hole = useRef<HTMLDivElement | null>(null);
  const page = useBoxSize<HTMLDivElement>();
  // An expanded state without a picture still draws the page, so losing the preview cannot leave
  // an empty black screen.
  const fullScreen = state.expanded && picture !== null;
  // Measured only while the tile is on screen; in full screen the page, and the hole with it, is
  // not in the tree.
  const box = useHoleBox(root, hole, picture !== null && !fullScreen);
  // The body is rebuilt inside the player once the preview starts: the focus that the old element
  // held moves to the new one (an inert layer above keeps the wish).
  useEffect(() => {
    // Runs on mount only. When no item has been focused yet there is nothing to restore.
    if (focus.current !== null && !focus.visible) focus.restore();
  }, []);
  // Undefined when no channel is selected or the event does not list the selected one; the full
  // screen programme banner is then left out.
  const channel = state.selectedChannelId === null ? undefined : state.event.channels.get(state.selectedChannelId);
  // Three placements of the same element. In full screen it fills the body, below the overlay.
  // Before a box is known it has no size but stays mounted, so the stream is not restarted. Over
  // the tile it lies above the page, and `pointerEvents: "none"` lets clicks through to the
  // "watch" tile underneath.
  const pictureStyle: JSX.CSSProperties = fullScreen
    ? { position: "absolute", inset: "0", zIndex: "0" }
    : box === null
      ? { position: "absolute", left: "0", top: "0", width: "0", height: "0", overflow: "hidden", zIndex: "1", pointerEvents: "none" }
      : { position: "absolute", left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, zIndex: "1", pointerEvents: "none" };
  return (
    <div
      ref={(element) => {
        // Two owners need this element: the measuring loop as its origin, and the focus node.
        root.current = element;
        ref(element);
      }}
      data-key={fullScreen ? "event-fullscreen" : "event-page"}
      onClick={fullScreen ? () => state.showFullscreenInfo() : undefined}
      style={{ position: "absolute", inset: "0", background: fullScreen ? "#000" : undefined, outline: "none" }}
    >
      {picture !== null ? (
        <div key="picture" style={pictureStyle}>
          {picture}
          {fullScreen || box === null ? null : (
            <div style={{ position: "absolute", left: `${16 * box.scale}px`, top: `${16 * box.scale}px`, maxWidth: "50%", transform: `scale(${box.scale})`, transformOrigin: "0 0" }}>
              <SportsStatus event={state.event} />
            </div>
          )}
        </div>
      ) : null}
      {fullScreen ? (
        <div key="overlay" style={{ position: "absolute", inset: "0", zIndex: "1" }}>
          {state.infoVisible && channel !== undefined ? (
            <div style={{ position: "absolute", left: "42px", right: "42px", bottom: "24px" }}>
              <KivoLiveProgramBanner channel={channel} qualities={[]} />
            </div>
          ) : null}
        </div>
      ) : (
        <div key="page" ref={page.ref} style={{ position: "absolute", inset: "0", zIndex: "0" }}>
          <DiscoveryCanvas width={page.width} height={page.height}>
            <div style={{ position: "absolute", inset: "0", boxSizing: "border-box", padding: "28px 48px 32px", display: "flex", flexDirection: "column", gap: "22px" }}>
              <Header state={state} stopPlayback={stopPlayback} />
              <div style={{ flex: "1 1 auto", minHeight: "0", display: "flex", gap: "32px" }}>
                <LeftColumn state={state} hole={picture !== null ? hole : null} />
                <WherePanel state={state} />
              </div>
            </div>
          </DiscoveryCanvas>
        </div>
      )}
    </div>
  );
}

/**
 * Drawn only with the page, not in full screen. Its back tile removes the route directly instead
 * of asking `state.back()`, and the channel list tile exists only while a channel is selected.
 */
function Header({ state, stopPlayback }: { state: SportsEventDetailState; stopPlayback: StopPlayback }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "16px" }}>
      <DiscoveryTile padding="12px 16px" focus={state.focus} itemKey="back" onPressed={() => route !== undefined && navigator.remove(route)}>
        <DiscoveryActionLabel text="Agenda de jogos" icon="arrow-back" />
      </DiscoveryTile>
      {state.selectedChannelId !== null ? (
        <DiscoveryTile padding="12px 16px" focus={state.focus} itemKey="channels" onPressed={() => void state.browseChannels(stopPlayback)}>
          <DiscoveryActionLabel text="Canais" icon="list" />
        </DiscoveryTile>
      ) : null}
      <KivoLabel text="Tovami  /  JOGOS" style={{ marginLeft: "auto", whiteSpace: "pre", fontSize: "22px", fontWeight: 700, color: muted }} />
    </div>
  );
}

/** With a `hole`, the tile leaves its inside to the picture drawn above it. */
function LeftColumn({ state, hole }: { state: SportsEventDetailState; hole: { current: HTMLDivElement | null } | null }) {
  const event = state.event;
  const focus = state.focus;
  // Chooses the card's button: "Tela cheia" when something is playable, else the reminder when the
  // state allows one, else none. The full screen button calls the same `state.watch()` as the
  // large tile.
  const playable = event.playable.length > 0;
  const match = state.matchLabel;
  const transmission = state.transmissionLine;
  // The status chip is drawn here only together with the banner. With a hole, the picture covers
  // the tile, so `DetailBody` draws the chip over the picture instead.
  return (
    <div style={{ flex: "7 1 0", minWidth: "0", display: "flex", flexDirection: "column", gap: "18px" }}>
      <DiscoveryTile focus={focus} itemKey="watch" padding="0" onPressed={() => void state.watch()} style={{ flex: "1 1 auto", minHeight: "0" }}>
        {hole !== null ? (
          <div ref={hole} style={{ position: "absolute", inset: "0" }} />
        ) : (
          <>
            <div style={{ position: "absolute", inset: "0" }}>
              <SportsBanner event={event.raw} cacheWidth={1280} />
            </div>
            <div style={{ position: "absolute", left: "16px", top: "16px", pointerEvents: "none", maxWidth: "50%" }}>
              <SportsStatus event={event} />
            </div>
          </>
        )}
      </DiscoveryTile>
      <div data-key="kivo-event-ticket" style={{ flex: "none", display: "flex", gap: "24px", alignItems: "center", padding: "20px 24px", borderRadius: "10px", background: cssColor(sportsColors.tile) }}>
        <div style={{ flex: "1 1 auto", minWidth: "0", display: "flex", flexDirection: "column", gap: "6px" }}>
          <span style={{ fontSize: "18px", fontWeight: 700, color: muted, letterSpacing: "1px", ...oneLine }}>{state.sportLine}</span>
          <span style={{ fontSize: "34px", fontWeight: 700, color: "#fff", ...lines(2) }}>{event.title}</span>
          <div style={{ display: "flex", flexWrap: "wrap", gap: "16px", fontSize: "20px" }}>
            <span>{event.dateLabel}</span>
            {match !== null ? (
              <span data-key="event-match-score" style={{ fontWeight: 700 }}>
                {match}
              </span>
            ) : null}
          </div>
          <span style={{ fontSize: "20px", color: muted, ...oneLine }}>{state.placeLine}</span>
          {transmission !== null ? <span data-key="event-transmission" style={{ fontSize: "20px", ...oneLine }}>{transmission}</span> : null}
          {state.message !== null ? <span data-key="event-message" style={{ fontSize: "20px", color: "#ff8a80" }}>{state.message}</span> : null}
        </div>
        {playable ? (
          <DiscoveryTile padding="12px 16px" focus={focus} itemKey="expand" primary onPressed={() => void state.watch()} style={{ flex: "none" }}>
            <DiscoveryActionLabel text="Tela cheia" icon="fullscreen" />
          </DiscoveryTile>
        ) : state.canRemind ? (
          <DiscoveryTile padding="12px 16px" focus={focus} itemKey="remind" onPressed={() => void state.remind()} style={{ flex: "none" }}>
            <DiscoveryActionLabel text={state.reminded ? "Lembrete ativado" : "Lembrar jogo"} icon="bell" />
          </DiscoveryTile>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Lists the video links first and the channel transmissions after them in one scroll view; the
 * empty text replaces the list only when both are missing.
 */
function WherePanel({ state }: { state: SportsEventDetailState }) {
  const focus = state.focus;
  const rows = state.rows;
  const links = state.youtubeLinks;
  // Border-box sizing keeps the gap inside the fixed height, so every entry takes exactly
  // `detailItemExtent`, and the third one starts two extents down whether it is a link or a
  // channel. Moving the gap to a margin would break that.
  const item: JSX.CSSProperties = { height: `${detailItemExtent}px`, boxSizing: "border-box", paddingBottom: "16px", paddingRight: "14px" };
  return (
    <div style={{ flex: "3 1 0", minWidth: "0", display: "flex", flexDirection: "column", gap: "12px" }}>
      <KivoLabel text="ONDE ASSISTIR" style={{ fontSize: "22px", fontWeight: 700, color: cssColor(sportsColors.yellow), letterSpacing: "1px" }} />
      <span style={{ fontSize: "20px", color: muted }}>{state.panelHeading}</span>
      {rows.length > 0 || links.length > 0 ? (
        <ScrollView controller={state.scroll} class="discovery-list" style={{ flex: "1 1 auto", minHeight: "0" }}>
          {links.map((link) => {
            // One key serves both the element and the focus item, so the two stay matched when the
            // list changes.
            const key = youtubeKey(link);
            return (
              <div key={key} style={item}>
                <DiscoveryTile focus={focus} itemKey={key} onPressed={() => void state.openYouTube(link)} style={{ height: "100%", display: "flex", alignItems: "center", gap: "14px" }}>
                  <KivoIcon name="play" size={32} colour={0xffff3b30} />
                  <span style={lines(2)}>{`Assistir no YouTube · ${typeof link.channel_name === "string" ? link.channel_name : ""}`}</span>
                </DiscoveryTile>
              </div>
            );
          })}
          {rows.map((row) => {
            const id = row.transmission.channelId;
            // The name stands in when a transmission has no channel id: id 12 gives "channel:12".
            // With `??` only a null or undefined id falls back, so an id of 0 would still be used.
            const key = `channel:${id ?? row.transmission.name}`;
            // `selectTransmission` needs a number, so a row marked playable but without an id is
            // drawn as plain information.
            if (row.playable && id !== null) {
              return (
                <div key={key} style={item}>
                  <DiscoveryTile focus={focus} itemKey={key} selected={id === state.selectedChannelId} onPressed={() => void state.selectTransmission(id)} style={{ height: "100%", display: "flex", alignItems: "center" }}>
                    <TransmissionLabel transmission={row.transmission} />
                  </DiscoveryTile>
                </div>
              );
            }
            // Not a `DiscoveryTile`, so this row takes neither focus nor a press. Its note tells a
            // channel absent from the catalogue apart from one that is known but not playable at
            // the moment.
            return (
              <div key={key} style={item}>
                <div style={{ height: "100%", boxSizing: "border-box", padding: "10px 16px", borderRadius: "6px", background: "rgba(255, 255, 255, 0.04)", display: "flex", flexDirection: "column", justifyContent: "center", gap: "4px" }}>
                  <TransmissionLabel transmission={row.transmission} />
                  <span style={{ fontSize: "16px", color: muted }}>{row.transmission.channel === null ? "Canal não disponível no catálogo" : "Transmissão programada"}</span>
                </div>
              </div>
            );
          })}
        </ScrollView>
      ) : (
        <span data-key="event-watch-empty" style={{ flex: "1 1 auto", fontSize: "20px" }}>
          {state.emptyText}
        </span>
      )}
      <span data-key="event-hint" style={{ fontSize: "18px", color: muted, whiteSpace: "pre-line" }}>
        {state.hint}
      </span>
    </div>
  );
}

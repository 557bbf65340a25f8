/**
 * `KivoDayGuide`: one channel's programmes for today in Brasília time, the one on air first. OK on
 * the programme on air tunes in; OK on a later one asks the caller for a reminder. The caller keeps
 * the reminders, the inactivity timer and Back.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { dayGuideEntries, dayGuideEntryExtentPx, dayGuideFocusIndex, dayGuideLine, KivoDayGuideState, type DayGuideEntry } from "./day-guide-state.ts";
import type { ProgramGuideApi } from "./live-program-info-state.ts";

export interface KivoDayGuideProps {
  /**
   * Read when the guide mounts, like `api`, to build its state; showing another channel's
   * programmes needs a fresh mount.
   */
  readonly channel: TvChannel;
  /**
   * Ids in the form `dayGuideReminderId` builds, such as "7:2026-03-02T01:00:00-03:00".
   */
  readonly reminderIds: ReadonlySet<string>;
  /**
   * Called when an entry takes focus and on every OK, before the action itself.
   */
  readonly onActivity: () => void;
  readonly onWatchLive: () => void;
  readonly onRemind: (programme: Programme) => void;
  /**
   * Without it `load` returns at once, and the list stays at the channel's own programmes.
   */
  readonly api?: ProgramGuideApi;
}

const blue = "#4DA3FF";
/**
 * Keeps a text on one line and cuts it with an ellipsis. A wrapped title would not fit the fixed
 * entry height on which the scroll position is computed.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * `nowMs` comes from the parent, so all entries of one drawing are judged at the same moment.
 */
function Entry({ entry, nowMs, autofocus, props }: { entry: DayGuideEntry; nowMs: number; autofocus: boolean; props: KivoDayGuideProps }): JSX.Element {
  const shown = dayGuideLine(entry, nowMs, props.channel.id, props.reminderIds);
  const onAir = shown.status === "on-air";
  const over = shown.status === "over";
  return (
    <KivoTile
      semanticLabel={shown.title}
      dataKey="day-guide-entry"
      autofocus={autofocus}
      transparent
      compact
      reveal
      style={{ height: `${dayGuideEntryExtentPx}px`, boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" }}
      onFocus={props.onActivity}
      onPressed={() => {
        // Comes before the status check, so OK on a programme that is over still counts as
        // activity.
        props.onActivity();
        // Taken as drawn: a programme seen as over does nothing more.
        if (onAir) props.onWatchLive();
        else if (!over) props.onRemind(entry.programme);
      }}
    >
      <div class="day-guide-entry" data-status={shown.status} style={{ display: "flex", alignItems: "center", gap: "12px", height: "84px", padding: "0 14px", opacity: over ? 0.5 : 1 }}>
        <span style={{ width: "68px", flex: "none", fontSize: "20px", fontWeight: 700, color: onAir ? blue : undefined }}>{shown.time}</span>
        <span style={{ width: "3px", alignSelf: "stretch", margin: "14px 0", borderRadius: "2px", background: onAir ? blue : "rgba(255, 255, 255, 0.18)" }} />
        <span style={{ display: "flex", flexDirection: "column", gap: "4px", flex: "1", minWidth: "0" }}>
          <span style={{ ...line, fontSize: "19px", fontWeight: 600 }}>{shown.title}</span>
          <span data-key="day-guide-status" style={{ ...line, fontSize: "15px", opacity: 0.78 }}>{shown.detail}</span>
        </span>
        {shown.status === "reminded" ? <KivoIcon name="bell" size={22} /> : null}
      </div>
    </KivoTile>
  );
}

export function KivoDayGuide(props: KivoDayGuideProps): JSX.Element {
  const { channel, api } = props;
  // One state for the life of the component: the empty dependency list keeps redraws from creating
  // a new one and asking for the guide again.
  const state = useMemo(() => new KivoDayGuideState({ channel, api, timers: systemTimers }), []);
  useNotifier(state);
  // Disposing on unmount makes `load` ignore a reply that arrives later, without touching the
  // programmes or notifying.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Read anew on each drawing. No timer here advances it, so a programme passes from later to on
  // air only when something causes a redraw.
  const nowMs = systemClock.now();
  const entries = dayGuideEntries(state.programs, nowMs);
  // The entries were filtered with the same `nowMs`, so this is 0 for a filled list and −1 for an
  // empty one; the uses below raise −1 to 0.
  const focusIndex = dayGuideFocusIndex(entries, nowMs);
  const list = useRef<HTMLDivElement>(null);
  // A ref rather than state, since setting it must not cause another drawing.
  const scrolled = useRef(false);
  // Has no dependency list because the entries may be empty until the guide answers; it tries
  // again after each drawing until it has scrolled once. The wait for a frame lets the list be
  // laid out before its heights are read.
  useEffect(() => {
    if (scrolled.current || entries.length === 0) return;
    return systemTimers.afterNextFrame(() => {
      const element = list.current;
      // The list may have been removed, or another callback may have scrolled it, before the frame
      // came.
      if (element === null || !element.isConnected || scrolled.current) return;
      // Set for good, so later redraws don't pull the list back from where the viewer has moved.
      scrolled.current = true;
      // Entry index × 84 gives the offset, limited to the furthest the list can scroll: ten
      // entries are 840 high, so a 500 high view stops at 340.
      element.scrollTop = Math.min(Math.max(focusIndex, 0) * dayGuideEntryExtentPx, element.scrollHeight - element.clientHeight);
    });
  });
  // With no entries, `loading` decides between the waiting text and the empty-day text. Entry keys
  // join start and index, because two programmes may start at the same instant.
  return (
    <div data-key="kivo-day-guide" style={{ display: "flex", flexDirection: "column", height: "100%", gap: "10px", color: "#F4F8FF" }}>
      <div style={{ ...line, fontSize: "28px", fontWeight: 800 }}>{channel.name}</div>
      <KivoLabel text="Agora e a seguir" style={{ fontSize: "15px", letterSpacing: "1px", opacity: 0.7 }} />
      {entries.length === 0 ? (
        <div data-key="day-guide-empty" style={{ flex: "1", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", fontSize: "18px", opacity: 0.8 }}>
          {state.loading ? "Carregando programação…" : "Este canal não informou a programação de hoje."}
        </div>
      ) : (
        <div ref={list} data-key="day-guide-programs" style={{ flex: "1", minHeight: "0", overflow: "hidden" }}>
          {entries.map((entry, index) => (
            <Entry key={`${entry.startMs}-${index}`} entry={entry} nowMs={nowMs} autofocus={index === Math.max(focusIndex, 0)} props={props} />
          ))}
        </div>
      )}
      <div style={{ fontSize: "14px", opacity: 0.6, whiteSpace: "pre" }}>↑ ↓ navegar  ·  Voltar fechar</div>
    </div>
  );
}

/**
 * `LiveChannelDrawer`: the live channel drawer over the playing picture, drawn on its 1920×1080
 * design canvas scaled to the screen, and `showChannelGuide`, which opens it as a dialog route and
 * hands the picked channel to the caller once the drawer has gone.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { TvChannel } from "../channels/tv-channel.ts";
import { cssColor } from "../host/color.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { CachedArtwork } from "../artwork/artwork-views.tsx";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { openedPreferenceStore } from "../api/opened-preference-store.ts";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { ParentalPinDialog } from "../account/parental-pin-dialog.tsx";
import type { FocusNode } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { LiveChannelDrawerState, type LiveChannelDrawerInput } from "./live-channel-drawer-state.ts";
import {
  channelCountText,
  channelWidth,
  columnGap,
  detailsArtworkAddress,
  detailsDescription,
  detailsFirstAction,
  resultCountText,
  drawerColumns,
  drawerHints,
  drawerLeft,
  drawerScale,
  groupWidth,
  listExtents,
  recentLabel,
  shortcutLabels,
  type DrawerColumn,
  type MeasureText,
} from "./live-channel-drawer-layout.ts";
import { LiveChannelRow, LiveEmpty, LiveFocusItem, LivePanel, LivePanelAppearanceScope, LiveProgramRow, LiveRemoteHints } from "./live-overlay-kit.tsx";
import { LiveTvPalette, LiveTvTokens, drawerPanelAppearance, liveFontFamily } from "./live-overlay-tokens.ts";
import { ProgramReminders } from "./program-reminders.ts";
import { liveDay, liveRange } from "./live-formatters.ts";
import type { LiveProgram } from "./live-program.ts";
import { LiveTvSessionMemory } from "./live-tv-types.ts";
import { searchKeyboardRows } from "./live-channel-search.ts";
// A stylesheet, not a <style> element: the page's policy admits styles from its own origin only.
import "./live-channel-drawer.css";

const px = (value: number) => `${value}px`;
/** The PIN dialog's own size; it is scaled down to a smaller panel, never up. */
const pinEntrySize = { width: 330, height: 430 };
/**
 * Parallel to `shortcutLabels`: `Shortcut` reads the icon and the label with the same index, so
 * the two lists must keep the same order and length. Index 0 pairs the search icon with the first
 * label.
 */
const shortcutIcons: readonly KivoIconName[] = ["search", "calendar", "star-outline", "history"];

/**
 * One context shared by all measurements. It stays undefined until the first one, and it is null
 * when the canvas gives no 2D context.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** One-line text widths from an off-screen canvas, in the drawer's font. */
const measureText: MeasureText = (text, size, weight) => {
  // `??=` treats null like undefined, so a context that could not be had is asked for again on the
  // next call. Once there is one, it is reused.
  measuringContext ??= document.createElement("canvas").getContext("2d");
  // Without a context the width is estimated at 0.55 of the font size per character: ten
  // characters at size 20 count as 110. The column widths then still grow with the text.
  if (!measuringContext) return text.length * size * 0.55;
  // The font must be set before each measurement, because the shared context keeps the size and
  // weight of the previous call.
  measuringContext.font = `${weight} ${size}px ${liveFontFamily}`;
  return measuringContext.measureText(text).width;
};

/** A list of fixed-height rows, only those near the viewport built, scrolled by the drawer's state. */
function DrawerList({ drawer, listKey, count, extent, renderRow }: { drawer: LiveChannelDrawerState; listKey: string; count: number; extent: number; renderRow: (index: number) => ComponentChildren }) {
  // `extent` is a row height in design units and `rowPx` the same height on screen. With an extent
  // of 80 at scale 0.5 a row is 40 px high and row 10 starts at 400 px.
  const rowPx = extent * drawer.scale;
  // The scroll state comes from the drawer under `listKey` and is not held here, so two lists
  // shown in the same place must have different keys to scroll independently.
  const list = drawer.scroll(listKey, count, rowPx);
  useNotifier(list);
  const box = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  // The viewport reported is the box less the 4 units of padding above and below: at scale 0.5 a
  // box of 404 px leaves 400. The clamp covers the first render, when the box is still 0 high and
  // the result would be negative. `rowPx` is a dependency so that a change of scale reports the
  // size again.
  useLayoutEffect(() => drawer.measured(listKey, Math.max(0, box.height - 8 * drawer.scale)), [listKey, box.height, rowPx]);
  // `first` is included and `end` is not. Rows are placed absolutely at `index * rowPx` inside a
  // div as high as the whole list, so rows that are not built leave no gap and do not shift the
  // others. Scrolling only moves that div up by `list.offset`.
  const { first, end } = list.range;
  const rows: JSX.Element[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div key={index} style={{ position: "absolute", left: "0", right: "0", top: px(index * rowPx), height: px(rowPx), boxSizing: "border-box", padding: `${px(4 * drawer.scale)} 0` }}>
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div ref={box.ref} data-key={`list.${listKey}`} style={{ position: "absolute", inset: "0", overflow: "hidden", padding: `${px(4 * drawer.scale)} ${px(8 * drawer.scale)}`, boxSizing: "border-box" }}>
      <div style={{ position: "relative", height: px(count * rowPx), transform: `translateY(${px(-list.offset)})` }}>{rows}</div>
    </div>
  );
}

/**
 * One shortcut in either form of the left column. In the open group panel it has a label and can
 * show the focus; in the rail it is a bare icon that is marked as selected when it is the active
 * shortcut.
 */
function Shortcut({ drawer, index, expanded }: { drawer: LiveChannelDrawerState; index: number; expanded: boolean }) {
  const model = drawer.model;
  const scale = drawer.scale;
  const label = shortcutLabels[index];
  // The highlight is worked out from the model's zone and index. It is switched off while
  // `unlocking`, when the PIN entry is on screen, so that two places never look focused at once.
  // The other panels apply the same test.
  const focused = expanded && !drawer.unlocking && model.zone === "shortcuts" && model.focusIndex === index;
  const onTap = () => {
    model.openShortcut(index);
    drawer.activity();
  };
  return (
    <LiveFocusItem focused={focused} selected={!expanded && model.activeShortcut === index} scale={scale} label={label} dataKey={`side.group.${label}`} onTap={onTap}>
      <div style={{ height: px(56 * scale), width: expanded ? "auto" : px(56 * scale), display: "flex", alignItems: "center", justifyContent: expanded ? "flex-start" : "center", gap: px(14 * scale), padding: expanded ? `0 ${px(18 * scale)}` : "0", boxSizing: "border-box" }}>
        <KivoIcon name={shortcutIcons[index]} size={24 * scale} colour={LiveTvPalette.text} />
        {expanded ? <span style={{ ...LiveTvTokens.type(18 * scale, 600), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span> : null}
      </div>
    </LiveFocusItem>
  );
}

/**
 * The collapsed left column: the same shortcuts as `GroupPanel`, icons only and without the group
 * list. Its shortcuts are never drawn as focused, since `expanded` is false; they can still be
 * tapped.
 */
function Rail({ drawer }: { drawer: LiveChannelDrawerState }) {
  const scale = drawer.scale;
  return (
    <div data-key="live.rail" style={{ height: "100%" }}>
      <LivePanel scale={scale}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: px(8 * scale), paddingTop: px(16 * scale) }}>
          {shortcutLabels.map((_, index) => (
            <Shortcut key={index} drawer={drawer} index={index} expanded={false} />
          ))}
        </div>
      </LivePanel>
    </div>
  );
}

/**
 * The open left column: the shortcuts, a thin rule, then the groups in whatever height remains.
 * That last box has `minHeight` 0 so that it can shrink below its content, which gives
 * `DrawerList` a bounded height to measure and scroll in.
 */
function GroupPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  const model = drawer.model;
  const scale = drawer.scale;
  // Closes without a channel, unlike a channel row, which passes the one picked.
  // `showChannelGuide` then has nothing to tune to.
  const close = (
    <LiveFocusItem focused={!drawer.unlocking && model.zone === "close"} scale={scale} label="Fechar" onTap={() => drawer.close()}>
      <div style={{ width: px(44 * scale), height: px(44 * scale), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <KivoIcon name="close" size={22 * scale} colour={LiveTvPalette.text} />
      </div>
    </LiveFocusItem>
  );
  return (
    <div data-key="live.groups" style={{ height: "100%" }}>
      <LivePanel scale={scale} title="TV ao vivo" trailing={close}>
        <div style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", padding: `0 ${px(8 * scale)}` }}>
          {shortcutLabels.map((_, index) => (
            <Shortcut key={index} drawer={drawer} index={index} expanded />
          ))}
          <div style={{ height: "1px", background: cssColor(LiveTvPalette.quietBorder), margin: `${px(8 * scale)} 0` }} />
          <div style={{ flex: "1", position: "relative", minHeight: "0" }}>
            <DrawerList
              drawer={drawer}
              listKey="groups"
              count={model.groupNames.length}
              extent={listExtents.groups}
              renderRow={(index) => {
                const name = model.groupNames[index];
                const onTap = () => {
                  // `enterFocusedGroup` is given no index, so the focus has to be moved to the
                  // tapped row first. In the other order a tap would enter the group that was
                  // focused before it.
                  model.focus("groups", index);
                  drawer.enterFocusedGroup();
                  drawer.activity();
                };
                return (
                  <LiveFocusItem focused={!drawer.unlocking && model.zone === "groups" && model.focusIndex === index} scale={scale} dataKey={`side.group.${name}`} onTap={onTap}>
                    <div style={{ height: px(68 * scale), display: "flex", alignItems: "center", gap: px(14 * scale), padding: `0 ${px(18 * scale)}` }}>
                      <KivoIcon name="tv" size={22 * scale} colour={LiveTvPalette.text} />
                      <span style={{ ...LiveTvTokens.type(30 * scale, 500), display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "2", overflow: "hidden" }}>{name}</span>
                    </div>
                  </LiveFocusItem>
                );
              }}
            />
          </div>
        </div>
      </LivePanel>
    </div>
  );
}

/** A 48-high action button of the drawer's panels. */
function EmptyActionButton({ drawer, text, focused, onTap }: { drawer: LiveChannelDrawerState; text: string; focused: boolean; onTap: () => void }) {
  const scale = drawer.scale;
  return (
    <LiveFocusItem focused={focused} scale={scale} onTap={onTap}>
      <div style={{ height: px(48 * scale), display: "flex", alignItems: "center", justifyContent: "center", padding: `0 ${px(20 * scale)}`, ...LiveTvTokens.type(17 * scale, 600) }}>{text}</div>
    </LiveFocusItem>
  );
}

/**
 * Shows the channels of a group, the favourites or the recently watched. The body is picked in a
 * fixed order: placeholders while the library loads, the PIN prompt for a locked group, the empty
 * message, then the list.
 */
function ChannelPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  const model = drawer.model;
  const scale = drawer.scale;
  // Every state other than the two library lists counts as `channels`, so the panel goes on
  // showing the chosen group when the model is in some other state, such as while a column to its
  // right is open.
  const mode = model.state === "favorites" || model.state === "recents" ? model.state : "channels";
  const title = mode === "favorites" ? "Favoritos" : mode === "recents" ? "Últimos assistidos" : model.group;
  const rows = model.rows;
  let body: ComponentChildren;
  // This test comes before the ones for an empty list; otherwise favourites or recents that are
  // still loading would be announced as empty. The channels of a group do not wait for the
  // library.
  if (drawer.libraryLoading && mode !== "channels") {
    body = (
      <div style={{ padding: px(8 * scale), display: "flex", flexDirection: "column", gap: px(8 * scale) }}>
        {Array.from({ length: 6 }, (_, index) => (
          <div key={index} data-key="live.skeleton" style={{ height: px(74 * scale), borderRadius: px(8 * scale), background: cssColor(LiveTvPalette.filled) }} />
        ))}
      </div>
    );
  } else if (rows.length === 0 && mode === "channels" && drawer.lockedAdultDestination) {
    // The lock prompt appears only when the group has no rows; as soon as rows exist the list
    // takes its place. Its button is drawn focused without asking the model, being the only thing
    // to act on in this panel. The promise of `unlockProtectedGroup` is not awaited here.
    body = (
      <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", padding: px(24 * scale) }}>
        <LiveEmpty
          scale={scale}
          icon={<KivoIcon name="lock" size={48 * scale} colour={LiveTvPalette.mutedText} />}
          title="Informe o PIN para acessar"
          action={<EmptyActionButton drawer={drawer} text="Liberar canais" focused onTap={() => void drawer.unlockProtectedGroup()} />}
        />
      </div>
    );
  } else if (rows.length === 0) {
    // The wording for each mode. An undefined `message` or `action` means that part is missing,
    // and only the favourites offer a button.
    const empty = {
      favorites: { icon: "star-outline", title: "Você ainda não adicionou canais favoritos", message: "Use o botão amarelo enquanto navega pelos canais ou a estrela na programação.", action: "Ver canais" },
      recents: { icon: "history", title: "Nenhum canal assistido recentemente", message: "Os canais que você assistir aparecerão aqui.", action: undefined },
      channels: { icon: "tv", title: "Nenhum canal disponível neste grupo.", message: undefined, action: undefined },
    }[mode] as { icon: KivoIconName; title: string; message?: string; action?: string };
    // `back` leaves the favourites first, and the focus is set afterwards so that it ends on the
    // chosen group, whatever focus the step back left behind.
    const seeChannels = () => {
      model.back();
      model.focus("groups", model.groupIndex);
    };
    body = (
      <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", padding: px(24 * scale) }}>
        <LiveEmpty
          scale={scale}
          icon={<KivoIcon name={empty.icon} size={48 * scale} colour={LiveTvPalette.mutedText} />}
          title={empty.title}
          message={empty.message}
          action={empty.action === undefined ? undefined : <EmptyActionButton drawer={drawer} text={empty.action} focused onTap={seeChannels} />}
        />
      </div>
    );
  } else {
    // For these three lists the model's focus zone has the same name as the mode, so a single
    // comparison below serves all of them.
    const zone = mode;
    // The key comes from the model, so the scroll state follows the list being shown and not this
    // panel.
    body = (
      <DrawerList
        drawer={drawer}
        listKey={model.listKey}
        count={rows.length}
        extent={listExtents.channels}
        renderRow={(index) => {
          const channel = rows[index];
          // Focus on a row is shared between the channel and its remove button. With row 3
          // focused, `removeFocused` decides whether the row or the button is highlighted, never
          // both. The button is built only at the model's focus index and never for the channels
          // of a group. Removing a favourite names the channel, while `removeRecent` is given no
          // argument.
          const focusedRow = !drawer.unlocking && model.zone === zone && model.focusIndex === index;
          return (
            <div data-key={`side.channel.${channel.id}`} style={{ display: "flex", alignItems: "center", gap: px(8 * scale), height: "100%" }}>
              <div style={{ flex: "1", minWidth: "0" }}>
                <LiveChannelRow
                  channel={channel}
                  scale={scale}
                  focused={focusedRow && !drawer.removeFocused}
                  playing={channel.id === drawer.input.currentChannelId}
                  favorite={model.favorites.has(channel.id)}
                  caption={mode === "recents" ? recentLabel(drawer.recentTimes.get(String(channel.id)), model.now) : undefined}
                  onTap={() => drawer.close(channel)}
                />
              </div>
              {mode !== "channels" && index === model.focusIndex ? (
                <LiveFocusItem
                  focused={focusedRow && drawer.removeFocused}
                  scale={scale}
                  label="Remover"
                  onTap={() => void (mode === "favorites" ? drawer.favorite(channel, { remove: true }) : drawer.removeRecent())}
                >
                  <div style={{ width: px(44 * scale), height: px(44 * scale), display: "grid", placeItems: "center" }}>
                    <KivoIcon name="delete" size={22 * scale} colour={LiveTvPalette.text} />
                  </div>
                </LiveFocusItem>
              ) : null}
            </div>
          );
        }}
      />
    );
  }
  // A locked group shows the PIN notice as its subtitle in place of a channel count.
  return (
    <div data-key={`live.${mode}`} style={{ height: "100%" }}>
      <LivePanel scale={scale} title={title} subtitle={mode === "channels" && drawer.lockedAdultDestination ? "Protegido por PIN" : channelCountText(rows.length)}>
        {body}
      </LivePanel>
    </div>
  );
}

/** Whether a programme has a stored reminder. */
function reminded(drawer: LiveChannelDrawerState, program: LiveProgram): boolean {
  // The id is made from the channel id and the raw programme entry. Programme rows and the details
  // panel both ask through this function, so they agree on whether a reminder is set.
  return drawer.reminders.has(ProgramReminders.id(program.channel.id, program.raw));
}

/**
 * The days as fixed-width cells, in the order of `model.dates`. Selection and focus both follow
 * `dayIndex`, so the focused cell is always the chosen day.
 */
function DateRow({ drawer }: { drawer: LiveChannelDrawerState }) {
  const model = drawer.model;
  const scale = drawer.scale;
  return (
    <div data-key="list.dates" style={{ display: "flex", height: px(48 * scale), padding: `0 ${px(8 * scale)}`, overflow: "hidden", flex: "none" }}>
      {model.dates.map((day, index) => (
        <div key={day} style={{ width: px(108 * scale), margin: `0 ${px(4 * scale)}`, flex: "none" }}>
          <LiveFocusItem
            focused={!drawer.unlocking && model.zone === "dates" && model.dayIndex === index}
            selected={model.dayIndex === index}
            scale={scale}
            onTap={() => {
              // `changeDay` takes a step and not an index: with day 1 chosen, a tap on day 3
              // passes 2, a tap on day 0 passes -1 and a tap on the chosen day passes 0. The focus
              // is moved after the change, because the tap may come while another zone has it.
              model.changeDay(index - model.dayIndex);
              model.focus("dates", index);
            }}
          >
            <div style={{ height: px(44 * scale), display: "grid", placeItems: "center", ...LiveTvTokens.type(16 * scale, 600) }}>{liveDay(day, model.now)}</div>
          </LiveFocusItem>
        </div>
      ))}
    </div>
  );
}

/** The programme list of the guide or the schedule, with its row of days. */
function ProgramPanel({ drawer, schedule }: { drawer: LiveChannelDrawerState; schedule: boolean }) {
  const model = drawer.model;
  const scale = drawer.scale;
  const programs = model.visiblePrograms;
  const channel = model.guideChannel;
  // State, channel and day are all part of the key, so each combination has its own scroll state.
  // Channel 12 ends in `:12:1` on day 1 and in `:12:2` on day 2, and the text `null` stands in
  // when there is no guide channel.
  const listKey = `programs:${model.state}:${channel?.id ?? "null"}:${model.dayIndex}`;
  const favorite = channel !== undefined && model.favorites.has(channel.id);
  // The star belongs to the guide of one channel. The schedule has none, and neither does a guide
  // without a channel, which also means `favorite` is never called with undefined here.
  const star =
    schedule || channel === undefined ? undefined : (
      <LiveFocusItem focused={!drawer.unlocking && model.zone === "channelActions"} scale={scale} label="Favoritar canal" onTap={() => void drawer.favorite(channel)}>
        <div style={{ width: px(44 * scale), height: px(44 * scale), display: "grid", placeItems: "center" }}>
          <KivoIcon name={favorite ? "star" : "star-outline"} size={22 * scale} colour={LiveTvPalette.favoriteMark} />
        </div>
      </LiveFocusItem>
    );
  // The guide leaves out the row of days when there is only one, as there is nothing to choose.
  // The schedule shows even a single day, so that it is clear which day the list is for. With no
  // days neither shows the row.
  const showDates = model.dates.length > 1 || (schedule && model.dates.length > 0);
  return (
    <div data-key={schedule ? "live.schedule" : "live.guide"} style={{ height: "100%" }}>
      <LivePanel scale={scale} title={schedule ? "Agendar programa" : "Programação"} subtitle={schedule ? "Escolha um programa e receba um lembrete." : channel?.name} trailing={star}>
        <div style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column" }}>
          {showDates ? <DateRow drawer={drawer} /> : null}
          <div style={{ flex: "1", position: "relative", minHeight: "0" }}>
            {programs.length === 0 ? (
              <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", padding: px(24 * scale) }}>
                <LiveEmpty
                  scale={scale}
                  icon={<KivoIcon name="tv" size={48 * scale} colour={LiveTvPalette.mutedText} />}
                  title={schedule ? "Não há programação disponível para agendar." : "Programação não disponível para este canal."}
                />
              </div>
            ) : (
              <DrawerList
                drawer={drawer}
                listKey={listKey}
                count={programs.length}
                extent={listExtents.programs}
                renderRow={(index) => (
                  <div data-key={`side.program.${index}`}>
                    <LiveProgramRow
                      program={programs[index]}
                      scale={scale}
                      focused={!drawer.unlocking && model.zone === "programs" && model.focusIndex === index}
                      reminded={reminded(drawer, programs[index])}
                      schedule={schedule}
                      onTap={() => {
                        // The focus moves to the tapped row before it is opened, so the model's
                        // focus and the programme handed to `selectProgram` are the same entry.
                        model.focus("programs", index);
                        drawer.selectProgram(programs[index]);
                      }}
                    />
                  </div>
                )}
              />
            )}
          </div>
        </div>
      </LivePanel>
    </div>
  );
}

/**
 * Shows one programme with up to two buttons. The description takes the free height between the
 * title and the buttons and scrolls when it is too long.
 */
function DetailsPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  const model = drawer.model;
  const scale = drawer.scale;
  const program = model.detailsProgram;
  // The component uses no hooks, so leaving early when no programme is set is allowed. A hook
  // added here must go above this line.
  if (program === undefined) return null;
  const live = program.live(model.now);
  // The label depends on whether the programme is on now, is still to come and has a reminder.
  // When it is undefined the first button is left out. A tap follows the same `live` value: a
  // programme that is on closes the drawer with its channel, and any other goes to `reminder`.
  const first = detailsFirstAction(live, program.future(model.now), reminded(drawer, program));
  const muted = LiveTvTokens.type(16 * scale, 500, LiveTvPalette.mutedText);
  // Index 0 is the first action and index 1 is the back button. The back button keeps index 1 even
  // when the first action is missing, so the model has to place the focus at 1 in that case.
  const focusedAction = (index: number) => !drawer.unlocking && model.zone === "programDetails" && model.focusIndex === index;
  return (
    <div data-key="live.details" style={{ height: "100%" }}>
      <LivePanel scale={scale} title="Detalhes do programa" subtitle={program.channel.name}>
        <div style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", padding: `0 ${px(22 * scale)} ${px(22 * scale)}` }}>
          <DetailsArtwork address={detailsArtworkAddress(program.raw, program.channel.logo)} scale={scale} />
          <h3 style={{ ...LiveTvTokens.type(26 * scale, 700), margin: `0 0 ${px(16 * scale)}`, display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: "3", overflow: "hidden" }}>{program.title}</h3>
          <div style={{ ...muted }}>{`${program.start === undefined ? "" : liveDay(program.start, model.now)} • ${liveRange(program)}`}</div>
          <div style={{ ...LiveTvTokens.type(16 * scale, 400, LiveTvPalette.mutedText), flex: "1", minHeight: "0", overflow: "auto", marginTop: px(12 * scale) }}>{detailsDescription(program.raw.description)}</div>
          {first === undefined ? null : (
            <EmptyActionButton drawer={drawer} text={first} focused={focusedAction(0)} onTap={() => (live ? drawer.close(program.channel) : void drawer.reminder(program))} />
          )}
          <div style={{ height: px(10 * scale) }} />
          <EmptyActionButton drawer={drawer} text="Voltar" focused={focusedAction(1)} onTap={() => model.back()} />
        </div>
      </LivePanel>
    </div>
  );
}

/** The programme's picture, fitted whole; a picture that cannot be shown leaves a shorter box with a TV. */
function DetailsArtwork({ address, scale }: { address: string; scale: number }) {
  // An empty address leaves no box at all, so the title moves up. An address that fails to load
  // keeps a box, as below.
  if (address === "") return null;
  // The box shown after a failed load is 135 units high instead of the picture's 220, which leaves
  // more room for the description.
  const unavailable = (
    <div data-key="live.details-artwork-missing" style={{ height: px(135 * scale), display: "grid", placeItems: "center", flex: "none" }}>
      <KivoIcon name="tv" size={48 * scale} colour={LiveTvPalette.mutedText} />
    </div>
  );
  // Keying by address builds a new picture element when the programme's address changes, so an
  // error from the previous address is not carried over.
  return (
    <div data-key="live.details-artwork" style={{ flex: "none" }}>
      <CachedArtwork key={address} address={address} width="100%" height={220 * scale} fit="contain" decodeWidth={480} errorView={() => unavailable} />
    </div>
  );
}

/**
 * Lists the matches for the query held in the model's memory. An empty query and a query without
 * matches both give no rows, so the query text decides between the invitation to search and the
 * message that nothing was found. The count is shown only once there is a query.
 */
function ResultsPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  const model = drawer.model;
  const scale = drawer.scale;
  const query = model.memory.query;
  const results = model.results;
  return (
    <div data-key="live.results" style={{ height: "100%" }}>
      <LivePanel scale={scale} title="Resultados" subtitle={query === "" ? undefined : resultCountText(results.length)}>
        {results.length === 0 ? (
          <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", padding: px(24 * scale) }}>
            <LiveEmpty
              scale={scale}
              icon={<KivoIcon name="search" size={48 * scale} colour={LiveTvPalette.mutedText} />}
              title={query === "" ? "Busque um canal ou programa" : "Nenhum resultado encontrado"}
              message={query === "" ? undefined : "Tente buscar por outro canal ou programa."}
            />
          </div>
        ) : (
          <DrawerList
            drawer={drawer}
            listKey="results"
            count={results.length}
            extent={listExtents.results}
            renderRow={(index) => {
              const result = results[index];
              return (
                <div data-key={`result.${result.id}`}>
                  <LiveChannelRow
                    channel={result.channel}
                    scale={scale}
                    focused={!drawer.unlocking && model.zone === "searchResults" && model.focusIndex === index}
                    playing={result.channel.id === drawer.input.currentChannelId}
                    favorite={model.favorites.has(result.channel.id)}
                    program={result.program}
                    onTap={() => {
                      // `confirm` takes no argument, so the tapped result must be focused first. A
                      // tap then takes the same path through the drawer as confirming the focused
                      // row.
                      model.focus("searchResults", index);
                      drawer.confirm();
                    }}
                  />
                </div>
              );
            }}
          />
        )}
      </LivePanel>
    </div>
  );
}

/** The PIN entry that takes the channel column while the protected group opens. */
function ProtectedPinPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  const scale = drawer.scale;
  // Until the drawer has a verifier there is nothing to check a PIN against, so a progress mark
  // takes the place of the dialog.
  const verifier = drawer.pinVerifier;
  const box = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  // The largest scale that fits both ways, capped at 1. A box of 300×400 gives the smaller of
  // 300/330 and 400/430, about 0.91; one of 660×860 stays at 1. An unmeasured box of zero size
  // also gives 1, as dividing it would shrink the dialog to nothing. The dialog is drawn at its
  // fixed size and the transform leaves the layout alone, so the measured box does not change with
  // the result.
  const fit = box.width > 0 && box.height > 0 ? Math.min(1, box.width / pinEntrySize.width, box.height / pinEntrySize.height) : 1;
  return (
    <div data-key="live.protected-pin" style={{ height: "100%" }}>
      <LivePanel scale={scale} title="Adultos" subtitle="Acesso protegido">
        <div ref={box.ref} style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", overflow: "hidden" }}>
          {verifier === undefined ? (
            <CenteredProgress size={48 * scale} />
          ) : (
            <div data-key="live.protected-pin-entry" style={{ width: px(pinEntrySize.width), height: px(pinEntrySize.height), transform: `scale(${fit})`, display: "grid", placeItems: "center" }}>
              <ParentalPinDialog
                onVerify={verifier}
                message="Informe o PIN para abrir os canais."
                title="PIN parental"
                confirmLabel="Liberar canais"
                onAnswer={(answer) => drawer.answerPin(answer)}
                onBusy={(busy) => drawer.setPinBusy(busy)}
                compact
              />
            </div>
          )}
        </div>
      </LivePanel>
    </div>
  );
}

/** The search field, the on-screen keyboard and the search history. */
function SearchPanel({ drawer }: { drawer: LiveChannelDrawerState }) {
  // The field is plain text showing the query from the model's memory, not an input element, so
  // tapping it moves the focus to the first part of the work: the drawn keyboard. The recent
  // searches below are for reading only and take no tap.
  const model = drawer.model;
  const scale = drawer.scale;
  const query = model.memory.query;
  // Worked out once for all keys; each key then adds its own row and column. Exactly one key can
  // match, since the model holds a single row and column.
  const keyboardFocused = !drawer.unlocking && model.zone === "searchKeyboard";
  return (
    <div data-key="live.search" style={{ height: "100%" }}>
      <LivePanel scale={scale} title="Buscar" subtitle="Encontre canais e programas.">
        <div style={{ position: "absolute", inset: "0", display: "flex", flexDirection: "column", padding: `0 ${px(16 * scale)} ${px(16 * scale)}` }}>
          <LiveFocusItem focused={!drawer.unlocking && model.zone === "searchInput"} filled scale={scale} dataKey="live.search-field" onTap={() => model.focus("searchKeyboard", 0)}>
            <div style={{ height: px(54 * scale), display: "flex", alignItems: "center", gap: px(12 * scale), padding: `0 ${px(16 * scale)}` }}>
              <KivoIcon name="search" size={22 * scale} colour={LiveTvPalette.text} />
              <span
                data-key="live.search-text"
                style={{ ...LiveTvTokens.type(18 * scale, 500, query === "" ? LiveTvPalette.mutedText : LiveTvPalette.text), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
              >
                {query === "" ? "Pesquisar..." : query}
              </span>
            </div>
          </LiveFocusItem>
          <div style={{ height: px(14 * scale) }} />
          <div data-key="live.keyboard" style={{ display: "flex", flexDirection: "column" }}>
            {searchKeyboardRows.map((keys, row) => (
              <div key={row} style={{ display: "flex", gap: px(5 * scale), padding: `${px(5 * scale)} 0` }}>
                {keys.map((label, column) => (
                  <div key={column} style={{ flex: "1 1 0", minWidth: "0" }}>
                    <LiveFocusItem
                      focused={keyboardFocused && model.keyboardRow === row && model.keyboardColumn === column}
                      filled
                      scale={scale}
                      label={label}
                      dataKey={`keyboard.${row}.${column}`}
                      onTap={() => {
                        // `pressKeyboardKey` is given no key, so the row and column must be set
                        // before it is called. Otherwise a tap would type the key that was focused
                        // before.
                        model.keyboardRow = row;
                        model.keyboardColumn = column;
                        model.focus("searchKeyboard", 0);
                        model.pressKeyboardKey();
                        drawer.activity();
                      }}
                    >
                      <div style={{ height: px(44 * scale), display: "grid", placeItems: "center", ...LiveTvTokens.type(17 * scale, 600) }}>{label}</div>
                    </LiveFocusItem>
                  </div>
                ))}
              </div>
            ))}
          </div>
          <div style={{ height: px(20 * scale) }} />
          <div style={{ ...LiveTvTokens.type(18 * scale, 600) }}>Buscas recentes</div>
          <div style={{ height: px(12 * scale) }} />
          <div data-key="live.search-history" style={{ flex: "1", minHeight: "0", overflowY: "auto", display: "flex", flexDirection: "column", gap: px(8 * scale) }}>
            {drawer.searches.map((text, index) => (
              <div key={index} style={{ ...LiveTvTokens.type(17 * scale, 400, LiveTvPalette.mutedText), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {text}
              </div>
            ))}
          </div>
        </div>
      </LivePanel>
    </div>
  );
}

/** Fades a panel in while it slides into place, once, when it is first shown. */
function Entrance({ entryKey, guide, scale, children }: { entryKey: string; guide: boolean; scale: number; children: ComponentChildren }) {
  // The offset goes to the stylesheet as a custom property and has opposite signs for the two
  // cases: at scale 0.5 the guide gets 12 px and the other panels -6 px.
  return (
    <div class="live-drawer-entry" data-key={`entry.${entryKey}`} data-guide={guide ? "true" : "false"} style={{ "--entry-offset": px((guide ? 24 : -12) * scale) }}>
      {children}
    </div>
  );
}

/**
 * Turns a column chosen by the layout into its panel. Only the channel and guide columns are
 * wrapped in `Entrance`; the rest appear without it.
 */
function Column({ drawer, column }: { drawer: LiveChannelDrawerState; column: DrawerColumn }) {
  switch (column.kind) {
    case "groups":
      return <GroupPanel drawer={drawer} />;
    case "rail":
      return <Rail drawer={drawer} />;
    case "channels":
      // The PIN entry replaces the whole channel column while unlocking. The two branches are
      // different components, so the channel panel is built afresh afterwards and its entrance
      // plays again.
      return drawer.unlocking ? (
        <ProtectedPinPanel drawer={drawer} />
      ) : (
        <Entrance entryKey="channels" guide={false} scale={drawer.scale}>
          <ChannelPanel drawer={drawer} />
        </Entrance>
      );
    case "programs":
      return (
        <Entrance entryKey="guide" guide scale={drawer.scale}>
          <ProgramPanel drawer={drawer} schedule={false} />
        </Entrance>
      );
    case "schedule":
      return <ProgramPanel drawer={drawer} schedule />;
    case "details":
      return <DetailsPanel drawer={drawer} />;
    case "search":
      return <SearchPanel drawer={drawer} />;
    case "results":
      return <ResultsPanel drawer={drawer} />;
  }
}

/**
 * Measures the screen, settles the scale, asks for the columns that fit the current state, and
 * draws the key hints and any message below them.
 */
function Layout({ drawer }: { drawer: LiveChannelDrawerState }) {
  const box = useBoxSize<HTMLDivElement>();
  const scale = drawerScale(box.width, box.height);
  // Written to the drawer during render because the panels below read `drawer.scale` for their
  // sizes and row heights. It has to be set before they are rendered, or they would draw at the
  // previous scale.
  drawer.scale = scale;
  const model = drawer.model;
  // Widths are measured once per group name; a new catalogue drops them.
  const widths = useMemo(() => ({ group: undefined as number | undefined, channels: new Map<string, number>() }), [model, drawer.input.channels, drawer.layoutGeneration]);
  // Measured only while undefined, so ordinary renders such as a move of the focus do not measure
  // every group name again.
  widths.group ??= groupWidth(model.groupNames, measureText);
  // Channel widths are kept by group name, so going back to a group reuses its width. The first
  // visit measures the rows of that moment.
  let channelColumn = widths.channels.get(model.group);
  if (channelColumn === undefined) {
    channelColumn = channelWidth(model.rows, measureText);
    widths.channels.set(model.group, channelColumn);
  }
  // Everything passed here is in design units, so the screen width is divided by the scale: 960 px
  // at 0.5 is 1920. The widths that come back are multiplied by the scale again when the columns
  // are drawn.
  const columns = drawerColumns({ state: model.state, detailsFrom: model.savedState, channelsVisible: model.channelsVisible, groupWidth: widths.group, channelWidth: channelColumn, width: box.width / scale });
  // Undefined when the current zone and state have no hints, and the bar is then left out.
  const hints = drawerHints(model.zone, model.state, drawer.removeFocused);
  return (
    <div ref={box.ref} style={{ position: "absolute", inset: "0", background: "rgba(0, 0, 0, 0.12)" }}>
      <div style={{ position: "absolute", left: px(drawerLeft * scale), top: px(40 * scale), bottom: px(92 * scale), display: "flex", gap: px(columnGap * scale) }}>
        {columns.map((column, index) => (
          // The left column keeps its element from groups to rail, so its width animates; its panel is
          // laid out at the final width and clipped meanwhile.
          <div key={index === 0 ? "left" : column.kind} class="live-drawer-column" style={{ width: px(column.width * scale), height: "100%", flex: "none", overflow: "hidden" }}>
            <div style={{ width: px(column.width * scale), height: "100%" }}>
              <Column drawer={drawer} column={column} />
            </div>
          </div>
        ))}
      </div>
      {hints === undefined ? null : (
        <div style={{ position: "absolute", left: px(48 * scale), right: px(48 * scale), bottom: px(40 * scale), height: px(52 * scale), display: "flex", alignItems: "center" }}>
          <LiveRemoteHints hints={hints} scale={scale} />
        </div>
      )}
      {drawer.messageText === undefined ? null : (
        <div
          data-key="live.message"
          style={{
            position: "absolute",
            left: "50%",
            transform: "translateX(-50%)",
            bottom: px(96 * scale),
            maxWidth: px(520 * scale),
            padding: `${px(12 * scale)} ${px(20 * scale)}`,
            borderRadius: px(12 * scale),
            background: cssColor(LiveTvPalette.panel),
            textAlign: "center",
            ...LiveTvTokens.type(16 * scale, 500),
          }}
        >
          {drawer.messageText}
        </div>
      )}
    </div>
  );
}

export interface LiveChannelDrawerProps {
  /**
   * The first value builds the drawer state. Later ones are compared by identity, so pass the same
   * object while nothing has changed.
   */
  readonly input: LiveChannelDrawerInput;
}

/**
 * Ties a `LiveChannelDrawerState` to the page: it supplies clock, storage, reminders, navigation
 * and focus as callbacks, redraws on the state's notices and sends it the keys and the back
 * requests.
 */
export function LiveChannelDrawer({ input }: LiveChannelDrawerProps): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const nodeRef = useRef<FocusNode | undefined>(undefined);
  // Built once for the life of the component, hence the empty dependency list: a rebuild would
  // lose the zone, focus and scroll positions. New input reaches it through `update` below, and
  // the callbacks keep the navigator and route of the first render.
  const drawer = useMemo(
    () =>
      new LiveChannelDrawerState(input, {
        clock: systemClock,
        timers: systemTimers,
        store: () => Promise.resolve(openedPreferenceStore()),
        reminders: (scope) => ProgramReminders.read(scope),
        toggleReminder: (scope, program) => ProgramReminders.toggle(scope, program.channel, program.raw),
        acceptBack: (source) => KivoBackNavigation.accept(navigator, source),
        // A drawer shown outside a route counts as current, as there is no route that could cover
        // it.
        routeCurrent: () => route === undefined || navigator.isTopmost(route),
        pop: (channel) => {
          // Removes this drawer's own route by name instead of whatever is on top, so another
          // route opened above it is not closed by mistake. The channel becomes the result that
          // `showChannelGuide` awaits, and undefined means nothing was picked.
          if (route !== undefined) navigator.remove(route, channel);
        },
        // The focus node is created further down, after this state, so it is looked up through the
        // ref when the call is made.
        focusDrawer: () => nodeRef.current?.requestFocus(),
      }),
    [],
  );
  useNotifier(drawer);
  // Starts as the input the state was built from, so the first run of the effect below does
  // nothing.
  const previous = useRef(input);
  useLayoutEffect(() => {
    if (previous.current === input) return;
    // The session memory is passed as a function, so a new one is made only if `update` asks for
    // it. The layout effect runs after each render and before painting, so the comparison above is
    // what keeps an unchanged input from being applied again.
    drawer.update(input, () => new LiveTvSessionMemory());
    previous.current = input;
  });
  // Ends the state when the drawer is taken down.
  useEffect(() => () => drawer.dispose(), [drawer]);
  // The system back never pops the drawer: it is one step back inside it.
  useEffect(() => route?.addBackGuard((source) => drawer.back({ platform: source === "platform" })), [route, drawer]);
  // A single node receives the keys for the drawer and passes them to the state, which moves the
  // model's zone and index. The highlights in the panels are drawn from those values and not from
  // the browser's own focus.
  const [node, ref] = useFocusNode({ debugLabel: "live-tv-overlay", onKey: (event) => drawer.keys(event) });
  nodeRef.current = node;
  useEffect(() => node.requestFocus(), [node]);
  // With access lost only an empty element remains, so no channel stays visible. The check stands
  // after all the hooks, which must run in the same order on every render.
  if (drawer.accessLost) return <div data-key="player-side-guide" />;
  return (
    <div ref={ref} tabIndex={-1} data-key="player-side-guide" style={{ position: "absolute", inset: "0", outline: "none", color: cssColor(LiveTvPalette.text) }}>
      <LivePanelAppearanceScope value={drawerPanelAppearance}>
        <Layout drawer={drawer} />
      </LivePanelAppearanceScope>
    </div>
  );
}

/** Opens the drawer over the picture; resolves once it has gone, after `tune` ran with a picked channel. */
export async function showChannelGuide(
  navigator: TvNavigatorState,
  input: LiveChannelDrawerInput,
  tune: (channel: TvChannel) => void,
  mounted: () => boolean = () => true,
  afterClose: () => void = () => undefined,
): Promise<void> {
  // Taken before the route is pushed, because the drawer requests the focus for itself as soon as
  // it is shown.
  const before = document.activeElement;
  const route = navigator.pushRoute<TvChannel>(() => <LiveChannelDrawer input={input} />, { name: "live-channel-drawer", modal: true, barrier: "transparent" });
  // The result arrives before the route has gone. `afterClose` runs between the two, and it runs
  // whether or not a channel was picked or the caller is still mounted.
  const channel = await route.result;
  afterClose();
  await route.removed;
  // The caller may have been taken down while the drawer was closing; then neither the focus is
  // restored nor `tune` called.
  if (!mounted()) return;
  // The focus goes back only if the old element is still in the document and its route is on top.
  // If another dialog opened in the meantime, it keeps the focus.
  if (before instanceof HTMLElement && before.isConnected && navigator.routeOf(before) === navigator.topmost) before.focus({ preventScroll: true });
  // Tuning comes last, after the drawer has gone and the focus is back. Closing without a pick
  // leaves the channel undefined and the current one playing.
  if (channel !== undefined) tune(channel);
}

/**
 * `PanelView`: the open panel on the shell's panel layer: the sheet (its width, side, background,
 * title, subtitle and close tile) with the body the shell builds for the panel id (the live
 * presentation options for "settings"), or one of the two
 * confirmation cards. Ids whose bodies come with their own areas get the sheet alone.
 */
import { lazyView } from "../../ui/lazy-view.tsx";
import type { JSX } from "preact";
import { useMemo } from "preact/hooks";
import { QorlaRepository } from "../../api/catalog-repository.ts";
import type { ReceiverApi } from "../../api/service-api-client.ts";
import { closeApplication } from "../../host/application-exit.ts";
import { cssColor } from "../../host/color.ts";
import { KivoLabel } from "../../kit/label.tsx";
import { KivoDayGuide } from "../../live/day-guide.tsx";
import { LivePresentationOptions } from "../../live/live-presentation-options.tsx";
import { PlayerAccessScope } from "../../kit/access-scope.tsx";
import type { KeyResult } from "../../ui/focus-node.ts";
import { useFocusNode } from "../../ui/focusable.tsx";
import { RemoteBody } from "../../ui/remote-body.tsx";
import type { RemoteKeyEvent } from "../../ui/remote-keys.ts";
import { useNotifier } from "../../ui/use-notifier.tsx";
import { KivoUpdateGate } from "../../update/update-gate.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { LiveProgramBanner } from "../full-screen-player.tsx";
import { ShellAccountPanel } from "./account-panel.tsx";
import { ShellChannelPanelView } from "./channel-panel.tsx";
import { ApplicationExitState } from "./application-exit-state.ts";
import { ShellConfirmationCard } from "./confirmation-card.tsx";
import { ShellGamesPanel } from "./games-panel.tsx";
import { ShellSavedList } from "../catalog-slot.tsx";
import { ShellNotificationsPanel } from "./notifications-panel.tsx";
import { markMessageRead, notificationsAvailable } from "./notifications.ts";
import { focusMemoryPanelFocus } from "./panel-focus.ts";
import { bannerPanelIds, confirmationPanelIds, panelFrame, type PanelFrame } from "./panel-frame.ts";
import { profileActions, profileKeyResult } from "./profile-actions.ts";
import { ShellProfilePanel } from "./profile-panel.tsx";
import { ShellActionTile } from "./shell-action-tile.tsx";
import { ShellSignOut } from "./sign-out.ts";
import "./panels.css";

// The account panels and the search are areas of their own.
const KivoBillingPanel = lazyView(async () => (await import("../../account/billing-panel.tsx")).KivoBillingPanel);
/**
 * Created once at module level: made inside a render, it would be a new component type each time
 * and its body would be mounted again.
 */
const KivoSearchPanel = lazyView(async () => (await import("../../catalog/search-panel.tsx")).KivoSearchPanel);

/**
 * `id` alone picks what `PanelView` draws. `serviceApi` also decides whether the billing sheet has
 * a body and is passed on to the guide, the banner, the games and the account.
 */
export interface PanelViewProps {
  readonly state: KivoAppShellState;
  readonly id: string;
  /** The service-mode client; undefined in platform mode. */
  readonly serviceApi: ReceiverApi | undefined;
}

/**
 * The brand colour has no entry because it is known only from the presentation; `Sheet` handles
 * "brand" before it looks here.
 */
const sheetBackgrounds = { translucent: "rgba(2, 13, 35, 0.78)", app: "#020d23" } as const;

/**
 * Draws the header and body that `panelFrame` describes. `frame.side` becomes the style key
 * itself, so "right" yields `right: "0"` and pins the sheet to that edge. The sheet's own focus
 * node cannot take the focus; it is there to hear keys through `onKey`. The close tile's node
 * comes from the focus memory under `closeScope`, which is how the key handlers and the saved
 * lists reach it.
 */
function Sheet({ state, frame, onKey, children }: { state: KivoAppShellState; frame: PanelFrame; onKey?: (event: RemoteKeyEvent) => KeyResult; children?: JSX.Element | null }) {
  // Around the header and the body both, so keys on the close tile reach the body's own arrows.
  const [, ref] = useFocusNode({ debugLabel: "panel-sheet", canRequestFocus: false, skipTraversal: true, onKey });
  const background = frame.background === "brand" ? cssColor(state.presentation.backdrop) : sheetBackgrounds[frame.background];
  return (
    <div
      ref={ref}
      class="shell-panel-sheet"
      data-key="panel-sheet"
      style={{ width: `${frame.widthPx}px`, height: `${frame.heightPx}px`, [frame.side]: "0", background }}
    >
      <div class="shell-panel-header">
        <div class="shell-panel-titles">
          <KivoLabel class="shell-panel-title" text={frame.title} maxLines={1} overflow="ellipsis" />
          {frame.subtitle !== undefined ? <span class="shell-panel-subtitle">{frame.subtitle}</span> : null}
        </div>
        <ShellActionTile id="close" label="Fechar" icon="close" onPressed={() => state.closePanel()} focusNode={state.focusMemory.node(frame.closeScope, "close")} compact />
      </div>
      <div class="shell-panel-body" style={{ marginTop: `${frame.spacerPx}px` }}>
        {children}
      </div>
    </div>
  );
}

/** Adults on the profile: an authorised area locks; otherwise the folder shows or hides. */
function toggleAdultDestinations(state: KivoAppShellState): void {
  const adults = state.adults;
  // A press while a switch is still running is dropped, so quick OKs cannot start a second one.
  if (adults === undefined || state.adultToggleBusy) return;
  // The authorised case comes first: there the press leaves the area and hides the folder in one
  // step. Otherwise it only flips the folder, for instance from hidden to shown, and authorises
  // nothing.
  if (adults.authorized) void adults.leave({ hide: true });
  else adults.showDestinations(!adults.destinationsShown);
}

/** Down from the header's close tile goes back into the agenda; the agenda's node takes its own arrows. */
function gamesSheetKey(state: KivoAppShellState, event: RemoteKeyEvent): KeyResult {
  // The release of the key is ignored, so one press restores the focus once and not again on
  // letting go.
  if (event.key !== "down" || event.phase === "up" || !state.node("panel-header", "close").hasPrimaryFocus) return "ignored";
  // Without an area there is nothing to restore, yet the key still counts as handled and goes no
  // further from the close tile.
  state.sports.area?.focus.restore();
  return "handled";
}

/**
 * Chooses in a fixed order: the empty exited screen, a confirmation card, the programme banner,
 * then a sheet by id. The hooks all run before the first return, because their order must stay the
 * same when `id` changes between renders. Sign-out and exit states live here and not in the card,
 * so the profile's logout action can also show that a sign-out is running.
 */
export function PanelView({ state, id, serviceApi }: PanelViewProps) {
  const access = PlayerAccessScope.maybeOf();
  const updateGate = KivoUpdateGate.of();
  // Kept across renders so that `signingOut` is not lost halfway; another shell state or client
  // makes a new one.
  const signOut = useMemo(
    () =>
      new ShellSignOut({
        // The callbacks read `state.session` when they are called, so they use the session of that
        // moment and not the one present when the object was made.
        request: (route, options) => state.session.repository.api.request(route, options),
        leaveLivePlayback: () => state.leaveLivePlayback(),
        reconnectAccount: () => state.session.reconnectAccount(),
        mounted: () => state.mounted,
        showSnack: (text) => state.snackBar.show(text),
      }),
    [state, serviceApi],
  );
  // The playback is left through the shell, with its promise not awaited by this callback.
  const exit = useMemo(() => new ApplicationExitState(() => closeApplication(), () => void state.leaveLivePlayback()), [state]);
  useNotifier(signOut);
  useNotifier(exit);
  const adults = state.adults;
  // A hook can't be skipped when there is no adults state, so the call falls back to `signOut`,
  // which is already followed above.
  useNotifier(adults ?? signOut);
  const sessionState = state.session.state;
  const memory = state.focusMemory;
  const showSnack = (text: string) => state.snackBar.show(text);

  // Comes before the id is looked at, so after an exit no panel is drawn, whatever `id` says.
  if (exit.exited) return <div class="shell-exited" data-key="shell-exited" />;
  if (confirmationPanelIds.has(id)) {
    // `confirmationPanelIds` holds just "exit" and "logout", so what is not "exit" here is the
    // logout. An id added to that set would be drawn as a logout card unless this choice grows
    // with it.
    const kind = id === "exit" ? "exit" : "logout";
    return (
      <ShellConfirmationCard
        kind={kind}
        focusMemory={memory}
        signingOut={signOut.signingOut}
        onStay={() => state.closePanel()}
        onLeave={() => void (kind === "exit" ? exit.exit() : signOut.signOut())}
      />
    );
  }
  // These ids share one banner, 42px from both sides and 24px from the bottom, with no sheet
  // around it and so no close tile from `Sheet`.
  if (bannerPanelIds.has(id)) {
    return (
      <div data-key="panel-banner" style={{ position: "absolute", left: "42px", right: "42px", bottom: "24px" }}>
        <LiveProgramBanner state={state} api={serviceApi} />
      </div>
    );
  }
  // The test is against undefined, so an empty brand name still counts as branded.
  const frame = panelFrame(id, state.presentation.brandName !== undefined);
  switch (id) {
    // The close tile of this sheet is remembered under "overlay"; asking the focus memory for
    // "panel-header" would name a different tile.
    case "channels":
      return (
        <Sheet state={state} frame={frame}>
          <ShellChannelPanelView state={state} />
        </Sheet>
      );
    case "schedule": {
      // The playing channel wins over the selected one: with playing 4 and selected 9 the guide is
      // for 4, with playing -1 it is for 9. `onWatchLive` uses the same index, so it starts the
      // channel whose guide is shown.
      const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
      // Undefined when the index points outside the list, as with no channels at all; the sheet
      // then stays with an empty body. The guide's key carries the channel id, so another channel
      // mounts a new guide instead of reusing the state of the last one.
      const channel = state.channels[index];
      // The panel layer leaves this panel's focus to it: the entries and the close tile move geometrically.
      return (
        <RemoteBody onUp={() => undefined}>
          <Sheet state={state} frame={frame}>
            {channel === undefined ? null : (
            <KivoDayGuide
              key={`guide-${channel.id}`}
              channel={channel}
              reminderIds={state.reminderKeys}
              onActivity={() => state.panelActivity()}
              onWatchLive={() => void state.watch(index)}
              onRemind={(programme) => void state.channelPanel.toggleReminder(channel.id, programme)}
              api={serviceApi}
            />
            )}
          </Sheet>
        </RemoteBody>
      );
    }
    case "profile": {
      // Missing information is read in two ways: an `adult` feature that is absent keeps the adult
      // action, as only an explicit false removes it, while an absent adults state counts as
      // neither authorised nor shown.
      const actions = profileActions({
        serviceMode: serviceApi !== undefined,
        notificationsAvailable: notificationsAvailable(sessionState),
        adultContent: state.session.features.adult !== false,
        adultToggleBusy: state.adultToggleBusy,
        adultAuthorized: adults?.authorized ?? false,
        adultDestinationsShown: adults?.destinationsShown ?? false,
        signingOut: signOut.signingOut,
        openPanel: (next) => state.openPanel(next),
        toggleAdultDestinations: () => toggleAdultDestinations(state),
        // Without an update gate around the shell the press does nothing.
        checkForUpdate: () => void updateGate?.check({ manual: true }),
      });
      // The key handler gets the ids of the actions really listed, in the same order. If it worked
      // from a fixed list, an arrow could ask for the focus of an action that was left out, such
      // as billing in platform mode.
      const ids = actions.map((action) => action.id);
      return (
        <Sheet state={state} frame={frame} onKey={(event) => profileKeyResult(event, ids, focusMemoryPanelFocus(memory))}>
          <ShellProfilePanel actions={actions} focusMemory={memory} />
        </Sheet>
      );
    }
    case "account":
      // Without an access scope the section function returns null, so the panel can call it in
      // either case.
      return (
        <Sheet state={state} frame={frame}>
          <ShellAccountPanel
            serviceApi={serviceApi}
            accountSection={access?.accountSection ?? (() => null)}
            sessionState={sessionState}
            focusMemory={memory}
            openPanel={(next) => state.openPanel(next)}
          />
        </Sheet>
      );
    case "billing":
      // Without a service client the sheet keeps its title and close tile but has no body.
      return <Sheet state={state} frame={frame}>{serviceApi !== undefined ? <KivoBillingPanel api={serviceApi} showSnack={showSnack} /> : null}</Sheet>;
    case "notifications":
      // The promise can be dropped because `markMessageRead` catches a failed request or refresh
      // itself and reports it through the snack bar.
      return (
        <Sheet state={state} frame={frame}>
          <ShellNotificationsPanel
            sessionState={sessionState}
            focusMemory={memory}
            onMessage={(message) =>
              void markMessageRead(message, {
                request: (route, options) => state.session.repository.api.request(route, options),
                refresh: () => state.session.refresh(),
                // A function and not a value: it is asked after the awaits, when the shell may
                // have gone since the press.
                mounted: () => state.mounted,
                showSnack,
              })
            }
            onBack={() => state.closePanel()}
          />
        </Sheet>
      );
    case "games":
      // `gamesSheetKey` sits on the sheet because the close tile lies outside the agenda's own
      // box, where the agenda would not hear its keys.
      return (
        <Sheet state={state} frame={frame} onKey={(event) => gamesSheetKey(state, event)}>
          <ShellGamesPanel state={state} serviceApi={serviceApi} />
        </Sheet>
      );
    case "search": {
      const repository = state.session.repository;
      // The search panel is built only for a `QorlaRepository`; with another kind of repository
      // the sheet appears without a body.
      if (!(repository instanceof QorlaRepository)) return <Sheet state={state} frame={frame} />;
      // The storage scope in the key gives each scope a search panel of its own, so component
      // state does not carry over when the scope changes.
      return (
        <Sheet state={state} frame={frame}>
          <KivoSearchPanel
            key={`${state.storageScope}.search`}
            repository={repository}
            onOpen={(tile) => void state.openHomeItem(tile)}
            preferences={state.preferenceStore}
            storageScope={state.storageScope}
          />
        </Sheet>
      );
    }
    case "history":
    case "favorites":
      // Both lists share this body, and `id` tells them apart. The relative box of full height is
      // what absolutely positioned parts inside it are measured against. Leaving the list upwards
      // lands on the close tile.
      return (
        <Sheet state={state} frame={frame}>
          <div style={{ position: "relative", height: "100%" }}>
            <ShellSavedList state={state} id={id} onExitUp={() => memory.node(frame.closeScope, "close").requestFocus()} />
          </div>
        </Sheet>
      );
    case "settings":
      // Shown only while the access scope offers no device settings to open in its place.
      return (
        <Sheet state={state} frame={frame}>
          <LivePresentationOptions preferences={state.preferences} />
        </Sheet>
      );
    default:
      // An id with a title but no case above, such as "privacy", gets its titled sheet; an id in
      // no table gets an untitled one. Both keep the close tile, so the viewer can still leave.
      return <Sheet state={state} frame={frame} />;
  }
}

/**
 * A `KivoAppShellState` over fakes: virtual time, the memory preference store, a session whose device
 * reply the test chooses and an API client that never reaches the network. The organisation and the
 * adult flags can be set directly, since their own objects are tested where they live.
 */
import { QorlaSession } from "../api/account-session.ts";
import { channelContents } from "../channels/channel-content.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { ChangeCounter } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import type { OpenDeviceSettings } from "../kit/player-access.ts";
import { LivePresentationPreferences } from "../live/live-presentation-preferences.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { KivoPlayback } from "../playback/live-playback.ts";
import type { KivoAppShellProps } from "../shell/app-shell-contract.ts";
import { KivoAppShellState, type ShellApi } from "../shell/app-shell-state.ts";
import type { ChannelGuide } from "../shell/live-tab-state.ts";
import type { SportsRoutes } from "../shell/sports-hand-off.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import { TvNavigatorState } from "../ui/navigator-state.ts";
import { RemoteKeyboard } from "../ui/remote-keys.ts";
import { FakeTime } from "./fake-time.ts";

export interface ShellStateFixtureOptions {
  readonly channels: readonly TvChannel[];
  readonly props?: Partial<KivoAppShellProps>;
  readonly store?: MemoryPreferenceStore;
  readonly reply?: Record<string, unknown>;
  readonly now?: number;
  /** A signed-in session and its client, in place of the fakes. */
  readonly service?: { readonly session: QorlaSession; readonly api: ShellApi };
  /** A playback of the test's own, made over the fixture's virtual time. */
  readonly playback?: (time: FakeTime) => KivoPlayback;
  /** Whether the simple layout has a home screen to open on (it has by default). */
  readonly homeAvailable?: boolean;
  /** The access scope's settings opener. */
  readonly deviceSettings?: OpenDeviceSettings;
  /** The live channel drawer and the sports hand-off's pages. */
  readonly channelGuide?: (shell: KivoAppShellState) => ChannelGuide;
  readonly sportsRoutes?: (shell: KivoAppShellState) => SportsRoutes;
}

export interface ShellStateFixture {
  readonly state: KivoAppShellState;
  readonly time: FakeTime;
  readonly store: MemoryPreferenceStore;
  readonly settings: LivePresentationPreferences;
  /** Its first route is the shell's; a test pushes pages above it. */
  readonly navigator: TvNavigatorState;
  /** What the lists see of the organisation and the adult area. */
  readonly world: { organization: ChannelOrganization; unlocked: boolean; authorized: boolean; focused: FocusNode | undefined };
}

/** The gateway's props for a shell over `channels`, a session and no adult channels. */
export function shellProps(session: QorlaSession, channels: readonly TvChannel[], time: FakeTime, overrides: Partial<KivoAppShellProps> = {}): KivoAppShellProps {
  return {
    catalogRows: channelContents(channels, time),
    channelList: channels,
    protectedChannels: [],
    session,
    footballChannelIds: new Set(),
    resumeChannel: undefined,
    resumeFullScreen: false,
    onReloadList: async () => {},
    handle: { current: undefined },
    ...overrides,
  };
}

export async function shellStateFixture(options: ShellStateFixtureOptions): Promise<ShellStateFixture> {
  const time = new FakeTime(options.now ?? 1_000_000);
  const client = { token: "t", catalogResumed: new ChangeCounter(), restore: async () => {}, register: async () => {}, forget: async () => {}, request: async () => ({}) };
  const session = options.service?.session ?? new QorlaSession({ api: client, state: async () => ({ status: "active", ...options.reply }) }, { clock: time, timers: time });
  if (options.service === undefined) await session.refresh();
  const channels = options.channels;
  const props = shellProps(session, channels, time, options.props);
  const store = options.store ?? new MemoryPreferenceStore();
  const settings = new LivePresentationPreferences(new MemoryPreferenceStore());
  const api = { ...client, binding: "acct", adultAllowed: true, partnerMode: false, groupOrder: [], guideChanged: new ChangeCounter(), clearMediaCache: () => {}, prioritizeForeground: () => {} };
  const world: ShellStateFixture["world"] = { organization: ChannelOrganization.empty, unlocked: false, authorized: false, focused: undefined };
  const navigator = new TvNavigatorState(time, time, () => null);
  // Never drawn: only its place in the stack counts.
  const shellRoute = navigator.pushRoute((() => null) as never, { name: "shell" });
  const state = new KivoAppShellState(props, {
    clock: time,
    timers: time,
    lifecycle: new AppLifecycle(),
    navigator,
    isRouteCurrent: () => navigator.isTopmost(shellRoute),
    keyboard: new RemoteKeyboard(() => false),
    playback: options.playback?.(time) ?? new KivoPlayback({ clock: time, timers: time, keepAwake: async () => {} }),
    api: options.service?.api ?? (api as unknown as ShellApi),
    organization: { preferences: store, presentScreen: async () => {} },
    preferences: settings,
    engine: () => Promise.resolve("current"),
    probeHevc: async () => false,
    markStage: () => {},
    canFocus: () => true,
    focused: () => world.focused,
    homeAvailable: options.homeAvailable,
    deviceSettings: () => options.deviceSettings,
    channelGuide: options.channelGuide,
    sportsRoutes: options.sportsRoutes,
  });
  Object.defineProperties(state, {
    organizationValue: { get: () => world.organization },
    adultUnlocked: { get: () => world.unlocked },
    adultAuthorized: { get: () => world.authorized },
  });
  state.mounted = true;
  return { state, time, store, settings, world, navigator };
}

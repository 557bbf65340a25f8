/*
 * Drives the device settings state through a fake session, a fake clock and mocked dialogs,
 * without rendering a page. The `settings` helper builds and starts a state and waits for its
 * first load; a test then changes the session or calls an action and reads the message, flags and
 * fields that result. Time moves through `time.advance`, and session changes reach the state when
 * `changed()` is called. Replies held open with `deferred` let a test act while an operation is
 * still running.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";
import { DeviceSettingsActions } from "../kit/device-settings-actions.ts";
import type { TvTextEntry } from "../kit/tv-text-entry.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import type { ConsumerActivationLink } from "./consumer-activation-link.ts";
import { KivoDeviceSettingsState, type DeviceSettingsOptions, type DeviceSettingsSession, type SettingsConfirmation } from "./device-settings-state.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

/**
 * Inside this module the name hides JavaScript's built-in `Map`; here it means a plain record of
 * unknown values.
 */
type Map = Record<string, unknown>;

/**
 * Defaults describe an active own-list session that supports playlists and their removal but is
 * not yet authorised. Tests override single fields or mocks from there.
 */
class FakeSession extends Notifier implements DeviceSettingsSession {
  platform = "android_tv";
  consumerTest = true;
  identity: Map | null = { device_id: "d1", token: "t1" };
  state: Map = {};
  status = "active";
  foreground = true;
  authorized = false;
  catalogPreparing = false;
  catalogFailed = false;
  supportsPlaylists = true;
  supportsPlaylistRemoval = true;
  /**
   * The two revisions are separate signals: a new `revision` makes the state load its data again,
   * while a new `libraryRevision` marks the list as ready in the open QR panel.
   */
  revision: string | null = "r1";
  libraryRevision: string | null = "lib1";
  deviceCode = "ABC123";
  deviceName = "Sala";
  bound = false;
  accessReason = "";
  playlists: Map[] = [];
  deviceList = vi.fn(async (): Promise<Map> => ({ devices: [] }));
  /**
   * The reply is built when called, so assigning `session.playlists` changes what the next load
   * sees. The limit of 3 is what makes a fourth list need a replacement.
   */
  consumerPlaylistSummary = vi.fn(async (): Promise<Map> => ({ playlist_limit: 3, playlists: this.playlists }));
  selectConsumerPlaylist = vi.fn(async (_id: number) => undefined);
  removeConsumerPlaylist = vi.fn(async (_id: number) => undefined);
  submitPlaylist = vi.fn(async (_url: string, _options?: { name?: string; replaceSourceId?: number | null }) => undefined);
  submitConsumerSource = vi.fn(async (_url: string) => undefined);
  refresh = vi.fn(async () => undefined);
  createConsumerLink = vi.fn(async (): Promise<ConsumerActivationLink> => ({ code: "ABCDEF0123", url: new URL("https://web.example/tovami/consumer?code=ABCDEF0123"), expiresIn: 300, managementKey: null }));
  watchCancels = 0;
  /**
   * Hands back a cancel function that counts its calls, which lets a test prove that the watcher
   * was stopped once.
   */
  watchPlaylistChanges = vi.fn(() => () => void (this.watchCancels += 1));
  renameDevice = vi.fn(async (_name: string) => undefined);
  release = vi.fn(async () => true);

  /**
   * Assigning a field on the fake tells nobody. Tests set the fields first and then call this, so
   * listeners see the finished change.
   */
  changed(): void {
    this.notifyListeners();
  }
}

interface Fixture {
  readonly state: KivoDeviceSettingsState;
  readonly session: FakeSession;
  readonly time: FakeTime;
  readonly confirm: ReturnType<typeof vi.fn<(request: SettingsConfirmation) => Promise<boolean | undefined>>>;
  readonly closePage: ReturnType<typeof vi.fn>;
  readonly edit: ReturnType<typeof vi.fn<TvTextEntry["edit"]>>;
}

/**
 * `prepare` runs before the state is constructed, so it can shape what the state reads at the
 * start and in its first load. Changes made after this helper returns act on a running state.
 */
async function settings(options: Partial<DeviceSettingsOptions> = {}, prepare: (session: FakeSession) => void = () => undefined): Promise<Fixture> {
  const session = new FakeSession();
  prepare(session);
  // One object serves as clock and timers, so the time the state reads and the moment its timers
  // fire move together.
  const time = new FakeTime(1_000);
  const confirm = vi.fn<(request: SettingsConfirmation) => Promise<boolean | undefined>>(async () => true);
  const closePage = vi.fn();
  // Resolving to undefined stands for a TV without a native text dialog; tests of the dialog queue
  // their own reply.
  const edit = vi.fn<TvTextEntry["edit"]>(async () => undefined);
  const state = new KivoDeviceSettingsState(
    { session, ...options },
    {
      clock: time,
      timers: time,
      textEntry: { edit, close: async () => undefined, fieldBounds: () => undefined, ownsEvent: () => false },
      confirm,
      closePage,
      isCurrentRoute: () => true,
      revealMessage: () => undefined,
    },
  );
  state.start();
  state.scopesChanged("pt_BR");
  // Lets the pending promises of the first load settle. Without this, tests would start before the
  // playlists have arrived.
  await flush();
  return { state, session, time, confirm, closePage, edit };
}

const labels = (state: KivoDeviceSettingsState) => state.sections.map((section) => section.label);
/**
 * The extra fields come last in the spread, so a test can override the ready status or the
 * generated name.
 */
const playlist = (id: number, more: Map = {}): Map => ({ id, name: `Lista ${id}`, status: "ready", ...more });

describe("sections", () => {
  it("without optional callbacks and device management shows the four fixed sections", async () => {
    const { state } = await settings({ supportsDeviceManagement: false });
    expect(labels(state)).toEqual(["Minha lista", "Idioma do aplicativo", "Sobre", "Canais ao vivo"]);
  });

  // "Sistema e suporte" needs just one of its two callbacks, so `checkUpdates` alone brings it in.
  // The locale is changed on a running state, which shows that the labels are not fixed at the
  // start; "de_DE" has no label of its own and falls back to English.
  it("with every callback shows all eight in order, the language and about labels following the locale", async () => {
    const actions = new DeviceSettingsActions({ organize: () => undefined, checkUpdates: () => undefined });
    const { state } = await settings({ actions, onChangePin: () => undefined });
    state.scopesChanged("es");
    expect(labels(state)).toEqual(["Minha lista", "Idioma de la aplicación", "Acerca de", "Canais ao vivo", "Organização", "Aparelho", "Sistema e suporte", "Segurança"]);
    state.scopesChanged("pt_PT");
    expect(labels(state).slice(1, 3)).toEqual(["Idioma da aplicação", "Sobre"]);
    state.scopesChanged("de_DE");
    expect(labels(state).slice(1, 3)).toEqual(["App language", "About"]);
  });

  // A known section can be absent too: "security" exists only with a PIN callback, which this
  // fixture does not pass. Both ids therefore end at "list".
  it.each([
    ["security without a PIN change", "security"],
    ["an id that is no section", "nowhere"],
  ])("an initial section of %s opens the list", async (_case, initialSection) => {
    const { state } = await settings({ initialSection });
    expect(state.section).toBe("list");
  });

  it("an initial section that exists is kept", async () => {
    const { state } = await settings({ initialSection: "device" });
    expect(state.section).toBe("device");
  });
});

describe("run", () => {
  // 401 and 403 share one line, and 503 stands for the statuses without a line of their own. `run`
  // resolves in these cases instead of passing the error on, so callers read the outcome from
  // `message`.
  it.each([
    [401, "Não foi possível autorizar esta operação. Confira a situação do aparelho."],
    [403, "Não foi possível autorizar esta operação. Confira a situação do aparelho."],
    [409, "Esta operação não está disponível para a situação atual do aparelho. Atualize os dados e confira o vínculo."],
    [422, "Confira os dados informados e tente novamente."],
    [429, "Aguarde um minuto antes de tentar novamente."],
    [503, "Não foi possível concluir agora. Seus dados anteriores continuam salvos."],
  ])("a platform failure %i shows its line and frees the buttons", async (status, text) => {
    const { state } = await settings();
    await state.run(async () => {
      throw new PlayerPlatformFailure(status);
    });
    expect(state.message).toBe(text);
    expect(state.busy).toBe(false);
  });

  it("another error shows the generic line; a second action while one runs is ignored", async () => {
    const { state } = await settings();
    const first = deferred();
    const running = state.run(() => first.promise);
    // The flag is set synchronously, before the action settles. That closes the gap in which a
    // second press could start another action.
    expect(state.busy).toBe(true);
    const second = vi.fn(async () => undefined);
    // The first action is still pending, so this await would hang if the second were queued; it
    // returns because the second is dropped.
    await state.run(second);
    expect(second).not.toHaveBeenCalled();
    // A `TypeError` is not a `PlayerPlatformFailure`, so no status is available and the line for
    // an unknown error is used.
    first.reject(new TypeError("boom"));
    await running;
    expect(state.message).toBe("Não foi possível confirmar a operação. Atualize os dados antes de tentar novamente.");
  });
});

describe("navigation", () => {
  // Back undoes one layer per call. `canPop` is false while the form is open, so the page must not
  // be closed directly at that point.
  it("Back first closes the list form, then leaves the page", async () => {
    const { state, closePage } = await settings({ startInListForm: true });
    expect(state.listFormOpen).toBe(true);
    expect(state.canPop).toBe(false);
    state.back();
    expect(state.listFormOpen).toBe(false);
    expect(closePage).not.toHaveBeenCalled();
    state.back();
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it("pressing the selected section again closes an open form and clears the message; nothing changes while busy", async () => {
    const { state } = await settings();
    state.openListForm();
    state.message = "Lista removida.";
    // The section is already "list", so this covers the reselect path: the section stays, and the
    // form and the message are reset.
    state.select("list");
    expect([state.listFormOpen, state.message]).toEqual([false, undefined]);
    const task = deferred();
    const running = state.run(() => task.promise);
    state.select("about");
    // Focus moving onto a section also selects it, so it needs the same busy guard as a press. The
    // last lines show that it works again once the task has finished.
    state.sectionFocused("about");
    expect(state.section).toBe("list");
    task.resolve();
    await running;
    state.sectionFocused("about");
    expect(state.section).toBe("about");
  });
});

describe("list data", () => {
  // Two loads overlap here. The older one receives the held reply and finishes last; its list 9
  // must not replace lists 1 and 2 from the newer load, and its false result tells the caller that
  // nothing was taken over.
  it("drops a late load and keeps the data of a failed one with its line", async () => {
    const { state, session } = await settings({}, (s) => (s.playlists = [playlist(1)]));
    const slow = deferred<Map>();
    session.consumerPlaylistSummary.mockReturnValueOnce(slow.promise);
    const late = state.load();
    session.playlists = [playlist(1), playlist(2)];
    await state.load();
    slow.resolve({ playlists: [playlist(9)] });
    expect(await late).toBe(false);
    expect(state.playlists.map((entry) => entry.id)).toEqual([1, 2]);

    // A failed load has its own line, whatever the status. Through `run`, a 502 would have shown
    // the general line about saved data instead.
    session.deviceList.mockRejectedValueOnce(new PlayerPlatformFailure(502));
    expect(await state.load()).toBe(false);
    expect(state.message).toBe("Não foi possível consultar os dados. Tente atualizar novamente.");
    expect(state.playlists.map((entry) => entry.id)).toEqual([1, 2]);
  });

  it("reloads every 3 s while a playlist is removing and says when it is gone", async () => {
    const { state, session, time } = await settings({}, (s) => (s.playlists = [playlist(1, { removing: true }), playlist(2)]));
    // Counts from here, because the first load has already called `deviceList`.
    const calls = session.deviceList.mock.calls.length;
    // One millisecond short of the 3,000 ms interval nothing may be requested; the next advance of
    // 1 ms completes it and causes exactly one load.
    time.advance(2_999);
    expect(session.deviceList.mock.calls.length).toBe(calls);
    session.playlists = [playlist(2)];
    time.advance(1);
    await flush();
    expect(state.message).toBe("Lista removida.");
    // With no playlist marked as removing in the last reply, another full interval adds no
    // request, so the total stays at `calls + 1`.
    time.advance(3_000);
    expect(session.deviceList.mock.calls.length).toBe(calls + 1);
  });

  // Keeping the choice would leave `replaceId` pointing at list 2, which the reply no longer
  // contains, and a later submit could send that id.
  it("a reply without the chosen list to replace clears the choice", async () => {
    const { state, session } = await settings({}, (s) => (s.playlists = [playlist(1), playlist(2)]));
    state.chooseReplacement(2);
    session.playlists = [playlist(1)];
    await state.load();
    expect(state.replaceId).toBeUndefined();
  });

  it("a change of the session's playlist state loads again", async () => {
    const { session } = await settings();
    const calls = session.deviceList.mock.calls.length;
    session.changed();
    // A notification alone is not enough: the state loads again when the revision differs from the
    // one it knew. Otherwise unrelated session changes would each cause a request.
    expect(session.deviceList.mock.calls.length).toBe(calls);
    session.revision = "r2";
    session.changed();
    expect(session.deviceList.mock.calls.length).toBe(calls + 1);
  });
});

describe("sending a list", () => {
  it("names an unnamed list after the count and hands over once the list is usable", async () => {
    const onListReady = vi.fn();
    const { state, session, time } = await settings({ onListReady }, (s) => (s.playlists = [playlist(1), playlist(2)]));
    state.linkField.text = "https://listas.example/a.m3u8";
    expect(state.canSubmit).toBe(false);
    state.setConsent(true);
    expect(state.canSubmit).toBe(true);
    await state.submit();
    // With two lists loaded and no name typed, the number is 2 + 1 = 3. A null `replaceSourceId`
    // means that the list is added and replaces none.
    expect(session.submitPlaylist).toHaveBeenCalledWith("https://listas.example/a.m3u8", { name: "Minha lista 3", replaceSourceId: null });
    expect(state.message).toBe("Lista recebida. A preparação continuará automaticamente.");
    expect([state.linkField.text, state.consent, state.listFormOpen]).toEqual(["", false, false]);
    // After a submit, authorisation is the sign that the list can be used, even though the library
    // revision stays the same. The second notification checks that the handover is not repeated.
    session.authorized = true;
    session.changed();
    time.advance(0);
    session.changed();
    time.advance(0);
    expect(onListReady).toHaveBeenCalledTimes(1);
  });

  // Three lists reach the limit of 3 in the fake summary, so a link and consent no longer suffice.
  // The chosen id 2 travels to the session as `replaceSourceId`.
  it("with three lists, saving waits for a list to replace", async () => {
    const { state, session } = await settings({}, (s) => (s.playlists = [playlist(1), playlist(2), playlist(3)]));
    state.linkField.text = "https://listas.example/a.m3u8";
    state.listNameField.text = "Esportes";
    state.setConsent(true);
    expect(state.canSubmit).toBe(false);
    state.chooseReplacement(2);
    expect(state.canSubmit).toBe(true);
    await state.submit();
    expect(session.submitPlaylist).toHaveBeenCalledWith("https://listas.example/a.m3u8", { name: "Esportes", replaceSourceId: 2 });
  });

  it("a session without playlist management sends the single source", async () => {
    const { state, session } = await settings({}, (s) => (s.supportsPlaylists = false));
    state.linkField.text = " https://listas.example/a.m3u8 ";
    state.setConsent(true);
    await state.submit();
    // The surrounding spaces arrive at the session unchanged, so the state does not trim the link
    // on this path.
    expect(session.submitConsumerSource).toHaveBeenCalledWith(" https://listas.example/a.m3u8 ");
  });
});

describe("removing a list", () => {
  // The dialog leaves time for the device's identity to change. Although the user confirmed, the
  // removal must not run under an identity other than the one it was asked for, so it ends with
  // the same line as a 409.
  it("refuses with the conflict line when the identity changed while the dialog was open", async () => {
    const { state, session, confirm } = await settings({}, (s) => (s.playlists = [playlist(1)]));
    confirm.mockImplementationOnce(async () => {
      session.identity = { device_id: "d2", token: "t2" };
      return true;
    });
    await state.removePlaylist(playlist(1));
    expect(session.removeConsumerPlaylist).not.toHaveBeenCalled();
    expect(state.message).toBe("Esta operação não está disponível para a situação atual do aparelho. Atualize os dados e confira o vínculo.");
  });

  // The reloaded playlists decide the message, not the result of the call. First the call fails
  // with 502 but list 1 is gone, which counts as removed; then the call succeeds but list 2 is
  // still marked as removing, which is reported as work in progress.
  it("counts a failed call whose list is gone as done, and reports one still removing", async () => {
    const { state, session } = await settings({}, (s) => (s.playlists = [playlist(1), playlist(2)]));
    session.removeConsumerPlaylist.mockImplementationOnce(async () => {
      session.playlists = [playlist(2)];
      throw new PlayerPlatformFailure(502);
    });
    await state.removePlaylist(playlist(1));
    expect(state.message).toBe("Lista removida.");

    session.removeConsumerPlaylist.mockImplementationOnce(async () => {
      session.playlists = [playlist(2, { removing: true })];
    });
    await state.removePlaylist(playlist(2));
    expect(state.message).toBe("Removendo a lista em segundo plano. O andamento será atualizado aqui.");
  });

  // The name in the question comes from the playlist passed in, "Casa", and not from the loaded
  // "Lista 1". The active list and the pending import each add a paragraph.
  it("asks with the active and pending-import lines, and a cancelled dialog removes nothing", async () => {
    const { state, session, confirm } = await settings({}, (s) => {
      s.playlists = [playlist(1, { active: true })];
      // A lasting reply rather than a single queued one, so later loads report the pending import
      // as well.
      s.deviceList.mockResolvedValue({ import: { pending: true } });
    });
    confirm.mockResolvedValueOnce(false);
    await state.removePlaylist(playlist(1, { active: true, name: "Casa" }));
    expect(confirm.mock.calls[0][0].text).toBe("Remover “Casa” deste aplicativo?\n\nOutra lista pronta será selecionada, se houver.\n\nO envio em preparação será cancelado.");
    expect(session.removeConsumerPlaylist).not.toHaveBeenCalled();
    expect(state.removalDialogOpen).toBe(false);
  });
});

describe("QR panel", () => {
  // A link with a management key and an `expiresIn` of 0. The zero must not be read as already
  // expired.
  const management: ConsumerActivationLink = { code: "ABCDEFGH12", url: new URL("https://web.example/tovami/device"), expiresIn: 0, managementKey: "ABCD-EF01" };

  // The lifetime counts from the request, not from the reply. The reply arrives after 2 s, the
  // link is still valid at 2 + 297 = 299 s and is gone at 300 s; counted from the reply it would
  // have lasted until 302 s.
  it("drops a 300 s link 300 s after its request started, but never a management link", async () => {
    const { state, session, time } = await settings();
    const reply = deferred<ConsumerActivationLink>();
    session.createConsumerLink.mockReturnValueOnce(reply.promise);
    state.sendByPhone();
    time.advance(2_000);
    reply.resolve({ code: "ABCDEF0123", url: new URL("https://web.example/c"), expiresIn: 300, managementKey: null });
    await flush();
    time.advance(297_000);
    expect(state.validLink).toBe(true);
    time.advance(1_000);
    expect(state.link).toBeUndefined();
    expect(state.qrRefreshLabel).toBe("Gerar outro QR");

    session.createConsumerLink.mockResolvedValueOnce(management);
    await state.openQr();
    // An hour passes, far beyond the other link's 300 s, and the management link remains valid.
    time.advance(3_600_000);
    expect(state.validLink).toBe(true);
    expect(state.qrRefreshLabel).toBe("Atualizar QR");
  });

  it("is ready when the library revision moves while it is open; the watcher stops then", async () => {
    const onListReady = vi.fn();
    const { state, session, time } = await settings({ onListReady });
    state.sendByPhone();
    await flush();
    expect(session.watchPlaylistChanges).toHaveBeenCalledTimes(1);
    // In the QR panel, authorisation by itself does not mean that a list has arrived. Readiness
    // waits for the library revision to move from "lib1" to "lib2".
    session.authorized = true;
    session.changed();
    expect(state.listReady).toBe(false);
    session.libraryRevision = "lib2";
    session.changed();
    expect(state.listReady).toBe(true);
    expect(session.watchCancels).toBe(1);
    state.viewReadyList();
    // The panel closes at once, whereas `onListReady` is checked after the timers have been given
    // a turn.
    expect(state.qrOpen).toBe(false);
    time.advance(0);
    expect(onListReady).toHaveBeenCalledTimes(1);
  });
});

describe("device section", () => {
  // The name is sent with its trailing space, so judging it is left to the session. After a
  // refusal the field keeps what was typed, and the user can correct it.
  it("saves the name as typed and says so; a refused name shows the check line", async () => {
    const { state, session } = await settings();
    expect(state.nameField.text).toBe("Sala");
    state.nameField.text = "Quarto ";
    await state.rename();
    expect(session.renameDevice).toHaveBeenCalledWith("Quarto ");
    expect(state.message).toBe("Nome atualizado.");
    session.renameDevice.mockRejectedValueOnce(new PlayerPlatformFailure(422));
    state.nameField.text = "   ";
    await state.rename();
    expect(state.message).toBe("Confira os dados informados e tente novamente.");
    expect(state.nameField.text).toBe("   ");
  });

  // The defaults of the fixture supply a confirmed dialog and a release that answers true, the two
  // conditions for closing the page and telling the caller.
  it("unlinks a provider device once confirmed: the page closes and the caller hears it once", async () => {
    const onRemoved = vi.fn();
    const { state, closePage } = await settings({ onRemoved }, (s) => {
      s.consumerTest = false;
      s.bound = true;
    });
    expect(state.providerLinkShown).toBe(true);
    await state.remove();
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  // A release can fail without throwing: false is treated as a failure, and the page stays open.
  // On the own-list session `remove` returns before asking, so not even the dialog appears.
  it("a release that answers false shows the generic line; the own-list session is never unlinked", async () => {
    const provider = await settings({}, (s) => {
      s.consumerTest = false;
      s.release.mockResolvedValue(false);
    });
    await provider.state.remove();
    expect(provider.state.message).toBe("Não foi possível concluir agora. Seus dados anteriores continuam salvos.");
    expect(provider.closePage).not.toHaveBeenCalled();

    const own = await settings();
    expect(own.state.providerLinkShown).toBe(false);
    await own.state.remove();
    expect(own.confirm).not.toHaveBeenCalled();
    expect(own.session.release).not.toHaveBeenCalled();
  });
});

describe("text fields", () => {
  // The limit is applied to the dialog's reply too: of 150 characters the first 120 are kept. The
  // dialog flag and the edited field are then cleared, so other actions are possible again.
  it("keeps the first 120 characters the TV dialog returns for the name", async () => {
    const { state, edit } = await settings();
    edit.mockResolvedValueOnce({ text: "n".repeat(150) });
    await state.editField(state.nameField);
    expect(state.nameField.text).toBe("n".repeat(120));
    expect([state.nativeTextOpen, state.editing]).toEqual([false, undefined]);
  });

  it("a failed dialog says so and leaves the field; a missing dialog leaves the field to the keyboard", async () => {
    const { state, edit } = await settings();
    edit.mockRejectedValueOnce(new PlatformError("UNAVAILABLE", "no dialog"));
    await state.editField(state.nameField);
    expect(state.message).toBe("Não foi possível abrir o teclado. Tente novamente.");
    expect(state.nameField.text).toBe("Sala");

    // The default mock resolves to undefined, so the field stays in editing for the keyboard.
    // Editing is then the layer that Back ends first, which is why `canPop` is false.
    await state.editField(state.linkField);
    expect(state.editing).toBe(state.linkField);
    expect(state.isEditable(state.linkField)).toBe(true);
    expect(state.canPop).toBe(false);
    state.back();
    expect(state.editing).toBeUndefined();
  });

  it("refuses a section change and a second dialog while the TV dialog is open", async () => {
    const { state, edit } = await settings();
    const open = deferred<Record<string, unknown> | undefined>();
    edit.mockReturnValueOnce(open.promise);
    // Not awaited, because the dialog stays open until `open` resolves. The two calls that follow
    // must be ignored in the meantime, or the reply could reach the wrong field.
    const editing = state.editField(state.nameField);
    state.select("about");
    await state.editField(state.linkField);
    expect(state.section).toBe("list");
    expect(edit).toHaveBeenCalledTimes(1);
    open.resolve({ text: "Novo" });
    await editing;
    expect(state.nameField.text).toBe("Novo");
  });
});

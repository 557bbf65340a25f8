/*
 * Drives the menu state through a fake host whose list answers only when the test settles it, so a
 * case can change things while the list is open. Callbacks and the return of focus append to one
 * event log, which makes the assertions cover order as well as occurrence. The options come from a
 * parsed version selection, through its languages or its qualities.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { CompactMovieMenuState, type CompactMovieMenuConfig, type MovieMenuEntry } from "./compact-movie-menu-state.ts";
import { MovieVersionSelection, type MovieFileVersion } from "./movie-versions.ts";

/**
 * Versions 1 and 2 share an audio kind but differ in resolution, while 3 and 4 add other audio
 * kinds, so both the language and the resolution menu have several options.
 */
const selection = MovieVersionSelection.parse(
  {
    current_id: 1,
    versions: [
      { id: 1, edition: { audio_kind: "dubbed" } },
      { id: 2, edition: { audio_kind: "dubbed", quality_label: "4K" } },
      { id: 3, edition: { audio_kind: "ambiguous" } },
      { id: 4, edition: { audio_kind: "subtitled", quality_label: "Full HD", dynamic_range: ["HDR"] } },
    ],
  },
  "1",
)!;
/**
 * Taken by position: a version inserted in the list above shifts these names.
 */
const [dubbed, dubbed4k, ambiguous, subtitled] = selection.versions;

/**
 * Builds one menu with its own log and its own pending list. Resolving the list with a key is a
 * choice, resolving it with undefined is Back, and rejecting it is a list that could not be shown.
 */
function menu(options: readonly MovieFileVersion[], current: MovieFileVersion, language: boolean) {
  const events: string[] = [];
  const list = deferred<string | undefined>();
  const shown: { entries: readonly MovieMenuEntry[]; initial: string }[] = [];
  let mounted = true;
  const config: CompactMovieMenuConfig = {
    options,
    current,
    language,
    // The brackets show which pieces went through translation, and as how many separate texts.
    translate: (text) => `[${text}]`,
    onInfo: (text) => events.push(`info ${text}`),
    onSelected: (version) => events.push(`selected ${version.id}`),
    onClosed: () => events.push("closed"),
  };
  const state = new CompactMovieMenuState(config);
  const host = {
    mounted: () => mounted,
    laidOut: () => true,
    // Only the inner function logs, so "focus back" marks the moment of restoring, not of
    // remembering.
    rememberFocus: () => () => events.push("focus back"),
    showList: (entries: readonly MovieMenuEntry[], initial: string) => {
      shown.push({ entries, initial });
      return list.promise;
    },
  };
  return { state, host, events, list, shown, config, unmount: () => (mounted = false) };
}

describe("CompactMovieMenuState", () => {
  it.each([
    ["a dubbed language", [dubbed], dubbed, true, "info [Português] · [Única opção disponível.]"],
    ["a language of unknown kind", [ambiguous], ambiguous, true, "info [Idioma da versão selecionada.]"],
    ["a resolution", [subtitled], subtitled, false, "info [1080p · HDR] · [Única opção disponível.]"],
  ])("explains %s that is the only option instead of opening a list", async (_, options, current, language, info) => {
    const { state, host, events, shown } = menu(options, current, language);
    // An ambiguous audio kind has no text of its own, so the general language line replaces the
    // label and the "only option" remark.
    await state.open(host);
    expect(events).toEqual([info]);
    expect(shown).toEqual([]);
    expect(state.opening).toBe(false);
  });

  it("lists the options with the current one checked and selects the chosen one", async () => {
    const { state, host, events, list, shown } = menu(selection.qualities, dubbed, false);
    expect([state.shownText, state.hasChoices]).toEqual(["[Padrão]", true]);
    // Not awaited: open runs synchronously up to the pending list, so the opening flag can be
    // checked on the next line.
    const opening = state.open(host);
    expect(state.opening).toBe(true);
    // A second OK while the list is up does nothing.
    await state.open(host);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toEqual({
      initial: "",
      entries: [
        { value: "", label: "[Padrão]", checked: true },
        { value: "4K", label: "[4K]", checked: false },
      ],
    });
    list.resolve("4K");
    await opening;
    // The choice is reported inside the try block and the focus is restored in its finally block,
    // hence this order.
    expect(events).toEqual(["selected 2", "focus back", "closed"]);
    expect(state.opening).toBe(false);
  });

  it("names a language it cannot tell \"Não informado\", and the current language may be chosen again", async () => {
    const { state, host, events, list, shown } = menu(selection.languages, dubbed, true);
    const opening = state.open(host);
    expect(shown[0].entries.map((entry) => entry.label)).toEqual(["[Português]", "[Não informado]", "[Original (legendado)]"]);
    list.resolve("dubbed");
    await opening;
    // The state does not filter out the current version; a page that wants to ignore an unchanged
    // choice has to do so in onSelected.
    expect(events).toEqual(["selected 1", "focus back", "closed"]);
  });

  it("chooses nothing after Back or a failed list, and still gives the focus back", async () => {
    const dismissed = menu(selection.languages, dubbed, true);
    const opening = dismissed.state.open(dismissed.host);
    dismissed.list.resolve(undefined);
    await opening;
    expect(dismissed.events).toEqual(["focus back", "closed"]);

    const failed = menu(selection.languages, dubbed, true);
    const failing = failed.state.open(failed.host);
    failed.list.reject(new Error("no overlay"));
    await failing;
    // The rejection is swallowed, so open still resolves, and the reset flag lets the menu be
    // opened again.
    expect([failed.events, failed.state.opening]).toEqual([["focus back", "closed"], false]);
  });

  it("ignores the answer when the menu was rebuilt with other versions while the list was open", async () => {
    const reloaded = menu(selection.languages, dubbed, true);
    const opening = reloaded.state.open(reloaded.host);
    // This selection still has a "subtitled" option, so finding the key is not enough to accept
    // the answer: the languages went from three to two.
    const again = MovieVersionSelection.parse({ current_id: 1, versions: [{ id: 1, edition: { audio_kind: "dubbed" } }, { id: 4, edition: { audio_kind: "subtitled" } }] }, "1")!;
    reloaded.state.config = { ...reloaded.config, options: again.languages, current: again.current };
    reloaded.list.resolve("subtitled");
    await opening;
    expect(reloaded.events).toEqual(["focus back", "closed"]);

    const moved = menu(selection.languages, dubbed, true);
    const movedOpening = moved.state.open(moved.host);
    // The options stay the same here and both versions are dubbed, so comparing keys would miss
    // the change. The identity check on the current version is what rejects the answer.
    moved.state.config = { ...moved.config, current: dubbed4k };
    moved.list.resolve("subtitled");
    await movedOpening;
    expect(moved.events).toEqual(["focus back", "closed"]);
  });

  it("does nothing more once the menu left the screen", async () => {
    const { state, host, events, list, unmount } = menu(selection.languages, dubbed, true);
    const opening = state.open(host);
    unmount();
    list.resolve("subtitled");
    await opening;
    // An unmounted menu restores no focus and reports no close, even though a valid key was
    // chosen.
    expect(events).toEqual([]);
  });
});

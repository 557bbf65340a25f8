/*
 * Exercises live TV search at two levels: the text folding done by normalizeLiveText, and the
 * query, results, focus and on-screen keyboard driven through LiveTvFocusController. Tests build a
 * controller that opens in search mode over fixture channels and a fake clock, act on it, then
 * read its public state. The query itself is read from the session memory handed to the
 * controller, while results and focus are read from the controller. Expected programme ids contain
 * date-times, so the results depend on the fixture's fixed now.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TvChannel } from "../channels/tv-channel.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { fixtureChannel, fixtureNow, liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import { normalizeLiveText } from "./live-channel-search.ts";
import { LiveTvFocusController } from "./live-tv-focus-controller.ts";
import { LiveTvSessionMemory } from "./live-tv-types.ts";

const savedZone = process.env.TZ;
beforeAll(() => {
  // The expected ids carry date-times with no offset, so the zone is fixed for the whole run
  // instead of being taken from the machine.
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Builds a new memory and controller on each call, so no query or focus carries over between
 * tests. The memory is returned too because the controller writes the query into it.
 */
function searching(options: { channels?: readonly TvChannel[]; groupQualities?: boolean; currentId?: number } = {}) {
  const memory = new LiveTvSessionMemory();
  const model = new LiveTvFocusController(
    options.channels ?? liveFixtureChannels(),
    options.currentId ?? 105,
    memory,
    options.groupQualities ?? false,
    [],
    ChannelOrganization.empty,
    { clock: new FakeTime(fixtureNow()), entry: "search" },
  );
  return { model, memory };
}

/**
 * Keeps the order of the results, so comparisons with it check ranking as well as matching.
 */
const resultIds = (model: LiveTvFocusController) => model.results.map((result) => result.id);

describe("normalizeLiveText", () => {
  // Folding is selective: ñ, ÿ and å keep their marks, and the dot left over from İ survives, so
  // stripping every combining mark would break these rows.
  it.each([
    ["São Paulo", "sao paulo"],
    ["Sa\u0303o", "sao"],
    ["ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç", "aaaaa eeee iiii ooooo uuuu c"],
    ["Niño ÿ Å", "niño ÿ å"],
    ["Tênis & Cia.", "tenis & cia."],
    // The locale-free lower case: a Turkish dotted capital keeps its dot as a mark.
    ["İ", "i\u0307"],
  ])("%j compares as %j", (text, folded) => {
    expect(normalizeLiveText(text)).toBe(folded);
  });
});

describe("search", () => {
  // Channel 120 is appended last, yet the "esporte" row expects it first, which proves that an
  // exact name outranks list order.
  const withExact = [...liveFixtureChannels(), fixtureChannel(120, 20, "Esporte", "Esportes")];

  // An undefined channel list falls back to the standard fixture.
  it.each<[string, string, readonly TvChannel[] | undefined, string[]]>([
    ["a folded accent", "sao", undefined, ["channel:104"]],
    ["upper case and a decomposed accent", "SA\u0303O", undefined, ["channel:104"]],
    ["a channel and a programme title", "cafe", undefined, ["channel:106", "106:2024-05-01T22:00:00"]],
    ["a letter outside the table", "nino", undefined, []],
    ["a number, in list order among names", "12", undefined, ["channel:107", "channel:108"]],
    ["a number written with a leading zero", "012", undefined, ["channel:108"]],
    ["the exact name first, then the start, then the rest", "esporte", withExact, ["channel:120", "channel:102", "channel:101"]],
    ["untitled programmes by their fallback title", "programacao", undefined, ["101:2024-05-02T02:00:00"]],
    ["blanks only", "   ", undefined, []],
    ["no programme of an adult channel, its name still", "noite", undefined, ["channel:109", "105:2024-05-01T21:30:00"]],
    ["no programme of an adult channel", "sessao", undefined, []],
    ["a replayable programme that is over", "manha", undefined, ["105:jornal-manha"]],
  ])("%s: %j", (_, query, channels, expected) => {
    const { model, memory } = searching({ channels });
    model.search(query);
    expect(resultIds(model)).toEqual(expected);
    // The memory holds the query as typed, not folded or trimmed: "   " stays three blanks
    // although it finds nothing.
    expect(memory.query).toBe(query);
  });

  // With qualities grouped, one entry represents the family: 112 while 112 itself is playing, but
  // 110 while 105 is.
  it.each([
    [112, ["channel:112"]],
    [105, ["channel:110"]],
  ])("lets the playing version (%i) stand for its family", (currentId, expected) => {
    const { model } = searching({ groupQualities: true, currentId });
    model.search("rede sul");
    expect(resultIds(model)).toEqual(expected);
  });

  it("shows the previous query's results when the shortcut opens again, and keeps the results focus in range", () => {
    const { model } = searching();
    model.search("jornal");
    model.back();
    model.openShortcut(0);
    expect(resultIds(model)).toEqual(["105:jornal-manha", "105:2024-05-01T21:30:00", "110:2024-05-01T22:00:00"]);
    // Index 1 is valid among the three "jornal" results; after the query is narrowed the focus
    // must read 0.
    model.focus("searchResults", 1);
    model.search("jornal da");
    model.search("jornal da noite");
    expect(model.focusIndex).toBe(0);
  });
});

describe("query editing", () => {
  // Spreading splits by code point, so 𝒜 reaches typeCharacter whole and not as two surrogate
  // halves.
  const type = (model: LiveTvFocusController, text: string) => [...text].map((character) => model.typeCharacter(character));

  it.each([
    ["a", true],
    ["ñ", true],
    ["٣", true],
    [" ", true],
    ["𝒜", true],
    ["ab", false],
    ["-", false],
    ["\u0301", false],
  ])("types %j: %s", (character, typed) => {
    const { model, memory } = searching();
    expect(model.typeCharacter(character)).toBe(typed);
    expect(memory.query).toBe(typed ? character : "");
  });

  it("stops typing at 100 code points, while the blank key still adds blanks", () => {
    const { model, memory } = searching();
    // This makes 99 code points but 100 UTF-16 units, so a limit based on string length would
    // wrongly refuse the "b" that follows.
    type(model, `${"a".repeat(98)}𝒜`);
    expect(model.typeCharacter("b")).toBe(true);
    expect(model.typeCharacter("c")).toBe(false);
    model.pressKeyboardKey();
    expect(memory.query).toBe(`${"a".repeat(98)}𝒜b`);
    // Row 6 starts with the blank key, which is not held to the limit: two presses take the query
    // to 102 code points.
    model.keyboardRow = 6;
    model.pressKeyboardKey();
    model.pressKeyboardKey();
    expect(memory.query).toBe(`${"a".repeat(98)}𝒜b  `);
  });

  it("erases a whole astral letter, and nothing from an empty query", () => {
    const { model, memory } = searching();
    type(model, "a𝒜");
    model.eraseCharacter();
    expect(memory.query).toBe("a");
    model.eraseCharacter();
    model.eraseCharacter();
    expect(memory.query).toBe("");
  });

  it("types, erases and clears with the on-screen keys", () => {
    const { model, memory } = searching();
    const press = (row: number, column: number) => {
      model.keyboardRow = row;
      model.keyboardColumn = column;
      model.pressKeyboardKey();
    };
    // Letters run six to a row from A, so row 3, column 0 is index 18, S, and row 2, column 2 is
    // index 14, O.
    press(3, 0);
    press(0, 0);
    press(2, 2);
    expect([memory.query, model.results.length]).toEqual(["SAO", 1]);
    press(6, 1);
    expect(memory.query).toBe("SA");
    press(6, 2);
    expect([memory.query, model.results]).toEqual(["", []]);
  });

  it("reaches the results from a row's last key only when there are some", () => {
    const { model } = searching();
    model.focus("searchKeyboard", 0);
    // Five steps reach column 5; the other two must leave the focus there because there are no
    // results yet.
    for (let step = 0; step < 7; step++) model.moveKeyboard("right");
    expect([model.zone, model.keyboardColumn]).toEqual(["searchKeyboard", 5]);
    model.search("cafe");
    model.moveKeyboard("right");
    expect([model.zone, model.focusIndex]).toEqual(["searchResults", 0]);
  });

  it("keeps the column within a row and leaves the keyboard upwards from its first row", () => {
    const { model } = searching();
    model.focus("searchKeyboard", 0);
    model.keyboardColumn = 5;
    // Six steps reach row 6 and two more change nothing. That row has three keys, so column 5 is
    // pulled back to 2.
    for (let step = 0; step < 8; step++) model.moveKeyboard("down");
    expect([model.keyboardRow, model.keyboardColumn]).toEqual([6, 2]);
    model.moveKeyboard("left");
    model.moveKeyboard("left");
    model.moveKeyboard("left");
    model.moveKeyboard("up");
    expect([model.keyboardRow, model.keyboardColumn]).toEqual([5, 0]);
    // Five steps reach row 0, and the sixth moves to the input while the row stays 0.
    for (let step = 0; step < 6; step++) model.moveKeyboard("up");
    expect([model.zone, model.keyboardRow]).toEqual(["searchInput", 0]);
  });

  it("types nothing outside the search", () => {
    const { model, memory } = searching();
    model.back();
    expect(model.typeCharacter("a")).toBe(false);
    expect(memory.query).toBe("");
  });
});

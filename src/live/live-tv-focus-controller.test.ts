/*
 * Drives a `LiveTvFocusController` through its public calls and checks the state, zone and focus
 * index it lands on, together with its rows, days, programme titles and search results. `build`
 * gives a test its own controller over the fixture channels, with a `FakeTime` as its clock. After
 * advancing that clock a test calls `tick`, which is where the controller drops programmes that
 * are over and settles the focus again. The tests that edit a channel's programmes in place also
 * delete its `programCache` entry, so that the controller reads them afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { ChannelOrganization, type OrganizationFields } from "../organisation/channel-organization.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { fixtureChannel, fixtureNow, liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import { LiveTvFocusController, type LiveTvFocusOptions } from "./live-tv-focus-controller.ts";
import { LiveTvSessionMemory, type LiveTvEntry } from "./live-tv-types.ts";

const savedZone = process.env.TZ;
// Programme times without a designator, the day starts in `dates` and the results of `at` all
// depend on the local zone, so one zone is fixed before the tests run.
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Extends the controller's own options, so a test can mix those with the constructor arguments in
 * one flat object.
 */
interface Setup extends LiveTvFocusOptions {
  readonly channels?: readonly TvChannel[];
  readonly currentId?: number;
  readonly groupQualities?: boolean;
  readonly groupOrder?: readonly string[];
  readonly organization?: OrganizationFields;
  readonly memory?: LiveTvSessionMemory;
}

/**
 * Channel 105 is the playing one unless a test says otherwise; many expected positions follow from
 * that, such as starting on its group Notícias. The setup is spread after `clock`, so a clock
 * given in the setup would win over the fake one. The channels are returned so that a test can
 * pass the same list again or edit it.
 */
function build(setup: Setup = {}) {
  const time = new FakeTime(fixtureNow());
  const channels = setup.channels ?? liveFixtureChannels();
  const model = new LiveTvFocusController(
    channels,
    setup.currentId ?? 105,
    setup.memory ?? new LiveTvSessionMemory(),
    setup.groupQualities ?? false,
    setup.groupOrder ?? [],
    ChannelOrganization.empty.copy(setup.organization ?? {}),
    { clock: time, ...setup },
  );
  return { model, time, channels };
}

const ids = (rows: readonly TvChannel[]) => rows.map((channel) => channel.id);
const titles = (model: LiveTvFocusController) => model.visiblePrograms.map((program) => program.title);
const resultIds = (model: LiveTvFocusController) => model.results.map((result) => result.id);
/**
 * The focus as one triple: which screen is open, which part of it has the focus, and the index
 * inside that part.
 */
const where = (model: LiveTvFocusController) => [model.state, model.zone, model.focusIndex];
/**
 * Local time in May 2024, as months count from 0: `at(3, 0, 2)` is 03:00 on 2 May.
 */
const at = (hour: number, minute = 0, day = 1) => new Date(2024, 4, day, hour, minute).getTime();

/**
 * Enters a group the way the viewer does, by focusing its row first. The name must be in
 * `groupNames`, as `indexOf` gives -1 for any other.
 */
function enter(model: LiveTvFocusController, group: string): void {
  model.focus("groups", model.groupNames.indexOf(group));
  model.enterGroup();
}

describe("the group column", () => {
  it.each<[string, Setup, string[]]>([
    ["first appearance, then Todos", {}, ["Esportes", "Filmes", "Notícias", "Adultos", "Todos"]],
    ["the service's order", { groupOrder: ["Notícias", "Adultos"] }, ["Notícias", "Adultos", "Esportes", "Filmes", "Todos"]],
    ["the viewer's order before the service's", { groupOrder: ["Notícias"], organization: { order: ["Filmes"] } }, ["Filmes", "Notícias", "Esportes", "Adultos", "Todos"]],
    ["locked groups after Todos", { lockedGroups: ["Infantil", "Esportes"] }, ["Esportes", "Filmes", "Notícias", "Adultos", "Todos", "Infantil"]],
    ["a hidden locked group stays out", { lockedGroups: ["Infantil"], organization: { hiddenGroups: ["Infantil", "Filmes"] } }, ["Esportes", "Notícias", "Adultos", "Todos"]],
    ["Adultos first when prioritised", { prioritizeAdultDestination: true }, ["Adultos", "Esportes", "Filmes", "Notícias", "Todos"]],
    [
      "Adultos first when prioritised, even empty",
      { channels: liveFixtureChannels().filter((channel) => !channel.adult), prioritizeAdultDestination: true, lockedGroups: ["Adultos"] },
      ["Adultos", "Esportes", "Filmes", "Notícias", "Todos"],
    ],
    ["an empty list", { channels: [] }, ["Todos"]],
  ])("%s", (_, setup, names) => {
    const { model } = build(setup);
    expect(model.groupNames).toEqual(names);
    // Names without channels need an entry in the map too, so that looking up a locked or empty
    // group finds a list.
    for (const name of names) expect(model.groups.has(name)).toBe(true);
  });

  it("never shows the drawer's own names as data groups, and Todos lists every visible channel", () => {
    const channels = [
      ...liveFixtureChannels(),
      fixtureChannel(130, 30, "Canal Todos", "Todos"),
      fixtureChannel(131, 31, "Canal Favorito", "Favoritos", { groups: ["Favoritos", "Pesquisar", "Recentes"] }),
    ];
    const { model } = build({ channels });
    expect(model.groupNames).toEqual(["Esportes", "Filmes", "Notícias", "Adultos", "Todos"]);
    expect(ids(model.groups.get("Todos") ?? [])).toEqual(ids(channels));
  });

  // Channel 140 is filed under Variedades and gets into Adultos only through its `adult` flag.
  it("gives the adult channels to an Adultos group when prioritised, whatever their own group", () => {
    const channels = [...liveFixtureChannels(), fixtureChannel(140, 40, "Privê", "Variedades", { adult: true })];
    const { model } = build({ channels, prioritizeAdultDestination: true });
    expect(ids(model.groups.get("Adultos") ?? [])).toEqual([109, 140]);
    expect(model.extraGroups.get("Adultos")).toEqual(new Set([109, 140]));
  });

  // Channel 102 is in both Esportes and Filmes, so hiding Filmes leaves it visible, while 106, 107
  // and 108 have no other group and vanish. Channel 101 is hidden by its own id, given as text.
  // The same rule is then checked in the favourites, the recents, the schedule and the search.
  it("hides a hidden channel, or one whose groups are all hidden, everywhere", () => {
    const { model } = build({ organization: { hiddenChannels: ["101"], hiddenGroups: ["Filmes"] } });
    model.setLibrary(new Set([101, 106, 102]), [106, 101, 102]);
    expect(ids(model.groups.get("Todos") ?? [])).toEqual([102, 103, 104, 105, 109, 110, 111, 112]);
    model.openShortcut(2);
    expect(ids(model.rows)).toEqual([102]);
    model.openShortcut(3);
    expect(ids(model.rows)).toEqual([102]);
    model.openShortcut(1);
    expect(model.schedule.map((program) => program.channel.id)).toEqual([105, 110]);
    model.openShortcut(0);
    model.search("cafe");
    expect(model.results).toEqual([]);
    model.search("gols");
    expect(model.results).toEqual([]);
  });
});

describe("rows", () => {
  // The favourites 101, 103 and 105 come out as 105, 101, 103: the '*' order leads and the rest
  // follow in catalogue order. The Esportes order, which puts 103 first, must not leak into them.
  it("arranges Todos and the favourites by the viewer's key '*' and a group by its name", () => {
    const { model } = build({ organization: { itemOrder: new Map([["*", ["105", "101"]], ["Esportes", ["103"]]]) } });
    enter(model, "Todos");
    expect(ids(model.rows).slice(0, 3)).toEqual([105, 101, 102]);
    enter(model, "Esportes");
    expect(ids(model.rows)).toEqual([103, 101, 102]);
    model.setLibrary(new Set([101, 103, 105]), []);
    model.openShortcut(2);
    expect(ids(model.rows)).toEqual([105, 101, 103]);
  });

  // 110 and 111 are versions of one family. When 111 plays it takes the family's row; when 105
  // plays, none of them is playing and the first, 110, stands for them.
  it.each([
    [111, [104, 105, 111]],
    [105, [104, 105, 110]],
  ])("folds the versions of a family with the playing one (%i) standing for it", (currentId, rows) => {
    const { model } = build({ groupQualities: true, currentId });
    enter(model, "Notícias");
    expect(ids(model.rows)).toEqual(rows);
  });

  // 109 is adult and 999 is not in the catalogue. 110 goes because 112, of the same family, comes
  // earlier in the list, which keeps the order it was given.
  it("never lists adult or unknown channels among the recents, and keeps one version per family", () => {
    const { model } = build({ groupQualities: true });
    model.setLibrary(new Set(), [112, 109, 999, 110, 105]);
    model.openShortcut(3);
    expect(ids(model.rows)).toEqual([112, 105]);
  });

  // The library changes while the favourites are open, so the column must refill without being
  // reopened. The favourites follow the catalogue, 101 before 106, not the order in which the set
  // was filled.
  it("refreshes the rows shown when the library changes", () => {
    const { model } = build();
    model.openShortcut(2);
    expect(model.rows).toEqual([]);
    model.setLibrary(new Set([106, 101]), [103]);
    expect(ids(model.rows)).toEqual([101, 106]);
    model.back();
    model.openShortcut(3);
    expect(ids(model.rows)).toEqual([103]);
  });

  // The catalogue passed is the very same list, so only the new organisation can explain 112
  // coming first.
  it("follows an organisation handed in before a catalogue update", () => {
    const { model, channels } = build();
    enter(model, "Todos");
    model.organization = ChannelOrganization.empty.copy({ itemOrder: new Map([["*", ["112"]]]) });
    model.updateCatalog(channels);
    expect(ids(model.rows)[0]).toBe(112);
  });
});

describe("entries", () => {
  // An organisation entry of "favorites" replaces the groups and channels entries but not the
  // search or the guide, which were asked for explicitly. Index 2 is Notícias among the groups for
  // channel 105, and channel 110 within Notícias. A guide for a channel that is not in the
  // catalogue falls back to the first group.
  it.each<[LiveTvEntry, string, number | undefined, unknown[]]>([
    ["groups", "first", 105, ["groups", "groups", 2]],
    ["search", "favorites", 105, ["search", "searchInput", 0]],
    ["groups", "favorites", 105, ["favorites", "favorites", 0]],
    ["channels", "first", 110, ["channels", "channels", 2]],
    ["channels", "favorites", 110, ["favorites", "favorites", 0]],
    ["programGuide", "favorites", 105, ["programGuide", "programs", 0]],
    ["programGuide", "first", 999, ["groups", "groups", 0]],
  ])("entry %s with the organisation's entry %s and channel %s", (entry, organizationEntry, currentId, expected) => {
    const { model } = build({ entry, currentId, organization: { entry: organizationEntry } });
    expect(where(model)).toEqual(expected);
  });

  it("opens the playing channel's guide and its group, and remembers both", () => {
    const memory = new LiveTvSessionMemory();
    const { model } = build({ entry: "programGuide", memory });
    expect(model.guideChannel?.id).toBe(105);
    expect([model.group, memory.lastGroup, memory.lastChannels.get("Notícias")]).toEqual(["Notícias", "Notícias", 105]);
    expect(model.listKey).toBe("channels:Notícias");
  });

  // The remembered group wins over the group of the playing channel 105, and entering it lands on
  // the remembered 107 instead of the first row. The count of 1 belongs to `enterGroup` alone.
  it("starts on the remembered group and notifies nobody while it is built", () => {
    const memory = new LiveTvSessionMemory();
    memory.lastGroup = "Filmes";
    memory.lastChannels.set("Filmes", 107);
    const { model } = build({ memory });
    let notified = 0;
    model.addListener(() => (notified += 1));
    expect([model.focusedGroup, ids(model.rows)]).toEqual(["Filmes", [102, 106, 107, 108]]);
    model.enterGroup();
    expect([model.channel?.id, notified]).toEqual([107, 1]);
  });

  // With no channel focused, `openGuide` has nothing to open and must leave the state as it was.
  it("gives an empty catalogue an empty channel column and no guide", () => {
    const { model } = build({ channels: [] });
    model.enterGroup();
    model.openGuide();
    expect([...where(model), model.channel]).toEqual(["channels", "channels", 0, undefined]);
  });
});

describe("move and back", () => {
  // The number is unused for "back"; those steps pass 0 to fit the tuple.
  type Step = [op: "move" | "back" | "day", delta: number];
  const run = (model: LiveTvFocusController, steps: Step[]) => {
    for (const [op, delta] of steps) {
      if (op === "move") model.move(delta);
      else if (op === "day") model.changeDay(delta);
      else model.back();
    }
    return where(model);
  };
  const guideOf = (id: number) => (model: LiveTvFocusController) => {
    enter(model, "Todos");
    model.focus("channels", model.rows.findIndex((channel) => channel.id === id));
    model.openGuide();
  };
  const inGroups = (model: LiveTvFocusController) => model.focus("groups", 0);

  it.each<[string, (model: LiveTvFocusController) => void, Step[], unknown[]]>([
    ["up from the first group to the fourth shortcut", inGroups, [["move", -1]], ["groups", "shortcuts", 3]],
    ["up the shortcuts to the close button, and no further", inGroups, [["move", -1], ["move", -1], ["move", -1], ["move", -1], ["move", -1], ["move", -1]], ["groups", "close", 0]],
    ["down from the close button to the first shortcut", inGroups, [["move", -1], ["move", -3], ["move", -1], ["move", 1]], ["groups", "shortcuts", 0]],
    ["down from the fourth shortcut to the first group", inGroups, [["move", -1], ["move", 1]], ["groups", "groups", 0]],
    ["no wrap at the last group", inGroups, [["move", 4], ["move", 1]], ["groups", "groups", 4]],
    ["down the channels, no wrap", (model) => enter(model, "Esportes"), [["move", 1], ["move", 1], ["move", 1]], ["channels", "channels", 2]],
    ["one day: up from the first programme to the favourite button", guideOf(105), [["move", -1]], ["programGuide", "channelActions", 0]],
    ["one day: down from the favourite button to the programmes", guideOf(105), [["move", -1], ["move", 1]], ["programGuide", "programs", 0]],
    ["two days: up to the day bar, then the favourite button", guideOf(101), [["move", -1], ["move", -1]], ["programGuide", "channelActions", 0]],
    ["two days: down from the favourite button to the day bar", guideOf(101), [["move", -1], ["move", -1], ["move", 1]], ["programGuide", "dates", 0]],
    ["the next day, then down to its programmes", guideOf(101), [["move", -1], ["day", 1], ["day", 1], ["move", 1]], ["programGuide", "programs", 0]],
    ["the schedule: nothing above the day bar", (model) => model.openShortcut(1), [["move", 1], ["move", -1], ["move", -1]], ["schedule", "dates", 0]],
    ["back from a channel column to the groups", (model) => enter(model, "Filmes"), [["back", 0]], ["groups", "groups", 1]],
    ["back from a guide to its channel", guideOf(106), [["back", 0]], ["channels", "channels", 5]],
    ["back through the search", (model) => {
      // One back from the query field already leaves for the shortcuts, as the next row shows, so
      // two backs ending on that field mean there is a stop between the results and the query.
      model.openShortcut(0);
      model.focus("searchResults", 0);
    }, [["back", 0], ["back", 0]], ["search", "searchInput", 0]],
    ["back from the query field to the search shortcut", (model) => model.openShortcut(0), [["back", 0]], ["groups", "shortcuts", 0]],
    ["back from the schedule to its shortcut", (model) => model.openShortcut(1), [["back", 0]], ["groups", "shortcuts", 1]],
    ["back from the recents to its shortcut", (model) => model.openShortcut(3), [["back", 0]], ["groups", "shortcuts", 3]],
    ["back from programme details to where they opened", (model) => {
      // Opens the details from the second programme, so that returning to index 1 cannot be
      // confused with a reset to 0.
      guideOf(101)(model);
      model.move(1);
      model.details(model.visiblePrograms[1]);
    }, [["back", 0]], ["programGuide", "programs", 1]],
  ])("%s", (_, start, steps, expected) => {
    const { model } = build();
    start(model);
    expect(run(model, steps)).toEqual(expected);
  });

  // The false answer tells the caller that the controller had nothing to close. The counter is
  // cleared after each preparing call, because those calls notify as well.
  it("answers false at the top level, and true with a notification elsewhere", () => {
    const { model } = build();
    let notified = 0;
    model.addListener(() => (notified += 1));
    model.move(-1);
    notified = 0;
    expect([model.back(), notified]).toEqual([false, 0]);
    model.openShortcut(2);
    notified = 0;
    expect([model.back(), notified, model.activeShortcut]).toEqual([true, 1, undefined]);
  });

  // Two backs lead from the guide of 106 through the channel column to the groups, and the guide's
  // channel survives both. Moving to Esportes fills the column without entering it, and returning
  // to Filmes focuses 106 again, not its first channel 102.
  it("keeps the guide's channel after going back, and moving along the groups switches the column", () => {
    const memory = new LiveTvSessionMemory();
    const { model } = build({ memory });
    enter(model, "Filmes");
    model.move(1);
    model.openGuide();
    model.back();
    model.back();
    expect([model.guideChannel?.id, memory.lastChannels.get("Filmes")]).toEqual([106, 106]);
    model.move(-1);
    expect([model.group, ids(model.rows)]).toEqual(["Esportes", [101, 102, 103]]);
    model.move(1);
    expect([model.group, model.channel?.id]).toEqual(["Filmes", 106]);
  });
});

describe("guides and the schedule", () => {
  // Jornal da Manhã is already over and stays because it can be replayed. Madrugada Esportiva has
  // no end, so its start decides: it is still listed at 03:00 and gone a minute later, which
  // leaves the guide empty.
  it("keeps ended programmes only when replayable, and an endless one until its start passes", () => {
    const { model, time } = build({ entry: "programGuide" });
    expect(titles(model)).toEqual(["Jornal da Manhã", "Jornal da Noite"]);
    enter(model, "Esportes");
    model.openGuide();
    model.changeDay(1);
    expect(titles(model)).toEqual(["Mesa Redonda", "Programação não disponível", "Madrugada Esportiva"]);
    time.advanceTo(at(3, 0, 2));
    model.tick();
    expect(titles(model)).toEqual(["Madrugada Esportiva"]);
    time.advance(60_000);
    model.tick();
    expect(model.guide).toEqual([]);
  });

  // At 21:30 channel 101 comes before 105, and at 22:00 channel 106 before 110, as in the
  // catalogue. `visiblePrograms` holds the first day only, though `dates` has two.
  it("lists the upcoming programmes of every non-adult channel by start, ties by channel place", () => {
    const { model } = build();
    model.openShortcut(1);
    expect(model.dates).toEqual([at(0), at(0, 0, 2)]);
    expect(model.visiblePrograms.map((program) => program.id)).toEqual([
      "101:2024-05-01T21:30:00",
      "105:2024-05-01T21:30:00",
      "106:2024-05-01T22:00:00",
      "110:2024-05-01T22:00:00",
    ]);
  });

  // Channels 102, 103 and 104 have nothing upcoming, so there is no day bar to focus.
  it("goes straight to the programmes when the schedule has no day", () => {
    const { model } = build({ channels: liveFixtureChannels().slice(1, 4) });
    model.openShortcut(1);
    expect(where(model)).toEqual(["schedule", "programs", 0]);
  });

  // Café com Leite starts at 22:00 and is third, index 2. At 21:45 the two programmes of 21:30
  // have started and leave the schedule, so the same programme is now at index 0 and the focus
  // must follow it there.
  it("drops started programmes on tick and keeps the focus on the same programme", () => {
    const { model, time } = build();
    model.openShortcut(1);
    model.move(1);
    model.move(2);
    expect(model.visiblePrograms[model.focusIndex].title).toBe("Café com Leite");
    time.advanceTo(at(21, 45));
    model.tick();
    expect([titles(model), model.focusIndex]).toEqual([["Café com Leite", "Telejornal"], 0]);

    model.move(-1);
    model.changeDay(1);
    model.move(1);
    expect(model.visiblePrograms[model.programIndex].title).toBe("Mesa Redonda");
    // By 23:30 the first day has no programme left and disappears, so the second day moves from
    // index 1 to 0 while Mesa Redonda keeps the focus.
    time.advanceTo(at(23, 30));
    model.tick();
    expect([model.dayIndex, model.visiblePrograms[model.focusIndex].title]).toEqual([0, "Mesa Redonda"]);
  });

  // The focus is on the fourth programme of the first day. At 22:30 that whole day is gone and the
  // remaining day has three programmes, so index 3 is pulled back to 2.
  it("keeps the focus within the day when the focused programme goes", () => {
    const { model, time } = build();
    model.openShortcut(1);
    model.move(1);
    model.move(3);
    time.advanceTo(at(22, 30));
    model.tick();
    expect([model.dates.length, model.focusIndex]).toEqual([1, 2]);
  });

  it("keeps a guide's focus on its programme when an earlier one ends", () => {
    const channels = liveFixtureChannels();
    const { model, time } = build({ channels, entry: "programGuide" });
    // Adds a programme that ends at 21:10 and cannot be replayed, directly in the channel's own
    // list. Without the cache deletion below, programmes wrapped earlier could still be served.
    (channels[4].programmes as Programme[]).unshift({ title: "Antes", start_at: "2024-05-01T20:30:00", end_at: "2024-05-01T21:10:00" });
    model.programCache.delete(105);
    model.refreshGuide();
    model.tick();
    model.move(2);
    expect(titles(model)[model.focusIndex]).toBe("Jornal da Noite");
    // Antes has ended and leaves the guide, so Jornal da Noite moves up from index 2 to 1.
    time.advanceTo(at(21, 15));
    model.tick();
    expect(titles(model)[model.focusIndex]).toBe("Jornal da Noite");
  });

  it("opens details of a programme that is over on Voltar, replayable or not, and moves there when one ends", () => {
    const { model, time } = build({ entry: "programGuide" });
    const [replay, evening] = model.visiblePrograms;
    expect(replay.replayable && !replay.live(model.now) && !replay.future(model.now)).toBe(true);
    model.details(replay);
    expect(model.focusIndex).toBe(1);
    model.back();
    // Taken before the clock moves, so the test still holds the programme if the tick drops it
    // from the lists.
    const over = model.programsFor(model.byId.get(101)!)[0];
    time.advanceTo(at(21, 40));
    model.tick();
    model.details(over);
    expect(model.focusIndex).toBe(1);
    model.back();
    model.details(evening);
    // Jornal da Noite is on air at 21:40, so its details open on the first button. At 22:30 it is
    // over, and `tick` alone has to move the focus to Voltar at index 1.
    expect(model.focusIndex).toBe(0);
    time.advanceTo(at(22, 30));
    model.tick();
    expect(model.focusIndex).toBe(1);
  });
});

describe("day filing", () => {
  // Instante names a fixed instant and Parede a wall-clock time. 23:30 UTC is 20:30 on 1 May in
  // São Paulo but 08:30 on 2 May in Tokyo, while Parede starts at 23:30 on 1 May in either zone.
  const late = fixtureChannel(150, 1, "Canal", "Abertos", {
    programs: [
      { title: "Instante", start_at: "2024-05-01T23:30:00Z", end_at: "2024-05-02T00:30:00Z" },
      { title: "Parede", start_at: "2024-05-01T23:30:00", end_at: "2024-05-02T00:30:00" },
    ],
  });

  it.each([
    ["America/Sao_Paulo", [[2024, 4, 1]], [["Instante", "Parede"]]],
    ["Asia/Tokyo", [[2024, 4, 1], [2024, 4, 2]], [["Parede"], ["Instante"]]],
  ])("files programmes under the local day of their start in %s", (zone, days, byDay) => {
    process.env.TZ = zone;
    try {
      // Noon UTC is 09:00 in São Paulo and 21:00 in Tokyo, before both programmes start, so
      // neither is dropped as over.
      const time = new FakeTime(Date.UTC(2024, 4, 1, 12));
      const model = new LiveTvFocusController([late], 150, new LiveTvSessionMemory(), false, [], ChannelOrganization.empty, {
        clock: time,
        entry: "programGuide",
      });
      expect(model.dates).toEqual(days.map(([year, month, day]) => new Date(year, month, day).getTime()));
      // `changeDay` takes a step, not a target, hence the difference from the current `dayIndex`;
      // the comma then reads the titles of the day just reached.
      expect(model.dates.map((_, index) => (model.changeDay(index - model.dayIndex), titles(model)))).toEqual(byDay);
    } finally {
      // Later tests in this file count on São Paulo, so the zone is put back even when an
      // expectation throws.
      process.env.TZ = "America/Sao_Paulo";
    }
  });
});

describe("updateCatalog", () => {
  // Builds a fresh fixture list on each call, so a channel removed in one update is back in the
  // next unless it is named again.
  const without = (...gone: number[]) => liveFixtureChannels().filter((channel) => !gone.includes(channel.id));

  // The focus is on 102. Removing 101 moves it from index 1 to 0; removing 102 keeps index 0,
  // which is now 101. From there one move reaches 103, and when that goes, index 1 is 102.
  it("keeps the focused channel, else the index clamped", () => {
    const { model } = build();
    enter(model, "Esportes");
    model.move(1);
    model.updateCatalog(without(101));
    expect([model.channel?.id, model.focusIndex]).toEqual([102, 0]);
    model.updateCatalog(without(102));
    expect([model.channel?.id, model.focusIndex]).toEqual([101, 0]);
    model.move(1);
    model.updateCatalog(without(103));
    expect([model.channel?.id, model.focusIndex]).toEqual([102, 1]);
  });

  // Those four ids are all of Filmes, so the group itself disappears and neither its column nor a
  // guide opened from it can stay.
  it("goes back to the groups when the group of a channel column or guide is gone", () => {
    const { model } = build();
    enter(model, "Filmes");
    model.openGuide();
    model.updateCatalog(without(102, 106, 107, 108));
    expect([...where(model), model.group]).toEqual(["groups", "groups", 0, "Esportes"]);
  });

  // The group still changes to Esportes underneath, but the open favourites do not depend on it
  // and keep their state and rows.
  it("leaves search, favourites and the schedule alone when the group is gone", () => {
    const { model } = build();
    enter(model, "Filmes");
    model.setLibrary(new Set([101]), []);
    model.openShortcut(2);
    model.updateCatalog(without(102, 106, 107, 108));
    expect([...where(model), model.group, ids(model.rows)]).toEqual(["favorites", "favorites", 0, "Esportes", [101]]);
  });

  // The details are open on top of the guide, and both must close. Index 1 is kept in the Filmes
  // column, where 107 now takes the place of 106.
  it("goes back to the channels when the open guide's channel is gone", () => {
    const { model } = build();
    enter(model, "Filmes");
    model.move(1);
    model.openGuide();
    model.details(model.visiblePrograms[0]);
    model.updateCatalog(without(106));
    expect([...where(model), model.guideChannel, model.guide]).toEqual(["channels", "channels", 1, undefined, []]);
  });

  // The guide's channel is still remembered after both backs. Clearing it must not trigger the
  // return to the channel column, which is meant for a guide that is open.
  it("forgets a guide left earlier without leaving the search", () => {
    const { model } = build();
    enter(model, "Filmes");
    model.move(1);
    model.openGuide();
    model.back();
    model.back();
    model.openShortcut(0);
    model.updateCatalog(without(106));
    expect([...where(model), model.guideChannel]).toEqual(["search", "searchInput", 0, undefined]);
  });

  // Index 1 differs from the shortcut just left, 2, and from a reset to 0, so the result shows
  // that the position itself is kept.
  it("keeps the shortcut focused and notifies once", () => {
    const { model, channels } = build();
    let notified = 0;
    model.addListener(() => (notified += 1));
    model.openShortcut(2);
    model.back();
    model.move(-1);
    notified = 0;
    model.updateCatalog(channels);
    expect([...where(model), notified]).toEqual(["groups", "shortcuts", 1, 1]);
  });
});

describe("caches", () => {
  // The query is repeated word for word after the tick, so results or an index kept from the first
  // search would show up here.
  it("drops a programme ended by tick from the search", () => {
    const { model, time } = build({ entry: "search" });
    model.search("jornal da noite");
    expect(resultIds(model)).toEqual(["105:2024-05-01T21:30:00"]);
    time.advanceTo(at(22, 31));
    model.tick();
    model.search("jornal da noite");
    expect(model.results).toEqual([]);
  });

  it("searches replaced programmes by their new title once the drawer drops the channel's entry", () => {
    const { model, channels } = build({ entry: "search" });
    model.search("leite");
    expect(model.results).toHaveLength(1);
    const programmes = channels[5].programmes as Programme[];
    // `splice` keeps the same array and channel object, so the controller cannot notice the change
    // by comparing references. Deleting the cache entry of 106 is the signal, and the search must
    // then forget the old title as well as find the new one.
    programmes.splice(0, programmes.length, { title: "Novo Filme", start_at: "2024-05-01T22:00:00", end_at: "2024-05-01T23:30:00" });
    model.programCache.delete(106);
    model.search("leite");
    expect(model.results).toEqual([]);
    model.search("novo filme");
    expect(resultIds(model)).toEqual(["106:2024-05-01T22:00:00"]);
  });
});

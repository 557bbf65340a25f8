/*
 * Runs the library's favourite, recent and reminder writes against a plain object standing for the
 * drawer, an in-memory store and a fake clock. Each test builds its own host through `plainHost`,
 * starts a write, then changes something while it is pending: a shell write queued on the shared
 * chain, a second press, or a closed drawer. The chain is one object shared by the whole module,
 * so the key and the order in which runs join it decide the outcome. Results are read from the
 * store, the model and the recorded messages and callbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { sharedSerialChain } from "../host/serial-chain.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { fixtureNow, liveFixtureChannels } from "../testing/live-drawer-fixture.ts";
import { LiveDrawerLibrary } from "./live-drawer-library.ts";
import type { LiveDrawerLibraryHost } from "./live-drawer-library-host.ts";
import { LiveProgram } from "./live-program.ts";
import { LiveTvFocusController } from "./live-tv-focus-controller.ts";
import { LiveTvSessionMemory } from "./live-tv-types.ts";

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/** The drawer's state reduced to the fields the writes use, over the fixture's catalogue. */
function plainHost(store = new MemoryPreferenceStore()) {
  const time = new FakeTime(fixtureNow());
  const channels = liveFixtureChannels();
  const messages: string[] = [];
  const favoritesSeen: number[][] = [];
  const toggled: string[] = [];
  // The mapped type strips `readonly`, so a test can flip `mounted` or `removeFocused`. The
  // library holds this same object and sees the change in the middle of a write.
  const host: { -readonly [K in keyof LiveDrawerLibraryHost]: LiveDrawerLibraryHost[K] } = {
    model: new LiveTvFocusController(channels, 105, new LiveTvSessionMemory(), false, [], ChannelOrganization.empty, { clock: time }),
    input: {
      storageScope: "acct",
      // Spreading keeps the set's insertion order, so the expectations also fix the order of the
      // ids.
      onFavoritesChanged: (favorites: ReadonlySet<number>) => favoritesSeen.push([...favorites]),
    },
    mounted: true,
    saving: false,
    reminders: new Map<string, unknown>(),
    searches: [] as readonly string[],
    removeFocused: false,
    message: (text: string) => void messages.push(text),
  };
  // The promise sits in an object and is read at each call, so a test can still swap it after the
  // library is built.
  const reminderWrite = { result: Promise.resolve(true) };
  const library = new LiveDrawerLibrary(host, {
    clock: time,
    store: () => Promise.resolve(store),
    // A fresh one-entry map, unlike the host's empty one: a size of 1 later shows that the
    // reminders were read back and replaced.
    reminders: () => Promise.resolve(new Map([["r", {}]])),
    toggleReminder: (_scope, program) => {
      toggled.push(program.title);
      return reminderWrite.result;
    },
  });
  const channel = (id: number) => channels.find((entry) => entry.id === id);
  return { host, library, store, messages, favoritesSeen, toggled, reminderWrite, channel };
}

describe("the library writes", () => {
  it("writes a favourite after the shell's own write to the same key, over what it stored", async () => {
    const { library, store, favoritesSeen, channel } = plainHost();
    const shellWrite = deferred();
    // Joins the chain before the favourite does and holds it until `shellWrite` resolves.
    const shell = sharedSerialChain.run("acct.favorites", async () => {
      await shellWrite.promise;
      await store.set("acct.favorites", JSON.stringify(["101"]));
    });
    const toggle = library.favorite(channel(106));
    // Gives the favourite time to reach the chain; the missing key then shows that it waits behind
    // the shell's run.
    await flush();
    expect(store.values.has("acct.favorites")).toBe(false);
    shellWrite.resolve();
    await Promise.all([shell, toggle]);
    // The model had no favourites at the press, so writing its own set would store only 106 and
    // lose 101. The callback fires once, with the merged set.
    expect([JSON.parse(store.values.get("acct.favorites") ?? "null"), favoritesSeen]).toEqual([["101", "106"], [[101, 106]]]);
  });

  it("keeps a recent the shell recorded while the removal waited", async () => {
    const store = new MemoryPreferenceStore({ "acct.recent": JSON.stringify(["104"]) });
    const { host, library, messages } = plainHost(store);
    host.model.setLibrary(new Set(), [104, 105]);
    // `removeRecent` takes no argument and drops the model's focused channel, so the test depends
    // on 104 being that one.
    expect(host.model.channel?.id).toBe(104);
    host.removeFocused = true;
    // Queued first, since the removal awaits the store before it joins the chain. The removal
    // therefore reads 101, 104, 105 and takes out only 104.
    const shell = sharedSerialChain.run("acct.recent", () => store.set("acct.recent", JSON.stringify(["101", "104", "105"])));
    await Promise.all([shell, library.removeRecent()]);
    expect(JSON.parse(store.values.get("acct.recent") ?? "null")).toEqual(["101", "105"]);
    // The model gets the list worked out at the press, 104 and 105 less 104, while the store also
    // keeps 101.
    expect([host.model.recents, host.removeFocused, messages]).toEqual([[105], false, ["Canal removido dos últimos assistidos"]]);
  });

  it("drops a favourite, a recent or a reminder pressed while another write runs", async () => {
    const { host, library, toggled, reminderWrite, channel } = plainHost();
    const write = deferred<boolean>();
    reminderWrite.result = write.promise;
    const later = new LiveProgram(channel(105)!, { title: "Jornal da Noite", start_at: "2024-05-01T21:30:00", end_at: "2024-05-01T22:30:00" });
    // `reminder` sets `saving` before its first await, so the three calls below return without
    // doing anything. The programme has to start after the fixture's now, or this call would
    // return early too.
    const running = library.reminder(later);
    await library.favorite(channel(101));
    await library.removeRecent();
    await library.reminder(later);
    // No favourite even in the model: the `saving` check comes before the star is shown.
    expect([host.model.favorites.size, toggled]).toEqual([0, ["Jornal da Noite"]]);
    write.resolve(true);
    await running;
    expect([host.saving, host.reminders.size]).toEqual([false, 1]);
  });

  it("leaves a drawer that closed during the write without a message or a call to the shell", async () => {
    const { host, library, messages, favoritesSeen, channel } = plainHost();
    const toggle = library.favorite(channel(106));
    // The favourite has already run up to its first await, so the drawer closes with the write
    // pending. The write still completes; only the model update, callback and message after it are
    // skipped, and `finally` still clears `saving`.
    host.mounted = false;
    await toggle;
    expect([messages, favoritesSeen, host.saving]).toEqual([[], [], false]);
  });

  it("asks nothing for a programme that has begun", async () => {
    const { library, toggled, channel } = plainHost();
    await library.reminder(new LiveProgram(channel(105)!, { title: "Jornal da Tarde", start_at: "2024-05-01T12:00:00", end_at: "2024-05-01T13:00:00" }));
    expect(toggled).toEqual([]);
  });
});

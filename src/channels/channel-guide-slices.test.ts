/*
 * Runs channel replies through `split`, `receive` and `join`, either directly or behind a JSON
 * worker whose port is a test double, and checks that the result reads like the reply that went
 * in. The first tests cover full replies: batches, programme lists filled on demand, memberships
 * checked afterwards, and values that travel unsliced. The nested group covers the guide form,
 * where the reply object carries no channel records and `channelGuide` must be given that same
 * object to find the programmes. There, one set of expected answers is held against several ways
 * of reading the same bytes.
 */
import { describe, expect, it } from "vitest";
import { inlineBodyReader, inlineJsonWorker, readJsonBody } from "../host/json-worker.ts";
import { JsonWorkerStopped, PortJsonWorker } from "../host/json-worker-browser.ts";
import { CloningJsonPort } from "../testing/cloning-json-port.ts";
import { channelGuide, channelGuideCodec, channelGuideForm, isSlicedReply, programmeDictionaryFormat } from "./channel-guide-slices.ts";
import { settledProgrammes } from "./refillable-programs.ts";
import { ChannelFormatError, channelMemberships } from "./channel-memberships.ts";

/**
 * Encodes into a new buffer on each call. A read may move its buffer to the worker, so bytes must
 * not be used for a second read.
 */
const bytesOf = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

describe("channelGuideCodec", () => {
  it("brings a big list back in batches, in order, with each channel's programmes read on demand", async () => {
    // With 2,000 records to a batch, 4,500 channels travel as 2,000, 2,000 and 500.
    const channels = Array.from({ length: 4_500 }, (_, index) => ({ id: index, programs: [{ title: `P${index}` }] }));
    const port = new CloningJsonPort(channelGuideCodec);
    const worker = new PortJsonWorker(() => port, inlineJsonWorker, channelGuideCodec);
    const reply = (await worker.readBody("application/json", bytesOf({ group_order: ["A"], channels }))) as {
      group_order: string[];
      channels: { id: number; programs: unknown[] }[];
    };
    // The head, three batches of channels and the programme text.
    expect(port.answers).toBe(5);
    expect(isSlicedReply(reply)).toBe(true);
    expect(reply.group_order).toEqual(["A"]);
    expect(reply.channels.map((channel) => channel.id)).toEqual(channels.map((channel) => channel.id));
    // This must come before the settled read: the list is still empty here, and
    // `settledProgrammes` fills it. Channel 4,321 sits in the third batch, at 321, so its
    // programmes are found only if channel numbers run on across batches.
    expect(reply.channels[4_321].programs).toEqual([]);
    expect(settledProgrammes(reply.channels[4_321].programs)).toEqual([{ title: "P4321" }]);
  });

  it("fails a read whose channel batch does not unpack, rather than hand on a list without its channels", () => {
    // Two channels fit in one batch, so the parts are the head, that batch and the guide, and
    // index 1 is the batch.
    const { parts } = channelGuideCodec.split({ channels: [{ id: 1, programs: [] }, { id: 2, programs: [] }] });
    const damaged = parts.map((part, index) => (index === 1 ? { ...(part as object), texts: "", textEnds: new Uint32Array(0) } : part));
    // `receive` catches the unpacking error and hands the part back as it was. `join` then tries
    // once more, still has no list of records, and throws.
    expect(() => channelGuideCodec.join(damaged.map((part) => channelGuideCodec.receive?.(part) ?? part))).toThrow(TypeError);
  });

  it("gives each channel the programme list of a whole reply: empty, without what is not a programme, or read on demand", () => {
    const value = { channels: [{ id: 1, programs: [] }, { id: 2, programs: [1, "x", null] }, { id: 3, programs: [{ title: "T" }, 4] }] };
    // `split` deletes programme lists from the records it is given, so it works on a clone.
    const reply = channelGuideCodec.join(channelGuideCodec.split(structuredClone(value)).parts) as { channels: { programs: unknown[] }[] };
    // Channel 2 had a list, but nothing in it is an object, so its run is empty and it gets an
    // empty list. Channel 3 keeps a run of one, its 4 being passed over.
    expect(reply.channels.map((channel) => settledProgrammes(channel.programs))).toEqual([[], [], [{ title: "T" }]]);
  });

  it("leaves a channel's field alone when it held no programme list", () => {
    // Neither channel has an array, so both are marked 0 in `listed`: the null travels inside its
    // record, and no empty list may be added to either.
    const value = { channels: [{ id: 1, programs: null }, { id: 2 }] };
    const reply = channelGuideCodec.join(channelGuideCodec.split(value).parts);
    expect(reply).toEqual({ channels: [{ id: 1, programs: null }, { id: 2 }] });
  });

  // An undefined last column means the list must come back unchanged, and the reply as the very
  // same object.
  it.each([
    ["ids given twice", { channels: [{ id: 1, group: "A", groups: ["A"] }, { id: 1, group: "B", groups: ["B"] }] }, [{ id: 1, group: "A", groups: ["A", "B"] }]],
    ["a group missing from its groups", { channels: [{ id: 1, group: "A", groups: ["B"] }] }, [{ id: 1, group: "A", groups: ["A", "B"] }]],
    ["nothing to normalise", { channels: [{ id: 1, group: "A", groups: ["A"] }, { id: 2, group: "B", groups: ["B"] }] }, undefined],
  ])("normalises the memberships of a sliced list with %s as of a whole one", (_case, value, normalised) => {
    // The clone keeps `value.channels` out of the codec, since the last row is compared with it
    // below.
    const reply = channelGuideCodec.join(channelGuideCodec.split(structuredClone(value)).parts) as Record<string, unknown>;
    const result = channelMemberships(reply);
    expect(result.channels).toEqual(normalised ?? value.channels);
    if (normalised === undefined) expect(result).toBe(reply);
  });

  it("fails a sliced list with a bad channel id on the UI thread as a whole one fails", () => {
    // `split` does not judge ids, so -2 travels in a sliced reply like any other and the error is
    // left to `channelMemberships`.
    const reply = channelGuideCodec.join(channelGuideCodec.split({ channels: [{ id: 1 }, { id: -2 }] }).parts) as Record<string, unknown>;
    expect(isSlicedReply(reply)).toBe(true);
    expect(() => channelMemberships(reply)).toThrow(ChannelFormatError);
  });

  it.each([
    ["a list at the top", [1, 2]],
    ["channels that are not all objects", { channels: [{ id: 1 }, 2] }],
  ])("sends %s whole", (_case, value) => {
    // One part means unsliced: `join` hands back a lone part as it is.
    expect(channelGuideCodec.split(value).parts).toEqual([value]);
  });

  it("fails a body read whose thread died after the bytes were moved to it", async () => {
    // Replaced by the port's failure handler once the worker listens. The port never answers, so
    // unless that has happened by the time `fail` is called, the read below would stay pending.
    let fail: (error: unknown) => void = () => undefined;
    const worker = new PortJsonWorker(
      () => ({ post: () => undefined, listen: (_answer, onFailure) => (fail = onFailure), terminate: () => undefined }),
      inlineJsonWorker,
      channelGuideCodec,
    );
    const read = worker.readBody("application/json", bytesOf({ channels: [] }));
    fail(new Error("worker crashed"));
    await expect(read).rejects.toBeInstanceOf(JsonWorkerStopped);
    // The worker stays usable after the failure. Its port still answers nothing, so this result
    // can only come from the inline fallback.
    expect(await worker.readBody("application/json", bytesOf([1]))).toEqual([1]);
  });

  describe("the guide form", () => {
    const news = { title: "Jornal", start_at: "2024-01-01T10:00:00Z" };
    const film = { title: "Filme", start_at: "2024-01-01T11:00:00Z" };
    // A channel without a list, one with an empty list, and an id given twice (the last one counts).
    const plain = {
      group_order: ["A"],
      channels: [{ id: 1, programs: [news, film] }, { id: 2, programs: null }, { id: 3, programs: [] }, { id: 1, programs: [film] }],
    };
    // References index `epg_programs`: [0, 1] gives news then film, and [1, 1] gives film twice.
    const dictionary = {
      catalog_format: programmeDictionaryFormat,
      epg_programs: [news, film],
      channels: [{ id: 1, program_refs: [0, 1] }, { id: 3, program_refs: [] }, { id: 4, program_refs: [1, 1] }],
    };
    // Id 5 is in neither guide, 4 only in the dictionary one, and 2 has null in the plain guide
    // and no record in the dictionary one.
    const ids = [1, 2, 3, 4, 5];
    const guideOf = (reply: unknown) => {
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw new TypeError("not a reply");
      const guide = channelGuide(reply as Record<string, unknown>);
      const found = ids.map((id) => guide.programmes(id));
      // A channel's place is only a hint: right, wrong or on an id given twice, the answer is the same.
      for (const place of [(at: number) => at, (at: number) => ids.length - 1 - at]) {
        // The second pass mirrors the places, so id 1 is looked for at 4. In the plain guide,
        // place 0 does hold id 1, but with the older list [news, film]; as the ids are not
        // distinct, the hint is ignored and the last entry, at 3, answers.
        expect(ids.map((id, at) => guide.programmes(id, place(at)))).toEqual(found);
      }
      return found;
    };
    // The first reader passes no form, so its reply keeps the channel records and `channelGuide`
    // builds its map from them; the others ask for the guide form.
    const readers: [string, (bytes: Uint8Array) => Promise<unknown>][] = [
      ["whole", (bytes) => inlineBodyReader(channelGuideCodec).readBody("application/json", bytes)],
      ["inline", (bytes) => inlineBodyReader(channelGuideCodec).readBody("application/json", bytes, channelGuideForm)],
      ["on the worker", (bytes) => new PortJsonWorker(() => new CloningJsonPort(channelGuideCodec), inlineJsonWorker, channelGuideCodec).readBody("application/json", bytes, channelGuideForm)],
      [
        "with a worker that cannot start",
        (bytes) =>
          new PortJsonWorker(
            () => {
              // Throwing while the port is made forces the read onto the inline worker, which must
              // honour the form as well.
              throw new Error("no workers here");
            },
            inlineJsonWorker,
            channelGuideCodec,
          ).readBody("application/json", bytes, channelGuideForm),
      ],
    ];

    it("finds channels whose ids are not numbers, as sent", async () => {
      const value = { channels: [{ id: "1", programs: [news] }, { id: 1, programs: [film] }] };
      for (const [, read] of readers) {
        const guide = channelGuide((await read(bytesOf(value))) as Record<string, unknown>);
        // Place 0 holds the string "1". Asked for the number 1 there, the strict comparison fails
        // and the id index answers with film instead of news.
        expect([guide.programmes("1", 0), guide.programmes(1, 0), guide.programmes(1)]).toEqual([[news], [film], [film]]);
      }
    });

    // Undefined means the reply has no list for the id, and [] that its list is empty; the two
    // must not be confused. Id 1 of the plain guide gives only film because its last entry wins.
    it.each([
      ["plain", plain, [[news, film].slice(1), undefined, [], undefined, undefined]],
      ["dictionary", dictionary, [[news, film], undefined, [], [film, film], undefined]],
    ])("gives each channel's programmes of a %s guide the same way through every reader", async (format, value, expected) => {
      // The unsliced parse is compared for the plain guide only: `channelGuide` reads `programs`,
      // while raw dictionary records hold just `program_refs`.
      for (const [, read] of readers) expect(guideOf(await read(bytesOf(value)))).toEqual(expected);
      // A plain reply parsed as it is, as a short body is.
      if (format === "plain") expect(guideOf(readJsonBody("application/json", bytesOf(value)))).toEqual(expected);
    });

    it("brings back the ids and the programme text without the channel records", async () => {
      const port = new CloningJsonPort(channelGuideCodec);
      const worker = new PortJsonWorker(() => port, inlineJsonWorker, channelGuideCodec);
      const reply = (await worker.readBody("application/json", bytesOf(plain), channelGuideForm)) as Record<string, unknown>;
      // One answer for the head and one for the guide part, with no channel batches between them.
      expect(port.answers).toBe(2);
      expect(reply).toEqual({ group_order: ["A"] });
      expect(isSlicedReply(reply)).toBe(true);
      expect(channelGuide(reply).shared).toBe(true);
    });

    it("leaves a form it does not know to the whole reply", () => {
      // Each `split` gets its own clone, because the first would already have taken programme
      // lists out of shared records.
      expect(channelGuideCodec.join(channelGuideCodec.split(structuredClone(plain), "other").parts)).toMatchObject({ group_order: ["A"] });
      const reply = channelGuideCodec.join(channelGuideCodec.split(structuredClone(plain), "other").parts) as { channels: unknown[] };
      // All four records come back, both entries of id 1 included: the codec does not merge them.
      expect(reply.channels).toHaveLength(4);
    });
  });
});

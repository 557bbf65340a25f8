/*
 * Checks how a reply becomes the reply map along its three entrances: text decoded inline, long
 * text parsed by a worker, and a body the transport already parsed. All of them end in
 * `expandCatalogResponse`, so the suites feed the same dictionary replies through different
 * entrances and expect equal maps and the same kinds of error. The last suite sends channel guides
 * through a `PortJsonWorker` over a cloning port and compares the resulting `TvChannel` records
 * with those of the inline decode.
 */
import { describe, expect, it } from "vitest";
import { inlineJsonWorker, type JsonWorker } from "../host/json-worker.ts";
import { PortJsonWorker } from "../host/json-worker-browser.ts";
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { TvChannel, type JsonMap } from "../channels/tv-channel.ts";
import { CloningJsonPort } from "../testing/cloning-json-port.ts";
import { CatalogFormatError, decodeCatalogResponse, decodeReplyBody, decodeReplyText } from "./catalog-response-decoder.ts";

/**
 * Holds five programmes, so references 0 to 4 are valid and 5 is the first one past the end.
 */
const dictionaryReply = (channels: unknown[]) =>
  JSON.stringify({
    catalog_format: "epg-dictionary-v1",
    epg_programs: [{ title: "A" }, { title: "B" }, { title: "C" }, { title: "D" }, { title: "E" }],
    channels,
  });

describe("decodeCatalogResponse", () => {
  it("puts shared, read-only programme maps back under each channel", () => {
    const reply = decodeCatalogResponse(dictionaryReply([{ id: 1, program_refs: [0, 4] }, { id: 2, program_refs: [4] }]));
    expect(reply.epg_programs).toBeUndefined();
    const [first, second] = reply.channels as { programs: { title: string }[]; program_refs?: unknown }[];
    expect(first.programs.map((programme) => programme.title)).toEqual(["A", "E"]);
    expect(first.program_refs).toBeUndefined();
    // Identity, not equality: both channels refer to index 4, and the decoder must hand out one
    // object for "E" instead of a copy per channel.
    expect(second.programs[0]).toBe(first.programs[1]);
    expect(Object.isFrozen(second.programs[0])).toBe(true);
    expect(Object.isFrozen(first.programs)).toBe(true);
  });

  // Each bad value follows a valid 0, so a check of the first reference alone would not catch it.
  // The string "1" and null must be refused too, not coerced to an index.
  it.each([[5], [-1], [1.5], ["1"], [null]])("refuses the programme reference %j", (reference) => {
    expect(() => decodeCatalogResponse(dictionaryReply([{ id: 1, program_refs: [0, reference] }]))).toThrow(
      new CatalogFormatError("Programação inválida"),
    );
  });

  // The outer object counts as a level, so 64 arrays inside it make 65. The 100,000 case also
  // shows that the depth check itself does not run out of stack: a RangeError is not a TypeError
  // and would fail the test.
  it.each([
    ["a channel without references", dictionaryReply([{ id: 1 }])],
    ["a dictionary that is not a list", JSON.stringify({ catalog_format: "epg-dictionary-v1", epg_programs: {}, channels: [] })],
    ["a list at the top", "[1, 2]"],
    ["a number at the top", "12"],
    ["text that is not JSON", "<html>"],
    ["65 levels of nesting", `{"a":${"[".repeat(64)}${"]".repeat(64)}}`],
    ["100,000 levels of nesting", `{"a":${"[".repeat(100_000)}${"]".repeat(100_000)}}`],
  ])("fails with a type error on %s", (_case, text) => {
    expect(() => decodeCatalogResponse(text)).toThrow(TypeError);
  });

  // One object and 63 arrays make exactly 64 levels, the deepest reply accepted.
  it("accepts 64 levels of nesting", () => {
    expect(decodeCatalogResponse(`{"a":${"[".repeat(63)}${"]".repeat(63)}}`).a).toBeInstanceOf(Array);
  });

  // Without `catalog_format` the references mean nothing to the decoder, so even 9, with no
  // dictionary to point into, stays untouched.
  it("leaves other formats as they came", () => {
    expect(decodeCatalogResponse('{"channels":[{"id":1,"program_refs":[9]}]}')).toEqual({ channels: [{ id: 1, program_refs: [9] }] });
  });
});

describe("decodeReplyText", () => {
  // Parses like the inline worker but records each text's length, so a test can tell which path a
  // body took.
  const countingWorker = () => {
    const calls: number[] = [];
    const worker: JsonWorker = {
      decode: (text) => {
        calls.push(text.length);
        return inlineJsonWorker.decode(text);
      },
      encode: (value) => inlineJsonWorker.encode(value),
    };
    return { worker, calls };
  };
  // The shell `{"pad":""}` is 10 characters long, so a text of 262,144 characters carries a pad of
  // 262,134.
  const textOfLength = (length: number) => {
    const shell = '{"pad":""}';
    return `{"pad":"${"x".repeat(length - shell.length)}"}`;
  };

  // The limit is inclusive: 262,144 characters are still decoded inline, and one more goes to the
  // worker.
  it.each([
    [262_144, 0],
    [262_145, 1],
  ])("decodes a body of %i characters on the worker %i times", async (length, workerCalls) => {
    const { worker, calls } = countingWorker();
    const reply = await decodeReplyText(textOfLength(length), worker);
    expect(String(reply.pad)).toHaveLength(length - 10);
    expect(calls).toHaveLength(workerCalls);
  });

  it("expands a dictionary decoded on the worker the same way", async () => {
    const big = JSON.parse(dictionaryReply([{ id: 1, program_refs: [2] }])) as Record<string, unknown>;
    // Pushes the text over the inline limit, so the dictionary is parsed by the worker and
    // expanded afterwards.
    big.pad = "x".repeat(270_000);
    const reply = await decodeReplyText(JSON.stringify(big), countingWorker().worker);
    expect(reply.channels).toEqual([{ id: 1, programs: [{ title: "C" }] }]);
  });

  // Callers see one error type whichever path ran: `decodeReplyText` turns the worker's syntax and
  // shape errors into a TypeError.
  it.each([
    ["text that is not JSON", `<${"x".repeat(270_000)}>`],
    ["a text at the top", JSON.stringify("x".repeat(270_000))],
  ])("fails %s decoded on the worker with a type error, as inline", async (_case, text) => {
    await expect(decodeReplyText(text, countingWorker().worker)).rejects.toThrow(TypeError);
  });
});

describe("decodeReplyBody", () => {
  const worker = (): JsonWorker & { texts: number[] } => {
    const texts: number[] = [];
    return { texts, decode: (text) => (texts.push(text.length), inlineJsonWorker.decode(text)), encode: inlineJsonWorker.encode };
  };

  it("expands the transport's parse without decoding the body's text again", async () => {
    const parsed = JSON.parse(dictionaryReply([{ id: 1, program_refs: [1] }])) as unknown;
    // Throws when called, so the test passes only if `parsed` is used and the text is never asked
    // for.
    const text = () => {
      throw new Error("decoded twice");
    };
    const reply = await decodeReplyBody({ parsed, text }, worker());
    expect(reply.channels).toEqual([{ id: 1, programs: [{ title: "B" }] }]);
  });

  it("decodes a body the transport did not parse (a write) from its text, long ones on the worker", async () => {
    const decoding = worker();
    await expect(decodeReplyBody({ text: () => "[]" }, decoding)).rejects.toThrow(TypeError);
    await expect(decodeReplyBody({ text: () => '{"a":1}' }, decoding)).resolves.toEqual({ a: 1 });
    const long = JSON.stringify({ pad: "x".repeat(270_000) });
    await expect(decodeReplyBody({ text: () => long }, decoding)).resolves.toEqual({ pad: "x".repeat(270_000) });
    // The two short bodies were decoded inline; only the long one reached the worker, once.
    expect(decoding.texts).toEqual([long.length]);
  });
});

describe("a channel guide read on the worker", () => {
  // Pads the hour to two digits, as the ISO form needs: 6 gives "2024-05-01T06:00:00Z".
  const at = (hour: number): string => `2024-05-01T${String(hour).padStart(2, "0")}:00:00Z`;
  const show = (title: string, from: number, to: number) => ({ title, start_at: at(from), end_at: at(to) });
  const programmes = [show("Manhã", 6, 9), show("Jornal", 9, 10), show("Tarde", 12, 14), show("Noite", 20, 22)];
  const base = (id: number) => ({ id, position: id, name: `Canal ${id}` });
  // Both texts describe the same guide. The plain one adds an entry that is no object and a
  // channel without "programs", which the records must tolerate; the dictionary one gives channel
  // 4 an empty list, because a channel without references is refused there.
  const formats: [string, string][] = [
    [
      "plain",
      JSON.stringify({
        channels: [
          { ...base(1), programs: programmes },
          { ...base(2), programs: [programmes[2], "not a programme", programmes[3]] },
          { ...base(3), programs: [] },
          base(4),
        ],
      }),
    ],
    [
      "dictionary",
      JSON.stringify({
        catalog_format: "epg-dictionary-v1",
        epg_programs: programmes,
        channels: [
          { ...base(1), program_refs: [0, 1, 2, 3] },
          { ...base(2), program_refs: [2, 3] },
          { ...base(3), program_refs: [] },
          { ...base(4), program_refs: [] },
        ],
      }),
    ],
  ];
  // Takes the path of a transport read: the worker parses the bytes, and its result enters
  // `decodeReplyBody` as `parsed`.
  const sliced = async (text: string): Promise<Record<string, unknown>> => {
    const worker = new PortJsonWorker(() => new CloningJsonPort(channelGuideCodec), inlineJsonWorker, channelGuideCodec);
    return decodeReplyBody({ parsed: await worker.readBody("application/json", new TextEncoder().encode(text)), text: () => text }, worker);
  };
  const records = (reply: Record<string, unknown>): TvChannel[] => (reply.channels as JsonMap[]).map((channel) => TvChannel.fromJson(channel));

  it.each(formats)("gives the same current and next programmes as inline, %s format", async (_format, text) => {
    const inline = records(decodeCatalogResponse(text));
    const late = records(await sliced(text));
    // Covers before the first show (5), inside shows (7, 13, 21), the boundary where "Manhã" ends
    // and "Jornal" starts (9), a gap (11) and after the last show (23).
    for (const hour of [5, 7, 9, 11, 13, 21, 23]) {
      const now = Date.parse(at(hour));
      const titles = (channels: TvChannel[]) => channels.map((channel) => [channel.current(now)?.title, channel.next(now)?.title]);
      expect(titles(late)).toEqual(titles(inline));
    }
    expect(late.map((channel) => channel.programmes)).toEqual(inline.map((channel) => channel.programmes));
  });

  it("keeps dictionary programmes shared and read-only", async () => {
    const [first, second] = records(await sliced(formats[1][1]));
    // Channel 2 starts at reference 2, so its first programme must be the very object channel 1
    // holds third, even after the port has cloned the reply.
    expect(second.programmes[0]).toBe(first.programmes[2]);
    expect(Object.isFrozen(first.programmes[0])).toBe(true);
  });

  it("still refuses a bad programme reference", async () => {
    const text = dictionaryReply([{ id: 1, program_refs: [0, 5] }]);
    await expect(sliced(text)).rejects.toThrow(new CatalogFormatError("Programação inválida"));
  });

  // `expandCatalogResponse` skips its own depth check for a sliced reply, so the refusal of these
  // 100 nested arrays has to come from the worker's side.
  it("still refuses a reply nested too deep, whose depth the worker checks", async () => {
    let deep: unknown = "fundo";
    for (let level = 0; level < 100; level++) deep = [deep];
    const text = JSON.stringify({ channels: [{ id: 1, extra: deep, programs: [] }] });
    await expect(sliced(text)).rejects.toThrow(/nested deeper/);
  });
});

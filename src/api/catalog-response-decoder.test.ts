import { describe, expect, it } from "vitest";
import { inlineJsonWorker, type JsonWorker } from "../host/json-worker.ts";
import { CatalogFormatError, decodeCatalogResponse, decodeReplyBody, decodeReplyText } from "./catalog-response-decoder.ts";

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
    expect(second.programs[0]).toBe(first.programs[1]);
    expect(Object.isFrozen(second.programs[0])).toBe(true);
    expect(Object.isFrozen(first.programs)).toBe(true);
  });

  it.each([[5], [-1], [1.5], ["1"], [null]])("refuses the programme reference %j", (reference) => {
    expect(() => decodeCatalogResponse(dictionaryReply([{ id: 1, program_refs: [0, reference] }]))).toThrow(
      new CatalogFormatError("Programação inválida"),
    );
  });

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

  it("accepts 64 levels of nesting", () => {
    expect(decodeCatalogResponse(`{"a":${"[".repeat(63)}${"]".repeat(63)}}`).a).toBeInstanceOf(Array);
  });

  it("leaves other formats as they came", () => {
    expect(decodeCatalogResponse('{"channels":[{"id":1,"program_refs":[9]}]}')).toEqual({ channels: [{ id: 1, program_refs: [9] }] });
  });
});

describe("decodeReplyText", () => {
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
  const textOfLength = (length: number) => {
    const shell = '{"pad":""}';
    return `{"pad":"${"x".repeat(length - shell.length)}"}`;
  };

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
    big.pad = "x".repeat(270_000);
    const reply = await decodeReplyText(JSON.stringify(big), countingWorker().worker);
    expect(reply.channels).toEqual([{ id: 1, programs: [{ title: "C" }] }]);
  });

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

  it("expands the transport's parse of a short body without decoding its text again", async () => {
    const parsed = JSON.parse(dictionaryReply([{ id: 1, program_refs: [1] }])) as unknown;
    const text = () => {
      throw new Error("decoded twice");
    };
    const reply = await decodeReplyBody({ byteLength: 262_144, parsed, text }, worker());
    expect(reply.channels).toEqual([{ id: 1, programs: [{ title: "B" }] }]);
  });

  it.each([
    ["over the limit in bytes but not in characters", "ç".repeat(200_000), 0],
    ["over the limit in characters", "x".repeat(270_000), 1],
  ])("decides by characters for a body %s", async (_case, pad, workerCalls) => {
    const text = JSON.stringify({ pad });
    const parsed = JSON.parse(text) as unknown;
    const decoding = worker();
    let decodes = 0;
    const reply = await decodeReplyBody(
      { byteLength: new TextEncoder().encode(text).byteLength, parsed, text: () => (decodes++, text) },
      decoding,
    );
    expect(reply.pad).toBe(pad);
    expect(decodes).toBe(1);
    expect(decoding.texts).toHaveLength(workerCalls);
  });

  it("decodes a body the transport did not parse (a write) from its text", async () => {
    await expect(decodeReplyBody({ byteLength: 2, text: () => "[]" }, worker())).rejects.toThrow(TypeError);
    await expect(decodeReplyBody({ byteLength: 8, text: () => '{"a":1}' }, worker())).resolves.toEqual({ a: 1 });
  });
});

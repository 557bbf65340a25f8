import { describe, expect, it } from "vitest";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { JsonWorkerStopped, PortJsonWorker } from "../host/json-worker-browser.ts";
import { CloningJsonPort } from "../testing/cloning-json-port.ts";
import { channelGuideCodec, isSlicedReply } from "./channel-guide-slices.ts";
import { settledProgrammes } from "./refillable-programs.ts";

const bytesOf = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

describe("channelGuideCodec", () => {
  it("brings a big list back in batches, in order, with each channel's programmes read on demand", async () => {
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
    expect(reply.channels[4_321].programs).toEqual([]);
    expect(settledProgrammes(reply.channels[4_321].programs)).toEqual([{ title: "P4321" }]);
  });

  it("leaves a channel's field alone when it held no programme list", () => {
    const value = { channels: [{ id: 1, programs: null }, { id: 2 }] };
    const reply = channelGuideCodec.join(channelGuideCodec.split(value).parts);
    expect(reply).toEqual({ channels: [{ id: 1, programs: null }, { id: 2 }] });
  });

  it.each([
    ["a list at the top", [1, 2]],
    ["channels that are not all objects", { channels: [{ id: 1 }, 2] }],
  ])("sends %s whole", (_case, value) => {
    expect(channelGuideCodec.split(value).parts).toEqual([value]);
  });

  it("fails a body read whose thread died after the bytes were moved to it", async () => {
    let fail: (error: unknown) => void = () => undefined;
    const worker = new PortJsonWorker(
      () => ({ post: () => undefined, listen: (_answer, onFailure) => (fail = onFailure), terminate: () => undefined }),
      inlineJsonWorker,
      channelGuideCodec,
    );
    const read = worker.readBody("application/json", bytesOf({ channels: [] }));
    fail(new Error("worker crashed"));
    await expect(read).rejects.toBeInstanceOf(JsonWorkerStopped);
    expect(await worker.readBody("application/json", bytesOf([1]))).toEqual([1]);
  });
});

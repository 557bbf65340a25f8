import { describe, expect, it, vi } from "vitest";
import { PortJsonWorker, type JsonWorkerPort } from "./json-worker-browser.ts";
import { answerJsonMessages, type JsonAnswer, type JsonRequest } from "./json-worker-protocol.ts";
import { JsonShapeError, inlineJsonWorker, wholeBodyCodec, type BodyCodec, type JsonWorker } from "./json-worker.ts";

/** A thread stand-in: messages are cloned both ways and answered on a later task, in the given order. */
class FakeThread implements JsonWorkerPort {
  readonly received: JsonRequest[] = [];
  onAnswer: (answer: JsonAnswer) => void = () => {};
  onFailure: (error: unknown) => void = () => {};
  terminated = false;
  autoAnswer = true;

  constructor(readonly codec: BodyCodec = wholeBodyCodec) {}

  post(request: JsonRequest): void {
    // Cloning copies what a real message port does: it throws here, inside `post`, for a value
    // that cannot be sent, such as a function.
    const copy = structuredClone(request);
    this.received.push(copy);
    if (this.autoAnswer) setTimeout(() => this.answer(copy), 0);
  }

  answer(request: JsonRequest): void {
    if (request.op === "fetch" || request.op === "abort") throw new Error("This thread does not fetch");
    for (const message of answerJsonMessages(request, this.codec)) this.onAnswer(structuredClone(message.answer));
  }

  listen(onAnswer: (answer: JsonAnswer) => void, onFailure: (error: unknown) => void): void {
    this.onAnswer = onAnswer;
    this.onFailure = onFailure;
  }

  terminate(): void {
    this.terminated = true;
  }
}

function spiedFallback(): JsonWorker {
  // The spies still do the inline work, so a test can tell from the calls alone whether the
  // fallback ran.
  return { decode: vi.fn(inlineJsonWorker.decode), encode: vi.fn(inlineJsonWorker.encode) };
}

describe("PortJsonWorker", () => {
  it("decodes and encodes on the thread, with the inline worker's errors", async () => {
    const thread = new FakeThread();
    const fallback = spiedFallback();
    const worker = new PortJsonWorker(() => thread, fallback);
    expect(await worker.decode('{"channels":[{"id":1}]}')).toEqual({ channels: [{ id: 1 }] });
    expect(await worker.decode("[1,2]")).toEqual([1, 2]);
    await expect(worker.decode('"just text"')).rejects.toBeInstanceOf(JsonShapeError);
    await expect(worker.decode("null")).rejects.toBeInstanceOf(JsonShapeError);
    await expect(worker.decode("{broken")).rejects.toBeInstanceOf(SyntaxError);
    expect(await worker.encode({ a: [1, "ç"] })).toBe('{"a":[1,"ç"]}');
    await expect(worker.encode(undefined)).rejects.toBeInstanceOf(TypeError);
    expect(thread.received.map((request) => request.op)).toEqual(["decode", "decode", "decode", "decode", "decode", "encode", "encode"]);
    // The rejections above therefore came back as answers from the thread, rebuilt into the same
    // error classes.
    expect(fallback.decode).not.toHaveBeenCalled();
  });

  it("matches answers to their calls when they come back out of order", async () => {
    const thread = new FakeThread();
    thread.autoAnswer = false;
    const worker = new PortJsonWorker(() => thread);
    const first = worker.decode('{"n":1}');
    const second = worker.decode('{"n":2}');
    thread.answer(thread.received[1]);
    thread.answer(thread.received[0]);
    // A second answer to the same id finds no pending call and is ignored.
    thread.answer(thread.received[0]);
    expect(await first).toEqual({ n: 1 });
    expect(await second).toEqual({ n: 2 });
  });

  it("runs inline when no thread can be started", async () => {
    const open = vi.fn((): JsonWorkerPort => {
      throw new Error("Worker blocked by policy");
    });
    const worker = new PortJsonWorker(open);
    expect(await worker.decode("[true]")).toEqual([true]);
    await expect(worker.decode("1")).rejects.toBeInstanceOf(JsonShapeError);
    // The failed start is remembered, so the second decode goes inline without trying to open a
    // thread again.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("finishes calls inline when the thread dies, and stays inline afterwards", async () => {
    const thread = new FakeThread();
    thread.autoAnswer = false;
    const open = vi.fn(() => thread);
    const worker = new PortJsonWorker(open);
    const pending = worker.decode('{"pending":true}');
    const failing = worker.decode("[");
    // Neither request was answered, so both calls are run again inline, each with its own outcome:
    // one value, one syntax error.
    thread.onFailure(new Error("worker script failed to load"));
    expect(await pending).toEqual({ pending: true });
    await expect(failing).rejects.toBeInstanceOf(SyntaxError);
    expect(thread.terminated).toBe(true);
    expect(await worker.encode([1])).toBe("[1]");
    // The later encode did not start a replacement thread.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("fails only the call whose value cannot be sent to the thread", async () => {
    const thread = new FakeThread();
    const worker = new PortJsonWorker(() => thread);
    // `post` throws while cloning the function, which removes and rejects just this call; the port
    // stays in use for the next one.
    await expect(worker.encode({ callback: () => 1 })).rejects.toThrow();
    expect(await worker.encode({ plain: 1 })).toBe('{"plain":1}');
  });
});

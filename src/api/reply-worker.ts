/**
 * The service client's JSON worker: a Web Worker running reply-worker.worker.ts where the platform has
 * one, the inline form elsewhere (Node tests). Both read big channel replies through
 * `channelGuideCodec`, so either gives the same reply.
 */
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { inlineBodyReader, inlineJsonWorker, type JsonBodyReader, type JsonWorker, type ReplyFetcher } from "../host/json-worker.ts";
import { PortJsonWorker, webWorkerPort } from "../host/json-worker-browser.ts";

export type ReplyWorker = JsonWorker & JsonBodyReader;

let shared: ReplyWorker | undefined;

export function inlineReplyWorker(): ReplyWorker {
  return { ...inlineJsonWorker, ...inlineBodyReader(channelGuideCodec) };
}

/** The process-wide worker. */
export function defaultReplyWorker(): ReplyWorker {
  shared ??=
    typeof globalThis.Worker === "function"
      ? new PortJsonWorker(
          // Written out in full so that the bundler builds the worker's entry as a worker.
          () => webWorkerPort(new Worker(new URL("./reply-worker.worker.ts", import.meta.url), { type: "module", name: "json" })),
          inlineJsonWorker,
          channelGuideCodec,
        )
      : inlineReplyWorker();
  return shared;
}

/** The worker's fetches, where it runs on its own thread; inline, reads keep the client's own path. */
export function threadFetcher(worker: ReplyWorker): ReplyFetcher | undefined {
  return worker instanceof PortJsonWorker ? worker : undefined;
}

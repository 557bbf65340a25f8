// Worker-thread side of the Node JSON worker used by the benchmarks.
import { parentPort } from "node:worker_threads";
import { channelGuideCodec } from "../src/channels/channel-guide-slices.ts";
import { serveJsonRequests } from "../src/host/json-worker-browser.ts";
import type { JsonRequest } from "../src/host/json-worker-protocol.ts";

serveJsonRequests(
  channelGuideCodec,
  (onRequest) => parentPort?.on("message", (request: JsonRequest) => onRequest(request)),
  (answer, transfer) => parentPort?.postMessage(answer, transfer as never),
);

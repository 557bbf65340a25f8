// The JSON worker on a Node worker thread: the same protocol and client as the browser's Web Worker.
import { Worker } from "node:worker_threads";
import { PortJsonWorker, type JsonWorkerPort } from "../src/host/json-worker-browser.ts";
import type { JsonWorker } from "../src/host/json-worker.ts";
import type { JsonAnswer, JsonRequest } from "../src/host/json-worker-protocol.ts";

function threadPort(): JsonWorkerPort {
  // A worker thread does not inherit the TypeScript loader, so it loads its entry through tsx's API.
  const entry = new URL("./json-worker-thread.ts", import.meta.url).href;
  const boot = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}));`;
  const worker = new Worker(boot, { eval: true });
  return {
    post: (request: JsonRequest) => worker.postMessage(request),
    listen(onAnswer, onFailure) {
      worker.on("message", (answer: JsonAnswer) => onAnswer(answer));
      worker.on("error", onFailure);
      worker.on("exit", (code) => onFailure(new Error(`JSON worker thread exited with ${code}`)));
    },
    terminate: () => void worker.terminate(),
  };
}

// A benchmark must measure the thread: falling back inline would report the wrong figure.
const noFallback: JsonWorker = {
  decode: () => Promise.reject(new Error("JSON worker thread is not running")),
  encode: () => Promise.reject(new Error("JSON worker thread is not running")),
};

export function nodeJsonWorker(): PortJsonWorker {
  return new PortJsonWorker(threadPort, noFallback);
}

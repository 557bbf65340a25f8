// Worker-thread side of the Node JSON worker used by the benchmarks.
import { parentPort } from "node:worker_threads";
import { answerJsonRequest, type JsonRequest } from "../src/host/json-worker-protocol.ts";

parentPort?.on("message", (request: JsonRequest) => parentPort?.postMessage(answerJsonRequest(request)));

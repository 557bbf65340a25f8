// The JSON worker thread: answers each request in arrival order.
import { answerJsonRequest, type JsonRequest } from "./json-worker-protocol.ts";

// The app's type library is the window's; this file needs only these two members of the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  scope.postMessage(answerJsonRequest(event.data));
};

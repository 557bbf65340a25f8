// The service client's JSON worker thread (see reply-worker.ts).
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { serveJsonRequests } from "../host/json-worker-browser.ts";
import type { JsonRequest } from "../host/json-worker-protocol.ts";

// The app's type library is the window's; this file needs only these two members of the worker scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

serveJsonRequests(
  channelGuideCodec,
  (onRequest) => {
    scope.onmessage = (event) => onRequest(event.data);
  },
  (answer, transfer) => scope.postMessage(answer, transfer),
);

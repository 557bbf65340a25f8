// Runs the local service on a worker thread, so a benchmark's main thread measures the client alone.
import { parentPort, workerData } from "node:worker_threads";
import { startLocalService } from "../server/service.ts";

const { channelCount } = workerData as { channelCount: number };
const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount });
parentPort?.postMessage({ serviceOrigin: service.serviceOrigin, platformOrigin: service.platformOrigin, ca: service.ca });
parentPort?.on("message", () => {
  void service.close().then(() => parentPort?.close());
});

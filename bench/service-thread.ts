// Starts the local service on its own thread (booted through tsx like the JSON worker thread), so a
// benchmark's main thread measures the client alone.
import { Worker } from "node:worker_threads";

export interface ServiceThread {
  serviceOrigin: string;
  platformOrigin: string;
  ca: string;
  close(): Promise<void>;
}

export function startServiceThread(channelCount: number): Promise<ServiceThread> {
  const entry = new URL("./local-service-thread.ts", import.meta.url).href;
  const boot = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}));`;
  const worker = new Worker(boot, { eval: true, workerData: { channelCount } });
  return new Promise((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", (started: { serviceOrigin: string; platformOrigin: string; ca: string }) =>
      resolve({
        ...started,
        close: async () => {
          worker.postMessage("close");
          await new Promise((done) => worker.once("exit", done));
        },
      }),
    );
  });
}

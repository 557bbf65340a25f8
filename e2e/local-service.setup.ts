// The browser tests' own local service, on free ports: a service another run or a developer left on
// the default ports is never the one under test. The pages it serves tell the app these ports.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startLocalService } from "../server/service.ts";

export const serviceOriginVariable = "TOVAMI_E2E_SERVICE_ORIGIN";
export const platformOriginVariable = "TOVAMI_E2E_PLATFORM_ORIGIN";

export default async function startOwnService(): Promise<() => Promise<void>> {
  if (!existsSync(join(import.meta.dirname, "..", "dist", "index.html"))) {
    throw new Error("The browser tests need the built app: run `npm run build` first.");
  }
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  process.env[serviceOriginVariable] = service.serviceOrigin;
  process.env[platformOriginVariable] = service.platformOrigin;
  return () => service.close();
}

// The origins of the service the suite started (see local-service.setup.ts).
import { platformOriginVariable, serviceOriginVariable } from "./local-service.setup.ts";

function origin(name: string): string {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is unset: run the browser tests through playwright.config.ts`);
  return value;
}

export const e2eServiceOrigin = (): string => origin(serviceOriginVariable);
export const e2ePlatformOrigin = (): string => origin(platformOriginVariable);

/** The provider's brand of the session's last device reply, for the account panel's line. */
import { isRecord, outsideText } from "../../host/json-values.ts";

export function providerBrandName(sessionState: Readonly<Record<string, unknown>>): string | undefined {
  const provider = sessionState.provider;
  const brand = isRecord(provider) ? outsideText(provider.brand_name) : undefined;
  return brand === undefined || brand === "" ? undefined : brand;
}

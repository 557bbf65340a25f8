// Build-time settings of the app. A production build sets them from its environment; by default they
// point at the local service so that `npm start` works out of the box.
export const localServiceOrigin = "https://localhost:8443";
export const localPlatformOrigin = "https://localhost:8444";

export interface BuildSettings {
  serviceOrigin: string;
  platformOrigin: string;
  productWebOrigin: string;
  downloadOrigin: string;
  appVersion: string;
  buildNumber: number;
  packageId: string;
  edition: string;
  /** The parental PIN a new account starts with; the PIN-change dialog names it. */
  initialParentalPin: string;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    serviceOrigin: env.TOVAMI_SERVICE_ORIGIN ?? localServiceOrigin,
    platformOrigin: env.TOVAMI_PLATFORM_ORIGIN ?? localPlatformOrigin,
    productWebOrigin: env.TOVAMI_WEB_ORIGIN ?? localServiceOrigin,
    downloadOrigin: env.TOVAMI_DOWNLOAD_ORIGIN ?? localServiceOrigin,
    appVersion: "2.0.38",
    buildNumber: wholeNumber("TOVAMI_BUILD_NUMBER", env.TOVAMI_BUILD_NUMBER ?? "238"),
    packageId: env.TOVAMI_PACKAGE_ID ?? "br.com.morvik.tovamitv",
    edition: env.TOVAMI_EDITION ?? "tv",
    initialParentalPin: fourDigits("TOVAMI_INITIAL_PARENTAL_PIN", env.TOVAMI_INITIAL_PARENTAL_PIN ?? "4729"),
  };
}

function fourDigits(name: string, text: string): string {
  if (!/^[0-9]{4}$/.test(text)) throw new Error(`${name} must be four digits`);
  return text;
}

function wholeNumber(name: string, text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

/** The Vite `define` table: one JSON text per constant read by src/host/build-constants.ts. */
export function buildConstants(env: Record<string, string | undefined>): Record<string, string> {
  return { __TOVAMI_BUILD__: JSON.stringify(buildSettings(env)) };
}

/** The meta element by which the local service tells a page the ports it really listens on. */
export const localServiceMetaName = "tovami-local-service";

const loopbackOrigin = /^https:\/\/(localhost|127\.0\.0\.1):[0-9]{1,5}$/;

/**
 * A build made for the local service follows the service that served its page, so two test runs can
 * each start their own on free ports. `told` is the meta element's text; `pageOrigin` the page's own.
 * A build for any other service, a page from elsewhere or a text that is not two loopback origins
 * keeps the built settings.
 */
export function withLocalServiceOrigins(settings: BuildSettings, told: string | undefined, pageOrigin: string | undefined): BuildSettings {
  if (told === undefined || settings.serviceOrigin !== localServiceOrigin || settings.platformOrigin !== localPlatformOrigin) return settings;
  let origins: unknown;
  try {
    origins = JSON.parse(told);
  } catch {
    return settings;
  }
  if (typeof origins !== "object" || origins === null) return settings;
  const service: unknown = Reflect.get(origins, "service");
  const platform: unknown = Reflect.get(origins, "platform");
  if (typeof service !== "string" || typeof platform !== "string" || !loopbackOrigin.test(service) || !loopbackOrigin.test(platform)) return settings;
  if (pageOrigin !== service && pageOrigin !== platform) return settings;
  const local = (origin: string) => (origin === localServiceOrigin ? service : origin);
  return {
    ...settings,
    serviceOrigin: service,
    platformOrigin: platform,
    productWebOrigin: local(settings.productWebOrigin),
    downloadOrigin: local(settings.downloadOrigin),
  };
}

/**
 * The browser's stand-ins for the native host side. Each `register…` function adds one group of
 * "morvik/device" methods and returns a function that takes them away again; other files add their
 * own groups the same way. A method a browser cannot serve is left unregistered, so callers see a
 * missing method and take their own fall-back.
 */
import { AppLifecycle, appLifecycle, followDocumentLifecycle } from "./lifecycle.ts";
import { PlatformError, methodHost, type MethodChannelHost } from "./method-channel.ts";
import { browserSecureStore } from "./encrypted-store.ts";
import type { SecureStore } from "./secure-store.ts";

const device = "morvik/device";

/** Where the service token lives in the secure store. */
export const serviceTokenKey = "service.token";

export interface DeviceFacts {
  /** Picture-in-picture is shown (the document's PiP element is set). */
  isInPip(): boolean;
}

function documentFacts(): DeviceFacts {
  return { isInPip: () => globalThis.document?.pictureInPictureElement != null };
}

/** Device information a browser can answer truthfully. */
export function registerBrowserDeviceInfo(host: MethodChannelHost = methodHost, facts: DeviceFacts = documentFacts()): () => void {
  const cancels = [
    // A web page is never the installed TV application, whatever device shows it.
    host.register(device, "isAndroidTv", () => false),
    host.register(device, "isInPip", () => facts.isInPip()),
  ];
  return () => cancels.forEach((cancel) => cancel());
}

/** Whether 1080p HEVC decodes here, smoothly and power-efficiently (the nearest a page gets to "in hardware"). */
export function registerBrowserVideoCapabilities(host: MethodChannelHost = methodHost, capabilities: MediaCapabilities | undefined = globalThis.navigator?.mediaCapabilities): () => void {
  return host.register(device, "liveDecoderCapabilities", async () => {
    const info = await capabilities?.decodingInfo({
      type: "media-source",
      video: { contentType: 'video/mp4; codecs="hvc1.1.6.L120.90"', width: 1920, height: 1080, bitrate: 6_000_000, framerate: 30 },
    });
    return { hevc_hardware_1080: info?.supported === true && info.powerEfficient === true };
  });
}

/**
 * The service token in the encrypted store; its text is never logged or put in an error. As a native
 * host's encrypted preferences do, it is read from storage once and then answered from memory: every
 * write of this page passes here, so what is kept is what storage holds (a start reads it twice, and
 * each read waits for storage and the decrypt).
 */
export function registerBrowserTokenStore(host: MethodChannelHost = methodHost, store: SecureStore = browserSecureStore()): () => void {
  let known: { token: string | null } | undefined;
  // Moved by every write: a read that began before one must neither be shared nor kept.
  let writes = 0;
  let reading: { writes: number; token: Promise<string | null> } | undefined;
  const read = (): Promise<string | null> => {
    if (known !== undefined) return Promise.resolve(known.token);
    if (reading?.writes === writes) return reading.token;
    const started = writes;
    const token = store.get(serviceTokenKey).then((value) => {
      if (writes === started) known = { token: value ?? null };
      return value ?? null;
    });
    const flight = { writes: started, token };
    reading = flight;
    const settled = () => {
      if (reading === flight) reading = undefined;
    };
    token.then(settled, settled);
    return token;
  };
  const write = async (token: string | null): Promise<void> => {
    const mine = ++writes;
    known = undefined;
    if (token === null) await store.remove(serviceTokenKey);
    else await store.set(serviceTokenKey, token);
    if (writes === mine) known = { token };
  };
  const cancels = [
    host.register(device, "readToken", read),
    host.register(device, "saveToken", async (args) => {
      // Only a map is an instruction; anything else must not erase the token by accident.
      if (typeof args !== "object" || args === null || Array.isArray(args)) throw new PlatformError("BAD_ARGUMENTS", "saveToken expects {token: text or null}");
      const token: unknown = Reflect.get(args, "token");
      if (token === null || token === undefined) await write(null);
      else if (typeof token === "string") await write(token);
      else throw new PlatformError("BAD_ARGUMENTS", "saveToken expects {token: text or null}");
      return null;
    }),
  ];
  return () => cancels.forEach((cancel) => cancel());
}

export interface BrowserHostOptions {
  host?: MethodChannelHost;
  secureStore?: SecureStore;
  lifecycle?: AppLifecycle;
  target?: Window;
}

/** Installs the browser host: device information, the token store and the page lifecycle. */
export function installBrowserHost(options: BrowserHostOptions = {}): () => void {
  const host = options.host ?? methodHost;
  const cancels = [
    registerBrowserDeviceInfo(host),
    registerBrowserVideoCapabilities(host),
    registerBrowserTokenStore(host, options.secureStore ?? browserSecureStore()),
    followDocumentLifecycle(options.lifecycle ?? appLifecycle, options.target ?? window),
  ];
  return () => cancels.forEach((cancel) => cancel());
}

/**
 * `LazyQrCodeSvg`: `QrCodeSvg` with its encoder fetched when a code is first drawn, or while the page
 * is idle: no first screen of a returning start shows one.
 */
import { lazyView } from "../ui/lazy-view.tsx";

export const LazyQrCodeSvg = lazyView(async () => (await import("./qr-code.tsx")).QrCodeSvg);

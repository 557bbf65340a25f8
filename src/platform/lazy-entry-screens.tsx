/**
 * The welcome screen and the own-list QR gate, fetched when first shown or while the page is idle:
 * a returning start goes straight to the shell and shows neither.
 */
import { lazyView } from "../ui/lazy-view.tsx";

export const KivoPlayerWelcome = lazyView(async () => (await import("./player-welcome.tsx")).KivoPlayerWelcome);
export const ConsumerPlayerGate = lazyView(async () => (await import("./consumer-player-gate.tsx")).ConsumerPlayerGate);

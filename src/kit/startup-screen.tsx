/** The screen shown while the app gets ready: brand, headline, one status line and a bar or a retry button. */
import { useEffect, useState } from "preact/hooks";
import { buildInfo } from "../host/build-constants.ts";
import { focusManager, type FocusNode } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { KivoMark } from "./brand.tsx";
import { KivoLabel, useKivoLabel } from "./label.tsx";
import { askForBoldFace } from "./theme.ts";
// The bar's keyframes: a stylesheet, as the page's policy refuses <style> elements.
import "./startup-screen.css";
// Drawn by scripts/draw-brand-assets.ts; a WebP of 22 KB that looks as the 250 KB PNG did.
import backdropUrl from "./welcome-entertainment.webp";
import { decodeImage, useDecodedImage } from "../ui/decoded-image.tsx";

// Decoded while the start-up reads run, so the screen usually has it for its first frame.
if (typeof window !== "undefined") decodeImage(backdropUrl);

export interface KivoStartupScreenProps {
  channelLoading: boolean;
  statusText?: string;
  onRetry?: () => void;
  /** Stops the moving bar, for example while a dialog covers the screen. */
  animationsPaused?: boolean;
}

async function readPackageVersion(): Promise<string> {
  return `${buildInfo.appVersion} • ${buildInfo.buildNumber}`;
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  const label = useKivoLabel();
  const [, ref] = useFocusNode({ debugLabel: "startup retry", autofocus: true });
  return (
    <button
      ref={ref}
      type="button"
      onClick={onRetry}
      style={{ minHeight: "32px", padding: "6px 12px", fontSize: "13px", borderRadius: "16px", border: "none", background: "#165dcc", color: "#fff" }}
    >
      {label("Tentar novamente")}
    </button>
  );
}

/**
 * While the app gets ready the screen takes the focus whenever nothing else holds it (a form that
 * just hid, a dialog that closed), so it never rests on the page body, where keys reach nothing.
 */
function useFocusWhenUnheld(node: FocusNode): void {
  useEffect(() => {
    const claim = () => {
      if (focusManager.primaryElement === null) node.requestFocus();
    };
    claim();
    const onFocusOut = () => queueMicrotask(claim);
    document.addEventListener("focusout", onFocusOut);
    return () => document.removeEventListener("focusout", onFocusOut);
  }, [node]);
}

export function KivoStartupScreen({ channelLoading, statusText, onRetry, animationsPaused = false }: KivoStartupScreenProps) {
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    readPackageVersion().then(
      (text) => shown && setVersion(text),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  // Loading the channels, the shell comes next: its face loads meanwhile.
  useEffect(() => {
    if (channelLoading) askForBoldFace();
  }, [channelLoading]);
  const [screenNode, screenRef] = useFocusNode({ debugLabel: "startup screen", skipTraversal: true, yieldsFocus: true });
  useFocusWhenUnheld(screenNode);
  const backdropDecoded = useDecodedImage(backdropUrl);
  const status = statusText ?? (channelLoading ? "Carregando seus canais…" : "Conectando à sua conta…");
  // The canvas is a fixed 1280×720, so the wide, non-compact layout always holds here.
  return (
    <div
      ref={screenRef}
      data-testid="kivo-startup-screen"
      style={{
        position: "absolute",
        inset: "0",
        display: "flex",
        flexDirection: "column",
        color: "#fff",
        background: backdropDecoded ? `#05070c url(${backdropUrl}) center / cover no-repeat` : "#05070c",
        padding: "32px 64px 0",
        boxSizing: "border-box",
        // It holds the focus only to keep it off the page body: nothing on it is chosen.
        outline: "none",
      }}
    >
      <div style={{ flex: "1", maxWidth: "1180px", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        <div style={{ display: "flex", alignItems: "center", gap: "14px" }}>
          <div style={{ width: "52px", height: "52px", borderRadius: "16px", background: "#165dcc", overflow: "hidden" }}>
            <KivoMark size={52} />
          </div>
          <span style={{ fontSize: "28px", fontWeight: 800 }}>Tovami</span>
        </div>
        <div style={{ height: "34px" }} />
        <KivoLabel text={"Seus vídeos,\ntudo bem organizado."} style={{ fontSize: "40px", fontWeight: 800, letterSpacing: "-1px", lineHeight: 1.12 }} />
        <div style={{ height: "20px" }} />
        <KivoLabel text="Seu reprodutor de vídeo." style={{ fontSize: "18px", color: "#b4d2f5", lineHeight: 1.3 }} />
      </div>
      <div data-key="kivo-startup-status" style={{ maxWidth: "340px", margin: "8px 0 20px" }}>
        <div
          data-key="kivo-startup-stage"
          data-testid="kivo-startup-stage"
          aria-live="polite"
          style={{ fontSize: "12px", fontWeight: 600, lineHeight: 1.2, display: "-webkit-box", WebkitLineClamp: "3", WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {status}
        </div>
        <div style={{ height: "8px" }} />
        {onRetry ? (
          <RetryButton onRetry={onRetry} />
        ) : (
          <div role="progressbar" style={{ width: "220px", height: "2px", background: "#263349", borderRadius: "8px", overflow: "hidden" }}>
            <div
              class="kivo-startup-bar"
              style={{ width: "40%", height: "100%", background: "#165dcc", borderRadius: "8px", animation: "kivo-startup-slide 1.2s linear infinite", animationPlayState: animationsPaused ? "paused" : "running" }}
            />
          </div>
        )}
        <div style={{ height: "6px" }} />
        <div data-testid="kivo-startup-footer" style={{ fontSize: "10px", color: "#b4d2f5", whiteSpace: "pre" }}>
          {version === undefined ? "Tovami" : `Tovami  •  ${version}`}
        </div>
      </div>
    </div>
  );
}

/**
 * `KivoIndividualFrame`: the frame of the shell's simple layout: a header with the back control, the
 * brand, the title and the actions, one body, and the footer hints.
 */
import type { ComponentChildren, JSX } from "preact";
import { buildInfo } from "../host/build-constants.ts";
import { KivoBrand } from "../kit/kivo-brand.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

/**
 * Shared by both footer labels; the hint label spreads it and adds `whiteSpace: "pre"`, which
 * keeps its runs of spaces from collapsing.
 */
const footerText = { fontSize: "14px", color: "#8EC5FF" } as const;

/**
 * The caller supplies the controls and the body as ready nodes; the frame only places them and
 * adds no key or focus handling of its own.
 */
export interface KivoIndividualFrameProps {
  readonly title: string;
  readonly back: ComponentChildren;
  readonly actions: ComponentChildren;
  readonly body: ComponentChildren;
}

/**
 * The header and footer take their natural height and the body gets what is left. Its wrapper is
 * positioned, so an absolutely placed body fills that space and not the whole frame, and
 * `minHeight: "0"` lets it shrink below its content instead of pushing the footer out.
 */
export function KivoIndividualFrame({ title, back, actions, body }: KivoIndividualFrameProps): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  // Removes only a leading http or https scheme for display; anything after the host would stay.
  const webAddress = buildInfo.productWebOrigin.replace(/^https?:\/\//, "");
  return (
    <div
      data-key="individual-frame"
      style={{ position: "absolute", inset: "0", padding: "24px 36px 16px", boxSizing: "border-box", display: "flex", flexDirection: "column", color: palette.text }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        {back}
        <div style={{ width: "18px" }} />
        <KivoBrand markSize={32} textSize={26} />
        <div style={{ width: "20px" }} />
        <div data-key="individual-title" style={{ flex: "1", minWidth: "0" }}>
          <KivoLabel text={title} maxLines={1} overflow="ellipsis" style={{ fontSize: "23px", fontWeight: 600 }} />
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>{actions}</div>
      </div>
      <div style={{ height: "22px" }} />
      <div style={{ flex: "1", minHeight: "0", position: "relative" }}>{body}</div>
      <div style={{ height: "12px" }} />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <KivoLabel text={`Gerencie seus vídeos em ${webAddress}`} style={footerText} />
        <KivoLabel text="OK selecionar    ·    Voltar retornar" style={{ ...footerText, whiteSpace: "pre" }} />
      </div>
    </div>
  );
}

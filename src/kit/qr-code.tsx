/** `QrCodeSvg`: a QR code drawn as SVG, for the privacy page and the Pix code. */
import QRCode from "qrcode";
import { useMemo } from "preact/hooks";

/** The QR symbol as SVG, with the encoder's default error correction and quiet zone of four modules. */
export function QrCodeSvg({ text, sizePx }: { text: string; sizePx: number }) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(text);
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        if (modules.get(row, column)) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
      }
    }
    return { d: parts.join(""), extent: modules.size + 8 };
  }, [text]);
  return (
    <svg role="img" aria-label={text} width={sizePx} height={sizePx} viewBox={`0 0 ${path.extent} ${path.extent}`} shape-rendering="crispEdges" style={{ display: "block" }}>
      <rect width={path.extent} height={path.extent} fill="#ffffff" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}

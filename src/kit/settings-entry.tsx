/** A settings list entry: icon, title, optional subtitle and a trailing chevron, on the design kit's tile. */
import { KivoIcon, type KivoIconName } from "./icons.tsx";
import { KivoTile } from "./tile.tsx";

/**
 * `entryKey` is written to the wrapper's `data-key` attribute; it is not a Preact key, so a list
 * still has to set its own.
 */
export interface KivoSettingsEntryProps {
  entryKey: string;
  icon: KivoIconName;
  title: string;
  subtitle?: string;
  onPressed: () => void;
}

/**
 * The title is also the tile's semantic label; the subtitle is not part of it. Leaving the
 * subtitle undefined drops its line, but an empty string still renders one. The text column takes
 * the free width, which keeps the chevron at the far end.
 */
export function KivoSettingsEntry({ entryKey, icon, title, subtitle, onPressed }: KivoSettingsEntryProps) {
  return (
    <div data-key={entryKey}>
      <KivoTile semanticLabel={title} onPressed={onPressed} padding="12px 16px">
        <div style={{ display: "flex", alignItems: "center", gap: "16px" }}>
          <span aria-hidden="true" style={{ width: "28px", display: "flex", justifyContent: "center" }}>
            <KivoIcon name={icon} size={24} />
          </span>
          <span style={{ flex: "1", display: "flex", flexDirection: "column", gap: "2px" }}>
            <span style={{ fontSize: "20px" }}>{title}</span>
            {subtitle !== undefined ? <span style={{ fontSize: "16px", opacity: 0.75 }}>{subtitle}</span> : null}
          </span>
          <KivoIcon name="chevron-right" size={22} />
        </div>
      </KivoTile>
    </div>
  );
}

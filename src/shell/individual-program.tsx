/**
 * `KivoIndividualProgram`: the simple live view's now-and-next box of the playing channel, two boxes
 * of equal height with the plain look of the simple presentation's tiles.
 */
import type { JSX } from "preact";
import type { TvChannel } from "../channels/tv-channel.ts";
import { cssColor } from "../host/color.ts";
import { IndividualStyle } from "../kit/individual-style.ts";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { decorationStyle } from "../kit/tile.tsx";
import { individualProgramBoxes } from "./individual-program-state.ts";

/**
 * Built once when the module loads and shared by the boxes, so nothing here may depend on the
 * current theme. The decoration is spread first so the layout values after it win. A flex of 1
 * with a minHeight of 0 splits the column evenly, even when one title is longer.
 */
const box = { ...decorationStyle(IndividualStyle.tile(false)), flex: "1", minHeight: "0", margin: "4px 0", padding: "8px 14px", boxSizing: "border-box", display: "flex", flexDirection: "column", justifyContent: "center" } as const;

/**
 * Headings serve as list keys, so they must differ between boxes. A box without a time or progress
 * drops that element instead of leaving a gap. Progress is a fraction: 0.25 draws a bar 25% wide.
 * No timer runs here, so the bar moves when the parent renders again with a later `nowMs`.
 */
export function KivoIndividualProgram({ channel, nowMs }: { channel: TvChannel | undefined; nowMs: number }): JSX.Element {
  const primary = cssColor(KivoThemeScope.of().colorScheme.primary);
  return (
    <div data-key="individual-program" style={{ flex: "1", minHeight: "0", display: "flex", flexDirection: "column" }}>
      {individualProgramBoxes(channel, nowMs).map((program) => (
        <div key={program.heading} style={box}>
          <div style={{ fontSize: "13px", fontWeight: 800, letterSpacing: "1px", color: primary }}>{program.heading}</div>
          <div style={{ marginTop: "5px", fontSize: "16px", fontWeight: 600, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", minHeight: "0" }}>{program.title}</div>
          {program.time === undefined ? null : <div style={{ marginTop: "4px", fontSize: "13px", opacity: 0.8 }}>{program.time}</div>}
          {program.progress === undefined ? null : (
            <div style={{ marginTop: "7px", height: "3px", borderRadius: "2px", background: "rgba(255, 255, 255, 0.18)" }}>
              <div style={{ width: `${program.progress * 100}%`, height: "100%", borderRadius: "2px", background: primary }} />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

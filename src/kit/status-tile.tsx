/** `KivoStatus`: the header's network icon and clock. */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { useNotifier } from "../ui/use-notifier.tsx";
import { systemClock, systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { deviceChannel } from "../host/method-channel.ts";
import { KivoIcon } from "./icons.tsx";
import { KivoStatusState } from "./status-tile-state.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

export function KivoStatus(): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  // The empty dependency list keeps one state across renders. Its constructor starts a reading, a
  // timer and a lifecycle listener, so building one per render would pile these up.
  const state = useMemo(() => new KivoStatusState(deviceChannel, systemClock, systemTimers, appLifecycle), []);
  useNotifier(state);
  // The effect does nothing on mount but return its cleanup, which stops the timer and the
  // listener when the component goes.
  useEffect(() => () => state.dispose(), [state]);
  // Undefined until a reading gets a usable reply; the icon is then left out while the clock still
  // shows.
  const indicator = state.indicator;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "14px", color: palette.text }}>
      {indicator ? (
        <span title={indicator.label}>
          <KivoIcon name={indicator.icon} size={21} colour={0xffe2e7ef} label={indicator.label} />
        </span>
      ) : null}
      <span style={{ fontSize: "18px", fontVariantNumeric: "tabular-nums" }}>{state.clock}</span>
    </div>
  );
}

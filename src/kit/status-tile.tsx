/** The header's network icon and clock. */
import type { JSX } from "preact";
import { useLayoutEffect, useMemo, useReducer } from "preact/hooks";
import { systemClock, systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { deviceChannel } from "../host/method-channel.ts";
import { KivoIcon } from "./icons.tsx";
import { KivoStatusState } from "./status-tile-state.ts";

export function KivoStatus(): JSX.Element {
  const state = useMemo(() => new KivoStatusState(deviceChannel, systemClock, systemTimers, appLifecycle), []);
  const [, rerender] = useReducer((count: number, _: number) => count + 1, 0);
  // The first reading starts with the state and may end before an effect would run: listen from the
  // layout phase, and draw once more in case it ended in between.
  useLayoutEffect(() => {
    const stop = state.addListener(() => rerender(0));
    if (state.indicator !== undefined) rerender(0);
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  const indicator = state.indicator;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "14px", color: "var(--kivo-text, #f4f8ff)" }}>
      {indicator ? (
        <span title={indicator.label}>
          <KivoIcon name={indicator.icon} size={21} colour={0xffe2e7ef} label={indicator.label} />
        </span>
      ) : null}
      <span style={{ fontSize: "18px", fontVariantNumeric: "tabular-nums" }}>{state.clock}</span>
    </div>
  );
}

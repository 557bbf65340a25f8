/**
 * `KivoAppShell`, a stand-in until the shell's screens exist: it keeps the shell's contract with the
 * gateway (its handle) and shows how many channels it was given.
 */
import type { JSX } from "preact";
import { useEffect } from "preact/hooks";
import type { KivoAppShellHandle, KivoAppShellProps } from "./app-shell-contract.ts";

export function KivoAppShell(props: KivoAppShellProps): JSX.Element {
  const { handle, channelList } = props;
  useEffect(() => {
    const own: KivoAppShellHandle = {
      visibleLiveScreen: false,
      channels: channelList,
      playingIndex: -1,
      fullScreen: false,
      playback: { active: false },
      reloadCatalogViews: () => undefined,
      adults: undefined,
    };
    handle.current = own;
    return () => {
      if (handle.current === own) handle.current = undefined;
    };
  }, [handle, channelList]);
  return (
    <div data-key="kivo-app-shell" style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", background: "#04152F", color: "#F4F8FF" }}>
      <p data-key="kivo-app-shell-count" style={{ margin: "0", fontSize: "32px", fontWeight: 700 }}>
        {`${channelList.length} canais`}
      </p>
    </div>
  );
}

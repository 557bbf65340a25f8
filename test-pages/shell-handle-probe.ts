// Keeps the shell's handle on the window through Preact's own hook, so the app itself carries no probe.
// Imported before the app starts.
import { options } from "preact";
import { KivoAppShell } from "../src/shell/app-shell.tsx";
import type { KivoAppShellHandleRef } from "../src/shell/app-shell-contract.ts";

declare global {
  interface Window {
    shellHandle: KivoAppShellHandleRef | undefined;
  }
}

const previous = options.diffed;
options.diffed = (vnode) => {
  if (vnode.type === KivoAppShell) window.shellHandle = (vnode.props as unknown as { handle: KivoAppShellHandleRef }).handle;
  previous?.(vnode);
};

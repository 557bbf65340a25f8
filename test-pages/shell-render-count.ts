// Counts the renders of the whole shell through Preact's own hook, so the app itself carries no probe.
// Imported before the app starts: a render before the hook would go uncounted.
import { options } from "preact";
import { KivoAppShell } from "../src/shell/app-shell.tsx";

declare global {
  interface Window {
    shellRenders: number;
  }
}

window.shellRenders = 0;
const previous = options.diffed;
options.diffed = (vnode) => {
  // The shell is no memo: every diff of its node is a render of it.
  if (vnode.type === KivoAppShell) window.shellRenders += 1;
  previous?.(vnode);
};

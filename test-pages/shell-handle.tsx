// The whole app as the service serves it, with the shell's handle on the window (shell-handle-probe.ts),
// so a browser test can open a panel that no remote key opens while the list has channels.
import "./shell-handle-probe.ts";
import "../src/main.tsx";

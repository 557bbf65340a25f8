// The whole app as the service serves it, with the shell's renders counted (see shell-render-count.ts).
import "./shell-render-count.ts";
import "../src/main.tsx";

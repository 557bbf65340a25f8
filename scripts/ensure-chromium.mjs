// Makes sure Debian's Chromium is there for the browser tests. Never downloads a browser build.
import { execSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

if (process.env.CHROMIUM_PATH && !findChromium()) {
  // A wrong path is the user's to mend; installing a browser beside it would not be used.
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

if (!findChromium()) {
  const root = process.getuid?.() === 0;
  let hasApt;
  try {
    execSync("command -v apt-get", { stdio: "ignore", shell: "/bin/sh" });
    hasApt = true;
  } catch {
    hasApt = false;
  }
  if (root && hasApt) {
    console.log("Chromium not found: installing Debian's chromium package");
    execSync("apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
  }
  if (!findChromium()) {
    console.error(
      "The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) " +
        "or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
}

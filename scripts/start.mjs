// `npm start`: starts the till from its sources. Options after `--` go to the till
// (`npm start -- --user-data-dir /srv/till-2`).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
// The till's own Node settings, the same however it is started (packages/app/node-flags.json).
const { flags } = JSON.parse(
  readFileSync(new URL("../packages/app/node-flags.json", import.meta.url), "utf8"),
);
const args = process.argv.slice(2);

// On Linux the window needs a graphical session; without one Chromium would fail or
// wait forever, so say so instead.
const needsDisplay = process.platform !== "win32" && process.platform !== "darwin";
const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (needsDisplay && !hasDisplay && !args.includes("--headless")) {
  console.error(
    "Lumaset needs a graphical desktop: no display was found (DISPLAY and WAYLAND_DISPLAY are not set).\n" +
      "Start it from the desktop session of the till's computer.",
  );
  process.exit(1);
}

const child = spawn(
  process.execPath,
  [...flags, "--import", "tsx", "packages/app/src/main.ts", ...args],
  {
    cwd: root,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code) => process.exit(code ?? 1));

// Each package is checked with its own libraries, so the core cannot lean on Node or the DOM.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const projects = [
  "core",
  "account-protocol",
  "channels",
  "documents",
  "db",
  "desktop",
  "app",
  "window",
  "account-server",
]
  .map((name) => `packages/${name}/tsconfig.json`)
  .concat(["tsconfig.tests.json"])
  .filter((path) => existsSync(path));

let failed = false;
for (const project of projects) {
  const run = spawnSync("npx", ["tsc", "-p", project], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

// The system side of the package tests: Debian's tools run as the tests need them, as root.
import { spawnSync } from "node:child_process";

/** Installing packages needs root; elsewhere the package tests are skipped. */
export const asRoot = process.getuid?.() === 0;

/** Runs a program to its end and answers its output; a failure throws with what it said. */
export function run(program: string, args: readonly string[]): string {
  const result = spawnSync(program, [...args], {
    encoding: "utf8",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) {
    throw new Error(`${program} ${args.join(" ")} failed: ${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}

/** `apt-get install ./<deb>`, older versions included. */
export function aptInstall(deb: string): void {
  run("apt-get", ["install", "-y", "-qq", "--allow-downgrades", deb]);
}

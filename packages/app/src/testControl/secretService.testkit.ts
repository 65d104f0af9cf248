// A Secret Service of the test's own: a private D-Bus session with an unlocked
// gnome-keyring whose files live in a temporary folder, so protected storage is tested
// for real without touching the keyring of whoever runs the tests.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ToolRunner } from "@lumaset/desktop";

export interface SecretService {
  /** The environment a process needs to reach this service. */
  readonly env: NodeJS.ProcessEnv;
  /** secret-tool run against this service. */
  readonly run: ToolRunner;
  stop(): void;
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 15_000);
    lines.once("line", (line) => {
      clearTimeout(timer);
      lines.close();
      resolve(line.trim());
    });
    child.once("exit", (code) => reject(new Error(`${what} ended with ${String(code)}`)));
  });
}

export function runnerWith(env: NodeJS.ProcessEnv): ToolRunner {
  return (program, args, input) =>
    new Promise((resolve, reject) => {
      const child = spawn(program, [...args], { env, stdio: ["pipe", "pipe", "pipe"] });
      let stdout = "";
      let stderr = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
      child.once("error", reject);
      child.once("close", (code) => resolve({ code, stdout, stderr }));
      child.stdin.on("error", () => undefined);
      child.stdin.end(input);
    });
}

/**
 * The keyring says nothing when it is up, and makes its collection a moment after it
 * answers lookups; it is ready once it keeps a secret. The probe is removed again.
 */
async function untilKeeping(run: ToolRunner): Promise<void> {
  const probe = ["lumaset-test", "ready"];
  const until = Date.now() + 20_000;
  for (;;) {
    const stored = await run("secret-tool", ["store", "--label=probe", ...probe], "ready");
    if (stored.code === 0) {
      await run("secret-tool", ["clear", ...probe], "");
      return;
    }
    if (Date.now() > until)
      throw new Error(`The keyring did not keep a secret: ${stored.stderr.trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startSecretService(folder: string): Promise<SecretService> {
  const run = join(folder, "run");
  mkdirSync(run, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env["PATH"],
    HOME: folder,
    XDG_DATA_HOME: join(folder, "data"),
    XDG_CONFIG_HOME: join(folder, "config"),
    XDG_CACHE_HOME: join(folder, "cache"),
    XDG_RUNTIME_DIR: run,
  };
  // A bus of our own without service activation: on a standard session bus the first
  // secret-tool call could start a second keyring daemon, one with no password, which then
  // owns the secrets name and never makes the login collection.
  const config = join(folder, "bus.conf");
  writeFileSync(config, BUS_CONFIG);
  const bus = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const children: ChildProcess[] = [bus];
  const stop = (): void => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.pid !== undefined) child.kill("SIGTERM");
    }
  };
  try {
    env["DBUS_SESSION_BUS_ADDRESS"] = await firstLine(bus, "dbus-daemon");
    const keyring = spawn(
      "gnome-keyring-daemon",
      ["--foreground", "--unlock", "--components=secrets"],
      { env, stdio: ["pipe", "pipe", "ignore"] },
    );
    children.push(keyring);
    keyring.stdin.end("lumaset-test-keyring\n");
    await untilKeeping(runnerWith(env));
  } catch (error) {
    stop();
    throw error;
  }
  return { env, run: runnerWith(env), stop };
}

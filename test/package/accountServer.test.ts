// The account server as a service host gets it: the package installed with apt-get, its
// unit verified by systemd-analyze, the packaged server run as the unit runs it (its own
// user, its options from /etc), stopped by SIGTERM, and its data kept through a purge.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAccountServerPackage, UNIT } from "../../scripts/package/accountServer.ts";
import { projectVersion, ROOT } from "../../scripts/package/runtime.ts";
import { aptInstall, asRoot, run } from "./system.ts";

const NAME = "lumaset-account-server";
const STATE = `/var/lib/${NAME}`;

/** The unit's own lines for `key`. */
function unitValues(key: string): string[] {
  return readFileSync(`/${UNIT}`, "utf8")
    .split("\n")
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe.skipIf(!asRoot)("the account server's package", () => {
  beforeAll(async () => {
    let deb = join(ROOT, "dist", `${NAME}_${projectVersion()}_amd64.deb`);
    if (!existsSync(deb)) deb = await buildAccountServerPackage({ out: join(ROOT, "dist") });
    aptInstall(deb);
  }, 180_000);

  afterAll(() => {
    spawnSync("apt-get", ["purge", "-y", "-qq", NAME], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  });

  it("installs a unit that systemd-analyze verifies, run by a system user of its own", () => {
    run("systemd-analyze", ["verify", `/${UNIT}`]);
    const user = run("getent", ["passwd", NAME]).trim().split(":");
    expect(Number(user[2])).toBeLessThan(1000);
    expect(user[6]).toBe("/usr/sbin/nologin");
    expect(unitValues("User")).toEqual([NAME]);
    for (const [key, value] of [
      ["StateDirectory", NAME],
      ["ProtectSystem", "strict"],
      ["NoNewPrivileges", "yes"],
      ["PrivateTmp", "yes"],
      ["Restart", "on-failure"],
      ["StandardOutput", "journal"],
    ] as const) {
      expect(unitValues(key)).toEqual([value]);
    }
    // Installing does not start a server whose options nobody has set yet.
    expect(existsSync(`/etc/systemd/system/multi-user.target.wants/${NAME}.service`)).toBe(false);
  });

  it("runs as the unit runs it, answers /healthz, stops on SIGTERM, and keeps its data through a purge", async () => {
    // Made by systemd from StateDirectory; no systemd runs in the test container.
    mkdirSync(STATE, { recursive: true, mode: 0o700 });
    run("chown", [`${NAME}:${NAME}`, STATE]);
    const port = await freePort();
    const [execStart] = unitValues("ExecStart");
    const environment = unitValues("Environment");
    // setpriv changes user and then is the server itself, so SIGTERM reaches it as from systemd.
    const server = spawn(
      "setpriv",
      [
        `--reuid=${NAME}`,
        `--regid=${NAME}`,
        "--init-groups",
        "--",
        "env",
        ...environment,
        `LUMASET_ACCOUNT_SERVER_PORT=${port}`,
        ...(execStart ?? "").split(" "),
      ],
      { cwd: STATE, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    server.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => server.once("exit", resolve));
    try {
      let status = 0;
      for (let attempt = 0; attempt < 100 && status !== 200; attempt += 1) {
        status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (response) => response.status,
          () => 0,
        );
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(status, output).toBe(200);
      const started = Date.now();
      server.kill("SIGTERM");
      expect(await exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      server.kill("SIGKILL");
    }
    for (const file of ["escrow.key", "server.key"]) {
      expect(statSync(join(STATE, file)).mode & 0o777).toBe(0o600);
    }
    run("apt-get", ["purge", "-y", "-qq", NAME]);
    expect(existsSync(`/usr/lib/${NAME}`)).toBe(false);
    expect(existsSync(join(STATE, "escrow.key"))).toBe(true);
    expect(existsSync(join(STATE, "account.sqlite"))).toBe(true);
  }, 60_000);
});

/*
 * Checks which addresses may reach the system browser and how the opener program is started. The
 * first group replaces the launcher with a fake that records requests, so no browser opens and the
 * exact program and arguments can be compared. The second group starts real processes through
 * launchDetached, using a temporary shell script as the opener to see what arrives.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createOpenExternal, launchDetached } from "./openExternal.ts";
import type { LaunchRequest } from "./openExternal.ts";

function recording() {
  const launched: LaunchRequest[] = [];
  return {
    launched,
    launch: (request: LaunchRequest) => {
      launched.push(request);
      return Promise.resolve();
    },
  };
}

describe("opening an address in the browser", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer.exe"],
  ] as const)(
    "hands an https address to the %s opener as one argument",
    async (platform, program) => {
      const { launched, launch } = recording();
      await createOpenExternal({ platform, launch })(
        "https://account.example/forgot?lang=ar&x=1 2",
      );
      expect(launched).toEqual([
        { program, args: ["https://account.example/forgot?lang=ar&x=1%202"] },
      ]);
    },
  );

  it.each([
    "http://account.example/forgot",
    "HTTPS://account.example/",
    " https://account.example/",
    "https://",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "xdg-open https://x",
    "",
  ])("refuses %j and opens nothing", async (address) => {
    const { launched, launch } = recording();
    await expect(createOpenExternal({ platform: "linux", launch })(address)).rejects.toThrow(
      new Error(`Refused to open ${address}`),
    );
    expect(launched).toEqual([]);
  });

  it("refuses a value that is not text", async () => {
    const { launched, launch } = recording();
    const open = createOpenExternal({ launch }) as (address: unknown) => Promise<void>;
    await expect(open(42)).rejects.toThrow(new Error("Refused to open 42"));
    expect(launched).toEqual([]);
  });

  it("reports an opener that cannot be started", async () => {
    const open = createOpenExternal({
      launch: () => Promise.reject(new Error("spawn xdg-open ENOENT")),
    });
    await expect(open("https://account.example/")).rejects.toThrow(
      "The browser could not be opened: spawn xdg-open ENOENT",
    );
  });
});

describe("detached launch", () => {
  it("passes shell characters through untouched", async () => {
    const folder = mkdtempSync(join(tmpdir(), "lumaset-launch-"));
    try {
      const script = join(folder, "opener.sh");
      const out = join(folder, "out.txt");
      // The script writes its first argument without a trailing newline, so the file can be
      // compared exactly with the address.
      writeFileSync(script, `#!/bin/sh\nprintf '%s' "$1" > '${out}'\n`, { mode: 0o700 });
      const address = "https://x.example/?q=$(touch pwned)&b=`id`;rm -rf /";
      await launchDetached({ program: script, args: [address] });
      // The launch resolves when the process starts, not when it ends, so the file is polled for
      // about a second.
      for (let i = 0; i < 50 && !existsSync(out); i++) await new Promise((r) => setTimeout(r, 20));
      // The shell creates the file before printf fills it, so its existence alone does not mean
      // the text is there.
      await new Promise((r) => setTimeout(r, 50));
      expect(readFileSync(out, "utf8")).toBe(address);
      // The child inherits this working directory, so a command substitution that ran would have
      // left its file here.
      expect(existsSync(join(process.cwd(), "pwned"))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("fails when the program does not exist", async () => {
    await expect(
      launchDetached({ program: "/nonexistent/lumaset-opener", args: [] }),
    ).rejects.toThrow(/ENOENT/);
  });
});

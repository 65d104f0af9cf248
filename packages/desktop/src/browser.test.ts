import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserArguments, findBrowser, launchBrowser } from "./browser.ts";

let folder = "";

async function executable(file: string, mode = 0o755): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, "#!/bin/sh\nexit 0\n");
  await chmod(file, mode);
  return file;
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumaset-browser-"));
  await executable(path.join(folder, "a", "google-chrome"));
  await executable(path.join(folder, "b", "chromium-browser"));
  await executable(path.join(folder, "b", "chromium"), 0o644);
  await executable(path.join(folder, "c", "chromium"));
  await executable(path.join(folder, "w", "chromium.exe"));
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("findBrowser", () => {
  const dirs = (...names: string[]): string =>
    names.map((name) => path.join(folder, name)).join(path.delimiter);

  it.each([
    ["the first name in any folder before a later name", ["a", "b", "c"], "c/chromium"],
    ["a later name when the first is missing", ["a", "b"], "b/chromium-browser"],
    ["the last name when it is the only one", ["a"], "a/google-chrome"],
  ])("finds %s", (_, folders, expected) => {
    expect(findBrowser(undefined, dirs(...folders), "linux")).toBe(path.join(folder, expected));
  });

  it("skips a file that is not executable and folders that are not absolute", () => {
    expect(
      findBrowser(undefined, ["relative", path.join(folder, "b")].join(path.delimiter), "linux"),
    ).toBe(path.join(folder, "b", "chromium-browser"));
  });

  it("finds the .exe on Windows", () => {
    expect(findBrowser(undefined, dirs("w"), "win32")).toBe(path.join(folder, "w", "chromium.exe"));
  });

  it("takes the browser given explicitly, and refuses one that cannot run", () => {
    const given = path.join(folder, "a", "google-chrome");
    expect(findBrowser(given, "")).toBe(given);
    expect(() => findBrowser(path.join(folder, "b", "chromium"), dirs("c"))).toThrow(
      `Browser not found: ${path.join(folder, "b", "chromium")}`,
    );
    expect(() => findBrowser("chromium", dirs("c"))).toThrow("Browser not found: chromium");
  });

  it("says how to go on when there is none", () => {
    expect(() => findBrowser(undefined, dirs("missing"), "linux")).toThrow(
      "Chromium not found: install chromium or pass --browser PATH",
    );
  });
});

describe("browserArguments", () => {
  const base = {
    executablePath: "/usr/bin/chromium",
    userDataDir: "/p/chromium",
    initialUrl: "data:text/html,",
  };

  it("talks over the pipe, keeps off the network and keeps the sandbox unless root", () => {
    const args = browserArguments({ ...base, headless: false });
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/p/chromium",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--app=data:text/html,",
      ]),
    );
    expect(args.find((arg) => arg.startsWith("--disable-features="))).toContain("Translate");
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it("opens the first page plainly when headless", () => {
    const args = browserArguments({
      ...base,
      headless: true,
      windowSize: { width: 1200, height: 850 },
    });
    expect(args).toEqual(expect.arrayContaining(["--headless=new", "--window-size=1200,850"]));
    expect(args.at(-1)).toBe("data:text/html,");
    expect(args.some((arg) => arg.startsWith("--app="))).toBe(false);
  });
});

describe("launchBrowser", () => {
  it("fails clearly when the program is not a Chromium", async () => {
    await expect(
      launchBrowser({
        ...{ executablePath: path.join(folder, "c", "chromium"), initialUrl: "about:blank" },
        userDataDir: path.join(folder, "data"),
        headless: true,
      }),
    ).rejects.toThrow(/^Chromium ended at start/);
  });
});

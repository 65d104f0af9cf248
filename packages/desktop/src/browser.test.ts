/*
 * Checks how Chromium is located, which arguments and environment it is given, and how a start
 * succeeds or fails. The search tests run on stub scripts that beforeAll lays out once in a shared
 * temporary folder, while the argument and environment tests only compare returned values. The
 * launch tests start processes: one drives the Chromium at a fixed system path over its pipe and
 * reads the page's shadow trees, the other runs a stub that exits at once.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BROWSER_LOCALE,
  browserArguments,
  browserEnvironment,
  findBrowser,
  launchBrowser,
} from "./browser.ts";

/**
 * Set by beforeAll, so it may only be read inside running tests. The it.each table is built
 * earlier, which is why it holds names relative to this folder.
 */
let folder = "";
const CHROMIUM = "/usr/bin/chromium";

/**
 * The part of a DevTools DOM node that is read here. The protocol gives attributes as one flat
 * list, each name followed by its value.
 */
interface DomNode {
  readonly attributes?: readonly string[];
  readonly children?: readonly DomNode[];
  readonly shadowRoots?: readonly DomNode[];
}

/** The date and time fields of the page's inputs, in their order: "day", "month", ... */
function dateTimeFields(node: DomNode): string[] {
  const attributes = node.attributes ?? [];
  // For ["pseudo", "-webkit-datetime-edit-day-field"] the index is 0, so entry 1 is read and gives
  // "day". Without a pseudo attribute indexOf gives -1 and entry 0 is read by mistake; the
  // includes check below discards that result.
  const pseudo = attributes[attributes.indexOf("pseudo") + 1] ?? "";
  const field = /^-webkit-datetime-edit-(\w+)-field$/.exec(pseudo)?.[1];
  return [
    ...(attributes.includes("pseudo") && field !== undefined ? [field] : []),
    ...[...(node.shadowRoots ?? []), ...(node.children ?? [])].flatMap(dateTimeFields),
  ];
}

async function executable(file: string, mode = 0o755): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, "#!/bin/sh\nexit 0\n");
  // The mode is set separately because the umask may strip bits from a mode given at creation, but
  // not from chmod.
  await chmod(file, mode);
  return file;
}

// Folder a holds only the last name tried, b the middle name beside a chromium without the execute
// bit, c the first name, and w the Windows one. The expected results below depend on this layout.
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

  // In the first case chromium in c wins although a and b come earlier, because the search goes
  // through all folders for one name before it tries the next.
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
    // The platform argument changes only the suffix; the path delimiter stays that of the machine
    // running the test.
    expect(findBrowser(undefined, dirs("w"), "win32")).toBe(path.join(folder, "w", "chromium.exe"));
  });

  it("takes the browser given explicitly, and refuses one that cannot run", () => {
    const given = path.join(folder, "a", "google-chrome");
    expect(findBrowser(given, "")).toBe(given);
    // Folder c holds a usable chromium, so the error also shows that a bad explicit path does not
    // fall back to the search.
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
    // The expected value follows the user who runs the tests, so this passes both as root and
    // otherwise.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it("asks for the British locale", () => {
    expect(browserArguments({ ...base, headless: true })).toContain("--lang=en-GB");
    expect(BROWSER_LOCALE).toBe("en-GB");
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

describe("browserEnvironment", () => {
  it("names the British locale above whatever the machine prefers, and keeps the rest", () => {
    const environment = browserEnvironment({
      PATH: "/usr/bin",
      LANG: "de_DE.UTF-8",
      LANGUAGE: "de",
    });
    // Comparing the whole object also catches a variable that was dropped or added.
    expect(environment).toEqual({ PATH: "/usr/bin", LANG: "de_DE.UTF-8", LANGUAGE: "en_GB" });
  });
});

describe("launchBrowser", () => {
  it("draws a date field day, month, year and a time field on a 24-hour clock on an Arabic page", async () => {
    const browser = await launchBrowser({
      executablePath: CHROMIUM,
      userDataDir: path.join(folder, "locale"),
      headless: true,
      initialUrl: `data:text/html,<html lang="ar" dir="rtl"><input type="date" value="2028-06-13"><input type="time" value="17:45">`,
    });
    try {
      const { targetInfos } = (await browser.connection.send("Target.getTargets")) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const target = targetInfos.find((info) => info.type === "page");
      if (target === undefined) throw new Error("No page");
      // With flatten, the page's messages travel on the same pipe marked with this sessionId,
      // which is what session() relies on.
      const { sessionId } = (await browser.connection.send("Target.attachToTarget", {
        targetId: target.targetId,
        flatten: true,
      })) as { sessionId: string };
      const session = browser.connection.session(sessionId);
      // The first page may still be loading on a busy machine: its inputs come first.
      const loaded =
        "document.readyState === 'complete' && document.querySelectorAll('input').length === 2";
      // Gives up after 200 waits of 50 ms, about ten seconds.
      for (let tries = 0; ; tries += 1) {
        const { result } = (await session.send("Runtime.evaluate", {
          expression: loaded,
          returnByValue: true,
        })) as { result: { value?: unknown } };
        if (result.value === true) break;
        if (tries === 200) throw new Error("The page never loaded");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The fields live in each input's own shadow tree, which only the protocol shows.
      const { root } = (await session.send("DOM.getDocument", { depth: -1, pierce: true })) as {
        root: DomNode;
      };
      // A 12-hour clock would add an "ampm" field after the minute, so its absence shows the
      // 24-hour one.
      expect(dateTimeFields(root)).toEqual(["day", "month", "year", "hour", "minute"]);
    } finally {
      // Waits for the process to end, so the browser no longer uses its data folder when afterAll
      // removes it.
      await browser.close();
    }
  });

  it("fails clearly when the program is not a Chromium", async () => {
    // The stub exits without answering the first command, so the launch rejects because the
    // process ended, well before its time limit.
    await expect(
      launchBrowser({
        ...{ executablePath: path.join(folder, "c", "chromium"), initialUrl: "about:blank" },
        userDataDir: path.join(folder, "data"),
        headless: true,
      }),
    ).rejects.toThrow(/^Chromium ended at start/);
  });
});

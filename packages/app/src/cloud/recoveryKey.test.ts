import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createPrintRecoveryKey,
  createSaveFile,
  recoveryKeySheet,
  suggestedKeyFile,
} from "./recoveryKey.ts";
import type { SheetPrinted } from "./recoveryKey.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

const KEY = "LMST-7Q2K-99XA-PLRT";
let folder: string;

beforeEach(() => {
  folder = temporaryFolder();
});

afterEach(() => removeFolder(folder));

describe("saveFile", () => {
  const save = createSaveFile();

  it("writes exactly three lines into a new file, for the owner only", async () => {
    const file = join(folder, "key.txt");
    await expect(save(KEY, file)).resolves.toBe(file);
    expect(readFileSync(file, "utf8")).toBe(
      `Lumaset recovery key\n${KEY}\nKeep this copy somewhere safe.\n`,
    );
    // The mask drops the file type bits that stat reports with the mode, leaving the permissions
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // Names are functions of the folder because the table is built before beforeEach has made one.
  // The trailing slash needs its own case: basename drops it and would still find a name.
  it.each<[string, (folder: string) => string, string]>([
    ["a file that is there already", (at) => join(at, "old.txt"), "key_file_exists"],
    ["a folder that is not there", (at) => join(at, "missing", "key.txt"), "key_folder_missing"],
    ["a relative name", () => "key.txt", "key_file_invalid"],
    ["a folder's name", (at) => `${at}/`, "key_file_invalid"],
    ["a name with a line break", (at) => join(at, "a\nb.txt"), "key_file_invalid"],
  ])("refuses %s and writes nothing", async (_name, name, code) => {
    // This file is present in all the cases, so the listing at the end shows both that it survived
    // and that nothing was added beside it.
    const old = join(folder, "old.txt");
    writeFileSync(old, "the owner's own text", { mode: 0o644 });
    await expect(save(KEY, name(folder))).rejects.toMatchObject({ code });
    expect(readFileSync(old, "utf8")).toBe("the owner's own text");
    expect(readdirSync(folder)).toEqual(["old.txt"]);
  });

  // A line break inside the key would give the file more than its three lines.
  it.each([
    ["an empty key", ""],
    ["a key with a line break", "ABCD\nEFGH"],
    ["a key with a carriage return", "ABCD\rEFGH"],
    ["no text", 1234],
  ])("refuses %s before anything is written", async (_name, value) => {
    const file = join(folder, "key.txt");
    await expect(save(value as string, file)).rejects.toThrow(
      new TypeError("Invalid recovery key"),
    );
    expect(existsSync(file)).toBe(false);
  });

  it("suggests Documents in the home folder, or the home folder without one", () => {
    expect(suggestedKeyFile("/home/hala", () => true)).toBe(
      "/home/hala/Documents/pharmacy-recovery.txt",
    );
    expect(suggestedKeyFile("/home/hala", () => false)).toBe("/home/hala/pharmacy-recovery.txt");
  });
});

describe("the recovery key sheet", () => {
  it("loads nothing and holds the escaped key in a left-to-right paragraph", () => {
    // Holds the five characters that HTML gives a meaning, so the sheet must show them as text and
    // not as an image tag.
    const sheet = recoveryKeySheet(`<img src=x onerror="go()">&'`);
    expect(sheet).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    );
    expect(sheet).toContain('<meta charset="utf-8">');
    // The slice ends just before the closing body tag, so the expected text has none.
    const body = sheet.slice(sheet.indexOf("<body>"), sheet.indexOf("</body>"));
    expect(body).toBe(
      "<body>\n<h1>Lumaset</h1>\n<p>Recovery key / مفتاح الاسترداد</p>\n" +
        '<p dir="ltr">&lt;img src=x onerror=&quot;go()&quot;&gt;&amp;&#39;</p>\n' +
        "<p>Keep this copy somewhere safe / احتفظ بهذه النسخة في مكان آمن</p>\n",
    );
  });

  // The last column is the reason the refusal carries, or null when printing must succeed. A blank
  // reason is trimmed to nothing and becomes "failed"; a sheet still spooling counts as printed
  // although ok is false.
  it.each<[string, SheetPrinted, string | null]>([
    ["printed", { ok: true }, null],
    ["still spooling to the printer", { ok: false, stillSpooling: true }, null],
    [
      "refused with the printer's reason",
      { ok: false, reason: "No printer selected or printer not found" },
      "No printer selected or printer not found",
    ],
    ["refused without a reason", { ok: false }, "failed"],
    ["refused with a blank reason", { ok: false, reason: "  " }, "failed"],
  ])("print: %s", async (_name, result, reason) => {
    const printed: string[] = [];
    const print = createPrintRecoveryKey(async (html) => {
      printed.push(html);
      return result;
    });
    if (reason === null) await expect(print(KEY)).resolves.toBeUndefined();
    else
      await expect(print(KEY)).rejects.toMatchObject({
        code: "key_not_printed",
        params: { reason },
      });
    // One entry means the sheet went to the printer once, with no second try after a refusal.
    expect(printed).toEqual([recoveryKeySheet(KEY)]);
  });
});

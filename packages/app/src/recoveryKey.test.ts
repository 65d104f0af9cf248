import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPrintRecoveryKey, createSaveFile, recoveryKeySheet } from "./recoveryKey.ts";
import type { PrintDialogResult, SaveDialog } from "./recoveryKey.ts";
import { removeFolder, temporaryFolder } from "./till.testkit.ts";

const KEY = "LMST-7Q2K-99XA-PLRT";
let folder: string;
let asked: Parameters<SaveDialog>[0][];

/** The owner's answer in the save dialog. */
function dialog(answer: string | null): SaveDialog {
  return async (options) => {
    // Noted before the answer is given, so a cancelled dialog counts as asked too.
    asked.push(options);
    return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
  };
}

beforeEach(() => {
  folder = temporaryFolder();
  asked = [];
});

afterEach(() => removeFolder(folder));

describe("saveFile", () => {
  it("suggests pharmacy-recovery.txt and writes exactly three lines, for the owner only", async () => {
    const file = join(folder, "key.txt");
    await expect(createSaveFile(dialog(file))(KEY)).resolves.toBe(file);
    expect(asked).toEqual([
      { suggestedName: "pharmacy-recovery.txt", filter: { name: "Text", extensions: ["txt"] } },
    ]);
    expect(readFileSync(file, "utf8")).toBe(
      `Lumaset recovery key\n${KEY}\nKeep this copy somewhere safe.\n`,
    );
    // The mode also carries the file type bits; the mask leaves the permissions, so 0o100600
    // becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("makes a file the owner overwrites private again", async () => {
    const file = join(folder, "old.txt");
    // The mode passed when opening counts only for a new file, so this one becomes private only
    // through the `fchmodSync` in `writeRecoveryKeyFile`.
    writeFileSync(file, "an older, longer text that must not survive at the end", { mode: 0o644 });
    await createSaveFile(dialog(file))(KEY);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Three line feeds split the text into four parts, the last one empty.
    expect(readFileSync(file, "utf8").split("\n")).toEqual([
      "Lumaset recovery key",
      KEY,
      "Keep this copy somewhere safe.",
      "",
    ]);
  });

  it("writes nothing when the owner cancels", async () => {
    await expect(createSaveFile(dialog(null))(KEY)).resolves.toBeNull();
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["an empty key", ""],
    ["a key with a line break", "ABCD\nEFGH"],
    ["a key with a carriage return", "ABCD\rEFGH"],
    ["no text", 1234],
  ])("refuses %s before any dialog opens", async (_name, value) => {
    const file = join(folder, "key.txt");
    // The cast lets the number 1234 past the compiler to reach the `typeof` check at run time.
    await expect(createSaveFile(dialog(file))(value as string)).rejects.toThrow(
      new TypeError("Invalid recovery key"),
    );
    // The key is checked before the dialog is shown, so the owner never picks a place for a key
    // that cannot be written.
    expect(asked).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });
});

describe("the recovery key sheet", () => {
  it("loads nothing and holds the escaped key in a left-to-right paragraph", () => {
    const sheet = recoveryKeySheet(`<img src=x onerror="go()">&'`);
    expect(sheet).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    );
    expect(sheet).toContain('<meta charset="utf-8">');
    // The cut falls just before `</body>`, so the expected text keeps the line feed that joins the
    // last paragraph to that tag.
    const body = sheet.slice(sheet.indexOf("<body>"), sheet.indexOf("</body>"));
    expect(body).toBe(
      "<body>\n<h1>Lumaset</h1>\n<p>Recovery key / مفتاح الاسترداد</p>\n" +
        '<p dir="ltr">&lt;img src=x onerror=&quot;go()&quot;&gt;&amp;&#39;</p>\n' +
        "<p>Keep this copy somewhere safe / احتفظ بهذه النسخة في مكان آمن</p>\n",
    );
  });

  it.each<[string, PrintDialogResult, string | null]>([
    ["printed", { ok: true }, null],
    [
      "refused with the system's reason",
      { ok: false, reason: "Printer is out of paper" },
      "Printer is out of paper",
    ],
    ["refused without a reason", { ok: false }, "Print cancelled"],
    ["refused with a blank reason", { ok: false, reason: "  " }, "Print cancelled"],
  ])("print: %s", async (_name, result, message) => {
    const printed: string[] = [];
    const print = createPrintRecoveryKey(async (html) => {
      printed.push(html);
      return result;
    });
    // A reason is trimmed first, so two blanks become empty and give "Print cancelled", just as a
    // missing reason does.
    if (message === null) await expect(print(KEY)).resolves.toBeUndefined();
    else await expect(print(KEY)).rejects.toThrow(new Error(message));
    expect(printed).toEqual([recoveryKeySheet(KEY)]);
  });
});

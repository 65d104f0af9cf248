/*
 * Tests the save dialog at two levels. The argument builders are compared with exact lists and
 * refused input, without starting a program. The dialog itself then runs shell scripts that record
 * their arguments and answer with a chosen exit code and output, or a runner that only notes its
 * calls.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  NO_DIALOG_PROGRAM,
  createSaveDialog,
  kdialogArguments,
  zenityArguments,
} from "./saveDialog.ts";
import type { SaveDialogOptions } from "./saveDialog.ts";

const RECOVERY: SaveDialogOptions = {
  suggestedName: "pharmacy-recovery.txt",
  filter: { name: "Text", extensions: ["txt"] },
  title: "Save the recovery key",
};

/**
 * Created while the file loads, because the scripts and the paths of missing programs share this
 * folder; it is removed after the last test.
 */
const scripts = mkdtempSync(join(tmpdir(), "lumaset-dialog-"));
afterAll(() => rmSync(scripts, { recursive: true, force: true }));

/** A stand-in dialog program: records its arguments, then answers like the real one. */
function dialogScript(name: string, body: string): string {
  const path = join(scripts, name);
  // Arguments are recorded one per line in a file named after the script plus ".args". The body
  // runs afterwards, so its exit code and output are the script's answer.
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${path}.args'\n${body}\n`,
    {
      mode: 0o700,
    },
  );
  return path;
}

describe("dialog arguments", () => {
  it("asks zenity for a save selection with the name, folder and one filter", () => {
    expect(zenityArguments(RECOVERY, "/home/ph")).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save the recovery key",
      "--filename=/home/ph/pharmacy-recovery.txt",
      "--file-filter=Text | *.txt",
    ]);
  });

  it("asks kdialog for a save file name with the name, folder and one filter", () => {
    // The space in the folder needs no quoting, since the path stays one element of the list and
    // no shell splits it.
    expect(kdialogArguments({ ...RECOVERY, defaultFolder: "/media/usb key" }, "/home/ph")).toEqual([
      "--title",
      "Save the recovery key",
      "--getsavefilename",
      "/media/usb key/pharmacy-recovery.txt",
      "Text (*.txt)",
    ]);
  });

  // Only the zenity builder is called here, but both builders pass their options through the same
  // check.
  it.each<[string, SaveDialogOptions, string]>([
    [
      "a name with a folder in it",
      { ...RECOVERY, suggestedName: "../key.txt" },
      "Invalid suggested file name",
    ],
    ["an empty name", { ...RECOVERY, suggestedName: "" }, "Invalid suggested file name"],
    [
      "a name with a line feed",
      { ...RECOVERY, suggestedName: "a\nb.txt" },
      "Invalid suggested file name",
    ],
    [
      "a pattern in an extension",
      { ...RECOVERY, filter: { name: "Text", extensions: ["*"] } },
      "Invalid file filter",
    ],
    [
      "no extension",
      { ...RECOVERY, filter: { name: "Text", extensions: [] } },
      "Invalid file filter",
    ],
    [
      "a separator in the filter name",
      { ...RECOVERY, filter: { name: "A | *", extensions: ["txt"] } },
      "Invalid file filter",
    ],
    ["a relative folder", { ...RECOVERY, defaultFolder: "backups" }, "Invalid dialog folder"],
  ])("refuses %s", (_label, options, message) => {
    expect(() => zenityArguments(options, "/home/ph")).toThrow(new TypeError(message));
  });
});

describe("save dialog", () => {
  // Neither path exists, so each start fails with ENOENT and the loop runs out of programs.
  it("fails clearly when no dialog program is installed", async () => {
    const save = createSaveDialog({
      programs: [
        { kind: "zenity", program: join(scripts, "no-zenity") },
        { kind: "kdialog", program: join(scripts, "no-kdialog") },
      ],
    });
    await expect(save(RECOVERY)).rejects.toThrow(new Error(NO_DIALOG_PROGRAM));
  });

  it("answers the chosen path, trying kdialog when zenity is missing", async () => {
    // The script ends its answer with a line feed, which must be removed, while the space inside
    // the file name must survive.
    const kdialog = dialogScript("kdialog-chooses", "printf '/home/ph/keys/recovery file.txt\\n'");
    const save = createSaveDialog({
      home: "/home/ph",
      programs: [
        { kind: "zenity", program: join(scripts, "no-zenity") },
        { kind: "kdialog", program: kdialog },
      ],
    });
    expect(await save(RECOVERY)).toEqual({
      canceled: false,
      filePath: "/home/ph/keys/recovery file.txt",
    });
    expect(readFileSync(`${kdialog}.args`, "utf8")).toBe(
      `${kdialogArguments(RECOVERY, "/home/ph").join("\n")}\n`,
    );
  });

  // An exit code of 1 is a cancel whatever was printed; with code 0 it is the empty output that
  // means no file was chosen.
  it.each([
    ["the user cancels", "exit 1", { canceled: true }],
    ["the dialog closes with no path", "exit 0", { canceled: true }],
  ])("answers cancelled when %s", async (_label, body, expected) => {
    // Stripping the non-word characters gives each row its own script, zenity-exit1 and
    // zenity-exit0.
    const zenity = dialogScript(`zenity-${body.replace(/\W/g, "")}`, body);
    const save = createSaveDialog({ programs: [{ kind: "zenity", program: zenity }] });
    expect(await save(RECOVERY)).toEqual(expected);
  });

  // Code 255 is neither success nor cancel, so the message from standard error is passed on. The
  // second script succeeds with exit code 0, yet its path is not absolute.
  it.each([
    [
      "a broken display",
      "echo 'cannot open display: :0' >&2; exit 255",
      "The save dialog failed: cannot open display: :0",
    ],
    ["a relative path", "echo 'recovery.txt'", "The save dialog returned an unusable path"],
  ])("fails on %s", async (_label, body, message) => {
    // The two messages have different lengths, 47 and 41, which keeps the script names apart.
    const zenity = dialogScript(`zenity-fails-${message.length}`, body);
    const save = createSaveDialog({ programs: [{ kind: "zenity", program: zenity }] });
    await expect(save(RECOVERY)).rejects.toThrow(new Error(message));
  });

  it("starts no program when the options are bad", async () => {
    const calls: string[] = [];
    const save = createSaveDialog({
      // This runner would report success, so an empty call list shows that the refusal came before
      // any start.
      run: (program) => {
        calls.push(program);
        return Promise.resolve({ code: 0, stdout: "/x\n", stderr: "" });
      },
    });
    await expect(save({ ...RECOVERY, suggestedName: "/etc/passwd" })).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

/*
 * Checks on a real disk that a scratch folder lasts exactly as long as its job, and that a linked
 * parent folder is refused before the job can write.
 */
import { existsSync, readdirSync, symlinkSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createScratch } from "./scratch.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string;
beforeEach(() => {
  folder = temporaryFolder();
});
afterEach(() => removeFolder(folder));

describe("scratch", () => {
  it.each([
    ["succeeds", async () => "done"],
    [
      "fails",
      async () => {
        throw new Error("upload failed");
      },
    ],
  ])(
    "gives a job a fresh pharmacy-cloud- folder in .tmp and removes it when the job %s",
    async (_name, ending) => {
      const scratch = createScratch(() => folder);
      let used = "";
      // The job notes its folder and leaves a file and a subfolder in it, so removal has to be
      // recursive.
      const outcome = scratch(async (scratchFolder) => {
        used = scratchFolder;
        writeFileSync(join(scratchFolder, "copy.sqlite"), "bytes");
        mkdirSync(join(scratchFolder, "nested"));
        return ending();
      });
      // The failing job's error is swallowed here so the checks below run for both endings, after
      // the cleanup has finished.
      await outcome.catch(() => undefined);
      expect(basename(used)).toMatch(/^pharmacy-cloud-.{6}$/u);
      expect(join(used, "..")).toBe(join(folder, ".tmp"));
      expect(existsSync(used)).toBe(false);
      expect(readdirSync(join(folder, ".tmp"))).toEqual([]);
    },
  );

  it("refuses a .tmp that is a link to somewhere else", async () => {
    const elsewhere = join(folder, "elsewhere");
    mkdirSync(elsewhere);
    // Creating .tmp again passes quietly over this link; lstat then sees the link itself, not a
    // folder.
    symlinkSync(elsewhere, join(folder, ".tmp"));
    await expect(createScratch(() => folder)(() => "x")).rejects.toThrow(
      /^Unsafe temporary folder/u,
    );
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});

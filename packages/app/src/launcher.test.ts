/*
 * Checks `restoreDatabaseCopy` on a fresh temporary profile for each test, once with a database
 * copy to put back and once without one. Plain text stands in for database content, since the
 * function moves whole files and never reads what is in them.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storagePaths } from "@lumaset/desktop";
import type { StoragePaths } from "@lumaset/desktop";
import { restoreDatabaseCopy } from "./launcher.ts";
import { prepareProfile } from "./profileFolder.ts";
import { removeFolder, temporaryFolder } from "./till.testkit.ts";

let folder: string;
let paths: StoragePaths;

beforeEach(() => {
  folder = temporaryFolder();
  paths = storagePaths(folder);
  prepareProfile(paths);
});
afterEach(() => removeFolder(folder));

describe("putting back the database after a rolled-back version", () => {
  it("puts the copy in place and keeps the migrated file, with its journal, beside it", () => {
    mkdirSync(paths.backups);
    const copy = join(paths.backups, "before-1.2.0-schema15-to-16.sqlite");
    writeFileSync(copy, "as it was");
    writeFileSync(paths.database, "migrated");
    // The journal belongs to the migrated file; left under the old name, SQLite could apply it to
    // the restored database.
    writeFileSync(`${paths.database}-journal`, "interrupted");
    const now = new Date("2027-01-03T12:00:00.000Z");
    expect(restoreDatabaseCopy(paths, copy, now)).toBe(true);
    expect(readFileSync(paths.database, "utf8")).toBe("as it was");
    // The name comes from `now`, with colons and the dot turned into hyphens, so a fixed instant
    // gives a fixed name.
    const aside = `${paths.database}.2027-01-03T12-00-00-000Z.bak`;
    expect(readFileSync(aside, "utf8")).toBe("migrated");
    expect(readFileSync(`${aside}-journal`, "utf8")).toBe("interrupted");
    expect(existsSync(`${paths.database}-journal`)).toBe(false);
    // The copy stays in backups, in case the owner needs it again.
    expect(existsSync(copy)).toBe(true);
  });

  it("changes nothing when the copy is gone", () => {
    writeFileSync(paths.database, "migrated");
    const before = readdirSync(paths.userData).sort();
    expect(restoreDatabaseCopy(paths, join(paths.backups, "missing.sqlite"), new Date())).toBe(
      false,
    );
    expect(readFileSync(paths.database, "utf8")).toBe("migrated");
    // An unchanged listing shows that the missing copy was noticed before a temporary file was
    // made or the database renamed.
    expect(readdirSync(paths.userData).sort()).toEqual(before);
  });
});

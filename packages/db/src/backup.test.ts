/*
 * Exercises `backupTo` and `restoreFrom` on real SQLite files inside a fresh temporary folder per
 * test. The backup tests copy an open test database and inspect the copy's name, mode, header
 * bytes and content. The restore tests start from two closed databases, a target and a source, and
 * mostly check refusals through `expectRefused`, which compares the folder before and after, so a
 * failed restore may leave neither a change nor a leftover. Helpers close what they open, because
 * `restoreFrom` refuses while a facade is open on either path.
 */
import Database from "better-sqlite3";
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreFrom } from "./backup.ts";
import { APPLICATION_ID } from "./identity.ts";
import { openPharmacyDatabase } from "./open.ts";
import {
  createDatabaseAtVersion,
  fileDigest,
  openTestDatabase,
  temporaryDirectory,
  type TestDatabase,
} from "./testing.ts";

/**
 * A UTC moment with milliseconds and hyphens for colons, then a version 4 UUID: its third group
 * opens with 4 and its fourth with 8, 9, a or b. Backup copies and the `.bak` files of a restore
 * both carry this form.
 */
const STAMP =
  /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let directory: string;

beforeEach(() => {
  directory = temporaryDirectory();
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("backupTo", () => {
  let test: TestDatabase;
  beforeEach(() => {
    test = openTestDatabase();
    // Gives the database content of its own, so comparing the reopened copy says more than that
    // two new databases look alike.
    test.database.writePreferences({
      theme: "dark",
      receiptName: "Corner Pharmacy",
      receiptAddress: "",
      backupDirectory: null,
      lastBackupAt: null,
      printerName: null,
      paperSize: "58",
    });
  });
  afterEach(() => test.dispose());

  it.each([
    ["a relative folder", "copies"],
    ["no folder", undefined],
  ])("refuses %s", (_, folder) => {
    // The cast lets `undefined` past the compiler. The path check rejects a non-string and a
    // relative string with one and the same error.
    expect(() => test.database.backupTo(folder as string)).toThrow(
      new TypeError("Explicit absolute path required"),
    );
  });

  it("creates a missing folder and writes a copy that opens as the same database", () => {
    const folder = join(directory, "nested", "copies");
    const copy = test.database.backupTo(folder);
    expect(copy.startsWith(join(folder, "pharmacy-"))).toBe(true);
    // The extra 1 skips the path separator between folder and name.
    const name = copy.slice(folder.length + 1);
    expect(name.slice("pharmacy-".length, -".sqlite".length)).toMatch(STAMP);
    // The copy stands alone in the folder: no journal and no temporary file stays behind.
    expect(readdirSync(folder)).toEqual([name]);
    const bytes = readFileSync(copy);
    // Bytes 18 and 19 of a SQLite header are the write and read format versions: 1 means rollback
    // journal, 2 means write-ahead log. `restoreFrom` refuses a 2 in either place, so a backup has
    // to carry 1 in both to be restorable. They are read before the copy is reopened below, so
    // they are what the backup wrote.
    expect([bytes[18], bytes[19]]).toEqual([1, 1]);
    const reopened = openPharmacyDatabase(copy);
    try {
      expect(reopened.readPreferences()).toEqual(test.database.readPreferences());
      expect(reopened.readSettings()).toEqual(test.database.readSettings());
    } finally {
      reopened.close();
    }
    // A plain connection reads the identity and version straight from the file, without the facade
    // in between.
    const raw = new Database(copy, { readonly: true });
    try {
      expect(raw.pragma("application_id", { simple: true })).toBe(APPLICATION_ID);
      expect(raw.pragma("user_version", { simple: true })).toBe(16);
      expect(raw.prepare("SELECT * FROM pharmacy_identity").all()).toEqual([
        { singleton: 1, product: "lumaset" },
      ]);
    } finally {
      raw.close();
    }
  });

  it("writes a copy only its user can read, into a folder only its user can open", () => {
    const folder = join(directory, "copies");
    const copy = test.database.backupTo(folder);
    // The mask drops the file-type bits of `mode` and keeps the permission bits.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  // The last path would resolve to `/etc/lumaset`, yet it is refused for its `..` and not as a
  // system folder, which its separate message shows.
  it.each([
    ["the kernel's process folder", "/proc/lumaset-backups", "Backup folder is a system folder"],
    ["the system settings", "/etc", "Backup folder is a system folder"],
    ["a climb with ..", "/tmp/../etc/lumaset", "Backup folder must not contain '..'"],
  ])("refuses %s at once and writes nothing", (_name, folder, message) => {
    expect(() => test.database.backupTo(folder)).toThrow(message);
    expect(readdirSync("/etc").some((name) => name.startsWith("pharmacy-"))).toBe(false);
  });

  // The id in the stamp keeps the names apart even when both copies fall in the same millisecond.
  it("names two copies in a row differently", () => {
    const first = test.database.backupTo(directory);
    const second = test.database.backupTo(directory);
    expect(first).not.toBe(second);
    expect(readdirSync(directory)).toHaveLength(2);
  });

  it("never overwrites or removes an existing copy of the same name", () => {
    // A fixed clock and a fixed id make both calls arrive at the same path.
    const fixed = openTestDatabase({
      now: () => new Date("2026-03-01T10:20:30.123Z"),
      newId: () => "00000000-0000-4000-8000-000000000000",
    });
    try {
      const first = fixed.database.backupTo(directory);
      expect(first).toBe(
        join(
          directory,
          "pharmacy-2026-03-01T10-20-30.123Z-00000000-0000-4000-8000-000000000000.sqlite",
        ),
      );
      const digest = fileDigest(first);
      // The second call fails at the exclusive open of the target, which comes before the block
      // whose failure path deletes the target. Moving that open inside the block would delete the
      // first copy here.
      expect(() => fixed.database.backupTo(directory)).toThrow();
      expect(fileDigest(first)).toBe(digest);
    } finally {
      fixed.dispose();
    }
  });
});

describe("restoreFrom", () => {
  let target: string;
  let source: string;

  /** A pharmacy database at `file` whose receipt name tells it apart. */
  function pharmacy(file: string, receiptName: string): void {
    // Opening creates the file when it is missing. It must be closed again before returning, or a
    // restore on this path would be refused.
    const database = openPharmacyDatabase(file);
    try {
      database.writePreferences({
        theme: "light",
        receiptName,
        receiptAddress: "",
        backupDirectory: null,
        lastBackupAt: null,
        printerName: null,
        paperSize: "80",
      });
    } finally {
      database.close();
    }
  }

  // Reads through the facade, so it also proves that the restored file opens, an older schema
  // being upgraded on the way.
  function receiptNameAt(file: string): string {
    const database = openPharmacyDatabase(file);
    try {
      return database.readPreferences().receiptName;
    } finally {
      database.close();
    }
  }

  // Maps each name in the folder to a digest, the word "folder" or the link's destination. It does
  // not descend, so a change inside a subfolder would not show.
  function folderState(folder: string): Record<string, string | null> {
    return Object.fromEntries(
      readdirSync(folder)
        .sort()
        .map((name) => {
          const entry = join(folder, name);
          // `lstatSync` describes a link itself; `statSync` would follow it and record the file
          // behind it.
          const stats = lstatSync(entry);
          if (stats.isSymbolicLink()) return [name, `link to ${readlinkSync(entry)}`];
          return [name, stats.isDirectory() ? "folder" : fileDigest(entry)];
        }),
    );
  }

  /** Expects the restore to fail and every file around source and target to be as it was. */
  function expectRefused(message: string | RegExp | Error, from = source): void {
    // The snapshot covers names as well as bytes, so a forgotten staged file or `.bak` fails the
    // comparison just as a changed database does.
    const before = folderState(directory);
    expect(() => restoreFrom(from, target)).toThrow(message);
    expect(folderState(directory)).toEqual(before);
  }

  beforeEach(() => {
    target = join(directory, "pharmacy.sqlite");
    source = join(directory, "copy.sqlite");
    pharmacy(target, "Current");
    pharmacy(source, "From the copy");
  });

  it("replaces the database, keeping the old one as a .bak of the same bytes", () => {
    // Both digests are taken first, since the restore replaces one of the files.
    const old = fileDigest(target);
    const sourceDigest = fileDigest(source);
    const { backupPath } = restoreFrom(source, target);
    expect(backupPath).not.toBeNull();
    // The fallback only satisfies the type; the line above has already ruled out null.
    const kept = backupPath ?? "";
    expect(kept.startsWith(`${target}.`)).toBe(true);
    expect(kept.endsWith(".bak")).toBe(true);
    // The name is the target path, a dot, the stamp and `.bak`; the extra 1 skips that dot.
    expect(kept.slice(target.length + 1, -".bak".length)).toMatch(STAMP);
    expect(fileDigest(kept)).toBe(old);
    // Compared before `receiptNameAt` opens the target, because opening may write to the file.
    expect(fileDigest(target)).toBe(sourceDigest);
    expect(fileDigest(source)).toBe(sourceDigest);
    expect(receiptNameAt(target)).toBe("From the copy");
    // The staged file is renamed onto the target, so no name with its prefix may remain.
    expect(readdirSync(directory).filter((name) => name.startsWith(".pharmacy-restore-"))).toEqual(
      [],
    );
  });

  it("keeps the restored database and the replaced one private, whatever the copy's mode", () => {
    // Copying a file carries its mode along, so without an explicit mode change both the new
    // target and the `.bak` would come out as 0644. The source must keep its own mode, as a
    // restore does not touch it.
    chmodSync(source, 0o644);
    chmodSync(target, 0o644);
    const { backupPath } = restoreFrom(source, target);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(statSync(backupPath ?? "").mode & 0o777).toBe(0o600);
    expect(statSync(source).mode & 0o777).toBe(0o644);
  });

  // With nothing to replace, both the check of the current database and the `.bak` step are
  // skipped.
  it("restores onto a path without a database and returns no backup path", () => {
    rmSync(target);
    expect(restoreFrom(source, target)).toEqual({ backupPath: null });
    expect(receiptNameAt(target)).toBe("From the copy");
  });

  it("accepts a copy from schema version 9, which the next opening upgrades", () => {
    rmSync(source);
    createDatabaseAtVersion(source, 9).close();
    restoreFrom(source, target);
    // The restore leaves the file at version 9; this opening does the upgrade, which the plain
    // connection below then reads as 16.
    const database = openPharmacyDatabase(target);
    database.close();
    const raw = new Database(target, { readonly: true });
    try {
      expect(raw.pragma("user_version", { simple: true })).toBe(16);
    } finally {
      raw.close();
    }
  });

  it.each([1, 6, 7, 11, 14])(
    "accepts a copy made at schema version %i, as it is and once upgraded",
    (version) => {
      rmSync(source);
      createDatabaseAtVersion(source, version).close();
      restoreFrom(source, target);
      // The opening upgrades the file step by step; the result must match a new database.
      openPharmacyDatabase(source).close();
      // Without a target, the second restore has just the upgraded source to judge.
      rmSync(target);
      restoreFrom(source, target);
      // A source built at an older version never had a receipt name written, so an empty one tells
      // it apart from "Current" and "From the copy".
      expect(receiptNameAt(target)).toBe("");
    },
  );

  // Goes around the facade to change the schema while the file's identity and version stay as they
  // were.
  function alterSource(sql: string, file = source): void {
    const raw = new Database(file);
    try {
      raw.exec(sql);
    } finally {
      raw.close();
    }
  }

  it.each([
    [
      "an extra trigger",
      "CREATE TRIGGER sales_wipe AFTER INSERT ON sales BEGIN DELETE FROM lot_movements; END",
      'extra trigger "sales_wipe"',
    ],
    [
      "a rewritten append-only trigger",
      `DROP TRIGGER lot_movements_no_delete;
CREATE TRIGGER lot_movements_no_delete BEFORE DELETE ON lot_movements BEGIN SELECT 1; END`,
      'changed trigger "lot_movements_no_delete"',
    ],
    [
      "an extra index",
      "CREATE INDEX products_name ON products (name_en)",
      'extra index "products_name"',
    ],
    ["a missing index", "DROP INDEX sales_created_at", 'missing index "sales_created_at"'],
    ["an extra view", "CREATE VIEW day_sales AS SELECT * FROM sales", 'extra view "day_sales"'],
    ["an extra table", "CREATE TABLE notes (body TEXT)", 'extra table "notes"'],
  ])("refuses a copy with %s, leaving every file as it was", (_, sql, difference) => {
    // The altered copy is still intact and identified, so the refusal comes from the schema
    // comparison, the last check of a staged copy.
    alterSource(sql);
    expectRefused(new Error(`Unexpected pharmacy schema: ${difference}`));
  });

  // The message names `sales_total` alone, so what later versions added is not reported as missing
  // from a version 9 copy.
  it("compares an older copy with the schema of its own version", () => {
    rmSync(source);
    createDatabaseAtVersion(source, 9).close();
    alterSource("CREATE INDEX sales_total ON sales (total_fils)");
    expectRefused(new Error('Unexpected pharmacy schema: extra index "sales_total"'));
  });

  // Three of the five extra tables are named and the other two are counted, which keeps the
  // message short.
  it("names the first differences of a copy that differs in many", () => {
    alterSource(
      ["a", "b", "c", "d", "e"].map((name) => `CREATE TABLE extra_${name} (x TEXT);`).join(""),
    );
    expectRefused(
      new Error(
        'Unexpected pharmacy schema: extra table "extra_a", extra table "extra_b", extra table "extra_c" and 2 more',
      ),
    );
  });

  // The same trigger is refused in a source. A database about to be replaced only has to be
  // identified and intact, or a tampered schema could never be repaired by a restore.
  it("replaces a current database that gained a stray trigger", () => {
    alterSource(
      "CREATE TRIGGER sales_wipe AFTER INSERT ON sales BEGIN DELETE FROM lot_movements; END",
      target,
    );
    restoreFrom(source, target);
    expect(receiptNameAt(target)).toBe("From the copy");
  });

  it("refuses while a facade is open on the target, and succeeds after it closes", () => {
    const open = openPharmacyDatabase(target);
    // The open check runs before the search for sidecar files, so an open facade gets this message
    // even if such files lie beside it.
    expectRefused("Close the pharmacy database before restoring");
    open.close();
    expect(() => restoreFrom(source, target)).not.toThrow();
  });

  it("refuses while a facade is open on the source", () => {
    const open = openPharmacyDatabase(source);
    try {
      expectRefused("Close the pharmacy database before restoring");
    } finally {
      open.close();
    }
  });

  // The rows are built before `beforeEach` assigns the paths, so they carry the words SOURCE and
  // TARGET, which `resolve` turns into paths once the test runs.
  it.each([
    ["relative source", "copy.sqlite", "TARGET"],
    ["relative target", "SOURCE", "pharmacy.sqlite"],
    ["missing target", "SOURCE", undefined],
  ])("refuses a %s", (_, from, to) => {
    const resolve = (value: string | undefined) =>
      value === "SOURCE" ? source : value === "TARGET" ? target : value;
    expect(() => restoreFrom(resolve(from), resolve(to))).toThrow(
      new TypeError("Explicit absolute path required"),
    );
  });

  it("refuses the same file spelled another way", () => {
    expectRefused(
      "Source and target must differ",
      join(directory, ".", "x", "..", "pharmacy.sqlite"),
    );
    // The paths are compared before the file type is checked, so a link to the target is reported
    // as the same file and not as an irregular one.
    const link = join(directory, "link-to-target.sqlite");
    symlinkSync(target, link);
    expectRefused("Source and target must differ", link);
  });

  it.each([
    ["a rollback journal beside the source", "source", "-journal"],
    ["a write-ahead log beside the source", "source", "-wal"],
    ["shared memory beside the target", "target", "-shm"],
    ["a rollback journal beside the target", "target", "-journal"],
  ])("refuses %s", (_, which, suffix) => {
    // An empty file is enough, as its mere presence causes the refusal.
    writeFileSync((which === "source" ? source : target) + suffix, "");
    expectRefused("SQLite sidecars refused for restore");
  });

  // Each row holds a function, because the paths it needs exist only once the test runs.
  it.each<[string, () => string]>([
    [
      "a symbolic link",
      () => {
        const elsewhere = join(directory, "elsewhere");
        mkdirSync(elsewhere);
        const real = join(elsewhere, "real.sqlite");
        pharmacy(real, "Linked");
        const link = join(directory, "link.sqlite");
        symlinkSync(real, link);
        return link;
      },
    ],
    [
      "a file with a second hard link",
      () => {
        // A second name raises the link count to 2, where a restore demands exactly 1.
        linkSync(source, join(directory, "second-name.sqlite"));
        return source;
      },
    ],
    [
      "a folder",
      () => {
        const folder = join(directory, "folder.sqlite");
        mkdirSync(folder);
        return folder;
      },
    ],
  ])("refuses a source that is %s", (_, make) => {
    // `make()` runs before `expectRefused` takes its snapshot, so the files it creates count as
    // part of the starting state.
    expectRefused("Restore requires a regular unlinked file", make());
  });

  it("refuses a 50-byte source", () => {
    writeFileSync(source, readFileSync(source).subarray(0, 50));
    expectRefused("Corrupt backup header");
  });

  it("refuses a source in write-ahead-log mode", () => {
    const raw = new Database(source);
    // The mode is recorded in the header and outlasts the connection. Closing the last connection
    // removes the sidecars, so the header check is what refuses here.
    raw.pragma("journal_mode = WAL");
    raw.close();
    expectRefused("WAL restore refused");
  });

  it("refuses an empty SQLite database as the source", () => {
    rmSync(source);
    const raw = new Database(source);
    // Creating and dropping a table makes SQLite write a real header. An untouched new database
    // would be a file of zero bytes and fail earlier, as a corrupt header.
    raw.exec("CREATE TABLE scratch (x); DROP TABLE scratch");
    raw.close();
    expectRefused("Unidentified backup");
  });

  it("refuses another program's database with the identification error", () => {
    rmSync(source);
    const raw = new Database(source);
    raw.pragma("application_id = 1234");
    raw.exec("CREATE TABLE notes (text TEXT)");
    raw.close();
    expectRefused("Foreign database");
  });

  it("refuses a copy of a later schema version", () => {
    const raw = new Database(source);
    // One above the current version, 16.
    raw.pragma("user_version = 17");
    raw.close();
    expectRefused("Newer pharmacy schema");
  });

  /** Changes one indexed value inside the index page only, as a disk fault would. */
  function damageIndex(file: string): void {
    const database = openPharmacyDatabase(file);
    database.close();
    const raw = new Database(file);
    for (let row = 0; row < 5; row += 1) {
      raw
        .prepare(
          "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
            " restriction, price_fils, active, active_ingredient)" +
            " VALUES (?, NULL, ?, 'دواء', '', '', 1, 'otc', 100, 1, ?)",
        )
        .run(`p${row}`, `Medicine ${row}`, `ingredient ${row}`);
    }
    // With five short rows the index fits in its root page, so the values to damage are found
    // there.
    const root = raw
      .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'products_active_ingredient'")
      .pluck()
      .get() as number;
    const pageSize = raw.pragma("page_size", { simple: true }) as number;
    raw.close();
    const bytes = readFileSync(file);
    // SQLite numbers pages from 1: with pages of 4096 bytes, page 3 covers bytes 8192 to 12287.
    // `subarray` shares memory with `bytes`, so the write below changes the buffer that is saved.
    const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
    // Both texts are 12 bytes long, so the page layout stays valid. Only the index entry now
    // disagrees with its table row, which `integrity_check` detects.
    page.write("ingredient 9", page.indexOf("ingredient 3"), "latin1");
    writeFileSync(file, bytes);
  }

  it("refuses a damaged source", () => {
    damageIndex(source);
    expectRefused("Corrupt pharmacy backup");
  });

  // The target is checked after the source has been staged, so this also shows that the staged
  // file is removed on failure.
  it("refuses when the current database is damaged, leaving it in place", () => {
    damageIndex(target);
    expectRefused("Corrupt pharmacy backup");
  });

  it("refuses a source whose pages are unreadable", () => {
    damageIndex(source);
    const bytes = readFileSync(source);
    // Overwrites 2900 bytes near the end of the file. Whether SQLite then lists problems or throws
    // a corruption error, the integrity check turns both into the same refusal.
    bytes.fill(0x41, bytes.length - 3000, bytes.length - 100);
    writeFileSync(source, bytes);
    expectRefused("Corrupt pharmacy backup");
  });

  // The offline check lets a missing path pass, since a target may be absent; the error arises
  // when the source is copied to its staged name.
  it("passes on the file-system error of a missing source", () => {
    rmSync(source);
    expectRefused(/ENOENT/);
  });
});

import Database from "better-sqlite3";
import {
  copyFileSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Connection } from "./context.ts";
import { APPLICATION_ID } from "./identity.ts";
import { openPharmacyDatabase } from "./open.ts";
import { RECOVERY_FOLDER_PREFIX } from "./recovery.ts";
import { databasePathKey, isDatabaseOpen } from "./registry.ts";
import { createDatabaseAtVersion, fileDigest, temporaryDirectory } from "./testing.ts";

/**
 * Both are set again before each test. Nothing is created at the path itself, so a test that
 * prepares no file opens a missing one.
 */
let directory: string;
let path: string;

beforeEach(() => {
  directory = temporaryDirectory();
  path = join(directory, "pharmacy.sqlite");
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Works on a file without the pharmacy checks or migration. The connection is closed even when the
 * work throws, so no lock or open transaction is left to disturb the opening that follows.
 */
function raw(file: string, work: (connection: Connection) => void): void {
  const connection = new Database(file);
  try {
    work(connection);
  } finally {
    connection.close();
  }
}

/**
 * Closes the connection at once, so the file is at rest and unlocked when the test opens or
 * damages it.
 */
function pharmacyAt(version: number, file = path): void {
  createDatabaseAtVersion(file, version).close();
}

/**
 * Opened read-only, so looking at the marks cannot change the file under test.
 */
function versionOf(file: string): { applicationId: unknown; userVersion: unknown } {
  const connection = new Database(file, { readonly: true });
  try {
    return {
      applicationId: connection.pragma("application_id", { simple: true }),
      userVersion: connection.pragma("user_version", { simple: true }),
    };
  } finally {
    connection.close();
  }
}

/** Every file in the folder with its digest, so a refusal can be shown to change nothing. */
function folderState(): Record<string, string | null> {
  return Object.fromEntries(
    readdirSync(directory)
      .sort()
      .map((name) => [name, fileDigest(join(directory, name))]),
  );
}

function expectRefusedUntouched(message: string | RegExp): void {
  const before = folderState();
  expect(() => openPharmacyDatabase(path)).toThrow(message);
  // Names are compared along with digests, so a stray journal or an empty file created at the path
  // fails the test just as a changed byte does.
  expect(folderState()).toEqual(before);
  // The path is registered after the file has been opened and migrated, so a refused file must
  // leave no entry behind.
  expect(isDatabaseOpen(path)).toBe(false);
}

/**
 * Leaves `target` as a crash would: `source` with a write in progress that has reached the
 * file, and the rollback journal beside it. The write's connection is then rolled back.
 */
function crashedCopy(source: string, target: string, write: (connection: Connection) => void) {
  const connection = new Database(source);
  const untouched = fileDigest(source);
  try {
    // With room for two pages in its cache, SQLite has to write changed pages to the file before
    // the commit. With the default cache the write could stay in memory and the copy would show no
    // damage.
    connection.pragma("cache_size = 2");
    connection.exec("BEGIN IMMEDIATE");
    write(connection);
    // Proves that uncommitted pages did reach the file; otherwise the recovery tests would pass on
    // an intact database.
    expect(fileDigest(source)).not.toBe(untouched);
    // Both files are copied while the transaction is open, because the rollback below restores the
    // source and removes its journal.
    copyFileSync(source, target);
    copyFileSync(`${source}-journal`, `${target}-journal`);
  } finally {
    connection.exec("ROLLBACK");
    connection.close();
  }
}

/**
 * Writes 200 rows of 500 characters, about 100,000 bytes or 25 pages at SQLite's default page size
 * of 4096, which is far beyond the two-page cache.
 */
function fillPages(connection: Connection): void {
  connection.exec("CREATE TABLE IF NOT EXISTS filler (text TEXT)");
  const insert = connection.prepare("INSERT INTO filler VALUES (?)");
  for (let row = 0; row < 200; row += 1) insert.run("x".repeat(500));
}

/**
 * Tests compare this list before and after an opening rather than expecting it to be empty,
 * because the system's temporary folder is shared and may hold such folders already.
 */
function recoveryFolders(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith(RECOVERY_FOLDER_PREFIX));
}

describe("opening a new database", () => {
  it.each([
    ["a missing file", () => {}],
    ["a zero-length file", () => writeFileSync(path, "")],
  ])("creates and migrates %s to version 16 with the first-run defaults", (_, prepare) => {
    prepare();
    const database = openPharmacyDatabase(path);
    expect(database.shopDefaultsPending()).toBe(true);
    database.close();
    expect(versionOf(path)).toEqual({ applicationId: APPLICATION_ID, userVersion: 16 });
    raw(path, (connection) => {
      expect(connection.prepare("SELECT * FROM pharmacy_identity").all()).toEqual([
        { singleton: 1, product: "lumaset" },
      ]);
      // The mark is written after the migrations when the file started at version 0. An upgraded
      // database does not get it, as the version-9 test below shows.
      expect(
        connection.prepare("SELECT shop_defaults_pending FROM pilot_settings").pluck().all(),
      ).toEqual([3]);
    });
  });

  it("makes a new database readable by its user only, and its journal too", () => {
    const database = openPharmacyDatabase(path);
    try {
      // The mask drops the file-type bits from the mode and keeps the permissions.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      // A write in progress keeps its journal on disk, where anyone could otherwise read it.
      raw(path, (connection) => {
        // BEGIN IMMEDIATE takes the write lock but creates no journal; the first changed page
        // does, hence the update.
        connection.exec("BEGIN IMMEDIATE; UPDATE pilot_settings SET shop_defaults_pending = 0");
        expect(statSync(`${path}-journal`).mode & 0o777).toBe(0o600);
        connection.exec("ROLLBACK");
      });
    } finally {
      database.close();
    }
  });

  it("sets up the connection: foreign keys, rollback journal, EXTRA sync, no busy timeout", async () => {
    // The facade does not hand out its connection, so this test needs openDatabase. Foreign keys,
    // sync level and busy timeout belong to a connection and not to the file, so a second
    // connection would show its own values.
    const { openDatabase } = await import("./open.ts");
    const { facade, context } = openDatabase(path);
    try {
      const { connection } = context;
      expect(connection.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(connection.pragma("journal_mode", { simple: true })).toBe("delete");
      // SQLite reports EXTRA as the number 3.
      expect(connection.pragma("synchronous", { simple: true })).toBe(3);
      expect(connection.pragma("busy_timeout", { simple: true })).toBe(0);
    } finally {
      facade.close();
    }
  });

  it.each([
    ["a relative path", "pharmacy.sqlite"],
    ["an empty path", ""],
    ["no path", undefined],
    ["a number", 42],
  ])("refuses %s with an argument error", (_, given) => {
    // The cast lets undefined and the number past the compiler. The type is tested before
    // isAbsolute is called, since that function throws an error of its own for anything but a
    // string.
    expect(() => openPharmacyDatabase(given as string)).toThrow(
      new TypeError("An explicit absolute database path is required"),
    );
  });
});

describe("opening refuses what it does not recognise and leaves it as it was", () => {
  it("a 50-byte file", () => {
    // An SQLite header takes 100 bytes, so this file is too short to hold one.
    writeFileSync(path, Buffer.alloc(50, 7));
    expectRefusedUntouched("Invalid SQLite header");
  });

  // Each case changes one header field of an otherwise intact database. The page size is stored
  // big-endian at offset 16 and must be a power of two, which 3000 is not; byte 80 lies in the
  // range 72 to 91 that the file format reserves as zero.
  it.each([
    ["page size 3000", (header: Buffer) => header.writeUInt16BE(3000, 16)],
    ["a non-zero reserved byte", (header: Buffer) => (header[80] = 1)],
  ])("a database whose header has %s", (_, damage) => {
    pharmacyAt(16);
    const bytes = readFileSync(path);
    damage(bytes);
    writeFileSync(path, bytes);
    expectRefusedUntouched("Invalid SQLite header");
  });

  it("a database in write-ahead-log mode", () => {
    pharmacyAt(16);
    // Closing the last connection removes the -wal and -shm files, but the mode stays recorded in
    // the header. The refusal therefore comes from the mode and not from the sidecar check.
    raw(path, (connection) => connection.pragma("journal_mode = WAL"));
    expectRefusedUntouched("WAL database refused");
  });

  it.each([
    ["-shm beside a missing file", false, "-shm"],
    ["-wal beside a database", true, "-wal"],
    ["-shm beside a database", true, "-shm"],
  ])("a leftover %s", (_, withDatabase, suffix) => {
    if (withDatabase) pharmacyAt(16);
    // The sidecar's existence is what counts, so an empty one is enough, even with no database
    // beside it.
    writeFileSync(path + suffix, "");
    expectRefusedUntouched("Database has active SQLite sidecars");
  });

  it.each([
    ["a missing file", () => {}],
    ["an empty file", () => writeFileSync(path, "")],
    [
      "a database of another program",
      () => raw(path, (connection) => connection.pragma("application_id = 1234")),
    ],
  ])("a rollback journal beside %s", (_, prepare) => {
    prepare();
    // The journal's content does not matter here. The main file's header lacks our application id,
    // so the opening stops before any connection could act on the journal.
    writeFileSync(`${path}-journal`, Buffer.alloc(512, 1));
    expectRefusedUntouched("Unidentified or foreign rollback journal");
  });

  it("an SQLite file of another program, with tables and no application id", () => {
    raw(path, (connection) => connection.exec("CREATE TABLE notes (text TEXT)"));
    expectRefusedUntouched("Unidentified non-empty database");
  });

  it("an SQLite file with no tables but a user version", () => {
    // Setting the version makes SQLite write the first page, so the file is no longer zero bytes
    // long and must not pass for a new one.
    raw(path, (connection) => connection.pragma("user_version = 3"));
    expectRefusedUntouched("Unidentified non-empty database");
  });

  it("an SQLite file with another application id", () => {
    raw(path, (connection) => {
      connection.pragma("application_id = 1234");
      connection.exec("CREATE TABLE notes (text TEXT)");
    });
    expectRefusedUntouched("Foreign database");
  });

  it("a pharmacy database of a later version (17)", () => {
    pharmacyAt(16);
    // Only the mark is raised while the tables stay those of version 16, so the refusal rests on
    // the number alone.
    raw(path, (connection) => connection.pragma("user_version = 17"));
    expectRefusedUntouched("Newer pharmacy schema");
  });

  // Version 0 is also what a new file reports. Taking this one for new would run the first step on
  // a database that already has tables.
  it("our application id with user version 0", () => {
    raw(path, (connection) => {
      connection.pragma(`application_id = ${APPLICATION_ID}`);
      connection.exec("CREATE TABLE notes (text TEXT)");
    });
    expectRefusedUntouched("Invalid pharmacy schema version");
  });

  it("an identity table without its row", () => {
    pharmacyAt(16);
    // The application id and the version still fit, so the missing row is the one thing left to
    // refuse.
    raw(path, (connection) => connection.exec("DELETE FROM pharmacy_identity"));
    expectRefusedUntouched("Foreign pharmacy identity");
  });

  it("our marks without the identity table, with SQLite's own error", () => {
    raw(path, (connection) => {
      connection.pragma(`application_id = ${APPLICATION_ID}`);
      // Version 4 lies within the known range, so the check gets as far as reading the identity
      // table.
      connection.pragma("user_version = 4");
      connection.exec("CREATE TABLE notes (text TEXT)");
    });
    expectRefusedUntouched("no such table: pharmacy_identity");
  });

  it("a file another program is writing fails at once, without waiting", () => {
    pharmacyAt(16);
    const writer = new Database(path);
    try {
      // This lock still allows readers, so the read-only probe passes and the failure comes when
      // the opening asks for the write lock itself.
      writer.exec("BEGIN IMMEDIATE");
      const started = Date.now();
      expect(() => openPharmacyDatabase(path)).toThrow("database is locked");
      // The better-sqlite3 default would wait five seconds for the lock, so a limit of one second
      // tells the two settings apart.
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      writer.exec("ROLLBACK");
      writer.close();
    }
  });
});

describe("recovery of an interrupted write", () => {
  it("rolls an identified database back, then migrates it", () => {
    const source = join(directory, "source.sqlite");
    pharmacyAt(9, source);
    crashedCopy(source, path, (connection) => {
      connection
        .prepare("UPDATE pilot_settings SET receipt_name = ?")
        .run("interrupted before commit");
      fillPages(connection);
    });
    const foldersBefore = recoveryFolders();
    const database = openPharmacyDatabase(path);
    try {
      expect(database.readPreferences().receiptName).toBe("");
    } finally {
      database.close();
    }
    // The journal is first tried out on a copy, and that copy must be gone once the opening is
    // over.
    expect(recoveryFolders()).toEqual(foldersBefore);
    expect(fileDigest(`${path}-journal`)).toBeNull();
    expect(versionOf(path)).toEqual({ applicationId: APPLICATION_ID, userVersion: 16 });
    raw(path, (connection) => {
      // The filler table was created inside the interrupted transaction, so its absence shows that
      // the whole write was undone and not just the settings row.
      expect(
        connection
          .prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'filler'")
          .pluck()
          .get(),
      ).toBe(0);
    });
  });

  it("refuses a journal whose rolled-back copy is an empty database, touching nothing", () => {
    const source = join(directory, "source.sqlite");
    // Creating and dropping a table leaves a file that has pages but no tables and no application
    // id.
    raw(source, (connection) => {
      connection.exec("CREATE TABLE scratch (x)");
      connection.exec("DROP TABLE scratch");
    });
    crashedCopy(source, path, (connection) => {
      connection.pragma(`application_id = ${APPLICATION_ID}`);
      fillPages(connection);
    });
    // The interrupted write had reached the header: the file claims to be ours.
    const bytes = readFileSync(path);
    // The opening reads the application id at offset 68 before it looks at the journal. Without
    // our id there it would stop with the foreign-journal error and the rolled-back copy would not
    // be examined.
    bytes.writeUInt32BE(APPLICATION_ID, 68);
    writeFileSync(path, bytes);
    rmSync(source);
    const foldersBefore = recoveryFolders();
    expectRefusedUntouched("Unidentified recovery database");
    expect(recoveryFolders()).toEqual(foldersBefore);
  });

  it("refuses a journal whose rolled-back copy is another program's database", () => {
    const source = join(directory, "source.sqlite");
    raw(source, (connection) => {
      // This id is committed before the interrupted write, so it is what the journal restores,
      // although the header patched below claims the file is ours.
      connection.pragma("application_id = 1234");
      connection.exec("CREATE TABLE notes (text TEXT)");
    });
    crashedCopy(source, path, (connection) => {
      connection.pragma(`application_id = ${APPLICATION_ID}`);
      fillPages(connection);
    });
    const bytes = readFileSync(path);
    bytes.writeUInt32BE(APPLICATION_ID, 68);
    writeFileSync(path, bytes);
    rmSync(source);
    expectRefusedUntouched("Foreign database");
  });
});

describe("opening an existing pharmacy database", () => {
  it("opens a current database without writing a byte", () => {
    pharmacyAt(16);
    const before = fileDigest(path);
    const database = openPharmacyDatabase(path);
    database.readSettings();
    database.close();
    // Even a current file is opened under the write lock, and the tax number mark is synchronised
    // on opening and on closing. With nothing to change, none of this may write a page.
    expect(fileDigest(path)).toBe(before);
  });

  it("upgrades a version-9 database to 16 and keeps its data", () => {
    const connection = createDatabaseAtVersion(path, 9);
    connection.prepare("UPDATE pilot_settings SET receipt_name = 'Corner Pharmacy'").run();
    connection.close();
    const database = openPharmacyDatabase(path);
    try {
      expect(database.readPreferences().receiptName).toBe("Corner Pharmacy");
      // An upgraded shop already has its own settings, so they are not marked as waiting for
      // defaults.
      expect(database.shopDefaultsPending()).toBe(false);
    } finally {
      database.close();
    }
    expect(versionOf(path).userVersion).toBe(16);
  });

  it("lets the caller copy the file, whole and unmigrated, before an upgrade and only then", () => {
    const connection = createDatabaseAtVersion(path, 9);
    connection.prepare("UPDATE pilot_settings SET receipt_name = 'Before'").run();
    connection.close();
    const copy = `${path}.copy`;
    const seen: [number, number][] = [];
    const beforeMigration = (file: string, from: number, to: number): void => {
      seen.push([from, to]);
      // The callback runs with the write lock held and before the first step, so no other program
      // can write and a plain file copy is complete.
      copyFileSync(file, copy);
    };
    openPharmacyDatabase(path, { beforeMigration }).close();
    expect(seen).toEqual([[9, 16]]);
    expect(versionOf(copy).userVersion).toBe(9);
    const kept = new Database(copy, { readonly: true });
    expect(kept.prepare("SELECT receipt_name FROM pilot_settings").pluck().get()).toBe("Before");
    kept.close();
    // Neither a current file nor a new one is copied.
    openPharmacyDatabase(path, { beforeMigration }).close();
    openPharmacyDatabase(join(directory, "new.sqlite"), { beforeMigration }).close();
    // Three openings have passed the callback by now, and the upgrade alone called it.
    expect(seen).toHaveLength(1);
  });

  it("leaves the file unmigrated when the copy before the upgrade fails", () => {
    createDatabaseAtVersion(path, 9).close();
    const beforeMigration = (): void => {
      // The error leaves through the opening's catch block, which closes the connection and so
      // rolls back the open transaction.
      throw new Error("No space left for the copy");
    };
    expect(() => openPharmacyDatabase(path, { beforeMigration })).toThrow(
      "No space left for the copy",
    );
    expect(versionOf(path).userVersion).toBe(9);
  });

  it("keeps the file at its old version when a step fails, and fails the same way again", () => {
    const connection = createDatabaseAtVersion(path, 10);
    // A pack of 10 in 3 strips gives 3.33 pieces per strip, so the step that works out whole
    // pieces cannot convert this row.
    connection
      .prepare(
        "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
          " restriction, price_fils, active, strips_per_box) VALUES" +
          " ('p1', NULL, 'Uneven', 'غير', '', '', 10, 'otc', 100, 1, 3)",
      )
      .run();
    connection.close();
    // Run twice because the first failure must leave nothing behind that would let the second
    // attempt pass or fail differently.
    expectRefusedUntouched(/^Pieces per strip is not a whole number/);
    expectRefusedUntouched(/^Pieces per strip is not a whole number/);
    expect(versionOf(path).userVersion).toBe(10);
  });
});

describe("closing and the open-database registry", () => {
  it("closes once, drops the path from the registry, and refuses later calls", () => {
    const database = openPharmacyDatabase(path);
    expect(isDatabaseOpen(path)).toBe(true);
    database.close();
    expect(isDatabaseOpen(path)).toBe(false);
    // A second close returns at once, so the connection is not closed again and the registry entry
    // is not released twice.
    expect(() => database.close()).not.toThrow();
    expect(() => database.readSettings()).toThrow("The database connection is not open");
  });

  it("counts every facade on the same file, whatever the spelling of its path", () => {
    const first = openPharmacyDatabase(path);
    const second = openPharmacyDatabase(join(directory, ".", "pharmacy.sqlite"));
    first.close();
    // The repeated close must not count: two facades go to one and stay at one, so the file is
    // still open through the second.
    first.close();
    expect(isDatabaseOpen(path)).toBe(true);
    second.close();
    expect(isDatabaseOpen(path)).toBe(false);
  });

  it("keys a file by its real path, links resolved", () => {
    pharmacyAt(16);
    const link = join(directory, "link");
    // The link points back at the folder that holds it, so both paths lead to the same file.
    symlinkSync(directory, link);
    expect(databasePathKey(join(link, "pharmacy.sqlite"))).toBe(databasePathKey(path));
    // This file does not exist, so the key has to be worked out without one. The join has already
    // reduced the dots, leaving the plain path in the folder.
    expect(databasePathKey(join(link, "..", "x", "..", "missing.sqlite"))).toBe(
      join(directory, "missing.sqlite"),
    );
  });
});

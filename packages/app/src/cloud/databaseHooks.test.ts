/*
 * Runs the database hooks against real SQLite files in a temporary folder that is rebuilt for each
 * test. The tests share `state`, whose `database` field a restore replaces, and `live`, which
 * looks that field up through a callback. Reading a setting through `live` therefore tells which
 * database is in place after a restore. The opening float serves as the marker: 5,000 in the
 * starting database, another amount in a copy.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase, restoreFrom, UnevenPacksError } from "@lumaset/db";
import type { PharmacyDatabase } from "@lumaset/db";
import { storagePaths } from "@lumaset/desktop";
import type { StoragePaths } from "@lumaset/desktop";
import { createDatabaseHooks } from "./databaseHooks.ts";
import { pharmacyFiles } from "../start/pharmacyFiles.ts";
import type { DatabaseHooks } from "./databaseHooks.ts";
import { createLiveDatabase } from "../start/liveDatabase.ts";
import { createScratch } from "./scratch.ts";
import { sellTaxed, taxedPharmacy } from "./taxed.testkit.ts";
import { createProcessState } from "../start/state.ts";
import type { ProcessState } from "../start/state.ts";
import {
  createVersion10Database,
  removeFolder,
  temporaryFolder,
} from "../testControl/till.testkit.ts";

/**
 * 20 units over 2 strips gives 10 per strip, so this product opens without complaint.
 */
const EVEN = {
  id: "med-even",
  name_en: "Aspirin",
  name_ar: "أسبرين",
  pack_size: 20,
  strips_per_box: 2,
};
/**
 * 10 units over 3 strips leaves a remainder of 1, and opening a database that holds this product
 * throws `UnevenPacksError`.
 */
const UNEVEN = {
  id: "med-odd",
  name_en: "Zinc drops",
  name_ar: "زنك",
  pack_size: 10,
  strips_per_box: 3,
};

let folder: string;
let temporary: string;
let paths: StoragePaths;
let state: ProcessState;
let live: PharmacyDatabase;
let hooks: DatabaseHooks;
/**
 * Each entry keeps the value of `state.restoring` at the moment of the reload, so a test can check
 * the order of the two and not just that a reload happened.
 */
let reloads: { restoring: boolean }[];

/**
 * Spreads the current settings first, so the float is the only one that changes.
 */
function setFloat(database: PharmacyDatabase, amount: number): void {
  database.writeSettings({ ...database.readSettings(), openingFloatMinorUnits: amount });
}

/** The bytes of a separate pharmacy database built for the test. */
function databaseBytes(build: (path: string) => void): Buffer {
  // The random part keeps copies within one test apart. `build` must close its handle before it
  // returns, because the file is read straight afterwards.
  const path = join(folder, `copy-${Math.random().toString(16).slice(2)}.sqlite`);
  build(path);
  return readFileSync(path);
}

beforeEach(() => {
  folder = temporaryFolder();
  temporary = join(folder, "tmp");
  mkdirSync(temporary);
  paths = storagePaths(join(folder, "data"));
  mkdirSync(paths.userData, { recursive: true });
  createVersion10Database(paths.database, [EVEN]);
  state = createProcessState();
  state.database = openPharmacyDatabase(paths.database);
  setFloat(state.database, 5_000);
  // Takes a callback, not the database itself: a handle bound to the first database would still
  // point at the closed one after a restore.
  live = createLiveDatabase(() => state.database);
  reloads = [];
  hooks = createDatabaseHooks({
    state,
    database: live,
    paths,
    scratch: createScratch(() => temporary),
    open: openPharmacyDatabase,
    restoreFrom: (file, target) => restoreFrom(file, target),
    reloadWindow: async () => {
      reloads.push({ restoring: state.restoring });
    },
  });
});

afterEach(() => {
  // A failed restore can leave `database` null, hence the `?.`. Closing comes before the removal
  // because Windows refuses to delete an open file.
  state.database?.close();
  removeFolder(folder);
});

/**
 * `readdirSync` throws on a missing folder, so an empty list also shows that the scratch area was
 * used.
 */
const scratchLeft = (): string[] => readdirSync(join(temporary, ".tmp"));
const safetyCopies = (): string[] =>
  readdirSync(paths.backups).filter((name) => /^pharmacy-.+\.sqlite$/u.test(name));

describe("snapshotDatabase", () => {
  it("answers the copy's bytes and its row counts, and leaves no scratch folder behind", async () => {
    const { bytes, counts } = await hooks.snapshotDatabase();
    expect(bytes.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
    // Compared as entries because `toEqual` ignores key order in objects, and the order of the
    // tables matters here. The single product is `EVEN`.
    expect(Object.entries(counts)).toEqual([
      ["products", 1],
      ["sales", 0],
      ["lots", 0],
      ["purchases", 0],
      ["returns", 0],
      ["lot_movements", 0],
      ["register_closes", 0],
    ]);
    expect(scratchLeft()).toEqual([]);
    expect(live.readSettings().openingFloatMinorUnits).toBe(5_000);
  });
});

describe("restoreDatabase", () => {
  it("swaps the copy in, keeps a safety copy and reloads the window once storage is open", async () => {
    const bytes = databaseBytes((path) => {
      const other = openPharmacyDatabase(path);
      setFloat(other, 7_250);
      other.close();
    });
    const before = state.database;
    await hooks.restoreDatabase(bytes);
    expect(state.database).not.toBe(before);
    expect(live.readSettings().openingFloatMinorUnits).toBe(7_250);
    // `false` proves the flag was cleared before the reload; a reload started inside the restore
    // would have recorded `true`.
    expect(reloads).toEqual([{ restoring: false }]);
    expect(state.restoring).toBe(false);
    expect(state.storageFailed).toBe(false);
    expect(safetyCopies()).toHaveLength(1);
    // The safety copy is the database as it was before.
    const safety = openPharmacyDatabase(join(paths.backups, safetyCopies()[0]!));
    expect(safety.readSettings().openingFloatMinorUnits).toBe(5_000);
    safety.close();
    expect(scratchLeft()).toEqual([]);
  });

  // Both inputs are Buffers, so they pass the type check and fail only in the swap. The hook then
  // reopens the old file and rethrows the first error.
  it.each([
    ["bytes that are no database", () => Buffer.from("definitely not SQLite")],
    ["an empty file", () => Buffer.alloc(0)],
  ])("leaves the old database open and the window alone for %s", async (_name, bytes) => {
    await expect(hooks.restoreDatabase(bytes())).rejects.toThrow();
    expect(state.database).not.toBeNull();
    expect(live.readSettings().openingFloatMinorUnits).toBe(5_000);
    expect(reloads).toEqual([]);
    expect(state.restoring).toBe(false);
    expect(state.storageFailed).toBe(false);
    // The safety copy is taken before the new bytes are tried, so it exists even though the
    // restore failed.
    expect(safetyCopies()).toHaveLength(1);
    expect(scratchLeft()).toEqual([]);
  });

  // Here the swap itself succeeds and the reopening throws, so there is no old database to fall
  // back to and `state.database` stays null.
  it("sets the storage-failed state when the restored file cannot be opened again", async () => {
    const bytes = databaseBytes((path) => createVersion10Database(path, [UNEVEN]));
    await expect(hooks.restoreDatabase(bytes)).rejects.toThrow(UnevenPacksError);
    expect(state.database).toBeNull();
    expect(state.storageFailed).toBe(true);
    expect(state.restoring).toBe(false);
    expect(reloads).toEqual([]);
    expect(() => live.readSettings()).toThrow("The pharmacy database is not open");
    // Nothing is lost: the database from before is both the safety copy and the .bak.
    expect(safetyCopies()).toHaveLength(1);
    expect(readdirSync(paths.userData).some((name) => name.endsWith(".bak"))).toBe(true);
  });

  it("continues the tax invoice numbers after the highest this till issued, not the copy's", async () => {
    state.database?.close();
    const files = pharmacyFiles(paths);
    state.database = files.open(paths.database);
    const taxed = createDatabaseHooks({
      state,
      database: live,
      paths,
      scratch: createScratch(() => temporary),
      open: (path) => files.open(path),
      restoreFrom: (file, target) => files.restoreFrom(file, target),
      reloadWindow: async () => undefined,
    });
    const id = taxedPharmacy(live);
    const sell = () => sellTaxed(live, id, "2026-03-05");
    const numbers = [sell(), sell()];
    const older = (await taxed.snapshotDatabase()).bytes;
    numbers.push(sell(), sell(), sell());
    // No second argument, so the highest number defaults to 0 and the hook raises nothing; the 5
    // must come from what `files` keeps outside the copy.
    await taxed.restoreDatabase(older);
    // The copy holds two sales, so sale numbers resume at 3, while the next tax invoice follows
    // the 5 already issued and gets 6.
    expect(live.nextSaleNumber()).toBe(3);
    numbers.push(sell());
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("refuses anything but bytes, and a restore with no open database, changing nothing", async () => {
    await expect(hooks.restoreDatabase("pharmacy.sqlite" as unknown as Uint8Array)).rejects.toThrow(
      new TypeError("Invalid restore copy"),
    );
    state.database?.close();
    // Closing the database does not clear the field, and the hook tests for null.
    state.database = null;
    await expect(hooks.restoreDatabase(Buffer.from("x"))).rejects.toThrow(
      "The pharmacy database is not open",
    );
    // The setup never creates this folder, so its absence shows that neither call got as far as
    // the safety copy.
    expect(existsSync(paths.backups)).toBe(false);
    expect(state.restoring).toBe(false);
  });
});

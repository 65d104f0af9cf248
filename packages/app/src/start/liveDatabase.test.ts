/*
 * Checks that a handle made by createLiveDatabase follows whichever facade its callback returns at
 * the moment of use. Two real database files play the one before and the one after a switch, and a
 * test switches by reassigning the variable its callback closes over. The opening float read back
 * tells which file answered. Each test gets a fresh folder and pair of files, closed again before
 * the folder is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase } from "@lumaset/db";
import type { PharmacyDatabase } from "@lumaset/db";
import { createLiveDatabase } from "./liveDatabase.ts";

let folder: string;
let first: PharmacyDatabase;
let second: PharmacyDatabase;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "lumaset-live-"));
  first = openPharmacyDatabase(join(folder, "first.sqlite"));
  second = openPharmacyDatabase(join(folder, "second.sqlite"));
  second.writeSettings({ ...second.readSettings(), openingFloatMinorUnits: 12_500 });
});

afterEach(() => {
  first.close();
  second.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the live database handle", () => {
  it("reaches the facade held at the moment of each use, even through an operation taken earlier", () => {
    let current: PharmacyDatabase | null = first;
    const live = createLiveDatabase(() => current);
    // Taken off the handle while first is current. The call after the switch reuses this same
    // function, which looks the facade up when it runs, not when it was taken.
    const readSettings = live.readSettings;
    expect(readSettings().openingFloatMinorUnits).toBe(first.readSettings().openingFloatMinorUnits);
    current = second;
    expect(readSettings().openingFloatMinorUnits).toBe(12_500);
    expect(live.readSettings().openingFloatMinorUnits).toBe(12_500);
  });

  it("fails while no database is open, and works again once one is", () => {
    let current: PharmacyDatabase | null = first;
    const live = createLiveDatabase(() => current);
    const readSettings = live.readSettings;
    current = null;
    expect(() => readSettings()).toThrow("The pharmacy database is not open");
    // Here reading the property already throws, because the get trap resolves the facade first;
    // the function taken earlier throws only once called.
    expect(() => live.readSettings).toThrow("The pharmacy database is not open");
    expect(() => live.backupTo(folder)).toThrow("The pharmacy database is not open");
    current = second;
    expect(readSettings().openingFloatMinorUnits).toBe(12_500);
  });

  it("cannot be changed by a holder", () => {
    const live = createLiveDatabase(() => first) as unknown as Record<string, unknown>;
    expect(() => {
      live["readSettings"] = () => ({});
    }).toThrow(TypeError);
    expect(() => delete live["close"]).toThrow(TypeError);
  });
});

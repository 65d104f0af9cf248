/*
 * These tests check the local copy service with a real database and real files in a temporary
 * folder. A copy is made after a register close or by the nightly timer, renamed to a sortable
 * name, and followed by pruning of the oldest ones. The service must be started before either
 * route works, and the shared `blocked` flag holds both back. Time is steered through a passed-in
 * clock in one test and through fake timers in another.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPharmacyDatabase } from "@lumaset/db";
import type { PharmacyDatabase } from "@lumaset/db";
import { createLocalBackup, LOCAL_COPIES_KEPT, nextNightlyCopy } from "./localBackup.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string;
let backups: string;
let database: PharmacyDatabase;
let blocked: boolean;
let warnings: string[];

/**
 * Without `now` the service reads the system date, which is what lets the fake timers control it
 * in the nightly test.
 */
function service(now?: () => Date) {
  return createLocalBackup({
    name: "pharmacy",
    database,
    folder: backups,
    blocked: () => blocked,
    log: (message) => warnings.push(message),
    ...(now === undefined ? {} : { now }),
  });
}

beforeEach(() => {
  folder = temporaryFolder();
  backups = join(folder, "backups");
  database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
  blocked = false;
  warnings = [];
});

afterEach(() => {
  vi.useRealTimers();
  database.close();
  removeFolder(folder);
});

describe("nextNightlyCopy", () => {
  // Months count from 0, so 2 is March and 1 is February. At exactly 23:30 the answer is the next
  // day, because the result must be strictly later than the given time; otherwise a copy made on
  // the minute would schedule itself again at once.
  it.each([
    ["earlier the same evening", new Date(2026, 2, 1, 18, 5), new Date(2026, 2, 1, 23, 30)],
    ["at the very minute", new Date(2026, 2, 1, 23, 30), new Date(2026, 2, 2, 23, 30)],
    ["after it, before midnight", new Date(2026, 2, 1, 23, 45), new Date(2026, 2, 2, 23, 30)],
    ["on the last day of a month", new Date(2026, 1, 28, 23, 59), new Date(2026, 2, 1, 23, 30)],
  ])("falls %s on the right night", (_name, now, expected) => {
    expect(nextNightlyCopy(now)).toEqual(expected);
  });
});

describe("the local copy service", () => {
  it("writes a readable copy after a register close", () => {
    const copies = service();
    copies.start();
    const file = copies.afterClose();
    expect(file).not.toBeNull();
    expect(basename(file!)).toMatch(
      /^pharmacy-local-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z-[0-9a-f-]{36}\.sqlite$/u,
    );
    const copy = openPharmacyDatabase(file!);
    expect(copy.readSettings()).toEqual(database.readSettings());
    copy.close();
    copies.stop();
  });

  it("holds back while blocked, and after it was stopped", () => {
    const copies = service();
    copies.start();
    blocked = true;
    expect(copies.afterClose()).toBeNull();
    // The block is lifted before the stop, so the second null can only come from the service being
    // stopped.
    blocked = false;
    copies.stop();
    expect(copies.afterClose()).toBeNull();
    expect(copies.copies()).toEqual([]);
  });

  it("keeps the newest 14 of its own copies and never touches other files in the folder", () => {
    let minute = 0;
    // Each reading of the clock is a minute later, so the names sort in the order the copies were
    // made. Copies with equal times would be ordered by their random ids.
    const copies = service(() => new Date(Date.UTC(2026, 2, 1, 8, minute++)));
    copies.start();
    copies.afterClose();
    const safetyCopy = join(backups, "pharmacy-2020-01-01T00-00-00.000Z-safety.sqlite");
    const manual = join(backups, "my-own-copy.sqlite");
    writeFileSync(safetyCopy, "kept");
    writeFileSync(manual, "kept");
    // With the one above, 17 copies are made and the three oldest are pruned. The list is newest
    // first, hence the reversal of the last 14.
    const written = Array.from({ length: LOCAL_COPIES_KEPT + 2 }, () => copies.afterClose());
    const kept = copies.copies();
    expect(kept).toHaveLength(LOCAL_COPIES_KEPT);
    expect(kept).toEqual(written.slice(-LOCAL_COPIES_KEPT).reverse());
    expect(readdirSync(backups)).toEqual(
      expect.arrayContaining([basename(safetyCopy), basename(manual)]),
    );
    copies.stop();
  });

  it("reports a failed copy to its log only", () => {
    const copies = createLocalBackup({
      name: "pharmacy",
      database,
      folder: join(folder, "pharmacy.sqlite", "not-a-folder"),
      // The target folder lies beneath the database file, which is not a folder, so the copy
      // fails. The caller sees only null.
      blocked: () => false,
      log: (message) => warnings.push(message),
    });
    copies.start();
    expect(copies.afterClose()).toBeNull();
    expect(warnings).toEqual([
      expect.stringMatching(/^Local backup after the register close failed: /u),
    ]);
    copies.stop();
  });

  it("copies once a night, and later the same night when it was held back", () => {
    vi.useFakeTimers({
      now: new Date(2026, 2, 1, 22, 0),
      toFake: ["setTimeout", "clearTimeout", "Date"],
    });
    const copies = service();
    copies.start();
    // From 22:00 this reaches 23:29, one minute before the copy is due.
    vi.advanceTimersByTime(89 * 60_000);
    expect(copies.copies()).toHaveLength(0);
    vi.advanceTimersByTime(60_000);
    expect(copies.copies()).toHaveLength(1);

    blocked = true;
    // This lands on 23:30 the next night, when the timer fires, finds the block and sets a retry
    // ten minutes ahead instead of waiting for another night.
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(copies.copies()).toHaveLength(1);
    blocked = false;
    vi.advanceTimersByTime(10 * 60_000);
    expect(copies.copies()).toHaveLength(2);
    copies.stop();
    // Three more nights pass without a copy because stopping cleared the pending timer.
    vi.advanceTimersByTime(3 * 24 * 60 * 60_000);
    expect(copies.copies()).toHaveLength(2);
  });
});

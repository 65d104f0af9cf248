/*
 * Runs the crash harness end to end, then proves on small files that the harness's checks can fail
 * as well as pass. The fifty kills use a database of their own. The other tests share one file,
 * seeded in beforeAll and given a sale and a return through the facade. They read that file but
 * write only to copies of it, damaged by raw SQL or caught in the middle of a transaction, so the
 * damage from one case cannot reach the next. The shared folder holds all these files until
 * afterAll removes it.
 */
import Database from "better-sqlite3";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { businessDate } from "@lumaset/core";
import { openPharmacyDatabase } from "@lumaset/db";
import { consistencyViolations, contentFingerprint, journalState } from "./crash/checks.ts";
import { runCrashTest } from "./crash/harness.ts";
import { seedCrashDatabase } from "./crash/seed.ts";

describe("killed in the middle of selling, returning and receiving", () => {
  it("reopens every time with every answered record stored once and whole", async () => {
    const report = await runCrashTest({ kills: 50 });
    expect(report.failures).toEqual([]);
    // Children killed before they answer anything also leave the failures list empty, so a run has
    // to show some answered sales before that list counts as proof.
    expect(report.answered.sale).toBeGreaterThan(0);
    // The history thread reads beside every write: none may find the file locked.
    expect(Object.keys(report.refusals).filter((message) => /locked|busy/i.test(message))).toEqual(
      [],
    );
  }, 180_000);
});

let folder: string;
let seeded: string;
/**
 * Read once, so that the seed, the sale and the return share one date even if midnight passes
 * while they run.
 */
const today = businessDate();

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "lumaset-crash-checks-"));
  seeded = join(folder, "seeded.sqlite");
  seedCrashDatabase(seeded, today);
  const database = openPharmacyDatabase(seeded);
  try {
    const medicines = database
      .searchCatalogue("")
      .filter((medicine) => medicine.restriction === "otc" && medicine.active);
    const [first, second] = medicines;
    if (first === undefined || second === undefined)
      throw new Error("The seed has no medicines to sell");
    const sale = database.checkout(
      {
        clientSaleId: "checks-1",
        lines: [
          { productId: first.id, packs: 2 },
          { productId: second.id, packs: 1 },
        ],
        payment: { method: "card" },
        discountMinorUnits: 100,
      },
      today,
    );
    const line = sale.lines[0];
    if (line === undefined) throw new Error("The sale has no lines");
    // One of the line's two packs comes back, which gives the cases that alter return_lines and
    // return_line_vat a row to change. On empty tables their UPDATE would succeed and break
    // nothing.
    database.returnSale(
      {
        clientReturnId: "checks-r1",
        saleId: sale.id,
        lines: [{ saleLineId: line.id, packs: 1 }],
        reason: "Damaged box",
      },
      today,
    );
  } finally {
    // The tests copy the main file without any journal, so the facade must have finished with it
    // first.
    database.close();
  }
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A copy of the seeded database with `sql` run on it, keys not enforced. */
function tampered(name: string, sql: string): string {
  const path = join(folder, `${name}.sqlite`);
  copyFileSync(seeded, path);
  const connection = new Database(path);
  try {
    connection.pragma("foreign_keys = OFF");
    connection.exec(sql);
  } finally {
    connection.close();
  }
  return path;
}

const FIRST_LINE = "(SELECT min(rowid) FROM sale_lines)";
const SOLD_LOT = "(SELECT lot_id FROM sale_allocations ORDER BY rowid LIMIT 1)";
/**
 * Spells the reason exactly as the movement check joins on it. A second movement with the same lot
 * and reason then falls into the same group, whose count becomes 2 instead of 1.
 */
const SALE_REASON = `(SELECT 'Sale ' || sale_id || '; line ' || id FROM sale_lines WHERE rowid = ${FIRST_LINE})`;

describe("the checks after each kill", () => {
  it("find nothing wrong with a database the till wrote", () => {
    const connection = new Database(seeded, { readonly: true });
    try {
      // This is the baseline for the cases below: a check that already failed on the seeded file
      // would seem to catch damage it never noticed.
      expect(consistencyViolations(connection)).toEqual([]);
    } finally {
      connection.close();
    }
  });

  // Each pair holds a check's name, letter for letter as in checks.ts, and SQL that breaks it. The
  // first raises a unit price by 1 and recomputes the line total, so a line of 2 packs grows by 2
  // while its sale keeps the old total. SQLite reads the old row for both assignments, hence the
  // repeated + 1.
  it.each([
    [
      "a sale's total and discount are its lines' totals less their shares",
      `UPDATE sale_lines SET unit_price_fils = unit_price_fils + 1, line_total_fils = packs * (unit_price_fils + 1) WHERE rowid = ${FIRST_LINE}`,
    ],
    [
      "every line has its unit, and its allocations hold its pieces",
      `UPDATE sale_allocations SET packs = packs + 1 WHERE rowid = (SELECT max(rowid) FROM sale_allocations)`,
    ],
    [
      "every allocation took its pieces by exactly one sale movement of its lot",
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
       VALUES ('twice', ${SOLD_LOT}, 'sale', -1, ${SALE_REASON}, '2026-01-01T00:00:00.000Z')`,
    ],
    [
      "every sale movement belongs to an allocation",
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
       VALUES ('stray', ${SOLD_LOT}, 'sale', -1, 'Sale nobody', '2026-01-01T00:00:00.000Z')`,
    ],
    [
      "every return line came back by its return movements",
      "UPDATE return_lines SET packs = packs + 1",
    ],
    [
      "every delivery has one line, its own new lot and that lot's one receipt",
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
       VALUES ('again', (SELECT lot_id FROM purchase_lines LIMIT 1), 'receipt', 10, 'Receipt', '2026-01-01T00:00:00.000Z')`,
    ],
    [
      "no lot's sellable stock is below zero",
      `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
       VALUES ('count', ${SOLD_LOT}, 'adjustment', -100000, 'Stock count', '2026-01-01T00:00:00.000Z')`,
    ],
    [
      "tax documents are numbered from 1 with no gap and no repeat",
      "DROP TRIGGER tax_documents_no_update; UPDATE tax_documents SET number = number + 1 WHERE number = (SELECT max(number) FROM tax_documents)",
    ],
    [
      "a taxed sale is taxed on every line, and its invoice states its total and its lines' tax",
      "DROP TRIGGER tax_documents_no_update; UPDATE tax_documents SET vat_fils = vat_fils + 1 WHERE kind = 'invoice'",
    ],
    [
      "a return of an invoiced sale has its credit note for its refund and the tax it gave back",
      "DROP TRIGGER return_line_vat_no_update; UPDATE return_line_vat SET vat_fils = vat_fils + 1",
    ],
    [
      "a taxed line gives back no more tax than it was charged, and all of it once all is back",
      "DROP TRIGGER return_line_vat_no_update; DROP TRIGGER tax_documents_no_update; UPDATE return_line_vat SET vat_fils = refund_fils; UPDATE tax_documents SET vat_fils = total_fils WHERE kind = 'credit_note'",
    ],
    [
      "foreign_key_check is empty",
      "INSERT INTO sale_line_units (sale_line_id, selling_unit, base_units_per_pack) VALUES ('no such line', 'box', 10)",
    ],
  ])("catch a database where it is not so that %s", (check, sql) => {
    const connection = new Database(tampered(check.replace(/\W+/g, "-"), sql), { readonly: true });
    try {
      // One change may break several checks: an extra pack on an allocation disagrees with both
      // its line and its stock movement. Only the named check is required.
      expect(consistencyViolations(connection).map((violation) => violation.check)).toContain(
        check,
      );
    } finally {
      connection.close();
    }
  });

  it("tell a journal rolled back from one thrown away", () => {
    // A write caught half-way: its journal is sealed and some of its pages are in the file.
    const live = join(folder, "live.sqlite");
    copyFileSync(seeded, live);
    const writer = new Database(live);
    const crashed = join(folder, "crashed");
    mkdirSync(crashed);
    const path = join(crashed, "pharmacy.sqlite");
    try {
      // With room for only a few pages, the inserts overflow the cache. SQLite must then sync the
      // journal and write changed pages to the file before any commit.
      writer.pragma("cache_size = 8");
      writer.exec("BEGIN IMMEDIATE");
      const insert = writer.prepare(
        "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at) VALUES (?, (SELECT min(id) FROM lots), 'adjustment', 1, 'Stock count', '2026-01-01T00:00:00.000Z')",
      );
      for (let row = 0; row < 3000; row += 1) insert.run(`spill-${row}`);
      // Both copies are taken while the transaction is open, with no insert between them, so they
      // match each other. SQLite finds a journal by its name, which therefore has to follow the
      // new file's name.
      copyFileSync(live, path);
      copyFileSync(`${live}-journal`, `${path}-journal`);
    } finally {
      writer.close();
    }
    expect(journalState(`${path}-journal`)).toBe("hot");

    const reference = join(folder, "reference");
    mkdirSync(reference);
    copyFileSync(path, join(reference, "pharmacy.sqlite"));
    copyFileSync(`${path}-journal`, join(reference, "pharmacy.sqlite-journal"));
    const rolledBack = new Database(join(reference, "pharmacy.sqlite"));
    const expected = contentFingerprint(rolledBack);
    rolledBack.close();

    // Taken before the facade opens the file below, because that open rolls the torn pages back.
    const lost = join(folder, "lost");
    mkdirSync(lost);
    copyFileSync(path, join(lost, "pharmacy.sqlite"));

    openPharmacyDatabase(path).close();
    expect(journalState(`${path}-journal`)).toBe("none");
    const recovered = new Database(path, { readonly: true });
    expect(contentFingerprint(recovered)).toBe(expected);
    expect(consistencyViolations(recovered)).toEqual([]);
    recovered.close();

    // The same file with its journal thrown away keeps the torn write.
    const torn = new Database(join(lost, "pharmacy.sqlite"), { readonly: true });
    let seen: string;
    try {
      seen = contentFingerprint(torn) + JSON.stringify(consistencyViolations(torn));
    } catch (error) {
      seen = String(error);
    } finally {
      torn.close();
    }
    // Equality would need both the recovered content and an empty violation list, which prints as
    // []. A different fingerprint, a violation or a read error each makes the text differ.
    expect(seen).not.toBe(`${expected}[]`);
  });
});

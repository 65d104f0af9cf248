// The storage figures on a working copy of the bench database: the Sale screen's search,
// the Medicines list, sellable lots, the day's report and summary, and checkout measured
// side by side with bare durable transactions that write the same rows into the same file
// with the same settings.

import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { needsPrescription } from "@lumaset/core";
import {
  openPharmacyDatabase,
  type CheckoutInput,
  type PharmacyDatabase,
  type SaleRecord,
} from "@lumaset/db";
import { BENCH_TODAY } from "./fixture/build.ts";
import { figureOf, median, sample, time, type Figure } from "./measure.ts";

export interface StorageOptions {
  readonly log: (line: string) => void;
  /** Checkout and bare transaction pairs. */
  readonly checkoutPairs: number;
  readonly readRuns: number;
}

interface CartMedicine {
  id: string;
  needsRecord: boolean;
}

/** Medicines with stock for every cart the bench will pay, several lots deep. */
function cartMedicines(path: string, wanted: number): CartMedicine[] {
  const connection = new Database(path, { readonly: true });
  try {
    const rows = connection
      .prepare(
        `SELECT p.id, p.restriction, p.prescription_only, sum(s.stock) / p.pack_size AS boxes
FROM products p JOIN lots l ON l.product_id = p.id
JOIN (SELECT lot_id, sum(quantity) AS stock FROM lot_movements NOT INDEXED
  WHERE type <> 'return' GROUP BY lot_id) s ON s.lot_id = l.id
WHERE p.active = 1 AND p.restriction IN ('otc', 'prescription') AND l.status = 'available'
  AND l.expiry_date >= ? AND s.stock > 0
GROUP BY p.id HAVING boxes >= 40 ORDER BY p.id LIMIT ?`,
      )
      .all(BENCH_TODAY, wanted) as { id: string; restriction: string; prescription_only: number }[];
    return rows.map((row) => ({ id: row.id, needsRecord: needsPrescription(row) }));
  } finally {
    connection.close();
  }
}

/** A 10-line cart of distinct medicines from the pool, one box each, paid in cash. */
function cart(pool: readonly CartMedicine[], run: number): CheckoutInput {
  const lines = Array.from({ length: 10 }, (_, index) => {
    const medicine = pool[(run * 10 + index * 7) % pool.length] as CartMedicine;
    return {
      productId: medicine.id,
      packs: 1,
      unit: "box" as const,
      ...(medicine.needsRecord
        ? { prescription: { number: "RX-100200", doctor: "Dr. Salem Haddad", date: BENCH_TODAY } }
        : {}),
    };
  });
  return {
    clientSaleId: randomUUID(),
    lines,
    payment: { method: "cash", tenderedMinorUnits: 1_000_000_000, choice: "note" },
  };
}

/** Rows a stored sale wrote: the header twice (stored, then completed) and each line's rows. */
function rowsWritten(sale: SaleRecord): number {
  let rows = 2;
  for (const line of sale.lines) {
    rows += 2; // the line and its unit
    if (line.prescription !== undefined) rows += 1;
    if (line.discount_share_minor_units > 0) rows += 1;
    rows += line.allocations.length * 2; // an allocation and its movement each
  }
  return rows;
}

/** A raw connection with the facade's settings: rollback journal, synchronous EXTRA. */
function durableConnection(path: string): Database.Database {
  const connection = new Database(path, { timeout: 0 });
  connection.pragma("foreign_keys = ON");
  connection.pragma("synchronous = EXTRA");
  return connection;
}

/**
 * Writes a stored sale again under new ids, row for row as checkout wrote it (the header,
 * then its completion, each line with its unit, record, allocations and movements), with
 * prepared statements and nothing read: what storing that sale costs at the least.
 */
function replaySale(
  connection: Database.Database,
): Database.Transaction<(sale: SaleRecord) => void> {
  const insertSale = connection.prepare(
    `INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
  cash_tendered_fils, change_fils, currency) VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const completeSale = connection.prepare(
    `UPDATE sales SET total_fils = ?, payment_method = ?, cash_tendered_fils = ?, change_fils = ?,
  discount_fils = ?, cash_fils = ?, card_fils = ?, cash_choice = ? WHERE id = ?`,
  );
  const insertLine = connection.prepare(
    `INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertUnit = connection.prepare(
    "INSERT INTO sale_line_units (sale_line_id, selling_unit, base_units_per_pack) VALUES (?, ?, ?)",
  );
  const insertPrescription = connection.prepare(
    `INSERT INTO sale_prescriptions (sale_line_id, prescription_number, doctor, prescription_date)
VALUES (?, ?, ?, ?)`,
  );
  const insertAllocation = connection.prepare(
    "INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES (?, ?, ?)",
  );
  const insertMovement = connection.prepare(
    `INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
VALUES (?, ?, 'sale', ?, ?, ?)`,
  );
  const writeShare = connection.prepare(
    "UPDATE sale_lines SET discount_share_fils = ? WHERE id = ?",
  );
  return connection.transaction((sale: SaleRecord) => {
    const saleId = randomUUID();
    const tendered = sale.cash_tendered_minor_units;
    insertSale.run(
      saleId,
      randomUUID(),
      sale.created_at,
      sale.payment_method === "cash" ? "cash" : "card",
      tendered,
      tendered,
      sale.currency,
    );
    for (const line of sale.lines) {
      const lineId = randomUUID();
      insertLine.run(
        lineId,
        saleId,
        line.product_id,
        line.name_en,
        line.name_ar,
        line.packs,
        line.unit_price_minor_units,
        line.line_total_minor_units,
      );
      insertUnit.run(lineId, line.selling_unit ?? "box", line.base_units_per_pack ?? 1);
      if (line.prescription !== undefined) {
        insertPrescription.run(
          lineId,
          line.prescription.number,
          line.prescription.doctor,
          line.prescription.date,
        );
      }
      for (const allocation of line.allocations) {
        insertAllocation.run(lineId, allocation.lot_id, allocation.packs);
        insertMovement.run(
          randomUUID(),
          allocation.lot_id,
          -allocation.packs,
          `Sale ${saleId}; line ${lineId}`,
          sale.created_at,
        );
      }
      if (line.discount_share_minor_units > 0)
        writeShare.run(line.discount_share_minor_units, lineId);
    }
    completeSale.run(
      sale.total_minor_units,
      sale.payment_method,
      tendered,
      sale.change_minor_units,
      sale.discount_minor_units,
      sale.cash_minor_units,
      sale.card_minor_units,
      sale.cash_choice,
      saleId,
    );
  });
}

/** The same number of rows into a table of its own: the cost of the commit and little else. */
function rowsIntoFreshTable(
  connection: Database.Database,
): Database.Transaction<(rows: number) => void> {
  connection.exec(
    "CREATE TABLE IF NOT EXISTS bench_bare_rows (id TEXT PRIMARY KEY NOT NULL, parent TEXT NOT NULL," +
      " body TEXT NOT NULL, amount INTEGER NOT NULL) STRICT",
  );
  const insert = connection.prepare(
    "INSERT INTO bench_bare_rows (id, parent, body, amount) VALUES (?, ?, ?, ?)",
  );
  return connection.transaction((rows: number) => {
    const parent = randomUUID();
    for (let row = 0; row < rows; row += 1) {
      insert.run(randomUUID(), parent, `Sale ${parent}; line ${randomUUID()}`, -row - 1);
    }
  });
}

/**
 * Checkout against a bare durable transaction that writes the same rows into the same
 * tables of the same file, and against the same number of rows into a small table of
 * their own; the three rotate so that none always follows another. The bare writes run on
 * their own connection with the facade's settings, one `BEGIN IMMEDIATE` each.
 */
function checkoutAgainstBare(
  database: PharmacyDatabase,
  path: string,
  options: StorageOptions,
  pool: readonly CartMedicine[],
): Figure[] {
  if (pool.length < 20)
    throw new Error("The bench database has too few stocked medicines for carts");
  const bare = durableConnection(path);
  const replay = replaySale(bare);
  const fresh = rowsIntoFreshTable(bare);
  const checkout: number[] = [];
  const same: number[] = [];
  const small: number[] = [];
  const ratios: number[] = [];
  const rowCounts: number[] = [];
  let last: SaleRecord | null = null;
  try {
    const warmup = 6;
    for (let run = -warmup; run < options.checkoutPairs; run += 1) {
      const input = cart(pool, run + warmup);
      const steps = [
        () => {
          const { ms, result } = time(() => database.checkout(input, BENCH_TODAY));
          last = result;
          return ms;
        },
        () => (last === null ? 0 : time(() => replay.immediate(last as SaleRecord)).ms),
        () => (last === null ? 0 : time(() => fresh.immediate(rowsWritten(last as SaleRecord))).ms),
      ];
      const ms = [0, 0, 0];
      const first = ((run % 3) + 3) % 3;
      for (let step = 0; step < 3; step += 1) {
        const which = (first + step) % 3;
        ms[which] = (steps[which] as () => number)();
      }
      if (run < 0) continue;
      const [saleMs, sameMs, smallMs] = ms as [number, number, number];
      rowCounts.push(rowsWritten(last as unknown as SaleRecord));
      checkout.push(saleMs);
      same.push(sameMs);
      small.push(smallMs);
      ratios.push(saleMs / sameMs);
    }
  } finally {
    bare.close();
  }
  // The same carts with no other connection writing in between, so SQLite's page cache on
  // the facade's connection is never emptied by another connection's commit.
  const alone = sample(
    "checkout, 10-line cart, back to back",
    Math.round(options.checkoutPairs / 2),
    (run) => {
      database.checkout(cart(pool, options.checkoutPairs + 10 + run), BENCH_TODAY);
    },
  );
  const rows = median(rowCounts);
  return [
    { ...figureOf({ name: "checkout, 10-line cart", ms: checkout }), key: "checkout" },
    figureOf({ name: `bare transaction, the same ${rows} rows into the same tables`, ms: same }),
    {
      name: "checkout ÷ bare transaction",
      median: median(checkout) / median(same),
      unit: "×",
      target: 1.5,
      runs: ratios.length,
      note: `median of the pairs' ratios ${median(ratios).toFixed(2)}×`,
    },
    figureOf(alone),
    figureOf({ name: `bare transaction, ${rows} rows into a small table of its own`, ms: small }),
    {
      name: "checkout ÷ small-table transaction",
      median: median(checkout) / median(small),
      unit: "×",
      runs: small.length,
    },
  ];
}

interface SearchTerms {
  readonly barcode: string;
  readonly packCode: string;
  readonly busyMedicine: string;
}

function searchTerms(path: string): SearchTerms {
  const connection = new Database(path, { readonly: true });
  try {
    const barcode = connection
      .prepare(
        "SELECT barcode FROM products WHERE length(barcode) = 13 AND barcode GLOB '62*' ORDER BY id LIMIT 1",
      )
      .pluck()
      .get() as string;
    // The medicine whose lots a sale reads most: the one with the most stocked lots.
    const busyMedicine = connection
      .prepare(
        "SELECT product_id FROM lots WHERE status = 'available' GROUP BY product_id ORDER BY count(*) DESC, product_id LIMIT 1",
      )
      .pluck()
      .get() as string;
    return { barcode, packCode: `010${barcode}17280131` + "10AB1234", busyMedicine };
  } finally {
    connection.close();
  }
}

/** The read figures; they run before the checkout figures, and end with sales of their own. */
function readFigures(
  database: PharmacyDatabase,
  path: string,
  options: StorageOptions,
  pool: readonly CartMedicine[],
): Figure[] {
  const terms = searchTerms(path);
  const runs = options.readRuns;
  const figures: Figure[] = [];
  const cold = time(() => database.searchCatalogue("a"));
  figures.push({
    name: "searchCatalogue, first call after opening",
    median: cold.ms,
    unit: "ms",
    runs: 1,
    note: `${cold.result.length} found`,
  });
  const searches: [string, string][] = [
    ["1 character", "a"],
    ["3 characters", "amo"],
    ["8 characters", "Paraceta"],
    ["13-digit barcode", terms.barcode],
    ["GS1 pack code", terms.packCode],
    ["Arabic, 5 letters", "باراس"],
  ];
  for (const [label, term] of searches) {
    const found = database.searchCatalogue(term).length;
    // Every match of one letter is not what any screen asks; the Sale screen asks for 30.
    const target = label.startsWith("Arabic") || label === "1 character" ? undefined : 10;
    figures.push({
      ...figureOf(
        sample(`searchCatalogue, ${label}`, runs, () => database.searchCatalogue(term)),
        target,
        `${found} found`,
      ),
      ...(label === "3 characters" ? { key: "search3" } : {}),
    });
  }
  for (const [label, term] of searches.slice(0, 2)) {
    figures.push(
      figureOf(
        sample(`searchCatalogue with limit 30 (the Sale screen), ${label}`, runs * 2, () =>
          database.searchCatalogue(term, 30),
        ),
        10,
      ),
    );
  }
  const list = database.medicines(BENCH_TODAY);
  figures.push({
    ...figureOf(
      sample("medicines, full list with counts", Math.max(10, Math.round(runs / 2)), () =>
        database.medicines(BENCH_TODAY),
      ),
      250,
      `${list.rows.length} rows`,
    ),
    key: "medicines",
  });
  const lots = database.sellableLots(terms.busyMedicine, BENCH_TODAY).length;
  figures.push(
    figureOf(
      sample("sellableLots, one medicine", runs * 4, () =>
        database.sellableLots(terms.busyMedicine, BENCH_TODAY),
      ),
      1,
      `${lots} lots`,
    ),
  );
  const report = database.dailyReport(BENCH_TODAY);
  figures.push(
    figureOf(
      sample("dailyReport, one day", runs, () => database.dailyReport(BENCH_TODAY)),
      50,
      `${report.sale_count} sales`,
    ),
  );
  // The first summary of the day reads every line of it; later ones only the lines since.
  const firstSummary = time(() => database.daySummary(BENCH_TODAY, 0));
  figures.push({
    name: "daySummary, first call of the day",
    median: firstSummary.ms,
    unit: "ms",
    runs: 1,
  });
  figures.push({
    ...figureOf(
      sample("daySummary, one day", runs, () => database.daySummary(BENCH_TODAY, 0)),
      50,
      `${firstSummary.result.sale_count} sales`,
    ),
    key: "daySummary",
  });
  // As the Report screen asks it through the day: after every sale.
  const afterSale: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    database.checkout(cart(pool, 1000 + run), BENCH_TODAY);
    afterSale.push(time(() => database.daySummary(BENCH_TODAY, 0)).ms);
  }
  figures.push(
    figureOf({ name: "daySummary after each sale (the sale not timed)", ms: afterSale }, 50),
  );
  return figures;
}

export interface StorageFigures {
  readonly figures: Figure[];
  /** The last sale the bench stored: a 10-line cart, for the receipt figures. */
  readonly sale: SaleRecord | null;
}

/** Every storage figure, on the working copy at `path` (which the checkouts change). */
export function storageFigures(path: string, options: StorageOptions): StorageFigures {
  const opened = time(() => openPharmacyDatabase(path));
  const database = opened.result;
  try {
    const figures: Figure[] = [
      { name: "openPharmacyDatabase", median: opened.ms, unit: "ms", runs: 1 },
    ];
    const pool = cartMedicines(path, 400);
    figures.push(...readFigures(database, path, options, pool));
    options.log("storage: read figures done; checkout against the bare transaction");
    figures.push(...checkoutAgainstBare(database, path, options, pool));
    const last = database.nextSaleNumber() - 1;
    return { figures, sale: database.findSale(String(last)) };
  } finally {
    database.close();
  }
}

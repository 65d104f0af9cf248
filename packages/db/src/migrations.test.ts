/*
 * Tests the migrations in two ways: by calling `migrate` on a bare connection with a chosen list
 * of steps, and by building a file at an old version and opening it through the facade, which
 * upgrades it. Most upgrade tests follow one path: create the old file, insert rows in the shape
 * that version accepts, close, upgrade, then read the tables back with plain SQL. Refused upgrades
 * are checked by comparing the file digest and version before and after. The tests share the
 * `directory` and `path` variables, which are set anew before each test, and the SQL constants,
 * which fit only the versions that have their columns.
 */
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Connection } from "./context.ts";
import { UnevenPacksError } from "./errors.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS, type MigrationStep } from "./migrations/index.ts";
import { openPharmacyDatabase } from "./open.ts";
import {
  createDatabaseAtVersion,
  fileDigest,
  openTestDatabase,
  temporaryDirectory,
} from "./testing.ts";

let directory: string;
/**
 * Only a name until a test creates the file; tests on ":memory:" never use it.
 */
let path: string;

// A new directory for each test means no database file is carried over from one test to the next.
beforeEach(() => {
  directory = temporaryDirectory();
  path = join(directory, "pharmacy.sqlite");
});
// `force` keeps the cleanup from failing when the directory is already gone.
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Compares schemas by the stored SQL text, so a different column order or CHECK wording counts as
 * a difference even if it behaves the same. Sorting by type and name leaves out the order of
 * creation, and the root page is not selected because it may differ between two equal schemas.
 */
function schemaOf(connection: Connection): unknown[] {
  return connection
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name")
    .all();
}

/** Opens the file through the facade (which upgrades it), then reads it with `read`. */
function upgraded<T>(read: (connection: Connection) => T): T {
  // Closed before the second connection opens, so `read` sees what the upgrade left in the file
  // and not the state of a live facade.
  openPharmacyDatabase(path).close();
  const connection = new Database(path, { readonly: true });
  try {
    return read(connection);
  } finally {
    connection.close();
  }
}

/**
 * Reads the version on a plain read-only connection, because opening through the facade would
 * migrate the file and change the very number being checked. `simple` returns the bare value
 * instead of a list of rows.
 */
function userVersion(): unknown {
  const connection = new Database(path, { readonly: true });
  try {
    return connection.pragma("user_version", { simple: true });
  } finally {
    connection.close();
  }
}

/**
 * Checks a refusal from three sides: the error, the bytes of the file and its version. The digest
 * must be taken before the attempt. `error` may be an Error, whose message is compared, or a
 * regular expression matched against the message; the cast only satisfies the type checker.
 */
function expectRefusedAtVersion(version: number, error: unknown): void {
  const before = fileDigest(path);
  expect(() => openPharmacyDatabase(path)).toThrow(error as Error);
  expect(fileDigest(path)).toBe(before);
  expect(userVersion()).toBe(version);
}

/**
 * Parameters are id, English name, Arabic name and pack size. It fits versions before 6, as it
 * leaves out strips_per_box.
 */
const PRODUCT_V2 =
  "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
  " restriction, price_fils, active) VALUES (?, NULL, ?, ?, '', '', ?, 'otc', 1500, 1)";
/**
 * Parameters are id, both names, pack size, active flag and strips per box, the last being a
 * column that version 6 adds.
 */
const PRODUCT_V6 =
  "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
  " restriction, price_fils, active, strips_per_box) VALUES (?, NULL, ?, ?, '', '', ?, 'otc', 1500, ?, ?)";
/**
 * Has no column list, so it works only at versions where lots has exactly these five columns.
 * Parameters are the lot id and the product id.
 */
const LOT = "INSERT INTO lots VALUES (?, ?, 'A1', '2027-01-31', 'available')";
/**
 * Parameters are id, lot, type and quantity. The caller gives the sign: receipts and returns are
 * positive, sales negative. The unit is whatever that version stores, such as boxes, strips or
 * pieces.
 */
const MOVEMENT =
  "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
  " VALUES (?, ?, ?, ?, 'History', '2026-01-01T09:00:00.000Z')";
/**
 * Parameters are id, client sale id, total, payment method, cash tendered and change. Currency and
 * the cash and card parts are not named, so the migrations have to supply them.
 */
const SALE_V3 =
  "INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method," +
  " cash_tendered_fils, change_fils) VALUES (?, ?, '2026-01-02T10:00:00.000Z', ?, ?, ?, ?)";
/**
 * Parameters are id, sale, product, packs, unit price and line total. The names are fixed text,
 * whatever the product is called.
 */
const LINE =
  "INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils," +
  " line_total_fils) VALUES (?, ?, ?, 'Paracetamol', 'باراسيتامول', ?, ?, ?)";
/**
 * Parameters are id, client return id, sale and refund. It writes the return's header only; return
 * lines are inserted separately where a test needs them.
 */
const RETURN_V4 =
  "INSERT INTO returns (id, client_return_id, sale_id, created_at, reason, refund_fils," +
  " refund_method) VALUES (?, ?, ?, '2026-01-03T10:00:00.000Z', 'Damaged', ?, 'cash')";

describe("the migration runner", () => {
  // Each list breaks the rule that the step at index i has version i + 1: version 2 at index 0,
  // version 3 at index 1, and version 1 again at index 1. The empty list has its own condition,
  // since `some` is false for it.
  it.each<[string, readonly MigrationStep[]]>([
    ["an empty list", []],
    ["a list starting at version 2", [MIGRATIONS[1]!]],
    ["a list with a gap", [MIGRATIONS[0]!, MIGRATIONS[2]!]],
    ["a list with a repeated version", [MIGRATIONS[0]!, MIGRATIONS[0]!]],
  ])("refuses %s", (_, steps) => {
    // An empty database in memory is enough, as the list is checked before the connection is used.
    const connection = new Database(":memory:");
    try {
      expect(() => migrate(connection, steps)).toThrow(
        new Error("Migrations must be contiguous from version 1"),
      );
    } finally {
      connection.close();
    }
  });

  it("owns its transaction outside one, and a failing step leaves nothing behind", () => {
    const connection = new Database(path);
    try {
      // Carries version 2 so that the list passes the contiguity check and step 1 really runs
      // first. The rollback then has to undo a completed step as well as the failing one.
      const failing: MigrationStep = {
        version: 2,
        // Creates a table before throwing, so there is half-finished work that must disappear.
        up(inner) {
          inner.exec("CREATE TABLE half_done (x TEXT)");
          throw new Error("step failed");
        },
      };
      expect(() => migrate(connection, [MIGRATIONS[0]!, failing])).toThrow("step failed");
      expect(connection.inTransaction).toBe(false);
      expect(schemaOf(connection)).toEqual([]);
      expect(connection.pragma("application_id", { simple: true })).toBe(0);
      // Step 1 had already set user_version to 1 when step 2 threw. The value is back at 0 because
      // SQLite keeps it in the database header, which takes part in the transaction.
      expect(connection.pragma("user_version", { simple: true })).toBe(0);
    } finally {
      connection.close();
    }
  });

  it("joins a transaction it is given instead of committing it", () => {
    const connection = new Database(path);
    try {
      // With a transaction already open, `migrate` is not the owner and issues neither BEGIN nor
      // COMMIT; a second BEGIN would fail in SQLite.
      connection.exec("BEGIN IMMEDIATE");
      migrate(connection, MIGRATIONS.slice(0, 2));
      expect(connection.inTransaction).toBe(true);
      // Rolling back from outside must remove both steps. Had `migrate` committed, their tables
      // would still be there.
      connection.exec("ROLLBACK");
      expect(schemaOf(connection)).toEqual([]);
    } finally {
      connection.close();
    }
  });
});

describe("upgrading", () => {
  // Produces the versions 1 to 15, so an upgrade is tried from every version below 16.
  it.each(Array.from({ length: 15 }, (_, index) => index + 1))(
    "a version-%i database ends with exactly the schema of a new one",
    (version) => {
      createDatabaseAtVersion(path, version).close();
      // The reference schema comes from a new database, so no copy of the expected SQL has to be
      // kept here.
      const fresh = openTestDatabase();
      try {
        expect(upgraded(schemaOf)).toEqual(schemaOf(fresh.connection));
        // This number and the length 15 above are literals. A new migration step needs both
        // raised: this check would fail by itself, but the list would silently skip the newest
        // starting version.
        expect(userVersion()).toBe(16);
      } finally {
        fresh.dispose();
      }
    },
  );

  it("opens a Saudi file from before VAT with VAT off and every stored row as it was", () => {
    const connection = createDatabaseAtVersion(path, 15);
    // The figures agree with one another. The lines come to 1150 + 600 = 1750, less a discount of
    // 100 (74 + 26), which gives 1650, paid as 650 cash and 1000 by card. Returning the strip
    // refunds 600 - 26 = 574. The register expects 5000 + 650 - 574 = 5076, and counting 5070
    // gives -6. Stock is in pieces: a box of 20 and a strip of 10 make the sale of 30.
    connection.exec(`
UPDATE pilot_settings SET currency = 'SAR', receipt_name = 'Al Noor', opening_float_fils = 5000;
INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size, restriction,
  price_fils, active, strips_per_box, pieces_per_strip, strip_price_fils)
VALUES ('p1', '9501101530003', 'Paracetamol', 'باراسيتامول', '500 mg', 'tablet', 20, 'otc',
  1150, 1, 2, 10, 600);
INSERT INTO lots (id, product_id, lot_code, expiry_date, status)
VALUES ('l1', 'p1', 'A1', '2027-01-31', 'available');
INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
VALUES ('m1', 'l1', 'receipt', 40, 'Receipt', '2026-03-01T09:00:00.000Z'),
  ('m2', 'l1', 'sale', -30, 'Sale s1; line sl1', '2026-03-01T10:00:00.000Z'),
  ('m3', 'l1', 'return', 10, 'Return r1: Damaged', '2026-03-01T11:00:00.000Z');
INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
  cash_tendered_fils, change_fils, currency, discount_fils, cash_fils, card_fils)
VALUES ('s1', 'c1', '2026-03-01T10:00:00.000Z', 1650, 'split', NULL, NULL, 'SAR', 100, 650, 1000);
INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils, discount_share_fils)
VALUES ('sl1', 's1', 'p1', 'Paracetamol', 'باراسيتامول', 1, 1150, 1150, 74),
  ('sl2', 's1', 'p1', 'Paracetamol', 'باراسيتامول', 1, 600, 600, 26);
INSERT INTO sale_line_units (sale_line_id, selling_unit, base_units_per_pack)
VALUES ('sl1', 'box', 20), ('sl2', 'strip', 10);
INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES ('sl1', 'l1', 20), ('sl2', 'l1', 10);
INSERT INTO returns (id, client_return_id, sale_id, created_at, reason, refund_fils,
  refund_method, currency) VALUES ('r1', 'cr1', 's1', '2026-03-01T11:00:00.000Z', 'Damaged', 574, 'cash', 'SAR');
INSERT INTO return_lines (return_id, sale_line_id, lot_id, packs) VALUES ('r1', 'sl2', 'l1', 10);
INSERT INTO register_closes (id, business_date, opened_at, closed_at, opening_float_fils,
  expected_fils, counted_fils, diff_fils)
VALUES ('rc1', '2026-03-01', '2026-03-01T10:00:00.000Z', '2026-03-01T20:00:00.000Z', 5000, 5076,
  5070, -6);
`);
    // The table names are taken before the upgrade, so tables that version 16 creates are not part
    // of the comparison.
    const tables = connection
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // Takes the connection as a parameter so the same query serves the old file and, through
    // `upgraded`, the new one. Ordering by rowid makes a rebuild that shuffles rows fail too.
    const rows = (db: Connection) =>
      Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
      );
    const before = rows(connection);
    connection.close();

    const after = upgraded(rows);
    // The columns version 16 adds to existing tables, with the values old rows must receive. A
    // table not named here must come back with no new column and no changed value.
    const added: Record<string, unknown> = {
      pilot_settings: { vat_number: "", vat_seller_name: "", vat_address: "" },
      products: { vat_class: null },
    };
    for (const table of tables) {
      const grown = (before[table] as object[]).map((row) => ({ ...row, ...(added[table] ?? {}) }));
      // The second argument puts the table name into the failure message, which the loop would
      // otherwise hide.
      expect(after[table], table).toEqual(grown);
    }
    const database = openPharmacyDatabase(path);
    try {
      expect(database.readSettings()).toMatchObject({ currency: "SAR", vatEnabled: false });
      const sale = database.getSale("s1");
      // Also proves that the sale was found: the next check would give false for a null sale as
      // well.
      expect(sale?.total_minor_units).toBe(1650);
      // Asks whether the key exists at all, so a `tax_invoice` that is present but undefined would
      // fail.
      expect(sale !== null && "tax_invoice" in sale).toBe(false);
    } finally {
      database.close();
    }
  });

  it("keeps stock written at version 2 through every rebuild and counts it in pieces", () => {
    const connection = createDatabaseAtVersion(path, 2);
    connection.prepare(PRODUCT_V2).run("p1", "Paracetamol", "باراسيتامول", 20);
    connection.prepare(LOT).run("l1", "p1");
    // Three boxes at version 2. With 20 pieces in a box they must end as 3 × 20 = 60, while the
    // zero of the quarantine row stays zero.
    connection.prepare(MOVEMENT).run("m1", "l1", "receipt", 3);
    connection.prepare(MOVEMENT).run("m2", "l1", "quarantine", 0);
    connection.close();
    const movements = upgraded((db) =>
      db.prepare("SELECT id, type, quantity FROM lot_movements ORDER BY rowid").all(),
    );
    // One strip per box then, so the whole box of 20 was the unit.
    expect(movements).toEqual([
      { id: "m1", type: "receipt", quantity: 60 },
      { id: "m2", type: "quarantine", quantity: 0 },
    ]);
  });

  it("gives sales and returns stored before version 5 the currency KWD and keeps the settings", () => {
    const connection = createDatabaseAtVersion(path, 4);
    // An UPDATE suffices because the settings row already exists at version 4. The non-default
    // values show that later steps carry the row over instead of recreating it.
    connection.exec("UPDATE pilot_settings SET locale = 'ar', opening_float_fils = 5000");
    connection.prepare(PRODUCT_V2).run("p1", "Paracetamol", "باراسيتامول", 1);
    connection.prepare(SALE_V3).run("s1", "c1", 1500, "cash", 2000, 500);
    connection.prepare(RETURN_V4).run("r1", "cr1", "s1", 1500);
    connection.close();
    const found = upgraded((db) => ({
      sales: db.prepare("SELECT currency FROM sales").pluck().all(),
      returns: db.prepare("SELECT currency FROM returns").pluck().all(),
      settings: db.prepare("SELECT locale, currency, opening_float_fils FROM pilot_settings").get(),
    }));
    expect(found).toEqual({
      sales: ["KWD"],
      returns: ["KWD"],
      settings: { locale: "ar", currency: "KWD", opening_float_fils: 5000 },
    });
  });

  it("splits every sale of version 6 into its cash and card parts at version 7", () => {
    const connection = createDatabaseAtVersion(path, 6);
    connection.prepare(PRODUCT_V6).run("p1", "Paracetamol", "باراسيتامول", 1, 1, 1);
    connection.prepare(SALE_V3).run("s-card", "c1", 1500, "card", null, null);
    // 2000 tendered less 800 change leaves 1200, so the cash part must equal the sale total and
    // not the money handed over.
    connection.prepare(SALE_V3).run("s-cash", "c2", 1200, "cash", 2000, 800);
    connection.prepare(LINE).run("sl1", "s-card", "p1", 1, 1500, 1500);
    connection.prepare(LINE).run("sl2", "s-cash", "p1", 1, 1200, 1200);
    // Gives the sale a row that refers to it, so the foreign key check below would show a sale
    // lost while its table was changed.
    connection.prepare(RETURN_V4).run("r1", "cr1", "s-card", 1500);
    connection.close();
    const found = upgraded((db) => ({
      sales: db
        .prepare(
          "SELECT id, total_fils, payment_method, cash_tendered_fils, change_fils, currency," +
            " discount_fils, cash_fils, card_fils, customer_name, customer_phone FROM sales" +
            " ORDER BY rowid",
        )
        .all(),
      shares: db.prepare("SELECT discount_share_fils FROM sale_lines").pluck().all(),
      returns: db.prepare("SELECT sale_id FROM returns").pluck().all(),
      problems: db.pragma("foreign_key_check"),
    }));
    expect(found).toEqual({
      sales: [
        {
          id: "s-card",
          total_fils: 1500,
          payment_method: "card",
          cash_tendered_fils: null,
          change_fils: null,
          currency: "KWD",
          discount_fils: 0,
          cash_fils: 0,
          card_fils: 1500,
          customer_name: null,
          customer_phone: null,
        },
        {
          id: "s-cash",
          total_fils: 1200,
          payment_method: "cash",
          cash_tendered_fils: 2000,
          change_fils: 800,
          currency: "KWD",
          discount_fils: 0,
          cash_fils: 1200,
          card_fils: 0,
          customer_name: null,
          customer_phone: null,
        },
      ],
      shares: [0, 0],
      returns: ["s-card"],
      problems: [],
    });
    const database = openPharmacyDatabase(path);
    try {
      // The migrated sales count as sales in KWD, so a change to SAR must be refused just as it is
      // after a sale made at the current version.
      expect(() =>
        database.writeSettings({
          locale: "en",
          currency: "SAR",
          vatEnabled: false,
          openingFloatMinorUnits: 0,
        }),
      ).toThrow("Currency cannot be changed after the first sale");
    } finally {
      database.close();
    }
  });

  it("refuses version 7 over broken references and leaves the file at version 6", () => {
    const connection = createDatabaseAtVersion(path, 6);
    connection.prepare(PRODUCT_V6).run("p1", "Paracetamol", "باراسيتامول", 1, 1, 1);
    // Switches enforcement off on this connection only, so that the next insert can name a sale
    // that does not exist. The migration has to find the broken reference itself.
    connection.pragma("foreign_keys = OFF");
    connection.prepare(LINE).run("sl1", "s-ghost", "p1", 1, 1500, 1500);
    connection.close();
    expectRefusedAtVersion(6, new Error("Invalid migrated references"));
  });

  it("moves stock, allocations, returns and sale units to pieces at version 11", () => {
    const connection = createDatabaseAtVersion(path, 10);
    // At version 10 stock is counted in strips. A box of 20 in 2 strips has 10 pieces per strip,
    // so every p1 quantity is multiplied by 10: 4 becomes 40 and -2 becomes -20. The syrup has 1
    // piece per strip and keeps its 7.
    connection.prepare(PRODUCT_V6).run("p1", "Paracetamol", "باراسيتامول", 20, 1, 2);
    connection.prepare(PRODUCT_V6).run("p2", "Syrup", "شراب", 1, 1, 1);
    connection.prepare(LOT).run("l1", "p1");
    connection.prepare(LOT).run("l2", "p2");
    connection.prepare(MOVEMENT).run("m1", "l1", "receipt", 4);
    connection.prepare(MOVEMENT).run("m2", "l2", "receipt", 7);
    connection.prepare(MOVEMENT).run("m3", "l1", "sale", -1);
    connection.prepare(MOVEMENT).run("m4", "l1", "sale", -2);
    connection.prepare(MOVEMENT).run("m5", "l1", "return", 1);
    connection.prepare(MOVEMENT).run("m6", "l1", "adjustment", -1);
    // Written out instead of using SALE_V3, because from version 7 on a card sale also records its
    // card part. The total is 750 for the strip plus 3000 for two boxes.
    connection.exec(
      "INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method," +
        " cash_tendered_fils, change_fils, card_fils) VALUES" +
        " ('s1', 'c1', '2026-01-02T10:00:00.000Z', 3750, 'card', NULL, NULL, 3750)",
    );
    connection.prepare(LINE).run("sl-strip", "s1", "p1", 1, 750, 750);
    connection.prepare(LINE).run("sl-box", "s1", "p1", 2, 1500, 3000);
    // Units in strips: a strip is 1 and a box is 2, which must become 10 and 20 pieces.
    connection.exec(
      "INSERT INTO sale_line_units VALUES ('sl-strip', 'strip', 1), ('sl-box', 'box', 2)",
    );
    connection.exec(
      "INSERT INTO sale_allocations VALUES ('sl-strip', 'l1', 1), ('sl-box', 'l1', 2)",
    );
    connection.prepare(RETURN_V4).run("r1", "cr1", "s1", 750);
    connection.exec("INSERT INTO return_lines VALUES ('r1', 'sl-strip', 'l1', 1)");
    connection.close();

    const found = upgraded((db) => ({
      products: db
        .prepare(
          "SELECT id, pack_size, strips_per_box, pieces_per_strip, piece_price_fils FROM products ORDER BY id",
        )
        .all(),
      movements: db.prepare("SELECT id, quantity FROM lot_movements ORDER BY rowid").all(),
      allocations: db
        .prepare("SELECT sale_line_id, packs FROM sale_allocations ORDER BY sale_line_id")
        .all(),
      returned: db.prepare("SELECT packs FROM return_lines").pluck().all(),
      units: db
        .prepare(
          "SELECT sale_line_id, selling_unit, base_units_per_pack FROM sale_line_units ORDER BY rowid",
        )
        .all(),
    }));
    // Allocations are sorted by line id, so the box comes first; units are in rowid order, so the
    // strip inserted first stays first. The piece price stays null, as the migration does not
    // derive one from the box price.
    expect(found).toEqual({
      products: [
        {
          id: "p1",
          pack_size: 20,
          strips_per_box: 2,
          pieces_per_strip: 10,
          piece_price_fils: null,
        },
        { id: "p2", pack_size: 1, strips_per_box: 1, pieces_per_strip: 1, piece_price_fils: null },
      ],
      movements: [
        { id: "m1", quantity: 40 },
        { id: "m2", quantity: 7 },
        { id: "m3", quantity: -10 },
        { id: "m4", quantity: -20 },
        { id: "m5", quantity: 10 },
        { id: "m6", quantity: -10 },
      ],
      allocations: [
        { sale_line_id: "sl-box", packs: 20 },
        { sale_line_id: "sl-strip", packs: 10 },
      ],
      returned: [10],
      units: [
        { sale_line_id: "sl-strip", selling_unit: "strip", base_units_per_pack: 10 },
        { sale_line_id: "sl-box", selling_unit: "box", base_units_per_pack: 20 },
      ],
    });
  });

  it("gives a sale line written before version 6 its box unit in pieces", () => {
    const connection = createDatabaseAtVersion(path, 5);
    connection.prepare(PRODUCT_V2).run("p1", "Paracetamol", "باراسيتامول", 20);
    connection.prepare(PRODUCT_V2).run("p0", "Antacid", "مضاد", 12);
    connection.prepare(SALE_V3).run("s1", "c1", 3000, "cash", 3000, 0);
    // Inserted as sl-b before sl-a, so the rowid order checked below shows that unit rows follow
    // the order of the sale lines and not of their ids.
    connection.prepare(LINE).run("sl-b", "s1", "p1", 1, 1500, 1500);
    connection.prepare(LINE).run("sl-a", "s1", "p0", 1, 1500, 1500);
    // Stops at version 10, where strips_per_box exists but quantities are not yet in pieces. Steps
    // up to 5 are skipped because the file already has them.
    migrate(connection, MIGRATIONS.slice(0, 10));
    // No lot yet, so the box may still be split into two strips.
    connection.exec("UPDATE products SET strips_per_box = 2 WHERE id = 'p1'");
    connection.close();
    const units = upgraded((db) =>
      db
        .prepare(
          "SELECT sale_line_id, selling_unit, base_units_per_pack FROM sale_line_units ORDER BY rowid",
        )
        .all(),
    );
    // The old line sold a whole box, so its unit is 20 pieces even though the box now has two
    // strips of 10.
    expect(units).toEqual([
      { sale_line_id: "sl-b", selling_unit: "box", base_units_per_pack: 20 },
      { sale_line_id: "sl-a", selling_unit: "box", base_units_per_pack: 12 },
    ]);
  });

  it("refuses version 11 when boxes do not split into whole strips, naming the medicines", () => {
    const connection = createDatabaseAtVersion(path, 10);
    // 10 pieces in 3 strips do not divide evenly. The product is inactive and must be listed all
    // the same.
    connection.prepare(PRODUCT_V6).run("id-z", "Zinc drops", "زنك", 10, 0, 3);
    connection.prepare(PRODUCT_V6).run("id-b", "Amoxicillin", "أموكسيسيلين", 7, 1, 2);
    // Inserted after id-b but expected before it: medicines are ordered by name, and equal names
    // by id.
    connection.prepare(PRODUCT_V6).run("id-a", "Amoxicillin", "أموكس", 9, 1, 4);
    // 20 divides by 2, so this one must not appear in the list.
    connection.prepare(PRODUCT_V6).run("id-even", "Aspirin", "أسبرين", 20, 1, 2);
    connection.close();
    const before = fileDigest(path);
    let refusal: unknown;
    try {
      // Should the opening succeed, the facade is closed and `refusal` stays undefined, which
      // fails the next check.
      openPharmacyDatabase(path).close();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(UnevenPacksError);
    expect(refusal).toMatchObject({
      code: "PHARMACY_UNEVEN_PACKS",
      message:
        "Pieces per strip is not a whole number (pack size is not a multiple of strips per box)" +
        " for: Amoxicillin [id-a], Amoxicillin [id-b], Zinc drops [id-z]." +
        " Contact support with this list.",
      medicines: [
        { id: "id-a", name_en: "Amoxicillin", name_ar: "أموكس" },
        { id: "id-b", name_en: "Amoxicillin", name_ar: "أموكسيسيلين" },
        { id: "id-z", name_en: "Zinc drops", name_ar: "زنك" },
      ],
    });
    expect(fileDigest(path)).toBe(before);
    expect(userVersion()).toBe(10);
    // A second attempt must be refused in the same way, since the first one changed nothing.
    expect(() => openPharmacyDatabase(path)).toThrow(UnevenPacksError);
  });

  it("refuses a conversion that would leave the safe range, keeping version 10", () => {
    const connection = createDatabaseAtVersion(path, 10);
    connection.prepare(PRODUCT_V6).run("p1", "Paracetamol", "باراسيتامول", 20, 1, 2);
    connection.prepare(LOT).run("l1", "p1");
    // The value is valid in strips, but at 10 pieces per strip it becomes about twice the largest
    // safe integer. SQLite could still store that in 64 bits, so it is the column's CHECK that
    // stops it.
    connection
      .prepare(MOVEMENT)
      .run("m1", "l1", "receipt", Math.floor(Number.MAX_SAFE_INTEGER / 5));
    connection.close();
    expectRefusedAtVersion(10, /CHECK constraint failed/);
  });

  it("leaves nothing pending on a database upgraded from before version 12", () => {
    // Starts one version before the column exists, so step 12 adds it to a settings row that is
    // already there and that row takes the default 0.
    createDatabaseAtVersion(path, 11).close();
    const database = openPharmacyDatabase(path);
    try {
      expect(database.shopDefaultsPending()).toBe(false);
    } finally {
      database.close();
    }
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Connection } from "./context.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

/**
 * The edge of the range stored amounts must stay in. `MAX + 1` is 9007199254740992, which a double
 * still holds exactly and which prints as plain digits, so it can be put into SQL text. It also
 * fits SQLite's 64-bit integers, so a CHECK has to refuse it; the column type would not.
 */
const MAX = Number.MAX_SAFE_INTEGER;

// The latest schema, written out by hand: every column as name, type, NOT NULL, default and
// primary-key position; every reference; every named index; every trigger.
const TABLES: Record<string, { columns: string[]; references?: string[] }> = {
  pharmacy_identity: { columns: ["singleton INTEGER PK1", "product TEXT NOT NULL"] },
  pilot_settings: {
    columns: [
      "singleton INTEGER PK1",
      "locale TEXT NOT NULL",
      "currency TEXT NOT NULL",
      "vat_enabled INTEGER NOT NULL",
      "opening_float_fils INTEGER NOT NULL",
      "theme TEXT NOT NULL DEFAULT 'light'",
      "receipt_name TEXT NOT NULL DEFAULT ''",
      "receipt_address TEXT NOT NULL DEFAULT ''",
      "backup_directory TEXT",
      "last_backup_at TEXT",
      "printer_name TEXT",
      "paper_size TEXT NOT NULL DEFAULT '80'",
      "shop_defaults_pending INTEGER NOT NULL DEFAULT 0",
      "vat_number TEXT NOT NULL DEFAULT ''",
      "vat_seller_name TEXT NOT NULL DEFAULT ''",
      "vat_address TEXT NOT NULL DEFAULT ''",
    ],
  },
  products: {
    columns: [
      "id TEXT NOT NULL PK1",
      "barcode TEXT",
      "name_en TEXT NOT NULL",
      "name_ar TEXT NOT NULL",
      "strength TEXT NOT NULL",
      "form TEXT NOT NULL",
      "pack_size INTEGER NOT NULL",
      "restriction TEXT NOT NULL",
      "price_fils INTEGER NOT NULL",
      "active INTEGER NOT NULL",
      "active_ingredient TEXT",
      "strips_per_box INTEGER NOT NULL DEFAULT 1",
      "strip_price_fils INTEGER",
      "prescription_only INTEGER NOT NULL DEFAULT 0",
      "low_stock_boxes INTEGER",
      "cost_price_fils INTEGER",
      "pieces_per_strip INTEGER NOT NULL DEFAULT 1",
      "piece_price_fils INTEGER",
      "vat_class TEXT",
    ],
  },
  lots: {
    columns: [
      "id TEXT NOT NULL PK1",
      "product_id TEXT NOT NULL",
      "lot_code TEXT NOT NULL",
      "expiry_date TEXT NOT NULL",
      "status TEXT NOT NULL",
    ],
    references: ["(product_id) -> products(id)"],
  },
  lot_movements: {
    columns: [
      "id TEXT NOT NULL PK1",
      "lot_id TEXT NOT NULL",
      "type TEXT NOT NULL",
      "quantity INTEGER NOT NULL",
      "reason TEXT NOT NULL",
      "created_at TEXT NOT NULL",
    ],
    references: ["(lot_id) -> lots(id)"],
  },
  product_class_changes: {
    columns: [
      "id TEXT NOT NULL PK1",
      "product_id TEXT NOT NULL",
      "from_restriction TEXT NOT NULL",
      "to_restriction TEXT NOT NULL",
      "changed_at TEXT NOT NULL",
      "user_id TEXT NOT NULL",
      "user_email TEXT",
      "user_role TEXT NOT NULL",
    ],
    references: ["(product_id) -> products(id)"],
  },
  sales: {
    columns: [
      "id TEXT NOT NULL PK1",
      "client_sale_id TEXT NOT NULL",
      "created_at TEXT NOT NULL",
      "total_fils INTEGER NOT NULL",
      "payment_method TEXT NOT NULL",
      "cash_tendered_fils INTEGER",
      "change_fils INTEGER",
      "currency TEXT NOT NULL DEFAULT 'KWD'",
      "discount_fils INTEGER NOT NULL DEFAULT 0",
      "cash_fils INTEGER NOT NULL DEFAULT 0",
      "card_fils INTEGER NOT NULL DEFAULT 0",
      "customer_name TEXT",
      "customer_phone TEXT",
      "cash_choice TEXT",
      "cash_batch TEXT",
      "cash_choice_sent INTEGER NOT NULL DEFAULT 0",
    ],
  },
  sale_lines: {
    columns: [
      "id TEXT NOT NULL PK1",
      "sale_id TEXT NOT NULL",
      "product_id TEXT NOT NULL",
      "name_en TEXT NOT NULL",
      "name_ar TEXT NOT NULL",
      "packs INTEGER NOT NULL",
      "unit_price_fils INTEGER NOT NULL",
      "line_total_fils INTEGER NOT NULL",
      "discount_share_fils INTEGER NOT NULL DEFAULT 0",
    ],
    references: ["(product_id) -> products(id)", "(sale_id) -> sales(id)"],
  },
  sale_line_units: {
    columns: [
      "sale_line_id TEXT NOT NULL PK1",
      "selling_unit TEXT NOT NULL",
      "base_units_per_pack INTEGER NOT NULL",
    ],
    references: ["(sale_line_id) -> sale_lines(id)"],
  },
  sale_allocations: {
    columns: [
      "sale_line_id TEXT NOT NULL PK1",
      "lot_id TEXT NOT NULL PK2",
      "packs INTEGER NOT NULL",
    ],
    references: ["(lot_id) -> lots(id)", "(sale_line_id) -> sale_lines(id)"],
  },
  sale_prescriptions: {
    columns: [
      "sale_line_id TEXT NOT NULL PK1",
      "prescription_number TEXT NOT NULL",
      "doctor TEXT NOT NULL",
      "prescription_date TEXT NOT NULL",
      "patient_name TEXT",
    ],
    references: ["(sale_line_id) -> sale_lines(id)"],
  },
  returns: {
    columns: [
      "id TEXT NOT NULL PK1",
      "client_return_id TEXT NOT NULL",
      "sale_id TEXT NOT NULL",
      "created_at TEXT NOT NULL",
      "reason TEXT NOT NULL",
      "refund_fils INTEGER NOT NULL",
      "refund_method TEXT NOT NULL",
      "currency TEXT NOT NULL DEFAULT 'KWD'",
    ],
    references: ["(sale_id) -> sales(id)"],
  },
  return_lines: {
    columns: [
      "return_id TEXT NOT NULL PK1",
      "sale_line_id TEXT NOT NULL PK2",
      "lot_id TEXT NOT NULL PK3",
      "packs INTEGER NOT NULL",
    ],
    references: [
      "(return_id) -> returns(id)",
      "(sale_line_id, lot_id) -> sale_allocations(sale_line_id, lot_id)",
    ],
  },
  register_closes: {
    columns: [
      "id TEXT NOT NULL PK1",
      "business_date TEXT NOT NULL",
      "opened_at TEXT NOT NULL",
      "closed_at TEXT NOT NULL",
      "opening_float_fils INTEGER NOT NULL",
      "expected_fils INTEGER NOT NULL",
      "counted_fils INTEGER NOT NULL",
      "diff_fils INTEGER NOT NULL",
    ],
  },
  purchases: {
    columns: [
      "id TEXT NOT NULL PK1",
      "client_purchase_id TEXT NOT NULL",
      "created_at TEXT NOT NULL",
      "supplier TEXT NOT NULL",
      "invoice_no TEXT NOT NULL",
      "total_fils INTEGER NOT NULL",
    ],
  },
  purchase_lines: {
    columns: [
      "id TEXT NOT NULL PK1",
      "purchase_id TEXT NOT NULL",
      "product_id TEXT NOT NULL",
      "lot_id TEXT NOT NULL",
      "boxes INTEGER NOT NULL",
      "unit_cost_fils INTEGER NOT NULL",
      "line_total_fils INTEGER NOT NULL",
    ],
    references: [
      "(lot_id) -> lots(id)",
      "(product_id) -> products(id)",
      "(purchase_id) -> purchases(id)",
    ],
  },
  buying_trips: {
    columns: [
      "id TEXT NOT NULL PK1",
      "payload TEXT NOT NULL",
      "received_at TEXT NOT NULL",
      "closed_at TEXT",
      "outcome TEXT",
    ],
  },
  carton_links: {
    columns: ["barcode TEXT NOT NULL PK1", "product_id TEXT NOT NULL", "boxes INTEGER NOT NULL"],
    references: ["(product_id) -> products(id)"],
  },
  vat_registration_changes: {
    columns: [
      "id TEXT NOT NULL PK1",
      "changed_at TEXT NOT NULL",
      "vat_enabled INTEGER NOT NULL",
      "vat_number TEXT NOT NULL",
      "seller_name TEXT NOT NULL",
      "seller_address TEXT NOT NULL",
      "user_id TEXT NOT NULL",
      "user_email TEXT",
      "user_role TEXT NOT NULL",
    ],
  },
  sale_line_vat: {
    columns: [
      "sale_line_id TEXT NOT NULL PK1",
      "vat_class TEXT NOT NULL",
      "rate_basis_points INTEGER NOT NULL",
      "vat_fils INTEGER NOT NULL",
    ],
    references: ["(sale_line_id) -> sale_lines(id)"],
  },
  return_line_vat: {
    columns: [
      "return_id TEXT NOT NULL PK1",
      "sale_line_id TEXT NOT NULL PK2",
      "rate_basis_points INTEGER NOT NULL",
      "refund_fils INTEGER NOT NULL",
      "vat_fils INTEGER NOT NULL",
    ],
    references: ["(return_id) -> returns(id)", "(sale_line_id) -> sale_line_vat(sale_line_id)"],
  },
  tax_documents: {
    columns: [
      "number INTEGER PK1",
      "kind TEXT NOT NULL",
      "sale_id TEXT NOT NULL",
      "return_id TEXT",
      "corrects_number INTEGER",
      "issued_at TEXT NOT NULL",
      "currency TEXT NOT NULL",
      "seller_name TEXT NOT NULL",
      "vat_number TEXT NOT NULL",
      "seller_address TEXT NOT NULL",
      "total_fils INTEGER NOT NULL",
      "vat_fils INTEGER NOT NULL",
    ],
    references: [
      "(corrects_number) -> tax_documents(number)",
      "(return_id) -> returns(id)",
      "(sale_id) -> sales(id)",
    ],
  },
};

/**
 * Indexes made with CREATE INDEX, written as `indexesOf` prints them: name, table, key columns,
 * then `unique` and `partial` where they apply. The result is compared with this list as it
 * stands, without sorting it, so a new entry must go in at its place in plain string order. For
 * example, `return_line_vat_sale_line` comes before `return_lines_allocation` because `_` sorts
 * before `s`.
 */
const INDEXES = [
  "lot_movements_lot ON lot_movements (lot_id)",
  "lots_product_expiry ON lots (product_id, expiry_date)",
  "product_class_changes_product ON product_class_changes (product_id)",
  "products_active_ingredient ON products (active_ingredient NOCASE)",
  "purchase_lines_purchase ON purchase_lines (purchase_id)",
  "purchases_created_at ON purchases (created_at)",
  "register_closes_business_date ON register_closes (business_date)",
  "return_line_vat_sale_line ON return_line_vat (sale_line_id)",
  "return_lines_allocation ON return_lines (sale_line_id, lot_id)",
  "returns_created_at ON returns (created_at)",
  "sale_lines_sale ON sale_lines (sale_id)",
  "sales_cash_unsent ON sales (created_at) partial",
  "sales_created_at ON sales (created_at)",
  "tax_documents_invoice ON tax_documents (sale_id) unique partial",
  "tax_documents_return ON tax_documents (return_id) unique",
];

/**
 * Keys that come from UNIQUE constraints, given by table and columns, because SQLite generates the
 * names of their indexes itself. Primary keys are not listed here; the `PK` marks in `TABLES`
 * cover them. Entries must stay in sorted order.
 */
const UNIQUE_KEYS = [
  "products (barcode)",
  "purchases (client_purchase_id)",
  "register_closes (business_date)",
  "returns (client_return_id)",
  "sales (client_sale_id)",
];

/**
 * Trigger names with the table each belongs to, in sorted order. This list pins only that a
 * trigger exists and where it sits. What a trigger does is exercised by the cases further down
 * that expect its message, so a changed trigger body would pass this list unnoticed.
 */
const TRIGGERS = [
  "currency_after_sale ON pilot_settings",
  "lot_movements_no_delete ON lot_movements",
  "lot_movements_no_replace ON lot_movements",
  "lot_movements_no_update ON lot_movements",
  "product_class_changes_no_delete ON product_class_changes",
  "product_class_changes_no_replace ON product_class_changes",
  "product_class_changes_no_update ON product_class_changes",
  "product_class_logged ON products",
  "product_pieces_after_stock ON products",
  "product_prescription_only_fixed ON products",
  "product_units_after_stock ON products",
  "register_closes_no_delete ON register_closes",
  "register_closes_no_replace ON register_closes",
  "register_closes_no_update ON register_closes",
  "return_line_vat_no_delete ON return_line_vat",
  "return_line_vat_no_update ON return_line_vat",
  "sale_line_vat_no_delete ON sale_line_vat",
  "sale_line_vat_no_update ON sale_line_vat",
  "sale_prescriptions_no_delete ON sale_prescriptions",
  "sale_prescriptions_no_update ON sale_prescriptions",
  "sale_prescriptions_not_future ON sale_prescriptions",
  "tax_documents_no_delete ON tax_documents",
  "tax_documents_no_update ON tax_documents",
  "tax_documents_only_grow ON tax_documents",
  "vat_registration_changes_no_delete ON vat_registration_changes",
  "vat_registration_changes_no_replace ON vat_registration_changes",
  "vat_registration_changes_no_update ON vat_registration_changes",
  "vat_registration_complete ON pilot_settings",
  "vat_registration_logged ON pilot_settings",
];

interface Column {
  name: string;
  type: string;
  /**
   * 1 for a column declared NOT NULL, otherwise 0.
   */
  notnull: number;
  /**
   * The default as SQL text, or null when the column has none. A text default keeps its quotes, so
   * an empty one arrives as two quote characters and is not mistaken for no default.
   */
  dflt_value: string | null;
  /**
   * Position in the primary key counted from 1, and 0 for a column outside it. In `return_lines`
   * the three key columns read 1, 2 and 3.
   */
  pk: number;
}

/**
 * Turns each column into the one-line form used in `TABLES`, leaving out the parts that do not
 * apply. A row with name `theme`, type `TEXT`, notnull 1 and default `'light'` becomes `theme TEXT
 * NOT NULL DEFAULT 'light'`.
 */
function columnsOf(connection: Connection, table: string): string[] {
  return (connection.prepare("SELECT * FROM pragma_table_xinfo(?)").all(table) as Column[]).map(
    (column) =>
      [
        column.name,
        column.type,
        column.notnull ? "NOT NULL" : "",
        column.dflt_value === null ? "" : `DEFAULT ${column.dflt_value}`,
        column.pk ? `PK${column.pk}` : "",
      ]
        .filter((part) => part !== "")
        .join(" "),
  );
}

function referencesOf(connection: Connection, table: string): string[] {
  // Rows of one key share an `id`, and `seq` is the column's place within that key. Ordering by
  // both keeps the child and parent columns paired when they are collected below. `from`, `table`
  // and `to` are SQL keywords, hence the quotes.
  const rows = connection
    .prepare('SELECT id, "from", "table", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq')
    .all(table) as { id: number; from: string; table: string; to: string }[];
  const byKey = new Map<number, { from: string[]; table: string; to: string[] }>();
  for (const row of rows) {
    // The first row of a key starts its entry; later rows with the same `id` extend it. The parent
    // table can be taken from the first row because it is the same for the whole key.
    const key = byKey.get(row.id) ?? { from: [], table: row.table, to: [] };
    key.from.push(row.from);
    key.to.push(row.to);
    byKey.set(row.id, key);
  }
  // Sorted by text, so the numbers SQLite gives the keys do not matter to the comparison.
  return [...byKey.values()]
    .map((key) => `(${key.from.join(", ")}) -> ${key.table}(${key.to.join(", ")})`)
    .sort();
}

/**
 * Lists the key columns of an index in order, adding the collation when it is not the default
 * `BINARY`. The index on `active_ingredient` therefore reads `active_ingredient NOCASE`, and
 * losing its case-insensitive collation would fail the test.
 */
function indexColumns(connection: Connection, index: string): string {
  const columns = connection
    .prepare("SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno")
    .all(index) as { name: string; coll: string }[];
  return columns
    .map((column) => (column.coll === "BINARY" ? column.name : `${column.name} ${column.coll}`))
    .join(", ");
}

/**
 * Collects the indexes of one origin: `c` for those made by CREATE INDEX, `u` for those behind a
 * UNIQUE constraint. It walks the names in `TABLES` and not the tables of the database, so it
 * relies on the table-list test to catch a table that is not expected.
 */
function indexesOf(connection: Connection, origin: "c" | "u"): string[] {
  const found: string[] = [];
  for (const table of Object.keys(TABLES)) {
    const indexes = connection
      .prepare('SELECT name, "unique", partial FROM pragma_index_list(?) WHERE origin = ?')
      .all(table, origin) as { name: string; unique: number; partial: number }[];
    for (const index of indexes) {
      const columns = indexColumns(connection, index.name);
      // A constraint's index is described by table and columns alone, since its generated name
      // says nothing about the rule. A named index also carries its flags, for example
      // `sales_cash_unsent ON sales (created_at) partial`. The condition of a partial index is not
      // part of the text.
      found.push(
        origin === "u"
          ? `${table} (${columns})`
          : `${index.name} ON ${table} (${columns})${index.unique ? " unique" : ""}${index.partial ? " partial" : ""}`,
      );
    }
  }
  // The loops follow the order of `TABLES`, so the sort is what brings the result into the order
  // of `INDEXES` and `UNIQUE_KEYS`.
  return found.sort();
}

let test: TestDatabase;
let db: Connection;

// This hook runs before the `beforeEach(seed)` of the inner group, so `db` is already set when the
// seed rows go in.
beforeEach(() => {
  test = openTestDatabase();
  db = test.connection;
});
afterEach(() => test.dispose());

describe("the schema of a new database", () => {
  it("has exactly the expected tables, each a strict table", () => {
    // The filter skips SQLite's own tables and anything outside the main schema, such as temporary
    // tables. The names come back in byte order, which matches the JavaScript sort for these
    // lower-case names.
    const tables = db
      .prepare(
        "SELECT name, strict FROM pragma_table_list WHERE schema = 'main'" +
          " AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string; strict: number }[];
    expect(tables.map((table) => table.name)).toEqual(Object.keys(TABLES).sort());
    // A strict table refuses a value that does not fit its column type. The case further down that
    // puts a text into `quantity` depends on it.
    expect(tables.every((table) => table.strict === 1)).toBe(true);
  });

  // Makes one test per entry of `TABLES`, so a difference is reported under the name of its table.
  it.each(Object.entries(TABLES))("table %s has its columns and references", (table, shape) => {
    expect(columnsOf(db, table)).toEqual(shape.columns);
    // The expected list is copied before sorting because `sort` works in place and would otherwise
    // reorder `TABLES`. A table without `references` is compared with an empty list, so a foreign
    // key added to it fails here as well.
    expect(referencesOf(db, table)).toEqual([...(shape.references ?? [])].sort());
  });

  it("has exactly the expected indexes, unique keys and triggers", () => {
    expect(indexesOf(db, "c")).toEqual(INDEXES);
    expect(indexesOf(db, "u")).toEqual(UNIQUE_KEYS);
    // No ORDER BY is given, so the rows have no promised order; the copy is sorted before it is
    // compared.
    const triggers = db
      .prepare("SELECT name || ' ON ' || tbl_name FROM sqlite_schema WHERE type = 'trigger'")
      .pluck()
      .all();
    expect([...triggers].sort()).toEqual(TRIGGERS);
  });

  // Whole rows are compared inside a one-element array, so an extra row, an extra column or a
  // changed first-run value each fails. Some values are not the column defaults:
  // `shop_defaults_pending` starts at 3 here although its column default in `TABLES` is 0.
  it("holds one identity row and one settings row with the first-run values", () => {
    expect(db.prepare("SELECT * FROM pharmacy_identity").all()).toEqual([
      { singleton: 1, product: "lumaset" },
    ]);
    expect(db.prepare("SELECT * FROM pilot_settings").all()).toEqual([
      {
        singleton: 1,
        locale: "en",
        currency: "KWD",
        vat_enabled: 0,
        opening_float_fils: 0,
        theme: "light",
        receipt_name: "",
        receipt_address: "",
        backup_directory: null,
        last_backup_at: null,
        printer_name: null,
        paper_size: "80",
        shop_defaults_pending: 3,
        vat_number: "",
        vat_seller_name: "",
        vat_address: "",
      },
    ]);
    // SQLite answers this check with the single word `ok` when it finds no damage; `simple`
    // returns that value instead of an array of rows.
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  });
});

// A small world to break rules against: one medicine with one lot and a sale of it.
function seed(): void {
  // Parents go in before the rows that refer to them, and the amounts agree: 2000 tendered less
  // 1500 leaves 500 change, and a box of 2 strips of 10 makes 20 pieces. Later cases lean on
  // details here. `p2` has no lot, so its units can still change. `sl2` has neither an allocation
  // nor a prescription. `cc1` logs a change of `p2` from `otc` to `prescription` that has not been
  // carried out yet, which leaves exactly that change open.
  db.exec(`
INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size, restriction,
  price_fils, active, strips_per_box, pieces_per_strip)
VALUES ('p1', '9501101530003', 'Paracetamol', 'باراسيتامول', '500 mg', 'tablet', 20, 'otc',
  1500, 1, 2, 10),
  ('p2', NULL, 'Cough syrup', 'شراب', '', '', 1, 'otc', 900, 1, 1, 1);
INSERT INTO lots (id, product_id, lot_code, expiry_date, status)
VALUES ('l1', 'p1', 'A1', '2027-01-31', 'available');
INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)
VALUES ('m1', 'l1', 'receipt', 40, 'Receipt', '2026-03-01T09:00:00.000Z');
INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method,
  cash_tendered_fils, change_fils, cash_fils)
VALUES ('s1', 'c1', '2026-03-01T10:00:00.000Z', 1500, 'cash', 2000, 500, 1500);
INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils,
  line_total_fils)
VALUES ('sl1', 's1', 'p1', 'Paracetamol', 'باراسيتامول', 1, 1500, 1500),
  ('sl2', 's1', 'p1', 'Paracetamol', 'باراسيتامول', 1, 0, 0);
INSERT INTO sale_allocations (sale_line_id, lot_id, packs) VALUES ('sl1', 'l1', 20);
INSERT INTO sale_prescriptions (sale_line_id, prescription_number, doctor, prescription_date)
VALUES ('sl1', 'RX-1', 'Dr. Hana', '2026-03-01');
INSERT INTO register_closes (id, business_date, opened_at, closed_at, opening_float_fils,
  expected_fils, counted_fils, diff_fils)
VALUES ('rc1', '2026-03-01', '2026-03-01T08:00:00.000Z', '2026-03-01T20:00:00.000Z', 0, 1500,
  1500, 0);
INSERT INTO product_class_changes (id, product_id, from_restriction, to_restriction,
  changed_at, user_id, user_email, user_role)
VALUES ('cc1', 'p2', 'otc', 'prescription', '2026-03-01T09:00:00.000Z', 'u1', NULL, 'owner');
`);
}

/**
 * Matches the fixed start of SQLite's message, not the constraint named after it. A case that
 * expects it therefore shows that some CHECK refused the row, not which one, so the other values
 * in the row should be valid.
 */
const CHECK = /CHECK constraint failed/;

/**
 * Returns SQL text and does not run it, because the case tables are built while the tests are
 * being collected, before a hook has opened a database. Some cases edit the text with `replace`,
 * looking for pieces such as `'Count'` or `, 1,`; changing the layout here could leave those edits
 * without effect. Passing `m1` as the id collides with the seeded movement.
 */
function movement(type: string, quantity: number, id = "m-new"): string {
  return (
    "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at)" +
    ` VALUES ('${id}', 'l1', '${type}', ${quantity}, 'Count', '2026-03-02T09:00:00.000Z')`
  );
}

/**
 * Builds an insert for a card sale of 1000 that is valid as it stands, so a case names just the
 * fields it wants to change. A case that switches to cash must move the amount from `card_fils` to
 * `cash_fils` and give the tendered amount and change as well.
 */
function sale(fields: Record<string, string | number | null>): string {
  // `fields` is spread last, so it replaces the values above it, and a key not present here, such
  // as `cash_choice`, becomes an extra column of the insert. Columns named in neither place get
  // their schema defaults.
  const row: Record<string, string | number | null> = {
    id: "s-new",
    client_sale_id: "c-new",
    created_at: "2026-03-02T10:00:00.000Z",
    total_fils: 1000,
    payment_method: "card",
    cash_tendered_fils: null,
    change_fils: null,
    card_fils: 1000,
    cash_fils: 0,
    ...fields,
  };
  // Writes each value as an SQL literal. Strings are quoted without escaping, so a value with an
  // apostrophe in it would break the statement.
  const values = Object.values(row).map((value) =>
    value === null ? "NULL" : typeof value === "number" ? String(value) : `'${value}'`,
  );
  // Names and values are both read from `row`, which lists its keys and values in the same order,
  // so they stay paired.
  return `INSERT INTO sales (${Object.keys(row).join(", ")}) VALUES (${values.join(", ")})`;
}

/**
 * The date is inserted as given, so a case can pass one that does not exist. 2027-02-29 must be
 * refused while 2028-02-29 is accepted, which shows that the schema checks the calendar and not
 * just the pattern of digits.
 */
function lotExpiring(date: string): string {
  return (
    "INSERT INTO lots (id, product_id, lot_code, expiry_date, status)" +
    ` VALUES ('l-new', 'p1', 'B2', '${date}', 'available')`
  );
}

/**
 * Uses `sl2` because `sl1` already has a record and `sale_line_id` is the primary key of the
 * table. The sale was stored on 2026-03-01, so that date is accepted and 2026-03-02 is refused as
 * later than the sale.
 */
function prescriptionDated(date: string): string {
  return (
    "INSERT INTO sale_prescriptions (sale_line_id, prescription_number, doctor, prescription_date)" +
    ` VALUES ('sl2', 'RX-2', 'Dr. Omar', '${date}')`
  );
}

describe("rules the schema enforces", () => {
  beforeEach(seed);

  // Each case gives a title, a statement and the expected error. The numbers are chosen to miss a
  // rule narrowly: 2 packs at 700 make 1400 and not 1500, a count of 90 against 100 expected is a
  // difference of -10 and not 0, and a discount of `MAX - 999` on a total of 1000 gives a subtotal
  // of `MAX + 1`.
  it.each<[string, string, RegExp | string]>([
    ["a sale movement with a positive quantity", movement("sale", 3), CHECK],
    ["a receipt of 0", movement("receipt", 0), CHECK],
    ["a quarantine of 5", movement("quarantine", 5), CHECK],
    ["a release of -1", movement("release", -1), CHECK],
    ["a return of -2", movement("return", -2), CHECK],
    ["an unknown movement type", movement("theft", -1), CHECK],
    ["a quantity beyond the safe range", movement("adjustment", MAX + 1), CHECK],
    ["a movement with a blank reason", movement("adjustment", 1).replace("'Count'", "' '"), CHECK],
    [
      "a text where a quantity belongs",
      movement("adjustment", 1).replace(", 1,", ", 'one',"),
      /cannot store TEXT value in INTEGER column/,
    ],
    [
      "a lot of an unknown medicine",
      lotExpiring("2027-01-01").replace("'p1'", "'p9'"),
      "FOREIGN KEY constraint failed",
    ],
    ["29 February in 2027", lotExpiring("2027-02-29"), CHECK],
    ["30 February", lotExpiring("2026-02-30"), CHECK],
    ["a date without leading zeros", lotExpiring("2026-2-01"), CHECK],
    ["a blank lot code", lotExpiring("2027-01-01").replace("'B2'", "'  '"), CHECK],
    [
      "a second medicine with the same barcode",
      "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size, restriction, price_fils, active) VALUES ('p3', '9501101530003', 'X', 'س', '', '', 1, 'otc', 1, 1)",
      "UNIQUE constraint failed: products.barcode",
    ],
    [
      "a blank barcode",
      "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size, restriction, price_fils, active) VALUES ('p3', ' ', 'X', 'س', '', '', 1, 'otc', 1, 1)",
      CHECK,
    ],
    [
      "an unknown prescription class",
      "UPDATE products SET restriction = 'herbal' WHERE id = 'p1'",
      CHECK,
    ],
    ["a negative price", "UPDATE products SET price_fils = -1 WHERE id = 'p1'", CHECK],
    [
      "a price above the safe range",
      `UPDATE products SET price_fils = ${MAX + 1} WHERE id = 'p1'`,
      CHECK,
    ],
    ["zero strips per box", "UPDATE products SET strips_per_box = 0 WHERE id = 'p2'", CHECK],
    ["a card sale with its cash part", sale({ cash_fils: 1000, card_fils: 0 }), CHECK],
    [
      "a cash sale that does not add up",
      sale({
        payment_method: "cash",
        cash_fils: 900,
        card_fils: 0,
        cash_tendered_fils: 1000,
        change_fils: 0,
      }),
      CHECK,
    ],
    [
      "a cash sale with the wrong change",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 2000,
        change_fils: 900,
      }),
      CHECK,
    ],
    [
      "a cash sale tendered below its total",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 500,
        change_fils: 0,
      }),
      CHECK,
    ],
    [
      "a card sale with a tendered amount",
      sale({ cash_tendered_fils: 1000, change_fils: 0 }),
      CHECK,
    ],
    [
      "a split sale without a card part",
      sale({ payment_method: "split", cash_fils: 1000, card_fils: 0 }),
      CHECK,
    ],
    ["a discount that makes the subtotal unsafe", sale({ discount_fils: MAX - 999 }), CHECK],
    ["a cash choice on a card sale", sale({ cash_choice: "exact" }), CHECK],
    [
      "an unknown cash choice",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 1000,
        change_fils: 0,
        cash_choice: "guess",
      }),
      CHECK,
    ],
    ["a cash batch without a choice", sale({ cash_batch: "b1" }), CHECK],
    [
      "a sent cash choice still in a batch",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 1000,
        change_fils: 0,
        cash_choice: "note",
        cash_batch: "b1",
        cash_choice_sent: 1,
      }),
      CHECK,
    ],
    [
      "a second sale with the same client id",
      sale({ client_sale_id: "c1" }),
      "UNIQUE constraint failed: sales.client_sale_id",
    ],
    [
      "a sale line whose total is not packs × price",
      "INSERT INTO sale_lines (id, sale_id, product_id, name_en, name_ar, packs, unit_price_fils, line_total_fils) VALUES ('sl9', 's1', 'p1', 'P', 'ب', 2, 700, 1500)",
      CHECK,
    ],
    [
      "a discount share above the line total",
      "UPDATE sale_lines SET discount_share_fils = 1501 WHERE id = 'sl1'",
      CHECK,
    ],
    [
      "a piece unit of more than one piece",
      "INSERT INTO sale_line_units VALUES ('sl1', 'piece', 2)",
      CHECK,
    ],
    ["an unknown selling unit", "INSERT INTO sale_line_units VALUES ('sl1', 'crate', 1)", CHECK],
    [
      "a return line for a lot the line was not sold from",
      "INSERT INTO returns (id, client_return_id, sale_id, created_at, reason, refund_fils, refund_method) VALUES ('r1', 'cr1', 's1', '2026-03-02T10:00:00.000Z', 'Damaged', 0, 'cash'); INSERT INTO return_lines VALUES ('r1', 'sl2', 'l1', 1)",
      "FOREIGN KEY constraint failed",
    ],
    [
      "a register close whose difference does not add up",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-02', '2026-03-02T08:00:00.000Z', '2026-03-02T20:00:00.000Z', 0, 100, 90, 0)",
      CHECK,
    ],
    [
      "a register close before an opening of another day",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-02', '2026-03-01T22:00:00.000Z', '2026-03-01T21:59:59.999Z', 0, 0, 0, 0)",
      CHECK,
    ],
    [
      // A recorded opening time reads at most one day late.
      "a register close more than a day before a recorded opening time",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-02', '2026-03-02T22:00:00.000Z', '2026-03-01T21:59:59.999Z', 0, 0, 0, 0)",
      CHECK,
    ],
    [
      "a register close whose time is not a time",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-02', '2026-03-02T22:00:00.000Z', '2026-03-02 later', 0, 0, 0, 0)",
      CHECK,
    ],
    [
      "a second register close of the same day",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-01', '2026-03-01T08:00:00.000Z', '2026-03-01T21:00:00.000Z', 0, 0, 0, 0)",
      "UNIQUE constraint failed: register_closes.business_date",
    ],
    [
      "a class change to the same class",
      "INSERT INTO product_class_changes VALUES ('cc2', 'p1', 'otc', 'otc', '2026-03-01T09:00:00.000Z', 'u1', NULL, 'owner')",
      CHECK,
    ],
    [
      "a class change by a cashier",
      "INSERT INTO product_class_changes VALUES ('cc2', 'p1', 'otc', 'controlled', '2026-03-01T09:00:00.000Z', 'u1', NULL, 'cashier')",
      CHECK,
    ],
    [
      "a buying trip whose payload is not JSON",
      "INSERT INTO buying_trips VALUES ('t1', '{oops', '2026-03-01T09:00:00.000Z', NULL, NULL)",
      CHECK,
    ],
    [
      "a closed buying trip without an outcome",
      "INSERT INTO buying_trips VALUES ('t1', '{}', '2026-03-01T09:00:00.000Z', '2026-03-01T10:00:00.000Z', NULL)",
      CHECK,
    ],
    [
      "a carton of 100001 boxes",
      "INSERT INTO carton_links VALUES ('12345678', 'p1', 100001)",
      CHECK,
    ],
    [
      "a prescription with a blank doctor",
      prescriptionDated("2026-03-01").replace("'Dr. Omar'", "'  '"),
      CHECK,
    ],
    [
      "a prescription number of 201 characters",
      prescriptionDated("2026-03-01").replace("'RX-2'", `'${"9".repeat(201)}'`),
      CHECK,
    ],
    [
      "VAT switched on without its log row",
      "UPDATE pilot_settings SET vat_enabled = 1",
      "A VAT registration change must be logged",
    ],
    ["a VAT flag other than 0 and 1", "UPDATE pilot_settings SET vat_enabled = 2", CHECK],
    [
      "a second settings row",
      "INSERT INTO pilot_settings (singleton, locale, currency, vat_enabled, opening_float_fils) VALUES (2, 'en', 'KWD', 0, 0)",
      CHECK,
    ],
    ["a shop-defaults value of 4", "UPDATE pilot_settings SET shop_defaults_pending = 4", CHECK],
    ["an unknown paper size", "UPDATE pilot_settings SET paper_size = 'a5'", CHECK],
  ])("refuses %s", (_, statement, message) => {
    // The seed leaves one sale, and the count must be the same afterwards. It looks at `sales`
    // alone, so for the cases on other tables it shows nothing about the rows they tried to write.
    const before = db.prepare("SELECT count(*) FROM sales").pluck().get();
    // The whole text runs inside one `immediate` call, which matters for the return case: its
    // first insert is acceptable and the second is the one that fails. A string expectation
    // matches any part of the error message, and a pattern is tested against it.
    expect(() => test.context.immediate(() => db.exec(statement))).toThrow(message);
    expect(db.prepare("SELECT count(*) FROM sales").pluck().get()).toBe(before);
  });

  // The near neighbours of refused cases, so that a rule made too strict is noticed as well. A
  // split of 400 in cash and 600 by card adds up to 1000, and a close that expects -500 and counts
  // 0 has a difference of 500. The currency case writes the value already stored, which must not
  // count as a change.
  it.each([
    ["29 February in a leap year", lotExpiring("2028-02-29")],
    [
      "a split sale with both parts",
      sale({ payment_method: "split", cash_fils: 400, card_fils: 600 }),
    ],
    [
      "a cash choice still to send",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 1000,
        change_fils: 0,
        cash_choice: "typed",
      }),
    ],
    [
      "a sent cash choice out of its batch",
      sale({
        payment_method: "cash",
        cash_fils: 1000,
        card_fils: 0,
        cash_tendered_fils: 1000,
        change_fils: 0,
        cash_choice: "exact",
        cash_choice_sent: 1,
      }),
    ],
    ["an adjustment below zero", movement("adjustment", -40)],
    ["a prescription dated the day of the sale", prescriptionDated("2026-03-01")],
    [
      "a register close expecting less than nothing",
      "INSERT INTO register_closes VALUES ('rc2', '2026-03-02', '2026-03-02T08:00:00.000Z', '2026-03-02T20:00:00.000Z', 0, -500, 0, 500)",
    ],
    ["the same currency again after a sale", "UPDATE pilot_settings SET currency = 'KWD'"],
    [
      "a closed buying trip with its outcome",
      "INSERT INTO buying_trips VALUES ('t1', '[1,2]', '2026-03-01T09:00:00.000Z', '2026-03-01T10:00:00.000Z', 'saved')",
    ],
  ])("accepts %s", (_, statement) => {
    // Checks just that the statement is taken; the stored row is not read back.
    expect(() => db.exec(statement)).not.toThrow();
  });

  // These cases need the seeded rows, because a row trigger does not fire for an UPDATE or DELETE
  // that touches nothing. Values are kept consistent where another rule could object: the register
  // close is changed to a count of 0 with a difference of -1500, which still adds up against 1500
  // expected. Replacement has cases of its own because SQLite, by default, removes the old row of
  // an INSERT OR REPLACE without firing delete triggers.
  it.each<[string, string, string]>([
    [
      "updating a lot movement",
      "UPDATE lot_movements SET quantity = 41",
      "Lot movements are append-only: UPDATE refused",
    ],
    [
      "deleting a lot movement",
      "DELETE FROM lot_movements",
      "Lot movements are append-only: DELETE refused",
    ],
    [
      "inserting a lot movement over an existing id",
      movement("adjustment", 1, "m1"),
      "Lot movements are append-only: replacement refused",
    ],
    [
      "replacing a lot movement",
      movement("adjustment", 1, "m1").replace("INSERT", "INSERT OR REPLACE"),
      "Lot movements are append-only: replacement refused",
    ],
    [
      "updating a register close",
      "UPDATE register_closes SET counted_fils = 0, diff_fils = -1500",
      "Register closes are append-only: UPDATE refused",
    ],
    [
      "deleting a register close",
      "DELETE FROM register_closes",
      "Register closes are append-only: DELETE refused",
    ],
    [
      "inserting a register close over an existing id",
      "INSERT INTO register_closes VALUES ('rc1', '2026-03-05', '2026-03-05T08:00:00.000Z', '2026-03-05T20:00:00.000Z', 0, 0, 0, 0)",
      "Register closes are append-only: replacement refused",
    ],
    [
      "updating a class change",
      "UPDATE product_class_changes SET user_role = 'manager'",
      "Class changes are append-only: UPDATE refused",
    ],
    [
      "deleting a class change",
      "DELETE FROM product_class_changes",
      "Class changes are append-only: DELETE refused",
    ],
    [
      "inserting a class change over an existing id",
      "INSERT INTO product_class_changes VALUES ('cc1', 'p1', 'otc', 'controlled', '2026-03-01T09:00:00.000Z', 'u1', NULL, 'owner')",
      "Class changes are append-only: replacement refused",
    ],
    [
      "updating a prescription record",
      "UPDATE sale_prescriptions SET doctor = 'Dr. X'",
      "Prescription records are append-only: UPDATE refused",
    ],
    [
      "deleting a prescription record",
      "DELETE FROM sale_prescriptions",
      "Prescription records are append-only: DELETE refused",
    ],
    [
      "a prescription dated the day after the sale",
      prescriptionDated("2026-03-02"),
      "Prescription date is after the sale",
    ],
    [
      "changing the currency after a sale",
      "UPDATE pilot_settings SET currency = 'SAR'",
      "Currency cannot be changed after the first sale",
    ],
    [
      "changing the strips per box once a lot exists",
      "UPDATE products SET strips_per_box = 4 WHERE id = 'p1'",
      "Box size cannot change after receiving stock",
    ],
    [
      "changing the pieces per strip once a lot exists",
      "UPDATE products SET pieces_per_strip = 5 WHERE id = 'p1'",
      "Pieces per strip cannot change after receiving stock",
    ],
    [
      "changing a class without its log row",
      "UPDATE products SET restriction = 'prescription' WHERE id = 'p1'",
      "A prescription class change must be logged",
    ],
    [
      "changing a class other than the logged one",
      "UPDATE products SET restriction = 'controlled' WHERE id = 'p2'",
      "A prescription class change must be logged",
    ],
    [
      "flipping the prescription-only mark",
      "UPDATE products SET prescription_only = 1 WHERE id = 'p1'",
      "The prescription-only mark is fixed: UPDATE refused",
    ],
  ])("refuses %s with its trigger message", (_, statement, message) => {
    // The anchors demand the whole message, where a plain string would accept it as part of a
    // longer one. The text is used as a pattern without escaping, so a message containing
    // characters such as a dot or brackets would have to be escaped first.
    expect(() => db.exec(statement)).toThrow(new RegExp(`^${message}$`));
  });

  it("lets a lot without any movement lock the medicine's units too", () => {
    // `p2` gets its first lot here, with no movement and so no pieces. The units must be locked by
    // the lot's existence, not by the stock it holds.
    db.exec("INSERT INTO lots VALUES ('l2', 'p2', 'Z9', '2027-05-01', 'available')");
    expect(() => db.exec("UPDATE products SET strips_per_box = 2 WHERE id = 'p2'")).toThrow(
      "Box size cannot change after receiving stock",
    );
  });

  it("changes units freely before any lot exists, and the currency before any sale", () => {
    db.exec(
      "UPDATE products SET strips_per_box = 1, pieces_per_strip = 1, pack_size = 1 WHERE id = 'p2'",
    );
    // The three values change in one statement so that the box size still equals strips times
    // pieces when the row is written: 2 × 3 = 6.
    expect(() =>
      db.exec(
        "UPDATE products SET strips_per_box = 2, pieces_per_strip = 3, pack_size = 6 WHERE id = 'p2'",
      ),
    ).not.toThrow();
    // The seeded database already holds sale `s1`, which fixes its currency, so this half needs a
    // database without sales.
    const fresh = openTestDatabase();
    try {
      expect(() =>
        fresh.connection.exec("UPDATE pilot_settings SET currency = 'SAR'"),
      ).not.toThrow();
    } finally {
      // `afterEach` disposes of `test` alone; this second database has to be released here, even
      // when the expectation fails.
      fresh.dispose();
    }
  });

  it("accepts a class change only right after its log row, and each change needs its own", () => {
    // Carries out the change that the seeded row `cc1` logged, from `otc` to `prescription`. The
    // way back is then refused until `cc2` records it.
    db.exec("UPDATE products SET restriction = 'prescription' WHERE id = 'p2'");
    expect(() => db.exec("UPDATE products SET restriction = 'otc' WHERE id = 'p2'")).toThrow(
      "A prescription class change must be logged",
    );
    db.exec(
      "INSERT INTO product_class_changes VALUES ('cc2', 'p2', 'prescription', 'otc'," +
        " '2026-03-02T09:00:00.000Z', 'u2', 'm@example.com', 'manager')",
    );
    db.exec("UPDATE products SET restriction = 'otc' WHERE id = 'p2'");
    // `cc1` describes this same step from `otc` to `prescription`, yet it is refused: that row has
    // been followed by `cc2`, so an older matching entry cannot be used a second time.
    expect(() =>
      db.exec("UPDATE products SET restriction = 'prescription' WHERE id = 'p2'"),
    ).toThrow("A prescription class change must be logged");
  });

  // `p1` has a lot and no logged class change, so a real change to its units or class would be
  // refused. The statement names those columns but writes the values they already hold, and only
  // the price moves, from 1500 to 1600. The guards must compare old and new values, so that an
  // edit which writes every column back still works.
  it("keeps edits that leave the guarded values as they are", () => {
    expect(() =>
      db.exec(
        "UPDATE products SET restriction = 'otc', prescription_only = 0, strips_per_box = 2," +
          " pieces_per_strip = 10, price_fils = 1600 WHERE id = 'p1'",
      ),
    ).not.toThrow();
  });
});

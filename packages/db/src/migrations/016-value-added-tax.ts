/*
 * Adds VAT to the schema: a registration in the settings with a log of its changes, tax lines for
 * sales and returns, and one numbered series of tax documents. The rules are kept by CHECKs,
 * unique indexes and triggers in the database, so the code that writes must follow their order:
 * log a registration change before applying it, and write a sale line's tax before the tax of its
 * return. Existing rows only gain default values; no tax data is worked out for them.
 */
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { MAX, appendOnlyTriggers, execAll, guardTrigger, nonBlank, range } from "./sql.ts";

/**
 * Spliced into the SQL as an IN list, both for the registration and for issued documents, so the
 * two accept the same currencies.
 */
const VAT_CURRENCIES = "('SAR', 'AED')";
const VAT_CLASSES = "('zero', 'standard')";
/**
 * GLOB must match the whole value, so this means exactly fifteen digits: fourteen, sixteen or a
 * space among them all fail.
 */
const FIFTEEN_DIGITS = `'${"[0-9]".repeat(15)}'`;
/**
 * Rates are in basis points: 10000 is 100 percent, and 15 percent would be 1500.
 */
const RATE = (column: string) => range(column, "0", "10000");

// Every file before this step had VAT off, and keeps it off: the registration is empty,
// no medicine has a VAT class, and no sale has a tax line or an invoice number.
export const valueAddedTax: MigrationStep = {
  version: 16,
  up(connection) {
    // SQLite cannot alter a CHECK on an existing column, so widening the flag from 0 to 0 or 1
    // takes a rebuild of the table.
    rebuildTable(connection, {
      table: "pilot_settings",
      temporary: "pilot_settings_v16",
      change: (definition) =>
        replaceOnce(
          definition,
          "pilot_settings",
          "vat_enabled INTEGER NOT NULL CHECK (vat_enabled = 0)",
          "vat_enabled INTEGER NOT NULL CHECK (vat_enabled IN (0, 1))",
        ),
    });
    // SQLite accepts a new NOT NULL column only with a non-null default, which also fills the
    // existing settings row. The class may stay null, meaning none was chosen for the product.
    execAll(connection, [
      "ALTER TABLE pilot_settings ADD COLUMN vat_number TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE pilot_settings ADD COLUMN vat_seller_name TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE pilot_settings ADD COLUMN vat_address TEXT NOT NULL DEFAULT ''",
      `ALTER TABLE products ADD COLUMN vat_class TEXT CHECK (vat_class IS NULL OR vat_class IN ${VAT_CLASSES})`,
    ]);

    // Number, name and address have no content check, so switching VAT off with blank details can
    // be logged too. The logging trigger below reads the newest row by rowid, not by `changed_at`.
    connection.exec(`CREATE TABLE vat_registration_changes (
  id TEXT PRIMARY KEY NOT NULL,
  changed_at TEXT NOT NULL,
  vat_enabled INTEGER NOT NULL CHECK (vat_enabled IN (0, 1)),
  vat_number TEXT NOT NULL,
  seller_name TEXT NOT NULL,
  seller_address TEXT NOT NULL,
  user_id TEXT NOT NULL ${nonBlank("user_id")},
  user_email TEXT,
  user_role TEXT NOT NULL CHECK (user_role IN ('owner', 'manager'))
) STRICT`);
    execAll(
      connection,
      appendOnlyTriggers(
        "vat_registration_changes",
        "VAT registration changes are append-only",
        true,
      ),
    );
    // A registration in force is a whole one; so the currency cannot leave it behind either.
    connection.exec(
      guardTrigger(
        "vat_registration_complete",
        "UPDATE",
        "pilot_settings",
        `NEW.vat_enabled = 1 AND NOT (NEW.currency IN ${VAT_CURRENCIES}` +
          ` AND NEW.vat_number GLOB ${FIFTEEN_DIGITS} AND length(trim(NEW.vat_seller_name)) > 0)`,
        "VAT needs the currency of a VAT country, a 15-digit number and the registered seller name",
      ),
    );
    // The log row must be written first, with exactly the values the update will set. Changing
    // only the address, for example, needs a new log row holding the flag, number and name as they
    // are plus the new address; updating first is refused. Saving unchanged values needs no new
    // row.
    connection.exec(
      guardTrigger(
        "vat_registration_logged",
        "UPDATE OF vat_enabled, vat_number, vat_seller_name, vat_address",
        "pilot_settings",
        // An unknown flag is left for the column check to refuse.
        "NEW.vat_enabled IN (0, 1) AND (NEW.vat_enabled IS NOT OLD.vat_enabled OR NEW.vat_number IS NOT OLD.vat_number" +
          " OR NEW.vat_seller_name IS NOT OLD.vat_seller_name OR NEW.vat_address IS NOT OLD.vat_address)" +
          " AND NOT EXISTS (SELECT 1 FROM (SELECT vat_enabled, vat_number, seller_name, seller_address" +
          " FROM vat_registration_changes ORDER BY rowid DESC LIMIT 1) AS newest" +
          " WHERE newest.vat_enabled = NEW.vat_enabled AND newest.vat_number = NEW.vat_number" +
          " AND newest.seller_name = NEW.vat_seller_name AND newest.seller_address = NEW.vat_address)",
        "A VAT registration change must be logged",
      ),
    );

    // At most one tax row per sale line. The zero class must have rate 0, while the standard class
    // may have any rate in range.
    connection.exec(`CREATE TABLE sale_line_vat (
  sale_line_id TEXT PRIMARY KEY NOT NULL REFERENCES sale_lines(id),
  vat_class TEXT NOT NULL CHECK (vat_class IN ${VAT_CLASSES}),
  rate_basis_points INTEGER NOT NULL ${RATE("rate_basis_points")},
  vat_fils INTEGER NOT NULL ${range("vat_fils", "0", MAX)},
  CHECK (vat_class = 'standard' OR rate_basis_points = 0)
) STRICT`);
    execAll(
      connection,
      appendOnlyTriggers("sale_line_vat", "Sale tax lines are append-only", false),
    );

    // The key is the pair, so one sale line returned in two parts has a tax row under each return.
    // The reference to `sale_line_vat` allows return tax only for a line that was sold with a tax
    // row.
    connection.exec(`CREATE TABLE return_line_vat (
  return_id TEXT NOT NULL REFERENCES returns(id),
  sale_line_id TEXT NOT NULL REFERENCES sale_line_vat(sale_line_id),
  rate_basis_points INTEGER NOT NULL ${RATE("rate_basis_points")},
  refund_fils INTEGER NOT NULL ${range("refund_fils", "0", MAX)},
  vat_fils INTEGER NOT NULL CHECK (vat_fils BETWEEN 0 AND refund_fils),
  PRIMARY KEY (return_id, sale_line_id)
) STRICT`);
    // The primary key starts with `return_id`, so it does not help to find all returns of one sale
    // line.
    connection.exec("CREATE INDEX return_line_vat_sale_line ON return_line_vat (sale_line_id)");
    execAll(
      connection,
      appendOnlyTriggers("return_line_vat", "Return tax lines are append-only", false),
    );

    // Invoices and credit notes share one sequence that never restarts and never reuses a
    // number, whatever a restore brings back: the numbers only grow.
    connection.exec(`CREATE TABLE tax_documents (
  number INTEGER PRIMARY KEY ${range("number", "1", MAX)},
  kind TEXT NOT NULL CHECK (kind IN ('invoice', 'credit_note')),
  sale_id TEXT NOT NULL REFERENCES sales(id),
  return_id TEXT REFERENCES returns(id),
  corrects_number INTEGER REFERENCES tax_documents(number),
  issued_at TEXT NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ${VAT_CURRENCIES}),
  seller_name TEXT NOT NULL ${nonBlank("seller_name")},
  vat_number TEXT NOT NULL CHECK (vat_number GLOB ${FIFTEEN_DIGITS}),
  seller_address TEXT NOT NULL,
  total_fils INTEGER NOT NULL ${range("total_fils", "0", MAX)},
  vat_fils INTEGER NOT NULL CHECK (vat_fils BETWEEN 0 AND total_fils),
  CHECK ((kind = 'invoice' AND return_id IS NULL AND corrects_number IS NULL)
    OR (kind = 'credit_note' AND return_id IS NOT NULL AND corrects_number IS NOT NULL))
) STRICT`);
    // A sale has one invoice but may have several credit notes, hence the partial index. Each
    // return has at most one document; invoices do not collide there, because SQLite treats nulls
    // in a unique index as distinct. With 7 as the highest number, 7 or lower is refused while 8
    // or 12 passes, so gaps are allowed. An empty table counts as 0, so 1 is accepted first.
    execAll(connection, [
      "CREATE UNIQUE INDEX tax_documents_invoice ON tax_documents (sale_id) WHERE kind = 'invoice'",
      "CREATE UNIQUE INDEX tax_documents_return ON tax_documents (return_id)",
      ...appendOnlyTriggers("tax_documents", "Tax documents are append-only", false),
      guardTrigger(
        "tax_documents_only_grow",
        "INSERT",
        "tax_documents",
        "NEW.number <= (SELECT coalesce(max(number), 0) FROM tax_documents)",
        "Tax document numbers only grow",
      ),
    ]);
  },
};

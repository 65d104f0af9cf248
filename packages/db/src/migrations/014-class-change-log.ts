/*
 * Creates a log of product restriction changes and makes a matching log row a precondition of the
 * change itself. To move a product from 'otc' to 'controlled', the caller first inserts that pair
 * and then updates the product; the trigger looks only at the product's newest row, by rowid, and
 * aborts on any other pair.
 */
import type { MigrationStep } from "./step.ts";
import { RESTRICTIONS, appendOnlyTriggers, execAll, guardTrigger, nonBlank } from "./sql.ts";

export const classChangeLog: MigrationStep = {
  version: 14,
  up(connection) {
    connection.exec(`CREATE TABLE product_class_changes (
  id TEXT PRIMARY KEY NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  from_restriction TEXT NOT NULL CHECK (from_restriction IN ${RESTRICTIONS}),
  to_restriction TEXT NOT NULL CHECK (to_restriction IN ${RESTRICTIONS}),
  changed_at TEXT NOT NULL,
  user_id TEXT NOT NULL ${nonBlank("user_id")},
  user_email TEXT,
  user_role TEXT NOT NULL CHECK (user_role IN ('owner', 'manager')),
  CHECK (from_restriction <> to_restriction)
) STRICT`);
    connection.exec(
      "CREATE INDEX product_class_changes_product ON product_class_changes (product_id)",
    );
    // Passing true adds the insert trigger, so INSERT OR REPLACE cannot rewrite an entry under its
    // existing id.
    execAll(
      connection,
      appendOnlyTriggers("product_class_changes", "Class changes are append-only", true),
    );
    // Unknown values are left for the column checks to refuse.
    connection.exec(
      guardTrigger(
        "product_class_logged",
        "UPDATE OF restriction",
        "products",
        `NEW.restriction <> OLD.restriction AND NEW.restriction IN ${RESTRICTIONS}` +
          " AND NOT EXISTS (SELECT 1 FROM (SELECT from_restriction, to_restriction" +
          " FROM product_class_changes WHERE product_id = OLD.id ORDER BY rowid DESC LIMIT 1)" +
          " AS newest WHERE newest.from_restriction = OLD.restriction" +
          " AND newest.to_restriction = NEW.restriction)",
        "A prescription class change must be logged",
      ),
    );
    // No log row unlocks this one. IS NOT also counts NULL to 0 or 1 as a change, which <> would
    // miss.
    connection.exec(
      guardTrigger(
        "product_prescription_only_fixed",
        "UPDATE OF prescription_only",
        "products",
        "NEW.prescription_only IS NOT OLD.prescription_only AND NEW.prescription_only IN (0, 1)",
        "The prescription-only mark is fixed: UPDATE refused",
      ),
    );
  },
};

/*
 * Lifts the KWD-only rule from the settings, stamps sales and returns with their own currency, and
 * adds a trigger that fixes the choice once a sale exists. Saving the same currency again still
 * passes, because the trigger compares old and new values.
 */
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { guardTrigger } from "./sql.ts";

export const currencies: MigrationStep = {
  version: 5,
  up(connection) {
    rebuildTable(connection, {
      table: "pilot_settings",
      temporary: "pilot_settings_v5",
      change: (definition) =>
        replaceOnce(
          definition,
          "pilot_settings",
          "currency TEXT NOT NULL CHECK (currency = 'KWD')",
          "currency TEXT NOT NULL",
        ),
    });
    // Everything sold or refunded so far was in dinars.
    connection.exec("ALTER TABLE sales ADD COLUMN currency TEXT NOT NULL DEFAULT 'KWD'");
    // SQLite needs a non-null default to add a NOT NULL column.
    connection.exec("ALTER TABLE returns ADD COLUMN currency TEXT NOT NULL DEFAULT 'KWD'");
    connection.exec(
      guardTrigger(
        "currency_after_sale",
        "UPDATE OF currency",
        "pilot_settings",
        "NEW.currency <> OLD.currency AND EXISTS (SELECT 1 FROM sales)",
        "Currency cannot be changed after the first sale",
      ),
    );
  },
};

/*
 * Rebuilds sales to hold a discount, the cash and card parts of a payment, and optional customer
 * details, then gives each sale line its share of the discount. The stored definition is edited as
 * text, existing rows are copied with their payment parts filled in, and references are verified
 * before the step ends.
 */
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { MAX, range } from "./sql.ts";

const NEW_COLUMNS = [
  `discount_fils INTEGER NOT NULL DEFAULT 0 ${range("discount_fils", "0", MAX)}`,
  `cash_fils INTEGER NOT NULL DEFAULT 0 ${range("cash_fils", "0", MAX)}`,
  `card_fils INTEGER NOT NULL DEFAULT 0 ${range("card_fils", "0", MAX)}`,
  "customer_name TEXT",
  "customer_phone TEXT",
];

/**
 * A total of 5000 with 3000 on card needs cash_fils of 2000 and the method 'split'. The last check
 * keeps discount plus total within MAX.
 */
const PAYMENT_CHECKS = [
  "CHECK (cash_fils = total_fils - card_fils)",
  "CHECK ((payment_method = 'cash' AND card_fils = 0) OR (payment_method = 'card' AND cash_fils = 0)" +
    " OR (payment_method = 'split' AND cash_fils > 0 AND card_fils > 0))",
  `CHECK (discount_fils <= ${MAX} - total_fils)`,
];

function salesV7(definition: string): string {
  const currency = "currency TEXT NOT NULL DEFAULT 'KWD'";
  let changed = replaceOnce(
    definition,
    "sales",
    "payment_method IN ('cash', 'card')",
    "payment_method IN ('cash', 'card', 'split')",
  );
  // The columns go directly after currency because SQL requires column definitions to come before
  // table constraints.
  changed = replaceOnce(changed, "sales", currency, [currency, ...NEW_COLUMNS].join(",\n  "));
  // Only the opening of the old check is replaced. Split sales join the card branch, so they too
  // must leave cash tendered and change NULL.
  const tendered = "CHECK ((payment_method = 'card' AND";
  return replaceOnce(
    changed,
    "sales",
    tendered,
    [...PAYMENT_CHECKS, "CHECK ((payment_method IN ('card', 'split') AND"].join(",\n  "),
  );
}

export const discountsAndSplitTender: MigrationStep = {
  version: 7,
  up(connection) {
    // Sale lines and returns point at sales while it is rebuilt; their references are
    // checked once, over the whole database, at the end of the step.
    connection.pragma("defer_foreign_keys = ON");
    try {
      rebuildTable(connection, {
        table: "sales",
        temporary: "sales_v7",
        change: salesV7,
        dependentTriggers: ["currency_after_sale"],
        // The parts are worked out from the payment method because the zero defaults would break
        // cash_fils = total_fils - card_fils for any sale above zero. A cash sale of 1500 becomes
        // 1500 cash and 0 card.
        copy: (temporary) =>
          connection.exec(`INSERT INTO ${temporary} (id, client_sale_id, created_at, total_fils,
  payment_method, cash_tendered_fils, change_fils, currency, discount_fils, cash_fils, card_fils,
  customer_name, customer_phone)
SELECT id, client_sale_id, created_at, total_fils, payment_method, cash_tendered_fils,
  change_fils, currency, 0,
  CASE WHEN payment_method = 'cash' THEN total_fils ELSE 0 END,
  CASE WHEN payment_method = 'card' THEN total_fils ELSE 0 END,
  NULL, NULL
FROM sales ORDER BY rowid`),
      });
      connection.exec(
        "ALTER TABLE sale_lines ADD COLUMN discount_share_fils INTEGER NOT NULL DEFAULT 0" +
          " CHECK (discount_share_fils BETWEEN 0 AND line_total_fils)",
      );
      const violations = connection.pragma("foreign_key_check") as unknown[];
      if (violations.length > 0) throw new Error("Invalid migrated references");
    } finally {
      connection.pragma("defer_foreign_keys = OFF");
    }
  },
};

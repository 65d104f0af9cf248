// What must hold of a pharmacy database however its last writer ended: the file is sound,
// every key points somewhere, and every stored sale, return and delivery is whole, its
// parts agreeing with each other and with the stock movements they wrote.

import type Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";

/**
 * One broken rule, however many rows break it. The harness turns each into a failure of the kill
 * it followed.
 */
export interface Violation {
  /**
   * Also the key by which crash.test.ts finds the check, so a rewording has to be made in both
   * places.
   */
  readonly check: string;
  readonly detail: string;
}

/** Checks that list the rows breaking them; each must list none. */
const ROW_CHECKS: readonly (readonly [string, string])[] = [
  [
    "a sale's total and discount are its lines' totals less their shares",
    `SELECT s.id FROM sales s
LEFT JOIN (SELECT sale_id, count(*) AS n, sum(line_total_fils) AS gross, sum(discount_share_fils) AS shares
  FROM sale_lines GROUP BY sale_id) l ON l.sale_id = s.id
WHERE l.n IS NULL OR s.total_fils <> l.gross - l.shares OR s.discount_fils <> l.shares`,
  ],
  [
    "a sale is paid in full: cash and card parts make its total",
    `SELECT id FROM sales WHERE cash_fils + card_fils <> total_fils
  OR (payment_method = 'cash' AND cash_tendered_fils - change_fils <> total_fils)`,
  ],
  [
    "every line has its unit, and its allocations hold its pieces",
    `SELECT l.id FROM sale_lines l
LEFT JOIN sale_line_units u ON u.sale_line_id = l.id
LEFT JOIN (SELECT sale_line_id, sum(packs) AS pieces FROM sale_allocations GROUP BY sale_line_id) a
  ON a.sale_line_id = l.id
WHERE u.sale_line_id IS NULL OR a.pieces IS NULL OR a.pieces <> l.packs * u.base_units_per_pack`,
  ],
  [
    "every allocation took its pieces by exactly one sale movement of its lot",
    `SELECT a.sale_line_id || ' ' || a.lot_id FROM sale_allocations a
JOIN sale_lines l ON l.id = a.sale_line_id
LEFT JOIN (SELECT lot_id, reason, count(*) AS n, sum(quantity) AS quantity FROM lot_movements
  WHERE type = 'sale' GROUP BY lot_id, reason) m
  ON m.lot_id = a.lot_id AND m.reason = 'Sale ' || l.sale_id || '; line ' || l.id
WHERE m.n IS NULL OR m.n <> 1 OR m.quantity <> -a.packs`,
  ],
  [
    // With each allocation matched to one movement above, equal counts leave no movement over.
    "every sale movement belongs to an allocation",
    `SELECT 'sale movements ' || m.n || ', allocations ' || a.n
FROM (SELECT count(*) AS n FROM lot_movements WHERE type = 'sale') m,
  (SELECT count(*) AS n FROM sale_allocations) a WHERE m.n <> a.n`,
  ],
  [
    "a prescription medicine's line carries its prescription record",
    `SELECT l.id FROM sale_lines l JOIN products p ON p.id = l.product_id
WHERE (p.restriction = 'prescription' OR (p.restriction = 'otc' AND p.prescription_only = 1))
  AND NOT EXISTS (SELECT 1 FROM sale_prescriptions r WHERE r.sale_line_id = l.id)`,
  ],
  [
    "every return has lines, and refunds no more than its sale took",
    `SELECT r.id FROM returns r JOIN sales s ON s.id = r.sale_id
WHERE NOT EXISTS (SELECT 1 FROM return_lines rl WHERE rl.return_id = r.id)
  OR r.refund_fils > s.total_fils`,
  ],
  [
    "no line takes back more pieces from a lot than it took",
    `SELECT a.sale_line_id || ' ' || a.lot_id FROM sale_allocations a
JOIN (SELECT sale_line_id, lot_id, sum(packs) AS back FROM return_lines GROUP BY sale_line_id, lot_id) r
  ON r.sale_line_id = a.sale_line_id AND r.lot_id = a.lot_id
WHERE r.back > a.packs`,
  ],
  [
    "every return line came back by its return movements",
    `SELECT rl.return_id || ' ' || rl.lot_id FROM
  (SELECT return_id, lot_id, sum(packs) AS pieces FROM return_lines GROUP BY return_id, lot_id) rl
JOIN returns r ON r.id = rl.return_id
LEFT JOIN (SELECT lot_id, reason, sum(quantity) AS quantity FROM lot_movements
  WHERE type = 'return' GROUP BY lot_id, reason) m
  ON m.lot_id = rl.lot_id AND m.reason = 'Return ' || r.id || ': ' || r.reason
WHERE m.quantity IS NULL OR m.quantity <> rl.pieces`,
  ],
  [
    "every return movement belongs to a return line",
    `SELECT 'returned by movements ' || m.n || ', by return lines ' || r.n
FROM (SELECT coalesce(sum(quantity), 0) AS n FROM lot_movements WHERE type = 'return') m,
  (SELECT coalesce(sum(packs), 0) AS n FROM return_lines) r WHERE m.n <> r.n`,
  ],
  [
    "every delivery has one line, its own new lot and that lot's one receipt",
    `SELECT p.id FROM purchases p
LEFT JOIN (SELECT purchase_id, count(*) AS n, min(lot_id) AS lot_id, sum(line_total_fils) AS total,
  min(boxes) AS boxes, min(product_id) AS product_id FROM purchase_lines GROUP BY purchase_id) l
  ON l.purchase_id = p.id
LEFT JOIN products d ON d.id = l.product_id
LEFT JOIN (SELECT lot_id, count(*) AS n, sum(quantity) AS pieces FROM lot_movements
  WHERE type = 'receipt' GROUP BY lot_id) m ON m.lot_id = l.lot_id
WHERE l.n IS NULL OR l.n <> 1 OR l.total <> p.total_fils OR m.n IS NULL OR m.n <> 1
  OR m.pieces <> l.boxes * d.strips_per_box * d.pieces_per_strip`,
  ],
  [
    "tax documents are numbered from 1 with no gap and no repeat",
    `SELECT 'count ' || count(*) || ', highest ' || coalesce(max(number), 0) FROM tax_documents
HAVING count(*) <> coalesce(max(number), 0)`,
  ],
  [
    "a taxed sale is taxed on every line, and its invoice states its total and its lines' tax",
    `SELECT s.id FROM sales s
JOIN (SELECT l.sale_id, count(*) AS n, count(v.sale_line_id) AS taxed, coalesce(sum(v.vat_fils), 0) AS vat
  FROM sale_lines l LEFT JOIN sale_line_vat v ON v.sale_line_id = l.id GROUP BY l.sale_id) x
  ON x.sale_id = s.id
LEFT JOIN tax_documents t ON t.sale_id = s.id AND t.kind = 'invoice'
WHERE (x.taxed > 0 OR t.number IS NOT NULL)
  AND (x.taxed <> x.n OR t.number IS NULL OR t.total_fils <> s.total_fils OR t.vat_fils <> x.vat)`,
  ],
  [
    "a return of an invoiced sale has its credit note for its refund and the tax it gave back",
    `SELECT r.id FROM returns r
JOIN tax_documents i ON i.sale_id = r.sale_id AND i.kind = 'invoice'
LEFT JOIN tax_documents c ON c.return_id = r.id
LEFT JOIN (SELECT return_id, sum(refund_fils) AS refund, sum(vat_fils) AS vat FROM return_line_vat
  GROUP BY return_id) v ON v.return_id = r.id
WHERE c.number IS NULL OR c.kind <> 'credit_note' OR c.corrects_number <> i.number
  OR c.total_fils <> r.refund_fils OR v.refund IS NULL OR v.refund <> r.refund_fils
  OR c.vat_fils <> v.vat`,
  ],
  [
    "a taxed line gives back no more tax than it was charged, and all of it once all is back",
    `SELECT v.sale_line_id FROM sale_line_vat v
JOIN sale_lines l ON l.id = v.sale_line_id
JOIN sale_line_units u ON u.sale_line_id = l.id
JOIN (SELECT sale_line_id, sum(vat_fils) AS vat FROM return_line_vat GROUP BY sale_line_id) b
  ON b.sale_line_id = v.sale_line_id
LEFT JOIN (SELECT sale_line_id, sum(packs) AS pieces FROM return_lines GROUP BY sale_line_id) p
  ON p.sale_line_id = v.sale_line_id
WHERE b.vat > v.vat_fils OR (p.pieces = l.packs * u.base_units_per_pack AND b.vat <> v.vat_fils)`,
  ],
  [
    "no lot's sellable stock is below zero",
    `SELECT lot_id FROM lot_movements WHERE type <> 'return' GROUP BY lot_id HAVING sum(quantity) < 0`,
  ],
];

/** Every violation of the checks above, with SQLite's own integrity and key checks first. */
export function consistencyViolations(connection: Database.Database): Violation[] {
  // A finding does not end the run, so one call can report several broken rules. A query that
  // cannot run at all, as on a torn file, throws to the caller instead. The checks are separate
  // reads: if another connection may be writing, the caller has to wrap the call in a transaction,
  // as the harness does, or they may see different states.
  const violations: Violation[] = [];
  const integrity = connection.pragma("integrity_check") as { integrity_check: string }[];
  if (integrity.length !== 1 || integrity[0]?.integrity_check !== "ok") {
    violations.push({
      check: "integrity_check is ok",
      detail: JSON.stringify(integrity.slice(0, 5)),
    });
  }
  // Lists the rows whose reference has no target, whether or not this connection enforces keys.
  // That is how a row written with enforcement off still comes to light.
  const keys = connection.pragma("foreign_key_check") as unknown[];
  if (keys.length > 0) {
    violations.push({
      check: "foreign_key_check is empty",
      detail: JSON.stringify(keys.slice(0, 5)),
    });
  }
  // Parts that may be missing are mostly joined with LEFT JOIN and tested for NULL, since a
  // comparison with NULL is not true and would let the row slip through. Some figures: a line of 2
  // packs with 10 pieces each needs allocations adding up to 20, and an allocation of 20 needs one
  // sale movement of -20. Documents numbered 1, 2 and 4 are listed because their count is 3 and
  // their highest number 4. A lot with 10 received, 12 sold and 2 returned is listed at -2,
  // because returns are left out of sellable stock.
  for (const [check, sql] of ROW_CHECKS) {
    // The limit is appended as text, so a query in the table must not end in a semicolon or a
    // LIMIT of its own. Pluck keeps only the first column, so that column has to identify the
    // broken record.
    const rows = connection.prepare(`${sql} LIMIT 5`).pluck().all();
    if (rows.length > 0) violations.push({ check, detail: rows.join(", ") });
  }
  return violations;
}

/**
 * What a database holds, in a few figures that any lost or half-applied write changes:
 * counts, sums and the last record of every table the till writes.
 */
export function contentFingerprint(connection: Database.Database): string {
  // A single statement, so all figures come from the same state of the file. On a writable
  // connection this read also makes SQLite roll back a hot journal first, which the harness uses
  // to get its reference content. Three sales totalling 4500 with highest rowid 3 give 3/4500/3.
  // Coalesce is needed because a sum over no rows is NULL and would turn the whole joined figure
  // into NULL. For cost prices the '-' keeps a product without one in the list, as group_concat
  // skips NULL.
  const figures = connection
    .prepare(
      `SELECT
  (SELECT count(*) || '/' || coalesce(sum(total_fils), 0) || '/' || coalesce(max(rowid), 0) FROM sales),
  (SELECT id FROM sales ORDER BY rowid DESC LIMIT 1),
  (SELECT count(*) || '/' || coalesce(sum(line_total_fils), 0) FROM sale_lines),
  (SELECT count(*) || '/' || coalesce(sum(packs), 0) FROM sale_allocations),
  (SELECT count(*) || '/' || coalesce(sum(quantity), 0) FROM lot_movements),
  (SELECT id FROM lot_movements ORDER BY rowid DESC LIMIT 1),
  (SELECT count(*) || '/' || coalesce(sum(refund_fils), 0) FROM returns),
  (SELECT count(*) FROM return_lines),
  (SELECT count(*) || '/' || coalesce(sum(total_fils), 0) FROM purchases),
  (SELECT count(*) || '/' || coalesce(max(number), 0) || '/' || coalesce(sum(vat_fils), 0) FROM tax_documents),
  (SELECT count(*) || '/' || coalesce(sum(vat_fils), 0) FROM sale_line_vat),
  (SELECT count(*) || '/' || coalesce(sum(vat_fils), 0) FROM return_line_vat),
  (SELECT count(*) FROM lots),
  (SELECT group_concat(coalesce(cost_price_fils, '-')) FROM (SELECT cost_price_fils FROM products ORDER BY id))`,
    )
    .raw()
    .get() as unknown[];
  // The last sale's id is null when there are no sales. String writes it as the word null, where
  // join alone would leave a blank. The text is meant only to be compared for equality.
  return figures.map(String).join(" ");
}

/**
 * The harness makes a rolled-back reference copy for every state but none. It counts only hot
 * journals, and only a hot one must be gone after the reopen.
 */
export type JournalState = "none" | "empty" | "unsealed" | "hot";

/**
 * What a journal beside the file holds. SQLite writes a journal's header with a zero magic
 * and seals it only once its pages are synced, before the database file is touched: a
 * journal without the magic is one whose write never began, and SQLite ignores it.
 */
export function journalState(journal: string): JournalState {
  // Tested first because reading a missing file would throw. In SQLite's delete mode, a finished
  // commit or rollback leaves no journal behind.
  if (!existsSync(journal)) return "none";
  // Callers have to look before they reopen the database, because recovery removes the journal
  // this reads.
  const bytes = readFileSync(journal);
  // Without this case an empty file would pass for hot: its first byte is undefined, which is not
  // equal to 0.
  if (bytes.length === 0) return "empty";
  // The first byte is enough to tell the two apart, since the magic of a sealed header does not
  // begin with zero.
  return bytes[0] === 0 ? "unsealed" : "hot";
}

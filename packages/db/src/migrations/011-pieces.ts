/*
 * Moves stock quantities from strips to pieces, the smallest unit sold. It first refuses medicines
 * whose box does not divide evenly, then stores pieces per strip on each product and multiplies
 * movements, allocations and returns by that factor. Sale lines keep the packs and prices they
 * were sold at, and sale_line_units says how many pieces each of those packs holds. The factor
 * must be set before any conversion reads it.
 */
import { UnevenPacksError, type UnevenPackMedicine } from "../errors.ts";
import { rebuildTable, replaceOnce } from "./rebuild.ts";
import type { MigrationStep } from "./step.ts";
import { MAX, guardTrigger, range } from "./sql.ts";

// Each conversion reads its factor through a subquery rather than a join, so a row whose
// lot or medicine is missing fails the NOT NULL rule instead of quietly dropping out. The
// inner tables carry their own names so they never shadow the row being converted.
const PIECES_OF_LOT = (lot: string) =>
  "(SELECT of_lot.pieces_per_strip FROM lots AS lot JOIN products AS of_lot" +
  ` ON of_lot.id = lot.product_id WHERE lot.id = ${lot})`;
const PIECES_OF_LINE = (line: string) =>
  "(SELECT of_line.pieces_per_strip FROM sale_lines AS line JOIN products AS of_line" +
  ` ON of_line.id = line.product_id WHERE line.id = ${line})`;
/**
 * For a box of 3 strips with 10 pieces each this gives 30, the product's pack_size.
 */
const BOX_OF_LINE = (line: string) =>
  "(SELECT of_line.strips_per_box * of_line.pieces_per_strip FROM sale_lines AS line" +
  ` JOIN products AS of_line ON of_line.id = line.product_id WHERE line.id = ${line})`;

export const pieces: MigrationStep = {
  version: 11,
  up(connection) {
    // Integer division would silently lose pieces: 10 in 3 strips gives 3 per strip, or 9 per box.
    // The check runs before any change and gathers all such medicines into one error.
    const uneven = connection
      .prepare(
        "SELECT id, name_en, name_ar FROM products WHERE pack_size % strips_per_box <> 0" +
          " ORDER BY name_en, id",
      )
      .all() as UnevenPackMedicine[];
    if (uneven.length > 0) throw new UnevenPacksError(uneven);

    connection.exec(
      "ALTER TABLE products ADD COLUMN pieces_per_strip INTEGER NOT NULL DEFAULT 1 " +
        range("pieces_per_strip", "1", MAX),
    );
    connection.exec(
      "ALTER TABLE products ADD COLUMN piece_price_fils INTEGER " +
        range("piece_price_fils", "0", MAX),
    );
    // A pack_size of 30 with 3 strips per box gives 10.
    connection.exec("UPDATE products SET pieces_per_strip = pack_size / strips_per_box");

    // Movements refuse updates, so the table is rebuilt with every quantity in pieces.
    rebuildTable(connection, {
      table: "lot_movements",
      temporary: "lot_movements_v11",
      // The factor is at least 1, so signs and zeros survive and the checks per movement type
      // still hold. A sale of -2 strips becomes -20 pieces at 10 per strip.
      copy: (temporary) =>
        connection.exec(`INSERT INTO ${temporary} (id, lot_id, type, quantity, reason, created_at)
SELECT id, lot_id, type, quantity * ${PIECES_OF_LOT("lot_movements.lot_id")}, reason, created_at
FROM lot_movements ORDER BY rowid`),
    });
    connection.exec(
      `UPDATE sale_allocations SET packs = packs * ${PIECES_OF_LOT("sale_allocations.lot_id")}`,
    );
    connection.exec(
      `UPDATE return_lines SET packs = packs * ${PIECES_OF_LOT("return_lines.lot_id")}`,
    );

    rebuildTable(connection, {
      table: "sale_line_units",
      temporary: "sale_line_units_v11",
      // A strip now counts as several pieces, so the rule that a pack equals one base unit passes
      // from 'strip' to 'piece'.
      change: (definition) =>
        replaceOnce(
          replaceOnce(
            definition,
            "sale_line_units",
            "selling_unit IN ('box', 'strip')",
            "selling_unit IN ('box', 'strip', 'piece')",
          ),
          "sale_line_units",
          "CHECK (selling_unit <> 'strip' OR base_units_per_pack = 1)",
          "CHECK (selling_unit <> 'piece' OR base_units_per_pack = 1)",
        ),
      // Existing unit rows go in first, because the second insert looks in the new table to find
      // the lines that still lack one. At 10 pieces per strip, a strip row goes from 1 to 10 and a
      // 3-strip box from 3 to 30.
      copy: (temporary) => {
        connection.exec(`INSERT INTO ${temporary} (sale_line_id, selling_unit, base_units_per_pack)
SELECT sale_line_id, selling_unit,
  base_units_per_pack * ${PIECES_OF_LINE("sale_line_units.sale_line_id")}
FROM sale_line_units ORDER BY rowid`);
        // Lines sold before units existed were sold by the box.
        connection.exec(`INSERT INTO ${temporary} (sale_line_id, selling_unit, base_units_per_pack)
SELECT id, 'box', ${BOX_OF_LINE("sale_lines.id")}
FROM sale_lines
WHERE NOT EXISTS (SELECT 1 FROM ${temporary} WHERE ${temporary}.sale_line_id = sale_lines.id)
ORDER BY rowid`);
      },
    });

    // Created last, since it would refuse the UPDATE above for any product that has lots and a
    // factor other than 1. From here on a changed factor would give stored piece counts a
    // different meaning.
    connection.exec(
      guardTrigger(
        "product_pieces_after_stock",
        "UPDATE OF pieces_per_strip",
        "products",
        "NEW.pieces_per_strip IS NOT OLD.pieces_per_strip" +
          " AND EXISTS (SELECT 1 FROM lots WHERE product_id = OLD.id)",
        "Pieces per strip cannot change after receiving stock",
      ),
    );
  },
};

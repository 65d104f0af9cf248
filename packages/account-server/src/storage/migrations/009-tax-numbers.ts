import type { MigrationStep } from "./step.ts";

/**
 * The highest tax document number any till of a pharmacy reported. A copy restored onto a new
 * computer knows only the numbers issued before it was taken; this is what the server hands back
 * so the till never issues one of the later numbers again. Null: no till has reported one.
 */
export const taxNumbers: MigrationStep = {
  id: "009-tax-numbers",
  async up(db) {
    await db.schema.alterTable("shops").addColumn("highest_tax_number", "bigint").execute();
  },
};

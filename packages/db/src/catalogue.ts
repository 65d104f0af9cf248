// The catalogue module of the facade: the medicines the pharmacy sells, added and edited
// under the rules that keep stock and sales consistent, and found by barcode, pack code or
// text. Its stock side (lots, movements, the Medicines list) is in stock.ts and
// medicines.ts; the facade takes all of it as one module.

import { refusal } from "@lumaset/channels";
import { looksLikeGs1, storedBarcode, utcInstant } from "@lumaset/core";
import { ownerOrManager, type Actor } from "./actor.ts";
import { createCatalogueMirror } from "./catalogueMirror.ts";
import { historyReaderOf, type HistoryReader } from "./historyReader.ts";
import type { Connection, DatabaseContext } from "./context.ts";
import { assertUniqueGtin } from "./gtin.ts";
import {
  MEDICINE_INPUT_FIELDS,
  completeUnits,
  medicineRecord,
  validateProduct,
  type MedicineInput,
  type MedicinePatch,
  type MedicineRecord,
  type UnitFields,
} from "./medicine.ts";
import { listMedicines, type MedicineList, type MedicinesOptions } from "./medicines.ts";
import { searchEntries, searchStored } from "./search.ts";
import { readMedicine, stockOperations } from "./stock.ts";

export type { Actor };

/** What the catalogue stores for an entered barcode; an unreadable pack code is refused. */
function barcodeToStore(barcode: string | null): string | null {
  try {
    return storedBarcode(barcode);
  } catch (error) {
    if (barcode !== null && looksLikeGs1(barcode)) throw refusal("unreadable_pack_code");
    throw error;
  }
}

/** The input fields of `value`; anything else it carries is not the catalogue's to store. */
function inputFields(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("Invalid product");
  }
  const fields: Record<string, unknown> = {};
  for (const field of MEDICINE_INPUT_FIELDS) {
    const item = (value as Record<string, unknown>)[field];
    if (Object.hasOwn(value, field) && item !== undefined) fields[field] = item;
  }
  return fields;
}

function writeUnits(connection: Connection, id: string, units: UnitFields): void {
  connection
    .prepare(
      "UPDATE products SET active_ingredient = ?, strips_per_box = ?, strip_price_fils = ?," +
        " prescription_only = ?, low_stock_boxes = ?, pieces_per_strip = ?," +
        " piece_price_fils = ? WHERE id = ?",
    )
    .run(
      units.active_ingredient,
      units.strips_per_box,
      units.strip_price_minor_units,
      units.prescription_only ? 1 : 0,
      units.low_stock_boxes,
      units.pieces_per_strip,
      units.piece_price_minor_units,
      id,
    );
}

export function catalogueOperations(context: DatabaseContext) {
  const { connection } = context;
  const mirror = createCatalogueMirror(connection, context.lotStock);

  function addProduct(input: MedicineInput): MedicineRecord {
    const fields = inputFields(input);
    validateProduct(fields);
    return context.immediate(() => {
      const units = completeUnits(fields);
      const medicine = medicineRecord(
        context.newId(),
        barcodeToStore(fields.barcode as string | null),
        fields,
        units,
      );
      assertUniqueGtin(connection, medicine.barcode, medicine.id);
      connection
        .prepare(
          "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
            " restriction, price_fils, active, prescription_only)" +
            " VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          medicine.id,
          medicine.barcode,
          medicine.name_en,
          medicine.name_ar,
          medicine.strength,
          medicine.form,
          medicine.pack_size,
          medicine.restriction,
          medicine.price_minor_units,
          medicine.active ? 1 : 0,
          medicine.prescription_only ? 1 : 0,
        );
      writeUnits(connection, medicine.id, units);
      connection
        .prepare("UPDATE products SET vat_class = ? WHERE id = ?")
        .run(medicine.vat_class, medicine.id);
      return medicine;
    });
  }

  function updateProduct(id: string, patch: MedicinePatch, actor?: Actor | null): MedicineRecord {
    const changes = inputFields(patch);
    return context.immediate(() => {
      const stored = readMedicine(connection, id);
      const { id: _id, ...storedFields } = stored;
      const merged: Record<string, unknown> = { ...storedFields, ...changes };
      validateProduct(merged);
      // With the class, the mark decides whether a sale needs a prescription record.
      if (merged.prescription_only !== stored.prescription_only) {
        throw new Error("The prescription-only mark cannot be changed after a medicine is added");
      }
      if (merged.restriction !== stored.restriction) {
        const changer = ownerOrManager(actor);
        if (changer === null) throw refusal("class_change_refused");
        // Written first: the database refuses a class change that has no log row.
        connection
          .prepare(
            "INSERT INTO product_class_changes (id, product_id, from_restriction," +
              " to_restriction, changed_at, user_id, user_email, user_role)" +
              " VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
          )
          .run(
            context.newId(),
            stored.id,
            stored.restriction,
            merged.restriction,
            utcInstant(context.now()),
            changer.userId,
            changer.email,
            changer.role,
          );
      }
      const units = completeUnits(merged);
      let barcode = stored.barcode === null ? null : stored.barcode.trim();
      if (Object.hasOwn(changes, "barcode")) {
        barcode = barcodeToStore(changes.barcode as string | null);
        assertUniqueGtin(connection, barcode, stored.id);
      }
      const medicine = medicineRecord(stored.id, barcode, merged, units);
      connection
        .prepare(
          "UPDATE products SET barcode = ?, name_en = ?, name_ar = ?, strength = ?, form = ?," +
            " pack_size = ?, restriction = ?, price_fils = ?, active = ? WHERE id = ?",
        )
        .run(
          medicine.barcode,
          medicine.name_en,
          medicine.name_ar,
          medicine.strength,
          medicine.form,
          medicine.pack_size,
          medicine.restriction,
          medicine.price_minor_units,
          medicine.active ? 1 : 0,
          medicine.id,
        );
      writeUnits(connection, medicine.id, units);
      connection
        .prepare("UPDATE products SET vat_class = ? WHERE id = ?")
        .run(medicine.vat_class, medicine.id);
      return medicine;
    });
  }

  /** The medicine as stored now; the Sale screen re-reads it before a cart is paid. */
  function product(id: string): MedicineRecord {
    return readMedicine(connection, id);
  }

  /** The medicines found for `query`, or the first `limit` of them (a whole number from 1). */
  function searchCatalogue(query: string, limit?: number): MedicineRecord[] {
    if (typeof query !== "string") throw new TypeError("Expected a search string");
    if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1)) {
      throw new TypeError("Expected a positive limit");
    }
    // The kept records are frozen and flat, so they are handed out as they are: copying
    // tens of thousands of them for a one-letter search took most of its time.
    const view = mirror.searchView();
    const stored = view === null ? searchStored(connection, query, limit) : null;
    if (stored !== null) return stored;
    return searchEntries(view ?? mirror.view(), query, limit).map(
      ({ medicine }) => medicine.record,
    );
  }

  /**
   * Loads the kept copies (the medicines, every lot's stock, the stocked lots, the till
   * summary's figures of every sale) so that the first search and the first sale after the
   * till starts find them ready without the event thread stopping: the history (every
   * movement and sale) is read on a thread of its own while the medicines and lots are read
   * here a few milliseconds at a time between other work. True once they are complete;
   * false when something loaded them at once first. `pause` is how it waits between steps:
   * the next turn of the event loop unless told otherwise. Where no reader thread can start
   * the history is read here in steps too.
   */
  let warming: Promise<boolean> | null = null;

  async function warmInSteps(pause: () => Promise<void>): Promise<boolean> {
    const catalogue = await mirror.loadInSteps(pause);
    const totals = await context.saleTotals.loadInSteps(pause);
    return catalogue && totals;
  }

  async function warmWithReader(
    reader: HistoryReader,
    pause: () => Promise<void>,
  ): Promise<boolean> {
    // One job at a time on the thread: the stock first, which the first sale needs. After a
    // reboot the file is read from the disk, so the thread then reads the lots ahead of
    // this thread, which reads them next.
    const stock = context.lotStock.loadFromReader(reader);
    const totals = stock
      .catch(() => false)
      .then(() => reader.readAhead("lots"))
      .then(() => context.saleTotals.loadFromReader(reader));
    totals.catch(() => undefined);
    const catalogue = await mirror.loadInSteps(pause, () =>
      stock.catch(() => context.lotStock.loadInSteps(pause)),
    );
    const counted = await totals.catch(() => context.saleTotals.loadInSteps(pause));
    return catalogue && counted;
  }

  function warmUp(
    pause: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve)),
  ): Promise<boolean> {
    warming ??= (async () => {
      const reader = historyReaderOf(context);
      if (reader === null) return warmInSteps(pause);
      try {
        return await warmWithReader(reader, pause);
      } finally {
        await reader.close();
      }
    })().finally(() => {
      warming = null;
    });
    return warming;
  }

  /** Resolves once a warm-up under way has ended; at once without one. */
  async function warmedUp(): Promise<void> {
    await warming?.catch(() => undefined);
  }

  function medicines(today: string, options?: MedicinesOptions): MedicineList {
    return listMedicines(mirror, today, options);
  }

  return {
    addProduct,
    updateProduct,
    product,
    searchCatalogue,
    medicines,
    warmUp,
    warmedUp,
    ...stockOperations(context, mirror),
  };
}

// The search box and the Medicines list ask on every keystroke, and each answer needs every
// medicine and the stock of every lot: tens of thousands of rows and, summed, every
// movement ever written. Read afresh that takes seconds on a large database, so the
// catalogue keeps a copy of what those two read (medicines, and lots that have stock) in
// memory, one per open facade.
//
// The copy is kept exact by the database itself. Temporary triggers, which live only on
// this connection and never in the file, log the id of every medicine and lot written
// through the connection, whichever module writes it; each read first re-reads what was
// logged. The log is part of each transaction, so a rolled-back write leaves no entry and
// no trace in the copy. A commit by another connection (another program on the file)
// changes SQLite's data version, and the copy is then loaded again from scratch. Inside a
// transaction the copy may lag the transaction's own writes, so a read there loads a fresh
// copy just for that read.

import type { Connection } from "./context.ts";
import { storedBarcodeKey, storedPackGtin } from "./gtin.ts";
import { allStockedLots, lotWithStock, type StockedLot } from "./lotStock.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";
import { compareText, foldAscii } from "./textOrder.ts";

/** A medicine as the search reads it: the record and its texts folded for matching. */
export interface MirroredMedicine {
  readonly record: MedicineRecord;
  readonly folded: {
    readonly barcode: string | null;
    readonly name_en: string;
    readonly strength: string;
    readonly form: string;
    readonly active_ingredient: string | null;
  };
  /** The barcode's comparison key, for barcodes of 8 to 14 characters. */
  readonly barcodeKey: string | null;
  /** The GTIN of a barcode stored as a whole pack code. */
  readonly packGtin: string | null;
}

/** What the search and the Medicines list read. */
export interface CatalogueView {
  /** Every medicine, active or not, by English name and then id. */
  medicines(): readonly MirroredMedicine[];
  medicine(id: string): MirroredMedicine | undefined;
  /** Medicines whose barcode has the comparison key `key`, by English name and id. */
  withBarcodeKey(key: string): readonly MirroredMedicine[];
  /** Medicines stored under a whole pack code of `gtin`, by English name and id. */
  withPackGtin(gtin: string): readonly MirroredMedicine[];
  /** The medicine's stocked lots (available, stock above 0), earliest expiry and id first. */
  stockedLots(productId: string): readonly StockedLot[];
}

function mirrored(record: MedicineRecord): MirroredMedicine {
  const { barcode, active_ingredient } = record;
  return Object.freeze({
    record: Object.freeze(record),
    folded: Object.freeze({
      barcode: barcode === null ? null : foldAscii(barcode),
      name_en: foldAscii(record.name_en),
      strength: foldAscii(record.strength),
      form: foldAscii(record.form),
      active_ingredient: active_ingredient === null ? null : foldAscii(active_ingredient),
    }),
    barcodeKey: barcode === null ? null : storedBarcodeKey(barcode),
    packGtin: barcode === null ? null : storedPackGtin(barcode),
  });
}

function byName(a: MirroredMedicine, b: MirroredMedicine): number {
  return compareText(a.record.name_en, b.record.name_en) || compareText(a.record.id, b.record.id);
}

function byExpiry(a: StockedLot, b: StockedLot): number {
  return compareText(a.expiry_date, b.expiry_date) || compareText(a.id, b.id);
}

function isStocked(lot: StockedLot | undefined): lot is StockedLot {
  return lot !== undefined && lot.status === "available" && lot.on_hand > 0;
}

function addTo<T>(index: Map<string, T[]>, key: string, value: T): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [value]);
  else list.push(value);
}

/** The copied rows, with the orders and lookups built from them when first asked for. */
class CatalogueCopy implements CatalogueView {
  private readonly byId = new Map<string, MirroredMedicine>();
  private ordered: MirroredMedicine[] | null = null;
  private keys: Map<string, MirroredMedicine[]> | null = null;
  private packGtins: Map<string, MirroredMedicine[]> | null = null;
  private readonly lots = new Map<string, StockedLot>();
  private readonly lotsByProduct = new Map<string, StockedLot[]>();

  /** Fills the copy from the database, as one consistent read when called in one. */
  static load(connection: Connection): CatalogueCopy {
    const copy = new CatalogueCopy();
    const rows = connection
      .prepare(`SELECT ${MEDICINE_COLUMNS} FROM products ORDER BY name_en, id`)
      .all() as MedicineRow[];
    copy.ordered = rows.map((row) => {
      const medicine = mirrored(medicineFromRow(row));
      copy.byId.set(medicine.record.id, medicine);
      return medicine;
    });
    // Already in expiry order, so each medicine's list comes out sorted.
    for (const lot of allStockedLots(connection)) {
      const frozen = Object.freeze(lot);
      copy.lots.set(lot.id, frozen);
      addTo(copy.lotsByProduct, lot.product_id, frozen);
    }
    return copy;
  }

  medicines(): readonly MirroredMedicine[] {
    if (this.ordered === null) this.ordered = [...this.byId.values()].sort(byName);
    return this.ordered;
  }

  medicine(id: string): MirroredMedicine | undefined {
    return this.byId.get(id);
  }

  withBarcodeKey(key: string): readonly MirroredMedicine[] {
    if (this.keys === null) this.indexBarcodes();
    return this.keys?.get(key) ?? [];
  }

  withPackGtin(gtin: string): readonly MirroredMedicine[] {
    if (this.packGtins === null) this.indexBarcodes();
    return this.packGtins?.get(gtin) ?? [];
  }

  stockedLots(productId: string): readonly StockedLot[] {
    return this.lotsByProduct.get(productId) ?? [];
  }

  /** Takes in the medicine as it is now stored, or its absence. */
  setMedicine(id: string, record: MedicineRecord | undefined): void {
    const old = this.byId.get(id);
    if (old === undefined && record === undefined) return;
    const fresh = record === undefined ? undefined : mirrored(record);
    if (fresh === undefined) this.byId.delete(id);
    else this.byId.set(id, fresh);
    if (old?.record.barcode !== fresh?.record.barcode) {
      this.keys = null;
      this.packGtins = null;
    } else if (fresh !== undefined) {
      this.replaceIn(this.keys, fresh.barcodeKey, fresh);
      this.replaceIn(this.packGtins, fresh.packGtin, fresh);
    }
    if (this.ordered === null) return;
    if (old !== undefined && fresh !== undefined && old.record.name_en === fresh.record.name_en) {
      // Same name and id, so the same place in the order.
      this.ordered[this.position(old)] = fresh;
    } else {
      this.ordered = null;
    }
  }

  /** Takes in the lot as it is now stored (with its stock), or its absence. */
  setLot(id: string, lot: StockedLot | undefined): void {
    const old = this.lots.get(id);
    if (old !== undefined) {
      this.lots.delete(id);
      const siblings = (this.lotsByProduct.get(old.product_id) ?? []).filter((l) => l.id !== id);
      if (siblings.length === 0) this.lotsByProduct.delete(old.product_id);
      else this.lotsByProduct.set(old.product_id, siblings);
    }
    if (!isStocked(lot)) return;
    const frozen = Object.freeze({ ...lot });
    this.lots.set(id, frozen);
    const siblings = [...(this.lotsByProduct.get(lot.product_id) ?? []), frozen].sort(byExpiry);
    this.lotsByProduct.set(lot.product_id, siblings);
  }

  private position(medicine: MirroredMedicine): number {
    const ordered = this.ordered ?? [];
    let low = 0;
    let high = ordered.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const found = ordered[middle] as MirroredMedicine;
      const order = byName(found, medicine);
      if (order === 0) return middle;
      if (order < 0) low = middle + 1;
      else high = middle - 1;
    }
    throw new Error("Catalogue copy out of order");
  }

  private replaceIn(
    index: Map<string, MirroredMedicine[]> | null,
    key: string | null,
    fresh: MirroredMedicine,
  ): void {
    const list = key === null ? undefined : index?.get(key);
    if (index === null || key === null || list === undefined) return;
    index.set(
      key,
      list.map((medicine) => (medicine.record.id === fresh.record.id ? fresh : medicine)),
    );
  }

  private indexBarcodes(): void {
    const keys = new Map<string, MirroredMedicine[]>();
    const packGtins = new Map<string, MirroredMedicine[]>();
    for (const medicine of this.medicines()) {
      if (medicine.barcodeKey !== null) addTo(keys, medicine.barcodeKey, medicine);
      if (medicine.packGtin !== null) addTo(packGtins, medicine.packGtin, medicine);
    }
    this.keys = keys;
    this.packGtins = packGtins;
  }
}

const CHANGES = "temp.lumaset_catalogue_changes";

/** The connection's own change log and the triggers that feed it; never in the file. */
const CHANGE_LOG = [
  `CREATE TEMP TABLE IF NOT EXISTS lumaset_catalogue_changes (
  kind TEXT NOT NULL,
  id TEXT NOT NULL
) STRICT`,
  ...logTriggers("products", "product", "id"),
  ...logTriggers("lots", "lot", "id"),
  ...logTriggers("lot_movements", "lot", "lot_id"),
];

// Plain inserts without any key: an entry can never conflict, so no conflict rule of the
// statement that fires the trigger can change what is logged or fail the write.
function logTriggers(table: string, kind: string, column: string): string[] {
  const trigger = (event: string, values: string) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS lumaset_log_${table}_${event.toLowerCase()}` +
    ` AFTER ${event} ON main.${table} BEGIN` +
    ` INSERT INTO lumaset_catalogue_changes (kind, id) VALUES ${values}; END`;
  return [
    trigger("INSERT", `('${kind}', NEW.${column})`),
    trigger("UPDATE", `('${kind}', OLD.${column}), ('${kind}', NEW.${column})`),
    trigger("DELETE", `('${kind}', OLD.${column})`),
  ];
}

interface Change {
  seq: number;
  kind: string;
  id: string;
}

/** A fresh copy read straight from the database, as one consistent read when in one. */
export function loadCatalogueView(connection: Connection): CatalogueView {
  return CatalogueCopy.load(connection);
}

export interface CatalogueMirror {
  /** The medicines and stocked lots as the connection sees them now. */
  view(): CatalogueView;
}

export function createCatalogueMirror(connection: Connection): CatalogueMirror {
  let copy: CatalogueCopy | null = null;
  let dataVersion: unknown = null;

  function currentDataVersion(): unknown {
    return connection.pragma("data_version", { simple: true });
  }

  function reload(): CatalogueCopy {
    const fresh = connection
      .transaction(() => {
        for (const statement of CHANGE_LOG) connection.exec(statement);
        // Everything logged so far is in the copy about to be read.
        connection.exec(`DELETE FROM ${CHANGES}`);
        const loaded = CatalogueCopy.load(connection);
        dataVersion = currentDataVersion();
        return loaded;
      })
      .deferred();
    copy = fresh;
    return fresh;
  }

  function catchUp(current: CatalogueCopy): CatalogueCopy {
    connection
      .transaction(() => {
        const changes = connection
          .prepare(`SELECT rowid AS seq, kind, id FROM ${CHANGES} ORDER BY rowid`)
          .all() as Change[];
        const last = changes.at(-1);
        if (last === undefined) return;
        const medicines = new Set<string>();
        const lots = new Set<string>();
        for (const change of changes) (change.kind === "lot" ? lots : medicines).add(change.id);
        const readMedicine = connection.prepare(
          `SELECT ${MEDICINE_COLUMNS} FROM products WHERE id = ?`,
        );
        for (const id of medicines) {
          const row = readMedicine.get(id) as MedicineRow | undefined;
          current.setMedicine(id, row === undefined ? undefined : medicineFromRow(row));
        }
        for (const id of lots) current.setLot(id, lotWithStock(connection, id));
        // Re-reading is idempotent: should this fail, the entries stay and are read again.
        connection.prepare(`DELETE FROM ${CHANGES} WHERE rowid <= ?`).run(last.seq);
      })
      .deferred();
    return current;
  }

  return {
    view() {
      if (connection.inTransaction) return loadCatalogueView(connection);
      if (copy === null || currentDataVersion() !== dataVersion) return reload();
      return catchUp(copy);
    },
  };
}

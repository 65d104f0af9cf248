// The search box and the Medicines list ask on every keystroke, and each answer needs every
// medicine and the stock of every lot: tens of thousands of rows and, summed, every
// movement ever written. Read afresh, that takes seconds on a large database, so the
// catalogue keeps a copy of what those two read (the medicines, and the lots that have
// stock) in memory, one per open facade.
//
// The copy is kept exact by the database itself. Temporary triggers, which live only on
// this connection and never in the file, log the id of every medicine and lot written
// through the connection, whichever module writes it; each read first re-reads what was
// logged. The log is part of each transaction, so a rolled-back write leaves no entry and
// no trace in the copy. A commit by another connection (another program on the file)
// changes SQLite's data version, and the copy is then loaded again from scratch. Inside a
// transaction the copy may lag the transaction's own writes, so a read there goes to the
// database: one medicine's lots directly, a whole list through a fresh copy for that read
// (slow on a large file, and no caller needs it).

import { DAY_MS } from "@lumaset/core";
import type { Connection } from "./context.ts";
import { storedBarcodeKey, storedPackGtin } from "./gtin.ts";
import { allLots, lotRecord, stockedLotsOf, type LotRecord, type StockedLot } from "./lotStock.ts";
import { freshStockOf, type LotStockCopy, type StockOf } from "./lotStockCopy.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";
import { FIELD_END, buildTextIndex, type TextIndex } from "./textIndex.ts";
import { compareText, foldAscii } from "./textOrder.ts";

/** A medicine as the search reads it: the record and its texts folded for matching. */
export interface MirroredMedicine {
  readonly record: MedicineRecord;
  /** The barcode with its Latin letters in lower case. */
  readonly foldedBarcode: string | null;
  /**
   * English name, strength, form and active ingredient, Latin letters in lower case, each
   * followed by `FIELD_END`: one text to search instead of four.
   */
  readonly foldedTexts: string;
  /** The barcode's comparison key, for barcodes of 8 to 14 characters. */
  readonly barcodeKey: string | null;
  /** The GTIN of a barcode stored as a whole pack code. */
  readonly packGtin: string | null;
}

/** One medicine with its stocked lots (available, stock above 0), earliest expiry and id first. */
export interface CatalogueEntry {
  readonly medicine: MirroredMedicine;
  readonly lots: readonly StockedLot[];
  /** The lots' stock summed, in pieces. */
  readonly pieces: number;
  /** The first lot's expiry date as whole days since 1970-01-01, or null without lots. */
  readonly nextExpiryDay: number | null;
}

/** What the search and the Medicines list read. */
export interface CatalogueView {
  /** Every medicine, active or not, by English name and then id. */
  entries(): readonly CatalogueEntry[];
  /** Medicines whose barcode has the comparison key `key`, by English name and id. */
  withBarcodeKey(key: string): readonly CatalogueEntry[];
  /** Medicines stored under a whole pack code of `gtin`, by English name and id. */
  withPackGtin(gtin: string): readonly CatalogueEntry[];
  /** The stocked lots of a medicine, earliest expiry and id first. */
  stockedLots(productId: string): readonly StockedLot[];
  /** The texts of `entries()`, joined for searching. */
  textIndex(): TextIndex;
}

function mirrored(record: MedicineRecord): MirroredMedicine {
  const { barcode, active_ingredient } = record;
  const texts = [record.name_en, record.strength, record.form, active_ingredient ?? ""];
  return Object.freeze({
    record: Object.freeze(record),
    foldedBarcode: barcode === null ? null : foldAscii(barcode),
    foldedTexts: texts.map((text) => foldAscii(text) + FIELD_END).join(""),
    barcodeKey: barcode === null ? null : storedBarcodeKey(barcode),
    packGtin: barcode === null ? null : storedPackGtin(barcode),
  });
}

/**
 * Everything the copy holds about one medicine id. The slot stays the same object for the
 * life of the copy, so the ordered list and the barcode lookups keep pointing at it while
 * its medicine and lots are replaced.
 */
interface Slot {
  medicine: MirroredMedicine | undefined;
  lots: readonly StockedLot[];
  pieces: number;
  nextExpiryDay: number | null;
}

type FilledSlot = Slot & { medicine: MirroredMedicine };

function filled(slot: Slot): slot is FilledSlot {
  return slot.medicine !== undefined;
}

function byName(a: FilledSlot, b: FilledSlot): number {
  const x = a.medicine.record;
  const y = b.medicine.record;
  return compareText(x.name_en, y.name_en) || compareText(x.id, y.id);
}

function byExpiry(a: StockedLot, b: StockedLot): number {
  return compareText(a.expiry_date, b.expiry_date) || compareText(a.id, b.id);
}

function isStocked(lot: StockedLot | undefined): lot is StockedLot {
  return lot !== undefined && lot.status === "available" && lot.on_hand > 0;
}

function withStock(lot: LotRecord, stockOf: StockOf): StockedLot {
  return { ...lot, on_hand: stockOf(lot.id) };
}

function addTo<T>(index: Map<string, T[]>, key: string, value: T): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [value]);
  else list.push(value);
}

// The list reads these for every medicine on every keystroke; kept ready here, they spare
// it a visit to each medicine's lots.
function setLots(slot: Slot, lots: readonly StockedLot[]): void {
  const next = lots[0];
  slot.lots = lots;
  slot.pieces = lots.reduce((total, lot) => total + lot.on_hand, 0);
  slot.nextExpiryDay =
    next === undefined ? null : Date.parse(`${next.expiry_date}T00:00:00.000Z`) / DAY_MS;
}

/** The copied rows, with the orders and lookups built from them when first asked for. */
class CatalogueCopy implements CatalogueView {
  private readonly slots = new Map<string, Slot>();
  private ordered: FilledSlot[] | null = null;
  private texts: TextIndex | null = null;
  private keys: Map<string, FilledSlot[]> | null = null;
  private packGtins: Map<string, FilledSlot[]> | null = null;
  private readonly lots = new Map<string, StockedLot>();

  /**
   * Fills the copy from the database, as one consistent read when called in one, with each
   * lot's stock from `stockOf`.
   */
  static load(connection: Connection, stockOf: StockOf): CatalogueCopy {
    const copy = new CatalogueCopy();
    const rows = connection
      .prepare(`SELECT ${MEDICINE_COLUMNS} FROM products ORDER BY name_en, id`)
      .all() as MedicineRow[];
    copy.ordered = rows.map((row) => {
      const medicine = mirrored(medicineFromRow(row));
      const slot: FilledSlot = { medicine, lots: [], pieces: 0, nextExpiryDay: null };
      copy.slots.set(row.id, slot);
      return slot;
    });
    // Already in expiry order, so each medicine's list comes out sorted.
    const byProduct = new Map<string, StockedLot[]>();
    for (const record of allLots(connection)) {
      const lot = withStock(record, stockOf);
      if (!isStocked(lot)) continue;
      const frozen = Object.freeze(lot);
      copy.lots.set(lot.id, frozen);
      addTo(byProduct, lot.product_id, frozen);
    }
    for (const [productId, lots] of byProduct) setLots(copy.slot(productId), lots);
    return copy;
  }

  entries(): readonly CatalogueEntry[] {
    if (this.ordered === null) this.ordered = [...this.slots.values()].filter(filled).sort(byName);
    return this.ordered;
  }

  withBarcodeKey(key: string): readonly CatalogueEntry[] {
    if (this.keys === null) this.indexBarcodes();
    return this.keys?.get(key) ?? [];
  }

  textIndex(): TextIndex {
    if (this.texts === null) this.texts = buildTextIndex(this.entries());
    return this.texts;
  }

  withPackGtin(gtin: string): readonly CatalogueEntry[] {
    if (this.packGtins === null) this.indexBarcodes();
    return this.packGtins?.get(gtin) ?? [];
  }

  stockedLots(productId: string): readonly StockedLot[] {
    return this.slots.get(productId)?.lots ?? [];
  }

  /** Takes in the medicine as it is now stored, or its absence. */
  setMedicine(id: string, record: MedicineRecord | undefined): void {
    const slot = this.slot(id);
    const old = slot.medicine;
    const fresh = record === undefined ? undefined : mirrored(record);
    const sameName = old !== undefined && old.record.name_en === fresh?.record.name_en;
    if (this.ordered !== null && !sameName) {
      // Moved within the order rather than sorting every medicine again.
      const at = old === undefined ? -1 : this.position(old.record);
      if (at >= 0 && this.ordered[at] !== slot) {
        this.ordered = null;
      } else {
        if (at >= 0) this.ordered.splice(at, 1);
        slot.medicine = fresh;
        if (filled(slot)) this.ordered.splice(this.position(slot.medicine.record), 0, slot);
      }
    }
    slot.medicine = fresh;
    if (old?.record.barcode !== fresh?.record.barcode) {
      this.keys = null;
      this.packGtins = null;
    }
    const sameTexts =
      sameName &&
      old.foldedTexts === fresh?.foldedTexts &&
      old.foldedBarcode === fresh.foldedBarcode &&
      old.record.name_ar === fresh.record.name_ar;
    if (!sameTexts) this.texts = null;
  }

  /**
   * Where a medicine of this name and id is in the order, or would go: the first slot that
   * does not sort before it.
   */
  private position(record: MedicineRecord): number {
    const ordered = this.ordered ?? [];
    let low = 0;
    let high = ordered.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = (ordered[middle] as FilledSlot).medicine.record;
      const order = compareText(other.name_en, record.name_en) || compareText(other.id, record.id);
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Takes in the lot as it is now stored (with its stock), or its absence. */
  setLot(id: string, lot: StockedLot | undefined): void {
    const old = this.lots.get(id);
    if (old !== undefined) {
      this.lots.delete(id);
      const slot = this.slot(old.product_id);
      setLots(
        slot,
        slot.lots.filter((sibling) => sibling.id !== id),
      );
    }
    if (!isStocked(lot)) return;
    const frozen = Object.freeze({ ...lot });
    this.lots.set(id, frozen);
    const slot = this.slot(lot.product_id);
    setLots(slot, [...slot.lots, frozen].sort(byExpiry));
  }

  private slot(id: string): Slot {
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = { medicine: undefined, lots: [], pieces: 0, nextExpiryDay: null };
      this.slots.set(id, slot);
    }
    return slot;
  }

  private indexBarcodes(): void {
    const keys = new Map<string, FilledSlot[]>();
    const packGtins = new Map<string, FilledSlot[]>();
    for (const slot of this.entries() as FilledSlot[]) {
      const { barcodeKey, packGtin } = slot.medicine;
      if (barcodeKey !== null) addTo(keys, barcodeKey, slot);
      if (packGtin !== null) addTo(packGtins, packGtin, slot);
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

/**
 * A fresh copy read straight from the database, as one consistent read when in one, with
 * each lot's stock from `stockOf`, or summed afresh from the movements without it.
 */
export function loadCatalogueView(connection: Connection, stockOf?: StockOf): CatalogueView {
  return CatalogueCopy.load(connection, stockOf ?? freshStockOf(connection));
}

export interface CatalogueMirror {
  /** The medicines and stocked lots as the connection sees them now. */
  view(): CatalogueView;
  /**
   * The stocked lots of one medicine as the connection sees them now. Inside a transaction
   * they are read straight from the database rather than through a whole fresh copy.
   */
  stockedLots(productId: string): readonly StockedLot[];
}

export function createCatalogueMirror(
  connection: Connection,
  lotStock: LotStockCopy,
): CatalogueMirror {
  let copy: CatalogueCopy | null = null;
  let dataVersion: unknown = null;

  function currentDataVersion(): unknown {
    return connection.pragma("data_version", { simple: true });
  }

  /** The kept stock, loaded first when it is not (outside a transaction, so it is kept). */
  function stockNow(): StockOf {
    return lotStock.current() ?? lotStock.load();
  }

  function reload(): CatalogueCopy {
    if (!lotStock.isLoaded()) lotStock.load();
    const fresh = connection
      .transaction(() => {
        for (const statement of CHANGE_LOG) connection.exec(statement);
        // Everything logged so far is in the copy about to be read.
        connection.exec(`DELETE FROM ${CHANGES}`);
        const loaded = CatalogueCopy.load(connection, stockNow());
        dataVersion = currentDataVersion();
        return loaded;
      })
      .deferred();
    copy = fresh;
    return fresh;
  }

  function catchUp(current: CatalogueCopy): CatalogueCopy {
    if (connection.prepare(`SELECT max(rowid) FROM ${CHANGES}`).pluck().get() === null) {
      return current;
    }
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
        const stockOf = stockNow();
        for (const id of lots) {
          const lot = lotRecord(connection, id);
          current.setLot(id, lot === undefined ? undefined : withStock(lot, stockOf));
        }
        // Re-reading is idempotent: should this fail, the entries stay and are read again.
        connection.prepare(`DELETE FROM ${CHANGES} WHERE rowid <= ?`).run(last.seq);
      })
      .deferred();
    return current;
  }

  function view(): CatalogueView {
    if (connection.inTransaction) return loadCatalogueView(connection, stockNow());
    if (copy === null || currentDataVersion() !== dataVersion) return reload();
    return catchUp(copy);
  }

  return {
    view,
    stockedLots(productId) {
      if (connection.inTransaction) return stockedLotsOf(connection, productId);
      return view().stockedLots(productId);
    },
  };
}

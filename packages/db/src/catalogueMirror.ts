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
//
// At the till's start the copy is loaded a step at a time between other work (medicines,
// then every lot's stock, then the lots), so the window and the first customer never wait
// for it: until its medicines are read the search asks the database, and until the stock
// is read one medicine's lots are read directly.

import { DAY_MS } from "@lumaset/core";
import type { Statement } from "better-sqlite3";
import type { Connection } from "./context.ts";
import { storedBarcodeKey, storedPackGtin } from "./gtin.ts";
import {
  allLots,
  lotRecord,
  stockedLotsInDate,
  stockedLotsInDateFrom,
  stockedLotsOf,
  type LotRecord,
  type StockedLot,
} from "./lotStock.ts";
import { freshStockOf, type LotStockCopy, type StockOf } from "./lotStockCopy.ts";
import {
  MEDICINE_COLUMNS,
  medicineFromRow,
  type MedicineRecord,
  type MedicineRow,
} from "./medicine.ts";
import { FIELD_END, buildTextIndex, buildTextIndexInSteps, type TextIndex } from "./textIndex.ts";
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
  /**
   * The other active medicines with the same active ingredient as `productId` (Latin
   * letters in any case, as SQLite's NOCASE compares), by English name and id; none for a
   * medicine without one.
   */
  sameIngredient(productId: string): readonly MedicineRecord[];
}

/** SQLite's `trim()`: spaces off both ends, nothing else. */
const trimSpaces = (text: string) => text.replace(/^ +| +$/g, "");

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

/** Two lists in name order merged into one. */
function mergeByName(a: readonly FilledSlot[], b: readonly FilledSlot[]): FilledSlot[] {
  const merged: FilledSlot[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    merged.push(
      byName(a[i] as FilledSlot, b[j] as FilledSlot) <= 0
        ? (a[i++] as FilledSlot)
        : (b[j++] as FilledSlot),
    );
  }
  while (i < a.length) merged.push(a[i++] as FilledSlot);
  while (j < b.length) merged.push(b[j++] as FilledSlot);
  return merged;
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
  private ingredients: Map<string, FilledSlot[]> | null = null;
  private readonly lots = new Map<string, StockedLot>();
  private readonly dates = new Map<string, string>();
  /** Counts changes of medicines, so a text index built in steps knows it is still true. */
  private revision = 0;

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
      const frozen = copy.kept(lot);
      copy.lots.set(lot.id, frozen);
      addTo(byProduct, lot.product_id, frozen);
    }
    for (const [productId, lots] of byProduct) setLots(copy.slot(productId), lots);
    return copy;
  }

  /**
   * Takes in medicines read in a step of a stepped load, in their own order; `setOrder`
   * then makes the order of all of them. A medicine already held is left as it is.
   */
  addMedicines(rows: readonly MedicineRow[]): FilledSlot[] {
    const added: FilledSlot[] = [];
    for (const row of rows) {
      const slot = this.slot(row.id);
      if (slot.medicine !== undefined) continue;
      slot.medicine = mirrored(medicineFromRow(row));
      added.push(slot as FilledSlot);
    }
    return added.sort(byName);
  }

  /** Builds the text index between other work; false when the copy changed meanwhile. */
  async indexInSteps(pause: () => Promise<void>): Promise<boolean> {
    const entries = this.entries();
    const revision = this.revision;
    const index = await buildTextIndexInSteps(entries, pause, STEP_ROWS * 5);
    if (this.revision !== revision || this.texts !== null) return false;
    this.texts = index;
    return true;
  }

  /** Sets the order of the medicines, which must hold every one of them. */
  setOrder(ordered: FilledSlot[]): void {
    this.ordered = ordered;
    this.ingredients = null;
    this.texts = null;
    this.keys = null;
    this.packGtins = null;
  }

  /**
   * The lot as the copy keeps it, frozen. A pharmacy keeps hundreds of thousands of lots
   * over the years, and most of their texts repeat: each kept lot shares its medicine's id
   * and one string of each expiry date instead of holding copies read for it.
   */
  kept(lot: StockedLot): StockedLot {
    let expiry = this.dates.get(lot.expiry_date);
    if (expiry === undefined) {
      expiry = lot.expiry_date;
      this.dates.set(expiry, expiry);
    }
    return Object.freeze({
      id: lot.id,
      product_id: this.slots.get(lot.product_id)?.medicine?.record.id ?? lot.product_id,
      lot_code: lot.lot_code,
      expiry_date: expiry,
      status: lot.status === "available" ? "available" : lot.status,
      on_hand: lot.on_hand,
    });
  }

  /** Adds a stocked lot read in a later step; `sortLots` then puts every list in order. */
  addLot(lot: StockedLot): void {
    const frozen = this.kept(lot);
    this.lots.set(lot.id, frozen);
    // No list is handed out before `sortLots` has replaced it, so it grows in place.
    (this.slot(lot.product_id).lots as StockedLot[]).push(frozen);
  }

  /** Puts every medicine's lots in order, `STEP_ROWS` medicines between two pauses. */
  async sortLots(pause: () => Promise<void>): Promise<void> {
    let sorted = 0;
    for (const slot of [...this.slots.values()]) {
      if (slot.lots.length > 0) setLots(slot, [...slot.lots].sort(byExpiry));
      sorted += 1;
      if (sorted % (STEP_ROWS * 5) === 0) await pause();
    }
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

  /** The medicines by folded active ingredient, in the order of `entries()`. */
  indexIngredients(): Map<string, FilledSlot[]> {
    if (this.ingredients === null) {
      const index = new Map<string, FilledSlot[]>();
      for (const slot of this.entries() as FilledSlot[]) {
        const own = slot.medicine.record.active_ingredient;
        if (own !== null) addTo(index, foldAscii(own), slot);
      }
      this.ingredients = index;
    }
    return this.ingredients;
  }

  sameIngredient(productId: string): readonly MedicineRecord[] {
    const ingredient = this.slots.get(productId)?.medicine?.record.active_ingredient;
    if (ingredient === undefined || ingredient === null || trimSpaces(ingredient) === "") {
      return [];
    }
    const records: MedicineRecord[] = [];
    for (const slot of this.indexIngredients().get(foldAscii(ingredient)) ?? []) {
      const record = slot.medicine.record;
      if (record.id !== productId && record.active) records.push(record);
    }
    return records;
  }

  /** Takes in the medicine as it is now stored, or its absence. */
  setMedicine(id: string, record: MedicineRecord | undefined): void {
    this.revision += 1;
    this.ingredients = null;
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
    const frozen = this.kept(lot);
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

/** Rows read in one step of a stepped load: a few milliseconds of the event thread each. */
const STEP_ROWS = 1000;

/**
 * Rows for each step of a stepped read, grown while steps take less than a few
 * milliseconds and cut when one takes longer: fewer turns on a fast or idle machine, and
 * short holds of the event thread on a slow or busy one.
 */
function stepSize(): { next(): number; took(): void } {
  let rows = STEP_ROWS;
  let started = 0;
  return {
    next() {
      started = performance.now();
      return rows;
    },
    took() {
      const ms = performance.now() - started;
      if (ms < 4) rows = Math.min(rows * 2, STEP_ROWS * 16);
      else if (ms > 12) rows = Math.max(Math.floor(rows / 2), STEP_ROWS / 4);
    },
  };
}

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
   * The medicines as the connection sees them now, for the search, which reads no stock:
   * while a stepped load is still reading stock, its medicines already answer; null while
   * it is still reading the medicines themselves.
   */
  searchView(): CatalogueView | null;
  /**
   * Loads the copy a step at a time (the medicines first, then the stock, then the lots),
   * calling `pause` between steps so the event thread keeps answering. The stock is loaded
   * in steps too, unless `loadStock` loads it (a history reader thread already at work). Resolves true once
   * the copy is complete, false when another load or a commit by another connection
   * overtook it (the next read then loads the copy at once).
   */
  loadInSteps(pause: () => Promise<void>, loadStock?: () => Promise<unknown>): Promise<boolean>;
  /**
   * The stocked lots of one medicine as the connection sees them now. Inside a transaction
   * they are read straight from the database rather than through a whole fresh copy.
   */
  stockedLots(productId: string): readonly StockedLot[];
  /** The stocked lots of one medicine that expire on or after `today`, in the same order. */
  stockedLotsInDate(productId: string, today: string): readonly StockedLot[];
}

export function createCatalogueMirror(
  connection: Connection,
  lotStock: LotStockCopy,
): CatalogueMirror {
  let copy: CatalogueCopy | null = null;
  let dataVersion: unknown = null;
  // Both are asked before every read, once per medicine when a caller reads many one by
  // one, so they are prepared once; the change log exists from the first load on.
  const readDataVersion = connection.prepare("PRAGMA data_version").pluck();
  let readLastChange: Statement<[]> | null = null;
  /** The medicines of a stepped load still under way, and the data version it started at. */
  let partial: {
    readonly copy: CatalogueCopy;
    readonly dataVersion: unknown;
    /** The medicines are in name order, with their text index. */
    ordered: boolean;
    /** Every stocked lot is in, each medicine's in order. */
    lotsRead: boolean;
  } | null = null;
  let stepping = false;

  function currentDataVersion(): unknown {
    return readDataVersion.get();
  }

  /** The kept stock, loaded first when it is not (outside a transaction, so it is kept). */
  function stockNow(): StockOf {
    return lotStock.current() ?? lotStock.load();
  }

  /** Starts the change log afresh: everything logged so far is in a copy about to be read. */
  function restartLog(): void {
    for (const statement of CHANGE_LOG) connection.exec(statement);
    connection.exec(`DELETE FROM ${CHANGES}`);
  }

  function reload(): CatalogueCopy {
    partial = null;
    if (!lotStock.isLoaded()) lotStock.load();
    const fresh = connection
      .transaction(() => {
        restartLog();
        const loaded = CatalogueCopy.load(connection, stockNow());
        dataVersion = currentDataVersion();
        return loaded;
      })
      .deferred();
    copy = fresh;
    return fresh;
  }

  /**
   * Takes in what was logged since the copy was read: every change, or only the medicines'
   * or only the lots', the others staying logged for later (the lots' until the copy has
   * its lots; the medicines' until it has their order, which a changed name moves).
   */
  function catchUp(
    current: CatalogueCopy,
    kinds: "all" | "product" | "lot" = "all",
  ): CatalogueCopy {
    readLastChange ??= connection.prepare(`SELECT max(rowid) FROM ${CHANGES}`).pluck();
    if (readLastChange.get() === null) return current;
    const only = kinds === "all" ? "" : ` AND kind = '${kinds}'`;
    connection
      .transaction(() => {
        const changes = connection
          .prepare(`SELECT rowid AS seq, kind, id FROM ${CHANGES} WHERE 1${only} ORDER BY rowid`)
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
        // Read only for lots: without one, loading the stock here would sum the history.
        let stockOf: StockOf | null = null;
        for (const id of lots) {
          stockOf ??= stockNow();
          const lot = lotRecord(connection, id);
          current.setLot(id, lot === undefined ? undefined : withStock(lot, stockOf));
        }
        // Re-reading is idempotent: should this fail, the entries stay and are read again.
        connection.prepare(`DELETE FROM ${CHANGES} WHERE rowid <= ?${only}`).run(last.seq);
      })
      .deferred();
    return current;
  }

  function view(): CatalogueView {
    if (connection.inTransaction) return loadCatalogueView(connection, stockNow());
    if (copy === null || currentDataVersion() !== dataVersion) return reload();
    return catchUp(copy);
  }

  /** The medicines of a stepped load under way, caught up; null until they are in order. */
  function partialView(): CatalogueView | null {
    if (partial === null || !partial.ordered || copy !== null || connection.inTransaction) {
      return null;
    }
    if (currentDataVersion() !== partial.dataVersion) return null;
    return catchUp(partial.copy, "product");
  }

  /** The copy of a stepped load under way once it holds every stocked lot, caught up. */
  function partialLots(): CatalogueCopy | null {
    if (partial === null || !partial.lotsRead || copy !== null || connection.inTransaction) {
      return null;
    }
    if (currentDataVersion() !== partial.dataVersion) return null;
    return catchUp(partial.copy, partial.ordered ? "all" : "lot");
  }

  async function loadInSteps(
    pause: () => Promise<void>,
    loadStock: () => Promise<unknown> = () => lotStock.loadInSteps(pause),
  ): Promise<boolean> {
    if (copy !== null || stepping || connection.inTransaction) return false;
    stepping = true;
    try {
      connection.transaction(restartLog).deferred();
      const startedAt = currentDataVersion();
      const building = new CatalogueCopy();
      const state = { copy: building, dataVersion: startedAt, ordered: false, lotsRead: false };
      // Every write of this connection from here on is logged and taken in at the end;
      // a commit by another connection cannot be told apart, so it ends the stepped load.
      const overtaken = () => copy !== null || currentDataVersion() !== startedAt;
      // By rowid: a row keeps its rowid through every change, so no step misses one or
      // reads one twice, however the names change in between.
      const products = connection.prepare(
        `SELECT ${MEDICINE_COLUMNS} FROM products WHERE rowid > ? AND rowid <= ?`,
      );
      const lastProduct = connection.prepare("SELECT coalesce(max(rowid), 0) FROM products");
      const productEnd = lastProduct.pluck().get() as number;
      const runs: FilledSlot[][] = [];
      for (let from = 0; from < productEnd; from += STEP_ROWS) {
        runs.push(building.addMedicines(products.all(from, from + STEP_ROWS) as MedicineRow[]));
        await pause();
        if (overtaken()) return false;
      }
      partial = state;

      /** The medicines in name order and their text index: then the search reads them. */
      async function order(): Promise<boolean> {
        while (runs.length > 1) {
          const [a = [], b = []] = runs.splice(0, 2);
          runs.push(mergeByName(a, b));
          await pause();
          if (overtaken()) return false;
        }
        building.setOrder(runs[0] ?? []);
        await building.indexInSteps(pause);
        if (overtaken()) return false;
        // Searched only with its text index: built at once for a search, it would hold the
        // event thread for every medicine's texts.
        state.ordered = true;
        // The first sale's alternatives would otherwise build it.
        building.indexIngredients();
        await pause();
        return !overtaken();
      }

      /** Every stocked lot, once the stock is kept: then a sale reads them. */
      async function readLots(): Promise<boolean> {
        await loadStock();
        if (overtaken() || !lotStock.isLoaded()) return false;
        const end = connection.prepare("SELECT coalesce(max(rowid), 0) FROM lots").pluck().get();
        const slice = connection.prepare(
          "SELECT id, product_id, lot_code, expiry_date, status FROM lots" +
            " WHERE rowid > ? AND rowid <= ?",
        );
        const rows = stepSize();
        for (let from = 0; from < (end as number);) {
          const stockOf = lotStock.current();
          if (stockOf === null) return false;
          const to = from + rows.next();
          for (const record of slice.all(from, to) as LotRecord[]) {
            const lot = withStock(record, stockOf);
            if (isStocked(lot)) building.addLot(lot);
          }
          from = to;
          rows.took();
          await pause();
          if (overtaken()) return false;
        }
        await building.sortLots(pause);
        state.lotsRead = true;
        return !overtaken();
      }

      // A sale waits for lots more than the search waits for the order, which the database
      // answers meanwhile: when the stock is kept already, the lots come first.
      const steps = lotStock.isLoaded() ? [readLots, order] : [order, readLots];
      for (const step of steps) if (!(await step())) return false;
      dataVersion = startedAt;
      copy = building;
      catchUp(building);
      return true;
    } finally {
      partial = null;
      stepping = false;
    }
  }

  return {
    view,
    searchView() {
      const medicines = partialView();
      if (medicines !== null) return medicines;
      // Before a stepped load has read the medicines, the search asks the database.
      return stepping && copy === null && !connection.inTransaction ? null : view();
    },
    loadInSteps,
    stockedLots(productId) {
      if (connection.inTransaction) return stockedLotsOf(connection, productId);
      if (copy === null && stepping) {
        // Until a stepped load has read the lots, one medicine is read rather than all.
        return partialLots()?.stockedLots(productId) ?? stockedLotsOf(connection, productId);
      }
      return view().stockedLots(productId);
    },
    stockedLotsInDate(productId, today) {
      // Read directly, only the lots in date are summed: expired lots keep their history.
      if (connection.inTransaction) return stockedLotsInDate(connection, productId, today);
      if (copy === null && stepping) {
        const building = partialLots();
        if (building !== null) {
          return building.stockedLots(productId).filter((lot) => lot.expiry_date >= today);
        }
        // Once the stock is kept, only the lots' own rows are read.
        const stockOf = lotStock.current();
        return stockOf === null
          ? stockedLotsInDate(connection, productId, today)
          : stockedLotsInDateFrom(connection, productId, today, stockOf);
      }
      return view()
        .stockedLots(productId)
        .filter((lot) => lot.expiry_date >= today);
    },
  };
}

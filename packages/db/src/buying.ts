// Buying trips: the medicine list the owner's phone shops from, the trips it sends back
// (stored once, as received) and their saving into stock, line by line, or discarding.
import {
  DAY_MS,
  gtinKey,
  isBusinessDate,
  lowStockThreshold,
  recordedTime,
  requireBusinessDate,
  round3,
  stockParts,
} from "@lumaset/core";
import type { Connection, DatabaseContext } from "./context.ts";
import { allLots } from "./lotStock.ts";
import type { StockOf } from "./lotStockCopy.ts";
import {
  checkDelivery,
  isPurchaseStored,
  receiveStock,
  type ReceiveStockInput,
} from "./purchasing.ts";
import { characterCount, isDateTimeText, isNonBlankText } from "./text.ts";

export interface BuyingTripLine {
  /** The medicine's id. */
  item_id: string | number;
  /**
   * Must be text but may be blank. Saving goes by item_id and does not read it.
   */
  name: string;
  /** Boxes per carton. */
  count: number;
  /** Cartons bought. */
  cartons: number;
  /** Price of one carton. */
  price_fils: number;
  /**
   * May be missing when the trip arrives, but saving needs a batch either from here or from the
   * edit of the line; the same goes for the expiry.
   */
  lot?: string;
  expiry?: string;
  [field: string]: unknown;
}

/** A carton barcode that stands for `count` boxes of a medicine. */
export interface CartonLink {
  barcode: string;
  /**
   * May be a fraction in a valid trip, though only whole counts are taken over into carton_links.
   */
  count: number;
  /**
   * Checked when present and kept in the stored trip, but not copied into carton_links.
   */
  sell_fils?: number;
  item_id: string | number;
  [field: string]: unknown;
}

/** A trip as the phone sent it; fields the till does not read are kept as they came. */
export interface BuyingTrip {
  /**
   * Chosen by the sender. It decides whether a trip is new, so sending the same trip again must
   * repeat the same id.
   */
  id: string;
  /** The supplier's name. */
  store: string;
  /**
   * The position of a line is part of its client purchase id, so the order must not change once
   * the trip is stored.
   */
  lines: BuyingTripLine[];
  /**
   * Only checked for its format; saving does not compare it with the sum of the lines.
   */
  bill_fils?: number;
  links: CartonLink[];
  [field: string]: unknown;
}

/**
 * A stored trip that has been neither saved nor discarded yet.
 */
export interface WaitingTrip {
  trip: BuyingTrip;
  received_at: string;
}

export interface BuyingReceipt {
  /** True when the trip was stored by this call. */
  received: boolean;
  /** The carton links not taken because their barcode already means something else. */
  refused: CartonLink[];
}

/** What the pharmacist typed over a trip line. */
export interface BuyingEdit {
  /**
   * Null or undefined keeps the phone's value. Blank text counts as typed, replaces that value and
   * makes the save refuse the line.
   */
  lot?: string | null | undefined;
  expiry?: string | null | undefined;
}

export interface BuyingItem {
  id: string;
  name: string;
  barcode: string | null;
  unit: "piece";
  /** Whole boxes in stock. */
  stock: number;
  /** Boxes sold per week over the last four weeks. */
  per_week: number;
  /** Cost of one box. */
  cost_fils: number;
  /** Boxes to buy; 0 when the medicine is not low on stock. */
  need: number;
  /**
   * Supplier of the latest recorded purchase, or null when the medicine has none.
   */
  store: string | null;
  store_id: null;
}

export interface BuyingListLink {
  barcode: string;
  item_id: string;
  count: number;
}

export interface BuyingList {
  items: BuyingItem[];
  links: BuyingListLink[];
  currency: string;
  /**
   * The two fields without which buyingSave refuses a line.
   */
  requires: ["lot", "expiry"];
}

/** A carton link as `carton_links` holds it. */
export interface StoredCartonLink {
  readonly barcode: string;
  readonly product_id: string;
  readonly boxes: number;
}

/**
 * The text limits count characters through characterCount and are inclusive: a store of 120
 * characters passes and one of 121 does not.
 */
export const TRIP_STORE_LIMIT = 120;
export const TRIP_LINES_MAX = 500;
export const TRIP_LINKS_MAX = 500;
export const TRIP_LOT_LIMIT = 40;
export const CARTON_BARCODE_LIMIT = 64;
export const TRIP_COUNT_MAX = 100000;
/**
 * Four whole weeks. buyingList divides by a literal 4 to get the weekly rate, so the two have to
 * change together.
 */
export const SALES_WINDOW_DAYS = 28;
export const TRIP_NOTE = "From the phone";

/**
 * Accepts versions 1 to 8 and the variant digits 8, 9, a and b, in either letter case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

type Fields = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both have to be ruled out.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textWithin(value: unknown, limit: number): value is string {
  return isNonBlankText(value) && characterCount(value) <= limit;
}

/**
 * Checks only the form. Whether such a medicine exists is asked later, so a trip with an unknown
 * medicine can still be received.
 */
function isMedicineRef(value: unknown): value is string | number {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/**
 * A safe integer rules out fractions, NaN and amounts too large to be held exactly.
 */
function isNonNegativeMoney(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** A count of cartons or boxes: above 0, at most 100000, with at most three decimals. */
export function isTripCount(value: unknown): value is number {
  if (typeof value !== "number" || !Number.isFinite(value)) return false;
  if (value <= 0 || value > TRIP_COUNT_MAX) return false;
  // A decimal such as 1.001 has no exact binary form, so a thousandfold value may miss its whole
  // number by a hair, which the tolerance forgives. 0.0005 gives 0.5, far from any whole number,
  // and is refused.
  const thousandths = value * 1000;
  return Math.abs(thousandths - Math.round(thousandths)) < 0.000001;
}

/**
 * Only undefined counts as absent. A null is handed to the check, so a bill of null makes the trip
 * invalid.
 */
function absentOr(record: Fields, key: string, check: (value: unknown) => boolean): boolean {
  return record[key] === undefined || check(record[key]);
}

/**
 * A price of 0 passes, but both counts must be above 0, which keeps the division in tripBoxCost
 * away from zero.
 */
function isTripLine(value: unknown): boolean {
  return (
    isRecord(value) &&
    isMedicineRef(value.item_id) &&
    typeof value.name === "string" &&
    isTripCount(value.count) &&
    isTripCount(value.cartons) &&
    isNonNegativeMoney(value.price_fils) &&
    absentOr(value, "lot", (lot) => textWithin(lot, TRIP_LOT_LIMIT)) &&
    absentOr(value, "expiry", isBusinessDate)
  );
}

function isCartonLink(value: unknown): boolean {
  return (
    isRecord(value) &&
    textWithin(value.barcode, CARTON_BARCODE_LIMIT) &&
    isTripCount(value.count) &&
    absentOr(value, "sell_fils", (sell) => Number.isSafeInteger(sell) && (sell as number) > 0) &&
    isMedicineRef(value.item_id)
  );
}

/**
 * Both bounds are inclusive. The length is tested first, so an overlong list is refused without
 * going through its items.
 */
function listWithin(value: unknown, min: number, max: number, check: (item: unknown) => boolean) {
  return Array.isArray(value) && value.length >= min && value.length <= max && value.every(check);
}

/**
 * The trip if it keeps every rule of the format, else null: a trip is taken whole or not at
 * all. The trip is checked as the JSON it will be stored as, so what is stored is exactly
 * what passed; absent links become an empty list.
 */
export function validTrip(raw: unknown): BuyingTrip | null {
  let trip: unknown;
  try {
    // JSON.stringify gives undefined for a value such as undefined itself; the fallback turns that
    // into null, which the record check refuses. NaN becomes null and undefined fields vanish
    // before the rules are applied.
    trip = JSON.parse(JSON.stringify(raw) ?? "null");
  } catch {
    // A BigInt or a circular reference makes the conversion throw, and the trip then counts as
    // invalid like any other.
    return null;
  }
  if (!isRecord(trip)) return null;
  const valid =
    typeof trip.id === "string" &&
    UUID.test(trip.id) &&
    textWithin(trip.store, TRIP_STORE_LIMIT) &&
    listWithin(trip.lines, 1, TRIP_LINES_MAX, isTripLine) &&
    absentOr(trip, "bill_fils", isNonNegativeMoney) &&
    absentOr(trip, "links", (links) => listWithin(links, 0, TRIP_LINKS_MAX, isCartonLink));
  if (!valid) return null;
  // The spread carries unknown fields along, so they are stored with the trip.
  return { ...trip, links: trip.links ?? [] } as BuyingTrip;
}

/** Boxes of a trip line: cartons × boxes per carton, to three decimals. */
export function tripLineQty(line: Pick<BuyingTripLine, "cartons" | "count">): number {
  // 3 cartons of 0.333 give 0.999, and 2 of 0.5 give 1. Rounding removes binary noise, so
  // buyingSave can test for whole boxes with Number.isInteger.
  return round3(line.cartons * line.count);
}

/** Cost of one box: the carton price shared over its boxes, rounded to a whole minor unit. */
export function tripBoxCost(line: Pick<BuyingTripLine, "price_fils" | "count">): number {
  // The number of cartons plays no part, as the price is for one: 6000 for 12 boxes is 500, and
  // 1000 for 3 is 333. Adding 0 turns a negative zero into a plain one.
  return Math.round(line.price_fils / line.count) + 0;
}

/**
 * Merges incoming carton links into the stored ones, in order, comparing barcodes by their
 * GTIN key. A barcode that is a medicine's own, or already stands for another medicine or
 * another count, is refused; the same link again is taken without being added twice.
 */
export function mergeCartonLinks<L extends StoredCartonLink>(
  stored: readonly StoredCartonLink[],
  incoming: readonly L[],
  medicineBarcodeKeys: ReadonlySet<string>,
): { added: L[]; refused: L[] } {
  const known = new Map(stored.map((link) => [gtinKey(link.barcode), link]));
  const added: L[] = [];
  const refused: L[] = [];
  for (const link of incoming) {
    const key = gtinKey(link.barcode);
    const existing = known.get(key);
    // Tested before the stored links, so a medicine's own barcode is refused even when the link
    // names that same medicine.
    if (medicineBarcodeKeys.has(key)) {
      refused.push(link);
    } else if (existing === undefined) {
      // Recorded at once, so later links of the same trip are compared with this one too, and the
      // first of two clashing links wins.
      known.set(key, link);
      added.push(link);
    } else if (existing.product_id !== link.product_id || existing.boxes !== link.boxes) {
      refused.push(link);
    }
  }
  return { added, refused };
}

/**
 * Carries the link as sent through the merge, so a refusal can hand it back with its untrimmed
 * barcode and extra fields.
 */
interface IncomingLink extends StoredCartonLink {
  readonly link: CartonLink;
}

/**
 * Inactive medicines count as well, so a link to one is still taken; saving a line asks the
 * stricter isActiveMedicine.
 */
function medicineExists(connection: Connection, id: string): boolean {
  return connection.prepare("SELECT 1 FROM products WHERE id = ?").pluck().get(id) !== undefined;
}

/**
 * An unknown id yields undefined, which is not 1, so missing and inactive medicines get the same
 * answer.
 */
function isActiveMedicine(connection: Connection, id: string): boolean {
  return connection.prepare("SELECT active FROM products WHERE id = ?").pluck().get(id) === 1;
}

/**
 * Takes in the barcodes of inactive medicines too, so these stay reserved.
 */
function medicineBarcodeKeys(connection: Connection): Set<string> {
  const barcodes = connection
    .prepare("SELECT barcode FROM products WHERE barcode IS NOT NULL")
    .pluck()
    .all() as string[];
  return new Set(barcodes.map(gtinKey));
}

function storedLinks(connection: Connection): StoredCartonLink[] {
  return connection
    .prepare("SELECT barcode, product_id, boxes FROM carton_links")
    .all() as StoredCartonLink[];
}

function requireTime(value: unknown): string {
  if (!isDateTimeText(value)) throw new TypeError("Expected an ISO 8601 time");
  return value;
}

/**
 * The list may be shorter than the trip, and a missing entry means the line was not edited. The
 * length is not compared with the number of lines.
 */
function readEdits(edits: unknown): (BuyingEdit | null | undefined)[] {
  const isText = (value: unknown) =>
    value === undefined || value === null || typeof value === "string";
  const valid =
    Array.isArray(edits) &&
    edits.every(
      (edit) =>
        edit === undefined ||
        edit === null ||
        (isRecord(edit) && isText(edit.lot) && isText(edit.expiry)),
    );
  if (!valid) throw new TypeError("Invalid edits");
  return edits as (BuyingEdit | null | undefined)[];
}

/** Rethrows a refusal of one trip line with its line number in front. */
function lineError(lineNumber: number, error: unknown): Error {
  const message = `Line ${lineNumber}: ${error instanceof Error ? error.message : String(error)}`;
  // Keeps the error type, so a caller can still tell a TypeError or RangeError apart after the
  // line number is added. Anything else, including a plain text, becomes an Error.
  if (error instanceof RangeError) return new RangeError(message);
  if (error instanceof TypeError) return new TypeError(message);
  return new Error(message);
}

interface ItemRow {
  id: string;
  barcode: string | null;
  name_en: string;
  strength: string;
  pack_size: number;
  strips_per_box: number;
  pieces_per_strip: number;
  low_stock_boxes: number | null;
  cost_price_fils: number | null;
}

/** The day the phone's sales window starts: 28 days before `today`. */
function salesWindowStart(today: string): string {
  const midnight = Date.parse(`${today}T00:00:00.000Z`);
  // For 2026-03-02 this gives 2026-02-02. The bare date sorts as text before any time on that day,
  // so sales from its midnight on are inside the window.
  return new Date(midnight - SALES_WINDOW_DAYS * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The query must select the key first and the number second, because raw rows are arrays that go
 * straight into the Map.
 */
function numbersBy(connection: Connection, sql: string, ...params: unknown[]): Map<string, number> {
  const rows = connection
    .prepare(sql)
    .raw()
    .all(...params) as [string, number][];
  return new Map(rows);
}

/** Pieces in each medicine's stocked lots. */
function stockedPieces(connection: Connection, stockOf: StockOf): Map<string, number> {
  const pieces = new Map<string, number>();
  for (const lot of allLots(connection)) {
    const onHand = stockOf(lot.id);
    if (lot.status !== "available" || onHand <= 0) continue;
    // Adds up the lots of a medicine. One without any counted lot gets no entry, which buyingList
    // reads as 0.
    pieces.set(lot.product_id, (pieces.get(lot.product_id) ?? 0) + onHand);
  }
  return pieces;
}

export function buyingOperations(context: DatabaseContext) {
  const { connection } = context;

  function buyingList(today: string): BuyingList {
    requireBusinessDate(today);
    const stock = stockedPieces(connection, context.lotStock.current() ?? context.lotStock.load());
    const sold = numbersBy(
      connection,
      `SELECT sale_lines.product_id, sum(sale_allocations.packs)
       FROM sale_allocations
       JOIN sale_lines ON sale_lines.id = sale_allocations.sale_line_id
       JOIN sales ON sales.id = sale_lines.sale_id
       WHERE sales.created_at >= ?
       GROUP BY sale_lines.product_id`,
      salesWindowStart(today),
    );
    // Keeps one purchase per medicine: the latest by recorded time, and among equal times the line
    // with the highest rowid.
    const latest = new Map(
      (
        connection
          .prepare(
            `SELECT product_id, unit_cost_fils, supplier FROM (
               SELECT purchase_lines.product_id, purchase_lines.unit_cost_fils, purchases.supplier,
                 row_number() OVER (PARTITION BY purchase_lines.product_id
                   ORDER BY purchases.created_at DESC, purchase_lines.rowid DESC) AS newest
               FROM purchase_lines JOIN purchases ON purchases.id = purchase_lines.purchase_id)
             WHERE newest = 1`,
          )
          .all() as { product_id: string; unit_cost_fils: number; supplier: string }[]
      ).map((row) => [row.product_id, row]),
    );
    // The id settles the order of medicines that share a name, so the list does not shift between
    // calls.
    const medicines = connection
      .prepare(
        `SELECT id, barcode, name_en, strength, pack_size, strips_per_box, pieces_per_strip,
           low_stock_boxes, cost_price_fils
         FROM products WHERE active = 1 ORDER BY name_en, id`,
      )
      .all() as ItemRow[];

    const items = medicines.map((medicine): BuyingItem => {
      const boxes = stockParts(stock.get(medicine.id) ?? 0, medicine).boxes;
      const threshold = lowStockThreshold(medicine.low_stock_boxes);
      // Sold pieces are turned into boxes and spread over four weeks: 56 pieces at 10 a box give
      // 5.6 boxes, or 1.4 a week.
      const weekly = (sold.get(medicine.id) ?? 0) / medicine.pack_size / 4;
      const purchase = latest.get(medicine.id);
      // The need fills stock up to twice the threshold, so 3 boxes under a threshold of 5 need 7.
      // The minimum of 1 matters for a threshold of 0, where empty stock would otherwise need
      // nothing. The latest purchase sets the cost before the medicine's own price does.
      return {
        id: medicine.id,
        name: [medicine.name_en, medicine.strength].filter((part) => part !== "").join(" "),
        barcode: medicine.barcode,
        unit: "piece",
        stock: boxes,
        per_week: Math.round(weekly * 10) / 10,
        cost_fils: purchase?.unit_cost_fils ?? medicine.cost_price_fils ?? 0,
        need: boxes <= threshold ? Math.max(1, 2 * threshold - boxes) : 0,
        store: purchase?.supplier ?? null,
        store_id: null,
      };
    });
    const links = connection
      .prepare(
        "SELECT barcode, product_id AS item_id, boxes AS count FROM carton_links ORDER BY barcode",
      )
      .all() as BuyingListLink[];
    const currency = connection
      .prepare("SELECT currency FROM pilot_settings WHERE singleton = 1")
      .pluck()
      .get() as string;
    return { items, links, currency, requires: ["lot", "expiry"] };
  }

  function buyingReceive(raw: unknown, now: string): BuyingReceipt {
    const trip = validTrip(raw);
    if (trip === null) throw new TypeError("Invalid trip");
    // Trip and time are both checked before the transaction starts, so a refused call writes
    // nothing.
    const receivedAt = requireTime(now);
    return context.immediate(() => {
      // The insert itself decides whether the trip is new, so no separate lookup is needed. What
      // gets stored is the validated trip, including its empty links list.
      const stored = connection
        .prepare(
          "INSERT INTO buying_trips (id, payload, received_at) VALUES (?, ?, ?)" +
            " ON CONFLICT (id) DO NOTHING",
        )
        .run(trip.id, JSON.stringify(trip), receivedAt);
      // No changed row means the id is already stored. Returning here keeps a repeated trip from
      // touching the carton links.
      if (stored.changes === 0) return { received: false, refused: [] };

      const incoming: IncomingLink[] = [];
      for (const link of trip.links) {
        const productId = String(link.item_id);
        // A stored link stands for whole boxes, so one with a count of 0.5 is skipped without
        // being reported as refused.
        const whole = Number.isInteger(link.count) && link.count >= 1;
        if (whole && medicineExists(connection, productId)) {
          incoming.push({
            barcode: link.barcode.trim(),
            product_id: productId,
            boxes: link.count,
            link,
          });
        }
      }
      const { added, refused } = mergeCartonLinks(
        storedLinks(connection),
        incoming,
        medicineBarcodeKeys(connection),
      );
      const insert = connection.prepare(
        "INSERT INTO carton_links (barcode, product_id, boxes) VALUES (?, ?, ?)",
      );
      // Runs in the same transaction as the trip insert, so an error here also undoes the trip and
      // it can be sent again.
      for (const link of added) insert.run(link.barcode, link.product_id, link.boxes);
      return { received: true, refused: refused.map((entry) => entry.link) };
    });
  }

  function buyingWaiting(): WaitingTrip[] {
    const rows = connection
      .prepare(
        "SELECT payload, received_at FROM buying_trips WHERE closed_at IS NULL" +
          " ORDER BY received_at, rowid",
      )
      .all() as { payload: string; received_at: string }[];
    return rows.map((row) => ({
      trip: JSON.parse(row.payload) as BuyingTrip,
      received_at: row.received_at,
    }));
  }

  // Saves in three passes: build a delivery per line, check them all, then receive them and close
  // the trip. A failure while receiving leaves the trip open, and the next call picks up the
  // remaining lines.
  function buyingSave(id: string, edits: readonly (BuyingEdit | null)[], today: string): void {
    const row =
      typeof id === "string"
        ? (connection
            .prepare("SELECT payload, closed_at FROM buying_trips WHERE id = ?")
            .get(id) as { payload: string; closed_at: string | null } | undefined)
        : undefined;
    if (row === undefined) throw new Error("Unknown trip");
    // Comes before the checks of date and edits, so repeating a save on a closed trip returns
    // quietly whatever else is passed.
    if (row.closed_at !== null) return;
    requireBusinessDate(today);
    const typed = readEdits(edits);
    const trip = JSON.parse(row.payload) as BuyingTrip;
    const invoiceNo = `APP-${id.slice(0, 8).toUpperCase()}`;

    const deliveries = trip.lines.map((line, index): ReceiveStockInput => {
      // Edits are matched by position; an entry past the last line is ignored.
      const edit = typed[index];
      // Only null and undefined fall back to the phone's batch. Typed blanks win here, are trimmed
      // to an empty code and get refused below.
      const lot = edit?.lot ?? line.lot;
      const expiry = edit?.expiry ?? line.expiry;
      // The client purchase id depends only on the trip and the line position, so a later save
      // recognises lines that are already stock.
      return {
        clientPurchaseId: `trip:${id}:${index}`,
        product_id: String(line.item_id),
        lot_code: lot?.trim() ?? "",
        expiry_date: expiry ?? "",
        boxes: tripLineQty(line),
        supplier: trip.store,
        invoice_no: invoiceNo,
        cost_price_minor_units: tripBoxCost(line),
        note: TRIP_NOTE,
      };
    });

    // Every line is checked before any stock moves. A line received by an earlier save
    // that failed part-way is already stock and needs no check.
    deliveries.forEach((delivery, index) => {
      if (isPurchaseStored(connection, delivery.clientPurchaseId)) return;
      const lineNumber = index + 1;
      if (!isActiveMedicine(connection, delivery.product_id)) {
        throw lineError(lineNumber, "medicine no longer on the till");
      }
      if (delivery.lot_code === "" || !isBusinessDate(delivery.expiry_date)) {
        throw lineError(lineNumber, "batch and expiry required");
      }
      // The second test catches tiny lines whose quantity was rounded to 0, which is a whole
      // number.
      if (!Number.isInteger(delivery.boxes) || delivery.boxes < 1) {
        throw lineError(lineNumber, "whole boxes only");
      }
      try {
        checkDelivery(connection, delivery, today);
      } catch (error) {
        throw lineError(lineNumber, error);
      }
    });

    // The loop has no transaction around it, so lines received before a failure stay as stock.
    // Lines from an earlier save pass through here again and rely on receiveStock to store a
    // client purchase id only once.
    for (const delivery of deliveries) receiveStock(context, delivery, today);
    // Joins the business date with the clock time: 2026-03-02 and a clock at 2026-03-01T22:30 give
    // 2026-03-02T22:30. It is reached only when every line has been received.
    const closedAt = recordedTime(today, context.now());
    context.immediate(() => {
      connection
        .prepare(
          "UPDATE buying_trips SET closed_at = ?, outcome = 'saved'" +
            " WHERE id = ? AND closed_at IS NULL",
        )
        .run(closedAt, id);
    });
  }

  function buyingDiscard(id: string, now: string): void {
    // Checked first, so a bad time throws even when the trip is unknown or already closed.
    const closedAt = requireTime(now);
    if (typeof id !== "string") return;
    // The condition on closed_at keeps the first outcome: a trip already saved or discarded
    // matches no row and stays as it is.
    context.immediate(() => {
      connection
        .prepare(
          "UPDATE buying_trips SET closed_at = ?, outcome = 'discarded'" +
            " WHERE id = ? AND closed_at IS NULL",
        )
        .run(closedAt, id);
    });
  }

  return { buyingList, buyingReceive, buyingWaiting, buyingSave, buyingDiscard };
}

// A small believable pharmacy for demonstrations and screenshots: its shop details, the
// shelf of demo medicines with their batches, a morning of sales, one return and a buying
// trip waiting from the owner's phone. Everything goes through the database facade, so the
// data obeys every rule a real till's data does.
import { createHash } from "node:crypto";
import { DAY_MS, gs1CheckDigit, requireBusinessDate } from "@lumaset/core";
import type {
  BuyingTrip,
  CheckoutInput,
  PharmacyDatabase,
  ReturnRecord,
  SaleRecord,
} from "@lumaset/db";
import { DEMO_MEDICINES, demoMedicine, type DemoMedicine } from "./demoCatalogue.ts";

export interface DemoClock {
  /** The business date the demo's sales belong to, `YYYY-MM-DD`. */
  readonly today: string;
  /** The moment the phone's trip arrives. */
  readonly now: Date;
}

export interface DemoData {
  /** Medicine ids by their demo key. */
  readonly medicines: Readonly<Record<string, string>>;
  /** The sales in the order they were stored (sale numbers 1, 2, ...). */
  readonly sales: readonly SaleRecord[];
  readonly returns: readonly ReturnRecord[];
  /** The id of the trip waiting on the Receive screen. */
  readonly tripId: string;
}

export const DEMO_RECEIPT_NAME = "Palm Court Pharmacy · صيدلية ساحة النخيل";
export const DEMO_RECEIPT_ADDRESS =
  "Block 4, Gulf Road, Salmiya · قطعة 4، شارع الخليج، السالمية · +965 2200 0000";
export const DEMO_OPENING_FLOAT = 20_000;
export const DEMO_SUPPLIER = "Crescent Medical Supply";

/** The date `days` after `today` (before, when negative). */
function dayFrom(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** A version-4 UUID text that the same seed always gives, so a demo is repeatable. */
export function demoUuid(seed: string): string {
  const hex = createHash("sha256").update(seed).digest("hex");
  const variant = ((parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-` +
    `${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
  );
}

function requireFresh(database: PharmacyDatabase): void {
  if (database.searchCatalogue("").length > 0 || database.hasSold()) {
    throw new Error("Demo data goes only into a new, empty pharmacy database");
  }
}

function stockShelf(
  database: PharmacyDatabase,
  medicine: DemoMedicine,
  id: string,
  today: string,
): void {
  medicine.lots.forEach((lot, index) => {
    database.receiveStock(
      {
        clientPurchaseId: `demo-${today}-${medicine.key}-${index + 1}`,
        product_id: id,
        lot_code: lot.code,
        expiry_date: dayFrom(today, lot.expiresInDays),
        boxes: lot.boxes,
        supplier: DEMO_SUPPLIER,
        invoice_no: `CMS-${lot.code}`,
        cost_price_minor_units: lot.costPerBox,
      },
      dayFrom(today, -lot.receivedDaysAgo),
    );
  });
}

type SaleLine = CheckoutInput["lines"][number];

function idOf(ids: Readonly<Record<string, string>>, key: string): string {
  const id = ids[key];
  if (id === undefined) throw new Error(`No demo medicine ${key}`);
  return id;
}

/** The morning's sales: every way of paying, one prescription, one discount. */
function morningSales(
  today: string,
  ids: Readonly<Record<string, string>>,
): Omit<CheckoutInput, "clientSaleId">[] {
  const line = (key: string, packs: number, unit?: SaleLine["unit"]): SaleLine => {
    const productId = idOf(ids, key);
    return unit === undefined ? { productId, packs } : { productId, packs, unit };
  };
  const price = (key: string, packs: number, unit: "box" | "strip" | "piece" = "box"): number => {
    const input = demoMedicine(key).input;
    const each =
      unit === "strip"
        ? input.strip_price_minor_units
        : unit === "piece"
          ? input.piece_price_minor_units
          : input.price_minor_units;
    if (each === null || each === undefined) throw new Error(`${key} is not sold by the ${unit}`);
    return each * packs;
  };

  const splitTotal = price("moxivarin", 1) + price("ibruvanta", 1, "strip");
  const discounted =
    price("cortivane", 1) + price("tussandra", 1) + price("rehydralis", 3, "piece") - 220;
  return [
    {
      lines: [line("pyrelvane", 1), line("loravessa", 1, "strip")],
      payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
    },
    {
      lines: [line("solvendi", 1), line("nasquella", 1)],
      payment: { method: "card" },
    },
    {
      lines: [
        {
          ...line("moxivarin", 1),
          prescription: {
            number: "RX-40217",
            doctor: "Dr. Hala Qasem",
            date: dayFrom(today, -1),
            patientName: "Yousef A.",
          },
        },
        line("ibruvanta", 1, "strip"),
      ],
      payment: { method: "split", cashMinorUnits: 1000, cardMinorUnits: splitTotal - 1000 },
    },
    {
      lines: [line("cortivane", 1), line("tussandra", 1), line("rehydralis", 3, "piece")],
      discountMinorUnits: 220,
      payment: { method: "cash", tenderedMinorUnits: discounted, choice: "exact" },
      customer: { name: "Mariam K.", phone: "+965 5550 1234" },
    },
    {
      lines: [line("pyrelvaneJunior", 1), line("histalune", 1)],
      payment: { method: "cash", tenderedMinorUnits: 2000, choice: "typed" },
    },
  ];
}

/** The trip the owner bought on the phone this morning, waiting to be put into stock. */
function phoneTrip(today: string, ids: Readonly<Record<string, string>>): BuyingTrip {
  const id = (key: string): string => idOf(ids, key);
  const name = (key: string): string => {
    const input = demoMedicine(key).input;
    return [input.name_en, input.strength].filter((part) => part !== "").join(" ");
  };
  const cartonOf = (key: string): string => {
    // The carton's GTIN-14: packing level 1 over the box's number, with its own check digit.
    const body = `1${(demoMedicine(key).input.barcode ?? "").slice(0, 12)}`;
    return `${body}${gs1CheckDigit(body)}`;
  };
  const lines = [
    {
      item_id: id("sertolume"),
      name: name("sertolume"),
      count: 10,
      cartons: 1,
      price_fils: 26_000,
      lot: "SL-3190",
      expiry: dayFrom(today, 540),
    },
    { item_id: id("pyrelvane"), name: name("pyrelvane"), count: 12, cartons: 2, price_fils: 5_100 },
    {
      item_id: id("metfaluna"),
      name: name("metfaluna"),
      count: 6,
      cartons: 1,
      price_fils: 6_200,
      lot: "MF-2371",
    },
  ];
  return {
    id: demoUuid(`${today}|trip`),
    store: "Al Noor Wholesale Pharmacy",
    lines,
    bill_fils: lines.reduce((sum, item) => sum + item.price_fils * item.cartons, 0),
    links: [{ barcode: cartonOf("pyrelvane"), count: 12, item_id: id("pyrelvane") }],
  };
}

/**
 * Fills a new pharmacy database with the demo pharmacy for the business day `today`.
 * The content depends only on `today` and `now`; record ids and stored times come from the
 * database's own id maker and clock. Refuses a database that already holds medicines or
 * sales, before writing anything.
 */
export function loadDemoData(database: PharmacyDatabase, clock: DemoClock): DemoData {
  const today = requireBusinessDate(clock.today);
  if (!(clock.now instanceof Date) || Number.isNaN(clock.now.getTime())) {
    throw new TypeError("Expected a valid moment for now");
  }
  requireFresh(database);

  database.initializeShopDetails(DEMO_RECEIPT_NAME, "KWD");
  database.writeSettings({
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    openingFloatMinorUnits: DEMO_OPENING_FLOAT,
  });
  database.writePreferences({
    theme: "light",
    receiptName: DEMO_RECEIPT_NAME,
    receiptAddress: DEMO_RECEIPT_ADDRESS,
    backupDirectory: null,
    lastBackupAt: null,
    printerName: null,
    paperSize: "80",
  });

  const medicines: Record<string, string> = {};
  for (const medicine of DEMO_MEDICINES) {
    const stored = database.addProduct(medicine.input);
    medicines[medicine.key] = stored.id;
    stockShelf(database, medicine, stored.id, today);
  }

  const sales = morningSales(today, medicines).map((sale, index) =>
    database.checkout({ ...sale, clientSaleId: demoUuid(`${today}|sale|${index + 1}`) }, today),
  );

  // The first customer brings back the strip of allergy tablets.
  const first = sales[0];
  const strip = first?.lines[1];
  if (first === undefined || strip === undefined) throw new Error("Demo sale 1 is missing");
  const returns = [
    database.returnSale(
      {
        clientReturnId: demoUuid(`${today}|return|1`),
        saleId: first.id,
        lines: [{ saleLineId: strip.id, packs: 1 }],
        reason: "Bought the wrong strength",
      },
      today,
    ),
  ];

  const trip = phoneTrip(today, medicines);
  database.buyingReceive(trip, clock.now.toISOString());

  return { medicines, sales, returns, tripId: trip.id };
}

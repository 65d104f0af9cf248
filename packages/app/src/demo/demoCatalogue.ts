// The demo pharmacy's shelf: invented medicines (no name here belongs to a real product),
// each with its pack, prices in fils and the batches it holds. Barcodes use the GS1
// in-store prefix 2, which no manufacturer's product carries, with real check digits.
import { gs1CheckDigit, type PrescriptionClass } from "@lumaset/core";
import type { MedicineInput } from "@lumaset/db";

/** One batch on the shelf: its code, how far its expiry lies from today and its boxes. */
export interface DemoLot {
  readonly code: string;
  /** Days from today to the expiry date; negative for an expired batch. */
  readonly expiresInDays: number;
  readonly boxes: number;
  /** What one box cost from the supplier, in fils. */
  readonly costPerBox: number;
  /** Days before today the batch came in. */
  readonly receivedDaysAgo: number;
}

export interface DemoMedicine {
  /** The name the demo's sales and trip refer to it by. */
  readonly key: string;
  readonly input: MedicineInput;
  readonly lots: readonly DemoLot[];
}

/** An EAN-13 in the in-store range: `209500`, a six-digit item number and its check digit. */
export function demoBarcode(item: number): string {
  const body = `209500${String(item).padStart(6, "0")}`;
  return `${body}${gs1CheckDigit(body)}`;
}

interface Shelf {
  readonly key: string;
  readonly item: number | null;
  readonly en: string;
  readonly ar: string;
  readonly strength: string;
  readonly form: string;
  readonly ingredient: string | null;
  /** Strips per box × pieces per strip. */
  readonly strips: number;
  readonly pieces: number;
  readonly restriction: PrescriptionClass;
  readonly prescriptionOnly?: boolean;
  readonly box: number;
  readonly strip?: number;
  readonly piece?: number;
  readonly lowStockBoxes?: number;
  readonly lots: readonly DemoLot[];
}

function lot(
  code: string,
  expiresInDays: number,
  boxes: number,
  costPerBox: number,
  receivedDaysAgo = 30,
): DemoLot {
  return { code, expiresInDays, boxes, costPerBox, receivedDaysAgo };
}

const SHELF: readonly Shelf[] = [
  {
    key: "pyrelvane",
    item: 101,
    en: "Pyrelvane",
    ar: "بيريلفان",
    strength: "500 mg",
    form: "Tablets",
    ingredient: "Paracetamol",
    strips: 2,
    pieces: 12,
    restriction: "otc",
    box: 650,
    strip: 350,
    piece: 30,
    // The first batch runs out soon: it is the one the Sale screen takes first.
    lots: [lot("PV-2311", 21, 6, 420, 160), lot("PV-2405", 420, 24, 430, 12)],
  },
  {
    key: "pyrelvaneJunior",
    item: 102,
    en: "Pyrelvane Junior",
    ar: "بيريلفان للأطفال",
    strength: "120 mg/5 mL",
    form: "Syrup 100 mL",
    ingredient: "Paracetamol",
    strips: 1,
    pieces: 1,
    restriction: "otc",
    box: 900,
    lots: [lot("PJ-0932", 310, 14, 560)],
  },
  {
    key: "ibruvanta",
    item: 103,
    en: "Ibruvanta",
    ar: "إيبروفانتا",
    strength: "400 mg",
    form: "Tablets",
    ingredient: "Ibuprofen",
    strips: 3,
    pieces: 10,
    restriction: "otc",
    box: 1250,
    strip: 450,
    lots: [lot("IB-7781", 540, 18, 780)],
  },
  {
    key: "moxivarin",
    item: 104,
    en: "Moxivarin",
    ar: "موكسيفارين",
    strength: "500 mg",
    form: "Capsules",
    ingredient: "Amoxicillin",
    strips: 3,
    pieces: 7,
    restriction: "prescription",
    box: 1750,
    strip: 600,
    lots: [lot("MX-5520", 380, 16, 1100)],
  },
  {
    key: "loravessa",
    item: 105,
    en: "Loravessa",
    ar: "لورافيسا",
    strength: "10 mg",
    form: "Tablets",
    ingredient: "Loratadine",
    strips: 2,
    pieces: 10,
    restriction: "otc",
    box: 1400,
    strip: 750,
    lots: [lot("LV-1187", 47, 9, 850, 200), lot("LV-1302", 600, 10, 870, 8)],
  },
  {
    key: "histalune",
    item: 106,
    en: "Histalune",
    ar: "هيستالون",
    strength: "10 mg",
    form: "Tablets",
    ingredient: "Loratadine",
    strips: 1,
    pieces: 10,
    restriction: "otc",
    box: 900,
    lots: [lot("HS-0410", 450, 15, 520)],
  },
  {
    key: "omevastra",
    item: 107,
    en: "Omevastra",
    ar: "أوميفاسترا",
    strength: "20 mg",
    form: "Capsules",
    ingredient: "Omeprazole",
    strips: 2,
    pieces: 7,
    // Sold over the counter elsewhere, but this pharmacy asks for the doctor's note.
    restriction: "otc",
    prescriptionOnly: true,
    box: 2100,
    lots: [lot("OM-3318", 500, 12, 1300)],
  },
  {
    key: "amlotarve",
    item: 108,
    en: "Amlotarve",
    ar: "أملوتارف",
    strength: "5 mg",
    form: "Tablets",
    ingredient: "Amlodipine",
    strips: 3,
    pieces: 10,
    restriction: "prescription",
    box: 2900,
    strip: 1000,
    lots: [lot("AM-6604", 620, 11, 1850)],
  },
  {
    key: "metfaluna",
    item: 109,
    en: "Metfaluna",
    ar: "ميتفالونا",
    strength: "500 mg",
    form: "Tablets",
    ingredient: "Metformin",
    strips: 6,
    pieces: 10,
    restriction: "prescription",
    box: 1800,
    strip: 320,
    lots: [lot("MF-2290", 700, 20, 1050)],
  },
  {
    key: "tussandra",
    item: 110,
    en: "Tussandra Dry Cough",
    ar: "توساندرا للسعال الجاف",
    strength: "15 mg/5 mL",
    form: "Syrup 100 mL",
    ingredient: "Dextromethorphan",
    strips: 1,
    pieces: 1,
    restriction: "otc",
    box: 1150,
    // The old batch expired on the shelf and still waits to be taken off it.
    lots: [lot("TS-0817", -12, 3, 640, 330), lot("TS-1104", 365, 12, 660, 20)],
  },
  {
    key: "nasquella",
    item: 111,
    en: "Nasquella",
    ar: "ناسكويلا",
    strength: "0.1%",
    form: "Nasal spray 15 mL",
    ingredient: "Xylometazoline",
    strips: 1,
    pieces: 1,
    restriction: "otc",
    box: 950,
    lots: [lot("NQ-4471", 290, 13, 540)],
  },
  {
    key: "cortivane",
    item: 112,
    en: "Cortivane",
    ar: "كورتيفان",
    strength: "1%",
    form: "Cream 30 g",
    ingredient: "Hydrocortisone",
    strips: 1,
    pieces: 1,
    restriction: "otc",
    box: 1300,
    lots: [lot("CV-5093", 410, 10, 760)],
  },
  {
    key: "solvendi",
    item: 113,
    en: "Solvendi D3",
    ar: "سولفيندي د3",
    strength: "1000 IU",
    form: "Softgels",
    ingredient: "Cholecalciferol",
    strips: 3,
    pieces: 10,
    restriction: "otc",
    box: 2500,
    strip: 900,
    lots: [lot("SD-8812", 730, 17, 1450)],
  },
  {
    key: "ferrovanta",
    item: 114,
    en: "Ferrovanta",
    ar: "فيروفانتا",
    strength: "65 mg",
    form: "Tablets",
    ingredient: "Ferrous sulfate",
    strips: 3,
    pieces: 10,
    restriction: "otc",
    box: 1600,
    strip: 550,
    lots: [lot("FV-1205", 480, 9, 900)],
  },
  {
    key: "sertolume",
    item: 115,
    en: "Sertolume",
    ar: "سيرتولوم",
    strength: "50 mg",
    form: "Tablets",
    ingredient: "Sertraline",
    strips: 2,
    pieces: 14,
    restriction: "prescription",
    box: 4200,
    strip: 2200,
    // Down to its last boxes: the one medicine on the low-stock list.
    lots: [lot("SL-3036", 390, 2, 2650, 75)],
  },
  {
    key: "atorquelle",
    item: 116,
    en: "Atorquelle",
    ar: "أتوركويل",
    strength: "20 mg",
    form: "Tablets",
    ingredient: "Atorvastatin",
    strips: 3,
    pieces: 10,
    restriction: "prescription",
    box: 3600,
    lots: [lot("AQ-7150", 560, 8, 2200)],
  },
  {
    key: "azitrevo",
    item: 117,
    en: "Azitrevo",
    ar: "أزيتريفو",
    strength: "250 mg",
    form: "Tablets",
    ingredient: "Azithromycin",
    strips: 1,
    pieces: 6,
    restriction: "prescription",
    box: 2750,
    lots: [lot("AZ-0388", 330, 10, 1700)],
  },
  {
    key: "tobralune",
    item: 118,
    en: "Tobralune",
    ar: "توبرالون",
    strength: "0.3%",
    form: "Eye drops 5 mL",
    ingredient: "Tobramycin",
    strips: 1,
    pieces: 1,
    restriction: "prescription",
    box: 1650,
    lots: [lot("TB-2261", 80, 7, 980, 100), lot("TB-2544", 510, 6, 990, 15)],
  },
  {
    key: "rehydralis",
    item: 119,
    en: "Rehydralis",
    ar: "ريهيدراليس",
    strength: "",
    form: "Oral rehydration sachets",
    ingredient: "Oral rehydration salts",
    strips: 1,
    pieces: 10,
    restriction: "otc",
    box: 800,
    piece: 90,
    lots: [lot("RH-6007", 76, 12, 450, 120)],
  },
  {
    key: "tramvelor",
    item: 120,
    en: "Tramvelor",
    ar: "ترامفيلور",
    strength: "50 mg",
    form: "Capsules",
    ingredient: "Tramadol",
    strips: 2,
    pieces: 10,
    // Kept in the locked cabinet and never sold at this till.
    restriction: "controlled",
    box: 3100,
    lots: [lot("TR-9102", 450, 6, 1900)],
  },
  {
    key: "desertSage",
    item: null,
    en: "Desert Sage Herbal Drops",
    ar: "قطرات المريمية الصحراوية",
    strength: "",
    form: "Oral drops 30 mL",
    ingredient: null,
    strips: 1,
    pieces: 1,
    // Came in without a registration class: it stays off sale until someone classes it.
    restriction: "unclassified",
    box: 1800,
    lots: [lot("DS-0005", 260, 6, 1000)],
  },
];

function medicineInput(shelf: Shelf): MedicineInput {
  return {
    barcode: shelf.item === null ? null : demoBarcode(shelf.item),
    name_en: shelf.en,
    name_ar: shelf.ar,
    strength: shelf.strength,
    form: shelf.form,
    pack_size: shelf.strips * shelf.pieces,
    restriction: shelf.restriction,
    price_minor_units: shelf.box,
    active: true,
    active_ingredient: shelf.ingredient,
    strips_per_box: shelf.strips,
    pieces_per_strip: shelf.pieces,
    strip_price_minor_units: shelf.strip ?? null,
    piece_price_minor_units: shelf.piece ?? null,
    prescription_only: shelf.prescriptionOnly === true,
    low_stock_boxes: shelf.lowStockBoxes ?? null,
  };
}

/** The demo medicines in shelf order. */
export const DEMO_MEDICINES: readonly DemoMedicine[] = Object.freeze(
  SHELF.map((shelf) =>
    Object.freeze({ key: shelf.key, input: medicineInput(shelf), lots: shelf.lots }),
  ),
);

/** The demo medicine stored under `key`; a typo in the demo fails loudly. */
export function demoMedicine(key: string): DemoMedicine {
  const found = DEMO_MEDICINES.find((medicine) => medicine.key === key);
  if (found === undefined) throw new Error(`No demo medicine ${key}`);
  return found;
}

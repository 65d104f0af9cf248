/*
 * Runs the VAT rules of a pharmacy till from registration through sales and returns to the day's
 * figures. Each test gets a fresh database with a fixed clock, sets a currency, registers for VAT
 * where the case needs it, stocks medicines and then sells through the same database object the
 * helpers share. The order matters: a registration is accepted only in a VAT currency, and a sale
 * carries tax only when the registration came before it. Most amounts are exact minor units, so a
 * change in rounding shows up as a failed figure. The last test leaves the shared database for a
 * file on disk, because it restores an older copy over it.
 */
import { decodeBase64, type VatClass } from "@lumaset/core";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreFrom } from "./backup.ts";
import { openPharmacyDatabase } from "./open.ts";
import { addLot, addMedicine, saleRequest } from "./sale.testkit.ts";
import { fileTaxNumberMark, memoryTaxNumberMark } from "./taxNumberMark.ts";
import { openTestDatabase, temporaryDirectory, type TestDatabase } from "./testing.ts";

/**
 * The same date as the fixed clock below. Checkouts and returns take the business day as an
 * argument, so a test can pass another day without moving the clock.
 */
const TODAY = "2026-03-05";
const OWNER = { userId: "u-owner", email: "owner@example.com", role: "owner" };
/**
 * Valid for a riyal till as it stands: 15 digits, first and last 3. The empty address is accepted
 * in SAR but refused in AED, so the UAE cases must supply one.
 */
const SAUDI = {
  enabled: true,
  vatNumber: "310122393500003",
  sellerName: "صيدلية النور",
  sellerAddress: "",
};
/**
 * Raw rows keyed by table name, for comparing before and after a refused write. Reading the tables
 * directly also catches a partial write that the public methods might not report. The names go
 * straight into the SQL text, so pass fixed table names.
 */
const tables = (test: TestDatabase, ...names: string[]) =>
  Object.fromEntries(
    names.map((name) => [name, test.connection.prepare(`SELECT * FROM ${name}`).all()]),
  );

let test: TestDatabase;
// The milliseconds in the clock are deliberate input: the stored issue time keeps them, while the
// time in the QR code ends at the seconds.
beforeEach(() => {
  test = openTestDatabase({ now: () => new Date("2026-03-05T10:15:30.123Z") });
});
afterEach(() => test.dispose());

/**
 * The current settings are spread in so that the currency is the one value that differs. With VAT
 * on, the write is refused if the new currency has no VAT, which one test below relies on.
 */
function inCurrency(currency: "SAR" | "AED" | "KWD"): void {
  test.database.writeSettings({ ...test.database.readSettings(), currency });
}

/**
 * The currency has to be set first, since the registration is refused on a till in another
 * currency such as KWD.
 */
function saudiTill(): void {
  inCurrency("SAR");
  test.database.writeVatRegistration(SAUDI, OWNER);
}

/** A medicine of the class with 100 boxes of 10 in stock. */
function stocked(vatClass: VatClass | null, price = 1_150): string {
  // The default price of 1,150 includes tax and splits evenly at 15%: 1,000 net and 150 VAT. With
  // a null class the medicine stays unclassified, which a till with VAT on refuses to sell.
  const id = addMedicine(test, { price_minor_units: price });
  if (vatClass !== null) test.database.setVatClass([id], vatClass);
  addLot(test, id, 1_000);
  return id;
}

describe("the VAT registration", () => {
  // Each row breaks one rule and is otherwise acceptable, so the expected message points to that
  // rule. The Arabic-digit row has the right length and value, which shows that digits must be 0
  // to 9.
  it.each([
    [
      "a Kuwaiti till",
      "KWD",
      SAUDI,
      OWNER,
      "VAT applies only to a till in Saudi riyals or UAE dirhams",
    ],
    [
      "14 digits",
      "SAR",
      { ...SAUDI, vatNumber: "31012239350003" },
      OWNER,
      "A VAT number has 15 digits",
    ],
    [
      "Arabic digits",
      "SAR",
      { ...SAUDI, vatNumber: "٣١٠١٢٢٣٩٣٥٠٠٠٠٣" },
      OWNER,
      "A VAT number has 15 digits",
    ],
    [
      "a Saudi number not ending in 3",
      "SAR",
      { ...SAUDI, vatNumber: "310122393500001" },
      OWNER,
      "A Saudi VAT number starts and ends with 3",
    ],
    [
      "no seller name",
      "SAR",
      { ...SAUDI, sellerName: "  " },
      OWNER,
      "The seller's registered name is required",
    ],
    // 130 Arabic letters: 130 characters, 260 bytes, more than the QR code's length byte holds.
    [
      "a seller name of 260 bytes",
      "SAR",
      { ...SAUDI, sellerName: "ص".repeat(130) },
      OWNER,
      "The seller's name is too long for the invoice QR code",
    ],
    [
      "a UAE till without an address",
      "AED",
      { ...SAUDI, vatNumber: "100123456700003" },
      OWNER,
      "The seller's address is required on a UAE tax invoice",
    ],
    [
      "nobody signed in",
      "SAR",
      SAUDI,
      null,
      "Only the account owner or a manager can change the VAT registration",
    ],
    [
      "a cashier",
      "SAR",
      SAUDI,
      { userId: "u-2", role: "cashier" },
      "Only the account owner or a manager can change the VAT registration",
    ],
  ] as const)("refuses %s and changes nothing", (_, currency, input, actor, message) => {
    // The currency is written before the snapshot, so the comparison covers the registration
    // attempt alone. The change log is compared too: a refused attempt must leave no entry.
    inCurrency(currency);
    const before = tables(test, "pilot_settings", "vat_registration_changes");
    expect(() => test.database.writeVatRegistration(input, actor)).toThrow(message);
    expect(tables(test, "pilot_settings", "vat_registration_changes")).toEqual(before);
  });

  it("is turned on by a manager, logged with who did it, and turned off again the same way", () => {
    inCurrency("AED");
    // This number starts with 1, so the rule that a number starts and ends with 3 does not apply
    // in AED.
    const uae = { ...SAUDI, vatNumber: "100123456700003", sellerAddress: "Shop 4, Deira, Dubai" };
    test.database.writeVatRegistration(uae, { userId: "u-3", email: null, role: "manager" });
    expect(test.database.readSettings().vatEnabled).toBe(true);
    expect(test.database.readVatRegistration()).toEqual({
      enabled: true,
      vatNumber: "100123456700003",
      sellerName: "صيدلية النور",
      sellerAddress: "Shop 4, Deira, Dubai",
    });
    test.database.writeVatRegistration({ ...uae, enabled: false }, OWNER);
    expect(test.database.readSettings().vatEnabled).toBe(false);
    // The log comes back newest first, so turning VAT off precedes turning it on. The flag is the
    // stored 0 or 1, not a boolean.
    expect(
      test.database
        .vatRegistrationChanges()
        .map((change) => [change.vat_enabled, change.user_role]),
    ).toEqual([
      [0, "owner"],
      [1, "manager"],
    ]);
  });

  it("keeps its currency when a linked pharmacy would seed another one", () => {
    // The second argument leaves the shop defaults pending, so a later initialization may still
    // fill them in. Without that state the seeding below would prove nothing about the currency.
    test.database.writeSettings({ ...test.database.readSettings(), currency: "SAR" }, true);
    expect(test.database.shopDefaultsPending()).toBe(true);
    test.database.writeVatRegistration(SAUDI, OWNER);
    // Seeding is partial here: the receipt name is taken, but KWD is not, because it would leave
    // an enabled registration on a till without VAT.
    test.database.initializeShopDetails("Al Noor", "KWD");
    expect(test.database.readSettings()).toMatchObject({ currency: "SAR", vatEnabled: true });
    expect(test.database.readPreferences().receiptName).toBe("Al Noor");
  });

  it("cannot be left behind by a change of currency, nor switched by a settings save", () => {
    saudiTill();
    expect(() => inCurrency("KWD")).toThrow(
      "VAT needs the currency of a VAT country, a 15-digit number and the registered seller name",
    );
    // The settings read here say VAT is on, so passing false is a real change. Going through the
    // registration instead keeps every switch tied to a user in the change log.
    expect(() =>
      test.database.writeSettings({ ...test.database.readSettings(), vatEnabled: false }),
    ).toThrow("VAT is turned on and off with the VAT registration");
    expect(test.database.readSettings()).toMatchObject({ currency: "SAR", vatEnabled: true });
  });
});

describe("a sale while VAT is on", () => {
  it("refuses a medicine without a VAT class and stores nothing", () => {
    saudiTill();
    const unclassified = stocked(null);
    const before = tables(test, "sales", "sale_lines", "tax_documents");
    expect(() =>
      test.database.checkout(saleRequest([{ productId: unclassified, packs: 1 }]), TODAY),
    ).toThrow("A medicine without a VAT class cannot be sold while VAT is on");
    expect(tables(test, "sales", "sale_lines", "tax_documents")).toEqual(before);
  });

  // Prices add up to 9,200, and the discount of 333 leaves 8,867, which the split payment must
  // match. The discount shares are 83, 42 and 208, so the lines come to 2,217, 1,108 and 5,542.
  // Tax is contained in the price: 2,217 × 15 / 115 rounds to 289 and 5,542 × 15 / 115 to 723. The
  // invoice states their sum, 1,012, and the net at 15% is 7,759 − 1,012 = 6,747.
  it("taxes each line after its discount share and states their sum, split paid", () => {
    saudiTill();
    const cream = stocked("standard", 2_300);
    const tablets = stocked("zero", 1_150);
    const spray = stocked("standard", 5_750);
    const sale = test.database.checkout(
      saleRequest(
        [
          { productId: cream, packs: 1 },
          { productId: tablets, packs: 1 },
          { productId: spray, packs: 1 },
        ],
        {
          discountMinorUnits: 333,
          payment: { method: "split", cashMinorUnits: 4_867, cardMinorUnits: 4_000 },
        },
      ),
      TODAY,
    );
    expect(sale.lines.map((line) => line.vat)).toEqual([
      { vat_class: "standard", rate_basis_points: 1500, vat_minor_units: 289 },
      { vat_class: "zero", rate_basis_points: 0, vat_minor_units: 0 },
      { vat_class: "standard", rate_basis_points: 1500, vat_minor_units: 723 },
    ]);
    expect(sale.tax_invoice).toMatchObject({
      number: 1,
      kind: "invoice",
      corrects_number: null,
      issued_at: "2026-03-05T10:15:30.123Z",
      seller_name: "صيدلية النور",
      vat_number: "310122393500003",
      total_minor_units: 8_867,
      vat_minor_units: 1_012,
      by_rate: [
        { rate_basis_points: 0, net_minor_units: 1_108, vat_minor_units: 0 },
        { rate_basis_points: 1500, net_minor_units: 6_747, vat_minor_units: 1_012 },
      ],
    });
    const records: [number, string][] = [];
    const bytes = decodeBase64(sale.tax_invoice?.qr ?? "");
    // The QR code is a run of records: a tag byte, a length byte, then that many bytes of text.
    // The length counts UTF-8 bytes, not characters: the seller's name has 12 characters but 23
    // bytes, so the second record starts at byte 25.
    for (let at = 0; at < bytes.length; at += 2 + (bytes[at + 1] ?? 0)) {
      const value = bytes.slice(at + 2, at + 2 + (bytes[at + 1] ?? 0));
      records.push([bytes[at] ?? 0, Buffer.from(value).toString("utf8")]);
    }
    expect(records).toEqual([
      [1, "صيدلية النور"],
      [2, "310122393500003"],
      [3, "2026-03-05T10:15:30Z"],
      [4, "88.67"],
      [5, "10.12"],
    ]);
    // The sale read back from storage must equal the one checkout returned, tax and invoice
    // included.
    expect(test.database.getSale(sale.id)).toEqual(sale);
  });

  it("uses the rate of the sale's business day", () => {
    saudiTill();
    const cream = stocked("standard");
    const rateOn = (day: string) =>
      test.database.checkout(saleRequest([{ productId: cream, packs: 1 }]), day).lines[0]?.vat
        ?.rate_basis_points;
    // The Saudi rate rose from 5% to 15% on 1 July 2020. The clock stands in 2026 for both sales,
    // so the rate can only come from the day passed in.
    expect([rateOn("2020-06-30"), rateOn("2020-07-01")]).toEqual([500, 1500]);
  });

  it("applies from the next sale: one sold before VAT was on keeps its record as it was", () => {
    inCurrency("SAR");
    const cream = stocked("standard");
    const before = test.database.checkout(saleRequest([{ productId: cream, packs: 2 }]), TODAY);
    test.database.writeVatRegistration(SAUDI, OWNER);
    const after = test.database.checkout(saleRequest([{ productId: cream, packs: 2 }]), TODAY);
    expect(test.database.getSale(before.id)).toEqual(before);
    // The keys are checked because toEqual treats an undefined property as absent. A sale without
    // VAT must not have the property at all.
    expect(Object.keys(before)).not.toContain("tax_invoice");
    expect(before.lines.every((line) => !("vat" in line))).toBe(true);
    // The earlier sale used up no invoice number.
    expect(after.tax_invoice?.number).toBe(1);
  });
});

describe("returns of a taxed sale", () => {
  it("give back exactly the sale's tax, unit by unit, each with a credit note naming the invoice", () => {
    saudiTill();
    const cream = stocked("standard", 1_150);
    const spray = stocked("standard", 999);
    // Ten units cost 10,443 and the discount brings them to 9,926, an amount that does not divide
    // evenly over the units. Rounding each unit alone could drift from the invoice, which the sums
    // below would reveal.
    const sale = test.database.checkout(
      saleRequest(
        [
          { productId: cream, packs: 3 },
          { productId: spray, packs: 7 },
        ],
        { discountMinorUnits: 517 },
      ),
      TODAY,
    );
    const [first, second] = sale.lines;
    if (first === undefined || second === undefined) throw new Error("Two lines were sold");
    // The four returns together take back all 3 creams and all 7 sprays, mixed across lines and
    // sizes. They run in order, each with its own client id from r0 to r3.
    const returns = [
      [{ saleLineId: first.id, packs: 1 }],
      [
        { saleLineId: second.id, packs: 2 },
        { saleLineId: first.id, packs: 1 },
      ],
      [{ saleLineId: second.id, packs: 4 }],
      [
        { saleLineId: first.id, packs: 1 },
        { saleLineId: second.id, packs: 1 },
      ],
    ].map((lines, index) =>
      test.database.returnSale(
        { clientReturnId: `r${index}`, saleId: sale.id, lines, reason: "Customer changed mind" },
        TODAY,
      ),
    );
    const notes = returns.map((stored) => stored.credit_note);
    // Credit notes draw from the same number sequence as invoices, so they continue at 2 after
    // invoice 1, and each names that invoice.
    expect(notes.map((note) => [note?.number, note?.corrects_number, note?.kind])).toEqual([
      [2, 1, "credit_note"],
      [3, 1, "credit_note"],
      [4, 1, "credit_note"],
      [5, 1, "credit_note"],
    ]);
    const given = (key: "vat_minor_units" | "total_minor_units") =>
      notes.reduce((sum, note) => sum + (note?.[key] ?? 0), 0);
    // Once everything is returned, the tax and the money given back must equal the invoice to the
    // last minor unit.
    expect(given("vat_minor_units")).toBe(sale.tax_invoice?.vat_minor_units);
    expect(given("total_minor_units")).toBe(sale.total_minor_units);
    for (const stored of returns) {
      expect(stored.credit_note?.total_minor_units).toBe(stored.refund_minor_units);
      expect(test.database.getReturn(stored.id)).toEqual(stored);
    }
  });

  it("of a sale made while VAT was off carry no tax, even after VAT is on", () => {
    inCurrency("SAR");
    const cream = stocked("standard");
    const sale = test.database.checkout(saleRequest([{ productId: cream, packs: 2 }]), TODAY);
    test.database.writeVatRegistration(SAUDI, OWNER);
    const line = sale.lines[0];
    const stored = test.database.returnSale(
      {
        clientReturnId: "r-old",
        saleId: sale.id,
        lines: [{ saleLineId: line?.id ?? "", packs: 1 }],
        reason: "Damaged box",
      },
      TODAY,
    );
    // The full key list is compared, so an added credit note or tax field fails even if its value
    // is undefined. What decides is the sale being returned, not the registration at the time of
    // the return.
    expect(Object.keys(stored).sort()).toEqual(
      [
        "client_return_id",
        "created_at",
        "currency",
        "id",
        "lines",
        "reason",
        "refund_method",
        "refund_minor_units",
        "sale_id",
      ].sort(),
    );
  });
});

describe("the day's tax", () => {
  it("adds up the day's sales and returns by rate, from their lines", () => {
    saudiTill();
    const cream = stocked("standard", 1_150);
    const tablets = stocked("zero", 2_300);
    const sale = test.database.checkout(
      saleRequest([
        { productId: cream, packs: 2 },
        { productId: tablets, packs: 1 },
      ]),
      TODAY,
    );
    test.database.returnSale(
      {
        clientReturnId: "r-day",
        saleId: sale.id,
        lines: [{ saleLineId: sale.lines[0]?.id ?? "", packs: 1 }],
        reason: "Damaged box",
      },
      TODAY,
    );
    // Two creams at 1,150 hold 300 of tax in 2,300, and the returned one gives back 150, leaving
    // 150 for the day. The zero-rated tablets still get their own row in the sales, but no row in
    // the returns, where none came back.
    expect(test.database.daySummary(TODAY, 0).vat).toEqual({
      sales_by_rate: [
        { rate_basis_points: 0, net_minor_units: 2_300, vat_minor_units: 0 },
        { rate_basis_points: 1500, net_minor_units: 2_000, vat_minor_units: 300 },
      ],
      returns_by_rate: [{ rate_basis_points: 1500, net_minor_units: 1_000, vat_minor_units: 150 }],
      vat_minor_units: 150,
    });
  });

  it("is left out of a day summary on a till that never had VAT", () => {
    const medicine = stocked(null);
    test.database.checkout(saleRequest([{ productId: medicine, packs: 1 }]), TODAY);
    expect(Object.keys(test.database.daySummary(TODAY, 0))).not.toContain("vat");
  });
});

describe("the invoice numbers", () => {
  function sell(database = test.database, productId: string): number | undefined {
    return database.checkout(saleRequest([{ productId, packs: 1 }]), TODAY).tax_invoice?.number;
  }

  it("refuse by themselves a number that does not grow, a change and a removal", () => {
    saudiTill();
    // A zero-rated sale is enough: it still gets an invoice number and a stored line rate. The
    // statements below need these rows, since SQL that touches no row has nothing to be refused.
    sell(test.database, stocked("zero"));
    const refused = [
      "INSERT INTO tax_documents SELECT * FROM tax_documents",
      "UPDATE tax_documents SET total_fils = 0",
      "DELETE FROM tax_documents",
      "UPDATE sale_line_vat SET vat_fils = 0",
    ];
    // Raw SQL bypasses the database object's methods, so the refusals have to come from the
    // database itself.
    for (const sql of refused) expect(() => test.connection.exec(sql)).toThrow();
    expect(test.connection.prepare("SELECT number FROM tax_documents").pluck().all()).toEqual([1]);
  });

  it("continue after the highest ever issued when an older copy is restored", () => {
    const folder = temporaryDirectory();
    try {
      const path = join(folder, "pharmacy.sqlite");
      const markPath = join(folder, "tax-numbers.json");
      // The mark lives in its own file beside the database, so restoring an older copy does not
      // roll it back. Reopening creates a new mark object, which must read the number from that
      // file.
      const open = () => openPharmacyDatabase(path, { taxNumbers: fileTaxNumberMark(markPath) });
      let database = open();
      database.writeSettings({ ...database.readSettings(), currency: "SAR" });
      database.writeVatRegistration(SAUDI, OWNER);
      const id = database.addProduct({
        barcode: null,
        name_en: "Cream",
        name_ar: "كريم",
        strength: "",
        form: "",
        pack_size: 1,
        restriction: "otc",
        price_minor_units: 500,
        active: true,
        vat_class: "standard",
      }).id;
      database.receiveLot({
        product_id: id,
        lot_code: "L",
        expiry_date: "2030-01-31",
        quantity: 50,
      });
      const numbers = [sell(database, id), sell(database, id)];
      const copies = join(folder, "copies");
      mkdirSync(copies);
      const copy = database.backupTo(copies);
      numbers.push(sell(database, id), sell(database, id), sell(database, id));
      // Closed before the restore, which replaces the file at this path.
      database.close();
      restoreFrom(copy, path);
      database = open();
      // The copy was taken after number 2, and 3 to 5 were issued later. The restored file alone
      // would continue at 3 and repeat a number already given to a customer; the mark makes the
      // next one 6.
      numbers.push(sell(database, id));
      expect(numbers).toEqual([1, 2, 3, 4, 5, 6]);
      expect(database.highestTaxNumber()).toBe(6);
      database.close();

      // A mark a crash left behind the file is raised from the file the restore replaces.
      const mark = memoryTaxNumberMark(2);
      // Here the mark says 2 while the file about to be replaced has reached 6. The restore must
      // read that file first, or its higher numbers would be lost with it.
      restoreFrom(copy, path, { taxNumbers: mark });
      expect(mark.highest()).toBe(6);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

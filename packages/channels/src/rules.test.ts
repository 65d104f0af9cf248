/*
 * Checks which arguments validateRequest lets through on each channel, what it hands back, and
 * which error it throws otherwise. Two large tables hold the cases: the accepted one expects an
 * equal copy of the argument, and the refused one goes through failure() and expects an exact
 * error type and message. Many arguments are a small valid record with one change made by edit or
 * drop, so that a failing case points at one rule. Those base records are shared between tests and
 * must stay unmodified, so the test that writes into its argument clones it first. The later
 * groups cover objects that are not plain data, and control characters in text.
 */
import { describe, expect, it } from "vitest";
import { validateRequest } from "./table.ts";
import type { ChannelName } from "./bridge.ts";

/** The error a request fails with, as [kind, message], or "passed". */
function failure(channel: ChannelName, argument: unknown): [string, string] | "passed" {
  // Refusal is reported by throwing, so the outcome is turned into a value here. A test can then
  // compare kind and message in one step, and a mismatch shows both.
  try {
    // The argument is wrapped in a list of one, even when it is undefined. A case with undefined
    // therefore sends [undefined], not an empty list; tests that need the empty list call
    // validateRequest themselves.
    validateRequest(channel, [argument]);
    // A plain string cannot equal a [kind, message] pair, so a refusal test fails visibly when the
    // argument was let through.
    return "passed";
  } catch (error) {
    // The constructor name is the exact class, so a RangeError or a plain Error that escapes from
    // the argument does not pass for a TypeError. An instanceof check would be looser, as it also
    // accepts subclasses.
    return [(error as Error).constructor.name, (error as Error).message];
  }
}

/**
 * The values are unknown on purpose: the cases put numbers where text is due and text where flags
 * are due, which a precise request type would reject at compile time.
 */
type Fields = Record<string, unknown>;

/**
 * Builds a new record in which the changes win over the base, and adds keys the base lacks. The
 * copy goes one level deep: a nested record is replaced whole, not merged. For example, edit(SALE,
 * { payment: { method: "cash" } }) keeps nothing of the card payment, which is why that case has
 * no tendered amount.
 */
function edit(base: Fields, changes: Fields): Fields {
  return { ...base, ...changes };
}

/**
 * Returns a copy without the key, leaving the base as it was. The key is truly gone, not set to
 * undefined; undefined fields have a test of their own further down.
 */
function drop(base: Fields, key: string): Fields {
  const { [key]: _dropped, ...rest } = base;
  return rest;
}

/**
 * Each "x" is one UTF-16 unit, so the result has exactly the requested length. The pair text(1000)
 * and text(1001) sits on both sides of the length limit for ordinary texts, and text(80) and
 * text(81) do the same for the computer name.
 */
const text = (length: number): string => "x".repeat(length);

/**
 * A complete settings request without the optional saveShopCurrency. That flag is accepted only as
 * true: the refused table expects both false and 1 to fail with "Invalid currency save".
 */
const SETTINGS = { locale: "ar", currency: "SAR", vatEnabled: false, openingFloatMinorUnits: 5000 };
/**
 * The seller address is empty and still passes, whereas dropping sellerName is refused. The number
 * may be empty too in the accepted case where VAT is off.
 */
const VAT = {
  enabled: true,
  vatNumber: "310122393500003",
  sellerName: "صيدلية النور",
  sellerAddress: "",
};
/**
 * Shows three kinds of "nothing" that are treated differently. The receipt texts may be empty or
 * blank, the backup folder may be null but not blank, and a key such as printerName may not be
 * left out. The paper size is text: the number 80 is refused.
 */
const PREFERENCES = {
  theme: "dark",
  receiptName: "",
  receiptAddress: "  ",
  backupDirectory: null,
  lastBackupAt: "2026-03-05T10:00:00.000Z",
  printerName: "LumasetPDF",
  paperSize: "80",
};
/**
 * Leaves out the optional keys, so cases can add them one at a time: active_ingredient,
 * strips_per_box, pieces_per_strip, strip_price_minor_units and vat_class. It is also spread into
 * the patch of a catalogueUpdate case, so a key added here has to be valid in a patch as well. The
 * reverse does not hold: prescription_only is accepted in a patch but refused by catalogueAdd.
 */
const MEDICINE = {
  barcode: "9501101530003",
  name_en: "Paracetamol",
  name_ar: "باراسيتامول",
  strength: "500 mg",
  form: "",
  pack_size: 20,
  restriction: "otc",
  price_minor_units: 1250,
  active: true,
};
/**
 * The optional reason is absent. When a case adds one it must have content: "Found in store room"
 * passes and a single space is refused.
 */
const LOT = { product_id: "p1", lot_code: "A1", expiry_date: "2027-01-31", quantity: 10 };
/**
 * The optional note is absent. Unlike the reason of a lot, a note may be blank, while a blank
 * supplier is refused. Zero boxes are refused as well, so 6 stands well inside the range.
 */
const DELIVERY = {
  clientPurchaseId: "c1",
  product_id: "p1",
  lot_code: "A1",
  expiry_date: "2027-01-31",
  boxes: 6,
  supplier: "Gulf Drug",
  invoice_no: "INV-9",
  cost_price_minor_units: 1200,
};
/**
 * The smallest valid sale line; unit and prescription are optional. This one object is shared by
 * SALE and by the lists that lines() builds, so writing to it would change many cases at once.
 */
const LINE = { productId: "p1", packs: 2 };
/**
 * The patient's name is optional and may be empty, but the doctor is required. The date is checked
 * against the calendar: 2026-02-29 is refused because 2026 is not a leap year.
 */
const RX = { number: "RX-1", doctor: "Dr Salem", date: "2026-03-01" };
/**
 * Holds LINE itself, not a copy. A card payment carries nothing but its method, which makes it the
 * shortest payment; a tendered amount next to it is refused as an unknown key.
 */
const SALE = { clientSaleId: "s1", lines: [LINE], payment: { method: "card" } };
/**
 * Leaves out refundMethod, which is optional. Its lines name a line of the earlier sale through
 * saleLineId, so they are not interchangeable with LINE.
 */
const RETURN = {
  clientReturnId: "r1",
  saleId: "s1",
  reason: "Wrong item",
  lines: [{ saleLineId: "l1", packs: 1 }],
};
/**
 * A count of null is a valid value and means the key is present without an amount. Dropping the
 * key is a different case and is refused with "Invalid integer".
 */
const REPORT = {
  locale: "en",
  businessDate: "2026-03-05",
  openingFloatMinorUnits: 5000,
  countedMinorUnits: null,
};
/**
 * Null is accepted for the printer, but the key itself must be there. Theme and other preference
 * keys are refused, so a full PREFERENCES record would not do as a preview.
 */
const PREVIEW = { receiptName: "", receiptAddress: "", printerName: null, paperSize: "58" };
/**
 * Contains letters between a and f, so toUpperCase really changes it in the case with capitals.
 * The refused cases take out the hyphens, or put a "g" in front of slice(1), which keeps the
 * length and breaks only the digit rule.
 */
const SHOP = "0b6e7c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b";
const BIND = { shopId: SHOP, computerName: "FRONT-DESK" };
/**
 * Generation 3 and slot 0 are both valid, but the two ranges start differently: generation 0 is
 * refused while slot 0 is accepted. Slot 3 is refused, and so is the slot as the text "0".
 */
const RESTORE = { op: "restore", value: "KEY", generation: 3, slot: 0, confirm: "RESTORE" };
/** A list of `length` with `entry` only at its ends: the middle is a hole. */
function sparse(length: number, entry: Fields): Fields[] {
  // The constructor sets a length without creating entries, so the untouched positions are real
  // holes. With Array.from or fill they would be present, and the case would no longer test a
  // missing entry. For sparse(3, LINE), positions 0 and 2 exist and position 1 does not.
  const list = new Array<Fields>(length);
  list[0] = entry;
  list[length - 1] = entry;
  return list;
}
/**
 * Repeats one object by reference, which is enough because the cases only read it. Used with 500
 * and 501 to test both sides of the limit on sale lines, return lines and edits; for edits the
 * repeated record is an empty one.
 */
const lines = (count: number, line: Fields = LINE): Fields[] =>
  Array.from({ length: count }, () => line);

/**
 * Channels that expect an empty argument list. A name added here gets the whole group below, one
 * test for the empty list and four for values that must be refused.
 */
const NO_ARGUMENT: ChannelName[] = [
  "nextSaleNumber",
  "cashSuggestions",
  "updateCheck",
  "updateInstall",
  "daySummary",
  "registerHistory",
  "printers",
  "printSettled",
  "accountState",
  "accountGoogleCancel",
  "accountCancel",
  "accountShops",
  "accountCheck",
  "cloudState",
  "cloudInspect",
  "cloudNow",
  "buyingWaiting",
];

// Runs the group once per channel, and the channel name becomes the group title. A failure thus
// names the channel without the tests having to repeat it.
describe.each(NO_ARGUMENT)("%s", (channel) => {
  it("takes no argument", () => {
    // The argument list itself is empty here, which is not the same as a list holding undefined.
    expect(validateRequest(channel, [])).toBeUndefined();
  });

  // The inner brackets are needed because it.each spreads a row into parameters. Three of the
  // values, 0, null and the empty text, are falsy, so a check that merely tested for truthiness
  // would let them through and fail here.
  it.each([[{ openingFloatMinorUnits: 1 }], [0], [null], [""]])("refuses %j", (argument) => {
    // The message must be the channel's own "No argument expected". A general complaint about the
    // object or the text would also be a TypeError but would not match.
    expect(failure(channel, argument)).toEqual(["TypeError", "No argument expected"]);
  });
});

// [channel, what, argument]: each passes and comes back as an equal copy.
const ACCEPTED: [ChannelName, string, unknown][] = [
  ["settingsRead", "the seeding request", { initializeShopDetails: true }],
  ["settingsWrite", "a language change", SETTINGS],
  ["settingsWrite", "the save button", edit(SETTINGS, { saveShopCurrency: true })],
  ["settingsWrite", "the largest float", edit(SETTINGS, { openingFloatMinorUnits: 2 ** 53 - 1 })],
  ["preferencesWrite", "blank receipt texts", PREFERENCES],
  [
    "preferencesWrite",
    "a receipt name of 1000 units",
    edit(PREFERENCES, { receiptName: text(1000) }),
  ],
  ["catalogueSearch", "an empty search", ""],
  ["catalogueSearch", "a blank search", "   "],
  ["catalogueSearch", "the first matches of a search", { query: "a", limit: 30 }],
  ["catalogueSearch", "the first match of a blank search", { query: " ", limit: 1 }],
  ["catalogueSearch", "the largest count of matches", { query: "am", limit: 500 }],
  ["catalogueAdd", "a medicine", MEDICINE],
  ["catalogueAdd", "a medicine without barcode", edit(MEDICINE, { barcode: null })],
  [
    "catalogueAdd",
    "the optional unit fields",
    edit(MEDICINE, { active_ingredient: "", strips_per_box: 2, pieces_per_strip: 10 }),
  ],
  ["catalogueAdd", "no active ingredient", edit(MEDICINE, { active_ingredient: null })],
  ["catalogueUpdate", "an empty patch", { id: "p1", patch: {} }],
  [
    "catalogueUpdate",
    "every patch key",
    {
      id: "p1",
      patch: {
        ...MEDICINE,
        barcode: null,
        active_ingredient: null,
        strips_per_box: 2,
        strip_price_minor_units: null,
        pieces_per_strip: 10,
        piece_price_minor_units: 70,
        prescription_only: false,
        low_stock_boxes: null,
      },
    },
  ],
  ["saleProduct", "a medicine id", "p1"],
  ["saleLots", "a medicine id", "p1"],
  ["receiveLot", "a lot", LOT],
  ["receiveLot", "a lot with a reason", edit(LOT, { reason: "Found in store room" })],
  ["receiveStock", "a delivery", DELIVERY],
  ["receiveStock", "a delivery with a blank note", edit(DELIVERY, { note: " " })],
  ["checkout", "a card sale", SALE],
  ["checkout", "500 lines", edit(SALE, { lines: lines(500) })],
  [
    "checkout",
    "a cash sale with every option",
    {
      clientSaleId: "s2",
      lines: [
        { productId: "p1", packs: 1, unit: "strip" },
        { productId: "p2", packs: 3, unit: "piece", prescription: { ...RX, patientName: "" } },
        { productId: "p3", packs: 1, unit: "box", prescription: RX },
      ],
      payment: { method: "cash", tenderedMinorUnits: 20000, choice: "note" },
      discountMinorUnits: 250,
      customer: { name: "", phone: "" },
    },
  ],
  [
    "checkout",
    "a cash sale without a choice",
    edit(SALE, { payment: { method: "cash", tenderedMinorUnits: 0 } }),
  ],
  [
    "checkout",
    "a split sale",
    edit(SALE, { payment: { method: "split", cashMinorUnits: 1, cardMinorUnits: 2 } }),
  ],
  ["returnSale", "a return", RETURN],
  ["returnSale", "a card refund", edit(RETURN, { refundMethod: "card" })],
  ["findSale", "an empty search", ""],
  ["returnedPacksBySale", "a sale id", "s1"],
  ["dailyReport", "a leap day", "2024-02-29"],
  ["dailyReport", "the last day of a year", "2026-12-31"],
  ["backup", "a folder", "D:\\Backups"],
  ["backup", "a blank folder, taken as none", "   "],
  ["setTitleBarTheme", "dark", "dark"],
  ["setTitleBarCompact", "compact", true],
  ["startAtLogin", "off", false],
  ["medicines", "a filter", { query: "", filter: "lowStock" }],
  ["medicines", "the first page", { query: "", filter: "all", offset: 0, limit: 100 }],
  ["medicines", "the largest page", { query: "a", filter: "expiring", offset: 49_900, limit: 500 }],
  ["medicines", "an offset alone", { query: "", filter: "all", offset: 200 }],
  ["medicines", "a limit alone", { query: "", filter: "all", limit: 1 }],
  ["medicineDetail", "a medicine id", "p1"],
  ["adjustStock", "a count of 0", { lot_id: "l1", new_quantity: 0, reason: "Counted" }],
  ["closeRegister", "a close", { openedAt: "2026-03-05T08:00:00.000Z", countedMinorUnits: 0 }],
  ["printSale", "a receipt", { saleId: "s1", locale: "ar" }],
  ["printReturn", "a credit note", { returnId: "r1", locale: "en" }],
  ["vatRegistrationWrite", "VAT on", VAT],
  [
    "vatRegistrationWrite",
    "VAT off with nothing typed",
    edit(VAT, { enabled: false, vatNumber: "" }),
  ],
  ["setVatClass", "a page of medicines", { ids: ["p1", "p2"], vatClass: "zero" }],
  ["medicines", "the medicines without a VAT class", { query: "", filter: "vatUnset" }],
  ["printTest", "a test page", { locale: "en" }],
  ["printTest", "a preview", { locale: "en", preview: PREVIEW }],
  ["printReport", "a report without a count", REPORT],
  ["printReport", "a counted report", edit(REPORT, { countedMinorUnits: 12000 })],
  ["accountSignIn", "a sign-in", { email: "owner@pharmacy.kw", pass: "p", remember: false }],
  ["accountSignIn", "an e-mail with spaces around it", { email: " o@p.kw ", pass: "p" }],
  ["accountGoogle", "a remembered sign-in", { remember: true }],
  ["accountCode", "Latin digits", "012345"],
  ["accountCode", "Arabic-Indic digits, passed on as typed", "١٢٣٤٥٦"],
  ["accountCode", "extended Arabic-Indic digits", "۰۱۲۳۴۹"],
  ["accountCode", "mixed digits", "1٢3۴5٦"],
  ["accountBind", "a shop", BIND],
  ["accountBind", "a shop id in capitals", edit(BIND, { shopId: SHOP.toUpperCase() })],
  ["accountBind", "80 characters once trimmed", edit(BIND, { computerName: ` ${text(80)}  ` })],
  ["accountSignOut", "a password", { pass: "p" }],
  ["accountSignOut", "a browser sign-in", { google: true }],
  ["accountSignOut", "a code", { code: "000000" }],
  ["accountOpen", "the forgotten password page", { page: "forgot", locale: "en" }],
  ["cloudCommand", "a restore", RESTORE],
  ["cloudCommand", "a new key with a code", { op: "new", auth: { code: "123456" } }],
  ["cloudCommand", "a confirmation", { op: "confirm", suffix: "AB12" }],
  ["buyingSave", "no edits", { id: "t1", edits: [] }],
  [
    "buyingSave",
    "edits",
    { id: "t1", edits: [{ lot: "B7", expiry: "2027-02-28" }, {}, { lot: null, expiry: null }] },
  ],
  ["buyingSave", "500 edits", { id: "t1", edits: lines(500, {}) }],
  ["buyingDiscard", "a trip id", "t1"],
  ["tillSummary", "a date", "2026-03-05"],
  ["tillSummary", "a full timestamp", "2026-03-05T10:00:00.000Z"],
  ["tillSummary", "a date-like prefix, not checked against the calendar", "2026-99-99"],
];

// The accepted table goes up to the limits on purpose, and the refused table continues one step
// beyond. An opening float of 2 ** 53 - 1 passes here and 2 ** 53 is refused there; a limit of 500
// passes here and 501 is refused there.
describe("accepted arguments", () => {
  // The two placeholders take the channel and the label. The label serves only the title, hence
  // the underscore on its parameter.
  it.each(ACCEPTED)("%s: %s", (channel, _what, argument) => {
    const checked = validateRequest(channel, [argument]);
    expect(checked).toEqual(argument);
    // Only objects have an identity to compare. A text such as "p1" or the flag true is identical
    // to its own copy, so this check would fail for them without the condition.
    if (typeof argument === "object") expect(checked).not.toBe(argument);
  });

  // On these channels the argument is optional. The rows are declared as const so that each
  // channel keeps its literal type, which lets validateRequest take it without a cast.
  it.each([
    ["settingsRead", "no argument"],
    ["tillSummary", "no argument"],
    ["backup", "no folder"],
    ["startAtLogin", "no choice"],
    ["accountGoogle", "no request"],
  ] as const)("%s: %s", (channel, _what) => {
    // Leaving the argument out and passing undefined are two different lists, of length 0 and
    // length 1. Both have to give undefined, so a check based on the list length alone would not
    // be enough.
    expect(validateRequest(channel, [])).toBeUndefined();
    expect(validateRequest(channel, [undefined])).toBeUndefined();
  });

  // Every code field reads Arabic-Indic digits the same way, and hands the Latin ones on.
  it.each([
    ["accountSignOut", { code: "١٢٣٤٥٦" }, { code: "123456" }],
    ["accountSignOut", { code: "۰۱۲۳۴۹" }, { code: "012349" }],
    [
      "cloudCommand",
      { op: "show", auth: { code: "1٢3۴5٦" } },
      { op: "show", auth: { code: "123456" } },
    ],
    [
      "cloudCommand",
      { op: "recovery-on", auth: { code: "٠٠٠٠٠٠" } },
      { op: "recovery-on", auth: { code: "000000" } },
    ],
  ] as const)("%s: the code %j in Latin digits", (channel, argument, checked) => {
    // The result differs from the argument here, which is why these rows are not in the accepted
    // table. In "1٢3۴5٦" three sets of digits are mixed, and each one is replaced by its Latin
    // counterpart to give "123456". The length and the leading zeros are kept: "۰۱۲۳۴۹" becomes
    // "012349", so a code must remain text and not become a number.
    expect(validateRequest(channel, [argument])).toEqual(checked);
  });

  it("leaves out fields set to undefined, as they would be after travelling as JSON", () => {
    // Sets four optional fields to undefined at three depths: in the sale, in its payment and in a
    // line. The tendered amount matters most, because a card payment with a real value there is
    // refused as having an unknown key.
    const sale = {
      ...SALE,
      payment: { method: "card", tenderedMinorUnits: undefined },
      discountMinorUnits: undefined,
      lines: [{ ...LINE, unit: undefined, prescription: undefined }],
    };
    const checked = validateRequest("checkout", [sale]);
    // toStrictEqual is needed because toEqual treats a key holding undefined as if it were absent.
    // With toEqual, a copy that kept the four undefined fields would pass as well.
    expect(checked).toStrictEqual(SALE);
  });

  it("hands a negative zero on as 0", () => {
    // The text "t" is accepted as openedAt, so the amount is the only point of interest in this
    // request.
    const checked = validateRequest("closeRegister", [{ openedAt: "t", countedMinorUnits: -0 }]);
    // The operator === calls 0 and -0 equal and would hide the difference. Object.is tells them
    // apart, so this is true only when the sign has been removed.
    expect(Object.is(checked.countedMinorUnits, 0)).toBe(true);
  });

  it("copies what it checked, so later changes to the argument do not reach the handler", () => {
    // The clone is essential: SALE holds the shared LINE, and setting its packs to 0 would make
    // later checkout cases fail for the wrong reason.
    const sale = structuredClone(SALE) as { lines: { packs: number }[] };
    const checked = validateRequest("checkout", [sale]);
    // Changes a nested value after the check. A copy of the outer record alone would still share
    // this line and would show the 0, an amount that checkout refuses.
    sale.lines[0]!.packs = 0;
    // LINE has 2 packs, so reading 2 after the change shows that the nested line was copied too.
    expect(checked.lines[0]?.packs).toBe(2);
  });
});

// [channel, what, argument, message]: every one a type error.
/** A Medicines list request with paging keys. */
function listPage(page: Record<string, unknown>): Record<string, unknown> {
  // Query and filter are already valid, so a refusal has to come from the paging key under test.
  // The page is spread last and could therefore replace either of them.
  return { query: "", filter: "all", ...page };
}

const REFUSED: [ChannelName, string, unknown, string][] = [
  [
    "settingsRead",
    "initializeShopDetails false",
    { initializeShopDetails: false },
    "Invalid settings read",
  ],
  ["settingsRead", "an empty object", {}, "Invalid settings read"],
  ["settingsRead", "another key", { initializeShopDetails: true, seed: 1 }, "Invalid object"],
  ["settingsRead", "a list", [], "Invalid object"],
  ["settingsRead", "null", null, "Invalid object"],
  ["settingsWrite", "VAT as a number", edit(SETTINGS, { vatEnabled: 1 }), "Invalid settings"],
  [
    "vatRegistrationWrite",
    "VAT as text",
    edit(VAT, { enabled: "yes" }),
    "Invalid VAT registration",
  ],
  ["vatRegistrationWrite", "no seller name", drop(VAT, "sellerName"), "Invalid text"],
  ["setVatClass", "no medicines", { ids: [], vatClass: "zero" }, "Invalid medicines"],
  ["setVatClass", "an unknown class", { ids: ["p1"], vatClass: "reduced" }, "Invalid VAT class"],
  [
    "catalogueAdd",
    "an unknown VAT class",
    edit(MEDICINE, { vat_class: "exempt" }),
    "Invalid VAT class",
  ],
  ["settingsWrite", "VAT missing", drop(SETTINGS, "vatEnabled"), "Invalid settings"],
  ["settingsWrite", "an unknown language", edit(SETTINGS, { locale: "fr" }), "Invalid settings"],
  [
    "settingsWrite",
    "an unsupported currency",
    edit(SETTINGS, { currency: "USD" }),
    "Invalid settings",
  ],
  [
    "settingsWrite",
    "a currency named like a built-in",
    edit(SETTINGS, { currency: "toString" }),
    "Invalid settings",
  ],
  [
    "settingsWrite",
    "saveShopCurrency false",
    edit(SETTINGS, { saveShopCurrency: false }),
    "Invalid currency save",
  ],
  [
    "settingsWrite",
    "a bad save flag before a bad VAT flag",
    edit(SETTINGS, { saveShopCurrency: 1, vatEnabled: true }),
    "Invalid currency save",
  ],
  [
    "settingsWrite",
    "a negative float",
    edit(SETTINGS, { openingFloatMinorUnits: -1 }),
    "Invalid integer",
  ],
  [
    "settingsWrite",
    "a fractional float",
    edit(SETTINGS, { openingFloatMinorUnits: 2.5 }),
    "Invalid integer",
  ],
  [
    "settingsWrite",
    "an unsafe float",
    edit(SETTINGS, { openingFloatMinorUnits: 2 ** 53 }),
    "Invalid integer",
  ],
  [
    "settingsWrite",
    "a float as text",
    edit(SETTINGS, { openingFloatMinorUnits: "5000" }),
    "Invalid integer",
  ],
  [
    "settingsWrite",
    "a float that is not a number",
    edit(SETTINGS, { openingFloatMinorUnits: Number.NaN }),
    "Invalid integer",
  ],
  ["settingsWrite", "another key", edit(SETTINGS, { theme: "dark" }), "Invalid object"],
  ["preferencesWrite", "an unknown theme", edit(PREFERENCES, { theme: "blue" }), "Invalid theme"],
  [
    "preferencesWrite",
    "a receipt name of 1001 units",
    edit(PREFERENCES, { receiptName: text(1001) }),
    "Invalid text",
  ],
  [
    "preferencesWrite",
    "a blank backup folder",
    edit(PREFERENCES, { backupDirectory: " " }),
    "Invalid text",
  ],
  ["preferencesWrite", "no printer key", drop(PREFERENCES, "printerName"), "Invalid text"],
  [
    "preferencesWrite",
    "a paper size as a number",
    edit(PREFERENCES, { paperSize: 80 }),
    "Invalid paper size",
  ],
  [
    "preferencesWrite",
    "an unknown paper size",
    edit(PREFERENCES, { paperSize: "a5" }),
    "Invalid paper size",
  ],
  ["catalogueSearch", "a search of 1001 units", text(1001), "Invalid text"],
  ["catalogueSearch", "a number", 5, "Invalid text"],
  ["catalogueSearch", "a limited search with a number", { query: 5, limit: 30 }, "Invalid text"],
  ["catalogueSearch", "a limited search of no query", { limit: 30 }, "Invalid text"],
  ["catalogueSearch", "a limited search with no limit", { query: "a" }, "Invalid limit"],
  ["catalogueSearch", "a limit of 0", { query: "a", limit: 0 }, "Invalid limit"],
  ["catalogueSearch", "a limit above 500", { query: "a", limit: 501 }, "Invalid limit"],
  ["catalogueSearch", "a fractional limit", { query: "a", limit: 2.5 }, "Invalid limit"],
  ["catalogueSearch", "a limit as text", { query: "a", limit: "30" }, "Invalid limit"],
  ["catalogueSearch", "a null limit", { query: "a", limit: null }, "Invalid limit"],
  [
    "catalogueSearch",
    "a key the search does not know",
    { query: "a", limit: 30, offset: 0 },
    "Invalid object",
  ],
  ["catalogueSearch", "a list", ["a"], "Invalid object"],
  ["catalogueAdd", "no barcode key", drop(MEDICINE, "barcode"), "Invalid text"],
  ["catalogueAdd", "a blank barcode", edit(MEDICINE, { barcode: "  " }), "Invalid text"],
  ["catalogueAdd", "an empty English name", edit(MEDICINE, { name_en: "" }), "Invalid text"],
  ["catalogueAdd", "a pack size of 0", edit(MEDICINE, { pack_size: 0 }), "Invalid integer"],
  [
    "catalogueAdd",
    "a negative price",
    edit(MEDICINE, { price_minor_units: -1 }),
    "Invalid integer",
  ],
  ["catalogueAdd", "0 strips per box", edit(MEDICINE, { strips_per_box: 0 }), "Invalid integer"],
  [
    "catalogueAdd",
    "an unknown class",
    edit(MEDICINE, { restriction: "herbal" }),
    "Invalid product",
  ],
  ["catalogueAdd", "active as a number", edit(MEDICINE, { active: 1 }), "Invalid product"],
  [
    "catalogueAdd",
    "a negative strip price",
    edit(MEDICINE, { strip_price_minor_units: -1 }),
    "Invalid integer",
  ],
  [
    "catalogueAdd",
    "a prescription mark",
    edit(MEDICINE, { prescription_only: true }),
    "Invalid object",
  ],
  ["catalogueUpdate", "a blank id", { id: " ", patch: {} }, "Invalid text"],
  ["catalogueUpdate", "no patch", { id: "p1" }, "Invalid object"],
  ["catalogueUpdate", "a patch that is a list", { id: "p1", patch: [] }, "Invalid object"],
  [
    "catalogueUpdate",
    "an unknown class",
    { id: "p1", patch: { restriction: "x" } },
    "Invalid restriction",
  ],
  [
    "catalogueUpdate",
    "active as text",
    { id: "p1", patch: { active: "yes" } },
    "Invalid active flag",
  ],
  [
    "catalogueUpdate",
    "a numeric prescription mark",
    { id: "p1", patch: { prescription_only: 0 } },
    "Invalid prescription flag",
  ],
  [
    "catalogueUpdate",
    "a negative strip price",
    { id: "p1", patch: { strip_price_minor_units: -1 } },
    "Invalid integer",
  ],
  [
    "catalogueUpdate",
    "a cost price",
    { id: "p1", patch: { cost_price_minor_units: 1 } },
    "Invalid object",
  ],
  ["catalogueUpdate", "a new id", { id: "p1", patch: { id: "p2" } }, "Invalid object"],
  ["saleProduct", "a blank id", " ", "Invalid text"],
  ["saleLots", "no id", undefined, "Invalid text"],
  ["receiveLot", "the 30th of February", edit(LOT, { expiry_date: "2026-02-30" }), "Invalid date"],
  ["receiveLot", "an empty expiry", edit(LOT, { expiry_date: "" }), "Invalid text"],
  ["receiveLot", "no pieces", edit(LOT, { quantity: 0 }), "Invalid integer"],
  ["receiveLot", "a blank reason", edit(LOT, { reason: " " }), "Invalid text"],
  ["receiveStock", "no boxes", edit(DELIVERY, { boxes: 0 }), "Invalid integer"],
  [
    "receiveStock",
    "a negative cost",
    edit(DELIVERY, { cost_price_minor_units: -1 }),
    "Invalid integer",
  ],
  ["receiveStock", "a blank supplier", edit(DELIVERY, { supplier: "\t" }), "Invalid text"],
  ["receiveStock", "no client purchase id", drop(DELIVERY, "clientPurchaseId"), "Invalid text"],
  ["checkout", "501 lines", edit(SALE, { lines: lines(501) }), "Invalid lines"],
  ["checkout", "no lines", edit(SALE, { lines: [] }), "Invalid lines"],
  [
    "checkout",
    "lines that are not a list",
    edit(SALE, { lines: { 0: LINE, length: 1 } }),
    "Invalid lines",
  ],
  ["checkout", "a line that is text", edit(SALE, { lines: ["p1"] }), "Invalid object"],
  ["checkout", "a hole in the lines", edit(SALE, { lines: sparse(3, LINE) }), "Invalid object"],
  ["checkout", "0 packs", edit(SALE, { lines: [edit(LINE, { packs: 0 })] }), "Invalid integer"],
  ["checkout", "a line without a medicine", edit(SALE, { lines: [{ packs: 1 }] }), "Invalid text"],
  [
    "checkout",
    "an unknown unit",
    edit(SALE, { lines: [edit(LINE, { unit: "carton" })] }),
    "Invalid unit",
  ],
  [
    "checkout",
    "a prescription dated the 29th of February 2026",
    edit(SALE, { lines: [edit(LINE, { prescription: edit(RX, { date: "2026-02-29" }) })] }),
    "Invalid date",
  ],
  [
    "checkout",
    "a prescription without a doctor",
    edit(SALE, { lines: [edit(LINE, { prescription: drop(RX, "doctor") })] }),
    "Invalid text",
  ],
  [
    "checkout",
    "a prescription with another key",
    edit(SALE, { lines: [edit(LINE, { prescription: edit(RX, { patient: "A" }) })] }),
    "Invalid object",
  ],
  [
    "checkout",
    "a card payment carrying a tendered amount",
    edit(SALE, { payment: { method: "card", tenderedMinorUnits: 1000 } }),
    "Invalid object",
  ],
  [
    "checkout",
    "a split payment carrying a cash choice",
    edit(SALE, {
      payment: { method: "split", cashMinorUnits: 1, cardMinorUnits: 1, choice: "exact" },
    }),
    "Invalid object",
  ],
  [
    "checkout",
    "an unknown payment method",
    edit(SALE, { payment: { method: "cheque" } }),
    "Invalid payment",
  ],
  ["checkout", "a payment without a method", edit(SALE, { payment: {} }), "Invalid payment"],
  ["checkout", "no payment", drop(SALE, "payment"), "Invalid object"],
  [
    "checkout",
    "cash without a tendered amount",
    edit(SALE, { payment: { method: "cash" } }),
    "Invalid integer",
  ],
  [
    "checkout",
    "an unknown cash choice",
    edit(SALE, { payment: { method: "cash", tenderedMinorUnits: 1, choice: "guess" } }),
    "Invalid payment",
  ],
  [
    "checkout",
    "a split without its card part",
    edit(SALE, { payment: { method: "split", cashMinorUnits: 1 } }),
    "Invalid integer",
  ],
  ["checkout", "a negative discount", edit(SALE, { discountMinorUnits: -5 }), "Invalid integer"],
  [
    "checkout",
    "a customer without a phone",
    edit(SALE, { customer: { name: "A" } }),
    "Invalid text",
  ],
  ["checkout", "a null customer", edit(SALE, { customer: null }), "Invalid object"],
  ["checkout", "a blank client sale id", edit(SALE, { clientSaleId: "" }), "Invalid text"],
  ["checkout", "another key", edit(SALE, { total: 1 }), "Invalid object"],
  [
    "returnSale",
    "an unknown refund method",
    edit(RETURN, { refundMethod: "voucher" }),
    "Invalid refund method",
  ],
  ["returnSale", "no lines", edit(RETURN, { lines: [] }), "Invalid lines"],
  [
    "returnSale",
    "501 lines",
    edit(RETURN, { lines: lines(501, { saleLineId: "l1", packs: 1 }) }),
    "Invalid lines",
  ],
  [
    "returnSale",
    "a line with another key",
    edit(RETURN, { lines: [{ saleLineId: "l1", packs: 1, lot: "x" }] }),
    "Invalid object",
  ],
  [
    "returnSale",
    "a line of 0 packs",
    edit(RETURN, { lines: [{ saleLineId: "l1", packs: 0 }] }),
    "Invalid integer",
  ],
  ["returnSale", "a blank reason", edit(RETURN, { reason: " " }), "Invalid text"],
  ["findSale", "a number", 12, "Invalid text"],
  ["returnedPacksBySale", "an empty id", "", "Invalid text"],
  ["dailyReport", "the 30th of February 2026", "2026-02-30", "Invalid date"],
  ["dailyReport", "the 30th of February 2024", "2024-02-30", "Invalid date"],
  ["dailyReport", "the 30th of February 2000", "2000-02-30", "Invalid date"],
  ["dailyReport", "the 29th of February 2100", "2100-02-29", "Invalid date"],
  ["dailyReport", "month 13", "2026-13-01", "Invalid date"],
  ["dailyReport", "an unpadded month", "2026-3-05", "Invalid date"],
  ["dailyReport", "a timestamp", "2026-03-05T00:00:00Z", "Invalid date"],
  ["dailyReport", "Arabic-Indic digits", "٢٠٢٦-٠٣-٠٥", "Invalid date"],
  ["dailyReport", "an empty date", "", "Invalid text"],
  ["dailyReport", "a number", 20260305, "Invalid text"],
  ["backup", "a folder of 1001 units", text(1001), "Invalid text"],
  ["backup", "a number", 1, "Invalid text"],
  ["setTitleBarTheme", "an unknown theme", "blue", "Invalid title bar theme"],
  ["setTitleBarCompact", "text", "true", "Invalid title bar size"],
  ["startAtLogin", "text", "yes", "Invalid start-at-login choice"],
  ["startAtLogin", "null", null, "Invalid start-at-login choice"],
  ["medicines", "an unknown filter", { query: "", filter: "soon" }, "Invalid filter"],
  ["medicines", "no query", { filter: "all" }, "Invalid text"],
  ["medicines", "a negative offset", listPage({ offset: -1 }), "Invalid offset"],
  ["medicines", "a fractional offset", listPage({ offset: 0.5 }), "Invalid offset"],
  ["medicines", "an offset beyond safe integers", listPage({ offset: 2 ** 53 }), "Invalid offset"],
  ["medicines", "an offset as text", listPage({ offset: "0" }), "Invalid offset"],
  ["medicines", "a null offset", listPage({ offset: null }), "Invalid offset"],
  ["medicines", "a zero limit", listPage({ limit: 0 }), "Invalid limit"],
  ["medicines", "a limit above 500", listPage({ limit: 501 }), "Invalid limit"],
  ["medicines", "a fractional limit", listPage({ limit: 1.5 }), "Invalid limit"],
  ["medicines", "an infinite limit", listPage({ limit: Infinity }), "Invalid limit"],
  ["medicines", "a page key it does not know", listPage({ page: 1 }), "Invalid object"],
  ["medicineDetail", "a blank id", "  ", "Invalid text"],
  [
    "adjustStock",
    "a negative count",
    { lot_id: "l1", new_quantity: -1, reason: "x" },
    "Invalid integer",
  ],
  ["adjustStock", "no reason", { lot_id: "l1", new_quantity: 1 }, "Invalid text"],
  [
    "closeRegister",
    "no counted amount",
    { openedAt: "2026-03-05T08:00:00.000Z" },
    "Invalid integer",
  ],
  [
    "closeRegister",
    "an opening float from the window",
    { openedAt: "t", countedMinorUnits: 1, openingFloatMinorUnits: 1 },
    "Invalid object",
  ],
  ["printSale", "an unknown language", { saleId: "s1", locale: "fr" }, "Invalid print language"],
  ["printSale", "a blank sale id", { saleId: " ", locale: "en" }, "Invalid text"],
  [
    "printTest",
    "a preview without a printer key",
    { locale: "en", preview: drop(PREVIEW, "printerName") },
    "Invalid text",
  ],
  [
    "printTest",
    "a preview with an unknown paper size",
    { locale: "en", preview: edit(PREVIEW, { paperSize: "a5" }) },
    "Invalid paper size",
  ],
  [
    "printTest",
    "a preview with another key",
    { locale: "en", preview: edit(PREVIEW, { theme: "dark" }) },
    "Invalid object",
  ],
  ["printReport", "no counted key", drop(REPORT, "countedMinorUnits"), "Invalid integer"],
  [
    "printReport",
    "the 30th of February",
    edit(REPORT, { businessDate: "2026-02-30" }),
    "Invalid date",
  ],
  ["printReport", "no language", drop(REPORT, "locale"), "Invalid print language"],
  [
    "accountSignIn",
    "an e-mail without a full stop",
    { email: "owner@pharmacy", pass: "p" },
    "Invalid email",
  ],
  [
    "accountSignIn",
    "an e-mail with a space inside",
    { email: "a b@c.kw", pass: "p" },
    "Invalid email",
  ],
  [
    "accountSignIn",
    "an e-mail with two at signs",
    { email: "a@@c.kw", pass: "p" },
    "Invalid email",
  ],
  [
    "accountSignIn",
    "a remember flag as text",
    { email: "a@c.kw", pass: "p", remember: "yes" },
    "Invalid remember flag",
  ],
  ["accountSignIn", "an empty password", { email: "a@c.kw", pass: "" }, "Invalid text"],
  ["accountGoogle", "no remember key", {}, "Invalid remember flag"],
  ["accountGoogle", "a numeric remember flag", { remember: 1 }, "Invalid remember flag"],
  ["accountGoogle", "another key", { remember: true, email: "a@c.kw" }, "Invalid object"],
  ["accountCode", "five digits", "12345", "Invalid code"],
  ["accountCode", "seven digits", "1234567", "Invalid code"],
  ["accountCode", "a space before the digits", " 123456", "Invalid code"],
  ["accountCode", "full-width digits", "１２３４５６", "Invalid code"],
  ["accountCode", "a number", 123456, "Invalid code"],
  [
    "accountBind",
    "a computer name of 81 characters after trimming",
    edit(BIND, { computerName: ` ${text(81)} ` }),
    "Invalid PC name",
  ],
  ["accountBind", "a blank computer name", edit(BIND, { computerName: " " }), "Invalid PC name"],
  [
    "accountBind",
    "a shop id without hyphens",
    edit(BIND, { shopId: SHOP.replaceAll("-", "") }),
    "Invalid shop",
  ],
  [
    "accountBind",
    "a shop id with a letter beyond f",
    edit(BIND, { shopId: `g${SHOP.slice(1)}` }),
    "Invalid shop",
  ],
  ["accountBind", "no shop id", drop(BIND, "shopId"), "Invalid shop"],
  [
    "accountSignOut",
    "both a password and a code",
    { pass: "p", code: "123456" },
    "Invalid confirmation",
  ],
  ["accountSignOut", "nothing", {}, "Invalid confirmation"],
  ["accountSignOut", "google false", { google: false }, "Invalid confirmation"],
  ["accountSignOut", "a five-digit code", { code: "12345" }, "Invalid code"],
  ["accountSignOut", "an empty password", { pass: "" }, "Invalid text"],
  ["accountSignOut", "another proof", { token: "x" }, "Invalid object"],
  ["accountOpen", "an unknown page", { page: "admin", locale: "en" }, "Invalid page"],
  ["accountOpen", "an unknown language", { page: "manage", locale: "fr" }, "Invalid page"],
  ["cloudCommand", "an unknown action", edit(RESTORE, { op: "delete" }), "Invalid backup action"],
  ["cloudCommand", "copy slot 3", edit(RESTORE, { slot: 3 }), "Invalid backup copy"],
  ["cloudCommand", "a copy slot as text", edit(RESTORE, { slot: "0" }), "Invalid backup copy"],
  ["cloudCommand", "generation 0", edit(RESTORE, { generation: 0 }), "Invalid integer"],
  [
    "cloudCommand",
    "a proof of two kinds",
    { op: "show", auth: { pass: "p", google: true } },
    "Invalid confirmation",
  ],
  ["cloudCommand", "an empty key", edit(RESTORE, { value: "" }), "Invalid text"],
  ["cloudCommand", "another key", edit(RESTORE, { folder: "/tmp" }), "Invalid object"],
  ["buyingSave", "501 edits", { id: "t1", edits: lines(501, {}) }, "Invalid edits"],
  ["buyingSave", "edits that are not a list", { id: "t1", edits: "x" }, "Invalid edits"],
  ["buyingSave", "no edits", { id: "t1" }, "Invalid edits"],
  ["buyingSave", "a blank batch", { id: "t1", edits: [{ lot: " " }] }, "Invalid text"],
  [
    "buyingSave",
    "the 30th of February",
    { id: "t1", edits: [{ expiry: "2026-02-30" }] },
    "Invalid date",
  ],
  ["buyingSave", "an edit with another key", { id: "t1", edits: [{ boxes: 2 }] }, "Invalid object"],
  ["buyingSave", "an edit that is text", { id: "t1", edits: ["B7"] }, "Invalid object"],
  ["buyingDiscard", "an empty id", "", "Invalid text"],
  ["tillSummary", "a word", "yesterday", "Invalid date"],
  ["tillSummary", "an empty text", "", "Invalid text"],
  ["tillSummary", "a timestamp of 1001 units", `2026-03-05T${text(990)}`, "Invalid text"],
];

// The messages also fix which check answers first. An empty date gives "Invalid text" and not
// "Invalid date", because the text rule comes before the calendar rule. The same holds for the
// long timestamp: "2026-03-05T" is 11 units and text(990) brings it to 1001, one over the limit,
// so its valid date prefix no longer matters.
describe("refused arguments", () => {
  it.each(REFUSED)("%s: %s", (channel, _what, argument, message) => {
    // Both parts must match exactly. Changing the wording of a message, or swapping two checks so
    // that another one answers first, makes cases fail here even if the argument is still refused.
    expect(failure(channel, argument)).toEqual(["TypeError", message]);
  });
});

describe("arguments that are not plain data", () => {
  it("refuses a getter without calling it", () => {
    let calls = 0;
    // The getter would return true, the one value settingsRead accepts. The refusal can therefore
    // only be due to the field being a getter, not to its result.
    const sneaky = {
      get initializeShopDetails(): boolean {
        // Counts the calls, because the error alone would not show whether the getter had run
        // before the refusal.
        calls += 1;
        return true;
      },
    };
    expect(failure("settingsRead", sneaky)).toEqual(["TypeError", "Invalid object"]);
    // A getter may run code or give a different answer at each reading, so a value checked once
    // could differ from the one used later. Zero calls shows that it was recognised without being
    // read.
    expect(calls).toBe(0);
  });

  it("refuses a getter that throws with its own message", () => {
    // The getter sits inside a sale line, so the rule is tested on nested records and not just on
    // the outer one. It has to be marked enumerable, since defineProperty hides a new property
    // from enumeration by default and the line would then look different from ordinary data.
    const line = Object.defineProperty({ productId: "p1" }, "packs", {
      enumerable: true,
      get: () => {
        // If the getter were called and its error let through, failure() would return ["Error",
        // "boom"], and the comparison below would show it.
        throw new Error("boom");
      },
    });
    expect(failure("checkout", edit(SALE, { lines: [line] }))).toEqual([
      "TypeError",
      "Invalid object",
    ]);
  });

  it("never reads fields through the prototype", () => {
    // Object.create puts the valid field on the prototype and leaves the object itself without
    // fields. Reading inherited.initializeShopDetails would still give true, which is the trap.
    const inherited = Object.create({ initializeShopDetails: true }) as object;
    // The same message as for an empty object: the inherited field counts as missing and not as a
    // forbidden key.
    expect(failure("settingsRead", inherited)).toEqual(["TypeError", "Invalid settings read"]);
  });

  it("refuses a __proto__ key and leaves every prototype as it was", () => {
    // JSON.parse is used because it creates an ordinary own key named __proto__. Written in an
    // object literal, the same key would set the prototype instead, and there would be no such key
    // to refuse.
    const parsed: unknown = JSON.parse('{"__proto__": {"polluted": true}, "theme": "dark"}');
    expect(failure("preferencesWrite", parsed)).toEqual(["TypeError", "Invalid object"]);
    // A fresh empty object has no fields of its own, so it would show "polluted" only if the
    // shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses symbol keys", () => {
    // The required field is present and valid, leaving the symbol as the only reason to refuse.
    // Object.keys and JSON.stringify both skip symbol keys, so a check built on either would miss
    // it.
    expect(failure("settingsRead", { initializeShopDetails: true, [Symbol("x")]: 1 })).toEqual([
      "TypeError",
      "Invalid object",
    ]);
  });

  // Each proxy fails at a different moment and with a different error. All of them have to end in
  // the same TypeError and message, so an error raised by the argument itself does not reach the
  // caller.
  it.each([
    [
      "every trap throws",
      new Proxy(
        {},
        {
          // Listing the keys fails, so nothing can be learnt about the fields at all.
          ownKeys: () => {
            throw new Error("trap");
          },
        },
      ),
    ],
    [
      "its descriptors throw",
      new Proxy(
        { query: "" },
        {
          // Here the key list still works and names "query"; the error comes one step later, when
          // that field is examined. It is a RangeError, so letting it through would show up in the
          // kind as well as in the message.
          getOwnPropertyDescriptor: () => {
            throw new RangeError("trap");
          },
        },
      ),
    ],
    [
      "it was revoked",
      (() => {
        // Made inside a function that is called at once, since the table needs the proxy while
        // revoke has to be used before it is handed over.
        const { proxy, revoke } = Proxy.revocable({}, {});
        // After this, looking at the proxy's keys or fields makes the engine throw. That error is
        // already a TypeError, so only the message tells whether it was replaced by "Invalid
        // object".
        revoke();
        return proxy;
      })(),
    ],
  ])("refuses a proxy when %s", (_what, proxy) => {
    expect(failure("medicines", proxy)).toEqual(["TypeError", "Invalid object"]);
  });

  it("takes a proxy that behaves like plain data as a copy", () => {
    // An empty handler forwards each operation to the target, so the proxy cannot be told from
    // plain data by its fields. Being a proxy is not in itself a reason for refusal.
    const proxy = new Proxy({ query: "asp", filter: "all" }, {});
    expect(validateRequest("medicines", [proxy])).toEqual({ query: "asp", filter: "all" });
  });

  it("refuses a huge list at once, without walking it", () => {
    const started = Date.now();
    // 2 ** 32 - 1 is the greatest length a JavaScript array can have. Creating it costs next to
    // nothing because it consists of holes, and edit copies only the reference. Walking it would
    // take more than four billion steps, so the length has to be compared with the limit of 500
    // before any entry is looked at.
    expect(failure("checkout", edit(SALE, { lines: new Array(2 ** 32 - 1) }))).toEqual([
      "TypeError",
      "Invalid lines",
    ]);
    // One second is a generous bound, meant to separate a length check from a full walk and not to
    // measure speed.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // A date or a map has no own fields, so its first required field is missing.
  it.each([
    ["a date", new Date(0), "Invalid text"],
    ["a map", new Map([["query", ""]]), "Invalid text"],
    ["a typed array", new Uint8Array(4), "Invalid object"],
    ["a boxed text", new String("p1"), "Invalid object"],
  ])("refuses %s where text or a record is due", (_what, value, asRecord) => {
    // The medicine id must be a primitive text. The boxed "p1" prints like one, but its type is
    // object, so it is refused like the others.
    expect(failure("medicineDetail", value)).toEqual(["TypeError", "Invalid text"]);
    // The message depends on the own keys. The typed array has "0" to "3" and the boxed text has
    // "0" and "1", which are unknown keys and give "Invalid object". The map does hold an entry
    // called "query", but entries are not fields, so the query counts as missing and gives
    // "Invalid text".
    expect(failure("medicines", value)).toEqual(["TypeError", asRecord]);
  });
});

// Two tables show both sides of the rule. The first has texts where a control character leads to
// refusal; the second has look-ups and secrets where one is let through. A new text field belongs
// in one of them, depending on what becomes of its value.
describe("control characters", () => {
  const CONTROL = ["TypeError", "Text must not contain control characters"];
  // A control character, written as an escape because it cannot be seen in the source.
  const GS = "\u001d";

  // Every one of these is stored and shown or printed as one line.
  it.each([
    [
      "preferencesWrite",
      "a receipt name with a line break",
      edit(PREFERENCES, { receiptName: "Al Noor\nExpected 0.000" }),
    ],
    [
      "preferencesWrite",
      "a receipt address with a carriage return",
      edit(PREFERENCES, { receiptAddress: "Block 4\r" }),
    ],
    [
      "catalogueAdd",
      "a name with a right-to-left override",
      edit(MEDICINE, { name_en: "\u202eParacetamol" }),
    ],
    [
      "catalogueAdd",
      "an Arabic name with an isolate",
      edit(MEDICINE, { name_ar: "باراسيتامول\u2066" }),
    ],
    ["catalogueAdd", "a strength with a tab", edit(MEDICINE, { strength: "500\tmg" })],
    [
      "catalogueUpdate",
      "a renamed medicine with a line break",
      { id: "p1", patch: { name_en: "Zinc\n" } },
    ],
    ["receiveStock", "a supplier with a bell", edit(DELIVERY, { supplier: "Gulf\u0007Drug" })],
    ["receiveStock", "a note with a C1 control", edit(DELIVERY, { note: "late\u0085" })],
    ["returnSale", "a reason with a delete", edit(RETURN, { reason: "Wrong\u007f" })],
    [
      "checkout",
      "a doctor with a line break",
      edit(SALE, { lines: [{ ...LINE, prescription: { ...RX, doctor: "Dr\nSalem" } }] }),
    ],
    [
      "checkout",
      "a customer with an embedding",
      edit(SALE, { customer: { name: "\u202bAli", phone: "" } }),
    ],
    [
      "printTest",
      "a preview name with a line break",
      { locale: "en", preview: { ...PREVIEW, receiptName: "A\nB" } },
    ],
    ["accountBind", "a PC name with a line break", edit(BIND, { computerName: "FRONT\nDESK" })],
  ])("%s refuses %s", (channel, _what, argument) => {
    expect(failure(channel as ChannelName, argument)).toEqual(CONTROL);
  });

  // Look-ups are never stored or printed, and a scanned pack code separates its fields with
  // a control; secrets go on exactly as typed.
  it.each([
    ["catalogueSearch", "a raw pack code", `]d2010950110153000317290501${GS}10A-SOON`],
    [
      "catalogueSearch",
      "a raw pack code as a page request",
      { query: `0109501101530003${GS}21X`, limit: 30 },
    ],
    ["medicines", "a raw pack code", { query: `0109501101530003${GS}21X`, filter: "all" }],
    ["findSale", "a text with a tab", "12\t"],
    ["accountSignIn", "a password with a tab", { email: "a@b.co", pass: "pa\tss" }],
    ["accountSignOut", "a password with a tab", { pass: "pa\tss" }],
    ["cloudCommand", "a recovery key with a tab", edit(RESTORE, { value: "KEY\t1" })],
    [
      "catalogueAdd",
      "Arabic with right-to-left marks",
      edit(MEDICINE, { name_ar: "\u200fباراسيتامول\u200f" }),
    ],
  ])("%s accepts %s", (channel, _what, argument) => {
    // Checks only that nothing is thrown, not what comes back. The last row marks the edge of the
    // rule for stored names: the right-to-left mark U+200F passes, although the override U+202E
    // and the isolate U+2066 are refused in the names of the same kind of record.
    expect(failure(channel as ChannelName, argument)).toBe("passed");
  });
});

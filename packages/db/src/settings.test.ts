/*
 * Checks the single row of `pilot_settings` through the database facade: settings, preferences,
 * first-run defaults and the record of the last backup. Every test starts from a newly opened test
 * database, acts through the facade, and reads the result back either the same way or straight
 * from the connection when the facade hides the detail. Two pending bits link the groups: a save
 * by the owner or a seeding from the linked pharmacy clears them, and a cleared bit protects its
 * value from later seeding. Refusal tables compare the stored row before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PharmacyPreferences } from "./preferences.ts";
import type { PharmacySettings } from "./settings.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

let test: TestDatabase;

beforeEach(() => {
  test = openTestDatabase();
});
afterEach(() => test.dispose());

/**
 * Serves both as the expected first-run state and as the valid base that cases spread and then
 * spoil in one field, so a change of default has to be made here too.
 */
const SETTINGS: PharmacySettings = {
  locale: "en",
  currency: "KWD",
  vatEnabled: false,
  openingFloatMinorUnits: 0,
};

/**
 * The same double role for preferences. The null folder, backup time and printer name are valid
 * values meaning none is set, since saves built on this base succeed.
 */
const PREFERENCES: PharmacyPreferences = {
  theme: "light",
  receiptName: "",
  receiptAddress: "",
  backupDirectory: null,
  lastBackupAt: null,
  printerName: null,
  paperSize: "80",
};

/**
 * Writes a bare sale row directly, skipping checkout. That is enough here, because seeding only
 * asks whether `sales` holds a row.
 */
function recordSale(): void {
  test.connection.exec(
    "INSERT INTO sales (id, client_sale_id, created_at, total_fils, payment_method," +
      " cash_tendered_fils, change_fils, card_fils) VALUES" +
      " ('s1', 'c1', '2026-03-01T10:00:00.000Z', 1000, 'card', NULL, NULL, 1000)",
  );
}

/**
 * Reads the raw bits: 1 for the receipt name, 2 for the currency, 3 for both, 0 for neither.
 * `shopDefaultsPending` reduces them to a boolean and can't tell which default is left.
 */
function pendingFlags(): unknown {
  return test.connection.prepare("SELECT shop_defaults_pending FROM pilot_settings").pluck().get();
}

/**
 * Takes the whole row, so a before-and-after comparison also notices a change in the pending bits
 * or in a column the case isn't about.
 */
function storedRow(): unknown {
  return test.connection.prepare("SELECT * FROM pilot_settings").get();
}

describe("a new database", () => {
  it("holds the first-run settings and preferences, with both defaults pending", () => {
    const { database } = test;
    expect(database.readSettings()).toEqual(SETTINGS);
    expect(database.readPreferences()).toEqual(PREFERENCES);
    expect(database.shopDefaultsPending()).toBe(true);
  });
});

describe("settings", () => {
  it("stores the four fields and reads them back", () => {
    // Differs from the first-run values in language, currency and float, so a save that dropped
    // one of them would show. VAT stays off because asking for another state than the stored one
    // is refused.
    const settings = {
      locale: "ar",
      currency: "SAR",
      vatEnabled: false,
      openingFloatMinorUnits: 2500,
    } as const;
    test.database.writeSettings(settings);
    expect(test.database.readSettings()).toEqual(settings);
  });

  // Cases differ from a valid object in one field, apart from the missing object. Shape, language
  // and the VAT type are checked first, then the currency, then the float; the VAT state is
  // compared with the stored one after all of these. The last case, 2 ** 53, is one above the
  // largest safe integer.
  it.each<[string, unknown, Error]>([
    ["no settings", undefined, new TypeError("Invalid pharmacy pilot settings")],
    [
      "VAT switched on outside the VAT registration",
      { ...SETTINGS, vatEnabled: true },
      new Error("VAT is turned on and off with the VAT registration"),
    ],
    [
      "a VAT flag that is not a boolean",
      { ...SETTINGS, vatEnabled: 1 },
      new TypeError("Invalid pharmacy pilot settings"),
    ],
    [
      "an unknown language",
      { ...SETTINGS, locale: "fr" },
      new TypeError("Invalid pharmacy pilot settings"),
    ],
    [
      "an unsupported currency",
      { ...SETTINGS, currency: "USD" },
      new RangeError("Unsupported currency: USD"),
    ],
    [
      "an opening float of -1",
      { ...SETTINGS, openingFloatMinorUnits: -1 },
      new TypeError("Minor units must be a non-negative safe integer"),
    ],
    [
      "an opening float of 2.5",
      { ...SETTINGS, openingFloatMinorUnits: 2.5 },
      new TypeError("Minor units must be a non-negative safe integer"),
    ],
    [
      "an opening float given as text",
      { ...SETTINGS, openingFloatMinorUnits: "100" },
      new TypeError("Minor units must be a non-negative safe integer"),
    ],
    [
      "an opening float beyond the safe range",
      { ...SETTINGS, openingFloatMinorUnits: 2 ** 53 },
      new TypeError("Minor units must be a non-negative safe integer"),
    ],
  ])("refuses %s and changes nothing", (_, settings, error) => {
    const before = storedRow();
    // The cast lets values through that the type forbids, as could arrive at run time.
    expect(() => test.database.writeSettings(settings as PharmacySettings)).toThrow(error);
    expect(storedRow()).toEqual(before);
  });

  // `writeSettings` has no sales check of its own, so the refusal reaches the caller from beneath
  // it. Sending KWD again must still work, or language and float could no longer be saved once the
  // till has sold something.
  it("refuses another currency once a sale exists, and accepts the same one", () => {
    recordSale();
    expect(() => test.database.writeSettings({ ...SETTINGS, currency: "AED" })).toThrow(
      "Currency cannot be changed after the first sale",
    );
    expect(test.database.readSettings().currency).toBe("KWD");
    test.database.writeSettings({ ...SETTINGS, locale: "ar", openingFloatMinorUnits: 700 });
    expect(test.database.readSettings()).toMatchObject({
      locale: "ar",
      openingFloatMinorUnits: 700,
    });
  });

  // Both bits start set, and the save masks them: 3 & 1 leaves 1, the name still pending, while 3
  // & 3 leaves 3.
  it.each([
    ["a normal save consumes the currency default", false, 1],
    ["a save that preserves it keeps both", true, 3],
  ])("%s", (_, preserve, flags) => {
    test.database.writeSettings(SETTINGS, preserve);
    expect(pendingFlags()).toBe(flags);
  });

  it("fails on a stored row that breaks a rule, with that rule's message", () => {
    // Written by SQL because `writeSettings` would refuse the code. Reading passes the row through
    // the same validation as saving, which is why the currency's own message appears.
    test.connection.exec("UPDATE pilot_settings SET currency = 'XYZ'");
    expect(() => test.database.readSettings()).toThrow("Unsupported currency: XYZ");
  });

  // Reads and writes fail with different messages. A read finds no row to return; `writeSettings`
  // skips its VAT comparison when nothing is stored, goes on to the UPDATE and fails because that
  // changed 0 rows instead of 1.
  it("fails without the settings row", () => {
    test.connection.exec("DELETE FROM pilot_settings");
    expect(() => test.database.readSettings()).toThrow("Invalid stored pharmacy settings");
    expect(() => test.database.readPreferences()).toThrow("Invalid stored pharmacy settings");
    expect(() => test.database.writeSettings(SETTINGS)).toThrow(
      "Expected exactly one pharmacy settings row",
    );
    expect(() => test.database.writePreferences(PREFERENCES)).toThrow(
      "Expected exactly one pharmacy settings row",
    );
    expect(() => test.database.recordBackup("2026-03-01T10:00:00.000Z", "/copies")).toThrow(
      "Expected exactly one pharmacy settings row",
    );
  });
});

describe("seeding the first-run defaults from the linked pharmacy", () => {
  it("stores the trimmed name and the currency, and then nothing is pending", () => {
    test.database.initializeShopDetails("  Corner Pharmacy  ", "SAR");
    expect(test.database.readPreferences().receiptName).toBe("Corner Pharmacy");
    expect(test.database.readSettings().currency).toBe("SAR");
    expect(test.database.shopDefaultsPending()).toBe(false);
  });

  // The first call stores the name and leaves 3 & 2 = 2. The second may therefore set AED but not
  // the name, and leaves 0. The third matches no row, because the UPDATE requires a non-zero flag
  // value.
  it("without a currency sets the name and keeps the currency for a later call", () => {
    const { database } = test;
    database.initializeShopDetails("Corner Pharmacy", null);
    expect(pendingFlags()).toBe(2);
    expect(database.shopDefaultsPending()).toBe(true);
    database.initializeShopDetails("Another Name", "AED");
    expect(database.readSettings().currency).toBe("AED");
    expect(database.readPreferences().receiptName).toBe("Corner Pharmacy");
    expect(database.shopDefaultsPending()).toBe(false);
    const before = storedRow();
    database.initializeShopDetails("Third Name", "SAR");
    expect(storedRow()).toEqual(before);
  });

  it("cuts a long name to its first 200 characters", () => {
    // This letter takes two bytes in UTF-8, so a limit counted in bytes would keep 100 of them
    // rather than 200.
    test.database.initializeShopDetails("ص".repeat(250), null);
    expect(test.database.readPreferences().receiptName).toBe("ص".repeat(200));
  });

  // Saving a different name clears bit 1 and leaves 2, so the later seeding finds just the
  // currency open.
  it("never replaces a receipt name the owner saved", () => {
    test.database.writePreferences({ ...PREFERENCES, receiptName: "Owner's Own" });
    expect(pendingFlags()).toBe(2);
    test.database.initializeShopDetails("Linked Name", "SAR");
    expect(test.database.readPreferences().receiptName).toBe("Owner's Own");
    expect(test.database.readSettings().currency).toBe("SAR");
  });

  // The mirror case: a normal settings save leaves 1, so seeding fills in the name and skips the
  // currency.
  it("never changes a currency the owner saved", () => {
    test.database.writeSettings({ ...SETTINGS, currency: "AED" });
    test.database.initializeShopDetails("Linked Name", "SAR");
    expect(test.database.readSettings().currency).toBe("AED");
    expect(test.database.readPreferences().receiptName).toBe("Linked Name");
  });

  // With a sale present both values stay as they were, yet the flags drop to 0, so the till stops
  // asking for defaults it can no longer take.
  it("after the first sale only clears the flags", () => {
    recordSale();
    test.database.initializeShopDetails("Linked Name", "SAR");
    expect(test.database.readSettings().currency).toBe("KWD");
    expect(test.database.readPreferences().receiptName).toBe("");
    expect(test.database.shopDefaultsPending()).toBe(false);
  });

  // Both arguments are checked before the transaction begins, so the valid name in the second case
  // isn't stored ahead of the currency's refusal.
  it.each<[string, unknown, unknown, Error]>([
    ["a name that is not text", 42, "SAR", new TypeError("Invalid receipt name")],
    ["an unsupported currency", "Corner", "USD", new RangeError("Unsupported currency: USD")],
  ])("refuses %s and changes nothing", (_, name, currency, error) => {
    const before = storedRow();
    expect(() => test.database.initializeShopDetails(name as string, currency as string)).toThrow(
      error,
    );
    expect(storedRow()).toEqual(before);
  });
});

describe("preferences", () => {
  // The line break inside the address survives, as trimming touches the ends alone. The printer
  // name keeps its outer spaces.
  it("stores the form's fields, trimming the receipt texts but not the printer name", () => {
    test.database.writePreferences({
      ...PREFERENCES,
      theme: "dark",
      receiptName: "  Corner Pharmacy ",
      receiptAddress: " 12 Gulf Road\nKuwait City ",
      printerName: " Receipt Printer ",
      paperSize: "58",
    });
    expect(test.database.readPreferences()).toEqual({
      ...PREFERENCES,
      theme: "dark",
      receiptName: "Corner Pharmacy",
      receiptAddress: "12 Gulf Road\nKuwait City",
      printerName: " Receipt Printer ",
      paperSize: "58",
    });
  });

  // The form carries a null backup time and another folder. Neither may overwrite what
  // `recordBackup` stored, and the folder and time stay a matching pair.
  it("keeps a recorded backup when the form sends none", () => {
    test.database.recordBackup("2026-03-01T10:20:30.123Z", "/home/till/copies");
    test.database.writePreferences({
      ...PREFERENCES,
      backupDirectory: "/elsewhere",
      theme: "dark",
    });
    expect(test.database.readPreferences()).toMatchObject({
      theme: "dark",
      backupDirectory: "/home/till/copies",
      lastBackupAt: "2026-03-01T10:20:30.123Z",
    });
  });

  // Saving the theme sends the empty first-run name along. That doesn't count as the owner
  // choosing a name, so both bits stay set and seeding can still fill it in.
  it("keeps the name default pending when the name is saved unchanged", () => {
    test.database.writePreferences({ ...PREFERENCES, theme: "dark" });
    expect(pendingFlags()).toBe(3);
  });

  it("accepts texts exactly at their limits", () => {
    test.database.writePreferences({
      ...PREFERENCES,
      receiptName: "n".repeat(200),
      receiptAddress: "a".repeat(400),
    });
    expect(test.database.readPreferences().receiptAddress).toHaveLength(400);
  });

  // Length is judged before trimming: one space and 200 letters make 201 characters and are
  // refused. A printer name may be null but not undefined or empty.
  it.each<[string, unknown, string]>([
    ["no preferences", null, "Invalid theme"],
    ["an unknown theme", { ...PREFERENCES, theme: "blue" }, "Invalid theme"],
    [
      "a receipt name of 201 characters",
      { ...PREFERENCES, receiptName: "n".repeat(201) },
      "Invalid receipt name",
    ],
    [
      "a receipt name that trims to 200 but is longer",
      { ...PREFERENCES, receiptName: ` ${"n".repeat(200)}` },
      "Invalid receipt name",
    ],
    [
      "a receipt name that is not text",
      { ...PREFERENCES, receiptName: null },
      "Invalid receipt name",
    ],
    [
      "a receipt address of 401 characters",
      { ...PREFERENCES, receiptAddress: "a".repeat(401) },
      "Invalid receipt address",
    ],
    ["a blank backup folder", { ...PREFERENCES, backupDirectory: " " }, "Invalid backup directory"],
    [
      "a last backup time that is no time",
      { ...PREFERENCES, lastBackupAt: "yesterday-ish" },
      "Invalid last backup time",
    ],
    ["a blank printer name", { ...PREFERENCES, printerName: "" }, "Invalid printer name"],
    ["a missing printer name", { ...PREFERENCES, printerName: undefined }, "Invalid printer name"],
    ["an unknown paper size", { ...PREFERENCES, paperSize: "a5" }, "Invalid paper size"],
    ["a paper size given as a number", { ...PREFERENCES, paperSize: 80 }, "Invalid paper size"],
  ])("refuses %s and changes nothing", (_, preferences, message) => {
    const before = storedRow();
    expect(() => test.database.writePreferences(preferences as PharmacyPreferences)).toThrow(
      new TypeError(message),
    );
    expect(storedRow()).toEqual(before);
  });

  it("fails on a stored value that breaks a rule", () => {
    // Puts a name one character over the limit past the save's checks, to show that reading
    // applies the limit as well.
    test.connection.exec("UPDATE pilot_settings SET receipt_name = '" + "n".repeat(201) + "'");
    expect(() => test.database.readPreferences()).toThrow("Invalid receipt name");
  });
});

describe("recording a backup", () => {
  // The folder keeps its outer spaces, although a folder made of spaces alone is refused below.
  it("stores the moment and the folder as given", () => {
    test.database.recordBackup("2026-03-01T10:20:30.123Z", " /copies ");
    expect(test.database.readPreferences()).toMatchObject({
      lastBackupAt: "2026-03-01T10:20:30.123Z",
      backupDirectory: " /copies ",
    });
  });

  it.each<[string, unknown, unknown, string]>([
    ["a timestamp that is no time", "soon", "/copies", "Invalid backup timestamp"],
    ["a timestamp that is not text", Date.now(), "/copies", "Invalid backup timestamp"],
    ["a blank folder", "2026-03-01T10:20:30.123Z", "   ", "Invalid backup directory"],
    ["a folder that is not text", "2026-03-01T10:20:30.123Z", null, "Invalid backup directory"],
  ])("refuses %s", (_, timestamp, folder, message) => {
    expect(() => test.database.recordBackup(timestamp as string, folder as string)).toThrow(
      new TypeError(message),
    );
    // Still null as on a new till, so the refused call left no backup time behind.
    expect(test.database.readPreferences().lastBackupAt).toBeNull();
  });
});

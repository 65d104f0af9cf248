/*
 * Checks how the stored record and the typed fields combine into the requests that Settings sends,
 * without sending anything. Two helpers supply a stored record and a set of typed fields whose
 * receipt texts differ on purpose, so an expected value shows which side it came from. The save
 * tests cover the currency choice, the float read in that currency, and refusals, which are thrown
 * before a request exists. The rest cover the test page, which carries unsaved fields, and the
 * folder sent with or reported after a backup.
 */
import { describe, expect, it } from "vitest";
import type { SettingsSnapshot } from "@lumaset/channels";
import { WindowError } from "../shell/failure.ts";
import { AmountError } from "../text/amounts.ts";
import { backupArgument, backupFolderUsed, saveRequests, testPageRequest } from "./settingsForm.ts";
import type { TypedSettings } from "./settingsForm.ts";

/**
 * The backup folder and time are filled in here, so a save that dropped them or sent null would
 * show up in the preferences test.
 */
function stored(changes: Partial<SettingsSnapshot> = {}): SettingsSnapshot {
  return {
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    vatRegistration: { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" },
    openingFloatMinorUnits: 0,
    theme: "light",
    receiptName: "Stored name",
    receiptAddress: "Stored address",
    backupDirectory: "/srv/copies",
    lastBackupAt: "2026-03-01T08:00:00.000Z",
    printerName: "Front",
    paperSize: "80",
    supportedCurrencies: ["KWD", "AED", "SAR", "SYP"],
    currencyLocked: false,
    shopDefaultsPending: false,
    updateState: { phase: "idle", version: "", percent: 0, reason: "", detail: "" },
    ...changes,
  };
}

/**
 * The empty float reads as 0, so tests about other fields get past the amount check.
 */
function typed(changes: Partial<TypedSettings> = {}): TypedSettings {
  return {
    currency: "KWD",
    openingFloat: "",
    receiptName: "Typed name",
    receiptAddress: "Typed address",
    printerName: "Front",
    paperSize: "80",
    ...changes,
  };
}

describe("saving the opening float", () => {
  // The factor follows the currency's decimals: 1.5 is 1500 with the three of KWD but 150 with the
  // two of SAR. An empty field counts as zero and is not refused.
  it.each([
    { text: "1.5", currency: "KWD", minor: 1500 },
    { text: "", currency: "KWD", minor: 0 },
    { text: "12.345", currency: "KWD", minor: 12345 },
    { text: "1.5", currency: "SAR", minor: 150 },
    { text: "7", currency: "SYP", minor: 700 },
  ])("$text in $currency is $minor", ({ text, currency, minor }) => {
    const requests = saveRequests(stored(), typed({ openingFloat: text, currency }), "light", "en");
    expect(requests.settings.openingFloatMinorUnits).toBe(minor);
    expect(requests.settings.currency).toBe(currency);
  });

  it("reads the float in the currency chosen on the same save", () => {
    // Three decimals are fine for the stored dinar but not for the riyal chosen now.
    expect(() =>
      saveRequests(stored(), typed({ openingFloat: "1.250", currency: "SAR" }), "light", "en"),
    ).toThrow("Invalid amount");
  });

  // Refused are a fourth decimal in KWD, a leading space, a sign, a decimal comma and Arabic
  // digits. The last row would be 9007199254740992 minor units, one more than
  // Number.MAX_SAFE_INTEGER, so it gets the message for size and not the one for form.
  it.each([
    { text: "1.5555", language: "en", message: "Invalid amount" },
    { text: "1.5555", language: "ar", message: "مبلغ غير صالح" },
    { text: " 1.5", language: "en", message: "Invalid amount" },
    { text: "-1", language: "en", message: "Invalid amount" },
    { text: "1,5", language: "en", message: "Invalid amount" },
    { text: "١٫٥", language: "en", message: "Invalid amount" },
    { text: "9007199254740.992", language: "ar", message: "المبلغ كبير جداً" },
  ] as const)("refuses $text with $message", ({ text, language, message }) => {
    // Kept as a function because each expectation runs it anew, once for the error's class and
    // once for its message.
    const attempt = (): unknown =>
      saveRequests(stored(), typed({ openingFloat: text }), "light", language);
    expect(attempt).toThrow(AmountError);
    expect(attempt).toThrow(message);
  });
});

describe("the currency a save sends", () => {
  // The lock beats the chosen SAR, and 2.50 is then read with the two decimals of AED, giving 250.
  it("sends the stored currency once a sale exists, whatever the list showed", () => {
    const requests = saveRequests(
      stored({ currencyLocked: true, currency: "AED" }),
      typed({ currency: "SAR", openingFloat: "2.50" }),
      "light",
      "en",
    );
    expect(requests.settings).toEqual({
      locale: "en",
      currency: "AED",
      vatEnabled: false,
      saveShopCurrency: true,
      openingFloatMinorUnits: 250,
    });
  });

  // 1.125 would be valid in the typed KWD, so the refusal proves that the currency is settled
  // before the float is parsed.
  it("reads the float of a locked shop in the stored currency's decimals", () => {
    expect(() =>
      saveRequests(
        stored({ currencyLocked: true, currency: "SAR" }),
        typed({ currency: "KWD", openingFloat: "1.125" }),
        "light",
        "en",
      ),
    ).toThrow("Invalid amount");
  });

  it("sends the stored currency when the screen shows no list", () => {
    const requests = saveRequests(
      stored({ currency: "SYP" }),
      typed({ currency: null }),
      "dark",
      "ar",
    );
    // The language argument is "ar" but the locale sent stays the stored "en": a save uses the
    // language only to word its errors.
    expect(requests.settings.currency).toBe("SYP");
    expect(requests.settings.locale).toBe("en");
  });
});

describe("the preferences a save sends", () => {
  // The typed fields hold no backup folder at all, so both backup values can only come from the
  // stored record.
  it("keeps the stored backup folder and time, whatever the folder field says", () => {
    const { preferences } = saveRequests(stored(), typed(), "dark", "en");
    expect(preferences).toEqual({
      theme: "dark",
      receiptName: "Typed name",
      receiptAddress: "Typed address",
      backupDirectory: "/srv/copies",
      lastBackupAt: "2026-03-01T08:00:00.000Z",
      printerName: "Front",
      paperSize: "80",
    });
  });

  // An empty printer name is sent as null. A paper size that is null or not a known one, such as
  // 76, falls back to the stored 58.
  it.each([
    { printerName: "", paperSize: null, printer: null, paper: "58" },
    { printerName: "Back", paperSize: "a4", printer: "Back", paper: "a4" },
    { printerName: "Back", paperSize: "76", printer: "Back", paper: "58" },
  ])(
    "printer $printerName and paper $paperSize send $printer on $paper",
    ({ printerName, paperSize, printer, paper }) => {
      const { preferences } = saveRequests(
        stored({ paperSize: "58" }),
        typed({ printerName, paperSize }),
        "light",
        "en",
      );
      expect(preferences.printerName).toBe(printer);
      expect(preferences.paperSize).toBe(paper);
    },
  );

  it.each([
    {
      field: "receiptName",
      length: 201,
      message: "The shop name can have at most 200 characters.",
    },
    {
      field: "receiptAddress",
      length: 401,
      message: "The address can have at most 400 characters.",
    },
  ] as const)("refuses a $field of $length characters before anything is sent", (row) => {
    // The row's field name is used as a computed key, so one field is too long while the other
    // keeps its short default.
    const attempt = (): unknown =>
      saveRequests(stored(), typed({ [row.field]: "x".repeat(row.length) }), "light", "en");
    expect(attempt).toThrow(WindowError);
    expect(attempt).toThrow(row.message);
  });

  // Exactly 200 and 400 characters pass, since the check refuses only lengths above the limit.
  it("takes receipt texts at their limits", () => {
    const { preferences } = saveRequests(
      stored(),
      typed({ receiptName: "n".repeat(200), receiptAddress: "a".repeat(400) }),
      "light",
      "en",
    );
    expect(preferences.receiptName).toHaveLength(200);
    expect(preferences.receiptAddress).toHaveLength(400);
  });
});

describe("the test page", () => {
  // Unlike a save, the test page takes its locale from the current language and not from the
  // stored record. The receipt name keeps its outer spaces, as nothing here trims it.
  it("previews the fields as typed and the pressed paper, in the current language", () => {
    expect(
      testPageRequest(
        stored(),
        typed({ receiptName: "  New name ", printerName: "", paperSize: "58" }),
        "ar",
      ),
    ).toEqual({
      locale: "ar",
      preview: {
        receiptName: "  New name ",
        receiptAddress: "Typed address",
        printerName: null,
        paperSize: "58",
      },
    });
  });

  it("uses the saved paper when no chip is pressed", () => {
    const request = testPageRequest(stored({ paperSize: "a4" }), typed({ paperSize: null }), "en");
    expect(request.preview?.paperSize).toBe("a4");
  });
});

// A blank field gives undefined and not an empty string, which is also what lets backupFolderUsed
// move on to the stored folder.
describe("Back up now", () => {
  it.each([
    { text: "", sent: undefined },
    { text: "   ", sent: undefined },
    { text: " /media/usb/copies ", sent: "/media/usb/copies" },
  ])("sends $sent for the folder field '$text'", ({ text, sent }) => {
    expect(backupArgument(text)).toBe(sent);
  });

  // The typed folder wins, trimmed; then the stored one, returned as it is with its trailing
  // slash; then the folder cut from the file path. A file directly in a root keeps the separator:
  // in C:\p.sqlite the last one is at index 2 after a colon, so the cut gives C:\ and not C:.
  it.each([
    {
      typed: " /media/usb ",
      stored: "/srv/copies",
      file: "/media/usb/p.sqlite",
      used: "/media/usb",
    },
    { typed: "", stored: "/srv/copies/", file: "/srv/copies/p.sqlite", used: "/srv/copies/" },
    {
      typed: "",
      stored: null,
      file: "/home/till/.config/Lumaset/backups/p.sqlite",
      used: "/home/till/.config/Lumaset/backups",
    },
    {
      typed: "",
      stored: null,
      file: "C:\\Users\\till\\Lumaset\\backups\\p.sqlite",
      used: "C:\\Users\\till\\Lumaset\\backups",
    },
    { typed: "", stored: null, file: "C:\\p.sqlite", used: "C:\\" },
    { typed: "", stored: null, file: "/p.sqlite", used: "/" },
  ])("a copy to $file was made in $used", ({ typed: text, stored: folder, file, used }) => {
    expect(backupFolderUsed(text, folder, file)).toBe(used);
  });
});

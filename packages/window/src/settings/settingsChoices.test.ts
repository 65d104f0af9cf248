/*
 * Checks the pure functions that turn a stored settings record into what the Settings choosers
 * show, with no page drawn. The tests that need a record build one through a shared helper and
 * override only the fields they are about. Expected labels are written out in English and Arabic,
 * so a change of wording in the text catalogue fails here too. Much of the weight is on fallbacks:
 * a stored currency or printer that the offered list lacks must still appear and stay selected.
 */
import { describe, expect, it } from "vitest";
import type { SettingsSnapshot } from "@lumaset/channels";
import {
  currencyControl,
  lastBackupText,
  paperChips,
  printerList,
  printerToKeep,
} from "./settingsChoices.ts";

/**
 * The changes are spread last, so they win over the defaults. The merge is shallow: passing
 * vatRegistration or updateState replaces that whole object.
 */
function settings(changes: Partial<SettingsSnapshot>): SettingsSnapshot {
  return {
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    vatRegistration: { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" },
    openingFloatMinorUnits: 0,
    theme: "light",
    receiptName: "",
    receiptAddress: "",
    backupDirectory: null,
    lastBackupAt: null,
    printerName: null,
    paperSize: "80",
    supportedCurrencies: ["KWD", "AED", "SAR", "SYP"],
    currencyLocked: false,
    shopDefaultsPending: false,
    updateState: { phase: "idle", version: "", percent: 0, reason: "", detail: "" },
    ...changes,
  };
}

describe("the currency control", () => {
  it.each([
    { currency: "KWD", language: "en", text: "Kuwaiti dinar · KWD" },
    { currency: "KWD", language: "ar", text: "دينار كويتي · KWD" },
    { currency: "SAR", language: "ar", text: "ريال سعودي · SAR" },
  ] as const)("a locked $currency reads '$text' in $language", ({ currency, language, text }) => {
    // With currencyLocked set, the result carries text and no codes, and toEqual would fail if a
    // list of codes came along with it.
    expect(currencyControl(settings({ currency, currencyLocked: true }), language)).toEqual({
      locked: true,
      code: currency,
      text,
    });
  });

  it("offers the supported codes with the stored one selected until the first sale", () => {
    expect(currencyControl(settings({ currency: "SAR" }), "en")).toEqual({
      locked: false,
      codes: ["KWD", "AED", "SAR", "SYP"],
      selected: "SAR",
    });
  });

  // The stored SYP is appended after the supported KWD. Without it the selected value would match
  // no entry of the list.
  it("offers the stored code even when the supported list lacks it", () => {
    const control = currencyControl(
      settings({ currency: "SYP", supportedCurrencies: ["KWD"] }),
      "en",
    );
    expect(control).toMatchObject({ codes: ["KWD", "SYP"], selected: "SYP" });
  });
});

describe("the printer list", () => {
  // The blank displayName of the second queue makes its label fall back to the system name.
  const installed = [
    { name: "EPSON_TM", displayName: "Epson TM-T20" },
    { name: "Back_office", displayName: "" },
  ];

  it("keeps a saved printer that is gone, marked unavailable", () => {
    expect(printerList(installed, "Old_Star", "en")).toEqual({
      options: [
        { value: "", label: "Select a printer" },
        { value: "EPSON_TM", label: "Epson TM-T20" },
        { value: "Back_office", label: "Back_office" },
        { value: "Old_Star", label: "Old_Star (unavailable)" },
      ],
      selected: "Old_Star",
      none: false,
    });
  });

  // An empty listing changes the first entry's words and sets none, but the saved printer is still
  // appended and selected.
  it("says there are no printers in the first entry, and still keeps the saved one", () => {
    expect(printerList([], "Old_Star", "ar")).toEqual({
      options: [
        { value: "", label: "لم يتم العثور على طابعات" },
        { value: "Old_Star", label: "Old_Star (غير متوفرة)" },
      ],
      selected: "Old_Star",
      none: true,
    });
  });

  it("adds nothing for an installed or empty choice", () => {
    // Three entries are the empty first one plus the two installed; a fourth would mean the kept
    // printer was listed twice.
    expect(printerList(installed, "EPSON_TM", "en").options).toHaveLength(3);
    expect(printerList(installed, "", "en")).toMatchObject({ selected: "", none: false });
  });

  // The last row matters most: an empty pick made on purpose stays empty and does not fall back to
  // the saved printer.
  it.each([
    { changed: false, picked: "Back_office", saved: "EPSON_TM", keep: "EPSON_TM" },
    { changed: false, picked: "", saved: null, keep: "" },
    { changed: true, picked: "Back_office", saved: "EPSON_TM", keep: "Back_office" },
    { changed: true, picked: "", saved: "EPSON_TM", keep: "" },
  ])(
    "keeps $keep when changed is $changed, picked $picked and saved $saved",
    ({ changed, picked, saved, keep }) => {
      expect(printerToKeep(changed, picked, saved)).toBe(keep);
    },
  );
});

describe("the paper chips", () => {
  it.each([
    {
      language: "en",
      labels: ["58 mm", "80 mm", "A4"],
    },
    { language: "ar", labels: ["58 مم", "80 مم", "A4"] },
  ] as const)("are labelled by the roll width in $language", ({ language, labels }) => {
    expect(paperChips("80", language).map((chip) => chip.label)).toEqual(labels);
  });

  it.each(["58", "80", "a4"])("presses %s alone", (pressed) => {
    const chips = paperChips(pressed, "en");
    expect(chips.filter((chip) => chip.pressed).map((chip) => chip.size)).toEqual([pressed]);
  });
});

describe("the last backup", () => {
  it.each([
    { at: null, language: "en", text: "never" },
    { at: null, language: "ar", text: "أبداً" },
    { at: "not a time", language: "en", text: "not a time" },
  ] as const)("$at reads $text in $language", ({ at, language, text }) => {
    // Text that does not parse as a date comes back unchanged, so it is not shown as "never".
    expect(lastBackupText(at, language)).toBe(text);
  });

  it("writes a recorded time in local time, with its year and minutes", () => {
    // Months count from zero, so 2 is March. The parts are local time; toISOString turns them into
    // UTC and the formatter turns them back, so 14:07 is expected in whatever time zone the test
    // runs.
    const at = new Date(2026, 2, 5, 14, 7);
    const text = lastBackupText(at.toISOString(), "en");
    expect(text).toContain("2026");
    expect(text).toContain("14:07");
    expect(text).toContain("Mar");
  });
});

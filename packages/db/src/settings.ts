import { currencyInfo, type CurrencyCode, type Locale } from "@lumaset/core";
import type { DatabaseContext } from "./context.ts";
import { firstCharacters } from "./text.ts";

/** The till's settings: `pilot_settings` as the facade hands it out and takes it in. */
export interface PharmacySettings {
  readonly locale: Locale;
  readonly currency: CurrencyCode;
  /** Turned on and off only with the VAT registration (`writeVatRegistration`). */
  readonly vatEnabled: boolean;
  readonly openingFloatMinorUnits: number;
}

/** First-run flags in `shop_defaults_pending`. */
export const RECEIPT_NAME_PENDING = 1;
export const CURRENCY_PENDING = 2;

export const SEEDED_NAME_LIMIT = 200;

export const VAT_SWITCHED_ELSEWHERE = "VAT is turned on and off with the VAT registration";

interface SettingsRow {
  locale: unknown;
  currency: unknown;
  vat_enabled: unknown;
  opening_float_fils: unknown;
}

export function validateSettings(value: unknown): PharmacySettings {
  const settings = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (
    value === null ||
    typeof value !== "object" ||
    (settings.locale !== "en" && settings.locale !== "ar") ||
    typeof settings.vatEnabled !== "boolean"
  ) {
    throw new TypeError("Invalid pharmacy pilot settings");
  }
  currencyInfo(settings.currency);
  const openingFloat = settings.openingFloatMinorUnits;
  if (!Number.isSafeInteger(openingFloat) || (openingFloat as number) < 0) {
    throw new TypeError("Minor units must be a non-negative safe integer");
  }
  return {
    locale: settings.locale,
    currency: settings.currency as CurrencyCode,
    vatEnabled: settings.vatEnabled,
    openingFloatMinorUnits: openingFloat as number,
  };
}

function requireOneRow(changes: number): void {
  if (changes !== 1) throw new Error("Expected exactly one pharmacy settings row");
}

/** The settings operations the facade offers itself. */
export function settingsOperations(context: DatabaseContext) {
  const { connection } = context;

  function readSettings(): PharmacySettings {
    const row = connection
      .prepare(
        "SELECT locale, currency, vat_enabled, opening_float_fils FROM pilot_settings" +
          " WHERE singleton = 1",
      )
      .get() as SettingsRow | undefined;
    if (row === undefined || (row.vat_enabled !== 0 && row.vat_enabled !== 1)) {
      throw new Error("Invalid stored pharmacy settings");
    }
    return validateSettings({
      locale: row.locale,
      currency: row.currency,
      vatEnabled: row.vat_enabled === 1,
      openingFloatMinorUnits: row.opening_float_fils,
    });
  }

  /**
   * Stores the language, currency and opening float. VAT is never switched here: a save
   * that asks for another VAT state than the stored one is refused. A normal save consumes the pending currency default; a caller
   * that only re-sends the current currency (a language change) may keep it pending.
   */
  function writeSettings(settings: PharmacySettings, preserveCurrencyDefault = false): void {
    const valid = validateSettings(settings);
    const keep = preserveCurrencyDefault === true ? 3 : RECEIPT_NAME_PENDING;
    context.immediate(() => {
      const stored = connection
        .prepare("SELECT vat_enabled FROM pilot_settings WHERE singleton = 1")
        .pluck()
        .get();
      if (stored !== undefined && valid.vatEnabled !== (stored === 1)) {
        throw new Error(VAT_SWITCHED_ELSEWHERE);
      }
      const result = connection
        .prepare(
          "UPDATE pilot_settings SET locale = ?, currency = ?," +
            " opening_float_fils = ?, shop_defaults_pending = shop_defaults_pending & ?",
        )
        .run(valid.locale, valid.currency, valid.openingFloatMinorUnits, keep);
      requireOneRow(result.changes);
    });
  }

  /**
   * Seeds the receipt name and currency of a new till from the linked pharmacy, once each,
   * and never after the first sale (the currency is locked by then).
   */
  function initializeShopDetails(name: string, currency: string | null): void {
    if (typeof name !== "string") throw new TypeError("Invalid receipt name");
    if (currency !== null) currencyInfo(currency);
    const seededName = firstCharacters(name.trim(), SEEDED_NAME_LIMIT);
    context.immediate(() => {
      // Every expression of an UPDATE reads the row as it was before it.
      connection
        .prepare(
          `UPDATE pilot_settings SET
  receipt_name = CASE WHEN (shop_defaults_pending & ${RECEIPT_NAME_PENDING}) <> 0
      AND NOT EXISTS (SELECT 1 FROM sales) THEN :name ELSE receipt_name END,
  currency = CASE WHEN (shop_defaults_pending & ${CURRENCY_PENDING}) <> 0
      AND :currency IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sales)
    THEN :currency ELSE currency END,
  shop_defaults_pending = CASE WHEN EXISTS (SELECT 1 FROM sales) THEN 0
    WHEN :currency IS NULL THEN shop_defaults_pending & ${CURRENCY_PENDING} ELSE 0 END
WHERE shop_defaults_pending <> 0`,
        )
        .run({ name: seededName, currency });
    });
  }

  function shopDefaultsPending(): boolean {
    const pending = connection
      .prepare("SELECT shop_defaults_pending FROM pilot_settings WHERE singleton = 1")
      .pluck()
      .get();
    if (typeof pending !== "number") throw new Error("Invalid stored pharmacy settings");
    return pending !== 0;
  }

  return { readSettings, writeSettings, initializeShopDetails, shopDefaultsPending };
}

import { currencyInfo, type CurrencyCode, type Locale } from "@lumaset/core";
import type { Connection } from "./context.ts";

/** What every money operation needs from the settings row: the currency and the language. */
export interface Shop {
  readonly currency: CurrencyCode;
  readonly locale: Locale;
}

/**
 * The shop currency (refused when the till no longer supports it) and the language its
 * amounts are formatted in.
 */
export function readShop(connection: Connection): Shop {
  const row = connection
    .prepare("SELECT currency, locale FROM pilot_settings WHERE singleton = 1")
    .get() as { currency: unknown; locale: unknown } | undefined;
  if (row === undefined) throw new Error("Expected exactly one pharmacy settings row");
  currencyInfo(row.currency);
  return {
    currency: row.currency as CurrencyCode,
    locale: row.locale === "ar" ? "ar" : "en",
  };
}

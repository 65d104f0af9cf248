// The card network's name as the till shows it beside the card button and terminal.

import type { Locale } from "./currency.ts";

const NETWORKS: Readonly<Record<string, Readonly<Record<Locale, string>>>> = Object.freeze({
  KWD: Object.freeze({ en: "K-Net", ar: "كي نت" }),
  SAR: Object.freeze({ en: "mada", ar: "مدى" }),
});

const GENERIC: Readonly<Record<Locale, string>> = Object.freeze({ en: "Card", ar: "بطاقة" });

export function paymentNetworkName(currency: string | null | undefined, language: Locale): string {
  const code = String(currency ?? "").toUpperCase();
  const names = Object.hasOwn(NETWORKS, code) ? (NETWORKS[code] ?? GENERIC) : GENERIC;
  return language === "ar" ? names.ar : names.en;
}

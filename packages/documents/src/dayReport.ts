// The day report the Report screen prints before or after closing the day, in the
// language of the request.

import {
  countedCashDifference,
  drawerFigures,
  formatMoney,
  paymentNetworkName,
  vatRateText,
} from "@lumaset/core";
import { bdi, escape } from "./escape.ts";
import { document, printLocale } from "./document.ts";
import type { PrintLocale } from "./document.ts";

export interface ReportBestSeller {
  readonly name_en: string | null;
  readonly name_ar: string | null;
  readonly boxes: number;
  readonly pieces: number;
}

export interface ReportClose {
  readonly opening_float_minor_units: number;
  readonly expected_minor_units: number;
  readonly counted_minor_units: number;
  readonly diff_minor_units: number;
  /** The close came before the day's opening: the computer's clock was set back. */
  readonly clock_set_back?: boolean;
}

/** Cash a closed day took and paid out after its close. */
export interface ReportAfterClose {
  readonly cash_sales_minor_units: number;
  readonly cash_returns_minor_units: number;
}

/** The fields of a day summary that the report prints. */
export interface ReportSummary {
  readonly currency: string;
  readonly business_date: string;
  readonly closed: boolean;
  readonly close: ReportClose | null;
  readonly after_close?: ReportAfterClose | null | undefined;
  readonly sale_count: number;
  readonly return_count: number;
  readonly card_payment_count: number;
  readonly opening_float_minor_units: number;
  readonly cash_sales_minor_units: number;
  readonly cash_returns_minor_units: number;
  readonly expected_minor_units: number;
  readonly gross_minor_units: number;
  readonly refund_minor_units: number;
  readonly card_net_minor_units: number;
  readonly best_sellers: readonly ReportBestSeller[];
  /** Figures beyond the safe range, shown at its nearest end (a day stored before the limit). */
  readonly out_of_range?: readonly string[];
  /** The day's tax by rate, on a till that has had VAT on. */
  readonly vat?: ReportVat | undefined;
}

export interface ReportVatRate {
  readonly rate_basis_points: number;
  readonly net_minor_units: number;
  readonly vat_minor_units: number;
}

export interface ReportVat {
  readonly sales_by_rate: readonly ReportVatRate[];
  readonly returns_by_rate: readonly ReportVatRate[];
  readonly vat_minor_units: number;
}

export interface ReportSettings {
  readonly locale: string;
  readonly receiptName?: string | null | undefined;
  readonly receiptAddress?: string | null | undefined;
  readonly paperSize: string;
}

type Pair = readonly [en: string, ar: string];

const LABELS = {
  heading: ["Close the day", "إغلاق اليوم"],
  sales: ["Sales", "المبيعات"],
  returns: ["Returns", "المرتجعات"],
  openingFloat: ["Opening float", "رصيد افتتاح الصندوق"],
  cashSales: ["Cash sales", "المبيعات النقدية"],
  cashReturns: ["Cash returns", "المرتجعات النقدية"],
  expected: ["Expected in the drawer", "المتوقع في الصندوق"],
  cashSalesAfter: ["Cash sales after the close", "المبيعات النقدية بعد الإغلاق"],
  cashReturnsAfter: ["Cash returns after the close", "المرتجعات النقدية بعد الإغلاق"],
  counted: ["Counted", "المعدود"],
  notCounted: ["Not counted", "لم يُعدّ"],
  overShort: ["Over/short", "الزيادة/النقص"],
  bestSellers: ["Best sellers", "الأكثر مبيعاً"],
  vat: ["VAT", "ضريبة القيمة المضافة"],
  vatSales: ["Sales {rate} (net / VAT)", "المبيعات {rate} (الصافي / الضريبة)"],
  vatReturns: ["Returns {rate} (net / VAT)", "المرتجعات {rate} (الصافي / الضريبة)"],
  vatTotal: ["VAT total", "إجمالي الضريبة"],
  outOfRange: [
    "Some of this day's figures are beyond what the till can count; they show the largest amount it can.",
    "بعض أرقام هذا اليوم تتجاوز ما يستطيع الجهاز عدّه؛ وتظهر بأكبر مبلغ يمكنه عدّه.",
  ],
  clockSetBack: [
    "The computer's clock was set back before this close",
    "أُعيدت ساعة الحاسوب إلى الوراء قبل هذا الإغلاق",
  ],
} as const satisfies Record<string, Pair>;

function say(pair: Pair, locale: PrintLocale): string {
  return locale === "ar" ? pair[1] : pair[0];
}

// Arabic counts 3 to 10 take the plural; every other count the singular.
function boxWord(count: number, locale: PrintLocale): string {
  if (locale === "ar") return count >= 3 && count <= 10 ? "علب" : "علبة";
  return count === 1 ? "box" : "boxes";
}

function pieceWord(count: number, locale: PrintLocale): string {
  if (locale === "ar") return count >= 3 && count <= 10 ? "حبات" : "حبة";
  return count === 1 ? "piece" : "pieces";
}

/**
 * The counted cash and its difference from the expected cash. A closed day prints what
 * the close stored, whatever the window sent, so a reprint never disagrees with the close.
 */
function cashCount(
  summary: ReportSummary,
  counted: number | null,
): { counted: number; diff: number } | null {
  if (summary.closed && summary.close) {
    return { counted: summary.close.counted_minor_units, diff: summary.close.diff_minor_units };
  }
  if (counted === null || counted === undefined) return null;
  const { diffMinorUnits } = countedCashDifference(counted, summary.expected_minor_units);
  return { counted, diff: diffMinorUnits };
}

function row(label: string, value: string): string {
  return `<p class="row"><span>${escape(label)}</span>${bdi(value)}</p>`;
}

/** The day's tax: sales and returns at each rate, then the tax they come to. */
function vatRows(vat: ReportVat, locale: PrintLocale, money: (minorUnits: number) => string) {
  const atRate = (pair: Pair, rate: ReportVatRate): string =>
    row(
      say(pair, locale).replace("{rate}", vatRateText(rate.rate_basis_points)),
      `${money(rate.net_minor_units)} / ${money(rate.vat_minor_units)}`,
    );
  return [
    `<h2>${escape(say(LABELS.vat, locale))}</h2>`,
    ...vat.sales_by_rate.map((rate) => atRate(LABELS.vatSales, rate)),
    ...vat.returns_by_rate.map((rate) => atRate(LABELS.vatReturns, rate)),
    row(say(LABELS.vatTotal, locale), money(vat.vat_minor_units)),
  ];
}

/** The day report document; `counted` is the typed cash count in minor units, or null. */
export function reportHtml(
  summary: ReportSummary,
  settings: ReportSettings,
  counted: number | null,
): string {
  const locale = printLocale(settings.locale);
  const money = (minorUnits: number): string => formatMoney(minorUnits, summary.currency, locale);
  const count = cashCount(summary, counted);
  const network = paymentNetworkName(summary.currency, locale);
  // A closed day prints its drawer as the close stored it: the float of that day, not
  // the one Settings holds now, and the cash up to the close; what came after has rows
  // of its own.
  const close = summary.closed ? summary.close : null;
  const drawer = drawerFigures({ ...summary, close, after_close: summary.after_close ?? null });
  const after = close === null ? null : (summary.after_close ?? null);

  const parts = [
    `<h1>${escape(say(LABELS.heading, locale))}</h1>`,
    `<p>${bdi(settings.receiptName)}</p>`,
    `<p>${bdi(settings.receiptAddress)}</p>`,
    `<p>${bdi(summary.business_date)}</p>`,
    (summary.out_of_range ?? []).length > 0
      ? `<p>${escape(say(LABELS.outOfRange, locale))}</p>`
      : "",
    row(say(LABELS.sales, locale), `${summary.sale_count} / ${money(summary.gross_minor_units)}`),
    row(
      say(LABELS.returns, locale),
      `${summary.return_count} / ${money(summary.refund_minor_units)}`,
    ),
    row(network, `${summary.card_payment_count} / ${money(summary.card_net_minor_units)}`),
    row(say(LABELS.openingFloat, locale), money(drawer.opening_float_minor_units)),
    row(say(LABELS.cashSales, locale), money(drawer.cash_sales_minor_units)),
    row(say(LABELS.cashReturns, locale), money(drawer.cash_returns_minor_units)),
    row(say(LABELS.expected, locale), money(drawer.expected_minor_units)),
    row(say(LABELS.counted, locale), count ? money(count.counted) : say(LABELS.notCounted, locale)),
    row(say(LABELS.overShort, locale), count ? money(count.diff) : "—"),
    summary.closed && summary.close?.clock_set_back === true
      ? `<p>${escape(say(LABELS.clockSetBack, locale))}</p>`
      : "",
  ];
  if (after !== null && after.cash_sales_minor_units + after.cash_returns_minor_units > 0) {
    parts.push(
      row(say(LABELS.cashSalesAfter, locale), money(after.cash_sales_minor_units)),
      row(say(LABELS.cashReturnsAfter, locale), money(after.cash_returns_minor_units)),
    );
  }
  if (summary.vat !== undefined) parts.push(...vatRows(summary.vat, locale, money));
  parts.push(`<h2>${escape(say(LABELS.bestSellers, locale))}</h2>`);
  for (const seller of summary.best_sellers) {
    const name = locale === "ar" ? seller.name_ar : seller.name_en;
    let quantity = `${bdi(seller.boxes)} ${escape(boxWord(seller.boxes, locale))}`;
    if (seller.pieces > 0) {
      quantity += ` · ${bdi(seller.pieces)} ${escape(pieceWord(seller.pieces, locale))}`;
    }
    parts.push(`<p>${bdi(name)} · ${quantity}</p>`);
  }
  return document(
    { locale: settings.locale, paperSize: settings.paperSize, currency: summary.currency },
    "Day report",
    parts.join(""),
  );
}

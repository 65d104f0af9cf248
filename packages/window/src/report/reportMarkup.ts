// The Report screen's markup: the frame, the subtitle, the three day cards, the cash
// drawer with the count field or the closed note, the best sellers, the earlier closes
// and the prescription sales. Built as text; every value from data is escaped, and
// isolated where it sits beside text of the other script.

import { headCells } from "../widgets/tableHead.ts";
import { vatCardHtml } from "../vat/vatCard.ts";
import type { AfterClose, DaySummary, PrescriptionSale, RegisterClose } from "@lumaset/channels";
import { drawerFigures, isPackUnit, paymentNetworkName } from "@lumaset/core";
import type { CountedCashStatus } from "@lumaset/core";
import { amountDigits, amountText, currencyLabel } from "../text/amounts.ts";
import { icon } from "../text/icons.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import { displayName } from "../text/medicine.ts";
import { countedNoun, NOUNS, stockLabel } from "../text/nouns.ts";
import type { CountedNoun } from "../text/nouns.ts";
import { tag } from "../text/tags.ts";
import { unitLabel, wordIn } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import type { BestSellerRow } from "./reportFigures.ts";
import { differenceMark, prescriptionCountText } from "./reportFigures.ts";
import { clockTime, dayAndMonth, longDay } from "../text/times.ts";
import { REPORT } from "../text/catalogue/report.ts";

function words(language: Language): Word {
  return wordIn(language);
}

/**
 * An amount as text, isolated left to right: a sign has no direction of its own, and on
 * an Arabic page it would otherwise land on the far side of its number.
 */
function signed(text: string): string {
  // Escaping happens here, so callers hand in plain text. Text that was already escaped would be
  // escaped twice and show its entities.
  return `<bdi dir="ltr">${escapeText(text)}</bdi>`;
}

/** The amount's digits: the column or the card already names the currency. */
function digits(minorUnits: number, currency: string): string {
  return signed(amountDigits(minorUnits, currency));
}

/** A difference with "+" when over, as the history and the closed note show it. */
function signedDigits(minorUnits: number, currency: string): string {
  // Zero gets no sign, since the test is strictly above 0. For a negative amount nothing is added
  // here; its sign is left to amountDigits.
  return signed(`${minorUnits > 0 ? "+" : ""}${amountDigits(minorUnits, currency)}`);
}

/**
 * Builds the empty shell that ReportScreen.mount writes once; render then looks up each part by
 * its id and fills it, so an id changed here must change there too. The history and prescription
 * panes start hidden because render shows them when their lists hold something. The drawer's
 * aria-labelledby names a heading that does not exist until drawerHtml has been drawn into it.
 */
export function frameHtml(language: Language): string {
  const w = words(language);
  return (
    `<div class="report-screen">` +
    `<header class="report-head"><h1 class="page-title">${w(REPORT.closeTheDay2)}</h1>` +
    `<p class="page-subtitle" id="report-subtitle"></p></header>` +
    `<div class="report-cards" id="report-cards"></div>` +
    `<div class="report-grid">` +
    `<section class="pane report-drawer" id="report-drawer" aria-labelledby="report-drawer-title"></section>` +
    `<div class="report-side">` +
    `<section class="pane report-best" id="report-best"></section>` +
    `<section class="pane report-history" id="report-history" hidden></section>` +
    `</div></div>` +
    `<section class="pane report-rx" id="report-rx" hidden></section>` +
    `</div>`
  );
}

/** "Thursday, 5 March 2026 · since 08:15". */
export function subtitleHtml(businessDate: string, openedAt: string, language: Language): string {
  // The date and the time are isolated separately, so the dot and the word between them follow the
  // page's direction instead of being pulled into either value.
  return (
    `${isolate(longDay(businessDate, language))} · ${words(language)(REPORT.since)} ` +
    isolate(clockTime(openedAt, language))
  );
}

/**
 * The title goes into the markup as it stands, so the caller must pass text that is already fit
 * for HTML. That is why cardsHtml escapes the payment network's name before handing it over, while
 * the amount and the currency label are escaped on the way in here.
 */
function cardHtml(
  title: string,
  amount: number,
  currency: string,
  count: number,
  noun: CountedNoun,
  language: Language,
): string {
  return (
    `<section class="pane report-card"><h2>${title}</h2>` +
    `<p class="report-card-amount">${digits(amount, currency)}</p>` +
    `<p class="note">${escapeText(currencyLabel(currency, language))} · ${countedNoun(count, language, noun, isolate)}</p>` +
    `</section>`
  );
}

export function cardsHtml(summary: DaySummary, language: Language): string {
  const w = words(language);
  const currency = summary.currency;
  // The VAT card appears when the summary carries a vat value, and the range note adds an empty
  // string on ordinary days, so both can be joined without further checks.
  return (
    cardHtml(
      w(REPORT.salesToday),
      summary.gross_minor_units,
      currency,
      summary.sale_count,
      NOUNS.sale,
      language,
    ) +
    cardHtml(
      w(REPORT.returns),
      summary.refund_minor_units,
      currency,
      summary.return_count,
      NOUNS.return,
      language,
    ) +
    cardHtml(
      escapeText(paymentNetworkName(currency, language)),
      summary.card_net_minor_units,
      currency,
      summary.card_payment_count,
      NOUNS.payment,
      language,
    ) +
    (summary.vat === undefined ? "" : vatCardHtml(summary.vat, currency, language)) +
    outOfRangeHtml(summary, language)
  );
}

/** Only a day stored before amounts were limited can hold figures beyond the safe range. */
function outOfRangeHtml(summary: DaySummary, language: Language): string {
  if (summary.out_of_range.length === 0) return "";
  const note = words(language)(REPORT.someOfThisDays);
  return `<p class="note" id="report-out-of-range">${note}</p>`;
}

/** The status beside the count field; empty while there is none. */
/**
 * The badge beside the counted cash; over or short, it names by how much when the
 * difference and the currency are given ("Short 0.250 KWD").
 */
export function statusHtml(
  status: CountedCashStatus | null,
  language: Language,
  difference?: { readonly minorUnits: number; readonly currency: string } | null,
): string {
  const w = words(language);
  // The sign is dropped because the word in front already tells the direction: a difference of
  // -250 in KWD reads "Short 0.250 KWD", not "Short -0.250 KWD". A missing or zero difference
  // leaves the bare word. A match never uses this text.
  const by =
    difference === null || difference === undefined || difference.minorUnits === 0
      ? ""
      : ` ${isolate(amountText(Math.abs(difference.minorUnits), difference.currency, language))}`;
  if (status === "match") return tag("ok", "check", w(REPORT.matches));
  if (status === "over") return tag("warn", "over", w(REPORT.over) + by);
  if (status === "short") return tag("bad", "short", w(REPORT.short) + by);
  // With no status the result is an empty string. ReportScreen writes it into the status element
  // on each keystroke, so a badge from an earlier entry disappears.
  return "";
}

/**
 * Label and value are inserted as markup, so both must arrive escaped. The kind is glued straight
 * onto the class name and needs its own leading space: " report-row-expected" gives
 * class="report-row report-row-expected".
 */
function drawerRow(label: string, value: string, kind = ""): string {
  return `<div class="report-row${kind}"><span>${label}</span><span class="amount">${value}</span></div>`;
}

export interface DrawerValues {
  readonly summary: DaySummary;
  /**
   * The text as typed, not a parsed amount, so a redraw puts back exactly what was in the field,
   * even if it does not read as an amount. It is ignored once the day has a close to show.
   */
  readonly counted: string;
  readonly status: CountedCashStatus | null;
  /** Counted less expected, when the counted cash reads as an amount. */
  readonly difference?: number | null;
  readonly language: Language;
}

/**
 * Takes its time, count and difference from the stored close, so typing or later sales cannot
 * change them. The remark about the clock is added when the close was stored with clock_set_back.
 */
function closedNoteHtml(close: RegisterClose, currency: string, language: Language): string {
  const w = words(language);
  return (
    `<p class="report-closed" id="report-closed">${icon("lock")}<span>` +
    `${w(REPORT.closedAt)} ${isolate(clockTime(close.closed_at, language))} · ` +
    `${w(REPORT.counted2)} ${digits(close.counted_minor_units, currency)} · ` +
    `${w(REPORT.difference2)} ${signedDigits(close.diff_minor_units, currency)}` +
    (close.clock_set_back ? ` · ${w(REPORT.theComputersClockWas)}` : "") +
    "</span></p>"
  );
}

/**
 * What a closed day took after its close, on a line of its own: it is in the day's cards
 * but not in the close's figures above it. Empty when nothing was taken after the close.
 */
export function afterCloseHtml(
  after: AfterClose | null,
  currency: string,
  language: Language,
): string {
  // The test is on the counts, not the cash: one later sale that brought in no cash still gets its
  // line, with a zero amount.
  if (after === null || after.sale_count + after.return_count === 0) return "";
  const w = words(language);
  // The sign comes from the caller and is placed before amounts above 0, so zero shows without
  // one. Returns are passed as a positive amount and get their minus here.
  const part = (count: number, noun: CountedNoun, sign: string, minorUnits: number): string =>
    `${countedNoun(count, language, noun, isolate)}${w(REPORT.text)}${w(REPORT.cash)} ` +
    signed(`${minorUnits > 0 ? sign : ""}${amountDigits(minorUnits, currency)}`);
  // A side with no sales or returns becomes an empty string and is filtered out. With 2 sales and
  // 0 returns one part remains, and the join adds no stray dot.
  const parts = [
    after.sale_count > 0
      ? part(after.sale_count, NOUNS.sale, "+ ", after.cash_sales_minor_units)
      : "",
    after.return_count > 0
      ? part(after.return_count, NOUNS.return, "− ", after.cash_returns_minor_units)
      : "",
  ].filter((text) => text !== "");
  return (
    `<p class="report-after-close" id="report-after-close">${icon("alert")}<span>` +
    `${w(REPORT.afterTheClose)}: ${parts.join(" · ")}. ` +
    `${w(REPORT.notPartOfThis)}</span></p>`
  );
}

/**
 * Replaces the whole drawer, so ReportScreen.render must attach the field and button listeners
 * again after each call. While the user types, the screen redraws just the report-status element,
 * which keeps the field and its cursor in place.
 */
export function drawerHtml(values: DrawerValues): string {
  const { summary, language } = values;
  const w = words(language);
  const currency = summary.currency;
  // A close counts only when the day is flagged closed. This one value then decides three things
  // together: which figures are shown, whether the note or the count field appears, and whether
  // there is a close button.
  const close = summary.closed ? summary.close : null;
  // A closed day shows what its close stored, not today's float or later sales.
  const drawer = drawerFigures({ ...summary, close });
  const cashIn = drawer.cash_sales_minor_units;
  const cashOut = drawer.cash_returns_minor_units;
  // The field is a text input because a number input reports an empty value for text it cannot
  // parse, and the screen has to keep the entry as typed. The status span is a polite live region,
  // so a changed result is announced without interrupting.
  const count =
    close !== null
      ? closedNoteHtml(close, currency, language) +
        afterCloseHtml(summary.after_close, currency, language)
      : `<div class="report-count"><label for="report-counted">${w(REPORT.counted)}</label>` +
        `<input id="report-counted" class="report-counted" type="text" dir="ltr" inputmode="decimal" ` +
        `autocomplete="off" spellcheck="false" value="${escapeText(values.counted)}" ` +
        `placeholder="${escapeText(amountDigits(0, currency))}" />` +
        `<span class="report-status" id="report-status" aria-live="polite">${statusHtml(
          values.status,
          language,
          values.difference === null || values.difference === undefined
            ? null
            : { minorUnits: values.difference, currency },
        )}</span></div>`;
  // Printing is offered on open and closed days alike. The close button is absent after a close,
  // which render allows for when it attaches the click handler.
  const buttons =
    (close === null
      ? `<button type="button" class="button button-primary" id="report-close">${icon("lock")}<span>${w(REPORT.closeTheDay2)}</span></button>`
      : "") +
    `<button type="button" class="button" id="report-print">${w(REPORT.printReport)}</button>`;
  return (
    `<h2 id="report-drawer-title">${icon("cash")}<span>${w(REPORT.cashDrawer)}</span></h2>` +
    drawerRow(w(REPORT.openingFloat), digits(drawer.opening_float_minor_units, currency)) +
    drawerRow(
      w(REPORT.cashSales),
      signed(`${cashIn > 0 ? "+ " : ""}${amountDigits(cashIn, currency)}`),
    ) +
    drawerRow(
      w(REPORT.cashReturns),
      signed(`${cashOut > 0 ? "− " : ""}${amountDigits(cashOut, currency)}`),
    ) +
    drawerRow(
      w(REPORT.expectedInTheDrawer),
      `<strong id="report-expected">${isolate(
        `${amountDigits(drawer.expected_minor_units, currency)} ${currencyLabel(currency, language)}`,
      )}</strong>`,
      " report-row-expected",
    ) +
    count +
    `<div class="report-actions">${buttons}</div>`
  );
}

export function bestSellersHtml(rows: readonly BestSellerRow[], language: Language): string {
  const w = words(language);
  const title = `<h2>${w(REPORT.bestSellersToday)}</h2>`;
  // With nothing sold, a button takes the place of the list; render looks for its id and sends the
  // user to the Sale screen.
  if (rows.length === 0) {
    return (
      title +
      `<p class="note">${w(REPORT.noSalesYetToday)}</p>` +
      `<button type="button" class="button" id="report-go-sale">${w(REPORT.goToSale)}</button>`
    );
  }
  // The fill has no width in this markup. ReportScreen.render reads data-percent and sets the size
  // afterwards, so both sides must keep that attribute. The bar is hidden from screen readers
  // because the quantity beside it is given as text.
  const items = rows
    .map(
      ({ seller, percent }) =>
        `<li class="report-best-row"><span class="report-best-name">${escapeText(displayName(seller, language))}</span>` +
        `<span class="report-bar" aria-hidden="true"><span class="report-bar-fill" data-percent="${percent}"></span></span>` +
        `<span class="report-best-qty">${stockLabel(seller.boxes, seller.pieces, language, isolate)}</span></li>`,
    )
    .join("");
  return `${title}<ol class="report-best-list">${items}</ol>`;
}

export function prescriptionsHtml(
  sales: readonly PrescriptionSale[],
  currency: string,
  language: Language,
): string {
  const w = words(language);
  // The order here must match the order of the cells in each row below. The two columns flagged
  // true are the ones whose cells carry the amount class.
  const head = headCells(
    [
      [REPORT.columnTime],
      [REPORT.columnSale],
      [REPORT.columnPrescription],
      [REPORT.columnMedicine],
      [REPORT.columnDoctor],
      [REPORT.columnQty, true],
      [REPORT.columnAmount, true],
    ],
    w,
  );
  // A selling unit that isPackUnit does not accept is labelled as a box, so the quantity still has
  // a unit beside it. The "#" is isolated together with the sale number, so the two cannot be
  // separated on a right-to-left page.
  const rows = sales
    .map(
      (sale) =>
        `<tr><td>${isolate(clockTime(sale.created_at, language))}</td>` +
        `<td>${isolate(`#${sale.sale_number}`)}</td>` +
        `<td>${isolate(sale.prescription_number)}</td>` +
        `<td>${escapeText(displayName(sale, language))}</td>` +
        `<td>${escapeText(sale.doctor)}</td>` +
        `<td class="amount">${isolate(sale.packs)} × ${unitLabel(isPackUnit(sale.selling_unit) ? sale.selling_unit : "box", language)}</td>` +
        `<td class="amount">${digits(sale.amount_minor_units, currency)}</td></tr>`,
    )
    .join("");
  // The tag is given the number of records, not packs: two sales of 3 packs each are passed on as
  // 2.
  return (
    `<div class="report-rx-head"><h2>${icon("rx")}<span>${w(REPORT.prescriptionSalesToday)}</span></h2>` +
    `${tag("rx", "rxMark", prescriptionCountText(sales.length, language, isolate))}</div>` +
    `<table class="report-rx-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="note">${w(REPORT.eachRecordStaysWith)}</p>`
  );
}

export function historyHtml(
  closes: readonly RegisterClose[],
  currency: string,
  language: Language,
): string {
  const w = words(language);
  const head = headCells(
    [
      [REPORT.columnDate],
      [REPORT.columnExpected, true],
      [REPORT.columnCounted, true],
      [REPORT.columnDiff, true],
    ],
    w,
  );
  const rows = closes
    .map((close) => {
      const mark = differenceMark(close.diff_minor_units);
      // A marked difference uses the mark three times: as class suffix, as icon name and to pick
      // the hidden word. That word tells a screen reader what the colour and icon show. A null
      // mark leaves the plain signed digits.
      const diff =
        mark === null
          ? signedDigits(close.diff_minor_units, currency)
          : `<span class="report-diff report-diff-${mark}">${icon(mark)}${signedDigits(close.diff_minor_units, currency)}` +
            `<span class="visually-hidden"> ${mark === "over" ? w(REPORT.over) : w(REPORT.short)}</span></span>`;
      // The row keeps the full business date as an attribute because the visible cell shows just
      // the day and month, which would not tell two years apart.
      return (
        `<tr data-business-date="${escapeText(close.business_date)}">` +
        `<td>${isolate(dayAndMonth(close.business_date, language))}</td>` +
        `<td class="amount">${digits(close.expected_minor_units, currency)}</td>` +
        `<td class="amount">${digits(close.counted_minor_units, currency)}</td>` +
        `<td class="amount">${diff}</td></tr>`
      );
    })
    .join("");
  return (
    `<h2>${icon("history")}<span>${w(REPORT.overShortHistory)}</span></h2>` +
    `<table class="report-history-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`
  );
}

// The owner's phone pages: the day's figures at a glance and the buying trip. Built for a
// narrow screen first; every value from data goes through `html`, which escapes it.
import { html, isolate, type Markup } from "../../website/html.ts";
import { csrfField, errorBox, page, type PageFrame } from "../../website/layout.ts";
import type { Locale } from "../../website/texts.ts";
import type { DaySummary } from "@lumaset/account-protocol";
import type { StoredDay } from "../ownerFigures/service.ts";
import type { TripView } from "../buyingTrips/service.ts";
import { clockTime, localDateTime, money, phoneZone, weekBefore } from "./format.ts";
import { pt, soldText, type PhoneTextKey } from "./texts.ts";

/**
 * The trip form has this many lines, and their fields are numbered from zero: item_0 to item_7.
 */
export const TRIP_FORM_LINES = 8;

/** The site's frame with the phone pages' own style sheet beside the site's. */
function phonePage(frame: PageFrame, title: string, body: Markup): string {
  // Matches the link tag exactly as page writes it. If that markup changes, replace finds nothing,
  // raises no error and the pages lose their own styles. phone.css comes second so that its rules
  // win over site.css at equal specificity.
  return page(frame, title, body).replace(
    '<link rel="stylesheet" href="/site.css" />',
    '<link rel="stylesheet" href="/site.css" /><link rel="stylesheet" href="/phone.css" />',
  );
}

function tabs(frame: PageFrame, shopId: string, current: "figures" | "buying"): Markup {
  // The tag's closing bracket sits on the next line to keep line breaks out of the link text.
  // aria-current both tells screen readers which tab is open and is what PHONE_CSS uses to
  // highlight it.
  const tab = (key: "figures" | "buying", href: string) =>
    html`<a href="${href}" ${key === current ? html`aria-current="page"` : ""}
      >${pt(frame.locale, key)}</a
    >`;
  return html`<nav class="tabs">
    ${tab("figures", `/phone/${shopId}`)}${tab("buying", `/phone/${shopId}/trip`)}
  </nav>`;
}

/**
 * The day's headline: the till's own "Sales today" (before returns) when the till sends it,
 * else the net figure an older till sends.
 */
interface Headline {
  /**
   * The label and the reader travel together, so a gross figure is not shown under the net heading
   * or the other way round.
   */
  key: "salesToday" | "netSales";
  of: (summary: DaySummary) => number | undefined;
}

/**
 * Decided from one day and then applied to the others it is shown beside. A gross figure of 0
 * still counts as sent, because the test is for undefined.
 */
function headlineOf(day: StoredDay): Headline {
  return day.summary.gross_sales_fils === undefined
    ? { key: "netSales", of: (summary) => summary.net_sales_fils }
    : { key: "salesToday", of: (summary) => summary.gross_sales_fils };
}

/**
 * Taken from each day's own summary, since the zone a till sends can differ from one stored day to
 * another.
 */
const zoneOf = (day: StoredDay) => phoneZone(day.currency, day.summary.time_zone);

/**
 * Sets one day beside the same weekday a week earlier. When that earlier day is not stored, its
 * whole column shows dashes.
 */
function glance(locale: Locale, day: StoredDay, before: StoredDay | undefined): Markup {
  const s = day.summary;
  const b = before?.summary;
  const c = day.currency;
  const row = (key: Parameters<typeof pt>[1], now: string, then: string | null) =>
    html`<tr>
      <th scope="row">${pt(locale, key)}</th>
      <td>${isolate(now)}</td>
      <td class="muted">${then === null ? "–" : isolate(then)}</td>
    </tr>`;
  const amount = (value: number) => money(value, c);
  const headline = headlineOf(day);
  // Undefined in two cases: the earlier day is not stored, or it lacks the figure this day's
  // headline uses. If today has gross sales and last week just net, the cell shows a dash, so the
  // two kinds are never compared.
  const then = b === undefined ? undefined : headline.of(b);
  // The refunds row puts amount and count in one cell: 2500 minor units of KWD over 3 refunds
  // reads "2.500 KWD (3)".
  return html`<table class="glance">
    <thead>
      <tr>
        <th></th>
        <th>${pt(locale, "today")} ${isolate(day.date)}</th>
        <th class="muted">${pt(locale, "lastWeek")}</th>
      </tr>
    </thead>
    <tbody>
      ${row(headline.key, amount(headline.of(s) ?? 0), then === undefined ? null : amount(then))}
      ${row("sales", String(s.txn_count), b ? String(b.txn_count) : null)}
      ${row("cash", amount(s.cash_fils), b ? amount(b.cash_fils) : null)}
      ${row("card", amount(s.knet_fils), b ? amount(b.knet_fils) : null)}
      ${row("refunds", `${amount(s.refund_fils)} (${s.refund_count})`, b ? `${amount(b.refund_fils)} (${b.refund_count})` : null)}
    </tbody>
  </table>`;
}

/** A day the register was closed says so, whether or not the date is still today. */
function dayChip(locale: Locale, day: StoredDay): Markup | string {
  // Closes are tested first, so a day with a close on record says closed even while its state is
  // still "open". A day with neither gets no chip.
  if (day.summary.closes.length > 0)
    return html` <span class="chip">${pt(locale, "closed")}</span>`;
  return day.state === "open" ? html` <span class="chip">${pt(locale, "open")}</span>` : "";
}

export interface FiguresView {
  shopId: string;
  shopName: string;
  /** The stored dates, newest first. */
  days: StoredDay[];
}

export function figuresPage(frame: PageFrame, view: FiguresView): string {
  const { locale } = frame;
  const latest = view.days[0];
  let body: Markup;
  // With no stored day there is nothing to compare, and Math.max below would give -Infinity for an
  // empty list, so the page shows a note instead.
  if (latest === undefined) {
    body = html`<p class="note">${pt(locale, "neverSent")}</p>`;
  } else {
    // The largest time over all the days, not the newest day's own, because an older day may have
    // been sent again later.
    const lastSent = Math.max(...view.days.map((day) => day.sentAt));
    // Looked up by date, not by position, since the stored days may have gaps. For 2026-05-25 it
    // must be 2026-05-18; if that day is missing, the sixth or eighth day back does not stand in
    // for it.
    const lastWeek = view.days.find((day) => day.date === weekBefore(latest.date));
    // The newest 14 stored days, which span more than two weeks when some dates are missing. Both
    // the closes and the table of days use this list, while last week's day is searched in the
    // full one.
    const recent = view.days.slice(0, 14);
    const top = latest.summary.top_products;
    // The newest day settles the heading of the sales column for the whole table. Days without
    // that figure show a dash there, not the other kind of figure.
    const headline = headlineOf(latest);
    // Makes one row per close, so a day closed twice gives two rows and a day without closes gives
    // none. Each close takes along its day's currency and zone, because those belong to the day
    // and not to the close.
    const closes = recent.flatMap((day) =>
      day.summary.closes.map((close) => ({ close, currency: day.currency, zone: zoneOf(day) })),
    );
    // data-sent-at holds the raw number while the text shows it as a clock time in the newest
    // day's zone. A close whose time cannot be parsed leaves its time blank but keeps its amounts.
    // A difference other than zero, short or over, gets the "off" class, and money keeps the minus
    // sign.
    body = html` <p class="sent" data-sent-at="${lastSent}">
        ${pt(locale, "lastSent")} ${isolate(clockTime(lastSent, zoneOf(latest)))}
      </p>
      <section class="card">${glance(locale, latest, lastWeek)}</section>
      <section class="card">
        <h2>${pt(locale, "bestSellers")}</h2>
        ${
          top.length === 0
            ? html`<p class="note">${pt(locale, "noSales")}</p>`
            : html`<ol class="sellers">
                ${top.map(
                  (product) =>
                    html`<li>
                      <span>${isolate(locale === "ar" ? product.name_ar : product.name_en)}</span
                      ><span class="figure"
                        >${isolate(money(product.revenue_fils, latest.currency))} ·
                        ${soldText(locale, product.qty, product.pieces_per_box)}</span
                      >
                    </li>`,
                )}
              </ol>`
        }
      </section>
      <section class="card">
        <h2>${pt(locale, "closes")}</h2>
        ${
          closes.length === 0
            ? html`<p class="note">${pt(locale, "noCloses")}</p>`
            : html`<ul class="rows">
                ${closes.map(
                  ({ close, currency, zone }) =>
                    html`<li class="close">
                      <span class="when"
                        >${isolate(localDateTime(close.closed_at, zone) ?? "")}</span
                      ><span
                        ><small>${pt(locale, "expected")}</small>
                        ${isolate(money(close.expected_fils, currency))}</span
                      ><span
                        ><small>${pt(locale, "counted")}</small>
                        ${isolate(money(close.counted_fils, currency))}</span
                      ><strong class="${close.diff_fils === 0 ? "" : "off"}"
                        ><small>${pt(locale, "difference")}</small>
                        ${isolate(money(close.diff_fils, currency))}</strong
                      >
                    </li>`,
                )}
              </ul>`
        }
      </section>
      <section class="card">
        <h2>${pt(locale, "days")}</h2>
        <table class="days">
          <thead>
            <tr>
              <th>${pt(locale, "date")}</th>
              <th>${pt(locale, headline.key)}</th>
              <th>${pt(locale, "sales")}</th>
            </tr>
          </thead>
          <tbody>
            ${recent.map((day) => {
              const figure = headline.of(day.summary);
              return html`<tr>
                <td>${isolate(day.date)}${dayChip(locale, day)}</td>
                <td>${figure === undefined ? "–" : isolate(money(figure, day.currency))}</td>
                <td>${day.summary.txn_count}</td>
              </tr>`;
            })}
          </tbody>
        </table>
      </section>`;
  }
  // The title goes in as plain text and the body as markup, with the tabs above whichever body was
  // chosen.
  return phonePage(
    frame,
    pt(locale, "figures"),
    html`<h1>${isolate(view.shopName)}</h1>
      ${tabs(frame, view.shopId, "figures")}${body}`,
  );
}

export interface ListItem {
  /**
   * Used as the option value in the form, so this is what comes back when the trip is posted.
   */
  id: string;
  name: string;
  stock: number;
  /**
   * Above zero, the medicine is marked and the amount is shown; at zero or below, neither appears.
   */
  need: number;
  cost_fils: number;
}

export interface TripPageView {
  shopId: string;
  shopName: string;
  currency: string;
  /** The zone the trips' times show in. */
  timeZone: string;
  /**
   * Null means there is no list to show and brings up a note; an empty array shows an empty list
   * instead. The form is drawn in both cases, with "choose" as its sole option.
   */
  items: ListItem[] | null;
  trips: TripView[];
  error: string | null;
  /** The line the error is about, marked in the form. */
  badLine: number | null;
  notice: string | null;
  /** What was typed, kept after a refused save. */
  fields: Record<string, string>;
}

/**
 * Draws the stock list, the form for a new trip and the saved trips. After a refused save the same
 * function redraws the form with what was typed.
 */
export function tripPage(frame: PageFrame, view: TripPageView): string {
  const { locale } = frame;
  // A field that was not typed reads as empty text, so a first visit with no fields gives a blank
  // form.
  const field = (name: string) => view.fields[name] ?? "";
  const items = view.items ?? [];
  const lines = Array.from({ length: TRIP_FORM_LINES }, (_, index) => {
    // If the medicine chosen earlier is no longer in the list, no option is marked and the browser
    // falls back to "choose".
    const chosen = field(`item_${index}`);
    // Numbers, codes and dates read left to right in either language.
    const lineInput = (name: string, label: PhoneTextKey, extra: Markup | "") => {
      // One text serves as the label's target, the input's id and name, and the key into the typed
      // fields. For "boxes" on the third line it is boxes_2, so changing the pattern also changes
      // what the form posts.
      const id = `${name}_${index}`;
      return html`<div>
        <label for="${id}">${pt(locale, label)}</label
        ><input id="${id}" name="${id}" ${extra} dir="ltr" value="${field(id)}" />
      </div>`;
    };
    // badLine counts from zero like the field names, while the legend counts from one: a badLine
    // of 2 marks the line headed 3.
    return html`<fieldset class="${index === view.badLine ? "line bad" : "line"}">
      <legend>${pt(locale, "line")} ${index + 1}</legend>
      <label for="item_${index}">${pt(locale, "medicine")}</label>
      <select id="item_${index}" name="item_${index}">
        <option value="">${pt(locale, "choose")}</option>
        ${items.map((item) => html`<option value="${item.id}" ${item.id === chosen ? html`selected` : ""}>${item.name}</option>`)}
      </select>
      <div class="pair">
        ${lineInput("boxes", "boxes", html`inputmode="numeric"`)}
        ${lineInput("cost", "boxCost", html`inputmode="decimal"`)}
      </div>
      <div class="pair">
        ${lineInput("lot", "batch", "")}
        ${lineInput("expiry", "expiry", html`placeholder="YYYY-MM-DD" inputmode="numeric"`)}
      </div>
    </fieldset>`;
  });
  // The stored trip is read without trusting its shape: a missing store becomes empty text, and
  // lines that are not an array count as 0.
  const tripRows = view.trips.map((entry) => {
    const trip = entry.trip as { store?: unknown; lines?: unknown[] };
    // The chip depends on ackedAt alone. Refused entries and an error come from the result, so a
    // trip can be received and still show either. The error's own text is not printed, just a
    // fixed phrase.
    return html`<li data-trip="${entry.id}">
      <span
        >${isolate(String(trip.store ?? ""))} ·
        ${Array.isArray(trip.lines) ? trip.lines.length : 0}</span
      >
      <span class="chip">${pt(locale, entry.ackedAt === null ? "waiting" : "received")}</span>
      ${entry.result !== null && entry.result.refused.length > 0 ? html`<span class="note">${pt(locale, "refused")}: ${isolate(entry.result.refused.join(", "))}</span>` : ""}
      ${entry.result?.error ? html`<span class="error">${pt(locale, "tripError")}</span>` : ""}
      <span class="note when"
        >${pt(locale, "savedAt")}
        ${isolate(localDateTime(new Date(entry.createdAt).toISOString(), view.timeZone) ?? "")}</span
      >
    </li>`;
  });
  // The notice and error sit above the cards so they are seen first after a save. csrfField has to
  // stay inside the form, or its value would not be posted with the trip.
  const body = html`<h1>${isolate(view.shopName)}</h1>
    ${tabs(frame, view.shopId, "buying")}
    ${errorBox(view.error)}${view.notice === null ? "" : html`<div class="notice" role="status">${view.notice}</div>`}
    <section class="card">
      <h2>${pt(locale, "medicines")}</h2>
      ${
        view.items === null
          ? html`<p class="note">${pt(locale, "noList")}</p>`
          : html`<ul class="rows medicines">
              ${items.map(
                (item) =>
                  html`<li class="${item.need > 0 ? "needed" : ""}">
                    <span>${isolate(item.name)}</span
                    ><span class="figure"
                      >${pt(locale, "inStock")}
                      ${item.stock}${item.need > 0 ? html` · <strong>${pt(locale, "need")} ${item.need}</strong>` : ""}</span
                    >
                  </li>`,
              )}
            </ul>`
      }
    </section>
    <section class="card">
      <h2>${pt(locale, "buying")}</h2>
      <form method="post" action="/phone/${view.shopId}/trip">
        ${csrfField(frame)}
        <label for="store">${pt(locale, "supplier")}</label>
        <input id="store" name="store" maxlength="120" value="${field("store")}" />
        ${lines}
        <button type="submit">${pt(locale, "saveTrip")}</button>
      </form>
    </section>
    <section class="card">
      <h2>${pt(locale, "trips")}</h2>
      ${
        tripRows.length === 0
          ? html`<p class="note">${pt(locale, "noTrips")}</p>`
          : html`<ul class="rows trips">
              ${tripRows}
            </ul>`
      }
    </section>`;
  return phonePage(frame, pt(locale, "buying"), body);
}

/**
 * The colours are variables this sheet does not define, so it depends on being loaded beside
 * site.css. Text is aligned to start and end, not left and right, so that the layout turns round
 * for Arabic. In a close, the time spans the full row and the three amounts share the columns
 * below it.
 */
export const PHONE_CSS = `
main { margin: 16px auto; }
.tabs { display: flex; gap: 8px; margin: 0 0 16px; }
.tabs a { flex: 1; text-align: center; padding: 10px; border: 1px solid var(--line); border-radius: 8px; color: var(--accent); text-decoration: none; background: var(--card); }
.tabs a[aria-current="page"] { background: var(--accent); color: var(--accent-text); border-color: var(--accent); }
.card { padding: 16px; }
.sent { color: var(--muted); margin: 0 0 12px; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: start; padding: 6px 4px; border-top: 1px solid var(--line); vertical-align: top; }
thead th { border-top: none; }
td, .glance th[scope="row"] { font-variant-numeric: tabular-nums; }
td bdi, th bdi, .figure, .close bdi { white-space: nowrap; }
.glance td:nth-child(2) { font-weight: 700; }
.muted { color: var(--muted); font-weight: 400; }
ol.sellers { margin: 0; padding: 0; list-style: none; }
ol.sellers li, ul.rows.medicines li { display: grid; grid-template-columns: 1fr auto; gap: 4px 12px; align-items: baseline; padding: 6px 0; }
ol.sellers li + li { border-top: 1px solid var(--line); }
.figure { font-variant-numeric: tabular-nums; }
ol.sellers .figure { white-space: normal; text-align: end; }
ul.rows li.close { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 4px 8px; font-size: 0.95rem; }
.close > :last-child { text-align: end; }
.close .when { grid-column: 1 / -1; font-weight: 600; }
.trips .when { flex-basis: 100%; }
.close small { display: block; color: var(--muted); font-size: 0.8rem; font-weight: 400; }
.close span, .close strong { font-variant-numeric: tabular-nums; }
.off { color: var(--danger); }
.medicines li.needed { font-weight: 600; }
fieldset.line { border: 1px solid var(--line); border-radius: 8px; margin: 12px 0 0; padding: 8px 12px 12px; min-width: 0; }
fieldset.line.bad { border: 2px solid var(--danger); }
fieldset.line.bad legend { color: var(--danger); font-weight: 700; }
.pair { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
@media (max-width: 400px) { header { padding: 10px 12px; gap: 10px; } main { padding: 0 8px; } }
`;

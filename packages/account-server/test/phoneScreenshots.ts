// Photographs the owner's phone pages through a real headless Chromium 360 px wide, in both
// languages and both themes, on a pharmacy whose till has sent two weeks of figures and its
// medicine list: `npm run screenshots` calls it after the account website, writing
// `<out>/<page>-<lang>-<theme>.png`.
import { mkdirSync } from "node:fs";
import { boundOwner, type BoundOwner } from "./boundOwner.testkit.ts";
import { Chromium, type Page } from "./browser.ts";
import { START, startServer, type Harness } from "./harness.ts";
import { photographer } from "./screenshots.ts";

const PHONE = { width: 360, height: 740 } as const;
const DAY_MS = 24 * 60 * 60_000;

const SELLERS = [
  { name_en: "Panadol Extra 500 mg", name_ar: "بنادول إكسترا ٥٠٠ ملغ", price: 1250 },
  { name_en: "Augmentin 1 g tablets", name_ar: "أوجمنتين ١ غ أقراص", price: 4750 },
  { name_en: "Vitamin D3 5000 IU", name_ar: "فيتامين د٣ ٥٠٠٠ وحدة", price: 3900 },
  { name_en: "Brufen 400 mg", name_ar: "بروفين ٤٠٠ ملغ", price: 1100 },
  { name_en: "Otrivin nasal spray 0.1%", name_ar: "أوتريفين بخاخ للأنف", price: 1850 },
];

const ITEMS = (
  [
    ["Amoxil 500 mg capsules", 4, 20, 1800],
    ["Augmentin 1 g tablets", 3, 12, 3600],
    ["Brufen 400 mg", 18, 0, 700],
    ["Concor 5 mg", 0, 6, 2400],
    ["Glucophage 850 mg", 26, 0, 1300],
    ["Otrivin nasal spray 0.1%", 2, 10, 1200],
    ["Panadol Extra 500 mg", 9, 30, 800],
    ["Vitamin D3 5000 IU", 40, 0, 2900],
  ] as const satisfies readonly (readonly [string, number, number, number])[]
).map(([name, stock, need, cost], index) => ({
  id: `7c1e0000-0000-4000-8000-${String(index + 1).padStart(12, "0")}`,
  name,
  stock,
  need,
  cost_fils: cost,
}));

/** One day's figures: `seed` shifts them so the fortnight does not look copied. */
function dayFigures(seed: number, closedAt: string | null) {
  const counts = SELLERS.map((_, index) => ((seed * 7 + index * 5) % 9) + 2 + (4 - index));
  const top = SELLERS.map((seller, index) => ({
    name_en: seller.name_en,
    name_ar: seller.name_ar,
    qty: counts[index]!,
    revenue_fils: counts[index]! * seller.price,
  })).sort((a, b) => b.revenue_fils - a.revenue_fils);
  const gross = top.reduce((sum, product) => sum + product.revenue_fils, 0) + seed * 3150;
  const refund = seed % 3 === 0 ? 0 : 1250 * (seed % 3);
  const net = gross - refund;
  const card = Math.round((net * 0.42) / 5) * 5;
  const expected = 20000 + net - card;
  const diff = [0, -250, 0, 500, 0, -1000][seed % 6]!;
  return {
    net_sales_fils: net,
    txn_count: 28 + ((seed * 13) % 23),
    refund_fils: refund,
    refund_count: refund === 0 ? 0 : seed % 3,
    cash_fils: net - card,
    knet_fils: card,
    top_products: top,
    top_categories: [],
    closes:
      closedAt === null
        ? []
        : [
            {
              closed_at: closedAt,
              expected_fils: expected,
              counted_fils: expected + diff,
              diff_fils: diff,
              reason: "",
            },
          ],
  };
}

const dateOf = (epochMs: number) => new Date(epochMs).toISOString().slice(0, 10);

/** What the till sends over two weeks: thirteen closed days, then today still open. */
async function sendFigures(h: Harness, rpc: BoundOwner["rpc"]): Promise<void> {
  const days = Array.from({ length: 13 }, (_, back) => {
    const date = dateOf(START - (13 - back) * DAY_MS);
    // Closes at about ten at night in Kuwait, every other day.
    const closedAt = back % 2 === 0 ? `${date}T19:0${back % 10}:12.000Z` : null;
    return { date, state: "final", summary: dayFigures(back + 1, closedAt) };
  });
  await rpc("signin_submit_stats", { p_currency: "KWD", p_days: days });
  // Today's figures come a little later, as the till sends them after a sale.
  h.advance(5 * 60_000);
  await rpc("signin_submit_stats", {
    p_currency: "KWD",
    p_days: [{ date: dateOf(START), state: "open", summary: dayFigures(20, null) }],
  });
}

/** The medicine list, one trip the till took (with a carton code it refused) and one waiting. */
async function sendBuying(rpc: BoundOwner["rpc"], page: Page, url: string, shopId: string) {
  await rpc("signin_buying_sync", {
    p_list: { items: ITEMS, links: [], currency: "KWD", requires: ["lot", "expiry"] },
  });
  for (const [store, line] of [
    ["Al Noor Medical Supplies", 1],
    ["Gulf Wholesale", 6],
  ] as const) {
    await page.open(`${url}/phone/${shopId}/trip`);
    await typeLine(page, store, line, {
      boxes: "12",
      cost: "0.850",
      lot: "PX-2291",
      expiry: "2028-05-31",
    });
    await page.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
    if (store === "Al Noor Medical Supplies") {
      const [trip] = (await rpc("signin_buying_push", {})).body.trips as { id: string }[];
      await rpc("signin_buying_ack", {
        p_trip_ids: [trip!.id],
        p_results: [{ id: trip!.id, refused: ["06281000123456"], error: null }],
      });
    }
  }
}

/** Types a first line as the owner does: the supplier, then the medicine picked by its letters. */
async function typeLine(
  page: Page,
  store: string,
  item: number,
  line: { boxes: string; cost: string; lot: string; expiry: string },
): Promise<void> {
  await page.fill("#store", store);
  await page.click("#item_0");
  await page.type(ITEMS[item]?.name.slice(0, 4) ?? "");
  await page.fill("#boxes_0", line.boxes);
  await page.fill("#cost_0", line.cost);
  await page.fill("#lot_0", line.lot);
  await page.fill("#expiry_0", line.expiry);
}

/** Answers the files written. */
export async function photographPhonePages(out: string): Promise<string[]> {
  mkdirSync(out, { recursive: true });
  const h = await startServer("sqlite");
  const browser = await Chromium.launch();
  const written: string[] = [];
  try {
    const { shopId, rpc } = await boundOwner(h);
    const page = await browser.newPage(PHONE.width, PHONE.height);
    // A phone's scroll bar lies over the page and takes none of its width.
    await page.send("Emulation.setScrollbarsHidden", { hidden: true });
    await page.open(`${h.url}/signin`);
    await page.fill("#email", "owner@example.com");
    await page.fill("#password", "correct horse");
    await page.click("main button[type=submit]", { waitForLoad: true });
    await sendFigures(h, rpc);
    await sendBuying(rpc, page, h.url, shopId);
    const shot = photographer(page, out, written);
    for (const lang of ["en", "ar"] as const) {
      for (const theme of ["light", "dark"] as const) {
        await page.open(`${h.url}/lang?set=${lang}&back=/account`);
        await page.open(`${h.url}/theme?set=${theme}&back=/phone/${shopId}`);
        await shot("phone-figures", lang, theme);
        await page.open(`${h.url}/phone/${shopId}/trip`);
        const line = {
          boxes: lang === "ar" ? "٢٠" : "20",
          cost: lang === "ar" ? "١٫٨٠٠" : "1.800",
          lot: "AMX-0425",
          expiry: lang === "ar" ? "٢٠٢٧-١١-٣٠" : "2027-11-30",
        };
        await typeLine(page, "Gulf Wholesale", 0, line);
        await shot("phone-trip", lang, theme);
        // The same line without its batch: the page says which line lacks what.
        await page.open(`${h.url}/phone/${shopId}/trip`);
        await typeLine(page, "Gulf Wholesale", 0, { ...line, lot: "" });
        await page.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
        await shot("phone-trip-error", lang, theme);
      }
    }
  } finally {
    await browser.close();
    await h.close();
  }
  return written;
}

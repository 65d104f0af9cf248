// The owner's phone pages in a real Chromium 360 px wide: the day's figures the till sent,
// and a buying trip entered on the phone that then waits for the till.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { tripFromForm } from "../src/features/phone/routes.ts";
import { Chromium, chromiumPath, type Page } from "./browser.ts";
import { boundOwner, type BoundOwner } from "./boundOwner.testkit.ts";
import { makeUser, startServer, WebClient, type Harness } from "./harness.ts";

/**
 * The names start with different letters, so one typed letter is enough to pick a medicine in the
 * browser tests. The typed cost of 1.250 differs from the listed 1000 fils, so a price copied from
 * the list would show.
 */
const ITEMS = [
  {
    id: "3f0c9a52-1111-4111-8111-111111111111",
    name: "Paracetamol 500 mg",
    stock: 2,
    need: 10,
    cost_fils: 1000,
  },
  {
    id: "3f0c9a52-2222-4222-8222-222222222222",
    name: "Vitamin C",
    stock: 40,
    need: 0,
    cost_fils: 800,
  },
];

/** The line typed in the tests, as the till takes it: twelve boxes as twelve cartons of one. */
const TYPED_LINE = {
  item_id: ITEMS[0]!.id,
  name: ITEMS[0]!.name,
  count: 1,
  cartons: 12,
  price_fils: 1250,
  lot: "PX-77",
  expiry: "2028-05-31",
};

/**
 * The figures fit together: cash and KNET add up to net. With 7 sales qty is 75 pieces, at 10 to a
 * box 7 boxes and 5 pieces. The close is short by 250 fils, 8750 counted against 9000, and has the
 * same time whatever day the summary is sent for.
 */
const summary = (net: number, count: number) => ({
  net_sales_fils: net,
  txn_count: count,
  refund_fils: 250,
  refund_count: 1,
  cash_fils: net - 500,
  knet_fils: 500,
  top_products: [
    // Net pieces with the box size: shown in boxes and pieces, as the till shows them.
    {
      name_en: "Paracetamol 500 mg",
      name_ar: "باراسيتامول",
      revenue_fils: net,
      qty: count * 10 + 5,
      pieces_per_box: 10,
    },
  ],
  top_categories: [],
  closes: [
    {
      closed_at: "2026-05-25T19:02:11.000Z",
      expected_fils: 9000,
      counted_fils: 8750,
      diff_fils: -250,
      reason: "",
    },
  ],
});

// These cases call the form parser directly and need neither server nor browser, so they run where
// Chromium is absent.
describe("the trip form", () => {
  // The number at the end of each field name is the line's index, the same 0 that the errors
  // report as line.
  const line = {
    item_0: ITEMS[0]!.id,
    boxes_0: "12",
    cost_0: "1.250",
    lot_0: "PX-77",
    expiry_0: "2028-05-31",
  };
  // Each row changes one thing in a good line and states the whole result. The fils is the
  // smallest step, so 1.250 becomes 1250 and 1000.5 becomes 1,000,500, while 1.2505 is refused
  // rather than rounded. Dates must exist: 2028 is a leap year, but February still ends on the
  // 29th. An expiry may use dashes, slashes, dots or no separator, but not two kinds at once.
  it.each<[string, Record<string, string>, unknown]>([
    [
      "a full line",
      { store: "Gulf Wholesale", ...line },
      {
        trip: {
          store: "Gulf Wholesale",
          links: [],
          lines: [TYPED_LINE],
        },
      },
    ],
    [
      "Arabic-Indic digits and the Arabic decimal separator",
      {
        store: "Gulf Wholesale",
        ...line,
        boxes_0: "١٢",
        cost_0: "١٫٢٥٠",
        lot_0: "PX-٧٧",
        expiry_0: "٢٠٢٨-٠٥-٣١",
      },
      { trip: { store: "Gulf Wholesale", links: [], lines: [TYPED_LINE] } },
    ],
    [
      "extended Arabic-Indic digits, mixed with Latin ones",
      {
        store: "Gulf Wholesale",
        ...line,
        boxes_0: "۱2",
        cost_0: "۱.۲5۰",
        lot_0: "PX-۷7",
        expiry_0: "۲۰۲8-۰5-۳۱",
      },
      { trip: { store: "Gulf Wholesale", links: [], lines: [TYPED_LINE] } },
    ],
    [
      "Arabic thousands grouping",
      { store: "Gulf Wholesale", ...line, cost_0: "١٬٠٠٠٫٥" },
      {
        trip: {
          store: "Gulf Wholesale",
          links: [],
          lines: [{ ...TYPED_LINE, price_fils: 1_000_500 }],
        },
      },
    ],
    ...["20280531", "2028/05/31", "2028.05.31", "٢٠٢٨٠٥٣١"].map(
      (expiry): [string, Record<string, string>, unknown] => [
        `an expiry typed on a number pad as ${expiry}`,
        { store: "Gulf Wholesale", ...line, expiry_0: expiry },
        { trip: { store: "Gulf Wholesale", links: [], lines: [TYPED_LINE] } },
      ],
    ),
    ["no supplier", { store: " ", ...line }, { error: "badSupplier" }],
    [
      "Arabic-Indic part boxes",
      { store: "G", ...line, boxes_0: "١٫٥" },
      { error: "badLine", line: 0 },
    ],
    [
      "an Arabic-Indic cost finer than the fils",
      { store: "G", ...line, cost_0: "١٫٢٥٠٥" },
      { error: "badLine", line: 0 },
    ],
    [
      "two decimal separators",
      { store: "G", ...line, cost_0: "1٫2.5" },
      { error: "badLine", line: 0 },
    ],
    [
      "an expiry of mixed separators",
      { store: "G", ...line, expiry_0: "2028/05-31" },
      { error: "badLine", line: 0 },
    ],
    [
      "an expiry of seven digits",
      { store: "G", ...line, expiry_0: "2028531" },
      { error: "badLine", line: 0 },
    ],
    [
      "an impossible Arabic-Indic expiry",
      { store: "G", ...line, expiry_0: "٢٠٢٨-٠٢-٣٠" },
      { error: "badLine", line: 0 },
    ],
    ["no line", { store: "Gulf Wholesale" }, { error: "noLines" }],
    [
      "a medicine the list lacks",
      { store: "G", ...line, item_0: "other" },
      { error: "badLine", line: 0 },
    ],
    ["a part box", { store: "G", ...line, boxes_0: "1.5" }, { error: "badLine", line: 0 }],
    [
      "a cost finer than the fils",
      { store: "G", ...line, cost_0: "1.2505" },
      { error: "badLine", line: 0 },
    ],
    ["no batch", { store: "G", ...line, lot_0: "" }, { error: "badLine", line: 0 }],
    [
      "an impossible expiry",
      { store: "G", ...line, expiry_0: "2028-02-30" },
      { error: "badLine", line: 0 },
    ],
    [
      "a line typed without its medicine",
      { store: "G", ...line, item_0: "" },
      { error: "badLine", line: 0 },
    ],
  ])("with %s", (_case, fields, expected) => {
    // The item list supplies the name for the chosen id, and the currency sets how many decimals a
    // cost may have.
    expect(tripFromForm(fields, ITEMS, "KWD")).toEqual(expected);
  });
});

// Skipped as a whole where no Chromium is found.
describe.skipIf(chromiumPath() === null)("the owner's phone, in a real Chromium at 360 px", () => {
  let browser: Chromium;
  let h: Harness;
  let page: Page;
  let shopId: string;
  let rpc: BoundOwner["rpc"];

  // One browser serves all the tests, while the server, the data and the page are new for each of
  // them.
  beforeAll(async () => {
    browser = await Chromium.launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    h = await startServer("sqlite");
    // This also makes the account that signs in below, so it has to come before the sign-in page.
    ({ shopId, rpc } = await boundOwner(h));
    page = await browser.newPage(360, 740);
    await page.open(`${h.url}/signin`);
    await page.fill("#email", "owner@example.com");
    await page.fill("#password", "correct horse");
    await page.click("button[type=submit]", { waitForLoad: true });
    // Reaching the account page shows that the sign-in worked before the tests open pages that
    // need it.
    await page.waitForUrl((url) => url.endsWith("/account"));
    // Cookies are kept per host, not per port: each test starts in English and light.
    await page.open(`${h.url}/lang?set=en&back=/account`);
    await page.open(`${h.url}/theme?set=light&back=/account`);
  });
  afterEach(async () => {
    // The browser outlives the test, so its tab is closed here, before the server it shows goes
    // away.
    await browser.send("Target.closeTarget", { targetId: page.targetId });
    await h.close();
  });

  // Nothing wider than the screen, the scroll bar's width left out.
  const fitsWidth = () =>
    page.evaluate<boolean>(
      "document.documentElement.scrollWidth <= document.documentElement.clientWidth",
    );

  /** A named key pressed and let go where the focus is. */
  const press = async (key: string, code: string, keyCode: number) => {
    // A key press is two events. Tab, End and Backspace act on the first, and the second lets the
    // key go again.
    for (const type of ["keyDown", "keyUp"]) {
      await page.send("Input.dispatchKeyEvent", {
        type,
        key,
        code,
        windowsVirtualKeyCode: keyCode,
      });
    }
  };

  it("shows today beside the same weekday last week, best sellers, closes and when the till last sent", async () => {
    // The two dates are seven days apart, so 25 May is the day shown beside 1 June. Today is sent
    // as open although its summary holds a close.
    await rpc("signin_submit_stats", {
      p_currency: "KWD",
      p_days: [
        { date: "2026-05-25", state: "final", summary: summary(40000, 20) },
        { date: "2026-06-01", state: "open", summary: summary(12500, 7) },
      ],
    });
    await page.open(`${h.url}/phone/${shopId}`);
    const text = await page.text();
    // The harness clock stands at 09:00 UTC, 12:00 in Kuwait.
    expect(text).toContain("Till last sent 12:00");
    // The first amount is today's 12500 fils and the second last week's 40000.
    expect(text).toMatch(/Net sales\s+12\.500 KWD\s+40\.000 KWD/);
    expect(text).toMatch(/Sales\s+7\s+20/);
    expect(text).toMatch(/Refunds\s+0\.250 KWD \(1\)/);
    expect(text).toContain("Paracetamol 500 mg");
    expect(text).toContain("7 boxes · 5 pieces sold");
    // Today was closed already: the day says closed, not open.
    expect(text).toMatch(/2026-06-01 closed/);
    expect(text).not.toMatch(/2026-06-01 open/);
    expect(text).toMatch(/Difference\s+-0\.250 KWD/);
    // Closed at 19:02 UTC: two minutes past ten at night in Kuwait.
    expect(text).toContain("2026-05-25 22:02");
    expect(await fitsWidth()).toBe(true);

    // The till sends again after a sale: the phone shows the new figures.
    h.advance(5 * 60_000);
    // Only today is sent again. It replaces the earlier figures, and the time of sending moves
    // five minutes on, to 12:05.
    await rpc("signin_submit_stats", {
      p_currency: "KWD",
      p_days: [{ date: "2026-06-01", state: "open", summary: summary(15000, 8) }],
    });
    await page.open(`${h.url}/phone/${shopId}`);
    // The pattern [\s\S]* is needed because a dot does not match across line breaks.
    expect(await page.text()).toMatch(/Till last sent 12:05[\s\S]*Net sales\s+15\.000 KWD/);

    // English and light was covered above; these are the other three combinations. Arabic comes
    // last on purpose, as the check after the loop reads Arabic text from the page left open.
    for (const [lang, theme] of [
      ["ar", "dark"],
      ["en", "dark"],
      ["ar", "light"],
    ] as const) {
      // Each address sets one choice and leads back to the phone page, so both must be opened to
      // get the pair.
      await page.open(`${h.url}/lang?set=${lang}&back=/phone/${shopId}`);
      await page.open(`${h.url}/theme?set=${theme}&back=/phone/${shopId}`);
      expect(await page.evaluate<string>("document.documentElement.dir")).toBe(
        lang === "ar" ? "rtl" : "ltr",
      );
      expect(await page.evaluate<string>("document.documentElement.dataset.theme")).toBe(theme);
      // The width is checked in every combination, since the text changes its length and direction
      // with the language.
      expect(await fitsWidth()).toBe(true);
    }
    expect(await page.text()).toContain("آخر إرسال من الجهاز");
  });

  // Both rows send the same sales at the same moment. They differ in the heading, the headline
  // amount and the time zone.
  it.each([
    {
      name: "an older till, without its headline or zone",
      sent: (net: number, count: number) => summary(net, count),
      // The zone follows the currency: 09:00 UTC is 12:00 in Kuwait.
      english: /Till last sent 12:00[\s\S]*Net sales\s+12\.500 KWD\s+40\.000 KWD/,
      arabic: "صافي المبيعات",
      closedAt: "2026-05-25 22:02",
    },
    {
      name: "a till that sends its headline and zone",
      // The headline here is gross: net plus the 250 fils refunded, so 12500 gives 12.750 and
      // 40000 gives 40.250. The zone overrides the one that follows from the currency, so the
      // close at 19:02 UTC reads 20:02 instead of 22:02.
      sent: (net: number, count: number) => ({
        ...summary(net, count),
        gross_sales_fils: net + 250,
        time_zone: "Europe/London",
      }),
      // Summer time in London: an hour ahead of UTC.
      english: /Till last sent 10:00[\s\S]*Sales today\s+12\.750 KWD\s+40\.250 KWD/,
      arabic: "مبيعات اليوم",
      closedAt: "2026-05-25 20:02",
    },
  ])("heads the day and shows its times as the till does: $name", async (row) => {
    await rpc("signin_submit_stats", {
      p_currency: "KWD",
      p_days: [
        { date: "2026-05-25", state: "final", summary: row.sent(40000, 20) },
        { date: "2026-06-01", state: "open", summary: row.sent(12500, 7) },
      ],
    });
    await page.open(`${h.url}/phone/${shopId}`);
    const text = await page.text();
    expect(text).toMatch(row.english);
    expect(text).toContain(row.closedAt);
    // The language is switched only after the English checks, as it changes the page for the rest
    // of the test.
    await page.open(`${h.url}/lang?set=ar&back=/phone/${shopId}`);
    expect(await page.text()).toContain(row.arabic);
  });

  it("saves a trip typed on the phone, which waits for the till until it is acknowledged", async () => {
    // The form offers the medicines of the list last sent by the till, so the list has to arrive
    // before the page is opened.
    await rpc("signin_buying_sync", {
      p_list: { items: ITEMS, links: [], currency: "KWD", requires: ["lot", "expiry"] },
    });
    await page.open(`${h.url}/phone/${shopId}/trip`);
    // The two numbers are the stock and need of the first item.
    expect(await page.text()).toMatch(/Paracetamol 500 mg\s+In stock 2 · To buy 10/);
    expect(await fitsWidth()).toBe(true);

    await page.fill("#store", "Gulf Wholesale");
    // The medicine is picked from the keyboard: Tab to the list, then its first letter.
    await press("Tab", "Tab", 9);
    // The focus is on the list after Tab, and Paracetamol is the only name starting with P.
    await page.type("P");
    await page.fill("#boxes_0", "12");
    await page.fill("#cost_0", "1.250");
    await page.fill("#lot_0", "PX-77");
    await page.fill("#expiry_0", "2028-05-31");
    // The fields are read back before sending, so a wrong pick or a mangled date fails here and
    // not later in the stored trip.
    expect(
      await page.evaluate<string[]>(
        "['item_0','boxes_0','cost_0','lot_0','expiry_0'].map((id) => document.getElementById(id).value)",
      ),
    ).toEqual([ITEMS[0]!.id, "12", "1.250", "PX-77", "2028-05-31"]);
    // The selector names the form by its action, so that no other submit button on the page is
    // pressed.
    await page.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
    await page.waitForUrl((url) => url.includes("saved=1"));
    // The number after the supplier is the count of lines. The time of saving is 09:00 UTC shown
    // as 12:00 in Kuwait.
    expect(await page.text()).toMatch(
      /Saved\. The trip waits[\s\S]*Gulf Wholesale · 1\s+Waiting for the till\s+Saved 2026-06-01 12:00/,
    );

    const pushed = (await rpc("signin_buying_push", {})).body.trips;
    // Twelve boxes typed on the phone reach the till as twelve cartons of one, and the cost as
    // 1250 fils.
    expect(pushed).toEqual([
      {
        id: expect.any(String),
        store: "Gulf Wholesale",
        links: [],
        lines: [TYPED_LINE],
      },
    ]);
    // The id comes from the trip just handed down. The page turns from waiting to received only
    // through this acknowledgement.
    await rpc("signin_buying_ack", { p_trip_ids: [pushed[0].id] });
    await page.open(`${h.url}/phone/${shopId}/trip`);
    expect(await page.text()).toMatch(/Gulf Wholesale · 1\s+Received by the till/);
  });

  // Arabic-Indic and extended Arabic-Indic digits are separate Unicode characters, so each set
  // gets its own run. Both must give the same stored line.
  it.each([
    ["Arabic-Indic", { boxes: "١٢", cost: "١٫٢٥٠", lot: "PX-٧٧", expiry: "٢٠٢٨-٠٥-٣١" }],
    ["extended Arabic-Indic", { boxes: "۱۲", cost: "۱٫۲۵۰", lot: "PX-۷۷", expiry: "۲۰۲۸-۰۵-۳۱" }],
  ])(
    "takes a line typed in %s digits as the same line in Latin ones, and stores nothing while it is wrong",
    async (_digits, typed) => {
      await rpc("signin_buying_sync", {
        p_list: { items: ITEMS, links: [], currency: "KWD", requires: ["lot", "expiry"] },
      });
      await page.open(`${h.url}/lang?set=ar&back=/phone/${shopId}/trip`);
      expect(await page.evaluate<string>("document.documentElement.dir")).toBe("rtl");

      await page.fill("#store", "Gulf Wholesale");
      await press("Tab", "Tab", 9);
      await page.type("P");
      await page.fill("#boxes_0", typed.boxes);
      // One digit too many for the fils: refused, with the line kept as typed.
      await page.fill("#cost_0", `${typed.cost}${typed.cost.at(-1)}`);
      await page.fill("#lot_0", typed.lot);
      await page.fill("#expiry_0", typed.expiry);
      await page.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
      expect(await page.text()).toContain("السطر 1 يحتاج دواءً");
      expect(
        await page.evaluate<string>("document.querySelector('fieldset.bad legend')?.textContent"),
      ).toBe("السطر 1");
      // The cost comes back in the digits it was typed in, neither converted nor cleared.
      expect(await page.evaluate<string>("document.getElementById('cost_0').value")).toBe(
        `${typed.cost}${typed.cost.at(-1)}`,
      );
      // The queue is asked as the till would ask it, which shows that the refused form saved
      // nothing.
      expect((await rpc("signin_buying_push", {})).body.trips).toEqual([]);

      // The cursor goes to the end of the field and one digit is removed. Nothing else is typed
      // again, so the second try succeeds only if the refused page kept the other fields too.
      await page.click("#cost_0");
      await press("End", "End", 35);
      await press("Backspace", "Backspace", 8);
      await page.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
      await page.waitForUrl((url) => url.includes("saved=1"));
      expect(await page.text()).toContain("تم الحفظ");
      expect(await fitsWidth()).toBe(true);
      // Exactly one trip is waiting, with plain Latin digits throughout, the batch number
      // included.
      expect((await rpc("signin_buying_push", {})).body.trips).toEqual([
        { id: expect.any(String), store: "Gulf Wholesale", links: [], lines: [TYPED_LINE] },
      ]);
    },
  );

  it("keeps the pages from staff and strangers", async () => {
    const web = new WebClient(h);
    // The stranger has an account and is signed in, so the refusal is about this pharmacy and not
    // about a missing sign-in.
    await makeUser(h, "stranger@example.com");
    await web.post("/signin", { email: "stranger@example.com", password: "correct horse" });
    // The answer is 404, which does not reveal that the pharmacy exists.
    expect((await web.get(`/phone/${shopId}`)).status).toBe(404);
    // Sending the form is checked as well as reading the page, since hiding the page alone would
    // not stop a post.
    expect((await web.post(`/phone/${shopId}/trip`, { store: "X" })).status).toBe(404);
  });
});

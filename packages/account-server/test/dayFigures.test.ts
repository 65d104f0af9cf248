// The day figures a till sends, attacked: a date no till could mean and lists of the wrong
// shape are refused whole, and figures stored before the check cannot break the phone.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { boundOwner, dayFigures, type BoundOwner } from "./boundOwner.testkit.ts";
import { START, startServer, WebClient, type Harness } from "./harness.ts";

/**
 * The harness clock starts at 09:00 UTC on 1 June 2026, so this is "2026-06-01"; the fixed dates
 * in the cases below are chosen around it and must move with it.
 */
const TODAY = new Date(START).toISOString().slice(0, 10);
/**
 * A consistent close: counted minus expected is 9000 - 9000 = 0, and it happened an hour before
 * the harness clock's start.
 */
const CLOSE = {
  closed_at: `${TODAY}T08:00:00.000Z`,
  expected_fils: 9000,
  counted_fils: 9000,
  diff_fils: 0,
  reason: "",
};
const PRODUCT = { name_en: "Paracetamol 500 mg", name_ar: "باراسيتامول", revenue_fils: 1, qty: 1 };
/**
 * `summary` is unknown so that malformed figures can be passed without a type error.
 */
const day = (date: string, summary: unknown, state = "final") => ({ date, state, summary });

describe.each(DIALECTS)("the owner's day figures on %s", (dialect) => {
  let h: Harness;
  let owner: BoundOwner;
  let web: WebClient;
  beforeEach(async () => {
    // Each test gets its own server and storage, which is what lets a refusal be checked as an
    // entirely empty table.
    h = await startServer(dialect);
    owner = await boundOwner(h);
    web = new WebClient(h);
    await web.post("/signin", { email: "owner@example.com", password: "correct horse" });
  });
  afterEach(async () => {
    await h.close();
  });

  const stored = () => h.ctx.db.selectFrom("owner_days").selectAll().execute();
  const send = (...days: unknown[]) =>
    owner.rpc("signin_submit_stats", { p_currency: "KWD", p_days: days });

  // Each case breaks one thing in an otherwise acceptable day. The server's date is 2026-06-01, so
  // 2026-06-03 is two days ahead and 2026-05-25 is seven days back; the casts to never let null
  // and undefined past the compiler.
  it.each([
    ["a date that is no date", day("9999-99-99", dayFigures())],
    ["a day that does not exist", day("2026-02-30", dayFigures())],
    ["a date two days ahead of the server", day("2026-06-03", dayFigures())],
    ["today left open for a week", day("2026-05-25", dayFigures(), "open")],
    ["a close that is null", day(TODAY, dayFigures({ closes: [null as never] }))],
    ["a best seller that is null", day(TODAY, dayFigures({ top_products: [null as never] }))],
    [
      "a best seller without its name",
      day(TODAY, dayFigures({ top_products: [{ ...PRODUCT, name_en: undefined as never }] })),
    ],
    ["a close at no time", day(TODAY, dayFigures({ closes: [{ ...CLOSE, closed_at: "soon" }] }))],
    ["figures as text", day(TODAY, { ...dayFigures(), net_sales_fils: "100" })],
    ["a field the figures do not have", day(TODAY, { ...dayFigures(), extra: 1 })],
    ["figures missing a field", day(TODAY, { net_sales_fils: 1 })],
    ["a time zone no clock knows", day(TODAY, { ...dayFigures(), time_zone: "Asia/Atlantis" })],
    ["a time zone that is no name", day(TODAY, { ...dayFigures(), time_zone: "../etc/passwd" })],
    ["a headline figure as text", day(TODAY, { ...dayFigures(), gross_sales_fils: "100" })],
  ])("refuses %s, with the good days sent beside it, and stores nothing", async (_name, bad) => {
    // The good day goes first on purpose: a server that stored days one by one would already have
    // written it when it met the bad one, and the empty table below would fail.
    const answer = await send(day(TODAY, dayFigures({ net_sales_fils: 5 }), "open"), bad);
    expect(answer).toMatchObject({ status: 400, body: { error: "bad_request" } });
    expect(await stored()).toEqual([]);
    expect((await web.get(`/phone/${owner.shopId}`)).status).toBe(200);
  });

  it("takes the days a till sends, from long ago to tomorrow in its own time zone", async () => {
    // These are the accepted neighbours of the refused cases: 2026-06-02 is one day ahead of the
    // server and may still be open, while a final day may lie months back.
    const answer = await send(
      day("2026-01-04", dayFigures()),
      day("2026-05-31", dayFigures({ closes: [CLOSE], top_products: [PRODUCT] })),
      day("2026-06-02", dayFigures({ net_sales_fils: 12500 }), "open"),
    );
    expect(answer).toMatchObject({ status: 200, body: { ok: true, stored: 3 } });
  });

  it("draws the phone from what is valid of figures stored before they were checked", async () => {
    // Rows go straight into the table, past the checks of the procedure. The summary is JSON text,
    // so "not figures" is still parseable, just not an object.
    const row = (date: string, summary: unknown) => ({
      shop_id: owner.shopId,
      date,
      state: "final" as const,
      currency: "KWD",
      summary: JSON.stringify(summary),
      sent_at: h.now(),
    });
    await h.ctx.db
      .insertInto("owner_days")
      .values([
        row("9999-99-99", { net_sales_fils: 999999999, closes: [null] }),
        row("2026-05-31", { ...dayFigures(), top_products: [null, PRODUCT], closes: [null] }),
        row("2026-05-30", "not figures"),
      ])
      .execute();
    const before = await web.get(`/phone/${owner.shopId}`);
    expect(before.status).toBe(200);
    // The product sits beside a null in the same list, so its name on the page shows that one bad
    // entry does not cost the valid ones.
    expect(before.text).toContain("Paracetamol 500 mg");
    expect(before.text).not.toContain("9999");

    // A later valid send shows as the latest day.
    await send(day(TODAY, dayFigures({ net_sales_fils: 12500, txn_count: 7 }), "open"));
    // 12500 fils is drawn as 12.500 KWD, 1000 fils to the dinar. The row dated 9999-99-99 sorts
    // after every real date, so this also shows that it does not take the place of the latest day.
    const after = await web.get(`/phone/${owner.shopId}`);
    expect(after.status).toBe(200);
    expect(after.text).toContain("12.500 KWD");
  });
});

// The owner link's remote procedures on every storage dialect: cash tenders and the bands
// learned from them, the day figures, and the buying trip from the phone to the till.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createShop } from "../src/features/pharmacies/service.ts";
import { saveTrip, recentTrips } from "../src/features/buyingTrips/service.ts";
import {
  MIN_AMOUNT_SHOPS,
  MIN_BAND_SHOPS,
  MIN_BAND_TENDERS,
  recordCashTenders,
  type Tender,
} from "../src/features/cashLearning/service.ts";
import { storedDays } from "../src/features/ownerFigures/service.ts";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { boundOwner, dayFigures, type BoundOwner } from "./boundOwner.testkit.ts";
import { startServer, type Harness } from "./harness.ts";

/**
 * One fixed id, so that two calls can name the same batch.
 */
const BATCH = "7d1f2f5e-2222-4222-8222-222222222222";

/**
 * Amounts are in minor units, and a Kuwaiti dinar has 1000 fils: tender(1250, 5000) is a bill of
 * 1.250 KWD paid with 5 KWD.
 */
const tender = (total: number, received: number, currency: Tender["currency"] = "KWD"): Tender => ({
  currency,
  total_minor: total,
  received_minor: received,
  choice: "note",
});

describe.each(DIALECTS)("the owner link on %s", (dialect) => {
  let h: Harness;
  let shopId: string;
  let ownerId: string;
  let rpc: BoundOwner["rpc"];

  beforeEach(async () => {
    h = await startServer(dialect);
    // The parentheses are needed, as a statement that starts with a brace would be read as a
    // block.
    ({ shopId, ownerId, rpc } = await boundOwner(h));
  });
  afterEach(async () => {
    await h.close();
  });

  describe("cash tenders", () => {
    it("stores a batch once and keeps only the four facts", async () => {
      const tenders = [tender(1250, 5000), tender(3100, 5000)];
      const first = await rpc("pharmacy_record_cash_tenders", {
        p_batch: BATCH,
        p_tenders: tenders,
      });
      // The repeat carries the same batch id and the same tenders. It is answered ok with nothing
      // stored, so a till that lost the first answer can send again without counting its tenders
      // twice.
      const again = await rpc("pharmacy_record_cash_tenders", {
        p_batch: BATCH,
        p_tenders: tenders,
      });
      expect([first.body, again.body]).toEqual([
        { ok: true, stored: 2 },
        { ok: true, stored: 0 },
      ]);
      const rows = await h.ctx.db.selectFrom("cash_tenders").selectAll().execute();
      expect(rows).toHaveLength(2);
      // The four facts are currency, total, received and choice; the shop and the band's lower end
      // are added on the server. The list is exact, so a new column such as a time or a batch id
      // would fail here.
      expect(Object.keys(rows[0]!).sort()).toEqual([
        "band_low",
        "choice",
        "currency",
        "received_minor",
        "shop_id",
        "total_minor",
      ]);
    });

    it("refuses a tender carrying anything more than its four facts", async () => {
      // One unknown key refuses the whole call, and the empty table below shows that the valid
      // part is not stored either.
      const answer = await rpc("pharmacy_record_cash_tenders", {
        p_batch: BATCH,
        p_tenders: [{ ...tender(1250, 5000), sale_id: "S-1" }],
      });
      expect(answer.status).toBe(400);
      expect(await h.ctx.db.selectFrom("cash_tenders").selectAll().execute()).toEqual([]);
    });
  });

  describe("learned suggestions", () => {
    /** Pharmacies each recording `each` tenders of 1,250 paid with the given amounts in turn. */
    async function pharmacies(
      count: number,
      each: number,
      paid: readonly number[],
      currency: Tender["currency"] = "KWD",
    ) {
      for (let index = 0; index < count; index += 1) {
        // All these shops have the same owner, so the thresholds must count pharmacies and not
        // accounts.
        const id = await createShop(h.ctx, ownerId, `Pharmacy ${index}`, currency);
        // The paid amounts are dealt out in a circle. With [5000, 2000, 1500], the tenders 0, 1
        // and 2 take one each and tender 3 is 5000 again.
        const tenders = Array.from({ length: each }, (_, n) =>
          tender(1250, paid[n % paid.length]!, currency),
        );
        // The service is called directly because rpc speaks for the one bound pharmacy. Each batch
        // needs a new id, or it could pass for a repeat.
        await recordCashTenders(h.ctx, id, crypto.randomUUID(), tenders);
      }
    }

    const suggestions = async (currency = "KWD") =>
      (await rpc("pharmacy_cash_suggestions", { p_currency: currency })).body;

    it("offers a band's most handed-over amounts once enough pharmacies stand behind it", async () => {
      // One pharmacy short of the threshold, though each brings enough tenders, so the band stays
      // empty.
      await pharmacies(MIN_BAND_SHOPS - 1, MIN_BAND_TENDERS, [5000, 2000, 1500]);
      expect(await suggestions()).toEqual({ currency: "KWD", bands: [] });

      // Exact payments teach nothing; notes only this pharmacy saw stay its own.
      await pharmacies(1, MIN_BAND_TENDERS, [5000, 2000, 1500, 10000, 20000, 1250]);
      // The added pharmacy reaches the threshold. The bill of 1250 lies in the band from 1000 to
      // 1500; 10000 and 20000 came from one pharmacy and 1250 is the exact price, which leaves
      // three amounts, listed in ascending order.
      expect(await suggestions()).toEqual({
        currency: "KWD",
        bands: [{ low: 1000, high: 1500, amounts: [1500, 2000, 5000] }],
      });
      // Dirham suggestions stay empty, since tenders count only for their own currency.
      expect(await suggestions("AED")).toEqual({ currency: "AED", bands: [] });
    });

    it("offers nothing where one pharmacy gave most of the tenders", async () => {
      // Both the number of pharmacies and the number of tenders are high enough in the end, so
      // only the first pharmacy's large share can keep the band empty.
      await pharmacies(1, 10 * MIN_BAND_TENDERS, [5000]);
      await pharmacies(MIN_BAND_SHOPS, 1, [5000]);
      expect((await suggestions()).bands).toEqual([]);
    });

    it("leaves out an amount fewer than enough pharmacies saw", async () => {
      const perShop = MIN_BAND_TENDERS;
      await pharmacies(MIN_AMOUNT_SHOPS, perShop, [5000]);
      // One pharmacy saw 7777, twice. The band itself is still offered, so the amount is dropped
      // alone, and repeating it within one pharmacy does not help.
      await pharmacies(1, 2, [7777]);
      expect((await suggestions()).bands).toEqual([{ low: 1000, high: 1500, amounts: [5000] }]);
    });
  });

  describe("day figures", () => {
    it("keeps each date's last send and notes when it came", async () => {
      const day = (date: string, state: string, net: number) => ({
        date,
        state,
        summary: dayFigures({ net_sales_fils: net, txn_count: 1 }),
      });
      await rpc("signin_submit_stats", {
        p_currency: "KWD",
        p_days: [day("2026-05-31", "open", 100), day("2026-06-01", "open", 200)],
      });
      // The minute between the sends makes their times differ, so each row shows which send it
      // came from.
      h.advance(60_000);
      await rpc("signin_submit_stats", {
        p_currency: "KWD",
        p_days: [day("2026-05-31", "final", 150)],
      });
      const days = await storedDays(h.ctx, shopId, 14);
      // Newest date first. The second send named only 31 May, so 1 June keeps its figure of 200
      // and the earlier time, while 31 May turns final with 150 and the later time.
      expect(
        days.map((entry) => [entry.date, entry.state, entry.summary.net_sales_fils, entry.sentAt]),
      ).toEqual([
        ["2026-06-01", "open", 200, h.now() - 60_000],
        ["2026-05-31", "final", 150, h.now()],
      ]);
    });
  });

  describe("buying trips", () => {
    const TRIP = {
      store: "Gulf Wholesale",
      lines: [{ item_id: "m-1", name: "Paracetamol", count: 12, cartons: 1, price_fils: 2400 }],
      links: [],
    };

    it("keeps the medicine list the till last sent", async () => {
      await rpc("signin_buying_sync", { p_list: { items: [], currency: "KWD" } });
      await rpc("signin_buying_sync", { p_list: { items: [{ id: "m-1" }], currency: "KWD" } });
      const row = await h.ctx.db.selectFrom("buying_lists").selectAll().execute();
      // One row is left after two sends: the second list replaces the first and is not merged with
      // it. The column holds JSON text, hence the parse.
      expect(row.map((entry) => JSON.parse(entry.list))).toEqual([
        { items: [{ id: "m-1" }], currency: "KWD" },
      ]);
    });

    it("hands a trip down until it is acknowledged, and a repeated acknowledgement changes nothing", async () => {
      const id = await saveTrip(h.ctx, shopId, ownerId, TRIP);
      const pushed = await rpc("signin_buying_push", {});
      // The trip comes down just as it was saved, with its id added for the acknowledgement.
      expect(pushed.body).toEqual({ trips: [{ ...TRIP, id }] });
      // The till's acknowledgement was lost: the trip comes down again.
      expect((await rpc("signin_buying_push", {})).body.trips).toHaveLength(1);

      const ack = {
        p_trip_ids: [id],
        p_results: [{ id, refused: ["5012345678900"], error: null }],
      };
      expect((await rpc("signin_buying_ack", ack)).body).toEqual({ ok: true, acknowledged: 1 });
      // The count covers only trips newly acknowledged by this call, so the repeat is still ok but
      // counts zero.
      expect((await rpc("signin_buying_ack", ack)).body).toEqual({ ok: true, acknowledged: 0 });
      expect((await rpc("signin_buying_push", {})).body).toEqual({ trips: [] });
      // An acknowledged trip leaves the till's queue but stays in the recent list with the till's
      // result. The clock was not moved, so its time is still h.now().
      expect((await recentTrips(h.ctx, shopId, 5))[0]).toMatchObject({
        id,
        ackedAt: h.now(),
        result: { refused: ["5012345678900"], error: null },
      });
    });

    it("never hands down or acknowledges another pharmacy's trips", async () => {
      // The other pharmacy has the same owner, so the trips must be kept apart by the bound
      // pharmacy and not by the account.
      const other = await createShop(h.ctx, ownerId, "Another Pharmacy", "KWD");
      const id = await saveTrip(h.ctx, other, ownerId, TRIP);
      expect((await rpc("signin_buying_push", {})).body).toEqual({ trips: [] });
      // Another pharmacy's id is not an error; it is simply not counted.
      expect((await rpc("signin_buying_ack", { p_trip_ids: [id] })).body.acknowledged).toBe(0);
    });
  });
});

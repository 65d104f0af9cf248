// The till's background senders over the linked account service and its HTTP transport,
// against the real account server on loopback, with the till's data in a real database
// file. A small proxy in front of the server can refuse one request or swallow the answer
// of one, so a failure lands exactly where a test wants it; what the server kept is read
// back from its own storage file.
import { mkdirSync } from "node:fs";
import { createServer, request, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { openPharmacyDatabase, type PharmacyDatabase } from "@lumaset/db";
import { createAccount } from "./accountService.ts";
import { createBuying } from "../background/buying.ts";
import { BATCH, createCashLearning } from "../background/cashLearning.ts";
import {
  cashSale,
  intervalRecorder,
  returnCashSale,
  stockedMedicine,
} from "../background/remoteCalls.testkit.ts";
import { computerIdentity } from "./computer.ts";
import { createOwnerStats } from "../background/ownerStats.ts";
import { PRODUCT } from "./product.ts";
import { createSealedFile } from "./sealedFile.ts";
import type { AccountService } from "../background/services.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { createProtectedStorage } from "@lumaset/desktop";
import { memoryKeyStore } from "./account.testkit.ts";
import { startAccountWorld } from "./accountServer.testkit.ts";
import type { AccountHolder, AccountWorld } from "./accountServer.testkit.ts";
import { createSessionStore } from "./sessionStore.ts";

/** What the proxy does with one request: pass it, refuse it, or pass it and lose the answer. */
type Fault = "refuse" | "loseAnswer" | null;

interface Seen {
  readonly path: string;
  readonly body: string;
}

interface Proxy {
  readonly url: string;
  readonly seen: Seen[];
  /**
   * Asked once for each request, after that request has been added to `seen`. Tests replace it to
   * choose where a failure lands.
   */
  fault: (request: Seen) => Fault;
  close(): Promise<void>;
}

/**
 * Starts a listener that records each request and, unless told to refuse it, sends it on to
 * `target`. The body is read to its end first, so a fault can be chosen by path, body or the
 * number of requests so far.
 */
async function startProxy(target: string): Promise<Proxy> {
  const to = new URL(target);
  const proxy: Proxy = {
    url: "",
    seen: [],
    fault: () => null,
    close: async () => undefined,
  };
  const server: Server = createServer((incoming: IncomingMessage, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const seen = { path: incoming.url ?? "", body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the fault is chosen, so a test that counts `seen` inside its `fault`
      // already counts the current request: with 3 uploads before, the second new one sees 5.
      proxy.seen.push(seen);
      const fault = proxy.fault(seen);
      // A refused request ends here, so the account server never gets it and stores nothing.
      if (fault === "refuse") {
        outgoing.writeHead(503, { "content-type": "application/json" });
        outgoing.end(JSON.stringify({ error: "unavailable" }));
        return;
      }
      // The method, path, headers and body go on as they came; only `host` is changed to name the
      // real server.
      const forwarded = request(
        {
          host: to.hostname,
          port: to.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: to.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => body.push(chunk));
          answer.on("end", () => {
            // The server did the work; the till never hears of it.
            if (fault === "loseAnswer") {
              // Cutting the connection without a status line makes the till's request fail,
              // although the server has already answered it in full.
              outgoing.socket?.destroy();
              return;
            }
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(body));
          });
        },
      );
      // If the server cannot be reached, the till sees a broken connection too, rather than a
      // request that hangs.
      forwarded.on("error", () => outgoing.socket?.destroy());
      forwarded.end(Buffer.concat(chunks));
    });
  });
  // The account server keeps an idle connection for 72 s. Node's own 5 s would let the
  // proxy close the till's connection while a test holds this thread with a long set-up,
  // and the next request would meet a closed socket before it ever reached the proxy.
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Fills in the same object that the request handler reads. A copy would leave the handler with
  // the first `fault`, and faults set by tests would do nothing.
  return Object.assign(proxy, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // Idle connections are kept for up to 72 seconds, so they are cut before `close` is awaited.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  });
}

/**
 * Matches by the end of the path, so whatever comes before `/rpc/` does not matter.
 */
const rpcTo = (name: string) => (seen: Seen) => seen.path.endsWith(`/rpc/${name}`);

let folder: string;
let world: AccountWorld;
let owner: AccountHolder;
let shopId: string;
let proxy: Proxy;
let account: AccountService;
/**
 * Opened read-only next to the running server, so the tests can look at what it stored but cannot
 * change it.
 */
let serverStore: Database.Database;

/** A fresh till database in its own file. */
function tillDatabase(name: string): PharmacyDatabase {
  return openPharmacyDatabase(join(folder, `${name}.sqlite`));
}

/** A till's account service in `profile`, signed in as the owner and linked to `shop`. */
async function linkedAccount(profile: string, shop: string): Promise<AccountService> {
  // Each profile has its own folder, and so its own session file and computer identity: to the
  // server, two profiles are two computers.
  mkdirSync(join(folder, profile), { recursive: true });
  const service = createAccount({
    server: proxy.url,
    store: createSessionStore(
      createSealedFile(
        join(folder, profile, "account-session.bin"),
        createProtectedStorage({ keyStore: memoryKeyStore() }),
      ),
    ),
    computer: computerIdentity(join(folder, profile, "computer.json"), () => `PC-${profile}`),
    openExternal: async () => undefined,
    focusApp: () => undefined,
    cloudBackup: { onBound: async () => undefined } as never,
    product: PRODUCT,
  });
  await service.resume();
  await service.signIn({ email: owner.email, pass: owner.password, remember: true });
  await service.listShops();
  const bound = await service.bind({ shopId: shop, computerName: `Till ${profile}` });
  // The results of the steps before `bind` are not checked one by one; this is where a till that
  // did not get linked stops the test.
  expect(bound).toMatchObject({ ok: true, state: { phase: "ready" } });
  return service;
}

// The order matters: the proxy needs the server's address, the linked account needs the proxy's,
// and the storage file is opened once the server has been started and used.
beforeAll(async () => {
  folder = temporaryFolder();
  world = await startAccountWorld(folder);
  ({ owner, shopId } = world);
  proxy = await startProxy(world.server.url);
  account = await linkedAccount("till", shopId);
  serverStore = new Database(join(folder, "account-data", "account.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
}, 90_000);

// The optional calls let the clean-up run even when `beforeAll` failed half-way and left some of
// these unset. The folder goes last, after everything holding files in it has been closed.
afterAll(async () => {
  serverStore?.close();
  await proxy?.close();
  await world?.stop();
  removeFolder(folder);
});

/**
 * Counts all tenders of the shared shop, including those of earlier tests, so callers compare it
 * with a count taken beforehand.
 */
const storedTenders = (): number =>
  (
    serverStore.prepare("SELECT COUNT(*) AS n FROM cash_tenders WHERE shop_id = ?").get(shopId) as {
      n: number;
    }
  ).n;

const storedBatches = (): string[] =>
  (
    serverStore.prepare("SELECT batch_id FROM cash_batches WHERE shop_id = ?").all(shopId) as {
      batch_id: string;
    }[]
  ).map((row) => row.batch_id);

describe("cash tenders and suggestions through the real server", () => {
  it.each([
    // The server never saw the second batch.
    ["refused", "refuse", 1],
    // The server stored the second batch, but the till never heard it did.
    ["answered into the void", "loseAnswer", 2],
  ] as const)(
    "uploads 450 tenders as 200, 200 and 50; with the second batch %s, 250 stay unsent and go again under its id, stored once",
    async (_case, fault, batchesStoredAtFailure) => {
      // The fault is part of the file name, so the two cases do not share a till database.
      const database = tillDatabase(`cash-${fault}`);
      onTestFinished(() => database.close());
      const product = stockedMedicine(database, 1250);
      // 450 sales at a price of 1250, each paid with 2000, leave 450 tenders to send.
      for (let index = 0; index < 450; index += 1) cashSale(database, product, "2026-03-01", 2000);
      const learning = createCashLearning({
        account: () => account,
        database,
        file: join(folder, "till", "cash-suggestions.json"),
      });
      // Read anew from `seen` at each call, so it grows as uploads pass through the proxy.
      const uploads = () => proxy.seen.filter(rpcTo("pharmacy_record_cash_tenders"));
      const batchOf = (seen: Seen | undefined) =>
        (JSON.parse(seen?.body ?? "{}") as { p_batch?: string }).p_batch;
      const sizeOf = (seen: Seen | undefined) =>
        (JSON.parse(seen?.body ?? "{}") as { p_tenders?: unknown[] }).p_tenders?.length;
      // Both cases write to the same shop on the server, so the checks below use the difference
      // from here.
      const tendersBefore = storedTenders();
      const batchesBefore = storedBatches();
      const newBatches = () => storedBatches().filter((batch) => !batchesBefore.includes(batch));

      const before = uploads().length;
      // The current request is already counted, so `before + 1` is the first batch and `before +
      // 2` the second. Only that second one meets the fault.
      proxy.fault = (seen) =>
        rpcTo("pharmacy_record_cash_tenders")(seen) && uploads().length === before + 2
          ? fault
          : null;
      // The proxy is shared by all tests here; this clears the fault even if an expectation fails
      // before the reset below.
      onTestFinished(() => {
        proxy.fault = () => null;
      });
      await expect(learning.upload()).rejects.toThrow();
      proxy.fault = () => null;
      const failed = uploads()[before + 1];
      // Exactly two requests: the upload stops at the failed batch and does not go on to the
      // third.
      expect(uploads()).toHaveLength(before + 2);
      // With a batch of 200, the server holds 200 tenders after a refusal and 400 after a lost
      // answer.
      expect(storedTenders() - tendersBefore).toBe(BATCH * batchesStoredAtFailure);
      expect(newBatches().sort()).toEqual(
        uploads()
          .slice(before, before + batchesStoredAtFailure)
          .map(batchOf)
          .sort(),
      );
      // The till treats both cases alike: having heard no success, it keeps the second batch as
      // unsent, and all 200 of its tenders still carry the id they were sent under.
      const pending = database.unsentCashTenders(BATCH);
      expect(pending).toHaveLength(BATCH);
      expect(new Set(pending.map((tender) => tender.batch))).toEqual(new Set([batchOf(failed)]));

      // 450 less the 200 confirmed leaves 250, even where the server already stored 200 of those.
      expect(await learning.upload()).toBe(250);
      const retried = uploads().slice(before + 2);
      expect(retried.map(sizeOf)).toEqual([BATCH, 50]);
      expect(batchOf(retried[0])).toBe(batchOf(failed));
      // The retry must be the same text, not just the same id, so the server is asked to store the
      // very same tenders again.
      expect(retried[0]?.body).toBe(failed?.body);
      // In the lost-answer case the server went from 400 to 450: the repeated batch added nothing
      // and only the last 50 were new.
      expect(storedTenders() - tendersBefore).toBe(450);
      const batches = newBatches();
      expect(batches).toHaveLength(3);
      // Three batches in all, with the repeated one present once and not as a second row.
      expect(batches.filter((batch) => batch === batchOf(failed))).toHaveLength(1);
      expect(database.unsentCashTenders(BATCH)).toEqual([]);
    },
    60_000,
  );

  it("does not offer suggestions learned for KWD once the shop's currency is AED", async () => {
    // The currency is fixed after the first sale, so this is a till that has sold nothing yet.
    const fresh = tillDatabase("currency");
    onTestFinished(() => fresh.close());
    expect(fresh.readSettings().currency).toBe("KWD");
    const learning = createCashLearning({
      account: () => account,
      database: fresh,
      file: join(folder, "till", "cash-suggestions.json"),
    });
    // The server offers a note only once three pharmacies have been handed it, so two more
    // of the owner's pharmacies and this one each take it for the same total.
    for (const [index, profile] of ["north", "south", "till"].entries()) {
      // The `till` profile reuses the account linked in `beforeAll`; the other two each get a new
      // pharmacy, which makes three different shops.
      const linked =
        profile === "till"
          ? account
          : await linkedAccount(profile, await owner.createPharmacy(`Branch ${index}`));
      const sold = tillDatabase(`sold-${profile}`);
      onTestFinished(() => sold.close());
      const product = stockedMedicine(sold, 3750);
      // Each shop reports 20 sales of 3750 paid with 5000, so the same note is seen for the same
      // total in all three.
      for (let sale = 0; sale < 20; sale += 1) cashSale(sold, product, "2026-03-01", 5000);
      const sender = createCashLearning({
        account: () => linked,
        database: sold,
        file: join(folder, `${profile}-suggestions.json`),
      });
      expect(await sender.upload()).toBe(20);
    }
    // `fresh` has sold nothing itself, so what it fetches was learned from the three other
    // databases.
    const fetched = await learning.pull();
    expect(fetched).toMatchObject({ currency: "KWD" });
    // A band includes its low end and excludes its high end; the one holding 3750 must offer 5000.
    expect(
      fetched?.bands.some(
        (band) => band.low <= 3750 && 3750 < band.high && band.amounts.includes(5000),
      ),
    ).toBe(true);
    // Proves the suggestions are on offer before the currency changes, so the null below comes
    // from the change and not from an empty start.
    expect(learning.suggestions()).toEqual(fetched);
    const asked = proxy.seen.filter(rpcTo("pharmacy_cash_suggestions")).at(-1);
    expect(JSON.parse(asked?.body ?? "{}")).toMatchObject({ p_currency: "KWD" });

    fresh.writeSettings({ ...fresh.readSettings(), currency: "AED" });
    expect(learning.suggestions()).toBeNull();
    // Nor from the kept file, by a till started afresh.
    const restarted = createCashLearning({
      account: () => account,
      database: fresh,
      file: join(folder, "till", "cash-suggestions.json"),
    });
    expect(restarted.suggestions()).toBeNull();
  }, 60_000);
});

interface StoredDay {
  readonly state: string;
  readonly summary: Record<string, unknown>;
}

function storedDay(date: string): StoredDay | undefined {
  const row = serverStore
    .prepare("SELECT state, summary FROM owner_days WHERE shop_id = ? AND date = ?")
    .get(shopId, date) as { state: string; summary: string } | undefined;
  // The summary is stored as JSON text and is parsed here so that tests can match single fields. A
  // day the server has no row for gives undefined.
  return row === undefined ? undefined : { state: row.state, summary: JSON.parse(row.summary) };
}

describe("the owner's figures through the real server", () => {
  it("counts a return made the next business day on that day, leaving the sale's day as it was", async () => {
    const database = tillDatabase("figures");
    onTestFinished(() => database.close());
    const warnings: string[] = [];
    // Yesterday and today on the server's clock: the server takes an open day only about then.
    const [first, second] = [Date.now() - 86_400_000, Date.now()].map((at) =>
      new Date(at).toISOString().slice(0, 10),
    ) as [string, string];
    let today = first;
    const stats = createOwnerStats({
      account,
      database,
      today: () => today,
      log: (message) => warnings.push(message),
      blocked: () => false,
      timers: intervalRecorder([]),
    });
    onTestFinished(() => stats.stop());
    const product = stockedMedicine(database, 1250);
    const saleId = cashSale(database, product, today, 2000);
    await stats.pass();
    expect(storedDay(first)).toMatchObject({
      state: "open",
      // The headline as the till's report names it, and the zone its business dates use.
      summary: {
        net_sales_fils: 1250,
        gross_sales_fils: 1250,
        txn_count: 1,
        refund_fils: 0,
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
    });

    today = second;
    returnCashSale(database, saleId, today);
    await stats.pass();
    expect(warnings).toEqual([]);
    expect(storedDay(first)).toMatchObject({
      state: "final",
      summary: { net_sales_fils: 1250, txn_count: 1, refund_fils: 0, refund_count: 0 },
    });
    expect(storedDay(second)).toMatchObject({
      state: "open",
      summary: { refund_fils: 1250, refund_count: 1, txn_count: 0 },
    });
  }, 60_000);
});

describe("buying trips through the real server", () => {
  const tripsOf = (id: string) =>
    serverStore
      .prepare("SELECT id, acked_at FROM buying_trips WHERE shop_id = ? AND id = ?")
      .all(shopId, id) as { id: string; acked_at: number | null }[];

  it.each([
    // Not acknowledged, so the server hands the trip out again and the till takes it once.
    ["refused before it reaches the server", "refuse", true],
    // Acknowledged, so the server hands out nothing more.
    ["lost on its way back from the server", "loseAnswer", false],
  ] as const)(
    "takes a trip typed on the phone once when the first acknowledgement is %s",
    async (_case, fault, handedOutAgain) => {
      const database = tillDatabase(`buying-${fault}`);
      onTestFinished(() => database.close());
      const medicine = stockedMedicine(database, 1250, 0);
      const warnings: string[] = [];
      const buying = createBuying({
        account: () => account,
        database,
        today: () => "2026-11-10",
        log: (message) => warnings.push(message),
      });
      // The first pass puts this till's medicine list on the phone.
      expect(await buying.pass()).toEqual([]);
      const form = await owner.get(`/phone/${shopId}/trip`);
      // The phone's form offers the till's own medicine id, which is then posted back as `item_0`,
      // so the trip names a medicine this till knows.
      expect(form.text).toContain(`value="${medicine}"`);
      const saved = await owner.post(`/phone/${shopId}/trip`, {
        store: "Gulf Wholesale",
        item_0: medicine,
        boxes_0: "3",
        cost_0: "1.500",
        lot_0: "PX-77",
        expiry_0: "2028-05-31",
      });
      expect(saved.status).toBe(303);

      const acks = () => proxy.seen.filter(rpcTo("signin_buying_ack")).length;
      const before = acks();
      // Only the first acknowledgement after `before` meets the fault; later ones pass, so the
      // reset at the end of the test is enough.
      proxy.fault = (seen) =>
        rpcTo("signin_buying_ack")(seen) && acks() === before + 1 ? fault : null;
      onTestFinished(() => {
        proxy.fault = () => null;
      });
      // The trip was received, but its acknowledgement failed, so the pass reports nothing as
      // acknowledged and logs one warning instead of rejecting.
      expect(await buying.pass()).toEqual([]);
      expect(acks()).toBe(before + 1);
      expect(warnings).toHaveLength(1);
      const stored = database.buyingWaiting();
      // The trip is already kept on the till although the acknowledgement failed, so it is not
      // lost if the server hands out nothing more.
      expect(stored).toHaveLength(1);
      const tripId = stored[0]!.trip.id;
      expect(stored[0]?.trip.store).toBe("Gulf Wholesale");

      // After a refusal the server still offers the trip, and this pass acknowledges it. After a
      // lost answer the server had already marked it, so there is nothing left to report.
      expect((await buying.pass()).map((ack) => ack.id)).toEqual(handedOutAgain ? [tripId] : []);
      expect(await buying.pass()).toEqual([]);
      // Being handed the same trip twice must not make a second one: the till still has exactly
      // one waiting, under the same id.
      expect(database.buyingWaiting().map((waiting) => waiting.trip.id)).toEqual([tripId]);
      const onServer = tripsOf(tripId);
      expect(onServer).toHaveLength(1);
      // Both cases end alike on the server, with one row marked as acknowledged, whether by the
      // first request or the second.
      expect(onServer[0]?.acked_at).not.toBeNull();
      // Still the one warning from the first pass, so the later passes ran without logging
      // another.
      expect(warnings).toHaveLength(1);
    },
    60_000,
  );
});

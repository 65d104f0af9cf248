// Learned quick-cash amounts on the real till linked to the real account server on
// loopback. Three other pharmacies' tills record their cash tenders on the server; once the
// band of a total has enough of them, the till fetches what was learned when it starts
// again, and the Sale screen's quick-cash buttons for a total in that band offer the
// learned amounts where they offered the notes before.

import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createShop,
  call,
  makeUser,
  startServer,
  type Harness,
} from "@lumaset/account-server/testing";
import { startSecretService, type SecretService } from "@lumaset/app/testing";
import { buildShippedPage, Till } from "../../test/till.ts";

const OWNER = "owner@salmiya.test";
const PASSWORD = "correct horse";
const BARCODE = "6281100012250";
/** 2.250 KWD a box: in the band of totals from 2.000 up to 3.000. */
const PRICE = 2250;

let folder = "";
let tillFolder = "";
let secrets: SecretService | undefined;
let server: Harness | undefined;
let till: Till | undefined;
let tillOptions: ConstructorParameters<typeof Till>[0] = {};

function running(): Till {
  if (till === undefined) throw new Error("The till did not start");
  return till;
}

function account(): Harness {
  if (server === undefined) throw new Error("No account server");
  return server;
}

beforeAll(async () => {
  await buildShippedPage();
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-learned-cash-"));
  tillFolder = mkdtempSync(path.join(tmpdir(), "lumaset-learned-cash-till-"));
  secrets = await startSecretService(folder);
  server = await startServer("sqlite");
  // The till reads the real clock; the server's own starts in the past.
  server.advance(Date.now() - server.now());
  const ownerId = await makeUser(server, OWNER, PASSWORD);
  const shopId = await createShop(server.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  tillOptions = {
    folder: tillFolder,
    args: ["--account-server", server.url],
    env: { DBUS_SESSION_BUS_ADDRESS: secrets.env["DBUS_SESSION_BUS_ADDRESS"] ?? "" },
  };
  till = new Till(tillOptions);
  await till.ready("settings");
  // Linking is the account screens' work; here the till is linked through the bridge, and
  // kept, so that it is still linked when it starts again.
  await till.call("accountSignIn", { email: OWNER, pass: PASSWORD, remember: true });
  await till.call("accountShops");
  await till.call("accountBind", { shopId, computerName: "Front counter" });
  const added = await till.call<{ id: string }>("catalogueAdd", {
    barcode: BARCODE,
    name_en: "Learnol",
    name_ar: "Learnol",
    strength: "500mg",
    form: "Tablets",
    pack_size: 20,
    restriction: "otc",
    price_minor_units: PRICE,
    active: true,
    active_ingredient: null,
    strips_per_box: 2,
    pieces_per_strip: 10,
  });
  await till.call("receiveLot", {
    product_id: added.id,
    lot_code: "LC-1",
    expiry_date: "2099-12-31",
    quantity: 200,
  });
}, 120_000);

afterAll(async () => {
  await till?.stop();
  await server?.close();
  secrets?.stop();
  for (const place of [folder, tillFolder]) {
    if (place !== "") rmSync(place, { recursive: true, force: true });
  }
});

/**
 * A pharmacy of another owner whose bound till records its cash tenders on the server, as
 * that till's cash learning would: one batch of tenders for totals of 2.250 KWD, paid with
 * the amounts given.
 */
async function anotherPharmacysTill(index: number, received: readonly number[]): Promise<void> {
  const h = account();
  const email = `owner${index}@pharmacy${index}.test`;
  const ownerId = await makeUser(h, email, PASSWORD);
  const shopId = await createShop(h.ctx, ownerId, `Pharmacy ${index}`, "KWD");
  const signedIn = await call(h, "POST", "/auth/password", { email, password: PASSWORD });
  const token = signedIn.body.access_token as string;
  const bound = await call(
    h,
    "POST",
    "/api/bind",
    { shopId, computerId: `till-${index}`, computerName: "Counter" },
    token,
  );
  expect(bound.status).toBe(200);
  const recorded = await call(
    h,
    "POST",
    "/rpc/pharmacy_record_cash_tenders",
    {
      p_shop_id: shopId,
      p_batch: randomUUID(),
      p_tenders: received.map((amount) => ({
        currency: "KWD",
        total_minor: PRICE,
        received_minor: amount,
        choice: "note",
      })),
    },
    token,
  );
  expect(recorded.status).toBe(200);
  expect(recorded.body).toEqual({ ok: true, stored: received.length });
}

async function openSale(): Promise<void> {
  const page = running();
  await page.clickOn(`#nav-bar [data-screen="sale"]`);
  await page.waitFor(`document.querySelector("#sale-search") !== null`);
}

/** Scans one box of the medicine and answers the amounts the quick-cash buttons show. */
async function quickCashForOneBox(): Promise<string[]> {
  const page = running();
  await openSale();
  expect(await page.evaluate(`document.querySelectorAll("#sale-cart-body tr").length`)).toBe(0);
  await page.keys("F2");
  await page.scan(BARCODE);
  await page.waitFor(`document.querySelector("#sale-total")?.textContent.includes("2.250")`);
  await page.waitFor(`document.querySelector('#sale-quick [data-quick="1"]')?.hidden === false`);
  return [
    await page.text(`#sale-quick [data-quick="0"]`),
    await page.text(`#sale-quick [data-quick="1"]`),
  ];
}

async function removeTheLine(): Promise<void> {
  const page = running();
  await page.clickOn("#sale-cart-body [data-remove]");
  await page.waitFor(`document.querySelector("#sale-cart-body [data-remove]") === null`);
}

describe("learned quick-cash amounts on a linked till", () => {
  it("offers the amounts learned from other pharmacies' tenders once the till fetched them", async () => {
    // Before anything is learned: the next 100 fils and the next note above the total.
    expect(await quickCashForOneBox()).toEqual(["2.300", "5.000"]);
    await removeTheLine();

    // Ten tenders each from three pharmacies: thirty in the band, none with more than half.
    for (const index of [1, 2, 3]) {
      await anotherPharmacysTill(index, [...Array(6).fill(3000), ...Array(4).fill(10000)]);
    }

    // The till fetches the suggestions when it starts.
    await running().stop();
    till = new Till(tillOptions);
    await till.ready();
    await till.waitFor("pharmacy.cashSuggestions().then((learned) => learned !== null)", 30_000);

    expect(await quickCashForOneBox()).toEqual(["3.000", "10.000"]);
    // What the Sale screen shows is what the server learned for the band.
    const learned = await till.call<{ currency: string; bands: unknown[] }>("cashSuggestions");
    expect(learned).toEqual({
      currency: "KWD",
      bands: [{ low: 2000, high: 3000, amounts: [3000, 10000] }],
    });
  }, 120_000);
});

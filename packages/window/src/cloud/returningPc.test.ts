// Two real tills on their own profiles, linked in turn to one pharmacy on the real account
// server on loopback, each with its sealed key in a Secret Service of the test's own. The
// front counter backs up, the pharmacy moves to the back office, which restores and sells
// once more; then the front counter is linked again, as the owner met it: it must say that
// the cloud holds newer data before anything of its own goes up, and restore it on request.

import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PharmacyDatabase } from "@lumaset/db";
import { createShop, makeUser, startServer, type Harness } from "@lumaset/account-server/testing";
import { startSecretService, type SecretService } from "@lumaset/app/testing";
import { typeKeys } from "../../test/keys.ts";
import { buildShippedPage, Till } from "../../test/till.ts";

const OWNER = "owner@sunrise.test";
const PASSWORD = "correct horse";

let folder = "";
let secrets: SecretService | undefined;
let server: Harness | undefined;
let shopId = "";
let productId = "";
const tills: Till[] = [];

interface CloudCopyRow {
  readonly generation: number;
  readonly slot: 0 | 1 | 2;
  readonly computer_name: string;
  readonly record_counts: Record<string, number>;
}

function stocked(database: PharmacyDatabase): void {
  productId = database.addProduct({
    barcode: null,
    name_en: "Panadol 500mg",
    name_ar: "بنادول",
    strength: "500 mg",
    form: "tablet",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: 1600,
    active: true,
  }).id;
  database.receiveLot({
    product_id: productId,
    lot_code: "PN-1",
    expiry_date: "2029-01-31",
    quantity: 100,
  });
}

function startTill(setup?: (database: PharmacyDatabase) => void): Till {
  if (server === undefined || secrets === undefined) throw new Error("Not set up");
  const till = new Till({
    args: ["--account-server", server.url],
    env: { DBUS_SESSION_BUS_ADDRESS: secrets.env["DBUS_SESSION_BUS_ADDRESS"] ?? "" },
    ...(setup === undefined ? {} : { setup }),
  });
  tills.push(till);
  return till;
}

async function link(till: Till, computerName: string): Promise<void> {
  const state = await till.call<{ phase: string }>("accountState");
  if (state.phase === "signedOut") {
    await till.call("accountSignIn", { email: OWNER, pass: PASSWORD });
  }
  await till.call("accountShops");
  expect(await till.call("accountBind", { shopId, computerName })).toMatchObject({ ok: true });
}

async function sell(till: Till, count: number): Promise<void> {
  for (let sale = 0; sale < count; sale++) {
    await till.call("checkout", {
      clientSaleId: randomUUID(),
      lines: [{ productId, packs: 1 }],
      payment: { method: "cash", tenderedMinorUnits: 2000 },
    });
  }
}

function salesIn(till: Till): number {
  const connection = new Database(till.databasePath, { readonly: true });
  try {
    return Number(connection.prepare("SELECT count(*) FROM sales").pluck().get());
  } finally {
    connection.close();
  }
}

async function copies(till: Till): Promise<CloudCopyRow[]> {
  return (await till.call<{ copies: CloudCopyRow[] }>("cloudInspect")).copies;
}

beforeAll(async () => {
  await buildShippedPage();
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-returning-pc-"));
  secrets = await startSecretService(folder);
  server = await startServer("sqlite");
  server.advance(Date.now() - server.now());
  const ownerId = await makeUser(server, OWNER, PASSWORD);
  shopId = await createShop(server.ctx, ownerId, "Sunrise Pharmacy", "KWD");
}, 120_000);

afterAll(async () => {
  for (const till of tills) await till.stop();
  await server?.close();
  secrets?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

describe("a PC linked again after the pharmacy moved on without it", () => {
  it("says the cloud holds newer data before anything goes up, and restores it", async () => {
    const front = startTill(stocked);
    await front.ready("sale");
    await link(front, "Front counter PC");
    await sell(front, 2);
    const shown = await front.call<{ value: string }>("cloudCommand", {
      op: "new",
      auth: { pass: PASSWORD },
    });
    const key = shown.value;
    await front.call("cloudCommand", { op: "confirm", suffix: key.slice(-4) });
    await front.waitFor(`pharmacy.cloudState().then((s) => s.lastSuccess !== null)`, 30_000);

    // The back office takes the pharmacy over from the front counter's copy and sells again.
    const back = startTill();
    await back.ready();
    await link(back, "Back office PC");
    const [first] = await copies(back);
    // The page reloads under the restore, so its answer may not come back to this call.
    await back
      .call("cloudCommand", {
        op: "restore",
        value: key,
        generation: first!.generation,
        slot: first!.slot,
        confirm: "RESTORE",
      })
      .catch(() => undefined);
    await back.waitFor(`pharmacy.cloudState().then((s) => s.enabled && !s.running)`, 30_000);
    expect(salesIn(back)).toBe(2);
    await sell(back, 1);
    await back.call("cloudNow");
    const [backCopy] = await copies(back);
    expect(backCopy).toMatchObject({
      computer_name: "Back office PC",
      record_counts: { sales: 3, products: 1 },
    });

    // Linked again, the front counter tells the owner at once, wherever the till is.
    await link(front, "Front counter PC");
    await front.waitFor(`document.querySelector("#cloud-restore-dialog")?.open === true`, 15_000);
    expect(await front.text("#cloud-dialog-title")).toBe("The cloud holds newer data than this PC");
    expect(await front.text("#cloud-restore-newer")).toContain(
      "Back office PC · 3 sales · 1 medicine",
    );
    const choices = (await front.evaluate(
      `Array.from(document.querySelectorAll("#cloud-restore-copy option"), (o) => o.textContent)`,
    )) as string[];
    expect(choices[0]).toMatch(/ · Back office PC · 3 sales · 1 medicine$/);
    expect(choices).toContainEqual(
      expect.stringMatching(/ · Front counter PC · 2 sales · 1 medicine$/),
    );

    // "Not now", then "Back up now": nothing goes up, the question comes back instead.
    await front.clickOn("#cloud-restore-cancel");
    await front.waitFor(`document.querySelector(".cloud-dialog") === null`);
    await front.clickOn(`#nav-bar [data-screen="settings"]`);
    await front.waitFor(`document.querySelector("[data-settings-view=till]") !== null`);
    await front.clickOn("[data-settings-view=till]");
    await front.waitFor(`document.querySelector("#cloud-newer") !== null`);
    expect(await front.text("#cloud-newer")).toContain("Back office PC · 3 sales · 1 medicine");
    await front.clickOn("#cloud-now");
    await front.waitFor(`document.querySelector("#cloud-restore-dialog")?.open === true`);
    expect((await copies(front))[0]).toEqual(backCopy);

    // The restore, as the owner types it: the newest copy is the one chosen.
    await typeKeys(front, "#cloud-restore-key", key);
    await typeKeys(front, "#cloud-restore-word", "RESTORE");
    await front.clickOn("#cloud-restore-go");
    await front.waitFor(`pharmacy.cloudState().then((s) => s.newerCopy === null)`, 30_000);
    expect(salesIn(front)).toBe(3);
  }, 180_000);
});

// The owner link end to end: the real till process linked to the real account server on
// loopback, and the account holder on the website's phone pages. A sale on the till shows
// in the figures of the owner's phone, a real headless Chromium 360 px wide; a trip typed
// on the phone reaches the till's Receive screen, is saved into stock there, and shows as
// received on the phone.
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Chromium, type Page } from "../../../account-server/test/browser.ts";
import { NEW_MEDICINE } from "../handlers.testkit.ts";
import type { SecretService } from "../secretService.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../till.testkit.ts";
import { startAccountWorld } from "./accountServer.testkit.ts";
import type { AccountHolder, AccountServerProcess, AccountWorld } from "./accountServer.testkit.ts";

// The senders pass once a minute; each wait allows two passes.
const PASS_WAIT_MS = 130_000;

let folder: string;
let world: AccountWorld;
let server: AccountServerProcess;
let secrets: SecretService;
let owner: AccountHolder;
let shopId: string;
let till: TillProcess;
let phoneBrowser: Chromium | undefined;
let phone: Page;

beforeAll(async () => {
  folder = temporaryFolder();
  world = await startAccountWorld(folder);
  ({ server, secrets, owner, shopId } = world);
  till = new TillProcess({
    userDataDir: join(folder, "till"),
    configHome: join(folder, "till-config"),
    extraArguments: ["--account-server", server.url],
    env: secrets.env,
  });
  await till.waitFor("ready");
  await till.call("accountSignIn", { email: owner.email, pass: owner.password, remember: true });
  await till.call("accountShops");
  const bound = await till.call("accountBind", { shopId, computerName: "Front till" });
  expect(bound.value).toMatchObject({ ok: true, state: { phase: "ready" } });

  // The owner signs in on the website from the phone, as a person types.
  phoneBrowser = await Chromium.launch();
  phone = await phoneBrowser.newPage(360, 740);
  await phone.open(`${server.url}/signin`);
  await phone.fill("#email", owner.email);
  await phone.fill("#password", owner.password);
  await phone.click("button[type=submit]", { waitForLoad: true });
  await phone.waitForUrl((url) => url.endsWith("/account"));
  await phone.open(`${server.url}/lang?set=en&back=/account`);
}, 90_000);

afterAll(async () => {
  await phoneBrowser?.close();
  await till?.stop().catch(() => undefined);
  await world?.stop();
  removeFolder(folder);
});

/** A page's words without its markup, as a person reads them. */
function shown(page: { text: string }): string {
  return page.text
    .replace(/<[^>]*>/gu, " ")
    .replace(/&#39;/gu, "'")
    .replace(/\s+/gu, " ");
}

async function eventually<T>(probe: () => Promise<T | null>, what: string): Promise<T> {
  const until = Date.now() + PASS_WAIT_MS;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > until)
      throw new Error(`Never happened: ${what}; the till said: ${till.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

describe("the owner link between the till and the phone", () => {
  let medicineId: string;

  it(
    "shows a sale made on the till in the phone's figures",
    async () => {
      const added = await till.call("catalogueAdd", NEW_MEDICINE);
      medicineId = (added.value as { id: string }).id;
      await till.call("receiveLot", {
        product_id: medicineId,
        lot_code: "BR-1",
        expiry_date: "2099-12-31",
        quantity: 60,
      });
      // Before the sale the phone shows none of it.
      await phone.open(`${server.url}/phone/${shopId}`);
      expect(await phone.url()).toBe(`${server.url}/phone/${shopId}`);
      expect(await phone.text()).not.toMatch(/Net sales\s+2\.250 KWD/u);

      const sale = await till.call("checkout", {
        clientSaleId: "phone-sale-1",
        lines: [{ productId: medicineId, packs: 1 }],
        payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
      });
      expect(sale.ok).toBe(true);
      let last = "";

      const figures = await eventually(async () => {
        const page = shown(await owner.get(`/phone/${shopId}`));
        last = page;
        return /Net sales\s*2\.250 KWD/u.test(page) ? page : null;
      }, "the sale on the phone").catch((error: unknown) => {
        throw new Error(`${String(error)}\nThe phone showed: ${last}`);
      });
      expect(figures).toMatch(/Till last sent \d\d:\d\d/u);
      expect(figures).toContain(NEW_MEDICINE.name_en);

      // The same figures on the owner's phone.
      await phone.open(`${server.url}/phone/${shopId}`);
      const onPhone = await phone.text();
      expect(onPhone).toMatch(/Net sales\s+2\.250 KWD/u);
      expect(onPhone).toMatch(/Sales\s+1\b/u);
      expect(onPhone).toMatch(/Till last sent \d\d:\d\d/u);
      expect(onPhone).toContain(NEW_MEDICINE.name_en);
      expect(await phone.evaluate<boolean>("document.documentElement.scrollWidth <= 360")).toBe(
        true,
      );
    },
    PASS_WAIT_MS + 10_000,
  );

  it(
    "brings a trip typed on the phone to the Receive screen once, into a lot with its batch and expiry",
    async () => {
      await eventually(async () => {
        const page = await owner.get(`/phone/${shopId}/trip`);
        return page.text.includes(`value="${medicineId}"`) ? true : null;
      }, "the medicine list on the phone");
      const saved = await owner.post(`/phone/${shopId}/trip`, {
        store: "Gulf Wholesale",
        item_0: medicineId,
        boxes_0: "3",
        cost_0: "1.500",
        lot_0: "PX-77",
        expiry_0: "2028-05-31",
      });
      expect(saved.status).toBe(303);
      expect(shown(await owner.get(`/phone/${shopId}/trip`))).toContain("Waiting for the till");

      const waiting = await eventually(async () => {
        const answer = await till.call("buyingWaiting");
        const trips = answer.value as { trip: { id: string; store: string } }[];
        return trips.length > 0 ? trips : null;
      }, "the trip on the till");
      expect(waiting).toHaveLength(1);
      expect(waiting[0]?.trip.store).toBe("Gulf Wholesale");

      const result = await till.call("buyingSave", { id: waiting[0]!.trip.id, edits: [{}] });
      expect(result.ok).toBe(true);
      const lots = (await till.call("saleLots", medicineId)).value as {
        lot_code: string;
        expiry_date: string;
      }[];
      expect(lots).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ lot_code: "PX-77", expiry_date: "2028-05-31" }),
        ]),
      );

      const phone = shown(await owner.get(`/phone/${shopId}/trip`));
      expect(phone).toContain("Received by the till");
      expect(phone).not.toContain("Waiting for the till");
      // Later passes bring nothing down again.
      expect((await till.call("buyingWaiting")).value).toEqual([]);
    },
    2 * PASS_WAIT_MS + 10_000,
  );

  it(
    "sells at once while the account server holds every request",
    async () => {
      await till.stop();
      const held: Socket[] = [];
      const holding = createServer((socket) => {
        held.push(socket);
      });
      await new Promise<void>((resolve) => holding.listen(0, "127.0.0.1", resolve));
      try {
        const port = (holding.address() as AddressInfo).port;
        till = new TillProcess({
          userDataDir: join(folder, "till"),
          configHome: join(folder, "till-config"),
          extraArguments: ["--account-server", `http://127.0.0.1:${port}`],
          env: secrets.env,
        });
        await till.waitFor("ready");
        expect((await till.call("accountState")).value).toMatchObject({ phase: "ready" });
        await eventually(async () => (held.length > 0 ? true : null), "a request to the server");

        for (const [index, tendered] of [5000, 2250, 10000].entries()) {
          const sale = await till.call("checkout", {
            clientSaleId: `held-sale-${index}`,
            lines: [{ productId: medicineId, packs: 1 }],
            payment: { method: "cash", tenderedMinorUnits: tendered, choice: "note" },
          });
          expect(sale).toMatchObject({ ok: true });
        }
        // The server has answered nothing, and the sales were taken all the same.
        expect(held.some((socket) => !socket.destroyed)).toBe(true);
      } finally {
        for (const socket of held) socket.destroy();
        holding.close();
      }
    },
    PASS_WAIT_MS,
  );
});

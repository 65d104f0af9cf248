// The owner link end to end: the real till process linked to the real account server on
// loopback, and the account holder on the website's phone pages. A sale on the till shows
// in the figures of the owner's phone, a real headless Chromium 360 px wide; a trip typed
// on the phone's page reaches the till's Receive screen, is saved into stock there by a click,
// and shows as received on the phone.
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Chromium, type Page } from "@lumaset/account-server/testing";
import { NEW_MEDICINE } from "../handlers/handlers.testkit.ts";
import type { SecretService } from "../testControl/secretService.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../testControl/till.testkit.ts";
import { startAccountWorld } from "./accountServer.testkit.ts";
import type { AccountHolder, AccountServerProcess, AccountWorld } from "./accountServer.testkit.ts";

// The senders pass once a minute; each wait allows two passes.
const PASS_WAIT_MS = 130_000;

/**
 * All the tests share these. The setup fills them, and the last test puts a new process in `till`,
 * so the helpers below read the variable at each call instead of taking a copy.
 */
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
  // The world has to be up first, because the till is given the server's address and the secret
  // service's environment. The last test starts another till on these same two folders.
  till = new TillProcess({
    userDataDir: join(folder, "till"),
    configHome: join(folder, "till-config"),
    extraArguments: ["--account-server", server.url],
    env: secrets.env,
  });
  await till.waitFor("ready");
  await till.call("accountSignIn", { email: owner.email, pass: owner.password, remember: true });
  await till.call("accountShops");
  // Checking the phase here makes a failed binding stop the setup, rather than show up later as a
  // long wait that runs out.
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
  // The tests match English words on the phone's pages, so the language is set before any of them
  // runs.
  await phone.open(`${server.url}/lang?set=en&back=/account`);
}, 90_000);

afterAll(async () => {
  // This also runs when the setup failed halfway, so each of these may still be unset. A till that
  // fails to stop is ignored so that the world is still stopped, and the folder goes last because
  // the processes work in it.
  await phoneBrowser?.close();
  await till?.stop().catch(() => undefined);
  await world?.stop();
  removeFolder(folder);
});

/** A page's words without its markup, as a person reads them. */
function shown(page: { text: string }): string {
  // Each tag becomes a space, not nothing, so a label and a figure in neighbouring cells stay
  // apart. The last step then folds runs of white space into one. Of the character entities only
  // the apostrophe is turned back.
  return page.text
    .replace(/<[^>]*>/gu, " ")
    .replace(/&#39;/gu, "'")
    .replace(/\s+/gu, " ");
}

/**
 * Quotes a string as a JavaScript literal, so a selector that holds double quotes survives being
 * placed inside an evaluated expression.
 */
const js = JSON.stringify;
/**
 * True when the page is no wider than the window, so nothing has to be scrolled sideways.
 */
const FITS_PHONE = "document.documentElement.scrollWidth <= document.documentElement.clientWidth";

/** Waits until the till's window makes `expression` truthy; answers its value. */
async function onScreen(expression: string, what: string, timeoutMs = 15_000): Promise<unknown> {
  // An evaluation that fails counts as not shown yet. A falsy answer is never returned, so this
  // can wait for a count of one or more but not for a count of zero; an absence has to be asked as
  // a comparison.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await till.evaluate(expression).catch(() => null);
    if (value) return value;
    if (Date.now() > until) throw new Error(`Never shown: ${what}; the till said: ${till.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function eventually<T>(probe: () => Promise<T | null>, what: string): Promise<T> {
  // Only null means not yet: a probe that answered false would end the wait, which is why the
  // probes turn false into null. A probe that throws ends the wait at once, unlike in `onScreen`.
  // The deadline is checked after the probe, so the wait can overrun by one probe.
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
  // Set by the first test and used by the other two, so the tests must run in order and the later
  // ones cannot run alone.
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
      // Shows that the figure found later comes from this sale and was not there before.
      expect(await phone.text()).not.toMatch(/Sales today\s+2\.250 KWD/u);

      // One pack costs 2.250 KWD, which is 2250 minor units, and 5000 are handed over. The phone
      // must therefore show the price and not the cash received.
      const sale = await till.call("checkout", {
        clientSaleId: "phone-sale-1",
        lines: [{ productId: medicineId, packs: 1 }],
        payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
      });
      expect(sale.ok).toBe(true);
      let last = "";

      // Polls with the owner's own requests, and the browser opens the page only once the figures
      // have arrived. The last page read is kept so that a timeout can report what it said.
      const figures = await eventually(async () => {
        const page = shown(await owner.get(`/phone/${shopId}`));
        last = page;
        return /Sales today\s*2\.250 KWD/u.test(page) ? page : null;
      }, "the sale on the phone").catch((error: unknown) => {
        throw new Error(`${String(error)}\nThe phone showed: ${last}`);
      });
      // The time depends on when the test runs, so only its form is checked.
      expect(figures).toMatch(/Till last sent \d\d:\d\d/u);
      expect(figures).toContain(NEW_MEDICINE.name_en);

      // The same figures on the owner's phone.
      await phone.open(`${server.url}/phone/${shopId}`);
      const onPhone = await phone.text();
      expect(onPhone).toMatch(/Sales today\s+2\.250 KWD/u);
      // The word boundary makes a count such as 10 or 12 fail.
      expect(onPhone).toMatch(/Sales\s+1\b/u);
      expect(onPhone).toMatch(/Till last sent \d\d:\d\d/u);
      expect(onPhone).toContain(NEW_MEDICINE.name_en);
      expect(await phone.evaluate<boolean>(FITS_PHONE)).toBe(true);
    },
    PASS_WAIT_MS + 10_000,
  );

  it(
    "brings a trip typed on the phone to the Receive screen once, into a lot with its batch and expiry",
    async () => {
      // The owner keeps the phone's session and opens the buying trip once the till's list is up.
      const option = `#item_0 option[value="${medicineId}"]`;
      // Each probe loads the page again. An option carrying the id the till gave the medicine
      // shows that the till's list has reached the server.
      await eventually(async () => {
        await phone.open(`${server.url}/phone/${shopId}/trip`);
        return (await phone.evaluate<boolean>(`document.querySelector(${js(option)}) !== null`))
          ? true
          : null;
      }, "the medicine list on the phone");
      expect(await phone.url()).toBe(`${server.url}/phone/${shopId}/trip`);

      await phone.fill("#store", "Gulf Wholesale");
      // The medicine from the list by the keyboard: Tab to it, then its first letter.
      await phone.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        key: "Tab",
        code: "Tab",
        windowsVirtualKeyCode: 9,
      });
      await phone.send("Input.dispatchKeyEvent", {
        type: "keyUp",
        key: "Tab",
        code: "Tab",
        windowsVirtualKeyCode: 9,
      });
      // Typing a letter in a focused list picks an option that starts with it. This relies on the
      // Tab having moved from the store field straight to the medicine list, and the next check
      // fails if it landed elsewhere.
      await phone.type(NEW_MEDICINE.name_en.slice(0, 1));
      expect(await phone.evaluate<string>("document.getElementById('item_0').value")).toBe(
        medicineId,
      );
      await phone.fill("#boxes_0", "3");
      await phone.fill("#cost_0", "1.500");
      await phone.fill("#lot_0", "PX-77");
      await phone.fill("#expiry_0", "2028-05-31");
      await phone.click("form[action$='/trip'] button[type=submit]", { waitForLoad: true });
      await phone.waitForUrl((url) => url.includes("saved=1"));
      expect(await phone.text()).toMatch(/Gulf Wholesale · 1\s+Waiting for the till/u);
      expect(await phone.evaluate<boolean>(FITS_PHONE)).toBe(true);

      const waiting = await eventually(async () => {
        // An empty list means the till has not fetched the trip yet, so it is turned into null to
        // keep waiting.
        const answer = await till.call("buyingWaiting");
        const trips = answer.value as { trip: { id: string; store: string } }[];
        return trips.length > 0 ? trips : null;
      }, "the trip on the till");
      expect(waiting).toHaveLength(1);
      expect(waiting[0]?.trip.store).toBe("Gulf Wholesale");

      // The pharmacist opens Receive, checks the phone's line and saves it into stock.
      await till.clickOn(`#nav-bar [data-screen="sale"]`);
      // Receive is entered from the sale screen, whichever screen was showing before.
      await till.clickOn(`#nav-bar [data-screen="receive"]`);
      const pane = `#receive-phone [data-trip="${waiting[0]!.trip.id}"]`;
      await onScreen(`document.querySelector(${js(pane)}) !== null`, "the trip on Receive");
      // The wait answers the first count that is not zero, so a trip shown twice would give 2 and
      // fail.
      expect(
        await onScreen(
          `document.querySelectorAll("#receive-phone [data-trip]").length`,
          "the panes",
        ),
      ).toBe(1);
      // Batch and expiry are read from the inputs' values because the text of a cell does not
      // include them. The quantity is still in boxes here, 3 as typed on the phone.
      expect(
        await till.evaluate(
          `Array.from(document.querySelectorAll(${js(`${pane} tbody tr`)}), (row) => [row.cells[0].innerText, row.cells[1].innerText, row.querySelector('[data-field="lot"]').value, row.querySelector('[data-field="expiry"]').value])`,
        ),
      ).toEqual([[`${NEW_MEDICINE.name_en} ${NEW_MEDICINE.strength}`, "3", "PX-77", "2028-05-31"]]);
      await till.clickOn(`${pane} [data-trip-action="save"]`);
      await onScreen(`document.querySelector(${js(pane)}) === null`, "the saved trip gone");
      expect(await till.evaluate(`document.querySelector("#message-line").innerText.trim()`)).toBe(
        "Saved to stock: 1 line from the phone.",
      );

      // The first test put lot BR-1 of the same medicine into stock, so the lots are filtered by
      // batch. Stock counts single units: 3 boxes of 30 make 90 on hand.
      const lots = (await till.call("saleLots", medicineId)).value as {
        lot_code: string;
        expiry_date: string;
        on_hand: number;
      }[];
      // Once: one lot of the three boxes of thirty.
      expect(lots.filter((lot) => lot.lot_code === "PX-77")).toEqual([
        expect.objectContaining({
          lot_code: "PX-77",
          expiry_date: "2028-05-31",
          on_hand: 3 * NEW_MEDICINE.pack_size,
        }),
      ]);

      await eventually(async () => {
        await phone.open(`${server.url}/phone/${shopId}/trip`);
        return /Gulf Wholesale · 1\s+Received by the till/u.test(await phone.text()) ? true : null;
      }, "the trip received on the phone");
      expect(await phone.text()).not.toContain("Waiting for the till");
      // Later passes bring nothing down again.
      expect((await till.call("buyingWaiting")).value).toEqual([]);
      expect(
        await till.evaluate(`document.querySelectorAll("#receive-phone [data-trip]").length`),
      ).toBe(0);
    },
    2 * PASS_WAIT_MS + 10_000,
  );

  it(
    "sells at once while the account server holds every request",
    async () => {
      // The running till has to let go of its profile folder before a new process opens it.
      await till.stop();
      const held: Socket[] = [];
      // Accepts connections and never answers. The sockets are kept so that they can be counted,
      // and destroyed at the end.
      const holding = createServer((socket) => {
        held.push(socket);
      });
      // Port 0 lets the system pick a free port, which is known only once the server is listening.
      await new Promise<void>((resolve) => holding.listen(0, "127.0.0.1", resolve));
      try {
        const port = (holding.address() as AddressInfo).port;
        // Assigned to the shared variable so that the helpers speak to this process and the
        // teardown stops it. The same folders carry over the binding and the medicine.
        till = new TillProcess({
          userDataDir: join(folder, "till"),
          configHome: join(folder, "till-config"),
          extraArguments: ["--account-server", `http://127.0.0.1:${port}`],
          env: secrets.env,
        });
        await till.waitFor("ready");
        // The server has answered nothing, so this phase can only come from what the till kept on
        // disk.
        expect((await till.call("accountState")).value).toMatchObject({ phase: "ready" });
        // Makes sure the till has a connection hanging before the first sale, otherwise the sales
        // could be over before it tried the server.
        await eventually(async () => (held.length > 0 ? true : null), "a request to the server");

        // Against a price of 2250 these are change of 2750, the exact amount and change of 7750.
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
        // Closing the server only stops new connections, so the open ones are destroyed first.
        for (const socket of held) socket.destroy();
        holding.close();
      }
    },
    PASS_WAIT_MS,
  );
});

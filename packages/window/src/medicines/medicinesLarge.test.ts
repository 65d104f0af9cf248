// The Medicines screen of a pharmacy with 50,000 medicines, in the real till: searching
// and filtering must never freeze the window, and only the newest answer is drawn.

import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTillPage, Till } from "../../test/till.ts";
import { LIST_DRAWN } from "./medicinesScreen.ts";
import { PAGE_ROWS } from "./rowWindow.ts";

const MEDICINES = 50_000;
const js = JSON.stringify;

let folder = "";
let till: Till;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-medicines-large-test-"));
  const page = await buildTillPage(folder);
  till = new Till({
    page,
    bulk(connection) {
      const product = connection.prepare(
        `INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size, restriction,
          price_fils, active, active_ingredient, strips_per_box, strip_price_fils, prescription_only,
          low_stock_boxes, cost_price_fils, pieces_per_strip, piece_price_fils)
        VALUES (?, ?, ?, ?, '500mg', 'Tablets', 20, ?, ?, 1, ?, 2, NULL, 0, NULL, 0, 10, NULL)`,
      );
      const lot = connection.prepare(
        "INSERT INTO lots (id, product_id, lot_code, expiry_date, status) VALUES (?, ?, ?, ?, 'available')",
      );
      const movement = connection.prepare(
        "INSERT INTO lot_movements (id, lot_id, type, quantity, reason, created_at) VALUES (?, ?, 'receipt', ?, 'Receipt', ?)",
      );
      for (let index = 0; index < MEDICINES; index += 1) {
        const id = randomUUID();
        const serial = String(index).padStart(5, "0");
        product.run(
          id,
          `62911${serial}${String(index % 1000).padStart(3, "0")}`,
          `Medicine ${serial}`,
          `دواء ${serial}`,
          index % 7 === 0 ? "prescription" : "otc",
          500 + (index % 900),
          `Ingredient ${index % 400}`,
        );
        if (index % 3 === 0) continue;
        const lotId = randomUUID();
        lot.run(lotId, id, `L${serial}`, index % 11 === 0 ? "2020-01-31" : "2031-06-30");
        movement.run(randomUUID(), lotId, 20 * (1 + (index % 13)), "2026-01-05T08:00:00.000Z");
      }
    },
  });
  await till.ready();
  await till.open("medicines", "#medicines-search");
  await till.waitFor(`document.querySelectorAll("#medicines-rows tr[data-id]").length > 0`, 60_000);
}, 300_000);

afterAll(async () => {
  await till?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

const drawnRows = (): Promise<number> =>
  till.evaluate(
    `document.querySelectorAll("#medicines-rows tr[data-id]").length`,
  ) as Promise<number>;

/**
 * Starts a watch in the page: a timer every 20 ms that keeps the longest gap between its
 * runs (how long the window could not answer at all), and forgets the screen's earlier
 * measures of drawing an answer.
 */
async function watch(): Promise<void> {
  await till.evaluate(`(() => {
    clearInterval(window.freezeWatch);
    performance.clearMeasures(${js(LIST_DRAWN)});
    window.longestGap = 0;
    let last = performance.now();
    window.freezeWatch = setInterval(() => {
      const now = performance.now();
      window.longestGap = Math.max(window.longestGap, now - last);
      last = now;
    }, 20);
  })()`);
}

interface Watched {
  readonly longestGap: number;
  /** How long the screen took to draw each answer it drew, in ms. */
  readonly draws: number[];
}

const watched = async (): Promise<Watched> =>
  (await till.evaluate(
    `({ longestGap: window.longestGap, draws: performance.getEntriesByName(${js(LIST_DRAWN)}).map((m) => m.duration) })`,
  )) as Watched;

const NAMES = `Array.from(document.querySelectorAll("#medicines-rows .medicine-name"), (n) => n.textContent).join("|")`;

const names = (): Promise<string> => till.evaluate(NAMES) as Promise<string>;

// The window's share of each answer is drawing one page of rows, and an answer carries
// only the few pages around the one in view, so the page never stops to read the whole
// list. The figures printed show both; how long they take is the bench's to judge, since a
// loaded machine makes any time limit here fail for the wrong reason.

describe("a list of 50,000 medicines", () => {
  it("draws one page of rows and counts every medicine on the chips", async () => {
    expect(await drawnRows()).toBe(PAGE_ROWS);
    expect(await till.text('#medicines-chips [data-filter="all"]')).toBe(`All ${MEDICINES}`);
    expect(await till.evaluate(`document.querySelector('[data-more="down"]') !== null`)).toBe(true);
  });

  it("draws the next page when the end of the drawn rows is reached", async () => {
    await till.click('[data-more="down"]');
    expect(await drawnRows()).toBe(2 * PAGE_ROWS);
    expect(await till.evaluate(`document.querySelectorAll('[data-more="down"]').length`)).toBe(1);
  });

  it("draws the answer of the last keystroke only, each in a page of rows, when the pharmacist types fast", async () => {
    await watch();
    const started = Date.now();
    await till.evaluate(`(() => {
      const box = document.querySelector("#medicines-search");
      box.focus();
      for (const text of ["m", "me", "med", "medi", "medic", "medicine 4", "medicine 49", "medicine 499", "medicine 4999"]) {
        box.value = text;
        box.dispatchEvent(new Event("input", { bubbles: true }));
      }
    })()`);
    const last = Array.from({ length: 10 }, (_, i) => `Medicine 4999${i}`).join("|");
    await till.waitFor(`${NAMES} === ${js(last)}`, 60_000);
    const { longestGap, draws } = await watched();
    console.log(
      `typing over ${MEDICINES} medicines: last answer drawn after ${Date.now() - started} ms; ` +
        `answers drawn ${draws.length}, longest draw ${Math.round(Math.max(...draws))} ms; longest pause of the page ${Math.round(longestGap)} ms`,
    );
    // Nine keystrokes, one request out at a time: the first and the last are drawn.
    expect(draws.length).toBeLessThanOrEqual(2);
    expect(await names()).toBe(last);
    expect(await till.text('#medicines-chips [data-filter="all"]')).toBe(`All ${MEDICINES}`);
  });

  it("switches filters over the whole list drawing a page of rows for each answer", async () => {
    await till.fill("#medicines-search", "");
    await till.waitFor(
      `document.querySelectorAll("#medicines-rows tr[data-id]").length === ${PAGE_ROWS}`,
      60_000,
    );
    await watch();
    // Four presses in a row, faster than the list's answers come.
    await till.evaluate(`(() => {
      for (const filter of ["lowStock", "expired", "prescription", "all"]) {
        document.querySelector('#medicines-chips [data-filter="' + filter + '"]').click();
      }
    })()`);
    await till.waitFor(
      `document.querySelector('[data-filter="all"]').getAttribute("aria-pressed") === "true" && performance.getEntriesByName(${js(LIST_DRAWN)}).length > 0 && document.querySelectorAll("#medicines-rows tr[data-id]").length === ${PAGE_ROWS}`,
      60_000,
    );
    await till.settle(500);
    const { longestGap, draws } = await watched();
    console.log(
      `filters over ${MEDICINES} medicines: answers drawn ${draws.length}, longest draw ${Math.round(Math.max(...draws))} ms; longest pause of the page ${Math.round(longestGap)} ms`,
    );
    expect(draws.length).toBeLessThanOrEqual(2);
    expect(await drawnRows()).toBe(PAGE_ROWS);
  });

  const firstName = (): Promise<unknown> =>
    till.evaluate(
      `document.querySelector("#medicines-rows tr[data-id] .medicine-name").textContent`,
    );
  const moreButtons = (direction: string): Promise<unknown> =>
    till.evaluate(`document.querySelectorAll('[data-more="${direction}"]').length`);

  it("starts a new list at its top and reads further pages as the pharmacist scrolls", async () => {
    // The last search's first row is not in the first pages of the whole list.
    expect(
      await till.evaluate(
        `document.querySelector("#medicines-rows tr.is-selected .medicine-name")?.textContent`,
      ),
    ).toBe("Medicine 00000");
    expect(await moreButtons("up")).toBe(0);
    for (let pages = 2; pages <= 5; pages += 1) {
      await till.click('[data-more="down"]');
      await till.waitFor(
        `document.querySelectorAll("#medicines-rows tr[data-id]").length === ${pages * PAGE_ROWS}`,
      );
    }
    expect(await names()).toBe(
      Array.from(
        { length: 5 * PAGE_ROWS },
        (_, i) => `Medicine ${String(i).padStart(5, "0")}`,
      ).join("|"),
    );
    expect(await moreButtons("down")).toBe(1);
  });

  it("keeps the selected medicine's page when the list is read again, the rows around it a press away", async () => {
    const id = (await till.evaluate(
      `document.querySelectorAll("#medicines-rows tr[data-id]")[350].dataset.id`,
    )) as string;
    await till.click(`#medicines-rows tr[data-id="${id}"]`);
    await till.waitFor(
      `document.querySelector("#medicines-detail h2")?.textContent === "Medicine 00350"`,
    );
    await till.click('#medicines-chips [data-filter="all"]');
    await till.waitFor(`${NAMES}.startsWith("Medicine 00300|")`);
    expect(await drawnRows()).toBe(PAGE_ROWS);
    expect(
      await till.evaluate(`document.querySelector("#medicines-rows tr.is-selected")?.dataset.id`),
    ).toBe(id);
    // The pages on either side came with the answer: each press draws at once. The end of
    // the rows may come into view with it and draw the page after on its own.
    await till.click('[data-more="up"]');
    expect(await drawnRows()).toBeGreaterThanOrEqual(2 * PAGE_ROWS);
    expect(await firstName()).toBe("Medicine 00200");
    // The end of the rows may already be in view and drawing on its own, so the page after
    // may still be on its way: one press adds at least a page, and the rows stay one
    // unbroken run of the list.
    const before = await drawnRows();
    await till.click('[data-more="down"]');
    await till.waitFor(
      `document.querySelectorAll("#medicines-rows tr[data-id]").length >= ${before + PAGE_ROWS}`,
    );
    const after = await drawnRows();
    expect(await names()).toBe(
      Array.from({ length: after }, (_, i) => `Medicine ${String(200 + i).padStart(5, "0")}`).join(
        "|",
      ),
    );
    expect(await moreButtons("up")).toBe(1);
    expect(await moreButtons("down")).toBe(1);
  });

  it("answers a row's click with its detail while the list is this long", async () => {
    const id = (await till.evaluate(
      `document.querySelectorAll("#medicines-rows tr[data-id]")[20].dataset.id`,
    )) as string;
    await till.click(`#medicines-rows tr[data-id="${id}"]`);
    await till.waitFor(
      `document.querySelector("#medicines-rows tr.is-selected")?.dataset.id === ${js(id)}`,
    );
    await till.waitFor(
      `document.querySelector("#medicines-detail h2")?.textContent === "Medicine 00220"`,
    );
  });
});

// The message line on the real till: the application process started headless on a fresh
// profile with this window's built page, a real database and a cups-pdf queue of this
// file's own. What an action ends with reads in the success tone when it confirms
// something was done, goes when another screen opens, and is in view when it appears,
// even after a button at the foot of a long screen.

import type { PharmacyDatabase } from "@lumaset/db";
import type { TestPrinter } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { typeKeys } from "../../test/keys.ts";
import { englishShop, idle, startPrintingTill, stockedMedicine } from "../../test/printingTill.ts";
import type { PrintingTill } from "../../test/printingTill.ts";
import type { Till } from "../../test/till.ts";

const js = JSON.stringify;
let running: PrintingTill | undefined;
let till: Till;
let queue: TestPrinter;

function pharmacy(database: PharmacyDatabase, printer: TestPrinter): void {
  englishShop(database, { printerName: printer.name, receiptName: "Message line pharmacy" });
  database.checkout(
    {
      clientSaleId: "message-line-1",
      lines: [{ productId: stockedMedicine(database, "Panadol"), packs: 2, unit: "box" }],
      payment: { method: "cash", tenderedMinorUnits: 2000, choice: "exact" },
      discountMinorUnits: 0,
    },
    "2026-03-05",
  );
}

/** The message line's text, tone and colour once no action runs. */
async function line(): Promise<{ text: string; tone: string; color: string; hidden: boolean }> {
  await idle(till);
  return (await till.evaluate(`(() => {
    const line = document.querySelector("#message-line");
    return { text: line.textContent, tone: line.dataset.tone ?? "", color: getComputedStyle(line).color, hidden: line.hidden };
  })()`)) as { text: string; tone: string; color: string; hidden: boolean };
}

async function waitForMessage(text: string): Promise<void> {
  await till.waitFor(`document.querySelector("#message-line").textContent === ${js(text)}`, 30_000);
}

/** The palette's colours as the page computes them. */
async function paletteColour(name: "ok" | "bad"): Promise<string> {
  return (await till.evaluate(`(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--${name})";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  })()`)) as string;
}

beforeAll(async () => {
  running = await startPrintingTill("LumasetMessages", { setup: pharmacy, screen: "sale" });
  ({ till, queue } = running);
}, 120_000);

afterAll(async () => {
  await running?.stop();
});

describe("the message line", () => {
  it("confirms a printed test page in the success tone, and clears when another screen opens", async () => {
    await till.open("settings", "[data-print-test]");
    await till.waitFor(
      `Array.from(document.querySelector("#settings-printer").options).some((o) => o.value === ${js(queue.name)})`,
    );
    await till.click("[data-print-test]");
    await waitForMessage("Test page printed.");
    expect(await line()).toMatchObject({
      tone: "ok",
      color: await paletteColour("ok"),
      hidden: false,
    });

    await till.open("sale", ".sale-screen");
    expect(await line()).toMatchObject({ text: "", hidden: true });
  });

  it("confirms a refund in the success tone; a sale not found stays in the failure tone", async () => {
    await till.open("returns", "#returns-query");
    await typeKeys(till, "#returns-query", "99");
    await till.press("Enter", "#returns-query");
    await waitForMessage("No matching sale");
    expect(await line()).toMatchObject({ tone: "bad", color: await paletteColour("bad") });

    await typeKeys(till, "#returns-query", "1", { replace: true });
    await till.press("Enter", "#returns-query");
    await till.waitFor(`document.querySelector('[data-step="1"]')`);
    // A new action starts with an empty line.
    expect((await line()).text).toBe("");
    await till.click('[data-step="1"]');
    await typeKeys(till, "#returns-reason", "Damaged box");
    await till.waitFor(`document.querySelector("#returns-refund").disabled === false`);
    await till.click("#returns-refund");
    await waitForMessage("Refund complete");
    expect(await line()).toMatchObject({ tone: "ok", color: await paletteColour("ok") });

    await till.open("report", "#report-drawer");
    expect(await line()).toMatchObject({ text: "", hidden: true });
  });

  it("shows a failure in view when a button at the foot of a long screen ends with one", async () => {
    // A short window, so Settings scrolls.
    await till.command({ screenshot: true, width: 1280, height: 560 });
    await till.open("settings", "[data-print-test]");
    await till.evaluate(`(() => {
      const select = document.querySelector("#settings-printer");
      select.value = "";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    const scrolled = (await till.evaluate(`(() => {
      const main = document.querySelector("#main");
      main.scrollTo(0, main.scrollHeight);
      document.querySelector("[data-print-test]").scrollIntoView({ block: "end" });
      return main.scrollTop;
    })()`)) as number;
    expect(scrolled).toBeGreaterThan(100);
    await till.click("[data-print-test]");
    await till.waitFor(
      `document.querySelector("#message-line").textContent.startsWith("Could not print.")`,
      30_000,
    );
    const place = (await till.evaluate(`(() => {
      const main = document.querySelector("#main").getBoundingClientRect();
      const line = document.querySelector("#message-line").getBoundingClientRect();
      return { top: line.top - main.top, bottom: main.bottom - line.bottom, scrollTop: document.querySelector("#main").scrollTop };
    })()`)) as { top: number; bottom: number; scrollTop: number };
    // The screen stays where the pharmacist was, and the line is within the visible area.
    expect(place.scrollTop).toBeGreaterThan(100);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.bottom).toBeGreaterThan(0);
    expect((await line()).tone).toBe("bad");
  });
});

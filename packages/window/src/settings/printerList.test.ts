// The printer list of Settings on the real till: the application process started headless
// on a fresh profile with this window's built page, asking the system's CUPS. A queue
// added to the system while Settings shows appears in the list without leaving the
// screen, and one removed while it is picked stays, marked unavailable.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { testPrinter } from "@lumaset/desktop/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTillPage, Till } from "../../test/till.ts";
import { PRINTER_LIST_MS } from "./settingsScreen.ts";

const added = testPrinter("LumasetAdded");
const js = JSON.stringify;
let folder = "";
let till: Till;

const options = (): Promise<string[]> =>
  till.evaluate(
    `Array.from(document.querySelector("#settings-printer").options, (o) => o.value)`,
  ) as Promise<string[]>;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-printer-list-"));
  const page = await buildTillPage(path.join(folder, "page"));
  till = new Till({ page });
  // A fresh till opens on Settings.
  await till.ready("settings", 20_000);
  await till.waitFor(`document.querySelector("#settings-printer")?.options.length > 0`);
}, 120_000);

afterAll(async () => {
  await till?.stop();
  try {
    added.remove();
  } catch {
    // Removed by the test already.
  }
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

describe("the printer list", () => {
  it("shows a printer added to the system while Settings is open, and marks the picked one gone", async () => {
    expect(await options()).not.toContain(added.name);
    // A mark on the drawn screen: a redraw would lose it.
    await till.evaluate(`document.querySelector(".screen-content").dataset.probe = "drawn"`);
    added.install();
    await till.waitFor(
      `Array.from(document.querySelector("#settings-printer").options).some((o) => o.value === ${js(added.name)})`,
      PRINTER_LIST_MS * 4,
    );
    // The screen was not drawn again for it.
    expect(await till.evaluate(`document.querySelector(".screen-content").dataset.probe`)).toBe(
      "drawn",
    );
    expect(await till.evaluate(`document.querySelector("[data-printers-again]").hidden`)).toBe(
      true,
    );

    // Picked but not saved, a queue that goes stays in the list, marked unavailable.
    await till.evaluate(`(() => {
      const select = document.querySelector("#settings-printer");
      select.value = ${js(added.name)};
      select.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    added.remove();
    await till.waitFor(
      `document.querySelector("#settings-printer").selectedOptions[0]?.textContent.endsWith("(unavailable)")`,
      PRINTER_LIST_MS * 4,
    );
    expect(await till.value("#settings-printer")).toBe(added.name);
  });
});

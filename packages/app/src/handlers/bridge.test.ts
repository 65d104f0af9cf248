// The command handlers as the window's page meets them: the real till, headless, with its
// bridge in a real Chromium window, over a fresh profile.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NEW_MEDICINE } from "./handlers.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../testControl/till.testkit.ts";

let folder: string;
let till: TillProcess;

// Both profile folders lie under one fresh temporary folder, so no settings, stock or sales carry
// over between tests and a single removal clears everything.
beforeEach(() => {
  folder = temporaryFolder();
  till = new TillProcess({
    userDataDir: join(folder, "data"),
    configHome: join(folder, "config"),
  });
});

// The stop is awaited first, so the folder is not removed from under a till that is still running.
afterEach(async () => {
  await till.stop();
  removeFolder(folder);
});

describe("the page's bridge", () => {
  it("reads the settings, adds a medicine, finds it and sells it", async () => {
    await till.waitFor("ready");

    const settings = await till.call("settingsRead");
    expect(settings).toEqual({
      ok: true,
      value: expect.objectContaining({
        locale: "en",
        currency: "KWD",
        openingFloatMinorUnits: 0,
        currencyLocked: false,
        shopDefaultsPending: true,
        supportedCurrencies: ["KWD", "AED", "SAR", "SYP"],
      }) as unknown,
    });

    const added = await till.call("catalogueAdd", NEW_MEDICINE);
    expect(added.ok).toBe(true);
    const medicine = added.value as { id: string; name_en: string };

    const found = await till.call("catalogueSearch", "Bruf");
    expect(found).toEqual({ ok: true, value: [expect.objectContaining({ id: medicine.id })] });

    // The sale below needs stock, and a new medicine has none until a lot arrives. The 2099 expiry
    // keeps the lot sellable whatever day the test runs.
    const lot = await till.call("receiveLot", {
      product_id: medicine.id,
      lot_code: "BR-1",
      expiry_date: "2099-12-31",
      quantity: 60,
    });
    expect(lot.ok).toBe(true);

    // One pack comes to 2250 minor units, so 5000 tendered must give 5000 - 2250 = 2750 in change.
    const sale = await till.call("checkout", {
      clientSaleId: "bridge-sale-1",
      lines: [{ productId: medicine.id, packs: 1 }],
      payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
    });
    expect(sale).toEqual({
      ok: true,
      value: expect.objectContaining({
        client_sale_id: "bridge-sale-1",
        total_minor_units: 2250,
        change_minor_units: 2750,
        lines: [expect.objectContaining({ product_id: medicine.id, packs: 1 })],
      }) as unknown,
    });

    // The sale locks the currency, and a refused request reaches the page as its message.
    expect(await till.call("settingsRead")).toMatchObject({
      ok: true,
      value: { currencyLocked: true },
    });
    // An empty list of lines fails the channel's argument check. The page gets no exception: `ok`
    // is false and `value` carries the message text.
    expect(await till.call("checkout", { clientSaleId: "bridge-sale-2", lines: [] })).toEqual({
      ok: false,
      value: "Invalid lines",
    });
  });
});

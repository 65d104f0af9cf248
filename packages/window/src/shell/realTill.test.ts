// The page in the real till process: the application's own handlers over its own
// database in a fresh profile folder. A fresh till opens on Settings, a language switch
// goes through the real settings write and leaves the shop's currency default pending,
// and the page reaches no network.

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildShippedPage, Till } from "../../test/till.ts";

let till: Till | undefined;

beforeAll(async () => {
  await buildShippedPage();
  till = new Till();
  await till.ready();
}, 90_000);

afterAll(async () => {
  await till?.stop();
});

function running(): Till {
  if (till === undefined) throw new Error("The till did not start");
  return till;
}

/** The stored language and the pending currency flag, read beside the running till. */
function stored(): unknown {
  const connection = new Database(running().databasePath, { readonly: true, fileMustExist: true });
  try {
    return connection
      .prepare("SELECT locale, shop_defaults_pending & 2 AS currencyPending FROM pilot_settings")
      .get();
  } finally {
    connection.close();
  }
}

describe("the window in the real till", () => {
  it("opens a fresh till on Settings' till view, with the bridge", async () => {
    const page = running();
    await page.waitFor("document.querySelector('#screen')?.dataset.screen === 'settings'");
    expect(
      await page.evaluate(
        "[document.title, typeof pharmacy, document.querySelector('[aria-current=page]').dataset.screen, document.querySelector('[data-settings-view=till]').getAttribute('aria-selected')]",
      ),
    ).toEqual(["Lumaset", "object", "settings", "true"]);
  });

  it("switches language through the real settings write, keeping the currency default pending", async () => {
    const page = running();
    expect(stored()).toEqual({ locale: "en", currencyPending: 2 });
    await page.evaluate("document.querySelector('#language-chip').click()");
    await page.waitFor(
      "document.documentElement.lang === 'ar' && document.documentElement.dir === 'rtl'",
    );
    expect(stored()).toEqual({ locale: "ar", currencyPending: 2 });
    expect(await page.evaluate("document.querySelector('#message-line').hidden")).toBe(true);
  });

  it("refuses a fetch by its content-security rule", async () => {
    const seen = await running().evaluate(`new Promise((resolve) => {
      const seen = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      fetch('https://updates.example/feed').catch(() => undefined);
      setTimeout(() => resolve(seen), 300);
    })`);
    expect(seen).toEqual(["connect-src"]);
  });
});

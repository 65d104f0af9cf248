// The account screens on the real till against the real account server on loopback,
// followed in the order an owner meets them: refusals at the sign-in (unconfirmed e-mail,
// wrong password, too many attempts), the two-step code typed in Arabic-Indic digits, the
// pharmacy list with a shop of another product and one open on another PC, the link, and
// signing out with the account holder's password and then the code. A second owner with
// no two-step sign-in and no pharmacy yet signs in, finds one after "Check again" and signs
// out with the password alone. There is no session bus, so the sign-in is not kept.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createShop, call, makeUser } from "@lumaset/account-server/testing";
import { DEMO_OWNER, startDemoAccount } from "../../test/accountServer.ts";
import type { DemoAccount } from "../../test/accountServer.ts";
import { buildShippedPage, Till } from "../../test/till.ts";

const OWNER = DEMO_OWNER.email;
const PLAIN = "plain@pharmacy.test";
const PASSWORD = DEMO_OWNER.password;

let account: DemoAccount;
let till: Till;
let plainId = "";

beforeAll(async () => {
  await buildShippedPage();
  account = await startDemoAccount();
  plainId = await makeUser(account.server, PLAIN, PASSWORD);
  await makeUser(account.server, "new@pharmacy.test", PASSWORD, false);
  await makeUser(account.server, "busy@pharmacy.test", PASSWORD);
  till = new Till({
    args: ["--account-server", account.url],
    env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/lumaset-test-bus" },
  });
  await till.ready("settings");
}, 120_000);

afterAll(async () => {
  await till?.stop();
  await account?.close();
});

const card = (kind: string): string =>
  `document.querySelector('[data-account-card="${kind}"]') !== null`;
const errorShown = (code: string): string =>
  `document.querySelector('[data-account-error="${code}"]') !== null`;

/** Waits for the page, naming what the account view shows when it waits in vain. */
async function until(expression: string): Promise<void> {
  try {
    await till.waitFor(expression);
  } catch (error) {
    const shown = await till.text("#screen").catch(() => "");
    throw new Error(`${(error as Error).message}; the screen shows: ${shown}`, { cause: error });
  }
}

/** A fresh code of the owner's authenticator app, in Arabic-Indic digits when asked. */
function nextCode(arabic = false): string {
  const code = account.code();
  return arabic ? code.replace(/\d/g, (digit) => "٠١٢٣٤٥٦٧٨٩"[Number(digit)] ?? digit) : code;
}

async function clear(selector: string): Promise<void> {
  await till.clickOn(selector);
  const length = (await till.value(selector)).length;
  await till.keys("End", ...Array.from({ length }, () => "Backspace"));
}

async function signIn(email: string, password: string, remember = false): Promise<void> {
  await clear("#account-form-email");
  await till.typeKeys(email);
  await till.clickOn("#account-form-password");
  await till.typeKeys(password);
  const ticked = await till.evaluate("document.querySelector('#account-form-remember').checked");
  if (ticked !== remember) await till.clickOn("#account-form-remember");
  await till.clickOn("#account-form-submit");
}

/** The rows of the pharmacy list: name, chip and whether it can be chosen and is chosen. */
function shopRows(): Promise<unknown> {
  return till.evaluate(`Array.from(document.querySelectorAll('.account-shop'), (row) => [
    row.querySelector('.account-shop-name').textContent,
    row.querySelector('.account-shop-chip').textContent,
    !row.querySelector('input').disabled,
    row.querySelector('input').checked,
  ])`);
}

/**
 * The card an answer drew stays the one shown: the 2-second read that follows finds the
 * shell already holding that snapshot and draws nothing again under the owner's hands.
 */
async function drawnOnce(): Promise<void> {
  await till.evaluate(`document.querySelector('[data-account-card]').dataset.drawn = "once"`);
  await till.evaluate("new Promise((resolve) => setTimeout(resolve, 2500))");
  expect(await till.evaluate(`document.querySelector('[data-account-card]').dataset.drawn`)).toBe(
    "once",
  );
}

describe("the account screens against the account server", () => {
  it("refuses an unconfirmed e-mail, a wrong password and too many attempts with their texts", async () => {
    await till.clickOn("#user-chip");
    await until(card("signin"));
    const refusals: Array<[string, string, string, string]> = [
      [
        "new@pharmacy.test",
        PASSWORD,
        "unconfirmed",
        "This email is not confirmed yet. Confirm it from the email we sent you, then sign in.",
      ],
      [OWNER, "wrong horse", "wrong_credentials", "The email or password is wrong."],
    ];
    for (const [email, password, code, text] of refusals) {
      await signIn(email, password);
      await until(errorShown(code));
      expect(await till.text("[data-account-error]")).toBe(text);
      expect(await till.value("#account-form-email")).toBe(email);
      expect(await till.value("#account-form-password")).toBe("");
      await drawnOnce();
    }
    // Someone has been guessing busy@'s password: the server holds the account back.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await call(account.server, "POST", "/auth/password", {
        email: "busy@pharmacy.test",
        password: "guess",
      });
    }
    await signIn("busy@pharmacy.test", PASSWORD);
    await until(errorShown("rate_limited"));
    expect(await till.text("[data-account-error]")).toBe(
      "Too many attempts. Wait a minute and try again.",
    );
    expect(await till.text('[data-account-card="signin"] h2')).toBe("Sign in to Lumaset");
  });

  it("shows the browser wait at once, and the sign-in card again when no browser may open", async () => {
    // The loopback server's pages are plain http, which the till never hands to a browser.
    await till.evaluate(`(() => {
      window.cardsSeen = [];
      new MutationObserver(() => {
        const shown = document.querySelector("[data-account-card]")?.dataset.accountCard;
        if (shown !== undefined && window.cardsSeen.at(-1) !== shown) window.cardsSeen.push(shown);
      }).observe(document.getElementById("app"), { childList: true, subtree: true });
    })()`);
    await till.clickOn("[data-account-google]");
    await until(`${card("signin")} && ${errorShown("failed")}`);
    // (A redraw of the sign-in card from the shell's 2-second read may come first.)
    expect(await till.evaluate("window.cardsSeen.slice(-2)")).toEqual(["waiting", "signin"]);
    expect(await till.text("[data-account-error]")).toBe("That did not work. Try again.");
  });

  it("asks the owner's two-step code in Arabic and takes it in Arabic-Indic digits", async () => {
    await till.clickOn("#language-chip");
    await until(`document.documentElement.lang === 'ar' && ${card("signin")}`);
    await signIn(OWNER, PASSWORD, true);
    await until(card("code"));
    expect(await till.text('[data-account-card="code"] h2')).toBe("التحقق بخطوتين");
    expect(await till.text('[data-account-card="code"] .account-sub')).toContain(OWNER);
    expect(await till.focused()).toBe("account-form-code");
    await till.typeKeys("٠٠٠٠٠٠");
    await till.keys("Enter");
    await until(errorShown("wrong_code"));
    expect(await till.text("[data-account-error]")).toBe(
      "الرمز غير صحيح. أدخل الرمز الحالي من تطبيق المصادقة.",
    );
    expect(await till.value("#account-form-code")).toBe("");
    await till.clickOn("#account-form-code");
    await till.typeKeys(nextCode(true));
    await till.keys("Enter");
    await until(card("shops") + " && document.querySelector('.account-shop') !== null");
  });

  it("lists the pharmacies with their chips and preselects the free one", async () => {
    await drawnOnce();
    expect(await till.text('[data-account-card="shops"] .account-sub')).toBe(
      `تم تسجيل الدخول باسم ${OWNER}`,
    );
    expect(await shopRows()).toEqual([
      ["Corner Shop", "Vindral POS · ليست هذا التطبيق", false, false],
      ["Hawalli Pharmacy", "مفتوحة على Back office", true, false],
      ["Salmiya Pharmacy", "جاهزة لهذا الجهاز", true, true],
    ]);
    // A new frame for the same card keeps the view near where the owner had scrolled it.
    const scrolled = await till.evaluate(
      "(() => { const main = document.getElementById('main'); main.scrollTo(0, 60); return main.scrollTop; })()",
    );
    expect(scrolled).toBeGreaterThan(0);
    await till.clickOn("#language-chip");
    await until(`document.documentElement.lang === 'en' && ${card("shops")}`);
    // (Not to the pixel: the English heading is shorter and the browser keeps the content put.)
    expect(await till.evaluate("document.getElementById('main').scrollTop")).toBeGreaterThan(40);
    expect(await shopRows()).toEqual([
      ["Corner Shop", "Vindral POS · not this app", false, false],
      ["Hawalli Pharmacy", "Open on Back office", true, false],
      ["Salmiya Pharmacy", "Ready for this PC", true, true],
    ]);
    // Choosing a row keeps the choice through a redraw.
    await till.clickOn(".account-shop[data-shop] input[value]:not(:checked)");
    expect(await shopRows()).toContainEqual([
      "Hawalli Pharmacy",
      "Open on Back office",
      true,
      true,
    ]);
    await till.clickOn(".account-shop:last-child input");
    expect(await till.value("#account-pc-name")).not.toBe("");
  });

  it("refuses a PC name of only spaces without a call, then links the pharmacy", async () => {
    await clear("#account-pc-name");
    await till.typeKeys("   ");
    await till.clickOn("[data-account-use]");
    await until(errorShown("invalid_name"));
    expect(await till.text("[data-account-error]")).toBe(
      "Give this PC a name of up to 80 characters.",
    );
    expect(await till.evaluate("pharmacy.accountState().then((s) => s.phase)")).toBe("shops");
    await clear("#account-pc-name");
    await till.typeKeys("Front counter");
    await till.clickOn("[data-account-use]");
    await until(card("ready"));
    const today = new Date().toISOString().slice(0, 10).split("-").reverse().join("-");
    expect(
      await till.evaluate(`Array.from(document.querySelectorAll('[data-account-row]'), (row) =>
        row.querySelector('dd').innerText.trim())`),
    ).toEqual([`${OWNER} Owner`, "Salmiya Pharmacy", `Front counter · since ${today}`]);
    expect(await till.text("#shop-name")).toBe("Salmiya Pharmacy");
    // The way to the account website names the server this till is linked through.
    expect(await till.text("[data-account-manage]")).toContain(new URL(account.url).host);
    expect(await till.text("#user-chip")).toBe(OWNER);
    // Remembered, but there is no session bus here: the card says the sign-in is not kept.
    expect(await till.text('[data-account-notice="notPersisted"]')).toBe(
      "The system keyring (Secret Service) is not available on this PC, so it does not keep the sign-in: it asks again at the next start.",
    );
    // The getting-started card on the Till tab counts the pharmacy and this PC as done.
    await till.clickOn('[data-settings-view="till"]');
    await until("document.querySelector('[data-start-card]') !== null");
    expect(
      await till.evaluate(`Array.from(document.querySelectorAll('[data-step="pharmacy"], [data-step="pc"]'),
        (step) => [step.dataset.done, step.querySelector('.start-text').textContent])`),
    ).toEqual([
      ["true", "Pharmacy created (Salmiya Pharmacy)"],
      ["true", "This PC is signed in"],
    ]);
    await till.clickOn("#user-chip");
    await until(card("ready"));
  });

  it("signs out with the account holder's password, then the code in Arabic-Indic digits, refusing a short code unsent", async () => {
    await till.clickOn("[data-account-sign-out]");
    await until("document.querySelector('#sign-out-dialog')?.open === true");
    expect(await till.value("#sign-out-email")).toBe(OWNER);
    expect(await till.focused()).toBe("sign-out-password");
    await till.typeKeys("wrong horse");
    await till.keys("Enter");
    await until(
      `document.querySelector('#sign-out-dialog ${"[data-account-error]"}')?.dataset.accountError === 'wrong_credentials'`,
    );
    await till.clickOn("#sign-out-password");
    await till.typeKeys(PASSWORD);
    await till.keys("Enter");
    await until("document.querySelector('#sign-out-code') !== null");
    expect(await till.focused()).toBe("sign-out-code");
    await till.typeKeys("12345");
    await till.keys("Enter");
    await until(errorShown("wrong_code"));
    expect(await till.evaluate("pharmacy.accountState().then((s) => s.phase)")).toBe("ready");
    // Typed on an Arabic keyboard, as at the sign-in.
    await till.clickOn("#sign-out-code");
    await till.typeKeys(nextCode(true));
    await till.keys("Enter");
    await until(`${card("signin")} && document.querySelector('#sign-out-dialog') === null`);
    expect(await till.text('[data-account-notice="signedOut"]')).toBe(
      "Signed out. The data stays on this PC.",
    );
    expect(await till.text("#shop-name")).toBe("Lumaset");
    expect(await till.text("#user-chip")).toBe("Not signed in");
  });

  it("finds pharmacies made meanwhile on Check again and on coming back, and signs out with the password alone", async () => {
    await signIn(PLAIN, PASSWORD);
    await until(`${card("shops")} && document.querySelector('[data-account-no-shops]') !== null`);
    expect(await till.text("[data-account-no-shops]")).toBe(
      "There is no pharmacy on this account yet.",
    );
    expect(await till.evaluate("document.querySelector('[data-account-use]').disabled")).toBe(true);
    // A shop of the other product is listed, yet still no pharmacy this PC can open.
    await createShop(account.server.ctx, plainId, "Corner Shop", "AED", "vindral");
    await till.clickOn("[data-account-reload]");
    await until("document.querySelector('.account-shop') !== null");
    expect(await shopRows()).toEqual([["Corner Shop", "Vindral POS · not this app", false, false]]);
    expect(await till.text("[data-account-no-shops]")).toBe(
      "There is no pharmacy on this account yet.",
    );
    // The owner made one on the account website; the till's window gets the focus back.
    await createShop(account.server.ctx, plainId, "Fahaheel Pharmacy", "KWD");
    await till.evaluate("window.dispatchEvent(new FocusEvent('focus')), true");
    await until("document.querySelectorAll('.account-shop').length === 2");
    expect(await shopRows()).toEqual([
      ["Corner Shop", "Vindral POS · not this app", false, false],
      ["Fahaheel Pharmacy", "Ready for this PC", true, true],
    ]);
    expect(await till.evaluate("document.querySelector('[data-account-no-shops]')")).toBeNull();
    await till.clickOn("[data-account-sign-out]");
    await until("document.querySelector('#sign-out-dialog')?.open === true");
    await till.typeKeys(PASSWORD);
    await till.keys("Enter");
    await until(`${card("signin")} && document.querySelector('#sign-out-dialog') === null`);
    expect(await till.evaluate("pharmacy.accountState().then((s) => [s.phase, s.notice])")).toEqual(
      ["signedOut", "signedOut"],
    );
  });
});

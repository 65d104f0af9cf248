// The account view on the real till with no account server: the owner meets the sign-in
// card through the user chip, and every call answers "offline" at once, in either
// language, without losing what was typed but the password.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildShippedPage, Till } from "../../test/till.ts";

/**
 * One till serves the whole suite, and the tests run in order on the page the one before left: the
 * first opens the account view, the second leaves the typed e-mail that the third reads back.
 */
let till: Till;

beforeAll(async () => {
  await buildShippedPage();
  till = new Till();
  await till.ready("settings");
}, 90_000);

// The optional call matters when the page build fails: `till` is then still unassigned, and a
// plain call would throw here as well.
afterAll(async () => {
  await till?.stop();
});

/**
 * Returns page-side source text, not an element, so callers append their own test such as `!==
 * null` before it is evaluated in the window.
 */
const card = (kind: string): string => `document.querySelector('[data-account-card="${kind}"]')`;

/** Empties a field as a person does: to its end, then Backspace over every character. */
async function clear(selector: string): Promise<void> {
  await till.clickOn(selector);
  const length = (await till.value(selector)).length;
  await till.keys("End", ...Array.from({ length }, () => "Backspace"));
}

/**
 * Only the e-mail is cleared first. The password is typed into the field as it stands, so a second
 * call relies on the refused attempt before it having emptied that field.
 */
async function signIn(email: string, password: string): Promise<void> {
  await clear("#account-form-email");
  await till.typeKeys(email);
  await till.clickOn("#account-form-password");
  await till.typeKeys(password);
  await till.keys("Enter");
}

describe("the account view of a till without an account server", () => {
  it("opens from the user chip on the sign-in card, not remembering a signed-out owner", async () => {
    expect(await till.text("#user-chip")).toBe("Not signed in");
    await till.clickOn("#user-chip");
    await till.waitFor(`${card("signin")} !== null`);
    expect(await till.text('[data-account-card="signin"] h2')).toBe("Sign in to Lumaset");
    // The error box is in the page even without an error, just hidden, while a missing notice
    // draws no element at all, hence `true` beside `null`.
    expect(
      await till.evaluate(
        `[document.querySelector('[data-settings-view=account]').getAttribute('aria-selected'),
          document.querySelector('#account-form-remember').checked,
          document.querySelector('[data-account-error]').hidden,
          document.querySelector('[data-account-notice]')]`,
      ),
    ).toEqual(["true", false, true, null]);
  });

  it("answers a sign-in with the offline text, keeping the e-mail and emptying the password", async () => {
    // The clock starts before the typing, so the ten seconds cover the key presses as well as the
    // answer.
    const started = Date.now();
    await signIn("owner@pharmacy.test", "correct horse");
    // Matching the value "offline" matters: the empty box carries the same attribute without a
    // value and would satisfy a bare attribute selector at once.
    await till.waitFor(`document.querySelector('[data-account-error="offline"]') !== null`);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await till.text("[data-account-error]")).toBe(
      "No connection. Check the internet and try again.",
    );
    expect(await till.value("#account-form-email")).toBe("owner@pharmacy.test");
    expect(await till.value("#account-form-password")).toBe("");
    // The button has to be usable again after the refusal, or the owner could not retry.
    expect(await till.evaluate(`document.querySelector('#account-form-submit').disabled`)).toBe(
      false,
    );
  });

  it("offers no browser sign-in while the server has not said it offers one", async () => {
    expect(await till.evaluate(`document.querySelector("[data-account-google]") === null`)).toBe(
      true,
    );
    expect(await till.value("#account-form-email")).toBe("owner@pharmacy.test");
  });

  it("speaks Arabic after a language switch, the error included", async () => {
    await till.clickOn("#language-chip");
    await till.waitFor(`document.documentElement.lang === 'ar' && ${card("signin")} !== null`);
    expect(await till.text('[data-account-card="signin"] h2')).toBe("تسجيل الدخول إلى Lumaset");
    await signIn("owner@pharmacy.test", "correct horse");
    await till.waitFor(`document.querySelector('[data-account-error="offline"]') !== null`);
    expect(await till.text("[data-account-error]")).toBe(
      "لا يوجد اتصال. تحقق من الإنترنت وحاول مجدداً.",
    );
    expect(await till.text("#user-chip")).toBe("لم يتم تسجيل الدخول");
  });
});

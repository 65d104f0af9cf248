// The cloud backup panel in the real till as this build ships it: no owner account is
// linked, so the application process's cloud service reports cloud backup off and refuses
// every command. A fresh till opens on Settings, where the panel sits in the backup pane.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildShippedPage, Till } from "../../test/till.ts";
import { typeKeys } from "../../test/keys.ts";

/**
 * One till serves the whole file, and it stays undefined if the build in the setup fails.
 */
let till: Till | undefined;

// The tests run in order on this one till and hand its state on: the sign-in dialog opened by the
// second is still open for the Tab order and the refused password, and the Cancel test closes it.
// Running one of those alone would find no dialog.
beforeAll(async () => {
  await buildShippedPage();
  till = new Till();
  await till.ready("settings");
}, 90_000);

// The optional call covers a setup that failed before the till was made, so that failure is not
// hidden behind a second one here.
afterAll(async () => {
  await till?.stop();
});

/**
 * Narrows the shared variable to a Till, and fails with a plain message instead of a null access.
 */
function running(): Till {
  if (till === undefined) throw new Error("The till did not start");
  return till;
}

/**
 * Gives the source of an expression to run in the page, not a result. A dialog missing from the
 * document makes it false rather than an error, so it can be waited on before the dialog exists.
 */
const dialogOpen = (kind: string): string =>
  `document.querySelector("#cloud-${kind}-dialog")?.open === true`;

/**
 * Returns only once the dialog is open, so a caller can read its fields at once. The click leads
 * to sign-in because cloud backup is off.
 */
async function openSignIn(): Promise<void> {
  const page = running();
  await page.waitFor(`document.querySelector("#cloud-backup #cloud-now") !== null`);
  await page.clickOn("#cloud-now");
  await page.waitFor(dialogOpen("signin"));
}

describe("the cloud backup panel with cloud backup off", () => {
  it("shows Off in the status bar and the panel, Never as the last backup, and the button that turns it on", async () => {
    const page = running();
    await page.waitFor(`document.querySelector("#last-backup")?.textContent === "Off"`);
    await page.waitFor(`document.querySelector("#cloud-backup .cloud-panel") !== null`);
    // The panel sits in the local backup pane, which names its own button "Copy now" then.
    expect(
      await page.evaluate(
        `[!!document.querySelector('section[data-pane="backup"] #cloud-backup'), document.querySelector("[data-cloud-placeholder]") === null, document.querySelector("[data-backup-now]").textContent]`,
      ),
    ).toEqual([true, true, "Copy now"]);
    expect(await page.text("#cloud-backup .cloud-head")).toBe("Cloud backup Off");
    expect(await page.text("#cloud-last")).toBe("Never");
    expect(await page.text("#cloud-now")).toBe("Turn on cloud backup");
    // One selector list covers the three buttons: null means none of them is in the document.
    expect(
      await page.evaluate(`document.querySelector("#cloud-show, #cloud-new, #cloud-recovery")`),
    ).toBeNull();
  });

  it("opens the sign-in dialog for a new key, with the focus on the password", async () => {
    const page = running();
    await openSignIn();
    expect(await page.text("#cloud-dialog-title")).toBe("Account holder: sign in again");
    expect(await page.text("#cloud-signin-go")).toBe("Sign in and turn on");
    expect(await page.focused()).toBe("cloud-secret");
    // The type matters because the same field turns into a plain text field at the authenticator
    // code step.
    expect(await page.evaluate(`document.querySelector("#cloud-secret").type`)).toBe("password");
  });

  it("keeps Tab and Shift+Tab inside the dialog, wrapping at either end", async () => {
    const page = running();
    const order: string[] = [];
    // Starts from the password field, where the dialog put the focus. Three Tabs reach the last
    // button and the fourth comes back round to the field.
    for (let step = 0; step < 4; step += 1) {
      await page.keys("Tab");
      order.push(await page.focused());
    }
    expect(order).toEqual([
      "cloud-signin-cancel",
      "cloud-signin-google",
      "cloud-signin-go",
      "cloud-secret",
    ]);
    const back: string[] = [];
    // From the password field, the first Shift+Tab wraps backwards to the last button and the
    // second moves one before it.
    for (let step = 0; step < 2; step += 1) {
      await page.keys("Shift+Tab");
      back.push(await page.focused());
    }
    expect(back).toEqual(["cloud-signin-go", "cloud-signin-google"]);
  });

  it("empties the password as it is sent and shows the refusal in the dialog", async () => {
    const page = running();
    await typeKeys(page, "#cloud-secret", "not the password");
    // Enter in the field sends the form, without a click on the button.
    await page.keys("Enter");
    await page.waitFor(`document.querySelector("#cloud-error")?.hidden === false`);
    expect(await page.value("#cloud-secret")).toBe("");
    expect(await page.text("#cloud-error")).toBe(
      "Could not complete this action. Check your sign-in, recovery key and connection, then try again.",
    );
    // The refusal leaves the dialog open for another try, and the next test needs it open for its
    // Cancel.
    expect(await page.evaluate(dialogOpen("signin"))).toBe(true);
  });

  it("closes with Cancel, and with Escape", async () => {
    const page = running();
    await page.clickOn("#cloud-signin-cancel");
    // Closing takes the dialog out of the document, so its absence is awaited, not a closed state.
    await page.waitFor(`document.querySelector("#cloud-signin-dialog") === null`);
    await openSignIn();
    await page.keys("Escape");
    await page.waitFor(`document.querySelector("#cloud-signin-dialog") === null`);
    expect(await page.text("#message-line")).toBe("");
  });

  // Comes last because it leaves the page in Arabic, while the tests above compare English text.
  it("follows a switch to Arabic, in the panel and the status bar", async () => {
    const page = running();
    await page.clickOn("#language-chip");
    await page.waitFor(`document.documentElement.lang === "ar"`);
    await page.waitFor(`document.querySelector("#last-backup")?.textContent === "غير مفعّل"`);
    await page.waitFor(`document.querySelector("#cloud-backup #cloud-now") !== null`);
    expect(await page.text("#cloud-now")).toBe("تفعيل النسخ السحابي");
    expect(await page.text("#cloud-last")).toBe("أبداً");
    await openSignIn();
    expect(await page.text("#cloud-signin-go")).toBe("سجّل الدخول وفعّل");
    await page.clickOn("#cloud-signin-cancel");
    await page.waitFor(`document.querySelector("#cloud-signin-dialog") === null`);
  });
});

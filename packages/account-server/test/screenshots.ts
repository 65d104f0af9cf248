// Photographs the account website's pages on a demo account, in both languages and both
// themes, through a real headless Chromium: `npm run screenshots` calls it after the till's
// own screens, writing `<out>/<page>-<lang>-<theme>.png`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { acceptInvitation, invite } from "../src/features/pharmacies/invitations.ts";
import { createShop } from "../src/features/pharmacies/service.ts";
import { Chromium, type Page } from "./browser.ts";
import {
  enrolTwoStep,
  type Harness,
  mailedLink,
  makeUser,
  startServer,
  boundTill,
} from "./harness.ts";

async function demoAccount(h: Harness): Promise<void> {
  const ownerId = await makeUser(h, "owner@example.com");
  const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  await createShop(h.ctx, ownerId, "صيدلية الشفاء", "SAR");
  const staffId = await makeUser(h, "pharmacist@example.com");
  await invite(h.ctx, ownerId, shopId, "pharmacist@example.com", "staff", "en");
  // The token is read from the mailed link, as an invited person would get it; `invite` is not
  // asked for it.
  const token =
    new URL(await mailedLink(h, "pharmacist@example.com", "/invite")).searchParams.get("token") ??
    "";
  await acceptInvitation(h.ctx, staffId, "pharmacist@example.com", token);
  await invite(h.ctx, ownerId, shopId, "manager@example.com", "manager", "en");
  await boundTill(h, "owner@example.com", {
    shopId,
    computerId: "front-counter",
    computerName: "Front counter",
  });
  const codedId = await makeUser(h, "coded@example.com");
  await enrolTwoStep(h, codedId, "coded@example.com");
}

/**
 * Relies on `makeUser` giving the demo users this password. For an account with a second step the
 * click ends on the code page, not in a signed-in session.
 */
async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.open(`${url}/signin`);
  await page.fill("#email", email);
  await page.fill("#password", "correct horse");
  await page.click("main button[type=submit]", { waitForLoad: true });
}

/** Answers the files written. */
/** Takes a picture of `page` as `<name>-<lang>-<theme>.png` in `out`, noting each file. */
export function photographer(page: Page, out: string, written: string[]) {
  // The returned function keeps `page` and `written`, so the caller reads the file list from the
  // same array it passed in, in the order the pictures were taken.
  return async (name: string, lang: string, theme: string): Promise<void> => {
    const file = join(out, `${name}-${lang}-${theme}.png`);
    writeFileSync(file, await page.screenshot());
    written.push(file);
  };
}

export async function photographAccountWebsite(out: string): Promise<string[]> {
  mkdirSync(out, { recursive: true });
  const h = await startServer("sqlite");
  const browser = await Chromium.launch();
  const written: string[] = [];
  try {
    await demoAccount(h);
    const page = await browser.newPage(1100, 800);
    const shot = photographer(page, out, written);
    for (const lang of ["en", "ar"] as const) {
      for (const theme of ["light", "dark"] as const) {
        await page.open(`${h.url}/lang?set=${lang}&back=/signin`);
        await page.open(`${h.url}/theme?set=${theme}&back=/signin`);
        // The optional chaining lets this pass on a page without such a button, and the comma
        // expression makes the result true either way.
        await page.evaluate("document.querySelector('header form button')?.click(), true");
        for (const path of ["/signin", "/signup", "/forgot", "/native/done"]) {
          await page.open(h.url + path);
          // Drops the leading slash and turns the next one into a dash: "/native/done" becomes
          // "native-done", which keeps the picture out of a subfolder.
          await shot(path.slice(1).replace("/", "-"), lang, theme);
        }
        await signIn(page, h.url, "coded@example.com");
        await shot("signin-code", lang, theme);
        // Leaves the half-finished sign-in, so the owner's sign-in below starts from the form.
        await page.click("form[action='/signout'] button", { waitForLoad: true });

        await signIn(page, h.url, "owner@example.com");
        await page.open(`${h.url}/account`);
        await shot("account", lang, theme);
        await page.click("form[action='/account/two-step/start'] button", { waitForLoad: true });
        await shot("account-two-step", lang, theme);
        await page.open(`${h.url}/pharmacies`);
        await shot("pharmacies", lang, theme);
        await page.click("ul.rows li a", { waitForLoad: true });
        await shot("pharmacy", lang, theme);
        await page.click("header form button", { waitForLoad: true });
        // The next round starts with no enrolment under way.
        await h.ctx.db.deleteFrom("factors").where("status", "=", "unverified").execute();
      }
    }
  } finally {
    await browser.close();
    await h.close();
  }
  // Nine pictures a round over two languages and two themes: 36 paths.
  return written;
}

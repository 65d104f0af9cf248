// The cloud backup panel on a real till linked to the real account server on loopback, with
// the real cloud backup service and a Secret Service of the test's own for the sealed key.
// Followed as the owner meets it: turning cloud backup on asks for the authenticator code and
// makes and confirms the first key, the restore dialog waits for the typed word, a wrong code
// is refused in the dialog, and a recovery request started on the account website is raised
// once.

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createShop,
  beginEnrolment,
  finishEnrolment,
  makeUser,
  mails,
  startServer,
  totpCode,
  WebClient,
  type Harness,
} from "@lumaset/account-server/testing";
import { startSecretService, type SecretService } from "@lumaset/app/testing";
import { printedPdf, testPrinter } from "@lumaset/desktop/testing";
import type { TestPrinter } from "@lumaset/desktop/testing";
import { englishShop } from "../../test/printingTill.ts";
import { buildShippedPage, Till } from "../../test/till.ts";
import { typeKeys } from "../../test/keys.ts";

const OWNER = "owner@pharmacy.test";
const PASSWORD = "correct horse";

let folder = "";
let secrets: SecretService | undefined;
let server: Harness | undefined;
let till: Till | undefined;
let queue: TestPrinter | undefined;
let shopId = "";
let secret = "";

/** A code of the owner's authenticator app the server has not taken yet. */
function code(): string {
  if (server === undefined) throw new Error("No account server");
  // Each code is taken once: the server's clock moves a step before every new one.
  server.advance(30_000);
  return totpCode(secret, server.now());
}

beforeAll(async () => {
  await buildShippedPage();
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-cloud-panel-"));
  secrets = await startSecretService(folder);
  server = await startServer("sqlite");
  // The till reads the real clock; the server's own starts in the past.
  server.advance(Date.now() - server.now());
  const ownerId = await makeUser(server, OWNER, PASSWORD);
  shopId = await createShop(server.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  const enrolment = await beginEnrolment(server.ctx, ownerId, OWNER);
  secret = enrolment.secret;
  await finishEnrolment(
    server.ctx,
    ownerId,
    enrolment.factorId,
    totpCode(secret, server.now()),
    "none",
  );
  const bus = secrets.env["DBUS_SESSION_BUS_ADDRESS"] ?? "";
  const printer = testPrinter("LumasetKey");
  printer.install();
  queue = printer;
  till = new Till({
    setup: (database) =>
      englishShop(database, { printerName: printer.name, receiptName: "Salmiya Pharmacy" }),
    args: ["--account-server", server.url],
    env: { DBUS_SESSION_BUS_ADDRESS: bus },
  });
  await till.ready("settings");
  // Linking is the account screens' work; here the till is linked through the bridge.
  await till.call("accountSignIn", { email: OWNER, pass: PASSWORD });
  await till.call("accountCode", code());
  await till.call("accountShops");
  await till.call("accountBind", { shopId, computerName: "Front counter" });
}, 120_000);

afterAll(async () => {
  await till?.stop();
  queue?.remove();
  await server?.close();
  secrets?.stop();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

function running(): Till {
  if (till === undefined) throw new Error("The till did not start");
  return till;
}

const dialogOpen = (kind: string): string =>
  `document.querySelector("#cloud-${kind}-dialog")?.open === true`;
const noDialog = `document.querySelector(".cloud-dialog") === null`;
const enabled = (id: string): Promise<unknown> =>
  running().evaluate(`document.querySelector("#${id}")?.disabled === false`);

async function settingsTill(): Promise<void> {
  const page = running();
  await page.clickOn(`#nav-bar [data-screen="settings"]`);
  await page.waitFor(`document.querySelector("[data-settings-view=till]") !== null`);
  await page.clickOn("[data-settings-view=till]");
  await page.waitFor(`document.querySelector("#cloud-backup #cloud-now") !== null`);
}

/** The password, then the code step the account's two-step sign-in asks for. */
async function passwordThenCodeStep(): Promise<void> {
  const page = running();
  await page.waitFor(dialogOpen("signin"));
  await typeKeys(page, "#cloud-secret", PASSWORD);
  await page.keys("Enter");
  await page.waitFor(
    `document.querySelector("#cloud-secret-label")?.textContent === "Authenticator code"`,
    20_000,
  );
}

async function signIn(): Promise<void> {
  const page = running();
  await passwordThenCodeStep();
  await typeKeys(page, "#cloud-secret", code());
  await page.keys("Enter");
}

describe("the cloud backup panel of a linked till", () => {
  it("turns cloud backup on: the code step, then the first key confirmed by its last 4 characters in lower case", async () => {
    const page = running();
    await settingsTill();
    await page.waitFor(
      `document.querySelector("#cloud-now")?.textContent === "Turn on cloud backup"`,
    );
    await page.clickOn("#cloud-now");
    await passwordThenCodeStep();
    // The password field became a 6-digit code field, with the focus.
    expect(
      await page.evaluate(
        `(() => { const f = document.querySelector("#cloud-secret"); return [f.type, f.maxLength, f.value, document.activeElement === f]; })()`,
      ),
    ).toEqual(["text", 6, "", true]);
    // Typed on an Arabic keyboard: the code reads as at the sign-in.
    await page.typeKeys(code().replace(/\d/g, (digit) => "٠١٢٣٤٥٦٧٨٩"[Number(digit)] ?? digit));
    await page.keys("Enter");
    await page.waitFor(dialogOpen("key"), 20_000);
    expect(await page.text("#cloud-dialog-title")).toBe("Save this pharmacy’s recovery key");
    const key = await page.text("#cloud-key");
    expect(key).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){4}$/);
    const suffix = key.replace(/-/g, "").slice(-4);
    expect(await enabled("cloud-key-confirm")).toBe(false);
    // Three of the four characters are not enough.
    await typeKeys(page, "#cloud-key-suffix", suffix.slice(0, 3).toLowerCase());
    expect(await enabled("cloud-key-confirm")).toBe(false);
    await typeKeys(page, "#cloud-key-suffix", suffix.toLowerCase(), { replace: true });
    expect(await page.value("#cloud-key-suffix")).toBe(suffix.toLowerCase());
    expect(await enabled("cloud-key-confirm")).toBe(true);
    await page.clickOn("#cloud-key-confirm");
    await page.waitFor(noDialog);
    // The first copy goes up under the new key: the panel and the status bar show its time.
    await page.waitFor(`document.querySelector("#cloud-last")?.textContent !== "Never"`, 30_000);
    expect(await page.text("#cloud-backup .cloud-head")).toBe("Cloud backup On");
    expect(await page.text("#cloud-backup")).toContain(`· ${suffix}`);
    // The status bar follows at the shell's next 2-second read of the cloud state.
    await page.waitFor(
      `/^\\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2}/.test(document.querySelector("#last-backup")?.textContent ?? "")`,
    );
  });

  it("prints the key on the printer chosen in Settings and saves it through the till's own dialog", async () => {
    const page = running();
    await page.clickOn("#cloud-show");
    await signIn();
    await page.waitFor(dialogOpen("key"), 20_000);
    const key = await page.text("#cloud-key");
    const since = Date.now();
    await page.clickOn("#cloud-key-print");
    await page.waitFor(`document.querySelector("#cloud-key-done")?.hidden === false`, 30_000);
    expect(await page.text("#cloud-key-done")).toBe("Sent to the printer chosen in Settings.");
    // A long key may wrap at a dash on receipt paper, which the text reader takes for a
    // hyphenated word: it is looked for with the breaks and dashes taken out.
    const bare = (text: string): string => text.replace(/[\s-]+/g, "");
    const printed = await printedPdf((text) => bare(text).includes(bare(key)), { since });
    rmSync(printed.file, { force: true });

    // The till's own dialog suggests a file in the owner's folder; the owner names one.
    await page.clickOn("#cloud-key-save");
    expect(await page.value("#cloud-key-path")).toMatch(/\/pharmacy-recovery\.txt$/);
    const file = path.join(folder, "pharmacy-recovery.txt");
    await typeKeys(page, "#cloud-key-path", file, { replace: true });
    await page.keys("Enter");
    await page.waitFor(
      `document.querySelector("#cloud-key-done")?.textContent.startsWith("Saved")`,
    );
    expect(await page.text("#cloud-key-done")).toBe(
      `Saved in ${file}. Keep a copy away from this PC too.`,
    );
    expect(readFileSync(file, "utf8")).toBe(
      `Lumaset recovery key\n${key}\nKeep this copy somewhere safe.\n`,
    );
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A file of that name is never written over; a folder that is not there is named.
    await page.clickOn("#cloud-key-path-save");
    await page.waitFor(`document.querySelector("#cloud-error")?.hidden === false`);
    expect(await page.text("#cloud-error")).toBe(
      `${file} is there already. Choose another name; it is never written over.`,
    );
    const nowhere = path.join(folder, "no-such-folder", "key.txt");
    await typeKeys(page, "#cloud-key-path", nowhere, { replace: true });
    await page.keys("Enter");
    await page.waitFor(
      `document.querySelector("#cloud-error")?.textContent.startsWith("The folder of")`,
    );
    expect(existsSync(nowhere)).toBe(false);
    await page.clickOn("#cloud-key-cancel");
    await page.waitFor(noDialog);
  });

  it("restores only once RESTORE is typed, in any case, and a copy is listed", async () => {
    const page = running();
    await page.clickOn("#cloud-restore");
    await page.waitFor(dialogOpen("restore"));
    expect(await page.text("#cloud-dialog-title")).toBe("Restore from the cloud backup?");
    const copies = (await page.evaluate(
      `Array.from(document.querySelectorAll("#cloud-restore-copy option"), (o) => o.textContent)`,
    )) as string[];
    expect(copies).toHaveLength(1);
    // Each copy names its PC, and what it holds: this till backed up an empty pharmacy.
    expect(copies[0]).toContain(" · Front counter · 0 sales · 0 medicines");
    expect(await enabled("cloud-restore-go")).toBe(false);
    await typeKeys(page, "#cloud-restore-word", "restor");
    expect(await enabled("cloud-restore-go")).toBe(false);
    await page.typeKeys("e ");
    expect(await enabled("cloud-restore-go")).toBe(true);
    // A key that opens nothing: the refusal shows in the dialog and the button waits for
    // the word to be typed again.
    await typeKeys(page, "#cloud-restore-key", "00000-00000-00000-00000-00000");
    await page.clickOn("#cloud-restore-go");
    await page.waitFor(`document.querySelector("#cloud-error")?.hidden === false`, 20_000);
    expect(await page.text("#cloud-error")).toBe(
      "This recovery key does not open the chosen copy. Check the key, or choose another copy.",
    );
    expect(await page.value("#cloud-restore-key")).toBe("");
    expect(await enabled("cloud-restore-go")).toBe(false);
    await typeKeys(page, "#cloud-restore-word", "RESTORE", { replace: true });
    expect(await enabled("cloud-restore-go")).toBe(true);
    await page.clickOn("#cloud-restore-cancel");
    await page.waitFor(noDialog);
  });

  it("raises a recovery request from the account website once, and keeps it in the status bar", async () => {
    const page = running();
    const h = server;
    if (h === undefined) throw new Error("No account server");
    await page.waitFor(`document.querySelector("#cloud-recovery")?.textContent === "Turn on"`);
    // A wrong code is refused in the dialog, with the general text.
    await page.clickOn("#cloud-recovery");
    await passwordThenCodeStep();
    await page.typeKeys("000000");
    await page.keys("Enter");
    await page.waitFor(`document.querySelector("#cloud-error")?.hidden === false`, 20_000);
    expect(await page.text("#cloud-error")).toBe(
      "Could not complete this action. Check your sign-in, recovery key and connection, then try again.",
    );
    await page.clickOn("#cloud-signin-cancel");
    await page.waitFor(noDialog);
    await page.clickOn("#cloud-recovery");
    await signIn();
    await page.waitFor(noDialog, 20_000);
    await page.waitFor(`document.querySelector("#cloud-recovery")?.textContent === "Turn off"`);

    const web = new WebClient(h);
    await web.post("/signin", { email: OWNER, password: PASSWORD });
    await web.post("/signin/code", { code: code() });
    await web.post(`/pharmacies/${shopId}/recovery/start`, {});
    const mailed = /: ([0-9]{6})/.exec((await mails(h)).at(-1) ?? "")?.[1] ?? "";
    expect(
      (await web.post(`/pharmacies/${shopId}/recovery/confirm`, { code: mailed })).status,
    ).toBe(303);

    // The till learns of the request with its next listing of the copies.
    await page.clickOn("#cloud-now");
    await page.waitFor(dialogOpen("request"), 30_000);
    expect(await page.text("#cloud-dialog-title")).toBe(
      "This pharmacy’s recovery key was requested",
    );
    expect(await enabled("cloud-request-approve")).toBe(true);
    expect(await page.text("#cloud-request-button")).toBe("Key recovery requested");
    await page.clickOn("#cloud-request-later");
    await page.waitFor(noDialog);
    // Two more refreshes pass without raising it again.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 4500))");
    expect(await page.evaluate(noDialog)).toBe(true);
    expect(await page.text("#cloud-request-button")).toBe("Key recovery requested");
    await page.clickOn("#cloud-request-button");
    await page.waitFor(dialogOpen("request"));
    // Cancelling asks the account holder to sign in first.
    await page.clickOn("#cloud-request-cancel");
    await page.waitFor(dialogOpen("signin"));
    expect(await page.text("#cloud-signin-go")).toBe("Sign in and cancel the request");
    await signIn();
    await page.waitFor(noDialog, 20_000);
    await page.waitFor(`document.querySelector("#cloud-request-button") === null`);
  });
});

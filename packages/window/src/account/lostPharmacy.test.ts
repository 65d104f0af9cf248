// A till that loses its pharmacy, on the real till against the real account server on
// loopback, as the owner met it: the pharmacy moved to another PC, unbound on the account
// website, and this PC signed out elsewhere. Each time the account card and the status bar
// say why and what to do; taking the pharmacy back from the other PC
// is asked first, naming it. The server offers no "Continue with Google", and there is no
// session bus, so the sign-in card offers the password only and says before "Remember me"
// is ticked that this system cannot keep the sign-in.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createShop,
  unbind,
  revokeAllSignIns,
  boundTill,
  makeUser,
  startServer,
  type Harness,
} from "@lumaset/account-server/testing";
import { buildShippedPage, Till } from "../../test/till.ts";

const OWNER = "owner@sunrise.test";
const PASSWORD = "correct horse";
const NO_BUS = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/lumaset-test-bus" };

let server: Harness;
let till: Till;
let ownerId = "";
let shopId = "";

const card = (kind: string): string =>
  `document.querySelector('[data-account-card="${kind}"]') !== null`;
const lost = (reason: string): string =>
  `document.querySelector('[data-account-lost="${reason}"]') !== null`;

async function openAccount(): Promise<void> {
  await till.clickOn("#user-chip");
  await till.waitFor(`document.querySelector("[data-account-card]") !== null`);
}

/** The link check the till makes every 15 minutes, made now. */
async function checkNow(): Promise<void> {
  await till.call("accountCheck");
}

beforeAll(async () => {
  await buildShippedPage();
  server = await startServer("sqlite");
  server.advance(Date.now() - server.now());
  ownerId = await makeUser(server, OWNER, PASSWORD);
  shopId = await createShop(server.ctx, ownerId, "Sunrise Pharmacy", "KWD");
  till = new Till({ args: ["--account-server", server.url], env: NO_BUS });
  await till.ready("settings");
}, 120_000);

afterAll(async () => {
  await till?.stop();
  await server?.close();
});

describe("a till that lost its pharmacy", () => {
  it("offers only the password sign-in, and says before Remember me that this system cannot keep it", async () => {
    await openAccount();
    await till.waitFor(card("signin"));
    expect(await till.evaluate(`document.querySelector("[data-account-google]") === null`)).toBe(
      true,
    );
    // Said next to the box, before it is ticked.
    expect(await till.text("[data-account-not-kept]")).toBe(
      "The system keyring (Secret Service) is not available on this PC, so it does not keep the sign-in: it asks again at the next start.",
    );
    await till.clickOn("#account-form-email");
    await till.typeKeys(OWNER);
    await till.clickOn("#account-form-password");
    await till.typeKeys(PASSWORD);
    await till.keys("Enter");
    await till.waitFor(`${card("shops")} && document.querySelector(".account-shop") !== null`);
    await till.clickOn("[data-account-use]");
    await till.waitFor(card("ready"));
    expect(await till.text("#status-connection")).toBe("Online");
  });

  it("says the pharmacy moved to the other PC, and asks before taking it back from it", async () => {
    await boundTill(server, OWNER, {
      shopId,
      computerId: "back-office",
      computerName: "Back office PC",
    });
    await checkNow();
    await till.waitFor(`${card("shops")} && ${lost("moved")}`);
    expect(await till.text("[data-account-notice]")).toBe(
      "Sunrise Pharmacy moved to Back office PC. This PC no longer backs it up or sends its figures. To use it here again, choose it below; Back office PC then stops.",
    );
    expect(await till.text("#status-connection")).toBe("Pharmacy moved to Back office PC");

    // "Use this pharmacy" asks first, naming the other PC; Cancel leaves it there.
    await till.clickOn("[data-account-use]");
    await till.waitFor(`document.querySelector("[data-account-move]") !== null`);
    expect(await till.text("[data-account-move]")).toContain(
      "Sunrise Pharmacy is open on Back office PC. Moving it here stops Back office PC backing it up",
    );
    await till.clickOn("[data-account-move-cancel]");
    await till.waitFor(`document.querySelector("[data-account-use]") !== null`);
    const held = await server.ctx.db
      .selectFrom("bindings")
      .select("computer_name")
      .where("shop_id", "=", shopId)
      .executeTakeFirstOrThrow();
    expect(held.computer_name).toBe("Back office PC");

    await till.clickOn("[data-account-use]");
    await till.waitFor(`document.querySelector("[data-account-move-go]") !== null`);
    await till.clickOn("[data-account-move-go]");
    await till.waitFor(card("ready"));
    expect(await till.text("#status-connection")).toBe("Online");
  });

  it("says it was unbound on the website", async () => {
    await unbind(server.ctx, ownerId, shopId);
    await checkNow();
    await till.waitFor(lost("unbound"));
    expect(await till.text("[data-account-notice]")).toBe(
      "Sunrise Pharmacy was unbound from this PC on the account website. Choose it below to link this PC again.",
    );
    expect(await till.text("#status-connection")).toBe("Unbound on the account website");
    await till.clickOn("[data-account-use]");
    await till.waitFor(card("ready"));
  });

  it("says this PC was signed out elsewhere, in the card and the status bar", async () => {
    await revokeAllSignIns(server.ctx, ownerId, null);
    await checkNow();
    await till.waitFor(`${card("signin")} && ${lost("signedOut")}`);
    expect(await till.text("[data-account-notice]")).toBe(
      "This PC was signed out of the account elsewhere (on the account website, or by a password change). Sign in again to link Sunrise Pharmacy.",
    );
    expect(await till.text("#status-connection")).toBe("Signed out elsewhere");
  });
});

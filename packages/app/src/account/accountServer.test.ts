// The till's account service against the real account server on loopback: the owner signs
// up and creates a pharmacy on the website, then signs the till in, links it, keeps the
// sign-in through the Secret Service across a restart, and signs it out with their proof.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProtectedStorage, createSecretToolKeyStore } from "@lumaset/desktop";
import type { KeyStore } from "@lumaset/desktop";
import { createAccount } from "./accountService.ts";
import { computerIdentity } from "./computer.ts";
import { PRODUCT } from "./product.ts";
import { createSealedFile } from "./sealedFile.ts";
import type { SecretService } from "../testControl/secretService.testkit.ts";
import type { AccountService } from "../background/services.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { memoryKeyStore } from "./account.testkit.ts";
import { AccountHolder, startAccountWorld, totp } from "./accountServer.testkit.ts";
import { launchOwnerBrowser } from "./ownerBrowser.testkit.ts";
import type { AccountServerProcess, AccountWorld } from "./accountServer.testkit.ts";
import { createSessionStore } from "./sessionStore.ts";

/**
 * These are filled once and shared by all the tests, which run in order against one account and
 * one pharmacy. What a test does on the server stays for the next: the pharmacy moves to whichever
 * till bound it last, the changed password stays changed, and two-step sign-in is left on by the
 * last test.
 */
let folder: string;
let world: AccountWorld;
let server: AccountServerProcess;
let secrets: SecretService;
let owner: AccountHolder;
let shopId: string;

// The folder must exist first, because the server's data and the keyring go inside it. The minute
// allowed here leaves room for the server's own 30-second start limit.
beforeAll(async () => {
  folder = temporaryFolder();
  world = await startAccountWorld(folder);
  ({ server, secrets, owner, shopId } = world);
}, 60_000);

afterAll(async () => {
  // The world is undefined when the start failed, hence the optional call. The server has to end
  // before its data folder is removed under it.
  await world?.stop();
  removeFolder(folder);
});

/** A till's account service in `profile`, sealing through the test's Secret Service. */
function till(
  profile: string,
  keyStore?: KeyStore,
  hooks: { openExternal?: (address: string) => Promise<void>; focusApp?: () => void } = {},
): AccountService {
  // A second call with the same profile is how a restart is played: the folder is already there,
  // the new service holds nothing in memory, and it finds the same session file and computer file.
  mkdirSync(join(folder, profile), { recursive: true });
  const keys = keyStore ?? createSecretToolKeyStore({ run: secrets.run });
  return createAccount({
    server: server.url,
    store: createSessionStore(
      createSealedFile(
        join(folder, profile, "account-session.bin"),
        createProtectedStorage({ keyStore: keys }),
      ),
    ),
    computer: computerIdentity(join(folder, profile, "computer.json"), () => `PC-${profile}`),
    openExternal: hooks.openExternal ?? (async () => undefined),
    focusApp: hooks.focusApp ?? (() => undefined),
    cloudBackup: { onBound: async () => undefined } as never,
    product: PRODUCT,
  });
}

/**
 * Returns a till that is ready, with the pharmacy bound to it. Binding takes the pharmacy from the
 * till that held it before, so an earlier test's till can't be expected to stay linked.
 */
async function linkedTill(profile: string, holder: AccountHolder = owner): Promise<AccountService> {
  const service = till(profile);
  await service.resume();
  const signedIn = await service.signIn({
    email: holder.email,
    pass: holder.password,
    remember: true,
  });
  // Passed over while the account has no two-step sign-in. Once the holder has turned it on, the
  // secret is set and the code of the current 30-second step completes the sign-in.
  if (signedIn.state.phase === "twoStep") {
    expect(await service.code(totp(holder.secret!, Date.now()))).toMatchObject({ ok: true });
  }
  await service.listShops();
  // The name given here is the one the binding shows, not the computer file's own: profile "kept"
  // is bound as "Till kept", while its identity starts from "PC-kept".
  expect(await service.bind({ shopId, computerName: `Till ${profile}` })).toMatchObject({
    ok: true,
    state: { phase: "ready" },
  });
  return service;
}

describe("the till against the real account server", () => {
  it("refuses a wrong password and an unconfirmed e-mail with their own codes", async () => {
    const fresh = new AccountHolder(server, "new@pharmacy.kw", "another good one");
    // Stops before the mailed link is followed, so the account exists with a valid password and
    // only the confirmation is lacking.
    await fresh.signUp(false);
    const service = till("refusals", memoryKeyStore());
    expect(await service.signIn({ email: owner.email, pass: "wrong password" })).toMatchObject({
      ok: false,
      error: "wrong_credentials",
    });
    expect(await service.signIn({ email: fresh.email, pass: fresh.password })).toMatchObject({
      ok: false,
      error: "unconfirmed",
    });
  });

  it("signs in, lists and links the pharmacy, and keeps both across a restart", async () => {
    const first = await linkedTill("kept");
    expect(first.snapshot()).toMatchObject({
      persisted: true,
      binding: { shopId, shopName: "Al Noor Pharmacy", role: "owner", computerName: "Till kept" },
    });
    expect(await first.revalidate()).toMatchObject({ phase: "ready", notice: null });
    // No sign-in is made on this second service, so being ready can only come from the sealed
    // session and the key held in the Secret Service.
    const restarted = till("kept");
    await restarted.resume();
    expect(restarted.snapshot()).toMatchObject({
      phase: "ready",
      email: owner.email,
      binding: { shopName: "Al Noor Pharmacy" },
    });
    expect(restarted.actor()).toMatchObject({ email: owner.email, role: "owner" });
  });

  it("shows the pharmacy open on the PC that holds it, and the other PC loses it at its check", async () => {
    const front = await linkedTill("front");
    const back = till("back");
    await back.signIn({ email: owner.email, pass: owner.password, remember: true });
    const { state } = await back.listShops();
    // Being held by another PC doesn't block the choice: the pharmacy stays selectable, and the
    // name tells the owner where it is open.
    expect(state.shops).toEqual([
      expect.objectContaining({ shopId, selectable: true, computerName: "Till front" }),
    ]);
    expect(await back.bind({ shopId, computerName: "Till back" })).toMatchObject({ ok: true });
    // The front till isn't told when the other PC binds; it learns of the loss by asking the
    // server here.
    expect(await front.revalidate()).toMatchObject({
      phase: "shops",
      notice: "noAccess",
      lost: { reason: "moved", shopName: "Al Noor Pharmacy", computerName: "Till back" },
      // The list the owner chooses from next says where it is open now.
      shops: [expect.objectContaining({ shopId, computerName: "Till back" })],
    });
    // Still said after a restart, until this PC is linked again.
    const restarted = till("front");
    await restarted.resume();
    expect(restarted.snapshot()).toMatchObject({
      phase: "shops",
      lost: { reason: "moved", computerName: "Till back" },
    });
    await restarted.listShops();
    expect(await restarted.bind({ shopId, computerName: "Till front" })).toMatchObject({
      ok: true,
      state: { phase: "ready", lost: null },
    });
  });

  it("sees an unbinding on the website at the next check", async () => {
    const service = await linkedTill("unbound");
    // Uses the website session the owner opened during setup. No other PC takes the pharmacy, so
    // the loss below has the reason "unbound" and a null computer name, where a move names the new
    // PC.
    await owner.unbind(shopId);
    expect(await service.revalidate()).toMatchObject({
      phase: "shops",
      notice: "noAccess",
      lost: { reason: "unbound", shopName: "Al Noor Pharmacy", computerName: null },
    });
  });

  it("does not keep the sign-in without protected storage, and says so", async () => {
    const service = await linkedTillWithout("bare");
    // Lacking protected storage doesn't stop the till from working: it is linked and ready, but
    // only for as long as this service lives.
    expect(service.snapshot()).toMatchObject({
      phase: "ready",
      persisted: false,
      notice: "notPersisted",
    });
    const restarted = till("bare", memoryKeyStore(false));
    await restarted.resume();
    expect(restarted.snapshot().phase).toBe("signedOut");
  });

  it("signs out only with the account holder's password", async () => {
    const service = await linkedTill("signout");
    expect(await service.signOut({ pass: "not it" })).toMatchObject({
      ok: false,
      error: "wrong_credentials",
    });
    // The refused attempt leaves the sign-in in place, so the same service can try again with the
    // right password.
    expect(await service.signOut({ pass: owner.password })).toMatchObject({
      ok: true,
      state: { phase: "signedOut", notice: "signedOut" },
    });
  });

  it("a password changed on the website revokes the till at its next check", async () => {
    const service = await linkedTill("revoked");
    // Also updates the password the owner object holds, so the tests after this one sign in with
    // the new one.
    await owner.changePassword("a brand new password");
    expect(await service.revalidate()).toMatchObject({ phase: "signedOut", notice: "revoked" });
    // The revocation must outlast a restart: the session stored earlier for this profile may not
    // bring the sign-in back.
    const restarted = till("revoked");
    await restarted.resume();
    expect(restarted.snapshot().phase).toBe("signedOut");
  });

  it("signs in through the owner's own browser and comes back to the till", async () => {
    const browser = await launchOwnerBrowser(folder);
    try {
      let focused = 0;
      const service = till("browser", undefined, {
        openExternal: (address) => browser.open(address),
        focusApp: () => {
          focused += 1;
        },
      });
      // Not awaited yet, because the call settles only after the form below is sent in the
      // browser. Awaiting it here would wait forever.
      const signingIn = service.google({ remember: true });
      await browser.waitForAddress((address) => address.pathname === "/signin");
      expect(service.snapshot().waitingForBrowser).toBe(true);
      await browser.type('input[name="email"]', owner.email);
      await browser.type('input[name="password"]', owner.password);
      await browser.click('form[action="/signin"] button[type="submit"]');
      const result = await signingIn;
      // The method names the browser route, even though the owner types an e-mail and password
      // there. The phase is "shops" because signing in doesn't link a pharmacy.
      expect(result).toMatchObject({
        ok: true,
        state: { phase: "shops", method: "google", email: owner.email, waitingForBrowser: false },
      });
      expect(focused).toBe(1);
      await browser.waitForAddress((address) => address.pathname === "/native/done");
      expect((await service.listShops()).state.shops).toEqual([
        expect.objectContaining({ shopId, name: "Al Noor Pharmacy" }),
      ]);
    } finally {
      // Runs when an expectation fails too, so the browser isn't left running.
      await browser.close();
    }
  });

  it("asks for the two-step code at sign-in and at sign-out, in Arabic-Indic digits too", async () => {
    await owner.signIn();
    // Enrolment spends the code of the step before now, sign-in the current one and sign-out the
    // next. At 90 seconds those are steps 2, 3 and 4, so no code is used twice.
    await owner.turnOnTwoStep();
    const service = till("twostep");
    expect(
      await service.signIn({ email: owner.email, pass: owner.password, remember: true }),
    ).toMatchObject({ ok: true, state: { phase: "twoStep" } });
    // Shifts each digit into the Arabic-Indic block: 7 becomes 0x0660 + 7 = 0x0667. The code stays
    // text, so a leading zero survives.
    const arabic = totp(owner.secret!, Date.now()).replace(/\d/gu, (digit) =>
      String.fromCharCode(0x0660 + Number(digit)),
    );
    expect(await service.code(arabic)).toMatchObject({ ok: true, state: { phase: "shops" } });
    await service.listShops();
    await service.bind({ shopId, computerName: "Till twostep" });
    // Here ok means only that the password was accepted; codeNeeded says the till is still signed
    // in. The next call sends the code alone and relies on this one having come first.
    expect(await service.signOut({ pass: owner.password })).toMatchObject({
      ok: true,
      codeNeeded: true,
    });
    expect(await service.signOut({ code: totp(owner.secret!, Date.now() + 30_000) })).toMatchObject(
      {
        ok: true,
        state: { phase: "signedOut", notice: "signedOut" },
      },
    );
  });
});

/**
 * Has no two-step branch and checks nothing itself, so it works only while the owner's two-step
 * sign-in is off; a failed step shows up in the caller's expectations.
 */
async function linkedTillWithout(profile: string): Promise<AccountService> {
  const service = till(profile, memoryKeyStore(false));
  await service.signIn({ email: owner.email, pass: owner.password, remember: true });
  await service.listShops();
  await service.bind({ shopId, computerName: `Till ${profile}` });
  return service;
}

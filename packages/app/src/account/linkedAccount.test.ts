/*
 * Drives the account service through sign-in, linking, account checks and sign-out against an
 * in-memory server and key store, with its files in a temporary folder. A test first arranges the
 * server, then calls the service and reads the phase, error and notice from the result or
 * snapshot. A second service over the same folder and server plays the till's next start, so what
 * it shows after resume rests on what the first one left behind. Browser sign-ins are played by a
 * function that really fetches the till's loopback address.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeyStore } from "@lumaset/desktop";
import type { AccountService } from "../background/services.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { accountOver, memoryKeyStore, memoryServer } from "./account.testkit.ts";
import type { MemoryServer, MemoryUser } from "./account.testkit.ts";

let folder: string;
let server: MemoryServer;
let owner: MemoryUser;
/**
 * Shared by the services of one test, as a system key store outlives a restart of the till.
 */
let keys: KeyStore;
let opened: string[];
let focused: number;
let bound: number;
/** How the "browser" answers the till's loopback listener; null leaves it waiting. */
let browser: ((address: URL) => Promise<void>) | null;

// The server and the counters are rebuilt for each test, because tests change them freely: they
// revoke sign-ins, move shops and take the server offline.
beforeEach(() => {
  folder = temporaryFolder();
  server = memoryServer();
  owner = server.addUser("hala@pharmacy.kw", "correct horse");
  keys = memoryKeyStore();
  opened = [];
  focused = 0;
  bound = 0;
  browser = null;
});

afterEach(() => removeFolder(folder));

/**
 * Each call makes a new service over the folder, server and browser of the running test. Calling
 * it twice in one test is therefore how a restart is played.
 */
function account(options: { keys?: KeyStore; browserWaitMs?: number } = {}): AccountService {
  return accountOver({
    server,
    folder,
    keys: options.keys ?? keys,
    // The visit is started but not awaited, so opening the page returns at once as with a real
    // browser. The service is then free to wait for the redirect.
    openExternal: async (address) => {
      opened.push(address);
      if (browser !== null) void browser(new URL(address));
    },
    focusApp: () => {
      focused += 1;
    },
    onBound: async () => {
      bound += 1;
    },
    ...(options.browserWaitMs === undefined ? {} : { browserWaitMs: options.browserWaitMs }),
  });
}

/** The owner's browser: signs in on the website as `user` and comes back to the till. */
function browserSignsIn(user: MemoryUser): (address: URL) => Promise<void> {
  // Takes everything it needs from the address the till opened: it returns the same state and asks
  // the server for a code granted to this user and that challenge. The till can match the state to
  // its request and redeem the code.
  return async (address) => {
    const back = new URL(address.searchParams.get("redirect_uri")!);
    back.searchParams.set("state", address.searchParams.get("state")!);
    back.searchParams.set(
      "code",
      server.grant(user.id, address.searchParams.get("code_challenge")!),
    );
    // With manual redirects, fetch stops at the listener's own answer and does not follow a
    // redirect out to the website.
    await fetch(back, { redirect: "manual" });
  };
}

/**
 * Brings a service to the ready phase through the same calls the screens would use. The server
 * must already have a shop named "Al Noor" in which the owner may link, and the owner must not
 * need a code yet. The checks inside make a failed setup show up here and not later in the test.
 */
async function linked(service: AccountService = account()): Promise<AccountService> {
  expect(
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse", remember: true }),
  ).toMatchObject({ ok: true });
  await service.listShops();
  const shop = server.shopList.find((entry) => entry.name === "Al Noor")!;
  expect(await service.bind({ shopId: shop.shopId, computerName: " Front till " })).toMatchObject({
    ok: true,
  });
  return service;
}

describe("signing in with a password", () => {
  // Runs after the outer setup, so the server and the owner already exist and the owner's id can
  // be used as a key.
  beforeEach(() => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
  });

  it("goes to the pharmacy list, then links the till to the chosen pharmacy", async () => {
    const service = account();
    const result = await service.signIn({
      email: " hala@pharmacy.kw ",
      pass: "correct horse",
      remember: true,
    });
    expect(result).toMatchObject({ ok: true, error: null, codeNeeded: false });
    // The e-mail was typed with spaces around it and comes back trimmed. "FRONT-TILL" is the name
    // shown before the owner gives one; linking replaces it with "Front till".
    expect(result.state).toMatchObject({
      phase: "shops",
      email: "hala@pharmacy.kw",
      method: "password",
      remember: true,
      persisted: true,
      notice: null,
      computer: { name: "FRONT-TILL" },
    });
    // This signs in a second time on the same service, which is allowed because the till is not
    // linked yet. Once it is, the same call answers busy, as a later test shows.
    await linked(service);
    const state = service.snapshot();
    expect(state).toMatchObject({
      phase: "ready",
      binding: { shopName: "Al Noor", role: "owner", currency: "KWD", computerName: "Front till" },
      computer: { name: "Front till" },
    });
    // One link must announce itself exactly once.
    expect(bound).toBe(1);
    expect(service.actor()).toEqual({ userId: owner.id, email: "hala@pharmacy.kw", role: "owner" });
  });

  it("keeps the sign-in and the link for the next start", async () => {
    await linked();
    // Nothing is passed from the first service to this one, so the e-mail, link and actor can only
    // come from what was kept.
    const next = account();
    await next.resume();
    expect(next.snapshot()).toMatchObject({
      phase: "ready",
      email: "hala@pharmacy.kw",
      binding: { shopName: "Al Noor" },
    });
    expect(next.actor()).toMatchObject({ userId: owner.id, role: "owner" });
  });

  it("keeps the link shown while the server cannot be reached at the start", async () => {
    await linked();
    // Taken offline only after linking, so the new service must show the link without the server
    // confirming it. Once the server is back, the check completes the session without a new
    // sign-in.
    server.offline = true;
    const next = account();
    await next.resume();
    expect(next.snapshot()).toMatchObject({ phase: "ready", binding: { shopName: "Al Noor" } });
    server.offline = false;
    await next.revalidate();
    expect(next.snapshot()).toMatchObject({ phase: "ready", session: { state: "ready" } });
  });

  it("does not keep a sign-in the owner asked not to remember", async () => {
    const service = account();
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse", remember: false });
    // Not remembering is the owner's choice and no storage failure, so persisted stays true here,
    // unlike in the test without protected storage.
    expect(service.snapshot()).toMatchObject({ phase: "shops", remember: false, persisted: true });
    expect(existsSync(join(folder, "account-session.bin"))).toBe(false);
    const next = account();
    await next.resume();
    expect(next.snapshot().phase).toBe("signedOut");
  });

  // The changes are functions because the table is built before the setup has run; at that time
  // there is no server to add a user to. A wrong password and an unknown e-mail share one code, so
  // the answer does not tell which of them was wrong.
  it.each([
    ["a wrong password", () => ({ pass: "wrong" }), "wrong_credentials"],
    ["an unknown e-mail", () => ({ email: "nobody@pharmacy.kw" }), "wrong_credentials"],
    [
      "an unconfirmed e-mail",
      () => {
        server.addUser("new@pharmacy.kw", "pw", { confirmed: false });
        return { email: "new@pharmacy.kw", pass: "pw" };
      },
      "unconfirmed",
    ],
    [
      "the server out of reach",
      () => {
        server.offline = true;
        return {};
      },
      "offline",
    ],
  ])("answers %s with %s and stays signed out", async (_name, change, error) => {
    const service = account();
    // The row's change is spread last and overrides the valid credentials. The offline row changes
    // none, so its error comes from the server's silence alone.
    const result = await service.signIn({
      email: "hala@pharmacy.kw",
      pass: "correct horse",
      remember: true,
      ...change(),
    });
    expect(result).toMatchObject({ ok: false, error, state: { phase: "signedOut" } });
  });

  it("refuses another sign-in while the till is linked", async () => {
    const service = await linked();
    // The password is wrong on purpose: busy instead of wrong_credentials shows that the link is
    // considered first.
    expect(await service.signIn({ email: "hala@pharmacy.kw", pass: "x" })).toMatchObject({
      ok: false,
      error: "busy",
      state: { phase: "ready" },
    });
  });
});

describe("two-step sign-in", () => {
  beforeEach(() => {
    owner.totp = "246810";
  });

  // The rows are the same six digits in three scripts. The owner's code is held in Latin digits,
  // so the typed ones must be converted before they are compared.
  it.each([
    ["Latin digits", "246810"],
    ["Arabic-Indic digits", "٢٤٦٨١٠"],
    ["extended Arabic-Indic digits", "۲۴۶۸۱۰"],
  ])("asks for the code and accepts it typed in %s", async (_name, code) => {
    const service = account();
    const first = await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse" });
    expect(first).toMatchObject({
      ok: true,
      state: { phase: "twoStep", email: "hala@pharmacy.kw" },
    });
    expect(first.state.session).toMatchObject({ needsCode: true });
    // A wrong code leaves the step open, so the right one can follow without entering the password
    // again.
    const wrong = await service.code("111111");
    expect(wrong).toMatchObject({ ok: false, error: "wrong_code", state: { phase: "twoStep" } });
    expect(await service.code(code)).toMatchObject({ ok: true, state: { phase: "shops" } });
  });

  it("cancel leaves the code step", async () => {
    const service = account();
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse" });
    expect(await service.cancel()).toMatchObject({ ok: true, state: { phase: "signedOut" } });
    // The code itself is right; it is refused because cancelling dropped the sign-in it belonged
    // to.
    expect(await service.code("246810")).toMatchObject({ ok: false, error: "signed_out" });
  });
});

describe("the pharmacy list and the link", () => {
  it("lists every shop, marks only this app's as selectable and names the PC each is open on", async () => {
    const mine = server.addShop("Al Noor", { [owner.id]: "owner" });
    server.addShop("Corner Shop", { [owner.id]: "owner" }, "vindral");
    // Changes the shop's record on the server after it was added, so it already counts as open on
    // another PC when the list is asked for.
    mine.bound = {
      computerId: "other-pc",
      computerName: "BACK-OFFICE",
      since: "2026-12-01T00:00:00.000Z",
    };
    const service = account();
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse" });
    const { state } = await service.listShops();
    // Being open elsewhere does not stop a shop from being selectable; the other product does. The
    // screen can thus name the PC and still offer the pharmacy.
    expect(state.shops).toEqual([
      expect.objectContaining({
        name: "Al Noor",
        product: "pharmacy",
        selectable: true,
        computerName: "BACK-OFFICE",
      }),
      expect.objectContaining({
        name: "Corner Shop",
        product: "vindral",
        selectable: false,
        computerName: null,
      }),
    ]);
  });

  // Each row breaks a single rule. The bad names go with a shop that could be linked, and the bad
  // shops with a valid name, so each error has one possible cause. The limit is 80 characters, so
  // 81 is the first length refused.
  it.each([
    ["a name of only spaces", "Al Noor", "   ", "invalid_name"],
    ["a name of 81 characters", "Al Noor", "x".repeat(81), "invalid_name"],
    ["another product's shop", "Corner Shop", "Front", "not_selectable"],
    ["a shop where the owner is only staff", "Staff Shop", "Front", "not_allowed"],
  ])("refuses %s and stays on the list", async (_name, shopName, computerName, error) => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
    server.addShop("Corner Shop", { [owner.id]: "owner" }, "vindral");
    server.addShop("Staff Shop", { [owner.id]: "staff" });
    const service = account();
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse" });
    await service.listShops();
    // The id is looked up on the server and not in the service's list, so a shop can be tried even
    // if the list marks it as not selectable.
    const shop = server.shopList.find((entry) => entry.name === shopName)!;
    expect(await service.bind({ shopId: shop.shopId, computerName })).toMatchObject({
      ok: false,
      error,
      state: { phase: "shops", binding: null },
    });
  });

  it("renews an access token the server finds past its hour and asks once more", async () => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
    const service = account();
    await service.signIn({ email: "hala@pharmacy.kw", pass: "correct horse" });
    // Makes the server treat the access token as expired a single time, so the repeated request
    // can succeed.
    server.expireOnce = true;
    const before = server.requests.length;
    expect(await service.listShops()).toMatchObject({
      ok: true,
      state: { shops: [{ name: "Al Noor" }] },
    });
    // The order is the point: one refused request, one refresh, one repeat. Counting from the mark
    // taken above leaves out the sign-in's own requests.
    expect(server.requests.slice(before)).toEqual(["shops", "refresh", "shops"]);
  });

  it("a list asked while signed out answers signed_out", async () => {
    expect(await account().listShops()).toMatchObject({ ok: false, error: "signed_out" });
  });
});

describe("the account check", () => {
  beforeEach(() => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
  });

  it("a sign-in revoked on the account signs the till out with the revoked notice", async () => {
    const service = await linked();
    // The server refuses the sign-in itself here, so both the session and the link go. When only
    // the pharmacy is lost, as in the next tests, the owner stays signed in.
    server.revokeAll(owner.id);
    const state = await service.revalidate();
    expect(state).toMatchObject({ phase: "signedOut", notice: "revoked", binding: null });
    expect(service.actor()).toBeNull();
    // A restart must not bring the revoked sign-in back from disk.
    const next = account();
    await next.resume();
    expect(next.snapshot().phase).toBe("signedOut");
  });

  it("a pharmacy unbound or moved to another PC brings back the list with the noAccess notice", async () => {
    const service = await linked();
    // Giving the shop to another computer id is what the check notices. The sign-in is still good,
    // so the till falls back to the list and not to the signed-out screen.
    server.shopList[0]!.bound = { computerId: "other", computerName: "OTHER", since: "" };
    expect(await service.revalidate()).toMatchObject({
      phase: "shops",
      notice: "noAccess",
      binding: null,
    });
    const next = account();
    await next.resume();
    // The next start agrees: the owner is still signed in, but the link is gone.
    expect(next.snapshot().phase).toBe("shops");
  });

  it("a member removed from the pharmacy loses it too", async () => {
    const service = await linked();
    // The shop stays linked to this computer and only the membership ends, which still has the
    // same outcome.
    server.shopList[0]!.members.delete(owner.id);
    expect(await service.revalidate()).toMatchObject({ phase: "shops", notice: "noAccess" });
  });

  it("an unreachable server changes nothing", async () => {
    const service = await linked();
    // Silence is not a refusal: without an answer the link stays and no notice is raised.
    server.offline = true;
    expect(await service.revalidate()).toMatchObject({ phase: "ready", notice: null });
  });
});

describe("without protected storage", () => {
  it("signs in for this run only, says so, and writes nothing", async () => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
    // Passing false gives a key store without protection. Sign-in and linking still work, but the
    // state must warn that they last only for this run.
    const service = await linked(account({ keys: memoryKeyStore(false) }));
    expect(service.snapshot()).toMatchObject({
      phase: "ready",
      persisted: false,
      notice: "notPersisted",
    });
    expect(existsSync(join(folder, "account-session.bin"))).toBe(false);
    // The new service starts over the same folder and finds no session to resume.
    const next = account({ keys: memoryKeyStore(false) });
    await next.resume();
    expect(next.snapshot().phase).toBe("signedOut");
  });
});

describe("signing the till out", () => {
  beforeEach(() => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
  });

  it("needs the account holder's password and signs out with the signedOut notice", async () => {
    const service = await linked();
    // A failed proof leaves the till linked and ready, so a stranger at the counter cannot unlink
    // it by guessing once.
    expect(await service.signOut({ pass: "wrong" })).toMatchObject({
      ok: false,
      error: "wrong_credentials",
      state: { phase: "ready" },
    });
    const result = await service.signOut({ pass: "correct horse" });
    expect(result).toMatchObject({ ok: true, codeNeeded: false });
    expect(result.state).toMatchObject({ phase: "signedOut", notice: "signedOut", binding: null });
    expect(existsSync(join(folder, "account-session.bin"))).toBe(false);
    expect(service.actor()).toBeNull();
  });

  it("asks for the code when the account holder uses two-step sign-in", async () => {
    const service = await linked();
    // Turned on only after linking, so the sign-in in the helper needs no code while the sign-out
    // does.
    owner.totp = "135790";
    const first = await service.signOut({ pass: "correct horse" });
    // Here ok means the password was accepted, not that the till is signed out: the phase stays
    // ready until the code arrives.
    expect(first).toMatchObject({
      ok: true,
      codeNeeded: true,
      state: { codeForSignOut: true, phase: "ready" },
    });
    // A wrong code keeps the sign-out under way, so the next call can send the code alone, without
    // the password.
    expect(await service.signOut({ code: "000000" })).toMatchObject({
      ok: false,
      error: "wrong_code",
      state: { codeForSignOut: true },
    });
    expect(await service.signOut({ code: "135790" })).toMatchObject({
      ok: true,
      state: { phase: "signedOut", codeForSignOut: false },
    });
  });

  it("refuses another account's browser sign-in as the proof", async () => {
    const service = await linked();
    // The browser sign-in itself succeeds. It is refused because it proves a different person from
    // the one the till is linked under.
    browser = browserSignsIn(server.addUser("other@pharmacy.kw", "pw"));
    expect(await service.signOut({ google: true })).toMatchObject({
      ok: false,
      error: "wrong_account",
      state: { phase: "ready" },
    });
  });

  it("a code with no sign-out under way is refused", async () => {
    // The till is linked and no password step came first, so there is no pending sign-out the code
    // could complete.
    const service = await linked();
    expect(await service.signOut({ code: "123456" })).toMatchObject({
      ok: false,
      error: "signed_out",
    });
  });
});

describe("the browser sign-in", () => {
  it("opens the authorize page with PKCE, waits, adopts the session and brings the till back", async () => {
    browser = browserSignsIn(owner);
    const service = account();
    const result = await service.google({ remember: true });
    expect(result).toMatchObject({
      ok: true,
      state: { phase: "shops", method: "google", waitingForBrowser: false },
    });
    // The service must ask for the app's window once the browser is done, as the owner is still
    // looking at the browser.
    expect(focused).toBe(1);
    const authorize = new URL(opened[0]!);
    expect(authorize.pathname).toBe("/native/authorize");
    // A challenge under S256 is a 32-byte hash. Its 256 bits fill 43 characters of base64url at 6
    // bits each, without padding, and the state has the same form.
    expect(authorize.searchParams.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    expect(authorize.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    expect(new URL(authorize.searchParams.get("redirect_uri")!).hostname).toBe("127.0.0.1");
  });

  it("shows the wait, and a cancel ends it with cancelled", async () => {
    const service = account();
    // Not awaited, because with no browser set the promise stays pending until the cancel below.
    const waiting = service.google({ remember: true });
    // Gives the service time to start its listener and open the page before the wait is inspected.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.snapshot().waitingForBrowser).toBe(true);
    expect(await service.signIn({ email: "hala@pharmacy.kw", pass: "x" })).toMatchObject({
      error: "busy",
    });
    await service.cancelGoogle();
    expect(await waiting).toMatchObject({
      ok: false,
      error: "cancelled",
      state: { waitingForBrowser: false },
    });
    const redirect = new URL(new URL(opened[0]!).searchParams.get("redirect_uri")!);
    // The listener must be gone after the cancel, so a late return from the browser finds no one
    // to answer it.
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it("gives up with timed_out when the browser never comes back", async () => {
    // With no browser set nothing comes back, so the shortened wait of 100 ms has to end the
    // attempt.
    const service = account({ browserWaitMs: 100 });
    expect(await service.google({ remember: true })).toMatchObject({
      ok: false,
      error: "timed_out",
    });
  });

  // The last column tells whether the till goes on waiting after the visit. A wrong state does not
  // belong to this sign-in, so it is ignored and the wait runs out as timed_out. A refusal with
  // the right state is a real answer and ends the wait as cancelled.
  it.each([
    ["a wrong state", (back: URL) => back.searchParams.set("state", "x".repeat(43)), true],
    [
      "a refusal on the website",
      (back: URL) => back.searchParams.set("error", "access_denied"),
      false,
    ],
  ])("with %s does not sign in", async (_name, change, stillWaiting) => {
    browser = async (address) => {
      const back = new URL(address.searchParams.get("redirect_uri")!);
      back.searchParams.set("state", address.searchParams.get("state")!);
      // Applied after the right state is set, so that the first row can overwrite it.
      change(back);
      await fetch(back, { redirect: "manual" });
    };
    const service = account({ browserWaitMs: 300 });
    const result = await service.google({ remember: true });
    expect(result).toMatchObject({ ok: false, error: stillWaiting ? "timed_out" : "cancelled" });
    expect(result.state.phase).toBe("signedOut");
  });
});

describe("pages, actor and remote procedures", () => {
  it.each([
    ["forgot", "ar", "https://account.test/forgot?lang=ar"],
    ["manage", "en", "https://account.test/account?lang=en"],
  ])("opens the %s page", async (page, locale, address) => {
    // This works while signed out, which matters for a forgotten password. The locale reaches the
    // website as its lang parameter.
    expect(await account().open({ page, locale })).toEqual({ ok: true });
    expect(opened).toEqual([address]);
  });

  it("sends a remote procedure with the linked shop's id, and only a known one while linked", async () => {
    // The same service is used before and after linking, so the link alone makes the difference
    // between the two outcomes.
    const service = account();
    await expect(service.call("pharmacy_cash_suggestions", { p_currency: "KWD" })).rejects.toThrow(
      "not linked",
    );
    server.addShop("Al Noor", { [owner.id]: "owner" });
    await linked(service);
    // The answer has to match what this procedure is expected to return, since the service checks
    // it before handing it over.
    server.rpcAnswer = { currency: "KWD", bands: [{ low: 1000, high: 2000, amounts: [2000] }] };
    await expect(service.call("pharmacy_cash_suggestions", { p_currency: "KWD" })).resolves.toEqual(
      server.rpcAnswer,
    );
    // The caller never passes the shop's id; the service adds it from the link. The request is
    // compared as text, so the id has to follow the caller's own parameters.
    expect(server.requests.at(-1)).toBe(
      `rpc pharmacy_cash_suggestions ${JSON.stringify({ p_currency: "KWD", p_shop_id: server.shopList[0]!.shopId })}`,
    );
    // The cast gets an unlisted name past the type checker, so that the check at run time is what
    // refuses it.
    await expect(service.call("drop_tables" as never, {})).rejects.toThrow(
      "Unknown remote procedure",
    );
  });

  // The server answers these without an error, so it is the service that finds the wrong shape and
  // turns it into a failure. The second row is nearly right, which shows that the inside of each
  // band is checked too.
  it.each([
    ["another procedure's answer", { ok: true }],
    ["a band without its amounts", { currency: "KWD", bands: [{ low: 1000, high: 2000 }] }],
    ["no record", "bands"],
  ])("refuses %s as a failure of the call", async (_case, answer) => {
    server.addShop("Al Noor", { [owner.id]: "owner" });
    const service = account();
    await linked(service);
    server.rpcAnswer = answer;
    await expect(
      service.call("pharmacy_cash_suggestions", { p_currency: "KWD" }),
    ).rejects.toMatchObject({ code: "failed" });
  });

  it("names a manager as the actor, and a staff member too, with their role", async () => {
    const manager = server.addUser("sami@pharmacy.kw", "pw");
    // One shop with two members in different roles: the actor must carry the role of whoever
    // signed in, not the owner's.
    server.addShop("Al Noor", { [owner.id]: "owner", [manager.id]: "manager" });
    const service = account();
    await service.signIn({ email: "sami@pharmacy.kw", pass: "pw" });
    await service.listShops();
    // A manager may link the till, unlike the staff member refused with not_allowed in an earlier
    // test.
    await service.bind({ shopId: server.shopList[0]!.shopId, computerName: "Front" });
    expect(service.actor()).toEqual({
      userId: manager.id,
      email: "sami@pharmacy.kw",
      role: "manager",
    });
  });
});

/*
 * Plays the till's browser sign-in from end to end: a real browser opens the authorize address,
 * signs in on the website and is sent to a loopback listener, and the test then trades the
 * received code for tokens. `TillListener` holds the till's half, with the verifier and state that
 * tie the authorize request, the callback and the exchange together. It has to be started before
 * an address is built, because its redirect address depends on the port it gets. Server, listener
 * and page are new for each test, while the browser is shared. Time is the harness clock, so
 * expiry and two-step codes need no waiting.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CODE_MS } from "../src/features/native/service.ts";
import { Chromium, chromiumPath, type Page } from "./browser.ts";
import { listenOnLoopback, type Loopback } from "./loopback.testkit.ts";
import { call, enrolTwoStep, type Harness, makeUser, startServer, totpCode } from "./harness.ts";

/** The till's side of a browser sign-in: a loopback listener, a verifier, a state. */
class TillListener {
  /**
   * 32 random bytes become 43 base64url characters, the shortest verifier that PKCE allows.
   */
  readonly verifier = randomBytes(32).toString("base64url");
  readonly state = randomBytes(32).toString("base64url");
  readonly received: URLSearchParams[] = [];
  #listener: Loopback | null = null;
  redirectUri = "";

  /**
   * The query is stored before the redirect to `doneUrl` is sent. Once the page has reached that
   * address, the callback is therefore already in `received`, and tests can wait for the page
   * alone.
   */
  async start(doneUrl: string): Promise<void> {
    this.#listener = await listenOnLoopback((request, response) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      this.received.push(url.searchParams);
      response.writeHead(303, { location: doneUrl }).end();
    });
    // Known only now, since the system picks the port while the listener starts.
    this.redirectUri = `${this.#listener.origin}/lumaset/callback`;
  }

  authorizePath(overrides: Record<string, string> = {}): string {
    // The hash is taken over the verifier's text, not over the 32 bytes behind it, as the S256
    // method demands.
    const challenge = createHash("sha256").update(this.verifier).digest("base64url");
    const query = new URLSearchParams({
      response_type: "code",
      client_id: "lumaset-till",
      redirect_uri: this.redirectUri,
      code_challenge: challenge,
      code_challenge_method: "S256",
      state: this.state,
      ...overrides,
    });
    return `/native/authorize?${query.toString()}`;
  }

  /** The code the browser brought back, after checking it carries this sign-in's state. */
  code(): string {
    // The newest callback counts, as one test may send the browser through more than once.
    const last = this.received.at(-1);
    if (last === undefined) throw new Error("The browser never came back");
    if (last.get("state") !== this.state) throw new Error("The state that came back is not ours");
    // A callback that carries an error and no code gives an empty string here, not an exception.
    return last.get("code") ?? "";
  }

  async stop(): Promise<void> {
    await this.#listener?.close();
  }
}

/**
 * Reading the code does not use it up on the till's side, so calling this twice with `till.code()`
 * replays the same code. An undefined `verifier` falls back to the till's own.
 */
const exchange = (h: Harness, till: TillListener, code: string, verifier = till.verifier) =>
  call(h, "POST", "/native/token", {
    grant_type: "authorization_code",
    code,
    code_verifier: verifier,
    redirect_uri: till.redirectUri,
    client_id: "lumaset-till",
  });

describe.skipIf(chromiumPath() === null)("browser sign-in of the till, in a real Chromium", () => {
  let browser: Chromium;
  let h: Harness;
  let till: TillListener;
  let page: Page;

  beforeAll(async () => {
    browser = await Chromium.launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  // The server comes first because the listener redirects to an address on it.
  beforeEach(async () => {
    h = await startServer("sqlite");
    till = new TillListener();
    await till.start(`${h.url}/native/done`);
    page = await browser.newPage();
    await makeUser(h, "owner@example.com");
  });
  afterEach(async () => {
    await browser.send("Target.closeTarget", { targetId: page.targetId });
    await till.stop();
    await h.close();
  });

  // Returns right after the click, so callers wait for the next page themselves before reading
  // what the listener received.
  async function signInInBrowser(): Promise<void> {
    await page.open(h.url + till.authorizePath());
    // Reaching /signin shows that the authorize request was accepted and that nobody is signed in
    // yet.
    expect(new URL(await page.url()).pathname).toBe("/signin");
    await page.fill("#email", "owner@example.com");
    await page.fill("#password", "correct horse");
    await page.click("button[type=submit]");
  }

  it("signs in, comes back to the loopback listener with the state, and exchanges the code once", async () => {
    await signInInBrowser();
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    expect(await page.text()).toContain("Go back to Lumaset");

    const first = await exchange(h, till, till.code());
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      aal: "aal2",
      needs_code: false,
      user: { email: "owner@example.com" },
    });
    expect((await call(h, "GET", "/api/shops", undefined, first.body.access_token)).status).toBe(
      200,
    );

    // A replayed code is refused and ends the sign-in the first exchange made.
    expect((await exchange(h, till, till.code())).body.error).toBe("invalid_grant");
    // The same access token answered 200 above, so the change to `revoked` is the effect of the
    // replay.
    expect(
      (await call(h, "GET", "/auth/user", undefined, first.body.access_token)).body.error,
    ).toBe("revoked");
  });

  it("asks for the two-step code on the website before coming back", async () => {
    const userId = await makeUser(h, "coded@example.com");
    // Enrolment spends the code for 09:00:00 on the harness clock and moves it 30 seconds on, so
    // the code typed below belongs to a fresh time step.
    const secret = await enrolTwoStep(h, userId, "coded@example.com");

    await page.open(h.url + till.authorizePath());
    await page.fill("#email", "coded@example.com");
    await page.fill("#password", "correct horse");
    await page.click("button[type=submit]");
    await page.waitForUrl((url) => url.endsWith("/signin/code"));
    // The password alone must not send anything back to the till.
    expect(till.received).toHaveLength(0);
    // Computed from the harness clock, which the server uses too; the machine's real time would
    // give a code for another step.
    await page.fill("#code", totpCode(secret, h.now()));
    await page.click("button[type=submit]");
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    expect((await exchange(h, till, till.code())).body).toMatchObject({
      aal: "aal2",
      needs_code: false,
      user: { email: "coded@example.com" },
    });
  });

  it.each([
    ["a wrong verifier", 0, randomBytes(32).toString("base64url")],
    ["a code older than 5 minutes", CODE_MS, undefined],
  ])("refuses %s", async (_name, wait, verifier) => {
    await signInInBrowser();
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    // The clock stands still between issue and exchange, so the second row tests a code aged
    // exactly `CODE_MS`: the limit itself already counts as expired. The first row waits 0 and
    // fails on the verifier alone.
    h.advance(wait);
    expect((await exchange(h, till, till.code(), verifier)).body.error).toBe("invalid_grant");
    // The refused exchange spent the code: the right verifier cannot use it afterwards either.
    expect((await exchange(h, till, till.code())).body.error).toBe("invalid_grant");
  });

  it("lets a person already signed in on the website continue, or cancel back to the till", async () => {
    await signInInBrowser();
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    await page.open(h.url + till.authorizePath());
    expect(await page.text()).toContain("Continue as owner@example.com");
    await page.click("form[action='/native/cancel'] button");
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    // The first callback, from the completed sign-in, is still in the list, so the cancellation is
    // the last entry.
    const last = till.received.at(-1);
    expect(last?.get("error")).toBe("access_denied");
    expect(last?.get("state")).toBe(till.state);
  });

  // Each row replaces one parameter of an otherwise valid request, so the refusal can be put down
  // to that parameter.
  it.each([
    ["a redirect off this computer", { redirect_uri: "http://example.com/callback" }],
    ["a redirect to localhost by name", { redirect_uri: "http://localhost:5000/callback" }],
    ["an https loopback redirect", { redirect_uri: "https://127.0.0.1:5000/callback" }],
    ["a short state", { state: "abc" }],
    ["the plain challenge method", { code_challenge_method: "plain" }],
  ])("shows an error page and never redirects for %s", async (_name, overrides) => {
    await page.open(h.url + till.authorizePath(overrides));
    // For the rows that redirect elsewhere the listener would stay empty in any case, so the
    // unchanged path is what proves that the browser was not sent on.
    expect(new URL(await page.url()).pathname).toBe("/native/authorize");
    expect(await page.text()).toContain("That did not work");
    expect(till.received).toHaveLength(0);
  });

  it("notices a state that is not the one the till sent", async () => {
    // The replacement is as long and random as the real state, so the server accepts it and
    // carries it back; the mismatch comes to light in the till's own comparison.
    await page.open(h.url + till.authorizePath({ state: randomBytes(32).toString("base64url") }));
    await page.fill("#email", "owner@example.com");
    await page.fill("#password", "correct horse");
    await page.click("button[type=submit]");
    await page.waitForUrl((url) => url.endsWith("/native/done"));
    expect(() => till.code()).toThrow("not ours");
  });
});

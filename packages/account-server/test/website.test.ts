/*
 * Runs the account website end to end: a server is started for each test, users are made directly
 * in its storage, and WebClient acts as a browser that keeps cookies and sends form tokens.
 * Answers are judged by status, redirect target and page text, and where a refusal must leave no
 * trace the shops table is read as well. Tests about tills bind a computer first and then call the
 * JSON API with its token, so they show what a click on the website does to a signed-in computer.
 * Two tests build a second app over the same storage, clock and key to see how cookies and headers
 * change under HTTPS.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createShop } from "../src/features/pharmacies/service.ts";
import {
  call,
  type Harness,
  mailedLink,
  makeUser,
  startServer,
  tillSignIn,
  boundTill,
  totpCode,
  WebClient,
} from "./harness.ts";

/**
 * Signs in through the real form, so the client ends up with the cookies a browser would hold. The
 * check inside stops a test here if sign-in fails. It suits only users without two-step sign-in,
 * because the others are sent to /signin/code instead of /account.
 */
async function signedInClient(h: Harness, email = "owner@example.com"): Promise<WebClient> {
  const web = new WebClient(h);
  const answer = await web.post("/signin", { email, password: "correct horse" });
  expect(answer.location).toBe("/account");
  return web;
}

describe("the account website", () => {
  let h: Harness;
  let ownerId: string;
  beforeEach(async () => {
    // Tests that expect an empty shops table count on starting without shops, so the server must
    // not be shared between them.
    h = await startServer("sqlite");
    ownerId = await makeUser(h, "owner@example.com");
  });
  afterEach(async () => {
    await h.close();
  });

  it("draws every page in English and in Arabic, right to left", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const pages = [
      "/account",
      "/pharmacies",
      `/pharmacies/${shopId}`,
      "/signup",
      "/forgot",
      "/native/done",
    ];
    // The pages are fetched without any language in their address, so the choice made through
    // /lang has to stay with the client from one request to the next.
    for (const [lang, dir, word] of [
      ["en", "ltr", "Vorthane account"],
      ["ar", "rtl", "حساب Vorthane"],
    ] as const) {
      expect((await web.get(`/lang?set=${lang}&back=/account`)).location).toBe("/account");
      for (const path of pages) {
        const page = await web.get(path);
        // The path sits on both sides of the comparison so that a failure names the page that
        // broke.
        expect({ path, status: page.status }).toEqual({ path, status: 200 });
        expect(page.text).toMatch(new RegExp(`<html\\s+lang="${lang}"\\s+dir="${dir}"`));
        expect(page.text).toContain(word);
      }
    }
  });

  it("sends the content rule and safe cookies, and keeps the theme asked for", async () => {
    const web = new WebClient(h);
    const page = await web.get("/signin");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    // Plain fetch is used to read the raw Set-Cookie lines. The redirect must stay unfollowed, or
    // the headers would be those of the page after sign-in. The csrf cookie and the _csrf field
    // both come from the same client, as the form check needs them to belong together.
    const answer = await fetch(`${h.url}/signin`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie: `csrf=${web.cookies.get("csrf")}`,
      },
      body: `_csrf=${await web.formToken()}&email=owner%40example.com&password=correct+horse`,
      redirect: "manual",
    });
    const session = answer.headers.getSetCookie().find((line) => line.startsWith("sid="));
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/SameSite=Lax/i);
    // Over plain HTTP the flag has to be absent, since a browser may drop a Secure cookie there
    // and sign-in would not hold.
    expect(session).not.toMatch(/Secure/i);
    // The second request names no theme, so the dark page proves that the choice was remembered.
    await web.get("/theme?set=dark&back=/signin");
    expect((await web.get("/signin")).text).toContain('data-theme="dark"');
  });

  it("marks its cookies Secure and asks for HTTPS when served over TLS", async () => {
    const { buildApp } = await import("../src/app.ts");
    // A second app over the harness's storage, clock and key, differing in its public address and
    // the tls switch. Requests go in through inject, so no certificate or port is needed.
    const tls = await buildApp({
      storage: h.storage,
      clock: h.now,
      mailer: { send: async () => undefined },
      key: h.ctx.key,
      publicUrl: "https://account.example",
      tls: true,
    });
    try {
      const page = await tls.app.inject({ method: "GET", url: "/signin" });
      // The header may be one string or a list; String() joins a list with commas, so the pattern
      // works for both.
      expect(String(page.headers["set-cookie"])).toMatch(/csrf=[^;]+;.*Secure/i);
      // The value is in seconds: 365 × 24 × 60 × 60 = 31536000, one year.
      expect(page.headers["strict-transport-security"]).toBe("max-age=31536000");
    } finally {
      await tls.app.close();
    }
  });

  it("refuses a form without this browser's token and changes nothing", async () => {
    const web = await signedInClient(h);
    // The third argument replaces the token the client would send by itself. The client is signed
    // in and the fields are acceptable, which leaves the token as the reason for the 403.
    const forged = await web.post(
      "/pharmacies",
      { name: "Forged", currency: "KWD" },
      "someone-elses-token",
    );
    expect(forged.status).toBe(403);
    expect(await h.ctx.db.selectFrom("shops").selectAll().execute()).toEqual([]);
  });

  it("never sends a person off the site from a language or theme switch", async () => {
    const web = new WebClient(h);
    // Four shapes that must fall back to "/": an address that borrows the page's scheme, a full
    // address, a slash and backslash that browsers read as two slashes, and a path with no leading
    // slash. Encoding keeps their characters intact inside the query.
    for (const back of ["//evil.example/", "https://evil.example/", "/\\evil.example", "account"]) {
      expect((await web.get(`/lang?set=ar&back=${encodeURIComponent(back)}`)).location).toBe("/");
    }
  });

  it("escapes what people typed wherever a page shows it", async () => {
    const web = await signedInClient(h);
    const created = await web.post("/pharmacies", {
      name: `<script>alert("x")</script>`,
      currency: "SAR",
    });
    expect(created.status).toBe(303);
    const page = await web.get(created.location ?? "");
    expect(page.text).not.toContain("<script>");
    // The quotes are escaped as well as the angle brackets, so the same text also holds inside an
    // attribute.
    expect(page.text).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    // SAR was accepted above while USD is refused, so the currency is checked on the server and
    // not just offered in the form.
    expect(
      (await web.post("/pharmacies", { name: "Dinar Pharmacy", currency: "USD" })).status,
    ).toBe(400);
  });

  it("turns two-step sign-in on with a QR code and recovery codes, then asks for the code at sign-in", async () => {
    const web = await signedInClient(h);
    await web.post("/account/two-step/start", {});
    const page = await web.get("/account");
    expect(page.text).toContain("<svg");
    // The key is read from the page as a person would copy it; its alphabet, A-Z and 2-7, is
    // Base32. The factor id comes from the form's own field and must go back with the code.
    const secret = /class="key">([A-Z2-7]+)</.exec(page.text)?.[1] ?? "";
    const factorId = /name="factor_id" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    // A wrong code is refused but leaves the started factor in place, since the right code
    // finishes the same factor next.
    expect(
      (await web.post("/account/two-step/finish", { factor_id: factorId, code: "000000" })).status,
    ).toBe(400);
    const done = await web.submit("/account/two-step/finish", {
      factor_id: factorId,
      code: totpCode(secret, h.now()),
    });
    expect(done.text).toContain("Your recovery codes");
    // Ten codes, each two groups of five. The fixed left-to-right direction keeps them readable on
    // a right-to-left page.
    expect(done.text.match(/<li dir="ltr">[a-z0-9]{5}-[a-z0-9]{5}<\/li>/g)).toHaveLength(10);
    // Shown once: the page does not show them again.
    expect((await web.get("/account")).text).not.toContain("Your recovery codes");

    // One TOTP step is 30 seconds, so the sign-in below uses the next code and not the one already
    // spent on finishing the setup.
    h.advance(30_000);
    const second = new WebClient(h);
    expect(
      (await second.post("/signin", { email: "owner@example.com", password: "correct horse" }))
        .location,
    ).toBe("/signin/code");
    // The password alone opens nothing: until the code is given, the account page sends the client
    // back to the code form.
    expect((await second.get("/account")).location).toBe("/signin/code");
    // A wrong code does not end the half-finished sign-in; the next post succeeds without the
    // password being typed again.
    expect((await second.post("/signin/code", { code: "111111" })).status).toBe(401);
    expect((await second.post("/signin/code", { code: totpCode(secret, h.now()) })).location).toBe(
      "/account",
    );
    expect((await second.get("/account")).status).toBe(200);
  });

  it("lists signed-in computers and revokes one", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const till = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-1",
      computerName: "Front counter",
    });
    const page = await web.get("/account");
    expect(page.text).toContain("<bdi>Front counter</bdi>");
    // Takes the first revoke form on the page, which is enough while one computer is listed. A
    // second one would need a narrower pattern.
    const revoke = /action="(\/account\/sign-ins\/[^"]+\/revoke)"/.exec(page.text)?.[1] ?? "";
    expect((await web.post(revoke, {})).location).toBe("/account");
    // The till's access token stops working at once, without waiting to expire. The code is
    // "revoked" here, whereas unbinding a computer gives "no_access".
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, till.access_token)).body
        .error,
    ).toBe("revoked");
    expect((await web.get("/account")).text).not.toContain("Front counter");
  });

  it("invites by e-mail, joins by the link, removes a person and unbinds a computer", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    // The invitation goes out before the invited person has an account, and in mixed case. The
    // account made next is in lower case, so the two must still be matched.
    expect(
      (
        await web.submit(`/pharmacies/${shopId}/invite`, {
          email: "Staff@Example.com",
          role: "manager",
        })
      ).text,
    ).toContain("The invitation is on its way.");
    const staffId = await makeUser(h, "staff@example.com");
    const staff = await signedInClient(h, "staff@example.com");
    // Only the path and query are passed on, because the client takes addresses relative to its
    // own server.
    const link = new URL(await mailedLink(h, "staff@example.com", "/invite"));
    // Opening the link while signed in is enough to join; no further form is sent.
    expect((await staff.get(link.pathname + link.search)).location).toBe(`/pharmacies/${shopId}`);
    expect((await staff.get(`/pharmacies/${shopId}`)).text).toContain("owner@example.com");

    const till = await boundTill(h, "staff@example.com", {
      shopId,
      computerId: "pc-s",
      computerName: "Staff PC",
    });
    const detail = await web.get(`/pharmacies/${shopId}`);
    expect(detail.text).toContain("<bdi>Staff PC</bdi> · since");

    // The owner unbinds a computer that another member bound.
    expect((await web.post(`/pharmacies/${shopId}/unbind`, {})).location).toBe(
      `/pharmacies/${shopId}?done=unbound`,
    );
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-s" }, till.access_token)).body
        .error,
    ).toBe("no_access");
    expect((await web.post(`/pharmacies/${shopId}/members/${staffId}/remove`, {})).location).toBe(
      `/pharmacies/${shopId}?done=removed`,
    );
    // A removed member gets "not found", not "forbidden".
    expect((await staff.get(`/pharmacies/${shopId}`)).status).toBe(404);
    // The last owner stays.
    expect((await web.post(`/pharmacies/${shopId}/members/${ownerId}/remove`, {})).text).toContain(
      "A pharmacy keeps at least one owner.",
    );
  });

  it("changes the password after the current one and signs the other computers out", async () => {
    const web = await signedInClient(h);
    const till = await tillSignIn(h, "owner@example.com");
    // The failed attempt comes first, so the success below with the old password also shows that
    // the failure changed nothing.
    expect(
      (await web.post("/account/password", { current: "wrong one", next: "a new password" })).text,
    ).toContain("The email or password is wrong.");
    expect(
      (await web.submit("/account/password", { current: "correct horse", next: "a new password" }))
        .text,
    ).toContain("The password is changed.");
    expect(
      (await call(h, "POST", "/auth/refresh", { refresh_token: till.refresh_token })).body.error,
    ).toBe("invalid_refresh");
    // The browser that made the change stays signed in; only the till's session was ended above.
    expect((await web.get("/account")).status).toBe(200);
  });

  // Reads h when called, not when defined, because beforeEach gives it a new value for each test.
  const shops = () => h.ctx.db.selectFrom("shops").selectAll().execute();

  it("takes a form token only from the browser and the sign-in it was drawn for", async () => {
    const web = await signedInClient(h);
    // Taken before signing out, so it belongs to a sign-in that is over by the time it is posted.
    const earlier = await web.formToken();
    await web.post("/signout", {});
    await web.post("/signin", { email: "owner@example.com", password: "correct horse" });
    // Same browser, another sign-in: the old page's token no longer posts.
    expect(
      (await web.post("/pharmacies", { name: "Forged", currency: "KWD" }, earlier)).status,
    ).toBe(403);

    // Someone plants their own browser's seed and their own token in the owner's browser.
    await makeUser(h, "other@example.com");
    const other = await signedInClient(h, "other@example.com");
    // The session cookie is left alone. Cookie and token now agree with each other but not with
    // the owner's sign-in, and the 403 shows that a matching pair is not enough.
    web.cookies.set("csrf", other.cookies.get("csrf") ?? "");
    const planted = await other.formToken();
    expect(
      (await web.post("/pharmacies", { name: "Forged", currency: "KWD" }, planted)).status,
    ).toBe(403);
    expect(await shops()).toEqual([]);
  });

  it("names its cookies __Host- and keeps them Secure when reached over HTTPS", async () => {
    const { buildApp } = await import("../src/app.ts");
    // HTTPS at a proxy in front: the public address says so.
    const site = await buildApp({
      storage: h.storage,
      clock: h.now,
      mailer: { send: async () => undefined },
      key: h.ctx.key,
      publicUrl: "https://account.example",
    });
    try {
      const signIn = await site.app.inject({ method: "GET", url: "/signin" });
      const csrf = signIn.cookies.find((cookie) => cookie.name === "__Host-csrf");
      // Browsers accept a __Host- cookie only when it is Secure, has the path "/" and names no
      // Domain, so losing one of these would lose the cookie.
      expect(csrf).toMatchObject({ secure: true, path: "/", httpOnly: true });
      expect(csrf?.domain).toBeUndefined();
      const token = /name="_csrf" value="([^"]+)"/.exec(signIn.body)?.[1] ?? "";
      // inject keeps no cookies between calls, so the cookie is passed by hand together with the
      // token from the same page.
      const posted = await site.app.inject({
        method: "POST",
        url: "/signin",
        headers: { cookie: `__Host-csrf=${csrf?.value}` },
        payload: { _csrf: token, email: "owner@example.com", password: "correct horse" },
      });
      const session = posted.cookies.find((cookie) => cookie.name === "__Host-sid");
      expect(session).toMatchObject({ secure: true, path: "/", httpOnly: true, sameSite: "Lax" });
      // Cookies without the prefix (planted over plain HTTP or by a neighbour) count for nothing.
      const unprefixed = await site.app.inject({
        method: "GET",
        url: "/account",
        headers: { cookie: `sid=${session?.value}` },
      });
      expect(unprefixed.headers.location).toBe("/signin");
      // The same session value under the prefixed name is accepted, so the refusal above was due
      // to the name alone.
      const prefixed = await site.app.inject({
        method: "GET",
        url: "/account",
        headers: { cookie: `__Host-sid=${session?.value}` },
      });
      expect(prefixed.statusCode).toBe(200);
    } finally {
      await site.app.close();
    }
  });

  it("asks before unbinding a computer, and says what happened", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const till = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-1",
      computerName: "Front counter",
    });
    const detail = await web.get(`/pharmacies/${shopId}`);
    // The page carries a link to the question but no form that unbinds, so one click there cannot
    // cut a computer off.
    expect(detail.text).toContain(`href="/pharmacies/${shopId}/unbind"`);
    expect(detail.text).not.toContain(`action="/pharmacies/${shopId}/unbind"`);
    const question = await web.get(`/pharmacies/${shopId}/unbind`);
    expect(question.text).toContain("Unbind the computer?");
    expect(question.text).toContain("<bdi>Front counter</bdi>");
    // Asking changed nothing.
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, till.access_token))
        .status,
    ).toBe(200);
    // Sending this form redirects to ?done=unbound; submit reads the page behind that redirect,
    // where the message is.
    const done = await web.submit(`/pharmacies/${shopId}/unbind`, {});
    expect(done.text).toContain("The computer was unbound from the pharmacy.");
    expect(
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, till.access_token)).body
        .error,
    ).toBe("no_access");
    // A reload shows the page again; nothing is posted twice.
    expect((await web.get(`/pharmacies/${shopId}?done=unbound`)).status).toBe(200);
  });

  it("offers Remove beside every person but the one looking", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const staffId = await makeUser(h, "staff@example.com");
    // The row is written straight to the table, which skips the invitation and its mail.
    await h.ctx.db
      .insertInto("members")
      .values({ shop_id: shopId, user_id: staffId, role: "staff", created_at: h.now() })
      .execute();
    const page = (await web.get(`/pharmacies/${shopId}`)).text;
    expect(page).toContain(`/members/${staffId}/remove`);
    expect(page).not.toContain(`/members/${ownerId}/remove`);
  });

  // A control character, a right-to-left override, a directional isolate that is never closed, and
  // a line break: each could garble a name or the text beside it.
  it.each(["Night\u0007Pharmacy", "\u202Eycamrahp", "Split\u2066 name", "Line\nbreak"])(
    "refuses the pharmacy name %j and stores nothing",
    async (name) => {
      const web = await signedInClient(h);
      expect((await web.post("/pharmacies", { name, currency: "KWD" })).status).toBe(400);
      expect(await shops()).toEqual([]);
    },
  );

  it("shows a pharmacy's name isolated from the text around it", async () => {
    const web = await signedInClient(h);
    const shopId = await createShop(h.ctx, ownerId, "صيدلية الشفاء", "KWD");
    expect((await web.get("/pharmacies")).text).toContain("<bdi>صيدلية الشفاء</bdi>");
    const page = (await web.get(`/pharmacies/${shopId}`)).text;
    expect(page).toContain("<h1><bdi>صيدلية الشفاء</bdi>");
    // A title cannot hold markup such as bdi, so the invisible characters U+2068 and U+2069 open
    // and close the isolation there.
    expect(page).toContain("<title>\u2068صيدلية الشفاء\u2069 ·");
  });
});

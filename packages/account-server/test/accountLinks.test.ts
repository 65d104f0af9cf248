// The e-mailed links of an account, attacked: a sign-up made ahead of the address's owner,
// what the sign-up answer gives away, and reset links that outlive their use.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import {
  call,
  type Harness,
  mailedLink,
  mails,
  makeUser,
  startServer,
  WebClient,
} from "./harness.ts";

/** A message's text with its quoted-printable line breaks and equals signs undone. */
const plain = (text: string) => text.replace(/=\r?\n/g, "").replace(/=3D/g, "=");

const signInWith = async (h: Harness, password: string) =>
  (await call(h, "POST", "/auth/password", { email: "owner@example.com", password })).status;

/** The path and query of the newest link to `path` mailed to the owner. */
async function ownerLink(h: Harness, path: string): Promise<string> {
  const link = new URL(await mailedLink(h, "owner@example.com", path));
  // The origin is dropped because WebClient takes paths on its own server. The query must stay,
  // since it carries the token: a mailed link to /reset with token=abc becomes "/reset?token=abc".
  return link.pathname + link.search;
}

describe.each(DIALECTS)("e-mailed account links on %s", (dialect) => {
  let h: Harness;
  // Several tests compare the whole users table or the full list of mails, so each one starts its
  // own server and closes it afterwards.
  beforeEach(async () => {
    h = await startServer(dialect);
  });
  afterEach(async () => {
    await h.close();
  });

  it("confirms an address with the password of the sign-up whose link was opened", async () => {
    const attacker = new WebClient(h);
    expect(
      (await attacker.post("/signup", { email: "owner@example.com", password: "attacker's own" }))
        .location,
    ).toBe("/signup/sent");
    // Read before the owner signs up, because ownerLink returns the newest link and would give the
    // owner's from then on.
    const attackerLink = await ownerLink(h, "/confirm");
    const owner = new WebClient(h);
    expect(
      (await owner.post("/signup", { email: "owner@example.com", password: "the owner's own" }))
        .location,
    ).toBe("/signup/sent");
    expect((await owner.get(await ownerLink(h, "/confirm"))).status).toBe(200);

    // The first sign-up does not win by being first: the password belongs to the sign-up whose
    // link was opened.
    expect(await signInWith(h, "attacker's own")).toBe(401);
    expect(await signInWith(h, "the owner's own")).toBe(200);
    // The earlier sign-up's link ended with the confirmation: it cannot set its password now.
    expect((await attacker.get(attackerLink)).status).toBe(400);
    // Asked again after the dead link was opened, to show that the 400 also left the password
    // alone.
    expect(await signInWith(h, "attacker's own")).toBe(401);
    expect(await signInWith(h, "the owner's own")).toBe(200);
  });

  it("answers a sign-up alike for a new, an unconfirmed and a confirmed address", async () => {
    await makeUser(h, "taken@example.com");
    await makeUser(h, "waiting@example.com", "correct horse", false);
    const answers = [];
    // The order matters below: the new address comes first as the answer the other two are
    // compared with, and the confirmed one comes last, so its message is sent[2].
    for (const email of ["new@example.com", "waiting@example.com", "taken@example.com"]) {
      const web = new WebClient(h);
      const answer = await web.post("/signup", { email, password: "a good password" });
      // The page behind the redirect is compared as well, since a differing text there would tell
      // the addresses apart even with equal redirects.
      const page = await web.get(answer.location ?? "");
      answers.push({ status: answer.status, location: answer.location, page: page.text });
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    // Each address got one message: the confirmed one is told it has an account already, with
    // a way back in that leaves its password as it was.
    const sent = await mails(h);
    expect(sent.map((text) => /^To: (.*)$/m.exec(text)?.[1])).toEqual([
      "new@example.com",
      "waiting@example.com",
      "taken@example.com",
    ]);
    expect(plain(sent[2] ?? "")).toContain("but it already has one");
    expect(sent[2]).not.toMatch(/\/confirm\?token=/);
    // The password typed into the sign-up form must not have replaced the one the confirmed
    // account already had.
    expect(
      (
        await call(h, "POST", "/auth/password", {
          email: "taken@example.com",
          password: "a good password",
        })
      ).status,
    ).toBe(401);
  });

  it("makes one account of sign-ups of one new address sent at once, each with its link", async () => {
    const web = new WebClient(h);
    // Fetched once beforehand and handed to all four posts, so that they start together.
    const token = await web.formToken();
    const answers = await Promise.all(
      ["first one", "second one", "third one", "fourth one"].map((password) =>
        web.post("/signup", { email: "owner@example.com", password: `${password} here` }, token),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([303, 303, 303, 303]);
    // Four accepted sign-ups still leave one row; the next check shows that none of the four lost
    // its link on the way.
    expect(await h.ctx.db.selectFrom("users").select("email").execute()).toEqual([
      { email: "owner@example.com" },
    ]);
    expect((await mails(h)).filter((text) => /\/confirm\?token=/.test(plain(text)))).toHaveLength(
      4,
    );
  });

  it("answers before the mail is sent, however long the mail server takes", async () => {
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolve when the next
    // statement runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    // This mail sender blocks on held and notes the recipient only after release, standing for a
    // mail server that does not answer.
    const slow = await startServer(dialect, undefined, undefined, undefined, {
      async send(mail) {
        await held;
        sent.push(mail.to);
      },
    });
    try {
      const form = new WebClient(slow);
      const token = await form.formToken();
      // The form token goes with the cookies of the client that fetched it, so the plain fetches
      // must send those same cookies.
      const cookie = [...form.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
      const post = (path: string, fields: Record<string, string>) =>
        fetch(slow.url + path, {
          method: "POST",
          redirect: "manual",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          body: new URLSearchParams({ _csrf: token, ...fields }),
        });
      // Plain fetches: the mail stays held while the answers come back.
      await makeUser(slow, "known@example.com");
      const signUp = { email: "new@example.com", password: "a good password" };
      // If the server waited for the mail before answering, this fetch would never finish, because
      // nothing has called release yet.
      expect((await post("/signup", signUp)).status).toBe(303);
      expect((await post("/forgot", { email: "known@example.com" })).status).toBe(303);
      expect(sent).toEqual([]);
      release();
      // Sending goes on in the background after release, so the list is complete only once the
      // server has settled.
      await slow.server.settled();
      // Sorted because the two mails may finish in either order.
      expect(sent.sort()).toEqual(["known@example.com", "new@example.com"]);
    } finally {
      // Needed when a check above fails before the first release, so that no mail stays blocked
      // while the server closes. Resolving a second time does nothing.
      release();
      await slow.close();
    }
  });

  it("ends every reset link of an account once one is used or the password changes", async () => {
    await makeUser(h, "owner@example.com");
    const web = new WebClient(h);
    await web.post("/forgot", { email: "owner@example.com" });
    // Kept now, as the second request makes a newer link that ownerLink would return instead.
    const older = await ownerLink(h, "/reset");
    await web.post("/forgot", { email: "owner@example.com" });
    const newer = await ownerLink(h, "/reset");
    const token = (path: string) => new URL(path, h.url).searchParams.get("token") ?? "";

    expect(
      (await web.post("/reset", { token: token(newer), password: "the new password" })).location,
    ).toBe("/reset/done");
    // The older link shows that it was used, without its form, and sets nothing.
    const page = await web.get(older);
    expect(page.status).toBe(410);
    expect(page.text).toContain("This link was already used");
    expect(page.text).not.toContain('name="password"');
    // Posts the token directly, because a page without a form does not by itself prove that the
    // server refuses the old token.
    expect(
      (await web.post("/reset", { token: token(older), password: "someone else's" })).status,
    ).toBe(400);
    expect(await signInWith(h, "someone else's")).toBe(401);
    expect(await signInWith(h, "the new password")).toBe(200);

    // A link asked for before a password change ends with the change.
    await web.post("/forgot", { email: "owner@example.com" });
    const beforeChange = await ownerLink(h, "/reset");
    const owner = new WebClient(h);
    await owner.post("/signin", { email: "owner@example.com", password: "the new password" });
    expect(
      (
        await owner.post("/account/password", {
          current: "the new password",
          next: "changed again",
        })
      ).location,
    ).toBe("/account?done=passwordSaved");
    // Here no reset link was used at all: the change made from the signed-in account page ended
    // this one.
    expect((await web.get(beforeChange)).status).toBe(410);
    expect(
      (await web.post("/reset", { token: token(beforeChange), password: "someone else's" })).status,
    ).toBe(400);
    expect(await signInWith(h, "changed again")).toBe(200);
  });

  it("mails the account holder after every password change", async () => {
    await makeUser(h, "owner@example.com");
    const owner = new WebClient(h);
    await owner.post("/signin", { email: "owner@example.com", password: "correct horse" });
    await owner.post("/account/password", { current: "correct horse", next: "a new password" });
    await owner.post("/forgot", { email: "owner@example.com" });
    const reset = new URL(await mailedLink(h, "owner@example.com", "/reset"));
    await owner.post("/reset", {
      token: reset.searchParams.get("token") ?? "",
      password: "newer password",
    });
    const changed = (await mails(h))
      .map(plain)
      .filter((text) => text.includes("The password of your account was just changed"));
    // One message for the change on the account page and one for the reset by link; the request
    // for the link itself adds none.
    expect(changed).toHaveLength(2);
    expect(changed[0]).toContain(`${h.url}/forgot`);
  });

  // Each value holds a valid-looking address inside something longer: a display name with
  // brackets, a list of two, a quoted name, a stray closing bracket. Written into a mail header,
  // such text could name a different recipient than the one address expected.
  it.each(["x<a@evil.test>", "a@b.test, c@evil.test", '"x" <a@evil.test>', "a@evil.test>"])(
    "refuses the address %s wherever one is typed, and mails nobody",
    async (address) => {
      const web = new WebClient(h);
      expect(
        (await web.post("/signup", { email: address, password: "a good password" })).status,
      ).toBe(400);
      expect((await web.post("/forgot", { email: address })).status).toBe(400);
      // The 400 must come before anything is stored: no user row exists, not even an unconfirmed
      // one.
      expect(await h.ctx.db.selectFrom("users").selectAll().execute()).toEqual([]);
      expect(await mails(h)).toEqual([]);
    },
  );
});

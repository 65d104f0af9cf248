/*
 * Checks that a till reaches a pharmacy's backups and procedures only through the sign-in that
 * holds its binding, and that a sign-in code cannot be exchanged twice. Before each test a new
 * server gets an owner, a pharmacy, a till bound as "pc-1" and one uploaded backup, so refused
 * calls have real rows they could have changed. The tests then take the binding away, by another
 * till, by unbinding or by removing a member, and read what the old token is told. The last two
 * groups send competing requests at once, over several rounds.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { issueNativeCode } from "../src/features/native/service.ts";
import { createShop, removeMember, unbind } from "../src/features/pharmacies/service.ts";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import {
  addMember,
  boundTill,
  call,
  makeUser,
  startServer,
  tillSignIn,
  type Harness,
} from "./harness.ts";

const FULL = { products: 12, sales: 3 };

function envelope(h: Harness, counts: Record<string, number> = FULL) {
  // The encrypted parts are constant filler, so two envelopes differ just in their counts and
  // export time. The time comes from the harness clock and not from the system's.
  return {
    ciphertext_b64: Buffer.alloc(96, 7).toString("base64"),
    iv_b64: Buffer.alloc(12, 1).toString("base64"),
    salt_b64: Buffer.alloc(16, 2).toString("base64"),
    byte_size: 4096,
    record_counts: counts,
    exported_at: new Date(h.now()).toISOString(),
  };
}

/** Everything a till call could change, read straight from storage. */
async function stored(h: Harness) {
  const tables = ["bindings", "backup_copies", "backup_generations", "cash_tenders"] as const;
  const rows = await Promise.all(
    tables.map((table) => h.ctx.db.selectFrom(table).selectAll().execute()),
  );
  // Promise.all keeps the order of its input, so rows[index] belongs to tables[index]. Keying by
  // table makes a failed comparison show which table changed.
  return Object.fromEntries(tables.map((table, index) => [table, rows[index]]));
}

describe.each(DIALECTS)("bound access on %s", (dialect) => {
  let h: Harness;
  let ownerId: string;
  let shopId: string;
  let till: { access_token: string };

  beforeEach(async () => {
    h = await startServer(dialect);
    ownerId = await makeUser(h, "owner@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    till = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-1",
      computerName: "Front counter",
    });
    // Generation 1 must exist before the tests run, since the download and accept attempts below
    // name it.
    const first = { shopId, generation: 1, envelope: envelope(h) };
    expect((await call(h, "POST", "/api/backups/upload", first, till.access_token)).status).toBe(
      200,
    );
  });
  afterEach(async () => {
    await h.close();
  });

  it("gives nothing to a sign-in that bound another pharmacy with the till's computer id", async () => {
    const staffId = await makeUser(h, "staff@example.com");
    await addMember(h, shopId, staffId, "staff");
    // Staff is a member of the owner's pharmacy and has a valid till sign-in with the same
    // computer id. The one thing it lacks is that pharmacy's binding, so a refusal can rest on
    // nothing else.
    const own = await createShop(h.ctx, staffId, "Staff's Own", "KWD");
    const staff = await boundTill(h, "staff@example.com", {
      shopId: own,
      computerId: "pc-1",
      computerName: "Front counter",
    });
    // Taken after staff's till was bound, because that binding is a row of its own and would
    // otherwise count as a change.
    const before = await stored(h);
    const attempts: [string, string, Record<string, unknown>][] = [
      ["check", "/api/check", { shopId, computerId: "pc-1" }],
      ["list", "/api/backups/list", { shopId }],
      ["download", "/api/backups/download", { shopId, generation: 1, slot: 0 }],
      [
        "upload",
        "/api/backups/upload",
        { shopId, generation: 1, envelope: envelope(h, { products: 1 }) },
      ],
      [
        "accept",
        "/api/backups/accept",
        { shopId, generation: 1, slot: 0, exported_at: envelope(h).exported_at },
      ],
      ["procedure", "/rpc/pharmacy_cash_suggestions", { p_shop_id: shopId, p_currency: "KWD" }],
    ];
    for (const [name, path, body] of attempts) {
      const answer = await call(h, "POST", path, body, staff.access_token);
      // The name is compared along with the answer so that a failure says which attempt got
      // through.
      expect([name, answer.status, answer.body?.error]).toEqual([name, 403, "no_access"]);
    }
    expect(await stored(h)).toEqual(before);
    // The real till noticed nothing because nothing happened to it.
    const check = await call(
      h,
      "POST",
      "/api/check",
      { shopId, computerId: "pc-1" },
      till.access_token,
    );
    expect(check.body).toMatchObject({ shopId, computerName: "Front counter" });
  });

  it("says why a till lost its pharmacy: moved, unbound on the website, its person removed", async () => {
    const checkOf = async (token: string) =>
      (await call(h, "POST", "/api/check", { shopId, computerId: "pc-1" }, token)).body;
    // Binding a second computer takes the pharmacy from the first, which is then told the new
    // holder's name.
    const back = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-2",
      computerName: "Back office",
    });
    expect(await checkOf(till.access_token)).toMatchObject({
      error: "no_access",
      reason: "moved",
      computer_name: "Back office",
    });
    // A new sign-in of the same computer is a new binding too: the id is no credential.
    const again = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-2",
      computerName: "Back office",
    });
    expect(await checkOf(back.access_token)).toMatchObject({ reason: "moved" });
    // At this point the second sign-in of "pc-2" holds the binding, so its token is the one that
    // hears "unbound".
    await unbind(h.ctx, ownerId, shopId);
    expect(await checkOf(again.access_token)).toMatchObject({
      error: "no_access",
      reason: "unbound",
    });
    // Bound again, the old refusal is gone.
    await call(
      h,
      "POST",
      "/api/bind",
      { shopId, computerId: "pc-1", computerName: "Front counter" },
      till.access_token,
    );
    // The same token works again after rebinding: losing the pharmacy did not end the till's
    // sign-in.
    expect(await checkOf(till.access_token)).toMatchObject({ shopId });

    const managerId = await makeUser(h, "manager@example.com");
    await addMember(h, shopId, managerId, "manager");
    // The manager has to be the one who bound the till, since the reason "removed" concerns the
    // person behind the binding.
    const manager = await boundTill(h, "manager@example.com", {
      shopId,
      computerId: "pc-3",
      computerName: "Manager PC",
    });
    await removeMember(h.ctx, ownerId, shopId, managerId);
    const removed = await call(
      h,
      "POST",
      "/api/check",
      { shopId, computerId: "pc-3" },
      manager.access_token,
    );
    expect(removed.body).toMatchObject({ error: "no_access", reason: "removed" });
  });

  it("binds from two computers at once without a failure, leaving one binding", async () => {
    // The outcome of a race varies, so it is run ten times. The round is part of the computer id,
    // as in "pc-3-0" and "pc-3-1", so every round brings two new computers against the binding
    // left by the round before.
    for (let round = 0; round < 10; round++) {
      const [one, two] = await Promise.all([
        tillSignIn(h, "owner@example.com"),
        tillSignIn(h, "owner@example.com"),
      ]);
      const answers = await Promise.all(
        [one, two].map((session, index) =>
          call(
            h,
            "POST",
            "/api/bind",
            {
              shopId,
              computerId: `pc-${String(round)}-${String(index)}`,
              computerName: `PC ${String(index)}`,
            },
            session.access_token,
          ),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const rows = await h.ctx.db
        .selectFrom("bindings")
        .selectAll()
        .where("shop_id", "=", shopId)
        .execute();
      // Counted every round, so a leftover row would show at once: after round 0 three tills have
      // bound this pharmacy, and one row remains.
      expect(rows).toHaveLength(1);
      // Exactly one of the two holds the pharmacy; the other hears it moved.
      const checks = await Promise.all(
        [one, two].map(
          async (session, index) =>
            (
              await call(
                h,
                "POST",
                "/api/check",
                { shopId, computerId: `pc-${String(round)}-${String(index)}` },
                session.access_token,
              )
            ).status,
        ),
      );
      // Sorted because either computer may win.
      expect(checks.sort()).toEqual([200, 403]);
    }
  });

  it("ends the first exchange's sign-in when a browser sign-in code is replayed at once", async () => {
    for (let round = 0; round < 10; round++) {
      const verifier = randomBytes(32).toString("base64url");
      // The challenge is the unpadded base64url form of the verifier's SHA-256 hash. The code is
      // issued with the challenge, and only the exchange reveals the verifier.
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      const redirectUri = "http://127.0.0.1:4567/callback";
      const code = await issueNativeCode(h.ctx, ownerId, "aal2", {
        redirectUri,
        state: randomBytes(32).toString("base64url"),
        challenge,
      });
      // Both requests send this same object, so the verifier and redirect match the issued code
      // and the repeat is the only ground for refusal.
      const exchange = {
        grant_type: "authorization_code",
        code,
        code_verifier: verifier,
        redirect_uri: redirectUri,
        client_id: "lumaset-till",
      };
      const answers = await Promise.all([
        call(h, "POST", "/native/token", exchange),
        call(h, "POST", "/native/token", exchange),
      ]);
      // At most one and not exactly one, because the replay may also arrive early enough for both
      // to be refused.
      expect(answers.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(1);
      for (const answer of answers) {
        if (answer.status !== 200) {
          expect(answer.body.error).toBe("invalid_grant");
          continue;
        }
        const user = await call(h, "GET", "/auth/user", undefined, answer.body.access_token);
        // Even the exchange that succeeded must end up with a dead token. Both answers are in
        // before this call, so the replay has already ended that sign-in.
        expect(user.status).toBe(401);
      }
    }
  });
});

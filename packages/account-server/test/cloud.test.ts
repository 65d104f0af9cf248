/*
 * Runs the cloud copy endpoints and the recovery-key flow against a server started afresh for each
 * test, once per entry of DIALECTS. The first suite uploads as a bound till and reads the outcome
 * back through list and download, covering slots, refusals, acceptance and expiry. The second
 * begins with one stored copy and follows an escrowed key from request to cancellation, approval
 * or timed release, seen from both the till and the website. Both suites keep the server, shop id
 * and till token in variables that the helpers read when called, so a test that moves the clock
 * far has to renew the token before the till's next call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pruneAll, RETENTION_MS } from "../src/features/cloud/copies.ts";
import { notifyDue, RELEASE_MS, REMINDER_MS } from "../src/features/cloud/requests.ts";
import { createShop } from "../src/features/pharmacies/service.ts";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import {
  call,
  mails,
  makeUser,
  startServer,
  WebClient,
  type Harness,
  accessToken,
  boundTill,
} from "./harness.ts";

/**
 * The dashes matter to the sealed-storage test, which searches the stored row for the key both
 * with and without them.
 */
const KEY = "7K3QM-0XR9P-WD4HT-N2BC8-FJ5VA";
/**
 * These are the default counts of `envelope`, so repeated default uploads never show fewer sales
 * or medicines than the copy before them.
 */
const FULL = { products: 12, sales: 3 };
/**
 * Zero in both counts is refused with `empty_copy` once a copy with records is stored.
 */
const EMPTY = { products: 0, sales: 0 };

/** The till signed in and bound again on the same PC, as after its sign-in ran out. */
async function tillAgain(h: Harness, shopId: string): Promise<string> {
  // The computer id has to stay "pc-1": binding a different one would move the pharmacy away from
  // this till.
  const till = await boundTill(h, "owner@example.com", {
    shopId,
    computerId: "pc-1",
    computerName: "Front",
  });
  // Callers assign this to `till`, because the request helpers take their token from that
  // variable.
  return till.access_token;
}

/** The subjects of the mails sent, oldest first, decoded from their MIME words. */
async function subjects(h: Harness): Promise<string[]> {
  return (await mails(h)).map((text) => {
    // A long header may be folded, with continuation lines that start with a space or tab, so the
    // pattern takes those lines too and the split removes the folds. A mail without a subject
    // gives an empty string.
    const words = (/^Subject: (.*(?:\r?\n[ \t].*)*)$/m.exec(text)?.[1] ?? "").split(/\s+/);
    return words
      .map((word) => {
        // This matches a single Q-encoded UTF-8 word; anything else is passed through as it
        // stands.
        const match = /^=\?UTF-8\?Q\?(.*)\?=$/i.exec(word);
        if (match === null) return word;
        const bytes = (match[1] ?? "")
          .replace(/_/g, " ")
          .replace(/=([0-9A-F]{2})/gi, (_all, hex: string) => `%${hex}`);
        // Hex pairs are turned into percent escapes and decoded together, because one character
        // may take several bytes: `=C3=A9` becomes `%C3%A9` and then "é".
        return decodeURIComponent(bytes);
      })
      .join("");
  });
}

/** A sealed-looking copy: the server checks the form only, it can never open one. */
function envelope(h: Harness, counts: Record<string, number> = FULL, extra = {}) {
  // `exported_at` is read from the clock here, so an envelope built before a jump carries the old
  // time and can be refused. `extra` is spread last, which lets a test override a valid field or
  // add an unknown one. The 96 sealed bytes are the baseline for the size comparison: a later copy
  // of 40 bytes is under half.
  return {
    ciphertext_b64: Buffer.alloc(96, 7).toString("base64"),
    iv_b64: Buffer.alloc(12, 1).toString("base64"),
    salt_b64: Buffer.alloc(16, 2).toString("base64"),
    byte_size: 4096,
    record_counts: counts,
    exported_at: new Date(h.now()).toISOString(),
    ...extra,
  };
}

describe.each(DIALECTS)("cloud copies on %s", (dialect) => {
  let h: Harness;
  let shopId: string;
  let till: string;

  // The defaults are evaluated at each call, so a test that reassigns `till` or moves the clock
  // gets the current token and a fresh export time.
  const upload = (generation: number, body = envelope(h), token = till) =>
    call(h, "POST", "/api/backups/upload", { shopId, generation, envelope: body }, token);
  const list = async () => (await call(h, "POST", "/api/backups/list", { shopId }, till)).body;
  // Pairs of generation and slot are kept in the order the server lists them, so comparing them
  // checks the order as well.
  const slots = async () =>
    (await list()).copies.map((copy: { generation: number; slot: number }) => [
      copy.generation,
      copy.slot,
    ]);

  // The sign-in comes before the bind because binding attaches "pc-1" to that session; uploads
  // sent with this token are then recorded under the name "Front".
  beforeEach(async () => {
    h = await startServer(dialect);
    const ownerId = await makeUser(h, "owner@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    till = await accessToken(h, "owner@example.com");
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "Front" }, till);
  });
  afterEach(async () => {
    await h.close();
  });

  it("fills three slots, then overwrites the oldest and never the newest", async () => {
    // Five uploads land in slots 0, 1, 2, 0, 1. The clock moves before each one so that their ages
    // differ.
    for (let index = 0; index < 5; index++) {
      h.advance(60_000);
      // Sales rise from 1 to 5, since a copy with fewer sales than the accepted one would be
      // stored but not accepted.
      const answer = await upload(1, envelope(h, { ...FULL, sales: index + 1 }));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ generation: 1, slot: index % 3, computer_name: "Front" });
    }
    // Newest first: slot 1 holds the fifth copy, slot 0 the fourth, slot 2 the third.
    expect(await slots()).toEqual([
      [1, 1],
      [1, 0],
      [1, 2],
    ]);
    // The sixth copy belongs in slot 2, which holds the oldest one. Its distinct count of 9 sales
    // shows that the download returns the new content rather than what was there.
    const sent = envelope(h, { ...FULL, sales: 9 });
    h.advance(60_000);
    const sixth = await upload(1, { ...sent, exported_at: new Date(h.now()).toISOString() });
    const copy = await call(
      h,
      "POST",
      "/api/backups/download",
      { shopId, generation: 1, slot: sixth.body.slot },
      till,
    );
    // The clock has not moved since the upload, so `h.now()` still gives the very time that was
    // sent.
    expect(copy.body).toEqual({ ...sent, exported_at: new Date(h.now()).toISOString() });
  });

  it("refuses what must not be kept, and changes nothing when it does", async () => {
    // This stored copy is what several refusals depend on: generation 3 now skips 2, and an empty
    // copy now follows a full one.
    expect((await upload(1)).status).toBe(200);
    const before = await list();
    // Each entry holds a label, the request, and the expected status and error. The requests are
    // functions so that they run one after another in the loop. The size case declares 52428801
    // bytes, one more than 50 × 1024 × 1024, while its ciphertext stays at 96 bytes, so the
    // declared size alone is enough for the refusal.
    const cases: [
      string,
      () => Promise<{ status: number; body: { error: string } }>,
      number,
      string,
    ][] = [
      ["a generation that skips one", () => upload(3), 409, "stale_generation"],
      [
        "a date 6 minutes ahead of the server",
        () =>
          upload(1, envelope(h, FULL, { exported_at: new Date(h.now() + 360_000).toISOString() })),
        409,
        "clock_refused",
      ],
      ["an empty copy after a full one", () => upload(1, envelope(h, EMPTY)), 409, "empty_copy"],
      [
        "a copy over 50 MiB",
        () => upload(1, envelope(h, FULL, { byte_size: 52428801 })),
        413,
        "too_large",
      ],
      [
        "a salt of 15 bytes",
        () => upload(1, envelope(h, FULL, { salt_b64: Buffer.alloc(15).toString("base64") })),
        400,
        "bad_request",
      ],
      ["a negative count", () => upload(1, envelope(h, { products: -1 })), 400, "bad_request"],
      ["an unknown field", () => upload(1, envelope(h, FULL, { key: KEY })), 400, "bad_request"],
    ];
    for (const [, send, status, error] of cases) {
      expect(await send()).toMatchObject({ status, body: { error } });
    }
    // Comparing the whole list shows that no refused upload took a slot or altered the stored
    // copy.
    expect(await list()).toEqual(before);
  });

  it("keeps the highest tax number its tills reported, which only grows, and refuses a malformed one", async () => {
    // `highest` is typed as unknown so that the same helper can send malformed values.
    const report = (highest: unknown, body = envelope(h)) =>
      call(
        h,
        "POST",
        "/api/backups/upload",
        { shopId, generation: 1, envelope: body, highest_tax_number: highest },
        till,
      );
    // A till without tax invoices sends nothing new, and the list says nothing new.
    expect((await upload(1)).status).toBe(200);
    // The property has to be absent, not null, as long as no till has reported a number.
    expect(await list()).not.toHaveProperty("highest_tax_number");
    expect((await report(5)).status).toBe(200);
    expect(await list()).toMatchObject({ highest_tax_number: 5 });
    // A till restored from an older copy reports less until it catches up; the mark stays.
    for (const lower of [3, 5]) {
      // With the mark at 5, a report of 3 does not lower it and a repeated 5 changes nothing; both
      // copies are still stored.
      expect((await report(lower)).status).toBe(200);
      expect(await list()).toMatchObject({ highest_tax_number: 5 });
    }
    // Leaving the number out is valid even after one was reported, and the mark stays at 5. An
    // explicit null, by contrast, is refused below.
    expect((await upload(1)).status).toBe(200);
    expect(await list()).toMatchObject({ highest_tax_number: 5 });
    const before = await list();
    // The list covers zero, negatives, fractions, other types and a number past the largest safe
    // integer, which a double can no longer tell apart from its neighbours.
    for (const malformed of [0, -1, 2.5, "9", null, Number.MAX_SAFE_INTEGER + 2, [9], { n: 9 }]) {
      expect(await report(malformed)).toMatchObject({
        status: 400,
        body: { error: "bad_request" },
      });
    }
    // A refused copy raises nothing, even with a well-formed number.
    expect(
      await report(
        9,
        envelope(h, FULL, { exported_at: new Date(h.now() + 360_000).toISOString() }),
      ),
    ).toMatchObject({ status: 409, body: { error: "clock_refused" } });
    expect(await list()).toEqual(before);
    // The largest safe integer is still accepted and has to come back exactly, through both JSON
    // and the database column.
    expect((await report(Number.MAX_SAFE_INTEGER)).status).toBe(200);
    expect(await list()).toMatchObject({ highest_tax_number: Number.MAX_SAFE_INTEGER });
  });

  it("answers its own time with a clock refusal, and takes a copy 4 minutes off", async () => {
    // Seven minutes behind is refused just as six minutes ahead is in the test above. The answer
    // carries the server's time, which can be compared exactly because the test clock stands
    // still.
    const late = await upload(
      1,
      envelope(h, FULL, { exported_at: new Date(h.now() - 420_000).toISOString() }),
    );
    expect(late.body).toMatchObject({
      error: "clock_refused",
      server_time: new Date(h.now()).toISOString(),
    });
    const close = await upload(
      1,
      envelope(h, FULL, { exported_at: new Date(h.now() - 240_000).toISOString() }),
    );
    expect(close.status).toBe(200);
  });

  it("lets only the bound computer write: the old PC cannot overwrite after a move", async () => {
    expect((await upload(1)).status).toBe(200);
    // This is a second session of the same owner. Binding "pc-2" with it moves the pharmacy, so
    // what the old till loses is its binding and not the account's rights.
    const other = await accessToken(h, "owner@example.com");
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-2", computerName: "New" }, other);
    expect(await upload(1)).toMatchObject({ status: 403, body: { error: "no_access" } });
    expect((await upload(1, envelope(h), other)).body).toMatchObject({ computer_name: "New" });
  });

  it("keeps the accepted copy through implausible uploads until a later one is accepted", async () => {
    const good = envelope(h, { products: 12, sales: 3 });
    // The first copy has nothing to be compared with, so it is accepted and becomes the kept one
    // in slot 0.
    expect((await upload(1, good)).body).toMatchObject({ slot: 0, accepted: true, kept: true });
    const download = (generation: number, slot: number) =>
      call(h, "POST", "/api/backups/download", { shopId, generation, slot }, till);
    // Fewer sales, or under half the medicines, or under half the sealed size: stored, not kept.
    const implausible = [
      envelope(h, { products: 12, sales: 2 }),
      envelope(h, { products: 5, sales: 3 }),
      {
        ...envelope(h, { products: 12, sales: 3 }),
        ciphertext_b64: Buffer.alloc(40).toString("base64"),
      },
      envelope(h, { products: 1 }),
    ];
    // Measured against 12 medicines, 3 sales and 96 sealed bytes, 2 sales is fewer, 5 medicines is
    // under 6, and 40 bytes is under 48. Four such uploads must share the two other slots: plain
    // rotation would reach slot 0 and destroy the good copy.
    for (const sent of implausible) {
      h.advance(60_000);
      // The envelopes were built before the clock moved, so each one is stamped again when it is
      // sent.
      const answer = await upload(1, { ...sent, exported_at: new Date(h.now()).toISOString() });
      expect(answer.body).toMatchObject({ accepted: false, kept: false });
      expect(answer.body.slot).not.toBe(0);
    }
    expect((await download(1, 0)).body).toEqual(good);
    const kept = (await list()).copies.filter((copy: { kept: boolean }) => copy.kept);
    expect(kept).toMatchObject([{ generation: 1, slot: 0 }]);

    // A new generation moves on only with an accepted copy; one that skips is refused.
    h.advance(60_000);
    // Generation 2 may start with an implausible copy, but until one of its copies is accepted,
    // generation 3 still counts as skipping.
    const next = await upload(2, envelope(h, { products: 1 }));
    expect(next.body).toMatchObject({ generation: 2, accepted: false });
    const before = await list();
    expect(await upload(3, envelope(h))).toMatchObject({
      status: 409,
      body: { error: "stale_generation" },
    });
    expect(await list()).toEqual(before);
    // The real till goes on under its key, and its copies do not expire.
    h.advance(RETENTION_MS + 1);
    // The jump is longer than the till's sign-in lasts, so it needs a new token before it can
    // download.
    till = await tillAgain(h, shopId);
    // Generation 1 survives although generation 2 has been there longer than the retention time,
    // because an unaccepted copy does not start the older generation's countdown.
    await pruneAll(h.ctx.db, h.now());
    expect((await download(1, 0)).status).toBe(200);

    // A till's restore check accepts the new generation's copy: it is kept from then on.
    const accept = (exported_at: string) =>
      call(h, "POST", "/api/backups/accept", { shopId, generation: 2, slot: 0, exported_at }, till);
    // The export time has to match the stored copy as well as its slot; slots are reused, so the
    // slot number alone does not identify a copy.
    expect(await accept(new Date(0).toISOString())).toMatchObject({ status: 404 });
    expect((await accept(next.body.exported_at)).body).toMatchObject({
      accepted: true,
      kept: true,
    });
    // Acceptance completes the move to generation 2, and from here on uploads under generation 1
    // are stale.
    expect(await upload(1, envelope(h))).toMatchObject({
      status: 409,
      body: { error: "stale_generation" },
    });
  });

  it("keeps an older generation 30 days after a newer one has a copy, on the server's clock", async () => {
    await upload(1);
    const proof = await accessToken(h, "owner@example.com");
    // The key is escrowed for generation 1 so that the end of the test can show it disappearing
    // together with that generation.
    const escrow = { shopId, proof, generation: 1, key: KEY };
    expect((await call(h, "POST", "/api/pharmacy-recovery/on", escrow, till)).status).toBe(200);
    h.advance(60_000);
    // The till's clock plays no part: the copy says the server's time, within the window.
    await upload(2, envelope(h, FULL, { exported_at: new Date(h.now() - 200_000).toISOString() }));
    expect(await upload(1)).toMatchObject({ status: 409, body: { error: "stale_generation" } });
    // One millisecond before the limit both generations are still listed. Had the countdown
    // started at the copy's own time, 200 seconds earlier, generation 1 would already be gone.
    h.advance(RETENTION_MS - 1);
    till = await tillAgain(h, shopId);
    expect(await slots()).toEqual([
      [2, 0],
      [1, 0],
    ]);
    h.advance(1);
    // The server's own job deletes it too, with no till calling.
    await pruneAll(h.ctx.db, h.now());
    // Reading the table itself proves that the row was deleted and not merely left out of the
    // list.
    const left = await h.ctx.db.selectFrom("backup_generations").select("generation").execute();
    expect(left.map((row) => row.generation)).toEqual([2]);
    // The old generation's escrowed key went with it.
    expect(await h.ctx.db.selectFrom("escrow_keys").selectAll().execute()).toEqual([]);
    expect(await slots()).toEqual([[2, 0]]);
    // The last good copy stays however long nothing newer comes.
    h.advance(10 * RETENTION_MS);
    // Ten more retention periods have ended the sign-in again, so the till is renewed before it
    // lists.
    till = await tillAgain(h, shopId);
    expect(await slots()).toEqual([[2, 0]]);
  });
});

describe.each(DIALECTS)("account recovery on %s", (dialect) => {
  let h: Harness;
  let shopId: string;
  let till: string;
  // The access and refresh tokens belong together: a refresh returns a new pair, and both
  // variables have to be replaced.
  let refreshToken: string;
  let web: WebClient;

  const recovery = (path: string, body: Record<string, unknown>, token = till) =>
    call(h, "POST", `/api/pharmacy-recovery/${path}`, { shopId, ...body }, token);
  const list = async () => (await call(h, "POST", "/api/backups/list", { shopId }, till)).body;
  // Tests learn whether the key has been released by looking for it in this page's text.
  const page = async () => (await web.get(`/pharmacies/${shopId}/recovery`)).text;
  const mailed = () => subjects(h);
  async function ownerOnWebsite(): Promise<WebClient> {
    const client = new WebClient(h);
    await client.post("/signin", { email: "owner@example.com", password: "correct horse" });
    return client;
  }
  /** Time passes; the till keeps its sign-in by refreshing it, as it does every hour. */
  async function later(ms: number): Promise<void> {
    // The clock moves first, then the till refreshes and the owner signs in to the website again,
    // so both sessions are current at the new time.
    h.advance(ms);
    const answer = await call(h, "POST", "/auth/refresh", { refresh_token: refreshToken });
    till = answer.body.access_token;
    refreshToken = answer.body.refresh_token;
    web = await ownerOnWebsite();
  }
  async function escrowOn(): Promise<void> {
    // The proof is a separate, newly issued token of the account holder, sent in the body beside
    // the till's own token.
    const proof = await accessToken(h, "owner@example.com");
    expect((await recovery("on", { proof, generation: 1, key: KEY })).status).toBe(200);
  }

  async function startOnWebsite(): Promise<void> {
    await web.post(`/pharmacies/${shopId}/recovery/start`, {});
    // The code is taken from the newest mail, so nothing else may send one between the start and
    // this read. If no code is found, the empty string makes the confirmation fail its status
    // check.
    const code = /: ([0-9]{6})/.exec((await mails(h)).at(-1) ?? "")?.[1] ?? "";
    const confirmed = await web.post(`/pharmacies/${shopId}/recovery/confirm`, { code });
    expect(confirmed.status).toBe(303);
  }

  beforeEach(async () => {
    h = await startServer(dialect);
    const ownerId = await makeUser(h, "owner@example.com");
    // A manager belongs to the shop but does not hold the account, which gives the proof test a
    // genuine member whose proof must be refused.
    const managerId = await makeUser(h, "manager@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    await h.ctx.db
      .insertInto("members")
      .values({ shop_id: shopId, user_id: managerId, role: "manager", created_at: h.now() })
      .execute();
    // Binding through `boundTill` also yields the refresh token that `later` needs.
    const session = await boundTill(h, "owner@example.com", {
      shopId,
      computerId: "pc-1",
      computerName: "Front",
    });
    till = session.access_token;
    refreshToken = session.refresh_token;
    await call(
      h,
      "POST",
      "/api/backups/upload",
      { shopId, generation: 1, envelope: envelope(h) },
      till,
    );
    web = await ownerOnWebsite();
  });
  afterEach(async () => {
    await h.close();
  });

  it("takes the key only on the account holder's fresh proof, once, and keeps it sealed", async () => {
    const stale = await accessToken(h, "owner@example.com");
    h.advance(5 * 60_000 + 1);
    const manager = await accessToken(h, "manager@example.com");
    // The three proofs fail for different reasons: the right person but one millisecond past five
    // minutes, a fresh token of the wrong person, and no token at all. The answer is the same for
    // each.
    for (const proof of [stale, manager, "not-a-token"]) {
      expect(await recovery("on", { proof, generation: 1, key: KEY })).toMatchObject({
        status: 403,
        body: { error: "proof_required" },
      });
    }
    const proof = await accessToken(h, "owner@example.com");
    expect((await recovery("on", { proof, generation: 1, key: KEY })).status).toBe(200);
    // The proof is still fresh here, but switching recovery on has used it up, so switching it off
    // takes a new one.
    expect(await recovery("off", { proof })).toMatchObject({ body: { error: "proof_required" } });
    expect((await list()).account_recovery).toBe(true);
    // The whole row is serialised, so the check covers each of its columns.
    const stored = JSON.stringify(await h.ctx.db.selectFrom("escrow_keys").selectAll().execute());
    expect(stored).not.toContain(KEY);
    expect(stored).not.toContain(KEY.replace(/-/g, ""));

    expect(
      (await recovery("off", { proof: await accessToken(h, "owner@example.com") })).status,
    ).toBe(200);
    expect((await list()).account_recovery).toBe(false);
    expect(await h.ctx.db.selectFrom("escrow_keys").selectAll().execute()).toEqual([]);
  });

  it("shows a request started on the website to the till, where the holder cancels it", async () => {
    await escrowOn();
    expect(await page()).toContain("whoever runs this account server could open");
    await startOnWebsite();
    const waiting = (await list()).recovery;
    expect(waiting).toEqual({
      status: "waiting",
      id: expect.any(String),
      release_at: new Date(h.now() + RELEASE_MS).toISOString(),
    });
    // Starting again while a request waits keeps the same id and release time, so a repeat neither
    // restarts nor shortens the wait.
    await web.post(`/pharmacies/${shopId}/recovery/start`, {});
    expect((await list()).recovery).toEqual(waiting);

    const cancelled = await recovery("cancel", {
      proof: await accessToken(h, "owner@example.com"),
      id: waiting.id,
    });
    expect(cancelled.status).toBe(200);
    expect((await list()).recovery).toBeNull();
    expect(await page()).not.toContain(KEY);
    // The exact list also shows that the repeated start sent no mail.
    expect(await mailed()).toEqual([
      expect.stringContaining("Your recovery request code"),
      expect.stringContaining("A recovery key request was started"),
      expect.stringContaining("The recovery key request was cancelled"),
    ]);
  });

  it("releases the key at once when the holder approves on the till", async () => {
    await escrowOn();
    // This puts a minute between the till's binding and the request, because a computer bound
    // after the request may not approve it.
    await later(60_000);
    await startOnWebsite();
    const { id } = (await list()).recovery;
    expect(await page()).not.toContain(KEY);
    expect(
      (await recovery("approve", { proof: await accessToken(h, "owner@example.com"), id })).status,
    ).toBe(200);
    expect((await list()).recovery).toBeNull();
    expect(await page()).toContain(KEY);
    expect((await mailed()).at(-1)).toContain("The recovery key was released");
  });

  it("lets no computer bound after the request started shorten the wait", async () => {
    await escrowOn();
    await later(60_000);
    await startOnWebsite();
    const waiting = (await list()).recovery;
    const requests = () => h.ctx.db.selectFrom("recovery_requests").selectAll().execute();
    const before = await requests();
    // The small step places the new bindings clearly after the request in time.
    h.advance(100);
    // Someone with the holder's password and mailbox binds a computer, even under the till's id.
    for (const computerId of ["pc-x", "pc-1"]) {
      // Reusing "pc-1" does not help: what counts is when the computer was bound, not which id it
      // gives.
      const intruder = await boundTill(h, "owner@example.com", {
        shopId,
        computerId,
        computerName: "Intruder",
      });
      const proof = await accessToken(h, "owner@example.com");
      const approve = await recovery("approve", { proof, id: waiting.id }, intruder.access_token);
      expect(approve).toMatchObject({
        status: 403,
        body: { error: "not_allowed", reason: "bound_after_request" },
      });
      const seen = await call(h, "POST", "/api/backups/list", { shopId }, intruder.access_token);
      expect(seen.body.recovery).toEqual(waiting);
    }
    // Neither attempt may change the stored request, its release time included.
    expect(await requests()).toEqual(before);
    expect(await page()).not.toContain(KEY);
    // One mail is expected for each of the two new bindings; the till's first binding in the setup
    // adds none.
    expect(
      (await mailed()).filter((subject) => subject.startsWith("A computer was linked")),
    ).toHaveLength(2);
    // The till that held the pharmacy has lost it, and cannot approve either.
    const own = await recovery("approve", {
      proof: await accessToken(h, "owner@example.com"),
      id: waiting.id,
    });
    expect(own).toMatchObject({ status: 403, body: { error: "no_access", reason: "moved" } });
  });

  it("releases the key 48 hours after the request, decided on the server's clock", async () => {
    await escrowOn();
    await startOnWebsite();
    const { id } = (await list()).recovery;
    await later(REMINDER_MS);
    // The job runs twice at the same moment to show that the reminder goes out once; the mail list
    // at the end holds a single one.
    await notifyDue(h.ctx);
    await notifyDue(h.ctx);
    // The steps add up to one millisecond short of the release time, where the request still
    // waits. The single millisecond after it reaches the limit exactly.
    await later(RELEASE_MS - REMINDER_MS - 1);
    expect((await list()).recovery).toMatchObject({ id, status: "waiting" });
    expect(await page()).not.toContain(KEY);
    await later(1);
    // No job has run: the release is the query's, not the mail job's.
    expect((await list()).recovery).toBeNull();
    expect(await page()).toContain(KEY);
    // Once the key is released there is no waiting request left to cancel, hence 404.
    const late = await recovery("cancel", { proof: await accessToken(h, "owner@example.com"), id });
    expect(late).toMatchObject({ status: 404 });
    await notifyDue(h.ctx);
    // The first two mails, the code and the start notice, are skipped.
    expect((await mailed()).slice(2)).toEqual([
      expect.stringContaining("Reminder: a recovery key request is waiting"),
      expect.stringContaining("The recovery key was released"),
    ]);
  });
});

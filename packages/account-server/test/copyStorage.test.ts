/*
 * Checks that a copy's ciphertext is stored as pieces and comes back unchanged. The first suite
 * uploads through the server and counts rows in the piece and staging tables to show what is left
 * after overwriting, refusal and expiry. The second works on storage without a server: it stops
 * the schema just before the step that introduced pieces, inserts a row in the older layout,
 * migrates, and reads the copy back through `sendCopy`.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decryptBackupBytes, encryptBackupBytes } from "@lumaset/core";
import {
  pruneStaged,
  PIECE_BYTES,
  STAGED_KEPT_MS,
  stageBytes,
} from "../src/features/cloud/copyBytes.ts";
import { pruneAll, RETENTION_MS } from "../src/features/cloud/copies.ts";
import { sendCopy } from "../src/features/cloud/streamedCopies.ts";
import { createShop } from "../src/features/pharmacies/service.ts";
import { migrate } from "../src/storage/migrate.ts";
import { MIGRATIONS } from "../src/storage/migrations/index.ts";
import { DIALECTS, testStorage, type TestStorage } from "../src/storage/dialects.testkit.ts";
import { accessToken, call, makeUser, startServer, type Harness } from "./harness.ts";
import { sceneContext, seedUser } from "./process.testkit.ts";

/**
 * The second suite really encrypts and decrypts with this key, while the first uses unopened
 * random bytes.
 */
const KEY = "7K3QM-0XR9P-WD4HT-N2BC8-FJ5VA";
const COUNTS = { products: 12, sales: 3 };

/** A sealed-looking copy of `bytes` random bytes: the server never opens one. */
function envelope(h: Harness, bytes: number) {
  // Random content makes a lost or swapped piece visible; a constant fill would look the same in
  // any order.
  return {
    ciphertext_b64: randomBytes(bytes).toString("base64"),
    iv_b64: Buffer.alloc(12, 1).toString("base64"),
    salt_b64: Buffer.alloc(16, 2).toString("base64"),
    byte_size: 4096,
    record_counts: COUNTS,
    exported_at: new Date(h.now()).toISOString(),
  };
}

async function rowsIn(h: Harness, table: "backup_pieces" | "backup_uploads"): Promise<number> {
  const row = await h.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, so it is converted before
  // comparison.
  return Number(row.n);
}

describe.each(DIALECTS)("cloud copies kept as bytes on %s", (dialect) => {
  let h: Harness;
  let shopId: string;
  let till: string;
  const upload = (generation: number, body: object) =>
    call(h, "POST", "/api/backups/upload", { shopId, generation, envelope: body }, till);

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

  it("gives a copy of several pieces back byte for byte, and drops an overwritten copy's pieces", async () => {
    // Two full pieces and 1234 bytes more need a third, partly filled piece.
    const first = envelope(h, 2 * PIECE_BYTES + 1234);
    expect((await upload(1, first)).status).toBe(200);
    const answer = await call(
      h,
      "POST",
      "/api/backups/download",
      { shopId, generation: 1, slot: 0 },
      till,
    );
    expect(answer.status).toBe(200);
    // The announced length has to equal the bytes of the whole JSON answer, not just those of the
    // ciphertext.
    expect(Number(answer.headers.get("content-length"))).toBe(
      Buffer.byteLength(JSON.stringify(answer.body)),
    );
    expect(answer.body).toEqual(first);
    // These uploads go to slots 1, 2 and 0, so the last replaces the first copy. Had its pieces
    // stayed, there would be 12 rows instead of 9.
    for (let i = 0; i < 3; i++)
      expect((await upload(1, envelope(h, 2 * PIECE_BYTES + 1234))).status).toBe(200);
    // Three copies of three pieces each: the first copy's pieces went with it.
    expect(await rowsIn(h, "backup_pieces")).toBe(9);
    expect(await rowsIn(h, "backup_uploads")).toBe(0);
  });

  it("keeps nothing of a refused upload", async () => {
    // With no copy stored yet, generation 3 skips ahead. The body is larger than one piece, so a
    // refusal that left staged data behind would show up in the counts.
    const refused = await upload(3, envelope(h, PIECE_BYTES + 10));
    expect(refused).toMatchObject({ status: 409, body: { error: "stale_generation" } });
    const badShape = await upload(1, { ...envelope(h, 500), extra: 1 });
    expect(badShape).toMatchObject({ status: 400, body: { error: "bad_request" } });
    expect(await rowsIn(h, "backup_pieces")).toBe(0);
    expect(await rowsIn(h, "backup_uploads")).toBe(0);
  });

  it("drops the pieces of expired generations and of uploads that stopped half-way", async () => {
    expect((await upload(1, envelope(h, 500))).status).toBe(200);
    expect((await upload(2, envelope(h, 500))).status).toBe(200);
    // The staged upload is written to but never finished, like a connection that broke off.
    const halfWay = await stageBytes(h.ctx.db, h.now());
    await halfWay.write(randomBytes(PIECE_BYTES + 1));
    // The sum passes both limits at once, the retention of the older generation and the time that
    // staged bytes are kept.
    h.advance(RETENTION_MS + STAGED_KEPT_MS);
    await pruneAll(h.ctx.db, h.now());
    await pruneStaged(h.ctx.db, h.now());
    // Only the newest generation's copy is left.
    expect(await rowsIn(h, "backup_pieces")).toBe(1);
    expect(await rowsIn(h, "backup_uploads")).toBe(0);
  });
});

describe.each(DIALECTS)("copies stored before pieces, on %s", (dialect) => {
  let storage: TestStorage;
  afterEach(async () => {
    await storage.dispose();
  });

  it("move into pieces when the schema steps on, and still open with the recovery key", async () => {
    // `slice` leaves out its end index, so the schema stops right before this step.
    const before = MIGRATIONS.findIndex((step) => step.id === "007-copy-bytes");
    storage = await testStorage(dialect, Date.now(), MIGRATIONS.slice(0, before));
    const ctx = sceneContext(storage.db, dialect);
    const userId = await seedUser(storage.db, "o@example.com", "correct horse");
    const shopId = await createShop(ctx, userId, "Salmiya Pharmacy", "KWD");
    // The content is larger than two pieces, so the migration has to split it.
    const copy = randomBytes(2 * PIECE_BYTES + 77);
    const sealed = await encryptBackupBytes(copy, KEY, COUNTS, new Date().toISOString());
    // The generation row still fits the current table types. The copy row after it needs `as
    // never`, because it is written with the older layout's Base64 column.
    await storage.db
      .insertInto("backup_generations")
      .values({ shop_id: shopId, generation: 1, created_at: 1, superseded_at: null })
      .execute();
    // The row as it was kept before: the sealed bytes as Base64 text in the row itself.
    await storage.db
      .insertInto("backup_copies" as never)
      .values({
        shop_id: shopId,
        generation: 1,
        slot: 0,
        ciphertext_b64: sealed.ciphertext_b64,
        iv_b64: sealed.iv_b64,
        salt_b64: sealed.salt_b64,
        byte_size: sealed.byte_size,
        record_counts: JSON.stringify(sealed.record_counts),
        exported_at: sealed.exported_at,
        computer_id: "pc-1",
        computer_name: "Front",
        uploaded_at: 1,
        accepted_at: 1,
        sealed_bytes: 0,
      } as never)
      .execute();
    // Called without a list of steps, this brings the schema up to date and converts the stored
    // row on the way.
    await migrate(storage.db, Date.now());
    const answer = await sendCopy(ctx, shopId, 1, 0);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, since a chunk may end anywhere in the JSON text.
    for await (const chunk of answer.body) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    expect(Buffer.byteLength(text)).toBe(answer.length);
    expect(JSON.parse(text)).toEqual(sealed);
    // Opening the copy with the key shows that the ciphertext, IV and salt still belong together
    // after the move.
    expect(Buffer.from(await decryptBackupBytes(JSON.parse(text), KEY)).equals(copy)).toBe(true);
    // The row was inserted with 0 here, so the migration must have filled in the size, counted in
    // decoded bytes and not in Base64 characters.
    const row = await storage.db
      .selectFrom("backup_copies")
      .select("sealed_bytes")
      .executeTakeFirstOrThrow();
    expect(row.sealed_bytes).toBe(Buffer.from(sealed.ciphertext_b64, "base64").length);
  });
});

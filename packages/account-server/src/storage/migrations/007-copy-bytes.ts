import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { MigrationStep } from "./step.ts";

/** The pieces a copy's sealed bytes are kept in; a multiple of 3 bytes each but the last. */
const PIECE_BYTES = 3 * 256 * 1024;
/** Base64 characters of one piece. */
const PIECE_TEXT = (PIECE_BYTES / 3) * 4;

/**
 * Cloud copies' sealed bytes move out of their row's Base64 text into pieces of bytes, read and
 * written one piece at a time. Copies kept before are moved piece by piece, so the step never
 * holds a whole copy either.
 */
export const copyBytes: MigrationStep = {
  id: "007-copy-bytes",
  async up(db, types) {
    await db.schema
      .createTable("backup_pieces")
      .addColumn("copy_id", "text", (c) => c.notNull())
      .addColumn("seq", "integer", (c) => c.notNull())
      .addColumn("bytes", types.bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint("backup_pieces_pk", ["copy_id", "seq"])
      .execute();
    // Uploads being received: their pieces exist before their copy row does.
    await db.schema
      .createTable("backup_uploads")
      .addColumn("copy_id", "text", (c) => c.primaryKey())
      .addColumn("started_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.alterTable("backup_copies").addColumn("copy_id", "text").execute();
    const rows = await db
      .selectFrom("backup_copies")
      .select(["shop_id", "generation", "slot", sql<number>`length(ciphertext_b64)`.as("chars")])
      .execute();
    for (const row of rows) {
      const copyId = randomUUID();
      const where = sql`shop_id = ${row.shop_id} and generation = ${row.generation} and slot = ${row.slot}`;
      let sealed = 0;
      for (let seq = 0; seq * PIECE_TEXT < Number(row.chars); seq++) {
        const piece = await sql<{
          text: string;
        }>`select substr(ciphertext_b64, ${seq * PIECE_TEXT + 1}, ${PIECE_TEXT}) as text from backup_copies where ${where}`.execute(
          db,
        );
        const bytes = Buffer.from(piece.rows[0]?.text ?? "", "base64");
        sealed += bytes.length;
        await db.insertInto("backup_pieces").values({ copy_id: copyId, seq, bytes }).execute();
      }
      // The size the server measured itself, now known for the copies from before too.
      await sql`update backup_copies set copy_id = ${copyId}, sealed_bytes = ${sealed} where ${where}`.execute(
        db,
      );
    }
    await db.schema.alterTable("backup_copies").dropColumn("ciphertext_b64").execute();
    await db.schema
      .createIndex("backup_copies_by_copy")
      .on("backup_copies")
      .column("copy_id")
      .unique()
      .execute();
  },
};

// The upload and the download of a cloud copy as streams: the sealed bytes go from the request
// into the database piece by piece, and from the database into the answer piece by piece, in
// the same JSON the till has always sent and read.
import { Readable } from "node:stream";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { ApiError, badRequest } from "../../errors.ts";
import type { Context } from "../../context.ts";
import type { Caller } from "../sessions/service.ts";
import { requireBoundAccess, type BoundAccess } from "../pharmacies/service.ts";
import { readBytes, stageBytes } from "./copyBytes.ts";
import { storedCopy, uploadCopy, type CopyView } from "./copies.ts";
import { CIPHERTEXT_MAX_BYTES, UPLOAD_BODY_LIMIT, type SealedFields } from "./envelope.ts";
import { readUpload } from "./uploadBody.ts";

export interface UploadFields {
  shopId: string;
  generation: number;
  envelope: SealedFields & { ciphertext_b64: "" };
  /** The highest tax document number the till had issued when it sent the copy. */
  highest_tax_number?: number;
}

const tooLarge = () => new ApiError(413, "too_large", "The copy is over the size limit");

/**
 * Receives an upload from the bound computer. The pharmacy is checked as soon as its id has
 * arrived, before the sealed bytes are stored (the till sends it first); the bytes are staged
 * under a new copy id and switched into their slot once the whole envelope has passed its checks.
 */
export async function receiveUpload(
  ctx: Context,
  caller: Caller,
  body: AsyncIterable<Buffer>,
  declaredLength: number | null,
  schema: TSchema,
): Promise<CopyView> {
  if (declaredLength !== null && declaredLength > UPLOAD_BODY_LIMIT) throw tooLarge();
  const staged = await stageBytes(ctx.db, ctx.clock());
  try {
    let checked: BoundAccess | null = null;
    let sealedBytes = 0;
    const { body: parsed, streamed } = await readUpload(body, UPLOAD_BODY_LIMIT, {
      async field(name, value) {
        if (name === "shopId" && checked === null)
          checked = await requireBoundAccess(ctx, caller, value);
      },
      async bytes(chunk) {
        sealedBytes += chunk.length;
        if (sealedBytes > CIPHERTEXT_MAX_BYTES) throw tooLarge();
        await staged.write(chunk);
      },
    });
    if (!Value.Check(schema, parsed) || !streamed) {
      const first = [...Value.Errors(schema, parsed)][0];
      throw badRequest(
        `The request does not match its schema: ${first === undefined ? "ciphertext_b64 is missing" : `${first.instancePath} ${first.message}`}`,
      );
    }
    const fields = parsed as UploadFields;
    const binding: BoundAccess =
      checked !== null && (checked as BoundAccess).shopId === fields.shopId
        ? checked
        : await requireBoundAccess(ctx, caller, fields.shopId);
    const size = await staged.finish();
    const { ciphertext_b64: _none, ...envelope } = fields.envelope;
    return await uploadCopy(
      ctx,
      binding,
      fields.generation,
      envelope,
      { copyId: staged.copyId, sealedBytes: size },
      fields.highest_tax_number ?? null,
    );
  } catch (error) {
    await staged.abandon().catch(() => undefined);
    throw error;
  }
}

/** The envelope's JSON around its sealed bytes, and its exact length. */
export interface CopyAnswer {
  length: number;
  body: Readable;
}

/** A stored copy as the envelope the till reads, its sealed bytes turned into Base64 piece by piece. */
export async function sendCopy(
  ctx: Context,
  shopId: string,
  generation: number,
  slot: number,
): Promise<CopyAnswer> {
  const copy = await storedCopy(ctx, shopId, generation, slot);
  const { copyId, sealedBytes, ...fields } = copy;
  const head = '{"ciphertext_b64":"';
  const tail = `",${JSON.stringify(fields).slice(1)}`;
  const base64Length = Math.ceil(sealedBytes / 3) * 4;
  async function* pieces(): AsyncGenerator<Buffer> {
    yield Buffer.from(head);
    // Base64 of whole groups of three bytes only, the rest carried into the next piece.
    let carry = Buffer.alloc(0);
    for await (const piece of readBytes(ctx.db, copyId, sealedBytes)) {
      const bytes = carry.length === 0 ? piece : Buffer.concat([carry, piece]);
      const whole = bytes.length - (bytes.length % 3);
      carry = Buffer.from(bytes.subarray(whole));
      yield Buffer.from(bytes.subarray(0, whole).toString("base64"));
    }
    yield Buffer.from(carry.toString("base64") + tail);
  }
  return {
    length: Buffer.byteLength(head) + base64Length + Buffer.byteLength(tail),
    body: Readable.from(pieces(), { objectMode: false }),
  };
}

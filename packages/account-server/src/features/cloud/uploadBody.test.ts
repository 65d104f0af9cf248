/*
 * Runs readUpload over bodies cut into pieces of chosen sizes. The sealed bytes must come out
 * decoded and complete, the remaining JSON must parse as it was sent, and bad input must be
 * refused with the right status. `body` writes the text, `cut` slices it, and `read` collects what
 * the sink receives beside the result.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readUpload } from "./uploadBody.ts";

/**
 * 4000 is 3 * 1333 + 1, so the Base64 is 5336 characters long and ends in "==", which puts the
 * padding through the decoder too.
 */
const SEALED = randomBytes(4000);

/**
 * The ciphertext sits between other envelope fields, so the reader has to return to ordinary JSON
 * after it. The Arabic key has two-byte letters that small pieces cut in half.
 */
function body(order: "shop first" | "envelope first", ciphertext = SEALED.toString("base64")) {
  const envelope = {
    iv_b64: "AAAAAAAAAAAAAAAA",
    ciphertext_b64: ciphertext,
    salt_b64: "AAAAAAAAAAAAAAAAAAAAAA==",
    byte_size: 9000,
    record_counts: { products: 12, مبيعات: 3 },
    exported_at: "2026-06-01T09:00:00.000Z",
  };
  return order === "shop first"
    ? JSON.stringify({ shopId: "shop-1", generation: 2, envelope })
    : JSON.stringify({ envelope, generation: 2, shopId: "shop-1" });
}

/** The text cut into pieces of `size` bytes, as a slow connection might deliver it. */
async function* cut(text: string, size: number): AsyncGenerator<Buffer> {
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * The default limit is 1,048,576 bytes, so the 70,000-character field below is refused for the
 * size of the JSON around the sealed bytes, not for the whole body.
 */
async function read(text: string, size: number, limit = 1 << 20) {
  const sealed: Buffer[] = [];
  const fields: [string, string][] = [];
  const result = await readUpload(cut(text, size), limit, {
    field: async (name, value) => void fields.push([name, value]),
    bytes: async (chunk) => void sealed.push(chunk),
  });
  return { ...result, sealed: Buffer.concat(sealed), fields };
}

describe("reading an upload as it arrives", () => {
  it.each([
    ["shop first", 1],
    ["shop first", 7],
    ["envelope first", 3],
    ["envelope first", 65536],
  ] as const)(
    "streams the sealed bytes out and keeps the rest (%s, pieces of %i bytes)",
    async (order, size) => {
      const { body: parsed, streamed, sealed, fields } = await read(body(order), size);
      expect(sealed.equals(SEALED)).toBe(true);
      expect(streamed).toBe(true);
      expect(parsed).toEqual({
        ...JSON.parse(body(order)),
        envelope: { ...JSON.parse(body(order)).envelope, ciphertext_b64: "" },
      });
      // generation is a number and the envelope's strings lie deeper, so shopId is the one field
      // reported.
      expect(fields).toEqual([["shopId", "shop-1"]]);
    },
  );

  it("takes a slash written as an escape, however the pieces fall", async () => {
    // In pieces of one byte each backslash arrives apart from its slash, so the reader has to
    // remember it until the next piece.
    const text = body("shop first").replaceAll("/", "\\/");
    for (const size of [1, 2, 5]) expect((await read(text, size)).sealed.equals(SEALED)).toBe(true);
  });

  it("answers no sealed bytes when the body has none, for the shape check to refuse", async () => {
    const { streamed, body: parsed } = await read(
      JSON.stringify({ shopId: "s", generation: 1 }),
      4,
    );
    expect(streamed).toBe(false);
    expect(parsed).toEqual({ shopId: "s", generation: 1 });
  });

  it.each([
    ["not JSON", '{"shopId": "s", "envelope": {"ciphertext_b64": "AAAA"', 400],
    ["an escape in the Base64", body("shop first", "AAAA\\u0041AAA"), 400],
    ["a letter outside Base64", body("shop first", "AAAA*AAA"), 400],
    ["Base64 cut short", body("shop first", "AAAAA"), 400],
    ["padding in the middle", body("shop first", "AA==AAAA"), 400],
    [
      "the sealed bytes twice",
      '{"envelope":{"ciphertext_b64":"AAAA","ciphertext_b64":"AAAA"}}',
      400,
    ],
    ["a huge field beside them", JSON.stringify({ shopId: "x".repeat(70_000) }), 413],
  ])("refuses %s", async (_case, text, status) => {
    await expect(read(text, 9)).rejects.toMatchObject({ status });
  });

  it("refuses a body over the limit as it arrives", async () => {
    // Four pieces of 512 bytes make exactly 2048, which is still allowed; the fifth brings 2560
    // and is refused.
    await expect(read(body("shop first"), 512, 2048)).rejects.toMatchObject({
      status: 413,
      code: "too_large",
    });
  });
});

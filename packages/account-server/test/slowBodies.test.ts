/*
 * Sends request bodies in two halves with a pause between them, to show that a small body is cut
 * off after a deadline while a backup upload is not. The server is started with a deadline of 300
 * ms and the pauses are real time, because they happen on an open connection. The upload needs a
 * shop, a till's token and a bound computer first, so the test sets those up before it compares
 * the two routes.
 */
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createShop } from "../src/features/pharmacies/service.ts";
import { accessToken, call, makeUser, startServer, type Harness } from "./harness.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const DEADLINE_MS = 300;

/** Sends `body` in two halves `gapMs` apart; answers the status, or "cut" when the server hung up. */
function slowPost(
  h: Harness,
  path: string,
  body: string,
  gapMs: number,
  token?: string,
): Promise<number | "cut"> {
  // Never rejects: a connection error counts as "cut". The first resolve stands, so an error after
  // a complete answer changes nothing.
  return new Promise((resolve) => {
    const sent = request(
      h.url + path,
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (answer) => {
        // The body is not needed, but it must be drained or "end" would not fire.
        answer.resume();
        answer.on("end", () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on("error", () => resolve("cut"));
    const half = Math.floor(body.length / 2);
    // The header announces the full length, so after this half the server keeps waiting for the
    // rest.
    sent.write(body.slice(0, half));
    void sleep(gapMs).then(() => sent.end(body.slice(half)));
  });
}

describe("request bodies that arrive slowly", () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it("cuts a small body that takes longer than its deadline, but lets a cloud copy take its time", async () => {
    // The undefined arguments leave the other settings at their defaults; only the body deadline
    // is shortened.
    h = await startServer("sqlite", undefined, undefined, undefined, undefined, DEADLINE_MS);
    const ownerId = await makeUser(h, "owner@example.com");
    const shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    const till = await accessToken(h, "owner@example.com");
    await call(h, "POST", "/api/bind", { shopId, computerId: "pc-1", computerName: "Front" }, till);
    const password = JSON.stringify({ email: "owner@example.com", password: "correct horse" });
    // A pause of 100 ms stays inside the 300 ms; the 900 ms on the next line does not.
    expect(await slowPost(h, "/auth/password", password, DEADLINE_MS / 3)).toBe(200);
    expect(await slowPost(h, "/auth/password", password, DEADLINE_MS * 3)).toBe("cut");
    // 200,000 random bytes become 266,668 base64 characters, so this body is far larger than the
    // password one.
    const upload = JSON.stringify({
      shopId,
      generation: 1,
      envelope: {
        ciphertext_b64: randomBytes(200_000).toString("base64"),
        iv_b64: Buffer.alloc(12, 1).toString("base64"),
        salt_b64: Buffer.alloc(16, 2).toString("base64"),
        byte_size: 4096,
        record_counts: { products: 12, sales: 3 },
        exported_at: new Date(h.now()).toISOString(),
      },
    });
    // The same 900 ms pause that cut the password request is accepted on this route.
    expect(await slowPost(h, "/api/backups/upload", upload, DEADLINE_MS * 3, till)).toBe(200);
  });
});

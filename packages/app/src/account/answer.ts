// Reading an answer of the account server with a ceiling. The body is read as it comes and
// dropped the moment it passes the limit of its operation, so a hostile or broken server costs
// the till at most that much memory; a body cut off or stalled past the call's time limit is a
// failure of the call, never an empty success.
import { AccountFailure } from "./failures.ts";

const KIB = 1024;
const MIB = 1024 * KIB;

/** The largest answer each kind of call may bring. */
export const ANSWER_LIMITS = Object.freeze({
  /** Sessions, a binding, an error, a copy's record, an acknowledgement. */
  small: 64 * KIB,
  /** The pharmacy list, the copy list. */
  list: MIB,
  /** A remote procedure's result: up to 50 buying trips with their lines. */
  procedure: 8 * MIB,
});

/**
 * The answer's text, at most `limit` bytes of it. Refused with `failed` when it is larger
 * (by its length or as it streams), and with `offline` when the body breaks off or stalls.
 */
export async function readAnswer(response: Response, limit: number, path: string): Promise<string> {
  const tooLarge = () =>
    new AccountFailure("failed", `The account server's answer to ${path} is over its limit`, {
      status: response.status,
    });
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof AccountFailure) throw error;
    throw new AccountFailure("offline", `The account server's answer to ${path} broke off`, {
      offline: true,
    });
  }
  return Buffer.concat(chunks, total).toString("utf8");
}

// Reads an upload's JSON body as it arrives. The sealed bytes (`envelope.ciphertext_b64`, up to
// 67 MiB of Base64) are decoded on the way and handed on in pieces; everything else, a few
// hundred bytes, is kept as the JSON text it came as, with that one value left empty, and parsed
// whole at the end. The body is never held whole, nor the copy.
import { StringDecoder } from "node:string_decoder";
import { ApiError, badRequest } from "../../errors.ts";

/** The JSON around the sealed bytes may take this much. */
const FRAME_MAX_CHARS = 64 * 1024;
const STREAMED_PATH = "envelope.ciphertext_b64";
const BASE64_CHARS = /^[A-Za-z0-9+/]*$/;

export interface UploadSink {
  /** A top-level string field as soon as it has arrived (the pharmacy is checked on it early). */
  field(name: string, value: string): Promise<void>;
  /** The next decoded bytes of the sealed copy. */
  bytes(chunk: Buffer): Promise<void>;
}

const tooLarge = () => new ApiError(413, "too_large", "The copy is over the size limit");
const notBase64 = () => badRequest("ciphertext_b64 is not Base64");

/** Padded Base64 decoded as it comes: whole groups of four at a time, `=` only at the end. */
class Base64Stream {
  #carry = "";
  #padding = 0;

  decode(text: string): Buffer {
    if (text === "") return Buffer.alloc(0);
    let body = text;
    if (this.#padding > 0 && !/^=*$/.test(text)) throw notBase64();
    const pad = /=+$/.exec(body);
    if (pad !== null) {
      this.#padding += pad[0].length;
      body = body.slice(0, -pad[0].length);
      if (this.#padding > 2 || body.includes("=")) throw notBase64();
    }
    if (!BASE64_CHARS.test(body)) throw notBase64();
    const all = this.#carry + body + "=".repeat(pad === null ? 0 : pad[0].length);
    const whole = all.length - (all.length % 4);
    this.#carry = all.slice(whole);
    return Buffer.from(all.slice(0, whole), "base64");
  }

  end(): void {
    if (this.#carry !== "") throw notBase64();
  }
}

interface Frame {
  /** The key this object or array is the value of, null for the body itself or in an array. */
  key: string | null;
  isObject: boolean;
  /** In an object: the next string is a key. */
  expectKey: boolean;
  /** The key whose value comes next. */
  pendingKey: string | null;
}

/**
 * Reads the body from `chunks` (at most `limit` bytes), streaming the sealed bytes into the sink,
 * and answers the body parsed with the sealed bytes' value as "". Refuses a body that is not
 * JSON, carries the sealed bytes twice or not as Base64, or is too large.
 */
export async function readUpload(
  chunks: AsyncIterable<Buffer>,
  limit: number,
  sink: UploadSink,
): Promise<{ body: unknown; streamed: boolean }> {
  const decoder = new StringDecoder("utf8");
  const frames: Frame[] = [];
  let frame = "";
  let received = 0;
  // Inside a string: its raw text so far (escapes kept), and whether it is the streamed one.
  let inString = false;
  let escaped = false;
  let raw = "";
  let streaming = false;
  let streamed = false;
  // A backslash that ended a piece inside the sealed bytes: the next piece starts with it.
  let pendingEscape = false;
  const base64 = new Base64Stream();

  const top = () => frames[frames.length - 1];
  const pathOfValue = () =>
    [...frames.map((f) => f.key).filter((key) => key !== null), top()?.pendingKey]
      .filter((key) => key !== null && key !== undefined)
      .join(".");

  const endString = async () => {
    const current = top();
    if (current?.isObject === true && current.expectKey) {
      current.pendingKey = JSON.parse(`"${raw}"`) as string;
      current.expectKey = false;
    } else if (frames.length === 1 && current?.pendingKey !== null && current !== undefined) {
      await sink.field(current.pendingKey, JSON.parse(`"${raw}"`) as string);
    }
    raw = "";
  };

  const take = async (text: string) => {
    let i = 0;
    while (i < text.length) {
      if (streaming) {
        // The bulk of the body: find where the value ends and decode everything before it.
        let end = i;
        while (end < text.length && text[end] !== '"' && text[end] !== "\\") end++;
        if (end > i) await sink.bytes(base64.decode(text.slice(i, end)));
        if (end === text.length) return;
        if (text[end] === "\\") {
          // JSON may write "/" as "\/"; no other escape belongs in Base64.
          if (end + 1 >= text.length) {
            pendingEscape = true;
            return;
          }
          if (text[end + 1] !== "/") throw notBase64();
          await sink.bytes(base64.decode("/"));
          i = end + 2;
          continue;
        }
        base64.end();
        streaming = false;
        inString = false;
        frame += '"';
        i = end + 1;
        const current = top();
        if (current !== undefined) current.pendingKey = null;
        continue;
      }
      const char = text[i] as string;
      i++;
      frame += char;
      if (frame.length > FRAME_MAX_CHARS) throw tooLarge();
      if (inString) {
        if (escaped) {
          escaped = false;
          raw += char;
        } else if (char === "\\") {
          escaped = true;
          raw += char;
        } else if (char === '"') {
          inString = false;
          await endString();
        } else raw += char;
        continue;
      }
      const current = top();
      switch (char) {
        case '"':
          if (current?.isObject === true && !current.expectKey && pathOfValue() === STREAMED_PATH) {
            if (streamed) throw badRequest("ciphertext_b64 is given twice");
            streamed = true;
            streaming = true;
          } else inString = true;
          break;
        case "{":
        case "[":
          frames.push({
            key: current?.isObject === true ? current.pendingKey : null,
            isObject: char === "{",
            expectKey: char === "{",
            pendingKey: null,
          });
          break;
        case "}":
        case "]":
          frames.pop();
          if (top()?.isObject === true) (top() as Frame).pendingKey = null;
          break;
        case ",":
          if (current?.isObject === true) {
            current.expectKey = true;
            current.pendingKey = null;
          }
          break;
      }
    }
  };

  for await (const chunk of chunks) {
    received += chunk.length;
    if (received > limit) throw tooLarge();
    let text = decoder.write(chunk);
    if (pendingEscape) {
      pendingEscape = false;
      text = `\\${text}`;
    }
    await take(text);
  }
  await take(decoder.end());
  if (streaming || inString || pendingEscape)
    throw badRequest("The request body is not valid JSON");
  try {
    return { body: JSON.parse(frame) as unknown, streamed };
  } catch {
    throw badRequest("The request body is not valid JSON");
  }
}

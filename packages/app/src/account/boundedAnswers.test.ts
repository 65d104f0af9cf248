// What the till does with an answer that is too large, cut off or stalled: a loopback server
// plays each, against both of the till's transports to the account server. Each must fail the
// call, never hand back an empty or partial answer as a success, and never read more than the
// call's limit.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudTransport } from "../cloud/transport.ts";
import type { AccountLink } from "../background/services.ts";
import { ANSWER_LIMITS } from "./answer.ts";
import { AccountFailure } from "./failures.ts";
import { createHttpTransport } from "./httpTransport.ts";

const TIME_LIMIT_MS = 400;
const CHUNK = Buffer.alloc(256 * 1024, 0x20);

let listener: Server;
let address: string;
let respond: (response: ServerResponse) => void;
/** Bytes of body the server got written before the till hung up, per answer. */
let written = 0;

beforeAll(async () => {
  listener = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on("end", () => respond(response));
  });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  address = `http://127.0.0.1:${String((listener.address() as AddressInfo).port)}`;
});

afterAll(() => {
  listener.closeAllConnections();
  listener.close();
});

/** A JSON answer that never ends, written as fast as the till reads it. */
function endless(response: ServerResponse): void {
  written = 0;
  response.writeHead(200, { "content-type": "application/json" });
  response.write("[");
  const pump = () => {
    while (!response.destroyed && written < 1024 * 1024 * 1024) {
      written += CHUNK.length;
      if (!response.write(CHUNK)) {
        response.once("drain", pump);
        return;
      }
    }
  };
  response.on("close", () => response.removeAllListeners("drain"));
  pump();
}

const answers: [string, (response: ServerResponse) => void, "failed" | "offline"][] = [
  ["a body that never ends", endless, "failed"],
  [
    "a length over the limit",
    (response) => {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(64 * 1024 * 1024 * 1024),
      });
      response.write("{");
    },
    "failed",
  ],
  [
    "a body that stalls after its first bytes",
    (response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"shops":');
    },
    "offline",
  ],
  [
    "a body cut off before its length",
    (response) => {
      response.writeHead(200, { "content-type": "application/json", "content-length": "4000" });
      response.write('{"copies":[');
      setTimeout(() => response.destroy(), 20);
    },
    "offline",
  ],
];

const link = (): AccountLink =>
  ({ server: `${address}/`, token: "t", shopId: "shop", role: "owner" }) as AccountLink;

const calls: [string, number, () => Promise<unknown>][] = [
  [
    "the pharmacy list",
    ANSWER_LIMITS.list,
    () => createHttpTransport({ server: address, timeLimitMs: TIME_LIMIT_MS }).shops("A"),
  ],
  [
    "a session refresh",
    ANSWER_LIMITS.small,
    () => createHttpTransport({ server: address, timeLimitMs: TIME_LIMIT_MS }).refresh("R"),
  ],
  [
    "the cloud copy list",
    ANSWER_LIMITS.list,
    () => createCloudTransport({ callTimeLimitMs: TIME_LIMIT_MS }).list(link()),
  ],
];

describe("answers the till refuses", () => {
  for (const [callName, limit, send] of calls) {
    it.each(answers)(`${callName}: %s fails the call`, async (_name, answer, code) => {
      respond = answer;
      written = 0;
      const outcome = await send().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      expect(outcome).toEqual({ error: expect.any(AccountFailure) });
      expect((outcome as { error: AccountFailure }).error.code).toBe(code);
      // What the server could push before the till hung up: the limit and the socket's buffers.
      expect(written).toBeLessThan(limit + 32 * 1024 * 1024);
    });
  }
});

// The browser sign-in's way back: a listener on 127.0.0.1 at a port of the system's
// choosing that hears one callback carrying the state it was opened with, with a PKCE
// verifier only this process knows. It closes after that callback, on cancel, or when
// nobody comes back within its time.
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { background, systemTimers } from "../background/timers.ts";
import type { Timers } from "../background/timers.ts";
import { AccountFailure } from "./failures.ts";

export const BROWSER_WAIT_MS = 5 * 60_000;
export const CALLBACK_PATH = "/callback";

const base64url = (bytes: Buffer): string => bytes.toString("base64url");

export interface Pkce {
  readonly verifier: string;
  readonly challenge: string;
  readonly state: string;
}

export function createPkce(): Pkce {
  const verifier = base64url(randomBytes(32));
  return {
    verifier,
    challenge: base64url(createHash("sha256").update(verifier).digest()),
    // The server takes 43 to 128 characters for both, as PKCE does for the verifier.
    state: base64url(randomBytes(32)),
  };
}

export interface LoopbackListener {
  readonly redirectUri: string;
  /** The authorisation code the browser brought back. */
  readonly code: Promise<string>;
  /** Stops waiting: the code fails with `cancelled`. */
  cancel(): void;
}

export interface LoopbackOptions {
  readonly state: string;
  /** Where the browser is sent once it came back: a page telling the owner to return. */
  readonly done: string;
  readonly timers?: Timers;
  readonly waitMs?: number;
}

export async function openLoopback(options: LoopbackOptions): Promise<LoopbackListener> {
  const timers = options.timers ?? systemTimers;
  let settle: ((error: AccountFailure | null, code?: string) => void) | null = null;
  // Only the first outcome counts: the callback, a cancel or the time limit.
  const finish = (error: AccountFailure | null, value?: string): void => {
    const once = settle;
    settle = null;
    once?.(error, value);
  };
  const code = new Promise<string>((resolve, reject) => {
    settle = (error, value) => {
      timers.clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      if (error === null) resolve(value ?? "");
      else reject(error);
    };
  });
  // Nobody may wait on the code (a cancelled sign-in); its failure is then no one's.
  code.catch(() => undefined);

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const params = url.searchParams;
    // Anything but the callback with our state is not the browser we sent: it is
    // answered and ignored, and the wait goes on.
    if (
      request.method !== "GET" ||
      url.pathname !== CALLBACK_PATH ||
      params.get("state") !== options.state
    ) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const given = params.get("code") ?? "";
    response
      .writeHead(302, { location: options.done, "cache-control": "no-store", connection: "close" })
      .end();
    if (given !== "" && params.get("error") === null) finish(null, given);
    else finish(new AccountFailure("cancelled", "The browser sign-in was refused or cancelled"));
  });

  const timer = background(
    timers.setTimeout(
      () => finish(new AccountFailure("timed_out", "The browser sign-in took too long")),
      options.waitMs ?? BROWSER_WAIT_MS,
    ),
  );

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    finish(new AccountFailure("failed", "The browser sign-in could not listen for its answer"));
    throw error;
  }
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    redirectUri: `http://127.0.0.1:${port}${CALLBACK_PATH}`,
    code,
    cancel: () => finish(new AccountFailure("cancelled", "The browser sign-in was cancelled")),
  };
}

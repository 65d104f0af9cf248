// The till with its account server out of reach: every account action answers
// `offline` within the 10 seconds a pharmacist can wait, and nothing is signed out.
import { createServer } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProtectedStorage } from "@lumaset/desktop";
import { createAccount } from "./accountService.ts";
import { computerIdentity } from "./computer.ts";
import { PRODUCT } from "./product.ts";
import { createSealedFile } from "./sealedFile.ts";
import type { AccountService } from "../background/services.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { memoryKeyStore } from "./account.testkit.ts";
import { createSessionStore } from "./sessionStore.ts";

let folder: string;
let silent: Server;
let port: number;
/**
 * Every connection the silent server accepts is kept here, because `server.close` calls back only
 * once all of them have ended.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  folder = temporaryFolder();
  // Takes the connection and never says a word: the worst a network can do.
  silent = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  port = (silent.address() as AddressInfo).port;
});

afterEach(async () => {
  // Destroying the sockets must come before the close below, which would otherwise wait on a
  // connection still held open. `splice(0)` also empties the shared array, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  removeFolder(folder);
});

/**
 * Both the session file and the computer file lie in `folder`, which is new for each test, so no
 * session carries over from an earlier one.
 */
function account(server: string): AccountService {
  return createAccount({
    server,
    store: createSessionStore(
      createSealedFile(
        join(folder, "account-session.bin"),
        createProtectedStorage({ keyStore: memoryKeyStore() }),
      ),
    ),
    computer: computerIdentity(join(folder, "computer.json"), () => "FRONT-TILL"),
    openExternal: async () => undefined,
    focusApp: () => undefined,
    cloudBackup: { onBound: async () => undefined } as never,
    product: PRODUCT,
  });
}

/**
 * A rejection from `run` passes straight through, and then no time is reported.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await run();
  return { value, ms: Date.now() - started };
}

describe("the account with its server out of reach", () => {
  it("answers offline within 10 seconds when the server never answers", async () => {
    const service = account(`http://127.0.0.1:${port}`);
    const { value, ms } = await timed(() =>
      service.signIn({ email: "hala@pharmacy.kw", pass: "pw", remember: true }),
    );
    expect(value).toMatchObject({ ok: false, error: "offline", state: { phase: "signedOut" } });
    expect(ms).toBeLessThan(10_000);
  });

  it("answers every action offline, or leaves it as it was, when nothing listens", async () => {
    // Once this listener is closed, `port` still holds its number, so the service dials an address
    // that refuses at once instead of staying silent.
    await new Promise((resolve) => silent.close(resolve));
    const service = account(`http://127.0.0.1:${port}`);
    // `afterEach` closes whatever `silent` holds, so a listening server is put back. `port` is
    // deliberately not read again.
    silent = createServer();
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    // The limit covers all five calls together, not 10 seconds for each.
    const { ms } = await timed(async () => {
      await service.resume();
      expect(service.snapshot()).toMatchObject({ phase: "signedOut" });
      expect(await service.signIn({ email: "hala@pharmacy.kw", pass: "pw" })).toMatchObject({
        error: "offline",
      });
      // The sign-in above failed, so there is no session and the answer is `signed_out`, not
      // `offline`.
      expect(await service.listShops()).toMatchObject({ error: "signed_out" });
      expect(await service.revalidate()).toMatchObject({ phase: "signedOut" });
      // Unlike the actions above, `call` reports failure by rejecting, not by an `error` field.
      await expect(
        service.call("pharmacy_cash_suggestions", { p_currency: "KWD" }),
      ).rejects.toThrow();
    });
    expect(ms).toBeLessThan(10_000);
  });
});

// The real till process with an account server: signed in and linked through the window
// bridge, the kept sign-in back after a restart through the Secret Service, and with the
// server out of reach every account call answering offline while the till stays usable.
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SecretService } from "../testControl/secretService.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../testControl/till.testkit.ts";
import { AccountHolder, startAccountWorld } from "./accountServer.testkit.ts";
import type { AccountServerProcess, AccountWorld } from "./accountServer.testkit.ts";

/**
 * One server, one owner and one shop serve all the tests here. The tests stay apart by starting
 * their tills under different profile names.
 */
let folder: string;
let world: AccountWorld;
let server: AccountServerProcess;
let secrets: SecretService;
let owner: AccountHolder;
let shopId: string;
/**
 * Tills that `afterEach` still has to stop. A test that stops its own till empties the list, so
 * that it is not stopped a second time.
 */
const tills: TillProcess[] = [];

beforeAll(async () => {
  folder = temporaryFolder();
  world = await startAccountWorld(folder);
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ server, secrets, owner, shopId } = world);
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list as it hands the tills over, and the catch lets the remaining ones
  // be stopped when one fails to stop.
  for (const till of tills.splice(0)) await till.stop().catch(() => undefined);
});

afterAll(async () => {
  // `world` is still undefined when its start failed, and the folder must be removed then too.
  await world?.stop();
  removeFolder(folder);
});

/**
 * The profile name picks both the data and the configuration folder, so starting the same profile
 * again is a restart with its kept state, and a new name is a fresh PC. Every till gets the same
 * `secrets.env`, which lets a restarted one reach the secrets of the run before.
 */
async function start(profile: string, accountServer: string): Promise<TillProcess> {
  const till = new TillProcess({
    userDataDir: join(folder, profile),
    configHome: join(folder, `${profile}-config`),
    extraArguments: ["--account-server", accountServer],
    env: secrets.env,
  });
  // Listed before the wait, so a till that does not become ready is still stopped after the test.
  tills.push(till);
  await till.waitFor("ready");
  return till;
}

/** The account snapshot once the start's renewal has answered. */
async function stateOnceSettled(till: TillProcess): Promise<unknown> {
  // 100 tries with 100 ms between them give the renewal about 10 seconds, plus the time the calls
  // take.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const state = (await till.call("accountState")).value as { session: { state: string } };
    if (state.session.state !== "starting") return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The kept sign-in was never renewed");
}

describe("the till with an account server", () => {
  it("signs in and links through the bridge, and is still linked after a restart", async () => {
    const first = await start("linked", server.url);
    expect((await first.call("accountState")).value).toMatchObject({ phase: "signedOut" });
    const signedIn = await first.call("accountSignIn", {
      email: owner.email,
      pass: owner.password,
      remember: true,
    });
    // Signed in but not yet linked, the account is in the phase `shops`; binding one below moves
    // it to `ready`.
    expect(signedIn.value).toMatchObject({ ok: true, state: { phase: "shops" } });
    const listed = await first.call("accountShops");
    expect(listed.value).toMatchObject({ ok: true, state: { shops: [{ shopId }] } });
    const bound = await first.call("accountBind", { shopId, computerName: "Front till" });
    expect(bound.value).toMatchObject({ ok: true, state: { phase: "ready", persisted: true } });
    // The window sees the snapshot, never the session's tokens.
    expect(JSON.stringify(bound.value)).not.toMatch(/token/iu);
    // The first till has to be gone before the second opens the same profile folders.
    await first.stop();
    tills.length = 0;

    const second = await start("linked", server.url);
    expect(await stateOnceSettled(second)).toMatchObject({
      phase: "ready",
      email: owner.email,
      binding: { shopId, shopName: "Al Noor Pharmacy", computerName: "Front till" },
      session: { state: "ready" },
    });
    await second.stop();
    tills.length = 0;

    // With the server silent the window opens all the same, showing the kept link while
    // the renewal still waits on the server.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port. The server accepts connections and sends nothing,
    // so a request to it hangs instead of failing.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      const third = await start("linked", `http://127.0.0.1:${port}`);
      // Read once and not through `stateOnceSettled`, which would poll until it gave up, because
      // the session is expected to stay in `starting`.
      expect((await third.call("accountState")).value).toMatchObject({
        phase: "ready",
        binding: { shopId },
        session: { state: "starting" },
      });
      await third.stop();
      tills.length = 0;
    } finally {
      silent.close();
    }
  });

  it("answers rate_limited once the server stops taking guesses at a password", async () => {
    // A separate account takes the wrong guesses, so none are made against `owner`.
    const guessed = new AccountHolder(server, "guessed@pharmacy.kw", "the real password");
    await guessed.signUp();
    const till = await start("limited", server.url);
    const errors: unknown[] = [];
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const answer = await till.call("accountSignIn", {
        email: guessed.email,
        pass: `guess ${attempt}`,
      });
      errors.push((answer.value as { error: unknown }).error);
    }
    // Just the first and the twelfth answers are checked, which leaves open at which guess the
    // server starts to refuse.
    expect(errors[0]).toBe("wrong_credentials");
    expect(errors.at(-1)).toBe("rate_limited");
    // The lock holds even for the right password until its time is over.
    const right = await till.call("accountSignIn", {
      email: guessed.email,
      pass: guessed.password,
    });
    expect(right.value).toMatchObject({ ok: false, error: "rate_limited" });
  });

  it("with the server out of reach answers offline within 10 seconds and stays usable", async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it
    // should be refused at once, unlike the silent server above.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const till = await start("offline", `http://127.0.0.1:${port}`);
    // The clock starts once the till is ready, so its start-up time does not count towards the 10
    // seconds.
    const started = Date.now();
    const answer = await till.call("accountSignIn", { email: owner.email, pass: "pw" });
    expect(answer.value).toMatchObject({
      ok: false,
      error: "offline",
      state: { phase: "signedOut" },
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    // A call that needs no account server shows that the process still answers the bridge after
    // the failed sign-in.
    expect((await till.call("settingsRead")).ok).toBe(true);
  });
});

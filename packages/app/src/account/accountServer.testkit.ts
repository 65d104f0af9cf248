// The real account server for end-to-end tests, started as its README says (its own
// process, data in a temporary folder, mail into the outbox), and the account holder's
// side of it: a small browser-like client that signs up, confirms by the mailed link,
// creates pharmacies, turns on two-step sign-in, changes the password and unbinds.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createHmac } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startSecretService } from "../testControl/secretService.testkit.ts";
import type { SecretService } from "../testControl/secretService.testkit.ts";

/**
 * Four levels up from this folder pass `src`, `app` and `packages` and end at the repository root,
 * wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL("../../../..", import.meta.url));
const SERVER = join(ROOT, "packages/account-server/src/server.ts");

export interface AccountServerProcess {
  readonly url: string;
  readonly outbox: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe has to be fully closed
 * before the number is returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export async function startAccountServer(folder: string): Promise<AccountServerProcess> {
  const port = await freePort();
  const data = join(folder, "account-data");
  // Runs the TypeScript source directly with the current Node binary and the `tsx` loader; `cwd`
  // lets Node resolve that loader from the root. Only stderr is piped, since the start message is
  // read from there.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", SERVER, "--host", "127.0.0.1", "--port", String(port), "--data", data],
    { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  // Output is gathered over all chunks because the start message may arrive split in two, and
  // because both errors below quote what the server said before it failed.
  let said = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The account server did not start: ${said}`)),
      30_000,
    );
    child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
      said += chunk;
      if (said.includes("Account server at")) {
        clearTimeout(timer);
        resolve();
      }
    });
    // An early exit fails the start at once and spares the 30-second wait. After a successful
    // start this listener still fires when the server stops, but rejecting a settled promise does
    // nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The account server ended with ${String(code)}: ${said}`));
    });
  });
  // Set up before `stop` can be called, since the exit event fires once. If the process ends by
  // itself later, `stop` finds the promise already resolved and does not hang.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    outbox: join(data, "outbox"),
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

function mailsIn(outbox: string, wanted: (text: string) => boolean): string[] {
  return (existsSync(outbox) ? readdirSync(outbox, { withFileTypes: true }) : [])
    .filter((entry) => entry.isFile() && entry.name.endsWith(".eml"))
    .map((entry) => entry.name)
    .sort()
    .map((name) => readFileSync(join(outbox, name), "utf8"))
    .filter(wanted);
}

/**
 * Waits for the next message in `outbox` that `wanted` picks, after those there now: the
 * server sends mail after it answers, so a message lands a moment after the page that caused it.
 */
export function nextMail(
  outbox: string,
  wanted: (text: string) => boolean,
): { arrived(): Promise<string> } {
  const before = mailsIn(outbox, wanted).length;
  return {
    async arrived() {
      for (let tries = 0; tries < 200; tries += 1) {
        const found = mailsIn(outbox, wanted);
        if (found.length > before) return found.at(-1) ?? "";
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`No new mail arrived in ${outbox}`);
    },
  };
}

/** The current six-digit code of a base32 secret at `at` (RFC 6238: SHA-1, 30 s). */
export function totp(secret: string, at: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let bits = "";
  // Each base32 letter stands for five bits, so its index is padded to that width: "B" is 1 and
  // gives "00001". Padding signs carry no data and are cut off first.
  for (const letter of secret.replace(/=+$/u, "").toUpperCase()) {
    bits += alphabet.indexOf(letter).toString(2).padStart(5, "0");
  }
  // Only whole groups of eight bits become bytes, and leftover bits are dropped. Sixteen letters
  // give 80 bits and so 10 bytes; two letters give 10 bits, of which one byte is kept.
  const key = Buffer.from((bits.match(/.{8}/gu) ?? []).map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of full 30-second steps since the epoch, as eight big-endian bytes.
  // At 59,000 ms it is 1, and at 60,000 ms it becomes 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const digest = createHmac("sha1", key).update(counter).digest();
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from there
  // end at index 18 at most, inside the 20-byte digest. The mask below drops the top bit, leaving
  // a 31-bit number.
  const offset = digest[digest.length - 1]! & 0x0f;
  const value = (digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  // Leading zeros belong to the code: a value of 4321 has to be sent as "004321".
  return String(value).padStart(6, "0");
}

interface Page {
  readonly status: number;
  readonly text: string;
  readonly location: string | null;
}

/** The account holder in a browser of their own: cookies kept, forms sent with their token. */
export class AccountHolder {
  readonly #server: AccountServerProcess;
  readonly #cookies = new Map<string, string>();
  readonly email: string;
  password: string;
  /** The two-step secret, once turned on. */
  secret: string | null = null;

  constructor(server: AccountServerProcess, email: string, password: string) {
    this.#server = server;
    this.email = email;
    this.password = password;
  }

  async get(path: string): Promise<Page> {
    return this.#send(path, { method: "GET" });
  }

  /** Posts a form with the token a page drawn now carries (bound to this browser's sign-in). */
  async post(path: string, fields: Record<string, string> = {}): Promise<Page> {
    const form = await this.get("/forgot");
    const token = /name="_csrf" value="([^"]+)"/u.exec(form.text)?.[1] ?? "";
    const body = new URLSearchParams({ _csrf: token, ...fields });
    return this.#send(path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body.toString(),
    });
  }

  /** Signs up; confirms the address by the mailed link unless told not to. */
  async signUp(confirm = true): Promise<void> {
    const mail = nextMail(this.#server.outbox, (text) => text.includes(`To: ${this.email}`));
    const page = await this.post("/signup", { email: this.email, password: this.password });
    if (page.status !== 303) throw new Error(`Sign-up refused: ${page.status}`);
    if (!confirm) return;
    const link = this.#mailedLink(await mail.arrived(), "/confirm");
    await this.get(link.pathname + link.search);
  }

  #mailedLink(message: string, path: string): URL {
    const unfolded = message.replace(/=\r?\n/gu, "").replace(/=3D/gu, "=");
    const match = new RegExp(`https?://[^\\s"<>]+${path}\\?token=[A-Za-z0-9_%-]+`, "u").exec(
      unfolded,
    );
    if (match === null) throw new Error(`No ${path} link was mailed to ${this.email}`);
    return new URL(match[0]);
  }

  async signIn(): Promise<void> {
    const page = await this.post("/signin", { email: this.email, password: this.password });
    // The website answers a good sign-in with a redirect, so anything but 303 is a refusal. Where
    // the redirect leads tells whether a two-step code is still due.
    if (page.status !== 303) throw new Error(`Website sign-in refused: ${page.status}`);
    if (page.location?.includes("/signin/code")) {
      await this.post("/signin/code", { code: totp(this.secret ?? "", Date.now()) });
    }
  }

  /** Creates a pharmacy and answers its id. */
  async createPharmacy(name: string, currency = "KWD"): Promise<string> {
    const page = await this.post("/pharmacies", { name, currency });
    // The id is read from the address the server redirects to. A refused form gives no such
    // address, so `id` stays undefined and the method throws.
    const id = /\/pharmacies\/([0-9a-f-]{36})/u.exec(page.location ?? "")?.[1];
    if (id === undefined) throw new Error(`The pharmacy was not created: ${page.status}`);
    return id;
  }

  /** Turns on two-step sign-in with the step before now, so the next two steps stay free. */
  async turnOnTwoStep(): Promise<void> {
    await this.post("/account/two-step/start");
    const page = await this.get("/account");
    // Starting the enrolment makes the account page show the secret and the factor id. Both are
    // read from its HTML, so a change to that markup ends in the error below.
    const secret = /class="key">([A-Z2-7=]+)</u.exec(page.text)?.[1];
    const factor = /name="factor_id" value="([^"]+)"/u.exec(page.text)?.[1];
    if (secret === undefined || factor === undefined)
      throw new Error("No two-step enrolment shown");
    await this.post("/account/two-step/finish", {
      factor_id: factor,
      code: totp(secret, Date.now() - 30_000),
    });
    this.secret = secret;
  }

  async changePassword(next: string): Promise<void> {
    await this.post("/account/password", { current: this.password, next });
    this.password = next;
  }

  async unbind(shopId: string): Promise<void> {
    await this.post(`/pharmacies/${shopId}/unbind`);
  }

  async #send(path: string, init: RequestInit): Promise<Page> {
    const cookie = [...this.#cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    // Redirects are not followed, because the callers need the 303 status and its location, and
    // the cookies set on the redirect itself would otherwise be missed.
    const response = await fetch(this.#server.url + path, {
      ...init,
      redirect: "manual",
      headers: {
        ...(init.headers as Record<string, string> | undefined),
        ...(cookie === "" ? {} : { cookie }),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(";")[0] ?? "";
      // Splits at the first equals sign only, since a value may contain more: "sid=ab=c; Path=/"
      // is kept as `sid` with the value "ab=c".
      const index = pair.indexOf("=");
      if (index < 0) continue;
      const value = pair.slice(index + 1);
      // An empty value or a Max-Age of 0 is how a server removes a cookie, so it is forgotten here
      // and no longer sent.
      if (value === "" || /max-age=0/iu.test(line)) this.#cookies.delete(pair.slice(0, index));
      else this.#cookies.set(pair.slice(0, index), value);
    }
    return {
      status: response.status,
      text: await response.text(),
      location: response.headers.get("location"),
    };
  }
}

export interface AccountWorld {
  readonly server: AccountServerProcess;
  readonly secrets: SecretService;
  /** Signed up, confirmed and signed in on the website. */
  readonly owner: AccountHolder;
  /** The owner's pharmacy, made on the website. */
  readonly shopId: string;
  stop(): Promise<void>;
}

/** The real server, a Secret Service, and an owner with one pharmacy, in `folder`. */
export async function startAccountWorld(folder: string): Promise<AccountWorld> {
  const [server, secrets] = await Promise.all([
    startAccountServer(folder),
    startSecretService(join(folder, "keyring")),
  ]);
  const owner = new AccountHolder(server, "hala@pharmacy.kw", "correct horse battery");
  await owner.signUp();
  await owner.signIn();
  const shopId = await owner.createPharmacy("Al Noor Pharmacy");
  return {
    server,
    secrets,
    owner,
    shopId,
    async stop() {
      await server.stop();
      secrets.stop();
    },
  };
}

// The server as a service runs it: its own process started from `server.ts`, its options on the
// command line and its secrets in the environment, stopped by a signal. PostgreSQL tests get a
// fresh schema of the test server, or a private cluster of their own that they may stop.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql, type Kysely } from "kysely";
import { createContext, type Context } from "../src/context.ts";
import { hashPassword } from "../src/security/passwords.ts";
import { openStorage, type Database, type Dialect, type Storage } from "../src/storage/database.ts";
import { postgresAddress } from "../src/storage/dialects.testkit.ts";

const SERVER = fileURLToPath(new URL("../src/server.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("../../..", import.meta.url));

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  url: string;
  port: number;
  data: string;
  child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  said(): string;
  /** Sends the signal and answers the exit code and how long the process took to end. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; ms: number }>;
}

export async function spawnServer(
  options: { args?: string[]; env?: Record<string, string>; data?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const data = options.data ?? mkdtempSync(join(tmpdir(), "account-process-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SERVER, "--port", String(port), "--data", data, ...(options.args ?? [])],
    {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, ...options.env },
    },
  );
  let said = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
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
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The account server ended with ${String(code)}: ${said}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    data,
    child,
    said: () => said,
    async stop(signal = "SIGTERM") {
      const started = Date.now();
      if (child.exitCode === null) child.kill(signal);
      const code = await exited;
      return { code, ms: Date.now() - started };
    },
  };
}

/** One JSON POST from a given loopback source address (any 127.x address is this computer). */
/** A JSON answer as the tests read it. */
export interface JsonAnswer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export function postFrom(
  url: string,
  source: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: "POST",
        localAddress: source,
        headers: { "content-type": "application/json", ...headers },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text === "" ? null : JSON.parse(text),
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(JSON.stringify(body));
  });
}

/** The `.eml` files in a server's outbox. */
export function outboxMails(data: string): string[] {
  const folder = join(data, "outbox");
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith(".eml"))
      .map((name) => readFileSync(join(folder, name), "utf8"));
  } catch {
    return [];
  }
}

export interface SharedDatabase {
  /** The address to give the servers: no password in it, the schema in its options. */
  address: string;
  /** The password, for the servers' environment. */
  env: Record<string, string>;
  /** The test's own connection to the same schema, for setting the scene and reading it. */
  storage: Storage;
  dispose(): Promise<void>;
}

/** A fresh schema on the test PostgreSQL, for servers started against it. */
export async function sharedSchema(): Promise<SharedDatabase> {
  const given = postgresAddress();
  if (given === null) throw new Error("No PostgreSQL configured for the tests");
  const schema = `t_${randomBytes(8).toString("hex")}`;
  const admin = openStorage(given);
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const url = new URL(given);
  const password = decodeURIComponent(url.password);
  url.password = "";
  url.searchParams.set("options", `-c search_path=${schema}`);
  const storage = openStorage(given, { searchPath: schema });
  return {
    address: url.toString(),
    env: { PGPASSWORD: password },
    storage,
    async dispose() {
      await storage.close();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}

/** A context for setting a scene straight in storage: the system's clock, no mail, a throwaway key. */
export function sceneContext(db: Kysely<Database>, dialect: Dialect): Context {
  return createContext({
    db,
    dialect,
    clock: Date.now,
    mailer: { send: async () => undefined },
    key: randomBytes(32),
    publicUrl: "http://127.0.0.1",
  });
}

/** A confirmed account straight in storage. */
export async function seedUser(
  db: Kysely<Database>,
  email: string,
  password: string,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto("users")
    .values({
      id,
      email,
      password_hash: await hashPassword(password),
      confirmed_at: Date.now(),
      created_at: Date.now(),
      oidc_subject: null,
    })
    .execute();
  return id;
}

const BIN = "/usr/lib/postgresql/15/bin";

/** Whether this machine has PostgreSQL's programs to run a private cluster with. */
export const CAN_RUN_POSTGRES = existsSync(join(BIN, "postgres"));

export interface PrivatePostgres {
  address: string;
  start(): void;
  stop(): void;
  dispose(): void;
}

/**
 * A PostgreSQL cluster of the test's own in a temporary folder on a free port, which it may stop
 * and start without touching the one other tests share. PostgreSQL refuses to run as root, so
 * there it runs as the `postgres` user.
 */
export async function privatePostgres(): Promise<PrivatePostgres> {
  const folder = mkdtempSync(join(tmpdir(), "account-pg-"));
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const postgres = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
    const uid = Number(postgres.stdout.trim());
    const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
    chownSync(folder, uid, gid);
  }
  const run = (command: string, args: string[]) => {
    const [file, fullArgs] = asRoot
      ? ["runuser", ["-u", "postgres", "--", command, ...args]]
      : [command, args];
    const done = spawnSync(file, fullArgs, { encoding: "utf8" });
    if (done.status !== 0)
      throw new Error(`${command} failed: ${done.stderr}${done.stdout}`.slice(0, 2000));
  };
  const cluster = join(folder, "cluster");
  run(join(BIN, "initdb"), ["-D", cluster, "-A", "trust", "-U", "account", "--no-sync"]);
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (...args: string[]) => run(join(BIN, "pg_ctl"), ["-D", cluster, "-w", ...args]);
  return {
    address: `postgres://account@127.0.0.1:${port}/postgres`,
    start: () => pgCtl("-o", options, "-l", join(folder, "log"), "start"),
    stop: () => pgCtl("-m", "fast", "stop"),
    dispose() {
      try {
        pgCtl("-m", "immediate", "stop");
      } catch {
        // already stopped
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

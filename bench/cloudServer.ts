// The account server's resident memory while a bound till uploads and downloads a 50 MiB sealed
// copy: the real server process on SQLite and, when configured, PostgreSQL. The peak is read
// from the kernel (VmHWM, reset before each transfer), so nothing between two samples is missed.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { BACKUP_MAX_BYTES } from "@lumaset/core";
import { createShop } from "../packages/account-server/src/features/pharmacies/service.ts";
import { openStorage } from "../packages/account-server/src/storage/database.ts";
import { postgresAddress } from "../packages/account-server/src/storage/dialects.testkit.ts";
import { migrate } from "../packages/account-server/src/storage/migrate.ts";
import {
  seedUser,
  sharedSchema,
  spawnServer,
  type ServerProcess,
  sceneContext,
} from "../packages/account-server/test/process.testkit.ts";
import type { Figure } from "./measure.ts";
import type { Kysely } from "kysely";
import type { Database } from "../packages/account-server/src/storage/database.ts";

const COPY_BYTES = BACKUP_MAX_BYTES;
const MiB = 2 ** 20;

/**
 * Picks one line out of the Linux status file, such as "VmHWM:   51200 kB", and answers 51200. The
 * "m" flag lets ^ match at the start of that line inside the file. Without /proc the read itself
 * throws.
 */
function kib(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  if (match === null) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]);
}

/** Runs `transfer` and answers how far the server's resident memory rose above where it began. */
async function growth(server: ServerProcess, transfer: () => Promise<void>): Promise<number> {
  const pid = server.child.pid as number;
  // Let the last transfer's garbage go before measuring from here.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // The starting point is read after the pause and before the transfer, so the figure is growth
  // and leaves out what the server already held.
  const before = kib(pid, "VmRSS");
  // Writing 5 resets the kernel's peak to the current resident size. Without it the download would
  // still see the peak left by the upload.
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  await transfer();
  // The peak is read after the transfer, so it covers the whole of it. Both values are in KiB: a
  // start of 102400 and a peak of 204800 give 100 MiB.
  return (kib(pid, "VmHWM") - before) / 1024;
}

function send(
  url: string,
  token: string,
  body: Buffer | string,
): Promise<{ status: number; bytes: number; text: string }> {
  // With keep-alive off, each request gets its own connection, and none stays open into the next
  // measurement.
  const agent = new Agent({ keepAlive: false });
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: "POST",
        agent,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      },
      (answer) => {
        // The whole answer is counted, but text stops growing once it holds 4096 characters, so a
        // 50 MiB download does not pile up here. The chunk that crosses the limit is still added
        // whole.
        let bytes = 0;
        let head = "";
        answer.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (head.length < 4096) head += chunk.toString("utf8");
        });
        // Resolves for error statuses too, so callers must check status themselves; only a failed
        // request rejects.
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, bytes, text: head }));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/**
 * Takes the server as a callback because the user and the shop must be in the database before the
 * process starts.
 */
async function measureOn(
  storage: string,
  db: Kysely<Database>,
  dialect: "sqlite" | "postgres",
  start: () => Promise<ServerProcess>,
  log: (line: string) => void,
): Promise<Figure[]> {
  const userId = await seedUser(db, "owner@bench.invalid", "bench password");
  const ctx = sceneContext(db, dialect);
  const shopId = await createShop(ctx, userId, "Bench Pharmacy", "KWD");
  const server = await start();
  try {
    const signIn = await fetch(`${server.url}/auth/password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "owner@bench.invalid", password: "bench password" }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const bound = await send(
      `${server.url}/api/bind`,
      token,
      JSON.stringify({ shopId, computerId: "pc-bench", computerName: "Counter" }),
    );
    if (bound.status !== 200) throw new Error(`Binding the bench till failed: ${bound.text}`);
    // Random bytes do not compress, so the copy keeps its full size. In base64 every 3 bytes
    // become 4 characters, so 50 MiB makes a body of about 67 MiB, while byte_size states the raw
    // size.
    const sealed = randomBytes(COPY_BYTES);
    const body = Buffer.from(
      JSON.stringify({
        shopId,
        generation: 1,
        envelope: {
          ciphertext_b64: sealed.toString("base64"),
          iv_b64: randomBytes(12).toString("base64"),
          salt_b64: randomBytes(16).toString("base64"),
          byte_size: COPY_BYTES,
          record_counts: { products: 50_000, sales: 200_000 },
          exported_at: new Date().toISOString(),
        },
      }),
    );
    log(`cloud: ${storage}: uploading a 50 MiB copy to the server process`);
    // A status other than 200 throws through growth, so a refused upload never becomes a figure.
    const up = await growth(server, async () => {
      const answer = await send(`${server.url}/api/backups/upload`, token, body);
      if (answer.status !== 200) throw new Error(`The bench upload failed: ${answer.text}`);
    });
    log(`cloud: ${storage}: downloading it`);
    // Must follow the upload, as it asks for the same generation 1.
    const down = await growth(server, async () => {
      const answer = await send(
        `${server.url}/api/backups/download`,
        token,
        JSON.stringify({ shopId, generation: 1, slot: 0 }),
      );
      // A short reply would make memory look good, so the answer must come within 1024 bytes of
      // the uploaded body's length.
      if (answer.status !== 200 || answer.bytes < body.length - 1024)
        throw new Error(`The bench download failed: ${answer.status}, ${answer.bytes} bytes`);
    });
    const copy = COPY_BYTES / MiB;
    // Each median here is a single measurement. A growth of 75 MiB over a 50 MiB copy gives 1.5,
    // within the target of 2.
    return [
      { name: `Server memory growth, 50 MiB upload (${storage})`, median: up, unit: "MiB" },
      { name: `… ÷ the copy`, median: up / copy, unit: "×", target: 2 },
      { name: `Server memory growth, 50 MiB download (${storage})`, median: down, unit: "MiB" },
      { name: `… ÷ the copy`, median: down / copy, unit: "×", target: 2 },
    ];
  } finally {
    // Runs on failure too, so the process is stopped before the caller closes the database and
    // deletes its folder.
    await server.stop();
  }
}

/** The upload and download figures on each configured storage. */
export async function cloudServerFigures(log: (line: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const data = mkdtempSync(join(tmpdir(), "lumaset-bench-cloud-server-"));
  try {
    const sqlite = openStorage(join(data, "account.sqlite"));
    // The tables must exist before measureOn seeds its user.
    await migrate(sqlite.db, Date.now());
    try {
      figures.push(
        ...(await measureOn("SQLite", sqlite.db, "sqlite", () => spawnServer({ data }), log)),
      );
    } finally {
      await sqlite.close();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  // Without a PostgreSQL address only the four SQLite figures are returned.
  if (postgresAddress() !== null) {
    const database = await sharedSchema();
    try {
      await migrate(database.storage.db, Date.now());
      figures.push(
        ...(await measureOn(
          "PostgreSQL",
          database.storage.db,
          "postgres",
          () => spawnServer({ args: ["--database", database.address], env: database.env }),
          log,
        )),
      );
    } finally {
      await database.dispose();
    }
  }
  return figures;
}

// `npx tsx bench/answerTimes.ts`: what the timing of the website's sign-up and forgotten-password
// answers tells a stranger. The real account server on loopback (on an SQLite file, then
// PostgreSQL when one is configured), its mail going to a transport that takes 200 ms a message
// as a distant mail server would; the same form sent for a new, an unconfirmed and a confirmed
// address (and for a known and an unknown one), interleaved. Prints each case's median and p90
// in ms, and the ratio of each median to the first case's: near 1.00 means the answer does not
// tell the cases apart, and no case near 200 ms means the mail is not waited for.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../packages/account-server/src/app.ts";
import { hashPassword } from "../packages/account-server/src/security/passwords.ts";
import { openStorage, type Storage } from "../packages/account-server/src/storage/database.ts";
import {
  postgresAddress,
  testStorage,
} from "../packages/account-server/src/storage/dialects.testkit.ts";
import { migrate } from "../packages/account-server/src/storage/migrate.ts";
import { quantile } from "./measure.ts";

const ROUNDS = 40;
const MAIL_MS = 200;

interface Case {
  form: "/signup" | "/forgot";
  name: string;
  /** A fresh address of this case for each round. */
  address(round: number): string;
}

const CASES: readonly Case[] = [
  { form: "/signup", name: "sign-up, new address", address: (i) => `new${i}@bench.invalid` },
  { form: "/signup", name: "sign-up, unconfirmed", address: (i) => `waiting${i}@bench.invalid` },
  { form: "/signup", name: "sign-up, confirmed", address: (i) => `taken${i}@bench.invalid` },
  { form: "/forgot", name: "forgot, known address", address: (i) => `taken${i}@bench.invalid` },
  { form: "/forgot", name: "forgot, unknown address", address: (i) => `nobody${i}@bench.invalid` },
];

async function measure(dialect: string, storage: Storage): Promise<void> {
  // Slow while measuring; what is left after is let through at once.
  let measuring = true;
  const { app, ctx } = await buildApp({
    storage,
    clock: () => Date.now(),
    mailer: {
      send: () => new Promise((resolve) => setTimeout(resolve, measuring ? MAIL_MS : 0)),
    },
    key: randomBytes(32),
    publicUrl: "http://127.0.0.1",
    limits: { signIn: 1e9, refresh: 1e9, general: 1e9 },
  });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    const hash = await hashPassword("bench password");
    const now = Date.now();
    const users = Array.from({ length: ROUNDS }, (_, i) => [
      { email: `waiting${i}@bench.invalid`, confirmed_at: null },
      { email: `taken${i}@bench.invalid`, confirmed_at: now },
    ]).flat();
    await ctx.db
      .insertInto("users")
      .values(
        users.map((user) => ({
          id: randomUUID(),
          password_hash: hash,
          created_at: now,
          oidc_subject: null,
          ...user,
        })),
      )
      .execute();
    const page = await fetch(`${url}/forgot`);
    const cookie = page.headers
      .getSetCookie()
      .map((line) => line.split(";")[0])
      .join("; ");
    const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
    const times = new Map<string, number[]>(CASES.map((entry) => [entry.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // A new order each round, so no case always runs on a warmer server.
      const order = [...CASES].sort(() => Math.random() - 0.5);
      for (const entry of order) {
        const fields: Record<string, string> = { _csrf: token, email: entry.address(round) };
        if (entry.form === "/signup") fields.password = "a bench password";
        const start = process.hrtime.bigint();
        const answer = await fetch(url + entry.form, {
          method: "POST",
          redirect: "manual",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie },
          body: new URLSearchParams(fields),
        });
        await answer.text();
        times.get(entry.name)?.push(Number(process.hrtime.bigint() - start) / 1e6);
        if (answer.status !== 303) throw new Error(`${entry.name} answered ${answer.status}`);
      }
    }
    const first = quantile(times.get(CASES[0]?.name ?? "") ?? [], 0.5);
    console.log(`\n${dialect}, ${ROUNDS} rounds, mail ${MAIL_MS} ms a message`);
    console.log("case                       median ms   p90 ms   ÷ first");
    for (const [name, ms] of times) {
      const middle = quantile(ms, 0.5);
      console.log(
        `${name.padEnd(26)} ${middle.toFixed(1).padStart(9)} ${quantile(ms, 0.9).toFixed(1).padStart(8)} ${(middle / first).toFixed(2).padStart(9)}`,
      );
    }
  } finally {
    measuring = false;
    await app.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), "answer-times-"));
try {
  const file = openStorage(join(folder, "account.sqlite"));
  await migrate(file.db, Date.now());
  await measure("sqlite file", file);
  await file.close();
  if (postgresAddress() !== null) {
    const storage = await testStorage("postgres");
    await measure("postgres", storage);
    await storage.dispose();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// `npm run account-server -- [options]`: opens the storage, brings its schema up to date and
// serves until SIGINT or SIGTERM. The options are in this package's README.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { pruneAll } from "./features/cloud/copies.ts";
import { notifyDue } from "./features/cloud/requests.ts";
import { systemClock } from "./clock.ts";
import { parseConfig } from "./config.ts";
import { secureDataFolder } from "./dataFolder.ts";
import { outboxMailer, smtpMailer } from "./mail/mailer.ts";
import { openStorage } from "./storage/database.ts";
import { migrate } from "./storage/migrate.ts";

/** The key that seals secrets at rest; made once, readable by the server's user only. */
function serverKey(folder: string): Buffer {
  return keyFile(join(folder, "server.key"));
}

/** A 32-byte key in a file of its own, made on first use. */
function keyFile(path: string): Buffer {
  if (!existsSync(path))
    writeFileSync(path, randomBytes(32).toString("base64"), { mode: 0o600, flag: "wx" });
  const key = Buffer.from(readFileSync(path, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`${path} does not hold a 32-byte key`);
  return key;
}

async function main(): Promise<void> {
  const config = parseConfig(process.argv.slice(2), process.cwd());
  secureDataFolder(config.data);
  const storage = openStorage(config.database ?? join(config.data, "account.sqlite"));
  await migrate(storage.db, systemClock());
  const mailer =
    config.smtp === null
      ? outboxMailer(join(config.data, "outbox"), config.mailFrom)
      : smtpMailer(config.smtp, config.mailFrom);
  const https =
    config.tlsCert === null || config.tlsKey === null
      ? undefined
      : { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
  const server = await buildApp({
    storage,
    clock: systemClock,
    mailer,
    key: serverKey(config.data),
    publicUrl: config.publicUrl,
    logger: {
      level: "info",
      // Links carry their tokens in the query (confirm, reset, invite, browser sign-in): a logged
      // request names only its path.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          path: request.url.split("?")[0],
          ip: request.ip,
        }),
      },
    },
    trustProxy: config.trustProxy,
    oidc: config.oidc,
    escrowKey: keyFile(config.escrowKey),
    ...(https === undefined ? {} : { https }),
  });
  const { app } = server;
  // The recovery requests' mails and the retention of old generations; whether a key is
  // released, or a copy kept, never waits on this job.
  const mailJob = setInterval(() => {
    notifyDue(server.ctx)
      .then(() => pruneAll(server.ctx.db, server.ctx.clock()))
      .catch((error: unknown) => app.log.error({ err: error }, "cloud job failed"));
  }, 60_000);
  mailJob.unref();
  const stop = async () => {
    clearInterval(mailJob);
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
  await app.listen({ host: config.host, port: config.port });
  console.error(
    `Account server at ${config.publicUrl} (${storage.dialect}); mail ${config.smtp === null ? `into ${join(config.data, "outbox")}` : "by SMTP"}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

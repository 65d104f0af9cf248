// `npm run account-server -- [options]`: opens the storage, brings its schema up to date and
// serves until SIGINT or SIGTERM. The options are in this package's README.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { systemClock } from "./clock.ts";
import { loadConfig, type ConfigFile } from "./config.ts";
import { secureDataFolder } from "./dataFolder.ts";
import { JOB_INTERVAL_MS, runCloudJob } from "./jobs.ts";
import { outboxMailer, smtpMailer } from "./mail/mailer.ts";
import { checkKey } from "./security/keyChecks.ts";
import { openStorage } from "./storage/database.ts";
import { migrate } from "./storage/migrate.ts";
import { withPassword } from "./storage/postgresPassword.ts";
import { stopGracefully } from "./stop.ts";

/** A 32-byte key in a file of its own, made on first use, readable by the server's user only. */
function keyFile(path: string): Buffer {
  // An existing file is never overwritten: `wx` makes the write fail if the file appeared after
  // the check.
  if (!existsSync(path))
    writeFileSync(path, randomBytes(32).toString("base64"), { mode: 0o600, flag: "wx" });
  // Trimming lets the file end in a newline. Base64 decoding skips bad characters instead of
  // throwing, so the length check is what catches a damaged or empty file.
  const key = Buffer.from(readFileSync(path, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`${path} does not hold a 32-byte key`);
  return key;
}

function readWithMode(path: string): ConfigFile {
  return { text: readFileSync(path, "utf8"), mode: statSync(path).mode };
}

/**
 * A missing file gives null here, while `readWithMode` throws.
 */
function readIfThere(path: string): ConfigFile | null {
  return existsSync(path) ? readWithMode(path) : null;
}

async function main(): Promise<void> {
  const config = loadConfig({
    args: process.argv.slice(2),
    env: process.env,
    cwd: process.cwd(),
    readConfigFile: readWithMode,
  });
  secureDataFolder(config.data);
  const storage = openStorage(
    config.database === null
      ? join(config.data, "account.sqlite")
      : withPassword(config.database, { env: process.env, home: homedir(), readFile: readIfThere }),
  );
  // Must come before the `checkKey` calls: the `key_checks` table they use is made by a schema
  // step.
  await migrate(storage.db, systemClock());
  const key = keyFile(config.serverKey);
  const escrowKey = keyFile(config.escrowKey);
  // If a key file was lost, `keyFile` has just made a new one; its hash differs from the recorded
  // one, so the start ends here, before anything is served.
  await checkKey(storage.db, "server", key, config.serverKey);
  await checkKey(storage.db, "escrow", escrowKey, config.escrowKey);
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
    key,
    publicUrl: config.publicUrl,
    logger: {
      level: "info",
      // Links carry their tokens in the query (confirm, reset, invite, browser sign-in): a logged
      // request names only its path.
      serializers: {
        // A request for `/reset?token=abc` is logged with the path `/reset`.
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          path: request.url.split("?")[0],
          ip: request.ip,
        }),
      },
    },
    trustProxy: config.trustProxy,
    oidc: config.oidc,
    escrowKey,
    ...(https === undefined ? {} : { https }),
  });
  const { app } = server;
  app.server.maxConnections = config.maxConnections;
  // The catch keeps a failed run from becoming an unhandled rejection, which would end the
  // process; the next interval tries again.
  const job = () =>
    void runCloudJob(server.ctx).catch((error: unknown) =>
      app.log.error({ err: error }, "cloud job failed"),
    );
  const jobTimer = setInterval(job, JOB_INTERVAL_MS);
  // The timer alone does not keep the process alive.
  jobTimer.unref();
  // Both signals share `stop`, so a second one during the shutdown does nothing.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(jobTimer);
    // The storage closes only after the app has, because requests still finishing may need the
    // database. A failure in either step gives exit code 1.
    stopGracefully(app)
      .then(() => storage.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error instanceof Error ? error.message : String(error));
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await app.listen({ host: config.host, port: config.port });
  // The first run starts now instead of a whole interval later.
  job();
  console.error(
    `Account server at ${config.publicUrl} (${storage.dialect}); mail ${config.smtp === null ? `into ${join(config.data, "outbox")}` : "by SMTP"}`,
  );
}

// A failed start prints only its message. The explicit exit ends the process even if a database
// pool is already open.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

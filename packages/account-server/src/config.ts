import { resolve } from "node:path";

export interface ServerConfig {
  host: string;
  port: number;
  data: string;
  database: string | null;
  publicUrl: string;
  tlsCert: string | null;
  tlsKey: string | null;
  smtp: string | null;
  mailFrom: string;
  oidc: { issuer: string; clientId: string; clientSecret: string } | null;
  trustProxy: boolean;
  /** The file holding the key that wraps escrowed recovery keys: outside the database. */
  escrowKey: string;
}

const FLAGS = [
  "host",
  "port",
  "data",
  "database",
  "public-url",
  "tls-cert",
  "tls-key",
  "smtp",
  "mail-from",
  "oidc-issuer",
  "oidc-client-id",
  "oidc-client-secret",
  "escrow-key",
] as const;
type Flag = (typeof FLAGS)[number];

/**
 * A website in plain HTTP cannot keep its cookies Secure and `__Host-` prefixed; that is
 * tolerated for a browser on the server's own computer (development, tests) only.
 */
function onThisComputer(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" && ["127.0.0.1", "[::1]", "localhost"].includes(url.hostname);
  } catch {
    return false;
  }
}

/** Reads the command line (`--name value` or `--name=value`); an unknown or bare flag is an error. */
export function parseConfig(args: readonly string[], cwd: string): ServerConfig {
  const values = new Map<Flag, string>();
  let trustProxy = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--trust-proxy") {
      trustProxy = true;
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1] as Flag | undefined;
    if (match === null || name === undefined || !FLAGS.includes(name))
      throw new Error(`Unknown option ${arg}`);
    const value = match[2] ?? args[++i];
    if (value === undefined || value === "") throw new Error(`The option --${name} needs a value`);
    values.set(name, value);
  }
  const host = values.get("host") ?? "127.0.0.1";
  const port = Number(values.get("port") ?? "8787");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error("The port is a whole number from 0 to 65535");
  const tlsCert = values.get("tls-cert") ?? null;
  const tlsKey = values.get("tls-key") ?? null;
  if ((tlsCert === null) !== (tlsKey === null))
    throw new Error("TLS needs both --tls-cert and --tls-key");
  const database = values.get("database") ?? null;
  if (database !== null && !/^postgres(ql)?:\/\//.test(database))
    throw new Error("--database takes a postgres:// address");
  const issuer = values.get("oidc-issuer");
  const clientId = values.get("oidc-client-id");
  const clientSecret = values.get("oidc-client-secret");
  const oidcGiven = [issuer, clientId, clientSecret].filter((value) => value !== undefined).length;
  if (oidcGiven !== 0 && oidcGiven !== 3)
    throw new Error(
      "OpenID Connect needs --oidc-issuer, --oidc-client-id and --oidc-client-secret",
    );
  const data = resolve(cwd, values.get("data") ?? "account-data");
  const scheme = tlsCert === null ? "http" : "https";
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const publicUrl = (values.get("public-url") ?? `${scheme}://${shownHost}:${port}`).replace(
    /\/+$/,
    "",
  );
  if (!/^https:\/\//.test(publicUrl) && !onThisComputer(publicUrl))
    throw new Error(
      "Plain HTTP is for this computer only (127.0.0.1, [::1] or localhost): give --tls-cert and --tls-key, or an https --public-url behind a TLS proxy",
    );
  return {
    host,
    port,
    data,
    database,
    publicUrl,
    tlsCert,
    tlsKey,
    smtp: values.get("smtp") ?? null,
    mailFrom: values.get("mail-from") ?? "Vorthane account <no-reply@localhost>",
    oidc:
      issuer !== undefined && clientId !== undefined && clientSecret !== undefined
        ? { issuer, clientId, clientSecret }
        : null,
    trustProxy,
    escrowKey: resolve(cwd, values.get("escrow-key") ?? `${data}/escrow.key`),
  };
}

// The server's options come from a config file, the environment and the command line, each
// overriding the one before. Secrets are never taken from the command line, where `ps`, shell
// history and npm's echo of the command show them.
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
  /**
   * The proxies whose `X-Forwarded-For` hop is believed: false for none, else the addresses,
   * networks or names (`loopback`, `linklocal`, `uniquelocal`) of the proxy hops.
   */
  trustProxy: false | string[];
  /** The file holding the key that wraps escrowed recovery keys: outside the database. */
  escrowKey: string;
  /** The file holding the key that seals secrets at rest: the same on every instance. */
  serverKey: string;
  /** Connections held open at once; further ones are closed as they arrive. */
  maxConnections: number;
}

export const OPTIONS = [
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
  "server-key",
  "trust-proxy",
  "max-connections",
] as const;
export type OptionName = (typeof OPTIONS)[number];

/** The environment variable that carries an option: `LUMASET_ACCOUNT_SERVER_PUBLIC_URL`. */
export function environmentName(option: OptionName | "config"): string {
  return `LUMASET_ACCOUNT_SERVER_${option.toUpperCase().replaceAll("-", "_")}`;
}

export interface ConfigFile {
  text: string;
  /** The file's permission bits. */
  mode: number;
}

export interface ConfigSources {
  args: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  readConfigFile?: (path: string) => ConfigFile;
}

type Values = Map<OptionName, string>;

/** A URL's password, which only the config file or the environment may carry. */
function hasPassword(address: string): boolean {
  try {
    return new URL(address).password !== "";
  } catch {
    return false;
  }
}

function secretProblem(name: OptionName, value: string): string | null {
  if (name === "oidc-client-secret") return "--oidc-client-secret";
  if ((name === "database" || name === "smtp") && hasPassword(value))
    return `a password in --${name}`;
  return null;
}

const isSecret = (name: OptionName, value: string) => secretProblem(name, value) !== null;

const LOOPBACK = "loopback";

function readArgs(args: readonly string[]): { values: Values; config: string | null } {
  const values: Values = new Map();
  let config: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const name = match?.[1];
    if (match === null || name === undefined) throw new Error(`Unknown option ${arg}`);
    if (name === "trust-proxy" && match[2] === undefined) {
      // The bare flag, as it was first spelled, trusts a proxy on this computer only.
      const next = args[i + 1];
      values.set("trust-proxy", next === undefined || next.startsWith("--") ? LOOPBACK : next);
      if (next !== undefined && !next.startsWith("--")) i++;
      continue;
    }
    if (name !== "config" && !OPTIONS.includes(name as OptionName))
      throw new Error(`Unknown option ${arg}`);
    const value = match[2] ?? args[++i];
    if (value === undefined || value === "") throw new Error(`The option --${name} needs a value`);
    if (name === "config") {
      config = value;
      continue;
    }
    const problem = secretProblem(name as OptionName, value);
    if (problem !== null)
      throw new Error(
        `Secrets are not taken from the command line (${problem}): put them in the config file or the environment`,
      );
    values.set(name as OptionName, value);
  }
  return { values, config };
}

/** `name = value` lines; `#` starts a comment line. */
export function parseConfigFile(path: string, file: ConfigFile): Values {
  const values: Values = new Map();
  file.text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const match = /^([a-z-]+)\s*=\s*(.*)$/.exec(line);
    const name = match?.[1] as OptionName | undefined;
    if (match === null || name === undefined || !OPTIONS.includes(name))
      throw new Error(`${path} line ${index + 1}: expected "option = value" with a known option`);
    const value = (match[2] ?? "").trim();
    if (value === "") throw new Error(`${path} line ${index + 1}: ${name} needs a value`);
    values.set(name, value);
  });
  const secret = [...values].some(([name, value]) => isSecret(name, value));
  if (secret && (file.mode & 0o007) !== 0)
    throw new Error(`${path} holds secrets and is readable by every user: chmod o-rwx it`);
  return values;
}

function readEnvironment(env: ConfigSources["env"]): Values {
  const values: Values = new Map();
  for (const name of OPTIONS) {
    const value = env[environmentName(name)];
    if (value !== undefined && value !== "") values.set(name, value);
  }
  return values;
}

function trustedProxies(value: string | undefined): false | string[] {
  if (value === undefined || value === "no") return false;
  const hops = value
    .split(",")
    .map((hop) => hop.trim())
    .filter((hop) => hop !== "");
  const named = new Set(["loopback", "linklocal", "uniquelocal"]);
  for (const hop of hops) {
    if (!named.has(hop) && !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(hop))
      throw new Error(
        `--trust-proxy takes proxy addresses or networks (or loopback, linklocal, uniquelocal), not ${hop}`,
      );
  }
  if (hops.length === 0) throw new Error("--trust-proxy names no proxy");
  return hops;
}

/**
 * Reads the options: the config file (`--config FILE`, or its environment variable), then the
 * environment, then the command line. An unknown or bare option, or a secret on the command
 * line, is an error.
 */
export function loadConfig(sources: ConfigSources): ServerConfig {
  const fromArgs = readArgs(sources.args);
  const configPath = fromArgs.config ?? sources.env[environmentName("config")] ?? null;
  let fromFile: Values = new Map();
  if (configPath !== null && configPath !== "") {
    const path = resolve(sources.cwd, configPath);
    if (sources.readConfigFile === undefined) throw new Error("No config file can be read here");
    fromFile = parseConfigFile(path, sources.readConfigFile(path));
  }
  const values: Values = new Map([
    ...fromFile,
    ...readEnvironment(sources.env),
    ...fromArgs.values,
  ]);
  return configFrom(values, sources.cwd);
}

/** The command line alone (tests and tools). */
export function parseConfig(args: readonly string[], cwd: string): ServerConfig {
  return loadConfig({ args, env: {}, cwd });
}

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

function configFrom(values: Values, cwd: string): ServerConfig {
  const host = values.get("host") ?? "127.0.0.1";
  const port = Number(values.get("port") ?? "8787");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error("The port is a whole number from 0 to 65535");
  const maxConnections = Number(values.get("max-connections") ?? "4096");
  if (!Number.isInteger(maxConnections) || maxConnections < 1)
    throw new Error("--max-connections is a whole number above 0");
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
      "OpenID Connect needs --oidc-issuer, --oidc-client-id and oidc-client-secret (the secret in the config file or the environment)",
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
    tlsCert: tlsCert === null ? null : resolve(cwd, tlsCert),
    tlsKey: tlsKey === null ? null : resolve(cwd, tlsKey),
    smtp: values.get("smtp") ?? null,
    mailFrom: values.get("mail-from") ?? "Vorthane account <no-reply@localhost>",
    oidc:
      issuer !== undefined && clientId !== undefined && clientSecret !== undefined
        ? { issuer, clientId, clientSecret }
        : null,
    trustProxy: trustedProxies(values.get("trust-proxy")),
    escrowKey: resolve(cwd, values.get("escrow-key") ?? `${data}/escrow.key`),
    serverKey: resolve(cwd, values.get("server-key") ?? `${data}/server.key`),
    maxConnections,
  };
}

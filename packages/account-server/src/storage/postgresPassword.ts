// The PostgreSQL password, found where libpq looks for it: in the address itself (given by the
// config file or the environment only), in PGPASSWORD, or in the password file (PGPASSFILE,
// else ~/.pgpass), whose lines are `host:port:database:user:password` with `*` for any.
import { join } from "node:path";

export interface PasswordSources {
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The file's text and permission bits, or null when there is none. */
  readFile(path: string): { text: string; mode: number } | null;
}

/** Splits a password-file line at its unescaped colons, unescaping `\:` and `\\`. */
function fields(line: string): string[] {
  const out: string[] = [];
  let field = "";
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === "\\" && i + 1 < line.length) field += line[++i];
    else if (char === ":") {
      out.push(field);
      field = "";
    } else field += char;
  }
  out.push(field);
  return out;
}

export function passwordFromFile(
  text: string,
  target: { host: string; port: string; database: string; user: string },
): string | null {
  const wanted = [target.host, target.port, target.database, target.user];
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === "" || raw.startsWith("#")) continue;
    const parts = fields(raw);
    if (parts.length < 5) continue;
    const matches = wanted.every((value, index) => parts[index] === "*" || parts[index] === value);
    if (matches) return parts.slice(4).join(":");
  }
  return null;
}

/**
 * The address to connect with: as given when it carries its password or none is found,
 * else with the password filled in (in memory only, never printed).
 */
export function withPassword(address: string, sources: PasswordSources): string {
  const url = new URL(address);
  if (url.password !== "") return address;
  const fromEnvironment = sources.env["PGPASSWORD"];
  if (fromEnvironment !== undefined && fromEnvironment !== "") return address;
  const path = sources.env["PGPASSFILE"] ?? join(sources.home, ".pgpass");
  const file = sources.readFile(path);
  if (file === null) return address;
  // libpq ignores a password file others can read; so does the server.
  if ((file.mode & 0o077) !== 0)
    throw new Error(`${path} is readable by other users: chmod 0600 it`);
  const user = decodeURIComponent(url.username) || sources.env["PGUSER"] || "";
  const database = decodeURIComponent(url.pathname.replace(/^\//, "")) || user;
  const password = passwordFromFile(file.text, {
    host: url.hostname === "" ? "localhost" : url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port === "" ? "5432" : url.port,
    database,
    user,
  });
  if (password === null) return address;
  url.password = encodeURIComponent(password);
  return url.toString();
}

import { describe, expect, it } from "vitest";
import { passwordFromFile, withPassword } from "./postgresPassword.ts";

const PASSFILE = [
  "# host:port:database:user:password",
  "other.internal:5432:account:svc:wrong-host",
  "db.internal:5433:*:svc:wrong-port",
  "db.internal:*:account:svc:pa\\:ss\\\\word",
  "*:*:*:*:fallback",
].join("\n");

describe("the PostgreSQL password", () => {
  it.each([
    [{ host: "db.internal", port: "5432", database: "account", user: "svc" }, "pa:ss\\word"],
    [{ host: "db.internal", port: "5433", database: "account", user: "svc" }, "wrong-port"],
    [{ host: "elsewhere", port: "5432", database: "x", user: "y" }, "fallback"],
  ])("is the first matching line of the password file for %j", (target, password) => {
    expect(passwordFromFile(PASSFILE, target)).toBe(password);
  });

  const sources = (mode: number, env: Record<string, string> = {}) => ({
    env,
    home: "/home/svc",
    readFile: (path: string) => (path === "/home/svc/.pgpass" ? { text: PASSFILE, mode } : null),
  });

  it("is filled in from ~/.pgpass, in memory, when the address has none", () => {
    const address = withPassword("postgres://svc@db.internal/account", sources(0o100600));
    expect(new URL(address).password).toBe(encodeURIComponent("pa:ss\\word"));
  });

  it("is left to PGPASSWORD, or to the address itself, when either has one", () => {
    const bare = "postgres://svc@db.internal/account";
    expect(withPassword(bare, sources(0o100600, { PGPASSWORD: "env" }))).toBe(bare);
    const given = "postgres://svc:given@db.internal/account";
    expect(withPassword(given, sources(0o100600))).toBe(given);
  });

  it("refuses a password file that other users can read", () => {
    expect(() => withPassword("postgres://svc@db.internal/account", sources(0o100644))).toThrow(
      "chmod 0600",
    );
  });
});

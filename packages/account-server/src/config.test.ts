import { describe, expect, it } from "vitest";
import { environmentName, loadConfig, parseConfig, type ConfigFile } from "./config.ts";

const fileSystem =
  (files: Record<string, ConfigFile>) =>
  (path: string): ConfigFile => {
    const file = files[path];
    if (file === undefined) throw new Error(`ENOENT ${path}`);
    return file;
  };

describe("the server's options", () => {
  it("starts on loopback port 8787 with its data in ./account-data by default", () => {
    expect(parseConfig([], "/srv")).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      data: "/srv/account-data",
      database: null,
      publicUrl: "http://127.0.0.1:8787",
      oidc: null,
      trustProxy: false,
      serverKey: "/srv/account-data/server.key",
      escrowKey: "/srv/account-data/escrow.key",
    });
  });

  it("takes every option in either spelling, and names the public address from TLS", () => {
    const config = parseConfig(
      [
        "--host=::1",
        "--port",
        "8443",
        "--tls-cert",
        "c.pem",
        "--tls-key=k.pem",
        "--database",
        "postgres://u@db/x",
        "--data",
        "d",
        "--max-connections",
        "100",
      ],
      "/srv",
    );
    expect(config).toMatchObject({
      host: "::1",
      port: 8443,
      publicUrl: "https://[::1]:8443",
      database: "postgres://u@db/x",
      data: "/srv/d",
      maxConnections: 100,
    });
    expect(parseConfig(["--public-url", "https://account.example/"], "/").publicUrl).toBe(
      "https://account.example",
    );
    // Behind a TLS proxy the server itself may listen in plain HTTP on any address.
    expect(
      parseConfig(["--host", "0.0.0.0", "--public-url", "https://account.example"], "/").publicUrl,
    ).toBe("https://account.example");
    expect(parseConfig(["--public-url", "http://localhost:8787"], "/").publicUrl).toBe(
      "http://localhost:8787",
    );
  });

  it.each([
    [["--trust-proxy"], ["loopback"]],
    [["--trust-proxy", "--port", "1"], ["loopback"]],
    [
      ["--trust-proxy", "10.0.0.5, 10.1.0.0/16"],
      ["10.0.0.5", "10.1.0.0/16"],
    ],
    [["--trust-proxy=::1,uniquelocal"], ["::1", "uniquelocal"]],
  ])("trusts only the proxy hops named by %j", (args, hops) => {
    expect(parseConfig(args, "/").trustProxy).toEqual(hops);
  });

  it.each([
    [["--prot", "1"], "Unknown option --prot"],
    [["--port"], "--port needs a value"],
    [["--port", "70000"], "The port is a whole number"],
    [["--tls-cert", "c.pem"], "TLS needs both"],
    [["--database", "/tmp/x.sqlite"], "postgres:// address"],
    [["--oidc-issuer", "https://id.example"], "OpenID Connect needs"],
    [["--trust-proxy=*"], "--trust-proxy takes proxy addresses"],
    [["--max-connections", "0"], "--max-connections"],
    [["--database", "postgres://u:secret@db/x"], "not taken from the command line"],
    [["--smtp=smtp://u:secret@mail:587"], "not taken from the command line"],
    [["--oidc-client-secret", "s"], "not taken from the command line"],
    [["--host", "0.0.0.0"], "Plain HTTP is for this computer only"],
    [["--public-url", "http://account.example"], "Plain HTTP is for this computer only"],
  ])("refuses %j", (args, message) => {
    expect(() => parseConfig(args, "/")).toThrow(message);
  });

  it("reads the config file, then the environment, then the command line, each over the last", () => {
    const readConfigFile = fileSystem({
      "/etc/account/server.conf": {
        mode: 0o100640,
        text: [
          "# the service's options",
          "port = 9000",
          "database = postgres://account:file-secret@db.internal/account",
          "oidc-issuer = https://id.example",
          "oidc-client-id = till",
          "oidc-client-secret = from-file",
          "public-url = https://account.example",
          "",
        ].join("\n"),
      },
    });
    const config = loadConfig({
      args: ["--port", "9443"],
      env: {
        [environmentName("config")]: "/etc/account/server.conf",
        [environmentName("oidc-client-secret")]: "from-environment",
        [environmentName("public-url")]: "https://account.example.net",
      },
      cwd: "/",
      readConfigFile,
    });
    expect(config).toMatchObject({
      port: 9443,
      database: "postgres://account:file-secret@db.internal/account",
      publicUrl: "https://account.example.net",
      oidc: { issuer: "https://id.example", clientId: "till", clientSecret: "from-environment" },
    });
  });

  it.each([
    ["port: 9000", "line 1"],
    ["colour = blue", "line 1"],
    ["\nport =", "line 2: port needs a value"],
  ])("refuses a config file line %j", (text, message) => {
    const readConfigFile = fileSystem({ "/c": { mode: 0o100600, text } });
    expect(() =>
      loadConfig({ args: ["--config", "/c"], env: {}, cwd: "/", readConfigFile }),
    ).toThrow(message);
  });

  it("refuses a config file that holds a secret and every user can read, but not one without", () => {
    const readConfigFile = fileSystem({
      "/secret": { mode: 0o100644, text: "smtp = smtp://u:p@mail:587" },
      "/plain": { mode: 0o100644, text: "smtp = smtp://mail:25" },
    });
    const load = (path: string) =>
      loadConfig({ args: ["--config", path], env: {}, cwd: "/", readConfigFile });
    expect(() => load("/secret")).toThrow("readable by every user");
    expect(load("/plain").smtp).toBe("smtp://mail:25");
  });
});

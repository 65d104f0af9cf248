import { describe, expect, it } from "vitest";
import { parseConfig } from "./config.ts";

describe("the server's command line", () => {
  it("starts on loopback port 8787 with its data in ./account-data by default", () => {
    expect(parseConfig([], "/srv")).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      data: "/srv/account-data",
      database: null,
      publicUrl: "http://127.0.0.1:8787",
      oidc: null,
      trustProxy: false,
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
      ],
      "/srv",
    );
    expect(config).toMatchObject({
      host: "::1",
      port: 8443,
      publicUrl: "https://[::1]:8443",
      database: "postgres://u@db/x",
      data: "/srv/d",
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
    [["--prot", "1"], "Unknown option --prot"],
    [["--port"], "--port needs a value"],
    [["--port", "70000"], "The port is a whole number"],
    [["--tls-cert", "c.pem"], "TLS needs both"],
    [["--database", "/tmp/x.sqlite"], "postgres:// address"],
    [["--oidc-issuer", "https://id.example"], "OpenID Connect needs"],
    [["--host", "0.0.0.0"], "Plain HTTP is for this computer only"],
    [["--public-url", "http://account.example"], "Plain HTTP is for this computer only"],
  ])("refuses %j", (args, message) => {
    expect(() => parseConfig(args, "/")).toThrow(message);
  });
});

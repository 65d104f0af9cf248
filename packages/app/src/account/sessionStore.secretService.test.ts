// The kept sign-in through the real Secret Service: sealed in one run, opened in the
// next; and with the service out of reach, nothing kept and nothing written.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProtectedStorage, createSecretToolKeyStore } from "@lumaset/desktop";
import type { ToolRunner } from "@lumaset/desktop";
import { createSealedFile } from "./sealedFile.ts";
import { runnerWith, startSecretService } from "../testControl/secretService.testkit.ts";
import type { SecretService } from "../testControl/secretService.testkit.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { createSessionStore } from "./sessionStore.ts";

/**
 * The stored record's `owner` is expected to be this user's id.
 */
const SESSION = {
  access_token: "access-secret",
  refresh_token: "refresh-secret",
  expiresAt: 0,
  user: { id: "user-hala", email: "hala@pharmacy.kw" },
};

let folder: string;
let service: SecretService;

beforeAll(async () => {
  folder = temporaryFolder();
  service = await startSecretService(join(folder, "keyring"));
});

// The keyring lives in the folder, so the service stops before the folder is removed.
afterAll(() => {
  service.stop();
  removeFolder(folder);
});

/**
 * Builds the key store, the protected storage and the sealed file anew at each call. A second call
 * therefore shares no objects with the first, as in a new run of the till, and has to get the key
 * from the keyring.
 */
function store(run: ToolRunner, file: string) {
  const keyStore = createSecretToolKeyStore({ run });
  return createSessionStore(createSealedFile(file, createProtectedStorage({ keyStore })));
}

describe("the kept sign-in through the Secret Service", () => {
  it("is sealed under a key the keyring keeps and opens again in a new run", async () => {
    const file = join(folder, "account-session.bin");
    await store(service.run, file).owner.write(SESSION);
    // Searches the raw bytes on disk for the token in plain text.
    expect(readFileSync(file).includes("refresh-secret")).toBe(false);
    expect(await store(service.run, file).read()).toMatchObject({
      refresh_token: "refresh-secret",
      owner: "user-hala",
    });
  });

  it("is not kept when the service cannot be reached, and nothing is written", async () => {
    const file = join(folder, "unreachable.bin");
    // The bus address comes after the spread, so it replaces the working one. It names a socket
    // that nothing creates in the folder.
    const away = runnerWith({
      ...service.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, "no-bus")}`,
    });
    const kept = store(away, file);
    await expect(kept.owner.write(SESSION)).rejects.toThrow();
    expect(kept.unavailable()).toBe(true);
    // The sealed file seals the bytes before it writes its temporary file, so a seal that fails
    // leaves nothing on disk.
    expect(existsSync(file)).toBe(false);
  });
});

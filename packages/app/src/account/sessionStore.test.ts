/*
 * Runs the session store against a real file in a temporary folder that is replaced for each test.
 * A second store built on the same key store plays a later run of the app: it shares the file and
 * the key with the first store, but not its memory. What the second store reads therefore came
 * from disk, and null means nothing was kept there.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createProtectedStorage } from "@lumaset/desktop";
import type { KeyStore } from "@lumaset/desktop";
import { createSealedFile } from "./sealedFile.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import type { Session } from "./ownerSession/index.ts";
import { memoryKeyStore } from "./account.testkit.ts";
import { createSessionStore } from "./sessionStore.ts";

/**
 * Frozen because the tests share it; one that needs another token or owner spreads it into a new
 * object.
 */
const SESSION: Session = Object.freeze({
  access_token: "access-secret",
  refresh_token: "refresh-secret",
  expiresAt: 0,
  user: { id: "user-hala", email: "hala@pharmacy.kw" },
});

const BINDING = {
  shopId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  shopName: "Al Noor",
  role: "owner",
  currency: "KWD",
  computerName: "FRONT-TILL",
  since: "2026-12-01T08:00:00.000Z",
};

let folder: string;
let file: string;

beforeEach(() => {
  folder = temporaryFolder();
  file = join(folder, "account-session.bin");
});

afterEach(() => removeFolder(folder));

/**
 * Each call starts with empty memory but points at the same `file`. Tests that reopen the file
 * pass the same `keys`, so the second store has the key the first one sealed with.
 */
function store(keys: KeyStore = memoryKeyStore()) {
  return createSessionStore(createSealedFile(file, createProtectedStorage({ keyStore: keys })));
}

describe("the session store", () => {
  it("keeps a remembered session sealed, owner-only, and reads it back in a new run", async () => {
    const keys = memoryKeyStore();
    const first = store(keys);
    await first.owner.write(SESSION);
    // Why a pharmacy was lost is kept too, so it is still said after a restart.
    const lost = {
      reason: "moved",
      shopName: "Al Noor Pharmacy",
      computerName: "Back office",
    } as const;
    await first.update((record) => ({ ...record, method: "google", binding: BINDING, lost }));
    const raw = readFileSync(file);
    expect(raw.includes("refresh-secret")).toBe(false);
    expect(raw.includes("hala@pharmacy.kw")).toBe(false);
    // The mask drops the file type bits that `mode` also carries, so a regular file's 0o100600
    // compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const record = await store(keys).read();
    // `remember` is not in the sealed JSON; parsing sets it to true, since a record is written to
    // disk only when it is remembered.
    expect(record).toEqual({
      refresh_token: "refresh-secret",
      remember: true,
      owner: "user-hala",
      email: "hala@pharmacy.kw",
      method: "google",
      binding: BINDING,
      lost,
    });
    // The access token is never kept: a resume renews with the refresh token.
    expect(JSON.stringify(record)).not.toContain("access-secret");
  });

  it("keeps a sign-in that is not remembered in memory only", async () => {
    const keys = memoryKeyStore();
    const first = store(keys);
    await first.owner.write(SESSION);
    await first.owner.writeTransient!({ ...SESSION, refresh_token: "rotated" });
    // The first write did create the file. Keeping the transient session then cleared it, so the
    // older token cannot come back after a restart.
    expect(existsSync(file)).toBe(false);
    expect(await first.read()).toMatchObject({ refresh_token: "rotated", remember: false });
    expect(await store(keys).read()).toBeNull();
  });

  it("writes nothing at all without protected storage", async () => {
    const keys = memoryKeyStore(false);
    const kept = store(keys);
    await expect(kept.owner.write(SESSION)).rejects.toThrow("Protected storage is not available");
    expect(kept.unavailable()).toBe(true);
    expect(existsSync(file)).toBe(false);
    // The store drops its memory copy before it tries to seal, so a failed write leaves nothing to
    // read from either place.
    expect(await kept.read()).toBeNull();
  });

  it("keeps the link only for the same owner", async () => {
    const kept = store();
    await kept.owner.write(SESSION);
    await kept.update((record) => ({ ...record, binding: BINDING }));
    await kept.owner.write({ ...SESSION, refresh_token: "next" });
    // The new session has no binding of its own; it is copied from the previous record because
    // both have the owner `user-hala`.
    expect((await kept.read())?.binding).toEqual(BINDING);
    await kept.owner.write({ ...SESSION, user: { id: "user-other", email: "o@p.kw" } });
    expect(await kept.read()).toMatchObject({ owner: "user-other", binding: null });
  });

  it.each([
    ["an empty file", Buffer.alloc(0)],
    ["a file sealed under another key", Buffer.from("LMPS\u0001".padEnd(64, "x"))],
  ])("reads %s as no sign-in", async (_name, bytes) => {
    // The bytes go straight to the file, past the sealing, so the store meets content it did not
    // write.
    writeFileSync(file, bytes);
    expect(await store().read()).toBeNull();
  });

  it("clears both the file and this run's copy, and an update of nothing writes nothing", async () => {
    const kept = store();
    await kept.owner.write(SESSION);
    await kept.owner.clear();
    expect(existsSync(file)).toBe(false);
    // With no record left the change function is not called, so a late update cannot bring back a
    // cleared sign-in.
    await kept.update((record) => ({ ...record, binding: BINDING }));
    expect(existsSync(file)).toBe(false);
  });

  it("refuses to keep a session with no owner", async () => {
    // A missing user gives an empty owner id, and the check throws before anything is kept.
    await expect(store().owner.write({ ...SESSION, user: undefined })).rejects.toThrow(
      "The session has no owner or refresh token to keep",
    );
  });
});

/*
 * Exercises sealing and key handling from two sides. The first suite runs protected storage over a
 * key store in memory, covering round trips, damaged input, key creation and failing stores. The
 * second drives the secret-tool key store against small shell scripts that answer by exit code,
 * standard output and standard error, so no real keyring is touched. Where a test builds a second
 * storage over the same key store, it does so to leave the first one's remembered key behind and
 * force a fresh load.
 */
import * as fc from "fast-check";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  KEY_BYTES,
  SEALED_UNREADABLE,
  STORAGE_UNAVAILABLE,
  createProtectedStorage,
  createSecretToolKeyStore,
} from "./protectedStorage.ts";
import type { KeyStore } from "./protectedStorage.ts";

/** A key store held in memory, counting how often a key was saved. */
function memoryKeyStore(initial: Buffer | null = null) {
  // The key is copied on the way in and on the way out, so a caller that changes its buffer cannot
  // alter what the store holds.
  let key = initial;
  const store = {
    saves: 0,
    isAvailable: () => Promise.resolve(true),
    load: () => Promise.resolve(key === null ? null : Buffer.from(key)),
    save: (next: Buffer) => {
      store.saves += 1;
      key = Buffer.from(next);
      return Promise.resolve();
    },
  };
  return store;
}

const SESSION = Buffer.from(JSON.stringify({ refresh: "r-123", email: "owner@example.com" }));

describe("sealing", () => {
  // The generated arrays include the empty one, which seals to 33 bytes: header, IV and tag with
  // no body. One storage serves all runs, so the key is created once and then reused.
  it("opens what it sealed, for any bytes", async () => {
    const storage = createProtectedStorage({ keyStore: memoryKeyStore() });
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 2048 }), async (bytes) => {
        expect(await storage.open(await storage.seal(bytes))).toEqual(Buffer.from(bytes));
      }),
      { numRuns: 200 },
    );
  });

  // Each seal draws a fresh random IV, so equal input under one key still gives different output.
  it("never shows the sealed bytes and seals the same bytes differently each time", async () => {
    const storage = createProtectedStorage({ keyStore: memoryKeyStore() });
    const first = await storage.seal(SESSION);
    const second = await storage.seal(SESSION);
    expect(first.includes(Buffer.from("owner@example.com"))).toBe(false);
    expect(first.equals(second)).toBe(false);
  });

  it("refuses a sealed file with any byte changed", async () => {
    const storage = createProtectedStorage({ keyStore: memoryKeyStore() });
    const sealed = await storage.seal(SESSION);
    // The flip starts at 1 because XOR with 0 would leave the byte as it was. Damage in the first
    // five bytes breaks the header and gives the format error, while damage further on fails
    // authentication; the pattern matches the beginning both messages share.
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: sealed.length - 1 }),
        fc.integer({ min: 1, max: 255 }),
        async (at, flip) => {
          const damaged = Buffer.from(sealed);
          damaged[at] = (damaged[at] ?? 0) ^ flip;
          await expect(storage.open(damaged)).rejects.toThrow(/^Sealed data/);
        },
      ),
    );
    // The tag is read from the last 16 bytes, so dropping one byte moves that window back by one
    // and authentication fails.
    await expect(storage.open(sealed.subarray(0, sealed.length - 1))).rejects.toThrow(
      SEALED_UNREADABLE,
    );
  });

  it("refuses a file sealed under another key", async () => {
    const sealed = await createProtectedStorage({ keyStore: memoryKeyStore() }).seal(SESSION);
    const other = createProtectedStorage({ keyStore: memoryKeyStore() });
    // Sealing something first gives the second storage a key of its own. Without this step open
    // would stop at the missing key and never try to decrypt.
    await other.seal(Buffer.from("x"));
    await expect(other.open(sealed)).rejects.toThrow(new Error(SEALED_UNREADABLE));
  });

  // A sealed file has at least 33 bytes: 5 of header, 12 of IV and 16 of tag. The second row has
  // the right header but only 6 bytes. The format is checked before the key is asked for, so the
  // empty key store does not change the message.
  it.each([
    ["a file of another format", Buffer.from("not sealed at all, just text")],
    ["a file too short to hold a seal", Buffer.from([0x4c, 0x4d, 0x50, 0x53, 0x01, 0])],
  ])("refuses %s", async (_label, bytes) => {
    const storage = createProtectedStorage({ keyStore: memoryKeyStore() });
    await expect(storage.open(bytes)).rejects.toThrow(
      new Error("Sealed data is not in a known format"),
    );
  });

  it("creates one key for concurrent first seals and keeps using it", async () => {
    const keyStore = memoryKeyStore();
    const storage = createProtectedStorage({ keyStore });
    // All three seals start before the key is ready. The first call remembers its pending promise
    // at once and the others wait on the same one, hence a single save.
    const sealed = await Promise.all([
      storage.seal(SESSION),
      storage.seal(SESSION),
      storage.seal(SESSION),
    ]);
    expect(keyStore.saves).toBe(1);
    expect((await keyStore.load())?.length).toBe(KEY_BYTES);
    // This storage has no remembered key and must load the saved one, which proves that the files
    // were sealed under the key the store kept.
    const later = createProtectedStorage({ keyStore });
    for (const file of sealed) expect(await later.open(file)).toEqual(SESSION);
    expect(keyStore.saves).toBe(1);
  });

  // Opening asks for the key without permission to create one. A new key could not open the old
  // file, and saving it would only hide the loss.
  it("does not invent a key to open a file whose key is gone", async () => {
    const sealed = await createProtectedStorage({ keyStore: memoryKeyStore() }).seal(SESSION);
    const empty = memoryKeyStore();
    await expect(createProtectedStorage({ keyStore: empty }).open(sealed)).rejects.toThrow(
      "The protected storage key is missing, so sealed data cannot be opened",
    );
    expect(empty.saves).toBe(0);
  });

  // The first store holds 16 bytes where 32 are required. The second accepts the save but still
  // loads null, which the read-back right after saving notices before anything is sealed.
  it.each([
    [
      "a key of the wrong length",
      memoryKeyStore(Buffer.alloc(16, 1)),
      "The protected storage key is damaged",
    ],
    [
      "a store that drops the key",
      { ...memoryKeyStore(), save: () => Promise.resolve() },
      "Protected storage did not keep its key",
    ],
  ])("fails on %s", async (_label, keyStore, message) => {
    await expect(createProtectedStorage({ keyStore }).seal(SESSION)).rejects.toThrow(
      new Error(message),
    );
  });

  it("refuses to seal when the secret store is unavailable", async () => {
    const keyStore: KeyStore & { saves: number } = {
      ...memoryKeyStore(),
      // Availability is asked before the key is loaded or created, so this answer alone is enough
      // to stop the seal.
      isAvailable: () => Promise.resolve(false),
    };
    const storage = createProtectedStorage({ keyStore });
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.seal(SESSION)).rejects.toThrow(new Error(STORAGE_UNAVAILABLE));
    expect(keyStore.saves).toBe(0);
  });
});

describe("Secret Service key store", () => {
  const folder = mkdtempSync(join(tmpdir(), "lumaset-secret-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Writes an executable shell script that takes the place of secret-tool; the owner's execute bit
  // in the mode is what lets it be spawned directly.
  function tool(name: string, body: string): string {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`, { mode: 0o700 });
    return path;
  }

  // The failed start rejects the run, and the lookup turns that rejection into "unavailable"
  // instead of passing the spawn error on.
  it("is unavailable when secret-tool is not installed, so nothing is sealed", async () => {
    const storage = createProtectedStorage({
      keyStore: createSecretToolKeyStore({ program: join(folder, "no-secret-tool") }),
    });
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.seal(SESSION)).rejects.toThrow(new Error(STORAGE_UNAVAILABLE));
  });

  it("is unavailable when secret-tool cannot reach the service", async () => {
    // Exit code 1 alone would mean that no key is stored yet. The message on standard error is
    // what makes this a failure of the service, so load must throw and not answer null.
    const program = tool(
      "no-bus",
      "echo 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY' >&2; exit 1",
    );
    const keyStore = createSecretToolKeyStore({ program });
    expect(await keyStore.isAvailable()).toBe(false);
    await expect(keyStore.load()).rejects.toThrow(new Error(STORAGE_UNAVAILABLE));
  });

  it("stores the key through standard input under the product's attributes and reads it back", async () => {
    // The script keeps its state in files beside itself. A lookup with other attributes exits 3,
    // one before any store exits 1 in silence, and a store records its arguments and then copies
    // standard input to the secret file.
    const program = tool(
      "keyring",
      [
        'secret="$0.secret"',
        'case "$1" in',
        '  lookup) [ "$2 $3 $4 $5" = "application lumaset purpose protected-storage-key" ] || exit 3',
        '          [ -f "$secret" ] && { cat "$secret"; exit 0; }; exit 1 ;;',
        '  store) shift; printf \'%s\\n\' "$@" > "$0.args"; cat > "$secret"; exit 0 ;;',
        "esac",
        "exit 2",
      ].join("\n"),
    );
    const keyStore = createSecretToolKeyStore({ program });
    expect(await keyStore.isAvailable()).toBe(true);
    expect(await keyStore.load()).toBeNull();
    const storage = createProtectedStorage({ keyStore });
    const sealed = await storage.seal(SESSION);
    // The script shifts the word "store" away before recording, and the line feed after the last
    // argument yields the empty final entry. The key itself must not appear in this list.
    expect(readFileSync(`${program}.args`, "utf8").split("\n")).toEqual([
      "--label=Lumaset protected storage key",
      "application",
      "lumaset",
      "purpose",
      "protected-storage-key",
      "",
    ]);
    // The key travels as base64 text, 44 characters for 32 bytes, and has to decode to its full
    // length.
    expect(Buffer.from(readFileSync(`${program}.secret`, "utf8"), "base64").length).toBe(KEY_BYTES);
    // A new storage has to fetch the key through the script's lookup, so this covers the whole way
    // out and back.
    expect(await createProtectedStorage({ keyStore }).open(sealed)).toEqual(SESSION);
    expect(existsSync(`${program}.secret`)).toBe(true);
  });
});

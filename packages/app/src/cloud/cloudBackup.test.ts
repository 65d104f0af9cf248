import { describe, expect, it } from "vitest";
import type { AccountSnapshot } from "@lumaset/channels";
import { createCloudBackup, HELD_BACK_RETRY_MS, nextDailyCopy } from "./cloudBackup.ts";
import type { CloudTransport, ServerCopy } from "./transport.ts";
import { PRODUCT } from "../account/product.ts";
import type { SealedFile } from "../account/sealedFile.ts";
import type { AccountService } from "../background/services.ts";
import type { Timers } from "../background/timers.ts";

/**
 * `encryptBackupBytes` is not faked, so the linked case seals its copy under this key.
 */
const KEY = "7K3QM-0XR9P-WD4HT-N2BC8-FJ5VA";
const COUNTS = {
  products: 1,
  sales: 1,
  lots: 1,
  purchases: 0,
  returns: 0,
  lot_movements: 2,
  register_closes: 0,
};

/**
 * An Error as content makes `read` reject, like a file that exists but cannot be opened. `writes`
 * counts on the returned object itself, so read it there after the action instead of destructuring
 * it early.
 */
function memoryStore(content: object | Error): SealedFile & { writes: number } {
  let bytes = content instanceof Error ? null : Buffer.from(JSON.stringify(content));
  const store = {
    file: "cloud-material.bin",
    writes: 0,
    read: async () => {
      if (content instanceof Error) throw content;
      return bytes;
    },
    write: async (next: Uint8Array) => {
      store.writes += 1;
      bytes = Buffer.from(next);
    },
    clear: () => undefined,
  };
  return store;
}

function rig(options: { material?: object | Error; linked?: boolean; blocked?: boolean } = {}) {
  const state = { linked: options.linked ?? true, blocked: options.blocked ?? false };
  const uploads: number[] = [];
  const pending: { fire: () => void; ms: number }[] = [];
  const timers: Timers = {
    // Nothing fires by itself: the callback waits in `pending` with its delay, so a test can check
    // the delay and then run it.
    setTimeout: (callback, ms) => {
      pending.push({ fire: callback, ms });
      return {};
    },
    clearTimeout: () => undefined,
    setInterval: () => ({}),
    clearInterval: () => undefined,
  };
  const copy = (generation: number): ServerCopy => ({
    generation,
    slot: 0,
    exported_at: "2026-06-01T10:00:00.000Z",
    computer_name: "Front",
    byte_size: 1,
    record_counts: COUNTS,
    uploaded_at: "2026-06-01T10:00:00.000Z",
  });
  const transport: CloudTransport = {
    // With no copies listed, `onBound` takes no snapshot, and the restore check finds nothing to
    // fetch and ends before `download`.
    list: async () => ({ copies: [], account_recovery: false, recovery: null, server_time: "" }),
    upload: async (_link, generation) => {
      uploads.push(generation);
      return copy(generation);
    },
    download: async () => {
      throw new Error("not used");
    },
    accept: async () => {
      throw new Error("not used");
    },
    recovery: async () => undefined,
  };
  const account = {
    // Built anew at each call from `state`, so clearing `state.linked` takes effect the next time
    // the service looks.
    snapshot: () =>
      ({
        phase: state.linked ? "ready" : "signedOut",
        binding: state.linked ? { shopId: "shop", role: "owner" } : null,
      }) as unknown as AccountSnapshot,
    withLink: (job: (link: never) => Promise<unknown>) =>
      job({ server: "https://account.test/", token: "t", shopId: "shop", role: "owner" } as never),
    holderProof: async () => ({ kind: "proof", token: "p", release: () => undefined }),
  } as unknown as AccountService;
  const store = memoryStore(
    options.material ?? {
      enabled: true,
      key: KEY,
      generation: 1,
      savedAt: null,
      lastSuccess: null,
      check: null,
    },
  );
  const service = createCloudBackup({
    account: () => account,
    store,
    snapshotDatabase: async () => ({ bytes: Buffer.from("a database copy"), counts: COUNTS }),
    restoreDatabase: async () => undefined,
    saveFile: async (_key, file) => file,
    print: async () => undefined,
    product: PRODUCT,
    transport,
    timers,
    blocked: () => state.blocked,
    clock: () => new Date(2026, 5, 1, 10, 0).getTime(),
    log: () => undefined,
  });
  return { service, state, uploads, pending, store };
}

/** Waits until `count` copies went up, or a moment for a copy that must not come. */
async function settle(uploads: number[], count: number): Promise<void> {
  // A wait that runs out does not throw; the caller's check of `uploads` fails instead. For a
  // count of 0 the loop is skipped and the 300 ms pause below does the waiting.
  const ends = Date.now() + (count === 0 ? 300 : 10_000);
  while (uploads.length < count && Date.now() < ends) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (count === 0) await new Promise((resolve) => setTimeout(resolve, 300));
}

describe("the daily cloud copy", () => {
  it("falls at 23:00 local time, the next day once 23:00 has passed", () => {
    expect(nextDailyCopy(new Date(2026, 5, 1, 10, 0))).toEqual(new Date(2026, 5, 1, 23, 0));
    // Exactly 23:00 counts as passed, because the next copy must lie strictly after `now`.
    expect(nextDailyCopy(new Date(2026, 5, 1, 23, 0))).toEqual(new Date(2026, 5, 2, 23, 0));
  });

  it.each([
    ["linked", { linked: true }, [1], 24 * 3600_000],
    ["no longer linked when it falls due", { linked: false }, [], 24 * 3600_000],
    ["held back by a restore or an update", { blocked: true }, [], HELD_BACK_RETRY_MS],
  ])("when %s", async (_case, when, uploads, nextMs) => {
    // `uploads` here is the expected list from the table, so the rig's own list is reached through
    // `rest`.
    const { service, state, pending, ...rest } = rig();
    await service.onBound();
    expect(pending.map((timer) => timer.ms)).toEqual([13 * 3600_000]);
    // Changed only after the timer is armed, so the case tests what the callback checks when it
    // fires.
    Object.assign(state, when);
    // Taken off the queue before it fires, which leaves just the newly armed timer for the last
    // check.
    pending.shift()?.fire();
    await settle(rest.uploads, uploads.length);
    expect(rest.uploads).toEqual(uploads);
    // Scheduled again from the same fixed clock: the next day's 23:00, or the short retry.
    expect(pending.map((timer) => timer.ms)).toEqual([
      nextMs === HELD_BACK_RETRY_MS ? nextMs : 13 * 3600_000,
    ]);
    service.stop();
  });
});

describe("a material file that cannot be opened", () => {
  it("is never written over, so a key it may hold is not lost", async () => {
    const { service, store } = rig({ material: new Error("The Secret Service is not running") });
    const shown = await service.command({ op: "new", auth: { pass: "pw" } });
    const suffix = String(shown.value).replace(/-/g, "").slice(-4);
    // Confirming gets as far as `keep`, which rejects before it writes or replaces the material in
    // memory; hence no writes and `enabled` still false.
    await expect(service.command({ op: "confirm", suffix })).rejects.toThrow(
      "cloud-material.bin could not be opened: The Secret Service is not running",
    );
    expect(store.writes).toBe(0);
    expect(service.snapshot()).toMatchObject({ enabled: false });
  });
});

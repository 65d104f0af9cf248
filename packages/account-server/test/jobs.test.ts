/*
 * Checks the periodic job against real storage in each dialect: how instances agree on who runs
 * it, and what a run deletes. Time is an argument or a fixed clock, so rows and claims are dated
 * relative to one instant and nothing waits. Each test opens its own storage before anything else,
 * and the shared hook disposes of it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createContext, type Context } from "../src/context.ts";
import { claimRun, JOB_INTERVAL_MS, runCloudJob } from "../src/jobs.ts";
import { KNOWN_ADDRESS_MS } from "../src/features/accounts/signInLimits.ts";
import { DIALECTS, testStorage, type TestStorage } from "../src/storage/dialects.testkit.ts";
import { seedUser } from "./process.testkit.ts";

describe.each(DIALECTS)("the periodic job on %s", (dialect) => {
  let storage: TestStorage;
  // Months count from zero in Date.UTC, so this is midnight UTC on 1 June 2026.
  const now = Date.UTC(2026, 5, 1);
  afterEach(async () => {
    await storage.dispose();
  });

  // A function rather than a constant, because storage is assigned only inside each test.
  const context = (): Context =>
    createContext({
      db: storage.db,
      dialect,
      clock: () => now,
      mailer: { send: async () => undefined },
      key: Buffer.alloc(32, 1),
      publicUrl: "http://127.0.0.1",
    });

  it("is claimed by one of the instances that ask within an interval, and again after it", async () => {
    storage = await testStorage(dialect);
    // Eight claims with the same time race for one run, and exactly one may answer true.
    const claims = await Promise.all(
      Array.from({ length: 8 }, () => claimRun(storage.db, "cloud", now, JOB_INTERVAL_MS)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimRun(storage.db, "cloud", now + JOB_INTERVAL_MS / 2, JOB_INTERVAL_MS)).toBe(
      false,
    );
    // The interval is measured from the successful claim and its end is inclusive. Had the refused
    // claim at the half moved the start, only half an interval would have passed here and the
    // answer would be false.
    expect(await claimRun(storage.db, "cloud", now + JOB_INTERVAL_MS, JOB_INTERVAL_MS)).toBe(true);
  });

  it("forgets spent attempt counters and addresses no longer known, and keeps the others", async () => {
    storage = await testStorage(dialect);
    const ctx = context();
    const userId = await seedUser(storage.db, "o@example.com", "correct horse");
    await storage.db
      .insertInto("attempts")
      .values([
        { key: "old", window_start: now - 2 * 3600_000, count: 3 },
        { key: "fresh", window_start: now - 60_000, count: 3 },
      ])
      .execute();
    // The first row is one millisecond past the time an address stays known, the second was seen a
    // millisecond ago.
    await storage.db
      .insertInto("known_addresses")
      .values([
        { user_id: userId, address_hash: "old", last_seen_at: now - KNOWN_ADDRESS_MS - 1 },
        { user_id: userId, address_hash: "fresh", last_seen_at: now - 1 },
      ])
      .execute();
    expect(await runCloudJob(ctx)).toBe(true);
    const keys = (await storage.db.selectFrom("attempts").select("key").execute()).map(
      (r) => r.key,
    );
    const known = (
      await storage.db.selectFrom("known_addresses").select("address_hash").execute()
    ).map((r) => r.address_hash);
    expect({ keys, known }).toEqual({ keys: ["fresh"], known: ["fresh"] });
  });
});

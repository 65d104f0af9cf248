/*
 * Checks beforeQuit against a process state filled by hand: the database is a real one in a
 * temporary folder, while services and updater are stubs holding just the method the shutdown
 * calls. The returned list names the steps that succeeded, and the stubs' own records or the
 * collected warnings confirm what ran.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openPharmacyDatabase } from "@lumaset/db";
import type { Updater } from "@lumaset/desktop";
import type {
  CashLearningService,
  CloudBackupService,
  LocalBackupService,
  OwnerStatsService,
} from "../background/services.ts";
import { beforeQuit } from "./shutdown.ts";
import { createProcessState } from "./state.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";

let folder: string | undefined;
afterEach(() => {
  if (folder !== undefined) removeFolder(folder);
  folder = undefined;
});

describe("beforeQuit", () => {
  it("stops the services, disposes of the updater and closes the database last, each only if it exists", () => {
    folder = temporaryFolder();
    const state = createProcessState();
    const calls: string[] = [];
    const database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
    state.database = database;
    state.cloudBackup = { stop: () => calls.push("cloud") } as unknown as CloudBackupService;
    state.cashLearning = { stop: () => calls.push("cash") } as unknown as CashLearningService;
    state.updater = { dispose: () => calls.push("updater") } as unknown as Updater;
    // localBackup, ownerStats and buying are still null from createProcessState, so their steps
    // are skipped and leave no name here.
    expect(beforeQuit(state)).toEqual(["cloudBackup", "cashLearning", "updater", "database"]);
    expect(calls).toEqual(["cloud", "cash", "updater"]);
    expect(state.database).toBeNull();
    // The state has dropped its reference, so the facade kept in this test's own variable shows
    // that the file was really closed.
    expect(() => database.readSettings()).toThrow();
  });

  it("still closes the database when a service fails to stop", () => {
    folder = temporaryFolder();
    const state = createProcessState();
    const warnings: string[] = [];
    state.database = openPharmacyDatabase(join(folder, "pharmacy.sqlite"));
    state.localBackup = {
      stop: () => {
        throw new Error("busy");
      },
    } as unknown as LocalBackupService;
    state.ownerStats = { stop: () => undefined } as unknown as OwnerStatsService;
    // A name is added only after its step returns, so localBackup is missing here and turns up as
    // a warning, while the steps after it still run.
    expect(beforeQuit(state, (message) => warnings.push(message))).toEqual([
      "ownerStats",
      "database",
    ]);
    expect(warnings).toEqual(["Stopping localBackup failed: busy"]);
    expect(state.database).toBeNull();
  });

  it("does nothing when nothing was built (storage failed at start)", () => {
    expect(beforeQuit(createProcessState())).toEqual([]);
  });
});

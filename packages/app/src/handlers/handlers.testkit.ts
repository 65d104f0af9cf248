// Test fixtures for the command handlers: the till's real services over a real database in
// a temporary folder, each seen through a recorder that notes every operation called on
// it, and a channel host with the handlers registered, answering requests as the bridge
// hands them over.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { PharmacyDatabase } from "@lumaset/db";
import { openTestDatabase } from "@lumaset/db/testing";
import type { TestDatabase } from "@lumaset/db/testing";
import {
  createCupsClient,
  createProtectedStorage,
  createSettingsStore,
  createStartAtLogin,
  createUpdater,
} from "@lumaset/desktop";
import type {
  AppWindow,
  BridgeRequest,
  BridgeSender,
  KeyStore,
  StartAtLogin,
  StoragePaths,
  TitleBarOverlay,
} from "@lumaset/desktop";
import { createAccount } from "../account/accountService.ts";
import { createSessionStore } from "../account/sessionStore.ts";
import { authorizationRule } from "./authorized.ts";
import { createCashLearning } from "../background/cashLearning.ts";
import { createChannelHost } from "./channelHost.ts";
import type { ChannelHost } from "./channelHost.ts";
import { createCloudBackup } from "../cloud/cloudBackup.ts";
import { computerIdentity } from "../account/computer.ts";
import { registerHandlers } from "./index.ts";
import type { HandlerServices } from "./services.ts";
import { createLiveDatabase } from "../start/liveDatabase.ts";
import { createLocalBackup } from "../background/localBackup.ts";
import { createPrintingService } from "../printing/printing.ts";
import type { PrintingDatabase } from "../printing/printing.ts";
import { PRODUCT } from "../account/product.ts";
import { createSealedFile } from "../account/sealedFile.ts";
import type {
  AccountService,
  CashLearningService,
  CloudBackupService,
  LocalBackupService,
} from "../background/services.ts";
import { createProcessState } from "../start/state.ts";
import type { ProcessState } from "../start/state.ts";
import { createInstall } from "../installed/updates.ts";

export const TODAY = "2026-03-10";
export const NOW = "2026-03-10T09:30:00.000Z";
export const ENTRY = "file:///opt/lumaset/app/index.html";
export const WINDOW_ID = "main-window";
/** The opening float the fixture stores; the window never sends one. */
export const STORED_FLOAT = 5000;
export const TRIP_ID = "3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f";

/** A new medicine as the Add medicine dialog sends it. */
export const NEW_MEDICINE = Object.freeze({
  barcode: null,
  name_en: "Brufen",
  name_ar: "بروفين",
  strength: "400 mg",
  form: "Tablet",
  pack_size: 30,
  restriction: "otc",
  price_minor_units: 2250,
  active: true,
});

/** The Settings screen's preferences save. */
export const PREFERENCES = Object.freeze({
  theme: "dark",
  receiptName: "Al Shifa Pharmacy",
  receiptAddress: "Salmiya, Block 10",
  backupDirectory: null,
  lastBackupAt: null,
  printerName: "LumasetPDF",
  paperSize: "58",
});

export const MAIN_SENDER: BridgeSender = Object.freeze({
  windowId: WINDOW_ID,
  frameId: "main-frame",
  isMainFrame: true,
  url: ENTRY,
});

/** One operation called through a recorder, with what it returned. */
export interface Call {
  readonly call: string;
  readonly args: readonly unknown[];
  result?: unknown;
}

/**
 * `target` seen through a recorder: every function read off it is called on `target` as
 * it is, and noted in `calls` as `<label>.<name>` with its arguments and its result.
 */
export function recording<T extends object>(label: string, target: T, calls: Call[]): T {
  return new Proxy(Object.create(null) as T, {
    get(_empty, name) {
      const value: unknown = Reflect.get(target, name);
      if (typeof value !== "function") return value;
      return (...args: unknown[]): unknown => {
        const call: Call = { call: `${label}.${String(name)}`, args };
        calls.push(call);
        const result: unknown = (value as (...parameters: unknown[]) => unknown).apply(
          target,
          args,
        );
        call.result = result;
        return result;
      };
    },
    has: (_empty, name) => Reflect.has(target, name),
  });
}

/** A key store held in memory: the signed-out account and cloud backup never seal anything. */
function memoryKeyStore(): KeyStore {
  let key: Buffer | null = null;
  return {
    isAvailable: async () => true,
    load: async () => key,
    save: async (next) => {
      key = Buffer.from(next);
    },
  };
}

/** Every table's rows, to show that a refused request wrote nothing. */
export function databaseRows(test: TestDatabase): Record<string, string[]> {
  const tables = test.connection
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    rows[table] = (
      test.connection.prepare(`SELECT * FROM "${table.replaceAll('"', '""')}"`).all() as unknown[]
    )
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return rows;
}

export interface Fixture {
  readonly medicineId: string;
  readonly lotId: string;
  readonly saleId: string;
  readonly saleLineId: string;
  readonly saleCreatedAt: string;
}

/** A medicine with a lot, one cash sale today, a stored opening float and a waiting trip. */
export function storeFixture(database: PharmacyDatabase): Fixture {
  database.writeSettings(
    { locale: "en", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: STORED_FLOAT },
    true,
  );
  const medicine = database.addProduct({
    barcode: null,
    name_en: "Panadol",
    name_ar: "بنادول",
    strength: "500 mg",
    form: "Tablet",
    pack_size: 20,
    restriction: "otc",
    price_minor_units: 1500,
    active: true,
  });
  const lot = database.receiveLot({
    product_id: medicine.id,
    lot_code: "PX-1",
    expiry_date: "2027-05-31",
    quantity: 200,
  });
  const sale = database.checkout(
    {
      clientSaleId: "fixture-sale",
      lines: [{ productId: medicine.id, packs: 2 }],
      payment: { method: "cash", tenderedMinorUnits: 5000 },
    },
    TODAY,
  );
  database.buyingReceive(
    {
      id: TRIP_ID,
      store: "Al Noor Wholesale",
      lines: [
        {
          item_id: medicine.id,
          name: "Panadol 500 mg",
          count: 10,
          cartons: 1,
          price_fils: 9000,
          lot: "TR-1",
          expiry: "2027-08-31",
        },
      ],
    },
    NOW,
  );
  const line = sale.lines[0];
  if (line === undefined) throw new Error("The fixture sale has no line");
  return {
    medicineId: medicine.id,
    lotId: lot.id,
    saleId: sale.id,
    saleLineId: line.id,
    saleCreatedAt: sale.created_at,
  };
}

export interface HandlerRig {
  readonly test: TestDatabase;
  readonly folder: string;
  readonly paths: StoragePaths;
  readonly state: ProcessState;
  readonly host: ChannelHost;
  /** What the handlers were given. */
  readonly handlerServices: HandlerServices;
  /** Every operation the handlers called, in order. */
  readonly calls: Call[];
  readonly overlays: TitleBarOverlay[];
  readonly warnings: string[];
  readonly services: {
    readonly account: AccountService;
    readonly cloudBackup: CloudBackupService;
    readonly localBackup: LocalBackupService;
    readonly cashLearning: CashLearningService;
    readonly startAtLogin: StartAtLogin;
  };
  /** Answers one request as the bridge hands it over. */
  answer(channel: string, args: unknown[], sender?: BridgeSender): Promise<unknown>;
  dispose(): void;
}

export interface RigOptions {
  /** The account service the handlers get, made from the real one. */
  readonly account?: (real: AccountService) => AccountService;
  /** The cloud backup service the handlers get, made from the real one. */
  readonly cloudBackup?: (real: CloudBackupService) => CloudBackupService;
  /** Changes to the recorded services before the handlers get them. */
  readonly change?: (services: HandlerServices) => HandlerServices;
}

/** The handlers registered on a channel host over the real services and a real database. */
export function createHandlerRig(rigOptions: RigOptions = {}): HandlerRig {
  const test = openTestDatabase({ now: () => new Date(NOW) });
  const folder = join(test.directory, "profile");
  mkdirSync(folder, { recursive: true });
  const paths: StoragePaths = {
    userData: folder,
    database: test.path,
    backups: join(folder, "backups"),
  };
  const calls: Call[] = [];
  const overlays: TitleBarOverlay[] = [];
  const warnings: string[] = [];
  const state = createProcessState();
  state.database = test.database;

  const database = createLiveDatabase(() => recording("database", test.database, calls));
  // The printing service reads for itself; only its own operations are the handlers'.
  const printingDatabase = createLiveDatabase(() => test.database);

  const window = {
    id: WINDOW_ID,
    kind: "main",
    entryUrl: ENTRY,
    isClosed: false,
    async setTitleBarOverlay(overlay: TitleBarOverlay) {
      overlays.push(overlay);
    },
  } as unknown as AppWindow;
  state.window = recording("window", window, calls);

  const updater = createUpdater({
    productName: PRODUCT.name,
    currentVersion: "1.0.0",
    trustedKeys: [],
    feedUrl: null,
    publish: () => undefined,
    downloadDir: join(folder, "updates"),
    quit: () => undefined,
  });
  state.updater = updater;
  const protectedStorage = createProtectedStorage({ keyStore: memoryKeyStore() });
  const unused = (): Promise<never> => Promise.reject(new Error("Not used by these tests"));
  const cloudBackup = createCloudBackup({
    account: () => account,
    store: createSealedFile(join(folder, "cloud-material.bin"), protectedStorage),
    snapshotDatabase: unused,
    restoreDatabase: unused,
    saveFile: unused,
    print: unused,
    product: PRODUCT,
  });
  state.cloudBackup = cloudBackup;
  const account: AccountService = createAccount({
    store: createSessionStore(
      createSealedFile(join(folder, "account-session.bin"), protectedStorage),
    ),
    computer: computerIdentity(join(folder, "computer.json"), () => "FRONT-TILL"),
    openExternal: unused,
    focusApp: () => undefined,
    cloudBackup,
    product: PRODUCT,
  });
  const localBackup = createLocalBackup({
    name: "pharmacy",
    database,
    folder: paths.backups,
    blocked: () => false,
    log: (message) => warnings.push(message),
  });
  localBackup.start();
  const cashLearning = createCashLearning({
    account: () => account,
    database,
    file: join(folder, "cash-suggestions.json"),
  });
  const startAtLogin = createStartAtLogin({
    store: createSettingsStore(folder),
    autostartDir: join(folder, "autostart"),
    command: { program: "/usr/bin/true" },
    installed: false,
  });
  const printing = createPrintingService({
    database: printingDatabase as unknown as PrintingDatabase,
    openDocumentWindow: unused,
    cups: createCupsClient(),
    log: () => undefined,
    today: () => TODAY,
  });

  const authorized = authorizationRule(state, ENTRY);
  const handlerServices: HandlerServices = {
    database,
    paths,
    updater: recording("updater", updater, calls),
    install: recording("install", { install: createInstall(state) }, calls).install,
    authorized,
    getWindow: () => state.window,
    printing: recording("printing", printing, calls),
    account: recording("account", rigOptions.account?.(account) ?? account, calls),
    cloudBackup: recording(
      "cloudBackup",
      rigOptions.cloudBackup?.(cloudBackup) ?? cloudBackup,
      calls,
    ),
    localBackup: recording("localBackup", localBackup, calls),
    cashLearning: recording("cashLearning", cashLearning, calls),
    startAtLogin: recording("startAtLogin", startAtLogin, calls),
    today: () => TODAY,
    now: () => new Date(NOW),
    warn: (message) => warnings.push(message),
  };
  const given = rigOptions.change?.(handlerServices) ?? handlerServices;
  const host = createChannelHost(authorized);
  registerHandlers(host, given);

  return {
    test,
    folder,
    paths,
    state,
    host,
    handlerServices: given,
    calls,
    overlays,
    warnings,
    services: { account, cloudBackup, localBackup, cashLearning, startAtLogin },
    answer(channel, args, sender = MAIN_SENDER) {
      const request: BridgeRequest = { channel, args, sender };
      return host.answer(request);
    },
    dispose() {
      localBackup.stop();
      updater.dispose();
      test.dispose();
    },
  };
}

/** How a request ended: its answer, or the error it failed with. */
export type Outcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

export async function outcome(answer: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await answer };
  } catch (error) {
    return error instanceof Error
      ? { ok: false, name: error.name, message: error.message }
      : { ok: false, name: typeof error, message: String(error) };
  }
}

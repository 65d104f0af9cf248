// The application process from start to quit: the profile folder, the single-instance
// lock, the services brought up in a fixed order, and the fixed order they stop in.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { businessDate } from "@lumaset/core";
import {
  applicationDataFolder,
  autostartFolder,
  createCupsClient,
  createOpenExternal,
  createProtectedStorage,
  createSecretToolKeyStore,
  createSettingsStore,
  createStartAtLogin,
  createUpdater,
  createZoomSetting,
  findBrowser,
  pageAddress,
  readTrustedKeys,
  readUpdateFeedConfig,
  requestSingleInstanceLock,
  storagePaths,
} from "@lumaset/desktop";
import type { InstanceLock, LaunchCommand, StartAtLogin, StoragePaths } from "@lumaset/desktop";
import { createAccount } from "../account/accountService.ts";
import { accountServerAddress } from "../account/httpTransport.ts";
import { readAccountServerConfig } from "../account/serverConfig.ts";
import { createSessionStore } from "../account/sessionStore.ts";
import type { Arguments } from "./arguments.ts";
import { authorizationRule } from "../handlers/authorized.ts";
import { createBuying } from "../background/buying.ts";
import { createCashLearning } from "../background/cashLearning.ts";
import { createChannelHost } from "../handlers/channelHost.ts";
import { createCloudBackup } from "../cloud/cloudBackup.ts";
import { computerIdentity } from "../account/computer.ts";
import { createDatabaseHooks } from "../cloud/databaseHooks.ts";
import { watchEventLoop } from "./eventLoopWatch.ts";
import type { HandlerServices, RegisterHandlers } from "../handlers/services.ts";
import { registerHandlers } from "../handlers/index.ts";
import { createLiveDatabase } from "./liveDatabase.ts";
import { createLocalBackup } from "../background/localBackup.ts";
import { createOwnerStats } from "../background/ownerStats.ts";
import { createDocumentWindows } from "../printing/documentWindows.ts";
import type { DocumentWindows } from "../printing/documentWindows.ts";
import { createPrintingService } from "../printing/printing.ts";
import type { PrintingService } from "../printing/printing.ts";
import { createPrintLog } from "../printing/printLog.ts";
import { prepareProfile } from "./profileFolder.ts";
import { createInstalledVersions } from "../installed/installedVersions.ts";
import type { InstalledVersions } from "../installed/installedVersions.ts";
import { sourceLayout } from "./layout.ts";
import type { Layout } from "./layout.ts";
import { PRODUCT } from "../account/product.ts";
import { createPrintRecoveryKey, createSaveFile, suggestedKeyFile } from "../cloud/recoveryKey.ts";
import { createScratch } from "../cloud/scratch.ts";
import { createSealedFile } from "../account/sealedFile.ts";
import type { AccountService } from "../background/services.ts";
import { beforeQuit } from "./shutdown.ts";
import { createProcessState, isBlocked } from "./state.ts";
import type { ProcessState } from "./state.ts";
import { pharmacyFiles } from "./pharmacyFiles.ts";
import { createReport, startTestControl } from "../testControl/testControl.ts";
import type { Report } from "../testControl/testControl.ts";
import { createInstall, createPublish } from "../installed/updates.ts";
import { createWindows } from "./windows.ts";
import type { Windows } from "./windows.ts";

export const ACCOUNT_CHECK_MS = 15 * 60_000;
export const UPDATED_LOCK_ATTEMPTS = 60;
export const UPDATED_LOCK_DELAY_MS = 300;

const MAIN_SCRIPT = fileURLToPath(new URL("../main.ts", import.meta.url));

export interface ApplicationOptions {
  readonly args: Arguments;
  /** The command handlers; the till's own unless a test gives others. */
  readonly registerHandlers?: RegisterHandlers;
  /** Where the till's own files are; the sources' unless the package's launcher says. */
  readonly layout?: Layout;
  readonly entryPage?: string;
  /** Ends the process; the till's last step. */
  readonly exit?: (code: number) => void;
}

export interface Application {
  readonly state: ProcessState;
  readonly paths: StoragePaths;
  tryBoot(): Promise<void>;
  quit(code?: number): Promise<void>;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function warn(message: string): void {
  process.stderr.write(`${new Date().toISOString()} warn ${message}\n`);
}

/** The options that make another start of the till the same till: profile, browser, server. */
function runOptions(args: Arguments): string[] {
  return [
    ...(args.browser === undefined ? [] : ["--browser", args.browser]),
    ...(args.userDataDir === undefined ? [] : ["--user-data-dir", args.userDataDir]),
    ...(args.accountServer === undefined ? [] : ["--account-server", args.accountServer]),
  ];
}

/**
 * How the session starts this same till at login. The installed till: its launcher, which
 * picks the newest version. From the sources: this Node with its loader (made absolute,
 * since a login starts it from the home folder), this entry script, and the run's options.
 */
export function launchCommand(args: Arguments, layout: Layout = sourceLayout()): LaunchCommand {
  if (layout.installed !== null) {
    return { program: layout.installed.launcher, args: runOptions(args) };
  }
  const execArgv = process.execArgv.map((argument, index, all) => {
    const previous = all[index - 1];
    if (
      (previous === "--import" || previous === "--require") &&
      !/^(?:[./]|file:)/u.test(argument)
    ) {
      try {
        return import.meta.resolve(argument);
      } catch {
        return argument;
      }
    }
    return argument;
  });
  return {
    program: process.execPath,
    args: [...execArgv, MAIN_SCRIPT, ...runOptions(args)],
  };
}

/** Module start: the profile paths and folder, and the run's zoom. Nothing here throws. */
export function createApplication(options: ApplicationOptions): Application {
  const { args } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const layout = options.layout ?? sourceLayout();
  const entryPage = options.entryPage ?? layout.entryPage;
  const report: Report = createReport(args.headless ? process.stdout : null);

  const paths = storagePaths(args.userDataDir ?? applicationDataFolder());
  const state = createProcessState();
  try {
    // Made before anything else runs, so the till never settles in another profile.
    prepareProfile(paths);
  } catch (error) {
    state.profileError = error;
  }
  // The installed till updates itself; a till run from its sources never does.
  const versions: InstalledVersions | null =
    layout.installed === null
      ? null
      : createInstalledVersions({
          paths,
          version: layout.version,
          restart: {
            program: layout.installed.launcher,
            args: ["--updated", ...runOptions(args), ...(args.headless ? ["--headless"] : [])],
          },
        });
  const zoom = createZoomSetting();
  const entryUrl = pageAddress(entryPage);
  const authorized = authorizationRule(state, entryUrl);
  const host = createChannelHost(authorized);

  let lock: InstanceLock | null = null;
  let windows: Windows | null = null;
  let documentWindows: DocumentWindows | null = null;
  let accountCheck: ReturnType<typeof setInterval> | null = null;
  let quitting: Promise<void> | null = null;
  // The running till hears of a second start only once boot has set this.
  let onSecondInstance: () => void = () => undefined;

  async function quit(code = 0): Promise<void> {
    if (quitting !== null) return quitting;
    quitting = (async () => {
      const steps = beforeQuit(state, warn);
      if (accountCheck !== null) clearInterval(accountCheck);
      await windows?.closeAll();
      // The hidden document renderer has a temporary folder of its own to remove.
      await documentWindows?.close().catch(() => undefined);
      await lock?.release().catch(() => undefined);
      report("quit", { steps, code });
      exit(code);
    })();
    return quitting;
  }

  async function takeLock(): Promise<InstanceLock> {
    const notice = (): void => onSecondInstance();
    // Without its notice channel the till still holds the lock; only a second start's
    // request to show the window goes unheard.
    const onNoticeError = (error: Error): void =>
      warn(`A second start cannot reach this till: ${error.message}`);
    // After an update the old till may still be exiting: it is not woken, only waited for.
    const first = await requestSingleInstanceLock(paths.userData, notice, {
      notify: !args.updated,
      onNoticeError,
    });
    if (first.granted || !args.updated) return first;
    for (let attempt = 1; attempt <= UPDATED_LOCK_ATTEMPTS; attempt += 1) {
      await pause(UPDATED_LOCK_DELAY_MS);
      const next = await requestSingleInstanceLock(paths.userData, notice, {
        notify: false,
        onNoticeError,
      });
      if (next.granted) return next;
    }
    return first;
  }

  async function tryBoot(): Promise<void> {
    let granted: InstanceLock | null;
    try {
      granted = await takeLock();
    } catch (error) {
      // Without a usable profile folder there is no lock to take; the storage-error
      // window still has to tell the owner.
      if (state.profileError === undefined) throw error;
      granted = null;
    }
    if (granted !== null && !granted.granted) {
      report("refused", { updated: args.updated });
      exit(0);
      return;
    }
    lock = granted;
    await boot();
  }

  function buildStartAtLogin(): StartAtLogin | null {
    if (state.profileError !== undefined) return null;
    let service: StartAtLogin;
    try {
      service = createStartAtLogin({
        store: createSettingsStore(paths.userData),
        autostartDir: autostartFolder(process.platform, process.env["XDG_CONFIG_HOME"], homedir()),
        command: launchCommand(args, layout),
        // A till run from its sources never puts itself in the login session.
        installed: layout.installed !== null,
      });
    } catch (error) {
      warn(`Start at login is not available: ${errorText(error)}`);
      return null;
    }
    try {
      service.start();
    } catch (error) {
      warn(`Start at login could not be applied: ${errorText(error)}`);
    }
    return service;
  }

  async function boot(): Promise<void> {
    const startWatch = watchEventLoop();
    // 1. Process events.
    onSecondInstance = () => {
      report("secondInstance");
      void windows?.focusCurrent();
    };
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      process.once(signal, () => void quit(0));
    }

    // 2. The runtime is ready once its browser is found.
    const browser = findBrowser(args.browser);
    windows = createWindows({
      state,
      paths,
      browser,
      headless: args.headless,
      zoom,
      entryPage,
      host,
      authorized,
      onAllClosed: () => void quit(0),
    });
    const { createWindow } = windows;
    const openWindows = windows;
    if (args.headless) {
      startTestControl({ input: process.stdin, report, state, quit: () => void quit(0) });
    }

    const files = pharmacyFiles(paths);

    // 3. Start at login: only after the lock was won, so a second start never writes it.
    const startAtLogin = buildStartAtLogin();

    // 4. Storage. On failure nothing below runs: no channel, no service, no update check.
    try {
      if (state.profileError !== undefined) throw state.profileError;
      state.database = files.open(
        paths.database,
        versions === null ? {} : { beforeMigration: versions.beforeMigration },
      );
    } catch (error) {
      state.storageFailed = true;
      startWatch.stop();
      warn(`The database could not be opened: ${errorText(error)}`);
      await createWindow(error);
      report("storageError", { windowId: state.window?.id ?? null });
      return;
    }

    // 5. Updater.
    let feedUrl: string | null = null;
    try {
      feedUrl = readUpdateFeedConfig(layout.updateFeedConfig);
    } catch (error) {
      warn(`Updates are off: ${errorText(error)}`);
    }
    let trustedKeys: ReturnType<typeof readTrustedKeys> = [];
    try {
      trustedKeys = readTrustedKeys(layout.updateKeysConfig);
    } catch (error) {
      // With no key trusted, every feed is refused and says why in update.log.
      warn(`Updates are off: ${errorText(error)}`);
    }
    const publish = createPublish({
      state,
      logFile: join(paths.userData, "update.log"),
      openMainWindow: () => createWindow(),
    });
    const updater = createUpdater({
      productName: PRODUCT.name,
      currentVersion: layout.version,
      feedUrl,
      publish,
      trustedKeys,
      downloadDir: join(paths.userData, "updates"),
      quit: () => void quit(0),
      prepareWindows: () => openWindows.closeAll(),
      ...(versions === null ? {} : { install: versions.install, refusedVersion: versions.refused }),
    });
    state.updater = updater;
    const install = createInstall(state);

    // 6. The live database handle.
    const database = createLiveDatabase(() => state.database);
    const blocked = (): boolean => isBlocked(state);

    // The kept copies load a step at a time from here on, between the rest of the start and
    // the first requests: the window's first search and the first sale find them ready, or
    // at least the medicines, and nothing waits behind their reading.
    const warming = performance.now();
    database
      .warmUp()
      .then((complete) =>
        report("warm", {
          complete,
          ms: Math.round(performance.now() - warming),
          longestBlockMs: Math.round(startWatch.longestMs()),
        }),
      )
      .catch((error: unknown) => warn(`The kept copies could not be loaded: ${errorText(error)}`))
      .finally(() => startWatch.stop());

    // 7. Printing service (wired by the printing work): hidden document windows of their
    // own Chromium, the live database, CUPS for the printers, businessDate, print.log.
    const renderer = createDocumentWindows({ browser });
    documentWindows = renderer;
    const printing: PrintingService | null = createPrintingService({
      database,
      openDocumentWindow: () => renderer.open(),
      cups: createCupsClient(),
      log: createPrintLog(join(paths.userData, "print.log")),
      today: () => businessDate(),
    });

    // 8. Cloud backup service.
    const protectedStorage = createProtectedStorage({ keyStore: createSecretToolKeyStore() });
    const hooks = createDatabaseHooks({
      state,
      database,
      paths,
      scratch: createScratch(),
      open: (path) => files.open(path),
      restoreFrom: (file, target) => files.restoreFrom(file, target),
      raiseTaxNumbers: (highest) => files.raiseTaxNumbers(highest),
      reloadWindow: () => openWindows.reloadMain(),
    });
    const openExternal = createOpenExternal();
    let account: AccountService | null = null;
    const cloudBackup = createCloudBackup({
      account: () => account,
      store: createSealedFile(join(paths.userData, "cloud-material.bin"), protectedStorage),
      snapshotDatabase: hooks.snapshotDatabase,
      restoreDatabase: hooks.restoreDatabase,
      saveFile: createSaveFile(),
      keyFile: () => suggestedKeyFile(homedir(), existsSync),
      print: createPrintRecoveryKey((html) =>
        printing === null
          ? Promise.resolve({ ok: false, reason: "Printing is not available" })
          : printing.recoveryKey(html),
      ),
      product: PRODUCT,
      blocked,
      log: (message) => warn(message),
    });
    state.cloudBackup = cloudBackup;

    // 9. Account service, resumed. Without a server it stays offline, as the till always was.
    let accountServer: string | null = null;
    try {
      accountServer =
        args.accountServer === undefined
          ? readAccountServerConfig(layout.accountServerConfig)
          : accountServerAddress(args.accountServer).href;
    } catch (error) {
      warn(`The owner account is off: ${errorText(error)}`);
    }
    const linkedAccount = createAccount({
      server: accountServer,
      store: createSessionStore(
        createSealedFile(join(paths.userData, "account-session.bin"), protectedStorage),
      ),
      computer: computerIdentity(join(paths.userData, "computer.json")),
      openExternal,
      focusApp: () => void openWindows.focusApp(),
      cloudBackup,
      product: PRODUCT,
    });
    account = linkedAccount;
    // Not waited for: a slow or silent account server must never hold up the till's
    // window. The kept link shows as soon as the kept sign-in is read.
    const resumed = linkedAccount
      .resume()
      .then(() => {
        if (linkedAccount.snapshot().phase !== "ready") return;
        cloudBackup.onBound().catch((error: unknown) => warn(`Cloud backup: ${errorText(error)}`));
      })
      .catch((error: unknown) =>
        warn(`The owner account could not be resumed: ${errorText(error)}`),
      );

    // 10. Cash suggestions.
    const cashLearning = createCashLearning({
      account: () => account,
      database,
      file: join(paths.userData, "cash-suggestions.json"),
      log: warn,
      blocked,
    });
    state.cashLearning = cashLearning;
    cashLearning.start();
    // The first pass runs before the kept link is read back, so it sees no link; the fetch
    // at start is made once the link has been resumed.
    void resumed.then(() => cashLearning.pass());

    // 11. Owner phone figures: one pass now, not waited for.
    const ownerStats = createOwnerStats({
      account: linkedAccount,
      database,
      today: () => businessDate(),
      log: warn,
      blocked,
    });
    state.ownerStats = ownerStats;
    ownerStats.start();

    // 12. Account check, now and every 15 minutes; failures wait for the next one.
    const revalidate = (): void => void linkedAccount.revalidate().catch(() => undefined);
    revalidate();
    accountCheck = setInterval(revalidate, ACCOUNT_CHECK_MS);
    // The check never keeps the process alive on its own.
    accountCheck.unref();

    // 13. Local copies.
    const localBackup = createLocalBackup({
      name: "pharmacy",
      database,
      folder: paths.backups,
      blocked,
      log: warn,
    });
    state.localBackup = localBackup;
    localBackup.start();

    // 14. Command channels.
    const services: HandlerServices = {
      database,
      paths,
      updater,
      install,
      authorized,
      getWindow: () => state.window,
      printing,
      account: linkedAccount,
      cloudBackup,
      localBackup,
      cashLearning,
      startAtLogin,
      today: () => businessDate(),
    };
    (options.registerHandlers ?? registerHandlers)(host, services);

    // 15. Main window: the till is up.
    await createWindow();
    let confirmed = false;
    try {
      confirmed = versions?.confirm() ?? false;
    } catch (error) {
      warn(`The new version could not be marked as started: ${errorText(error)}`);
    }
    if (confirmed) {
      publish({
        phase: "current",
        version: layout.version,
        percent: null,
        reason: "started",
        detail: `Lumaset ${layout.version} started after its update`,
      });
    }
    report("ready", {
      windowId: state.window?.id ?? null,
      entryUrl,
      pid: process.pid,
      node: process.version,
      version: layout.version,
      updated: args.updated,
    });
    // The printer's renderer starts now the window is up, so the first customer's receipt
    // does not wait for a browser to start.
    renderer.prepare();

    // 16. Buying trips with the owner's phone.
    const buying = createBuying({
      account: () => account,
      database,
      today: () => businessDate(),
      log: warn,
      blocked,
    });
    state.buying = buying;
    buying.start();

    // 17. Automatic update check.
    updater.check("auto").catch((error: unknown) => warn(`Update check: ${errorText(error)}`));
  }

  return { state, paths, tryBoot, quit };
}

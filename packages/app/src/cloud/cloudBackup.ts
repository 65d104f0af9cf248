// Cloud backup: copies of the database sealed on this computer with the pharmacy's recovery
// key and kept in the owner account, by generation (one per key) and slot. The key is made
// here, kept only in cloud-material.bin, and leaves this computer only into the escrow the
// account holder turns on. A copy goes up every day at 23:00 and after each close, only while
// the till is linked; a weekly restore check proves the newest copy would restore.
import { Refusal, refusal } from "@lumaset/channels";
import type {
  CloudCommandResult,
  CloudCopy,
  CloudInspection,
  CloudSnapshot,
  RefusalRecord,
} from "@lumaset/channels";
import {
  decryptBackupBytes,
  encryptBackupBytes,
  generateRecoveryKey,
  isFullCopy,
  normalizeRecoveryKey,
  recoveryKeySuffix,
} from "@lumaset/core";
import { linkedShop } from "../account/accountService.ts";
import { clockRefusal } from "./clockText.ts";
import { newestCopy, unheldCopy } from "./heldCopies.ts";
import { NO_MATERIAL, readMaterial, writeMaterial, type Material } from "./material.ts";
import { checkCopy } from "./restoreCheck.ts";
import {
  CloudRefusal,
  createCloudTransport,
  type CloudTransport,
  type CopyListing,
  type ServerCopy,
} from "./transport.ts";
import type { DatabaseSnapshot } from "./databaseHooks.ts";
import type { ProductConfiguration } from "../account/product.ts";
import { createScratch, type Scratch } from "./scratch.ts";
import type { SealedFile } from "../account/sealedFile.ts";
import type {
  AccountLink,
  AccountService,
  CloudBackupService,
  HolderProof,
  WarningLog,
} from "../background/services.ts";
import { background, systemTimers, type TimerHandle, type Timers } from "../background/timers.ts";

export const CLOUD_BACKUP_OFF = "Cloud backup is off: this till is not linked to an owner account";
export const CLOUD_NOT_ON = "Cloud backup is off: turn it on in Settings first";
export const BACKUP_RUNNING = "A backup is already running";
export const KEY_REPLACED =
  "This PC's recovery key is older than the pharmacy's newest copies. Make a new key to keep backing up.";
export const SUFFIX_MISMATCH = "The last 4 characters do not match the recovery key";
export const NO_KEY_SHOWN = "No recovery key is shown";
export const RESTORE_WORD = "RESTORE";
export const RESTORE_UNCONFIRMED = "Type RESTORE to confirm the restore";
export const NOT_A_KEY = "That is not a recovery key";
export const NO_SUCH_COPY = "Choose one of the pharmacy's copies";
export const NO_REQUEST = "There is no waiting recovery request";
export const NO_NEWER_COPY = "The cloud holds no newer copy than this PC's data";

/** The local hour of the daily copy. */
export const DAILY_HOUR = 23;
/** How often the restore check runs, besides after each new key. */
export const RESTORE_CHECK_MS = 7 * 24 * 3600_000;
/** How soon a daily copy held back by a restore or an update tries again. */
export const HELD_BACK_RETRY_MS = 10 * 60_000;

export interface CloudBackupOptions {
  readonly account: () => AccountService | null;
  /** The material store over cloud-material.bin. */
  readonly store: SealedFile;
  readonly snapshotDatabase: () => Promise<DatabaseSnapshot>;
  readonly restoreDatabase: (bytes: Uint8Array, highestTaxNumber?: number) => Promise<void>;
  /** Writes the shown key into a new file at the path the owner typed; answers the path. */
  readonly saveFile: (value: string, file: string) => Promise<string>;
  /** Where the save dialog suggests the key file. */
  readonly keyFile?: () => string;
  /** Prints the key sheet on the printer chosen in Settings. */
  readonly print: (value: string) => Promise<void>;
  readonly product: ProductConfiguration;
  readonly transport?: CloudTransport;
  readonly scratch?: Scratch;
  /** Restoring, installing an update or storage failed: no scheduled copy then. */
  readonly blocked?: () => boolean;
  readonly log?: WarningLog;
  readonly clock?: () => number;
  readonly timers?: Timers;
}

/** A key shown to the owner and not yet confirmed. */
interface ShownKey {
  readonly key: string;
  readonly fresh: boolean;
  /** The holder's proof, held to put a new key into escrow once its first copy is up. */
  readonly proof: Extract<HolderProof, { kind: "proof" }> | null;
}

type Auth = { pass: string } | { google: true } | { code: string };

interface Command {
  readonly op: string;
  readonly auth?: Auth;
  readonly value?: string;
  readonly suffix?: string;
  readonly generation?: number;
  readonly slot?: number;
  readonly confirm?: string;
  readonly path?: string;
}

/** The next local DAILY_HOUR:00 strictly after `now`. */
export function nextDailyCopy(now: Date): Date {
  const next = new Date(now.getTime());
  next.setHours(DAILY_HOUR, 0, 0, 0);
  if (next.getTime() <= now.getTime()) {
    next.setDate(next.getDate() + 1);
    next.setHours(DAILY_HOUR, 0, 0, 0);
  }
  return next;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const done = (extra: Partial<CloudCommandResult> = {}): CloudCommandResult => ({
  ok: true,
  codeNeeded: false,
  ...extra,
});

function copyOf(copy: ServerCopy): CloudCopy {
  return {
    generation: copy.generation,
    slot: copy.slot,
    exported_at: copy.exported_at,
    computer_name: copy.computer_name,
    byte_size: copy.byte_size,
    record_counts: { ...copy.record_counts },
    uploaded_at: copy.uploaded_at,
    // The copy the server keeps until a later one is accepted (false from an older server).
    kept: copy.kept === true,
  };
}

export function createCloudBackup(options: CloudBackupOptions): CloudBackupService {
  const transport =
    options.transport ??
    createCloudTransport({ recoveryEndpoint: options.product.recoveryEndpoint });
  const scratch = options.scratch ?? createScratch();
  const clock = options.clock ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? (() => undefined);
  const blocked = options.blocked ?? (() => false);

  let material: Material = NO_MATERIAL;
  // A kept file that could not be opened (protected storage away, a damaged file) may still
  // hold the only copy of the key on this PC: nothing is written over it then.
  let unreadable: string | null = null;
  const loaded: Promise<void> = readMaterial(options.store).then(
    (kept) => {
      material = kept;
    },
    (failure: unknown) => {
      unreadable = `cloud-material.bin could not be opened: ${errorText(failure)}`;
      log(`Cloud backup: ${unreadable}`);
    },
  );
  let listing: CopyListing | null = null;
  let running = false;
  let error: string | null = null;
  // The last failure's code and parameters, when it was a refusal the panel words itself.
  let refused: RefusalRecord | null = null;
  let shown: ShownKey | null = null;
  let restoreOffered = false;
  let restoreDismissed = false;
  let replaceRequested: string | null = null;
  // The pharmacy's newest copy while this PC's data does not hold it; no copy goes up then.
  let unheld: ServerCopy | null = null;
  let inFlight: Promise<ServerCopy> | null = null;
  let checking: Promise<void> | null = null;
  let timer: TimerHandle | null = null;
  let stopped = false;

  const nowIso = () => new Date(clock()).toISOString();

  function linkedAccount(): AccountService | null {
    const account = options.account();
    return account !== null && linkedShop(account) !== null ? account : null;
  }

  /** Runs `job` with the account's session and the bound pharmacy. */
  async function withLink<T>(job: (link: AccountLink) => Promise<T>): Promise<T> {
    const account = linkedAccount();
    if (account?.withLink === undefined) throw new Error(CLOUD_BACKUP_OFF);
    return account.withLink(job);
  }

  async function keep(next: Material): Promise<void> {
    if (unreadable !== null) throw new Error(unreadable);
    await writeMaterial(options.store, next);
    material = next;
  }

  function isOwner(): boolean {
    const account = options.account();
    if (account === null || linkedShop(account) === null) return false;
    return account.snapshot().binding?.role === "owner";
  }

  function snapshot(): CloudSnapshot {
    return {
      enabled: material.enabled,
      running,
      lastSuccess: material.lastSuccess,
      error,
      refusal: refused,
      savedAt: material.savedAt,
      suffix: material.key === null ? null : recoveryKeySuffix(material.key),
      owner: isOwner(),
      accountRecovery: listing?.account_recovery ?? false,
      recovery: listing?.recovery ?? null,
      restoreOffered: restoreOffered && !restoreDismissed,
      replaceRequested,
      generation: material.generation,
      lastRestoreCheck: material.check,
      newerCopy: unheld === null ? null : copyOf(unheld),
      keyFile: options.keyFile?.() ?? null,
    };
  }

  async function refreshListing(): Promise<CopyListing> {
    const fresh = await withLink((link) => transport.list(link));
    listing = fresh;
    const newest = fresh.copies[0]?.generation ?? null;
    // Another PC made a newer key: this one's copies would be refused until it has one too.
    if (material.enabled && material.generation !== null && newest !== null) {
      replaceRequested = newest > material.generation ? `generation-${String(newest)}` : null;
    }
    return fresh;
  }

  function computerName(): string | null {
    return options.account()?.snapshot().binding?.computerName ?? null;
  }

  /** Looks again whether this PC's data holds the newest copy listed; answers the one it lacks. */
  function weigh(copies: readonly ServerCopy[], local: Readonly<Record<string, number>>) {
    unheld = unheldCopy(copies, local, material, computerName());
    return unheld;
  }

  function newestOf(generation: number | null): ServerCopy | null {
    return listing?.copies.find((copy) => copy.generation === generation) ?? null;
  }

  /** One copy: snapshot, seal, upload. Failures are kept for the panel and thrown. */
  async function upload(): Promise<ServerCopy> {
    await loaded;
    if (linkedAccount() === null) throw new Error(CLOUD_BACKUP_OFF);
    const key = material.key;
    const generation = material.generation;
    if (!material.enabled || key === null || generation === null) throw new Error(CLOUD_NOT_ON);
    if (running) throw new Error(BACKUP_RUNNING);
    running = true;
    try {
      const current = await refreshListing();
      const newest = current.copies[0]?.generation ?? null;
      if (newest !== null && newest > generation) throw new Error(KEY_REPLACED);
      const { bytes, counts, highestTaxNumber } = await options.snapshotDatabase();
      if (weigh(current.copies, counts) !== null) throw refusal("newer_copy_held");
      const previous = current.copies[0]?.record_counts ?? null;
      const envelope = await encryptBackupBytes(bytes, key, counts, nowIso(), previous);
      let copy: ServerCopy;
      try {
        copy = await withLink((link) =>
          transport.upload(link, generation, envelope, highestTaxNumber),
        );
      } catch (failure) {
        if (failure instanceof CloudRefusal && failure.serverCode === "clock_refused") {
          throw new Refusal(clockRefusal(failure.serverTime, clock()), { cause: failure });
        }
        throw failure;
      }
      error = null;
      refused = null;
      unheld = null;
      await keep({ ...material, lastSuccess: nowIso(), basis: copy.uploaded_at });
      await refreshListing().catch(() => undefined);
      return copy;
    } catch (caught) {
      // The server no longer lets this PC write the pharmacy's copies: the account card
      // says why, and the panel points there instead of asking to connect.
      const lost =
        caught instanceof CloudRefusal &&
        (caught.serverCode === "no_access" || caught.serverCode === "revoked");
      const failure = lost
        ? new Refusal({ code: "pharmacy_lost", params: {} }, { cause: caught })
        : caught;
      error = errorText(failure);
      refused = failure instanceof Refusal ? failure.record : null;
      throw failure;
    } finally {
      running = false;
    }
  }

  /** A copy now; a second request while one runs shares it. */
  function backup(): Promise<ServerCopy> {
    if (inFlight !== null) return inFlight;
    const job = upload().finally(() => {
      inFlight = null;
    });
    inFlight = job;
    // The copy's own failure goes to its caller; only the check that follows it is logged here.
    job
      .then(
        () => (checkDue() ? checkRestore() : undefined),
        () => undefined,
      )
      .catch((failure: unknown) => log(`Cloud restore check: ${errorText(failure)}`));
    return job;
  }

  function checkDue(): boolean {
    const check = material.check;
    if (check === null || check.generation !== material.generation) return true;
    // A copy the server would not take on its own word waits for this check to vouch for it.
    if (newestOf(material.generation)?.accepted === false) return true;
    return clock() - Date.parse(check.at) >= RESTORE_CHECK_MS;
  }

  /** Downloads the newest copy of this key and proves it restores; the result is kept. */
  function checkRestore(): Promise<void> {
    if (checking !== null) return checking;
    const job = (async () => {
      await loaded;
      const key = material.key;
      const copy = newestOf(material.generation);
      if (key === null || copy === null) return;
      let problem: string | null;
      let exportedAt: string;
      try {
        const envelope = await withLink((link) =>
          transport.download(link, copy.generation, copy.slot),
        );
        exportedAt = envelope.exported_at;
        problem = await checkCopy(scratch, envelope, key);
      } catch (failure) {
        // Unreachable is no verdict on the copy: the check runs again next time.
        log(`Cloud restore check could not run: ${errorText(failure)}`);
        return;
      }
      await keep({
        ...material,
        check: {
          at: nowIso(),
          ok: problem === null,
          error: problem,
          generation: copy.generation,
          slot: copy.slot,
        },
      });
      if (problem !== null) {
        log(`Cloud restore check failed: ${problem}`);
        return;
      }
      // The copy opened here: the server keeps it from now on until a later one is accepted.
      await withLink((link) =>
        transport.accept(link, copy.generation, copy.slot, exportedAt),
      ).catch((failure: unknown) => log(`Cloud copy not confirmed: ${errorText(failure)}`));
    })().finally(() => {
      checking = null;
    });
    checking = job;
    return job;
  }

  function schedule(): void {
    if (stopped || timer !== null) return;
    const now = new Date(clock());
    const wait = Math.max(0, nextDailyCopy(now).getTime() - now.getTime());
    arm(wait);
  }

  function arm(wait: number): void {
    timer = background(
      timers.setTimeout(() => {
        timer = null;
        if (stopped) return;
        if (blocked()) {
          arm(HELD_BACK_RETRY_MS);
          return;
        }
        if (linkedAccount() !== null && material.enabled) {
          backup().catch((failure: unknown) =>
            log(`Daily cloud copy failed: ${errorText(failure)}`),
          );
        }
        schedule();
      }, wait),
    );
  }

  async function onBound(): Promise<void> {
    await loaded;
    if (stopped || linkedAccount() === null) return;
    schedule();
    const current = await refreshListing();
    if (current.copies.length > 0) {
      // Said at once, before any copy goes up: a newly set-up till (no medicine, no sale) is
      // offered the pharmacy's data, and one whose data lacks the newest copy is warned.
      const { counts } = await options.snapshotDatabase();
      const lacking = weigh(current.copies, counts);
      restoreOffered = lacking !== null && material.key === null && !isFullCopy(counts);
    }
    if (material.enabled && checkDue()) await checkRestore();
  }

  async function proofOf(auth: Auth | undefined): Promise<HolderProof> {
    const account = linkedAccount();
    if (account?.holderProof === undefined) return { kind: "refused", error: "signed_out" };
    if (auth === undefined) return { kind: "refused", error: "failed" };
    return account.holderProof(auth);
  }

  /** Runs `job` on the holder's proof; the answer asks for the code or refuses otherwise. */
  async function withProof(
    auth: Auth | undefined,
    job: (proof: Extract<HolderProof, { kind: "proof" }>) => Promise<CloudCommandResult>,
  ): Promise<CloudCommandResult> {
    const proof = await proofOf(auth);
    if (proof.kind === "code") return done({ codeNeeded: true });
    if (proof.kind === "refused") return { ok: false, codeNeeded: false, error: proof.error };
    return job(proof);
  }

  function forgetShown(): void {
    shown?.proof?.release();
    shown = null;
  }

  /** A confirmed new key: a new generation, a full copy under it, escrow when it was on. */
  async function adoptNewKey(entry: ShownKey): Promise<void> {
    // The server's own list decides the next generation: a guess made offline could put copies
    // under two keys into one generation.
    const current = await refreshListing();
    const newest = Math.max(current.copies[0]?.generation ?? 0, material.generation ?? 0);
    const recoveryWasOn = current.account_recovery;
    await keep({
      ...material,
      enabled: true,
      key: entry.key,
      generation: newest + 1,
      savedAt: nowIso(),
      check: null,
    });
    replaceRequested = null;
    const proof = entry.proof;
    const generation = newest + 1;
    backup()
      .then(async () => {
        if (proof === null) return;
        if (!recoveryWasOn) return proof.release();
        await withLink((link) =>
          transport.recovery(link, "on", { proof: proof.token, generation, key: entry.key }),
        );
        await refreshListing();
      })
      .catch((failure: unknown) => {
        proof?.release();
        log(`Cloud copy under the new key: ${errorText(failure)}`);
      });
  }

  async function restore(command: Command): Promise<CloudCommandResult> {
    if ((command.confirm ?? "").trim().toUpperCase() !== RESTORE_WORD)
      throw new Error(RESTORE_UNCONFIRMED);
    const key = normalizeRecoveryKey(command.value ?? "");
    if (key === null) throw new Error(NOT_A_KEY);
    const { generation, slot } = command;
    if (generation === undefined || slot === undefined) throw new Error(NO_SUCH_COPY);
    if (running) throw new Error(BACKUP_RUNNING);
    running = true;
    try {
      const envelope = await withLink((link) => transport.download(link, generation, slot));
      let bytes: Uint8Array;
      try {
        bytes = await decryptBackupBytes(envelope, key);
      } catch (failure) {
        if (failure instanceof Error && failure.name === "OperationError")
          throw new Refusal({ code: "key_does_not_open", params: {} }, { cause: failure });
        throw failure;
      }
      // Only the bound computer uploads, and that is this one now: the listing it read since
      // binding holds the highest tax number any till of the pharmacy reported.
      const known = listing ?? (await refreshListing());
      await options.restoreDatabase(bytes, known.highest_tax_number);
      const restored = listing?.copies.find(
        (entry) => entry.generation === generation && entry.slot === slot,
      );
      const newest = newestCopy(listing?.copies ?? []);
      // The owner typed the key, so they hold it: it becomes this PC's key for its generation.
      // The restore stands whether or not it can be kept; keeping it is tried again at a new key.
      // The data now holds that copy; a newer one (an older copy chosen) still waits.
      const basis = restored?.uploaded_at ?? null;
      const next: Material = {
        ...material,
        enabled: true,
        key,
        generation,
        savedAt: nowIso(),
        check: null,
        basis,
        accepted: null,
        lastSuccess: basis ?? material.lastSuccess,
      };
      unheld = newest !== null && restored !== undefined && newest !== restored ? newest : null;
      await keep(next).catch((failure: unknown) => {
        // Unkept, the till still knows for this run which copy its data now holds.
        material = { ...material, basis, accepted: null };
        log(`Cloud backup after the restore: ${errorText(failure)}`);
      });
      restoreOffered = false;
      error = null;
      refused = null;
    } finally {
      running = false;
    }
    await refreshListing().catch(() => undefined);
    return done();
  }

  async function recoveryAction(
    command: Command,
    action: "on" | "off" | "cancel" | "approve",
  ): Promise<CloudCommandResult> {
    const request = listing?.recovery ?? null;
    if ((action === "cancel" || action === "approve") && request === null)
      throw new Error(NO_REQUEST);
    if (action === "on" && (material.key === null || material.generation === null))
      throw new Error(CLOUD_NOT_ON);
    return withProof(command.auth, async (proof) => {
      const body: Record<string, unknown> = { proof: proof.token };
      if (action === "on")
        Object.assign(body, { generation: material.generation, key: material.key });
      if (request !== null && (action === "cancel" || action === "approve"))
        body["id"] = request.id;
      try {
        await withLink((link) => transport.recovery(link, action, body));
      } catch (failure) {
        // The server ends a proof it accepted; one it never saw is ended here.
        proof.release();
        throw failure;
      }
      await refreshListing();
      return done();
    });
  }

  async function command(input: unknown): Promise<CloudCommandResult> {
    await loaded;
    const given = input as Command;
    switch (given.op) {
      case "new":
        return withProof(given.auth, async (proof) => {
          forgetShown();
          const key = generateRecoveryKey();
          shown = { key, fresh: true, proof };
          return done({ value: key });
        });
      case "show":
        return withProof(given.auth, async (proof) => {
          proof.release();
          if (material.key === null) throw new Error(CLOUD_NOT_ON);
          forgetShown();
          shown = { key: material.key, fresh: false, proof: null };
          return done({ value: material.key });
        });
      case "print":
        if (shown === null) throw new Error(NO_KEY_SHOWN);
        await options.print(shown.key);
        return done();
      case "save": {
        if (shown === null) throw new Error(NO_KEY_SHOWN);
        const path = await options.saveFile(shown.key, given.path ?? "");
        return done({ path });
      }
      case "confirm": {
        const entry = shown;
        if (entry === null) throw new Error(NO_KEY_SHOWN);
        if ((given.suffix ?? "").toUpperCase() !== recoveryKeySuffix(entry.key))
          throw new Error(SUFFIX_MISMATCH);
        shown = null;
        if (entry.fresh) await adoptNewKey(entry);
        else await keep({ ...material, savedAt: nowIso() });
        return done();
      }
      case "keep-local": {
        // The owner's own choice, knowing which copy it puts behind: this PC's data goes up.
        const newest = newestCopy(listing?.copies ?? []);
        if (unheld === null || newest === null) throw new Error(NO_NEWER_COPY);
        await keep({ ...material, accepted: newest.uploaded_at });
        unheld = null;
        return done();
      }
      case "dismiss":
        forgetShown();
        restoreDismissed = true;
        return done();
      case "restore":
        return restore(given);
      case "recovery-on":
        return recoveryAction(given, "on");
      case "recovery-off":
        return recoveryAction(given, "off");
      case "cancel-request":
        return recoveryAction(given, "cancel");
      case "approve-request":
        return recoveryAction(given, "approve");
      default:
        throw new TypeError("Invalid backup action");
    }
  }

  async function inspect(): Promise<CloudInspection> {
    await loaded;
    if (linkedAccount() !== null) {
      await refreshListing().catch((failure: unknown) =>
        log(`Cloud copies could not be listed: ${errorText(failure)}`),
      );
    }
    const copies: CloudCopy[] = (listing?.copies ?? []).map(copyOf);
    return { ...snapshot(), copies };
  }

  return {
    snapshot,
    inspect,
    backup,
    command,
    async afterClose() {
      await loaded;
      if (linkedAccount() === null || !material.enabled) return;
      await backup();
    },
    onBound,
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      forgetShown();
    },
  };
}

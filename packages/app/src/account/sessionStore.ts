// The kept sign-in in account-session.bin, sealed with protected storage: the refresh
// token, whose account it is, how the owner signed in and the pharmacy this PC is
// linked to. Nothing is ever written unsealed: without protected storage the write
// fails and the sign-in lasts only for this run. A sign-in the owner did not ask to
// remember is held in memory only and never reaches the disk.
import type { SealedFile } from "./sealedFile.ts";
import type { OwnerStorage, Session, StoredSession } from "./ownerSession/index.ts";

/** The pharmacy this PC is linked to, as the account server named it. */
export interface StoredBinding {
  readonly shopId: string;
  readonly shopName: string;
  readonly role: string;
  readonly currency: string;
  readonly computerName: string;
  readonly since: string;
}

/** Why this PC lost its pharmacy, kept so it is still said after a restart. */
export interface StoredLoss {
  readonly reason: "moved" | "unbound" | "removed" | "signedOut";
  readonly shopName: string;
  /** The computer the pharmacy moved to, for `moved`. */
  readonly computerName: string | null;
}

const LOSS_REASONS: readonly string[] = ["moved", "unbound", "removed", "signedOut"];

export function lossOf(value: unknown): StoredLoss | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const reason = text(record["reason"]);
  if (!LOSS_REASONS.includes(reason)) return null;
  return {
    reason: reason as StoredLoss["reason"],
    shopName: text(record["shopName"]),
    computerName: text(record["computerName"]) || null,
  };
}

export interface StoredAccount extends StoredSession {
  readonly refresh_token: string;
  readonly remember: boolean;
  readonly owner: string;
  readonly email: string;
  /** `google` for a browser sign-in, `password` otherwise. */
  readonly method: string;
  readonly binding: StoredBinding | null;
  readonly lost?: StoredLoss | null;
}

export interface SessionStore {
  readonly file: string;
  /** The kept record: this run's when the sign-in is not remembered, else the file's. */
  read(): Promise<StoredAccount | null>;
  /** Changes the kept record in place; nothing happens while no session is kept. */
  update(change: (record: StoredAccount) => StoredAccount): Promise<void>;
  /** The owner session's storage over this record. */
  readonly owner: OwnerStorage;
  /** Whether the last attempt to seal the record failed. */
  unavailable(): boolean;
  /** Whether protected storage can keep a sign-in at all; null when it cannot be asked. */
  protection(): Promise<boolean | null>;
}

const FORMAT = 1;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A link read from stored or answered text fields; one without its shop is none. */
export function bindingOf(value: unknown): StoredBinding | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const binding = {
    shopId: text(record["shopId"]),
    shopName: text(record["shopName"]),
    role: text(record["role"]),
    currency: text(record["currency"]),
    computerName: text(record["computerName"]),
    since: text(record["since"]),
  };
  return binding.shopId === "" ? null : binding;
}

/** The record as read back; anything malformed reads as no record. */
export function parseStoredAccount(bytes: Uint8Array): StoredAccount | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (record["format"] !== FORMAT) return null;
  const refresh = text(record["refresh_token"]);
  const owner = text(record["owner"]);
  if (refresh === "" || owner === "") return null;
  return {
    refresh_token: refresh,
    remember: true,
    owner,
    email: text(record["email"]),
    method: text(record["method"]) || "password",
    binding: bindingOf(record["binding"]),
    lost: lossOf(record["lost"]),
  };
}

function encoded(record: StoredAccount): Buffer {
  const { refresh_token, owner, email, method, binding } = record;
  const lost = record.lost ?? null;
  return Buffer.from(
    JSON.stringify({ format: FORMAT, refresh_token, owner, email, method, binding, lost }),
    "utf8",
  );
}

export function createSessionStore(sealed: SealedFile): SessionStore {
  // A sign-in that is not remembered lives here, for this run only.
  let transient: StoredAccount | null = null;
  let failed = false;
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  async function fromDisk(): Promise<StoredAccount | null> {
    try {
      const bytes = await sealed.read();
      return bytes === null ? null : parseStoredAccount(bytes);
    } catch {
      // A file this computer can no longer open is no sign-in: the owner signs in again.
      return null;
    }
  }

  async function current(): Promise<StoredAccount | null> {
    return transient ?? (await fromDisk());
  }

  async function keep(record: StoredAccount): Promise<void> {
    if (!record.remember) {
      transient = record;
      sealed.clear();
      return;
    }
    transient = null;
    try {
      await sealed.write(encoded(record));
      failed = false;
    } catch (error) {
      failed = true;
      throw error;
    }
  }

  function keepSession(session: Session, remember: boolean): Promise<void> {
    return serial(async () => {
      const before = await current();
      const owner = session.user?.id ?? "";
      if (owner === "" || typeof session.refresh_token !== "string") {
        throw new Error("The session has no owner or refresh token to keep");
      }
      const same = before !== null && before.owner === owner;
      await keep({
        refresh_token: session.refresh_token,
        remember,
        owner,
        email: session.user?.email ?? (same ? before.email : ""),
        method: same ? before.method : "password",
        binding: same ? before.binding : null,
        lost: same ? (before.lost ?? null) : null,
      });
    });
  }

  return {
    file: sealed.file,
    read: () => serial(current),
    update: (change) =>
      serial(async () => {
        const before = await current();
        if (before !== null) await keep(change(before));
      }),
    unavailable: () => failed,
    protection: async () => {
      try {
        return (await sealed.isAvailable?.()) ?? null;
      } catch {
        return false;
      }
    },
    owner: {
      read: () => serial(current),
      write: (session) => keepSession(session, true),
      writeTransient: (session) => keepSession(session, false),
      clear: () =>
        serial(async () => {
          transient = null;
          sealed.clear();
        }),
    },
  };
}

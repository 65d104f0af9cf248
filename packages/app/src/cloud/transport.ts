// The account server's cloud copy and account recovery calls. A refusal keeps the server's
// own code and, for a copy refused for its date, the server's time, so the service can tell
// whose clock is wrong.
import {
  BACKUP_COMPRESSION_SLACK,
  BACKUP_MAX_BYTES,
  BACKUP_TAG_BYTES,
  type BackupEnvelope,
} from "@lumaset/core";
import { ANSWER_LIMITS, readAnswer } from "../account/answer.ts";
import { AccountFailure } from "../account/failures.ts";
import type { AccountLink } from "../background/services.ts";

/** A copy of 50 MiB may take a while on a slow line; anything else answers in seconds. */
export const COPY_TIME_LIMIT_MS = 10 * 60_000;
export const CALL_TIME_LIMIT_MS = 10_000;
/** The largest sealed copy in Base64, and room for its other fields. */
export const ENVELOPE_ANSWER_LIMIT =
  Math.ceil((BACKUP_MAX_BYTES + BACKUP_COMPRESSION_SLACK + BACKUP_TAG_BYTES) / 3) * 4 + 64 * 1024;

export interface ServerCopy {
  readonly generation: number;
  readonly slot: number;
  readonly exported_at: string;
  readonly computer_name: string;
  readonly byte_size: number;
  readonly record_counts: Readonly<Record<string, number>>;
  readonly uploaded_at: string;
  /** Whether the server took the copy (on its own measures, or a restore check's word). */
  readonly accepted?: boolean;
  /** The copy the server keeps until a later one is accepted. */
  readonly kept?: boolean;
}

export interface CopyListing {
  readonly copies: readonly ServerCopy[];
  readonly account_recovery: boolean;
  readonly recovery: { status: "waiting"; id: string; release_at: string } | null;
  readonly server_time: string;
  /** The highest tax document number the pharmacy's tills reported; absent while none did. */
  readonly highest_tax_number?: number;
}

/** A refusal of the account server, with its time when it answered one. */
export class CloudRefusal extends AccountFailure {
  readonly serverTime: string | null;

  constructor(path: string, status: number, serverCode: string, serverTime: string | null) {
    // A status from 500 up counts as the server's own failure and one below as a refusal: 503
    // gives "server", 403 gives "failed".
    super(
      status >= 500 ? "server" : "failed",
      `The account server refused ${path}: ${serverCode} (${String(status)})`,
      { status, serverCode },
    );
    // Set by hand, as a subclass of Error does not take its class name by itself.
    this.name = "CloudRefusal";
    this.serverTime = serverTime;
  }
}

export interface CloudTransport {
  list(link: AccountLink): Promise<CopyListing>;
  /** `highestTaxNumber` goes with the copy only when the till issued one (VAT). */
  upload(
    link: AccountLink,
    generation: number,
    envelope: BackupEnvelope,
    highestTaxNumber?: number,
  ): Promise<ServerCopy>;
  download(link: AccountLink, generation: number, slot: number): Promise<BackupEnvelope>;
  /** Tells the server this PC's restore check opened the copy, so it is kept from now on. */
  accept(
    link: AccountLink,
    generation: number,
    slot: number,
    exportedAt: string,
  ): Promise<ServerCopy>;
  recovery(
    link: AccountLink,
    action: "on" | "off" | "cancel" | "approve",
    body: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

export function createCloudTransport(
  options: { fetch?: typeof fetch; recoveryEndpoint?: string; callTimeLimitMs?: number } = {},
): CloudTransport {
  const send = options.fetch ?? fetch;
  const callLimit = options.callTimeLimitMs ?? CALL_TIME_LIMIT_MS;
  const recoveryPath = `api/${options.recoveryEndpoint ?? "pharmacy-recovery"}`;

  async function call(
    link: AccountLink,
    path: string,
    body: Readonly<Record<string, unknown>>,
    limitMs = callLimit,
    answerLimit: number = ANSWER_LIMITS.small,
  ): Promise<unknown> {
    let response: Response;
    try {
      response = await send(new URL(path, link.server), {
        method: "POST",
        headers: {
          accept: "application/json",
          "content-type": "application/json",
          authorization: `Bearer ${link.token}`,
        },
        body: JSON.stringify({ shopId: link.shopId, ...body }),
        redirect: "error",
        signal: AbortSignal.timeout(limitMs),
      });
    } catch {
      throw new AccountFailure("offline", `The account server could not be reached (${path})`, {
        offline: true,
      });
    }
    const raw = await readAnswer(response, answerLimit, path);
    let answer: unknown;
    try {
      answer = raw === "" ? null : JSON.parse(raw);
    } catch {
      answer = null;
    }
    if (response.ok) return answer;
    const record = (answer ?? {}) as Record<string, unknown>;
    const code = typeof record["error"] === "string" ? record["error"] : "failed";
    const time = typeof record["server_time"] === "string" ? record["server_time"] : null;
    throw new CloudRefusal(path, response.status, code, time);
  }

  return {
    list: async (link) =>
      (await call(link, "api/backups/list", {}, callLimit, ANSWER_LIMITS.list)) as CopyListing,
    upload: async (link, generation, envelope, highestTaxNumber = 0) =>
      (await call(
        link,
        "api/backups/upload",
        {
          generation,
          envelope,
          ...(highestTaxNumber > 0 ? { highest_tax_number: highestTaxNumber } : {}),
        },
        COPY_TIME_LIMIT_MS,
      )) as ServerCopy,
    download: async (link, generation, slot) =>
      (await call(
        link,
        "api/backups/download",
        { generation, slot },
        COPY_TIME_LIMIT_MS,
        ENVELOPE_ANSWER_LIMIT,
      )) as BackupEnvelope,
    accept: async (link, generation, slot, exportedAt) =>
      (await call(link, "api/backups/accept", {
        generation,
        slot,
        exported_at: exportedAt,
      })) as ServerCopy,
    async recovery(link, action, body) {
      await call(link, `${recoveryPath}/${action}`, body);
    },
  };
}

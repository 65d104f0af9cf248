// What went wrong, as the account screens name it. The transport marks each failure
// with one of these codes where the server said which; the rest follow from whether
// the server answered at all and with what status.
import { isOwnerSessionError } from "./ownerSession/index.ts";

import { ACCOUNT_ERRORS, type AccountError } from "@lumaset/channels";

export { ACCOUNT_ERRORS, type AccountError };

/** A failure of the account server's transport. */
export class AccountFailure extends Error {
  readonly code: AccountError;
  readonly status?: number;
  readonly offline?: boolean;
  readonly invalidRefresh?: boolean;
  /** The server's own error code, when it answered one. */
  readonly serverCode?: string;
  /** With `no_access`: why the pharmacy was lost, and the computer it moved to. */
  readonly ended?: { readonly reason: string; readonly computerName: string | null };

  constructor(
    code: AccountError,
    message: string,
    detail: {
      status?: number;
      offline?: boolean;
      invalidRefresh?: boolean;
      serverCode?: string;
      ended?: { readonly reason: string; readonly computerName: string | null };
    } = {},
  ) {
    super(message);
    this.name = "AccountFailure";
    this.code = code;
    if (detail.serverCode !== undefined) this.serverCode = detail.serverCode;
    if (detail.ended !== undefined) this.ended = detail.ended;
    if (detail.status !== undefined) this.status = detail.status;
    if (detail.offline === true) this.offline = true;
    if (detail.invalidRefresh === true) this.invalidRefresh = true;
  }
}

function isAccountError(value: unknown): value is AccountError {
  return typeof value === "string" && (ACCOUNT_ERRORS as readonly string[]).includes(value);
}

/** The screens' code for any failure, `failed` when nothing more is known. */
export function errorCodeOf(error: unknown): AccountError {
  if (isOwnerSessionError(error, "sign_in_required")) return "signed_out";
  if (error === null || typeof error !== "object") return "failed";
  const { code, status, offline } = error as {
    code?: unknown;
    status?: unknown;
    offline?: unknown;
  };
  if (isAccountError(code)) return code;
  if (offline === true) return "offline";
  if (status === 429) return "rate_limited";
  if (typeof status === "number" && status >= 500) return "server";
  return "failed";
}

export function serverCodeOf(error: unknown): string | null {
  return error instanceof AccountFailure ? (error.serverCode ?? null) : null;
}

import type { ServerErrorCode } from "@lumaset/account-protocol";

/** An answer the client is meant to read: a status, a closed error code and an English message. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ServerErrorCode;
  readonly retryAfterSeconds: number | null;
  /** Fields answered beside `error` and `message`, for a client that must word the refusal. */
  readonly detail: Readonly<Record<string, string>>;

  constructor(
    status: number,
    code: ServerErrorCode,
    message: string,
    retryAfterSeconds: number | null = null,
    detail: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
    this.detail = detail;
  }
}

export const badRequest = (message: string) => new ApiError(400, "bad_request", message);
export const notFound = (message: string) => new ApiError(404, "not_found", message);
export const noAccess = (
  message = "This account has no access to that pharmacy from this computer",
  detail: Readonly<Record<string, string>> = {},
) => new ApiError(403, "no_access", message, null, detail);
export const revoked = () => new ApiError(401, "revoked", "This sign-in has ended; sign in again");
export const rateLimited = (seconds: number) =>
  new ApiError(
    429,
    "rate_limited",
    "Too many attempts; wait and try again",
    Math.max(1, Math.ceil(seconds)),
  );

// Failures the owner session hands to its callers. Each carries a code the account
// service can tell apart, and a message a maintainer can read in a log.

export const OWNER_SESSION_ERRORS = Object.freeze({
  sign_in_required: "The owner is not signed in",
  session_changed: "The owner session changed meanwhile",
  identity_changed: "The session belongs to another account",
  invalid_session: "The session is missing a token or its user",
  coordination_ended: "The session lock was lost",
} as const);

export type OwnerSessionErrorCode = keyof typeof OWNER_SESSION_ERRORS;

export class OwnerSessionError extends Error {
  readonly code: OwnerSessionErrorCode;

  constructor(code: OwnerSessionErrorCode) {
    super(OWNER_SESSION_ERRORS[code]);
    this.name = "OwnerSessionError";
    this.code = code;
  }
}

export function isOwnerSessionError(
  error: unknown,
  code?: OwnerSessionErrorCode,
): error is OwnerSessionError {
  return error instanceof OwnerSessionError && (code === undefined || error.code === code);
}

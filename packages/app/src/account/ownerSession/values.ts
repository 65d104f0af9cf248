// Pure readings of session values: when one expires, whether its user has a verified
// authenticator, whether it is whole, and what kind of failure a transport raised.
import type { Session, SessionUser, SessionValue, TransportFailure } from "./types.ts";

/** The default lifetime when the server names none. */
export const DEFAULT_LIFETIME_S = 3600;

/** `expires_at` when the server gave one, else now plus `expires_in` (an hour if none). */
export function expiryOf(value: SessionValue, now: number): number {
  if (typeof value.expires_at === "number" && value.expires_at > 0) return value.expires_at * 1000;
  const seconds =
    typeof value.expires_in === "number" && value.expires_in > 0
      ? value.expires_in
      : DEFAULT_LIFETIME_S;
  return now + seconds * 1000;
}

/** The session's own expiry when it already has one, else worked out from the value. */
export function keptExpiry(value: SessionValue, now: number): number {
  return typeof value.expiresAt === "number" && Number.isFinite(value.expiresAt)
    ? value.expiresAt
    : expiryOf(value, now);
}

export function held(value: SessionValue, expiresAt: number): Session {
  return Object.freeze({ ...value, expiresAt });
}

/** The id of the user's verified `totp` factor, or null when the sign-in needs no code. */
export function verifiedTotp(value: SessionValue): string | null {
  const factors = value.user?.factors;
  if (!Array.isArray(factors)) return null;
  const factor = factors.find(
    (entry) =>
      entry !== null &&
      typeof entry === "object" &&
      entry.factor_type === "totp" &&
      entry.status === "verified" &&
      typeof entry.id === "string" &&
      entry.id !== "",
  );
  return factor === undefined ? null : factor.id;
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export function userId(user: SessionUser | undefined): string | null {
  return user !== undefined && hasText(user.id) ? user.id : null;
}

/** Both tokens and a user id: what a session needs to be kept and renewed. */
export function isWhole(value: SessionValue | null | undefined): value is SessionValue {
  return (
    value !== null &&
    typeof value === "object" &&
    hasText(value.access_token) &&
    hasText(value.refresh_token) &&
    userId(value.user) !== null
  );
}

function failure(error: unknown): TransportFailure {
  return error !== null && typeof error === "object" ? (error as TransportFailure) : {};
}

/** The server could not be reached or failed on its side. */
export function isUnreachable(error: unknown): boolean {
  const { status, offline } = failure(error);
  return offline === true || (typeof status === "number" && status >= 500);
}

export function isDeadRefresh(error: unknown): boolean {
  return failure(error).invalidRefresh === true;
}

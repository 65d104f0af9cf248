import { Type } from "typebox";

/** Every request schema refuses fields it does not list. */
export const strict = { additionalProperties: false } as const;

export const Token = Type.String({ minLength: 1, maxLength: 200 });
export const Email = Type.String({ minLength: 1, maxLength: 254 });
export const Password = Type.String({ minLength: 1, maxLength: 200 });

export { ErrorBody, NoAccessBody, SessionBody, User } from "@lumaset/account-protocol";

export interface RouteLimits {
  /**
   * Requests per minute from one address to the sign-in, code and reset endpoints (counted in
   * the database, across every instance).
   */
  signIn: number;
  /** Requests per minute from one address to refresh. */
  refresh: number;
  /** Requests per minute from one address to every other endpoint. */
  general: number;
}

export const DEFAULT_LIMITS: RouteLimits = { signIn: 30, refresh: 120, general: 1200 };

/** A flood limit per address, kept by each instance for itself. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

/** The sign-in, code and mail routes' limit per address, shared by every instance. */
export function signInPerMinute(limits: RouteLimits) {
  return { attemptsPerMinute: limits.signIn };
}

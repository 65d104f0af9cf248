import { Type } from "typebox";

/** Every request schema refuses fields it does not list. */
export const strict = { additionalProperties: false } as const;

export const Token = Type.String({ minLength: 1, maxLength: 200 });
export const Email = Type.String({ minLength: 1, maxLength: 254 });
export const Password = Type.String({ minLength: 1, maxLength: 200 });

export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });

/**
 * A 403 answer, with the reason when the server knows one: why a till lost its pharmacy
 * (`no_access`), or that it was bound too recently to approve a recovery (`not_allowed`).
 */
export const NoAccessBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
  reason: Type.Optional(
    Type.Union([
      Type.Literal("moved"),
      Type.Literal("unbound"),
      Type.Literal("removed"),
      Type.Literal("bound_after_request"),
    ]),
  ),
  computer_name: Type.Optional(Type.String()),
});

const Factor = Type.Object({
  id: Type.String(),
  factor_type: Type.Literal("totp"),
  status: Type.Union([Type.Literal("verified"), Type.Literal("unverified")]),
});

export const User = Type.Object({
  id: Type.String(),
  email: Type.String(),
  factors: Type.Array(Factor),
});

export const SessionBody = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal("bearer"),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
  expires_at: Type.Integer(),
  aal: Type.Union([Type.Literal("aal1"), Type.Literal("aal2")]),
  needs_code: Type.Boolean(),
  user: User,
});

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

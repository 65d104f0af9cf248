// The session value the server answers to a sign-in, a code or a refresh.
import { Type, type Static } from "typebox";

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
  /** Seconds from now. */
  expires_in: Type.Integer(),
  /** Seconds since the epoch. */
  expires_at: Type.Integer(),
  aal: Type.Union([Type.Literal("aal1"), Type.Literal("aal2")]),
  needs_code: Type.Boolean(),
  user: User,
});

export type SessionBody = Static<typeof SessionBody>;

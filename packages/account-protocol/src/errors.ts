// The closed list of error codes the account server answers with. A client branches on the
// code (and the fields beside it), never on the English message.
import { Type } from "typebox";

export const SERVER_ERROR_CODES = [
  "bad_request",
  "not_found",
  "invalid_grant",
  "expired_code",
  "invalid_refresh",
  "revoked",
  "token_expired",
  "wrong_code",
  "wrong_credentials",
  "code_required",
  "csrf",
  "no_access",
  "not_allowed",
  "proof_required",
  "unconfirmed",
  "conflict",
  "empty_copy",
  "last_owner",
  "recovery_off",
  "request_open",
  "invite_limit",
  "stale_generation",
  "clock_refused",
  "invalid_name",
  "not_selectable",
  "too_large",
  "rate_limited",
  "not_available",
  "server",
] as const;

export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];

export const ErrorBody = Type.Object({ error: Type.String(), message: Type.String() });

/**
 * A 403 answer, with the reason when the server knows one: why a till lost its pharmacy
 * (`moved`, `unbound`, `removed`), or that it was bound too recently to approve a recovery.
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

export { createCoordination, noCoordination } from "./coordination.ts";
export { isOwnerSessionError, OWNER_SESSION_ERRORS, OwnerSessionError } from "./errors.ts";
export type { OwnerSessionErrorCode } from "./errors.ts";
export {
  createOwnerSession,
  RENEW_AT_LEAST_MS,
  RENEW_BEFORE_MS,
  RENEW_RETRY_MS,
} from "./ownerSession.ts";
export type { AdoptOptions, OwnerSession, OwnerSessionOptions } from "./ownerSession.ts";
export { OWNER_REASONS, OWNER_STATES } from "./types.ts";
export type * from "./types.ts";

// The records the owner session exchanges with its transport, its storage and its
// listeners. Field names of session values are the account server's own.

export interface SessionFactor {
  readonly id: string;
  readonly factor_type: string;
  readonly status: string;
}

export interface SessionUser {
  readonly id: string;
  readonly email?: string | undefined;
  readonly factors?: readonly SessionFactor[] | undefined;
  readonly [field: string]: unknown;
}

/** A session as the server answers it. */
export interface SessionValue {
  readonly access_token: string;
  readonly refresh_token?: string | undefined;
  /** Seconds since the epoch. */
  readonly expires_at?: number | undefined;
  /** Seconds from now. */
  readonly expires_in?: number | undefined;
  readonly user?: SessionUser | undefined;
  /** Milliseconds since the epoch, once the machine has worked it out. */
  readonly expiresAt?: number | undefined;
  readonly [field: string]: unknown;
}

/** A session the machine holds: the expiry is always known. */
export interface Session extends SessionValue {
  readonly expiresAt: number;
}

/**
 * A transport failure may say what went wrong: the server's status code, that the
 * server could not be reached, or that the refresh token is dead.
 */
export interface TransportFailure {
  readonly status?: number;
  readonly offline?: boolean;
  readonly invalidRefresh?: boolean;
}

export interface OwnerTransport {
  password(input: { readonly email: string; readonly password: string }): Promise<SessionValue>;
  /** May answer without `refresh_token` and `user`. */
  verify(session: SessionValue, factorId: string, code: string): Promise<SessionValue>;
  refresh(refreshToken: string): Promise<SessionValue>;
  logout?(accessToken: string, scope: "local"): Promise<void>;
}

/** What storage answers: the machine reads only these three fields. */
export interface StoredSession {
  readonly refresh_token?: string | null;
  /** Anything but false counts as remembered. */
  readonly remember?: unknown;
  /** The user id the stored session belongs to. */
  readonly owner?: string | null;
}

export interface OwnerStorage {
  read(): Promise<StoredSession | null>;
  /** Keeps the session as remembered. */
  write(session: Session): Promise<void>;
  /** Keeps the session as not remembered. */
  writeTransient?(session: Session): Promise<void>;
  clear(): Promise<void>;
}

export interface AdmissionContext {
  readonly generation: number;
  alive(): boolean;
}

/** Answers a replacement session, or nothing to keep the one given. */
export type Admit = (
  value: SessionValue,
  context: AdmissionContext,
) => SessionValue | null | undefined | void | Promise<SessionValue | null | undefined | void>;

export interface CoordinationLock {
  /** True while the lock is still held for this job. */
  alive(): boolean;
}

export interface Coordination {
  run<T>(key: string, job: (lock: CoordinationLock) => Promise<T>): Promise<T>;
}

export const OWNER_STATES = Object.freeze([
  "signed_out",
  "starting",
  "signing_in",
  "needs_code",
  "verifying_code",
  "ready",
  "refreshing",
  "offline",
  "expired",
] as const);
export type OwnerState = (typeof OWNER_STATES)[number];

export const OWNER_REASONS = Object.freeze([
  "clear_failed",
  "offline",
  "sign_in_failed",
  "code_failed",
  "persistence_unavailable",
  "session_ended",
  "refresh_unavailable",
  "resume_unavailable",
  "revocation_unavailable",
  "account_changed",
] as const);
export type OwnerReason = (typeof OWNER_REASONS)[number] | null;

export interface OwnerSessionSnapshot {
  readonly state: OwnerState;
  readonly reason: OwnerReason;
  readonly generation: number;
  readonly sequence: number;
  readonly email: string;
  readonly remember: boolean;
  readonly needsCode: boolean;
}

export type OwnerSessionListener = (snapshot: OwnerSessionSnapshot) => void;

export interface SessionJobContext {
  readonly generation: number;
  /** True while the generation and the session the job was given last. */
  alive(): boolean;
}

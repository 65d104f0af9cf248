import type { ColumnType } from "kysely";
import type {
  BackupCopiesTable,
  BackupGenerationsTable,
  BackupPiecesTable,
  BackupUploadsTable,
  EscrowKeysTable,
  RecoveryRequestsTable,
} from "../features/cloud/cloud.table.ts";

// Row types of every table. Times are epoch milliseconds (bigint in the database, parsed to
// numbers on both dialects); flags and states are text; ids are text UUIDs.

import type {
  BuyingListsTable,
  BuyingTripsTable,
  CashBatchesTable,
  CashTendersTable,
  OwnerDaysTable,
} from "./ownerLinkTables.ts";

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string | null;
  confirmed_at: number | null;
  created_at: number;
  /** Set when the account was made through the OpenID Connect provider. */
  oidc_subject: string | null;
}

export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  purpose: "confirm" | "reset";
  expires_at: number;
  used_at: number | null;
  /** A confirmation link's own password: the one chosen in the sign-up that sent it. */
  password_hash: string | null;
}

export interface FactorsTable {
  id: string;
  user_id: string;
  /** The TOTP secret, sealed with the server's key. */
  secret_sealed: string;
  status: "unverified" | "verified";
  /** The last accepted TOTP time step; a code of this step or an older one is refused. */
  last_step: number;
  created_at: number;
}

export interface RecoveryCodesTable {
  code_hash: string;
  user_id: string;
  used_at: number | null;
}

export interface SignInsTable {
  id: string;
  user_id: string;
  kind: "till" | "web";
  aal: "aal1" | "aal2";
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
  computer_id: string | null;
  computer_name: string | null;
}

export interface TokensTable {
  token_hash: string;
  sign_in_id: string;
  kind: "access" | "refresh" | "web";
  expires_at: number;
  /** When a refresh token was exchanged; a repeat within the grace answers `grace_sealed`. */
  retired_at: number | null;
  /** The pair answered for this refresh token, sealed with a key only that token derives. */
  grace_sealed: string | null;
}

export interface ShopsTable {
  id: string;
  name: string;
  product: string;
  currency: string;
  created_at: number;
  /** The highest tax document number any of its tills reported; only ever raised. */
  highest_tax_number: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MembersTable {
  shop_id: string;
  user_id: string;
  role: "owner" | "manager" | "staff";
  created_at: number;
}

export interface InvitationsTable {
  token_hash: string;
  shop_id: string;
  email: string;
  role: "owner" | "manager" | "staff";
  expires_at: number;
  accepted_at: number | null;
  created_at: number;
  /** The member who sent it (null for invitations older than this column). */
  invited_by: string | null;
  cancelled_at: number | null;
}

export interface BindingsTable {
  shop_id: string;
  computer_id: string;
  computer_name: string;
  sign_in_id: string;
  user_id: string;
  since: number;
  /** When the bound sign-in got this binding (a move or a new sign-in starts it again). */
  bound_at: number;
}

export interface BindingEndsTable {
  shop_id: string;
  sign_in_id: string;
  reason: "moved" | "unbound" | "removed";
  /** The computer the pharmacy moved to. */
  computer_name: string | null;
  ended_at: number;
}

export interface NativeCodesTable {
  code_hash: string;
  user_id: string;
  aal: "aal1" | "aal2";
  challenge: string;
  redirect_uri: string;
  expires_at: number;
  used_at: number | null;
  /** The sign-in the exchange made, revoked if the code is replayed. */
  sign_in_id: string | null;
  /** Set by a second exchange of the code; the first exchange then ends what it made. */
  replayed_at: number | null;
}

export interface AttemptsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface JobRunsTable {
  name: string;
  last_run_at: number;
  run_count: number;
}

export interface KeyChecksTable {
  name: string;
  check_value: string;
}

export interface KnownAddressesTable {
  user_id: string;
  address_hash: string;
  last_seen_at: number;
}

interface OwnerLinkTables {
  cash_batches: CashBatchesTable;
  cash_tenders: CashTendersTable;
  owner_days: OwnerDaysTable;
  buying_lists: BuyingListsTable;
  buying_trips: BuyingTripsTable;
}

export interface MigrationsTable {
  id: string;
  applied_at: number;
}

export interface Database extends OwnerLinkTables {
  users: UsersTable;
  email_tokens: EmailTokensTable;
  factors: FactorsTable;
  recovery_codes: RecoveryCodesTable;
  sign_ins: SignInsTable;
  tokens: TokensTable;
  shops: ShopsTable;
  members: MembersTable;
  invitations: InvitationsTable;
  bindings: BindingsTable;
  binding_ends: BindingEndsTable;
  native_codes: NativeCodesTable;
  attempts: AttemptsTable;
  job_runs: JobRunsTable;
  key_checks: KeyChecksTable;
  known_addresses: KnownAddressesTable;
  backup_generations: BackupGenerationsTable;
  backup_copies: BackupCopiesTable;
  backup_pieces: BackupPiecesTable;
  backup_uploads: BackupUploadsTable;
  escrow_keys: EscrowKeysTable;
  recovery_requests: RecoveryRequestsTable;
  schema_migrations: MigrationsTable;
}

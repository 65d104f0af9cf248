export interface BackupGenerationsTable {
  shop_id: string;
  generation: number;
  created_at: number;
  /**
   * Null while the generation is the newest; pruning counts its 30 days from this time.
   */
  superseded_at: number | null;
}

export interface BackupCopiesTable {
  shop_id: string;
  generation: number;
  slot: number;
  /** Names the pieces in `backup_pieces` that hold the sealed bytes. */
  copy_id: string;
  iv_b64: string;
  salt_b64: string;
  byte_size: number;
  /** The envelope's record counts as JSON text. */
  record_counts: string;
  exported_at: string;
  computer_id: string;
  computer_name: string;
  uploaded_at: number;
  /** When the copy was accepted (plausible at upload, or a till's restore check opened it). */
  accepted_at: number | null;
  /** The sealed size the server measured (0 for copies from before it did). */
  sealed_bytes: number;
}

export interface BackupPiecesTable {
  copy_id: string;
  seq: number;
  bytes: Uint8Array;
}

export interface BackupUploadsTable {
  copy_id: string;
  started_at: number;
}

export interface EscrowKeysTable {
  shop_id: string;
  generation: number;
  /** The recovery key under the escrow wrapping key (AES-256-GCM), never the key itself. */
  key_sealed: string;
  created_at: number;
}

export type RecoveryStatus = "code_sent" | "waiting" | "approved" | "cancelled" | "closed";

export interface RecoveryRequestsTable {
  id: string;
  shop_id: string;
  user_id: string;
  status: RecoveryStatus;
  /**
   * The shop's id while the request is open, null once it is closed or cancelled; an approved
   * request keeps it until the key is read.
   */
  open_shop: string | null;
  code_hash: string | null;
  code_expires_at: number | null;
  created_at: number;
  requested_at: number | null;
  approved_at: number | null;
  ended_at: number | null;
  reminded_at: number | null;
  release_mailed_at: number | null;
}

// What the start-up wiring and the command handlers rely on from each background
// service. The account and cloud services' insides may change; these shapes may not.
import type { ProcedureAnswer, ProcedureName, ProcedureParams } from "@lumaset/account-protocol";
import type {
  AccountResult,
  AccountSnapshot,
  CashSuggestions,
  CloudCommandResult,
  CloudInspection,
  CloudSnapshot,
} from "@lumaset/channels";

/** The person signed in, as recorded beside a change they made. */
export interface AccountActor {
  readonly userId: string;
  readonly email: string;
  readonly role: string;
}

/** A remote procedure's parameters as the till hands them over: the transport names the shop. */
export type CallParams<N extends ProcedureName> = Omit<ProcedureParams<N>, "p_shop_id">;

/** What the cloud backup service is handed to reach the account server for the bound pharmacy. */
export interface AccountLink {
  /** The account server's address, ending in a slash. */
  readonly server: string;
  readonly token: string;
  readonly shopId: string;
  /** The signed-in person's role in that pharmacy; `owner` is the account holder. */
  readonly role: string;
}

/** The account holder's fresh sign-in for one sensitive action, or why there is none yet. */
export type HolderProof =
  | { readonly kind: "proof"; readonly token: string; readonly release: () => void }
  | { readonly kind: "code" }
  | { readonly kind: "refused"; readonly error: string };

export interface AccountService {
  /** Brings a kept sign-in and link back; right after, `phase` is `ready` if a link was kept. */
  resume(): Promise<void>;
  snapshot(): AccountSnapshot;
  /** Asks the server whether session and link still hold. */
  revalidate(): Promise<AccountSnapshot>;
  signIn(input: unknown): Promise<AccountResult>;
  google(input: unknown): Promise<AccountResult>;
  cancelGoogle(): Promise<AccountResult>;
  code(code: string): Promise<AccountResult>;
  cancel(): Promise<AccountResult>;
  listShops(): Promise<AccountResult>;
  bind(input: unknown): Promise<AccountResult>;
  signOut(confirmation: unknown): Promise<AccountResult>;
  open(input: unknown): Promise<{ ok: boolean }>;
  actor(): AccountActor | null;
  /**
   * Calls a remote procedure for the bound pharmacy; answers what the procedure answers, and
   * fails offline, refused, on a server error or on an answer of another shape.
   */
  call<N extends ProcedureName>(name: N, params: CallParams<N>): Promise<ProcedureAnswer<N>>;
  /** Runs `job` with this session and the bound pharmacy; fails when the till is not linked. */
  withLink?<T>(job: (link: AccountLink) => Promise<T>): Promise<T>;
  /**
   * Checks the account holder's password (then code) or browser sign-in afresh. The proof's
   * sign-in is the caller's to end with `release`, or the server's to consume.
   */
  holderProof?(confirmation: unknown): Promise<HolderProof>;
}

export interface CloudBackupService {
  /** `running` is true during a backup or restore; no update installs then. */
  snapshot(): CloudSnapshot;
  inspect(): Promise<CloudInspection>;
  backup(): Promise<unknown>;
  command(input: unknown): Promise<CloudCommandResult>;
  afterClose(): Promise<void>;
  onBound(): Promise<void>;
  stop(): void;
}

export interface LocalBackupService {
  start(): void;
  stop(): void;
  /** A copy after a register close; answers the copy's path, or null when held back. */
  afterClose(): string | null;
}

export interface CashLearningService {
  start(): void;
  stop(): void;
  /** One upload and, when due, one fetch; a failure goes to the log. */
  pass(): Promise<void>;
  upload(): Promise<number>;
  pull(): Promise<CashSuggestions | null>;
  suggestions(): CashSuggestions | null;
}

export interface OwnerStatsService {
  start(): void;
  stop(): void;
  /** One sending pass; a failure goes to the log. */
  pass(): Promise<void>;
}

export interface BuyingService {
  start(): void;
  stop(): void;
}

/** True while the till restores, installs an update or has lost its storage. */
export type BlockedTest = () => boolean;

export type WarningLog = (message: string) => void;

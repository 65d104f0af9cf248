// The owner account service. With an account server configured it is the linked account;
// with none the till runs on its own: the snapshot says signed out, and every account
// operation answers that the account is offline, without touching the stored session.
import type { AccountResult, AccountSnapshot } from "@lumaset/channels";
import { createHttpTransport } from "./httpTransport.ts";
import { createLinkedAccount } from "./linkedAccount.ts";
import type { SessionStore } from "./sessionStore.ts";
import type { AccountTransport } from "./transport.ts";
import type { ComputerIdentity } from "./computer.ts";
import type { ProductConfiguration } from "./product.ts";
import type { AccountService, CloudBackupService } from "../background/services.ts";

export const ACCOUNT_OFFLINE = "The owner account is offline";

export interface AccountOptions {
  /** The session store over account-session.bin. */
  readonly store: SessionStore;
  readonly computer: ComputerIdentity;
  readonly openExternal: (address: string) => Promise<void>;
  readonly focusApp: () => void;
  readonly cloudBackup: CloudBackupService;
  readonly product: ProductConfiguration;
  /** The account server's address; none keeps the till offline. */
  readonly server?: string | null;
  /** The server's protocol, when a test speaks it itself. */
  readonly transport?: AccountTransport;
}

const SIGNED_OUT_SESSION = Object.freeze({
  state: "signed_out",
  reason: null,
  generation: 0,
  sequence: 0,
  email: "",
  remember: false,
  needsCode: false,
});

export function createAccount(options: AccountOptions): AccountService {
  const server = options.server ?? null;
  const transport = options.transport ?? (server === null ? null : createHttpTransport({ server }));
  if (transport !== null) return createLinkedAccount({ ...options, transport });
  return createOfflineAccount(options);
}

function createOfflineAccount(options: AccountOptions): AccountService {
  function snapshot(): AccountSnapshot {
    return {
      phase: "signedOut",
      waitingForBrowser: false,
      email: null,
      method: null,
      codeForSignOut: false,
      remember: false,
      persisted: true,
      notice: null,
      session: SIGNED_OUT_SESSION,
      computer: { name: options.computer.name() },
      shops: [],
      binding: null,
    };
  }

  const offline = async (): Promise<AccountResult> => ({
    ok: false,
    error: "offline",
    state: snapshot(),
    codeNeeded: false,
  });

  return {
    resume: async () => undefined,
    snapshot,
    revalidate: async () => snapshot(),
    signIn: offline,
    google: offline,
    cancelGoogle: offline,
    code: offline,
    cancel: offline,
    listShops: offline,
    bind: offline,
    signOut: offline,
    open: async () => ({ ok: false }),
    actor: () => null,
    call: async (name) => {
      throw new Error(`${ACCOUNT_OFFLINE}: ${name} was not sent`);
    },
  };
}

/** The till is linked when the account is ready; the binding then names the shop. */
export function linkedShop(account: AccountService): string | null {
  const snapshot = account.snapshot();
  if (snapshot.phase !== "ready") return null;
  const shopId = snapshot.binding?.shopId;
  return typeof shopId === "string" && shopId !== "" ? shopId : null;
}

// What the account service asks of the account server, beside the owner session's own
// sign-in calls. Every failure is an AccountFailure carrying the screens' code.
import type { OwnerTransport, SessionValue } from "./ownerSession/index.ts";
import type { StoredBinding } from "./sessionStore.ts";

/** A pharmacy or other shop of the account, as the server lists it for this PC. */
export interface ServerShop {
  readonly shopId: string;
  readonly name: string;
  /** `pharmacy` for a shop this till can open; another product's shops are listed too. */
  readonly product: string;
  /** The name of the PC the shop is open on, or null. */
  readonly computerName: string | null;
  /** The signed-in person's role in that shop. */
  readonly role: string;
  readonly currency: string;
}

/** What the server says of this PC's link at a check. */
export type LinkCheck =
  { readonly linked: true; readonly binding: StoredBinding } | { readonly linked: false };

export interface AccountTransport extends OwnerTransport {
  /** The account website, for the pages opened in the system browser. */
  readonly website: string;
  /** Where the browser goes to sign in and come back to `redirectUri`. */
  browserAddress(input: {
    readonly locale: "en" | "ar";
    readonly redirectUri: string;
    readonly state: string;
    readonly challenge: string;
  }): string;
  /** The page the browser is sent to once it came back: "go back to the till". */
  doneAddress(locale: "en" | "ar"): string;
  /** The session a browser sign-in's code stands for. */
  exchange(input: {
    readonly code: string;
    readonly verifier: string;
    readonly redirectUri: string;
  }): Promise<SessionValue>;
  shops(accessToken: string): Promise<ServerShop[]>;
  bind(
    accessToken: string,
    input: { readonly shopId: string; readonly computerId: string; readonly computerName: string },
  ): Promise<StoredBinding>;
  /** The link as it stands; a PC that may no longer open it is refused with `no_access`. */
  check(
    accessToken: string,
    input: { readonly shopId: string; readonly computerId: string },
  ): Promise<StoredBinding>;
  /** The sign-in providers the server offers besides the password ("google"). */
  providers(): Promise<string[]>;
  rpc(
    accessToken: string,
    name: string,
    parameters: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

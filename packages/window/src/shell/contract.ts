// How screens meet the window shell.
//
// Every screen, card and panel is built once, when the page starts, by a factory that
// receives the shell's operations (`ShellOperations`) and returns the object the shell
// drives. The object lives as long as the page and keeps its own state across visits
// (the Sale screen's cart survives every switch and redraw).
//
// What a screen gets from the shell (`ShellOperations`):
//   - `bridge`: the window bridge `pharmacy`, or null when the page runs outside the
//     desktop application; a screen reaches data only through it.
//   - getters read afresh on every call, never kept: `language()`, `word(TEXTS.key)`,
//     `currency()` (`KWD` until the settings are read), `settings()`, `theme()`,
//     `account()`, `role()`, `cartHasLines()`.
//   - `runAction(job)`: runs one user action at a time; while it runs every button is
//     disabled and a second action is dropped. A failure lands on the message line:
//     a `WindowError` (raised by the window itself, see failure.ts) shows its message
//     alone; anything else (every refusal from a command channel) follows a bilingual
//     lead-in. Buttons marked `data-print-waiting` stay disabled when it ends.
//   - the shell's own actions: `switchLanguage`, `switchTheme`, `reloadSettings`,
//     `navigate` (another screen, with what it should open on), `setExpiredCount`,
//     `applyAccountState`, `keepAccountState`, `saleCompleted` (hand over each stored
//     sale), `printReceipt` (print
//     a stored sale's receipt, outside the action runner) and `showMessage` (put a text of
//     the screen's own on the message line, outside an action).
//
// How a screen mounts and unmounts:
//   - `mount(host)` draws the screen into `host`, an empty element the shell has just
//     placed in the page. It may return a promise; the shell waits for it before it
//     gives Settings' remembered inputs their values back and places the cloud backup
//     panel. A failure of `mount` lands on the message line.
//   - `unmount()`, when offered, is called just before the shell empties the screen's
//     host (another screen is drawn, or the same one again): stop timers there. The
//     shell never calls `mount` twice without an `unmount` in between.
//   - A screen must not keep a text in the chosen language: the shell redraws it after a
//     language switch.
//
// Markup the shell looks for inside what screens draw:
//   - Sale screen: one element `[data-last-sale]`, the receipt area; the shell writes the
//     text of the last completed sale into it, puts the "Print receipt again" button
//     after it, and hides both while there is no sale.
//   - Settings screen (its till view): panes `section[data-pane="backup"]`,
//     `section[data-pane="printing"]` and `section[data-pane="shop"]`, each headed by its
//     first `h2`, and the "Back up now" button `[data-backup-now]`. With the cloud backup
//     panel the shell moves the printing pane's rows (everything after its `h2`) to the
//     end of the shop pane, removes the printing pane, relabels the button and puts the
//     panel at the end of the backup pane; without a backup pane the panel goes at the
//     end of the screen. Every input and select with an `id` is remembered across visits.
//   - The page head of the shell offers `[data-page-head-tools]` for a screen's own
//     controls beside the title (Settings' start-at-login switch).
//   - The status bar offers `#last-backup` (the cloud backup figure) and
//     `.status-spacer` (a status button goes just before it).

import type {
  AccountSnapshot,
  PharmacyBridge,
  SaleRecord,
  SettingsSnapshot,
} from "@lumaset/channels";
import type { CurrencyCode, Theme } from "@lumaset/core";
import type { Language, Word } from "../text/words.ts";
import type { MessageTone } from "./messageLine.ts";

export const SCREEN_KEYS = Object.freeze([
  "sale",
  "medicines",
  "receive",
  "returns",
  "report",
  "settings",
] as const);
export type ScreenKey = (typeof SCREEN_KEYS)[number];

export type SettingsView = "till" | "account";

/**
 * Where to go: a screen, Settings' view (`till` unless named), and what the screen should
 * open on, in its own words (`{ medicine: id }` for Receive, `{ form: "add" }` for
 * Medicines); the shell hands that to the screen's `arrive` and reads none of it.
 */
export interface Destination {
  readonly screen: ScreenKey;
  readonly view?: SettingsView;
  readonly with?: Arrival;
}

/** What a screen is asked to open on. */
export type Arrival = Readonly<Record<string, string>>;

/** One user action; it may be asynchronous. */
export type ActionJob = () => unknown;

export interface ShellOperations {
  readonly bridge: PharmacyBridge | null;
  language(): Language;
  /** The Arabic text on Arabic pages, the English one otherwise. */
  readonly word: Word;
  /** The shop currency, `KWD` until the settings have been read. */
  currency(): CurrencyCode;
  /** The held settings record; a default record when there is no bridge. */
  settings(): SettingsSnapshot;
  theme(): Theme;
  /** The held account snapshot, or null before the first read and without a bridge. */
  account(): AccountSnapshot | null;
  /** The signed-in person's role in the linked pharmacy, or null when not linked. */
  role(): string | null;
  /** Whether the Sale screen's cart has a line. */
  cartHasLines(): boolean;
  runAction(job: ActionJob): Promise<void>;
  switchLanguage(locale: Language): Promise<void>;
  switchTheme(theme: Theme): void;
  /** Reads the settings again; redraws the screen when Settings' till view shows. */
  reloadSettings(): Promise<void>;
  /** Shows (count above 0) or removes the expired-batches chip. */
  setExpiredCount(count: number): void;
  applyAccountState(snapshot: AccountSnapshot): void;
  /**
   * Takes a snapshot the account view has already drawn (an answer within the same step):
   * the top bar follows, the screen is not drawn again.
   */
  keepAccountState(snapshot: AccountSnapshot): void;
  /** Remembers the inputs and draws another screen, handing it what it should open on. */
  navigate(to: Destination): void;
  /** Takes each stored sale; the text receipt of the last one shows on the Sale screen. */
  saleCompleted(sale: SaleRecord): void;
  /** A new cart got its first line: the last sale's summary gives way to it. */
  cartStarted(): void;
  /**
   * Prints a stored sale's receipt (in the page's language unless one is given), with its
   * banner until it is out; a sale whose receipt is still printing is not printed twice.
   */
  printReceipt(saleId: string, language?: Language): void;
  /**
   * Puts a text on the message line (empty text clears it), in the failure tone unless
   * it confirms that something was done (`ok`).
   */
  showMessage(text: string, tone?: MessageTone): void;
}

export interface ScreenView {
  mount(host: HTMLElement): void | Promise<void>;
  unmount?(): void;
  /** After `mount`, when the screen was reached with something to open on. */
  arrive?(arrival: Arrival): void | Promise<void>;
}

export interface SaleScreenView extends ScreenView {
  hasCart(): boolean;
  /** Copies what is typed into the screen object before the shell leaves or redraws it. */
  capture(): void;
}

/** The Getting-started card: draws itself into a fresh container, or leaves it empty. */
export interface CardView {
  render(container: HTMLElement): void | Promise<void>;
}

export interface CloudBackupPanelView {
  mount(element: HTMLElement): void;
  refresh(): void | Promise<void>;
  clear(): void;
}

/**
 * The factories of the screens this build carries. A missing screen shows an honest
 * empty state naming it; a missing card or panel is left out.
 */
export interface ScreenFactories {
  readonly sale?: (shell: ShellOperations) => SaleScreenView;
  readonly medicines?: (shell: ShellOperations) => ScreenView;
  readonly receive?: (shell: ShellOperations) => ScreenView;
  readonly returns?: (shell: ShellOperations) => ScreenView;
  readonly report?: (shell: ShellOperations) => ScreenView;
  readonly settings?: (shell: ShellOperations) => ScreenView;
  /** Settings' account view while the account is not linked; reads `account()`. */
  readonly accountFlow?: (shell: ShellOperations) => ScreenView;
  /** Settings' account view once the account is `ready` with a binding. */
  readonly accountCard?: (shell: ShellOperations) => ScreenView;
  readonly gettingStarted?: (shell: ShellOperations) => CardView;
  /** The cloud backup panel; this till names its place "pharmacy" / "هذه الصيدلية". */
  readonly cloudBackup?: (shell: ShellOperations) => CloudBackupPanelView;
}

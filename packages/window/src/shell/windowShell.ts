// The frame around every screen of the till: the top bar, the navigation bar, the
// message line and the status bar; screen switching with the memory of what is typed
// on Settings; the action runner every screen uses; the 2-second reads of the
// application process's state; the language and theme switches. One instance per page
// load; it reaches the application process only through the window bridge.

import { backgroundRead } from "./backgroundRead.ts";
import { cloudPanelPlace } from "../settings/cloudPlace.ts";
import { ActionRunner } from "../widgets/actionRunner.ts";
import type {
  AccountSnapshot,
  PharmacyBridge,
  SaleRecord,
  SettingsSnapshot,
  UpdateState,
} from "@lumaset/channels";
import { isCurrencyCode, isTheme } from "@lumaset/core";
import type { CurrencyCode, Theme } from "@lumaset/core";
import { THEME_KEY } from "../page/page.ts";
import { documentBanners } from "../widgets/banners.ts";
import { ReceiptJobs } from "../widgets/receiptJobs.ts";
import { applyTheme } from "../style/palette.ts";
import { word as pickWord, wordFor } from "../text/words.ts";
import type { Language, Word } from "../text/words.ts";
import { isCompactWindow } from "./barSize.ts";
import type {
  ActionJob,
  Arrival,
  Destination,
  CardView,
  CloudBackupPanelView,
  SaleScreenView,
  ScreenFactories,
  ScreenKey,
  ScreenView,
  SettingsView,
  ShellOperations,
} from "./contract.ts";
import { SCREEN_KEYS } from "./contract.ts";
import { emptyScreen } from "./emptyScreen.ts";
import {
  ACTION_FAILED,
  failureDetail,
  failureText,
  requireBridge,
  windowError,
} from "./failure.ts";
import { captureInputs, restoreInputs } from "./inputMemory.ts";
import type { RememberedInput } from "./inputMemory.ts";
import { MessageLine } from "./messageLine.ts";
import type { MessageTone } from "./messageLine.ts";
import { markCurrent, navigationMarkup, screenLabel } from "./navigation.ts";
import { hasPageHead, pageHeadMarkup } from "./pageHead.ts";
import { showLastSale } from "./lastSale.ts";
import {
  showAccount,
  showConnection,
  showExpiredChip,
  showFullscreen,
  showPrinter,
  showTheme,
  showUpdateState,
} from "./chips.ts";
import { statusBarMarkup } from "./statusBar.ts";
import { topBarMarkup } from "./topBar.ts";
import type { NetworkState } from "./topBar.ts";
import { SHELL } from "../text/catalogue/shell.ts";

/** How often the settings, the cloud backup state and the account are read again. */
export const POLL_MS = 2000;

/** The settings the page works with when it runs outside the desktop application. */
export function defaultSettings(): SettingsSnapshot {
  // Built anew on each call, so two callers do not share one object. It also stands in before the
  // first settings read has arrived, through the `settings` operation and switchLanguage.
  return {
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    vatRegistration: { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" },
    openingFloatMinorUnits: 0,
    theme: "light",
    receiptName: "",
    receiptAddress: "",
    backupDirectory: null,
    lastBackupAt: null,
    printerName: null,
    paperSize: "80",
    currencyLocked: false,
    shopDefaultsPending: false,
    supportedCurrencies: ["KWD"],
    updateState: { phase: "idle", version: "", percent: 0, reason: "", detail: "" },
  };
}

export interface WindowShellOptions {
  /** The page's empty `app` container. */
  readonly root: HTMLElement;
  /** The window bridge `pharmacy`, or null outside the desktop application. */
  readonly bridge: PharmacyBridge | null;
  /**
   * A factory left out is no error: its screen is drawn as an empty placeholder, and the optional
   * cards are simply not shown.
   */
  readonly screens?: ScreenFactories;
  /** The system's yes/no question; the page's own confirmation by default. */
  readonly confirm?: (question: string) => boolean;
  readonly now?: () => Date;
}

/**
 * Built once in start and kept while the frame around them is redrawn, so a view must bear being
 * mounted and unmounted many times, each time into a new element.
 */
interface Views {
  readonly sale: SaleScreenView;
  /**
   * False when `sale` is the placeholder; the cart test asks this before it asks the view.
   */
  readonly saleBuilt: boolean;
  readonly screens: Readonly<Record<ScreenKey, ScreenView>>;
  /**
   * This view and accountCard share the account tab of Settings; #mountedView picks one of them
   * from the account snapshot at each draw.
   */
  readonly accountFlow: ScreenView;
  readonly accountCard: ScreenView;
  readonly gettingStarted: CardView | null;
  readonly cloudBackup: CloudBackupPanelView | null;
}

const GENERIC_PREFIX = (language: Language): string => pickWord(language, ACTION_FAILED);

/**
 * Holds the state that outlives a redraw and draws it at two levels: #drawShell replaces the whole
 * frame and then calls #drawScreen, which fills only the screen area. Call start once before the
 * other methods, since they need the views it builds. Whatever changes the screen, language or
 * theme must call #rememberInputs first, because drawing throws away the inputs on the page.
 */
export class WindowShell {
  readonly operations: ShellOperations;
  readonly #root: HTMLElement;
  readonly #document: Document;
  readonly #window: Window;
  readonly #bridge: PharmacyBridge | null;
  readonly #factories: ScreenFactories;
  readonly #confirm: (question: string) => boolean;
  readonly #now: () => Date;
  #views: Views | null = null;
  #settings: SettingsSnapshot | null = null;
  #language: Language = "en";
  #screen: ScreenKey = "sale";
  #settingsView: SettingsView = "till";
  #theme: Theme;
  #account: AccountSnapshot | null = null;
  /**
   * One runner serves the whole page, so an action on one screen also holds the buttons of the top
   * bar and the navigation bar. The button list is gathered by a function because each redraw
   * brings new buttons.
   */
  readonly #runner = new ActionRunner({
    starting: () => this.#message.set(""),
    failed: (error) => this.#message.set(failureText(error, this.#language)),
    buttons: () => Array.from(this.#document.querySelectorAll("button")),
    keepDisabled: (button) => button.hasAttribute("data-print-waiting"),
  });
  #firstRunTried = false;
  /** What the screen being drawn was asked to open on. */
  #arrival: Arrival | null = null;
  /**
   * Only the `settings` key is ever filled, from the till view. The Sale screen keeps its own
   * entries through its capture method.
   */
  readonly #inputMemory = new Map<ScreenKey, RememberedInput[]>();
  #lastSale: SaleRecord | null = null;
  #expiredCount = 0;
  /**
   * The bar size last sent to the application process. Null means none was sent, so the first
   * check with a bridge always sends.
   */
  #compact: boolean | null = null;
  #drawn = false;
  /**
   * Given a lookup rather than an element, because #drawShell replaces the message element while
   * this object and its text live on.
   */
  readonly #message = new MessageLine(() => this.#element("message-line"));
  readonly #receipts: ReceiptJobs;
  /**
   * Raised at the start of every screen draw. A draw that has waited compares its own number with
   * this one to learn whether a newer draw has taken over the page.
   */
  #drawVersion = 0;
  /** The screen (and Settings view) the main area's scroll position belongs to. */
  #scrolledFor: string | null = null;
  #mounted: ScreenView | null = null;
  /** The drawn screen has mounted and has its remembered inputs back. */
  #screenReady = false;
  readonly #timers: number[] = [];
  readonly #listeners: Array<() => void> = [];

  constructor(options: WindowShellOptions) {
    this.#root = options.root;
    this.#document = options.root.ownerDocument;
    const view = this.#document.defaultView;
    if (view === null) throw new TypeError("The shell needs a page with a window");
    this.#window = view;
    this.#bridge = options.bridge;
    this.#factories = options.screens ?? {};
    this.#confirm = options.confirm ?? ((question) => view.confirm(question));
    this.#now = options.now ?? (() => new Date());
    // Only the exact value `dark` on the page's root element gives the dark theme; a missing or
    // different attribute gives light.
    this.#theme =
      this.#document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
    this.#receipts = new ReceiptJobs(
      this.#bridge,
      { show: (text, tone) => this.#message.set(text, tone), text: () => this.#message.text },
      () => documentBanners(this.#document),
    );
    // Must follow the assignment of #bridge, which is copied into the object by value. The other
    // entries are functions that read the fields when called.
    this.operations = this.#makeOperations();
  }

  #makeOperations(): ShellOperations {
    // The one object every factory receives. A screen may keep it for good: language, settings and
    // account are functions, so they answer with the present state and not with that of the moment
    // the screen was built.
    return Object.freeze({
      bridge: this.#bridge,
      language: () => this.#language,
      word: wordFor(() => this.#language),
      currency: () => this.#currency(),
      settings: () => this.#settings ?? defaultSettings(),
      theme: () => this.#theme,
      account: () => this.#account,
      // Null covers three cases alike: no account read yet, an account without a binding, and a
      // role that is not text.
      role: () => {
        const role = this.#account?.binding?.role;
        return typeof role === "string" ? role : null;
      },
      cartHasLines: () => this.#cartHasLines(),
      runAction: (job: ActionJob) => this.runAction(job),
      switchLanguage: (locale: Language) => this.switchLanguage(locale),
      switchTheme: (theme: Theme) => this.switchTheme(theme),
      reloadSettings: () => this.reloadSettings(),
      setExpiredCount: (count: number) => this.setExpiredCount(count),
      applyAccountState: (snapshot: AccountSnapshot) => this.applyAccountState(snapshot),
      keepAccountState: (snapshot: AccountSnapshot) => this.keepAccountState(snapshot),
      navigate: (to: Destination) => this.navigate(to),
      saleCompleted: (sale: SaleRecord) => this.saleCompleted(sale),
      cartStarted: () => this.cartStarted(),
      printReceipt: (saleId: string, language?: Language) =>
        this.#receipts.print(saleId, language ?? this.#language),
      showMessage: (text: string, tone?: MessageTone) => this.#message.set(text, tone),
    });
  }

  readonly #word: Word = wordFor(() => this.#language);

  /**
   * Falls back to KWD while no settings are held and also when the held code is not one the core
   * package knows, so callers always get a valid currency.
   */
  #currency(): CurrencyCode {
    const currency = this.#settings?.currency;
    return isCurrencyCode(currency) ? currency : "KWD";
  }

  #cartHasLines(): boolean {
    const views = this.#views;
    return views !== null && views.saleBuilt && views.sale.hasCart();
  }

  // Start-up

  /** Builds the screens, reads the till's state and draws the shell. */
  async start(): Promise<void> {
    // Must come before any draw: #drawScreen returns without drawing while the views are null.
    this.#views = this.#buildViews();
    applyTheme(this.#document, this.#theme);
    this.#listen(this.#window, "resize", () => this.#barSizeCheck());
    this.#listen(this.#document, "fullscreenchange", () => this.#showFullscreen());
    this.#listen(this.#window, "online", () => this.#connectionChanged());
    this.#listen(this.#window, "offline", () => this.#connectionChanged());
    const bridge = this.#bridge;
    if (bridge === null) {
      this.#settings = defaultSettings();
      this.#drawShell();
      this.#applyCompactLook();
      return;
    }
    // Both reads finish before the first draw, so the frame appears at once in the saved language
    // and with the account known. If either is refused, start rejects before the frame is drawn
    // and before the timers are set.
    this.#settings = await bridge.settingsRead();
    this.#language = this.#settings.locale === "ar" ? "ar" : "en";
    this.#account = await bridge.accountState();
    this.#drawShell();
    this.#sendTitleBarTheme();
    this.#barSizeCheck();
    this.#timers.push(
      this.#window.setInterval(() => this.#readSettingsInBackground(), POLL_MS),
      this.#window.setInterval(() => this.#refreshCloud(), POLL_MS),
      this.#window.setInterval(() => this.#readAccountInBackground(), POLL_MS),
    );
  }

  /** Stops the timers and listeners; the page is going away. */
  dispose(): void {
    // splice(0) empties the list as it hands the timers over, so a second call finds nothing left
    // to stop.
    for (const timer of this.#timers.splice(0)) this.#window.clearInterval(timer);
    for (const stop of this.#listeners.splice(0)) stop();
  }

  /**
   * Keeps the matching removal next to the registration, with the same function object;
   * removeEventListener would not find a different one.
   */
  #listen(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.#listeners.push(() => target.removeEventListener(type, listener));
  }

  #buildViews(): Views {
    // The factories run while #views is still null, so a screen that asks cartHasLines during its
    // own construction gets false.
    const f = this.#factories;
    const ops = this.operations;
    const word = (): Word => this.#word;
    const placeholder = (key: ScreenKey): ScreenView => emptyScreen(screenLabel(key), word);
    // Built in the order screens depend on each other: the cloud backup panel first,
    // since Settings places it, then the screens.
    const cloudBackup = f.cloudBackup?.(ops) ?? null;
    const sale = f.sale?.(ops) ?? null;
    const medicines = f.medicines?.(ops) ?? null;
    const receive = f.receive?.(ops) ?? null;
    const returns = f.returns?.(ops) ?? null;
    const report = f.report?.(ops) ?? null;
    const settings = f.settings?.(ops) ?? null;
    const gettingStarted = f.gettingStarted?.(ops) ?? null;
    const accountFlow = f.accountFlow?.(ops) ?? null;
    const accountCard = f.accountCard?.(ops) ?? null;
    const accountPlaceholder = emptyScreen(SHELL.account, word);
    // The placeholder gets an empty cart and a capture that does nothing, so the rest of the shell
    // can treat Sale alike whether or not a real screen was supplied.
    const saleView: SaleScreenView = sale ?? {
      ...placeholder("sale"),
      hasCart: () => false,
      capture: () => undefined,
    };
    // Every key first gets a placeholder and the built screens then replace theirs, so a lookup by
    // any key in SCREEN_KEYS finds a view.
    const screens = Object.fromEntries(SCREEN_KEYS.map((key) => [key, placeholder(key)])) as Record<
      ScreenKey,
      ScreenView
    >;
    screens.sale = saleView;
    if (medicines !== null) screens.medicines = medicines;
    if (receive !== null) screens.receive = receive;
    if (returns !== null) screens.returns = returns;
    if (report !== null) screens.report = report;
    if (settings !== null) screens.settings = settings;
    return {
      sale: saleView,
      saleBuilt: sale !== null,
      screens,
      accountFlow: accountFlow ?? accountPlaceholder,
      accountCard: accountCard ?? accountPlaceholder,
      gettingStarted,
      cloudBackup,
    };
  }

  #element<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.#root.querySelector<T>(`#${id}`);
  }

  // Drawing the shell

  #drawShell(): void {
    const root = this.#document.documentElement;
    root.lang = this.#language;
    root.dir = this.#language === "ar" ? "rtl" : "ltr";
    // A new frame for the same screen (a language switch, an account snapshot) keeps it
    // where the user had scrolled it.
    const scrolled = this.#element("main")?.scrollTop ?? 0;
    const scrolledFor = this.#scrolledFor;
    // Comes before the markup is replaced, so the mounted view can clean up while its elements are
    // still in the page.
    this.#unmountScreen();
    const word = this.#word;
    this.#root.innerHTML =
      `<div class="shell">` +
      topBarMarkup(this.#language, word) +
      navigationMarkup(word) +
      `<main class="main" id="main">` +
      `<div class="message-line" id="message-line" role="status" aria-live="polite" hidden></div>` +
      `<div class="screen" id="screen"></div>` +
      `</main>` +
      statusBarMarkup(word) +
      `</div>`;
    this.#drawn = true;
    // The new markup has no listeners, so all wiring and every chip is done again after each
    // replacement. A new part of the frame with its own state needs its call in this block too.
    this.#wireTopBar();
    this.#showTheme();
    this.#showFullscreen();
    this.#showPrinter();
    this.#showConnection();
    this.#refreshCloud();
    this.#showAccountPart();
    for (const button of Array.from(
      this.#root.querySelectorAll<HTMLButtonElement>("#nav-bar [data-screen]"),
    )) {
      const key = button.dataset["screen"] as ScreenKey;
      button.addEventListener("click", () => this.showScreen(key));
    }
    this.#element("install-update")?.addEventListener("click", () => {
      void this.#install();
    });
    // The new message element starts out hidden and empty, while the message object still holds
    // its text; this shows it again after a language switch, for instance.
    this.#message.show();
    void this.#drawScreen();
    // This can be compared already, without waiting for the draw: #drawScreen runs up to its first
    // await before returning, and #scrolledFor is set in that stretch. With Settings scrolled to
    // 340, a language switch finds `settings/till` on both sides and scrolls the new main area
    // back to 340.
    if (scrolled > 0 && this.#scrolledFor === scrolledFor) {
      this.#element("main")?.scrollTo(0, scrolled);
    }
    this.#showUpdateState(this.#settings?.updateState);
    this.#showExpiredChip();
    this.#applyCompactLook();
    void this.#firstRunCheck();
  }

  #wireTopBar(): void {
    this.#element("language-chip")?.addEventListener("click", () => {
      void this.switchLanguage(this.#language === "ar" ? "en" : "ar");
    });
    this.#element("theme-button")?.addEventListener("click", () => {
      this.switchTheme(this.#theme === "dark" ? "light" : "dark");
    });
    this.#element("fullscreen-button")?.addEventListener("click", () => this.#toggleFullscreen());
    this.#element("user-chip")?.addEventListener("click", () =>
      this.showScreen("settings", "account"),
    );
    this.#element("printer-chip")?.addEventListener("click", () =>
      this.showScreen("settings", "till"),
    );
  }

  readonly #find = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    this.#element<T>(id);

  #showTheme(): void {
    showTheme(this.#find, this.#theme, this.#word);
  }

  #showFullscreen(): void {
    showFullscreen(this.#find, this.#document.fullscreenElement !== null, this.#word);
  }

  /**
   * Does not touch the button itself. The fullscreenchange listener set in start redraws it, which
   * also covers leaving fullscreen by the keyboard.
   */
  #toggleFullscreen(): void {
    const document = this.#document;
    const change =
      document.fullscreenElement !== null
        ? document.exitFullscreen()
        : document.documentElement.requestFullscreen();
    // The platform may refuse (no fullscreen in this window); the button stays as it is.
    void Promise.resolve(change).catch(() => undefined);
  }

  #showPrinter(): void {
    showPrinter(this.#find, this.#settings, this.#word);
  }

  #networkState(): NetworkState {
    const online = this.#window.navigator.onLine;
    if (online === true) return "online";
    if (online === false) return "offline";
    return "checking";
  }

  #showConnection(): void {
    showConnection(this.#find, {
      state: this.#networkState(),
      account: this.#account,
      language: this.#language,
      word: this.#word,
    });
  }

  #connectionChanged(): void {
    this.#showConnection();
    const bridge = this.#bridge;
    // Going offline only repaints the chip. Coming back online also asks for a fresh account
    // check; if that fails nothing is shown, and the regular account read goes on.
    if (bridge === null || this.#networkState() !== "online") return;
    bridge.accountCheck().then(
      (snapshot) => this.applyAccountState(snapshot),
      () => undefined,
    );
  }

  /**
   * The connection chip is drawn from the account as well as from the network, so both must be
   * repainted whenever the snapshot changes.
   */
  #showAccountPart(): void {
    this.#showConnection();
    showAccount(this.#find, this.#account, this.#word);
  }

  #showUpdateState(state: UpdateState | undefined): void {
    showUpdateState(this.#find, state);
  }

  #showExpiredChip(): void {
    showExpiredChip(this.#find, this.#expiredCount, this.#language, () =>
      this.showScreen("medicines"),
    );
  }

  // The bar size

  #applyCompactLook(): boolean {
    const compact = isCompactWindow(this.#window.innerWidth, this.#window.innerHeight);
    // A redrawn frame has a new top bar without this class, which is why #drawShell calls this
    // method as well as the resize check.
    this.#element("top-bar")?.classList.toggle("is-compact", compact);
    return compact;
  }

  #barSizeCheck(): void {
    const compact = this.#applyCompactLook();
    const bridge = this.#bridge;
    // Resize events come in quick succession while a window is dragged. If fifty of them cross the
    // limit once, the look is worked out fifty times but the application process is told once.
    if (bridge === null || compact === this.#compact) return;
    this.#compact = compact;
    bridge.setTitleBarCompact(compact).catch(() => undefined);
  }

  #sendTitleBarTheme(): void {
    this.#bridge?.setTitleBarTheme(this.#theme).catch((error: unknown) => {
      this.#message.set(failureDetail(error));
    });
  }

  // Screens

  #unmountScreen(): void {
    const mounted = this.#mounted;
    // Cleared before the view is called, so each mount is unmounted at most once. A full redraw
    // relies on this: #drawShell unmounts, and the #drawScreen it starts comes through here again
    // and finds null.
    this.#mounted = null;
    this.#screenReady = false;
    try {
      mounted?.unmount?.();
    } catch (error) {
      this.#message.set(`${GENERIC_PREFIX(this.#language)} ${failureDetail(error)}`);
    }
  }

  /** Keeps what is typed on the screen before the shell leaves or redraws it. */
  #rememberInputs(): void {
    if (!this.#drawn || this.#views === null) return;
    if (this.#screen === "sale") {
      try {
        this.#views.sale.capture();
      } catch (error) {
        this.#message.set(`${GENERIC_PREFIX(this.#language)} ${failureDetail(error)}`);
      }
      return;
    }
    // Of all the other screens only the till view of Settings is remembered; what is typed on the
    // rest or on the account view is not kept by the shell.
    if (this.#screen !== "settings" || this.#settingsView !== "till") return;
    // A screen still mounting has nothing typed yet; keep what was remembered before.
    if (!this.#screenReady) return;
    const container = this.#element("screen");
    if (container !== null) this.#inputMemory.set("settings", captureInputs(container));
  }

  #mountedView(): ScreenView {
    const views = this.#views;
    if (views === null) throw new Error("The shell has not started");
    if (this.#screen === "settings" && this.#settingsView === "account") {
      // The card needs both a ready phase and a binding. No snapshot yet, another phase, or a
      // ready account without a binding all lead to the account flow.
      const account = this.#account;
      const linked =
        account?.phase === "ready" && account.binding !== null && account.binding !== undefined;
      return linked ? views.accountCard : views.accountFlow;
    }
    return views.screens[this.#screen];
  }

  async #drawScreen(): Promise<void> {
    const container = this.#element("screen");
    const views = this.#views;
    if (container === null || views === null) return;
    // Say draw 7 is waiting for its mount when the user opens another screen and draw 8 begins.
    // When the mount of 7 ends, 7 no longer equals 8, so it returns and leaves the arrival, the
    // remembered inputs and the ready flag to draw 8. Every await below needs this check after it.
    const version = ++this.#drawVersion;
    this.#screenReady = false;
    // Copied to locals because the fields may change during the awaits below, while this draw must
    // finish for the screen it began with.
    const screen = this.#screen;
    const settingsView = this.#settingsView;
    const nav = this.#element("nav-bar");
    if (nav !== null) markCurrent(nav, screen);
    // Another screen opens at its top, without what the last one's action said; a redraw
    // of the same one stays where the user was.
    const shown = screen === "settings" ? `${screen}/${settingsView}` : screen;
    if (shown !== this.#scrolledFor) {
      // Null means the first draw of the page, where there is no earlier screen whose message
      // should go, so a message set during start-up stays visible.
      if (this.#scrolledFor !== null) this.#message.set("");
      this.#scrolledFor = shown;
      this.#element("main")?.scrollTo(0, 0);
    }
    this.#unmountScreen();
    container.replaceChildren();
    container.dataset["screen"] = screen;
    container.classList.remove("has-cloud-backup");
    const word = this.#word;
    let startCard: HTMLElement | null = null;
    if (hasPageHead(screen)) {
      // Assigning innerHTML replaces everything in the container, so the head must be written
      // before the card holder and the content element are appended.
      container.innerHTML = pageHeadMarkup(screen, settingsView, this.#language, word, this.#now());
      for (const tab of Array.from(
        container.querySelectorAll<HTMLElement>("[data-settings-view]"),
      )) {
        const view = tab.dataset["settingsView"] === "account" ? "account" : "till";
        tab.addEventListener("click", () => this.showScreen("settings", view));
      }
      if (screen === "settings" && settingsView === "till") {
        startCard = this.#document.createElement("div");
        startCard.className = "getting-started";
        container.append(startCard);
      }
    }
    // A fresh element for each draw: a mount that is still running for an older draw keeps writing
    // into its own detached element and not into the new screen.
    const content = this.#document.createElement("div");
    content.className = "screen-content";
    container.append(content);

    const view = this.#mountedView();
    // Recorded before the await, so that leaving the screen in the middle of its mount still
    // unmounts it.
    this.#mounted = view;
    try {
      await view.mount(content);
    } catch (error) {
      this.#message.set(`${GENERIC_PREFIX(this.#language)} ${failureDetail(error)}`);
    }
    if (version !== this.#drawVersion) return;

    if (screen === "sale") this.#showLastSale();
    const arrival = this.#arrival;
    // Taken only once the mount has ended and this draw is still the newest, so a redraw that
    // overtakes it passes the arrival on to the next draw. It is cleared even when the view has no
    // arrive method, so it cannot reach a later screen.
    this.#arrival = null;
    if (arrival !== null && view.arrive !== undefined) {
      try {
        await view.arrive(arrival);
      } catch (error) {
        this.#message.set(`${GENERIC_PREFIX(this.#language)} ${failureDetail(error)}`);
      }
      if (version !== this.#drawVersion) return;
    }
    if (screen === "settings" && settingsView === "till") {
      if (startCard !== null && views.gettingStarted !== null) {
        const card = views.gettingStarted;
        const into = startCard;
        // The card gathers its own facts; its failures leave it out and nothing else.
        void Promise.resolve()
          .then(() => card.render(into))
          .catch(() => undefined);
      }
      // Must follow the mount, which creates the inputs to be filled.
      restoreInputs(container, this.#inputMemory.get("settings") ?? []);
    }
    // Set only after the restore. Were it set earlier, a redraw during the mount would capture the
    // untouched inputs and overwrite what the user had typed before.
    this.#screenReady = true;
    if (screen === "settings") this.#placeCloudPanel(container, content, settingsView);
  }

  #placeCloudPanel(container: HTMLElement, content: HTMLElement, view: SettingsView): void {
    const panel = this.#views?.cloudBackup ?? null;
    // Two things are needed for the panel: a view built by its factory and a bridge that offers
    // cloudState. Without either, Settings is drawn without it.
    if (panel === null || typeof this.#bridge?.cloudState !== "function") return;
    const holder = cloudPanelPlace(container, content, view === "till", this.#word);
    try {
      panel.mount(holder);
    } catch (error) {
      this.#message.set(`${GENERIC_PREFIX(this.#language)} ${failureDetail(error)}`);
    }
  }

  #showLastSale(): void {
    showLastSale(this.#element("screen"), this.#lastSale, this.#language, (saleId) =>
      this.#receipts.print(saleId, this.#language),
    );
  }

  #refreshCloud(): void {
    const panel = this.#views?.cloudBackup ?? null;
    if (panel === null) return;
    try {
      // The catch here takes a rejected promise and the surrounding try takes a direct throw, so
      // neither kind of failure can break the timer or the redraw that called this.
      void Promise.resolve(panel.refresh()).catch(() => undefined);
    } catch {
      // The panel reports its own troubles; the next refresh tries again.
    }
  }

  async #firstRunCheck(): Promise<void> {
    const bridge = this.#bridge;
    if (this.#firstRunTried || bridge === null) return;
    // Set before the await, because every full redraw calls this method; a redraw while the
    // summary is being read must not start a second check.
    this.#firstRunTried = true;
    if (typeof bridge.tillSummary !== "function") return;
    try {
      const summary = await bridge.tillSummary();
      // Tested after the reply, against the state of that moment. A till with 0 sellable medicines
      // and an unlocked currency opens Settings, but not if the user has meanwhile put a line in
      // the cart or moved to another screen.
      if (
        this.#settings?.currencyLocked === false &&
        summary.sellable_medicines === 0 &&
        !this.#cartHasLines() &&
        this.#screen === "sale"
      ) {
        this.showScreen("settings", "till");
      }
    } catch {
      // A till that cannot say whether it is new simply opens on Sale.
    }
  }

  // Reads in the background

  readonly #readSettingsInBackground = backgroundRead(
    () => this.#bridge?.settingsRead() ?? null,
    (settings) => {
      if (this.#settings === null) return;
      // Only the update state is taken from this read. The other held settings change through
      // reloadSettings or the shell's own operations, so Settings is not altered under the user by
      // a timer.
      this.#settings = { ...this.#settings, updateState: settings.updateState };
      this.#showUpdateState(settings.updateState);
    },
    () => this.#runner.busy,
  );

  readonly #readAccountInBackground = backgroundRead(
    () => this.#bridge?.accountState() ?? null,
    (snapshot) => {
      // Compared as text because each read may bring a new object with equal content. Without the
      // comparison an account that is not ready would redraw the whole frame every 2 seconds.
      if (JSON.stringify(snapshot) !== JSON.stringify(this.#account)) {
        this.applyAccountState(snapshot);
      }
    },
    () => this.#runner.busy,
  );

  // The shell's operations

  /**
   * Runs one user action. While it runs every button of the page is disabled and a new
   * action is dropped; a failure goes to the message line. Afterwards the buttons it
   * disabled are enabled again, except those now waiting for the printer: a button a
   * screen disabled on purpose (or drew disabled meanwhile) stays as the screen left it.
   */
  async runAction(job: ActionJob): Promise<void> {
    await this.#runner.run(async () => {
      // Checked inside the run, so a missing bridge is reported on the message line like any other
      // failure and the job does not start.
      requireBridge(this.#bridge, this.#language);
      await job();
    });
  }

  async #install(): Promise<void> {
    await this.runAction(async () => {
      // The error goes through runAction to the message line, and the question is not asked at all
      // while the cart has lines. Answering no ends the action quietly.
      if (this.#cartHasLines()) {
        throw windowError(this.#language, SHELL.completeOrEmptyThe);
      }
      const question = this.#word(SHELL.installTheUpdateAnd);
      if (!this.#confirm(question)) return;
      await this.#bridge?.updateInstall();
    });
  }

  /** Changes the language; with a bridge it is saved first, and a refused save changes nothing. */
  async switchLanguage(locale: Language): Promise<void> {
    if (locale !== "en" && locale !== "ar") throw new TypeError("Invalid language");
    const bridge = this.#bridge;
    // Handled apart because runAction requires a bridge; outside the desktop application the
    // switch lasts only for this page load.
    if (bridge === null) {
      this.#rememberInputs();
      this.#language = locale;
      this.#drawShell();
      return;
    }
    await this.runAction(async () => {
      const settings = this.#settings ?? defaultSettings();
      // The held currency goes back unchanged and without `saveShopCurrency`, so the
      // shop's currency default from a linked pharmacy stays pending.
      await bridge.settingsWrite({
        locale,
        currency: settings.currency,
        vatEnabled: settings.vatEnabled,
        openingFloatMinorUnits: settings.openingFloatMinorUnits,
      });
      // Captured after the save and directly before the redraw, so text typed while the save was
      // under way is kept too.
      this.#rememberInputs();
      this.#language = locale;
      // Reads the held settings again instead of reusing the copy from before the save, since a
      // background read may have brought a newer update state in between.
      this.#settings = { ...(this.#settings ?? settings), locale };
      this.#drawShell();
    });
  }

  switchTheme(theme: Theme): void {
    if (!isTheme(theme)) throw new TypeError("Invalid theme");
    try {
      this.#window.localStorage.setItem(THEME_KEY, theme);
    } catch {
      // Without storage the theme lasts until the page reloads.
    }
    this.#theme = theme;
    applyTheme(this.#document, theme);
    this.#sendTitleBarTheme();
    this.#showTheme();
    // Only the screen is drawn again, not the frame; the inputs are captured first because that
    // draw empties the container.
    this.#rememberInputs();
    void this.#drawScreen();
  }

  async reloadSettings(): Promise<void> {
    const bridge = this.#bridge;
    if (bridge === null) return;
    // Replaces the whole held snapshot, unlike the timed read. The page language is not taken from
    // it; that changes only in start and switchLanguage.
    this.#settings = await bridge.settingsRead();
    this.#refreshCloud();
    this.#showPrinter();
    this.#showUpdateState(this.#settings.updateState);
    if (this.#drawn && this.#screen === "settings" && this.#settingsView === "till") {
      this.#rememberInputs();
      await this.#drawScreen();
    }
  }

  navigate(to: Destination): void {
    const { screen, view } = to;
    // Comes before any change, so an unknown screen throws and leaves the present one as it was.
    if (!SCREEN_KEYS.includes(screen)) throw new TypeError(`Unknown screen ${String(screen)}`);
    // Must run before #screen and #settingsView change, because it uses them to decide whose
    // inputs are on the page.
    this.#rememberInputs();
    this.#screen = screen;
    this.#settingsView = view === "account" ? "account" : "till";
    // A destination without `with` sets null, which also drops an arrival that an earlier,
    // unfinished navigation left behind.
    this.#arrival = to.with ?? null;
    void this.#drawScreen();
  }

  showScreen(screen: ScreenKey, view: SettingsView = "till"): void {
    this.navigate({ screen, view });
  }

  setExpiredCount(count: number): void {
    // Refuses -1, 2.5 and NaN alike before the field changes; 0 is valid.
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError("Invalid expired count");
    this.#expiredCount = count;
    this.#showExpiredChip();
  }

  cartStarted(): void {
    // With no last sale shown there is nothing to clear, so repeated calls cost nothing.
    if (this.#lastSale === null) return;
    this.#lastSale = null;
    if (this.#screen === "sale") this.#showLastSale();
  }

  saleCompleted(sale: SaleRecord): void {
    this.#lastSale = sale;
    // A stored sale locks the shop currency; the held settings say so at once rather than
    // at the next full read, so Settings and the getting-started card are never stale.
    if (this.#settings !== null && this.#settings.currencyLocked === false) {
      this.#settings = { ...this.#settings, currencyLocked: true };
    }
    // On another screen the sale is only stored; #drawScreen shows it when Sale is next mounted.
    if (this.#screen === "sale") this.#showLastSale();
  }

  // Without it the next 2-second read would find the process's snapshot newer than the
  // shell's and draw the whole frame again, under the owner's typing and clicks.
  keepAccountState(snapshot: AccountSnapshot): void {
    this.#account = snapshot;
    this.#showAccountPart();
  }

  applyAccountState(snapshot: AccountSnapshot): void {
    const wasReady = this.#account?.phase === "ready";
    // Only a step from ready to ready on a drawn frame updates just the chips. For example, a
    // changed role on a ready account leaves the open screen untouched, while ready to any other
    // phase, or the first snapshot after null, draws the whole frame again.
    const redraw = !wasReady || snapshot.phase !== "ready" || !this.#drawn;
    // Typed values survive every redraw, not only the one that leaves a linked account.
    if (redraw) this.#rememberInputs();
    this.#account = snapshot;
    if (redraw) this.#drawShell();
    else this.#showAccountPart();
  }
}

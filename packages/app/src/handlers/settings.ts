// Settings, preferences, "Back up now", updates, the title bar and start at login.
import { isAbsolute } from "node:path";
import { isCurrencyCode, supportedCurrencies, titleBarOverlay } from "@lumaset/core";
import type { ChannelHandlers, SettingsSnapshot, Theme, UpdateState } from "@lumaset/channels";
import type { UpdateState as UpdaterState } from "@lumaset/desktop";
import { folderAnswers } from "../background/folderProbe.ts";
import type { HandlerContext } from "./context.ts";

export type SettingsHandlers = Pick<
  ChannelHandlers,
  | "settingsRead"
  | "settingsWrite"
  | "preferencesWrite"
  | "vatRegistrationWrite"
  | "backup"
  | "updateCheck"
  | "updateInstall"
  | "setTitleBarTheme"
  | "setTitleBarCompact"
  | "startAtLogin"
>;

/** The updater's state as the window reads it: texts and a number, never null. */
export function windowUpdateState(state: UpdaterState): UpdateState {
  return {
    phase: state.phase,
    version: state.version ?? "",
    percent: state.percent ?? 0,
    reason: state.reason ?? "",
    detail: state.detail ?? "",
  };
}

const NO_START_AT_LOGIN = Object.freeze({ supported: false, enabled: false });

export function settingsHandlers(context: HandlerContext): SettingsHandlers {
  const { database, services } = context;
  // The caption buttons' look, for this run only; the window sends both again at start.
  const titleBar: { theme: Theme; compact: boolean } = { theme: "light", compact: false };

  /** Seeds the first-run receipt name and currency from the linked pharmacy, if any. */
  function seedShopDetails(): void {
    const binding = services.account.snapshot().binding;
    const shopName = binding?.shopName;
    if (typeof shopName !== "string" || shopName.trim() === "") return;
    const currency = isCurrencyCode(binding?.currency) ? binding.currency : null;
    database.initializeShopDetails(shopName, currency);
  }

  async function redrawTitleBar(): Promise<void> {
    const window = services.getWindow();
    if (window === null || window.isClosed || window.kind !== "main") return;
    await window.setTitleBarOverlay(titleBarOverlay(titleBar.theme, titleBar.compact));
  }

  return {
    settingsRead(request) {
      // Only the explicit request seeds: the window's background reads never change the
      // currency under totals it holds.
      if (request?.initializeShopDetails === true) seedShopDetails();
      const snapshot: SettingsSnapshot = {
        ...database.readSettings(),
        ...database.readPreferences(),
        supportedCurrencies: supportedCurrencies(),
        updateState: windowUpdateState(services.updater.state()),
        currencyLocked: database.hasSold(),
        shopDefaultsPending: database.shopDefaultsPending(),
        vatRegistration: database.readVatRegistration(),
      };
      return snapshot;
    },

    settingsWrite(request) {
      const { saveShopCurrency, ...settings } = request;
      // A language change re-sends the stored currency and keeps its first-run default
      // pending; the save button or another currency consumes it.
      const preserveDefault =
        saveShopCurrency === undefined && settings.currency === database.readSettings().currency;
      database.writeSettings(settings, preserveDefault);
    },

    preferencesWrite(request) {
      database.writePreferences(request);
    },

    // Who turns VAT on or off is the account signed in here, never the window.
    vatRegistrationWrite: (request) =>
      database.writeVatRegistration(request, services.account.actor() ?? null),

    async backup(directory) {
      const chosen = directory?.trim() ?? "";
      const folder =
        chosen !== ""
          ? chosen
          : (database.readPreferences().backupDirectory ?? services.paths.backups);
      // The copy blocks the event thread: a drive that no longer answers is met first.
      if (isAbsolute(folder)) await folderAnswers(folder);
      const file = database.backupTo(folder);
      const backedUpAt = context.instant();
      database.recordBackup(backedUpAt, folder);
      return { file, backedUpAt };
    },

    async updateCheck() {
      return windowUpdateState(await services.updater.check("user"));
    },

    updateInstall() {
      return services.install();
    },

    async setTitleBarTheme(theme) {
      titleBar.theme = theme;
      await redrawTitleBar();
    },

    async setTitleBarCompact(compact) {
      titleBar.compact = compact;
      await redrawTitleBar();
    },

    startAtLogin(enabled) {
      const service = services.startAtLogin;
      if (service === null) return { ...NO_START_AT_LOGIN };
      const state = enabled === undefined ? service.state() : service.set(enabled);
      return { supported: state.supported, enabled: state.enabled };
    },
  };
}

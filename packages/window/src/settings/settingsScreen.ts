// The Settings screen's till view: language and theme (applied at once), the shop
// currency until the first sale, the opening float, the receipt heading, "Back up now",
// the receipt printer and paper with a test page, and start at login. Nothing else is
// stored until "Save settings". What is typed survives other screens, a language or
// theme switch and a redraw through the shell's memory of this view's fields.

import type { PharmacyBridge, PrinterEntry, SettingsSnapshot } from "@lumaset/channels";
import { isPaperSize, isTheme } from "@lumaset/core";
import { showPrintOutcome } from "../widgets/printOutcome.ts";
import type { ScreenView, ShellOperations } from "../shell/contract.ts";
import { failureDetail, failureText } from "../shell/failure.ts";
import { amountDigits } from "../text/amounts.ts";
import type { Language } from "../text/words.ts";
import { paperChips, printerList, printerToKeep } from "./settingsChoices.ts";
import { backupArgument, backupFolderUsed, saveRequests, testPageRequest } from "./settingsForm.ts";
import type { TypedSettings } from "./settingsForm.ts";
import { FIELD_IDS, settingsMarkup, startAtLoginMarkup } from "./settingsMarkup.ts";
import { settingsText } from "./settingsTexts.ts";
import { wireVatPane } from "./vatPane.ts";

type Field = HTMLInputElement | HTMLSelectElement;

/** One drawing of the screen; it lives until the shell unmounts it. */
interface Drawing {
  /** Settles once the printer list is in, so remembered choices find their entries. */
  readonly ready: Promise<void>;
  dispose(): void;
}

export function createSettingsScreen(shell: ShellOperations): ScreenView {
  let mounts = 0;
  let drawing: Drawing | null = null;

  const loadFailed = (error: unknown): string =>
    settingsText("loadFailed", shell.language()) + failureDetail(error);

  return {
    async mount(host) {
      const mount = ++mounts;
      const current = (): boolean => mount === mounts;
      let settings = shell.settings();
      const bridge = shell.bridge;
      if (settings.shopDefaultsPending && bridge !== null) {
        // The linked pharmacy's name and currency may still replace the first-run
        // defaults; ask for them before anything is shown that they would change.
        host.replaceChildren();
        let answer: SettingsSnapshot;
        try {
          answer = await bridge.settingsRead({ initializeShopDetails: true });
        } catch (error) {
          if (current()) shell.showMessage(loadFailed(error));
          return;
        }
        if (!current()) return;
        if (
          answer.receiptName !== settings.receiptName ||
          answer.currency !== settings.currency ||
          !answer.shopDefaultsPending
        ) {
          // The shell redraws this view with the record it reads now. Waiting for it
          // keeps the shell from taking this empty drawing for the typed values.
          try {
            await shell.reloadSettings();
          } catch (error) {
            if (current()) shell.showMessage(loadFailed(error));
          }
          return;
        }
        settings = answer;
      }
      drawing = draw(host, settings, shell, current);
      await drawing.ready;
    },

    unmount() {
      mounts += 1;
      drawing?.dispose();
      drawing = null;
    },
  };
}

function draw(
  host: HTMLElement,
  settings: SettingsSnapshot,
  shell: ShellOperations,
  current: () => boolean,
): Drawing {
  const language: Language = shell.language();
  host.innerHTML = settingsMarkup({ settings, language, theme: shell.theme() });
  const observers: MutationObserver[] = [];
  const field = <T extends Field>(id: string): T | null => host.querySelector<T>(`#${id}`);

  function typed(): TypedSettings {
    const paper = field<HTMLInputElement>(FIELD_IDS.paper)?.value ?? "";
    return {
      currency: field<HTMLSelectElement>(FIELD_IDS.currency)?.value ?? null,
      openingFloat: field(FIELD_IDS.openingFloat)?.value ?? "",
      receiptName: field(FIELD_IDS.receiptName)?.value ?? settings.receiptName,
      receiptAddress: field(FIELD_IDS.receiptAddress)?.value ?? settings.receiptAddress,
      printerName: field(FIELD_IDS.printer)?.value ?? "",
      paperSize: isPaperSize(paper) ? paper : null,
    };
  }

  /** Runs a user action that needs the bridge; without one the runner says so itself. */
  function action(job: (bridge: PharmacyBridge) => Promise<void>): void {
    void shell.runAction(async () => {
      const bridge = shell.bridge;
      if (bridge !== null) await job(bridge);
    });
  }

  // Language and theme apply at once through the shell, which redraws this view.
  for (const chip of Array.from(host.querySelectorAll<HTMLButtonElement>("[data-language]"))) {
    chip.addEventListener("click", () => {
      const chosen = chip.dataset["language"] === "ar" ? "ar" : "en";
      if (chosen !== shell.language()) void shell.switchLanguage(chosen);
    });
  }
  for (const chip of Array.from(host.querySelectorAll<HTMLButtonElement>("[data-theme-choice]"))) {
    chip.addEventListener("click", () => {
      const chosen = chip.dataset["themeChoice"];
      if (isTheme(chosen) && chosen !== shell.theme()) shell.switchTheme(chosen);
    });
  }

  // Paper: a chip only moves the pressed mark. The mark follows the hidden field, which
  // the shell's memory may also set once the drawing is done.
  const paper = field<HTMLInputElement>(FIELD_IDS.paper);
  const showPressedPaper = (): void => {
    const pressed = paper?.value ?? settings.paperSize;
    for (const chip of paperChips(pressed, language)) {
      host
        .querySelector(`[data-paper="${chip.size}"]`)
        ?.setAttribute("aria-pressed", String(chip.pressed));
    }
  };
  for (const chip of Array.from(host.querySelectorAll<HTMLButtonElement>("[data-paper]"))) {
    chip.addEventListener("click", () => {
      if (paper !== null) paper.value = chip.dataset["paper"] ?? settings.paperSize;
      showPressedPaper();
    });
  }
  if (paper !== null) {
    // A hidden field's value is its attribute, so a value given back shows up here.
    const observer = new MutationObserver(showPressedPaper);
    observer.observe(paper, { attributes: true, attributeFilter: ["value"] });
    observers.push(observer);
  }

  // The cloud backup panel, when the shell places one, takes the place held for it.
  const backupPane = host.querySelector('section[data-pane="backup"]');
  if (backupPane !== null) {
    const observer = new MutationObserver(() => {
      if (backupPane.querySelector("#cloud-backup") !== null) {
        backupPane.querySelector("[data-cloud-placeholder]")?.remove();
      }
    });
    observer.observe(backupPane, { childList: true });
    observers.push(observer);
  }

  host.querySelector("[data-save-settings]")?.addEventListener("click", () => {
    action(async (bridge) => {
      const requests = saveRequests(settings, typed(), shell.theme(), language);
      await bridge.settingsWrite(requests.settings);
      await bridge.preferencesWrite(requests.preferences);
      // The fields keep what was typed through the redraw; show it as it was stored.
      const float = field(FIELD_IDS.openingFloat);
      if (float !== null) {
        float.value = amountDigits(requests.openingFloatMinorUnits, requests.settings.currency);
      }
      const name = field(FIELD_IDS.receiptName);
      if (name !== null) name.value = requests.preferences.receiptName.trim();
      const address = field(FIELD_IDS.receiptAddress);
      if (address !== null) address.value = requests.preferences.receiptAddress.trim();
      await shell.reloadSettings();
    });
  });

  wireVatPane(host, settings, language, action, () => shell.reloadSettings());

  host.querySelector("[data-backup-now]")?.addEventListener("click", () => {
    action(async (bridge) => {
      const folder = field(FIELD_IDS.backupFolder);
      const text = folder?.value ?? "";
      const result = await bridge.backup(backupArgument(text));
      // The field keeps what was typed through the redraw: show the folder used.
      if (folder !== null)
        folder.value = backupFolderUsed(text, settings.backupDirectory, result.file);
      await shell.reloadSettings();
    });
  });

  host.querySelector("[data-print-test]")?.addEventListener("click", () => {
    action(async (bridge) => {
      const request = testPageRequest(settings, typed(), language);
      await showPrintOutcome(bridge.printTest(request), language, "test", (text, tone) =>
        shell.showMessage(text, tone),
      );
    });
  });

  const printers = listPrinters(host, settings, shell, current);
  void showStartAtLogin(host, shell, current);
  return {
    ready: printers.ready,
    dispose() {
      printers.stop();
      for (const observer of observers) observer.disconnect();
    },
  };
}

/** How often the printer list is read again while the screen shows. */
export const PRINTER_LIST_MS = 3000;

/**
 * Fills the printer list and keeps the right entry selected; "Check again" lists anew,
 * and so does the screen every few seconds and when the window comes back to the front,
 * so a printer added to the system shows up without leaving the screen. `ready` settles
 * when the first listing has its answer (or none, without a bridge).
 */
function listPrinters(
  host: HTMLElement,
  settings: SettingsSnapshot,
  shell: ShellOperations,
  current: () => boolean,
): { ready: Promise<void>; stop(): void } {
  const select = host.querySelector<HTMLSelectElement>(`#${FIELD_IDS.printer}`);
  const status = host.querySelector<HTMLElement>("[data-printer-status]");
  const again = host.querySelector<HTMLButtonElement>("[data-printers-again]");
  const bridge = shell.bridge;
  if (select === null || bridge === null)
    return { ready: Promise.resolve(), stop: () => undefined };
  const source: PharmacyBridge = bridge;
  const language = shell.language();
  let picked = false;
  // What this screen itself last selected: a different value was given by someone else
  // (the pharmacist, or the shell's memory) and is kept like a pick.
  let shown = select.value;
  let listings = 0;
  let listed = "";
  select.addEventListener("change", () => {
    picked = true;
  });

  async function list(quiet = false): Promise<void> {
    const listing = ++listings;
    let installed: PrinterEntry[];
    try {
      installed = await source.printers();
    } catch (error) {
      // A background read that fails says nothing; the next one tries again.
      if (current() && !quiet) {
        shell.showMessage(settingsText("listFailed", language) + failureDetail(error));
      }
      return;
    }
    if (!current() || listing !== listings || select === null) return;
    const changed = picked || select.value !== shown;
    const keep = printerToKeep(changed, select.value, settings.printerName);
    const entries = printerList(installed, keep, language);
    // The same list is left as it is, so an open drop-down is never redrawn under the hand.
    const drawn = JSON.stringify(entries);
    if (drawn === listed && select.value === entries.selected) return;
    listed = drawn;
    select.replaceChildren(
      ...entries.options.map((option) => new Option(option.label, option.value)),
    );
    select.value = entries.selected;
    shown = select.value;
    if (status !== null) {
      status.textContent = entries.none ? settingsText("noPrinters", language) : "";
      status.hidden = !entries.none;
    }
    if (again !== null) again.hidden = !entries.none;
  }

  again?.addEventListener("click", () => void list());
  const view = host.ownerDocument.defaultView;
  const relist = (): void => void list(true);
  const timer = view?.setInterval(relist, PRINTER_LIST_MS);
  view?.addEventListener("focus", relist);
  return {
    ready: list(),
    stop() {
      if (timer !== undefined) view?.clearInterval(timer);
      view?.removeEventListener("focus", relist);
    },
  };
}

/** The start-at-login switch in the page head, when this computer offers it. */
async function showStartAtLogin(
  host: HTMLElement,
  shell: ShellOperations,
  current: () => boolean,
): Promise<void> {
  const bridge = shell.bridge;
  const tools = (host.closest("#screen") ?? host.ownerDocument).querySelector<HTMLElement>(
    "[data-page-head-tools]",
  );
  tools?.querySelector("[data-start-at-login]")?.remove();
  if (bridge === null || tools === null) return;
  let state;
  try {
    state = await bridge.startAtLogin();
  } catch {
    // Without an answer the switch is simply not offered.
    return;
  }
  if (!current()) return;
  tools.querySelector("[data-start-at-login]")?.remove();
  if (!state.supported) return;
  const language = shell.language();
  tools.insertAdjacentHTML("beforeend", startAtLoginMarkup(language));
  const box = tools.querySelector<HTMLInputElement>("[data-start-at-login] input");
  if (box === null) return;
  box.checked = state.enabled;
  box.addEventListener("change", () => {
    const wanted = box.checked;
    box.disabled = true;
    bridge
      .startAtLogin(wanted)
      .then((answer) => {
        box.checked = answer.enabled;
      })
      .catch((error: unknown) => {
        box.checked = !wanted;
        shell.showMessage(failureText(error, language));
      })
      .finally(() => {
        box.disabled = false;
      });
  });
}

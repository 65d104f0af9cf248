// The window's face of the cloud backup service: the panel in Settings, the status bar's
// backup figure and the three prompts the service can ask for (a key recovery request, a
// restore on a new PC, a new key). It is refreshed every 2 seconds from any screen, so the
// figure and the prompts work wherever the pharmacist is; it redraws only on a change.

import { ActionRunner } from "../widgets/actionRunner.ts";
import type { CloudSnapshot, PharmacyBridge } from "@lumaset/channels";
import type { CloudBackupPanelView, ShellOperations } from "../shell/contract.ts";
import { escapeText } from "../text/isolate.ts";
import { word, wordFor } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { CloudDialog } from "./cloudDialog.ts";
import { newerCopy, replaceRequest, waitingRequest } from "./cloudState.ts";
import { actionFailureText } from "./cloudText.ts";
import { openKey } from "./keyDialog.ts";
import type { HolderOperation, PanelContext } from "./panelContext.ts";
import { PHARMACY_PLACE, panelHtml, statusFigureHtml } from "./panelMarkup.ts";
import type { PlaceWording } from "./panelMarkup.ts";
import { openRequest } from "./requestDialog.ts";
import { openKeepLocal, openRestore } from "./restoreDialog.ts";
import type { RestoreReason } from "./restoreDialog.ts";
import { openSignIn } from "./signInDialog.ts";
import { CLOUD } from "../text/catalogue/cloud.ts";

/**
 * The language comes as a function, so a switch made while the panel is mounted is picked up at
 * its next draw.
 */
export interface CloudBackupPanelOptions {
  /**
   * With null, refreshing and signing in do nothing, while an action that needs the service throws
   * from #requireBridge.
   */
  readonly bridge: PharmacyBridge | null;
  readonly language: () => Language;
  readonly place: PlaceWording;
  /** The window's message line; failures go there when no dialog is open. */
  readonly showMessage?: (text: string) => void;
  readonly document?: Document;
}

/**
 * Both cloudState and cloudInspect replace the state whole. Drawing, prompts and dialogs then read
 * that one field, so an action stores its answer there before it opens a dialog.
 */
export class CloudBackupPanel implements CloudBackupPanelView {
  readonly #bridge: PharmacyBridge | null;
  readonly #language: () => Language;
  readonly #place: PlaceWording;
  readonly #showMessage: ((text: string) => void) | null;
  readonly #document: Document;
  #state: CloudSnapshot | null = null;
  #panel: HTMLElement | null = null;
  /**
   * The dialog now held, if any. While it is set, #prompts raises nothing, so a question never
   * replaces one being answered.
   */
  #modal: CloudDialog | null = null;
  /**
   * Keys of the prompts already raised: a request's id, "restore", a newer copy's time and
   * computer, or a replace request's text. Only clear() empties it.
   */
  readonly #seen = new Set<string>();
  #signature: string | null = null;
  /**
   * Keeps a slow reading from overlapping the next. A refresh called meanwhile returns at once,
   * without waiting for the one under way.
   */
  #inFlight = false;

  constructor(options: CloudBackupPanelOptions) {
    this.#bridge = options.bridge;
    this.#language = options.language;
    this.#place = options.place;
    this.#showMessage = options.showMessage ?? null;
    this.#document = options.document ?? document;
  }

  mount(element: HTMLElement): void {
    this.#panel = element;
    // A new element starts empty, so the old signature must go; otherwise an unchanged state would
    // count as drawn and the element would stay blank.
    this.#signature = null;
    this.#draw();
    void this.refresh();
  }

  /**
   * Reads the state, then updates the panel, the status figure and the prompts in turn. A failed
   * reading rejects to the caller and keeps the former state; the flag is freed either way.
   */
  async refresh(): Promise<void> {
    const bridge = this.#bridge;
    if (bridge === null || typeof bridge.cloudState !== "function" || this.#inFlight) return;
    this.#inFlight = true;
    try {
      this.#state = await bridge.cloudState();
      this.#draw();
      this.#showFigure();
      this.#prompts();
    } finally {
      this.#inFlight = false;
    }
  }

  clear(): void {
    this.#closeModal();
    this.#state = null;
    this.#panel = null;
    this.#signature = null;
    // Forgetting the keys lets a question still waiting be raised again after the next reading.
    this.#seen.clear();
    this.#document.querySelector("[data-cloud-request]")?.remove();
  }

  // Drawing

  #draw(): void {
    const panel = this.#panel;
    // Returning before the signature is stored means a panel off the page is still drawn once it
    // is back and refreshed.
    if (panel === null || !panel.isConnected) return;
    const language = this.#language();
    // The language is part of the signature because the same state must be redrawn when only the
    // words change.
    const signature = `${language}\n${JSON.stringify(this.#state)}`;
    if (signature === this.#signature) return;
    this.#signature = signature;
    // This replaces the buttons along with their listeners, so the handlers below are attached
    // anew after each redraw. A button the markup leaves out is skipped.
    panel.innerHTML = panelHtml(this.#state, language, this.#place);
    const on = (id: string, handler: () => void): void => {
      panel.querySelector(`#${id}`)?.addEventListener("click", handler);
    };
    on("cloud-now", () => this.#backUpNow());
    on("cloud-restore", () => {
      void this.#run(async () => {
        const bridge = this.#requireBridge();
        // The inspection must finish first, since the dialog takes its copies from the state. If
        // it fails, #run reports it and no dialog opens, unlike in #offerRestore.
        this.#state = await bridge.cloudInspect();
        openRestore(this.#context(), "asked");
      });
    });
    on("cloud-newer-restore", () => void this.#offerRestore("newer"));
    on("cloud-keep-local", () => {
      const copy = newerCopy(this.#state);
      if (copy !== null) openKeepLocal(this.#context(), copy);
    });
    on("cloud-show", () => this.#signIn("show"));
    on("cloud-new", () => this.#signIn("new"));
    on("cloud-recovery", () =>
      this.#signIn(this.#state?.accountRecovery === true ? "recovery-off" : "recovery-on"),
    );
  }

  #backUpNow(): void {
    const newer = newerCopy(this.#state);
    if (newer !== null) {
      // Nothing goes up over a newer copy until the owner has chosen, so the click asks.
      void this.#offerRestore("newer");
      return;
    }
    // A state not read yet counts as off too, so the click leads to the sign-in rather than to a
    // backup.
    if (this.#state?.enabled !== true) {
      // Turning cloud backup on makes its first key.
      this.#signIn("new");
      return;
    }
    void this.#run(async () => {
      await this.#requireBridge().cloudNow();
      await this.refresh();
    });
  }

  #showFigure(): void {
    const figure = this.#document.getElementById("last-backup");
    const state = this.#state;
    if (figure === null || state === null) return;
    const html = statusFigureHtml(state, this.#language());
    if (figure.innerHTML !== html) figure.innerHTML = html;
  }

  // The prompts the service asks for, each raised once

  #prompts(): void {
    // At most one question is raised per pass, in order: recovery request, restore offer, newer
    // copy, key replacement.
    const state = this.#state;
    const request = waitingRequest(state);
    this.#requestButton(request !== null);
    if (request !== null) {
      // An id is marked only when its dialog opens. A request that arrives behind another dialog
      // stays unmarked and is raised by a later refresh.
      if (this.#modal === null && !this.#seen.has(request.id)) {
        this.#seen.add(request.id);
        openRequest(this.#context());
      }
      // Even a request already seen ends the pass here, so the other questions wait until it is
      // settled.
      return;
    }
    if (this.#modal !== null || state === null) return;
    if (state.restoreOffered === true && !this.#seen.has("restore")) {
      // Marked before the inspection starts, so a refresh during that wait does not offer it
      // twice.
      this.#seen.add("restore");
      void this.#offerRestore("offer");
      return;
    }
    const newer = newerCopy(state);
    // A later export from the same computer gives a new key, so it is asked about again.
    const seenNewer = newer === null ? "" : `newer-${newer.exportedAt}-${newer.computerName}`;
    if (newer !== null && !this.#seen.has(seenNewer)) {
      this.#seen.add(seenNewer);
      void this.#offerRestore("newer");
      return;
    }
    const replace = replaceRequest(state);
    if (replace !== null && state.owner === true && !this.#seen.has(replace)) {
      this.#seen.add(replace);
      this.#signIn("new");
    }
  }

  /** The status bar's request button; the one already there stays, with its focus. */
  #requestButton(wanted: boolean): void {
    const existing = this.#document.querySelector<HTMLElement>("[data-cloud-request]");
    const label = word(this.#language(), CLOUD.keyRecoveryRequested);
    // A label in another language no longer matches, so the button is removed and built again
    // below.
    if (!wanted || (existing !== null && existing.textContent !== label)) existing?.remove();
    if (!wanted || existing?.isConnected === true) return;
    const spacer = this.#document.querySelector(".status-spacer");
    if (spacer === null) return;
    const button = this.#document.createElement("button");
    button.type = "button";
    button.className = "button status-request";
    button.dataset["cloudRequest"] = "";
    button.id = "cloud-request-button";
    button.innerHTML = escapeText(label);
    button.addEventListener("click", () => openRequest(this.#context()));
    spacer.before(button);
  }

  /** The offer needs the list of copies, which only an inspection carries. */
  async #offerRestore(reason: RestoreReason): Promise<void> {
    try {
      this.#state = await this.#requireBridge().cloudInspect();
    } catch {
      // Offered all the same: with no copies listed the restore stays disabled, and the
      // owner can still start empty.
    }
    // Checked again because a dialog may have opened during the inspection.
    if (this.#modal === null) openRestore(this.#context(), reason);
  }

  // Dialogs and actions

  #signIn(operation: HolderOperation): void {
    // #context would throw without a bridge, and this call may run outside #run, where nothing
    // would report it.
    if (this.#bridge === null) return;
    openSignIn(this.#context(), operation);
  }

  #closeModal(): void {
    this.#modal?.close();
    this.#modal = null;
  }

  #requireBridge(): PharmacyBridge {
    if (this.#bridge === null) throw new Error("No window bridge");
    return this.#bridge;
  }

  readonly #runner = new ActionRunner({
    starting: () => this.#panel?.querySelector("#cloud-panel-error")?.setAttribute("hidden", ""),
    failed: (error) => this.#showFailure(actionFailureText(error, this.#language())),
  });

  #run(job: () => Promise<unknown>): Promise<boolean> {
    return this.#runner.run(job);
  }

  /**
   * Shows the failure in the nearest place: the open dialog, then the window's message line, then
   * the panel's own line.
   */
  #showFailure(text: string): void {
    if (this.#modal?.open === true) {
      this.#modal.showError(text);
      return;
    }
    if (this.#showMessage !== null && this.#document.getElementById("message-line") !== null) {
      this.#showMessage(text);
      return;
    }
    const line = this.#panel?.querySelector<HTMLElement>("#cloud-panel-error");
    if (line === null || line === undefined) return;
    line.textContent = text;
    line.hidden = false;
  }

  #context(): PanelContext {
    const bridge = this.#requireBridge();
    return {
      bridge,
      document: this.#document,
      place: this.#place,
      language: () => this.#language(),
      word: wordFor(() => this.#language()),
      // A function rather than a value, because each reading replaces the state object and an open
      // dialog must see the latest.
      state: () => this.#state,
      run: (job) => this.#run(job),
      open: (dialog) => {
        this.#closeModal();
        this.#modal = dialog;
        dialog.show();
      },
      close: (dialog) => {
        // A dialog that finishes late, after another took its place, must not close its successor.
        if (this.#modal !== dialog) return;
        this.#closeModal();
      },
      isOpen: (dialog) => this.#modal === dialog && dialog.open,
      refresh: () => this.refresh(),
      signIn: (operation) => this.#signIn(operation),
      showKey: (value, fresh) => openKey(this.#context(), value, fresh),
    };
  }
}

/** The panel as the shell builds it: this till names its place "pharmacy". */
export function createCloudBackupPanel(shell: ShellOperations): CloudBackupPanel {
  return new CloudBackupPanel({
    bridge: shell.bridge,
    language: () => shell.language(),
    place: PHARMACY_PLACE,
    showMessage: (text) => shell.showMessage(text),
  });
}

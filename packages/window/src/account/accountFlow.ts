// The account flow on Settings' account view while the till is not linked: the card for
// the snapshot's phase (sign-in, waiting for the browser, the code step, the pharmacy
// list). One account call runs at a time; every answer carries a new snapshot, which goes
// to the shell when the phase moves on and is held here when it does not. What the owner
// typed (the e-mail, the PC name, the chosen pharmacy) lives here, so it survives the
// shell's redraws; the password and the code never do.

import type { AccountResult, AccountSnapshot, PharmacyBridge } from "@lumaset/channels";
import type { ScreenView, ShellOperations } from "../shell/contract.ts";
import { errorBox, notKeptNote } from "./accountMarks.ts";
import {
  codeCardMarkup,
  flowCard,
  PC_NAME_MAX,
  shopsCardMarkup,
  signInCardMarkup,
  waitingCardMarkup,
} from "./flowMarkup.ts";
import type { FlowCard } from "./flowMarkup.ts";
import { defaultChoice, isSelectable, shopChip } from "./shopChoice.ts";
import { createSignInForm } from "./signInForm.ts";
import type { SignInForm, SignInState } from "./signInForm.ts";
import { createSignOutDialog } from "./signOutDialog.ts";
import type { SignOutDialog } from "./signOutDialog.ts";

export interface AccountFlowView extends ScreenView {
  show(snapshot: AccountSnapshot): void;
  refresh(): void;
}

/** The snapshot of a till whose account service has not answered yet. */
export function signedOutSnapshot(): AccountSnapshot {
  return {
    phase: "signedOut",
    waitingForBrowser: false,
    email: null,
    method: null,
    codeForSignOut: false,
    remember: true,
    persisted: true,
    notice: null,
    session: null,
    computer: { name: "" },
    shops: [],
    binding: null,
  };
}

function sessionState(snapshot: AccountSnapshot): SignInState {
  const session = (snapshot.session ?? {}) as { state?: unknown; needsCode?: unknown };
  return {
    state: typeof session.state === "string" ? session.state : "",
    needsCode: snapshot.phase === "twoStep" || session.needsCode === true,
    remember: snapshot.remember !== false,
  };
}

/**
 * What the owner is typing when the card is drawn again for the same step (the shell
 * redraws the whole frame at each new snapshot): the fields no state of the card keeps,
 * and where the focus was, so a redraw never eats keys or a half-typed password.
 */
interface Carried {
  readonly card: FlowCard;
  readonly focus: string | null;
  /** The caret or selection in the focused text field, so typing goes on where it was. */
  readonly caret: readonly [number, number] | null;
  readonly password: string;
  readonly code: string;
  readonly remember: boolean | null;
}

export function createAccountFlow(shell: ShellOperations): AccountFlowView {
  let host: HTMLElement | null = null;
  let snapshot: AccountSnapshot | null = null;
  let selected: string | null = null;
  let pcName = "";
  let loading = false;
  let loadError: string | null = null;
  let working = false;
  let error: string | null = null;
  let typedEmail = "";
  let form: SignInForm | null = null;
  let dialog: SignOutDialog | null = null;
  let stopFocus: (() => void) | null = null;
  let carried: Carried | null = null;
  /** The shell's snapshot at the last mount: the card's own is newer while it stays the same. */
  let fromShell: AccountSnapshot | null = null;
  /** The list is still to be loaded: the pharmacy card came while a call was under way. */
  let listDue = false;
  /** The chosen pharmacy is open on another PC, and the card asks before moving it. */
  let moving: { readonly shopName: string; readonly pcName: string } | null = null;

  const shown = (): FlowCard => flowCard(snapshot);

  function bridge(): PharmacyBridge | null {
    return shell.bridge;
  }

  function signOutDialog(): SignOutDialog | null {
    const given = bridge();
    if (given === null || host === null) return null;
    dialog ??= createSignOutDialog({
      document: host.ownerDocument,
      bridge: given,
      language: () => shell.language(),
      signedOut: (state) => shell.applyAccountState(state),
    });
    return dialog;
  }

  // Drawing

  const isTextField = (field: Element | null): field is HTMLInputElement =>
    field instanceof HTMLInputElement && (field.type === "text" || field.type === "password");

  // Every card, the pharmacy list's PC name included: a redraw while the owner types
  // must not take the focus away, or the next keys land nowhere.
  function carry(): void {
    if (host === null) return;
    const active = host.ownerDocument.activeElement;
    const focused = active !== null && host.contains(active) && active.id !== "" ? active : null;
    carried = {
      card: shown(),
      focus: focused?.id ?? null,
      caret:
        isTextField(focused) && focused.selectionStart !== null && focused.selectionEnd !== null
          ? [focused.selectionStart, focused.selectionEnd]
          : null,
      password: form?.password?.value ?? "",
      code: form?.code?.value ?? "",
      remember: form?.remember?.checked ?? null,
    };
  }

  function restore(box: HTMLElement, card: FlowCard): void {
    const held = carried;
    carried = null;
    if (held === null || held.card !== card) return;
    if (form?.password) form.password.value = held.password;
    if (form?.code) form.code.value = held.code;
    if (form?.remember && held.remember !== null) form.remember.checked = held.remember;
    if (held.focus === null) return;
    const field = box.querySelector<HTMLElement>(`#${CSS.escape(held.focus)}`);
    field?.focus();
    if (isTextField(field)) {
      const end = field.value.length;
      const [start, stop] = held.caret ?? [end, end];
      field.setSelectionRange(Math.min(start, end), Math.min(stop, end));
    }
  }

  function render(): void {
    if (carried === null) carry();
    form?.destroy();
    form = null;
    if (host === null) return;
    const language = shell.language();
    const card = shown();
    const view = { snapshot, language, error };
    const box = host.ownerDocument.createElement("section");
    box.className = `pane account-card account-flow is-${card}`;
    box.dataset["accountCard"] = card;
    if (card === "shops") {
      if (snapshot !== null) selected = defaultChoice(snapshot.shops, selected, thisPc());
      box.innerHTML = shopsCardMarkup({ ...view, loading, loadError, selected, pcName, moving });
    } else if (card === "waiting") {
      box.innerHTML = waitingCardMarkup(view);
    } else if (card === "code") {
      box.innerHTML = codeCardMarkup(view);
    } else {
      box.innerHTML = signInCardMarkup(view);
    }
    host.replaceChildren(box);
    wire(box, card);
    restore(box, card);
  }

  function thisPc(): string {
    return snapshot?.computer?.name ?? "";
  }

  function placeForm(box: HTMLElement, card: FlowCard): void {
    const slot = box.querySelector("[data-form-slot]");
    const held = snapshot;
    if (slot === null || held === null) return;
    form = createSignInForm(box.ownerDocument, {
      language: shell.language(),
      notKept: notKeptNote(held, shell.language()),
      controller: {
        snapshot: () => sessionState(held),
        signIn: (input) => void work((b) => b.accountSignIn(input)),
        verifyCode: (code) => void work((b) => b.accountCode(code)),
        cancelChallenge: () => void work((b) => b.accountCancel()),
      },
    });
    slot.replaceWith(form.element);
    const email = form.email;
    if (email !== null) {
      email.value = typedEmail;
      email.addEventListener("input", () => {
        typedEmail = email.value;
      });
    }
    if (card === "code") form.code?.focus();
  }

  function wire(box: HTMLElement, card: FlowCard): void {
    const on = (selector: string, listener: () => void): void => {
      box.querySelector(selector)?.addEventListener("click", listener);
    };
    placeForm(box, card);
    on("[data-account-google]", () => google());
    on("[data-account-forgot]", () => {
      bridge()
        ?.accountOpen({ page: "forgot", locale: shell.language() })
        .catch(() => undefined);
    });
    on("[data-account-wait-cancel]", () => {
      bridge()
        ?.accountGoogleCancel()
        .catch(() => undefined);
    });
    on("[data-account-reload]", () => void loadShops());
    on("[data-account-sign-out]", () => {
      if (snapshot !== null) signOutDialog()?.open(snapshot);
    });
    on("[data-account-use]", () => void use());
    on("[data-account-move-cancel]", () => {
      moving = null;
      render();
      host?.querySelector<HTMLElement>("[data-account-use]")?.focus();
    });
    on("[data-account-move-go]", () => {
      moving = null;
      void use(true);
    });
    for (const radio of Array.from(
      box.querySelectorAll<HTMLInputElement>('input[name="account-shop"]:not(:disabled)'),
    )) {
      radio.addEventListener("change", () => {
        if (!radio.checked) return;
        selected = radio.value;
        moving = null;
        render();
        box.ownerDocument
          .querySelector<HTMLInputElement>(`input[value="${CSS.escape(radio.value)}"]`)
          ?.focus();
      });
    }
    const name = box.querySelector<HTMLInputElement>("#account-pc-name");
    name?.addEventListener("input", () => {
      pcName = name.value;
    });
    if (card === "waiting") {
      box.querySelector<HTMLElement>("[data-account-wait-cancel]")?.focus();
    }
  }

  function showError(code: string | null): void {
    error = code;
    const box = host?.querySelector("[data-account-error]");
    if (box !== null && box !== undefined) box.outerHTML = errorBox(code, shell.language());
  }

  // Calls

  /** Every button of the window, but the browser wait's "Cancel", waits for the call. */
  function holdButtons(): () => void {
    const document = host?.ownerDocument;
    if (document === undefined) return () => undefined;
    const held = Array.from(document.querySelectorAll("button")).filter(
      (button) => !button.disabled && !button.hasAttribute("data-account-wait-cancel"),
    );
    for (const button of held) button.disabled = true;
    return () => {
      for (const button of held) button.disabled = false;
      const use = host?.querySelector<HTMLButtonElement>("[data-account-use]");
      if (use !== null && use !== undefined) use.disabled = selected === null;
    };
  }

  async function work(call: (bridge: PharmacyBridge) => Promise<AccountResult>): Promise<void> {
    const given = bridge();
    if (working || given === null) return;
    working = true;
    const release = holdButtons();
    showError(null);
    let result: AccountResult | null;
    try {
      result = await call(given);
    } catch {
      result =
        snapshot === null
          ? null
          : { ok: false, error: "failed", state: snapshot, codeNeeded: false };
    }
    working = false;
    if (result === null) {
      release();
      return;
    }
    const answered = result.state;
    const moved =
      snapshot === null ||
      answered.phase !== snapshot.phase ||
      answered.waitingForBrowser !== snapshot.waitingForBrowser ||
      answered.phase === "ready";
    const failure = result.ok ? null : typeof result.error === "string" ? result.error : "failed";
    release();
    if (moved) {
      // The shell draws the card again from the new snapshot; the error box follows it.
      shell.applyAccountState(answered);
    } else {
      snapshot = answered;
      shell.keepAccountState(answered);
      if (shown() === "shops") render();
    }
    if (failure !== null) showError(failure);
    if (listDue) void loadShops();
  }

  function google(): void {
    if (working || snapshot === null) return;
    const remember = form?.remember?.checked ?? true;
    snapshot = { ...snapshot, waitingForBrowser: true };
    error = null;
    render();
    void work((b) => b.accountGoogle({ remember }));
  }

  async function use(moveAgreed = false): Promise<void> {
    if (selected === null) return;
    const name = pcName.trim();
    if (name === "" || name.length > PC_NAME_MAX) {
      showError("invalid_name");
      return;
    }
    const shopId = selected;
    const shop = snapshot?.shops.find((entry) => entry.shopId === shopId);
    const chip = shop === undefined ? null : shopChip(shop, thisPc());
    if (!moveAgreed && shop !== undefined && chip?.kind === "openOn") {
      // Taking a pharmacy from the PC it is open on is the owner's decision, asked first.
      moving = { shopName: shop.name, pcName: chip.name };
      render();
      host?.querySelector<HTMLElement>("[data-account-move-cancel]")?.focus();
      return;
    }
    await work((b) => b.accountBind({ shopId, computerName: name }));
  }

  async function loadShops(): Promise<void> {
    const given = bridge();
    if (given === null || loading || working || snapshot?.phase !== "shops") return;
    listDue = false;
    loading = true;
    loadError = null;
    render();
    let result: AccountResult;
    try {
      result = await given.accountShops();
    } catch {
      result = { ok: false, error: "failed", state: snapshot, codeNeeded: false };
    }
    loading = false;
    if (host === null || shown() !== "shops") return;
    if (result.state.phase !== "shops") {
      shell.applyAccountState(result.state);
      return;
    }
    snapshot = result.state;
    shell.keepAccountState(result.state);
    if (!result.ok) loadError = typeof result.error === "string" ? result.error : "failed";
    render();
  }

  /** A pharmacy just made on the account website shows up when the owner comes back. */
  function regainedFocus(): void {
    if (host === null || shown() !== "shops" || dialog?.isOpen() === true) return;
    if ((snapshot?.shops ?? []).some(isSelectable)) return;
    void loadShops();
  }

  function show(next: AccountSnapshot): void {
    const before = snapshot?.phase;
    const becameShops = next.phase === "shops" && before !== "shops";
    if (before !== next.phase) error = working ? error : null;
    snapshot = next;
    // Signed in: the e-mail typed on the way is not offered to the next sign-in.
    if (next.phase !== "signedOut") typedEmail = "";
    if (becameShops) {
      selected = null;
      loadError = null;
      pcName = next.computer?.name ?? "";
    }
    render();
    if (becameShops && next.shops.length === 0) {
      listDue = true;
      void loadShops();
    }
  }

  return {
    mount(element) {
      host = element;
      const view = element.ownerDocument.defaultView;
      if (view !== null) {
        const listener = (): void => regainedFocus();
        view.addEventListener("focus", listener);
        stopFocus = () => view.removeEventListener("focus", listener);
      }
      const given = shell.account();
      if (given !== null && given === fromShell && snapshot !== null) {
        show(snapshot);
      } else {
        fromShell = given;
        show(given ?? signedOutSnapshot());
      }
    },
    unmount() {
      // Kept only for the shell's redraw, which mounts again at once; leaving the view
      // drops what was half typed.
      carry();
      queueMicrotask(() => {
        carried = null;
      });
      form?.destroy();
      form = null;
      stopFocus?.();
      stopFocus = null;
      host = null;
    },
    show,
    refresh: render,
  };
}

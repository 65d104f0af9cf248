// The sign-in form: e-mail, password and "remember me", or the code step of a two-step
// sign-in. It reads its controller's snapshot once, when it is built; the card builds a
// new form for every snapshot. The password and the code are emptied on every submit,
// before the call, and by `destroy`.

import type { Language } from "../text/words.ts";
import { accountText } from "./accountTexts.ts";

/** What the form reads of a sign-in in progress (an owner session's snapshot). */
export interface SignInState {
  /** The owner session's state: the submit button waits while it is signing in. */
  readonly state: string;
  readonly needsCode: boolean;
  /** False when the owner chose not to be remembered last time. */
  readonly remember: boolean;
}

export interface SignInController {
  snapshot(): SignInState;
  signIn(input: { email: string; pass: string; remember: boolean }): void;
  verifyCode(code: string): void;
  cancelChallenge(): void;
}

export interface SignInFormOptions {
  readonly language: Language;
  readonly controller: SignInController;
  /** Prefix of the fields' ids, so two forms never share one. */
  readonly idPrefix?: string;
  /** Markup said beside "Remember me" when this system cannot keep a sign-in. */
  readonly notKept?: string;
}

export interface SignInForm {
  readonly element: HTMLFormElement;
  readonly email: HTMLInputElement | null;
  readonly password: HTMLInputElement | null;
  readonly remember: HTMLInputElement | null;
  readonly code: HTMLInputElement | null;
  readonly submit: HTMLButtonElement;
  /** Empties the password and code and takes the form off the page. */
  destroy(): void;
}

const WAITING_STATES = Object.freeze(["signing_in", "verifying_code", "starting"]);

function field(id: string, label: string, input: string): string {
  return `<div class="account-field"><label for="${id}">${label}</label>${input}</div>`;
}

export function createSignInForm(document: Document, options: SignInFormOptions): SignInForm {
  const { language, controller } = options;
  const prefix = options.idPrefix ?? "account-form";
  const t = (key: Parameters<typeof accountText>[0]): string => accountText(key, language);
  const state = controller.snapshot();
  const codeStep = state.needsCode;
  const id = (name: string): string => `${prefix}-${name}`;

  const form = document.createElement("form");
  form.className = "account-form";
  form.id = id("form");
  form.setAttribute("autocomplete", "off");
  form.innerHTML =
    (codeStep ? `<h3 class="account-form-title">${t("formCodeTitle")}</h3>` : "") +
    (codeStep
      ? ""
      : field(
          id("email"),
          t("email"),
          `<input type="email" id="${id("email")}" dir="ltr" required autocomplete="username" spellcheck="false">`,
        ) +
        field(
          id("password"),
          t("password"),
          `<input type="password" id="${id("password")}" required autocomplete="current-password">`,
        ) +
        `<div class="account-remember"><label class="account-check">` +
        `<input type="checkbox" id="${id("remember")}"${state.remember === false ? "" : " checked"}>` +
        `<span>${t("remember")}</span></label>` +
        `<p class="note">${t("warning")}</p>${options.notKept ?? ""}</div>`) +
    (codeStep
      ? field(
          id("code"),
          t("formCode"),
          `<input type="text" id="${id("code")}" dir="ltr" inputmode="numeric" maxlength="6" autocomplete="one-time-code" spellcheck="false">`,
        ) + `<p class="note">${t("help")}</p>`
      : "") +
    `<div class="account-actions">` +
    `<button type="submit" class="button button-primary" id="${id("submit")}">${t(codeStep ? "verify" : "signin")}</button>` +
    (codeStep
      ? `<button type="button" class="button" id="${id("another")}">${t("another")}</button>`
      : "") +
    `</div>` +
    `<p class="visually-hidden" role="status" aria-live="polite" id="${id("status")}"></p>`;

  const pick = <T extends HTMLElement>(name: string): T | null =>
    form.querySelector<T>(`#${CSS.escape(id(name))}`);
  const email = pick<HTMLInputElement>("email");
  const password = pick<HTMLInputElement>("password");
  const remember = pick<HTMLInputElement>("remember");
  const code = pick<HTMLInputElement>("code");
  const submit = pick<HTMLButtonElement>("submit") as HTMLButtonElement;
  submit.disabled = WAITING_STATES.includes(state.state);

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (code !== null) {
      const typed = code.value;
      code.value = "";
      controller.verifyCode(typed);
      return;
    }
    const typed = { email: (email?.value ?? "").trim(), pass: password?.value ?? "" };
    if (password !== null) password.value = "";
    controller.signIn({ ...typed, remember: remember?.checked ?? true });
  });
  pick<HTMLButtonElement>("another")?.addEventListener("click", () => controller.cancelChallenge());

  return {
    element: form,
    email,
    password,
    remember,
    code,
    submit,
    destroy() {
      if (password !== null) password.value = "";
      if (code !== null) code.value = "";
      form.remove();
    },
  };
}

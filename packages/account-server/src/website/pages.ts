import { supportedCurrencies } from "@lumaset/core";
import type { ShopDetail, ShopView } from "../features/pharmacies/service.ts";
import type { SignInView } from "../features/sessions/service.ts";
import { html, isolate, isolatedText, trusted, type Markup } from "./html.ts";
import { csrfField, errorBox, page, type PageFrame } from "./layout.ts";
import { t, type TextKey } from "./texts.ts";

/**
 * Maps a stored role to its text key; `roleChip` falls back to the raw role when there is no
 * entry.
 */
const ROLE_KEYS: Record<string, TextKey> = { owner: "owner", manager: "manager", staff: "staff" };

/**
 * Arabic dates keep Latin digits through `nu-latn`. The fixed UTC zone makes the result
 * independent of the server's own zone, so a moment at 01:30 on 5 May in a place two hours ahead
 * is shown as 4 May.
 */
function formatDate(frame: PageFrame, ms: number): string {
  return new Intl.DateTimeFormat(frame.locale === "ar" ? "ar-EG-u-nu-latn" : "en-GB", {
    dateStyle: "medium",
    timeZone: "UTC",
  }).format(new Date(ms));
}

/**
 * The address stays left to right on Arabic pages too. The id is fixed, so a page can hold this
 * field only once.
 */
function emailField(frame: PageFrame, value = ""): Markup {
  return html`<label for="email">${t(frame.locale, "email")}</label>
    <input
      id="email"
      name="email"
      type="email"
      dir="ltr"
      autocomplete="username"
      required
      value="${value}"
    />`;
}

/** A password box; a new password is held to the server's minimum length in the browser too. */
function passwordField(
  frame: PageFrame,
  field: { id: string; label: TextKey; fresh: boolean },
): Markup {
  // `field.id` is also the posted name, so changing it changes what the server receives. The two
  // autocomplete values let a password manager tell a box to fill from one that needs a new
  // password. No value is ever put back, so the person types the password again after an error.
  return html`<label for="${field.id}">${t(frame.locale, field.label)}</label>
    <input
      id="${field.id}"
      name="${field.id}"
      type="password"
      autocomplete="${field.fresh ? "new-password" : "current-password"}"
      ${field.fresh ? html`minlength="8"` : ""}
      required
    />`;
}

/** Gives the waiting till its answer: the person turned the sign-in down. */
function cancelNativeForm(frame: PageFrame): Markup {
  // The form posts nothing but the token, so the server must know by other means which waiting
  // sign-in is meant.
  return html`<form method="post" action="/native/cancel">
    ${csrfField(frame)}<button class="secondary" type="submit">${t(frame.locale, "cancel")}</button>
  </form>`;
}

/**
 * The `status` role lets a screen reader announce the notice without interrupting, unlike the
 * `alert` role in `errorBox`.
 */
function noticeBox(notice: string | null): Markup {
  return notice === null ? html`` : html`<p class="notice" role="status">${notice}</p>`;
}

/** A page of one card under its heading. */
function cardPage(frame: PageFrame, title: TextKey, body: Markup): string {
  // One text serves both the browser's title and the heading; a page that needs them to differ
  // calls `page` itself.
  const heading = t(frame.locale, title);
  return page(
    frame,
    heading,
    html`<section class="card">
      <h1>${heading}</h1>
      ${body}
    </section>`,
  );
}

/**
 * `body` is a plain string and is escaped, so markup in it would show as text. A button link goes
 * in `link`, which needs both its address and its label.
 */
export function messagePage(
  frame: PageFrame,
  title: TextKey,
  body: string,
  link?: { href: string; label: TextKey },
): string {
  return cardPage(
    frame,
    title,
    html`<p>${body}</p>
      ${link === undefined ? "" : html`<a class="button" href="${link.href}">${t(frame.locale, link.label)}</a>`}`,
  );
}

export interface SignInOptions {
  error: string | null;
  /**
   * Put back into the e-mail box, so a failed attempt need not be typed again; empty for a fresh
   * page.
   */
  email: string;
  /**
   * Whether to offer the Google button and the divider under it.
   */
  google: boolean;
  /** The till's browser sign-in is waiting on this page. */
  native: boolean;
}

/**
 * Calls `page` directly because the browser title stays `signIn` while the heading depends on
 * `native`. With a till waiting, the sign-up note gives way to the cancel form, which stands
 * outside the sign-in form because HTML forms cannot be nested.
 */
export function signInPage(frame: PageFrame, options: SignInOptions): string {
  const l = frame.locale;
  return page(
    frame,
    t(l, "signIn"),
    html`<section class="card">
      <h1>${t(l, options.native ? "nativeTitle" : "signInTitle")}</h1>
      ${options.native ? html`<p class="notice">${t(l, "nativeBody")}</p>` : ""}
      ${errorBox(options.error)}
      ${
        options.google
          ? html`<a class="button secondary" href="/signin/google">${t(l, "google")}</a>
              <div class="divider">${t(l, "or")}</div>`
          : ""
      }
      <form method="post" action="/signin">
        ${csrfField(frame)} ${emailField(frame, options.email)}
        ${passwordField(frame, { id: "password", label: "password", fresh: false })}
        <button type="submit">${t(l, "signIn")}</button>
      </form>
      <p><a href="/forgot">${t(l, "forgot")}</a></p>
      ${options.native ? cancelNativeForm(frame) : html`<p class="note">${t(l, "signUpNote")} <a href="/signup">${t(l, "signUp")}</a></p>`}
    </section>`,
  );
}

/**
 * The second step of signing in. Cancelling and choosing another account are separate forms beside
 * the code form, so neither is blocked by the required code box. Choosing another account posts to
 * the ordinary sign-out.
 */
export function codePage(frame: PageFrame, error: string | null, native: boolean): string {
  const l = frame.locale;
  return cardPage(
    frame,
    "codeTitle",
    html`<p>${t(l, "codeBody")}</p>
      ${errorBox(error)}
      <form method="post" action="/signin/code">
        ${csrfField(frame)}
        <label for="code">${t(l, "code")}</label>
        <input
          id="code"
          name="code"
          dir="ltr"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength="11"
          required
          autofocus
        />
        <button type="submit">${t(l, "verify")}</button>
      </form>
      ${native ? cancelNativeForm(frame) : ""}
      <form method="post" action="/signout">
        ${csrfField(frame)}<button class="link" type="submit">${t(l, "anotherAccount")}</button>
      </form>`,
  );
}

/**
 * After an error the given e-mail is filled in again; the first visit passes an empty string.
 */
export function signUpPage(frame: PageFrame, error: string | null, email: string): string {
  const l = frame.locale;
  return cardPage(
    frame,
    "signUp",
    html`${errorBox(error)}
      <form method="post" action="/signup">
        ${csrfField(frame)} ${emailField(frame, email)}
        ${passwordField(frame, { id: "password", label: "password", fresh: true })}
        <p class="note">${t(l, "passwordNote")}</p>
        <button type="submit">${t(l, "signUp")}</button>
      </form>
      <p class="note">${t(l, "haveAccount")} <a href="/signin">${t(l, "signIn")}</a></p>`,
  );
}

/**
 * Takes no address, so the e-mail box is empty again after an error.
 */
export function forgotPage(frame: PageFrame, error: string | null): string {
  const l = frame.locale;
  return cardPage(
    frame,
    "forgotTitle",
    html`<p>${t(l, "forgotBody")}</p>
      ${errorBox(error)}
      <form method="post" action="/forgot">
        ${csrfField(frame)} ${emailField(frame)}
        <button type="submit">${t(l, "sendLink")}</button>
      </form>`,
  );
}

/**
 * The reset token travels in a hidden field. When the page is drawn again with an error, the same
 * token must be passed in, or the next post cannot carry it.
 */
export function resetPage(frame: PageFrame, token: string, error: string | null): string {
  const l = frame.locale;
  return cardPage(
    frame,
    "forgotTitle",
    html`${errorBox(error)}
      <form method="post" action="/reset">
        ${csrfField(frame)}
        <input type="hidden" name="token" value="${token}" />
        ${passwordField(frame, { id: "password", label: "newPassword", fresh: true })}
        <p class="note">${t(l, "passwordNote")}</p>
        <button type="submit">${t(l, "savePassword")}</button>
      </form>`,
  );
}

/**
 * All that the account page shows beyond the frame. `recoveryCodes`, `enrolment` and `twoStepOn`
 * together choose one two-step panel, in that order of precedence.
 */
export interface AccountView {
  error: string | null;
  notice: string | null;
  twoStepOn: boolean;
  /**
   * Set while two-step sign-in is being set up; `factorId` comes back with the code so the server
   * knows which factor to finish.
   */
  enrolment: { factorId: string; secret: string; qrSvg: string } | null;
  /**
   * Readable codes to display now, or null. An empty array is not null and would still choose the
   * codes panel.
   */
  recoveryCodes: string[] | null;
  signIns: SignInView[];
  currentSignInId: string;
}

/**
 * Prepares the two-step panel and the sign-in rows first, then places them among the other cards.
 */
export function accountPage(frame: PageFrame, view: AccountView): string {
  const l = frame.locale;
  // The first match wins. If codes are present and `twoStepOn` is already true, the codes are
  // drawn and the remove form is not, so the person gets to see them. `qrSvg` is placed without
  // escaping and must therefore be the server's own drawing, while the secret beside it is escaped
  // as text.
  const twoStep =
    view.recoveryCodes !== null
      ? html`<h2>${t(l, "recoveryTitle")}</h2>
          <p>${t(l, "recoveryBody")}</p>
          <ul class="codes">
            ${view.recoveryCodes.map((code) => html`<li dir="ltr">${code}</li>`)}
          </ul>`
      : view.enrolment !== null
        ? html`<p>${t(l, "twoStepScan")}</p>
            <div class="qr">${trusted(view.enrolment.qrSvg)}</div>
            <p>${t(l, "twoStepKey")}: <span class="key">${view.enrolment.secret}</span></p>
            <form method="post" action="/account/two-step/finish">
              ${csrfField(frame)}
              <input type="hidden" name="factor_id" value="${view.enrolment.factorId}" />
              <label for="enrol-code">${t(l, "code")}</label>
              <input
                id="enrol-code"
                name="code"
                dir="ltr"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength="6"
                required
              />
              <button type="submit">${t(l, "twoStepFinish")}</button>
            </form>`
        : view.twoStepOn
          ? html`<p>${t(l, "twoStepOn")}</p>
              <form method="post" action="/account/two-step/remove">
                ${csrfField(frame)}
                <label for="remove-code">${t(l, "code")}</label>
                <input
                  id="remove-code"
                  name="code"
                  dir="ltr"
                  inputmode="numeric"
                  maxlength="11"
                  required
                />
                <button class="danger" type="submit">${t(l, "twoStepRemove")}</button>
              </form>`
          : html`<p>${t(l, "twoStepOff")}</p>
              <form method="post" action="/account/two-step/start">
                ${csrfField(frame)}<button type="submit">${t(l, "twoStepStart")}</button>
              </form>`;
  const signIns = view.signIns.map((signIn) => {
    // The current sign-in is named as this browser whatever its kind. Otherwise a till shows its
    // computer's name, or the general word for a till when the name is null, and the remaining
    // kind shows as a web browser.
    const label =
      signIn.id === view.currentSignInId
        ? t(l, "thisBrowser")
        : signIn.kind === "till"
          ? (signIn.computerName ?? t(l, "till"))
          : t(l, "webBrowser");
    // The label may be a computer name in either script, so it is isolated from the date after it.
    // The current sign-in gets no revoke button; leaving it is done with the sign-out in the top
    // bar.
    return html`<li>
      <span
        >${isolate(label)}
        <span class="note">${t(l, "lastUsed")} ${formatDate(frame, signIn.lastUsedAt)}</span></span
      >
      ${signIn.id === view.currentSignInId ? "" : html`<form method="post" action="/account/sign-ins/${signIn.id}/revoke">${csrfField(frame)}<button class="danger" type="submit">${t(l, "revoke")}</button></form>`}
    </li>`;
  });
  // The password boxes post as `current` and `next`, which also keeps their ids apart on the one
  // page. `frame.email` can be null by type, and then the line is left empty.
  return page(
    frame,
    t(l, "account"),
    html`<h1>${t(l, "account")}</h1>
      ${errorBox(view.error)} ${noticeBox(view.notice)}
      <section class="card">
        <h2>${t(l, "email")}</h2>
        <p dir="ltr">${frame.email ?? ""}</p>
      </section>
      <section class="card">
        <h2>${t(l, "changePassword")}</h2>
        <form method="post" action="/account/password">
          ${csrfField(frame)}
          ${passwordField(frame, { id: "current", label: "currentPassword", fresh: false })}
          ${passwordField(frame, { id: "next", label: "newPassword", fresh: true })}
          <button type="submit">${t(l, "savePassword")}</button>
        </form>
      </section>
      <section class="card">
        <h2>${t(l, "twoStep")}</h2>
        ${twoStep}
      </section>
      <section class="card">
        <h2>${t(l, "signIns")}</h2>
        <ul class="rows">
          ${signIns}
        </ul>
      </section>`,
  );
}

/**
 * A role without a text is shown as it is stored, so an added role still appears, only
 * untranslated.
 */
function roleChip(frame: PageFrame, role: string): Markup {
  const key = ROLE_KEYS[role];
  return html`<span class="chip">${key === undefined ? role : t(frame.locale, key)}</span>`;
}

export function pharmaciesPage(frame: PageFrame, shops: ShopView[], error: string | null): string {
  const l = frame.locale;
  return page(
    frame,
    t(l, "pharmacies"),
    html`<h1>${t(l, "pharmacies")}</h1>
      ${errorBox(error)}
      <section class="card">
        ${
          shops.length === 0
            ? html`<p>${t(l, "noPharmacies")}</p>`
            : html`<ul class="rows">
                ${shops.map((shop) => html`<li><a href="/pharmacies/${shop.shopId}">${isolate(shop.name)}</a> ${roleChip(frame, shop.role)}</li>`)}
              </ul>`
        }
      </section>
      <section class="card">
        <h2>${t(l, "newPharmacy")}</h2>
        <form method="post" action="/pharmacies">
          ${csrfField(frame)}
          <label for="name">${t(l, "name")}</label>
          <input id="name" name="name" maxlength="100" required />
          <label for="currency">${t(l, "currency")}</label>
          <select id="currency" name="currency">
            ${supportedCurrencies().map((code) => html`<option value="${code}">${code}</option>`)}
          </select>
          <button type="submit">${t(l, "create")}</button>
        </form>
      </section>`,
  );
}

/**
 * A pharmacy's page. Nobody is offered "Remove" beside their own name: leaving a pharmacy is
 * not a slip of one click.
 */
export function pharmacyPage(
  frame: PageFrame,
  shop: ShopDetail,
  viewerId: string,
  error: string | null,
  notice: string | null,
): string {
  const l = frame.locale;
  const manages = shop.role === "owner" || shop.role === "manager";
  const members = shop.members.map(
    (member) =>
      html`<li>
        <span dir="ltr">${member.email}</span> ${roleChip(frame, member.role)}
        ${manages && member.userId !== viewerId ? html`<form method="post" action="/pharmacies/${shop.shopId}/members/${member.userId}/remove">${csrfField(frame)}<button class="danger" type="submit">${t(l, "remove")}</button></form>` : ""}
      </li>`,
  );
  const invitations = shop.invitations.map(
    (invitation) =>
      html`<li>
        <span dir="ltr">${invitation.email}</span>
        <span class="chip">${t(l, "invited")}</span> ${roleChip(frame, invitation.role)}
        ${manages ? html`<form method="post" action="/pharmacies/${shop.shopId}/invitations/cancel">${csrfField(frame)}<input type="hidden" name="email" value="${invitation.email}" /><button class="secondary" type="submit">${t(l, "cancelInvite")}</button></form>` : ""}
      </li>`,
  );
  const roles = (
    shop.role === "owner" ? ["staff", "manager", "owner"] : ["staff", "manager"]
  ) as TextKey[];
  return page(
    frame,
    isolatedText(shop.name),
    html`<h1>${isolate(shop.name)} <span class="chip">${shop.currency}</span></h1>
      ${errorBox(error)} ${noticeBox(notice)}
      ${manages ? html`<p><a class="button secondary" href="/phone/${shop.shopId}">${t(l, "phoneFigures")}</a> <a class="button secondary" href="/phone/${shop.shopId}/trip">${t(l, "phoneTrip")}</a></p>` : ""}
      <section class="card">
        <h2>${t(l, "computer")}</h2>
        ${
          shop.computer === null
            ? html`<p>${t(l, "noComputer")}</p>`
            : html`<ul class="rows">
                <li>
                  <span
                    >${isolate(shop.computer.name)} · ${t(l, "since")}
                    ${formatDate(frame, shop.computer.since)}</span
                  >
                  ${manages ? html`<a class="button danger" href="/pharmacies/${shop.shopId}/unbind">${t(l, "unbind")}</a>` : ""}
                </li>
              </ul>`
        }
      </section>
      ${shop.role === "owner" ? html`<p><a href="/pharmacies/${shop.shopId}/recovery">${t(l, "recoveryKeyPage")}</a></p>` : ""}
      <section class="card">
        <h2>${t(l, "people")}</h2>
        <ul class="rows">
          ${members}${invitations}
        </ul>
        ${
          manages
            ? html`<form method="post" action="/pharmacies/${shop.shopId}/invite">
                ${csrfField(frame)}
                <label for="invite-email">${t(l, "email")}</label>
                <input id="invite-email" name="email" type="email" dir="ltr" required />
                <label for="invite-role">${t(l, "role")}</label>
                <select id="invite-role" name="role">
                  ${roles.map((role) => html`<option value="${role}">${t(l, role)}</option>`)}
                </select>
                <button type="submit">${t(l, "invite")}</button>
              </form>`
            : ""
        }
      </section>`,
  );
}

/**
 * Shown when a till waits and the browser already has an account to offer: go on with it, use
 * another, or cancel. Each choice is its own form with its own address, so the post needs no field
 * to tell them apart.
 */
export function nativeContinuePage(frame: PageFrame, email: string): string {
  const l = frame.locale;
  // The e-mail is isolated because it sits left to right inside a button text that may be Arabic.
  return cardPage(
    frame,
    "nativeTitle",
    html`<p>${t(l, "nativeBody")}</p>
      <form method="post" action="/native/continue">
        ${csrfField(frame)}<button type="submit">${t(l, "continueAs")} ${isolate(email)}</button>
      </form>
      <form method="post" action="/native/another">
        ${csrfField(frame)}<button class="secondary" type="submit">
          ${t(l, "anotherAccount")}
        </button>
      </form>
      <form method="post" action="/native/cancel">
        ${csrfField(frame)}<button class="link" type="submit">${t(l, "cancel")}</button>
      </form>`,
  );
}

/** Asks before a computer loses the pharmacy, naming it and what that means. */
export function unbindPage(frame: PageFrame, shop: ShopDetail): string {
  const l = frame.locale;
  return cardPage(
    frame,
    "unbindTitle",
    html`<p>${t(l, "unbindAsk")} ${isolate(shop.computer?.name ?? "")} · ${isolate(shop.name)}</p>
      <p>${t(l, "unbindEffect")}</p>
      <form method="post" action="/pharmacies/${shop.shopId}/unbind">
        ${csrfField(frame)}<button class="danger" type="submit">${t(l, "unbind")}</button>
      </form>
      <a class="button secondary" href="/pharmacies/${shop.shopId}">${t(l, "cancel")}</a>`,
  );
}

// The account holder's page for the pharmacy's recovery key: what account recovery means,
// and the recovery request (start with a mailed code, wait 48 hours, read the key, or cancel).
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TProperties } from "typebox";
import { ApiError } from "../../errors.ts";
import type { Context } from "../../context.ts";
import { signInPerMinute, type RouteLimits } from "../../schemas.ts";
import { Field, form, Id } from "../../website/forms.ts";
import { html, isolate } from "../../website/html.ts";
import { csrfField, errorBox, page, type PageFrame } from "../../website/layout.ts";
import {
  checkCsrf,
  frameOf,
  sendPage,
  signedInCaller,
  type WebCaller,
  type WebOptions,
} from "../../website/session.ts";
import type { Locale } from "../../website/texts.ts";
import { membership } from "../pharmacies/service.ts";
import { escrowedKey, recoveryOn } from "./escrow.ts";
import {
  cancelRequest,
  closeRequest,
  confirmRequest,
  openRequest,
  startRequest,
  type RequestView,
} from "./requests.ts";

/**
 * The 48 hours in startNote are only words. The date shown while a request waits comes from its
 * release_at, so a change to the waiting time means editing both languages here as well.
 */
const TEXTS = {
  title: { en: "Recovery key", ar: "مفتاح الاسترداد" },
  warning: {
    en: "With account recovery on, this account keeps a copy of the pharmacy’s recovery key, so whoever runs this account server could open the pharmacy’s cloud backups. With it off, only the key you saved can open them, and nobody here can help if it is lost.",
    ar: "عند تفعيل الاسترداد عبر الحساب يحتفظ هذا الحساب بنسخة من مفتاح استرداد الصيدلية، فيستطيع من يدير خادم الحساب فتح النسخ السحابية للصيدلية. عند إيقافه لا يفتحها إلا المفتاح الذي حفظته، ولا يمكن لأحد هنا المساعدة إذا فُقد.",
  },
  on: {
    en: "Account recovery is on. It is turned on and off on the till, in Settings.",
    ar: "الاسترداد عبر الحساب مفعّل. يُفعّل ويُوقف من الإعدادات في نقطة البيع.",
  },
  off: {
    en: "Account recovery is off. It is turned on on the till, in Settings.",
    ar: "الاسترداد عبر الحساب غير مفعّل. يُفعّل من الإعدادات في نقطة البيع.",
  },
  start: { en: "Request the key", ar: "طلب المفتاح" },
  startNote: {
    en: "A code is e-mailed to this account. After you enter it the key is released in 48 hours, unless you approve it sooner on the pharmacy’s till or cancel it.",
    ar: "يُرسل رمز إلى بريد هذا الحساب. بعد إدخاله يُتاح المفتاح خلال 48 ساعة، ما لم توافق عليه قبل ذلك في نقطة بيع الصيدلية أو تلغِه.",
  },
  code: { en: "Code from the e-mail", ar: "الرمز من البريد" },
  confirm: { en: "Start the request", ar: "بدء الطلب" },
  waiting: { en: "The key is released on", ar: "يُتاح المفتاح في" },
  cancel: { en: "Cancel the request", ar: "إلغاء الطلب" },
  released: { en: "The pharmacy’s recovery key:", ar: "مفتاح استرداد الصيدلية:" },
  done: { en: "I have copied it", ar: "نسخته" },
  holderOnly: {
    en: "Only the account holder can see this page.",
    ar: "يرى هذه الصفحة صاحب الحساب فقط.",
  },
  wrongCode: { en: "That code is wrong or has expired.", ar: "الرمز غير صحيح أو انتهت صلاحيته." },
  refused: {
    en: "That could not be done. Reload the page and try again.",
    ar: "تعذر ذلك. أعد تحميل الصفحة وحاول مجدداً.",
  },
} as const;

type Key = keyof typeof TEXTS;
const say = (locale: Locale, key: Key) => TEXTS[key][locale];

/**
 * Always in UTC and with Latin digits, also in Arabic: "2026-06-01T09:00:00.000Z" reads "1 Jun
 * 2026, 09:00 UTC" in English. The text must be a valid date, since format throws a RangeError on
 * any other.
 */
function when(frame: PageFrame, iso: string): string {
  return (
    new Intl.DateTimeFormat(frame.locale === "ar" ? "ar-KW" : "en-GB", {
      dateStyle: "medium",
      timeStyle: "short",
      timeZone: "UTC",
      numberingSystem: "latn",
    }).format(new Date(iso)) + " UTC"
  );
}

/**
 * Builds the page purely from what it is given; `draw` does the reading. The request's status
 * picks the one step that is offered: no request, code sent, waiting, or released.
 */
function recoveryPage(
  frame: PageFrame,
  shopId: string,
  view: { on: boolean; request: RequestView | null; key: string | null },
  error: string | null,
): string {
  const l = frame.locale;
  // One form per button. `path` has to match a path registered with `step`, and the CSRF field has
  // to be in the form because `step` checks it before anything else.
  const action = (path: string, label: Key, fields = html``, danger = false) =>
    html`<form method="post" action="/pharmacies/${shopId}/recovery/${path}">
      ${csrfField(frame)}${fields}<button type="submit" ${danger ? html` class="danger"` : ""}>
        ${say(l, label)}
      </button>
    </form>`;
  const request = view.request;
  let body;
  // With recovery off there is nothing to request, so only the warning and the "off" line are
  // shown.
  if (request === null) {
    body = view.on
      ? html`<p>${say(l, "startNote")}</p>
          ${action("start", "start")}`
      : html``;
  } else if (request.status === "code_sent") {
    // Confirm and cancel are separate forms, so the required code field does not block cancelling.
    // Cancel sends the id of the request this page was drawn for; confirm sends only the code, and
    // confirmRequest gets the user and the shop beside it.
    body = html`${action(
      "confirm",
      "confirm",
      html`<label for="recovery-code">${say(l, "code")}</label>
        <input
          id="recovery-code"
          name="code"
          inputmode="numeric"
          maxlength="6"
          dir="ltr"
          autocomplete="one-time-code"
          required
        />`,
    )}${action("cancel", "cancel", html`<input type="hidden" name="request" value="${request.id}" />`, true)}`;
  } else if (request.status === "waiting") {
    // The bdi element keeps the date in left-to-right order inside the Arabic sentence.
    body = html`<p>
        ${say(l, "waiting")} <bdi dir="ltr">${when(frame, request.release_at ?? "")}</bdi>
      </p>
      ${action("cancel", "cancel", html`<input type="hidden" name="request" value="${request.id}" />`, true)}`;
  } else {
    // This branch takes whatever status is left, so a new one added to RequestView would land here
    // unless it gets a branch of its own. `draw` fetches the key for "released" alone; view.key is
    // null for anything else.
    body = html`<p>${say(l, "released")}</p>
      <p class="key" dir="ltr">${isolate(view.key ?? "")}</p>
      ${action("close", "done", html`<input type="hidden" name="request" value="${request.id}" />`)}`;
  }
  return page(
    frame,
    say(l, "title"),
    html`<h1>${say(l, "title")}</h1>
      ${errorBox(error)}
      <section class="card">
        <p class="warning" role="note">${say(l, "warning")}</p>
        <p>${say(l, view.on ? "on" : "off")}</p>
        ${body}
      </section>`,
  );
}

export function cloudWebsite(
  ctx: Context,
  limits: RouteLimits,
  web: WebOptions,
  escrow: Buffer | null,
): FastifyPluginAsyncTypebox {
  // Answers the signed-in owner of the pharmacy, or null once the reply has been dealt with. A
  // route that gets null must return the reply and send nothing more.
  async function holder(
    request: FastifyRequest,
    reply: FastifyReply,
    shopId: string,
  ): Promise<WebCaller | null> {
    const caller = await signedInCaller(ctx, request, reply);
    if (caller === null) return null;
    // Any other role, and a user with no membership at all, gets the same 403 page, so the answer
    // does not tell the two apart.
    if ((await membership(ctx, shopId, caller.userId)) !== "owner") {
      const frame = frameOf(request, reply, web, caller);
      const l = frame.locale;
      await sendPage(
        reply,
        page(frame, say(l, "title"), html`<p>${say(l, "holderOnly")}</p>`),
        403,
      );
      return null;
    }
    return caller;
  }

  // Reads the current state afresh on each call, so after a failed step the page shows where the
  // request stands now. An error text also turns the status from 200 into 400.
  async function draw(
    request: FastifyRequest,
    reply: FastifyReply,
    caller: WebCaller,
    shopId: string,
    error: string | null = null,
  ) {
    const open = await openRequest(ctx, shopId);
    // The escrowed key is looked up only when the request is released. In the other states it is
    // not fetched at all, so a mistake in the page's markup could not show it early.
    const key =
      open?.status === "released" ? ((await escrowedKey(ctx, escrow, shopId))?.key ?? null) : null;
    const text = recoveryPage(
      frameOf(request, reply, web, caller),
      shopId,
      { on: await recoveryOn(ctx, shopId), request: open, key },
      error,
    );
    // The released key is on this page: nothing may keep a copy of it.
    return sendPage(reply.header("cache-control", "no-store"), text, error === null ? 200 : 400);
  }

  return async (app) => {
    // Used for the four posting steps below, one of which takes the mailed code, so guesses at a
    // code count against the sign-in limit.
    const config = signInPerMinute(limits);
    app.get("/pharmacies/:id/recovery", { schema: { params: Id } }, async (request, reply) => {
      const caller = await holder(request, reply, request.params.id);
      // Returning the reply tells Fastify that the answer is already taken care of, so it does not
      // try to send a second one.
      if (caller === null) return reply;
      return draw(request, reply, caller, request.params.id);
    });

    // Registers one posting step: CSRF check, owner check, the action, then a redirect back to the
    // page. An action reports a refusal by throwing an ApiError; what it resolves to is not used.
    const step = (
      path: string,
      fields: TProperties,
      run: (shopId: string, caller: WebCaller, body: Record<string, string>) => Promise<void>,
    ) =>
      app.post(
        `/pharmacies/:id/recovery/${path}`,
        { config, schema: { params: Id, body: form(fields) } },
        async (request, reply) => {
          const body = request.body as Record<string, string>;
          // This check and the owner check stand outside the try, so a refusal there goes to the
          // server's error handling and is not redrawn as a failed step.
          checkCsrf(request, body["_csrf"] ?? "");
          const shopId = (request.params as { id: string }).id;
          const caller = await holder(request, reply, shopId);
          if (caller === null) return reply;
          try {
            await run(shopId, caller, body);
          } catch (error) {
            // Only expected refusals become a message on the page; a database failure, for
            // example, is thrown on. Apart from "wrong_code" every ApiError shows the same general
            // text, and its own message is not displayed.
            if (!(error instanceof ApiError)) throw error;
            const locale = frameOf(request, reply, web, caller).locale;
            return draw(
              request,
              reply,
              caller,
              shopId,
              say(locale, error.code === "wrong_code" ? "wrongCode" : "refused"),
            );
          }
          // 303 makes the browser fetch the page with GET, so reloading it does not send the form
          // again.
          return reply.redirect(`/pharmacies/${shopId}/recovery`, 303);
        },
      );

    step("start", {}, (shopId, caller) => startRequest(ctx, caller.userId, shopId));
    // The braces drop whatever confirmRequest resolves to, because `step` expects an action
    // without a result.
    step("confirm", { code: Field }, async (shopId, caller, body) => {
      await confirmRequest(ctx, caller.userId, shopId, body["code"] ?? "");
    });
    // The same cancelRequest that the till's cancel route calls. There a proof is asked for; here
    // the owner's session and the CSRF check take its place.
    step("cancel", { request: Field }, (shopId, _caller, body) =>
      cancelRequest(ctx, shopId, body["request"] ?? ""),
    );
    // Offered on the page that shows the released key, for the owner to press once it is copied.
    // The id ties the action to the request that page was drawn for.
    step("close", { request: Field }, (shopId, _caller, body) =>
      closeRequest(ctx, shopId, body["request"] ?? ""),
    );
  };
}

/*
 * Serves the account website as one Fastify plugin: sign-up, sign-in with an optional code step,
 * password reset, the account page, pharmacies and the till's browser sign-in. Form posts check
 * the form token first, then usually the caller, call a feature service, and end in a redirect or
 * in the same page redrawn with an error. State between requests lives in cookies: the session,
 * plus sealed values held for the till, the provider and fresh recovery codes. Sign-ins by
 * password, provider or code meet in finishSignIn, which sends the browser back to a waiting till
 * or on to the account page.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { Type, type TProperties } from "typebox";
import { ApiError } from "../errors.ts";
import type { Context } from "../context.ts";
import { accountForProvider, type OidcHeld, type OidcProvider } from "../features/oidc/provider.ts";
import {
  authenticate,
  changePassword,
  confirmEmail,
  linkState,
  requestReset,
  resetPassword,
  signUp,
} from "../features/accounts/service.ts";
import {
  checkAuthorize,
  issueNativeCode,
  redirectWith,
  type AuthorizeRequest,
} from "../features/native/service.ts";
import { acceptInvitation, cancelInvitations, invite } from "../features/pharmacies/invitations.ts";
import {
  createShop,
  listShops,
  removeMember,
  shopDetail,
  unbind,
  type Role,
} from "../features/pharmacies/service.ts";
import { listSignIns, revokeOwnSignIn } from "../features/sessions/service.ts";
import {
  beginEnrolment,
  checkCode,
  finishEnrolment,
  hasVerifiedFactor,
  pendingEnrolment,
  removeFactor,
  verifiedFactorId,
} from "../features/twostep/service.ts";
import { signInPerMinute, type RouteLimits } from "../schemas.ts";
import { Field, form, Id } from "./forms.ts";
import type { PageFrame } from "./layout.ts";
import {
  accountPage,
  codePage,
  forgotPage,
  messagePage,
  nativeContinuePage,
  pharmaciesPage,
  pharmacyPage,
  resetPage,
  signInPage,
  signUpPage,
  unbindPage,
  type AccountView,
} from "./pages.ts";
import {
  checkCsrf,
  dropHeld,
  heldValue,
  holdValue,
  endWebSession,
  frameOf,
  heldNative,
  localPath,
  sendPage as html,
  setPreference,
  signedInCaller,
  startWebSession,
  webCaller,
  type WebCaller,
  type WebOptions,
} from "./session.ts";
import { SITE_CSS } from "./style.ts";
import { errorText, t, type TextKey } from "./texts.ts";

/**
 * With oidc null the two provider routes also throw a 404 ApiError, so their addresses do nothing
 * on a server without a provider, even when opened by hand.
 */
export interface WebsiteOptions extends WebOptions {
  /** "Continue with Google" is offered only when a provider is configured. */
  oidc: OidcProvider | null;
}

/**
 * Splits expected failures from the rest: an ApiError yields its code for a translated message,
 * while anything else is thrown again out of the catch block that called this. A catch block
 * should therefore call it before it touches the reply.
 */
function codeOf(error: unknown): string {
  if (error instanceof ApiError) return error.code;
  throw error;
}

// What a form did is told on the page it redirects to (post, redirect, get), so a reload
// never sends the form again; the page names it by one of these.
const DONE = [
  "passwordSaved",
  "inviteSent",
  "inviteCancelled",
  "unbound",
  "removed",
] as const satisfies readonly TextKey[];
type Done = (typeof DONE)[number];

/**
 * The same name serves as a type above and as a query schema here. The schema takes any string up
 * to 40 characters, so an unknown name passes validation and is left to doneNotice to ignore.
 */
const Done = Type.Object({ done: Type.Optional(Type.String({ maxLength: 40 })) });

/**
 * Looks the query value up in DONE instead of using it as a text key. `?done=removed` gives the
 * translated notice; `?done=other`, or no value at all, gives null and the page shows no notice.
 */
function doneNotice(locale: PageFrame["locale"], query: { done?: string | undefined }) {
  const key = DONE.find((done) => done === query.done);
  return key === undefined ? null : t(locale, key);
}

/**
 * Expects a path without a query of its own, since it adds the `?` itself: "/account" with
 * "passwordSaved" becomes `/account?done=passwordSaved`. The names in DONE are plain letters, so
 * they need no encoding.
 */
const withDone = (path: string, done: Done) => `${path}?done=${done}`;

/**
 * The helpers below close over ctx, limits and options and are shared by the handlers. Cookie
 * names come from `request.site`, so installSite must have been applied to the app; without it the
 * first cookie read or write throws.
 */
export function websiteRoutes(
  ctx: Context,
  limits: RouteLimits,
  options: WebsiteOptions,
): FastifyPluginAsyncTypebox {
  // Building a frame can set the browser's form-token cookie on the reply, so it has to happen
  // before the page is sent. Without a fully signed-in caller the frame's email is null.
  const frame = (
    request: FastifyRequest,
    reply: FastifyReply,
    caller: WebCaller | null = null,
  ): PageFrame => frameOf(request, reply, options, caller);

  // A null result means the redirect to /signin or /signin/code has already been sent. The handler
  // must then `return reply` at once and send nothing more.
  const signedIn = (request: FastifyRequest, reply: FastifyReply) =>
    signedInCaller(ctx, request, reply);

  // Collects what the sign-in page needs to redraw itself: the email as typed, so a failed attempt
  // need not be retyped, and whether a provider or a waiting till request should show.
  const signInOptions = (request: FastifyRequest, error: string | null, email = "") => ({
    error,
    email,
    google: options.oidc !== null,
    native: heldNative(ctx, request) !== null,
  });

  /** A person whose password or provider sign-in was just checked: on to the code, or done. */
  async function beginSignIn(request: FastifyRequest, reply: FastifyReply, userId: string) {
    // The old session must end before the new one starts. startWebSession writes its token into
    // request.cookies, and endWebSession reads the session from there, so in the reverse order the
    // sign-in just made would be ended and its cookie cleared.
    await endWebSession(ctx, request, reply, options);
    const aal = await startWebSession(ctx, reply, options, userId);
    // At aal1 the session already exists, but signedInCaller turns it away from the account pages
    // until the code step raises it to aal2.
    if (aal === "aal1") return reply.redirect("/signin/code", 303);
    return finishSignIn(request, reply, { userId });
  }

  /** A one-time link that was used up, expired or never existed. */
  const badLink = (reply: FastifyReply, f: PageFrame) =>
    html(reply, messagePage(f, "badLinkTitle", t(f.locale, "badLinkBody")), 400);

  // Redraws the account page with status 400 and the error text. The code is worked out before
  // accountView runs, so an unexpected error is rethrown without loading the account's data first.
  const accountFailed = async (
    reply: FastifyReply,
    f: PageFrame,
    caller: WebCaller,
    error: unknown,
  ) =>
    html(
      reply,
      accountPage(f, await accountView(caller, { error: errorText(f.locale, codeOf(error)) })),
      400,
    );

  /** Where a finished sign-in goes: back to a waiting till with its code, else the account. */
  async function finishSignIn(
    request: FastifyRequest,
    reply: FastifyReply,
    caller: { userId: string },
  ) {
    // Callers must have reached aal2 before coming here, because the code for the till is issued
    // with that level written in. beginSignIn leaves early at aal1, the code step raises the row
    // first, and /native/continue goes through signedIn.
    const held = heldNative(ctx, request);
    if (held !== null) {
      // Clearing the held cookie makes the till's request good for one return trip; the next
      // sign-in in this browser ends at /account. The local `held` still carries the redirect data
      // used below.
      dropHeld(reply, options, "native");
      const code = await issueNativeCode(ctx, caller.userId, "aal2", held);
      return reply.redirect(redirectWith(held, { code }), 302);
    }
    return reply.redirect("/account", 303);
  }

  // Gathers the account page's data afresh on each draw. `extra` is spread last, so a caller
  // replaces just the fields it names, such as error, notice or recoveryCodes, over the null
  // defaults. While an enrolment is pending its QR code is drawn again from the stored uri, so a
  // reload or a wrong code does not lose it.
  async function accountView(caller: WebCaller, extra: Partial<AccountView>): Promise<AccountView> {
    const pending = await pendingEnrolment(ctx, caller.userId, caller.email);
    return {
      error: null,
      notice: null,
      twoStepOn: await hasVerifiedFactor(ctx, caller.userId),
      enrolment:
        pending === null
          ? null
          : { ...pending, qrSvg: await QRCode.toString(pending.uri, { type: "svg", margin: 0 }) },
      recoveryCodes: null,
      signIns: await listSignIns(ctx, caller.userId),
      currentSignInId: caller.signIn.id,
      ...extra,
    };
  }

  return async (app) => {
    // Browsers may keep the stylesheet for 3600 seconds, one hour, and its address does not change
    // with its content, so an edited style can take that long to appear.
    app.get("/site.css", async (_request, reply) =>
      reply
        .type("text/css; charset=utf-8")
        .header("cache-control", "public, max-age=3600")
        .send(SITE_CSS),
    );

    app.get("/", async (request, reply) => {
      // Uses webCaller and not signedIn, so a caller at aal1 is sent to /account as well, and that
      // route passes them on to /signin/code.
      const caller = await webCaller(ctx, request);
      return reply.redirect(caller === null ? "/signin" : "/account", 303);
    });

    const preferences = { lang: ["en", "ar"], theme: ["light", "dark"] } as const;
    // Registers one route for each preference, /lang and /theme, with a schema that accepts just
    // the listed values. `/lang?set=ar&back=/pharmacies` stores "ar" in the lang cookie and
    // returns to /pharmacies; a missing or non-local `back` returns to `/`.
    for (const [name, values] of Object.entries(preferences) as [
      keyof typeof preferences,
      readonly string[],
    ][]) {
      app.get(
        `/${name}`,
        {
          schema: {
            querystring: Type.Object({
              set: Type.Union(values.map((value) => Type.Literal(value))),
              back: Type.Optional(Field),
            }),
          },
        },
        async (request, reply) => {
          setPreference(reply, options, name, request.query.set);
          return reply.redirect(localPath(request.query.back), 303);
        },
      );
    }

    // Sign-up and confirmation.
    app.get("/signup", async (request, reply) =>
      html(reply, signUpPage(frame(request, reply), null, "")),
    );
    app.post(
      "/signup",
      {
        config: signInPerMinute(limits),
        schema: { body: form({ email: Field, password: Field }) },
      },
      async (request, reply) => {
        // Stands outside the try, here and in the other form posts, so a wrong token leaves as a
        // 403 ApiError instead of being drawn as a form error, and nothing has been changed by
        // then.
        checkCsrf(request, request.body._csrf);
        const f = frame(request, reply);
        try {
          await signUp(ctx, request.body.email, request.body.password, f.locale);
        } catch (error) {
          const code = codeOf(error);
          // A bad_request carries a more exact reason in error.message, which is added for English
          // readers only, as it is not translated. For other locales the added part is empty, and
          // trim removes the space left at the end.
          const message =
            code === "bad_request" && error instanceof ApiError
              ? `${errorText(f.locale, code)} ${f.locale === "en" ? error.message : ""}`.trim()
              : errorText(f.locale, code);
          return html(reply, signUpPage(f, message, request.body.email), 400);
        }
        return reply.redirect("/signup/sent", 303);
      },
    );
    app.get("/signup/sent", async (request, reply) => {
      const f = frame(request, reply);
      return html(reply, messagePage(f, "checkMailTitle", t(f.locale, "checkMailBody")));
    });
    app.get(
      "/confirm",
      { schema: { querystring: Type.Object({ token: Field }) } },
      async (request, reply) => {
        const f = frame(request, reply);
        const ok = await confirmEmail(ctx, request.query.token);
        return ok
          ? html(
              reply,
              messagePage(f, "confirmedTitle", t(f.locale, "confirmedBody"), {
                href: "/signin",
                label: "signIn",
              }),
            )
          : badLink(reply, f);
      },
    );

    // Sign-in, the code step, sign-out.
    app.get("/signin", async (request, reply) => {
      const caller = await webCaller(ctx, request);
      // Only a finished sign-in skips the form. Someone stopped at the code step still gets it and
      // can start again, perhaps with another account.
      if (caller !== null && caller.signIn.aal === "aal2") return reply.redirect("/account", 303);
      return html(reply, signInPage(frame(request, reply), signInOptions(request, null)));
    });
    app.post(
      "/signin",
      {
        config: signInPerMinute(limits),
        schema: { body: form({ email: Field, password: Field }) },
      },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        let userId: string;
        try {
          userId = (await authenticate(ctx, request.body.email, request.body.password, request.ip))
            .id;
        } catch (error) {
          const f = frame(request, reply);
          const code = codeOf(error);
          // Tells the browser how long to wait, when the limiter gave a time. codeOf has already
          // rethrown errors of other kinds, so the instanceof tests here and below serve to narrow
          // the type.
          if (
            code === "rate_limited" &&
            error instanceof ApiError &&
            error.retryAfterSeconds !== null
          )
            void reply.header("retry-after", String(error.retryAfterSeconds));
          return html(
            reply,
            signInPage(f, signInOptions(request, errorText(f.locale, code), request.body.email)),
            error instanceof ApiError ? error.status : 400,
          );
        }
        // Runs outside the try, so a failure while starting the session is not shown as a wrong
        // password.
        return beginSignIn(request, reply, userId);
      },
    );
    app.get("/signin/google", async (_request, reply) => {
      if (options.oidc === null)
        throw new ApiError(404, "not_found", "No sign-in provider is configured");
      const { url, held } = await options.oidc.start(`${ctx.publicUrl}/oidc/callback`);
      // The provider's state travels in a sealed cookie because the callback is a separate
      // request. It has to be set on the same reply that sends the browser away, or the callback
      // finds nothing to check against.
      holdValue(ctx, reply, options, "oidc", held);
      return reply.redirect(url, 302);
    });
    app.get("/oidc/callback", { config: signInPerMinute(limits) }, async (request, reply) => {
      if (options.oidc === null)
        throw new ApiError(404, "not_found", "No sign-in provider is configured");
      const held = heldValue<OidcHeld>(ctx, request, "oidc");
      // The state is cleared whether or not the sign-in succeeds, so a failed callback cannot be
      // repeated by a reload; the person starts again from /signin/google. `held` was read just
      // before and stays usable in this request.
      dropHeld(reply, options, "oidc");
      const f = frame(request, reply);
      const fail = (code: string) =>
        html(reply, signInPage(f, signInOptions(request, errorText(f.locale, code))), 401);
      // held is null when the cookie is missing, older than ten minutes or cannot be unsealed. All
      // three show the ordinary wrong-credentials text with status 401.
      if (held === null) return fail("wrong_credentials");
      let userId: string;
      try {
        // request.url holds just the path and query, so it is resolved against the public address.
        // That gives the provider check the same origin that start was given, even behind a proxy.
        const person = await options.oidc.finish(new URL(request.url, ctx.publicUrl), held);
        userId = await accountForProvider(ctx, person);
      } catch (error) {
        return fail(codeOf(error));
      }
      return beginSignIn(request, reply, userId);
    });
    app.get("/signin/code", async (request, reply) => {
      const caller = await webCaller(ctx, request);
      if (caller === null) return reply.redirect("/signin", 303);
      if (caller.signIn.aal === "aal2") return reply.redirect("/account", 303);
      return html(reply, codePage(frame(request, reply), null, heldNative(ctx, request) !== null));
    });
    app.post(
      "/signin/code",
      { config: signInPerMinute(limits), schema: { body: form({ code: Field }) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await webCaller(ctx, request);
        if (caller === null) return reply.redirect("/signin", 303);
        const factorId = await verifiedFactorId(ctx, caller.userId);
        try {
          // Thrown inside the try on purpose of its handling: an account with no verified factor
          // gets the code page again with a not_found text and status 401, like a wrong code.
          if (factorId === null) throw new ApiError(404, "not_found", "No verified factor");
          await checkCode(ctx, caller.userId, factorId, request.body.code.trim());
        } catch (error) {
          const f = frame(request, reply);
          return html(
            reply,
            codePage(f, errorText(f.locale, codeOf(error)), heldNative(ctx, request) !== null),
            401,
          );
        }
        // The code step's tokens are not raised in place: the website keeps its own cookie token.
        await ctx.db
          .updateTable("sign_ins")
          .set({ aal: "aal2" })
          .where("id", "=", caller.signIn.id)
          .execute();
        // The row must already say aal2 here, since finishSignIn may issue a till code at that
        // level. `caller` still holds the old aal1 value, which does no harm because finishSignIn
        // reads only its userId.
        return finishSignIn(request, reply, caller);
      },
    );
    app.post("/signout", { schema: { body: form({}) } }, async (request, reply) => {
      // Needs no signed-in caller: endWebSession clears the cookie even when the session is
      // already gone, so signing out twice also ends at /signin.
      checkCsrf(request, request.body._csrf);
      await endWebSession(ctx, request, reply, options);
      return reply.redirect("/signin", 303);
    });

    // Forgotten password.
    app.get("/forgot", async (request, reply) =>
      html(reply, forgotPage(frame(request, reply), null)),
    );
    app.post(
      "/forgot",
      { config: signInPerMinute(limits), schema: { body: form({ email: Field }) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const f = frame(request, reply);
        try {
          await requestReset(ctx, request.body.email, f.locale);
        } catch (error) {
          return html(reply, forgotPage(f, errorText(f.locale, codeOf(error))), 400);
        }
        // The redirect is the same for every request that does not throw, and it carries no email,
        // so the next page says nothing about the address entered.
        return reply.redirect("/forgot/sent", 303);
      },
    );
    app.get("/forgot/sent", async (request, reply) => {
      const f = frame(request, reply);
      return html(reply, messagePage(f, "checkMailTitle", t(f.locale, "forgotSentBody")));
    });
    app.get(
      "/reset",
      { schema: { querystring: Type.Object({ token: Field }) } },
      async (request, reply) => {
        const f = frame(request, reply);
        // Opening the link only looks at its state; the password changes in the post below. A used
        // link answers 410 with a way to sign in, an unknown one 400, and any other state draws
        // the form with the token inside it.
        const state = await linkState(ctx, request.query.token, "reset");
        if (state === "used")
          return html(
            reply,
            messagePage(f, "linkUsedTitle", t(f.locale, "linkUsedBody"), {
              href: "/signin",
              label: "signIn",
            }),
            410,
          );
        if (state === "unknown") return badLink(reply, f);
        return html(reply, resetPage(f, request.query.token, null));
      },
    );
    app.post(
      "/reset",
      {
        config: signInPerMinute(limits),
        schema: { body: form({ token: Field, password: Field }) },
      },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const f = frame(request, reply);
        let ok: boolean;
        try {
          // Two kinds of failure are kept apart. An ApiError redraws the form with the same token,
          // so the person can try another password, while false means the link itself no longer
          // works and leads to badLink.
          ok = await resetPassword(ctx, request.body.token, request.body.password, f.locale);
        } catch (error) {
          return html(
            reply,
            resetPage(f, request.body.token, errorText(f.locale, codeOf(error))),
            400,
          );
        }
        return ok ? reply.redirect("/reset/done", 303) : badLink(reply, f);
      },
    );
    app.get("/reset/done", async (request, reply) => {
      const f = frame(request, reply);
      return html(
        reply,
        messagePage(f, "forgotTitle", t(f.locale, "resetDone"), {
          href: "/signin",
          label: "signIn",
        }),
      );
    });

    // The account page.
    app.get("/account", { schema: { querystring: Done } }, async (request, reply) => {
      const caller = await signedIn(request, reply);
      if (caller === null) return reply;
      const f = frame(request, reply, caller);
      // Recovery codes are shown once: on the page the enrolment redirected to.
      const codes = heldValue<string[]>(ctx, request, "codes");
      // Clears the cookie on the reply that shows the codes. A reload then finds none,
      // recoveryCodes is null, and the page is drawn without them.
      if (codes !== null) dropHeld(reply, options, "codes");
      return html(
        reply,
        accountPage(
          f,
          await accountView(caller, {
            notice: doneNotice(f.locale, request.query),
            recoveryCodes: codes,
          }),
        ),
      );
    });
    app.post(
      "/account/password",
      { config: signInPerMinute(limits), schema: { body: form({ current: Field, next: Field }) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        const f = frame(request, reply, caller);
        try {
          await changePassword(
            ctx,
            caller.userId,
            request.body.current,
            request.body.next,
            caller.signIn.id,
            f.locale,
          );
        } catch (error) {
          return accountFailed(reply, f, caller, error);
        }
        return reply.redirect(withDone("/account", "passwordSaved"), 303);
      },
    );
    app.post("/account/two-step/start", { schema: { body: form({}) } }, async (request, reply) => {
      checkCsrf(request, request.body._csrf);
      const caller = await signedIn(request, reply);
      if (caller === null) return reply;
      // Starts an enrolment only when no verified factor exists; otherwise the post changes
      // nothing. The redirect is enough to show the result, as accountView picks up the pending
      // enrolment and draws its QR code.
      if (!(await hasVerifiedFactor(ctx, caller.userId)))
        await beginEnrolment(ctx, caller.userId, caller.email);
      return reply.redirect("/account", 303);
    });
    app.post(
      "/account/two-step/finish",
      {
        config: signInPerMinute(limits),
        schema: { body: form({ factor_id: Field, code: Field }) },
      },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        const f = frame(request, reply, caller);
        try {
          const codes = await finishEnrolment(
            ctx,
            caller.userId,
            request.body.factor_id,
            request.body.code.trim(),
            caller.signIn.id,
          );
          // The codes cross the redirect in a sealed cookie, which keeps them out of the address
          // and lets a reload of the next page not repeat the post. They must be shown within the
          // ten minutes a held value lasts.
          holdValue(ctx, reply, options, "codes", codes);
          return reply.redirect("/account", 303);
        } catch (error) {
          return accountFailed(reply, f, caller, error);
        }
      },
    );
    app.post(
      "/account/two-step/remove",
      { config: signInPerMinute(limits), schema: { body: form({ code: Field }) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        const f = frame(request, reply, caller);
        try {
          await removeFactor(ctx, caller.userId, request.body.code.trim(), caller.signIn.id);
        } catch (error) {
          return accountFailed(reply, f, caller, error);
        }
        return reply.redirect("/account", 303);
      },
    );
    app.post(
      "/account/sign-ins/:id/revoke",
      { schema: { params: Id, body: form({}) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        // The id comes from the address, so the caller's userId goes with it to tie the request to
        // their own sign-ins. An error here is not caught and goes to the app's error handling.
        await revokeOwnSignIn(ctx, caller.userId, request.params.id);
        return reply.redirect("/account", 303);
      },
    );

    // Pharmacies, people and computers.
    app.get("/pharmacies", async (request, reply) => {
      const caller = await signedIn(request, reply);
      if (caller === null) return reply;
      return html(
        reply,
        pharmaciesPage(frame(request, reply, caller), await listShops(ctx, caller.userId), null),
      );
    });
    app.post(
      "/pharmacies",
      { schema: { body: form({ name: Field, currency: Field }) } },
      async (request, reply) => {
        checkCsrf(request, request.body._csrf);
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        try {
          const id = await createShop(ctx, caller.userId, request.body.name, request.body.currency);
          return reply.redirect(`/pharmacies/${id}`, 303);
        } catch (error) {
          // The shop list is loaded again because the page shows it beside the form; the error
          // comes with status 400.
          const f = frame(request, reply, caller);
          return html(
            reply,
            pharmaciesPage(
              f,
              await listShops(ctx, caller.userId),
              errorText(f.locale, codeOf(error)),
            ),
            400,
          );
        }
      },
    );
    app.get(
      "/pharmacies/:id",
      { schema: { params: Id, querystring: Done } },
      async (request, reply) => {
        const caller = await signedIn(request, reply);
        if (caller === null) return reply;
        const f = frame(request, reply, caller);
        return html(
          reply,
          pharmacyPage(
            f,
            await shopDetail(ctx, caller.userId, request.params.id),
            caller.userId,
            null,
            doneNotice(f.locale, request.query),
          ),
        );
      },
    );
    app.get("/pharmacies/:id/unbind", { schema: { params: Id } }, async (request, reply) => {
      const caller = await signedIn(request, reply);
      if (caller === null) return reply;
      const shop = await shopDetail(ctx, caller.userId, request.params.id);
      // The confirmation page makes sense only while a computer is bound, and is drawn for an
      // owner or manager alone. Others, and anyone arriving after the unbinding, go back to the
      // pharmacy page.
      if (shop.computer === null || (shop.role !== "owner" && shop.role !== "manager"))
        return reply.redirect(`/pharmacies/${shop.shopId}`, 303);
      return html(reply, unbindPage(frame(request, reply, caller), shop));
    });
    // Registers one form post on a pharmacy, with the steps they share: token check, sign-in
    // check, `run`, then a redirect to the pharmacy page. `run` does the change and returns the
    // DONE name to announce; to refuse, it throws an ApiError. A new action needs just its path,
    // fields and `run`.
    const shopAction = (
      path: string,
      body: TProperties,
      run: (
        caller: WebCaller,
        params: Record<string, string>,
        fields: Record<string, string>,
        f: PageFrame,
      ) => Promise<Done>,
    ) =>
      app.post(
        path,
        {
          schema: {
            params: Type.Object({
              id: Type.String({ maxLength: 100 }),
              member: Type.Optional(Type.String({ maxLength: 100 })),
            }),
            body: form(body),
          },
        },
        async (request, reply) => {
          // The body schema is built from a parameter, so its exact type is lost and the fields
          // are read as plain strings. A missing token becomes an empty string, which never equals
          // a real one, and checkCsrf refuses it.
          const fields = request.body as Record<string, string>;
          checkCsrf(request, fields._csrf ?? "");
          const caller = await signedIn(request, reply);
          if (caller === null) return reply;
          const params = request.params as Record<string, string>;
          const f = frame(request, reply, caller);
          let done: Done;
          try {
            done = await run(caller, params, fields, f);
          } catch (error) {
            const code = codeOf(error);
            // Redrawing the page calls shopDetail for the same id, which a missing pharmacy could
            // not satisfy. So not_found goes on to the app's error handling, and other codes are
            // shown on the page with their own status.
            if (code === "not_found") throw error;
            return html(
              reply,
              pharmacyPage(
                f,
                await shopDetail(ctx, caller.userId, params.id ?? ""),
                caller.userId,
                errorText(f.locale, code),
                null,
              ),
              error instanceof ApiError ? error.status : 400,
            );
          }
          // For id "abc" and "inviteSent" this gives `/pharmacies/abc?done=inviteSent`, which the
          // page's get route turns into a notice.
          return reply.redirect(withDone(`/pharmacies/${params.id ?? ""}`, done), 303);
        },
      );
    shopAction(
      "/pharmacies/:id/invite",
      { email: Field, role: Field },
      async (caller, params, fields, f) => {
        await invite(
          ctx,
          caller.userId,
          params.id ?? "",
          fields.email ?? "",
          (fields.role ?? "") as Role,
          f.locale,
        );
        return "inviteSent";
      },
    );
    shopAction(
      "/pharmacies/:id/invitations/cancel",
      { email: Field },
      async (caller, params, fields) => {
        await cancelInvitations(ctx, caller.userId, params.id ?? "", fields.email ?? "");
        return "inviteCancelled";
      },
    );
    // Has no fields of its own, yet still posts a form for the token. `member` comes from the
    // path; it is optional in the shared schema because the other actions have no such part.
    shopAction("/pharmacies/:id/members/:member/remove", {}, async (caller, params) => {
      await removeMember(ctx, caller.userId, params.id ?? "", params.member ?? "");
      return "removed";
    });
    shopAction("/pharmacies/:id/unbind", {}, async (caller, params) => {
      await unbind(ctx, caller.userId, params.id ?? "");
      return "unbound";
    });
    app.get(
      "/invite",
      { schema: { querystring: Type.Object({ token: Field }) } },
      async (request, reply) => {
        const caller = await webCaller(ctx, request);
        const f = frame(request, reply, caller);
        // Without a full sign-in the invitation is not touched. The token is not held in a cookie
        // either, so after signing in the person has to open the link again to accept.
        if (caller === null || caller.signIn.aal !== "aal2") {
          return html(
            reply,
            messagePage(f, "invite", t(f.locale, "inviteSignIn"), {
              href: "/signin",
              label: "signIn",
            }),
          );
        }
        const shopId = await acceptInvitation(
          ctx,
          caller.userId,
          caller.email,
          request.query.token,
        );
        return reply.redirect(`/pharmacies/${shopId}`, 303);
      },
    );

    // The till's browser sign-in.
    app.get("/native/authorize", async (request, reply) => {
      const held = checkAuthorize(request.query as Record<string, unknown>);
      // Held before the branches below, because each of them relies on it: after a password, a
      // provider or a code, finishSignIn finds this value and returns to the till. checkAuthorize
      // comes first, so a request it refuses is not stored.
      holdValue(ctx, reply, options, "native", held);
      const caller = await webCaller(ctx, request);
      // Someone already signed in is asked whether to continue as this account; the code is issued
      // only after they post /native/continue.
      if (caller !== null && caller.signIn.aal === "aal2")
        return html(reply, nativeContinuePage(frame(request, reply, caller), caller.email));
      if (caller !== null) return reply.redirect("/signin/code", 303);
      return reply.redirect("/signin", 303);
    });
    // The strict form of heldNative for the three posts below: a request that has expired or was
    // already used becomes a 400 error instead of null.
    const nativeHeld = (request: FastifyRequest): AuthorizeRequest => {
      const held = heldNative(ctx, request);
      if (held === null)
        throw new ApiError(
          400,
          "bad_request",
          "No browser sign-in is waiting; start it again from the till",
        );
      return held;
    };
    app.post("/native/continue", { schema: { body: form({}) } }, async (request, reply) => {
      checkCsrf(request, request.body._csrf);
      const caller = await signedIn(request, reply);
      if (caller === null) return reply;
      // Called for its check alone. Without it, an expired request would make finishSignIn
      // redirect to /account, as if no till had been waiting.
      nativeHeld(request);
      return finishSignIn(request, reply, caller);
    });
    app.post("/native/another", { schema: { body: form({}) } }, async (request, reply) => {
      checkCsrf(request, request.body._csrf);
      nativeHeld(request);
      // Ends the session but leaves the held till request in place, so signing in with the other
      // account still returns to the till.
      await endWebSession(ctx, request, reply, options);
      return reply.redirect("/signin", 303);
    });
    app.post("/native/cancel", { schema: { body: form({}) } }, async (request, reply) => {
      checkCsrf(request, request.body._csrf);
      // Read before the cookie is dropped, since the redirect needs its address and state. The
      // till gets `access_denied`, and the website session is left as it was, so no signed-in
      // caller is needed.
      const held = nativeHeld(request);
      dropHeld(reply, options, "native");
      return reply.redirect(redirectWith(held, { error: "access_denied" }), 302);
    });
    app.get("/native/done", async (request, reply) => {
      const f = frame(request, reply);
      return html(reply, messagePage(f, "doneTitle", t(f.locale, "doneBody")));
    });
  };
}

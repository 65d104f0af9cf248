// The owner's phone pages, for the pharmacy's owner and managers: the day's figures and
// the buying trip. Staff and strangers get the same "not found" as a missing pharmacy.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type, type TProperties } from "typebox";
import { latinDigits } from "@lumaset/core";
import type { Context } from "../../context.ts";
import { notFound } from "../../errors.ts";
import {
  checkCsrf,
  frameOf,
  webCaller,
  type WebCaller,
  type WebOptions,
} from "../../website/session.ts";
import { buyingListOf, recentTrips, saveTrip } from "../buyingTrips/service.ts";
import { storedDays } from "../ownerFigures/service.ts";
import { membership } from "../pharmacies/service.ts";
import { parseMoney, phoneZone } from "./format.ts";
import {
  figuresPage,
  PHONE_CSS,
  TRIP_FORM_LINES,
  tripPage,
  type ListItem,
  type TripPageView,
} from "./pages.ts";
import { pt, type PhoneTextKey } from "./texts.ts";

const DAYS_KEPT_IN_VIEW = 21;
const TRIPS_IN_VIEW = 10;
const Field = Type.String({ maxLength: 200 });
const Params = Type.Object(
  { id: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);

/**
 * Builds the body schema for the trip form: `_csrf` and `store` are required, and each row's five
 * fields are optional, named like `item_0` or `cost_3`. tripFromForm rebuilds the same names with
 * the same TRIP_FORM_LINES, so a field renamed or added here must change there too.
 */
function tripFormSchema() {
  const properties: TProperties = { _csrf: Field, store: Field };
  for (let index = 0; index < TRIP_FORM_LINES; index += 1) {
    for (const name of ["item", "boxes", "cost", "lot", "expiry"]) {
      properties[`${name}_${index}`] = Type.Optional(Field);
    }
  }
  return Type.Object(properties, { additionalProperties: false });
}

interface Shop {
  id: string;
  name: string;
  currency: string;
}

function html(reply: FastifyReply, text: string, status = 200) {
  return reply.status(status).type("text/html; charset=utf-8").send(text);
}

/**
 * Null means no usable list is stored, while an empty array means a list without usable entries.
 * Entries lacking a string id or name are dropped, and a number that is missing or unreadable
 * becomes 0.
 */
function listItems(list: Record<string, unknown> | undefined): ListItem[] | null {
  if (list === undefined || !Array.isArray(list.items)) return null;
  return (list.items as Record<string, unknown>[])
    .filter((item) => typeof item.id === "string" && typeof item.name === "string")
    .map((item) => ({
      id: item.id as string,
      name: item.name as string,
      stock: Number(item.stock) || 0,
      need: Number(item.need) || 0,
      cost_fils: Number(item.cost_fils) || 0,
    }));
}

const LOT_MAX = 40;
const BOXES_MAX = 100000;

/**
 * The expiry as `YYYY-MM-DD`, from what a phone's number pad can type: a phone whose pad has no
 * "-" types the eight digits alone, or "/" or "." between them.
 */
function expiryDate(typed: string): string {
  const digits = /^(\d{4})(\d{2})(\d{2})$/.exec(typed);
  // Eight bare digits are cut 4-2-2, so "20270315" becomes "2027-03-15".
  if (digits !== null) return `${digits[1]}-${digits[2]}-${digits[3]}`;
  // The `\1` demands the same separator twice: "2027/03/15" becomes "2027-03-15", but "2027/03.15"
  // comes back unchanged and then fails the shape test in tripFromForm.
  return /^\d{4}([-/.])\d{2}\1\d{2}$/.test(typed) ? typed.replace(/[/.]/g, "-") : typed;
}

/** The trip the phone saves, in the shape the till stores; or the text saying what is wrong. */
export function tripFromForm(
  fields: Record<string, string | undefined>,
  items: readonly ListItem[],
  currency: string,
): { trip: Record<string, unknown> } | { error: PhoneTextKey; line?: number } {
  const store = (fields.store ?? "").trim();
  if (store === "" || store.length > 120) return { error: "badSupplier" };
  // Ids are looked up in the pharmacy's own list, so a posted id outside it makes its row a bad
  // line, and the saved name comes from the list instead of the form.
  const known = new Map(items.map((item) => [item.id, item]));
  const lines: Record<string, unknown>[] = [];
  for (let index = 0; index < TRIP_FORM_LINES; index += 1) {
    // A phone set to Arabic types Arabic-Indic digits, in the batch code as in the numbers.
    const value = (name: string) => latinDigits((fields[`${name}_${index}`] ?? "").trim());
    const itemId = value("item");
    // A row with no medicine but something else typed must not pass as blank: it goes on to the
    // checks and is refused, so a half-filled row is not lost silently.
    const typed = ["boxes", "cost", "lot", "expiry"].some((name) => value(name) !== "");
    if (itemId === "" && !typed) continue;
    const item = known.get(itemId);
    // Anything but one to six digits, such as "1.5" or an empty field, becomes 0 and fails the
    // `boxes < 1` check below. Six digits can still exceed BOXES_MAX: "250000" passes the pattern
    // and is refused there.
    const boxes = /^\d{1,6}$/.test(value("boxes")) ? Number(value("boxes")) : 0;
    const cost = parseMoney(value("cost"), currency);
    const lot = value("lot");
    const expiry = expiryDate(value("expiry"));
    const validExpiry =
      /^\d{4}-\d{2}-\d{2}$/.test(expiry) &&
      new Date(`${expiry}T00:00:00.000Z`).toISOString().slice(0, 10) === expiry;
    if (
      item === undefined ||
      boxes < 1 ||
      boxes > BOXES_MAX ||
      cost === null ||
      !Number.isSafeInteger(cost) ||
      lot === "" ||
      lot.length > LOT_MAX ||
      !validExpiry
    ) {
      // The index is the zero-based form row, not a position in `lines`; the two differ once a
      // blank row has been skipped. The first bad row ends the reading, so nothing of the trip is
      // returned.
      return { error: "badLine", line: index };
    }
    // One box a "carton": the till's trip lines count cartons of `count` boxes.
    lines.push({
      item_id: item.id,
      name: item.name,
      count: 1,
      cartons: boxes,
      price_fils: cost,
      lot,
      expiry,
    });
  }
  if (lines.length === 0) return { error: "noLines" };
  return { trip: { store, lines, links: [] } };
}

export function phoneRoutes(ctx: Context, options: WebOptions): FastifyPluginAsyncTypebox {
  /** The pharmacy, when the person signed in is its owner or a manager; else a redirect or 404. */
  async function access(
    request: FastifyRequest,
    reply: FastifyReply,
    shopId: string,
  ): Promise<{ caller: WebCaller; shop: Shop } | null> {
    // A missing sign-in goes to the password page, and one still at "aal1" goes to the code page.
    // Membership is looked up only after both are passed.
    const caller = await webCaller(ctx, request);
    if (caller === null || caller.signIn.aal !== "aal2") {
      // The redirect is already sent when null comes back, so a handler that gets null must return
      // `reply` and write nothing more.
      await reply.redirect(caller === null ? "/signin" : "/signin/code", 303);
      return null;
    }
    const role = await membership(ctx, shopId, caller.userId);
    if (role !== "owner" && role !== "manager") throw notFound("No such pharmacy for this account");
    const shop = await ctx.db
      .selectFrom("shops")
      .select(["id", "name", "currency"])
      .where("id", "=", shopId)
      .executeTakeFirstOrThrow();
    return { caller, shop };
  }

  // Renders the trip page both for a plain visit and for a refused form. `extra` carries what
  // differs between the two: messages, the row to mark and the values to put back.
  async function showTrip(
    request: FastifyRequest,
    reply: FastifyReply,
    granted: { caller: WebCaller; shop: Shop },
    extra: Pick<TripPageView, "error" | "badLine" | "notice" | "fields">,
    status = 200,
  ) {
    const stored = await buyingListOf(ctx, granted.shop.id);
    // With no stored day `latest` is undefined, and phoneZone is then given the currency and no
    // time zone.
    const [latest] = await storedDays(ctx, granted.shop.id, 1);
    return html(
      reply,
      tripPage(frameOf(request, reply, options, granted.caller), {
        shopId: granted.shop.id,
        shopName: granted.shop.name,
        currency: granted.shop.currency,
        timeZone: phoneZone(granted.shop.currency, latest?.summary.time_zone),
        items: listItems(stored?.list),
        trips: await recentTrips(ctx, granted.shop.id, TRIPS_IN_VIEW),
        ...extra,
      }),
      status,
    );
  }

  return async (app) => {
    // Needs no sign-in, and browsers may keep it for an hour, so a changed style can take that
    // long to show.
    app.get("/phone.css", async (_request, reply) =>
      reply
        .type("text/css; charset=utf-8")
        .header("cache-control", "public, max-age=3600")
        .send(PHONE_CSS),
    );

    app.get("/phone/:id", { schema: { params: Params } }, async (request, reply) => {
      const granted = await access(request, reply, request.params.id);
      if (granted === null) return reply;
      return html(
        reply,
        figuresPage(frameOf(request, reply, options, granted.caller), {
          shopId: granted.shop.id,
          shopName: granted.shop.name,
          days: await storedDays(ctx, granted.shop.id, DAYS_KEPT_IN_VIEW),
        }),
      );
    });

    app.get("/phone/:id/trip", { schema: { params: Params } }, async (request, reply) => {
      const granted = await access(request, reply, request.params.id);
      if (granted === null) return reply;
      const saved = (request.query as Record<string, unknown>).saved === "1";
      const locale = frameOf(request, reply, options, granted.caller).locale;
      return showTrip(request, reply, granted, {
        error: null,
        badLine: null,
        notice: saved ? pt(locale, "saved") : null,
        fields: {},
      });
    });

    app.post(
      "/phone/:id/trip",
      { schema: { params: Params, body: tripFormSchema() } },
      async (request, reply) => {
        const fields = request.body as Record<string, string>;
        // The form token is checked before any lookup or write made for this request.
        checkCsrf(request, fields._csrf ?? "");
        const granted = await access(request, reply, request.params.id);
        if (granted === null) return reply;
        const stored = await buyingListOf(ctx, granted.shop.id);
        // The list is read afresh, so a medicine that left it after the page was shown makes its
        // row a bad line. With no list at all, every filled row is refused.
        const made = tripFromForm(fields, listItems(stored?.list) ?? [], granted.shop.currency);
        if ("error" in made) {
          const locale = frameOf(request, reply, options, granted.caller).locale;
          // The typed values go back into the form; the posted token is removed from the copy so
          // that it is not among them.
          const kept = { ...fields };
          delete kept._csrf;
          // `??` keeps row 0, which `||` would turn into null and so lose the row number for the
          // first line.
          const badLine = made.line ?? null;
          const error =
            badLine === null
              ? pt(locale, made.error)
              : `${pt(locale, "line")} ${badLine + 1} ${pt(locale, made.error)}`;
          return showTrip(
            request,
            reply,
            granted,
            { error, badLine, notice: null, fields: kept },
            400,
          );
        }
        await saveTrip(ctx, granted.shop.id, granted.caller.userId, made.trip);
        // The 303 makes the browser fetch the page with GET, so reloading it does not post the
        // trip again; `saved=1` is what makes that page show the notice.
        return reply.redirect(`/phone/${granted.shop.id}/trip?saved=1`, 303);
      },
    );
  };
}

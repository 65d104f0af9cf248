/*
 * Registers the calls a pharmacy's till makes for its cloud copies (upload, list, download,
 * accept) and for its side of account recovery (on, off, cancel, approve). One bearer hook covers
 * all the routes; each then checks that the caller is bound to the shop named in the body before
 * it touches that shop's data. The upload leaves this check to receiveUpload, because its shop id
 * is known only once the stream is being read. The four recovery routes come from one helper that
 * also consumes a proof. Storage, escrow and request rules sit in the services called; this code
 * fixes the shapes and the order of the checks.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type TProperties } from "typebox";
import type { Context } from "../../context.ts";
import { callerOf, requireBearer } from "../../plugins/auth.ts";
import { ErrorBody, NoAccessBody, perMinute, strict, type RouteLimits } from "../../schemas.ts";
import { requireBoundAccess, type BoundAccess } from "../pharmacies/service.ts";
import { acceptCopy, listCopies } from "./copies.ts";
import { highestTaxNumber } from "./taxNumbers.ts";
import { UPLOAD_BODY_LIMIT } from "./envelope.ts";
import { receiveUpload, sendCopy } from "./streamedCopies.ts";
import { consumeProof, dropEscrow, escrowKey, recoveryOn } from "./escrow.ts";
import {
  approveRequest,
  cancelRequest,
  checkApprover,
  endRequests,
  openRequest,
} from "./requests.ts";

export interface CloudOptions {
  /** The 32-byte key that wraps escrowed recovery keys; none turns account recovery off. */
  escrowKey: Buffer | null;
}

/**
 * Spread into the response map of each route, so a new error status is added once here. 409 is
 * written out because it can carry server_time beside the error and its message.
 */
const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: NoAccessBody,
  404: ErrorBody,
  409: Type.Object({
    error: Type.String(),
    message: Type.String(),
    server_time: Type.Optional(Type.String()),
  }),
  413: ErrorBody,
  429: ErrorBody,
  501: ErrorBody,
};
const ShopId = Type.String({ minLength: 1, maxLength: 100 });
const Generation = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/**
 * Both ends count: 0, 1 and 2 pass, 3 is refused before the handler runs.
 */
const Slot = Type.Integer({ minimum: 0, maximum: 2 });
/**
 * The URL-safe Base64 alphabet without "=" padding. The anchors make the pattern cover the whole
 * string, so an empty proof or one of 201 characters fails.
 */
const Proof = Type.String({ pattern: "^[A-Za-z0-9_-]{1,200}$" });
/** A tax invoice or credit note number: the sequence starts at 1. */
const TaxNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Counts = Type.Record(Type.String({ maxLength: 64 }), Type.Integer({ minimum: 0 }));

/**
 * Only its properties are used, by UploadFrame, which replaces ciphertext_b64 with the literal
 * that readUpload leaves in its place. A field added here therefore becomes part of what an upload
 * must send.
 */
const Envelope = Type.Object(
  {
    ciphertext_b64: Type.String({ minLength: 1 }),
    iv_b64: Type.String({ maxLength: 64 }),
    salt_b64: Type.String({ maxLength: 64 }),
    byte_size: Type.Integer(),
    record_counts: Counts,
    exported_at: Type.String({ maxLength: 64 }),
  },
  strict,
);

/** The upload's body with its sealed bytes taken out on the way in. */
const UploadFrame = Type.Object(
  {
    shopId: ShopId,
    generation: Generation,
    envelope: Type.Object({ ...Envelope.properties, ciphertext_b64: Type.Literal("") }, strict),
    highest_tax_number: Type.Optional(TaxNumber),
  },
  strict,
);

/**
 * What the till is told about a stored copy: its description, without the sealed bytes, which
 * leave through the download route only. Upload, list and accept all answer in this shape.
 */
const Copy = Type.Object({
  generation: Type.Integer(),
  slot: Type.Integer(),
  exported_at: Type.String(),
  computer_name: Type.String(),
  byte_size: Type.Integer(),
  record_counts: Counts,
  uploaded_at: Type.String(),
  accepted: Type.Boolean(),
  kept: Type.Boolean(),
});

/**
 * release_at is a plain string here although an open request may have none yet, so the list
 * handler has to rule null out before it builds the waiting form.
 */
const Request = Type.Union([
  Type.Null(),
  Type.Object({
    status: Type.Literal("waiting"),
    id: Type.String(),
    release_at: Type.String(),
  }),
]);

/** The till's cloud copies and its side of account recovery; every call from the bound computer. */
export function cloudRoutes(
  ctx: Context,
  limits: RouteLimits,
  options: CloudOptions,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // onRequest runs before Fastify parses a body, so a call that fails the bearer check ends
    // before its upload is read. It is added ahead of the nested register because a child scope
    // inherits the hooks its parent already has.
    app.addHook("onRequest", requireBearer(ctx));
    const config = perMinute(limits.general);

    // The upload's body is read as a stream (its sealed bytes go to storage as they arrive),
    // so its route has a JSON reader of its own and checks the body's shape itself.
    await app.register(async (scope) => {
      // Both parser changes stay inside this scope; the routes registered directly on app still
      // get request.body as a parsed object. The inherited parser goes first because Fastify
      // refuses to add a custom parser for a type that already has one.
      scope.removeContentTypeParser("application/json");
      // Handing the payload on unread makes request.body the raw stream. A body schema on this
      // route would be checked against that stream object and not against the JSON, which is why
      // UploadFrame is passed to receiveUpload instead.
      scope.addContentTypeParser("application/json", (_request, payload, done) =>
        done(null, payload),
      );
      scope.post(
        "/api/backups/upload",
        // The limit is enforced as the body streams in; here it also tells the connection rules
        // that this body may take its time.
        { bodyLimit: UPLOAD_BODY_LIMIT, config, schema: { response: { 200: Copy, ...errors } } },
        async (request) => {
          // A header of "2048" gives 2048 and lets receiveUpload refuse an oversized body before
          // reading it. Without the header Number(undefined) is NaN, which becomes null, and the
          // size is then caught by counting the bytes as they arrive.
          const length = Number(request.headers["content-length"]);
          return receiveUpload(
            ctx,
            callerOf(request),
            request.body as AsyncIterable<Buffer>,
            Number.isFinite(length) ? length : null,
            UploadFrame,
          );
        },
      );
    });

    app.post(
      "/api/backups/list",
      {
        config,
        schema: {
          body: Type.Object({ shopId: ShopId }, strict),
          response: {
            200: Type.Object({
              copies: Type.Array(Copy),
              account_recovery: Type.Boolean(),
              recovery: Request,
              server_time: Type.String(),
              highest_tax_number: Type.Optional(TaxNumber),
            }),
            ...errors,
          },
        },
      },
      async (request) => {
        const shopId = request.body.shopId;
        await requireBoundAccess(ctx, callerOf(request), shopId);
        // Read once, so the status that is tested and the id and release_at that are answered
        // belong to the same view of the request.
        const open = await openRequest(ctx, shopId);
        // Null turns into a missing property below, because the response schema makes the field
        // optional but not nullable.
        const highest = await highestTaxNumber(ctx, shopId);
        return {
          copies: await listCopies(ctx, shopId),
          account_recovery: await recoveryOn(ctx, shopId),
          // Tills see a request only while it waits; released or not yet confirmed, it is the
          // website's business.
          recovery:
            open !== null && open.status === "waiting" && open.release_at !== null
              ? { status: "waiting" as const, id: open.id, release_at: open.release_at }
              : null,
          server_time: new Date(ctx.clock()).toISOString(),
          // Only where a till reported one, so a pharmacy without tax invoices lists as before.
          ...(highest === null ? {} : { highest_tax_number: highest }),
        };
      },
    );

    app.post(
      "/api/backups/download",
      {
        config,
        schema: {
          body: Type.Object({ shopId: ShopId, generation: Generation, slot: Slot }, strict),
          // The envelope, streamed as its JSON text (see sendCopy).
          response: { 200: Type.Unknown(), ...errors },
        },
      },
      async (request, reply) => {
        const { shopId, generation, slot } = request.body;
        // Called for its refusal alone; the binding it answers is not needed here. It must come
        // before sendCopy, which takes a shop id and makes no check of the caller.
        await requireBoundAccess(ctx, callerOf(request), shopId);
        // The length is worked out before any sealed byte is read, so the header can go out ahead
        // of the stream and the till can notice an answer cut short. Ten sealed bytes count as
        // ceil(10 / 3) * 4 = 16 Base64 characters, plus the JSON around them. A change to the
        // pieces in sendCopy has to keep this sum exact.
        const answer = await sendCopy(ctx, shopId, generation, slot);
        return reply
          .type("application/json; charset=utf-8")
          .header("content-length", String(answer.length))
          .send(answer.body);
      },
    );

    app.post(
      "/api/backups/accept",
      {
        config,
        schema: {
          body: Type.Object(
            {
              shopId: ShopId,
              generation: Generation,
              slot: Slot,
              exported_at: Type.String({ maxLength: 64 }),
            },
            strict,
          ),
          response: { 200: Copy, ...errors },
        },
      },
      async (request) => {
        const { shopId, generation, slot, exported_at } = request.body;
        await requireBoundAccess(ctx, callerOf(request), shopId);
        return acceptCopy(ctx, shopId, generation, slot, exported_at);
      },
    );

    // Builds one recovery route. The order is the rule: binding, optional precheck, proof, then
    // the action. `fields` is added to the strict body schema, so a name that `run` or `precheck`
    // reads from the body has to be listed there.
    const holderAction = (
      path: string,
      fields: TProperties,
      run: (shopId: string, body: Record<string, unknown>) => Promise<void>,
      precheck?: (
        shopId: string,
        body: Record<string, unknown>,
        access: BoundAccess,
      ) => Promise<void>,
    ) =>
      app.post(
        path,
        {
          config,
          schema: {
            body: Type.Object({ shopId: ShopId, proof: Proof, ...fields }, strict),
            response: { 200: Type.Object({ ok: Type.Literal(true) }), ...errors },
          },
        },
        async (request) => {
          // The type of a body built from variable fields cannot be inferred, hence the cast; the
          // schema has already checked the values, which is what the casts inside each action rely
          // on.
          const body = request.body as { shopId: string; proof: string } & Record<string, unknown>;
          const access = await requireBoundAccess(ctx, callerOf(request), body.shopId);
          // Runs before consumeProof, so a refusal here ends the call with the proof not yet
          // consumed. Actions without a precheck pass straight on.
          await precheck?.(body.shopId, body, access);
          await consumeProof(ctx, body.shopId, body.proof);
          await run(body.shopId, body);
          return { ok: true as const };
        },
      );

    // Two different keys meet here: options.escrowKey does the wrapping, body.key is what gets
    // wrapped. The first may be null, and it is handed on as it is, so the answer to that case is
    // up to escrowKey.
    holderAction(
      "/api/pharmacy-recovery/on",
      { generation: Generation, key: Type.String({ maxLength: 100 }) },
      (shopId, body) =>
        escrowKey(
          ctx,
          options.escrowKey,
          shopId,
          body["generation"] as number,
          body["key"] as string,
        ),
    );
    // The two steps run in turn under one proof. If dropping the escrow fails, endRequests is not
    // reached and open requests stay as they were.
    holderAction("/api/pharmacy-recovery/off", {}, async (shopId) => {
      await dropEscrow(ctx, shopId);
      await endRequests(ctx, shopId);
    });
    holderAction(
      "/api/pharmacy-recovery/cancel",
      { id: Type.String({ maxLength: 100 }) },
      (shopId, body) => cancelRequest(ctx, shopId, body["id"] as string),
    );
    // The one action with a precheck. checkApprover needs the time this computer was bound, which
    // comes from the access that requireBoundAccess answers, so it cannot run any earlier.
    holderAction(
      "/api/pharmacy-recovery/approve",
      { id: Type.String({ maxLength: 100 }) },
      (shopId, body) => approveRequest(ctx, shopId, body["id"] as string),
      (shopId, body, access) => checkApprover(ctx, shopId, body["id"] as string, access.boundAt),
    );
  };
}

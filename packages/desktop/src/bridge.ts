// The window bridge: the one frozen `pharmacy` object the page sees, and the routing
// of its requests in the application process.
//
// The transport is a DevTools binding with a random name. The page-side script runs
// before any page script, takes the binding into its closure and deletes the global,
// so nothing but the bridge's own methods can ever call it. Each call arrives with the
// script context it was made in; the process maps that context to its frame and the
// frame's current address from the protocol's events, so the sender of a request is
// known for certain, and the answer goes back into that same context only.
import { randomBytes } from "node:crypto";
import type { CdpSession } from "./cdp.ts";
import type { FrameTracker } from "./frames.ts";

export type BridgeSend = "none" | "optional" | "always" | "one";

/** One method of `pharmacy`: its channel name and how it passes its parameter. */
export interface BridgeMethod {
  readonly name: string;
  readonly send: BridgeSend;
}

export interface BridgeSender {
  /** The id of the window the request came from (`AppWindow.id`). */
  readonly windowId: string;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  /** The sending frame's full address when the request arrived. */
  readonly url: string;
}

export interface BridgeRequest {
  readonly channel: string;
  readonly args: unknown[];
  readonly sender: BridgeSender;
}

export interface BridgeOptions {
  readonly methods: readonly BridgeMethod[];
  /** Decides, for every request, whether its sender may be answered at all. */
  readonly authorized: (sender: BridgeSender) => boolean;
  /** Answers one authorised request; a thrown error goes back with its message. */
  readonly handle: (request: BridgeRequest) => unknown;
  /**
   * The code and parameters a thrown error carries, sent beside its message so the page
   * words the failure from them; null for an error that has none.
   */
  readonly refusal?: (error: unknown) => BridgeRefusal | null;
}

/** A refusal's code and parameters as they cross the bridge. */
export interface BridgeRefusal {
  readonly code: string;
  readonly params: Readonly<Record<string, string | number>>;
}

export const UNTRUSTED_SENDER = "Untrusted IPC sender";

const SENDS: readonly string[] = ["none", "optional", "always", "one"];
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Checks the method list handed in as data; a bad list is a programming error. */
export function checkBridgeMethods(methods: readonly BridgeMethod[]): BridgeMethod[] {
  if (!Array.isArray(methods)) throw new TypeError("Invalid bridge methods");
  const seen = new Set<string>();
  return methods.map((method: unknown) => {
    const { name, send } = (method ?? {}) as { name?: unknown; send?: unknown };
    if (typeof name !== "string" || !IDENTIFIER.test(name) || seen.has(name)) {
      throw new TypeError("Invalid bridge methods");
    }
    if (typeof send !== "string" || !SENDS.includes(send)) {
      throw new TypeError("Invalid bridge methods");
    }
    seen.add(name);
    return { name, send: send as BridgeSend };
  });
}

/** A fresh random name for a hidden binding or receiver. */
export function hiddenName(prefix: string): string {
  return `${prefix}${randomBytes(16).toString("hex")}`;
}

/**
 * The page-side script. Everything it uses when a method is called was taken before
 * any page script could replace it, and the only thing it leaves on the page besides
 * `pharmacy` is a frozen receiver that can do no more than settle the page's own
 * pending calls.
 */
export function bridgeScript(
  methods: readonly BridgeMethod[],
  bindingName: string,
  receiverName: string,
): string {
  const data = JSON.stringify(checkBridgeMethods(methods));
  return `(() => {
  "use strict";
  const global = globalThis;
  const send = global[${JSON.stringify(bindingName)}];
  if (typeof send !== "function") return;
  delete global[${JSON.stringify(bindingName)}];
  // Only the top page gets a bridge; a frame has none of its own to call.
  if (global.top !== global) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PromiseType = Promise;
  const ErrorType = Error;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const pending = Object.create(null);
  let last = 0;
  const request = (channel, args) =>
    new PromiseType((resolve, reject) => {
      const id = ++last;
      let text;
      try {
        const none = args.length === 1 && args[0] === undefined;
        text = stringify({ id, channel, args: none ? [null] : args, undefinedArgument: none });
      } catch (error) {
        reject(error);
        return;
      }
      pending[id] = { resolve, reject };
      send(text);
    });
  const receive = (id, text) => {
    const entry = pending[id];
    if (entry === undefined) return;
    delete pending[id];
    const answer = parse(text);
    if (answer.ok === true) entry.resolve(answer.undefinedValue === true ? undefined : answer.value);
    else {
      const error = new ErrorType(answer.message);
      if (answer.refusal !== undefined) {
        define(error, "code", { value: answer.refusal.code, enumerable: true });
        define(error, "params", { value: freeze(answer.refusal.params), enumerable: true });
      }
      entry.reject(error);
    }
  };
  const bridge = {};
  for (const { name, send: mode } of ${data}) {
    let method;
    if (mode === "none") {
      method = function () { return request(name, []); };
    } else if (mode === "optional") {
      method = function (input) { return arguments.length === 0 ? request(name, []) : request(name, [input]); };
    } else {
      method = function (input) { return request(name, [input]); };
    }
    define(method, "name", { value: name });
    define(bridge, name, { value: freeze(method), enumerable: true });
  }
  define(global, ${JSON.stringify(receiverName)}, { value: freeze(receive) });
  define(global, "pharmacy", { value: freeze(bridge), enumerable: true });
})();
`;
}

interface WireRequest {
  id: number;
  channel: string;
  args: unknown[];
}

function parseRequest(payload: string): WireRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { id, channel, args, undefinedArgument } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || (id as number) < 1) return undefined;
  if (typeof channel !== "string" || !Array.isArray(args) || args.length > 1) return undefined;
  // JSON has no undefined: the page marks "one argument that is undefined" apart.
  return { id: id as number, channel, args: undefinedArgument === true ? [undefined] : args };
}

type Outcome =
  { ok: true; value: unknown } | { ok: false; message: string; refusal?: BridgeRefusal | null };

function answerText(outcome: Outcome): string {
  if (!outcome.ok) {
    const { message, refusal } = outcome;
    return JSON.stringify(
      refusal === null || refusal === undefined
        ? { ok: false, message }
        : { ok: false, message, refusal: { code: refusal.code, params: refusal.params } },
    );
  }
  try {
    return JSON.stringify({
      ok: true,
      value: outcome.value,
      undefinedValue: outcome.value === undefined,
    });
  } catch (error) {
    return JSON.stringify({ ok: false, message: errorMessage(error) });
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function refusalOf(options: BridgeOptions, error: unknown): BridgeRefusal | null {
  try {
    return options.refusal?.(error) ?? null;
  } catch {
    // An error that cannot be read goes back with its message alone.
    return null;
  }
}

function isAuthorized(options: BridgeOptions, sender: BridgeSender): boolean {
  try {
    return options.authorized(sender) === true;
  } catch {
    // A rule that cannot decide does not let the request through.
    return false;
  }
}

/** True when the sender is the main frame of `window` showing exactly its entry page. */
export function isEntryPageSender(
  sender: BridgeSender,
  window: { readonly id: string; readonly entryUrl: string },
): boolean {
  return sender.windowId === window.id && sender.isMainFrame && sender.url === window.entryUrl;
}

/**
 * Installs the bridge on one page: the hidden binding, the page-side script for every
 * new document, and the routing of requests. Call before the page loads.
 */
export async function installBridge(
  session: CdpSession,
  frames: FrameTracker,
  windowId: string,
  options: BridgeOptions,
): Promise<void> {
  const methods = checkBridgeMethods(options.methods);
  const channels = new Set(methods.map((method) => method.name));
  const bindingName = hiddenName("b");
  const receiverName = hiddenName("r");
  const deliver = `function (id, text) {
    const receive = globalThis[${JSON.stringify(receiverName)}];
    if (typeof receive === "function") receive(id, text);
  }`;

  const answer = (uniqueContextId: string, id: number, text: string): void => {
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: deliver,
        uniqueContextId,
        arguments: [{ value: id }, { value: text }],
        silent: true,
      })
      // The page may have gone (closed, reloaded) before its answer was ready.
      .catch(() => undefined);
  };

  const route = async (payload: string, contextId: number): Promise<void> => {
    const origin = frames.origin(contextId);
    if (origin === undefined || !origin.isMainWorld) return;
    // A frame of the page's origin can call its parent's bridge, and the call then
    // arrives from the top page's own world. The page has no frames of its own, so while
    // any frame exists the bridge answers nobody. Judged now, as the call arrives.
    const framed = frames.hasChildFrames();
    const request = parseRequest(payload);
    if (request === undefined) return;
    const sender: BridgeSender = {
      windowId,
      frameId: origin.frameId,
      isMainFrame: origin.isMainFrame,
      url: origin.url,
    };
    let text: string;
    try {
      if (framed || !isAuthorized(options, sender)) throw new Error(UNTRUSTED_SENDER);
      if (!channels.has(request.channel)) throw new Error(`Unknown channel ${request.channel}`);
      const value = await options.handle({ channel: request.channel, args: request.args, sender });
      text = answerText({ ok: true, value });
    } catch (error) {
      text = answerText({
        ok: false,
        message: errorMessage(error),
        refusal: refusalOf(options, error),
      });
    }
    answer(origin.uniqueContextId, request.id, text);
  };

  session.on("Runtime.bindingCalled", (params) => {
    if (params["name"] !== bindingName) return;
    void route(String(params["payload"]), Number(params["executionContextId"]));
  });
  await session.send("Runtime.addBinding", { name: bindingName });
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: bridgeScript(methods, bindingName, receiverName),
  });
}

/*
 * Drives the authorisation rule and the channel host directly, with hand-made windows and senders
 * in place of a running till. The first group starts from a state and a sender that pass, then
 * spoils one thing at a time and expects a refusal. The second sends requests through `answer` and
 * uses the error that comes back to prove the order of its steps: rule, argument check, handler
 * lookup, handler. State and host are built anew inside each test, so nothing is shared but
 * constants.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS } from "@lumaset/channels";
import type { AppWindow, BridgeRequest, BridgeSender } from "@lumaset/desktop";
import { authorizationRule } from "./authorized.ts";
import { createChannelHost } from "./channelHost.ts";
import { createProcessState } from "../start/state.ts";
import type { ProcessState } from "../start/state.ts";

const ENTRY = "file:///opt/lumaset/app/index.html";

/**
 * Overrides are spread last so they win over the defaults, and are typed `unknown` so a test can
 * set just the fields the rule reads. The cast hides that the rest of an `AppWindow` is absent.
 */
function mainWindow(
  overrides: Partial<Record<"id" | "kind" | "entryUrl" | "isClosed", unknown>> = {},
): AppWindow {
  return {
    id: "window-1",
    kind: "main",
    entryUrl: ENTRY,
    isClosed: false,
    ...overrides,
  } as unknown as AppWindow;
}

/**
 * Matches `mainWindow()` in id and address, so a refusal comes from the one field a test changes.
 */
const goodSender: BridgeSender = {
  windowId: "window-1",
  frameId: "frame-1",
  isMainFrame: true,
  url: ENTRY,
};

function request(
  channel: string,
  args: unknown[] = [],
  sender: BridgeSender = goodSender,
): BridgeRequest {
  return { channel, args, sender };
}

function readyState(): ProcessState {
  const state = createProcessState();
  state.window = mainWindow();
  return state;
}

describe("the authorisation rule", () => {
  it("lets the main window's entry page through", () => {
    expect(authorizationRule(readyState(), ENTRY)(request("settingsRead"))).toBe(true);
  });

  // The address is compared as a whole string, so even `?elsewhere` or `#sale` after the right
  // page is refused. The text "true" fails because the rule demands the boolean itself.
  it.each<[string, Partial<BridgeSender>]>([
    ["another window", { windowId: "window-2" }],
    ["a subframe", { isMainFrame: false }],
    ["the entry page with a query", { url: `${ENTRY}?elsewhere` }],
    ["the entry page with a fragment", { url: `${ENTRY}#sale` }],
    ["another file beside it", { url: "file:///opt/lumaset/app/other.html" }],
    ["a web page", { url: "https://example.com/" }],
    [
      "a sender claiming to be the main frame as text",
      { isMainFrame: "true" as unknown as boolean },
    ],
  ])("refuses %s", (_name, change) => {
    expect(
      authorizationRule(
        readyState(),
        ENTRY,
      )(request("settingsRead", [], { ...goodSender, ...change })),
    ).toBe(false);
  });

  // In the row with another page, the sender still reports `ENTRY`. It passes the comparison with
  // the expected entry address and fails only against the window's own `entryUrl`.
  it.each<[string, (state: ProcessState) => void]>([
    ["no main window", (state) => (state.window = null)],
    ["a closed main window", (state) => (state.window = mainWindow({ isClosed: true }))],
    ["the storage-error window", (state) => (state.window = mainWindow({ kind: "storageError" }))],
    [
      "a window showing another page",
      (state) => (state.window = mainWindow({ entryUrl: "data:text/html,x" })),
    ],
    ["a restore", (state) => (state.restoring = true)],
    ["an update installation", (state) => (state.installing = true)],
    ["failed storage", (state) => (state.storageFailed = true)],
  ])("refuses everything during %s", (_name, change) => {
    const state = readyState();
    change(state);
    expect(authorizationRule(state, ENTRY)(request("settingsRead"))).toBe(false);
  });

  it.each([null, undefined, {}, { sender: null }, { sender: "window-1" }])(
    "refuses a malformed request %j",
    (value) => {
      expect(authorizationRule(readyState(), ENTRY)(value as unknown as BridgeRequest)).toBe(false);
    },
  );
});

describe("the channel host", () => {
  // Two arguments would fail the argument check with another message, so seeing the sender error
  // on every channel proves the rule runs first.
  it("answers every channel with Untrusted IPC sender while storage has failed, before any check", async () => {
    const state = readyState();
    state.storageFailed = true;
    const host = createChannelHost(authorizationRule(state, ENTRY));
    for (const channel of CHANNELS) {
      await expect(host.answer(request(channel, [1, 2]))).rejects.toThrow(
        /^Untrusted IPC sender$/u,
      );
    }
  });

  // Each request gets one step further than the one before: too many arguments, an impossible
  // date, then a valid date that stops only at the absent handler.
  it("checks the arguments, then says a channel without a handler is not built", async () => {
    const host = createChannelHost(authorizationRule(readyState(), ENTRY));
    await expect(host.answer(request("nextSaleNumber", [1, 2]))).rejects.toThrow(
      new TypeError("Unexpected arguments"),
    );
    await expect(host.answer(request("dailyReport", ["2025-02-30"]))).rejects.toThrow(
      new TypeError("Invalid date"),
    );
    // The argument check itself rejects the name; the handler lookup would have answered "not
    // built yet" instead.
    await expect(host.answer(request("noSuchChannel"))).rejects.toThrow("Unknown channel");
    await expect(host.answer(request("dailyReport", ["2025-02-28"]))).rejects.toThrow(
      "The dailyReport channel is not built yet",
    );
  });

  it("hands a handler the checked argument and passes its result and errors back", async () => {
    const host = createChannelHost(authorizationRule(readyState(), ENTRY));
    const seen: unknown[] = [];
    host.handle("catalogueSearch", (query, from) => {
      seen.push(query, from.sender.frameId);
      if (query === "boom") throw new Error("Search failed");
      return [];
    });
    expect(host.handles("catalogueSearch")).toBe(true);
    await expect(host.answer(request("catalogueSearch", ["panadol"]))).resolves.toEqual([]);
    await expect(host.answer(request("catalogueSearch", ["boom"]))).rejects.toThrow(
      "Search failed",
    );
    await expect(host.answer(request("catalogueSearch", [42]))).rejects.toThrow("Invalid text");
    // Two handler calls leave two entries each. The request with 42 adds none, because it fails
    // its check before the handler is called.
    expect(seen).toEqual(["panadol", "frame-1", "boom", "frame-1"]);
  });

  // The cast gets a wrong name past the type checker, leaving the runtime check in `handle` to
  // refuse it.
  it("refuses a second handler for a channel, and a channel that does not exist", () => {
    const host = createChannelHost(() => true);
    host.handle("printers", async () => []);
    expect(() => host.handle("printers", async () => [])).toThrow(
      "The printers channel already has a handler",
    );
    expect(() => host.handle("nope" as "printers", async () => [])).toThrow("Unknown channel");
  });

  // The host catches the rule's error, so the caller sees the ordinary refusal and not "no window
  // yet".
  it("treats a rule that throws as a refusal", async () => {
    const host = createChannelHost(() => {
      throw new Error("no window yet");
    });
    await expect(host.answer(request("printers"))).rejects.toThrow("Untrusted IPC sender");
  });
});

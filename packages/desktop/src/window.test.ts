// The main and storage-error windows in a real headless Chromium: the bridge end to
// end, the sender check, the refused navigations, the guarded keys and the zoom.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isEntryPageSender } from "./bridge.ts";
import type { BridgeMethod, BridgeRequest, BridgeSender } from "./bridge.ts";
import { openMainWindow, openStorageErrorWindow, STORAGE_ERROR_DATA } from "./window.ts";
import type { AppWindow } from "./window.ts";
import { createZoomSetting } from "./zoom.ts";

const CHROMIUM = "/usr/bin/chromium";

/**
 * The methods use four different send modes, so the argument tests can tell them apart. The shape
 * test compares the bridge's keys with this list in order, so the order counts too.
 */
const METHODS: BridgeMethod[] = [
  { name: "settingsRead", send: "optional" },
  { name: "daySummary", send: "none" },
  { name: "startAtLogin", send: "always" },
  { name: "checkout", send: "one" },
];

/**
 * The script gives the tests two witnesses. The marker is drawn anew on each load, so an equal
 * marker means the same document is still there. The seen list records every keydown that reaches
 * the page, taken in the capture phase. The top page asks the bridge nothing by itself.
 */
const ENTRY = `<!doctype html>
<html><head><meta charset="utf-8"><title>Lumaset</title></head>
<body>
<a id="link" href="other.html">other</a>
<form id="form" action="other.html"></form>
<script>
  window.seen = [];
  window.addEventListener("keydown", (event) => window.seen.push(event.code), true);
  window.marker = Math.random();
  // Inside a subframe the page asks the bridge on its own and tells its parent.
  if (window !== window.top) {
    pharmacy.daySummary().then(() => "answered", (error) => error.message)
      .then((outcome) => parent.postMessage(outcome, "*"));
  }
</script>
</body></html>`;

let folder = "";
let entryPage = "";
/**
 * One window serves most of the tests. Reloading gives a fresh document but resets neither the
 * zoom nor the title bar overlay, so a test that changes the zoom has to put it back.
 */
let main: AppWindow;
/**
 * The handler's closure pushes into this very array, so it is emptied in place between tests and
 * never replaced.
 */
const requests: BridgeRequest[] = [];
const senders: BridgeSender[] = [];

/**
 * Runs an expression in the page and waits for its promise, if it gives one. A throw or a
 * rejection in the page becomes a throw here, so tests that expect a rejection turn it into a
 * value inside the page. The result has to be serialisable, since it comes back by value.
 */
async function evaluate(
  window: AppWindow,
  expression: string,
  contextId?: number,
): Promise<unknown> {
  const reply = (await window.session.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
    ...(contextId === undefined ? {} : { contextId }),
  })) as {
    result: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string } };
  };
  if (reply.exceptionDetails !== undefined) {
    throw new Error(reply.exceptionDetails.exception?.description ?? "evaluation failed");
  }
  return reply.result.value;
}

/**
 * A refused navigation or a key that never arrives gives no event to wait for, so such tests wait
 * a fixed time and then look at the state.
 */
const settle = (ms = 300): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// The entry page must be on disk before the window opens, because opening checks for the file and
// throws without it. The profile lies beside the app folder, not in it, since the app folder is
// what the page is served from.
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "lumaset-window-"));
  entryPage = path.join(folder, "app", "index.html");
  await mkdir(path.dirname(entryPage));
  await writeFile(entryPage, ENTRY);
  await writeFile(path.join(folder, "app", "other.html"), "<p id='other'>other</p>");
  main = await openMainWindow({
    browser: CHROMIUM,
    headless: true,
    profileFolder: path.join(folder, "profile"),
    entryPage,
    bridge: {
      methods: METHODS,
      // The sender is noted before the decision, so refused requests can be inspected too. The
      // main variable is set only once the entry page has loaded, which works here because the top
      // page sends nothing while loading.
      authorized: (sender) => {
        senders.push(sender);
        return isEntryPageSender(sender, main);
      },
      // Runs only for requests that passed the sender check, so an empty list afterwards proves a
      // refusal. Methods other than checkout echo what arrived: startAtLogin() comes in as
      // [undefined] and is answered with received 1 and first null.
      handle: (request) => {
        requests.push(request);
        if (request.channel === "checkout") {
          const input = request.args[0] as { fail?: string; code?: string } | undefined;
          // The code is looked at before the plain failure because a refusal carries both fields.
          // With { fail: 'late', code: 'clock_wrong' } the other order would throw a plain
          // RangeError and lose the code.
          if (input?.code !== undefined) {
            throw Object.assign(new Error(input.fail), { refused: { code: input.code } });
          }
          if (input?.fail !== undefined) throw new RangeError(input.fail);
          return undefined;
        }
        return { received: request.args.length, first: request.args[0] ?? null };
      },
      // Null marks an ordinary error, which reaches the page with its message alone. The throw for
      // "unreadable" plays a refusal whose description fails: the page must then still get the
      // original message, not this one.
      refusal: (error) => {
        const refused = (error as { refused?: { code: string } }).refused;
        if (refused?.code === "unreadable") throw new Error("cannot describe this one");
        return refused === undefined ? null : { code: refused.code, params: { minutes: 7 } };
      },
    },
  });
});

afterAll(async () => {
  // The browser is ended before its profile is deleted beneath it. The optional call covers a
  // setup that failed before the window was there.
  await main?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

// The reload goes to the entry address itself, not to the current one, so it also undoes an
// address changed by a test, along with added frames, listeners and recorded keys.
beforeEach(async () => {
  requests.length = 0;
  senders.length = 0;
  await main.reload();
});

describe("the bridge", () => {
  // The third column is the exact argument list the handler must receive. No argument and an
  // explicit undefined are different cases: settingsRead() arrives as [] and
  // settingsRead(undefined) as [undefined].
  it.each([
    ["no argument", "pharmacy.settingsRead()", []],
    ["an undefined argument", "pharmacy.settingsRead(undefined)", [undefined]],
    [
      "a record",
      "pharmacy.settingsRead({ initializeShopDetails: true, note: 'مرحبا' })",
      [{ initializeShopDetails: true, note: "مرحبا" }],
    ],
    ["nothing from a method without a parameter", "pharmacy.daySummary('ignored')", []],
    ["the absent parameter of an always-sending method", "pharmacy.startAtLogin()", [undefined]],
  ])("sends %s", async (_, call, args) => {
    const answer = await evaluate(main, `${call}.then((value) => JSON.stringify(value))`);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.args).toStrictEqual(args);
    expect(JSON.parse(String(answer))).toEqual({ received: args.length, first: args[0] ?? null });
  });

  it("answers undefined as undefined", async () => {
    // The comparison is made inside the page, so the test gets a definite true and a null answer
    // would not pass for undefined.
    expect(await evaluate(main, "pharmacy.checkout({}).then((value) => value === undefined)")).toBe(
      true,
    );
  });

  it("rejects with the handler's exact message", async () => {
    // Quotes, angle brackets and an Arabic digit would show any escaping or re-encoding on the
    // way. JSON.stringify below turns the text into a valid literal for the page's expression.
    const message = 'Amount out of range: "<&>" ٥';
    const answer = await evaluate(
      main,
      `pharmacy.checkout({ fail: ${JSON.stringify(message)} }).then(() => "resolved", (error) => [error instanceof Error, error.message])`,
    );
    expect(answer).toEqual([true, message]);
  });

  it.each([
    ["a plain error", "{ fail: 'no' }", ["no", null, null]],
    ["a refusal", "{ fail: 'late', code: 'clock_wrong' }", ["late", "clock_wrong", { minutes: 7 }]],
    ["a refusal that cannot be read", "{ fail: 'odd', code: 'unreadable' }", ["odd", null, null]],
  ])("rejects %s with its message, code and parameters", async (_case, input, expected) => {
    const answer = await evaluate(
      main,
      `pharmacy.checkout(${input}).then(() => "resolved", (error) => [error.message, error.code ?? null, error.params ?? null])`,
    );
    expect(answer).toEqual(expected);
  });

  it("tells the rule who sent the request", async () => {
    await evaluate(main, "pharmacy.daySummary()");
    // The window id and the main frame's id are the same string, the page's target id. The full
    // list is compared, so one call must lead to exactly one check.
    expect(senders).toEqual([
      { windowId: main.id, frameId: main.id, isMainFrame: true, url: main.entryUrl },
    ]);
  });

  it("is one frozen object with exactly the listed methods", async () => {
    // Strict mode makes a write to a frozen or read-only property throw. Without it such writes
    // would fail silently and each attempt would be reported as allowed.
    const shape = await evaluate(
      main,
      `(() => {
        "use strict";
        const attempts = [
          () => { pharmacy.extra = 1; },
          () => { pharmacy.daySummary = () => 1; },
          () => { delete pharmacy.daySummary; },
          () => { globalThis.pharmacy = {}; },
          () => { pharmacy.daySummary.call = () => 1; },
        ].map((attempt) => { try { attempt(); return "allowed"; } catch { return "refused"; } });
        return { keys: Object.keys(pharmacy), frozen: Object.isFrozen(pharmacy), attempts };
      })()`,
    );
    expect(shape).toEqual({
      keys: METHODS.map((method) => method.name),
      frozen: true,
      attempts: ["refused", "refused", "refused", "refused", "refused"],
    });
  });

  it("leaves the binding under no global name", async () => {
    // The binding lives on only in the closure of the bridge's methods; fetch it from
    // there through the debugger and look for it among every global property.
    const { result } = (await main.session.send("Runtime.evaluate", {
      expression: "pharmacy.daySummary",
    })) as { result: { objectId: string } };
    // The name must match the variable in the bridge's page script. If no scope has it, the lookup
    // throws, so a rename there fails this test instead of letting it pass without a binding to
    // look for.
    const binding = await closureVariable(main, result.objectId, "send");
    // The function runs with the binding as its this value. It walks the global object and its
    // whole prototype chain, taking non-enumerable and symbol keys as well, and skips getters that
    // throw when read.
    const found = (await main.session.send("Runtime.callFunctionOn", {
      objectId: binding,
      functionDeclaration: `function () {
        const binding = this;
        const names = [];
        for (let target = globalThis; target !== null; target = Object.getPrototypeOf(target)) {
          for (const name of Reflect.ownKeys(target)) {
            try { if (target[name] === binding) names.push(String(name)); } catch {}
          }
        }
        return { callable: typeof binding === "function", names };
      }`,
      returnByValue: true,
    })) as { result: { value: unknown } };
    // The callable flag shows that a real function was compared; an empty list of names would mean
    // little if the lookup had found some other object.
    expect(found.result.value).toEqual({ callable: true, names: [] });
  });
});

/**
 * Reads a variable a function has closed over, which page code cannot do. The debugger lists the
 * scopes as an internal property of the function; they are searched in the order given and the
 * first hit wins. Just variables holding an object or function are found, as other values have no
 * object id.
 */
async function closureVariable(
  window: AppWindow,
  functionId: string,
  name: string,
): Promise<string> {
  const own = (await window.session.send("Runtime.getProperties", {
    objectId: functionId,
    ownProperties: true,
  })) as { internalProperties?: { name: string; value?: { objectId?: string } }[] };
  const scopes = own.internalProperties?.find((entry) => entry.name === "[[Scopes]]")?.value
    ?.objectId;
  if (scopes === undefined) throw new Error("no scopes");
  const list = (await window.session.send("Runtime.getProperties", {
    objectId: scopes,
    ownProperties: true,
  })) as { result: { value?: { objectId?: string } }[] };
  for (const scope of list.result) {
    // A scope without an object handle cannot be listed, so it is passed over.
    if (scope.value?.objectId === undefined) continue;
    const variables = (await window.session.send("Runtime.getProperties", {
      objectId: scope.value.objectId,
      ownProperties: true,
    })) as { result: { name: string; value?: { objectId?: string } }[] };
    const hit = variables.result.find((variable) => variable.name === name)?.value?.objectId;
    if (hit !== undefined) return hit;
  }
  throw new Error(`no closure variable ${name}`);
}

describe("the sender check", () => {
  it("answers nobody while a frame of the page's own origin is there to call its parent", async () => {
    const own = await evaluate(
      main,
      `(() => {
        const frame = document.createElement("iframe");
        document.body.append(frame);
        return typeof frame.contentWindow.pharmacy;
      })()`,
    );
    // The new frame is empty and has no bridge of its own, so the one way left to it is the
    // parent's, tried next.
    expect(own).toBe("undefined");
    const answer = await evaluate(
      main,
      `document.querySelector("iframe").contentWindow.parent.pharmacy.daySummary()
        .then(() => "answered", (error) => error.message)`,
    );
    expect(answer).toBe("Untrusted IPC sender");
    expect(requests).toHaveLength(0);
    // Taking the frame away is enough to be answered again, which shows that its presence caused
    // the refusal and that the refusal does not last.
    await evaluate(main, `document.querySelector("iframe").remove()`);
    await expect(evaluate(main, "pharmacy.daySummary().then(() => 'answered')")).resolves.toBe(
      "answered",
    );
  });

  it.each([
    ["a changed query", "history.pushState({}, '', '?moved')", "?moved"],
    ["a fragment", "location.hash = 'top'", "#top"],
  ])("refuses a request after the address took %s", async (_, change, suffix) => {
    // Both changes keep the same document, so no navigation is there to be refused and the sender
    // check has to catch them. The comma expression sends the request directly after the address
    // has changed.
    const answer = await evaluate(
      main,
      `(${change}, pharmacy.daySummary().then(() => "answered", (error) => error.message))`,
    );
    expect(answer).toBe("Untrusted IPC sender");
    // The check saw the address with its suffix, for example the entry address followed by ?moved,
    // so the refusal rests on a comparison of the whole address.
    expect(senders.at(-1)?.url).toBe(main.entryUrl + suffix);
    expect(requests).toHaveLength(0);
    // Back on the exact address, the page is answered again.
    await evaluate(main, "history.replaceState({}, '', location.pathname)");
    await expect(evaluate(main, "pharmacy.daySummary().then(() => 'answered')")).resolves.toBe(
      "answered",
    );
  });
});

describe("navigation", () => {
  it.each([
    ["an assigned address", "location.href = 'other.html'"],
    ["a link", "document.getElementById('link').click()"],
    ["a form", "document.getElementById('form').submit()"],
    ["a changed query", "location.search = '?elsewhere'"],
    ["a new window", "window.open('other.html')"],
    [
      "a new window by link",
      "(() => { const a = document.getElementById('link'); a.target = '_blank'; a.click(); })()",
    ],
  ])("is refused for %s, and the page stays", async (_, attempt) => {
    const marker = await evaluate(main, "window.marker");
    // The trailing 0 makes the result a plain number; the value of window.open, for one, is not
    // something to send back by value.
    await evaluate(main, `${attempt}; 0`);
    await settle(500);
    // The address alone would not reveal a reload of the same page; the unchanged marker does.
    expect(await evaluate(main, "[location.href, window.marker]")).toEqual([main.entryUrl, marker]);
    // Asked on the browser's connection, not the page's session, so that a second page opened by
    // the attempt would show up in the list.
    const { targetInfos } = (await main.session.connection.send("Target.getTargets")) as {
      targetInfos: { type: string; targetId: string }[];
    };
    expect(targetInfos.filter((target) => target.type === "page").map((t) => t.targetId)).toEqual([
      main.id,
    ]);
  });

  it("loads no other page into a subframe", async () => {
    await evaluate(
      main,
      `["other.html", location.href].forEach((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      })`,
    );
    await settle(500);
    const { frameTree } = (await main.session.send("Page.getFrameTree")) as {
      frameTree: { childFrames?: { frame: { url: string } }[] };
    };
    // Not even the entry page itself shows in a subframe.
    expect(frameTree.childFrames?.map((child) => child.frame.url)).toEqual(["", ""]);
  });

  it.each([
    [
      "geolocation",
      "navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)",
    ],
    ["notifications", "Notification.requestPermission()"],
  ])("answers no to the %s permission", async (_, ask) => {
    // The answer must be an outright denied, not a prompt state that leaves the question open.
    expect(await evaluate(main, ask)).toBe("denied");
  });
});

/**
 * The key is the character the layout gives, the code is the physical key. The Arabic row for
 * Ctrl+R differs from the Latin one in the character alone, which tests that the guard does not
 * depend on the layout's letter.
 */
interface Key {
  key: string;
  code: string;
  keyCode: number;
  ctrl?: boolean;
  shift?: boolean;
}

async function press(window: AppWindow, { key, code, keyCode, ctrl, shift }: Key): Promise<void> {
  // The protocol takes the modifiers as bits, 2 for Ctrl and 8 for Shift, so Ctrl+Shift is 10.
  // Ctrl itself is never sent as a key of its own, so it cannot turn up in the page's seen list.
  const modifiers = (ctrl === true ? 2 : 0) | (shift === true ? 8 : 0);
  for (const type of ["rawKeyDown", "keyUp"]) {
    await window.session.send("Input.dispatchKeyEvent", {
      type,
      key,
      code,
      modifiers,
      windowsVirtualKeyCode: keyCode,
    });
  }
}

describe("keys", () => {
  it.each<[string, Key]>([
    ["F5", { key: "F5", code: "F5", keyCode: 116 }],
    ["F12", { key: "F12", code: "F12", keyCode: 123 }],
    ["Ctrl+R", { key: "r", code: "KeyR", keyCode: 82, ctrl: true }],
    ["Ctrl+R in the Arabic layout", { key: "ق", code: "KeyR", keyCode: 82, ctrl: true }],
    ["Ctrl+U", { key: "u", code: "KeyU", keyCode: 85, ctrl: true }],
    ["Ctrl+Shift+I", { key: "I", code: "KeyI", keyCode: 73, ctrl: true, shift: true }],
    ["Ctrl+Shift+J", { key: "J", code: "KeyJ", keyCode: 74, ctrl: true, shift: true }],
  ])("keeps %s from the page", async (_, key) => {
    const marker = await evaluate(main, "window.marker");
    await press(main, key);
    // A plain key after it shows the page was listening all along.
    await press(main, { key: "a", code: "KeyA", keyCode: 65 });
    await settle(200);
    // Exactly one entry is expected: the guarded key is missing and the plain one arrived. The
    // splice hands over the list and empties it in one step.
    expect(await evaluate(main, "window.seen.splice(0)")).toEqual(["KeyA"]);
    expect(await evaluate(main, "window.marker")).toBe(marker);
  });

  it("zooms with Ctrl+plus, Ctrl+minus and Ctrl+0, unseen by the page, and keeps the zoom over a reload", async () => {
    const width = async (): Promise<number> => Number(await evaluate(main, "innerWidth"));
    const plain = await width();
    // Two steps up lead from 1 to 1.25, and the single step down further on leads to 1.1.
    await press(main, { key: "=", code: "Equal", keyCode: 187, ctrl: true });
    await press(main, { key: "=", code: "Equal", keyCode: 187, ctrl: true });
    await settle();
    expect(main.zoomFactor).toBe(1.25);
    // Zooming in narrows the layout viewport: a plain width of 1200 would become 960 at 1.25.
    expect(await width()).toBe(Math.round(plain / 1.25));
    // The factor is kept by the window, not by the page, and is applied again at each load event.
    await main.reload();
    expect(await width()).toBe(Math.round(plain / 1.25));
    await press(main, { key: "-", code: "Minus", keyCode: 189, ctrl: true });
    await settle();
    expect(main.zoomFactor).toBe(1.1);
    // Besides testing the reset, this returns the shared window to factor 1 for the tests that
    // follow.
    await press(main, { key: "0", code: "Digit0", keyCode: 48, ctrl: true });
    await settle();
    expect(main.zoomFactor).toBe(1);
    expect(await width()).toBe(plain);
    expect(await evaluate(main, "window.seen")).toEqual([]);
  });
});

describe("a page that asks before it is left", () => {
  it("is reloaded by the process without a question, and asks when a person closes it", async () => {
    // Chromium raises the leave question only for a page with user activation, which the
    // userGesture flag below supplies. Listener and activation belong to the document, so both are
    // set up again after the reload.
    const ask = `window.addEventListener("beforeunload", (event) => event.preventDefault()); window.marker`;
    // The question needs a page the person has used.
    const activated = async (): Promise<unknown> =>
      main.session.send("Runtime.evaluate", {
        expression: ask,
        userGesture: true,
        returnByValue: true,
      });
    await activated();
    const dialogs: string[] = [];
    // This listener just records. During the reload the window's own listener accepts the
    // question, so the dialog does open but nobody has to answer it.
    const stop = main.session.on("Page.javascriptDialogOpening", (params) => {
      dialogs.push(String(params["type"]));
    });
    try {
      const before = await evaluate(main, "window.marker");
      await main.reload();
      expect(await evaluate(main, "window.marker")).not.toBe(before);
      // One recorded dialog proves that the page really did ask and that the reload went through
      // regardless.
      expect(dialogs).toEqual(["beforeunload"]);

      await activated();
      // The listener is in place before the close is requested, so the dialog cannot open
      // unnoticed. It removes itself after the first one.
      const asked = new Promise<void>((resolve) => {
        const done = main.session.on("Page.javascriptDialogOpening", () => {
          done();
          resolve();
        });
      });
      // Page.close lets the beforeunload handler run, as a close by the user does; the test plays
      // the person and answers by staying.
      await main.session.send("Page.close");
      await asked;
      await main.session.send("Page.handleJavaScriptDialog", { accept: false });
      await settle();
      expect(main.isClosed).toBe(false);
      expect(await evaluate(main, "document.title")).toBe("Lumaset");
    } finally {
      stop();
    }
  });
});

describe("the title bar overlay", () => {
  it("records the overlay and gives its colour to the page as theme colour, after reloads too", async () => {
    const overlay = { color: "#11161f", symbolColor: "#b9c4d4", height: 40 };
    await main.setTitleBarOverlay(overlay);
    // Compared by content, since the window keeps a frozen copy and not the object passed in.
    expect(main.titleBarOverlay).toEqual(overlay);
    const color = "document.querySelector('meta[name=\"theme-color\"]')?.content";
    expect(await evaluate(main, color)).toBe("#11161f");
    await main.reload();
    // The colour is set again from the load event and reload does not wait for that, hence the
    // pause.
    await settle();
    expect(await evaluate(main, color)).toBe("#11161f");
  });

  // One fault in each row: a colour that is not in hex form, a height below 1, and a height that
  // is not whole. Whole heights from 1 to 200 are accepted.
  it.each([
    { color: "red", symbolColor: "#444f5c", height: 64 },
    { color: "#ffffff", symbolColor: "#444f5c", height: 0 },
    { color: "#ffffff", symbolColor: "#444f5c", height: 6.5 },
  ])("refuses %o", async (overlay) => {
    await expect(main.setTitleBarOverlay(overlay)).rejects.toThrow(
      new TypeError("Invalid title bar overlay"),
    );
    // The check throws before anything is stored, so the overlay recorded earlier stays as it was.
    expect(main.titleBarOverlay?.color).not.toBe(overlay.color);
  });
});

describe("the storage-error window", () => {
  it("shows its document without a bridge, in storage of its own, and still refuses navigation", async () => {
    const profileFolder = path.join(folder, "failed-profile");
    const window = await openStorageErrorWindow({
      browser: CHROMIUM,
      headless: true,
      profileFolder,
      zoom: createZoomSetting(),
      html: `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'"><title>Lumaset</title></head>
        <body><h1>Storage could not be opened</h1><h1 dir="rtl">تعذر فتح قاعدة البيانات</h1></body></html>`,
    });
    try {
      expect(
        await evaluate(window, "[typeof pharmacy, document.title, document.body.innerText]"),
      ).toEqual(["undefined", "Lumaset", "Storage could not be opened\nتعذر فتح قاعدة البيانات"]);
      // The profile folder did not exist before; the window makes it together with its own data
      // folder inside, and leaves the main window's folder name unused.
      expect(existsSync(path.join(profileFolder, STORAGE_ERROR_DATA))).toBe(true);
      expect(existsSync(path.join(profileFolder, "chromium"))).toBe(false);
      // The target is a real file, so staying on the data: address comes from the refusal and not
      // from a missing page.
      await evaluate(window, `location.href = ${JSON.stringify(pathToFileURL(entryPage).href)}; 0`);
      await settle(500);
      expect(await evaluate(window, "typeof pharmacy + ' ' + location.protocol")).toBe(
        "undefined data:",
      );
    } finally {
      await window.close();
    }
  });

  it("uses a private temporary folder when there is no profile folder, and removes it on close", async () => {
    // Folders already there are noted first, so leftovers of earlier runs do not count. A second
    // window of this kind opened meanwhile without a profile folder would be counted, though.
    const before = new Set(await readdir(tmpdir()));
    const window = await openStorageErrorWindow({
      browser: CHROMIUM,
      headless: true,
      html: "<p>x</p>",
    });
    const made = (await readdir(tmpdir())).filter(
      (name) => name.startsWith(`${STORAGE_ERROR_DATA}-`) && !before.has(name),
    );
    expect(made).toHaveLength(1);
    await window.close();
    expect(existsSync(path.join(tmpdir(), made[0] ?? ""))).toBe(false);
  });
});

describe("the window itself", () => {
  async function bounds(
    window: AppWindow,
  ): Promise<{ width: number; height: number; windowState: string }> {
    const connection = window.session.connection;
    // This number is the browser's own window id, found through the page's target id. It is not
    // the windowId of a bridge sender, which is the target id itself.
    const { windowId } = (await connection.send("Browser.getWindowForTarget", {
      targetId: window.id,
    })) as { windowId: number };
    const reply = (await connection.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { width: number; height: number; windowState: string };
    };
    return reply.bounds;
  }

  it("is 1200 by 850", async () => {
    expect(await bounds(main)).toMatchObject({ width: 1200, height: 850, windowState: "normal" });
  });

  it("comes back from minimised to the front when focused", async () => {
    const connection = main.session.connection;
    const { windowId } = (await connection.send("Browser.getWindowForTarget", {
      targetId: main.id,
    })) as { windowId: number };
    await connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "minimized" },
    });
    // Confirms the starting state, so that the normal state afterwards can be credited to focus().
    expect((await bounds(main)).windowState).toBe("minimized");
    await main.focus();
    expect((await bounds(main)).windowState).toBe("normal");
    expect(await evaluate(main, "document.visibilityState")).toBe("visible");
  });

  it("tells its listeners once when the page goes away", async () => {
    const window = await openStorageErrorWindow({
      browser: CHROMIUM,
      headless: true,
      profileFolder: path.join(folder, "closing"),
      html: "<p>x</p>",
    });
    let closed = 0;
    window.on("closed", () => (closed += 1));
    try {
      // As when the user closes the window: the page ends, not through this process.
      await window.session.connection.send("Target.closeTarget", { targetId: window.id });
      await settle(500);
      expect(window.isClosed).toBe(true);
      expect(closed).toBe(1);
    } finally {
      // Ends the browser even when an expectation above fails. On a window already closed it must
      // not call the listeners again, which the last line checks.
      await window.close();
    }
    expect(closed).toBe(1);
  });
});

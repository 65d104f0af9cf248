// What a person does at the headless till, for its tests: keys pressed and clicks made
// through the browser's own input, so the page meets trusted events with their default
// actions (a typed key replaces selected text, a click moves the focus), as it does at
// the real keyboard, scanner and mouse.
import type { CdpSession } from "@lumaset/desktop";

interface NamedKey {
  readonly code: string;
  readonly keyCode: number;
  /** The text the key types, for those that type one. */
  readonly text?: string;
  /** The key held with it, for a combination ("Shift+Tab"): the key's own name and its modifier bits. */
  readonly held?: { readonly key: string; readonly modifiers: number };
}

const NAMED_KEYS: Readonly<Record<string, NamedKey>> = Object.freeze({
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9 },
  "Shift+Tab": { code: "Tab", keyCode: 9, held: { key: "Tab", modifiers: 8 } },
  Escape: { code: "Escape", keyCode: 27 },
  Backspace: { code: "Backspace", keyCode: 8 },
  Delete: { code: "Delete", keyCode: 46 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  ArrowRight: { code: "ArrowRight", keyCode: 39 },
  Home: { code: "Home", keyCode: 36 },
  End: { code: "End", keyCode: 35 },
  F2: { code: "F2", keyCode: 113 },
});

/** The key and code a typed character comes from on an English keyboard, when it has one. */
function characterKey(character: string): { code: string; keyCode: number } | null {
  if (/^[a-z]$/i.test(character)) {
    const upper = character.toUpperCase();
    return { code: `Key${upper}`, keyCode: upper.charCodeAt(0) };
  }
  if (/^[0-9]$/.test(character))
    return { code: `Digit${character}`, keyCode: 48 + Number(character) };
  if (character === " ") return { code: "Space", keyCode: 32 };
  return null;
}

/** Whether `key` is one these tests can press: a named key or one typed character. */
export function isTestKey(key: unknown): key is string {
  return typeof key === "string" && (Object.hasOwn(NAMED_KEYS, key) || [...key].length === 1);
}

/**
 * Presses each key in turn, without waiting between them (a scanner does not wait): a
 * named key (`Enter`, `F2`, `ArrowDown` ...) or one character, typed as its key would
 * type it. A control character such as the pack codes' group separator, which no key
 * types, is inserted as a scanner's keyboard driver inserts it.
 */
export async function pressKeys(session: CdpSession, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    const named = NAMED_KEYS[key];
    if (named === undefined && /^\p{Cc}$/u.test(key)) {
      await session.send("Input.insertText", { text: key });
      continue;
    }
    const physical = named ?? characterKey(key);
    const text = named === undefined ? key : named.text;
    const base = {
      key: named?.held?.key ?? key,
      ...(named?.held === undefined ? {} : { modifiers: named.held.modifiers }),
      ...(physical === null
        ? {}
        : { code: physical.code, windowsVirtualKeyCode: physical.keyCode }),
    };
    await session.send("Input.dispatchKeyEvent", {
      ...base,
      type: text === undefined ? "rawKeyDown" : "keyDown",
      ...(text === undefined ? {} : { text, unmodifiedText: text }),
    });
    await session.send("Input.dispatchKeyEvent", { ...base, type: "keyUp" });
  }
}

/** A left click at a point of the page's viewport, in CSS pixels. */
export async function clickAt(session: CdpSession, x: number, y: number): Promise<void> {
  await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  for (const type of ["mousePressed", "mouseReleased"]) {
    await session.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mousePressed" ? 1 : 0,
      clickCount: 1,
    });
  }
}

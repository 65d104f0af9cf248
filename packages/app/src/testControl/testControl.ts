// The headless till's line protocol for its tests: one JSON record per line. The process
// reports what happens on standard output; the test sends commands on standard input
// and gets one answer per command. It exists only with --headless, where no one sits
// at the till, and it reaches nothing the page itself could not reach.
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import type { AppWindow } from "@lumaset/desktop";
import type { ProcessState } from "../start/state.ts";
import { clickAt, isTestKey, pressKeys } from "./testInput.ts";

export type Report = (event: string, details?: Readonly<Record<string, unknown>>) => void;

export function createReport(output: Writable | null): Report {
  if (output === null) return () => undefined;
  return (event, details = {}) => {
    output.write(`${JSON.stringify({ ...details, event })}\n`);
  };
}

export interface TestControlOptions {
  readonly input: Readable;
  readonly report: Report;
  readonly state: ProcessState;
  readonly quit: () => void;
}

interface Command {
  readonly id?: unknown;
  readonly evaluate?: unknown;
  readonly quit?: unknown;
  readonly flags?: unknown;
  readonly screenshot?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly keys?: unknown;
  readonly click?: unknown;
  readonly close?: unknown;
  readonly dialog?: unknown;
}

/** How long a close waits for the page to ask, or for the window to go. */
const CLOSE_ANSWER_MS = 5_000;

function isPoint(value: unknown): value is { x: number; y: number } {
  if (typeof value !== "object" || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return Number.isFinite(x) && Number.isFinite(y);
}

/**
 * Closes the window as a person closing it would: the page's leave handlers run first.
 * Answers `asked` with the question the page raised (the window then stays until the
 * `dialog` command answers it), or `closed` when the window went without asking.
 */
async function closeAsPerson(window: AppWindow): Promise<{ asked: boolean; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const finish = (answer: { asked: boolean; closed: boolean }): void => {
      clearTimeout(timer);
      stop();
      window.off("closed", onClosed);
      resolve(answer);
    };
    const onClosed = (): void => finish({ asked: false, closed: true });
    const stop = window.session.on("Page.javascriptDialogOpening", (params) => {
      if (params["type"] === "beforeunload") finish({ asked: true, closed: false });
    });
    const timer = setTimeout(
      () => finish({ asked: false, closed: window.isClosed }),
      CLOSE_ANSWER_MS,
    );
    window.on("closed", onClosed);
    window.session.send("Page.close").catch((error: unknown) => {
      clearTimeout(timer);
      stop();
      window.off("closed", onClosed);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

function isPageSide(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 320 && (value as number) <= 4096;
}

/** Runs a page script in the current window's own world, as the page itself would. */
async function evaluate(window: AppWindow, expression: string): Promise<unknown> {
  const result = (await window.session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  })) as {
    result?: { value?: unknown };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
  };
  if (result.exceptionDetails !== undefined) {
    const details = result.exceptionDetails;
    throw new Error(details.exception?.description ?? details.text ?? "Script failed");
  }
  return result.result?.value;
}

export function startTestControl(options: TestControlOptions): void {
  const { report, state } = options;
  const lines = createInterface({ input: options.input });
  lines.on("line", (line) => {
    let command: Command;
    try {
      command = JSON.parse(line) as Command;
    } catch {
      report("answer", { error: "Not JSON" });
      return;
    }
    const id = command.id ?? null;
    void (async () => {
      try {
        if (command.quit === true) {
          report("answer", { id, value: true });
          options.quit();
          return;
        }
        if (command.flags === true) {
          const { restoring, installing, storageFailed } = state;
          const window = state.window?.isClosed === false ? state.window.kind : null;
          report("answer", { id, value: { restoring, installing, storageFailed, window } });
          return;
        }
        // For `npm run screenshots`: the window's own pixels as a base64 PNG, so the screens
        // can be looked at on a machine without a display. A headless window's page is
        // shorter than a real one's, so the caller may ask for the page size to lay out at.
        if (command.screenshot === true) {
          const window = state.window;
          if (window === null || window.isClosed) throw new Error("No window");
          const { width, height } = command;
          if (width !== undefined || height !== undefined) {
            if (!isPageSide(width) || !isPageSide(height)) throw new Error("Invalid page size");
            await window.session.send("Emulation.setDeviceMetricsOverride", {
              width,
              height,
              deviceScaleFactor: 1,
              mobile: false,
            });
          }
          const shot = (await window.session.send("Page.captureScreenshot", {
            format: "png",
          })) as { data?: unknown };
          if (typeof shot.data !== "string") throw new Error("No screenshot");
          report("answer", { id, value: shot.data });
          return;
        }
        if (command.keys !== undefined || command.click !== undefined) {
          const window = state.window;
          if (window === null || window.isClosed) throw new Error("No window");
          if (command.keys !== undefined) {
            if (!Array.isArray(command.keys) || !command.keys.every(isTestKey)) {
              throw new Error("Invalid keys");
            }
            await pressKeys(window.session, command.keys);
          } else {
            if (!isPoint(command.click)) throw new Error("Invalid point");
            await clickAt(window.session, command.click.x, command.click.y);
          }
          report("answer", { id, value: true });
          return;
        }
        if (command.close === true || typeof command.dialog === "boolean") {
          const window = state.window;
          if (window === null || window.isClosed) throw new Error("No window");
          if (typeof command.dialog === "boolean") {
            await window.session.send("Page.handleJavaScriptDialog", { accept: command.dialog });
            report("answer", { id, value: true });
          } else {
            report("answer", { id, value: await closeAsPerson(window) });
          }
          return;
        }
        if (typeof command.evaluate === "string") {
          const window = state.window;
          if (window === null || window.isClosed) throw new Error("No window");
          report("answer", { id, value: await evaluate(window, command.evaluate) });
          return;
        }
        throw new Error("Unknown command");
      } catch (error) {
        report("answer", { id, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  // A test that goes away takes its till with it.
  lines.on("close", () => options.quit());
}

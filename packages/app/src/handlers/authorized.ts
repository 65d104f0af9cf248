// Who may be answered: only the main window's own page, in its main frame, while it
// shows exactly the entry page, and only while no restore, update installation or
// storage failure is under way.
import type { BridgeRequest } from "@lumaset/desktop";
import { isBlocked } from "../start/state.ts";
import type { ProcessState } from "../start/state.ts";

export function isAuthorized(state: ProcessState, entryUrl: string, request: unknown): boolean {
  if (isBlocked(state)) return false;
  const window = state.window;
  if (window === null || window.isClosed || window.kind !== "main") return false;
  const sender: unknown = (request as Partial<BridgeRequest> | null | undefined)?.sender;
  if (sender === null || typeof sender !== "object") return false;
  const { windowId, isMainFrame, url } = sender as Record<string, unknown>;
  return (
    windowId === window.id && isMainFrame === true && url === entryUrl && url === window.entryUrl
  );
}

/** The rule as the channel host and the handlers take it. */
export type AuthorizationRule = (request: BridgeRequest) => boolean;

export function authorizationRule(state: ProcessState, entryUrl: string): AuthorizationRule {
  return (request) => isAuthorized(state, entryUrl, request);
}

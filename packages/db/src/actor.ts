// Who asks for a change only an owner or a manager may make: the account signed in on this
// computer, never the window.

import { mayChangeClass } from "@lumaset/core";

/** Who asks for an edit: the account signed in on this computer, never the window. */
export interface Actor {
  readonly userId: string;
  readonly email?: string | null | undefined;
  readonly role: string;
}

/** The actor when an owner or a manager, as the logs store it; null for anyone else. */
export function ownerOrManager(
  actor: unknown,
): { userId: string; email: string | null; role: string } | null {
  if (typeof actor !== "object" || actor === null) return null;
  const { userId, email, role } = actor as Record<string, unknown>;
  if (!mayChangeClass(role) || typeof userId !== "string" || userId.trim() === "") return null;
  return { userId, email: typeof email === "string" ? email : null, role: role as string };
}

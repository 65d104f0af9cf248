// What a window's page may not do: go anywhere but its own entry page, open other
// windows, download, or be granted any permission.
import type { CdpConnection, CdpSession } from "./cdp.ts";

// Every permission Chromium knows by name; a name this Chromium does not know yet is
// skipped. Fullscreen is not among them: Chromium grants it only to a user's click,
// and the till's fullscreen button relies on it.
const PERMISSIONS: readonly Record<string, unknown>[] = [
  { name: "geolocation" },
  { name: "notifications" },
  { name: "push", userVisibleOnly: true },
  { name: "midi" },
  { name: "midi", sysex: true },
  { name: "camera" },
  { name: "microphone" },
  { name: "clipboard-read" },
  { name: "clipboard-write" },
  { name: "background-sync" },
  { name: "background-fetch" },
  { name: "persistent-storage" },
  { name: "screen-wake-lock" },
  { name: "system-wake-lock" },
  { name: "idle-detection" },
  { name: "window-management" },
  { name: "local-fonts" },
  { name: "storage-access" },
  { name: "top-level-storage-access" },
  { name: "display-capture" },
  { name: "nfc" },
  { name: "payment-handler" },
  { name: "accelerometer" },
  { name: "gyroscope" },
  { name: "magnetometer" },
  { name: "ambient-light-sensor" },
  { name: "keyboard-lock" },
  { name: "pointer-lock" },
  { name: "speaker-selection" },
  { name: "captured-surface-control" },
  { name: "web-app-installation" },
  { name: "local-network-access" },
];

/** Every permission request and check of the browser's pages answers no. */
export async function denyPermissions(connection: CdpConnection): Promise<void> {
  await Promise.all(
    PERMISSIONS.map((permission) =>
      connection
        .send("Browser.setPermission", { permission, setting: "denied" })
        .catch(() => undefined),
    ),
  );
  await connection.send("Browser.setDownloadBehavior", { behavior: "deny" });
}

/**
 * Cancels every document load of the page (main frame and subframes, navigations,
 * reloads and redirects alike) whose address is not one of `allowed`. A cancelled
 * navigation leaves the page as it was, without an error page.
 */
export async function refuseNavigation(
  session: CdpSession,
  allowed: (url: string) => boolean,
): Promise<void> {
  session.on("Fetch.requestPaused", (params) => {
    const requestId = params["requestId"];
    const url = String((params["request"] as { url?: unknown } | undefined)?.url ?? "");
    const step = allowed(url)
      ? session.send("Fetch.continueRequest", { requestId })
      : session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    step.catch(() => undefined);
  });
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", resourceType: "Document" }],
  });
}

/**
 * Claims the browser's first page as the window's own and closes every page opened
 * after it (popups, new windows, new tabs). Answers the claimed page's target id.
 */
export function claimFirstPage(connection: CdpConnection, timeoutMs = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let own: string | undefined;
    const timer = setTimeout(() => reject(new Error("Chromium opened no window")), timeoutMs);
    connection.on("Target.targetCreated", (params) => {
      const info = params["targetInfo"] as { targetId: string; type: string };
      if (info.type !== "page" || info.targetId === own) return;
      if (own === undefined) {
        own = info.targetId;
        clearTimeout(timer);
        resolve(own);
        return;
      }
      connection.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
    });
    connection.send("Target.setDiscoverTargets", { discover: true }).catch((error: Error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

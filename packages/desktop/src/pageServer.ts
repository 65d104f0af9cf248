// The main window's page comes from an origin of its own, answered by the process from
// the page's built folder and nowhere else. A page on file: would count every local file
// as its own ('self'), so one injected <script src="file:///…"> could run with the
// bridge; here every request of the page is paused, and only files inside the folder are
// answered: anything else, on any scheme, is refused before it leaves the browser.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { CdpParams, CdpSession } from "./cdp.ts";

/** Never resolvable (the `.invalid` top-level name is reserved), so never the network. */
export const APP_ORIGIN = "https://lumaset.invalid";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** The address the page at `entryPage` is shown under. */
export function pageAddress(entryPage: string): string {
  return `${APP_ORIGIN}/${encodeURIComponent(path.basename(entryPage))}`;
}

/**
 * The file inside `folder` (a real path) that `url` names, or undefined when the
 * address is not of the page's origin or leads anywhere outside the folder.
 */
export async function servedFile(folder: string, url: string): Promise<string | undefined> {
  let pathname: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== APP_ORIGIN) return undefined;
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes("\0") || pathname.split(/[\\/]/u).includes("..")) return undefined;
  try {
    const file = await realpath(path.join(folder, pathname));
    if (!file.startsWith(`${folder}${path.sep}`)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

interface PausedRequest {
  readonly requestId: string;
  readonly url: string;
  readonly method: string;
  readonly frameId: string;
  readonly resourceType: string;
}

function paused(params: CdpParams): PausedRequest {
  const request = (params["request"] ?? {}) as { url?: unknown; method?: unknown };
  return {
    requestId: String(params["requestId"]),
    url: String(request.url ?? ""),
    method: String(request.method ?? ""),
    frameId: String(params["frameId"] ?? ""),
    resourceType: String(params["resourceType"] ?? ""),
  };
}

export interface PageServerOptions {
  /** The page's built folder. */
  readonly folder: string;
  /** The one document the page may show (`pageAddress`). */
  readonly entryUrl: string;
  /** The page's main frame: no other frame may load a document at all. */
  readonly mainFrameId: string;
}

/**
 * Answers every request of the page from `folder`; refuses every other address, every
 * document but the entry page in the main frame (a navigation, a redirect, a frame), and
 * every method but GET.
 */
export async function servePage(session: CdpSession, options: PageServerOptions): Promise<void> {
  const folder = await realpath(options.folder);

  const answer = async (request: PausedRequest): Promise<void> => {
    const refuse = (): Promise<CdpParams> =>
      session.send("Fetch.failRequest", {
        requestId: request.requestId,
        // Aborted, unlike the other reasons, leaves the page as it was: no error page.
        errorReason: "Aborted",
      });
    if (request.method !== "GET") return void (await refuse());
    if (
      request.resourceType === "Document" &&
      (request.url !== options.entryUrl || request.frameId !== options.mainFrameId)
    ) {
      return void (await refuse());
    }
    const file = await servedFile(folder, request.url);
    if (file === undefined) return void (await refuse());
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void (await refuse());
    }
    const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
    await session.send("Fetch.fulfillRequest", {
      requestId: request.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: "Content-Type", value: type },
        { name: "Cache-Control", value: "no-store" },
        { name: "X-Content-Type-Options", value: "nosniff" },
      ],
      body: body.toString("base64"),
    });
  };

  session.on("Fetch.requestPaused", (params) => {
    // The page may be gone before its answer is ready.
    answer(paused(params)).catch(() => undefined);
  });
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
}

// Which frame and which address each script context of one page belongs to, kept from
// the protocol's own events, so a request is judged by where it really came from and
// never by what the page says about itself.
import type { CdpParams, CdpSession } from "./cdp.ts";

interface FrameState {
  url: string;
  parentId: string | undefined;
}

interface ContextState {
  uniqueId: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

export interface ContextOrigin {
  /** Unlike the numeric id, never reused by a later page or another renderer. */
  readonly uniqueContextId: string;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  /** The frame's full address at this moment, fragment included. */
  readonly url: string;
  /** True for the page's own script world, false for an isolated one. */
  readonly isMainWorld: boolean;
  readonly worldName: string;
}

interface FramePayload {
  id?: string;
  parentId?: string;
  url?: string;
  urlFragment?: string;
}

interface FrameTreePayload {
  frame?: FramePayload;
  childFrames?: FrameTreePayload[];
}

export class FrameTracker {
  readonly #frames = new Map<string, FrameState>();
  readonly #contexts = new Map<number, ContextState>();

  /** Starts listening; call before Page.enable and Runtime.enable so nothing is missed. */
  constructor(session: CdpSession) {
    session.on("Page.frameNavigated", (params) => this.#navigated(params["frame"] as FramePayload));
    session.on("Page.navigatedWithinDocument", (params) => {
      const frame = this.#frames.get(String(params["frameId"]));
      if (frame !== undefined) frame.url = String(params["url"]);
    });
    session.on("Page.frameAttached", (params) => {
      const id = String(params["frameId"]);
      if (!this.#frames.has(id)) {
        this.#frames.set(id, { url: "", parentId: String(params["parentFrameId"]) });
      }
    });
    session.on("Page.frameDetached", (params) => {
      this.#frames.delete(String(params["frameId"]));
    });
    session.on("Runtime.executionContextCreated", (params) => this.#contextCreated(params));
    session.on("Runtime.executionContextDestroyed", (params) => {
      this.#contexts.delete(Number(params["executionContextId"]));
    });
    session.on("Runtime.executionContextsCleared", () => this.#contexts.clear());
  }

  /** Takes in the frames that existed before listening began. */
  seed(tree: FrameTreePayload): void {
    if (tree.frame !== undefined && !this.#frames.has(String(tree.frame.id))) {
      this.#navigated(tree.frame);
    }
    for (const child of tree.childFrames ?? []) this.seed(child);
  }

  origin(contextId: number): ContextOrigin | undefined {
    const context = this.#contexts.get(contextId);
    if (context === undefined) return undefined;
    const frame = this.#frames.get(context.frameId);
    if (frame === undefined) return undefined;
    return {
      uniqueContextId: context.uniqueId,
      frameId: context.frameId,
      isMainFrame: frame.parentId === undefined,
      url: frame.url,
      isMainWorld: context.isDefault,
      worldName: context.name,
    };
  }

  /** True while the page holds any frame besides its main frame. */
  hasChildFrames(): boolean {
    for (const frame of this.#frames.values()) {
      if (frame.parentId !== undefined) return true;
    }
    return false;
  }

  /** The named isolated world of the main frame (its unique id), if it exists yet. */
  mainFrameWorld(worldName: string): string | undefined {
    for (const context of this.#contexts.values()) {
      if (context.isDefault || context.name !== worldName) continue;
      const frame = this.#frames.get(context.frameId);
      if (frame !== undefined && frame.parentId === undefined) return context.uniqueId;
    }
    return undefined;
  }

  #navigated(frame: FramePayload): void {
    this.#frames.set(String(frame.id), {
      url: (frame.url ?? "") + (frame.urlFragment ?? ""),
      parentId: frame.parentId,
    });
  }

  #contextCreated(params: CdpParams): void {
    const context = params["context"] as {
      id: number;
      uniqueId: string;
      name?: string;
      auxData?: { frameId?: string; isDefault?: boolean };
    };
    const frameId = context.auxData?.frameId;
    if (frameId === undefined) return;
    this.#contexts.set(context.id, {
      uniqueId: context.uniqueId,
      frameId,
      isDefault: context.auxData?.isDefault === true,
      name: context.name ?? "",
    });
  }
}

// A small DevTools protocol client over the pipe Chromium opens with
// --remote-debugging-pipe: the browser reads commands on its fd 3 and writes
// replies and events on its fd 4, each message JSON text ended by a NUL byte.
// Sessions are "flat": a command or event for an attached page carries its
// sessionId, so one pipe serves the browser and all of its pages.
import type { Readable, Writable } from "node:stream";

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: CdpParams) => void;

interface Pending {
  resolve: (result: CdpParams) => void;
  reject: (error: Error) => void;
  method: string;
}

interface Message {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

export class CdpConnection {
  readonly #output: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<CdpListener>>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  #buffer: Buffer[] = [];
  #closed = false;

  constructor(output: Writable, input: Readable) {
    this.#output = output;
    input.on("data", (chunk: Buffer) => this.#receive(chunk));
    input.on("close", () => this.dispose());
    input.on("error", () => this.dispose());
    output.on("error", () => this.dispose());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends one command to the browser, or to the page of `sessionId`. */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.#closed) return Promise.reject(new Error("Browser closed"));
    const id = this.#nextId++;
    const message: Message = { id, method, params };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.#output.write(JSON.stringify(message) + "\0");
    });
  }

  /** Listens to one event of the browser (no session) or of one page session. */
  on(method: string, listener: CdpListener, sessionId?: string): () => void {
    const key = eventKey(method, sessionId);
    let set = this.#listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.add(listener);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new Error("Browser closed"));
    this.#pending.clear();
    this.#listeners.clear();
    for (const listener of this.#closeListeners) listener();
    this.#closeListeners.clear();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.#buffer.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffer).toString("utf8");
      this.#buffer = [];
      this.#dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#buffer.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) {
        pending.reject(new Error(`${pending.method}: ${message.error.message ?? "failed"}`));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const set = this.#listeners.get(eventKey(message.method, message.sessionId));
    if (set === undefined) return;
    for (const listener of [...set]) listener(message.params ?? {});
  }
}

/** One attached target (a page) on a shared connection. */
export class CdpSession {
  readonly connection: CdpConnection;
  readonly id: string;

  constructor(connection: CdpConnection, id: string) {
    this.connection = connection;
    this.id = id;
  }

  send(method: string, params: CdpParams = {}): Promise<CdpParams> {
    return this.connection.send(method, params, this.id);
  }

  on(method: string, listener: CdpListener): () => void {
    return this.connection.on(method, listener, this.id);
  }
}

function eventKey(method: string, sessionId: string | undefined): string {
  return `${sessionId ?? ""} ${method}`;
}

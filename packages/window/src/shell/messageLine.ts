// The message line above every screen: what an action ended with. A confirmation ("Receipt
// printed.", "Refund complete") reads in the success tone, anything else in the failure
// tone. It belongs to the screen it was written on: opening another screen clears it.

export type MessageTone = "ok" | "bad";

export class MessageLine {
  readonly #find: () => HTMLElement | null;
  #text = "";
  #tone: MessageTone = "bad";

  /** `find` answers the line's element as the shell has drawn it, or null. */
  constructor(find: () => HTMLElement | null) {
    this.#find = find;
  }

  get text(): string {
    return this.#text;
  }

  /** Writes a text (empty text clears the line) and shows it. */
  set(text: string, tone: MessageTone = "bad"): void {
    this.#text = typeof text === "string" ? text : "";
    this.#tone = tone === "ok" ? "ok" : "bad";
    this.show();
  }

  /** Draws the held text into the line; a line drawn afresh gets it back. */
  show(): void {
    const line = this.#find();
    if (line === null) return;
    line.textContent = this.#text;
    line.dataset["tone"] = this.#tone;
    line.hidden = this.#text === "";
  }
}

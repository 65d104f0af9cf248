// Pages are built as text. Every value from data goes through `html`, which escapes it; only
// another `html` result (a `Markup`) is placed as is.

export class Markup {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

type Part = Markup | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return "";
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(render).join("");
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let text = strings[0] ?? "";
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? "");
  });
  return new Markup(text);
}

/** Markup the server itself made (a QR code drawn by the library), never data. */
export function trusted(text: string): Markup {
  return new Markup(text);
}

/** A value from data inside running text, isolated so its direction cannot reorder the sentence. */
export function isolate(value: string): Markup {
  return html`<bdi>${value}</bdi>`;
}

/** The same isolation in plain text (a page title), with the Unicode isolate marks. */
export function isolatedText(value: string): string {
  return `\u2068${value}\u2069`;
}

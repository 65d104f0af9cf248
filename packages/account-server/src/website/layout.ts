/*
 * Wraps a page body in the full HTML document and supplies the pieces that pages share. `page`
 * takes the person's settings from the frame, builds everything as `Markup`, and gives out plain
 * text only at the end. The same frame feeds `csrfField`, which pages put into their forms.
 */
import { html, type Markup } from "./html.ts";
import { t, type Locale } from "./texts.ts";

export type Theme = "light" | "dark" | "system";

export interface PageFrame {
  locale: Locale;
  theme: Theme;
  /** The path of this page, for the language and theme switches to come back to. */
  path: string;
  csrf: string;
  /** The signed-in person's e-mail, when there is one. */
  email: string | null;
}

/** The frame every page sits in: language, direction, theme, the top bar. */
export function page(frame: PageFrame, title: string, body: Markup): string {
  const { locale, theme } = frame;
  const other: Locale = locale === "en" ? "ar" : "en";
  // From `light` or `system` the switch leads to `dark`, and from `dark` to `light`, so it never
  // leads back to `system`.
  const nextTheme = theme === "dark" ? "light" : "dark";
  // Encoding keeps the path one query value: `/a?b=1` becomes `%2Fa%3Fb%3D1`.
  const back = encodeURIComponent(frame.path);
  return html`<!doctype html>
    <html
      lang="${locale}"
      dir="${locale === "ar" ? "rtl" : "ltr"}"
      ${theme === "system" ? "" : html` data-theme="${theme}"`}
    >
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · ${t(locale, "brand")}</title>
        <link rel="stylesheet" href="/site.css" />
      </head>
      <body>
        <header>
          <a class="brand" href="/">${t(locale, "brand")}</a>
          ${frame.email === null ? "" : html`<a href="/pharmacies">${t(locale, "pharmacies")}</a><a href="/account">${t(locale, "account")}</a>`}
          <a href="/lang?set=${other}&amp;back=${back}" lang="${other}">${t(locale, "language")}</a>
          <a href="/theme?set=${nextTheme}&amp;back=${back}"
            >${t(locale, nextTheme === "dark" ? "themeDark" : "themeLight")}</a
          >
          ${frame.email === null ? "" : html`<form class="inline" method="post" action="/signout">${csrfField(frame)}<button class="link" type="submit">${t(locale, "signOut")}</button></form>`}
        </header>
        <main>${body}</main>
      </body>
    </html>`.text;
}

/**
 * The name must stay `_csrf`, the field that `form` in forms.ts requires in every post.
 */
export function csrfField(frame: PageFrame): Markup {
  return html`<input type="hidden" name="_csrf" value="${frame.csrf}" />`;
}

/**
 * Only null hides the box; an empty string would still draw one.
 */
export function errorBox(message: string | null): Markup {
  return message === null ? html`` : html`<div class="error" role="alert">${message}</div>`;
}

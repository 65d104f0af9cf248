// The one HTML document of the window. It allows nothing from the network: scripts,
// styles, fonts and images come from the page's own files, and the only inline script
// is the theme restorer, named in the rule by its hash so no other inline script runs.

/** The window storage key that holds the chosen theme. */
export const THEME_KEY = "pharmacy.theme";

/**
 * Runs before any style or script loads, so the page never flashes the wrong theme.
 * Only the exact text `dark` gives the dark theme; anything else, or storage that
 * cannot be read, gives the light one. Its text is hashed into the page's rule: change
 * it here only.
 */
export const THEME_RESTORER =
  '(function(){var t="light";try{if(window.localStorage.getItem(' +
  JSON.stringify(THEME_KEY) +
  ')==="dark")t="dark"}catch(e){}document.documentElement.setAttribute("data-theme",t)})();';

/** The files the page loads, beside it in the same folder. */
export const PAGE_FILES = Object.freeze({ script: "app.js", styleSheet: "app.css" });

/**
 * The content-security rule. `restorerHash` is the base64 SHA-256 of THEME_RESTORER.
 * A rule in a meta element cannot name frame ancestors; the window is never framed
 * (the desktop layer refuses navigation and new windows) so nothing is lost.
 */
export function contentSecurityPolicy(restorerHash: string): string {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(restorerHash)) throw new TypeError("Invalid script hash");
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${restorerHash}'`,
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'none'",
    "object-src 'none'",
    // The page has no frames of its own; one put in would share its origin and could
    // reach the bridge through its parent.
    "frame-src 'none'",
    "child-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The whole entry page, English and light until the restorer and the script say otherwise. */
export function pageDocument(restorerHash: string): string {
  return `<!doctype html>
<html lang="en" dir="ltr" data-theme="light">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(restorerHash)}" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Lumaset</title>
    <script>${THEME_RESTORER}</script>
    <link rel="stylesheet" href="${PAGE_FILES.styleSheet}" />
    <script src="${PAGE_FILES.script}" defer></script>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;
}

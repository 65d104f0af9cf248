/**
 * A whole HTML document that may load nothing (no script, style sheet, image or frame), for the
 * pages the process writes itself: the storage-error window and the recovery key sheet.
 */
export function lockedDocument(body: readonly string[]): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    "<title>Lumaset</title>",
    "</head>",
    "<body>",
    ...body,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

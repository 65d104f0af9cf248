// A QR code drawn as vector markup inside the printed page: the page loads nothing, and a
// vector prints sharp at the printer's own resolution, on a roll or on A4.

import encodeQR from "qr";

/** The QR code of `text` as an inline SVG element, `sizeMm` wide and high. */
export function qrSvg(text: string, sizeMm: number): string {
  // Medium correction survives a worn thermal head; the quiet zone is the standard four.
  const modules = encodeQR(text, "raw", { ecc: "medium", border: 4 });
  const size = modules.length;
  let path = "";
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  return (
    `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"` +
    ` width="${sizeMm}mm" height="${sizeMm}mm" shape-rendering="crispEdges"` +
    ` role="img" aria-label="QR">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

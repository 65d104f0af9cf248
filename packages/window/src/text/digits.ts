// Typed numbers may come from an Arabic keyboard: every field that reads a number or a code
// reads it through the one rule both sides of the bridge share.
export { latinDigits } from "@lumaset/core";

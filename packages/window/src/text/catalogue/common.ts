// The texts of the window's common folder.

import { section } from "./entry.ts";

export const COMMON = section({
  unclassified: { en: "Unclassified", ar: "غير مصنف" },
  otc: { en: "OTC", ar: "بدون وصفة" },
  prescription: { en: "Prescription", ar: "بوصفة" },
  controlled: { en: "Controlled", ar: "خاضع للرقابة" },
  box: { en: "Box", ar: "علبة" },
  strip: { en: "Strip", ar: "شريط" },
  piece: { en: "Piece", ar: "حبة" },
  expired: { en: "Expired", ar: "منتهي" },
});

// The page the till shows instead of itself when its database cannot be opened. It
// loads nothing and runs nothing: the owner reads it, closes the window and calls
// support. Every value from the error is escaped before it reaches the markup.
import { bdi, escape } from "@lumaset/documents";
import { lockedDocument } from "./lockedDocument.ts";

export type StorageErrorLanguage = "en" | "ar";

export const UNEVEN_PACKS = "PHARMACY_UNEVEN_PACKS";

const RTL = ' dir="rtl" lang="ar"';

const NOTE: Readonly<Record<StorageErrorLanguage, string>> = {
  en: "The pack size of these medicines is not a whole number of strips. Contact support with this list.",
  ar: "حجم العبوة في هذه الأدوية لا يساوي عدداً صحيحاً من الأشرطة. اتصل بالدعم وأرسل هذه القائمة.",
};

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object"
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === "";
}

function medicineName(medicine: unknown, language: StorageErrorLanguage): unknown {
  const english = field(medicine, "name_en");
  if (language === "en") return english;
  const arabic = field(medicine, "name_ar");
  return isEmpty(arabic) ? english : arabic;
}

/**
 * The refused medicines of a pack-size upgrade as a note and a list, in one language;
 * empty text for any other error.
 */
export function unevenPacks(error: unknown, language: StorageErrorLanguage): string {
  if (field(error, "code") !== UNEVEN_PACKS) return "";
  const medicines = field(error, "medicines");
  if (!Array.isArray(medicines)) return "";
  const direction = language === "ar" ? RTL : "";
  const items = medicines.map((medicine: unknown) => {
    const id = field(medicine, "id");
    return `<li>${bdi(medicineName(medicine, language))} <bdi>[${escape(id)}]</bdi></li>`;
  });
  return `<p${direction}>${NOTE[language]}</p><ul${direction}>${items.join("")}</ul>`;
}

/** The whole storage-error page, English first, then Arabic. */
export function storageErrorDocument(error: unknown): string {
  return lockedDocument([
    "<h1>Storage could not be opened</h1>",
    "<p>Your database has not been deleted or reset. Close the app and contact support before retrying.</p>",
    unevenPacks(error, "en"),
    `<h1${RTL}>تعذر فتح قاعدة البيانات</h1>`,
    `<p${RTL}>لم يتم حذف قاعدة البيانات أو إعادة إنشائها. أغلق التطبيق واتصل بالدعم قبل المحاولة مجدداً.</p>`,
    unevenPacks(error, "ar"),
  ]);
}

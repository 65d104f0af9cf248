/*
 * Checks the HTML of the storage-error page, first the medicine list alone and then the whole
 * document. One refusal with three medicines serves both parts, and its names cover the choice
 * between Arabic and English. Plain objects take the place of real errors where a shape is
 * malformed or its values carry markup.
 */
import { describe, expect, it } from "vitest";
import { UnevenPacksError } from "@lumaset/db";
import { storageErrorDocument, unevenPacks } from "./storageError.ts";

/**
 * The Arabic names are one usable, one empty and one of spaces only; the last two count as empty
 * after trimming, so the Arabic list shows the English name for them.
 */
const refusal = new UnevenPacksError([
  { id: "id-1", name_en: "Zinc drops", name_ar: "زنك" },
  { id: "id-2", name_en: "Amoxicillin", name_ar: "" },
  { id: "id-3", name_en: "Cough syrup", name_ar: "   " },
]);

describe("unevenPacks", () => {
  // The last two rows each meet half of the condition: the right code with medicines that is no
  // array, then an array under a different code. Both halves are needed for a list.
  it.each([
    ["a plain error", new Error("file is not a database")],
    ["no error at all", undefined],
    ["the code without a list", { code: "PHARMACY_UNEVEN_PACKS", medicines: "id-1" }],
    ["a list under another code", { code: "SQLITE_CORRUPT", medicines: [{ id: "x" }] }],
  ])("yields nothing for %s", (_name, error) => {
    expect(unevenPacks(error, "en")).toBe("");
    expect(unevenPacks(error, "ar")).toBe("");
  });

  it("lists each medicine by name and bracketed id, each isolated", () => {
    expect(unevenPacks(refusal, "en")).toBe(
      "<p>The pack size of these medicines is not a whole number of strips. Contact support with this list.</p>" +
        "<ul><li><bdi>Zinc drops</bdi> <bdi>[id-1]</bdi></li>" +
        "<li><bdi>Amoxicillin</bdi> <bdi>[id-2]</bdi></li>" +
        "<li><bdi>Cough syrup</bdi> <bdi>[id-3]</bdi></li></ul>",
    );
  });

  it("writes the Arabic list right to left, falling back to the English name when the Arabic is empty", () => {
    expect(unevenPacks(refusal, "ar")).toBe(
      '<p dir="rtl" lang="ar">حجم العبوة في هذه الأدوية لا يساوي عدداً صحيحاً من الأشرطة. اتصل بالدعم وأرسل هذه القائمة.</p>' +
        '<ul dir="rtl" lang="ar"><li><bdi>زنك</bdi> <bdi>[id-1]</bdi></li>' +
        "<li><bdi>Amoxicillin</bdi> <bdi>[id-2]</bdi></li>" +
        "<li><bdi>Cough syrup</bdi> <bdi>[id-3]</bdi></li></ul>",
    );
  });

  // The Arabic list is used so that a null name_ar also goes through the fallback to name_en,
  // whose markup must come out escaped.
  it("escapes every value and shows absent ones as empty text", () => {
    const hostile = {
      code: "PHARMACY_UNEVEN_PACKS",
      medicines: [
        { id: `"><script>x()</script>`, name_en: "A & B's <b>", name_ar: null },
        { name_en: undefined },
        null,
      ],
    };
    const html = unevenPacks(hostile, "ar");
    expect(html).toContain(
      "<li><bdi>A &amp; B&#39;s &lt;b&gt;</bdi> <bdi>[&quot;&gt;&lt;script&gt;x()&lt;/script&gt;]</bdi></li>",
    );
    // An entry without an id and an entry that is null give the same empty item: a missing
    // medicine is still listed and does not throw.
    expect(html).toContain("<li><bdi></bdi> <bdi>[]</bdi></li><li><bdi></bdi> <bdi>[]</bdi></li>");
    expect(html).not.toContain("<script>");
  });
});

describe("storageErrorDocument", () => {
  it("loads nothing, is titled Lumaset and says the same in English, then Arabic", () => {
    const html = storageErrorDocument(refusal);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    );
    expect(html).toContain("<title>Lumaset</title>");
    // The bare list tag belongs to the English half, since the Arabic one carries dir and lang;
    // the two searches therefore cannot find the same list.
    const order = [
      "<h1>Storage could not be opened</h1>",
      "<p>Your database has not been deleted or reset. Close the app and contact support before retrying.</p>",
      "<ul><li><bdi>Zinc drops</bdi>",
      '<h1 dir="rtl" lang="ar">تعذر فتح قاعدة البيانات</h1>',
      '<p dir="rtl" lang="ar">لم يتم حذف قاعدة البيانات أو إعادة إنشائها. أغلق التطبيق واتصل بالدعم قبل المحاولة مجدداً.</p>',
      '<ul dir="rtl" lang="ar"><li><bdi>زنك</bdi>',
    ].map((part) => html.indexOf(part));
    // indexOf gives -1 for an absent part, and a missing first heading would still sort into
    // place, so presence is checked before order.
    expect(order.every((position) => position >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it("has no medicine list for any other failure", () => {
    const html = storageErrorDocument(new Error("<database> is locked"));
    expect(html).not.toContain("<ul");
    // This is how the message would look once escaped, so its absence shows that the error's text
    // is left out altogether.
    expect(html).not.toContain("database&gt; is locked");
  });
});

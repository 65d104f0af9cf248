// The texts of the window's sale folder.

import { section, type Value } from "./entry.ts";

/**
 * Some fixed texts here are openings for a value that the caller adds. saleSaved, alternativesTo,
 * prescriptionFor and couldNotPrintCheck end in a space in both languages, and removing it would
 * run them into what follows. Where the value falls inside the sentence, the entry is a phrase
 * instead, so each language can place it. The counting phrases below take a plain number and pick
 * the noun from it.
 */
export const SALE = section({
  columnMedicine: { en: "Medicine", ar: "الدواء" },
  columnBatch: { en: "Batch", ar: "التشغيلة" },
  columnExpiry: { en: "Expiry", ar: "الانتهاء" },
  columnUnit: { en: "Unit", ar: "الوحدة" },
  columnQty: { en: "Qty", ar: "الكمية" },
  columnPrice: { en: "Price", ar: "السعر" },
  columnTotal: { en: "Total", ar: "الإجمالي" },
  invalidAmount: { en: "Invalid amount", ar: "مبلغ غير صالح" },
  splitCardAmount: {
    // Both limits are exclusive: an amount of 0 and an amount equal to the total are each ruled
    // out by the wording. The phrase just states the rule; it receives the name and no amount.
    en: ({ name }: { name: Value }) =>
      `The ${name} amount must be more than 0 and less than the total.`,
    // The name follows "مبلغ" (amount) directly, so it should be a bare name without an article or
    // a preposition of its own.
    ar: ({ name }: { name: Value }) => `مبلغ ${name} يجب أن يكون أكبر من صفر وأقل من الإجمالي.`,
  },
  rxMissing: { en: "Record the prescription first.", ar: "سجّل الوصفة أولاً." },
  rxNumber: { en: "Enter the prescription number.", ar: "أدخل رقم الوصفة." },
  rxDoctor: { en: "Enter the doctor.", ar: "أدخل اسم الطبيب." },
  rxDate: { en: "Enter the prescription date.", ar: "أدخل تاريخ الوصفة." },
  rxFuture: {
    en: "The prescription date cannot be in the future.",
    ar: "لا يمكن أن يكون تاريخ الوصفة في المستقبل.",
  },
  rxPatient: { en: "The patient name is too long.", ar: "اسم المريض طويل جداً." },
  rxUnchecked: {
    en: "Confirm that you have seen the prescription.",
    ar: "أكّد أنك اطّلعت على الوصفة.",
  },
  receiptPrinted: { en: "Receipt printed.", ar: "تمت طباعة الإيصال." },
  testPagePrinted: { en: "Test page printed.", ar: "تمت طباعة صفحة الاختبار." },
  dayReportPrinted: { en: "Day report printed.", ar: "تمت طباعة تقرير اليوم." },
  saleSaved: { en: "Sale saved. ", ar: "تم حفظ البيع. " },
  matchCount: {
    // The number itself is printed and compared, so there is no separate written form to keep in
    // step. Zero reads "0 matches".
    en: ({ n }: { n: number }) => `${n} ${n === 1 ? "match" : "matches"}`,
    // Arabic needs four forms: one, two, a plural and a singular for larger counts. The order of
    // the tests matters, because the last one relies on 1 and 2 having already returned.
    ar: ({ n }: { n: number }) => {
      // The noun with "واحدة" already says one, so no digit is printed.
      if (n === 1) return "نتيجة واحدة";
      // The dual says two by itself. Without this return, 2 would reach the last line and read as
      // a digit with the plural.
      if (n === 2) return "نتيجتان";
      // With 1 and 2 gone, the first branch covers 3 to 10 and also 0, which reads "0 نتائج". A
      // count of 11 takes the singular "نتيجة".
      return n <= 10 ? `${n} نتائج` : `${n} نتيجة`;
    },
  },
  alternativesCount: {
    // Same rule as matchCount in English: the singular is for exactly 1.
    en: ({ n }: { n: number }) => `${n} ${n === 1 ? "alternative" : "alternatives"}`,
    // Follows the same order of tests as matchCount, with its own noun. "بديل" is masculine, so
    // the word for one is "واحد" here and "واحدة" there; the texts cannot be copied from one to
    // the other.
    ar: ({ n }: { n: number }) => {
      // Written in words, with no digit.
      if (n === 1) return "بديل واحد";
      // The dual form, also without a digit; it must return before the plural test below.
      if (n === 2) return "بديلان";
      // 10 gives "10 بدائل" and 11 gives "11 بديلاً". The whole number is compared, not its last
      // two digits, so 103 also takes "بديلاً".
      return n <= 10 ? `${n} بدائل` : `${n} بديلاً`;
    },
  },
  cardNote: {
    // A null network means the terminal has no name to show, and the word "card" takes its place:
    // an amount of "50" reads "Take 50 on the card terminal". amount is already text and is not
    // formatted here.
    en: ({ amount, network }: { amount: string; network: string | null }) =>
      `Take ${amount} on the ${network ?? "card"} terminal, then complete the sale once it is approved.`,
    // The null case swaps the whole noun phrase instead of one word, because Arabic puts "جهاز"
    // (terminal) before a network's name but says "جهاز الدفع بالبطاقة" when there is none.
    ar: ({ amount, network }: { amount: string; network: string | null }) =>
      `خذ ${amount} على ${network === null ? "جهاز الدفع بالبطاقة" : `جهاز ${network}`}، ثم أكمل البيع بعد الموافقة.`,
  },
  medicineUnavailable: { en: "Medicine unavailable", ar: "الدواء غير متوفر" },
  notSoldRemoveIt: {
    // reason is set between a colon and a full stop, so it should be a phrase without closing
    // punctuation; a full sentence would end in two stops.
    en: ({ name, reason }: { name: Value; reason: Value }) =>
      `${name}: ${reason}. Remove it from the sale to continue.`,
    // The punctuation matches the English, so the same reason, in Arabic, fits without a change.
    // The verb is masculine and refers to the medicine, whatever its name.
    ar: ({ name, reason }: { name: Value; reason: Value }) =>
      `${name}: ${reason}. أزله من البيع للمتابعة.`,
  },
  editPrescription: { en: "Edit prescription", ar: "تعديل الوصفة" },
  inStock: { en: "In stock", ar: "في المخزون" },
  loosePiecesAreSold: {
    en: "Loose pieces are sold first, from the oldest batch.",
    ar: "تُباع الحبات المفردة أولاً، من التشغيلة الأقدم.",
  },
  unit: { en: "Unit", ar: "الوحدة" },
  insufficientStock: { en: "Insufficient stock", ar: "المخزون غير كافٍ" },
  remove: { en: "Remove", ar: "إزالة" },
  decrease: { en: "Decrease", ar: "تقليل" },
  increase: { en: "Increase", ar: "زيادة" },
  thePatientNameWas: {
    en: "The patient name was not kept while this cart was held. Type it again, or leave it empty, and save the prescription to continue.",
    ar: "لم يُحفظ اسم المريض أثناء تعليق هذه السلة. اكتبه مجدداً أو اتركه فارغاً، ثم احفظ الوصفة للمتابعة.",
  },
  resume: { en: "Resume", ar: "استئناف" },
  controlledMedicineNotSold: {
    en: "Controlled medicine · not sold at this till",
    ar: "دواء خاضع للرقابة · لا يُباع من هذه النقطة",
  },
  unclassifiedMedicineNotSold: {
    en: "Unclassified medicine · not sold at this till",
    ar: "دواء غير مصنّف · لا يُباع من هذه النقطة",
  },
  box: { en: "Box", ar: "علبة" },
  piece: { en: "Piece", ar: "حبة" },
  stripOf: {
    // For a strip whose size is given, as in "Strip of 10". The entry strip below is the plain
    // word, for use without a number.
    en: ({ n }: { n: Value }) => `Strip of ${n}`,
    // n comes last in both languages and is not compared, so it may be a number or text.
    ar: ({ n }: { n: Value }) => `شريط من ${n}`,
  },
  strip: { en: "Strip", ar: "شريط" },
  inSale: {
    // The multiplication sign is attached to the value: 3 reads "In sale ×3".
    en: ({ packs }: { packs: Value }) => `In sale ×${packs}`,
    // Arabic uses a middle dot between the words and the count in place of the multiplication
    // sign.
    ar: ({ packs }: { packs: Value }) => `في البيع · ${packs}`,
  },
  moreThanOneMedicine: {
    en: "More than one medicine has this barcode. Choose one.",
    ar: "أكثر من دواء يحمل هذا الباركود. اختر واحداً.",
  },
  thisAlternativeIsNot: {
    en: "This alternative is not sold in strips; added 1 box.",
    ar: "هذا البديل لا يُباع بالشريط؛ تمت إضافة علبة واحدة.",
  },
  thisAlternativeIsNot2: {
    en: "This alternative is not sold by the piece; added 1 box.",
    ar: "هذا البديل لا يُباع بالحبة؛ تمت إضافة علبة واحدة.",
  },
  alternativesTo: { en: "Alternatives to ", ar: "بدائل " },
  swap: { en: "Swap", ar: "استبدال" },
  add: { en: "Add", ar: "إضافة" },
  prescriptionFor: { en: "Prescription for ", ar: "وصفة طبية لـ " },
  savePrescription: { en: "Save prescription", ar: "حفظ الوصفة" },
  confirmAndAdd: { en: "Confirm and add", ar: "تأكيد وإضافة" },
  couldNotSaveHeld: {
    en: "Could not save held carts. Your cart is unchanged.",
    ar: "تعذر حفظ السلال المعلقة. لم تتغير سلتك.",
  },
  heldCartUsesAnother: { en: "Held cart uses another currency", ar: "السلة المعلقة بعملة أخرى" },
  checkAmounts: { en: "Check amounts", ar: "تحقق من المبالغ" },
  completeSale: { en: "Complete sale", ar: "إتمام البيع" },
  pay: { en: "Pay", ar: "ادفع" },
  nowNeedsAPrescription: {
    // For a medicine that has come to require a prescription while in the sale. The sale can go on
    // once the record is made; the text does not speak of anything being removed.
    en: ({ name }: { name: Value }) => `${name} now needs a prescription. Record it to continue.`,
    // The verb agrees with the medicine as a masculine noun, so it stays the same for any name.
    ar: ({ name }: { name: Value }) => `${name} يحتاج الآن إلى وصفة طبية. سجّلها للمتابعة.`,
  },
  noLongerNeedsA: {
    // The opposite case to nowNeedsAPrescription. It tells the person that a record has been taken
    // off, so it fits only after that has happened, and it asks for a second payment attempt
    // instead of a new record.
    en: ({ name }: { name: Value }) =>
      `${name} no longer needs a prescription, so its record was taken off this sale. Check the sale and pay again.`,
    // The name opens the sentence as in English, and "وصفته" (its prescription) refers back to it,
    // so the name has to stay in front.
    ar: ({ name }: { name: Value }) =>
      `${name} لم يعد يحتاج إلى وصفة طبية، فأُزيلت وصفته من هذا البيع. راجع البيع وادفع مجدداً.`,
  },
  addAMedicineFirst: { en: "Add a medicine first", ar: "أضف دواءً أولاً" },
  thePrinterHasNot: {
    en: "The printer has not answered yet, it may still print. Print again is off until the job finishes.",
    ar: "لم تستجب الطابعة بعد، قد تطبع الإيصال لاحقاً. زر «طباعة مرة أخرى» معطل حتى تنتهي المهمة.",
  },
  couldNotPrintCheck: {
    en: "Could not print. Check the printer and try again: ",
    ar: "تعذرت الطباعة. تحقق من الطابعة وحاول مجدداً: ",
  },
  thePrinterFinishedThe: {
    en: "The printer finished the earlier job. Check that the receipt came out; if it did not, press Print again.",
    ar: "أنهت الطابعة المهمة السابقة. تحقق من خروج الإيصال، وإن لم يخرج فاضغط «طباعة مرة أخرى».",
  },
  thePrinterDidNot: {
    en: "The printer did not confirm after 2 minutes. Check whether the receipt came out before pressing Print again.",
    ar: "لم تؤكد الطابعة الطباعة بعد دقيقتين. تحقق من خروج الإيصال قبل أن تضغط «طباعة مرة أخرى».",
  },
  checkPrintStatus: { en: "Check print status", ar: "تحقق من حالة الطباعة" },
  printAgain: { en: "Print again", ar: "طباعة مرة أخرى" },
  rxOnly: { en: "Rx only", ar: "بوصفة" },
  addNeedsPrescription: { en: "Add · needs prescription", ar: "إضافة · تحتاج وصفة" },
  todayIsClosedSales: {
    en: "Today is closed. Sales made now count after the close: Close the day lists them apart, and the stored count stays as it is.",
    ar: "تم إغلاق اليوم. المبيعات التي تتم الآن تُحتسب بعد الإغلاق: تظهر منفصلةً في شاشة «إغلاق اليوم»، ويبقى العدّ المحفوظ كما هو.",
  },
  searchMedicine: { en: "Search medicine", ar: "البحث عن دواء" },
  scanABarcodeOr: {
    en: "Scan a barcode, or type a medicine or an active ingredient",
    ar: "امسح الباركود، أو اكتب اسم الدواء أو المادة الفعالة",
  },
  search: { en: "search", ar: "بحث" },
  theOldestBatchIs: {
    en: "The oldest batch is sold first. The rest of a box stays in stock when you sell strips or pieces.",
    ar: "تُباع التشغيلة الأقرب انتهاءً أولاً. يبقى باقي العلبة في المخزون عند بيع الشريط أو الحبة.",
  },
  sale: { en: "Sale", ar: "البيع" },
  customerOptional: { en: "Customer (optional)", ar: "العميل (اختياري)" },
  name: { en: "Name", ar: "الاسم" },
  phone: { en: "Phone", ar: "الهاتف" },
  subtotal: { en: "Subtotal", ar: "المجموع الفرعي" },
  discount: { en: "Discount", ar: "الخصم" },
  total: { en: "Total", ar: "الإجمالي" },
  cash: { en: "Cash", ar: "نقداً" },
  cashReceived: { en: "Cash received", ar: "النقد المستلم" },
  exact: { en: "Exact", ar: "المبلغ نفسه" },
  change: { en: "Change", ar: "الباقي" },
  cashTheRest: { en: "Cash (the rest)", ar: "النقد (الباقي)" },
  split: { en: "Split", ar: "مقسّم" },
  hold: { en: "Hold", ar: "تعليق" },
  backToSale: { en: "Back to sale", ar: "العودة إلى البيع" },
  prescriptionOnlyCheckThe: {
    en: "Prescription only. Check the paper prescription, then record it before the medicine is added.",
    ar: "بوصفة طبية فقط. تحقّق من الوصفة الورقية ثم سجّلها قبل إضافة الدواء.",
  },
  prescriptionNumber: { en: "Prescription number", ar: "رقم الوصفة" },
  doctor: { en: "Doctor", ar: "الطبيب" },
  prescriptionDate: { en: "Prescription date", ar: "تاريخ الوصفة" },
  thisCartWasHeld: {
    en: "This cart was held before the till last started, so the patient name was not kept. Type it again, or leave it empty if there was none.",
    ar: "عُلّقت هذه السلة قبل آخر تشغيل لنقطة البيع، فلم يُحفظ اسم المريض. اكتبه مجدداً، أو اتركه فارغاً إن لم يكن هناك اسم.",
  },
  patientName: { en: "Patient name", ar: "اسم المريض" },
  optional: { en: "Optional", ar: "اختياري" },
  keptOnThisPc: {
    en: "Kept on this PC only. Never printed.",
    ar: "يُحفظ على هذا الجهاز فقط ولا يُطبع.",
  },
  iHaveSeenThe: {
    en: "I have seen the prescription: signed, in date, and for this medicine.",
    ar: "اطّلعت على الوصفة: موقّعة وسارية ولهذا الدواء.",
  },
  savedWithTheSale: {
    en: "Saved with the sale, printed on the receipt and listed in Close the day.",
    ar: "تُحفظ مع البيع وتُطبع على الإيصال وتظهر في إغلاق اليوم.",
  },
  cancel: { en: "Cancel", ar: "إلغاء" },
});

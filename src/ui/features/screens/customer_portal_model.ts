import { type JsonMap, field, list, map, text, textOf } from '../../../data/records.ts';
import { formatCalcNumber, isolateNumbers, numVal, roundMoney } from '../../core/formatters.ts';

export const PORTAL_TEXTS = {
  subtitle: 'بوابة العميل · شركة zidevad',
  tabStatement: 'كشف حسابي',
  tabOrders: 'طلبات الشراء',
  nightBtn: 'الوضع الليلي',
  notesBtn: 'الإشعارات',
  settingsBtn: 'الإعدادات',
  loadFailed: 'تعذر تحميل بيانات حسابك',
  retry: 'إعادة المحاولة',
  notesTitle: 'إشعارات طلباتي وحسابي',
  notesEmpty: 'لا توجد إشعارات جديدة حالياً',
  settingsTitle: 'المظهر والإعدادات',
  settingsSubtitle: (name: string) => `إعدادات حسابك (${name}) — بوابة العميل`,
  nightSwitch: 'الوضع الليلي',
  liveSwitch: 'خلفية zidevad الحية',
  changePasswordBtn: 'تغيير كلمة مرور حسابي',
  logoutBtn: 'تسجيل الخروج من حسابي',
  logoutTitle: 'تأكيد تسجيل الخروج',
  logoutSubtitle: 'هل تريد الخروج من بوابة العميل الآن؟',
  logoutYes: 'نعم، تسجيل الخروج',
  logoutNo: 'بقاء بالحساب',
  passwordTitle: 'تغيير كلمة المرور',
  passwordCurrent: 'كلمة المرور الحالية',
  passwordNew: 'كلمة المرور الجديدة (6 أحرف على الأقل)',
  passwordSave: 'حفظ كلمة المرور',
  passwordTooShort: 'كلمة المرور الجديدة يجب ألا تقل عن 6 أحرف',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
  // statement tab
  balanceDue: 'الرصيد الحالي المطلوب',
  balanceCredit: 'رصيد دائن لك عند zidevad',
  tagCredit: 'إلك عندنا',
  tagOpen: 'ذمة مفتوحة',
  tagSettled: 'خالص بالكامل',
  pdfBtn: 'كشف PDF',
  excelBtn: 'ملف Excel',
  invoices: (n: number) => `فواتيري (${n})`,
  movements: (n: number) => `سجل جميع الحركات والدفعات (${n})`,
  noMovements: 'لا توجد حركات مسجلة في حسابك بعد',
  invoice: (number: string) => `فاتورة ${number}`,
  // Isolated: after the Arabic label the date's parts read in reverse («26-12-2026»).
  date: (d: string) => `التاريخ: ${isolateNumbers(d)}`,
  remaining: (amount: string) => `متبقي ${amount}`,
  paid: 'مسددة',
  invoiceSheetTitle: (number: string) => `تفاصيل الفاتورة ${number}`,
  invoiceTotal: 'إجمالي الفاتورة:',
  invoiceRemaining: 'المتبقي عليها:',
  invoicePdfBtn: 'فتح كشف حسابي الكامل PDF',
  owes: (amount: string) => `عليه ${amount}`,
  paidAmount: (amount: string) => `سدد ${amount}`,
  creditBalance: (amount: string) => `رصيد دائن ${amount}`,
  balance: (amount: string) => `الرصيد ${amount}`,
  pdfTitle: 'كشف حسابي الرسمي',
  pdfFailed: 'تعذر إنشاء كشف PDF',
  excelFile: 'my-statement.xlsx',
  excelShareText: 'كشف حسابي — rodo rerariv uzurizir',
  excelDownloaded: (name: string) => `المشاركة غير متاحة هنا، تم تنزيل الملف: ${name}`,
  // orders tab
  cart: (n: number) => `سلة طلب الشراء (${n} أصناف)`,
  notesLabel: 'ملاحظات الطلب (اختياري)',
  notesHint: 'موعد الاستلام المفضل أو ملاحظة…',
  send: 'إرسال طلب الشراء للتارفن',
  catalog: 'الأصناف المتاحة للطلب (بالمخزن أو بالطريق)',
  inStock: 'متوفر بالمخزن',
  onRoad: 'قادم بالطريق',
  preOrder: 'طلب مسبق للشحنة القادمة',
  orderChip: 'اطلب كمية',
  requests: 'طلباتي السابقة ومتابعة الدفعات',
  request: (code: string) => `طلب ${code}`,
  sheetInStock: 'متوفر حالياً في مخزن zidevad',
  sheetOnRoad: 'قادم بالطريق — سيتم حجزه وتجهيزه فور الوصول',
  unitKg: 'بالكيلوغرام (كغ)',
  unitTon: 'بالطن (1000 كغ)',
  qtyKg: 'الكمية المطلوبة (كغ)',
  qtyTon: 'الكمية المطلوبة (طن)',
  add: 'إضافة لطلب الشراء',
  emptyCart: 'اختر صنفاً واحداً على الأقل',
  sent: 'تم إرسال طلب الشراء إلى zidevad بنجاح',
  removeLine: 'حذف من السلة',
} as const;

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The bell's badge: nothing at 0, the count up to 9, then "9+". */
export function portalBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 10 ? '9+' : String(count);
}

export type ColorKey = 'success' | 'warning' | 'danger' | 'info' | 'textSecondary' | 'highlight' | 'textPrimary';

/** The balance card's caption and tag; thresholds compared on cents. */
export function balanceCard(balance: number): { isCredit: boolean; caption: string; tag: string; tagColor: ColorKey } {
  const b = roundMoney(balance);
  const isCredit = b < -0.01;
  if (isCredit) return { isCredit, caption: PORTAL_TEXTS.balanceCredit, tag: PORTAL_TEXTS.tagCredit, tagColor: 'success' };
  if (b > 0.01) return { isCredit, caption: PORTAL_TEXTS.balanceDue, tag: PORTAL_TEXTS.tagOpen, tagColor: 'warning' };
  return { isCredit, caption: PORTAL_TEXTS.balanceDue, tag: PORTAL_TEXTS.tagSettled, tagColor: 'success' };
}

/** The part of a server date before its "T"; the whole text when it has none. */
export function dateOf(at: unknown): string {
  const s = textOf(at);
  const i = s.indexOf('T');
  return i < 0 ? s : s.slice(0, i);
}

export function requestStatusTag(status: string): { text: string; color: ColorKey } {
  if (status === 'fulfilled') return { text: 'تم التجهيز بالكامل', color: 'success' };
  if (status === 'partial') return { text: 'جُهزت دفعة والباقي قادم', color: 'info' };
  if (status === 'rejected') return { text: 'معتذر عنه', color: 'danger' };
  return { text: 'بانتظار مراجعة zidevad', color: 'warning' };
}

export type Unit = 'kg' | 'ton';

export interface CartLine {
  qtyKg: number;
  unit: Unit;
}

/**
 * The quantity field's text after a change of unit. The thresholds (100 to tons, 50 to
 * kilograms) guess which unit a small or large number was typed in.
 */
export function switchUnitText(fieldText: string, current: Unit, chosen: Unit): string {
  if (chosen === current) return fieldText;
  const v = numVal(fieldText);
  if (chosen === 'ton') {
    if (v >= 100) return formatCalcNumber(v / 1000);
    if (v > 0) return formatCalcNumber(v);
    return '1';
  }
  if (v > 0 && v <= 50) return formatCalcNumber(v * 1000);
  if (v > 50) return formatCalcNumber(v);
  return '1000';
}

/** The cart line the add button makes, or null for a quantity that is not positive. */
export function cartLineFrom(fieldText: string, unit: Unit): CartLine | null {
  const v = numVal(fieldText);
  if (!(v > 0)) return null;
  return { qtyKg: unit === 'ton' ? v * 1000 : v, unit };
}

/** A new variant goes last; one already in the cart is replaced where it stands. */
export function upsertCart(cart: ReadonlyMap<string, CartLine>, key: string, line: CartLine): Map<string, CartLine> {
  const next = new Map(cart);
  next.set(key, line);
  return next;
}

export function purchaseRequestBody(cart: ReadonlyMap<string, CartLine>, notes: string): JsonMap {
  return {
    lines: [...cart].map(([variantId, l]) => ({ variant_id: variantId, qty_kg: l.qtyKg, unit_name: l.unit })),
    notes: notes.trim(),
  };
}

/** The catalogue item's id as the cart keys it; empty when the item has none. */
export function variantKey(item: JsonMap): string {
  return text(item, 'variant_id');
}

export function findCatalogItem(catalog: JsonMap[], key: string): JsonMap | undefined {
  return catalog.find((c) => variantKey(c) === key);
}

/** What the frame hands the statement tab. */
export function statementOf(profile: JsonMap): { statement: JsonMap; rows: JsonMap[]; balance: number } {
  const statement = map(profile, 'statement');
  return { statement, rows: list(statement, 'rows'), balance: numVal(field(statement, 'balance_usd')) };
}

/*
 * Answers how-to questions from a fixed list of topics by counting key words, and checks which
 * screen a reply may open. The topics are normalised once at load; a question is normalised the
 * same way, scored against each topic, and the best one supplies the answer and perhaps a screen
 * to jump to. The same topics also serve as the list of permitted screens, so an edit to a topic's
 * target or adminOnly changes both.
 */
import { normalizeArabic } from '../arabic.ts';
import type { Role } from '../auth.ts';

export const GUIDE_PROVIDER = 'دليل مدمج';

interface Topic {
  title: string;
  /**
   * May be written in any Arabic spelling, since INDEX normalises them. Keys may overlap on
   * purpose: a longer phrase and its single words all add to the score.
   */
  keys: string[];
  answer: string;
  target?: string;
  /**
   * Withholds the jump from other roles, not the answer text, which they still get with the
   * otherwise line below it.
   */
  adminOnly?: boolean;
  /** Said instead of the jump when the screen is the administrator's. */
  otherwise?: string;
}

/**
 * Order matters when scores are equal, because the earlier topic is kept.
 */
const TOPICS: Topic[] = [
  {
    title: 'تعديل سعر صرف حوالة قديمة',
    keys: ['سعر صرف', 'تعديل سعر', 'اعدل سعر', 'صرف حواله قديمه', 'سعر خاطئ'],
    answer:
      'افتح شاشة الصندوق والحوالات ثم تبويب الصرف، اختر دفعة الصرف (EX) القديمة واضغط «تعديل السعر»، اكتب السعر الصحيح والسبب. يعيد النظام حساب الدولار لكل ما دُفع من هذه الدفعة ويقيّد الفرق، وتبقى القيود القديمة ظاهرة للمراجعة.',
    target: 'money',
  },
  {
    title: 'سحب الحوالات FIFO',
    keys: ['fifo', 'فيفو', 'اقدم حواله', 'سحب حوالات', 'سحب تلقائي', 'دفعات ليره'],
    answer:
      'كل دفعة ليرة من البنك التركي (لمورد أو مصروف) تسحب تلقائياً من أقدم حوالة مصروفة (FIFO) ثم التي تليها، وكل جزء يُحسب بسعر دفعته. يمكنك بدلاً من ذلك تحديد الحوالات يدوياً، وإضافة عمولة البنك EFT، أو تغطية النقص المؤقت «من جيب فيلكو».',
    target: 'money',
  },
  {
    title: 'ترانزيت العراق',
    keys: ['عراق', 'ترانزيت', 'اربيل', 'بغداد'],
    answer:
      'سجّل السيارة من «تسجيل سيارة جديدة» واختر وجهتها العراق باسم التاجر. تبقى البضاعة خارج مخزن سوريا، وتُباع من السيارة مباشرة للتاجر العراقي، وتُسجّل حوالته من حساب العراق.',
    target: 'trucks',
  },
  {
    title: 'فتح حساب دخول لعميل',
    keys: ['حساب لعميل', 'حساب عميل', 'حساب دخول', 'دخول زبون', 'بوابه', 'حساب زبون', 'كلمه سر عميل'],
    answer:
      'من لوحة الأدمن (برمز PIN) افتح تبويب حسابات العملاء، اختر العميل واكتب اسم الدخول وكلمة السر ثم احفظ. يرى العميل رصيده وفواتيره وكشفه فقط، ويمكن إيقاف الحساب في أي وقت.',
    target: 'admin_suite',
    adminOnly: true,
    otherwise: 'هذه الخطوة للأدمن فقط: اطلب منه فتح الحساب من لوحة الأدمن.',
  },
  {
    title: 'نقص وزن السيارة',
    keys: ['نقص وزن', 'نقص', 'وزن', 'تلف', 'عجز'],
    answer:
      'عند وصول السيارة افتح صفحتها وثبّت الوزن الصافي المستلم؛ يحسب النظام النقص عن الوزن المرسل. سجّل مطالبة على المورد بقيمة النقص، أو قيّده كتلف ونقص مخزني إن لم يكن على المورد.',
    target: 'trucks',
  },
  {
    title: 'الأرصدة الافتتاحية',
    keys: ['ارصده', 'افتتاحي', 'رصيد قديم', 'رصيد سابق', 'تاسيس'],
    answer:
      'من لوحة الأدمن (برمز PIN) تبويب الأرصدة الافتتاحية: أدخل أرصدة الصناديق والبنك التركي والعملاء والموردين والمخزون القديمة، ويقيّد النظام كل رصيد مقابل رأس المال.',
    target: 'admin_suite',
    adminOnly: true,
    otherwise: 'الأرصدة الافتتاحية يدخلها الأدمن من لوحته المحمية برمز PIN.',
  },
  {
    title: 'إرسال الحوالة وصرفها',
    keys: ['ارسال حواله', 'استلام حواله', 'حواله', 'اصرف', 'صرف'],
    answer:
      'من رئيسية زيديفاد اضغط «إرسال حوالة» وأدخل المبلغ والعمولة. عند وصولها يضغط فيلكو «استلام حوالة» ثم «اصرفها» لتدخل بالليرة إلى البنك التركي كدفعة EX جاهزة للسحب.',
    target: 'money',
  },
  {
    title: 'تسجيل سيارة جديدة',
    keys: ['سياره', 'شاحنه', 'كيس', 'اكياس', 'شحنه'],
    answer: 'فيلكو يسجل السيارة لمورد واحد بالكيلو أو الطن مع وزن الكيس اختيارياً، وتدخل البضاعة المخزن عند وصولها لسوريا وتثبيت وزنها ومصاريفها.',
    target: 'truck_new',
  },
  {
    title: 'البيع من المخزن',
    keys: ['بيع', 'فاتوره', 'مخزن', 'طلب شراء', 'طلبات'],
    answer: 'من شاشة البيع اختر الزبون والصنف؛ يخصم النظام من الشحنة الأقدم ويعرض الكلفة وآخر سعر للزبون، ويحذّر إذا كان السعر أقل من الكلفة.',
    target: 'sales',
  },
  {
    title: 'الربح والجرد',
    keys: ['ربح', 'جرد', 'اقفال', 'سحب ربح', 'ارباح'],
    answer: 'من «قسم الربح» حدد المدة لترى السيارات الرابحة وصافي الربح، ونفّذ سحب ربح أو إقفال فترة مع الجرد.',
    target: 'profit_hub',
  },
  {
    title: 'تسديد الموردين',
    keys: ['مورد', 'تسديد', 'موردين'],
    answer: 'من صفحة السيارة أو المورد اختر «تسديد» بالليرة من البنك التركي (يسحب من الحوالات الأقدم تلقائياً) أو بالدولار من الصندوق.',
    target: 'trucks',
  },
];

/**
 * Worked out once at load, so a change to TOPICS while running would not reach the scoring.
 */
const INDEX = TOPICS.map((t) => ({ t, keys: t.keys.map((k) => normalizeArabic(k)) }));

export interface GuideReply {
  answer: string;
  provider: string;
  target_screen?: string;
}

/** The topic a question asks about: the most matched key words, a longer key counting more. */
export function answerGuide(question: string, role: Role): GuideReply {
  const q = normalizeArabic(question);
  let best: { t: Topic; score: number } | undefined;
  for (const { t, keys } of INDEX) {
    // Each key found anywhere in the question, even inside a longer word, adds its number of
    // words. «نقص وزن السيارة» scores 4 for the weight topic (2 for نقص وزن, 1 each for نقص and
    // وزن) and 1 for the new truck topic through سياره.
    const score = keys.reduce((s, k) => (q.includes(k) ? s + k.split(' ').length : s), 0);
    // A topic without a hit is never chosen, and the strict comparison keeps the first of two
    // equal scores.
    if (score > 0 && (!best || score > best.score)) best = { t, score };
  }
  // With no key found, the reply lists the title of every topic, the administrator's included, and
  // names no screen.
  if (!best) {
    return { answer: `لم أجد جواباً مباشراً. أستطيع أن أشرح: ${TOPICS.map((t) => t.title).join('، ')}.`, provider: GUIDE_PROVIDER };
  }
  const { t } = best;
  // The reply leaves out target_screen here, so a role other than admin is not sent to a screen it
  // cannot use.
  if (t.adminOnly && role !== 'admin') return { answer: `${t.answer}\n${t.otherwise ?? ''}`.trim(), provider: GUIDE_PROVIDER };
  return { answer: t.answer, provider: GUIDE_PROVIDER, ...(t.target ? { target_screen: t.target } : {}) };
}

/** Screens an outside guide may name; any other key is dropped. */
export function allowedTarget(key: unknown, role: Role): string | undefined {
  if (typeof key !== 'string') return undefined;
  // One open topic with this target is enough to allow it for every role. 'admin_suite' stays with
  // the administrator only because each topic that names it is adminOnly; a topic without that
  // flag would open it to all.
  const ok = TOPICS.some((t) => t.target === key && (!t.adminOnly || role === 'admin'));
  return ok ? key : undefined;
}

/**
 * The screen names repeat the targets in TOPICS by hand. A name added here alone would be dropped
 * by allowedTarget, and so is null, which is not a string.
 */
export const GUIDE_PROMPT = `You answer how-to questions about a two-firm bookkeeping app in Arabic. Reply with one JSON object only:
{"answer": Arabic text, "target_screen": one of "money", "trucks", "truck_new", "sales", "profit_hub", "admin_suite", or null}.`;

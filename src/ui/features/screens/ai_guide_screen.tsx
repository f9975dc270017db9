/*
 * Renders a help page with a question box, ready-made question chips, the latest reply of the
 * guide endpoint and a fixed list of workflow cards. Typed text and chips both go through
 * askAiGuide, which posts the question and keeps the reply object in state. The answer panel, its
 * provider tag and its jump button are derived from that object at render time. The jump button
 * and the workflow cards navigate the same way, by handing a tab id to model.setTab; the cards
 * take it from constants, the panel from the reply. Overlapping requests share a counter that
 * decides when the busy state ends.
 */
import { type ReactElement, useRef, useState } from 'react';
import type { JsonMap } from '../../../data/records.ts';
import { css, gradientCss, withAlpha } from '../../core/app_colors.ts';
import { AppScreenHeader, GhostGlassButton, GlassCard, PrimaryGradientButton, StatusTag, errorText, showAppToast } from '../../core/common_widgets.tsx';
import { Icon, type IconName } from '../../core/icons.tsx';
import { ScaleTap, StaggeredMotionItem } from '../../core/motion_kit.tsx';
import { AppFieldBox } from '../../core/smart_inputs.tsx';
import { useTextController } from '../../core/text_controller.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';

/**
 * Each text is at once the chip's label, its React key and the question that gets posted, so
 * entries must differ from one another. Test ids follow the position (the first is guide_chip_0),
 * so reordering shifts them.
 */
const GUIDE_CHIPS = ['كيف يعمل سحب الحوالات FIFO؟', 'كيف أسجل ترانزيت العراق؟', 'كيف أعدل سعر صرف حوالة قديمة؟', 'كيف أفتح حساب لعميل؟'];

interface WorkflowCard {
  icon: IconName;
  title: string;
  /**
   * Shown as one paragraph with normal white space, so line breaks put in this text would collapse
   * into spaces.
   */
  steps: string;
  targetLabel: string;
  /**
   * Passed to model.setTab, and also used as the card's React key and the end of its test id, for
   * example workflow_money. It must therefore be unique within the list.
   */
  targetTab: string;
}

/**
 * Cards appear in this order, and the number in each title is written by hand, so moving an entry
 * means renumbering. The admin_suite entry is dropped at render time for other roles; being last,
 * it leaves no gap in the numbering.
 */
const WORKFLOWS: readonly WorkflowCard[] = [
  {
    title: '1. إرسال الحوالة وصرفها للبنك التركي',
    targetTab: 'money',
    targetLabel: 'فتح شاشة الصندوق والحوالات',
    icon: 'exchange',
    steps: 'من رئيسية zidevad اضغط «إرسال حوالة» وأدخل المبلغ وعمولة الحوالة (تدفعها zidevad فوق المبلغ). عند وصولها لفيلكو يضغط «استلام حوالة» ثم «اصرفها هسه» لتنزل 100% بالليرة في البنك التركي كدفعة EX جاهزة للسحب.',
  },
  {
    title: '2. تسديد الموردين ومصاريف تركيا من عدة حوالات (FIFO)',
    targetTab: 'trucks',
    targetLabel: 'فتح شاشة السيارات والموردين',
    icon: 'bank',
    steps: 'أي تسديد لمورد أو مصروف ليرة يسحب تلقائياً من أقدم حوالة مصروفة بالتاريخ (FIFO) ويكمل من التي تليها، أو يمكنك تحديد الحوالات يدوياً، مع إضافة عمولة تحويل البنك EFT، أو تغطية أي نقص مؤقت «من جيب فيلكو».',
  },
  {
    title: '3. تسجيل السيارة ووزن الكيس التلقائي والوصول',
    targetTab: 'truck_new',
    targetLabel: 'فتح تسجيل سيارة جديدة',
    icon: 'truck',
    steps: 'فيلكو يسجل السيارة لمورد واحد بالكيلو أو الطن (مع وزن الكيس اختيارياً ليحسب النظام عدد الأكياس). لا يُسمح بالبيع والسيارة بالطريق؛ فور وصولها لسوريا يُثبت الوزن الصافي ومصاريف zidevad وتدخل البضاعة للمخزن.',
  },
  {
    title: '4. البيع من المخزن وتحذير الكلفة وطلبات العملاء',
    targetTab: 'sales',
    targetLabel: 'فتح شاشة البيع والمخزن',
    icon: 'bag',
    steps: 'المخزن يجمع البضاعة المتشابهة ويخصم تلقائياً من الشحنة الأقدم (FIFO). يظهر أمامك سعر الكلفة وأحدث سعر بيع للزبون مع تحذير أحمر إلزامي إذا كان السعر أقل من الكلفة. كما يمكنك تجهيز طلبات شراء العملاء دفعة كاملة أو جزئية.',
  },
  {
    title: '5. قسم الربح المستقل وقرارات السحب والجرد',
    targetTab: 'profit_hub',
    targetLabel: 'فتح قسم الربح المستقل',
    icon: 'trendUp',
    steps: 'من «قسم الربح» يمكنك تحديد أي مدة زمنية لرؤية السيارات الرابحة فيها بالتفصيل وصافي الربح النهائي والمبدئي، وتنفيذ سحب ربح أو إقفال فترة وجرد في أي وقت.',
  },
  {
    title: '6. تأسيس الأرصدة القديمة وإدارة حسابات العملاء (للأدمن)',
    targetTab: 'admin_suite',
    targetLabel: 'فتح لوحة الأدمن',
    icon: 'shield',
    steps: 'من لوحة الأدمن المحمية برمز PIN يمكنك إدخال أرصدة الصندوق والبنك والعملاء والموردين السابقة، إنشاء أو إيقاف حسابات دخول الزبائن، اختيار نموذج الذكاء الاصطناعي (Claude / Gemini / OCR)، وطرد أي جهاز متصل عن بُعد.',
  },
];

/**
 * Turns a loosely typed reply field into display text. Missing and null become an empty string
 * instead of the words "undefined" or "null", while other falsy values survive: 0 gives "0".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The how-to guide. */
export function AiGuideScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const c = model.colors;
  const view = useViewContext();
  const question = useTextController('');
  const [busy, setBusy] = useState(false);
  // Null until the first successful reply, which keeps the answer panel hidden. Starting a new
  // question or failing one leaves the previous answer on screen.
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  // Number of requests in flight. It is a ref because overlapping calls must all see the current
  // value, not one captured by their closure, and changing it needs no render.
  const running = useRef(0);

  // Chips pass their text as the argument; the main button passes nothing, so the field's text is
  // used. Request failures end in a toast here, which is why callers can discard the promise with
  // void.
  async function askAiGuide(given?: string): Promise<void> {
    const q = (given ?? question.text).trim();
    // Blank or whitespace-only input leaves before the counter and busy flag are touched, so there
    // is nothing to undo.
    if (q === '') return;
    // Copies a chip's question into the field, so it stays visible there and can be edited or sent
    // again with the main button.
    if (given !== undefined) question.text = given;
    // Raised before the first await and matched by exactly one decrement in the finally block,
    // whether the request succeeds or fails.
    running.current++;
    setBusy(true);
    try {
      const reply = await model.repository.api.postJson('/ai/guide', { question: q });
      // The user may leave the page during the await, so mounted is read afterwards, before any
      // state change or toast.
      if (view.mounted) setAnswer(reply);
    } catch (e) {
      if (view.mounted) showAppToast(errorText(e), { isError: true });
    } finally {
      // Runs even when the view is gone, so the count stays true; only the state update below
      // depends on mounting.
      running.current--;
      // Only the last request to finish clears the spinner. With two chips tapped quickly the
      // count goes 1, 2, then 1 when one ends, which keeps busy on, and 0 when the other does.
      if (view.mounted && running.current === 0) setBusy(false);
    }
  }

  // target_screen wins over target_tab. A reply with target_screen null and target_tab "money"
  // gives "money"; with neither field, or no answer yet, the result is an empty string.
  const target = answer ? (answer.target_screen !== undefined && answer.target_screen !== null ? textOf(answer.target_screen) : answer.target_tab !== undefined && answer.target_tab !== null ? textOf(answer.target_tab) : '') : '';
  // Controls whether the jump button appears. It tests the same two fields as the line above, so
  // the two must change together, or the button could show with the empty fallback as its
  // destination.
  const hasTarget = !!answer && ((answer.target_screen !== undefined && answer.target_screen !== null) || (answer.target_tab !== undefined && answer.target_tab !== null));

  // The question card takes animation index 0, hence i + 1 for the workflow cards. The ask button
  // wraps its call in an arrow function so that nothing it passes can arrive as the given
  // question. Answer text uses pre-wrap to keep the reply's line breaks, and a reply without a
  // provider gets a fixed fallback tag.
  return (
    <div data-testid="ai_guide_screen" style={{ minHeight: '100%' }}>
      <AppScreenHeader colors={c} title="دليل النظام التفاعلي الذكي" subtitle="إرشادات عملية خطوة بخطوة مدعومة بالذكاء الاصطناعي" onBack={onBack} />
      <div style={{ padding: 14 }}>
        <StaggeredMotionItem index={0}>
          <GlassCard colors={c} borderColor={c.highlight} style={{ borderColor: withAlpha(c.highlight, 0.45), marginBottom: 14 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
              <div style={{ width: 42, height: 42, borderRadius: 12, background: gradientCss(c.buttonGradient), color: css(c.onButton), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name="sparkle" size={22} />
              </div>
              <div>
                <div style={{ fontSize: 14.5, fontWeight: 900 }}>اسأل المساعد الإرشادي الذكي</div>
                <div style={{ fontSize: 12, color: css(c.textSecondary) }}>اكتب أي استفسار عن طريقة العمل وسيشرح لك الخطوات فوراً</div>
              </div>
            </div>
            <AppFieldBox colors={c} label="سؤالك عن النظام" controller={question} hint="مثال: كيف أعالج نقص وزن السيارة أو تعديل سعر صرف الحوالة؟" icon={<Icon name="help" size={18} />} calcMode={false} testId="guide_question" />
            <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '10px 0' }}>
              {GUIDE_CHIPS.map((q, i) => (
                <ScaleTap key={q} onTap={() => void askAiGuide(q)} pressedScale={0.955} testId={`guide_chip_${i}`} ariaLabel={q}>
                  <div style={{ whiteSpace: 'nowrap', padding: '7px 12px', borderRadius: 999, background: css(c.fieldFill), border: `1px solid ${css(c.outline)}`, fontSize: 12.5, fontWeight: 700 }}>{q}</div>
                </ScaleTap>
              ))}
            </div>
            <PrimaryGradientButton colors={c} label="اشرح لي الخطوات الآن" icon={<Icon name="sparkle" size={20} />} loading={busy} onPressed={() => void askAiGuide()} testId="guide_ask_btn" />
            {answer && (
              <div data-testid="guide_answer" style={{ marginTop: 12, background: css(c.fieldFill), borderRadius: 16, border: `1px solid ${withAlpha(c.success, 0.45)}`, padding: 12 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
                  <span style={{ flex: 1, color: css(c.success), fontWeight: 900, fontSize: 13.5 }}>الإجابة الذكية</span>
                  <StatusTag text={answer.provider === undefined || answer.provider === null ? 'دليل مدمج' : textOf(answer.provider)} color={c.info} />
                </div>
                <div style={{ fontSize: 13.5, fontWeight: 700, lineHeight: 1.55, whiteSpace: 'pre-wrap' }}>{textOf(answer.answer)}</div>
                {hasTarget && (
                  <div style={{ marginTop: 10 }}>
                    <GhostGlassButton colors={c} label="الانتقال المباشر للشاشة المعنية" color={c.highlight} onTap={() => model.setTab(target)} testId="guide_jump_btn" />
                  </div>
                )}
              </div>
            )}
          </GlassCard>
        </StaggeredMotionItem>
        <div style={{ fontSize: 15, fontWeight: 900, margin: '4px 2px 10px' }}>دليل دورات العمل الأساسية</div>
        {WORKFLOWS.map((w, i) =>
          w.targetTab === 'admin_suite' && model.userRole !== 'admin' ? null : (
            <StaggeredMotionItem key={w.targetTab} index={i + 1}>
              <GlassCard colors={c} style={{ marginBottom: 10 }} testId={`workflow_${w.targetTab}`}>
                <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                  <div style={{ width: 36, height: 36, flex: 'none', borderRadius: 10, background: withAlpha(c.highlight, 0.14), color: css(c.highlight), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <Icon name={w.icon} size={20} />
                  </div>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 14.5, fontWeight: 900, marginBottom: 4 }}>{w.title}</div>
                    <div style={{ fontSize: 13, fontWeight: 600, lineHeight: 1.5, color: css(c.textSecondary), marginBottom: 8 }}>{w.steps}</div>
                    <GhostGlassButton colors={c} label={w.targetLabel} color={c.highlight} onTap={() => model.setTab(w.targetTab)} />
                  </div>
                </div>
              </GlassCard>
            </StaggeredMotionItem>
          ),
        )}
      </div>
    </div>
  );
}

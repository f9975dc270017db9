/*
 * Renders a demo page for the shared widgets, steered by query parameters that are read once at
 * load. Gallery filters the palettes by them and draws either one full-screen Home in the first
 * match or a KitSample for each match. Buttons in the samples open toasts and sheets, for which a
 * single AppOverlayHost is mounted beside the view. What happens in the demo sheets is written to
 * a results object on window, where tests can read it.
 */
import { StrictMode, type ReactElement, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../fonts.css';
import { AppColors, applyPaletteToElement, css, gradientCss, paletteCssVars } from '../ui/core/app_colors.ts';
import {
  AmountText,
  AppOverlayHost,
  AppPillBar,
  AppScreenHeader,
  AppSelectBox,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  StatusTag,
  showAppSheet,
  showAppToast,
} from '../ui/core/common_widgets.tsx';
import { CompanyColorSweep, CompanyHeaderSceneOverlay, SwipeTabs, VelkoTarvenMark } from '../ui/core/company_scenes.tsx';
import { fmtUsd } from '../ui/core/formatters.ts';
import { Icon } from '../ui/core/icons.tsx';
import { LiveBottomNavBar, type LiveNavTabItem } from '../ui/core/live_bottom_nav.tsx';
import { LiveCompanyBackdrop } from '../ui/core/live_company_backdrop.tsx';
import {
  LivePulseDot,
  MotionTruckTimeline,
  ShakeFeedback,
  SkeletonListPlaceholder,
  SkeletonShimmer,
  SmoothMotionSwitcher,
  StaggeredMotionItem,
} from '../ui/core/motion_kit.tsx';
import { type MultiTransferSelection, MultiTransferLiraSelector } from '../ui/core/multi_transfer_picker.tsx';
import { AppFieldBox, CalcNumField, SmartComboField, TextController, useTextController } from '../ui/core/smart_inputs.tsx';

const q = new URLSearchParams(location.search);
/**
 * Only the exact value home selects the full-screen view; any other value falls through to the
 * kit.
 */
const view = q.get('view') ?? 'kit';
const only = q.get('style');
/**
 * Stays null when the parameter is absent, and that differs from 0: null keeps light and dark
 * palettes, 1 keeps the dark ones, and any other value keeps the light ones.
 */
const darkParam = q.get('dark');
const live = q.get('live') === '1';
const hidden = q.get('hidden') === '1';
// Switch single layers off to see what each costs.
const liveBackdrop = live && q.get('bd') !== '0';
/**
 * Layer switches can only subtract. With live=1 and hs=0 the header scene stands still while
 * backdrop and nav keep moving; without live=1 all three are off whatever their own switch says.
 */
const liveHeader = live && q.get('hs') !== '0';
const liveNav = live && q.get('nav') !== '0';

/**
 * Shared by the kit's four nav bars and by Home. Both start with home selected, so that key has to
 * stay in the list for a tab to be highlighted at first.
 */
const NAV_ITEMS: LiveNavTabItem[] = [
  { key: 'home', label: 'الرئيسية', glyph: 'home' },
  { key: 'sales', label: 'البيع', glyph: 'sell', badge: 3 },
  { key: 'chat', label: 'المساعد', glyph: 'mic' },
  { key: 'money', label: 'الصندوق', glyph: 'box', badge: 12 },
  { key: 'customers', label: 'العملاء', glyph: 'people' },
];

/**
 * Sample rows that differ on purpose in shape: rates and remainders come as strings and as
 * numbers, one transfer_code is empty and one is absent, and the dates are not in order. The
 * remainders add up to 42,500.51 and the largest is 30,000, so the starting amount of 40,000 fits
 * the total but not a single row.
 */
const EXCHANGES = [
  { id: 11, code: 'EX-11', transfer_code: 'HV-2', rate_try_per_usd: '41.25', try_remaining: '30000', exchanged_at: '2026-11-02T09:00:00Z' },
  { id: 7, code: 'EX-7', transfer_code: '', rate_try_per_usd: 40.5, try_remaining: 12500.5, exchanged_at: '2026-10-20T10:00:00Z' },
  { id: 12, code: 'EX-12', rate_try_per_usd: '42', try_remaining: '0.01', exchanged_at: '2026-11-09T10:00:00Z' },
];

/** Results the end-to-end tests read. */
const results: Record<string, unknown> = {};
// The object is shared by reference and changed in place, so a reader on window sees later writes.
// Replacing results with a new object would cut that link. The double cast is needed because the
// Window type does not declare __gallery.
(window as unknown as { __gallery: unknown }).__gallery = { results };

function Section(props: { title: string; children: ReactNode; c: AppColors }): ReactElement {
  return (
    <section style={{ marginBottom: 18 }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 13, fontWeight: 800, color: css(props.c.textSecondary) }}>{props.title}</h3>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{props.children}</div>
    </section>
  );
}

/**
 * Opens one sheet in one of three shapes: a plain choice, long scrolling content, or a slow save
 * that fails once. The flag and the controller are created per opening, outside the builder, so
 * they survive rebuilds of the same sheet and start fresh in the next one.
 */
function openDemoSheet(c: AppColors, mode: 'plain' | 'tall' | 'save'): void {
  let fail = true;
  const ctrl = new TextController('');
  void showAppSheet<string>({
    colors: c,
    title: mode === 'tall' ? 'نافذة طويلة' : 'قبض سريع',
    subtitle: mode === 'plain' ? 'اختر نتيجة' : '',
    builder: (sheet, rebuild) => {
      // The controller is made outside any component, so no unmount effect disposes it; its life
      // is tied to the sheet's close instead. This is registered before the mode is looked at and
      // so covers all three shapes, including the plain one that has no field.
      sheet.onClose(() => ctrl.dispose());
      if (mode === 'tall') {
        return (
          <>
            <AppFieldBox colors={c} label="ملاحظة" controller={ctrl} testId="sheet_note" />
            {Array.from({ length: 30 }, (_, i) => (
              <div key={i} style={{ padding: 10, color: css(c.textPrimary) }}>
                سطر رقم {i + 1}
              </div>
            ))}
            <div data-testid="sheet_bottom_marker">نهاية</div>
          </>
        );
      }
      if (mode === 'save') {
        return (
          <>
            <AppFieldBox colors={c} label="المبلغ" controller={ctrl} keyboardType="decimal" testId="sheet_amount" />
            <div style={{ height: 12 }} />
            <PrimaryGradientButton
              colors={c}
              label="حفظ"
              loading={sheet.busy}
              testId="sheet_save_btn"
              onPressed={() => {
                // Counts presses that reach the handler, not successful saves, because it runs
                // before the wait. A failed try followed by a good one leaves 2. The fallback to 0
                // covers the first press, when the key does not exist yet.
                results.saves = Number(results.saves ?? 0) + 1;
                // The simulated request is a timer that always resolves after 1.2 seconds, so the
                // failure is acted out in the then step rather than by a rejection. The button's
                // loading state is read from sheet.busy.
                void sheet
                  .runBusy(() => new Promise((r) => setTimeout(r, 1200)))
                  .then(() => {
                    // First try: clear the flag, show the error, rebuild and return with the sheet
                    // still open, so the typed amount stays in the controller. The second try
                    // skips this branch and closes the sheet.
                    if (fail) {
                      fail = false;
                      showAppToast('تعذر الحفظ: انتهت مهلة الاتصال', { isError: true });
                      rebuild();
                      return;
                    }
                    showAppToast('تم تسجيل القبض');
                    // The value passed to close is what the promise of showAppSheet yields, so it
                    // ends up in results.sheet.
                    sheet.close('saved');
                  });
              }}
            />
          </>
        );
      }
      // The second button opens another sheet without closing this one, which lets stacking be
      // tried. The new sheet is always plain, so it offers the same button and the stack can grow
      // further.
      return (
        <div style={{ display: 'flex', gap: 8 }}>
          <GhostGlassButton colors={c} label="نعم" testId="sheet_yes" onTap={() => sheet.close('yes')} />
          <GhostGlassButton colors={c} label="فتح نافذة ثانية" testId="sheet_stack" onTap={() => openDemoSheet(c, 'plain')} />
        </div>
      );
    },
  }).then((v) => {
    // A sheet that ends without a value yields undefined, which is written as the word dismissed
    // so that a reader can tell it from a sheet that has not ended yet.
    results.sheet = v === undefined ? 'dismissed' : v;
    // Grows with each sheet that ends, so two equal results in a row can still be told apart. With
    // two stacked sheets, the one that ends last leaves its value in results.sheet and the count
    // at 2.
    results.sheetCount = Number(results.sheetCount ?? 0) + 1;
  });
}

/**
 * Draws the full set of widget samples in one palette. State and text controllers belong to the
 * instance, so typing or tapping in one palette's sample leaves the others as they are.
 */
function KitSample(props: { c: AppColors }): ReactElement {
  const { c } = props;
  const [pill, setPill] = useState('a');
  const [sel, setSel] = useState<string | undefined>('usd');
  // A counter rather than a flag: each tap yields a new trigger value, so the shake can be asked
  // for again without a reset in between.
  const [shake, setShake] = useState(0);
  // Doubles as the index for swiping and as the switcher's key, so a swipe both moves the tab and
  // gives the switcher a changed key to react to.
  const [tab, setTab] = useState(0);
  const [company, setCompany] = useState('tarven');
  // Null until the selector reports a selection, and the payload block is empty until then.
  // Afterwards it prints the payload fields as JSON. toPayloadFields may throw, and the error is
  // caught during render and printed as refused with its message, so a selection that cannot be
  // turned into a payload does not take the page down.
  const [selection, setSelection] = useState<MultiTransferSelection | null>(null);
  // Must start at the same amount as the text in amountTryCtrl below, otherwise the selector would
  // work on a figure the field does not show until the first edit. From then on the field's
  // onChanged sets it, and a null value counts as 0.
  const [amountTry, setAmountTry] = useState(40000);
  const name = useTextController('');
  const pin = useTextController('1234');
  const amount = useTextController('1200+450');
  const calc = useTextController('');
  const combo = useTextController('');
  const amountTryCtrl = useTextController('40000');
  // Gives names such as bank_04_dark. Test ids that carry the tag stay distinct when several
  // palettes are on the page. Ids without it, such as btn_normal, appear once per sample, so a
  // test that looks one up should narrow the page with style and dark first.
  const tag = `${c.styleId}_${c.isDark ? 'dark' : 'light'}`;
  // The palette's CSS variables are set on this wrapper as well as on the document root. Custom
  // properties inherit from the nearest ancestor that sets them, so widgets inside read their own
  // palette even while the root carries that of the first one.
  return (
    <div data-testid={`palette_${tag}`} style={{ ...paletteCssVars(c), background: css(c.background), padding: 14, color: css(c.textPrimary) }}>
      <CompanyColorSweep company={company} color={c.primary} enabled>
        <h2 style={{ margin: '4px 0 12px', fontSize: 16, fontWeight: 900 }}>
          {c.styleId} · {c.isDark ? 'ليلي' : 'نهاري'}
        </h2>
        <AppScreenHeader
          colors={c}
          title="الصندوق"
          subtitle="حركات اليوم"
          onBack={() => showAppToast('رجوع')}
          actions={[<HeaderIconButton key="s" colors={c} icon={<Icon name="calculator" size={18} />} ariaLabel="حاسبة" onTap={() => undefined} />]}
          bottom={<AppPillBar colors={c} items={[{ key: 'a', label: 'الكل' }, { key: 'b', label: 'قبض' }, { key: 'c', label: 'صرف' }]} selected={pill} onSelect={setPill} />}
        />
        <div style={{ height: 12 }} />
        <Section title="البطاقات والأزرار" c={c}>
          <GlassCard colors={c}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <span>رصيد الصندوق</span>
              <AmountText text={fmtUsd(12345.5)} amountsHidden={hidden} lite={false} style={{ fontSize: 18, fontWeight: 800 }} testId="amount_blur" />
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
              <span>مبيعات اليوم</span>
              <AmountText text={fmtUsd(-987.25)} amountsHidden={hidden} lite testId="amount_lite" />
            </div>
          </GlassCard>
          <GlassCard colors={c} onTap={() => showAppToast('تم فتح البطاقة')} testId="tap_card">
            بطاقة قابلة للنقر
          </GlassCard>
          <PrimaryGradientButton colors={c} label="حفظ العملية" onPressed={() => showAppToast('تم الحفظ')} testId="btn_normal" />
          <PrimaryGradientButton colors={c} label="غير متاح" testId="btn_inactive" />
          <PrimaryGradientButton colors={c} label="حفظ" loading onPressed={() => undefined} testId="btn_loading" />
          <PrimaryGradientButton colors={c} label="حفظ" done onPressed={() => undefined} testId="btn_done" />
          <div style={{ display: 'flex', gap: 8 }}>
            <GhostGlassButton colors={c} label="إلغاء" onTap={() => showAppToast('خطأ تجريبي', { isError: true })} testId="btn_ghost" />
            <GhostGlassButton colors={c} label="حذف" color={c.danger} onTap={() => undefined} />
          </div>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            <StatusTag text="مدفوعة" color={c.success} />
            <StatusTag text="معلقة" color={c.warning} />
            <StatusTag text="ملغاة" color={c.danger} />
            <StatusTag text="جديدة" color={c.info} />
          </div>
          <AppSelectBox
            colors={c}
            label="العملة"
            value={sel}
            items={[
              { value: 'usd', label: 'دولار' },
              { value: 'try', label: 'ليرة تركية' },
            ]}
            onChanged={setSel}
          />
        </Section>
        <Section title="الحقول" c={c}>
          <AppFieldBox colors={c} label="اسم العميل" controller={name} hint="اكتب الاسم" />
          <AppFieldBox colors={c} label="رمز الدخول" controller={pin} obscure keyboardType="number" />
          <AppFieldBox colors={c} label="المبلغ بالدولار" controller={amount} keyboardType="decimal" testId={`field_calc_${tag}`} />
          <CalcNumField colors={c} label="الوزن" controller={calc} currency="كغ" showOps testId={`calc_${tag}`} />
          <SmartComboField colors={c} label="المدينة" fieldKey="customer_city" controller={combo} options={['أريحا', 'إدلب', 'سرمدا', 'حلب', 'بغداد', 'أربيل']} />
        </Section>
        <Section title="اختيار الليرة" c={c}>
          <CalcNumField
            colors={c}
            label="المبلغ بالليرة"
            controller={amountTryCtrl}
            currency="TL"
            onChanged={(v) => setAmountTry(v ?? 0)}
            testId={`lira_amount_${tag}`}
          />
          <MultiTransferLiraSelector colors={c} exchanges={EXCHANGES} amountTry={amountTry} onChanged={setSelection} />
          <pre data-testid={`lira_payload_${tag}`} dir="ltr" style={{ fontSize: 11, whiteSpace: 'pre-wrap', color: css(c.textSecondary), margin: 0 }}>
            {selection ? (() => { try { return JSON.stringify(selection.toPayloadFields()); } catch (e) { return `refused: ${(e as Error).message}`; } })() : ''}
          </pre>
        </Section>
        <Section title="الحركة" c={c}>
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <LivePulseDot color={c.success} size={8} />
            <VelkoTarvenMark size={62} monogramColor={c.onPrimary} accentColor={c.secondary} fill={c.primary} />
            <VelkoTarvenMark size={74} monogramColor={c.primary} accentColor={c.primary} fill={0x00000000} />
          </div>
          <SkeletonShimmer colors={c} height={40} radius={12} />
          <div style={{ height: 220, overflow: 'hidden', border: `1px dashed ${css(c.outline)}`, borderRadius: 12 }}>
            <SkeletonListPlaceholder colors={c} />
          </div>
          <MotionTruckTimeline colors={c} status="border" />
          <MotionTruckTimeline colors={c} status="closed" />
          <ShakeFeedback trigger={shake}>
            <GhostGlassButton colors={c} label="اهتزاز" onTap={() => setShake((n) => n + 1)} />
          </ShakeFeedback>
          <SwipeTabs index={tab} count={3} onSwitch={setTab}>
            <SmoothMotionSwitcher switchKey={tab}>
              <GlassCard colors={c}>تبويب {tab + 1} من 3 (اسحب أفقياً)</GlassCard>
            </SmoothMotionSwitcher>
          </SwipeTabs>
          {[0, 1, 2].map((i) => (
            <StaggeredMotionItem key={`stagger_${i}`} index={i}>
              <GlassCard colors={c} padding={10}>
                عنصر {i + 1}
              </GlassCard>
            </StaggeredMotionItem>
          ))}
          <GhostGlassButton colors={c} label="تبديل الشركة" onTap={() => setCompany((x) => (x === 'velko' ? 'tarven' : 'velko'))} />
          <div style={{ display: 'flex', gap: 8 }}>
            <GhostGlassButton colors={c} label="نافذة" testId={`open_sheet_${tag}`} onTap={() => openDemoSheet(c, 'plain')} />
            <GhostGlassButton colors={c} label="نافذة طويلة" onTap={() => openDemoSheet(c, 'tall')} />
            <GhostGlassButton colors={c} label="حفظ بطيء" onTap={() => openDemoSheet(c, 'save')} />
          </div>
        </Section>
        <Section title="المشاهد" c={c}>
          {(['bank_04', 'bank_01', 'bank_02', 'bank_03'] as const).map((k) => (
            <div key={k} style={{ position: 'relative', height: 120, borderRadius: c.radiusLarge - 2, overflow: 'hidden', background: gradientCss(c.heroGradient) }}>
              <CompanyHeaderSceneOverlay sceneKey={k} isDark={c.isDark} live={live} opacity={k === 'bank_01' ? 0.85 : 0.92} />
              <div style={{ position: 'relative', padding: 14, color: css(c.heroText), fontWeight: 800 }}>{k}</div>
            </div>
          ))}
          <div style={{ height: 160, borderRadius: 12, overflow: 'hidden', border: `1px solid ${css(c.outline)}` }}>
            <LiveCompanyBackdrop colors={c} live>
              <div style={{ padding: 12, color: css(c.textSecondary) }}>الخلفية الحية</div>
            </LiveCompanyBackdrop>
          </div>
        </Section>
        <Section title="الشريط السفلي" c={c}>
          {(['bank_01', 'bank_02', 'bank_03', 'bank_04'] as const).map((s) => (
            <div key={s} data-testid={`nav_${s}`}>
              <LiveBottomNavBar colors={c} style={s} items={NAV_ITEMS} selected="home" animated={live} onSelect={(k) => showAppToast(`تبويب ${k}`)} />
            </div>
          ))}
        </Section>
      </CompanyColorSweep>
    </div>
  );
}

/**
 * A full-height mock home screen. The column fills the viewport, the middle part scrolls by itself
 * and the nav bar stays below it, so content moves under a fixed frame as on a phone.
 */
function Home(props: { c: AppColors }): ReactElement {
  const { c } = props;
  // Drives the highlight in the nav bar only; the content above is the same for every tab.
  const [sel, setSel] = useState('home');
  // Backdrop, header scene and nav bar each take their own live flag, so they can be switched one
  // at a time. The header scene follows the palette for bank_01, and every other style gets the
  // bank_04 scene. The six rows show amounts from 1,000.50 to 6,000.50 in steps of 1,000.
  return (
    <div style={{ height: '100dvh' }}>
      <LiveCompanyBackdrop colors={c} live={liveBackdrop}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto', padding: 14 }}>
            <div style={{ position: 'relative', height: 190, borderRadius: c.radiusLarge - 2, overflow: 'hidden', background: gradientCss(c.heroGradient), marginBottom: 12 }}>
              <CompanyHeaderSceneOverlay sceneKey={c.styleId === 'bank_01' ? 'bank_01' : 'bank_04'} isDark={c.isDark} live={liveHeader} opacity={0.92} />
              <div style={{ position: 'relative', padding: 18, color: css(c.heroText) }}>
                <div style={{ fontSize: 13, color: css(c.heroSubtext) }}>الرصيد المتاح</div>
                <AmountText text={fmtUsd(254300.75)} amountsHidden={hidden} lite={false} style={{ fontSize: 30, fontWeight: 900 }} />
              </div>
            </div>
            {Array.from({ length: 6 }, (_, i) => (
              <div key={i} style={{ marginBottom: 10 }}>
                <GlassCard colors={c}>
                  <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                    <span>حركة رقم {i + 1}</span>
                    <AmountText text={fmtUsd(1000 * (i + 1) + 0.5)} amountsHidden={hidden} lite={false} />
                  </div>
                </GlassCard>
              </div>
            ))}
          </div>
          <LiveBottomNavBar colors={c} style={c.styleId} items={NAV_ITEMS} selected={sel} animated={liveNav} onSelect={setSel} />
        </div>
      </LiveCompanyBackdrop>
    </div>
  );
}

function Gallery(): ReactElement {
  // Both conditions must hold, and an absent parameter lets everything through. With dark=1 alone,
  // the dark variant of each style stays; adding style narrows that to one style. The requested
  // name is normalised before comparing, so it need not be spelled exactly like a styleId.
  const palettes = AppColors.all.filter(
    (p) => (!only || p.styleId === AppColors.normalizeStyle(only)) && (darkParam === null || p.isDark === (darkParam === '1')),
  );
  // The fallback covers a filter that matches nothing, so Home and the document root still get a
  // palette. The kit view maps the filtered list itself and is then empty.
  const first = palettes[0] ?? AppColors.resolveForStyle('bank_04', false);
  // Runs during render, before the children are drawn. Repeating it writes the same values, so a
  // second render does no harm. Elements outside the sample wrappers, such as overlays, inherit
  // these root colours, which belong to the first match when several palettes are shown.
  applyPaletteToElement(document.documentElement, first);
  // The overlay host sits outside the view switch, so both views have exactly one. Sample keys
  // combine style and darkness because a style can be present in both variants.
  return (
    <>
      {view === 'home' ? (
        <Home c={first} />
      ) : (
        <div>
          {palettes.map((p) => (
            <KitSample key={`${p.styleId}_${p.isDark}`} c={p} />
          ))}
        </div>
      )}
      <AppOverlayHost />
    </>
  );
}

document.documentElement.style.fontFamily = "'IBM Plex Sans Arabic', 'Cairo', 'Roboto', sans-serif";
// Browsers give the body a margin by default. Added to Home's full viewport height, it would make
// the page taller than the screen.
document.body.style.margin = '0';
// Limited to Home, which scrolls inside its own column. The kit is a long page that relies on
// normal page scrolling.
if (view === 'home') document.body.style.overflow = 'hidden';
// The page must contain an element with the id root; the assertion only quiets the type checker,
// and createRoot throws on null. StrictMode renders components twice in development, so render
// bodies here have to tolerate repetition.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);

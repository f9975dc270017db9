/*
 * Draws the frame around a signed-in staff user's pages and runs the quick receipt sheet opened
 * from home. The model holds the state: the frame redraws when it notifies, and taps go back to it
 * as tab changes or operations. Leaving home is mirrored as one history entry, so the back button
 * leads home before it leaves the app. The undo banner measures itself and tells the page through
 * CSS variables how much room to keep. A receipt passes from the opener, which checks rights and
 * waits for customers, to the form, which checks for duplicates, posts, and closes the sheet.
 */
import { type ReactElement, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type JsonMap, field, text } from './data/records.ts';
import { AppColors, css, withAlpha } from './ui/core/app_colors.ts';
import { errorText, AppSelectBox, PrimaryGradientButton, type SheetController, showAppSheet, showAppToast } from './ui/core/common_widgets.tsx';
import { fmtUsdInline, numVal } from './ui/core/formatters.ts';
import { SmoothMotionSwitcher } from './ui/core/motion_kit.tsx';
import { FinancialSafetyChecks, type ViewContext, contextOf } from './ui/core/safety_checks.ts';
import { Icon } from './ui/core/icons.tsx';
import { shellBackButton } from './ui/core/shell_platform.ts';
import { useBusyRun, useViewContext } from './ui/core/view_context.ts';
import { CalcNumField, TextController } from './ui/core/smart_inputs.tsx';
import { type AppViewModel, useModel } from './ui/features/app_view_model.ts';
import { IntentKey } from './ui/features/app_view_model_rules.ts';
import { SecondaryScreensView } from './ui/features/screens/secondary_screens.tsx';
import { CompanyColorSweep } from './ui/core/company_scenes.tsx';
import { LiveBottomNavBar, type LiveNavTabItem } from './ui/core/live_bottom_nav.tsx';
import { LiveCompanyBackdrop } from './ui/core/live_company_backdrop.tsx';
import { HomeScreenView } from './ui/features/screens/home_screen.tsx';

export const SHELL_TEXTS = {
  sandbox: 'الوضع التجريبي المعزول شغّال · الحقيقي لا يتأثر',
  sandboxExit: 'عودة للحقيقي',
  undoNow: 'تراجع الآن',
  undone: 'تم التراجع وإلغاء العملية بنجاح',
  noWrite: 'صلاحية الإدخال متاحة فقط لحساب الشركة الفعّالة',
  receiptTitle: 'قبض دفعة من عميل (صندوق zidevad)',
  receiptSubtitle: 'إذا زاد المبلغ عن الدين يُسجل تلقائياً كرصيد دائن «إله عندنا»',
  receiptButton: 'تسجيل التسديد وإصدار سند قبض',
  receiptNoAmount: 'أدخل مبلغ القبض أولاً',
  receiptSaved: 'تم تسجيل سند القبض بنجاح',
} as const;

/**
 * Marks the shell's own history entry. The back button is shared with sheets and other layers, so
 * the tag tells whose entry was popped.
 */
const SCREEN_TAG = 'screen';



/** A dashboard count given as a whole number in text form; 0 when absent or not a number. */
export function dashboardCount(d: JsonMap, key: string): number {
  // Numbers are turned into text so that both forms meet the same test: 7 and ' 7 ' give 7, while
  // 2.5 and '2.5' give 0.
  const v = field(d, key);
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // The whole text has to be digits with an optional minus; `parseInt` alone would read '2.5' as
  // 2.
  return /^-?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}

/**
 * The keys double as tab names, since the bar passes the tapped key straight to `setTab`. The
 * second and last places depend on the view: trucks and suppliers, or sales and customers. Counts
 * belonging to the view not shown are given as 0, even when the dashboard carries them.
 */
export function shellNavItems(m: AppViewModel): LiveNavTabItem[] {
  const first = m.showsSuppliers;
  const d = m.dashboard;
  return [
    { key: 'home', label: 'الرئيسية', glyph: 'home', badge: 0 },
    first
      ? { key: 'trucks', label: 'السيارات', glyph: 'truck', badge: m.showsSalesAndStock ? dashboardCount(d, 'purchase_requests_count') : 0 }
      : { key: 'sales', label: 'البيع', glyph: 'sell', badge: m.showsSalesAndStock ? dashboardCount(d, 'purchase_requests_count') : 0 },
    { key: 'chat', label: 'المساعد', glyph: 'mic', badge: 0 },
    { key: 'money', label: 'الصندوق', glyph: 'box', badge: m.showsSuppliers ? dashboardCount(d, 'transfers_waiting_count') : 0 },
    first ? { key: 'suppliers', label: 'الموردون', glyph: 'people', badge: 0 } : { key: 'customers', label: 'العملاء', glyph: 'people', badge: 0 },
  ];
}

/** How a customer reads in the quick receipt's list: credit with the firm shows as "إله". */
export function customerOptionLabel(c: JsonMap): string {
  // The cent of tolerance keeps rounding dust from reading as credit: -20 becomes the credit word
  // with 20, while -0.005 is formatted as it is, minus included.
  const bal = numVal(field(c, 'balance_usd'));
  const balance = bal < -0.01 ? 'إله ' + fmtUsdInline(Math.abs(bal)) : fmtUsdInline(bal);
  return text(c, 'name') + ' (' + balance + ')';
}

/**
 * Back on a screen returns home; on home it leaves. Leaving home pushes one history entry that
 * stands for "a screen is shown"; coming home another way removes it again.
 */
function useShellBack(model: AppViewModel): void {
  // Shared by both effects below: true while the shell's entry is in the history. A ref, because
  // changing it must not cause a redraw.
  const pushed = useRef(false);
  useEffect(() => {
    const back = shellBackButton();
    const off = back.subscribe((popped) => {
      // Another layer's entry was popped, so the shell reports it as not handled and leaves the
      // tab alone.
      if (popped !== SCREEN_TAG) return false;
      // The entry is already gone here. Were the flag still set when the tab turns home, the
      // second effect would pop once more and take an entry that is not the shell's.
      pushed.current = false;
      if (model.tab !== 'home') model.setTab('home');
      return true;
    });
    return () => {
      off();
      // Leaving the signed-in screens takes the shell's entry along, or one stale back step would
      // remain. Clearing the flag also lets the effects push afresh when StrictMode runs them
      // twice.
      if (pushed.current) {
        pushed.current = false;
        back.pop();
      }
    };
  }, [model]);
  const onHome = model.tab === 'home';
  // Depends on being home, not on the tab itself: home to money pushes an entry, money to
  // customers does nothing, and a return through the bar pops it.
  useEffect(() => {
    const back = shellBackButton();
    if (!onHome && !pushed.current) {
      back.push(SCREEN_TAG);
      pushed.current = true;
    } else if (onHome && pushed.current) {
      pushed.current = false;
      back.pop();
    }
  }, [onHome]);
}

/**
 * Success needs no message: the frame stops drawing this strip once `trialMode` is false. A
 * failure leaves it in place with the reason in a toast.
 */
function SandboxBanner({ model }: { model: AppViewModel }): ReactElement {
  const ctx = useViewContext();
  const [busy, run] = useBusyRun(ctx);
  const exit = () =>
    run(async () => {
      try {
        await model.toggleTrialMode();
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
      }
    });
  return (
    <div
      role="status"
      data-testid="sandbox_banner"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 'calc(6px + env(safe-area-inset-top)) 12px 6px', background: css(0xff6d28d9), color: '#fff' }}
    >
      <span className="vt-ellipsis" style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 12.5 }}>
        {SHELL_TEXTS.sandbox}
      </span>
      <button
        type="button"
        data-testid="sandbox_exit_btn"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void exit()}
        style={{ border: 0, borderRadius: 99, padding: '3px 10px', background: 'rgba(255,255,255,0.2)', color: '#fff', fontFamily: 'inherit', fontSize: 11.5, fontWeight: 700, cursor: 'pointer' }}
      >
        {SHELL_TEXTS.sandboxExit}
      </button>
    </div>
  );
}

/**
 * While the banner floats over the page, the page may scroll on by the banner's height and offset,
 * so its last rows (a list's last customer, a proposal's buttons) can be brought out from under it.
 * A bar pinned to the page's foot (the chat's composer, the wizard's buttons) sits above the banner
 * when the banner sits low enough to cover it: "--vt-undo-foot".
 */
/** The tallest bar a page pins to its foot. */
const PINNED_FOOT = 80;

/**
 * Writes straight to the page area's style, so a change of banner height needs no redraw. The
 * frame reads the clear variable as bottom padding.
 */
function useClearsPageEnd(banner: RefObject<HTMLDivElement | null>, area: RefObject<HTMLDivElement | null>, shown: boolean, offset: number): void {
  // A layout effect, so the room is there in the same paint as the banner. `shown` has to be a
  // dependency: the refs keep their identity when the banner appears or goes.
  useLayoutEffect(() => {
    const el = banner.current;
    const page = area.current;
    if (!shown || !el || !page) return;
    const fit = () => {
      // A banner 50px high at offset 14 needs 14 + 50 + 10 = 74px. At offset 96 it needs 156px,
      // but the foot value is 0, because 96 already clears a pinned bar of 80.
      const clear = offset + el.offsetHeight + 10;
      page.style.setProperty('--vt-undo-clear', `${clear}px`);
      page.style.setProperty('--vt-undo-foot', `${offset < PINNED_FOOT ? clear : 0}px`);
    };
    fit();
    // The banner grows when its text wraps, so it is measured again on resize; where the observer
    // does not exist, the first measurement stands.
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    watch?.observe(el);
    // With the variables removed, the padding falls back to the 0px given where it is read.
    return () => {
      watch?.disconnect();
      page.style.removeProperty('--vt-undo-clear');
      page.style.removeProperty('--vt-undo-foot');
    };
  }, [banner, area, shown, offset]);
}

function UndoBanner({ model, floating, pageArea }: { model: AppViewModel; floating: boolean; pageArea: RefObject<HTMLDivElement | null> }): ReactElement | null {
  const ctx = useViewContext();
  // One undo per tap chain: further taps do nothing until this one has ended.
  const [busy, run] = useBusyRun(ctx);
  const offer = model.undoableOp;
  const self = useRef<HTMLDivElement>(null);
  // Follows the bar's style and not the tab, so the banner keeps its height when the user moves
  // between home and other screens.
  const bottom = floating ? 96 : 14;
  // Called before the early return, because hooks must run in the same order on each render, with
  // or without an offer.
  useClearsPageEnd(self, pageArea, !!offer, bottom);
  if (!offer) return null;
  const gold = 0xffd4aa5b;
  const undo = () =>
    run(async () => {
      try {
        await model.undoLastOp();
        // The component stays mounted when it returns null, so this toast can still appear after
        // the offer, and the banner with it, has gone.
        showAppToast(SHELL_TEXTS.undone, { isMounted: () => ctx.mounted });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
      }
    });
  return (
    <div
      role="region"
      aria-label="التراجع عن آخر عملية"
      data-testid="undo_banner"
      ref={self}
      style={{
        position: 'absolute',
        left: 14,
        right: 14,
        bottom,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        background: css(0xff0f172a),
        border: `1px solid ${withAlpha(gold, 0.35)}`,
        boxShadow: '0 10px 26px rgba(0,0,0,0.35)',
        color: '#fff',
      }}
    >
      <Icon name="undo" size={20} color={css(gold)} />
      <span data-testid="undo_banner_text" style={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600 }}>
        {'حُفظت ' + offer.label + ' · متاح التراجع خلال 5 دقائق'}
      </span>
      <button
        type="button"
        data-testid="undo_now_btn"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void undo()}
        style={{ border: 0, borderRadius: 10, padding: '7px 12px', background: css(gold), color: css(0xff0f172a), fontFamily: 'inherit', fontWeight: 800, fontSize: 12.5, cursor: 'pointer', opacity: busy ? 0.7 : 1 }}
      >
        {SHELL_TEXTS.undoNow}
      </button>
      <button
        type="button"
        data-testid="undo_close_btn"
        aria-label="إخفاء"
        onClick={() => model.dismissUndoBanner()}
        style={{ border: 0, background: 'none', padding: 4, cursor: 'pointer', display: 'inline-flex' }}
      >
        <Icon name="close" size={18} color="rgba(255,255,255,0.7)" />
      </button>
    </div>
  );
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs one receipt from amount to closed sheet. The amount controller comes from the opener, which
 * also disposes of it. Two lifetimes are in play: the sheet's, for refusals and errors, and the
 * shell's, for the success message that outlives the form.
 */
function QuickReceiptForm(props: { model: AppViewModel; sheet: SheetController<boolean>; amount: TextController; shell: ViewContext }): ReactElement {
  const { model, sheet, amount, shell } = props;
  // Redraws on model changes, so a reload of the customers while the sheet is open reaches the
  // list.
  useModel(model);
  const c = model.colors;
  // Taken once, when the form mounts: a later reload does not move the choice. The opener has made
  // sure that there is a first customer.
  const [customerId, setCustomerId] = useState(() => text(model.customers[0], 'id'));
  const [loading, setLoading] = useState(false);
  const [done, setDone] = useState(false);
  // A ref beside the `loading` state: a second tap before the next draw would still see the old
  // state, but it sees the ref at once.
  const busy = useRef(false);
  // The key of the receipt being tried, kept while the user retries the same payload.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const live = () => !sheet.closed;
  // The steps are amount, duplicate check, post, then the done state and closing. Whatever ends it
  // early passes through `finally`, which opens the form for another try.
  const save = async () => {
    if (busy.current) return;
    const value = numVal(amount.text);
    // Comes before anything is marked busy, so this return has nothing to reset.
    if (value <= 0) {
      showAppToast(SHELL_TEXTS.receiptNoAmount, { isError: true, signal: sheet.signal });
      return;
    }
    // Has to precede the first `await`; set later, a second tap during the duplicate check would
    // start a second save.
    busy.current = true;
    setLoading(true);
    let finished = false;
    try {
      const go = await FinancialSafetyChecks.checkSameDayDuplicate(contextOf(sheet.signal), model, 'receipt', value, { partyId: customerId });
      // The user chose not to book a possible duplicate. `finished` is still false, so `finally`
      // takes the button out of loading and the values stay.
      if (!go) return;
      const payload = { customer_id: customerId, amount_usd: value };
      // The key belongs to the payload: trying 60 again sends the same key, while changing it to
      // 61 gets a new one.
      await model.submitOp('receipt', payload, intent.for(payload));
      // Reached on success alone. After a failure the key is kept, so that a retry can be
      // recognised as the same receipt.
      intent.done();
      finished = true;
      // The user may have closed the sheet during the post. The receipt is booked all the same, so
      // just the form's own closing steps are skipped.
      if (live()) {
        setLoading(false);
        setDone(true);
        // Leaves the done state visible for 340 ms before the sheet goes. The user can close it
        // meanwhile, hence the second check of `live`.
        await wait(340);
        if (live()) sheet.close(true);
      }
      // Bound to the shell, since the sheet is closed by now whichever way it went.
      showAppToast(SHELL_TEXTS.receiptSaved, { isMounted: () => shell.mounted });
    } catch (e) {
      // Bound to the sheet, where the customer and amount are still in place for another try.
      showAppToast(errorText(e), { isError: true, signal: sheet.signal });
    } finally {
      busy.current = false;
      // After a success the loading state was already settled above, and a closed sheet has no
      // form left to update.
      if (!finished && live()) setLoading(false);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="quick_receipt_form">
      <AppSelectBox
        colors={c}
        label="العميل"
        icon={<Icon name="person" size={18} />}
        value={customerId}
        items={model.customers.map((cu) => ({ value: text(cu, 'id'), label: customerOptionLabel(cu) }))}
        onChanged={(v) => {
          // An undefined value carries no choice, so the current customer stays.
          if (v !== undefined) setCustomerId(v);
        }}
        testId="quick_receipt_customer"
      />
      <div style={{ height: 10 }} />
      <CalcNumField colors={c} label="المبلغ المقبوض ($)" controller={amount} currency="USD" showOps testId="quick_receipt_amount" />
      <div style={{ height: 14 }} />
      <PrimaryGradientButton
        colors={c}
        label={SHELL_TEXTS.receiptButton}
        icon={<Icon name="checkCircle" size={19} color={css(c.onButton)} style={{ ['--vt-icon-knock' as string]: css(c.primary) }} />}
        loading={loading}
        done={done}
        onPressed={() => void save()}
        testId="quick_receipt_save_btn"
      />
    </div>
  );
}

/**
 * Models for which a tap is already waiting on a load. Held weakly, so being listed here does not
 * keep a discarded model alive.
 */
const awaitingLoad = new WeakSet<AppViewModel>();

/** Resolves once the model's running loads have ended. */
function loadsEnded(model: AppViewModel): Promise<void> {
  // Reacts to notifications alone and does not look at the model first, so call it while the model
  // is busy; on an idle one it would wait for the next notification. It stops listening before it
  // resolves, so it fires once.
  return new Promise((resolve) => {
    const stop = model.addListener(() => {
      if (model.busy) return;
      stop();
      resolve();
    });
  });
}

/** The home dashboard's way of recording a customer payment. */
export function _openQuickReceiptDialog(model: AppViewModel, shell: ViewContext): Promise<boolean | undefined> {
  // The right to write comes first, so a user who may only look gets the reason at once instead of
  // a wait or another page.
  if (!model.canWriteCurrentCompany) {
    showAppToast(SHELL_TEXTS.noWrite, { isError: true, isMounted: () => shell.mounted });
    return Promise.resolve(undefined);
  }
  if (model.customers.length === 0 && model.busy) {
    // While the load runs the list is unknown, not empty: open once it is there, once, where it was asked.
    if (awaitingLoad.has(model)) return Promise.resolve(undefined);
    awaitingLoad.add(model);
    // Remembered to compare after the load: a user who has moved to another tab meanwhile should
    // not have a sheet open over it.
    const tab = model.tab;
    return loadsEnded(model).then(() => {
      // Cleared before the opener runs again, or that call could take itself for a second tap if
      // another load were running. If the load brought no customers, the repeated call goes to the
      // customers page.
      awaitingLoad.delete(model);
      return shell.mounted && model.tab === tab ? _openQuickReceiptDialog(model, shell) : undefined;
    });
  }
  if (model.customers.length === 0) {
    model.setTab('customers');
    return Promise.resolve(undefined);
  }
  // Made outside the builder, so a rebuilt sheet keeps the typed amount.
  const amount = new TextController('');
  let released = false;
  return showAppSheet<boolean>({
    colors: model.colors,
    title: SHELL_TEXTS.receiptTitle,
    subtitle: SHELL_TEXTS.receiptSubtitle,
    builder: (sheet) => {
      // The builder can run more than once, but the controller must be disposed of once, so the
      // closing hook is added on the first run alone.
      if (!released) {
        released = true;
        sheet.onClose(() => amount.dispose());
      }
      return <QuickReceiptForm model={model} sheet={sheet} amount={amount} shell={shell} />;
    },
  });
}

/**
 * The two home buttons mean different things in each view: a new truck and the suppliers page, or
 * the sales page and the receipt sheet.
 */
export function homeCallbacks(model: AppViewModel, shell: ViewContext): { onPrimaryAction: () => void; onReceiptAction: () => void } {
  return {
    onPrimaryAction: () => model.setTab(model.showsSuppliers ? 'truck_new' : 'sales'),
    onReceiptAction: () => {
      if (model.showsSuppliers) model.setTab('suppliers');
      else void _openQuickReceiptDialog(model, shell);
    },
  };
}

/** The frame of every staff user once signed in. */
function MainShell({ model }: { model: AppViewModel }): ReactElement {
  // Redraws the frame whenever the model notifies, which is how tab, banner, strip and bar stay in
  // step.
  useModel(model);
  useShellBack(model);
  const shell = useViewContext();
  const c: AppColors = model.colors;
  const barStyle = AppColors.normalizeStyle(model.effectiveBottomBarStyle);
  const floating = barStyle !== 'bank_03';
  const onHome = model.tab === 'home';
  // Over home the floating bar lies on top of the page. On other tabs it takes its own row, so the
  // page ends above it.
  const behindBar = onHome && floating;
  const home = homeCallbacks(model, shell);
  // Each page opens at its top, not where the previous one was scrolled to. The page is
  // scrolled when the tab changes, before the new screen is drawn: scrolled after the draw, the
  // whole new screen would be laid out in the middle of the commit. A page already at its top is
  // left alone: scrolling it there anyway would lay the leaving screen out in the tap.
  const pageArea = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const area = pageArea.current;
    // Kept up to date by scroll events, so the tab listener can decide without reading
    // `scrollTop`, which could force a layout in the middle of a tap.
    let scrolled = false;
    const onScroll = () => {
      scrolled = (area?.scrollTop ?? 0) > 0;
    };
    area?.addEventListener('scroll', onScroll, { passive: true });
    let tab = model.tab;
    const off = model.addListener(() => {
      // The model notifies for many reasons; comparing with the last tab seen keeps a data refresh
      // from throwing the user back to the top.
      if (model.tab === tab) return;
      tab = model.tab;
      if (scrolled) area?.scrollTo?.({ top: 0 });
    });
    return () => {
      off();
      area?.removeEventListener('scroll', onScroll);
    };
  }, [model]);
  const page = onHome ? (
    <HomeScreenView key="home_tab" model={model} onPrimaryAction={home.onPrimaryAction} onReceiptAction={home.onReceiptAction} />
  ) : (
    <SecondaryScreensView model={model} tab={model.tab} />
  );
  // The bar's parties list is built ahead, unseen, so its tap only shows it.
  const parties = model.showsSuppliers ? 'suppliers' : 'customers';
  // The strip and the banner sit outside the scrolling area, so they stay put while the page
  // moves. The prepared list carries its tab's name as key, which is what lets the switcher match
  // it when `switchKey` becomes that tab.
  return (
    <CompanyColorSweep company={model.company} color={c.primary} enabled={!model.isLiteMotion}>
      <LiveCompanyBackdrop colors={c} live={model.effectiveLiveBackdrop}>
        <div data-testid="main_shell" data-bar-style={barStyle} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', color: css(c.textPrimary) }}>
          {model.trialMode && <SandboxBanner model={model} />}
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div
              data-testid="shell_page_area"
              ref={pageArea}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', boxSizing: 'border-box' }}
            >
              <div style={{ maxWidth: 680, margin: '0 auto', minHeight: '100%', paddingBottom: 'var(--vt-undo-clear, 0px)' }}>
                <SmoothMotionSwitcher switchKey={model.tab} ahead={{ key: parties, node: <SecondaryScreensView model={model} tab={parties} /> }}>
                  {page}
                </SmoothMotionSwitcher>
              </div>
            </div>
            <UndoBanner model={model} floating={floating} pageArea={pageArea} />
          </div>
          <div style={behindBar ? { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 } : { flex: 'none' }}>
            <LiveBottomNavBar colors={c} style={barStyle} items={shellNavItems(model)} selected={model.tab} animated={model.effectiveNavAnimated} onSelect={(k) => model.setTab(k)} />
          </div>
        </div>
      </LiveCompanyBackdrop>
    </CompanyColorSweep>
  );
}

/**
 * The name by which the deferred import and the tests reach the frame.
 */
export const _MainShell = MainShell;

/*
 * Draws the tabs that write: closing the fiscal year beside the zakat estimate, and the cash count
 * beside the tax invoice follow-up with its sheet. Year close and cash count go through
 * model.submitOp with a key from an IntentKey, guarded by a ref so that only one request per
 * mounted tab runs at a time. Tax invoices are posted straight to the truck's own path from inside
 * the sheet. After a year close or a tax invoice write the screen reloads its data, while a cash
 * count clears its fields instead. Work after an await checks that the screen or sheet still
 * exists.
 */
import { type ReactElement, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { type JsonMap, field, map, textOf } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AmountText, GhostGlassButton, GlassCard, PrimaryGradientButton, type SheetController, StatusTag, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { AppFieldBox, CalcNumField, type TextController, useTextController } from '../../core/smart_inputs.tsx';
import { IntentKey } from '../app_view_model_rules.ts';
import { DENOMINATIONS, NONE_REASON, cashCountPayload, cast, countedTotal, signed, taxInvoicePayload, taxStateOf, yearShown } from './executive_tools_model.ts';
import { type ExecCtx, KvRow } from './executive_tools_tabs.tsx';
import { Column, RowCard } from './money_screen_parts.tsx';

// ---------------------------------------------------------------- fiscal year and zakat

export const YEAR_NEEDS_PIN = 'أدخل رمز PIN في لوحة الأدمن أولاً لإقفال السنة';

/**
 * Shows figures that come ready from yearData and offers the close button only to an admin whose
 * year is still open. Closing also needs a verified PIN, which is checked on tap, so the button
 * can be visible before the PIN has been entered.
 */
export function YearAndZakatTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  const { model, colors: c } = ctx;
  const y = ctx.data.yearData;
  // The same value appears in the tag, the button, the payload and the success toast, so the year
  // the user reads is the year that gets submitted. Today's date is passed in alongside the loaded
  // data.
  const year = yearShown(y, new Date());
  // Anything but a literal true leaves the year open, so missing data shows the open tag and, for
  // an admin, the close button.
  const closed = field(y, 'is_closed') === true;
  const list = map(y, 'checklist');
  // The fallbacks cover data without a checklist: the line then reads 0 / 11. Its colour comes
  // from all_checks_ok and not from comparing these two numbers, so it stays in the danger tone
  // until that flag is true.
  const passed = field(list, 'checks_passed') ?? 0;
  const total = field(list, 'checks_total') ?? 11;
  // A missing count becomes 0 and is therefore drawn in the success colour, the same as a real
  // zero.
  const unset = field(list, 'unset_expenses_count') ?? 0;
  // One tap, one booking: further taps wait for the running one, and a retry keeps its key.
  const running = useRef(false);
  // The initialiser function makes one IntentKey per mount. Created in the render body instead, it
  // would be replaced on each render and a retry would lose the key of the attempt before it.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const closeYear = async () => {
    // A ref changes immediately, unlike state, so a second tap that arrives before the next render
    // is already turned away here.
    if (running.current) return;
    // Checked before the lock is taken, so this early return leaves nothing to release and the
    // user can tap again after entering the PIN.
    if (!model.verifiedAdminPin) {
      showAppToast(YEAR_NEEDS_PIN, { isError: true });
      return;
    }
    running.current = true;
    const payload = { year };
    try {
      // The payload object serves both as the body and as the input for the key, which ties the
      // key to exactly what is sent.
      await model.submitOp('year.close', payload, intent.for(payload));
      // Reached only when the submit succeeded. A failure jumps past it, so the key stays in place
      // for the retry.
      intent.done();
    } catch (e) {
      // The return skips the reload and the success toast, but the finally block still runs and
      // frees the lock.
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
      return;
    } finally {
      running.current = false;
    }
    // The reload is awaited first, so the success message appears once the fresh data has been
    // requested and settled. The toast is called either way and gets its own mounted check.
    if (ctx.screen.mounted) await ctx.reload();
    showAppToast('تم إقفال السنة المالية ' + year + ' بنجاح', { isMounted: () => ctx.screen.mounted });
  };
  return (
    <GlassCard colors={c} borderColor={c.primary} testId="year_card">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 13, fontWeight: 700 }}>حساب الزكاة التقريبية (2.5% من رأس المال العامل)</span>
        {closed ? <StatusTag text={'سنة ' + year + ' مقفلة'} color={c.success} /> : <StatusTag text={'سنة ' + year + ' مفتوحة'} color={c.info} />}
      </div>
      <AmountText text={fmtUsd(field(y, 'zakat_usd'))} amountsHidden={model.amountsHidden} lite={model.motionMode === 'lite'} testId="year_zakat" style={{ fontSize: 28, fontWeight: 900, color: css(c.primary), margin: '6px 0' }} />
      <div style={{ fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>
        {'وعاء رأس المال العامل (نقد + بنك + بضاعة + عملاء − التزامات): ' + fmtUsdInline(field(y, 'working_capital_usd'))}
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${css(c.outline)}`, margin: '8px 0' }} />
      <KvRow ctx={ctx} label="فحوص سلامة الدفتر" value={textOf(passed) + ' / ' + textOf(total)} hidden={false} color={field(list, 'all_checks_ok') === true ? c.success : c.danger} testId="year_checks" />
      <KvRow ctx={ctx} label="مصاريف سيارات غير محددة" value={textOf(unset)} hidden={false} color={unset === 0 ? c.success : c.warning} testId="year_unset" />
      {model.userRole === 'admin' && !closed && (
        <div style={{ marginTop: 10 }}>
          <PrimaryGradientButton colors={c} label={'إقفال السنة المالية ' + year + ' وحفظ الميزانية'} onPressed={() => void closeYear()} testId="year_close_btn" />
        </div>
      )}
    </GlassCard>
  );
}

// ---------------------------------------------------------------- cash count and tax invoices

/** The texts of several controllers, redrawn on a change of any. */
function useTexts(ctls: readonly TextController[]): string[] {
  // Memoised on the array, so the caller must pass the same array on each render. A fresh one
  // would make React drop and rebuild all the subscriptions every time.
  const subscribe = useCallback(
    (fn: () => void) => {
      const offs = ctls.map((t) => t.subscribe(fn));
      // React calls this when the component unmounts or the array changes; it removes each
      // listener added above.
      return () => offs.forEach((off) => off());
    },
    [ctls],
  );
  // Joins the version counters into one string, for example 3,0,1 for three controllers. React
  // compares snapshots by identity, and equal strings count as equal, whereas returning a new
  // array of texts would look like a change on every check and loop.
  const version = () => ctls.map((t) => t.version).join(',');
  useSyncExternalStore(subscribe, version, version);
  return ctls.map((t) => t.text);
}

export function DenomAndKdvTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  const { model, colors: c } = ctx;
  const { denoms, note, saving, setSaving } = ctx.count;
  // Held in state to keep one array for the life of the tab, as useTexts requires. Its order is
  // that of DENOMINATIONS, which lets texts[i] and ctls[i] be matched to a denomination by
  // position.
  const [ctls] = useState(() => DENOMINATIONS.map((d) => denoms.get(d)!));
  const texts = useTexts(ctls);
  // Pairs each denomination with its current text. The displayed total and the submitted payload
  // are both derived from this map, so they describe the same input.
  const typed = new Map(DENOMINATIONS.map((d, i) => [d, texts[i]]));
  const counted = countedTotal(typed);
  const expected = numVal(field(model.dashboard, 'cash_tarven_usd'));
  // Positive means more cash than the books expect: 980 counted against 1000 gives -20. The
  // difference is drawn as a match below one cent, tested in rounded millionths to absorb floating
  // point noise: 0.004 becomes 4000 and passes, while 0.03 - 0.02 rounds to 10000 and is a
  // warning.
  const diff = counted - expected;
  // The lock read by the handler. The saving flag from the context only changes the button's look,
  // and only after a render.
  const saving$ = useRef(false);
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  const record = async () => {
    if (saving$.current) return;
    saving$.current = true;
    setSaving(true);
    // Built before the request, so edits made while it is running do not change what is recorded.
    const payload = cashCountPayload(typed, note.text);
    try {
      await model.submitOp('cash.count', payload, intent.for(payload));
      intent.done();
      // Fields are cleared only after success. When the submit fails the counts and the note stay,
      // and the user can retry without counting again.
      ctls.forEach((t) => (t.text = ''));
      note.text = '';
      showAppToast('تم تسجيل عدّ الصندوق ومطابقته', { isMounted: () => ctx.screen.mounted });
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
    } finally {
      saving$.current = false;
      // The ref is released in any case, but the flag belongs to the screen and is left alone once
      // that screen is gone.
      if (ctx.screen.mounted) setSaving(false);
    }
  };
  const report = ctx.data.taxReport;
  // At most the first 15 trucks are listed, in the order received. The missing count in the
  // heading comes from the report itself, so it can be larger than the number of cards.
  const trucks = cast(field(report, 'trucks')).slice(0, 15);
  // Rows open the invoice sheet in the velko company for any role, and in other companies only for
  // an admin. Otherwise onTap is null.
  const canTap = model.company === 'velko' || model.userRole === 'admin';
  return (
    <>
      <GlassCard colors={c} testId="denom_card">
        <Column>
          <div style={{ fontSize: 14, fontWeight: 800 }}>عدّ صندوق zidevad آخر اليوم بالفئات ($)</div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
            {DENOMINATIONS.map((d, i) => (
              <AppFieldBox key={d} colors={c} label={'فئة $' + d} controller={ctls[i]} ltr keyboardType="number" calcMode={false} testId={'denom_' + d} />
            ))}
          </div>
          <div>
            <KvRow ctx={ctx} label="المعدود الفعلي الآن" value={fmtUsd(counted)} hidden={false} color={c.primary} testId="denom_counted" />
            <KvRow ctx={ctx} label="الرصيد المتوقّع بالدفتر" value={fmtUsd(expected)} hidden={model.amountsHidden} testId="denom_expected" />
            <KvRow ctx={ctx} label="الفرق (زيادة / نقص)" value={signed(diff)} hidden={false} color={Math.round(Math.abs(diff) * 1e6) < 10_000 ? c.success : c.warning} testId="denom_diff" />
          </div>
          <AppFieldBox colors={c} label="ملاحظة أو سبب الفرق (إن وُجد)" controller={note} testId="denom_note" />
          <PrimaryGradientButton colors={c} label="اعتماد وتسجيل عدّ الصندوق" loading={saving} onPressed={model.canWriteCurrentCompany ? () => void record() : null} testId="denom_save_btn" />
        </Column>
      </GlassCard>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <h3 style={{ margin: 0, fontSize: 14, fontWeight: 800 }}>{'متابعة فواتير ضريبة KDV (' + textOf(field(report, 'missing_count') ?? 0) + ' ناقصة)'}</h3>
        <span style={{ fontSize: 12.5, fontWeight: 700, color: css(c.success) }}>{'المسترد فعلياً: ' + fmtUsdInline(field(report, 'total_refunded_usd'))}</span>
      </div>
      {trucks.length === 0 ? (
        <GlassCard colors={c}>
          <div style={{ textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>لا توجد سيارات مسجلة بعد</div>
        </GlassCard>
      ) : (
        trucks.map((t, i) => {
          const st = taxStateOf(t);
          // Maps the model's tone name to a theme colour for the tag; a tone other than success or
          // warning falls back to the neutral text colour.
          const tone = st.tone === 'success' ? c.success : st.tone === 'warning' ? c.warning : c.textSecondary;
          return (
            <RowCard
              key={i}
              colors={c}
              testId="tax_truck_card"
              onTap={canTap ? () => void openAddTaxInvoiceSheet(ctx, t) : null}
              title={'سيارة ' + textOf(field(t, 'code')) + ' · ' + textOf(field(t, 'supplier_name'))}
              line={<span style={{ color: css(st.tone === 'success' ? c.success : c.warning) }}>{st.line}</span>}
              end={<StatusTag text={st.tag} color={tone} />}
            />
          );
        })
      )}
    </>
  );
}

/**
 * Form for one truck with two outcomes: record an invoice, or mark the truck as having none. The
 * controllers are created here, so each opened sheet starts with blank fields.
 */
function TaxInvoiceBody({ ctx, sheet, truck }: { ctx: ExecCtx; sheet: SheetController<unknown>; truck: JsonMap }): ReactElement {
  const c = ctx.colors;
  const no = useTextController('');
  const total = useTextController('');
  const tax = useTextController('');
  // Encoding keeps the id within one path segment; an id of a/b becomes a%2Fb instead of adding a
  // level to the path.
  const path = '/trucks/' + encodeURIComponent(textOf(field(truck, 'id')));
  const api = ctx.model.repository.api;
  const save = async () => {
    const body = taxInvoicePayload(no.text, total.text, tax.text, field(truck, 'supplier_name'));
    // No payload means the input was not accepted, so no request is sent and the sheet stays open
    // with its texts.
    if (!body) return;
    try {
      await api.postJson(path + '/tax-invoices', body);
    } catch (e) {
      // The user may close the sheet while the request runs; the error is then dropped, as the
      // form it refers to is gone.
      if (!sheet.closed) showAppToast(errorText(e), { isError: true });
      return;
    }
    // Closes before the reload, so the user does not wait in the form for fresh data. The closed
    // check avoids closing a sheet the user has already dismissed.
    if (!sheet.closed) sheet.close();
    if (ctx.screen.mounted) await ctx.reload();
    showAppToast('تم تسجيل الفاتورة الضريبية', { isMounted: () => ctx.screen.mounted });
  };
  const markNone = async () => {
    try {
      await api.postJson(path + '/tax-invoice-none', { reason: NONE_REASON });
    } catch {
      // A failed mark shows nothing; the sheet stays open.
      return;
    }
    // Follows the same close and reload order as save, but without a success toast; the closing
    // sheet is the only immediate sign.
    if (!sheet.closed) sheet.close();
    if (ctx.screen.mounted) await ctx.reload();
  };
  return (
    <Column>
      <AppFieldBox colors={c} label="رقم الفاتورة الضريبية التركية *" controller={no} ltr testId="tax_invoice_no" />
      <CalcNumField colors={c} label="إجمالي الفاتورة بالليرة (TL) *" currency="TL" showOps controller={total} testId="tax_invoice_total" />
      <CalcNumField colors={c} label="مبلغ ضريبة KDV بالليرة (TL)" currency="TL" showOps controller={tax} testId="tax_invoice_tax" />
      <PrimaryGradientButton colors={c} label="حفظ الفاتورة الضريبية" onPressed={() => void save()} testId="tax_invoice_save" />
      <GhostGlassButton colors={c} label="تعليم كسيارة بدون فاتورة ضريبية" onTap={() => void markNone()} testId="tax_invoice_none" />
    </Column>
  );
}

/**
 * The truck is captured when the sheet opens, so a later reload does not change which one is
 * written to. The returned promise comes from showAppSheet, and the row tap above ignores it.
 */
export function openAddTaxInvoiceSheet(ctx: ExecCtx, truck: JsonMap): Promise<unknown> {
  return showAppSheet({
    colors: ctx.colors,
    title: 'فاتورة ضريبة KDV — سيارة ' + textOf(field(truck, 'code')),
    subtitle: 'للتوثيق والمتابعة فقط (لا يُسجل ربح ضريبة حتى ينزل بالبنك فعلياً)',
    // The sheet handle is passed down so that the form can close itself and find out whether it
    // has already been closed.
    builder: (sheet) => <TaxInvoiceBody ctx={ctx} sheet={sheet} truck={truck} />,
  });
}

/*
 * Shows the general statement, with equity, assets and liabilities, and lets the user export it as
 * PDF, issue it under a code or verify such a code. The figures come ready from the server through
 * the shared context; nothing is summed here, only formatted and filtered. Export and issue both
 * work on the statement currently loaded. Verification runs in its own sheet, with its own request
 * and result, and does not touch the shared data.
 */
import { type ReactElement, useRef, useState } from 'react';
import { type JsonMap, field, map, textOf } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AmountText, GhostGlassButton, GlassCard, PrimaryGradientButton, type SheetController, StatusTag, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtTrSymbolInline, fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import { AppFieldBox, useTextController } from '../../core/smart_inputs.tsx';
import { Divider, type ExecCtx, KvRow } from './executive_tools_tabs.tsx';
import { Column } from './money_screen_parts.tsx';

// ---------------------------------------------------------------- general statement

const ASSET_ROWS: Array<[string, string, boolean]> = [
  ['cash_tarven_usd', 'صندوق zidevad (دولار)', false],
  ['bank_tr_usd', '', false],
  ['cash_velko_usd', 'صندوق فيلكو دولار', false],
  ['cash_velko_try_usd', 'صندوق فيلكو ليرة (مقوّم $)', true],
  ['cash_iraq_usd', 'حساب العراق ($)', true],
  ['in_transit_usd', 'حوالات بالطريق', false],
  ['customers_owe_usd', 'لنا عند العملاء', false],
  ['people_owe_usd', 'ذمم الأشخاص', true],
  ['goods_on_road_usd', 'بضاعة بالطريق', false],
  ['goods_in_stock_usd', 'بضاعة بالمخزن', false],
];

/** An optional row shows when its value lies beyond a cent either way (compared at the cent). */
export const showsOptional = (v: unknown): boolean => Math.round(Math.abs(numVal(v)) * 1000) > 10;

/**
 * Before the first load the statement is an empty object, so the cards must render without any
 * figures.
 */
export function GeneralStatementTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  const { model, colors: c } = ctx;
  const g = ctx.data.generalStatement;
  // Passed to the amount widgets, which receive the formatted text together with the wish to hide
  // it.
  const hidden = model.amountsHidden;
  const assets = map(g, 'assets');
  const liabilities = map(g, 'liabilities');
  const equity = map(g, 'equity');
  // Only an explicit false raises the difference warning. A missing flag, as before the first
  // load, counts as balanced, so the card does not flash red on opening.
  const balanced = field(equity, 'balanced') !== false;
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const exporting = useRef(false);
  const exportPdf = async () => {
    // Export waits for a loaded statement, and runs once at a time.
    if (exporting.current || Object.keys(g).length === 0) return;
    // Set before the first await; any later and a second tap could start another export.
    exporting.current = true;
    try {
      const bytes = await PdfDocEngine.buildGeneralStatementPdf(model.companyHeader, g);
      // Building the PDF takes time, and the viewer must not open over another screen once the
      // user has left this one.
      if (!ctx.screen.mounted) return;
      await InAppPdfViewerScreen.open(c, 'general-statement.pdf', bytes, 'الكشف العام الموحّد');
    } catch (e) {
      // The toast gets a check instead of a value, so whether the screen is still there can be
      // asked at the moment of showing.
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
    } finally {
      // Runs after success, failure and the early return alike; without it one failed export would
      // block all later ones.
      exporting.current = false;
    }
  };
  // Each tap issues one statement, as the server issues its own figures.
  const issue = async () => {
    try {
      // A missing date becomes an explicit null. JSON has no undefined, and an object key holding
      // it would be dropped when serialized.
      const dateOf = (k: string) => (field(g, k) === undefined ? null : field(g, k));
      // The statement goes along as loaded, so what is issued matches the figures on the screen
      // rather than a fresh read.
      const reply = await model.repository.api.postJson('/statements/issue', { kind: 'general', date_from: dateOf('date_from'), date_to: dateOf('date_to'), payload: g });
      showAppToast('تم إصدار الكشف برمز: ' + textOf(field(reply, 'code')), { isMounted: () => ctx.screen.mounted });
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
    }
  };
  // Fixed asset rows show even at 0, while optional ones need more than a cent: 0.01 gives 10 and
  // stays hidden, 0.011 gives 11 and shows, and so does -5 because the sign is ignored. The bank
  // row has an empty label in the table because its label is built here with the lira balance; its
  // value is still the dollar figure.
  return (
    <>
      <GlassCard colors={c} borderColor={balanced ? c.success : c.danger} testId="statement_equity_card">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 13, fontWeight: 700 }}>صافي حقوق الملكية (رأس المال الفعلي)</span>
          {balanced ? <StatusTag text="المعادلة متوازنة ✓" color={c.success} /> : <StatusTag text="يوجد فرق!" color={c.danger} />}
        </div>
        <AmountText text={fmtUsd(field(equity, 'net_worth_usd'))} amountsHidden={hidden} lite={model.motionMode === 'lite'} style={{ fontSize: 28, fontWeight: 900, margin: '6px 0' }} />
        <div style={{ fontSize: 12.5, fontWeight: 600, color: css(c.textSecondary) }}>
          {'رأس المال المدفوع ' + fmtUsdInline(field(equity, 'paid_in_capital_usd')) + ' + صافي الربح ' + fmtUsdInline(field(equity, 'net_profit_usd'))}
        </div>
      </GlassCard>
      <GlassCard colors={c} testId="statement_assets_card">
        <div style={{ fontSize: 14, fontWeight: 800 }}>الأصول (وين فلوسنا الآن؟)</div>
        <Divider c={c} />
        {ASSET_ROWS.map(([key, label, optional]) =>
          optional && !showsOptional(field(assets, key)) ? null : (
            <KvRow key={key} ctx={ctx} label={key === 'bank_tr_usd' ? 'البنك التركي (' + fmtTrSymbolInline(field(assets, 'bank_tr_try')) + ')' : label} value={fmtUsd(field(assets, key))} hidden={hidden} testId={'statement_' + key} />
          ),
        )}
        <Divider c={c} />
        <KvRow ctx={ctx} label="إجمالي الأصول" value={fmtUsd(field(assets, 'total_usd'))} hidden={hidden} color={c.success} testId="statement_assets_total" />
      </GlassCard>
      <GlassCard colors={c} testId="statement_liabilities_card">
        <div style={{ fontSize: 14, fontWeight: 800 }}>الالتزامات (علينا)</div>
        <Divider c={c} />
        <KvRow ctx={ctx} label="علينا للموردين" value={fmtUsd(field(liabilities, 'suppliers_owe_usd'))} hidden={hidden} color={c.danger} />
        <KvRow ctx={ctx} label="مصاريف مستحقة غير مدفوعة" value={fmtUsd(field(liabilities, 'unpaid_expenses_usd'))} hidden={hidden} />
        <KvRow ctx={ctx} label="فروق صرف غير مفسّرة" value={fmtUsd(field(liabilities, 'unexplained_diffs_usd'))} hidden={hidden} />
        <Divider c={c} />
        <KvRow ctx={ctx} label="إجمالي الالتزامات" value={fmtUsd(field(liabilities, 'total_usd'))} hidden={hidden} color={c.danger} />
      </GlassCard>
      <GhostGlassButton colors={c} label="تصدير الكشف العام PDF رسمي" icon={<Icon name="pdf" size={16} />} onTap={() => void exportPdf()} testId="statement_export_btn" />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <PrimaryGradientButton colors={c} label="إصدار كشف برمز تحقق" onPressed={() => void issue()} testId="statement_issue_btn" />
        <GhostGlassButton colors={c} label="تحقق من رمز كشف" onTap={() => void openVerifyStatementSheet(ctx)} testId="statement_verify_btn" />
      </div>
    </>
  );
}

/**
 * Body of the verification sheet. Its text and result belong to this component, so they go away
 * with the sheet and a new one starts empty.
 */
function VerifyBody({ ctx, sheet }: { ctx: ExecCtx; sheet: SheetController<unknown> }): ReactElement {
  const c = ctx.colors;
  const code = useTextController('');
  // Null means that no check has been answered yet, which is different from a reply that knows no
  // such statement.
  const [result, setResult] = useState<JsonMap | null>(null);
  const check = async () => {
    // Codes are often pasted, so surrounding blanks are removed; a field with nothing else sends
    // no request.
    const t = code.text.trim();
    if (t === '') return;
    try {
      // Encoding keeps characters such as & or # inside the code from being read as part of the
      // URL.
      const reply = await ctx.model.repository.api.getJson('/statements/verify?code=' + encodeURIComponent(t));
      // The sheet may be closed while the request runs; its reply is then dropped, and so is its
      // error below.
      if (!sheet.closed) setResult(reply);
    } catch (e) {
      if (!sheet.closed) showAppToast(errorText(e), { isError: true });
    }
  };
  // Strictly true is required, so a missing flag or the text 'true' does not count as a match.
  // Together with `known` this gives three outcomes: unchanged shows the success card, changed but
  // known shows the warning, and neither shows no card at all.
  const ok = result !== null && field(result, 'unchanged') === true;
  // "Original" is said only of a statement the server knows.
  const known = result !== null && typeof field(result, 'statement') === 'object' && field(result, 'statement') !== null;
  const tone = ok ? c.success : c.warning;
  // The tone is already the warning colour before any check, but it is used only inside the result
  // card, which needs an answer first. The number in the success text is read from the nested
  // statement.
  return (
    <Column>
      <AppFieldBox colors={c} label="رمز التحقق (مثلاً 8F2A9C...)" controller={code} ltr testId="verify_code_field" />
      <PrimaryGradientButton colors={c} label="فحص ومطابقة الكشف الآن" onPressed={() => void check()} testId="verify_code_btn" />
      {result !== null && (ok || known) && (
        <GlassCard colors={c} borderColor={tone} testId="verify_result">
          <div style={{ color: css(tone), fontWeight: 800, fontSize: 13.5 }}>
            {ok
              ? '✓ الكشف مطابق 100% للدفتر الحالي ولم يطرأ أي تعديل بعد إصداره (' + textOf(field(field(result, 'statement'), 'no')) + ').'
              : '⚠ الكشف أصلي لكن جرت تعديلات على الدفتر بعد تاريخ إصداره.'}
          </div>
        </GlassCard>
      )}
    </Column>
  );
}

/**
 * The promise comes from the sheet helper and is passed on; the button that opens the sheet
 * ignores it, as nothing on the tab depends on the outcome.
 */
export function openVerifyStatementSheet(ctx: ExecCtx): Promise<unknown> {
  return showAppSheet({
    colors: ctx.colors,
    title: 'التحقق من سلامة كشف صادر',
    subtitle: 'أدخل رمز الكشف للتأكد أن الدفتر لم يتغيّر بعد إصداره',
    // The body receives the controller so that it can tell whether its own sheet has been closed
    // by the time a reply arrives.
    builder: (sheet) => <VerifyBody ctx={ctx} sheet={sheet} />,
  });
}


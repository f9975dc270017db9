/*
 * Shows the profit figures of a date range and starts the actions on them. Opening the screen,
 * tapping a preset or picking custom dates goes through choose, which stores the range and then
 * calls load; a pull to refresh calls load directly and reuses the stored range. The reply is kept
 * whole in state, and HubBody splits it into cards through the functions of profit_hub_model.ts.
 * Sheets and the reopen action get a shared context carrying the model, the colours, the view
 * context and load. A sequence number keeps overlapping loads from overwriting each other.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type JsonMap, field, map, textOf } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  PrimaryGradientButton,
  StatusTag,
  errorText,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { showDateRangeSheet } from '../../core/date_range_sheet.tsx';
import { fmtKg, fmtUsd, fmtUsdInline, isolateNumbers, numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { SkeletonListPlaceholder, StaggeredMotionItem } from '../../core/motion_kit.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { Heading, RowCard, TagButton } from './money_screen_parts.tsx';
import { PROFIT_PRESETS, type PnlTone, datePart, hubLists, hubPath, partnerName, pnlRows, presetRange, subtitleOf } from './profit_hub_model.ts';
import { type HubCtx, openClosePeriodSheet, openWithdrawProfitSheet, openZeroProfitSheet, reopenPeriod } from './profit_hub_sheets.tsx';


const DAY_MS = 86_400_000;

/** An ARGB colour at a given opacity. */
export function faded(argb: number, alpha: number): number {
  // Any alpha already in the colour is dropped and the new one is written to the top byte: 0.4
  // gives 102, so 0xff00aa00 becomes 0x6600aa00. The final unsigned shift matters from 128
  // upwards, where the left shift alone would give a negative number. Alpha has to lie between 0
  // and 1.
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function toneOf(c: AppColors, tone: PnlTone): number {
  // Every PnlTone needs an entry here, since a missing one would give an undefined colour.
  return { primary: c.textPrimary, secondary: c.textSecondary, success: c.success, danger: c.danger, warning: c.warning }[tone];
}

/** Profit, withdrawals and period closing of the chosen range; every opening starts on the current month. */
export function ProfitHubScreenView({ model, onBack }: { model: AppViewModel; onBack: () => void }): ReactElement {
  useModel(model);
  const screen = useViewContext();
  const c = model.colors;
  // Marks the selected pill. A picked range sets 'custom', which is no key of PROFIT_PRESETS and
  // so matches none of them.
  const [preset, setPreset] = useState('month');
  // Both ends are null just until the opening effect stores the current month; this copy feeds the
  // subtitle, while requests read rangeRef.
  const [range, setRange] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  // Starts true so that the first paint is the skeleton and not a page of zeros.
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<JsonMap>({});
  // State set by choose becomes visible on the next render, yet load runs straight afterwards, so
  // the range is also held in a ref. It also lets a load function kept from an earlier render
  // request the current range.
  const rangeRef = useRef(range);
  // Only the newest load is applied, and the skeleton stays until it ends.
  const seq = useRef(0);

  const load = async (): Promise<void> => {
    // Taken before the request starts. If load 2 begins while load 1 is waiting, load 1 finds 2 in
    // the ref and drops its data, its error and its end of loading.
    const n = ++seq.current;
    setLoading(true);
    try {
      const reply = await model.repository.api.getJson(hubPath(rangeRef.current.from, rangeRef.current.to));
      if (screen.mounted && n === seq.current) setData(reply);
    } catch (e) {
      // A failed load leaves data as it was, so the figures of the last applied reply come back
      // once the skeleton goes.
      if (screen.mounted && n === seq.current) showAppToast(errorText(e), { isError: true });
    } finally {
      // An outdated load must not clear the flag, or the skeleton would vanish while the newest
      // request is still running.
      if (screen.mounted && n === seq.current) setLoading(false);
    }
  };
  // A null range keeps the stored one and still reloads. The ref has to be written before load is
  // called, because load reads the range from it.
  const choose = async (key: string, r: { from: string | null; to: string | null } | null) => {
    setPreset(key);
    if (r) {
      rangeRef.current = r;
      setRange(r);
    }
    await load();
  };
  // The end date is fixed at the moment of the tap. Later refreshes reuse that stored day, so a
  // screen left open past midnight moves on when a preset is chosen again.
  const applyPreset = (key: string) => choose(key, presetRange(key, new Date()));
  const pickCustomRange = async () => {
    const now = new Date();
    // Selectable days run from 1 January 2022 to 365 days of 24 hours after now.
    const picked = await showDateRangeSheet({ colors: c, first: new Date(2022, 0, 1), last: new Date(now.getTime() + 365 * DAY_MS) });
    // Nothing changes when the sheet closes without a choice or the screen has gone in the
    // meantime.
    if (!picked || !screen.mounted) return;
    // Borrows the end date of the 'all' preset, which is simply the local day text of the given
    // date. That preset exists in presetRange, so the result is not null here.
    const fmt = (d: Date) => presetRange('all', d)!.to;
    await choose('custom', { from: fmt(picked.start), to: fmt(picked.end) });
  };

  // Runs choose with the month preset, which stores the range first and so makes the opening
  // request carry dates. The promise can be discarded because load handles its own request errors.
  useEffect(() => {
    void applyPreset('month');
    // Opening only: every later load is started by the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt on each render. A sheet may hold an older copy, but its load still works on the
  // current range and sequence number, as both live in refs.
  const ctx: HubCtx = { model, colors: c, screen, load };
  // Every load, a pull to refresh included, replaces the body with the skeleton, so HubBody is
  // mounted afresh afterwards and should not hold state meant to survive a reload.
  return (
    <section data-testid="profit_hub_screen" dir="rtl" aria-label="قسم الربح المستقل والجرد" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader
        colors={c}
        title="قسم الربح المستقل والجرد"
        subtitle={subtitleOf(data, range.from, range.to)}
        onBack={onBack}
        actions={[<HeaderIconButton key="range" colors={c} icon={<Icon name="calendar" size={18} />} label="تحديد تاريخ" onTap={() => void pickCustomRange()} testId="profit_range_btn" />]}
        bottom={<AppPillBar colors={c} items={PROFIT_PRESETS} selected={preset} onSelect={(k) => void applyPreset(k)} />}
      />
      {loading ? (
        <div data-testid="profit_loading" style={{ padding: 16 }}>
          <SkeletonListPlaceholder colors={c} />
        </div>
      ) : (
        <PullToRefresh color={c.primary} mounted={screen} testId="profit_pull_refresh" spinnerTestId="profit_refresh_spinner" onRefresh={load}>
          <HubBody ctx={ctx} data={data} />
        </PullToRefresh>
      )}
    </section>
  );
}

/**
 * Draws the last applied reply and keeps no state of its own. Absent sections cost nothing: trucks
 * get a placeholder card, while products, withdrawals and closes disappear along with their
 * headings. A withdrawal without a purpose shows its notes instead.
 */
function HubBody({ ctx, data }: { ctx: HubCtx; data: JsonMap }): ReactElement {
  const { model, colors: c } = ctx;
  const hidden = model.amountsHidden;
  const lite = model.motionMode === 'lite';
  const period = map(data, 'period');
  // The same field and the same zero limit as the last line of pnlRows, so the top card and the
  // formula agree in amount and colour.
  const net = numVal(field(period, 'net_usd'));
  const netColor = net >= 0 ? c.success : c.danger;
  const { trucks, products, withdrawals, closes } = hubLists(data);
  // These two roles get the withdraw, close and zero buttons; reopening a period further down is
  // offered to admin alone.
  const acts = model.userRole === 'admin' || model.userRole === 'tarven';
  return (
    <div data-testid="profit_hub_list" style={{ padding: 16, display: 'grid', gap: 12 }}>
      <StaggeredMotionItem index={0}>
        <GlassCard colors={c} borderColor={netColor} testId="profit_net_card">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'space-between' }}>
            <span style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>صافي الربح في المدة المحددة</span>
            {field(period, 'provisional') === true ? <StatusTag text="يتضمن ربحاً مبدئياً" color={c.warning} /> : <StatusTag text="نهائي مثبت" color={c.success} />}
          </div>
          <AmountText text={fmtUsd(net)} amountsHidden={hidden} lite={lite} testId="profit_net_amount" style={{ fontSize: 30, fontWeight: 900, color: css(netColor), margin: '6px 0' }} />
          <div data-testid="profit_available_line" style={{ fontSize: 13, fontWeight: 700, color: css(c.textSecondary) }}>
            {'الربح المتاح للسحب الآن عند zidevad: ' + fmtUsdInline(numVal(field(map(data, 'summary'), 'available')))}
          </div>
          {acts && (
            <div style={{ display: 'grid', gap: 10, marginTop: 12 }}>
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
                <PrimaryGradientButton colors={c} label="سحب ربح" onPressed={() => void openWithdrawProfitSheet(ctx)} testId="profit_withdraw_btn" />
                <GhostGlassButton colors={c} label="جرد وإقفال" onTap={() => void openClosePeriodSheet(ctx)} testId="profit_close_btn" />
              </div>
              <GhostGlassButton colors={c} label="تصفير ورسملة الربح في رأس المال (3000)" onTap={() => void openZeroProfitSheet(ctx)} testId="profit_zero_btn" />
            </div>
          )}
        </GlassCard>
      </StaggeredMotionItem>

      <GlassCard colors={c} testId="profit_formula_card">
        <div style={{ fontSize: 14, fontWeight: 800, marginBottom: 8 }}>تفصيل معادلة الربح في المدة</div>
        {pnlRows(period).map((r) => (
          <div key={r.label}>
            {r.bold && <hr style={{ border: 0, borderTop: `1px solid ${css(c.outline)}`, margin: '8px 0' }} />}
            <div data-testid="pnl_row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 0' }}>
              <span style={{ fontSize: r.bold ? 15 : 13, fontWeight: r.bold ? 900 : 600, color: css(r.bold ? c.textPrimary : c.textSecondary) }}>{r.label}</span>
              <AmountText text={fmtUsd(r.value)} amountsHidden={hidden} lite={lite} style={{ fontSize: r.bold ? 17 : 14, fontWeight: 800, color: css(toneOf(c, r.tone)) }} />
            </div>
          </div>
        ))}
      </GlassCard>

      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {[
          ['المصاريف العامة', () => model.setTab('money')],
          ['العمال والرواتب', () => model.setTab('books', { booksSection: 'workers' })],
          ['جاري الشركاء', () => model.setTab('money')],
        ].map(([label, go]) => (
          <TagButton key={label as string} text={label as string} color={c.primary} onTap={go as () => void} testId="profit_shortcut" />
        ))}
      </div>

      <Heading colors={c} text={`السيارات الرابحة والعاملة في هذه المدة (${trucks.length})`} testId="profit_trucks_heading" />
      {trucks.length === 0 ? (
        <GlassCard colors={c} testId="profit_no_trucks">
          <div style={{ textAlign: 'center', fontWeight: 700, color: css(c.textSecondary) }}>لا توجد مبيعات مسجلة من السيارات ضمن هذه المدة الزمنية</div>
        </GlassCard>
      ) : (
        trucks.map((t, i) => {
          // A missing profit reads as 0 and is treated as a gain, shown as '+$0.00' in the success
          // colour. The sign is added for gains alone, as a loss brings its own minus. The
          // provisional tag takes precedence over gain and loss: a truck at -20 with a provisional
          // cost keeps the danger colour on its amount but carries the provisional tag.
          const profit = numVal(field(t, 'profit_usd'));
          const tone = profit >= 0 ? c.success : c.danger;
          // An empty name also drops the dot in front of it, leaving just the code in the title.
          const name = textOf(field(t, 'truck_name'));
          return (
            <StaggeredMotionItem key={i} index={i + 1}>
              <RowCard
                colors={c}
                borderColor={faded(tone, 0.4)}
                testId="profit_truck_card"
                title={'سيارة ' + textOf(field(t, 'code')) + ' ' + (name ? '· ' + name : '')}
                line={'مباع بالمدة: ' + fmtKg(field(t, 'sold_kg_in_period')) + ' · مبيعات ' + fmtUsdInline(field(t, 'revenue_usd'))}
                end={<AmountText text={(profit >= 0 ? '+' : '') + fmtUsd(profit)} amountsHidden={hidden} lite={lite} style={{ color: css(tone) }} />}
                tags={
                  field(t, 'cost_is_provisional') === true ? (
                    <StatusTag text="مبدئي" color={c.warning} />
                  ) : profit < 0 ? (
                    <StatusTag text="خسارة" color={c.danger} />
                  ) : (
                    <StatusTag text="ربحانة" color={c.success} />
                  )
                }
              />
            </StaggeredMotionItem>
          );
        })
      )}

      {products.length > 0 && <Heading colors={c} text="تفصيل الربح حسب الصنف في المدة" />}
      {products.map((p, i) => {
        // Uses the same zero limit as the trucks, but without a plus sign in front of gains.
        const profit = numVal(field(p, 'profit_usd'));
        return (
          <RowCard
            key={i}
            colors={c}
            testId="profit_product_card"
            title={textOf(field(p, 'product')) + ' · ' + textOf(field(p, 'variant'))}
            line={'الكمية المباعة: ' + fmtKg(field(p, 'sold_kg'))}
            end={<AmountText text={fmtUsd(profit)} amountsHidden={hidden} lite={lite} style={{ color: css(profit >= 0 ? c.success : c.danger) }} />}
          />
        );
      })}

      {withdrawals.length > 0 && <Heading colors={c} text={`سجل مسحوبات الأرباح (${withdrawals.length})`} />}
      {withdrawals.map((w, i) => (
        <RowCard
          key={i}
          colors={c}
          testId="profit_withdrawal_card"
          title={partnerName(field(w, 'partner')) + ' · ' + (textOf(field(w, 'purpose')) || textOf(field(w, 'notes')))}
          line={isolateNumbers(datePart(field(w, 'at')))}
          end={<AmountText text={fmtUsd(field(w, 'amount_usd'))} amountsHidden={hidden} lite={lite} style={{ color: css(c.warning) }} />}
        />
      ))}

      {closes.length > 0 && <Heading colors={c} text={`الفترات المقفلة بالجرد (${closes.length})`} />}
      {closes.map((cl, i) => {
        // Absent and null both mean the close still stands. With closes 7 (null) and 6 (a time),
        // an admin sees the reopen button on 7, while 6 gets the reopened suffix and no button.
        const reopened = field(cl, 'reopened_at');
        const standing = reopened === undefined || reopened === null;
        return (
          <RowCard
            key={i}
            colors={c}
            testId="profit_close_card"
            title={isolateNumbers(textOf(field(cl, 'period_from')) + ' ← ' + textOf(field(cl, 'period_to')))}
            line={'صافي الفترة: ' + fmtUsdInline(field(cl, 'net_usd')) + (standing ? '' : ' (مُعاد فتحها)')}
            end={
              model.userRole === 'admin' && standing ? (
                <TagButton text="إعادة فتح (أدمن)" color={c.warning} onTap={() => void reopenPeriod(ctx, cl)} testId="profit_reopen_tag" />
              ) : undefined
            }
          />
        );
      })}
    </div>
  );
}

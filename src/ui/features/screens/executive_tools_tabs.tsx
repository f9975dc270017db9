/*
 * Draws three tabs: a 30-day liquidity forecast, a pricing simulator and a group of reports. They
 * all take one ExecCtx. The forecast and the reports format rows already loaded into ctx.data,
 * while the simulator recalculates on each render from text controllers that live outside the tab.
 * Nothing here loads or saves records; the one outward action is the reminder button, which hands
 * a message to WhatsAppBusinessTemplates. Rows are loose JSON maps, so fields are read by key and
 * pass through helpers such as numVal, textOf or a formatter, and lists through cast, before they
 * reach the cards.
 */
import type { ReactElement, ReactNode } from 'react';
import { type JsonMap, field, map, textOf } from '../../../data/records.ts';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import { AmountText, AppPillBar, GhostGlassButton, GlassCard, StatusTag } from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { CalcNumField, type TextController, useControllerText } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import type { ExecData } from './executive_tools_screen.tsx';
import { WhatsAppBusinessTemplates, cast, daysOverdue, signed, simulatePricing } from './executive_tools_model.ts';
import { Column, Heading, RowCard } from './money_screen_parts.tsx';

/**
 * One bundle handed whole to each tab and on to helpers such as KvRow, so a new shared value can
 * be added here without changing their props.
 */
export interface ExecCtx {
  model: AppViewModel;
  colors: AppColors;
  /**
   * Handlers that resume after an await test screen.mounted before they reload or set state,
   * because the user may have left the screen in the meantime.
   */
  screen: ViewContext;
  data: ExecData;
  /**
   * Awaited after a successful write. The tabs do not patch ctx.data themselves, so a saved change
   * shows up only through this call.
   */
  reload: () => Promise<void>;
  pricing: PricingFields;
  count: CountFields;
}

/** The simulator's inputs, held by the screen so they outlive a visit to another tab. */
export interface PricingFields {
  /**
   * The pill bar sets this to 'TRY' or 'USD'. The type is a plain string, and the tab treats
   * everything other than 'TRY' as a dollar purchase when it picks labels and fields.
   */
  currency: string;
  setCurrency: (c: string) => void;
  buy: TextController;
  /**
   * Lira per one dollar. The text is kept while the currency is USD, although its field is not
   * drawn then, so switching back to TRY brings the old rate back.
   */
  fx: TextController;
  /**
   * Dollars per ton, covering shipping, customs and unloading, whereas buy and sell are prices per
   * kilogram. Buy follows the chosen currency; sell is in dollars either way.
   */
  freight: TextController;
  sell: TextController;
  tons: TextController;
}

/**
 * State of the cash count form. It arrives through the context instead of being created by the
 * tab, so typed counts do not depend on the tab staying mounted.
 */
export interface CountFields {
  /**
   * Keyed by denomination. It must hold a controller for each entry of DENOMINATIONS, because the
   * count tab reads them with a non-null assertion and then subscribes to each one; a missing key
   * would fail there.
   */
  denoms: ReadonlyMap<number, TextController>;
  note: TextController;
  /**
   * Drives the loading look of the save button. A state change shows only after a render, so the
   * count tab pairs it with a ref that stops a second tap at once.
   */
  saving: boolean;
  setSaving: (v: boolean) => void;
}

/** One label and value line; money values are masked while amounts are hidden. */
export function KvRow(props: { ctx: ExecCtx; label: string; value: string; hidden: boolean; color?: number; testId?: string }): ReactElement {
  // Masking is decided by the hidden prop, not read from the model, so a caller can keep a line
  // readable while amounts are hidden. The year tab does this for its check counts, which are not
  // money.
  const { ctx } = props;
  const c = ctx.colors;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0' }}>
      <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: css(c.textSecondary) }}>{props.label}</span>
      <AmountText text={props.value} amountsHidden={props.hidden} lite={ctx.model.motionMode === 'lite'} style={{ fontSize: 14, fontWeight: 800, color: css(props.color ?? c.textPrimary) }} />
    </div>
  );
}

/**
 * The order of the two border styles matters: border clears the browser's own rule on all four
 * sides, and borderTop then adds one line back. Reversed, the shorthand would erase it.
 */
export const Divider = ({ c }: { c: AppColors }) => <hr style={{ border: 0, borderTop: `1px solid ${css(c.outline)}`, margin: '8px 0' }} />;

/**
 * Stands in for a list with no rows. Callers pass the success colour where an empty list is good
 * news, such as no overdue customers; without a colour the text is drawn in the secondary tone.
 */
export function EmptyCard({ ctx, text, color, testId }: { ctx: ExecCtx; text: string; color?: number; testId?: string }): ReactElement {
  return (
    <GlassCard colors={ctx.colors} testId={testId}>
      <div style={{ textAlign: 'center', fontWeight: 700, color: css(color ?? ctx.colors.textSecondary) }}>{text}</div>
    </GlassCard>
  );
}

// ---------------------------------------------------------------- forecast

export function ForecastTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  // The forecast arrives already calculated. This tab only picks colours, signs and wording, so
  // the net figure is not recomputed from the liquid, inflow and outflow lines below it.
  const { model, colors: c } = ctx;
  const f = ctx.data.forecast;
  const hidden = model.amountsHidden;
  const funding = map(f, 'turkey_funding');
  // Only a literal true counts. A missing or null flag gives the comfortable tag and border and
  // leaves out the suggested transfer box.
  const needs = field(funding, 'needs_funding') === true;
  // The sign of the net sets the colour of the big figure, with zero counted as positive, while
  // needs sets the border and tag. The two are independent: a net of 800 with needs true shows a
  // green figure inside a warning border. Inflows and outflows get their plus or minus from a
  // literal prefix, so their totals are expected as positive amounts.
  const net = numVal(field(f, 'projected_net_usd'));
  // The length of this list feeds both the heading count and the choice between the empty card and
  // the rows, so the two cannot disagree. The stagnant stock list works the same way.
  const late = cast(field(f, 'overdue_customers'));
  const stagnant = cast(field(f, 'stagnant_stock'));
  return (
    <>
      <GlassCard colors={c} borderColor={needs ? c.warning : c.success} testId="forecast_card">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 13, fontWeight: 700 }}>صافي السيولة المتوقّع (خلال 30 يوم)</span>
          {needs ? <StatusTag text="تركيا تحتاج تمويل" color={c.warning} /> : <StatusTag text="السيولة مريحة" color={c.success} />}
        </div>
        <AmountText text={fmtUsd(net)} amountsHidden={hidden} lite={model.motionMode === 'lite'} style={{ fontSize: 28, fontWeight: 900, color: css(net >= 0 ? c.success : c.danger), margin: '6px 0' }} />
        <Divider c={c} />
        <KvRow ctx={ctx} label="السيولة المتاحة الآن (صناديق + بنك + طريق)" value={fmtUsd(field(map(f, 'liquid_now'), 'total_usd'))} hidden={hidden} />
        <KvRow ctx={ctx} label="متوقّع دخوله (ديون متأخرة ومستحقة)" value={'+' + fmtUsd(field(map(f, 'expected_inflows'), 'total_usd'))} hidden={hidden} color={c.success} />
        <KvRow ctx={ctx} label="التزامات مطلوبة (موردين + مصاريف)" value={'-' + fmtUsd(field(map(f, 'expected_outflows'), 'total_usd'))} hidden={hidden} color={c.danger} />
        {needs && (
          <div data-testid="forecast_funding" style={{ marginTop: 8, padding: '10px 12px', borderRadius: c.radiusSmall, background: withAlpha(c.warning, 0.12), color: css(c.warning), fontWeight: 700, fontSize: 13 }}>
            {'الحوالة المقترحة لتركيا لتغطية ذمم الموردين: ' + fmtUsdInline(field(funding, 'suggested_transfer_usd'))}
          </div>
        )}
      </GlassCard>
      <Heading colors={c} text={`العملاء المتأخرون عن السداد (${late.length})`} />
      {late.length === 0 ? (
        <EmptyCard ctx={ctx} text="ممتاز — لا توجد ديون عملاء متأخرة عن موعدها حالياً" color={c.success} />
      ) : (
        late.map((r, i) => {
          // Days, amount and name are worked out once and shared by the row and the reminder, so
          // the message quotes the same figures as the card. The reminder receives the real amount
          // even while the card masks it, because the hidden flag goes only to AmountText.
          const days = daysOverdue(field(r, 'max_days_overdue'));
          const amount = numVal(field(r, 'overdue_usd'));
          const name = textOf(field(r, 'name'));
          // Kept raw so that a missing city can be told apart from a present one: null or
          // undefined prints a dash, while an empty string is passed on as text.
          const city = field(r, 'city');
          // A missing phone is handed over as null rather than as text, so openOrCopy can tell
          // that there is no number to open a chat with.
          const phone = field(r, 'phone');
          return (
            <RowCard
              key={i}
              colors={c}
              testId="forecast_late_card"
              title={name}
              line={<span style={{ color: css(c.warning) }}>{(city === undefined || city === null ? '—' : textOf(city)) + ' · متأخر ' + days + ' يوم'}</span>}
              end={
                <div style={{ display: 'grid', gap: 6, justifyItems: 'end' }}>
                  <AmountText text={fmtUsd(amount)} amountsHidden={hidden} lite={model.motionMode === 'lite'} style={{ color: css(c.danger) }} />
                  <GhostGlassButton
                    colors={c}
                    label="تذكير"
                    color={c.success}
                    icon={<Icon name="chat" size={14} />}
                    onTap={() => void WhatsAppBusinessTemplates.openOrCopy(ctx.screen, WhatsAppBusinessTemplates.overdueReminder(name, days, amount), phone === undefined || phone === null ? null : textOf(phone))}
                    testId="forecast_remind_btn"
                  />
                </div>
              }
            />
          );
        })
      )}
      <Heading colors={c} text={`تنبيه البضاعة الراكدة بالمخزن (> 21 يوم) (${stagnant.length})`} />
      {stagnant.length === 0 ? (
        <EmptyCard ctx={ctx} text="حركة المخزن ممتازة — لا توجد دفعات راكدة فوق 21 يوماً" color={c.success} />
      ) : (
        stagnant.map((r, i) => (
          <RowCard
            key={i}
            colors={c}
            testId="forecast_stagnant_card"
            title={textOf(field(r, 'product')) + ' · ' + textOf(field(r, 'variant')) + ' (' + textOf(field(r, 'truck_code')) + ')'}
            line={<span style={{ color: css(c.warning) }}>{'عمرها ' + textOf(field(r, 'age_days')) + ' يوم · متبقي ' + fmtKg(field(r, 'remaining_kg'))}</span>}
            end={<AmountText text={fmtUsd(field(r, 'value_usd'))} amountsHidden={hidden} lite={model.motionMode === 'lite'} />}
          />
        ))
      )}
    </>
  );
}

// ---------------------------------------------------------------- pricing simulator

export function PricingSimulatorTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  // Nothing typed here is stored as a record. Each keystroke renders the tab again, and the result
  // card is recalculated in the same pass.
  const c = ctx.colors;
  const { buy, fx, freight, sell, tons } = ctx.pricing;
  // The five useControllerText calls run on every render, the exchange rate included, even when
  // its field is hidden. React needs hooks in a constant order, so none of them may move behind
  // the currency check.
  const inputs = {
    currency: ctx.pricing.currency,
    buyPrice: useControllerText(buy),
    fxRate: useControllerText(fx),
    freightPerTon: useControllerText(freight),
    sellPrice: useControllerText(sell),
    tons: useControllerText(tons),
  };
  // Switches the buy price label and unit and decides whether the exchange rate field is drawn.
  // The calculation gets the currency itself through inputs.
  const inLira = inputs.currency === 'TRY';
  // Takes the raw texts, so parsing and the treatment of blank input belong to simulatePricing.
  // Rounding happens only at display: a landed cost of 1.2344 prints as $1.234, a margin of 12.34
  // as 12.3% and 2 tons as 2.0.
  const r = simulatePricing(inputs);
  // One flag colours the border, the profit per ton and the shipment profit, and also replaces the
  // margin tag with the loss tag, so the card cannot mix the two verdicts.
  const tone = r.loss ? c.danger : c.success;
  return (
    <>
      <GlassCard colors={c} borderColor={tone} testId="pricing_result_card">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 13, fontWeight: 700 }}>كلفة الكيلو واصل للمخزن</span>
          {r.loss ? <StatusTag text="بيع بخسارة!" color={c.danger} /> : <StatusTag text={'هامش ' + r.margin.toFixed(1) + '%'} color={c.success} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 10, marginTop: 6 }}>
          <span data-testid="pricing_landed" dir="ltr" style={{ fontSize: 26, fontWeight: 900 }}>{'$' + r.landed.toFixed(3) + ' / kg'}</span>
          <div style={{ textAlign: 'end' }}>
            <div style={{ fontSize: 12, color: css(c.textSecondary) }}>ربح الطن الواحد</div>
            <span data-testid="pricing_per_ton" dir="ltr" style={{ fontWeight: 800, color: css(tone) }}>{signed(r.perTon)}</span>
          </div>
        </div>
        <Divider c={c} />
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 800 }}>
          <span>{'صافي ربح الشحنة (' + r.tons.toFixed(1) + ' طن):'}</span>
          <span data-testid="pricing_shipment" dir="ltr" style={{ color: css(tone) }}>{signed(r.shipment)}</span>
        </div>
      </GlassCard>
      <GlassCard colors={c}>
        <Column>
          <div style={{ fontSize: 13, fontWeight: 800 }}>أدخل أرقام العرض التفاوضي (تُحسب فوراً بدون حفظ)</div>
          <AppPillBar
            colors={c}
            items={[
              { key: 'TRY', label: 'شراء بالليرة (TL)' },
              { key: 'USD', label: 'شراء بالدولار ($)' },
            ]}
            selected={ctx.pricing.currency}
            onSelect={(k) => ctx.pricing.setCurrency(k)}
          />
          <CalcNumField colors={c} label={inLira ? 'سعر شراء الكيلو من المورد (TL/كغ)' : 'سعر شراء الكيلو ($ / كغ)'} currency={inLira ? 'TL' : 'USD'} showOps controller={buy} testId="pricing_buy" />
          {inLira && <CalcNumField colors={c} label="سعر صرف الدولار المتوقع (ليرة لكل 1$)" currency="TL/$" showOps controller={fx} testId="pricing_fx" />}
          <CalcNumField colors={c} label="إجمالي مصاريف الشحن والجمرك والتنزيل للطن ($)" currency="$/طن" showOps controller={freight} testId="pricing_freight" />
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            <CalcNumField colors={c} label="سعر البيع المتوقع ($/كغ)" currency="USD" showOps controller={sell} testId="pricing_sell" />
            <CalcNumField colors={c} label="الكمية (طن)" currency="طن" showOps controller={tons} testId="pricing_tons" />
          </div>
        </Column>
      </GlassCard>
    </>
  );
}

// ---------------------------------------------------------------- reports

/** A heading and one card per row, or the section's own empty text. */
function ReportSection(props: { ctx: ExecCtx; heading: string; empty: string; rows: JsonMap[]; testId: string; card: (r: JsonMap) => { title: string; line: string; end: ReactNode } }): ReactElement {
  // The three reports differ only in their texts, rows and card function, so the layout and the
  // empty case are handled once here.
  const c = props.ctx.colors;
  return (
    <>
      <Heading colors={c} text={props.heading} />
      {props.rows.length === 0 ? (
        <EmptyCard ctx={props.ctx} text={props.empty} />
      ) : (
        props.rows.map((r, i) => {
          // The card function runs once per row and returns plain parts instead of an element,
          // which leaves the key, colours and test id to this component. The key is the row's
          // position, so it identifies a place in the list and not a particular record.
          const card = props.card(r);
          return <RowCard key={i} colors={c} testId={props.testId} title={card.title} line={card.line} end={card.end} />;
        })
      )}
    </>
  );
}

/**
 * Builds three sections from rows prepared elsewhere, in the order they arrive. Figures given to
 * AmountText follow the hide setting, while those written into a sentence with fmtUsdInline are
 * plain text and stay readable.
 */
export function ReportsTab({ ctx }: { ctx: ExecCtx }): ReactElement {
  const { model, colors: c } = ctx;
  const hidden = model.amountsHidden;
  const lite = model.motionMode === 'lite';
  // Each list is independent, so one report can show its empty text while the others show rows. In
  // the shortfall report a difference above zero is drawn as a warning; zero, or a truck group
  // that arrived heavier, gets the success colour.
  const { monthlyRows, cityRows, shortfallRows } = ctx.data;
  // Reads one field as display text, which keeps the card titles below short. Numeric fields
  // bypass it and go to the formatters directly.
  const t = (r: JsonMap, k: string) => textOf(field(r, k));
  return (
    <>
      <ReportSection
        ctx={ctx}
        heading="الأداء الشهري (مبيعات وربح إجمالي)"
        empty="لا توجد مبيعات مسجلة بعد"
        rows={monthlyRows}
        testId="report_month_card"
        card={(r) => ({
          title: t(r, 'month') + ' (' + t(r, 'invoices_count') + ' فاتورة)',
          line: 'المبيعات: ' + fmtUsdInline(field(r, 'sales_usd')),
          end: <AmountText text={fmtUsd(field(r, 'gross_profit_usd'))} amountsHidden={hidden} lite={lite} style={{ color: css(c.success) }} />,
        })}
      />
      <ReportSection
        ctx={ctx}
        heading="المبيعات والربح حسب المدينة"
        empty="لا توجد بيانات مدن بعد"
        rows={cityRows}
        testId="report_city_card"
        card={(r) => ({
          title: t(r, 'city') + ' (' + t(r, 'invoices_count') + ' فاتورة)',
          line: 'الكمية: ' + fmtKg(field(r, 'total_kg')),
          end: (
            <div>
              <AmountText text={fmtUsd(field(r, 'sales_usd'))} amountsHidden={hidden} lite={lite} />
              <div style={{ fontSize: 12, color: css(c.success) }}>{'ربح ' + fmtUsdInline(field(r, 'profit_usd'))}</div>
            </div>
          ),
        })}
      />
      <ReportSection
        ctx={ctx}
        heading="فرق الوزن عند الوصول حسب المورد التركي"
        empty="لا توجد سيارات واصلة لمقارنة الأوزان بعد"
        rows={shortfallRows}
        testId="report_shortfall_card"
        card={(r) => ({
          title: t(r, 'supplier_name') + ' (' + t(r, 'trucks_count') + ' سيارة)',
          line: 'محمّل ' + fmtKg(field(r, 'loaded_kg')) + ' · واصل ' + fmtKg(field(r, 'received_kg')),
          end: (
            <div>
              <div style={{ color: css(numVal(field(r, 'shortfall_kg')) > 0 ? c.warning : c.success) }}>{'نقص ' + fmtKg(field(r, 'shortfall_kg'))}</div>
              <div style={{ fontSize: 12, fontWeight: 600 }}>{fmtUsdInline(field(r, 'shortfall_usd'))}</div>
            </div>
          ),
        })}
      />
    </>
  );
}

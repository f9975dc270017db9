/*
 * Draws the accuracy checks, the journal, the debt ages and the product and customer reports from
 * the reply the books screen has already read. The bodies fetch nothing themselves: they take
 * values out of `data` through tolerant readers, so an empty reply after a failed read still
 * draws. The overview also gives admins buttons for entry sheets, which receive `reopen` so the
 * section can be read again. The journal can be long, so it draws a first batch of entries and
 * adds the rest in a background render.
 */
import { type CSSProperties, type ReactElement, memo, startTransition, useEffect, useMemo, useState } from 'react';
import { type JsonMap, field, isMap, map, text } from '../../../data/records.ts';
import { afterNextPaint } from '../../../platform/clock.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import './books_journal.css';
import { AmountText, EntryNoRef, GhostGlassButton, GlassCard, StampText, StatusTag, glassShadow } from '../../core/common_widgets.tsx';
import { fmtKg, fmtTrSymbol, fmtUsd, numVal } from '../../core/formatters.ts';
import { EmptyCard, EndText, MoneyText, RowCard, SectionHeading, type SectionProps, _cast } from './books_common.tsx';
import { _openCapitalSheet, _openOpeningBalanceSheet } from './books_sheets.tsx';

/** A check's figure: lira when its currency or its key says so, else dollars. */
export function checkFigure(check: JsonMap): string {
  // Either sign is enough: a check without a currency is still shown in lira when its key contains
  // 'try', as 'cash_try' would. The key test is case-sensitive and matches at any position.
  const lira = text(check, 'currency') === 'TRY' || text(check, 'key').includes('try');
  return lira ? fmtTrSymbol(field(check, 'actual')) : fmtUsd(field(check, 'actual'));
}

/**
 * Gives an empty map when the value is missing or is not a map, so the fields below it can be read
 * without a test at each step.
 */
const mapOf = (data: JsonMap, key: string): JsonMap => (isMap(field(data, key)) ? map(data, key) : {});

export function Overview({ model, colors: c, data, reopen, ctx }: SectionProps): ReactElement {
  // The reply nests the name: `checks` is a map, which holds its own `checks` list beside the
  // overall `ok`.
  const summary = mapOf(data, 'checks');
  const checks = _cast(field(summary, 'checks'));
  // Only a literal true counts as a match. A missing flag, as after a failed read, gives the
  // danger border and the alert tag, not a false success.
  const ok = field(summary, 'ok') === true;
  const lite = model.motionMode === 'lite';
  return (
    <>
      {model.userRole === 'admin' && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <GhostGlassButton colors={c} label="إيداع رأس مال" onTap={() => void _openCapitalSheet(c, model, reopen, ctx)} testId="books_capital_btn" />
          <GhostGlassButton colors={c} label="رصيد افتتاحي عميل/مورد" onTap={() => void _openOpeningBalanceSheet(c, model, reopen, ctx)} testId="books_opening_btn" />
          <GhostGlassButton colors={c} label="النسخ الاحتياطي والرقابة (PIN)" onTap={() => model.setTab('admin_suite')} testId="books_admin_btn" />
        </div>
      )}
      <GlassCard colors={c} padding={14} borderColor={ok ? c.success : c.danger} testId="books_checks_card">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: checks.length ? 8 : 0 }}>
          <span style={{ flex: 1, fontSize: 14, fontWeight: 900 }}>{'فحوص الدقة الذاتية (' + checks.length + ' فحصاً)'}</span>
          <StatusTag text={ok ? 'مطابقة 100%' : 'يوجد تنبيه'} color={ok ? c.success : c.danger} />
        </div>
        {checks.map((k, i) => {
          // Each row shows its own flag. The overall tag is not worked out from the rows but taken
          // from the reply, so the two agree only as far as the server makes them.
          const passed = field(k, 'ok') === true;
          return (
            <div key={i} data-testid={`books_check_${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '5px 0', borderTop: `1px solid ${css(c.outline)}` }}>
              <Icon name={passed ? 'checkCircle' : 'errorOutline'} size={18} color={css(passed ? c.success : c.danger)} />
              <span style={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 700 }}>{text(k, 'label')}</span>
              <AmountText text={checkFigure(k)} amountsHidden={model.amountsHidden} lite={lite} style={{ fontSize: 12.5, fontWeight: 800 }} />
            </div>
          );
        })}
      </GlassCard>
    </>
  );
}

/** A journal line: a debit when its debit is above 0, else a credit with its credit value. */
export function journalSide(line: JsonMap): { debit: boolean; text: string } {
  // A debit of 120 gives the debit side with 120. A debit of 0 with a credit of 80 gives the
  // credit side with 80, and a line with both at 0 is shown as a credit of zero.
  return numVal(field(line, 'debit')) > 0 ? { debit: true, text: 'مدين ' + fmtUsd(field(line, 'debit')) } : { debit: false, text: 'دائن ' + fmtUsd(field(line, 'credit')) };
}

// A screenful is drawn at once; the rest of a long day follows in a background render that starts
// once that screenful's frame is drawn.
const FIRST_ENTRIES = 6;

// One part per entry: the background render of a long day can then give way to a frame between
// entries, and the entries already drawn are not built again.
const JournalEntry = memo(function JournalEntry({ entry: e, index: i }: { entry: JsonMap; index: number }): ReactElement {
  // The memo skips an entry while its object and index stay the same, which holds because
  // `Journal` keeps the objects of the reply. No colours are passed in: they come from CSS
  // variables on the container, so a palette change restyles the entries without rendering them
  // again.
  return (
    <div className="bk-entry" data-testid={`books_entry_${i}`}>
      <div className="bk-entry-head">
        <span className="bk-entry-title">
          <EntryNoRef no={text(e, 'entry_no')} />
          {' · '}
          <StampText at={text(e, 'at')} />
        </span>
        <span className="bk-tag">{text(e, 'source_type')}</span>
      </div>
      <div className="bk-memo">{text(e, 'memo')}</div>
      {_cast(field(e, 'lines')).map((l, j) => {
        const side = journalSide(l);
        return (
          <div key={j} className="bk-line">
            <span className="bk-line-name">{text(l, 'account') + ' ' + text(l, 'account_name')}</span>
            <span className={side.debit ? 'bk-side bk-debit' : 'bk-side bk-credit'}>
              <MoneyText text={side.text} />
            </span>
          </div>
        );
      })}
    </div>
  );
});

export function Journal({ colors: c, data }: SectionProps): ReactElement {
  // The entries as read: each is only read through the own-key readers, so the day is not copied
  // entry by entry before its first screenful is drawn.
  const entries = useMemo(() => {
    // Items that are not maps are dropped, and a value that is not a list counts as no entries.
    // The filter makes a new array but keeps the same entry objects, which the memo of
    // `JournalEntry` depends on.
    const v = field(data, 'entries');
    return Array.isArray(v) ? v.filter(isMap) : [];
  }, [data]);
  const [shown, setShown] = useState(FIRST_ENTRIES);
  useEffect(() => {
    // With 40 entries the first render draws 6, and this effect then raises the limit to 40, after
    // which it returns here. With 4 entries it returns at once and no second render is asked for.
    if (shown >= entries.length) return;
    const t = afterNextPaint(() => startTransition(() => setShown(entries.length)));
    // Cancels the pending step when the user leaves the journal, or when the number of entries
    // changes before the paint.
    return () => t.cancel();
  }, [entries.length, shown]);
  // Placed after the hooks, since an empty day has to run the same ones as a full day.
  if (entries.length === 0) return <EmptyCard colors={c} text="لا توجد قيود يومية مسجلة بعد" testId="books_journal_empty" />;
  // Set once on the container and inherited by the entries. The radius is the palette's large one
  // less 2, so 20 becomes 18px. The cast is needed because `CSSProperties` does not list custom
  // properties.
  const vars = {
    '--bk-card': css(c.cardFill),
    '--bk-outline': css(c.outline),
    '--bk-radius': `${c.radiusLarge - 2}px`,
    '--bk-shadow': glassShadow(c),
    '--bk-text': css(c.textPrimary),
    '--bk-secondary': css(c.textSecondary),
    '--bk-info': css(c.info),
    '--bk-info-tint': withAlpha(c.info, 0.11),
    '--bk-success': css(c.success),
    '--bk-highlight': css(c.highlight),
  } as CSSProperties;
  return (
    <div className="bk-journal" style={vars}>
      {entries.slice(0, shown).map((e, i) => (
        <JournalEntry key={i} entry={e} index={i} />
      ))}
    </div>
  );
}

/**
 * A plain function without hooks. The amount arrives already formatted and is the whole text of
 * its line, so the line itself is isolated left to right and needs no splitting by `MoneyText`.
 */
export function _bucketCol(colors: AppColors, label: string, amount: string, color: number): ReactElement {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <div style={{ fontSize: 11, fontWeight: 700, color: css(colors.textSecondary) }}>{label}</div>
      <div style={{ fontSize: 12.5, fontWeight: 900, color: css(color), direction: 'ltr', unicodeBidi: 'isolate' }}>{amount}</div>
    </div>
  );
}

export function Aging({ model, colors: c, data }: SectionProps): ReactElement {
  // Without buckets in the reply the four columns are still drawn, each from a missing value. The
  // last two share the danger colour, so only their labels tell 61–90 days from more than 90.
  const b = mapOf(data, 'buckets');
  const lite = model.motionMode === 'lite';
  return (
    <>
      <GlassCard colors={c} padding={12} testId="books_aging_buckets">
        <div style={{ display: 'flex', gap: 6 }}>
          {_bucketCol(c, '0–30 يوم', fmtUsd(field(b, 'd0_30')), c.success)}
          {_bucketCol(c, '31–60 يوم', fmtUsd(field(b, 'd31_60')), c.warning)}
          {_bucketCol(c, '61–90 يوم', fmtUsd(field(b, 'd61_90')), c.danger)}
          {_bucketCol(c, '+90 يوم', fmtUsd(field(b, 'd90_plus')), c.danger)}
        </div>
      </GlassCard>
      {_cast(field(data, 'customers')).map((r, i) => (
        <RowCard
          key={i}
          colors={c}
          testId={`books_aging_row_${i}`}
          title={text(r, 'name')}
          sub={'أقدم فاتورة منذ ' + (text(r, 'oldest_days') || '0') + ' يوم'}
          end={<AmountText text={fmtUsd(field(r, 'total_balance_usd'))} amountsHidden={model.amountsHidden} lite={lite} style={{ fontSize: 13, fontWeight: 800, color: css(c.warning) }} />}
        />
      ))}
    </>
  );
}

export function Reports({ colors: c, data }: SectionProps): ReactElement {
  // An empty product list is replaced by a card saying so, while an empty customer list leaves
  // just its heading.
  const rows = _cast(field(data, 'by_product'));
  return (
    <>
      <SectionHeading colors={c}>الربحية حسب الصنف والنوع</SectionHeading>
      {rows.length === 0 ? (
        <EmptyCard colors={c} text="لا توجد مبيعات مسجلة بعد" />
      ) : (
        rows.map((r, i) => (
          <RowCard
            key={i}
            colors={c}
            title={text(r, 'product') + ' · ' + text(r, 'variant') + ' (' + fmtKg(field(r, 'sold_kg')) + ')'}
            end={<EndText color={css(c.success)} text={'ربح ' + fmtUsd(field(r, 'profit_usd'))} />}
          />
        ))
      )}
      <SectionHeading colors={c}>أكثر العملاء شراءً</SectionHeading>
      {_cast(field(data, 'top_customers')).map((r, i) => (
        <RowCard key={i} colors={c} title={text(r, 'name') + ' (' + (text(r, 'invoices_count') || '0') + ' فاتورة)'} end={<EndText color={css(c.textPrimary)} text={fmtUsd(field(r, 'total_bought_usd'))} />} />
      ))}
    </>
  );
}

/*
 * Shows the financial tabs of one company under a pill bar and opens the detailed statement of a
 * single account. Choosing a tab goes through selectTab, which fetches the expenses, people and
 * bank data into local state; the other tabs get only the shared context, which carries the model,
 * the rights and selectTab itself. A per-tab sequence number rejects late replies, and a count of
 * running fetches swaps the content for a skeleton. The statement takes a separate path: one
 * request, then a sheet built from its reply or its error.
 */
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { type JsonMap, field, listOf, num, text, textOf } from '../../../data/records.ts';
import { type AppColors, css, withAlpha } from '../../core/app_colors.ts';
import {
  AmountText,
  AppPillBar,
  AppScreenHeader,
  EntryNoRef,
  GlassCard,
  KeepCodes,
  StampText,
  errorText,
  showAppSheet,
} from '../../core/common_widgets.tsx';
import { fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import { SkeletonListPlaceholder } from '../../core/motion_kit.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { useViewContext } from '../../core/view_context.ts';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { READ_ONLY_BANNER, mapsOf, moneyRights } from './money_screen_model.ts';
import type { MoneyCtx } from './money_screen_parts.tsx';
import { BankTab, BoxesTab, ExchangeTab, ExpensesTab, PeopleTab, TransfersTab } from './money_screen_tabs.tsx';

/**
 * The keys tie three places together: this list, the fetch branches in selectTab and the content
 * chain in the view. A key without a content branch would render an empty tab.
 */
export const MONEY_TABS = [
  { key: 'transfers', label: 'الحوالات' },
  { key: 'exchange', label: 'الصرف والليرة' },
  { key: 'boxes', label: 'الصناديق' },
  { key: 'bank', label: 'البنك التركي' },
  { key: 'expenses', label: 'المصاريف' },
  { key: 'people', label: 'جاري الشركاء' },
];

/** The money screen of both firms; it opens on the transfers with no tab data. */
export function MoneyScreenView({ model }: { model: AppViewModel }): ReactElement {
  useModel(model);
  const screen = useViewContext();
  const c = model.colors;
  const [tab, setTab] = useState('transfers');
  const [expensesBook, setExpensesBook] = useState<JsonMap>({});
  const [peopleBook, setPeopleBook] = useState<JsonMap>({});
  const [bank, setBank] = useState<{ transactions: JsonMap[]; refunds: JsonMap[] }>({ transactions: [], refunds: [] });
  // A count and not a flag, because fetches can overlap. Two quick taps on one tab take it 0, 1,
  // 2, then 1, 0, and the skeleton goes only when the last fetch ends.
  const [loadingCount, setLoadingCount] = useState(0);
  // A reply older than the latest request of its tab is dropped.
  const seq = useRef<Record<string, number>>({});
  // Mirrors the selected tab for code that resumes after an await, where the tab value captured by
  // an older render may be out of date.
  const tabRef = useRef(tab);

  // Swallows the error of the fetch, so selectTab does not reject when a request fails and its
  // callers need no handler for that. The count is lowered on success and on failure alike;
  // otherwise one failed request would leave the skeleton up for good.
  const fetchTab = async (fetch: () => Promise<void>) => {
    setLoadingCount((n) => n + 1);
    try {
      await fetch();
    } catch {
      // A failed fetch keeps what the tab held.
    } finally {
      if (screen.mounted) setLoadingCount((n) => n - 1);
    }
  };
  // Takes the next number for a tab and returns a test for whether it is still the newest. Call it
  // before the request starts and run the test after the await: with two requests for people
  // numbered 1 and 2, reply 1 finds 2 in the ref and is ignored. Tabs count separately, so opening
  // bank does not discard a pending people reply.
  const latest = (key: string) => {
    const n = (seq.current[key] ?? 0) + 1;
    seq.current[key] = n;
    return () => screen.mounted && seq.current[key] === n;
  };
  const api = model.repository.api;

  // Also serves as a reload, since calling it with the current key fetches again. The ref is set
  // before the first await, so currentTab is right at once, ahead of the next render.
  const selectTab = async (key: string): Promise<void> => {
    tabRef.current = key;
    setTab(key);
    if (key === 'expenses') {
      const fresh = latest(key);
      await fetchTab(async () => {
        const reply = await api.getJson('/expenses/book');
        if (fresh()) setExpensesBook(reply);
      });
    } else if (key === 'people') {
      const fresh = latest(key);
      await fetchTab(async () => {
        const reply = await api.getJson('/people');
        if (fresh()) setPeopleBook(reply);
      });
    } else if (key === 'bank') {
      const fresh = latest(key);
      await fetchTab(async () => {
        // The two lists are stored as a pair: if either request fails, neither is replaced.
        const [tx, refunds] = await Promise.all([api.getJson('/bank/transactions'), api.getJson('/tax-refunds')]);
        if (fresh()) setBank({ transactions: mapsOf(tx, 'transactions'), refunds: mapsOf(refunds, 'refunds') });
      });
    }
  };

  const rights = moneyRights(model.userRole, model.company);
  // currentTab is a function, so a handler that finishes after a long request learns which tab is
  // open then, not which was open when it started.
  const ctx: MoneyCtx = { model, colors: c, rights, screen, selectTab, currentTab: () => tabRef.current };
  let content: ReactNode = null;
  if (tab === 'transfers') content = <TransfersTab ctx={ctx} />;
  else if (tab === 'exchange') content = <ExchangeTab ctx={ctx} />;
  else if (tab === 'boxes') content = <BoxesTab ctx={ctx} />;
  else if (tab === 'bank') content = <BankTab ctx={ctx} transactions={bank.transactions} refunds={bank.refunds} />;
  else if (tab === 'expenses') content = <ExpensesTab ctx={ctx} book={expensesBook} />;
  else if (tab === 'people') content = <PeopleTab ctx={ctx} book={peopleBook} />;

  return (
    <section data-testid="money_screen" dir="rtl" aria-label="المال والصناديق والبنك" style={{ minHeight: '100%', color: css(c.textPrimary) }}>
      <AppScreenHeader
        colors={c}
        title="المال والصناديق والبنك"
        subtitle="6 أقسام مالية مطابقة للدفتر المزدوج بالقرش"
        bottom={<AppPillBar colors={c} items={MONEY_TABS} selected={tab} onSelect={(k) => void selectTab(k)} />}
      />
      {loadingCount > 0 ? (
        <div data-testid="money_loading" style={{ padding: 16 }}>
          <SkeletonListPlaceholder colors={c} />
        </div>
      ) : (
        <PullToRefresh
          color={c.primary}
          mounted={screen}
          testId="money_pull_refresh"
          spinnerTestId="money_refresh_spinner"
          onRefresh={async () => {
            // The shared model is refreshed first, then the data of the selected tab. The ref is
            // read after the first await, so a tab chosen in the meantime is the one reloaded. If
            // refreshAll rejects, the tab fetch is not started.
            await model.refreshAll();
            await selectTab(tabRef.current);
          }}
        >
          <div data-testid={`money_tab_${tab}`} style={{ padding: 16, display: 'grid', gap: 12 }}>
            {!rights.writer && (
              <div
                data-testid="money_read_only_banner"
                style={{ background: withAlpha(c.info, 0.12), color: css(c.info), borderRadius: 14, padding: '10px 14px', fontSize: 13, fontWeight: 700 }}
              >
                {READ_ONLY_BANNER}
              </div>
            )}
            {content}
          </div>
        </PullToRefresh>
      )}
    </section>
  );
}

// ---------------------------------------------------------------- account statement

/** The ledger lines of one account, newest on top; the request runs before the sheet opens. */
export async function openAccountStatementSheet(context: ViewContext, model: AppViewModel, code: string, name: string): Promise<void> {
  const c = model.colors;
  // Stays null when the request fails, which is how the sheet body tells an error from a reply
  // with no lines.
  let reply: JsonMap | null = null;
  let error = '';
  try {
    // Encoding keeps a slash or a space in the code within one path segment.
    reply = await model.repository.api.getJson('/statements/account/' + encodeURIComponent(code));
  } catch (e) {
    // The error is kept and not thrown, so the sheet still opens and shows the message under the
    // account's title.
    error = errorText(e);
  }
  // The screen may have gone while the request ran; then no sheet is opened over whatever replaced
  // it.
  if (!context.mounted) return;
  await showAppSheet({
    colors: c,
    title: `كشف مفصل: ${name} (${code})`,
    subtitle: 'مطابق للدفتر المزدوج سطراً بسطر مع رصيد أول وآخر المدة',
    // The builder closes over the finished reply, so redrawing the sheet sends no new request and
    // the lines stay as they were when it opened.
    builder: () => <StatementBody model={model} colors={c} reply={reply} error={error} />,
  });
}

/**
 * Draws the error text when there is no reply; otherwise the opening and closing balances above
 * the lines. An empty list gives a short notice in place of rows.
 */
function StatementBody(props: { model: AppViewModel; colors: AppColors; reply: JsonMap | null; error: string }): ReactElement {
  const { model, colors: c, reply } = props;
  useModel(model);
  if (!reply) {
    return (
      <p data-testid="statement_error" style={{ margin: 0, color: css(c.danger), fontWeight: 700 }}>
        {props.error}
      </p>
    );
  }
  // The reply is ordered oldest first. It is copied before being reversed, because reverse works
  // in place and this body can render again with the same reply. Index keys are enough, since the
  // lines do not change while the sheet is open.
  const rows = listOf(field(reply, 'rows'));
  // Read on each render and applied to the two header figures only; the amounts in the lines do
  // not receive it.
  const hidden = model.amountsHidden;
  return (
    <div data-testid="account_statement" style={{ display: 'grid', gap: 10 }}>
      <GlassCard colors={c}>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 12, color: css(c.textSecondary) }}>أول المدة</div>
            <AmountText text={fmtUsd(num(reply, 'opening_usd'))} amountsHidden={hidden} lite={false} style={{ fontSize: 15, fontWeight: 800 }} testId="statement_opening" />
          </div>
          <div style={{ textAlign: 'end' }}>
            <div style={{ fontSize: 12, color: css(c.textSecondary) }}>الرصيد الختامي بالدفتر</div>
            <AmountText
              text={fmtUsd(num(reply, 'balance_usd'))}
              amountsHidden={hidden}
              lite={false}
              style={{ fontSize: 19, fontWeight: 900, color: css(c.highlight) }}
              testId="statement_balance"
            />
          </div>
        </div>
      </GlassCard>
      {rows.length === 0 ? (
        <p style={{ margin: 0, textAlign: 'center', color: css(c.textSecondary), fontWeight: 700 }}>لا توجد حركات مسجلة ضمن الفترة الحالية</p>
      ) : (
        [...rows].reverse().map((r, i) => <StatementLine key={i} colors={c} row={r} />)
      )}
    </div>
  );
}

/**
 * Shows one side of the entry: a positive debit in the success colour with a plus, otherwise the
 * credit in the danger colour with a minus. Debit 25 with credit 5 gives +$25.00 and leaves the 5
 * out, while a line with neither gives -$0.00. The balance below is the one sent with the row, not
 * summed here.
 */
function StatementLine({ colors: c, row }: { colors: AppColors; row: JsonMap }): ReactElement {
  const debit = numVal(field(row, 'debit'));
  // Only the boolean true strikes a line through; the string 'true' or the number 1 does not.
  const struck = field(row, 'struck') === true;
  return (
    <GlassCard colors={c} padding={12} testId="statement_row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-struck={struck ? 'true' : undefined} style={{ fontWeight: 800, fontSize: 13.5, textDecoration: struck ? 'line-through' : undefined }}>
            <KeepCodes text={text(row, 'label')} />
          </div>
          <div style={{ fontSize: 11.5, color: css(c.textSecondary) }}>
            <StampText at={textOf(field(row, 'at'))} />
            {' · '}
            <EntryNoRef no={textOf(field(row, 'entry_no'))} />
          </div>
        </div>
        <div style={{ textAlign: 'end' }}>
          <div dir="ltr" style={{ fontWeight: 800, color: css(debit > 0 ? c.success : c.danger) }}>
            {debit > 0 ? '+' + fmtUsd(debit) : '-' + fmtUsd(numVal(field(row, 'credit')))}
          </div>
          <div style={{ fontSize: 11.5, color: css(c.textSecondary) }}>{'رصيد ' + fmtUsdInline(numVal(field(row, 'balance')))}</div>
        </div>
      </div>
    </GlassCard>
  );
}

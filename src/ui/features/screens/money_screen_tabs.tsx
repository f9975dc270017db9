/*
 * Renders the tab bodies of a money screen: transfers, currency exchange, cash boxes, bank,
 * expenses and people. Each tab takes a shared context, reads its colors and rights, and turns
 * plain JSON records into cards; the bank, expenses and people tabs also get record lists through
 * props. The rights flags decide whether a button is rendered at all, and a tap usually opens a
 * sheet or a confirmation that gets the same context, so the write happens there. Cancelling a
 * funding request is the exception: it is submitted directly from the transfers tab, guarded
 * against double taps.
 */
import { type ReactElement, useRef } from 'react';
import { type JsonMap, field, list, num, text, textOf } from '../../../data/records.ts';
import { css } from '../../core/app_colors.ts';
import { AmountText, GhostGlassButton, GlassCard, PrimaryGradientButton, StatusTag, errorText, showAppToast } from '../../core/common_widgets.tsx';
import { LRI, PDI, fmtTl, fmtTrSymbol, fmtTrSymbolInline, fmtUsd, fmtUsdInline, numVal } from '../../core/formatters.ts';
import {
  BOX_CARDS,
  dateOf,
  exchangedTransferIds,
  isFixedLot,
  pendingDifferences,
  personStatus,
  receivedAmount,
  sentAmount,
  shownCommission,
  transferShownState,
} from './money_screen_model.ts';
import { Column, Heading, type MoneyCtx, RowCard, TagButton, confirmCancelDoc, toneColor } from './money_screen_parts.tsx';
import {
  openCashCountSheet,
  openCashMoveSheet,
  openDepositCapitalSheet,
  openEditExchangeRateSheet,
  openExchangeSheet,
  openGeneralExpenseSheet,
  openMoneyRequestSheet,
  openPersonMoveSheet,
  openReceiveTransferSheet,
  openResolveFxDiffSheet,
  openSendTransferSheet,
  openTaxRefundSheet,
} from './money_screen_sheets.tsx';
import { openAccountStatementSheet } from './money_screen.tsx';

/**
 * Ties a figure to the model's amountsHidden flag, so callers need not pass it each time. The
 * color is compared with undefined instead of tested for truth because it is a number: 0 is a
 * usable color value and would be dropped by a plain truth test. Without a color or size the style
 * entry stays undefined and sets nothing.
 */
const Amount = (p: { ctx: MoneyCtx; text: string; color?: number; testId?: string; size?: number }) => (
  <AmountText
    text={p.text}
    amountsHidden={p.ctx.model.amountsHidden}
    lite={false}
    style={{ color: p.color !== undefined ? css(p.color) : undefined, fontSize: p.size }}
    testId={p.testId}
  />
);

/**
 * Lays buttons out in equal halves, or lets a lone button take the full width. It reads
 * children.length, so it needs a real array: two JSX children arrive as one, but a caller whose
 * second button is conditional must pass an explicit array, as the bank tab does. A third child
 * would wrap onto a second row.
 */
function Row2({ children }: { children: ReactElement[] }): ReactElement {
  return <div style={{ display: 'grid', gridTemplateColumns: children.length > 1 ? '1fr 1fr' : '1fr', gap: 10 }}>{children}</div>;
}

// ---------------------------------------------------------------- transfers

export function TransfersTab({ ctx }: { ctx: MoneyCtx }): ReactElement {
  // The company picks the top buttons for a writer: 'velko' gets the funding request button, and
  // any other value gets the two send buttons, which open the same sheet and differ in its boolean
  // argument.
  const { model, colors: c, rights } = ctx;
  // Built once per render from the exchanges and looked up by transfer id for each card, both for
  // the state label and to decide whether the exchange button is still offered.
  const exchanged = exchangedTransferIds(model.exchanges);
  // Requests are listed above the transfers. Sending from a request card needs secondFirm and
  // opens the send sheet with the requested dollar amount filled in and the request id attached,
  // while cancelling needs writer; a user with both rights sees both buttons.
  const requests = model.moneyRequests;
  // The empty card needs this list and the request list to be empty together, so one open request
  // with no transfers still shows just the request card.
  const transfers = model.transfers;
  // No busy look, but a second tap while the cancel runs sends nothing.
  const cancelling = useRef(new Set<string>());
  // Submits the cancellation and reports the outcome as a toast. Errors are caught here because
  // the tap handler discards the promise, so a rejection would otherwise go unhandled. Both toasts
  // receive a mounted check, since the user may have left the screen while the call was running.
  const cancelRequest = async (r: JsonMap) => {
    const id = text(r, 'id');
    // The guard works per request id, so cancelling one request does not block another. It lives
    // in a ref because a ref changes at once: a second tap before the next render already sees the
    // id, which a state value captured by the old closure would not show.
    if (cancelling.current.has(id)) return;
    // Must run before the await below. If it came after, two quick taps would both pass the check
    // and submit twice.
    cancelling.current.add(id);
    try {
      await model.submitOp('money.request.cancel', { id, request_id: id });
      showAppToast('تم إلغاء طلب التمويل', { isMounted: () => ctx.screen.mounted });
    } catch (e) {
      showAppToast(errorText(e), { isError: true, isMounted: () => ctx.screen.mounted });
    } finally {
      // Runs on success and on failure alike. Without it a failed cancel would leave the id in the
      // set, and later taps on that request would be ignored until the tab is mounted again.
      cancelling.current.delete(id);
    }
  };
  return (
    <Column>
      {rights.writer &&
        (model.company === 'velko' ? (
          <PrimaryGradientButton colors={c} label="طلب تمويل من zidevad" onPressed={() => void openMoneyRequestSheet(ctx)} testId="money_request_btn" />
        ) : (
          <Row2>
            <PrimaryGradientButton colors={c} label="إرسال حوالة لفيلكو" onPressed={() => void openSendTransferSheet(ctx, false)} testId="money_send_btn" />
            <GhostGlassButton colors={c} label="حوالة من العراق" onTap={() => void openSendTransferSheet(ctx, true)} testId="money_iraq_btn" />
          </Row2>
        ))}
      {requests.map((r, i) => (
        <RowCard
          key={`r${i}`}
          colors={c}
          borderColor={c.warning}
          testId="money_request_card"
          title={`طلب تمويل ${text(r, 'code')} · ${fmtUsdInline(numVal(field(r, 'amount_usd')))}`}
          line={text(r, 'reason')}
          tags={
            (rights.secondFirm || rights.writer) && (
              <>
                {rights.secondFirm && (
                  <TagButton
                    text="إرسال الآن"
                    color={c.success}
                    testId="money_request_send"
                    onTap={() => void openSendTransferSheet(ctx, false, { prefillUsd: numVal(field(r, 'amount_usd')), requestId: text(r, 'id') })}
                  />
                )}
                {rights.writer && <TagButton text="إلغاء" color={c.danger} testId="money_request_cancel" onTap={() => void cancelRequest(r)} />}
              </>
            )
          }
        />
      ))}
      {transfers.length === 0 && requests.length === 0 && (
        <GlassCard colors={c} testId="money_transfers_empty">
          <div style={{ fontWeight: 800, textAlign: 'center' }}>لا توجد حوالات مسجلة بعد</div>
          <div style={{ fontSize: 12.5, color: css(c.textSecondary), textAlign: 'center', marginTop: 4 }}>
            عند إرسال حوالة من zidevad أو طلب تمويل من فيلكو ستظهر هنا مع حالتها وعمولتها.
          </div>
        </GlassCard>
      )}
      {transfers.map((t, i) => {
        // The label and its tone come from the transfer together with the exchanged ids, whereas
        // the buttons below test the raw status. A change to the shown wording therefore does not
        // affect which actions are offered.
        const state = transferShownState(t, exchanged);
        const status = text(t, 'status');
        const via = text(t, 'via');
        const isExchanged = exchanged.has(text(t, 'id'));
        const tags: ReactElement[] = [];
        // Receiving and exchanging exclude each other, while the admin button further down is
        // decided separately. For example, a user with firstFirm and admin gets receive plus
        // delete on an 'in_transit' transfer, exchange plus delete on a 'received' one not yet
        // exchanged, delete alone once it is exchanged, and nothing on a 'cancelled' one.
        if (rights.firstFirm && status === 'in_transit') {
          tags.push(<TagButton key="rcv" text="استلام الآن" color={c.success} testId="money_receive_tag" onTap={() => void openReceiveTransferSheet(ctx, t)} />);
        } else if (rights.firstFirm && status === 'received' && !isExchanged) {
          // Prefills the sheet with the received amount, not the sent amount printed on the card,
          // and passes the transfer id so the exchange is linked to this transfer.
          tags.push(
            <TagButton
              key="ex"
              text="اصرفها للبنك"
              color={c.info}
              testId="money_exchange_tag"
              onTap={() => void openExchangeSheet(ctx, { linkedTransferId: text(t, 'id'), prefillUsd: receivedAmount(t) })}
            />,
          );
        }
        // Status is the only condition besides the admin right, so an exchanged transfer still
        // offers this button. The tap goes through confirmCancelDoc, which gets the document kind,
        // the id and a readable name ending in the transfer code.
        if (rights.admin && status !== 'cancelled') {
          tags.push(
            <TagButton key="del" text="مسح (أدمن)" color={c.danger} testId="money_transfer_cancel" onTap={() => void confirmCancelDoc(ctx, 'transfer', text(t, 'id'), 'الحوالة ' + text(t, 'code'))} />,
          );
        }
        // An empty tag list is passed as null instead of an empty array, and the warning border
        // marks transfers still in transit.
        return (
          <RowCard
            key={`t${i}`}
            colors={c}
            borderColor={status === 'in_transit' ? c.warning : undefined}
            testId="money_transfer_card"
            title={
              <>
                <span>{text(t, 'code')}</span>
                <StatusTag text={state.text} color={toneColor(c, state.tone)} />
              </>
            }
            line={`${fmtUsdInline(sentAmount(t))} · عمولة ${fmtUsdInline(shownCommission(t))}${via !== '' ? ' · ' + via : ''}`}
            tags={tags.length > 0 ? tags : null}
          />
        );
      })}
    </Column>
  );
}

// ---------------------------------------------------------------- exchange

export function ExchangeTab({ ctx }: { ctx: MoneyCtx }): ReactElement {
  const { model, colors: c, rights } = ctx;
  // Pending differences are derived from the same exchanges that are listed below them, so the red
  // section disappears when none are left. Everyone sees these cards, but they react to taps only
  // with the firstFirm right; otherwise onTap is null.
  const pending = pendingDifferences(model.exchanges);
  return (
    <Column>
      {rights.firstFirm && <PrimaryGradientButton colors={c} label="صرف دولار إلى ليرة وإيداع بالبنك التركي" onPressed={() => void openExchangeSheet(ctx, {})} testId="money_exchange_btn" />}
      {pending.length > 0 && (
        <>
          <Heading colors={c} color={c.danger} text={`فروق صرف معلّقة تحتاج تفسيراً (${pending.length})`} testId="money_pending_heading" />
          {pending.map((d, i) => (
            <RowCard
              key={`d${i}`}
              colors={c}
              borderColor={c.danger}
              testId="money_pending_diff"
              onTap={rights.firstFirm ? () => void openResolveFxDiffSheet(ctx, d) : null}
              title={`${text(d, 'ex_code')} · فرق ${fmtTl(numVal(field(d, 'amount_try')))}`}
              end={<StatusTag text="أين ذهب الفرق؟" color={c.danger} />}
            />
          ))}
        </>
      )}
      {model.exchanges.map((lot, i) => {
        // May be blank for a lot without a transfer code; the title then leaves out the
        // parentheses instead of showing an empty pair.
        const tcode = text(lot, 'transfer_code');
        // A fixed lot gets neither the edit nor the cancel button, whatever rights the user has.
        // For other lots the two are independent: firstFirm allows editing the rate, admin allows
        // cancelling.
        const fixed = isFixedLot(lot);
        const tags: ReactElement[] = [];
        if (!fixed && rights.firstFirm) {
          tags.push(<TagButton key="ed" text="تعديل سعر الصرف وتحديث التوابع" color={c.highlight} testId="money_lot_edit" onTap={() => void openEditExchangeRateSheet(ctx, lot)} />);
        }
        if (!fixed && rights.admin) {
          tags.push(<TagButton key="del" text="مسح (أدمن)" color={c.danger} testId="money_lot_cancel" onTap={() => void confirmCancelDoc(ctx, 'exchange', text(lot, 'id'), 'الصرف ' + text(lot, 'code'))} />);
        }
        // The card shows three figures of one lot: dollars exchanged at the end, and on the line
        // the lira deposited and the lira still left to withdraw. The rate goes through textOf,
        // not a money formatter.
        return (
          <RowCard
            key={`x${i}`}
            colors={c}
            testId="money_lot_card"
            title={`${text(lot, 'code')}${tcode !== '' ? ` (${tcode})` : ''} · سعر ${textOf(field(lot, 'rate_try_per_usd'))}`}
            line={`أودع بالبنك: ${fmtTrSymbolInline(numVal(field(lot, 'deposited_try')))} · المتبقي للسحب: ${fmtTrSymbolInline(numVal(field(lot, 'try_remaining')))}`}
            end={<AmountText text={fmtUsd(numVal(field(lot, 'usd_amount')))} amountsHidden={model.amountsHidden} lite={model.isLiteMotion} />}
            tags={tags.length > 0 ? tags : null}
          />
        );
      })}
    </Column>
  );
}

// ---------------------------------------------------------------- boxes

export function BoxesTab({ ctx }: { ctx: MoneyCtx }): ReactElement {
  const { model, colors: c, rights } = ctx;
  // Balances are read from the dashboard by each box's key, while its code identifies the ledger
  // account in the test id and the statement sheet. A new box card thus needs both, and the key
  // must match a dashboard field.
  const dash = model.dashboard;
  return (
    <Column>
      {rights.secondFirm && <PrimaryGradientButton colors={c} label="إيداع رأس مال جديد في الصندوق" onPressed={() => void openDepositCapitalSheet(ctx)} testId="money_capital_btn" />}
      {rights.writer && (
        <Row2>
          <GhostGlassButton colors={c} label="نقل بين الصناديق" onTap={() => void openCashMoveSheet(ctx)} testId="money_move_btn" />
          <GhostGlassButton colors={c} label="عدّ الصندوق" onTap={() => void openCashCountSheet(ctx)} testId="money_count_btn" />
        </Row2>
      )}
      {BOX_CARDS.map((b) => (
        <RowCard
          key={b.code}
          colors={c}
          testId={`money_box_${b.code}`}
          onTap={() => void openAccountStatementSheet(ctx.screen, model, b.code, b.title)}
          title={b.title}
          line={<span style={{ color: css(c.primaryOnSurface) }}>{`حساب الدفتر ${b.code} · اضغط لكشف مفصل مثل البنك`}</span>}
          end={<Amount ctx={ctx} text={fmtUsd(numVal(field(dash, b.key)))} size={15} />}
        />
      ))}
    </Column>
  );
}

// ---------------------------------------------------------------- bank

export function BankTab({ ctx, transactions, refunds }: { ctx: MoneyCtx; transactions: JsonMap[]; refunds: JsonMap[] }): ReactElement {
  const { model, colors: c, rights } = ctx;
  // Supplies both balances on the top card, the lira amount and its dollar value in the books.
  // They are read as given and not summed from the transactions below, which are a separate prop.
  const dash = model.dashboard;
  // The refund section appears only when there are refunds. Each refund card shows the lira amount
  // at its end and the dollar equivalent on its line, with a dash in place of a null or absent
  // rate. The transactions heading counts the whole list, but at most 40 rows are drawn: with 65
  // transactions it says 65 above 40 cards. The cut keeps the front of the list without sorting,
  // so the order passed in decides which rows are visible.
  return (
    <Column>
      <GlassCard colors={c} borderColor={c.highlight} testId="money_bank_card">
        <div style={{ fontWeight: 800 }}>البنك التركي الرسمي (1020)</div>
        <div style={{ margin: '6px 0' }}>
          <Amount ctx={ctx} text={fmtTrSymbol(numVal(field(dash, 'bank_tr_try')))} color={c.highlight} size={24} testId="money_bank_try" />
        </div>
        <div style={{ fontSize: 12.5, color: css(c.textSecondary) }}>{'مقوّم بالدولار بالدفتر: ' + fmtUsdInline(numVal(field(dash, 'bank_tr_usd')))}</div>
      </GlassCard>
      <Row2>
        {[
          <PrimaryGradientButton
            key="st"
            colors={c}
            label="كشف البنك (دولار)"
            onPressed={() => void openAccountStatementSheet(ctx.screen, model, '1020', 'البنك التركي')}
            testId="money_bank_statement_btn"
          />,
          ...(rights.firstFirm ? [<GhostGlassButton key="kdv" colors={c} label="استرداد KDV" onTap={() => void openTaxRefundSheet(ctx)} testId="money_refund_btn" />] : []),
        ]}
      </Row2>
      {refunds.length > 0 && (
        <>
          <Heading colors={c} text={`سجل استردادات ضريبة KDV (${refunds.length})`} />
          {refunds.map((r, i) => (
            <RowCard
              key={`k${i}`}
              colors={c}
              testId="money_refund_card"
              title={`${text(r, 'code')} · ${dateOf(field(r, 'received_at'))}`}
              line={`سعر الصرف ${field(r, 'rate_try_per_usd') === undefined || field(r, 'rate_try_per_usd') === null ? '—' : textOf(field(r, 'rate_try_per_usd'))} · يعادل ${fmtUsdInline(numVal(field(r, 'amount_usd')))}`}
              end={<Amount ctx={ctx} text={fmtTrSymbol(numVal(field(r, 'amount_ccy')))} color={c.success} />}
            />
          ))}
        </>
      )}
      <Heading colors={c} text={`آخر حركات البنك التركي بالليرة (${transactions.length})`} testId="money_bank_heading" />
      {transactions.slice(0, 40).map((t, i) => {
        // Only the exact value 'in' counts as incoming; anything else, a blank direction included,
        // is shown with a minus in the danger color. The sign is put in front of the formatted
        // text, so an amount of 500 marked 'in' reads as '+' followed by the formatted 500.
        const isIn = text(t, 'direction') === 'in';
        return (
          <RowCard
            key={`b${i}`}
            colors={c}
            testId="money_bank_row"
            title={text(t, 'memo') || 'حركة بنكية'}
            line={`${dateOf(field(t, 'at'))} · سعر ${textOf(field(t, 'rate_try_per_usd'))}`}
            end={<Amount ctx={ctx} text={(isIn ? '+' : '-') + fmtTrSymbol(numVal(field(t, 'amount_try')))} color={isIn ? c.success : c.danger} />}
          />
        );
      })}
      {transactions.length === 0 && (
        <GlassCard colors={c}>
          <div style={{ textAlign: 'center', color: css(c.textSecondary), fontWeight: 700 }}>لا توجد حركات بنكية مسجلة بعد</div>
        </GlassCard>
      )}
    </Column>
  );
}

// ---------------------------------------------------------------- expenses

export function ExpensesTab({ ctx, book }: { ctx: MoneyCtx; book: JsonMap }): ReactElement {
  const { colors: c, rights } = ctx;
  // The three lists come from the same book record, and each section, heading included, is left
  // out when its list is empty. General expenses are drawn in full, and an admin gets a cancel
  // button on each.
  const general = list(book, 'general_expenses');
  // Capped at the first 25 cards, while the heading still shows the full count.
  const trucks = list(book, 'truck_expenses');
  // Capped at the first 20 cards under a full count. The amount falls back from amount_usd to
  // debit only when the former is null or undefined, so a recorded 0 stays 0.
  const shortages = list(book, 'shortages');
  return (
    <Column>
      {rights.writer && (
        <PrimaryGradientButton colors={c} label="تسجيل مصروف عام للشركة (إيجار / كهرباء / مكتب)" onPressed={() => void openGeneralExpenseSheet(ctx)} testId="money_expense_btn" />
      )}
      {general.length > 0 && (
        <>
          <Heading colors={c} text={`المصاريف العامة والتشغيلية (${general.length})`} />
          {general.map((g, i) => (
            <RowCard
              key={`g${i}`}
              colors={c}
              testId="money_general_expense"
              title={`${text(g, 'code')} · ${text(g, 'category')}`}
              line={`${text(g, 'description')} · ${LRI}${textOf(field(g, 'at'))}${PDI}`}
              end={
                <div style={{ display: 'grid', gap: 4, justifyItems: 'end' }}>
                  <Amount ctx={ctx} text={fmtUsd(numVal(field(g, 'amount_usd')))} />
                  {rights.admin && (
                    <TagButton
                      text="مسح"
                      color={c.danger}
                      testId="money_expense_cancel"
                      onTap={() => void confirmCancelDoc(ctx, 'general_expense', text(g, 'id'), 'المصروف ' + text(g, 'code'))}
                    />
                  )}
                </div>
              }
            />
          ))}
        </>
      )}
      {trucks.length > 0 && (
        <>
          <Heading colors={c} text={`مصاريف السيارات والشحنات (${trucks.length})`} />
          {trucks.slice(0, 25).map((t, i) => {
            // An unset expense replaces the amount and currency on its line with a "not set yet"
            // text and turns the dollar figure to the warning color; the figure itself is still
            // drawn.
            const unset = text(t, 'state') === 'unset';
            // Uses || so that an empty description falls through to the kind.
            const what = text(t, 'description') || text(t, 'kind');
            // Uses ??, so the creation date steps in only when paid_at is null or undefined; an
            // empty string would be kept and handed to dateOf.
            const when = dateOf(field(t, 'paid_at') ?? field(t, 'created_at'));
            // LRI and PDI wrap the amount with its currency, and the date, as left-to-right
            // isolates. Without them the surrounding Arabic could reorder digits, currency code
            // and punctuation on screen.
            return (
              <RowCard
                key={`e${i}`}
                colors={c}
                testId="money_truck_expense"
                title={`${text(t, 'truck_code')} · ${what}`}
                line={`${unset ? 'غير محدد بعد' : `${LRI}${textOf(field(t, 'amount_ccy'))} ${text(t, 'currency')}${PDI}`} · ${LRI}${when}${PDI}`}
                end={<Amount ctx={ctx} text={fmtUsd(numVal(field(t, 'amount_usd')))} color={unset ? c.warning : undefined} />}
              />
            );
          })}
        </>
      )}
      {shortages.length > 0 && (
        <>
          <Heading colors={c} color={c.warning} text={`النقص والتلف والفروقات (${shortages.length})`} />
          {shortages.slice(0, 20).map((s, i) => (
            <RowCard
              key={`s${i}`}
              colors={c}
              testId="money_shortage"
              title={text(s, 'memo') || 'نقص وتلف مخزني'}
              line={dateOf(field(s, 'at'))}
              end={<Amount ctx={ctx} text={fmtUsd(numVal(field(s, 'amount_usd') ?? field(s, 'debit')))} color={c.warning} />}
            />
          ))}
        </>
      )}
    </Column>
  );
}

// ---------------------------------------------------------------- people

export function PeopleTab({ ctx, book }: { ctx: MoneyCtx; book: JsonMap }): ReactElement {
  const { colors: c, rights } = ctx;
  // Also handed to the movement sheet opened by the writer's button, so the sheet works with the
  // same people as the cards.
  const people = list(book, 'people');
  // The heading counts every movement, but the first 30 at most are drawn. Each row uses the
  // details text or, if that is empty, the kind. Its pocket label requires from_pocket to be
  // strictly true, so a missing value or the number 1 is shown as paid from the box.
  const movements = list(book, 'movements');
  return (
    <Column>
      {rights.writer && <PrimaryGradientButton colors={c} label="تسجيل حركة شخص / تسوية ذمة" onPressed={() => void openPersonMoveSheet(ctx, people)} testId="money_person_btn" />}
      {people.map((p, i) => {
        const balance = num(p, 'balance_usd');
        // Must receive the signed balance, because the card prints the absolute value. A balance
        // of -120 appears as the formatted 120, and the direction of the debt is carried by this
        // status text and its tone alone.
        const st = personStatus(balance);
        // The status text and the company id are joined without a separator, so any spacing
        // between them has to come from the status text itself.
        return (
          <RowCard
            key={`p${i}`}
            colors={c}
            testId="money_person_card"
            title={text(p, 'name')}
            line={st.text + textOf(field(p, 'company_id'))}
            end={<Amount ctx={ctx} text={fmtUsd(Math.abs(balance))} color={toneColor(c, st.tone)} />}
          />
        );
      })}
      {movements.length > 0 && (
        <>
          <Heading colors={c} text={`سجل حركات الشركاء الأخيرة (${movements.length})`} />
          {movements.slice(0, 30).map((m, i) => (
            <RowCard
              key={`m${i}`}
              colors={c}
              testId="money_person_move"
              title={`${text(m, 'person_name')} · ${text(m, 'details') || text(m, 'kind')}`}
              line={`${dateOf(field(m, 'at'))} · ${field(m, 'from_pocket') === true ? 'من جيبه' : 'من الصندوق'}`}
              end={<Amount ctx={ctx} text={fmtUsd(numVal(field(m, 'amount_usd')))} />}
            />
          ))}
        </>
      )}
    </Column>
  );
}

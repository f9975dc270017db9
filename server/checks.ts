/*
 * Sets balances taken from the journal's accounts against the same figures rebuilt from detail
 * rows, and reports each comparison as passed or failed with the measured value. companyChecks
 * asks checkList for the list; checkList loads the account balances once and passes them on to
 * liraChecks, so both judge the same map. The two SQL sums take only rows with trial = 0.
 * Everything here reads, and a mismatch is returned as a result, not thrown.
 */
import { ARRIVED, ON_ROAD, accountBalances, lots, partyBalances } from './books.ts';
import type { Ctx } from './http.ts';
import { round2 } from './money.ts';
import { journalBalanceCheck } from './journal.ts';
import { lotsWithRemaining } from './lira_lots.ts';
import { warehouseStock } from './stock.ts';

/**
 * What actual holds depends on the check: a gap for the control accounts, a count for
 * journal_balanced and stock_not_negative, a balance for the bank and box checks. Zero is
 * therefore the goal for some keys only, so read ok instead of judging by actual.
 */
export interface CompanyCheck {
  key: string;
  label: string;
  currency: string;
  ok: boolean;
  actual: number;
}

/** Accuracy checks: the journal balances and each control account agrees with its detail. */
function checkList(ctx: Ctx): CompanyCheck[] {
  const { db } = ctx;
  const b = accountBalances(db, false);
  // An account missing from the map counts as 0, so it is still compared with its detail.
  const usd = (code: string) => b.get(code)?.usd ?? 0;
  // One cent: every figure is booked in whole cents.
  const near = (x: number) => Math.round(Math.abs(x) * 100) <= 1;
  const jb = journalBalanceCheck(db);
  const sumParties = (account: string, type: string) => [...partyBalances(db, account, type, false).values()].reduce((a, x) => a + x.usd, 0);
  const customersGap = usd('1100') - sumParties('1100', 'customer');
  const suppliersGap = usd('2000') - sumParties('2000', 'supplier');
  // The sum is in cents and COALESCE turns an empty result into 0; it is divided by 100 below
  // before it meets the dollars of account 1030.
  const transit = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS c FROM transfers WHERE status = 'in_transit' AND trial = 0").get() as { c: number };
  const all = lots(db, false);
  // The Iraq line's goods stay on 1200 after arrival, where its sales take them.
  const iraq = (l: (typeof all)[number]) => l.destination_type === 'iraq_customer';
  // An arrived lot counts here unless it is bound for an Iraq customer; then roadValue takes it.
  // An arrived Iraq lot with 100 kg left at 2 USD adds 200 to the 1200 side and nothing to 1210.
  const stockValue = all.filter((l) => ARRIVED.has(l.truck_status) && !iraq(l)).reduce((a, l) => a + l.remaining_kg * l.cost_per_kg_usd, 0);
  const roadValue = all.filter((l) => ON_ROAD.has(l.truck_status) || iraq(l)).reduce((a, l) => a + l.remaining_kg * l.cost_per_kg_usd, 0);
  const bankTry = b.get('1020')?.try ?? 0;
  const diff = (x: number) => round2(x);
  // The lowest box answers for all three: balances of 500, 20 and -3 give -3, which fails the
  // check and is the figure shown.
  const lowestBox = Math.min(usd('1000'), usd('1010'), usd('1012'));
  // The margin of one gram keeps tiny rounding leftovers from counting as negative stock.
  const negativeLots = warehouseStock(db, false, all).filter((s) => s.qty_kg < -0.001).length;
  return [
    { key: 'journal_balanced', label: 'توازن القيود المحاسبية', currency: 'USD', ok: jb.ok, actual: jb.unbalancedEntries },
    { key: 'customers_control', label: 'ذمم الزبائن = مجموع أرصدة الزبائن', currency: 'USD', ok: near(customersGap), actual: diff(customersGap) },
    { key: 'suppliers_control', label: 'حساب الموردين = مجموع أرصدة الموردين', currency: 'USD', ok: near(suppliersGap), actual: diff(suppliersGap) },
    { key: 'transfers_in_transit', label: 'حوالات في الطريق = الحوالات غير المستلمة', currency: 'USD', ok: near(usd('1030') - transit.c / 100), actual: diff(usd('1030') - transit.c / 100) },
    { key: 'stock_value', label: 'قيمة المخزون = الدفعات المتبقية', currency: 'USD', ok: near(usd('1210') - stockValue), actual: diff(usd('1210') - stockValue) },
    { key: 'goods_on_road', label: 'بضاعة في الطريق = حمولات السيارات', currency: 'USD', ok: near(usd('1200') - roadValue), actual: diff(usd('1200') - roadValue) },
    { key: 'bank_try_not_negative', label: 'رصيد البنك التركي بالليرة غير سالب', currency: 'TRY', ok: bankTry > -0.01, actual: round2(bankTry) },
    { key: 'boxes_not_negative', label: 'الصناديق 1000 و1010 و1012 غير سالبة', currency: 'USD', ok: lowestBox > -0.005, actual: round2(lowestBox) },
    { key: 'stock_not_negative', label: 'لا دفعة بكمية سالبة في أي مخزن', currency: 'USD', ok: negativeLots === 0, actual: negativeLots },
    ...liraChecks(ctx, b),
  ];
}

/** The bank's lira equals what its lots still hold, and 2100 holds exactly the open differences. */
function liraChecks(ctx: Ctx, b: Map<string, { usd: number; try: number }>): CompanyCheck[] {
  const left = lotsWithRemaining(ctx.db, false).reduce((s, l) => s + l.remainingKurus, 0) / 100;
  const pending = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(d.amount_kurus), 0) AS k FROM exchange_differences d JOIN exchanges x ON x.id = d.exchange_id
       WHERE d.kind = 'unexplained' AND d.resolved_at IS NULL AND x.status = 'confirmed' AND x.trial = 0`,
    )
    .get() as { k: number };
  // The gap is rounded before it is tested, so the lira checks are stricter than near: 0.004
  // becomes 0 and passes, while a full 0.01 fails.
  const bankGap = round2((b.get('1020')?.try ?? 0) - left);
  const diffGap = round2((b.get('2100')?.try ?? 0) - pending.k / 100);
  return [
    { key: 'bank_try_equals_lots', label: 'ليرة البنك التركي = المتبقي في دفعات الصرف', currency: 'TRY', ok: Math.abs(bankGap) < 0.01, actual: bankGap },
    { key: 'unexplained_try_pending', label: 'حساب الفروق غير المفسرة (2100) = الفروق المعلقة', currency: 'TRY', ok: Math.abs(diffGap) < 0.01, actual: diffGap },
  ];
}

/** The books' accuracy checks with their summary, as the admin's health view and the overview read them. */
export function companyChecks(ctx: Ctx): { ok: boolean; checks: CompanyCheck[] } {
  const checks = checkList(ctx);
  return { ok: checks.every((c) => c.ok), checks };
}

/*
 * Turns the view model's loosely typed JSON into plain values the home can draw: figures, buttons,
 * recent rows, alert chips, sparkline points and short texts. _metrics comes first, because
 * _quickActions, alertChips and _buildTreasurySparklinePoints take figures from its result instead
 * of reading the dashboard again. The functions hold no state and write nothing to the model;
 * changes start only when a returned onTap closure runs. Where the viewed company decides the
 * content, anything other than 'velko' takes the other branch.
 */
import { type JsonMap, field, text } from '../../../data/records.ts';
import { LRI, PDI, fmtKg, fmtUsd, numVal, roundMoney } from '../../core/formatters.ts';
import type { AppViewModel } from '../app_view_model.ts';
import type { IconName } from '../../core/icons.tsx';

/** The figures, actions and rows of one home build, computed once and shared by every section. */

/** A dashboard or list number: numeric text or a number, 0 when absent, null or unreadable. */
export function _num(v: unknown): number {
  return numVal(v);
}

/** The first key when present and not null, else the second. */
function firstPresent(rec: JsonMap, a: string, b: string): unknown {
  // Only undefined and null fall through to the second key. A stored 0 counts as present, so a
  // capital_usd of 0 is shown as 0 and capital_now_usd is not consulted.
  const v = field(rec, a);
  return v === undefined || v === null ? field(rec, b) : v;
}

export interface _HomeMetrics {
  netProfitUsd: number;
  cashTarvenUsd: number;
  cashVelkoUsd: number;
  bankTry: number;
  bankUsd: number;
  goodsInStockUsd: number;
  goodsOnRoadUsd: number;
  customersOweUsd: number;
  suppliersOweUsd: number;
  transfersInTransitUsd: number;
  /**
   * The headline and its two labels are picked in the same branch of _metrics; changing one
   * without the others would put a label over the wrong sum.
   */
  headlineUsd: number;
  headlineLabel: string;
  locationLabel: string;
  trucksOnRoad: number;
  pendingTransfers: number;
  pendingRequests: number;
}

/**
 * Statuses outside this set, such as arrived and closed, are left out of trucksOnRoad.
 */
const ON_ROAD = new Set(['loading', 'on_road', 'border']);

/**
 * Naming just the members that are read lets a caller pass a small plain object in place of the
 * whole view model.
 */
type MetricsSource = Pick<AppViewModel, 'dashboard' | 'userRole' | 'company' | 'trucks' | 'transfers' | 'purchaseRequests'>;

export function _metrics(model: MetricsSource): _HomeMetrics {
  // Before a dashboard has loaded, the empty object makes the figures read from it come out as 0
  // instead of throwing.
  const d = model.dashboard ?? {};
  const n = (k: string) => _num(field(d, k));
  const cashTarvenUsd = n('cash_tarven_usd');
  const cashVelkoUsd = n('cash_velko_usd');
  const bankUsd = n('bank_tr_usd');
  let headlineUsd: number;
  let headlineLabel: string;
  let locationLabel: string;
  // The role is tested before the company, so an admin gets the capital headline whichever firm is
  // being viewed.
  if (model.userRole === 'admin') {
    headlineUsd = _num(firstPresent(d, 'capital_usd', 'capital_now_usd'));
    headlineLabel = 'صافي رأس المال الحي';
    locationLabel = 'الإدارة العامة · الشركتان';
  } else if (model.company === 'velko') {
    // Only dollar figures are added: cash of 1200 and a bank balance of 800 give 2000. bankTry
    // stays a separate figure and enters no headline.
    headlineUsd = cashVelkoUsd + bankUsd;
    headlineLabel = 'سيولة فيلكو والبنك';
    locationLabel = 'غازي عنتاب · تركيا';
  } else {
    headlineUsd = cashTarvenUsd;
    headlineLabel = 'رصيد صندوق zidevad';
    locationLabel = 'أريحا وحلب · سوريا';
  }
  const countStatus = (rows: JsonMap[], ok: (s: string) => boolean) => rows.reduce((c, r) => (ok(text(r, 'status')) ? c + 1 : c), 0);
  return {
    netProfitUsd: _num(firstPresent(d, 'net_profit_period_usd', 'profit_available_usd')),
    cashTarvenUsd,
    cashVelkoUsd,
    bankTry: n('bank_tr_try'),
    bankUsd,
    goodsInStockUsd: n('goods_in_stock_usd'),
    goodsOnRoadUsd: n('goods_on_road_usd'),
    customersOweUsd: n('customers_owe_usd'),
    suppliersOweUsd: n('suppliers_owe_usd'),
    transfersInTransitUsd: n('transfers_in_transit_usd'),
    headlineUsd,
    headlineLabel,
    locationLabel,
    trucksOnRoad: countStatus(model.trucks, (s) => ON_ROAD.has(s)),
    pendingTransfers: countStatus(model.transfers, (s) => s === 'in_transit'),
    pendingRequests: countStatus(model.purchaseRequests, (s) => s === 'pending'),
  };
}

/** What the home's taps lead to that the model alone cannot open. */
export interface HomeHandlers {
  /**
   * One handler serves the primary button of both firms, which _quickActions labels as a new truck
   * for velko and as a sales invoice otherwise, so what it opens has to follow the same split.
   */
  onPrimaryAction: () => void;
  onReceiptAction: () => void;
  openQuickHawala: () => void;
}

export interface _BankActionSpec {
  label: string;
  icon: IconName;
  /**
   * Exactly one entry in each list from _quickActions is primary.
   */
  isPrimary: boolean;
  onTap: () => void;
}

export function _quickActions(model: Pick<AppViewModel, 'company' | 'setTab'>, m: _HomeMetrics, h: HomeHandlers): _BankActionSpec[] {
  // Both lists end with this entry. The "as const" keeps the icon a literal; in a separate
  // variable it would widen to string and no longer fit IconName.
  const ai = { label: 'المساعد', icon: 'sparkle' as const, isPrimary: false, onTap: () => model.setTab('ai') };
  if (model.company === 'velko') {
    // The second button shows a count only when transfers wait: 3 pending reads "استلام (3)", 0
    // reads the plain label. Its tap is openQuickHawala in both cases.
    return [
      { label: 'سيارة جديدة', icon: 'truck', isPrimary: true, onTap: h.onPrimaryAction },
      {
        label: m.pendingTransfers <= 0 ? 'حوالة / صرف' : `استلام (${m.pendingTransfers})`,
        icon: 'exchange',
        isPrimary: false,
        onTap: h.openQuickHawala,
      },
      { label: 'الموردون', icon: 'factory', isPrimary: false, onTap: () => model.setTab('suppliers') },
      ai,
    ];
  }
  return [
    { label: 'فاتورة بيع', icon: 'till', isPrimary: true, onTap: h.onPrimaryAction },
    { label: 'سند قبض', icon: 'banknotes', isPrimary: false, onTap: h.onReceiptAction },
    { label: 'حوالة لفيلكو', icon: 'send', isPrimary: false, onTap: h.openQuickHawala },
    ai,
  ];
}

export interface _BankLedgerItem {
  title: string;
  subtitle: string;
  amount: string;
  /**
   * True for arrived or closed trucks, and for sales and transfers that are not cancelled;
   * _ledgerRowInner turns it into an extra class on the amount.
   */
  isStrong: boolean;
  icon: IconName;
  onTap: () => void;
}

/**
 * on_road has no entry on purpose of the lookup: _recentItems falls back to the on-the-way text
 * for it and for any status not listed.
 */
const TRUCK_STATUS: Record<string, string> = { arrived: 'وصلت', border: 'بالمعبر', loading: 'بالمعمل', closed: 'مقفلة' };

/** The part of a date-time text before its first "T". */
export function datePart(v: string): string {
  // Text without a "T" comes back whole, and an empty string stays empty.
  const i = v.indexOf('T');
  return i < 0 ? v : v.slice(0, i);
}

// A code beside a Latin name (a Turkish supplier) would join its run and lose its letters to the row's ellipsis.
const code = (r: JsonMap, key = 'code') => `${LRI}${text(r, key)}${PDI}`;

/**
 * Rows come in fixed groups, not merged by time: up to four trucks then two transfers for velko,
 * otherwise up to four sales then two trucks. The slices take the front of each list, so the order
 * the model supplies decides what is seen.
 */
export function _recentItems(model: Pick<AppViewModel, 'company' | 'trucks' | 'transfers' | 'sales' | 'setTab'>): _BankLedgerItem[] {
  const rows: _BankLedgerItem[] = [];
  if (model.company === 'velko') {
    for (const t of model.trucks.slice(0, 4)) {
      // A blank status is read as on_road, which gives the on-the-way subtitle and a plain amount.
      const status = text(t, 'status') || 'on_road';
      rows.push({
        title: `سيارة ${code(t)} · ${text(t, 'supplier_name')}`,
        subtitle: `${TRUCK_STATUS[status] ?? 'بالطريق'} · ${fmtKg(_num(field(t, 'total_loaded_kg')))}`,
        amount: fmtUsd(_num(field(t, 'landed_total_usd'))),
        isStrong: status === 'arrived' || status === 'closed',
        icon: 'truck',
        onTap: () => model.setTab('trucks'),
      });
    }
    for (const tr of model.transfers.slice(0, 2)) {
      const status = text(tr, 'status');
      rows.push({
        title: `حوالة ${code(tr)} · ${text(tr, 'via')}`,
        // An undone transfer is listed too: not as received.
        subtitle: status === 'in_transit' ? 'بانتظار الاستلام' : status === 'cancelled' ? 'ملغاة' : 'مستلمة',
        amount: fmtUsd(_num(firstPresent(tr, 'sent_usd', 'amount_usd'))),
        isStrong: status !== 'cancelled',
        icon: 'arrows',
        onTap: () => model.setTab('money'),
      });
    }
  } else {
    for (const s of model.sales.slice(0, 4)) {
      const cancelled = text(s, 'status') === 'cancelled';
      rows.push({
        title: `فاتورة ${code(s, 'number')} · ${text(s, 'customer_name')}`,
        subtitle: datePart(text(s, 'sold_at')) + (cancelled ? ' · ملغاة' : ''),
        amount: fmtUsd(_num(field(s, 'total_usd'))),
        isStrong: !cancelled,
        icon: 'receipt',
        onTap: () => model.setTab('sales'),
      });
    }
    // Counts the trucks taken, not the trucks looked at. A closed one is skipped without using a
    // place, so closed, arrived, loading yields rows for the last two.
    let open = 0;
    for (const t of model.trucks) {
      if (open >= 2) break;
      const status = text(t, 'status');
      if (status === 'closed') continue;
      open += 1;
      rows.push({
        title: `شحنة ${code(t)} · ${text(t, 'supplier_name')}`,
        subtitle: status === 'arrived' ? 'بالمخزن' : 'قادمة بالطريق',
        amount: fmtKg(_num(firstPresent(t, 'total_remaining_kg', 'total_loaded_kg'))),
        isStrong: status === 'arrived',
        icon: 'box',
        onTap: () => model.setTab('trucks'),
      });
    }
  }
  // The groups above already stop at 4 + 2 = 6, so this cap takes effect only if one of their
  // limits is raised.
  return rows.slice(0, 6);
}

export type AlertTone = 'info' | 'warning' | 'danger';

export interface AlertChipSpec {
  tone: AlertTone;
  icon: IconName;
  text: string;
  onTap: () => void;
}

type AlertSource = Pick<
  AppViewModel,
  'isCrossCompanyReadOnly' | 'company' | 'userRole' | 'showsSuppliers' | 'showsSalesAndStock' | 'trialMode' | 'setTab' | 'switchCompany'
>;

/**
 * Chips can appear together, in the order they are pushed here. When no condition holds the array
 * is empty, which _alertsStrip reads as having no chips to draw.
 */
export function alertChips(model: AlertSource, m: _HomeMetrics, openQuickHawala: () => void): AlertChipSpec[] {
  const chips: AlertChipSpec[] = [];
  if (model.isCrossCompanyReadOnly) {
    chips.push({
      tone: 'info',
      icon: 'eye',
      text: model.company === 'velko' ? 'اطلاع فقط على فيلكو · للإدخال بدّل للتارفن' : 'اطلاع فقط على zidevad · للإدخال بدّل لفيلكو',
      // Leads back to the firm of the user's own role, with every role other than 'velko' going to
      // 'tarven'. The void discards the result, as nothing here waits for the switch.
      onTap: () => void model.switchCompany(model.userRole === 'velko' ? 'velko' : 'tarven'),
    });
  }
  // A count above zero is not enough: this chip and the next also need the flag of their section,
  // so pending work can exist without a chip.
  if (m.pendingTransfers > 0 && model.showsSuppliers) {
    chips.push({ tone: 'warning', icon: 'download', text: `${m.pendingTransfers} حوالة بانتظار الاستلام`, onTap: openQuickHawala });
  }
  if (m.pendingRequests > 0 && model.showsSalesAndStock) {
    chips.push({ tone: 'info', icon: 'bag', text: `${m.pendingRequests} طلب شراء جديد`, onTap: () => model.setTab('sales') });
  }
  if (model.trialMode) {
    chips.push({ tone: 'danger', icon: 'flask', text: 'الوضع التجريبي مفعل', onTap: () => model.setTab('books', { booksSection: 'trial' }) });
  }
  return chips;
}

/** The treasury line: the running headline nudged by the latest sales, oldest first. */
export function _buildTreasurySparklinePoints(m: Pick<_HomeMetrics, 'headlineUsd'>, sales: JsonMap[]): number[] {
  // Four or more sales give a start point, one point per sale and the headline: a headline of 1000
  // with four sales of 100 runs 720, 748, 776, 804, 832, 1000. Eight sales are the most used, so
  // the line has at most ten points.
  const h = m.headlineUsd;
  // The floor of 100 keeps the start above zero when the headline is small, zero or negative.
  let v = Math.max(100, 0.72 * h);
  const out = [v];
  // slice makes a copy, so reverse leaves the model's own list in its order.
  for (const s of sales.slice(0, 8).reverse()) {
    v += 0.28 * _num(field(s, 'total_usd'));
    out.push(v);
  }
  // out already holds the start point, so a length of 5 means four sales.
  if (out.length >= 5) {
    out.push(Math.max(100, h));
    return out;
  }
  // With fewer than four sales a fixed shape is scaled to the headline's size. A headline of -2000
  // gives 1520, 1640, 1580, 1760, 1860, 2000, the same line as +2000.
  const e = Math.max(100, Math.abs(h));
  return [e * 0.76, e * 0.82, e * 0.79, e * 0.88, e * 0.93, e];
}

export interface LedgerHealth {
  progress: number;
  ok: boolean;
  centre: string;
  count: string;
  caption: string;
}

export function ledgerHealth(model: Pick<AppViewModel, 'healthLoaded' | 'healthTotal' | 'healthOkCount'>): LedgerHealth {
  // A loaded result with a total of 0 counts as unknown, which also keeps 0 / 0 out of the
  // division below.
  const known = model.healthLoaded && model.healthTotal > 0;
  // Held between 0 and 1: 7 of 8 gives 0.875, shown as 88%. Unknown counts as 1, so ok is true and
  // the centre shows the tick until a result exists.
  const progress = known ? Math.min(1, Math.max(0, model.healthOkCount / model.healthTotal)) : 1;
  return {
    progress,
    ok: progress >= 1,
    centre: known ? `${Math.round(progress * 100)}%` : '✓',
    count: known ? `${model.healthOkCount}/${model.healthTotal}` : 'متصل',
    caption: known ? 'فحوص تلقائية' : 'متوازن',
  };
}

/** "+$12.00" for zero and above; fmtUsd already carries the minus below zero. */
export function signedProfit(v: number): string {
  // A value of -0.001 takes the plus branch, and it is rounded there before fmtUsd sees it.
  return profitIsNegative(v) ? fmtUsd(v) : `+${fmtUsd(roundMoney(v))}`;
}

/** Judged on cents, so -0.001 is a zero profit, not a loss written "-$0.00". */
export function profitIsNegative(v: number): boolean {
  return roundMoney(v) < 0;
}

/** The headline cut at its first "." into the large whole part and the small rest. */
export function splitHeadline(v: number): { whole: string; rest: string } {
  // The "." itself is dropped from both parts: "$12.50" gives "$12" and "50", so a caller that
  // wants the point has to draw it.
  const s = fmtUsd(v);
  const i = s.indexOf('.');
  return i < 0 ? { whole: s, rest: '' } : { whole: s.slice(0, i), rest: s.slice(i + 1) };
}

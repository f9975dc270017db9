/*
 * Checks the rules behind the two sheets without rendering: which search rows a viewer gets, when
 * a search is sent and which reply counts, and how transfer forms turn text into payloads. Row and
 * form functions are called directly with small records. The session tests drive a hand-moved
 * clock and settle each request themselves, which lets replies arrive in any order. The last test
 * covers the idempotency key that both transfer forms rely on for retries.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../data/records.ts';
import { FakeTime } from '../../../platform/clock.ts';
import {
  SearchSession,
  receiveTitle,
  receivedPayload,
  receivedPrefill,
  searchRows,
  selectedOf,
  sendTotal,
  sentAmountOf,
  sentPayload,
  transferChoiceLabel,
} from './ops_screens_model.ts';
import { IntentKey } from '../app_view_model_rules.ts';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, the invisible characters
 * the formatted amounts carry inside Arabic titles. Without them the expected strings would look
 * equal but not match.
 */
const I = (s: string) => `\u2066${s}\u2069`;
const tarven = { userRole: 'tarven', company: 'tarven' };
const velko = { userRole: 'velko', company: 'velko' };

describe('search rows', () => {
  // One hit per group, with field names varied on purpose of the fallbacks: name or label, city or
  // province, and several amount keys, one of them holding the string '3'. The transfer has no
  // amount at all.
  const mixed = {
    customers: [{ name: 'أحمد', city: 'حلب' }],
    suppliers: [{ label: 'أوزتورك', province: 'غازي عنتاب' }],
    trucks: [{ code: 'T9', truck_name: 'مرسيدس' }],
    sales: [{ number: 'S1', total_usd: 12.5, sold_at: '2025-03-01T10:20:00' }],
    receipts: [{ code: 'R1', amount: '3', at: '2025-03-02T08:00:00' }],
    transfers: [{ code: 'H1' }],
    exchanges: [{ code: 'X1', usd_amount: 100, sub: 'بنك' }],
    expenses: [{ code: 'E1', amount_usd: 1 }],
    general_expenses: [{ label: 'كهرباء', amount: 2 }],
  };

  // The supplier and the exchange are absent from this view. '3' becomes $3.00, the transfer
  // without an amount becomes $0.00, and '2025-03-01T10:20:00' is cut to its date.
  it('second firm: its kinds in order, dates cut, missing amounts zero', () => {
    expect(searchRows(mixed, tarven).map((r) => [r.title, r.subtitle, r.tab])).toEqual([
      ['عميل: أحمد', 'حلب', 'customers'],
      ['سيارة T9', 'مرسيدس', 'trucks'],
      [`فاتورة S1 — ${I('$12.50')}`, '2025-03-01', 'sales'],
      [`سند قبض R1 — ${I('$3.00')}`, '2025-03-02', 'customers'],
      [`حوالة H1 — ${I('$0.00')}`, '', 'money'],
      [`مصروف E1 — ${I('$1.00')}`, '', 'money'],
      [`مصروف كهرباء — ${I('$2.00')}`, '', 'money'],
    ]);
  });

  it('first firm: suppliers and exchanges, never customers, sales or receipts', () => {
    expect(searchRows(mixed, velko).map((r) => r.kind)).toEqual(['supplier', 'truck', 'transfer', 'exchange', 'expense', 'expense']);
    // The role narrows the list as well as the company: a customer viewing 'tarven' loses the
    // customer, sale and receipt rows that the firm's own role sees there.
    expect(searchRows(mixed, { userRole: 'customer', company: 'tarven' }).map((r) => r.kind)).toEqual(['truck', 'transfer', 'expense', 'expense']);
  });

  // An empty customers array does not stop the reader from using results. The plain string among
  // the hits is skipped, and the general expense comes out as a single expense row.
  it('reads the flat shape when a group is empty, each expense once', () => {
    const flat = {
      customers: [],
      results: [
        { kind: 'customer', name: 'سامر', sub: 'إدلب' },
        { kind: 'general_expense', code: 'G1', amount_usd: 5 },
        { kind: 'sale', number: 'S2', subtitle: 'Tarven T-shirt', sold_at: '2025-01-01T00:00' },
        'not a hit',
      ],
    };
    expect(searchRows(flat, tarven).map((r) => [r.title, r.subtitle])).toEqual([
      ['عميل: سامر', 'إدلب'],
      // A free subtitle is never cut at its "T"; only date-time fields are.
      [`فاتورة S2 — ${I('$0.00')}`, 'Tarven T-shirt'],
      [`مصروف G1 — ${I('$5.00')}`, ''],
    ]);
  });

  it('a reply without any key gives nothing', () => {
    expect(searchRows({}, tarven)).toEqual([]);
    expect(searchRows(null, tarven)).toEqual([]);
  });
});

describe('search session', () => {
  // Each request is parked in calls with its own resolve and reject, so a test decides when and in
  // which order replies arrive. The change counter shows whether the session asked for a redraw.
  function setup() {
    const time = new FakeTime(0);
    const calls: { path: string; resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[] = [];
    let changes = 0;
    const s = new SearchSession(
      (path) => new Promise<JsonMap>((resolve, reject) => calls.push({ path, resolve, reject })),
      time,
      () => (changes += 1),
    );
    return { time, calls, s, changes: () => changes };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // After 'ab' only 200 ms pass before 'a' replaces it, which cancels the waiting search; one
  // character then starts none. The last text is still silent at 279 ms and goes out at 280,
  // trimmed and with its '&' encoded so it cannot split the query string.
  it('waits for a 280 ms pause and two characters; encodes the query', () => {
    const { time, calls, s } = setup();
    s.typed('a');
    time.advance(1000);
    expect(calls).toHaveLength(0);
    s.typed('ab');
    time.advance(200);
    s.typed('a');
    time.advance(1000);
    expect(calls).toHaveLength(0);
    s.typed(' أحمد & co ');
    time.advance(279);
    expect(calls).toHaveLength(0);
    time.advance(1);
    expect(calls.map((c) => c.path)).toEqual([`/search?q=${encodeURIComponent('أحمد & co')}`]);
  });

  it('the button searches a single character; blank searches nothing', async () => {
    const { calls, s } = setup();
    // The race keeps the test moving whether or not the blank search settles. What counts is that
    // only '/search?q=x' was recorded afterwards.
    await Promise.race([s.runSearch('   '), flush()]);
    void s.runSearch(' x ');
    expect(calls.map((c) => c.path)).toEqual(['/search?q=x']);
  });

  // The second request is answered first, then the first one, whose reply is discarded. The
  // rejected third search must resolve rather than throw, since it is awaited directly, and 'abc'
  // stays on show.
  it('an older reply never replaces a newer one; a failure keeps what is shown', async () => {
    const { calls, s } = setup();
    const a = s.runSearch('ab');
    const b = s.runSearch('abc');
    expect(s.loading).toBe(true);
    calls[1].resolve({ q: 'abc' });
    await b;
    calls[0].resolve({ q: 'ab' });
    await a;
    expect(s.reply).toEqual({ q: 'abc' });
    expect(s.loading).toBe(false);
    const c = s.runSearch('abcd');
    calls[2].reject(new Error('timeout'));
    await c;
    expect(s.reply).toEqual({ q: 'abc' });
  });

  // At closing, one request is in flight and one typed search is waiting. The count is taken after
  // the close, so the late reply is shown to cause neither a stored result nor another redraw; the
  // waiting search never becomes a second call.
  it('drops replies and pending timers once closed', async () => {
    const { time, calls, s, changes } = setup();
    const a = s.runSearch('ab');
    s.typed('abc');
    s.close();
    time.advance(1000);
    const before = changes();
    calls[0].resolve({ late: true });
    await a;
    expect([calls.length, s.reply, changes()]).toEqual([1, null, before]);
  });
});

describe('quick transfer forms', () => {
  // The three records cover sent_usd alone, both amounts with different values, and neither amount
  // nor code.
  const pending: JsonMap[] = [
    { id: 7, code: 'H7', sent_usd: 100, via: 'مكتب' },
    { id: '8', code: 'H8', amount_usd: 60, sent_usd: 61 },
    { id: 9 },
  ];

  // An unknown id falls back to the first transfer. For H8 the prefill and the sent amount take
  // amount_usd (60), while the choice label shows sent_usd ($61.00). A record without amounts
  // prefills '0', and one without a code leaves the title ending in a space.
  it('chooses, prefills and titles from the pending list', () => {
    expect(selectedOf(pending, '8')?.code).toBe('H8');
    expect(selectedOf(pending, 'nope')?.code).toBe('H7');
    expect([receivedPrefill(pending[0]), receivedPrefill(pending[1]), receivedPrefill(pending[2])]).toEqual(['100', '60', '0']);
    expect(sentAmountOf(pending[1])).toBe(60);
    expect(receiveTitle(pending.slice(0, 1))).toBe('استلام حوالة H7');
    expect(receiveTitle(pending.slice(2))).toBe('استلام حوالة ');
    expect(receiveTitle(pending)).toBe('استلام حوالة قادمة (3 بالانتظار)');
    expect(transferChoiceLabel(pending[1])).toBe(`H8 · ${I('$61.00')} · `);
  });

  // Text that is no number is refused with the same message as an empty amount. 0.004 is above
  // zero as typed, but less than a cent counts as no amount. The fee is judged only for being
  // negative; zero is accepted in the payload test below.
  it.each([
    ['empty amount', { amount: '', fee: '0' }, 'أدخل مبلغ الحوالة أولاً'],
    ['zero', { amount: '0', fee: '0' }, 'أدخل مبلغ الحوالة أولاً'],
    ['negative', { amount: '-5', fee: '0' }, 'أدخل مبلغ الحوالة أولاً'],
    ['not a number', { amount: 'abc', fee: '0' }, 'أدخل مبلغ الحوالة أولاً'],
    ['below a cent', { amount: '0.004', fee: '0' }, 'أدخل مبلغ الحوالة أولاً'],
    ['negative fee', { amount: '100', fee: '-3' }, 'عمولة مكتب الحوالة لا يمكن أن تكون سالبة'],
  ])('refuses a send with %s', (_n, f, error) => {
    expect(sentPayload({ office: '', note: '', ...f })).toEqual({ ok: false, error });
  });

  it('builds the send payload in its key order, with typed arithmetic', () => {
    // The field accepts a sum, so '1000+250' is booked as 1250. Comparing entries instead of the
    // object makes the key order part of the check, and a refused form would compare false with
    // the list and fail.
    const r = sentPayload({ amount: '1000+250', fee: '0', office: '  مكتب النور ', note: ' 77 ' });
    expect(r.ok && Object.entries(r.value)).toEqual([
      ['amount_usd', 1250],
      ['sent_usd', 1250],
      ['sender_commission_usd', 0],
      ['commission_usd', 0],
      ['commission_on_sender', true],
      ['via', 'مكتب النور'],
      ['office', 'مكتب النور'],
      ['reference', '77'],
    ]);
    expect([sendTotal({ amount: '100', fee: '2.5' }), sendTotal({ amount: '', fee: '2.5' })]).toEqual([102.5, null]);
  });

  // Ids pass through untouched, 7 as a number and '8' as a string. Blank notes drop the reason
  // key, and both a zero amount and a missing transfer give null, which the form treats as "do
  // nothing".
  it('builds the receive payload with the id as held, and a reason only when written', () => {
    expect(receivedPayload(pending[0], '98', '   ')).toEqual({ transfer_id: 7, received_usd: 98 });
    expect(receivedPayload(pending[1], '59.5', ' عمولة ')).toEqual({ transfer_id: '8', received_usd: 59.5, fee_reason: 'عمولة' });
    expect(receivedPayload(pending[0], '0', '')).toBeNull();
    expect(receivedPayload(undefined, '5', '')).toBeNull();
  });

  // The counter shows when a fresh key is drawn. The same values in another key order keep k1, a
  // different payload moves to k2 and stays there, and after done() even that same payload gets
  // k3.
  it('keeps one key per intent until the payload changes or it succeeds', () => {
    let n = 0;
    const k = new IntentKey(() => `k${++n}`);
    expect([k.for({ a: 1, b: 2 }), k.for({ b: 2, a: 1 }), k.for({ a: 2 }), k.for({ a: 2 })]).toEqual(['k1', 'k1', 'k2', 'k2']);
    k.done();
    expect(k.for({ a: 2 })).toBe('k3');
  });
});

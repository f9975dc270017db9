/*
 * Pins down the pure functions behind the money screen: who may write, what each form sends, and
 * how transfers, lots and balances are read for display. Most checks are tables of inputs with the
 * exact result expected. For the payload builders that result is JSON text, or null where the
 * input must not be sent. No rendering or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import {
  capitalPayload,
  cashCountPayload,
  cashMovePayload,
  exchangeEditPayload,
  exchangePayload,
  generalExpensePayload,
  moneyRights,
  pendingDifferences,
  personMovementPayload,
  personStatus,
  receiveCommission,
  receivedAmount,
  shownCommission,
  taxRefundPayload,
  transferReceivedPayload,
  transferSentPayload,
  transferShownState,
  exchangedTransferIds,
  linkableTransfers,
} from './money_screen_model.ts';

/**
 * Payloads are compared as text because toEqual would accept another key order and would overlook
 * a key that is present but undefined.
 */
const json = (v: unknown) => JSON.stringify(v);

// A firm's role has rights only while viewing its own company: velko gets writer and firstFirm
// there, tarven gets writer and secondFirm, and each loses all four flags on the other side. The
// admin holds every flag in both companies, while clerk and customer hold none.
describe('moneyRights', () => {
  // [role, company, writer, firstFirm, secondFirm, admin]
  const table: [string, string, boolean, boolean, boolean, boolean][] = [
    ['admin', 'velko', true, true, true, true],
    ['admin', 'tarven', true, true, true, true],
    ['velko', 'velko', true, true, false, false],
    ['velko', 'tarven', false, false, false, false],
    ['tarven', 'tarven', true, false, true, false],
    ['tarven', 'velko', false, false, false, false],
    ['clerk', 'velko', false, false, false, false],
    ['clerk', 'tarven', false, false, false, false],
    ['customer', 'velko', false, false, false, false],
    ['customer', 'tarven', false, false, false, false],
  ];
  it.each(table)('%s viewing %s', (role, company, writer, firstFirm, secondFirm, admin) => {
    expect(moneyRights(role, company)).toEqual({ writer, firstFirm, secondFirm, admin });
  });
});

// Form fields arrive as typed text. Amounts may be sums, so '100+50' becomes 150, and notes are
// trimmed. The choice 'none' leaves out transfer_id or truck_ids altogether. Several values are
// sent under two names, such as amount_usd with sent_usd, and both must carry the same number.
describe('payload builders (key order, conditional and doubled keys)', () => {
  // The starting selection is automatic: for a lira expense it adds auto_fifo true and no other
  // lot key.
  const sel = MultiTransferSelection.initial();
  // Each case holds a name, the built payload and its expected text. The lira deposit is the plain
  // product, 250.5 × 38.5 = 9644.25. A rate of 0 blocks an exchange or lira capital, but dollar
  // capital drops the rate entirely. A zero amount blocks a send, yet a cash count of 0 is valid.
  // Lot keys go out only for the lira bank box, with the exchange ids in the order picked, '2'
  // before '1'. A company expense is paid from the pocket whatever box was passed in.
  const cases: [string, unknown, string | null][] = [
    [
      'send against a request',
      transferSentPayload({ amount: '500', commission: '5', via: ' مكتب ', reference: '', requestId: '7' }),
      '{"amount_usd":500,"sent_usd":500,"sender_commission_usd":5,"commission_usd":5,"commission_on_sender":true,"via":"مكتب","reference":"","request_id":"7"}',
    ],
    ['send, no request, no request_id key', transferSentPayload({ amount: '100+50', commission: '0', via: '', reference: 'R1' }), '{"amount_usd":150,"sent_usd":150,"sender_commission_usd":0,"commission_usd":0,"commission_on_sender":true,"via":"","reference":"R1"}'],
    ['send with zero amount', transferSentPayload({ amount: '0', commission: '5', via: '', reference: '' }), null],
    ['receive with a reason', transferReceivedPayload('12', '990', ' خصم '), '{"transfer_id":"12","received_usd":990,"fee_reason":"خصم"}'],
    ['receive without a reason', transferReceivedPayload('12', '990', '  '), '{"transfer_id":"12","received_usd":990}'],
    ['exchange unrounded deposit', exchangePayload('250.5', '38.5', 'none'), '{"from_cashbox":"cash_velko_usd","usd_amount":250.5,"rate_try_per_usd":38.5,"deposited_try":9644.25}'],
    ['exchange linked', exchangePayload('1000', '38.75', '3'), '{"from_cashbox":"cash_velko_usd","usd_amount":1000,"rate_try_per_usd":38.75,"deposited_try":38750,"transfer_id":"3"}'],
    ['exchange zero rate', exchangePayload('1000', '0', 'none'), null],
    ['rate edit doubles the rate', exchangeEditPayload('4', '39', ''), '{"exchange_id":"4","rate_try_per_usd":39,"new_rate_try_per_usd":39,"reason":""}'],
    [
      'capital in lira',
      capitalPayload('bank_tr', '1000', '38.5', ' n '),
      '{"cashbox":"bank_tr","cashbox_id":"bank_tr","currency":"TRY","amount":1000,"amount_try":1000,"rate_try_per_usd":38.5,"notes":"n"}',
    ],
    ['capital in lira, rate 0', capitalPayload('bank_tr', '1000', '0', ''), null],
    ['capital in dollars keeps no rate', capitalPayload('cash_tarven_usd', '200', '40', ''), '{"cashbox":"cash_tarven_usd","cashbox_id":"cash_tarven_usd","currency":"USD","amount":200,"amount_usd":200,"notes":""}'],
    ['count of 0', cashCountPayload('cash_velko_usd', '0', 'x'), '{"cashbox_id":"cash_velko_usd","counted":0,"reason":"x"}'],
    ['move', cashMovePayload('cash_velko_usd', 'cash_velko_usd', '50', ''), '{"from_cashbox_id":"cash_velko_usd","to_cashbox_id":"cash_velko_usd","amount":50,"details":""}'],
    ['refund tied to a truck', taxRefundPayload('5000', '38', '9'), '{"amount":5000,"currency":"TRY","rate_try_per_usd":38,"to_account":"bank_tr","truck_ids":["9"]}'],
    ['refund with no truck', taxRefundPayload('5000', '38', 'none'), '{"amount":5000,"currency":"TRY","rate_try_per_usd":38,"to_account":"bank_tr"}'],
    [
      'expense from the bank, automatic',
      generalExpensePayload({ category: ' إيجار ', amount: '2500', box: 'bank_tr', description: '', selection: sel }),
      '{"category":"إيجار","amount":2500,"currency":"TRY","paid_from":"bank_tr","description":"","auto_fifo":true}',
    ],
    [
      'expense from a dollar box carries no lot key',
      generalExpensePayload({ category: 'x', amount: '10', box: 'cash_velko_usd', description: 'd', selection: new MultiTransferSelection(false, ['1'], 5, true, 41) }),
      '{"category":"x","amount":10,"currency":"USD","paid_from":"cash_velko_usd","description":"d"}',
    ],
    [
      'expense manual with fee and cover',
      generalExpensePayload({ category: 'x', amount: '10', box: 'bank_tr', description: '', selection: new MultiTransferSelection(false, ['2', '1'], 5, true, 41) }),
      '{"category":"x","amount":10,"currency":"TRY","paid_from":"bank_tr","description":"","auto_fifo":false,"exchange_ids":["2","1"],"bank_fee_try":5,"cover_shortfall_from_pocket":true,"pocket_person":"velko","pocket_rate_try_per_usd":41}',
    ],
    ['expense with empty category', generalExpensePayload({ category: ' ', amount: '10', box: 'bank_tr', description: '', selection: sel }), null],
    [
      'company expense from the pocket in lira',
      personMovementPayload({ person: '3', kind: 'company_expense', box: 'cash_velko_usd', currency: 'TRY', amount: '1500', rate: '38', details: ' غداء ' }),
      '{"person_user":"3","kind":"company_expense","from_pocket":true,"amount":1500,"currency":"TRY","rate_try_per_usd":38,"paid_from":"pocket","details":"غداء"}',
    ],
    [
      'settlement into a dollar box',
      personMovementPayload({ person: '3', kind: 'settlement', box: 'cash_tarven_usd', currency: 'USD', amount: '100', rate: '40', details: 'x' }),
      '{"person_user":"3","kind":"settlement","from_pocket":false,"amount":100,"currency":"USD","paid_from":"cash_tarven_usd","details":"x"}',
    ],
    ['movement without details', personMovementPayload({ person: '3', kind: 'settlement', box: 'cash_tarven_usd', currency: 'USD', amount: '100', rate: '40', details: ' ' }), null],
  ];
  // The builders have already run while the table was being built, so one that throws stops this
  // whole group from being collected instead of failing a single case.
  it.each(cases)('%s', (_name, payload, expected) => {
    // A null payload stays null here; turned into text it would be 'null' and never match the
    // expected value.
    expect(payload === null ? null : json(payload)).toBe(expected);
  });
});

describe('cash count reading', () => {
  // A count is refused when it has a stray letter, is empty or is negative, so a typing slip like
  // 12o0 is not recorded as 12. A sum is worked out first: 1000+200.5 gives 1200.5.
  it.each([
    ['12o0', null],
    ['', null],
    ['-5', null],
    ['1200', 1200],
    ['1000+200.5', 1200.5],
  ])('%s', (typed, counted) => {
    const p = cashCountPayload('cash_tarven_usd', typed, '');
    expect(p === null ? null : p.counted).toBe(counted);
  });
});

describe('transfer state and commission', () => {
  // Lots may hold the transfer id as a number or as a string, or have none. The '5' here must
  // match the transfer whose id is the number 5, and the null must match nothing.
  const lots = [{ transfer_id: 2 }, { transfer_id: null }, { transfer_id: '5' }];
  const ex = exchangedTransferIds(lots);
  // Being named by a lot outranks the status: transfer 5 is cancelled but reads as received and
  // exchanged, while transfer 6, also cancelled but in no lot, reads as cancelled. Of these cases
  // only the one in transit gets the warning tone.
  it.each([
    [{ id: 1, status: 'in_transit' }, 'بالطريق (بانتظار فيلكو)', 'warning'],
    [{ id: 2, status: 'received' }, 'مستلمة ومصروفة', 'success'],
    [{ id: 3, status: 'received' }, 'مستلمة', 'success'],
    [{ id: 5, status: 'cancelled' }, 'مستلمة ومصروفة', 'success'],
    [{ id: 6, status: 'cancelled' }, 'ملغاة', 'success'],
  ])('%o', (t, shown, tone) => {
    expect(transferShownState(t, ex)).toEqual({ text: shown, tone });
  });

  it('links only received transfers no lot names', () => {
    const transfers = [
      { id: 2, status: 'received' },
      { id: 3, status: 'received' },
      { id: 4, status: 'in_transit' },
    ];
    // Transfer 2 is already named by a lot and 4 is still in transit, which leaves 3.
    expect(linkableTransfers(transfers, lots).map((t) => t.id)).toEqual([3]);
  });

  it('adds the sender and the receiving commission, and clamps the receipt at 0', () => {
    // Both commissions are added: 5 + 10 = 15.
    expect(shownCommission({ sender_commission_usd: 5, commission_usd: 10 })).toBe(15);
    expect(receiveCommission(1000, 990)).toBe(10);
    // Receiving more than was sent would give 1000 - 1200 = -200, which is raised to 0 so the
    // commission never turns negative.
    expect(receiveCommission(1000, 1200)).toBe(0);
    // sent_usd takes precedence over amount_usd when both are there.
    expect(receivedAmount({ sent_usd: 1000, amount_usd: 1 })).toBe(1000);
    // A received amount of 0 is a real value and must not fall through to the sent amount, as a
    // plain truthiness test would let it.
    expect(receivedAmount({ received_usd: 0, sent_usd: 1000 })).toBe(0);
  });
});

describe('pending differences and person status', () => {
  // An open difference has resolved_at null or no such key, which keeps 1 and 4. Number 2 is
  // resolved, 3 is of another kind, and the bare 'x' is skipped because it is not a record. A lot
  // without a differences list adds nothing. Each kept entry gains ex_code, since once flattened
  // it would no longer show which lot it came from.
  it('keeps only open unexplained differences, tagged with the lot code', () => {
    const lots = [
      { code: 'EX-1', differences: [{ id: 1, kind: 'unexplained', resolved_at: null }, { id: 2, kind: 'unexplained', resolved_at: '2026-01-01' }, 'x'] },
      { code: 'EX-2', differences: [{ id: 3, kind: 'commission' }, { id: 4, kind: 'unexplained' }] },
      { code: 'EX-3' },
    ];
    expect(pendingDifferences(lots).map((d) => [d.id, d.ex_code])).toEqual([
      [1, 'EX-1'],
      [4, 'EX-2'],
    ]);
  });
  // Tiny remainders on either side of zero count as balanced, including exactly -0.01. Beyond that
  // the sign decides: -250 means the company owes the person, and 80 means the person owes the
  // company.
  it.each([
    [0.005, 'رصيد متزن · ', 'primary'],
    [-0.01, 'رصيد متزن · ', 'primary'],
    [-250, 'له علينا (دفع من جيبه) · ', 'success'],
    [80, 'عليه للشركة · ', 'warning'],
  ])('balance %s', (b, t, tone) => {
    expect(personStatus(b)).toEqual({ text: t, tone });
  });
});

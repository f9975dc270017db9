// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { type DB, knownMigrations, openDatabase } from './db.ts';
import { type JournalLine, entryBatch, journalBalanceCheck, postEntry, reverseEntry, seedChart } from './journal.ts';
import { bodyHash, canonicalJson, sentJson } from './ops/execute.ts';

/**
 * Tests the journal against a real SQLite database: posting single entries and batches, reversing
 * them and checking the whole book, and then the functions that turn a request body into canonical
 * text, a hash and an audit payload. Each test begins with a new in-memory database holding the
 * seeded chart of accounts. The journal tests write through the posting functions, read the tables
 * back with plain SQL and compare the kept sums with the account_sums_fresh and party_sums_fresh
 * figures. The last test replaces the database with a file built from the earlier migrations and
 * reopened.
 */
let db: DB;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedChart(db);
});

const base = { memo: 'قيد', sourceType: 'test', company: 'tarven' };
/**
 * The query has to name its result n, since that is the one column read.
 */
const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
/**
 * Counting the rows of counters along with entries and lines lets a test compare all three before
 * and after a refused entry.
 */
const trace = () => [count('SELECT COUNT(*) AS n FROM journal_entries'), count('SELECT COUNT(*) AS n FROM journal_lines'), count('SELECT COUNT(*) AS n FROM counters')];
/**
 * With one argument both sides are equal and the entry balances; pair(101, 100) is one cent out.
 */
const pair = (d: number, c = d): JournalLine[] => [
  { account: '1000', debitCents: d },
  { account: '3000', creditCents: c },
];
// The ceiling of one entry: far above any real total, far below where integer sums lose exactness.
const CEILING = 100_000_000_000_000;

describe('posting an entry', () => {
  // Several rows balance and must still be refused, such as the negative, fractional and zero
  // ones, so comparing the two sides is not enough. In the row for the total, each debit line is
  // below the ceiling, but together they come to CEILING + 1.
  it.each<[string, JournalLine[]]>([
    ['no lines', []],
    ['only zero lines', pair(0)],
    ['one cent out of balance', pair(101, 100)],
    ['a fraction of a cent', pair(100.5)],
    ['a negative line', pair(-100)],
    ['a line above the ceiling', pair(CEILING + 1)],
    ['a total above the ceiling', [{ account: '1000', debitCents: CEILING / 2 + 1 }, { account: '1010', debitCents: CEILING / 2 }, { account: '3000', creditCents: CEILING + 1 }]],
    ['lira that are not whole kurus', [{ account: '1020', debitCents: 100, amountTryKurus: 3500.5, rate: 35 }, { account: '3000', creditCents: 100 }]],
    ['a zero rate', [{ account: '1020', debitCents: 100, amountTryKurus: 3500, rate: 0 }, { account: '3000', creditCents: 100 }]],
    ['a rate that is not a number', [{ account: '1020', debitCents: 100, amountTryKurus: 3500, rate: Number.NaN }, { account: '3000', creditCents: 100 }]],
  ])('refuses %s before writing anything or using a number', (_name, lines) => {
    const before = trace();
    expect(() => postEntry(db, { ...base, lines })).toThrow(/journal/);
    expect(trace()).toEqual(before);
  });

  it('takes large real totals up to the ceiling', () => {
    expect(() => postEntry(db, { ...base, lines: pair(500_000_000) })).not.toThrow();
    expect(() => postEntry(db, { ...base, lines: pair(CEILING) })).not.toThrow();
    // The ceiling holds for one entry and not for the book, whose total here goes past it. The
    // check reports whole currency units, hence the division by 100.
    expect(journalBalanceCheck(db)).toMatchObject({ ok: true, totalDebit: (CEILING + 500_000_000) / 100 });
  });

  it('keeps every line but the empty ones, with its party, lira, rate and memo; numbers real and sandbox entries apart', () => {
    const real = postEntry(db, {
      ...base,
      lines: [
        { account: '1020', debitCents: 1000, amountTryKurus: 35_000, rate: 35, memo: 'بنك' },
        { account: '6100', debitCents: 0 },
        { account: '1100', creditCents: 1000, party: { type: 'customer', id: 7 } },
      ],
    });
    const trial = postEntry(db, { ...base, trial: true, lines: pair(5) });
    // Real and sandbox entries each count from 1 in their own series, so the sandbox entry takes
    // no number from the real one.
    expect([real.entryNo, trial.entryNo]).toEqual(['JE-00001', 'JE-T-0001']);
    expect(db.prepare('SELECT account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd, memo FROM journal_lines WHERE entry_id = ? ORDER BY id').all(real.id)).toEqual([
      { account: '1020', party_type: null, party_id: null, debit_cents: 1000, credit_cents: 0, amount_try_kurus: 35_000, rate_try_per_usd: 35, memo: 'بنك' },
      { account: '1100', party_type: 'customer', party_id: 7, debit_cents: 0, credit_cents: 1000, amount_try_kurus: null, rate_try_per_usd: null, memo: null },
    ]);
  });

  it('stamps each entry with the wall clock in the form SQLite writes it, not the date it is booked at', () => {
    // The time is read from SQLite itself, in the same format as the stamp, so the two can be
    // compared as text.
    const clock = () => (db.prepare("SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS t").get() as { t: string }).t;
    const before = clock();
    // Had created_at been taken from the booking date in 2020, it would fall before the first
    // reading.
    const { id } = postEntry(db, { ...base, at: '2020-01-01T00:00:00.000Z', lines: pair(1) });
    const after = clock();
    const { created_at: stamp } = db.prepare('SELECT created_at FROM journal_entries WHERE id = ?').get(id) as { created_at: string };
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Text comparison works as time comparison because this format has a fixed width and runs from
    // year down to millisecond.
    expect(stamp >= before && stamp <= after).toBe(true);
  });

  // With its credit line the entry has n + 1 lines, so 33 and 70 go past the 32 rows that
  // insertRows puts in one statement. It would split 71 rows into 32, 32, 4, 2 and 1.
  it.each([1, 3, 33, 70])('writes an entry of %i debit lines in order, each counted once in the running sums', (n) => {
    // The amounts 1 to n are all different, so a line out of place shows up when read back. Lines
    // on 1100 each have their own customer, and lines on 1000 have no party.
    const debits: JournalLine[] = Array.from({ length: n }, (_, i) => ({ account: i % 2 ? '1000' : '1100', debitCents: i + 1, party: i % 2 ? undefined : { type: 'customer', id: i } }));
    // The sum of 1 to n, so that one credit line balances all the debits: 2485 cents for n = 70.
    const total = (n * (n + 1)) / 2;
    const { id } = postEntry(db, { ...base, lines: [...debits, { account: '3000', creditCents: total }] });
    const rows = db.prepare('SELECT debit_cents AS d FROM journal_lines WHERE entry_id = ? ORDER BY id').all(id) as Array<{ d: number }>;
    // The closing 0 is the debit side of the credit line, which was given last.
    expect(rows.map((r) => r.d)).toEqual([...Array.from({ length: n }, (_, i) => i + 1), 0]);
    // A line counted twice or left out would make the kept sums differ from the fresh ones, for
    // accounts here and for parties below.
    expect(db.prepare('SELECT * FROM account_sums ORDER BY account, trial').all()).toEqual(db.prepare('SELECT * FROM account_sums_fresh ORDER BY account, trial').all());
    expect(db.prepare('SELECT * FROM party_sums ORDER BY party_id').all()).toEqual(db.prepare('SELECT * FROM party_sums_fresh ORDER BY party_id').all());
  });
});

describe('entries written together', () => {
  it.each([1, 2, 33, 70])('give each of %i entries its own lines, id and number, as one at a time would', (n) => {
    // This entry takes id 1 and the number JE-00001. The batch therefore starts at JE-00002, and
    // the query below leaves out id 1.
    postEntry(db, { ...base, lines: pair(1) });
    const batch = entryBatch(db);
    // The entry memo, line memo and amount all carry k, so a line attached to the wrong entry
    // can't go unnoticed.
    for (let k = 0; k < n; k++) batch.add({ ...base, memo: `قيد ${k}`, lines: [{ account: '1000', debitCents: k + 1, memo: `سطر ${k}` }, { account: '3000', creditCents: k + 1 }] });
    const out = batch.flush();
    expect(out.map((e) => e.entryNo)).toEqual(Array.from({ length: n }, (_, k) => `JE-${String(k + 2).padStart(5, '0')}`));
    // Each entry has one debit line, so the filter on debits gives one row per entry, in the order
    // of the ids.
    const rows = db
      .prepare('SELECT e.id, e.entry_no, e.memo AS entry, l.memo AS line, l.debit_cents AS d FROM journal_entries e JOIN journal_lines l ON l.entry_id = e.id WHERE l.debit_cents > 0 AND e.id > 1 ORDER BY e.id')
      .all() as Array<{ id: number; entry_no: string; entry: string; line: string; d: number }>;
    expect(rows).toEqual(out.map((e, k) => ({ id: e.id, entry_no: e.entryNo, entry: `قيد ${k}`, line: `سطر ${k}`, d: k + 1 })));
    expect(journalBalanceCheck(db).ok).toBe(true);
  });
});

describe('the running sums of entries written together', () => {
  // The rows of one mode, 0 for real and 1 for sandbox. cents and kurus are net figures, with
  // debits added and credits taken off.
  const kept = (trial: number) => ({
    accounts: db.prepare('SELECT account, n, cents, kurus FROM account_sums WHERE trial = ? ORDER BY account').all(trial),
    parties: db.prepare('SELECT account, party_type, party_id, n, cents, kurus FROM party_sums WHERE trial = ? ORDER BY account, party_id').all(trial),
  });
  // Pairs of kept and fresh sums over both modes, sorted alike so that they can be compared row by
  // row.
  const fresh = () => [
    [db.prepare('SELECT * FROM account_sums ORDER BY account, trial').all(), db.prepare('SELECT * FROM account_sums_fresh ORDER BY account, trial').all()],
    [db.prepare('SELECT * FROM party_sums ORDER BY account, party_id, trial').all(), db.prepare('SELECT * FROM party_sums_fresh ORDER BY account, party_id, trial').all()],
  ];
  const customer = { type: 'customer', id: 7 };

  it.each([false, true])('count two lines of one account and one party in one batch, the other mode apart (sandbox: %s)', (trial) => {
    // Nine cents go into the other mode first, so sums that mixed the two modes would show it.
    postEntry(db, { ...base, trial: !trial, lines: [{ account: '1100', debitCents: 9, party: customer }, { account: '3000', creditCents: 9 }] });
    const batch = entryBatch(db);
    batch.add({
      ...base,
      trial,
      lines: [
        { account: '1100', debitCents: 300, party: customer, amountTryKurus: 12_000, rate: 40 },
        { account: '1100', creditCents: 100, party: customer, amountTryKurus: 4_000, rate: 40 },
        { account: '6100', debitCents: 0 },
        { account: '3000', creditCents: 200 },
      ],
    });
    batch.add({ ...base, trial, lines: [{ account: '1100', debitCents: 50, party: customer }, { account: '3000', creditCents: 50 }] });
    batch.flush();
    // Account 1100 gets 300 - 100 + 50 = 250 cents over 3 lines, and 12,000 - 4,000 = 8,000 kurus,
    // as the third line has no lira. Account 3000 gets -200 - 50 = -250 over 2 lines. The zero
    // line on 6100 leaves no row behind.
    expect(kept(trial ? 1 : 0)).toEqual({
      accounts: [
        { account: '1100', n: 3, cents: 250, kurus: 8_000 },
        { account: '3000', n: 2, cents: -250, kurus: 0 },
      ],
      parties: [{ account: '1100', party_type: 'customer', party_id: 7, n: 3, cents: 250, kurus: 8_000 }],
    });
    expect(kept(trial ? 0 : 1).parties).toEqual([{ account: '1100', party_type: 'customer', party_id: 7, n: 1, cents: 9, kurus: 0 }]);
    for (const [sums, afresh] of fresh()) expect(sums).toEqual(afresh);
  });

  it('keep a batch of real and sandbox entries each in its own mode, across more accounts and parties than one statement takes', () => {
    const batch = entryBatch(db);
    for (let k = 0; k < 40; k++) {
      // Every k is a customer of its own, so the batch touches 40 party rows, more than the 32 of
      // one insertRows statement, with the modes mixed throughout.
      batch.add({ ...base, trial: k % 3 === 0, lines: [{ account: '1100', debitCents: k + 1, party: { type: 'customer', id: k } }, { account: k % 2 ? '3000' : '1000', creditCents: k + 1 }] });
    }
    batch.flush();
    for (const [sums, afresh] of fresh()) expect(sums).toEqual(afresh);
    // The sandbox entries are k = 0, 3, up to 39, which makes 14, each with a different customer.
    expect(kept(1).parties).toHaveLength(14);
  });
});

describe('reversing an entry', () => {
  it('posts the mirror with the same parties and lira, marked as its reversal, in the same mode', () => {
    const e = postEntry(db, {
      ...base,
      trial: true,
      sourceId: 9,
      lines: [
        { account: '1020', debitCents: 1000, amountTryKurus: 35_000, rate: 35 },
        { account: '1100', creditCents: 1000, party: { type: 'customer', id: 7 } },
      ],
    });
    const r = reverseEntry(db, e.id, 'تراجع', undefined, undefined);
    expect(r.entryNo).toBe('JE-T-0002');
    // The reversal keeps the source id and the mode, adds .reversal to the source type and points
    // back at the entry it undoes. Its memo is the one passed in, not that of the first entry.
    expect(db.prepare('SELECT source_type, source_id, trial, reverses_entry_id, memo FROM journal_entries WHERE id = ?').get(r.id)).toEqual({
      source_type: 'test.reversal',
      source_id: 9,
      trial: 1,
      reverses_entry_id: e.id,
      memo: 'تراجع',
    });
    // Debit and credit change places, but lira and rate keep their values and stay positive: the
    // side of the line gives the direction.
    expect(db.prepare('SELECT account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd FROM journal_lines WHERE entry_id = ? ORDER BY id').all(r.id)).toEqual([
      { account: '1020', party_type: null, party_id: null, debit_cents: 0, credit_cents: 1000, amount_try_kurus: 35_000, rate_try_per_usd: 35 },
      { account: '1100', party_type: 'customer', party_id: 7, debit_cents: 1000, credit_cents: 0, amount_try_kurus: null, rate_try_per_usd: null },
    ]);
    // An id that matches no entry throws instead of posting an empty reversal.
    expect(() => reverseEntry(db, 99_999, 'x')).toThrow();
  });
});

describe('the whole-journal check', () => {
  it('finds an entry written around the posting path, and an entry without lines', () => {
    postEntry(db, { ...base, lines: pair(250) });
    expect(journalBalanceCheck(db)).toEqual({ ok: true, unbalancedEntries: 0, totalDebit: 2.5, totalCredit: 2.5 });
    // Plain SQL gets round the checks of postEntry. With no lines both sides are zero and equal,
    // yet the entry must count as unbalanced.
    const { id } = db.prepare("INSERT INTO journal_entries (entry_no, at, memo, source_type, company) VALUES ('X-1', '2026-01-01', 'm', 't', 'tarven') RETURNING id").get() as { id: number };
    expect(journalBalanceCheck(db)).toMatchObject({ ok: false, unbalancedEntries: 1 });
    db.prepare("INSERT INTO journal_lines (entry_id, account, debit_cents) VALUES (?, '1000', 100)").run(id);
    // The added 100 cents appear on the debit side alone, 3.5 against 2.5, and the entry is still
    // counted once.
    expect(journalBalanceCheck(db)).toEqual({ ok: false, unbalancedEntries: 1, totalDebit: 3.5, totalCredit: 2.5 });
  });
});

describe('the idempotency compare and the audit payload', () => {
  it('writes the same canonical text whatever the key order, and keeps lists in order', () => {
    expect(canonicalJson({ b: [2, { y: 1, x: null }], a: 'ن' })).toBe('{"a":"ن","b":[2,{"x":null,"y":1}]}');
    // A list and an object with the keys 0 and 1 hold the same values, but their texts must differ
    // or two different bodies would compare as equal.
    expect(canonicalJson([1, 2])).not.toBe(canonicalJson({ 0: 1, 1: 2 }));
  });

  it('hashes a body as the rows already stored were hashed', () => {
    // Written by an earlier version: a repeat of a stored key must still match it.
    const body = { note: 'دفعة "أولى"\n', customer_id: '7', lines: [{ qty_kg: 12.5, id: '3' }, { id: '4', qty_kg: 1e21 }], ok: true, none: null };
    // The expected hash is fixed. Any change to key order, escaping or number format in the
    // canonical text breaks this line, and with it the match for keys already stored; the 1e21,
    // the quotes and the line break are there to catch such changes.
    expect(bodyHash('sale', body)).toBe('29c10d6f34125ceedacfbc75497e51517afe82327797c9e7372ec0fd204122a9');
  });

  it('escapes keys and values as JSON does, so no two different bodies share a text', () => {
    const cases: Array<[unknown, string]> = [
      [{ 'a"b': 1, 'a\\b': 2 }, '{"a\\"b":1,"a\\\\b":2}'],
      [{ 'x\ny': 'p\tq', '\u0001': '\u007f' }, '{"\\u0001":"\u007f","x\\ny":"p\\tq"}'],
      // Lone surrogate halves would both become U+FFFD in UTF-8, so they must stay escaped.
      [{ '\ud800': 1, '\udc00': 2, '😀': '\ud83d' }, '{"\\ud800":1,"😀":"\\ud83d","\\udc00":2}'],
      [{ n: [-0, 1e21, 0.1, 5e-7], b: [true, false, null], e: {}, l: [] }, '{"b":[true,false,null],"e":{},"l":[],"n":[0,1e+21,0.1,5e-7]}'],
      // Objects of one shape share their sorted keys: key lists that a plain join would run together stay apart.
      [[{ 'a\u0000b': 1 }, { a: 1, b: 2 }, { b: 2, a: 1 }, { '1:a': 3 }, { '': 0, a: 4 }], '[{"a\\u0000b":1},{"a":1,"b":2},{"a":1,"b":2},{"1:a":3},{"":0,"a":4}]'],
      // A key list of the same length as the one before is still its own shape.
      [[{ a: 1, b: 2 }, { a: 1, c: 3 }, { c: 3, a: 1 }, { a: 1, b: 2 }, { b: 1 }], '[{"a":1,"b":2},{"a":1,"c":3},{"a":1,"c":3},{"a":1,"b":2},{"b":1}]'],
    ];
    for (const [body, text] of cases) {
      expect(canonicalJson(body)).toBe(text);
      // Parsing the text and writing it again must give the same text, so it loses nothing that
      // the canonical form tells apart.
      expect(canonicalJson(JSON.parse(text))).toBe(text);
    }
  });

  it('keeps the values as sent for the keys the schema kept, and only those', () => {
    const raw = { customer_id: '1', amount_usd: '5.5', junk: 'x', allocations: [{ sale_id: '3', amount_usd: 5.5, extra: 1 }] };
    // What the schema made of the body: ids as numbers, amounts in cents, the unknown keys gone
    // and a default for reason. It decides which keys are written, while the values come from the
    // raw body.
    const kept = { customer_id: 1, amount_usd: 550, allocations: [{ sale_id: 3, amount_usd: 550 }], reason: '' };
    const sent = (r: unknown, k: unknown) => JSON.parse(sentJson(r, k) ?? 'null') as unknown;
    expect(sent(raw, kept)).toEqual({ customer_id: '1', amount_usd: '5.5', allocations: [{ sale_id: '3', amount_usd: 5.5 }], reason: '' });
    // Where the raw value has another shape than the kept one, there is nothing to match key by
    // key, so the kept value is written instead.
    expect(sent('text', { a: 1 })).toEqual({ a: 1 });
    expect(sent({ list: 'not a list' }, { list: [1] })).toEqual({ list: [1] });
  });

  it('writes defaults, cut lists and values JSON leaves out as JSON would', () => {
    // Each case is the raw body, what the schema kept, and the payload expected. A list is as long
    // as the kept one, and an item with no raw counterpart comes from the kept list. In the last
    // case the kept '' and 0 are falsy, and the raw values are still used.
    const cases: Array<[unknown, unknown, unknown]> = [
      [{ a: '1', b: undefined }, { a: 1, b: 'default' }, { a: '1', b: 'default' }],
      [{ a: undefined, b: '1' }, { a: undefined, b: 1 }, { b: '1' }],
      [{ list: [1, 2, 3] }, { list: [1, 2] }, { list: [1, 2] }],
      [{ list: [1, { x: 1, y: 2 }] }, { list: [1, { x: 1 }, 0] }, { list: [1, { x: 1 }, 0] }],
      [{ o: 'x', p: [{ q: 1 }] }, { o: { n: 1 }, p: [{ q: 1, at: new Date('2026-01-01') }] }, { o: { n: 1 }, p: [{ q: 1, at: '2026-01-01T00:00:00.000Z' }] }],
      [{ t: 'قيد "مدفوع"\n', n: 1e21 }, { t: '', n: 0 }, { t: 'قيد "مدفوع"\n', n: 1e21 }],
    ];
    for (const [raw, kept, sent] of cases) expect(JSON.parse(sentJson(raw, kept) ?? 'null')).toEqual(sent);
  });

  it('writes a list it hashed as it writes one it never saw, whatever the schema kept of it', () => {
    const item = { id: '3', qty_kg: 12.5 };
    // In the first case the schema changed the values but kept every key. Others drop, add or
    // blank a key, cut the list short or change a nested value, where the text of the raw list may
    // no longer fit what was kept.
    const cases: Array<[unknown[], unknown[]]> = [
      [[item, { qty_kg: 1, id: '4' }], [{ id: 3, qty_kg: 12500 }, { id: 4, qty_kg: 1000 }]],
      [['a', 1, true, null], [1, 2, false, null]],
      [[item], [{ id: 3 }]],
      [[item], [{ id: 3, qty_kg: 1, unit: 'kg' }]],
      [[item], [{ id: 3, qty_kg: undefined }]],
      [[{ id: '3', at: { d: 1 } }], [{ id: 3, at: { d: 1 } }]],
      [[{ id: '3', at: { d: 1, junk: 2 } }], [{ id: 3, at: { d: 1 } }]],
      [[{ id: '3', at: { b: 1, a: 2 } }], [{ id: 3, at: 'x' }]],
      [[{ id: '3', at: 'x' }], [{ id: 3, at: { n: 1 } }]],
      [[{ id: '3', tags: ['x'] }], [{ id: 3, tags: ['x'] }]],
      [['2026-01-01'], [new Date('2026-01-01')]],
      [[{ id: '3' }], ['3']],
      [[1, 2, 3], [1, 2]],
      [[[1, 2]], [[1, 2]]],
    ];
    for (const [raw, kept] of cases) {
      const body = { lines: raw, n: 1 };
      // canonicalJson fills this map with the text of the lists it meets, and sentJson may then
      // use it. The key is the array itself, so both calls must get the same body object, not a
      // copy.
      const lists = new Map<unknown[], string>();
      canonicalJson(body, lists);
      expect(lists.get(raw)).toBe(canonicalJson(raw));
      expect(sentJson(body, { lines: kept, n: 1 }, lists)).toBe(sentJson(body, { lines: kept, n: 1 }));
    }
  });
});

describe('a book whose lines were kept by triggers', () => {
  // typeof shows whether SQLite stored a rate as an integer or a real. In JavaScript 40 and 40.0
  // are the same number, so a change of storage would otherwise pass unseen.
  const LINES = 'SELECT *, typeof(rate_try_per_usd) AS rate_type FROM journal_lines ORDER BY id';
  const SUMS = ['SELECT * FROM account_sums ORDER BY account, trial', 'SELECT * FROM party_sums ORDER BY account, party_type, party_id, trial'];

  it('keeps every line, id and sum when its lines table takes the money checks, and the checks, sums and indexes hold after', () => {
    // It has to be a file, because an in-memory database would be gone once the first connection
    // closes.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vt-lines-')), 'db.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // File names compare as text, so this takes the migrations that sort before 026. Each is run
    // and also recorded by name, as already applied.
    for (const f of knownMigrations().filter((f) => f < '026')) {
      old.exec(fs.readFileSync(new URL(`./migrations/${f}`, import.meta.url), 'utf8'));
      old.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, 'x');
    }
    seedChart(old);
    const entry = old.prepare("INSERT INTO journal_entries (entry_no, at, memo, source_type, company, trial) VALUES (?, '2026-01-02T10:00:00.000Z', 'قيد', 'test', 'velko', ?) RETURNING id");
    const line = old.prepare('INSERT INTO journal_lines (entry_id, account, party_type, party_id, debit_cents, credit_cents, amount_try_kurus, rate_try_per_usd, memo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // Sixty balanced entries give 120 lines, with every fourth entry in the sandbox, rates both
    // whole and fractional, and three suppliers, the first with id 0.
    for (let k = 0; k < 60; k++) {
      const { id } = entry.get(`E-${k}`, k % 4 === 0 ? 1 : 0) as { id: number };
      line.run(id, '1020', null, null, 1000 + k, 0, 40_000 + k, k % 2 ? 40 : 40.25, k % 5 ? null : `سطر ${k}`);
      line.run(id, '2000', 'supplier', k % 3, 0, 1000 + k, 40_000 + k, 40, null);
    }
    // A gap in the ids, left by a line taken out, stays where it was.
    old.prepare('DELETE FROM journal_lines WHERE id = 7').run();
    // Taken after the delete, so the lines have a gap at id 7 and the sums are without that line.
    const before = { lines: old.prepare(LINES).all(), sums: SUMS.map((q) => old.prepare(q).all()) };
    old.close();

    db = openDatabase(file);
    expect(db.prepare(LINES).all()).toEqual(before.lines);
    expect(SUMS.map((q) => db.prepare(q).all())).toEqual(before.sums);
    // SQLite drops a table's indexes and triggers along with the table, so a rebuilt one needs
    // them created again. The list has no insert trigger, so the sums of new lines depend on the
    // posting code.
    expect(db.prepare("SELECT type, name FROM sqlite_master WHERE tbl_name = 'journal_lines' AND type <> 'table' ORDER BY type, name").all()).toEqual([
      { type: 'index', name: 'journal_lines_account_party' },
      { type: 'index', name: 'journal_lines_entry' },
      { type: 'trigger', name: 'journal_lines_sums_del' },
      { type: 'trigger', name: 'journal_lines_sums_upd' },
    ]);
    // Renaming a table can rewrite references to it in other tables, views and triggers. None of
    // them may still mention journal_lines_before.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE sql LIKE '%journal_lines_before%'").get()).toEqual({ n: 0 });
    expect(db.pragma('legacy_alter_table', { simple: true })).toBe(0);

    const insert = db.prepare('INSERT INTO journal_lines (entry_id, account, debit_cents, credit_cents, amount_try_kurus) VALUES (1, ?, ?, ?, ?)');
    // In turn a fraction of a cent, an amount above the ceiling, half a kurus and a negative
    // debit. Each insert fails, so no line is added outside the sums.
    for (const [d, c, kurus] of [[1.5, 0, null], [0, 2 ** 60, null], [1, 0, 0.5], [-1, 0, null]]) expect(() => insert.run('1000', d, c, kurus)).toThrow(/CHECK/);
    expect(() => db.prepare('UPDATE journal_lines SET credit_cents = 0.25 WHERE id = 2').run()).toThrow(/whole cents/);
    // The delete, the move of a line to supplier 9 and the new entry reach the sums in three
    // different ways. The comparison after them shows that all three still agree with the fresh
    // figures.
    db.prepare('DELETE FROM journal_lines WHERE id = 3').run();
    db.prepare('UPDATE journal_lines SET party_id = 9 WHERE id = 4').run();
    postEntry(db, { ...base, lines: [{ account: '2000', debitCents: 70, party: { type: 'supplier', id: 1 } }, { account: '1020', creditCents: 70, amountTryKurus: 2800, rate: 40 }] });
    expect(SUMS.map((q) => db.prepare(q).all())).toEqual([
      db.prepare('SELECT * FROM account_sums_fresh ORDER BY account, trial').all(),
      db.prepare('SELECT * FROM party_sums_fresh ORDER BY account, party_type, party_id, trial').all(),
    ]);
    db.close();
  });
});

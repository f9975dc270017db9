// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from './db.ts';
import { createLot, drawLira, lotsWithRemaining, releaseDraws } from './lira_lots.ts';

let db: DB;
const ctx = (trial = false) => ({ db, trial, operationId: null as unknown as number, now: '2026-01-05T10:00:00.000Z' });
let a: number;
let b: number;
let c: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  // With enforcement off, lots and draws can be stored without first creating the rows they may
  // refer to.
  db.pragma('foreign_keys = OFF');
  const lot = (code: string, at: string, kurus: number, rate: number) =>
    createLot(db, { code, sourceKind: 'exchange', rate, usdCents: Math.round(kurus / rate), depositKurus: kurus, at, operationId: null as unknown as number, trial: false });
  // Inserted out of date order, so the draw order must come from "exchanged_at".
  b = lot('EX-B', '2026-01-02T00:00:00Z', 100_000, 40);
  a = lot('EX-A', '2026-01-01T00:00:00Z', 150_000, 38);
  // Shares EX-B's date exactly, so only the higher id from its later insert puts it second; the
  // three lots hold 450,000 kurus together.
  c = lot('EX-C', '2026-01-02T00:00:00Z', 200_000, 41);
});

/**
 * Emptied lots stay in the result with 0, since `lotsWithRemaining` does not filter them out.
 */
const left = (trial = false) => Object.fromEntries(lotsWithRemaining(db, trial).map((l) => [l.code, l.remainingKurus]));
const draw = (kurus: number, extra: Partial<Parameters<typeof drawLira>[0]> = {}) =>
  drawLira({ kurus, docType: 'test', docId: 1, account: '6000', ctx: ctx(), ...extra });

describe('drawLira', () => {
  it('draws oldest first (date, then id) across lots, one row per lot at its own rate', () => {
    // Takes 150,000 and 100,000, leaving 50,000 for EX-C; at 41 that is 1219.5 cents, rounded to
    // 1220.
    const r = draw(300_000);
    expect(r.draws.map((d) => [d.code, d.kurus, d.cents])).toEqual([
      ['EX-A', 150_000, Math.round(150_000 / 38)],
      ['EX-B', 100_000, 2500],
      ['EX-C', 50_000, Math.round(50_000 / 41)],
    ]);
    expect(left()).toEqual({ 'EX-A': 0, 'EX-B': 0, 'EX-C': 150_000 });
    expect(r.draws[0].exchangeId).toBe(a);
  });

  it('takes the oldest lot alone when it covers the amount, to the last kurus', () => {
    expect(draw(150_000).draws.map((d) => [d.code, d.kurus])).toEqual([['EX-A', 150_000]]);
    // EX-A is empty now and EX-B is one kurus short, so this draw leaves the single-lot path and
    // reads on to EX-C.
    expect(draw(100_001).draws.map((d) => [d.code, d.kurus])).toEqual([['EX-B', 100_000], ['EX-C', 1]]);
    expect(draw(199_999).draws.map((d) => [d.code, d.kurus])).toEqual([['EX-C', 199_999]]);
    // Nothing left: a covered shortfall draws from no lot.
    expect(draw(10, { allowShortfall: true })).toEqual({ draws: [], shortfallKurus: 10, cents: 0 });
  });

  it('draws picked lots in the given order', () => {
    // The pick order overrides age: EX-C is emptied first although EX-B has the lower id.
    const r = draw(220_000, { exchangeIds: [c, b] });
    expect(r.draws.map((d) => [d.exchangeId, d.kurus])).toEqual([
      [c, 200_000],
      [b, 20_000],
    ]);
  });

  // Each pick is a function because the table is built before `beforeEach` assigns the ids; the
  // emptied case also spends EX-A when called.
  it.each([
    ['an unknown lot', () => [9999]],
    ['an emptied lot', () => (draw(150_000), [a])],
    ['a repeated lot', () => [b, b]],
    ['an empty pick', () => []],
  ])('refuses %s with 400 and writes nothing', (_n, ids) => {
    // Resolved before the count, so the draw that empties EX-A belongs to the baseline and not to
    // the refused call.
    const picked = ids();
    const before = (db.prepare('SELECT COUNT(*) AS n FROM lira_draws').get() as { n: number }).n;
    expect(() => draw(1000, { exchangeIds: picked })).toThrow(expect.objectContaining({ status: 400 }));
    expect((db.prepare('SELECT COUNT(*) AS n FROM lira_draws').get() as { n: number }).n).toBe(before);
  });

  it('refuses a shortfall with 409, or returns it when covered', () => {
    // One kurus above the total. The refusal comes before any insert, so the lots below are still
    // full.
    expect(() => draw(450_001)).toThrow(expect.objectContaining({ status: 409, message: 'رصيد الحوالات بالليرة لا يكفي' }));
    expect(left()).toEqual({ 'EX-A': 150_000, 'EX-B': 100_000, 'EX-C': 200_000 });
    const covered = draw(460_000, { allowShortfall: true });
    expect(covered.shortfallKurus).toBe(10_000);
    expect(left()).toEqual({ 'EX-A': 0, 'EX-B': 0, 'EX-C': 0 });
  });

  it('gives the lira back on release', () => {
    // Spans EX-A (150,000) and EX-B (50,000), hence two rows released under this document's id.
    draw(200_000, { docId: 7 });
    expect(releaseDraws(db, 'test', 7)).toBe(2);
    expect(left()).toEqual({ 'EX-A': 150_000, 'EX-B': 100_000, 'EX-C': 200_000 });
  });

  it('counts sandbox draws only for a sandbox reader', () => {
    // The lots themselves are real; only the draw is marked sandbox, so the two readers disagree
    // on what is left.
    drawLira({ kurus: 150_000, docType: 'test', docId: 2, account: '6000', ctx: ctx(true) });
    expect(left(true)['EX-A']).toBe(0);
    expect(left(false)['EX-A']).toBe(150_000);
    // The real books still draw the real lira of that lot first.
    expect(draw(10_000).draws[0].code).toBe('EX-A');
  });

  it('passes over the lots its reader sees emptied, and only those', () => {
    draw(150_000);
    // A sandbox reader counts real draws too, so it finds EX-A spent and empties EX-B, for itself
    // alone.
    drawLira({ kurus: 100_000, docType: 'test', docId: 2, account: '6000', ctx: ctx(true) });
    expect(draw(1000).draws.map((d) => [d.code, d.kurus])).toEqual([['EX-B', 1000]]);
    // For the sandbox EX-B now stands at -1000, its own 100,000 plus the real 1000 just drawn, and
    // a lot must be above zero to be offered.
    expect(drawLira({ kurus: 1000, docType: 'test', docId: 3, account: '6000', ctx: ctx(true) }).draws.map((d) => d.code)).toEqual(['EX-C']);
  });
});

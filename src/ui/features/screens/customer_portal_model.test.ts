/*
 * Checks the customer portal's pure helpers: badge, balance card, dates, request statuses, unit
 * switching and the cart. The cart cases follow the order of use, from typed text to a cart line,
 * then into the map, then to the request body, with quantities held in kilograms throughout.
 */
import { describe, expect, it } from 'vitest';
import { type CartLine, balanceCard, cartLineFrom, dateOf, portalBadgeText, purchaseRequestBody, requestStatusTag, switchUnitText, upsertCart } from './customer_portal_model.ts';

describe('portal badge', () => {
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('%d unread -> %s', (n, shown) => {
    expect(portalBadgeText(n)).toBe(shown);
  });
});

describe('balance card', () => {
  // The comparison is strict, so a balance of exactly one cent either way still counts as settled,
  // and two cents is the first that does not.
  it.each([
    [0, false, 'الرصيد الحالي المطلوب', 'خالص بالكامل'],
    [0.01, false, 'الرصيد الحالي المطلوب', 'خالص بالكامل'],
    [0.02, false, 'الرصيد الحالي المطلوب', 'ذمة مفتوحة'],
    [-0.01, false, 'الرصيد الحالي المطلوب', 'خالص بالكامل'],
    [-0.02, true, 'رصيد دائن لك عند zidevad', 'إلك عندنا'],
    // Binary noise on either side of a cent must not cross the threshold.
    [0.1 + 0.2 - 0.29, false, 'الرصيد الحالي المطلوب', 'خالص بالكامل'],
    [-(0.1 + 0.2 - 0.28), true, 'رصيد دائن لك عند zidevad', 'إلك عندنا'],
  ])('%d', (balance, credit, caption, tag) => {
    expect(balanceCard(balance)).toMatchObject({ isCredit: credit, caption, tag });
  });
});

describe('dates and request statuses', () => {
  // The text is cut at the "T" with no time zone conversion, so the day is the one written in the
  // date.
  it.each([
    ['2026-12-24T10:15:00.000Z', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
    [undefined, ''],
  ])('%s -> %s', (at, shown) => expect(dateOf(at)).toBe(shown));

  // Any status outside the three named ones, even 'cancelled' or an empty one, reads as pending.
  it.each([
    ['fulfilled', 'تم التجهيز بالكامل'],
    ['partial', 'جُهزت دفعة والباقي قادم'],
    ['rejected', 'معتذر عنه'],
    ['pending', 'بانتظار مراجعة zidevad'],
    ['cancelled', 'بانتظار مراجعة zidevad'],
    ['', 'بانتظار مراجعة zidevad'],
  ])('%s -> %s', (status, shown) => expect(requestStatusTag(status).text).toBe(shown));
});

describe('unit switch', () => {
  // Switching to tons divides from 100 up, so 100 gives 0.1 but 80 stays 80. Switching to
  // kilograms multiplies up to 50, so 50 gives 50000 but 75 stays 75. Zero or empty text becomes
  // one ton in the new unit, and choosing the same unit returns the text untouched, even 'abc'.
  it.each([
    ['1000', 'kg', 'ton', '1'],
    ['1', 'ton', 'kg', '1000'],
    ['2500', 'kg', 'ton', '2.5'],
    ['100', 'kg', 'ton', '0.1'],
    ['80', 'kg', 'ton', '80'],
    ['0', 'kg', 'ton', '1'],
    ['', 'kg', 'ton', '1'],
    ['0.5', 'ton', 'kg', '500'],
    ['50', 'ton', 'kg', '50000'],
    ['75', 'ton', 'kg', '75'],
    ['0', 'ton', 'kg', '1000'],
    ['1234', 'kg', 'ton', '1.234'],
    ['400+600', 'kg', 'ton', '1'],
    ['2500', 'kg', 'kg', '2500'],
    ['abc', 'ton', 'ton', 'abc'],
  ] as const)('%s %s -> %s gives %s', (text, from, to, shown) => {
    expect(switchUnitText(text, from, to)).toBe(shown);
  });

  it('adds kilograms, tons times 1000, typed sums evaluated, and refuses what is not positive', () => {
    // The unit only records the choice; the quantity is already converted, 2.5 × 1000 = 2500.
    expect(cartLineFrom('2.5', 'ton')).toEqual({ qtyKg: 2500, unit: 'ton' });
    expect(cartLineFrom('400+600', 'kg')).toEqual({ qtyKg: 1000, unit: 'kg' });
    expect(cartLineFrom('0', 'kg')).toBeNull();
    expect(cartLineFrom('', 'ton')).toBeNull();
    expect(cartLineFrom('-5', 'kg')).toBeNull();
  });
});

describe('cart and request body', () => {
  it('a variant already in the cart is replaced where it stands; the body follows cart order', () => {
    let cart = new Map<string, CartLine>();
    cart = upsertCart(cart, '3', { qtyKg: 100, unit: 'kg' });
    cart = upsertCart(cart, '7', { qtyKg: 2500, unit: 'ton' });
    const before = cart;
    cart = upsertCart(cart, '3', { qtyKg: 1000, unit: 'kg' });
    // upsertCart copies the map, so the earlier cart keeps its 100.
    expect(before.get('3')?.qtyKg).toBe(100);
    // Setting an existing Map key keeps its position, so '3' stays first.
    expect([...cart.keys()]).toEqual(['3', '7']);
    expect(purchaseRequestBody(cart, '  قبل العيد \n')).toEqual({
      lines: [
        { variant_id: '3', qty_kg: 1000, unit_name: 'kg' },
        { variant_id: '7', qty_kg: 2500, unit_name: 'ton' },
      ],
      notes: 'قبل العيد',
    });
    // Empty notes are still sent as a key, not left out.
    expect(Object.keys(purchaseRequestBody(cart, ''))).toEqual(['lines', 'notes']);
  });
});

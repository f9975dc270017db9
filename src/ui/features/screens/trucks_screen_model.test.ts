/*
 * Checks the pure functions behind the truck list, the truck page, its attachments and the target
 * price calculator, without rendering or network. Most cases are tables of input and expected
 * result, so a new rule usually means a new row. Labels are compared as exact Arabic text, so a
 * change of wording in the model must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../core/app_colors.ts';
import { fmtUsd } from '../../core/formatters.ts';
import {
  attachmentOpening,
  expensesNotSet,
  readTruckDetail,
  sheetStatusToSend,
  statusPayload,
  statusSheetValues,
  targetPercent,
  targetPriceRow,
  truckExportNames,
  truckItemLine,
  truckStatusTag,
  uploadMimeType,
  visibleTrucks,
} from './trucks_screen_model.ts';

/**
 * Truck 2 has no status on purpose, and the two trucks bound for an Iraqi customer differ in
 * status, which shows that destination and status are filtered separately.
 */
const trucks = [
  { id: 1, code: 'VD-0001', status: 'on_road', supplier_name: 'Demir', truck_name: 'فستق' },
  { id: 2, code: 'VD-0002' },
  { id: 3, code: 'VD-0003', status: 'closed', destination_type: 'iraq_customer' },
  { id: 4, code: 'VD-0004', status: 'arrived', truck_name: 'شحنة الصيف' },
  { id: 5, code: 'VD-0005', status: 'border', destination_type: 'iraq_customer' },
];
const ids = (tab: string, q = '') => visibleTrucks(trucks, tab, q).map((t) => t.id);

describe('trucks list', () => {
  // The 'all' tab leaves out closed truck 3, yet 'iraq' keeps it. Truck 5 at the border counts as
  // on the road, while truck 2 without a status is found only under 'all'.
  it.each([
    ['all', [1, 2, 4, 5]],
    ['on_road', [1, 5]],
    ['arrived', [4]],
    ['iraq', [3, 5]],
    ['closed', [3]],
  ])('tab %s', (tab, want) => expect(ids(tab)).toEqual(want));

  // Spaces around the query and letter case are ignored, and code, supplier and truck name are all
  // searched.
  it.each([
    ['  vd-0001 ', [1]],
    ['demir', [1]],
    ['الصيف', [4]],
    ['', [1, 2, 4, 5]],
  ])('search %j', (q, want) => expect(ids('all', q)).toEqual(want));

  it('a truck without status reads as on the road', () => {
    const c = AppColors.resolveForStyle('bank_01', false);
    expect(truckStatusTag('', c)).toEqual({ text: 'بالطريق', color: c.info });
    expect(truckStatusTag('weird', c).text).toBe('بالطريق');
    expect(truckStatusTag('border', c)).toEqual({ text: 'في المعبر', color: c.warning });
  });

  // Text counts only when written as a plain whole number, so '2.0' gives 0 although its value is
  // whole.
  it.each([
    [2, 2],
    ['2', 2],
    ['2.0', 0],
    ['2.5', 0],
    [undefined, 0],
  ])('expenses_not_set %j counts %d', (v, want) =>
    expect(expensesNotSet({ expenses_not_set: v })).toBe(want),
  );
});

describe('truck page', () => {
  // Without received_kg the line says the goods are on the road; without a bag weight only the bag
  // count remains. Whole weights print no decimals, but 99.5 becomes 99.50.
  it.each([
    [
      { qty_kg: 24000, bags: 480, bag_weight_kg: 50, sold_kg: 0, remaining_kg: 0 },
      'محمّل: 24000 كغ (480 كيس × 50 كغ) · واصل: بالطريق · مباع: 0 كغ · متبقي: 0 كغ',
    ],
    [
      { qty_kg: 100, bags: 480, received_kg: 99.5, sold_kg: 10, remaining_kg: 89.5 },
      'محمّل: 100 كغ (480 كيس) · واصل: 99.50 كغ · مباع: 10 كغ · متبقي: 89.50 كغ',
    ],
    [{ qty_kg: 100 }, 'محمّل: 100 كغ · واصل: بالطريق · مباع: 0 كغ · متبقي: 0 كغ'],
  ])('item line %#', (it_, want) => expect(truckItemLine(it_)).toBe(want));

  // A list that is not an array becomes empty, and the entry 1 is dropped because it is not an
  // object.
  it('reads a reply leniently', () => {
    const d = readTruckDetail({ items: 'x', expenses: [1, { id: 2 }] });
    expect(d.truck).toEqual({});
    expect(d.items).toEqual([]);
    expect(d.expenses).toEqual([{ id: 2 }]);
  });

  it.each([
    ['loading', 'loading'],
    ['arrived', 'arrived'],
    ['closed', 'closed'],
    ['', 'on_road'],
    ['mystery', 'on_road'],
  ])('the status sheet sends %j as %j', (s, want) => expect(sheetStatusToSend(s)).toBe(want));

  // The record has no status, so on_road is sent, and the empty note is still included.
  it('the status sheet trims and starts the plate from "plate"', () => {
    const v = statusSheetValues({ plate: 'P1', plate_no: 'P2', current_crossing: ' باب ' });
    expect(v.plate).toBe('P1');
    expect(statusPayload('7', v)).toEqual({
      truck_id: '7',
      status: 'on_road',
      current_crossing: 'باب',
      note: '',
    });
  });
});

describe('attachments and export', () => {
  // A camera picture is never typed as PDF: scan.pdf becomes image/jpeg.
  it.each([
    [true, 'IMG.PNG', 'image/png'],
    [true, 'photo.jpg', 'image/jpeg'],
    [true, 'scan.pdf', 'image/jpeg'],
    [false, 'invoice.PDF', 'application/pdf'],
    [false, 'a.png', 'image/png'],
    [false, 'a.jpeg', 'image/jpeg'],
  ])('camera %s, %s -> %s', (cam, name, want) => expect(uploadMimeType(cam, name)).toBe(want));

  // Either the stored type or the file name is enough to choose the PDF viewer.
  it.each([
    [{ filename: 'x', mime_type: 'application/pdf' }, true, 'x'],
    [{ filename: 'scan.pdf', mime_type: 'image/jpeg' }, true, 'scan.pdf'],
    [{ mime_type: 'image/png' }, false, 'attachment'],
  ])('opens %o in the PDF viewer: %s', (row, pdf, name) =>
    expect(attachmentOpening(row)).toMatchObject({ pdf, name }),
  );

  it('a truck without code exports as truck-shipment.xlsx', () => {
    expect(truckExportNames({})).toEqual({ fileName: 'truck-shipment.xlsx', shareText: 'تفاصيل شحنة ' });
  });
});

describe('target price calculator', () => {
  // First row: 2.5 raised by 12 % is 2.8, and the gain of 0.3 on 40000 kg is 12000. The text
  // '10+5' is not evaluated and counts as 0 %.
  it.each([
    ['12', { cost_per_kg_usd: 2.5, remaining_kg: 40000 }, 2.8, 12000],
    ['', { cost_per_kg_usd: 2.5, remaining_kg: 100 }, 2.5, 0],
    ['10+5', { cost_per_kg_usd: 2, remaining_kg: 100 }, 2, 0],
    ['-10', { cost_per_kg_usd: 2, remaining_kg: 100 }, 1.8, -20],
    ['12', { cost_per_kg_usd: 2 }, 2.24, 0],
  ])('%j %o', (pct, item, price, profit) => {
    const r = targetPriceRow(item, targetPercent(pct));
    // Rounded to cents first, since toBe demands exact equality and binary fractions leave tiny
    // remainders.
    expect(Math.round(r.price * 100) / 100).toBe(price);
    expect(Math.round(r.profit * 100) / 100).toBe(profit);
  });

  // In binary arithmetic 12.5 * 1.15 lands just below 14.375, so plain rounding to cents would
  // print 14.37.
  it('shows a price that ends in half a cent rounded up, as the exact figure is', () => {
    // 12.50 $/kg and 15 %: 14.375.
    expect(fmtUsd(targetPriceRow({ cost_per_kg_usd: 12.5, remaining_kg: 10 }, 15).price)).toBe('$14.38');
  });
});

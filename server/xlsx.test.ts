// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { buildWorkbook } from './xlsx.ts';

describe('workbooks', () => {
  it('writes a right-to-left sheet with its title, header, rows and numbers as numbers', async () => {
    const buf = await buildWorkbook([
      { name: 'كشف/حساب:طويل جداً جداً جداً جداً جداً', title: ['شركة تارفين', 'محلات الأمانة'], header: ['التاريخ', 'البيان', 'مدين'], rows: [['2026-12-01', 'فاتورة A-00001', 1234.5]], footer: [['', 'المجموع', 1234.5]] },
    ]);
    // An .xlsx file is a ZIP archive, and its first entry begins with the letters PK.
    expect(buf.subarray(0, 2).toString()).toBe('PK');
    const files = unzipSync(new Uint8Array(buf));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
    expect(sheet).toMatch(/rightToLeft="1"/);
    // A text cell would not carry the figure as a bare value, so this shows it was written as a
    // number.
    expect(sheet).toContain('<v>1234.5</v>');
    // Texts may stand in the sheet itself or in the shared table, so both are searched together.
    const strings = strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array());
    for (const t of ['شركة تارفين', 'محلات الأمانة', 'فاتورة A-00001', 'المجموع']) expect(sheet + strings).toContain(t);
    const book = strFromU8(files['xl/workbook.xml']);
    // The name passed in holds both a slash and a colon.
    expect(book).not.toMatch(/name="[^"]*[/:][^"]*"/);
  });
});

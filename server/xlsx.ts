import writeExcelFile from 'write-excel-file/node';

/** One sheet of an export: a title block, a header row and data rows, in order. */
export interface SheetSpec {
  name: string;
  /** Lines above the table (letterhead, party, date), one cell each. */
  title?: string[];
  header: string[];
  rows: Array<Array<string | number | null>>;
  /** Rows after the table (totals). */
  footer?: Array<Array<string | number | null>>;
  rightToLeft?: boolean;
}

type Cell = { value: string | number; type?: typeof String | typeof Number; fontWeight?: 'bold' } | null;

const cell = (v: string | number | null, bold = false): Cell => {
  if (v === null || v === '') return null;
  return typeof v === 'number' ? { value: v, type: Number, ...(bold ? { fontWeight: 'bold' as const } : {}) } : { value: v, type: String, ...(bold ? { fontWeight: 'bold' as const } : {}) };
};

// Excel refuses sheet names over 31 characters or with these characters.
const sheetName = (s: string) => s.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'Sheet1';

/** Builds a real .xlsx workbook; every export of the server goes through here. */
export async function buildWorkbook(sheets: SheetSpec[]): Promise<Buffer> {
  const data = sheets.map((s) => {
    const rows: Cell[][] = [];
    for (const t of s.title ?? []) rows.push([cell(t, true)]);
    if (s.title?.length) rows.push([]);
    rows.push(s.header.map((h) => cell(h, true)));
    for (const r of s.rows) rows.push(r.map((v) => cell(v)));
    for (const r of s.footer ?? []) rows.push(r.map((v) => cell(v, true)));
    return {
      data: rows,
      sheet: sheetName(s.name),
      rightToLeft: s.rightToLeft ?? true,
      columns: s.header.map((h) => ({ width: Math.max(12, Math.min(40, h.length + 6)) })),
    };
  });
  return (await writeExcelFile(data as never).toBuffer()) as Buffer;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/*
 * Builds the one-section A4 general statement: a header band with the firm and the period, then
 * assets, then liabilities with net worth. The statement record is split into its three nested
 * maps, and each printed line looks up one key in one of them and formats it as dollars. Nothing
 * is added up here: totals and net worth are printed as the record gives them, so they have to be
 * right before they arrive.
 */
import { Document, Page, Text } from '@react-pdf/renderer';
import { field, map, text, type JsonMap } from '../../../data/records.ts';
import { A4_WIDTH, COLORS, Divider, Gap, HeaderBand, MM, PdfRow, bold, regular, dirStyle } from './blocks.tsx';
import { fmtUsd, tarvenName, type Header } from './doc_text.ts';

const MARGIN = 20 * MM;

/**
 * Pairs of record key and printed label, in print order. An asset added to the record stays off
 * the page until it has a pair here, though the stored total may already count it.
 */
const ASSETS: [string, string][] = [
  ['cash_tarven_usd', 'صندوق zidevad ($):'],
  ['cash_velko_usd', 'صندوق فيلكو ($):'],
  ['cash_velko_try_usd', 'صندوق فيلكو ليرة (مقوّم $):'],
  ['cash_iraq_usd', 'حساب العراق ($):'],
  ['bank_tr_usd', 'البنك التركي (مقوّم $):'],
  ['in_transit_usd', 'حوالات بالطريق:'],
  ['customers_owe_usd', 'ذمم العملاء:'],
  ['people_owe_usd', 'ذمم الأشخاص:'],
  ['goods_on_road_usd', 'بضاعة بالطريق:'],
  ['goods_in_stock_usd', 'بضاعة بالمخزن:'],
];

export function GeneralStatementDoc(props: { header: Header; statement: JsonMap }) {
  const { header, statement } = props;
  const assets = map(statement, 'assets');
  const liabilities = map(statement, 'liabilities');
  const equity = map(statement, 'equity');
  const dir = 'rtl' as const;
  // The label doubles as the React key, so labels have to differ among the rows of one list.
  const row = (label: string, rec: JsonMap, key: string, isBold: boolean) => (
    <PdfRow key={label} dir={dir} label={label} value={fmtUsd(field(rec, key))} isBold={isBold} compact={false} />
  );
  // Alignment is fixed to the right, while dirStyle picks its style from the string itself.
  const heading = (s: string) => <Text style={[bold, dirStyle(s), { fontSize: 12, textAlign: 'right' }]}>{s}</Text>;
  return (
    <Document title="الكشف العام الموحّد">
      <Page size="A4" style={{ padding: MARGIN, ...regular }}>
        <HeaderBand
          dir={dir}
          padding={12}
          width={A4_WIDTH - 2 * MARGIN}
          start={[{ text: `الكشف العام الموحّد — ${tarvenName(header)}`, style: { ...bold, fontSize: 14, color: COLORS.white } }]}
          end={[{ text: `${text(statement, 'date_from')} إلى ${text(statement, 'date_to')}`, style: { ...regular, fontSize: 9.5, color: COLORS.gold } }]}
        />
        <Gap h={12} />
        {heading('الأصول والموجودات')}
        {ASSETS.map(([key, label]) => row(label, assets, key, false))}
        {row('إجمالي الأصول:', assets, 'total_usd', true)}
        <Divider />
        {heading('الالتزامات وحقوق الملكية')}
        {row('ذمم الموردين:', liabilities, 'suppliers_owe_usd', false)}
        {row('مصاريف مستحقة:', liabilities, 'unpaid_expenses_usd', false)}
        {row('إجمالي الالتزامات:', liabilities, 'total_usd', true)}
        {row('صافي رأس المال:', equity, 'net_worth_usd', true)}
      </Page>
    </Document>
  );
}

/*
 * Builds the A4 summary of one truck shipment: a band with its code, supplier and status, a table
 * of the goods, a table of the expenses and the landed total. The two lists arrive untyped and are
 * turned into rows of formatted strings before the tree is built. The expense section is dropped
 * entirely when there are no expenses, while the goods table is drawn in any case. The landed
 * total is printed from the truck record and is not worked out from the rows above it.
 */
import { Document, Page, Text, View } from '@react-pdf/renderer';
import { field, listOf, text, type JsonMap } from '../../../data/records.ts';
import { A4_WIDTH, COLORS, Divider, Gap, HeaderBand, MM, PdfRow, TextTable, bold, dirStyle, regular } from './blocks.tsx';
import { fmtKg1, fmtUsd, itemName, plain2, present, velkoName, type Header } from './doc_text.ts';

/**
 * Also taken off twice from the page width for the header band, so band and page padding stay in
 * step.
 */
const MARGIN = 20 * MM;

export function TruckSummaryDoc(props: { header: Header; expenses: unknown; items: unknown; truck: JsonMap }) {
  const { header, truck } = props;
  const dir = 'rtl' as const;
  // The code appears in both the document title and the band, so the fallback keeps either from
  // ending in nothing.
  const code = present(truck, 'code') ? text(truck, 'code') : 'TRK';
  const supplier = present(truck, 'supplier_name') ? text(truck, 'supplier_name') : '—';
  // Cells are matched to the columns by position: item, loaded, remaining, cost per kilo. Loaded
  // and remaining share a format, so a swap would be easy to miss on paper.
  const items = listOf(props.items).map((i) => [itemName(i), fmtKg1(field(i, 'qty_kg')), fmtKg1(field(i, 'remaining_kg')), fmtUsd(field(i, 'cost_per_kg_usd'))]);
  // Kept apart from the formatted rows because its length also gives the count in the heading and
  // decides whether the section is shown.
  const expenseList = listOf(props.expenses);
  // Each expense shows its amount twice, in its own currency and in dollars: 15000 TRY beside
  // 468.75. One without a description, like the customs entry in the fixtures, is named by its
  // kind. The trim removes the space left over when the currency is empty.
  const expenses = expenseList.map((e) => [
    present(e, 'description') ? text(e, 'description') : text(e, 'kind'),
    `${plain2(field(e, 'amount_ccy'))} ${text(e, 'currency')}`.trim(),
    fmtUsd(field(e, 'amount_usd')),
  ]);
  // Held in a variable because dirStyle has to see the same string that is printed. Three expenses
  // give a heading ending in (3).
  const heading = `مصاريف الشحنة (${expenseList.length})`;
  return (
    <Document title={`ملخص شحنة ${code}`}>
      <Page size="A4" style={{ padding: MARGIN, ...regular }}>
        <HeaderBand
          dir={dir}
          padding={12}
          width={A4_WIDTH - 2 * MARGIN}
          start={[
            { text: `ملخص شحنة ${code}`, style: { ...bold, fontSize: 15, color: COLORS.white } },
            { text: `المورد: ${supplier} · الحالة: ${text(truck, 'status')}`, style: { ...regular, fontSize: 10, color: COLORS.gold } },
          ]}
          end={[{ text: velkoName(header), style: { ...bold, fontSize: 11, color: COLORS.white } }]}
        />
        <Gap h={10} />
        <TextTable
          dir={dir}
          columns={[
            { title: 'الصنف', weight: 3 },
            { title: 'المحمل كغ', weight: 1.3 },
            { title: 'المتبقي كغ', weight: 1.3 },
            { title: 'كلفة الكيلو $', weight: 1.4 },
          ]}
          rows={items}
          headerFill={COLORS.slate}
          headerSize={9.5}
          cellSize={9}
        />
        {expenseList.length > 0 && (
          <View>
            <Gap h={12} />
            <Text style={[bold, dirStyle(heading), { fontSize: 11.5, textAlign: 'right' }]}>{heading}</Text>
            <Gap h={6} />
            <TextTable
              dir={dir}
              columns={[
                { title: 'البيان', weight: 3 },
                { title: 'المبلغ', weight: 1.6 },
                { title: 'المعادل $', weight: 1.4 },
              ]}
              rows={expenses}
              headerFill={COLORS.lighterSlate}
              headerSize={9.5}
              cellSize={9}
            />
          </View>
        )}
        <Gap h={10} />
        <View wrap={false}>
          <Divider color={COLORS.grey} />
          <PdfRow dir={dir} label="إجمالي كلفة الشحنة الواصلة:" value={fmtUsd(field(truck, 'landed_total_usd'))} isBold compact={false} />
        </View>
      </Page>
    </Document>
  );
}

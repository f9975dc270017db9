/*
 * Builds a sales invoice in two formats from one tree: an A4 page or an 80 mm thermal roll. The
 * thermal flag picks the font sizes, page width, margin and wrapping, while the content stays the
 * same. invoiceFigures turns the sale and the previous balance into the figures that the header,
 * the totals and the QR payload share, so paper and code agree. The item table reads the lines as
 * they are stored and does not recompute them. Optional parts appear only when their figure calls
 * for them.
 */
import { Document, Page, View } from '@react-pdf/renderer';
import { listOf, type JsonMap, field } from '../../../data/records.ts';
import { A4_WIDTH, COLORS, Divider, Gap, HeaderBand, MM, PdfRow, QrBox, SplitRow, TextTable, BidiText, GROW, bold, regular, rowDir, type BandLine } from './blocks.tsx';
import { fmtKg1, fmtUsd, invoiceFigures, invoiceQrPayload, itemName, ltr, tarvenName, tarvenSub, type Header } from './doc_text.ts';

/**
 * Both sets need the same keys, as the document reads them through one variable without knowing
 * which it got. Font sizes and the QR side are in points.
 */
const SIZES = {
  roll: { name: 12, sub: 7.5, doc: 9, date: 9, customer: 9.5, due: 8, th: 8.5, td: 8, code: 8, hint: 7.5, qr: 48 },
  a4: { name: 16, sub: 9, doc: 11, date: 11, customer: 11.5, due: 10, th: 10, td: 9.5, code: 9.5, hint: 8.5, qr: 64 },
};

/**
 * Used in the customer box's style and again in the width given to its SplitRow; the two have to
 * move together, or the row is laid out wider or narrower than the box.
 */
const BOX_LINE = 1;
const BOX_PADDING = 8;

export function SaleInvoiceDoc(props: {
  header: Header;
  items: unknown;
  sale: JsonMap;
  withBalance: boolean;
  thermal: boolean;
  serverUrl: string;
  prevBalance: number;
}) {
  const { header, sale, withBalance, thermal } = props;
  // Take printed amounts from f rather than from sale, so that the totals block and the QR code
  // cannot drift apart.
  const f = invoiceFigures(sale, props.prevBalance);
  const sz = thermal ? SIZES.roll : SIZES.a4;
  const compact = thermal;
  const dir = 'rtl' as const;
  const sub = tarvenSub(header);
  // The order of the pushes is the order of the lines in the band: firm, optional subtitle,
  // invoice number, then the cancelled mark if there is one.
  const start: BandLine[] = [{ text: tarvenName(header), style: { ...bold, fontSize: sz.name, color: COLORS.white } }];
  // An empty subtitle is left out altogether, so it takes up no blank line in the band.
  if (sub) start.push({ text: sub, style: { ...regular, fontSize: sz.sub, color: COLORS.lightSlate } });
  start.push({ text: `فاتورة مبيعات رسمية · ${ltr(f.number)}`, style: { ...regular, fontSize: sz.doc, color: COLORS.gold } });
  // A cancelled invoice printed later must not pass for a valid one.
  if (field(props.sale, 'status') === 'cancelled') start.push({ text: 'ملغاة', style: { ...bold, fontSize: sz.doc, color: COLORS.white } });
  // Without a due date the list is empty and the customer's name has the box to itself.
  const due: BandLine[] = f.dueDate === null ? [] : [{ text: `الاستحقاق: ${ltr(f.dueDate)}`, style: { ...regular, fontSize: sz.due } }];
  const lines = listOf(props.items);
  // The cells follow the column order of the table below: item, quantity, price, total. Moving a
  // column means moving its cell too, since they are matched by position. A line of 1250 kg at 1.2
  // shows its stored line_total_usd, 1500.
  const rows = lines.map((l) => [itemName(l), fmtKg1(field(l, 'qty_kg')), fmtUsd(field(l, 'price_per_kg_usd')), fmtUsd(field(l, 'line_total_usd'))]);
  // Used for fixed rows that are each written out in the tree, so unlike a mapped list they need
  // no key.
  const row = (label: string, value: number, isBold: boolean) => <PdfRow dir={dir} label={label} value={fmtUsd(value)} isBold={isBold} compact={compact} />;
  // Everything inside is measured from this pair: on the roll, 80 mm less two margins of 5 mm
  // leaves 70 mm for the band, and the customer box takes its line and padding off that.
  const [pageWidth, margin] = thermal ? [80 * MM, 5 * MM] : [A4_WIDTH, 28];
  // The roll size gives a width and no height, so the page grows with its content. It goes
  // together with wrap being off for thermal: the invoice comes out as one long strip and not as
  // several pages.
  const pageProps = thermal
    ? { size: { width: pageWidth }, style: { padding: margin, ...regular } }
    : { size: 'A4' as const, style: { padding: margin, ...regular } };
  return (
    <Document title={`فاتورة ${f.number}`}>
      <Page {...pageProps} wrap={!thermal}>
        <HeaderBand dir={dir} padding={10} width={pageWidth - 2 * margin} start={start} end={[{ text: f.soldAt, style: { ...bold, fontSize: sz.date, color: COLORS.white } }]} />
        <Gap h={8} />
        <View style={{ borderWidth: BOX_LINE, borderColor: COLORS.grey, borderStyle: 'solid', borderRadius: 6, padding: BOX_PADDING }}>
          {/* On the roll the name and the due date rarely fit side by side: the name keeps its line and the due date goes under it. */}
          <SplitRow dir={dir} width={pageWidth - 2 * (margin + BOX_LINE + BOX_PADDING)} gap={6} stack start={[{ text: `السيد / التاجر: ${f.customerName}`, style: { ...bold, fontSize: sz.customer } }]} end={due} />
        </View>
        <Gap h={8} />
        <TextTable
          dir={dir}
          columns={[
            { title: 'الصنف', weight: 3 },
            { title: 'الكمية كغ', weight: 1.4 },
            { title: 'السعر $', weight: 1.4 },
            { title: 'الإجمالي $', weight: 1.6 },
          ]}
          rows={rows}
          headerFill={COLORS.slate}
          headerSize={sz.th}
          cellSize={sz.td}
        />
        <Gap h={10} />
        <View wrap={false}>
          <Divider color={COLORS.grey} />
          {row('إجمالي الفاتورة:', f.total, true)}
          {f.discount > 0 && row('خصم ممنوح:', f.discount, false)}
          {/* Without it the lines less the discount do not make the total the customer owes. */}
          {f.customerDeliveryFee > 0 && row('أجرة توصيل (على الزبون):', f.customerDeliveryFee, false)}
          {f.creditApplied > 0 && row('مخصوم من رصيد دائن سابق:', f.creditApplied, false)}
          {row('المدفوع نقداً:', f.cashPaid, false)}
          {row('المتبقي من الفاتورة:', f.remaining, true)}
          {withBalance && (
            <>
              <Divider color={COLORS.grey} />
              {row('الرصيد السابق قبل الفاتورة:', f.previousBalance, false)}
              {row('صافي الرصيد بعد الفاتورة:', f.balanceAfter, true)}
            </>
          )}
        </View>
        {f.verifyCode !== null && (
          <View wrap={false}>
            <Gap h={10} />
            <View style={[rowDir(dir), { alignItems: 'center' }]}>
              <View style={GROW}>
                <BidiText align="right" style={{ ...bold, fontSize: sz.code }}>{`رمز التحقق الرقمي: ${ltr(f.verifyCode)}`}</BidiText>
                <BidiText align="right" style={{ fontSize: sz.hint, color: COLORS.darkGrey }}>
                  امسح رمز QR للتحقق الفوري من صحة الفاتورة
                </BidiText>
              </View>
              <View style={{ width: 8 }} />
              <QrBox payload={invoiceQrPayload(props.serverUrl, f.number, f.verifyCode, f.total)} side={sz.qr} />
            </View>
          </View>
        )}
      </Page>
    </Document>
  );
}

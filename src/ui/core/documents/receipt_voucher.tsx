/*
 * Builds a receipt voucher on one A5 landscape page: a framed block with the title row, the payer,
 * the amount received, any forgiven sum, the balance afterwards, and a signature line beside a QR
 * code. The three money values are normalised first, and the printed text and the QR payload both
 * draw on those results. The balance wording depends on the sign, as a customer may end up in
 * credit. The frame does not wrap, so its content has to fit the single page.
 */
import { Document, Page, View } from '@react-pdf/renderer';
import { A4_WIDTH, BidiText, COLORS, Divider, MM, QrBox, SplitRow, bold, regular, rowDir } from './blocks.tsx';
import { RLM, fmtUsd, ltr, receiptQrPayload, tarvenName, tarvenSub, numVal, type Header } from './doc_text.ts';

const MARGIN = 20 * MM;
/**
 * Line and padding feed both the frame's style and TITLE_WIDTH. Change them here rather than in
 * the style, or the title row is laid out for a width the frame does not have.
 */
const FRAME_LINE = 1.8;
const FRAME_PADDING = 18;
/** The title row is laid out ahead, inside the frame's line and padding; A5 landscape is as wide as A4. */
const TITLE_WIDTH = A4_WIDTH - 2 * (MARGIN + FRAME_LINE + FRAME_PADDING);

export function ReceiptVoucherDoc(props: { header: Header; name: string; date: string; number: string; amount: number; forgiven: number; balanceAfter: number }) {
  const { header, name, date, number } = props;
  // The caller hands the amounts on unconverted, so the declared number type is no guarantee at
  // run time. From here on use these locals, not the props.
  const amount = numVal(props.amount);
  const forgiven = numVal(props.forgiven);
  const balanceAfter = numVal(props.balanceAfter);
  // Read once because it appears both in the title and beside the signature.
  const firm = tarvenName(header);
  const sub = tarvenSub(header);
  const dir = 'rtl' as const;
  // Below -0.01 the customer is in credit: -120 is worded as owed to him and printed as 120, since
  // the wording already carries the sign. A rounding remainder such as -0.004, and -0.01 itself,
  // stays with the ordinary remaining balance.
  const balanceLine =
    balanceAfter < -0.01
      ? `الرصيد بعد السند: دائن له عندنا ${ltr(fmtUsd(Math.abs(balanceAfter)))}`
      : `الرصيد المتبقي بعد السند: ${ltr(fmtUsd(balanceAfter))}`;
  return (
    <Document title={`سند قبض ${number}`}>
      <Page size="A5" orientation="landscape" style={{ padding: MARGIN, ...regular }}>
        <View wrap={false} style={{ flexGrow: 1, borderWidth: FRAME_LINE, borderColor: COLORS.navy, borderStyle: 'solid', borderRadius: 12, padding: FRAME_PADDING, justifyContent: 'space-between' }}>
          <View>
            <SplitRow
              dir={dir}
              width={TITLE_WIDTH}
              gap={8}
              align="flex-start"
              start={[{ text: `${firm} — سند قبض رسمي`, style: { ...bold, fontSize: 15 } }]}
              end={[{ text: `رقم السند: ${ltr(number)}  ${RLM}|${RLM}  ${ltr(date)}`, style: { ...bold, fontSize: 11 } }]}
            />
            {/* Under the whole row, not beside the number: a long letterhead then still leaves the frame room for every line. */}
            {sub !== '' && (
              <BidiText align="right" style={{ fontSize: 9, color: COLORS.darkGrey }}>
                {sub}
              </BidiText>
            )}
          </View>
          <Divider />
          <BidiText align="right" style={{ ...bold, fontSize: 13 }}>{`استلمنا من السيد / ${name} المحترم`}</BidiText>
          <BidiText align="right" style={{ ...bold, fontSize: 14 }}>{`مبلغاً وقدره: ${ltr(fmtUsd(amount))} نقداً في صندوق zidevad`}</BidiText>
          {forgiven > 0 && <BidiText align="right" style={{ fontSize: 11 }}>{`مسامحة / خصم تسوية: ${ltr(fmtUsd(forgiven))}`}</BidiText>}
          <BidiText align="right" style={{ ...bold, fontSize: 11.5 }}>{balanceLine}</BidiText>
          <View style={[rowDir(dir), { justifyContent: 'space-between', alignItems: 'center' }]}>
            <BidiText align="right" style={{ fontSize: 10 }}>{`توقيع المستلم: ${firm}`}</BidiText>
            <QrBox payload={receiptQrPayload(number, amount, date)} side={52} />
          </View>
        </View>
      </Page>
    </Document>
  );
}

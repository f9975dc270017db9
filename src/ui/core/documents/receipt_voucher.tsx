import { Document, Page, View } from '@react-pdf/renderer';
import { BidiText, COLORS, Divider, MM, QrBox, bold, regular, rowDir } from './blocks.tsx';
import { RLM, fmtUsd, ltr, receiptQrPayload, tarvenName, tarvenSub, numVal, type Header } from './doc_text.ts';

export function ReceiptVoucherDoc(props: { header: Header; name: string; date: string; number: string; amount: number; forgiven: number; balanceAfter: number }) {
  const { header, name, date, number } = props;
  const amount = numVal(props.amount);
  const forgiven = numVal(props.forgiven);
  const balanceAfter = numVal(props.balanceAfter);
  const firm = tarvenName(header);
  const sub = tarvenSub(header);
  const dir = 'rtl' as const;
  const balanceLine =
    balanceAfter < -0.01
      ? `الرصيد بعد السند: دائن له عندنا ${ltr(fmtUsd(Math.abs(balanceAfter)))}`
      : `الرصيد المتبقي بعد السند: ${ltr(fmtUsd(balanceAfter))}`;
  return (
    <Document title={`سند قبض ${number}`}>
      <Page size="A5" orientation="landscape" style={{ padding: 20 * MM, ...regular }}>
        <View wrap={false} style={{ flexGrow: 1, borderWidth: 1.8, borderColor: COLORS.navy, borderStyle: 'solid', borderRadius: 12, padding: 18, justifyContent: 'space-between' }}>
          <View style={[rowDir(dir), { justifyContent: 'space-between', alignItems: 'flex-start' }]}>
            <View style={{ flexShrink: 1, alignItems: 'flex-end' }}>
              <BidiText align="right" style={{ ...bold, fontSize: 15 }}>{`${firm} — سند قبض رسمي`}</BidiText>
              {sub !== '' && (
                <BidiText align="right" style={{ fontSize: 9, color: COLORS.darkGrey }}>
                  {sub}
                </BidiText>
              )}
            </View>
            <View style={{ width: 8 }} />
            <BidiText align="left" style={{ ...bold, fontSize: 11 }}>{`رقم السند: ${ltr(number)}  ${RLM}|${RLM}  ${ltr(date)}`}</BidiText>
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

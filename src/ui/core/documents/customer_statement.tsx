/*
 * Turns a customer's account data into the content of a right-to-left statement and leaves all
 * layout to StatementDoc. The name, date and balance each feed both the printed text and the QR
 * payload, so they are worked out once and shared.
 */
import { field, listOf, text } from '../../../data/records.ts';
import { COLORS, StatementDoc, bold, regular, type BandLine } from './blocks.tsx';
import { cutDate, fmtUsd, ltr, statementQrPayload, tarvenName, tarvenSub, todayLocal, numVal, type Header } from './doc_text.ts';

export function CustomerStatementDoc(props: { header: Header; name: string; rows: unknown; balance: number }) {
  const { header, name } = props;
  // The sign picks the closing label and the amount is printed without it: -5 gives the credit
  // wording and 5. Anything from -0.01 upwards, zero included, gets the amount-due wording. The QR
  // payload receives the signed value.
  const balance = numVal(props.balance);
  const today = todayLocal();
  const sub = tarvenSub(header);
  const start: BandLine[] = [{ text: `كشف حساب عميل — ${name}`, style: { ...bold, fontSize: 15, color: COLORS.white } }];
  if (sub) start.push({ text: sub, style: { ...regular, fontSize: 9, color: COLORS.lightSlate } });
  // The cells must keep the order of the columns given below, as the table matches them by
  // position.
  const rows = listOf(props.rows).map((r) => [cutDate(field(r, 'at')), text(r, 'label'), fmtUsd(field(r, 'debit')), fmtUsd(field(r, 'credit')), fmtUsd(field(r, 'balance'))]);
  return (
    <StatementDoc
      title={`كشف حساب ${name}`}
      dir="rtl"
      bandPadding={12}
      start={start}
      end={[
        { text: tarvenName(header), style: { ...bold, fontSize: 11, color: COLORS.gold } },
        { text: `تاريخ الكشف: ${ltr(today)}`, style: { ...regular, fontSize: 9, color: COLORS.white } },
      ]}
      columns={[
        { title: 'التاريخ', weight: 1.3 },
        { title: 'البيان', weight: 3 },
        { title: 'فاتورة / عليه $', weight: 1.5 },
        { title: 'مسدد $', weight: 1.3 },
        { title: 'الرصيد $', weight: 1.4 },
      ]}
      rows={rows}
      totals={[
        { text: balance < -0.01 ? 'الرصيد الختامي (إله عندنا رصيد دائن):' : 'الرصيد الختامي المطلوب:', style: { ...bold, fontSize: 12 } },
        { text: fmtUsd(Math.abs(balance)), style: { ...bold, fontSize: 14 } },
      ]}
      qrPayload={statementQrPayload(name, today, balance)}
    />
  );
}

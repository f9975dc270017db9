/*
 * Builds a supplier's account statement in Turkish, in lira only, and leaves the page layout to
 * the shared StatementDoc. Its own work is to supply the band lines, the formatted rows, the three
 * totals and the QR payload. Running balances and totals come from the record and are formatted,
 * not recalculated. The layout runs left to right.
 */
import { field, list, map, text, type JsonMap } from '../../../data/records.ts';
import { COLORS, StatementDoc, bold, regular, type BandLine } from './blocks.tsx';
import { cutDate, ekstreQrPayload, fmtTrLira, todayLocal, velkoName, velkoSub, numVal, type Header } from './doc_text.ts';

export function TurkishEkstreDoc(props: { header: Header; ekstre: JsonMap }) {
  const { header, ekstre } = props;
  const supplier = map(ekstre, 'supplier');
  const supplierName = text(supplier, 'name');
  // Read once, so the date in the band and the one in the QR code agree even if midnight passes
  // during the build.
  const today = todayLocal();
  // Printed as the net balance and also put in the QR payload. It comes from closing_try and not
  // from the last row: the fixture prints -250, although its last running balance is 1234555.5.
  const closing = numVal(field(ekstre, 'closing_try'));
  const sub = velkoSub(header);
  const start: BandLine[] = [{ text: velkoName(header), style: { ...bold, fontSize: 15, color: COLORS.white } }];
  if (sub) start.push({ text: sub, style: { ...regular, fontSize: 9, color: COLORS.lightSlate } });
  start.push({ text: 'TEDARİKÇİ CARİ HESAP EKSTRESİ (SADECE TL)', style: { ...regular, fontSize: 10, color: COLORS.gold } });
  // Shared by the three lines on the end side of the band, so they change together.
  const info = { ...regular, fontSize: 9.5, color: COLORS.white };
  const total = { ...bold, fontSize: 10.5 };
  // The five cells follow the order of the columns below. Purchases and payments keep separate
  // columns, so a row usually has a zero in one of them, and that zero is formatted like any other
  // amount.
  const rows = list(ekstre, 'rows').map((r) => [cutDate(field(r, 'at')), text(r, 'aciklama'), fmtTrLira(numVal(field(r, 'borc_try'))), fmtTrLira(numVal(field(r, 'alacak_try'))), fmtTrLira(numVal(field(r, 'bakiye_try')))]);
  return (
    <StatementDoc
      title={`Ekstre ${supplierName}`}
      dir="ltr"
      bandPadding={14}
      start={start}
      end={[
        { text: `Firma: ${supplierName}`, style: info },
        { text: `Şehir: ${text(supplier, 'province')}`, style: info },
        { text: `Tarih: ${today}`, style: info },
      ]}
      columns={[
        { title: 'Tarih', weight: 1.3 },
        { title: 'Açıklama', weight: 3 },
        { title: 'Alım / Borç (TL)', weight: 1.6 },
        { title: 'Ödenen (TL)', weight: 1.5 },
        { title: 'Bakiye (TL)', weight: 1.5 },
      ]}
      rows={rows}
      totals={[
        { text: `Toplam Alım: ${fmtTrLira(numVal(field(ekstre, 'toplam_borc_try')))}`, style: total },
        { text: `Toplam Ödenen: ${fmtTrLira(numVal(field(ekstre, 'toplam_odenen_try')))}`, style: total },
        { text: `Kalan Net Bakiye: ${fmtTrLira(closing)}`, style: { ...bold, fontSize: 12 } },
      ]}
      qrPayload={ekstreQrPayload(supplierName, today, closing)}
    />
  );
}

/**
 * Turns the document trees into PDF bytes. This module and the PDF builder behind it are loaded
 * on first use only.
 */
import type { ReactElement } from 'react';
import { pdf, type DocumentProps } from '@react-pdf/renderer';
import { cleanMap } from '../../../data/records.ts';
import { loadFonts, type FontSources } from './blocks.tsx';
import { SaleInvoiceDoc } from './sale_invoice.tsx';
import { ReceiptVoucherDoc } from './receipt_voucher.tsx';
import { CustomerStatementDoc } from './customer_statement.tsx';
import { TurkishEkstreDoc } from './turkish_ekstre.tsx';
import { GeneralStatementDoc } from './general_statement.tsx';
import { TruckSummaryDoc } from './truck_summary.tsx';
import type { Header } from './doc_text.ts';

/** In the browser the bundler gives the fonts' URLs; in Node (tests, benchmarks) they are files. */
function assetSource(u: URL): string {
  // A file URL keeps its path percent-encoded, so a folder named "my fonts" arrives as
  // "my%20fonts" and could not be opened without decoding.
  return u.protocol === 'file:' ? decodeURIComponent(u.pathname) : u.href;
}

/**
 * Keep both paths as literals inside new URL(..., import.meta.url): bundlers such as Vite
 * recognise an asset by that exact form, and a path put together from variables would not be
 * picked up.
 */
export function defaultFontSources(): FontSources {
  return {
    regular: assetSource(new URL('../../../assets/fonts/Cairo-Regular.ttf', import.meta.url)),
    bold: assetSource(new URL('../../../assets/fonts/Cairo-Bold.ttf', import.meta.url)),
  };
}

/**
 * The shared last step of every exported renderer. A font load that fails rejects the returned
 * promise before any layout starts.
 */
async function render(doc: ReactElement<DocumentProps>): Promise<Uint8Array> {
  // Has to finish first, because layout measures text with the registered fonts.
  await loadFonts(defaultFontSources());
  const blob = await pdf(doc).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The flags are on only for a real true; a 1 or the string "true" counts as off. Items go through
 * as they are, since the document runs listOf on them, and prevBalance is left to invoiceFigures.
 */
export function renderSaleInvoice(header: Header, items: unknown, sale: unknown, withBalance: boolean, thermal: boolean, serverUrl: string, prevBalance: number) {
  return render(
    <SaleInvoiceDoc header={cleanMap(header)} items={items} sale={cleanMap(sale)} withBalance={withBalance === true} thermal={thermal === true} serverUrl={String(serverUrl ?? '')} prevBalance={prevBalance} />,
  );
}

/**
 * The ?? '' turns null or undefined into an empty string, where String alone would print the word
 * "null" on the voucher. The amounts are normalised inside the document.
 */
export function renderReceiptVoucher(header: Header, name: string, date: string, number: string, amount: number, forgiven: number, balanceAfter: number) {
  return render(<ReceiptVoucherDoc header={cleanMap(header)} name={String(name ?? '')} date={String(date ?? '')} number={String(number ?? '')} amount={amount} forgiven={forgiven} balanceAfter={balanceAfter} />);
}

export function renderCustomerStatement(header: Header, name: string, rows: unknown, balance: number) {
  return render(<CustomerStatementDoc header={cleanMap(header)} name={String(name ?? '')} rows={rows} balance={balance} />);
}

export function renderTurkishEkstre(header: Header, ekstre: unknown) {
  return render(<TurkishEkstreDoc header={cleanMap(header)} ekstre={cleanMap(ekstre)} />);
}

export function renderGeneralStatement(header: Header, statement: unknown) {
  return render(<GeneralStatementDoc header={cleanMap(header)} statement={cleanMap(statement)} />);
}

/**
 * Expenses come before items, and both are unknown, so the type checker will not notice a call
 * that swaps them.
 */
export function renderTruckSummary(header: Header, expenses: unknown, items: unknown, truck: unknown) {
  return render(<TruckSummaryDoc header={cleanMap(header)} expenses={expenses} items={items} truck={cleanMap(truck)} />);
}


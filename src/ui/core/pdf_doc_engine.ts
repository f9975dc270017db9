/**
 * The printable documents, built on the device from plain server records and the letterhead.
 * The builder code (and the PDF library) is loaded the first time a document is built, so the
 * app shell stays small.
 */
import type { JsonMap } from '../../data/records.ts';
import { hasArabic, tarvenName, tarvenSub, velkoName, velkoSub, type Header } from './documents/doc_text.ts';

type Renderers = typeof import('./documents/render.tsx');

let renderers: Promise<Renderers> | null = null;

function load(): Promise<Renderers> {
  if (!renderers) {
    renderers = import('./documents/render.tsx').catch((e: unknown) => {
      // A failed chunk load is retried by the next build.
      renderers = null;
      throw e;
    });
  }
  return renderers;
}

export class PdfDocEngine {
  private constructor() {}

  /** Loads the PDF builder and the two fonts once; later documents reuse them. */
  static async _loadFonts(): Promise<void> {
    const r = await load();
    const { loadFonts } = await import('./documents/blocks.tsx');
    await loadFonts(r.defaultFontSources());
  }

  static _tarvenName(header: Header): string {
    return tarvenName(header);
  }

  static _tarvenSub(header: Header): string {
    return tarvenSub(header);
  }

  static _velkoName(header: Header): string {
    return velkoName(header);
  }

  static _velkoSub(header: Header): string {
    return velkoSub(header);
  }

  static _hasArabic(text: string): boolean {
    return hasArabic(text);
  }

  static async buildSaleInvoicePdf(header: Header, items: JsonMap[], sale: JsonMap, withBalance: boolean, thermal: boolean, serverUrl: string, prevBalance: number): Promise<Uint8Array> {
    return (await load()).renderSaleInvoice(header, items, sale, withBalance, thermal, serverUrl, prevBalance);
  }

  static async buildReceiptVoucherPdf(header: Header, name: string, date: string, number: string, amount: number, forgiven: number, balanceAfter: number): Promise<Uint8Array> {
    return (await load()).renderReceiptVoucher(header, name, date, number, amount, forgiven, balanceAfter);
  }

  static async buildCustomerStatementPdf(header: Header, name: string, rows: JsonMap[], balance: number): Promise<Uint8Array> {
    return (await load()).renderCustomerStatement(header, name, rows, balance);
  }

  static async buildTurkishEkstrePdf(header: Header, ekstre: JsonMap): Promise<Uint8Array> {
    return (await load()).renderTurkishEkstre(header, ekstre);
  }

  static async buildGeneralStatementPdf(header: Header, statement: JsonMap): Promise<Uint8Array> {
    return (await load()).renderGeneralStatement(header, statement);
  }

  static async buildTruckSummaryPdf(header: Header, expenses: JsonMap[], items: JsonMap[], truck: JsonMap): Promise<Uint8Array> {
    return (await load()).renderTruckSummary(header, expenses, items, truck);
  }
}


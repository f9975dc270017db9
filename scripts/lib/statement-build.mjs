// Builds the 500-row customer statement three times with the fonts loaded and prints the median
// time, the first build's time and the size as JSON. Run in its own process so React is loaded in the mode the shipped app uses.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const imp = (rel) => import(pathToFileURL(path.join(root, rel)).href);
const { PdfDocEngine } = await imp('src/ui/core/pdf_doc_engine.ts');
const { HEADER, statementRows } = await imp('src/ui/core/documents/fixtures.ts');
// The first build loads the fonts; the figure is a build with the fonts at hand, as in the app.
await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'x', statementRows(5), 0);
const rows = statementRows(500);
const times = [];
let bytes = new Uint8Array();
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  bytes = await PdfDocEngine.buildCustomerStatementPdf(HEADER, 'محمد الأحمد', rows, 120);
  times.push(performance.now() - t0);
}
const sorted = [...times].sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ ms: sorted[1], first: times[0], kb: bytes.length / 1024 }));

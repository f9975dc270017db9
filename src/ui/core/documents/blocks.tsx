/**
 * The building blocks every document shares: fonts, colours, header band, text table, totals box,
 * label-value row and QR code. Heavy (the PDF builder); loaded only when a document is built.
 */
import type { ReactNode } from 'react';
import { Document, Font, Page, Path, Svg, Text, View } from '@react-pdf/renderer';
import type { HyphenatedWord, Style } from '@react-pdf/types';
import QRCode from 'qrcode';
import { LRM, hasArabic } from './doc_text.ts';

export const FAMILY = 'Cairo';
/** Fallback of bold text for the direction marks only. */
const MARKS_FAMILY = 'CairoMarks';

export const COLORS = {
  navy: '#0F172A',
  white: '#FFFFFF',
  gold: '#D4AA5B',
  lightSlate: '#CBD5E1',
  slate: '#1E293B',
  lighterSlate: '#334155',
  lightGrey: '#EEEEEE',
  grey: '#BDBDBD',
  darkGrey: '#616161',
  black: '#000000',
} as const;

export const MM = 72 / 25.4;

/** Where the two font files come from: a path in Node, a URL in the browser. */
export interface FontSources {
  regular: string;
  bold: string;
}

let registered: FontSources | null = null;
let loaded = false;

/**
 * Registers and loads the two Cairo fonts once per process. A failed load leaves nothing cached,
 * so the next build tries again.
 */
export async function loadFonts(sources: FontSources): Promise<void> {
  if (loaded && registered && registered.regular === sources.regular && registered.bold === sources.bold) return;
  if (!registered || registered.regular !== sources.regular || registered.bold !== sources.bold) {
    Font.register({
      family: FAMILY,
      fonts: [
        { src: sources.regular, fontWeight: 400 },
        { src: sources.bold, fontWeight: 700 },
      ],
    });
    // Same file as the regular font; its data is shared once loaded (see below).
    Font.register({ family: MARKS_FAMILY, fonts: [{ src: sources.regular, fontWeight: 700 }] });
    Font.registerHyphenationCallback(hyphenationParts);
    registered = sources;
  }
  try {
    for (const fontWeight of [400, 700] as const) await Font.load({ fontFamily: FAMILY, fontWeight });
    const regularFont = Font.getFont({ fontFamily: FAMILY, fontWeight: 400 }) as unknown as { data: unknown } | null;
    mapMarksToEmptyGlyph(regularFont?.data);
    // Bold Cairo has no empty glyph: its marks fall back to the regular font object itself.
    const marks = Font.getFont({ fontFamily: MARKS_FAMILY, fontWeight: 700 }) as unknown as { data: unknown; loadResultPromise: Promise<void> | null } | null;
    if (marks && regularFont) {
      marks.data = regularFont.data;
      marks.loadResultPromise = Promise.resolve();
    }
    loaded = true;
  } catch (e) {
    loaded = false;
    throw e;
  }
}

interface CmapFont {
  numGlyphs: number;
  getGlyph(id: number): { advanceWidth: number; path: { commands: unknown[] } };
  _cmapProcessor?: { lookup(cp: number): number };
}

/**
 * Cairo has no glyph for the direction marks, so the builder would set each mark in a
 * non-embedded standard font. The marks are mapped instead to one of Cairo's empty zero-width
 * glyphs: the text keeps its direction and the file only the two embedded fonts.
 */
const MARKS = new Set([0x200e, 0x200f]);
function mapMarksToEmptyGlyph(data: unknown): void {
  const font = data as CmapFont | undefined;
  const cmap = font?._cmapProcessor;
  if (!font || !cmap || typeof cmap.lookup !== 'function' || cmap.lookup(0x200e) !== 0) return;
  let empty = 0;
  for (let id = 1; id < font.numGlyphs && empty === 0; id++) {
    const g = font.getGlyph(id);
    if (g.advanceWidth === 0 && g.path.commands.length === 0) empty = id;
  }
  if (empty === 0) return;
  const lookup = cmap.lookup.bind(cmap);
  cmap.lookup = (cp: number) => (MARKS.has(cp) ? empty : lookup(cp));
}

export type Dir = 'rtl' | 'ltr';

/** Kerning drops the space before some words of right-to-left text; it is off there. */
const RTL_TEXT: Style = { direction: 'rtl', fontFeatureSettings: { kern: false } };
const LTR_TEXT: Style = { direction: 'ltr' };

export function dirStyle(s: string): Style {
  return hasArabic(s) ? RTL_TEXT : LTR_TEXT;
}

export const bold: Style = { fontFamily: [FAMILY, MARKS_FAMILY], fontWeight: 700 };
export const regular: Style = { fontFamily: FAMILY, fontWeight: 400 };

/**
 * A text in a direction of its own: right to left when it holds Arabic, else left to right.
 * `align` is the page edge it keeps to.
 */
export function BidiText({ children, style, align }: { children: string; style?: Style; align?: 'left' | 'right' | 'center' }) {
  return <Text style={[regular, dirStyle(children), align ? { textAlign: align } : {}, style ?? {}]}>{keepLtrRuns(children)}</Text>;
}

const LTR_RUN = /[A-Za-z0-9\u00C0-\u024F+$-][A-Za-z0-9\u00C0-\u024F+$\-_.,:/ #%|]*[A-Za-z0-9\u00C0-\u024F%]/g;

/**
 * How the layout may split a word: never, as Arabic words must not be hyphenated by the Latin
 * rules. A mark opening a left-to-right run after a space comes as a word of its own, joined to
 * the run it opens; a line broken there drew a hyphen at its end, so it breaks as the space does.
 */
export function hyphenationParts(word: string): HyphenatedWord {
  return [/^[\u200E\u200F]+$/.test(word) ? { string: word, hyphen: null } : word];
}

/**
 * Inside Arabic text, amounts, dates, phones and codes are held left to right between two
 * left-to-right marks; without them "+963 944 000 111" or "2024-06-30" come out with their
 * groups reversed.
 */
export function keepLtrRuns(s: string): string {
  return hasArabic(s) ? s.replace(LTR_RUN, (run) => LRM + run + LRM) : s;
}

/** The row direction of a page: blocks start at the right on right-to-left pages. */
export function rowDir(dir: Dir): Style {
  return { flexDirection: dir === 'rtl' ? 'row-reverse' : 'row' };
}

export const startEdge = (dir: Dir): 'left' | 'right' => (dir === 'rtl' ? 'right' : 'left');
export const endEdge = (dir: Dir): 'left' | 'right' => (dir === 'rtl' ? 'left' : 'right');

/** A box taking the free width of its row. Without the zero basis its texts keep their natural width. */
export const GROW: Style = { flexGrow: 1, flexShrink: 1, flexBasis: 0 };

export function Gap({ h }: { h: number }) {
  return <View style={{ height: h }} />;
}

/** A 1-point line centred in a 16-point space. */
export function Divider({ color = COLORS.black }: { color?: string }) {
  return (
    <View style={{ height: 16, justifyContent: 'center' }}>
      <View style={{ height: 1, backgroundColor: color }} />
    </View>
  );
}

/** Cairo's line box: ascent plus descent over its em. */
const LINE = 1.874;
export const A4_WIDTH = 595.28;
const A4_H = 841.89;
/** Kept free at the end of every line and the foot of every page: measured and laid-out widths differ by rounding. */
const SLACK = 1;

interface Measurer {
  layout(s: string, features?: Record<string, boolean>): { advanceWidth: number };
  unitsPerEm: number;
}

function measurer(weight: 400 | 700): Measurer | null {
  const data = Font.getFont({ fontFamily: FAMILY, fontWeight: weight })?.data as unknown;
  return data && typeof (data as Measurer).layout === 'function' ? (data as Measurer) : null;
}

const weightOf = (style: Style): 400 | 700 => (Number(style.fontWeight) === 700 ? 700 : 400);
const sizeOf = (style: Style): number => Number(style.fontSize ?? 12);

// Tables repeat the same words row after row; shaping each once per font keeps long statements fast.
const emWidths = new WeakMap<Measurer, Map<string, number>>();

/** Width of a one-line text in points; generous when the font is not at hand. */
function textWidth(m: Measurer | null, s: string, size: number): number {
  const t = s.replace(/[\u200E\u200F]/g, '');
  if (t === '') return 0;
  if (!m) return t.length * size * 0.75;
  let cache = emWidths.get(m);
  if (!cache || cache.size > 20_000) emWidths.set(m, (cache = new Map()));
  let em = cache.get(t);
  if (em === undefined) {
    em = m.layout(t, { kern: false }).advanceWidth / m.unitsPerEm;
    cache.set(t, em);
  }
  return em * size;
}

/**
 * Breaks a text at word ends into lines no wider than `width`, filling each line before the next.
 * A word wider than the line is cut where it must be.
 */
function breakWords(m: Measurer | null, s: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let space = '';
  for (const part of s.trim().split(/( +)/)) {
    if (part.startsWith(' ')) {
      space = part;
      continue;
    }
    if (line !== '' && textWidth(m, line + space + part, size) <= width) {
      line += space + part;
      continue;
    }
    if (line !== '') lines.push(line);
    line = part;
    while (textWidth(m, line, size) > width && [...line].length > 1) {
      const chars = [...line];
      let n = chars.length - 1;
      while (n > 1 && textWidth(m, chars.slice(0, n).join(''), size) > width) n--;
      lines.push(chars.slice(0, n).join(''));
      line = chars.slice(n).join('');
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * A table cell's text broken into the lines it takes in its column. No glyph of the font is wider
 * than 1.8 em, so a short text needs no shaping to know it fits. The builder keeps each line's
 * break character, which has a width, on the line while it wraps: a broken line leaves room for it.
 */
function cellLines(m: Measurer | null, s: string, size: number, width: number): string[] {
  if (s.length * size * 1.8 <= width || textWidth(m, s, size) <= width) return [s];
  return breakWords(m, s, size, width - textWidth(m, '\n', size));
}

export interface BandLine {
  text: string;
  style: Style;
}

/** Space kept between the two blocks of a header band. */
const BAND_GAP = 12;
/** The far block's share of a row when the two blocks cannot both keep their natural width. */
const BAND_END_SHARE = 0.4;
/** A long value (a customer's name) stops after this many lines, with an ellipsis. */
const BAND_MAX_LINES = 3;
const ELLIPSIS = '\u2026';

/**
 * Breaks one line of a band into the lines it takes within `width`. Parts set apart by wider
 * spaces (the letterhead's address and phone) stay whole where they can.
 */
function breakBandLine(l: BandLine, width: number): BandLine[] {
  const m = measurer(weightOf(l.style));
  const size = sizeOf(l.style);
  const fits = (s: string) => textWidth(m, s, size) <= width;
  const lines: string[] = [];
  let line = '';
  let gap = '';
  for (const part of l.text.trim().split(/( {2,})/)) {
    if (part.startsWith(' ')) {
      gap = part;
      continue;
    }
    if (line !== '' && fits(line + gap + part)) {
      line += gap + part;
      continue;
    }
    if (line !== '') lines.push(line);
    const words = breakWords(m, part, size, width);
    line = words.pop() ?? '';
    lines.push(...words);
  }
  lines.push(line);
  if (lines.length > BAND_MAX_LINES) {
    let last = lines[BAND_MAX_LINES - 1];
    while (!fits(last + ELLIPSIS) && [...last].length > 1) last = last.includes(' ') ? last.slice(0, last.lastIndexOf(' ')) : [...last].slice(0, -1).join('');
    lines.splice(BAND_MAX_LINES - 1, lines.length, last + ELLIPSIS);
  }
  return lines.map((text) => ({ text, style: l.style }));
}

interface SidesLayout {
  start: BandLine[];
  end: BandLine[];
  /** Width of the far block; the start block takes the rest of the row. */
  endWidth: number;
  /** The far block stands under the start block, both the full width. */
  stacked: boolean;
}

/**
 * Lays two blocks of one row `width` wide out ahead of the builder, so each keeps to its own side.
 * When both fit, each keeps its natural width; when not, the far block keeps what it needs up to
 * its share and the start block wraps in the rest, or with `stack` the far block goes under it.
 * Without a far block the start block has the whole row.
 */
function layoutSides(width: number, gap: number, start: BandLine[], end: BandLine[], stack = false): SidesLayout {
  const natural = (lines: BandLine[]) => Math.max(0, ...lines.map((l) => textWidth(measurer(weightOf(l.style)), l.text.trim(), sizeOf(l.style)))) + SLACK;
  const lines = (ls: BandLine[], w: number) => ls.flatMap((l) => breakBandLine(l, w - SLACK));
  const s = natural(start);
  const e = natural(end);
  const fits = s + gap + e <= width;
  if (end.length === 0 || (stack && !fits)) return { start: lines(start, width), end: lines(end, width), endWidth: width, stacked: true };
  const endWidth = fits ? e : Math.min(e, Math.max(width * BAND_END_SHARE, width - gap - s));
  return { start: lines(start, width - gap - endWidth), end: lines(end, endWidth), endWidth, stacked: false };
}

/** The header band's blocks and its height, which the statements need to fill their first page. */
function layoutBand(width: number, padding: number, start: BandLine[], end: BandLine[]): SidesLayout & { height: number } {
  const band = layoutSides(width - 2 * padding, BAND_GAP, start, end);
  const side = (ls: BandLine[]) => ls.reduce((a, l) => a + sizeOf(l.style) * LINE, 0);
  return { ...band, height: Math.max(side(band.start), side(band.end)) + 2 * padding };
}

/**
 * Two blocks of lines at opposite edges of a row `width` wide (the width inside any frame and
 * padding), laid out by `layoutSides`: the first at the reading start, its lines aligned to that
 * edge; the second at the far edge, its lines aligned to it.
 */
export function SplitRow(props: { dir: Dir; width: number; gap: number; start: BandLine[]; end: BandLine[]; align?: 'center' | 'flex-start'; stack?: boolean }) {
  const { dir } = props;
  const row = layoutSides(props.width, props.gap, props.start, props.end, props.stack);
  const block = (lines: BandLine[], edge: 'left' | 'right', style: Style) => (
    <View style={style}>
      {lines.map((l, i) => (
        <BidiText key={i} align={edge} style={l.style}>
          {l.text}
        </BidiText>
      ))}
    </View>
  );
  if (row.stacked) {
    return (
      <View>
        {block(row.start, startEdge(dir), {})}
        {row.end.length > 0 && block(row.end, endEdge(dir), {})}
      </View>
    );
  }
  return (
    <View style={[rowDir(dir), { alignItems: props.align ?? 'center' }]}>
      {block(row.start, startEdge(dir), GROW)}
      <View style={{ width: props.gap }} />
      {block(row.end, endEdge(dir), { width: row.endWidth, flexShrink: 0 })}
    </View>
  );
}

/**
 * The dark band at the top of the first page: a block at the reading start, one at the far edge.
 * `width` is the band's full width, the page's width inside its margins.
 */
export function HeaderBand({ dir, padding, width, start, end }: { dir: Dir; padding: number; width: number; start: BandLine[]; end: BandLine[] }) {
  return (
    <View style={{ backgroundColor: COLORS.navy, borderRadius: 8, padding }}>
      <SplitRow dir={dir} width={width - 2 * padding} gap={BAND_GAP} start={start} end={end} />
    </View>
  );
}

export interface Column {
  title: string;
  /** Relative share of the line; content decides the natural width elsewhere. */
  weight: number;
}

/**
 * A text table whose header row repeats at the top of every page it runs onto. Columns are given
 * from the reading start, so on right-to-left pages the first column stands at the right.
 */
export function TextTable({
  dir,
  columns,
  rows,
  headerFill,
  headerSize,
  cellSize,
}: {
  dir: Dir;
  columns: Column[];
  rows: string[][];
  headerFill: string;
  headerSize: number;
  cellSize: number;
}) {
  const cell = (i: number, last: boolean): Style => ({
    flexGrow: columns[i].weight,
    flexBasis: 0,
    padding: 5,
    borderColor: COLORS.black,
    borderStyle: 'solid',
    ...(dir === 'rtl' ? { borderLeftWidth: last ? 0 : 1 } : { borderRightWidth: last ? 0 : 1 }),
  });
  return (
    <View style={{ borderWidth: 1, borderColor: COLORS.black, borderStyle: 'solid' }}>
      <View fixed style={[rowDir(dir), { backgroundColor: headerFill }]}>
        {columns.map((c, i) => (
          <View key={i} style={cell(i, i === columns.length - 1)}>
            <BidiText align="center" style={{ ...bold, fontSize: headerSize, color: COLORS.white }}>
              {c.title}
            </BidiText>
          </View>
        ))}
      </View>
      {rows.map((r, ri) => (
        <View key={ri} wrap={false} style={[rowDir(dir), { borderTopWidth: 1, borderColor: COLORS.black, borderStyle: 'solid' }]}>
          {r.map((v, i) => (
            // The cell is the text itself: one node less per cell keeps long tables fast.
            <Text key={i} style={[regular, dirStyle(v), cell(i, i === r.length - 1), { fontSize: cellSize, textAlign: 'left' }]}>
              {keepLtrRuns(v)}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/** Label at the reading start, value left to right at the far end. */
export function PdfRow({ dir, label, value, isBold, compact }: { dir: Dir; label: string; value: string; isBold: boolean; compact: boolean }) {
  const font = isBold ? bold : regular;
  return (
    <View style={[rowDir(dir), { alignItems: 'center', paddingVertical: 2 }]}>
      <View style={GROW}>
        <BidiText align={startEdge(dir)} style={{ ...font, fontSize: compact ? 8.5 : 10.5 }}>
          {label}
        </BidiText>
      </View>
      <View style={{ width: 8 }} />
      <Text style={[font, LTR_TEXT, { fontSize: compact ? 9 : 11 }]}>{value}</Text>
    </View>
  );
}

/** A QR symbol, error correction L, drawn as one path in a square of the given side. */
export function QrBox({ payload, side }: { payload: string; side: number }) {
  const qr = QRCode.create(payload, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const quiet = 2;
  const total = n + quiet * 2;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (qr.modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  return (
    <View style={{ width: side, height: side, backgroundColor: COLORS.white }}>
      <Svg width={side} height={side} viewBox={`0 0 ${total} ${total}`}>
        <Path d={d} fill={COLORS.black} />
      </Svg>
    </View>
  );
}

/** The grey box of closing lines with the QR code at the far end. */
export function TotalsBox({ dir, lines, qr }: { dir: Dir; lines: ReactNode; qr: ReactNode }) {
  return (
    <View wrap={false} style={[rowDir(dir), { backgroundColor: COLORS.lightGrey, borderRadius: 6, padding: 10, alignItems: 'center', justifyContent: 'space-between' }]}>
      <View style={GROW}>{lines}</View>
      <View style={{ width: 8 }} />
      {qr}
    </View>
  );
}

/** Width inside each column's padding: the grid lines and the padding come off the line first, the rest is shared by weight. */
function columnWidths(columns: Column[], width: number): number[] {
  const sum = columns.reduce((a, c) => a + c.weight, 0);
  const free = width - 2 - columns.reduce((a, _c, i) => a + 10 + (i === columns.length - 1 ? 0 : 1), 0);
  return columns.map((c) => (free * c.weight) / sum);
}

/**
 * Splits table rows into A4 pages ahead of layout. Laying a long table out as one flow makes the
 * PDF builder lay the rest out again at every page break; pages cut here are laid out once. The
 * cells come back broken into their lines: the builder then wraps nothing itself, every row is as
 * tall as counted here and each page fills down to its foot.
 */
export function splitRowsIntoPages(rows: string[][], columns: Column[], firstPageUsed: number, margin: number, cellSize: number, headerSize: number): string[][][] {
  const widths = columnWidths(columns, A4_WIDTH - 2 * margin).map((w) => w - SLACK);
  const height = (cells: string[][], size: number) => cells.reduce((a, c) => Math.max(a, c.length), 1) * size * LINE + 10;
  const titles = columns.map((c, i) => cellLines(measurer(700), c.title, headerSize, widths[i]));
  // The table's frame, its header row and the rounding slack come off every page.
  const pageRoom = A4_H - 2 * margin - 2 - SLACK - height(titles, headerSize);
  const m = measurer(400);
  const pages: string[][][] = [];
  let page: string[][] = [];
  let room = pageRoom - firstPageUsed;
  for (const r of rows) {
    const cells = r.map((c, i) => cellLines(m, c, cellSize, widths[i]));
    // Each data row also carries the grid line above it.
    const h = height(cells, cellSize) + 1;
    if (h > room && page.length > 0) {
      pages.push(page);
      page = [];
      room = pageRoom;
    }
    page.push(cells.map((c) => c.join('\n')));
    room -= h;
  }
  pages.push(page);
  return pages;
}

/**
 * The two account statements: band, rows table (header bold 10 on slate, cells 9.5), and the
 * totals box with its closing lines and QR code, on flowing A4 pages.
 */
export function StatementDoc(props: {
  title: string;
  dir: Dir;
  bandPadding: number;
  start: BandLine[];
  end: BandLine[];
  columns: Column[];
  rows: string[][];
  totals: BandLine[];
  qrPayload: string;
}) {
  const { dir } = props;
  const margin = 20 * MM;
  const width = A4_WIDTH - 2 * margin;
  const band = layoutBand(width, props.bandPadding, props.start, props.end);
  const chunks = splitRowsIntoPages(props.rows, props.columns, band.height + 12, margin, 9.5, 10);
  return (
    <Document title={props.title}>
      {chunks.map((rows, i) => (
        <Page key={i} size="A4" style={{ padding: margin, ...regular }}>
          {i === 0 && (
            <>
              <HeaderBand dir={dir} padding={props.bandPadding} width={width} start={props.start} end={props.end} />
              <Gap h={12} />
            </>
          )}
          <TextTable dir={dir} columns={props.columns} rows={rows} headerFill={COLORS.slate} headerSize={10} cellSize={9.5} />
          {i === chunks.length - 1 && (
            <>
              <Gap h={12} />
              <TotalsBox
                dir={dir}
                lines={props.totals.map((l, j) => (
                  <BidiText key={j} align={startEdge(dir)} style={l.style}>
                    {l.text}
                  </BidiText>
                ))}
                qr={<QrBox payload={props.qrPayload} side={52} />}
              />
            </>
          )}
        </Page>
      ))}
    </Document>
  );
}

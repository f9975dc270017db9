import { type JsonMap, field, intOf, list, loweredColumn, map, num, text, textOf } from '../../../data/records.ts';
import type { AppColors } from '../../core/app_colors.ts';
import { LRI, PDI, fmtKg, formatCalcNumber, numVal } from '../../core/formatters.ts';

// ---- vocabularies shared by the list, the page and the wizard ----

type Tone = 'info' | 'warning' | 'success' | 'highlight';

export const TRUCK_STATUS: Record<string, { label: string; tone: Tone }> = {
  loading: { label: 'تحميل بتركيا', tone: 'info' },
  on_road: { label: 'بالطريق', tone: 'info' },
  border: { label: 'في المعبر', tone: 'warning' },
  arrived: { label: 'وصلت المخزن', tone: 'success' },
  closed: { label: 'مقفلة / منتهية', tone: 'highlight' },
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The label and tone of a truck status; a missing status reads as on the road, an unknown one shows "بالطريق". */
export function truckStatusLook(status: string): { label: string; tone: Tone } {
  return own(TRUCK_STATUS, status) ? TRUCK_STATUS[status] : TRUCK_STATUS.on_road;
}

/** The tag of a truck status in the palette's colour of its tone. */
export function truckStatusTag(status: string, c: AppColors): { text: string; color: number } {
  const s = truckStatusLook(status);
  return { text: s.label, color: c[s.tone] };
}

export const EXPENSE_KINDS: ReadonlyArray<readonly [string, string]> = [
  ['customs', 'كمرك وحدود'],
  ['road', 'طريق ونقل دولي'],
  ['tax', 'ضريبة KDV (تركيا)'],
  ['broker', 'أجور مخلّص'],
  ['tarven_receive', 'استلام وتنزيل zidevad'],
  ['labour', 'عتالة وتحميل'],
  ['scale', 'قبّان وميزان'],
  ['other', 'مصروف آخر'],
];

export const PAYMENT_SOURCES: ReadonlyArray<readonly [string, string]> = [
  ['bank_tr', 'البنك التركي (ليرة)'],
  ['cash_velko_try', 'صندوق فيلكو (ليرة)'],
  ['cash_velko_usd', 'صندوق فيلكو (دولار)'],
  ['cash_tarven_usd', 'صندوق zidevad (دولار)'],
];

const labelIn = (table: ReadonlyArray<readonly [string, string]>, key: string) =>
  table.find(([k]) => k === key)?.[1] ?? key;
export const expenseKindLabel = (kind: string): string => labelIn(EXPENSE_KINDS, kind);
export const paymentSourceLabel = (key: string): string => labelIn(PAYMENT_SOURCES, key);

// ---- the list ----

export const TRUCK_TABS: ReadonlyArray<{ key: string; label: string; passes: (t: JsonMap) => boolean }> = [
  { key: 'all', label: 'النشطة', passes: (t) => text(t, 'status') !== 'closed' },
  {
    key: 'on_road',
    label: 'بالطريق',
    passes: (t) => ['loading', 'on_road', 'border'].includes(text(t, 'status')),
  },
  { key: 'arrived', label: 'وصلت المخزن', passes: (t) => text(t, 'status') === 'arrived' },
  { key: 'iraq', label: 'ترانزيت العراق', passes: (t) => text(t, 'destination_type') === 'iraq_customer' },
  { key: 'closed', label: 'مقفلة / منتهية', passes: (t) => text(t, 'status') === 'closed' },
];

/** Each list's places of the trucks in a tab, found once per list: a keystroke searches only those. */
const tabPlaces = new WeakMap<readonly JsonMap[], Map<string, readonly number[]>>();

function placesInTab(trucks: readonly JsonMap[], tab: string): readonly number[] {
  let byTab = tabPlaces.get(trucks);
  if (!byTab) tabPlaces.set(trucks, (byTab = new Map()));
  let places = byTab.get(tab);
  if (!places) {
    const passes = TRUCK_TABS.find((t) => t.key === tab)?.passes ?? (() => true);
    const found: number[] = [];
    trucks.forEach((t, i) => {
      if (passes(t)) found.push(i);
    });
    byTab.set(tab, (places = found));
  }
  return places;
}

/** The trucks a tab and a search let through, in the server's order. */
export function visibleTrucks(trucks: readonly JsonMap[], tab: string, search: string): JsonMap[] {
  const places = placesInTab(trucks, tab);
  const q = search.trim().toLowerCase();
  if (!q) return places.map((i) => trucks[i]);
  const cols = ['code', 'supplier_name', 'truck_name'].map((k) => loweredColumn(trucks, k));
  const out: JsonMap[] = [];
  for (const i of places) if (cols.some((col) => col[i].includes(q))) out.push(trucks[i]);
  return out;
}

/** "expenses_not_set" as a whole number from its text form; 2.0 or 2.5 read as 0. */
export const expensesNotSet = (t: JsonMap): number => intOf(field(t, 'expenses_not_set'));

export function truckCardLine2(t: JsonMap): string {
  return `${text(t, 'supplier_name') || '—'} · ${text(t, 'province')} · ${text(t, 'current_crossing')}`;
}

export const mayStartTruck = (role: string): boolean => role === 'admin' || role === 'velko';

// ---- the truck page ----

export interface TruckDetail {
  truck: JsonMap;
  items: JsonMap[];
  expenses: JsonMap[];
  payments: JsonMap[];
  claims: JsonMap[];
  reservations: JsonMap[];
  sales: JsonMap[];
  attachments: JsonMap[];
}

export const EMPTY_DETAIL: TruckDetail = {
  truck: {},
  items: [],
  expenses: [],
  payments: [],
  claims: [],
  reservations: [],
  sales: [],
  attachments: [],
};

/** The page's reading of GET /trucks/{id}: lenient, a missing or odd part is empty. */
export function readTruckDetail(reply: JsonMap): TruckDetail {
  return {
    truck: map(reply, 'truck'),
    items: list(reply, 'items'),
    expenses: list(reply, 'expenses'),
    payments: list(reply, 'payments'),
    claims: list(reply, 'claims'),
    reservations: list(reply, 'reservations'),
    sales: list(reply, 'sales'),
    attachments: list(reply, 'attachments'),
  };
}

export interface PageRights {
  firstFirm: boolean;
  secondFirm: boolean;
  action: boolean;
}

export function pageRights(role: string): PageRights {
  const firstFirm = role === 'admin' || role === 'velko';
  const secondFirm = role === 'admin' || role === 'tarven';
  return { firstFirm, secondFirm, action: firstFirm || secondFirm };
}

export const truckStatusOf = (truck: JsonMap): string => text(truck, 'status') || 'on_road';
export const isMoving = (status: string): boolean =>
  status === 'loading' || status === 'on_road' || status === 'border';

/** The goods line under an item's title on the truck page. */
export function truckItemLine(item: JsonMap): string {
  let bagsPart = '';
  if (field(item, 'bags') !== undefined && field(item, 'bags') !== null) {
    const w = numVal(field(item, 'bag_weight_kg'));
    bagsPart = ` (${text(item, 'bags')} كيس${w > 0 ? ` × ${formatCalcNumber(w)} كغ` : ''})`;
  }
  const received = field(item, 'received_kg');
  const receivedText = received === undefined || received === null ? 'بالطريق' : fmtKg(numVal(received));
  return `محمّل: ${fmtKg(num(item, 'qty_kg'))}${bagsPart} · واصل: ${receivedText} · مباع: ${fmtKg(num(item, 'sold_kg'))} · متبقي: ${fmtKg(num(item, 'remaining_kg'))}`;
}

export const grossProfitOf = (sales: readonly JsonMap[]): number =>
  sales.reduce((a, s) => a + numVal(field(s, 'gross_profit_usd')), 0);

/** The summary card's driver line, or "" when there is nothing to show. */
export function driverLine(truck: JsonMap): string {
  const parts: string[] = [];
  const add = (label: string, key: string, ltr = false) => {
    const v = text(truck, key).trim();
    // A plate is typed left to right; beside Arabic its parts would read in reverse order.
    if (v) parts.push(label + (ltr ? LRI + text(truck, key) + PDI : text(truck, key)));
  };
  add('السائق: ', 'driver_name');
  add('اللوحة: ', 'plate_no', true);
  add('المعبر: ', 'current_crossing');
  return parts.join(' · ');
}

export const isOpenReservation = (r: JsonMap): boolean => ['reserved', 'active'].includes(text(r, 'status'));

// ---- status and driver sheet ----

export const SHEET_STATUSES: ReadonlyArray<readonly [string, string]> = [
  ['loading', 'تحميل بتركيا'],
  ['on_road', 'بالطريق الآن'],
  ['border', 'في المعبر'],
];

export interface StatusSheetValues {
  status: string;
  crossing: string;
  driverName: string;
  driverPhone: string;
  plate: string;
  note: string;
}

export function statusSheetValues(truck: JsonMap): StatusSheetValues {
  return {
    status: truckStatusOf(truck),
    crossing: text(truck, 'current_crossing'),
    driverName: text(truck, 'driver_name'),
    driverPhone: text(truck, 'driver_phone'),
    plate: text(truck, 'plate'),
    note: text(truck, 'last_status_note'),
  };
}

/** The status the sheet sends: arrived and closed unchanged; one of the three as chosen; anything else on the road. */
export function sheetStatusToSend(status: string): string {
  if (status === 'arrived' || status === 'closed') return status;
  return SHEET_STATUSES.some(([k]) => k === status) ? status : 'on_road';
}

export function statusPayload(truckId: string, v: StatusSheetValues): JsonMap {
  return {
    truck_id: truckId,
    status: sheetStatusToSend(v.status),
    current_crossing: v.crossing.trim(),
    note: v.note.trim(),
  };
}

export function driverPayload(truckId: string, v: StatusSheetValues): JsonMap {
  return {
    truck_id: truckId,
    driver_name: v.driverName.trim(),
    driver_phone: v.driverPhone.trim(),
    plate: v.plate.trim(),
  };
}

// ---- attachments and export ----

export const ATTACHMENT_KINDS: ReadonlyArray<readonly [string, string]> = [
  ['customs', 'بيان جمركي / معبر'],
  ['supplier_invoice', 'فاتورة المورد التركي'],
  ['waybill', 'بوليصة شحن / سائق'],
  ['scale', 'ورقة قبان وميزان'],
  ['document', 'مستند آخر'],
];

/** The "mime_type" an upload is sent with, from where it came and its name. */
export function uploadMimeType(fromCamera: boolean, fileName: string): string {
  const n = fileName.toLowerCase();
  if (n.endsWith('.png')) return 'image/png';
  if (!fromCamera && n.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

/** How a listed attachment opens: the file name and title, and whether the PDF viewer shows it. */
export function attachmentOpening(row: JsonMap): { name: string; type: string; pdf: boolean } {
  const name =
    field(row, 'filename') === undefined || field(row, 'filename') === null
      ? 'attachment'
      : text(row, 'filename');
  const type = text(row, 'mime_type');
  return { name, type, pdf: type.includes('pdf') || name.toLowerCase().endsWith('.pdf') };
}

export const attachmentChipLabel = (row: JsonMap): string =>
  field(row, 'filename') === undefined || field(row, 'filename') === null ? 'مرفق' : text(row, 'filename');

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function truckExportNames(truck: JsonMap): { fileName: string; shareText: string } {
  const code = text(truck, 'code');
  return { fileName: `truck-${code || 'shipment'}.xlsx`, shareText: `تفاصيل شحنة ${code}` };
}

export function truckSummaryNames(truck: JsonMap): { fileName: string; title: string } {
  const code = text(truck, 'code');
  return { fileName: `truck-${code || 'summary'}.pdf`, title: `ملخص شحنة ${code}` };
}

// ---- target price calculator ----

/** The typed percentage: a plain decimal number only, anything else (an unworked expression too) is 0. */
export function targetPercent(typed: string): number {
  const t = typed.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function targetPriceRow(
  item: JsonMap,
  percent: number,
): { cost: number; price: number; remaining: number; profit: number } {
  const cost = numVal(field(item, 'cost_per_kg_usd'));
  const remaining = numVal(field(item, 'remaining_kg'));
  // cost × (p / 100 + 1), with the markup worked out on its own: 1.15 has no exact binary form,
  // and 12.5 × 1.15 came out under 14.375, so the two decimals showed 14.37.
  const price = cost + (cost * percent) / 100;
  return { cost, price, remaining, profit: (price - cost) * remaining };
}

/** The id of a record in its text form, as operations send it. */
export const idText = (rec: JsonMap): string => textOf(field(rec, 'id'));

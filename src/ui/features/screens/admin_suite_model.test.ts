/*
 * Checks the pure functions behind the administrator's suite: how replies become form fields, how
 * typed fields become request bodies, and how stock, audit and edit values are worded. Nothing is
 * rendered or requested; plain values go in and the result is compared. Policy fields are tested
 * in both directions, because builds are texts while typed and numbers once sent. Tables hold the
 * boundary inputs, one row per case.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_POLICY,
  _editKindLabel,
  _formatEditData,
  aiSaveBody,
  bagCount,
  bagsToSend,
  checkAmountText,
  editTitle,
  policyBody,
  policyFromReply,
  resetWordOk,
  stockValueText,
  variantChoices,
} from './admin_suite_model.ts';

describe('the version policy fields', () => {
  it('an empty reply (a failed request too) leaves every field as it was', () => {
    // The version differs from the default, so a fallback to INITIAL_POLICY would show; toBe asks
    // for the same object, not an equal copy.
    const typed = { ...INITIAL_POLICY, latest_version: '5.0.0' };
    expect(policyFromReply({}, typed)).toBe(typed);
  });

  it('a reply holding only "latest_version" fills the builds with 17, empties the link and turns the switches off', () => {
    // INITIAL_POLICY has two switches on and a download path set, yet none of them survives: a
    // non-empty reply is read by its own keys alone and the current fields are not consulted.
    expect(policyFromReply({ latest_version: '4.2.0' }, INITIAL_POLICY)).toEqual({
      latest_version: '4.2.0',
      latest_build: '17',
      min_required_version: '4.1.0',
      min_required_build: '17',
      download_url: '',
      fallback_download_url: '',
      release_notes: '',
      support_whatsapp: '',
      force: false,
      enforce_server_block: false,
      maintenance_mode: false,
      maintenance_message: '',
    });
  });

  // The last row shows that null counts as missing, so the link falls through to "download_url".
  it.each([
    [{ raw_download_url: '/raw.apk', download_url: '/d.apk' }, '/raw.apk'],
    [{ download_url: '/d.apk' }, '/d.apk'],
    [{ raw_download_url: null, download_url: '/d.apk' }, '/d.apk'],
  ])('the link field prefers "raw_download_url": %j', (reply, link) => {
    expect(policyFromReply({ latest_version: 'x', ...reply }, INITIAL_POLICY).download_url).toBe(link);
  });

  it('numbers fill fields with their digits and only JSON true turns a switch on', () => {
    // The text 'true' is used on purpose: the switches are compared with === true, and a mere
    // truthiness test would turn force on.
    const p = policyFromReply({ latest_build: 21, min_required_build: 18, force: 'true', maintenance_mode: true }, INITIAL_POLICY);
    expect([p.latest_build, p.min_required_build, p.force, p.maintenance_mode]).toEqual(['21', '18', false, true]);
  });

  // Number('') would give 0 and parseInt('18a') would give 18, so either shortcut fails a row. The
  // whole trimmed text has to be an integer.
  it.each([
    ['18', 18],
    [' 18 ', 18],
    ['18a', 17],
    ['', 17],
    ['1.5', 17],
  ])('a build typed as %j is sent as %d', (typed, sent) => {
    expect(policyBody({ ...INITIAL_POLICY, latest_build: typed }).latest_build).toBe(sent);
  });

  it('sends the twelve keys in order, trimmed, with the maintenance message also while maintenance is off', () => {
    const body = policyBody({ ...INITIAL_POLICY, latest_version: ' 4.2.0 ', maintenance_mode: false, maintenance_message: ' عودة قريبة ' });
    // toEqual ignores the key order of objects, so the order is checked through the array from
    // Object.keys, which follows insertion.
    expect(Object.keys(body)).toEqual([
      'latest_version',
      'latest_build',
      'min_required_version',
      'min_required_build',
      'download_url',
      'fallback_download_url',
      'release_notes',
      'support_whatsapp',
      'force',
      'enforce_server_block',
      'maintenance_mode',
      'maintenance_message',
    ]);
    expect(body).toMatchObject({ latest_version: '4.2.0', maintenance_mode: false, maintenance_message: 'عودة قريبة' });
  });
});

describe('the assistant save body', () => {
  // ocrKey holds only blanks: it is empty once trimmed, so the plain case expects no ocr_key at
  // all.
  const base = { provider: 'gemini', model: ' m ', apiKey: '', ocrProvider: 'gemini', ocrModel: 'v', ocrEndpoint: ' https://x/ ', ocrKey: '   ' };
  it('keys only when typed, the endpoint always (also hidden), in order', () => {
    const body = aiSaveBody(base);
    expect(body).toEqual({ provider: 'gemini', model: 'm', ocr_provider: 'gemini', ocr_model: 'v', ocr_endpoint: 'https://x/' });
    expect(Object.keys(aiSaveBody({ ...base, apiKey: ' k1 ', ocrKey: 'k2', provider: 'local' }))).toEqual(['provider', 'model', 'api_key', 'ocr_provider', 'ocr_model', 'ocr_endpoint', 'ocr_key']);
    expect(aiSaveBody({ ...base, apiKey: ' k1 ' }).api_key).toBe('k1');
  });
});

describe('the opening stock sheet', () => {
  // 1010 / 25 is 40.4 and gives 40, while 1012.5 / 25 is 40.5 and gives 41. A zero on either side
  // gives null, so no division by a zero weight takes place.
  it.each([
    [1000, 25, 40],
    [1010, 25, 40],
    [1012.5, 25, 41],
    [0, 25, null],
    [1000, 0, null],
  ])('%d kg in bags of %d kg fills %j', (qty, w, bags) => {
    expect(bagCount(qty, w)).toBe(bags);
  });

  // A typed whole number wins even with a bag weight of 0. 'x' is not a number, so 40.5 is
  // computed and rounded to 41; with neither a count nor a weight the result is 0.
  it.each([
    ['12', 1000, 25, 12],
    ['', 1000, 25, 40],
    ['', 1000, 0, 0],
    ['x', 1012.5, 25, 41],
    ['12', 1000, 0, 12],
  ])('a count typed %j with %d kg in bags of %d sends %d', (typed, qty, w, sent) => {
    expect(bagsToSend(typed, qty, w)).toBe(sent);
  });

  it('shows the value box only while quantity × cost is above 0', () => {
    // The amount isolated: beside the Arabic label its sign went after the digits.
    expect(stockValueText(1000, 1.2)).toBe('القيمة التأسيسية للمخزون: \u2066$1,200.00\u2069 (مدين 1210 / دائن 3000)');
    // 1000 × 0 is not above 0, so null comes back instead of a text with a zero amount.
    expect(stockValueText(1000, 0)).toBeNull();
  });

  it('offers every variant of map form as "product — variant", skipping products without variants', () => {
    // Entries that are not maps are dropped, so the product holding only 'x' yields nothing. Ids
    // come out as texts whether they arrive as 3 or '4'.
    expect(
      variantChoices([
        { name_ar: 'فستق', variants: [{ id: 3, label: 'جامبو' }, 'junk', { id: '4', label: 'وسط' }] },
        { name_ar: 'لوز' },
        { name_ar: 'كاجو', variants: ['x'] },
      ]),
    ).toEqual([
      { value: '3', label: 'فستق — جامبو' },
      { value: '4', label: 'فستق — وسط' },
    ]);
  });
});

describe('the audit tab', () => {
  it.each([
    ['تصفير', true],
    ['  تصفير  ', true],
    ['تصفير.', false],
    ['', false],
    ['تصفيير', false],
  ])('the reset word %j opens the button: %s', (typed, ok) => {
    expect(resetWordOk(typed)).toBe(ok);
  });

  // A value missing as a whole reads as a dash, but inside a map null and empty entries are
  // skipped; that is why { note: '' } gives an empty text.
  it.each([
    [undefined, '—'],
    [null, '—'],
    [38.5, '38.5'],
    ['نص', 'نص'],
    [{ rate: 38.5, note: '' }, 'rate: 38.5'],
    [{ a: 1, b: null, c: 'x' }, 'a: 1 · c: x'],
    [{ note: '' }, ''],
  ])('_formatEditData(%j) is %j', (v, out) => {
    expect(_formatEditData(v)).toBe(out);
  });

  // An unknown kind is shown as it came. 'toString' covers inherited names: a plain lookup would
  // find the function on Object.prototype instead of a label.
  it.each([
    ['exchange', 'تعديل سعر صرف حوالة'],
    ['customer', 'تعديل بيانات عميل'],
    ['supplier', 'تعديل بيانات مورد'],
    ['product', 'تعديل بيانات صنف'],
    ['sale', 'تعديل فاتورة مبيعات'],
    ['truck', 'تعديل بيانات سيارة'],
    [undefined, 'تعديل سجل'],
    ['warehouse', 'warehouse'],
    ['toString', 'toString'],
  ])('_editKindLabel(%j) is %j', (kind, label) => {
    expect(_editKindLabel(kind)).toBe(label);
  });

  it('an edit without a reason has no parentheses; a missing editor reads as a user', () => {
    expect(editTitle({ entity_type: 'customer', reason: '  ' })).toBe('تعديل بيانات عميل · بواسطة مستخدم');
    expect(editTitle({ entity_type: 'exchange', reason: 'خطأ', edited_by_name: 'المدير' })).toBe('تعديل سعر صرف حوالة (خطأ) · بواسطة المدير');
  });

  // Either sign of lira is enough: the first row has "try" in its key despite a USD currency, the
  // second has only the currency. With neither, the amount is in dollars, the minus before the
  // symbol.
  it.each([
    [{ key: 'bank_try_x', currency: 'USD', actual: 5 }, '5 TL'],
    [{ key: 'boxes', currency: 'TRY', actual: 5 }, '5 TL'],
    [{ key: 'boxes', currency: 'USD', actual: -2.5 }, '-$2.50'],
  ])('a check %j shows %j', (check, shown) => {
    expect(checkAmountText(check)).toBe(shown);
  });
});

/*
 * Shows one supplier's account page, with a lira balance, a dollar equivalent and a list of
 * movements, in Arabic or Turkish. Two server replies are loaded together and merged with the
 * cached supplier record by supplierView, and the page renders from that result. A small page
 * object carries the model, the id and the reload function to the export actions and to the edit
 * and payment sheets. Both sheets follow the same order once input passes their checks: write to
 * the server, close the sheet, reload the page, then show a toast. Exports read the ekstre reply
 * at the moment they are tapped.
 */
import { type ReactElement, useRef, useState } from 'react';
import { type JsonMap, cleanMap, field, isMap, list, map, num, text } from '../../../data/records.ts';
import { Icon } from '../../core/icons.tsx';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AmountText,
  AppScreenHeader,
  GhostGlassButton,
  GlassCard,
  HeaderIconButton,
  KeepCodes,
  PrimaryGradientButton,
  type SheetController,
  errorText,
  openFormSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { shareBinaryFile } from '../../core/file_handoff.ts';
import { fmtTl, fmtTrSymbol, fmtUsd, numVal } from '../../core/formatters.ts';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import { MultiTransferLiraSelector, MultiTransferSelection } from '../../core/multi_transfer_picker.tsx';
import { PdfDocEngine } from '../../core/pdf_doc_engine.ts';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, CalcNumField, TextController, useControllerText } from '../../core/smart_inputs.tsx';
import { type AppViewModel, useModel } from '../app_view_model.ts';
import { useSheetSave } from './sheet_save.ts';
import {
  HeaderActions,
  LoadingPage,
  Row2,
  usePageLoad,
  pageAware,
  statementExportButtons,
} from './customers_screen.tsx';
import { STATEMENT_FROM, XLSX_MIME } from './customers_screen_customer.tsx';

/**
 * Ids go into URL paths, so reserved characters must be escaped: an id of "A/1" becomes "A%2F1"
 * and stays a single path segment.
 */
const enc = encodeURIComponent;
/**
 * Shown above the balance card when loading failed; the page still renders underneath it, using
 * whatever supplierView can take from the cached record.
 */
export const SUPPLIER_LOAD_FAILED_TEXT = 'تعذر تحميل كشف المورد — المعروض من آخر تحديث للقائمة';

/**
 * Handed to code that outlives a single render, such as open sheets and running exports. The
 * ekstre member is a function rather than a value so that callers get the data current at the time
 * of the call.
 */
interface SupplierPage {
  model: AppViewModel;
  id: string;
  view: ViewContext;
  ekstre: () => JsonMap;
  load: () => Promise<boolean>;
}

/** What the page shows, worked out afresh on every build from the two replies and the cached record. */
export function supplierView(statement: JsonMap, ekstre: JsonMap, cached: JsonMap | null, turkish: boolean) {
  // The first source that holds a supplier map wins: the ekstre reply, then the statement reply,
  // then the cached record. With none of them an empty map is used, so callers can read fields
  // without a null check.
  const supplier = isMap(field(ekstre, 'supplier'))
    ? map(ekstre, 'supplier')
    : isMap(field(statement, 'supplier'))
      ? map(statement, 'supplier')
      : (cached ?? {});
  // Tests that the key is present, not that its value is truthy, because a closing balance of 0 is
  // a real answer. With closing_try 0 and a cached balance_try of 500 the page must show 0, not
  // 500.
  const hasClosing = Object.prototype.hasOwnProperty.call(ekstre, 'closing_try');
  const liraBalance = hasClosing ? num(ekstre, 'closing_try') : cached ? num(cached, 'balance_try') : 0;
  const ekstreRows = list(ekstre, 'rows');
  const dollarRows = list(statement, 'rows');
  // Dollar rows stand in only in Arabic, and only when there are no lira rows. With 0 lira and 3
  // dollar rows, Arabic lists the 3 dollar rows while Turkish keeps an empty lira list, since that
  // version is headed as lira only.
  const dollarFallback = !turkish && ekstreRows.length === 0 && dollarRows.length > 0;
  return {
    supplier,
    liraBalance,
    usd: num(statement, 'balance_usd'),
    ekstreRows,
    dollarRows,
    dollarFallback,
  };
}

/**
 * Loads both replies for one supplier, then draws the header actions, the balance card and the
 * movement list. The language switch is local state, so toggling it redraws from the loaded data
 * without changing the two page requests.
 */
export function SupplierStatementView(props: {
  model: AppViewModel;
  supplierId: string;
  onBack: () => void;
}): ReactElement {
  const { model, supplierId: id } = props;
  useModel(model);
  const c = model.colors;
  const [turkish, setTurkish] = useState(false);
  const pl = usePageLoad(
    async () => {
      // Both requests start together and the load succeeds only if both do; one rejection rejects
      // the whole load, so a fresh reply is not paired with a missing one.
      const [st, ek] = await Promise.all([
        model.repository.api.getJson(`/suppliers/${enc(id)}/statement?from=${STATEMENT_FROM}`),
        model.repository.api.getJson(`/suppliers/${enc(id)}/ekstre`),
      ]);
      return { statement: cleanMap(st), ekstre: cleanMap(ek) };
    },
    { statement: {} as JsonMap, ekstre: {} as JsonMap },
  );
  const maps = pl.data;
  const failed = pl.failed;
  // Rebuilt on each render, but ekstre asks for the latest data when called, so a handler holding
  // an older page object is not tied to the maps of the render that created it.
  const page: SupplierPage = { model, id, view: pl.view, ekstre: () => pl.latest().ekstre, load: pl.load };
  // This early return must stay below the hook calls above, because React needs the same hooks in
  // the same order on every render.
  if (pl.loading)
    return (
      <LoadingPage
        colors={c}
        title="كشف حساب المورد"
        onBack={props.onBack}
        testId="supplier_statement_loading"
      />
    );

  // Null when the model's list has no supplier with this id; supplierView then falls back to an
  // empty record and a lira balance of 0, unless the replies supply them.
  const cachedRec = model.suppliers.find((s) => text(s, 'id') === id) ?? null;
  const v = supplierView(maps.statement, maps.ekstre, cachedRec, turkish);
  const name = text(v.supplier, 'name');
  const province = text(v.supplier, 'province');
  const role = model.userRole;
  // Gates the edit and payment buttons. Other roles still get the language switch and the exports,
  // and the button grid in the card drops to a single column because only the PDF button remains.
  const writer = role === 'admin' || role === 'velko';
  const hidden = model.amountsHidden;
  const lite = model.isLiteMotion;
  const tr = turkish;

  const actions: ReactElement[] = [];
  // Editing is offered in the Arabic version only, while the payment button in the card stays
  // available to writers in both languages.
  if (writer && !tr)
    actions.push(
      <HeaderIconButton
        key="edit"
        colors={c}
        icon={<Icon name="edit" />}
        ariaLabel="تعديل بيانات المورد"
        onTap={() => void _openEditSupplierSheet(page, v.supplier)}
        testId="supplier_edit_btn"
      />,
    );
  actions.push(
    <HeaderIconButton
      key="lang"
      colors={c}
      icon={<Icon name="translate" />}
      label={tr ? 'عربي' : 'Türkçe'}
      onTap={() => setTurkish((t) => !t)}
      testId="supplier_tr_toggle"
    />,
  );
  actions.push(
    ...statementExportButtons(
      c,
      'supplier',
      { label: 'Ekstre', onTap: () => void _openTurkishEkstrePdf(page) },
      { ariaLabel: 'Excel', onTap: () => void _exportEkstreExcel(page, tr) },
    ),
  );

  // The rows are mapped first and reversed afterwards, so the last row of the reply appears on
  // top. Keys are therefore positions in the original order: when a reload appends a row, the
  // earlier rows keep their keys. The reversal works on the new array made by map and leaves the
  // loaded list untouched.
  const rowsShown = v.dollarFallback ? v.dollarRows : v.ekstreRows;
  // The count must match the list drawn below. Turkish can use the lira count directly because
  // dollarFallback is false whenever Turkish is on.
  const listTitle = tr
    ? `Hesap Hareketleri (${v.ekstreRows.length})`
    : v.dollarFallback
      ? `حركات المورد بالدولار (${v.dollarRows.length})`
      : `حركات الليرة مع المورد (${v.ekstreRows.length})`;

  return (
    <section
      data-testid="supplier_statement"
      dir={tr ? 'ltr' : 'rtl'}
      lang={tr ? 'tr' : 'ar'}
      style={{ minHeight: '100%', color: css(c.textPrimary) }}
    >
      <AppScreenHeader
        colors={c}
        title={tr ? 'CARİ EKSTRE · ' + name : 'كشف المورد: ' + name}
        subtitle={
          tr
            ? 'VELKO DORVAN GIDA TİCARET · Sadece Türk Lirası (TL)'
            : (province || 'تركيا') + ' · رصيد الليرة الأساسي والنسخة التركية'
        }
        onBack={props.onBack}
        bottom={<HeaderActions>{actions}</HeaderActions>}
      />
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        {failed && (
          <div
            data-testid="supplier_load_failed"
            role="status"
            style={{ fontSize: 12.5, fontWeight: 700, color: css(c.danger) }}
          >
            {SUPPLIER_LOAD_FAILED_TEXT}
          </div>
        )}
        <GlassCard colors={c} borderColor={c.highlight} testId="supplier_balance_card">
          <div style={{ fontSize: 13.5, color: css(c.textSecondary) }}>
            {tr ? 'Kalan Net Bakiye (TL):' : 'الرصيد المستحق للمورد بالليرة:'}
          </div>
          <AmountText
            text={tr ? fmtTrSymbol(v.liraBalance) : fmtTl(v.liraBalance)}
            amountsHidden={hidden}
            lite={lite}
            style={{ fontSize: 22, fontWeight: 900, color: css(c.highlight) }}
            testId="supplier_lira_balance"
          />
          {tr ? (
            <div
              data-testid="supplier_tr_totals"
              style={{ fontSize: 12, color: css(c.textSecondary), marginTop: 4 }}
            >
              {'Toplam Alım: ' +
                fmtTrSymbol(num(maps.ekstre, 'toplam_borc_try')) +
                '  |  Toplam Ödenen: ' +
                fmtTrSymbol(num(maps.ekstre, 'toplam_odenen_try'))}
            </div>
          ) : (
            <div style={{ display: 'flex', gap: 8, fontSize: 12, color: css(c.textSecondary), marginTop: 4 }}>
              <span style={{ flex: 1 }}>المكافئ بالدفتر الداخلي بالدولار:</span>
              <AmountText
                text={fmtUsd(v.usd)}
                amountsHidden={hidden}
                lite={lite}
                testId="supplier_usd_balance"
              />
            </div>
          )}
          <div
            style={{
              display: 'grid',
              // Side by side where both labels fit whole; on a phone one above the other, as half
              // of the card cut "دفعة مقدمة / تسديد بالليرة" to its first words.
              gridTemplateColumns: writer ? 'repeat(auto-fit, minmax(min(100%, 210px), 1fr))' : 'minmax(0, 1fr)',
              gap: 8,
              marginTop: 12,
            }}
          >
            {writer && (
              <GhostGlassButton
                colors={c}
                label={tr ? 'Ödeme / Avans Kaydet' : 'دفعة مقدمة / تسديد بالليرة'}
                icon={<Icon name="payments" />}
                color={c.primary}
                onTap={() => void _openPayAdvanceOrBalanceSheet(page)}
                testId="supplier_pay_btn"
              />
            )}
            <GhostGlassButton
              colors={c}
              label={tr ? 'PDF Ekstre (TL)' : 'كشف Ekstre تركي PDF'}
              icon={<Icon name="pdf" />}
              onTap={() => void _openTurkishEkstrePdf(page)}
              testId="supplier_card_pdf_btn"
            />
          </div>
        </GlassCard>
        <div style={{ fontSize: 14, fontWeight: 800 }} data-testid="supplier_list_title">
          {listTitle}
        </div>
        <ul
          data-testid="supplier_rows"
          style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
        >
          {rowsShown
            .map((r, i) =>
              v.dollarFallback ? (
                <DollarRow key={i} colors={c} row={r} hidden={hidden} lite={lite} />
              ) : (
                <EkstreRow key={i} colors={c} row={r} tr={tr} hidden={hidden} lite={lite} />
              ),
            )
            .reverse()}
        </ul>
      </div>
    </section>
  );
}

/**
 * Keeps the part before the "T" of an ISO timestamp: "2024-05-03T10:20:00" gives "2024-05-03".
 * Text without a "T" comes back whole, and empty text stays empty. No time zone conversion takes
 * place.
 */
const dayOf = (at: string) => at.split('T')[0];

/** One movement: description and day on one side, the signed amount and the balance after on the other. */
function MovementRow(props: {
  colors: AppColors;
  testId: string;
  title: string;
  day: string;
  amount: string;
  rising: boolean;
  balanceWord: string;
  balance: string;
  hidden: boolean;
  lite: boolean;
}): ReactElement {
  // The sign is already part of the amount text; rising only picks the colour, warning when the
  // balance owed grows and success otherwise. Both amounts go through AmountText with the same
  // hidden flag.
  const c = props.colors;
  return (
    <li data-testid={props.testId}>
      <GlassCard colors={c} padding={12}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 13.5, fontWeight: 800 }}>
              <KeepCodes text={props.title} />
            </div>
            <div style={{ fontSize: 11.5, color: css(c.textSecondary), marginTop: 2 }}>{props.day}</div>
          </div>
          <div style={{ textAlign: 'end', flex: 'none', display: 'grid' }}>
            <AmountText
              text={props.amount}
              amountsHidden={props.hidden}
              lite={props.lite}
              style={{ fontSize: 13.5, fontWeight: 800, color: css(props.rising ? c.warning : c.success) }}
            />
            <span style={{ fontSize: 11.5, color: css(c.textSecondary) }}>
              {props.balanceWord + ' '}
              <AmountText text={props.balance} amountsHidden={props.hidden} lite={props.lite} />
            </span>
          </div>
        </div>
      </GlassCard>
    </li>
  );
}

/**
 * Maps a lira row onto MovementRow. The Arabic title falls back to aciklama when aciklama_ar is
 * empty, so a row without a translation still has a description.
 */
function EkstreRow(props: {
  colors: AppColors;
  row: JsonMap;
  tr: boolean;
  hidden: boolean;
  lite: boolean;
}): ReactElement {
  const r = props.row;
  // A positive borc_try decides the direction: 1500 is shown with a plus and marked as rising. If
  // it is 0, the row is taken as a payment, so an alacak_try of 400 is shown with a minus.
  const borc = num(r, 'borc_try');
  return (
    <MovementRow
      {...props}
      testId="ekstre_row"
      title={props.tr ? text(r, 'aciklama') : text(r, 'aciklama_ar') || text(r, 'aciklama')}
      day={dayOf(text(r, 'at'))}
      amount={borc > 0 ? '+' + fmtTrSymbol(borc) : '-' + fmtTrSymbol(num(r, 'alacak_try'))}
      rising={borc > 0}
      balanceWord={props.tr ? 'Bakiye' : 'رصيد'}
      balance={fmtTrSymbol(num(r, 'bakiye_try'))}
    />
  );
}

function DollarRow(props: { colors: AppColors; row: JsonMap; hidden: boolean; lite: boolean }): ReactElement {
  const r = props.row;
  // Plays the part borc_try has in the lira rows: a credit of 200 shows as a plus and rising,
  // while a credit of 0 shows the debit with a minus.
  const credit = num(r, 'credit');
  return (
    <MovementRow
      {...props}
      testId="supplier_dollar_row"
      title={text(r, 'label')}
      day={dayOf(text(r, 'at'))}
      amount={credit > 0 ? '+' + fmtUsd(credit) : '-' + fmtUsd(num(r, 'debit'))}
      rising={credit > 0}
      balanceWord="رصيد"
      balance={fmtUsd(num(r, 'balance'))}
    />
  );
}

/**
 * The mounted check is passed as a function, so it can be evaluated when the toast is due rather
 * than when the work began; the user may have left the page during the awaits.
 */
const pageToast = (page: SupplierPage, message: string, isError = false) =>
  showAppToast(message, { isError, isMounted: () => page.view.mounted });

// ---------------------------------------------------------------- edit (F-03)

function EditSupplierForm(props: {
  page: SupplierPage;
  sheet: SheetController<boolean>;
  f: Record<'name' | 'province' | 'phone', TextController>;
}): ReactElement {
  const { page, sheet, f } = props;
  const model = page.model;
  useModel(model);
  const c = model.colors;
  const [loading, run] = useSheetSave(sheet);
  // A name that is empty or only spaces stops here without a request; province and phone may be
  // blank.
  const save = () => {
    if (!f.name.text.trim()) return;
    void run(
      pageAware(sheet, page.view, async () => {
        // The sheet closes only after the update resolves, so a rejected update never reaches
        // close and the typed values are not thrown away by this code. The reload comes before the
        // success toast, so the page has been refreshed by the time the message appears.
        await model.updateSupplier(page.id, f.name.text.trim(), f.phone.text.trim(), f.province.text.trim());
        sheet.close(true);
        await page.load();
        pageToast(page, 'تم تحديث بيانات المورد');
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="edit_supplier_form">
      <AppFieldBox colors={c} label="اسم شركة المورد *" controller={f.name} testId="edit_supplier_name" />
      <Row2>
        <AppFieldBox
          colors={c}
          label="الولاية / المدينة"
          controller={f.province}
          testId="edit_supplier_province"
        />
        <AppFieldBox
          colors={c}
          label="الهاتف"
          controller={f.phone}
          ltr
          keyboardType="phone"
          testId="edit_supplier_phone"
        />
      </Row2>
      <PrimaryGradientButton
        colors={c}
        label="حفظ تعديلات المورد"
        icon={<Icon name="save" color={css(c.onButton)} />}
        loading={loading}
        onPressed={save}
        testId="edit_supplier_save"
      />
    </div>
  );
}

export function _openEditSupplierSheet(page: SupplierPage, supplier: JsonMap): Promise<boolean | undefined> {
  // The controllers are created once per opening, outside the form component, and filled from the
  // record on screen. Renders of the form then reuse the same controllers instead of resetting the
  // typed text to the stored values.
  const f = {
    name: new TextController(text(supplier, 'name')),
    province: new TextController(text(supplier, 'province')),
    phone: new TextController(text(supplier, 'phone')),
  };
  return openFormSheet<boolean>(
    page.model.colors,
    'تعديل بيانات المورد (F-03)',
    'يُسجَّل التعديل بالقبل والبعد في سجل التعديلات',
    Object.values(f),
    (sheet) => <EditSupplierForm page={page} sheet={sheet} f={f} />,
  );
}

// ---------------------------------------------------------------- exports

export async function _exportEkstreExcel(page: SupplierPage, turkish: boolean): Promise<void> {
  // Selects the language of the workbook requested from the server; the file name and share title
  // are the same for both.
  const lang = turkish ? 'tr' : 'ar';
  // The id takes over when the ekstre reply has no supplier name, which is also the case after a
  // failed first load, so the file name is not left blank.
  const name = text(map(page.ekstre(), 'supplier'), 'name') || page.id;
  try {
    // Download and sharing sit in one try block, so a failure in either becomes an error toast
    // instead of an unhandled rejection; the button calls this function with void and cannot catch
    // it.
    const bytes = await page.model.repository.api.getBytes(
      `/export/xlsx/supplier/${enc(page.id)}?lang=${lang}`,
    );
    await shareBinaryFile(bytes, 'ekstre-' + name + '.xlsx', XLSX_MIME, 'Cari Hesap Ekstresi (' + name + ')');
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}

export async function _openTurkishEkstrePdf(page: SupplierPage): Promise<void> {
  const { model } = page;
  // Read once before the await, so the document and the name in its title come from the same data
  // even if the page reloads while the PDF is being built.
  const ekstre = page.ekstre();
  try {
    const bytes = await PdfDocEngine.buildTurkishEkstrePdf(model.companyHeader, ekstre);
    // Building the PDF takes time; if the page has gone by then, the result is dropped so that no
    // viewer opens over another screen.
    if (!page.view.mounted) return;
    const name = text(map(ekstre, 'supplier'), 'name') || 'Tedarikci';
    await InAppPdfViewerScreen.open(
      model.colors,
      'ekstre-' + name + '.pdf',
      bytes,
      'Cari Hesap Ekstresi · ' + name,
      {
        whatsappShareText: 'VELKO DORVAN GIDA TİCARET — Cari Hesap Ekstresi (' + name + ')',
      },
    );
  } catch (e) {
    pageToast(page, errorText(e), true);
  }
}

// ---------------------------------------------------------------- lira payment (F-19)

/** The payment sent for the typed amount and the lot choice, keys in the order the server reads them. */
export function supplierPaymentPayload(
  supplierId: string,
  amount: number,
  advance: boolean,
  reference: string,
  selection: MultiTransferSelection,
): JsonMap {
  // JavaScript objects keep string keys in insertion order, so the layout of this literal sets the
  // order sent. The lot fields are spread last, which means a field of the same name there would
  // replace one above. The single reference text fills both reference and notes.
  return {
    supplier_id: supplierId,
    currency: 'TRY',
    amount_ccy: amount,
    paid_from: 'bank_tr',
    is_advance: advance,
    reference,
    notes: reference,
    ...selection.toPayloadFields(),
  };
}

function PayForm(props: {
  page: SupplierPage;
  sheet: SheetController<boolean>;
  amount: TextController;
  reference: TextController;
}): ReactElement {
  const { page, sheet, amount, reference } = props;
  const model = page.model;
  useModel(model);
  const c = model.colors;
  // Subscribes the form to the amount field, so each change re-renders it and the lot selector
  // receives the current amount. submit reads the controller directly instead.
  const typed = useControllerText(amount);
  const [advance, setAdvance] = useState(false);
  // Held in a ref because the form draws nothing from it: a new choice needs no re-render here,
  // and submit reads the latest one through current. The initial selection is kept from the first
  // render only.
  const selection = useRef(MultiTransferSelection.initial());
  const [loading, run] = useSheetSave(sheet);
  const submit = () => {
    const value = numVal(amount.text);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts;
    // "value <= 0" would let NaN through.
    if (!(value > 0)) return;
    const sel = selection.current;
    // The lot choice is checked before any request. On a problem the message is shown and the form
    // stays open with its contents, so the choice can be corrected.
    const problem = sel.validationError;
    if (problem) {
      showAppToast(problem, { isError: true, signal: sheet.signal });
      return;
    }
    void run(
      pageAware(sheet, page.view, async () => {
        // The amount and selection were read before this call, so typing while the request runs
        // does not alter what is sent. As in the edit form, close, reload and toast run only after
        // the server call resolves.
        await model.submitOp(
          'supplier.balance.pay',
          supplierPaymentPayload(page.id, value, advance, reference.text.trim(), sel),
        );
        sheet.close(true);
        await page.load();
        pageToast(page, 'تم تسجيل دفعة المورد بالليرة بنجاح');
      }),
    );
  };
  return (
    <div style={{ display: 'grid', gap: 10 }} data-testid="supplier_pay_form">
      <CalcNumField
        colors={c}
        label="المبلغ المدفوع للمورد بالليرة التركية (TL) *"
        controller={amount}
        currency="TL"
        showOps
        testId="supplier_pay_amount"
      />
      <button
        type="button"
        role="checkbox"
        aria-checked={advance}
        data-testid="supplier_pay_advance"
        onClick={() => setAdvance((a) => !a)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 0,
          background: 'none',
          padding: '4px 0',
          fontFamily: 'inherit',
          cursor: 'pointer',
          textAlign: 'start',
          color: css(c.textPrimary),
        }}
      >
        <Icon
          name={advance ? 'checkBox' : 'checkBoxEmpty'}
          size={22}
          color={css(advance ? c.highlight : c.textSecondary)}
        />
        <span style={{ fontSize: 13, fontWeight: 600 }}>
          تسجيلها كـ «دفعة مقدمة / عربون» لشحنة قادمة (F-19)
        </span>
      </button>
      <MultiTransferLiraSelector
        colors={c}
        exchanges={model.exchanges}
        amountTry={numVal(typed)}
        onChanged={(s) => (selection.current = s)}
      />
      <AppFieldBox
        colors={c}
        label="رقم الحوالة البنكية / المرجع (اختياري)"
        controller={reference}
        testId="supplier_pay_reference"
      />
      <PrimaryGradientButton
        colors={c}
        label="تأكيد تحويل الدفعة للمورد"
        icon={<Icon name="payments" color={css(c.onButton)} />}
        loading={loading}
        onPressed={submit}
        testId="supplier_pay_save"
      />
    </div>
  );
}

export function _openPayAdvanceOrBalanceSheet(page: SupplierPage): Promise<boolean | undefined> {
  // Both fields start empty on each opening, so an amount or reference from an earlier payment is
  // not carried into a new one.
  const amount = new TextController('');
  const reference = new TextController('');
  return openFormSheet<boolean>(
    page.model.colors,
    'دفعة مقدمة / تسديد رصيد للمورد بالليرة',
    'تُسحب من حوالات البنك التركي (FIFO أو يدوي) ويمكن ربطها بسيارة لاحقاً',
    [amount, reference],
    (sheet) => <PayForm page={page} sheet={sheet} amount={amount} reference={reference} />,
  );
}

/*
 * Runs the sheets and file transfers of one truck's page: editing status and driver, attaching and
 * opening documents, exporting to Excel, and working out a selling price. Functions that write
 * send their request first and then await the page's reload, so the success toast comes after
 * fresh data. Because the user can leave during a wait, page.view.mounted is read again before a
 * viewer, a share or a late toast. Failures end as an error toast. The calculator stands apart: it
 * works on the items it is given and sends nothing.
 */
import { type ReactElement, useRef, useState } from 'react';
import { type JsonMap, text } from '../../../data/records.ts';
import { toBase64 } from '../../../platform/base64.ts';
import { type FilePicker, browserFilePicker } from '../../../platform/file_picker.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import {
  AppSelectBox,
  PrimaryGradientButton,
  type SheetController,
  errorText,
  showAppSheet,
  showAppToast,
} from '../../core/common_widgets.tsx';
import { shareBinaryFile } from '../../core/file_handoff.ts';
import { fmtKg, fmtUsdInline } from '../../core/formatters.ts';
import { InAppImageViewerScreen } from '../../core/in_app_image_viewer.tsx';
import { InAppPdfViewerScreen } from '../../core/in_app_pdf_viewer.tsx';
import type { ViewContext } from '../../core/safety_checks.ts';
import { AppFieldBox, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { Icon } from '../../core/icons.tsx';
import {
  ATTACHMENT_KINDS,
  SHEET_STATUSES,
  XLSX_MIME,
  attachmentOpening,
  driverPayload,
  statusPayload,
  statusSheetValues,
  targetPercent,
  targetPriceRow,
  truckExportNames,
  uploadMimeType,
} from './trucks_screen_model.ts';

/** Where the page takes photos and files from; tests put a stand-in here. */
export const truckFiles: { picker: FilePicker | null } = { picker: null };
/**
 * Creates the browser picker on first use and keeps it in truckFiles. A picker set beforehand is
 * used as it is, and setting null again makes the next call create a new one.
 */
const picker = (): FilePicker => (truckFiles.picker ??= browserFilePicker());

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes. A file of exactly this size passes, since only larger ones
 * are refused. The message below names the same limit in words, so change both together.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = 'حجم الملف أكبر من الحد المسموح (10 ميغابايت)';

/**
 * Ids are put into URL paths, where a slash or a question mark would otherwise change the route.
 */
const enc = encodeURIComponent;

/**
 * What a sheet or transfer needs from the page that opened it. Pass the live view object, because
 * its mounted flag is read again after each wait and a copied value would go stale.
 */
export interface TruckPageContext {
  model: AppViewModel;
  truckId: string;
  view: ViewContext;
  reload: () => Promise<void>;
}

// ---- status and driver ----

function StatusDriverBody({
  page,
  truck,
  sheet,
}: {
  page: TruckPageContext;
  truck: JsonMap;
  sheet: SheetController<unknown>;
}): ReactElement {
  const { model } = page;
  const c = model.colors;
  // The initializer runs only on the first render, so a later truck record does not overwrite what
  // the user has typed.
  const [init] = useState(() => statusSheetValues(truck));
  const [status, setStatus] = useState(init.status);
  const crossing = useTextController(init.crossing);
  const driverName = useTextController(init.driverName);
  const plate = useTextController(init.plate);
  const driverPhone = useTextController(init.driverPhone);
  const note = useTextController(init.note);
  const [saving, setSaving] = useState(false);
  // Once the status is recorded, a retry sends only the driver's data.
  const sentStatus = useRef<string | null>(null);
  // For an arrived or closed truck the status select is hidden, so the status cannot be changed
  // here; the value still goes into the save along with the other fields.
  const fixed = status === 'arrived' || status === 'closed';
  // Sends two operations in order, status and then driver. They are separate requests, so the
  // second can fail after the first has been recorded; sentStatus remembers that for the next
  // press.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    // Both payloads are built from this one snapshot, so typing during the first request cannot
    // make them disagree.
    const v = {
      status,
      crossing: crossing.text,
      driverName: driverName.text,
      driverPhone: driverPhone.text,
      plate: plate.text,
      note: note.text,
    };
    try {
      const sp = statusPayload(page.truckId, v);
      const spText = JSON.stringify(sp);
      // Compares the whole payload as text. If the driver request failed and nothing in the status
      // payload changed, the retry skips straight to the driver; if the user edited it meanwhile,
      // the text differs and the status is sent again.
      if (sentStatus.current !== spText) {
        await model.submitOp('truck.status', sp);
        // Set only after the request has succeeded, so a failed status is sent again on retry.
        sentStatus.current = spText;
      }
      await model.submitOp('truck.driver', driverPayload(page.truckId, v));
    } catch (e) {
      // A sheet closed during the request gets neither a state change nor a toast. Otherwise the
      // button is released for another try and the typed values stay.
      if (!sheet.closed) {
        setSaving(false);
        showAppToast(errorText(e), { isError: true });
      }
      return;
    }
    // The sheet closes before the reload, so the user does not wait in it for the page to refresh.
    // The saving flag is not reset on this path because the form is gone.
    sheet.close();
    await page.reload();
    showAppToast('تم تحديث بيانات السيارة', { isMounted: () => page.view.mounted });
  };
  // The select can only show one of its own items, so a status outside the list is displayed as
  // on_road. This sets the displayed value only; the status state changes when the user picks an
  // item.
  const selected = SHEET_STATUSES.some(([k]) => k === status) ? status : 'on_road';
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      {!fixed && (
        <AppSelectBox
          colors={c}
          label="حالة الشحنة"
          value={selected}
          items={SHEET_STATUSES.map(([value, label]) => ({ value, label }))}
          onChanged={(v) => v && setStatus(v)}
          testId="truck_status_select"
        />
      )}
      <AppFieldBox
        colors={c}
        label="المعبر / الموقع الحالي"
        controller={crossing}
        testId="truck_status_crossing"
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppFieldBox colors={c} label="اسم السائق" controller={driverName} testId="truck_status_driver" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppFieldBox colors={c} label="رقم اللوحة" controller={plate} ltr testId="truck_status_plate" />
        </div>
      </div>
      <AppFieldBox colors={c} label="هاتف السائق" controller={driverPhone} ltr testId="truck_status_phone" />
      <AppFieldBox colors={c} label="آخر ملاحظة تتبع" controller={note} testId="truck_status_note" />
      <PrimaryGradientButton
        colors={c}
        label="حفظ التحديثات"
        icon={<Icon name="save" />}
        loading={saving}
        onPressed={() => void sheet.runBusy(save)}
        testId="truck_status_save"
      />
    </div>
  );
}

/**
 * The sheet's result is not used: saving, reloading and the toasts all happen inside the body.
 */
export async function openStatusAndDriverSheet(page: TruckPageContext, truck: JsonMap): Promise<void> {
  await showAppSheet({
    colors: page.model.colors,
    title: 'تحديث الحالة والسائق واللوحة',
    builder: (sheet) => <StatusDriverBody page={page} truck={truck} sheet={sheet} />,
  });
}

// ---- attachments ----

function KindBody({
  c,
  fromCamera,
  sheet,
}: {
  c: AppColors;
  fromCamera: boolean;
  /**
   * The string type is the chosen kind: passing it to close hands it to the code awaiting
   * showAppSheet.
   */
  sheet: SheetController<string>;
}): ReactElement {
  // Starts on a valid kind, so the button works without touching the select.
  const [kind, setKind] = useState('customs');
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <AppSelectBox
        colors={c}
        label="تصنيف الورقة / المستند"
        value={kind}
        items={ATTACHMENT_KINDS.map(([value, label]) => ({ value, label }))}
        onChanged={(v) => v && setKind(v)}
        testId="attach_kind_select"
      />
      <PrimaryGradientButton
        colors={c}
        label={fromCamera ? 'فتح الكاميرا والتصوير' : 'اختيار PDF أو صورة'}
        icon={<Icon name={fromCamera ? 'camera' : 'clip'} />}
        onPressed={() => sheet.close(kind)}
        testId="attach_kind_go"
      />
    </div>
  );
}

/**
 * Asks for the kind, then the file, checks its size, uploads it and reloads. Each step can end the
 * run early, and a step the user cancels ends it without a message.
 */
export async function uploadTruckAttachment(page: TruckPageContext, fromCamera: boolean): Promise<void> {
  const { model } = page;
  const kind = await showAppSheet<string>({
    colors: model.colors,
    title: 'نوع المستند المرفق بالشحنة',
    builder: (sheet) => <KindBody c={model.colors} fromCamera={fromCamera} sheet={sheet} />,
  });
  // Undefined means the sheet was dismissed without pressing the button; no picker may open then.
  if (kind === undefined || !page.view.mounted) return;
  // Ties each message to the page, so a slow upload does not report on a screen the user has left.
  const toast = (m: string, isError = false) =>
    showAppToast(m, { isError, isMounted: () => page.view.mounted });
  try {
    const file = fromCamera
      ? await picker().takePhoto(78)
      : await picker().pickFile(['pdf', 'jpg', 'jpeg', 'png']);
    // No file means the user backed out of the camera or the picker, which is not an error.
    if (!file || !page.view.mounted) return;
    // Refused before reading: a huge file never travels or fills the memory.
    if (file.size > MAX_UPLOAD_BYTES) {
      toast(UPLOAD_TOO_LARGE, true);
      return;
    }
    const bytes = await file.bytes();
    // Base64 writes 4 characters for every 3 bytes, so a file at the size limit becomes about 14
    // million characters in this JSON body.
    const body = {
      filename: file.name,
      mime_type: uploadMimeType(fromCamera, file.name),
      kind,
      data_base64: toBase64(bytes),
    };
    await model.repository.api.postJson('/trucks/' + enc(page.truckId) + '/attachments', body);
  } catch (e) {
    // Errors from picking, reading and uploading all end here, and the return keeps the reload and
    // the success message from following a failure.
    toast(errorText(e), true);
    return;
  }
  // Outside the try because the upload is already done by now; a failing reload must not be
  // reported as a failed upload.
  await page.reload();
  toast('تم إرفاق ملف الشحنة بنجاح');
}

export async function openTruckAttachment(page: TruckPageContext, row: JsonMap): Promise<void> {
  const c = page.model.colors;
  try {
    // The whole file is downloaded first, since both viewers take its bytes and not an address.
    const bytes = await page.model.repository.api.getBytes('/attachments/' + enc(text(row, 'id')));
    // Keeps a viewer from opening over another screen if the user left during the download.
    if (!page.view.mounted) return;
    // Picks the viewer and the name from the attachment's record, not from the downloaded bytes.
    // The viewers are awaited inside the try, so a failure while opening one also becomes a toast.
    const o = attachmentOpening(row);
    if (o.pdf) await InAppPdfViewerScreen.open(c, o.name, bytes, o.name);
    else await InAppImageViewerScreen.open(c, o.name, bytes, o.name);
  } catch (e) {
    showAppToast(errorText(e), { isError: true, isMounted: () => page.view.mounted });
  }
}

export async function exportTruckExcel(page: TruckPageContext, truck: JsonMap): Promise<void> {
  try {
    const bytes = await page.model.repository.api.getBytes('/export/xlsx/truck/' + enc(page.truckId));
    if (!page.view.mounted) return;
    // The workbook is fetched by the page's truck id, while the file name and the share text come
    // from the record passed in, so both must belong to the same truck.
    const n = truckExportNames(truck);
    await shareBinaryFile(bytes, n.fileName, XLSX_MIME, n.shareText);
  } catch (e) {
    showAppToast(errorText(e), { isError: true, isMounted: () => page.view.mounted });
  }
}

// ---- target price calculator ----

function CalculatorBody({ c, items }: { c: AppColors; items: JsonMap[] }): ReactElement {
  // Opens with 12 percent filled in, so the rows show prices before anything is typed.
  const pct = useTextController('12');
  const typed = useControllerText(pct);
  // One percentage serves all items and is worked out from the text on each render; no result is
  // kept in state that could fall behind the field.
  const p = targetPercent(typed);
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <AppFieldBox
        colors={c}
        label="نسبة الربح المستهدفة (%)"
        controller={pct}
        ltr
        keyboardType="decimal"
        testId="target_pct_field"
      />
      {items.map((item, i) => {
        // Cost, price, remaining quantity and profit of a row come from one call, so the figures
        // shown together rest on the same percentage.
        const r = targetPriceRow(item, p);
        return (
          <div
            key={i}
            data-testid="target_row"
            style={{
              background: css(c.fieldFill),
              border: `1px solid ${css(c.outline)}`,
              borderRadius: 14,
              padding: 12,
            }}
          >
            <div
              style={{ fontWeight: 900, color: css(c.textPrimary) }}
            >{`${text(item, 'product')} · ${text(item, 'variant')}`}</div>
            <div
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                gap: 8,
                marginTop: 4,
                flexWrap: 'wrap',
              }}
            >
              <span
                style={{ fontSize: 12.5, color: css(c.textSecondary) }}
              >{`كلفة الكيلو: ${fmtUsdInline(r.cost)}`}</span>
              <span
                style={{ fontSize: 13.5, fontWeight: 900, color: css(c.success) }}
              >{`سعر البيع المقترح: ${fmtUsdInline(r.price)} / كغ`}</span>
            </div>
            <div
              style={{ fontSize: 12, fontWeight: 700, color: css(c.highlight), marginTop: 4 }}
            >{`ربح الكمية المتبقية (${fmtKg(r.remaining)}): ${fmtUsdInline(r.profit)}`}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Takes the model and the items instead of a page context, because it changes nothing on the
 * server and has no reload to run.
 */
export async function openTargetProfitCalculator(model: AppViewModel, items: JsonMap[]): Promise<void> {
  await showAppSheet({
    colors: model.colors,
    title: 'حاسبة: كم لازم أبيع الكيلو حتى أربح؟',
    subtitle: 'بناءً على كلفة الكيلو الواصلة بعد توزيع كل مصاريف السيارة',
    builder: () => <CalculatorBody c={model.colors} items={items} />,
  });
}

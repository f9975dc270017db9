/*
 * Draws three sections of the books screen, for warehouses, representatives and workers, from the
 * section data passed in as props. Each lists its records as row cards and, when the model allows
 * writing, puts a row for adding a record above them. Adding posts straight to the API, while
 * transfers, commission payouts, salaries and advances go through model.submitOp. Transfers,
 * salaries and advances are typed on a sheet first, and its save helper closes the sheet before
 * running the callback the section handed over. After a successful write the section calls reopen
 * with its own key, since the lists come from props and not from local state.
 */
import { type ReactElement, useState } from 'react';
import { type JsonMap, field, text } from '../../../data/records.ts';
import { type AppColors, css } from '../../core/app_colors.ts';
import { errorText, AppSelectBox, GhostGlassButton, PrimaryGradientButton, type SheetController, StatusTag, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { fmtKg, fmtUsd, numVal } from '../../core/formatters.ts';
import { ScaleTap } from '../../core/motion_kit.tsx';
import { AppFieldBox, CalcNumField, type TextController, useControllerText, useTextController } from '../../core/smart_inputs.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { type AddRowControllers, EndText, MoneyText, RowCard, type SectionProps, _cast, clamp, fixed2, useOnce } from './books_common.tsx';
import { useSheetSave } from './books_sheets.tsx';

/**
 * The controllers behind the add rows come from the caller, so the typed text is not owned by the
 * section that shows it.
 */
type WithRows = SectionProps & { rows: AddRowControllers };

/**
 * Leaving out value drops the number field, which gives warehouses a name and a button alone,
 * while reps and workers pass one for commission or pay. The ids of the parts are built from
 * testId: warehouse_add gives warehouse_add_name and warehouse_add_btn.
 */
function AddRow(props: { colors: AppColors; name: TextController; nameLabel: string; value?: TextController; valueLabel?: string; button: string; onAdd: () => void; testId: string }): ReactElement {
  const c = props.colors;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }} data-testid={props.testId}>
      <div style={{ flex: 2, minWidth: 0 }}>
        <AppFieldBox colors={c} label={props.nameLabel} controller={props.name} testId={`${props.testId}_name`} />
      </div>
      {props.value && (
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppFieldBox colors={c} label={props.valueLabel ?? ''} controller={props.value} ltr keyboardType="decimal" calcMode testId={`${props.testId}_value`} />
        </div>
      )}
      <div style={{ flex: 'none' }}>
        <GhostGlassButton colors={c} label={props.button} onTap={props.onAdd} testId={`${props.testId}_btn`} />
      </div>
    </div>
  );
}

// ---- warehouses ----

/** What a stock row offers to move: its "qty_kg", or its "available_kg" when that is absent. */
export function stockAvailable(row: JsonMap): number {
  // Just null and undefined fall through to the second field. A stored 0 counts as a real
  // quantity, so a row with qty_kg 0 and available_kg 50 offers 0.
  const q = field(row, 'qty_kg');
  return numVal(q === undefined || q === null ? field(row, 'available_kg') : q);
}

/**
 * Ids alone are kept, because the row and its quantity are looked up again in the current lists on
 * each render. It takes item and src together to name a stock row.
 */
interface TransferPick {
  item: string;
  src: string;
  dst: string;
}

/** The source row of a pick, and the destination moved off the source warehouse when it sits there. */
export function resolveTransfer(stock: JsonMap[], warehouses: JsonMap[], pick: TransferPick): { row: JsonMap; dst: string; candidates: JsonMap[] } {
  // Both ids have to match. A pick that matches nothing falls back to the first stock row, so
  // stock must not be empty or row comes out undefined.
  const row = stock.find((s) => text(s, 'truck_item_id') === pick.item && text(s, 'warehouse_id') === pick.src) ?? stock[0];
  const candidates = warehouses.filter((w) => text(w, 'id') !== pick.src);
  // A destination still among the candidates is kept; otherwise the first candidate takes its
  // place. With warehouses A, B and C and a pick from B to B, the candidates are A and C and dst
  // becomes A. When no other warehouse exists, the picked id is returned as it is.
  const dst = candidates.length > 0 && !candidates.some((w) => text(w, 'id') === pick.dst) ? text(candidates[0], 'id') : pick.dst;
  return { row, dst, candidates };
}

function TransferBody({ colors: c, model, sheet, stock, warehouses, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; stock: JsonMap[]; warehouses: JsonMap[]; done: () => Promise<void> }): ReactElement {
  // Starts from the first stock row and the first warehouse that is not its own. The initialiser
  // runs on mount and not on later renders, so it is resolveTransfer that keeps the pick in line
  // with the lists after that.
  const [pick, setPick] = useState<TransferPick>(() => {
    const src = text(stock[0], 'warehouse_id');
    const other = warehouses.find((w) => text(w, 'id') !== src) ?? warehouses[warehouses.length - 1];
    return { item: text(stock[0], 'truck_item_id'), src, dst: text(other, 'id') };
  });
  const qty = useTextController('');
  const save = useSheetSave(sheet);
  const { row, dst, candidates } = resolveTransfer(stock, warehouses, pick);
  const available = stockAvailable(row);
  const onSave = () => {
    const kg = numVal(qty.text);
    // The extra 0.001 kg lets a full transfer through when the decimals of the two figures differ
    // slightly. With 250 available, 250.0005 passes and 250.01 is refused, as are zero and
    // negative amounts.
    if (kg <= 0 || kg > available + 0.001) {
      showAppToast('أدخل كمية صحيحة ضمن المتاح بالمخزن المصدر', { isError: true, signal: sheet.signal });
      return;
    }
    // dst is the resolved destination, not pick.dst, which may still name the source warehouse
    // after the source was changed.
    void save(() => model.submitOp('warehouse.transfer', { truck_item_id: pick.item, from_warehouse_id: pick.src, to_warehouse_id: dst, qty_kg: kg }), done);
  };
  const label = (s: JsonMap) =>
    text(s, 'product') + ' ' + text(s, 'variant') + ' (' + text(s, 'truck_code') + ') — ' + text(s, 'warehouse_name') + ' (' + fmtKg(field(s, 'qty_kg')) + ')';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="transfer_sheet">
      <AppSelectBox<string>
        colors={c}
        label="اختر الدفعة والمخزن المصدر *"
        value={pick.item + '|' + pick.src}
        items={stock.map((s) => ({ value: text(s, 'truck_item_id') + '|' + text(s, 'warehouse_id'), label: label(s) }))}
        onChanged={(v) => {
          // The option value joins item and warehouse with a bar, and a value that does not split
          // into exactly two parts is ignored. Storing the resolved dst makes an automatic move
          // stick: if changing the source from A to B pushed the destination from B to A, choosing
          // C as the next source keeps A, where pick.dst would bring back B.
          const parts = (v ?? '').split('|');
          if (parts.length === 2) setPick({ item: parts[0], src: parts[1], dst });
        }}
        testId="transfer_source_select"
      />
      <AppSelectBox<string> colors={c} label="المخزن الوجهة *" value={dst} items={candidates.map((w) => ({ value: text(w, 'id'), label: text(w, 'name') }))} onChanged={(v) => v !== undefined && setPick({ ...pick, dst: v })} testId="transfer_dest_select" />
      <CalcNumField colors={c} label={'الكمية المراد نقلها (متاح ' + fmtKg(available) + ') *'} currency="كغ" controller={qty} showOps testId="transfer_qty_field" />
      <PrimaryGradientButton colors={c} label="تنفيذ النقل المخزني" onPressed={onSave} testId="transfer_save_btn" />
    </div>
  );
}

export function Warehouses({ model, colors: c, data, reopen, ctx, rows }: WithRows): ReactElement {
  const once = useOnce();
  const warehouses = _cast(field(data, 'warehouses'));
  const stock = _cast(field(data, 'stock'));
  const write = model.canWriteCurrentCompany;
  // A blank name ends the add without a message. The field is cleared after the post has
  // succeeded, so a failed post leaves the name there for another try. The model is refreshed
  // before the section reopens, and the success toast comes last.
  const add = () =>
    once(async () => {
      const name = rows.warehouseName.text.trim();
      if (name === '') return;
      try {
        await model.repository.api.postJson('/warehouses', { name });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      rows.warehouseName.setText('');
      await model.refreshAll();
      await reopen('warehouses');
      showAppToast('تم إنشاء المخزن بنجاح', { isMounted: () => ctx.mounted });
    });
  const transfer = () => {
    // Handed down to the sheet, where useSheetSave runs it after the transfer was accepted and the
    // sheet has closed.
    const done = async () => {
      await reopen('warehouses');
      showAppToast('تم تنفيذ النقل المخزني', { isMounted: () => ctx.mounted });
    };
    void showAppSheet({ colors: c, title: 'نقل مخزني بدون قيد مالي', builder: (sheet) => <TransferBody colors={c} model={model} sheet={sheet} stock={stock} warehouses={warehouses} done={done} /> });
  };
  // The transfer button needs two warehouses and one stock row. TransferBody relies on that: it
  // reads stock[0] without a check and needs a warehouse other than the source to send to.
  return (
    <>
      {write && <AddRow colors={c} name={rows.warehouseName} nameLabel="اسم مخزن جديد" button="+ مخزن" onAdd={() => void add()} testId="warehouse_add" />}
      {write && warehouses.length >= 2 && stock.length >= 1 && <PrimaryGradientButton colors={c} label="نقل بضاعة بين مخزنين (WT-)" onPressed={transfer} testId="warehouse_transfer_btn" />}
      {warehouses.map((w, i) => (
        <RowCard key={i} colors={c} testId={`warehouse_row_${i}`} title={text(w, 'name') + (field(w, 'is_main') === true ? ' (المخزن الرئيسي)' : '')} />
      ))}
    </>
  );
}

// ---- representatives ----

/** Commission still due, to the cent: it is compared and sent as the amount booked. */
export function commissionDue(rep: JsonMap): number {
  // Scaling to cents before rounding drops the smaller fractions: 120.456 earned less 100 paid
  // gives about 2045.6, rounded to 2046, so 20.46. The result is negative when more was paid than
  // earned.
  return Math.round((numVal(field(rep, 'earned_commission_usd')) - numVal(field(rep, 'paid_commission_usd'))) * 100) / 100;
}

export function Reps({ model, colors: c, data, reopen, ctx, rows }: WithRows): ReactElement {
  const once = useOnce();
  const write = model.canWriteCurrentCompany;
  const add = () =>
    once(async () => {
      const name = rows.repName.text.trim();
      if (name === '') return;
      // A commission of zero or below is sent as 1 percent. After a successful add the name is
      // cleared, while the commission stays in its field for the next entry.
      const pct = numVal(rows.repCommission.text);
      try {
        await model.repository.api.postJson('/reps', { name, commission_pct: pct > 0 ? pct : 1 });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      rows.repName.setText('');
      await model.refreshAll();
      await reopen('reps');
    });
  // due is the rounded figure computed during render, so the amount sent is the same value the
  // card formats. A failure stops at the toast; a success reloads the section so that the new
  // balance is drawn.
  const pay = (rep: JsonMap, due: number) =>
    once(async () => {
      try {
        await model.submitOp('rep.pay', { rep_id: text(rep, 'id'), amount_usd: due });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      await reopen('reps');
      showAppToast('تم صرف عمولة المندوب', { isMounted: () => ctx.mounted });
    });
  return (
    <>
      {write && <AddRow colors={c} name={rows.repName} nameLabel="اسم المندوب" value={rows.repCommission} valueLabel="العمولة %" button="+ إضافة" onAdd={() => void add()} testId="rep_add" />}
      {_cast(field(data, 'reps')).map((r, i) => {
        // This one value feeds the text, the payout and the test for the button. The button
        // appears above one cent: 0.02 due can be paid, while 0.01, zero and a negative balance
        // show none.
        const due = commissionDue(r);
        return (
          <RowCard
            key={i}
            colors={c}
            testId={`rep_row_${i}`}
            title={text(r, 'name') + ' (' + text(r, 'commission_pct') + '%)'}
            sub={'مبيعاته: ' + fmtUsd(field(r, 'total_sales_usd')) + ' · مستحق له: ' + fmtUsd(due)}
            end={
              write && due > 0.01 ? (
                <ScaleTap onTap={() => void pay(r, due)} testId={`rep_pay_${i}`} ariaLabel="صرف العمولة">
                  <StatusTag text="صرف العمولة" color={c.success} />
                </ScaleTap>
              ) : undefined
            }
          />
        );
      })}
    </>
  );
}

// ---- workers ----

function SalaryBody({ colors: c, model, sheet, worker, salary, advance, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; worker: JsonMap; salary: number; advance: number; done: () => Promise<void> }): ReactElement {
  const gross = useTextController(fixed2(salary));
  // Suggests taking back the whole advance, but no more than the salary. With a salary of 300, an
  // advance of 120 starts the field at 120 and an advance of 450 starts it at 300. Math.max keeps
  // the upper bound from falling below zero.
  const deduction = useTextController(fixed2(clamp(advance, 0, Math.max(0, salary))));
  // These two texts drive the net line during typing; onSave reads the controllers themselves at
  // the moment of the tap.
  const grossText = useControllerText(gross);
  const deductionText = useControllerText(deduction);
  const save = useSheetSave(sheet);
  const g = numVal(grossText);
  // The deduction is held between 0 and the gross, so the net cannot drop below zero: 300 less a
  // typed 500 counts as 300 less 300 and shows 0.
  const net = Math.max(0, g - clamp(numVal(deductionText), 0, Math.max(0, g)));
  const onSave = () => {
    const gv = numVal(gross.text);
    if (gv <= 0) return;
    // Same limits as the net line, so the deduction sent agrees with the net shown. gv is already
    // above zero here, which is why the upper bound needs no Math.max.
    const deducted = clamp(numVal(deduction.text), 0, gv);
    void save(() => model.submitOp('worker.move', { worker_id: text(worker, 'id'), kind: 'salary', gross_usd: gv, deducted_usd: deducted }), done);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="salary_sheet">
      <CalcNumField colors={c} label="الراتب الإجمالي ($) *" currency="USD" controller={gross} showOps testId="salary_gross_field" />
      <CalcNumField colors={c} label="خصم من السلف ($)" currency="USD" controller={deduction} showOps testId="salary_deduction_field" />
      <div data-testid="salary_net_line" style={{ fontSize: 13.5, fontWeight: 800, color: css(c.success) }}>
        <MoneyText text={'الصافي المدفوع للعامل نقداً: ' + fmtUsd(net)} />
      </div>
      <PrimaryGradientButton colors={c} label="تأكيد صرف الراتب" onPressed={onSave} testId="salary_save_btn" />
    </div>
  );
}

/**
 * Posts the same operation as SalaryBody, told apart by kind. The advance travels in gross_usd and
 * no deduction is sent. An amount of zero or below does nothing and leaves the sheet open.
 */
function AdvanceBody({ colors: c, model, sheet, worker, done }: { colors: AppColors; model: AppViewModel; sheet: SheetController<unknown>; worker: JsonMap; done: () => Promise<void> }): ReactElement {
  const amount = useTextController('');
  const notes = useTextController('');
  const save = useSheetSave(sheet);
  const onSave = () => {
    const a = numVal(amount.text);
    if (a <= 0) return;
    void save(() => model.submitOp('worker.move', { worker_id: text(worker, 'id'), kind: 'advance', gross_usd: a, notes: notes.text.trim() }), done);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="advance_sheet">
      <CalcNumField colors={c} label="مبلغ السلفة بالدولار ($) *" currency="USD" controller={amount} showOps testId="advance_amount_field" />
      <AppFieldBox colors={c} label="ملاحظة (اختياري)" controller={notes} testId="advance_notes_field" />
      <PrimaryGradientButton colors={c} label="تسجيل صرف السلفة" onPressed={onSave} testId="advance_save_btn" />
    </div>
  );
}

/**
 * salary and advance are fixed when the sheet opens, and the body uses them as starting values for
 * its fields. The subtitle shows the full advance balance even when the suggested deduction is
 * capped at the salary.
 */
export function _openWorkerSalarySheet(c: AppColors, model: AppViewModel, worker: JsonMap, salary: number, advance: number, done: () => Promise<void>): Promise<unknown> {
  return showAppSheet({
    colors: c,
    title: 'صرف راتب العامل: ' + text(worker, 'name'),
    subtitle: 'رصيد السلف الحالي عليه: ' + fmtUsd(advance),
    builder: (sheet) => <SalaryBody colors={c} model={model} sheet={sheet} worker={worker} salary={salary} advance={advance} done={done} />,
  });
}

/**
 * Takes no balance, unlike the salary sheet, because both fields of AdvanceBody start out empty.
 */
export function _openWorkerAdvanceSheet(c: AppColors, model: AppViewModel, worker: JsonMap, done: () => Promise<void>): Promise<unknown> {
  return showAppSheet({ colors: c, title: 'صرف سلفة للعامل: ' + text(worker, 'name'), builder: (sheet) => <AdvanceBody colors={c} model={model} sheet={sheet} worker={worker} done={done} /> });
}

export function Workers({ model, colors: c, data, reopen, ctx, rows }: WithRows): ReactElement {
  const once = useOnce();
  const write = model.canWriteCurrentCompany;
  const add = () =>
    once(async () => {
      const name = rows.workerName.text.trim();
      if (name === '') return;
      // A rate of zero or below is sent as 300. The typed rate stays in its field after a
      // successful add; the name alone is cleared.
      const rate = numVal(rows.workerSalary.text);
      try {
        await model.repository.api.postJson('/workers', { name, rate_usd: rate > 0 ? rate : 300 });
      } catch (e) {
        showAppToast(errorText(e), { isError: true, isMounted: () => ctx.mounted });
        return;
      }
      rows.workerName.setText('');
      await reopen('workers');
    });
  // Calling after with a toast text returns the done callback for a sheet and runs nothing yet.
  // The two worker sheets share the reload this way and differ in the message.
  const after = (toast: string) => async () => {
    await reopen('workers');
    showAppToast(toast, { isMounted: () => ctx.mounted });
  };
  return (
    <>
      {write && <AddRow colors={c} name={rows.workerName} nameLabel="اسم العامل" value={rows.workerSalary} valueLabel="الراتب $" button="+ عامل" onAdd={() => void add()} testId="worker_add" />}
      {_cast(field(data, 'workers')).map((w, i) => {
        // Parsed here so that the card and the salary sheet opened from it work with the same
        // numbers.
        const salary = numVal(field(w, 'rate_usd'));
        const advance = numVal(field(w, 'advance_balance_usd'));
        return (
          <RowCard
            key={i}
            colors={c}
            testId={`worker_row_${i}`}
            title={text(w, 'name') + ' (راتب ' + fmtUsd(salary) + ')'}
            end={<EndText color={css(c.warning)} testId={`worker_advance_${i}`} text={'سلف عليه: ' + fmtUsd(advance)} />}
          >
            {write && (
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, marginTop: 10 }}>
                <GhostGlassButton colors={c} label="صرف سلفة" onTap={() => void _openWorkerAdvanceSheet(c, model, w, after('تم تسجيل السلفة بنجاح'))} testId={`worker_advance_btn_${i}`} />
                <GhostGlassButton colors={c} label="صرف الراتب الشهري" onTap={() => void _openWorkerSalarySheet(c, model, w, salary, advance, after('تم صرف الراتب الشهري'))} testId={`worker_salary_btn_${i}`} />
              </div>
            )}
          </RowCard>
        );
      })}
    </>
  );
}

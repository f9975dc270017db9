/*
 * Collects several expenses of one truck and sends them as a single operation. Opening asks the
 * server for suggestions, turns the reply into rows and shows a sheet that keeps one text
 * controller and one "unset" flag per row, matched by index. Saving merges the visible rows with
 * that state, checks the lira rate where needed, builds the expense list and submits it with an
 * idempotency key. The sheet can be closed during a wait, so saving looks at `sheet.closed` again
 * after the rate check and after the send.
 */
import { type ReactElement, useEffect, useReducer, useState } from 'react';
import { type JsonMap, field, text, textOf } from '../../../data/records.ts';
import { browserTimers } from '../../../platform/clock.ts';
import { css } from '../../core/app_colors.ts';
import { GlassCard, PrimaryGradientButton, type SheetController, errorText, showAppSheet, showAppToast } from '../../core/common_widgets.tsx';
import { numVal } from '../../core/formatters.ts';
import { Icon } from '../../core/icons.tsx';
import { FinancialSafetyChecks, type ViewContext } from '../../core/safety_checks.ts';
import { CalcNumField, TextController, useTextController } from '../../core/smart_inputs.tsx';
import { IntentKey } from '../app_view_model_rules.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { SettingsSwitch } from './settings_controls.tsx';
import { type BatchRow, batchAsksRate, batchExpenses, batchRowVisible, batchRowsFor } from './trucks_screen_ops_model.ts';

/** Where the sheet waits before it closes on success; tests shorten it. */
export const batchTimers = { current: browserTimers };
/**
 * Milliseconds between showing the done state and closing. `done` blocks another save during that
 * time.
 */
const DONE_MS = 420;

/**
 * `rows` must not change while the sheet is open: the controllers and flags are created from it
 * once, on the first render, and a row added later would have neither.
 */
function BatchBody({ context, model, truck, rows, sheet }: { context: ViewContext; model: AppViewModel; truck: JsonMap; rows: BatchRow[]; sheet: SheetController<unknown> }): ReactElement {
  const c = model.colors;
  // Starts filled, so lira rows can be saved without touching the rate.
  const rate = useTextController('40');
  // One amount field per row for as long as the sheet lives; each edit and each switch redraws it.
  const [amounts] = useState(() => rows.map((r) => new TextController(r.amountText)));
  // Switching a row to unset hides its amount field but leaves the controller's text alone, so
  // switching back shows the earlier amount.
  const [unset, setUnset] = useState(() => rows.map(() => false));
  // The texts live in the controllers, outside React state. Counting up gives a new state value
  // for each edit, which is what makes React redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = amounts.map((a) => a.subscribe(redraw));
    // Listeners are removed before their controllers are disposed, so no controller still holds a
    // redraw of a sheet that is gone.
    return () => {
      offs.forEach((off) => off());
      amounts.forEach((a) => a.dispose());
    };
  }, [amounts]);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // Created once per sheet, so a retry after a failed send asks the same object for its key.
  const [intent] = useState(() => new IntentKey(() => model.repository.newIdempotencyKey()));
  // The index is attached before the filter, so it still points at the right controller and flag
  // when rows are hidden: with the second of three rows hidden, the last keeps index 2. Drawing
  // and saving both use this function and so agree on the rows.
  const current = (): Array<BatchRow & { index: number }> =>
    rows.map((r, i) => ({ ...r, amountText: amounts[i].text, unset: unset[i], index: i })).filter((r) => batchRowVisible(r, model.userRole, model.company));
  const visible = current();
  const save = async () => {
    if (busy || done) return;
    // Rows and rate are copied before the first wait; an edit made during the rate check does not
    // enter this save.
    const shown = current();
    const r = rate.text;
    // The outlier check runs only if these rows need a rate. A refusal ends the save before
    // anything is sent or marked busy.
    if (batchAsksRate(shown) && !(await FinancialSafetyChecks.checkFxRateOutlier(context, model, numVal(r)))) return;
    if (sheet.closed) return;
    const expenses = batchExpenses(shown, r);
    if (expenses.length === 0) return showAppToast('أدخل مبلغاً واحداً على الأقل أو فعّل «غير محدد»', { isError: true });
    // Set only after the checks, so the early returns above have no busy state to undo.
    setBusy(true);
    const payload = { truck_id: field(truck, 'id') as unknown, expenses } as JsonMap;
    try {
      await model.submitOp('expenses.save', payload, intent.for(payload));
    } catch (e) {
      // On failure the sheet stays open with its amounts and can be saved again. Once it is
      // closed, neither its state nor a toast is touched.
      if (!sheet.closed) {
        setBusy(false);
        showAppToast(errorText(e), { isError: true });
      }
      // Keeps a failed send from running on into the success steps.
      return;
    }
    // The expenses are already saved here; a closed sheet only skips the done state and the toast.
    if (sheet.closed) return;
    setBusy(false);
    setDone(true);
    await new Promise<void>((resolve) => batchTimers.current.after(DONE_MS, resolve));
    sheet.close();
    // The toast follows the closing, so it depends on the screen that opened the sheet still being
    // mounted.
    showAppToast(`تم حفظ ${expenses.length} مصاريف وإعادة توزيع كلفة السيارة`, { isMounted: () => context.mounted });
  };
  // A visible lira row brings up the rate field even while its amount is blank; whether the rate
  // gets checked is decided separately on saving.
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      {visible.some((r) => r.currency === 'TRY') && (
        <CalcNumField colors={c} label="سعر صرف الليرة للمصاريف التركية (TL / $)" currency="TL" showOps controller={rate} testId="batch_rate" />
      )}
      {visible.map((r) => (
        <GlassCard key={r.index} colors={c} testId="batch_row">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, fontWeight: 800, color: css(c.textPrimary) }}>{`${r.label} (${r.currency})`}</span>
            <div style={{ width: 118 }}>
              <SettingsSwitch
                colors={c}
                title="غير محدد"
                value={r.unset}
                activeColor={c.warning}
                dense
                onChanged={(v) => setUnset((u) => u.map((x, i) => (i === r.index ? v : x)))}
                testId="batch_unset"
              />
            </div>
          </div>
          {!r.unset && (
            <div style={{ marginTop: 8 }}>
              <CalcNumField colors={c} label={`المبلغ (${r.currency})`} currency={r.currency} showOps controller={amounts[r.index]} testId="batch_amount" />
            </div>
          )}
        </GlassCard>
      ))}
      <PrimaryGradientButton colors={c} label="حفظ جميع مصاريف السيارة الآن" icon={<Icon name="save" />} loading={busy} done={done} onPressed={() => void sheet.runBusy(save)} testId="batch_save" />
    </div>
  );
}

/**
 * All the usual expenses of one truck in one go: the server's suggestions from the last truck, or
 * four default rows; each user sees and saves the rows of the firm viewed, the administrator all.
 */
export async function openBatchTruckExpensesSheet(context: ViewContext, model: AppViewModel, truck: JsonMap): Promise<void> {
  let reply: JsonMap | null;
  try {
    // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
    reply = await model.repository.api.getJson('/trucks/' + encodeURIComponent(textOf(field(truck, 'id'))) + '/expense-suggestions');
  } catch {
    // No suggestions, whatever the failure: the default rows, silently.
    reply = null;
  }
  // The user may have left during the request, and then no sheet opens.
  if (!context.mounted) return;
  const rows = batchRowsFor(reply, model.userRole, model.company);
  await showAppSheet({
    colors: model.colors,
    title: `مصاريف سيارة ${text(truck, 'code')} دفعة واحدة`,
    subtitle: 'اقتراحات تلقائية من آخر سيارة — اترك الفارغ أو فعّل «غير محدد بعد»',
    builder: (sheet) => <BatchBody context={context} model={model} truck={truck} rows={rows} sheet={sheet} />,
  });
}

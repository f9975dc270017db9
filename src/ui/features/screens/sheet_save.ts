import { useState } from 'react';
import { type SheetController, errorText, showAppToast } from '../../core/common_widgets.tsx';
import { contextOf } from '../../core/safety_checks.ts';
import { useBusyRun } from '../../core/view_context.ts';

/**
 * The save button of an entry sheet: one run at a time, busy while it runs; a failure shows its
 * message in the sheet, which stays open with what was typed.
 */
export function useSheetSave(
  sheet: SheetController<never> | SheetController<unknown>,
): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const [ctx] = useState(() => contextOf(sheet.signal));
  const [busy, run] = useBusyRun(ctx);
  const save = (task: () => Promise<void>) =>
    run(async () => {
      try {
        await task();
      } catch (e) {
        if (!sheet.closed) showAppToast(errorText(e), { isError: true });
      }
    });
  return [busy, save];
}

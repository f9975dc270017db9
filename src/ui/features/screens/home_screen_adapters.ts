import type { AppViewModel } from '../app_view_model.ts';

/*
 * ADAPTER — the quick appearance sheet belongs to the settings screens and has not landed yet.
 * Until it does, the home's palette button opens the settings page, where the same switches
 * live. Replace this body with the sheet's opener once it exists.
 */
export function openQuickAppearanceSheet(model: AppViewModel): void {
  model.setTab('settings');
}

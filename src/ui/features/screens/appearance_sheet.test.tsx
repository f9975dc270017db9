/*
 * Exercises the quick appearance sheet through the DOM. Each case mounts an overlay host, opens
 * the sheet for a freshly built model signed in as velko, taps controls by test id, then checks
 * the model, the pressed buttons or the stored preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { makeKit, signIn } from '../app_view_model_test_kit.ts';
import type { AppViewModel } from '../app_view_model.ts';
import { openQuickAppearanceSheet } from './appearance_sheet.tsx';

// Overlay state is reached without a reference to the host, so unmounting alone does not reset it;
// without the second call an open sheet could leak into the next test.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Overrides are written after sign-in so they win over what it sets, and before opening so the
 * sheet's first render already sees them.
 */
function open(over: Partial<AppViewModel> = {}) {
  const kit = makeKit(() => ({ body: {} }));
  signIn(kit, 'velko', 'velko');
  Object.assign(kit.model, over);
  render(<AppOverlayHost />);
  act(() => openQuickAppearanceSheet(kit.model));
  return kit;
}

/**
 * The async callback makes act also flush promise work started by the click, so assertions can
 * follow directly.
 */
const tap = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
/**
 * Returns test ids in document order; an empty array means no button of that group is selected.
 */
const pressed = (prefix: string) =>
  screen
    .getAllByRole('button')
    .filter((b) => b.dataset.testid?.startsWith(prefix) && b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.dataset.testid);

describe('quick appearance sheet', () => {
  it('the theme button of the theme in force does nothing; the other switches', async () => {
    const kit = open({ themePref: 'night' });
    await tap('appearance_night_btn');
    expect(kit.model.themePref).toBe('night');
    await tap('appearance_day_btn');
    // The day button stores "light", not "day".
    expect(kit.model.themePref).toBe('light');
    expect(screen.getByTestId('appearance_day_btn')).toHaveAttribute('aria-pressed', 'true');
  });

  // wallet_01 selects the bank_01 button, while an unknown stored value selects none.
  it.each([
    ['auto', ['appearance_design_auto']],
    ['wallet_01', ['appearance_design_bank_01']],
    ['something_else', []],
  ])('stored design %s selects %j', (designStyle, ids) => {
    open({ designStyle });
    expect(pressed('appearance_design_')).toEqual(ids);
  });

  it('choosing "auto" for a velko user moves the selection but keeps the bank_01 look', async () => {
    const kit = open({ designStyle: 'bank_01' });
    await tap('appearance_design_auto');
    expect(kit.model.designStyle).toBe('auto');
    // The stored choice and the style in force are separate values: "auto" resolves to bank_01 for
    // this user.
    expect(kit.model.effectiveDesignStyle).toBe('bank_01');
    expect(pressed('appearance_design_')).toEqual(['appearance_design_auto']);
  });

  it('bar style, backdrop and hidden amounts write their preferences', async () => {
    const kit = open();
    await tap('appearance_bar_bank_03');
    await tap('appearance_live_bg_switch');
    await tap('appearance_hide_amounts_switch');
    // Each switch is tapped once, so the expected false and true also depend on the kit's starting
    // values.
    expect([kit.model.bottomBarStyle, kit.model.liveBackgroundEnabled, kit.model.amountsHidden]).toEqual(['bank_03', false, true]);
    // Matches on part of each stored string and ignores other keys.
    expect(kit.prefs.dump()).toMatchObject({ vt_bottom_bar_style: expect.stringContaining('bank_03'), vt_hide_amt: expect.stringContaining('true') });
  });

  it('the settings button closes the sheet and opens the settings page', async () => {
    const kit = open();
    await tap('appearance_open_settings_btn');
    // Waits because the sheet may leave the DOM later than the tap; queryByTestId gives null where
    // getByTestId would throw.
    await waitFor(() => expect(screen.queryByTestId('quick_appearance_sheet')).toBeNull());
    expect(kit.model.tab).toBe('settings');
  });
});

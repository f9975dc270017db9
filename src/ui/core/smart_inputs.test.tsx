/*
 * Checks the input fields that work out typed sums and the combo field that learns new values.
 * Tables cover the pure helpers; the components are driven with DOM events or through a
 * TextController, and the tests compare the controller's text with what the callbacks received.
 * One in-memory feedback device is installed for all tests and emptied before each, so the
 * recorded sounds and haptics belong to the running test alone. The blur tests use fake timers,
 * since there the moment at which the operator keys give up their room is what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppColors } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import {
  AppFieldBox,
  CALC_HINT,
  CalcNumField,
  KEYS_SETTLE_MS,
  SmartComboField,
  TextController,
  comboCanLearn,
  comboSuggestions,
  insertAtSelection,
  isCalcMode,
} from './smart_inputs.tsx';
import { MemoryFeedback } from '../../platform/feedback.ts';

const c = AppColors.resolveForStyle('bank_01', false);
const dev = new MemoryFeedback();
AppFeedback.setDevice(dev);
beforeEach(() => dev.clear());
afterEach(cleanup);

/**
 * Replaces the whole value in a single change event; it does not imitate single keystrokes.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });

describe('calculator mode', () => {
  // Obscured input beats everything, then an explicit calcMode beats the keyboard type. Without
  // either, number, decimal and signedDecimal turn the calculator on, while signedNumber and phone
  // do not.
  it.each([
    [{ keyboardType: 'number' as const }, true],
    [{ keyboardType: 'decimal' as const }, true],
    [{ keyboardType: 'signedDecimal' as const }, true],
    [{ keyboardType: 'signedNumber' as const }, false],
    [{ keyboardType: 'phone' as const }, false],
    [{}, false],
    [{ calcMode: true }, true],
    [{ calcMode: false, keyboardType: 'decimal' as const }, false],
    [{ obscure: true, calcMode: true, keyboardType: 'decimal' as const }, false],
  ])('%j → %s', (p, on) => expect(isCalcMode(p)).toBe(on));

  it('inserts at the end of the selection, caret after the operator', () => {
    // Selected digits are kept, not replaced: with 34 selected the operator goes in at index 4 and
    // the caret moves to 5.
    expect(insertAtSelection('123456', { start: 2, end: 4 }, '+')).toEqual({ text: '1234+56', caret: 5 });
    expect(insertAtSelection('12', null, '*')).toEqual({ text: '12*', caret: 3 });
    // A selection beyond the text, here 9 in a text of length 2, falls back to the end.
    expect(insertAtSelection('12', { start: 9, end: 9 }, '-')).toEqual({ text: '12-', caret: 3 });
  });
});

describe('AppFieldBox', () => {
  // The extra props are spread last, so a test can override any default, the decimal keyboard
  // included.
  function setup(text = '', extra: Partial<Parameters<typeof AppFieldBox>[0]> = {}) {
    const ctrl = new TextController(text);
    const onChanged = vi.fn();
    render(<AppFieldBox colors={c} label="المبلغ" controller={ctrl} keyboardType="decimal" onChanged={onChanged} testId="f" {...extra} />);
    return { ctrl, onChanged, input: screen.getByTestId('f') as HTMLInputElement };
  }

  it('shows the result chip and applies it with the confirm feedback', () => {
    const { ctrl, onChanged, input } = setup();
    type(input, '1200+450');
    expect(onChanged).toHaveBeenLastCalledWith('1200+450');
    const chip = screen.getByTestId('calc_chip');
    // The chip groups the digits for reading, but the text written back on a tap is the plain
    // 1650.
    expect(chip).toHaveTextContent('= 1,650');
    fireEvent.click(chip);
    expect(ctrl.text).toBe('1650');
    expect(onChanged).toHaveBeenLastCalledWith('1650');
    // Compares the full list, so it also shows that typing alone gives no feedback and that the
    // haptic comes before the click.
    expect(dev.played).toEqual(['haptic:medium', 'click']);
  });

  // A trailing operator is dropped and the rest worked out. A plain number with a separator gets
  // no chip and is left alone on blur, but submitting strips it to 1500. What cannot be worked
  // out, such as 5/0 or 2(3), stays as typed in both cases.
  it.each([
    ['1200+', '= 1,200', '1200', '1200'],
    ['1,500', null, '1,500', '1500'],
    ['5/0', null, '5/0', '5/0'],
    ['2(3)', null, '2(3)', '2(3)'],
  ])('%j: chip %s, after blur %j, after submit %j', (text, chip, afterBlur, afterSubmit) => {
    const { ctrl, input } = setup();
    fireEvent.focus(input);
    type(input, text);
    if (chip) expect(screen.getByTestId('calc_chip')).toHaveTextContent(chip);
    else expect(screen.queryByTestId('calc_chip')).toBeNull();
    fireEvent.blur(input);
    expect(ctrl.text).toBe(afterBlur);
    // The blur may already have replaced the text, so it is put back to let Enter start from the
    // same input.
    act(() => ctrl.setText(text));
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(ctrl.text).toBe(afterSubmit);
  });

  it('shows the operator keys only while focused and inserts the ASCII operator', () => {
    const { ctrl, input, onChanged } = setup('12');
    expect(screen.queryByTestId('calc_op_*')).toBeNull();
    fireEvent.focus(input);
    // The key shows × but inserts an asterisk, so label and inserted character must not be taken
    // from one value.
    expect(screen.getByTestId('calc_op_*')).toHaveTextContent('×');
    fireEvent.click(screen.getByTestId('calc_op_*'));
    expect(ctrl.text).toBe('12*');
    expect(onChanged).toHaveBeenLastCalledWith('12*');
    fireEvent.blur(input);
    // Checks for hidden, not gone: the element outlives the blur for a while, as the next group
    // shows.
    expect(screen.getByTestId('calc_op_*')).not.toBeVisible();
  });

  // The keys vanish on blur, but their room stays until the tap that blurred has landed:
  // otherwise the control under the finger moves up between the press and the release.
  describe('the keys\' room after a blur', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // Looks the row up afresh on each call, since it leaves the DOM during the test; null means
    // its room has been freed.
    const row = () => screen.queryByTestId('calc_op_*')?.parentElement ?? null;

    // Each case gives a way to blur, the event that lands afterwards, and the time still to pass.
    // Right after landing the row must still exist; once the wait is over it must be gone. With a
    // wait of 0 the row goes in a timer that is due at once, not within the click itself. Without
    // a press, landing stops 1 ms short of the settle time and the wait supplies that last
    // millisecond.
    it.each([
      ['a tap: until its click', (i: HTMLElement) => { fireEvent.pointerDown(document.body); fireEvent.blur(i); }, () => { fireEvent.pointerUp(document.body); fireEvent.click(document.body); }, 0],
      ['a touch, blurred after the release: until its click', (i: HTMLElement) => { fireEvent.pointerDown(document.body); fireEvent.pointerUp(document.body); fireEvent.blur(i); }, () => fireEvent.click(document.body), 0],
      ['a long press: past any wait, until the release', (i: HTMLElement) => { fireEvent.pointerDown(document.body); fireEvent.blur(i); act(() => vi.advanceTimersByTime(5000)); }, () => fireEvent.pointerUp(document.body), KEYS_SETTLE_MS],
      ['no press (a key, a script): a moment', (i: HTMLElement) => fireEvent.blur(i), () => act(() => vi.advanceTimersByTime(KEYS_SETTLE_MS - 1)), 1],
    ])('%s', (_name, blur, land, wait) => {
      const { input } = setup('12');
      fireEvent.focus(input);
      blur(input);
      expect(row()).not.toBeVisible();
      // The row still takes up space, so it must also be out of reach for taps, focus and screen
      // readers.
      expect(row()).toHaveAttribute('inert');
      expect(row()).toHaveAttribute('aria-hidden', 'true');
      land();
      expect(row()).not.toBeNull();
      act(() => vi.advanceTimersByTime(wait));
      expect(row()).toBeNull();
    });

    it('a field focused again shows its keys, pressable, and a later blur frees the room', () => {
      const { input } = setup('12');
      fireEvent.focus(input);
      fireEvent.blur(input);
      fireEvent.focus(input);
      // The first blur left a removal pending. Running past its time shows that focusing again
      // cancelled it; otherwise the keys would vanish under a focused field.
      act(() => vi.advanceTimersByTime(KEYS_SETTLE_MS));
      expect(row()).toBeVisible();
      expect(row()).not.toHaveAttribute('inert');
      fireEvent.blur(input);
      act(() => vi.advanceTimersByTime(KEYS_SETTLE_MS));
      expect(row()).toBeNull();
    });
  });

  it('an obscured field never calculates', () => {
    // calcMode is switched on deliberately, to show that obscuring wins over it.
    const { input } = setup('', { obscure: true, calcMode: true });
    expect(input.type).toBe('password');
    fireEvent.focus(input);
    type(input, '1+1');
    expect(screen.queryByTestId('calc_chip')).toBeNull();
    expect(screen.queryByTestId('calc_op_+')).toBeNull();
  });

  it('follows text set from outside', () => {
    const { ctrl } = setup();
    // Nothing is typed here, so the field must listen to its controller. The typographic × is
    // understood as well as the asterisk.
    act(() => ctrl.setText('3×250'));
    expect(screen.getByTestId('calc_chip')).toHaveTextContent('= 750');
  });
});

describe('CalcNumField', () => {
  it('reports numbers, not text, and the applied value unrounded', () => {
    const ctrl = new TextController('');
    const onChanged = vi.fn();
    render(<CalcNumField colors={c} label="الوزن" controller={ctrl} currency="كغ" onChanged={onChanged} showOps testId="n" />);
    const input = screen.getByTestId('n') as HTMLInputElement;
    expect(input.placeholder).toBe(CALC_HINT);
    type(input, '5');
    expect(onChanged).toHaveBeenLastCalledWith(5);
    type(input, '');
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
    type(input, '5/0');
    // A sum without a result reports undefined, so a caller never receives Infinity.
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
    expect(screen.queryByTestId('calc_apply_btn')).toBeNull();
    fireEvent.focus(input);
    type(input, '10/3');
    expect(screen.getByTestId('calc_apply_btn')).toHaveTextContent('= 3.3333');
    expect(screen.getByTestId('calc_apply_key')).toHaveTextContent('تطبيق =');
    fireEvent.click(screen.getByTestId('calc_apply_key'));
    expect(ctrl.text).toBe('3.3333');
    // The field displays four decimals, but the callback gets the full quotient. Reading the
    // number back from the text would lose the difference.
    expect(onChanged).toHaveBeenLastCalledWith(10 / 3);
  });

  it('without operator keys still shows and applies the chip, and follows a swapped controller', () => {
    const a = new TextController('1+1');
    const b = new TextController('');
    // Holds the controller in state, so the button swaps it on a field that stays mounted.
    function Host() {
      const [ctrl, setCtrl] = useState(a);
      return (
        <>
          <button onClick={() => setCtrl(b)}>swap</button>
          <CalcNumField colors={c} label="س" controller={ctrl} testId="n" />
        </>
      );
    }
    render(<Host />);
    fireEvent.focus(screen.getByTestId('n'));
    expect(screen.queryByTestId('calc_op_+')).toBeNull();
    expect(screen.getByTestId('calc_apply_btn')).toHaveTextContent('= 2');
    fireEvent.click(screen.getByText('swap'));
    // Changes the controller that was swapped out. A subscription left on it would bring up a chip
    // for 49.
    act(() => a.setText('7*7'));
    expect(screen.queryByTestId('calc_apply_btn')).toBeNull();
    act(() => b.setText('6*7'));
    expect(screen.getByTestId('calc_apply_btn')).toHaveTextContent('= 42');
  });
});

describe('SmartComboField', () => {
  // All twelve contain the same word, so typing that word matches every one and the cap of 8
  // becomes visible.
  const twelve = Array.from({ length: 12 }, (_, i) => `حلب ${i}`);

  // The columns are the typed text, values learned in this field, given options, number of chips
  // and whether saving is offered. Blank input lists options but cannot be saved. Case is ignored,
  // so Idlib counts as known beside idlib, and spaces around the text are trimmed before
  // comparing. A partial match does not prevent saving: the word shared by all twelve is still new
  // by itself.
  it.each<[string, string[], string[], number, boolean]>([
    ['', [], ['أ', 'ب'], 2, false],
    ['   ', [], twelve, 8, false],
    ['حلب', [], twelve, 8, true],
    ['x', [], ['xy'], 1, false],
    ['Idlib', [], ['idlib'], 1, false],
    ['  Homs ', [], ['حلب'], 0, true],
    ['Homs', ['Homs'], ['حلب'], 1, false],
  ])('typed %j', (typed, local, options, chips, save) => {
    expect(comboSuggestions(typed, local, options)).toHaveLength(chips);
    expect(comboCanLearn(typed, local, options)).toBe(save);
  });

  it('learns a new value once, puts it first and selects it; a chip tap learns nothing', async () => {
    const ctrl = new TextController('');
    const onLearn = vi.fn(async () => undefined);
    render(<SmartComboField colors={c} label="المدينة" fieldKey="customer_city" controller={ctrl} options={['أريحا', 'إدلب']} onLearn={onLearn} testId="s" />);
    const input = screen.getByTestId('s');
    fireEvent.change(input, { target: { value: ' حمص ' } });
    // The async act waits for the promise of onLearn to settle, so the checks below see the field
    // after learning.
    await act(async () => fireEvent.click(screen.getByTestId('smart_combo_save_new')));
    expect(onLearn).toHaveBeenCalledWith('customer_city', 'حمص');
    expect(dev.played.slice(0, 2)).toEqual(['haptic:medium', 'click']);
    expect(screen.queryByTestId('smart_combo_save_new')).toBeNull();
    // The value is known by now, so Enter must not report it a second time.
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(onLearn).toHaveBeenCalledTimes(1);
    // What was learned is trimmed, but the text in the field keeps the spaces the user typed.
    expect(ctrl.text).toBe(' حمص ');
    fireEvent.click(screen.getByTestId('smart_combo_clear'));
    expect(ctrl.text).toBe('');
    const chips = screen.getAllByRole('option');
    // The learned value comes before the given options, which keep their own order; index 1 is
    // therefore the first of those options.
    expect(chips.map((x) => x.textContent)).toEqual(['حمص', 'أريحا', 'إدلب']);
    fireEvent.click(chips[1]);
    expect(ctrl.text).toBe('أريحا');
    expect(screen.getByRole('option', { name: 'أريحا' })).toHaveAttribute('aria-selected', 'true');
    expect(onLearn).toHaveBeenCalledTimes(1);
  });

  it('without onLearn keeps the value for this field only; a failing onLearn is swallowed', async () => {
    const ctrl = new TextController('فلان');
    render(<SmartComboField colors={c} label="العميل" fieldKey="reservation_customer" controller={ctrl} options={[]} testId="s" />);
    await act(async () => fireEvent.keyDown(screen.getByTestId('s'), { key: 'Enter' }));
    expect(screen.getByRole('option', { name: 'فلان' })).toBeInTheDocument();
    // Removes the first field, because the second uses the same test id and a lookup would find
    // two.
    cleanup();
    // Rejects the way a lost connection might. The field has to catch it, as an unhandled
    // rejection would make the test run fail.
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    render(<SmartComboField colors={c} label="ب" fieldKey="k" controller={new TextController('جديد')} options={[]} onLearn={failing} testId="s" />);
    await act(async () => fireEvent.keyDown(screen.getByTestId('s'), { key: 'Enter' }));
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how many rows a 300-row list draws while its screen is hidden and after it shows,
 * switching the shown flag through the context the list reads.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenShownContext } from './screen_shown.ts';
import { WindowedRows } from './windowed_rows.tsx';

afterEach(cleanup);

const rows = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, name: `عميل ${i + 1}` }));

function List({ shown }: { shown: boolean }) {
  return (
    <ScreenShownContext.Provider value={shown}>
      <WindowedRows testId="list" rowTestId="row" rows={rows} estimate={78} gap={8} render={(r) => <span>{String(r.name)}</span>} />
    </ScreenShownContext.Provider>
  );
}

describe('a long list built ahead of its screen', () => {
  // A detached container keeps the list outside the document for the whole test.
  it('draws one screenful off the page until it shows, then finds its page', () => {
    // Outside the page nothing scrolls it, which, once probed, would draw every row.
    const { getAllByTestId, rerender } = render(<List shown={false} />, { container: document.createElement('div') });
    const first = getAllByTestId('row').length;
    expect(first).toBeGreaterThan(0);
    // A row takes 86 px, its estimate of 78 plus the gap of 8, and a part row counts as whole: a
    // window 768 px high gives 9.
    expect(first).toBe(Math.ceil(window.innerHeight / 86));
    expect(getAllByTestId('row')[0]).toHaveTextContent('عميل 1');
    rerender(<List shown />);
    // Shown without a laid-out page (as here), every row is drawn.
    expect(getAllByTestId('row')).toHaveLength(300);
  });
});

/*
 * Mounts the books screen on a signed-in model whose requests are answered by a fake route table,
 * and gives tests short helpers to tap and read the result. The kit is built and signed in before
 * the first render, and the rerender handed back swaps the section while keeping that same model.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppOverlayHost } from '../../core/common_widgets.tsx';
import type { AppViewModel } from '../app_view_model.ts';
import { type Route, makeKit, signIn, staffReads, tableRoute } from '../app_view_model_test_kit.ts';
import { BooksAndExtrasScreenView } from './books_and_extras_screen.tsx';

export interface BooksMountOptions {
  writes?: Route;
  reads?: Record<string, unknown>;
  role?: string;
  company?: string;
  over?: Partial<AppViewModel>;
}

/** The books screen on a signed-in model, with the overlay host for its sheets and toasts. */
export function mountBooks(section: string, opts: BooksMountOptions = {}) {
  const kit = makeKit(tableRoute(staffReads(opts.reads), opts.writes));
  signIn(kit, opts.role ?? 'admin', opts.company ?? 'tarven');
  kit.model.userName = 'المدير';
  kit.model.tab = section === 'settings' ? 'settings' : 'books';
  // Applied last and before the first render, so an override beats the user name and tab set
  // above.
  Object.assign(kit.model, opts.over);
  const tree = (s: string) => (
    <>
      <BooksAndExtrasScreenView model={kit.model} initialSection={s} />
      <AppOverlayHost />
    </>
  );
  const view = render(tree(section));
  const rerender = (s: string) => view.rerender(tree(s));
  return { kit, rerender };
}

/**
 * The async act waits for promise work queued by the click, so state it sets is rendered before
 * the next assertion.
 */
export const tap = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
export const errorToast = async () => (await screen.findByTestId('toast_error')).textContent;
export const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

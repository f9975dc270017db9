import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { resetOverlays } from '../../core/app_overlay.tsx';
import { setDeviceAuth } from '../../../platform/device_auth.ts';
import { errorToast, heading, mountBooks as mount, tap } from './books_test_kit.tsx';

afterEach(() => {
  cleanup();
  resetOverlays();
  setDeviceAuth(null);
});

describe('books screen', () => {
  it('titles the settings section and an unknown key, and the header back goes home from settings', async () => {
    const { kit } = mount('settings');
    expect(heading()).toBe('الإعدادات والمظهر وترويسة PDF');
    await tap('header_back_btn');
    expect(kit.model.tab).toBe('home');
    cleanup();
    mount('no_such_section');
    expect(heading()).toBe('الدفاتر والإدارة');
    expect(screen.getByTestId('settings_page')).toBeInTheDocument();
  });

  it('opening the sandbox from settings reads its status; back returns to the hub', async () => {
    const { kit } = mount('settings', { reads: { '/trial': { comparison: { real_capital_usd: 10, with_trial_capital_usd: 12 }, ops: [{ id: 1 }, { id: 2 }] } } });
    await tap('settings_open_trial_btn');
    expect(await screen.findByTestId('trial_ops_count')).toHaveTextContent('2');
    await tap('header_back_btn');
    expect(screen.getByTestId('books_hub')).toBeInTheDocument();
    expect(kit.model.tab).toBe('settings');
  });

  it.each([
    ['admin_suite', 'admin_suite'],
    ['profit', 'profit_hub'],
    ['general_statement', 'executive_tools'],
  ])('section %s moves to %s and leaves the stored section at the hub', async (section, tab) => {
    const { kit } = mount(section, { over: { booksSection: section } });
    await waitFor(() => expect(kit.model.tab).toBe(tab));
    expect(kit.model.booksSection).toBe('hub');
  });

  it('a new key from the router opens its section, the same key keeps the open one', async () => {
    const { rerender } = mount('hub', { reads: { '/trial': { ops: [] } } });
    expect(screen.getByTestId('books_hub')).toBeInTheDocument();
    await act(async () => rerender('workers'));
    expect(screen.getByTestId('later_release_note')).toBeInTheDocument();
    await tap('header_back_btn');
    await act(async () => rerender('workers'));
    expect(screen.getByTestId('books_hub')).toBeInTheDocument();
    await act(async () => rerender('trial'));
    expect(await screen.findByTestId('trial_status_card')).toBeInTheDocument();
  });

  it('a failed sandbox read says so and offers a retry', async () => {
    let ok = false;
    mount('trial', { reads: { '/trial': () => (ok ? { body: { ops: [{ id: 1 }] } } : { status: 500, body: { error: 'تعذر القراءة' } }) } });
    expect(await errorToast()).toBe('تعذر القراءة');
    expect(screen.queryByTestId('trial_purge_btn')).toBeNull();
    ok = true;
    await tap('trial_retry_btn');
    expect(await screen.findByTestId('trial_purge_btn')).toBeInTheDocument();
  });
});



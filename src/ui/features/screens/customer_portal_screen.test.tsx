import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CustomerPortalScreen } from './customer_portal_screen.tsx';
import { closeOverlays, renderOverlays, shellRig } from './shell_test_kit.tsx';
import { makeKit, signIn, tableRoute } from '../app_view_model_test_kit.ts';

shellRig();
afterEach(() => {
  closeOverlays();
  cleanup();
});

function portalKit() {
  const kit = makeKit(
    tableRoute(
      {
        '/customer-portal/me': { statement: { balance_usd: 812.5, rows: [] }, invoices: [{ number: 'INV-7', total_usd: 300 }], requests: [{ code: 'PR-2' }] },
        '/notifications': { notifications: [], unread_count: 4 },
      },
      (r) => (r.path === '/auth/logout' ? { status: 200, body: {} } : undefined),
    ),
  );
  signIn(kit, 'customer', 'tarven');
  return kit;
}

describe('CustomerPortalScreen', () => {
  it('opens on the statement with the balance and the version footer; the other tabs read the profile', async () => {
    const kit = portalKit();
    await kit.model.refreshAll();
    renderOverlays();
    render(<CustomerPortalScreen model={kit.model} />);
    expect(screen.getByTestId('pill_statement')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('portal_balance')).toHaveTextContent('$812.50');
    expect(screen.getByTestId('version_footer')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('pill_requests'));
    expect(screen.getByTestId('portal_requests')).toHaveTextContent('PR-2');
    expect(screen.getByTestId('portal_requests')).toHaveTextContent('قيد الانتظار');
    fireEvent.click(screen.getByTestId('pill_account'));
    expect(screen.getByText('الإشعارات غير المقروءة: 4')).toBeInTheDocument();
  });

  it('refreshes through the reload and signs out through the state', async () => {
    const kit = portalKit();
    render(<CustomerPortalScreen model={kit.model} />);
    fireEvent.click(screen.getByTestId('portal_refresh_btn'));
    await waitFor(() => expect(kit.log.some((r) => r.path === '/customer-portal/me')).toBe(true));
    await waitFor(() => expect(kit.model.busy).toBe(false));
    fireEvent.click(screen.getByTestId('logout_btn'));
    await waitFor(() => expect(kit.model.token).toBeNull());
  });
});

import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import type { AppNotification } from './app-notification';
import { NotificationsController } from './notifications-controller';
import { NotificationsSheet } from './notifications-sheet';
import { withOverlayHost } from '../test/overlay-test-host';

let http: FakeHttp;


withOverlayHost();

beforeEach(() => {
  installFakePlatform();
  http = new FakeHttp();
  installPlatform({ http });
  AuthService.resetForTests();
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue('token');
  NotificationsController.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const page = {
  notifications: [
    { id: 'n1', type: 'RIDE_UPDATED', title: 'server title', body: 'The Sunday loop starts at 7', metadata: { rideId: 'r1' }, is_read: false },
    { id: 'n2', type: 'CUSTOM_NEWS', title: 'Club news', body: 'Kit order closes Friday', is_read: true },
  ],
  unread_count: 1,
};

describe('NotificationsSheet', () => {
  it('lists the alerts and, on a tap, marks it read, closes, then opens its target', async () => {
    http.on('GET', '/v1/notifications', { status: 200, body: page });
    http.on('PATCH', '/v1/notifications/n1/read', { status: 200, body: {} });
    const opened: { n: AppNotification; sheetGone: boolean }[] = [];
    let done = false;
    void NotificationsSheet.show((n) => {
      opened.push({ n, sheetGone: screen.queryByTestId('notifications-sheet') === null });
    }).then(() => (done = true));

    const sheet = await screen.findByTestId('notifications-sheet');
    expect(within(sheet).getByText('Alerts')).toBeInTheDocument();
    expect(await within(sheet).findByText('1 unread alert')).toBeInTheDocument();
    const unread = within(sheet).getByText('Ride updated').closest('button');
    const read = within(sheet).getByText('Club news').closest('button');
    if (!unread || !read) throw new Error('tiles missing');
    expect(within(unread).getByText('The Sunday loop starts at 7')).toBeInTheDocument();
    expect(within(unread).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(read).queryByRole('img', { name: 'Unread' })).toBeNull();

    await userEvent.click(unread);
    await waitFor(() => {
      expect(done).toBe(true);
    });
    expect(http.requests.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([expect.stringMatching(/\/v1\/notifications\/n1\/read$/)]);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.n.rideId).toBe('r1');
    expect(opened[0]?.sheetGone).toBe(true);
    expect(NotificationsController.instance.unreadCount).toBe(0);
  });

  it('shows the error with a retry when the first load fails', async () => {
    http.on('GET', '/v1/notifications', { status: 403 });
    void NotificationsSheet.show(() => undefined);
    expect(await screen.findByText('You are not allowed to view these alerts.')).toBeInTheDocument();
    http.on('GET', '/v1/notifications', { status: 200, body: { notifications: [], unread_count: 0 } });
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('No new alerts')).toBeInTheDocument();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevNotification } from '../../devserver/routes/notifications';
import { installFakePlatform } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { NotificationsController } from './notifications-controller';
import { standInServer } from '../test/stand-in';

const USER = 'u1';
const server = standInServer();
let c: NotificationsController;
let told: number;

/**
 * The last character of the id becomes the day, so 'n2' is created on 2025-03-02, a day after
 * 'n1', and is listed before it. Ids must therefore end in a digit from 1 to 9. The extra fields
 * are spread last and can override any default.
 */
const alert = (id: string, extra: Partial<DevNotification> = {}): DevNotification => ({ id, user_id: USER, title: id, created_at: `2025-03-0${id.slice(-1)}T07:00:00Z`, ...extra });
const seed = (...items: DevNotification[]) => {
  server.control.seed('notifications', items);
};
const ids = () => c.notifications.map((n) => n.id);
/**
 * Snapshots the public state in one object, so a comparison with toEqual also catches a field that
 * changed unexpectedly.
 */
const state = () => ({ ids: ids(), unreadCount: c.unreadCount, loading: c.loading, loaded: c.loaded, unreadOnly: c.unreadOnly, error: c.error });
const EMPTY = { ids: [], unreadCount: 0, loading: false, loaded: false, unreadOnly: false, error: null };

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  // The token's subject is the same user id that the seeded alerts carry.
  const token = await server.control.context.signAccess({ sub: USER, tenant_id: 't', roles: [], team_ids: ['team-1'] });
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
  // The old instance is discarded before the new one is taken. The listener has to be added to the
  // new one, or told would stay at 0.
  NotificationsController.resetForTests();
  c = NotificationsController.instance;
  told = 0;
  c.addListener(() => (told += 1));
});

describe('NotificationsController.refresh', () => {
  it('loads the list and count, notifying at the start and the end', async () => {
    seed(alert('n1'), alert('n2', { is_read: true }));
    const loadingSeen: boolean[] = [];
    // Samples loading at each notification: true from the one sent before the request, false from
    // the one sent after the reply.
    c.addListener(() => loadingSeen.push(c.loading));
    await c.refresh();
    expect(state()).toEqual({ ids: ['n2', 'n1'], unreadCount: 1, loading: false, loaded: true, unreadOnly: false, error: null });
    expect(loadingSeen).toEqual([true, false]);
  });

  it('keeps the filter of the last refresh that passed one', async () => {
    seed(alert('n1'), alert('n2', { is_read: true }));
    await c.refresh({ unreadOnly: true });
    await c.refresh();
    expect(c.unreadOnly).toBe(true);
    expect(ids()).toEqual(['n1']);
    // The second refresh passed no filter, yet sends unread=true again because the controller
    // stored it.
    expect(server.control.requests({ path: '/v1/notifications' }).map((r) => r.query.unread)).toEqual(['true', 'true']);
    await c.refresh({ unreadOnly: false });
    expect(ids()).toEqual(['n2', 'n1']);
  });

  it('applies only the reply of the refresh started last', async () => {
    seed(alert('n1'));
    // The slow reply carries recognisable values, an alert 'stale' and a count of 9, that would
    // show up if it were applied.
    server.control.script({ path: '/v1/notifications', delayMs: 300, body: { notifications: [{ id: 'stale' }], unread_count: 9 } });
    const first = c.refresh();
    // Gives the first request time to reach the server and take the scripted reply; otherwise the
    // second refresh might receive it.
    await new Promise((r) => setTimeout(r, 50));
    const second = c.refresh();
    await second;
    expect(state()).toMatchObject({ ids: ['n1'], unreadCount: 1, loading: false });
    // The first refresh holds ticket 1 while the generation is already 2, so it returns without
    // touching list, count or loading.
    await first;
    expect(state()).toMatchObject({ ids: ['n1'], unreadCount: 1, loading: false, loaded: true });
  });

  it('drops a reply that arrives after a reset', async () => {
    seed(alert('n1'));
    const running = c.refresh();
    // refresh sets loading before its first await, so it is visible without waiting. The reset
    // below raises the generation from 1 to 2, which makes the running ticket stale.
    expect(c.loading).toBe(true);
    c.reset();
    await running;
    expect(state()).toEqual(EMPTY);
  });

  it('keeps the last list when a later refresh fails, and sets the error', async () => {
    seed(alert('n1'));
    await c.refresh();
    // A failure writes only error and loading, so the list, the count and loaded survive it. The
    // error text is taken from the body's error.message.
    server.control.script({ path: '/v1/notifications', status: 500, body: { error: { message: 'Database down' } } });
    await c.refresh();
    expect(state()).toMatchObject({ ids: ['n1'], unreadCount: 1, loaded: true, loading: false, error: 'Database down' });
    await c.refresh();
    expect(c.error).toBeNull();
  });

  it('reports a failure of a first refresh without marking the list loaded', async () => {
    server.control.script({ path: '/v1/notifications', status: 503 });
    await c.refresh();
    expect(state()).toMatchObject({ loaded: false, loading: false, error: 'Alerts could not be loaded from the server. Try again.' });
  });
});

describe('NotificationsController marking', () => {
  it('marks one read after the server confirmed, never below a count of 0', async () => {
    seed(alert('n1'), alert('n2'));
    await c.refresh();
    const n1 = c.notifications.find((n) => n.id === 'n1');
    if (!n1) throw new Error('n1 missing');
    expect(await c.markRead(n1)).toBe(true);
    expect(c.notifications.find((n) => n.id === 'n1')?.isRead).toBe(true);
    // The lookup is repeated by id because marking replaces the list.
    expect(c.notifications.find((n) => n.id === 'n1')?.readAt).toBeInstanceOf(Date);
    expect(c.unreadCount).toBe(1);

    // Forces the count out of step with the list, which still holds n2 as unread. The next mark
    // computes max(0, 0 - 1) and stays at 0.
    c.unreadCount = 0;
    const n2 = c.notifications.find((n) => n.id === 'n2');
    if (!n2) throw new Error('n2 missing');
    expect(await c.markRead(n2)).toBe(true);
    expect(c.unreadCount).toBe(0);
  });

  it('sends nothing for an alert already read', async () => {
    seed(alert('n1', { is_read: true }));
    await c.refresh();
    const before = told;
    const n1 = c.notifications[0];
    if (!n1) throw new Error('n1 missing');
    // An alert already read answers true before any request, state change or notification.
    expect(await c.markRead(n1)).toBe(true);
    expect(server.control.requests({ method: 'PATCH' })).toHaveLength(0);
    expect(told).toBe(before);
  });

  it('removes a marked alert from the unread list', async () => {
    seed(alert('n1'), alert('n2'));
    await c.refresh({ unreadOnly: true });
    const n1 = c.notifications.find((n) => n.id === 'n1');
    if (!n1) throw new Error('n1 missing');
    await c.markRead(n1);
    // Under the unread filter the marked alert is removed instead of being kept as read, and the
    // count goes from 2 to 1.
    expect(ids()).toEqual(['n2']);
    expect(c.unreadCount).toBe(1);
  });

  it('changes nothing when the server refuses a mark', async () => {
    seed(alert('n1'));
    await c.refresh();
    server.control.script({ method: 'PATCH', path: '/v1/notifications/n1/read', status: 500 });
    const before = told;
    const n1 = c.notifications[0];
    if (!n1) throw new Error('n1 missing');
    // A refused mark returns before any state is touched, so no listener is called either.
    expect(await c.markRead(n1)).toBe(false);
    expect(c.notifications[0]?.isRead).toBe(false);
    expect(c.unreadCount).toBe(1);
    expect(told).toBe(before);
  });

  it('marks all read: every unread alert in the list, or an empty unread list', async () => {
    seed(alert('n1'), alert('n2', { is_read: true, read_at: '2025-01-01T00:00:00Z' }), alert('n3'));
    await c.refresh();
    const keptRead = c.notifications.find((n) => n.id === 'n2');
    expect(await c.markAllRead()).toBe(2);
    expect(c.unreadCount).toBe(0);
    expect(c.notifications.every((n) => n.isRead && n.readAt !== null)).toBe(true);
    // Compared by identity: an alert that was already read is passed through as the same object,
    // so its earlier read time is kept.
    expect(c.notifications.find((n) => n.id === 'n2')).toBe(keptRead);

    seed(alert('n4'));
    await c.refresh({ unreadOnly: true });
    expect(ids()).toEqual(['n4']);
    expect(await c.markAllRead()).toBe(1);
    expect(ids()).toEqual([]);
  });

  it('answers null and keeps the list when marking all fails', async () => {
    seed(alert('n1'));
    await c.refresh();
    server.control.script({ path: '/v1/notifications/read-all', drop: true });
    // null stands for a failed call, while 0 is a valid answer meaning nothing was marked.
    expect(await c.markAllRead()).toBeNull();
    expect(state()).toMatchObject({ ids: ['n1'], unreadCount: 1 });
  });

  it('takes 0 when the server sends no marked count', async () => {
    server.control.script({ path: '/v1/notifications/read-all', body: {} });
    expect(await c.markAllRead()).toBe(0);
  });
});

describe('NotificationsController badge and reset', () => {
  it('notifies only when the count changed, and leaves the list alone', async () => {
    seed(alert('n1'), alert('n2'));
    await c.refreshBadge();
    expect(c.unreadCount).toBe(2);
    // The count goes from 0 to 2, which notifies once. The second call finds 2 again and stays
    // silent, and the failed third one keeps the last known count.
    expect(told).toBe(1);
    await c.refreshBadge();
    expect(told).toBe(1);
    expect(ids()).toEqual([]);
    server.control.script({ path: '/v1/notifications/unread-count', status: 500 });
    await c.refreshBadge();
    expect(c.unreadCount).toBe(2);
    expect(told).toBe(1);
  });

  it('does not drop a refresh that is running', async () => {
    seed(alert('n1'));
    const running = c.refresh();
    // The badge call does not raise the generation, so the running refresh still holds a valid
    // ticket and applies its reply.
    await c.refreshBadge();
    await running;
    expect(state()).toMatchObject({ ids: ['n1'], loaded: true });
  });

  it('resets to the start state and notifies', async () => {
    seed(alert('n1'));
    await c.refresh({ unreadOnly: true });
    // Failing after a successful filtered load leaves the list, count, loaded, filter and error
    // all different from their start values, so the reset has something to clear in each.
    server.control.script({ path: '/v1/notifications', status: 500 });
    await c.refresh();
    const before = told;
    c.reset();
    expect(state()).toEqual(EMPTY);
    expect(told).toBe(before + 1);
  });
});

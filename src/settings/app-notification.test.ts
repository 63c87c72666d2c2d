/*
 * Checks how a server alert is read from loosely typed JSON, where its metadata leads, and how it
 * is marked as read. The cases build alerts through fromJson, so the getters are tested on values
 * that went through its conversions, such as the number 17 becoming the id '17'.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotification } from './app-notification';

describe('AppNotification.fromJson', () => {
  it('reads a full alert', () => {
    const n = AppNotification.fromJson({
      id: 17,
      title: 'New ride',
      body: 'Sunday loop',
      type: 'ride_updated',
      metadata: { rideId: 'r1' },
      is_read: true,
      created_at: '2025-03-04T07:00:00Z',
      read_at: '2025-03-04T08:00:00',
    });
    expect(n).toMatchObject({ id: '17', title: 'New ride', body: 'Sunday loop', type: 'RIDE_UPDATED', metadata: { rideId: 'r1' }, isRead: true });
    expect(n.createdAt?.toISOString()).toBe('2025-03-04T07:00:00.000Z');
    // No zone: local time (Asia/Kolkata in tests).
    expect(n.readAt?.toISOString()).toBe('2025-03-04T02:30:00.000Z');
  });

  // Unlike a strict read, a wrong type does not throw here: a metadata list becomes an empty
  // object, and a read time given as a number becomes null. Only a real true marks the alert as
  // read, so 'true' and 1 do not.
  it('falls back field by field', () => {
    const n = AppNotification.fromJson({ metadata: ['x'], is_read: 'true', created_at: 'yesterday', read_at: 5 });
    expect(n).toMatchObject({ id: '', title: '', body: '', type: 'GENERAL', metadata: {}, isRead: false, createdAt: null, readAt: null });
    expect(AppNotification.fromJson({ is_read: 1 }).isRead).toBe(false);
  });

  // The snake-case key is looked at only when the camel-case one is missing or null. An empty
  // rideId therefore still wins over ride_id 'r2' and gives no target.
  it.each([
    [{ rideId: 'r1', ride_id: 'r2' }, 'r1'],
    [{ ride_id: 42 }, '42'],
    [{ rideId: null, ride_id: 'r2' }, 'r2'],
    [{ rideId: '' }, null],
    [{ rideId: '', ride_id: 'r2' }, null],
    [{}, null],
  ])('takes the ride target from %j as %j', (metadata, rideId) => {
    expect(AppNotification.fromJson({ metadata }).rideId).toBe(rideId);
  });

  // The type is compared after upper-casing, and a team id must be present; a join request is
  // another type and does not open the list.
  it.each([
    ['NEW_MEMBER_JOINED', { teamId: 't1' }, true],
    ['new_member_joined', { team_id: 7 }, true],
    ['NEW_MEMBER_JOINED', {}, false],
    ['NEW_MEMBER_JOINED', { teamId: '' }, false],
    ['NEW_MEMBER_JOIN_REQUEST', { teamId: 't1' }, false],
  ])('%s with %j opens the member list: %s', (type, metadata, opens) => {
    expect(AppNotification.fromJson({ type, metadata }).opensTeamMembers).toBe(opens);
  });
});

describe('AppNotification.markReadLocally', () => {
  it('keeps a read time it has and stamps the current time otherwise', () => {
    // The clock is fixed because markReadLocally stamps the current time, which could not be
    // compared exactly otherwise.
    vi.useFakeTimers({ now: new Date('2025-05-01T10:00:00Z') });
    try {
      const fresh = AppNotification.fromJson({ id: 'n1', title: 'T', metadata: { rideId: 'r' }, created_at: '2025-04-30T10:00:00Z' }).markReadLocally();
      expect(fresh).toMatchObject({ id: 'n1', title: 'T', isRead: true, rideId: 'r' });
      expect(fresh.readAt?.toISOString()).toBe('2025-05-01T10:00:00.000Z');
      expect(fresh.createdAt?.toISOString()).toBe('2025-04-30T10:00:00.000Z');
      const kept = AppNotification.fromJson({ read_at: '2025-01-01T00:00:00Z' }).markReadLocally();
      expect(kept.readAt?.toISOString()).toBe('2025-01-01T00:00:00.000Z');
    } finally {
      vi.useRealTimers();
    }
  });
});

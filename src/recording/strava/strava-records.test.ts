/*
 * Feeds raw JSON values to the Strava records and compares what comes out with plain values. Job
 * states, upload jobs, the status reply and the answer to a direct upload are built through their
 * own parsing functions. Many cases are malformed on purpose: a wrong type has to end in null, an
 * empty text, a zero or the queued state instead of an exception. No server or storage takes part,
 * so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { StravaDirectUploadResponse } from './strava-direct-upload';
import { StravaStatus } from './strava-status';
import { StravaUpload } from './strava-upload';
import { parseStravaUploadState, stravaUploadStateText } from './strava-upload-state';

describe('StravaUploadState', () => {
  // Letter case is ignored; a name outside the five states, a missing one and a number all fall
  // back to queued.
  it.each([
    ['READY', 'ready'],
    ['Processing', 'processing'],
    ['failed', 'failed'],
    ['paused', 'queued'],
    [undefined, 'queued'],
    [3, 'queued'],
  ])('%j reads as %s', (name, state) => {
    expect(parseStravaUploadState(name)).toBe(state);
  });

  it('writes its text form with the type name', () => {
    expect(stravaUploadStateText('uploading')).toBe('StravaUploadState.uploading');
  });
});

describe('StravaUpload', () => {
  it('reads ids in text form and the server time', () => {
    const u = StravaUpload.fromJson({ id: 17, activity_id: 42, status: 'READY', strava_activity_id: 9_001, last_error: null, updated_at: '2024-05-01T07:00:00Z', attempts: 2 });
    expect(u).toMatchObject({ id: '17', activityId: '42', state: 'ready', stravaActivityId: '9001', lastError: null });
    expect(u.updatedAt?.toISOString()).toBe('2024-05-01T07:00:00.000Z');
    // The job's own id cannot be null, unlike its other ids, so a missing one becomes an empty
    // text.
    expect(StravaUpload.fromJson({}).id).toBe('');
  });

  it('keeps only the objects of a list, and nothing of anything else', () => {
    expect(StravaUpload.listFromJson(['job', { id: 'a' }])).toHaveLength(1);
    expect(StravaUpload.listFromJson({ id: 'a' })).toEqual([]);
  });
});

describe('StravaStatus', () => {
  it('counts a flag only when it is the JSON value true', () => {
    // The text 'true' leaves configured off, and that alone makes canUpload false here, although
    // the link counts as connected.
    const s = StravaStatus.fromJson({ configured: 'true', connected: true, reconnect_required: 1 });
    expect([s.configured, s.connected, s.reconnectRequired]).toEqual([false, true, false]);
    expect(s.canUpload).toBe(false);
  });

  it('reads counts by number or text, matching keys like state names', () => {
    // 'x' is no integer, so processing gets no entry and reads as 0; in flight are 2 + 1 + 0 = 3.
    const s = StravaStatus.fromJson({ upload_counts: { QUEUED: 2, uploading: '1', processing: 'x' } });
    expect([s.countFor('queued'), s.countFor('uploading'), s.countFor('processing'), s.inFlightCount]).toEqual([2, 1, 0, 3]);
  });

  it('leaves out a count whose key names no state, so the queued count stays', () => {
    const s = StravaStatus.fromJson({ upload_counts: { queued: 5, canceled: 7, failed: 2 } });
    expect([s.countFor('queued'), s.countFor('failed'), s.inFlightCount]).toEqual([5, 2, 5]);
  });

  it('finds the first job of an activity in the server order', () => {
    const s = StravaStatus.fromJson({ uploads: [{ id: 'a', activity_id: 'act-1', status: 'failed' }, { id: 'b', activity_id: 'act-1', status: 'ready' }] });
    expect(s.uploadFor('act-1')?.id).toBe('a');
    expect(s.uploadFor('act-2')).toBeNull();
  });

  // Unreadable counts must not spoil the flags beside them; scopes is not read at all, so its type
  // cannot matter.
  it.each([
    ['counts that are a list', { connected: true, upload_counts: [1] }, 0],
    ['counts that are a text', { connected: true, upload_counts: 'queued:3' }, 0],
    ['scopes that are a text', { connected: true, scopes: 'read', upload_counts: { queued: 1 } }, 1],
  ])('reads a reply with %s, taking what is readable', (_label, json, inFlight) => {
    const s = StravaStatus.fromJson(json);
    expect(s.connected).toBe(true);
    expect(s.inFlightCount).toBe(inFlight);
  });

  it('reads unparsable times as none', () => {
    expect(StravaStatus.fromJson({ connected_at: 'yesterday', token_expires_at: 5 }).connectedAt).toBeNull();
  });
});

describe('StravaDirectUploadResponse', () => {
  // id_str wins over id, a reply with neither gets '0', and 'soon' fails the digits check, which
  // leaves the activity null.
  it.each([
    [{ id_str: '77', id: 5, activity_id: null }, '77', null],
    [{ id: 5, activity_id: 123 }, '5', 123],
    [{ id: 5, activity_id_str: '456' }, '5', 456],
    [{ activity_id: 'soon' }, '0', null],
  ])('%j gives id %s and activity %s', (json, id, activityId) => {
    const r = StravaDirectUploadResponse.fromJson(json);
    expect([r.id, r.activityId]).toEqual([id, activityId]);
  });
});

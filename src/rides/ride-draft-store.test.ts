/*
 * Exercises RideDraftStore against the fake preferences store, where the draft lives as JSON text
 * under one key. Tests seed that key or read it back directly, so what load returns and what stays
 * stored are judged separately. Reading is forgiving and gives null, while save and clear must
 * reject when the device refuses the change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { FakePreferences } from '../platform/fakes/fake-preferences';
import { RideDraft } from './records/ride-draft';
import { RIDE_DRAFT_KEY, RideDraftStore } from './ride-draft-store';

let prefs: FakePreferences;

beforeEach(() => {
  // Reinstalled before each test because tests seed the key and switch on failure flags; the
  // "nothing stored" row relies on starting without a draft.
  prefs = installFakePlatform().preferences;
});

describe('RideDraftStore', () => {
  it('loads the stored draft and clears it', async () => {
    const json = { id: 'd-1', team_id: 'team-1', activity_type: 'EVENT', step: 2, data: { title: 'Night ride' }, updated_at: '2026-12-17T04:30:00.000Z', published_ride_id: null };
    prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: JSON.stringify(json) });
    const store = new RideDraftStore();
    const draft = await store.load();
    expect(draft?.id).toBe('d-1');
    expect(draft?.teamId).toBe('team-1');
    expect(draft?.activityType).toBe('EVENT');
    expect(draft?.updatedAt.toISOString()).toBe('2026-12-17T04:30:00.000Z');
    expect(draft?.isPublished).toBe(false);
    await store.clear();
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    expect(await store.load()).toBeNull();
  });

  // The rows leave load at different points: the empty text is turned down before parsing, the
  // unclosed object throws inside JSON.parse and is caught, and JSON null parses but is no object.
  // A missing id has to end up like an empty one.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"id": "d-1"'],
    ['JSON null', 'null'],
    ['an empty array', '[]'],
    ['an empty id', '{"id": "", "team_id": "team-1"}'],
    ['no id', '{"team_id": "team-1"}'],
  ])('reads %s as no draft and leaves it stored', async (_label, text) => {
    if (text !== null) prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: text });
    expect(await new RideDraftStore().load()).toBeNull();
    if (text !== null) expect(prefs.peek(RIDE_DRAFT_KEY)).toEqual({ type: 'string', value: text });
  });

  it('reads a value of another type, or a failing store, as no draft, and removes nothing', async () => {
    prefs.seed(RIDE_DRAFT_KEY, { type: 'bool', value: true });
    expect(await new RideDraftStore().load()).toBeNull();
    expect(prefs.peek(RIDE_DRAFT_KEY)).toEqual({ type: 'bool', value: true });
    prefs.failReads = true;
    expect(await new RideDraftStore().load()).toBeNull();
  });

  it('saves the draft as its JSON text, replacing the one held, and reads it back', async () => {
    const store = new RideDraftStore();
    // Saved first so the second save has something to replace. The exact match on the held JSON
    // fails if anything of this draft survives, such as its step 1.
    const older = new RideDraft({ id: 'd-old', teamId: 'team-1', activityType: 'EVENT', step: 1, data: {}, updatedAt: new Date(0) });
    const draft = new RideDraft({ id: 'd-2', teamId: 'team-1', activityType: 'ROUTE_RIDE', step: 3, data: { title: 'Dawn', distance_km: 40 }, updatedAt: new Date(Date.UTC(2026, 11, 17, 4, 30)) });
    await store.save(older);
    await store.save(draft);
    const held = prefs.peek(RIDE_DRAFT_KEY);
    // The type check narrows the entry so its text can be parsed; for a missing or non-string
    // entry the expression is false and the match fails.
    expect(held?.type === 'string' && JSON.parse(held.value)).toEqual({ id: 'd-2', team_id: 'team-1', activity_type: 'ROUTE_RIDE', step: 3, data: { title: 'Dawn', distance_km: 40 }, updated_at: '2026-12-17T04:30:00.000Z', published_ride_id: null });
    // A new store instance does the reading, which shows that the draft comes from the preferences
    // and not from memory in the first one.
    expect((await new RideDraftStore().load())?.toJson()).toEqual(draft.toJson());
  });

  it('lets a failing store reach the caller of save and clear', async () => {
    const store = new RideDraftStore();
    prefs.failWrites = true;
    await expect(store.save(new RideDraft({ id: 'd-1', teamId: 't', activityType: 'EVENT', step: 1, data: {}, updatedAt: new Date() }))).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
  });
});

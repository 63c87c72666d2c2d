import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { FakePreferences } from '../platform/fakes/fake-preferences';
import { RIDE_DRAFT_KEY, RideDraftStore } from './ride-draft-store';

let prefs: FakePreferences;

beforeEach(() => {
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

  it('reads a value of another type as no draft', async () => {
    prefs.seed(RIDE_DRAFT_KEY, { type: 'bool', value: true });
    expect(await new RideDraftStore().load()).toBeNull();
  });
});

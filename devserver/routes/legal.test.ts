import { beforeEach, describe, expect, it } from 'vitest';
import { routeTestStandIn } from '../test-call';
import { legalTextHash, publishLegalVersion, type NewLegalVersion } from './legal';

const { server: standIn, call } = routeTestStandIn();

/**
 * Builds a whole document from an id: 'terms' gives the code 'TERMS' and, unless another is
 * passed, the English text 'terms text'.
 */
const doc = (documentId: string, bodyEn = `${documentId} text`): NewLegalVersion => ({ documentId, code: documentId.toUpperCase(), titleAr: 'عنوان', titleEn: documentId, bodyAr: 'نص', bodyEn });
const tokenFor = (sub: string) => standIn().control.context.signAccess({ sub, tenant_id: 't', roles: [], team_ids: [] });
const versionIds = (list: unknown) => (list as { versionId: string }[]).map((d) => d.versionId);

// Version numbers count up from what is stored, so without the reset the second test would get
// terms-v3 where it expects terms-v1.
beforeEach(() => {
  standIn().control.reset();
  standIn().control.seed('users', [
    { id: 'u1', email: 'ana@example.org', password: 'pw' },
    { id: 'u2', email: 'ben@example.org', password: 'pw' },
  ]);
});

describe('stand-in legal documents', () => {
  it('has nothing pending until a version is published, then the newest version of each document', async () => {
    const token = await tokenFor('u1');
    expect((await call('GET', '/v1/legal/pending', undefined, token)).data).toEqual({ documents: [] });
    // Terms is published first and again last. Its newer edition takes over the place of the first
    // in the list, so terms still comes before privacy.
    publishLegalVersion(standIn().control.context, doc('terms'));
    publishLegalVersion(standIn().control.context, doc('privacy'));
    publishLegalVersion(standIn().control.context, doc('terms', 'terms text, second edition'));
    const { data } = await call('GET', '/v1/legal/pending', undefined, token);
    expect(data.documents).toEqual([
      expect.objectContaining({ documentId: 'terms', versionId: 'terms-v2', version: 2, bodyEn: 'terms text, second edition', titleAr: 'عنوان' }),
      expect.objectContaining({ documentId: 'privacy', versionId: 'privacy-v1', version: 1 }),
    ]);
  });

  it('records an acceptance with its hash; an older published version leaves the newer one pending', async () => {
    const token = await tokenFor('u1');
    publishLegalVersion(standIn().control.context, doc('terms'));
    publishLegalVersion(standIn().control.context, doc('privacy'));
    publishLegalVersion(standIn().control.context, doc('terms', 'newer'));
    const accepted = await call('POST', '/v1/legal/accept', { version_ids: ['terms-v1', 'privacy-v1'], source: 'APP', locale: 'fr' }, token);
    expect(accepted.status).toBe(200);
    // Accepting terms-v1 does not cover terms-v2, while privacy-v1 is the newest of its document
    // and drops out.
    expect(versionIds(accepted.data.pending)).toEqual(['terms-v2']);
    const again = await call('POST', '/v1/legal/accept', { version_ids: ['terms-v2'], source: 'APP', locale: 'fr' }, token);
    expect(again.data).toEqual({ pending: [] });

    const records = (await call('GET', '/v1/legal/records', undefined, token)).data.records as Record<string, unknown>[];
    expect(records).toHaveLength(3);
    expect(records[0]).toMatchObject({ source: 'APP', acceptedLocale: 'fr' });
    // Terms-v1 is the superseded one. Sorting the statuses keeps the check free of the record
    // order, which depends on acceptance times.
    expect(records.map((r) => r.versionStatus).sort()).toEqual(['CURRENT', 'CURRENT', 'SUPERSEDED']);
    const detail = await call('GET', `/v1/legal/records/${String(records[0]?.id)}`, undefined, token);
    expect(detail.data.record).toMatchObject({ hashMatches: true, bodyAr: 'نص' });
    // Nothing pending for another user's acceptance.
    expect(versionIds((await call('GET', '/v1/legal/pending', undefined, await tokenFor('u2'))).data.documents)).toEqual(['terms-v2', 'privacy-v1']);
  });

  it('reports a stored text that no longer matches the hash recorded at acceptance', async () => {
    const v = publishLegalVersion(standIn().control.context, doc('terms'));
    // Seeded directly, since the accept route would store the hash of the real text. The hash of
    // 'x' and 'y' does not equal that of the published bodies.
    standIn().control.seed('legal_acceptances', [{ id: 'rec-1', user_id: 'u1', version_id: v.id, accepted_at: '2025-01-02T09:00:00Z', source: 'PORTAL', accepted_locale: 'ar', hash: legalTextHash({ bodyAr: 'x', bodyEn: 'y' }) }]);
    expect((await call('GET', '/v1/legal/records/rec-1', undefined, await tokenFor('u1'))).data.record).toMatchObject({ hashMatches: false, source: 'PORTAL' });
  });

  // Columns are name, method, path, body, user (null sends no token) and status. A malformed body
  // gets 400, a well-formed id that cannot be accepted 422, and another user's record 404, like
  // one that does not exist.
  it.each([
    ['no token', 'GET', '/v1/legal/pending', undefined, null, 401],
    ['an empty list', 'POST', '/v1/legal/accept', { version_ids: [] }, 'u1', 400],
    ['ids that are not texts', 'POST', '/v1/legal/accept', { version_ids: [3] }, 'u1', 400],
    ['an unknown version', 'POST', '/v1/legal/accept', { version_ids: ['terms-v9'] }, 'u1', 422],
    ['a withdrawn version', 'POST', '/v1/legal/accept', { version_ids: ['old-v1'] }, 'u1', 422],
    ['another user’s record', 'GET', '/v1/legal/records/rec-2', undefined, 'u1', 404],
    ['an unknown record', 'GET', '/v1/legal/records/nope', undefined, 'u1', 404],
  ])('refuses %s', async (_name, method, path, body, user, status) => {
    // Publishing sets the status to PUBLISHED, so a withdrawn version has to be seeded.
    standIn().control.seed('legal_versions', [{ id: 'old-v1', documentId: 'old', code: 'OLD', version: 1, titleAr: '', titleEn: '', bodyAr: 'x', bodyEn: '', status: 'WITHDRAWN' }]);
    standIn().control.seed('legal_acceptances', [{ id: 'rec-2', user_id: 'u2', version_id: 'old-v1', accepted_at: '', source: 'APP', accepted_locale: null, hash: '' }]);
    const token = user === null ? undefined : await tokenFor(user);
    expect((await call(method, path, body, token)).status).toBe(status);
  });

  it('publishes through the control route with the next version number', async () => {
    // A function, so that each call sends a fresh request and the second gets version 2.
    const publish = () => call('POST', '/__control/legal/publish', doc('terms'));
    expect((await publish()).data).toMatchObject({ versionId: 'terms-v1', version: 1 });
    expect((await publish()).data).toMatchObject({ versionId: 'terms-v2', version: 2 });
    expect((await call('POST', '/__control/legal/publish', { documentId: 'terms' })).status).toBe(400);
  });
});

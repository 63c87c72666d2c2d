import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { requireUser } from './auth';

// Platform legal documents. Every published version is one item of 'legal_versions':
//   { id: versionId, documentId, code, version, titleAr, titleEn, bodyAr, bodyEn,
//     status: 'PUBLISHED' | 'WITHDRAWN' }
// publishLegalVersion (also the control route POST /__control/legal/publish) adds the next
// version of a document. A user's pending list holds the newest published version of every
// document they have not accepted. An acceptance ('legal_acceptances') keeps the hash of the
// text it accepted; a record's `hashMatches` compares it with the text held now, so a seeded
// acceptance with another hash shows the warning. Replies use camelCase keys.

export interface DevLegalVersion {
  id: string;
  documentId: string;
  code: string;
  version: number;
  titleAr: string;
  titleEn: string;
  bodyAr: string;
  bodyEn: string;
  status?: 'PUBLISHED' | 'WITHDRAWN';
}

export interface DevLegalAcceptance {
  id: string;
  user_id: string;
  version_id: string;
  accepted_at: string;
  source: string;
  accepted_locale: string | null;
  hash: string;
}

export type NewLegalVersion = Omit<DevLegalVersion, 'id' | 'version' | 'status'>;

const VERSIONS = 'legal_versions';
const ACCEPTANCES = 'legal_acceptances';

export function legalTextHash(v: Pick<DevLegalVersion, 'bodyAr' | 'bodyEn'>): string {
  return createHash('sha256').update(`${v.bodyAr}\n\u0000\n${v.bodyEn}`).digest('hex');
}

const versions = (ctx: DevContext) => ctx.store.coll<DevLegalVersion>(VERSIONS);

/** Publishes the next version of a document and returns it. */
export function publishLegalVersion(ctx: DevContext, doc: NewLegalVersion): DevLegalVersion {
  const latest = Math.max(0, ...[...versions(ctx).values()].filter((v) => v.documentId === doc.documentId).map((v) => v.version));
  const published: DevLegalVersion = { ...doc, id: `${doc.documentId}-v${String(latest + 1)}`, version: latest + 1, status: 'PUBLISHED' };
  versions(ctx).set(published.id, published);
  return published;
}

function documentView(v: DevLegalVersion): Record<string, unknown> {
  return { documentId: v.documentId, versionId: v.id, code: v.code, titleAr: v.titleAr, titleEn: v.titleEn, version: v.version, bodyAr: v.bodyAr, bodyEn: v.bodyEn };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const acceptances = () => ctx.store.coll<DevLegalAcceptance>(ACCEPTANCES);

  /** The newest published version of each document, in the order documents were first published. */
  const current = (): DevLegalVersion[] => {
    const newest = new Map<string, DevLegalVersion>();
    for (const v of versions(ctx).values()) {
      if ((v.status ?? 'PUBLISHED') !== 'PUBLISHED') continue;
      const held = newest.get(v.documentId);
      if (!held || held.version < v.version) newest.set(v.documentId, v);
    }
    return [...newest.values()];
  };

  const pendingFor = (userId: string): DevLegalVersion[] => {
    const accepted = new Set([...acceptances().values()].filter((a) => a.user_id === userId).map((a) => a.version_id));
    return current().filter((v) => !accepted.has(v.id));
  };

  const recordView = (a: DevLegalAcceptance, withText: boolean): Record<string, unknown> => {
    const v = versions(ctx).get(a.version_id);
    const newest = v ? current().find((c) => c.documentId === v.documentId) : undefined;
    const versionStatus = !v || v.status === 'WITHDRAWN' ? 'WITHDRAWN' : newest?.id === v.id ? 'CURRENT' : 'SUPERSEDED';
    const base = {
      id: a.id,
      code: v?.code ?? null,
      titleAr: v?.titleAr ?? '',
      titleEn: v?.titleEn ?? '',
      version: v?.version ?? 0,
      acceptedAt: a.accepted_at,
      source: a.source,
      acceptedLocale: a.accepted_locale,
      versionStatus,
    };
    if (!withText) return base;
    return { ...base, bodyAr: v?.bodyAr ?? '', bodyEn: v?.bodyEn ?? '', hashMatches: v !== undefined && legalTextHash(v) === a.hash };
  };

  app.get('/v1/legal/pending', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return { documents: pendingFor(user.id).map(documentView) };
  });

  app.post('/v1/legal/accept', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = req.body as Record<string, unknown> | undefined;
    const ids = b?.version_ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((i): i is string => typeof i === 'string')) {
      return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"version_ids": [text, …]}'));
    }
    // An older version that is still published may be accepted; the newer one then stays pending.
    const chosen = ids.map((id) => versions(ctx).get(id));
    if (chosen.some((v) => v === undefined || v.status === 'WITHDRAWN')) {
      return reply.code(422).send(errorBody('LEGAL_VERSION_NOT_ACCEPTABLE', 'A version sent is unknown or was withdrawn'));
    }
    const source = typeof b?.source === 'string' ? b.source : 'APP';
    const locale = typeof b?.locale === 'string' ? b.locale : null;
    const at = new Date().toISOString();
    for (const v of chosen) {
      if (!v) continue;
      const already = [...acceptances().values()].some((a) => a.user_id === user.id && a.version_id === v.id);
      if (already) continue;
      const id = ctx.nextId('legal-record');
      acceptances().set(id, { id, user_id: user.id, version_id: v.id, accepted_at: at, source, accepted_locale: locale, hash: legalTextHash(v) });
    }
    return { pending: pendingFor(user.id).map(documentView) };
  });

  app.get('/v1/legal/records', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const mine = [...acceptances().values()].filter((a) => a.user_id === user.id).sort((x, y) => y.accepted_at.localeCompare(x.accepted_at));
    return { records: mine.map((a) => recordView(a, false)) };
  });

  app.get('/v1/legal/records/:id', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id } = req.params as { id: string };
    const a = acceptances().get(id);
    // Another user's record is as absent as an unknown one.
    if (a?.user_id !== user.id) return reply.code(404).send(errorBody('LEGAL_RECORD_NOT_FOUND', 'No such acceptance record'));
    return { record: recordView(a, true) };
  });
}

/*
 * Answers the signed-in rider's requests about deletion, card reads and export from the dev store.
 * Each handler first awaits requireUser; when that yields no user, the handler returns the reply
 * and does nothing more. The deletion routes share one record per user, while the access log and
 * the export only read. Ownership sits in a different field per collection (reporter_id, owner,
 * leader_id, user_id or the key itself), so each lookup needs its own filter.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { joined, rides } from '../ride-data';
import { ACTIVITIES, storedPoints, type StoredActivity } from './activities';
import { passwordMatches, publicUser, requireUser, type DevUser } from './auth';

// The rider's own data: the account deletion (scheduled with the password, withdrawn while the
// window is open), who read their emergency card, and the personal data export.
// 'account_deletions' is keyed by user id: { id, scheduled_at, deleted_at }.
// Card reads live in 'emergency_card_reads' ({ id, incident_id, reader_id, at, card_shown }),
// written when staff open a reporter's card; tests may seed them with a `reader_name`.

export const DELETION_WINDOW_DAYS = 30;

interface DevDeletion {
  id: string;
  scheduled_at: string;
  deleted_at: string | null;
}

/**
 * A reader_name on the record wins over the name looked up by reader_id, and an absent card_shown
 * counts as not shown.
 */
interface DevCardRead {
  id: string;
  incident_id: string;
  reader_id?: string;
  reader_name?: string;
  at: string;
  card_shown?: boolean;
}

/**
 * When status is present it is reported as it stands; resolved is consulted only without it, and
 * with neither the incident reads as OPEN.
 */
interface DevIncident {
  id: string;
  reporter_id: string;
  status?: string;
  resolved?: boolean;
}

const EXPORT_NOTES = [
  'Your password hash is not part of this document.',
  'Strava access and refresh tokens are never exported.',
  'Other riders’ positions and names are left out of shared rides.',
];

export function register(app: FastifyInstance, ctx: DevContext): void {
  // The collection is looked up at each use, so a handler works on what the store holds at that
  // moment.
  const deletions = () => ctx.store.coll<DevDeletion>('account_deletions');

  // GET and POST answer through the same function, so both have one shape; without a record the
  // two dates are null.
  const statusOf = (userId: string) => {
    const d = deletions().get(userId);
    return { scheduled_at: d?.scheduled_at ?? null, deleted_at: d?.deleted_at ?? null, window_days: DELETION_WINDOW_DAYS };
  };

  app.get('/v1/me/deletion', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return statusOf(user.id);
  });

  app.post('/v1/me/deletion', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const password = (req.body as Record<string, unknown> | undefined)?.password;
    // A missing body, a missing field and a number all end here. An empty string passes this check
    // and is judged by passwordMatches.
    if (typeof password !== 'string') return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"password": text}'));
    if (!passwordMatches(user, password)) return reply.code(401).send(errorBody('PASSWORD_INCORRECT', 'The password is not correct.'));
    // Asking again keeps the date already scheduled.
    if (!deletions().has(user.id)) {
      // 30 × 86,400,000 is 2,592,000,000 ms, so a request at 2030-01-01T00:00:00Z gives
      // 2030-01-31T00:00:00Z.
      const at = new Date(Date.now() + DELETION_WINDOW_DAYS * 86_400_000).toISOString();
      deletions().set(user.id, { id: user.id, scheduled_at: at, deleted_at: null });
    }
    return reply.code(202).send(statusOf(user.id));
  });

  app.delete('/v1/me/deletion', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    if (!deletions().has(user.id)) return reply.code(409).send(errorBody('NO_DELETION_SCHEDULED', 'No deletion is scheduled for this account.'));
    // With the record gone, a second withdrawal gets the 409 above and a new request starts a full
    // window.
    deletions().delete(user.id);
    return { withdrawn: true };
  });

  app.get('/v1/rides/safety/profile/access-log', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const incidents = ctx.store.coll<DevIncident>('incidents');
    const users = ctx.store.coll<DevUser>('users');
    // The values are copied into an array, so sorting leaves the store alone. A read whose
    // incident no longer exists is dropped, since its reporter_id is undefined. Times are compared
    // as text, which follows time order while they share one ISO format in UTC: '…T10:00:00Z'
    // sorts above '…T09:00:00Z'.
    const accesses = [...ctx.store.coll<DevCardRead>('emergency_card_reads').values()]
      .filter((r) => incidents.get(r.incident_id)?.reporter_id === user.id)
      .sort((a, b) => b.at.localeCompare(a.at))
      .map((r) => {
        const incident = incidents.get(r.incident_id);
        const reader = r.reader_id === undefined ? undefined : users.get(r.reader_id);
        return {
          reader_name: r.reader_name ?? reader?.display_name ?? reader?.email ?? null,
          read_at: r.at,
          card_shown: r.card_shown === true,
          incident_status: incident?.status ?? (incident?.resolved === true ? 'RESOLVED' : 'OPEN'),
        };
      });
    return { accesses, total: accesses.length };
  });

  app.get('/v1/me/export', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    // Records without a user_id are left out too, since undefined never equals the caller's id.
    const mine = <T extends { user_id?: unknown }>(name: string) => [...ctx.store.coll<T>(name).values()].filter((x) => x.user_id === user.id);
    const allRides = [...rides(ctx).values()];
    // The stored client id and the merged points come after the spread, so they win over fields of
    // the same name in the uploaded record.
    const recordings = [...ctx.store.coll<StoredActivity>(ACTIVITIES).values()]
      .filter((a) => a.owner === user.id)
      .map((a) => ({ ...a.activity, client_activity_id: a.client_activity_id, points: storedPoints(a) }));
    // Rides are cut down to id, title and start time, which keeps other participants out. A leader
    // who also joined appears in both lists. Rule acceptances are found by the end of their id,
    // and the colon matters: ':u1' matches 't3:u1' but not 't3:bu1'.
    return {
      exported_at: new Date().toISOString(),
      format: 'trevanor-personal-data',
      sections: {
        profile: publicUser(ctx, user),
        rides_led: allRides.filter((r) => r.leader_id === user.id).map((r) => ({ id: r.id, title: r.title, start_time: r.start_time })),
        rides_joined: allRides.filter((r) => joined(r).some((p) => p.id === user.id)).map((r) => ({ id: r.id, title: r.title, start_time: r.start_time })),
        positions: mine('ride_locations'),
        recordings,
        emergency_card: ctx.store.coll('safety_profiles').get(user.id) ?? null,
        consents: {
          platform_documents: mine('legal_acceptances'),
          team_rules: [...ctx.store.coll<{ id: string }>('team_rule_acceptances').values()].filter((a) => a.id.endsWith(`:${user.id}`)),
        },
        notifications: mine('notifications'),
      },
      notes: EXPORT_NOTES,
    };
  });
}

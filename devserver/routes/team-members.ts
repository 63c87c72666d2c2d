/*
 * Serves three routes that share one order of work: authenticate, decide permission from the
 * token's claims, and only then look at the store, so a caller without rights gets the same 403
 * whatever the store holds. The list and the add both answer through `view`, which gives a member
 * one shape whether it comes from a stored row or an account. The add writes membership in two
 * places, the account's `teams` and a 'team_members' row, while removal is handed to the live hub.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { liveHub } from '../live-socket';
import { inTeam, isObj, isTeamAdmin, members, teamExists, teamMembers, type StoredMember } from '../ride-data';
import { findUserByEmail, type DevUser } from './auth';

// A team's member list, and the admin's add and remove. Members come from 'team_members' (seed
// { id: 'team-1:u2', team_id, user_id, display_name, role, status, email?, joined_at? }) and from
// accounts whose `teams` name the team. An admin adds an account of their own organisation (same
// tenant) by e-mail; removing a member also ends their live link to the team's rides.

const ROLES = new Set(['TEAM_MEMBER', 'RIDE_LEADER', 'MARSHAL', 'SWEEPER', 'ASSISTANT', 'TEAM_ADMIN']);
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * `id` is the user's id, not the row's "teamId:userId" key, because the delete route compares its
 * `memberId` with `user_id`. Missing values become null so that the keys stay in the JSON.
 */
function view(ctx: DevContext, m: StoredMember): Record<string, unknown> {
  const user = ctx.store.coll<DevUser>('users').get(m.user_id);
  return {
    id: m.user_id,
    user_id: m.user_id,
    email: m.email ?? user?.email ?? null,
    display_name: m.display_name,
    role: m.role,
    status: m.status,
    joined_at: m.joined_at ?? null,
    avatar: null,
    member_code: m.member_code ?? null,
  };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/teams/:teamId/members', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    // `requireAuth` has already answered the request when it yields no claims; returning `reply`
    // tells Fastify that nothing more is to be sent.
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    if (!inTeam(claims, teamId)) return reply.code(403).send(errorBody('FORBIDDEN', 'Not a member of this team'));
    if (!teamExists(ctx, teamId)) return reply.code(404).send(errorBody('TEAM_NOT_FOUND', 'No such team'));
    return teamMembers(ctx, teamId).map((m) => view(ctx, m));
  });

  app.post('/v1/teams/:teamId/members', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    if (!isTeamAdmin(claims, teamId)) return reply.code(403).send(errorBody('FORBIDDEN', 'Only the team admin adds members'));
    // A missing or non-object body becomes an empty object, so it ends in the 422 below instead of
    // a thrown error.
    const body = isObj(req.body) ? req.body : {};
    const email = typeof body.email === 'string' ? body.email : '';
    const role = typeof body.role === 'string' ? body.role : '';
    if (!EMAIL_RE.test(email) || !ROLES.has(role)) return reply.code(422).send(errorBody('VALIDATION_FAILED', 'Expected an e-mail address and a team role'));
    const user = findUserByEmail(ctx, email);
    // An unknown address and an account of another tenant get the same answer, so an admin cannot
    // learn that the address exists elsewhere.
    if (!user || (user.tenant_id ?? '') !== claims.tenant_id) return reply.code(404).send(errorBody('ACCOUNT_NOT_FOUND', 'No account with this e-mail in the organisation'));
    // Looks at the merged list, so an account that is a member only through its `teams` is also
    // refused as a duplicate.
    if (teamMembers(ctx, teamId).some((m) => m.user_id === user.id)) return reply.code(409).send(errorBody('ALREADY_MEMBER', 'This account is already a member'));
    // The team hub counts members from the accounts' `teams`, so the stored row alone would leave
    // that count too low.
    user.teams = [...(user.teams ?? []), teamId];
    const member: StoredMember = {
      id: `${teamId}:${user.id}`,
      team_id: teamId,
      user_id: user.id,
      display_name: user.display_name ?? user.email,
      role,
      status: 'ACTIVE',
      email: user.email,
      joined_at: new Date().toISOString(),
    };
    // The key joins team and user, e.g. "team-1:u-new", so a pair can hold only one row.
    members(ctx).set(member.id, member);
    return reply.code(201).send(view(ctx, member));
  });

  app.delete('/v1/teams/:teamId/members/:memberId', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId, memberId } = req.params as { teamId: string; memberId: string };
    if (!isTeamAdmin(claims, teamId)) return reply.code(403).send(errorBody('FORBIDDEN', 'Only the team admin removes members'));
    if (!teamMembers(ctx, teamId).some((m) => m.user_id === memberId)) return reply.code(404).send(errorBody('MEMBER_NOT_FOUND', 'No such member in this team'));
    // Comes after the membership check, so an admin who is not in the list gets 404 rather than
    // 409.
    if (memberId === claims.sub) return reply.code(409).send(errorBody('CANNOT_REMOVE_SELF', 'An admin cannot remove their own membership'));
    // The route changes no store itself: this one call takes the member off the list and ends the
    // ride subscriptions.
    liveHub(ctx).removeMember(teamId, memberId);
    return { removed: true };
  });
}

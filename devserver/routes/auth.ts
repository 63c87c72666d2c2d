/*
 * Serves the account routes and exports the password, lookup and signed-in-user helpers they build
 * on. Login and refresh both end in issueSession, which signs an access token and stores a refresh
 * token under one session id; refresh passes the old id on, so a chain of rotated tokens stays
 * tied to one sign-in. State lives in the users, teams, refresh_tokens and login_failures
 * collections of ctx.store. The two registration routes finish their checks before they write, so
 * a refused request leaves no user or team behind.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { teamRoleOf } from '../ride-data';
import { recordAcceptance, requiredRulesVersion, type DevTeam } from '../team-data';

// Accounts and sessions: sign-in, refresh with rotation, sign-out, registration (a rider joining
// a team, an admin creating one), the profile and its language. Tests seed accounts through
// control.seed('users', [{ id, email, password, email_verified: true, teams: [...] }]).

export interface DevUser {
  id: string;
  email: string;
  /** A seeded fixture may give the password in clear; registered accounts keep only a hash. */
  password?: string;
  /**
   * Written by hashPassword as "scrypt:salt:hash" in hex. When present it wins over `password`,
   * which is then not looked at.
   */
  password_hash?: string;
  display_name?: string;
  tenant_id?: string;
  roles?: string[];
  /**
   * The order matters: publicUser describes the first id here that still has a stored team.
   */
  teams?: string[];
  /** The role in each team, when it differs from what `roles` gives (see `teamRoleOf`). */
  team_roles?: Record<string, string>;
  /**
   * Login demands exactly true, so a seeded account that leaves this out is refused with 403.
   */
  email_verified?: boolean;
  /** A disabled account keeps its data but may not renew its session. */
  disabled?: boolean;
  preferred_locale?: string | null;
}

interface DevRefreshToken {
  /**
   * The token text itself, which is also the key in the collection.
   */
  id: string;
  user_id: string;
  /** The sign-in session; rotation keeps it, sign-out ends it. */
  session_id: string;
  /**
   * Milliseconds since the epoch, compared with Date.now().
   */
  expires_at: number;
  /**
   * A spent token stays stored with this set, because a deleted one could not be told from an
   * unknown one when it is presented again.
   */
  revoked: boolean;
}

interface LoginFailures {
  /**
   * The trimmed, lower-case email as typed at login, whether or not an account has it.
   */
  id: string;
  times: number[];
}

/**
 * Thirty days in milliseconds. Each rotation stores a new token with a full term, so a session in
 * regular use keeps moving its end forward.
 */
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;
/**
 * Registration turns any other value into null without complaint, while the locale route answers
 * it with 422.
 */
const LOCALES = new Set(['en', 'ar', 'fr']);
/**
 * A shape check only: one @, no whitespace, and a dot with text on both sides after the @, so a
 * host without a dot is refused.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a body's fields
 * are read.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A fresh salt for each call means two accounts with the same password get different hashes. The
 * salt goes into scrypt as 16 raw bytes and is stored as 32 hex digits, so a check must decode it
 * before hashing again.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function passwordMatches(user: DevUser, password: string): boolean {
  if (user.password_hash) {
    const [, salt = '', hash = ''] = user.password_hash.split(':');
    const expected = Buffer.from(hash, 'hex');
    // The key length follows the stored hash. If that part is missing or empty, 32 bytes are
    // derived instead, the lengths then differ and the next line gives false.
    const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length || 32);
    // timingSafeEqual throws on buffers of unequal length, so the lengths have to be compared
    // first.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }
  if (typeof user.password !== 'string') return false;
  const a = Buffer.from(user.password);
  const b = Buffer.from(password);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Ignores case on both sides and outer blanks in the argument, and returns the first match.
 * Registration relies on it to keep addresses that differ only in case from becoming two accounts.
 */
export function findUserByEmail(ctx: DevContext, email: string): DevUser | null {
  const wanted = email.trim().toLowerCase();
  for (const u of ctx.store.coll<DevUser>('users').values()) if (u.email.toLowerCase() === wanted) return u;
  return null;
}

export function teamsOf(ctx: DevContext, user: DevUser): DevTeam[] {
  const teams = ctx.store.coll<DevTeam>('teams');
  // Ids without a stored team drop out and the rest keep their order. With teams ['a', 'b'] and no
  // team 'a', the result holds only 'b', whose name publicUser then shows, although its `teams`
  // field still lists both ids.
  return (user.teams ?? []).map((id) => teams.get(id)).filter((t): t is DevTeam => t !== undefined);
}

/** The user as the server sends it; the team fields describe the account's first team. */
export function publicUser(ctx: DevContext, user: DevUser): Record<string, unknown> {
  const first = teamsOf(ctx, user)[0];
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name ?? user.email,
    tenant_id: user.tenant_id ?? '',
    roles: user.roles ?? [],
    teams: user.teams ?? [],
    team_name: first?.name ?? null,
    team_logo: first?.logo ?? null,
    team_location: first?.default_location ?? null,
    preferred_locale: user.preferred_locale ?? null,
  };
}

/** A new sign-in, or (with `sessionId`) the next tokens of one that is being refreshed. */
async function issueSession(ctx: DevContext, user: DevUser, sessionId: string = randomUUID()): Promise<Record<string, unknown>> {
  const teamIds = user.teams ?? [];
  // Signing comes before the refresh token is stored, so a failure here leaves no refresh token
  // that was not handed out.
  const token = await ctx.signAccess({
    sub: user.id,
    tenant_id: user.tenant_id ?? '',
    roles: user.roles ?? [],
    team_ids: teamIds,
    team_roles: Object.fromEntries(teamIds.map((t) => [t, teamRoleOf(ctx, user, t)])),
    sid: sessionId,
    email: user.email,
  });
  // 32 random bytes, written in an alphabet that needs no escaping in JSON or a URL.
  const refresh = randomBytes(32).toString('base64url');
  ctx.store
    .coll<DevRefreshToken>('refresh_tokens')
    .set(refresh, { id: refresh, user_id: user.id, session_id: sessionId, expires_at: Date.now() + REFRESH_TTL_MS, revoked: false });
  return { token, refresh_token: refresh, user: publicUser(ctx, user) };
}

/** The signed-in user, or null after answering 401. Tokens without a subject or session version are refused. */
export async function requireUser(ctx: DevContext, req: FastifyRequest, reply: FastifyReply): Promise<DevUser | null> {
  const claims = await ctx.auth(req);
  // A valid token is not enough: its subject must still be a stored user, so a token that outlives
  // its account also ends in 401.
  const user = claims && typeof claims.sub === 'string' && claims.sv !== undefined ? ctx.store.coll<DevUser>('users').get(claims.sub) : undefined;
  if (!user) {
    await reply.code(401).send(errorBody('UNAUTHORIZED', 'Missing or invalid token'));
    // The answer has gone out by now, so the caller must stop and return `reply` without sending
    // again.
    return null;
  }
  return user;
}

function recentFailures(ctx: DevContext, email: string): LoginFailures {
  const coll = ctx.store.coll<LoginFailures>('login_failures');
  // Normalised as in findUserByEmail, so changing the case of an address does not start a new
  // count.
  const key = email.trim().toLowerCase();
  const entry = coll.get(key) ?? { id: key, times: [] };
  // Old entries are dropped on reading, so no timer is needed. A failure at 10:00 still counts at
  // 10:14 and no longer at 10:15.
  entry.times = entry.times.filter((t) => Date.now() - t < FAILURE_WINDOW_MS);
  coll.set(key, entry);
  return entry;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const users = () => ctx.store.coll<DevUser>('users');
  const refreshTokens = () => ctx.store.coll<DevRefreshToken>('refresh_tokens');

  app.post('/v1/auth/login', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.email !== 'string' || typeof b.password !== 'string') {
      return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"email": text, "password": text}'));
    }
    const failures = recentFailures(ctx, b.email);
    // Checked before the password, so after five recent failures even the right one gets 429 and
    // no hash is computed. Refused attempts are not added to the list, so the block lifts once the
    // oldest failure leaves the window.
    if (failures.times.length >= MAX_FAILURES) return reply.code(429).send(errorBody('TOO_MANY_ATTEMPTS', 'Too many attempts'));
    const user = findUserByEmail(ctx, b.email);
    // An unknown address and a wrong password share one answer and both count as failures, so the
    // reply does not tell which it was.
    if (!user || !passwordMatches(user, b.password)) {
      failures.times.push(Date.now());
      return reply.code(401).send(errorBody('INVALID_CREDENTIALS', 'Incorrect email or password'));
    }
    // These two checks follow the password check, so the state of an account is told only to
    // someone who knows its password. Neither refusal adds to the failures or clears them.
    if (user.email_verified !== true) return reply.code(403).send(errorBody('EMAIL_NOT_VERIFIED', 'Verify the email address first'));
    if (user.disabled === true) return reply.code(403).send(errorBody('ACCOUNT_DISABLED', 'This account is disabled'));
    failures.times.length = 0;
    return issueSession(ctx, user);
  });

  app.post('/v1/auth/refresh', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.refresh_token !== 'string') return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"refresh_token": text}'));
    const stored = refreshTokens().get(b.refresh_token);
    // Expiry is tested before `revoked`, so a spent token past its term gets this plain 401 and
    // does not end the account's other sessions.
    if (!stored || stored.expires_at < Date.now()) return reply.code(401).send(errorBody('INVALID_REFRESH_TOKEN', 'The session has ended'));
    // Sign-out sets the flag too, so a token presented after sign-out also lands here.
    if (stored.revoked) {
      // A rotated token used again means it leaked: end every session of the account.
      for (const t of refreshTokens().values()) {
        if (t.user_id !== stored.user_id) continue;
        t.revoked = true;
        // Rotation leaves several tokens with the same session id, so this can be called more than
        // once for one session.
        ctx.endSession(t.session_id);
      }
      return reply.code(401).send(errorBody('REFRESH_TOKEN_REUSED', 'The session has ended'));
    }
    const user = users().get(stored.user_id);
    if (!user) return reply.code(401).send(errorBody('INVALID_REFRESH_TOKEN', 'The session has ended'));
    if (user.disabled === true) return reply.code(403).send(errorBody('ACCOUNT_DISABLED', 'This account is disabled'));
    // No await lies between reading the token and marking it, so of two simultaneous requests with
    // the same token one rotates it and the other meets the reuse branch.
    stored.revoked = true;
    return issueSession(ctx, user, stored.session_id);
  });

  // Ends the session: its refresh token and every access token issued to it stop working.
  app.post('/v1/auth/logout', async (req, reply) => {
    const b = req.body;
    // A missing body or an unknown token still gets 204, so a client can repeat a sign-out without
    // handling an error.
    if (isObj(b) && typeof b.refresh_token === 'string') {
      const stored = refreshTokens().get(b.refresh_token);
      if (stored) {
        stored.revoked = true;
        ctx.endSession(stored.session_id);
      }
    }
    return reply.code(204).send();
  });

  app.post('/v1/auth/register', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.team_id !== 'string' || typeof b.email !== 'string' || typeof b.password !== 'string') {
      return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected team_id, email and password'));
    }
    const team = ctx.store.coll<DevTeam>('teams').get(b.team_id);
    if (!team) return reply.code(404).send(errorBody('TEAM_NOT_FOUND', 'No such team'));
    if (!EMAIL_RE.test(b.email) || b.password.length < 8) return reply.code(422).send(errorBody('VALIDATION_FAILED', 'Invalid email or password'));
    const required = requiredRulesVersion(ctx, team);
    // Null means the team has no rules to accept. Otherwise the versions must be strictly equal,
    // so leaving rules_version out is refused like an outdated one.
    if (required !== null && b.rules_version !== required) {
      return reply.code(422).send(errorBody('RULES_ACCEPTANCE_REQUIRED', 'Accept the current team rules first'));
    }
    if (findUserByEmail(ctx, b.email)) return reply.code(409).send(errorBody('EMAIL_TAKEN', 'This email is already registered'));
    const user: DevUser = {
      id: ctx.nextId('user'),
      email: b.email,
      password_hash: hashPassword(b.password),
      display_name: typeof b.display_name === 'string' && b.display_name !== '' ? b.display_name : b.email,
      tenant_id: `tenant-${team.id}`,
      roles: ['RIDER'],
      teams: [team.id],
      email_verified: false,
      preferred_locale: typeof b.locale === 'string' && LOCALES.has(b.locale) ? b.locale : null,
    };
    users().set(user.id, user);
    // Recorded after the user is stored, with the version the server required, which the check
    // above has shown to equal the one sent.
    if (required !== null) recordAcceptance(ctx, team.id, user.id, required);
    return reply.code(201).send({ user_id: user.id, verification_email_sent: true });
  });

  app.post('/v1/admin/register-group', async (req, reply) => {
    const b = req.body;
    // Drives the type check, the error text and the destructuring below, so the order here must
    // match the order of the names there.
    const texts = ['group_name', 'city', 'admin_name', 'admin_email', 'admin_password'] as const;
    if (!isObj(b) || texts.some((k) => typeof b[k] !== 'string')) {
      return reply.code(400).send(errorBody('BAD_REQUEST', `Expected ${texts.join(', ')}`));
    }
    const [groupName, city, adminName, adminEmail, adminPassword] = texts.map((k) => (b[k] as string).trim());
    // The city is the one text that may be blank; it is then stored as null.
    if (!groupName || !adminName || !adminEmail || !EMAIL_RE.test(adminEmail) || (adminPassword ?? '').length < 8) {
      return reply.code(422).send(errorBody('VALIDATION_FAILED', 'Check the team name, the email address and that the password is at least 8 characters.'));
    }
    if (findUserByEmail(ctx, adminEmail)) return reply.code(409).send(errorBody('EMAIL_TAKEN', 'This email is already registered'));
    const teamId = ctx.nextId('team');
    // Runs of other characters become one hyphen and a hyphen at either end is cut: "Ride & Roll!"
    // gives "ride-roll-", then "ride-roll", then a suffix of four hex digits. A name with no Latin
    // letters or digits shrinks to nothing and falls back to "team".
    const code = `${groupName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'team'}-${randomBytes(2).toString('hex')}`;
    const team: DevTeam = { id: teamId, name: groupName, code, default_location: city || null, region: city || null, logo: null };
    ctx.store.coll<DevTeam>('teams').set(teamId, team);
    const user: DevUser = {
      id: ctx.nextId('user'),
      email: adminEmail,
      password_hash: hashPassword(adminPassword ?? ''),
      display_name: adminName,
      tenant_id: `tenant-${teamId}`,
      roles: ['TEAM_ADMIN', 'RIDE_LEADER'],
      teams: [teamId],
      team_roles: { [teamId]: 'TEAM_ADMIN' },
      email_verified: false,
      preferred_locale: typeof b.locale === 'string' && LOCALES.has(b.locale) ? b.locale : null,
    };
    users().set(user.id, user);
    return reply.code(201).send({ team_id: teamId, team_code: code, verification_email_sent: true });
  });

  // Answers the same for known and unknown addresses, so it cannot be used to probe for accounts.
  app.post('/v1/auth/resend-verification', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.email !== 'string') return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"email": text}'));
    return reply.code(202).send({ ok: true });
  });

  app.get('/v1/me', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    // requireUser has already answered; returning `reply` tells Fastify that no further payload
    // follows.
    if (!user) return reply;
    return publicUser(ctx, user);
  });

  app.patch('/v1/me/locale', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = req.body;
    // Null is refused as well, so a chosen language can be changed here but not cleared.
    if (!isObj(b) || typeof b.locale !== 'string' || !LOCALES.has(b.locale)) {
      return reply.code(422).send(errorBody('VALIDATION_FAILED', 'Expected {"locale": "en" | "ar" | "fr"}'));
    }
    user.preferred_locale = b.locale;
    return { preferred_locale: b.locale };
  });
}

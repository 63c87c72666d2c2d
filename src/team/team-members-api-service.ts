import type { SourceText } from '../core/i18n/source-text';
import { isHttpFailure } from '../platform/http';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { apiPath } from '../session/api-path';
import { failureShape, sendWithHeldToken, type CallTimeouts } from '../session/held-token-request';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';
import { TeamMember, type NewMemberRequest } from './records/team-member';

export const MEMBERS_TEXTS = {
  sessionExpired: 'Session expired. Sign in and try again.',
  listForbidden: 'Viewing team members is available to team members only.',
  listNoTeam: 'Could not find the team on the server.',
  listFailed: 'Could not fetch team members from the server. Check the connection and try again.',
  listBroken: 'Could not fetch team members. Check the connection and try again.',
  adminOnly: 'This action is available to the team admin only.',
  addNoAccount: 'No account with this email inside the team organisation.',
  removeNotFound: 'Member or team not found on the server.',
  alreadyMember: 'This user is already a team member.',
  addFailed: 'Could not add the member. Check the connection and try again.',
  removeFailed: 'Could not remove the member. Check the connection and try again.',
} as const satisfies Record<string, SourceText>;

/** The list call's outcome: the members in server order, or the English text of the failure. */
export interface MembersListResult {
  readonly ok: boolean;
  readonly members: readonly TeamMember[];
  readonly message: SourceText | null;
}

/** An add or remove: done, or the English text of why not. */
export interface MemberActionResult {
  readonly ok: boolean;
  readonly message: SourceText | null;
}

type Action = 'add' | 'remove';

const LIST_STATUS_TEXTS: Readonly<Record<number, SourceText>> = { 401: MEMBERS_TEXTS.sessionExpired, 403: MEMBERS_TEXTS.listForbidden, 404: MEMBERS_TEXTS.listNoTeam };
const ACTION_STATUS_TEXTS: Readonly<Record<Action, Readonly<Record<number, SourceText>>>> = {
  add: { 401: MEMBERS_TEXTS.sessionExpired, 403: MEMBERS_TEXTS.adminOnly, 404: MEMBERS_TEXTS.addNoAccount, 409: MEMBERS_TEXTS.alreadyMember },
  remove: { 401: MEMBERS_TEXTS.sessionExpired, 403: MEMBERS_TEXTS.adminOnly, 404: MEMBERS_TEXTS.removeNotFound, 409: MEMBERS_TEXTS.alreadyMember },
};

/** The entries of a list reply: the array itself, or the array under `members`; anything else is empty. */
function memberEntries(data: unknown): readonly TeamMember[] {
  const list: unknown = Array.isArray(data) ? data : isObject(data) ? data.members : null;
  if (!Array.isArray(list)) return [];
  return Object.freeze(list.filter(isObject).map((o) => TeamMember.fromJson(o)));
}

/** The text of a failed exchange: by its status, the redirect text, or the call's own fallback. */
function failureText(e: unknown, byStatus: Readonly<Record<number, SourceText>>, fallback: SourceText): SourceText {
  const shape = failureShape(e);
  if (shape.redirect) return REDIRECT_TEXT;
  // The app's own guard stopped the call: the session no longer fits this server.
  if (shape.refused) return MEMBERS_TEXTS.sessionExpired;
  return (shape.status === null ? undefined : byStatus[shape.status]) ?? fallback;
}

/** The team members calls: the list for everyone, add and remove for the team admin. */
export class TeamMembersApiService {
  private static _instance: TeamMembersApiService | null = null;
  /** Per call; tests shorten them. */
  static timeouts: { list: CallTimeouts; action: CallTimeouts } = { list: { connectMs: 6000, receiveMs: 10_000 }, action: { connectMs: 6000, receiveMs: 8000 } };

  static get instance(): TeamMembersApiService {
    return (TeamMembersApiService._instance ??= new TeamMembersApiService());
  }

  static resetForTests(): void {
    TeamMembersApiService._instance = null;
    TeamMembersApiService.timeouts = { list: { connectMs: 6000, receiveMs: 10_000 }, action: { connectMs: 6000, receiveMs: 8000 } };
  }

  async fetchMembers(teamId: string): Promise<MembersListResult> {
    const path = apiPath`/v1/teams/${teamId}/members`;
    if (path === null || ServerAccess.isSolo) return { ok: false, members: [], message: MEMBERS_TEXTS.listNoTeam };
    try {
      const res = await sendWithHeldToken({ method: 'GET', path }, TeamMembersApiService.timeouts.list);
      return { ok: true, members: memberEntries(res.data), message: null };
    } catch (e) {
      logDebug('Fetch team members failed: ', e);
      // A fault that is not the exchange's (a client that could not be made) has its own text.
      const message = isHttpFailure(e) ? failureText(e, LIST_STATUS_TEXTS, MEMBERS_TEXTS.listFailed) : MEMBERS_TEXTS.listBroken;
      return { ok: false, members: [], message };
    }
  }

  addMember(teamId: string, request: NewMemberRequest): Promise<MemberActionResult> {
    return this.act('add', apiPath`/v1/teams/${teamId}/members`, 'POST', { email: request.email, role: request.role });
  }

  /** The member id goes into the path as one encoded segment, so no id can address another resource. */
  removeMember(teamId: string, memberId: string): Promise<MemberActionResult> {
    return this.act('remove', apiPath`/v1/teams/${teamId}/members/${memberId}`, 'DELETE');
  }

  private async act(action: Action, path: string | null, method: 'POST' | 'DELETE', json?: unknown): Promise<MemberActionResult> {
    const fallback = action === 'add' ? MEMBERS_TEXTS.addFailed : MEMBERS_TEXTS.removeFailed;
    if (path === null || ServerAccess.isSolo) return { ok: false, message: action === 'add' ? MEMBERS_TEXTS.listNoTeam : MEMBERS_TEXTS.removeNotFound };
    try {
      await sendWithHeldToken({ method, path, json }, TeamMembersApiService.timeouts.action);
      return { ok: true, message: null };
    } catch (e) {
      logDebug(action === 'add' ? 'Add team member failed: ' : 'Remove team member failed: ', e);
      return { ok: false, message: failureText(e, ACTION_STATUS_TEXTS[action], fallback) };
    }
  }
}

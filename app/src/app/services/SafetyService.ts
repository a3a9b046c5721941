import { log } from '../log';
import { isJsonObject, listFromJson } from '../models/recordList';
import { UserSummary } from '../models/UserSummary';
import type { StoredUser } from './CachedList';
import { logAndFail, type ApiRequest, type HttpMethod, type Params } from './request';

/** Why a user is reported: the server's word, and what the user reads. */
export const REPORT_REASONS = [
  { reason: 'spam', text: 'Spam' },
  { reason: 'harassment', text: 'Harassment' },
  { reason: 'hateful', text: 'Hateful content' },
  { reason: 'inappropriate', text: 'Inappropriate picture or name' },
  { reason: 'other', text: 'Other' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];

/** Blocking, unblocking and reporting other users; the server keeps the blocked apart in every reply. */
export class SafetyService {
  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
  ) {}

  /** The users the signed-in user blocked, the earliest first; fails when the request fails. */
  async getBlockedUsers(): Promise<UserSummary[]> {
    const reply = await logAndFail('error getting blocked users', this.send('GET', 'users/blocked'));
    const blocked = listFromJson(reply, UserSummary.fromJson);
    if (!blocked) throw new TypeError('GET users/blocked: the reply is not a list');
    return blocked;
  }

  async block(userId: number): Promise<void> {
    await logAndFail('error blocking', this.send('POST', 'users/block', { id: userId }));
    log('blocked', userId);
  }

  /** The names of the signed-in user's own teams in which the user is a member; fails when the request fails. */
  async ownedTeamsWith(userId: number): Promise<string[]> {
    const reply = await logAndFail(
      'error getting the teams shared',
      this.send('POST', 'teams/owned_with_member', { user_id: userId }),
    );
    if (!Array.isArray(reply)) throw new TypeError('POST teams/owned_with_member: the reply is not a list');
    return reply.flatMap((team: unknown) =>
      isJsonObject(team) && typeof team.name === 'string' ? [team.name] : [],
    );
  }

  /** Takes a member out of one of the signed-in user's own teams. */
  async removeFromTeam(teamName: string, userId: number): Promise<void> {
    await logAndFail(
      'error removing from the team',
      this.send('POST', 'teams/remove_member', { name: teamName, user_id: userId }),
    );
    log('removed from the team', userId);
  }

  async unblock(userId: number): Promise<void> {
    await logAndFail('error unblocking', this.send('POST', 'users/unblock', { id: userId }));
    log('unblocked', userId);
  }

  async reportUser(userId: number, reason: ReportReason, note = ''): Promise<void> {
    await logAndFail('error reporting user', this.send('POST', 'users/report', { id: userId, reason, note }));
    log('reported user', userId);
  }

  /** Every request carries the token of whoever is signed in when it is sent. */
  private async send(method: HttpMethod, path: string, params?: Params): Promise<unknown> {
    const user = await this.users.getUser();
    return this.request(method, path, params, { token: user?.authentication_token });
  }
}

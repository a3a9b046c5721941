import type { User } from '../../models/User';
import { RequestFailure } from '../../services/requestFailure';
import type { ServerReply, UserService } from '../../services/UserService';

export const HIDE_FROM_BOARDS = "Hide me from friends' leaderboards";
export const STILL_IN_STREAM = 'Your friends still see your completions and posts in Trash Talk.';

/** The part of the settings form that is an account change, to tell when only the switch moved. */
export interface AccountFormPart {
  readonly user: User;
  readonly birth_date: string;
  readonly gender: string;
  readonly updatePassword: string;
}

export function accountFormState({ user, birth_date, gender, updatePassword }: AccountFormPart): string {
  const { username, email, marital_status, number_of_kids, opt_in_to_newsletter } = user;
  return JSON.stringify([
    username,
    email,
    marital_status,
    number_of_kids,
    opt_in_to_newsletter,
    birth_date,
    gender,
    updatePassword,
  ]);
}

/**
 * The switch that keeps the user off his friends' leaderboards. It saves with the form but is no
 * account change, so it goes as a preference, which needs no current password.
 */
export class PrivateRanking {
  hidden: boolean;
  private saved: boolean;

  constructor(user: User) {
    this.hidden = this.saved = user.hidden_from_friends_boards === true;
  }

  get changed(): boolean {
    return this.hidden !== this.saved;
  }

  /** Sends the switch when it moved; a reply (empty when there was nothing to send) or the failure. */
  async save(
    userService: Pick<UserService, 'updatePreferences'>,
    user: User,
  ): Promise<ServerReply | RequestFailure> {
    if (!this.changed) return {};
    const reply = await userService.updatePreferences({ hidden_from_friends_boards: this.hidden });
    if (!(reply instanceof RequestFailure)) {
      this.saved = this.hidden;
      user.hidden_from_friends_boards = this.hidden;
    }
    return reply;
  }
}

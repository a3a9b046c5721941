import { ActivityItem } from '../models/ActivityItem';
import { listFromJson } from '../models/recordList';
import type { StoredUser } from './CachedList';
import { logAndFail, logAndYieldNothing, type ApiRequest, type HttpMethod, type Params } from './request';

export interface ActivityPage {
  items: ActivityItem[];
  more: boolean;
  unreadCount: number;
}

/** The switches of settings' "Notifications" section, as the server names them. */
export const NOTIFICATION_CHOICES = [
  { choice: 'friend_requests', text: 'Friend requests' },
  { choice: 'reminders', text: 'Reminders' },
  { choice: 'challenges', text: 'Challenges sent to me' },
  { choice: 'team_news', text: 'Team news' },
  { choice: 'comments', text: 'Comments and shout-outs' },
] as const;

export type NotificationChoices = Record<(typeof NOTIFICATION_CHOICES)[number]['choice'], boolean>;

const countOf = (reply: unknown): number => {
  const count = (reply as { unread_count?: unknown } | undefined)?.unread_count;
  return typeof count === 'number' ? count : 0;
};

function choicesFrom(reply: unknown): NotificationChoices {
  const json = (reply ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    NOTIFICATION_CHOICES.map(({ choice }) => [choice, json[choice] !== false]),
  ) as NotificationChoices;
}

/** The activity inbox, its unread count, and the kinds the user wants to be told of. */
export class ActivityService {
  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
  ) {}

  /** One page (from 1) of the inbox, newest first; fails when the request fails. */
  async getActivity(page: number): Promise<ActivityPage> {
    const reply = await logAndFail('error getting activity', this.send('GET', `users/activity?page=${page}`));
    const items = listFromJson((reply as { items?: unknown } | undefined)?.items, ActivityItem.fromJson);
    if (!items) throw new TypeError('GET users/activity: the reply holds no list');
    return { items, more: (reply as { more?: unknown }).more === true, unreadCount: countOf(reply) };
  }

  /** The number of unread items; undefined when the server could not be asked. */
  async getUnreadCount(): Promise<number | undefined> {
    const reply = await logAndYieldNothing(
      'error getting the unread count',
      this.send('GET', 'users/activity/unread'),
    );
    return reply === undefined ? undefined : countOf(reply);
  }

  async markRead(): Promise<void> {
    await logAndYieldNothing('error marking activity read', this.send('POST', 'users/activity/read'));
  }

  async getNotificationChoices(): Promise<NotificationChoices> {
    return choicesFrom(
      await logAndFail('error getting notification choices', this.send('GET', 'users/notification_choices')),
    );
  }

  /** Saves the switches; resolves with what the server kept. */
  async saveNotificationChoices(choices: NotificationChoices): Promise<NotificationChoices> {
    const reply = await logAndFail(
      'error saving notification choices',
      this.send('PUT', 'users/notification_choices', { notification_choices: choices }),
    );
    return choicesFrom(reply);
  }

  /** Every request carries the token of whoever is signed in when it is sent. */
  private async send(method: HttpMethod, path: string, params?: Params): Promise<unknown> {
    const user = await this.users.getUser();
    return this.request(method, path, params, { token: user?.authentication_token });
  }
}

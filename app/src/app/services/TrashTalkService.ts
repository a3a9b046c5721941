import { log } from '../log';
import { EVENT_STREAM_TYPE } from '../models/eventStreamTypes';
import { isJsonObject } from '../models/recordList';
import { TrashTalk } from '../models/TrashTalk';
import type { TrashTalkEvent } from '../models/TrashTalkEvent';
import type { StoredUser } from './CachedList';
import { logAndFail, logAndYieldFailure, type ApiRequest, type HttpMethod, type Params } from './request';

type Mark = 'offensive' | 'inoffensive';

/** Completions are reported under the user's completed challenges, everything else as a comment. */
const REPORTED_AS = {
  completion: { area: 'user_challenges', what: 'completed challenge' },
  comment: { area: 'trash_talk_comments', what: 'trashTalk' },
} as const;

/**
 * The trash-talk stream: fetching it, posting into it and reporting its events. Posting and
 * reporting wait for the first fetch; one that failed is tried again at the next of them, which
 * goes on whatever it gives.
 */
export class TrashTalkService {
  private _ready: Promise<void> | undefined;

  constructor(
    private readonly request: ApiRequest,
    private readonly users: StoredUser,
  ) {
    void this.ready();
  }

  /** The user's stream as the server sends it now; fails when the request fails. */
  getTrashTalk(): Promise<TrashTalk> {
    return logAndFail('error getting trashTalk', this.fetchStream());
  }

  /** A free post (no challenge, no user), a comment on an event, or a shout-out to one friend. */
  async postTrashTalk(
    message: string,
    challengeId?: number | null,
    userId?: number | null,
  ): Promise<unknown> {
    await this.ready();
    const params = { id: userId ?? null, message, challenge_id: challengeId ?? null };
    const reply = await logAndFail('error posting trashTalk', this.send('POST', 'users/trash_talk', params));
    log('trashTalk posted');
    return reply;
  }

  markAsOffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, kindOf(trashTalkEvent), 'offensive');
  }

  markAsInoffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, kindOf(trashTalkEvent), 'inoffensive');
  }

  markTrashTalkAsOffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, 'comment', 'offensive');
  }

  markTrashTalkAsInoffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, 'comment', 'inoffensive');
  }

  markCompletedChallengeAsOffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, 'completion', 'offensive');
  }

  markCompletedChallengeAsInoffensive(trashTalkEvent: TrashTalkEvent): Promise<unknown> {
    return this.report(trashTalkEvent, 'completion', 'inoffensive');
  }

  private async report(event: TrashTalkEvent, kind: keyof typeof REPORTED_AS, mark: Mark): Promise<unknown> {
    await this.ready();
    const { area, what } = REPORTED_AS[kind];
    const path = `${area}/${encodeURIComponent(String(event.id))}/${mark}`;
    const reply = await logAndFail(`error marking ${what} as ${mark}`, this.send('POST', path));
    log(`marked ${what} as ${mark}`);
    return reply;
  }

  /** Completes once the first fetch has settled; a failed one is forgotten, so the next use fetches again. */
  private ready(): Promise<void> {
    this._ready ??= logAndFail('error getting trashTalk list', this.fetchStream()).then(
      () => undefined,
      () => {
        this._ready = undefined;
      },
    );
    return this._ready;
  }

  /** Vouches for a completion's proof, or takes the vouch back; yields the reply or the failure. */
  async setVouch(event: TrashTalkEvent, vouched: boolean): Promise<unknown> {
    await this.ready();
    const path = `user_challenges/${encodeURIComponent(String(event.id))}/${vouched ? 'vouch' : 'unvouch'}`;
    return logAndYieldFailure('error vouching', this.send('POST', path));
  }

  private async fetchStream(): Promise<TrashTalk> {
    const reply = await this.send('GET', 'users/event_stream');
    // The count, not the events: redacting and printing a stream of a thousand would hold up the screen.
    const events = isJsonObject(reply) && Array.isArray(reply.events) ? reply.events : undefined;
    log('trashTalk', events ? { count: events.length } : reply);
    if (!isJsonObject(reply)) throw new TypeError('GET users/event_stream: the reply is not an object');
    return TrashTalk.fromJson(reply);
  }

  /** Every request carries the token of whoever is signed in when it is sent. */
  private async send(method: HttpMethod, path: string, params?: Params): Promise<unknown> {
    const user = await this.users.getUser();
    return this.request(method, path, params, { token: user?.authentication_token });
  }
}

function kindOf(event: TrashTalkEvent): keyof typeof REPORTED_AS {
  return event.event_stream_type === EVENT_STREAM_TYPE.CHALLENGE_COMPLETION ? 'completion' : 'comment';
}
